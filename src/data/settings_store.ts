import { type Clock, systemClock } from '../core/clock.ts';
import type { LocalDb } from './local_db.ts';

/** A key with writes still on their way: the value the table is known to hold, and the latest write. */
interface Pending {
  durable: string | undefined;
  latest: number;
}

/**
 * The `kv` settings, mirrored in memory and written through. The copy is the table at load plus this
 * store's own writes; rows that other code writes directly are seen only at the next start.
 */
export class SettingsStore {
  private readonly pending = new Map<string, Pending>();
  private writes = 0;

  private constructor(
    private readonly db: LocalDb,
    private readonly cache: Map<string, string>,
    private readonly clock: Clock,
  ) {}

  static async load(db: LocalDb, clock: Clock = systemClock): Promise<SettingsStore> {
    const rows = await db.query('kv', { columns: ['key', 'value'] });
    const cache = new Map<string, string>();
    for (const r of rows) cache.set(String(r.key), String(r.value ?? ''));
    return new SettingsStore(db, cache, clock);
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  getBool(key: string, { fallback = false }: { fallback?: boolean } = {}): boolean {
    const v = this.cache.get(key);
    return v === undefined ? fallback : v === '1';
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value ? '1' : '0');
  }

  /**
   * The cache changes at once, so a `get` right after sees the new value. A write that fails puts back
   * what the table still holds before the error reaches the caller, unless a later write of the same
   * key has taken over.
   */
  async set(key: string, value: string | null): Promise<void> {
    const token = ++this.writes;
    const entry = this.pending.get(key);
    const p: Pending = entry ?? { durable: this.cache.get(key), latest: token };
    p.latest = token;
    this.pending.set(key, p);
    if (value === null) this.cache.delete(key);
    else this.cache.set(key, value);
    try {
      if (value === null) await this.db.delete('kv', { where: 'key = ?', whereArgs: [key] });
      else
        await this.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
          key,
          value,
          this.clock().getTime(),
        ]);
    } catch (e) {
      if (p.latest === token) {
        if (p.durable === undefined) this.cache.delete(key);
        else this.cache.set(key, p.durable);
        this.pending.delete(key);
      }
      throw e;
    }
    p.durable = value ?? undefined;
    if (p.latest === token) this.pending.delete(key);
  }
}
