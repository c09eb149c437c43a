// How every screen shows a failed write request of the model, and follows a billing link.
import type { Getter } from 'jotai';
import { walletActionTarget } from '../../core/wallet/wallet_logic.ts';
import { launchUrl } from '../../platform/url_launcher.ts';
import { netPlatformProvider } from '../../state/providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { type DwContext, DwToast, dwConfirm } from '../../ui/overlays.tsx';

/** What decides the dialogue of a failure. */
export interface ComposeFailureView {
  readonly message: string;
  readonly billingLabel: string | null;
  readonly billingUrl: string | null;
  readonly signedOut: boolean;
}

/** Where the app goes: `go` replaces the location; the web host is the service's own. */
export interface WalletNav {
  go(to: string): void;
  readonly webHost: string;
}

export function walletNavOf(get: Getter, go: (to: string) => void): WalletNav {
  return { go, webHost: get(netPlatformProvider).serviceBase };
}

/** Opens a billing link: the wallet page inside the app, any other page in the browser. */
export function openWalletAction(nav: WalletNav, link: string): void {
  const target = walletActionTarget(link, nav.webHost);
  if (!target) return;
  if ('route' in target) nav.go(target.route);
  else void launchUrl(target.url).catch(() => false);
}

export async function showComposeFailure(
  ctx: DwContext,
  get: Getter,
  failure: ComposeFailureView,
  title: string,
  nav: WalletNav,
  shown: () => boolean = () => true,
): Promise<void> {
  if (failure.signedOut) {
    const again = await dwConfirm(ctx, '重新登录', '登录过期了', {
      text: failure.message,
      cancelLabel: '先不用',
    });
    if (again)
      await get(authProvider.controller)
        .signOut()
        .catch(() => undefined);
    return;
  }
  if (failure.billingUrl === null) {
    DwToast.show(ctx, failure.message);
    return;
  }
  const go = await dwConfirm(ctx, failure.billingLabel ?? '去看看', title, {
    text: failure.message,
    cancelLabel: '知道了',
  });
  if (go && shown()) openWalletAction(nav, failure.billingUrl);
}
