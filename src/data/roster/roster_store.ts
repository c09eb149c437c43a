// The roster: characters, their memories and memory profile, and their world books. A thin layer of
// SQL over LocalDb; it never bumps the chat revision (its callers do, after a write succeeded).

import type { PortraitKind, PortraitVariant } from '../../core/chat/chat_logic.ts';
import { AutoPostSettings, ProactiveSettings } from '../../core/chores/chores_logic.ts';
import {
  asJsonObject,
  decodeJson,
  parseJsonArray,
  parseJsonObject,
  readInt,
  readJsonObject,
  readOptText,
  readText,
} from '../../core/lenient_read.ts';
import { normalizeMomentImages } from '../../core/moments/moments_logic.ts';
import {
  artStyleChoices,
  formatMemoryEvidence,
  jealousyChoices,
  keysForEditing,
  memoryImportance,
  normalizeProfileItems,
  normalizeSpeechExamples,
  pickChoice,
  pinnedFrom,
  profileSections,
  relationshipChoices,
  speechStyleChoices,
} from '../../core/roster/roster_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatCharacter } from '../chat/chat_records.ts';
import { chunks, idChunk } from '../chat/chat_scope.ts';
import { ChatStore } from '../chat/chat_store.ts';
import { marks } from '../chat/chat_wires.ts';
import type { ColumnMap, LocalDb, SqlExecutor, SqlRow } from '../local_db.ts';
import { memoryWeightSql } from '../schema_steps.ts';
import type { SettingsStore } from '../settings_store.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

/** The roster store's own failure, carrying the message the screen shows. */
export class RosterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RosterException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A character's `extra_json`, read leniently: anything but a JSON object reads as {}. */
export function roleExtra(value: unknown): Record<string, unknown> {
  return parseJsonObject(value);
}

/** A flag is on only when it reads as the integer 1. */
const isFlag = (v: unknown): boolean => readInt(v) === 1;

/**
 * One character as the roster hands it out: its whole row and the chat's reading of it. The fields
 * are read from the row once, when the record is made.
 */
export type Role = Readonly<{
  row: Readonly<SqlRow>;
  character: ChatCharacter;
  id: number;
  deletedAt: string | null;
  speechStyle: string;
  jealousyLevel: string;
  relationshipStart: string;
  artStyle: string;
  artStyleCustom: string;
  appearance: string;
  speechExamples: string;
  portraitId: number | null;
  portraitCustomUrl: string | null;
  extra: Readonly<Record<string, unknown>>;
  proactive: ProactiveSettings;
  autoPost: AutoPostSettings;
  kind: PortraitKind;
}>;

export const Role = {
  fromRow(row: Readonly<SqlRow>): Role {
    const character = ChatCharacter.fromRow(row);
    const extra = roleExtra(row.extra_json);
    return {
      row,
      character,
      id: character.id,
      deletedAt: readOptText(row.deleted_at),
      speechStyle: pickChoice(speechStyleChoices, row.speech_style, 'natural'),
      jealousyLevel: pickChoice(jealousyChoices, row.jealousy_level, 'mild'),
      relationshipStart: pickChoice(relationshipChoices, row.relationship_start, 'persona'),
      artStyle: pickChoice(artStyleChoices, row.art_style, 'anime'),
      artStyleCustom: readText(row.art_style_custom).trim(),
      appearance: readText(row.appearance).trim(),
      speechExamples: normalizeSpeechExamples(readText(row.speech_examples)),
      portraitId: readInt(row.portrait_id),
      portraitCustomUrl: readOptText(row.portrait_custom_url),
      extra,
      proactive: ProactiveSettings.fromExtra(extra),
      autoPost: AutoPostSettings.fromExtra(extra),
      kind: ChatCharacter.kind(character),
    };
  },

  portrait: (r: Role, variant: PortraitVariant): string | null =>
    ChatCharacter.portrait(r.character, variant),
};

/** Live characters in id order, and soft-deleted ones newest deletion first. */
export type Roster = Readonly<{
  live: readonly Role[];
  deleted: readonly Role[];
  /** The active live character, else the first live one. */
  active: Role | null;
}>;

export const Roster = {
  of: ({ live, deleted }: { live: readonly Role[]; deleted: readonly Role[] }): Roster => ({
    live,
    deleted,
    active: live.find((r) => isFlag(r.row.is_active)) ?? live[0] ?? null,
  }),
};

