// The pieces of his cabin: the painted room, the snack plate, his standing portrait with its breath
// and reactions, the speech bubble that types a line, the glass top bar, the bond bar and the
// invitation card. They keep no state: the page hands in every value and callback.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type CabinBond, cabinLevelFor, cabinNext } from '../../core/cabin/cabin_logic.ts';
import { initialOf } from '../../core/chat/chat_logic.ts';
import { easeInOut } from '../../core/easing.ts';
import type { PortraitMotion } from '../../state/cabin/cabin_page.ts';
import { cssColor, lerpArgb, withA } from '../../theme/dw_color.ts';
import type { Argb, DwPalette } from '../../theme/dw_palette.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { type CanvasPainter, PainterCanvas } from '../../ui/painter_canvas.tsx';
import { DwGlass } from '../../ui/surface.tsx';
import css from './cabin_scene.module.css';
import { CabinProgress } from './cabin_sheet.tsx';

// The palette roles the room is painted in.
const roles = (p: DwPalette) => ({
  surface: p.surface,
  text: p.text,
  accent: p.accent,
  deepAccent: p.accentDeep,
  paleTint: p.accentSoft,
  deeperTint: p.accentSoftBorder,
  warm: p.warning,
  backdrop: p.canvas,
  raisedFill: p.cardFillStrong,
  cardBorder: p.cardBorder,
  hairline: p.divider,
  shadow: p.shadowInk,
  daySky: p.sceneGlow,
  nightTop: p.sceneDeep,
  nightBottom: p.sceneDeepAlt,
});

const white = (a: number) => `rgb(255 255 255 / ${a})`;
const col = (c: Argb) => cssColor(c);

// Geometry ---------------------------------------------------------------------------------------

export type Rect = Readonly<{ x: number; y: number; w: number; h: number }>;

/**
 * All values are CSS pixels from the scene's top left corner, except plateInset and bottom, which
 * are distances from the right and the lower edge. floorY is where the wall meets the floor.
 */
export type CabinGeometry = Readonly<{
  plateInset: number;
  bottom: number;
  floorY: number;
  barBottom: number;
  figure: Rect;
  windowTop: number;
}>;

/** The scene laid out for width W, height H and the screen's top and bottom insets. */
export function cabinGeometry(W: number, H: number, topInset: number, bottomInset: number): CabinGeometry {
  // The same formula places the window, so the plate's right edge lines up with that of the window
  // pane. At W 390 it gives 27.3; the minimum of 18 holds below about 257.
  const plateInset = Math.max(18, 0.07 * W);
  // The larger of the two is taken, not their sum: an inset of 34 gives 34, and no inset gives 12.
  const bottom = Math.max(bottomInset, 12);
  // Leaves 92 above the bottom card's lower edge for the floor. With H 844 and bottom 12 the floor
  // line is at 740.
  const floorY = H - bottom - 92;
  const barBottom = topInset + 8 + 60;
  const top = barBottom + 70;
  // The box runs from 70 below the top bar to 30 below the floor line, so he stands on the floor
  // and not on its edge. With the floor at 740 and the top at 158 that is 612. On a very short
  // screen the minimum of 120 wins and the box reaches further down.
  const h = Math.max(120, floorY + 30 - top);
  // Keeps the figure's proportion unless the screen is narrower: a height of 612 asks for about
  // 469, which a width of 390 cuts to 390. The box is centred either way.
  const w = Math.min(W, 0.766 * h);
  return {
    plateInset,
    bottom,
    floorY,
    barBottom,
    figure: { x: (W - w) / 2, y: top, w, h },
    windowTop: barBottom + 14,
  };
}

/** The window of the room: at most 170 wide, 1.12 times as high, near the right wall. */
export function cabinWindow(W: number, T: number): Rect {
  // The limit of 170 is reached at W 500. The height follows from the width alone, so a short
  // screen does not shrink the window.
  const w = Math.min(0.34 * W, 170);
  return { x: W - w - Math.max(18, 0.07 * W), y: T, w, h: 1.12 * w };
}

