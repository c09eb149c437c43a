// The database worker's many-row write (each row bound through the engine's raw calls) against the
// same rows inserted one statement at a time: every value, in every kind of column, is stored alike.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

/** A value as it crosses into the page: bigints and blobs by their text. */
type Given = null | string | number | { big: string } | { blob: number[] };

interface Stored {
  kind: string;
  quoted: string;
}

const columns = ['a', 't', 'r', 'i', 'b'] as const;
const tableSql = (name: string) => `CREATE TABLE ${name} (n INTEGER, a, t TEXT, r REAL, i INTEGER, b BLOB)`;

const cases: [string, Given][] = [
  ['text with an emoji', '林深 😀'],
  ['text with a lone surrogate', 'x\ud800y'],
  ['text with a NUL inside', 'a\u0000b'],
  ['text that reads as JSON', '[1,{"s":2},"\\u0041"]'],
  ['empty text', ''],
  ['null', null],
  ['zero', 0],
  ['minus zero', -0],
  ['one (a REAL column keeps 1.0)', 1],
  ['2^31', 2 ** 31],
  ['the largest safe integer, negated', -(2 ** 53 - 1)],
  ['1e20 (an integer past the safe range, as a number)', 1e20],
  ['0.1', 0.1],
  ['a third', 1 / 3],
  ['a real of 17 digits', 2.5207549595352934e-99],
  ['the smallest subnormal', 5e-324],
  ['the largest real, negated', -1.7976931348623157e308],
  ['infinity', Number.POSITIVE_INFINITY],
  ['2^53 + 1 as a bigint', { big: '9007199254740993' }],
  ['a small bigint', { big: '5' }],
  ['2^40 as a bigint', { big: '1099511627776' }],
  ['the smallest int64', { big: '-9223372036854775808' }],
  ['the largest int64', { big: '9223372036854775807' }],
  ['a blob', { blob: [0, 255, 16, 0] }],
  ['an empty blob', { blob: [] }],
];

/** Runs one statement in the page. */
const execute = (page: Page, sql: string) =>
  // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
  page.evaluate((sql) => (window as any).__dw.values.localDb.execute(sql), sql);

/** A row with the value in every column. */
const everywhere = (v: Given): Given[] => columns.map(() => v);

/**
 * In the page: writes the rows (a value per column) into `table`, one statement a row, or one
 * many-row call for every `group` rows, each call in a transaction of its own.
 */
function write(
  page: Page,
  table: string,
  rows: Given[][],
  how: 'single' | 'many' | 'many bare',
  group = rows.length,
) {
  return page.evaluate(
    async ({ table, rows, how, group }) => {
      const value = (g: Given): unknown =>
        g !== null && typeof g === 'object' ? ('big' in g ? BigInt(g.big) : new Uint8Array(g.blob)) : g;
      const sql = `INSERT INTO ${table} (n, a, t, r, i, b) VALUES (?, ?, ?, ?, ?, ?)`;
      const args = rows.map((row, n) => [n, ...row.map(value)]);
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const db = (window as any).__dw.values.localDb;
      if (how === 'single') {
        await db.transaction(async (tx: typeof db) => {
          for (const a of args) await tx.execute(sql, a);
        });
        return;
      }
      for (let at = 0; at < args.length; at += group) {
        await db.transaction((tx: typeof db) =>
          tx.executeMany(
            sql,
            args.slice(at, at + group),
            how === 'many bare' ? { ownSavepoint: false } : undefined,
          ),
        );
      }
    },
    { table, rows, how, group },
  );
}

/** Each row's columns as SQLite holds them: the type and the quoted value. */
function stored(page: Page, table: string): Promise<Stored[][]> {
  return page.evaluate(
    async ({ table, columns }) => {
      const pick = columns.map((c) => `typeof(${c}) AS ${c}_k, quote(${c}) AS ${c}_q`).join(', ');
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const rows = await (window as any).__dw.values.localDb.rawQuery(
        `SELECT ${pick} FROM ${table} ORDER BY rowid`,
      );
      return rows.map((r: Record<string, unknown>) =>
        columns.map((c) => ({ kind: String(r[`${c}_k`]), quoted: String(r[`${c}_q`]) })),
      );
    },
    { table, columns },
  );
}

