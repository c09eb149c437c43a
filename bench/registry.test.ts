/*
 * Drives the suite runner end to end with small made-up suites and checks what it returns. The
 * registry's list is module-wide and is not emptied between tests, so each test names its suites
 * with its own prefix and passes that prefix to `runSuites` as the filter. The first test covers
 * failures, timeouts and budget misses; the second covers the fixture copy that calls within one
 * suite share.
 */
import { afterAll, expect, test } from 'vitest';
import { chatFixture, closeFixtures } from './chat_fixture.ts';
import { type Measure, registerSuite, runSuites } from './registry.ts';

afterAll(closeFixtures);

/**
 * With no warm-up and two runs a working measure is called twice, which is why the names in `ran`
 * are compared without duplicates.
 */
const quick = { warmups: 0, runs: 2 } as const;
const never = () => new Promise<never>(() => undefined);

test('a suite that fails or runs out of time fails alone, with its reason, and every later suite still runs', async () => {
  const ran: string[] = [];
  const suites: [string, () => Promise<Measure[]>][] = [
    [
      'x setup throws',
      async () => {
        throw new Error('no portraits\nstack');
      },
    ],
    ['x setup hangs', never],
    [
      'x measures',
      async () => [
        { name: 'throws', ...quick, run: async () => Promise.reject(new Error('boom')) },
        { name: 'after the throw', ...quick, run: async () => void ran.push('after the throw') },
        { name: 'misses', budgetMs: -1, ...quick, run: async () => undefined },
        { name: 'hangs', timeoutMs: 50, ...quick, run: never },
        { name: 'after the hang', ...quick, run: async () => void ran.push('after the hang') },
      ],
    ],
    [
      'x last',
      async () => [{ name: 'holds', budgetMs: 10_000, ...quick, run: async () => void ran.push('last') }],
    ],
  ];
  for (const [name, setup] of suites) registerSuite({ name, setup, setupTimeoutMs: 100 });

  const result = await runSuites(['x ']);

  // A timed-out measure shows its name twice: once from the timeout's own message and once from
  // the prefix put on every measure's failure.
  expect(result.failed).toEqual([
    { suite: 'x setup throws', reason: 'no portraits' },
    { suite: 'x setup hangs', reason: 'setup took longer than 0.1 s' },
    { suite: 'x measures', reason: 'throws: boom' },
    { suite: 'x measures', reason: 'hangs: hangs took longer than 0.05 s' },
  ]);
  // A duration cannot be below zero, so this budget is missed on any machine, and a miss is not
  // counted as a failure.
  expect(result.misses).toEqual([expect.stringMatching(/^x measures: misses: .* ms \(< -1 ms\)$/)]);
  // A throw goes on to the suite's next measure; a measure still running past its time ends the suite.
  expect([...new Set(ran)]).toEqual(['after the throw', 'last']);
});

test('every suite gets the fixture as built, whatever an earlier suite wrote to it', async () => {
  const counts: number[] = [];
  const files = new Set<string>();
  const count = async () => {
    const f = await chatFixture(60);
    files.add(f.file);
    const [row] = await f.db.rawQuery('SELECT COUNT(*) AS n FROM characters');
    counts.push(Number(row?.n));
  };
  for (const name of ['y first', 'y second']) {
    registerSuite({
      name,
      setup: async () => {
        await count();
        const f = await chatFixture(60);
        await f.db.execute(
          "INSERT INTO characters (name, created_at) VALUES ('过客', '2026-01-01 08:00:00')",
        );
        await count();
        return [];
      },
    });
  }

  const result = await runSuites(['y ']);

  expect(result.failed).toEqual([]);
  expect(counts).toEqual([30, 31, 30, 31]);
  // Four fixture calls give two files: one per suite, shared by both calls inside it.
  expect(files.size).toBe(2);
});
