// The search reads local dates and midnights, so its cases run in two zones whose days differ from
// each other (and one with summer time), set for this file alone. Times are built inside the tests,
// once the zone is set.
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  _dayStart,
  applySearch,
  customChipLabel,
  highlightParts,
  parseFilterNumber,
  type SearchEntry,
  SearchFilters,
  searchShortName,
  searchTimeText,
  snippetText,
} from './search_logic.ts';

/**
 * Months are written 1 to 12 here and `local` takes one off for Date; an omitted hour, minute or
 * second is 0. The Date constructor reads these fields in the zone in force at that moment, so
 * calling `local` while the tables are being built would fix an instant of the wrong zone.
 */
type Local = readonly [number, number, number, number?, number?, number?];
const local = ([y, mo, d, h = 0, mi = 0, s = 0]: Local) => new Date(y, mo - 1, d, h, mi, s);

/**
 * A case names just the fields it is about. The rest become a user's message "x", not recalled, at
 * noon on 1 March 2026. An omitted `at` already means that default, so a message without a time
 * needs its own word, 'none'.
 */
type EntryShape = Readonly<{
  at?: Local | 'none' | number;
  content?: string;
  recalled?: boolean;
  role?: string;
}>;

/** `at` as local fields, none, or seconds before now. */
function entriesOf(shapes: readonly EntryShape[], now: Date): SearchEntry[] {
  // A number is taken off as elapsed milliseconds, not as calendar days. With now at noon on 10
  // March 2026, 604_800 seconds back is 11:00 on 3 March in New York, because the clocks moved on
  // 8 March. It is still exactly the edge of the week window.
  return shapes.map((s) => ({
    at:
      s.at === 'none'
        ? null
        : typeof s.at === 'number'
          ? new Date(now.getTime() - s.at * 1000)
          : local(s.at ?? [2026, 3, 1, 12]),
    content: s.content ?? 'x',
    recalled: s.recalled ?? false,
    role: s.role ?? 'user',
  }));
}

/**
 * The base carries minCount 1, so a case that sets no count still has that limit. With a blank
 * query it has no effect, since counts are read only when there is something to find.
 */
const filtersOf = (f: Partial<SearchFilters>): SearchFilters => ({ ...SearchFilters.initial, ...f });

/**
 * Each row holds the name, now, the entries, the query, the changed filters and the expected
 * positions in the entry list. Now and the entry times stay as plain fields because this table is
 * built when the module loads, before a zone is set. For the overlap case, "aaaa" has "aa" at 0
 * and 2, which is two finds, while "aaa" has one at 0 and the next search starts at 2, so minCount
 * 2 gives [0, 2].
 */
const matchCases: ReadonlyArray<
  readonly [string, Local, readonly EntryShape[], string, Partial<SearchFilters>, readonly number[]]
