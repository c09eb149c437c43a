// What the chat screens read of a character's cabin: the bond kept under "cabin" of his extra_json.

import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import type { LocalDb } from '../local_db.ts';
import { roleExtra } from '../roster/roster_store.ts';

export class CabinStore {
  constructor(readonly db: LocalDb) {}

  /** His cabin bond; a zero bond when he has none (or no such character). */
  async bond(characterId: number): Promise<CabinBond> {
    const rows = await this.db.rawQuery('SELECT extra_json FROM characters WHERE id = ? LIMIT 1', [
      characterId,
    ]);
    return rows[0] ? CabinBond.fromJson(roleExtra(rows[0].extra_json).cabin) : CabinBond.zero;
  }
}
