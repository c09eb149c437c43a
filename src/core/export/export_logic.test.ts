/*
 * Checks the text export of a chat from single message bodies up to the whole file. One fixture
 * chat is compared with its full expected text, and a second one is written in pages and compared
 * with the same chat written at once. That second comparison guards the state the writer keeps
 * between pages: the last day line and the running count. Times are built as local wall time and
 * read back through local fields, so the expected texts hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  type ExportItem,
  ExportTextWriter,
  exportBody,
  exportDate,
  exportDateTime,
  exportFileName,
  formatChatExport,
} from './export_logic.ts';

// Moments given as the device's wall time (a date-time text without a zone is read as local).
const local = (text: string) => new Date(text.replace(' ', 'T'));
/**
 * Without an override the item is his, has no time and is plain text, so a case that leaves out
 * the time lands under the unknown-time heading.
 */
const item = (o: Partial<ExportItem>): ExportItem => ({
  mine: false,
  content: '',
  type: 'text',
  recalled: false,
  at: null,
  ...o,
});

describe('formatChatExport', () => {
  it('writes the fixture chat byte for byte', () => {
    const items: ExportItem[] = [
      item({ mine: true, content: '  早呀\n\n\n  今天去哪  \n', at: local('2026-02-28 23:59:00') }),
      item({ content: '去海边吧。   \n  带上相机  ', at: local('2026-03-01 00:01:00') }),
      item({ content: '[转账:52|备注]', at: local('2026-03-01 08:05:09') }),
      item({ mine: true, type: 'image', content: '', at: local('2026-03-01 08:06:00') }),
      item({ type: 'image', content: '[礼物：一束花]', at: local('2026-03-01 08:06:30') }),
      item({ type: 'sticker', content: 'whatever', at: local('2026-03-01 08:07:00') }),
      item({ type: 'call', content: '[]', at: local('2026-03-01 08:08:00') }),
      item({ type: 'call', content: '[ 通话 03:12 ]', at: local('2026-03-01 08:09:00') }),
      item({ mine: true, recalled: true, content: '说错了', at: local('2026-03-01 08:10:00') }),
      item({ content: '   ', at: null }),
      item({ mine: true, content: '嗯', at: null }),
      item({ content: '晚安', at: local('2026-03-02 22:00:00') }),
    ];
    const text = formatChatExport('主线', '沈砚', local('2026-03-02 22:30:45'), items, '  阿月 ');
    // Each message has an empty line before it, and a day line stands only where the day differs
    // from the previous item's. The two items without a time form a group of their own, after
    // which 2 March gets its heading. The final empty string makes the join end with CR LF.
    const want = [
      'Duskwren · 和沈砚的聊天记录',
      '他：沈砚　你：阿月',
      '导出时间：2026年3月2日 22:30',
      '一共 12 条 · 主线',
      '',
      '—— 2026年2月28日 周六 ——',
      '',
      '[23:59] 阿月：早呀',
      '　　今天去哪',
      '',
      '—— 2026年3月1日 周日 ——',
      '',
      '[00:01] 沈砚：去海边吧。',
      '　　带上相机',
      '',
      '[08:05] 沈砚：[转账 ¥52]',
      '',
      '[08:06] 阿月：[图片]',
      '',
      '[08:06] 沈砚：[图片] [礼物] 一束花',
      '',
      '[08:07] 沈砚：[表情]',
      '',
      '[08:08] 沈砚：[语音通话]',
      '',
      '[08:09] 沈砚：[语音通话 通话 03:12]',
      '',
      '[08:10] 阿月：（撤回了一条消息）',
      '',
      '—— 时间不详 ——',
      '',
      '沈砚：（空消息）',
      '',
      '阿月：嗯',
      '',
      '—— 2026年3月2日 周一 ——',
      '',
      '[22:00] 沈砚：晚安',
      '',
    ].join('\r\n');
    expect(text).toBe(want);
    const bytes = new TextEncoder().encode(text);
    expect(bytes.slice(-2)).toEqual(new Uint8Array([13, 10]));
    // The pattern finds a line feed whose preceding character is not a carriage return, so a bare
    // LF left inside a message body would fail here.
    expect(text.includes('\n') && !/[^\r]\n/.test(text)).toBe(true);
  });

  it('names the user "你" when no name is given', () => {
    const text = formatChatExport('岔路 1', '他', local('2026-01-05 07:03:00'), [], '   ');
    // With no items the body is empty, so the file is just the four header lines, the last one
    // also ended by CR LF.
    expect(text).toBe(
      'Duskwren · 和他的聊天记录\r\n他：他　你：你\r\n导出时间：2026年1月5日 07:03\r\n一共 0 条 · 岔路 1\r\n',
    );
  });
});

