/*
 * Drives the sign-in page's controller the way a screen would: open the page, type into fields,
 * call an action, then read the message, step and focus it leaves. Requests go to a test service,
 * whose log shows what was sent and whether a local check stopped the action first. Successful
 * logins and registrations continue into the auth controller, so its state is checked too. The
 * tests wait for the configuration documents before acting, because these decide which
 * registration form and rules apply.
 */
import { describe, expect, it } from 'vitest';
import { loadServiceConfig, type ServiceOptions } from '../../../dev/service/service.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { AuthStatus, authProvider } from './auth_controller.ts';
import {
  type SignInController,
  type SignInField,
  type SignInState,
  signInProvider,
} from './sign_in_controller.ts';

/**
 * `state` is a function because each change gives a new state object; one read earlier would stay
 * as it was. `close` ends the opening that returned it.
 */
interface Page {
  e: TestEngine;
  c: SignInController;
  state: () => SignInState;
  close: () => void;
}

/** The sign-in page opened over a fresh engine, its configuration documents loaded. */
async function openPage(service?: ServiceOptions): Promise<Page> {
  const e = await startTestEngine(service ? { service } : {});
  const c = e.store.get(signInProvider.controller);
  const close = c.open();
  const state = () => e.store.get(signInProvider.state);
  // The flag also turns true when the documents fail to load, so this wait ends either way. Acting
  // earlier could test the default rules in place of the configured ones.
  await until(() => state().rulesLoaded);
  return { e, c, state, close };
}

/**
 * Polls in real time, up to 200 waits of 5 ms or about one second, independent of the engine's
 * clock. The last check makes a condition that never came true fail the test here.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

/**
 * Fields that are not named keep their text, so a test can correct one input and submit the same
 * form again.
 */
function fill(p: Page, fields: Partial<Record<SignInField, string>>): void {
  for (const [k, v] of Object.entries(fields)) p.c.setField(k as SignInField, v);
}

/**
 * With `vantorel` disabled the page has no such document and uses the plain registration form. The
 * nested objects are copied before the change, and by default registration is open without an
 * invite code.
 */
const plainConfig = (changes: { inviteRequired?: boolean; open?: boolean } = {}) => {
  const config = loadServiceConfig();
  config.vantorel = { ...config.vantorel, enabled: false };
  config.public_config = {
    ...config.public_config,
    invite_required: changes.inviteRequired ?? false,
    registration_open: changes.open ?? true,
  };
  return { config };
};

const lastBody = (e: TestEngine, path: string) =>
  e.service.requests.filter((r) => r.path === path).at(-1)?.bodyText;

