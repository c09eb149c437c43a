// Runs before every browser file: records the CPU the file's process and everything it started
// (Chromium's browser, GPU and page processes) used, for the cost reporter. Chromium's processes are
// not all reaped into this process's child times (its page processes belong to its zygote), so each
// descendant is sampled while it lives and its own user and system time kept.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll } from 'vitest';

declare module 'vitest' {
  interface TaskMeta {
    /** CPU milliseconds of the file's process and of every process it started, user and system. */
    cpuMs?: number;
  }
}

/** Clock ticks a second of Linux's /proc times (USER_HZ, 100 on every Linux build we run on). */
const ticksPerSecond = 100;

/** A process's own user and system CPU in ms from its /proc stat line (children not included). */
export function ownCpuMs(stat: string): number {
  // The command name may hold spaces and parentheses: the fields start after its last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name and state.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null; // the process ended between the listing and the read
  }
};

function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((t) =>
    (read(`/proc/${pid}/task/${t}/children`) ?? '').split(' ').filter(Boolean).map(Number),
  );
}

/** The most CPU seen for each process started under this one. */
const seen = new Map<number, number>();

function sample(): void {
  const queue = childrenOf(process.pid);
  while (queue.length > 0) {
    const pid = queue.pop()!;
    const stat = read(`/proc/${pid}/stat`);
    if (stat !== null) seen.set(pid, Math.max(seen.get(pid) ?? 0, ownCpuMs(stat)));
    queue.push(...childrenOf(pid));
  }
}

if (process.platform === 'linux') {
  setInterval(sample, 1000).unref();
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a hook's first argument as the fixtures it asks for
  afterAll(({}, file) => {
    sample();
    const own = ownCpuMs(readFileSync('/proc/self/stat', 'utf8'));
    file.meta.cpuMs = Math.round(own + [...seen.values()].reduce((sum, ms) => sum + ms, 0));
  });
}
