// A second engine for the reaction queue's tests, run as its own process on the same data folder:
//   node --import tsx moment_runner_child.ts <data dir> <service url> <now ms>
// It builds its engine, prints "ready", waits for a line on its input, works off the due jobs once
// with its own reaction runner and prints how many it handled.
import { once } from 'node:events';
import { openNodeDb } from '../data/open_node_db.ts';
import { momentRunnerProvider } from '../state/moments/moment_runner.ts';
import { apiClientProvider } from '../state/providers.ts';
import { engineStore } from './engine_store.ts';

const [dir, url, now] = process.argv.slice(2);
const db = await openNodeDb(dir!);
try {
  const { store } = await engineStore(db, dir!, url!, () => new Date(Number(now)));
  process.stdout.write('ready\n');
  await once(process.stdin, 'data');
  process.stdin.destroy();
  const handled = await store.get(momentRunnerProvider).runDue();
  store.get(apiClientProvider).close();
  process.stdout.write(JSON.stringify(handled));
} finally {
  await db.close();
}
