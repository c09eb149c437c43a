/*
 * Draws the app's buttons: the main button in its kinds, an icon button, a small pill and a
 * segmented control. `DwButton` picks a look by kind, paints it on a `DwSurface` and puts a native
 * button inside. The ink colours of the main button and the pill are derived from the caption's
 * token through `inkOf`. No component here keeps state; busy, active and selected all come from
 * the caller.
 */
import type { CSSProperties } from 'react';
import type { DwColorToken } from '../theme/dw_palette.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import styles from './buttons.module.css';
import { DwDots } from './dw_dots.tsx';
import { DwIcon } from './dw_icon.tsx';
import ink from './ink.module.css';
import { DwSurface } from './surface.tsx';

export type DwButtonKind = 'normal' | 'primary' | 'solid' | 'soft' | 'ghost' | 'plain' | 'danger';

/**
 * How one kind is painted. `fill`, `border` and `shadow` are finished CSS values, while `caption`
 * stays a token because both `tok` and `inkOf` need it, the latter to apply its own alphas.
 */
interface Look {
  fill: string;
  border: string;
  caption: DwColorToken;
  shadow?: string;
  rim: boolean;
}

/**
 * Doubles as a marker: `DwButton` compares fills and borders with it and then passes the surface
 * no colour at all.
 */
const transparent = 'transparent';

/**
 * Typed as a full record, so a new `DwButtonKind` does not compile until it has a look here.
 */
const looks: Record<DwButtonKind, Look> = {
  normal: { fill: tok('chipFill'), border: tok('chipBorder'), caption: 'secondary', rim: true },
  primary: {
    fill: tok('chipFill'),
    border: tokA('highlight', 0.75),
    caption: 'accentInk',
    shadow: `0 4px 14px 0 ${tokA('highlight', 0.14)}`,
    rim: true,
  },
  solid: {
    fill: tok('accent'),
    border: transparent,
    caption: 'onAccent',
    shadow: `0 6px 16px 0 ${tokA('highlight', 0.28)}`,
    rim: false,
  },
  soft: { fill: tokA('highlight', 0.1), border: tokA('highlight', 0.22), caption: 'accentInk', rim: true },
  ghost: { fill: transparent, border: transparent, caption: 'secondary', rim: false },
  plain: { fill: tok('chipFill'), border: tok('chipBorder'), caption: 'secondary', rim: true },
  // the same red on every palette
  danger: { fill: tok('chipFill'), border: 'rgb(196 61 61 / 0.35)', caption: 'danger', rim: true },
};

/** Ink colours that follow the caption. */
export const inkOf = (caption: DwColorToken): Record<string, string> => ({
  '--ink-highlight': tokA(caption, 0.06),
  '--ink-splash': tokA(caption, 0.12),
});

export interface DwButtonProps {
  label: string;
  /**
   * Leaving this out is how a button is disabled.
   */
  onTap?: () => void;
  kind: DwButtonKind;
  large: boolean;
  expand: boolean;
  /**
   * Shows dots in place of the icon and caption and ignores clicks, but keeps the kind's colours.
   */
  busy: boolean;
  icon?: string;
  /**
   * Horizontal padding in pixels; 0 is honoured, and only an absent value falls back to 24 for
   * large or 20 for small.
   */
  hPadding?: number;
}

export function DwButton({ label, onTap, kind, large, expand, busy, icon, hPadding }: DwButtonProps) {
  // The click handler is withheld instead of setting the native `disabled` attribute, so the
  // button stays focusable and `aria-disabled` announces its state.
  const enabled = onTap !== undefined && !busy;
  // Without `onTap` every kind takes the same neutral colours and loses its shadow. Only the rim
  // still follows the kind, so a disabled solid or ghost button stays rimless.
  const look: Look = onTap
    ? looks[kind]
    : { fill: tok('chipFill'), border: tok('chipBorder'), caption: 'muted', rim: looks[kind].rim };
  // The caption size; the icon is drawn 4 px larger, so 20 for a large button and 18 otherwise.
  const size = large ? 16 : 14;
  const caption = tok(look.caption);
  const border = look.border === transparent ? undefined : look.border;
  // Dimming depends on `onTap` alone, so a busy button keeps full opacity. The visible content is
  // hidden from assistive technology, and `aria-label` keeps the name the same while the dots
  // replace the caption.
  return (
    <div
      className={styles.wrap}
      data-kind={kind}
      style={{ opacity: onTap ? 1 : 0.55, width: expand ? '100%' : undefined }}
    >
      <DwSurface
        radius={999}
        color={look.fill === transparent ? undefined : look.fill}
        borderColor={border}
        rimColor={look.rim ? tok('cardRim') : undefined}
        shadows={look.shadow}
      >
        <button
          type="button"
          className={`${ink.bare} ${ink.ink} ${styles.button}`}
          style={
            {
              height: large ? 48 : 44,
              paddingInline: hPadding ?? (large ? 24 : 20),
              width: expand ? '100%' : undefined,
              color: caption,
              ...inkOf(look.caption),
            } as CSSProperties
          }
          aria-label={label}
          aria-disabled={enabled ? undefined : 'true'}
          aria-busy={busy || undefined}
          onClick={enabled ? onTap : undefined}
        >
          {busy ? (
            <span aria-hidden="true">
              <DwDots color={caption} size={5} />
            </span>
          ) : (
            <span className={styles.content} aria-hidden="true">
              {icon && (
                <>
                  <DwIcon name={icon} size={size + 4} color={caption} strokeWidth={1.5} />
                  <span className={styles.gap6} />
                </>
              )}
              <span
                className={styles.caption}
                style={DwText.sans(caption, size, { weight: large ? 600 : 500, em: 0.06, height: 1 })}
              >
                {label}
              </span>
            </span>
          )}
        </button>
      </DwSurface>
    </div>
  );
}

