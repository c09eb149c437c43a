/*
 * Checks that root atoms fail when read in a bare store, and give back what createRootStore put in
 * their slots. Bare stores come from createStore, which injects nothing; injected ones need at
 * least a database and a files folder.
 */
import { type Atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import {
  accountStoreProvider,
  cookieJarProvider,
  createRootStore,
  filesDirProvider,
  initialUserProvider,
  localDbProvider,
  netPlatformProvider,
  settingsProvider,
} from './providers.ts';

describe('root providers', () => {
  it.each<[Atom<unknown>, string]>([
    [localDbProvider, 'localDb 要在 main 里注入'],
    [filesDirProvider, 'filesDir 要在 main 里注入'],
    [settingsProvider, 'settings 要在 main 里注入'],
    [cookieJarProvider, 'cookieJar 要在 main 里注入'],
    [netPlatformProvider, 'net 要在 main 里注入'],
  ])('fails with its message when read without injection', (provider, message) => {
    // The read sits inside a function so that expect catches the throw itself.
    expect(() => createStore().get(provider)).toThrow(message);
  });

  it('serves the injected values', async () => {
    const db = await openTestDb();
    const store = createRootStore({ localDb: db, filesDir: '/files' });
    expect(store.get(localDbProvider)).toBe(db);
    expect(store.get(filesDirProvider)).toBe('/files');
  });

  it('yields no initial user without injection, and builds the account store once', async () => {
    expect(createStore().get(initialUserProvider)).toBeNull();
    const store = createRootStore({ localDb: await openTestDb(), filesDir: '/files' });
    // toBe compares identity, so an atom that built a new AccountStore on each read would fail
    // here.
    expect(store.get(accountStoreProvider)).toBe(store.get(accountStoreProvider));
  });
});
