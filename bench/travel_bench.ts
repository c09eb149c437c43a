// The travel page's reads on the generated database with 2,000 journals over the whole place table:
// the list it shows and the footprints of the map, which the page builds from the same list.
import { footprintsOf } from '../src/core/travel/footprint_logic.ts';
import { travelPlaces } from '../src/core/travel/travel_logic.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { TravelStore } from '../src/data/travel/travel_store.ts';
import { openBenchDb } from './bench_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

export const journalCount = 2000;

const sentence =
  '到了以后先去江边走了走，傍晚在小巷里吃了一碗面，他说下次还想再来，风很轻，灯一盏一盏亮起来。';

/**
 * 2,000 journals of one to seven days each, every place visited, once per database; each day about
 * 50 characters, or 50 more for every further sentence.
 */
export async function seedTravelJournals(
  db: LocalDb,
  characterIds: readonly number[],
  sentences = 1,
): Promise<TravelStore> {
  const day = sentence.repeat(sentences);
  const store = new TravelStore(db);
  const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM travel_logs');
  if (Number(row?.n) > 0) return store;
  await db.transaction(async (tx) => {
    for (let i = 0; i < journalCount; i++) {
      const p = travelPlaces[(i * 7) % travelPlaces.length]!;
      const days = 1 + (i % 7);
      await tx.insert('travel_logs', {
        character_id: characterIds[i % characterIds.length]!,
        writer_name: '阿照',
        place: p.name,
        province: p.province,
        lat: p.lat,
        lon: p.lon,
        days,
        note: i % 3 === 0 ? '想去看看海' : '',
        title: i % 4 === 0 ? '' : `${p.name}的${days}天`,
        body_json: JSON.stringify(Array.from({ length: days }, (_, d) => `第 ${d + 1} 天，${day}`)),
        // a few a day, the odd one out of order
        created_at: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      });
    }
  });
  return store;
}

/** What the page reads and draws from. */
export const travelPageRead = async (store: TravelStore) => footprintsOf(await store.all());

let cleanup: (() => Promise<void>) | null = null;

/** Closes the suite's second database and removes its folder, when it ran. */
export async function closeTravelBench(): Promise<void> {
  await cleanup?.();
  cleanup = null;
}

registerSuite({
  name: `travel page (${journalCount.toLocaleString('en')} journals)`,
  setup: async () => {
    const f = await chatFixture();
    const store = await seedTravelJournals(
      f.db,
      f.characters.map((c) => c.id),
    );
    // Longer days in a database of their own: the same read with three times the text.
    await closeTravelBench();
    const { db, close } = await openBenchDb('travel');
    cleanup = close;
    await db.insert('characters', { id: 1, name: '阿照', created_at: '2025-01-01 10:00:00' });
    const long = await seedTravelJournals(db, [1], 3);
    return [
      {
        name: 'TravelStore.all and footprintsOf, days of about 50 characters',
        budgetMs: 20,
        run: () => travelPageRead(store),
      },
      { name: 'TravelStore.all, days of about 50 characters', run: () => store.all() },
      {
        name: 'TravelStore.all and footprintsOf, days of about 150 characters',
        run: () => travelPageRead(long),
      },
    ];
  },
});
