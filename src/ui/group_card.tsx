// One chat mode as a selectable card, and the list of models under the card of a key mode. Both are
// stateless: the caller says what is selected, busy or under way and what a tap does.
import type { WalletGroup } from '../core/wallet/wallet_logic.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwDots } from './dw_dots.tsx';
import { DwIcon } from './dw_icon.tsx';
import css from './group_card.module.css';
import { pressProps } from './press.ts';

/**
 * The flags are independent of each other: `selected` drives the tint, border and mark, while
 * `wallet` only adds a tag.
 */
export interface GroupCardProps {
  group: WalletGroup;
  selected: boolean;
  /** The mode the service account uses now. */
  wallet: boolean;
  /**
   * Blocks taps and dims the card.
   */
  busy: boolean;
  /**
   * Adds the progress line and accent border and lifts the dimming. It does not block taps by
   * itself; that takes `busy` as well.
   */
  connecting: boolean;
  onTap: () => void;
  /**
   * Text of the tag, drawn only while `wallet` is true.
   */
  walletTag: string;
}

/**
 * The quiet pill, shared by the age, wallet and paused tags. The badge is drawn separately because
 * it uses the accent fill.
 */
function Tag({ text }: { text: string }) {
  return (
    <span
      className={css.pill}
      style={{ background: tok('chipFill'), ...DwText.sans(tok('secondary'), 12, { weight: 500 }) }}
    >
      {text}
    </span>
  );
}

export function GroupCard({ group, selected, wallet, busy, connecting, onTap, walletTag }: GroupCardProps) {
  // Either cause swaps the tap handler for an empty one, so the card remains a labelled button
  // that does nothing, instead of losing its role.
  const disabled = busy || !group.available;
  // The reason is spoken only for an unavailable mode; it is not drawn on the card, where the
  // paused tag stands for it.
  const label = group.available ? group.name : `${group.name}，${group.reason}`;
  // `aria-disabled` follows the spread, so it wins over a value of the same name from
  // `pressProps`. An unselected card keeps its border at alpha 0, so selecting it changes a colour
  // and not the layout.
  return (
    <div
      className={css.card}
      {...pressProps(disabled ? () => undefined : onTap, { label, pressed: selected })}
      aria-disabled={disabled}
      data-key={`group-${group.id}`}
      style={{
        background: tokA('accent', selected ? 0.12 : 0.05),
        borderColor: selected || connecting ? tok('accent') : tokA('accent', 0),
        opacity: disabled && !connecting ? 0.55 : 1,
      }}
    >
      <span className={css.line}>
        <span style={DwText.serif(15, tok('text'), { weight: 600, height: 1.4 })}>{group.name}</span>
        {group.badge !== '' && (
          <span
            className={css.pill}
            style={{ background: tok('accent'), ...DwText.sans(tok('onAccent'), 12, { weight: 500 }) }}
          >
            {group.badge}
          </span>
        )}
        {group.adult && <Tag text="18+" />}
        {wallet && <Tag text={walletTag} />}
        {!group.available && <Tag text="暂停中" />}
      </span>
      {group.desc !== '' && (
        <p className={css.desc} style={DwText.sans(tok('secondary'), 12.5, { height: 1.5 })}>
          {group.desc}
        </p>
      )}
      {connecting && (
        <span className={css.connecting}>
          <DwDots color={tok('accent')} size={5} />
          <span style={DwText.sans(tok('accent'), 12.5, { weight: 500 })}>正在连接聊天服务…</span>
        </span>
      )}
      <span
        className={css.mark}
        style={{
          background: selected ? tok('accent') : 'transparent',
          borderColor: selected ? tok('accent') : tok('borderSolid'),
        }}
      >
        {selected && <DwIcon name="check" size={11} color={tok('onAccent')} strokeWidth={2.4} />}
      </span>
    </div>
  );
}

export interface KeyModelListProps {
  models: readonly string[];
  selected: string;
  /**
   * Gets the tapped entry of `models`. It is not called for the selected model, nor for any row
   * while `busy`.
   */
  onPick: (model: string) => void;
  loading: boolean;
  busy: boolean;
  /** The model being switched to, "" for none. */
  pending: string;
}

/**
 * `loading` takes precedence over `models`: the rows are replaced even when some are passed. Model
 * names serve as React keys, so they must be unique within the list.
 */
export function KeyModelList({ models, selected, onPick, loading, busy, pending }: KeyModelListProps) {
  return (
    <div className={css.models} style={{ borderColor: tokA('accent', 0.35) }}>
      <h4 style={DwText.sans(tok('muted'), 12)}>模型</h4>
      {loading ? (
        <div className={css.loadingRow}>
          <DwDots color={tok('accent')} size={5} />
          <span style={DwText.sans(tok('muted'), 12.5)}>正在读取</span>
        </div>
      ) : (
        models.map((m) => {
          // An exact string match; a `selected` that is not in `models` simply leaves every row
          // unmarked.
          const on = m === selected;
          // Wider than `aria-disabled` below, which follows `busy` alone: the selected row ignores
          // taps but is announced as pressed, not as disabled.
          const inert = busy || on;
          // `pending` is tested before `on`, so a row that is both shows the dots. It changes only
          // the mark; blocking the other rows during a switch is up to `busy`.
          return (
            <div
              key={m}
              className={css.modelRow}
              {...pressProps(inert ? () => undefined : () => onPick(m), { label: `模型 ${m}`, pressed: on })}
              aria-disabled={busy}
            >
              <span style={DwText.sans(tok(on ? 'accent' : 'text'), 14, { weight: on ? 600 : 400 })}>
                {m}
              </span>
              {m === pending ? (
                <DwDots color={tok('accent')} size={5} />
              ) : on ? (
                <DwIcon name="check" size={15} color={tok('accent')} strokeWidth={2} />
              ) : null}
            </div>
          );
        })
      )}
    </div>
  );
}
