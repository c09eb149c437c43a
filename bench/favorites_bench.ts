// The favorites page's reads on the generated database: 300 kept sentences for each of the 30
// characters. The page opens on the groups' heads and counts with the rows of its first screen, and
// reads the others a page at a time as the list reaches them.
import { FavoritesStore, favoritePageSize } from '../src/data/favorites/favorites_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const perCharacter = 300;

registerSuite({
  name: `favorites (${perCharacter} per character, 30 characters)`,
  setup: async () => {
    const f = await chatFixture();
    await f.db.execute('DELETE FROM favorites');
    for (const [n, c] of f.characters.entries()) {
      await f.db.execute(
        'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) ' +
          'INSERT INTO favorites (character_id, message_id, snippet, who, created_at) ' +
          "SELECT ?, ? + i, '她说过喜欢雨天的傍晚，想一起去海边走走。第 ' || i || ' 句', " +
          "CASE WHEN i % 2 = 0 THEN 'her' ELSE 'him' END, '2026-02-01 08:00:00' FROM k",
        [perCharacter, c.id, 9_000_000_000 + n * 10_000],
      );
    }
    const store = new FavoritesStore(f.db);
    const groups = await store.groups();
    const last = groups.at(-1)!;
    return [
      { name: 'groups: heads, counts and the first page', budgetMs: 10, run: () => store.groups() },
      {
        name: "a page further down: the last group's last page",
        run: () => store.page(last, Math.floor((last.count - 1) / favoritePageSize)),
      },
    ];
  },
});
