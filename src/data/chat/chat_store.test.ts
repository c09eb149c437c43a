/*
 * Runs ChatStore against real SQL databases, with rows planted directly through `db` and results
 * checked both through the store and in the raw tables. Tests start from setup(), or from reply()
 * and line(), which build on it, so rows are not shared between them. Fixtures insert characters
 * before the messages that refer to them, and use small ids by hand, while ids given out by the
 * store start at idFloor. The cases go from id allocation through writes and versions to thread
 * scopes, paging and the home list. The message clock is the one piece of state that carries over
 * from test to test.
 */
import { describe, expect, it } from 'vitest';
import { VersionPos } from '../../core/chat/branch_logic.ts';
import { parseDbTime } from '../../core/chat/chat_logic.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import type { ColumnMap, LocalDb } from '../local_db.ts';
import { ChatMessage, ReplyDraft } from './chat_records.ts';
import { ChatStore, idFloor } from './chat_store.ts';

/** An instant named by its Beijing wall time. */
const bj = (text: string): Date => parseDbTime(text)!;

/**
 * Returns the raw database next to the store, so a test can plant rows the store would not write
 * itself, such as an active version id that names no row.
 */
async function setup(): Promise<{ db: LocalDb; store: ChatStore }> {
  const db = await openTestDb();
  return { db, store: new ChatStore(db) };
}

/**
 * `over` is spread last and wins over the defaults. Columns left out take the table's own:
 * intimacy 0 and first_chat_at null, as the call record test reads back.
 */
const addCharacter = (db: LocalDb, id: number, over: ColumnMap = {}) =>
  db.insert('characters', { id, name: `角色${id}`, ...over });

/**
 * Never reset, so a default time depends on how many messages earlier tests added. Message 161
 * gets 02:41, and after 1440 messages the time would wrap to 00:00 on the same date. Tests that
 * depend on a time pass created_at themselves.
 */
let clock = 0;
/** A stored message; times default to one minute apart in id order. */
async function addMessage(db: LocalDb, id: number, characterId: number, over: ColumnMap = {}): Promise<void> {
  clock++;
  const minute = String(clock % 60).padStart(2, '0');
  const hour = String(Math.floor(clock / 60) % 24).padStart(2, '0');
  await db.insert('messages', {
    id,
    character_id: characterId,
    role: 'assistant',
    content: `m${id}`,
    created_at: `2026-03-01 ${hour}:${minute}:00`,
    ...over,
  });
}

/**
 * A null page turns into undefined, so comparing it with a list of ids fails as an assertion
 * instead of throwing.
 */
const ids = (list: { id: number }[] | null) => list?.map((m) => m.id);

