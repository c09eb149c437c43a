// The licence texts the licences page lists, read only when the list is read.

import type { LicenseEntry } from './platform/license_registry.ts';

export const licenseAssets: readonly (readonly [name: string, asset: string])[] = [
  ['Noto Serif SC', 'assets/fonts/OFL-NotoSerifSC.txt'],
  ['Sora', 'assets/fonts/OFL-Sora.txt'],
  ['Raleway', 'assets/fonts/OFL-Raleway.txt'],
  ['Cormorant Garamond', 'assets/fonts/OFL-CormorantGaramond.txt'],
  ['Live2D Cubism', 'assets/live2d/LICENSE-Live2D.txt'],
];

export type AssetLoader = (asset: string) => Promise<string>;

const cache = new Map<string, Promise<string>>();

/** Loads an asset text once per run; later reads share the first load. */
export function cachedAsset(load: AssetLoader): AssetLoader {
  return (asset) => {
    let text = cache.get(asset);
    if (!text) {
      text = load(asset);
      cache.set(asset, text);
      text.catch(() => cache.delete(asset));
    }
    return text;
  };
}

/** The entries in their fixed order; each asset is loaded when its entry is reached. */
export async function* fontLicenses(load: AssetLoader): AsyncGenerator<LicenseEntry> {
  const cached = cachedAsset(load);
  for (const [name, asset] of licenseAssets) {
    yield { packages: [name], text: await cached(asset) };
  }
}

/** The browser's loader: the asset files are served beside the app. */
export const fetchAsset: AssetLoader = async (asset) => {
  const res = await fetch(`${import.meta.env.BASE_URL}${asset}`);
  if (!res.ok) throw new Error(`读不到 ${asset}`);
  return res.text();
};

/** The licences of the packages bundled into the app, written by the build. */
export const packageLicensesAsset = 'assets/licenses/packages.json';

export async function* packageLicenses(load: AssetLoader): AsyncGenerator<LicenseEntry> {
  const list: unknown = JSON.parse(await cachedAsset(load)(packageLicensesAsset));
  if (!Array.isArray(list)) return;
  for (const e of list as LicenseEntry[]) {
    if (Array.isArray(e?.packages) && typeof e.text === 'string')
      yield { packages: e.packages, text: e.text };
  }
}
