/*
 * Pins the rules of the registration form, from the configuration they start with to the messages
 * they end in. Configurations are parsed from loose JSON first, and the resulting limits and
 * domain lists then feed the e-mail, nickname, whole-form and cool-down checks. Two parsed
 * configurations and one valid form are shared at module level; cases copy the form with a spread
 * and never change it, so each test stands alone. The exact wording of the messages is part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  checkVantorelRegistration,
  emailDomainOf,
  emailError,
  emailFieldLabel,
  emailPlaceholder,
  normalizeEmailDomains,
  normalizeSeconds,
  readNickname,
  sendCodeButtonText,
  sendCodeCooldown,
  VantorelConfig,
  type VantorelRegistration,
} from './vantorel_rules.ts';

const defaults = VantorelConfig.fromJson({ enabled: true });
/**
 * Leaves out "enabled", and the later cases still get both domains from it, so the domain list
 * does not depend on that flag.
 */
const qqOnly = VantorelConfig.fromJson({ email_domains: ['qq.com', 'foxmail.com'] });

/**
 * The form that passes every check under the default limits; its password has 9 characters, within
 * 8 to 20. Failing cases override members of it, so if a value here became invalid, they could
 * report a different field from the one they mean to test.
 */
const good: VantorelRegistration = {
  agreed: true,
  config: defaults,
  code: '123456',
  email: 'amy@example.com',
  password: 'secret123',
  username: 'amy',
};

describe('VantorelConfig.fromJson', () => {
  it('takes the defaults from a configuration holding only "enabled"', () => {
    expect(defaults).toEqual({
      emailDomains: [],
      inviteCode: '',
      usernameMax: 20,
      passwordMin: 8,
      passwordMax: 20,
      codeCooldown: 60,
    });
    // A body that is null or an array counts as an empty configuration and gives the defaults
    // instead of throwing.
    expect(VantorelConfig.fromJson(null)).toEqual(defaults);
    expect(VantorelConfig.fromJson(['password_min', 3])).toEqual(defaults);
  });

  // Numbers out of range are clamped, while values that are not usable numbers fall back to the
  // default: the number 0 gives a cool-down of 1, but empty text gives 60, and infinity gives 60
  // rather than the upper limit of 3600. The password minimum is settled before the maximum: 99
  // becomes 64, and the default maximum of 20 is then raised to 64 so that the range is never
  // empty.
  it.each([
    ['password_min 30, no max', { password_min: 30 }, { passwordMin: 30, passwordMax: 30 }],
    ['max below min', { password_min: 12, password_max: 10 }, { passwordMin: 12, passwordMax: 12 }],
    ['max above 128', { password_max: 500 }, { passwordMax: 128 }],
    ['min above 64', { password_min: 99 }, { passwordMin: 64, passwordMax: 64 }],
    ['username_max as the text 12.9', { username_max: '12.9' }, { usernameMax: 12 }],
    ['username_max the number 1', { username_max: 1 }, { usernameMax: 2 }],
    ['username_max a fractional number', { username_max: 12.9 }, { usernameMax: 12 }],
    ['username_max a text with blanks', { username_max: ' 30 ' }, { usernameMax: 30 }],
    ['username_max -0.5 is clamped up', { username_max: -0.5 }, { usernameMax: 2 }],
    ['code_cooldown a text without digits', { code_cooldown: 'soon' }, { codeCooldown: 60 }],
    ['code_cooldown the number 0', { code_cooldown: 0 }, { codeCooldown: 1 }],
    ['code_cooldown the empty text', { code_cooldown: '' }, { codeCooldown: 60 }],
    ['code_cooldown infinite', { code_cooldown: Number.POSITIVE_INFINITY }, { codeCooldown: 60 }],
    ['code_cooldown NaN', { code_cooldown: Number.NaN }, { codeCooldown: 60 }],
    ['code_cooldown the text 1e9', { code_cooldown: '1e9' }, { codeCooldown: 3600 }],
    ['code_cooldown true', { code_cooldown: true }, { codeCooldown: 60 }],
    ['invite_code trimmed', { invite_code: '  ABC  ' }, { inviteCode: 'ABC' }],
    ['invite_code a number', { invite_code: 42 }, { inviteCode: '42' }],
  ])('%s', (_name, json, expected) => {
    // Compares only the members a row names, so the other defaults are not checked here.
    expect(VantorelConfig.fromJson({ enabled: true, ...json })).toMatchObject(expected);
  });
});

