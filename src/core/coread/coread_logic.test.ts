import { describe, expect, it } from 'vitest';
import {
  bookTotal,
  CoreadMessage,
  CoreadReading,
  CoreadShelf,
  clampPage,
  coreadBusyText,
  lengthText,
  normalizeStarts,
  pageRange,
  percentText,
  progressOf,
  squashedCount,
  tocEntries,
} from './coread_logic.ts';

describe('page arithmetic', () => {
  it.each([
    [5, 0, 0],
    [-2, 3, 0],
    [7, 3, 2],
    [1, 3, 1],
  ])('clampPage(%i, %i) = %i', (page, count, want) => {
    expect(clampPage(page, count)).toBe(want);
  });

  it.each<[number[], number, number, [number, number]]>([
    [[0, 40, 90], 120, 2, [90, 120]],
    [[0, 40, 90], 120, 1, [40, 90]],
    [[0, 40, 90], 120, 9, [90, 120]],
    [[0, 40, 90], 120, -1, [0, 40]],
    // A total below zero: the last page ends at its own start.
    [[0, 40, 90], -5, 2, [90, 90]],
    [[], 10, 0, [0, 10]],
  ])('pageRange(%j, %i, %i)', (starts, total, page, [start, end]) => {
    expect(pageRange(starts, total, page)).toEqual({ start, end });
  });

  it('progress counts the whole page: 1000 on the last page, 0 for an empty book', () => {
    expect([0, 1, 2].map((p) => progressOf([0, 40, 90], 120, p))).toEqual([333, 750, 1000]);
    expect([0, 1, 5].map((p) => progressOf([0, 0, 0], 0, p))).toEqual([0, 0, 0]);
    expect(progressOf([0], 1, 0)).toBe(1000);
  });

  it.each<[string, (number | null)[], number, number, number[]]>([
    ['gaps take the next start', [null, 30, null, 20], 4, 100, [0, 20, 20, 20]],
    ['no raw starts, no pages', [], 0, 50, [0]],
    ['a last start above the total', [0, 10, 70], 3, 50, [0, 10, 50]],
    ['trailing pages without starts take the total', [0, 5, null, null], 4, 9, [0, 5, 9, 9]],
    ['a negative start is none', [0, -3, 8], 3, 10, [0, 8, 8]],
    ['fewer raw starts than pages', [0, 4], 3, 12, [0, 4, 12]],
  ])('normalizeStarts: %s', (_, raw, count, total, want) => {
    expect(normalizeStarts(raw, count, total)).toEqual(want);
  });
});

describe('squashed offsets', () => {
  it.each<[string, string, number]>([
    ['spaces, U+3000 and a line feed do not count', 'a b\u3000c\n', 3],
    ['U+0085 counts', 'a\u0085b', 3],
    ['a surrogate pair counts two', 'x😀', 3],
    ['every listed space', '\t\n\u000b\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff', 0],
    ['U+200B is not white space here', '\u200b', 1],
  ])('%s', (_, text, want) => {
    expect(squashedCount(text)).toBe(want);
  });

  it('counts only inside the range, clamped to the text', () => {
    expect(squashedCount('ab cd', 1, 4)).toBe(2);
    expect(squashedCount('ab cd', -3, 99)).toBe(4);
  });

  it('the total is that of the plain text: marks and fences do not count', () => {
    expect(bookTotal('# 标题\n\n**粗** 体\n\n---\n\n```\nx y\n```')).toBe(2 + 2 + 2);
    expect(bookTotal('')).toBe(0);
  });

  it('contents: levels from the hashes, offsets of everything before, headings included', () => {
    const md = '# 一\n\n正文四字\n\n## 二二\n\n---\n\n### 三\n\n####### 七个\n\n#\n\n末';
    expect(tocEntries(md)).toEqual([
      { level: 1, offset: 0, title: '一' },
      { level: 2, offset: 5, title: '二二' },
      { level: 3, offset: 7, title: '三' },
    ]);
  });
});

describe('texts', () => {
  it.each([
    [995, '100%'],
    [994, '99%'],
    [-1, '0%'],
    [5, '1%'],
    [1500, '100%'],
  ])('percentText(%i) = %s', (p, want) => {
    expect(percentText(p)).toBe(want);
  });

  it.each([
    [999, '999 字'],
    [1000, '1k 字'],
    [1049, '1k 字'],
    [1050, '1.1k 字'],
    [1250, '1.3k 字'],
    [23456, '23.5k 字'],
    [-4, '0 字'],
  ])('lengthText(%i) = %s', (n, want) => {
    expect(lengthText(n)).toBe(want);
  });

  it('the busy text names him', () => {
    expect(coreadBusyText('阿照')).toBe('阿照还在想上一句，等他说完吧');
  });
});

describe('records read leniently', () => {
  it('a margin line: "him" only when exactly so, numbers from texts, nulls as ""', () => {
    expect(
      CoreadMessage.fromRow({
        id: '7',
        post_id: 2.9,
        character_id: 'x',
        role: 'HIM',
        page: null,
        body: null,
      }),
    ).toEqual({ id: 7, postId: 2, characterId: 0, role: 'her', page: 0, body: '', createdAt: '' });
    expect(CoreadMessage.fromRow({ role: 'him' }).role).toBe('him');
  });

  it('a reading: progress clamped, updated_at else created_at', () => {
    expect(
      CoreadReading.fromRow({
        post_id: 1,
        character_id: 2,
        offset_chars: ' 30 ',
        progress: 1500,
        created_at: 'c',
      }),
    ).toEqual({
      postId: 1,
      characterId: 2,
      offsetChars: 30,
      progress: 1000,
      messageCount: 0,
      updatedAt: 'c',
    });
    expect(CoreadReading.fromRow({ progress: -3, updated_at: 'u', created_at: 'c' })).toMatchObject({
      progress: 0,
      updatedAt: 'u',
    });
  });

  it('the shelf names the first reading of a post as its latest', () => {
    const r = (postId: number, characterId: number) =>
      CoreadReading.fromRow({ post_id: postId, character_id: characterId });
    const shelf = { posts: [], readings: [r(1, 2), r(3, 4), r(1, 5)] };
    expect(CoreadShelf.latest(shelf, 1)?.characterId).toBe(2);
    expect(CoreadShelf.latest(shelf, 9)).toBeNull();
  });
});
