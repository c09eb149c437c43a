// The in-app update, as far as the frame and the app's lifecycle reach it.
import { atom } from 'jotai';
import { type Controller, controllerAtoms } from './controller_atom.ts';

/** The update's phase; this build has no update to offer, so it stays idle. */
export type AppUpdateState = Readonly<{ phase: 'idle' }>;

export class AppUpdateController implements Controller<AppUpdateState> {
  readonly state: AppUpdateState = { phase: 'idle' };

  /** Told when the app comes back to the foreground; acts only while an install waits for permission. */
  async onResumed(): Promise<void> {
    // No update is waiting for the install permission in this build.
  }

  /** The frame's start-up check: true when an update is to be offered now. None is offered yet. */
  async autoCheck(): Promise<boolean> {
    return false;
  }
}

export const appUpdateProvider = controllerAtoms<AppUpdateController, AppUpdateState>(
  () => new AppUpdateController(),
);

/** Whether the frame runs the update check 3 s after it starts. */
export const autoUpdateCheckProvider = atom(true);

/** Opens the update sheet (given the screen's overlay context); nothing to show until the update moves in. */
export const updateSheetProvider = atom<{ show: (ctx: unknown) => void }>({ show: () => undefined });
