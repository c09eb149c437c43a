/*
 * Checks the JSON bodies and small reads that ChatStore builds from stored rows, each test on a
 * database of its own. The constants near the top hold the expected wire form of the seeded rows,
 * and several tests share them, so a change in the fixture has to be matched here. The seeded
 * character `her` is on a branch that leaves the main line after message 150, while her story
 * summary reaches message 120. The history cases rest on those two numbers. Tests that need
 * another state write rows directly and then read again through the same store.
 */
import { describe, expect, it } from 'vitest';
import { beijingDayKey } from '../../core/stored_time.ts';
import { her, insertAll, lineRows, other, seedChatWorld } from '../../testing/chat_fixture.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { noBeforeId } from './chat_bodies.ts';
import { ChatStore } from './chat_store.ts';

/**
 * Opens and seeds a database per call, so a test may update or delete seeded rows without
 * disturbing the next one. The raw `db` is returned beside the store for such changes.
 */
async function world() {
  const db = await openTestDb();
  await seedChatWorld(db);
  return { db, store: new ChatStore(db) };
}

/**
 * This is the wire form, not the row: `heart_voice_enabled` is a boolean here although the column
 * holds 1 or 0, and the chat mode and model are present because this character has chosen them.
 */
const character = {
  id: her,
  name: '阿远',
  persona: '温柔的人',
  speech_style: 'gentle',
  speech_examples: '嗯，我在。',
  relationship_start: 'lovers',
  jealousy_level: 'low',
  intimacy: 12.5,
  heart_voice_enabled: true,
  first_chat_at: '2026-01-01 08:00:00',
  chat_mode: 'pro',
  chat_model: 'gpt-x',
};
const user = { nickname: '小雨', birthday: '1999-05-20' };
/**
 * The memory that still holds: `superseded_by` is null, so it appears both in the compose base,
 * which asks for current memories, and in the bodies that ask for all of them.
 */
const memory11 = {
  id: 11,
  content: '她怕冷',
  tag: '习惯',
  category: 'fact',
  importance: 5,
  is_important: 1,
  event_date: null,
  created_at: '2026-01-02 09:00:00',
  pin_until: null,
  superseded_by: null,
  supersede_reason: null,
};
/**
 * A superseded memory. The turn body and the group member body carry it, ahead of 11 despite its
 * lower importance, while the compose base leaves it out.
 */
const memory12 = {
  id: 12,
  content: '她住在北京',
  tag: null,
  category: null,
  importance: 3,
  is_important: 0,
  event_date: null,
  created_at: '2026-01-03 09:00:00',
  pin_until: null,
  superseded_by: 12,
  supersede_reason: 'changed',
};
/**
 * Switched-off books and entries are carried too, with their `enabled` flag: book 22 and entry 32
 * are both off. Entries follow `sort_order` and not the id, which is why 32 (order 1) stands
 * before 31 (order 2).
 */
const worldBooks = [
  {
    id: 21,
    name: '海边小镇',
    enabled: 1,
    scan_depth: 4,
    entries: [
      {
        id: 32,
        trigger_keys: '',
        content: '总是起雾',
        comment: '',
        use_regex: 1,
        constant: 1,
        sort_order: 1,
        enabled: 0,
      },
      {
        id: 31,
        trigger_keys: '灯塔',
        content: '小镇有座灯塔',
        comment: '地标',
        use_regex: 0,
        constant: 0,
        sort_order: 2,
        enabled: 1,
      },
    ],
  },
  {
    id: 22,
    name: '旧书',
    enabled: 0,
    scan_depth: null,
    entries: [
      {
        id: 33,
        trigger_keys: '书',
        content: '旧书店',
        comment: '',
        use_regex: 0,
        constant: 0,
        sort_order: 0,
        enabled: 1,
      },
    ],
  },
];
/**
 * Events go by date, so 42 in March precedes 41 in May although its id is higher. Event 41 has no
 * character and is still sent for this one.
 */
