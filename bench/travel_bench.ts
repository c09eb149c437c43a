// The travel page's reads on the generated database with 2,000 journals over the whole place table:
// the list it shows and the footprints of the map, which the page builds from the same list.
import { footprintsOf } from '../src/core/travel/footprint_logic.ts';
import { travelPlaces } from '../src/core/travel/travel_logic.ts';
import { TravelStore } from '../src/data/travel/travel_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const journalCount = 2000;

registerSuite({
  name: `travel page (${journalCount.toLocaleString('en')} journals)`,
  setup: async () => {
    const f = await chatFixture();
    const store = new TravelStore(f.db);
    const day =
      '到了以后先去江边走了走，傍晚在小巷里吃了一碗面，他说下次还想再来，风很轻，灯一盏一盏亮起来。';
    await f.db.transaction(async (tx) => {
      for (let i = 0; i < journalCount; i++) {
        const p = travelPlaces[(i * 7) % travelPlaces.length]!;
        const days = 1 + (i % 7);
        await tx.insert('travel_logs', {
          character_id: f.characters[i % f.characters.length]!.id,
          writer_name: '阿照',
          place: p.name,
          province: p.province,
          lat: p.lat,
          lon: p.lon,
          days,
          note: i % 3 === 0 ? '想去看看海' : '',
          title: i % 4 === 0 ? '' : `${p.name}的${days}天`,
          body_json: JSON.stringify(Array.from({ length: days }, (_, d) => `第 ${d + 1} 天，${day}`)),
          // one journal every few hours, with the odd one out of order
          created_at: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
        });
      }
    });
    return [
      {
        name: 'TravelStore.all and footprintsOf (what the page reads and draws)',
        budgetMs: 20,
        run: async () => footprintsOf(await store.all()),
      },
      { name: 'TravelStore.all', run: () => store.all() },
    ];
  },
});