/** One stored memory, read from its row once. */
export type MemoryItem = Readonly<{
  row: Readonly<SqlRow>;
  id: number;
  content: string;
  importance: number;
  pinned: boolean;
  tag: string;
  category: string;
  source: 'auto' | 'manual';
  pinUntil: string | null;
  createdAt: string | null;
  lastRecalledAt: string | null;
  evidence: string | null;
  evidenceRole: string | null;
  evidenceText: string;
  recallCount: number;
  /** Replaced by a newer memory: the shore still shows it, the memory page does not. */
  superseded: boolean;
}>;

export const MemoryItem = {
  fromRow(row: Readonly<SqlRow>): MemoryItem {
    const importance = memoryImportance(row.importance, row.is_important);
    const source = row.source === 'auto' ? 'auto' : 'manual';
    const evidence = readOptText(row.evidence);
    const evidenceRole = readOptText(row.evidence_role);
    return {
      row,
      id: readInt(row.id) ?? 0,
      content: readText(row.content),
      importance,
      pinned: isFlag(row.is_important) || importance >= pinnedFrom,
      tag: readText(row.tag).trim(),
      category: readText(row.category).trim(),
      source,
      pinUntil: readOptText(row.pin_until),
      createdAt: readOptText(row.created_at),
      lastRecalledAt: readOptText(row.last_recalled_at),
      evidence,
      evidenceRole,
      evidenceText: formatMemoryEvidence(evidence, evidenceRole, source),
      recallCount: readInt(row.recall_count) ?? 0,
      superseded: row.superseded_by !== null && row.superseded_by !== undefined,
    };
  },
};

/** A read of one character's memory list: every id in list order, and the rows of the first ones. */
export type MemoryListRead = Readonly<{ ids: readonly number[]; first: ReadonlyMap<number, MemoryItem> }>;

/** A section name to its items; both sections are always present. */
export type ProfileMap = Record<string, string[]>;

/** One world-book entry, read from its row once. */
export type WorldBookEntry = Readonly<{
  row: Readonly<SqlRow>;
  id: number;
  enabled: boolean;
  constant: boolean;
  useRegex: boolean;
  rawKeys: unknown;
  keysText: string;
  content: string;
  comment: string;
  sortOrder: number;
}>;

export const WorldBookEntry = {
  fromRow(row: Readonly<SqlRow>): WorldBookEntry {
    const useRegex = isFlag(row.use_regex);
    return {
      row,
      id: readInt(row.id) ?? 0,
      enabled: row.enabled === null || row.enabled === undefined || isFlag(row.enabled),
      constant: isFlag(row.constant),
      useRegex,
      rawKeys: row.trigger_keys,
      keysText: keysForEditing(row.trigger_keys, useRegex),
      content: readText(row.content),
      comment: readText(row.comment),
      sortOrder: readInt(row.sort_order) ?? 0,
    };
  },
};

/** A character's first book as the editor shows it; no id while the character has none. */
export interface RoleBook {
  readonly id: number | null;
  readonly enabled: boolean;
  readonly entries: readonly WorldBookEntry[];
}

export const emptyRoleBook: RoleBook = Object.freeze({ id: null, enabled: true, entries: Object.freeze([]) });

const bookEntryLimit = 100;

const live = liveCharacterSql;

const importanceSql = memoryWeightSql;
const liveMemorySql = "character_id = ? AND superseded_by IS NULL AND TRIM(COALESCE(content, '')) <> ''";

/** The files a purged character's rows named: his posts' pictures and his chat's media. */
export type PurgedMedia = Readonly<{ momentImages: readonly string[]; chatMedia: readonly string[] }>;

export class RosterStore {
  /**
   * `settings` is the engine's settings copy: purging a character rewrites a list it serves from
   * memory, and a stale copy would write the purged entries back at its next change.
   */
  constructor(
    readonly db: LocalDb,
    private readonly settings: SettingsStore | null = null,
  ) {}

  // ---- characters -----------------------------------------------------------------------------

