/*
 * Walks the app's navigation frame in a browser: dock, drawer, top bar and page column, from
 * narrow screens to desktop size. Each test makes its own context, starts at /auth and signs in,
 * so the tests of a group share the app from useApp but no page. Navigation, focus and the
 * drawer's slide finish some time after the input that starts them, so most checks poll.
 * openDrawer returns only with the panel at rest, which dragPanel and the screenshots rely on.
 * After a close, the tests wait for the drawer to leave the DOM before they go on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdScript, seedRoom } from './app_steps.ts';
import { pathOf, settledShot, signInAs, useApp } from './harness.ts';

/**
 * Reads the label of the marked entry within one nav, since the dock and the drawer mark their
 * entries separately. getAttribute waits for a match, so this suits only pages where some entry is
 * marked; where none is, count the matches instead.
 */
const current = (page: Page, scope: 'nav[aria-label="主导航"]' | 'nav[aria-label="全部页面"]') =>
  page.locator(`${scope} [aria-current="page"]`).getAttribute('aria-label');

/**
 * A locator is looked up again at each use, so this works before the drawer exists and after it
 * has been removed.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: '全部页面' });

/**
 * Returns once the panel has stopped moving, so that a box measured next is its resting place.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  // The identity matrix means no offset is left. Midway through the slide the fifth number, the
  // horizontal shift, would still differ from 0.
  await expect
    .poll(() => drawer(page).evaluate((el) => getComputedStyle(el).transform))
    .toBe('matrix(1, 0, 0, 1, 0, 0)');
}

/** A horizontal drag on the drawer panel, `dx` over `ms`. */
async function dragPanel(page: Page, dx: number, ms: number) {
  // The box is measured once, before the press, because the panel may follow the pointer
  // afterwards.
  const box = (await drawer(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting at 80% of the width leaves room to drag left: on a 322 px panel that is about 258 px
  // in, so a drag of -160 still ends inside it.
  const x = box.x + box.width * 0.8;
  // Roughly one move per 16 ms, and never fewer than 3. A 900 ms drag gets 56 steps of about 1 px
  // for dx -60; a 60 ms one gets 4 steps of 40 px for dx -160.
  const steps = Math.max(3, Math.round(ms / 16));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the start, not added to the last one, so the final step
    // lands exactly on x + dx.
    await page.mouse.move(x + (dx * i) / steps, y);
    // The pauses set the speed of the drag; without them the slow drag would be as quick as the
    // fling.
    await page.waitForTimeout(ms / steps);
  }
  await page.mouse.up();
}

describe('the app frame', () => {
  const app = useApp();

  it('navigates by the dock and the drawer and highlights where the user is', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page);
    await expect.poll(() => pathOf(page)).toBe('/desk');
    await expect.poll(() => current(page, 'nav[aria-label="主导航"]')).toBe('主页');
    // The path can change before the page is drawn, so the heading is checked as well.
    await expect
      .poll(() => page.getByRole('heading', { level: 2, name: 'Home 主页' }).isVisible())
      .toBe(true);

    // Names match by substring unless exact is set, so a longer label containing this word would
    // match too.
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/chat');
    await expect.poll(() => current(page, 'nav[aria-label="主导航"]')).toBe('聊天');

    await openDrawer(page);
    await expect.poll(() => current(page, 'nav[aria-label="全部页面"]')).toBe('对话 Chat');
    await expect.poll(() => drawer(page).getByText('小雨', { exact: true }).isVisible()).toBe(true);
    await drawer(page).getByRole('button', { name: '钱包 Wallet' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/wallet');
    // The wallet has no dock entry of its own; the dock marks the tab it belongs to.
    await expect.poll(() => current(page, 'nav[aria-label="主导航"]')).toBe('我的');
    // The old panel has to be gone first, or the next openDrawer could measure the one that is
    // leaving.
    await drawer(page).waitFor({ state: 'detached' });

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '信箱 Letters' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/letters');
    // Letters belongs to no dock tab. current() would wait for a marked entry here, so the marks
    // are counted.
    await expect.poll(() => page.locator('nav[aria-label="主导航"] [aria-current]').count()).toBe(0);

    // The tab of the page shown does not navigate, and still closes an open drawer.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/space');
    await openDrawer(page);
    await drawer(page).getByText('小雨', { exact: true }).click();
    await drawer(page).waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/space');
    await context.close();
  });

  it('closes the drawer by the scrim, a fling and Back, but not by a slow drag', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page);
    await openDrawer(page);
    await expect
      .poll(() => page.getByRole('button', { name: '打开菜单' }).getAttribute('aria-expanded'))
      .toBe('true');
    await settledShot(app, page, 'frame-drawer');
    // The position counts from the button's own top left corner. The button lies behind the panel,
    // so its centre could be covered, while x 370 is to the right of a 322 px drawer.
    await page.getByRole('button', { name: '关闭菜单' }).click({ position: { x: 370, y: 400 } });
    await drawer(page).waitFor({ state: 'detached' });

    await openDrawer(page);
    // 60 px in 900 ms is about 0.07 px per ms. The fling below covers 160 px in 60 ms, about 2.7
    // px per ms, some 40 times as fast.
    await dragPanel(page, -60, 900);
    // Nothing can be polled for when the drawer should stay, so a fixed wait gives a wrong close
    // time to show. It also lets the panel settle before the next drag measures it.
    await page.waitForTimeout(400);
    expect(await drawer(page).isVisible()).toBe(true);
    await dragPanel(page, -160, 60);
    await drawer(page).waitFor({ state: 'detached' });

    await openDrawer(page);
    await page.goBack();
    await drawer(page).waitFor({ state: 'detached' });
    // Back is used up by the drawer, so the path must not have moved.
    expect(pathOf(page)).toBe('/desk');
    // The page below takes touches again once the drawer is closed.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '角色', exact: true })
      .click();
    await expect.poll(() => pathOf(page)).toBe('/friends');
    await context.close();
  });

  it('sends Back from a framed page to the desk, and Back on the desk leaves the app', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Puts a known entry below the app in the history, so that leaving the app can be seen as a
    // return to it.
    await page.goto('about:blank');
    await page.goto(`${app.server.url}/auth`);
    await signInAs(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '信箱 Letters' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/letters');
    await page.getByRole('heading', { level: 2, name: 'Letters 信箱' }).waitFor();
    // The history has to hold just the desk and letters above about:blank: one Back reaches the
    // desk, a second leaves. An entry left over from the drawer or from /auth would stop one of
    // these steps short.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/desk');
    await page.getByRole('heading', { level: 2, name: 'Home 主页' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('keeps one bar as the chat page and its search action come, and the focus on the page’s heading', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page);
    await seedRoom(page, '林深', 1);
    // The hold is set before the click that leads to the request. Waiting for requested before
    // release makes sure the chat page comes first and its search action later.
    const action = await holdScript(page, 'chat_top_bar');
    const menu = page.getByRole('button', { name: '打开菜单' });
    // The mark is put on the live header element by hand, so it is lost if that element is ever
    // replaced.
    await menu.evaluate((el) => el.closest('header')?.setAttribute('data-seen', ''));
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await action.requested;
    action.release();
    await expect
      .poll(() => page.getByRole('button', { name: '搜索和林深的聊天记录' }).isVisible())
      .toBe(true);
    // a bar drawn anew would drop the focus the heading took to the page's body
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('header')?.hasAttribute('data-seen') ?? false),
      )
      .toBe(true);
    // The focus must be on the heading itself, not on some button in the same bar.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H2');
    await context.close();
  });

  it('flips between a light and a dark palette from the top bar', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page);
    // The button is named after the palette it switches to, so its name changes with each flip and
    // tells which palette is on.
    const flip = page.getByRole('button', { name: '换成深色' });
    await flip.click();
    await page.getByRole('button', { name: '换成浅色' }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')),
      )
      .not.toBe(null);
    await openDrawer(page);
    await settledShot(app, page, 'frame-drawer-dark');
    await page.getByRole('button', { name: '关闭菜单' }).click({ position: { x: 370, y: 400 } });
    await drawer(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '换成浅色' }).click();
    await page.getByRole('button', { name: '换成深色' }).waitFor();
    await context.close();
  });

  // The columns are screen, top bar, dock and drawer widths. The bars keep 20 and 24 px free until
  // they stop at 560. The drawer is 82% of the screen up to 322: 300 gives 246, while 400 would
  // give 328 and is held at 322.
  it.each([
    [300, 280, 276, 246],
    [400, 380, 376, 322],
    [500, 480, 476, 322],
    [1000, 560, 560, 322],
  ])('on a screen %i wide: top bar %i, dock %i, drawer %i', async (width, top, dock, panel) => {
    const context = await app.browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN' });
    const page = await app.open(context, '/auth');
    await signInAs(page);
    const box = async (sel: string) => {
      const at = page.locator(sel).first();
      await at.waitFor();
      return (await at.boundingBox())!;
    };
    // Polled: on a busy machine a box can still be unlaid for a frame after it appears.
    const w = (sel: string) => async () => (await page.locator(sel).first().boundingBox())?.width;
    // w returns a function, so poll measures afresh on each try, and a missing box gives undefined
    // and another try.
    await expect.poll(w('header')).toBe(top);
    await expect.poll(w('nav[aria-label="主导航"]')).toBe(dock);
    await openDrawer(page);
    await expect
      .poll(async () => {
        // Rounded to hundredths, as a width taken from a percentage may come back with a tiny
        // fraction.
        const b = await drawer(page).boundingBox();
        return b && Math.round(b.width * 100) / 100;
      })
      .toBe(panel);
    // 10 px from the right edge is clear of the drawer at each width: on 300 it is x 290, beyond
    // the 246 px panel.
    await page.getByRole('button', { name: '关闭菜单' }).click({ position: { x: width - 10, y: 400 } });
    // The page column starts 72 below the top and is at most 560 wide, centred.
    await drawer(page).waitFor({ state: 'detached' });
    const column = await box('main [data-page]');
    expect(column.y).toBe(72);
    // 300 gives a column of 268 starting at x 16; 1000 gives 560 starting at x 220.
    expect(column.width).toBe(Math.min(560, width - 32));
    expect(column.x).toBe((width - column.width) / 2);
    await context.close();
  });
});

