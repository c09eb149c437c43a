// The JSON bodies that AI requests about a character start from, built from the database alone:
// the one-to-one turn body, the compose base, a group member's body, and small reads around them.
import { mainLimitOf, mainLinePath, type ThreadNode, threadPath } from '../../core/chat/branch_logic.ts';
import { estimateMessageTokens } from '../../core/chat/turn_logic.ts';
import { parseJsonObject, readInt, readOptText, readText } from '../../core/lenient_read.ts';
import { chatModelOf, chatModeOf } from '../../core/wallet/chat_mode_logic.ts';
import { type LocalDb, ReadBatch, type SqlExecutor, type SqlRow, type SqlValue } from '../local_db.ts';
import { notWithdrawnSql } from '../sql_predicates.ts';
import { LineScope, nodeOfRow, type QuoteJson, quoteJson } from './chat_scope.ts';
import {
  calendarWire,
  characterWire,
  currentSceneWire,
  type JsonMap,
  journalWire,
  lettersWire,
  marks,
  memoriesWire,
  memoryProfileWire,
  profile,
  stickerOption,
  worldBooksWire,
} from './chat_wires.ts';

/** A request about a character that has no row. */
export class MissingCharacterError extends Error {
  constructor(readonly characterId: number) {
    super(`没有这个角色：${characterId}`);
    this.name = 'MissingCharacterError';
  }
}

/** One message of a turn body's history; `image` is put in by the turn for the model to see. */
export type TurnHistoryEntry = {
  id: SqlValue;
  role: SqlValue;
  content: string;
  message_type: string;
  media_url: SqlValue;
  sticker_key: SqlValue;
  heart_voice: SqlValue;
  recalled_at: SqlValue;
  quote: QuoteJson | null;
  created_at: SqlValue;
  image?: string;
};

/** The message a turn answers, as the body carries it. */
export type TurnMessage = {
  content: string;
  message_type?: string;
  media_url?: string | null;
  quote: QuoteJson | null;
  image?: string;
};

/**
 * The body of a one-to-one turn, members in the order the service reads them. The database gives
 * the members up to `options`; the turn adds the optional ones after them, each only when it has it.
 */
export type TurnBody = {
  scene?: string;
  character: JsonMap;
  user: JsonMap;
  history: TurnHistoryEntry[];
  memories: JsonMap[];
  memory_profile: JsonMap;
  story_summary: string;
  world_books: JsonMap[];
  calendar: JsonMap[];
  letters: JsonMap[];
  journal: JsonMap;
  options: JsonMap;
  music?: JsonMap;
  regenerate?: { message: { content: string }; hint: string };
  message?: TurnMessage;
  watched?: JsonMap;
  watching?: JsonMap;
  status?: { items: JsonMap[] };
  director?: { notes: string };
  muted_memory_ids?: number[];
};

/** Before id of a turn that answers no message (the opening of a call). */
export const noBeforeId = 2 ** 50;

const historyPage = 500;
const historyColumns = [
  'id',
  'role',
  'content',
  'message_type',
  'media_url',
  'sticker_key',
  'heart_voice',
  'recalled_at',
  'quote_id',
  'created_at',
];
const allMemories = 2000;
const currentMemories = 500;

const stored = (v: SqlValue | undefined) => (v === undefined ? null : v);

/** The character's row, read in a batch; the getter fails for a character that has none. */
function characterRow(b: ReadBatch, characterId: number): () => SqlRow {
  const rows = b.add('SELECT * FROM characters WHERE id = ? LIMIT 1', [characterId]);
  return () => {
    const row = rows()[0];
    if (!row) throw new MissingCharacterError(characterId);
    return row;
  };
}

/** The thread nodes of a character, read in a batch. */
function threadNodesWire(b: ReadBatch, characterId: number): () => Map<number, ThreadNode> {
  const rows = b.add('SELECT id, parent_id, fork_message_id FROM threads WHERE character_id = ?', [
    characterId,
  ]);
  return () => {
    const nodes = new Map<number, ThreadNode>();
    for (const r of rows()) {
      const node = nodeOfRow(r);
      nodes.set(node.id, node);
    }
    return nodes;
  };
}

