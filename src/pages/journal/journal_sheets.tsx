// The blocks every journal sheet is built from: the form frame, a labelled field, the hint style, the
// menu sheet and its rows, and the editor's select box and write/preview tabs.
import type { CSSProperties, ReactNode } from 'react';
import { DwText } from '../../theme/dw_text.ts';
import { useDwTheme } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useDwRoute, useKeyboardInset } from '../../ui/overlays.tsx';
import css from './journal_sheets.module.css';

export function hintStyle(): CSSProperties {
  return DwText.sans(tok('muted'), 13, { height: 1.7 });
}

/**
 * The frame keeps no form state: `busy` and `error` come from the sheet that uses it, which also
 * decides when to close after a submit. While `busy` is true both buttons are given no handler, so
 * the secondary one cannot close the sheet in the middle of a write either. The `busy` prop of the
 * two DwButtons stays false throughout.
 */
export function FormFrame({
  title,
  children,
  primaryLabel,
  onPrimary,
  busy,
  error,
  danger = false,
  secondaryLabel,
  onSecondary = null,
}: {
  title: string;
  children: ReactNode;
  primaryLabel: string;
  onPrimary: () => void;
  busy: boolean;
  /**
   * The empty string stands for no error, and the alert element exists only while there is text. A
   * sheet clears the message by passing '' again.
   */
  error: string;
  danger?: boolean;
  secondaryLabel: string;
  /**
   * When this is null or left out, the secondary button closes the current route without a result,
   * so whoever awaits the sheet gets undefined.
   */
  onSecondary?: (() => void) | null;
}) {
  const route = useDwRoute();
  // The keyboard inset is added to the fixed bottom padding so the buttons stay above an open
  // keyboard: an inset of 300 gives 312, and none gives 12.
  const keyboard = useKeyboardInset();
  return (
    <div className={css.frame} style={{ paddingBottom: 12 + keyboard }}>
      <h2 className={css.heading} style={DwText.serif(20, tok('text'), { weight: 600 })}>
        {title}
      </h2>
      <div className={css.children}>{children}</div>
      {error !== '' && (
        <div role="alert" aria-live="polite" style={DwText.sans(tok('danger'), 14)}>
          {error}
        </div>
      )}
      <div className={css.buttons}>
        <DwButton
          label={secondaryLabel}
          kind="plain"
          large
          expand
          busy={false}
          onTap={busy ? undefined : (onSecondary ?? (() => route?.close()))}
        />
        <DwButton
          label={primaryLabel}
          kind={danger ? 'danger' : 'primary'}
          large
          expand
          busy={false}
          onTap={busy ? undefined : onPrimary}
        />
      </div>
    </div>
  );
}

/**
 * The label is a plain span that is not tied to the control, so a text input passed as `child`
 * brings its own accessible name through `semanticLabel`.
 */
export function Field({ label, child }: { label: string; child: ReactNode }) {
  return (
    <div className={css.field}>
      <span style={DwText.sans(tok('text'), 14)}>{label}</span>
      {child}
    </div>
  );
}

export function MenuSheet({ title, rows }: { title: string; rows: ReactNode }) {
  return (
    <div className={css.menu}>
      <h2 className={css.menuTitle} style={DwText.serif(20, tok('text'), { weight: 600 })}>
        {title}
      </h2>
      <div className={css.rows}>{rows}</div>
    </div>
  );
}

export function MenuRow({
  label,
  icon = null,
  onTap,
  danger = false,
  selected = false,
}: {
  label: string;
  icon?: string | null;
  onTap: () => void;
  danger?: boolean;
  selected?: boolean;
}) {
  // Danger wins over selected for the text and icon colour. A row that is both still gets the
  // selected fill, border and weight, because those look at `selected` alone.
  const color = danger ? tok('danger') : selected ? tok('accentInk') : tok('text');
  return (
    <button
      type="button"
      className={css.menuRow}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        backgroundColor: selected ? tok('cardFillStrong') : tok('cardFill'),
        borderColor: selected ? tokA('accentInk', 0.6) : tok('cardBorder'),
      }}
    >
      {icon !== null && <DwIcon name={icon} size={20} color={color} />}
      <span className={css.ellipsis} style={DwText.sans(color, 16, { weight: selected ? 600 : 400 })}>
        {label}
      </span>
    </button>
  );
}

/**
 * The aria-label replaces the button's visible text for a screen reader, so it has to carry the
 * current value as well as the field's name.
 */
export function SelectBox({ value, label, onTap }: { value: string; label: string; onTap: () => void }) {
  const theme = useDwTheme();
  return (
    <button
      type="button"
      className={css.select}
      aria-label={`${label}：${value}`}
      onClick={onTap}
      style={{ borderColor: theme.dark ? tok('borderSolid') : tok('cardBorder') }}
    >
      <span className={css.ellipsis} style={DwText.sans(tok('text'), 16)}>
        {value}
      </span>
      <DwIcon name="chevronDown" size={16} color={tok('muted')} />
    </button>
  );
}

export function Tabs({ preview, onChanged }: { preview: boolean; onChanged: (preview: boolean) => void }) {
  // Each segment pairs its text with the `preview` value it stands for. That one boolean decides
  // whether the segment is lit and is also what a tap reports.
  const segments: [string, boolean][] = [
    ['写', false],
    ['预览', true],
  ];
  return (
    <div className={css.tabs}>
      {segments.map(([label, value]) => {
        // With `preview` true, 写 compares true with false and is off, while 预览 is on. The lit
        // segment can still be tapped and reports the value it already has, so `onChanged` must
        // accept a repeat.
        const on = preview === value;
        return (
          <button
            key={label}
            type="button"
            className={css.segment}
            aria-pressed={on}
            data-on={on ? '' : undefined}
            onClick={() => onChanged(value)}
            style={DwText.sans(on ? tok('accentInk') : tok('secondary'), 14, { weight: on ? 600 : 400 })}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
