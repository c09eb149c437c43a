// A restore run by a process of its own, for the kill tests:
//   node --import tsx backup_restore_child.ts <data dir> <files dir> <cache dir> <archive>
// It recovers first, as the app's start does, then stages and applies the archive, printing "stage",
// "apply" and at last "end".
import { systemClock } from '../core/clock.ts';
import { BackupRestorer } from '../data/backup/backup_restorer.ts';
import { openNodeDb } from '../data/open_node_db.ts';
import { NodeCacheFiles } from '../platform/node_cache_files.ts';
import { NodeFiles } from '../platform/node_files.ts';

const [dataDir, filesDir, cacheDir, archive] = process.argv.slice(2);
const db = await openNodeDb(dataDir!);
try {
  const restorer = new BackupRestorer(
    db,
    new NodeFiles(filesDir!),
    systemClock,
    new NodeCacheFiles(cacheDir!),
  );
  await restorer.recover();
  process.stdout.write('stage\n');
  const id = await restorer.stage(
    archive!,
    () => false,
    () => undefined,
  );
  process.stdout.write('apply\n');
  await restorer.apply(id, 7);
  process.stdout.write('end \n');
} finally {
  await db.close();
}
