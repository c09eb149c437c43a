// The items of a group room's list, bottom first, with their stable keys: the one bottom item, the
// lines newest first with the "今天" divider, and the loading mark of older lines.
import { formatMessageTime, todayDividerBefore } from '../../core/chat/chat_logic.ts';
import type { GroupBottom, GroupMessage } from '../../core/group/group_logic.ts';

export type GroupListItem =
  | { kind: 'bottom'; key: string; bottom: Exclude<GroupBottom, null> }
  | { kind: 'line'; key: string; line: GroupMessage; timeText: string; showTime: boolean }
  | { kind: 'today'; key: 'today' }
  | { kind: 'older'; key: 'older' };

export function groupListItems({
  lines,
  more,
  now,
  timesShown,
  bottom,
  speakerId,
}: {
  /** Oldest first. */
  lines: readonly GroupMessage[];
  more: boolean;
  now: Date;
  timesShown: ReadonlySet<number>;
  bottom: GroupBottom;
  speakerId: number | null;
}): GroupListItem[] {
  const items: GroupListItem[] = [];
  if (bottom === 'speaking') items.push({ kind: 'bottom', key: `s${speakerId ?? 0}`, bottom });
  else if (bottom !== null) items.push({ kind: 'bottom', key: 'note', bottom });
  const today = todayDividerBefore(
    lines.map((m) => m.createdAt),
    now,
    !more,
  );
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    items.push({
      kind: 'line',
      key: `g${line.id}`,
      line,
      timeText: formatMessageTime(line.createdAt, now),
      showTime: i === lines.length - 1 || timesShown.has(line.id),
    });
    if (i === today) items.push({ kind: 'today', key: 'today' });
  }
  if (more) items.push({ kind: 'older', key: 'older' });
  return items;
}
