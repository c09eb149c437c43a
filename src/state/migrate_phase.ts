import { atom } from 'jotai';

/** The progress of the one-time move-in import; lists that show imported data reload when it moves. */
export type MigratePhase = 'idle' | 'data' | 'messages' | 'files' | 'done';

/** Set by the move-in controller as the import advances. */
export const migratePhaseProvider = atom<MigratePhase>('idle');
