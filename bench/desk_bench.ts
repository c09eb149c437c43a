// The desk's reads on the generated database: the chat home with its count and badges, the events the
// calendar shows with the month card's marks and next event, and the unopened letters.
import type { LocalDb } from '../src/data/local_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { deskReads } from './desk_reads.ts';
import { registerSuite } from './registry.ts';

/** A long-used calendar and mailbox: 300 events of every repeat, 2,000 letters; added once per file. */
export async function seedDeskData(db: LocalDb, characterIds: readonly number[]): Promise<void> {
  const [{ n }] = (await db.rawQuery(
    "SELECT COUNT(*) AS n FROM calendar_events WHERE title LIKE '台历%'",
  )) as [{ n: number }];
  if (n > 0) return;
  const rules = ['none', 'yearly', 'monthly', 'weekly', 'daily'];
  await db.transaction(async (tx) => {
    for (let i = 0; i < 300; i++) {
      const day = String((i % 28) + 1).padStart(2, '0');
      const month = String((i % 12) + 1).padStart(2, '0');
      await tx.insert('calendar_events', {
        character_id: characterIds[i % characterIds.length]!,
        kind: i % 17 === 0 ? 'period' : 'plan',
        title: `台历 ${i}`,
        event_date: `${2024 + (i % 4)}-${month}-${day}`,
        repeat_rule: rules[i % rules.length]!,
        his_note: i % 3 === 0 ? '记得早点睡' : '',
        his_note_by: characterIds[0]!,
      });
    }
    for (let i = 0; i < 2000; i++)
      await tx.insert('letters', {
        character_id: characterIds[i % characterIds.length]!,
        sender: i % 2 === 0 ? 'him' : 'her',
        status: 'sent',
        body: '见字如面。今天的风很软，想起你说过的话。',
        opened_at: i % 10 === 0 ? null : '2026-01-02 10:00:00',
        created_at: '2026-01-01 10:00:00',
      });
  });
}

registerSuite({
  name: 'desk (30 characters, 300 events, 2,000 letters)',
  setup: async () => {
    const f = await chatFixture();
    await seedDeskData(
      f.db,
      f.characters.map((c) => c.id),
    );
    const today = new Date();
    return [
      {
        name: 'desk: chat home, badges, shown events, unread letters',
        budgetMs: 25,
        run: () => deskReads(f.db, today),
      },
    ];
  },
});
