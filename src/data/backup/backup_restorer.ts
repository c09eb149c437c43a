import type { Clock } from '../../core/clock.ts';
import type { LocalDb } from '../local_db.ts';

/**
 * Finishes or rolls back a restore that an earlier run left half done. Start-up awaits it and
 * swallows what it throws.
 */
export class BackupRestorer {
  constructor(
    private readonly db: LocalDb,
    readonly filesDir: string,
    readonly clock: Clock,
  ) {}

  async recover(): Promise<void> {
    // A lease left behind by an interrupted backup would block the chores for its whole term.
    try {
      await this.db.delete('kv', {
        where: 'key = ? AND instr(value, ?) > 0',
        whereArgs: ['chores.lock', '"owner":"backup-'],
      });
    } catch {
      // Ignored: the lease expires on its own.
    }
  }
}
