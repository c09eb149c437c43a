/*
 * Pins down the backup's pure rules and texts with tables of inputs and expected results, plus a
 * few cases on real temporary files. The manifest cases go both ways: loose input is parsed into
 * defaults, and a written manifest must come back byte for byte. The expected texts are spelled
 * out in full, because they are what the user reads. Cases that depend on local days run in two
 * time zones, one of which changes its clocks.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node_files.ts';
import { tempDir } from '../../testing/temp_dir.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import { sha256 } from '../sha256.ts';
import {
  BackupErrorKind,
  BackupException,
  BackupManifest,
  backupContentLine,
  backupFileName,
  backupKeepsKv,
  backupRowSub,
  backupTables,
  formatBytes,
  groupThousands,
  isNoSpace,
  manifestContentLine,
  safeRelativePath,
  sha256OfFile,
  tableHeaderLine,
} from './backup_logic.ts';

describe('BackupException', () => {
  // Object.values gives string keys in the order they were defined, so this fails when a kind is
  // moved as well as when one is added or its message changes.
  it('has the fourteen kinds in order, each with its message as it stands', () => {
    expect(Object.values(BackupErrorKind).map((k) => [k, new BackupException(k).message])).toEqual([
      ['notBackup', '这不是 Duskwren 的备份文件'],
      ['tooNew', '这份备份是更新的版本做的，先把 App 更新到最新再恢复'],
      ['broken', '这份备份不完整或者坏了，没法恢复。手机上的内容没动'],
      ['storage', '手机里写不进去了，看看存储空间够不够'],
      ['noSpace', '手机空间不够，清一点出来再试'],
      ['network', '网络不通，连上网再试'],
      ['signedOut', '登录过期了，重新登录以后再试'],
      ['server', '服务器那边出了点问题，过一会儿再试'],
      ['serverFull', '服务器那边暂时放不下了，过一阵再试，或者先导出成文件'],
      ['tooBig', '备份太大了，云端放不下（最多 1 GB）。可以导出成文件存在手机里'],
      ['disabled', '云备份还没开通，先导出成文件存在手机里'],
      ['busy', '他正在后台忙（写信、整理记忆），过一两分钟再试'],
      ['notFound', '云端已经没有这份备份了'],
      ['canceled', '已经取消'],
    ]);
  });

  it('prints as BackupException(BackupErrorKind.<member>), is one shared value per kind and cannot change', () => {
    expect(new BackupException(BackupErrorKind.canceled).toString()).toBe(
      'BackupException(BackupErrorKind.canceled)',
    );
    expect(String(BackupException.of('broken'))).toBe('BackupException(BackupErrorKind.broken)');
    // toBe compares identity: the plain string and the enum member must lead to the very same
    // object.
    expect(BackupException.of('broken')).toBe(BackupException.of(BackupErrorKind.broken));
    expect(BackupException.of('broken')).not.toBe(BackupException.of('storage'));
    const e = BackupException.of('noSpace');
    expect(e).toBeInstanceOf(Error);
    expect(() => {
      // The cast gets past the type check. Module code is strict, so writing to a read-only
      // property throws a TypeError instead of being ignored.
      (e as { kind: string }).kind = 'storage';
    }).toThrow(TypeError);
    expect(e.message).toBe('手机空间不够，清一点出来再试');
  });
});

describe('sha256OfFile', () => {
  // 262,144 is 256 × 1024, so the sizes include a file ending exactly on that boundary and one a
  // byte past it, besides the empty file.
  it.each([0, 1, 262_144, 262_145, 1_000_000])('is the digest of a whole file of %i bytes', async (n) => {
    const files = new NodeFiles(tempDir());
    // 13 shares no factor with 256, so each full run of 256 bytes holds every byte value once.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 13) % 256);
    await files.write('a/f.bin', bytes);
    expect(await sha256OfFile(files, 'a/f.bin')).toBe(sha256(bytes));
  });

  it('passes a read failure on and closes the file', async () => {
    let closed = false;
    // Only the members that sha256OfFile needs are faked. The hash can be a stub, since the first
    // read already rejects and no digest is compared.
    const failing = {
      openRead: async () => ({
        length: 10,
        modifiedMs: 0,
        readInto: () => Promise.reject(new Error('EIO: i/o error, read')),
        close: async () => {
          closed = true;
        },
      }),
      sha256: () => ({ update: () => undefined, hex: () => '' }),
    };
    await expect(sha256OfFile(failing, 'x')).rejects.toThrow('EIO');
    expect(closed).toBe(true);
    // Here opening the file is what fails, so there is no handle to close and the ENOENT must come
    // through unchanged.
    await expect(sha256OfFile(new NodeFiles(tempDir()), 'missing.bin')).rejects.toThrow('ENOENT');
  });
});

/**
 * Shaped like a Node system error. The syscall field alone already marks it as an OS error, so its
 * message may be searched as well.
 */
