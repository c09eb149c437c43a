// What the footprint map draws, in order: the graticule, a faint dot for every place not yet visited,
// the dashed route in the order of first visits, and each marker with its ring and label.
import {
  type Footprint,
  labelLeft,
  markerRadius,
  projectLatLon,
  routeDashes,
} from '../../core/travel/footprint_logic.ts';
import { travelPlaces } from '../../core/travel/travel_logic.ts';
import { cssColor, withA } from '../../theme/dw_color.ts';
import type { Argb, DwPalette } from '../../theme/dw_palette.ts';
import { dwFamilies } from '../../theme/dw_text.ts';
import type { CanvasPainter } from '../../ui/painter_canvas.tsx';
import type { TextScaler } from '../sheet_kit.tsx';

const meridians = [80, 90, 100, 110, 120, 130] as const;
const parallels = [20, 30, 40, 50] as const;
const labelSize = 10.5;
/** The label grows with the text scale, but not past this factor. */
const maxLabelScale = 1.3;
const full = 2 * Math.PI;

/** The label's font size under a text scaler, its growth capped. */
export const footprintLabelSize = (scaler: TextScaler): number =>
  Math.min(scaler.scale(labelSize), labelSize * maxLabelScale);

/** Paints the map; a new painter repaints only when its footprints, palette, selection or scaler differ. */
/** The alphas of the muted graticule and of the unvisited dots on a palette. */
export function mapInk(p: DwPalette): { grid: number; dots: number } {
  return p.dark ? { grid: 0.24, dots: 0.6 } : { grid: 0.12, dots: 0.32 };
}

export class _FootprintPainter implements CanvasPainter<_FootprintPainter> {
  constructor(
    readonly footprints: readonly Footprint[],
    readonly palette: DwPalette,
    readonly scaler: TextScaler,
    readonly selected: string | null,
  ) {}

  shouldRepaint(old: _FootprintPainter): boolean {
    return (
      old.footprints !== this.footprints ||
      old.palette !== this.palette ||
      old.selected !== this.selected ||
      old.scaler !== this.scaler
    );
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const p = this.palette;
    const color = (c: Argb, alpha: number) => cssColor(withA(c, alpha));
    const point = (lat: number, lon: number) => {
      const q = projectLatLon(lat, lon);
      return { x: q.x * w, y: q.y * h };
    };

    // graticule; a dark card swallows the faint muted lines and dots, so they are stronger there
    g.lineWidth = 0.6;
    g.strokeStyle = color(p.muted, mapInk(p).grid);
    g.beginPath();
    for (const lon of meridians) {
      const x = projectLatLon(0, lon).x * w;
      g.moveTo(x, 0);
      g.lineTo(x, h);
    }
    for (const lat of parallels) {
      const y = projectLatLon(lat, 0).y * h;
      g.moveTo(0, y);
      g.lineTo(w, y);
    }
    g.stroke();

    // places not yet visited
    const visited = new Set(this.footprints.map((f) => f.place));
    g.fillStyle = color(p.muted, mapInk(p).dots);
    g.beginPath();
    for (const place of travelPlaces) {
      if (visited.has(place.name)) continue;
      const { x, y } = point(place.lat, place.lon);
      g.moveTo(x + 1.6, y);
      g.arc(x, y, 1.6, 0, full);
    }
    g.fill();

    // the route, in the order of first visits
    const points = this.footprints.map((f) => point(f.lat, f.lon));
    if (points.length >= 2) {
      g.lineWidth = 1.2;
      g.lineCap = 'round';
      g.strokeStyle = color(p.highlight, 0.42);
      g.beginPath();
      for (let i = 1; i < points.length; i++) {
        const a = points[i - 1]!;
        const b = points[i]!;
        for (const d of routeDashes(a.x, a.y, b.x, b.y)) {
          g.moveTo(d.x1, d.y1);
          g.lineTo(d.x2, d.y2);
        }
      }
      g.stroke();
    }

    // markers, later ones over earlier ones
    g.font = `500 ${footprintLabelSize(this.scaler)}px ${dwFamilies.sans}`;
    g.textBaseline = 'middle';
    g.textAlign = 'left';
    this.footprints.forEach((f, i) => {
      const { x, y } = points[i]!;
      const r = markerRadius(f.ids.length);
      const disc = (radius: number, fill: string) => {
        g.fillStyle = fill;
        g.beginPath();
        g.arc(x, y, radius, 0, full);
        g.fill();
      };
      disc(r, color(p.highlight, 0.18));
      disc(3.6, color(p.highlight, 1));
      disc(1.4, color(p.onAccent, 0.9));
      if (f.place === this.selected) {
        g.lineWidth = 1.4;
        g.strokeStyle = color(p.highlight, 0.7);
        g.beginPath();
        g.arc(x, y, r + 3, 0, full);
        g.stroke();
      }
      g.fillStyle = color(p.text, 1);
      g.fillText(f.place, labelLeft(x, r, g.measureText(f.place).width, w), y);
    });
  }
}
