/*
 * Builds journals from entries of the place table, groups them into footprints and follows those
 * into the summary, the labels and the marker radius. The ordering cases set creation times
 * against ids, including journals without a time. The projection and painter cases need no
 * journals and work on bare numbers, compared exactly except where a cosine is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  footprintLabel,
  footprintMapLabel,
  footprintSummary,
  footprintsOf,
  journalsAt,
  labelLeft,
  lonScale,
  mapAspect,
  markerRadius,
  projectLatLon,
  routeDashes,
} from './footprint_logic.ts';
import { type TripLog, travelPlaces } from './travel_logic.ts';

/**
 * The fixed offset makes each text one instant, whatever time zone the tests run in.
 */
const at = (text: string) => new Date(`${text}+08:00`);

/** A journal at a table place, written at a Beijing time (or without a known time). */
function trip(id: number, name: string, time: string | null): TripLog {
  // A name absent from travelPlaces leaves p undefined, and reading p.name below then throws.
  const p = travelPlaces.find((x) => x.name === name)!;
  return {
    id,
    writerName: '',
    place: p.name,
    province: p.province,
    lat: p.lat,
    lon: p.lon,
    days: 3,
    note: '',
    title: '',
    dayTexts: ['一天'],
    createdAt: time === null ? null : at(time),
  };
}

describe('footprintsOf', () => {
  it('three journals in 杭州 and one in 成都: two places by first visit, their radii and one summary', () => {
    // newest first, as the store gives them
    const logs = [
      trip(4, '杭州', '2026-03-04T10:00:00'),
      trip(3, '成都', '2026-03-03T10:00:00'),
      trip(2, '杭州', '2026-03-02T10:00:00'),
      trip(1, '杭州', '2026-03-01T10:00:00'),
    ];
    // Sorted oldest first the ids run 1, 2, 3, 4: 1 opens 杭州, 3 opens 成都 and 4 joins the existing
    // 杭州 group without moving it.
    const fs = footprintsOf(logs);
    expect(fs.map((f) => [f.place, f.ids])).toEqual([
      ['杭州', [1, 2, 4]],
      ['成都', [3]],
    ]);
    expect(fs.map((f) => markerRadius(f.ids.length))).toEqual([11, 7]);
    expect(footprintSummary(fs)).toBe('去过 2 个地方 · 2 个省份 · 4 篇手记');
    expect(footprintMapLabel(fs)).toBe('行迹图：去过 2 个地方');
    expect(footprintLabel(fs[0]!)).toBe('杭州，去过 3 次');
    // journalsAt filters without sorting, so the ids keep the input's newest-first order, the
    // reverse of the footprint's own.
    expect(journalsAt(logs, '杭州').map((t) => t.id)).toEqual([4, 2, 1]);
  });

  it.each([
    [
      'known times by time',
      [trip(10, '北京', '2026-05-01T08:00:00'), trip(20, '上海', '2026-01-01T08:00:00')],
      ['上海', '北京'],
    ],
    [
      'equal times by id',
      [trip(20, '上海', '2026-01-01T08:00:00'), trip(10, '北京', '2026-01-01T08:00:00')],
      ['北京', '上海'],
    ],
    [
      'a journal without a time by id (later)',
      [trip(20, '上海', null), trip(10, '北京', '2026-01-01T08:00:00')],
      ['北京', '上海'],
    ],
    [
      'a journal without a time by id (earlier)',
      [trip(3, '上海', null), trip(10, '北京', '2026-01-01T08:00:00')],
      ['上海', '北京'],
    ],
  ])('sorts %s', (_, logs, places) => {
    // One missing time is enough to make the pair compare by id: 20 against 10 puts 上海 second, 3
    // against 10 puts it first.
    expect(footprintsOf(logs).map((f) => f.place)).toEqual(places);
  });

  it('takes place, region and position from the oldest journal of a place', () => {
    // The altered latitude and region sit on the older journal, which is passed second, so taking
    // the first one given would fail.
    const old = { ...trip(1, '杭州', '2026-01-01T08:00:00'), lat: 30, province: '旧' };
    const [f] = footprintsOf([trip(2, '杭州', '2026-02-01T08:00:00'), old]);
    expect(f).toEqual({ place: '杭州', province: '旧', lat: 30, lon: old.lon, ids: [1, 2] });
  });

  it.each([
    [['北京', '天津'], '去过 2 个地方 · 2 个省份 · 2 篇手记'],
    [['苏州', '南京'], '去过 2 个地方 · 1 个省份 · 2 篇手记'],
    [[], '还没去过哪儿，选个地方出发吧'],
  ])('%j sums up as %s', (places, line) => {
    expect(footprintSummary(footprintsOf(places.map((p, i) => trip(i + 1, p, null))))).toBe(line);
  });

  it('counts a place without a region as its own region', () => {
    // With both regions blank, the place names stand in for them; otherwise the set would hold one
    // empty string and count 1.
    const a = { ...trip(1, '杭州', null), province: '' };
    const b = { ...trip(2, '苏州', null), province: '' };
    expect(footprintSummary(footprintsOf([a, b]))).toBe('去过 2 个地方 · 2 个省份 · 2 篇手记');
    expect(footprintMapLabel([])).toBe('行迹图：还没有去过的地方');
  });
});

