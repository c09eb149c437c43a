/*
 * Proves that a move-in whose process is killed part way ends with the same rows, progress and
 * files as one that ran through. One engine imports uncut as the reference, while a second one has
 * its importer run in child processes that are killed during data, messages and files, then left
 * to finish. Both read from the same running service, and the parent only looks at the stored
 * progress between runs.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { mediaBytes } from '../../../dev/service/migrate_routes.ts';
import { loadServiceConfig, startService } from '../../../dev/service/service.ts';
import { type MigratePhase, MigrateProgress } from '../../core/move_in/migrate_logic.ts';
import { runKillable } from '../../testing/kill_child.ts';
import { migratorOf, rowDigests } from '../../testing/migrate_rig.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { supportFilesProvider } from '../providers.ts';

const child = fileURLToPath(new URL('../../testing/migrate_child.ts', import.meta.url));
const order: MigratePhase[] = ['idle', 'data', 'messages', 'files', 'done'];

/** A larger "wren": enough pages and files that every phase lasts long enough to be cut. */
function bigConfig() {
  const config = loadServiceConfig();
  const wren = config.migrate!.accounts['1001']!;
  wren.history!.per_character = 300;
  // The 80 added paths differ by file name while i % 7 spreads them over seven folders: i = 9
  // gives /images/chat/2/9.png.
  wren.manifest!.assets = [
    ...(wren.manifest!.assets as string[]),
    ...Array.from({ length: 80 }, (_, i) => `/images/chat/${i % 7}/${i}.png`),
  ];
  return config;
}

/** Runs the importer in its own process; kills it at a random moment once `phase` is reported. */
const runChild = (dir: string, url: string, killIn: MigratePhase | null) =>
  runKillable(child, [dir, url, '25'], killIn && ((out) => out.includes(`"phase":"${killIn}"`)), () =>
    Math.floor(Math.random() * 15),
  );

describe('a move-in killed in each phase', () => {
  it('resumes from the stored phase and ends as an uncut one', async () => {
    const service = await startService({ config: bigConfig() });
    onTestFinished(() => service.close());
    const uncut = await startTestEngine({ running: service });
    await uncut.signIn();
    await migratorOf(uncut.store, uncut.db, 25).run(() => undefined);

    const cut = await startTestEngine({ running: service, systemClock: true });
    await cut.signIn();
    const m = migratorOf(cut.store, cut.db, 25);
    let stored = (await m.load()).phase;
    const killedIn: string[] = [];
    for (const phase of ['data', 'messages', 'files'] as const) {
      // A phase gets a second round because a child may finish before the kill lands. 'data' is
      // reported but not stored, so a child cut there leaves the stored phase as it was.
      for (let round = 0; round < 2 && stored !== 'done'; round++) {
        if ((await runChild(cut.dir, service.url, phase)) === 'killed') killedIn.push(phase);
        const now = (await m.load()).phase;
        // The stored phase only moves on.
        expect(order.indexOf(now)).toBeGreaterThanOrEqual(order.indexOf(stored));
        stored = now;
      }
    }
    expect(new Set(killedIn)).toEqual(new Set(['data', 'messages', 'files']));
    while (stored !== 'done') {
      await runChild(cut.dir, service.url, null);
      stored = (await m.load()).phase;
    }

    expect(await rowDigests(cut.db)).toEqual(await rowDigests(uncut.db));
    const end = await m.load();
    // Both ends carry their own finishing time, so that one field is blanked before comparing.
    expect(MigrateProgress.toJson({ ...end, finishedAt: null })).toEqual(
      MigrateProgress.toJson({ ...(await migratorOf(uncut.store, uncut.db).load()), finishedAt: null }),
    );
    // Every file named done is whole: no cut-off ".part" was taken for it.
    const files = cut.store.get(supportFilesProvider);
    const done = await cut.db.rawQuery("SELECT url, local_path FROM assets WHERE status = 'done'");
    // 80 of these are the paths added in `bigConfig`; the other five come from the config's own
    // list.
    expect(done.length).toBe(85);
    for (const a of done) expect(await files.read(String(a.local_path))).toEqual(mediaBytes(String(a.url)));
  }, 120_000);
});
