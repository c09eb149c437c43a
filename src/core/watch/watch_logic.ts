// Watching a video together: the texts of a viewing, what the chat turn is told of it, and the title
// read from a picked file's name.

/** One viewing, as far as the chat reads it. */
export interface WatchLog {
  readonly title: string;
  readonly watchedMs: number;
  readonly endedAt: Date | null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A position as 00:00 below an hour and 1:02:03 from an hour on; negative counts 0. */
export function watchAtText(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  return h === 0 ? `${pad2(m)}:${pad2(sec)}` : `${h}:${pad2(m)}:${pad2(sec)}`;
}

/** Sent only for a viewing that ended within the last three hours (instants, so any zone agrees). */
export function watchedWire(
  log: WatchLog | null,
  now: Date,
): { title: string; minutes_ago: number; watched: string } | null {
  if (!log?.endedAt) return null;
  const ago = (now.getTime() - log.endedAt.getTime()) / 1000;
  if (!(ago >= 0 && ago <= 10800)) return null;
  return { title: log.title, minutes_ago: Math.trunc(ago / 60), watched: watchAtText(log.watchedMs) };
}

/** What a line said while watching carries: the title, the position, and the frame when there is one. */
export function watchingWire(at: number, frame: string | null, title: string): Record<string, unknown> {
  const out: Record<string, unknown> = { title, at: watchAtText(at) };
  if (frame) out.frame = frame;
  return out;
}

/** The chat record of a viewing. */
export function watchRecordContent(title: string, watchedMs: number): string {
  return `[一起看了《${title}》 ${watchAtText(watchedMs)}]`;
}

export const watchUntitled = '一段视频';
const titleRunes = 40;

const firstRunes = (text: string, n: number) => {
  const runes = [...text];
  return runes.length > n ? runes.slice(0, n).join('') : text;
};

/** The title a picked file's name gives. */
export function watchTitleOf(path: string): string {
  const slashed = path.replaceAll('\\', '/');
  let name = slashed.slice(slashed.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  const title = name.replace(/[_.]+/g, ' ').replace(/\s+/g, ' ').trim();
  return title === '' ? watchUntitled : firstRunes(title, titleRunes);
}

const autoTitle = /^(?:vid|img|mov|pxl|video|image picker|screenrecorder|screen recording)?[\s\d-]*$/i;

/** A name the phone made up (camera or recorder word and digits), so she is asked for a title. */
export function watchTitleLooksAuto(title: string): boolean {
  return title === watchUntitled || autoTitle.test(title.trim());
}

/** The title she typed, on one line. */
export function watchTitleTyped(text: string | null | undefined): string {
  const t = (text ?? '').replace(/\s+/g, ' ').trim();
  return t === '' ? watchUntitled : firstRunes(t, titleRunes);
}
