// The in-app update, as far as the app's lifecycle reaches it.
import { atom } from 'jotai';

export class AppUpdateController {
  /** Told when the app comes back to the foreground; acts only while an install waits for permission. */
  async onResumed(): Promise<void> {
    // No update is waiting for the install permission in this build.
  }
}

export const appUpdateProvider = atom(() => new AppUpdateController());
