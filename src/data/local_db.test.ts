/*
 * These tests run `LocalDb` against real SQLite files and pin three things: the schema a file ends
 * up with, the constraints that schema enforces, and what survives when a write fails. Old files
 * are built on a raw connection by replaying a prefix of `schemaSteps`, then opened through
 * `openNodeDb` or `openTestDb`, so opening has to supply the rest. A database opened through
 * `openNodeDb` is closed by the test itself; one from `openTestDb` is not. The kept-head tests
 * compare stored columns with values SQL computes from the body in the same query.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/node_sql_driver.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { LocalDb, ReadBatch, type SqlExecutor, SqlIdentifierError, statementSql } from './local_db.ts';
import { dbFileName, openNodeDb } from './open_node_db.ts';
import { extraIndexes, keptHeadSql, keptHeads, schemaSteps } from './schema_steps.ts';

/** Builds a file at an old version the way an earlier release left it. */
function fileAtVersion(dir: string, version: number): string {
  // `slice(0, version)` runs steps 1 to `version`, so version 3 executes `schemaSteps[0]` to
  // `[2]`. The raw connection bypasses `LocalDb`, so the file has none of the extra indexes,
  // kept-head columns or triggers. The number has to be set by hand, because running the steps
  // does not change `user_version`.
  const path = join(dir, dbFileName);
  const raw = new Database(path);
  for (const step of schemaSteps.slice(0, version)) for (const s of step) raw.exec(statementSql(s));
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return path;
}

/**
 * Reads through a separate read-only connection, so it sees only what was committed to the file.
 * The `sqlite_%` filter drops SQLite's own bookkeeping tables, which no step declares.
 */
function tables(path: string): string[] {
  const raw = new Database(path, { readonly: true });
  const names = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => (r as { name: string }).name);
  raw.close();
  return names;
}

/**
 * It has no conflict clause, so a duplicate key raises a UNIQUE error. Run over `clashing`, it
 * writes `a` and `b`, fails on the second `a`, and never reaches `c`.
 */
const insert = 'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?)';
/** Four rows for one many-row write; the third clashes with the first. */
const clashing = [
  ['a', '1', 1],
  ['b', '1', 1],
  ['a', '2', 1],
  ['c', '1', 1],
];

