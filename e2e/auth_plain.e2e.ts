// The sign-in page against a service without the linked Brisel accounts and with invite codes required.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../dev/service/service.ts';
import { useApp } from './harness.ts';

/**
 * The config is changed while the module loads, before useApp receives it. Each spread replaces
 * one flag and keeps the other settings as loaded.
 */
const config = loadServiceConfig();
config.vantorel = { ...config.vantorel, enabled: false };
config.public_config = { ...config.public_config, invite_required: true };

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
/**
 * The locator is strict, so two alerts at the same time make this throw rather than return one of
 * them.
 */
const alert = (page: Page) => page.getByRole('alert').textContent();

describe('the plain registration form', () => {
  const app = useApp({ service: { config } });

  // Each press must show the message of the first rule still unmet, so the fields are filled one
  // at a time in the order they are checked. Filling several at once would hide a wrong order.
  it('checks the invite code first, then the nickname, user name, password and terms, and registers', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await expect.poll(() => page.getByText('邀请码注册').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('注册即送 100 点 · 每天免费聊 30 句').count()).toBe(0);
    await page.getByRole('tab', { name: '注册' }).click();
    await expect.poll(() => page.getByText('（必填）').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('注册即送 100 点 · 每天免费聊 30 句').isVisible()).toBe(true);
    const enter = page.getByRole('button', { name: '进入他的世界' });
    await enter.click();
    await expect.poll(() => alert(page)).toBe('请输入邀请码');
    await page.getByPlaceholder('请输入邀请码').fill('DUSK2026');
    await enter.click();
    await expect.poll(() => alert(page)).toBe('告诉他该怎么称呼你吧');
    // The two spaces inside the nickname are deliberate: the request checked at the end carries
    // one.
    await page.getByPlaceholder('比如：小雨（以后还能改）').fill('阿  满');
    await enter.click();
    await expect.poll(() => alert(page)).toBe('请输入用户名');
    await page.getByPlaceholder('登录用的账号').fill('aman');
    // Five characters fall one short of the minimum of 6.
    await page.getByPlaceholder('至少 6 位').fill('12345');
    await enter.click();
    await expect.poll(() => alert(page)).toBe('密码至少 6 位');
    // Six spaces pass the length check, which shows that the password is not trimmed; the request
    // below must carry them as typed.
    await page.getByPlaceholder('至少 6 位').fill('      ');
    await enter.click();
    await expect.poll(() => alert(page)).toBe('请先阅读并勾选同意《用户协议》和《隐私政策》');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await enter.click();
    await expect.poll(() => path(page)).toBe('/desk');
    // The first registration request is taken, so if one of the five refused presses had sent one,
    // its incomplete body would fail the comparison. With no request at all, the empty object
    // fails it too.
    const sent = app.service.requests.find((r) => r.path === '/api/auth/register');
    expect(JSON.parse(sent?.bodyText ?? '{}')).toEqual({
      inviteCode: 'DUSK2026',
      nickname: '阿 满',
      username: 'aman',
      password: '      ',
      agree_terms: true,
    });
    await context.close();
  });

  it('closes registration when the service answers that it is closed', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('请输入邀请码').fill('DUSK2026');
    await page.getByPlaceholder('比如：小雨（以后还能改）').fill('小雨');
    await page.getByPlaceholder('登录用的账号').fill('someone');
    await page.getByPlaceholder('至少 6 位').fill('secret-1');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    // The answer has a code but no message. The page is expected to show its general failure text
    // and also to switch to the closed state, with the notice, the disabled field and the 暂停注册
    // label.
    app.service.force({
      path: '/api/auth/register',
      status: 403,
      json: { success: false, code: 'registration_closed' },
    });
    await page.getByRole('button', { name: '进入他的世界' }).click();
    await expect.poll(() => alert(page)).toBe('注册失败，请稍后再试');
    await expect.poll(() => page.getByText('现在暂时不开放注册，过段时间再来看看吧').isVisible()).toBe(true);
    await expect.poll(() => page.getByPlaceholder('登录用的账号').isDisabled()).toBe(true);
    await expect.poll(() => page.getByText('暂停注册').isVisible()).toBe(true);
    await context.close();
  });

  it('goes back to the password when the second factor expired, and "返回" clears the message', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.getByPlaceholder('请输入用户名').fill('lark');
    await page.getByPlaceholder('请输入密码').fill('dusk-2026');
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await page.getByPlaceholder('6 位数字或备用码').fill('135790');
    // Forced after the password step has succeeded, so the expiry meets the code and not the
    // sign-in itself.
    app.service.force({
      path: '/api/auth/login/2fa',
      status: 401,
      json: { success: false, code: '2fa_expired' },
    });
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alert(page)).toBe('验证已过期，请重新输入密码登录');
    // Besides showing the message, the page has to put the focus back in the password field.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('请输入密码');
    // Nothing is typed again before this press, so reaching the second step shows that user name
    // and password were kept.
    await page.getByRole('button', { name: '进入', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '登录' }).isVisible()).toBe(true);
    // A count is polled because reading the text of a missing alert would wait for one to appear.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('opens the legal pages of the service in the browser', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('用户协议', { exact: true }).click(),
    ]);
    // Both sides pass through URL, so they are compared in the same normalised form.
    expect(new URL(popup.url()).href).toBe(new URL('/terms.html', app.service.url).href);
    await context.close();
  });
});
