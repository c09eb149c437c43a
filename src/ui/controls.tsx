/*
 * Draws the themed switches, chips, choice grids, pills, folds and floating button that pages are
 * built from. None of them keeps state: each paints the value it is given, and a tap only calls
 * the caller's callback, so nothing changes on screen until the caller renders again with a new
 * value. Colours come from theme tokens, and chips, cells and pills share one text style for their
 * chosen state. Visible labels are mostly hidden from screen readers, with the enclosing button
 * carrying the accessible name instead, so a change to the text must reach both.
 */
import type { CSSProperties, ReactNode } from 'react';
import { barMaxWidth } from '../core/frame/frame_logic.ts';
import type { DwColorToken } from '../theme/dw_palette.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import styles from './controls.module.css';
import { DwIcon } from './dw_icon.tsx';
import ink from './ink.module.css';
import { DwSurface } from './surface.tsx';

/**
 * `DwSwitch` takes only `ink.bare`; the other buttons here add `ink.ink` through this prefix.
 */
const button = `${ink.bare} ${ink.ink}`;

/** The label of a chip, cell or pill: accent and bold when chosen. */
const choiceText = (selected: boolean, idle: DwColorToken) =>
  DwText.sans(tok(selected ? 'accentInk' : idle), 14, { weight: selected ? 600 : 400, height: 1.2 });

/** Input-like boxes take the opaque border on the "night" palette. */
export function useFieldBorder(): string {
  // This reads the theme through a hook, so call it during render and never inside a condition or
  // an event handler.
  return useDw().id === 'night' ? tok('borderSolid') : tok('cardBorder');
}

/** The drawn switch alone, for a row that is itself the switch. */
export function SwitchTrack({ value }: { value: boolean }) {
  // The track has no role or checked state of its own; the enclosing button must supply both.
  // Between the two states only colours and the knob's 20px shift differ, so switching moves
  // nothing around it.
  return (
    <span
      className={styles.track}
      style={{
        backgroundColor: value ? tok('accent') : tok('trackOff'),
        borderColor: value ? 'transparent' : tok('cardBorder'),
      }}
    >
      <span
        className={styles.knob}
        style={{
          boxShadow: `0 1px 4px 0 ${tokA('shadowInk', 0.25)}`,
          transform: value ? 'translateX(20px)' : 'none',
        }}
      />
    </span>
  );
}

export interface DwSwitchProps {
  value: boolean;
  /**
   * Leaving this out disables the switch: half opacity, `aria-disabled`, and no click handler.
   */
  onChanged?: (value: boolean) => void;
  /**
   * The switch draws no text, so this is the only name it gives itself for screen readers.
   */
  semanticLabel?: string;
}

/**
 * The disabled state uses `aria-disabled` rather than the `disabled` attribute, so the button can
 * still take focus and be read out while a tap does nothing.
 */
export function DwSwitch({ value, onChanged, semanticLabel }: DwSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className={`${ink.bare} ${styles.switchTarget}`}
      style={{ opacity: onChanged ? 1 : 0.5 }}
      aria-checked={value}
      aria-label={semanticLabel}
      aria-disabled={onChanged ? undefined : 'true'}
      onClick={onChanged ? () => onChanged(!value) : undefined}
    >
      <SwitchTrack value={value} />
    </button>
  );
}

export interface DwSwitchRowProps {
  title: string;
  /**
   * Joined to the title in the accessible name, as in "通知，他找你时提醒". An empty string adds no comma
   * there but still draws an empty line of text; only undefined leaves that line out.
   */
  subtitle?: string;
  value: boolean;
  /**
   * Receives the opposite of the `value` prop, so two taps before the caller renders again report
   * the same value twice.
   */
  onChanged: (value: boolean) => void;
}

/** A settings row with a switch; the whole row is one switch for taps and for screen readers. */
export function DwSwitchRow({ title, subtitle, value, onChanged }: DwSwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      className={`${button} ${styles.switchRow}`}
      aria-checked={value}
      aria-label={subtitle ? `${title}，${subtitle}` : title}
      onClick={() => onChanged(!value)}
    >
      <span className={styles.rowText} aria-hidden="true">
        <span style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>{title}</span>
        {subtitle !== undefined && (
          <span style={DwText.sans(tok('muted'), 12, { height: 1.55 })}>{subtitle}</span>
        )}
      </span>
      <span className={styles.gap12} />
      <span className={styles.switchTarget} aria-hidden="true">
        <SwitchTrack value={value} />
      </span>
    </button>
  );
}

