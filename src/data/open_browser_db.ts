import { BrowserSqlDriver, takeEarlyWorker } from '../platform/browser_sql_driver.ts';
import { LocalDb } from './local_db.ts';

export const browserDbFile = '/duskwren.db';

/** Opens and migrates duskwren.db in the origin's private file system, in the worker started early. */
export async function openBrowserDb(): Promise<LocalDb> {
  return LocalDb.open(await BrowserSqlDriver.open(browserDbFile, takeEarlyWorker()));
}