describe('normalizeEmailDomains', () => {
  it('cleans a text split at blanks, commas and full-width separators', () => {
    // Leading "@" signs go, letters become lower case, and the second qq.com is dropped while the
    // first keeps its place. The underscore makes bad_word invalid, and the empty pieces between
    // separators vanish.
    expect(normalizeEmailDomains(' @@QQ.com ,foxmail.com；qq.com、bad_word ;; ')).toEqual([
      'qq.com',
      'foxmail.com',
    ]);
  });

  it('cleans a JSON list item by item', () => {
    // Items that are not text, here null and 7, are skipped without losing the rest of the list.
    // One-letter labels are enough, so x.y stays.
    expect(normalizeEmailDomains(['@QQ.com', null, 'foxmail.com', 'qq.com', 'bad_word', 7, 'x.y'])).toEqual([
      'qq.com',
      'foxmail.com',
      'x.y',
    ]);
  });

  it.each([
    ['a one-label domain', 'localhost', []],
    ['a hyphen at a label end', 'a-.com,-a.com,a-b.com', ['a-b.com']],
    ['nothing', null, []],
    ['a number', 5, []],
  ])('drops %s', (_name, value, expected) => {
    expect(normalizeEmailDomains(value)).toEqual(expected);
  });
});

describe('e-mail rules', () => {
  it.each([
    ['two "@"', 'a@b@qq.com'],
    ['a blank inside', 'a b@qq.com'],
    ['a one-label domain', 'amy@qq'],
    ['no local part', '@qq.com'],
  ])('an address with %s is malformed', (_name, email) => {
    expect(emailDomainOf(email)).toBe('');
    // The empty list allows any domain, so the message can only come from the malformed address.
    expect(emailError(email, [])).toBe('邮箱格式不对，检查一下吧');
  });

  it('reads the domain in lower case, blanks around the address allowed', () => {
    expect(emailDomainOf('  Amy@QQ.Com ')).toBe('qq.com');
  });

  // The QQ label needs a list made up of QQ domains; one 163.com beside qq.com brings back the
  // general label. The example address takes the first domain of the list, so the configured order
  // is visible to the user.
  it.each([
    ['qq domains only', ['qq.com', 'foxmail.com'], 'QQ 邮箱', '例如 123456@qq.com'],
    ['one qq domain', ['foxmail.com'], 'QQ 邮箱', '例如 123456@foxmail.com'],
    ['a mixed list', ['qq.com', '163.com'], '邮箱', '例如 123456@qq.com'],
    ['any domain', [], '邮箱', '你的邮箱地址'],
  ])('label and hint with %s', (_name, domains, label, hint) => {
    expect(emailFieldLabel(domains)).toBe(label);
    expect(emailPlaceholder(domains)).toBe(hint);
  });
});

describe('messages of the account rules', () => {
  // Each call is wrapped in a function so that it runs inside its own test; a throw then fails
  // that one case instead of stopping the whole table from being built. The password with a
  // leading blank has 12 characters, within the length limits, so only the blank rule can reject
  // it.
  const cases: [string, () => string, string][] = [
    ['empty e-mail, qq only', () => emailError('  ', qqOnly.emailDomains), '请输入 QQ 邮箱'],
    ['empty e-mail, any domain', () => emailError('', []), '请输入邮箱'],
    ['malformed e-mail', () => emailError('amy@', []), '邮箱格式不对，检查一下吧'],
    [
      'domain not allowed',
      () => emailError('a@163.com', qqOnly.emailDomains),
      '邮箱只支持 @qq.com、@foxmail.com',
    ],
    ['allowed domain', () => emailError('a@FoxMail.com', qqOnly.emailDomains), ''],
    ['blank nickname', () => readNickname(' \t\n ').error, '告诉他该怎么称呼你吧'],
    ['13-character nickname', () => readNickname('一二三四五六七八九十一二三').error, '称呼最多 12 个字'],
    ['no user name', () => checkVantorelRegistration({ ...good, username: '  ' }).message, '请输入用户名'],
    [
      'short user name',
      () => checkVantorelRegistration({ ...good, username: 'a' }).message,
      '用户名要 2–20 个字',
    ],
    ['no password', () => checkVantorelRegistration({ ...good, password: '' }).message, '请设置密码'],
    [
      'password with a leading blank',
      () => checkVantorelRegistration({ ...good, password: ' secret12345' }).message,
      '密码开头和结尾不能有空格',
    ],
    [
      'short password',
      () => checkVantorelRegistration({ ...good, password: 'abc' }).message,
      '密码要 8–20 位',
    ],
    ['no code', () => checkVantorelRegistration({ ...good, code: ' ' }).message, '请输入邮箱验证码'],
    [
      'terms not accepted',
      () => checkVantorelRegistration({ ...good, agreed: false }).message,
      '请先阅读并勾选同意《用户协议》和《隐私政策》',
    ],
    ['idle button, first time', () => sendCodeButtonText(0, false), '发送验证码'],
    ['idle button, sent before', () => sendCodeButtonText(0.5, true), '重新发送'],
    ['counting button', () => sendCodeButtonText(59, true), '59 秒后重发'],
  ];
  it.each(cases)('%s', (_name, make, text) => {
    expect(make()).toBe(text);
  });
});