describe('many rows in one call', () => {
  const app = useApp();
  let page: Page;
  let table = 0;
  const fresh = async () => {
    const name = `probe${++table}`;
    await execute(page, tableSql(name));
    return name;
  };

  beforeAll(async () => {
    const context = await app.newContext();
    page = await app.open(context, '/auth');
    await page.waitForFunction(() => 'values' in ((window as { __dw?: object }).__dw ?? {}));
  });

  it.each(['many', 'many bare'] as const)(
    'stores every value in every column as one statement a row does (%s)',
    async (how) => {
      // Each value in a call of its own, and all of them in one: a row's texts and blobs share one
      // piece of the engine's memory, and a column's NULL after a value must not keep that value.
      const rows = cases.map(([, v]) => everywhere(v));
      const one = await fresh();
      await write(page, one, rows, 'single');
      const alone = await fresh();
      await write(page, alone, rows, how, 1);
      const all = await fresh();
      await write(page, all, rows, how);
      const expected = await stored(page, one);
      for (const got of [await stored(page, alone), await stored(page, all)]) {
        for (const [i, [name]] of cases.entries())
          expect({ name, got: got[i] }).toEqual({ name, got: expected[i] });
      }
    },
  );

  it('keeps what the values say: reals as reals, integers past 2^53 whole, blobs byte for byte', async () => {
    const name = await fresh();
    await write(
      page,
      name,
      cases.map(([, v]) => everywhere(v)),
      'many bare',
      1,
    );
    const got = await stored(page, name);
    const at = (label: string, column: (typeof columns)[number]) =>
      got[cases.findIndex(([n]) => n === label)]![columns.indexOf(column)];
    expect(at('one (a REAL column keeps 1.0)', 'r')).toEqual({ kind: 'real', quoted: '1.0' });
    expect(at('one (a REAL column keeps 1.0)', 'i')).toEqual({ kind: 'integer', quoted: '1' });
    expect(at('0.1', 'a')).toEqual({ kind: 'real', quoted: '0.1' });
    expect(at('2^53 + 1 as a bigint', 'a')).toEqual({ kind: 'integer', quoted: '9007199254740993' });
    expect(at('the largest int64', 'i')).toEqual({ kind: 'integer', quoted: '9223372036854775807' });
    expect(at('a blob', 'b')).toEqual({ kind: 'blob', quoted: "X'00FF1000'" });
    expect(at('text with a NUL inside', 't')?.kind).toBe('text');

    // Read back, each value is the one given.
    const back = await page.evaluate(async (table) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const rows = await (window as any).__dw.values.localDb.rawQuery(
        `SELECT a FROM ${table} ORDER BY rowid`,
      );
      return rows.map(({ a }: { a: unknown }) =>
        typeof a === 'bigint' ? { big: String(a) } : a instanceof Uint8Array ? { blob: [...a] } : a,
      );
    }, name);
    const reals = ['0.1', 'a third', 'a real of 17 digits', 'the smallest subnormal'];
    for (const label of reals) {
      const i = cases.findIndex(([n]) => n === label);
      expect(Object.is(back[i], cases[i]![1])).toBe(true);
    }
    expect(back[cases.findIndex(([n]) => n === '2^53 + 1 as a bigint')]).toEqual({ big: '9007199254740993' });
    expect(back[cases.findIndex(([n]) => n === 'a blob')]).toEqual({ blob: [0, 255, 16, 0] });
  });

  it('writes a long group in order, mixed values and all, as row-by-row inserts do', async () => {
    // Mixed values in one column; texts, integers and nulls only in the others.
    const rows = Array.from({ length: 1200 }, (_, i): Given[] => [
      cases[(i * 7) % cases.length]![1],
      i % 5 === 0 ? null : `第${i}行 "引号" \\ 😀`,
      i * 3,
      i % 2 ? 2 ** 40 + i : -i,
      null,
    ]);
    const one = await fresh();
    await write(page, one, rows, 'single');
    const all = await fresh();
    await write(page, all, rows, 'many bare');
    expect(await stored(page, all)).toEqual(await stored(page, one));
  });

  it.each([
    [
      'with its own savepoint, a caller that goes on keeps its own row and none of the call',
      undefined,
      ['own'],
    ],
    ['without one, the failure undoes the whole transaction', { ownSavepoint: false }, []],
  ])('a clashing row fails the call: %s', async (_, options, left) => {
    const name = await fresh();
    await execute(page, `CREATE UNIQUE INDEX ${name}_n ON ${name} (n)`);
    const outcome = await page.evaluate(
      async ({ table, options }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const db = (window as any).__dw.values.localDb;
        const sql = `INSERT INTO ${table} (n, t) VALUES (?, ?)`;
        let error = '';
        try {
          await db.transaction(async (tx: typeof db) => {
            await tx.execute(sql, [100, 'own']);
            try {
              await tx.executeMany(
                sql,
                [
                  [1, 'a'],
                  [2, 'b'],
                  [1, 'again'],
                ],
                options,
              );
            } catch (e) {
              error = String(e);
              if (options) throw e;
            }
          });
        } catch {
          // the transaction rolled back
        }
        const rows = await db.rawQuery(`SELECT t FROM ${table} ORDER BY n`);
        return { error, left: rows.map((r: { t: string }) => r.t) };
      },
      { table: name, options },
    );
    expect(outcome.error).toMatch(/UNIQUE/);
    expect(outcome.left).toEqual(left);
  });
});