const calendar = [
  {
    id: 42,
    character_id: her,
    kind: 'plan',
    title: '看海',
    event_date: '2026-03-01',
    event_time: '18:30',
    repeat_rule: 'weekly',
    lead_days: 7,
    note: '带伞',
    ai_visible: true,
    cycle_days: null,
    period_days: null,
  },
  {
    id: 41,
    character_id: null,
    kind: 'birthday',
    title: '她的生日',
    event_date: '2026-05-20',
    event_time: null,
    repeat_rule: 'none',
    lead_days: 3,
    note: '',
    ai_visible: true,
    cycle_days: null,
    period_days: null,
  },
];
/**
 * Builds one expected history entry with every optional column null. The overrides are spread
 * last, and replacing an existing key keeps its place, so the key order stays the same with or
 * without them.
 */
const entry = (id: number, role: string, createdAt: string, more: Record<string, unknown> = {}) => ({
  id,
  role,
  content: '你好',
  message_type: 'text',
  media_url: null,
  sticker_key: null,
  heart_voice: null,
  recalled_at: null,
  quote: null,
  created_at: createdAt,
  ...more,
});

describe('turn body', () => {
  it('carries the branch history cut to the budget, the summary and every context section, in order', async () => {
    const { store } = await world();
    // The limit of 100 is not what stops this read. Rows are taken newest first, 303 down to 149,
    // and 148 would lift the token estimate above the budget of 30; the result is then turned
    // round to oldest first.
    const body = await store.turnBody(her, noBeforeId, 30, 100);
    // Withdrawn message 303 stays in a turn's history with its `recalled_at`. Its quote is an
    // object marked deleted and not null, since null is kept for messages that quote nothing.
    expectSameJson(body, {
      scene: 'tang',
      character,
      user,
      history: [
        entry(149, 'user', '2026-02-01 10:29:00'),
        entry(150, 'assistant', '2026-02-01 10:30:00'),
        entry(301, 'user', '2026-02-02 10:01:00', {
          quote: { role: 'assistant', content: '你好', recalled: false },
        }),
        entry(302, 'assistant', '2026-02-02 10:02:00', {
          sticker_key: 'hug',
          heart_voice: '{"action":"笑","voice":"想她"}',
        }),
        entry(303, 'user', '2026-02-02 10:03:00', {
          recalled_at: '2026-02-02 10:04:00',
          quote: { role: 'assistant', content: '', recalled: false, deleted: true },
        }),
      ],
      memories: [memory12, memory11],
      memory_profile: { likes: '["猫"]' },
      story_summary: '他们在海边认识。',
      world_books: worldBooks,
      calendar,
      letters: [
        {
          sender: 'him',
          body: '长'.repeat(200),
          status: 'sent',
          created_at: '2026-02-03 09:00:00',
          opened_at: null,
        },
        {
          sender: 'her',
          body: '想你',
          status: 'sent',
          created_at: '2026-02-01 09:00:00',
          opened_at: '2026-02-01 10:00:00',
        },
      ],
      journal: {
        her_posts: [{ title: '雨天', head: '今天下雨了', created_at: '2026-02-01 20:00:00' }],
        his_post: { title: '他的随笔', created_at: '2026-02-03 20:00:00' },
        reading: { title: '雨天', progress: 40, updated_at: '2026-02-05 08:00:00' },
      },
      options: { ai_sticker: false },
    });
  });

  // The batch runs without complaint for an unknown id; the error comes from the character getter,
  // which all three bodies call after the batch has run.
  it('throws for a missing character', async () => {
    const { store } = await world();
    await expect(store.turnBody(999, noBeforeId, 100, 10)).rejects.toThrow('没有这个角色：999');
    await expect(store.composeBase(999)).rejects.toThrow('没有这个角色：999');
    await expect(store.groupMemberBody(999)).rejects.toThrow('没有这个角色：999');
  });

  // Keeps the order of the history, so the comparisons below also prove that it runs from oldest
  // to newest.
  const ids = (body: Record<string, unknown>) => (body.history as { id: number }[]).map((h) => h.id);

  // Each row gives the before id, token budget, message limit and wanted ids. The limit is the
  // stronger rule: with limit 1 a single message comes back, although the budget alone lets the
  // two newest through at any size. The before id is exclusive, so 302 with limit 3 takes 301, 150
  // and 149. The last row shows the lower bound: the cut at 120 makes the history begin at 121,
  // and the fork ends the main-line part at 150.
  it.each([
    ['limit 0', noBeforeId, 10_000, 0, []],
    ['limit 1', noBeforeId, 10_000, 1, [303]],
    ['budget below one message still takes two', noBeforeId, 1, 50, [302, 303]],
    ['a real before id leaves it and newer out', 302, 10_000, 3, [149, 150, 301]],
    [
      'history starts after the summary cut',
      noBeforeId,
      10_000,
      1000,
      [...Array(30).keys()].map((i) => 121 + i).concat([301, 302, 303]),
    ],
  ])('%s', async (_name, before, budget, limit, want) => {
    const { store } = await world();
    expect(ids(await store.turnBody(her, before, budget, limit))).toEqual(want);
  });

  it('sends no summary on a branch forked before the cut, nor on a topic once a summary exists', async () => {
    const { db, store } = await world();
    // Thread 4 leaves the main line at 80, before the summary's cut at 120, so the summary would
    // tell of events this branch never had. Thread 5 has fork id 0 and takes nothing from the main
    // line.
    await insertAll(db, 'threads', [
      {
        id: 4,
        character_id: her,
        parent_id: 0,
        fork_message_id: 80,
        name: '',
        created_at: '2026-02-03 00:00:00',
      },
      {
        id: 5,
        character_id: her,
        parent_id: 0,
        fork_message_id: 0,
        name: '话题',
        created_at: '2026-02-03 00:00:00',
      },
    ]);
    // Main-line messages 1 to 80 are added so that the branch has a past below the cut to read.
    await insertAll(db, 'messages', [
      ...lineRows(her, 0, 1, 80),
      ...lineRows(her, 4, 501, 502),
      ...lineRows(her, 5, 601, 601),
    ]);
    await db.update('characters', { current_thread_id: 4 }, { where: 'id = ?', whereArgs: [her] });
    const early = await store.turnBody(her, noBeforeId, 100_000, 1000);
    expect(early.story_summary).toBe('');
    expect(early.scene).toBeUndefined();
    // Without the summary the lower bound falls back to 0. The whole shared past, 1 to 80, is then
    // sent in place of the summary, followed by the branch's own messages.
    expect(ids(early)).toEqual([...Array(80).keys()].map((i) => i + 1).concat([501, 502]));

    await db.update('characters', { current_thread_id: 5 }, { where: 'id = ?', whereArgs: [her] });
    expect((await store.turnBody(her, noBeforeId, 100_000, 1000)).story_summary).toBe('');
    // With the cut at 0 even a topic's limit is not below it, so the stored summary text is sent.
    // The decision rests on the cut and not on whether the text is empty.
    await db.update('characters', { story_summary_until_msg_id: 0 }, { where: 'id = ?', whereArgs: [her] });
    const topic = await store.turnBody(her, noBeforeId, 100_000, 1000);
    expect([topic.story_summary, ids(topic)]).toEqual(['他们在海边认识。', [601]]);
  });

  // There are 600 messages and the limit is 550, so two pages are needed. The first gives 1600
  // down to 1101, the second starts below 1101, and 50 of its rows are taken, down to 1051. A page
  // bound off by one would lose or repeat a message at the seam.
  it('reads the history in pages of 500 without skipping', async () => {
    const db = await openTestDb();
    await insertAll(db, 'characters', [{ id: 1, name: '甲' }]);
    await insertAll(db, 'messages', lineRows(1, 0, 1001, 1600));
    const body = await new ChatStore(db).turnBody(1, noBeforeId, 1_000_000, 550);
    const got = ids(body);
    expect(got).toHaveLength(550);
    expect([got[0], got[549]]).toEqual([1051, 1600]);
    // The character has only an id and a name here, so the remaining checks show the defaults: no
    // scene key on the main line, empty sections, an empty user, and stickers allowed.
    expect(body.scene).toBeUndefined();
    expect(body.world_books).toEqual([]);
    expect(body.story_summary).toBe('');
    expect(body.options).toEqual({ ai_sticker: true });
    expect(body.user).toEqual({});
  });

  // A side line gives -1 without reading the database. A missing character gives 0, the same as
  // one with no summary yet; unlike the bodies, this read does not throw.
  it('summary cut is -1 on any side line', async () => {
    const { store } = await world();
    expect(await store.summaryCut(her, 0)).toBe(120);
    expect(await store.summaryCut(her, 3)).toBe(-1);
    expect(await store.summaryCut(999, 0)).toBe(0);
  });
});

