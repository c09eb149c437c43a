// The background chores' rows in `kv`: the lease that keeps the app, the background engine and a backup
// from working on the data at once, the last run and last seen times, the back-off map and the move-in
// gate; and the few reads of other tables that every job shares. Every read-compare-write is one
// transaction (BEGIN IMMEDIATE), so another engine's take cannot slip between the read and the write.

import type { SummaryLine } from '../../core/chat/usage_logic.ts';
import {
  type AutoPostCandidate,
  AutoPostSettings,
  calledTodayIds,
  claimAutoPostEdit,
  claimProactiveEdit,
  encodeCalledToday,
  giveBackAutoPostEdit,
  incomingCallOn,
  type ProactiveCandidate,
  ProactiveSettings,
} from '../../core/chores/chores_logic.ts';
import {
  asJsonObject,
  parseIntStrict,
  parseJsonObject,
  readJsonObject,
  readText,
  readWholeInt,
} from '../../core/lenient_read.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { beijingDayStartMs, beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { ChatCharacter, ChatHome, ChatMessage } from '../chat/chat_records.ts';
import { LineScope } from '../chat/chat_scope.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { liveCharacterSql, notWithdrawnSql } from '../sql_predicates.ts';
import {
  applyExtraction,
  type ExtractBatch,
  type ExtractionOp,
  extractionBatch,
  type SummaryChunk,
  type SummaryPlan,
  saveSummary,
  summaryChunkLines,
  summaryPlan,
} from './memory_upkeep.ts';

/** The lease's time to live: 600 s. */
export const leaseTtlMs = 600_000;

/** Lenient reading of a JSON object: anything but the text of an object gives an empty (fresh) map. */
export function _jsonMap(value: unknown): Record<string, unknown> {
  return parseJsonObject(value ?? '');
}

/** Until when a key of a back-off map rests (epoch ms), or null when it never rested. */
export function restsUntil(map: Record<string, unknown>, key: string): number | null {
  return Object.hasOwn(map, key) ? _int(map[key]) : null;
}

/** None gives the empty text, anything else its text form. */
export function _str(value: unknown): string {
  return readText(value);
}

/** Lenient integer (`readWholeInt`): the move-in reads its ids and counts the same way. */
export const _int = readWholeInt;

/**
 * The lease text, written by hand: owner first, then until, no blank. Start-up recovery finds a lease a
 * backup left behind by the substring "\"owner\":\"backup-", so this shape is part of the format.
 */
export function leaseText(owner: string, untilMs: number): string {
  return `{"owner":${JSON.stringify(owner)},"until":${Math.trunc(untilMs)}}`;
}

async function _kvGet(ex: SqlExecutor, key: string): Promise<string | null> {
  const rows = await ex.query('kv', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
  return rows[0] ? _str(rows[0].value) : null;
}

async function _kvPut(
  ex: SqlExecutor,
  key: string,
  value: string | null,
  updatedAtMs: number,
): Promise<void> {
  if (value === null) {
    await ex.delete('kv', { where: 'key = ?', whereArgs: [key] });
    return;
  }
  await ex.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    value,
    updatedAtMs,
  ]);
}

/** A decimal text of epoch ms, or null. */
const msOf = (text: string | null): number | null => {
  const n = parseIntStrict(text ?? '');
  return n !== null && Number.isSafeInteger(n) ? n : null;
};

/** What the home-screen widget shows of the current character. */
export type HeroSnapshot = Readonly<{
  characterId: number;
  name: string;
  /** His square portrait reference. */
  portrait: string | null;
  /** Role of the last message of his current line; null without messages. */
  lastRole: string | null;
  /** One-line preview of that message; empty without messages. */
  lastPreview: string;
  /** The heart_voice text of his newest reply that has one. */
  heartVoice: string | null;
  /** His latest valid mood word. */
  mood: string | null;
  firstChatAt: Date | null;
}>;

export class ChoresStore {
  constructor(readonly db: LocalDb) {}

  /** The value of a `kv` row, read from the file (another engine may have written it). */
  get(key: string): Promise<string | null> {
    return _kvGet(this.db, key);
  }

