// Browser tests: Debian's Chromium driven by playwright-core against the built app.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { listen, type RunningServer, staticHandler } from '../dev/app_server.ts';
import { hostRelay, type RelayOptions } from '../dev/host_relay.ts';
import { type RunningService, type ServiceOptions, startService } from '../dev/service/service.ts';
import { launchBrowser } from './browser.ts';

export const distDir = 'dist-test';
export const shotsDir = 'artifacts/screenshots';

export interface AppFixture {
  server: RunningServer;
  /** The stand-in service of this file; tests force its answers and read its requests. */
  service: RunningService;
  browser: Browser;
  /** A fresh profile (its own OPFS) in a phone-sized window. */
  newContext(): Promise<BrowserContext>;
  open(context: BrowserContext, path?: string): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
}

/**
 * One server, one stand-in service and one browser per test file, closed after it. The page's service
 * requests go through the host relay to this file's stand-in, unless `relay.serviceUrl` names another.
 */
export function useApp(
  options: { service?: ServiceOptions; relay?: RelayOptions; browserArgs?: readonly string[] } = {},
): AppFixture {
  const fx = {} as AppFixture;
  beforeAll(async () => {
    if (!existsSync(join(distDir, 'index.html')))
      throw new Error(`先构建 ${distDir}（vite build --mode test）`);
    fx.service = await startService(options.service);
    const relay = hostRelay({ serviceUrl: options.relay?.serviceUrl ?? (() => fx.service.url) });
    fx.server = await listen([relay, staticHandler(distDir)]);
    fx.browser = await launchBrowser(options.browserArgs);
    fx.newContext = () =>
      fx.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    fx.open = async (context, path = '/') => {
      const page = await context.newPage();
      await page.goto(fx.server.url + path);
      return page;
    };
    fx.shot = (page, name) => viewportShot(page, join(shotsDir, `${name}.png`));
  });
  // A failed test leaves its pages open: keep what they showed, and name the dialogs over them, which
  // make the rest of the page inert.
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail' || !fx.browser) return;
    const pages = fx.browser.contexts().flatMap((c) => c.pages());
    for (const [i, page] of pages.entries()) {
      const name = `failed-${ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}-${i}`;
      await fx.shot(page, name).catch(() => undefined);
      const dialogs = await page
        .evaluate(() =>
          [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map(
            (d) => `${d.getAttribute('aria-label') ?? ''}: ${(d.textContent ?? '').slice(0, 160)}`,
          ),
        )
        .catch(() => ['(page gone)']);
      console.log(`after the failure, ${page.url()}: ${name}.png; dialogs: ${JSON.stringify(dialogs)}`);
    }
  });
  afterAll(async () => {
    await fx.browser?.close();
    await fx.server?.close();
    await fx.service?.close();
  });
  return fx;
}

/**
 * What the viewport shows, as a PNG at `path`, once the page's faces are in. Playwright's own
 * screenshot restyles the page around each capture (a caret-hiding sheet put in and taken out: two
 * full repaints) and encodes for size; this asks the browser for the frame as it is, encoded for
 * speed — the same pixels at about half the CPU and a quarter of the time on a loaded machine.
 */
export async function viewportShot(page: Page, path: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // This session has no device metrics of its own: the clip's scale asks for the page's device pixels.
    const scale = await page.evaluate(() => document.fonts.ready.then(() => window.devicePixelRatio));
    const { cssVisualViewport: v } = await cdp.send('Page.getLayoutMetrics');
    // the window's size, as Playwright's capture takes it (a classic scroll bar inside it included)
    const { width, height } = page.viewportSize() ?? { width: v.clientWidth, height: v.clientHeight };
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      optimizeForSpeed: true,
      clip: { x: v.pageX, y: v.pageY, width, height, scale },
    });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The address bar's path and query. */
export const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Signs in through the sign-in page, as a user does, and waits for the app to leave it. A first sign-in
 * on a fresh profile meets the welcome on the desk; unless asked to keep it, it is skipped as a user
 * skips it, so it never comes back in that profile.
 */
export async function signInAs(
  page: Page,
  username = 'wren',
  password = 'dusk-2026',
  { keepWelcome = false }: { keepWelcome?: boolean } = {},
): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '进入', exact: true }).click();
  await page.waitForFunction(() => location.pathname !== '/auth');
  if (!keepWelcome) await leaveWelcome(page);
}

/** The welcome over the desk, skipped with its head's "跳过". */
export async function leaveWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: '新手引导' });
  await welcome.waitFor({ state: 'visible' });
  await welcome.getByRole('button', { name: '跳过引导' }).first().click();
  await welcome.waitFor({ state: 'detached' });
}

/** Drags the lock screen up by `distance` over `ms`, as a finger does. */
export async function swipeLock(page: Page, distance = 400, ms = 120): Promise<void> {
  const lock = page.getByRole('dialog', { name: '锁屏' });
  const box = (await lock.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  const steps = Math.max(4, Math.round(ms / 16));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y - (distance * i) / steps);
    await page.waitForTimeout(ms / steps);
  }
  await page.mouse.up();
}

/** A start signed in shows the lock over the desk: swipe it away as a user does. */
export async function unlockDesk(page: Page): Promise<void> {
  const lock = page.getByRole('dialog', { name: '锁屏' });
  await lock.waitFor({ state: 'visible' });
  await swipeLock(page);
  await lock.waitFor({ state: 'detached' });
}

/** Screenshots wait for the fades to end (not for endless ones, such as a breathing hint). */
export async function settledShot(app: AppFixture, page: Page, name: string): Promise<void> {
  await calm(page);
  await app.shot(page, name);
}

/** Waits for the fades and moves under way to end (not for endless ones, such as a spinning record). */
export async function calm(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

/** A sheet is put in closed and slides up from the next frame: wait until it stands open. */
export async function sheetOpen(page: Page): Promise<void> {
  await page.locator('[role="dialog"][data-phase="shown"]').last().waitFor();
  await calm(page);
}

/** A fresh profile in a phone-sized window whose system asks for reduced motion. */
export function reducedMotionContext(app: AppFixture): Promise<BrowserContext> {
  return app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });
}

/** Opens the component gallery with a query (palette, section, …) and waits for its fonts. */
export async function openGallery(app: AppFixture, page: Page, query: string): Promise<void> {
  await page.goto(`${app.server.url}/gallery.html?${query}`);
  await page.getByRole('heading', { name: 'Gallery' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
}
