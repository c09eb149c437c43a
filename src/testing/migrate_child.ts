// A move-in run as its own process on a data folder, for the kill test:
//   node --import tsx migrate_child.ts <data dir> <service url> <page size>
// It prints every progress record as a JSON line, and "end" with the last one.

import { systemClock } from '../core/clock.ts';
import { MigrateProgress } from '../core/move_in/migrate_logic.ts';
import { openNodeDb } from '../data/open_node_db.ts';
import { engineStore } from './engine_store.ts';
import { migratorOf } from './migrate_rig.ts';

const [dir, url, pageSize] = process.argv.slice(2);
const db = await openNodeDb(dir!);
const { store } = await engineStore(db, dir!, url!, systemClock);
const end = await migratorOf(store, db, Number(pageSize), 4).run((p) => {
  process.stdout.write(`${JSON.stringify(MigrateProgress.toJson(p))}\n`);
});
process.stdout.write(`end ${JSON.stringify(MigrateProgress.toJson(end))}\n`);
await db.close();
process.exit(0);
