// The 我的 and settings pages in Chromium, signed in: every row's line, the update check that asks
// nothing in a browser, the lock-on-open switch with the pattern sheets, and signing out. Screenshots
// of both pages and of the update and pattern sheets in a light and a dark palette.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patternMatches } from '../src/core/lock/pattern_logic.ts';
import { drawPattern, path, setPalette, settle, signIn } from './app_steps.ts';
import { leaveWelcome, settledShot, unlockDesk, useApp } from './harness.ts';

/**
 * Describes just the one call that kv makes through the page's hooks. It is a compile-time view
 * with no runtime check, so using another hook here means widening this type first.
 */
type DwWindow = Window & {
  __dw: {
    values: { localDb: { rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> } };
  };
};

/**
 * The inner function runs in the browser and cannot see the test's variables, so the key travels
 * as the second argument to evaluate. A key without a row gives null, the same as a stored NULL,
 * and the pattern tests read that null as "no pattern set".
 */
const kv = (page: Page, key: string) =>
  page.evaluate(async (key) => {
    const rows = await (window as unknown as DwWindow).__dw.values.localDb.rawQuery(
      'SELECT value FROM kv WHERE key = ?',
      [key],
    );
    return (rows[0]?.value as string | undefined) ?? null;
  }, key);

/**
 * A string name matches as a substring, so a title alone finds a button whose accessible name goes
 * on with its line of text. When several buttons match, the first in document order wins, so a
 * title that also occurs in an earlier row would pick that row.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: title }).first();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('我的 and settings', () => {
  const app = useApp();

  // Each call makes a fresh context, so a pattern or palette stored by one test does not reach the
  // next. The caller owns the context and closes it at the end.
  async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    return { context, page };
  }

  // A function rather than a constant, so the request log is filtered at the moment of the
  // assertion and includes what arrived during the wait before it.
  const downloads = () => app.service.requests.filter((r) => r.path.startsWith('/download/'));

  it('shows each row of 我的 with its line, and the update check asks nothing in a browser', async () => {
    const { context, page } = await signedIn();
    // Taken before the navigation so that time spent on the row checks counts toward the wait
    // further down: after 1500 ms of checks 2100 ms remain, and after 3600 ms or more the wait is
    // zero.
    const started = Date.now();
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await expect.poll(() => path(page)).toBe('/space');
    // A row reads its title, then its line (rows without a tap are no buttons).
    for (const [title, line] of [
      ['钱包', '余额、充值和用量都在这里'],
      ['收藏', '长按聊天里的一句就能收藏'],
      ['备份', '还没备份过'],
      ['把以前的聊天搬到手机上', '还没搬'],
      ['外观', '雾白'],
      ['聊天壁纸', '默认'],
      ['气泡实验室', '纸条 · 圆角 18 · 字号标准'],
      ['聊天卡片样式', '经典卡片'],
      ['检查更新', '现在是 4.0.6'],
      ['内容包', '还没有下载内容包'],
      ['开源许可', '字体、Live2D 形象等的版权说明'],
    ])
      await expect.poll(() => page.locator('body').textContent()).toContain(`${title}${line}`);
    await expect.poll(() => page.getByText('Duskwren 4.0.6').isVisible()).toBe(true);
    expect(await page.getByText('@wren').isVisible()).toBe(true);

    await row(page, '检查更新').click();
    await expect.poll(() => toast(page, '已经是最新版了').isVisible()).toBe(true);
    // Past the frame's 3 s check as well: nothing is asked of the download host.
    await page.waitForTimeout(Math.max(0, 3600 - (Date.now() - started)));
    expect(downloads()).toEqual([]);
    await context.close();
  });

  it('draws both pages in a light and a dark palette, phone and desktop', async () => {
    const { context, page } = await signedIn();
    for (const palette of ['mist', 'night']) {
      await setPalette(page, palette);
      for (const [where, name] of [
        ['/space', 'space'],
        ['/p/settings', 'settings'],
      ]) {
        await page.goto(app.server.url + where);
        await unlockDesk(page);
        await expect.poll(() => path(page)).toBe(where);
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        for (const [w, h] of [
          [390, 844],
          [1280, 800],
        ]) {
          // The page is resized in place, without a reload, so the layout has to settle again
          // before each shot. Two palettes, two pages and two widths give eight shots, such as
          // space-mist-390 and settings-night-1280.
          await page.setViewportSize({ width: w!, height: h! });
          await settle(page);
          await settledShot(app, page, `${name}-${palette}-${w}`);
        }
        // Back to the phone size, so the next page loads and unlocks at that width and not at the
        // desktop one left by the inner loop.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    }
    await context.close();
  });

  it('sets a pattern by drawing it twice, and the next start asks for it', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${app.server.url}/p/settings`);
    await unlockDesk(page);
    await row(page, '图案锁').click();
    // A locator is looked up anew at each use, so this one also serves for the second opening of
    // the sheet and for its disappearance after the cancel.
    const sheet = page.getByText('设一个图案');
    await sheet.waitFor();
    await settle(page);
    const line = (text: string) => page.locator('p[aria-live]').filter({ hasText: text });

    // Too short: red for a moment, nothing held.
    await drawPattern(page, [0, 1, 2]);
    await expect.poll(() => line('至少连 4 个点').evaluate((e) => getComputedStyle(e).color)).not.toBe('');
    // No colour value is written down: the test takes the colour shown now and waits until the
    // same line has another one. The text could not prove the error by itself, because the sheet
    // shows the same sentence as its plain hint after "重新画".
    const red = await line('至少连 4 个点').evaluate((e) => getComputedStyle(e).color);
    await expect.poll(() => line('至少连 4 个点').evaluate((e) => getComputedStyle(e).color)).not.toBe(red);
    // The button to start over appears once a first pattern is held, so its absence shows that the
    // three dots were dropped.
    expect(await page.getByRole('button', { name: '重新画' }).count()).toBe(0);

    await drawPattern(page, [0, 1, 2, 5]);
    await line('再画一遍一样的').waitFor();
    await page.getByRole('button', { name: '重新画' }).waitFor();
    await settledShot(app, page, 'pattern-set-second');

    // The same dots the other way round count as different; a short second one keeps the first.
    await drawPattern(page, [5, 2, 1, 0]);
    await line('两遍不一样，再画一遍').waitFor();
    await page.waitForTimeout(700);
    await drawPattern(page, [3, 4, 5]);
    await line('至少连 4 个点').waitFor();
    await page.waitForTimeout(700);
    // Matches the very first drawing. Had the reversed try or the three-dot try replaced the held
    // pattern, this one would count as different and no toast would come.
    await drawPattern(page, [0, 1, 2, 5]);
    await expect.poll(() => toast(page, '图案设好了，下次打开往上滑以后画它').isVisible()).toBe(true);
    // The stored text goes through the app's own matcher, so the test does not depend on the
    // format the pattern is saved in.
    expect(patternMatches(await kv(page, 'lock.pattern'), [0, 1, 2, 5])).toBe(true);
    await expect.poll(() => row(page, '图案锁').textContent()).toContain('已经设好，往上滑以后要画对才进');

    // A reload starts the app again on the same storage, so the lock that follows must come from
    // the saved pattern and not from memory.
    await page.reload();
    await page.getByRole('dialog', { name: '锁屏' }).waitFor();
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await page.getByText('画出你的图案').waitFor();
    // The pattern view slides in for 420 ms.
    await page.waitForTimeout(600);
    await drawPattern(page, [0, 1, 2, 5]);
    await page.getByRole('dialog', { name: '锁屏' }).waitFor({ state: 'detached' });
    await expect.poll(() => path(page)).toBe('/p/settings');

    // "重新画" starts over; "取消" of a change keeps the old pattern.
    await row(page, '图案锁').click();
    await page.getByText('已经设好了。改一个新的').waitFor();
    await settledShot(app, page, 'pattern-options');
    await page.getByRole('button', { name: '换一个图案' }).click();
    await sheet.waitFor();
    await settle(page);
    await drawPattern(page, [6, 7, 8, 5]);
    await page.getByRole('button', { name: '重新画' }).click();
    await line('至少连 4 个点').waitFor();
    expect(await page.getByRole('button', { name: '重新画' }).count()).toBe(0);
    const before = await kv(page, 'lock.pattern');
    await page.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await kv(page, 'lock.pattern')).toBe(before);
    await context.close();
  });

  it('asks before turning lock on open off with a pattern; cancel keeps both, off hides the pattern row', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${app.server.url}/p/settings`);
    await unlockDesk(page);
    await row(page, '图案锁').click();
    await page.getByText('设一个图案').waitFor();
    await settle(page);
    await drawPattern(page, [0, 3, 6, 7]);
    await page.getByText('再画一遍一样的').waitFor();
    await drawPattern(page, [0, 3, 6, 7]);
    // Saving finishes some time after the last stroke, so the key is polled. The switch asks its
    // question because a pattern exists, so the tap must not come before this.
    await expect.poll(() => kv(page, 'lock.pattern')).not.toBeNull();

    const lockSwitch = page.getByRole('switch', { name: '打开时先锁屏' });
    await lockSwitch.click();
    await page.getByText('不要锁屏了？').waitFor();
    await page.getByRole('button', { name: '再想想' }).click();
    await page.getByText('不要锁屏了？').waitFor({ state: 'detached' });
    expect(await lockSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await kv(page, 'lock.pattern')).not.toBeNull();

    // a tap on the row, beside its switch, flips it too
    await page.getByText('打开时先锁屏', { exact: true }).click();
    await page.getByRole('button', { name: '关掉', exact: true }).click();
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('false');
    // Both keys are read once, without polling. This relies on the storage being written by the
    // time the switch shows "false".
    expect(await kv(page, 'lock.pattern')).toBeNull();
    expect(await kv(page, 'ui.lock')).toBe('0');
    expect(await row(page, '图案锁').count()).toBe(0);

    // Turning the lock on again needs no confirmation. The row returns with the text for no
    // pattern, which shows that the old pattern was removed and not just hidden.
    await lockSwitch.click();
    await expect.poll(() => row(page, '图案锁').textContent()).toContain('往上滑以后，还要画对图案才进');
    await context.close();
  });

  it('replays the welcome on the desk, opens the manual and the helper, and signs out after the confirm', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${app.server.url}/p/settings`);
    await unlockDesk(page);
    await row(page, '新手引导').click();
    await expect.poll(() => path(page)).toBe('/desk');
    await leaveWelcome(page);
    await page.goto(`${app.server.url}/p/settings`);
    await unlockDesk(page);
    await row(page, '问问小助手').click();
    await page.getByText('说明书里写到的都能问').first().waitFor();
    await page.keyboard.press('Escape');
    // The helper has to be gone before the next tap, or it could still cover the row beneath.
    await page.getByText('说明书里写到的都能问').first().waitFor({ state: 'detached' });
    await row(page, '说明书').click();
    await expect.poll(() => path(page)).toBe('/p/guide');

    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await row(page, '退出登录').click();
    await page.getByText('退出后要重新输入用户名和密码才能进来。手机上的聊天会留着。').waitFor();
    await page.getByRole('button', { name: '再想想' }).click();
    // A navigation that should not happen gives nothing to poll for, so a short pause leaves time
    // for a wrong one to show before the path is read.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/space');
    await row(page, '退出登录').click();
    // The exact match matters: "退出" is also the start of "退出登录", the row that opened this
    // question.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/auth');
    await context.close();
  });

  it('sends an address without a screen to the desk', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${app.server.url}/p/no-such-page`);
    await unlockDesk(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/desk');
    expect(await page.getByText('还在搬家').count()).toBe(0);
    await context.close();
  });

  // Needs no sign-in, since the gallery page draws the sheets by itself. Before each shot the
  // running animations are awaited. Endless ones are filtered out because their finished promise
  // would not resolve, and allSettled lets a cancelled animation, whose promise rejects, pass
  // without failing the test.
  it('draws the update sheet in each phase and the pattern sheets, light and dark', async () => {
    const context = await app.newContext();
    for (const [q, name] of [
      ['palette=mist', 'light'],
      ['palette=night&dark=1', 'dark'],
    ]) {
      for (const section of ['update-sheet', 'pattern-sheets']) {
        const page = await app.open(context, `/gallery.html?${q}&section=${section}`);
        await page.getByRole('heading', { name: 'Gallery' }).waitFor();
        await page.setViewportSize({ width: 1280, height: 800 });
        // The busy button's dots breathe without end; wait only for the fades.
        await page.evaluate(() =>
          Promise.allSettled(
            document
              .getAnimations()
              .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
              .map((a) => a.finished),
          ),
        );
        await page.screenshot({
          path: `artifacts/screenshots/gallery-${section}-${name}.png`,
          fullPage: true,
        });
        await page.close();
      }
    }
    await context.close();
  });
});
