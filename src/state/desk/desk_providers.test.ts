import { describe, expect, it } from 'vitest';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import { RosterStore } from '../../data/roster/roster_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { createRootStore } from '../providers.ts';
import { deskBadgesProvider, unreadLettersProvider } from './desk_providers.ts';

async function world() {
  const db = await openTestDb();
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: '/f', settings });
  const roster = new RosterStore(db, settings);
  // Named by its Beijing text: the meet day is a Beijing day key, the same in any zone.
  const t0 = parseDbTime('2026-03-01 09:00:00')!;
  let next = 5_000_000_000_000;
  const role = async (name: string, replies: number) => {
    const id = await roster.createRole({ name, persona: '温柔' }, t0);
    for (let i = 0; i < replies; i++)
      await db.insert('messages', {
        id: next++,
        character_id: id,
        role: 'assistant',
        content: `第 ${i + 1} 句`,
        created_at: beijingDbTime(new Date(t0.getTime() + 60_000 + i * 1000)),
      });
    return id;
  };
  return { db, store, roster, t0, role };
}

/** Waits until the async providers behind the badges have settled. */
async function badges(store: ReturnType<typeof createRootStore>) {
  store.get(deskBadgesProvider);
  await store.get(unreadLettersProvider);
  await new Promise((r) => setTimeout(r, 50));
  return store.get(deskBadgesProvider);
}

describe('the desk badges', () => {
  it('sum the unread of current and active chats, never the archived, and count his unopened letters of live characters', async () => {
    const w = await world();
    const a = await w.role('林深', 3);
    await w.role('周屿', 120);
    const c = await w.role('沈知', 5);
    await new ChatStore(w.db).archive(c, new Date(w.t0.getTime() + 3_600_000));
    const letter = (sender: string, status: string, opened: string | null, of = a) =>
      w.db.insert('letters', {
        character_id: of,
        sender,
        status,
        opened_at: opened,
        body: '见字如面',
        created_at: beijingDbTime(w.t0),
      });
    await letter('him', 'sent', null);
    await letter('him', 'sent', '  ');
    await letter('him', 'sent', beijingDbTime(w.t0));
    await letter('her', 'sent', null);
    await letter('him', 'writing', null);
    // The mailbox lists live characters' letters only, so she could never clear a removed one's.
    const gone = await w.role('顾远', 0);
    await w.roster.softDelete(gone, w.t0);
    await letter('him', 'sent', null, gone);
    expect(await badges(w.store)).toEqual({ chat: 123, letters: 2 });
  });

  it('read 0 before anything has loaded, and follow a chat revision', async () => {
    const w = await world();
    expect(w.store.get(deskBadgesProvider)).toEqual({ chat: 0, letters: 0 });
    expect(await badges(w.store)).toEqual({ chat: 0, letters: 0 });
    await w.role('林深', 2);
    ChatRevision.bump(w.store);
    expect(await badges(w.store)).toEqual({ chat: 2, letters: 0 });
  });
});
