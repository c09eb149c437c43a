// The record player's look, drawn rather than loaded: the grooved disc, its shine, the tonearm, the
// progress ring of the small disc, the glow behind the stage, the disc label, filled icons, the
// spinner that turns a painted disc without repainting it, and the listening-together equaliser.
// Colours come in as values; nothing here reads state.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { MediaSource } from '../../core/media_source.ts';
import { eqHeights, ringSweep } from '../../core/music/music_view_logic.ts';
import { type SupportFiles, safeParts } from '../../platform/files.ts';
import { cssColor, withA } from '../../theme/dw_color.ts';
import type { Argb } from '../../theme/dw_palette.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { DwIcon } from '../dw_icon.tsx';
import { useMediaUrl } from '../media_image.ts';
import { usePlatformNoAnimations } from '../motion.ts';
import type { CanvasPainter } from '../painter_canvas.tsx';
import css from './music_art.module.css';

const white = (alpha: number) => `rgb(255 255 255 / ${alpha})`;

/** The vinyl: a base disc with concentric grooves and, with sheen, one faint light ring. */
export class GroovePainter implements CanvasPainter<GroovePainter> {
  constructor(
    readonly groove: Argb,
    readonly base: Argb,
    readonly lineWidth: number,
    readonly gap: number,
    readonly sheen: boolean,
  ) {
    if (!(gap > 0)) throw new RangeError(`唱片纹路的间距要大于 0：${gap}`);
  }

  shouldRepaint(o: GroovePainter): boolean {
    return (
      o.groove !== this.groove ||
      o.base !== this.base ||
      o.lineWidth !== this.lineWidth ||
      o.gap !== this.gap ||
      o.sheen !== this.sheen
    );
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const R = Math.min(w, h) / 2;
    g.fillStyle = cssColor(this.base);
    g.beginPath();
    g.arc(cx, cy, R, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = cssColor(this.groove);
    g.lineWidth = this.lineWidth;
    for (let r = this.lineWidth / 2; r < R; r += this.gap) {
      g.beginPath();
      g.arc(cx, cy, r, 0, 2 * Math.PI);
      g.stroke();
    }
    if (this.sheen) {
      const radius = Math.SQRT2 * R;
      const grad = g.createRadialGradient(cx, cy, 0, cx, cy, radius);
      grad.addColorStop(0, white(0));
      grad.addColorStop(0.3, white(0));
      grad.addColorStop(0.306, white(0x0f / 255));
      grad.addColorStop(0.316, white(0));
      g.fillStyle = grad;
      g.beginPath();
      g.arc(cx, cy, R, 0, 2 * Math.PI);
      g.fill();
    }
  }
}

/** Two faint light wedges over the deck; it never repaints. */
export class DeckShinePainter implements CanvasPainter<DeckShinePainter> {
  shouldRepaint(): boolean {
    return false;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const grad = g.createConicGradient((-70 * Math.PI) / 180, cx, cy);
    const stops: [number, number][] = [
      [0, 0],
      [0.1, 0],
      [0.15, 0x12],
      [0.21, 0],
      [0.58, 0],
      [0.63, 0x0d],
      [0.69, 0],
      [1, 0],
    ];
    for (const [at, a] of stops) grad.addColorStop(at, white(a / 255));
    g.fillStyle = grad;
    g.beginPath();
    g.arc(cx, cy, Math.min(w, h) / 2, 0, 2 * Math.PI);
    g.fill();
  }
}

/** The tonearm, drawn in a 100 × 150 design box scaled to the real one. */
export class TonearmPainter implements CanvasPainter<TonearmPainter> {
  constructor(
    readonly base: Argb,
    readonly ring: Argb,
    readonly arm: Argb,
  ) {}

