// The moments' tables and their two `kv` rows. "moments.settings" and "moments.roles" are read and
// written here by SQL, never through `SettingsStore`, whose memory copy the background engine would
// leave stale; each read-change-write of a row is one transaction. The reaction queue (`moment_jobs`)
// is worked off by the app and the background engine at once: they stay apart only through the claim,
// a compare-and-set on a job's due time.
import { _flag } from '../../core/chores/chores_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import {
  Moment,
  MomentComment,
  MomentInputError,
  MomentJob,
  MomentJobRowError,
  MomentSettings,
  normalizeMomentImages,
  planMomentReactions,
  type ReactionJob,
  reactionBounds,
  reactionDelay,
  replyCharacterFor,
} from '../../core/moments/moments_logic.ts';
import type { RandomSource } from '../../core/random.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { beijingDayStartMs, beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService, textLength } from '../../core/text_logic.ts';
import { ChatStore } from '../chat/chat_store.ts';
import { _jsonMap } from '../chores/chores_store.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { liveCharacterOf, liveCharacterSql, trimmedSql } from '../sql_predicates.ts';

/** A batch of due jobs: at most this many. */
export const momentBatchSize = 30;
/** How far a claim moves a job's due time ahead: the claimer holds it that long. */
export const momentClaimMs = 600_000;
const recentCount = 5;
const threadLimit = 40;
/** The feed reads this many posts at a time, newest first. */
export const feedLimit = 200;

/** Where a feed page stops: the last post of the page before it. */
export type MomentCursor = Pick<Moment, 'createdAt' | 'id'>;

/** Whose posts a feed page holds: everyone's (hers and live characters'), or one character's. */
export type FeedQuery = Readonly<{
  characterId?: number | null;
  before?: MomentCursor | null;
  limit?: number;
}>;
/** What a post is read with, its whole text among it. */
const wholeColumns = 'm.id, m.character_id, m.content, m.images, m.created_at';
/**
 * What the feed reads of a post: its kept head in place of the text (a card draws no more at once;
 * `one` reads the whole) and whether the text goes on.
 */
const listedColumns =
  'm.id, m.character_id, m.content_head AS content, m.content_longer, m.images, m.created_at';
/** Ids per hydrating statement, so none carries more arguments than SQLite takes everywhere. */
export const hydrateChunk = 500;
export const momentTextMax = 2000;
export const commentTextMax = 1000;
export const momentImagesMax = 4;

export const momentTexts = {
  gone: '这条动态已经不在了',
  empty: '动态内容不能为空',
  tooLong: `一条动态最多写 ${momentTextMax} 字`,
  tooManyImages: `最多添加 ${momentImagesMax} 张图片`,
  characterGone: '选的他已经不在了',
  commentEmpty: '评论内容不能为空',
  commentTooLong: `一条评论最多写 ${commentTextMax} 字`,
  replyGone: '要回复的那条评论不在了',
} as const;

/** Why a queued reaction no longer makes sense, or null. */
export type MomentSkip =
  'character_gone' | 'character_off' | 'moment_gone' | 'not_her_moment' | 'comment_gone';

/** One entry of the thread a reply is written into. */
export type ThreadEntry = Readonly<{ by: 'her' | 'him' | 'other'; content: string }>;

/** What a comment or reply request tells of the moment (and, for a reply, of the thread). */
export type MomentComposeInput = Readonly<{
  comment: string;
  moment: Readonly<{ content: string; image_count: number; by: 'him' | 'her' }>;
  thread: readonly ThreadEntry[];
}>;

export class MomentsStore {
  constructor(
    readonly db: LocalDb,
    /** The store's source of chance: the reaction plans draw their delays from it. */
    readonly random: RandomSource,
  ) {}

  // ---- kv ----

