// What the roster screens use of the moments: each character's switch of taking part. The switches
// live in "moments.roles" (id text → bool); a character without one there falls back to his own
// "auto_moments_enabled", and takes part when he has neither.

import { _flag } from '../../core/chores/chores_logic.ts';
import { readJsonObject } from '../../core/lenient_read.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { LocalDb } from '../local_db.ts';
import { roleExtra } from '../roster/roster_store.ts';
import type { SettingsStore } from '../settings_store.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

export class MomentsStore {
  constructor(
    readonly db: LocalDb,
    readonly settings: SettingsStore,
  ) {}

  private stored(): Record<string, unknown> {
    return readJsonObject(this.settings.get(settingKeys.momentsRoles)) ?? {};
  }

  /** Every live character's switch, by id. */
  async roleSwitches(): Promise<Map<number, boolean>> {
    const stored = this.stored();
    const rows = await this.db.rawQuery(`SELECT id, extra_json FROM characters WHERE ${liveCharacterSql}`);
    const out = new Map<number, boolean>();
    for (const r of rows) {
      const id = Number(r.id);
      const own = stored[String(id)];
      if (typeof own === 'boolean') out.set(id, own);
      else {
        const extra = roleExtra(r.extra_json);
        out.set(id, Object.hasOwn(extra, 'auto_moments_enabled') ? _flag(extra.auto_moments_enabled) : true);
      }
    }
    return out;
  }

  /** Writes one character's switch into "moments.roles", keeping every other one. */
  async setRoleSwitch(id: number, on: boolean): Promise<void> {
    await this.settings.set(settingKeys.momentsRoles, JSON.stringify({ ...this.stored(), [String(id)]: on }));
  }
}
