// Debian's Chromium, driven by playwright-core; never Playwright's own browser download.
import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('找不到 chromium：装上 Debian 的 chromium 或设置 CHROMIUM_PATH');
}

const switches = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs` go after the usual switches (a test's own host mapping, for one). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...switches, ...extraArgs],
  });
}

/** A browser on a profile kept on disk (its OPFS too), as an installed app runs; phone-sized. */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    args: switches,
  });
}

/**
 * Kills, with SIGKILL, every Chromium process of the profile at `userDataDir`: the browser that
 * names it on its command line and all that process's descendants, as a phone's system kills an app.
 * A persistent context hands out no browser process, so the processes are found by `ps`.
 */
export function killProfile(userDataDir: string): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const found = new Set(
    rows.filter((r) => r.args.includes(`--user-data-dir=${userDataDir}`)).map((r) => r.pid),
  );
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows)
      if (found.has(r.ppid) && !found.has(r.pid)) {
        found.add(r.pid);
        grew = true;
      }
  }
  for (const pid of found) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone with its parent.
    }
  }
  return [...found];
}
