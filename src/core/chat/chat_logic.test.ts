/*
 * Tables of inputs and expected results pin down the pure text functions of chat_logic.ts. The
 * caller's "now" is an argument there, so each time case passes a fixed one and no clock is
 * mocked. Labels depend on the device's zone, so their times come from the local-time helper
 * below, while the parsing cases compare against UTC instants. The cases share only constants and
 * small builders, so they can run in any order. One round trip also ties the parser to
 * beijingDbTime, which writes the stored form it has to read.
 */
import { describe, expect, it } from 'vitest';
import {
  clipText,
  companionDaysText,
  companionshipDays,
  contentPreview,
  formatAgo,
  formatIntimacy,
  formatListTime,
  formatMessageTime,
  greetingEn,
  heartVoiceText,
  heroSaying,
  heroSayingText,
  initialOf,
  isActionOnly,
  messagePreviewText,
  normalizeMood,
  parseDbTime,
  parseHeartVoice,
  phoneCardPreview,
  portraitKind,
  portraitUrl,
  quotePreview,
  roomStatusLine,
  rowPreview,
  splitActionSegments,
  splitParts,
  spokenText,
  thoughtLabel,
  todayDividerBefore,
} from './chat_logic.ts';
import { beijingDbTime } from './turn_logic.ts';

// Device-local wall times, so that every case holds in whatever zone the suite runs.
// The dates stay clear of daylight-saving changes.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date => new Date(y, mo - 1, d, h, mi, s);

// Expected values are UTC, so the device's zone cannot affect them. Without a zone the text is
// taken at +08:00: midnight on 1 January 2026 is 16:00 UTC on 31 December 2025. An explicit zone
// wins over that default, and a negative one adds time: 08:05:09-0130 is 09:35:09 UTC.
describe('parseDbTime', () => {
  it.each([
    ['  2026-03-01 08:05:09 ', Date.UTC(2026, 2, 1, 0, 5, 9)],
    ['2026-01-01 00:00:00', Date.UTC(2025, 11, 31, 16)],
    ['2026-03-01T08:05:09.250', Date.UTC(2026, 2, 1, 0, 5, 9, 250)],
    ['2026-03-01 08:05:09+02:00', Date.UTC(2026, 2, 1, 6, 5, 9)],
    ['2026-03-01T08:05:09-0130', Date.UTC(2026, 2, 1, 9, 35, 9)],
  ])('%j is the instant it names (no zone: +08:00)', (text, ms) => {
    // The optional call turns a null result into undefined, so a text that fails to parse shows up
    // as a failed comparison and not as a thrown error.
    expect(parseDbTime(text)?.getTime()).toBe(ms);
  });

  // Near misses are refused, not repaired: a month and day without leading zeros, hour 24, minute
  // 60. A number is refused as well, since the value must be text.
  it.each([
    ['   '],
    ['2026-3-1 08:05:09'],
    ['2026-03-01 24:00:00'],
    ['2026-03-01 08:60:00'],
    [1772323509000],
  ])('%j reads as none', (value) => {
    expect(parseDbTime(value)).toBeNull();
  });

  // The moment carries no milliseconds, so this equality says nothing about whether fractions of a
  // second would survive storage.
  it('gives back what beijingDbTime stored, and labels show the device clock of that instant', () => {
    const moment = at(2026, 6, 15, 21, 7, 3);
    const stored = beijingDbTime(moment);
    expect(parseDbTime(stored)?.getTime()).toBe(moment.getTime());
    expect(formatMessageTime(parseDbTime(stored), at(2026, 6, 15, 23))).toBe('21:07');
  });
});