describe('LocalDb.open', () => {
  it('creates a new file at version 15 with every table, column and index of the steps', async () => {
    const dir = tempDir();
    const db = await openTestDb(dir);
    expect(await LocalDb.userVersion(db)).toBe(15);

    // What the steps declare, folded into the final shape of each table.
    const declared = new Map<string, { name: string; type: string; notnull: number; pk: boolean }[]>();
    const indexes = new Map<string, { table: string; columns: readonly string[]; unique: boolean }>();
    for (const step of schemaSteps) {
      for (const s of step) {
        // A primary key may be declared on the column itself or in the table's constraint, so both
        // are searched. The word boundaries matter for names that contain each other: in `PRIMARY
        // KEY (message_id)` the column `id` does not match, because the underscore counts as a
        // word character.
        if (s.op === 'table') {
          declared.set(
            s.name,
            s.columns.map(([name, type, c]) => ({
              name,
              type,
              notnull: /NOT NULL/.test(c) ? 1 : 0,
              pk:
                /PRIMARY KEY/.test(c) ||
                new RegExp(`PRIMARY KEY \\([^)]*\\b${name}\\b`).test(s.constraint ?? ''),
            })),
          );
        } else if (s.op === 'column') {
          // SQLite appends an added column after the existing ones, so pushing it at the end keeps
          // the order `table_info` will report. The table must already be in the map, which holds
          // as long as its own step comes first.
          const [name, type, c] = s.column;
          declared.get(s.table)!.push({ name, type, notnull: /NOT NULL/.test(c) ? 1 : 0, pk: false });
        } else {
          indexes.set(s.name, { table: s.table, columns: s.columns, unique: !!s.unique });
        }
      }
    }
    // The comparisons below take their expectations from `schemaSteps` itself, so a table or index
    // removed from the steps would vanish from both sides unnoticed. These fixed counts catch
    // that, and have to change whenever a step adds a table or index.
    expect(declared.size).toBe(36);
    expect(indexes.size).toBe(20);
    // The steps' tables and the summary's kept counts, made after them with the triggers that drop them.
    expect(tables(join(dir, dbFileName))).toEqual([...declared.keys(), 'summary_tokens'].sort());
    // Triggers are not among the steps' operations, so their names and tables are written out
    // here. A new kept head or a renamed trigger has to be entered by hand, in name order.
    const triggers = await db.rawQuery(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
    );
    expect(triggers).toEqual([
      { name: 'journal_posts_head_body', tbl_name: 'journal_posts' },
      { name: 'journal_posts_head_new', tbl_name: 'journal_posts' },
      { name: 'moments_head_content', tbl_name: 'moments' },
      { name: 'moments_head_new', tbl_name: 'moments' },
      { name: 'summary_tokens_gone', tbl_name: 'messages' },
      { name: 'summary_tokens_stale', tbl_name: 'messages' },
      { name: 'travel_logs_head_body_json', tbl_name: 'travel_logs' },
      { name: 'travel_logs_head_new', tbl_name: 'travel_logs' },
    ]);

    // The kept heads come after the steps' columns.
    for (const k of keptHeads)
      for (const [name, type] of keptHeadSql(k).columns)
        declared.get(k.table)!.push({ name, type, notnull: 0, pk: false });
    for (const [table, cols] of declared) {
      // `pk` is the column's position in the primary key, counted from 1, or 0 outside it. The
      // second column of a composite key reports 2, so only `> 0` compares with the declared flag.
      // The rows come in column order, so the comparison checks order too.
      const info = await db.rawQuery(`PRAGMA table_info("${table}")`);
      expect(
        info.map((r) => ({ name: r.name, type: r.type, notnull: r.notnull, pk: Number(r.pk) > 0 })),
        table,
      ).toEqual(cols);
    }
    // Indexes that SQLite creates by itself for UNIQUE and PRIMARY KEY constraints have no SQL
    // text. Filtering on `sql` leaves them out, so only indexes made by an explicit statement are
    // compared.
    const stored = await db.rawQuery(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    // The steps' indexes and the extra ones made after them, and nothing else.
    expect(extraIndexes.map((x) => x.name)).toEqual([
      'messages_replies_by_time',
      'messages_with_status',
      'messages_with_heart_voice',
      'moments_by_author',
      'memories_by_weight',
      'messages_user_by_time',
      'messages_by_media',
      'messages_user_images',
      'moment_comments_his_by_time',
      'favorites_by_character',
      'journal_comments_by_post_character',
      'journal_notes_by_post_character',
      'journal_posts_listed',
      'moments_listed',
      'moments_listed_by_author',
      'travel_logs_listed',
    ]);
    expect(stored.map((r) => r.name)).toEqual([...indexes.keys(), ...extraIndexes.map((x) => x.name)].sort());
    for (const x of extraIndexes) {
      const cols = await db.rawQuery(`PRAGMA index_info("${x.name}")`);
      // An expression has no column name; a direction is not part of the name.
      expect(cols.map((c) => c.name)).toEqual(
        x.columns.map((c) => /^(\w+)(?: (?:ASC|DESC))?$/.exec(c)?.[1] ?? null),
      );
      const list = await db.rawQuery(`PRAGMA index_list("${x.table}")`);
      // The extra indexes must not be unique: they are also made on files that already hold rows,
      // where duplicates would make a unique index fail. `partial` is 1 exactly for those declared
      // with a `where`.
      expect(list.find((l) => l.name === x.name)).toMatchObject({ unique: 0, partial: x.where ? 1 : 0 });
    }
    for (const [name, want] of indexes) {
      const cols = await db.rawQuery(`PRAGMA index_info("${name}")`);
      expect(cols.map((c) => c.name)).toEqual(want.columns);
      const list = await db.rawQuery(`PRAGMA index_list("${want.table}")`);
      expect(list.find((l) => l.name === name)?.unique).toBe(want.unique ? 1 : 0);
    }
  });

  it('upgrades a version-3 file, keeping old rows and giving new columns their defaults', async () => {
    const dir = tempDir();
    // The file has steps 1 to 3 only, so the rows below may name only columns that exist by then.
    // Opening it later has to run steps 4 to 15 over these rows.
    const path = fileAtVersion(dir, 3);
    const raw = new Database(path);
    raw.exec(`
      INSERT INTO kv (key, value, updated_at) VALUES ('theme.preference', 'sakura', 1);
      INSERT INTO account (id, user_id, username, updated_at) VALUES (1, 42, 'lin', 2);
      INSERT INTO cookies (domain, name, value) VALUES ('example.test', 'sid', 'x');
      INSERT INTO characters (id, name) VALUES (7, '阿照');
      INSERT INTO messages (id, character_id, role, content, created_at) VALUES (9, 7, 'user', '你好', '2026-03-01 08:05:09');
    `);
    raw.close();

    const db = await openNodeDb(dir);
    try {
      expect(await LocalDb.userVersion(db)).toBe(15);
      expect(await db.rawQuery('SELECT key, value FROM kv')).toEqual([
        { key: 'theme.preference', value: 'sakura' },
      ]);
      expect((await db.rawQuery('SELECT username, nickname, role FROM account'))[0]).toEqual({
        username: 'lin',
        nickname: '',
        role: 'user',
      });
      expect((await db.rawQuery('SELECT value, path FROM cookies'))[0]).toEqual({ value: 'x', path: '/' });
      // Rows stored before a column was added read that column's default, or NULL when it declares
      // none. Here that means 0 for `current_thread_id` and NULL for the three timestamps.
      expect(
        (
          await db.rawQuery('SELECT current_thread_id, deleted_at, updated_at, archived_at FROM characters')
        )[0],
      ).toEqual({ current_thread_id: 0, deleted_at: null, updated_at: null, archived_at: null });
      expect(
        (await db.rawQuery('SELECT thread_id, status_json, memories_json, content FROM messages'))[0],
      ).toEqual({ thread_id: 0, status_json: null, memories_json: null, content: '你好' });
    } finally {
      await db.close();
    }
  });

  it.each([
    { stored: 15, after: 15 },
    { stored: 16, after: 16 },
  ])('runs no step on a file at version $stored and leaves it at $after', async ({ stored, after }) => {
    const dir = tempDir();
    const path = fileAtVersion(dir, 15);
    const raw = new Database(path);
    // Only the number differs between the two cases; the tables have the shape of version 15 both
    // times. A file at 16 claims a later release than these steps know, and opening must neither
    // refuse it nor lower the number to 15.
    raw.pragma(`user_version = ${stored}`);
    // A table the steps would collide with proves nothing ran: step 1 would fail on it.
    raw.exec("INSERT INTO kv (key, value, updated_at) VALUES ('probe', '1', 1)");
    raw.close();
    const db = await openNodeDb(dir);
    try {
      expect(await LocalDb.userVersion(db)).toBe(after);
      // Foreign key enforcement belongs to the connection and is not stored in the file, so it has
      // to be on even after an open that runs no step. The deletion test further down depends on
      // it.
      expect((await db.rawQuery('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
      expect(await db.rawQuery("SELECT value FROM kv WHERE key = 'probe'")).toEqual([{ value: '1' }]);
    } finally {
      await db.close();
    }
    // The extra indexes come after the steps, on every open, and only once.
    const again = await openNodeDb(dir);
    try {
      expect(await LocalDb.userVersion(again)).toBe(after);
      const names = await again.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", [
        'messages_replies_by_time',
      ]);
      expect(names).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  // `made` is the list of 16 extra indexes less those the reshaping rules out. Renaming `messages`
  // costs the six on that table and leaves 10. Dropping `importance` costs `memories_by_weight`
  // alone. A table called `messages_with_status` blocks that one index, since tables and indexes
  // share a namespace in SQLite.
  it.each([
    {
      name: 'a later release renamed messages',
      version: 16,
      reshape: 'ALTER TABLE messages RENAME TO messages_v2',
      made: [
        'moments_by_author',
        'memories_by_weight',
        'moment_comments_his_by_time',
        'favorites_by_character',
        'journal_comments_by_post_character',
        'journal_notes_by_post_character',
        'journal_posts_listed',
        'moments_listed',
        'moments_listed_by_author',
        'travel_logs_listed',
      ],
    },
    {
      name: 'a later release dropped a column an index reads',
      version: 16,
      reshape: 'ALTER TABLE memories DROP COLUMN importance',
      made: [
        'messages_replies_by_time',
        'messages_with_status',
        'messages_with_heart_voice',
        'moments_by_author',
        'messages_user_by_time',
        'messages_by_media',
        'messages_user_images',
        'moment_comments_his_by_time',
        'favorites_by_character',
        'journal_comments_by_post_character',
        'journal_notes_by_post_character',
        'journal_posts_listed',
        'moments_listed',
        'moments_listed_by_author',
        'travel_logs_listed',
      ],
    },
    {
      name: 'a table holds the name of an extra index',
      version: 15,
      reshape: 'CREATE TABLE messages_with_status (x INTEGER)',
      made: [
        'messages_replies_by_time',
        'messages_with_heart_voice',
        'moments_by_author',
        'memories_by_weight',
        'messages_user_by_time',
        'messages_by_media',
        'messages_user_images',
        'moment_comments_his_by_time',
        'favorites_by_character',
        'journal_comments_by_post_character',
        'journal_notes_by_post_character',
        'journal_posts_listed',
        'moments_listed',
        'moments_listed_by_author',
        'travel_logs_listed',
      ],
    },
  ])(
    'opens a file where $name, making only the extra indexes that fit',
    async ({ version, reshape, made }) => {
      const dir = tempDir();
      const path = fileAtVersion(dir, 15);
      const raw = new Database(path);
      raw.exec("INSERT INTO kv (key, value, updated_at) VALUES ('probe', '1', 1)");
      // The reshaping relies on a file that has no extra indexes yet. SQLite refuses to drop a
      // column that an index uses, so with `memories_by_weight` already in place the second case
      // would fail here instead of reaching the open.
      raw.exec(reshape);
      raw.pragma(`user_version = ${version}`);
      raw.close();
      const db = await openNodeDb(dir);
      try {
        expect(await LocalDb.userVersion(db)).toBe(version);
        expect(await db.rawQuery("SELECT value FROM kv WHERE key = 'probe'")).toEqual([{ value: '1' }]);
        const names = extraIndexes.map((x) => x.name);
        // The `type = 'index'` condition matters in the third case, where a table answers to the
        // name `messages_with_status` and would otherwise be taken for the index.
        const have = await db.rawQuery(
          `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`,
          names,
        );
        expect(have.map((r) => r.name).sort()).toEqual([...made].sort());
      } finally {
        await db.close();
      }
    },
  );

  it('on a file it opened before, only reads; what the file lost since is made again', async () => {
    const dir = tempDir();
    // The first open creates the file with everything in it. Only the opens after this one are
    // observed.
    await (await openNodeDb(dir)).close();
    const path = join(dir, dbFileName);
    /** Opens the file through a driver that notes every statement it is given. */
    const openNoting = async () => {
      const said: string[] = [];
      const driver = new NodeSqlDriver(path);
      // The originals are bound before the properties are replaced, since calling `driver.run`
      // from inside the replacement would recurse without end. Both replacements must be in place
      // before `LocalDb.open`, because the statements of interest are the ones sent during
      // opening.
      const run = driver.run.bind(driver);
      const readAll = driver.readAll.bind(driver);
      driver.run = (sql, params) => {
        said.push(sql);
        return run(sql, params);
      };
      driver.readAll = (statements) => {
        said.push(...statements.map((s) => s.sql));
        return readAll(statements);
      };
      return { db: await LocalDb.open(driver), said };
    };
    const intact = await openNoting();
    await intact.db.close();
    expect(intact.said.filter((sql) => !/^(PRAGMA|SELECT)/.test(sql))).toEqual([]);

    const raw = new Database(path);
    // One index, one summary trigger and one kept-head trigger go missing while `user_version`
    // stays the same. The version number therefore cannot tell opening that something is gone; it
    // has to look at what the file really contains.
    raw.exec(
      'DROP INDEX travel_logs_listed; DROP TRIGGER summary_tokens_stale; DROP TRIGGER moments_head_new',
    );
    raw.close();
    const mended = await openNoting();
    try {
      const names = (
        await mended.db.rawQuery(
          "SELECT name FROM sqlite_master WHERE name IN ('travel_logs_listed', 'summary_tokens_stale', 'moments_head_new')",
        )
      ).map((r) => r.name);
      expect(names.sort()).toEqual(['moments_head_new', 'summary_tokens_stale', 'travel_logs_listed']);
    } finally {
      await mended.db.close();
    }
  });

  it('leaves a file at its old version with none of the new tables when a step fails', async () => {
    const dir = tempDir();
    const path = fileAtVersion(dir, 7);
    // Step 9 creates group_chats; an existing one makes that statement fail.
    const raw = new Database(path);
    raw.exec('CREATE TABLE group_chats (x INTEGER)');
    raw.close();

    // Step 8 precedes the failing one, yet the number must still be 7 and `status_json`, which a
    // step after 7 adds, must be absent. The pending steps therefore commit together or not at
    // all; committing each by itself would leave the file at version 8.
    await expect(openNodeDb(dir)).rejects.toThrow(/group_chats/);
    const after = new Database(path, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(7);
    const cols = after.prepare('PRAGMA table_info(messages)').all() as { name: string }[];
    expect(cols.map((c) => c.name)).not.toContain('status_json');
    after.close();
    expect(tables(path)).not.toContain('group_messages');
  });
});

/** Bodies whose head or length a careless copy would get wrong. */
const postBodies: [string, string][] = [
  ['empty', ''],
  ['short, with lines', '第一行\n第二行'],
  ['exactly the head', '字'.repeat(200)],
  ['one past the head', `${'字'.repeat(200)}尾`],
  ['astral characters across the cut', '😀'.repeat(150) + '字'.repeat(100)],
  ['long, with lines', '今天的天气很好，我们去了公园。\n'.repeat(300)],
  ['a U+0000 inside', `前半\u0000${'后'.repeat(300)}`],
];

/**
 * Puts the kept columns beside the same values computed by SQL from the body. SQLite counts code
 * points where JavaScript counts UTF-16 units: 150 emoji and 100 other characters give 250 here
 * but a `.length` of 400. Its `length` also stops at U+0000, so that body counts as 2. Comparing
 * inside SQL avoids both differences.
 */
const keptAndRead =
  'SELECT id, body_head, body_runes, substr(body, 1, 200) AS head, length(body) AS runes FROM journal_posts ORDER BY id';

/** Every post's kept head and length against what substr and length give over its body now. */
async function expectKeptHeads(db: SqlExecutor, count: number) {
  // The row count is checked first, because a loop over an empty result would pass without testing
  // anything. The id stands on both sides of the comparison only so that a failure shows which
  // post is wrong.
  const rows = await db.rawQuery(keptAndRead);
  expect(rows).toHaveLength(count);
  for (const r of rows) expect([r.id, r.body_head, r.body_runes]).toEqual([r.id, r.head, r.runes]);
}

describe('kept post heads', () => {
  it('follow each body as it is written, rewritten or left alone', async () => {
    const db = await openTestDb();
    for (const [title, body] of postBodies)
      await db.insert('journal_posts', { title, body, created_at: '2026-03-01 08:00:00' });
    // This row goes in as plain SQL instead of through `insert`, so its head can come only from
    // the database's own triggers. Its body has 250 characters, which gives a 200-character head
    // and a count of 250.
    await db.execute(
      "INSERT INTO journal_posts (title, body, created_at) VALUES ('by hand', ?, '2026-03-01 09:00:00')",
      [`${'句'.repeat(250)}`],
    );
    await expectKeptHeads(db, postBodies.length + 1);

    // Each body becomes the next one's, so every kind of body replaces every other kind once.
    const ids = (await db.rawQuery('SELECT id FROM journal_posts ORDER BY id')).map((r) => Number(r.id));
    for (const [i, id] of ids.entries()) {
      // There are eight rows but seven bodies, so the index wraps. Row 6 gets body 7 % 7 = 0, the
      // empty one, and row 7, inserted by hand, gets body 8 % 7 = 1.
      await db.update(
        'journal_posts',
        { body: postBodies[(i + 1) % postBodies.length]![1] },
        { where: 'id = ?', whereArgs: [id] },
      );
    }
    await expectKeptHeads(db, ids.length);
    const before = await db.rawQuery(keptAndRead);

    // Other columns only: the kept values stay, and stay right.
    await db.execute(
      "UPDATE journal_posts SET title = title || '改', status = 'done', updated_at = '2026-03-02 08:00:00'",
    );
    expect(await db.rawQuery(keptAndRead)).toEqual(before);

    // A replaced row is a new insert.
    await db.execute('INSERT OR REPLACE INTO journal_posts (id, body, created_at) VALUES (?, ?, ?)', [
      ids[0]!,
      '换了一篇',
      '2026-03-03 08:00:00',
    ]);
    expect(
      (await db.rawQuery('SELECT body_head, body_runes FROM journal_posts WHERE id = ?', [ids[0]!]))[0],
    ).toEqual({
      body_head: '换了一篇',
      body_runes: 4,
    });
    // The replacement reused the first post's id, so the table still holds eight rows.
    await expectKeptHeads(db, ids.length);
  });

  it('are filled for the posts of a file the last release left, and kept from then on', async () => {
    const dir = tempDir();
    const path = fileAtVersion(dir, 15);
    const raw = new Database(path);
    const put = raw.prepare(
      "INSERT INTO journal_posts (title, body, created_at) VALUES (?, ?, '2026-03-01 08:00:00')",
    );
    for (const [title, body] of postBodies) put.run(title, body);
    raw.close();

    const db = await openTestDb(dir);
    // The kept heads are not a numbered step, so filling them leaves the version at 15. A file
    // that already says 15 may therefore still lack them, and opening cannot skip this work on the
    // strength of the number.
    expect(await LocalDb.userVersion(db)).toBe(15);
    await expectKeptHeads(db, postBodies.length);
    // The insert and the update exercise two different triggers. Filling old rows once would not
    // be enough, since either of these writes would then leave a head missing or out of date.
    await db.insert('journal_posts', { body: '新的一篇', created_at: '2026-03-04 08:00:00' });
    await db.update('journal_posts', { body: '改过的' }, { where: 'id = 1' });
    await expectKeptHeads(db, postBodies.length + 1);
  });

  it('are filled for the moments of a file the last release left, and kept from then on', async () => {
    const dir = tempDir();
    const path = fileAtVersion(dir, 15);
    const raw = new Database(path);
    const put = raw.prepare("INSERT INTO moments (content, created_at) VALUES (?, '2026-03-01 08:00:00')");
    // The limit is 8000 code points. The second text is exactly that long and counts as complete.
    // The third has 7999 + 1 + 1 = 8001, so its head ends with the emoji and `longer` is 1. A cut
    // at 8000 UTF-16 units would split the emoji in half.
    const texts = ['短的', '夜'.repeat(8000), `${'夜'.repeat(7999)}😀尾`];
    for (const t of texts) put.run(t);
    raw.close();

    const db = await openTestDb(dir);
    const kept = 'SELECT content_head AS head, content_longer AS longer FROM moments ORDER BY id';
    expect(await db.rawQuery(kept)).toEqual([
      { head: '短的', longer: 0 },
      { head: '夜'.repeat(8000), longer: 0 },
      { head: `${'夜'.repeat(7999)}😀`, longer: 1 },
    ]);
    // Shortening the text has to reset the flag as well as replace the head, so `longer` goes from
    // 1 back to 0.
    await db.update('moments', { content: '改短了' }, { where: 'id = 3' });
    expect((await db.rawQuery(kept))[2]).toEqual({ head: '改短了', longer: 0 });
  });

  it('are filled for the travel journals of a file the last release left', async () => {
    const dir = tempDir();
    const path = fileAtVersion(dir, 15);
    const raw = new Database(path);
    const put = raw.prepare(
      "INSERT INTO travel_logs (place, lat, lon, days, body_json, created_at) VALUES ('杭州', 30, 120, 2, ?, '2026-03-01 08:00:00')",
    );
    // Only a first element that is a string becomes `first_day`. The leading number 7 gives NULL
    // although a string follows it, and the broken `[1` must also give NULL instead of an error,
    // because old rows hold whatever was stored.
    for (const body of ['["到了西湖","坐船"]', '[7,"数字后面"]', '[1', '']) put.run(body);
    raw.close();

    const db = await openTestDb(dir);
    expect(
      (await db.rawQuery('SELECT first_day FROM travel_logs ORDER BY id')).map((r) => r.first_day),
    ).toEqual(['到了西湖', null, null, null]);
  });

  it('are made again with their values where a file lost a trigger', async () => {
    const dir = tempDir();
    const first = await openNodeDb(dir);
    await first.insert('journal_posts', { body: '原来的', created_at: '2026-03-01 08:00:00' });
    await first.execute('DROP TRIGGER journal_posts_head_body');
    // With the trigger gone, this update leaves `body_head` at the old text. Reopening must
    // therefore recompute the values as well as recreate the trigger; filling only newly added
    // columns would miss this row, whose column already exists.
    await first.execute("UPDATE journal_posts SET body = '没人记下的改动'");
    await first.close();

    const db = await openTestDb(dir);
    await expectKeptHeads(db, 1);
    expect((await db.rawQuery('SELECT body_head FROM journal_posts'))[0]).toEqual({
      body_head: '没人记下的改动',
    });
    // The reopened file must also follow later changes, which shows that the trigger itself is
    // back and the value was not merely repaired once.
    await db.update('journal_posts', { body: '再改一次' }, { where: 'id = 1' });
    await expectKeptHeads(db, 1);
  });
});

describe('schema rules', () => {
  it('refuses a second account row', async () => {
    const db = await openTestDb();
    // A CHECK holds the table to one row. The id 2 tried below clashes with no existing row and is
    // still refused, while `replace` on id 1 swaps the row, leaving only user 3.
    await db.insert('account', { id: 1, user_id: 1, username: 'a', updated_at: 1 });
    await expect(db.insert('account', { id: 2, user_id: 2, username: 'b', updated_at: 1 })).rejects.toThrow(
      /CHECK constraint failed/,
    );
    await db.insert('account', { id: 1, user_id: 3, username: 'c', updated_at: 2 }, { conflict: 'replace' });
    expect(await db.rawQuery('SELECT user_id FROM account')).toEqual([{ user_id: 3 }]);
  });

  it('removes a deleted character’s rows everywhere and keeps its travel logs with no character', async () => {
    const db = await openTestDb();
    await db.execute("INSERT INTO characters (id, name) VALUES (1, '甲'), (2, '乙')");
    // Message 11 belongs to the other character and has to outlive the deletion. It is why the
    // message count below is 1 and not 0.
    await db.execute(
      "INSERT INTO messages (id, character_id, role, created_at) VALUES (10, 1, 'user', 't'), (11, 2, 'user', 't')",
    );
    // A version row is stored with its message's id alone, so deleting the character can reach it
    // only through message 10, two levels down.
    await db.execute('INSERT INTO message_versions (id, message_id) VALUES (20, 10)');
    await db.execute('INSERT INTO memories (id, character_id) VALUES (30, 1)');
    await db.execute("INSERT INTO memory_profile (character_id, section) VALUES (1, 'likes')");
    await db.execute('INSERT INTO world_books (id) VALUES (40)');
    await db.execute('INSERT INTO character_world_books (character_id, book_id) VALUES (1, 40)');
    await db.execute(
      "INSERT INTO threads (id, character_id, fork_message_id, created_at) VALUES (50, 1, 10, 't')",
    );
    await db.execute("INSERT INTO favorites (message_id, character_id, created_at) VALUES (10, 1, 't')");
    await db.execute(
      "INSERT INTO travel_logs (character_id, place, lat, lon, days, created_at) VALUES (1, '杭州', 30.2, 120.1, 2, 't')",
    );
    await db.execute(
      "INSERT INTO calendar_events (title, event_date, character_id) VALUES ('x', '2026-01-01', 1)",
    );

    // This single DELETE is the only cleanup the test performs. Everything checked afterwards
    // follows from the schema's foreign key actions, so a new table that refers to a character
    // needs its own decision on whether its rows go, stay or lose the reference.
    await db.delete('characters', { where: 'id = ?', whereArgs: [1] });

    // A query that returned no row would give NaN here, which equals none of the expected counts,
    // so it cannot pass as 0.
    const count = async (sql: string) => Number((await db.rawQuery(sql))[0]?.n);
    expect(await count('SELECT COUNT(*) n FROM messages')).toBe(1);
    expect(await count('SELECT COUNT(*) n FROM message_versions')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM memories')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM memory_profile')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM character_world_books')).toBe(0);
    // Only the link between character and book is removed. The book stands on its own and may be
    // linked to other characters.
    expect(await count('SELECT COUNT(*) n FROM world_books')).toBe(1);
    expect(await count('SELECT COUNT(*) n FROM threads')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM favorites')).toBe(0);
    expect(await db.rawQuery('SELECT character_id FROM travel_logs')).toEqual([{ character_id: null }]);
    expect(await count('SELECT COUNT(*) n FROM calendar_events')).toBe(1);
  });

  it('allows one favourite per message', async () => {
    const db = await openTestDb();
    // Foreign keys are enforced, so the character goes in before its message and both before the
    // favourite. Otherwise the insert could fail for a missing parent and never reach the UNIQUE
    // rule.
    await db.execute('INSERT INTO characters (id) VALUES (1)');
    await db.execute("INSERT INTO messages (id, character_id, role, created_at) VALUES (10, 1, 'user', 't')");
    await db.execute("INSERT INTO favorites (message_id, character_id, created_at) VALUES (10, 1, 't')");
    await expect(
      db.execute("INSERT INTO favorites (message_id, character_id, created_at) VALUES (10, 1, 't')"),
    ).rejects.toThrow(/UNIQUE/);
  });
});

describe('LocalDb calls', () => {
  it('checks column maps against the table and binds every value', async () => {
    const db = await openTestDb();
    // Table and column names cannot be bound as SQL parameters, so they have to be checked before
    // they become part of a statement. The same holds for `orderBy`. Values take the other path:
    // the quoted text below is bound, stored and read back unchanged.
    await expect(
      db.insert('kv', { key: 'a', value: 'b', updated_at: 1, 'x; DROP TABLE kv': 1 }),
    ).rejects.toThrow(SqlIdentifierError);
    await expect(db.query('kv; DROP TABLE kv')).rejects.toThrow(SqlIdentifierError);
    await expect(db.query('kv', { orderBy: 'key; DROP TABLE kv' })).rejects.toThrow(SqlIdentifierError);
    const hostile = "'); DROP TABLE kv; --";
    await db.insert('kv', { key: hostile, value: hostile, updated_at: 1 });
    expect(await db.query('kv', { columns: ['value'], where: 'key = ?', whereArgs: [hostile] })).toEqual([
      { value: hostile },
    ]);
  });

  it('rolls a failed transaction back whole and keeps serving calls', async () => {
    const db = await openTestDb();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('kv', { key: 'a', value: '1', updated_at: 1 });
        await tx.insert('kv', { key: 'a', value: '2', updated_at: 1 });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('kv')).toEqual([]);
    // A write after the failure shows that the connection was handed back. If the rollback had
    // left the transaction open or the queue blocked, this call would fail or never finish.
    await db.insert('kv', { key: 'b', value: '1', updated_at: 1 });
    expect(await db.query('kv', { columns: ['key'] })).toEqual([{ key: 'b' }]);
  });

  it('lets nothing interleave with a transaction that holds the connection', async () => {
    const db = await openTestDb();
    const order: string[] = [];
    // The promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it. The `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      order.push('tx start');
      await t.insert('kv', { key: 'k', value: 'in tx', updated_at: 1 });
      await held;
      order.push('tx end');
    });
    const outside = db.rawQuery('SELECT value FROM kv').then((rows) => {
      order.push(`outside saw ${rows.length}`);
    });
    // The pause gives the outside read time to run too early if nothing held it back. Releasing at
    // once could produce the right order by luck. Seeing one row also proves that the read ran
    // after the commit.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx start', 'tx end', 'outside saw 1']);
  });

  it('nests a transaction as a savepoint that rolls back alone', async () => {
    const db = await openTestDb();
    await db.transaction(async (tx) => {
      await tx.insert('kv', { key: 'outer', value: '1', updated_at: 1 });
      // The inner error is caught inside the outer callback, which is why the outer transaction
      // goes on and commits. Left uncaught, it would reject the outer callback too and undo both
      // rows.
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert('kv', { key: 'inner', value: '1', updated_at: 1 });
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
    });
    expect(await db.query('kv', { columns: ['key'] })).toEqual([{ key: 'outer' }]);
  });

  it('runs a batch in order in one transaction', async () => {
    const db = await openTestDb();
    // The clash in the second statement also removes the row from the first, though the caller
    // never opened a transaction.
    await expect(
      db.batch((b) => {
        b.insert('kv', { key: 'a', value: '1', updated_at: 1 });
        b.execute("INSERT INTO kv (key, value, updated_at) VALUES ('a', '2', 1)");
      }),
    ).rejects.toThrow();
    expect(await db.query('kv')).toEqual([]);
  });

  it('runs one write for many rows inside the transaction, in order and with every value bound', async () => {
    const db = await openTestDb();
    const put = 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)';
    // The keys are padded to four digits so that text order equals numeric order. Without the
    // padding `k2` would sort after `k1199`, and the positions checked below would point at other
    // rows.
    const rows = Array.from({ length: 1200 }, (_, i) => [`k${String(i).padStart(4, '0')}`, `v${i}`, i]);
    await db.transaction(async (tx) => {
      await tx.executeMany(put, rows);
      // Later rows win over earlier ones, so the order held; flags bind as 0/1.
      await tx.executeMany(put, [
        ['k0000', 'first', true],
        ['k0000', 'second', false],
      ]);
      // An empty list is accepted and changes nothing. The two rows before it replaced `k0000`
      // twice, so the total stays at 1200 and `false` ends up stored as 0.
      await tx.executeMany(put, []);
    });
    const got = await db.rawQuery('SELECT key, value, updated_at FROM kv ORDER BY key');
    expect(got).toHaveLength(1200);
    expect(got[0]).toEqual({ key: 'k0000', value: 'second', updated_at: 0 });
    expect(got[1199]).toEqual({ key: 'k1199', value: 'v1199', updated_at: 1199 });
  });

  it('fails a many-row write whole on a bad row: the error reaches the transaction, which rolls back', async () => {
    const db = await openTestDb();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('kv', { key: 'before', value: '1', updated_at: 1 });
        await tx.executeMany(insert, clashing);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('kv')).toEqual([]);

    // A caller that goes on after the failure finds none of that call's rows, and its own still there.
    await db.transaction(async (tx) => {
      await tx.insert('kv', { key: 'before', value: '1', updated_at: 1 });
      // Here the caller catches the error and carries on. The call's own savepoint has already
      // removed `a` and `b`, while `before`, written ahead of it, is untouched and commits.
      await expect(tx.executeMany(insert, clashing)).rejects.toThrow(/UNIQUE/);
    });
    expect(await db.query('kv', { columns: ['key'] })).toEqual([{ key: 'before' }]);

    // On the database itself the call is its own transaction.
    await expect(
      db.executeMany(insert, [
        ['z', '1', 1],
        ['before', '2', 1],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('kv', { columns: ['key'] })).toEqual([{ key: 'before' }]);
    await db.executeMany(insert, []);
    expect(await db.rawQuery('SELECT count(*) AS n FROM kv')).toEqual([{ n: 1 }]);
  });

  it('without a savepoint of its own, leaves a failed many-row write to the transaction, which undoes it whole', async () => {
    const db = await openTestDb();
    // Without its own savepoint, a failed call leaves its earlier rows in the transaction. A
    // caller choosing this must let the failure end the transaction, or the partial rows will be
    // committed.
    const bare = { ownSavepoint: false };
    // Inside the transaction the rows before the bad one stay, for the transaction to decide.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('kv', { key: 'before', value: '1', updated_at: 1 });
        await expect(tx.executeMany(insert, clashing, bare)).rejects.toThrow(/UNIQUE/);
        // Rows `a` and `b` are visible because nothing undid them, and `c` is missing because
        // writing stopped at the clash. The error thrown next is what removes all three.
        expect(await tx.rawQuery('SELECT key FROM kv ORDER BY key')).toEqual([
          { key: 'a' },
          { key: 'b' },
          { key: 'before' },
        ]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.query('kv')).toEqual([]);

    // Good rows go in, in order, and commit with the transaction.
    await db.transaction(async (tx) => {
      await tx.executeMany(
        insert,
        [
          ['x', '1', 1],
          ['y', '2', 2],
        ],
        bare,
      );
    });
    expect(await db.rawQuery('SELECT key, value FROM kv ORDER BY key')).toEqual([
      { key: 'x', value: '1' },
      { key: 'y', value: '2' },
    ]);

    // On the database itself there is no transaction to undo it: the call stays all or nothing.
    await expect(
      db.executeMany(
        insert,
        [
          ['z', '1', 1],
          ['x', '2', 1],
        ],
        bare,
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.rawQuery('SELECT key FROM kv ORDER BY key')).toEqual([{ key: 'x' }, { key: 'y' }]);
  });

  it('inserts rows of differing columns in their order, each row as its own insert would', async () => {
    const db = await openTestDb();
    // Runs of the same columns (in any key order), broken by a row naming other columns; the
    // clashing keys show which row came first.
    const rows = [
      { key: 'a', value: 'first', updated_at: 1 },
      { updated_at: 2, value: 'x', key: 'b' },
      { key: 'a', updated_at: 3 },
      { key: 'c', value: 'y', updated_at: 4 },
      { key: 'c', value: 'second', updated_at: 5 },
      { key: 'd', value: 'z', updated_at: 6 },
    ];
    // With `ignore` the earlier row of a key wins, so `a` keeps `first` and `c` keeps `y`. Row `b`
    // lists its columns in another order than its neighbour; values have to be matched by name, or
    // its `updated_at` of 2 would land in the wrong column.
    await db.insertMany('kv', rows, { conflict: 'ignore' });
    expect(await db.rawQuery('SELECT key, value, updated_at FROM kv ORDER BY key')).toEqual([
      { key: 'a', value: 'first', updated_at: 1 },
      { key: 'b', value: 'x', updated_at: 2 },
      { key: 'c', value: 'y', updated_at: 4 },
      { key: 'd', value: 'z', updated_at: 6 },
    ]);
    await db.transaction(async (tx) => {
      await tx.insertMany('kv', [{ key: 'a', value: 'last', updated_at: 9 }], { conflict: 'replace' });
    });
    expect(await db.rawQuery("SELECT value FROM kv WHERE key = 'a'")).toEqual([{ value: 'last' }]);
  });

  // The two failures arise differently: SQLite reports the clash when it writes the row, while the
  // unknown column fails the identifier check. In both cases the first row is good and must still
  // not remain.
  it.each([
    [
      'a clashing row',
      [
        { key: 'n1', value: '1', updated_at: 1 },
        { key: 'kept', value: '2', updated_at: 1 },
      ],
      /UNIQUE/,
    ],
    [
      'a column the table lacks',
      [
        { key: 'n1', value: '1', updated_at: 1 },
        { key: 'n2', nope: 1 },
      ],
      SqlIdentifierError,
    ],
  ])('inserts many rows all or nothing: %s fails the call with none of its rows', async (_, bad, error) => {
    const db = await openTestDb();
    await db.insert('kv', { key: 'kept', value: '0', updated_at: 0 });
    await expect(db.insertMany('kv', bad)).rejects.toThrow(error);
    // Inside a transaction that goes on, the call still leaves none of its rows.
    await db.transaction(async (tx) => {
      await expect(tx.insertMany('kv', bad)).rejects.toThrow(error);
      await tx.insert('kv', { key: 'after', value: '0', updated_at: 0 });
    });
    expect(await db.rawQuery('SELECT key FROM kv ORDER BY key')).toEqual([{ key: 'after' }, { key: 'kept' }]);
  });

  it('writes rows prepared before a transaction with it: a later failure undoes them, a bad column fails the preparing', async () => {
    const db = await openTestDb();
    // Column names are checked here, before any transaction is open, so a bad one fails without
    // anything to roll back. The conflict rule is also fixed at this point, which is why
    // `insertPrepared` is not given one.
    const prepared = await db.prepareInsert(
      'kv',
      [
        { key: 'a', value: '1', updated_at: 1 },
        { updated_at: 2, value: '2', key: 'b' },
        { key: 'a', value: 'clash', updated_at: 3 },
      ],
      { conflict: 'ignore' },
    );
    await expect(
      db.transaction(async (tx) => {
        await tx.insertPrepared(prepared, { ownSavepoint: false });
        // This statement fails after the prepared rows were written. With no savepoint of their
        // own, they are undone by the rollback of the whole transaction.
        await tx.execute('INSERT INTO kv (key) VALUES (NULL)');
      }),
    ).rejects.toThrow();
    expect(await db.rawQuery('SELECT key FROM kv')).toEqual([]);
    // The same prepared rows are used again: a rolled-back use does not spend them. The third row
    // repeats key `a` and is ignored, so `1` stays.
    await db.transaction((tx) => tx.insertPrepared(prepared, { ownSavepoint: false }));
    expect(await db.rawQuery('SELECT key, value, updated_at FROM kv ORDER BY key')).toEqual([
      { key: 'a', value: '1', updated_at: 1 },
      { key: 'b', value: '2', updated_at: 2 },
    ]);
    await expect(db.prepareInsert('kv', [{ key: 'c', nope: 1 }])).rejects.toThrow(SqlIdentifierError);
  });

  it('answers a batch of reads in order, bound values and all; a bad statement fails the whole batch', async () => {
    const db = await openTestDb();
    await db.insert('kv', { key: 'a', value: '1', updated_at: 1 });
    await db.insert('kv', { key: 'b', value: '2', updated_at: 2 });
    const b = new ReadBatch();
    // `add` returns a function that hands out this statement's rows later. It throws until `run`
    // has finished, so a result read too early cannot be mistaken for an empty one.
    const one = b.add('SELECT value FROM kv WHERE key = ?', ['b']);
    const none = b.add('SELECT value FROM kv WHERE key = ?', ['zz']);
    const all = b.add('SELECT key FROM kv ORDER BY key DESC');
    expect(one).toThrow('这批读取还没运行');
    await b.run(db);
    expect([one(), none(), all()]).toEqual([[{ value: '2' }], [], [{ key: 'b' }, { key: 'a' }]]);
    // The first statement is valid, but its result is lost with the second one's error; the caller
    // gets every answer or none.
    await expect(db.readBatch([{ sql: 'SELECT 1 AS x' }, { sql: 'SELECT nothing FROM kv' }])).rejects.toThrow(
      /nothing/,
    );
    expect(await db.readBatch([])).toEqual([]);
  });

  it('reads a batch inside a transaction on its connection, and not once the transaction is over', async () => {
    const db = await openTestDb();
    let kept!: SqlExecutor;
    const seen = await db.transaction(async (tx) => {
      // The executor is deliberately carried out of the callback to test its use after the
      // transaction has ended.
      kept = tx;
      await tx.insert('kv', { key: 'in', value: 'tx', updated_at: 1 });
      // The row is not committed yet, so finding it shows that the batch ran on the transaction's
      // own connection. A read on another connection would not see it.
      return tx.readBatch([{ sql: 'SELECT key FROM kv' }]);
    });
    expect(seen).toEqual([[{ key: 'in' }]]);
    // A finished executor has to refuse calls, because a statement sent through it would otherwise
    // run outside the transaction its caller believes in.
    await expect(kept.readBatch([{ sql: 'SELECT 1' }])).rejects.toThrow('事务已经结束，不能再用');
  });
});