const osError = (errno: number, code: string, message: string) =>
  Object.assign(new Error(message), { errno, code, syscall: 'write' });

describe('isNoSpace', () => {
  // The message counts only on an OS error: "No Space" in the EIO row matches after lowercasing,
  // while the plain Error with similar words has no errno, code or syscall. The NotFoundError row
  // is false too, because a DOMException's code is a number and only a string code is taken as a
  // mark.
  it.each([
    ['code 28 with an empty message', osError(28, 'UNKNOWN', ''), true],
    ["Node's −28 with an empty message", osError(-28, 'UNKNOWN', ''), true],
    ['ENOSPC by name', osError(-1, 'ENOSPC', ''), true],
    ['"No Space" in the message of another code', osError(-5, 'EIO', 'EIO: disk has No Space, write'), true],
    ['another code and message', osError(-13, 'EACCES', 'EACCES: permission denied'), false],
    ['only the error’s own message says it', new Error('no space left on device'), false],
    ['a full origin file system', new DOMException('quota', 'QuotaExceededError'), true],
    ['another DOMException', new DOMException('no space', 'NotFoundError'), false],
    ['no error at all', 'no space', false],
    ['null', null, false],
  ])('%s: %s', (_what, error, want) => {
    expect(isNoSpace(error)).toBe(want);
  });

  it('takes a real error of the file system that is not a full disk as such', async () => {
    // The catch turns the rejection into a value. This error does carry an errno and a code, so it
    // gets past the first check and is turned down by what they say.
    const e = await fs.readFile(join(tempDir(), 'missing')).catch((x: unknown) => x);
    expect(isNoSpace(e)).toBe(false);
  });
});

