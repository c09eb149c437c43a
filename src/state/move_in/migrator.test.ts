/*
 * Runs the importer itself against a test service, in pages of 25, and checks the rows, stored
 * progress, files and requests it leaves behind. One long test follows a complete move-in and then
 * repeats it. The rest is a table of cases that a single loop plays through: sign in, arrange the
 * service or the phone, run or act, then check. Failures are compared by the kind of their
 * `MigrateException`, and most early failures share one check that the phone's own data is still
 * there.
 */
import { describe, expect, it } from 'vitest';
import { mediaBytes, migrateShelf } from '../../../dev/service/migrate_routes.ts';
import { ProactiveSettings } from '../../core/chores/chores_logic.ts';
import {
  type MigrateErrorKind,
  MigrateException,
  MigrateProgress,
  migrateTables,
} from '../../core/move_in/migrate_logic.ts';
import { GalleryStore } from '../../data/gallery/gallery_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { migratorOf, rowDigests } from '../../testing/migrate_rig.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { supportFilesProvider } from '../providers.ts';
import type { Migrator } from './migrator.ts';

type User = 'wren' | 'lark' | 'finch';

/**
 * With null nobody is signed in, which the signed-out case needs.
 */
async function engineFor(user: User | null): Promise<TestEngine> {
  const e = await startTestEngine();
  if (user === 'lark') {
    // Her account asks for a second factor after the password.
    await e.client.post('/api/auth/login', { username: 'lark', password: 'dusk-2026' });
    const r = await e.client.post('/api/auth/login/2fa', { code: '135790' });
    // Stops here on a refused code; otherwise the failed login would surface later as a migration
    // error and mislead.
    if (!r.success) throw new Error(`登录失败：${r.status}`);
  } else if (user) await e.signIn(user);
  return e;
}

/**
 * `table` is pasted into the SQL as it stands, so a caller can add a condition, as in `messages
 * WHERE active_version_id IS NOT NULL`.
 */