const messageType = (row: SqlRow): string => readOptText(row.message_type) ?? 'text';

/**
 * The newest messages of the line below `beforeId` (and above the summary cut), newest first, until
 * the limit or the token budget stops it. The two newest are always taken when the limit allows,
 * and a message is never skipped to reach an older, smaller one.
 */
async function historyRows(
  ex: SqlExecutor,
  line: LineScope,
  beforeId: number,
  lower: number,
  budget: number,
  limit: number,
): Promise<SqlRow[]> {
  const taken: SqlRow[] = [];
  let total = 0;
  let upper = beforeId;
  for (;;) {
    const rows = await line.rows(ex, {
      columns: historyColumns,
      below: upper,
      above: lower,
      order: 'DESC',
      limit: historyPage,
    });
    for (const row of rows) {
      if (taken.length >= limit) return taken;
      const next = total + estimateMessageTokens(readText(row.content), readText(row.message_type));
      if (taken.length >= 2 && next > budget) return taken;
      taken.push(row);
      total = next;
    }
    if (rows.length < historyPage) return taken;
    upper = readInt(rows[rows.length - 1]!.id) ?? 0;
  }
}

/**
 * The body of a one-to-one turn, keys in the order the service reads them. Everything but the
 * history is read in one batch; the history and its quotes follow, as they depend on the line.
 */
export async function turnBody(
  db: LocalDb,
  characterId: number,
  beforeId: number,
  budget: number,
  limit: number,
): Promise<TurnBody> {
  const ex = db;
  const b = new ReadBatch();
  const characterOf = characterRow(b, characterId);
  const nodesOf = threadNodesWire(b, characterId);
  const memories = memoriesWire(b, characterId, { current: false, limit: allMemories });
  const memoryProfile = memoryProfileWire(b, characterId);
  const people = profile(b);
  const scene = currentSceneWire(b, characterId);
  const worldBooks = worldBooksWire(b, characterId);
  const calendar = calendarWire(b, characterId);
  const letters = lettersWire(b, characterId);
  const journal = journalWire(b, characterId);
  const options = stickerOption(b, people);
  await b.run(ex);

  const row = characterOf();
  const thread = readInt(row.current_thread_id) ?? 0;
  const path = thread === 0 ? mainLinePath : threadPath(thread, nodesOf());
  const cut = readInt(row.story_summary_until_msg_id) ?? 0;
  const mainLimit = mainLimitOf(path);
  const summaryApplies = mainLimit === null || mainLimit >= cut;
  const rows = await historyRows(
    ex,
    new LineScope(characterId, path),
    beforeId,
    summaryApplies ? cut : 0,
    budget,
    Math.max(0, limit),
  );

  const quoteIds = [...new Set(rows.map((r) => readInt(r.quote_id)).filter((id) => id !== null))];
  const quoted = new Map<number, SqlRow>();
  if (quoteIds.length > 0) {
    const found = await ex.query('messages', {
      where: `id IN (${marks(quoteIds.length)})`,
      whereArgs: quoteIds,
    });
    for (const q of found) {
      const id = readInt(q.id);
      if (id !== null) quoted.set(id, q);
    }
  }
  const history = rows.reverse().map((r): TurnHistoryEntry => {
    const quoteId = readInt(r.quote_id);
    return {
      id: stored(r.id),
      role: stored(r.role),
      content: readText(r.content),
      message_type: messageType(r),
      media_url: stored(r.media_url),
      sticker_key: stored(r.sticker_key),
      heart_voice: stored(r.heart_voice),
      recalled_at: stored(r.recalled_at),
      quote: quoteId === null ? null : quoteJson(quoted.get(quoteId)),
      created_at: stored(r.created_at),
    };
  });

  const sceneId = thread === 0 ? '' : scene();
  return {
    ...(sceneId === '' ? {} : { scene: sceneId }),
    character: characterWire(row),
    user: people().user,
    history,
    memories: memories(),
    memory_profile: memoryProfile(),
    story_summary: summaryApplies ? readText(row.story_summary) : '',
    world_books: worldBooks(),
    calendar: calendar(),
    letters: letters(),
    journal: journal(),
    options: options(),
  };
}