describe('signing in', () => {
  it('sends a password alone when the user name is empty, and shows the service refusal', async () => {
    const p = await openPage();
    // The blanks around the password are cut off. The empty user name is left out of the body
    // altogether, which the exact text comparison below would reveal if it were sent as ''.
    fill(p, { loginPassword: '  dusk-2026 ' });
    await p.c.login();
    expect(lastBody(p.e, '/api/auth/login')).toBe('{"password":"dusk-2026"}');
    expect(p.state().message).toMatchObject({ error: true });
    expect(p.state().message?.text).not.toBe('');
    expect(p.state().loginBusy).toBe(false);
  });

  it('asks for a password first and focuses its input', async () => {
    const p = await openPage();
    // Three blanks trim to nothing, so this counts as no password and no request is made.
    fill(p, { loginUser: 'wren', loginPassword: '   ' });
    await p.c.login();
    expect(p.state().message?.text).toBe('请输入密码');
    expect(p.state().focus?.field).toBe('loginPassword');
    expect(p.e.service.requests.some((r) => r.path === '/api/auth/login')).toBe(false);
  });

  // The service's own words come first. Without them the page picks a text by the kind of failure,
  // so a broken connection or a 502 is not reported as a wrong password.
  it.each([
    ['a refusal without text', { status: 401, json: { success: false } }, '密码错误'],
    [
      'the service own text',
      { status: 401, json: { success: false, error: '账号被冻结了' } },
      '账号被冻结了',
    ],
    ['no answer', { close: true }, '网络错误，请重试'],
    ['a server fault', { status: 502, json: { success: false } }, '服务器那边出了点问题，过一会儿再试'],
  ])('shows the right text for %s', async (_name, answer, text) => {
    const p = await openPage();
    p.e.service.force({ path: '/api/auth/login', ...answer });
    fill(p, { loginUser: 'wren', loginPassword: 'dusk-2026' });
    await p.c.login();
    expect(p.state().message).toMatchObject({ text, error: true });
  });

  it('signs in, and says so while the session is completed', async () => {
    const p = await openPage();
    fill(p, { loginUser: 'wren', loginPassword: 'dusk-2026' });
    await p.c.login();
    expect(p.e.store.get(authProvider.state).status).toBe(AuthStatus.signedIn);
    expect(p.state().message).toMatchObject({ text: '登录成功，正在进入...', error: false });
  });

  it('says the account is missing when the session check then denies the session', async () => {
    const p = await openPage();
    // The login itself succeeds and only the check after it is denied. `completeSignIn` returns
    // normally in that case, so the page can learn of it only from the auth state.
    p.e.service.force({ path: '/api/auth/session', status: 200, json: { loggedIn: false } });
    fill(p, { loginUser: 'wren', loginPassword: 'dusk-2026' });
    await p.c.login();
    expect(p.e.store.get(authProvider.state).status).toBe(AuthStatus.signedOut);
    expect(p.state().message).toMatchObject({
      text: '已经登录上了，但没拿到账号资料，再试一次吧',
      error: true,
    });
  });

  it('shows the shared local-write message when keeping the account fails', async () => {
    const p = await openPage();
    // Login and session check both succeed, then saving the account throws. The user must see a
    // message about the device and not one about the network.
    await p.e.db.execute('DROP TABLE account');
    fill(p, { loginUser: 'wren', loginPassword: 'dusk-2026' });
    await p.c.login();
    expect(p.state().message).toMatchObject({ text: failureTexts.localWrite, error: true });
  });

  it('changes nothing when an answer arrives after the page went away', async () => {
    const p = await openPage();
    // The delay leaves time to close and reopen the page while the request is under way.
    p.e.service.force({ path: '/api/auth/login', status: 401, json: { success: false }, delayMs: 80 });
    fill(p, { loginUser: 'wren', loginPassword: 'x' });
    const running = p.c.login();
    // The busy flag is already set when `login()` hands back its promise, before an answer can
    // arrive.
    expect(p.state().loginBusy).toBe(true);
    p.close();
    // The late refusal belongs to the opening that was closed. The new one must show neither its
    // message nor its busy state.
    p.c.open();
    // Without this wait the checks would run before the late answer and pass for the wrong reason.
    await running;
    expect(p.state().message).toBe(null);
    expect(p.state().loginBusy).toBe(false);
  });
});