const count = async (db: LocalDb, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
/**
 * Gives null for a key without a row as well, so "never stored" can be checked with `toBeNull`.
 */
const kv = async (db: LocalDb, key: string) =>
  (await db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null;

/**
 * Turns a rejection into its kind for a plain comparison. Any other error is thrown on, so a bug
 * or a failed expectation inside the run is not mistaken for an expected failure.
 */
async function failure(p: Promise<unknown>): Promise<MigrateErrorKind | string> {
  try {
    await p;
    return 'no failure';
  } catch (e) {
    if (e instanceof MigrateException) return e.kind;
    throw e;
  }
}

/** The phone has a character; the manifest is answered with this body. */
async function seedAndServe(e: TestEngine, body: Record<string, unknown>) {
  await seedCharacter(e.db);
  e.service.force({ path: '/api/v2/migrate/manifest', status: 200, json: { success: true, ...body } });
}

/**
 * Writes a character and a usage record tied to the same id. The default 5 is the id that
 * `untouched` looks for; the long test passes 11 instead, to collide with an imported character.
 */
async function seedCharacter(db: LocalDb, id = 5) {
  await db.insert('characters', { id, name: '手机上的他' });
  await db.insert('kv', { key: `chat.usage.${id}`, value: '{"plan":"x"}', updated_at: 1 });
}

describe('the move-in of "wren" over the stand-in', () => {
  it('moves data, history and files, and a second run changes nothing', async () => {
    const e = await engineFor('wren');
    await seedCharacter(e.db, 11);
    // With 25 to a page, the 120 offered messages take five pages, at cursors 25, 50, 75, 100 and
    // 120.
    const m = migratorOf(e.store, e.db, 25);
    const seen: MigrateProgress[] = [];
    const end = await m.run((p) => seen.push(p));

    // The cursor follows the service's ids while `messages_done` counts stored rows, so a complete
    // run ends at cursor 120 with 80 messages.
    expect(MigrateProgress.toJson(end)).toEqual({
      phase: 'done',
      cursor: 120,
      messages_done: 80,
      messages_total: 120,
      files_done: 5,
      files_failed: 1,
      files_total: 6,
      characters: 2,
      memories: 2,
      finished_at: e.clock.now.getTime(),
    });
    // The first "messages" report comes before any page, then four pages report; the fifth ends
    // the phase and so shows up as "files". Files give two reports even when there are none, plus
    // one for each of the six.
    expect(seen.map((p) => p.phase)).toEqual([
      'data',
      'messages',
      ...Array(4).fill('messages'),
      'files',
      'files',
      ...Array(6).fill('files'),
      'done',
    ]);
    expect(MigrateProgress.fromJson(JSON.parse(String(await kv(e.db, 'migrate.progress'))))).toEqual(end);

    const counts: Record<string, number> = {};
    // The tables left out are not counted here; `assets` is compared row by row further down.
    for (const t of migrateTables.filter((t) => !['threads', 'moment_jobs', 'assets'].includes(t)))
      counts[t] = await count(e.db, t);
    expect(counts).toEqual({
      characters: 2,
      memories: 2,
      memory_profile: 1,
      world_books: 1,
      world_book_entries: 1,
      character_world_books: 1,
      stickers: 1,
      calendar_events: 2,
      // The server's one hidden key ("m:1") names no album item: it is not taken in.
      gallery_hidden: 0,
      moments: 2,
      moment_comments: 2,
      moment_likes: 1,
      moment_character_likes: 1,
      letters: 2,
      journal_posts: 2,
      journal_categories: 1,
      journal_comments: 1,
      journal_notes: 1,
      coread_progress: 1,
      coread_messages: 1,
      messages: 80,
      message_versions: 2 * (await count(e.db, 'messages WHERE active_version_id IS NOT NULL')),
    });
    // The expected number above is computed from the messages, so 0 would equal 0 if no versions
    // came in at all. This rules that out.
    expect(counts.message_versions).toBeGreaterThan(0);

    const [star] = await e.db.rawQuery('SELECT * FROM characters WHERE id = 11');
    const extra = JSON.parse(String(star!.extra_json));
    expect(extra).toEqual({
      proactive_enabled: true,
      proactive_daily_max: 3,
      proactive_min_gap_hours: 4,
      web_theme: 'dusk',
    });
    // His initiative reads as the web account had it: he writes first after the move.
    expect(ProactiveSettings.fromExtra(extra)).toEqual({ enabled: true, dailyMax: 3, minGapHours: 4 });
    // The phone's own character 11 had another name, so this shows the imported row took its
    // place.
    expect(star).toMatchObject({ name: '沈星回', is_active: 1, heart_voice_enabled: 0, mood: null });
    expect(
      await e.db.rawQuery('SELECT id, character_id FROM messages WHERE character_id NOT IN (11, 12)'),
    ).toEqual([]);
    // A post of hers carries no character id, the same rule the calendar rows below follow for
    // events that belong to nobody.
    expect(await e.db.rawQuery('SELECT id, author, character_id FROM journal_posts ORDER BY id')).toEqual([
      { id: 901, author: 'him', character_id: 11 },
      { id: 902, author: 'her', character_id: null },
    ]);
    expect(await e.db.rawQuery('SELECT id, character_id FROM calendar_events ORDER BY id')).toEqual([
      { id: 501, character_id: null },
      { id: 502, character_id: 11 },
    ]);

    expect(JSON.parse(String(await kv(e.db, 'migrate.user')))).toEqual({
      nickname: '小雨',
      birthday: '05-20',
    });
    expect(JSON.parse(String(await kv(e.db, 'migrate.settings')))).toEqual({
      chat_card_style: 'paper',
      stickers_enabled: true,
    });
    expect(JSON.parse(String(await kv(e.db, 'migrate.extras')))).toEqual([
      'calendar',
      'gallery',
      'moments',
      'letters',
      'journal',
    ]);
    // The moved-in moment's picture is in the album, and nothing claims to be taken out of it.
    const album = await new GalleryStore(e.db).load('', null, null);
    expect([album.items.map((i) => i.key), album.hiddenCount]).toEqual([['moment:601:0'], 0]);
    // The phone's own usage record of a character whose id the import now holds is gone.
    expect(await kv(e.db, 'chat.usage.11')).toBeNull();

    // Five done and one failed, matching `files_done`, `files_failed` and `files_total` in the
    // progress above.
    const assets = await e.db.rawQuery('SELECT url, local_path, bytes, status FROM assets ORDER BY url');
    expect(assets.map((a) => [a.url, a.status])).toEqual([
      ['/assets/chat/a/b.webp', 'done'],
      ['/images/chat/gone.png', 'failed'],
      ['/user_assets/avatars/11.png', 'done'],
      ['/user_assets/avatars/12.png', 'done'],
      ['/user_assets/chat/11-rain.png', 'done'],
      ['/user_assets/stickers/hug.png', 'done'],
    ]);
    const files = e.store.get(supportFilesProvider);
    for (const a of assets.filter((x) => x.status === 'done')) {
      // The path on the phone is the url behind "media", so it can be derived from the row without
      // a lookup.
      expect(a.local_path).toBe(`media${a.url}`);
      const bytes = await files.read(String(a.local_path));
      expect(bytes).toEqual(mediaBytes(String(a.url)));
      expect(a.bytes).toBe(bytes.length);
    }
    // No file with the ending ".part" may remain once the run is over, not even for the download
    // that failed.
    expect((await files.walk('media')).filter((f) => f.rel.endsWith('.part'))).toEqual([]);
    // Files come without the session.
    const media = e.service.requests.filter((r) => r.path.startsWith('/images/'));
    expect(media.every((r) => r.headers.cookie === undefined)).toBe(true);

    // Taken after the first run, so whatever the second one changes or requests shows as a
    // difference. A finished record is returned as stored, with its old finishing time and without
    // asking the service.
    const digests = await rowDigests(e.db);
    const before = e.service.requests.length;
    expect(await m.run(() => undefined)).toEqual(end);
    expect(e.service.requests.length).toBe(before);
    expect(await rowDigests(e.db)).toEqual(digests);
  });
});

type Case = {
  name: string;
  user: User | null;
  arrange?: (e: TestEngine) => Promise<void> | void;
  /**
   * Takes the place of the plain run, for cases that need several runs or steps in between. Its
   * result is not used, so it makes its own expectations.
   */
  act?: (m: Migrator, e: TestEngine) => Promise<unknown>;
  /**
   * Read only when there is no `act`.
   */
  fails?: MigrateErrorKind;
  /**
   * `seen` is filled by the plain run alone; after an `act` it is empty.
   */
  check: (e: TestEngine, m: Migrator, seen: MigrateProgress[]) => Promise<void>;
};

/**
 * Needs `seedCharacter` with its default id beforehand. One character, no stored progress and the
 * usage record still present together mean the phone's data was not replaced.
 */
const untouched = async (e: TestEngine) => {
  expect(await count(e.db, 'characters')).toBe(1);
  expect(await kv(e.db, 'migrate.progress')).toBeNull();
  expect(await kv(e.db, 'chat.usage.5')).not.toBeNull();
};

const cases: Case[] = [
  ...[{ format: 2 }, {}].map(
    (body): Case => ({
      name: `a manifest of format ${JSON.stringify(body)}`,
      user: 'wren',
      // The empty character list would wipe the phone if it were imported, so `untouched` also
      // shows that the format is checked before any table is emptied.
      arrange: (e) => seedAndServe(e, { ...body, characters: [] }),
      fails: 'format',
      check: untouched,
    }),
  ),
  ...(
    [
      ['not signed in', null, undefined, 'signedOut'],
      ['an account whose data is gone', 'lark', undefined, 'retired'],
      ['a 500', 'wren', { status: 500, json: { success: false } }, 'server'],
      ['success false', 'wren', { status: 200, json: { success: false } }, 'server'],
      ['a closed connection', 'wren', { close: true }, 'network'],
    ] as const
  ).map(
    ([name, user, forced, kind]): Case => ({
      name,
      user,
      // The first two rows force nothing: there the account itself, or the lack of one, brings the
      // failure. The character is added in each case, so there is something to lose.
      arrange: async (e) => {
        await seedCharacter(e.db);
        if (forced) e.service.force({ path: '/api/v2/migrate/manifest', ...forced });
      },
      fails: kind,
      check: untouched,
    }),
  ),
  {
    name: '"finch" with a character on the phone',
    user: 'finch',
    // The same empty account succeeds in the next case. The difference is the character on the
    // phone: an empty import may not replace it.
    arrange: (e) => seedCharacter(e.db),
    fails: 'retired',
    check: untouched,
  },
  {
    name: '"finch" with none: an empty account, stored files then done at once',
    user: 'finch',
    // A sticker alone does not hold the import back, and it is cleared with the other tables.
    arrange: async (e) => {
      await e.db.insert('stickers', { id: 3, name: '旧贴纸' });
    },
    check: async (e, _m, seen) => {
      expect(await count(e.db, 'stickers')).toBe(0);
      expect(seen.map((p) => p.phase)).toEqual(['data', 'messages', 'files', 'files', 'done']);
      expect(seen.at(-1)).toMatchObject({ filesTotal: 0, messagesTotal: 0, characters: 0 });
      expect(await kv(e.db, 'migrate.extras')).toBe('[]');
    },
  },
  {
    name: 'a page that does not advance',
    user: 'wren',
    // From here the service's cursor stays at 50. The run has to end with an error instead of
    // asking for the same page for ever.
    arrange: (e) => {
      migrateShelf(e.service.state).stuckAfter = 50;
    },
    fails: 'server',
    check: async (e, m) => {
      // Two pages of 25 were kept, 34 rows in all, and the record stays in "messages" so that a
      // later run can go on from 50.
      expect(await m.load()).toMatchObject({ phase: 'messages', cursor: 50, messagesDone: 34 });
      expect(await count(e.db, 'messages')).toBe(34);
    },
  },
  {
    name: 'a page with done false and no items ends the messages',
    user: 'wren',
    // This cursor does not advance either, but a page without items counts as the end, whatever
    // `done` says, and not as a "server" failure.
    arrange: (e) => {
      e.service.force({
        path: '/api/v2/migrate/messages',
        status: 200,
        json: { success: true, items: [], versions: [], next_after_id: 0, done: false },
      });
    },
    check: async (e, m) => {
      expect(await count(e.db, 'messages')).toBe(0);
      expect(await m.load()).toMatchObject({ phase: 'done', cursor: 0 });
    },
  },
  {
    name: 'a cut after page 3 resumes from its cursor without doubles',
    user: 'wren',
    act: async (m, e) => {
      let pages = 0;
      const kind = await failure(
        m.run((p) => {
          // Reports with cursor 0 come before the first page and are skipped, so the third one
          // counted stands at cursor 75. The closed connection then hits the request for page 4.
          if (p.phase === 'messages' && p.cursor > 0 && ++pages === 3)
            e.service.force({ path: '/api/v2/migrate/messages', close: true });
        }),
      );
      expect(kind).toBe('network');
      expect(await m.load()).toMatchObject({ phase: 'messages', cursor: 75 });
      expect(await count(e.db, 'messages')).toBe(50);
      expect((await m.run(() => undefined)).phase).toBe('done');
      // A second engine runs without the cut; equal digests mean the resumed import left the same
      // rows as an unbroken one.
      const other = await engineFor('wren');
      await migratorOf(other.store, other.db, 25).run(() => undefined);
      expect(await rowDigests(e.db)).toEqual(await rowDigests(other.db));
    },
    check: async (e) => {
      expect(await count(e.db, 'messages')).toBe(80);
    },
  },
  {
    name: 'restart on a done record imports everything again',
    user: 'wren',
    act: async (m, e) => {
      await m.run(() => undefined);
      // Added after the move-in, so it is gone again after the restart: the count below is 2, not
      // 3. `restart` replaces the phone's characters and does not merge.
      await e.db.insert('characters', { id: 77, name: '后来认识的' });
      await m.run(() => undefined, { restart: true });
    },
    check: async (e) => {
      expect(await count(e.db, 'characters')).toBe(2);
      expect(await count(e.db, 'messages')).toBe(80);
    },
  },
  {
    name: 'retryFailedFiles on a done record fetches the failed ones again',
    user: 'wren',
    act: async (m, e) => {
      // One file fails in any run; this makes a second one fail, hence 4 and 2. The forced answer
      // is used up by then, so the retry gets this file and ends with 5 and 1.
      e.service.force({ path: '/user_assets/chat/11-rain.png', status: 404 });
      const first = await m.run(() => undefined);
      expect(first).toMatchObject({ filesDone: 4, filesFailed: 2 });
      // Moves the clock so that a new finishing time can be told from the old one; the retry
      // stamps the record again, 60,000 ms later.
      e.clock.advance(60_000);
      const again = await m.retryFailedFiles(() => undefined);
      expect(again).toMatchObject({ phase: 'done', filesDone: 5, filesFailed: 1, filesTotal: 6 });
      expect(again.finishedAt).toBe(first.finishedAt! + 60_000);
    },
    check: async (e) => {
      expect(await count(e.db, "assets WHERE status = 'done'")).toBe(5);
    },
  },
  {
    name: 'retryFailedFiles on a record in messages goes on with the move-in',
    user: 'wren',
    act: async (m, e) => {
      migrateShelf(e.service.state).stuckAfter = 50;
      expect(await failure(m.run(() => undefined))).toBe('server');
      // Lets the pages advance again. The retry then has to finish the messages first, from 34 to
      // 80, and not just fetch files.
      migrateShelf(e.service.state).stuckAfter = null;
      expect(await m.retryFailedFiles(() => undefined)).toMatchObject({ phase: 'done', messagesDone: 80 });
    },
    check: async (e) => {
      expect(await count(e.db, 'messages')).toBe(80);
    },
  },
  {
    name: 'a statement failing in the data transaction leaves nothing',
    user: 'wren',
    // Two rows of one id: the second insert fails after the tables were emptied.
    arrange: (e) => seedAndServe(e, { format: 1, characters: [{ id: 1 }, { id: 1 }], message_total: 2 }),
    // Uses `act` because the raw database error is no `MigrateException`, and `failure` would
    // throw it on. Both handlers sit in one `then`, so the error from `expect.unreachable` is not
    // swallowed by the second.
    act: (m) =>
      m
        .run(() => undefined)
        .then(
          () => expect.unreachable(),
          (err: unknown) => expect(err).not.toBeInstanceOf(MigrateException),
        ),
    check: untouched,
  },
];

describe('the move-in against the stand-in', () => {
  it.each(cases)('$name', async (c) => {
    // A new engine for each case, so forced answers and changed shelves do not reach the next one.
    const e = await engineFor(c.user);
    await c.arrange?.(e);
    const m = migratorOf(e.store, e.db, 25);
    const seen: MigrateProgress[] = [];
    // An `act` comes first and decides alone; otherwise `fails` tells whether the plain run must
    // reject. `check` follows in all three ways, so it also sees what a failed run left behind.
    if (c.act) await c.act(m, e);
    else if (c.fails) expect(await failure(m.run((p) => seen.push(p)))).toBe(c.fails);
    else await m.run((p) => seen.push(p));
    await c.check(e, m, seen);
  });
});
