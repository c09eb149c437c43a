/*
 * Runs DirectorStore against a real test database, from the setting inside extra_json to the
 * stored runs, the chips and the reply count. Nearly every case starts with `world`, which opens a
 * database with two characters and returns it beside the store, so a test can plant rows directly
 * and then read them through the store. Message ids carry the arithmetic: `lineRows` gives even
 * ids to his replies, a run's anchor is a message id, and the count takes only replies above the
 * larger of `from` and the newest anchor. Tests therefore insert messages before they switch on or
 * add a run.
 */
import { describe, expect, it } from 'vitest';
import { DirectorSetup } from '../../core/director/director_logic.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { DirectorStore, type NewDirectorRun } from './director_store.ts';

/**
 * Stored times are Beijing time, eight hours ahead, so this instant is written to the row as
 * 2026-03-01 08:05:09.
 */
const now = new Date('2026-03-01T00:05:09Z');

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const good = (anchorId: number, o: Partial<NewDirectorRun> = {}): NewDirectorRun => ({
  anchorId,
  error: '',
  manual: false,
  notes: '慢慢来',
  now,
  ok: true,
  suggestions: ['今天呢？', '想你了'],
  ...o,
});

const failed = (anchorId: number): NewDirectorRun =>
  good(anchorId, { ok: false, notes: '', suggestions: [], error: '网络不通，连上网再试一次' });

/**
 * The default has a key on each side of `director`, which lets a test see that a save keeps the
 * order. A string goes into the column unencoded, so broken JSON can be planted; character 2 gets
 * no extra_json of its own.
 */
async function world(
  extra: unknown = { theme: 'x', director: { enabled: false, every: 3 }, status: { on: 1 } },
) {
  const db = await openTestDb();
  await insertAll(db, 'characters', [
    { id: 1, name: '甲', extra_json: typeof extra === 'string' ? extra : JSON.stringify(extra) },
    { id: 2, name: '乙' },
  ]);
  return { db, store: new DirectorStore(db) };
}

const extraOf = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT extra_json FROM characters WHERE id = ?', [id]))[0]?.extra_json;

