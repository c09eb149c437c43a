// The wallet client over the app's service client, and the last account the service sent for the
// signed-in user, kept in "wallet.last" so screens can show the modes at once and offline.
import { atom } from 'jotai';
import { settingKeys } from '../../core/settings_keys.ts';
import { WalletSnapshot } from '../../core/wallet/wallet_logic.ts';
import { WalletApi } from '../../net/wallet/wallet_api.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import {
  apiClientProvider,
  clockProvider,
  type JotaiStore,
  rootStoreProvider,
  settingsProvider,
} from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';

export const walletApiProvider = atom((get) => new WalletApi(get(apiClientProvider)));

/** Only the signed-in user's id, so the cache is rebuilt when it changes and not on other changes. */
const walletUserIdProvider = atom((get) => get(authProvider.state).user?.userId ?? null);

export class WalletCache implements Controller<WalletSnapshot | null> {
  private current: WalletSnapshot | null;

  constructor(
    private readonly store: JotaiStore,
    userId: number | null,
    private readonly publish: (s: WalletSnapshot | null) => void,
  ) {
    const stored = WalletSnapshot.decode(store.get(settingsProvider).get(settingKeys.walletLast));
    this.current = stored && userId !== null && stored.userId === userId ? stored : null;
  }

  get state(): WalletSnapshot | null {
    return this.current;
  }

  /** Makes the account the signed-in user's snapshot at once, then stores it; nothing when signed out. */
  async save(account: Readonly<Record<string, unknown>>): Promise<void> {
    const user = this.store.get(authProvider.state).user;
    if (!user) return;
    const snapshot: WalletSnapshot = {
      userId: user.userId,
      savedAt: Math.floor(this.store.get(clockProvider)().getTime()),
      account,
    };
    this.current = snapshot;
    this.publish(snapshot);
    await this.store.get(settingsProvider).set(settingKeys.walletLast, WalletSnapshot.encode(snapshot));
  }
}

export const walletCacheProvider = controllerAtoms<WalletCache, WalletSnapshot | null>(
  (get, publish) => new WalletCache(get(rootStoreProvider), get(walletUserIdProvider), publish),
);
