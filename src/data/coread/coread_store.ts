// The two co-reading tables: where she is in a book (a post read with one character) and the talk in
// its margin. Readings of an archived character stay stored and are skipped until he is restored.
import {
  CoreadMessage,
  type CoreadOpen,
  CoreadReading,
  type CoreadShelf,
  coreadTexts,
} from '../../core/coread/coread_logic.ts';
import { JournalInputError, JournalPost } from '../../core/journal/journal_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { ChatStore } from '../chat/chat_store.ts';
import { type HeadReadings, listedPostColumns, listedPosts, visiblePost } from '../journal/journal_store.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { liveCharacterOf, liveCharacterSql } from '../sql_predicates.ts';

/** Posts on the shelf, newest first. */
const shelfPosts = 1000;
/** Readings the shelf lists, most recently saved first. */
const shelfReadings = 12;
/** Margin lines a request carries. */
const historyLines = 8;
/** Margin lines the reader shows. */
const shownLines = 80;

// The shelf shows no body, only its excerpt and length.
const postsSql =
  `SELECT ${listedPostColumns} ` +
  'FROM journal_posts p LEFT JOIN characters c ON c.id = p.character_id ' +
  `WHERE p.in_diary = 0 AND ${visiblePost} ORDER BY p.created_at DESC, p.id DESC LIMIT ${shelfPosts}`;

// The margin lines are counted for the 12 readings listed only: counted in the sorted read, every
// reading was counted before the sort kept 12.
const readingsSql =
  'SELECT b.*, (SELECT COUNT(*) FROM coread_messages m WHERE m.post_id = b.post_id AND m.character_id = b.character_id) AS message_count ' +
  'FROM (SELECT r.* ' +
  `FROM coread_progress r JOIN characters rc ON rc.id = r.character_id AND ${liveCharacterOf('rc')} ` +
  'JOIN journal_posts p ON p.id = r.post_id LEFT JOIN characters c ON c.id = p.character_id ' +
  `WHERE p.in_diary = 0 AND ${visiblePost} ` +
  `ORDER BY COALESCE(r.updated_at, r.created_at) DESC, r.post_id DESC LIMIT ${shelfReadings}) b ` +
  'ORDER BY COALESCE(b.updated_at, b.created_at) DESC, b.post_id DESC';

const openPostSql = `SELECT p.* FROM journal_posts p LEFT JOIN characters c ON c.id = p.character_id WHERE p.id = ? AND ${visiblePost} LIMIT 1`;

// Her own row first, else the newest of a live character.
const resumeSql =
  'SELECT r.character_id, r.offset_chars FROM coread_progress r ' +
  `JOIN characters c ON c.id = r.character_id AND ${liveCharacterOf('c')} WHERE r.post_id = ? ` +
  'ORDER BY (r.character_id = ?) DESC, COALESCE(r.updated_at, r.created_at) DESC LIMIT 1';

// One statement, so a pair stored between a read and a write can never make the save fail.
const saveSql =
  'INSERT INTO coread_progress (post_id, character_id, offset_chars, progress, created_at, updated_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (post_id, character_id) DO UPDATE SET ' +
  'offset_chars = excluded.offset_chars, progress = excluded.progress, updated_at = excluded.updated_at';

export type CoreadHistoryLine = Readonly<{ role: 'her' | 'him'; body: string }>;

export class CoreadStore {
  private readonly heads: HeadReadings = new Map();

  constructor(readonly db: LocalDb) {}

  /**
   * The newest 1000 finished blog posts she may see, and the 12 readings most recently saved. A
   * post's body is its head (`listedPosts`); its length is the whole body's.
   */
  async shelf(): Promise<CoreadShelf> {
    const [posts, readings] = await this.db.readBatch([
      { sql: postsSql, args: [] },
      { sql: readingsSql, args: [] },
    ]);
    return {
      posts: await listedPosts(this.db, posts!, this.heads),
      readings: readings!.map(CoreadReading.fromRow),
    };
  }

