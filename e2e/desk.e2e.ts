/*
 * Walks the desk in a browser: the greeting and welcome dialog of a new account, a nickname save
 * that fails, the lock in front of the welcome, and the unread badges. Each test opens its own
 * context at /auth and signs in before it touches the desk. Two helpers reach behind the page: one
 * writes messages and letters into its local database through the `window.__dw` hooks, the other
 * reads the profile updates the test service has recorded. Where the page needs time to catch up
 * the checks poll; a value read just once comes after a wait for the step that settles it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, setPalette, settle, signIn, signInLark } from './app_steps.ts';
import { reducedMotionContext, signInAs, unlockDesk, useApp } from './harness.ts';

const welcome = (page: Page) => page.getByRole('dialog', { name: '新手引导' });

/** A character with `replies` unread lines of his, and `letters` unopened letters from him. */
async function seed(page: Page, name: string, replies: number, letters = 0): Promise<number> {
  // The callback runs inside the page and sees nothing of this module, so its inputs travel in the
  // second argument and only the new id comes back.
  return page.evaluate(
    async ({ name, replies, letters }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const now = new Date();
      const id: number = await dw.rosterStore().createRole({ name, persona: '温柔', portrait_id: 999 }, now);
      const pad = (n: number) => String(n).padStart(2, '0');
      // Shifting by eight hours and reading the UTC fields gives UTC+8 wall time whatever zone the
      // machine is in: 16:30:05Z on 1 March becomes 00:30:05 on 2 March.
      const stamp = (t: Date) => {
        const b = new Date(t.getTime() + 8 * 3_600_000);
        return `${b.getUTCFullYear()}-${pad(b.getUTCMonth() + 1)}-${pad(b.getUTCDate())} ${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}:${pad(b.getUTCSeconds())}`;
      };
      // Ids keep characters apart while `replies` is at most 1000: the third line of character 2
      // gets 5000000002002. Times start two minutes back and step by 100 ms, so even 120 lines end
      // well before now. Only the last line has the text the desk card is checked for.
      for (let i = 0; i < replies; i++)
        await dw.values.localDb.insert('messages', {
          id: 5_000_000_000_000 + id * 1000 + i,
          character_id: id,
          role: 'assistant',
          content: i === replies - 1 ? '今天也要好好吃饭' : `第 ${i + 1} 句`,
          created_at: stamp(new Date(now.getTime() - 120_000 + i * 100)),
        });
      for (let i = 0; i < letters; i++)
        await dw.values.localDb.insert('letters', {
          character_id: id,
          sender: 'him',
          status: 'sent',
          body: '见字如面',
          created_at: stamp(now),
        });
      // Comes after the last insert, so nothing it sets off can find the rows half written.
      dw.bumpChat();
      return id;
    },
    { name, replies, letters },
  );
}

/**
 * Raw body texts, in recorded order, so a test can tell both how many saves were sent and exactly
 * what each one carried.
 */
const patches = (app: ReturnType<typeof useApp>) =>
  app.service.requests
    .filter((r) => r.method === 'PATCH' && r.path === '/api/users/me')
    .map((r) => r.bodyText);

