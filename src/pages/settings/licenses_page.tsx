import { useEffect, useState } from 'react';
import { type LicenseEntry, licenseEntries } from '../../platform/license_registry.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import css from './licenses_page.module.css';

export const appName = 'Duskwren';
export const appVersion = '4.0.6';

interface PackageLicenses {
  name: string;
  texts: string[];
}

/** Groups entries by package, packages in the order they first appear. */
export function byPackage(entries: readonly LicenseEntry[]): PackageLicenses[] {
  const map = new Map<string, string[]>();
  for (const e of entries) {
    for (const name of e.packages) {
      const texts = map.get(name) ?? [];
      texts.push(e.text);
      map.set(name, texts);
    }
  }
  return [...map].map(([name, texts]) => ({ name, texts }));
}

/** The licence list of everything the app ships, under the app's name and version. */
export function LicensesPage() {
  const go = useGo();
  const back = () => go('/space');
  useBackAction(back);
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const all: LicenseEntry[] = [];
      try {
        for await (const e of licenseEntries()) all.push(e);
      } catch {
        // An entry whose text cannot be read is left out; the rest still shows.
      }
      if (live) setEntries(all);
    })();
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={css.page}>
      <header className={css.bar}>
        <button type="button" className={css.back} onClick={back} aria-label="返回">
          ‹
        </button>
        <span className={css.barTitle}>开源许可</span>
      </header>
      <div className={css.head}>
        <h1 className={css.name}>{appName}</h1>
        <p className={css.version}>{appVersion}</p>
      </div>
      {entries === null ? (
        <p className={css.loading}>正在读取…</p>
      ) : (
        <ul className={css.list}>
          {byPackage(entries).map((p) => (
            <li key={p.name}>
              <details className={css.item}>
                <summary>
                  <span className={css.pkg}>{p.name}</span>
                  <span className={css.count}>{p.texts.length} 份许可</span>
                </summary>
                {p.texts.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the texts of one package keep their order
                  <pre key={i} className={css.text}>
                    {t}
                  </pre>
                ))}
              </details>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
