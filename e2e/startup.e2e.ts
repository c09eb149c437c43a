/*
 * Checks that the app opens its local database in a real browser: one page alone, a page reloaded,
 * and two pages of one context after the same database. The test drives the page from Node, while
 * the SQL runs inside the page through the `__dw` hook, so the values that come back have crossed
 * from page to test. Each case first polls the schema version until it is 15 on the page it is
 * about to use, because before that the hook may not exist. Pages made from one context share its
 * storage, which is what makes the reload and two-tab cases meaningful.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

/**
 * Types just the part of the page's global that these tests touch. The casts to it are unchecked,
 * so a change in the real object shows up as a failure at run time, not at compile time.
 */
interface DwWindow {
  __dw: {
    values: {
      localDb: {
        rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
        readBatch(reads: { sql: string; args?: unknown[] }[]): Promise<Record<string, unknown>[][]>;
        execute(sql: string, args?: unknown[]): Promise<void>;
      };
    };
  };
}

/** The schema version of the open database, or null while the app is still starting. */
function dbVersion(page: Page): Promise<number | null> {
  // The callback runs in the page and can use nothing from this module's scope. With no row,
  // `Number(undefined)` gives NaN, which, like null, is not 15, so a poll on this keeps trying.
  return page.evaluate(async () => {
    const dw = (window as unknown as Partial<DwWindow>).__dw;
    if (!dw) return null;
    const rows = await dw.values.localDb.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version);
  });
}

describe('start-up in the browser', () => {
  const app = useApp();

  it('opens duskwren.db in OPFS at version 15 and keeps a row across a reload', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => dbVersion(page)).toBe(15);
    // Runs after the version poll, since this cast assumes that `__dw` is already there and would
    // throw without it.
    await page.evaluate(() =>
      (window as unknown as DwWindow).__dw.values.localDb.execute(
        "INSERT INTO kv (key, value, updated_at) VALUES ('probe.reload', 'kept', 1)",
      ),
    );
    await page.reload();
    // The reload throws away the page's globals, so the database has to be opened again before it
    // can be queried.
    await expect.poll(() => dbVersion(page)).toBe(15);
    const rows = await page.evaluate(() =>
      (window as unknown as DwWindow).__dw.values.localDb.rawQuery(
        "SELECT value FROM kv WHERE key = 'probe.reload'",
      ),
    );
    expect(rows).toEqual([{ value: 'kept' }]);
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      // Goes depth first through the origin's private file system and collects bare names, not
      // paths. The cast supplies `entries()` with the types the loop needs.
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [name, h] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          names.push(name);
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return names;
    });
    expect(files.some((n) => n.startsWith('.duskwren-pool'))).toBe(true);
    await app.shot(page, 'startup-db-open');
    await context.close();
  });

  it('reads every kind of value alike one statement at a time and in a batch; a bad read fails its batch', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => dbVersion(page)).toBe(15);
    const seen = await page.evaluate(async () => {
      const db = (window as unknown as DwWindow).__dw.values.localDb;
      // One column for each kind of value that could change on the way. 1000000000042 is too big
      // for 32 bits but exact as a number; 9007199254740993 is 2^53 + 1, which a double would
      // round to 9007199254740992.
      const sql =
        "SELECT 1000000000042 AS id, 9007199254740993 AS big, -7 AS neg, 2.5 AS real, '第 1 句：你好 🌙' AS text, '' AS empty, NULL AS none, x'00ff10' AS blob, ? AS bound";
      const one = await db.rawQuery(sql, ['绑定的值']);
      // The results come in the order of the reads, one list of rows for each. The second read is
      // sorted downwards to show that row order survives, and the third matches nothing and must
      // still give an empty list.
      const [batched, rows, none] = await db.readBatch([
        { sql, args: ['绑定的值'] },
        {
          sql: 'SELECT value FROM (SELECT 1 AS value UNION ALL SELECT 2 UNION ALL SELECT 3) ORDER BY value DESC',
        },
        { sql: 'SELECT 1 AS value WHERE 0' },
      ]);
      let failed = '';
      try {
        // The first read is valid and the second names a column that does not exist, so the whole
        // call has to reject. If it resolved, `failed` would stay empty and miss the pattern
        // below.
        await db.readBatch([{ sql: 'SELECT 1' }, { sql: 'SELECT nothing FROM kv' }]);
      } catch (e) {
        failed = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      }
      // Turns values into plain forms that still show their type: a blob becomes a list of byte
      // values and a bigint gets an "n" at its end. A big integer that came back as an ordinary
      // number would lack the "n" and fail the comparison.
      const kinds = (row: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [
            k,
            v instanceof Uint8Array ? [...v] : typeof v === 'bigint' ? `${v}n` : v,
          ]),
        );
      return { one: one.map(kinds), batched: batched!.map(kinds), rows, none, failed };
    });
    const row = {
      id: 1000000000042,
      big: '9007199254740993n',
      neg: -7,
      real: 2.5,
      text: '第 1 句：你好 🌙',
      empty: '',
      none: null,
      blob: [0, 255, 16],
      bound: '绑定的值',
    };
    expect(seen).toEqual({
      one: [row],
      batched: [row],
      rows: [{ value: 3 }, { value: 2 }, { value: 1 }],
      none: [],
      failed: expect.stringMatching(/^SqlError: .*nothing/),
    });
    await context.close();
  });

  it('starts a page opened while the last one is still going away once it lets go', async () => {
    const context = await app.newContext();
    const first = await app.open(context);
    await expect.poll(() => dbVersion(first)).toBe(15);
    // As a reload or a tab closed a moment ago: the old page still holds the database when the new one starts.
    const second = await app.open(context);
    // The first page closes after the second was opened, and nobody presses retry: the second has
    // to get through by itself.
    await first.close();
    await expect.poll(() => dbVersion(second)).toBe(15);
    expect(await second.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('shows a clear message with a retry in a second tab', async () => {
    const context = await app.newContext();
    const first = await app.open(context);
    await expect.poll(() => dbVersion(first)).toBe(15);
    const second = await app.open(context);
    await expect.poll(() => second.getByRole('alert').textContent()).toContain('已经在另一个标签页里打开了');
    await expect.poll(() => second.getByRole('button', { name: '再试一次' }).isVisible()).toBe(true);
    await app.shot(second, 'startup-second-tab');
    // The first tab must let go before the retry is pressed, or the second would meet the same
    // held database again.
    await first.close();
    await second.getByRole('button', { name: '再试一次' }).click();
    await expect.poll(() => dbVersion(second)).toBe(15);
    await context.close();
  });
});