describe('compose base and group member body', () => {
  it('compose base: current memories, calendar and the visible history of the line', async () => {
    const { store } = await world();
    // Withdrawn messages are filtered in the query itself, so the limit of 3 counts visible ones
    // only: 303 is passed over and 302, 301 and 150 fill it. These entries carry five keys,
    // without the media, quote or heart voice of a turn's history.
    expectSameJson(await store.composeBase(her, { calendar: true, history: 3 }), {
      character,
      user,
      memories: [memory11],
      calendar,
      history: [
        {
          id: 150,
          role: 'assistant',
          content: '你好',
          message_type: 'text',
          created_at: '2026-02-01 10:30:00',
        },
        { id: 301, role: 'user', content: '你好', message_type: 'text', created_at: '2026-02-02 10:01:00' },
        {
          id: 302,
          role: 'assistant',
          content: '你好',
          message_type: 'text',
          created_at: '2026-02-02 10:02:00',
        },
      ],
    });
    // By default neither the calendar nor the history is read, and their keys are absent instead
    // of empty.
    expect(Object.keys(await store.composeBase(her))).toEqual(['character', 'user', 'memories']);
  });

  it('group member body: all memories, profile, world books and the sticker option', async () => {
    const { store } = await world();
    // `history` is an empty list because the group turn fills in its own conversation. The
    // calendar, letters, journal and summary do not belong to this body.
    expectSameJson(await store.groupMemberBody(her), {
      character,
      user,
      history: [],
      memories: [memory12, memory11],
      memory_profile: { likes: '["猫"]' },
      world_books: worldBooks,
      options: { ai_sticker: false },
    });
  });

  it('chat pick and the user message before a reply', async () => {
    const { store } = await world();
    // An empty mode and model mean that the account's choice applies. A character without a row
    // gives the same answer and no error.
    expect(await store.chatPickOf(her)).toEqual({ mode: 'pro', model: 'gpt-x' });
    expect(await store.chatPickOf(other)).toEqual({ mode: '', model: '' });
    expect(await store.chatPickOf(999)).toEqual({ mode: '', model: '' });
    // 303 is withdrawn and 302 is his; the line is the branch, so main-line 151..160 are not seen.
    expect(await store.herLastBefore(her, 400)).toBe('你好');
    // The bound is exclusive: 301 itself is left out, 150 is his, and so 149 answers. Below 101
    // she has no message, which gives null and not an empty text.
    expect(await store.herLastBefore(her, 301)).toBe('你好');
    expect(await store.herLastBefore(her, 101)).toBeNull();
  });
});