/** The picture on the left wall. */
export function cabinPicture(W: number, T: number): Rect {
  // Hangs 26 below the window's top. Width and height both grow with W and stop at 76 and 94, near
  // W 475 and 470.
  return { x: Math.max(20, 0.08 * W), y: T + 26, w: Math.min(0.16 * W, 76), h: Math.min(0.2 * W, 94) };
}

/** The invitation card's right inset: clear of the plate when the centred card would reach it. */
export function cabinInviteRightInset(plateInset: number, W: number): number {
  // The width the centred card can take: 12 free on each side, and at most 520.
  const card = Math.min(Math.max(0, W - 24), 520);
  // The 76 is the plate's width and the 8 a gap, which together make the 84 added to the inset. At
  // W 390 the card would end at 378, past the limit of 278.7, so the inset becomes 111.3. At W 800
  // it ends at 660, exactly on the limit, and keeps 12.
  return W / 2 + card / 2 > W - plateInset - 76 - 8 ? plateInset + 84 : 12;
}

/** The portrait's offset (positive is down), scale and angle at the animations' values. */
export function portraitTransform(
  breath: number,
  motion: PortraitMotion,
  v: number,
  u: number,
  still: boolean,
): { y: number; s: number; a: number } {
  // A full breath lifts him by 2.5 and enlarges him by 1 percent. The easing is applied here
  // because useBreath delivers a linear value.
  const b = still ? 0 : easeInOut(breath);
  let y = -2.5 * b;
  let s = 1 + 0.01 * b;
  let a = 0;
  if (!still) {
    // Each curve is back at rest when v is 1, so a finished reaction leaves no offset. The nod
    // sinks by 8 at the middle and returns. The pulse shrinks and then swells more weakly: 0.97 at
    // v 0.25 and 1.01 at v 0.75. The sway swings one and a half waves that die away, in radians.
    if (motion === 'nod') y += 8 * Math.sin(Math.PI * v);
    else if (motion === 'pulse') s *= 1 - 0.04 * Math.sin(2 * Math.PI * v) * (1 - v);
    else a = 0.04 * Math.sin(3 * Math.PI * v) * (1 - v);
    // Added after the choice of motion, so a wobble can run on top of any of the three, a sway
    // included. It makes three full swings, fading to nothing at u 1.
    a += 0.07 * Math.sin(6 * Math.PI * u) * (1 - u);
  }
  return { y, s, a };
}

/**
 * Pixel offsets, with negative y upward. The order is the order of drawing: the lower row of three
 * comes first and the upper two are painted over it, so with 3 left only the lower row remains.
 */
const snackOffsets: readonly (readonly [number, number])[] = [
  [-14, -2],
  [0, -4],
  [14, -2],
  [-7, -10],
  [7, -10],
];

/** Where the snacks lie from the plate's centre: the first of the five, none for 0 or less. */
export function plateSnacks(count: number): readonly (readonly [number, number])[] {
  // Any number is accepted: 9 gives all five, -1 gives none, and a fraction is cut off.
  return snackOffsets.slice(0, Math.max(0, Math.min(5, Math.trunc(count))));
}

// Painters ---------------------------------------------------------------------------------------

function roundRect(g: CanvasRenderingContext2D, r: Rect, radius: number) {
  // Only builds the path; the caller fills, strokes or clips it. Since beginPath drops the
  // previous path, a shape needed again after other drawing has to be built again.
  g.beginPath();
  g.roundRect(r.x, r.y, r.w, r.h, radius);
}

function crescent(g: CanvasRenderingContext2D, cx: number, cy: number, r: number, alpha: number) {
  // The disc less the smaller disc beside it: everything but that disc is the clip.
  g.save();
  // With the even-odd rule a point inside the square counts once and is kept, while a point that
  // is also inside the small disc counts twice and is left out. The square reaches 2r each way,
  // enough to hold both discs.
  g.beginPath();
  g.rect(cx - 2 * r, cy - 2 * r, 4 * r, 4 * r);
  // Starts the small disc as a path of its own. Without this move the arc would be joined to the
  // square's corner by a line, and the clip would get a wedge in it.
  g.moveTo(cx + 0.55 * r + 0.9 * r, cy - 0.3 * r);
  g.arc(cx + 0.55 * r, cy - 0.3 * r, 0.9 * r, 0, Math.PI * 2);
  g.clip('evenodd');
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  g.fillStyle = white(alpha);
  g.fill();
  // Takes the clip away again, so drawing after the moon is not cut to its shape.
  g.restore();
}

