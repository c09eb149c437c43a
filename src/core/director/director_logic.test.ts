/*
 * Checks how the director's setting and stored runs are read leniently, and what the room and a
 * chat turn then show of them. The first groups turn raw JSON values and database rows into typed
 * ones; the later groups pass such values to the functions that pick chips, notes and status
 * texts. Most of those later cases start from one switched-on setup and one good run, and change
 * only what they are about. The shared setup is only read or spread into copies, so the order of
 * the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DirectorRun,
  DirectorSetup,
  decodeSuggestions,
  directorChips,
  directorMoreSub,
  directorRunLine,
  directorWire,
} from './director_logic.ts';

const on: DirectorSetup = { enabled: true, every: 3, from: 0 };

/**
 * A good, undismissed run anchored at message 40 with two lines. The overrides are spread last, so
 * they win over these defaults.
 */
const run = (o: Partial<DirectorRun> = {}): DirectorRun => ({
  id: 7,
  manual: false,
  ok: true,
  notes: '慢慢来',
  suggestions: ['a', 'b'],
  error: '',
  anchorId: 40,
  dismissed: false,
  createdAt: null,
  ...o,
});

describe('DirectorSetup', () => {
  // Each field falls back on its own: every 4 becomes 5 and from -3 becomes 0, while a valid
  // neighbour keeps its value. Anything but a plain object gives the whole off setup, and that
  // includes JSON still in text form, since fromJson does not parse.
  it.each<[string, unknown, DirectorSetup]>([
    [
      'text "true", every 4, negative from',
      { enabled: 'true', every: 4, from: -3 },
      { enabled: false, every: 5, from: 0 },
    ],
    ['JSON true and every 8', { enabled: true, every: 8 }, { enabled: true, every: 8, from: 0 }],
    ['1 is not true', { enabled: 1, every: 3, from: 12 }, { enabled: false, every: 3, from: 12 }],
    ['every as text', { enabled: true, every: '3' }, { enabled: true, every: 5, from: 0 }],
    ['every as a real', { every: 3.5, from: 2.5 }, { enabled: false, every: 5, from: 0 }],
    ['an array', [true, 3], DirectorSetup.off],
    ['null', null, DirectorSetup.off],
    ['text', '{"enabled":true}', DirectorSetup.off],
  ])('reads %s', (_, value, want) => {
    expect(DirectorSetup.fromJson(value)).toEqual(want);
  });

  it('writes its three keys in order and reads them back', () => {
    // The literal lists its keys in another order, so the exact text below shows that toJson sets
    // the order, not its input.
    const s: DirectorSetup = { from: 9, every: 8, enabled: true };
    const json = JSON.stringify(DirectorSetup.toJson(s));
    expect(json).toBe('{"enabled":true,"every":8,"from":9}');
    expect(DirectorSetup.fromJson(JSON.parse(json))).toEqual(s);
  });

  it('keeps what a copy does not name', () => {
    expect(DirectorSetup.copyWith(on, { every: 8 })).toEqual({ enabled: true, every: 8, from: 0 });
    expect(DirectorSetup.copyWith(on, { enabled: false, from: 4 })).toEqual({
      enabled: false,
      every: 3,
      from: 4,
    });
  });
});

describe('decodeSuggestions', () => {
  // Blank and non-text items are dropped before the cut to three. In the first row "d" is lost
  // only because "a", "b" and "c" already fill the places.
  it.each<[string, unknown, string[]]>([
    ['mixed items', JSON.stringify(['  a ', '', 3, 'b', 'c', 'd']), ['a', 'b', 'c']],
    ['not JSON', '今天[', []],
    ['an object', '{"a":"b"}', []],
    ['empty text', '', []],
    ['not text', 42, []],
    ['null', null, []],
    ['blank items only', '["  ", "\\n"]', []],
  ])('reads %s', (_, stored, want) => {
    expect(decodeSuggestions(stored)).toEqual(want);
  });
});