  /** Takes or renews the lease; false (nothing written) while another owner holds it. */
  takeLock(owner: string, nowMs: number, { ttlMs = leaseTtlMs }: { ttlMs?: number } = {}): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const lease = _jsonMap(await _kvGet(tx, settingKeys.choresLock));
      const current = _str(lease.owner);
      if (current !== '' && current !== owner) {
        const until = _int(lease.until) ?? 0;
        if (nowMs < until) return false;
      }
      await _kvPut(tx, settingKeys.choresLock, leaseText(owner, nowMs + ttlMs), nowMs);
      return true;
    });
  }

  /** Gives the lease up when this owner holds it; anyone else's lease stays as it is. */
  releaseLock(owner: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const lease = _jsonMap(await _kvGet(tx, settingKeys.choresLock));
      if (_str(lease.owner) === owner) await _kvPut(tx, settingKeys.choresLock, null, 0);
    });
  }

  markRun(nowMs: number): Promise<void> {
    return _kvPut(this.db, settingKeys.choresLastRun, String(Math.trunc(nowMs)), nowMs);
  }

  async lastRunMs(): Promise<number | null> {
    return msOf(await this.get(settingKeys.choresLastRun));
  }

  markSeen(nowMs: number): Promise<void> {
    return _kvPut(this.db, settingKeys.choresSeen, String(Math.trunc(nowMs)), nowMs);
  }

  async seenMs(): Promise<number | null> {
    return msOf(await this.get(settingKeys.choresSeen));
  }

  /**
   * Sets one back-off key, keeping every other one (an unreadable map starts over with this key). The
   * row's time is the wall clock's, not the runner's.
   */
  setBackoff(key: string, untilMs: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const map = { ..._jsonMap(await _kvGet(tx, settingKeys.choresBackoff)), [key]: untilMs };
      await _kvPut(tx, settingKeys.choresBackoff, JSON.stringify(map), Date.now());
    });
  }

  /** Until when the key rests (epoch ms), or null when it never rested. */
  async backoffUntil(key: string): Promise<number | null> {
    return restsUntil(await this.backoffs(), key);
  }

  /** The whole back-off map, read leniently. */
  async backoffs(): Promise<Record<string, unknown>> {
    return _jsonMap(await this.get(settingKeys.choresBackoff));
  }

  /**
   * True once the move-in has reached its file phase or is done, or the service has said there is
   * nothing left to move ("migrate.retired" is "1"); the chores wait until then. A phone that never
   * started a move-in keeps waiting.
   */
  async migrated(): Promise<boolean> {
    const phase = _jsonMap(await this.get(settingKeys.migrateProgress)).phase;
    if (phase === 'files' || phase === 'done') return true;
    return (await this.get(settingKeys.migrateRetired)) === '1';
  }

  /** Ids of the characters not deleted, ascending. */
  async liveCharacters(): Promise<number[]> {
    const rows = await this.db.rawQuery(`SELECT id FROM characters WHERE ${liveCharacterSql} ORDER BY id`);
    return rows.map((r) => Number(r.id));
  }

  /**
   * When the user last wrote to anyone (epoch ms), or null. Served by the partial index
   * `messages_user_by_time`, so it reads one index entry instead of every message.
   */
  async lastUserMs(): Promise<number | null> {
    const rows = await this.db.rawQuery("SELECT MAX(created_at) AS t FROM messages WHERE role = 'user'");
    return parseDbTime(rows[0]?.t)?.getTime() ?? null;
  }

  /**
   * Edits a live character's `extra_json` in one transaction: the edit gets a copy of the map and gives
   * the map to store, or null to write nothing. False when there is no such live character or the edit
   * gave null. Only `extra_json` changes; keys the edit left alone stay.
   */
  _changeExtra(
    characterId: number,
    edit: (extra: Record<string, unknown>) => Record<string, unknown> | null,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.rawQuery(
        `SELECT extra_json FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
        [characterId],
      );
      if (!rows[0]) return false;
      const next = edit(_jsonMap(rows[0].extra_json));
      if (next === null) return false;
      await tx.execute('UPDATE characters SET extra_json = ? WHERE id = ?', [
        JSON.stringify(next),
        characterId,
      ]);
      return true;
    });
  }

  /** The current character of the chat home (the active one, else the first) for the widget; null without one. */
  async hero(chat: ChatStore): Promise<HeroSnapshot | null> {
    const current = ChatHome.build(await chat.summaries()).current;
    if (current === null) return null;
    const { character, last } = current;
    const line = await LineScope.of(this.db, character.id);
    const voiced = await line.rows(this.db, {
      columns: ['heart_voice'],
      where: `role = 'assistant' AND heart_voice IS NOT NULL AND heart_voice <> '' AND ${notWithdrawnSql}`,
      index: 'messages_with_heart_voice',
      order: 'DESC',
      limit: 1,
    });
    return {
      characterId: character.id,
      name: character.name,
      portrait: ChatCharacter.portrait(character, 'square'),
      lastRole: last?.role ?? null,
      lastPreview: last ? ChatMessage.preview(last) : '',
      heartVoice: voiced[0] ? _str(voiced[0].heart_voice) : null,
      mood: await chat.latestMood(character.id),
      firstChatAt: character.firstChatAt,
    };
  }

  // ---- Proactive messages ----

  /**
   * The live characters whose proactive switch is on, by id: the last message of each one's current
   * line (recalled ones too) and his proactive messages since the Beijing day began.
   */
  async proactiveCandidates(now: Date): Promise<ProactiveCandidate[]> {
    const dayStart = this._dayStart(now);
    const rows = await this.db.rawQuery(
      `SELECT id, name, extra_json, first_chat_at, current_thread_id FROM characters WHERE ${liveCharacterSql} ORDER BY id`,
    );
    const out: ProactiveCandidate[] = [];
    for (const row of rows) {
      const settings = ProactiveSettings.fromExtra(_jsonMap(row.extra_json));
      if (!settings.enabled) continue;
      const id = Number(row.id);
      const line = await LineScope.of(this.db, id, { thread: _int(row.current_thread_id) ?? 0 });
      const [last] = await line.rows(this.db, {
        columns: ['role', 'source', 'created_at'],
        order: 'DESC',
        limit: 1,
      });
      const [count] = await this.db.rawQuery(
        "SELECT COUNT(*) AS n FROM messages WHERE character_id = ? AND role = 'assistant' AND source = ? AND created_at >= ?",
        [id, 'proactive', dayStart],
      );
      const first = _str(row.first_chat_at).trim();
      out.push({
        id,
        name: ChatCharacter.fromRow(row).name,
        settings,
        firstChatAt: first === '' ? null : _str(row.first_chat_at),
        lastRole: last ? _str(last.role) : null,
        lastSource: last ? _str(last.source) : null,
        lastMs: last ? (parseDbTime(last.created_at)?.getTime() ?? null) : null,
        sentToday: _int(count?.n) ?? 0,
      });
    }
    return out;
  }

  /** Claims a proactive attempt in his `extra_json`; false while one of the last 50 minutes stands. */
  claimProactive(characterId: number, nowMs: number): Promise<boolean> {
    return this._changeExtra(characterId, (extra) => claimProactiveEdit(extra, nowMs));
  }

  /** His proactive message on his current line, in one transaction; null when he is gone. */
  addProactive(characterId: number, text: string, time: Date): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rawQuery(
        `SELECT current_thread_id FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
        [characterId],
      );
      if (!row) return null;
      const id = await ChatStore._nextId(tx, 'messages');
      await tx.insert('messages', {
        id,
        character_id: characterId,
        role: 'assistant',
        content: text.trim(),
        message_type: 'text',
        created_at: beijingDbTime(time),
        source: 'proactive',
        thread_id: _int(row.current_thread_id) ?? 0,
      });
      return id;
    });
  }

  // ---- The daily incoming call ----

  /** The live characters whose automatic calls are on, by id. */
  async callCandidates(): Promise<{ id: number; name: string }[]> {
    const rows = await this.db.rawQuery(
      `SELECT id, name, extra_json FROM characters WHERE ${liveCharacterSql} ORDER BY id`,
    );
    const out: { id: number; name: string }[] = [];
    for (const row of rows) {
      const id = _int(row.id);
      if (id === null || !incomingCallOn(_jsonMap(row.extra_json))) continue;
      out.push({ id, name: ChatCharacter.fromRow(row).name });
    }
    return out;
  }

  async calledToday(day: string): Promise<Set<number>> {
    return calledTodayIds(await this.get(settingKeys.choresCalls), day);
  }

  /** Adds him to the day's called set in one transaction; false when he is already in it. */
  claimCall(id: number, day: string, nowMs: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const called = calledTodayIds(await _kvGet(tx, settingKeys.choresCalls), day);
      if (called.has(id)) return false;
      called.add(id);
      await _kvPut(tx, settingKeys.choresCalls, encodeCalledToday(day, called), nowMs);
      return true;
    });
  }

  // ---- Automatic moments ----

  /**
   * The live characters whose moments switch is on, by id: their automatic moments today and the
   * later of the newest one and their last claim.
   */
  async autoPostCandidates(now: Date, switches: ReadonlyMap<number, boolean>): Promise<AutoPostCandidate[]> {
    const dayStart = this._dayStart(now);
    const rows = await this.db.rawQuery(
      `SELECT id, name, extra_json FROM characters WHERE ${liveCharacterSql} ORDER BY id`,
    );
    const out: AutoPostCandidate[] = [];
    for (const row of rows) {
      const id = _int(row.id);
      if (id === null || switches.get(id) !== true) continue;
      const extra = _jsonMap(row.extra_json);
      const [count] = await this.db.rawQuery(
        'SELECT COUNT(*) AS n FROM moments WHERE character_id = ? AND source = ? AND created_at >= ?',
        [id, 'auto', dayStart],
      );
      const [newest] = await this.db.rawQuery(
        'SELECT created_at FROM moments WHERE character_id = ? AND source = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        [id, 'auto'],
      );
      const times = [parseDbTime(newest?.created_at)?.getTime() ?? null, _int(extra.chores_post_ms)].filter(
        (t): t is number => t !== null,
      );
      out.push({
        id,
        name: ChatCharacter.fromRow(row).name,
        settings: AutoPostSettings.fromExtra(extra),
        postedToday: _int(count?.n) ?? 0,
        lastMs: times.length === 0 ? null : Math.max(...times),
      });
    }
    return out;
  }

  claimAutoPost(characterId: number, nowMs: number, intervalMs: number): Promise<boolean> {
    return this._changeExtra(characterId, (extra) => claimAutoPostEdit(extra, nowMs, intervalMs));
  }

  giveBackAutoPost(characterId: number, claimMs: number, intervalMs: number): Promise<boolean> {
    return this._changeExtra(characterId, (extra) => giveBackAutoPostEdit(extra, claimMs, intervalMs));
  }

  /** His automatic moment, in one transaction: the id, then exactly its seven columns. */
  addAutoMoment(characterId: number, text: string, time: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'moments');
      await tx.insert('moments', {
        id,
        character_id: characterId,
        content: keptFromService(text),
        images: '[]',
        likes_count: 0,
        source: 'auto',
        created_at: beijingDbTime(time),
      });
      return id;
    });
  }

  // ---- Memory upkeep ----

  extractionBatch(characterId: number): Promise<ExtractBatch | null> {
    return extractionBatch(this.db, characterId);
  }

  applyExtraction<T extends ExtractionOp>(
    characterId: number,
    ops: readonly T[],
    lastId: number,
    now: Date,
    waterline: number | null,
  ): Promise<T[] | null> {
    return applyExtraction(this.db, characterId, ops, lastId, now, waterline);
  }

  summaryPlan(characterId: number): Promise<SummaryPlan | null> {
    return summaryPlan(this.db, characterId);
  }

  summaryChunkLines(characterId: number, chunk: SummaryChunk): Promise<SummaryLine[]> {
    return summaryChunkLines(this.db, characterId, chunk);
  }

  saveSummary(
    characterId: number,
    expectedUntilId: number,
    now: Date,
    summary: string,
    newUntilId: number,
  ): Promise<boolean> {
    return saveSummary(this.db, characterId, expectedUntilId, now, summary, newUntilId);
  }

  /** The stored-time text of the Beijing midnight that begins the day of `now`: a day count's lower bound. */
  _dayStart(now: Date): string {
    return beijingDbTime(new Date(beijingDayStartMs(now)));
  }
}

