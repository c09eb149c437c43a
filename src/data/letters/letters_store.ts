// The `letters` table: the mailbox's pages and counts, her letters and his, the first opening of his,
// the past letters a request carries, and the desk's badge. The store writes only "sent" letters; a
// "writing" row stays stored but is never listed, counted, offered as history or opened.

import { readInt, readText } from '../../core/lenient_read.ts';
import {
  herLetterBody,
  Letter,
  type LetterStats,
  letterMaxRunes,
  randomPostalCode,
  randomStamp,
  type UnreadCounts,
} from '../../core/letters/letters_logic.ts';
import { type RandomSource, systemRandom } from '../../core/random.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { JsonMap } from '../chat/chat_wires.ts';
import type { LocalDb, SqlExecutor, SqlInput } from '../local_db.ts';
import { liveCharacterOf, unopenedOf } from '../sql_predicates.ts';

// The columns read as `Letter.fromRow` reads them, so a query and a loaded list agree on every row.
// Each predicate names its letters row, since the counts join the characters.

/** A letter the mailbox lists: any status but "writing". */
const shownOf = (l: string): string => `${l}.status <> 'writing'`;

/** His letter: any sender but "her". */
const hisOf = (l: string): string => `${l}.sender <> 'her'`;

/** His sent letter she has not opened (`Letter.unread` in code). */
export const unreadLetterOf = (l: string): string => `${hisOf(l)} AND ${shownOf(l)} AND ${unopenedOf(l)}`;

/** Letters joined to their live character (faster than an IN list, which walks the index per character). */
const lettersOfLive = `letters l JOIN characters c ON c.id = l.character_id AND ${liveCharacterOf('c')}`;

/** A page of the mailbox, newest first. */
export const letterPageSize = 100;

const newestFirst = 'ORDER BY created_at DESC, id DESC';

/** Where a page stops: the last letter of the page before it. */
export type LetterCursor = Pick<Letter, 'createdAt' | 'id'>;

/** What the chips and the count text show, over every visible letter of live characters. */
export type LetterCounts = Readonly<{ stats: LetterStats; unread: UnreadCounts }>;

export class LettersStore {
  /** `random` draws the postal codes and stamps; tests fix it. */
  constructor(
    readonly db: LocalDb,
    readonly random: RandomSource = systemRandom(),
  ) {}

  // ---- Reads ----

  /** The newest 100 letters, newest first. */
  all(): Promise<Letter[]> {
    return this.page(null);
  }

  /** The letters after `before` in the mailbox's order (from the newest when null), at most `limit`. */
  async page(before: LetterCursor | null, limit = letterPageSize): Promise<Letter[]> {
    // The page's ids are sorted over the covering index alone, then only their rows are read: sorting
    // whole rows (bodies and all) took most of the read.
    const after = before === null ? '' : 'WHERE created_at < ? OR (created_at = ? AND id < ?) ';
    const args = before === null ? [limit] : [before.createdAt, before.createdAt, before.id, limit];
    const rows = await this.db.rawQuery(
      `SELECT * FROM letters WHERE id IN (SELECT id FROM letters ${after}${newestFirst} LIMIT ?) ${newestFirst}`,
      args,
    );
    return rows.map(Letter.fromRow);
  }

  /**
   * A page of the letters whose postal code holds `digits`, over every letter, newest first: those
   * after `before` (from the newest when null), at most `limit`. Anything but 1–6 digits finds
   * nothing, so the pattern can never be more than a run of digits.
   */
  async withPostal(
    digits: string,
    before: LetterCursor | null = null,
    limit = letterPageSize,
  ): Promise<Letter[]> {
    if (!/^\d{1,6}$/.test(digits)) return [];
    const after = before === null ? '' : 'AND (created_at < ? OR (created_at = ? AND id < ?)) ';
    const args = before === null ? [] : [before.createdAt, before.createdAt, before.id];
    const rows = await this.db.rawQuery(
      `SELECT * FROM letters WHERE postal_code LIKE ? ${after}${newestFirst} LIMIT ?`,
      [`%${digits}%`, ...args, limit],
    );
    return rows.map(Letter.fromRow);
  }

