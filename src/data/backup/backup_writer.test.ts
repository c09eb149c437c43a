/*
 * Runs the writer against a test database and folders on disk, then reads the archive back and
 * compares names, manifest, checksums and row lines with what was put in. Each test builds its own
 * rig, which joins database, files folder, cache folder and a fixed clock, so no state passes
 * between tests. Failures and cancels are provoked by objects derived from the rig's parts that
 * override one method, or by changing files from inside a progress callback. The last groups hold
 * the size estimate against archives actually written, and the archive against tar, sha256sum and
 * gzip.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BackupErrorKind, BackupException, backupTables } from '../../core/backup/backup_logic.ts';
import { sha256 } from '../../core/sha256.ts';
import type { CacheFiles } from '../../platform/cache_files.ts';
import { NodeCacheFiles } from '../../platform/node_cache_files.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { readBackup } from '../../testing/backup_archive.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import type { LocalDb, SqlExecutor, SqlInput } from '../local_db.ts';
import { type BackupPhase, type BackupWriteRequest, BackupWriter } from './backup_writer.ts';

const utf8 = new TextEncoder();
/**
 * Equals the writer's fallback for a database it cannot measure; the estimate test counts on the
 * two being the same.
 */
const mib = 1_048_576;
/**
 * Both the dump folder's name and the manifest's created_at come from this clock. Months count
 * from zero, so 4 is May, and the 567 ms show that created_at is not cut to seconds.
 */
const when = new Date(Date.UTC(2026, 4, 1, 2, 3, 4, 567));

/**
 * The writer gets no pause here, so the default one, which resolves at once, is used between pages
 * and files.
 */
async function rig() {
  const dir = tempDir();
  const db = await openTestDb(join(dir, 'data'));
  const files = new NodeFiles(join(dir, 'files'));
  const cache = new NodeCacheFiles(join(dir, 'cache'));
  const writer = new BackupWriter(db, files, cache, () => when);
  const progress: [BackupPhase, number, number][] = [];
  // Overrides are spread last and win. A test that passes its own onProgress therefore stops the
  // recording into progress unless it pushes there itself.
  const request = (more: Partial<BackupWriteRequest> = {}): BackupWriteRequest => ({
    isCanceled: () => false,
    onProgress: (p, d, t) => progress.push([p, d, t]),
    path: 'backup/out.dwbackup',
    user: { id: 7, nickname: '小雨', username: 'xiaoyu' },
    withMusic: false,
    workDir: 'backup',
    ...more,
  });
  // Recursive, so a dump left inside a leftover folder shows too. The folder listed exists only
  // after a write has begun, because making the dump folder creates it.
  const cacheLeft = () => readdirSync(join(dir, 'cache', 'backup'), { recursive: true }).map(String);
  return { dir, db, files, cache, writer, progress, request, cacheLeft };
}

const addCharacters = (db: SqlExecutor, ids: number[]) =>
  db.transaction(async (tx) => {
    for (const id of ids) await tx.insert('characters', { id, name: `角色${id}` });
  });

/** Counts the pages read of one table while the writer runs. */
function countingPages(db: LocalDb, table: string) {
  // An object rather than a bare number, so the caller sees the increments made later inside the
  // proxy.
  const pages = { n: 0 };
  const wrap = (ex: SqlExecutor): SqlExecutor =>
    new Proxy(ex, {
      get(target, key, receiver) {
        if (key === 'rawQuery') {
          return (sql: string, args?: readonly SqlInput[]) => {
            // Matches the text of the writer's paged SELECT, so table_info and the kv query are
            // not counted. Rewording that SQL in the writer brings the count to 0.
            if (sql.includes(`FROM "${table}" WHERE rowid > ?`)) pages.n++;
            return target.rawQuery(sql, args);
          };
        }
        // The dumps read through the tx that transaction hands out, not through db itself. Without
        // wrapping that tx as well, no page would be counted.
        if (key === 'transaction') {
          return <T>(fn: (tx: SqlExecutor) => Promise<T>) => target.transaction((tx) => fn(wrap(tx)));
        }
        return Reflect.get(target, key, receiver);
      },
    });
  return { db: wrap(db), pages };
}

