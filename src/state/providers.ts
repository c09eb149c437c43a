import { atom, createStore } from 'jotai';
import { type Clock, systemClock } from '../core/clock.ts';
import { AccountStore, type DwUser } from '../data/account_store.ts';
import type { LocalDb } from '../data/local_db.ts';
import type { SettingsStore } from '../data/settings_store.ts';
import { ApiClient } from '../net/api_client.ts';
import type { CookieJar } from '../net/cookie_jar.ts';
import { AuthApi } from '../net/sign_in/auth_api.ts';
import type { SupportFiles } from '../platform/files.ts';
import type { NetPlatform } from '../platform/http_transport.ts';
import { injectedAtom } from './root_atom.ts';

export type JotaiStore = ReturnType<typeof createStore>;

export type { Clock } from '../core/clock.ts';

export const localDbProvider = injectedAtom<LocalDb>('localDb 要在 main 里注入');
export const filesDirProvider = injectedAtom<string>('filesDir 要在 main 里注入');
export const settingsProvider = injectedAtom<SettingsStore>('settings 要在 main 里注入');
/** The support directory's files, by relative paths (a folder in Node, OPFS in the browser). */
export const supportFilesProvider = injectedAtom<SupportFiles>('supportFiles 要在 main 里注入');
export const cookieJarProvider = injectedAtom<CookieJar>('cookieJar 要在 main 里注入');
/** The engine's store itself, for controllers that keep their state in atoms of it. */
export const rootStoreProvider = injectedAtom<JotaiStore>('store 要用 createRootStore 建');
/** The account read at start-up; nothing when signed out or not injected. */
export const initialUserProvider = injectedAtom<DwUser | null>(null, null);

const clockSlot = atom<{ clock: Clock } | null>(null);
export const clockProvider = atom((get) => get(clockSlot)?.clock ?? systemClock);
export function setClock(store: JotaiStore, clock: Clock): void {
  store.set(clockSlot, { clock });
}

/** The engine's HTTP transport and service base URL: the browser's relay, or Node's own client. */
export const netPlatformProvider = injectedAtom<NetPlatform>('net 要在 main 里注入');

export const apiClientProvider = atom((get) => {
  const net = get(netPlatformProvider);
  return new ApiClient({
    cookieJar: get(cookieJarProvider),
    transport: net.transport,
    baseUrl: net.serviceBase,
  });
});

export const authApiProvider = atom((get) => new AuthApi(get(apiClientProvider)));

export const accountStoreProvider = atom((get) => new AccountStore(get(localDbProvider), get(clockProvider)));

export interface RootValues {
  localDb: LocalDb;
  filesDir: string;
  /** Left out only by tests that do not need it; reading it then fails with its message. */
  settings?: SettingsStore;
  cookieJar?: CookieJar;
  initialUser?: DwUser | null;
  net?: NetPlatform;
  /** The files seam over `filesDir`; left out by tests that do not touch files. */
  files?: SupportFiles;
}

/** One store per engine, with the root values injected in start-up's order. */
export function createRootStore(values: RootValues): JotaiStore {
  const store = createStore();
  store.set(rootStoreProvider.slot, { value: store });
  store.set(localDbProvider.slot, { value: values.localDb });
  if (values.settings) store.set(settingsProvider.slot, { value: values.settings });
  if (values.cookieJar) store.set(cookieJarProvider.slot, { value: values.cookieJar });
  store.set(filesDirProvider.slot, { value: values.filesDir });
  if (values.net) store.set(netPlatformProvider.slot, { value: values.net });
  if (values.files) store.set(supportFilesProvider.slot, { value: values.files });
  if (values.initialUser !== undefined) store.set(initialUserProvider.slot, { value: values.initialUser });
  return store;
}
