/*
 * Checks how a character's status values are worked out from the status_json snapshots on its
 * messages, with the start values in the character's extra_json filling the gaps. Each case opens
 * its own database through the chat helper, inserts message rows directly and then reads or edits
 * through the store. The edit cases also query the tables, to pin down where an edit is written.
 */
import { describe, expect, it } from 'vitest';
import { StatusSetup, StatusSnapshot } from '../../core/status/status_logic.ts';
import { insertAll } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { noBeforeId } from './chat_bodies.ts';
import { ChatStore } from './chat_store.ts';

const items = [
  { id: 'h', name: '好感', kind: 'number', min: 0, max: 100, start: 50 },
  { id: 'm', name: '心情', kind: 'text', start: '平静' },
];

async function chat(enabled = true) {
  const db = await openTestDb();
  // The director entry sits beside status in the same JSON so that a later case can tell whether a
  // status edit keeps unrelated settings.
  await insertAll(db, 'characters', [
    { id: 1, name: '甲', extra_json: JSON.stringify({ director: { on: 1 }, status: { enabled, items } }) },
  ]);
  return { db, store: new ChatStore(db) };
}

/**
 * The seconds of created_at come from id % 60, so id 101 is stamped 08:00:41. Fields in more are
 * spread last and override the defaults.
 */
const reply = (id: number, status: string | null, more: Record<string, unknown> = {}) => ({
  id,
  character_id: 1,
  role: 'assistant',
  content: '嗯',
  created_at: `2026-02-01 08:00:${String(id % 60).padStart(2, '0')}`,
  status_json: status,
  ...more,
});

describe('status records', () => {
  it('a bar switched off gives no turn status but still a view', async () => {
    const { db, store } = await chat(false);
    await insertAll(db, 'messages', [reply(10, '{"values":{"h":70}}')]);
    expect(await store.statusBase(1, noBeforeId)).toBeNull();
    const view = await store.statusView(1);
    expect([view.values, view.latest]).toEqual([{ h: 70, m: '平静' }, true]);
    // No character 9 is inserted: an unknown character gives null here and an empty item list
    // below, not an error.
    expect(await store.statusBase(9, noBeforeId)).toBeNull();
    expect((await store.statusSetup(9)).items).toEqual([]);
  });

  it('turn values come from the last snapshot below the answered message', async () => {
    const { db, store } = await chat();
    await insertAll(db, 'messages', [
      reply(10, '{"values":{"h":150,"m":"开心"}}'),
      { id: 11, character_id: 1, role: 'user', content: '在吗', created_at: '2026-02-01 08:01:00' },
      reply(12, '{"values":{"h":20}}'),
    ]);
    // The stored 150 is clamped to the item's max of 100.
    expect((await store.statusBase(1, 12))?.values).toEqual({ h: 100, m: '开心' });
    // Snapshots are not merged: reply 12 holds only h, so m returns to its start value and not to
    // the 开心 of reply 10.
    expect((await store.statusBase(1, noBeforeId))?.values).toEqual({ h: 20, m: '平静' });
    // The bound is strict, so reply 10 does not count for itself and the start values remain.
    expect((await store.statusBase(1, 10))?.values).toEqual({ h: 50, m: '平静' });
  });

  it('after the newest reply is withdrawn the view falls back, latest only when it is the newest visible', async () => {
    const { db, store } = await chat();
    await insertAll(db, 'messages', [
      reply(10, '{"values":{"h":60}}'),
      reply(12, '{"values":{"h":70}}', { recalled_at: '2026-02-01 09:00:00' }),
    ]);
    expect(await store.statusView(1)).toMatchObject({ values: { h: 60 }, latest: true });
    await insertAll(db, 'messages', [reply(14, null)]);
    expect(await store.statusView(1)).toMatchObject({ values: { h: 60 }, latest: false });
  });

  it('an edit before the first reply changes the start value and keeps the other settings', async () => {
    const { db, store } = await chat();
    await store.editStatus(1, 'h', 80);
    // Text for a number item and an unknown item id are both ignored, so the start value stays at
    // the 80 set before.
    await store.editStatus(1, 'h', 'eighty');
    await store.editStatus(1, 'zz', 1);
    const extra = JSON.parse(String((await db.query('characters'))[0]?.extra_json));
    expect(extra.director).toEqual({ on: 1 });
    expect(StatusSetup.byId(StatusSetup.fromJson(extra.status), 'h')?.startNumber).toBe(80);
    expect(await db.query('messages')).toEqual([]);
  });

  it('an edit of a reply without its own snapshot builds on the previous one, in message and version', async () => {
    const { db, store } = await chat();
    await insertAll(db, 'messages', [
      reply(10, '{"values":{"h":60,"m":"开心"},"changes":{"h":10}}'),
      reply(12, null, { active_version_id: 31 }),
    ]);
    await insertAll(db, 'message_versions', [
      { id: 30, message_id: 12, content: '旧' },
      { id: 31, message_id: 12, content: '嗯' },
    ]);
    await store.editStatus(1, 'm', '困');
    // Compared as exact text, so key order matters. The h of 60 is carried over from reply 10, its
    // changes entry is not, and edited names only m.
    const want = '{"values":{"h":60,"m":"困"},"edited":["m"]}';
    expect((await db.query('messages', { where: 'id = 12' }))[0]?.status_json).toBe(want);
    const versions = await db.query('message_versions', { columns: ['id', 'status_json'], orderBy: 'id' });
    // Only version 31, the active one of message 12, receives the snapshot.
    expect(versions).toEqual([
      { id: 30, status_json: null },
      { id: 31, status_json: want },
    ]);
    const view = await store.statusView(1);
    expect([view.values, view.latest, [...(view.snapshot?.edited ?? [])]]).toEqual([
      { h: 60, m: '困' },
      true,
      ['m'],
    ]);
  });

  it('20 newest broken snapshots hide an older valid one; the history skips them', async () => {
    const { db, store } = await chat();
    const rows = [reply(100, '{"values":{"h":1}}'), reply(101, '{"values":{"h":2}}')];
    // Even steps store valid JSON without values, odd steps text that is not JSON, so both kinds
    // of broken snapshot are covered. The 25 rows are more than the 20 in the title, which keeps
    // replies 100 and 101 out of reach.
    for (let i = 0; i < 25; i++) rows.push(reply(200 + i, i % 2 ? 'broken' : '{"no":1}'));
    await insertAll(db, 'messages', rows);
    // The start values come back, not the h of 2 from reply 101.
    expect((await store.statusBase(1, noBeforeId))?.values).toEqual({ h: 50, m: '平静' });
    const history = await store.statusHistory(1);
    expect(history.map((h) => h.id)).toEqual([101, 100]);
    expect(history[0]?.snapshot).toEqual(StatusSnapshot.decode('{"values":{"h":2}}'));
    // The stored 08:00:41 has to come out as 00:00:41 UTC, so this expectation depends on reading
    // the text as a time eight hours ahead of UTC.
    expect(history[0]?.at?.toISOString()).toBe('2026-02-01T00:00:41.000Z');
  });
});
