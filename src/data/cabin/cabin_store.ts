// A character's cabin bond, kept under "cabin" of his extra_json beside the other features' keys.

import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import type { LocalDb } from '../local_db.ts';
import { mergeRoleExtra, roleExtra } from '../roster/roster_store.ts';

export class CabinStore {
  constructor(readonly db: LocalDb) {}

  /** His cabin bond; a zero bond when he has none or no row has the id (a deleted one still has his). */
  async bond(characterId: number): Promise<CabinBond> {
    const rows = await this.db.rawQuery('SELECT extra_json FROM characters WHERE id = ? LIMIT 1', [
      characterId,
    ]);
    return rows[0] ? CabinBond.fromJson(roleExtra(rows[0].extra_json).cabin) : CabinBond.zero;
  }

  /** Writes the bond, read and write in one transaction so another key's writer is not lost. */
  save(characterId: number, bond: CabinBond): Promise<void> {
    return this.db.transaction((tx) => mergeRoleExtra(tx, characterId, { cabin: CabinBond.toJson(bond) }));
  }
}