describe('the projection', () => {
  it.each([
    [55, 72, 0, 0],
    [16, 136, 1, 1],
    [35.5, 104, 0.5, 0.5],
    [60, 60, 0, 0],
    [10, 150, 1, 1],
  ])('(%d, %d) lies at (%d, %d)', (lat, lon, x, y) => {
    // The middle row is (104 - 72) / 64 and (55 - 35.5) / 39, both 0.5; the last two rows lie
    // outside the box and are clamped to its corners.
    expect(projectLatLon(lat, lon)).toEqual({ x, y });
  });

  it('draws a degree of longitude cos(35.5°) as long as one of latitude', () => {
    expect(lonScale()).toBeCloseTo(0.81412, 5);
    expect(mapAspect()).toBeCloseTo(1.33598, 5);
  });
});

describe('the painter measures', () => {
  it.each([
    [1, 7],
    [2, 9],
    [3, 11],
    [4, 13],
    [9, 13],
  ])('a place with %d journals has a halo of %d', (n, r) => {
    expect(markerRadius(n)).toBe(r);
  });

  it.each([
    ['fits: on the right', 100, 7, 30, 300, 109],
    ['ends exactly at the edge: stays right', 261, 7, 30, 300, 270],
    ['passes the edge by a hair: flips left', 261.5, 7, 30, 300, 222.5],
  ])('a label that %s', (_, x, r, w, width, left) => {
    // At x = 261 the label starts at 270 and ends at 300, which still fits; at 261.5 it would end
    // at 300.5, so it starts at 261.5 - 7 - 2 - 30.
    expect(labelLeft(x, r, w, width)).toBe(left);
  });

  it('dashes a segment 3.5 on and 3.5 off, 4 clear at both ends', () => {
    const dashes = routeDashes(0, 0, 30, 0);
    // Starts advance by 7 from 4 while below 30 - 4 = 26, so the dash at 25 is cut to end at 26.
    expect(dashes.map((d) => [d.x1, d.x2])).toEqual([
      [4, 7.5],
      [11, 14.5],
      [18, 21.5],
      [25, 26],
    ]);
    expect(dashes.every((d) => d.y1 === 0 && d.y2 === 0)).toBe(true);
  });

  it.each([
    ['closer than 1', 10, 10, 10.5, 10.6],
    ['too short for a dash', 0, 0, 8, 0],
  ])('two points %s get no dashes', (_, ax, ay, bx, by) => {
    // The first pair is about 0.78 apart and returns early; the second is 8 long, so the loop's
    // start of 4 is already not below 8 - 4.
    expect(routeDashes(ax, ay, bx, by)).toEqual([]);
  });
});