describe('the setting', () => {
  it('reads a missing character, bad JSON and a missing key as off', async () => {
    const { db, store } = await world('not json');
    expect(await store.setup(1)).toEqual(DirectorSetup.off);
    expect(await store.setup(2)).toEqual(DirectorSetup.off);
    expect(await store.setup(99)).toEqual(DirectorSetup.off);
    // Saving for a character without a row returns off and must not create the row, which the next
    // query confirms.
    expect(await store.saveSetup(99, { enabled: true })).toEqual(DirectorSetup.off);
    expect(await db.rawQuery('SELECT id FROM characters WHERE id = 99')).toEqual([]);
  });

  it('keeps the other keys in their order and ignores an every it cannot hold', async () => {
    const { db, store } = await world();
    // 4 is not an interval the setting accepts, so the stored 3 stays and no error is raised; 8 is
    // accepted on the next line.
    expect(await store.saveSetup(1, { every: 4 })).toEqual({ enabled: false, every: 3, from: 0 });
    expect(await store.saveSetup(1, { every: 8 })).toEqual({ enabled: false, every: 8, from: 0 });
    expect(await extraOf(db, 1)).toBe(
      '{"theme":"x","director":{"enabled":false,"every":8,"from":0},"status":{"on":1}}',
    );
  });

  it('puts a new director key last, and switching on with no messages stores from 0', async () => {
    const { db, store } = await world({ a: 1 });
    // Nothing was stored under `director`, so `every` takes its default of 5. With no message on
    // the line the last id is null, and `from` falls back to 0.
    expect(await store.saveSetup(1, { enabled: true })).toEqual({ enabled: true, every: 5, from: 0 });
    expect(await extraOf(db, 1)).toBe('{"a":1,"director":{"enabled":true,"every":5,"from":0}}');
  });

  it('switching on after 20 messages counts none of the replies before it; switching off keeps from', async () => {
    const { db, store } = await world();
    await insertAll(db, 'messages', lineRows(1, 0, 1, 20));
    const s = await store.saveSetup(1, { enabled: true });
    // `from` becomes 20, the last message id, and the count looks strictly above it. Of the later
    // messages 21 to 24 only the replies 22 and 24 count, which gives 2.
    expect(s).toEqual({ enabled: true, every: 3, from: 20 });
    expect(await store.repliesSince(1, s)).toBe(0);
    await insertAll(db, 'messages', lineRows(1, 0, 21, 24));
    expect(await store.repliesSince(1, s)).toBe(2);
    expect(await store.saveSetup(1, { enabled: false })).toEqual({ enabled: false, every: 3, from: 20 });
    // Only the step from off to on moves `from`: switching off left it at 20, and switching on
    // again takes the new last id, 24.
    expect(await store.saveSetup(1, { enabled: true })).toEqual({ enabled: true, every: 3, from: 24 });
  });

  it('a failed write leaves the stored setting as it was', async () => {
    const { db, store } = await world();
    // The trigger aborts the update inside saveSetup's transaction, so the error must reach the
    // caller and the old setting must still be readable.
    await db.execute(
      "CREATE TRIGGER no_write BEFORE UPDATE ON characters BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(store.saveSetup(1, { enabled: true })).rejects.toThrow('full');
    expect(await store.setup(1)).toEqual({ enabled: false, every: 3, from: 0 });
  });
});

describe('runs', () => {
  it('stores a run as given and reads at most three lines of it', async () => {
    const { db, store } = await world();
    const r = await store.addRun(1, good(9, { manual: true, suggestions: ['  a ', '', 'b', 'c', 'd'] }));
    expect(r).toMatchObject({ manual: true, ok: true, notes: '慢慢来', anchorId: 9, dismissed: false });
    // Cleaning happens on reading, not on writing: the blank entry is dropped, `  a ` is trimmed
    // and the list stops at three, so `d` is left out. The column keeps all five entries as given.
    expect(r.suggestions).toEqual(['a', 'b', 'c']);
    expect(r.createdAt).toEqual(now);
    const row = (
      await db.rawQuery('SELECT suggestions, created_at FROM director_runs WHERE id = ?', [r.id])
    )[0];
    expect(row).toEqual({ suggestions: '["  a ","","b","c","d"]', created_at: '2026-03-01 08:05:09' });
  });

  it('the 101st run of a character drops its oldest; the other character keeps all of hers', async () => {
    const { store } = await world();
    const first = await store.addRun(1, good(1));
    await store.addRun(2, good(1));
    // With the first run this makes exactly 100, the limit, so nothing has been dropped yet. The
    // next insert makes 101 and pushes out the lowest id of character 1 only.
    for (let i = 2; i <= 100; i++) await store.addRun(1, good(i));
    expect((await store.runs(1)).length).toBe(100);
    const last = await store.addRun(1, good(101));
    const kept = await store.runs(1);
    expect(kept.length).toBe(100);
    expect(kept[0]?.id).toBe(last.id);
    expect(kept.some((r) => r.id === first.id)).toBe(false);
    expect((await store.runs(2)).length).toBe(1);
  });

  it('a deleted character takes its runs along', async () => {
    const { db, store } = await world();
    await store.addRun(1, good(1));
    // No store method is called to remove the runs; they have to go with the character row in the
    // database itself.
    await db.execute('DELETE FROM characters WHERE id = 1');
    expect(await store.runs(1)).toEqual([]);
  });
});

describe('the view and the count', () => {
  it('chips belong to the message the run read: a message or a dismiss ends them', async () => {
    const { db, store } = await world({ director: { enabled: true, every: 3 } });
    await insertAll(db, 'messages', lineRows(1, 0, 1, 6));
    const r = await store.addRun(1, good(6));
    expect((await store.view(1)).chips).toEqual(['今天呢？', '想你了']);
    await insertAll(db, 'messages', lineRows(1, 0, 7, 7));
    const after = await store.view(1);
    // The run is still the latest one and is returned, but its anchor 6 no longer equals the last
    // message 7, so only the chips are gone.
    expect([after.run?.id, after.chips]).toEqual([r.id, []]);

    const next = await store.addRun(1, good(7, { suggestions: ['新的'] }));
    expect((await store.view(1)).chips).toEqual(['新的']);
    await store.dismiss(next.id);
    expect(await store.view(1)).toMatchObject({ run: { id: next.id, dismissed: true }, chips: [] });
  });

  it('a failed run keeps latest, chips and notes on the good one but restarts the count', async () => {
    const { db, store } = await world({ director: { enabled: true, every: 3 } });
    await insertAll(db, 'messages', lineRows(1, 0, 1, 6));
    const ok = await store.addRun(1, good(4));
    const s = await store.setup(1);
    // The replies are 2, 4 and 6, and the anchor is 4, so only 6 counts. The failed run below
    // anchors at 6 and brings the count to 0, while `latest` skips it because it reads successful
    // runs only.
    expect(await store.repliesSince(1, s)).toBe(1);
    await store.addRun(1, good(6, { ok: false, notes: '', suggestions: [] }));
    expect((await store.latest(1))?.id).toBe(ok.id);
    expect(await store.repliesSince(1, s)).toBe(0);
    await store.addRun(1, failed(6));
    expect((await store.view(1)).run?.id).toBe(ok.id);
  });

  it('with the director off the view reads no run and no chips', async () => {
    const { db, store } = await world({ director: { enabled: false } });
    await insertAll(db, 'messages', lineRows(1, 0, 1, 2));
    await store.addRun(1, good(2));
    // A successful run anchored at the last message exists, yet the view returns before reading
    // it. `every` is 5 because the planted setting holds only `enabled`.
    expect(await store.view(1)).toEqual({
      setup: { enabled: false, every: 5, from: 0 },
      run: null,
      chips: [],
    });
  });

  it('withdrawn replies do not count, but they are still the last message', async () => {
    const { db, store } = await world();
    await insertAll(db, 'messages', [
      ...lineRows(1, 0, 1, 5),
      {
        id: 6,
        character_id: 1,
        role: 'assistant',
        content: '嗯',
        created_at: '2026-02-01 08:00:06',
        recalled_at: '2026-02-01 08:01:00',
      },
      {
        id: 8,
        character_id: 1,
        role: 'assistant',
        content: '嗯',
        created_at: '2026-02-01 08:00:08',
        recalled_at: ' ',
      },
    ]);
    // Replies 2, 4 and 8 count. Message 6 has a withdrawal time and is left out, while the blank
    // `recalled_at` of 8 reads as not withdrawn. The off setting has `from` 0 and there is no run,
    // so the whole line is counted.
    expect(await store.repliesSince(1, DirectorSetup.off)).toBe(3);
    expect(await store.lastMessageId(1)).toBe(8);
    expect(await store.lastMessageId(2)).toBeNull();
    expect(await store.lastMessageId(99)).toBeNull();
  });

  it('a thread switch changes the last message and the count', async () => {
    const { db, store } = await world();
    const chat = new ChatStore(db);
    await insertAll(db, 'messages', lineRows(1, 0, 1, 10));
    // The fork also makes the branch his current line: the last message is 24 below without any
    // switch.
    const branch = await chat.forkAt(1, 4, now);
    expect(branch).not.toBeNull();
    await insertAll(db, 'messages', lineRows(1, branch!.id, 21, 24));
    expect(await store.lastMessageId(1)).toBe(24);
    // The branch holds 1..4 of the main line and its own 21..24: replies 2, 4, 22, 24.
    expect(await store.repliesSince(1, DirectorSetup.off)).toBe(4);
    expect(await chat.switchThread(1, 0)).toBe(true);
    expect(await store.lastMessageId(1)).toBe(10);
    // Back on the main line, thread 0, the replies are 2, 4, 6, 8 and 10; the branch's messages no
    // longer count.
    expect(await store.repliesSince(1, DirectorSetup.off)).toBe(5);
  });
});