export interface DwChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  /** A small `DwAvatar` before the label. */
  avatar?: ReactNode;
  dot?: boolean;
  /**
   * Replaces `label` as the accessible name. The count and the dot are hidden from screen readers,
   * so a caller who wants them heard has to put them in here.
   */
  semanticLabel?: string;
  /**
   * Drawn through `String`, so numbers and ready-made text such as "99+" both work. Undefined and
   * null draw nothing, while 0 is drawn as "0".
   */
  count?: unknown;
}

/**
 * The parts run avatar, label, count, dot, each optional one bringing its own gap. An avatar cuts
 * the left padding from 16 to 6.
 */
export function DwChip({ label, selected, onTap, avatar, dot = false, semanticLabel, count }: DwChipProps) {
  const accent = tok('accentInk');
  return (
    <DwSurface
      radius={999}
      color={selected ? tokA('highlight', 0.1) : tok('cardFill')}
      borderColor={selected ? tokA('highlight', 0.7) : tok('cardBorder')}
      rimColor={tok('cardRim')}
      style={{ display: 'inline-flex' }}
    >
      <button
        type="button"
        className={`${button} ${styles.chip}`}
        style={{ paddingLeft: avatar ? 6 : 16 }}
        aria-pressed={selected}
        aria-label={semanticLabel ?? label}
        onClick={onTap}
      >
        {avatar && (
          <>
            <span aria-hidden="true" style={{ display: 'inline-flex' }}>
              {avatar}
            </span>
            <span className={styles.gap8} />
          </>
        )}
        <span aria-hidden="true" className={styles.chipLabel} style={choiceText(selected, 'secondary')}>
          {label}
        </span>
        {count !== undefined && count !== null && (
          <>
            <span className={styles.gap6} />
            <span
              aria-hidden="true"
              style={{
                ...DwText.uiEn(selected ? accent : tok('muted'), 12, { height: 1 }),
                fontFeatureSettings: '"lnum", "tnum"',
              }}
            >
              {String(count)}
            </span>
          </>
        )}
        {dot && (
          <>
            <span className={styles.gap8} />
            <span className={styles.dot} style={{ backgroundColor: tok('highlight') }} aria-hidden="true" />
          </>
        )}
      </button>
    </DwSurface>
  );
}

/**
 * The value doubles as the React key and as what selection is compared with, so it must be unique
 * within one group.
 */
export type DwChoice = readonly [value: string, label: string];

export interface DwChoiceGroupProps {
  choices: readonly DwChoice[];
  value: string;
  onChanged: (value: string) => void;
  columns: number;
}

