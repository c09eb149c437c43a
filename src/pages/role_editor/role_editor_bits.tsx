// The editor's small parts, shared by its folds and the world book's entry sheet.
import type { ReactNode } from 'react';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import css from './role_editor_panel.module.css';

/** A field label (semibold), with its hint after two spaces in a smaller muted face. */
export function Label({ text, hint }: { text: string; hint?: string }) {
  return (
    <div className={css.label}>
      <span style={DwText.sans(tok('text'), 14, { weight: 600, height: 1.5 })}>{text}</span>
      {hint && <span style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>{`  ${hint}`}</span>}
    </div>
  );
}

/** A small note under the field before it; muted unless a colour is given. */
export function Tip({ text, color }: { text: string; color?: string }) {
  return (
    <div className={css.tip} style={DwText.sans(color ?? tok('muted'), 12, { height: 1.6 })}>
      {text}
    </div>
  );
}

export function Muted({ text }: { text: string }) {
  return (
    <div className={css.muted} style={DwText.sans(tok('muted'), 13, { height: 1.65 })}>
      {text}
    </div>
  );
}

/** A switch row on a rounded card of the palette's card colour. */
export function SwitchCard({ children }: { children: ReactNode }) {
  return (
    <div className={css.switchCard} style={{ background: tok('cardFill'), borderColor: tok('cardBorder') }}>
      {children}
    </div>
  );
}
