import type { Clock } from './core/clock.ts';
import { AccountStore, type DwUser } from './data/account_store.ts';
import { restoreLeftovers } from './data/backup/restore_leftovers.ts';
import type { LocalDb } from './data/local_db.ts';
import { SettingsStore } from './data/settings_store.ts';
import { CookieJar } from './net/cookie_jar.ts';
import type { SupportFiles } from './platform/files.ts';
import type { NetPlatform } from './platform/http_transport.ts';
import type { SecretBox } from './platform/secret_box.ts';
import { createRootStore, type JotaiStore, type RootValues } from './state/providers.ts';
import { givePatternOwner } from './state/sign_in/auth_controller.ts';

/** What start-up needs of the engine it runs in. */
export interface StartupPlatform {
  openDb(): Promise<LocalDb>;
  supportDir(): Promise<string>;
  /** The engine's files seam over the support directory. */
  files?(supportDir: string): SupportFiles;
  clock: Clock;
  /** The HTTP transport and the service base URL. */
  net: NetPlatform;
  /** The platform's key for secrets at rest (the session cookie). */
  secrets(): Promise<SecretBox>;
  /** Step 2: edge-to-edge system bars; not awaited. */
  edgeToEdge?(): void;
  /** Step 3: hands the licence entries to the licences page. */
  registerLicenses?(): void;
}

export interface Started {
  store: JotaiStore;
  values: RootValues & { settings: SettingsStore; cookieJar: CookieJar; initialUser: DwUser | null };
}

/**
 * The foreground start-up, strictly in order; each step starts when the one before has finished.
 * The caller mounts the root component inside the returned store (step 10).
 */
export async function startUp(platform: StartupPlatform): Promise<Started> {
  platform.edgeToEdge?.();
  platform.registerLicenses?.();
  const localDb = await platform.openDb();
  const filesDir = await platform.supportDir();
  const files = platform.files?.(filesDir);
  try {
    // The restorer's code loads only for a start that has something of a backup or restore to tidy.
    if (await restoreLeftovers(localDb, files ?? null)) {
      const { BackupRestorer } = await import('./data/backup/backup_restorer.ts');
      await new BackupRestorer(localDb, files ?? null, platform.clock).recover();
    }
  } catch {
    // An unfinished restore must never keep the app from starting.
  }
  const settings = await SettingsStore.load(localDb, platform.clock);
  const cookieJar = new CookieJar(localDb, platform.clock, await platform.secrets());
  await cookieJar.load();
  const initialUser = await new AccountStore(localDb, platform.clock).read();
  try {
    await givePatternOwner(settings, initialUser?.userId ?? null);
  } catch {
    // Tried again at the next sign-in and before a forgotten pattern signs out.
  }
  const values = {
    localDb,
    settings,
    cookieJar,
    filesDir,
    initialUser,
    files,
    net: platform.net,
  };
  return { store: createRootStore(values), values };
}
