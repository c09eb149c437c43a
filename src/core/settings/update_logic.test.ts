/*
 * Takes an update manifest from its text to a decision: bodies are written as raw JSON, decoded,
 * parsed and then weighed against the installed build and a stored snooze. One valid body serves
 * as the base, and most cases change a single member of it, so a refusal can be traced to that
 * member. The remaining cases cover what surrounds the decision: the snooze's stored form, file
 * names, manifest paths and error texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeManifestBody } from './manifest_body.ts';
import {
  buildOfUpdateFile,
  decideUpdate,
  manifestPathFor,
  UpdateManifest,
  UpdateSnooze,
  updateApkName,
  updateErrorText,
} from './update_logic.ts';

/**
 * This makes 64 lower-case hex digits. The case with an upper-case digest expects this lower-case
 * form back, so parsing has to normalise it.
 */
const digest = 'ab'.repeat(32);
// The members of a valid body, each as it is written on the wire.
const good: Record<string, string> = {
  version: '"4.1.0"',
  build: '41001',
  apk: '"/download/duskwren-41001.apk"',
  size: '70123456',
  sha256: `"${digest}"`,
  min_build: '40000',
  notes: '["更快了", "修好了一个错"]',
};

/**
 * Values are pasted in as written, so a text has to bring its own quotes and null leaves the
 * member out. JSON.stringify would not do here: it writes the number 41001.0 as 41001, and the
 * case about a fraction would test nothing.
 */
function body(change: Record<string, string | null> = {}): string {
  const members = { ...good, ...change };
  return `{${Object.entries(members)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ')}}`;
}

/**
 * The decoder keeps each number as its text, which lets the rules tell 41001.0 or 4.1001e4 from
 * 41001. Text that is not JSON arrives at `UpdateManifest.parse` as null.
 */
const parse = (text: string) => UpdateManifest.parse(decodeManifestBody(text));

describe('UpdateManifest.parse', () => {
  it('reads a valid body', () => {
    expect(parse(body())).toEqual({
      version: '4.1.0',
      build: 41001,
      apk: '/download/duskwren-41001.apk',
      size: 70123456,
      sha256: digest,
      minBuild: 40000,
      notes: ['更快了', '修好了一个错'],
    });
  });

  // The size limit is 80 × 1024 × 1024 = 83886080 bytes, so 83886081 is the first size refused;
  // the accepted cases below hold the limit itself. The digest is likewise tried one digit short
  // and one digit long.
  it.each([
    ['a build with a fraction', { build: '41001.0' }],
    ['a build with an exponent', { build: '4.1001e4' }],
    ['a build of 0', { build: '0' }],
    ['a build as text', { build: '"41001"' }],
    ['a size as text', { size: '"70123456"' }],
    ['a size of 0', { size: '0' }],
    ['a size past 80 MiB', { size: '83886081' }],
    ['a blank version', { version: '"   "' }],
    ['a version of 41 units', { version: `"${'v'.repeat(41)}"` }],
    ['a missing version', { version: null }],
    ['an empty apk name', { apk: '"/download/.apk"' }],
    ['an apk in a sub-folder', { apk: '"/download/a/b.apk"' }],
    ['an apk outside /download/', { apk: '"/downloads/x.apk"' }],
    ['an apk as a full URL', { apk: '"https://example.com/download/x.apk"' }],
    ['an upper-case extension', { apk: '"/download/x.APK"' }],
    ['63 hex digits', { sha256: `"${'a'.repeat(63)}"` }],
    ['65 hex digits', { sha256: `"${'a'.repeat(65)}"` }],
    ['a digest with a non-hex digit', { sha256: `"${'g'.repeat(64)}"` }],
  ])('refuses %s', (_what, change) => {
    expect(parse(body(change))).toBeNull();
  });

  // Three of these are valid JSON of the wrong shape and one is not JSON. Both kinds must end in
  // null, without an exception.
  it.each([['[]'], ['"text"'], ['not json'], ['null']])('refuses the body %s', (text) => {
    expect(parse(text)).toBeNull();
  });

  it.each([
    ['the largest size', { size: '83886080' }, (m: UpdateManifest) => m.size === 83886080],
    [
      'a version with blanks around it',
      { version: '"  4.1.0 "' },
      (m: UpdateManifest) => m.version === '4.1.0',
    ],
    [
      'an upper-case digest',
      { sha256: `"${digest.toUpperCase()}"` },
      (m: UpdateManifest) => m.sha256 === digest,
    ],
    ['no notes', { notes: null }, (m: UpdateManifest) => m.notes.length === 0],
    ['notes that are no list', { notes: '"hi"' }, (m: UpdateManifest) => m.notes.length === 0],
  ])('accepts %s', (_what, change, holds) => {
    const m = parse(body(change));
    // Checked first, so a refused body fails here and not inside the predicate, which reads a
    // member of `m`.
    expect(m).not.toBeNull();
    expect(holds(m!)).toBe(true);
  });

  // Unlike a bad build or size, an unusable min_build does not refuse the manifest but counts as
  // 0. If the body were refused, `?.` would give undefined and the case would fail.
  it.each([
    ['0', 0],
    ['-5', 0],
    ['"40000"', 0],
    ['40000.5', 0],
    ['1', 1],
  ])('reads min_build %s as %d', (written, want) => {
    expect(parse(body({ min_build: written }))?.minBuild).toBe(want);
  });

  // Blank notes and those that are not text are dropped before the six are counted. Nine are
  // written, seven remain and "六" is the one left out; counting first would leave only four. The
  // 121-unit note is cut to 120 plus the ellipsis.
  it('keeps the first six notes that are texts and not blank, cutting long ones', () => {
    const long = '长'.repeat(121);
    const notes = ['"一"', '"  "', '7', '"二"', `"${long}"`, '"三"', '"四"', '"五"', '"六"'];
    expect(parse(body({ notes: `[${notes.join(', ')}]` }))?.notes).toEqual([
      '一',
      '二',
      `${'长'.repeat(120)}…`,
      '三',
      '四',
      '五',
    ]);
  });

  it('never cuts a note inside a surrogate pair', () => {
    // 119 units, then an emoji of two units: the cut at 120 would keep only its first half.
    const note = `${'a'.repeat(119)}😀tail`;
    const [cut] = parse(body({ notes: `["${note}"]` }))!.notes;
    expect(cut).toBe(`${'a'.repeat(119)}…`);
  });
});

