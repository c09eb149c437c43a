/*
 * Checks AuthApi from both sides: the exact request each call sends, and what the caller gets for
 * the service's answers. Each test starts its own engine and takes the API from that engine's
 * store, so recorded requests, forced answers and changed configuration belong to the service this
 * API talks to. A changed configuration is passed in when the engine starts, while a forced answer
 * is set on the running service before the call that should meet it. Refusals are expected as
 * ordinary results or null, not as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../../../dev/service/service.ts';
import { authApiProvider } from '../../state/providers.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import type { AuthApi } from './auth_api.ts';

const apiOf = (e: TestEngine): AuthApi => e.store.get(authApiProvider);
/**
 * The newest recorded request. The `!` relies on the caller having awaited an API call first,
 * because an engine with no requests yet has no last one.
 */
const last = (e: TestEngine) => e.service.requests.at(-1)!;

describe('AuthApi requests', () => {
  // Columns: test name, call, method, path, body text. The body is compared as text, so key order
  // counts as much as content. The plain registration passes code 'c' and email 'e' to show that
  // they are left out when `vantorel` is false, while the linked one sends its code as
  // `verification_code`.
  it.each<[string, (api: AuthApi) => Promise<unknown>, string, string, string]>([
    ['login', (a) => a.login('p w', 'amy'), 'POST', '/api/auth/login', '{"password":"p w","username":"amy"}'],
    [
      'login with the password alone',
      (a) => a.login('pw', ''),
      'POST',
      '/api/auth/login',
      '{"password":"pw"}',
    ],
    ['second factor', (a) => a.login2fa('123456'), 'POST', '/api/auth/login/2fa', '{"code":"123456"}'],
    [
      'send code',
      (a) => a.sendCode('a@qq.com'),
      'POST',
      '/api/auth/vantorel/send-code',
      '{"email":"a@qq.com"}',
    ],
    ['logout', (a) => a.logout(), 'POST', '/api/auth/logout', '{}'],
    [
      'profile',
      (a) => a.updateMe({ nickname: '雨', avatar: '' }),
      'PATCH',
      '/api/users/me',
      '{"nickname":"雨","avatar":""}',
    ],
    ['session', (a) => a.session(), 'GET', '/api/auth/session', ''],
    [
      'plain registration',
      (a) =>
        a.register({
          code: 'c',
          email: 'e',
          inviteCode: 'INV',
          nickname: '小雨',
          password: 'pw',
          vantorel: false,
          username: 'u',
        }),
      'POST',
      '/api/auth/register',
      '{"inviteCode":"INV","nickname":"小雨","username":"u","password":"pw","agree_terms":true}',
    ],
    [
      'linked registration',
      (a) =>
        a.register({
          code: '246810',
          email: 'a@qq.com',
          inviteCode: '',
          nickname: '小雨',
          password: 'pw',
          vantorel: true,
          username: 'u',
        }),
      'POST',
      '/api/auth/register',
      '{"nickname":"小雨","username":"u","password":"pw","email":"a@qq.com","verification_code":"246810","aff_code":"","agree_terms":true}',
    ],
  ])('%s sends its exact body', async (_name, call, method, path, body) => {
    const e = await startTestEngine();
    await call(apiOf(e));
    // `toMatchObject` looks at these three fields only, so whatever else the service records about
    // a request is free to change.
    expect(last(e)).toMatchObject({ method, path, bodyText: body });
    // A GET carries no body and so must not announce a content type; the POST and PATCH rows must
    // announce JSON.
    if (method === 'GET') expect(last(e).headers['content-type']).toBeUndefined();
    else expect(last(e).headers['content-type']).toBe('application/json');
  });
});