describe('time labels', () => {
  // Midnight itself belongs to the day it starts, and a time later than now still gets the clock
  // form because only the lower bound of today is tested. The yesterday test comes before the year
  // test, so 31 December 23:30 seen on 1 January reads 昨天 without a year; one day earlier the year
  // appears.
  it.each([
    ['later today', at(2026, 6, 10, 12, 5), at(2026, 6, 10, 12), '12:05'],
    ['this morning', at(2026, 6, 10, 0, 0), at(2026, 6, 10, 12), '00:00'],
    ['yesterday night', at(2026, 6, 9, 23, 59), at(2026, 6, 10, 0, 1), '昨天 23:59'],
    ['the start of yesterday', at(2026, 6, 9, 0, 0), at(2026, 6, 10, 8), '昨天 00:00'],
    ['two days ago', at(2026, 6, 8, 23, 59), at(2026, 6, 10, 8), '6月8日 23:59'],
    ['new year: last year late', at(2025, 12, 31, 23, 30), at(2026, 1, 1, 0, 5), '昨天 23:30'],
    ['new year: two days back', at(2025, 12, 30, 9, 4), at(2026, 1, 1, 0, 5), '2025年12月30日 09:04'],
  ])('formatMessageTime: %s', (_, time, now, label) => {
    expect(formatMessageTime(time, now)).toBe(label);
  });

  // The day is the calendar day, not the last 24 hours: 22:30 seen at 00:05 is only 95 minutes old
  // and still reads 昨天. Clock parts are padded to two digits, month and day are not.
  it.each([
    [at(2026, 6, 10, 7, 3), at(2026, 6, 10, 9), '07:03'],
    [at(2026, 6, 9, 22, 30), at(2026, 6, 10, 0, 5), '昨天'],
    [at(2026, 6, 1, 9), at(2026, 6, 10, 9), '6/1'],
    [at(2025, 12, 30, 9), at(2026, 1, 1, 9), '2025/12/30'],
  ])('formatListTime(%s) at %s is %s', (time, now, label) => {
    expect(formatListTime(time, now)).toBe(label);
  });

  // The age is tested before the calendar. A future time has a negative age, so it falls under the
  // one-minute test and reads 刚刚. An age of 59.5 minutes is floored to 59. From an hour on, the
  // calendar day decides: 22:30 seen at 00:05 is 95 minutes old, yet reads 昨天 and not one hour.
  it.each([
    ['59 s before', at(2026, 6, 10, 12, 0, 1), at(2026, 6, 10, 12, 1), '刚刚'],
    ['in the future', at(2026, 6, 10, 12, 5), at(2026, 6, 10, 12), '刚刚'],
    ['exactly a minute', at(2026, 6, 10, 12), at(2026, 6, 10, 12, 1), '1 分钟前'],
    ['59 min', at(2026, 6, 10, 11, 1, 30), at(2026, 6, 10, 12, 1), '59 分钟前'],
    ['61 min, still today', at(2026, 6, 10, 10, 59), at(2026, 6, 10, 12), '1 小时前'],
    ['yesterday 22:30 seen at 00:05', at(2026, 6, 9, 22, 30), at(2026, 6, 10, 0, 5), '昨天'],
    ['day before yesterday', at(2026, 6, 8, 22), at(2026, 6, 10, 9), '6/8'],
    ['across a year end', at(2025, 12, 30, 22), at(2026, 1, 1, 9), '2025/12/30'],
  ])('formatAgo: %s', (_, time, now, label) => {
    expect(formatAgo(time, now)).toBe(label);
  });

  it('gives "" for no time', () => {
    expect(formatMessageTime(null, at(2026, 6, 10))).toBe('');
    expect(formatListTime(undefined, at(2026, 6, 10))).toBe('');
    expect(formatAgo(null, at(2026, 6, 10))).toBe('');
  });

  // Midnights are counted, not elapsed hours, and the first day is day 1. From 31 December 12:00
  // to 2 January 01:00 is 37 hours but crosses two midnights, so the result is 3. The function
  // rounds the quotient because a day with a clock change lasts 23 or 25 hours.
  it.each([
    [at(2026, 6, 10, 8), at(2026, 6, 10, 23), 1],
    [at(2026, 6, 9, 23, 59), at(2026, 6, 10, 0, 1), 2],
    [at(2025, 12, 31, 12), at(2026, 1, 2, 1), 3],
    [null, at(2026, 6, 10), null],
  ])('companionshipDays(%s, %s) is %s', (first, now, days) => {
    expect(companionshipDays(first, now)).toBe(days);
  });

  it('names the days together, or a new meeting', () => {
    expect(companionDaysText(at(2026, 6, 1, 9), at(2026, 6, 10, 9))).toBe('陪伴 10 天');
    expect(companionDaysText(null, at(2026, 6, 10))).toBe('新相遇');
  });

  // The hours sit on both sides of each boundary, such as 4 and 5 or 17 and 18, so moving a
  // threshold by one breaks a row.
  it.each([
    [0, 'Midnight'],
    [4, 'Midnight'],
    [5, 'Morning'],
    [10, 'Morning'],
    [11, 'Noon'],
    [12, 'Noon'],
    [13, 'Afternoon'],
    [17, 'Afternoon'],
    [18, 'Evening'],
    [23, 'Evening'],
  ])('greetingEn at %i h is %s', (hour, word) => {
    expect(greetingEn(at(2026, 6, 10, hour, 30))).toBe(word);
  });

  it('places the today divider', () => {
    const now = at(2026, 6, 10, 15);
    const today = [at(2026, 6, 10, 1), at(2026, 6, 10, 2)];
    // When today's messages start at index 0 and older ones may not be loaded yet, a divider at
    // the top could be wrong, so there is none until the list reaches the start of the line.
    expect(todayDividerBefore(today, now, false)).toBeNull();
    expect(todayDividerBefore(today, now, true)).toBe(0);
    const mixed = [at(2026, 6, 8), null, at(2026, 6, 9, 23, 59), at(2026, 6, 10, 0, 0), at(2026, 6, 10, 9)];
    // A missing time is skipped as a candidate but keeps its place, so the result stays an index
    // into the full list: 3, the message at exactly 00:00.
    expect(todayDividerBefore(mixed, now, false)).toBe(3);
    expect(todayDividerBefore(mixed, now, true)).toBe(3);
    // With no message from today there is no divider, even when the list reaches the start.
    expect(todayDividerBefore([at(2026, 6, 9), null], now, true)).toBeNull();
  });
});

