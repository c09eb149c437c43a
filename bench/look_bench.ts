// The look lab's pack wallpaper list: three installed packs of 12 wallpapers each, read from their
// "wallpapers.json" with every listed file checked, as the list is re-read when the installed packs
// change.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseInstalled } from '../src/core/packs/packs_logic.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { readPackWallpapers } from '../src/state/look_lab/look_providers.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'look lab (pack wallpapers of three packs of 12)',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-look-bench-'));
    // Exit handlers cannot wait for promises, hence the synchronous removal. This suite has no
    // close function for main.ts to call.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const files = new NodeFiles(join(dir, 'files'));
    const ids = ['wallpapers', 'autumn', 'winter'];
    // The same 40,000 zero bytes serve for all 36 files; they are not a decodable image, only a
    // file of some size.
    const picture = new Uint8Array(40_000);
    for (const id of ids) {
      const items = Array.from({ length: 12 }, (_, i) => ({ file: `w/${i}.webp`, name: `${id} ${i}` }));
      // The v1 in the path has to agree with the version 1 given to parseInstalled below, and each
      // listed file is written under the same folder.
      await files.write(
        `packs/${id}/v1/wallpapers.json`,
        new TextEncoder().encode(JSON.stringify({ format: 1, items })),
      );
      for (const it of items) await files.write(`packs/${id}/v1/${it.file}`, picture);
    }
    const installed = parseInstalled(
      JSON.stringify(Object.fromEntries(ids.map((id) => [id, { version: 1 }]))),
    );
    return [
      {
        name: 'packWallpapersProvider: read and check 36 wallpapers',
        budgetMs: 20,
        run: async () => {
          const list = await readPackWallpapers(files, installed);
          // Three packs of 12 make 36. A shorter list would mean less work and a flattering time,
          // so it fails the measure instead.
          if (list.length !== 36) throw new Error(`expected 36 wallpapers, got ${list.length}`);
        },
      },
    ];
  },
});
