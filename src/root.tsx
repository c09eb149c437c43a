/*
 * Shows whether the local database has opened: the version read from it switches the status line
 * from opening to opened, and a failed read leaves the opening line standing.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { LocalDb } from './data/local_db.ts';
import { localDbProvider } from './state/providers.ts';

/** The least root: proves the database is open and at its schema version. */
export function BootRoot() {
  const db = useAtomValue(localDbProvider);
  const [version, setVersion] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void LocalDb.userVersion(db)
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => undefined);
    // An answer that comes after unmount, or for a db since replaced, must not set the version.
    return () => {
      live = false;
    };
  }, [db]);
  return (
    <main style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>Duskwren</h1>
      <p data-testid="db-version">
        {version === null ? '正在打开本地数据…' : `本地数据已打开 · 版本 ${version}`}
      </p>
    </main>
  );
}
