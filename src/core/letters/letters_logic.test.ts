/*
 * Checks the pure letter rules against small hand-made lists and literal texts. Letters are built
 * as rows through `Letter.fromRow`, so the lenient reading of columns is exercised along with the
 * rule under test. The mailbox and reply groups each share one list, in which the order and an
 * unfinished letter matter. Dates are checked twice: by device fields, which hold in whatever zone
 * the run has, and as literal texts at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  envelopeDate,
  Letter,
  letterCountText,
  letterDateText,
  letterDraftKey,
  letterStats,
  letterTagFor,
  normalizePostalQuery,
  parseLetterTime,
  postalDigits,
  postmarkParts,
  randomPostalCode,
  randomStamp,
  repliedLetterFor,
  replyLetterFor,
  replyStateFor,
  stickBody,
  unreadCounts,
  visibleLetters,
} from './letters_logic.ts';

/**
 * Defaults to his sent, unopened letter; `o` is spread last, so a case names just the columns it
 * changes, in the row's snake_case.
 */
const letter = (o: Record<string, unknown>): Letter =>
  Letter.fromRow({
    id: 1,
    character_id: 1,
    sender: 'him',
    status: 'sent',
    created_at: '2026-03-01 08:00:00',
    ...o,
  });

describe('a letter read from its row', () => {
  // An unreadable `id` or a null `stamp` falls back to 0, but an unreadable `reply_to` is null,
  // which `repliedLetterFor` takes as answering nothing.
  it.each<[string, Record<string, unknown>, Partial<Letter>]>([
    [
      'numbers as texts and reals',
      { id: ' 12 ', character_id: 3.9, reply_to: '7', stamp: '4' },
      { id: 12, characterId: 3, replyTo: 7, stamp: 4 },
    ],
    ['an unreadable number', { id: 'x', reply_to: 'none', stamp: null }, { id: 0, replyTo: null, stamp: 0 }],
    [
      'an odd sender reads as his, an odd status as sent',
      { sender: 'HER', status: 'draft' },
      { sender: 'him', status: 'sent' },
    ],
    [
      'her letter, still being written',
      { sender: 'her', status: 'writing' },
      { sender: 'her', status: 'writing' },
    ],
    ['a blank opening time is none', { opened_at: ' \t ' }, { openedAt: null }],
    [
      'an opening time is trimmed',
      { opened_at: ' 2026-03-02 09:00:00 ' },
      { openedAt: '2026-03-02 09:00:00' },
    ],
    [
      'null texts are empty',
      { body: null, postal_code: null, created_at: null },
      { body: '', postalCode: '', createdAt: '' },
    ],
  ])('%s', (_, row, expected) => {
    expect(letter(row)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['his sent letter, never opened', {}, true],
    ['his letter, opened', { opened_at: '2026-03-02 09:00:00' }, false],
    ['his letter still being written', { status: 'writing' }, false],
    ['her letter', { sender: 'her' }, false],
  ])('unread: %s', (_, row, unread) => {
    expect(Letter.unread(letter(row))).toBe(unread);
  });
});

describe('postal codes and stamps', () => {
  it('draws six digits (leading zeros kept) and then the stamp, from the one source', () => {
    // Each draw uses up one fraction: times ten and cut down, the first six give 0, 0, 9, 5, 3, 7,
    // and 0.84 × 6 = 5.04 gives stamp 5. Swapping the two calls would shift the fractions and fail
    // both.
    const random = scriptedRandom([0, 0.05, 0.99, 0.5, 0.31, 0.7, 0.84]);
    expect(randomPostalCode(random)).toBe('009537');
    expect(randomStamp(random)).toBe(5);
    expect(random.draws).toBe(7);
  });
});

describe('the mailbox over a loaded list', () => {
  // Letter 3's code is all zeros and would match the query 0 below; its `writing` status alone
  // keeps it out. Letter 4 is the one of character 2.
  const list = [
    letter({ id: 6, postal_code: '012345', opened_at: null }),
    letter({ id: 5, sender: 'her', postal_code: '999999' }),
    letter({ id: 4, character_id: 2, postal_code: '905000' }),
    letter({ id: 3, status: 'writing', postal_code: '000000' }),
    letter({ id: 2, postal_code: '123456', opened_at: '2026-03-02 09:00:00' }),
  ];
  const ids = (ls: readonly Letter[]) => ls.map((l) => l.id);

  // `3-4 5` becomes 345, found inside both 012345 and 123456: a query matches anywhere in the
  // code, not just at its start. Ids are compared in list order, which filtering must keep.
  it.each<[string, number | null, string, number[]]>([
    ['everything shown, never a letter being written', null, '', [6, 5, 4, 2]],
    ['one character', 1, '', [6, 5, 2]],
    ['a query of 0 keeps every code holding a zero', null, '0', [6, 4]],
    ['a query is normalised first', null, '3-4 5', [6, 2]],
    ['character and query', 2, '5', [4]],
    ['no match', null, '777', []],
  ])('visibleLetters: %s', (_, who, postal, expected) => {
    expect(ids(visibleLetters(list, who, { postal }))).toEqual(expected);
  });

  it('counts mine, all and unread of the filter, and unread per character over everything', () => {
    // Mine is letter 5; unread are 6 and 4, since 2 is opened and 3 unfinished. For character 1,
    // letter 4 drops out of both total and unread.
    expect(letterStats(list, null)).toEqual({ mine: 1, total: 4, unread: 2 });
    expect(letterStats(list, 1)).toEqual({ mine: 1, total: 3, unread: 1 });
    const counts = unreadCounts(list);
    expect([...counts.byCharacter]).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(counts.total).toBe(2);
  });

  it.each<[string, { mine: number; total: number; unread: number }, string]>([
    ['an empty mailbox', { mine: 0, total: 0, unread: 0 }, ''],
    ['nothing unread', { mine: 1, total: 3, unread: 0 }, '3 封'],
    ['one unread', { mine: 1, total: 3, unread: 1 }, '3 封 · 1 封还没拆'],
  ])('letterCountText: %s', (_, stats, text) => {
    expect(letterCountText(stats)).toBe(text);
  });

  // `\D` in JavaScript covers everything but ASCII 0-9, so full-width digits are dropped too. The
  // empty result then acts as no filter in `visibleLetters`.
  it.each([
    ['12-34 56-78', '123456'],
    ['邮编：0 0 7', '007'],
    ['没有数字', ''],
    ['１２３', ''],
  ])('normalizePostalQuery(%j) is %j', (text, expected) => {
    expect(normalizePostalQuery(text)).toBe(expected);
  });
});

describe('keys and times', () => {
  it('keeps her draft per character and reads stored times as the journal does', () => {
    expect(letterDraftKey(42)).toBe('letters.draft.42');
    // The stored text names no zone and is read as UTC+8, hence eight hours less in UTC, whatever
    // the device's own zone.
    expect(parseLetterTime('2026-03-01 08:05:09')?.toISOString()).toBe('2026-03-01T00:05:09.000Z');
  });
});

describe('letter dates', () => {
  const months = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const p2 = (n: number) => String(n).padStart(2, '0');

  // The pair and the triple keep their length when the time does not parse, so a caller can still
  // destructure them.
  it.each(['', '2026-3-5 08:05', '2026-03-05', 'yesterday', '2026/03/05 08:05'])(
    'an unreadable time %j gives empty texts everywhere',
    (t) => {
      expect(letterDateText(t, 2026)).toBe('');
      expect(letterDateText(t, 2026, false)).toBe('');
      expect(envelopeDate(t)).toEqual(['', '']);
      expect(postmarkParts(t)).toEqual(['', '', '']);
    },
  );

  // The last two lie close to New Year: 2026-01-01 00:10 at UTC+8 is still 2025-12-31 in UTC, so
  // the expected year must come from the parsed instant, not from the text.
  it.each(['2025-03-05 08:05', '2025-03-05T08:05:09', '2024-12-31 23:30', '2026-01-01 00:10:00'])(
    '%s: the device fields of the stored instant, the year only when it is not this year',
    (text) => {
      const t = parseLetterTime(text)!;
      const [y, mo, d, h, mi] = [
        t.getFullYear(),
        t.getMonth() + 1,
        t.getDate(),
        t.getHours(),
        t.getMinutes(),
      ];
      const day = `${mo}月${d}日`;
      expect(letterDateText(text, y)).toBe(`${day} ${p2(h)}:${p2(mi)}`);
      expect(letterDateText(text, y + 1)).toBe(`${y}年${day} ${p2(h)}:${p2(mi)}`);
      expect(letterDateText(text, y + 1, false)).toBe(`${y}年${day}`);
      expect(letterDateText(text, y, false)).toBe(day);
      expect(envelopeDate(text)).toEqual([`${months[mo - 1]} ${d}, ${y}`, `${p2(h)}:${p2(mi)}`]);
      expect(postmarkParts(text)).toEqual([String(d), months[mo - 1]!.slice(0, 3).toUpperCase(), String(y)]);
    },
  );

  describe('on a UTC+8 phone', () => {
    inTimeZone('Asia/Shanghai');
    it('reads as the stored text says', () => {
      expect(letterDateText('2026-03-05 08:05:09', 2026)).toBe('3月5日 08:05');
      expect(letterDateText('2025-03-05 08:05', 2026)).toBe('2025年3月5日 08:05');
      expect(letterDateText('2024-12-31 23:30', 2026, false)).toBe('2024年12月31日');
      expect(envelopeDate('2025-03-05 08:05')).toEqual(['March 5, 2025', '08:05']);
      expect(postmarkParts('2026-05-14 22:00')).toEqual(['14', 'MAY', '2026']);
    });
  });
});

describe('postal boxes', () => {
  // The result has six entries whatever comes in: extra digits are cut from the end, missing ones
  // padded on the left, and non-ASCII digits dropped.
  it.each<[string, string[]]>([
    ['12-34 56 78', ['1', '2', '3', '4', '5', '6']],
    ['007', [' ', ' ', ' ', '0', '0', '7']],
    ['4021', [' ', ' ', '4', '0', '2', '1']],
    ['', [' ', ' ', ' ', ' ', ' ', ' ']],
    ['abc', [' ', ' ', ' ', ' ', ' ', ' ']],
    ['٣٤1', [' ', ' ', ' ', ' ', ' ', '1']],
  ])('%j', (code, boxes) => expect(postalDigits(code)).toEqual(boxes));
});

describe('replies, quotes and tags', () => {
  // Newest first, as the store lists them.
  const hers = letter({ id: 10, sender: 'her', created_at: '2026-03-02 09:00' });
  const other = letter({ id: 11, sender: 'her', created_at: '2026-03-03 09:00' });
  const older = letter({ id: 20, reply_to: 10, opened_at: '2026-03-04 09:00' });
  // Both replies to letter 10 have the same default `created_at`, so nothing but their place in
  // the list decides which one wins.
  const newer = letter({ id: 21, reply_to: 10 });
  const writing = letter({ id: 22, reply_to: 11, status: 'writing' });
  const list = [writing, newer, older, other, hers];

  it('the newest reply wins; a letter being written is never a reply', () => {
    expect(replyLetterFor(hers, list)?.id).toBe(21);
    expect(replyStateFor(hers, list)).toBe('replied');
    expect(replyLetterFor(other, list)).toBeNull();
    expect(replyStateFor(other, list)).toBe('none');
    // For his own letter the state is null, not `none`: only hers can await an answer.
    expect(replyStateFor(newer, list)).toBeNull();
    expect(replyLetterFor(newer, list)).toBeNull();
  });

  // The relation is worked out from the list on each call, so leaving either letter out is enough
  // to undo it.
  it('deleting a reply or her letter undoes the relation', () => {
    expect(replyStateFor(hers, [other, hers])).toBe('none');
    expect(repliedLetterFor(older, list)?.id).toBe(10);
    expect(repliedLetterFor(older, [newer, older, other])).toBeNull();
    expect(repliedLetterFor(hers, list)).toBeNull();
    expect(repliedLetterFor(letter({ id: 30 }), list)).toBeNull();
    // An id of his own letter is not her letter.
    expect(repliedLetterFor(letter({ id: 31, reply_to: 20 }), list)).toBeNull();
  });

  // The order of the checks shows here: unread comes first, then his other letters get null
  // whatever `replying` says, and a finished reply outranks one being written.
  it.each<[string, Letter, boolean, string | null]>([
    ['his unread letter, even when it answers hers', newer, true, '还没拆'],
    ['his opened letter', older, true, null],
    ['his letter still being written', writing, false, null],
    ['hers with a reply, while he writes again', hers, true, '他回信了'],
    ['hers while he writes its reply', other, true, '他在回信'],
    ['hers otherwise', other, false, '你寄出的'],
  ])('%s', (_, l, replying, tag) => expect(letterTagFor(l, list, replying)).toBe(tag));

  // A single line feed and the spaces at the ends stay as they are. Nothing is trimmed, so a body
  // of line feeds alone leaves one.
  it.each([
    ['第一段\n\n\n第二段\n第三段', '第一段\n第二段\n第三段'],
    ['a\n\nb\n\n\n\nc', 'a\nb\nc'],
    ['  one  \n two ', '  one  \n two '],
    ['\n\n', '\n'],
  ])('stickBody(%j)', (body, out) => expect(stickBody(body)).toBe(out));
});
