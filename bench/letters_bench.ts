// The mailbox's reads on a long-kept mailbox: the first page with the chips' counts, an older page, the
// past letters a request carries, and the desk's badge.
import { beijingDbTime } from '../src/core/stored_time.ts';
import { type LetterCursor, LettersStore } from '../src/data/letters/letters_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { addBenchCharacters, openBenchDb } from './bench_db.ts';
import { registerSuite } from './registry.ts';

export const mailboxLetters = 5000;
const mailboxCharacters = 30;

const paragraph = '见字如面。今天的风很软，路过那家面馆的时候想起你说过的话，就坐下来给你写这封信。';

/**
 * Fills the table up to 5,000 letters over the given characters: two years of letters, three at each
 * time, half of them hers, one in ten of his unopened, a few still being written. Gives the cursor
 * of the 2,500th letter of the mailbox, for an older page.
 */
export async function seedMailbox(db: LocalDb, characterIds: readonly number[]): Promise<LetterCursor> {
  const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM letters')) as [{ n: number }];
  const base = 9_000_000_000_000;
  const start = Date.UTC(2024, 2, 1);
  await db.transaction(async (tx) => {
    for (let i = 0; i < mailboxLetters - n; i++) {
      const his = i % 2 === 0;
      const at = beijingDbTime(new Date(start + Math.floor(i / 3) * 3 * 3_600_000));
      await tx.insert('letters', {
        id: base + i,
        character_id: characterIds[i % characterIds.length]!,
        sender: his ? 'him' : 'her',
        reply_to: his && i % 4 === 0 ? base + i - 1 : null,
        body: paragraph.repeat(1 + (i % 6)),
        postal_code: String((i * 7919) % 1_000_000).padStart(6, '0'),
        stamp: i % 6,
        status: i % 250 === 7 ? 'writing' : 'sent',
        opened_at: his && i % 10 !== 0 ? at : null,
        created_at: at,
        updated_at: at,
      });
    }
  });
  const [row] = await db.rawQuery(
    'SELECT id, created_at FROM letters ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET 2499',
  );
  return { id: Number(row!.id), createdAt: String(row!.created_at) };
}

let closeStore: (() => Promise<void>) | null = null;

/** Closes the suite's database and removes its folder, when it ran. */
export async function closeLettersBench(): Promise<void> {
  await closeStore?.();
  closeStore = null;
}

registerSuite({
  name: `letters (${mailboxLetters.toLocaleString('en')} letters, ${mailboxCharacters} characters)`,
  setup: async () => {
    await closeLettersBench();
    const { db, close } = await openBenchDb('letters');
    closeStore = close;
    const ids = await addBenchCharacters(db, mailboxCharacters);
    const older = await seedMailbox(db, ids);
    const store = new LettersStore(db);
    return [
      {
        name: 'the mailbox opens: first page of 100 and counts',
        budgetMs: 15,
        run: async () => [await store.all(), await store.counts(null)],
      },
      { name: 'first page of 100', run: () => store.all() },
      { name: 'counts of one character', run: () => store.counts(7) },
      { name: 'an older page (after 2,500 letters)', budgetMs: 5, run: () => store.page(older) },
      { name: 'pastLetters', budgetMs: 2, run: () => store.pastLetters(7, null) },
      { name: 'the desk badge: unreadCount', budgetMs: 5, run: () => store.unreadCount() },
    ];
  },
});
