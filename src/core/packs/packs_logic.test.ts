/*
 * Checks how content packs are described, chosen and recorded: reading index entries, picking
 * those to fetch for a build, timing the next check, and storing what is installed. Two readers,
 * one for whole numbers and one for short texts, are tested first, since the later cases expect
 * the same leniency in entries, records and headers. Bad input is expected to give null or an
 * empty result, or to be left out, without spoiling its neighbours. The fixtures start from one
 * valid entry and override single fields.
 */
import { describe, expect, it } from 'vitest';
import {
  _int,
  _text,
  encodeInstalled,
  InstalledPack,
  PackInfo,
  packHeaderMatches,
  packsCheckDue,
  packsRowSub,
  packsToFetch,
  packVersionDir,
  parseInstalled,
  parsePacksIndex,
} from './packs_logic.ts';

/**
 * 64 lower-case hex characters, the length an entry's digest must have.
 */
const digest = 'ab'.repeat(32);
/**
 * The overrides are spread last, so they replace the defaults; passing undefined blanks a field,
 * which is how the "no digest" case works.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  id: 'wallpapers',
  version: 2,
  url: '/download/packs/wallpapers-v2.dwpack',
  size: 300_000,
  sha256: digest,
  title: '暮色壁纸',
  note: '三张壁纸',
  ...o,
});
/**
 * For overrides that should still parse: a refused entry gives null, and reading a field of it
 * makes the test throw.
 */
const info = (o: Record<string, unknown> = {}) => PackInfo.parse(entry(o))!;

describe('reading numbers and texts', () => {
  // Fractions are cut toward zero, so −2.5 gives −2 and not −3. A string must be a plain whole
  // decimal once trimmed; the empty string is null, where Number('') would give 0.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['12', 12],
    [' 12 ', 12],
    ['', null],
    ['12px', null],
    ['1.5', null],
    ['0x10', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
  ])('_int(%j) is %j', (value, want) => {
    expect(_int(value)).toBe(want);
  });

  // The limit counts UTF-16 units. Nine letters and the emoji make 11, so a limit of 10 leaves the
  // nine letters; eight letters and the emoji make exactly 10 and stay.
  it.each([
    [null, 10, ''],
    [42, 10, '42'],
    ['  a\tb\nc\u007f ', 10, 'a b c'],
    ['一二三四五六七八九十一', 10, '一二三四五六七八九十'],
    // A cut that would leave half of a surrogate pair keeps the pair out whole.
    ['abcdefghi😀z', 10, 'abcdefghi'],
    ['abcdefgh😀z', 10, 'abcdefgh😀'],
  ])('_text(%j, %d) is %j', (value, max, want) => {
    expect(_text(value, max)).toBe(want);
  });

  // The line break becomes a space and counts: 20 + 1 + 19 = 40, so ten of the 29 last characters
  // go.
  it('makes a 50-character title with a line break one line of 40 units', () => {
    const title = `${'春'.repeat(20)}\n${'夏'.repeat(29)}`;
    const p = info({ title });
    expect(p.title).toBe(`${'春'.repeat(20)} ${'夏'.repeat(19)}`);
    expect(p.title).toHaveLength(40);
    expect(info({ title: 2026 }).title).toBe('2026');
    expect(info({ note: 'n'.repeat(250) }).note).toHaveLength(200);
  });
});

