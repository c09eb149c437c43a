import { type RefObject, useLayoutEffect, useState } from 'react';

export interface BoxSize {
  readonly w: number;
  readonly h: number;
}

/**
 * The size of the element's parent, followed as it changes: what a painter laid over its host draws
 * in. Null until the first measure.
 */
export function useParentSize(ref: RefObject<Element | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
