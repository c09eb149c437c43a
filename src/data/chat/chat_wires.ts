// The sections about a character and the user that every AI request of the chat carries. Each
// wire reads the database and writes nothing; world books go out whole, the service matches them.
import { CalEvent } from '../../core/calendar/calendar_logic.ts';
import { parseJsonObject, readInt, readOptText, readReal, readText } from '../../core/lenient_read.ts';
import { normalizeSceneId } from '../../core/roster/scene_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { stickerSwitchOn } from '../../core/stickers/sticker_logic.ts';
import { takeRunes } from '../../core/text_logic.ts';
import { chatModelOf, chatModeOf } from '../../core/wallet/chat_mode_logic.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../local_db.ts';

export type JsonMap = Record<string, unknown>;

/** n placeholders for an IN list. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** The first 200 code points of a text. */
export function headOf(text: string): string {
  return takeRunes(text, 200);
}

const stored = (v: SqlValue | undefined): SqlValue => (v === undefined ? null : v);

function requiredInt(v: unknown, what: string): number {
  const n = readInt(v);
  if (n === null) throw new Error(`${what} 的编号不是整数`);
  return n;
}

export function characterWire(row: SqlRow): JsonMap {
  const name = readText(row.name).trim();
  const extra = parseJsonObject(row.extra_json);
  const out: JsonMap = {
    id: stored(row.id),
    name: name === '' ? `角色 ${readText(row.id)}` : name,
    persona: readText(row.persona),
    speech_style: readText(row.speech_style),
    speech_examples: readText(row.speech_examples),
    relationship_start: readText(row.relationship_start),
    jealousy_level: readText(row.jealousy_level),
    intimacy: readReal(row.intimacy),
    heart_voice_enabled: readInt(row.heart_voice_enabled) === 1,
    first_chat_at: readOptText(row.first_chat_at),
  };
  const mode = chatModeOf(extra);
  if (mode !== '') out.chat_mode = mode;
  const model = chatModelOf(extra);
  if (model !== '') out.chat_model = model;
  return out;
}

export function memoryWire(row: SqlRow): JsonMap {
  return {
    id: stored(row.id),
    content: readText(row.content),
    tag: stored(row.tag),
    category: stored(row.category),
    importance: stored(row.importance),
    is_important: stored(row.is_important),
    event_date: stored(row.event_date),
    created_at: stored(row.created_at),
    pin_until: stored(row.pin_until),
    superseded_by: stored(row.superseded_by),
    supersede_reason: stored(row.supersede_reason),
  };
}

/** The user object, and the earlier web account's settings (for the legacy sticker switch). */
export async function profile(ex: SqlExecutor): Promise<{ user: JsonMap; legacy: JsonMap }> {
  const kv = await ex.query('kv', {
    columns: ['key', 'value'],
    where: 'key IN (?, ?)',
    whereArgs: [settingKeys.migrateUser, settingKeys.migrateSettings],
  });
  const byKey = new Map(kv.map((r) => [readText(r.key), parseJsonObject(r.value)]));
  const migrated = byKey.get(settingKeys.migrateUser) ?? {};
  const account = (
    await ex.query('account', { columns: ['nickname', 'raw_json'], where: 'id = 1', limit: 1 })
  )[0];
  const nickname = account ? account.nickname : migrated.nickname;
  const raw = account ? parseJsonObject(account.raw_json) : {};
  const birthdayValue = 'birthday' in raw ? raw.birthday : migrated.birthday;
  const user: JsonMap = {};
  if (nickname !== null && nickname !== undefined) user.nickname = readText(nickname);
  const birthday = readText(birthdayValue);
  if (birthday.trim() !== '') user.birthday = birthday.length >= 10 ? birthday.slice(0, 10) : birthday;
  return { user, legacy: byKey.get(settingKeys.migrateSettings) ?? {} };
}

export async function memoryProfileWire(ex: SqlExecutor, characterId: number): Promise<JsonMap> {
  const rows = await ex.query('memory_profile', {
    columns: ['section', 'content'],
    where: 'character_id = ?',
    whereArgs: [characterId],
  });
  const out: JsonMap = {};
  for (const r of rows) out[readText(r.section)] = readText(r.content);
  return out;
}

export async function memoriesWire(
  ex: SqlExecutor,
  characterId: number,
  { current, limit }: { current: boolean; limit: number },
): Promise<JsonMap[]> {
  const rows = await ex.query('memories', {
    where: current ? 'character_id = ? AND superseded_by IS NULL' : 'character_id = ?',
    whereArgs: [characterId],
    orderBy: 'id DESC',
    limit,
  });
  return rows.map(memoryWire);
}

