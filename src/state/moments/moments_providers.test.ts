/*
 * Exercises the removal of picture files against a real temporary folder and test database. A
 * deleted moment's references pass from the store to the image housekeeping, which asks the store
 * whether another moment still lists each one before it removes the file. Each test builds its own
 * fixture and compares the files left over.
 */
import { describe, expect, it } from 'vitest';
import { systemRandom } from '../../core/random.ts';
import { MomentsStore } from '../../data/moments/moments_store.ts';
import { NodeFiles, nodeSupportDir } from '../../platform/node_files.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { MediaResolver } from '../media_resolver.ts';
import { MomentImages } from './moments_providers.ts';

async function fixture() {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const files = new NodeFiles(nodeSupportDir(dir));
  const store = new MomentsStore(db, systemRandom());
  // The clock is used only for naming newly kept pictures, which no test here does, so the current
  // time is good enough.
  const images = new MomentImages(
    new MediaResolver(files, new Map(), 'http://127.0.0.1:9'),
    store,
    () => new Date(),
  );
  // The files are written directly, without any moment listing them. The nested one exists to make
  // "dir" a real folder.
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'dir/inner.jpg']) {
    await files.write(`moments/${name}`, new Uint8Array([1]));
  }
  const moment = (id: number, images: string[]) =>
    db.insert('moments', { id, images: JSON.stringify(images), created_at: '2026-03-01 08:00:00' });
  // Checks the three top-level names in a fixed order, so results compare as plain arrays. The
  // nested file is not reported.
  const present = async () => {
    const out: string[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) if (await files.exists(`moments/${name}`)) out.push(name);
    return out;
  };
  return { store, images, moment, present };
}

describe('pictures of deleted moments', () => {
  it('keeps a file another moment lists and removes it with the last one', async () => {
    const { store, images, moment, present } = await fixture();
    await moment(1, ['local:moments/a.jpg', 'local:moments/b.jpg']);
    await moment(2, ['local:moments/a.jpg']);
    // The row must go before its files are judged, or the moment would still count as using them.
    // Here a.jpg stays because moment 2 lists it, while b.jpg has no owner left.
    await images.discardUnused(await store.delete(1));
    expect(await present()).toEqual(['a.jpg', 'c.jpg']);
    await images.discardUnused(await store.delete(2));
    // No moment ever listed c.jpg, yet it stays: only references handed in are considered, and the
    // folder is not swept.
    expect(await present()).toEqual(['c.jpg']);
  });

  it('touches no file for a moment already gone', async () => {
    const { store, images, present } = await fixture();
    await images.discardUnused(await store.delete(7));
    expect(await present()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('leaves references that are no kept file, and goes on past one that fails', async () => {
    const { images, present } = await fixture();
    // The first two point at a.jpg by a server path and by a path with "..", and neither may
    // remove it. The folder comes before c.jpg, so the loss of c.jpg shows that the loop went on
    // after the failure and that the spaces were trimmed.
    await images.discardUnused([
      '/uploads/a.jpg',
      'local:moments/../moments/a.jpg',
      // A folder: removing it as a file fails.
      'local:moments/dir',
      ' local:moments/c.jpg ',
    ]);
    expect(await present()).toEqual(['a.jpg', 'b.jpg']);
  });
});
