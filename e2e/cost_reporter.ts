// Prints, and keeps in artifacts/e2e-costs.json, what each browser file cost: its wall time, the CPU
// its process and Chromium used (from e2e/file_cost.ts), and its slowest tests. On a loaded machine the
// suite's total says little; a file's CPU stays comparable from run to run. After a full run,
// artifacts/e2e-durations.json is what e2e/durations.json keeps for the starting order.
import { mkdirSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

export interface FileCost {
  file: string;
  wallMs: number;
  cpuMs: number | null;
  state: string;
  /** Its tests, slowest first. */
  tests: { name: string; ms: number }[];
}

export const costsPath = 'artifacts/e2e-costs.json';
/** Each file's wall seconds, in the form e2e/durations.json keeps for the starting order. */
export const durationsOutPath = 'artifacts/e2e-durations.json';

function costOf(root: string, mod: TestModule): FileCost {
  const tests = [...mod.children.allTests()]
    .map((t) => ({ name: t.fullName, ms: Math.round(t.diagnostic()?.duration ?? 0) }))
    .sort((a, b) => b.ms - a.ms);
  return {
    file: relative(root, mod.moduleId),
    wallMs: Math.round(mod.diagnostic().duration),
    cpuMs: mod.meta().cpuMs ?? null,
    state: mod.state(),
    tests,
  };
}

export default class CostReporter implements Reporter {
  private root = process.cwd();

  onInit(vitest: { config: { root: string } }): void {
    this.root = vitest.config.root;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const costs = modules.map((m) => costOf(this.root, m)).sort((a, b) => b.wallMs - a.wallMs);
    mkdirSync('artifacts', { recursive: true });
    writeFileSync(costsPath, `${JSON.stringify(costs, null, 2)}\n`);
    const seconds = Object.fromEntries(costs.map((c) => [c.file, Math.round(c.wallMs / 1000)]));
    writeFileSync(durationsOutPath, `${JSON.stringify(seconds, null, 2)}\n`);
    const s = (ms: number | null) => (ms === null ? '   –' : (ms / 1000).toFixed(1).padStart(6));
    const lines = costs.map((c) => `${s(c.wallMs)} s wall ${s(c.cpuMs)} s CPU  ${c.file}`);
    const cpu = costs.reduce((sum, c) => sum + (c.cpuMs ?? 0), 0);
    console.log(
      `\nbrowser files by wall time (CPU of the file's process and Chromium):\n${lines.join('\n')}`,
    );
    console.log(`CPU over all files: ${(cpu / 1000).toFixed(0)} s; written to ${costsPath}\n`);
  }
}