/** The room: wall, window with the moon (and stars at night), the picture, the floor and rug. */
export class CabinScenePainter implements CanvasPainter<CabinScenePainter> {
  constructor(
    readonly palette: DwPalette,
    readonly moon: boolean,
    readonly floorY: number,
    readonly windowTop: number,
  ) {}

  /**
   * Covers every value given to the constructor. A new constructor value that changes the drawing
   * has to be compared here too, or the canvas may keep the old picture. Palettes are compared by
   * identity.
   */
  shouldRepaint(old: CabinScenePainter): boolean {
    return (
      old.palette !== this.palette ||
      old.moon !== this.moon ||
      old.floorY !== this.floorY ||
      old.windowTop !== this.windowTop
    );
  }

  /**
   * Paints from back to front: wall, window, picture, floor, rug. Later parts cover earlier ones,
   * so the order matters. Shadows, blurs and clips each sit between save and restore, because they
   * would otherwise apply to everything painted after them.
   */
  paint(g: CanvasRenderingContext2D, W: number, H: number): void {
    const c = roles(this.palette);
    const F = this.floorY;
    const T = this.windowTop;
    const M = this.moon;
    const frameFill = col(lerpArgb(c.raisedFill, c.deepAccent, 0.12));

    const wall = g.createLinearGradient(0, 0, 0, F);
    wall.addColorStop(0, col(lerpArgb(c.backdrop, c.paleTint, 0.35)));
    wall.addColorStop(1, col(lerpArgb(c.backdrop, c.deeperTint, 0.75)));
    g.fillStyle = wall;
    g.fillRect(0, 0, W, F);

    const win = cabinWindow(W, T);
    // The frame is a larger filled shape behind the pane, 7 wider on each side; the pane painted
    // over it leaves only the rim.
    const frame = { x: win.x - 7, y: win.y - 7, w: win.w + 14, h: win.h + 14 };
    g.save();
    g.shadowColor = col(withA(c.shadow, 0.1));
    g.shadowBlur = 16;
    g.shadowOffsetY = 4;
    roundRect(g, frame, 14);
    g.fillStyle = frameFill;
    g.fill();
    g.restore();
    const pane = g.createLinearGradient(0, win.y, 0, win.y + win.h);
    pane.addColorStop(0, col(M ? c.nightTop : lerpArgb(c.daySky, c.backdrop, 0.25)));
    pane.addColorStop(1, col(M ? c.nightBottom : lerpArgb(c.paleTint, c.backdrop, 0.2)));
    roundRect(g, win, 9);
    g.fillStyle = pane;
    g.fill();
    // Sky, moon, stars and bars stay inside the pane. The glow needs this: in a window 170 wide
    // its radius is 59.84, but only 57.8 remain between its centre and the right side, before the
    // blur widens it.
    g.save();
    roundRect(g, win, 9);
    g.clip();
    const r = 0.16 * win.w;
    const cx = win.x + 0.66 * win.w;
    const cy = T + 0.3 * win.h;
    g.save();
    // The blur is for the glow alone; the restore below ends it so that the crescent keeps a sharp
    // edge.
    g.filter = `blur(${r}px)`;
    g.beginPath();
    g.arc(cx, cy, 2.2 * r, 0, Math.PI * 2);
    g.fillStyle = white(M ? 0.16 : 0.1);
    g.fill();
    g.restore();
    // The crescent is drawn by day as well, only fainter. The flag chooses the night sky, the
    // strength of the light and the stars.
    crescent(g, cx, cy, r, M ? 0.95 : 0.7);
    if (M) {
      // Places as fractions of the pane's width and height, so the stars keep their pattern at any
      // window size. Even places in the list get the larger dot.
      const stars = [
        [0.18, 0.18],
        [0.32, 0.52],
        [0.12, 0.7],
        [0.84, 0.66],
        [0.5, 0.12],
        [0.62, 0.82],
      ] as const;
      g.fillStyle = white(0.75);
      stars.forEach(([fx, fy], i) => {
        g.beginPath();
        g.arc(win.x + fx * win.w, T + fy * win.h, i % 2 === 0 ? 1.4 : 1.0, 0, Math.PI * 2);
        g.fill();
      });
    }
    // The two crossing bars come after the moon and stars, so these appear to be behind the
    // window. They share the frame's colour.
    g.fillStyle = frameFill;
    g.fillRect(win.x + win.w / 2 - 2, win.y, 4, win.h);
    g.fillRect(win.x, win.y + win.h / 2 - 2, win.w, 4);
    g.restore();
    // The frame's path is built again because glow, moon and stars have replaced it. Its outline
    // is drawn last to stay on top of the pane.
    roundRect(g, frame, 14);
    g.lineWidth = 1;
    g.strokeStyle = col(c.cardBorder);
    g.stroke();
    // The sill is 14 wider than the pane on each side and starts 6 below it. The frame reaches 7
    // below, so the two overlap by 1 and no wall shows between them.
    roundRect(g, { x: win.x - 14, y: T + win.h + 6, w: win.w + 28, h: 8 }, 4);
    g.fillStyle = col(lerpArgb(c.raisedFill, c.deepAccent, 0.18));
    g.fill();

    const pic = cabinPicture(W, T);
    g.save();
    g.shadowColor = col(withA(c.shadow, 0.08));
    g.shadowBlur = 10;
    g.shadowOffsetY = 3;
    roundRect(g, pic, 6);
    g.fillStyle = col(c.raisedFill);
    g.fill();
    g.restore();
    const inner = { x: pic.x + 5, y: pic.y + 5, w: pic.w - 10, h: pic.h - 10 };
    g.save();
    roundRect(g, inner, 3);
    g.fillStyle = col(lerpArgb(c.paleTint, c.accent, 0.18));
    g.fill();
    // Clips to the path just filled, so it has to come before the next beginPath. The hills and
    // the small moon then stay inside the picture's border.
    g.clip();
    const { x: l, y: t, w, h } = inner;
    // Two curves form the line of the hills from left to right; the path then runs down and closes
    // along the lower edge.
    g.beginPath();
    g.moveTo(l, t + h);
    g.lineTo(l, t + 0.74 * h);
    g.quadraticCurveTo(l + 0.28 * w, t + 0.54 * h, l + 0.54 * w, t + 0.72 * h);
    g.quadraticCurveTo(l + 0.78 * w, t + 0.6 * h, l + w, t + 0.68 * h);
    g.lineTo(l + w, t + h);
    g.closePath();
    g.fillStyle = white(0.2);
    g.fill();
    crescent(g, l + 0.58 * w, t + 0.32 * h, 0.17 * w, 0.85);
    g.restore();
    roundRect(g, pic, 6);
    g.strokeStyle = col(c.cardBorder);
    g.stroke();

    const floor = g.createLinearGradient(0, F, 0, H);
    floor.addColorStop(0, col(lerpArgb(c.backdrop, c.deepAccent, 0.16)));
    floor.addColorStop(1, col(lerpArgb(c.backdrop, c.deepAccent, 0.26)));
    g.fillStyle = floor;
    g.fillRect(0, F, W, H - F);
    g.fillStyle = col(lerpArgb(c.raisedFill, c.deepAccent, 0.2));
    // A skirting board that covers the lowest 6 of the wall.
    g.fillRect(0, F - 6, W, 6);
    g.strokeStyle = col(c.cardBorder);
    g.beginPath();
    g.moveTo(0, F + 0.5);
    g.lineTo(W, F + 0.5);
    g.stroke();
    g.strokeStyle = col(c.hairline);
    // The floor boards: with the floor at 740 and H 844 there are lines at 762, 788, 814 and 840.
    for (let y = F + 22; y < H; y += 26) {
      g.beginPath();
      g.moveTo(0, y + 0.5);
      g.lineTo(W, y + 0.5);
      g.stroke();
    }
    const rugW = Math.min(0.72 * W, 340);
    g.beginPath();
    // The rug reaches from 9 to 43 below the floor line. The figure box normally ends 30 below it,
    // so he stands on the rug.
    g.ellipse(W / 2, F + 26, rugW / 2, 17, 0, 0, Math.PI * 2);
    g.fillStyle = col(lerpArgb(c.paleTint, c.accent, 0.22));
    g.fill();
    g.beginPath();
    g.ellipse(W / 2, F + 26, rugW / 2 - 6, 11, 0, 0, Math.PI * 2);
    g.lineWidth = 1.2;
    g.strokeStyle = white(0.35);
    g.stroke();
  }
}