describe('AuthApi answers from the stand-in', () => {
  it('refuses a wrong password with the service error', async () => {
    const e = await startTestEngine();
    const r = await apiOf(e).login('nope', 'wren');
    expect([r.status, r.success, r.error]).toEqual([401, false, '用户名或密码不对']);
  });

  // The steps build on each other in one engine: the code is sent before the form that uses it,
  // and the session is asked for with no login call in between, which proves that registering
  // signs the user in.
  it('registers through the linked form after a code was sent, signed in at once', async () => {
    const e = await startTestEngine();
    const api = apiOf(e);
    const sent = await api.sendCode('new@qq.com');
    expect([sent.success, sent.json?.cooldown]).toEqual([true, 60]);
    // Asked again straight away, inside the cooldown of 60 just announced, so the service answers
    // 429. Only a positive `retry_after` is required, not an exact figure.
    const again = await api.sendCode('new@qq.com');
    expect(again.status).toBe(429);
    expect(again.json?.retry_after).toBeGreaterThan(0);
    const form = {
      code: '246810',
      email: 'new@qq.com',
      inviteCode: '',
      nickname: '新',
      password: 'longenough1',
    };
    const r = await api.register({ ...form, vantorel: true, username: 'newbie' });
    expect(r.success).toBe(true);
    expect(r.json?.user).toMatchObject({ username: 'newbie', nickname: '新', vantorel_linked: true });
    expect((await api.session()).json).toMatchObject({ loggedIn: true, user: { username: 'newbie' } });
    // The identical form a second time must fail with 409, since the account from the first one
    // exists by now.
    const taken = await api.register({ ...form, vantorel: true, username: 'newbie' });
    expect([taken.status, taken.success]).toEqual([409, false]);
  });

  it('refuses registration with registration_closed when the service closed it', async () => {
    const config = loadServiceConfig();
    config.public_config.registration_open = false;
    const e = await startTestEngine({ service: { config } });
    const r = await apiOf(e).register({
      code: '',
      email: '',
      inviteCode: '',
      nickname: 'n',
      password: 'pw1234',
      vantorel: false,
      username: 'uu',
    });
    // The code names the reason, so a caller can tell a closed service from a faulty form without
    // reading the message text.
    expect([r.success, r.code]).toEqual([false, 'registration_closed']);
  });
});

describe('configuration documents', () => {
  it('reads the public configuration and the linked-account configuration with its clamps', async () => {
    const config = loadServiceConfig();
    config.vantorel = {
      enabled: true,
      username_max: '12.9',
      password_min: 30,
      email_domains: '@QQ.com；x',
      code_cooldown: 0,
    };
    const e = await startTestEngine({ service: { config } });
    // The public configuration is handed on as the service holds it, with no clamping.
    expect(await apiOf(e).publicConfig()).toEqual(config.public_config);
    expect(await apiOf(e).vantorelConfig()).toEqual({
      emailDomains: ['qq.com'],
      inviteCode: '',
      usernameMax: 12,
      passwordMin: 30,
      passwordMax: 30,
      codeCooldown: 1,
    });
  });

  // Each answer is forced on both endpoints. The two `success` rows carry data with `enabled:
  // true`, which would do otherwise, so null there can come only from the success flag, which has
  // to be a real boolean.
  it.each([
    ['no answer', { close: true }],
    ['success false', { json: { success: false, data: { enabled: true } } }],
    ['success as text', { json: { success: 'true', data: { enabled: true } } }],
    ['data not an object', { json: { success: true, data: [1] } }],
    ['a body that is not JSON', { status: 200, text: 'ok' }],
    ['a 500 page', { status: 500, text: '<html>500</html>' }],
  ])('gives null for %s', async (_name, answer) => {
    const e = await startTestEngine();
    e.service.force({ path: '/api/billing/public-config', ...answer });
    e.service.force({ path: '/api/vantorel/config', ...answer });
    expect(await apiOf(e).publicConfig()).toBeNull();
    expect(await apiOf(e).vantorelConfig()).toBeNull();
  });

  // These answers succeed and hold an object, so the null comes from the `enabled` check alone. It
  // accepts only boolean true: the text 'true' fails, and so does a document with other settings
  // but no flag.
  it.each([
    ['disabled', { enabled: false }],
    ['enabled as text', { enabled: 'true' }],
    ['enabled missing', { password_min: 3 }],
  ])('gives no linked-account configuration when %s', async (_name, data) => {
    const e = await startTestEngine();
    e.service.force({ path: '/api/vantorel/config', json: { success: true, data } });
    expect(await apiOf(e).vantorelConfig()).toBeNull();
  });
});
