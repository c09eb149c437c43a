// The wallet's view of the service account: its records, read leniently from the service's JSON, and
// the small rules over them.

import { asJsonObject, decodeJson, jsonText, readReal } from '../lenient_read.ts';

/** A service value as trimmed text: "" for null, numbers in decimal. */
const text = (v: unknown): string => jsonText(v).trim();
const trueOnly = (v: unknown): boolean => v === true;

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
    const id = text(o.id);
    if (id === '') return null;
    const available = o.available !== false;
    const name = text(o.name);
    return {
      id,
      name: name === '' ? id : name,
      badge: text(o.badge),
      desc: text(o.desc),
      isDefault: trueOnly(o.is_default),
      available,
      reason: available ? '' : text(o.reason) || '暂时用不了，先选另一个吧',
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
    const tokens = Math.round(readReal(o.context_tokens) ?? 0);
    return {
      apiBase: text(o.api_base),
      model: text(o.model),
      vision: trueOnly(o.vision),
      hasKey: trueOnly(o.has_key),
      contextTokens: tokens >= 1 ? tokens : 0,
    };
  },
};

/** Read-only view of the service account: the JSON as it came and what the app reads of it. */
export type WalletAccount = Readonly<{
  json: Readonly<Record<string, unknown>>;
  linked: boolean;
  /** The mode in use, or null. */
  group: WalletMode | null;
  /** The offered modes; null when the account names none. */
  groups: readonly WalletGroup[] | null;
  custom: CustomSaved | null;
  /** The model chosen inside the current mode, "" for its default. */
  chatModel: string;
  imageReady: boolean;
  imagePriceText: string;
}>;

export const WalletAccount = {
  /** A copy of the map is read; later changes to the caller's map do not show. */
  fromJson(map: Readonly<Record<string, unknown>>): WalletAccount {
    const json = Object.freeze({ ...map });
    const g = asJsonObject(json.group);
    const gid = g ? text(g.id) : '';
    return {
      json,
      linked: trueOnly(json.linked),
      group: g && gid !== '' ? { id: gid, name: text(g.name) || gid } : null,
      groups: Array.isArray(json.groups) ? normalizeGroups(json.groups) : null,
      custom: CustomSaved.fromJson(json.custom),
      chatModel: text(json.chat_model),
      imageReady: trueOnly(json.image_ready),
      imagePriceText: text(json.image_price_text),
    };
  },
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

export function customGroupOf(groups: readonly WalletGroup[]): WalletGroup | null {
  return groups.find((g) => g.custom) ?? null;
}

export function findGroup(groups: readonly WalletGroup[], id: string): WalletGroup | null {
  const want = id.trim();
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

const walletPaths = new Set(['/wallet', '/wallet.html', 'wallet.html']);

/** The in-app wallet route of a link to the wallet web page, or null for any other link. */
export function walletRouteFor(link: string | null | undefined): string | null {
  const text = (link ?? '').trim();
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

/** The price sentence of one drawing, from the service's price text. */
export function imagePriceLine(price: string): string {
  const rest = price.trim().replace(/^约\s*/u, '');
  return rest === '' ? '画图的费用从余额里扣' : `画一张图约 ${rest}，从余额里扣`;
}

/** The 我的 page's wallet line of the kept snapshot. */
export function walletRowSub(snapshot: WalletSnapshot | null): string {
  const fallback = '余额、充值和用量都在这里';
  if (snapshot === null) return fallback;
  const account = WalletAccount.fromJson(snapshot.account);
  if (!account.linked) return fallback;
  if (account.group === null) return '还没选他说话的方式';
  const balance = jsonText(snapshot.account.balance_text).trim();
  return balance === '' ? fallback : `余额 ${balance}`;
}