/**
 * A bare button around one icon. The icon gives no readable name, so `semanticLabel` is required.
 */
export function DwIconButton({
  icon,
  semanticLabel,
  onTap,
  size,
  iconSize,
  color,
  filled = false,
}: {
  icon: string;
  semanticLabel: string;
  onTap?: () => void;
  /**
   * The side of the square press area, independent of `iconSize`, so a small icon can have a large
   * target.
   */
  size: number;
  iconSize: number;
  color?: string;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${styles.iconButton}`}
      style={{ width: size, height: size }}
      aria-label={semanticLabel}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap}
    >
      <DwIcon
        name={icon}
        size={iconSize}
        color={color ?? tok('secondary')}
        filled={filled}
        strokeWidth={1.5}
      />
    </button>
  );
}

/**
 * The visible pill is a span inside the bare button, so the button's own box can be styled apart
 * from the pill. `active` changes the pill's look only; it is not announced, so a caller who needs
 * that must say it in `semanticLabel`.
 */
export function DwSmallButton({
  label,
  onTap,
  active,
  semanticLabel,
}: {
  label: string;
  onTap?: () => void;
  active: boolean;
  semanticLabel?: string;
}) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${styles.small}`}
      aria-label={semanticLabel ?? label}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap}
    >
      <span
        className={`${ink.ink} ${styles.smallPill}`}
        style={
          {
            height: active ? 34 : 36,
            background: active ? tokA('highlight', 0.1) : tok('chipFill'),
            borderColor: active ? tokA('highlight', 0.22) : tok('chipBorder'),
            ...inkOf(active ? 'accentInk' : 'secondary'),
          } as CSSProperties
        }
        aria-hidden="true"
      >
        <span
          style={DwText.sans(tok(active ? 'accentInk' : 'secondary'), 13, {
            weight: 500,
            height: 1,
            em: 0.06,
          })}
        >
          {label}
        </span>
      </span>
    </button>
  );
}

/** A pill-shaped segmented control; each segment is a button that says whether it is selected. */
export function DwSegmented({
  labels,
  selected,
  onChanged,
}: {
  /**
   * Labels must differ from one another, because they serve as React keys.
   */
  labels: readonly string[];
  selected: number;
  /**
   * Called on every press, including one on the segment already selected.
   */
  onChanged: (index: number) => void;
}) {
  // The palette object is needed just for the track's border, which takes another token on the
  // night palette.
  const p = useDw();
  return (
    <div
      className={styles.track}
      style={{ borderColor: tok(p.id === 'night' ? 'borderSolid' : 'cardBorder') }}
    >
      {labels.map((label, i) => {
        // An index outside the labels, such as -1, leaves every segment unselected.
        const on = i === selected;
        // An unselected segment keeps the same accent colour and shadow shape at zero alpha, so
        // the two states differ in alpha alone.
        return (
          <button
            // labels are the segments' identity
            key={label}
            type="button"
            className={`${ink.bare} ${styles.segment}`}
            style={{
              background: on ? tok('accent') : tokA('accent', 0),
              boxShadow: on ? `0 3px 10px 0 ${tokA('accent', 0.25)}` : `0 3px 10px 0 ${tokA('accent', 0)}`,
            }}
            aria-pressed={on}
            onClick={() => onChanged(i)}
          >
            <span
              className={styles.segmentLabel}
              style={DwText.sans(tok(on ? 'onAccent' : 'secondary'), 14, {
                weight: on ? 600 : 400,
                height: 1.2,
              })}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
