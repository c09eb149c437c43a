// A second engine for the lease tests, run as its own process on the same file:
//   node --import tsx chores_lease_child.ts <data dir> take <owner> <now ms>
//   node --import tsx chores_lease_child.ts <data dir> release <owner>
// It prints the outcome as JSON.
import { ChoresStore } from '../data/chores/chores_store.ts';
import { openNodeDb } from '../data/open_node_db.ts';

const [dir, op, owner, now] = process.argv.slice(2);
const db = await openNodeDb(dir!);
try {
  const store = new ChoresStore(db);
  if (op === 'take') process.stdout.write(JSON.stringify(await store.takeLock(owner!, Number(now))));
  else if (op === 'release') process.stdout.write(JSON.stringify((await store.releaseLock(owner!)) ?? null));
  else throw new Error(`unknown op ${op}`);
} finally {
  await db.close();
}