describe('the second factor', () => {
  // `lark` has a second factor, so a right password leads to the next step and not into the app.
  async function atSecondFactor(): Promise<Page> {
    const p = await openPage();
    fill(p, { loginUser: 'lark', loginPassword: 'dusk-2026' });
    await p.c.login();
    expect(p.state().step).toBe('twoFactor');
    return p;
  }

  it('shows the prompt as sent, trimmed, or nothing for the default one', async () => {
    const p = await atSecondFactor();
    expect(p.state().twoFactorNote).toBe(p.e.service.state.config.two_factor_prompt);
    expect(p.state().focus?.field).toBe('twoFactorCode');
    const q = await openPage();
    // There is no text in this answer, so the note stays empty and the step alone tells the page
    // what to ask for.
    q.e.service.force({ path: '/api/auth/login', status: 200, json: { success: false, require_2fa: true } });
    fill(q, { loginPassword: 'dusk-2026' });
    await q.c.login();
    expect([q.state().step, q.state().twoFactorNote]).toEqual(['twoFactor', '']);
    q.e.service.force({
      path: '/api/auth/login',
      status: 200,
      json: { success: false, require_2fa: true, error: '  输入验证码  ' },
    });
    // The password is not filled in again before the next `login()`, so going back must keep it;
    // an empty one would stop the call before the service.
    q.c.backToPassword();
    await q.c.login();
    expect(q.state().twoFactorNote).toBe('输入验证码');
  });

  it('accepts the code with blanks, and refuses a wrong one in the page words', async () => {
    const p = await atSecondFactor();
    p.e.service.force({ path: '/api/auth/login/2fa', status: 400, json: { success: false } });
    fill(p, { twoFactorCode: '000000' });
    await p.c.submitTwoFactor();
    expect(p.state().message?.text).toBe('验证码不对，请再试一次');
    p.e.service.force({ path: '/api/auth/login/2fa', close: true });
    // Sent again without refilling the code. The network message shows that a failed try keeps the
    // typed digits, since an empty input would be refused locally with other words.
    await p.c.submitTwoFactor();
    expect(p.state().message?.text).toBe('网络错误，请重试');
    // The blanks inside the code are dropped too, giving '135790'. No new password step is needed
    // after the two failed tries.
    fill(p, { twoFactorCode: ' 135 790 ' });
    await p.c.submitTwoFactor();
    expect(p.e.store.get(authProvider.state).status).toBe(AuthStatus.signedIn);
  });

  it('goes back to the password on an expired factor, with its text or the page one', async () => {
    const p = await atSecondFactor();
    p.e.service.force({
      path: '/api/auth/login/2fa',
      status: 401,
      json: { success: false, code: '2fa_expired' },
    });
    fill(p, { twoFactorCode: '135790' });
    await p.c.submitTwoFactor();
    // A code cannot succeed once the password step has lapsed, so the page returns to the password
    // by itself. A plain wrong code stays on this step.
    expect(p.state()).toMatchObject({
      step: 'login',
      message: { text: '验证已过期，请重新输入密码登录', error: true },
      focus: { field: 'loginPassword' },
    });
    expect(p.state().fields.twoFactorCode).toBe('');
  });

  it('"返回" goes back to the login step without a message', async () => {
    const p = await atSecondFactor();
    // Submitting an empty code is refused on the page and leaves a message, which gives
    // `backToPassword` something to remove.
    await p.c.submitTwoFactor();
    expect(p.state().message?.text).toBe('请输入验证码');
    p.c.backToPassword();
    expect(p.state()).toMatchObject({ step: 'login', message: null, focus: { field: 'loginPassword' } });
  });
});

describe('the configuration documents', () => {
  it('read the registration rules and fill an empty invite input with a proposed code', async () => {
    const plain = await openPage(plainConfig({ inviteRequired: true }));
    expect(plain.state()).toMatchObject({
      vantorel: null,
      registrationOpen: true,
      inviteRequired: true,
      bonusLine: '注册即送 100 点 · 每天免费聊 30 句',
    });
    const config = loadServiceConfig();
    config.vantorel = { ...config.vantorel, invite_code: 'WREN-7' };
    // `openPage` is not used here because it waits for the documents, and the invite code has to
    // be typed before they arrive.
    const e = await startTestEngine({ service: { config } });
    const c = e.store.get(signInProvider.controller);
    c.open();
    c.setField('invite', 'MINE');
    await until(() => e.store.get(signInProvider.state).rulesLoaded);
    // What was typed wins over the proposed code, even when the proposal comes later.
    expect(e.store.get(signInProvider.state)).toMatchObject({ bonusLine: '', fields: { invite: 'MINE' } });
    // A new opening starts with empty inputs, so 'MINE' is gone and the proposed code can fill the
    // field.
    c.open();
    await until(() => e.store.get(signInProvider.state).rulesLoaded);
    expect(e.store.get(signInProvider.state).fields.invite).toBe('WREN-7');
  });

  it('keep the defaults when neither document comes', async () => {
    const e = await startTestEngine();
    // `times: 2` covers both configuration documents; a forced answer otherwise serves one
    // request.
    e.service.force({ path: '/api/*', status: 500, json: { success: false }, times: 2 });
    const c = e.store.get(signInProvider.controller);
    c.open();
    await until(() => e.store.get(signInProvider.state).rulesLoaded);
    expect(e.store.get(signInProvider.state)).toMatchObject({
      vantorel: null,
      registrationOpen: true,
      inviteRequired: false,
      bonusLine: '',
    });
  });
});

