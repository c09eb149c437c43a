// Following a billing link from a failed turn: the in-app wallet when the link is the wallet page,
// else the link on the service's web host, opened outside the app (http(s) only, without an opener).
import { routeForPage } from '../core/nav.ts';
import { launchUrl } from '../platform/url_launcher.ts';

/** The in-app route of a link to the wallet page ("/wallet", "/wallet.html", "wallet.html"); else null. */
export function walletRouteFor(link: string | null | undefined): string | null {
  const text = (link ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, 'http://wallet.invalid/');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const bare = !/^[a-z][a-z0-9+.-]*:/i.test(text);
  const path = bare && !text.startsWith('/') ? text.split(/[?#]/)[0] : url.pathname;
  if (path !== '/wallet' && path !== '/wallet.html' && path !== 'wallet.html') return null;
  const wallet = routeForPage('wallet');
  return url.searchParams.get('setup') === '1' ? `${wallet}?setup=1` : wallet;
}

/** Starts the navigation or the launch; a link the platform cannot open does nothing. */
export function openWalletAction(go: (to: string) => void, siteBase: string, link: string): void {
  const route = walletRouteFor(link);
  if (route !== null) {
    go(route);
    return;
  }
  let address: string;
  try {
    address = new URL(link.trim(), siteBase).toString();
  } catch {
    return;
  }
  void launchUrl(address);
}