> = [
  [
    'a blank query returns every entry not recalled, whatever the count limits',
    [2026, 3, 1, 12],
    [{ content: 'a' }, { content: 'b', recalled: true }, { content: '' }],
    '   ',
    { minCount: 5, maxCount: 0 },
    [0, 2],
  ],
  ['a query is trimmed and matched without case', [2026, 3, 1, 12], [{ content: 'xaby' }], ' AB ', {}, [0]],
  [
    'with minCount 1 every match passes',
    [2026, 3, 1, 12],
    [{ content: '想你' }, { content: '想你想你' }, { content: '不' }],
    '想你',
    { minCount: 1 },
    [0, 1],
  ],
  [
    'maxCount 0 lets nothing pass while there is a query',
    [2026, 3, 1, 12],
    [{ content: 'aa' }],
    'a',
    { maxCount: 0 },
    [],
  ],
  [
    'counts take finds left to right without overlap',
    [2026, 3, 1, 12],
    [{ content: 'aaaa' }, { content: 'aaa' }, { content: 'AaAa' }],
    'aa',
    { minCount: 2 },
    [0, 2],
  ],
  [
    'a recalled message never matches',
    [2026, 3, 1, 12],
    [{ content: 'hello', recalled: true }, { content: 'hello' }],
    'hello',
    {},
    [1],
  ],
  [
    'week takes a message exactly 7 × 24 hours old, not one a second older',
    [2026, 3, 10, 12],
    [{ at: 604_800 }, { at: 604_801 }, { at: 0 }],
    '',
    { time: 'week' },
    [0, 2],
  ],
  [
    'month takes a message exactly 30 × 24 hours old, not one a second older',
    [2026, 3, 10, 12],
    [{ at: 2_592_000 }, { at: 2_592_001 }],
    '',
    { time: 'month' },
    [0],
  ],
  [
    'today compares dates: 23:59 yesterday is not today at 00:01',
    [2026, 3, 8, 0, 1],
    [{ at: [2026, 3, 7, 23, 59] }, { at: [2026, 3, 8, 0, 0] }, { at: [2026, 3, 8, 23, 59, 59] }],
    '',
    { time: 'today' },
    [1, 2],
  ],
  [
    'a one-day custom range holds that day from 00:00:00 to 23:59:59',
    [2026, 4, 1, 12],
    [
      { at: [2026, 2, 28, 23, 59, 59] },
      { at: [2026, 3, 1, 0, 0, 0] },
      { at: [2026, 3, 1, 23, 59, 59] },
      { at: [2026, 3, 2, 0, 0, 0] },
    ],
    '',
    { time: 'custom', customStart: '2026-03-01', customEnd: '2026-03-01' },
    [1, 2],
  ],
  [
    'a malformed end leaves the range open at the end',
    [2026, 4, 1, 12],
    [{ at: [2026, 2, 28, 12] }, { at: [2026, 3, 30, 12] }],
    '',
    { time: 'custom', customStart: '2026-03-01', customEnd: '2026-3-31' },
    [1],
  ],
  [
    'custom dates are read only while the time filter is custom',
    [2026, 4, 1, 12],
    [{ at: [2026, 2, 28, 12] }],
    '',
    { time: 'all', customStart: '2026-03-01', customEnd: '2026-03-01' },
    [0],
  ],
  ['a message without a time passes all', [2026, 3, 1, 12], [{ at: 'none' }], '', { time: 'all' }, [0]],
  ['… never today', [2026, 3, 1, 12], [{ at: 'none' }], '', { time: 'today' }, []],
  ['… nor week', [2026, 3, 1, 12], [{ at: 'none' }], '', { time: 'week' }, []],
  ['… nor month', [2026, 3, 1, 12], [{ at: 'none' }], '', { time: 'month' }, []],
  [
    '… and a custom range only when the epoch lies in it',
    [2026, 3, 1, 12],
    [{ at: 'none' }],
    '',
    { time: 'custom', customEnd: '2026-03-01' },
    [0],
  ],
  [
    '… which a range starting this century excludes',
    [2026, 3, 1, 12],
    [{ at: 'none' }],
    '',
    { time: 'custom', customStart: '2000-01-01' },
    [],
  ],
  [
    'me is the user; them every other role',
    [2026, 3, 1, 12],
    [{ role: 'user' }, { role: 'assistant' }, { role: 'system' }, { role: '' }],
    '',
    { who: 'them' },
    [1, 2, 3],
  ],
  [
    'me takes only the user',
    [2026, 3, 1, 12],
    [{ role: 'user' }, { role: 'assistant' }],
    '',
    { who: 'me' },
    [0],
  ],
  [
    'lengths are UTF-16 units of the stored text: one emoji is 2, blanks count',
    [2026, 3, 1, 12],
    [{ content: '😀' }, { content: ' a ' }, { content: 'a' }],
    '',
    { minLength: 2, maxLength: 2 },
    [0],
  ],
  [
    'the tests combine: speaker, length and count',
    [2026, 3, 1, 12],
    [
      { content: '晚安晚安', role: 'assistant' },
      { content: '晚安晚安', role: 'user' },
      { content: '晚安', role: 'assistant' },
      { content: '晚安晚安晚安晚安晚安', role: 'assistant' },
    ],
    '晚安',
    { who: 'them', minCount: 2, maxLength: 8 },
    [0],
  ],
];