describe('the plain registration form', () => {
  // Each row fills in more than the one before, which shows the order of the checks: invite code,
  // nickname, user name, password, terms. '12345' is one character short of six, while six blanks
  // pass because the password is not trimmed. `undefined` as the focus means that no input is
  // asked to take it.
  it.each<[string, Partial<Record<SignInField, string>>, boolean, string, SignInField | undefined]>([
    ['the invite code before an empty nickname', {}, false, '请输入邀请码', 'invite'],
    ['the nickname', { invite: 'DUSK2026' }, false, '告诉他该怎么称呼你吧', 'nickname'],
    ['the user name', { invite: 'DUSK2026', nickname: '阿满' }, false, '请输入用户名', 'regUser'],
    [
      'five characters of password',
      { invite: 'DUSK2026', nickname: '阿满', regUser: 'aman', regPassword: '12345' },
      false,
      '密码至少 6 位',
      'regPassword',
    ],
    [
      'the terms, after six blanks pass as a password',
      { invite: 'DUSK2026', nickname: '阿满', regUser: 'aman', regPassword: '      ' },
      false,
      '请先阅读并勾选同意《用户协议》和《隐私政策》',
      undefined,
    ],
  ])('checks %s', async (_name, fields, agreed, text, focus) => {
    const p = await openPage(plainConfig({ inviteRequired: true }));
    p.c.switchTab('register');
    fill(p, fields);
    p.c.setAgreed(agreed);
    const before = p.state().focus;
    await p.c.register();
    expect(p.state().message).toMatchObject({ text, error: true });
    // The focus is a new object on each request, so the same object as before means none was made.
    // This also holds when an earlier request named a field.
    expect(p.state().focus === before ? undefined : p.state().focus?.field).toBe(focus);
    expect(p.e.service.requests.some((r) => r.path === '/api/auth/register')).toBe(false);
  });

  it('registers with six blanks as the password and signs in', async () => {
    const p = await openPage(plainConfig({ inviteRequired: true }));
    // Invite code and user name are trimmed and the password is sent as typed, so its six blanks
    // must arrive unchanged.
    fill(p, { invite: ' DUSK2026 ', nickname: '阿满', regUser: ' aman ', regPassword: '      ' });
    p.c.setAgreed(true);
    await p.c.register();
    expect(JSON.parse(lastBody(p.e, '/api/auth/register') ?? '{}')).toMatchObject({
      username: 'aman',
      password: '      ',
      inviteCode: 'DUSK2026',
    });
    expect(p.e.store.get(authProvider.state).status).toBe(AuthStatus.signedIn);
  });

  it('turns closed on a "registration_closed" answer, and refuses locally from then on', async () => {
    const p = await openPage(plainConfig());
    p.e.service.force({
      path: '/api/auth/register',
      status: 403,
      json: { success: false, code: 'registration_closed' },
    });
    // These values pass the local checks, so the first try reaches the service and the second can
    // only be stopped by what the first answer changed.
    fill(p, { nickname: '阿满', regUser: 'aman', regPassword: 'dusk-2026' });
    p.c.setAgreed(true);
    await p.c.register();
    // The code in the answer closes registration for this page, while the message stays the
    // general one because the answer brought no text.
    expect(p.state()).toMatchObject({ registrationOpen: false, message: { text: '注册失败，请稍后再试' } });
    const sent = p.e.service.requests.length;
    await p.c.register();
    expect(p.state().message?.text).toBe('现在暂时不开放注册，过段时间再来看看吧');
    expect(p.e.service.requests.length).toBe(sent);
  });
});

