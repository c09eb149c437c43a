// The kept sentences' texts: the snippet stored with a kept message, the grouping per character and
// the count lines.
import { clipText, contentPreview } from '../chat/chat_logic.ts';

export function favoriteSnippet(content: string, type: string): string {
  if (type === 'sticker') return '[表情]';
  if (type === 'call') return '[语音通话]';
  if (type === 'watch') return clipText(contentPreview(content, type), 200);
  const text = contentPreview(content, 'text')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (type === 'image') return text === '' ? '[图片]' : `[图片] ${clipText(text, 195)}`;
  return text === '' ? '一条消息' : clipText(text, 200);
}

/**
 * The items per character: each group newest first, and the group whose latest item is the newest
 * first.
 */
export function groupFavorites<T extends { readonly id: number; readonly characterId: number }>(
  items: readonly T[],
): T[][] {
  const buckets = new Map<number, T[]>();
  for (const item of items) {
    const bucket = buckets.get(item.characterId);
    if (bucket) bucket.push(item);
    else buckets.set(item.characterId, [item]);
  }
  const groups = [...buckets.values()];
  for (const g of groups) g.sort((a, b) => b.id - a.id);
  return groups.sort((a, b) => b[0]!.id - a[0]!.id);
}

export function favoriteCountText(n: number): string {
  return `${n} 句`;
}

/** The favorites row's line for a count of kept sentences. */
export function favoritesRowSub(count: number): string {
  return count === 0 ? '长按聊天里的一句就能收藏' : favoriteCountText(count);
}
