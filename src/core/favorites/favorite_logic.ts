// The text stored with a kept message.
import { phoneCardPreview } from '../chat/chat_logic.ts';
import { takeRunes } from '../text_logic.ts';

export function favoriteSnippet(content: string, type: string): string {
  if (type === 'sticker') return '[表情]';
  if (type === 'call') return '[语音通话]';
  const text = phoneCardPreview(content)
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (type === 'image') return text === '' ? '[图片]' : `[图片] ${takeRunes(text, 195)}`;
  return text === '' ? '一条消息' : takeRunes(text, 200);
}

/** The favorites row's line for a count of kept sentences. */
export function favoritesRowSub(count: number): string {
  return count === 0 ? '长按聊天里的一句就能收藏' : `${count} 句`;
}