describe('readNickname', () => {
  it('folds runs of white space and counts characters, not UTF-16 units', () => {
    expect(readNickname('  小\t\n雨  ')).toEqual({ error: '', nickname: '小 雨' });
    expect(readNickname('一二三四五六七八九十一二')).toEqual({
      error: '',
      nickname: '一二三四五六七八九十一二',
    });
    // Twelve emoji are 24 UTF-16 units, so a check on the string's length would refuse this name
    // at the limit of 12.
    expect(readNickname('😀'.repeat(12)).error).toBe('');
  });
});

describe('checkVantorelRegistration', () => {
  it('passes a complete form', () => {
    expect(checkVantorelRegistration(good)).toEqual({ message: '', field: '' });
  });

  // The 21-character values lie one above the default maximum of 20.
  it.each([
    ['username', { username: '' }],
    ['username', { username: 'a'.repeat(21) }],
    ['password', { username: 'amy', password: ' ' }],
    ['password', { password: 'x'.repeat(21) }],
    ['email', { email: 'amy@qq' }],
    ['code', { code: '' }],
    ['agree', { agreed: false }],
  ])('names the field %s', (field, change) => {
    expect(checkVantorelRegistration({ ...good, ...change }).field).toBe(field);
  });

  it('reports the first failing check', () => {
    // Five members are wrong at once, and only the user name, the first in the order of checks, is
    // reported.
    const all = { ...good, username: '', password: '', email: '', code: '', agreed: false };
    expect(checkVantorelRegistration(all).field).toBe('username');
  });

  it('applies the configured limits, counting code points', () => {
    const config = VantorelConfig.fromJson({ username_max: 3, password_min: 4, password_max: 6 });
    const form = { ...good, config, password: 'abcde' };
    // Three characters outside the basic plane take six UTF-16 units, yet fit a maximum of 3. The
    // four emoji below take eight units and still pass a maximum of 6.
    expect(checkVantorelRegistration({ ...form, username: '𠀀𠀀𠀀' }).message).toBe('');
    expect(checkVantorelRegistration({ ...form, username: 'abcd' }).message).toBe('用户名要 2–3 个字');
    expect(checkVantorelRegistration({ ...form, password: '😀😀😀😀' }).message).toBe('');
    expect(checkVantorelRegistration({ ...form, password: 'abcdefg' }).message).toBe('密码要 4–6 位');
    const qq = { ...good, config: qqOnly, email: 'amy@163.com' };
    expect(checkVantorelRegistration(qq)).toEqual({
      message: '邮箱只支持 @qq.com、@foxmail.com',
      field: 'email',
    });
  });
});

describe('send-code cool-down', () => {
  // The configured 45 stands in when a 429 or a success brings no usable number. A wait of 12.2 is
  // rounded up to 13 so that the button does not open early, and a huge one is capped at 86400,
  // one day. Other failures give 0 even with a retry_after, so the user can try again at once.
  it.each([
    ['429 with retry_after 12.2', 429, { success: false, retry_after: 12.2 }, 13],
    ['429 with a huge retry_after', 429, { success: false, retry_after: 999999 }, 86400],
    ['429 with retry_after as text', 429, { retry_after: ' 5 ' }, 5],
    ['429 without retry_after', 429, { success: false }, 45],
    ['429 without a JSON body', 429, null, 45],
    ['429 with retry_after 0', 429, { retry_after: 0 }, 45],
    ['500', 500, { success: false, retry_after: 30 }, 0],
    ['400', 400, { success: false, error: 'x' }, 0],
    ['success with cooldown 30', 200, { success: true, cooldown: 30 }, 30],
    ['success without cooldown', 200, { success: true }, 45],
    ['success with "true" as text is no success', 200, { success: 'true', cooldown: 30 }, 0],
  ])('%s', (_name, status, json, seconds) => {
    const config = VantorelConfig.fromJson({ code_cooldown: 45 });
    expect(sendCodeCooldown(status, json, config)).toBe(seconds);
  });

  // Rounding up comes with the same cap: 1.0001 gives 2, but 86400.5 stays at 86400. A negative
  // number takes the fallback of 9 rather than being raised to the lowest value.
  it.each([
    [1.0001, 9, 2],
    ['abc', 9, 9],
    [-3, 9, 9],
    [Number.NaN, 9, 9],
    [86400.5, 9, 86400],
    [null, 9, 9],
  ])('normalizeSeconds(%s, %s) is %s', (value, fallback, expected) => {
    expect(normalizeSeconds(value, fallback)).toBe(expected);
  });
});
