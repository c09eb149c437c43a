// The journal's four tables: both books, the threads under a post, her posts and his, the categories,
// and the short texts about posts that his journal requests carry. Her posts always show; his posts,
// notes and comments only while he is live (hidden rows stay stored). Rejections are
// `JournalInputError`s thrown before anything is written, or inside the transaction that rolls back.
import {
  headExcerpt,
  headHoldsExcerpt,
  type JournalBook,
  type JournalCategory,
  JournalComment,
  JournalInputError,
  JournalNote,
  JournalPost,
  type JournalThread,
  journalTitleMax,
  matchesQuery,
  normalizeBody,
  normalizeCategoryName,
  normalizePostInput,
} from '../../core/journal/journal_logic.ts';
import { readInt, readReal, readText } from '../../core/lenient_read.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { ChatStore } from '../chat/chat_store.ts';
import { headOf, type JsonMap } from '../chat/chat_wires.ts';
import type { LocalDb, SqlExecutor, SqlInput, SqlRow } from '../local_db.ts';
import { postHeadRunes } from '../schema_steps.ts';
import { liveCharacterOf } from '../sql_predicates.ts';

export const journalTexts = {
  tooManyPosts: '日志最多存 1000 篇，删掉一些旧的再写吧',
  tooManyCategories: '分类最多 30 个',
  postGone: '这篇日志已经不在了',
  notYours: '只能改你写的日志',
  categoryExists: '已经有这个分类了',
  hisDayFull: '今天他已经写了很多篇日志了，明天再请他写吧',
  notesFull: '一篇最多 30 条批注',
  commentsFull: '一篇下面最多 20 条留言',
} as const;

/** Posts a book lists, and posts the phone keeps over both books. */
const postLimit = 1000;
const categoryLimit = 30;
const hisPostsPerDay = 10;
const notesPerPost = 30;
const commentsPerPost = 20;
const dayMs = 86_400_000;
const herRecentMs = 14 * dayMs;

/** A post she may see: hers, or his while his character is live (`p` joined to `c` by a LEFT JOIN). */
export const visiblePost = `p.status = 'done' AND (p.author = 'her' OR (c.id IS NOT NULL AND ${liveCharacterOf('c')}))`;

/**
 * What a list of posts reads of each (`p`) in place of `p.*`: every column but the body, and the
 * body's head and length the database keeps beside it. A card shows no body, and reading every whole
 * body (even only to cut or count it) was most of a list's time.
 */
export const listedPostColumns =
  'p.id, p.author, p.character_id, p.in_diary, p.category, p.title, p.subtitle, p.status, p.created_at, p.updated_at, ' +
  'p.body_head AS head, p.body_runes AS runes';

/**
 * What `listedPosts` made of a post's kept head when the head alone gave the card (the lines it keeps
 * and, when it had to parse them, the excerpt), by post id. A store keeps one: its lists are read
 * again on every change elsewhere, and a head read again unchanged needs no second look.
 */
export type HeadReadings = Map<
  number,
  Readonly<{ text: string; runes: number; head: string; excerpt?: string }>
>;

/** Posts a store's `HeadReadings` holds before it starts again. */
const keptHeadReadings = 4000;

/**
 * The posts of rows read with `listedPostColumns`, in their order: each body is a head of whole lines
 * whose excerpt is the whole body's, and each length the whole body's. A head too short to give the
 * excerpt (markup, or one line longer than the head) is read whole. With `kept`, what a head gave is
 * reused while the post's head and length stay the same.
 */
