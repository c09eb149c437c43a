import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { aesGcmBox, importAesKey, type SecretBox, SecretKeyError } from './secret_box.ts';

export const keyFileName = 'duskwren.key';
const keyLength = 32;

/**
 * The Node engines keep the key in a file beside the database, readable by the owner only. Both
 * engines may start at once: the key is written to a private temp file and linked into place, so a
 * reader never sees half a key and the first writer wins. A key file others could read (left so by a
 * copy or an older build) is narrowed to the owner at start.
 */
export async function nodeSecretBox(dir: string): Promise<SecretBox> {
  const file = join(dir, keyFileName);
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch {
    const temp = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(temp, randomBytes(keyLength), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(temp, { force: true });
    }
    raw = readFileSync(file);
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  if (raw.length !== keyLength) throw new SecretKeyError(file);
  return aesGcmBox(await importAesKey(new Uint8Array(raw)));
}
