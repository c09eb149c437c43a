import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { NodeSqlDriver } from '../platform/node_sql_driver.ts';
import { LocalDb } from './local_db.ts';

export const dbFileName = 'duskwren.db';

/** Opens (creating when missing) and migrates duskwren.db in the given folder. */
export async function openNodeDb(dir: string): Promise<LocalDb> {
  mkdirSync(dir, { recursive: true });
  return LocalDb.open(new NodeSqlDriver(join(dir, dbFileName)));
}
