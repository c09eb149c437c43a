// The sticky note a character wrote on a calendar event, signed with his name.
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';

export function HisNoteLine({ note, name, maxLines }: { note: string; name: string; maxLines: number }) {
  return (
    <span style={{ display: 'flex', alignItems: 'flex-start', gap: 6, minWidth: 0 }}>
      <span style={{ flex: 'none', paddingTop: 2 }} aria-hidden="true">
        <DwIcon name="feather" size={13} color={tok('accentInk')} strokeWidth={1.6} />
      </span>
      <span
        style={{
          ...DwText.sans(tok('secondary'), 12.5, { height: 1.45 }),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          minWidth: 0,
        }}
      >
        {note.trim()}
        <span style={{ color: tok('muted') }}>{` —— ${name}`}</span>
      </span>
    </span>
  );
}
