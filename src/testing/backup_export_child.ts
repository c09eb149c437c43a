// An export run by a process of its own, for the kill test:
//   node --import tsx backup_export_child.ts <data dir> <files dir> <cache dir>
// It prints each step text on a line, then "end".
import { systemClock } from '../core/clock.ts';
import { BackupRestorer } from '../data/backup/backup_restorer.ts';
import { BackupWriter } from '../data/backup/backup_writer.ts';
import { ChoresStore } from '../data/chores/chores_store.ts';
import { openNodeDb } from '../data/open_node_db.ts';
import type { BackupApi } from '../net/backup/backup_api.ts';
import { NodeCacheFiles } from '../platform/node_cache_files.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { BackupController } from '../state/backup/backup_providers.ts';

const [dataDir, filesDir, cacheDir] = process.argv.slice(2);
const db = await openNodeDb(dataDir!);
const files = new NodeFiles(filesDir!);
const cache = new NodeCacheFiles(cacheDir!);
let last = '';
const c = new BackupController(
  {
    api: null as unknown as BackupApi,
    cache,
    writer: new BackupWriter(db, files, cache, systemClock),
    restorer: new BackupRestorer(db, files, systemClock, cache),
    bridge: {
      pick: async () => null,
      save: async () => true,
      restart: async () => undefined,
      prepareSave: async () => false,
    },
    chores: new ChoresStore(db),
    // Throws instead of returning made-up settings, so a path that asks for them fails at once.
    settings: () => {
      throw new Error('no settings here');
    },
    clock: systemClock,
    deviceNow: () => Date.now(),
    user: () => null,
    userId: () => null,
    dismissMusic: async () => undefined,
    share: async () => undefined,
    lockWaitMs: 60_000,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    attached: () => true,
  },
  (s) => {
    // Compares with the previous text only: A, A, B, A prints A, B, A.
    if (s.stepText !== last) process.stdout.write(`${s.stepText}\n`);
    last = s.stepText;
  },
);
const text = await c.exportFile(true, false);
process.stdout.write(`end ${text ?? ''}\n`);
await db.close();
