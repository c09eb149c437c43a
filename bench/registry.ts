// A small registry of measurements: each feature's bench file registers a suite, main runs them all.

export interface Measure {
  name: string;
  /** The budget of the median in ms; none for a figure that is only reported. */
  budgetMs?: number;
  run: () => Promise<unknown>;
  /** Runs once before the warm-up, for a measure that needs the data in another state. */
  before?: () => Promise<unknown>;
  /** Timed runs after the warm-up (default 40). */
  runs?: number;
}

export interface Suite {
  name: string;
  /** Builds what the measures need and gives them. */
  setup: () => Promise<Measure[]>;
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
  for (let i = 0; i < 5; i++) await m.run();
  const runs = m.runs ?? 40;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await m.run();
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
    console.log(`  ${'measure'.padEnd(52)}  median ms   p95 ms   budget`);
    for (const m of measures) {
      const { medianMs, p95Ms } = await time(m);
      const missed = m.budgetMs !== undefined && medianMs > m.budgetMs;
      if (missed) ok = false;
      const budget =
        m.budgetMs === undefined ? '   (figure)' : `  < ${m.budgetMs} ms ${missed ? 'MISSED' : 'ok'}`;
      console.log(`  ${m.name.padEnd(52)} ${fmt(medianMs)} ${fmt(p95Ms)} ${budget}`);
    }
  }
  return ok;
}
