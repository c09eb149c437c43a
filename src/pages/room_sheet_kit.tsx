// The heading at the top of the room's bottom sheets.
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import css from './room_sheet_kit.module.css';

export function SheetHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={css.head}>
      <h2 style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>{title}</h2>
      <div style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>{subtitle}</div>
    </div>
  );
}
