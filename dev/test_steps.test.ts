/*
 * Starts real child processes through `runSideBySide` and checks what comes back: the order of the
 * reports, the order of the results, and the `ok` flag and output kept for each step. Both passing
 * and failing steps are covered.
 */
import { describe, expect, it } from 'vitest';
import { runSideBySide, type Step } from './test_steps.ts';

/**
 * `process.execPath` is the Node binary running this test, so these steps do not depend on PATH.
 */
const node = (name: string, code: string): Step => ({ name, command: process.execPath, args: ['-e', code] });

describe('npm test steps', () => {
  it("runs the steps side by side and keeps each one's output whole, stderr included", async () => {
    const ended: string[] = [];
    const results = await runSideBySide(
      [
        node('slow', "setTimeout(() => { console.log('slow done'); }, 1500)"),
        node('fast', "console.log('out line'); console.error('err line')"),
      ],
      (r) => ended.push(r.name),
    );
    // side by side: the second step, given last, ends first
    expect(ended).toEqual(['fast', 'slow']);
    // Results keep the order given, so `slow` stays at index 0 although it was reported last.
    expect(results.map((r) => [r.name, r.ok])).toEqual([
      ['slow', true],
      ['fast', true],
    ]);
    expect(results[1]!.output).toContain('out line');
    expect(results[1]!.output).toContain('err line');
  });

  it('a step that exits non-zero, is killed or cannot start fails with what it said', async () => {
    const [exits, killed, missing] = await runSideBySide([
      node('exits', "console.error('类型不对'); process.exit(2)"),
      node('killed', "process.kill(process.pid, 'SIGKILL')"),
      { name: 'missing', command: '/no/such/command', args: [] },
    ]);
    expect([exits!.ok, killed!.ok, missing!.ok]).toEqual([false, false, false]);
    expect(exits!.output).toContain('类型不对');
    // The killed script prints nothing itself; `runStep` adds the signal's name when the child
    // closes.
    expect(killed!.output).toContain('SIGKILL');
    expect(missing!.output).toContain('没能启动');
  });
});
