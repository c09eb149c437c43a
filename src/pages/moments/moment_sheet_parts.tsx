// The frame the moments' sheets share, and its small pieces: label, hint, soft button, the error
// line that keeps its height, and the two buttons at the foot.
import type { ReactNode } from 'react';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { useKeyboardInset } from '../../ui/overlays.tsx';
import css from './moment_sheet_parts.module.css';

/** The sheet's column, its foot lifted above the on-screen keyboard. */
export function SheetBody({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <div className={css.body} style={{ paddingBottom: keyboard + 12 }}>
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        {title}
      </h2>
      {children}
      {actions}
    </div>
  );
}

/** "取消" and the main button side by side; a missing action disables its button. */
export function sheetActions(mainLabel: string, onCancel?: () => void, onMain?: () => void): ReactNode {
  return (
    <div className={css.actions}>
      <DwButton label="取消" kind="plain" large expand busy={false} onTap={onCancel} />
      <DwButton label={mainLabel} kind="solid" large expand busy={false} onTap={onMain} />
    </div>
  );
}

export function SheetLabel({ text }: { text: string }) {
  return (
    <div className={css.label} style={DwText.sans(tok('secondary'), 13, { weight: 500, height: 1.4 })}>
      {text}
    </div>
  );
}

export function SheetHint({ text }: { text: string }) {
  return (
    <p className={css.hint} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
      {text}
    </p>
  );
}

export function SoftButton({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <div className={css.soft}>
      <DwButton label={label} kind="soft" large={false} expand={false} busy={false} onTap={onTap} />
    </div>
  );
}

/** The error, read out when it changes; one line tall when empty so the sheet does not jump. */
export function ErrorLine({ text }: { text: string }) {
  return (
    <p className={css.error} style={DwText.sans(tok('danger'), 14, { height: 1.5 })} aria-live="polite">
      {text}
    </p>
  );
}
