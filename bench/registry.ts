// A small registry of measurements: each feature's bench file registers a suite, main runs them all.

export interface Measure {
  name: string;
  /** The budget of the median in ms; none for a figure that is only reported. */
  budgetMs?: number;
  /** A budget relative to another measure of the suite: at most `factor` times its median, both timed turn about. */
  within?: { of: string; factor: number };
  run?: () => Promise<unknown>;
  /** Times itself elsewhere (a browser page) and gives its figures, instead of `run`. */
  timed?: () => Promise<{ medianMs: number; p95Ms: number }>;
  /**
   * Takes one sample itself and gives it in ms, instead of `run` (a page load timed inside the page,
   * a read timed in the page's own clock). It can be held `within` another measure turn about.
   */
  sample?: () => Promise<number>;
  /** Untimed runs before the timed ones (default 5). */
  warmups?: number;
  /** Runs once before the warm-up, for a measure that needs the data in another state. */
  before?: () => Promise<unknown>;
  /** Timed runs after the warm-up (default 40). */
  runs?: number;
  /** A bound on something other than time (memory, say), asked after the timing; printed under it. */
  check?: () => { text: string; missed: boolean };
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

export type Timing = { medianMs: number; p95Ms: number };

/** The median and 95th percentile of durations in ms. */
export function summary(samples: number[]): Timing {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

async function sample(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** One sample of a measure: its own, or the time of one `run`. */
function samplerOf(m: Measure): () => Promise<number> {
  if (m.sample) return m.sample;
  const run = m.run;
  if (!run) throw new Error(`${m.name}: nothing to time`);
  return () => sample(run);
}

/** `runs` timed runs after `warmups` untimed ones; also used inside the bench page. */
export async function timeRuns(run: () => unknown, runs: number, warmups = 5): Promise<Timing> {
  for (let i = 0; i < warmups; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await sample(run));
  return summary(samples);
}

async function time(m: Measure): Promise<Timing> {
  await m.before?.();
  if (m.timed) return m.timed();
  const take = samplerOf(m);
  for (let i = 0; i < (m.warmups ?? 5); i++) await take();
  const samples: number[] = [];
  for (let i = 0; i < (m.runs ?? 40); i++) samples.push(await take());
  return summary(samples);
}

/**
 * A measure and the one it is held against, run turn about, so that a busy machine slows both
 * alike and the ratio stays honest.
 */
async function timePaired(m: Measure, base: Measure): Promise<{ own: Timing; base: Timing }> {
  await m.before?.();
  const take = samplerOf(m);
  const takeBase = samplerOf(base);
  for (let i = 0; i < (m.warmups ?? 5); i++) {
    await takeBase();
    await take();
  }
  const own: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < (m.runs ?? 40); i++) {
    theirs.push(await takeBase());
    own.push(await take());
  }
  return { own: summary(own), base: summary(theirs) };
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
    const byName = new Map(measures.map((m) => [m.name, m]));
    console.log(`  ${'measure'.padEnd(52)}  median ms   p95 ms   budget`);
    for (const m of measures) {
      const base = m.within ? byName.get(m.within.of) : undefined;
      if (m.within && !base) throw new Error(`${m.name}: no measure named ${m.within.of}`);
      const paired = base ? await timePaired(m, base) : null;
      const { medianMs, p95Ms } = paired ? paired.own : await time(m);
      medians.set(m.name, medianMs);
      const budgets: string[] = [];
      if (m.budgetMs !== undefined) {
        const missed = medianMs > m.budgetMs;
        if (missed) ok = false;
        budgets.push(`< ${m.budgetMs} ms ${missed ? 'MISSED' : 'ok'}`);
      }
      if (m.within && paired) {
        const ratio = medianMs / paired.base.medianMs;
        const missed = ratio > m.within.factor;
        if (missed) ok = false;
        budgets.push(
          `${ratio.toFixed(2)}× (turn about: ${paired.base.medianMs.toFixed(2)} base) of ≤ ${m.within.factor}× ${missed ? 'MISSED' : 'ok'}`,
        );
      }
      const budget = budgets.length === 0 ? '   (figure)' : `  ${budgets.join('; ')}`;
      console.log(`  ${m.name.padEnd(52)} ${fmt(medianMs)} ${fmt(p95Ms)} ${budget}`);
      const checked = m.check?.();
      if (checked) {
        if (checked.missed) ok = false;
        console.log(`    ${checked.text} ${checked.missed ? 'MISSED' : 'ok'}`);
      }
    }
    if (suite.note) console.log(suite.note(medians));
  }
  return ok;
}
