// The wallet page opened offline: the kept account ("wallet.last", 50 modes on offer) decoded and
// shown, then a fresher account merged over it and kept again, as the page does once it is back online.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingKeys } from '../src/core/settings_keys.ts';
import { WalletSnapshot } from '../src/core/wallet/wallet_logic.ts';
import { DwUser } from '../src/data/account_store.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { createRootStore } from '../src/state/providers.ts';
import { WalletPageController } from '../src/state/wallet/wallet_page.ts';
import { silentWalletUi } from '../src/state/wallet/wallet_page_state.ts';
import { openBenchDb } from './bench_db.ts';
import { registerSuite } from './registry.ts';

let cleanup: (() => Promise<void>) | null = null;

export async function closeWalletBench(): Promise<void> {
  await cleanup?.();
  cleanup = null;
}

/** An account as the service sends it, with `modes` modes on offer and a custom endpoint summary. */
function accountWith(modes: number): Record<string, unknown> {
  return {
    linked: true,
    username: 'wren',
    balance_usd: 12.5,
    used_usd: 3.2,
    group: { id: 'mode-7', name: '模式 7' },
    chat_model: '',
    image_ready: true,
    image_price_text: '约 ¥0.5',
    topup_url: 'https://brisel.example.com/topup',
    portal_url: 'https://brisel.example.com/',
    custom: { api_base: 'https://models.example.com/v1', model: 'my-own', has_key: true },
    groups: Array.from({ length: modes }, (_, i) => ({
      id: i === modes - 1 ? 'custom' : `mode-${i}`,
      name: `模式 ${i}`,
      badge: i % 5 === 0 ? '推荐' : '',
      desc: '回得快，日常陪聊够用；更懂你的情绪，回得更长',
      is_default: i === 0,
      available: i % 9 !== 4,
      adult: i % 11 === 3,
    })),
  };
}

registerSuite({
  name: 'wallet page',
  setup: async () => {
    const { db, close } = await openBenchDb('wallet');
    // The cookie jar's key file needs a folder of its own.
    const dir = mkdtempSync(join(tmpdir(), 'dw-bench-wallet-key-'));
    cleanup = async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    };
    const settings = await SettingsStore.load(db);
    const account = accountWith(50);
    await settings.set(
      settingKeys.walletLast,
      WalletSnapshot.encode({ userId: 1001, savedAt: Date.now(), account }),
    );
    // Nothing listens there: every request of the page gets no answer, as offline.
    const serviceBase = 'http://127.0.0.1:9';
    const cookieJar = new CookieJar(db, () => new Date(), await nodeSecretBox(dir));
    // A session still live, so the kept account is the signed-in user's.
    await cookieJar.saveFromResponse(
      `${serviceBase}/api/auth/session`,
      'session=bench; Path=/; Max-Age=3600',
    );
    const store = createRootStore({
      localDb: db,
      filesDir: dir,
      settings,
      cookieJar,
      net: { transport: nodeHttpTransport, serviceBase },
      initialUser: DwUser.fromJson({ id: 1001, username: 'wren', vantorel_linked: true }),
    });
    const page = new WalletPageController(store, false);
    page.open(silentWalletUi);
    const deadline = Date.now() + 10_000;
    while (page.state.offlineSavedAt === 0) {
      if (Date.now() > deadline) throw new Error('the page did not open from the kept account');
      await new Promise((r) => setTimeout(r, 5));
    }
    const fresher = { balance_usd: 22.5, balance_text: '' };
    return [
      {
        name: 'offline open: decode "wallet.last" (50 modes), show it, merge an account and keep it',
        budgetMs: 5,
        run: async () => {
          const kept = WalletSnapshot.decode(settings.get(settingKeys.walletLast));
          if (!kept) throw new Error('nothing kept');
          page._openKept(kept);
          if (page.state.groups.length !== 50) throw new Error('the modes were not read');
          await page._applyAccount(fresher);
        },
      },
    ];
  },
});
