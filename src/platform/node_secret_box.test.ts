import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir.ts';
import { keyFileName, nodeSecretBox } from './node_secret_box.ts';

describe('nodeSecretBox', () => {
  it('keeps one owner-only key file that boxes opened at the same time share', async () => {
    const dir = tempDir();
    const [a, b] = await Promise.all([nodeSecretBox(dir), nodeSecretBox(dir)]);
    expect(statSync(join(dir, keyFileName)).mode & 0o777).toBe(0o600);
    const sealed = await a.seal('会话', 'd|/|sid');
    expect(sealed).not.toContain('会话');
    expect(await b.open(sealed, 'd|/|sid')).toBe('会话');
    expect(await b.open(sealed, 'd|/|other')).toBeNull();
    expect(await b.open('plain', 'd|/|sid')).toBeNull();
  });
});