describe('previews', () => {
  // Length is counted in code points, so an emoji of two UTF-16 units counts as one and is not
  // split. The ellipsis comes on top of the limit: three emoji cut to 2 give two emoji and "…".
  it.each([
    ['ab', 2, 'ab'],
    ['abc', 2, 'ab…'],
    ['😀😀😀', 2, '😀😀…'],
    ['😀😀', 2, '😀😀'],
  ])('clipText(%j, %i) is %j', (text, n, out) => {
    expect(clipText(text, n)).toBe(out);
  });

  const forty = '字'.repeat(40);
  // Unlike clipText, this preview is cut at 40 without an ellipsis. A recall is decided first, so
  // it hides both the content and the sticker key; a recall time of only blanks does not count as
  // one.
  it.each<[string, Parameters<typeof messagePreviewText>, string]>([
    ['exactly 40 runes', [forty, 'assistant', null, 'text', {}], forty],
    ['41 runes, no ellipsis', [`${forty}尾`, 'assistant', null, 'text', {}], forty],
    ['41 emoji keep pairs whole', ['😀'.repeat(41), 'assistant', null, 'text', {}], '😀'.repeat(40)],
    ['lines joined', ['早安\n\n  今天 ', 'user', null, 'text', {}], '早安 今天'],
    ['empty text with a sticker', ['', 'assistant', 'hug', 'text', {}], '[表情]'],
    ['a picture', ['看这个', 'user', null, 'image', {}], '[图片]'],
    ['a sticker', ['', 'user', null, 'sticker', {}], '[表情]'],
    [
      'his recall',
      ['hi', 'assistant', 'hug', 'text', { recalledAt: '2026-03-01 08:00:00' }],
      '撤回了一条消息',
    ],
    ['her recall', ['', 'user', 'hug', 'text', { recalledAt: '2026-03-01 08:00:00' }], '你撤回了一条消息'],
    ['a blank recall is no recall', ['在呢', 'assistant', null, 'text', { recalledAt: '  ' }], '在呢'],
  ])('messagePreviewText: %s', (_, args, out) => {
    expect(messagePreviewText(...args)).toBe(out);
  });

  it('builds the chat-list row line', () => {
    const persona = `温柔的\n学长，${'很'.repeat(40)}`;
    // The line break becomes a blank before clipping. The persona is then 47 code points long, so
    // 32 of them remain plus the ellipsis.
    expect(rowPreview(persona, null, null)).toBe(clipText(`温柔的 学长，${'很'.repeat(40)}`, 32));
    // An empty preview falls back to the persona even when a role is given; 33 is the 32 kept
    // characters and the "…".
    expect(rowPreview(persona, '', 'assistant')).toHaveLength(33);
    expect(rowPreview('p', '[转账:52|奶茶]', 'user')).toBe('你：[转账 ¥52]');
    expect(rowPreview('p', '晚安', 'assistant')).toBe('晚安');
    // a record is no one's line
    expect(rowPreview('p', '[语音通话 00:38]', 'user')).toBe('语音通话 00:38');
    expect(rowPreview('p', '好呀 [表情:开心]', 'assistant')).toBe('好呀 [表情]');
  });

  // [what, content, message type (undefined: a stored list preview), preview]
  it.each<[string, string, string | null | undefined, string]>([
    ['a call', '[语音通话 00:38]', 'call', '语音通话 00:38'],
    ['a call without a length', '[]', 'call', '语音通话'],
    ['a call from its list preview', ' [语音通话 02:05] ', undefined, '语音通话 02:05'],
    ['a watch-together', '[一起看了《海边》 00:03]', 'watch', '一起看了《海边》 00:03'],
    ['a watch-together without words', '', 'watch', '一起看视频'],
    [
      'a long watch title cut in the list',
      `[一起看了《${'海'.repeat(30)}`,
      undefined,
      `一起看了《${'海'.repeat(30)}`,
    ],
    ['a record typed as text stays text', '[语音通话 00:38]', 'text', '[语音通话 00:38]'],
    [
      'a list preview that only opens like a record',
      '[一起看了《海边》 00:03] 好看',
      undefined,
      '[一起看了《海边》 00:03] 好看',
    ],
    ['a transfer', '[转账:5]', 'text', '[转账 ¥5]'],
    ['a receipt', '[收款:5|谢谢]', undefined, '[已收款 ¥5]'],
    ['a gift', '[礼物:一束花|生日快乐]', 'text', '[礼物] 一束花'],
    ['a food order', '[外卖：奶茶|三分糖]', 'text', '[外卖] 奶茶'],
    ['a location', '[定位:西湖断桥]', 'text', '[位置] 西湖断桥'],
    ['a check-in', '[查岗:在干嘛]', 'text', '[查岗]'],
    ['a sticker message', '[表情:开心圆圆]', 'sticker', '[表情]'],
    ['a sticker from its list preview', '[表情:开心圆圆]', undefined, '[表情]'],
    ['an image', '', 'image', '[图片]'],
    ['an image with a caption', '看 [转账:1]', 'image', '[图片] 看 [转账 ¥1]'],
    [
      'mixed text',
      '收到啦，谢谢你。\n\n[收款:5|谢谢][表情：开心] 还有[表情]',
      'text',
      '收到啦，谢谢你。\n\n[已收款 ¥5][表情] 还有[表情]',
    ],
    ['plain text', '  晚安  ', 'text', '晚安'],
    ['a bracket that is no marker', '[红包:5] [语音]', 'text', '[红包:5] [语音]'],
  ])('contentPreview: %s', (_, content, type, out) => {
    // An undefined type makes the function recognise a record by its shape, and the whole text
    // must fit: the closing bracket may be missing after a cut, but words after it make it
    // ordinary text. With the type call or watch the brackets are simply stripped, and an empty
    // rest gives the default words. Any other type rules out a record.
    expect(contentPreview(content, type)).toBe(out);
  });

  it('previews quotes', () => {
    expect(quotePreview('原话', '2026-03-01 08:00:00')).toBe('这条消息已撤回');
    // A recall time of only blanks is no recall, so the quoted words still show.
    expect(quotePreview('a\nb', ' ')).toBe('a b');
    expect(quotePreview('长'.repeat(61), null)).toBe(`${'长'.repeat(60)}…`);
  });

  // Only the part before the first "|" is shown. A marker with a blank payload stays as written,
  // except 查岗, which is answered before the payload is looked at. A payload of 80 characters is
  // still replaced, one of 81 leaves the text untouched.
  it.each([
    ['[转账:52.00|生日快乐]', '[转账 ¥52.00]'],
    ['[转账]', '[转账]'],
    ['[转账:  ]', '[转账:  ]'],
    ['[查岗:在干嘛]', '[查岗]'],
    ['[查岗]', '[查岗]'],
    ['[收款:20]', '[已收款 ¥20]'],
    ['[礼物：一束花]', '[礼物] 一束花'],
    ['[外卖:奶茶|三分糖]', '[外卖] 奶茶'],
    ['[定位：西湖断桥]', '[位置] 西湖断桥'],
    [`[定位:${'x'.repeat(80)}]`, `[位置] ${'x'.repeat(80)}`],
    [`[定位:${'x'.repeat(81)}]`, `[定位:${'x'.repeat(81)}]`],
    ['给你 [转账:1] 和 [礼物:糖]', '给你 [转账 ¥1] 和 [礼物] 糖'],
    ['[红包:5]', '[红包:5]'],
  ])('phoneCardPreview(%j) is %j', (text, out) => {
    expect(phoneCardPreview(text)).toBe(out);
  });

  // Removing the asides leaves runs of blanks behind, so blanks are collapsed only afterwards, and
  // those following Chinese punctuation are then dropped. Doing that first would leave gaps where
  // the tags stood.
  it('reads aloud only the sentences', () => {
    expect(spokenText('*轻声* 我到了。  （推开门）你在吗？ [sticker:hug]  (smiles) 好的，   来吧')).toBe(
      '我到了。你在吗？好的，来吧',
    );
  });
});

