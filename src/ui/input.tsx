import { type CSSProperties, type HTMLAttributes, type ReactNode, type Ref, useState } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';
import ink from './ink.module.css';
import styles from './input.module.css';

/** An input filter: given the text the user made and the text before, the text to keep. */
export type DwInputFormatter = (next: string, previous: string) => string;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How a field counts its limit: as a reader does (an emoji is one), or by Unicode code points. */
export type DwLengthUnit = 'grapheme' | 'codePoint';

/** Keeps at most `max` characters (as a reader counts them: an emoji is one), or code points. */
export function limitLength(text: string, max: number, unit: DwLengthUnit = 'grapheme'): string {
  if (unit === 'codePoint') {
    let n = 0;
    let end = 0;
    for (const ch of text) {
      if (n === max) return text.slice(0, end);
      n++;
      end += ch.length;
    }
    return text;
  }
  let count = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, end);
    count++;
    end += segment.length;
  }
  return text;
}

function filtered(
  next: string,
  previous: string,
  maxLength: number | undefined,
  formatters: readonly DwInputFormatter[] | undefined,
  unit: DwLengthUnit = 'grapheme',
): string {
  let text = maxLength !== undefined ? limitLength(next, maxLength, unit) : next;
  for (const f of formatters ?? []) text = f(text, previous);
  return text;
}

/** Border and halo of a field: highlight while focused, else the palette's field border. */
function useFieldFrame(focused: boolean, look: 'pill' | 'box' = 'pill'): CSSProperties {
  const p = useDw();
  if (look === 'box')
    return {
      borderColor: focused ? tok('accent') : tok('hairline'),
      boxShadow: focused ? `0 0 0 2px ${tok('accentSoft')}` : 'none',
    };
  return {
    borderColor: focused ? tok('highlight') : tok(p.id === 'night' ? 'borderSolid' : 'cardBorder'),
    boxShadow: focused ? `0 0 0 3px ${tok('focusRing')}` : 'none',
  };
}

export interface DwTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  hint?: string;
  password?: boolean;
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  textInputAction?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  onSubmitted?: (text: string) => void;
  /** Autofill purposes, e.g. "nickname", "username", "current-password". */
  autofillHints?: readonly string[];
  maxLength?: number;
  /** What `maxLength` counts; graphemes unless the stored limit is in code points. */
  lengthUnit?: DwLengthUnit;
  enabled?: boolean;
  semanticLabel?: string;
  inputFormatters?: readonly DwInputFormatter[];
  textAlign?: CSSProperties['textAlign'];
  /** The field lost the focus. */
  onBlur?: () => void;
  /** Takes the focus when it is first shown. */
  autofocus?: boolean;
  /** Shown inside the field after the text (a counter). */
  trailing?: ReactNode;
  /** A pill (the default), or a box with corner radius 12 and an accent ring while focused. */
  look?: 'pill' | 'box';
}

/** The one-line field. The text is the caller's: it shows `value` and reports edits. */
export function DwTextField({
  value,
  onChange,
  inputRef,
  hint,
  password = false,
  keyboardType,
  textInputAction,
  onSubmitted,
  autofillHints,
  maxLength,
  lengthUnit,
  enabled = true,
  semanticLabel,
  inputFormatters,
  textAlign = 'start',
  onBlur,
  autofocus = false,
  trailing,
  look = 'pill',
}: DwTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const frame = useFieldFrame(focused, look);
  const hidden = password && !revealed;
  return (
    <div
      className={look === 'box' ? `${styles.field} ${styles.box}` : styles.field}
      data-focused={focused ? '' : undefined}
      data-disabled={enabled ? undefined : ''}
      style={{ ...frame, paddingRight: password ? 4 : look === 'box' ? 14 : 18 }}
    >
      <input
        ref={inputRef}
        className={styles.line}
        style={{ ...DwText.sans(tok('text'), 16, { height: 1.3 }), textAlign }}
        type={hidden ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        aria-label={semanticLabel}
        disabled={!enabled}
        // biome-ignore lint/a11y/noAutofocus: only where the caller opens a sheet to type into at once
        autoFocus={autofocus}
        inputMode={keyboardType}
        enterKeyHint={textInputAction}
        autoComplete={autofillHints?.join(' ') || 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={password ? false : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        // While an input method composes, its text passes through the formatters untouched (cutting
        // it would break the composition); the composed text is formatted once it is committed.
        onChange={(e) =>
          onChange(
            filtered(
              e.target.value,
              value,
              maxLength,
              (e.nativeEvent as InputEvent).isComposing ? undefined : inputFormatters,
              lengthUnit,
            ),
          )
        }
        onCompositionEnd={(e) => {
          if (!inputFormatters?.length) return;
          const next = filtered(e.currentTarget.value, value, maxLength, inputFormatters, lengthUnit);
          if (next !== e.currentTarget.value) onChange(next);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && onSubmitted) onSubmitted(value);
        }}
      />
      {trailing}
      {password && (
        <button
          type="button"
          className={`${ink.bare} ${ink.ink} ${styles.eye}`}
          aria-label={revealed ? '隐藏密码' : '显示密码'}
          onClick={() => setRevealed((r) => !r)}
        >
          <DwIcon name={revealed ? 'eyeOff' : 'eye'} size={20} color={tok('muted')} strokeWidth={1.5} />
        </button>
      )}
    </div>
  );
}

/** The multi-line box: grows from `minLines` to `maxLines`, then scrolls. */
export function DwTextArea({
  value,
  onChange,
  hint,
  minLines,
  maxLines,
  autofocus = false,
  semanticLabel,
  maxLength,
  lengthUnit,
  style,
}: {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  minLines: number;
  maxLines: number;
  autofocus?: boolean;
  semanticLabel?: string;
  maxLength?: number;
  lengthUnit?: DwLengthUnit;
  /** Text style; default sans 16 at line height 1.6 in the palette's text colour. */
  style?: CSSProperties;
}) {
  const [focused, setFocused] = useState(false);
  const frame = useFieldFrame(focused);
  const text = style ?? DwText.sans(tok('text'), 16, { height: 1.6 });
  return (
    <div className={styles.area} data-focused={focused ? '' : undefined} style={frame}>
      <textarea
        className={styles.areaText}
        style={
          {
            ...text,
            '--min-lines': minLines,
            '--max-lines': maxLines,
          } as CSSProperties
        }
        rows={minLines}
        value={value}
        placeholder={hint}
        aria-label={semanticLabel}
        // biome-ignore lint/a11y/noAutofocus: only where the caller opens a box to type into at once
        autoFocus={autofocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(filtered(e.target.value, value, maxLength, undefined, lengthUnit))}
      />
    </div>
  );
}

/** The small label above a field, with an optional note after it. */
export function DwFieldLabel({ text, trailing }: { text: string; trailing?: string }) {
  return (
    <div className={styles.label} style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>
      {text}
      {trailing && (
        <>
          {' '}
          <span style={DwText.sans(tok('highlight'), 12)}>{trailing}</span>
        </>
      )}
    </div>
  );
}