  async roster(): Promise<Roster> {
    const rows = await this.db.query('characters', { orderBy: 'id' });
    const liveRoles: Role[] = [];
    const deleted: Role[] = [];
    for (const row of rows) {
      const role = Role.fromRow(row);
      (role.deletedAt === null ? liveRoles : deleted).push(role);
    }
    deleted.sort((a, b) => {
      const x = b.deletedAt ?? '';
      const y = a.deletedAt ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return Roster.of({ live: liveRoles, deleted });
  }

  async role(id: number): Promise<Role | null> {
    const rows = await this.db.query('characters', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ? Role.fromRow(rows[0]) : null;
  }

  /** The first character becomes the active one; later ones only when no live one is active. */
  async createRole(columns: ColumnMap, now: Date): Promise<number> {
    const time = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'characters');
      const active = await tx.rawQuery(`SELECT 1 FROM characters WHERE is_active = 1 AND ${live} LIMIT 1`);
      await tx.insert('characters', {
        ...columns,
        id,
        intimacy: 0,
        is_active: active.length === 0 ? 1 : 0,
        created_at: time,
        updated_at: time,
      });
      return id;
    });
  }

  async updateRole(id: number, columns: ColumnMap, now: Date): Promise<void> {
    await this.db.update(
      'characters',
      { ...columns, updated_at: beijingDbTime(now) },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  /** Puts the patch's keys over the stored settings; every other key stays as it was. */
  async patchExtra(id: number, patch: Readonly<Record<string, unknown>>): Promise<void> {
    await this.db.transaction((tx) => mergeRoleExtra(tx, id, patch));
  }

  /**
   * The editor's save of an existing character: its columns and its settings keys together, so a
   * failure leaves neither half written.
   */
  async saveRole(
    id: number,
    columns: ColumnMap,
    patch: Readonly<Record<string, unknown>>,
    now: Date,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.update(
        'characters',
        { ...columns, updated_at: beijingDbTime(now) },
        { where: 'id = ?', whereArgs: [id] },
      );
      await mergeRoleExtra(tx, id, patch);
    });
  }