describe('safeRelativePath', () => {
  // Dots matter only at the start of a segment, so "a.b/c..d" passes while "media/.x" does not.
  // "a/" fails because splitting it leaves an empty last segment.
  it.each([
    ['media/a.jpg', true],
    ['a', true],
    ['stickers/小雨-1.png', true],
    ['a.b/c..d', true],
    ['', false],
    ['/etc/passwd', false],
    ['media//a.jpg', false],
    ['media/.x', false],
    ['.hidden', false],
    ['../a', false],
    ['a/..', false],
    ['a/./b', false],
    ['a/', false],
    ['a\\b', false],
    ['c:x', false],
    ['media/a:b.jpg', false],
  ])('%j is %s', (path, want) => {
    expect(safeRelativePath(path)).toBe(want);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads "1024 KB" and not "1.0
  // MB". Megabytes keep one decimal below 10 MB and none from there on: 26,999,560 bytes are about
  // 25.75 MB and read "26 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5.5 * 1_048_576, '5.5 MB'],
    [10 * 1_048_576 - 1, '10.0 MB'],
    [10 * 1_048_576, '10 MB'],
    [26_999_560, '26 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.00 GB'],
    [2.5 * 1_073_741_824, '2.50 GB'],
  ])('%i bytes read %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('BackupManifest.parse', () => {
  const base = { kind: 'duskwren-backup', format: 1, db_version: 15, created_at: 1_700_000_000_123 };

  it('reads the smallest manifest with every default', () => {
    // A format given as text is accepted, 15.9 is cut to 15, and a created_at of 0 is a real time,
    // not a missing one.
    const m = BackupManifest.parse({ kind: 'duskwren-backup', format: '1', db_version: 15.9, created_at: 0 });
    expect(m).not.toBeNull();
    expect({ ...m!, rows: [...m!.rows] }).toEqual({
      format: 1,
      appVersion: '',
      appBuild: 0,
      dbVersion: 15,
      createdAt: new Date(0),
      userId: null,
      username: '',
      nickname: '',
      rows: [],
      fileCount: 0,
      fileBytes: 0,
      withMusic: false,
    });
  });

  // These fields have no default: without a usable one the whole value is refused, while a missing
  // app version or user only falls back.
  it.each([
    ['no created_at', { kind: 'duskwren-backup', format: 1, db_version: 15 }],
    ['another kind', { ...base, kind: 'other' }],
    ['no kind', { format: 1, db_version: 15, created_at: 0 }],
    ['a word for the format', { ...base, format: 'one' }],
    ['an array', [base]],
    ['a text', 'duskwren-backup'],
    ['null', null],
  ])('is null for %s', (_what, value) => {
    expect(BackupManifest.parse(value)).toBeNull();
  });

  it('reads rows leniently, the user and files only as objects, music only as true', () => {
    // Leniency differs by field. Row counts accept digits in text and lose their fraction, so "12"
    // gives 12 and 30.7 gives 30; app_build "40106" and bytes "9", also text, fall back to 0.
    const m = BackupManifest.parse({
      ...base,
      app_version: 406,
      app_build: '40106',
      user: { id: 7, username: 'xiaoyu', nickname: null },
      rows: { characters: '12', messages: 30.7, memories: 'many', moments: true, letters: -2 },
      files: { count: 3, bytes: '9' },
      with_music: 'true',
    })!;
    // Counts that are not numbers are left out instead of being stored as 0, and a negative one is
    // kept as it is.
    expect([...m.rows]).toEqual([
      ['characters', 12],
      ['messages', 30],
      ['letters', -2],
    ]);
    expect(m.count('characters')).toBe(12);
    expect(m.count('journal_posts')).toBe(0);
    expect([m.appVersion, m.appBuild, m.userId, m.username, m.nickname]).toEqual(['406', 0, 7, 'xiaoyu', '']);
    expect([m.fileCount, m.fileBytes, m.withMusic]).toEqual([3, 0, false]);
    // A wrong shape in an optional part empties that part only; the manifest itself is still read.
    const odd = BackupManifest.parse({ ...base, user: 'me', rows: [1], files: 5, with_music: true })!;
    expect([odd.userId, odd.username, odd.rows.size, odd.fileCount, odd.withMusic]).toEqual([
      null,
      '',
      0,
      0,
      true,
    ]);
  });

  it('writes its keys in order and reads back what it wrote', () => {
    const m = new BackupManifest({
      format: 1,
      appVersion: '4.0.6',
      appBuild: 40106,
      dbVersion: 15,
      createdAt: new Date(1_700_000_000_123.9),
      userId: null,
      username: '',
      nickname: '小雨',
      rows: new Map([
        ['messages', 2],
        ['characters', 1],
      ]),
      fileCount: 4,
      fileBytes: 1234,
      withMusic: true,
    });
    const json = JSON.stringify(m.toJson());
    // Compared as text so that key order counts too. The rows keep the map's insertion order,
    // messages first, and the .9 in createdAt is gone because a Date holds whole milliseconds.
    expect(json).toBe(
      '{"kind":"duskwren-backup","format":1,"app_version":"4.0.6","app_build":40106,"db_version":15,' +
        '"created_at":1700000000123,"user":{"id":null,"username":"","nickname":"小雨"},' +
        '"rows":{"messages":2,"characters":1},"files":{"count":4,"bytes":1234},"with_music":true}',
    );
    expect(JSON.stringify(BackupManifest.parse(JSON.parse(json))!.toJson())).toBe(json);
    expect(Object.isFrozen(m)).toBe(true);
  });
});

describe('the archive layout', () => {
  // Near neighbours fall on different sides: "music.mini_pos" is kept but "music.mini_pos.room" is
  // not, and "chores" is kept but "chores.lock" is not.
  it.each([
    ['theme.preference', true],
    ['chores', true],
    ['music.mini_pos', true],
    ['chores.lock', false],
    ['lock.pattern', false],
    ['backup.last_cloud', false],
    ['backup.restore_id', false],
    ['music.now', false],
    ['music.mini_pos.room', false],
    ['welcome.done.3', false],
    ['packs.installed', false],
    ['update.snooze', false],
    ['wallet.last', false],
    ['diary.misses', false],
    ['diary.cool_until', false],
  ])('backupKeepsKv(%j) is %s', (key, want) => {
    expect(backupKeepsKv(key)).toBe(want);
  });

  it('names the archive by its local date and minute', () => {
    // Date counts months from 0, so month 0 gives "01" in the name. The 59 seconds are dropped,
    // not rounded up to 0704.
    expect(backupFileName(new Date(2026, 0, 5, 7, 3, 59))).toBe('duskwren-backup-20260105-0703.dwbackup');
    expect(backupFileName(new Date(2026, 11, 31, 23, 59))).toBe('duskwren-backup-20261231-2359.dwbackup');
  });

  it('writes the dump header compactly, names as they are', () => {
    expect(tableHeaderLine('kv', ['key', 'value', 'updated_at'])).toBe(
      '{"table":"kv","columns":["key","value","updated_at"]}',
    );
    expect(tableHeaderLine('t', ['a"b'])).toBe('{"table":"t","columns":["a\\"b"]}');
  });

  it('lists 32 tables, music_tracks among them', () => {
    expect(backupTables).toHaveLength(32);
    // The length alone would still pass if one table were listed twice in place of another.
    expect(new Set(backupTables).size).toBe(32);
  });
});

describe('summary texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
    [-1000, '-1,000'],
  ])('groupThousands(%i) is %j', (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  // The arguments are characters, files, memories and messages, but the text puts chat second and
  // files last. Memories and files vanish at 0, while the first two parts stay. The character
  // count is not grouped: 1234, beside 2,100 files.
  it.each([
    [[0, 0, 0, 0], '0 个他 · 0 条聊天'],
    [[3, 0, 56, 12_480], '3 个他 · 12,480 条聊天 · 56 条记忆'],
    [[1234, 2100, 0, 5], '1234 个他 · 5 条聊天 · 2,100 个文件'],
    [[2, 7, 1, 1], '2 个他 · 1 条聊天 · 1 条记忆 · 7 个文件'],
  ] as const)('backupContentLine(%j) is %j', ([c, f, m, n], text) => {
    expect(backupContentLine(c, f, m, n)).toBe(text);
  });

  it('counts group messages as chat in the manifest line', () => {
    const m = BackupManifest.parse({
      kind: 'duskwren-backup',
      format: 1,
      db_version: 15,
      created_at: 0,
      rows: { characters: 2, messages: 1000, group_messages: 234, memories: 3 },
      files: { count: 12, bytes: 1 },
    })!;
    // 1000 messages and 234 group messages add up to 1,234.
    expect(manifestContentLine(m)).toBe('2 个他 · 1,234 条聊天 · 3 条记忆 · 12 个文件');
  });
});

