/*
 * Drives the page controller of a group room against a test engine, so paging, tail reads, edits
 * and deletes run through the store and its SQL tables. `room` builds an engine, seeds characters
 * and lines, opens a visit and waits for the first read; a test then changes the data and looks at
 * the controller's state. Renaming the table away makes reads fail, and aborting triggers make
 * writes fail. A change signal starts a tail read that nobody awaits, so tests await
 * `refreshTail`, which queues behind it, before they check.
 */
import { describe, expect, it } from 'vitest';
import { beijingDbTime } from '../../core/stored_time.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { clipboardProvider } from '../clipboard_provider.ts';
import { GroupRevision, groupStoreProvider, groupTurnProvider } from './group_providers.ts';
import { type GroupRoomController, groupRoomProvider } from './group_room.ts';

type Room = { e: TestEngine; id: number; room: GroupRoomController; close: () => void };

/** A signed-in engine with three characters and a room of them holding `lines` lines. */
async function room(lines = 0): Promise<Room> {
  const e = await testEngine();
  await e.signIn();
  for (const id of [1, 2, 3])
    await e.db.insert('characters', {
      id,
      name: ['林深', '周屿', '阿照'][id - 1]!,
      created_at: '2026-03-01 08:00:00',
    });
  const id = await e.store.get(groupStoreProvider).create({
    name: '三人行',
    memberIds: [1, 2, 3],
    hostId: 2,
    notice: '',
    now: new Date(),
  });
  await seedLines(e, id, lines, 1);
  const room = e.store.get(groupRoomProvider(id).controller);
  const close = room.open();
  await settled(room);
  return { e, id, room, close };
}

/**
 * Writes `n` rows straight into the table, numbered from `first`: after five lines, n = 2 and
 * first = 6 add 6 and 7. No revision is bumped here, so an open page learns of them only once the
 * caller signals or asks for a tail read.
 */
async function seedLines(e: TestEngine, groupId: number, n: number, first: number): Promise<void> {
  await e.db.transaction(async (tx) => {
    // Every fourth row is the user's and has no speaker; the others take 1 + i % 3, so i = 1, 2, 3
    // give speakers 2, 3, 1. Times rise by a second a row up to one second ago, in step with the
    // ids.
    for (let i = 0; i < n; i++)
      await tx.insert('group_messages', {
        id: 2_000_000_000_000 + first + i,
        group_id: groupId,
        role: i % 4 === 0 ? 'user' : 'assistant',
        speaker_id: i % 4 === 0 ? null : 1 + (i % 3),
        speaker_name: '林深',
        content: `第 ${first + i} 句`,
        created_at: beijingDbTime(new Date(Date.now() - (n - i) * 1000)),
      });
  });
}

async function settled(room: GroupRoomController): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, so a first read that hangs fails an
  // assertion instead of blocking here.
  for (let i = 0; i < 200 && room.state.loading; i++) await new Promise((r) => setTimeout(r, 5));
  await room.refreshTail();
}

/**
 * Takes the id base off again, so the lists below compare plain line numbers.
 */
const numbers = (r: GroupRoomController) => r.state.lines.map((m) => m.id - 2_000_000_000_000);