  async softDelete(id: number, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.update(
        'characters',
        { deleted_at: beijingDbTime(now), is_active: 0 },
        { where: 'id = ?', whereArgs: [id] },
      );
      await this._ensureActive(tx, null);
    });
  }

  /** Makes a character live again; it takes the active mark only when no live one holds it. */
  async restore(id: number, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      const changed = await tx.update(
        'characters',
        { deleted_at: null, updated_at: beijingDbTime(now) },
        { where: 'id = ?', whereArgs: [id] },
      );
      // An id that names no row changes nothing, not even who is active.
      if (changed === 0) return;
      await this._ensureActive(tx, id);
    });
  }

  /**
   * Ends a character for good. Chats, memories, links and the rest go by cascade; what keys on the
   * character's id without a foreign key is cleared here too, so that a later character that gets
   * the same id inherits nothing. Gives the media references the removed posts and messages named,
   * for the caller to delete after the commit those no remaining row names.
   */
  async purge(id: number, now: Date = new Date()): Promise<PurgedMedia> {
    const mutedKey = settingKeys.memoryMuted;
    const media = await this.db.transaction(async (tx) => {
      const posts = await tx.rawQuery('SELECT images FROM moments WHERE character_id = ?', [id]);
      const sent = await tx.rawQuery(
        "SELECT DISTINCT media_url FROM messages WHERE character_id = ? AND media_url IS NOT NULL AND media_url <> ''",
        [id],
      );
      // Before the row goes: the links still tell which books belong to this character alone.
      await tx.execute(
        'DELETE FROM world_books WHERE id IN (SELECT book_id FROM character_world_books WHERE character_id = ?) ' +
          'AND id NOT IN (SELECT book_id FROM character_world_books WHERE character_id <> ?)',
        [id, id],
      );
      await tx.delete('characters', { where: 'id = ?', whereArgs: [id] });
      await tx.delete('kv', { where: 'key = ?', whereArgs: [settingKeys.chatUsage(id)] });
      await tx.execute(
        'UPDATE calendar_events SET ai_visible = 0, character_id = NULL WHERE character_id = ?',
        [id],
      );
      await rewriteKv(tx, settingKeys.momentsRoles, (v) => withoutRoleSwitch(v, id), now);
      await rewriteKv(tx, mutedKey, (v) => withoutMutes(v, id), now);
      await dropGroupMember(tx, id);
      await this._ensureActive(tx, null);
      return {
        momentImages: [...new Set(posts.flatMap((r) => normalizeMomentImages(r.images)))],
        chatMedia: sent.map((r) => readText(r.media_url)),
      };
    });
    // The settings copy serves the muted list from memory: bring it in line with the table.
    const cached = this.settings?.get(mutedKey) ?? null;
    const cleaned = cached === null ? null : withoutMutes(cached, id);
    if (this.settings && cleaned !== null) await this.settings.set(mutedKey, cleaned);
    return media;
  }

  /** Makes a live character the active one; any other id changes nothing. */
  async setActive(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const found = await tx.rawQuery(`SELECT 1 FROM characters WHERE id = ? AND ${live} LIMIT 1`, [id]);
      if (found.length === 0) return;
      await tx.execute('UPDATE characters SET is_active = CASE WHEN id = ? THEN 1 ELSE 0 END', [id]);
    });
  }

  /** Whether any character, live or deleted, still shows this picture. */
  async portraitInUse(reference: string): Promise<boolean> {
    const rows = await this.db.rawQuery('SELECT 1 FROM characters WHERE portrait_custom_url = ? LIMIT 1', [
      reference,
    ]);
    return rows.length > 0;
  }

  /**
   * Keeps one live character active: when none is, the preferred one (when it is live) or else the
   * lowest live id takes the mark.
   */
  private async _ensureActive(tx: SqlExecutor, prefer: number | null): Promise<void> {
    const active = await tx.rawQuery(`SELECT 1 FROM characters WHERE is_active = 1 AND ${live} LIMIT 1`);
    if (active.length > 0) return;
    const preferred =
      prefer === null
        ? []
        : await tx.rawQuery(`SELECT id FROM characters WHERE id = ? AND ${live}`, [prefer]);
    const target =
      preferred[0] ?? (await tx.rawQuery(`SELECT id FROM characters WHERE ${live} ORDER BY id LIMIT 1`))[0];
    if (target) await tx.execute('UPDATE characters SET is_active = 1 WHERE id = ?', [target.id]);
  }

  // ---- memories and the profile ---------------------------------------------------------------

  /**
   * The ids of the character's live memories in list order: recalled ones first when `byRecall`,
   * else by importance. Only the ids are sorted, so thousands order in about a millisecond; the
   * list reads the rows it shows through `memoriesByIds`.
   */
  async memoryOrder(characterId: number, byRecall: boolean): Promise<number[]> {
    const order = byRecall
      ? `(last_recalled_at IS NULL), last_recalled_at DESC, ${importanceSql} DESC, id DESC`
      : `${importanceSql} DESC, created_at DESC, id DESC`;
    const rows = await this.db.rawQuery(`SELECT id FROM memories WHERE ${liveMemorySql} ORDER BY ${order}`, [
      characterId,
    ]);
    return rows.map((r) => readInt(r.id) ?? 0);
  }

  /** Memories by id, of any character; an id with no row is missing from the map. */
  async memoriesByIds(ids: readonly number[]): Promise<Map<number, MemoryItem>> {
    const out = new Map<number, MemoryItem>();
    for (const chunk of chunks([...new Set(ids)], idChunk)) {
      const rows = await this.db.rawQuery(
        `SELECT * FROM memories WHERE id IN (${marks(chunk.length)})`,
        chunk,
      );
      for (const r of rows) {
        const m = MemoryItem.fromRow(r);
        out.set(m.id, m);
      }
    }
    return out;
  }

  /** The order of the list with the rows of its first `firstRows` memories: what the list shows first. */
  async memoryList(characterId: number, byRecall: boolean, firstRows: number): Promise<MemoryListRead> {
    const ids = await this.memoryOrder(characterId, byRecall);
    return { ids, first: await this.memoriesByIds(ids.slice(0, firstRows)) };
  }

  /** The character's whole live list in the order of `memoryOrder`. */
  async memories(characterId: number, byRecall: boolean): Promise<MemoryItem[]> {
    const ids = await this.memoryOrder(characterId, byRecall);
    const byId = await this.memoriesByIds(ids);
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** At most 400 memories for the shore, superseded ones included. */
  async shoreMemories(characterId: number): Promise<MemoryItem[]> {
    const rows = await this.db.rawQuery(
      "SELECT * FROM memories WHERE character_id = ? AND TRIM(COALESCE(content, '')) <> '' " +
        `ORDER BY ${importanceSql} DESC, created_at DESC, id DESC LIMIT 400`,
      [characterId],
    );
    return rows.map(MemoryItem.fromRow);
  }

  async memoryCount(characterId: number): Promise<number> {
    const rows = await this.db.rawQuery(`SELECT COUNT(*) AS n FROM memories WHERE ${liveMemorySql}`, [
      characterId,
    ]);
    return readInt(rows[0]?.n) ?? 0;
  }

  async addMemory(characterId: number, columns: ColumnMap): Promise<number> {
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'memories');
      await tx.insert('memories', { ...columns, id, character_id: characterId, recall_count: 0 });
      return id;
    });
  }

  async updateMemory(id: number, columns: ColumnMap): Promise<void> {
    await this.db.update('memories', columns, { where: 'id = ?', whereArgs: [id] });
  }

  async deleteMemory(id: number): Promise<void> {
    await this.db.delete('memories', { where: 'id = ?', whereArgs: [id] });
  }

  /** The action sheet's pin: up to 8 when pinning, down to 5 when un-pinning; the user's now. */
  async setMemoryPinned(item: MemoryItem, pinned: boolean, now: Date): Promise<void> {
    let n = item.importance;
    if (pinned && n < pinnedFrom) n = pinnedFrom;
    if (!pinned && n >= pinnedFrom) n = 5;
    await this.db.update(
      'memories',
      {
        importance: n,
        is_important: n >= pinnedFrom ? 1 : 0,
        source: 'manual',
        updated_at: beijingDbTime(now),
      },
      { where: 'id = ?', whereArgs: [item.id] },
    );
  }

  async profile(characterId: number): Promise<ProfileMap> {
    const out: ProfileMap = {};
    for (const s of profileSections) out[s.id] = [];
    const rows = await this.db.query('memory_profile', {
      columns: ['section', 'content'],
      where: 'character_id = ?',
      whereArgs: [characterId],
    });
    for (const row of rows) {
      const section = readText(row.section);
      if (profileSections.some((s) => s.id === section)) {
        out[section] = normalizeProfileItems(row.content, section);
      }
    }
    return out;
  }

  /** Stores both sections as given (they are cleaned on reading); a missing one as an empty list. */
  async saveProfile(
    characterId: number,
    profile: Readonly<Record<string, readonly string[] | undefined>>,
    now: Date,
  ): Promise<void> {
    const time = beijingDbTime(now);
    await this.db.transaction(async (tx) => {
      for (const s of profileSections) {
        await tx.execute(
          'INSERT OR REPLACE INTO memory_profile (character_id, section, content, updated_at) VALUES (?, ?, ?, ?)',
          [characterId, s.id, JSON.stringify(profile[s.id] ?? []), time],
        );
      }
    });
  }

  // ---- world books ----------------------------------------------------------------------------

  async book(characterId: number): Promise<RoleBook> {
    const book = await _firstBook(this.db, characterId);
    if (!book) return emptyRoleBook;
    const rows = await this.db.query('world_book_entries', {
      where: 'book_id = ?',
      whereArgs: [book.id],
      orderBy: 'sort_order, id',
    });
    return {
      id: readInt(book.id),
      enabled: book.enabled === null || isFlag(book.enabled),
      entries: rows.map(WorldBookEntry.fromRow),
    };
  }

  async setBookEnabled(characterId: number, enabled: boolean, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      const id = await _ensureBook(tx, characterId, beijingDbTime(now));
      await tx.update('world_books', { enabled: enabled ? 1 : 0 }, { where: 'id = ?', whereArgs: [id] });
    });
  }

  /** Counted and inserted in one transaction, so two adds cannot both pass the limit. */
  async addEntry(characterId: number, columns: ColumnMap, now: Date): Promise<number> {
    const time = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const bookId = await _ensureBook(tx, characterId, time);
      const rows = await tx.rawQuery('SELECT COUNT(*) AS n FROM world_book_entries WHERE book_id = ?', [
        bookId,
      ]);
      if ((readInt(rows[0]?.n) ?? 0) >= bookEntryLimit) {
        throw new RosterException(`每本设定卡最多 ${bookEntryLimit} 条设定`);
      }
      const id = await ChatStore._nextId(tx, 'world_book_entries');
      await tx.insert('world_book_entries', { ...columns, id, book_id: bookId, created_at: time });
      return id;
    });
  }

  async updateEntry(id: number, columns: ColumnMap): Promise<void> {
    await this.db.update('world_book_entries', columns, { where: 'id = ?', whereArgs: [id] });
  }

  async deleteEntry(id: number): Promise<void> {
    await this.db.delete('world_book_entries', { where: 'id = ?', whereArgs: [id] });
  }
}