// ---- The kept-write ledger ----

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * One kept compose request of the journal or the letters, as JSON under its ledger key in `kv`: who
 * holds it (`token`), since when (`at`, epoch ms), the kind's wire name, the writer, the whole body,
 * where the result goes (`target`) and the runner's failed attempts so far.
 */
export type DeskRecord = Readonly<{
  token: string;
  at: number;
  kind: string;
  characterId: number;
  name: string;
  body: JsonObject;
  target: JsonObject;
  attempts: number;
}>;

export const DeskRecord = {
  copyWith: (r: DeskRecord, f: Partial<Pick<DeskRecord, 'token' | 'at' | 'attempts'>>): DeskRecord => ({
    ...r,
    ...f,
  }),
  /** The eight keys in their stored order. */
  toJson: (r: DeskRecord): Record<string, unknown> => ({
    token: r.token,
    at: r.at,
    kind: r.kind,
    character_id: r.characterId,
    name: r.name,
    body: r.body,
    target: r.target,
    attempts: r.attempts,
  }),
  /** The record of a stored text; null without a token, an integer writer or an object body. */
  fromJson: (value: unknown): DeskRecord | null => {
    const o = readJsonObject(value) ?? {};
    const token = _str(o.token);
    const characterId = _int(o.character_id);
    const body = asJsonObject(o.body);
    if (token === '' || characterId === null || body === null) return null;
    return {
      token,
      at: _int(o.at) ?? 0,
      kind: _str(o.kind),
      characterId,
      name: _str(o.name),
      body,
      target: asJsonObject(o.target) ?? {},
      attempts: _int(o.attempts) ?? 0,
    };
  },
};

