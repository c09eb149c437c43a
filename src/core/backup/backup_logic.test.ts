import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/temp_dir.ts';
import { formatBytes, isNoSpace, safeRelativePath } from './backup_logic.ts';

const osError = (errno: number, code: string, message: string) =>
  Object.assign(new Error(message), { errno, code, syscall: 'write' });

describe('isNoSpace', () => {
  it.each([
    ['code 28 with an empty message', osError(28, 'UNKNOWN', ''), true],
    ["Node's −28 with an empty message", osError(-28, 'UNKNOWN', ''), true],
    ['ENOSPC by name', osError(-1, 'ENOSPC', ''), true],
    ['"No Space" in the message of another code', osError(-5, 'EIO', 'EIO: disk has No Space, write'), true],
    ['another code and message', osError(-13, 'EACCES', 'EACCES: permission denied'), false],
    ['only the error’s own message says it', new Error('no space left on device'), false],
    ['a full origin file system', new DOMException('quota', 'QuotaExceededError'), true],
    ['another DOMException', new DOMException('no space', 'NotFoundError'), false],
    ['no error at all', 'no space', false],
    ['null', null, false],
  ])('%s: %s', (_what, error, want) => {
    expect(isNoSpace(error)).toBe(want);
  });

  it('takes a real error of the file system that is not a full disk as such', async () => {
    const e = await fs.readFile(join(tempDir(), 'missing')).catch((x: unknown) => x);
    expect(isNoSpace(e)).toBe(false);
  });
});

describe('safeRelativePath', () => {
  it.each([
    ['media/a.jpg', true],
    ['a', true],
    ['stickers/小雨-1.png', true],
    ['a.b/c..d', true],
    ['', false],
    ['/etc/passwd', false],
    ['media//a.jpg', false],
    ['media/.x', false],
    ['.hidden', false],
    ['../a', false],
    ['a/..', false],
    ['a/./b', false],
    ['a/', false],
    ['a\\b', false],
    ['c:x', false],
    ['media/a:b.jpg', false],
  ])('%j is %s', (path, want) => {
    expect(safeRelativePath(path)).toBe(want);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5.5 * 1_048_576, '5.5 MB'],
    [10 * 1_048_576 - 1, '10.0 MB'],
    [10 * 1_048_576, '10 MB'],
    [26_999_560, '26 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.00 GB'],
    [2.5 * 1_073_741_824, '2.50 GB'],
  ])('%i bytes read %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
