import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { LocalDb } from '../data/local_db.ts';
import { openNodeDb } from '../data/open_node_db.ts';

/** A fresh folder for the running test, removed when it finishes. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dw-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A real, fully migrated duskwren.db in a fresh folder, closed when the test finishes. */
export async function openTestDb(dir: string = tempDir()): Promise<LocalDb> {
  const db = await openNodeDb(dir);
  onTestFinished(() => db.close().catch(() => undefined));
  return db;
}