describe('the desk and the welcome', () => {
  const app = useApp();

  it('greets a new user, walks the welcome and does not bring it back', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page, 'wren', 'dusk-2026', { keepWelcome: true });
    await expect.poll(() => path(page)).toBe('/desk');
    const desk = page.locator('main');
    // Only the end of the greeting is matched, which leaves the words before the comma free to
    // vary.
    await expect.poll(() => desk.getByText(/，小雨$/).count()).toBe(1);
    await expect.poll(() => desk.locator('button[data-page-id]').count()).toBe(12);
    await expect.poll(() => desk.getByText('还没有他').count()).toBe(1);
    await expect.poll(() => desk.getByText('记一件事，临近的时候他会想起').count()).toBe(1);
    await welcome(page).waitFor({ state: 'visible' });
    await expect.poll(() => welcome(page).getByText('我们的故事从这里开始。').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'welcome-prologue-light');

    await welcome(page).getByRole('button', { name: '开始' }).click();
    const field = welcome(page).getByRole('textbox', { name: '名字' });
    // The field starts with the account's nickname, the same one the desk has just greeted.
    await expect.poll(() => field.inputValue()).toBe('小雨');
    await expect.poll(() => welcome(page).getByText('01 / 03').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'welcome-identity-light');
    // Nothing changed: on without a request.
    await welcome(page).getByRole('button', { name: '下一步' }).click();
    await expect
      .poll(() => welcome(page).getByRole('radiogroup', { name: '主题配色' }).isVisible())
      .toBe(true);
    // Read only once the palette step is showing; any earlier, an empty list could just mean the
    // request had not gone out yet.
    expect(patches(app)).toEqual([]);
    await settle(page);
    await app.shot(page, 'welcome-visual-light');
    await welcome(page).getByRole('radio', { name: '晚安夜樱' }).click();
    await expect.poll(() => page.locator('[data-dw-palette="night"]').count()).toBeGreaterThan(0);
    await expect
      .poll(() => welcome(page).getByRole('radio', { name: '晚安夜樱' }).getAttribute('aria-checked'))
      .toBe('true');
    await settle(page);
    await app.shot(page, 'welcome-visual-dark');

    // Going back and typing a new name is the case that must save. `field` is a locator, looked up
    // afresh on each use, so it still works after the step was left and shown again.
    await welcome(page).getByRole('button', { name: '上一步' }).click();
    await field.fill('阿满');
    await field.press('Enter');
    await expect
      .poll(() => welcome(page).getByRole('radiogroup', { name: '主题配色' }).isVisible())
      .toBe(true);
    // One entry in all: the unchanged first pass added none, and Enter sent the nickname alone.
    expect(patches(app)).toEqual(['{"nickname":"阿满"}']);
    await welcome(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => welcome(page).getByText('第一个他').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'welcome-him-dark');
    await welcome(page).getByRole('button', { name: '去认识他' }).click();
    await expect.poll(() => path(page)).toBe('/friends');
    // The welcome is itself a dialog, so it has to be gone before the next count can show that the
    // friends page opened one of its own.
    await welcome(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);

    await page.goto(`${app.server.url}/desk`);
    await unlockDesk(page);
    await expect
      .poll(() =>
        page
          .locator('main')
          .getByText(/，阿满$/)
          .count(),
      )
      .toBe(1);
    // A poll for zero would pass on its first look, so the welcome is given 400 ms in which it
    // could appear.
    await page.waitForTimeout(400);
    expect(await welcome(page).count()).toBe(0);
    await context.close();
  });

  it('meets a default nickname with an empty field and keeps what was typed when a save fails', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInLark(page);
    await welcome(page).getByRole('button', { name: '开始' }).click();
    const field = welcome(page).getByRole('textbox', { name: '名字' });
    await expect.poll(() => field.inputValue()).toBe('');
    // The refusal of an empty name is measured against this count, so saves recorded before it
    // don't matter.
    const before = patches(app).length;
    await welcome(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => welcome(page).getByText('写一个他能叫你的名字吧').isVisible()).toBe(true);
    expect(patches(app).length).toBe(before);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.fill('云雀');
    // With the connection closed there is no reply to quote, and the page falls back on its own
    // line about the network. The typed name has to survive for the next press to send it again.
    app.service.force({ path: '/api/users/me', method: 'PATCH', close: true });
    await welcome(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => welcome(page).getByText('没保存上，检查一下网络再试试').isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('云雀');
    await settle(page);
    await app.shot(page, 'welcome-identity-error-light');

    // Here the service does answer, and the page shows the `error` text from the reply instead of
    // the network line.
    app.service.force({
      path: '/api/users/me',
      method: 'PATCH',
      status: 400,
      json: { success: false, error: '这个名字不能用' },
    });
    await welcome(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => welcome(page).getByText('这个名字不能用').isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('云雀');
    await context.close();
  });

  it('waits behind the lock, and stands still with motion reduced', async () => {
    const context = await reducedMotionContext(app);
    const page = await app.open(context, '/auth');
    await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
    await signInAs(page, 'wren', 'dusk-2026', { keepWelcome: true });
    await welcome(page).waitFor({ state: 'visible' });
    // Not left, so a new start offers it again, but only once the lock is down.
    await page.reload();
    // The lock has to be up before the welcome is counted; during the reload neither exists, and
    // zero would prove nothing.
    await page.getByRole('dialog', { name: '锁屏' }).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    expect(await welcome(page).count()).toBe(0);
    await unlockDesk(page);
    await welcome(page).waitFor({ state: 'visible' });
    await expect.poll(() => welcome(page).locator('canvas[data-reduced]').count()).toBe(1);
    await app.shot(page, 'welcome-prologue-reduced-light');
    // `click` throws when a locator matches several elements, so the first match is taken.
    await welcome(page).getByRole('button', { name: '跳过引导' }).first().click();
    await welcome(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('sums the badges, speaks them, and opens the current chat', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // Three lines and two letters, kept apart by the two badges below; the id is needed at the end
    // to recognise his chat.
    const first = await seed(page, '林深', 3, 2);
    await expect.poll(() => page.getByRole('button', { name: '对话，3 条未读' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '信箱，2 封信还没拆' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('[data-him-card]').getByText('林深', { exact: true }).isVisible())
      .toBe(true);
    await expect
      .poll(() =>
        page
          .locator('[data-him-card]')
          .getByText(/他说：今天也要好好吃饭$/)
          .isVisible(),
      )
      .toBe(true);
    // 120 more lines bring the sum over both characters to 123. The spoken label gives the full
    // number while the visible badge stops at 99+. The second character has no letters, so that
    // badge stays at 2.
    await seed(page, '周屿', 120);
    await expect.poll(() => page.getByRole('button', { name: '对话，123 条未读' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('button[data-page-id="chat"]').getByText('99+').isVisible())
      .toBe(true);
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The light shots use the palette the page already has. Night must come second, because
      // nothing here sets the palette back.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // Each size gets a full load after the viewport is set, so the desk is laid out for it
        // from the start; the load also brings the lock back.
        await page.goto(`${app.server.url}/desk`);
        await unlockDesk(page);
        await expect
          .poll(() => page.getByRole('button', { name: '信箱，2 封信还没拆' }).isVisible())
          .toBe(true);
        await settle(page);
        await app.shot(page, `desk-${tag}-${w}`);
      }
    }
    // The card still leads to the first character, although the second was added later and has far
    // more unread lines.
    await page.locator('[data-him-card] [role="button"]').click();
    await expect.poll(() => path(page)).toBe(`/chat/${first}`);
    await context.close();
  });
});