export function DwChoiceGroup({ choices, value, onChanged, columns }: DwChoiceGroupProps) {
  // A step of 0 would keep the loop below from ever ending, and a fraction isn't valid in the CSS
  // `repeat()`, so both are refused before any row is cut.
  if (!Number.isInteger(columns) || columns < 1) throw new RangeError('DwChoiceGroup 至少要 1 列');
  const border = useFieldBorder();
  const rows: DwChoice[][] = [];
  // With 7 choices and 3 columns, `i` takes 0, 3 and 6 and the last slice holds one choice. No row
  // is ever empty, which `row[0]!` below relies on; an empty list gives no rows, just the box.
  for (let i = 0; i < choices.length; i += columns) rows.push(choices.slice(i, i + columns));
  return (
    <div className={styles.choiceBox} style={{ backgroundColor: tok('surface'), borderColor: border }}>
      {rows.map((row) => (
        <div
          key={row[0]![0]}
          className={styles.choiceRow}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {row.map(([v, label]) => {
            // At most one cell is chosen when values are unique, and none when `value` matches no
            // choice. The tap handler doesn't look at this, so tapping the chosen cell reports its
            // value again.
            const selected = v === value;
            return (
              <button
                key={v}
                type="button"
                className={`${button} ${styles.cell}`}
                style={{ backgroundColor: tokA('highlight', selected ? 0.12 : 0) }}
                aria-pressed={selected}
                aria-label={label}
                onClick={() => onChanged(v)}
              >
                <span aria-hidden="true" className={styles.oneLine} style={choiceText(selected, 'text')}>
                  {label}
                </span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

export interface DwPillsProps {
  /**
   * Read afresh on each render, so pass something that can be iterated repeatedly, such as an
   * array or a Map from value to label. A generator object would be used up after the first
   * render.
   */
  options: Iterable<DwChoice>;
  /**
   * Undefined or an unknown value leaves every pill unselected.
   */
  value?: string;
  onChanged: (value: string) => void;
}

export function DwPills({ options, value, onChanged }: DwPillsProps) {
  return (
    <div className={styles.pills}>
      {[...options].map(([v, label]) => {
        const selected = v === value;
        return (
          <button
            key={v}
            type="button"
            className={`${button} ${styles.pill}`}
            style={{
              backgroundColor: selected ? tokA('highlight', 0.12) : tok('fieldFill'),
              borderColor: selected ? tokA('highlight', 0.35) : tok('cardBorder'),
            }}
            aria-pressed={selected}
            aria-label={label}
            onClick={() => onChanged(v)}
          >
            <span aria-hidden="true" style={choiceText(selected, 'text')}>
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export interface DwFoldProps {
  title: string;
  summary: string;
  open: boolean;
  onTap: () => void;
  /**
   * Mounted only while `open` is true: closing the fold removes them, and any state they hold is
   * lost.
   */
  children?: ReactNode;
}

/**
 * The caller owns `open` and flips it in `onTap`; the fold then bolds its title, turns the chevron
 * by 90 degrees and mounts its body.
 */
export function DwFold({ title, summary, open, onTap, children }: DwFoldProps) {
  return (
    <div className={styles.fold}>
      <button
        type="button"
        className={`${button} ${styles.foldHead}`}
        aria-expanded={open}
        aria-label={`${title}，${summary}`}
        onClick={onTap}
      >
        <span
          aria-hidden="true"
          className={`${styles.oneLine} ${styles.foldTitle}`}
          style={DwText.sans(tok('text'), 15, { weight: open ? 600 : 500, height: 1.4 })}
        >
          {title}
        </span>
        <span className={styles.gap12} />
        <span
          aria-hidden="true"
          className={`${styles.oneLine} ${styles.foldSummary}`}
          style={DwText.sans(tok('muted'), 13, { height: 1.4 })}
        >
          {summary}
        </span>
        <span className={styles.gap4} />
        <span className={styles.chevron} style={{ transform: open ? 'rotate(90deg)' : 'none' }}>
          <DwIcon name="chevronRight" size={16} color={tok('muted')} strokeWidth={1.5} />
        </span>
      </button>
      {open && <div className={styles.foldBody}>{children}</div>}
    </div>
  );
}

/**
 * Needs a real array: React passes a lone JSX child as a plain value, without `map`. The wrappers
 * use `display: contents`, so they have no box and each hairline and child is laid out directly by
 * the group. The hairline depends on the index alone, so leave an absent child out of the array
 * instead of passing null, which would still draw a line.
 */
export function DwFoldGroup({ children }: { children: readonly ReactNode[] }) {
  return (
    <div className={styles.foldGroup} style={{ backgroundColor: tokA('bg', 0.72) }}>
      {children.map((child, i) => (
        // The children are positional: a group never reorders them.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={{ display: 'contents' }}>
          {i > 0 && <div className={styles.hairline} style={{ backgroundColor: tok('hairline') }} />}
          {child}
        </div>
      ))}
    </div>
  );
}

export interface DwFabProps {
  label: string;
  icon: string;
  onTap: () => void;
}

/**
 * Reduced effects change three settings together: the solid glass fill replaces the strong one,
 * blur drops from 20 to 0, and saturation from 1.55 to 1. The cast on the button's style is there
 * because `CSSProperties` doesn't list custom properties such as `--ink-highlight`.
 */
export function DwFab({ label, icon, onTap }: DwFabProps) {
  const reduce = useDwReduceEffects();
  const accent = tok('accentInk');
  return (
    <DwSurface
      radius={999}
      color={reduce ? tok('glassFillSolid') : tok('glassFillStrong')}
      borderColor={tokA('highlight', 0.75)}
      rimColor={tok('cardRim')}
      shadows={`0 8px 22px 0 ${tokA('highlight', 0.22)}`}
      blur={reduce ? 0 : 20}
      saturation={reduce ? 1 : 1.55}
      style={{ display: 'inline-flex' }}
    >
      <button
        type="button"
        className={`${button} ${styles.fab}`}
        style={{ '--ink-highlight': tokA('accentInk', 0.06) } as CSSProperties}
        aria-label={label}
        onClick={onTap}
      >
        <DwIcon name={icon} size={20} color={accent} strokeWidth={1.5} />
        <span className={styles.gap8} />
        <span aria-hidden="true" style={DwText.sans(accent, 16, { weight: 600, em: 0.06, height: 1 })}>
          {label}
        </span>
      </button>
    </DwSurface>
  );
}

/**
 * Places a `DwFab` in a page's stack: 16 from the right, above the dock and the safe area. On a screen
 * wider than the page column it stays at the column's right edge, beside the content it acts on.
 */
export function dwFabSlot(fab: ReactNode): ReactNode {
  // Half the space left over beside the column is its distance from the right edge. If
  // `barMaxWidth` were 600, a 1000px container would give (1000 - 600) / 2 = 200px, while a 400px
  // one would give -100px, and `max` then keeps the 16px margin.
  return (
    <div className={styles.fabSlot} style={{ right: `max(16px, calc((100% - ${barMaxWidth}px) / 2))` }}>
      {fab}
    </div>
  );
}