export async function worldBooksWire(ex: SqlExecutor, characterId: number): Promise<JsonMap[]> {
  const books = await ex.rawQuery(
    'SELECT b.* FROM world_books b JOIN character_world_books l ON l.book_id = b.id WHERE l.character_id = ? ORDER BY b.id',
    [characterId],
  );
  if (books.length === 0) return [];
  const ids = books.map((b) => requiredInt(b.id, '世界书'));
  const entries = await ex.query('world_book_entries', {
    where: `book_id IN (${marks(ids.length)})`,
    whereArgs: ids,
    orderBy: 'book_id, sort_order, id',
  });
  const byBook = new Map<number, JsonMap[]>();
  for (const e of entries) {
    const book = requiredInt(e.book_id, '世界书条目');
    requiredInt(e.id, '世界书条目');
    const list = byBook.get(book) ?? [];
    list.push({
      id: stored(e.id),
      trigger_keys: stored(e.trigger_keys ?? ''),
      content: readText(e.content),
      comment: stored(e.comment ?? ''),
      use_regex: stored(e.use_regex),
      constant: stored(e.constant),
      sort_order: stored(e.sort_order),
      enabled: stored(e.enabled),
    });
    byBook.set(book, list);
  }
  return books.map((b, i) => ({
    id: stored(b.id),
    name: readText(b.name),
    enabled: stored(b.enabled),
    scan_depth: stored(b.scan_depth),
    entries: byBook.get(ids[i]!) ?? [],
  }));
}

export async function calendarWire(ex: SqlExecutor, characterId: number): Promise<JsonMap[]> {
  const rows = await ex.query('calendar_events', {
    where: 'ai_visible = 1 AND (character_id IS NULL OR character_id = ?)',
    whereArgs: [characterId],
    orderBy: 'event_date ASC, id ASC',
    limit: 300,
  });
  return rows.map((r) => {
    const e = CalEvent.fromRow(r);
    // The row's columns in their order, with the flag as a boolean.
    return { id: e.id, ...CalEvent.toRow(e), ai_visible: e.aiVisible };
  });
}

export async function lettersWire(ex: SqlExecutor, characterId: number): Promise<JsonMap[]> {
  const rows = await ex.query('letters', {
    columns: ['sender', 'body', 'created_at', 'opened_at'],
    where: "character_id = ? AND status = 'sent'",
    whereArgs: [characterId],
    orderBy: 'created_at DESC, id DESC',
    limit: 40,
  });
  return rows.map((r) => ({
    sender: r.sender === 'her' ? 'her' : 'him',
    body: headOf(readText(r.body)),
    status: 'sent',
    created_at: stored(r.created_at),
    opened_at: stored(r.opened_at),
  }));
}

export async function journalWire(ex: SqlExecutor, characterId: number): Promise<JsonMap> {
  const hers = await ex.query('journal_posts', {
    columns: ['title', 'body', 'created_at'],
    where: "author = 'her' AND in_diary = 0 AND status = 'done'",
    orderBy: 'created_at DESC, id DESC',
    limit: 20,
  });
  const his = await ex.query('journal_posts', {
    columns: ['title', 'created_at'],
    where: "author = 'him' AND character_id = ? AND in_diary = 0 AND status = 'done'",
    whereArgs: [characterId],
    orderBy: 'created_at DESC, id DESC',
    limit: 1,
  });
  const reading = await ex.rawQuery(
    'SELECT p.title, c.progress, COALESCE(c.updated_at, c.created_at) AS at FROM coread_progress c JOIN journal_posts p ON p.id = c.post_id WHERE c.character_id = ? AND p.in_diary = 0 ORDER BY at DESC LIMIT 1',
    [characterId],
  );
  const out: JsonMap = {
    her_posts: hers.map((r) => ({
      title: readText(r.title),
      head: headOf(readText(r.body)),
      created_at: stored(r.created_at),
    })),
  };
  const post = his[0];
  if (post) out.his_post = { title: readText(post.title), created_at: stored(post.created_at) };
  const book = reading[0];
  if (book) {
    out.reading = {
      title: readText(book.title),
      progress: readInt(book.progress) ?? 0,
      updated_at: stored(book.at),
    };
  }
  return out;
}

/** The scene of a thread; the main line has none. */
export async function sceneOf(ex: SqlExecutor, threadId: number): Promise<string> {
  if (threadId === 0) return '';
  const rows = await ex.query('threads', {
    columns: ['scene'],
    where: 'id = ?',
    whereArgs: [threadId],
    limit: 1,
  });
  return rows[0] ? normalizeSceneId(rows[0].scene) : '';
}

/** The stored value of one kv key, or null. */
export async function kvValue(ex: SqlExecutor, key: string): Promise<string | null> {
  const rows = await ex.query('kv', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
  return rows[0] ? readText(rows[0].value) : null;
}

/** The sticker answer switch: the stored "sticker.ai", else the earlier web account's setting. */
export async function stickerOption(ex: SqlExecutor, legacy: JsonMap): Promise<{ ai_sticker: boolean }> {
  return {
    ai_sticker: stickerSwitchOn(true, await kvValue(ex, settingKeys.stickerAi), legacy.ai_sticker_enabled),
  };
}