/**
 * Sets the patch's keys in a character's extra_json inside the caller's transaction, every other key
 * kept in its place; nothing for a missing row. A broken text reads as an empty object.
 */
export async function mergeRoleExtra(tx: SqlExecutor, id: number, patch: Readonly<Record<string, unknown>>) {
  const rows = await tx.rawQuery('SELECT extra_json FROM characters WHERE id = ? LIMIT 1', [id]);
  if (!rows[0]) return;
  const merged = { ...roleExtra(rows[0].extra_json), ...patch };
  await tx.update('characters', { extra_json: JSON.stringify(merged) }, { where: 'id = ?', whereArgs: [id] });
}

/** The character's first book: the linked one with the lowest id. */
async function _firstBook(ex: SqlExecutor, characterId: number): Promise<SqlRow | null> {
  const rows = await ex.rawQuery(
    'SELECT b.* FROM world_books b JOIN character_world_books l ON l.book_id = b.id ' +
      'WHERE l.character_id = ? ORDER BY b.id LIMIT 1',
    [characterId],
  );
  return rows[0] ?? null;
}

async function _ensureBook(tx: SqlExecutor, characterId: number, nowText: string): Promise<number> {
  const found = await _firstBook(tx, characterId);
  if (found) return readInt(found.id) ?? 0;
  const id = await ChatStore._nextId(tx, 'world_books');
  await tx.insert('world_books', { id, name: '角色设定卡', enabled: 1, scan_depth: 8, created_at: nowText });
  await tx.insert('character_world_books', { character_id: characterId, book_id: id });
  return id;
}

