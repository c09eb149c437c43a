// The in-app update, as far as the app's lifecycle reaches it.
import { type Controller, controllerAtoms } from './controller_atom.ts';

/** The update's phase; this build has no update to offer, so it stays idle. */
export type AppUpdateState = Readonly<{ phase: 'idle' }>;

export class AppUpdateController implements Controller<AppUpdateState> {
  readonly state: AppUpdateState = { phase: 'idle' };

  /** Told when the app comes back to the foreground; acts only while an install waits for permission. */
  async onResumed(): Promise<void> {
    // No update is waiting for the install permission in this build.
  }
}

export const appUpdateProvider = controllerAtoms<AppUpdateController, AppUpdateState>(
  () => new AppUpdateController(),
);
