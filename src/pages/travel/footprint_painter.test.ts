/*
 * Checks the footprint painter without a real canvas. The paint helper runs it against a Recorder,
 * which logs fills, strokes and texts in order, and the tests compare that log with the expected
 * layers, radii and label positions. Further tests cover the label size cap and the repaint rule
 * by calling the painter's code directly. The last suite computes contrast ratios from the palette
 * colours, so it needs no drawing at all.
 */
import { describe, expect, it } from 'vitest';
import {
  type Footprint,
  footprintsOf,
  projectLatLon,
  routeDashes,
} from '../../core/travel/footprint_logic.ts';
import { type TripLog, travelPlaces } from '../../core/travel/travel_logic.ts';
import { dwPalettes } from '../../theme/palette_look.ts';
import { identityScaler, type TextScaler } from '../sheet_kit.tsx';
import { _FootprintPainter, footprintLabelSize, mapInk } from './footprint_painter.ts';

/** A 2D context that records what is drawn: fills and strokes with their style and the arcs in them. */
class Recorder {
  ops: { op: string; style: string; arcs: number[]; lines: number }[] = [];
  texts: { text: string; x: number; y: number; font: string }[] = [];
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  font = '';
  textBaseline = '';
  textAlign = '';
  /**
   * Arcs and lines gathered since the last beginPath; fill and stroke copy them into the log.
   */
  private arcs: number[] = [];
  private lines = 0;
  beginPath() {
    // A new array, not a cleared one: logged operations keep a reference to the old array and
    // would lose their radii if it were emptied.
    this.arcs = [];
    this.lines = 0;
  }
  moveTo() {}
  lineTo() {
    this.lines++;
  }
  arc(_x: number, _y: number, r: number) {
    this.arcs.push(r);
  }
  fill() {
    this.ops.push({ op: 'fill', style: this.fillStyle, arcs: this.arcs, lines: 0 });
  }
  stroke() {
    this.ops.push({ op: 'stroke', style: this.strokeStyle, arcs: this.arcs, lines: this.lines });
  }
  /** Ten units a character. */
  measureText(t: string) {
    // Spreading counts code points, so label widths are round numbers that the tests can work out
    // by hand.
    return { width: [...t].length * 10 };
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, font: this.font });
  }
}

const palette = dwPalettes[0]!;
const W = 300;
/**
 * Written as a number instead of taken from the map's code; it stands for the height that goes
 * with W.
 */
const H = 300 / 1.33598;

function paint(
  footprints: readonly Footprint[],
  selected: string | null = null,
  scaler: TextScaler = identityScaler,
) {
  const g = new Recorder();
  new _FootprintPainter(footprints, palette, scaler, selected).paint(
    g as unknown as CanvasRenderingContext2D,
    W,
    H,
  );
  return g;
}

/**
 * The name must be one in travelPlaces. For an unknown one find gives undefined, and reading
 * p.name throws.
 */
function trip(id: number, name: string): TripLog {
  const p = travelPlaces.find((x) => x.name === name)!;
  return {
    ...p,
    place: p.name,
    id,
    writerName: '',
    days: 2,
    note: '',
    title: '',
    dayTexts: ['a'],
    createdAt: null,
  };
}