describe('DirectorRun.fromRow', () => {
  it('reads integers as reals or numeric text, and a flag only from 1', () => {
    const r = DirectorRun.fromRow({
      id: '12',
      manual: 1,
      ok: 2,
      notes: null,
      suggestions: '["x"]',
      error: null,
      anchor_id: 40.9,
      dismissed: '1',
      created_at: '2026-03-01 08:05:09',
    });
    expect(r).toMatchObject({
      id: 12,
      manual: true,
      ok: false,
      notes: '',
      error: '',
      anchorId: 40,
      dismissed: true,
    });
    expect(r.suggestions).toEqual(['x']);
    // The stored text names no zone and is read as UTC+8, so 08:05:09 becomes 00:05:09 UTC.
    expect(r.createdAt?.toISOString()).toBe('2026-03-01T00:05:09.000Z');
  });

  it('refuses a row without an id', () => {
    expect(() => DirectorRun.fromRow({ id: null })).toThrow();
  });
});

describe('directorChips', () => {
  it('gives the lines of a fresh run', () => {
    expect(directorChips(on, run(), 40)).toEqual(['a', 'b']);
  });

  // Each row spoils one condition and leaves the others met. The last id must equal the anchor,
  // not merely reach it: against anchor 40, both 41 and 12 give nothing.
  it.each<[string, DirectorSetup, DirectorRun | null, number | null]>([
    ['the director is off', { ...on, enabled: false }, run(), 40],
    ['there is no run', on, null, 40],
    ['the run was dismissed', on, run({ dismissed: true }), 40],
    ['the run has no lines', on, run({ suggestions: [] }), 40],
    ['no last message is known', on, run(), null],
    ['a message came after the run', on, run(), 41],
    ['another line is shown', on, run(), 12],
  ])('is empty when %s', (_, setup, r, last) => {
    expect(directorChips(setup, r, last)).toEqual([]);
  });
});

describe('directorWire', () => {
  it.each<[string, DirectorSetup, DirectorRun | null, { notes: string } | null]>([
    ['on with notes', on, run(), { notes: '慢慢来' }],
    ['off', { ...on, enabled: false }, run(), null],
    ['no run', on, null, null],
    ['blank notes', on, run({ notes: ' \n ' }), null],
  ])('%s', (_, setup, r, want) => {
    expect(directorWire(setup, r)).toEqual(want);
  });
});

describe('directorRunLine', () => {
  it.each<[string, Partial<DirectorRun>, string]>([
    ['automatic, notes only', { suggestions: [] }, '导演自己想了一次，写了笔记'],
    [
      'manual with lines',
      { manual: true, suggestions: ['a', 'b', 'c'] },
      '你让导演想了一次，写了笔记和 3 条建议',
    ],
    [
      'failed with an error',
      { ok: false, error: '网络不通，连上网再试一次' },
      '导演自己想了一次，没想成：网络不通，连上网再试一次',
    ],
    ['failed without an error', { ok: false, manual: true, error: '' }, '你让导演想了一次，没想成：没写出来'],
  ])('%s', (_, o, want) => {
    expect(directorRunLine(run(o))).toBe(want);
  });

  it('counts three lines of a run stored with more', () => {
    // The row holds four usable lines besides a blank and a number. Decoding trims "a", drops
    // those two and cuts "d", so the history line counts 3.
    const r = DirectorRun.fromRow({
      id: 1,
      ok: 1,
      suggestions: JSON.stringify(['  a ', '', 3, 'b', 'c', 'd']),
    });
    expect(directorRunLine(r)).toBe('导演自己想了一次，写了笔记和 3 条建议');
  });
});

describe('directorMoreSub', () => {
  it('says whether it is on and how often it thinks', () => {
    expect(directorMoreSub({ enabled: true, every: 8, from: 0 })).toBe('开着 · 他每回 8 次，导演想一次');
    expect(directorMoreSub(DirectorSetup.off)).toBe('关着 · 在幕后读剧情，给他记笔记、给你出主意');
  });
});
