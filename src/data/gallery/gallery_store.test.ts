/*
 * Runs `GalleryStore` against a test database, the whole suite once in each of two time zones.
 * Each test seeds five characters through `setup`, adds message or moment rows where it needs
 * them, then calls `load` and compares item keys, which carry the source and the row's id.
 * Characters 1 and 5 give portraits, so tests of another source filter by `source` or list those
 * two keys as well. Hiding is checked from both ends: the rows left in `gallery_hidden` and the
 * images that `load` still gives.
 */
import { describe, expect, it } from 'vitest';
import { parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import type { LocalDb } from '../local_db.ts';
import { GalleryKeyError, GalleryStore, galleryChatSql } from './gallery_store.ts';

/**
 * Rows share this one stamp unless a test overrides it, so "newest first" can only come from the
 * ids.
 */
const at = '2026-03-01 08:05:09';

/**
 * Each character is one portrait case: 1 has preset 0, which must not read as "none"; 2 asks for a
 * custom picture but its URL is blank; 3 has a valid preset but is deleted; 4 lies past the last
 * preset, 9998; 5 has a padded custom URL. Only 1 and 5 give an image.
 */
async function setup() {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿远', portrait_id: 0, created_at: at });
  await db.insert('characters', {
    id: 2,
    name: '沈砚',
    portrait_id: 999,
    portrait_custom_url: '  ',
    created_at: at,
  });
  await db.insert('characters', { id: 3, name: '已删', portrait_id: 5, deleted_at: at, created_at: at });
  await db.insert('characters', { id: 4, name: '远山', portrait_id: 9999, created_at: at });
  await db.insert('characters', {
    id: 5,
    name: '画的',
    portrait_id: 999,
    portrait_custom_url: ' /user_assets/portraits/5/a.png ',
    created_at: at,
  });
  return { db, store: new GalleryStore(db) };
}

/**
 * Shared by the whole module and not reset between tests, so a test that names message ids sets it
 * first. Reusing ids is fine because `setup` opens a database for each test.
 */
let nextMessage = 1;
/**
 * The defaults make a row that passes every filter of the chat read; `values` is spread last, so a
 * test changes just the column it is about.
 */
async function picture(db: LocalDb, values: Record<string, string | number | null>) {
  await db.insert('messages', {
    id: nextMessage++,
    character_id: 1,
    role: 'user',
    message_type: 'image',
    content: '',
    media_url: '/user_assets/chat/1-a.png',
    created_at: at,
    ...values,
  });
}

const keys = (data: Awaited<ReturnType<GalleryStore['load']>>) => data.items.map((i) => i.key);

// Expected values are the same in both zones: `load` hands stored times on as text, and `hide`
// writes its instant as Beijing time.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('GalleryStore in %s', (zone) => {
  inTimeZone(zone);

  it('collects her pictures of live characters, newest first, never withdrawn or his', async () => {
    const { db, store } = await setup();
    nextMessage = 1;
    await picture(db, { content: '看这只猫' }); // 1
    await picture(db, { recalled_at: at }); // 2
    await picture(db, { recalled_at: '  ' }); // 3: a blank withdrawal reads as none
    await picture(db, { character_id: 3 }); // 4: soft-deleted character
    await picture(db, { role: 'assistant' }); // 5
    await picture(db, { media_url: 'https://example.com/x.png' }); // 6
    await picture(db, { media_url: null }); // 7
    await picture(db, { message_type: 'text' }); // 8
    await picture(db, { media_url: ' local:chat/p.webp ', content: 'local:chat/p.webp' }); // 9
    const data = await store.load('', null, null);
    expect(data.items.filter((i) => i.source === 'chat')).toEqual([
      { key: 'chat:9', source: 'chat', url: 'local:chat/p.webp', characterId: 1, createdAt: at, caption: '' },
      expect.objectContaining({ key: 'chat:3' }),
      expect.objectContaining({ key: 'chat:1', caption: '看这只猫' }),
    ]);
  });

  it('keys moment pictures by their place among the first four, for her own and live characters', async () => {
    const { db, store } = await setup();
    // A place is counted before unowned URLs are dropped: b.png at place 1 gives no item but still
    // uses its number, so the keys run 0, 2, 3. The cut to four also comes first, so e.png does
    // not move up to fill the gap.
    const six = [
      'local:moments/a.png',
      'https://x.test/b.png',
      'local:moments/c.png',
      'local:moments/d.png',
      'local:moments/e.png',
      'local:moments/f.png',
    ];
    await db.insert('moments', { id: 7, character_id: 1, images: JSON.stringify(six), created_at: at });
    await db.insert('moments', {
      id: 8,
      character_id: null,
      images: '["local:moments/mine.jpg"]',
      created_at: at,
    });
    await db.insert('moments', {
      id: 9,
      character_id: 3,
      images: '["local:moments/gone.jpg"]',
      created_at: at,
    });
    await db.insert('moments', { id: 10, character_id: 1, images: 'not json', created_at: at });
    const moments = (await store.load('', null, null)).items.filter((i) => i.source === 'moment');
    expect(moments.map((i) => [i.key, i.characterId])).toEqual([
      ['moment:8:0', null],
      ['moment:7:0', 1],
      ['moment:7:2', 1],
      ['moment:7:3', 1],
    ]);
  });

  it('holds the pictures of a post behind 250 newer ones', async () => {
    const { db, store } = await setup();
    await db.insert('moments', {
      id: 1,
      character_id: 1,
      images: '["local:moments/old.png"]',
      created_at: at,
    });
    // The recursive part yields 0 to 249, so the newer posts get ids 100 to 349, one picture each;
    // with post 1 that makes the 251 expected below.
    await db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 249) ' +
        "INSERT INTO moments (id, character_id, content, images, created_at) SELECT 100 + i, NULL, '新', '[\"local:moments/n' || i || '.png\"]', ? FROM k",
      [at],
    );
    const moments = (await store.load('', null, null)).items.filter((i) => i.source === 'moment');
    expect(moments).toHaveLength(251);
    expect(moments.at(-1)).toMatchObject({ key: 'moment:1:0', url: 'local:moments/old.png' });
  });

  it.each([
    ['portrait 0 is the preset 0', 1, '/assets/portraits/full/0.png'],
    ['999 with a custom picture uses it, trimmed', 5, '/user_assets/portraits/5/a.png'],
  ])('portraits: %s', async (_, id, url) => {
    const { store } = await setup();
    const portraits = (await store.load('', null, null)).items.filter((i) => i.source === 'portrait');
    // 2 (999 and blank), 3 (deleted) and 4 (9999) give none.
    expect(portraits.map((i) => i.characterId)).toEqual([1, 5]);
    expect(portraits.find((i) => i.characterId === id)).toMatchObject({ key: `portrait:${id}`, url });
  });

  // An avatar needs a user id above 0 and a trimmed URL whose file name is digits, a dash and
  // digits, ending in png, jpg, jpeg or webp. The first case is padded to show the trim; each of
  // the others breaks one condition.
  it.each([
    ['a signed-in user with a picture', ' /user_assets/avatars/3-17.png ', 3, ['avatar:3']],
    ['a signed-out user', '/user_assets/avatars/3-17.png', null, []],
    ['user id 0', '/user_assets/avatars/3-17.png', 0, []],
    ['a gif', '/user_assets/avatars/3-17.gif', 3, []],
    ['letters in the name', '/user_assets/avatars/3-ab.png', 3, []],
  ])('the avatar of %s', async (_, url, userId, want) => {
    const { store } = await setup();
    const data = await store.load(url, '2025-12-01T10:00:00Z', userId);
    const avatars = data.items.filter((i) => i.source === 'avatar');
    expect(avatars.map((i) => i.key)).toEqual(want);
    if (want.length) expect(avatars[0]).toMatchObject({ url: url.trim(), createdAt: '2025-12-01T10:00:00Z' });
  });

  it('lists the sources in the order chat, moment, portrait, avatar', async () => {
    const { db, store } = await setup();
    nextMessage = 100;
    // The chat picture is ten years older than the post yet must come first: sources are joined in
    // a fixed order and never merged by time.
    await picture(db, { created_at: '2020-01-01 00:00:00' });
    await db.insert('moments', {
      id: 1,
      images: '["local:moments/a.png"]',
      created_at: '2030-01-01 00:00:00',
    });
    expect(keys(await store.load('/user_assets/avatars/3-1.png', null, 3))).toEqual([
      'chat:100',
      'moment:1:0',
      'portrait:1',
      'portrait:5',
      'avatar:3',
    ]);
  });

  it('hides by key once, keeps the first time, and counts keys whose image is gone', async () => {
    const { db, store } = await setup();
    nextMessage = 200;
    await picture(db, {});
    await store.hide('chat:200', parseDbTime('2026-03-02 10:00:00')!);
    // The second insert is ignored because the key already has a row, so the time stays at 2 March
    // and the count stays at one.
    await store.hide('chat:200', parseDbTime('2026-03-03 10:00:00')!);
    expect(await db.rawQuery('SELECT * FROM gallery_hidden')).toEqual([
      { item_key: 'chat:200', created_at: '2026-03-02 10:00:00' },
    ]);
    let data = await store.load('', null, null);
    expect(keys(data)).toEqual(['portrait:1', 'portrait:5']);
    expect(data.hiddenCount).toBe(1);
    // Withdrawn afterwards: gone from the album, still counted, and put back with the rest.
    await db.rawUpdate('UPDATE messages SET recalled_at = ? WHERE id = 200', [at]);
    data = await store.load('', null, null);
    expect([keys(data), data.hiddenCount]).toEqual([['portrait:1', 'portrait:5'], 1]);
    expect(await store.restoreAll()).toBe(1);
    expect(await store.restoreAll()).toBe(0);
    expect((await store.load('', null, null)).hiddenCount).toBe(0);
  });

  it('counts and puts back only stored keys that name an item: "m:1", padded or odd keys hide nothing', async () => {
    const { db, store } = await setup();
    // Written straight to the table, since `hide` would refuse or trim most of these. Only
    // `portrait:5` names an item: `moment:3` lacks a place, `chat:05` has a leading zero and `
    // portrait:1 ` is padded, so portrait 1 stays visible. `restoreAll` deletes all five rows but
    // reports one.
    for (const key of ['m:1', ' portrait:1 ', 'moment:3', 'chat:05', 'portrait:5'])
      await db.rawUpdate('INSERT INTO gallery_hidden (item_key, created_at) VALUES (?, ?)', [key, at]);
    const data = await store.load('', null, null);
    expect([keys(data), data.hiddenCount]).toEqual([['portrait:1'], 1]);
    expect(await store.restoreAll()).toBe(1);
    expect(await db.rawQuery('SELECT * FROM gallery_hidden')).toEqual([]);
  });

  it('stores a padded key trimmed, so the image it names really leaves', async () => {
    const { store } = await setup();
    await store.hide(' portrait:1 ', new Date());
    const data = await store.load('', null, null);
    expect([keys(data), data.hiddenCount]).toEqual([['portrait:5'], 1]);
  });

  // `moment:1:4` has the right shape, but places run from 0 to 3, so no image could ever bear that
  // key.
  it.each(['moment:3', 'chat:05', 'moment:1:4', ''])('refuses %j and writes nothing', async (key) => {
    const { db, store } = await setup();
    await expect(store.hide(key, new Date())).rejects.toBeInstanceOf(GalleryKeyError);
    expect(await db.rawQuery('SELECT * FROM gallery_hidden')).toEqual([]);
  });

  it('reads the chat pictures over the partial index', async () => {
    const { db } = await setup();
    // SQLite uses a partial index only when the query's own terms imply the index's condition, so
    // rewording the role or type term of `galleryChatSql` can lose it without changing any result.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${galleryChatSql}`)).map((r) => String(r.detail));
    expect(plan.join('; ')).toContain('messages_user_images');
  });
});
