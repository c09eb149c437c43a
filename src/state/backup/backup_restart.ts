// Whether a restore was applied in this run, apart from the backup controller so that the app's
// root can watch it without loading the backup code.
import { atom } from 'jotai';

/** Whether a restore was applied in this run: the app must open again before anything else. */
export const backupRestartNeededProvider = atom(false);
