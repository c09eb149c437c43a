/*
 * Drives the sign-in page in a browser against the harness's service, through sign-in, second
 * factor, registration, refusals, an expired session and the Back button. Each test opens its own
 * browser context, so sign-ins and stored settings do not carry over, while the app and its
 * service come from one useApp call for the whole group. Failures are staged by forcing an answer
 * or changing the service's state before the click or reload that meets it. Results are mostly
 * polled, because the page changes some time after an action.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setPalette } from './app_steps.ts';
import { leaveWelcome, unlockDesk, useApp } from './harness.ts';

/** Screenshots wait for the fades to end. */
async function shot(app: ReturnType<typeof useApp>, page: Page, name: string) {
  // A cancelled animation rejects its finished promise, and allSettled keeps that from failing the
  // test. An animation that repeats forever would never settle and would hang the screenshot here.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await app.shot(page, name);
}

/**
 * The query is kept so that a target such as /p/wallet?setup=1 can be compared whole; origin and
 * hash are dropped.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Returns right after the click without waiting for an answer, so the caller has to poll for the
 * outcome. The sign-in tab must be showing. The exact match matters because names match by
 * substring otherwise, and 进入 is also part of 进入他的世界.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '进入', exact: true }).click();
}

describe('signing in', () => {
  const app = useApp();

  it('sends a signed-out visit anywhere to the sign-in page', async () => {
    const context = await app.newContext();
    // The paths include one that matches no page, which must end at the sign-in page like the
    // rest.
    for (const at of ['/desk', '/chat/5', '/p/settings', '/nowhere/at/all']) {
      const page = await app.open(context, at);
      await expect.poll(() => path(page)).toBe('/auth');
      // isVisible answers at once instead of waiting for the element, hence the poll around it.
      await expect.poll(() => page.getByRole('tab', { name: '登录' }).isVisible()).toBe(true);
      await page.close();
    }
    await context.close();
  });

  it('signs in, keeps the user signed in across a reload, and signs out back to the sign-in page', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
    await shot(app, page, 'auth-sign-in');
    await signIn(page, 'wren', 'dusk-2026');
    await expect.poll(() => path(page)).toBe('/desk');
    await leaveWelcome(page);
    await page.reload();
    await expect.poll(() => path(page)).toBe('/desk');
    // In this test each full page load after the sign-in is followed by unlockDesk, while the
    // first arrival on the desk needs leaveWelcome instead.
    await unlockDesk(page);
    await expect.poll(() => page.getByText(/，小雨$/).isVisible()).toBe(true);
    // An unknown address leads a signed-in user to the desk, where a signed-out one lands on
    // /auth.
    await page.goto(`${app.server.url}/nope/where`);
    await expect.poll(() => path(page)).toBe('/desk');
    await unlockDesk(page);
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await expect.poll(() => path(page)).toBe('/space');
    await page.getByRole('button', { name: '退出登录' }).click();
    // The confirmation button needs the exact match, since 退出 is also part of 退出登录 on the button
    // pressed before it.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/auth');
    // A second load shows that signing out lasts and the session is not picked up again from what
    // the browser kept.
    await page.reload();
    await expect.poll(() => path(page)).toBe('/auth');
    await context.close();
  });

  it('draws the sign-in page in a dark palette', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.waitForFunction(() => '__dw' in window);
    // The palette choice is written straight into the page's local database, because no one is
    // signed in here. That needs the __dw global, which the line above waits for, and the page
    // shows the new row after the reload below.
    await page.evaluate(() =>
      (
        window as unknown as { __dw: { values: { localDb: { execute(sql: string): Promise<void> } } } }
      ).__dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', 'night', 1)",
      ),
    );
    await page.reload();
    await expect.poll(() => page.locator('[data-dw-palette="night"]').count()).toBe(1);
    await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
    await shot(app, page, 'auth-sign-in-night');
    await context.close();
  });

  it('asks for the second factor and then opens the desk', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page, 'lark', 'dusk-2026');
    await expect.poll(() => page.getByText('两步验证', { exact: true }).isVisible()).toBe(true);
    // The second-factor step replaces the 登录 and 注册 tabs, so none may be left.
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    await shot(app, page, 'auth-second-factor');
    await page.getByPlaceholder('6 位数字或备用码').fill('000000');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('验证码不对');
    // A refused code leaves the step open for another try, and a code typed with a space in the
    // middle is still accepted.
    await page.getByPlaceholder('6 位数字或备用码').fill('135 790');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => path(page)).toBe('/desk');
    await context.close();
  });

  it('opens the wallet set-up when the account still needs a chat mode', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page, 'finch', 'dusk-2026');
    await expect.poll(() => path(page)).toBe('/p/wallet?setup=1');
    await context.close();
  });

  it('shows the service refusal, and the shared server message for a server fault', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page, 'wren', 'wrong-password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码不对');
    // The forced body carries no message, so the text expected next has to come from the page
    // itself. The real refusal above brings different wording.
    app.service.force({ path: '/api/auth/login', status: 401, json: { success: false } });
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('密码错误');
    app.service.force({ path: '/api/auth/login', status: 500, json: { success: false } });
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('服务器那边出了点问题，过一会儿再试');
    // A 200 status is not enough: a body that is not JSON gets the same message as a server fault.
    app.service.force({ path: '/api/auth/login', status: 200, text: '<html>gateway</html>' });
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('服务器那边出了点问题，过一会儿再试');
    await shot(app, page, 'auth-server-fault');
    await page.getByPlaceholder('请输入密码').fill('');
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入密码');
    await context.close();
  });

  it('keeps the fields and 进入 in view under a page-long refusal, light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    // The box is measured from the top of the viewport, and the whole button has to fit. At a
    // height of 844, a button 48 high at y 790 ends at 838 and passes; at y 800 it ends at 848 and
    // fails.
    const inView = async (name: string) => {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      const height = page.viewportSize()!.height;
      return box.y >= 0 && box.y + box.height <= height;
    };
    for (const palette of ['mist', 'night']) {
      await page.waitForFunction(() => '__dw' in window);
      await setPalette(page, palette);
      // The palette takes effect on a fresh load, so the count below waits for the reloaded page
      // to carry it before the sizes are tried.
      await page.reload();
      await expect.poll(() => page.locator(`[data-dw-palette="${palette}"]`).count()).toBe(1);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // Nine characters repeated 2,223 times make a refusal of 20,007 characters, far more than
        // either viewport can show.
        app.service.force({
          path: '/api/auth/login',
          status: 400,
          json: { success: false, error: '账号暂时不能登录。'.repeat(2_223) },
        });
        await signIn(page, 'wren', 'dusk-2026');
        await page.getByRole('alert').waitFor();
        // Positions are judged from the top of the page, so a scroll left by the alert or the
        // click must not influence them.
        await page.evaluate(() => window.scrollTo(0, 0));
        expect(await inView('进入')).toBe(true);
        expect(await page.getByPlaceholder('请输入密码').isVisible()).toBe(true);
        await shot(app, page, `auth-long-refusal-${palette}-${w}`);
      }
    }
    await context.close();
  });

  it('says the sign-in expired when the service no longer knows the kept session', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page, 'wren', 'dusk-2026');
    await expect.poll(() => path(page)).toBe('/desk');
    // Dropping the sessions on the service alone leaves the browser with a session it still
    // believes in, which the reload then presents.
    app.service.state.sessions.clear();
    await page.reload();
    await expect.poll(() => path(page)).toBe('/auth');
    await page.getByRole('status').filter({ hasText: '登录过期了，重新登录一下就好' }).waitFor();
    await shot(app, page, 'auth-session-expired');
    // Signing in again from the expired notice must work as usual.
    await signIn(page, 'wren', 'dusk-2026');
    await expect.poll(() => path(page)).toBe('/desk');
    await context.close();
  });

  it('registers a Brisel account with an e-mail code', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    await expect.poll(() => page.getByPlaceholder('例如 123456@qq.com').isVisible()).toBe(true);
    await page.getByPlaceholder('比如：小雨（以后还能改）').fill('小满');
    await page.getByPlaceholder('登录用的账号，2–20 个字').fill('xiaoman');
    await page.getByPlaceholder('8–20 位').fill('dusk-2026-x');
    await page.getByPlaceholder('例如 123456@qq.com').fill('123456@qq.com');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('验证码');
    // The label counts down, so just its ending is matched.
    await expect.poll(() => page.getByRole('button', { name: /秒后重发$/ }).isVisible()).toBe(true);
    await page.getByPlaceholder('收到的验证码').fill('246810');
    // The first press comes before the terms are ticked and has to stop at their message; the same
    // press after the tick registers the account.
    await page.getByRole('button', { name: '进入他的世界' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('请先阅读并勾选同意《用户协议》和《隐私政策》');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await shot(app, page, 'auth-register');
    await page.getByRole('button', { name: '进入他的世界' }).click();
    await expect.poll(() => path(page)).toBe('/p/wallet?setup=1');
    await context.close();
  });

  it('locks the send-code button only for a 429 answer, for its "retry_after"', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('例如 123456@qq.com').fill('bad-address');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('邮箱格式不对，检查一下吧');
    await page.getByPlaceholder('例如 123456@qq.com').fill('123456@foxmail.com');
    app.service.force({ path: '/api/auth/vantorel/send-code', status: 400, json: { success: false } });
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('验证码没发出去，请稍后再试');
    // A null attribute means aria-disabled is absent, so after a 400 the button can be pressed
    // again at once.
    await expect
      .poll(() => page.getByRole('button', { name: '发送验证码' }).getAttribute('aria-disabled'))
      .toBe(null);
    app.service.force({
      path: '/api/auth/vantorel/send-code',
      status: 429,
      json: { success: false, error: '发得太勤了', retry_after: 5 },
    });
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('发得太勤了');
    // The wait of 5 comes from the answer. A second may pass before the poll looks, so 4 is
    // accepted too, while a built-in longer wait would fail.
    await expect.poll(() => page.getByRole('button', { name: /^[45] 秒后重发$/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('maps the browser Back button to the page back action', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page, 'wren', 'dusk-2026');
    await expect.poll(() => path(page)).toBe('/desk');
    await leaveWelcome(page);
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await expect.poll(() => path(page)).toBe('/space');
    await page.getByRole('button', { name: '开源许可' }).click();
    await expect.poll(() => path(page)).toBe('/space/licenses');
    await expect.poll(() => page.getByText('4.0.6').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Noto Serif SC').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('react-router', { exact: true }).isVisible()).toBe(true);
    await shot(app, page, 'licenses');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/space');
    // The trip is made twice to show that the first Back left the history usable for another visit
    // and another Back.
    await page.getByRole('button', { name: '开源许可' }).click();
    await expect.poll(() => path(page)).toBe('/space/licenses');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/space');
    // A framed page other than the desk goes back to the desk.
    await page.getByRole('heading', { level: 2, name: 'Space 我的' }).waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/desk');
    await context.close();
  });
});
