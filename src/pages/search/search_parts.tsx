// What the search page and its sheets both draw: texts with the query's finds marked, and the two
// faces of a line (hers, his).
import type { CSSProperties } from 'react';
import { highlightParts } from '../../core/search/search_logic.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import css from './search_page.module.css';

/**
 * The text as spans cut from itself, the query's finds in medium weight on an accent tint (or, inside
 * her own bubbles, on the on-accent fill). Stored texts stay text: nothing here is markup.
 */
export function Highlighted({
  text,
  query,
  style,
  onAccent = false,
  className,
}: {
  text: string;
  query: string;
  style: CSSProperties;
  onAccent?: boolean;
  className?: string;
}) {
  const parts = highlightParts(text, query);
  return (
    <span style={style} className={className}>
      {parts.map((p, i) =>
        p.hit ? (
          <mark
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in order
            key={i}
            className={css.hit}
            style={{
              color: tok('accentInk'),
              backgroundColor: onAccent ? tok('onAccent') : tokA('accent', 0.16),
            }}
          >
            {p.text}
          </mark>
        ) : (
          p.text
        ),
      )}
    </span>
  );
}

/** Her own face in a line: a circle with the person icon. */
export function MeAvatar({ size }: { size: number }) {
  return (
    <span
      className={css.meAvatar}
      style={{ width: size, height: size, backgroundColor: tokA('accent', 0.14) }}
      aria-hidden="true"
    >
      <DwIcon name="user" size={Math.round(size * 0.45)} color={tok('accentInk')} strokeWidth={1.6} />
    </span>
  );
}

/** His face: the round portrait, or the first letter of his name. */
export function HisAvatar({ size, image, name }: { size: number; image: string | null; name: string }) {
  return (
    <span aria-hidden="true" className={css.hisAvatar}>
      <DwAvatar size={size} image={image} name={name} />
    </span>
  );
}
