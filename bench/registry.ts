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
  /** How long the measure, warm-up and timed runs together, may take before it fails its suite (default 5 min). */
  timeoutMs?: number;
}

export interface Suite {
  name: string;
  /** Builds what the measures need and gives them. */
  setup: () => Promise<Measure[]>;
  /** Printed after the suite's measures: a note built from their figures. */
  note?: (medians: ReadonlyMap<string, number>) => string;
  /** How long `setup` may take before it fails the suite (default 5 min). */
  setupTimeoutMs?: number;
}

const suites: Suite[] = [];

export function registerSuite(suite: Suite): void {
  suites.push(suite);
}

const defaultTimeoutMs = 5 * 60_000;

/** What the suite running now has asked to be undone when it ends (its own fixture copies). */
let suiteEnds: (() => Promise<void>)[] = [];

/** Runs `end` once the suite running now has ended, however it ended. */
export function onSuiteEnd(end: () => Promise<void>): void {
  suiteEnds.push(end);
}

class Timeout extends Error {}

/** The work, or a failure once `ms` have passed without it settling. */
async function within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0]!;

/** What a whole run found: every budget missed and every suite that could not finish. */
export interface RunResult {
  misses: string[];
  failed: { suite: string; reason: string }[];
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

/**
 * Runs every suite (or those whose name contains one of the filters), each to its end: a suite whose setup
 * or a measure throws or runs out of time fails with its reason, and the run goes on to the next.
 */
export async function runSuites(filters: readonly string[] = []): Promise<RunResult> {
  const result: RunResult = { misses: [], failed: [] };
  for (const suite of suites) {
    if (filters.length > 0 && !filters.some((f) => suite.name.includes(f))) continue;
    console.log(`\n${suite.name}`);
    const started = performance.now();
    suiteEnds = [];
    const fail = (reason: string) => {
      result.failed.push({ suite: suite.name, reason });
      console.log(`  FAILED: ${reason}`);
    };
    try {
      await runSuite(suite, (miss) => result.misses.push(`${suite.name}: ${miss}`), fail);
    } catch (e) {
      fail(reasonOf(e));
    }
    for (const end of suiteEnds.splice(0)) {
      try {
        await end();
      } catch (e) {
        console.log(`  (cleaning up failed: ${reasonOf(e)})`);
      }
    }
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  return result;
}

/** Prints the run's misses and failed suites; true when there were none. */
export function reportRun(result: RunResult): boolean {
  if (result.misses.length > 0) {
    console.log(`\n${result.misses.length} budget(s) missed:`);
    for (const m of result.misses) console.log(`  ${m}`);
  }
  if (result.failed.length > 0) {
    console.log(`\n${result.failed.length} suite(s) failed:`);
    for (const f of result.failed) console.log(`  ${f.suite}: ${f.reason}`);
  }
  const ok = result.misses.length === 0 && result.failed.length === 0;
  console.log(ok ? '\nevery budget held' : '\nsome budget was missed or some suite failed');
  return ok;
}

async function runSuite(suite: Suite, miss: (what: string) => void, fail: (reason: string) => void) {
  const measures = await within(suite.setupTimeoutMs ?? defaultTimeoutMs, 'setup', suite.setup);
  const medians = new Map<string, number>();
  const byName = new Map(measures.map((m) => [m.name, m]));
  console.log(`  ${'measure'.padEnd(52)}  median ms   p95 ms   budget`);
  for (const m of measures) {
    const base = m.within ? byName.get(m.within.of) : undefined;
    let paired: { own: Timing; base: Timing } | null = null;
    let timing: Timing;
    try {
      if (m.within && !base) throw new Error(`no measure named ${m.within.of}`);
      const limit = m.timeoutMs ?? defaultTimeoutMs;
      if (base) {
        paired = await within(limit, m.name, () => timePaired(m, base));
        timing = paired.own;
      } else timing = await within(limit, m.name, () => time(m));
    } catch (e) {
      fail(`${m.name}: ${reasonOf(e)}`);
      // A measure still running past its time may hold the page or the database: the suite ends.
      if (e instanceof Timeout) return;
      continue;
    }
    const { medianMs, p95Ms } = timing;
    medians.set(m.name, medianMs);
    const budgets: string[] = [];
    if (m.budgetMs !== undefined) {
      const missed = medianMs > m.budgetMs;
      if (missed) miss(`${m.name}: ${medianMs.toFixed(2)} ms (< ${m.budgetMs} ms)`);
      budgets.push(`< ${m.budgetMs} ms ${missed ? 'MISSED' : 'ok'}`);
    }
    if (m.within && paired) {
      const ratio = medianMs / paired.base.medianMs;
      const missed = ratio > m.within.factor;
      if (missed) miss(`${m.name}: ${ratio.toFixed(2)}× ${m.within.of} (≤ ${m.within.factor}×)`);
      budgets.push(
        `${ratio.toFixed(2)}× (turn about: ${paired.base.medianMs.toFixed(2)} base) of ≤ ${m.within.factor}× ${missed ? 'MISSED' : 'ok'}`,
      );
    }
    const budget = budgets.length === 0 ? '   (figure)' : `  ${budgets.join('; ')}`;
    console.log(`  ${m.name.padEnd(52)} ${fmt(medianMs)} ${fmt(p95Ms)} ${budget}`);
    const checked = m.check?.();
    if (checked) {
      if (checked.missed) miss(`${m.name}: ${checked.text}`);
      console.log(`    ${checked.text} ${checked.missed ? 'MISSED' : 'ok'}`);
    }
  }
  if (suite.note) console.log(suite.note(medians));
}
