// The album's load on the generated database (30 × 30,000 messages): 3,000 of her messages are
// pictures, 200 moments carry four pictures each and every character has a portrait. Timed over the
// partial index `messages_user_images` and again without it.
import { GalleryStore, galleryChatSql } from '../src/data/gallery/gallery_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

/**
 * Reshapes the chat fixture into an album of known size, checks it, and times the same load with
 * and without one index. The query plans and the index size are gathered during setup, while the
 * index still exists, and wait in planNote until the suite's note is asked for.
 */
let planNote = '';

registerSuite({
  name: 'gallery (3,000 chat pictures, 200 moments of 4, 30 portraits)',
  setup: async () => {
    const f = await chatFixture();
    // Ordering by the remainder picks a scattered but repeatable set instead of the lowest ids: id
    // 114 gives 902,766 % 900,001 = 2,765 and sorts before id 1 with 7,919.
    await f.db.execute(
      "UPDATE messages SET message_type = 'image', media_url = printf('local:chat/chat-%d-0.jpg', id), content = '看这个' " +
        "WHERE id IN (SELECT id FROM messages WHERE role = 'user' AND recalled_at IS NULL ORDER BY (id * 7919) % 900001 LIMIT 3000)",
    );
    await f.db.execute('DELETE FROM moments');
    // The join needs character numbers 0 to 29, or some moments would drop out. Moment 7 goes to
    // the eighth character by id; every fifth has no character but still needs its join row. The
    // day stays within 1 to 28.
    await f.db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 200) ' +
        'INSERT INTO moments (character_id, images, created_at) SELECT CASE WHEN i % 5 = 0 THEN NULL ELSE c.id END, ' +
        "json_array(printf('local:moments/m%d-0.jpg', i), printf('local:moments/m%d-1.jpg', i), " +
        "printf('local:moments/m%d-2.jpg', i), printf('local:moments/m%d-3.jpg', i)), " +
        "printf('2026-02-%02d 12:00:00', 1 + i % 28) FROM k " +
        'JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS n FROM characters) c ON c.n = k.i % 30 ORDER BY k.i',
    );
    await f.db.execute("UPDATE characters SET portrait_id = id % 9000, created_at = '2026-01-01 08:00:00'");
    const store = new GalleryStore(f.db);
    const load = () => store.load('/user_assets/avatars/1-1.png', '2025-12-01 09:00:00', 1);
    const got = await load();
    const counts = new Map<string, number>();
    for (const i of got.items) counts.set(i.source, (counts.get(i.source) ?? 0) + 1);
    // 200 moments of four pictures make 800. A wrong count stops the suite before a smaller album
    // can pass the budget; other sources are not checked.
    if (counts.get('chat') !== 3000 || counts.get('moment') !== 800 || counts.get('portrait') !== 30)
      throw new Error(`the bench album is not as built: ${JSON.stringify([...counts])}`);
    const plan = async (sql: string) =>
      (await f.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    const [size] = await f.db.rawQuery(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'messages_user_images'",
    );
    // The replacement matches the exact text "FROM messages m"; if the query's wording changes,
    // both plans come out the same.
    planNote = [
      `  plan with the index:   ${await plan(galleryChatSql)}`,
      `  plan without it:       ${await plan(galleryChatSql.replace('FROM messages m', 'FROM messages m NOT INDEXED'))}`,
      `  messages_user_images:  ${(Number(size?.bytes) / 1024).toFixed(1)} KB for 3,000 pictures`,
    ].join('\n');
    return [
      { name: 'load: every visible picture (with messages_user_images)', budgetMs: 30, run: load },
      {
        name: 'load without the index (before it)',
        runs: 10,
        // Nothing here rebuilds the index, so this measure has to come after the one that uses it.
        before: () => f.db.execute('DROP INDEX messages_user_images'),
        run: load,
      },
    ];
  },
  // A function, because planNote is still empty when the suite is registered.
  note: () => planNote,
});