describe('the footprint painter', () => {
  // The 10 lines are six meridians and four parallels in one stroke, and all the dots share one
  // fill. With no footprints there is no route stroke.
  it('without journals draws the graticule and 77 faint dots only', () => {
    const g = paint([]);
    expect(g.ops.map((o) => [o.op, o.arcs.length, o.lines])).toEqual([
      ['stroke', 0, 10],
      ['fill', 77, 0],
    ]);
    expect(g.texts).toEqual([]);
  });

  it('draws in order: graticule, unvisited dots, one dashed route, then each marker with its label', () => {
    // Three journals for 杭州 and one for 成都 make two footprints, so 75 of 77 dots remain. The halo
    // radius is 11 for three journals and 7 for one, and the ring round the selected 成都 is 7 + 3 =
    // 10.
    const fs = footprintsOf([trip(1, '杭州'), trip(2, '杭州'), trip(3, '杭州'), trip(4, '成都')]);
    const g = paint(fs, '成都');
    expect(g.ops.map((o) => [o.op, o.arcs])).toEqual([
      ['stroke', []],
      ['fill', Array(75).fill(1.6)],
      ['stroke', []],
      ['fill', [11]],
      ['fill', [3.6]],
      ['fill', [1.4]],
      ['fill', [7]],
      ['fill', [3.6]],
      ['fill', [1.4]],
      ['stroke', [10]],
    ]);
    const [a, b] = fs.map((f) => projectLatLon(f.lat, f.lon));
    expect(g.ops[2]!.lines).toBe(routeDashes(a!.x * W, a!.y * H, b!.x * W, b!.y * H).length);
    expect(g.ops[2]!.lines).toBeGreaterThan(5);
    expect(g.texts.map((t) => t.text)).toEqual(['杭州', '成都']);
    expect(g.texts[0]!.font.startsWith('500 10.5px "Sora"')).toBe(true);
  });

  it('puts a label at the right edge on the left of its marker', () => {
    const east = { place: '东边很远很远的地方', province: '', lat: 30, lon: 130, ids: [1] };
    const g = paint([east]);
    // x is 58/64 of 300, about 271.9. Nine characters are 90 wide, so a label on the right would
    // end near 370.9, past 300; on the left it starts near 172.9. The western marker at 37.5 has
    // room, and its label starts at 46.5.
    const x = ((130 - 72) / 64) * W;
    expect(x + 7 + 2 + 90).toBeGreaterThan(W);
    expect(g.texts[0]!.x).toBeCloseTo(x - 7 - 2 - 90, 6);
    const west = paint([{ ...east, place: '西', lon: 80 }]);
    expect(west.texts[0]!.x).toBeCloseTo(((80 - 72) / 64) * W + 9, 6);
  });

  it('grows the label with the text scale, at most 1.3 times', () => {
    const by = (factor: number): TextScaler => ({ scale: (s) => s * factor });
    expect(footprintLabelSize(by(1.2))).toBeCloseTo(12.6, 6);
    // Twice 10.5 would be 21, but the cap is 10.5 × 1.3 = 13.65. The pattern below allows extra
    // digits from floating point.
    expect(footprintLabelSize(by(2))).toBeCloseTo(13.65, 6);
    expect(paint(footprintsOf([trip(1, '杭州')]), null, by(2)).texts[0]!.font).toMatch(/^500 13\.65\d*px /);
  });

  it('repaints only for new footprints, palette, selection or scaler', () => {
    const fs = footprintsOf([trip(1, '杭州')]);
    const base = new _FootprintPainter(fs, palette, identityScaler, null);
    const same = new _FootprintPainter(fs, palette, identityScaler, null);
    expect(same.shouldRepaint(base)).toBe(false);
    // The comparison is by identity: a copied array with equal contents, or a new scaler that
    // scales the same way, still counts as a change.
    for (const other of [
      new _FootprintPainter([...fs], palette, identityScaler, null),
      new _FootprintPainter(fs, dwPalettes[1]!, identityScaler, null),
      new _FootprintPainter(fs, palette, identityScaler, '杭州'),
      new _FootprintPainter(fs, palette, { scale: (s) => s }, null),
    ])
      expect(other.shouldRepaint(base)).toBe(true);
  });
});

/** The contrast ratio (WCAG) of a colour at an alpha over the palette's card on its canvas. */
function contrastOnCard(p: (typeof dwPalettes)[number], color: number, alpha: number): number {
  const rgb = (c: number) => [16, 8, 0].map((s) => (c >>> s) & 0xff);
  const over = (fg: number[], a: number, bg: number[]) => fg.map((v, i) => v * a + bg[i]! * (1 - a));
  // The card may be translucent, so its top byte is used as alpha to blend it over the canvas
  // first; the ink is then blended over that result.
  const card = over(rgb(p.cardFill), ((p.cardFill >>> 24) & 0xff) / 255, rgb(p.canvas));
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) =>
      v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const a = lum(over(rgb(color), alpha, card));
  const b = lum(card);
  // Taking the larger luminance first keeps the ratio at 1 or more, whether the ink is lighter or
  // darker than the card.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the map on a dark palette', () => {
  it.each(dwPalettes.filter((p) => p.dark).map((p) => [p.id, p] as const))(
    '%s keeps its unvisited dots and its graticule visible on the card',
    (_id, p) => {
      expect(contrastOnCard(p, p.muted, mapInk(p).dots)).toBeGreaterThanOrEqual(2);
      expect(contrastOnCard(p, p.muted, mapInk(p).grid)).toBeGreaterThanOrEqual(1.3);
    },
  );
});
