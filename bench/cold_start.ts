// Cold start of the built app in headless Chromium: the first contentful paint, how long until the
// sign-in page takes input, when the SQLite worker was asked for, and how much JavaScript the page
// asked for until then, gzipped, leaving out the SQLite wasm and its worker. Prints the figures; it asserts
// nothing. Run after `vite build`: `npx tsx bench/cold_start.ts` (DUSKWREN_DIST names another build,
// PROFILE=kept starts on one profile kept on disk, as every start after the first is).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { listen, staticHandler } from '../dev/app_server.ts';
import { hostRelay } from '../dev/host_relay.ts';
import { startService } from '../dev/service/service.ts';
import { launchBrowser, launchProfile } from '../e2e/browser.ts';

const distDir = process.env.DUSKWREN_DIST ?? 'dist';
const defaultRuns = Number(process.env.RUNS ?? 5);

/** The worker and everything it loads run beside the page, not in its start. */
const besideThePage = (url: string) => /sqlite/i.test(url);

export interface ColdStart {
  firstPaintMs: number[];
  interactiveMs: number[];
  /** When the page asked for the SQLite worker's script, from the start of the navigation. */
  workerAskedMs: number[];
  initialJsGzipBytes: number;
  scripts: string[];
  /** Each of those scripts gzipped, largest first: the path's file name and its bytes. */
  scriptBytes: { name: string; bytes: number }[];
}

/**
 * Each run a fresh start of the browser: on a new profile (the first start after install, which
 * also builds the database), or with `kept` on one profile kept on disk (every later start; its
 * first, unmeasured start builds the database).
 */
export async function measureColdStart(
  dist = distDir,
  { kept = false, runs = defaultRuns }: { kept?: boolean; runs?: number } = {},
): Promise<ColdStart> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`先构建 ${dist}（vite build）`);
  const service = await startService();
  const server = await listen([hostRelay({ serviceUrl: () => service.url }), staticHandler(dist)]);
  const browser = kept ? null : await launchBrowser();
  const profile = kept ? mkdtempSync(join(tmpdir(), 'dw-cold-')) : '';
  const newContext = async (): Promise<BrowserContext> =>
    browser
      ? browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      : launchProfile(profile);
  if (kept) {
    const warm = await newContext();
    const page = await warm.newPage();
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 30000 });
    await warm.close();
  }
  const interactiveMs: number[] = [];
  const firstPaintMs: number[] = [];
  const workerAskedMs: number[] = [];
  const scripts = new Map<string, number>();
  // The scripts the first run's page asked for before it took input (the document's own included).
  // "Initial" is what can delay that input: code asked for later cannot. The runners (`app_runners.ts`
  // and the runners it imports) load at the page's first idle time after the first screen mounts, so
  // they count only on a start where that idle time comes before the sign-in page is ready (waiting on
  // the database, say); on the starts measured here they were asked for about 0.4 s after it.
  let firstAsked = new Set<string>();
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newContext();
      const page = await context.newPage();
      const pending: Promise<void>[] = [];
      if (i === 0) {
        page.on('response', (res) => {
          const url = res.url();
          if (res.request().resourceType() !== 'script' || besideThePage(url)) return;
          pending.push(
            res
              .body()
              .then((body) => void scripts.set(url, gzipSync(body, { level: 9 }).length))
              .catch(() => undefined),
          );
        });
      }
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      // Interactive: the sign-in button is shown and enabled, and the user-name input takes focus.
      const at = await page.waitForFunction(
        () => {
          const enter = [...document.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === '进入',
          );
          const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入用户名"]');
          if (!enter || enter.getAttribute('aria-disabled') === 'true' || !input || input.disabled)
            return false;
          input.focus();
          return document.activeElement === input ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      interactiveMs.push(Math.round((await at.jsonValue()) as number));
      const takesInput = (await at.jsonValue()) as number;
      const seen = await page.evaluate(
        (until) => ({
          asked: performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= until && /\.m?js(\?|$)/.test(e.name))
            .map((e) => e.name),
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
          worker:
            performance.getEntriesByType('resource').find((e) => /browser_sqlite_worker/.test(e.name))
              ?.startTime ?? -1,
        }),
        takesInput,
      );
      if (i === 0) firstAsked = new Set(seen.asked);
      firstPaintMs.push(Math.round(seen.paint));
      workerAskedMs.push(Math.round(seen.worker));
      await Promise.all(pending);
      await context.close();
    }
  } finally {
    await browser?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    await server.close();
    await service.close();
  }
  const initial = [...scripts].filter(([url]) => firstAsked.has(url));
  return {
    firstPaintMs,
    interactiveMs,
    workerAskedMs,
    initialJsGzipBytes: initial.reduce((a, [, bytes]) => a + bytes, 0),
    scripts: initial.map(([u]) => new URL(u).pathname),
    scriptBytes: initial
      .map(([u, bytes]) => ({ name: new URL(u).pathname.split('/').pop()!, bytes }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const kept = process.env.PROFILE === 'kept';
  const r = await measureColdStart(distDir, { kept });
  console.log(kept ? 'on a profile kept on disk:' : 'on a new profile each run:');
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const line = (what: string, xs: number[]) =>
    console.log(`${what} (ms, ${xs.length} cold runs): ${xs.join(', ')}; median ${median(xs)}`);
  line('first contentful paint', r.firstPaintMs);
  line('sign-in page interactive', r.interactiveMs);
  line('SQLite worker asked for', r.workerAskedMs);
  console.log(
    `initial JavaScript gzipped: ${(r.initialJsGzipBytes / 1024).toFixed(1)} KB in ${r.scripts.length} files`,
  );
  for (const s of r.scriptBytes) console.log(`  ${(s.bytes / 1024).toFixed(1).padStart(6)} KB  ${s.name}`);
}
