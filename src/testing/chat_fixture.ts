// A small but complete chat world on a real migrated database: one character on a branch of a long
// main line, with memories, world books, calendar, letters, journal and an account.
import type { LocalDb, SqlRow } from '../data/local_db.ts';

/**
 * Seeds a database with linked rows for one main character, plus a second whose rows show up when
 * a query forgets its character filter. `seedChatWorld` goes table by table through `insertAll`,
 * taking the long main line from `lineRows`. Ids are fixed by hand because rows refer to one
 * another by them, so changing one means changing its references too.
 */
export const her = 7;
export const other = 8;

/**
 * Inserts the rows one after another in the order given. Each call opens its own transaction, so a
 * seeding made of several calls is not one atomic step.
 */
export async function insertAll(db: LocalDb, table: string, rows: readonly SqlRow[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of rows) await tx.insert(table, r);
  });
}

/** A row of `threads`: a branch forked at `fork` below `parent`, or a topic (parent and fork 0). */
export function threadRow(
  characterId: number,
  id: number,
  parent: number,
  fork: number,
  name: string,
  scene = '',
): SqlRow {
  return {
    id,
    character_id: characterId,
    parent_id: parent,
    fork_message_id: fork,
    name,
    created_at: '2026-02-01 10:00:00',
    scene,
  };
}

/** Messages `from`..`to` on a thread, alternating user and assistant, each "你好" (6 tokens). */
export function lineRows(characterId: number, threadId: number, from: number, to: number): SqlRow[] {
  const rows: SqlRow[] = [];
  // Both ends are included, and `from` above `to` gives no rows.
  for (let id = from; id <= to; id++) {
    // The id sets the clock time, one minute per id: 101 gives 09:41 and 160 gives 10:40. Hours
    // run from 08 to 19 and wrap after 720 ids, so time order matches id order only within such a
    // block.
    rows.push({
      id,
      character_id: characterId,
      role: id % 2 === 0 ? 'assistant' : 'user',
      content: '你好',
      created_at: `2026-02-01 ${String(8 + (Math.trunc(id / 60) % 12)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00`,
      thread_id: threadId,
    });
  }
  return rows;
}

