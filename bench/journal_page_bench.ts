// The journal page as a user waits for it: the built app in Chromium over a blog of 1,000 posts
// seeded through the test build's journal store. From a tap on 日志 in the drawer to the first post
// cards on screen, and the longest task while the list is scrolled to its end and while a search is
// typed.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { listen, staticHandler } from '../dev/app_server.ts';
import { hostRelay } from '../dev/host_relay.ts';
import { startService } from '../dev/service/service.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { type Measure, registerSuite } from './registry.ts';

/**
 * The build empties this folder first, so it must hold nothing but this suite's app.
 */
const appDir = 'dist-bench/journal-app';
const posts = 1000;
const runs = 7;

/**
 * Stays null until setup has the browser, server and service running, so closing after a filtered
 * run that skipped this suite does nothing.
 */
let closeAll: (() => Promise<void>) | null = null;

export async function closeJournalPageBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
}

/**
 * Slots on the page's own window that let separate evaluate calls share values. A page load
 * discards them, so they are set only after page.goto.
 */
interface TimedWindow {
  __tapAt?: number;
  __shownAt?: number;
  __long?: number[];
}

/** Watches for long tasks from now on. */
function watchLongTasks(page: Page) {
  // The observer is not asked for buffered entries, so work done while the page loaded stays out
  // of the list. It must be called again after each page.goto, since a load drops both the
  // observer and the list.
  return page.evaluate(() => {
    const w = window as unknown as TimedWindow;
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long!.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

/**
 * Browsers report a task as long only from 50 ms, so a result of 0 means that no task reached that
 * length, not that nothing ran. The leading 0 also keeps Math.max from giving -Infinity on an
 * empty list.
 */
const longest = (page: Page) =>
  page.evaluate(() => Math.max(0, ...((window as unknown as TimedWindow).__long ?? [])));

/**
 * Times one opening of the journal from the desk. Both moments are stamped inside the page on the
 * same performance.now clock, so the round trips between Playwright and the browser are not part
 * of the result.
 */
async function openJournalTimed(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/desk`);
  await page.getByRole('button', { name: '打开菜单' }).click();
  const item = page.getByRole('navigation', { name: '全部页面' }).getByText('日志', { exact: true });
  await item.waitFor();
  // The listener and the poll must be in place before the click below, or a fast opening could be
  // over before anything watched for it.
  await page.evaluate(() => {
    const w = window as unknown as TimedWindow;
    w.__tapAt = undefined;
    w.__shownAt = undefined;
    const tapped = () => {
      w.__tapAt = performance.now();
    };
    // Capture on the window stamps the press before handlers further down the tree run, so their
    // work counts towards the time. With once, a later press cannot move the start.
    addEventListener('pointerdown', tapped, { capture: true, once: true });
    const poll = () => {
      const card = document.querySelector('[data-post-card]');
      const r = card?.getBoundingClientRect();
      // A card counts only after the tap and only when part of it lies within the viewport's
      // height; one that is in the document but below the fold does not end the timing.
      if (w.__tapAt !== undefined && r && r.top < innerHeight && r.bottom > 0) {
        w.__shownAt = performance.now();
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await item.click();
  await page.waitForFunction(() => (window as unknown as TimedWindow).__shownAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as TimedWindow;
    return w.__shownAt! - w.__tapAt!;
  });
}

/**
 * Scrolls 700 px a frame, a little under one 844 px screen, so new cards come into view on nearly
 * every step.
 */
async function scrollToEnd(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/p/blog`);
  await page.locator('[data-post-card]').first().waitFor();
  // Lets the work of opening the page settle, so that its long tasks are not charged to the
  // scroll.
  await page.waitForTimeout(300);
  await watchLongTasks(page);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const box = document.querySelector<HTMLElement>('[data-page="blog"] [data-page-scroll]')!;
        const step = () => {
          box.scrollTop += 700;
          // The height is read again at each step, so a list that grows while scrolling is
          // followed to its new end. The 1 px of slack covers fractional scroll positions, which
          // might never add up to the exact height.
          if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  // Long-task entries are delivered after the task ends; without this pause the last ones could be
  // missed.
  await page.waitForTimeout(300);
  return longest(page);
}

async function typeSearch(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/p/blog`);
  await page.locator('[data-post-card]').first().waitFor();
  await page.waitForTimeout(300);
  await watchLongTasks(page);
  await page.getByLabel('搜标题和正文').click();
  // Two words with a space between, typed 60 ms apart so that the page can react between keys.
  // Neither word occurs in the seeded titles or bodies.
  await page.keyboard.type('河边 的风', { delay: 60 });
  // Keeps the watch open past the last key, for work that the page puts off until typing stops.
  await page.waitForTimeout(600);
  return longest(page);
}

registerSuite({
  name: `browser journal page: the built app over a blog of ${posts.toLocaleString('en')} posts`,
  setup: async () => {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'test',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
    });
    const service = await startService();
    const server = await listen([hostRelay({ serviceUrl: () => service.url }), staticHandler(appDir)]);
    const browser = await launchBrowser();
    // Closes from the outside in: the browser stops asking before the server goes, and the server
    // before the service it relays to.
    closeAll = async () => {
      await browser.close();
      await server.close();
      await service.close();
    };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // A function given to evaluate is sent as source text, so any __name call inside it has to
    // resolve in the page. This identity function answers it on every load, and ??= leaves an
    // existing one alone.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    await page.goto(`${server.url}/auth`);
    await page.getByPlaceholder('请输入用户名').fill('wren');
    await page.getByPlaceholder('请输入密码').fill('dusk-2026');
    await page.getByRole('button', { name: '进入', exact: true }).click();
    // The address alone is not enough: the seeding below needs the __dw hook, so both must be
    // there.
    await page.waitForFunction(() => location.pathname !== '/auth' && '__dw' in window, undefined, {
      timeout: 60_000,
    });
    // No lock on open, the welcome seen; a blog of posts a few paragraphs long across three years.
    await page.evaluate(async (n) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test build's hooks
      const dw = (window as any).__dw;
      const db = dw.values.localDb;
      await db.execute("INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
      await db.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('welcome.done.1001', '1', 1)",
      );
      const journal = await dw.journalStore();
      const para = '走到桥下的时候天已经暗了，路灯一盏一盏亮起来，水面上全是碎掉的光。';
      const start = Date.UTC(2024, 0, 1);
      // Post i has 3 + i % 8 paragraphs, so 3 to 10: post 9 has 4. Every third post has a
      // category, and each is dated a day after the one before, from 1 January 2024 to 26
      // September 2026 for post 999.
      for (let i = 0; i < n; i++) {
        const body = Array.from({ length: 3 + (i % 8) }, (_, k) => `${para}${i}-${k}`).join('\n\n');
        await journal.addHers(
          'blog',
          `第 ${i} 篇`,
          '',
          i % 3 === 0 ? '散步' : '',
          body,
          new Date(start + i * 86_400_000),
        );
      }
    }, posts);
    // Each sample returns milliseconds it took inside the page, so the navigation and the fixed
    // waits around it are not in the figure.
    const measures: Measure[] = [
      {
        name: 'tap on 日志 in the drawer to the first post cards shown',
        budgetMs: 400,
        sample: () => openJournalTimed(page, server.url),
        warmups: 1,
        runs,
      },
      {
        name: 'longest task while the list is scrolled to its end',
        budgetMs: 100,
        sample: () => scrollToEnd(page, server.url),
        warmups: 1,
        runs: 3,
      },
      {
        name: 'longest task while a search is typed',
        budgetMs: 100,
        sample: () => typeSearch(page, server.url),
        warmups: 1,
        runs: 3,
      },
    ];
    return measures;
  },
});
