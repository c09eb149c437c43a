// The wallet's view of the service account: its records, read leniently from the service's JSON, and
// the small rules that turn it into texts, routes and decisions.

import { asJsonObject, decodeJson, jsonText, parseIntStrict, readDecimal } from '../lenient_read.ts';
import { beijingDbTime } from '../stored_time.ts';
import { roundHalfAway } from '../text_logic.ts';

/** A service value as trimmed text: "" for null, numbers in decimal. */
const _text = (v: unknown): string => jsonText(v).trim();

/** A service value as a number: decimal text only ("0x10", "12px" and "" read 0), never NaN or infinite. */
const _toNumber = (v: unknown): number =>
  (typeof v === 'number' ? readDecimal(v) : readDecimal(_text(v))) ?? 0;

const trueOnly = (v: unknown): boolean => v === true;
const notFalse = (v: unknown): boolean => v !== false;

/** One chat mode offered by the service. */
export type WalletGroup = Readonly<{
  id: string;
  name: string;
  badge: string;
  desc: string;
  isDefault: boolean;
  available: boolean;
  /** Why it cannot be used now; "" while available. */
  reason: string;
  /** Runs on the user's own endpoint. */
  custom: boolean;
  /** Needs the 18+ confirmation. */
  adult: boolean;
}>;

export const WalletGroup = {
  /** Null for anything but an object with an id. */
  fromJson(v: unknown): WalletGroup | null {
    const o = asJsonObject(v);
    if (!o) return null;
    const id = _text(o.id);
    if (id === '') return null;
    const available = notFalse(o.available);
    const name = _text(o.name);
    return {
      id,
      name: name === '' ? id : name,
      badge: _text(o.badge),
      desc: _text(o.desc),
      isDefault: trueOnly(o.is_default),
      available,
      reason: available ? '' : _text(o.reason) || '暂时用不了，先选另一个吧',
      custom: trueOnly(o.custom) || id === 'custom',
      adult: trueOnly(o.adult),
    };
  },
};

/** The service's list of modes in its order; items without an id and repeated ids drop out. */
export function normalizeGroups(v: unknown): WalletGroup[] {
  const out: WalletGroup[] = [];
  if (!Array.isArray(v)) return out;
  for (const item of v) {
    const g = WalletGroup.fromJson(item);
    if (g && !out.some((x) => x.id === g.id)) out.push(g);
  }
  return out;
}

/** The account's current mode: its id and display name (the name falls back to the id). */
export type WalletMode = Readonly<{ id: string; name: string }>;

/** The user's own model endpoint as the service reports it; never the key itself. */
export type CustomSaved = Readonly<{
  apiBase: string;
  model: string;
  vision: boolean;
  hasKey: boolean;
  /** 0 means automatic. */
  contextTokens: number;
}>;

export const CustomSaved = {
  fromJson(v: unknown): CustomSaved | null {
    const o = asJsonObject(v);
    if (!o) return null;
    const tokens = roundHalfAway(_toNumber(o.context_tokens));
    return {
      apiBase: _text(o.api_base),
      model: _text(o.model),
      vision: trueOnly(o.vision),
      hasKey: trueOnly(o.has_key),
      contextTokens: tokens >= 1 ? tokens : 0,
    };
  },
};

/** Read-only view of the service account: the JSON as it came and what the app reads of it. */
export type WalletAccount = Readonly<{
  json: Readonly<Record<string, unknown>>;
  username: string;
  balanceUsd: number;
  /** The service's wording of the balance, else the balance in dollars. */
  balanceText: string;
  usedText: string;
  /** The model chosen inside the current mode, "" for its default. */
  chatModel: string;
  /** The mode in use, or null. */
  group: WalletMode | null;
  /** The offered modes; null when the account names none. */
  groups: readonly WalletGroup[] | null;
  /** No chat mode yet: one must be chosen. */
  needsGroup: boolean;
  linked: boolean;
  /** The service is still carrying out a mode switch. */
  switchPending: boolean;
  /** The service cannot yet tell whether the last switch took. */
  switchUncertain: boolean;
  /** The account's own text for the switch confirmation. */
  switchNotice: string;
  /** The mode in use was withdrawn. */
  groupRetired: boolean;
  imageReady: boolean;
  imagePriceText: string;
  /** An http(s) link, or "". */
  topupUrl: string;
  /** An http(s) link, or "". */
  portalUrl: string;
  redeemEnabled: boolean;
  custom: CustomSaved | null;
}>;

