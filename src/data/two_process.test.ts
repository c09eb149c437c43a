import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { dbFileName } from './open_node_db.ts';

// A second engine on the same file: its write waits for ours instead of failing with "database is locked".
const writer = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { timeout: 15000 });
process.stderr.write('ready');
const t0 = Date.now();
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('bg', '1', 1)").run();
db.exec("COMMIT");
process.stdout.write(String(Date.now() - t0));
`;

describe('two engines on one file', () => {
  it('makes a second process wait for a write transaction, not fail', async () => {
    const dir = tempDir();
    const db = await openTestDb(dir);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let started!: () => void;
    const inTx = new Promise<void>((r) => {
      started = r;
    });
    const tx = db.transaction(async (t) => {
      await t.insert('kv', { key: 'fg', value: '1', updated_at: 1 });
      started();
      await held;
    });
    await inTx;
    const child = spawn(process.execPath, ['-e', writer, join(dir, dbFileName)], { cwd: process.cwd() });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    const exited = new Promise<number>((r) => child.on('exit', (code) => r(code ?? -1)));
    // Count from the moment the child tries to write: starting it can take long on a busy machine.
    await new Promise<void>((r) => child.stderr.once('data', () => r()));
    await new Promise((r) => setTimeout(r, 600));
    release();
    await tx;
    expect(await exited, err).toBe(0);
    expect(Number(out)).toBeGreaterThanOrEqual(400);
    expect(await db.rawQuery('SELECT key FROM kv ORDER BY key')).toEqual([{ key: 'bg' }, { key: 'fg' }]);
  });
});
