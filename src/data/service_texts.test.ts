// A text from the service of any length is stored cut to its bound, so no screen lays out more.
import { describe, expect, it } from 'vitest';
import { textLength } from '../core/text_logic.ts';
import { openTestDb } from '../testing/temp_dir.ts';
import { ChoresStore } from './chores/chores_store.ts';
import { CoreadStore } from './coread/coread_store.ts';
import { JournalStore } from './journal/journal_store.ts';
import { LettersStore } from './letters/letters_store.ts';
import type { LocalDb } from './local_db.ts';

const now = new Date('2026-12-28T12:00:00Z');
// One line of 200,000 code points, a surrogate pair at the bound of 2,000 and of 20,000.
const line = `${'信'.repeat(1999)}😀${'长'.repeat(17999)}😀${'字'.repeat(180000)}`;

// Each case stores the same long line through one store method and returns the text that was kept,
// so one test body can check every bound.
describe('texts from the service', () => {
  it.each<[string, number, (db: LocalDb) => Promise<string>]>([
    ['his letter', 2000, async (db) => (await new LettersStore(db).addHis(1, line, now)).body],
    ['his journal post', 20000, async (db) => (await new JournalStore(db).addHis(1, line, now, line)).body],
    [
      'his journal comment',
      20000,
      async (db) => {
        // A comment needs a post to hang on, so a short one is stored first and only the comment
        // carries the long line. The note case below does the same.
        const s = new JournalStore(db);
        return (await s.addComment((await s.addHis(1, 'x', now, 't')).id, 1, line, now)).body;
      },
    ],
    [
      'his journal note',
      20000,
      async (db) => {
        const s = new JournalStore(db);
        return (await s.addNote((await s.addHis(1, 'x', now, 't')).id, 1, line, now, 0, 'x', '')).body;
      },
    ],
    [
      'his margin reply in co-reading',
      20000,
      async (db) => {
        // The call gives back two entries. The long line is the reply, so the cut text is read
        // from the second.
        const post = await new JournalStore(db).addHis(1, 'x', now, 't');
        return (await new CoreadStore(db).addPair(post.id, 1, now, 0, 0, line, '好', 0))[1].body;
      },
    ],
    [
      'his automatic moment',
      20000,
      async (db) => {
        // Only the id comes back from this call, so the stored content is read from the table
        // itself.
        const id = await new ChoresStore(db).addAutoMoment(1, line, now);
        return String((await db.rawQuery('SELECT content FROM moments WHERE id = ?', [id]))[0]?.content);
      },
    ],
  ])('%s is kept to %i code points, cut on a code point', async (_, max, store) => {
    const db = await openTestDb();
    // All the cases write for character 1, so its row has to be there before the store runs.
    await db.insert('characters', { id: 1, name: '林深' });
    const kept = await store(db);
    expect(textLength(kept)).toBe(max);
    // The length alone would not show where the cut fell. With a bound of 2,000 the kept text is
    // 1,999 characters and the emoji, which is 2,001 UTF-16 units. A plain slice to 2,000 units
    // would end in half a surrogate pair and fail here.
    expect(kept.endsWith('😀')).toBe(true);
    await db.close();
  });
});
