// The characters' own hours in the browser: the hidden tab keeps the chores' pass, the daily call rings
// as a notice that opens the call, and the pages say what the browser does instead of a phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { incomingCallMinute } from '../src/core/chores/chores_logic.ts';
import {
  paletteShots,
  path,
  recordNotices,
  rows,
  type ShownNotice,
  seedRoom,
  setPageHidden,
  settle,
  signInLark,
  sql,
} from './app_steps.ts';
import { leaveWelcome, pathOf, signInAs, unlockDesk, useApp } from './harness.ts';

type Win = { __shown: ShownNotice[] };

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Win).__shown.map(({ tag, title, body, icon }) => ({ tag, title, body, icon })),
  );

const kv = async (page: Page, key: string) =>
  ((await rows(page, 'SELECT value FROM kv WHERE key = ?', [key]))[0]?.value as string | undefined) ?? null;
const lastRun = async (page: Page) => Number((await kv(page, 'chores.last_run')) ?? 0);

/** The next Beijing day after today (the session must still hold) and 沈星回's seeded call minute on it. */
function callDay(): { day: string; minute: number } {
  const day = new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
  return { day, minute: incomingCallMinute(11, day) };
}

async function granted(app: ReturnType<typeof useApp>) {
  const context = await app.newContext();
  await context.grantPermissions(['notifications'], { origin: app.server.url });
  await recordNotices(context);
  return context;
}

/** Wren signed in on a fresh profile that allows notices; the app's test hooks ready. */
async function wren(app: ReturnType<typeof useApp>) {
  const context = await granted(app);
  const page = await app.open(context, '/auth');
  await signInAs(page, 'wren');
  await page.waitForFunction(() => '__dw' in window);
  return { context, page };
}

