// His cabin walked as a new user would: from the room's more sheet, his portrait (the browser makes
// no figure), touches, a hug and a snack, the sheet, an invitation after half a minute and the way
// back; from the friends page; a cabin that is gone; by day and by night, light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const failedToast = 'Live2D 形象没加载出来，先用他的立绘';
const portrait = (page: Page) => page.locator('[data-key="cabin-portrait"]');
const bubble = (page: Page) => page.locator('[data-cabin] [role="status"][aria-label]').first();

/** A tap on the portrait at a height fraction from its top. */
async function tapAt(page: Page, fraction: number) {
  const b = (await portrait(page).boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height * fraction);
}

describe('his cabin', () => {
  const app = useApp();

  it('walks from the room to the cabin and back, by day', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2026-12-27T14:00:00+08:00') });
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await page.goto(`${app.server.url}/auth`);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '阿照', 1, { portrait_id: 18 });

    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('dialog').last().getByText('他的小屋', { exact: true }).click();
    await expect.poll(() => path(page)).toBe(`/cabin/${id}`);
    await page.getByRole('heading', { name: '阿照的小屋' }).waitFor();
    // The browser makes no figure: his portrait from the first second, and no notice over his first line.
    await portrait(page).locator('img').waitFor();
    await expect.poll(() => bubble(page).getAttribute('aria-label')).toBe('这是我的小屋，随便坐。');
    expect(await page.getByText(failedToast, { exact: true }).count()).toBe(0);
    // The line types out: the last character is transparent first, then shown.
    await page.clock.runFor(70 * 12);
    await page.getByText('在发呆，像在等谁', { exact: true }).waitFor();
    const painted = async () =>
      Number(await page.locator('[data-cabin] canvas').first().getAttribute('data-paints'));
    const paintsAfterOpen = await painted();
    // Long tasks are counted from here, while his lines type.
    await page.evaluate(() => {
      (window as unknown as { __long: number[] }).__long = [];
    });

    // Hair, face and body, each after the line's first 1.2 s.
    await page.clock.runFor(1300);
    await tapAt(page, 0.1);
    await page.getByText('被你摸得很舒服', { exact: true }).waitFor();
    await page.clock.runFor(1300);
    await tapAt(page, 0.35);
    await page.getByText('被你戳得脸有点红', { exact: true }).waitFor();
    await page.clock.runFor(1600);
    await tapAt(page, 0.7);
    await page.getByText('正看着你', { exact: true }).waitFor();
    await page.clock.runFor(1300);
    // A hold is a hug.
    const b = (await portrait(page).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height * 0.6);
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    await page.getByText('被你抱着，心跳有点快', { exact: true }).waitFor();
    await page.clock.runFor(1300);
    await page.getByRole('button', { name: '点心盘，喂他一块点心（还剩 5 块）' }).click();
    await page.getByText('嘴里甜甜的', { exact: true }).waitFor();
    await page.getByRole('button', { name: '点心盘，喂他一块点心（还剩 4 块）' }).waitFor();
    await page.clock.runFor(70 * 20);
    const longest = await page.evaluate(() =>
      Math.round(Math.max(0, ...(window as unknown as { __long: number[] }).__long)),
    );
    const paintsAfterActs = await painted();
    await settledShot(app, page, 'cabin-day-mist-390');

    // The sheet: his points, and invitations made chatty.
    await page.getByRole('button', { name: '你们的关系和小屋设置' }).click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByText('离「慢慢熟了」还差', { exact: false }).waitFor();
    await sheet.getByRole('button', { name: '话多' }).click();
    await sheet.getByRole('button', { name: '好了' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Half a minute without touching him: an invitation.
    await page.clock.runFor(30_500);
    await page.getByRole('button', { name: '好呀' }).waitFor();
    await settledShot(app, page, 'cabin-invite-mist-390');
    await page.getByRole('button', { name: '好呀' }).click();
    await expect.poll(() => page.getByRole('button', { name: '好呀' }).count()).toBe(0);
    await page.getByRole('button', { name: /^你们的关系：/ }).waitFor();

    // Back to the room.
    await page.goBack();
    await expect.poll(() => path(page)).toBe(`/chat/${id}`);
    console.log(
      `cabin: longest task while lines typed ${longest} ms; room canvas painted ${paintsAfterOpen} time(s) on opening, ${paintsAfterActs - paintsAfterOpen} more over five acts`,
    );
    expect(paintsAfterActs).toBe(paintsAfterOpen);

    // From the friends page the way back is the friends page.
    await page.goto(`${app.server.url}/friends`);
    await page.getByText('阿照', { exact: true }).first().click();
    await page.getByRole('dialog').last().getByText('他的小屋', { exact: true }).click();
    await expect.poll(() => path(page)).toBe(`/cabin/${id}`);
    await page.getByRole('heading', { name: '阿照的小屋' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/friends');

    // A cabin that is gone.
    await page.goto(`${app.server.url}/cabin/999`);
    await page.getByText('找不到他了', { exact: true }).waitFor();
    await settledShot(app, page, 'cabin-missing-390');
    await page.getByRole('button', { name: '回去' }).click();
    await expect.poll(() => path(page)).toBe('/chat/999');
    await context.close();
  }, 180_000);

  it('draws by day and by night, light and dark, on the phone and the desktop', async () => {
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      for (const [when, hour] of [
        ['day', '14:00'],
        ['night', '21:00'],
      ] as const) {
        const context = await app.browser.newContext({
          viewport: { width: w, height: h },
          deviceScaleFactor: 2,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
        });
        const page = await context.newPage();
        await page.clock.install({ time: new Date(`2026-12-27T${hour}:00+08:00`) });
        await page.goto(`${app.server.url}/auth`);
        await signIn(page);
        await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
        const id = await seedRoom(page, '阿照', 1, { portrait_id: 18 });
        for (const look of ['mist', 'night']) {
          await setPalette(page, look);
          await page.goto(`${app.server.url}/cabin/${id}`);
          await portrait(page).locator('img').waitFor();
          await page.clock.runFor(70 * 20);
          await settledShot(app, page, `cabin-${when}-${look}-${w}`);
        }
        await context.close();
      }
    }
  }, 180_000);
});