export async function listedPosts(
  ex: SqlExecutor,
  rows: readonly SqlRow[],
  kept?: HeadReadings,
): Promise<JournalPost[]> {
  const heads = new Map<number, { head: string; excerpt?: string }>();
  const whole: number[] = [];
  if (kept && kept.size > keptHeadReadings) kept.clear();
  for (const row of rows) {
    const id = readInt(row.id) ?? 0;
    const text = readText(row.head);
    const runes = readInt(row.runes) ?? 0;
    const known = kept?.get(id);
    if (known && known.text === text && known.runes === runes) {
      heads.set(id, known);
      continue;
    }
    const read = headReading(text, runes);
    if (read === null) {
      whole.push(id);
      continue;
    }
    heads.set(id, read);
    kept?.set(id, { text, runes, ...read });
  }
  for (let i = 0; i < whole.length; i += wholeReadIds) {
    const ids = whole.slice(i, i + wholeReadIds);
    const bodies = await ex.rawQuery(
      `SELECT id, body FROM journal_posts WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of bodies) heads.set(readInt(r.id) ?? 0, { head: readText(r.body) });
  }
  return rows.map((row) => {
    const h = heads.get(readInt(row.id) ?? 0);
    return JournalPost.withHead(row, h?.head ?? '', readInt(row.runes) ?? 0, h?.excerpt);
  });
}

/** The lines of a kept head a card reads (with the excerpt when it took parsing), or null when the body must be read whole. */
function headReading(text: string, runes: number): { head: string; excerpt?: string } | null {
  if (runes <= postHeadRunes) return { head: text };
  // Whole lines only: a line cut inside may lose the end of its markup.
  const cut = text.lastIndexOf('\n');
  const head = cut > 0 ? text.slice(0, cut) : '';
  if (head === '') return null;
  if (headHoldsExcerpt(head)) return { head };
  const excerpt = headExcerpt(head);
  return excerpt === null ? null : { head, excerpt };
}

/** Ids a statement names at most, well under any engine's limit on bound values. */
const wholeReadIds = 500;
/** Posts a search reads at a time. */
const searchPage = 100;

// The live characters as a list the engine builds once per statement, not a join and a trim per row.
const liveIds = `(SELECT id FROM characters cl WHERE ${liveCharacterOf('cl')})`;

// Each count walks the post's entries of the index by post and character and tests the character
// there ("+" keeps the engine from seeking each live character in turn).
const bookSql =
  `SELECT ${listedPostColumns}, ` +
  `(SELECT COUNT(*) FROM journal_comments jc WHERE jc.post_id = p.id AND +jc.character_id IN ${liveIds}) AS comment_count, ` +
  `(SELECT COUNT(*) FROM journal_notes jn WHERE jn.post_id = p.id AND +jn.character_id IN ${liveIds}) AS note_count ` +
  'FROM journal_posts p LEFT JOIN characters c ON c.id = p.character_id ' +
  `WHERE p.in_diary = ? AND ${visiblePost} ORDER BY p.created_at DESC, p.id DESC LIMIT ${postLimit}`;

const threadPostSql = `SELECT p.* FROM journal_posts p LEFT JOIN characters c ON c.id = p.character_id WHERE p.id = ? AND ${visiblePost} LIMIT 1`;
const threadInBookSql = `SELECT p.* FROM journal_posts p LEFT JOIN characters c ON c.id = p.character_id WHERE p.id = ? AND p.in_diary = ? AND ${visiblePost} LIMIT 1`;
const threadCommentsSql = `SELECT jc.* FROM journal_comments jc JOIN characters c ON c.id = jc.character_id AND ${liveCharacterOf('c')} WHERE jc.post_id = ? ORDER BY jc.created_at ASC, jc.id ASC`;
const threadNotesSql = `SELECT jn.* FROM journal_notes jn JOIN characters c ON c.id = jn.character_id AND ${liveCharacterOf('c')} WHERE jn.post_id = ? ORDER BY jn.para ASC, jn.id ASC`;
const existingCommentsSql = `SELECT jc.body, jc.character_id, c.name FROM journal_comments jc JOIN characters c ON c.id = jc.character_id AND ${liveCharacterOf('c')} WHERE jc.post_id = ? ORDER BY jc.id DESC LIMIT 3`;

const scopeName = (flag: number): string => (flag === 0 ? 'blog' : 'diary');

export class JournalStore {
  private readonly heads: HeadReadings = new Map();

  constructor(readonly db: LocalDb) {}

  /** "diary" is the diary's flag 1; any other scope is the blog's 0. */
  static _scopeFlag(scope: string): number {
    return scope === 'diary' ? 1 : 0;
  }

  // ---- Reads ----

  /**
   * Her 1000 newest visible posts of one book, newest first, with the book's categories and counts.
   * Each body is only its head (`listedPosts`): the reader reads the post whole with `thread`, and a
   * search with `matching`.
   */
  async book(scope: string): Promise<JournalBook> {
    const flag = JournalStore._scopeFlag(scope);
    const rows = await this.db.rawQuery(bookSql, [flag]);
    const posts = await listedPosts(this.db, rows, this.heads);
    const counts = new Map<string, number>();
    for (const p of posts) if (p.category !== '') counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
    const cats = await this.db.query('journal_categories', {
      columns: ['id', 'name'],
      where: 'scope = ?',
      whereArgs: [scopeName(flag)],
      orderBy: 'id ASC',
    });
    const categories: JournalCategory[] = cats.map((r) => {
      const name = readText(r.name);
      return { id: readInt(r.id) ?? 0, name, count: counts.get(name) ?? 0 };
    });
    return { scope, posts, categories };
  }

  /**
   * Of the posts with these ids, those that hold the query (`matchesQuery` over the whole post), in
   * the ids' order. The bodies are read a page at a time, so no read holds them all.
   */
  async matching(ids: readonly number[], query: string): Promise<number[]> {
    const hits = new Set<number>();
    for (let i = 0; i < ids.length; i += searchPage) {
      const page = ids.slice(i, i + searchPage);
      const rows = await this.db.rawQuery(
        `SELECT id, title, subtitle, category, body FROM journal_posts WHERE id IN (${page.map(() => '?').join(', ')})`,
        page,
      );
      for (const row of rows) {
        const post = JournalPost.fromRow(row);
        if (matchesQuery(post, query)) hits.add(post.id);
      }
    }
    return ids.filter((id) => hits.has(id));
  }

  /**
   * One visible post with its live characters' comments and notes; null when gone or hidden. With
   * `book` the post must lie in that book: the reader asks so, and a diary post never reaches it
   * by a blog address.
   */
  async thread(postId: number, book?: 'blog' | 'diary'): Promise<JournalThread | null> {
    const [row] =
      book === undefined
        ? await this.db.rawQuery(threadPostSql, [postId])
        : await this.db.rawQuery(threadInBookSql, [postId, JournalStore._scopeFlag(book)]);
    if (!row) return null;
    const comments = (await this.db.rawQuery(threadCommentsSql, [postId])).map(JournalComment.fromRow);
    const notes = (await this.db.rawQuery(threadNotesSql, [postId])).map(JournalNote.fromRow);
    const post = JournalPost.copyWith(JournalPost.fromRow(row), {
      commentCount: comments.length,
      noteCount: notes.length,
    });
    return { post, comments, notes };
  }

  /** Why he may not add a note (or comment) to the post: every stored one counts, hidden or not. */
  async threadBlock(postId: number, notes: boolean): Promise<string | null> {
    const table = notes ? 'journal_notes' : 'journal_comments';
    const n = await this._count(this.db, `SELECT COUNT(*) FROM ${table} WHERE post_id = ?`, [postId]);
    if (notes) return n >= notesPerPost ? journalTexts.notesFull : null;
    return n >= commentsPerPost ? journalTexts.commentsFull : null;
  }

  /** Why no character may write a post now: ten of theirs in the last 24 hours, or a full phone. */
  async hisPostBlock(now: Date): Promise<string | null> {
    const since = beijingDbTime(new Date(now.getTime() - dayMs));
    const his = await this._count(
      this.db,
      "SELECT COUNT(*) FROM journal_posts WHERE author = 'him' AND created_at >= ?",
      [since],
    );
    if (his >= hisPostsPerDay) return journalTexts.hisDayFull;
    const all = await this._count(this.db, 'SELECT COUNT(*) FROM journal_posts');
    return all >= postLimit ? journalTexts.tooManyPosts : null;
  }

  /**
   * A post as a request about it carries it. "author" is "her", "self" (the asking character's own)
   * or "other", and only another character's post names its author.
   */
  static postWire(post: JournalPost, askingCharacterId: number, authorName: string): JsonMap {
    const author = post.author !== 'him' ? 'her' : post.characterId === askingCharacterId ? 'self' : 'other';
    const wire: JsonMap = { title: post.title, subtitle: post.subtitle, body: post.body, author };
    if (author === 'other') wire.author_name = authorName;
    wire.created_at = post.createdAt;
    wire.in_diary = post.inDiary;
    return wire;
  }

  /** A post in a list of posts: its title, the head of its body and when it was written. */
  static _line(row: SqlRow): JsonMap {
    return {
      title: readText(row.title),
      head: headOf(readText(row.body)),
      created_at: readText(row.created_at),
    };
  }

  /** His own three newest blog posts, oldest first. */
  async hisPastPosts(characterId: number): Promise<JsonMap[]> {
    const rows = await this.db.rawQuery(
      "SELECT title, body, created_at FROM journal_posts WHERE author = 'him' AND character_id = ? AND in_diary = 0 AND status = 'done' ORDER BY created_at DESC, id DESC LIMIT 3",
      [characterId],
    );
    return rows.reverse().map(JournalStore._line);
  }

  /** Her three newest blog posts of the last 14 days, oldest first. */
  async herRecentPosts(now: Date): Promise<JsonMap[]> {
    const rows = await this.db.rawQuery(
      "SELECT title, body, created_at FROM journal_posts WHERE author = 'her' AND in_diary = 0 AND status = 'done' AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT 3",
      [beijingDbTime(new Date(now.getTime() - herRecentMs))],
    );
    return rows.reverse().map(JournalStore._line);
  }

  /** The three newest comments of live characters under the post, oldest first. */
  async existingComments(postId: number, askingCharacterId: number): Promise<JsonMap[]> {
    const rows = await this.db.rawQuery(existingCommentsSql, [postId]);
    return rows.reverse().map((r) => ({
      by: readInt(r.character_id) === askingCharacterId ? 'self' : 'other',
      name: readText(r.name),
      body: readText(r.body),
    }));
  }

  // ---- Her writes ----

  async addHers(
    scope: string,
    title: string,
    subtitle: string,
    category: string,
    body: string,
    now: Date,
  ): Promise<JournalPost> {
    const input = normalizePostInput(title, subtitle, category, body);
    const flag = JournalStore._scopeFlag(scope);
    const at = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      if ((await this._count(tx, 'SELECT COUNT(*) FROM journal_posts')) >= postLimit) {
        throw new JournalInputError(journalTexts.tooManyPosts);
      }
      await this._ensureCategory(tx, scopeName(flag), input.category, now);
      const row = {
        id: await ChatStore._nextId(tx, 'journal_posts'),
        author: 'her',
        character_id: null,
        in_diary: flag,
        category: input.category,
        title: input.title,
        subtitle: input.subtitle,
        body: input.body,
        status: 'done',
        created_at: at,
        updated_at: at,
      };
      await tx.insert('journal_posts', row);
      return JournalPost.fromRow(row);
    });
  }

  async update(
    postId: number,
    title: string,
    subtitle: string,
    category: string,
    body: string,
    now: Date,
  ): Promise<void> {
    const input = normalizePostInput(title, subtitle, category, body);
    await this.db.transaction(async (tx) => {
      const row = await this._row(tx, postId);
      if (!row) throw new JournalInputError(journalTexts.postGone);
      if (row.author === 'him') throw new JournalInputError(journalTexts.notYours);
      await this._ensureCategory(tx, scopeOfRow(row), input.category, now);
      await tx.update(
        'journal_posts',
        {
          category: input.category,
          title: input.title,
          subtitle: input.subtitle,
          body: input.body,
          updated_at: beijingDbTime(now),
        },
        { where: 'id = ?', whereArgs: [postId] },
      );
    });
  }

  /** Her post or his: only the category changes, and updated_at stays. */
  async move(postId: number, category: string, now: Date): Promise<void> {
    const trimmed = category.trim();
    const name = trimmed === '' || trimmed === '未分类' ? '' : normalizeCategoryName(trimmed);
    await this.db.transaction(async (tx) => {
      const row = await this._row(tx, postId);
      if (!row) throw new JournalInputError(journalTexts.postGone);
      await this._ensureCategory(tx, scopeOfRow(row), name, now);
      await tx.update('journal_posts', { category: name }, { where: 'id = ?', whereArgs: [postId] });
    });
  }

  /** Its notes, comments and co-reading rows go with it. */
  async delete(postId: number): Promise<void> {
    await this.db.delete('journal_posts', { where: 'id = ?', whereArgs: [postId] });
  }

  async addCategory(scope: string, name: string, now: Date): Promise<JournalCategory> {
    const clean = normalizeCategoryName(name);
    const book = scopeName(JournalStore._scopeFlag(scope));
    return this.db.transaction(async (tx) => {
      if (await categoryId(tx, book, clean)) throw new JournalInputError(journalTexts.categoryExists);
      await this._ensureCategory(tx, book, clean, now);
      return { id: (await categoryId(tx, book, clean)) ?? 0, name: clean, count: 0 };
    });
  }

  /** The category's posts of its own book become uncategorised; the other book keeps the name. */
  async deleteCategory(categoryId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [row] = await tx.query('journal_categories', {
        columns: ['scope', 'name'],
        where: 'id = ?',
        whereArgs: [categoryId],
        limit: 1,
      });
      if (!row) return;
      const scope = row.scope === null || row.scope === undefined ? 'blog' : readText(row.scope);
      await tx.update(
        'journal_posts',
        { category: '' },
        {
          where: 'in_diary = ? AND category = ?',
          whereArgs: [JournalStore._scopeFlag(scope), readText(row.name)],
        },
      );
      await tx.delete('journal_categories', { where: 'id = ?', whereArgs: [categoryId] });
    });
  }

  /** Every diary post (with what hangs on it) and every diary category; the blog stays. */
  async wipeDiary(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.delete('journal_posts', { where: 'in_diary = 1' });
      await tx.delete('journal_categories', { where: "scope = 'diary'" });
    });
  }

  // ---- His writes: no limit here (the desk checks before it asks; a finished job is kept anyway) ----

  /**
   * His post, always in the blog. Inside a running transaction `ex` makes it part of that one (a
   * savepoint), so a caller can drop its ledger record and store in one commit.
   */
  addHis(
    characterId: number,
    body: string,
    now: Date,
    title: string,
    ex: SqlExecutor = this.db,
  ): Promise<JournalPost> {
    const at = beijingDbTime(now);
    return ex.transaction(async (tx) => {
      const row = {
        id: await ChatStore._nextId(tx, 'journal_posts'),
        author: 'him',
        character_id: characterId,
        in_diary: 0,
        category: '',
        title: keptFromService(title, journalTitleMax),
        subtitle: '',
        body: normalizeBody(keptFromService(body)),
        status: 'done',
        created_at: at,
        updated_at: at,
      };
      await tx.insert('journal_posts', row);
      return JournalPost.fromRow(row);
    });
  }

  addNote(
    postId: number,
    characterId: number,
    body: string,
    now: Date,
    para: number,
    quote: string,
    words: string,
    ex: SqlExecutor = this.db,
  ): Promise<JournalNote> {
    return ex.transaction(async (tx) => {
      const row = {
        id: await ChatStore._nextId(tx, 'journal_notes'),
        post_id: postId,
        character_id: characterId,
        para,
        quote,
        words,
        body: keptFromService(body),
        created_at: beijingDbTime(now),
      };
      await tx.insert('journal_notes', row);
      return JournalNote.fromRow(row);
    });
  }

  addComment(
    postId: number,
    characterId: number,
    body: string,
    now: Date,
    ex: SqlExecutor = this.db,
  ): Promise<JournalComment> {
    return ex.transaction(async (tx) => {
      const row = {
        id: await ChatStore._nextId(tx, 'journal_comments'),
        post_id: postId,
        character_id: characterId,
        body: keptFromService(body),
        created_at: beijingDbTime(now),
      };
      await tx.insert('journal_comments', row);
      return JournalComment.fromRow(row);
    });
  }

  async deleteNote(noteId: number): Promise<void> {
    await this.db.delete('journal_notes', { where: 'id = ?', whereArgs: [noteId] });
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.db.delete('journal_comments', { where: 'id = ?', whereArgs: [commentId] });
  }

  // ---- Private ----

  /** The first column of the first row as an integer; 0 when it is null. */
  async _count(ex: SqlExecutor, sql: string, args: readonly SqlInput[] = []): Promise<number> {
    const [row] = await ex.rawQuery(sql, args);
    const first = row ? Object.values(row)[0] : null;
    return readInt(first) ?? 0;
  }

  /** The done post with that id, of either author and book, or null. */
  async _row(tx: SqlExecutor, postId: number): Promise<SqlRow | null> {
    const [row] = await tx.rawQuery("SELECT * FROM journal_posts WHERE id = ? AND status = 'done' LIMIT 1", [
      postId,
    ]);
    return row ?? null;
  }

  /** Makes the category of a book when it is new; the 31st is refused. Empty is uncategorised. */
  async _ensureCategory(tx: SqlExecutor, scope: string, name: string, now: Date): Promise<void> {
    if (name === '' || (await categoryId(tx, scope, name)) !== null) return;
    const n = await this._count(tx, 'SELECT COUNT(*) FROM journal_categories WHERE scope = ?', [scope]);
    if (n >= categoryLimit) throw new JournalInputError(journalTexts.tooManyCategories);
    await tx.insert('journal_categories', {
      id: await ChatStore._nextId(tx, 'journal_categories'),
      scope,
      name,
      created_at: beijingDbTime(now),
    });
  }
}

/** A post's book: in_diary 0 or null is the blog, anything else the diary. */
const scopeOfRow = (row: SqlRow): string => {
  const flag = readReal(row.in_diary);
  return scopeName(flag === null || flag === 0 ? 0 : 1);
};

async function categoryId(ex: SqlExecutor, scope: string, name: string): Promise<number | null> {
  const [row] = await ex.query('journal_categories', {
    columns: ['id'],
    where: 'scope = ? AND name = ?',
    whereArgs: [scope, name],
    limit: 1,
  });
  return row ? (readInt(row.id) ?? 0) : null;
}