  /** The post of a book and where to resume; refuses a post gone, a diary post, a character gone. */
  async open(postId: number, characterId: number): Promise<CoreadOpen> {
    const [row] = await this.db.rawQuery(openPostSql, [postId]);
    if (!row) throw new JournalInputError(coreadTexts.postGone);
    const post = JournalPost.fromRow(row);
    if (post.inDiary) throw new JournalInputError(coreadTexts.diary);
    if (!(await this.isLiveRole(characterId))) throw new JournalInputError(coreadTexts.roleGone);
    const [resume] = await this.db.rawQuery(resumeSql, [postId, characterId]);
    if (!resume) return { post, offsetChars: 0, fromOther: false };
    return {
      post,
      offsetChars: readInt(resume.offset_chars) ?? 0,
      fromOther: readInt(resume.character_id) !== characterId,
    };
  }

  /** The book's last 8 margin lines, oldest first, as a request carries them. */
  async history(postId: number, characterId: number): Promise<CoreadHistoryLine[]> {
    const rows = await this.db.rawQuery(
      'SELECT role, body FROM coread_messages WHERE post_id = ? AND character_id = ? ORDER BY id DESC LIMIT ?',
      [postId, characterId, historyLines],
    );
    return rows
      .reverse()
      .map((r) => ({ role: readText(r.role) === 'him' ? 'him' : 'her', body: readText(r.body) }));
  }

  /** The book's last 80 margin lines, oldest first. */
  async messages(postId: number, characterId: number): Promise<CoreadMessage[]> {
    const rows = await this.db.rawQuery(
      'SELECT * FROM coread_messages WHERE post_id = ? AND character_id = ? ORDER BY id DESC LIMIT ?',
      [postId, characterId, shownLines],
    );
    return rows.reverse().map(CoreadMessage.fromRow);
  }

  /** Her line, his reply and the book's position, in one transaction; bodies are stored as given. */
  addPair(
    postId: number,
    characterId: number,
    time: Date,
    page: number,
    progress: number,
    reply: string,
    line: string,
    offset: number,
  ): Promise<readonly [CoreadMessage, CoreadMessage]> {
    const createdAt = beijingDbTime(time);
    return this.db.transaction(async (tx) => {
      const insert = async (role: 'her' | 'him', body: string) => {
        const row = {
          id: await ChatStore._nextId(tx, 'coread_messages'),
          post_id: postId,
          character_id: characterId,
          role,
          page,
          body,
          created_at: createdAt,
        };
        await tx.insert('coread_messages', row);
        return CoreadMessage.fromRow(row);
      };
      const hers = await insert('her', line);
      const his = await insert('him', keptFromService(reply));
      await this._saveProgress(tx, postId, characterId, time, offset, progress);
      return [hers, his] as const;
    });
  }

  /** Where she is in the book: offset at least 0, progress clamped to 0..1000. */
  saveProgress(postId: number, characterId: number, time: Date, offset: number, progress: number) {
    return this._saveProgress(this.db, postId, characterId, time, offset, progress);
  }

  async _saveProgress(
    ex: SqlExecutor,
    postId: number,
    characterId: number,
    time: Date,
    offset: number,
    progress: number,
  ): Promise<void> {
    const at = beijingDbTime(time);
    const p = Math.min(1000, Math.max(0, Math.round(progress)));
    await ex.execute(saveSql, [postId, characterId, Math.max(0, Math.round(offset)), p, at, at]);
  }

  /** The book's position and its margin talk; the post stays. */
  forget(postId: number, characterId: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const where = { where: 'post_id = ? AND character_id = ?', whereArgs: [postId, characterId] };
      await tx.delete('coread_progress', where);
      await tx.delete('coread_messages', where);
    });
  }

  async isLiveRole(characterId: number): Promise<boolean> {
    const rows = await this.db.rawQuery(
      `SELECT id FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
      [characterId],
    );
    return rows.length > 0;
  }
}
