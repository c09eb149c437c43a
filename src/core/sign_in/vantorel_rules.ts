// Registration rules of the linked Brisel account service ("vantorel" on the wire): the limits its
// published configuration sets, the form checks with their messages, and the send-code button.
// All pure; bad or missing configuration values fall back to defaults and nothing here throws.

export interface VantorelConfig {
  /** Allowed e-mail domains, lower-case, without "@", no duplicates; empty allows any domain. */
  readonly emailDomains: readonly string[];
  /** An invite code the service proposes, "" when none. */
  readonly inviteCode: string;
  readonly usernameMax: number;
  readonly passwordMin: number;
  readonly passwordMax: number;
  /** Seconds before another verification code may be asked for. */
  readonly codeCooldown: number;
}

export const VantorelConfig = {
  fromJson(json: unknown): VantorelConfig {
    const o = isObject(json) ? json : {};
    const passwordMin = _clampInt(o.password_min, 1, 64, 8);
    return {
      emailDomains: normalizeEmailDomains(o.email_domains),
      inviteCode: _text(o.invite_code),
      usernameMax: _clampInt(o.username_max, 2, 64, 20),
      passwordMin,
      passwordMax: _clampInt(o.password_max, passwordMin, 128, Math.max(passwordMin, 20)),
      codeCooldown: _clampInt(o.code_cooldown, 1, 3600, 60),
    };
  },
};

/** The two mail domains of QQ mail: with only these allowed, the field is labelled as a QQ address. */
const qqMailDomains: readonly string[] = ['qq.com', 'foxmail.com'];

const domainPattern = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const addressPattern = /^[^\s@]+@([^\s@]+)$/;
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Characters as the user sees them: code points, so one outside the basic plane counts once. */
function charCount(text: string): number {
  return [...text].length;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A decimal number in a text (blanks around allowed), or null. */
function parseNumber(text: string): number | null {
  const t = text.trim();
  return numberPattern.test(t) ? Number(t) : null;
}

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}

function _toInt(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : parseNumber(textOf(value));
  if (n === null || !Number.isFinite(n)) return fallback;
  // `|| 0` turns a truncated -0 into 0.
  return Math.trunc(n) || 0;
}

function _clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const v = _toInt(value, fallback);
  if (v < min) return min;
  if (v > max) return max;
  return v;
}

/** Whole seconds from a service value: rounded up, at most a day; nothing usable gives the fallback. */
export function normalizeSeconds(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : parseNumber(_text(value));
  if (n === null || !Number.isFinite(n)) return fallback;
  const c = Math.ceil(n);
  if (c <= 0) return fallback;
  return Math.min(c, 86400);
}

export function normalizeEmailDomains(value: unknown): string[] {
  const items: unknown[] = Array.isArray(value) ? value : _text(value).split(/[\s,，、;；]+/);
  const out: string[] = [];
  for (const item of items) {
    const d = item === null || item === undefined ? '' : textOf(item).trim().toLowerCase().replace(/^@+/, '');
    if (d === '' || !domainPattern.test(d) || out.includes(d)) continue;
    out.push(d);
  }
  return out;
}

export function emailDomainOf(email: unknown): string {
  const m = addressPattern.exec(_text(email).toLowerCase());
  const domain = m?.[1] ?? '';
  return domainPattern.test(domain) ? domain : '';
}

export function emailFieldLabel(domains: readonly string[]): string {
  return domains.length > 0 && domains.every((d) => qqMailDomains.includes(d)) ? 'QQ 邮箱' : '邮箱';
}

export function emailPlaceholder(domains: readonly string[]): string {
  return domains.length === 0 ? '你的邮箱地址' : `例如 123456@${domains[0]}`;
}

export function emailError(email: unknown, domains: readonly string[]): string {
  if (_text(email) === '') {
    const label = emailFieldLabel(domains);
    return /^[A-Za-z]/.test(label) ? `请输入 ${label}` : `请输入${label}`;
  }
  const domain = emailDomainOf(email);
  if (domain === '') return '邮箱格式不对，检查一下吧';
  if (domains.length === 0 || domains.includes(domain)) return '';
  return `邮箱只支持 ${domains.map((d) => `@${d}`).join('、')}`;
}

export interface NicknameReading {
  /** "" when the nickname may be used. */
  readonly error: string;
  /** The cleaned nickname, "" when there is an error. */
  readonly nickname: string;
}

export function readNickname(text: string): NicknameReading {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t === '') return { error: '告诉他该怎么称呼你吧', nickname: '' };
  if (charCount(t) > 12) return { error: '称呼最多 12 个字', nickname: '' };
  return { error: '', nickname: t };
}

export type RegistrationField = 'username' | 'password' | 'email' | 'code' | 'agree' | '';

export interface RegistrationCheck {
  /** "" when the form may be sent. */
  readonly message: string;
  /** The input to focus; nothing is focused for "agree". */
  readonly field: RegistrationField;
}

export interface VantorelRegistration {
  agreed: boolean;
  config: VantorelConfig;
  code: string;
  email: string;
  password: string;
  username: string;
}

export function checkVantorelRegistration(form: VantorelRegistration): RegistrationCheck {
  const { config } = form;
  const username = _text(form.username);
  if (username === '') return { message: '请输入用户名', field: 'username' };
  const nameLength = charCount(username);
  if (nameLength < 2 || nameLength > config.usernameMax)
    return { message: `用户名要 2–${config.usernameMax} 个字`, field: 'username' };
  // The password is checked as typed: blanks at its ends are refused, not silently dropped.
  const password = form.password;
  if (password === '') return { message: '请设置密码', field: 'password' };
  if (password !== password.trim()) return { message: '密码开头和结尾不能有空格', field: 'password' };
  const passwordLength = charCount(password);
  if (passwordLength < config.passwordMin || passwordLength > config.passwordMax)
    return { message: `密码要 ${config.passwordMin}–${config.passwordMax} 位`, field: 'password' };
  const mailMessage = emailError(form.email, config.emailDomains);
  if (mailMessage !== '') return { message: mailMessage, field: 'email' };
  if (_text(form.code) === '') return { message: '请输入邮箱验证码', field: 'code' };
  if (!form.agreed) return { message: '请先阅读并勾选同意《用户协议》和《隐私政策》', field: 'agree' };
  return { message: '', field: '' };
}

export function sendCodeButtonText(secondsLeft: number, sentBefore: boolean): string {
  if (secondsLeft < 1) return sentBefore ? '重新发送' : '发送验证码';
  return `${secondsLeft} 秒后重发`;
}

/** Seconds to lock the send-code button after an answer: only a sent code or a 429 locks it. */
export function sendCodeCooldown(
  status: number,
  json: Readonly<Record<string, unknown>> | null,
  config: VantorelConfig | null,
): number {
  const base = normalizeSeconds(config?.codeCooldown, 60);
  if (json?.success === true) return normalizeSeconds(json.cooldown, base);
  if (status !== 429) return 0;
  return normalizeSeconds(json?.retry_after, base);
}
