import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir.ts';
import { UnsafePathError } from './files.ts';
import { NodeFiles } from './node_files.ts';

describe('NodeFiles', () => {
  it('writes, lists, reads and removes under its folder', async () => {
    const root = tempDir();
    const files = new NodeFiles(root);
    await files.write('exports/a.txt', new Uint8Array([1, 2, 3]));
    await files.mkdirs('exports/old');
    expect(readFileSync(join(root, 'exports', 'a.txt'))).toEqual(Buffer.from([1, 2, 3]));
    expect(await files.read('exports/a.txt')).toEqual(new Uint8Array([1, 2, 3]));
    expect((await files.list('exports')).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'old', kind: 'dir' },
    ]);
    expect(await files.list('missing')).toEqual([]);
    await files.remove('exports/a.txt');
    await files.remove('exports/a.txt');
    expect(await files.exists('exports/a.txt')).toBe(false);
    expect(await files.exists('exports/old')).toBe(true);
    expect((await files.url('exports/old')).url).toMatch(/^file:\/\/.*\/exports\/old$/);
  });

  it.each(['../outside.txt', '/etc/passwd', 'a//b', 'a/./b', 'a/', '', 'a\\..\\b', 'a/\0b'])(
    'refuses the path %j',
    async (rel) => {
      const root = join(tempDir(), 'support');
      mkdirSync(root);
      writeFileSync(join(root, '..', 'outside.txt'), 'secret');
      const files = new NodeFiles(root);
      expect(() => files.absolute(rel)).toThrow(UnsafePathError);
      await expect(files.read(rel)).rejects.toThrow('这个路径不在应用的文件夹里');
      await expect(files.write(rel, new Uint8Array())).rejects.toThrow(UnsafePathError);
      await expect(files.remove(rel)).rejects.toThrow(UnsafePathError);
      expect(readFileSync(join(root, '..', 'outside.txt'), 'utf8')).toBe('secret');
    },
  );
});
