// The music page's 播放 between the tap and the first sound: waiting dots on the button while the song
// opens, gone once the clock moves; and, in a browser whose player never reports sound, gone by
// itself after a while, the button then reading the player as it stands; the floating player's 播放
// likewise. Light and dark, two sizes.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setPalette, signIn, sql } from './app_steps.ts';
import { type AppFixture, settledShot, useApp } from './harness.ts';
import { choose } from './music_steps.ts';

const play = (page: Page) => page.locator('[data-controls] [data-ctrl]').nth(2);
const dots = (page: Page) => play(page).locator('[data-loading]');
const leftLabel = (page: Page) => page.locator('[data-seek-left]').textContent();

async function musicWithSong(app: AppFixture, context: BrowserContext, palette: string): Promise<Page> {
  const page = await app.open(context, '/auth');
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
  await setPalette(page, palette);
  await page.goto(`${app.server.url}/p/music`);
  await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
    '晚风.wav',
  ]);
  await page.getByRole('heading', { name: '晚风' }).waitFor();
  await expect.poll(() => play(page).getAttribute('aria-label')).toBe('播放');
  return page;
}

/** Notes from now on whether the waiting dots were ever drawn, however briefly. */
async function watchDots(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __dotsSeen: boolean; __dotsFor: number };
    w.__dotsSeen = false;
    let from = 0;
    new MutationObserver(() => {
      const on = document.querySelector('[data-controls] [data-loading]') !== null;
      if (on && !w.__dotsSeen) from = performance.now();
      if (!on && w.__dotsSeen && w.__dotsFor === 0) w.__dotsFor = performance.now() - from;
      if (on) w.__dotsSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
    w.__dotsFor = 0;
  });
}

const dotsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dotsSeen: boolean }).__dotsSeen);

describe('the play button while a song opens', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  it('shows the waiting dots until the clock moves, then 暂停', async () => {
    const context = await app.newContext();
    const page = await musicWithSong(app, context, 'mist');
    await watchDots(page);
    await play(page).click();
    await expect.poll(() => leftLabel(page)).not.toBe('0:00');
    expect(await dotsSeen(page)).toBe(true);
    expect(await dots(page).count()).toBe(0);
    expect(await play(page).getAttribute('aria-label')).toBe('暂停');
    expect(await play(page).getAttribute('aria-busy')).toBeNull();
    // reported, not asserted: the machine is shared
    const shownMs = await page.evaluate(() => (window as unknown as { __dotsFor: number }).__dotsFor);
    console.log(`music figures: the first start's waiting dots shown ${Math.round(shownMs)} ms`);
    // a pause and a second start open it again, and end again
    await play(page).click();
    await expect.poll(() => play(page).getAttribute('aria-label')).toBe('播放');
    await watchDots(page);
    const before = await leftLabel(page);
    await play(page).click();
    await expect.poll(() => leftLabel(page)).not.toBe(before);
    expect(await dots(page).count()).toBe(0);
    expect(await play(page).getAttribute('aria-label')).toBe('暂停');
    // after a reload the player opens the song anew on 播放 (at once, when its start is already read):
    // no dots are left behind
    await page.reload();
    await expect.poll(() => play(page).getAttribute('aria-label')).toBe('播放');
    const saved = await leftLabel(page);
    await play(page).click();
    await expect.poll(() => leftLabel(page)).not.toBe(saved);
    await expect.poll(() => dots(page).count()).toBe(0);
    expect(await play(page).getAttribute('aria-label')).toBe('暂停');
    await context.close();
  });

  for (const [size, palette] of [
    [{ width: 390, height: 844 }, 'mist'],
    [{ width: 390, height: 844 }, 'night'],
    [{ width: 1280, height: 800 }, 'mist'],
    [{ width: 1280, height: 800 }, 'night'],
  ] as const) {
    const name = `${size.width}-${palette}`;
    it(`ends the waiting by itself when the browser never reports sound (${name})`, async () => {
      const context = await app.browser.newContext({
        viewport: size,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        hasTouch: size.width < 500,
        isMobile: size.width < 500,
      });
      // A player that takes the play and never sounds: no 'playing', no time passing, not paused.
      await context.addInitScript(() => {
        const proto = HTMLMediaElement.prototype;
        const pause = proto.pause;
        proto.play = function (this: HTMLMediaElement) {
          if (!Object.hasOwn(this, 'paused')) {
            Object.defineProperty(this, 'paused', { configurable: true, get: () => false });
            this.dispatchEvent(new Event('play'));
          }
          return new Promise<void>(() => {});
        };
        proto.pause = function (this: HTMLMediaElement) {
          if (Object.hasOwn(this, 'paused')) {
            delete (this as { paused?: boolean }).paused;
            this.dispatchEvent(new Event('pause'));
          }
          pause.call(this);
        };
      });
      const page = await musicWithSong(app, context, palette);
      await play(page).click();
      await dots(page).waitFor();
      expect(await play(page).getAttribute('aria-busy')).toBe('true');
      await settledShot(app, page, `music-opening-${name}`);
      // the wait ends on its own; the player says it plays, so the button offers 暂停
      await dots(page).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await play(page).getAttribute('aria-label')).toBe('暂停');
      expect(await leftLabel(page)).toBe('0:00');
      // and a tap stops it
      await play(page).click();
      await expect.poll(() => play(page).getAttribute('aria-label')).toBe('播放');
      expect(await dots(page).count()).toBe(0);
      await settledShot(app, page, `music-opening-ended-${name}`);

      // the floating player's 播放 on another page, the same
      await page.goto(`${app.server.url}/desk`);
      await page.getByRole('button', { name: /^唱机：/ }).click();
      const panel = page.getByRole('region', { name: '正在放的歌' });
      await panel.getByRole('button', { name: '播放' }).click();
      const miniDots = panel.locator('[data-loading]');
      await miniDots.waitFor();
      await settledShot(app, page, `music-mini-opening-${name}`);
      await miniDots.waitFor({ state: 'detached', timeout: 15_000 });
      await panel.getByRole('button', { name: '暂停' }).waitFor();
      await context.close();
    });
  }
});