  shouldRepaint(o: TonearmPainter): boolean {
    return o.base !== this.base || o.ring !== this.ring || o.arm !== this.arm;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    g.save();
    g.scale(w / 100, h / 150);
    g.fillStyle = cssColor(this.base);
    g.beginPath();
    g.arc(78, 18, 13, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = cssColor(this.ring);
    g.lineWidth = 2;
    g.stroke();
    g.fillStyle = cssColor(this.arm);
    g.beginPath();
    g.arc(78, 18, 4, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = cssColor(this.arm);
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    g.moveTo(78, 18);
    g.lineTo(52, 104);
    g.lineTo(42, 124);
    g.stroke();
    g.translate(41, 131);
    g.rotate((24 * Math.PI) / 180);
    g.translate(-41, -131);
    g.beginPath();
    g.roundRect(33, 120, 16, 22, 3);
    g.fill();
    g.restore();
  }
}

/** A disc in the base colour with a pie slice of the progress from the top, clockwise. */
export class ProgressRingPainter implements CanvasPainter<ProgressRingPainter> {
  constructor(
    readonly progress: number,
    readonly arc: Argb,
    readonly base: Argb,
  ) {}

  shouldRepaint(o: ProgressRingPainter): boolean {
    return o.progress !== this.progress || o.arc !== this.arc || o.base !== this.base;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const R = Math.min(w, h) / 2;
    g.fillStyle = cssColor(this.base);
    g.beginPath();
    g.arc(cx, cy, R, 0, 2 * Math.PI);
    g.fill();
    const sweep = ringSweep(this.progress);
    if (sweep <= 0) return;
    g.fillStyle = cssColor(this.arc);
    g.beginPath();
    g.moveTo(cx, cy);
    g.arc(cx, cy, R, -Math.PI / 2, -Math.PI / 2 + sweep);
    g.closePath();
    g.fill();
  }
}

/** Two soft glows of the colour behind the stage. */
export class StageGlowPainter implements CanvasPainter<StageGlowPainter> {
  constructor(readonly color: Argb) {}

  shouldRepaint(o: StageGlowPainter): boolean {
    return o.color !== this.color;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const glow = (px: number, py: number, alpha: number, end: number) => {
      const r = Math.max(
        Math.hypot(px, py),
        Math.hypot(w - px, py),
        Math.hypot(px, h - py),
        Math.hypot(w - px, h - py),
      );
      const grad = g.createRadialGradient(px, py, 0, px, py, r);
      grad.addColorStop(0, cssColor(withA(this.color, alpha)));
      grad.addColorStop(end, cssColor(withA(this.color, 0)));
      grad.addColorStop(1, cssColor(withA(this.color, 0)));
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
    };
    glow(0.24 * w, 0.12 * h, 0.26, 0.58);
    glow(0.86 * w, 0.92 * h, 0.14, 0.55);
  }
}

/**
 * A track's cover as a drawable file source: the stored relative path joined under the support
 * folder, and only when every part stays inside it (a restored or imported row could name any file).
 */
export function musicCoverImage(files: Pick<SupportFiles, 'absolute'>, cover: string): MediaSource | null {
  if (cover === '' || !safeParts(cover)) return null;
  return { kind: 'file', file: { rel: cover, path: files.absolute(cover) } };
}

/** The display is still when the platform asks for no animations or the app's reduce-effects is on. */
export function useMusicStill(): boolean {
  const platform = usePlatformNoAnimations();
  const reduce = useDwReduceEffects();
  return platform || reduce;
}

/** The disc's centre: the cover, or the note icon on the accent fill (also when the cover fails). */
export function DiscLabel({
  size,
  cover,
  files,
  iconSize,
  gradient,
  ringWidth,
  ringAlpha,
}: {
  size: number;
  cover: MediaSource | null;
  files: SupportFiles | null;
  iconSize: number;
  gradient: boolean;
  ringWidth: number;
  ringAlpha: number;
}) {
  const p = useDw();
  const url = useMediaUrl(cover, files);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== null && failed !== url;
  return (
    <span
      className={css.label}
      data-disc-label={shown ? 'cover' : 'note'}
      style={{
        width: size,
        height: size,
        background: gradient
          ? `linear-gradient(135deg, ${cssColor(p.accent)}, ${cssColor(withA(p.highlight, 0.55))})`
          : cssColor(p.accent),
        boxShadow: `0 0 0 ${ringWidth}px rgb(0 0 0 / ${ringAlpha})`,
      }}
    >
      {shown ? (
        <img className={css.cover} src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      ) : (
        <DwIcon name="music" size={iconSize} color={cssColor(p.onAccent)} strokeWidth={1.5} />
      )}
    </span>
  );
}

/** A filled icon; bold stacks the outline over it, which thickens the glyph. */
export function SolidIcon({
  name,
  size,
  color,
  bold,
}: {
  name: string;
  size: number;
  color: string;
  bold: boolean;
}) {
  return (
    <span
      className={css.solid}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-solid-icon={name}
    >
      <DwIcon name={name} size={size} color={color} filled />
      {bold && <DwIcon name={name} size={size} color={color} className={css.over} />}
    </span>
  );
}

/**
 * Turns its child clockwise once per period while spinning; stopping keeps the angle it reached and
 * spinning again goes on from there. The period is the one it was created with.
 */
export function Spinner({
  spinning,
  period,
  children,
}: {
  spinning: boolean;
  period: number;
  children: ReactNode;
}) {
  const [fixed] = useState(period);
  return (
    <div
      className={css.spinner}
      data-spinning={spinning ? '' : undefined}
      style={{ animationDuration: `${fixed}ms`, animationPlayState: spinning ? 'running' : 'paused' }}
    >
      {children}
    </div>
  );
}

/** Three small bars that rise and fall while listening together plays; their heights per frame only while running. */
export function TogetherEq({ playing, still, color }: { playing: boolean; still: boolean; color: string }) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  const running = playing && !still;
  useEffect(() => {
    const set = (hs: readonly number[]) => {
      hs.forEach((h, i) => {
        const el = bars.current[i];
        if (el) el.style.height = `${h}px`;
      });
    };
    if (!running) {
      set(eqHeights(playing, still, 0));
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      set(eqHeights(true, false, ((now - start) % 1800) / 1800));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running, playing, still]);
  const rest = eqHeights(playing, still, 0);
  return (
    <span className={css.eq} aria-hidden="true" data-eq={running ? 'running' : playing ? 'still' : 'paused'}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            bars.current[i] = el;
          }}
          className={css.bar}
          style={{ height: rest[i], background: color }}
        />
      ))}
    </span>
  );
}