describe('heroSaying', () => {
  const now = at(2026, 6, 10, 12);
  // The order of the tests matters: blank content wins over everything, then a record, which names
  // no speaker even when the role is user. His line shows its spoken part; when nothing can be
  // spoken, as with an action or a sticker alone, the preview is shown and the lead drops 他说.
  it.each([
    ['never chatted', [null, now, null, null], ['还没聊过', '和他打个招呼吧。', '开始聊天']],
    ['blank content', [at(2026, 6, 10, 11), now, '  ', 'user'], ['还没聊过', '和他打个招呼吧。', '开始聊天']],
    [
      'her line',
      [at(2026, 6, 10, 11, 30), now, ' [转账:5] ', 'user'],
      ['30 分钟前，你说', '[转账 ¥5]', '继续聊天'],
    ],
    ['her line, no time', [null, now, '嗨', 'user'], ['你说', '嗨', '继续聊天']],
    [
      'his line',
      [at(2026, 6, 10, 11, 59, 30), now, '（笑）来啦。 好', 'assistant'],
      ['刚刚，他说', '来啦。好', '继续聊天'],
    ],
    [
      'his line all action',
      [at(2026, 6, 9, 20), now, '（抱住你）', 'assistant'],
      ['昨天', '（抱住你）', '继续聊天'],
    ],
    ['all action, no time', [null, now, '[礼物:花]', 'assistant'], ['最近', '[礼物] 花', '继续聊天']],
    [
      'her call record',
      [at(2026, 6, 10, 11, 49), now, '[语音通话 00:38]', 'user'],
      ['11 分钟前', '语音通话 00:38', '继续聊天'],
    ],
    [
      'a watch record, no time',
      [null, now, '[一起看了《海边》 00:03]', 'user'],
      ['最近', '一起看了《海边》 00:03', '继续聊天'],
    ],
    [
      'his sticker alone',
      [at(2026, 6, 10, 11), now, '[表情:开心]', 'assistant'],
      ['1 小时前', '[表情]', '继续聊天'],
    ],
  ] as const)('%s', (_, [time, n, content, role], [lead, line, button]) => {
    expect(heroSaying(time, n, content, role)).toEqual({ lead, line, button });
  });

  // The lead's last character picks the joiner: after 说 comes a colon, otherwise a dot, so a
  // change to the lead's wording in heroSaying affects this too.
  it.each([
    [['7 分钟前，你说', '嗨'], '7 分钟前，你说：嗨'],
    [['7 分钟前', '一起看了《海边》 00:03'], '7 分钟前 · 一起看了《海边》 00:03'],
  ] as const)('heroSayingText(%j) is %j', ([lead, line], out) => {
    expect(heroSayingText({ lead, line, button: '继续聊天' })).toBe(out);
  });
});