describe('index entries', () => {
  // Each row spoils one field of an otherwise valid entry. 200 MiB is 200 × 1,048,576 =
  // 209,715,200 bytes, so the size row is one byte over.
  it.each([
    ['size 0', { size: 0 }],
    ['size above 200 MiB', { size: 209_715_201 }],
    ['a digest of 63 characters', { sha256: digest.slice(1) }],
    ['no digest', { sha256: undefined }],
    ['an id beginning with "_"', { id: '_wall' }],
    ['an id of 41 characters', { id: 'a'.repeat(41) }],
    ['an upper-case id', { id: 'Wall' }],
    ['a url under another folder', { url: '/download/other/w.dwpack' }],
    ['a url with another extension', { url: '/download/packs/w.tar' }],
    ['a url whose name begins with a dot', { url: '/download/packs/.w.dwpack' }],
    ['version 0', { version: 0 }],
    ['a version that is no number', { version: 'two' }],
    ['a size given as "12px"', { size: '12px' }],
  ])('drops an entry with %s', (_name, o) => {
    expect(PackInfo.parse(entry(o))).toBeNull();
  });

  // These are the accepted sides of the limits above. A build bound that is absent or unreadable
  // becomes 0, and an array is refused even when it holds a good entry.
  it('keeps edge values, lower-cases the digest and reads the bounds', () => {
    expect(info({ size: 209_715_200 }).size).toBe(209_715_200);
    expect(info({ id: 'a'.repeat(40) }).id).toHaveLength(40);
    expect(info({ sha256: digest.toUpperCase() }).sha256).toBe(digest);
    expect(info({ version: '3' }).version).toBe(3);
    expect([info().minBuild, info().maxBuild]).toEqual([0, 0]);
    expect(info({ min_build: '40100', max_build: 'x' })).toMatchObject({ minBuild: 40100, maxBuild: 0 });
    expect(PackInfo.parse([entry()])).toBeNull();
  });

  // Null means the index could not be read; an empty list means it was read and offers nothing.
  // The format goes through the lenient reading, so "1" counts as 1.
  it.each([
    ['format 2', { format: 2, packs: [] }, null],
    ['packs not an array', { format: 1, packs: {} }, null],
    ['no format', { packs: [] }, null],
    ['an array', [entry()], null],
    ['format "1"', { format: '1', packs: [] }, []],
  ])('reads an index with %s', (_name, index, want) => {
    expect(parsePacksIndex(index)).toEqual(want);
  });

  // The first "wallpapers" entry is invalid and must not claim the id, so version 1 is kept.
  // Version 9 comes later and loses although it is higher: position decides, not version.
  it('drops bad entries without the others and keeps the first of each id', () => {
    const index = parsePacksIndex({
      format: 1,
      packs: [
        entry({ size: 0 }),
        entry({ version: 1 }),
        'junk',
        entry({ id: 'winter', url: '/download/packs/winter.dwpack' }),
        entry({ version: 9 }),
      ],
    });
    expect(index?.map((p) => [p.id, p.version])).toEqual([
      ['wallpapers', 1],
      ['winter', 2],
    ]);
  });
});

describe('which packs to fetch', () => {
  const none = new Map<string, InstalledPack>();
  const ids = (list: PackInfo[]) => list.map((p) => p.id);
  // Both bounds are inclusive, so a bound equal to the build still fetches. A bound of 0 means no
  // limit; taken literally, a maximum of 0 would shut out this build.
  it.each([
    ['minBuild 40107', { min_build: 40107 }, false],
    ['minBuild 40106', { min_build: 40106 }, true],
    ['maxBuild 40105', { max_build: 40105 }, false],
    ['maxBuild 40106', { max_build: 40106 }, true],
    ['no bounds (0 and 0)', { min_build: 0, max_build: 0 }, true],
  ])('at build 40106, an entry with %s is fetched: %s', (_name, o, fetched) => {
    expect(ids(packsToFetch([info(o)], none, 40106))).toEqual(fetched ? ['wallpapers'] : []);
  });

  // The index offers version 2. An equal or higher installed version is left alone, so an index
  // that goes back never downgrades a pack.
  it('fetches only newer versions than the installed one', () => {
    const at = (version: number) =>
      new Map([['wallpapers', { id: 'wallpapers', version, title: '', note: '', at: 0 }]]);
    expect(ids(packsToFetch([info()], at(1), 40106))).toEqual(['wallpapers']);
    expect(ids(packsToFetch([info()], at(2), 40106))).toEqual([]);
    expect(ids(packsToFetch([info()], at(3), 40106))).toEqual([]);
  });

  // 20 × 1,048,576 = 20,971,520 bytes still passes. The cap applies only with the auto flag;
  // without it the larger pack is fetched too.
  it('holds an automatic check to 20 MiB, to the byte', () => {
    const index = [info({ size: 20_971_520 }), info({ id: 'big', size: 20_971_521 })];
    expect(ids(packsToFetch(index, none, 40106, { auto: true }))).toEqual(['wallpapers']);
    expect(ids(packsToFetch(index, none, 40106))).toEqual(['wallpapers', 'big']);
  });
});

