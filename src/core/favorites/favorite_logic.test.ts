/*
 * Pins down the texts and order behind kept sentences: the snippet made from a message by its
 * type, the groups per character and the count line. Items carry no time here, so the higher id
 * counts as the newer one.
 */
import { describe, expect, it } from 'vitest';
import { favoriteCountText, favoriteSnippet, groupFavorites } from './favorite_logic.ts';

describe('favoriteSnippet', () => {
  // 250 characters pass both limits. A captioned image keeps 195 of them because its prefix takes
  // 5 code points, and 5 + 195 is again 200 before the ellipsis.
  const long = '字'.repeat(250);
  it.each([
    ['a sticker', '[表情:笑]', 'sticker', '[表情]'],
    ['a call', '[03:12]', 'call', '[语音通话]'],
    ['a watch-together', '[一起看了《海边》 00:03]', 'watch', '一起看了《海边》 00:03'],
    ['a sticker tag in a reply', '好呀 [表情:开心]', 'text', '好呀 [表情]'],
    ['an image without a caption', '  ', 'image', '[图片]'],
    ['a captioned image', `  ${long}`, 'image', `[图片] ${'字'.repeat(195)}…`],
    ['250 characters', long, 'text', `${'字'.repeat(200)}…`],
    ['exactly 200', '字'.repeat(200), 'text', '字'.repeat(200)],
    ['spaces only', '   \t ', 'text', '一条消息'],
    ['five blank lines', '上\n\n\n\n\n\n下', 'text', '上\n\n下'],
    ['spaces and a tab between words', '上   \t下', 'text', '上 下'],
    ['code points, not UTF-16 units', '😀'.repeat(201), 'text', `${'😀'.repeat(200)}…`],
  ])('%s', (_, content, type, want) => {
    expect(favoriteSnippet(content, type)).toBe(want);
  });
});

describe('groupFavorites', () => {
  it('puts the character with the newest favorite first, each group newest first', () => {
    // Odd ids go to character 10 and even ids to 20; 5 beats 4, so group 10 leads.
    const items = [1, 3, 2, 5, 4].map((id) => ({ id, characterId: id % 2 === 0 ? 20 : 10 }));
    expect(groupFavorites(items).map((g) => g.map((i) => i.id))).toEqual([
      [5, 3, 1],
      [4, 2],
    ]);
    expect(groupFavorites([])).toEqual([]);
  });

  it('counts in 句', () => {
    expect(favoriteCountText(12)).toBe('12 句');
  });
});