describe('ChatStore._nextId', () => {
  // The next id is one above the highest in use but not below the floor: a lone row 57 still gives
  // idFloor, while idFloor + 41 gives idFloor + 42.
  it.each([
    ['an empty table', [], idFloor],
    ['a table below the floor', [57], idFloor],
    ['a table above the floor', [idFloor + 41], idFloor + 42],
  ])('gives the floor or the next id: %s', async (_, existing, next) => {
    const { db } = await setup();
    for (const id of existing) await db.insert('stickers', { id, name: 's' });
    expect(await db.transaction((tx) => ChatStore._nextId(tx, 'stickers'))).toBe(next);
  });

  it('never gives a deleted memory id again, across a reopen', async () => {
    const dir = tempDir();
    let db = await openTestDb(dir);
    await addCharacter(db, 1);
    const add = (d: LocalDb) =>
      d.transaction(async (tx) => {
        const id = await ChatStore._nextId(tx, 'memories');
        await tx.insert('memories', {
          id,
          character_id: 1,
          content: `m${id}`,
          created_at: '2026-03-01 08:00:00',
        });
        return id;
      });
    const first = await add(db);
    const second = await add(db);
    // Deleting both rows leaves the table empty, so counting from its highest id would start over
    // at the floor. Getting first + 2 after the reopen shows that the mark is stored apart from
    // the rows.
    await db.execute('DELETE FROM memories WHERE id IN (?, ?)', [first, second]);
    await db.close();
    db = await openTestDb(dir);
    const third = await add(db);
    expect([second, third]).toEqual([first + 1, first + 2]);
    // A failed write gives its id back with it: the mark rolls back in the same transaction.
    await expect(
      db.transaction(async (tx) => {
        await ChatStore._nextId(tx, 'memories');
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    // The aborted transaction had already drawn first + 3. The next add receives the same number,
    // so a failed write leaves no gap.
    expect(await add(db)).toBe(first + 3);
  });

  // The favorite names idFloor + 100 although the highest stored message is idFloor + 50. Going on
  // from the messages alone would in time give a new message the id the favorite points to, so the
  // answer is idFloor + 101.
  it('keeps message ids above every id a favorite still names', async () => {
    const { db } = await setup();
    await addCharacter(db, 1);
    await addMessage(db, idFloor + 50, 1);
    await db.insert('favorites', {
      character_id: 1,
      message_id: idFloor + 100,
      created_at: '2026-03-01 08:00:00',
    });
    expect(await db.transaction((tx) => ChatStore._nextId(tx, 'messages'))).toBe(idFloor + 101);
  });

  // A table name cannot be bound as an SQL parameter, so it has to match a known name as a whole.
  // Real tables that take no ids from here are refused too, and so is a string that merely starts
  // with `messages`.
  it.each(['threads', 'kv', 'favorites', 'messages; DROP TABLE kv', ''])(
    'refuses the table %j',
    async (table) => {
      const { db } = await setup();
      await expect(db.transaction((tx) => ChatStore._nextId(tx, table))).rejects.toThrow('不能给表');
    },
  );
});

describe('message writes', () => {
  it('stores the user message and sets the first chat time once', async () => {
    const { db, store } = await setup();
    // An empty string counts as no first chat time yet, so the first message fills it; the picture
    // sent a day later must leave it alone.
    await addCharacter(db, 1, { first_chat_at: '' });
    const first = await store.addUserMessage(1, ' 早 ', null, bj('2026-03-01 08:05:09'), 0, 'text');
    expect(first.id).toBe(idFloor);
    // Blanks around a new message are kept, whereas editReply and editMine trim theirs.
    expect(first.content).toBe(' 早 ');
    expect(VersionPos.label(first.versions)).toBe('1/1');
    const pic = await store.addUserMessage(1, '', 'local:p.png', bj('2026-03-02 09:00:00'), 4, 'image');
    expect(pic.id).toBe(idFloor + 1);
    const [c] = await db.query('characters', { where: 'id = 1' });
    expect(c?.first_chat_at).toBe('2026-03-01 08:05:09');
    const [row] = await db.query('messages', { where: 'id = ?', whereArgs: [pic.id] });
    expect(row).toMatchObject({
      role: 'user',
      message_type: 'image',
      media_url: 'local:p.png',
      thread_id: 4,
    });
  });

  it('stores nothing for a character that does not exist', async () => {
    const { db, store } = await setup();
    await expect(store.addUserMessage(9, 'hi', null, new Date(), 0, 'text')).rejects.toThrow();
    await expect(store.saveReply(9, ReplyDraft.of({ content: 'hi' }), new Date(), 0)).rejects.toThrow();
    // Both calls must fail without leaving a row behind, whichever step of the write notices the
    // missing character.
    expect(await db.query('messages')).toEqual([]);
  });

  it('raises intimacy by at most 12 per Beijing day', async () => {
    const { db, store } = await setup();
    // With 11.5 of the day's 12 already used, the first reply can add 0.5 instead of its full
    // point: 30 becomes 30.5 and the day's count stops at 12.
    await addCharacter(db, 1, { intimacy: 30, intimacy_gain_date: '2026-03-01', intimacy_gain_today: 11.5 });
    const read = async () =>
      (
        await db.query('characters', { columns: ['intimacy', 'intimacy_gain_date', 'intimacy_gain_today'] })
      )[0];
    await store.saveReply(1, ReplyDraft.of({ content: '一' }), bj('2026-03-01 23:58:00'), 0);
    expect(await read()).toEqual({
      intimacy: 30.5,
      intimacy_gain_date: '2026-03-01',
      intimacy_gain_today: 12,
    });
    // Still the same Beijing day with the limit reached: the reply is saved, but neither number
    // moves.
    await store.saveReply(1, ReplyDraft.of({ content: '二' }), bj('2026-03-01 23:59:59'), 0);
    expect(await read()).toEqual({
      intimacy: 30.5,
      intimacy_gain_date: '2026-03-01',
      intimacy_gain_today: 12,
    });
    // One second later it is a new day in Beijing, whatever zone the device is in.
    await store.saveReply(1, ReplyDraft.of({ content: '三' }), bj('2026-03-02 00:00:00'), 0);
    // The new date restarts the day's count, so the reply earns its whole point again: 30.5 + 1 =
    // 31.5, with 1 gained today.
    expect(await read()).toEqual({
      intimacy: 31.5,
      intimacy_gain_date: '2026-03-02',
      intimacy_gain_today: 1,
    });
  });

  it('stores every reply column and reads the memory ids back', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    const draft = ReplyDraft.of({
      content: '嗯',
      reasoning: '想了想',
      reasoningSeconds: 2.5,
      heartVoice: '{"action":"笑","voice":""}',
      mood: '开心',
      stickerKey: 'hug',
      stickerUrl: 'u',
      statusJson: '{}',
      memoriesJson: '[4,2]',
    });
    const m = await store.saveReply(1, draft, bj('2026-03-01 08:00:00'), 3);
    // The ids come back in the order they were written, 4 before 2, not sorted.
    expect(m.memoryIds).toEqual([4, 2]);
    const [row] = await db.query('messages');
    // Comparing with the draft's own column map makes the test fail if saveReply drops or alters a
    // column that the map holds.
    expect(row).toMatchObject({
      role: 'assistant',
      message_type: 'text',
      thread_id: 3,
      ...ReplyDraft.columns(draft),
      created_at: '2026-03-01 08:00:00',
    });
  });

  it('rolls the reply back when the intimacy update fails', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    // The trigger aborts any update that sets intimacy, which makes the second half of saveReply
    // fail. An empty messages table afterwards shows that the insert and the gain share one
    // transaction.
    await db.execute(
      "CREATE TRIGGER no_gain BEFORE UPDATE OF intimacy ON characters BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(store.saveReply(1, ReplyDraft.of({ content: 'hi' }), new Date(), 0)).rejects.toThrow(
      'disk full',
    );
    expect(await db.query('messages')).toEqual([]);
  });

  it('keeps ids and intimacy whole when screens write at once', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    const at = bj('2026-03-01 08:00:00');
    // All fifteen calls are started before the first is awaited, so their transactions compete.
    // Two that read the same highest id would collide, and two that read the same intimacy would
    // lose a point.
    const written = await Promise.all(
      Array.from({ length: 5 }, (_, i) => [
        store.addUserMessage(1, `问${i}`, null, at, 0, 'text'),
        store.saveReply(1, ReplyDraft.of({ content: `答${i}` }), at, 0),
        store.addCallRecord(1, '[通话 00:10]', at),
      ]).flat(),
    );
    expect(new Set(written.map((m) => m.id)).size).toBe(15);
    const [c] = await db.query('characters', { columns: ['intimacy', 'intimacy_gain_today'] });
    // Five replies give one point each, well under the daily 12. The five user messages and five
    // call records add nothing.
    expect(c).toEqual({ intimacy: 5, intimacy_gain_today: 5 });
  });

  it('records calls and watching on the current thread', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { current_thread_id: 5 });
    const call = await store.addCallRecord(1, '[通话 03:12]', bj('2026-03-01 08:00:00'));
    const watch = await store.addWatchRecord(1, '一起看了 20 分钟', bj('2026-03-01 09:00:00'));
    expect([call.messageType, watch.messageType, call.role]).toEqual(['call', 'watch', 'user']);
    // No thread is passed for calls and watching; both rows must land on the character's current
    // thread 5.
    const rows = await db.query('messages', { columns: ['thread_id'] });
    expect(rows).toEqual([{ thread_id: 5 }, { thread_id: 5 }]);
    const [c] = await db.query('characters', { columns: ['first_chat_at', 'intimacy'] });
    // Unlike a user message, these records leave the first chat time unset, and unlike a reply
    // they earn no intimacy.
    expect(c).toEqual({ first_chat_at: null, intimacy: 0 });
  });
});

