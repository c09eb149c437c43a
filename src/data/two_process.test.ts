/*
 * Runs real second processes against one database file to check that the two engines wait for each
 * other's write transactions instead of failing. Two children are inline scripts passed to node
 * with `-e` that use the driver directly, one writing a row and one holding a transaction open. A
 * third is a TypeScript child that does one lease operation and prints JSON. The tests time their
 * waits from the child's first stderr output, because process start-up has no fixed length. Each
 * test works in a temporary directory of its own, so no rows carry over.
 */
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { settingKeys } from '../core/settings_keys.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { ChoresStore } from './chores/chores_store.ts';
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
    // Settled by hand from outside: `held` keeps our transaction open until the test calls
    // `release`.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let started!: () => void;
    // Resolves only after our insert has run, so the child starts when the write lock is certainly
    // taken.
    const inTx = new Promise<void>((r) => {
      started = r;
    });
    // Not awaited here: it cannot end before `release()`, so awaiting it now would hang the test.
    const tx = db.transaction(async (t) => {
      await t.insert('kv', { key: 'fg', value: '1', updated_at: 1 });
      started();
      await held;
    });
    await inTx;
    // With `-e` node resolves `require` from the working directory, so `cwd` decides where the
    // driver is found; the file path arrives as `process.argv[1]`.
    const child = spawn(process.execPath, ['-e', writer, join(dir, dbFileName)], { cwd: process.cwd() });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    // Listened for before the lock is released, so an early exit is not missed. A child killed by
    // a signal has a null code, which becomes -1 and fails the check for 0.
    const exited = new Promise<number>((r) => child.on('exit', (code) => r(code ?? -1)));
    // Count from the moment the child tries to write: starting it can take long on a busy machine.
    await new Promise<void>((r) => child.stderr.once('data', () => r()));
    await new Promise((r) => setTimeout(r, 600));
    release();
    await tx;
    expect(await exited, err).toBe(0);
    // The child measures its own wait. The lock is held about 600 ms after its signal, and 400
    // leaves room for the signal's delay on the way.
    expect(Number(out)).toBeGreaterThanOrEqual(400);
    expect(await db.rawQuery('SELECT key FROM kv ORDER BY key')).toEqual([{ key: 'bg' }, { key: 'fg' }]);
  });
});

/**
 * Resolved from this module's address, so it does not depend on the directory the tests run in.
 */
const leaseChild = fileURLToPath(new URL('../testing/chores_lease_child.ts', import.meta.url));

/** The other engine: one lease operation in a process of its own; gives what it printed. */
async function other(dir: string, ...args: string[]): Promise<unknown> {
  // A child that exits with an error rejects here, so its failure is not mistaken for a lease
  // result. Its stdout must be one JSON value and nothing else, for `release` as well as `take`.
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    leaseChild,
    dir,
    ...args,
  ]);
  return JSON.parse(stdout);
}

// Holds BEGIN IMMEDIATE for a while after writing a lease of its own, then commits.
const holder = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { timeout: 15000 });
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('chores.lock', ?, 1)").run('{"owner":"bg","until":9000000}');
process.stderr.write('holding');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600);
db.exec("COMMIT");
`;

describe('the chores lease between two engines', () => {
  // A lease lasts 600000 ms: taken at 1000, it is stored with `until` 601000. At 600999 the app is
  // refused, at 601000 it gets the lease, so the end itself is already free. A release under
  // another owner's name leaves the row as it was.
  it('keeps the other engine out until its lease runs out, and lets each release only its own', async () => {
    const dir = tempDir();
    const db = await openTestDb(dir);
    const app = new ChoresStore(db);
    const lease = async () =>
      (await db.rawQuery('SELECT value, updated_at FROM kv WHERE key = ?', [settingKeys.choresLock]))[0];
    expect(await other(dir, 'take', 'bg', '1000')).toBe(true);
    expect(await lease()).toEqual({ value: '{"owner":"bg","until":601000}', updated_at: 1000 });
    expect(await app.takeLock('app', 600_999)).toBe(false);
    await app.releaseLock('app');
    expect(await lease()).toEqual({ value: '{"owner":"bg","until":601000}', updated_at: 1000 });
    expect(await app.takeLock('app', 601_000)).toBe(true);
    expect(await other(dir, 'take', 'bg', '601001')).toBe(false);
    await other(dir, 'release', 'bg');
    expect(await lease()).toEqual({ value: '{"owner":"app","until":1201000}', updated_at: 601_000 });
    await app.releaseLock('app');
    expect(await lease()).toBeUndefined();
  });

  it('makes a take wait for the other engine’s open transaction, then see what it wrote', async () => {
    const dir = tempDir();
    const app = new ChoresStore(await openTestDb(dir));
    const child = spawn(process.execPath, ['-e', holder, join(dir, dbFileName)], { cwd: process.cwd() });
    let err = '';
    child.stderr.on('data', (d) => {
      err += d;
    });
    const exited = new Promise<number>((r) => child.on('exit', (code) => r(code ?? -1)));
    await new Promise<void>((r) => child.stderr.once('data', () => r()));
    const t0 = Date.now();
    // False shows that the take read the row after the child's commit: at 1000 the child's lease,
    // which runs until 9000000, is still in force.
    expect(await app.takeLock('app', 1000)).toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    expect(await exited, err).toBe(0);
  });
});
