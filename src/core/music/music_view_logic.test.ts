/*
 * Checks the music screens' pure geometry, texts and button states against worked values, mostly
 * as tables whose rows sit on or just past a limit. Nothing is rendered and no state passes
 * between cases: each one calls a function with plain arguments and compares what comes back.
 * Computed fractions and curves are compared within a tolerance, the rest exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  controlButtons,
  deckSize,
  eqHeights,
  initialOf,
  ringSweep,
  seekFraction,
  shownSeekFraction,
  stageTitle,
  tonearmBox,
  tonearmTransform,
} from './music_view_logic.ts';

describe('the deck', () => {
  // 0.62 × 390 = 241.8 stays under the cap; 0.62 × 1280 = 793.6 is cut to 244.
  it.each([
    [390, 241.8],
    [1280, 244],
  ])('a screen %s wide gives a deck of %s', (w, s) => {
    expect(deckSize(w)).toBeCloseTo(s, 6);
  });

  it('lifts the arm 26° off the disc when paused and turns it about its pivot', () => {
    expect([tonearmTransform(true), tonearmTransform(false)]).toEqual(['rotate(0deg)', 'rotate(-26deg)']);
    // A side of 200 gives offsets −0.06 × 200 = −12 and −0.08 × 200 = −16; the pivot is in
    // percent, so it doesn't change with the side.
    const b = tonearmBox(200);
    expect(b).toMatchObject({ width: 92, height: 140 });
    expect([b.top, b.right]).toEqual([-12, -16]);
    expect([b.originX, b.originY]).toEqual([78, 12]);
    // The pivot of the 100 × 150 design box, (78, 18), is that same point.
    expect([(78 / 100) * 100, (18 / 150) * 100]).toEqual([b.originX, b.originY]);
  });
});

describe('the seek bar', () => {
  // The knob travels w − 14, here 200, so x = 107 gives (107 − 7) / 200 = 0.5. Widths up to 14
  // must return early: at 14 the division would be by zero, and at 8 the travel would be negative.
  it.each([
    ['a bar of 14', 10, 14, 0],
    ['a bar narrower than the knob', 3, 8, 0],
    ['the left inset', 7, 214, 0],
    ['left of the inset', 0, 214, 0],
    ['the right inset', 207, 214, 1],
    ['beyond the right', 400, 214, 1],
    ['the middle', 107, 214, 0.5],
  ])('%s', (_, x, w, want) => {
    expect(seekFraction(x, w)).toBe(want);
  });

  // A drag wins over the position, so 0.8 shows although 30 / 120 is 0.25. A length of 0 gives 0
  // rather than a division by zero.
  it.each([
    [30, 120, null, 0.25],
    [130, 120, null, 1],
    [30, 0, null, 0],
    [30, 120, 0.8, 0.8],
  ])('position %s of %s with drag %s shows %s', (p, d, drag, want) => {
    expect(shownSeekFraction(p, d, drag)).toBe(want);
  });
});

describe('the progress ring', () => {
  // Progress is clamped to 0–1 before it is scaled, so 1.7 stops at one full turn.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, Math.PI / 2],
    [1.7, 2 * Math.PI],
  ])('progress %s sweeps %s', (p, want) => {
    expect(ringSweep(p)).toBeCloseTo(want, 9);
  });
});

describe('the equaliser', () => {
  // At 0 the bars stand at 0, 0.3 and 0.6 s of a 1.8 s cycle, which is phase 0, 1/3 and 2/3 of the
  // rise. At 0.5 the first is at its peak and the others are already falling, at 2/3 and 1/3.
  it.each([
    ['paused', false, false, 0.3, [4, 4, 4]],
    ['paused and still', false, true, 0.3, [4, 4, 4]],
    ['playing and still', true, true, 0.3, [10, 10, 10]],
    ['running at 0: the bars 0.3 s apart', true, false, 0, [4, 6.318, 11.682]],
    ['running at the top of the first bar', true, false, 0.5, [14, 11.682, 6.318]],
  ] as const)('%s', (_, playing, still, t, want) => {
    const got = eqHeights(playing, still, t);
    for (const [i, h] of got.entries()) expect(h).toBeCloseTo(want[i]!, 2);
  });
});

describe('initialOf', () => {
  // The emoji takes two UTF-16 units, so taking the first unit alone would fail the last row.
  it.each([
    ['林夏', '他', '林'],
    ['   ', '他', '他'],
    ['', '我', '我'],
    ['  小雨', '他', '小'],
    ['😀笑', '他', '😀'],
  ])('%j gives %j', (name, fallback, want) => {
    expect(initialOf(name, fallback)).toBe(want);
  });
});

describe('the transport row', () => {
  // Reduces the row to key and enabled flag, so these cases ignore order, icons and labels.
  const enabled = (v: Parameters<typeof controlButtons>[0]) =>
    Object.fromEntries(controlButtons(v).map((b) => [b.key, b.enabled]));
  it.each([
    [
      'no track',
      { count: 0, hasCurrent: false, mode: 'list', playing: false, loading: false },
      { mode: true, prev: false, play: true, next: false, queue: true },
    ],
    [
      'one track',
      { count: 1, hasCurrent: true, mode: 'list', playing: false, loading: false },
      { mode: true, prev: true, play: true, next: false, queue: true },
    ],
    [
      'two tracks',
      { count: 2, hasCurrent: true, mode: 'one', playing: true, loading: false },
      { mode: true, prev: true, play: true, next: true, queue: true },
    ],
  ])('%s', (_, v, want) => {
    expect(enabled(v)).toEqual(want);
  });

  it('names the mode and the play state', () => {
    const b = controlButtons({ count: 2, hasCurrent: true, mode: 'shuffle', playing: true, loading: false });
    expect(b.map((x) => [x.icon, x.label])).toEqual([
      ['shuffle', '随机播放，点一下换'],
      ['skipBack', '上一首'],
      ['pause', '暂停'],
      ['skipForward', '下一首'],
      ['listMusic', '播放列表'],
    ]);
    // An unknown mode must fall back to the list mode's label.
    expect(
      controlButtons({ count: 0, hasCurrent: false, mode: 'odd', playing: false, loading: false })[0]!.label,
    ).toBe('列表循环，点一下换');
  });

  it.each([
    ['playing with sound', { playing: true, loading: false }, ['pause', '暂停', false]],
    ['playing, no sound yet', { playing: true, loading: true }, ['pause', '暂停', true]],
    // a late word from the host after a pause draws no sign on 播放
    ['paused', { playing: false, loading: true }, ['play', '播放', false]],
  ])('shows the waiting sign on the play button only while a started song has no sound: %s', (_, v, want) => {
    const buttons = controlButtons({ count: 1, hasCurrent: true, mode: 'list', ...v });
    const play = buttons.find((b) => b.key === 'play')!;
    expect([play.icon, play.label, play.loading]).toEqual(want);
    // Counts over the whole row, so a sign on another button fails too.
    expect(buttons.filter((b) => b.loading).length).toBe(play.loading ? 1 : 0);
  });

  it('titles the stage', () => {
    expect([stageTitle(null)]).toEqual(['还没选歌']);
  });
});
