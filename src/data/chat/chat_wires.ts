// The sections about a character and the user that every AI request of the chat carries. Each
// wire reads the database and writes nothing; world books go out whole, the service matches them.
import { CalEvent } from '../../core/calendar/calendar_logic.ts';
import { parseJsonObject, readInt, readOptText, readReal, readText } from '../../core/lenient_read.ts';
import { normalizeSceneId } from '../../core/roster/scene_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { stickerSwitchOn } from '../../core/stickers/sticker_logic.ts';
import { beijingDayKey } from '../../core/stored_time.ts';
import { takeRunes } from '../../core/text_logic.ts';
import { chatModelOf, chatModeOf } from '../../core/wallet/chat_mode_logic.ts';
import type { ReadBatch, SqlExecutor, SqlRow, SqlValue } from '../local_db.ts';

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

const memoryColumns =
  'id, content, tag, category, importance, is_important, event_date, created_at, pin_until, superseded_by, supersede_reason';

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

/**
 * The user object, and the earlier web account's settings (for the legacy sticker switch). Each wire
 * below adds its reads to a batch and gives what its rows become once the batch has run.
 */
export function profile(b: ReadBatch): () => { user: JsonMap; legacy: JsonMap } {
  const kv = b.add('SELECT key, value FROM kv WHERE key IN (?, ?)', [
    settingKeys.migrateUser,
    settingKeys.migrateSettings,
  ]);
  const accountRows = b.add('SELECT nickname, raw_json FROM account WHERE id = 1 LIMIT 1');
  return () => {
    const byKey = new Map(kv().map((r) => [readText(r.key), parseJsonObject(r.value)]));
    const migrated = byKey.get(settingKeys.migrateUser) ?? {};
    const account = accountRows()[0];
    const nickname = account ? account.nickname : migrated.nickname;
    const raw = account ? parseJsonObject(account.raw_json) : {};
    const birthdayValue = 'birthday' in raw ? raw.birthday : migrated.birthday;
    const user: JsonMap = {};
    if (nickname !== null && nickname !== undefined) user.nickname = readText(nickname);
    const birthday = readText(birthdayValue);
    if (birthday.trim() !== '') user.birthday = birthday.length >= 10 ? birthday.slice(0, 10) : birthday;
    return { user, legacy: byKey.get(settingKeys.migrateSettings) ?? {} };
  };
}

export function memoryProfileWire(b: ReadBatch, characterId: number): () => JsonMap {
  const rows = b.add('SELECT section, content FROM memory_profile WHERE character_id = ?', [characterId]);
  return () => {
    const out: JsonMap = {};
    for (const r of rows()) out[readText(r.section)] = readText(r.content);
    return out;
  };
}

export function memoriesWire(
  b: ReadBatch,
  characterId: number,
  { current, limit }: { current: boolean; limit: number },
): () => JsonMap[] {
  const where = current ? 'character_id = ? AND superseded_by IS NULL' : 'character_id = ?';
  // Only the columns the wire sends: a long-lived character has a couple of thousand of these rows.
  const rows = b.add(`SELECT ${memoryColumns} FROM memories WHERE ${where} ORDER BY id DESC LIMIT ?`, [
    characterId,
    Math.trunc(limit),
  ]);
  return () => rows().map(memoryWire);
}

