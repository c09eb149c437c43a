// Cold start of the built app in headless Chromium: how long until the sign-in page takes input, and
// how much JavaScript the page loads for it, gzipped, leaving out the SQLite wasm and its worker.
// Prints the figures; it asserts nothing. Run after `vite build`: `npx tsx bench/cold_start.ts`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { listen, staticHandler } from '../dev/app_server.ts';
import { hostRelay } from '../dev/host_relay.ts';
import { startService } from '../dev/service/service.ts';
import { launchBrowser } from '../e2e/browser.ts';

const distDir = process.env.DUSKWREN_DIST ?? 'dist';
const runs = Number(process.env.RUNS ?? 5);

/** The worker and everything it loads run beside the page, not in its start. */
const besideThePage = (url: string) => /sqlite/i.test(url);

export interface ColdStart {
  interactiveMs: number[];
  initialJsGzipBytes: number;
  scripts: string[];
}

export async function measureColdStart(): Promise<ColdStart> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`先构建 ${distDir}（vite build）`);
  const service = await startService();
  const server = await listen([hostRelay({ serviceUrl: () => service.url }), staticHandler(distDir)]);
  const browser = await launchBrowser();
  const interactiveMs: number[] = [];
  const scripts = new Map<string, number>();
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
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
      await Promise.all(pending);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await service.close();
  }
  return {
    interactiveMs,
    initialJsGzipBytes: [...scripts.values()].reduce((a, b) => a + b, 0),
    scripts: [...scripts.keys()].map((u) => new URL(u).pathname),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureColdStart();
  const sorted = [...r.interactiveMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `sign-in page interactive (ms, ${runs} cold runs): ${r.interactiveMs.join(', ')}; median ${median}`,
  );
  console.log(
    `initial JavaScript gzipped: ${(r.initialJsGzipBytes / 1024).toFixed(1)} KB in ${r.scripts.length} files`,
  );
  for (const s of r.scripts) console.log(`  ${s}`);
}