describe('reply versions', () => {
  // Starts from intimacy 10, which the saved reply raises to 11. The reply has no message_versions
  // row yet: its first version exists only in the message itself until something adds another.
  async function reply() {
    const { db, store } = await setup();
    await addCharacter(db, 1, { intimacy: 10 });
    const m = await store.saveReply(
      1,
      ReplyDraft.of({
        content: '第一版',
        reasoning: '理由',
        reasoningSeconds: 3,
        mood: '开心',
        stickerKey: 'hug',
      }),
      bj('2026-03-01 08:00:00'),
      0,
    );
    return { db, store, id: m.id };
  }
  // Reads the message again on each call, so the label reflects what was stored rather than what a
  // write returned.
  const label = async (store: ChatStore, id: number) => {
    const m = await store.message(id);
    return m ? VersionPos.label(m.versions) : undefined;
  };
  const content = async (store: ChatStore, id: number) => (await store.message(id))?.content;

  it('regenerates, switches and edits along one version chain', async () => {
    const { db, store, id } = await reply();
    // The first regeneration writes two version rows: the original with its own time and mood,
    // then the new text. Later ones add a single row, which is why the third version brings the
    // count to 3 and not 4.
    await store.saveRegenerated(id, ReplyDraft.of({ content: '第二版' }), bj('2026-03-01 08:01:00'));
    expect([await label(store, id), await content(store, id)]).toEqual(['2/2', '第二版']);
    const versions = await db.query('message_versions', { orderBy: 'id' });
    expect(versions.map((v) => [v.content, v.created_at, v.mood])).toEqual([
      ['第一版', '2026-03-01 08:00:00', '开心'],
      ['第二版', '2026-03-01 08:01:00', null],
    ]);

    await store.saveRegenerated(id, ReplyDraft.of({ content: '第三版' }), bj('2026-03-01 08:02:00'));
    expect(await label(store, id)).toBe('3/3');
    expect(await db.query('message_versions')).toHaveLength(3);

    // Positions passed to switchVersion count from 0 while labels count from 1, so 0 shows as 1/3.
    expect(await store.switchVersion(id, 0)).toBe(true);
    expect([await label(store, id), await content(store, id)]).toEqual(['1/3', '第一版']);
    const [row] = await db.query('messages', { where: 'id = ?', whereArgs: [id] });
    // Switching brings back the reasoning, mood and sticker of that version along with its text,
    // although the versions in between had none.
    expect(row).toMatchObject({ reasoning: '理由', mood: '开心', sticker_key: 'hug' });

    // With version 1 of 3 shown, 0 is refused because it is already showing, -1 and 3 lie outside
    // 0 to 2, and 1.5 is no position. None of them may add a row.
    for (const bad of [0, -1, 3, 1.5]) expect(await store.switchVersion(id, bad)).toBe(false);
    expect(await db.query('message_versions')).toHaveLength(3);

    // The edit starts from the shown first version but is appended at the end, giving 4/4. Mood
    // and sticker are carried over; the reasoning is cleared.
    expect(await store.editReply(id, '  改过的  ', bj('2026-03-01 09:00:00'))).toBe(true);
    expect([await label(store, id), await content(store, id)]).toEqual(['4/4', '改过的']);
    const [edited] = await db.query('messages', { where: 'id = ?', whereArgs: [id] });
    expect(edited).toMatchObject({
      reasoning: null,
      reasoning_seconds: null,
      mood: '开心',
      sticker_key: 'hug',
    });

    // The intimacy moved only for the saved reply.
    const [c] = await db.query('characters', { columns: ['intimacy'] });
    expect(c?.intimacy).toBe(11);
  });

  it('keeps unstored shown content at its position when switching', async () => {
    const { db, store, id } = await reply();
    await store.saveRegenerated(id, ReplyDraft.of({ content: '第二版' }), bj('2026-03-01 08:01:00'));
    // Points the message at a version id that has no row. The shown text then counts as one more
    // position after the two stored versions, hence 3/3.
    await db.update(
      'messages',
      { active_version_id: 424242, content: '孤本' },
      { where: 'id = ?', whereArgs: [id] },
    );
    expect(await label(store, id)).toBe('3/3');
    // A refused switch stores nothing, not even the unstored shown content.
    for (const bad of [2, 3, -1]) expect(await store.switchVersion(id, bad)).toBe(false);
    expect(await db.query('message_versions')).toHaveLength(2);
    // Before moving away, the switch stores the shown text as a third row. Without that step it
    // would be lost; with it, position 2 can bring it back below.
    expect(await store.switchVersion(id, 0)).toBe(true);
    expect(await db.query('message_versions')).toHaveLength(3);
    expect([await label(store, id), await content(store, id)]).toEqual(['1/3', '第一版']);
    expect(await store.switchVersion(id, 2)).toBe(true);
    expect([await label(store, id), await content(store, id)]).toEqual(['3/3', '孤本']);
  });

  // Each case must return false and leave message_versions empty, so the original may not be
  // stored before the edit is known to be a real change. Text is trimmed before it is compared. Id
  // 1 is free because reply() got its id from the floor upwards.
  it.each([
    [
      'the same text between blanks',
      async (s: ChatStore, id: number) => s.editReply(id, '  第一版 ', new Date()),
    ],
    ['an empty text', async (s: ChatStore, id: number) => s.editReply(id, '   ', new Date())],
    ['a missing message', async (s: ChatStore) => s.editReply(1, '新', new Date())],
    ['a missing message switch', async (s: ChatStore) => s.switchVersion(1, 0)],
  ])('refuses to edit with %s', async (_, act) => {
    const { db, store, id } = await reply();
    expect(await act(store, id)).toBe(false);
    expect(await db.query('message_versions')).toEqual([]);
  });

  it('edits only his text replies that were not withdrawn, and hers in place', async () => {
    const { db, store, id } = await reply();
    await addMessage(db, 5, 1, { role: 'assistant', recalled_at: '2026-03-01 08:00:00' });
    await addMessage(db, 6, 1, { role: 'assistant', message_type: 'sticker' });
    await addMessage(db, 7, 1, { role: 'user', content: '原来' });
    await addMessage(db, 8, 1, { role: 'user', content: '撤了', recalled_at: '2026-03-01 08:00:00' });
    await addMessage(db, 9, 1, { role: 'user', content: '空白', recalled_at: '' });
    // One reason for each id: 5 is withdrawn, 6 is a sticker, 7 is the user's own message.
    for (const other of [5, 6, 7]) expect(await store.editReply(other, '新', new Date())).toBe(false);
    expect(await store.editMine(id, '新')).toBe(false);
    // Message 8 has a withdrawal time and is refused; message 9, edited below, has an empty one,
    // which does not count as withdrawn.
    expect(await store.editMine(8, '新')).toBe(false);
    expect(await store.editMine(7, ' 原来 ')).toBe(false);
    expect(await store.editMine(7, ' 现在 ')).toBe(true);
    expect(await store.editMine(9, '还在')).toBe(true);
    expect((await store.byIds([7, 9])).get(7)?.content).toBe('现在');
    // Editing her message overwrites the text and adds no version, so the label stays 1/1.
    expect(VersionPos.label((await store.message(7))!.versions)).toBe('1/1');
  });

  it('builds quote objects', async () => {
    const { db, store, id } = await reply();
    await addMessage(db, 5, 1, { role: 'user', message_type: 'image', content: 'x' });
    await addMessage(db, 6, 1, {
      role: 'user',
      content: '长'.repeat(201),
      recalled_at: '2026-03-01 08:00:00',
    });
    expect(await store.quoteOf(null)).toBeNull();
    // An id without a message still gives a quote, flagged as deleted, with the role defaulting to
    // assistant and no text.
    expect(await store.quoteOf(77)).toEqual({
      role: 'assistant',
      content: '',
      recalled: false,
      deleted: true,
    });
    expect(await store.quoteOf(5)).toEqual({ role: 'user', content: '[图片]', recalled: false });
    // The text is 201 characters long, one over the limit, so 200 remain plus the ellipsis. A
    // withdrawn message keeps its text in the quote and is merely flagged.
    expect(await store.quoteOf(6)).toEqual({ role: 'user', content: `${'长'.repeat(200)}…`, recalled: true });
    expect(await store.quoteOf(id)).toEqual({ role: 'assistant', content: '第一版', recalled: false });
  });
});

