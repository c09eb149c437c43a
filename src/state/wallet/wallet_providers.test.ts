/*
 * Checks which stored row the wallet cache shows at its start, and how saves reach its state and
 * the row. Tests start an engine, sign a user in where needed, write the "wallet.last" row through
 * the settings, then read the cache. The order matters: the cache decodes the row only when it is
 * built, so a stored text has to be in place before the first read.
 */
import { describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { WalletSnapshot } from '../../core/wallet/wallet_logic.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { walletCacheProvider } from './wallet_providers.ts';

/**
 * The cache takes its user id from the auth state, so the auth controller is refreshed after the
 * engine's sign-in and before a test reads the cache.
 */
async function signedIn(user = 'wren'): Promise<TestEngine> {
  const e = await startTestEngine();
  await e.signIn(user);
  await e.store.get(authProvider.controller).refresh();
  return e;
}

const row = (e: TestEngine) => e.store.get(settingsProvider).get(settingKeys.walletLast);

describe('the wallet cache', () => {
  // wren is user 1001, finch 1003
  it.each([
    ['a snapshot of the signed-in user', '{"user_id":1001,"saved_at":5,"account":{"linked":true}}', true],
    ['a snapshot of another user', '{"user_id":1003,"saved_at":5,"account":{"linked":true}}', false],
    ['"saved_at" written with a fraction', '{"user_id":1001,"saved_at":1.5,"account":{}}', false],
    ['"account" that is not an object', '{"user_id":1001,"saved_at":5,"account":[1]}', false],
    ['a text that is not JSON', '{"user_id":1001,', false],
  ])('starts from the stored row: %s', async (_, stored, shown) => {
    const e = await signedIn();
    await e.store.get(settingsProvider).set(settingKeys.walletLast, stored);
    // The malformed rows carry id 1001, the signed-in user's, so their null comes from decoding;
    // only the 1003 row is turned away by the comparison of ids.
    expect(e.store.get(walletCacheProvider.state) !== null).toBe(shown);
  });

  it("after another user signs in the old row is not shown; that user's first save replaces it", async () => {
    const e = await signedIn();
    await e.store.get(walletCacheProvider.controller).save({ linked: true, balance_usd: 3 });
    await e.signIn('finch');
    await e.store.get(authProvider.controller).refresh();
    expect(e.store.get(walletCacheProvider.state)).toBeNull();
    // The controller is fetched again because the change from 1001 to 1003 builds a new cache.
    await e.store.get(walletCacheProvider.controller).save({ linked: true, needs_group: true });
    const kept = WalletSnapshot.decode(row(e));
    expect([kept?.userId, kept?.account]).toEqual([1003, { linked: true, needs_group: true }]);
    expect(e.store.get(walletCacheProvider.state)?.userId).toBe(1003);
  });

  it('two saves in a row: the state is the second at once, and so is the row once written', async () => {
    const e = await signedIn();
    const cache = e.store.get(walletCacheProvider.controller);
    const first = cache.save({ linked: true, balance_usd: 1 });
    const second = cache.save({ linked: true, balance_usd: 2 });
    // Checked before any await: save sets and publishes its snapshot before its first wait, so the
    // second call has already won here.
    expect(e.store.get(walletCacheProvider.state)?.account).toEqual({ linked: true, balance_usd: 2 });
    await Promise.all([first, second]);
    // Reads the table itself, so the check covers what was written and not just the value the
    // settings give back.
    const stored = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.walletLast]);
    expect(WalletSnapshot.decode(stored[0]!.value as string)?.account).toEqual({
      linked: true,
      balance_usd: 2,
    });
  });

  it('signed out: no state, and a save changes neither the state nor the row', async () => {
    const e = await startTestEngine();
    await e.store
      .get(settingsProvider)
      .set(settingKeys.walletLast, '{"user_id":1001,"saved_at":5,"account":{}}');
    expect(e.store.get(walletCacheProvider.state)).toBeNull();
    await e.store.get(walletCacheProvider.controller).save({ linked: true });
    expect(e.store.get(walletCacheProvider.state)).toBeNull();
    // Compared as exact text, so even a rewrite of the same snapshot with a new time would show.
    expect(row(e)).toBe('{"user_id":1001,"saved_at":5,"account":{}}');
  });
});
