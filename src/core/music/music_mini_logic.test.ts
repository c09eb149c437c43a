/*
 * Checks the placement of the floating disc as tables of plain numbers, without rendering
 * anything. The cases follow the disc's life: a saved position is read, turned into a resting
 * offset, dragged, snapped to a side on release, and given a pop-up beside it. All of them measure
 * against one 390 by 844 screen, so a changed size constant or band shifts many expected values at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  draggedOffset,
  miniArea,
  miniMaxY,
  miniMinY,
  popLayout,
  readMiniPos,
  restingOffset,
  snapMini,
} from './music_mini_logic.ts';

const phone = { W: 390, H: 844, T: 20, B: 10 };

describe('the saved position', () => {
  it.each([
    ['nothing', null, 'shell', { side: 'right', y: 0.62 }],
    ['nothing in a room', null, 'room', { side: 'right', y: 0.33 }],
    ['an unknown area', null, 'desk', { side: 'right', y: 0.62 }],
    ['a good value', '{"side":"left","y":0.2}', 'room', { side: 'left', y: 0.2 }],
    ['bad JSON', '{"side":', 'shell', { side: 'right', y: 0.62 }],
    ['not an object', '[1]', 'shell', { side: 'right', y: 0.62 }],
    ['another side', '{"side":"top","y":0.2}', 'shell', { side: 'right', y: 0.62 }],
    ['a text y', '{"side":"left","y":"0.2"}', 'shell', { side: 'right', y: 0.62 }],
  ])('%s', (_, raw, area, want) => {
    expect(readMiniPos(raw, area)).toEqual(want);
  });
});

// The saved y is a fraction of the full height, not of the band, and is clamped afterwards: 0.62 ×
// 844 = 523.28 rounds to 523, while 0 and 1 land on the limits 84 and 684.
describe('where the disc rests', () => {
  const shell = miniArea('shell');
  it.each([
    [
      'nothing saved in the frame: right edge at 62 %',
      { side: 'right', y: 0.62 },
      'shell',
      { x: 326, y: 523 },
    ],
    ['nothing saved in a room: 33 %', { side: 'right', y: 0.33 }, 'room', { x: 326, y: 279 }],
    ['y 0: the top of the band (T + 64)', { side: 'left', y: 0 }, 'shell', { x: 10, y: 84 }],
    ['y 1: the bottom of the band', { side: 'left', y: 1 }, 'shell', { x: 10, y: 844 - 10 - 96 - 54 }],
  ] as const)('%s', (_, pos, area, want) => {
    expect(restingOffset(pos, phone, miniArea(area))).toEqual(want);
  });

  it('a screen too short for the band keeps minY', () => {
    // The lower limit would be 200 - 10 - 96 - 54 = 40, above the upper limit of 84, so the larger
    // one has to win.
    const short = { W: 390, H: 200, T: 20, B: 10 };
    expect(miniMaxY(short, shell)).toBe(miniMinY(short, shell));
    expect(restingOffset({ side: 'right', y: 0.9 }, short, shell).y).toBe(84);
  });

  it('a drag stays on the screen', () => {
    expect(draggedOffset({ x: 326, y: 523 }, 100, -900, phone)).toEqual({ x: 336, y: 0 });
    expect(draggedOffset({ x: 10, y: 523 }, -50, 900, phone)).toEqual({ x: 0, y: 790 });
  });
});

describe('the snap', () => {
  // The comparison is strict and uses the disc's middle, 27 in from its left: x 168 gives exactly
  // 195 and goes right, 167 gives 194 and goes left.
  it.each([
    ['the centre exactly at the middle snaps right', { x: 195 - 27, y: 100 }, 'right'],
    ['one pixel left of it snaps left', { x: 195 - 28, y: 100 }, 'left'],
  ] as const)('%s', (_, o, side) => {
    expect(snapMini(o, phone).side).toBe(side);
  });

  it('saves y to three decimals', () => {
    expect(snapMini({ x: 0, y: 0.4123456 * 1000 }, { ...phone, H: 1000 }).y).toBe(0.412);
  });
});

describe('the pop-up', () => {
  const shell = miniArea('shell');
  it('stands right of a left disc and left of a right one, centred on it', () => {
    expect(popLayout({ x: 10, y: 400 }, 'left', 160, phone, shell)).toEqual({ left: 74, top: 347 });
    expect(popLayout({ x: 326, y: 400 }, 'right', 160, phone, shell)).toEqual({ left: 84, top: 347 });
  });
  it('keeps under the band top and over the bottom limit', () => {
    expect(popLayout({ x: 10, y: 84 }, 'left', 160, phone, shell).top).toBe(20 + 64 - 8);
    // Centring gives 780 + 27 - 80 = 727, whose lower end at 887 passes the limit of 822, so the
    // top moves up to 662.
    expect(popLayout({ x: 10, y: 780 }, 'left', 160, phone, shell).top).toBe(844 - 10 - 12 - 160);
  });
});