describe('wires', () => {
  it('reads the user from the move-in when there is no account row', async () => {
    const { db, store } = await world();
    // Without an account row the user comes from the older move-in data, which holds a different
    // name and birthday, so the source can be told from the result.
    await db.delete('account');
    expect((await store.composeBase(her)).user).toEqual({ nickname: '旧名', birthday: '2000-01-01' });
    await insertAll(db, 'account', [
      { id: 1, user_id: 5, username: 'r', raw_json: '{"birthday":null}', updated_at: 0 },
    ]);
    // Once an account row exists it is the only source, even when it holds little. The missing
    // nickname becomes an empty text, the null birthday is dropped, and neither is filled from the
    // move-in.
    expect((await store.composeBase(her)).user).toEqual({ nickname: '' });
    await db.update('account', { raw_json: '{"birthday":"1999-5-2"}' }, { where: 'id = 1' });
    // The birthday goes out as stored, without padding to two digits.
    expect((await store.composeBase(her)).user).toEqual({ nickname: '', birthday: '1999-5-2' });
  });

  // Only 1, as a number or as text, counts as on; 2 does not, so this is no plain truth test.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('heart voice %j reads %j; a blank name and bad extra json read plainly', async (stored, want) => {
    const { db, store } = await world();
    await db.update('characters', { heart_voice_enabled: stored }, { where: 'id = ?', whereArgs: [other] });
    const c = (await store.composeBase(other)).character as Record<string, unknown>;
    expect(c.heart_voice_enabled).toBe(want);
    expect(c.name).toBe('角色 8');
    // With no readable choice in the extra JSON both keys are left out, where `chatPickOf` would
    // give empty texts.
    expect('chat_mode' in c || 'chat_model' in c).toBe(false);
  });

  it('a stored sticker switch beats the legacy setting', async () => {
    const { db, store } = await world();
    // The seeded world yields `ai_sticker` false, so the true below can only come from this row.
    await insertAll(db, 'kv', [{ key: 'sticker.ai', value: '1', updated_at: 0 }]);
    expect((await store.groupMemberBody(her)).options).toEqual({ ai_sticker: true });
  });

  it("past the limit, carries the coming events and the milestones, not last year's plans", async () => {
    const { db, store } = await world();
    // Dates are relative to today because the choice of events depends on what is still to come.
    // Fixed dates would change the outcome as time passes.
    const day = (offset: number) => beijingDayKey(new Date(Date.now() + offset * 86_400_000));
    // These 320 plans run from 400 to 81 days ago, so all are over. Together with the two seeded
    // events and the two added for her below, 324 compete for 300 places.
    const past = Array.from({ length: 320 }, (_, i) => ({
      id: 1000 + i,
      character_id: her,
      title: `旧计划${i}`,
      event_date: day(-400 + i),
    }));
    await insertAll(db, 'calendar_events', [
      ...past,
      { id: 5000, character_id: null, kind: 'plan', title: '下周看展', event_date: day(6) },
      {
        id: 5001,
        character_id: her,
        kind: 'birthday',
        title: '她的生日',
        event_date: '1999-05-20',
        repeat_rule: 'yearly',
      },
      { id: 5002, character_id: other, title: '别人的', event_date: day(3) },
    ]);
    const sent = (await store.composeBase(her, { calendar: true })).calendar as {
      id: number;
      event_date: string;
    }[];
    expect(sent).toHaveLength(300);
    const ids = sent.map((e) => e.id);
    // The coming plan, the yearly birthday dated 1999 and the weekly plan must survive the limit;
    // picking by latest date alone would drop the birthday. Id 1319 is the most recent of the old
    // plans, so the remaining places go to the newest of them.
    expect(ids).toEqual(expect.arrayContaining([5000, 5001, 42, 1319]));
    expect(ids).not.toContain(5002);
    // The oldest one-off plans are the ones left out, and what goes out stays in date order.
    expect(ids).not.toContain(1000);
    const dates = sent.map((e) => e.event_date);
    // Day keys are written year first with padded parts, so the default text sort is also date
    // order.
    expect(dates).toEqual([...dates].sort());
  });
});
