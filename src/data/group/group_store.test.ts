/*
 * Checks `GroupStore` against a test database, from making a group through its lines to the
 * history and summaries read back. `world` seeds the characters, `fields` fills in a group's
 * input, and tests then either call the store's own reads or look at the raw rows, the latter to
 * prove that a refused call wrote nothing. Where a test needs a state the store's methods would
 * not produce, such as a broken member list, it writes to the tables directly. Times are fixed
 * instants, so stored Beijing times can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import { expectSameJson } from '../../testing/json_order.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { idFloor } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { GroupStore } from './group_store.ts';

// 08:05:09 in Beijing.
const now = new Date('2026-03-01T00:05:09Z');

/**
 * Names follow the ids, so an expected title such as 角色1、角色2 shows directly which members were
 * used.
 */
async function world(ids = [1, 2, 3, 4, 5, 6, 7]): Promise<{ db: LocalDb; groups: GroupStore }> {
  const db = await openTestDb();
  for (const id of ids) await db.insert('characters', { id, name: `角色${id}`, tag: `标签${id}` });
  return { db, groups: new GroupStore(db) };
}

/**
 * `memberIds` is `unknown[]` so that tests can pass zero, negative numbers and text. A null
 * `hostId` stands for no host chosen, and the notice and name default to empty.
 */
const fields = (
  memberIds: unknown[],
  o: { hostId?: number | null; name?: string; notice?: string } = {},
) => ({
  name: o.name ?? '',
  memberIds,
  hostId: o.hostId ?? null,
  notice: o.notice ?? '',
  now,
});

/**
 * Gives the row as stored, before the store interprets it; undefined when there is no such group.
 */
const rowOf = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT * FROM group_chats WHERE id = ?', [id]))[0];

describe('creating and editing a group', () => {
  it('refuses fewer than two distinct members and writes nothing', async () => {
    const { db, groups } = await world();
    // Each list comes down to the single member 4: repeats count once, and 0, -1 and 'x' are not
    // usable ids.
    for (const ids of [[4, 4], [4], [0, -1, 'x', 4]]) {
      await expect(groups.create(fields(ids))).rejects.toThrow('至少选两个人');
    }
    expect(await db.rawQuery('SELECT id FROM group_chats')).toEqual([]);
  });

  it('stores the first five distinct members in order, the cleaned name and notice, and a host who is a member', async () => {
    const { db, groups } = await world();
    // The second 3 is dropped before the cut to five, which leaves 7, 3, 1, 6, 2 and shuts out 5
    // and 4. Host 9 is not among them, so the first member, 7, takes the role. Line breaks in the
    // name collapse to one space, while the notice keeps its inner break and loses only the outer
    // padding.
    const id = await groups.create(
      fields([7, 3, 3, 1, 6, 2, 5, 4], { hostId: 9, name: ' 周五 \n 夜谈 ', notice: '  别吵架\n早点睡  ' }),
    );
    expect(id).toBeGreaterThanOrEqual(idFloor);
    expect(await rowOf(db, id)).toEqual({
      id,
      name: '周五 夜谈',
      member_ids: '[7,3,1,6,2]',
      host_id: 7,
      notice: '别吵架\n早点睡',
      created_at: '2026-03-01 08:05:09',
      updated_at: null,
    });
    const hosted = await groups.create(fields([2, 3], { hostId: 3 }));
    expect((await rowOf(db, hosted))?.host_id).toBe(3);
    expect(hosted).toBe(id + 1);
  });

  it('updates a row in place, and says when there is none', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2], { name: 'A' }));
    const later = new Date(now.getTime() + 3_600_000);
    // Edited one hour later: `updated_at` moves to 09:05:09 while `created_at` keeps the time of
    // creation.
    expect(
      await groups.update(id, { ...fields([3, 1, 2], { hostId: 2, name: 'B', notice: ' 新 ' }), now: later }),
    ).toBe(true);
    expect(await rowOf(db, id)).toMatchObject({
      name: 'B',
      member_ids: '[3,1,2]',
      host_id: 2,
      notice: '新',
      created_at: '2026-03-01 08:05:09',
      updated_at: '2026-03-01 09:05:09',
    });
    // A missing group is reported as false, but too few members throws, and the row must still
    // hold its earlier name afterwards.
    expect(await groups.update(id + 99, fields([1, 2]))).toBe(false);
    await expect(groups.update(id, fields([1]))).rejects.toThrow('至少选两个人');
    expect((await rowOf(db, id))?.name).toBe('B');
  });
});

