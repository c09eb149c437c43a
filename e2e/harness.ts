// Browser tests: Debian's Chromium driven by playwright-core against the built app.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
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
export function useApp(options: { service?: ServiceOptions; relay?: RelayOptions } = {}): AppFixture {
  const fx = {} as AppFixture;
  beforeAll(async () => {
    if (!existsSync(join(distDir, 'index.html')))
      throw new Error(`先构建 ${distDir}（vite build --mode test）`);
    fx.service = await startService(options.service);
    const relay = hostRelay({ serviceUrl: options.relay?.serviceUrl ?? (() => fx.service.url) });
    fx.server = await listen([relay, staticHandler(distDir)]);
    fx.browser = await launchBrowser();
    fx.newContext = () =>
      fx.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    fx.open = async (context, path = '/') => {
      const page = await context.newPage();
      await page.goto(fx.server.url + path);
      return page;
    };
    fx.shot = async (page, name) => {
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: join(shotsDir, `${name}.png`) });
    };
  });
  afterAll(async () => {
    await fx.browser?.close();
    await fx.server?.close();
    await fx.service?.close();
  });
  return fx;
}
