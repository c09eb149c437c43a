// The root store of a Node engine over a data folder and the stand-in's address, built the way start-up
// builds it: cookies, settings and the account read from the database. Shared by the test engines and
// the child processes that play a second engine; it uses nothing of the test runner.
import { AccountStore } from '../data/account_store.ts';
import type { LocalDb } from '../data/local_db.ts';
import { SettingsStore } from '../data/settings_store.ts';
import { CookieJar } from '../net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../platform/node_files.ts';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { type Clock, createRootStore, type JotaiStore, setClock } from '../state/providers.ts';

export async function engineStore(
  db: LocalDb,
  dir: string,
  serviceBase: string,
  now: Clock,
): Promise<{ store: JotaiStore; jar: CookieJar }> {
  const jar = new CookieJar(db, now, await nodeSecretBox(dir));
  await jar.load();
  const settings = await SettingsStore.load(db, now);
  const initialUser = await new AccountStore(db, now).read();
  const store = createRootStore({
    localDb: db,
    filesDir: nodeSupportDir(dir),
    settings,
    cookieJar: jar,
    initialUser,
    net: { transport: nodeHttpTransport, serviceBase },
    files: new NodeFiles(nodeSupportDir(dir), dir),
  });
  setClock(store, now);
  return { store, jar };
}
