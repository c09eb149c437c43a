// What the touch and layout walks share: a fresh signed-in start at a size, with or without touch; a
// press held until its menu opens; the text boxes on screen and what lies under a floating thing.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { settle, signIn, sql } from './app_steps.ts';
import { type AppFixture, calm, settledShot } from './harness.ts';
import { choose } from './music_steps.ts';

export type Size = { width: number; height: number };
export type Box = { x: number; y: number; width: number; height: number };
export const phone: Size = { width: 390, height: 844 };
export const desktop: Size = { width: 1280, height: 800 };
/** A phone with touch and a desktop with a mouse, each in a light and a dark palette. */
export const walks = [
  [phone, true, 'mist'],
  [phone, true, 'night'],
  [desktop, false, 'mist'],
  [desktop, false, 'night'],
] as const;

export async function start(
  app: AppFixture,
  size: Size,
  touch: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: touch,
    isMobile: touch,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await app.open(context, '/auth');
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
  return { context, page };
}

export const log = (page: Page) => page.getByRole('log');

/** A finger (or, without touch, the mouse) held at one point until `opened` holds, then lifted there. */
export async function holdUntil(
  page: Page,
  cdp: CDPSession | null,
  x: number,
  y: number,
  opened: () => Promise<boolean>,
) {
  if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  else {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  await expect.poll(opened, { timeout: 5_000 }).toBe(true);
  await settle(page);
  if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await page.mouse.up();
}

export const center = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The boxes of the visible text on screen, line by line (the disc's own layer left out). */
export function textBoxes(page: Page): Promise<{ text: string; box: Box }[]> {
  return page.evaluate(() => {
    const out: { text: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('[data-music-mini], [hidden], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || parent.closest('[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        out.push({ text: text.slice(0, 20), box: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }
    }
    return out;
  });
}

export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

export const disc = (page: Page) => page.getByRole('button', { name: /^唱机：/ });

/** No line of text on screen lies under the disc, at the page's top and at its end. */
export async function discCoversNothing(page: Page, shot: string, app: AppFixture) {
  await disc(page).waitFor();
  await calm(page);
  for (const end of [false, true]) {
    if (end)
      await page.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-page-scroll], [role="log"]'))
          el.scrollTop = el.scrollHeight * (el.closest('[role="log"]') ? -1 : 1);
      });
    await calm(page);
    const d = (await disc(page).boundingBox())!;
    const under = (await textBoxes(page)).filter((t) => overlaps(t.box, d)).map((t) => t.text);
    expect(under, shot).toEqual([]);
  }
  await settledShot(app, page, shot);
}

/** A song added on the music page and played. */
export async function playSong(app: AppFixture, page: Page) {
  await page.goto(`${app.server.url}/p/music`);
  await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
    '晚风.wav',
  ]);
  await page.getByRole('heading', { name: '晚风' }).waitFor();
  await page.getByText('放进了 1 首').waitFor({ state: 'detached' });
  await page.locator('[data-controls] button').nth(2).click();
  await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);
}

/** A picture of `surface`, then one with everything but it hidden: the same when nothing shows through. */
export async function opaqueOver(page: Page, surface: ReturnType<Page['locator']>): Promise<boolean> {
  // A drawer starts its slide a frame or two after it is put in, and calm() sees no move before it
  // starts: wait for the surface to stand where it stays.
  await expect
    .poll(async () => {
      const a = await surface.boundingBox();
      await calm(page);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await surface.boundingBox();
      return a !== null && JSON.stringify(a) === JSON.stringify(b);
    })
    .toBe(true);
  await calm(page);
  // inside its rounded corners
  const b = (await surface.boundingBox())!;
  const clip = { x: b.x + 30, y: b.y + 30, width: b.width - 60, height: Math.min(b.height, 844) - 60 };
  const picture = () => page.screenshot({ clip, animations: 'disabled' });
  const before = await picture();
  await surface.evaluate((el) => {
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement)
      for (const sib of node.parentElement?.children ?? [])
        if (sib !== node) (sib as HTMLElement).style.setProperty('visibility', 'hidden', 'important');
  });
  await calm(page);
  const after = await picture();
  return before.equals(after);
}
