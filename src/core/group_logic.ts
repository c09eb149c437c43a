// The group rooms as the chat list shows them: titles and the one-line preview of the last line.

import { clipText, phoneCardPreview } from './chat_logic.ts';

/** The trimmed name; else the member names joined by "、" cut to 24; else "群聊". */
export function groupTitle(name: string, memberNames: readonly string[]): string {
  const own = name.trim();
  if (own !== '') return own;
  const joined = memberNames.join('、');
  return joined === '' ? '群聊' : clipText(joined, 24);
}

/** What the list needs of a group's last line. */
export type GroupLastLine = Readonly<{ role: string; speakerName: string; preview: string }>;

/** The second line of a group row. */
export function groupRowPreview(last: GroupLastLine | null, memberNames: readonly string[]): string {
  if (!last || last.preview === '') return clipText(memberNames.join('、'), 32);
  const speaker = last.speakerName.trim();
  const lead = last.role === 'user' ? '你：' : speaker !== '' ? `${speaker}：` : '';
  return lead + phoneCardPreview(last.preview);
}

/** What the group edit sheet hands back. */
export type GroupEdit = Readonly<{
  delete: boolean;
  name: string;
  /** In speaking order. */
  memberIds: readonly number[];
  hostId: number | null;
  notice: string;
}>;
