/*
 * Exercises the built-in place table, its search, the trip object of a request, and the reading
 * and wording of stored journals. Two small helpers look places up in the real table, so cases
 * name a place instead of repeating its coordinates. Journal cases start from one default record
 * and override the few fields they are about. The functions are pure and called directly, so the
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dayWord,
  decodeDayTexts,
  searchPlaces,
  TravelPlace,
  TripLog,
  travelPlaces,
  tripWire,
} from './travel_logic.ts';

const names = (q: string) => searchPlaces(q).map((p) => p.name);
/**
 * A name that is not in the table gives undefined here, so cases must spell names exactly as the
 * table does.
 */
const place = (name: string) => travelPlaces.find((p) => p.name === name)!;

describe('the place table', () => {
  // The counts move with the table: a new place raises 77 here and in the empty-query cases below,
  // while 34 rises only when its region is new too.
  it('holds 77 places of 34 regions, every one inside the map box', () => {
    expect(travelPlaces).toHaveLength(77);
    expect(new Set(travelPlaces.map((p) => p.province)).size).toBe(34);
    expect(new Set(travelPlaces.map((p) => p.name)).size).toBe(77);
    for (const p of travelPlaces) {
      expect(p.lon).toBeGreaterThanOrEqual(72);
      expect(p.lon).toBeLessThanOrEqual(136);
      expect(p.lat).toBeGreaterThanOrEqual(16);
      expect(p.lat).toBeLessThanOrEqual(55);
    }
    // The first, the twenty-second and the last place are pinned because search results keep the
    // table's order; a re-sorted table would still pass the counts above.
    expect([travelPlaces[0]!.name, travelPlaces[21]!.name, travelPlaces[76]!.name]).toEqual([
      '北京',
      '杭州',
      '喀什',
    ]);
  });

  it.each([
    ['杭州', '杭州 · 浙江'],
    ['北京', '北京'],
    ['香港', '香港'],
  ])('labels %s as %s', (name, label) => {
    expect(TravelPlace.label(place(name))).toBe(label);
    // The table has no blank region, so this branch needs a made-up place. The spread makes a copy
    // and leaves the shared table entry untouched.
    expect(TravelPlace.label({ ...place(name), province: '' })).toBe(name);
  });
});

describe('searchPlaces', () => {
  // Blanks and tabs are removed before the query is tested for being empty, so the second case
  // ends up the same as the first.
  it.each([
    ['', 77],
    ['   \t ', 77],
  ])('an empty query %j gives the whole table in order', (q, n) => {
    expect(names(q)).toHaveLength(n);
    expect(names(q)).toEqual(travelPlaces.map((p) => p.name));
  });

  // White space inside the query goes too, so " 杭 州 " becomes "杭州". For "州" nine places match by
  // name and 贵阳 by its region 贵州, which is why it stands between 潮州 and 兰州. "浙江" is no place's
  // name and matches by region alone.
  it.each([
    [' 杭 州 ', ['杭州']],
    ['州', ['苏州', '扬州', '杭州', '福州', '泉州', '郑州', '广州', '潮州', '贵阳', '兰州']],
    ['浙江', ['杭州', '宁波', '乌镇', '舟山']],
    ['巴黎', []],
  ])('%j finds %j', (q, found) => {
    expect(names(q)).toEqual(found);
  });

  // The regions give 2 + 4 + 4 + 3 = 13 places. 丽江 is the fourteenth, matched by its own name, so
  // it is taken out before the regions are compared: its region 云南 does not hold the query.
  it('"江" finds the places of 黑龙江, 江苏, 浙江 and 江西, and 丽江: fourteen', () => {
    const found = searchPlaces('江');
    expect(found).toHaveLength(14);
    expect(found.map((p) => p.name)).toContain('丽江');
    expect(new Set(found.filter((p) => p.name !== '丽江').map((p) => p.province))).toEqual(
      new Set(['黑龙江', '江苏', '浙江', '江西']),
    );
  });
});