describe('lines', () => {
  it('stores the user line as written and a member line with its fields, ids above the floor', async () => {
    const { groups } = await world();
    const id = await groups.create(fields([1, 2]));
    const mine = await groups.addMine(id, '  大家好 ', now);
    const his = await groups._add(
      id,
      {
        role: 'assistant',
        speaker_id: 2,
        speaker_name: '角色2',
        content: '',
        sticker_key: '开心',
        sticker_url: '/s.png',
      },
      now,
    );
    // The first line gets exactly `idFloor` although the group already took an id from that range:
    // lines and groups are numbered apart. The outer spaces of the text survive, unlike those of a
    // group's name.
    expect(mine).toEqual({
      id: idFloor,
      groupId: id,
      role: 'user',
      speakerId: null,
      speakerName: '',
      content: '  大家好 ',
      messageType: 'text',
      stickerKey: null,
      stickerUrl: null,
      createdAt: now,
    });
    expect(his).toMatchObject({ id: idFloor + 1, speakerId: 2, stickerKey: '开心', content: '' });
    expect(await groups.page(id)).toEqual([mine, his]);
  });

  it('refuses a line for a group that is gone and stores nothing', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2]));
    await groups.delete(id);
    await expect(groups.addMine(id, '在吗', now)).rejects.toThrow(`没有这个群聊：${id}`);
    expect(await db.rawQuery('SELECT id FROM group_messages')).toEqual([]);
  });

  it('pages 130 lines newest first in pages of 60, each oldest first', async () => {
    const { groups } = await world();
    const id = await groups.create(fields([1, 2]));
    const other = await groups.create(fields([1, 2]));
    const all: number[] = [];
    for (let i = 0; i < 130; i++) {
      all.push((await groups.addMine(id, `第${i}句`, now)).id);
      // Lines of another group are mixed in, 13 in all, so the ids of `all` have gaps and a page
      // that forgot to filter by group would show it.
      if (i % 10 === 0) await groups.addMine(other, '别的群', now);
    }
    const first = await groups.page(id);
    expect(first.map((m) => m.id)).toEqual(all.slice(70));
    // `beforeId` is exclusive. The first page holds indexes 70 to 129, so passing the id at 70
    // gives 10 to 69 with no line repeated, and the last page has the ten that remain.
    const second = await groups.page(id, { beforeId: first[0]!.id });
    expect(second.map((m) => m.id)).toEqual(all.slice(10, 70));
    const third = await groups.page(id, { beforeId: second[0]!.id });
    expect(third.map((m) => m.id)).toEqual(all.slice(0, 10));
  });

  it('deletes one line, or the group with its lines and nothing of the one-to-one chats', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2]));
    const a = await groups.addMine(id, '一', now);
    const b = await groups.addMine(id, '二', now);
    await db.insert('messages', {
      id: 5,
      character_id: 1,
      role: 'user',
      content: '私聊',
      created_at: '2026-03-01 08:00:00',
    });
    await groups.deleteMessage(a.id);
    expect((await groups.page(id)).map((m) => m.id)).toEqual([b.id]);
    await groups.delete(id);
    expect(await groups.get(id)).toBeNull();
    expect(await db.rawQuery('SELECT id FROM group_messages')).toEqual([]);
    expect(await db.rawQuery('SELECT id FROM messages')).toEqual([{ id: 5 }]);
  });
});