/**
 * The ledger's rows in `kv`, written straight to the file (never through the settings' memory copy,
 * which the other engine's writes would leave stale). Who owns a record is decided only by the
 * transactions that compare its token before they write.
 */
export class DeskLedger {
  constructor(readonly db: LocalDb) {}

  /** Puts the record under the key in one statement, replacing any record there. */
  put(key: string, record: DeskRecord): Promise<void> {
    return _kvPut(this.db, key, JSON.stringify(DeskRecord.toJson(record)), Date.now());
  }

  /** Removes the record when it still holds the token; false (nothing written) otherwise. */
  drop(key: string, token: string): Promise<boolean> {
    return this.db.transaction((tx) => this.dropIn(tx, key, token));
  }

  /**
   * `drop` inside a running transaction, so that the runner's drop and the store of its result commit
   * together: a store that fails rolls the drop back and the record stays the runner's.
   */
  async dropIn(tx: SqlExecutor, key: string, token: string): Promise<boolean> {
    const record = DeskRecord.fromJson(await _kvGet(tx, key));
    if (record === null || record.token !== token) return false;
    await _kvPut(tx, key, null, 0);
    return true;
  }

  /**
   * Takes the record over for the runner once it is five minutes old: the new token and `at` = now.
   * Null (nothing written) without a readable record or while it is younger.
   */
  take(key: string, nowMs: number, token: string): Promise<DeskRecord | null> {
    return this.db.transaction(async (tx) => {
      const record = DeskRecord.fromJson(await _kvGet(tx, key));
      if (record === null || nowMs - record.at < deskTakeoverMs) return null;
      const taken = DeskRecord.copyWith(record, { token, at: nowMs });
      await _kvPut(tx, key, JSON.stringify(DeskRecord.toJson(taken)), nowMs);
      return taken;
    });
  }

  /**
   * Counts a failed attempt of the runner while the record is still its own: back to waiting with
   * one more attempt, deleted at the third.
   */
  putBack(key: string, record: DeskRecord): Promise<void> {
    return this.db.transaction(async (tx) => {
      const stored = DeskRecord.fromJson(await _kvGet(tx, key));
      if (stored === null || stored.token !== record.token) return;
      const attempts = record.attempts + 1;
      if (attempts >= deskMaxAttempts) await _kvPut(tx, key, null, 0);
      else {
        const next = DeskRecord.copyWith(record, { attempts });
        await _kvPut(tx, key, JSON.stringify(DeskRecord.toJson(next)), Date.now());
      }
    });
  }
}

/** A kept record left this long is the runner's to finish. */
export const deskTakeoverMs = 300_000;
/** The runner gives a record up at its third failed attempt. */
const deskMaxAttempts = 3;
