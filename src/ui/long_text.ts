import { useEffect, useState } from 'react';
import { longTextHeadUnits, longTextUnits, takeUnits } from '../core/text_logic.ts';

export { longTextHeadUnits, longTextUnits };

/**
 * The text to draw: at first only the head of a long one, then the whole once the head has been on
 * screen for a frame. A long line's one layout costs hundreds of milliseconds; its head shows the same
 * first lines (lines break greedily, from the start) at a fraction of that, so the screen opens at
 * once and the rest, far below the view, arrives in a later frame. `whole` says when everything is
 * in: whatever measures the text (bands, selection) waits for it. Texts up to `longTextUnits` are
 * drawn whole at once.
 */
export function useLongText(text: string): { shown: string; whole: boolean } {
  const long = text.length > longTextUnits;
  const [wholeFor, setWholeFor] = useState<string | null>(null);
  const whole = !long || wholeFor === text;
  useEffect(() => {
    if (whole) return;
    // Two frames: the head's layout and paint are presented before the whole's layout takes its turn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setWholeFor(text), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [text, whole]);
  return { shown: whole ? text : takeUnits(text, longTextHeadUnits), whole };
}

/** A text drawn as `useLongText` draws it, for a place where a hook cannot go. */
export function LongText({ text }: { text: string }): string {
  return useLongText(text).shown;
}
