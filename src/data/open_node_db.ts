import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { NodeSqlDriver } from '../platform/node_sql_driver.ts';
import { LocalDb } from './local_db.ts';

export const dbFileName = 'duskwren.db';

/**
 * Opens (creating when missing) and migrates duskwren.db in the given folder. The user's chats are
 * hers alone: the folder is made 0700 and the file 0600 (SQLite gives its journal the file's mode).
 */
export async function openNodeDb(dir: string): Promise<LocalDb> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, dbFileName);
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  return LocalDb.open(new NodeSqlDriver(path));
}
