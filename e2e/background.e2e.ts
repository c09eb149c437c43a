import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pathOf, settledShot, signInAs, unlockDesk, useApp } from './harness.ts';

const row = (page: Page, title: string) => page.locator('[role="button"]').filter({ hasText: title });

/** Signed in, the address typed in (a start with an account shows the lock first, then the page). */
async function openBackground(app: ReturnType<typeof useApp>, grant: boolean) {
  const context = await app.newContext();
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
    expect(await row(page, '允许通知').textContent()).toContain('他来找你、发动态、回信时，手机会提醒你');
    expect(await row(page, '不限制耗电').textContent()).toContain('去打开');
    expect(await row(page, '允许自启动').textContent()).toContain(
      '有的手机还要在系统设置里允许 Duskwren 自启动',
    );
    expect(await row(page, '把他放到桌面').textContent()).toContain(
      '他的头像、最后说的话、他在做什么，点一下进聊天',
    );
    await settledShot(app, page, 'background');
    await page.getByRole('button', { name: '换成深色' }).click();
    await page.getByRole('button', { name: '换成浅色' }).waitFor();
    await settledShot(app, page, 'background-dark');
    await context.close();
  });

  it('toasts once for a refused permission without settings, and the manual steps for the widget', async () => {
    const { context, page } = await openBackground(app, false);
    await expect.poll(() => row(page, '允许通知').textContent()).toContain('去打开');
    expect(await row(page, '允许通知').textContent()).toContain('没打开：他来找你时手机不会响');
    await row(page, '允许通知').click();
    const toast = page.getByText('打不开设置，去系统设置里找 Duskwren');
    await expect.poll(() => toast.count()).toBe(1);
    await row(page, '把他放到桌面').click();
    await expect
      .poll(() => page.getByText('这个桌面不能直接加：长按桌面空白处 → 小组件 → 找到 Duskwren').isVisible())
      .toBe(true);
    expect(await toast.count()).toBe(0);
    await context.close();
  });
});
