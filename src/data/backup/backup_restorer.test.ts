/*
 * Drives BackupRestorer through a restore on a test rig that holds a database, a files folder and
 * a cache folder. An archive is built in the cache, stage checks and unpacks it under .restore,
 * apply exchanges the media folders and replaces the tables, and recover finishes or rolls back a
 * restore that stopped in between. The table step is also run directly on hand-written dumps.
 * Failure cases take digests of the tables, and often a listing of the folders, before the call
 * and expect the same afterwards. The last group repeats the flow with folders reached through
 * pointers instead of being moved.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BackupErrorKind, BackupException, BackupManifest } from '../../core/backup/backup_logic.ts';
import { sha256 } from '../../core/sha256.ts';
import type { SupportFiles } from '../../platform/files.ts';
import {
  backupOf,
  buildArchive,
  folderState,
  gzLines,
  manifestJson,
  type RestoreRig,
  restoreRig,
  tableDigests,
  text,
} from '../../testing/restore_rig.ts';
import type { LocalDb, SqlInput } from '../local_db.ts';
import { BackupRestorer } from './backup_restorer.ts';

/**
 * The assertions compare with toBe, which is identity, so they pass only while BackupException.of
 * hands out the same object for the same kind and the restorer throws that very object.
 */
const of = (kind: BackupErrorKind) => BackupException.of(kind);
const header = (table: string, columns: string[]) => JSON.stringify({ table, columns });
const manifest = (withMusic = false) =>
  BackupManifest.parse(JSON.parse(manifestJson({ with_music: withMusic })))!;

/** Stages dumps by hand into a restore folder and runs the table replacement over them. */
async function replaceWith(
  r: RestoreRig,
  dumps: Record<string, string[]>,
  userId: number | null = null,
  withMusic = false,
) {
  // Each dump lands where a staged one would, as gzipped lines with the header first. A table
  // without an entry here has no file at all, which the replacement treats as an empty table,
  // except for music when it is not restored.
  for (const [table, lines] of Object.entries(dumps))
    await r.files.write(`.restore/1/db/${table}.jsonl.gz`, gzLines(lines));
  return r.restorer._replaceTables('.restore/1/db', manifest(withMusic), '1', userId);
}

/**
 * Gives the phone data of its own in tables that are treated differently: characters and letters
 * are replaced, music_tracks stays unless music is restored, and kv is merged key by key.
 */
async function seedPhone(r: RestoreRig) {
  await r.db.insert('characters', { id: 1, name: '手机上的他' });
  await r.db
    .insert('letters', { character_id: 1, content: '旧信', created_at: '2026-01-01 08:00:00' })
    .catch(() => undefined);
  // The theme belongs to the archive and is replaced or dropped, while chores.lock, wallet.last
  // and the welcome marks belong to this phone and outlive a restore.
  await r.db.execute(
    "INSERT INTO kv (key, value, updated_at) VALUES ('theme.preference', 'light', 1), ('chores.lock', 'phone', 1), ('wallet.last', 'phone', 1), ('welcome.done.3', '1', 1)",
  );
  await r.db.insert('music_tracks', { id: 't1', name: 'phone song', file: 'music/a.mp3' });
}

const kvOf = async (db: LocalDb) =>
  Object.fromEntries(
    (await db.rawQuery('SELECT key, value FROM kv ORDER BY key')).map((x) => [x.key, x.value]),
  );

