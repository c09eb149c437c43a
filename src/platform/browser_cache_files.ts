// The browser's temporary folder: a folder of the origin's private file system beside the support
// directory, with the support directory's OPFS calls (streamed writes, reads by position, file-by-file
// folder moves) and its files read out chunk by chunk.
import { OpfsFiles } from './browser_files.ts';
import type { CacheFiles } from './cache_files.ts';

/** The temporary folder's name in the origin's private file system. */
export const browserCacheFolder = 'cache';

const chunkSize = 1 << 20;

export class OpfsCacheFiles extends OpfsFiles implements CacheFiles {
  constructor(root: string = browserCacheFolder) {
    super(root);
  }

  async *chunks(rel: string): AsyncIterable<Uint8Array> {
    const file = await this.openRead(rel);
    try {
      for (let at = 0; at < file.length; ) {
        const chunk = await file.readAt(at, chunkSize);
        if (chunk.length === 0) return;
        yield chunk;
        at += chunk.length;
      }
    } finally {
      await file.close();
    }
  }
}