describe('history', () => {
  // 51 tokens with its tag letter: 69 CJK code points / 1.5 and one other / 4, rounded up, plus 4.
  const long = '话'.repeat(69);

  // At 51 tokens a line, three lines cost 153 and fit in 160, while four would cost 204. A budget
  // of 10 covers none, yet the two newest are kept regardless; the limit is stronger than that
  // minimum, so a limit of 1 gives one line.
  it.each<[string, number, number, string[]]>([
    ['a small budget still takes the two newest', 10, 200, ['c', 'd']],
    ['a limit of one takes only the newest', 100_000, 1, ['d']],
    ['a budget for three lines', 160, 200, ['b', 'c', 'd']],
  ])('%s', async (_n, budget, limit, want) => {
    const { groups } = await world();
    const id = await groups.create(fields([1, 2]));
    for (const tag of ['a', 'b', 'c', 'd']) await groups.addMine(id, tag + long, now);
    expect((await groups.history(id, budget, limit)).map((l) => String(l.content)[0])).toEqual(want);
  });

  it('ends at the first line that does not fit, even when older ones would', async () => {
    const { groups } = await world();
    const id = await groups.create(fields([1, 2]));
    // 'a', 'b' and 'c' cost 5 each (a quarter token rounded up to 1, plus 4), 15 together. The
    // long line costs 50 and ends the walk. 'old' costs 5 and would bring the total to just 20,
    // but taking it would leave a hole in the conversation.
    await groups.addMine(id, 'old', now);
    await groups.addMine(id, long, now);
    await groups.addMine(id, 'a', now);
    await groups.addMine(id, 'b', now);
    await groups.addMine(id, 'c', now);
    expect((await groups.history(id, 20, 200)).map((l) => l.content)).toEqual(['a', 'b', 'c']);
  });

  it('walks more than two pages of 500 and gives them all, oldest first', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2]));
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1200; i++)
        await tx.insert('group_messages', {
          id: idFloor + i,
          group_id: id,
          role: 'user',
          content: `${i}`,
          created_at: '2026-03-01 08:00:00',
        });
    });
    // At 5 tokens a line the 1200 lines cost 6000, far below the budget, and the limit is as
    // generous, so only the paging (500, 500, 200) can lose, repeat or reorder a line.
    const lines = await groups.history(id, 1_000_000, 200_000);
    expect(lines).toHaveLength(1200);
    expect(lines.map((l) => l.id)).toEqual(Array.from({ length: 1200 }, (_, i) => idFloor + i));
  });

  it('gives the keys of user and member lines in order, always as text', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2]));
    const mine = await groups.addMine(id, '你们好', now);
    // Stored as 'sticker' on purpose: the history must still say 'text' and let `sticker_key`
    // carry the difference. The speaker keys appear on member lines only.
    await db.insert('group_messages', {
      id: mine.id + 1,
      group_id: id,
      role: 'assistant',
      speaker_id: 2,
      speaker_name: '角色2',
      content: '',
      message_type: 'sticker',
      sticker_key: '开心',
      created_at: '2026-03-01 08:05:10',
    });
    expectSameJson(await groups.history(id, 8000, 200), [
      {
        id: mine.id,
        role: 'user',
        content: '你们好',
        message_type: 'text',
        sticker_key: null,
        created_at: '2026-03-01 08:05:09',
      },
      {
        id: mine.id + 1,
        role: 'assistant',
        content: '',
        message_type: 'text',
        sticker_key: '开心',
        created_at: '2026-03-01 08:05:10',
        speaker_id: 2,
        speaker_name: '角色2',
      },
    ]);
  });
});

describe('summaries and characters', () => {
  it('sorts by the newest line, a group without lines by its own creation, equal times higher id first', async () => {
    const { groups } = await world();
    const at = (h: number) => new Date(Date.UTC(2026, 2, 1, h));
    const a = await groups.create({ ...fields([1, 2]), now: at(1) });
    const b = await groups.create({ ...fields([1, 2]), now: at(5) });
    const c = await groups.create({ ...fields([2, 3]), now: at(0) });
    const d = await groups.create({ ...fields([2, 3]), now: at(5) });
    await groups.addMine(a, '早', at(3));
    await groups.addMine(c, '晚', at(9));
    const list = await groups.summaries();
    // Sort hours: c has 9 and a has 3 from their lines, while b and d have 5 from their creation.
    // The tie goes to d, the later id. Group c was created first of all, so its place proves that
    // the line's time counts.
    expect(list.map((s) => s.group.id)).toEqual([c, d, b, a]);
    expect(list[0]?.last?.content).toBe('晚');
    expect(list[1]?.last).toBeNull();
  });

  it('leaves a deleted character out of members but keeps his lines and finds him among speakers', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([3, 1, 2], { hostId: 3, name: '' }));
    await groups._add(
      id,
      { role: 'assistant', speaker_id: 3, speaker_name: '角色3', content: '我先走了' },
      now,
    );
    // A soft delete: the row stays, which is how `speakers` can still name the author of old
    // lines.
    await db.update('characters', { deleted_at: '2026-03-02 10:00:00' }, { where: 'id = ?', whereArgs: [3] });

    const s = (await groups.get(id))!;
    expect(s.members.map((m) => m.id)).toEqual([1, 2]);
    expect(s.group.memberIds).toEqual([3, 1, 2]);
    // The stored host is character 3; with him gone the first live member stands in, and the
    // unnamed group's title is likewise built from live members only, while `memberIds` keeps the
    // stored list.
    expect(s.host?.id).toBe(1);
    expect(s.title).toBe('角色1、角色2');
    expect(s.last).toMatchObject({ speakerId: 3, speakerName: '角色3' });
    expect((await groups.speakers()).get(3)?.name).toBe('角色3');
    expect((await groups.liveCharacters()).map((c) => c.id)).toEqual([1, 2, 4, 5, 6, 7]);
    expect((await groups.summaries())[0]?.members.map((m) => m.id)).toEqual([1, 2]);
  });

  it('reads a group whose member list is not JSON as one without members', async () => {
    const { db, groups } = await world();
    const id = await groups.create(fields([1, 2]));
    // With no name and no readable members there is nothing to build a title from, so the fixed
    // word 群聊 is used, and the read must not throw.
    await db.update('group_chats', { member_ids: 'oops' }, { where: 'id = ?', whereArgs: [id] });
    const s = (await groups.get(id))!;
    expect(s.members).toEqual([]);
    expect(s.host).toBeNull();
    expect(s.title).toBe('群聊');
  });
});
