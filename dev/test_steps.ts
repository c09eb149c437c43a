// `npm test`: the checks that need nothing from each other (type check, lint, unit suite, both builds)
// run side by side, each printing its output whole when it ends; the browser suite, which needs the
// test build and wants every core, runs after them and only when all passed.
import { spawn } from 'node:child_process';

export interface Step {
  name: string;
  command: string;
  args: readonly string[];
}

export interface StepResult {
  name: string;
  ok: boolean;
  ms: number;
  /** What it printed, stdout and stderr in the order they came. */
  output: string;
}

/** Runs one step with its output kept; a step that cannot start fails with the reason. */
export function runStep(step: Step): Promise<StepResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const done = (ok: boolean, extra = '') =>
      resolve({
        name: step.name,
        ok,
        ms: performance.now() - started,
        output: Buffer.concat(chunks).toString('utf8') + extra,
      });
    const child = spawn(step.command, step.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => done(false, `\n${step.name} 没能启动：${e.message}\n`));
    child.on('close', (code, signal) => done(code === 0, signal ? `\n${step.name} 被 ${signal} 终止\n` : ''));
  });
}

/**
 * Runs the steps side by side; `report` gets each result as it ends. Resolves with every result in the
 * order given.
 */
export function runSideBySide(
  steps: readonly Step[],
  report: (r: StepResult) => void = () => undefined,
): Promise<StepResult[]> {
  return Promise.all(
    steps.map(async (s) => {
      const r = await runStep(s);
      report(r);
      return r;
    }),
  );
}

const npmRun = (script: string): Step => ({ name: script, command: 'npm', args: ['run', '-s', script] });

/** The independent checks, longest first so their output order is mostly stable. */
export const sideSteps: readonly Step[] = ['typecheck', 'test:unit', 'lint', 'build', 'build:test'].map(
  npmRun,
);

function print(r: StepResult): void {
  const head = `── ${r.name}: ${r.ok ? 'ok' : '失败'}（${(r.ms / 1000).toFixed(1)} s）`;
  process.stdout.write(`${head}\n${r.output}${r.output.endsWith('\n') || !r.output ? '' : '\n'}`);
}

async function main(): Promise<number> {
  const results = await runSideBySide(sideSteps, print);
  const failed = results.filter((r) => !r.ok).map((r) => r.name);
  if (failed.length > 0) {
    process.stdout.write(`\n没通过：${failed.join('、')}；浏览器测试没有运行\n`);
    return 1;
  }
  const e2e = spawn('npm', ['run', '-s', 'test:e2e'], { stdio: 'inherit' });
  return new Promise((resolve) => e2e.on('close', (code) => resolve(code ?? 1)));
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main();
