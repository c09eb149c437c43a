// A backup written by a process of its own, for the kill tests:
//   node --import tsx backup_write_child.ts <data dir> <files dir> <cache dir>
// It prints each progress report on a line, then "end" with the archive's digest.
import { systemClock } from '../core/clock.ts';
import { BackupWriter } from '../data/backup/backup_writer.ts';
import { openNodeDb } from '../data/open_node_db.ts';
import { NodeCacheFiles } from '../platform/node_cache_files.ts';
import { NodeFiles } from '../platform/node_files.ts';

const [dataDir, filesDir, cacheDir] = process.argv.slice(2);
const db = await openNodeDb(dataDir!);
try {
  const writer = new BackupWriter(db, new NodeFiles(filesDir!), new NodeCacheFiles(cacheDir!), systemClock);
  let last = '';
  const out = await writer.write({
    isCanceled: () => false,
    onProgress: (phase, done) => {
      const line = phase === 'db' ? `db ${done}` : phase;
      if (line !== last) process.stdout.write(`${line}\n`);
      last = line;
    },
    path: 'backup/out.dwbackup',
    user: null,
    withMusic: true,
    workDir: 'backup',
  });
  process.stdout.write(`end ${out.sha256}\n`);
} finally {
  await db.close();
}
