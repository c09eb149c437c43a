// A form in a panel: its head, the fields scrolling under it, and a bar of buttons below that rides
// over the keyboard. The form fills the fields, the bar's message and the row of buttons.
import type { ReactNode } from 'react';
import { tok, tokA } from '../theme/tokens.ts';
import css from './form_panel.module.css';
import { DwPanelHead, useKeyboardInset } from './overlays.tsx';

export function DwFormPanel({
  title,
  marker,
  line,
  message,
  buttons,
  children,
}: {
  title: string;
  /** The data attribute the panel is known by, e.g. "data-role-editor". */
  marker: `data-${string}`;
  /** The token of the bar's top line. */
  line: 'divider' | 'hairline';
  /** What the bar says above its buttons. */
  message: ReactNode;
  buttons: ReactNode;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <div className={css.panel} {...{ [marker]: '' }}>
      <DwPanelHead title={title} />
      <div className={css.scroll}>
        {children}
        <div className={css.end} />
      </div>
      <div
        className={css.bar}
        style={{
          // Opaque: the panel's glass lets the page and the frame's dock show through the buttons otherwise.
          backgroundColor: tokA('glassFillSolid', 1),
          borderTopColor: tok(line),
          paddingBottom: keyboard > 0 ? keyboard + 12 : 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        {message}
        <div className={css.barRow}>{buttons}</div>
      </div>
    </div>
  );
}
