// A page's one-line search: a rounded box with a search icon whose border turns to the accent with a
// halo while focused, and the count of what it finds beside it.
import { type CSSProperties, useState } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';
import css from './search_box.module.css';

export function DwSearchRow({
  value,
  hint,
  countText,
  onChanged,
  inputMode,
  textStyle = DwText.sans(tok('text'), 15, { height: 1.3 }),
  countSize = 13,
  height = 44,
  maxWidth,
}: {
  value: string;
  /** The placeholder, also the field's label. */
  hint: string;
  countText: string;
  /** Every change, as the field has it. */
  onChanged: (text: string) => void;
  inputMode?: 'numeric' | 'text';
  textStyle?: CSSProperties;
  countSize?: number;
  height?: number;
  maxWidth?: number;
}) {
  const palette = useDw();
  const [focused, setFocused] = useState(false);
  return (
    <div className={css.tools} data-tools="">
      <div
        className={css.search}
        data-focused={focused ? '' : undefined}
        style={{
          height,
          maxWidth,
          background: tok('fieldFill'),
          borderColor: focused
            ? tok('highlight')
            : tok(palette.id === 'night' ? 'borderSolid' : 'cardBorder'),
          boxShadow: focused ? `0 0 0 3px ${tok('focusRing')}` : `0 0 0 0 ${tokA('focusRing', 0)}`,
        }}
      >
        <DwIcon name="search" size={16} color={tok('muted')} />
        <input
          className={css.input}
          style={{ ...textStyle, caretColor: tok('accent') }}
          value={value}
          placeholder={hint}
          aria-label={hint}
          inputMode={inputMode}
          enterKeyHint="search"
          autoComplete="off"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onChanged(e.target.value)}
        />
      </div>
      <span className={css.count} style={DwText.sans(tok('muted'), countSize, { height: 1.4 })} data-count="">
        {countText}
      </span>
    </div>
  );
}