// The whole block runs once for each zone with the same expectations, so a result that depended on
// UTC days would fail in at least one of them. In New York 8 March 2026 has only 23 hours, which
// is why that date appears in the today case and in the `_dayStart` cases.
describe.each(['Asia/Shanghai', 'America/New_York'])('in %s', (zone) => {
  inTimeZone(zone);

  // The Dates are made in this callback, not in the table, so both now and the entries belong to
  // the zone of the current run.
  it.each(matchCases)('applySearch: %s', (_name, nowAt, shapes, query, filters, expected) => {
    const now = local(nowAt);
    const entries = entriesOf(shapes, now);
    expect(applySearch(entries, query, filtersOf(filters), now)).toEqual(expected);
    // Contents lowered ahead give the same hits.
    const lowered = entries.map((e) => ({ ...e, lower: e.content.toLowerCase() }));
    // With `lower` given, `applySearch` searches that text instead of lowering the content itself.
    // Length limits still come from `content`, so both runs have to agree even where lowering
    // would change a text's length.
    expect(applySearch(lowered, query, filtersOf(filters), now)).toEqual(expected);
  });

  // The pattern is anchored and wants four, two and two digits, so a one-digit month, a trailing
  // blank and a two-digit year all give null. The valid keys are compared with `local` in the same
  // zone, which fails if a key is read as UTC midnight.
  it.each([
    [null, null],
    ['2026-3-01', null],
    ['2026-03-01 ', null],
    ['26-03-01', null],
    ['2026-03-01', [2026, 3, 1]],
    ['2026-03-08', [2026, 3, 8]],
  ] as const)('_dayStart(%s) is local midnight of %s', (key, fields) => {
    const d = _dayStart(key);
    if (fields === null) expect(d).toBeNull();
    else expect(d).toEqual(local(fields));
  });

  // The label depends on calendar fields, not on how much time has passed. Almost fifteen hours
  // within one date show only the clock, while a single minute across New Year brings in the date
  // and the year.
  it.each([
    [[2026, 3, 1, 8, 5], [2026, 3, 1, 23, 0], '08:05'],
    [[2026, 3, 1, 8, 5], [2026, 3, 2, 0, 1], '3月1日 08:05'],
    [[2025, 12, 31, 23, 59], [2026, 1, 1, 0, 0], '2025年12月31日 23:59'],
  ] as const)('searchTimeText of %j at %j is %s', (at, now, text) => {
    expect(searchTimeText(local(at), local(now))).toBe(text);
  });

  // A missing time returns before now is looked at, so the real clock used here cannot change the
  // result.
  it('searchTimeText of no time is empty', () => {
    expect(searchTimeText(null, new Date())).toBe('');
  });

  // The range is shown only when the filter is custom and both ends can be read, so the first
  // three rows fall back for one reason each: another time filter, no end, and an end with a stray
  // "x". The year is judged for each end by itself: seen from 2026, 25 December 2025 gets its year
  // and 1 January 2026 does not.
  it.each([
    [{ time: 'week', customStart: '2026-03-01', customEnd: '2026-03-07' }, '自定义'],
    [{ time: 'custom', customStart: '2026-03-01', customEnd: null }, '自定义'],
    [{ time: 'custom', customStart: '2026-03-01', customEnd: '2026-13-01x' }, '自定义'],
    [{ time: 'custom', customStart: '2026-03-01', customEnd: '2026-03-07' }, '3月1日 – 3月7日'],
    [{ time: 'custom', customStart: '2025-12-25', customEnd: '2026-01-01' }, '2025/12/25 – 1月1日'],
  ] as const)('customChipLabel of %j in 2026 is %s', (filters, label) => {
    expect(customChipLabel(filtersOf(filters), local([2026, 6, 1, 12]))).toBe(label);
  });
});

describe('highlightParts', () => {
  // The parts joined together give back the original text, in its own case: "LL" marks "ll". After
  // a find the search goes on from its end, so "aaa" with "aa" leaves a plain "a". An empty text
  // still gives one part, so a caller never gets an empty list.
  it.each([
    [
      'Hello hello',
      'LL',
      [
        [false, 'He'],
        [true, 'll'],
        [false, 'o he'],
        [true, 'll'],
        [false, 'o'],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        [true, 'aa'],
        [false, 'a'],
      ],
    ],
    ['想你了', '想你了', [[true, '想你了']]],
    ['hello', 'x', [[false, 'hello']]],
    ['hello', '', [[false, 'hello']]],
    ['', 'a', [[false, '']]],
    // "İ" lowers to two units: no position of the lowered text is one of the text's.
    ['İstanbul ll', 'll', [[false, 'İstanbul ll']]],
  ] as const)('%s with %s', (text, query, parts) => {
    expect(highlightParts(text, query)).toEqual(parts.map(([hit, t]) => ({ hit, text: t })));
  });
});