describe('sizeText', () => {
  // A megabyte is 1,000,000 bytes here, so the largest allowed size reads as 84 and not 80. The
  // number is rounded, 1.5 becoming 2, and 0.4 still shows as 1.
  it.each([
    [70_123_456, '约 70 MB'],
    [400_000, '约 1 MB'],
    [1_500_000, '约 2 MB'],
    [83_886_080, '约 84 MB'],
  ])('reads %d bytes as %s', (size, text) => {
    expect(UpdateManifest.sizeText({ ...parse(body())!, size })).toBe(text);
  });
});

describe('decideUpdate', () => {
  // This manifest has build 41001 and min_build 40000. Installed build 40106 lies between them, so
  // its update is optional and can be snoozed; 39999 lies below min_build, so the snooze does not
  // hold it back. An installed build of 41001 gives 'latest' even with a snooze in force.
  const m = parse(body())!;
  const now = new Date(2026, 2, 1, 12, 0);
  const later = UpdateSnooze.forBuild(41001, now);
  const past = { build: 41001, until: new Date(now.getTime() - 1) };
  it.each([
    ['installed equal to the build, even snoozed', 41001, false, later, 'latest'],
    ['installed above the build', 41002, false, null, 'latest'],
    ['a snooze of this build in the future', 40106, false, later, 'snoozed'],
    ['the same, asked by hand', 40106, true, later, 'show'],
    ['a forced update (below min_build)', 39999, false, later, 'show'],
    ['a snooze of another build', 40106, false, { ...later, build: 41000 }, 'show'],
    ['a snooze that ended', 40106, false, past, 'show'],
    ['no snooze', 40106, false, null, 'show'],
  ] as const)('%s', (_what, installed, manual, snooze, want) => {
    expect(decideUpdate(installed, m, manual, now, snooze)).toBe(want);
  });
});

describe('UpdateSnooze', () => {
  // Three days are 259,200,000 ms, which added to 1,000 gives 259201000. The exact string fixes
  // both the order of the members and the unit of `until`, and the second check shows that it
  // comes back as an equal Date.
  it('lasts three days and is stored with build first', () => {
    const s = UpdateSnooze.forBuild(41001, new Date(1_000));
    expect(UpdateSnooze.encode(s)).toBe('{"build":41001,"until":259201000}');
    expect(UpdateSnooze.parse(UpdateSnooze.encode(s))).toEqual(s);
  });

  // Whatever is stored, reading it must give null and not throw, including JSON of another shape
  // and a build that is not whole.
  it.each([
    [null],
    [''],
    ['{}'],
    ['[1, 2]'],
    ['not json'],
    ['{"build": 1, "until": "soon"}'],
    ['{"build": 1.5, "until": 2}'],
  ])('reads %s as no snooze', (text) => {
    expect(UpdateSnooze.parse(text)).toBeNull();
  });
});

describe('file names and paths', () => {
  // The whole name has to match: a further ending, another prefix, a missing number or one of ten
  // digits gives null.
  it.each([
    ['duskwren-41001.apk', 41001],
    ['duskwren-41001.apk.part', null],
    ['duskwren-1234567890.apk', null],
    ['other-41001.apk', null],
    ['duskwren-.apk', null],
  ])('reads the build of %s as %s', (name, build) => {
    expect(buildOfUpdateFile(name)).toBe(build);
  });

  it('names a build file it reads back', () => {
    expect(updateApkName(41001)).toBe('duskwren-41001.apk');
    expect(buildOfUpdateFile(updateApkName(41001))).toBe(41001);
  });

  // A missing app id gets the preview manifest, the same as the preview id.
  it.each([
    ['duskwren.native', '/download/duskwren-stable.json'],
    ['duskwren.native.preview', '/download/duskwren-preview.json'],
    [null, '/download/duskwren-preview.json'],
  ])('reads the manifest of %s at %s', (id, path) => {
    expect(manifestPathFor(id)).toBe(path);
  });

  // "toString" is a name that plain objects inherit, so looking a reason up in an object without
  // care would find a function. It must get the general text, like an unknown reason or none.
  it.each([
    ['network', '下载没成功，网络不太好。可以再试一次，或者去下载页手动更新'],
    ['storage', '手机存储空间不够了，清理一下再试'],
    ['odd', '更新没成功，去下载页手动更新吧'],
    ['toString', '更新没成功，去下载页手动更新吧'],
    [null, '更新没成功，去下载页手动更新吧'],
  ])('gives the text of %s', (reason, text) => {
    expect(updateErrorText(reason)).toBe(text);
  });
});