describe('room labels', () => {
  // The value is clamped before rounding: 99.96 becomes 999.6 tenths, rounds to 1000 and loses its
  // ".0" to read 100. NaN needs its own test because Math.min and Math.max would pass it through.
  it.each([
    [99.96, '100'],
    [-3, '0'],
    [12.34, '12.3'],
    [12.35, '12.4'],
    [7, '7'],
    [250, '100'],
    [Number.NaN, '0'],
  ])('formatIntimacy(%s) is %s', (v, out) => {
    expect(formatIntimacy(v)).toBe(out);
  });

  it('builds the status line', () => {
    const now = at(2026, 6, 10, 12);
    expect(roomStatusLine(at(2026, 6, 8, 9), ' 开心 ', now, 12.34)).toBe(
      '在一起 3 天 · 亲密度 12.3 · 心情 开心',
    );
    // A mood outside the fixed word list drops the whole mood part, separator included.
    expect(roomStatusLine(null, '暴躁', now, 0)).toBe('还没开始陪伴 · 亲密度 0');
  });

  it.each([
    [' 晚安 ', '晚安'],
    ['快乐', null],
    [null, null],
    ['', null],
  ])('normalizeMood(%j) is %j', (text, out) => {
    expect(normalizeMood(text)).toBe(out);
  });

  it.each([
    ['  林深 ', '林'],
    ['😀阿', '😀'],
    ['   ', '他'],
  ])('initialOf(%j) is %j', (name, out) => {
    expect(initialOf(name)).toBe(out);
  });

  // A valid duration shows at least one second: 0.2 rounds to 0 and is raised to 1, while 12.5
  // rounds up to 13. Negative or NaN durations give the label without a time.
  it.each([
    [null, '已深度思考'],
    [-1, '已深度思考'],
    [Number.NaN, '已深度思考'],
    [0.2, '已深度思考（用时 1 秒）'],
    [12.5, '已深度思考（用时 13 秒）'],
  ])('thoughtLabel(%s) is %s', (s, out) => {
    expect(thoughtLabel(s)).toBe(out);
  });
});

