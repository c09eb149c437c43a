// The director's data: its setting under "director" in the character row's extra_json, and its runs
// in director_runs. Every message it looks at lies on the character's current thread path.
import {
  DirectorRun,
  DirectorSetup,
  type DirectorView,
  directorChips,
  type DirectorRun as Run,
} from '../../core/director/director_logic.ts';
import { parseJsonObject, readInt } from '../../core/lenient_read.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { LineScope } from '../chat/chat_scope.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { notWithdrawnSql } from '../sql_predicates.ts';

/** Runs a character keeps, newest by id. */
export const directorRunsKept = 100;

export type NewDirectorRun = Readonly<{
  anchorId: number;
  error: string;
  manual: boolean;
  notes: string;
  now: Date;
  ok: boolean;
  suggestions: readonly string[];
}>;

export class DirectorStore {
  constructor(private readonly db: LocalDb) {}

  /** The character row's extra_json as a map, or null when there is no row. */
  private async extra(ex: SqlExecutor, characterId: number): Promise<Record<string, unknown> | null> {
    const rows = await ex.query('characters', {
      columns: ['extra_json'],
      where: 'id = ?',
      whereArgs: [characterId],
      limit: 1,
    });
    const row = rows[0];
    return row ? parseJsonObject(row.extra_json) : null;
  }

  /** A character without a row reads as off. */
  async setup(characterId: number): Promise<DirectorSetup> {
    const extra = await this.extra(this.db, characterId);
    return extra ? DirectorSetup.fromJson(extra.director) : DirectorSetup.off;
  }

  /**
   * Changes the setting, keeping every other key of extra_json. Switching on moves `from` to his
   * line's last message, read in the same transaction, so the replies before it never count.
   */
  saveSetup(characterId: number, change: { enabled?: boolean; every?: number }): Promise<DirectorSetup> {
    return this.db.transaction(async (tx) => {
      const extra = await this.extra(tx, characterId);
      if (!extra) return DirectorSetup.off;
      const old = DirectorSetup.fromJson(extra.director);
      let next = DirectorSetup.copyWith(old, {
        enabled: change.enabled,
        every: DirectorSetup.validEvery(change.every),
      });
      if (next.enabled && !old.enabled) {
        next = DirectorSetup.copyWith(next, { from: (await this._lastId(tx, characterId)) ?? 0 });
      }
      // Assigning keeps an existing key in its place and puts a new one last.
      extra.director = DirectorSetup.toJson(next);
      await tx.update(
        'characters',
        { extra_json: JSON.stringify(extra) },
        { where: 'id = ?', whereArgs: [characterId] },
      );
      return next;
    });
  }

  /** The newest successful run. */
  async latest(characterId: number): Promise<Run | null> {
    const rows = await this.db.query('director_runs', {
      where: 'character_id = ? AND ok = 1',
      whereArgs: [characterId],
      orderBy: 'id DESC',
      limit: 1,
    });
    return rows[0] ? DirectorRun.fromRow(rows[0]) : null;
  }

  /** The kept runs, newest first. */
  async runs(characterId: number): Promise<Run[]> {
    const rows = await this.db.query('director_runs', {
      where: 'character_id = ?',
      whereArgs: [characterId],
      orderBy: 'id DESC',
      limit: directorRunsKept,
    });
    return rows.map((r) => DirectorRun.fromRow(r));
  }

  /** Stores one run, drops the character's runs beyond the newest 100, and reads it back. */
  addRun(characterId: number, run: NewDirectorRun): Promise<Run> {
    return this.db.transaction(async (tx) => {
      const id = await tx.insert('director_runs', {
        character_id: characterId,
        manual: run.manual ? 1 : 0,
        ok: run.ok ? 1 : 0,
        notes: run.notes,
        suggestions: JSON.stringify(run.suggestions),
        error: run.error,
        anchor_id: run.anchorId,
        created_at: beijingDbTime(run.now),
      });
      await tx.execute(
        'DELETE FROM director_runs WHERE character_id = ? AND id NOT IN (SELECT id FROM director_runs WHERE character_id = ? ORDER BY id DESC LIMIT ?)',
        [characterId, characterId, directorRunsKept],
      );
      const rows = await tx.query('director_runs', { where: 'id = ?', whereArgs: [id], limit: 1 });
      if (!rows[0]) throw new Error('导演的记录没存上');
      return DirectorRun.fromRow(rows[0]);
    });
  }

  /** Its chips are not offered again. */
  async dismiss(runId: number): Promise<void> {
    await this.db.update('director_runs', { dismissed: 1 }, { where: 'id = ?', whereArgs: [runId] });
  }

  /** What the room shows; while the director is off nothing further is read. */
  async view(characterId: number): Promise<DirectorView> {
    const setup = await this.setup(characterId);
    if (!setup.enabled) return { setup, run: null, chips: [] };
    const run = await this.latest(characterId);
    const last = await this.lastMessageId(characterId);
    return { setup, run, chips: directorChips(setup, run, last) };
  }

  /**
   * His replies, not withdrawn, after both the switch-on point and the newest run's anchor (a
   * failed run restarts the count too).
   */
  async repliesSince(characterId: number, setup: DirectorSetup): Promise<number> {
    const rows = await this.db.query('director_runs', {
      columns: ['anchor_id'],
      where: 'character_id = ?',
      whereArgs: [characterId],
      orderBy: 'id DESC',
      limit: 1,
    });
    const threshold = Math.max(setup.from, readInt(rows[0]?.anchor_id) ?? 0);
    const line = await LineScope.of(this.db, characterId);
    return line.count(this.db, { where: `role = 'assistant' AND ${notWithdrawnSql}`, above: threshold });
  }

  /** The last message id on his current line, the user's and his, withdrawn ones too. */
  lastMessageId(characterId: number): Promise<number | null> {
    return this._lastId(this.db, characterId);
  }

  async _lastId(ex: SqlExecutor, characterId: number): Promise<number | null> {
    const line = await LineScope.of(ex, characterId);
    const rows = await line.rows(ex, { columns: ['id'], order: 'DESC', limit: 1 });
    return readInt(rows[0]?.id);
  }
}
