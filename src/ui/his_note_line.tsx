// The sticky note a character wrote on a calendar event, signed with his name: a small yellow note.
import { cssColor, dwHsla } from '../theme/dw_color.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';

/**
 * Screen readers get the note as one image with a single label; both inner spans are hidden so
 * that nothing is read twice. `maxLines` clamps only what is seen: the signature sits inside the
 * clamped box and can be cut off, while the label keeps the name and the full text.
 */
export function HisNoteLine({ note, name, maxLines }: { note: string; name: string; maxLines: number }) {
  // Picks a fainter, darker yellow on dark palettes: fill alpha 0.16 against 0.32.
  const dark = useDw().dark;
  // A note of blanks becomes an empty string, and the box is still drawn with just the signature.
  const text = note.trim();
  return (
    <span
      role="img"
      aria-label={`${name}写的便笺：${text}`}
      data-his-note=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        minWidth: 0,
        padding: '6px 9px',
        // Two opposite corners rounder, as a note stuck on by hand.
        borderRadius: '4px 12px 4px 12px',
        backgroundColor: cssColor(dark ? dwHsla(46, 0.9, 0.62, 0.16) : dwHsla(46, 0.9, 0.78, 0.32)),
        border: `1px solid ${cssColor(dwHsla(42, 0.7, 0.55, dark ? 0.3 : 0.28))}`,
      }}
    >
      <span style={{ flex: 'none', paddingTop: 2 }} aria-hidden="true">
        <DwIcon name="stickyNote" size={13} color={tok('accentInk')} strokeWidth={1.6} />
      </span>
      <span
        aria-hidden="true"
        style={{
          ...DwText.serif(13, tok('text'), { height: 1.5 }),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {text}
        <span style={{ ...DwText.sans(tok('muted'), 11.5), whiteSpace: 'pre-wrap' }}>{`  —${name}`}</span>
      </span>
    </span>
  );
}
