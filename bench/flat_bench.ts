// Flatness: the chat home, the newest page on a branch of a branch and the turn body on a branch at
// 3,000, 10,000 and 30,000 messages per character. A path that reads by index ranges costs about
// the same at every size; one that scans history grows with it. Also the file-size cost of the
// extra index the archive rule reads.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { noBeforeId } from '../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { extraIndexes } from '../src/data/schema_steps.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

export const flatSizes = [3_000, 10_000, 30_000] as const;

const paths = ['chat home', 'newest page, branch of a branch', 'turnBody, on a branch'] as const;
const label = (path: string, size: number) => `${path} @ ${size.toLocaleString('en')}`;

/** Bytes of the file compacted, with and without the extra indexes. */
function indexCost(file: string, dir: string): { with: number; without: number } {
  const copy = (name: string) => join(dir, name);
  const raw = new Database(file, { readonly: true });
  raw.prepare('VACUUM INTO ?').run(copy('with.db'));
  raw.close();
  const bare = new Database(copy('with.db'));
  bare.prepare('VACUUM INTO ?').run(copy('without.db'));
  bare.close();
  const without = new Database(copy('without.db'));
  for (const x of extraIndexes) without.exec(`DROP INDEX ${x.name}`);
  without.exec('VACUUM');
  without.close();
  return { with: statSync(copy('with.db')).size, without: statSync(copy('without.db')).size };
}

let sizeNote = '';

registerSuite({
  name: 'flatness (30 characters × 3,000 / 10,000 / 30,000 messages)',
  setup: async () => {
    const measures = [];
    for (const size of flatSizes) {
      const f = await chatFixture(size);
      const store = new ChatStore(f.db);
      const bob = f.characters[26]!; // on a branch of a branch
      const onBranch = f.characters[22]!; // on a branch of the main line, no memories added
      measures.push(
        { name: label(paths[0], size), run: () => store.summaries() },
        { name: label(paths[1], size), run: () => store.page(bob.id) },
        { name: label(paths[2], size), run: () => store.turnBody(onBranch.id, noBeforeId, 12_000, 600) },
      );
      if (size === 30_000) {
        const cost = indexCost(f.file, f.dir);
        const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
        sizeNote = `  file at 30,000: ${mb(cost.with)} MB with the extra index, ${mb(cost.without)} MB without (+${mb(cost.with - cost.without)} MB, ${(((cost.with - cost.without) / cost.without) * 100).toFixed(1)} %)`;
      }
    }
    return measures;
  },
  note: (medians) => {
    const rows = paths.map(
      (p) =>
        `  ${p.padEnd(34)}${flatSizes.map((s) => medians.get(label(p, s))!.toFixed(2).padStart(10)).join('')}`,
    );
    return [
      `\n  ${'median ms'.padEnd(34)}${flatSizes.map((s) => s.toLocaleString('en').padStart(10)).join('')}`,
      ...rows,
      sizeNote,
    ].join('\n');
  },
});
