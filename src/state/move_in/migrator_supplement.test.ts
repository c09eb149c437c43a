/*
 * Checks that a finished move-in can later take in extras the service did not offer at first,
 * without touching what the phone already holds. `movedIn` runs a first move-in with a chosen
 * offer, a case's `arrange` then changes the phone or the service, and the shared test body
 * compares counts, missing names, requests and progress around one `supplement` call. A last test
 * makes that call fail before and during its write and expects the tables and the extras list
 * unchanged. An offer has to be set before the call that fetches the manifest.
 */
import { describe, expect, it } from 'vitest';
import { migrateShelf } from '../../../dev/service/migrate_routes.ts';
import { MigrateException, MigrateProgress } from '../../core/move_in/migrate_logic.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { migratorOf } from '../../testing/migrate_rig.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import type { Migrator, SupplementResult } from './migrator.ts';

const count = async (db: LocalDb, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
/**
 * A database with no row for the list parses the text 'null', so the answer is null there.
 */
const extras = async (db: LocalDb) =>
  JSON.parse(
    String((await db.rawQuery("SELECT value FROM kv WHERE key = 'migrate.extras'"))[0]?.value ?? 'null'),
  ) as string[] | null;
const manifests = (e: TestEngine) =>
  e.service.requests.filter((r) => r.path === '/api/v2/migrate/manifest').length;

interface Case {
  name: string;
  /** The extras the service offered at the first move-in; `null`: no move-in ran. */
  first: string[] | null;
  /** Before the supplement: what the phone or the service changes. */
  arrange?: (e: TestEngine) => Promise<void>;
  /**
   * Rows offered per extra, counted from its first table only and before the insert skips taken
   * keys.
   */
  counts: Record<string, number>;
  missing: string[];
  asks: boolean;
  check?: (e: TestEngine, result: SupplementResult) => Promise<void>;
}

const cases: Case[] = [
  { name: 'before the move-in is done', first: null, counts: {}, missing: [], asks: false },
  {
    name: 'with all five extras already in',
    first: ['calendar', 'gallery', 'moments', 'letters', 'journal'],
    counts: {},
    missing: [],
    asks: false,
  },
  {
    name: 'moments offered as an empty list count 0 and are not asked again',
    first: ['calendar'],
    // The forced answer names moments as an empty list: offered yet without rows, so the count is
    // 0 and the name still joins the stored list, which keeps `missingExtras` from returning it.
    arrange: async (e) => {
      e.service.force({
        path: '/api/v2/migrate/manifest',
        json: { success: true, format: 1, moments: [], moment_comments: [] },
      });
    },
    counts: { moments: 0 },
    missing: ['gallery', 'letters', 'journal'],
    asks: true,
    check: async (e, result) => {
      expect(result.nothing).toBe(false);
      expect(await count(e.db, 'moments')).toBe(0);
      expect(await extras(e.db)).toEqual(['calendar', 'moments']);
      expect(await migratorOf(e.store, e.db).missingExtras()).toEqual(['gallery', 'letters', 'journal']);
    },
  },
  {
    name: 'a letter whose id is on the phone stays as it is',
    first: ['calendar'],
    // The row takes id 801 before the supplement offers the same key; `insertPairs` runs with
    // 'ignore', so only 803 lands and the text written on the phone survives.
    arrange: async (e) => {
      migrateShelf(e.service.state).offeredExtras = ['letters'];
      await e.db.insert('letters', {
        id: 801,
        character_id: 11,
        sender: 'her',
        body: '手机上写的',
        created_at: '2026-01-01 08:00:00',
      });
    },
    // The manifest's two letters are counted, the taken key included.
    counts: { letters: 2 },
    missing: ['gallery', 'moments', 'journal'],
    asks: true,
    check: async (e) => {
      expect(await e.db.rawQuery('SELECT id, sender, body FROM letters ORDER BY id')).toEqual([
        { id: 801, sender: 'her', body: '手机上写的' },
        expect.objectContaining({ id: 803, body: '寄出' }),
      ]);
    },
  },
  {
    name: 'moments of a character not on the phone and comments of moments not taken are dropped',
    first: ['calendar'],
    // Calendar is offered again too, but as it is already stored it is not among the missing names
    // and stays out of the result.
    arrange: async (e) => {
      migrateShelf(e.service.state).offeredExtras = ['calendar', 'moments'];
    },
    counts: { moments: 2 },
    missing: ['gallery', 'letters', 'journal'],
    asks: true,
    check: async (e) => {
      expect(await e.db.rawQuery('SELECT id FROM moments ORDER BY id')).toEqual([{ id: 601 }, { id: 602 }]);
      expect(await e.db.rawQuery('SELECT id FROM moment_comments ORDER BY id')).toEqual([
        { id: 701 },
        { id: 702 },
      ]);
      expect(await count(e.db, 'moment_character_likes')).toBe(1);
      // The moment's picture came with it, and the move-in stays done.
      const asset = await e.db.rawQuery(
        "SELECT status FROM assets WHERE url = '/user_assets/chat/11-rain.png'",
      );
      expect(asset).toEqual([{ status: 'done' }]);
    },
  },
  {
    name: 'a service that still offers none of them gives nothing',
    first: ['calendar'],
    counts: {},
    missing: ['gallery', 'moments', 'letters', 'journal'],
    asks: true,
    check: async (e, result) => {
      expect(result.nothing).toBe(true);
      expect(await extras(e.db)).toEqual(['calendar']);
    },
  },
];

/**
 * With null the run is skipped and the stored phase stays short of 'done', the state in which
 * `supplement` returns before any request.
 */
async function movedIn(first: string[] | null): Promise<{ e: TestEngine; m: Migrator }> {
  const e = await startTestEngine();
  await e.signIn('wren');
  const m = migratorOf(e.store, e.db, 1000);
  if (first) {
    migrateShelf(e.service.state).offeredExtras = first;
    await m.run(() => undefined);
  }
  return { e, m };
}

describe('the supplement of extras the service offers later', () => {
  it.each(cases)('$name', async (c) => {
    const { e, m } = await movedIn(c.first);
    if (!c.arrange) migrateShelf(e.service.state).offeredExtras = c.first;
    await c.arrange?.(e);
    const before = await m.load();
    const asked = manifests(e);
    const result = await m.supplement();
    expect(Object.fromEntries(result.counts)).toEqual(c.counts);
    expect(result.missing).toEqual(c.missing);
    // Requests are compared around the call, since the first move-in has already fetched a
    // manifest of its own.
    expect(manifests(e) > asked).toBe(c.asks);
    const after = await m.load();
    expect(after.phase).toBe(before.phase);
    expect(after.finishedAt).toEqual(before.finishedAt);
    await c.check?.(e, result);
  });

  it('changes nothing when the manifest fails or the write fails', async () => {
    const { e, m } = await movedIn(['calendar']);
    e.service.force({ path: '/api/v2/migrate/manifest', status: 401, json: { success: false } });
    await expect(m.supplement()).rejects.toEqual(new MigrateException('signedOut'));
    migrateShelf(e.service.state).offeredExtras = ['calendar', 'moments', 'journal'];
    // A table the journal's rows need is gone: the whole batch rolls back, moments included.
    await e.db.execute('DROP TABLE journal_notes');
    // The database error passes through unconverted; a MigrateException here would mean the call
    // never reached its write.
    await expect(m.supplement()).rejects.not.toBeInstanceOf(MigrateException);
    expect(await count(e.db, 'moments')).toBe(0);
    expect(await extras(e.db)).toEqual(['calendar']);
    expect(MigrateProgress.toJson(await m.load())).toMatchObject({ phase: 'done' });
  });
});
