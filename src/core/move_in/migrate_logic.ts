// The move-in import as the chat screens describe it: its phase, how far it got, one short line.

import { formatMessageTime } from '../chat/chat_logic.ts';

export type MigratePhase = 'idle' | 'data' | 'messages' | 'files' | 'done';

export type MigrateProgress = Readonly<{
  phase: MigratePhase;
  messagesDone: number;
  messagesTotal: number;
  filesDone: number;
  filesFailed: number;
  filesTotal: number;
  /** When the import finished; none before, or when it was not recorded. */
  finishedAt: Date | null;
}>;

export type MigrateState = Readonly<{
  progress: MigrateProgress;
  running: boolean;
  /** The parts of the earlier account not yet moved in ("journal", "letters", "moments", …). */
  missing: readonly string[];
}>;

export const MigrateState = {
  idle: Object.freeze({
    progress: Object.freeze({
      phase: 'idle',
      messagesDone: 0,
      messagesTotal: 0,
      filesDone: 0,
      filesFailed: 0,
      filesTotal: 0,
      finishedAt: null,
    }),
    running: false,
    missing: Object.freeze([]),
  }) as MigrateState,
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** How far the import is, 0..1. */
export function migrateFraction(p: MigrateProgress): number {
  switch (p.phase) {
    case 'idle':
      return 0;
    case 'data':
      return 0.02;
    case 'messages':
      return p.messagesTotal === 0 ? 0.75 : 0.05 + 0.7 * clamp01(p.messagesDone / p.messagesTotal);
    case 'files':
      return p.filesTotal === 0 ? 1 : 0.75 + 0.25 * clamp01((p.filesDone + p.filesFailed) / p.filesTotal);
    default:
      return 1;
  }
}

/** The one-line state of the move-in. */
export function migrateShortStatus(state: MigrateState, now: Date, { gone = false } = {}): string {
  const p = state.progress;
  const percent = Math.floor(migrateFraction(p) * 100);
  if (state.running) return `正在搬 ${percent}%`;
  if (p.phase === 'done') return p.finishedAt ? `${formatMessageTime(p.finishedAt, now)} 搬完` : '搬完了';
  if (gone) return '服务器上已经没有旧数据了';
  if (p.phase === 'idle') return '还没搬';
  return `搬了 ${percent}%，还没搬完`;
}
