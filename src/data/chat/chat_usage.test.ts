/*
 * Runs the usage notes and the media index against a fresh test database per case, seeding rows
 * directly and then checking what the store writes or loads.
 */
import { expect, it } from 'vitest';
import { insertAll } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ChatStore, loadMediaIndex } from './chat_store.ts';

const now = new Date('2026-03-01T02:00:00Z');

it('notes turn usage per character, replacing a broken note and keeping one when a turn has no data', async () => {
  const db = await openTestDb();
  const store = new ChatStore(db);
  const note = async () => (await db.query('kv', { where: "key = 'chat.usage.7'" }))[0];
  await insertAll(db, 'kv', [{ key: 'chat.usage.7', value: '{broken', updated_at: 0 }]);
  await store.noteTurnUsage(7, 20000, 64000, 8000, now, 9000, 120);
  // The ratio is prompt over estimated tokens, 9000 / 8000 = 1.125. The value is compared as text,
  // so key order counts.
  expect(await note()).toEqual({
    key: 'chat.usage.7',
    value:
      '{"prompt_tokens":9000,"measured":true,"ratio":1.125,"cap_tokens":20000,"until_id":120,"context_tokens":64000}',
    updated_at: now.getTime(),
  });
  await store.noteTurnUsage(7, 20000, null, null, new Date(0), null, -1);
  // A rewrite would have stamped 0 from `new Date(0)`.
  expect((await note())?.updated_at).toBe(now.getTime());
  await store.noteTurnUsage(7, 16000, null, 10000, now, null, -1);
  // Without a prompt count, the estimate is scaled by the stored ratio: 10000 * 1.125 = 11250. The
  // ratio carries over, but the context size becomes null.
  expect(JSON.parse(String((await note())?.value))).toEqual({
    prompt_tokens: 11250,
    measured: false,
    ratio: 1.125,
    cap_tokens: 16000,
    until_id: -1,
    context_tokens: null,
  });
});

it('indexes only finished downloads with a local file', async () => {
  const db = await openTestDb();
  // b.png lacks a path, c.png is unfinished, and d.png fails on both counts.
  await insertAll(db, 'assets', [
    { url: 'https://old.site/a.png', local_path: 'media/a.png', status: 'done', updated_at: 0 },
    { url: 'https://old.site/b.png', local_path: null, status: 'done', updated_at: 0 },
    { url: 'https://old.site/c.png', local_path: 'media/c.png', status: 'pending', updated_at: 0 },
    { url: 'https://old.site/d.png', status: 'failed', updated_at: 0 },
  ]);
  expect([...(await loadMediaIndex(db))]).toEqual([['https://old.site/a.png', 'media/a.png']]);
});
