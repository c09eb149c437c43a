// A test engine in a process of its own, killed at a chosen moment: for the tests that a crash at any
// point leaves the data whole.
import { spawn } from 'node:child_process';

/**
 * Runs `script` under tsx with `args`. Once `armAt` holds for everything it has printed, it is killed
 * (SIGKILL) after `delayMs`. Gives "killed", or "ended" when it exits cleanly having printed "end ".
 */
export function runKillable(
  script: string,
  args: readonly string[],
  armAt: ((out: string) => boolean) | null,
  delayMs: () => number,
): Promise<'killed' | 'ended'> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: process.cwd() });
    let out = '';
    let err = '';
    let armed = false;
    p.stderr.on('data', (d) => {
      err += d;
    });
    p.stdout.on('data', (d) => {
      out += d;
      if (armAt && !armed && armAt(out)) {
        armed = true;
        setTimeout(() => p.kill('SIGKILL'), delayMs());
      }
    });
    p.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0 && out.includes('end ')) resolve('ended');
      else reject(new Error(`${script} failed (${code}): ${err}`));
    });
  });
}
