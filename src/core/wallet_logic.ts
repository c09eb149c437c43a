// The wallet's view of the service account, as far as the chat modes read it.

/** One chat mode offered by the service. */
export interface WalletGroup {
  readonly id: string;
  readonly name: string;
  readonly available: boolean;
  readonly custom: boolean;
}

/** The account's current mode: its id and display name (the name falls back to the id). */
export interface WalletMode {
  readonly id: string;
  readonly name: string;
}

/** Read-only view of the service account. */
export interface WalletAccount {
  readonly group: WalletMode | null;
  readonly groups: readonly WalletGroup[] | null;
  readonly chatModel: string;
}

/** The user's own model endpoint as the service reports it. */
export interface CustomSaved {
  readonly model: string;
  readonly hasKey: boolean;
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

/** The wallet as last seen, kept for offline display. */
export type WalletSnapshot = Readonly<{
  /** The service account is linked. */
  linked: boolean;
  /** The account still has to choose how he talks (a chat mode). */
  needsMode: boolean;
  /** The balance as the wallet shows it. */
  balanceText: string;
}>;

/** The space page's wallet line. */
export function walletRowSub(snapshot: WalletSnapshot | null): string {
  if (snapshot === null || !snapshot.linked) return '余额、充值和用量都在这里';
  return snapshot.needsMode ? '还没选他说话的方式' : `余额 ${snapshot.balanceText}`;
}