/** The snack plate with what is left on it. */
export class PlatePainter implements CanvasPainter<PlatePainter> {
  constructor(
    readonly palette: DwPalette,
    readonly count: number,
  ) {}

  shouldRepaint(old: PlatePainter): boolean {
    return old.palette !== this.palette || old.count !== this.count;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const c = roles(this.palette);
    const dark = this.palette.dark;
    const cx = w / 2;
    // The plate sits low on its canvas to leave room for the snacks above: at 76 by 48 its centre
    // is 32.64 down and the upper snacks reach up to about 15.6.
    const cy = 0.68 * h;
    const rx = 0.46 * w;
    const ry = 0.21 * h;
    g.save();
    g.filter = 'blur(3px)';
    g.beginPath();
    g.ellipse(cx, cy + 3, rx, ry, 0, 0, Math.PI * 2);
    g.fillStyle = col(withA(c.shadow, 0.12));
    g.fill();
    g.restore();
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    g.fillStyle = col(dark ? lerpArgb(c.surface, c.text, 0.24) : c.surface);
    g.fill();
    g.beginPath();
    // An ellipse with a negative radius makes the canvas throw, which a height under about 24
    // would cause here; the limit of 0 prevents that.
    g.ellipse(cx, cy, rx - 5, Math.max(0, ry - 5), 0, 0, Math.PI * 2);
    g.fillStyle = col(dark ? lerpArgb(c.surface, c.text, 0.12) : lerpArgb(c.surface, c.paleTint, 0.6));
    g.fill();
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    g.lineWidth = 1;
    g.strokeStyle = col(dark ? withA(c.text, 0.32) : c.cardBorder);
    g.stroke();
    const mix = lerpArgb(c.warm, c.text, 0.35);
    // Each snack is a disc with an outline and two darker specks. The outline relies on the line
    // width of 1 set for the plate's rim.
    for (const [dx, dy] of plateSnacks(this.count)) {
      const x = cx + dx;
      const y = cy + dy;
      g.beginPath();
      g.arc(x, y, 7, 0, Math.PI * 2);
      g.fillStyle = col(lerpArgb(c.warm, c.backdrop, 0.15));
      g.fill();
      g.strokeStyle = col(withA(mix, 0.5));
      g.stroke();
      g.fillStyle = col(withA(mix, 0.7));
      for (const [sx, sy] of [
        [-2, -1.5],
        [2.2, 1.2],
      ] as const) {
        g.beginPath();
        g.arc(x + sx, y + sy, 1.1, 0, Math.PI * 2);
        g.fill();
      }
    }
  }
}