describe('thread paths and scopes', () => {
  it('reads the current thread and scopes a branch', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { current_thread_id: 7 });
    await db.insert('threads', {
      id: 7,
      character_id: 1,
      parent_id: 0,
      fork_message_id: 120,
      created_at: 'x',
    });
    expect(await store.currentThreadId(1)).toBe(7);
    expect(await store.currentThreadId(99)).toBe(0);
    // The branch takes all of its own thread 7, plus thread 0 up to and including message 120,
    // where it forked.
    expect(await store.scopeOf(1)).toEqual({
      sql: 'character_id = ? AND (thread_id = ? OR (thread_id = ? AND id <= ?))',
      args: [1, 7, 0, 120],
    });
    // A thread given by the caller takes precedence over the character's current one.
    expect(await store.scopeOf(1, { thread: 0 })).toEqual({
      sql: 'character_id = ? AND thread_id = ?',
      args: [1, 0],
    });
    // Thread 8 has no row in threads, so the scope falls back to the main line instead of matching
    // nothing.
    await db.update('characters', { current_thread_id: 8 }, { where: 'id = 1' });
    expect(await store.scopeOf(1)).toEqual({ sql: 'character_id = ? AND thread_id = ?', args: [1, 0] });
  });
});

describe('pages', () => {
  /** 130 main-line messages (ids 1..130) and a branch 7 of 30 (ids 201..230) split off after 50. */
  async function line() {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    await addCharacter(db, 2);
    // Odd ids are the user's and even ones his, which the version test relies on: 130 and 128 are
    // replies, 129 is not.
    for (let id = 1; id <= 130; id++) await addMessage(db, id, 1, { role: id % 2 ? 'user' : 'assistant' });
    await db.insert('threads', {
      id: 7,
      character_id: 1,
      parent_id: 0,
      fork_message_id: 50,
      created_at: 'x',
    });
    for (let id = 201; id <= 230; id++) await addMessage(db, id, 1, { thread_id: 7 });
    await addMessage(db, 300, 2);
    return { db, store };
  }
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

  it('pages the main line back to its start', async () => {
    const { store } = await line();
    const first = await store.page(1);
    // A page holds the 60 newest messages in ascending order, so its first entry is the `beforeId`
    // for the next older page. The bound is exclusive: 71 leads to 11 to 70, with no overlap.
    expect(ids(first)).toEqual(range(71, 130));
    const second = await store.page(1, { beforeId: first[0]!.id });
    expect(ids(second)).toEqual(range(11, 70));
    expect(ids(await store.page(1, { beforeId: second[0]!.id }))).toEqual(range(1, 10));
  });

  it('pages a branch through the fork point', async () => {
    const { db, store } = await line();
    await db.update('characters', { current_thread_id: 7 }, { where: 'id = 1' });
    const first = await store.page(1);
    // One page runs across the fork: the branch's 30 messages, then the 30 main-line ones up to
    // 50. Main-line ids 51 to 130 are not part of this line.
    expect(ids(first)).toEqual([...range(21, 50), ...range(201, 230)]);
    expect(ids(await store.page(1, { beforeId: 21 }))).toEqual(range(1, 20));
    expect(ids(await store.pathMessages(1))).toEqual([...range(1, 50), ...range(201, 230)]);
    expect((await store.lastMessage(1))?.id).toBe(230);
  });

  it('pages around a focus on the current line only', async () => {
    const { db, store } = await line();
    expect(ids(await store.pageAround(1, 5))).toEqual(range(1, 130));
    // The page begins 20 messages before the focus and here runs to the end of the line: 100
    // starts at 80, while 5 has fewer than 20 before it and starts at 1.
    expect(ids(await store.pageAround(1, 100))).toEqual(range(80, 130));
    // Message 201 belongs to the branch while the main line is current, and 300 to another
    // character; both give null instead of jumping to another line.
    expect(await store.pageAround(1, 201)).toBeNull();
    expect(await store.pageAround(1, 300)).toBeNull();
    await db.update('characters', { current_thread_id: 7 }, { where: 'id = 1' });
    expect(await store.pageAround(1, 100)).toBeNull();
    // The 20 earlier messages are counted along the line, not by id: 201 to 204 make four, and 35
    // to 50 the other sixteen.
    expect(ids(await store.pageAround(1, 205))).toEqual([...range(35, 50), ...range(201, 230)]);
  });

  it('gives version positions to his replies only', async () => {
    const { db, store } = await line();
    await db.insert('message_versions', { id: 900, message_id: 130, content: 'a' });
    await db.insert('message_versions', { id: 901, message_id: 130, content: 'b' });
    // A version row planted on a user message must be ignored, so 129 still reads 1/1.
    await db.insert('message_versions', { id: 902, message_id: 129, content: 'user version?' });
    await db.update('messages', { active_version_id: 900 }, { where: 'id = 130' });
    const page = await store.page(1);
    const byId = new Map(page.map((m) => [m.id, VersionPos.label(m.versions)]));
    expect([byId.get(130), byId.get(129), byId.get(128)]).toEqual(['1/2', '1/1', '1/1']);
    expect(VersionPos.label((await store.message(130))!.versions)).toBe('1/2');
    expect(await store.message(999)).toBeNull();
  });

  it('looks messages up by id across characters, threads and chunks', async () => {
    const { store } = await line();
    const wanted = [...range(1, 130), ...range(201, 230), 300, 300, 5, 404, ...range(1000, 1500)];
    const found = await store.byIds(wanted);
    // 130 main-line messages, 30 on the branch and message 300 make 161. The repeated 300 and 5
    // count once, and ids without a row are left out of the map.
    expect(found.size).toBe(161);
    expect(found.get(300)?.characterId).toBe(2);
    expect(found.get(404)).toBeUndefined();
    expect((await store.byIds([])).size).toBe(0);
  });

  it('reads a message by id as from its whole row, every field it keeps filled', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    await addMessage(db, 7, 1, {
      role: 'assistant',
      content: '带着全部字段',
      message_type: 'sticker',
      media_url: 'media/a.png',
      reasoning: '想了想',
      reasoning_seconds: 2.5,
      heart_voice: '心声',
      mood: '开心',
      recalled_at: '2026-03-01 09:00:00',
      quote_id: 3,
      sticker_key: 'hug',
      sticker_url: 'https://example.com/hug.png',
      status_json: '{"a":1}',
      memories_json: '[4,5]',
    });
    // Holds values that do not fit their columns, such as a quote id of 'x', so the comparison
    // covers the lenient reading as well as the filled row.
    await addMessage(db, 8, 1, { role: 'user', content: '  ', quote_id: 'x', reasoning_seconds: '' });
    const whole = await db.rawQuery('SELECT * FROM messages ORDER BY id');
    const found = await store.byIds([8, 7]);
    // Compares with rows read by SELECT *, so a column that fromRow needs but byIds does not fetch
    // shows up as a difference. The ids are asked for in the order 8, 7 to show that results are
    // found by key, not by position.
    expect([found.get(7), found.get(8)]).toStrictEqual(whole.map((r) => ChatMessage.fromRow(r)));
    expect(found.get(7)).toMatchObject({
      heartVoice: '心声',
      quoteId: 3,
      memoryIds: [4, 5],
      reasoningSeconds: 2.5,
    });
  });
});