/** Up to which message the story summary reaches; -1 on a side line, which never matches a cut. */
export async function summaryCut(db: LocalDb, characterId: number, threadId: number): Promise<number> {
  if (threadId !== 0) return -1;
  const rows = await db.query('characters', {
    columns: ['story_summary_until_msg_id'],
    where: 'id = ?',
    whereArgs: [characterId],
    limit: 1,
  });
  return readInt(rows[0]?.story_summary_until_msg_id) ?? 0;
}

/** The base of every compose request about a character. */
export async function composeBase(
  db: LocalDb,
  characterId: number,
  { calendar = false, history = 0 }: { calendar?: boolean; history?: number } = {},
): Promise<JsonMap> {
  const ex = db;
  const b = new ReadBatch();
  const characterOf = characterRow(b, characterId);
  const nodesOf = history > 0 ? threadNodesWire(b, characterId) : null;
  const memories = memoriesWire(b, characterId, { current: true, limit: currentMemories });
  const people = profile(b);
  const events = calendar ? calendarWire(b, characterId) : null;
  await b.run(ex);
  const row = characterOf();
  const body: JsonMap = { character: characterWire(row), user: people().user, memories: memories() };
  if (events) body.calendar = events();
  if (nodesOf) {
    const thread = readInt(row.current_thread_id) ?? 0;
    const line = new LineScope(characterId, thread === 0 ? mainLinePath : threadPath(thread, nodesOf()));
    const rows = await line.rows(ex, { where: notWithdrawnSql, order: 'DESC', limit: Math.trunc(history) });
    body.history = rows.reverse().map((r) => ({
      id: stored(r.id),
      role: stored(r.role),
      content: readText(r.content),
      message_type: messageType(r),
      created_at: stored(r.created_at),
    }));
  }
  return body;
}

/** One member's body of a group turn; the group turn puts its own conversation into "history". */
export async function groupMemberBody(db: LocalDb, characterId: number): Promise<JsonMap> {
  const b = new ReadBatch();
  const characterOf = characterRow(b, characterId);
  const memories = memoriesWire(b, characterId, { current: false, limit: allMemories });
  const memoryProfile = memoryProfileWire(b, characterId);
  const people = profile(b);
  const worldBooks = worldBooksWire(b, characterId);
  const options = stickerOption(b, people);
  await b.run(db);
  return {
    character: characterWire(characterOf()),
    user: people().user,
    history: [],
    memories: memories(),
    memory_profile: memoryProfile(),
    world_books: worldBooks(),
    options: options(),
  };
}

/** The character's own chat mode and model; two empty texts to follow the account. */
export async function chatPickOf(db: LocalDb, characterId: number): Promise<{ mode: string; model: string }> {
  const rows = await db.query('characters', {
    columns: ['extra_json'],
    where: 'id = ?',
    whereArgs: [characterId],
    limit: 1,
  });
  const extra = parseJsonObject(rows[0]?.extra_json);
  return { mode: chatModeOf(extra), model: chatModelOf(extra) };
}

/** The text of the user's last visible message before a message, on the current line. */
export async function herLastBefore(
  db: LocalDb,
  characterId: number,
  beforeId: number,
): Promise<string | null> {
  const line = await LineScope.of(db, characterId);
  const rows = await line.rows(db, {
    columns: ['content'],
    below: beforeId,
    where: `role = 'user' AND ${notWithdrawnSql}`,
    order: 'DESC',
    limit: 1,
  });
  return rows[0] ? readText(rows[0].content) : null;
}
