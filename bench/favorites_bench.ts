// The favorites page's read on the generated database: 300 kept sentences for each of the 30
// characters, grouped and joined to their characters.
import { FavoritesStore } from '../src/data/favorites/favorites_store.ts';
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
    return [{ name: 'groups: every kept sentence per character', budgetMs: 10, run: () => store.groups() }];
  },
});
