// The footprint map: China's box in a plain projection with a faint graticule, a faint dot for every
// place not yet visited, a dashed route in the order of first visits and a glowing marker with its
// name for every visited place. One canvas draws it (`footprint_painter.ts`); over it lie one
// labelled button per marker.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type Footprint,
  footprintLabel,
  footprintMapLabel,
  mapAspect,
  projectLatLon,
} from '../../core/travel/footprint_logic.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { PainterCanvas, paintedTargetClass } from '../../ui/painter_canvas.tsx';
import { useRoomTextScaler } from '../sheet_kit.tsx';
import css from './footprint_map.module.css';
import { _FootprintPainter } from './footprint_painter.ts';

/** The box's width, followed as it changes. */
function useWidth(box: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [box]);
  return width;
}

export function FootprintMap({
  footprints,
  onTap,
  selected,
}: {
  footprints: readonly Footprint[];
  onTap: (f: Footprint) => void;
  selected: string | null;
}) {
  const palette = useDw();
  const scaler = useRoomTextScaler();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const height = width / mapAspect();
  const painter = useMemo(
    () => new _FootprintPainter(footprints, palette, scaler, selected),
    [footprints, palette, scaler, selected],
  );
  return (
    <div ref={box} className={css.map} style={{ aspectRatio: mapAspect() }} data-footprint-map="">
      <div className={css.picture} role="img" aria-label={footprintMapLabel(footprints)}>
        <PainterCanvas painter={painter} width={width} height={height} measure="footprint-paint" />
      </div>
      {width > 0 &&
        footprints.map((f) => {
          const q = projectLatLon(f.lat, f.lon);
          return (
            <button
              key={f.place}
              type="button"
              className={`${paintedTargetClass} ${css.target}`}
              style={{ left: q.x * width - 22, top: q.y * height - 22 }}
              aria-label={footprintLabel(f)}
              data-footprint={f.place}
              onClick={() => onTap(f)}
            />
          );
        })}
    </div>
  );
}
