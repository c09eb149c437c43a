// What the chat turn says of a video the two watched together lately.

/** One ended watch-together log, as far as the chat reads it. */
export interface WatchedLog {
  readonly title: string;
  readonly endedAt: Date | null;
  readonly watchedSeconds: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function watchedLength(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  return h === 0 ? `${pad2(m)}:${pad2(sec)}` : `${h}:${pad2(m)}:${pad2(sec)}`;
}

/** Sent only for a log that ended within the last three hours. */
export function watchedWire(
  log: WatchedLog | null,
  now: Date,
): { title: string; minutes_ago: number; watched: string } | null {
  if (!log?.endedAt) return null;
  const ago = (now.getTime() - log.endedAt.getTime()) / 1000;
  if (ago < 0 || ago > 10800) return null;
  return { title: log.title, minutes_ago: Math.trunc(ago / 60), watched: watchedLength(log.watchedSeconds) };
}