describe('the table list', () => {
  // Guards against forgotten tables: one added to the schema fails here until it is put in
  // backupTables or in the exclusions below. kv is excluded because it is dumped apart from this
  // list, with its keys filtered.
  it('is every table of the live schema but the account, its cookies, the moment jobs, kv and the kept counts', async () => {
    const db = await openTestDb();
    const live = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect([...backupTables].sort()).toEqual(
      // The summary's kept counts are counted again from the restored messages.
      live
        .map((t) => String(t.name))
        .filter((n) => !['account', 'cookies', 'moment_jobs', 'kv', 'summary_tokens'].includes(n)),
    );
  });
});

describe('BackupWriter.write', () => {
  it('writes the manifest, every dump, the files and the checksums in order, and gives the digest', async () => {
    const r = await rig();
    await addCharacters(r.db, [1, 2, 3]);
    await r.db.insert('memories', { character_id: 1, content: '喜欢下雨天' });
    // Of these four keys backupKeepsKv lets through chores and theme.preference. They are inserted
    // out of order, so the check on the kv lines below also proves the sort by key.
    await r.db.execute(
      "INSERT INTO kv (key, value, updated_at) VALUES ('theme.preference', 'dark', 1), ('chores.lock', '{}', 1), ('backup.last_cloud', '1', 1), ('chores', 'x', 1)",
    );
    await r.files.write('media/b.jpg', new Uint8Array([1, 2, 3]));
    // Together with b.jpg and p.png this makes 3 + 600 + 1 = 604 bytes. The song stays out because
    // withMusic is false, and other/ is not among the archived folders.
    await r.files.write('media/a/z.png', new Uint8Array(600));
    await r.files.write('portraits/p.png', new Uint8Array([9]));
    await r.files.write('music/song.mp3', new Uint8Array(100));
    await r.files.write('other/x.bin', new Uint8Array(5));

    const out = await r.writer.write(r.request());
    const got = await readBackup(r.cache, out.path);
    // Stands for the tables without music and without kv: kv has a dump of its own but no entry in
    // the manifest's rows.
    const dumps = backupTables.filter((t) => t !== 'music_tracks');
    expect(got.names).toEqual([
      'manifest.json',
      ...dumps.map((t) => `db/${t}.jsonl.gz`),
      'db/kv.jsonl.gz',
      'files/media/a/z.png',
      'files/media/b.jpg',
      'files/portraits/p.png',
      'checksums.json',
    ]);
    // Compared as text, not as objects, so the order of the manifest's keys is fixed as well.
    expect(JSON.stringify(got.manifest)).toBe(
      JSON.stringify({
        kind: 'duskwren-backup',
        format: 1,
        app_version: '4.0.6',
        app_build: 40106,
        db_version: 15,
        created_at: when.getTime(),
        user: { id: 7, username: 'xiaoyu', nickname: '小雨' },
        rows: Object.fromEntries(dumps.map((t) => [t, t === 'characters' ? 3 : t === 'memories' ? 1 : 0])),
        files: { count: 3, bytes: 604 },
        with_music: false,
      }),
    );
    // Object keys keep insertion order, so this also checks that the digests were recorded in
    // archive order. checksums.json cannot hold its own digest and is left out.
    expect(Object.keys(got.checksums)).toEqual(got.names.filter((n) => n !== 'checksums.json'));
    for (const [name, digest] of Object.entries(got.checksums))
      expect(sha256(got.data.get(name)!)).toBe(digest);
    // The first line is a header object, where [0] is undefined and the table name is taken
    // instead; the other lines are arrays that start with the key.
    expect(got.lines('kv').map((l) => JSON.parse(l)[0] ?? JSON.parse(l).table)).toEqual([
      'kv',
      'chores',
      'theme.preference',
    ]);
    expect(got.lines('music_together')[0]).toMatch(/^\{"table":"music_together","columns":\[/);
    expect(out.size).toBe(readFileSync(r.cache.absolute(out.path)).length);
    expect(out.sha256).toBe(sha256(readFileSync(r.cache.absolute(out.path))));
    expect(out.manifest.count('characters')).toBe(3);
    // Progress is reported before each dump, so the index runs from 0 to 31 and never reaches the
    // total of 32: 31 tables without music_tracks, plus kv.
    expect(r.progress.filter(([p]) => p === 'db')).toEqual(
      Array.from({ length: 32 }, (_, i) => ['db', i, 32]),
    );
    expect(r.progress.filter(([p]) => p === 'files').at(-1)).toEqual(['files', 604, 604]);
    expect(r.progress.at(-1)).toEqual(['verify', 0, 1]);
    // The finished archive alone remains; the dump folder is removed on success too.
    expect(r.cacheLeft()).toEqual(['out.dwbackup']);
  });

  it('with music carries the songs and their table: 33 dumps', async () => {
    const r = await rig();
    await r.files.write('music/song.mp3', new Uint8Array(100));
    const out = await r.writer.write(r.request({ withMusic: true }));
    const got = await readBackup(r.cache, out.path);
    expect(got.names.filter((n) => n.startsWith('db/'))).toHaveLength(33);
    expect(got.names).toContain('db/music_tracks.jsonl.gz');
    expect(got.names).toContain('files/music/song.mp3');
    expect(Object.keys(got.manifest.rows as object)).toContain('music_tracks');
    expect(got.manifest.with_music).toBe(true);
    expect(new Set(r.progress.filter(([p]) => p === 'db').map(([, , t]) => t))).toEqual(new Set([33]));
  });

  // The last column is the number of page reads. A page shorter than 1000 ends the loop, so 1001
  // rows take two reads (1000, then 1). Exactly 1000 also take two, since a full page cannot tell
  // that it was the last. Gaps cost nothing, because paging goes on from the last rowid and not by
  // an offset.
  it.each([
    ['an empty table', [], 1],
    ['one row', [1], 1],
    ['exactly 1000 rows', Array.from({ length: 1000 }, (_, i) => i + 1), 2],
    ['1001 rows', Array.from({ length: 1001 }, (_, i) => i + 1), 2],
    ['ids with gaps', [3, 9, 10, 250, 40_000], 1],
  ])('%s: every row once, in id order, in pages of 1000', async (_what, ids, pages) => {
    const r = await rig();
    // Inserted from the highest id down, so insertion order cannot pass for id order. The copy
    // keeps reverse from changing ids, which is the expected value below.
    await addCharacters(r.db, [...ids].reverse());
    const counted = countingPages(r.db, 'characters');
    const writer = new BackupWriter(counted.db, r.files, r.cache, () => when);
    const out = await writer.write(r.request());
    const lines = (await readBackup(r.cache, out.path)).lines('characters');
    expect(JSON.parse(lines[0]!).table).toBe('characters');
    expect(lines.slice(1).map((l) => JSON.parse(l)[0])).toEqual(ids);
    expect(out.manifest.count('characters')).toBe(ids.length);
    expect(counted.pages.n).toBe(pages);
  });

  it('writes numbers as SQLite holds them and blobs as Base64', async () => {
    const r = await rig();
    // 2 ** 53 + 1 is the first whole number a double cannot hold, so it is bound as a bigint. The
    // tag is a text that looks just like the writer's marker for a blob.
    await r.db.rawInsert(
      'INSERT INTO characters (id, name, intimacy, mood, persona, tag) VALUES (?, ?, ?, ?, ?, ?)',
      [1, '引号"\\\n换行', 1.0, 2n ** 53n + 1n, new Uint8Array([0x00, 0xff]), '{"$hex":"00"}'],
    );
    const out = await r.writer.write(r.request());
    const lines = (await readBackup(r.cache, out.path)).lines('characters');
    const columns: string[] = JSON.parse(lines[0]!).columns;
    const row = lines[1]!;
    const value = (c: string) => JSON.parse(row)[columns.indexOf(c)];
    // Checked on the raw line: JSON.parse would turn 1.0 into 1 and round 9007199254740993 to
    // 9007199254740992, hiding the difference.
    expect(row).toContain(',1.0,');
    expect(row).toContain(',9007199254740993,');
    // The bytes 00 FF leave SQLite as the hex text 00FF, and the writer turns that into the Base64
    // AP8=.
    expect(value('persona')).toEqual({ $b64: 'AP8=' });
    // Inside a JSON string the quotes are escaped, so the writer's pattern for blobs does not
    // match and the text comes back unchanged.
    expect(value('tag')).toBe('{"$hex":"00"}');
    expect(value('name')).toBe('引号"\\\n换行');
    expect(value('extra_json')).toBe('{}');
    expect(value('portrait_id')).toBeNull();
  });

  it('keeps every character of long rows whole, however the text is cut for the compressor', async () => {
    const r = await rig();
    // Rows of four-byte characters at both parities of offset, on both sides of the slice size and
    // far above it, beside short ones.
    const personas = [
      '😀'.repeat(40_000),
      `x${'😀'.repeat(40_000)}`,
      'x😀'.repeat(40_001),
      `😀${'夜'.repeat(150_000)}😀`,
      '',
      '短',
      `${'雨'.repeat(65_530)}😀`,
    ];
    // One or two 甲 at three bytes each shift the persona that follows by an odd number of bytes,
    // so the cuts at 65,536 bytes fall at different places within the characters.
    for (const [i, persona] of personas.entries())
      await r.db.insert('characters', { id: i + 1, name: '甲'.repeat(1 + (i % 2)), persona });
    const out = await r.writer.write(r.request());
    const lines = (await readBackup(r.cache, out.path)).lines('characters');
    const columns: string[] = JSON.parse(lines[0]!).columns;
    const back = lines.slice(1).map((l) => JSON.parse(l)[columns.indexOf('persona')]);
    expect(back).toEqual(personas);
  });

  it('leaves dot files and files in dot folders out, and the estimate counts them', async () => {
    const r = await rig();
    // Taken before the files exist, so the subtraction at the end cancels out the tables and the
    // frame and leaves just the three new entries.
    const before = await r.writer.estimate();
    await r.files.write('media/.nomedia', new Uint8Array(10));
    await r.files.write('media/.thumbs/a.jpg', new Uint8Array(20));
    await r.files.write('media/a.jpg', new Uint8Array(30));
    const out = await r.writer.write(r.request());
    const got = await readBackup(r.cache, out.path);
    expect(got.names.filter((n) => n.startsWith('files/'))).toEqual(['files/media/a.jpg']);
    expect(got.manifest.files).toEqual({ count: 1, bytes: 30 });
    // Each file is a tar header and one block of data.
    expect((await r.writer.estimate()).withoutMusic - before.withoutMusic).toBe(3 * 1024);
  });

  it('skips a file deleted after listing but counts it; a file that shrinks has no checksum', async () => {
    const r = await rig();
    // Big enough that progress is reported before the file has been read to its end, which lets
    // the callback shorten it in mid-copy.
    await r.files.write('media/a.jpg', new Uint8Array(300_000).fill(7));
    await r.files.write('media/b.jpg', new Uint8Array(10).fill(8));
    await r.files.write('media/c.jpg', new Uint8Array(10).fill(9));
    let touched = false;
    const out = await r.writer.write(
      r.request({
        onProgress: (phase, done, total) => {
          r.progress.push([phase, done, total]);
          // The first report comes while a.jpg is being copied: its header already states 300,000
          // bytes, and b.jpg is listed but not yet opened. The flag keeps this to one time, since
          // a second unlink would throw.
          if (phase === 'files' && !touched) {
            touched = true;
            truncateSync(r.files.absolute('media/a.jpg'), 1000);
            unlinkSync(r.files.absolute('media/b.jpg'));
          }
        },
      }),
    );
    const got = await readBackup(r.cache, out.path);
    expect(got.names.filter((n) => n.startsWith('files/'))).toEqual([
      'files/media/a.jpg',
      'files/media/c.jpg',
    ]);
    // The entry keeps the length its header promised, so the entries after it stay readable.
    // addFile gives null instead of a digest for it, and the writer then records no checksum.
    expect(got.data.get('files/media/a.jpg')).toHaveLength(300_000);
    expect(got.checksums).not.toHaveProperty('files/media/a.jpg');
    expect(got.checksums['files/media/c.jpg']).toBe(sha256(new Uint8Array(10).fill(9)));
    // Count and bytes come from the listing made before copying: 300,000 + 10 + 10, with the
    // deleted file included.
    expect(got.manifest.files).toEqual({ count: 3, bytes: 300_020 });
    const files = r.progress.filter(([p]) => p === 'files');
    expect(files.at(-1)![1]).toBeLessThan(300_020);
  });

  it.each([
    ['during the dumps', 'db'],
    ['during the files', 'files'],
    ['right after closing', 'closed'],
  ] as const)('a cancel %s leaves no archive and no dump folder', async (_what, at) => {
    const r = await rig();
    await addCharacters(r.db, [1, 2]);
    await r.files.write('media/a.jpg', new Uint8Array(300_000));
    await r.files.write('media/b.jpg', new Uint8Array(300_000));
    let cancel = false;
    // The archive's sink tells when it has been closed.
    const cache: CacheFiles = Object.create(r.cache, {
      create: {
        // Only create is replaced; the other methods are inherited from the rig's cache. The dumps
        // pass through it as well, so the file name decides which sink is wrapped.
        value: async (rel: string) => {
          const sink = await r.cache.create(rel);
          if (!rel.endsWith('.dwbackup')) return sink;
          return {
            write: (b: Uint8Array) => sink.write(b),
            close: async () => {
              await sink.close();
              // Set after the real close, when all entries are written, so only the check that
              // follows tar.close() can notice it.
              if (at === 'closed') cancel = true;
            },
            abort: () => sink.abort(),
          };
        },
      },
    });
    const writer = new BackupWriter(r.db, r.files, cache, () => when);
    const run = writer.write(
      r.request({
        isCanceled: () => cancel,
        onProgress: (p, d) => {
          // The flag is read before each table and each file, not within one. Set at table index
          // 5, it stops the run before index 6; set while a.jpg is copied, it stops before b.jpg.
          if ((p === 'db' && at === 'db' && d === 5) || (p === 'files' && at === 'files')) cancel = true;
        },
      }),
    );
    // toBe compares identity, which works because BackupException.of gives the same object for the
    // same kind.
    await expect(run).rejects.toBe(BackupException.of(BackupErrorKind.canceled));
    expect(await r.cache.exists('backup/out.dwbackup')).toBe(false);
    expect(r.cacheLeft()).toEqual([]);
  });

  it('maps a full device to noSpace and another write failure to storage, leaving nothing', async () => {
    for (const [error, kind] of [
      [
        Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          errno: -28,
          syscall: 'write',
        }),
        'noSpace',
      ],
      [
        Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO', errno: -5, syscall: 'write' }),
        'storage',
      ],
    ] as const) {
      const r = await rig();
      await r.files.write('media/a.jpg', new Uint8Array(1000));
      const full: CacheFiles = Object.create(r.cache, {
        create: {
          value: async (rel: string) => {
            const sink = await r.cache.create(rel);
            if (!rel.endsWith('.dwbackup')) return sink;
            let written = 0;
            return {
              write: async (b: Uint8Array) => {
                written += b.length;
                // 32 dumps take at least a header and a data block each, 32 * 1024 = 32,768 bytes,
                // so the limit is sure to be passed. By then the archive exists and has to be
                // removed again.
                if (written > 20_000) throw error;
                await sink.write(b);
              },
              close: () => sink.close(),
              abort: () => sink.abort(),
            };
          },
        },
      });
      const writer = new BackupWriter(r.db, r.files, full, () => when);
      await expect(writer.write(r.request())).rejects.toBe(BackupException.of(kind));
      expect(await r.cache.exists('backup/out.dwbackup')).toBe(false);
      expect(r.cacheLeft()).toEqual([]);
    }
  });

  it('fails the whole backup when a file stops reading after its header went out', async () => {
    const r = await rig();
    await r.files.write('media/a.jpg', new Uint8Array(600_000));
    const failing = Object.create(r.files, {
      openRead: {
        value: async (rel: string) => {
          const f = await r.files.openRead(rel);
          return Object.assign(Object.create(f), {
            length: f.length,
            modifiedMs: f.modifiedMs,
            readInto: async (at: number, into: Uint8Array) => {
              // The read at offset 0 succeeds, so header and first data are already in the archive
              // when the next read fails. A file that fails to open is skipped instead, as nothing
              // of it has been written.
              if (at > 0)
                throw Object.assign(new Error('EIO: i/o error, read'), {
                  code: 'EIO',
                  errno: -5,
                  syscall: 'read',
                });
              return f.readInto(at, into);
            },
            close: () => f.close(),
          });
        },
      },
    });
    const writer = new BackupWriter(r.db, failing, r.cache, () => when);
    await expect(writer.write(r.request())).rejects.toBe(BackupException.of('storage'));
    expect(await r.cache.exists('backup/out.dwbackup')).toBe(false);
  });

  it('names nobody with a null id and empty texts', async () => {
    const r = await rig();
    const out = await r.writer.write(r.request({ user: null }));
    expect(JSON.stringify((await readBackup(r.cache, out.path)).manifest.user)).toBe(
      '{"id":null,"username":"","nickname":""}',
    );
  });
});