describe('snippetText', () => {
  // The characters are all different, so a cut that is off by one shows up in the expected text.
  // It can supply at most 36 of them.
  const pad = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n);
  // A find past position 20 starts the snippet 12 units before it: at 21 the cut is 9. In both
  // emoji rows the find is also at 21. With the emoji at 8 and 9 the cut meets its low half and
  // moves to 10, dropping the emoji; with it at 9 and 10 the cut meets the high half and keeps it
  // whole.
  it.each([
    ['flattens white space and trims', '  a\n\n b\t c  ', 'b', 'a b c'],
    ['an empty query gives the flat text', ' x  y ', '', 'x y'],
    ['no find gives the whole text', `${pad(30)}`, '想', pad(30)],
    ['a find at 20 gives the whole text', `${pad(20)}想你`, '想你', `${pad(20)}想你`],
    ['a find at 21 starts at 9', `${pad(21)}想你`, '想你', `…${pad(21).slice(9)}想你`],
    ['a find found without case', `${pad(25)}HELLO`, 'hello', `…${pad(25).slice(13)}HELLO`],
    // The cut would split a pair: it moves one unit on.
    ['at the low half of a pair the cut moves on', `${pad(8)}😀${pad(11)}想你`, '想你', `…${pad(11)}想你`],
    ['at the high half the pair stays whole', `${pad(9)}😀${pad(10)}想你`, '想你', `…😀${pad(10)}想你`],
    ['a text whose lowered form is longer is shown whole', `İ${pad(30)}想你`, '想你', `İ${pad(30)}想你`],
  ])('%s', (_name, text, query, expected) => {
    expect(snippetText(text, query)).toBe(expected);
  });
});

describe('the short name and the number boxes', () => {
  // The limit of six counts code points, not UTF-16 units: six emoji are 12 units long and still
  // pass, while a seventh character of any kind gives "他". Blanks are trimmed before counting.
  it.each([
    ['  小雨  ', '小雨'],
    ['七个字的名字呀', '他'],
    ['六个字的名字', '六个字的名字'],
    ['', '他'],
    ['   ', '他'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀'],
  ])('searchShortName(%j) is %s', (name, short) => {
    expect(searchShortName(name)).toBe(short);
  });

  // The whole text must be a number, so "12abc" is refused where parseInt would give 12.
  // "Infinity" is refused by the patterns although Number accepts it. "1e2" goes through the
  // decimal pattern to 100, and "3.7" is floored to 3.
  it.each([
    ['', null],
    ['  ', null],
    [' 12 ', 12],
    ['007', 7],
    ['3.7', 3],
    ['abc', null],
    ['12abc', null],
    ['1e2', 100],
    ['Infinity', null],
    ['.', null],
  ])('parseFilterNumber(%j) is %s', (text, n) => {
    expect(parseFilterNumber(text)).toBe(n);
  });
});

describe('SearchFilters.copyWith', () => {
  // The tests below share this value, which works because `copyWith` builds a new object and
  // leaves its argument as it was.
  const set = SearchFilters.copyWith(SearchFilters.initial, {
    time: 'custom',
    customStart: '2026-03-01',
    customEnd: '2026-03-07',
    // A limit is given as a function so that null can be a new value: a function that returns null
    // clears the limit, while an absent one keeps it.
    minLength: () => 2,
    maxCount: () => 4,
  });

  it('replaces what is given and keeps the rest', () => {
    expect(set).toEqual({
      ...SearchFilters.initial,
      time: 'custom',
      customStart: '2026-03-01',
      customEnd: '2026-03-07',
      minLength: 2,
      maxCount: 4,
    });
  });

  // Here minLength goes from 2 to null and minCount from 1 to null, while maxCount has no producer
  // and keeps its 4.
  it('clears a limit whose producer gives none, and keeps one without a producer', () => {
    const next = SearchFilters.copyWith(set, { minLength: () => null, minCount: () => null, who: 'me' });
    expect(next).toEqual({ ...set, minLength: null, minCount: null, who: 'me' });
  });

  it('calls each producer given, once, at the copy', () => {
    const calls: string[] = [];
    const producer = (name: string, n: number | null) => () => {
      calls.push(name);
      return n;
    };
    // The calls follow the order of the fields in the object `copyWith` returns, maxLength before
    // minCount. The second producer returns null and must still be called, since the choice rests
    // on its presence and not on its result.
    SearchFilters.copyWith(set, { maxLength: producer('max', 9), minCount: producer('min', null) });
    expect(calls).toEqual(['max', 'min']);
  });

  // Leaving the custom filter keeps both dates. They are ignored while the time is 'all', and
  // apply again once it is set back to custom.
  it('never clears a custom date', () => {
    expect(SearchFilters.copyWith(set, { time: 'all' })).toMatchObject({
      time: 'all',
      customStart: '2026-03-01',
      customEnd: '2026-03-07',
    });
  });
});