// Pieces -----------------------------------------------------------------------------------------

export function CabinTopBar({
  name,
  status,
  onBack,
  onMore,
  still,
}: {
  name: string;
  status: string;
  onBack: () => void;
  /**
   * With null the button is left out, as on the page for a missing character, where there is no
   * sheet to open.
   */
  onMore: (() => void) | null;
  still: boolean;
}) {
  // The text on screen, which trails behind status so that the old words can fade out before the
  // new ones appear. With still the new text is put in at once.
  const [shown, setShown] = useState(status);
  const [fade, setFade] = useState(1);
  useEffect(() => {
    if (status === shown) return;
    if (still) {
      setShown(status);
      return;
    }
    setFade(0);
    // The 110 ms equal the opacity transition below, so the text is swapped when the old one has
    // gone. If another status arrives before that, the cleanup drops this timer and the newer text
    // takes its place.
    const t = setTimeout(() => {
      setShown(status);
      setFade(1);
    }, 110);
    return () => clearTimeout(t);
  }, [status, shown, still]);
  return (
    <div className={css.topBar}>
      <DwGlass radius={22} padding="4px 6px" className={css.topGlass}>
        <div className={css.topRow}>
          <DwIconButton icon="chevronLeft" semanticLabel="返回" size={44} iconSize={22} onTap={onBack} />
          <div className={css.topText}>
            {name !== '' && (
              <h1 className={css.topName} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}>
                {name}的小屋
              </h1>
            )}
            <div
              className={css.topStatus}
              aria-live="polite"
              style={{
                ...DwText.sans(tok('muted'), 12, { height: 1.4 }),
                opacity: fade,
                transition: still ? 'none' : 'opacity 110ms ease',
              }}
            >
              {shown}
            </div>
          </div>
          {onMore && (
            <DwIconButton
              icon="more"
              semanticLabel="你们的关系和小屋设置"
              size={44}
              iconSize={22}
              onTap={onMore}
            />
          )}
        </div>
      </DwGlass>
    </div>
  );
}

