// What the chat turn says of the music the two listen to together.
import { takeRunes } from '../text_logic.ts';

export interface MusicRecord {
  readonly title: string;
  readonly artist: string;
  readonly status: string;
  readonly totalSeconds: number;
  /** Epoch milliseconds of the last update. */
  readonly lastAt: number;
}

const statuses = new Set(['playing', 'paused', 'stopped']);

/** Null without a record, with an empty title, or when it was last updated over two hours ago. */
export function musicWire(record: MusicRecord | null, now: Date): Record<string, unknown> | null {
  if (!record || record.title === '') return null;
  const ago = Math.max(0, Math.floor((now.getTime() - record.lastAt) / 1000));
  if (ago > 7200) return null;
  return {
    title: takeRunes(record.title, 120),
    artist: takeRunes(record.artist, 80),
    status: statuses.has(record.status) ? record.status : 'stopped',
    seconds_ago: ago,
    total_seconds: Math.max(0, record.totalSeconds),
  };
}
