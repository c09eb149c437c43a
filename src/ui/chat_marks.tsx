// The small marks the chat list shares with the friends page: the "正在陪你" pill and the unread badge.
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import css from './chat_marks.module.css';

/** The badge's text: the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader hears of a badge: always the real count. */
export function unreadLabel(count: number): string {
  return `${count} 条没看`;
}

/** The active character's pill; it always reads "正在陪你". */
export function DwLivePill({ label }: { label: string }) {
  void label;
  return (
    <span
      className={css.pill}
      style={{ borderColor: tokA('success', 0.35), background: tokA('success', 0.08) }}
    >
      <span
        className={css.dot}
        style={{ background: tok('success'), boxShadow: `0 0 6px 1px ${tokA('success', 0.55)}` }}
        aria-hidden="true"
      />
      <span style={DwText.sans(tok('text'), 12, { weight: 600, height: 1, em: 0.06 })}>正在陪你</span>
    </span>
  );
}

/** The unread count of a chat; callers draw it only for a count of at least 1. */
export function DwUnreadBadge({ count }: { count: number }) {
  return (
    <span
      className={css.badge}
      role="img"
      aria-label={unreadLabel(count)}
      style={{ background: tok('danger') }}
    >
      <span aria-hidden="true" style={DwText.sans(tok('onAccent'), 12, { weight: 600, height: 1 })}>
        {unreadBadgeText(count)}
      </span>
    </span>
  );
}
