/*
 * Pins down how the play queue behaves: the order in each mode, removing and adding tracks, and
 * the count of seconds listened. Queue functions take a queue and hand back the next one, so the
 * cases chain results and compare the current track or the whole order. Randomness is passed in,
 * which lets the shuffle cases script their draws and expect an exact order; one case uses the
 * system source and checks only properties that must hold for any draw.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { systemRandom } from '../random.ts';
import {
  listenStep,
  type MusicQueue,
  makeQueue,
  queueAdd,
  queueCurrent,
  queueNext,
  queuePrev,
  queueRemove,
  takeListenTally,
  withMode,
} from './music_queue.ts';

const ids = ['a', 'b', 'c'];
/**
 * Holds no draws, for calls whose expected result does not depend on chance.
 */
const none = scriptedRandom([]);

/** The current track after each step. */
function walk(q: MusicQueue, steps: ((q: MusicQueue) => MusicQueue)[]): (string | null)[] {
  // Each step works on the queue the step before returned; reassigning the parameter leaves the
  // caller's variable as it was.
  return steps.map((s) => {
    q = s(q);
    return queueCurrent(q);
  });
}

describe('play order per mode', () => {
  it.each([
    ['list: next wraps', 'list', 'b', ['next', 'next', 'next'], ['c', 'a', 'b']],
    ['list: prev wraps', 'list', 'a', ['prev', 'prev'], ['c', 'b']],
    ['list: an end moves on', 'list', 'c', ['ended'], ['a']],
    ['one: an end plays the same track again', 'one', 'b', ['ended', 'ended'], ['b', 'b']],
    ['one: a skip still moves on', 'one', 'b', ['next', 'prev', 'prev'], ['c', 'b', 'a']],
  ] as const)('%s', (_, mode, start, steps, want) => {
    const q = makeQueue(ids, start, mode, none);
    // The third argument true means the track ended by itself. Only that repeats the track in
    // "one" mode; a skip without it moves to the neighbour.
    const step = (s: string) => (x: MusicQueue) =>
      s === 'next' ? queueNext(x, none) : s === 'prev' ? queuePrev(x) : queueNext(x, none, true);
    expect(walk(q, steps.map(step))).toEqual(want);
  });

  it('shuffle plays every track once, starting from the current, then draws a new round', () => {
    // Fisher–Yates over the rest [a, c, d]: draws for i=2 and i=1.
    const random = scriptedRandom([0.1, 0.9, 0.0, 0.0, 0.0]);
    // With each draw scaled to i + 1 places, 0.1 × 3 picks index 0 and swaps a with d, then 0.9 ×
    // 2 picks index 1 and leaves c in place. The rest becomes d, c, a behind the current b.
    const q = makeQueue(['a', 'b', 'c', 'd'], 'b', 'shuffle', random);
    expect(q.order).toEqual(['b', 'd', 'c', 'a']);
    const round = walk(q, [
      (x) => queueNext(x, random),
      (x) => queueNext(x, random),
      (x) => queueNext(x, random),
    ]);
    expect(round).toEqual(['d', 'c', 'a']);
    // The new round would start with "a" again (the one that just ended): it goes to the end.
    let last = q;
    // Starts again from q, which the walk above must not have changed. Three steps reach "a", the
    // last of the round, so the next one has to begin a new round.
    for (let i = 0; i < 3; i++) last = queueNext(last, scriptedRandom([0.5]));
    const next = queueNext(last, scriptedRandom([0.0, 0.0, 0.0]), true);
    expect(queueCurrent(next)).not.toBe('a');
    // Sorts a copy and compares it with all four ids, which shows that the new round neither loses
    // nor doubles a track, whatever its order.
    expect([...next.order].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('shuffle never repeats within a round on a real source', () => {
    const random = systemRandom();
    let q = makeQueue(['a', 'b', 'c', 'd', 'e'], 'c', 'shuffle', random);
    for (let round = 0; round < 20; round++) {
      const heard = new Set<string>();
      for (let i = 0; i < 5; i++) {
        heard.add(queueCurrent(q)!);
        const before = queueCurrent(q);
        q = queueNext(q, random, true);
        // The fifth step of each pass crosses into a new round, so this also covers a repeat
        // across the border, which the set of heard tracks cannot see.
        expect(queueCurrent(q)).not.toBe(before);
      }
      expect(heard.size).toBe(5);
    }
  });

  it('a change of mode keeps the current track', () => {
    const q = makeQueue(ids, 'c', 'list', none);
    const s = withMode(q, 'shuffle', scriptedRandom([0.0]));
    expect(queueCurrent(s)).toBe('c');
    expect(s.order[0]).toBe('c');
    // Back in list mode the order is that of the ids again, so the place of "c" has to move from
    // first to last for it to stay current.
    expect(withMode(s, 'list', none).order).toEqual(ids);
    expect(queueCurrent(withMode(s, 'list', none))).toBe('c');
  });

  it('an unknown current id starts at the first track; repeated ids count once', () => {
    expect(queueCurrent(makeQueue(['a', 'a', 'b'], 'zz', 'list', none))).toBe('a');
    expect(makeQueue(['a', 'a', 'b'], null, 'list', none).ids).toEqual(['a', 'b']);
  });
});

describe('queueRemove', () => {
  it.each([
    ['the current in the middle: its follower', 'b', 'b', 'c', true],
    ['the current at the end: the first', 'c', 'c', 'a', true],
    ['one before the current: the current stays', 'c', 'a', 'c', false],
    ['one after the current: the current stays', 'a', 'c', 'a', false],
    ['an unknown id: nothing', 'a', 'zz', 'a', false],
  ])('%s', (_, current, id, want, gone) => {
    // The flag tells a caller whether the playing track itself was removed; in the other rows the
    // current id must survive even when the tracks before it shift.
    const { queue, currentGone } = queueRemove(makeQueue(ids, current, 'list', none), id);
    expect([queueCurrent(queue), currentGone]).toEqual([want, gone]);
  });

  it('the only track leaves an empty queue', () => {
    const { queue, currentGone } = queueRemove(makeQueue(['a'], 'a', 'list', none), 'a');
    expect([queueCurrent(queue), queue.ids, currentGone]).toEqual([null, [], true]);
  });
});

describe('queueAdd', () => {
  it('appends in list order and skips ids already queued', () => {
    const q = queueAdd(makeQueue(['a'], 'a', 'list', none), ['b', 'a', 'c'], none);
    expect(q.order).toEqual(['a', 'b', 'c']);
  });
  it('places new tracks among those still to play in shuffle', () => {
    const q = makeQueue(['a', 'b'], 'a', 'shuffle', scriptedRandom([0.0]));
    // The draw of 0.0 puts "c" at the first place after the current track, ahead of "b" and never
    // before "a".
    const added = queueAdd(q, ['c'], scriptedRandom([0.0]));
    expect(added.order).toEqual(['a', 'c', 'b']);
    expect(queueCurrent(added)).toBe('a');
  });
  it('an empty queue becomes current on its first track', () => {
    expect(queueCurrent(queueAdd(makeQueue([], null, 'list', none), ['x'], none))).toBe('x');
  });
});

describe('listened seconds', () => {
  it('counts steps while playing; a seek and a pause count nothing; the rest waits', () => {
    // The counted steps are 0.25 + 1.25 + 1.9 + 0.4 = 3.8 seconds. The jump of 38.5 seconds, the
    // move backwards and the paused step add nothing.
    let t = { seconds: 0 };
    const steps: [number, number, boolean][] = [
      [0, 0.25, true],
      [0.25, 1.5, true],
      [1.5, 40, true], // a seek forward
      [40, 41.9, true],
      [41.9, 10, true], // a seek back
      [10, 10.6, false], // paused
      [10, 10.4, true],
    ];
    for (const [from, to, playing] of steps) t = listenStep(t, from, to, playing);
    const first = takeListenTally(t);
    expect(first.whole).toBe(3);
    // Compared loosely because the sum of decimal fractions is not exact in floating point.
    expect(first.rest.seconds).toBeCloseTo(0.8, 6);
    // The 0.8 left over joins the new 0.5 to make 1.3, so one more whole second comes out;
    // dropping the rest would give 0 here.
    const second = takeListenTally(listenStep(first.rest, 0, 0.5, true));
    expect(second.whole).toBe(1);
  });
});