export function worldBooksWire(b: ReadBatch, characterId: number): () => JsonMap[] {
  const bookRows = b.add(
    'SELECT b.* FROM world_books b JOIN character_world_books l ON l.book_id = b.id WHERE l.character_id = ? ORDER BY b.id',
    [characterId],
  );
  // The entries of the same books, read beside them rather than after them.
  const entryRows = b.add(
    'SELECT * FROM world_book_entries WHERE book_id IN (SELECT book_id FROM character_world_books WHERE character_id = ?) ORDER BY book_id, sort_order, id',
    [characterId],
  );
  return () => {
    const books = bookRows();
    if (books.length === 0) return [];
    const ids = books.map((b) => requiredInt(b.id, '世界书'));
    const byBook = new Map<number, JsonMap[]>();
    for (const e of entryRows()) {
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
  };
}

/** The most calendar events a request carries. */
export const calendarWireLimit = 300;

/**
 * Which of a character's events a request carries when he has more than it takes: those still to
 * come (from yesterday on, so a time zone behind Beijing keeps today's), then the repeating ones and
 * the birthdays, anniversaries and periods whose first date is past, newest first, then the other past
 * ones, newest first. The chosen ones go out by date, then id.
 */
const calendarPick =
  'SELECT * FROM calendar_events WHERE ai_visible = 1 AND (character_id IS NULL OR character_id = ?) ' +
  'ORDER BY CASE WHEN event_date >= ? THEN 0 ' +
  "WHEN repeat_rule IN ('yearly', 'monthly', 'weekly', 'daily') OR kind IN ('anniversary', 'birthday', 'period') THEN 1 " +
  'ELSE 2 END, CASE WHEN event_date >= ? THEN event_date END ASC, event_date DESC, id DESC LIMIT ?';

export function calendarWire(b: ReadBatch, characterId: number, now: Date = new Date()): () => JsonMap[] {
  const from = beijingDayKey(new Date(now.getTime() - 86_400_000));
  const rows = b.add(calendarPick, [characterId, from, from, calendarWireLimit]);
  const byDate = (x: Readonly<Record<string, unknown>>, y: Readonly<Record<string, unknown>>) => {
    const dx = readText(x.event_date);
    const dy = readText(y.event_date);
    return dx < dy ? -1 : dx > dy ? 1 : (readInt(x.id) ?? 0) - (readInt(y.id) ?? 0);
  };
  return () =>
    [...rows()].sort(byDate).map((r) => {
      const e = CalEvent.fromRow(r);
      // The row's columns in their order, with the flag as a boolean.
      return { id: e.id, ...CalEvent.toRow(e), ai_visible: e.aiVisible };
    });
}

export function lettersWire(b: ReadBatch, characterId: number): () => JsonMap[] {
  const rows = b.add(
    "SELECT sender, body, created_at, opened_at FROM letters WHERE character_id = ? AND status = 'sent' ORDER BY created_at DESC, id DESC LIMIT 40",
    [characterId],
  );
  return () =>
    rows().map((r) => ({
      sender: r.sender === 'her' ? 'her' : 'him',
      body: headOf(readText(r.body)),
      status: 'sent',
      created_at: stored(r.created_at),
      opened_at: stored(r.opened_at),
    }));
}

export function journalWire(b: ReadBatch, characterId: number): () => JsonMap {
  const hers = b.add(
    "SELECT title, body, created_at FROM journal_posts WHERE author = 'her' AND in_diary = 0 AND status = 'done' ORDER BY created_at DESC, id DESC LIMIT 20",
  );
  const his = b.add(
    "SELECT title, created_at FROM journal_posts WHERE author = 'him' AND character_id = ? AND in_diary = 0 AND status = 'done' ORDER BY created_at DESC, id DESC LIMIT 1",
    [characterId],
  );
  const reading = b.add(
    'SELECT p.title, c.progress, COALESCE(c.updated_at, c.created_at) AS at FROM coread_progress c JOIN journal_posts p ON p.id = c.post_id WHERE c.character_id = ? AND p.in_diary = 0 ORDER BY at DESC LIMIT 1',
    [characterId],
  );
  return () => {
    const out: JsonMap = {
      her_posts: hers().map((r) => ({
        title: readText(r.title),
        head: headOf(readText(r.body)),
        created_at: stored(r.created_at),
      })),
    };
    const post = his()[0];
    if (post) out.his_post = { title: readText(post.title), created_at: stored(post.created_at) };
    const book = reading()[0];
    if (book) {
      out.reading = {
        title: readText(book.title),
        progress: readInt(book.progress) ?? 0,
        updated_at: stored(book.at),
      };
    }
    return out;
  };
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

/** The scene of the character's current thread, read in a batch. */
export function currentSceneWire(b: ReadBatch, characterId: number): () => string {
  const rows = b.add(
    'SELECT t.scene AS scene FROM characters c JOIN threads t ON t.id = c.current_thread_id WHERE c.id = ? AND c.current_thread_id <> 0 LIMIT 1',
    [characterId],
  );
  return () => {
    const row = rows()[0];
    return row ? normalizeSceneId(row.scene) : '';
  };
}

/** The sticker answer switch: the stored "sticker.ai", else the earlier web account's setting. */
export function stickerOption(
  b: ReadBatch,
  legacy: () => { legacy: JsonMap },
): () => { ai_sticker: boolean } {
  const rows = b.add('SELECT value FROM kv WHERE key = ? LIMIT 1', [settingKeys.stickerAi]);
  return () => {
    const row = rows()[0];
    const stored = row ? readText(row.value) : null;
    return { ai_sticker: stickerSwitchOn(true, stored, legacy().legacy.ai_sticker_enabled) };
  };
}
