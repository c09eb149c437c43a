// What a finger and a small screen trip on: a long press whose lift lands in the menu it opened, and
// floating things (the music disc, the calendar's button, toasts) over what she reads. Walked as a new
// user at a phone size with touch and at a desktop size, in a light and a dark palette.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addReply, openRoom, seedRoom, setPalette, settle, signIn, sql } from './app_steps.ts';
import { type AppFixture, settledShot, useApp } from './harness.ts';

type Size = { width: number; height: number };
type Box = { x: number; y: number; width: number; height: number };
const phone: Size = { width: 390, height: 844 };
const desktop: Size = { width: 1280, height: 800 };

async function start(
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

const log = (page: Page) => page.getByRole('log');

/** A finger (or, without touch, the mouse) held at one point until `opened` holds, then lifted there. */
async function holdUntil(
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

const center = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

describe('a long press', () => {
  const app = useApp();

  for (const [size, touch, palette] of [
    [phone, true, 'mist'],
    [phone, true, 'night'],
    [desktop, true, 'night'],
    [desktop, false, 'mist'],
  ] as const) {
    const name = `${size.width}${touch ? '-touch' : ''}-${palette}`;
    it(`opens the menu and its lift acts on nothing in it (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 1);
      // his newest line tall enough to lie under every row of the menu
      await addReply(
        page,
        id,
        Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 句，慢慢说给你听。`).join('\n'),
      );
      await openRoom(app, page, id);
      const menu = page.getByRole('dialog');
      const his = log(page).locator('[data-row]:not([data-mine])').last();
      await his.waitFor();
      // where the menu's rows come up: opened once by the line's own button and put away
      await his.hover();
      await his.getByRole('button', { name: '更多操作' }).click();
      await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
      await settle(page);
      const rowBox = async (title: string) =>
        (await menu.getByRole('button').filter({ hasText: title }).first().boundingBox())!;
      const targets = { 编辑: await rowBox('编辑'), 复制: await rowBox('复制') };
      await menu.getByRole('button', { name: '取消' }).click();
      await menu.waitFor({ state: 'detached' });

      const cdp = touch ? await context.newCDPSession(page) : null;
      await page.evaluate(() => navigator.clipboard.writeText('剪贴板原来的字'));
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      for (const [title, box] of Object.entries(targets)) {
        const { y } = center(box);
        const bubble = (await his.boundingBox())!;
        expect(bubble.y).toBeLessThan(y);
        expect(bubble.y + bubble.height).toBeGreaterThan(y);
        await holdUntil(page, cdp, bubble.x + bubble.width / 3, y, () =>
          menu.getByText(title, { exact: true }).isVisible(),
        );
        // the lift leaves the menu open with nothing done
        await settle(page);
        expect(await menu.getByText(title, { exact: true }).isVisible()).toBe(true);
        expect(await page.getByText('改他的回复', { exact: true }).count()).toBe(0);
        expect(await page.getByText('已复制', { exact: true }).count()).toBe(0);
        expect(await clipboard()).toBe('剪贴板原来的字');
        await settledShot(app, page, `long-press-lift-${title === '复制' ? 'copy' : 'edit'}-${name}`);
        // a fresh tap on the row then does act
        if (title === '复制') {
          await menu.getByRole('button').filter({ hasText: '复制' }).first().click();
          await page.getByText('已复制', { exact: true }).first().waitFor();
          await menu.waitFor({ state: 'detached' });
        } else {
          await menu.getByRole('button', { name: '取消' }).click();
          await menu.waitFor({ state: 'detached' });
        }
      }
      expect(await clipboard()).toContain('第 40 句');
      await context.close();
    });
  }
});
