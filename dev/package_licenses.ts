// A build step: the licence texts of the packages bundled into the app, written beside it as
// "assets/licenses/packages.json" for the licences page. Packages are found from the modules the
// bundle holds, so a package that is only a build tool is not listed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

import { packageLicensesAsset } from '../src/licenses.ts';

/** Shipped beside the page, in the database worker, so the page's bundle does not show them. */
const workerPackages = ['@sqlite.org/sqlite-wasm'];

/** The package a module file belongs to, from its path under node_modules. */
export function packageOf(moduleId: string): string | null {
  const at = moduleId.lastIndexOf(`node_modules${sep}`);
  if (at < 0) return null;
  const parts = moduleId.slice(at + 'node_modules'.length + 1).split(sep);
  const [first, second] = parts;
  if (!first) return null;
  return first.startsWith('@') && second ? `${first}/${second}` : first;
}

function licenseText(dir: string): string | null {
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8') : null;
}

export function packageLicenses(): Plugin {
  return {
    name: 'duskwren-package-licenses',
    apply: 'build',
    generateBundle() {
      const names = new Set<string>(workerPackages);
      for (const id of this.getModuleIds()) {
        const name = packageOf(id);
        if (name) names.add(name);
      }
      const entries = [...names]
        .sort()
        .map((name) => ({ packages: [name], text: licenseText(join('node_modules', name)) }))
        .filter((e): e is { packages: string[]; text: string } => e.text !== null);
      this.emitFile({ type: 'asset', fileName: packageLicensesAsset, source: JSON.stringify(entries) });
    },
  };
}
