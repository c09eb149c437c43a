/*
 * Pins the texts, flags and countdown values that the sign-in page derives from a service answer
 * or the public configuration. Tables of literals go straight into pure functions, and the current
 * time is passed in as a number, so no test needs a network or a clock and their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  codeLeft,
  isWebUrl,
  loginFailure,
  registerFailure,
  registrationRules,
  registrationStatus,
  twoFactorFailure,
  twoFactorNote,
} from './sign_in_logic.ts';

const answer = (status: number, json: Record<string, unknown> | null): Answer => ({ status, json });

describe('failure texts', () => {
  // Each row holds an answer, its login text and its second-factor text. The two differ only where
  // no service text, missing answer or server fault applies, so the caller's own fallback shows.
  // An error of two spaces counts as none, while the 503 row shows a service text winning over the
  // server message.
  it.each([
    [answer(401, { success: false, error: '用户名或密码不对' }), '用户名或密码不对', '用户名或密码不对'],
    [answer(401, { success: false }), '密码错误', '验证码不对，请再试一次'],
    [answer(401, { success: false, error: '  ' }), '密码错误', '验证码不对，请再试一次'],
    [answer(0, null), '网络错误，请重试', '网络错误，请重试'],
    [
      answer(500, { success: false }),
      '服务器那边出了点问题，过一会儿再试',
      '服务器那边出了点问题，过一会儿再试',
    ],
    [answer(502, null), '服务器那边出了点问题，过一会儿再试', '服务器那边出了点问题，过一会儿再试'],
    [answer(200, null), '服务器那边出了点问题，过一会儿再试', '服务器那边出了点问题，过一会儿再试'],
    [answer(503, { error: '维护中' }), '维护中', '维护中'],
  ])('%j: login %s, second factor %s', (a, login, second) => {
    expect(loginFailure(a)).toBe(login);
    expect(twoFactorFailure(a)).toBe(second);
  });

  it('keeps the registration fallbacks of its own', () => {
    expect(registerFailure(answer(400, { success: false }))).toBe('注册失败，请稍后再试');
    expect(registerFailure(answer(0, null))).toBe('网络错误，请重试');
  });

  it('takes the second-factor prompt trimmed, or nothing', () => {
    expect(twoFactorNote(answer(200, { require_2fa: true, error: '  输入 6 位数字 ' }))).toBe(
      '输入 6 位数字',
    );
    expect(twoFactorNote(answer(200, { require_2fa: true }))).toBe('');
  });
});

describe('registration rules', () => {
  // "12.7" is read as a number and truncated to 12, while "x" is not a number, counts as 0 and
  // drops its part. The text "true" fails the strict comparison with true, so billing stays off
  // and the line is empty.
  it.each([
    [
      { billing_enabled: true, signup_bonus_points: 100, free_daily_messages: '30' },
      false,
      '注册即送 100 点 · 每天免费聊 30 句',
    ],
    [{ billing_enabled: true, signup_bonus_points: 100, free_daily_messages: '30' }, true, ''],
    [{ billing_enabled: true, signup_bonus_points: 0, free_daily_messages: 0 }, false, ''],
    [
      { billing_enabled: true, signup_bonus_points: '12.7', free_daily_messages: 'x' },
      false,
      '注册即送 12 点',
    ],
    [{ billing_enabled: 'true', signup_bonus_points: 100 }, false, ''],
  ])('%j with a linked-account config %j gives the bonus line %j', (config, vantorel, line) => {
    expect(registrationRules(config, vantorel).bonusLine).toBe(line);
  });

  it('counts a missing "registration_open" as open, and only true as an invite requirement', () => {
    expect(registrationRules({}, false)).toMatchObject({ registrationOpen: true, inviteRequired: false });
    expect(registrationRules({ registration_open: false, invite_required: 'yes' }, false)).toMatchObject({
      registrationOpen: false,
      inviteRequired: false,
    });
  });

  // Closed registration wins over both other flags, and a linked account hides the invite
  // requirement.
  it.each([
    [false, false, true, '暂停注册'],
    [true, false, true, '邀请码注册'],
    [true, true, true, '开放注册'],
    [true, false, false, '开放注册'],
  ])('open %j, linked %j, invite %j: %s', (open, vantorel, invite, text) =>
    expect(registrationStatus(open, vantorel, invite)).toBe(text),
  );
});

describe('send-code countdown and links', () => {
  // Part of a second counts as a whole one: 59001 ms gives 59.001, rounded up to 60, so 0 appears
  // only once the time is reached.
  it.each([
    [null, 0],
    [60_000, 60],
    [59_001, 60],
    [1, 1],
    [0, 0],
    [-5, 0],
  ])('until now + %j ms leaves %j s', (ahead, left) =>
    expect(codeLeft(ahead === null ? null : 1_000_000 + ahead, 1_000_000)).toBe(left),
  );

  it.each([
    ['https://dusk.example/terms.html', true],
    ['http://127.0.0.1:8787/privacy.html', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %j', (url, ok) => expect(isWebUrl(url)).toBe(ok));
});
