// The paged book in Chromium: a post of 20,000 runes and one of 2,000 laid out for a phone page, and
// one page painted, from the render call to the layout after.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { listen, staticHandler } from '../dev/app_server.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { registerSuite } from './registry.ts';

const outDir = 'dist-bench/book';

let closeAll: (() => Promise<void>) | null = null;

/** Closes the browser and the server of this suite, when it ran. */
export async function closeCoreadPagesBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
}

type Timed = { medianMs: number; p95Ms: number };

interface BookBenchWindow {
  bookBench: {
    timeLayout(post: string, runs: number): Promise<Timed & { runes: number; pages: number }>;
    timePaint(runs: number): Promise<Timed>;
  };
}

registerSuite({
  name: 'browser: the paged book in Chromium',
  setup: async () => {
    await build({
      configFile: false,
      root: resolve('.'),
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: resolve('bench/browser/coread_pages_bench.html') },
      },
    });
    const server = await listen([
      (req, res) => {
        // The bench folder has no index.html for unknown paths (a favicon) to fall back to.
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (existsSync(join(outDir, path))) return false;
        res.writeHead(404).end();
        return true;
      },
      staticHandler(outDir),
    ]);
    const browser = await launchBrowser();
    closeAll = async () => {
      await browser.close();
      await server.close();
    };
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    await page.goto(`${server.url}/bench/browser/coread_pages_bench.html`);
    await page.waitForFunction(() => 'bookBench' in window);
    const layout = async (post: string) => {
      const r = await page.evaluate(
        (post) => (window as unknown as BookBenchWindow).bookBench.timeLayout(post, 10),
        post,
      );
      console.log(`  (${r.runes} runes, ${r.pages} pages)`);
      return r;
    };
    return [
      { name: 'CoreadBook.layout: 20,000 runes', budgetMs: 300, timed: () => layout('long') },
      { name: 'CoreadBook.layout: 2,000 runes', budgetMs: 60, timed: () => layout('short') },
      {
        name: 'CoreadPageView: one page painted',
        budgetMs: 8,
        timed: () => page.evaluate(() => (window as unknown as BookBenchWindow).bookBench.timePaint(30)),
      },
    ];
  },
});
