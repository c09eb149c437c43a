// The journal's markdown view in Chromium: a post of 20,000 runes with 30 marks, and one line of
// 200,000 characters with a note on half of it, each rendered and its bands measured and placed, from
// the render call to the layout after. The long line is held to the screen's 300 ms and to a bare
// block's layout of the same line, timed turn about (its floor on a loaded machine). A long line as a
// screen opens it draws its head first: that first frame has a budget of its own.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { listen, staticHandler } from '../dev/app_server.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { registerSuite } from './registry.ts';

const outDir = 'dist-bench/md';

let closeAll: (() => Promise<void>) | null = null;

/** Closes the browser and the server of this suite, when it ran. */
export async function closeJournalMdBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
}

interface MdBenchWindow {
  mdBench: {
    time(runs: number): Promise<{ medianMs: number; p95Ms: number; runes: number; marks: number }>;
    lineOnce(): Promise<number>;
    bareOnce(): Promise<number>;
    headOnce(): Promise<number>;
  };
}

const floor = 'a bare block: the same 200,000-character line laid out';

registerSuite({
  name: 'browser: journal markdown view in Chromium',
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
        rolldownOptions: { input: resolve('bench/browser/journal_md_bench.html') },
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
    await page.goto(`${server.url}/bench/browser/journal_md_bench.html`);
    await page.waitForFunction(() => 'mdBench' in window);
    return [
      {
        name: 'JournalMd: 20,000 runes, 30 marks, rendered and marked',
        budgetMs: 150,
        timed: async () => {
          const r = await page.evaluate(() => (window as unknown as MdBenchWindow).mdBench.time(20));
          console.log(`  (${r.runes} runes, ${r.marks} marks)`);
          return r;
        },
      },
      {
        name: floor,
        warmups: 2,
        runs: 9,
        sample: () => page.evaluate(() => (window as unknown as MdBenchWindow).mdBench.bareOnce()),
      },
      {
        name: 'JournalMd: one 200,000-character line, a note on half, rendered and marked',
        budgetMs: 300,
        within: { of: floor, factor: 2 },
        warmups: 2,
        runs: 9,
        sample: () => page.evaluate(() => (window as unknown as MdBenchWindow).mdBench.lineOnce()),
      },
      {
        // what a letter, a journal post or a moment draws in the frame that opens it
        name: 'a 200,000-character line opened: the first frame, its head laid out',
        budgetMs: 30,
        warmups: 2,
        runs: 9,
        sample: () => page.evaluate(() => (window as unknown as MdBenchWindow).mdBench.headOnce()),
      },
    ];
  },
});