describe('the home list', () => {
  it('is empty without live characters', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { deleted_at: '2026-03-01 08:00:00' });
    expect(await store.summaries()).toEqual([]);
  });

  it('counts unread replies on the current line and moves the mark only forward', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { last_read_message_id: 2, current_thread_id: 7 });
    await addCharacter(db, 2, { deleted_at: ' ' }); // a blank deletion time is no deletion
    await addCharacter(db, 3, { deleted_at: '2026-03-01 08:00:00' });
    await db.insert('threads', { id: 7, character_id: 1, parent_id: 0, fork_message_id: 4, created_at: 'x' });
    await addMessage(db, 1, 1);
    await addMessage(db, 2, 1);
    await addMessage(db, 3, 1); // unread
    await addMessage(db, 4, 1, { recalled_at: '2026-03-01 08:00:00' }); // withdrawn
    await addMessage(db, 5, 1); // main line after the fork: not on the line
    await addMessage(db, 6, 1, { thread_id: 7, role: 'user' });
    await addMessage(db, 7, 1, { thread_id: 7, recalled_at: '' }); // unread: blank is not withdrawn
    await addMessage(db, 8, 1, { thread_id: 9 }); // another thread
    const list = await store.summaries();
    expect(list.map((s) => s.character.id)).toEqual([1, 2]);
    // Of the messages after the read mark 2, just 3 and 7 count: 4 is withdrawn, 5 lies past the
    // fork, 6 is the user's and 8 is on another thread. For that last reason the newest message
    // shown is 7, not 8.
    expect(list[0]).toMatchObject({ unread: 2, archived: false });
    expect(list[0]?.last?.id).toBe(7);
    expect(list[1]).toMatchObject({ unread: 0, last: null });

    expect(await store.markRead(1, 7)).toBe(1);
    // The result is the number of rows changed. A mark of 3 is behind the stored 7, so nothing is
    // written and read replies do not become unread again.
    expect(await store.markRead(1, 3)).toBe(0);
    expect((await store.character(1))?.lastReadMessageId).toBe(7);
    expect((await store.summaries())[0]?.unread).toBe(0);
  });

  it('keeps a chat archived until he says something new, on any thread', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { is_active: 1 });
    await addCharacter(db, 2);
    await addMessage(db, 1, 2, { created_at: '2026-03-01 09:59:00' });
    expect(await store.archive(2, bj('2026-03-01 10:00:00'))).toBe(1);
    // Sent after the archive time, but by the user, so the chat stays archived; his own 09:59
    // message does not count either, being older than the archive time.
    await addMessage(db, 2, 2, { role: 'user', created_at: '2026-03-01 10:05:00' });
    let home = await store.summaries();
    expect(home.map((s) => s.archived)).toEqual([false, true]);

    await addMessage(db, 3, 2, { thread_id: 9, created_at: '2026-03-01 10:01:00' });
    home = await store.summaries();
    expect(home.map((s) => s.archived)).toEqual([false, false]);
    const [c] = await db.query('characters', { columns: ['archived_at'], where: 'id = 2' });
    // The stored time is still there although the chat shows as active again: the archived state
    // is worked out while reading, from his message times, not cleared on a new message.
    expect(c?.archived_at).toBe('2026-03-01 10:00:00');

    expect(await store.unarchive(2)).toBe(1);
    expect(
      (await db.query('characters', { columns: ['archived_at'], where: 'id = 2' }))[0]?.archived_at,
    ).toBeNull();
  });

  it('reads the latest mood and reply of the current line', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    await addMessage(db, 1, 1, { mood: '开心', content: '早' });
    await addMessage(db, 2, 1, { mood: ' 害羞 ', content: '  ' });
    await addMessage(db, 3, 1, { mood: '狂喜', message_type: 'sticker', content: 's' });
    await addMessage(db, 4, 1, { mood: '', content: '撤了', recalled_at: '2026-03-01 08:00:00' });
    await addMessage(db, 5, 1, { role: 'user', mood: '生气', content: '哼' });
    // Going back from the newest, 5 is the user's, 4 is withdrawn and the mood of 3 is not one
    // that is accepted, so 2 gives its mood with the blanks trimmed.
    expect(await store.latestMood(1)).toBe('害羞');
    // The text follows its own rules: the sticker 3 and the blank 2 are skipped as well, which
    // leaves message 1. Mood and reply may therefore come from different messages.
    expect(await store.latestReply(1)).toBe('早');
    expect(await store.latestMood(2)).toBeNull();
    expect(await store.latestReply(2)).toBeNull();
  });

  it('gives up on a mood older than his 20 newest', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1);
    await addMessage(db, 1, 1, { mood: '开心' });
    // Ids 2 to 21 are exactly 20 replies with a mood that is not accepted. They fill the search
    // window and leave the usable mood of message 1 just outside it.
    for (let id = 2; id <= 21; id++) await addMessage(db, id, 1, { mood: '未知' });
    expect(await store.latestMood(1)).toBeNull();
  });

  it('reads deleted characters only through character()', async () => {
    const { db, store } = await setup();
    await addCharacter(db, 1, { deleted_at: '2026-03-01 08:00:00' });
    await addCharacter(db, 2, { deleted_at: '' });
    expect((await store.character(1))?.id).toBe(1);
    // liveCharacter hides a row with a deletion time, while an empty string there still counts as
    // live, as it does in the home list.
    expect(await store.liveCharacter(1)).toBeNull();
    expect((await store.liveCharacter(2))?.id).toBe(2);
    expect(await store.character(3)).toBeNull();
  });
});