describe('heart voice', () => {
  // Members that are not strings are turned into text, so 42 reads as "42", while null reads as
  // empty. One filled member is enough for a result; two blank ones give null, as does an array.
  it.each([
    ['{"action":" 摸摸头 ","voice":"想她"}', { action: '摸摸头', voice: '想她' }],
    ['{"action":"","voice":"   "}', null],
    ['[1,2]', null],
    ['not json', null],
    ['  ', null],
    [null, null],
    ['{"voice":42}', { action: '', voice: '42' }],
    ['{"action":null,"voice":"嗯"}', { action: '', voice: '嗯' }],
  ])('parseHeartVoice(%j)', (text, out) => {
    expect(parseHeartVoice(text)).toEqual(out);
  });

  it('writes the stored form that it reads back', () => {
    // The text is compared literally, so the member order, action before voice, is part of what is
    // checked. An empty side is still written as "".
    expect(heartVoiceText(' 笑 ', '')).toBe('{"action":"笑","voice":""}');
    expect(heartVoiceText(' ', ' ')).toBeNull();
    expect(parseHeartVoice(heartVoiceText('a', 'b'))).toEqual({ action: 'a', voice: 'b' });
  });
});

describe('reply text', () => {
  it('splits paragraphs', () => {
    // The line holding only blanks survives the split and is removed by the filter after trimming.
    expect(splitParts('一\n\n\n 二 \n\n  \n三')).toEqual(['一', '二', '三']);
    expect(splitParts('')).toEqual([]);
  });

  const plain = (text: string) => ({ text, action: false });
  const act = (text: string) => ({ text, action: true });
  // Action segments keep their parentheses. Blank parentheses are skipped without moving the
  // cursor, so they stay inside one plain segment with the text around them. An unclosed
  // parenthesis runs to the end, and two adjacent actions have no empty segment between them.
  it.each([
    ['好啊（笑）走吧', [plain('好啊'), act('（笑）'), plain('走吧')]],
    ['好啊（ ）走吧', [plain('好啊（ ）走吧')]],
    ['嗯(looks away', [plain('嗯'), act('(looks away')]],
    ['(nod)', [act('(nod)')]],
    ['（抱你）（亲）', [act('（抱你）'), act('（亲）')]],
    ['', []],
  ])('splitActionSegments(%j)', (text, out) => {
    expect(splitActionSegments(text)).toEqual(out);
  });

  // Blanks between actions are allowed. Empty text needs the function's length test, because
  // every() is true for an empty list.
  it.each([
    ['（抱住你）', true],
    [' （抱住你） （亲） ', true],
    ['（抱住你）好', false],
    ['', false],
    ['（ ）', false],
  ])('isActionOnly(%j) is %s', (text, out) => {
    expect(isActionOnly(text)).toBe(out);
  });
});

