// The app's one dashed outline: a thin dashed line along the rounded rectangle of its host, laid
// over the host (which must be positioned) and measured from it.
import { memo, useRef } from 'react';
import { dashedOutline } from '../core/dashed_outline.ts';
import { useParentSize } from './box_size.ts';

export interface DashedRRectProps {
  /** A CSS colour. */
  color: string;
  radius: number;
  strokeWidth?: number;
  /** How far the line lies inside the host's edge. */
  inset?: number;
  dash?: number;
  gap?: number;
}

const cover = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' } as const;

function DashedRRect({ color, radius, strokeWidth = 1, inset = 0.5, dash = 4, gap = 3 }: DashedRRectProps) {
  const ref = useRef<SVGSVGElement>(null);
  const size = useParentSize(ref);
  const o = size && dashedOutline(size.w, size.h, radius, inset);
  return (
    <svg ref={ref} style={cover} aria-hidden="true" width={size?.w} height={size?.h} data-dashed-outline="">
      {o && o.w > 0 && o.h > 0 && (
        <rect
          x={o.x}
          y={o.y}
          width={o.w}
          height={o.h}
          rx={o.r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          // A dash array repeats along the outline and cuts the last dash at its end: the pieces of
          // `dashPieces(length, dash, gap)`.
          strokeDasharray={`${dash} ${gap}`}
        />
      )}
    </svg>
  );
}

/** The dashed outline of its host; repaints only when one of its fields changes. */
export const DashedRRectPainter = memo(DashedRRect);