/** His line: every character laid out from the start, the unshown ones transparent. */
export function CabinBubble({
  graphemes,
  shown,
  text,
}: {
  graphemes: readonly string[];
  /**
   * A count of graphemes, not of string units, so an emoji made of several units appears whole.
   */
  shown: number;
  text: string;
}) {
  // With the whole line laid out, the bubble keeps its size and line breaks while typing goes on.
  // Screen readers get the full text from the label, and the single characters are hidden from
  // them.
  return (
    <div className={css.bubbleHost}>
      <DwGlass strong radius={18} padding="10px 16px" className={css.bubble}>
        <div role="status" aria-live="polite" aria-label={text} className={css.bubbleText}>
          <span aria-hidden="true" style={DwText.sans(tok('text'), 15, { height: 1.6 })}>
            {graphemes.map((g, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a character of the line is its place in it
              <span key={i} style={i < shown ? undefined : { color: 'transparent' }}>
                {g}
              </span>
            ))}
          </span>
        </div>
      </DwGlass>
    </div>
  );
}

export function SnackPlate({
  left,
  full,
  onTap,
  style,
}: {
  left: number;
  full: boolean;
  onTap: () => void;
  style: CSSProperties;
}) {
  const palette = useDw();
  const label = full ? '点心盘，他吃饱了' : `点心盘，喂他一块点心（还剩 ${left} 块）`;
  return (
    <button
      type="button"
      className={css.plate}
      style={style}
      aria-label={label}
      data-key="cabin-snack"
      onClick={onTap}
    >
      <PainterCanvas
        painter={new PlatePainter(palette, Math.max(0, left))}
        width={76}
        height={48}
        measure="cabin-plate"
      />
    </button>
  );
}