describe('BackupWriter.estimate', () => {
  const sized = (db: LocalDb, pages: number | 'fails') =>
    Object.create(db, {
      rawQuery: {
        value: async (sql: string) => {
          // Every query throws, also the table_info that starts the first measurement; estimate
          // catches that and takes its fixed guess for all the tables.
          if (pages === 'fails') throw new Error('no such pragma');
          if (sql === 'PRAGMA page_count') return [{ page_count: pages }];
          if (sql === 'PRAGMA page_size') return [{ page_size: 4096 }];
          return db.rawQuery(sql);
        },
      },
    }) as LocalDb;

  /** Chinese lines that do not repeat, as a long chat has them. */
  const chatter = (seed: number) => {
    const chars = '今天下雨了我在窗边想你晚饭吃面条还有一点点想家他说好的明天见月亮很圆风很大猫睡着了';
    let x = seed;
    const next = () => {
      // The product can pass 2 ** 53 and be rounded, but in the same way on each run, so one seed
      // always gives the same text. The remainder stays below 2 ** 31, which keeps the quotient
      // under 1 and the index inside chars.
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
      return x / 2_147_483_648;
    };
    return (n: number) => Array.from({ length: n }, () => chars[Math.floor(next() * chars.length)]).join('');
  };

  it.each([
    ['an empty phone', 0],
    ['3,000 messages, a picture and a song', 3000],
    ['20,000 messages, a picture and a song', 20_000],
  ])('on %s is within 10 %% of the archive really written, with and without music', async (_, n) => {
    const r = await rig();
    const text = chatter(n + 1);
    // With no messages the dumps are little more than their header lines, so this case tests the
    // fixed allowance for manifest, checksums and closing blocks.
    if (n > 0) {
      await r.db.execute("INSERT INTO characters (id, name) VALUES (1, '他')");
      await r.db.transaction(async (tx) => {
        // Far more rows than the 500 the estimate samples, so its result rests on scaling: by 6
        // for 3,000 messages and by 40 for 20,000. Texts run from 10 to 89 characters in a
        // repeating cycle, which the sample covers several times.
        for (let i = 0; i < n; i++)
          await tx.execute(
            'INSERT INTO messages (character_id, role, content, created_at) VALUES (1, ?, ?, ?)',
            [i % 2 ? 'user' : 'assistant', text(10 + (i % 80)), `2026-01-0${1 + (i % 9)} 08:00:00`],
          );
      });
      await r.files.write('media/a.jpg', utf8.encode(text(20_000)));
      await r.files.write('music/s.mp3', utf8.encode(text(40_000)));
    }
    const estimate = await r.writer.estimate();
    for (const withMusic of [false, true]) {
      // Each pass has its own path, and both are held against the one estimate made before any
      // archive was written.
      const out = await r.writer.write(r.request({ withMusic, path: `backup/m${withMusic}.dwbackup` }));
      const guessed = withMusic ? estimate.withMusic : estimate.withoutMusic;
      expect(Math.abs(guessed - out.size) / out.size).toBeLessThan(0.1);
    }
  });

  it('takes 1 MiB for the tables when the database cannot be read', async () => {
    const r = await rig();
    await r.files.write('media/p.jpg', new Uint8Array(mib));
    const readable = await r.writer.estimate();
    const failing = new BackupWriter(sized(r.db, 'fails'), r.files, r.cache, () => when);
    const got = await failing.estimate();
    // The picture's data and the guess make 2 MiB; the frame and the tar header push the sum above
    // that.
    expect(got.withoutMusic).toBeGreaterThan(mib + mib);
    // Without the guess only frame and picture remain, which must be less than the readable
    // estimate, as that one adds the measured dumps.
    expect(got.withoutMusic - mib).toBeLessThan(readable.withoutMusic);
  });
});

