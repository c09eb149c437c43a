// The main road by keyboard alone at a desktop's size: sign in, a room, her own line's menu, keep it,
// the drawer, 我的, a sheet and back. Every step's focused control is marked on screen (a shot each),
// in a light and a dark palette.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedRoom, setPalette } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

/** What holds focus: its role, name and whether it sits in her line, a dialog or the drawer. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { label: '', role: '', mine: false, dialog: '', visible: false };
    const dialog = el.closest('[role="dialog"]');
    const style = getComputedStyle(el);
    return {
      label:
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 40),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      mine: el.closest('[data-mine]') !== null,
      dialog: dialog?.getAttribute('aria-label') ?? (dialog ? 'unnamed' : ''),
      // the keyboard's mark: a control's outline, or a field's halo around it
      visible:
        Number(style.opacity) > 0 &&
        ((style.outlineStyle !== 'none' && style.outlineWidth !== '0px') ||
          [el, el.parentElement, el.parentElement?.parentElement].some(
            (e) => e != null && getComputedStyle(e).boxShadow.includes('rgb'),
          )),
    };
  });
}

/** Presses Tab until `want` holds for the focused control (at most `max` presses). */
async function tabTo(page: Page, want: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 60) {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (want(f)) return f;
    seen.push(`${f.role}:${f.label}`);
  }
  throw new Error(`Tab never reached the control; it went by: ${seen.join(' | ')}`);
}

describe('the keyboard road', () => {
  const app = useApp();
  it.each(['mist', 'night'])(
    'signs in, keeps her line, opens the drawer, 我的 and a sheet in %s',
    async (palette) => {
      const context = await app.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await page.goto(`${app.server.url}/auth`);
      await page.getByPlaceholder('请输入用户名').waitFor();
      const shot = async (step: string) => {
        const f = await focused(page);
        expect(f.visible, `${step}: ${JSON.stringify(f)}`).toBe(true);
        await settledShot(app, page, `keyboard-${palette}-${step}`);
      };

      await tabTo(page, (f) => f.label === '请输入用户名');
      await shot('01-name');
      await page.keyboard.type('wren');
      await tabTo(page, (f) => f.label === '请输入密码');
      await page.keyboard.type('dusk-2026');
      await page.keyboard.press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/desk');
      // the welcome takes focus when it opens
      await expect.poll(async () => (await focused(page)).dialog).toBe('新手引导');
      await tabTo(page, (f) => f.label === '跳过引导');
      await shot('02-welcome');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '新手引导' }).waitFor({ state: 'detached' });

      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 2);
      await page.reload();
      await page.getByRole('dialog', { name: '锁屏' }).waitFor();
      await page.evaluate(() =>
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (window as any).__dw.values.localDb.execute(
          "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
        ),
      );
      await page.goto(`${app.server.url}/chat`);
      // Tab runs through the frame in well under the list's first read: wait for the card first
      await page.getByRole('button', { name: '沈砚，正在陪你' }).waitFor();
      await tabTo(page, (f) => f.label === '沈砚，正在陪你');
      await shot('03-chat-hero');
      await page.keyboard.press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/chat/${id}`);
      await expect.poll(() => page.title()).toContain('沈砚');
      await page.locator('[data-mine] [aria-label="更多操作"]').first().waitFor({ state: 'attached' });

      await tabTo(page, (f) => f.mine && f.label === '更多操作');
      await shot('04-her-line');
      await page.keyboard.press('Enter');
      const menu = page.getByRole('dialog', { name: /^你：/ });
      await menu.waitFor();
      await tabTo(page, (f) => f.label.startsWith('收藏'));
      await shot('05-menu-keep');
      await page.keyboard.press('Enter');
      await menu.waitFor({ state: 'detached' });
      // focus is back on her line's button
      await expect.poll(async () => (await focused(page)).mine).toBe(true);
      await shot('06-back-on-her-line');
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            const db = (window as any).__dw.values.localDb;
            return (await db.rawQuery('SELECT id FROM favorites')).length;
          }),
        )
        .toBe(1);

      await tabTo(page, (f) => f.label === '返回聊天列表');
      await page.keyboard.press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/chat');
      await tabTo(page, (f) => f.label === '打开菜单');
      await page.keyboard.press('Enter');
      // the drawer is a modal: focus inside, Tab stays inside, Escape closes it back onto the opener
      await expect.poll(async () => (await focused(page)).dialog).toBe('全部页面');
      await shot('07-drawer');
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).dialog).toBe('全部页面');
      }
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await focused(page)).label).toBe('打开菜单');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await focused(page)).dialog).toBe('全部页面');
      await tabTo(page, (f) => f.label.startsWith('我的'));
      await shot('08-drawer-space');
      await page.keyboard.press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/space');
      await expect.poll(() => page.title()).toBe('我的 · Duskwren');
      // focus went to the page's heading, not to the body
      await expect.poll(async () => (await focused(page)).role).toBe('h2');

      await page.getByText('内容包').first().waitFor();
      await tabTo(page, (f) => f.label.startsWith('内容包'));
      await shot('09-space-packs');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '内容包' });
      await sheet.waitFor();
      await shot('10-packs-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focused(page)).label).toMatch(/^内容包/);
      await shot('11-back-on-packs');
      await context.close();
    },
    240_000,
  );
});