/** An animation value 0..1 over `ms`, started again whenever `run` grows; 0 before the first. */
function useRun(run: number, ms: number, still: boolean): number {
  // The value 1 is the end of a run and therefore rest, so a portrait that has not reacted yet
  // starts there and does not move on mounting.
  const [v, setV] = useState(run === 0 ? 1 : 0);
  useEffect(() => {
    if (run === 0 || still) {
      setV(1);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Progress comes from elapsed time and not from counted frames, so a slow screen skips steps
      // but ends on time: 140 ms into a run of 560 gives 0.25. The loop stops by itself at 1.
      const t = Math.min(1, (now - start) / ms);
      setV(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A new run cancels the old loop before it starts its own; otherwise two loops would set the
    // value in turn.
    return () => cancelAnimationFrame(frame);
  }, [run, ms, still]);
  return v;
}

/** Breathing: 0..1 and back over 2400 ms each way, while on. */
function useBreath(on: boolean): number {
  const [b, setB] = useState(0);
  useEffect(() => {
    if (!on) {
      setB(0);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The remainder runs from 0 to 2 over 4800 ms and its second half is mirrored: 1200 ms gives
      // 0.5, and 3600 ms gives 1.5 and so again 0.5. The value turns round without a jump.
      const p = ((now - start) / 2400) % 2;
      setB(p <= 1 ? p : 2 - p);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [on]);
  return b;
}

export function PortraitStand({
  image,
  name,
  motion,
  motionRun,
  wobbleRun,
  still,
  box,
  onZone,
  onLongPress,
}: {
  image: string | null;
  name: string;
  motion: PortraitMotion;
  /**
   * Counters, not flags: a reaction replays whenever its number changes, so the same motion can
   * run twice in a row.
   */
  motionRun: number;
  wobbleRun: number;
  still: boolean;
  box: { w: number; h: number };
  /**
   * Receives the height of the tap as a fraction, 0 at the top of the portrait and 1 at its foot.
   */
  onZone: (fraction: number) => void;
  onLongPress: () => void;
}) {
  // The portrait takes 90 percent of the box and keeps the figure's proportion: a box of 390 by
  // 612 gives a height of 550.8, and the width of about 422 is cut to 390.
  const h = 0.9 * box.h;
  const w = Math.min(box.w, 0.766 * h);
  // The animation values live here and not in the page, so a new frame renders only the portrait.
  const breath = useBreath(!still);
  const v = useRun(motionRun, 560, still);
  const u = useRun(wobbleRun, 1600, still);
  const { y, s, a } = portraitTransform(breath, motion, v, u, still);
  // Remembers which address failed instead of a plain yes, so a different image gets its own
  // attempt while the broken one stays replaced by the initial.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = image !== null && failed !== image ? image : null;
  // Kept in a ref because a press changes nothing on screen, and because the timer and the release
  // must see the same values across the renders that breathing causes.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const content = useRef<HTMLDivElement>(null);
  // A hold still being timed when the portrait goes away must not call back afterwards.
  useLayoutEffect(() => () => void (press.current.timer && clearTimeout(press.current.timer)), []);
  return (
    <div className={css.stand}>
      <div
        ref={content}
        className={css.standContent}
        data-key="cabin-portrait"
        style={{ width: w, height: h, transform: `translateY(${y}px) rotate(${a}rad) scale(${s})` }}
        onPointerDown={() => {
          press.current.long = false;
          // A hold acts after 500 ms, while the finger is still down, and marks the press as long.
          press.current.timer = setTimeout(() => {
            press.current.long = true;
            onLongPress();
          }, 500);
        }}
        onPointerUp={(e) => {
          if (press.current.timer) clearTimeout(press.current.timer);
          press.current.timer = null;
          // The hold has already acted, so letting go must not count as a tap too.
          if (press.current.long) return;
          // Measured at release, so the box includes the present breath and motion. With the top
          // at 200 and a height of 550, a tap at 310 gives 0.2.
          const r = content.current!.getBoundingClientRect();
          onZone(Math.min(1, Math.max(0, (e.clientY - r.top) / r.height)));
        }}
        onPointerLeave={() => {
          // Sliding off the portrait calls off the hold and reports no tap.
          if (press.current.timer) clearTimeout(press.current.timer);
          press.current.timer = null;
        }}
        aria-hidden="true"
      >
        {shown ? (
          <img
            className={css.standImage}
            src={shown}
            alt=""
            draggable={false}
            onError={() => setFailed(shown)}
          />
        ) : (
          <span className={css.initial} style={{ width: 0.6 * w, height: 0.6 * w }}>
            <span style={DwText.serif(0.22 * w, tok('accentInk'), { weight: 600, height: 1 })}>
              {initialOf(name)}
            </span>
          </span>
        )}
      </div>
    </div>
  );
}

/** Whether a hint fits on one line of `width` at the text scale, measured with the page's own face. */
export function hintFits(
  text: string,
  width: number,
  textScale: number,
  measure: (t: string, px: number) => number,
): boolean {
  // The 12 is the font size of the hint in the bond bar and has to change with it. A text exactly
  // as wide as the space still fits.
  return measure(text, 12 * textScale) <= width;
}

/**
 * One canvas is made on first use and kept for later calls. Without a document or a drawing
 * context, each character is taken to be as wide as the font size, which is close for Chinese
 * text.
 */
const canvasMeasure = (() => {
  let g: CanvasRenderingContext2D | null = null;
  return (text: string, px: number): number => {
    if (typeof document === 'undefined') return text.length * px;
    g ??= document.createElement('canvas').getContext('2d');
    if (!g) return text.length * px;
    g.font = `${px}px ${DwText.sans(undefined, px).fontFamily}`;
    return g.measureText(text).width;
  };
})();

export function bondHints(figureShown: boolean): { long: string; short: string } {
  return figureShown
    ? { long: '摸摸头 · 戳戳脸 · 按住抱抱', short: '摸头 · 戳脸 · 抱抱' }
    : { long: '点头发、脸或身上 · 按住抱抱', short: '点他 · 按住抱抱' };
}

export function BondBar({
  bond,
  figureShown,
  onTap,
  textScale = 1,
}: {
  bond: CabinBond;
  figureShown: boolean;
  onTap: () => void;
  textScale?: number;
}) {
  const level = cabinLevelFor(bond.points);
  const next = cabinNext(bond.points);
  const hint = useRef<HTMLSpanElement>(null);
  // Stays 0 until the hint's own width is known; the observer then follows each change, such as a
  // turned screen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = hint.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  const { long, short } = bondHints(figureShown);
  // Before the first measurement the long hint is used; afterwards the short one steps in when the
  // long one would not fit on the line.
  const text = width === 0 || hintFits(long, width, textScale, canvasMeasure) ? long : short;
  return (
    <button type="button" className={css.bondBar} aria-label={`你们的关系：${level.label}`} onClick={onTap}>
      <DwGlass radius={20} padding="10px 14px">
        <span className={css.bondRow} aria-hidden="true">
          <DwIcon name="heart" size={18} color={tok('highlight')} filled />
          <span style={DwText.sans(tok('text'), 13, { weight: 600, height: 1.3 })}>{level.label}</span>
          <span className={css.progress}>
            <CabinProgress progress={next ? next.progress : 1} />
          </span>
          <span ref={hint} className={css.hint} style={DwText.sans(tok('secondary'), 12, { height: 1.4 })}>
            {text}
          </span>
        </span>
      </DwGlass>
    </button>
  );
}

export function InviteCard({
  image,
  name,
  text,
  onAccept,
  onDecline,
}: {
  image: string | null;
  name: string;
  text: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // One flag for the life of the card is enough, because the page gives the card the invitation as
  // its key and a different invitation starts with a new card.
  const [failed, setFailed] = useState(false);
  return (
    <DwGlass strong radius={20} padding="14px 16px">
      <div role="status" aria-live="polite" className={css.invite}>
        <div className={css.inviteRow}>
          <span className={css.inviteFace} aria-hidden="true">
            {image && !failed ? (
              <img src={image} alt="" className={css.inviteImage} onError={() => setFailed(true)} />
            ) : (
              <span style={DwText.serif(15, tok('accentInk'), { weight: 600, height: 1 })}>
                {initialOf(name)}
              </span>
            )}
          </span>
          <span style={DwText.sans(tok('text'), 14, { height: 1.6 })}>{text}</span>
        </div>
        <div className={css.inviteButtons}>
          <DwButton label="等会儿" kind="ghost" large={false} expand busy={false} onTap={onDecline} />
          <DwButton label="好呀" kind="primary" large={false} expand busy={false} onTap={onAccept} />
        </div>
      </div>
    </DwGlass>
  );
}