describe('the characters while the tab is hidden', () => {
  const app = useApp();

  it('wren after 搬家: runs every 15 minutes while hidden, rings once, and showing the tab runs nothing twice', async () => {
    const { context, page } = await wren(app);
    await page.goto(`${app.server.url}/p/migrate`);
    await unlockDesk(page);
    await page.locator('[data-page="migrate"]').getByRole('button', { name: '开始搬家' }).click();
    await expect
      .poll(
        () => page.locator('[data-page="migrate"]').getByRole('heading', { name: '搬完了' }).isVisible(),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // His calls switched on, as the editor's switch does; his web account's avatar, a file the move-in kept.
    await sql(
      page,
      "UPDATE characters SET extra_json = json_set(extra_json, '$.call_auto', 1), avatar = ? WHERE id = 11",
      ['/user_assets/avatars/11.png'],
    );
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");

    // The app opened again a minute into his ringing window, on a clock the walk moves.
    const { day, minute } = callDay();
    const start = new Date(
      `${day}T${String(Math.trunc((minute + 1) / 60)).padStart(2, '0')}:${String((minute + 1) % 60).padStart(2, '0')}:00+08:00`,
    );
    await page.clock.install({ time: new Date(start.getTime() - 60_000) });
    await page.clock.pauseAt(new Date(start.getTime() - 3000));
    await page.goto(`${app.server.url}/chat`);
    await page.getByText('沈星回').first().waitFor();
    // The runners start once the page is idle after its first screen (within 2 s); the first run comes
    // then, in front: nothing rings while she looks.
    await page.clock.runFor(3000);
    await expect.poll(() => lastRun(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await lastRun(page);
    expect(first).toBeGreaterThanOrEqual(start.getTime() - 3000);
    expect(first).toBeLessThanOrEqual(start.getTime());
    expect(await shown(page)).toEqual([]);

    await setPageHidden(page, true);
    const runs = [first];
    for (let i = 1; i <= 2; i++) {
      await page.clock.runFor(15 * 60_000);
      await expect.poll(() => lastRun(page), { timeout: 15_000 }).toBe(first + i * 15 * 60_000);
      runs.push(await lastRun(page));
    }
    await page.clock.runFor(10 * 60_000);
    expect(runs).toEqual([0, 1, 2].map((i) => first + i * 900_000));
    // The daily call rang from the hidden tab, once, with his avatar as the icon.
    const calls = (await shown(page)).filter((n) => n.title === '沈星回来电');
    expect(calls).toEqual([
      {
        tag: '6000011',
        title: '沈星回来电',
        body: '想你了，接一下？',
        icon: expect.stringMatching(/^data:image\/png;base64,/),
      },
    ]);
    expect(atob(calls[0]!.icon.split(',')[1]!)).toContain('/user_assets/avatars/11.png');
    const composes = app.service.requests.filter((r) => r.path === '/api/v2/ai/compose').length;

    // Back on the tab 40 minutes later: the last run was 10 minutes ago, nothing runs again.
    const seenBefore = await kv(page, 'chores.seen');
    await setPageHidden(page, false);
    await expect.poll(() => kv(page, 'chores.seen')).not.toBe(seenBefore);
    await page.clock.runFor(1000);
    expect(await lastRun(page)).toBe(runs[2]);
    expect(app.service.requests.filter((r) => r.path === '/api/v2/ai/compose').length).toBe(composes);
    expect((await shown(page)).filter((n) => n.title === '沈星回来电')).toHaveLength(1);

    // The call's notice opens the call.
    await page.evaluate(() => {
      const calls = (window as unknown as Win).__shown.filter((n) => n.title === '沈星回来电');
      calls[0]!.notice.dispatchEvent(new Event('click'));
    });
    await expect.poll(() => pathOf(page)).toBe('/call/11?incoming=1');
    console.log(
      `hidden tab: runs at +0, +15, +30 min over 40 hidden minutes; call minute ${minute} of ${day}`,
    );
    await context.close();
  }, 120_000);

  it('lark, whose old data is gone: the service’s answer is kept, 搬家 says so, and the chores run', async () => {
    const context = await granted(app);
    const page = await app.open(context, '/auth');
    await signInLark(page);
    await leaveWelcome(page);
    await seedRoom(page, '阿照', 2, { portrait_id: 18 });
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    // The welcome asked the service whether there is anything to move in; its answer (gone) is kept.
    // (The chores' wait before any such answer is the runner's own test.)
    await expect.poll(() => kv(page, 'migrate.retired')).toBe('1');

    await page.goto(`${app.server.url}/p/migrate`);
    await page
      .locator('[data-page="migrate"]')
      .getByRole('heading', { name: '服务器上已经没有旧数据了' })
      .waitFor();
    await expect.poll(() => kv(page, 'migrate.retired')).toBe('1');
    // The next start of the app runs them.
    await page.goto(`${app.server.url}/chat`);
    await expect.poll(() => kv(page, 'chores.last_run'), { timeout: 15_000 }).not.toBeNull();
    await context.close();
  }, 90_000);
});

describe('what the browser promises', () => {
  const app = useApp();

  it('shows the browser’s rows, the browser’s rule and the figure’s notice once, light and dark, 390 and 1280', async () => {
    const { context, page } = await wren(app);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '阿照', 2, { portrait_id: 18 });

    // 后台和通知: notifications as the browser has them, the open page instead of battery and autostart.
    await page.goto(`${app.server.url}/p/background`);
    await page.getByText('开着这个页面时，他也能来找你').waitFor();
    await page.getByText('他来找你、发动态、回信时，浏览器会提醒你', { exact: true }).waitFor();
    await page
      .getByText('开着这个页面时他才会来：切到别的标签页也行，关掉就不来了', { exact: true })
      .waitFor();
    for (const gone of ['不限制耗电', '允许自启动', '把他放到桌面', 'App 关着时']) {
      expect(await page.getByText(gone).count()).toBe(0);
    }
    await paletteShots(app, page, 'background-browser', () =>
      page.getByText('开着这个页面时，他也能来找你').waitFor(),
    );

    // 动态设置: the rule of when they come.
    await setPaletteBack(page);
    await page.goto(`${app.server.url}/beyond`);
    await page.getByText('看看他们今天的心情').waitFor();
    const openSettings = async () => {
      await page.getByText('看看他们今天的心情').waitFor();
      await page.getByRole('button', { name: '动态设置' }).click();
      await page.getByRole('dialog').getByText('开着这个页面时才会来', { exact: false }).waitFor();
    };
    await openSettings();
    expect(await page.getByRole('dialog').getByText('App 关着时也会来', { exact: false }).count()).toBe(0);
    await page
      .getByRole('dialog')
      .getByText('开着这个页面时才会来', { exact: false })
      .scrollIntoViewIfNeeded();
    await paletteShots(app, page, 'moments-settings-browser', async () => {
      if ((await page.getByRole('dialog').count()) === 0) await openSettings();
      await page
        .getByRole('dialog')
        .getByText('开着这个页面时才会来', { exact: false })
        .scrollIntoViewIfNeeded();
    });

    // The cabin: his first line, then the figure's notice, once on this device.
    await setPaletteBack(page);
    const failed = page.getByText('Live2D 形象没加载出来，先用他的立绘', { exact: true });
    const bubble = page.locator('[data-cabin] [role="status"][aria-label]').first();
    await page.goto(`${app.server.url}/cabin/${id}`);
    await expect.poll(() => bubble.count()).toBe(1);
    expect(await failed.count()).toBe(0);
    await failed.waitFor({ timeout: 15_000 });
    expect(await bubble.count()).toBe(0);
    await settle(page);
    await app.shot(page, 'cabin-browser-notice-390');
    await expect.poll(() => kv(page, 'cabin.figure_told')).toBe('1');
    await paletteShots(app, page, 'cabin-browser', async () => {
      await page.getByRole('heading', { name: '阿照的小屋' }).waitFor();
    });
    // Visits after the first: his line comes and goes with no notice.
    await page.goto(`${app.server.url}/cabin/${id}`);
    await expect.poll(() => bubble.count()).toBe(1);
    await expect.poll(() => bubble.count(), { timeout: 15_000 }).toBe(0);
    expect(await failed.count()).toBe(0);
    expect(await path(page)).toBe(`/cabin/${id}`);
    await context.close();
  }, 180_000);
});

/** The walk's later pages start in the light palette again. */
async function setPaletteBack(page: Page) {
  await sql(
    page,
    "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', 'mist', 1)",
  );
}
