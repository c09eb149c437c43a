// Reading a backup archive back in tests: its entries, its manifest and checksums, and each dump's
// lines, through the app's own tar reader.
import { gunzipSync } from 'fflate';
import { TarReader } from '../core/tar.ts';
import type { CacheFiles } from '../platform/cache_files.ts';

export type ReadBackup = {
  names: string[];
  data: Map<string, Uint8Array>;
  manifest: Record<string, unknown>;
  checksums: Record<string, string>;
  /** The lines of a dump, header first, without their line feeds. */
  lines(table: string): string[];
};

const text = new TextDecoder('utf-8', { fatal: true });

export async function readBackup(cache: CacheFiles, path: string): Promise<ReadBackup> {
  const reader = await TarReader.open(cache.openRead(path));
  const data = new Map<string, Uint8Array>();
  const names: string[] = [];
  try {
    for (const e of await reader.entries()) {
      names.push(e.name);
      data.set(e.name, await reader.readAll(e));
    }
  } finally {
    await reader.close();
  }
  const json = (name: string) => JSON.parse(text.decode(data.get(name) ?? new Uint8Array()));
  return {
    names,
    data,
    manifest: json('manifest.json'),
    checksums: json('checksums.json'),
    lines(table) {
      const gz = data.get(`db/${table}.jsonl.gz`);
      if (!gz) throw new Error(`no dump of ${table}`);
      const all = text.decode(gunzipSync(gz));
      if (!all.endsWith('\n')) throw new Error(`the dump of ${table} does not end with a line feed`);
      return all.slice(0, -1).split('\n');
    },
  };
}
