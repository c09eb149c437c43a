// The choices of the journal's small sheets, kept pure so each branch is tested without a screen:
// whom to ask for a note and with what words, where a post moves, and which rows its menu has.
import { type JournalPost, normalizeCategoryName, textLength } from './journal_logic.ts';

const maxWords = 200;

/** The character preselected in the note sheet: the active one, else the first, else none. */
export function noteSheetWho(ids: readonly number[], active: number | null): string {
  if (active !== null && ids.includes(active)) return String(active);
  return ids.length > 0 ? String(ids[0]) : '';
}

/** Her words collapsed to one line, and the character chosen; or the line that refuses. */
export function noteSheetAnswer(
  words: string,
  who: string,
  ids: readonly number[],
): { ok: true; id: number; words: string } | { ok: false; error: string } {
  const w = words.replace(/\s+/gu, ' ').trim();
  if (textLength(w) > maxWords) return { ok: false, error: `想说的话最多 ${maxWords} 个字` };
  const id = ids.find((i) => String(i) === who);
  if (id === undefined) return { ok: false, error: '先选一个他' };
  return { ok: true, id, words: w };
}

/** The move sheet's pills: 未分类, the book's names, and the post's own when it no longer exists. */
export function moveChoices(names: readonly string[], category: string): [value: string, label: string][] {
  const pills: [string, string][] = [['', '未分类'], ...names.map((n): [string, string] => [n, n])];
  if (category !== '' && !names.includes(category)) pills.push([category, category]);
  return pills;
}

/** Where the post goes: a typed name wins over the pill; null when it stays where it is. */
export function moveTarget(typed: string, picked: string, category: string): string | null {
  const t = typed.trim();
  const target = t !== '' ? normalizeCategoryName(t) : picked;
  return target === category ? null : target;
}

export type JournalMoreAction = 'coread' | 'edit' | 'move' | 'delete';

export type JournalMoreRow = Readonly<{
  label: string;
  icon: string;
  action: JournalMoreAction;
  danger: boolean;
}>;

/** The post menu's rows: reading together only outside the diary, editing only her own posts. */
export function journalMoreRows(post: Pick<JournalPost, 'inDiary' | 'author'>): JournalMoreRow[] {
  const rows: JournalMoreRow[] = [];
  if (!post.inDiary) rows.push({ label: '和他一起读', icon: 'bookRead', action: 'coread', danger: false });
  if (post.author !== 'him') rows.push({ label: '编辑', icon: 'pen', action: 'edit', danger: false });
  rows.push({ label: '换分类', icon: 'folder', action: 'move', danger: false });
  rows.push({ label: '删掉', icon: 'trash', action: 'delete', danger: true });
  return rows;
}

/** The confirm of deleting a category. */
export function deleteCategoryTexts(name: string, count: number): { title: string; text: string } {
  return {
    title: `删掉「${name}」？`,
    text: count < 1 ? '这个分类里还没有日志。' : `里面的 ${count} 篇会变成未分类。`,
  };
}

/** The left edges of a dotted leader's 1 × 1 dots, every 2, each ending within the width. */
export function leaderDots(width: number): number[] {
  const xs: number[] = [];
  for (let x = 0; x + 1 <= width; x += 2) xs.push(x);
  return xs;
}