  /**
   * `letterStats` of the character (all characters for null) and `unreadCounts`, counted in SQL over
   * every visible letter of live characters, so they count what exists beyond the loaded pages.
   */
  async counts(characterId: number | null): Promise<LetterCounts> {
    const rows = await this.db.rawQuery(
      'SELECT l.character_id, COUNT(*) AS total, ' +
        "SUM(CASE WHEN l.sender = 'her' THEN 1 ELSE 0 END) AS mine, " +
        `SUM(CASE WHEN ${unreadLetterOf('l')} THEN 1 ELSE 0 END) AS unread ` +
        `FROM ${lettersOfLive} WHERE ${shownOf('l')} GROUP BY l.character_id`,
    );
    const stats = { mine: 0, total: 0, unread: 0 };
    const byCharacter = new Map<number, number>();
    let unread = 0;
    for (const r of rows) {
      const id = readInt(r.character_id) ?? 0;
      const his = readInt(r.unread) ?? 0;
      if (his > 0) byCharacter.set(id, his);
      unread += his;
      if (characterId !== null && id !== characterId) continue;
      stats.mine += readInt(r.mine) ?? 0;
      stats.total += readInt(r.total) ?? 0;
      stats.unread += his;
    }
    return { stats, unread: { byCharacter, total: unread } };
  }

  /** How many of his letters wait unopened, of live characters only (the desk's badge). */
  async unreadCount(): Promise<number> {
    const rows = await this.db.rawQuery(
      `SELECT COUNT(*) AS n FROM ${lettersOfLive} WHERE ${unreadLetterOf('l')}`,
    );
    return readInt(rows[0]?.n) ?? 0;
  }

  /**
   * The character's three newest sent letters of either sender, oldest first, leaving out `except`
   * (her letter being answered): what a request for his letter carries.
   */
  async pastLetters(characterId: number, except: number | null): Promise<JsonMap[]> {
    const rows = await this.db.rawQuery(
      `SELECT sender, body, created_at FROM letters WHERE character_id = ? AND ${shownOf('letters')} AND id <> ? ${newestFirst} LIMIT 3`,
      [characterId, except ?? 0],
    );
    return rows.reverse().map((r) => ({
      sender: readText(r.sender),
      body: readText(r.body),
      created_at: readText(r.created_at),
    }));
  }

  // ---- Writes ----

  /**
   * His letter, trimmed and unchecked (the service never answers an empty text). Inside a running
   * transaction `ex` makes it part of that one, so a caller can drop its ledger record and store in
   * one commit.
   */
  addHis(
    characterId: number,
    body: string,
    time: Date,
    replyTo: number | null = null,
    ex: SqlExecutor = this.db,
  ): Promise<Letter> {
    return this._insert(keptFromService(body, letterMaxRunes), characterId, time, 'him', replyTo, ex);
  }

  /** Her letter; a `LetterInputError` (nothing stored) when it is empty or longer than 2000 code points. */
  async addHers(characterId: number, body: string, time: Date): Promise<Letter> {
    return this._insert(herLetterBody(body), characterId, time, 'her', null);
  }

  /** The first opening of his letter; her letters and opened ones are untouched. Gives the rows changed. */
  markOpened(id: number, time: Date): Promise<number> {
    return this.db.rawUpdate(
      `UPDATE letters SET opened_at = ? WHERE id = ? AND ${hisOf('letters')} AND ${unopenedOf('letters')}`,
      [beijingDbTime(time), id],
    );
  }

  delete(id: number): Promise<number> {
    return this.db.delete('letters', { where: 'id = ?', whereArgs: [id] });
  }

  /** Id, postal code and stamp drawn inside the transaction; the row as built is the result. */
  _insert(
    body: string,
    characterId: number,
    time: Date,
    sender: 'her' | 'him',
    replyTo: number | null,
    ex: SqlExecutor = this.db,
  ): Promise<Letter> {
    const at = beijingDbTime(time);
    return ex.transaction(async (tx) => {
      const row: Record<string, SqlInput> = {
        id: await ChatStore._nextId(tx, 'letters'),
        character_id: characterId,
        sender,
        reply_to: sender === 'her' ? null : replyTo,
        body,
        postal_code: randomPostalCode(this.random),
        stamp: randomStamp(this.random),
        status: 'sent',
        opened_at: null,
        created_at: at,
        updated_at: at,
      };
      await tx.insert('letters', row);
      return Letter.fromRow(row);
    });
  }
}