describe('tripWire', () => {
  // The comparison is between JSON strings because toEqual on objects would accept the keys in any
  // order.
  it('sends the six keys in order, the days clamped and the note trimmed', () => {
    expect(JSON.stringify(tripWire(place('杭州'), 3, '  看西湖  '))).toBe(
      JSON.stringify({ place: '杭州', province: '浙江', lat: 30.274, lon: 120.155, days: 3, note: '看西湖' }),
    );
  });

  // NaN has to be caught before the clamping, since Math.min and Math.max would hand it through. 9
  // is cut to 7 and -2 raised to 1.
  it.each([
    [0, 1],
    [-2, 1],
    [9, 7],
    [7, 7],
    [Number.NaN, 1],
  ])('days %d go out as %d', (days, sent) => {
    expect(tripWire(place('北京'), days, '').days).toBe(sent);
  });

  // The emoji takes two UTF-16 units. After 199 characters it would fill units 200 and 201, so the
  // limit splits it and 199 remain; after 198 it ends exactly on unit 200 and stays.
  it.each([
    ['a 250-character note goes out as its first 200', '山'.repeat(250), '山'.repeat(200)],
    ['an emoji across the cut goes whole or not at all', `${'山'.repeat(199)}😀尾`, '山'.repeat(199)],
    ['an emoji that ends at the cut stays', `${'山'.repeat(198)}😀尾`, `${'山'.repeat(198)}😀`],
  ])('%s', (_, note, sent) => {
    const wire = tripWire(place('北京'), 2, note).note as string;
    expect(wire).toBe(sent);
    expect(wire.length).toBeLessThanOrEqual(200);
  });
});

/**
 * The overrides are spread last so that they win. With no writer, title or time, the default
 * record shows just its place and days.
 */
const log = (o: Partial<TripLog> = {}): TripLog => ({
  id: 1,
  writerName: '',
  place: '杭州',
  province: '浙江',
  lat: 30.274,
  lon: 120.155,
  days: 3,
  note: '',
  title: '',
  dayTexts: [],
  createdAt: null,
  ...o,
});

describe('a journal as shown', () => {
  // The fallback title words the days through dayWord, while the byline keeps digits: 2 reads "两天"
  // in one and "2 天" in the other. A title of blanks counts as none. Stored days are not clamped
  // for display, so 9 stays 9.
  it.each([
    [{ days: 3 }, '杭州 · 三天', '杭州 · 3 天'],
    [{ days: 2 }, '杭州 · 两天', '杭州 · 2 天'],
    [{ days: 2, title: '   ', writerName: '阿照' }, '杭州 · 两天', '和阿照 · 杭州 · 2 天'],
    [{ days: 5, title: ' 西湖边 ' }, '西湖边', '杭州 · 5 天'],
    [{ days: 9 }, '杭州 · 9天', '杭州 · 9 天'],
  ])('%j reads %j by %j', (o, title, byline) => {
    expect(TripLog.shownTitle(log(o))).toBe(title);
    expect(TripLog.byline(log(o))).toBe(byline);
  });

  // Month index 2 is March. The instant is built from local parts and read back with local
  // getters, so the expected day holds in whatever zone the tests run. At 23:30, reading UTC
  // fields instead would show the next day in zones well behind UTC.
  it('dates the reader by the device zone of the stored instant, the byline alone without a time', () => {
    const t = log({ days: 2, writerName: '阿照', createdAt: new Date(2026, 2, 1, 23, 30) });
    expect(TripLog.readerLine(t)).toBe('和阿照 · 杭州 · 2 天 · 2026 年 3 月 1 日');
    expect(TripLog.readerLine(log())).toBe('杭州 · 3 天');
  });

  it.each([
    [1, '一'],
    [2, '两'],
    [7, '七'],
    [0, '0'],
    [12, '12'],
  ])('dayWord(%d) is %s', (n, word) => {
    expect(dayWord(n)).toBe(word);
  });
});

describe('reading day texts and rows', () => {
  // Numbers, null and blank strings inside a list are skipped. An object or a bare string is valid
  // JSON but no list, so it gives no texts; null and 42 are turned away before any parsing.
  it.each([
    ['["  到了西湖 ", "", 3, "坐船", null, "   "]', ['到了西湖', '坐船']],
    ['{"days": ["a"]}', []],
    ['not json', []],
    ['', []],
    [null, []],
    [42, []],
    ['"a text"', []],
  ])('%j reads as %j', (value, texts) => {
    expect(decodeDayTexts(value)).toEqual(texts);
  });

  // One bad column must not cost the whole journal: numeric text is read as a number, a missing
  // longitude becomes 0 and missing days 1, a cut-off body gives no day texts, and an unreadable
  // time gives null.
  it('reads a damaged row leniently', () => {
    const t = TripLog.fromRow({
      id: 5,
      writer_name: null,
      place: '成都',
      province: null,
      lat: '30.5',
      lon: null,
      days: null,
      note: null,
      title: null,
      body_json: '{"broken": true',
      created_at: 'yesterday',
    });
    expect(t).toEqual(
      log({ id: 5, place: '成都', province: '', lat: 30.5, lon: 0, days: 1, dayTexts: [], createdAt: null }),
    );
    expect(TripLog.preview(t)).toBe('');
    expect(TripLog.preview(log({ dayTexts: ['第一天', '第二天'] }))).toBe('第一天');
  });
});
