/*
 * Runs the chat list's writes against a real test database and checks both the stored result and
 * the revision counters that make the lists reload. The first group covers archiving, a failed
 * write and group creation through `ChatListActions`. The second group goes to the stores directly
 * and pins the order of chats and groups, above all when two last lines fall in the same second.
 */
import { describe, expect, it } from 'vitest';
import { ChatHome } from '../../data/chat/chat_records.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import { GroupStore } from '../../data/group/group_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatHomeProvider, chatRevisionProvider } from '../chat/chat_providers.ts';
import { groupListProvider, groupRevisionProvider } from '../group/group_providers.ts';
import { createRootStore, setClock } from '../providers.ts';
import { ChatListActions } from './chat_list_actions.ts';

/**
 * Three characters with only the first active, and a fixed clock, so the times the actions write
 * do not depend on the day of the run.
 */
async function world() {
  const db = await openTestDb();
  for (const id of [1, 2, 3])
    await db.insert('characters', { id, name: `角色${id}`, is_active: id === 1 ? 1 : 0 });
  const store = createRootStore({ localDb: db, settings: await SettingsStore.load(db), filesDir: '/files' });
  setClock(store, () => new Date(Date.UTC(2026, 2, 10, 6, 0, 0)));
  return { db, store };
}

describe('the chat list actions', () => {
  it('archives and takes out, bumping the revision only after the write', async () => {
    const { store } = await world();
    await ChatListActions.archive(store, 2);
    // The revision starts at 0, so 1 means exactly one bump. The home read that follows must
    // already show the write.
    expect(store.get(chatRevisionProvider)).toBe(1);
    expect((await store.get(chatHomeProvider)).archived.map((s) => s.character.id)).toEqual([2]);
    await ChatListActions.unarchive(store, 2);
    expect((await store.get(chatHomeProvider)).archived).toEqual([]);
  });

  it('leaves the revision alone when the write fails', async () => {
    const { db, store } = await world();
    // The trigger makes SQLite itself refuse the update, so the failure comes from the real write
    // path and not from a mock.
    await db.execute(
      'CREATE TRIGGER no_archive BEFORE UPDATE ON characters BEGIN SELECT RAISE(ABORT, "full"); END',
    );
    await expect(ChatListActions.archive(store, 2)).rejects.toThrow();
    // The bump stands after the awaited write, so the rejection skips it.
    expect(store.get(chatRevisionProvider)).toBe(0);
  });

  it('creates a group of the first five distinct members and lists it', async () => {
    const { store } = await world();
    // The repeated 3 is dropped and the given order kept, leaving [3, 1]. The name is trimmed and
    // its inner run of spaces becomes one. Host 9 is no member, yet the group is still created.
    const id = await ChatListActions.createGroup(store, {
      delete: false,
      name: '  周五   夜  ',
      memberIds: [3, 1, 3],
      hostId: 9,
      notice: '',
    });
    expect(store.get(groupRevisionProvider)).toBe(1);
    const [g] = await store.get(groupListProvider);
    expect(g!.group.id).toBe(id);
    expect(g!.title).toBe('周五 夜');
    expect(g!.members.map((m) => m.id)).toEqual([3, 1]);
    // Two entries but one distinct member: the minimum of two is counted after duplicates are
    // removed.
    await expect(
      ChatListActions.createGroup(store, {
        delete: false,
        name: '',
        memberIds: [1, 1],
        hostId: null,
        notice: '',
      }),
    ).rejects.toThrow('至少选两个人');
  });
});

describe('the home order', () => {
  it('keeps id order for last lines in the same second and puts silent chats last', async () => {
    const db = await openTestDb();
    for (const id of [1, 2, 3, 4])
      await db.insert('characters', { id, name: `角色${id}`, is_active: id === 1 ? 1 : 0 });
    // Characters 2 and 3 tie to the second, so only the id can order them. Character 4 has no line
    // and comes last, although its id would not tell that apart from plain id order.
    const at = [
      [2, '2026-03-10 08:00:05'],
      [3, '2026-03-10 08:00:05'],
    ] as const;
    for (const [c, t] of at)
      await db.insert('messages', {
        id: 10 ** 12 + c,
        character_id: c,
        role: 'user',
        content: 'hi',
        created_at: t,
      });
    const home = ChatHome.build(await new ChatStore(db).summaries());
    expect(home.active.map((s) => s.character.id)).toEqual([2, 3, 4]);
  });

  it('sorts groups by their last line or creation, equal seconds larger id first', async () => {
    const db = await openTestDb();
    for (const id of [1, 2]) await db.insert('characters', { id, name: `角色${id}` });
    const groups = new GroupStore(db);
    const a = await groups.create({
      hostId: null,
      memberIds: [1, 2],
      name: 'A',
      notice: '',
      now: new Date(Date.UTC(2026, 0, 1)),
    });
    const b = await groups.create({
      hostId: null,
      memberIds: [1, 2],
      name: 'B',
      notice: '',
      now: new Date(Date.UTC(2026, 0, 1)),
    });
    // Created a year before the others, this group would be last by creation alone.
    const c = await groups.create({
      hostId: null,
      memberIds: [2, 1],
      name: 'C',
      notice: '',
      now: new Date(Date.UTC(2025, 0, 1)),
    });
    await db.insert('group_messages', {
      id: 1,
      group_id: c,
      role: 'user',
      content: '在吗',
      created_at: '2026-02-01 10:00:00',
    });
    // The line from February 2026 lifts `c` above both groups created in January. `a` and `b`
    // share one creation time, so the later-made `b`, with the larger id, comes first.
    expect((await groups.summaries()).map((s) => s.group.id)).toEqual([c, b, a]);
  });
});