export const WalletAccount = {
  /** A copy of the map is read; later changes to the caller's map do not show. */
  fromJson(map: Readonly<Record<string, unknown>>): WalletAccount {
    const json = Object.freeze({ ...map });
    const g = asJsonObject(json.group);
    const gid = g ? _text(g.id) : '';
    return {
      json,
      username: _text(json.username),
      balanceUsd: _toNumber(json.balance_usd),
      balanceText: moneyText(json.balance_text, json.balance_usd),
      usedText: moneyText(json.used_text, json.used_usd),
      chatModel: _text(json.chat_model),
      group: g && gid !== '' ? { id: gid, name: _text(g.name) || gid } : null,
      groups: Array.isArray(json.groups) ? normalizeGroups(json.groups) : null,
      needsGroup: trueOnly(json.needs_group),
      linked: trueOnly(json.linked),
      switchPending: trueOnly(json.switch_pending),
      switchUncertain: trueOnly(json.switch_uncertain),
      switchNotice: _text(json.switch_notice),
      groupRetired: trueOnly(json.group_retired),
      imageReady: trueOnly(json.image_ready),
      imagePriceText: _text(json.image_price_text),
      topupUrl: safeExternalUrl(json.topup_url),
      portalUrl: safeExternalUrl(json.portal_url),
      redeemEnabled: notFalse(json.redeem_enabled),
      custom: CustomSaved.fromJson(json.custom),
    };
  },
  /** A new account: this one's map with every entry of the fresher map put over it. */
  merge: (account: WalletAccount, map: Readonly<Record<string, unknown>>): WalletAccount =>
    WalletAccount.fromJson({ ...account.json, ...map }),
  /** The account of a user without the chat service. */
  notLinked: (): WalletAccount => WalletAccount.fromJson({ linked: false }),
};

/** The cached account of one user. */
export type WalletSnapshot = Readonly<{
  userId: number;
  /** Epoch milliseconds. */
  savedAt: number;
  account: Readonly<Record<string, unknown>>;
}>;

export const WalletSnapshot = {
  encode: (s: WalletSnapshot): string =>
    JSON.stringify({ user_id: s.userId, saved_at: s.savedAt, account: s.account }),
  /** Null for anything but an object with an integer user id and save time and an account object. */
  decode(stored: string | null | undefined): WalletSnapshot | null {
    if (!stored) return null;
    const o = asJsonObject(decodeJson(stored));
    const account = asJsonObject(o?.account);
    if (!o || !account || !Number.isInteger(o.user_id) || !Number.isInteger(o.saved_at)) return null;
    return { userId: o.user_id as number, savedAt: o.saved_at as number, account: { ...account } };
  },
};

/** What the app offers after a mode switch that did not simply succeed. */
export const switchActions = ['none', 'retry', 'topup', 'pickOther', 'relogin', 'contact'] as const;
export type SwitchAction = (typeof switchActions)[number];

export function customGroupOf(groups: readonly WalletGroup[]): WalletGroup | null {
  return groups.find((g) => g.custom) ?? null;
}

export function findGroup(groups: readonly WalletGroup[], id: unknown): WalletGroup | null {
  const want = _text(id);
  if (want === '') return null;
  return groups.find((g) => g.id === want) ?? null;
}

export function groupDisplayName(mode: WalletMode | null, groups: readonly WalletGroup[]): string {
  if (!mode) return '';
  return findGroup(groups, mode.id)?.name ?? mode.name;
}

export function isUsingCustom(mode: WalletMode | null, groups: readonly WalletGroup[]): boolean {
  if (!mode) return false;
  if (mode.id === 'custom') return true;
  return findGroup(groups, mode.id)?.custom ?? false;
}

/** The mode a new account starts with: the default among the usable service modes, else the first. */
export function pickDefaultGroup(groups: readonly WalletGroup[]): WalletGroup | null {
  const usable = groups.filter((g) => g.available && !g.custom);
  return usable.find((g) => g.isDefault) ?? usable[0] ?? null;
}

