import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir.ts';
import { NodeSqlDriver, type NodeSqlDriverOptions } from './node_sql_driver.ts';

const logSize = (path: string) => statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;

/** The rows the database file alone holds, read from a copy without its log. */
function rowsInFileAlone(path: string, dir: string): number {
  const copy = join(dir, `copy-${Math.random()}.db`);
  copyFileSync(path, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Pages of 500 rows of 400 bytes each, one commit a page, as the move-in writes (≈ 5 MB: past the log's bound). */
async function writePages(driver: NodeSqlDriver, pages: number, from = 0): Promise<number> {
  for (let p = 0; p < pages; p++) {
    await driver.run('BEGIN');
    const rows = Array.from({ length: 500 }, (_, i) => [`${from + p * 500 + i}`.padEnd(400, '·')]);
    await driver.runMany('INSERT INTO t (x) VALUES (?)', rows, { ownSavepoint: false });
    await driver.run('COMMIT');
  }
  return from + pages * 500;
}

/** A driver on a new file with the table `t`, closed after `use` whatever happens. */
async function onNewFile(
  use: (driver: NodeSqlDriver, path: string, dir: string) => Promise<void>,
  options: NodeSqlDriverOptions = {},
) {
  const dir = tempDir();
  const path = join(dir, 'a.db');
  const driver = new NodeSqlDriver(path, options);
  try {
    await driver.run('CREATE TABLE t (x TEXT)');
    await use(driver, path, dir);
  } finally {
    await driver.close();
  }
}

describe('the write-ahead log of a database file', () => {
  it('is copied into the file and emptied once quiet, while the connection stays open', async () => {
    await onNewFile(async (driver, path, dir) => {
      const written = await writePages(driver, 24);
      expect(logSize(path)).toBeGreaterThan(4_000_000);
      await expect.poll(() => logSize(path), { timeout: 10_000 }).toBe(0);
      expect(rowsInFileAlone(path, dir)).toBe(written);
      // A second round after the first thread ended starts another one.
      const again = await writePages(driver, 24, written);
      await expect.poll(() => logSize(path), { timeout: 10_000 }).toBe(0);
      expect(rowsInFileAlone(path, dir)).toBe(again);
      // Another connection sees every commit, and the main connection still writes.
      const reader = new Database(path, { readonly: true });
      expect((reader.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(again);
      reader.close();
    });
  });

  it('starts the log over without cutting the file inside a commit', async () => {
    // The cut waits for a quiet spell longer than this test: a loaded machine must not cut the log
    // before it is measured.
    let copied = { path: '', dir: '', rows: 0 };
    await onNewFile(
      async (driver, path, dir) => {
        const written = await writePages(driver, 24);
        // Without a quiet spell the checkpointer still copies the burst's last pages, which came while
        // it was copying the ones before; it has not cut the log, so the next commit starts the log over
        // at the file's start, in the file as it is.
        await expect.poll(() => rowsInFileAlone(path, dir), { timeout: 10_000 }).toBe(written);
        const before = logSize(path);
        expect(before).toBeGreaterThan(4_000_000);
        copied = { path, dir, rows: await writePages(driver, 1, written) };
        expect(logSize(path)).toBe(before);
      },
      { quietMs: 600_000 },
    );
    expect(rowsInFileAlone(copied.path, copied.dir)).toBe(copied.rows);
  });

  it('leaves everything in the file and no log once closed, even with a checkpoint under way', async () => {
    const dir = tempDir();
    const path = join(dir, 'a.db');
    const driver = new NodeSqlDriver(path);
    await driver.run('CREATE TABLE t (x TEXT)');
    const written = await writePages(driver, 30);
    await driver.run('INSERT INTO t (x) VALUES (?)', ['last']);
    await driver.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(rowsInFileAlone(path, dir)).toBe(written + 1);
  });

  it('lets a process whose only work left is the close finish it', async () => {
    const dir = tempDir();
    const path = join(dir, 'a.db');
    const script = join(dir, 'close.mts');
    const driverUrl = new URL('./node_sql_driver.ts', import.meta.url).href;
    writeFileSync(
      script,
      `import { NodeSqlDriver } from ${JSON.stringify(driverUrl)};
const d = new NodeSqlDriver(${JSON.stringify(path)});
await d.run('CREATE TABLE t (x TEXT)');
await d.runMany('INSERT INTO t (x) VALUES (?)', Array.from({ length: 20000 }, (_, i) => [String(i).padEnd(400)]));
await d.close();
process.stdout.write('closed');`,
    );
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
    });
    expect(stdout).toBe('closed');
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('keeps a database in memory working without a log', async () => {
    const driver = new NodeSqlDriver(':memory:');
    await driver.run('CREATE TABLE t (x TEXT)');
    await writePages(driver, 2);
    expect((await driver.run('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1000 }]);
    await driver.close();
  });
});

describe('rows of a read', () => {
  /** The same read through the driver and through the library's own row objects, on one file. */
  async function bothWays(setup: string[], reads: string[]) {
    const dir = tempDir();
    const path = join(dir, 'rows.db');
    const driver = new NodeSqlDriver(path);
    for (const s of setup) await driver.run(s);
    const plain = new Database(path);
    try {
      for (const sql of reads) {
        const mine = (await driver.run(sql)).rows;
        const theirs = plain.prepare(sql).all() as Record<string, unknown>[];
        expect(mine, sql).toStrictEqual(theirs);
        expect(
          mine.map((r) => Object.keys(r)),
          sql,
        ).toEqual(theirs.map((r) => Object.keys(r)));
      }
    } finally {
      plain.close();
      await driver.close();
    }
  }

  it('come back as the library builds them, whatever the names and values', async () => {
    await bothWays(
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b REAL, c BLOB, "1" TEXT)',
        "INSERT INTO t VALUES (1, '雨天', 1.0, x'00ff10', 'one'), (2, NULL, 2.5, NULL, NULL)",
        "INSERT INTO t (id, a) VALUES (9007199254740991, '末')",
      ],
      [
        'SELECT * FROM t ORDER BY id',
        // Two columns of one name: the later one wins, in the place of the first.
        'SELECT a AS x, id, b AS x FROM t ORDER BY id',
        'SELECT "1", id, c FROM t ORDER BY id',
        'SELECT id FROM t WHERE id < 0',
        'SELECT count(*) AS n, max(b) FROM t',
      ],
    );
  });

  it('follow a table that gained a column after the read was first run', async () => {
    const driver = new NodeSqlDriver(':memory:');
    await driver.run('CREATE TABLE t (a TEXT)');
    await driver.run("INSERT INTO t VALUES ('x')");
    expect((await driver.run('SELECT * FROM t')).rows).toStrictEqual([{ a: 'x' }]);
    await driver.run("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    expect((await driver.run('SELECT * FROM t')).rows).toStrictEqual([{ a: 'x', b: 'y' }]);
    await driver.close();
  });
});
