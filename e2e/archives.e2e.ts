/*
 * Runs the archive and file checks inside a browser page and judges the results in Node. The page
 * hands back one result object and its context is closed before the comparisons start. Expected
 * digests are recomputed from streamBytes with Node's own SHA-256, and the tar program reads the
 * produced archive as a second opinion.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type ArchiveChecks,
  archiveFiles,
  bigChunk,
  bigFileBytes,
  readPlaces,
  streamBytes,
} from '../src/testing/browser_archive_checks.ts';
import { filesSeamCases } from '../src/testing/files_seam_cases.ts';
import { tempDir } from '../src/testing/temp_dir.ts';
import { useApp } from './harness.ts';

interface ChecksWindow {
  __dw?: { values: { files?: unknown }; archiveChecks(): Promise<ArchiveChecks> };
}

const nodeSha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('archives on the origin’s private file system', () => {
  const app = useApp();

  it('streams 64 MiB in, reads it back anywhere, writes and reads an archive that GNU tar reads too', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect
      .poll(() => page.evaluate(() => Boolean((window as unknown as ChecksWindow).__dw?.values.files)))
      .toBe(true);
    const got = await page.evaluate(() => (window as unknown as ChecksWindow).__dw!.archiveChecks());
    await context.close();

    // The same stream through Node's own SHA-256.
    const whole = createHash('sha256');
    // Whole chunks are hashed, so bigFileBytes has to be a multiple of bigChunk for this digest to
    // cover the same bytes.
    for (let at = 0; at < bigFileBytes; at += bigChunk) whole.update(streamBytes(at, bigChunk));
    expect(got.bigLength).toBe(bigFileBytes);
    expect(got.bigDigest).toBe(whole.digest('hex'));
    const want = readPlaces().map(({ at, n }) => {
      // The length is cut at the end of the file: 100 bytes asked for 40 before the end expect 40,
      // and a start beyond the end expects the digest of no bytes.
      const d = nodeSha(streamBytes(at, Math.max(0, Math.min(n, bigFileBytes - at))));
      return { at, n, got: d, into: d };
    });
    expect(got.reads).toEqual(want);

    // Entry i takes its bytes from offset i × 1,000,000, so the third starts at 2,000,000.
    const entries = archiveFiles.map((f, i) => ({
      name: f.name,
      size: f.n,
      data: nodeSha(streamBytes(i * 1_000_000, f.n)),
    }));
    expect(got.entries).toEqual(entries);
    expect(got.sums).toEqual(entries.map((e) => e.data));
    const archive = Buffer.from(got.archiveBase64, 'base64');
    expect(got.archiveDigest).toBe(nodeSha(archive));
    expect(got.chunkedBytes).toBe(archive.length);
    expect(got.cacheLeft).toEqual([]);
    const file = join(tempDir(), 'browser.tar');
    writeFileSync(file, archive);
    // Literal quoting and a UTF-8 locale make tar print names outside ASCII unescaped.
    const listed = spawnSync('tar', ['--quoting-style=literal', '-tf', file], {
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    expect(listed.stderr.toString()).toBe('');
    expect(listed.stdout.toString().split('\n').filter(Boolean)).toEqual(archiveFiles.map((f) => f.name));

    // Names are compared first, because the results below are matched to their cases by index.
    expect(got.cacheSeam.map((r) => r.name)).toEqual(filesSeamCases.map((c) => c.name));
    for (const [i, c] of filesSeamCases.entries()) expect(got.cacheSeam[i]!.got, c.name).toEqual(c.want);
    console.log(
      `OPFS: 64 MiB written at ${got.mibPerSecond.write.toFixed(0)} MiB/s, hashed at ${got.mibPerSecond.hash.toFixed(0)} MiB/s`,
    );
  });
});