describe('ExportTextWriter', () => {
  // Two days, a run without a time between two of the same day, and multi-line bodies.
  const items: ExportItem[] = [
    item({ mine: true, content: '一\n二', at: local('2026-03-01 23:58:00') }),
    item({ content: '三', at: local('2026-03-01 23:59:00') }),
    item({ content: '四', at: local('2026-03-02 00:00:00') }),
    item({ mine: true, content: '五', at: null }),
    item({ content: '六', at: null }),
    item({ content: '七\n\n八', at: local('2026-03-02 00:01:00') }),
    item({ mine: true, type: 'sticker', at: local('2026-03-02 00:02:00') }),
  ];
  const whole = formatChatExport('岔路', '沈砚', local('2026-03-02 08:00:00'), items, '阿月');

  /** The file from pages that end after the given item counts. */
  function paged(cuts: readonly number[]): string {
    const writer = new ExportTextWriter('岔路', '沈砚', local('2026-03-02 08:00:00'), '阿月');
    let body = '';
    let from = 0;
    for (const to of [...cuts, items.length]) {
      // One writer takes all the pages in order, because it must remember the last day line. A new
      // writer for each page would repeat the heading when a day goes on across the border.
      body += writer.add(items.slice(from, to));
      from = to;
    }
    expect(writer.count).toBe(items.length);
    // The header is asked for only after the last page, since its count line reads the running
    // total; before the first page it would say 0.
    return writer.header() + body;
  }

  // Each list holds the end index of every page but the last. For [0, 4, 4] the first and third
  // pages are empty: they add no text, not even a line end, and leave the remembered day as it
  // was.
  it.each([
    ['one page', []],
    ['a day change at the border', [2]],
    ['a day going on across the border', [1]],
    ['borders into and out of the run without a time', [3, 5]],
    ['an empty page among them', [0, 4, 4]],
    ['one item a page', [1, 2, 3, 4, 5, 6]],
  ])('writes the same file page by page: %s', (_, cuts) => {
    expect(paged(cuts)).toBe(whole);
  });
});

describe('exportFileName', () => {
  // The order of the steps shows in the results. Trimming comes before the replacement, so " / "
  // leaves a single "_". The second name becomes 21 characters, from "a" to "k" joined by
  // underscores, and the cut to 20 drops the "k". The ellipsis goes after the cut, so that name
  // ends with 19 characters and nothing moves up. The cut counts code points, which keeps 20 whole
  // emoji.
  it.each([
    ['沈砚', 'Duskwren-沈砚-20260301-0805.txt'],
    ['  a/b\\c:d*e?f"g<h>i|j  k ', 'Duskwren-a_b_c_d_e_f_g_h_i_j_-20260301-0805.txt'],
    ['a / : b', 'Duskwren-a_b-20260301-0805.txt'],
    ['   ', 'Duskwren-聊天-20260301-0805.txt'],
    ['', 'Duskwren-聊天-20260301-0805.txt'],
    [' / ', 'Duskwren-_-20260301-0805.txt'],
    ['沈\u0000砚\u001b', 'Duskwren-沈砚-20260301-0805.txt'],
    ['沈\t砚', 'Duskwren-沈_砚-20260301-0805.txt'],
    ['　沈　砚　', 'Duskwren-沈_砚-20260301-0805.txt'],
    [
      '一二三四五六七八九十一二三四五六七八九十',
      'Duskwren-一二三四五六七八九十一二三四五六七八九十-20260301-0805.txt',
    ],
    [
      '一二三四五六七八九十一二三四五六七八九十廿一廿二廿',
      'Duskwren-一二三四五六七八九十一二三四五六七八九十-20260301-0805.txt',
    ],
    [
      '一二三四五六七八九十一二三四五六七八九…廿一',
      'Duskwren-一二三四五六七八九十一二三四五六七八九-20260301-0805.txt',
    ],
    [
      '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀',
      'Duskwren-😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀-20260301-0805.txt',
    ],
  ])('names %j', (name, want) => {
    expect(exportFileName(name, local('2026-03-01 08:05:59'))).toBe(want);
  });
});

describe('exportBody', () => {
  // A call loses one outer pair of brackets before its label is added, so " [ ] " is left empty
  // and gives the bare label. A recalled message hides its type and content, whatever they are.
  it.each([
    [{ recalled: true, type: 'sticker', content: 'x' }, '（撤回了一条消息）'],
    [{ type: 'call', content: '[通话 03:12]' }, '[语音通话 通话 03:12]'],
    [{ type: 'call', content: ' [ ] ' }, '[语音通话]'],
    [{ type: 'text', content: ' \t\n ' }, '（空消息）'],
    [{ type: 'text', content: '一段\n\n\n二段\n三段' }, '一段\n二段\n三段'],
    [{ type: 'image', content: '  ' }, '[图片]'],
    [{ type: 'voice', content: '听听' }, '听听'],
    [{ type: 'watch', content: '[一起看了《海边》 00:03]' }, '[一起看了《海边》 00:03]'],
    [{ type: 'watch', content: '' }, '[一起看视频]'],
    [{ type: 'text', content: '收到啦 [收款:5|谢谢][表情:开心]' }, '收到啦 [已收款 ¥5][表情]'],
  ])('%j → %j', (o, want) => {
    expect(exportBody(item(o))).toBe(want);
  });

  it('writes dates without leading zeros and times with them', () => {
    expect(exportDate(local('2026-03-01 08:05:09'))).toBe('2026年3月1日');
    expect(exportDateTime(local('2026-03-01 08:05:09'))).toBe('2026年3月1日 08:05');
    expect(exportDateTime(local('2026-12-31 23:59:59'))).toBe('2026年12月31日 23:59');
  });
});
