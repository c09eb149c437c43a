import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { aesGcmBox, importAesKey, type SecretBox } from './secret_box.ts';

export const keyFileName = 'duskwren.key';

/**
 * The Node engines keep the key in a file beside the database, readable by the owner only. Both
 * engines may start at once: the key is written to a private temp file and linked into place, so a
 * reader never sees half a key and the first writer wins.
 */
export async function nodeSecretBox(dir: string): Promise<SecretBox> {
  const file = join(dir, keyFileName);
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch {
    const temp = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(temp, randomBytes(32), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(temp, { force: true });
    }
    raw = readFileSync(file);
  }
  if (raw.length !== 32) throw new Error(`密钥文件 ${file} 坏了`);
  return aesGcmBox(await importAesKey(new Uint8Array(raw)));
}