/** Whether choosing `next` changes nothing, picks a first mode, or switches from one to another. */
export function describeGroupChange(current: unknown, next: unknown): 'same' | 'select' | 'switch' {
  const from = _text(current);
  const to = _text(next);
  if (to === '' || to === from) return 'same';
  return from === '' ? 'select' : 'switch';
}

/** Dollars with 2 decimals, 4 for amounts under a cent; no minus sign on what rounds to zero. */
export function formatUsd(v: unknown): string {
  const x = _toNumber(v);
  const a = Math.abs(x);
  // toFixed turns to exponents from 1e21 on; a double that large has no fraction left.
  const fixed = a < 1e21 ? a.toFixed(a > 0 && a < 0.01 ? 4 : 2) : `${BigInt(a)}.00`;
  const [whole = '0', fraction = ''] = fixed.split('.');
  const digits = `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`;
  return `${x < 0 && Number(fixed) !== 0 ? '-$' : '$'}${digits}`;
}

/** The service's own wording of an amount, else the dollars. */
export function moneyText(text: unknown, usd: unknown): string {
  return _text(text) || formatUsd(usd);
}

/**
 * A time of the service's usage records ("11-15 06:13"), in seconds or milliseconds since the epoch.
 * Beijing fields in every zone: the service counts its usage days by the Beijing day.
 */
export function formatBeijingTime(v: unknown): string {
  const x = _toNumber(v);
  if (x <= 0) return '';
  const ms = Math.round(x > 100_000_000_000 ? x : x * 1000);
  const moment = new Date(ms);
  if (Number.isNaN(moment.getTime())) return '';
  // "YYYY-MM-DD HH:MM:SS" → "MM-DD HH:MM"
  const stored = beijingDbTime(moment);
  return stored.slice(stored.indexOf('-') + 1, stored.lastIndexOf(':'));
}

const usageKinds: Record<string, string> = { chat: '聊天', image: '画图', other: '其他' };

/** One usage line: what it cost (always as spent), what it was, and when. */
export function describeUsageItem(item: unknown): { cost: string; label: string; time: string } {
  const o = asJsonObject(item) ?? {};
  const kind = typeof o.kind === 'string' && Object.hasOwn(usageKinds, o.kind) ? o.kind : 'other';
  const amount = moneyText(o.cost_text, o.cost_usd).replace(/^[-+]\s*/, '');
  // A negative cost is money given back: it must not read as one more charge.
  return {
    cost: `${_toNumber(o.cost_usd) < 0 ? '+' : '-'}${amount}`,
    label: _text(o.label) || usageKinds[kind]!,
    time: formatBeijingTime(o.time),
  };
}

/**
 * Whether a redeem the service calls a success added money: a text that reads negative, or without text an
 * amount of zero or less, is the service failing, never "到账 -$5.00".
 */
export function redeemAddedMoney(data: unknown): boolean {
  const o = asJsonObject(data) ?? {};
  const t = _text(o.added_text);
  return t !== '' ? !/^[-−]/.test(t) : _toNumber(o.added_usd) > 0;
}

/** What a redeemed code added. */
export function redeemSuccessText(data: unknown): string {
  const o = asJsonObject(data) ?? {};
  return `到账 ${moneyText(o.added_text, o.added_usd)}`;
}