describe('the Brisel registration form', () => {
  it('checks the password and the terms, focusing the password and nothing for the terms', async () => {
    const p = await openPage();
    expect(p.state().vantorel).not.toBe(null);
    // The leading blank is refused here, unlike on the plain form, where a password of blanks is
    // accepted.
    fill(p, { nickname: '小满', regUser: 'xiaoman', regPassword: ' dusk-2026', email: '123456@qq.com' });
    await p.c.register();
    expect(p.state().message?.text).toBe('密码开头和结尾不能有空格');
    expect(p.state().focus?.field).toBe('regPassword');
    // Only the password and the code change. The terms were never agreed to, so they are the one
    // check left to fail, and with no input to focus.
    fill(p, { regPassword: 'dusk-2026', emailCode: '246810' });
    const before = p.state().focus;
    await p.c.register();
    expect(p.state().message?.text).toBe('请先阅读并勾选同意《用户协议》和《隐私政策》');
    expect(p.state().focus).toBe(before);
  });

  it('sends a code, counts its cooldown down and registers with it', async () => {
    const p = await openPage();
    fill(p, { nickname: '小满', regUser: 'xiaoman', regPassword: 'dusk-2026', email: ' 123456@qq.com ' });
    await p.c.sendCode();
    expect(lastBody(p.e, '/api/auth/vantorel/send-code')).toBe('{"email":"123456@qq.com"}');
    expect(p.state()).toMatchObject({
      codeSentBefore: true,
      message: { error: false },
      focus: { field: 'emailCode' },
    });
    // The clock moves only when the test advances it, so the full 60 seconds are still left.
    expect(p.c.codeLeft()).toBe(60);
    const sent = p.e.service.requests.length;
    // During the cooldown this returns without a request, so a repeated press cannot send a second
    // code.
    await p.c.sendCode();
    expect(p.e.service.requests.length).toBe(sent);
    // 60,000 less 59,001 leaves 999 ms, which is rounded up to 1. The count reaches 0 only when
    // the full minute is over, so the button is not released early.
    p.e.clock.advance(59_001);
    expect(p.c.codeLeft()).toBe(1);
    p.e.clock.advance(999);
    expect(p.c.codeLeft()).toBe(0);
    fill(p, { emailCode: '2468 10' });
    p.c.setAgreed(true);
    await p.c.register();
    expect(p.e.store.get(authProvider.state).status).toBe(AuthStatus.signedIn);
  });

  // The service's number is used when there is one: `cooldown` on success, `retry_after` on a 429.
  // A success without it falls back to 60 seconds, and a 400 sets no lock, so the address can be
  // corrected and sent at once.
  it.each([
    ['a cooldown in the answer', { status: 200, json: { success: true, cooldown: 30 } }, 30],
    ['no cooldown in the answer', { status: 200, json: { success: true } }, 60],
    ['a 429 with retry_after', { status: 429, json: { success: false, retry_after: 5 } }, 5],
    ['a 400', { status: 400, json: { success: false } }, 0],
  ])('locks the button for %s', async (_name, answer, seconds) => {
    const p = await openPage();
    p.e.service.force({ path: '/api/auth/vantorel/send-code', ...answer });
    fill(p, { email: '123456@foxmail.com' });
    await p.c.sendCode();
    expect(p.c.codeLeft()).toBe(seconds);
  });

  it('refuses an address of another domain before asking the service', async () => {
    const p = await openPage();
    // The address is well formed but outside the domains the form accepts, so this is a check of
    // the domain and not of the shape.
    fill(p, { email: 'me@example.com' });
    await p.c.sendCode();
    expect(p.state().message?.error).toBe(true);
    expect(p.state().focus?.field).toBe('email');
    expect(p.e.service.requests.some((r) => r.path === '/api/auth/vantorel/send-code')).toBe(false);
  });
});

describe('the tabs', () => {
  it('switch the step and remove the message; the same tab changes nothing', async () => {
    const p = await openPage();
    // Submitting the empty form leaves a message, so the tests below can tell whether a tab switch
    // removes it.
    await p.c.login();
    const shown = p.state();
    p.c.switchTab('login');
    // The same object, not just an equal one: choosing the current tab publishes nothing and keeps
    // the message on screen.
    expect(p.state()).toBe(shown);
    p.c.switchTab('register');
    expect(p.state()).toMatchObject({ step: 'register', message: null });
  });
});
