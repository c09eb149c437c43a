/*
 * Checks nodeSecretBox against a real key file in a temporary folder: what one box seals another
 * on the same folder opens, the file ends up with mode 0600, and a key file of the wrong size is
 * refused.
 */
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir.ts';
import { keyFileName, nodeSecretBox } from './node_secret_box.ts';
import { SecretKeyError } from './secret_box.ts';

describe('nodeSecretBox', () => {
  it('keeps one owner-only key file that boxes opened at the same time share', async () => {
    const dir = tempDir();
    // Neither call waits for the other and no key file exists yet; b opening what a sealed shows
    // that both ended up with the same key.
    const [a, b] = await Promise.all([nodeSecretBox(dir), nodeSecretBox(dir)]);
    expect(statSync(join(dir, keyFileName)).mode & 0o777).toBe(0o600);
    const sealed = await a.seal('会话', 'd|/|sid');
    expect(sealed).not.toContain('会话');
    expect(await b.open(sealed, 'd|/|sid')).toBe('会话');
    // The second argument must be the one used for sealing; a mismatch gives null instead of an
    // error.
    expect(await b.open(sealed, 'd|/|other')).toBeNull();
    expect(await b.open('plain', 'd|/|sid')).toBeNull();
  });

  it('narrows a key file others could read to the owner, and keeps using it', async () => {
    const dir = tempDir();
    const sealed = await (await nodeSecretBox(dir)).seal('会话', 'c');
    chmodSync(join(dir, keyFileName), 0o644);
    // The text was sealed before the mode changed, so opening it below shows that the key was
    // kept.
    const again = await nodeSecretBox(dir);
    expect(statSync(join(dir, keyFileName)).mode & 0o777).toBe(0o600);
    expect(await again.open(sealed, 'c')).toBe('会话');
  });

  it.each([0, 16, 33])(
    'refuses a key file of %i bytes with its own error, and leaves it as it is',
    async (size) => {
      const dir = tempDir();
      writeFileSync(join(dir, keyFileName), Buffer.alloc(size, 1), { mode: 0o600 });
      await expect(nodeSecretBox(dir)).rejects.toThrow(SecretKeyError);
      expect(statSync(join(dir, keyFileName)).size).toBe(size);
    },
  );
});
