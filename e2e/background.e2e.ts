/*
 * Checks what the background page tells a browser user about notifications, once with the
 * permission granted and once without it. A shared helper builds a fresh context, settles the
 * permission, signs in and passes the lock; each test then reads the permission row and closes the
 * context it was handed. Both tests run against one app from useApp.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pathOf, settledShot, signInAs, unlockDesk, useApp } from './harness.ts';

/**
 * Matches by substring, so the title alone finds a row whose text also holds its state and its
 * explanation.
 */
const row = (page: Page, title: string) => page.locator('[role="button"]').filter({ hasText: title });

/** Signed in, the address typed in (a start with an account shows the lock first, then the page). */
async function openBackground(app: ReturnType<typeof useApp>, grant: boolean) {
  const context = await app.newContext();
  // Granted before the page opens and bound to the server's origin, so the page finds the
  // permission on its first look.
  if (grant) await context.grantPermissions(['notifications'], { origin: app.server.url });
  const page = await app.open(context, '/auth');
  await signInAs(page);
  await page.goto(`${app.server.url}/p/background`);
  await unlockDesk(page);
  await expect.poll(() => pathOf(page)).toBe('/p/background');
  return { context, page };
}

describe('the background page', () => {
  const app = useApp();

  it('shows notifications as allowed when the browser grants them', async () => {
    const { context, page } = await openBackground(app, true);
    await expect.poll(() => row(page, '允许通知').textContent()).toContain('已打开');
    expect(await row(page, '允许通知').textContent()).toContain('他来找你、发动态、回信时，浏览器会提醒你');
    // A browser has no battery, autostart or widget settings: the page says the open page does instead.
    await page.getByText('开着这个页面时他才会来：切到别的标签页也行，关掉就不来了').waitFor();
    // count() does not wait and would also give 0 on a page not drawn yet; the wait above makes
    // this absence mean something.
    for (const title of ['不限制耗电', '允许自启动', '把他放到桌面'])
      expect(await row(page, title).count()).toBe(0);
    await settledShot(app, page, 'background');
    await page.getByRole('button', { name: '换成深色' }).click();
    // The button names the palette it would switch to, so 换成浅色 showing means the dark one is on
    // before the shot.
    await page.getByRole('button', { name: '换成浅色' }).waitFor();
    await settledShot(app, page, 'background-dark');
    await context.close();
  });

  it('toasts once for a refused permission without settings', async () => {
    const { context, page } = await openBackground(app, false);
    await expect.poll(() => row(page, '允许通知').textContent()).toContain('去打开');
    expect(await row(page, '允许通知').textContent()).toContain('没打开：他来找你时浏览器不会提醒你');
    await row(page, '允许通知').click();
    const toast = page.getByText('打不开设置，去系统设置里找 Duskwren');
    await expect.poll(() => toast.count()).toBe(1);
    await context.close();
  });
});
