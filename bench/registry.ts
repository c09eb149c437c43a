// A small registry of measurements: each feature's bench file registers a suite, main runs them all.

export interface Measure {
  name: string;
  /** The budget of the median in ms; none for a figure that is only reported. */
  budgetMs?: number;
  /** A budget relative to an earlier measure of the suite: at most `factor` times its median. */
  within?: { of: string; factor: number };
  run?: () => Promise<unknown>;
  /** Times itself elsewhere (a browser page) and gives its figures, instead of `run`. */
  timed?: () => Promise<{ medianMs: number; p95Ms: number }>;
  /** Runs once before the warm-up, for a measure that needs the data in another state. */
  before?: () => Promise<unknown>;
  /** Timed runs after the warm-up (default 40). */
  runs?: number;
}

export interface Suite {
  name: string;
  /** Builds what the measures need and gives them. */
  setup: () => Promise<Measure[]>;
  /** Printed after the suite's measures: a note built from their figures. */
  note?: (medians: ReadonlyMap<string, number>) => string;
}

const suites: Suite[] = [];

export function registerSuite(suite: Suite): void {
  suites.push(suite);
}

export interface Figure {
  suite: string;
  name: string;
  medianMs: number;
  p95Ms: number;
  budgetMs?: number;
}

async function time(m: Measure): Promise<{ medianMs: number; p95Ms: number }> {
  await m.before?.();
  if (m.timed) return m.timed();
  const run = m.run;
  if (!run) throw new Error(`${m.name}: nothing to time`);
  for (let i = 0; i < 5; i++) await run();
  const runs = m.runs ?? 40;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

/** Runs every suite (or those whose name contains the filter); true when every budget held. */
export async function runSuites(filter?: string): Promise<boolean> {
  let ok = true;
  for (const suite of suites) {
    if (filter && !suite.name.includes(filter)) continue;
    console.log(`\n${suite.name}`);
    const measures = await suite.setup();
    const medians = new Map<string, number>();
    console.log(`  ${'measure'.padEnd(52)}  median ms   p95 ms   budget`);
    for (const m of measures) {
      const { medianMs, p95Ms } = await time(m);
      medians.set(m.name, medianMs);
      const budgets: string[] = [];
      if (m.budgetMs !== undefined) {
        const missed = medianMs > m.budgetMs;
        if (missed) ok = false;
        budgets.push(`< ${m.budgetMs} ms ${missed ? 'MISSED' : 'ok'}`);
      }
      if (m.within) {
        const base = medians.get(m.within.of);
        if (base === undefined) throw new Error(`${m.name}: no earlier measure named ${m.within.of}`);
        const ratio = medianMs / base;
        const missed = ratio > m.within.factor;
        if (missed) ok = false;
        budgets.push(`${ratio.toFixed(2)}× of ≤ ${m.within.factor}× ${missed ? 'MISSED' : 'ok'}`);
      }
      const budget = budgets.length === 0 ? '   (figure)' : `  ${budgets.join('; ')}`;
      console.log(`  ${m.name.padEnd(52)} ${fmt(medianMs)} ${fmt(p95Ms)} ${budget}`);
    }
    if (suite.note) console.log(suite.note(medians));
  }
  return ok;
}
