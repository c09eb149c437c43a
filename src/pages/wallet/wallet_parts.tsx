// The small parts the wallet page, its views and the chat mode picker are drawn from: the pill button,
// the form message, the tinted notice, the whole-page state card and the loading card. They take ready
// values and callbacks and read nothing else.
import type { CSSProperties, ReactNode } from 'react';
import { type Act, Msg } from '../../core/wallet/wallet_logic.ts';
import type { DwColorToken } from '../../theme/dw_palette.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { inkOf } from '../../ui/buttons.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import ink from '../../ui/ink.module.css';
import { DwCard } from '../../ui/surface.tsx';
import css from './wallet_parts.module.css';

export { type Act, Msg };

/** The pill's looks: filled with the accent, tinted with it, or bare. */
export type PillKind = 'main' | 'ghost' | 'plain';

const looks: Record<PillKind, { fill: string; text: DwColorToken }> = {
  main: { fill: tok('accent'), text: 'onAccent' },
  ghost: { fill: tokA('accent', 0.1), text: 'accent' },
  plain: { fill: 'transparent', text: 'secondary' },
};

export interface PillProps {
  label: string;
  onTap?: () => void;
  kind: PillKind;
  /** 44 or 48 on the wallet page. */
  height: number;
  fontSize?: number;
  /** The horizontal inset. */
  padX?: number;
  expand?: boolean;
  busy?: boolean;
  busyLabel?: string;
}

export function Pill({
  label,
  onTap,
  kind,
  height,
  fontSize,
  padX,
  expand = false,
  busy = false,
  busyLabel,
}: PillProps) {
  const look = looks[kind];
  const color = tok(look.text);
  const enabled = onTap !== undefined && !busy;
  const size = fontSize ?? (kind === 'main' ? 15 : 14);
  const text = DwText.sans(color, size, { weight: 500, height: 1.2, em: kind === 'main' ? 0.02 : 0 });
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.pill} ${expand ? css.expand : ''}`}
      style={
        {
          height,
          paddingInline: padX ?? (expand ? 18 : 16),
          background: look.fill,
          color,
          opacity: onTap === undefined && !busy ? 0.6 : 1,
          ...inkOf(look.text),
        } as CSSProperties
      }
      aria-label={label}
      aria-disabled={enabled ? undefined : 'true'}
      aria-busy={busy || undefined}
      onClick={enabled ? onTap : undefined}
    >
      {busy ? (
        <span className={css.busy} aria-hidden="true">
          <DwDots color={color} size={5} />
          {busyLabel && (
            <span className={css.pillText} style={text}>
              {busyLabel}
            </span>
          )}
        </span>
      ) : (
        <span className={css.pillText} style={text} aria-hidden="true">
          {label}
        </span>
      )}
    </button>
  );
}

/** A centred card for a whole-page state: icon, title, an optional text and the buttons. */
export function StateCard({
  icon,
  title,
  text,
  actions,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  actions: readonly ReactNode[];
}) {
  return (
    <DwCard padding="24px 20px 20px">
      <div className={css.stateCard}>
        {icon}
        <div style={{ height: 14 }} />
        <h2 style={DwText.serif(18, tok('text'), { weight: 600, height: 1.45 })}>{title}</h2>
        {text !== '' && (
          <>
            <div style={{ height: 6 }} />
            <p style={DwText.sans(tok('secondary'), 13, { height: 1.75 })}>{text}</p>
          </>
        )}
        <div style={{ height: 20 }} />
        <div className={css.actions}>{actions}</div>
      </div>
    </DwCard>
  );
}

/** The message view's buttons as pills: the primary one `main`, the others `ghost`. */
export function actPills(acts: readonly Act[]): ReactNode[] {
  return acts.map((a) => (
    <Pill
      key={a.label}
      label={a.label}
      onTap={a.onTap}
      kind={a.primary ? 'main' : 'ghost'}
      height={44}
      expand
    />
  ));
}

/** The message under a form, announced as it changes; its button follows it on the same line. */
export function FormMsg({ msg, top }: { msg: Msg; top: number }) {
  const button = Msg.button(msg);
  return (
    <div
      className={css.formMsg}
      style={{ marginTop: top, background: tok(msg.ok ? 'successSoft' : 'dangerSoft') }}
    >
      <p
        role="status"
        aria-live="polite"
        style={DwText.sans(tok(msg.ok ? 'success' : 'danger'), 12.5, { height: 1.6 })}
      >
        {msg.text}
      </p>
      {button && <Pill label={button.label} onTap={button.onTap} kind="ghost" height={44} />}
    </div>
  );
}

/** A tinted notice line with an optional pill after it. */
export function Alert({ text, action, strong }: { text: string; action?: ReactNode; strong: boolean }) {
  return (
    <div className={css.alert} style={{ background: tokA('accent', 0.1) }}>
      <p
        role="status"
        aria-live="polite"
        style={DwText.sans(tok(strong ? 'text' : 'secondary'), 13, {
          height: 1.6,
          weight: strong ? 500 : 400,
        })}
      >
        {text}
      </p>
      {action}
    </div>
  );
}

export function LoadingCard() {
  return (
    <DwCard padding="28px 20px">
      <div className={css.loading}>
        <DwDots color={tok('accent')} size={6} />
        <p style={DwText.sans(tok('muted'), 13)}>正在打开钱包…</p>
      </div>
    </DwCard>
  );
}