describe('when a check is due', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // Gives epoch milliseconds; a negative argument lands in the future.
  const ago = (ms: number) => now.getTime() - ms;
  // Twelve hours are 43,200,000 ms, and reaching them exactly is enough. A stamp ahead of the
  // clock is due at once; otherwise a clock set back would hold checks off until it caught up.
  it.each([
    ['never checked', null, true],
    ['11 h 59 min ago', ago(43_140_000), false],
    ['exactly 12 h ago', ago(43_200_000), true],
    ['a minute in the future', ago(-60_000), true],
    ['just now', ago(0), false],
  ])('%s: %s', (_name, last, due) => {
    expect(packsCheckDue(last, now)).toBe(due);
  });
});

describe('the installed record', () => {
  // The last two rows are valid JSON of the wrong shape, an array and a string, and must give an
  // empty map just as broken text does.
  it.each([[null], [''], ['not json'], ['[{"version":1}]'], ['"text"']])(
    'reads %j as nothing installed',
    (stored) => {
      expect(parseInstalled(stored).size).toBe(0);
    },
  );

  // The key supplies the pack's id and must pass the id rule, which drops "Upper". In "winter" the
  // version "3" becomes 3, the title 7 becomes "7", and the absent note and time become "" and 0.
  it('drops only the bad members and reads the rest leniently', () => {
    const stored = JSON.stringify({
      wallpapers: { version: 2, title: '暮色\n壁纸', note: 'n', at: 1_700_000_000_000 },
      zero: { version: 0 },
      text: 'v1',
      Upper: { version: 1 },
      winter: { version: '3', title: 7 },
    });
    const got = parseInstalled(stored);
    expect([...got.keys()]).toEqual(['wallpapers', 'winter']);
    expect(got.get('wallpapers')).toEqual({
      id: 'wallpapers',
      version: 2,
      title: '暮色 壁纸',
      note: 'n',
      at: 1_700_000_000_000,
    });
    expect(got.get('winter')).toEqual({ id: 'winter', version: 3, title: '7', note: '', at: 0 });
  });

  // Comparing the text itself pins the order of packs and fields, which comparing maps would not.
  it('stores the map in its order and reads back the same', () => {
    const installed = parseInstalled(
      '{"winter":{"version":3,"title":"冬","note":"","at":5},"wallpapers":{"version":1,"title":"","note":"n","at":0}}',
    );
    const text = encodeInstalled(installed);
    expect(text).toBe(
      '{"winter":{"version":3,"title":"冬","note":"","at":5},"wallpapers":{"version":1,"title":"","note":"n","at":0}}',
    );
    expect(parseInstalled(text)).toEqual(installed);
    // The id is left out of the value because the record's key already carries it.
    expect(InstalledPack.toJson(installed.get('winter')!)).toEqual({
      version: 3,
      title: '冬',
      note: '',
      at: 5,
    });
  });
});

describe('the pack file and folders', () => {
  // The header must name the same id and version as the index entry, here "wallpapers" and 2. Its
  // version is read leniently, so "2" and 2.7 both match.
  it.each([
    [{ id: 'wallpapers', version: 2 }, true],
    [{ id: 'wallpapers', version: '2' }, true],
    [{ id: 'wallpapers', version: 2.7 }, true],
    [{ id: 'wallpapers', version: 3 }, false],
    [{ id: 'winter', version: 2 }, false],
    [{ version: 2 }, false],
    [[{ id: 'wallpapers', version: 2 }], false],
    ['wallpapers', false],
  ])('header %j matches: %s', (header, want) => {
    expect(packHeaderMatches(header, info())).toBe(want);
  });

  it('names the version folder and the row line', () => {
    expect(packVersionDir('wallpapers', 3)).toBe('packs/wallpapers/v3');
    const two = parseInstalled('{"a":{"version":1},"b":{"version":1}}');
    // This packsRowSub takes the installed map, while the one in pack_logic.ts takes a count. A
    // running check hides the count, even with two packs installed.
    expect(packsRowSub(new Map(), false)).toBe('还没有下载内容包');
    expect(packsRowSub(two, false)).toBe('已下载 2 个');
    expect(packsRowSub(two, true)).toBe('正在检查…');
  });
});