describe('the group room page’s state', () => {
  it('reads the newest page first, then older pages as asked until none are left', async () => {
    const r = await room(130);
    expect(r.room.state).toMatchObject({ loading: false, missing: false, more: true });
    expect(r.room.state.summary?.title).toBe('三人行');
    // A page holds 60 lines: 130 lines load as 71 to 130, then 11 to 70, then 1 to 10. The last
    // page is short, which is what turns `more` off.
    expect(numbers(r.room)).toEqual(Array.from({ length: 60 }, (_, i) => 71 + i));
    await r.room.loadOlder();
    expect(numbers(r.room)[0]).toBe(11);
    expect(r.room.state.more).toBe(true);
    await r.room.loadOlder();
    expect(numbers(r.room)).toEqual(Array.from({ length: 130 }, (_, i) => 1 + i));
    expect(r.room.state).toMatchObject({ more: false, loadingOlder: false });
  });

  it('lets the next scroll try again after an older page could not be read', async () => {
    const r = await room(70);
    await r.e.db.execute('ALTER TABLE group_messages RENAME TO group_messages_away');
    await r.room.loadOlder();
    // `loadingOlder` must drop and `more` must stay true, or the guard at the top of `loadOlder`
    // would turn every later scroll away.
    expect(r.room.state).toMatchObject({ loadingOlder: false, more: true });
    await r.e.db.execute('ALTER TABLE group_messages_away RENAME TO group_messages');
    await r.room.loadOlder();
    expect(numbers(r.room)[0]).toBe(1);
  });

  it('shows a first read that throws as unreadable, and reads the room once it is back', async () => {
    const e = (await room(3)).e;
    const id = await e.store.get(groupStoreProvider).create({
      name: '',
      memberIds: [1, 2],
      hostId: null,
      notice: '',
      now: new Date(),
    });
    // Moved away before `open()`, so it is the first read that throws.
    await e.db.execute('ALTER TABLE group_messages RENAME TO group_messages_away');
    const c = e.store.get(groupRoomProvider(id).controller);
    c.open();
    for (let i = 0; i < 200 && c.state.loading; i++) await new Promise((r) => setTimeout(r, 5));
    expect(c.state).toMatchObject({ loading: false, unreadable: true, summary: null });
    await e.db.execute('ALTER TABLE group_messages_away RENAME TO group_messages');
    // Tail reads return at once while the room is unreadable, so within this visit only a new
    // `load()` leads out of that state.
    await c.load();
    expect(c.state).toMatchObject({ loading: false, unreadable: false, missing: false });
    expect(c.state.summary?.title).toBe('林深、周屿');
  });

  it('follows changes through the newest page, and turns missing when the room is gone', async () => {
    const r = await room(5);
    await seedLines(r.e, r.id, 2, 6);
    GroupRevision.bump(r.e.store);
    await r.room.refreshTail();
    expect(numbers(r.room)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await r.e.store.get(groupStoreProvider).delete(r.id);
    GroupRevision.bump(r.e.store);
    await r.room.refreshTail();
    expect(r.room.state.missing).toBe(true);
  });

  it('a room id without a row is missing', async () => {
    const r = await room(0);
    const c = r.e.store.get(groupRoomProvider(0).controller);
    c.open();
    await settled(c);
    expect(c.state).toMatchObject({ loading: false, missing: true });
  });

  it('changes nothing for a visit that has ended', async () => {
    const r = await room(5);
    r.close();
    await seedLines(r.e, r.id, 1, 6);
    GroupRevision.bump(r.e.store);
    // Closing raised the visit number, and this call takes the raised one, so the numbers match;
    // it is the cleared `visiting` flag that stops the read.
    await r.room.refreshTail();
    expect(numbers(r.room)).toEqual([1, 2, 3, 4, 5]);
  });

  it('copies the raw content, and says so only when the clipboard took it', async () => {
    const r = await room(1);
    const taken: string[] = [];
    r.e.store.set(clipboardProvider, async (t) => {
      taken.push(t);
      return true;
    });
    const line = { ...r.room.state.lines[0]!, content: '[[转账:52.00:奶茶钱]] 拿去' };
    expect(await r.room.copy(line)).toBe(true);
    expect(taken).toEqual(['[[转账:52.00:奶茶钱]] 拿去']);
    r.e.store.set(clipboardProvider, async () => false);
    expect(await r.room.copy(line)).toBe(false);
    // A rejected write counts the same as a refused one; the caller never sees the error.
    r.e.store.set(clipboardProvider, () => Promise.reject(new Error('denied')));
    expect(await r.room.copy(line)).toBe(false);
  });

  it('deletes a line from the store, the list and the round’s lines; a refused delete keeps it', async () => {
    const r = await room(3);
    const [first, second] = r.room.state.lines;
    expect(await r.room.deleteLine(second!)).toBe(true);
    expect(numbers(r.room)).toEqual([1, 3]);
    const left = await r.e.db.rawQuery('SELECT id FROM group_messages WHERE group_id = ?', [r.id]);
    expect(left).toHaveLength(2);
    await r.e.db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON group_messages BEGIN SELECT RAISE(ABORT, 'keep'); END",
    );
    expect(await r.room.deleteLine(first!)).toBe(false);
    expect(numbers(r.room)).toEqual([1, 3]);
  });

  it('applies an edit: changed, gone, or refused', async () => {
    const r = await room(0);
    const edit = { delete: false, name: '  新名字 ', memberIds: [3, 1], hostId: 1, notice: '露营' };
    expect(await r.room.saveEdit(edit)).toBe('changed');
    await r.room.refreshTail();
    expect(r.room.state.summary).toMatchObject({ title: '新名字', group: { memberIds: [3, 1], hostId: 1 } });
    // One member is too few: the store throws, which gives 'failed'. A room already deleted makes
    // it answer false, which gives 'missing'.
    expect(await r.room.saveEdit({ ...edit, memberIds: [3] })).toBe('failed');
    await r.e.store.get(groupStoreProvider).delete(r.id);
    expect(await r.room.saveEdit(edit)).toBe('missing');
  });

  it('deletes the room and throws its round away; a refused delete leaves the page as it was', async () => {
    const r = await room(2);
    // Kept to compare by identity: the family hands out the same controller until the room is
    // removed.
    const turn = r.e.store.get(groupTurnProvider(r.id).controller);
    await r.e.db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON group_chats BEGIN SELECT RAISE(ABORT, 'keep'); END",
    );
    expect(await r.room.deleteRoom()).toBe(false);
    expect(r.room.state).toMatchObject({ deleting: false, missing: false });
    expect(r.e.store.get(groupTurnProvider(r.id).controller)).toBe(turn);
    await r.e.db.execute('DROP TRIGGER keep');
    expect(await r.room.deleteRoom()).toBe(true);
    expect(r.e.store.get(groupTurnProvider(r.id).controller)).not.toBe(turn);
    expect(await r.e.store.get(groupStoreProvider).get(r.id)).toBeNull();
    // `deleting` stays on after success, so the tail read set off by the revision bump stops early
    // and the page does not turn `missing`.
    expect(r.room.state.deleting).toBe(true);
  });

  it('hands back the toast of a line that could not be stored, and leaves nothing to resume', async () => {
    const r = await room(0);
    await r.e.db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON group_messages WHEN NEW.role = 'user' BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await r.room.send('存不下')).toEqual({
      sent: false,
      toast: '手机里写不进去了，看看存储空间够不够',
    });
    expect(r.e.store.get(groupTurnProvider(r.id).controller).state.resumable).toBe(false);
  });
});
