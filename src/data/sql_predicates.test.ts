import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import { ChatStore } from './chat/chat_store.ts';
import { RosterStore } from './roster/roster_store.ts';

// Every text a row reader counts as blank must count as blank in SQL too, or the roster and the
// chat list disagree about who is live and the room and the unread count about what was withdrawn.
const blanks = ['', ' \t\r\n', '\u3000', '\u00a0', '\ufeff', '\u2028\u000b'];

describe('blank marks read the same in SQL and in the row readers', () => {
  it.each(blanks.map((b) => [JSON.stringify(b), b]))('a deletion mark of %s is live', async (_, blank) => {
    const db = await openTestDb();
    await db.insert('characters', { id: 1, name: '甲', deleted_at: blank });
    const roster = await new RosterStore(db).roster();
    const chat = new ChatStore(db);
    expect(roster.live.map((r) => r.id)).toEqual([1]);
    expect((await chat.summaries()).map((s) => s.character.id)).toEqual([1]);
    expect((await chat.liveCharacter(1))?.id).toBe(1);
  });

  it.each(blanks.map((b) => [JSON.stringify(b), b]))('a withdrawal mark of %s is none', async (_, blank) => {
    const db = await openTestDb();
    await db.insert('characters', { id: 1, name: '甲' });
    await db.insert('messages', {
      id: 5,
      character_id: 1,
      role: 'assistant',
      content: '在吗',
      created_at: '2026-03-01 08:00:00',
      recalled_at: blank,
    });
    const chat = new ChatStore(db);
    expect((await chat.message(5))?.recalledAt).toBeNull();
    expect((await chat.summaries())[0]?.unread).toBe(1);
    expect(await chat.latestReply(1)).toBe('在吗');
  });
});