export async function seedChatWorld(db: LocalDb): Promise<void> {
  // The summary reaches message 120, which leaves 121 to 150 of the main line between it and the
  // fork of the current thread. Padded and capitalised values, and an `extra_json` that does not
  // parse, are there for the reading code to cope with.
  await insertAll(db, 'characters', [
    {
      id: her,
      name: '  阿远 ',
      persona: '温柔的人',
      speech_style: 'gentle',
      speech_examples: '嗯，我在。',
      relationship_start: 'lovers',
      jealousy_level: 'low',
      intimacy: 12.5,
      heart_voice_enabled: 1,
      first_chat_at: '2026-01-01 08:00:00',
      extra_json: '{"chat_mode":" PRO ","chat_model":"gpt-x","director":{"enabled":true}}',
      story_summary: '他们在海边认识。',
      story_summary_until_msg_id: 120,
      current_thread_id: 3,
    },
    { id: other, name: '', extra_json: 'not json' },
  ]);
  // Forks at 150 while the main line runs on to 160, so 151 to 160 lie outside the branch's own
  // past.
  await insertAll(db, 'threads', [
    {
      id: 3,
      character_id: her,
      parent_id: 0,
      fork_message_id: 150,
      name: '海边',
      created_at: '2026-02-02 10:00:00',
      scene: ' tang ',
    },
  ]);
  // Message 301 quotes the fork message across threads. 303 is recalled and quotes 99, an id that
  // has no row here.
  await insertAll(db, 'messages', [
    ...lineRows(her, 0, 101, 160),
    {
      id: 301,
      character_id: her,
      role: 'user',
      content: '你好',
      quote_id: 150,
      created_at: '2026-02-02 10:01:00',
      thread_id: 3,
    },
    {
      id: 302,
      character_id: her,
      role: 'assistant',
      content: '你好',
      message_type: '',
      heart_voice: '{"action":"笑","voice":"想她"}',
      sticker_key: 'hug',
      created_at: '2026-02-02 10:02:00',
      thread_id: 3,
    },
    {
      id: 303,
      character_id: her,
      role: 'user',
      content: '你好',
      quote_id: 99,
      recalled_at: '2026-02-02 10:04:00',
      created_at: '2026-02-02 10:03:00',
      thread_id: 3,
    },
    { id: 401, character_id: other, role: 'user', content: '别人的', created_at: '2026-02-02 10:00:00' },
  ]);
  // Memory 12 names itself as its successor, so following `superseded_by` from it leads back to
  // the same row.
  await insertAll(db, 'memories', [
    {
      id: 11,
      character_id: her,
      content: '她怕冷',
      tag: '习惯',
      category: 'fact',
      importance: 5,
      is_important: 1,
      created_at: '2026-01-02 09:00:00',
    },
    {
      id: 12,
      character_id: her,
      content: '她住在北京',
      importance: 3,
      superseded_by: 12,
      supersede_reason: 'changed',
      created_at: '2026-01-03 09:00:00',
    },
    { id: 13, character_id: other, content: '别人的记忆' },
  ]);
  await insertAll(db, 'memory_profile', [{ character_id: her, section: 'likes', content: '["猫"]' }]);
  // One enabled book, one disabled, and one that no character is linked to.
  await insertAll(db, 'world_books', [
    { id: 21, name: '海边小镇', enabled: 1, scan_depth: 4 },
    { id: 22, name: '旧书', enabled: 0 },
    { id: 23, name: '没关联' },
  ]);
  // Linked as 22 then 21, so insertion order differs from id order.
  await insertAll(db, 'character_world_books', [
    { character_id: her, book_id: 22 },
    { character_id: her, book_id: 21 },
  ]);
  // In book 21 `sort_order` reverses the id order, and entry 32 is constant yet disabled. Entry 34
  // belongs to the unlinked book.
  await insertAll(db, 'world_book_entries', [
    { id: 31, book_id: 21, trigger_keys: '灯塔', content: '小镇有座灯塔', comment: '地标', sort_order: 2 },
    { id: 32, book_id: 21, content: '总是起雾', use_regex: 1, constant: 1, sort_order: 1, enabled: 0 },
    { id: 33, book_id: 22, trigger_keys: '书', content: '旧书店' },
    { id: 34, book_id: 23, content: '不该出现' },
  ]);
  // Event 41 has no character, 42 has an odd kind but a weekly rule, and 43 is hidden from the AI.
  await insertAll(db, 'calendar_events', [
    {
      id: 41,
      character_id: null,
      kind: 'birthday',
      title: '她的生日',
      event_date: '2026-05-20',
      lead_days: 3,
    },
    {
      id: 42,
      character_id: her,
      kind: 'bogus',
      title: '看海',
      event_date: '2026-03-01',
      event_time: '18:30:00',
      repeat_rule: 'weekly',
      note: '带伞',
    },
    { id: 43, character_id: her, title: '隐藏', event_date: '2026-03-02', ai_visible: 0 },
    { id: 44, character_id: other, title: '别人的', event_date: '2026-03-03' },
  ]);
  // An opened letter, a 300-character one with an irregular sender, and a draft that is the newest
  // of the three.
  await insertAll(db, 'letters', [
    {
      id: 51,
      character_id: her,
      sender: 'her',
      body: '想你',
      created_at: '2026-02-01 09:00:00',
      opened_at: '2026-02-01 10:00:00',
    },
    { id: 52, character_id: her, sender: 'HIM?', body: '长'.repeat(300), created_at: '2026-02-03 09:00:00' },
    {
      id: 53,
      character_id: her,
      sender: 'him',
      body: '草稿',
      status: 'draft',
      created_at: '2026-02-04 09:00:00',
    },
  ]);
  // Post 62 is marked as diary and 64 is still pending, beside an ordinary post from each author.
  await insertAll(db, 'journal_posts', [
    { id: 61, author: 'her', title: '雨天', body: '今天下雨了', created_at: '2026-02-01 20:00:00' },
    { id: 62, author: 'her', in_diary: 1, title: '日记', body: '秘密', created_at: '2026-02-02 20:00:00' },
    {
      id: 63,
      author: 'him',
      character_id: her,
      title: '他的随笔',
      body: '…',
      created_at: '2026-02-03 20:00:00',
    },
    { id: 64, author: 'her', title: '没写完', status: 'pending', created_at: '2026-02-04 20:00:00' },
  ]);
  await insertAll(db, 'coread_progress', [
    { post_id: 61, character_id: her, progress: 40, created_at: '2026-02-05 08:00:00' },
  ]);
  await insertAll(db, 'account', [
    {
      id: 1,
      user_id: 5,
      username: 'rain',
      nickname: '小雨',
      raw_json: '{"birthday":"1999-05-20T00:00:00"}',
      updated_at: 0,
    },
  ]);
  // The nickname and birthday differ from those in the `account` row (2000-01-01 against
  // 1999-05-20), so a result shows which source it came from.
  await insertAll(db, 'kv', [
    { key: 'migrate.settings', value: '{"ai_sticker_enabled":false}', updated_at: 0 },
    { key: 'migrate.user', value: '{"nickname":"旧名","birthday":"2000-01-01"}', updated_at: 0 },
  ]);
}
