// The content-pack install the bench times in Node and in the page: a fresh install of one pack through
// the app's controller (index, download with its running SHA-256, unpack, move, record), over whatever
// files seam and service client the caller gives.
import type { SettingsStore } from '../src/data/settings_store.ts';
import type { ApiClient } from '../src/net/api_client.ts';
import type { SupportFiles } from '../src/platform/files.ts';
import type { UpdatePlatform } from '../src/platform/update_platform.ts';
import { PacksController, packsKeys, packsMessages } from '../src/state/packs/packs_providers.ts';

/** The settings the controller reads and writes, in memory. */
export function memorySettings(): SettingsStore {
  const values = new Map<string, string>();
  return {
    get: (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string | null) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  } as unknown as SettingsStore;
}

/** One install from nothing; fails unless the pack was installed. */
export async function installOnce(
  api: ApiClient,
  files: SupportFiles,
  settings: SettingsStore,
): Promise<void> {
  await files.removeTree('packs');
  await settings.set(packsKeys.installed, null);
  const ctl = new PacksController(
    {
      api,
      settings,
      files,
      platform: { usableSpace: async () => null } as unknown as UpdatePlatform,
      clock: () => new Date(),
      build: 40106,
    },
    () => undefined,
  );
  const message = await ctl.checkNow();
  if (message !== packsMessages.installed) throw new Error(`the pack did not install: ${message}`);
}
