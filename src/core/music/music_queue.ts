// The player's queue rules: which track comes next in each play mode, and how listened time is
// counted. The browser's player carries them out; they take their chance from a `RandomSource`.
import type { RandomSource } from '../random.ts';
import type { PlayMode } from './music_logic.ts';

/**
 * The queue: `ids` in the library's order, `order` the play order (the same list outside shuffle, a
 * drawn permutation in it) and `at` the place of the current track in `order` (−1 when empty).
 */
export type MusicQueue = Readonly<{
  ids: readonly string[];
  order: readonly string[];
  at: number;
  mode: PlayMode;
}>;

export const emptyQueue: MusicQueue = { ids: [], order: [], at: -1, mode: 'list' };

export function queueCurrent(q: MusicQueue): string | null {
  return q.at >= 0 ? (q.order[q.at] ?? null) : null;
}

/** A random order of `ids` (Fisher–Yates), with `first` in front when it is one of them. */
export function shuffledOrder(ids: readonly string[], first: string | null, random: RandomSource): string[] {
  const rest = ids.filter((id) => id !== first);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return first !== null && ids.includes(first) ? [first, ...rest] : rest;
}

/** Drops repeated ids, keeping the first of each. */
function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** A fresh queue over `ids`, on `current` (the first track when it is not there). */
export function makeQueue(
  ids: readonly string[],
  current: string | null,
  mode: PlayMode,
  random: RandomSource,
): MusicQueue {
  const list = unique(ids);
  if (list.length === 0) return { ...emptyQueue, mode };
  const on = current !== null && list.includes(current) ? current : list[0]!;
  const order = mode === 'shuffle' ? shuffledOrder(list, on, random) : list;
  return { ids: list, order, at: order.indexOf(on), mode };
}

/** The same tracks in another mode; the current track stays and, in shuffle, plays first of a new order. */
export function withMode(q: MusicQueue, mode: PlayMode, random: RandomSource): MusicQueue {
  if (mode === q.mode) return q;
  return makeQueue(q.ids, queueCurrent(q), mode, random);
}

export function selectTrack(q: MusicQueue, id: string): MusicQueue {
  const at = q.order.indexOf(id);
  return at < 0 ? q : { ...q, at };
}

/**
 * The track after the current one. In shuffle every track plays once before a new order is drawn; the
 * new round never starts with the track that just ended, so nothing plays twice in a row. `ended` is
 * the end of a track (in "one" it plays again); a skip by the user moves on in every mode.
 */
export function queueNext(q: MusicQueue, random: RandomSource, ended = false): MusicQueue {
  const n = q.order.length;
  if (n === 0) return q;
  if (ended && q.mode === 'one') return q;
  if (q.at + 1 < n) return { ...q, at: q.at + 1 };
  if (q.mode !== 'shuffle' || n === 1) return { ...q, at: 0 };
  const last = q.order[q.at]!;
  const next = shuffledOrder(q.ids, null, random);
  if (next[0] === last) [next[0], next[n - 1]] = [next[n - 1]!, next[0]!];
  return { ...q, order: next, at: 0 };
}

/** The track before the current one, wrapping to the end. */
export function queuePrev(q: MusicQueue): MusicQueue {
  const n = q.order.length;
  if (n === 0) return q;
  return { ...q, at: q.at > 0 ? q.at - 1 : n - 1 };
}

/** New tracks join the end of the list; in shuffle each takes a random place among those still to play. */
export function queueAdd(q: MusicQueue, ids: readonly string[], random: RandomSource): MusicQueue {
  const fresh = unique(ids).filter((id) => !q.ids.includes(id));
  if (fresh.length === 0) return q;
  const list = [...q.ids, ...fresh];
  if (q.order.length === 0) return makeQueue(list, null, q.mode, random);
  if (q.mode !== 'shuffle') return { ...q, ids: list, order: list };
  const order = [...q.order];
  for (const id of fresh) {
    const from = q.at + 1;
    order.splice(from + random.nextInt(order.length - from + 1), 0, id);
  }
  return { ...q, ids: list, order };
}

/**
 * Without the track. When it was current, the track that took its place in the play order becomes
 * current (the first when it was the last); `currentGone` says so.
 */
export function queueRemove(q: MusicQueue, id: string): { queue: MusicQueue; currentGone: boolean } {
  const i = q.order.indexOf(id);
  if (i < 0) return { queue: q, currentGone: false };
  const ids = q.ids.filter((x) => x !== id);
  const order = q.order.filter((x) => x !== id);
  if (order.length === 0) return { queue: { ...q, ids, order, at: -1 }, currentGone: true };
  if (i < q.at) return { queue: { ...q, ids, order, at: q.at - 1 }, currentGone: false };
  if (i > q.at) return { queue: { ...q, ids, order }, currentGone: false };
  return { queue: { ...q, ids, order, at: i < order.length ? i : 0 }, currentGone: true };
}

/** Listened time: whole seconds not yet handed out, and the part of a second kept for the next take. */
export type ListenTally = Readonly<{ seconds: number }>;

/** The longest step between two position reports that still counts as listening; more is a seek. */
export const maxListenStep = 2;

/**
 * Adds one step of the position while playing: a forward move of up to two seconds counts; a jump
 * (seek), a move back, or a step while paused counts nothing.
 */
export function listenStep(t: ListenTally, from: number, to: number, playing: boolean): ListenTally {
  const d = to - from;
  if (!playing || !(d > 0) || d > maxListenStep) return t;
  return { seconds: t.seconds + d };
}

/** Hands out the whole seconds and keeps the rest. */
export function takeListenTally(t: ListenTally): { whole: number; rest: ListenTally } {
  const whole = Math.floor(t.seconds);
  return { whole, rest: { seconds: t.seconds - whole } };
}