/** The price sentence of one drawing, from the service's price text. */
export function imagePriceLine(price: string): string {
  const rest = price.trim().replace(/^约\s*/u, '');
  return rest === '' ? '画图的费用从余额里扣' : `画一张图约 ${rest}，从余额里扣`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The note over a balance read from the cache while offline, in the phone's own zone. */
export function offlineBalanceNote(savedAt: number, now: Date): string {
  const t = new Date(savedAt);
  const hm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  let when: string;
  if (sameDay(t, now)) when = `今天 ${hm}`;
  else if (sameDay(t, new Date(now.getTime() - 86_400_000))) when = `昨天 ${hm}`;
  else when = `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
  return `没连上网，这是${when} 看到的余额`;
}

const hasAuthority = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A link from the service that may be opened: http(s) with a host, normalised; else "". */
export function safeExternalUrl(v: unknown): string {
  const text = _text(v);
  if (!hasAuthority.test(text)) return '';
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return '';
    // "https:///a" parses with "a" as its host; as written it names none.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]/i.test(text)) return '';
    return url.href;
  } catch {
    return '';
  }
}

/** A balance used up (or unknown) asks for a top-up. */
export function shouldPromptTopup(account: WalletAccount): boolean {
  return account.balanceUsd <= 0;
}

const walletPaths = new Set(['/wallet', '/wallet.html', 'wallet.html']);

/** The in-app wallet route of a link to the wallet web page, or null for any other link. */
export function walletRouteFor(link: unknown): string | null {
  const text = _text(link);
  if (text === '') return null;
  let path: string;
  let query: URLSearchParams;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    path = url.pathname;
    query = url.searchParams;
  } else if (text.startsWith('//')) {
    // A link without a scheme but with an authority: judged by its path, whatever the host.
    const url = new URL(`https:${text}`, 'https://x');
    path = url.pathname;
    query = url.searchParams;
  } else {
    const cut = text.search(/[?#]/);
    path = cut < 0 ? text : text.slice(0, cut);
    const q = cut < 0 ? '' : text.slice(cut);
    query = new URLSearchParams(q.startsWith('?') ? q.slice(1).split('#')[0] : '');
  }
  if (!walletPaths.has(path)) return null;
  return query.get('setup') === '1' ? '/p/wallet?setup=1' : '/p/wallet';
}

/** Where a billing link leads: an in-app route, or a web address on the service's web host. */
export function walletActionTarget(
  link: string,
  webHost: string,
): { route: string } | { url: string } | null {
  const route = walletRouteFor(link);
  if (route !== null) return { route };
  try {
    return { url: new URL(link.trim(), webHost).toString() };
  } catch {
    return null;
  }
}

/** The 我的 page's wallet line of the kept snapshot. */
export function walletRowSub(snapshot: WalletSnapshot | null): string {
  if (snapshot === null) return '余额、充值和用量都在这里';
  const account = WalletAccount.fromJson(snapshot.account);
  if (!account.linked) return '余额、充值和用量都在这里';
  if (account.needsGroup) return '还没选他说话的方式';
  return `余额 ${account.balanceText}`;
}

/** Whether a failed switch may have taken after all, so the account must be read again to know. */
export function switchNeedsRecheck(code: string, status: number): boolean {
  if (code === 'switch_failed') return false;
  if (code === 'network' || code === 'switch_uncertain' || code === 'busy' || code === 'internal_error')
    return true;
  return status >= 500;
}

/** The offer and the message after a mode switch failed; the first matching row wins. */
export function chatModeFailure(
  code: string,
  { currentName = '', name = '', status = 0 }: { currentName?: string; name?: string; status?: number } = {},
): { action: SwitchAction; message: string } {
  if (code === 'vantorel_relogin' || status === 401)
    return { action: 'relogin', message: '需要重新登录一下' };
  if (
    code === 'vantorel_balance' ||
    code === 'insufficient_user_quota' ||
    code === 'insufficient_balance' ||
    status === 402
  )
    return { action: 'topup', message: '余额用完啦，充一点就能接着聊' };
  if (code === 'group_retired')
    return { action: 'pickOther', message: '之前用的方式已经下线了，换一个就能继续聊' };
  if (code === 'invalid_group' || code === 'vantorel_group')
    return { action: 'pickOther', message: `「${name || '这个聊天方式'}」暂时用不了，先选另一个吧` };
  if (code === 'not_linked' || code === 'vantorel_disabled')
    return { action: 'none', message: '这个账号还没开通聊天服务，请联系站长开通' };
  if (code === 'banned' || code === 'vantorel_unconfigured' || status === 403)
    return { action: 'contact', message: '聊天服务暂时用不了，请联系站长' };
  if (code === 'switch_uncertain') return { action: 'contact', message: '还在确认结果，稍等一下…' };
  const prefix = code === 'network' || code === 'vantorel_unavailable' ? '网络有点慢，' : '';
  const tail = currentName !== '' ? `这次没换成，你还在用「${currentName}」` : '这次没选好，请重试';
  return { action: 'retry', message: prefix + tail };
}

/**
 * A short message under a wallet form: success colours when `ok`, danger colours otherwise. Its
 * inline button shows only when both `action` and `onAction` are given.
 */
export type Msg = Readonly<{ text: string; ok: boolean; action?: string; onAction?: () => void }>;

export const Msg = {
  /** The inline button of a message, when it has one. */
  button: (m: Msg): { label: string; onTap: () => void } | null =>
    m.action !== undefined && m.action !== '' && m.onAction ? { label: m.action, onTap: m.onAction } : null,
};

/** One button of the wallet's message view; the primary one is drawn filled. */
export type Act = Readonly<{ label: string; onTap: () => void; primary: boolean }>;

/**
 * The message of a mode switch that did not take, with the way out its action offers: "重试" or
 * "去充值" inline, a note to check back for a result still open, else the message alone.
 */
export function switchFailureMsg(
  outcome: Readonly<{ action: SwitchAction; message: string }>,
  { retry, topup }: { retry: () => void; topup: () => void },
): Msg {
  switch (outcome.action) {
    case 'retry':
      return { text: outcome.message, ok: false, action: '重试', onAction: retry };
    case 'topup':
      return { text: outcome.message, ok: false, action: '去充值', onAction: topup };
    case 'contact':
      return { text: `${outcome.message} 请稍后刷新钱包，或联系站长确认。`, ok: false };
    default:
      return { text: outcome.message, ok: false };
  }
}

/** The usage count the service reports: an integer, else 0. */
export function usageTotalOf(v: unknown): number {
  const n = parseIntStrict(_text(v));
  return n !== null && n > 0 ? n : 0;
}

/** The context size, model and image switch of a save of the user's own endpoint. */
export type CustomChoice = Readonly<{ context: string; model: string; vision: boolean }>;

/**
 * The body of the user's own endpoint, keys in the order the service reads them: the base, the key
 * only when one was typed, and with a choice the model, the image switch and the context size.
 */
export function customBody(
  base: string,
  key: string,
  { choice }: { choice?: CustomChoice } = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = { api_base: base.trim() };
  const k = key.trim();
  if (k !== '') body.api_key = k;
  if (choice) {
    body.model = choice.model.trim();
    body.vision = choice.vision;
    body.context_tokens = choice.context.trim() || 'auto';
  }
  return body;
}

/** Which field of the own-endpoint form is at fault. */
export type CustomField = 'base' | 'key' | 'model';

/** What is missing before the endpoint can be asked or saved; the first fault wins. */
export function customInputError(
  body: Readonly<Record<string, unknown>>,
  hasKey: boolean,
  needModel: boolean,
): { field: CustomField; message: string } | null {
  if (_text(body.api_base) === '') return { field: 'base', message: '先填服务地址' };
  if (!('api_key' in body) && !hasKey) return { field: 'key', message: '先填密钥' };
  if (needModel && _text(body.model) === '')
    return { field: 'model', message: '先选一个要用的名称（可以点「读取列表」）' };
  return null;
}

const contextSizes = [32_000, 64_000, 128_000, 200_000, 256_000, 400_000, 500_000, 1_000_000, 2_000_000];

/** A token count as a short label: "128k", "1M", "1.5M". */
export function contextTokensLabel(n: number): string {
  if (n < 1_000_000) return `${Math.round(n / 1000)}k`;
  return `${(n / 1_000_000).toFixed(1).replace(/\.0$/, '')}M`;
}

/** The context choices: automatic, the usual sizes, and a stored size of its own in its place. */
export function customContextOptions(stored: number): (readonly [value: string, label: string])[] {
  const sizes =
    stored > 0 && !contextSizes.includes(stored)
      ? [...contextSizes, stored].sort((a, b) => a - b)
      : contextSizes;
  return [['', '自动'], ...sizes.map((n) => [String(n), contextTokensLabel(n)] as const)];
}

/** The model names the user's own service listed, in its order: blanks and repeats out. */
export function customModelList(data: unknown): string[] {
  const models = asJsonObject(data)?.models;
  if (!Array.isArray(models)) return [];
  const out: string[] = [];
  for (const item of models) {
    const name = _text(item);
    if (name !== '' && !out.includes(name)) out.push(name);
  }
  return out;
}