describe('portraits', () => {
  // A head shot wins only for the square and round variants. Id 999 uses the custom URL and is
  // never a preset, so without that URL it falls to the avatar. Id 0 is a valid preset, while a
  // negative one is not.
  it.each([
    ['custom without url falls to the avatar', [999, 'full', { customUrl: ' ', avatar: 'a.png' }], 'a.png'],
    ['custom', [999, 'full', { customUrl: 'local:me.png' }], 'local:me.png'],
    ['head shot for square', [20, 'square', { avatarUrl: 'head.png' }], 'head.png'],
    [
      'preset for full even with a head shot',
      [20, 'full', { avatarUrl: 'head.png' }],
      '/assets/portraits/full/20.png',
    ],
    ['preset round', [0, 'round', {}], '/assets/portraits/round/0.png'],
    ['negative id', [-1, 'full', { avatar: ' ' }], null],
    ['nothing', [null, 'full', {}], null],
  ] as const)('portraitUrl: %s', (_, [id, variant, named], out) => {
    expect(portraitUrl(id, variant, named)).toBe(out);
  });

  // A preset id is decided first and gives cut. Otherwise the kind follows from whether
  // portraitUrl finds anything for the full variant, so a blank avatar counts as none.
  it.each([
    [null, null, 20, 'cut'],
    [null, 'c.png', 999, 'photo'],
    ['a.png', null, null, 'photo'],
    [null, null, 999, 'none'],
    [' ', null, -3, 'none'],
  ] as const)('portraitKind(%j, %j, %j) is %s', (avatar, custom, id, kind) => {
    expect(portraitKind(avatar, custom, id)).toBe(kind);
  });
});