describe('the archive against the system tools', () => {
  it('lists with tar, every extracted entry matches its checksum, every dump unpacks with gzip', async () => {
    const r = await rig();
    await addCharacters(r.db, [1, 2]);
    await r.files.write('media/照片/a.jpg', new Uint8Array(5000).fill(1));
    // The folder name alone is 60 * 3 = 180 bytes in UTF-8, more than either the 100-byte name
    // field or the 155-byte prefix of a ustar header holds.
    await r.files.write(`stickers/${'长'.repeat(60)}/b.png`, new Uint8Array(10).fill(2));
    const out = await r.writer.write(r.request());
    const archive = r.cache.absolute(out.path);
    // A UTF-8 locale and literal quoting make tar print the Chinese names as they are; escaped
    // names would not equal those read back.
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };
    const list = spawnSync('tar', ['--quoting-style=literal', '-tf', archive], { env });
    expect(list.status).toBe(0);
    // Warnings can leave the exit status at 0, so stderr has to be empty too.
    expect(list.stderr.toString()).toBe('');
    const got = await readBackup(r.cache, out.path);
    expect(list.stdout.toString('utf8').trim().split('\n')).toEqual(got.names);
    const x = join(r.dir, 'x');
    mkdirSync(x);
    expect(spawnSync('tar', ['-xf', archive, '-C', x], { env }).status).toBe(0);
    // The line format sha256sum -c expects: digest, two spaces, path. The paths are relative,
    // hence the check runs with the extracted folder as its working directory.
    const sums = Object.entries(got.checksums)
      .map(([name, digest]) => `${digest}  ${name}\n`)
      .join('');
    writeFileSync(join(x, 'SUMS'), sums);
    const check = spawnSync('sha256sum', ['-c', '--quiet', 'SUMS'], { cwd: x, env });
    expect(check.stdout.toString() + check.stderr.toString()).toBe('');
    expect(check.status).toBe(0);
    const unzip = spawnSync('gzip', ['-dc', join(x, 'db', 'characters.jsonl.gz')]);
    expect(unzip.status).toBe(0);
    expect(unzip.stdout.toString('utf8')).toBe(`${got.lines('characters').join('\n')}\n`);
    // This database has no kv rows that are kept, so the dump is just the header line with its
    // line feed: a valid gzip file, not an empty one.
    expect(new TextDecoder().decode(gunzipSync(readFileSync(join(x, 'db', 'kv.jsonl.gz'))))).toBe(
      '{"table":"kv","columns":["key","value","updated_at"]}\n',
    );
  });
});