describe('the frame on a desktop screen', () => {
  const app = useApp();

  it('draws the bars, the drawer, the lock and the background page at 1280 × 800 in both palettes', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await app.open(context, '/auth');
    await signInAs(page);
    await settledShot(app, page, 'frame-desk-desktop');
    await openDrawer(page);
    await settledShot(app, page, 'frame-drawer-desktop');
    await page.getByRole('button', { name: '关闭菜单' }).click({ position: { x: 1200, y: 400 } });
    await drawer(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '换成深色' }).click();
    await openDrawer(page);
    await settledShot(app, page, 'frame-drawer-desktop-dark');
    // goto loads the document again, and the lock screen comes up over the page before anything
    // else can be used.
    await page.goto(`${app.server.url}/p/background`);
    await page.getByRole('dialog', { name: '锁屏' }).waitFor();
    await settledShot(app, page, 'lock-slide-desktop');
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/background');
    await expect.poll(() => page.getByText('去打开').first().isVisible()).toBe(true);
    await settledShot(app, page, 'background-desktop-dark');
    // This button exists only while the dark palette is on, so finding it also shows that the
    // choice outlived the reload.
    await page.getByRole('button', { name: '换成浅色' }).click();
    await page.getByRole('button', { name: '换成深色' }).waitFor();
    await settledShot(app, page, 'background-desktop');
    await context.close();
  });
});
