// The chat turn's read of the last viewing, with 10,000 viewings of one character behind it.
import { WatchStore } from '../src/data/watch/watch_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const viewings = 10_000;

registerSuite({
  name: `watch together (${viewings} viewings of one character)`,
  setup: async () => {
    const f = await chatFixture();
    const id = f.characters[0]!.id;
    // The first parameter bounds the counter k, the second is the character. With 10,000 rows,
    // each fiftieth has no ended_at: 200 are unfinished, the final row (i = 10,000) among them,
    // and 9,800 are ended. All share one created_at, so that column cannot rank them.
    await f.db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) ' +
        'INSERT INTO watch_logs (character_id, title, duration_ms, watched_ms, lines, created_at, ended_at) ' +
        "SELECT ?, '海边 ' || i, 600000, 60000, 2, '2026-02-01 08:00:00', " +
        "CASE WHEN i % 50 = 0 THEN NULL ELSE '2026-02-01 09:00:00' END FROM k",
      [viewings, id],
    );
    const store = new WatchStore(f.db);
    return [{ name: 'latestEnded', budgetMs: 1, run: () => store.latestEnded(id) }];
  },
});