describe.each(['Asia/Shanghai', 'America/New_York'])('backupRowSub counts calendar days in %s', (zone) => {
  inTimeZone(zone);
  type At = [number, number, number, number, number];
  // Local times are made inside the test, once the zone is in force.
  const at = ([y, mo, d, h, mi]: At) => new Date(y, mo - 1, d, h, mi);

  // Calendar days count, not hours: two minutes across midnight are already yesterday. In New York
  // the autumn row spans 48 hours 20 minutes, since that night has an extra hour, and must still
  // read as yesterday; dividing by 24 hours would give two days. A time in the future reads as
  // today.
  it.each<[string, At | string | null, At, string]>([
    ['nothing stored', null, [2026, 3, 10, 12, 0], '还没备份过'],
    ['no integer', '12.5', [2026, 3, 10, 12, 0], '还没备份过'],
    ['23:59 yesterday seen at 00:01', [2026, 3, 9, 23, 59], [2026, 3, 10, 0, 1], '昨天备份过'],
    ['00:01 today seen at 23:59', [2026, 3, 10, 0, 1], [2026, 3, 10, 23, 59], '今天备份过'],
    ['later today', [2026, 3, 10, 18, 0], [2026, 3, 10, 9, 0], '今天备份过'],
    ['in the future', [2026, 4, 1, 9, 0], [2026, 3, 10, 9, 0], '今天备份过'],
    ['five days', [2026, 3, 5, 23, 0], [2026, 3, 10, 1, 0], '5 天前备份过'],
    ['29 days', [2026, 2, 9, 23, 59], [2026, 3, 10, 0, 0], '29 天前备份过'],
    ['30 days', [2026, 2, 8, 12, 0], [2026, 3, 10, 12, 0], '很久没备份了'],
    // New York springs forward on 8 March 2026 (a day of 23 hours) and falls back on 1 November.
    ['across the spring change', [2026, 3, 7, 23, 30], [2026, 3, 8, 23, 10], '昨天备份过'],
    ['across the autumn change', [2026, 10, 31, 0, 30], [2026, 11, 1, 23, 50], '昨天备份过'],
  ])('%s', (_what, stored, now, text) => {
    // A time is turned into the text of its milliseconds, the stored form; null and "12.5" go in
    // untouched to reach the fallback text.
    const value = Array.isArray(stored) ? String(at(stored).getTime()) : stored;
    expect(backupRowSub(value, at(now))).toBe(text);
  });
});
