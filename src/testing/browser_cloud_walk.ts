// The cloud backup's whole protocol in the browser engine, through the app's client and the host
// relay (`__dw.cloudWalk()`): start, every chunk, finish, the list, every chunk back, delete.
import { sha256 } from '../core/sha256.ts';
import type { ApiClient } from '../net/api_client.ts';
import { BackupApi } from '../net/backup/backup_api.ts';

/**
 * Sends a generated backup to the relay chunk by chunk, fetches it again and deletes it, recording
 * what each stage showed. The upload follows the chunk size and count given by `start`, while the
 * download follows those returned by `finish`. `same` compares the digest of the rebuilt bytes
 * with the stored one.
 */
export type CloudWalk = {
  chunks: number;
  listed: string[];
  same: boolean;
  afterDelete: number;
  missing: string;
};

export async function runCloudWalk(client: ApiClient, size: number): Promise<CloudWalk> {
  const api = new BackupApi(client);
  const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
  const t = await api.start({ characters: 1, messages: 2 }, sha256(data), size);
  for (let i = 0; i < t.chunks; i++) {
    // `subarray` clamps at the end, so 10 bytes in chunks of 4 go up as 4, 4 and 2.
    await api.put(t.uploadId, i, data.subarray(i * t.chunkSize, (i + 1) * t.chunkSize));
  }
  const stored = await api.finish(t.uploadId);
  const listed = (await api.list()).backups.map((b) => b.id);
  const back = new Uint8Array(size);
  for (let i = 0; i < stored.chunks; i++) {
    const at = i * stored.chunkSize;
    back.set(await api.chunk(stored.id, i, Math.min(stored.chunkSize, size - at)), at);
  }
  await api.delete(stored.id);
  // Deletes the same id again on purpose: success gives "none", a rejection its `kind`.
  const missing = await api.delete(stored.id).then(
    () => 'none',
    (e: { kind?: string }) => e.kind ?? 'other',
  );
  return {
    chunks: t.chunks,
    listed: listed.filter((id) => id === stored.id),
    same: sha256(back) === stored.sha256,
    afterDelete: (await api.list()).backups.length,
    missing,
  };
}