  /** The values of the keys that have a row; a null value reads as "". */
  async _kv(keys: readonly string[], ex: SqlExecutor = this.db): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (keys.length === 0) return out;
    const rows = await ex.rawQuery(
      `SELECT key, value FROM kv WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    for (const r of rows) out.set(readText(r.key), readText(r.value));
    return out;
  }

  async _setKv(key: string, value: string, ex: SqlExecutor = this.db): Promise<void> {
    await ex.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      value,
      Date.now(),
    ]);
  }

  // ---- Settings and switches ----

  /** The stored settings, else the imported web ones, else the defaults. Never fails on bad JSON. */
  async settings(ex: SqlExecutor = this.db): Promise<MomentSettings> {
    const kv = await this._kv([settingKeys.momentsSettings, settingKeys.migrateSettings], ex);
    const web = MomentSettings.fromWeb(_jsonMap(kv.get(settingKeys.migrateSettings)));
    return MomentSettings.decode(kv.get(settingKeys.momentsSettings), web.autoPost) ?? web;
  }

  async saveSettings(settings: MomentSettings): Promise<void> {
    await this._setKv(settingKeys.momentsSettings, MomentSettings.encode(settings));
  }

  /**
   * Every live character's switch, in id order: his entry in "moments.roles" when it is a boolean,
   * else his own "auto_moments_enabled" when he has one, else on.
   */
  async roleSwitches(ex: SqlExecutor = this.db): Promise<Map<number, boolean>> {
    const stored = _jsonMap((await this._kv([settingKeys.momentsRoles], ex)).get(settingKeys.momentsRoles));
    const rows = await ex.rawQuery(
      `SELECT id, extra_json FROM characters WHERE ${liveCharacterSql} ORDER BY id ASC`,
    );
    const out = new Map<number, boolean>();
    for (const r of rows) {
      const id = readInt(r.id);
      if (id === null) continue;
      const own = stored[String(id)];
      if (typeof own === 'boolean') {
        out.set(id, own);
        continue;
      }
      const extra = _jsonMap(r.extra_json);
      out.set(id, Object.hasOwn(extra, 'auto_moments_enabled') ? _flag(extra.auto_moments_enabled) : true);
    }
    return out;
  }

  /** One character's switch into "moments.roles", every other entry kept; read and write in one transaction. */
  setRoleSwitch(id: number, on: boolean): Promise<void> {
    return this.db.transaction((tx) => this._putSwitches(tx, new Map([[id, on]])));
  }

  /**
   * The settings and every switch that differs from the present ones, in one transaction: all of it
   * is stored, or none.
   */
  saveAll(settings: MomentSettings, switches: ReadonlyMap<number, boolean>): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this._setKv(settingKeys.momentsSettings, MomentSettings.encode(settings), tx);
      const present = await this.roleSwitches(tx);
      const changed = new Map([...switches].filter(([id, on]) => present.get(id) !== on));
      if (changed.size > 0) await this._putSwitches(tx, changed);
    });
  }

  private async _putSwitches(tx: SqlExecutor, switches: ReadonlyMap<number, boolean>): Promise<void> {
    const map = {
      ..._jsonMap((await this._kv([settingKeys.momentsRoles], tx)).get(settingKeys.momentsRoles)),
    };
    for (const [id, on] of switches) map[String(id)] = on;
    await this._setKv(settingKeys.momentsRoles, JSON.stringify(map), tx);
  }

  /** The characters that react: none while reactions are off, else those whose switch is on. */
  async _reactingRoles(ex: SqlExecutor = this.db): Promise<number[]> {
    if (!(await this.settings(ex)).react) return [];
    return [...(await this.roleSwitches(ex))].filter(([, on]) => on).map(([id]) => id);
  }

  async reactingRoles(ex: SqlExecutor = this.db): Promise<Set<number>> {
    return new Set(await this._reactingRoles(ex));
  }

  // ---- Moments ----

  /** His five newest moments' texts, newest first. */
  async recentOf(characterId: number): Promise<string[]> {
    const rows = await this.db.rawQuery(
      'SELECT content FROM moments WHERE character_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [characterId, recentCount],
    );
    return rows.map((r) => readText(r.content));
  }

  /**
   * Whether any moment still lists the reference, compared entry by entry: a pattern match would take
   * "_" and "%" as wildcards and ignore case, so a file another moment shows could be deleted. A list
   * that is not JSON lists nothing.
   */
  async imageInUse(reference: string): Promise<boolean> {
    const rows = await this.db.rawQuery(
      'SELECT 1 FROM moments, json_each(CASE WHEN json_valid(moments.images) THEN moments.images ELSE ' +
        `'[]' END) j WHERE j.type = 'text' AND ${trimmedSql('j.value')} = ? LIMIT 1`,
      [reference.trim()],
    );
    return rows.length > 0;
  }

  /** Deletes the moment (its comments, likes and jobs go with it); gives the images it listed. */
  delete(id: number): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.rawQuery('SELECT images FROM moments WHERE id = ? LIMIT 1', [id]);
      if (!rows[0]) return [];
      await tx.execute('DELETE FROM moments WHERE id = ?', [id]);
      return normalizeMomentImages(rows[0].images);
    });
  }

  // ---- The feed ----

  /**
   * A page of the feed, newest first, with likes and comments: the posts after `before` (from the
   * newest when none), of hers and live characters, or of the one character asked for. A long text
   * is read as its head (`whole` false); `one` reads it whole.
   */
  async list(
    { characterId = null, before = null, limit = feedLimit }: FeedQuery = {},
    ex: SqlExecutor = this.db,
  ): Promise<Moment[]> {
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (characterId === null) where.push(`(m.character_id IS NULL OR ${liveCharacterOf('c')})`);
    else {
      where.push(`m.character_id = ? AND ${liveCharacterOf('c')}`);
      args.push(characterId);
    }
    if (before !== null) {
      where.push('(m.created_at < ? OR (m.created_at = ? AND m.id < ?))');
      const at = before.createdAt ?? '';
      args.push(at, at, before.id);
    }
    const rows = await ex.rawQuery(
      `SELECT ${listedColumns} FROM moments m LEFT JOIN characters c ON c.id = m.character_id ` +
        `WHERE ${where.join(' AND ')} ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
      [...args, limit],
    );
    return this._hydrate(rows, ex);
  }

  /** One post as the feed shows it, however old; null when it is gone or its character is. */
  async one(id: number, ex: SqlExecutor = this.db): Promise<Moment | null> {
    const rows = await ex.rawQuery(
      `SELECT ${wholeColumns} FROM moments m LEFT JOIN characters c ON c.id = m.character_id ` +
        `WHERE m.id = ? AND (m.character_id IS NULL OR ${liveCharacterOf('c')}) LIMIT 1`,
      [id],
    );
    return (await this._hydrate(rows, ex))[0] ?? null;
  }

  /** Rows into records: three statements per chunk of ids, none for no rows. */
  async _hydrate(
    rows: readonly Readonly<Record<string, unknown>>[],
    ex: SqlExecutor = this.db,
  ): Promise<Moment[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => readInt(r.id) ?? 0);
    const comments = new Map<number, MomentComment[]>();
    const liked = new Set<number>();
    const likedBy = new Map<number, number[]>();
    const push = <T>(map: Map<number, T[]>, key: number, value: T) => {
      const list = map.get(key);
      if (list) list.push(value);
      else map.set(key, [value]);
    };
    for (let at = 0; at < ids.length; at += hydrateChunk) {
      const chunk = ids.slice(at, at + hydrateChunk);
      const marks = chunk.map(() => '?').join(', ');
      const commentRows = await ex.rawQuery(
        'SELECT mc.* FROM moment_comments mc LEFT JOIN characters c ON c.id = mc.character_id ' +
          `WHERE mc.moment_id IN (${marks}) AND (mc.author_type <> 'character' OR ${liveCharacterOf('c')}) ` +
          'ORDER BY mc.created_at ASC, mc.id ASC',
        chunk,
      );
      for (const r of commentRows) push(comments, readInt(r.moment_id) ?? 0, MomentComment.fromRow(r));
      const likeRows = await ex.rawQuery(
        `SELECT moment_id FROM moment_likes WHERE moment_id IN (${marks})`,
        chunk,
      );
      for (const r of likeRows) liked.add(readInt(r.moment_id) ?? 0);
      const byRows = await ex.rawQuery(
        'SELECT l.moment_id, l.character_id FROM moment_character_likes l JOIN characters c ON c.id = l.character_id ' +
          `WHERE ${liveCharacterOf('c')} AND l.moment_id IN (${marks}) ORDER BY l.created_at ASC, l.character_id ASC`,
        chunk,
      );
      for (const r of byRows) {
        const id = readInt(r.character_id);
        if (id !== null) push(likedBy, readInt(r.moment_id) ?? 0, id);
      }
    }
    return rows.map((r, i) =>
      Moment.fromRow(r, {
        liked: liked.has(ids[i]!),
        likedBy: likedBy.get(ids[i]!) ?? [],
        comments: comments.get(ids[i]!) ?? [],
      }),
    );
  }

  /** Her like on or off, in one transaction; true when she now likes the post. */
  toggleLike(momentId: number, now: Date): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const found = await tx.rawQuery('SELECT id FROM moments WHERE id = ? LIMIT 1', [momentId]);
      if (found.length === 0) throw new MomentInputError(momentTexts.gone);
      if ((await tx.rawUpdate('DELETE FROM moment_likes WHERE moment_id = ?', [momentId])) > 0) {
        await tx.execute('UPDATE moments SET likes_count = 0 WHERE id = ?', [momentId]);
        return false;
      }
      await tx.execute('INSERT INTO moment_likes (moment_id, created_at) VALUES (?, ?)', [
        momentId,
        beijingDbTime(now),
      ]);
      await tx.execute('UPDATE moments SET likes_count = 1 WHERE id = ?', [momentId]);
      return true;
    });
  }

  /**
   * A new post, hers (no character) or in a character's name, with the reactions planned for hers;
   * the images are references already kept. Gives the new id.
   */
  async publish(
    characterId: number | null,
    text: string,
    images: readonly string[],
    now: Date,
  ): Promise<number> {
    const content = text.trim();
    if (content === '') throw new MomentInputError(momentTexts.empty);
    if (textLength(content) > momentTextMax) throw new MomentInputError(momentTexts.tooLong);
    if (images.length > momentImagesMax) throw new MomentInputError(momentTexts.tooManyImages);
    // Decided before the transaction: the plan draws from the source, not from the database.
    const jobs = characterId === null ? planMomentReactions(await this._reactingRoles(), this.random) : [];
    return this.db.transaction(async (tx) => {
      if (characterId !== null) {
        const live = await tx.rawQuery(
          `SELECT 1 FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
          [characterId],
        );
        if (live.length === 0) throw new MomentInputError(momentTexts.characterGone);
      }
      const id = await ChatStore._nextId(tx, 'moments');
      await tx.insert('moments', {
        id,
        character_id: characterId,
        content,
        images: JSON.stringify(images),
        likes_count: 0,
        source: 'manual',
        created_at: beijingDbTime(now),
      });
      await this._enqueue(tx, id, jobs, now);
      return id;
    });
  }

  /** Her comment (an answer to `replyTo` when given), with the answer it calls for. Gives the new id. */
  async comment(momentId: number, text: string, now: Date, replyTo: number | null = null): Promise<number> {
    const content = text.trim();
    if (content === '') throw new MomentInputError(momentTexts.commentEmpty);
    if (textLength(content) > commentTextMax) throw new MomentInputError(momentTexts.commentTooLong);
    const reacting = await this.reactingRoles();
    return this.db.transaction(async (tx) => {
      const found = await tx.rawQuery('SELECT id, character_id FROM moments WHERE id = ? LIMIT 1', [
        momentId,
      ]);
      if (!found[0]) throw new MomentInputError(momentTexts.gone);
      let answered: Readonly<Record<string, unknown>> | null = null;
      if (replyTo !== null) {
        const rows = await tx.rawQuery(
          'SELECT author_type, character_id FROM moment_comments WHERE id = ? AND moment_id = ? LIMIT 1',
          [replyTo, momentId],
        );
        if (!rows[0]) throw new MomentInputError(momentTexts.replyGone);
        answered = rows[0];
      }
      const id = await this._insertComment(tx, momentId, null, content, now, replyTo);
      const who = replyCharacterFor(
        readInt(found[0].character_id),
        answered ? readText(answered.author_type) : null,
        answered ? readInt(answered.character_id) : null,
      );
      if (who !== null && reacting.has(who)) {
        const delay = reactionDelay(reactionBounds.reply, this.random.nextDouble());
        await this._enqueue(
          tx,
          momentId,
          [{ kind: 'reply', characterId: who, delaySeconds: delay, commentId: id }],
          now,
        );
      }
      return id;
    });
  }

  /** Queues planned reactions inside the caller's transaction; one already queued stays as it is. */
  async _enqueue(tx: SqlExecutor, momentId: number, jobs: readonly ReactionJob[], now: Date): Promise<void> {
    for (const j of jobs) {
      await tx.execute(
        'INSERT OR IGNORE INTO moment_jobs (kind, moment_id, character_id, comment_id, due_at, attempts) ' +
          'VALUES (?, ?, ?, ?, ?, 0)',
        [j.kind, momentId, j.characterId, j.commentId, now.getTime() + j.delaySeconds * 1000],
      );
    }
  }

  // ---- The reaction queue ----

  /**
   * The jobs due at `now`, earliest first, at most a batch. A row that cannot be read is deleted
   * here: it could never be worked off, and left due it would fail every batch after it.
   */
  async dueJobs(now: number): Promise<MomentJob[]> {
    const rows = await this.db.rawQuery(
      'SELECT * FROM moment_jobs WHERE due_at <= ? ORDER BY due_at ASC, id ASC LIMIT ?',
      [now, momentBatchSize],
    );
    const jobs: MomentJob[] = [];
    for (const r of rows) {
      try {
        jobs.push(MomentJob.fromRow(r));
      } catch (e) {
        if (!(e instanceof MomentJobRowError)) throw e;
        await this.db.execute('DELETE FROM moment_jobs WHERE id = ?', [r.id ?? null]);
      }
    }
    return jobs;
  }

  /** Takes the job for 10 minutes; false when its due time is no longer the one read (someone has it). */
  async claimJob(job: MomentJob, now: number, ex: SqlExecutor = this.db): Promise<boolean> {
    const changed = await ex.rawUpdate('UPDATE moment_jobs SET due_at = ? WHERE id = ? AND due_at = ?', [
      now + momentClaimMs,
      job.id,
      job.dueAt,
    ]);
    return changed === 1;
  }

  /** Why the reaction no longer makes sense, or null; `reacting` are the characters that react. */
  async skipReason(
    job: MomentJob,
    reacting: ReadonlySet<number>,
    ex: SqlExecutor = this.db,
  ): Promise<MomentSkip | null> {
    const live = await ex.rawQuery(`SELECT 1 FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`, [
      job.characterId,
    ]);
    if (live.length === 0) return 'character_gone';
    if (!reacting.has(job.characterId)) return 'character_off';
    const moments = await ex.rawQuery('SELECT character_id FROM moments WHERE id = ? LIMIT 1', [
      job.momentId,
    ]);
    if (!moments[0]) return 'moment_gone';
    if ((job.kind === 'like' || job.kind === 'comment') && (moments[0].character_id ?? null) !== null)
      return 'not_her_moment';
    if (job.kind !== 'reply') return null;
    const hers = await ex.rawQuery(
      "SELECT 1 FROM moment_comments WHERE id = ? AND moment_id = ? AND author_type <> 'character' LIMIT 1",
      [job.commentId, job.momentId],
    );
    return hers.length === 0 ? 'comment_gone' : null;
  }

  async postponeJob(
    job: MomentJob,
    dueAt: number,
    { countAttempt = false, ex = this.db }: { countAttempt?: boolean; ex?: SqlExecutor } = {},
  ): Promise<void> {
    await ex.execute('UPDATE moment_jobs SET due_at = ?, attempts = ? WHERE id = ?', [
      Math.trunc(dueAt),
      countAttempt ? job.attempts + 1 : job.attempts,
      job.id,
    ]);
  }

  async finishJob(id: number, ex: SqlExecutor = this.db): Promise<void> {
    await ex.execute('DELETE FROM moment_jobs WHERE id = ?', [id]);
  }

  /** The earliest due time of the queue, or null when it is empty. */
  async nextDueAt(): Promise<number | null> {
    const rows = await this.db.rawQuery('SELECT MIN(due_at) AS t FROM moment_jobs');
    return readInt(rows[0]?.t);
  }

  /** What the request of a comment or reply tells; null when the moment is gone. */
  async composeInput(job: MomentJob): Promise<MomentComposeInput | null> {
    const rows = await this.db.rawQuery('SELECT character_id, content, images FROM moments WHERE id = ?', [
      job.momentId,
    ]);
    const row = rows[0];
    if (!row) return null;
    const moment = {
      content: readText(row.content),
      image_count: normalizeMomentImages(row.images).length,
      by: readInt(row.character_id) === job.characterId ? ('him' as const) : ('her' as const),
    };
    if (job.kind !== 'reply') return { comment: '', moment, thread: [] };
    // Everything written before her comment, and her comment itself.
    const comments = await this.db.rawQuery(
      'SELECT id, character_id, author_type, content FROM moment_comments WHERE moment_id = ? AND ' +
        '(created_at < (SELECT created_at FROM moment_comments WHERE id = ?) OR id <= ?) ' +
        'ORDER BY created_at ASC, id ASC',
      [job.momentId, job.commentId, job.commentId],
    );
    let comment = '';
    const thread: ThreadEntry[] = [];
    for (const c of comments) {
      const content = readText(c.content);
      if (readInt(c.id) === job.commentId) {
        comment = content;
        continue;
      }
      const by =
        readText(c.author_type) !== 'character'
          ? 'her'
          : readInt(c.character_id) === job.characterId
            ? 'him'
            : 'other';
      thread.push({ by, content });
    }
    return { comment, moment, thread: thread.slice(-threadLimit) };
  }

  /** His comments of the kind ("reply" or another) written since the Beijing day of `now` began. */
  async writtenToday(kind: string, now: Date): Promise<number> {
    const replies = kind === 'reply' ? 'IS NOT NULL' : 'IS NULL';
    const rows = await this.db.rawQuery(
      "SELECT COUNT(*) AS n FROM moment_comments WHERE author_type = 'character' AND created_at >= ? AND " +
        `reply_to_comment_id ${replies}`,
      [beijingDbTime(new Date(beijingDayStartMs(now)))],
    );
    return readInt(rows[0]?.n) ?? 0;
  }

  /** Stores his comment (an answer to `replyTo` when given); gives its id. */
  addCharacterComment(
    momentId: number,
    characterId: number,
    text: string,
    time: Date,
    replyTo: number | null,
    ex: SqlExecutor = this.db,
  ): Promise<number> {
    return ex.transaction((tx) => this._insertComment(tx, momentId, characterId, text, time, replyTo));
  }

  /** One comment row under a new id: hers without a character, else his. */
  private async _insertComment(
    tx: SqlExecutor,
    momentId: number,
    characterId: number | null,
    content: string,
    time: Date,
    replyTo: number | null,
  ): Promise<number> {
    const id = await ChatStore._nextId(tx, 'moment_comments');
    await tx.insert('moment_comments', {
      id,
      moment_id: momentId,
      character_id: characterId,
      author_type: characterId === null ? 'user' : 'character',
      reply_to_comment_id: replyTo,
      content: characterId === null ? content : keptFromService(content),
      created_at: beijingDbTime(time),
    });
    return id;
  }

  async addCharacterLike(
    momentId: number,
    characterId: number,
    time: Date,
    ex: SqlExecutor = this.db,
  ): Promise<void> {
    await ex.execute(
      'INSERT OR IGNORE INTO moment_character_likes (moment_id, character_id, created_at) VALUES (?, ?, ?)',
      [momentId, characterId, beijingDbTime(time)],
    );
  }
}