/** Rewrites one `kv` row through `change`, which gives none when the value stays as it is. */
async function rewriteKv(
  tx: SqlExecutor,
  key: string,
  change: (value: string) => string | null,
  now: Date,
): Promise<void> {
  const rows = await tx.rawQuery('SELECT value FROM kv WHERE key = ?', [key]);
  if (!rows[0]) return;
  const next = change(readText(rows[0].value));
  if (next === null) return;
  await tx.update('kv', { value: next, updated_at: now.getTime() }, { where: 'key = ?', whereArgs: [key] });
}

/** "moments.roles" without the character's switch, or none when it has none (or is unreadable). */
function withoutRoleSwitch(value: string, id: number): string | null {
  const switches = readJsonObject(value);
  if (!switches || !Object.hasOwn(switches, String(id))) return null;
  const { [String(id)]: _, ...rest } = switches;
  return JSON.stringify(rest);
}

/** "memory.muted" without the character's mutes, or none when it holds none (or is unreadable). */
function withoutMutes(value: string, id: number): string | null {
  const list = decodeJson(value);
  if (!Array.isArray(list)) return null;
  const kept = list.filter((m) => readInt(asJsonObject(m)?.c) !== id);
  return kept.length === list.length ? null : JSON.stringify(kept);
}

/** Takes the character out of every group room; a room it hosted passes to its first member left. */
async function dropGroupMember(tx: SqlExecutor, id: number): Promise<void> {
  const groups = await tx.rawQuery('SELECT id, member_ids, host_id FROM group_chats');
  for (const g of groups) {
    const members = parseJsonArray(g.member_ids);
    const kept = members.filter((m) => readInt(m) !== id);
    const hostGone = readInt(g.host_id) === id;
    if (kept.length === members.length && !hostGone) continue;
    const values: Record<string, string | number | null> = { member_ids: JSON.stringify(kept) };
    if (hostGone) values.host_id = readInt(kept[0]) ?? null;
    await tx.update('group_chats', values, { where: 'id = ?', whereArgs: [g.id] });
  }
}
