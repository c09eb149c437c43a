// The sign-in page's texts that depend on a service answer or its configuration. Pure.

import { failureTexts } from '../failure_texts.ts';

/** An answer as the page reads it: its status (0 when none came) and its JSON object, if any. */
export interface Answer {
  readonly status: number;
  readonly json: Readonly<Record<string, unknown>> | null;
}

export const networkFailed = '网络错误，请重试';

/** The answer's "error" as text; blank counts as none. */
export function answerError(a: Answer): string | null {
  const e = a.json?.error;
  if (e === undefined || e === null) return null;
  const text = String(e).trim();
  return text === '' ? null : String(e);
}

/**
 * What a refused answer shows: the service's own text; else no answer is the network message, a
 * server fault (5xx, or a body that is not JSON) the shared server message, anything else `refused`.
 */
function failureText(a: Answer, refused: string, serverFaults: boolean): string {
  const own = answerError(a);
  if (own !== null) return own;
  if (a.status === 0) return networkFailed;
  if (serverFaults && (a.status >= 500 || a.json === null)) return failureTexts.server;
  return refused;
}

export const loginFailure = (a: Answer) => failureText(a, '密码错误', true);
export const twoFactorFailure = (a: Answer) => failureText(a, '验证码不对，请再试一次', true);
export const registerFailure = (a: Answer) => failureText(a, '注册失败，请稍后再试', false);
export const sendCodeFailure = (a: Answer) => failureText(a, '验证码没发出去，请稍后再试', false);

/** The second-factor prompt of a login answer that asks for one: its "error", trimmed. */
export function twoFactorNote(a: Answer): string {
  const e = a.json?.error;
  return e === undefined || e === null ? '' : String(e).trim();
}

export const twoFactorDefaultNote = '这个 Brisel 账号开启了两步验证，请输入验证器里的 6 位数字（或备用码）';

function numberOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const text = String(v).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** What the public configuration says of registration; undefined members keep the page's values. */
export interface RegistrationRules {
  registrationOpen: boolean;
  inviteRequired: boolean;
  bonusLine: string;
}

export function registrationRules(
  publicConfig: Readonly<Record<string, unknown>>,
  hasVantorel: boolean,
): RegistrationRules {
  const parts: string[] = [];
  if (!hasVantorel && publicConfig.billing_enabled === true) {
    const bonus = numberOf(publicConfig.signup_bonus_points);
    const daily = numberOf(publicConfig.free_daily_messages);
    if (bonus > 0) parts.push(`注册即送 ${Math.trunc(bonus)} 点`);
    if (daily > 0) parts.push(`每天免费聊 ${daily} 句`);
  }
  return {
    registrationOpen: publicConfig.registration_open !== false,
    inviteRequired: publicConfig.invite_required === true,
    bonusLine: parts.join(' · '),
  };
}

/** The foot's registration status line. */
export function registrationStatus(open: boolean, hasVantorel: boolean, inviteRequired: boolean): string {
  if (!open) return '暂停注册';
  return !hasVantorel && inviteRequired ? '邀请码注册' : '开放注册';
}

/** Whole seconds before another code may be asked for: the remaining time rounded up. */
export function codeLeft(until: number | null, now: number): number {
  if (until === null) return 0;
  const ms = Math.trunc(until - now);
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/** Only web pages are handed to the browser. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