describe('the table replacement', () => {
  it('fills the tables from the dumps, keeps the phone’s own settings and marks the restore', async () => {
    // no_such_column is not in the phone's table, so its value x is dropped while intimacy after
    // it must still get 1.5: values follow the header's columns, not the positions left over.
    // Message 11 names character 99, which the dump lacks, so both it and version 1 must go.
    const r = await restoreRig();
    await seedPhone(r);
    await replaceWith(
      r,
      {
        characters: [
          header('characters', ['id', 'name', 'no_such_column', 'intimacy']),
          '[2,"备份里的他","x",1.5]',
        ],
        messages: [
          header('messages', ['id', 'character_id', 'role', 'content', 'created_at']),
          '[10,2,"user","在吗","2026-01-01 08:00:00"]',
          '[11,99,"user","没人","2026-01-01 08:00:00"]',
        ],
        message_versions: [
          header('message_versions', ['id', 'message_id', 'content']),
          '[1,11,"孤儿"]',
          '[2,10,"留下"]',
        ],
        kv: [
          header('kv', ['key', 'value', 'updated_at']),
          '["chores.lock","archive",2]',
          '["wallet.last","archive",2]',
          '["welcome.done.3","archive",2]',
          '["chat.usage.2","{}",2]',
        ],
        music_tracks: [header('music_tracks', ['id', 'name', 'file']), '["t9","archive song","music/z.mp3"]'],
      },
      42,
    );
    expect(await r.db.rawQuery('SELECT id, name, intimacy, extra_json FROM characters')).toEqual([
      { id: 2, name: '备份里的他', intimacy: 1.5, extra_json: '{}' },
    ]);
    // The message of no character goes, and so does the version that pointed to it.
    expect((await r.db.rawQuery('SELECT id FROM messages')).map((x) => x.id)).toEqual([10]);
    expect((await r.db.rawQuery('SELECT id FROM message_versions')).map((x) => x.id)).toEqual([2]);
    expect(await r.db.rawQuery('SELECT count(*) AS n FROM letters')).toEqual([{ n: 0 }]);
    // Without music the phone's own songs stay and the archive's are not read.
    expect((await r.db.rawQuery('SELECT id FROM music_tracks')).map((x) => x.id)).toEqual(['t1']);
    // The phone's values win for chores.lock, wallet.last and welcome.done.3 though the archive
    // carries all three. theme.preference is gone because the archive has no such row,
    // chat.usage.2 comes from the archive, and welcome.done.42 is written for the user id 42
    // passed above.
    expect(await kvOf(r.db)).toEqual({
      'backup.restore_id': '1',
      'chat.usage.2': '{}',
      'chores.lock': 'phone',
      'wallet.last': 'phone',
      'welcome.done.3': '1',
      'welcome.done.42': '1',
    });
    // SQLite keeps this setting per connection, so a replacement that left it off would let later
    // writes on the connection store rows that point to nothing.
    expect(await r.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('takes the archive’s theme, and without user writes no welcome mark', async () => {
    const r = await restoreRig();
    await seedPhone(r);
    await replaceWith(r, {
      kv: [header('kv', ['key', 'value', 'updated_at']), '["theme.preference","dark",2]'],
    });
    const kv = await kvOf(r.db);
    expect(kv['theme.preference']).toBe('dark');
    expect(Object.keys(kv).filter((k) => k.startsWith('welcome.done.'))).toEqual(['welcome.done.3']);
  });

  it('decodes a lone $b64 member as bytes, keeps big integers exact and restores music with music', async () => {
    const r = await restoreRig();
    // YWJj is base64 for abc, so persona becomes a blob of three bytes. tag has a second member
    // next to $b64 and is therefore stored as JSON text. 9007199254740993 is 2^53 + 1, which a
    // JavaScript number cannot hold: an ordinary JSON parse would give 9007199254740992.
    await replaceWith(
      r,
      {
        characters: [
          header('characters', ['id', 'name', 'persona', 'tag', 'mood']),
          '[1,"a",{"$b64":"YWJj"},{"$b64":"YWJj","x":1},9007199254740993]',
        ],
        music_tracks: [
          header('music_tracks', ['id', 'name', 'file', 'duration']),
          '["t9","s","music/z.mp3",3.0]',
        ],
      },
      null,
      true,
    );
    const [row] = await r.db.rawQuery(
      'SELECT typeof(persona) AS t, persona, tag, CAST(mood AS TEXT) AS mood FROM characters',
    );
    expect(row!.t).toBe('blob');
    expect(new TextDecoder().decode(row!.persona as Uint8Array)).toBe('abc');
    expect(row!.tag).toBe('{"$b64":"YWJj","x":1}');
    expect(row!.mood).toBe('9007199254740993');
    expect(await r.db.rawQuery('SELECT id, duration FROM music_tracks')).toEqual([{ id: 't9', duration: 3 }]);
  });

  // Each entry breaks one rule of the dump format: as many values as columns, a header object
  // naming this very table, an array for each row, and a header even when there are no rows.
  it.each([
    [
      'a row of 5 values under 6 columns',
      [header('characters', ['id', 'name', 'tag', 'vibe', 'mood', 'avatar']), '[1,"a","b","c",2]'],
    ],
    ['a header of another table', [header('threads', ['id']), '[1]']],
    ['a header that is no object', ['[1,2]']],
    ['a row that is no array', [header('characters', ['id']), '{"id":1}']],
    ['no header at all', []],
  ])('fails with broken on %s and leaves the database as it was', async (_what, lines) => {
    const r = await restoreRig();
    await seedPhone(r);
    const before = await tableDigests(r.db);
    await expect(replaceWith(r, { characters: lines })).rejects.toBe(of(BackupErrorKind.broken));
    expect(await tableDigests(r.db)).toEqual(before);
    expect(await r.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it.each([
    ['an archive made before the posts kept their heads', ['id', 'body', 'created_at'], []],
    [
      'an archive whose kept heads are not its bodies’',
      ['id', 'body', 'created_at', 'body_head', 'body_runes'],
      ['"旧的开头"', 3],
    ],
  ])('gives each post of %s the head and length of its body', async (_, columns, kept) => {
    const r = await restoreRig();
    await r.db.insert('journal_posts', { body: '手机上的一篇', created_at: '2026-01-01 08:00:00' });
    // The expected head is the first 200 characters and the length counts the whole body, so the
    // third body gives 200 of its 260 + 1 + 3 = 264 characters. In the fourth, SQLite's length
    // stops at the NUL character and reports 2. The kept length of 3 fits none of the four, so a
    // value copied from the archive would show.
    const bodies = ['', '短短一行', `${'长'.repeat(260)}\n第二行`, `半截\u0000${'后'.repeat(210)}`];
    const rows = bodies.map((b, i) => JSON.stringify([i + 5, b, '2026-02-01 08:00:00', ...kept]));
    await replaceWith(r, { journal_posts: [header('journal_posts', columns as string[]), ...rows] });
    const got = await r.db.rawQuery(
      'SELECT id, body_head, body_runes, substr(body, 1, 200) AS head, length(body) AS runes FROM journal_posts ORDER BY id',
    );
    expect(got.map((g) => g.id)).toEqual([5, 6, 7, 8]);
    for (const g of got) expect([g.body_head, g.body_runes]).toEqual([g.head, g.runes]);
  });

  it('with a row SQLite refuses in the middle of a group leaves the database as it was', async () => {
    const r = await restoreRig();
    await seedPhone(r);
    const before = await tableDigests(r.db);
    // Index 649 is row 650. With groups of 500 rows the first group has already been written when
    // the null role is met in the second, so the rollback has to take back finished groups too.
    const rows = Array.from({ length: 700 }, (_, i) => `[${i + 1},1,${i === 649 ? 'null' : '"user"'}]`);
    const messages = [header('messages', ['id', 'character_id', 'role']), ...rows];
    // Called directly, the table step passes on the database's own error; apply is what turns such
    // a failure into the storage kind.
    await expect(replaceWith(r, { messages })).rejects.toThrow(/NOT NULL/);
    expect(await tableDigests(r.db)).toEqual(before);
  });

  it.each([
    { name: 'restored', bad: false },
    { name: 'failed', bad: true },
  ])('keeps the kept counts and their delete trigger right when the restore has $name', async ({ bad }) => {
    const r = await restoreRig();
    await seedPhone(r);
    await r.db.execute(
      "INSERT INTO messages (id, character_id, role, content, created_at) VALUES (10, 1, 'user', '旧', '2026-01-01 08:00:00')",
    );
    // Counts of a message on the phone and of one gone while the counts kept it, of the id restored.
    await r.db.execute(
      "INSERT INTO summary_tokens (character_id, message_id, role, tokens) VALUES (1, 10, 'user', 5), (1, 20, 'user', 7)",
    );
    // The SQL text is compared as well as the name, so a trigger that is dropped for the load must
    // come back word for word.
    const triggers = () =>
      r.db.rawQuery("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    const before = await triggers();
    const digests = await tableDigests(r.db);
    const counts = () => r.db.rawQuery('SELECT message_id FROM summary_tokens ORDER BY message_id');
    // Message 20 does not exist on the phone but has a count of 7 tokens there. Once the archive
    // brings its own message 20, that stale count would describe the wrong text, so no count may
    // survive the restore.
    const dump = replaceWith(r, {
      characters: [header('characters', ['id', 'name']), '[1,"他"]'],
      messages: [
        header('messages', ['id', 'character_id', 'role', 'created_at']),
        '[20,1,"user","2026-01-01 08:00:00"]',
        `[21,1,${bad ? 'null' : '"user"'},"2026-01-01 08:00:00"]`,
      ],
    });
    if (bad) {
      await expect(dump).rejects.toThrow(/NOT NULL/);
      expect(await tableDigests(r.db)).toEqual(digests);
      return;
    }
    await dump;
    expect(await triggers()).toEqual(before);
    expect(await counts()).toEqual([]);
    // The trigger is at work again on the restored rows.
    await r.db.execute(
      "INSERT INTO summary_tokens (character_id, message_id, role, tokens) VALUES (1, 20, 'user', 3), (1, 21, 'user', 4)",
    );
    await r.db.execute('DELETE FROM messages WHERE id = 20');
    expect(await counts()).toEqual([{ message_id: 21 }]);
  });

  it('ends with every index the phone had, the unique ones having decided which rows stay', async () => {
    const r = await restoreRig();
    await seedPhone(r);
    const indexes = () =>
      r.db.rawQuery("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
    const before = await indexes();
    await replaceWith(r, {
      characters: [header('characters', ['id', 'name']), '[1,"他"]'],
      messages: [
        header('messages', ['id', 'character_id', 'role', 'created_at']),
        '[10,1,"user","2026-01-01 08:00:00"]',
      ],
      favorites: [
        header('favorites', ['id', 'character_id', 'message_id', 'created_at']),
        '[1,1,10,"2026-01-01 08:00:00"]',
        '[2,1,10,"2026-01-02 08:00:00"]',
      ],
    });
    expect(await indexes()).toEqual(before);
    // Both favorites name character 1 and message 10. Only one row may remain for that pair, and
    // it is the later one in the dump, id 2.
    expect(await r.db.rawQuery('SELECT id FROM favorites')).toEqual([{ id: 2 }]);
  });

  it('reads every row of a dump whose lines cross the inflated chunks, blank lines passed over', async () => {
    const r = await restoreRig();
    // Texts from none to 300,000 characters: lines end inside chunks, at their edges and chunks later.
    const lengths = [0, 1, 70_000, 3, 300_000, 65_535, 65_536, 2, 150_001, 0, 40];
    // The repeated character takes three bytes in UTF-8, so a chunk edge can also fall inside a
    // character: 70,000 of them are 210,000 bytes. The index at the end keeps names of equal
    // length apart, such as the two of length 0, which become 0 and 9.
    const names = lengths.map((n, i) => '名'.repeat(n) + String(i));
    const rows = names.map((name, i) => JSON.stringify([i + 1, name]));
    await replaceWith(r, {
      characters: [header('characters', ['id', 'name']), rows[0]!, '', ...rows.slice(1)],
    });
    expect(await r.db.rawQuery('SELECT name FROM characters ORDER BY id')).toEqual(
      names.map((name) => ({ name })),
    );
  });

  it('refuses a dump that inflates without a line break beyond 64 MiB', async () => {
    const r = await restoreRig();
    await seedPhone(r);
    const before = await tableDigests(r.db);
    // 65 MiB of the letter a shrink to a small file, so the limit has to be counted on the
    // inflated bytes while they arrive, not on the size of the gzip. With no line break in it, the
    // reader would otherwise have to hold the whole text as one line.
    const endless = gzipSync(new Uint8Array(65 * 1_048_576).fill(0x61), { level: 9 });
    await r.files.write('.restore/1/db/characters.jsonl.gz', endless);
    await expect(r.restorer._replaceTables('.restore/1/db', manifest(), '1', null)).rejects.toBe(
      of(BackupErrorKind.broken),
    );
    expect(await tableDigests(r.db)).toEqual(before);
  });

  it.each([
    [1, [1]],
    [500, [500]],
    [1000, [500, 500]],
    [1001, [500, 500, 1]],
  ])('writes %i rows in groups of %j, each one call', async (n, groups) => {
    const r = await restoreRig();
    const seen: number[] = [];
    // Wraps the database so that the transaction handed to the restorer is itself a proxy, where
    // its batch writes can be counted. Everything but transaction and executeMany passes straight
    // through.
    const counted = new Proxy(r.db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver);
        return (fn: (tx: never) => Promise<unknown>, o: object) =>
          target.transaction(
            (tx) =>
              fn(
                new Proxy(tx, {
                  get(t, k, rc) {
                    if (k !== 'executeMany') return Reflect.get(t, k, rc);
                    return (sql: string, rows: readonly (readonly SqlInput[])[]) => {
                      seen.push(rows.length);
                      return t.executeMany(sql, rows);
                    };
                  },
                }) as never,
              ),
            o,
          );
      },
    });
    const restorer = new BackupRestorer(counted, r.files, r.clock, r.cache);
    const lines = [
      header('characters', ['id', 'name']),
      ...Array.from({ length: n }, (_, i) => `[${i + 1},"c"]`),
    ];
    await r.files.write('.restore/1/db/characters.jsonl.gz', gzLines(lines));
    await restorer._replaceTables('.restore/1/db', manifest(), '1', null);
    // Exact equality also means that nothing else in the transaction goes through executeMany:
    // 1,001 rows give 500, 500 and 1, and no fourth call.
    expect(seen).toEqual(groups);
    expect(await r.db.rawQuery('SELECT count(*) AS n FROM characters')).toEqual([{ n }]);
  });
});

/** Stages an archive through a restorer, never cancelled, progress unheard. */
const stageAll = (restorer: BackupRestorer, path: string) =>
  restorer.stage(
    path,
    () => false,
    () => undefined,
  );

/** Builds and stages an archive whose characters dump has a short row: its apply fails at the tables. */
async function stagedBad(r: RestoreRig, files: [string, Uint8Array][]) {
  // One value under two columns. Staging compares checksums and does not read rows, so this
  // archive stages and fails only when apply reaches the tables.
  const bad = gzLines([header('characters', ['id', 'name']), '[1]']);
  await buildArchive(r.cache, 'backup/bad.dwbackup', minimal([['db/characters.jsonl.gz', bad], ...files]));
  return stageAll(r.restorer, 'backup/bad.dwbackup');
}

/** The manifest padded with spaces to exactly `n` bytes. */
const manifestOfBytes = (n: number) => {
  // JSON allows blanks after the value, so the padding changes the size and not the meaning, which
  // lets the size limit be tested to the byte. n must be at least the manifest's own length, or
  // set throws.
  const out = new Uint8Array(n).fill(0x20);
  out.set(text(manifestJson()));
  return out;
};

/** The smallest archive that restores, with what more is given. */
const minimal = (
  more: (readonly [string, Uint8Array])[] = [],
  manifestMore: Record<string, unknown> = {},
) => [['manifest.json', text(manifestJson(manifestMore))] as const, ...more];

describe('inspect and stage', () => {
  const stage = (r: RestoreRig, path: string, isCanceled = () => false) =>
    r.restorer.stage(path, isCanceled, () => undefined);

  // These cases are split by whose file it is: a manifest that is absent, oversized, unreadable or
  // of another kind makes the file no backup, while a readable manifest with a higher format or
  // database version is ours but too new. The byte 0xff between the braces can occur nowhere in
  // UTF-8.
  it.each([
    ['no manifest', [['notes.txt', text('hi')]], BackupErrorKind.notBackup],
    [
      'a manifest of 1,048,577 bytes',
      [['manifest.json', manifestOfBytes(1_048_577)]],
      BackupErrorKind.notBackup,
    ],
    ['a manifest that is no JSON', [['manifest.json', text('{kind')]], BackupErrorKind.notBackup],
    [
      'a manifest in bad UTF-8',
      [['manifest.json', new Uint8Array([0x7b, 0xff, 0x7d])]],
      BackupErrorKind.notBackup,
    ],
    [
      'a manifest of another kind',
      [['manifest.json', text(manifestJson({ kind: 'x' }))]],
      BackupErrorKind.notBackup,
    ],
    ['format 2', minimal([], { format: 2 }), BackupErrorKind.tooNew],
    ['db version 16', minimal([], { db_version: 16 }), BackupErrorKind.tooNew],
  ] as const)('%s fails to inspect', async (_what, entries, kind) => {
    const r = await restoreRig();
    await buildArchive(r.cache, 'backup/x.dwbackup', entries);
    await expect(r.restorer.inspect('backup/x.dwbackup')).rejects.toBe(of(kind));
    await expect(stage(r, 'backup/x.dwbackup')).rejects.toBe(of(kind));
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('reads a manifest of exactly 1 MiB, takes a file that is no tar as no backup and one of ours cut short as broken', async () => {
    const r = await restoreRig();
    await buildArchive(r.cache, 'backup/x.dwbackup', [['manifest.json', manifestOfBytes(1_048_576)]]);
    expect((await r.restorer.inspect('backup/x.dwbackup')).format).toBe(1);
    // 29 characters 40 times are 1,160 bytes, more than two tar blocks of 512, so the file is long
    // enough to hold a header and has to be turned down for its content.
    writeFileSync(r.cache.absolute('backup/no.dwbackup'), 'just some text, no tar at all'.repeat(40));
    await expect(r.restorer.inspect('backup/no.dwbackup')).rejects.toBe(of(BackupErrorKind.notBackup));
    const whole = await backupOf(r);
    const bytes = await r.cache.openRead(whole.path).then(async (f) => {
      // Leaving out the last 3,000 bytes keeps the start of the archive, so it can still be
      // recognised as ours and is reported as broken, not as a foreign file.
      const b = await f.readAt(0, f.length - 3000);
      await f.close();
      return b;
    });
    writeFileSync(r.cache.absolute('backup/cut.dwbackup'), bytes);
    await expect(r.restorer.inspect('backup/cut.dwbackup')).rejects.toBe(of(BackupErrorKind.broken));
    await expect(stage(r, 'backup/cut.dwbackup')).rejects.toBe(of(BackupErrorKind.broken));
    // Cut inside the first entry, nothing of ours is left to tell it apart from any other cut tar.
    writeFileSync(r.cache.absolute('backup/stub.dwbackup'), bytes.subarray(0, 700));
    await expect(r.restorer.inspect('backup/stub.dwbackup')).rejects.toBe(of(BackupErrorKind.notBackup));
    await expect(r.restorer.inspect('backup/missing.dwbackup')).rejects.toBe(of(BackupErrorKind.storage));
  });

  const dump = gzLines([header('messages', ['id'])]);
  const digest = sha256(dump);

  // The list and the dumps must match both ways: each dump needs an entry, each dump entry needs
  // its file, and the digests must agree. A list that is absent, an array or not parseable fails
  // as well. Without this, a lost dump would pass as an empty table.
  it.each([
    ['no checksum list', minimal(), { noList: true }, BackupErrorKind.broken],
    [
      'a checksum list that is an array',
      minimal([['checksums.json', text('[]')]]),
      {},
      BackupErrorKind.broken,
    ],
    ['a checksum list that is no JSON', minimal([['checksums.json', text('{')]]), {}, BackupErrorKind.broken],
    [
      'a dump without its checksum',
      minimal([['db/messages.jsonl.gz', dump]]),
      { unsummed: ['db/messages.jsonl.gz'] },
      BackupErrorKind.broken,
    ],
    [
      'a checksum without its dump',
      minimal(),
      { sums: { 'db/messages.jsonl.gz': digest } },
      BackupErrorKind.broken,
    ],
    [
      'a dump whose digest differs',
      minimal([['db/messages.jsonl.gz', dump]]),
      { sums: { 'db/messages.jsonl.gz': '0'.repeat(64) } },
      BackupErrorKind.broken,
    ],
  ] as const)('%s is broken and leaves no staging', async (_what, entries, o, kind) => {
    const r = await restoreRig();
    if ('noList' in o) {
      const { TarWriter } = await import('../../core/tar.ts');
      const w = await TarWriter.create(r.cache.create('backup/x.dwbackup'), () => r.cache.sha256());
      for (const [n, b] of entries) await w.addBytes(n, b, 0);
      await w.close();
    } else {
      await buildArchive(r.cache, 'backup/x.dwbackup', entries, o as never);
    }
    await expect(stage(r, 'backup/x.dwbackup')).rejects.toBe(of(kind));
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('stages what a restore needs: checked dumps and files, odd names passed over, the later of two names', async () => {
    const r = await restoreRig();
    const pic = text('picture');
    const other = text('other picture');
    // Media and dumps are held to different rules. bad.jpg carries the digest of another picture
    // and is just left out, while a dump in that state would fail the stage. The messages digest
    // is given in capitals and must still match. Names with two dots, a leading or doubled slash,
    // a backslash or a dot folder are passed over, as are folders that are not restored, so none
    // of them gets a place in the staging folder.
    await buildArchive(
      r.cache,
      'backup/x.dwbackup',
      minimal([
        ['db/messages.jsonl.gz', dump],
        ['db/', text('x')],
        ['db/..', text('x')],
        ['db/x/threads.jsonl.gz', gzLines([header('threads', ['id'])])],
        ['db/unknown.jsonl.gz', gzLines([header('unknown', ['id'])])],
        ['files/media/a.jpg', text('first of two')],
        ['files/media/a.jpg', pic],
        ['files/media/bad.jpg', other],
        ['files/../x', pic],
        ['/etc/passwd', pic],
        ['files//media/b.jpg', pic],
        ['files/media\\c.jpg', pic],
        ['files/media/.thumb/a.jpg', pic],
        ['files/cache/a.jpg', pic],
        ['files/music/a.mp3', pic],
        ['notes.txt', pic],
      ]),
      { sums: { 'db/messages.jsonl.gz': digest.toUpperCase(), 'files/media/bad.jpg': sha256(pic) } },
    );
    const progress: number[] = [];
    const id = await r.restorer.stage(
      'backup/x.dwbackup',
      () => false,
      (_s, done) => progress.push(done),
    );
    expect(id).toMatch(/^\d+$/);
    const staged = readdirSync(join(r.dir, 'files', '.restore', id), { recursive: true })
      .map(String)
      .sort();
    expect(staged).toEqual([
      'db',
      'db/messages.jsonl.gz',
      'files',
      'files/media',
      'files/media/a.jpg',
      'manifest.json',
    ]);
    expect(await r.files.read(`.restore/${id}/files/media/a.jpg`)).toEqual(pic);
    expect(progress.at(-1)).toBeGreaterThan(0);
  });

  it.each([
    ['a full disk', Object.assign(new Error('no space left'), { code: 'ENOSPC' }), BackupErrorKind.noSpace],
    ['a failing disk', Object.assign(new Error('i/o error'), { code: 'EIO' }), BackupErrorKind.storage],
  ] as const)(
    'a staged file whose close fails on %s fails the stage and leaves nothing',
    async (_what, error, kind) => {
      const r = await restoreRig();
      const pictures = Array.from({ length: 20 }, (_, i) => [`files/media/${i}.jpg`, text(`p${i}`)] as const);
      await buildArchive(
        r.cache,
        'backup/x.dwbackup',
        minimal([['db/messages.jsonl.gz', dump], ...pictures]),
      );
      // The third file's close fails late, after later files have been written.
      const closes: string[] = [];
      // Only create is replaced, so that the error comes from closing a file and not from writing
      // it. The sink's methods are forwarded by hand because spreading an object does not copy
      // methods from its prototype.
      const files = new Proxy(r.files, {
        get(target, key, receiver) {
          if (key !== 'create') return Reflect.get(target, key, receiver);
          return async (rel: string) => {
            const sink = await target.create(rel);
            return {
              ...sink,
              write: (b: Uint8Array) => sink.write(b),
              abort: () => sink.abort(),
              close: async () => {
                await sink.close();
                closes.push(rel);
                if (rel.endsWith('/media/2.jpg')) {
                  // Thirty milliseconds leave time for later files to be written, so the failure
                  // has to be collected after the fact and not lost.
                  await new Promise((done) => setTimeout(done, 30));
                  throw error;
                }
              },
            };
          };
        },
      });
      const restorer = new BackupRestorer(r.db, files, r.clock, r.cache);
      // The same archive stages without error through the rig's own restorer, so the failure below
      // can come only from the wrapped close. This run also leaves a staging folder, which has to
      // be gone too when the last line looks for .restore.
      await expect(stage(r, 'backup/x.dwbackup').then(() => 'none')).resolves.toBe('none');
      await expect(
        restorer.stage(
          'backup/x.dwbackup',
          () => false,
          () => undefined,
        ),
      ).rejects.toBe(of(kind));
      expect(closes.length).toBeGreaterThan(3);
      expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
    },
  );

  it('a cancel leaves no restore folder, unless an earlier journal waits there', async () => {
    const r = await restoreRig();
    await r.files.write('media/a.jpg', text('a'));
    const made = await backupOf(r);
    await expect(stage(r, made.path, () => true)).rejects.toBe(of(BackupErrorKind.canceled));
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
    // A journal belongs to an earlier restore that recover still has to finish or roll back.
    // Deleting it with the cancelled staging would lose the record of which folders were moved.
    await r.files.write('.restore/journal.json', text('{"id":"5","dirs":[],"had":{}}'));
    await expect(stage(r, made.path, () => true)).rejects.toBe(of(BackupErrorKind.canceled));
    expect(readdirSync(join(r.dir, 'files', '.restore'))).toEqual(['journal.json']);
  });
});

describe('apply', () => {
  /** A phone with data and media, backed up; then changed. */
  async function changedPhone(withMusic = false) {
    // Data and files are made before the backup, then several kinds of change follow: new rows, a
    // changed setting, an overwritten file, a new folder and a later song. The archive holds music
    // only on request.
    const r = await restoreRig();
    await r.db.insert('characters', { id: 1, name: '备份时的他' });
    await r.db.insert('messages', {
      id: 5,
      character_id: 1,
      role: 'user',
      content: '你好',
      created_at: '2026-01-01 08:00:00',
    });
    await r.db.insert('memories', { character_id: 1, content: '喜欢猫' });
    await r.db.insert('music_tracks', { id: 't1', name: 'song', file: 'music/a.mp3' });
    await r.db.execute("INSERT INTO kv (key, value, updated_at) VALUES ('theme.preference', 'dark', 1)");
    await r.files.write('media/a.jpg', text('photo a'));
    await r.files.write('media/sub/b.jpg', text('photo b'));
    await r.files.write('stickers/s.png', text('sticker'));
    await r.files.write('music/a.mp3', text('song'));
    const made = await backupOf(r, 'backup/a.dwbackup', withMusic);
    // These are taken between the backup and the changes, so they describe what the restore has to
    // bring back, not the phone just before it.
    const tables = await tableDigests(r.db);
    const folders = folderState(join(r.dir, 'files'));
    await r.db.insert('characters', { id: 2, name: '后来的他' });
    await r.db.execute("UPDATE kv SET value = 'light' WHERE key = 'theme.preference'");
    await r.db.insert('music_tracks', { id: 't2', name: 'later song', file: 'music/b.mp3' });
    await r.files.write('media/a.jpg', text('changed'));
    await r.files.write('portraits/p.png', text('made later'));
    await r.files.write('music/b.mp3', text('later song'));
    return { r, made, tables, folders };
  }

  it('puts the archive in the phone’s place, drops the set-aside folders and leaves no restore folder', async () => {
    const { r, made, tables, folders } = await changedPhone();
    const musicBefore = folderState(join(r.dir, 'files', 'music'));
    const id = await stageAll(r.restorer, made.path);
    await r.restorer.apply(id, 7);
    const after = await tableDigests(r.db);
    for (const t of Object.keys(tables)) {
      // kv differs by the restore id and the welcome mark, and music_tracks was not restored, so
      // neither can equal its digest from the backup.
      if (t === 'kv' || t === 'music_tracks') continue;
      expect([t, after[t]]).toEqual([t, tables[t]]);
    }
    // Without music the phone's songs and their folder stay as they are.
    expect((await r.db.rawQuery('SELECT id FROM music_tracks ORDER BY id')).map((x) => x.id)).toEqual([
      't1',
      't2',
    ]);
    expect(folderState(join(r.dir, 'files', 'music'))).toEqual(musicBefore);
    const now = folderState(join(r.dir, 'files'));
    expect(Object.fromEntries(Object.entries(now).filter(([k]) => !k.startsWith('music')))).toEqual(
      Object.fromEntries(Object.entries(folders).filter(([k]) => !k.startsWith('music'))),
    );
    // portraits was made after the backup. A folder the archive has no files for is cleared as
    // well, not left as it was.
    expect(existsSync(join(r.dir, 'files', 'portraits'))).toBe(false);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
    const kv = await kvOf(r.db);
    expect(kv['theme.preference']).toBe('dark');
    expect(kv['backup.restore_id']).toBe(id);
    expect(kv['welcome.done.7']).toBe('1');
  });

  it('restores the same from an archive whose members come in another order', async () => {
    const { r, made } = await changedPhone();
    const { TarReader } = await import('../../core/tar.ts');
    const reader = await TarReader.open(r.cache.openRead(made.path));
    const entries: [string, Uint8Array][] = [];
    for (const e of await reader.entries()) entries.push([e.name, await reader.readAll(e)]);
    await reader.close();
    // Reversing puts the manifest and the checksum list at other places, so staging cannot count
    // on meeting them before the files they describe.
    const shuffled = [...entries].reverse();
    await buildArchive(r.cache, 'backup/shuffled.dwbackup', shuffled);
    const id = await stageAll(r.restorer, 'backup/shuffled.dwbackup');
    await r.restorer.apply(id, null);
    const once = await tableDigests(r.db);
    const again = await stageAll(r.restorer, made.path);
    await r.restorer.apply(again, null);
    const twice = await tableDigests(r.db);
    // kv holds backup.restore_id, which is different for each of the two restores, so it is left
    // out of the comparison.
    delete once.kv;
    delete twice.kv;
    expect(once).toEqual(twice);
  });

  const dumpOf = (...rows: string[]) => gzLines([header('characters', ['id', 'name']), ...rows]);
  // The three bytes after the open quote are 0xff and then the closing quote and bracket, so the
  // line is sound JSON but for the bad UTF-8. A fault in the dump itself counts as broken; a row
  // that reads well but breaks a NOT NULL rule counts as storage.
  it.each([
    ['a dump that is no gzip', BackupErrorKind.broken, text('[1,"a"]\n')],
    ['a gzip cut short', BackupErrorKind.broken, dumpOf('[1,"a"]').subarray(0, 20)],
    [
      'a dump in bad UTF-8',
      BackupErrorKind.broken,
      gzipSync(new Uint8Array([...text(`${header('characters', ['id'])}\n["`), 0xff, 0x22, 0x5d])),
    ],
    ['a JSON line cut short', BackupErrorKind.broken, dumpOf('[1,"a"]', '[2,"b')],
    [
      'a row the database refuses to write',
      BackupErrorKind.storage,
      gzLines([header('messages', ['id', 'character_id', 'role']), '[1,1,null]']),
    ],
  ])('%s fails the apply as %s, the phone as it was', async (_what, kind, dump) => {
    const { r } = await changedPhone();
    const tables = await tableDigests(r.db);
    const folders = folderState(join(r.dir, 'files'));
    // The file name has to match the table its header names, or the case would fail as broken for
    // that reason instead.
    const table = kind === BackupErrorKind.storage ? 'messages' : 'characters';
    await buildArchive(
      r.cache,
      'backup/d.dwbackup',
      minimal([
        [`db/${table}.jsonl.gz`, dump],
        ['files/media/x.jpg', text('x')],
      ]),
    );
    // Staging succeeds for all five: the checksums cover the bytes as they are, and the content is
    // first read by apply.
    const id = await stageAll(r.restorer, 'backup/d.dwbackup');
    await expect(r.restorer.apply(id, null)).rejects.toBe(of(kind));
    expect(await tableDigests(r.db)).toEqual(tables);
    expect(folderState(join(r.dir, 'files'))).toEqual(folders);
  });

  it('with a failing table step puts every folder back and leaves the tables as they were', async () => {
    const { r } = await changedPhone();
    const tables = await tableDigests(r.db);
    const folders = folderState(join(r.dir, 'files'));
    const id = await stagedBad(r, [
      ['files/media/x.jpg', text('x')],
      ['files/portraits/y.png', text('y')],
    ]);
    await expect(r.restorer.apply(id, null)).rejects.toBe(of(BackupErrorKind.broken));
    expect(await tableDigests(r.db)).toEqual(tables);
    expect(folderState(join(r.dir, 'files'))).toEqual(folders);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('an archive of a manifest and an empty checksum list empties the tables and folders, local keys kept', async () => {
    const { r } = await changedPhone();
    await r.db.execute("INSERT INTO kv (key, value, updated_at) VALUES ('chores.last_run', '1', 1)");
    // With no dumps the replacement still empties the tables it covers, so a valid archive of
    // nothing clears the phone. chores.last_run survives as one of the phone's own keys, the theme
    // does not, and both songs stay.
    await buildArchive(r.cache, 'backup/empty.dwbackup', minimal([['checksums.json', text('{}')]]));
    const id = await stageAll(r.restorer, 'backup/empty.dwbackup');
    await r.restorer.apply(id, null);
    for (const t of ['characters', 'messages', 'memories', 'letters']) {
      expect(await r.db.rawQuery(`SELECT count(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    expect(Object.keys(await kvOf(r.db)).sort()).toEqual(['backup.restore_id', 'chores.last_run']);
    expect(Object.keys(folderState(join(r.dir, 'files'))).every((k) => k.startsWith('music'))).toBe(true);
    expect(await r.db.rawQuery('SELECT count(*) AS n FROM music_tracks')).toEqual([{ n: 2 }]);
  });

  it.each(['portraits', 'stickers'])(
    'passes over a file named as the %s folder itself, so later writes into the folder work',
    async (folder) => {
      const { r } = await changedPhone();
      const pic = text('a folder turned file');
      // Moved into place, this entry would be a plain file where a folder belongs, and later
      // writes below it would fail. The media entry beside it is sound and must still be restored.
      await buildArchive(
        r.cache,
        'backup/hostile.dwbackup',
        minimal([
          [`files/${folder}`, pic],
          ['files/media/a.jpg', pic],
        ]),
      );
      const id = await stageAll(r.restorer, 'backup/hostile.dwbackup');
      await r.restorer.apply(id, null);
      expect(folderState(join(r.dir, 'files'))[`${folder}/`]).toBeUndefined();
      expect(await r.files.read('media/a.jpg')).toEqual(pic);
      await r.files.write(`${folder}/p.png`, text('made after'));
      expect(await r.files.read(`${folder}/p.png`)).toEqual(text('made after'));
    },
  );

  it('never undoes a restore whose transaction committed, whatever fails after it', async () => {
    const { r, made, tables } = await changedPhone();
    // The transaction commits and only then throws, so the restorer gets an error although the
    // archive's tables are in place. Rolling back the folders now would pair the archive's rows
    // with the phone's old files, so apply has to find out that the commit happened and go on to
    // the end.
    const failsAfterCommit = new Proxy(r.db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver);
        return async (fn: never, o: never) => {
          await target.transaction(fn, o);
          throw new Error('disk I/O error after the commit');
        };
      },
    });
    const restorer = new BackupRestorer(failsAfterCommit, r.files, r.clock, r.cache);
    const id = await stageAll(restorer, made.path);
    await restorer.apply(id, null);
    expect((await tableDigests(r.db)).characters).toBe(tables.characters);
    expect(await r.files.read('media/a.jpg')).toEqual(text('photo a'));
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('with a folder that will not move: the rest is put back and the failure is storage', async () => {
    const { r, made } = await changedPhone();
    const folders = folderState(join(r.dir, 'files'));
    const tables = await tableDigests(r.db);
    // Object.create inherits the other methods from the rig's files, so just rename changes. The
    // condition matches the staged folder on its way into place, not the phone's own stickers on
    // its way out, so the refusal comes in the middle of one exchange.
    const stubborn: SupportFiles = Object.create(r.files, {
      rename: {
        value: async (from: string, to: string) => {
          if (from.endsWith('/files/stickers'))
            throw Object.assign(new Error('EIO'), { code: 'EIO', errno: -5, syscall: 'rename' });
          return r.files.rename(from, to);
        },
      },
    });
    const restorer = new BackupRestorer(r.db, stubborn, r.clock, r.cache);
    const id = await stageAll(restorer, made.path);
    await expect(restorer.apply(id, null)).rejects.toBe(of(BackupErrorKind.storage));
    expect(folderState(join(r.dir, 'files'))).toEqual(folders);
    expect(await tableDigests(r.db)).toEqual(tables);
  });
});

describe('recover', () => {
  /** A restore stopped in the middle: staged, journal written, the first `moved` folders swapped. */
  async function stopped(moved: number, committed: boolean) {
    // The phone and the archive come to differ in each way that matters: media exists in both with
    // other content, chat only in the archive, stickers only on the phone, and the remaining three
    // in neither.
    const r = await restoreRig();
    await r.db.insert('characters', { id: 1, name: '备份时的他' });
    await r.files.write('media/a.jpg', text('archive a'));
    await r.files.write('chat/c.jpg', text('archive c'));
    const made = await backupOf(r);
    await r.db.execute("UPDATE characters SET name = '手机上的他'");
    await r.files.write('media/a.jpg', text('phone a'));
    await r.files.removeTree('chat');
    await r.files.write('stickers/s.png', text('phone s'));
    const phone = folderState(join(r.dir, 'files'));
    const phoneTables = await tableDigests(r.db);
    const id = await stageAll(r.restorer, made.path);
    const dirs = ['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper'];
    // Recorded before any move, since afterwards a folder at its place may be the archive's. Here
    // media and stickers are true, chat and the others false.
    const had: Record<string, boolean> = {};
    for (const f of dirs) had[f] = await r.files.exists(f);
    await r.files.mkdirs(`.restore/old-${id}`);
    await r.files.write('.restore/journal.json', text(JSON.stringify({ id, dirs, had })));
    // Repeats the two renames of an exchange: the phone's folder is set aside first, then the
    // staged one takes its place. The order matters, as the place must be free for the second
    // rename.
    for (const f of dirs.slice(0, moved)) {
      if (await r.files.exists(f)) await r.files.rename(f, `.restore/old-${id}/${f}`);
      if (await r.files.exists(`.restore/${id}/files/${f}`))
        await r.files.rename(`.restore/${id}/files/${f}`, f);
    }
    // Committing the tables also stores this id as backup.restore_id, a trace by which a finished
    // table step can be told from an unfinished one.
    if (committed)
      await r.restorer._replaceTables(
        `.restore/${id}/db`,
        BackupManifest.parse(JSON.parse(manifestJson()))!,
        id,
        null,
      );
    return { r, id, phone, phoneTables };
  }

  // With 1, media is exchanged; with 2, chat also lies there though the phone had none and must be
  // deleted; with 3, stickers has been set aside with nothing in its place; 6 is all folders
  // handled but no tables written.
  it.each([0, 1, 2, 3, 6])('rolls back a restore stopped after moving %i folders', async (moved) => {
    const { r, phone, phoneTables } = await stopped(moved, false);
    await r.restorer.recover();
    expect(folderState(join(r.dir, 'files'))).toEqual(phone);
    expect(await tableDigests(r.db)).toEqual(phoneTables);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('finishes a restore whose tables committed', async () => {
    const { r } = await stopped(6, true);
    await r.restorer.recover();
    expect(await r.files.read('media/a.jpg')).toEqual(text('archive a'));
    expect(await r.files.read('chat/c.jpg')).toEqual(text('archive c'));
    // The phone's stickers were set aside and the archive has none. After the commit they are
    // dropped, because the folders must now match the archive's tables.
    expect(await r.files.exists('stickers')).toBe(false);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('without a readable journal moves the phone’s set-aside folders back, or drops them once committed', async () => {
    const { r, phone } = await stopped(2, false);
    await r.files.write('.restore/journal.json', text('not json'));
    await r.restorer.recover();
    // Every folder of the phone's is back; the archive's "chat", where the phone had none, cannot be
    // told apart without the journal and stays.
    expect(folderState(join(r.dir, 'files'))).toEqual({
      ...phone,
      'chat/': '',
      'chat/c.jpg': sha256(text('archive c')),
    });
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);

    const done = await stopped(6, true);
    await done.r.files.remove('.restore/journal.json');
    await done.r.restorer.recover();
    expect(await done.r.files.read('media/a.jpg')).toEqual(text('archive a'));
    expect(existsSync(join(done.r.dir, 'files', '.restore'))).toBe(false);
  });

  it('keeps the journal and a set-aside folder that will not move back, for the next start', async () => {
    const { r, id, phone } = await stopped(3, false);
    let refuse = true;
    const stubborn: SupportFiles = Object.create(r.files, {
      rename: {
        value: async (from: string, to: string) => {
          // Only the way back for media is refused, as for a folder that is briefly busy. The
          // journal must stay because the next recover needs it to try again, and the set-aside
          // folder holds the phone's own files, which the archive's media does not replace.
          if (refuse && from === `.restore/old-${id}/media`) throw new Error('EBUSY');
          return r.files.rename(from, to);
        },
      },
    });
    await new BackupRestorer(r.db, stubborn, r.clock, r.cache).recover();
    expect(await r.files.exists('.restore/journal.json')).toBe(true);
    expect(await r.files.exists(`.restore/old-${id}/media`)).toBe(true);
    refuse = false;
    await new BackupRestorer(r.db, stubborn, r.clock, r.cache).recover();
    expect(folderState(join(r.dir, 'files'))).toEqual(phone);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });

  it('deletes a half-written staging without a journal, and a folder that came only from the archive', async () => {
    const r = await restoreRig();
    // With neither a journal nor set-aside folders there is nothing to put back, so the staging
    // can simply be deleted.
    await r.files.write('.restore/123/db/messages.jsonl.gz', text('half'));
    await r.restorer.recover();
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
    mkdirSync(join(r.dir, 'files', 'media'), { recursive: true });
    writeFileSync(join(r.dir, 'files', 'media', 'x.jpg'), 'from the archive');
    // had says the phone had no media folder, so the one lying there can only have come from the
    // archive and is removed, not kept as the phone's.
    await r.files.write(
      '.restore/journal.json',
      text(JSON.stringify({ id: '9', dirs: ['media'], had: { media: false } })),
    );
    await r.restorer.recover();
    expect(await r.files.exists('media')).toBe(false);
    expect(existsSync(join(r.dir, 'files', '.restore'))).toBe(false);
  });
});

describe('with the folders behind pointers', () => {
  /** Every file the phone shows under its top folders, through its pointers. */
  const shown = async (files: SupportFiles) => {
    const out: Record<string, string> = {};
    for (const f of ['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper', 'music']) {
      // Paths are the logical ones, media/a.jpg wherever the bytes lie, so states before and after
      // a change of pointers can be compared.
      for (const w of await files.walk(f)) out[w.rel] = sha256(await files.read(w.rel));
    }
    return out;
  };

  async function pointedPhone() {
    const r = await restoreRig(undefined, { pointed: true });
    await r.db.insert('characters', { id: 1, name: '备份时的他' });
    await r.files.write('media/a.jpg', text('archive a'));
    await r.files.write('chat/c.jpg', text('archive c'));
    await r.files.write('music/m.mp3', text('song'));
    const made = await backupOf(r);
    const archive = await shown(r.files);
    await r.db.execute("UPDATE characters SET name = '手机上的他'");
    await r.files.write('media/a.jpg', text('phone a'));
    await r.files.write('stickers/s.png', text('phone s'));
    const phone = await shown(r.files);
    return { r, made, archive, phone, tables: await tableDigests(r.db) };
  }

  const physical = (r: RestoreRig) =>
    readdirSync(join(r.dir, 'files'), { recursive: true }).map(String).sort();

  it('swaps the pointers in the tables’ commit, moves nothing, and finds them again at the next start', async () => {
    const { r, made, archive } = await pointedPhone();
    const id = await stageAll(r.restorer, made.path);
    await r.restorer.apply(id, null);
    expect(await shown(r.files)).toEqual(archive);
    expect((await r.db.rawQuery('SELECT name FROM characters'))[0]!.name).toBe('备份时的他');
    const map = JSON.parse(String((await kvOf(r.db))['backup.folders']));
    // All six folders are in the map, also the four the archive has no files for. Without an entry
    // for stickers the phone's old folder would show through.
    expect(Object.keys(map)).toEqual(['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper']);
    // The phone's own folders are gone; music, not in the archive, stays where it was.
    expect(physical(r).filter((p) => !p.startsWith('.folders'))).toEqual(['music', 'music/m.mp3']);
    expect(physical(r)).toEqual([
      '.folders',
      `.folders/${id}`,
      `.folders/${id}/chat`,
      `.folders/${id}/chat/c.jpg`,
      `.folders/${id}/media`,
      `.folders/${id}/media/a.jpg`,
      'music',
      'music/m.mp3',
    ]);
    const { PointedFiles } = await import('../../platform/pointed_files.ts');
    const { NodeFiles } = await import('../../platform/node_files.ts');
    // A fresh PointedFiles knows nothing of the swap, as after a restart, so recover has to load
    // the map from kv.
    const again = new PointedFiles(new NodeFiles(join(r.dir, 'files')));
    await new BackupRestorer(r.db, again, r.clock, r.cache).recover();
    expect(await shown(again)).toEqual(archive);
  });

  it('a second restore replaces the first one’s folders, and a failed one leaves none of its own', async () => {
    const { r, made, phone, tables } = await pointedPhone();
    const failing = await stagedBad(r, [['files/media/x.jpg', text('x')]]);
    await expect(r.restorer.apply(failing, null)).rejects.toBe(of(BackupErrorKind.broken));
    expect(await shown(r.files)).toEqual(phone);
    expect(await tableDigests(r.db)).toEqual(tables);
    expect(physical(r).some((p) => p.startsWith('.folders') || p.startsWith('.restore'))).toBe(false);
    const first = await stageAll(r.restorer, made.path);
    await r.restorer.apply(first, null);
    const second = await stageAll(r.restorer, made.path);
    await r.restorer.apply(second, null);
    // The first restore's folders are no longer pointed to and must be deleted, or each restore
    // would leave another full copy on the phone.
    expect(
      physical(r)
        .filter((p) => p.startsWith('.folders/'))
        .every((p) => p.startsWith(`.folders/${second}`)),
    ).toBe(true);
  });

  it.each([
    ['staged only', false],
    ['committed, not yet finished', true],
  ])('recovers a restore stopped %s: the map, the files and the tables agree', async (_what, committed) => {
    const { r, made, archive, phone, tables } = await pointedPhone();
    const id = await stageAll(r.restorer, made.path);
    const dirs = ['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper'];
    await r.files.write('.restore/journal.json', text(JSON.stringify({ id, dirs, had: {} })));
    if (committed) {
      // Passed to the table step, the map is stored in the same commit as the rows. That gives the
      // recovery just two states to tell apart: old rows with old folders, or new rows with new
      // ones.
      const map = Object.fromEntries(dirs.map((f) => [f, `.folders/${id}/${f}`]));
      await r.restorer._replaceTables(
        `.restore/${id}/db`,
        BackupManifest.parse(JSON.parse(manifestJson()))!,
        id,
        null,
        map,
      );
    }
    const { PointedFiles } = await import('../../platform/pointed_files.ts');
    const { NodeFiles } = await import('../../platform/node_files.ts');
    const restarted = new PointedFiles(new NodeFiles(join(r.dir, 'files')));
    await new BackupRestorer(r.db, restarted, r.clock, r.cache).recover();
    if (committed) {
      expect(await shown(restarted)).toEqual(archive);
      expect((await r.db.rawQuery('SELECT name FROM characters'))[0]!.name).toBe('备份时的他');
    } else {
      expect(await shown(restarted)).toEqual(phone);
      expect(await tableDigests(r.db)).toEqual(tables);
    }
    const left = physical(r);
    expect(left.some((p) => p.startsWith('.restore'))).toBe(false);
    // Every physical folder is named by the map or is a plain folder the map does not point away.
    const map = JSON.parse(String((await kvOf(r.db))['backup.folders'] ?? '{}')) as Record<string, string>;
    // The two loops check both directions: each folder under .folders is named by the map, and no
    // plain folder remains for a name the map points elsewhere.
    for (const p of left.filter((x) => /^\.folders\/\d+\/[a-z]+$/.test(x)))
      expect(Object.values(map)).toContain(p);
    for (const f of Object.keys(map)) expect(left).not.toContain(f);
  });
});
