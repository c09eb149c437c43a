// One canvas painted by a painter object, scaled by the device pixel ratio. A new painter paints
// again only when it says it differs from the one before, or the size or the ratio changed.
import { useLayoutEffect, useRef } from 'react';
import css from './painter_canvas.module.css';

/** The class of a labelled, invisible button laid over what a painter drew. */
export const paintedTargetClass = css.target;

export interface CanvasPainter<P> {
  shouldRepaint(old: P): boolean;
  paint(g: CanvasRenderingContext2D, width: number, height: number): void;
}

export function PainterCanvas<P extends CanvasPainter<P>>({
  painter,
  width,
  height,
  measure,
}: {
  painter: P;
  width: number;
  height: number;
  /** Each paint is a `performance` measure of this name. */
  measure: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0 || height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const prev = last.current;
    if (
      prev &&
      prev.width === width &&
      prev.height === height &&
      prev.ratio === ratio &&
      !painter.shouldRepaint(prev.painter)
    ) {
      last.current = { ...prev, painter };
      return;
    }
    last.current = { painter, width, height, ratio };
    const started = performance.now();
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    const g = el.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, height);
    painter.paint(g, width, height);
    performance.measure(measure, { start: started, end: performance.now() });
    // How often it painted, for the browser checks.
    el.dataset.paints = String(Number(el.dataset.paints ?? 0) + 1);
  }, [painter, width, height, measure]);
  return <canvas ref={canvas} className={css.canvas} style={{ width, height }} />;
}
