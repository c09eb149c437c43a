/*
 * Runs NodeFiles against real temporary folders, with node:fs used directly to set up files and
 * links and to look at what is left on disk afterwards. Paths take two routes in the class:
 * writes, moves and removals are checked against the support folder only, while reads and listings
 * may fall back to the former data folder. The link tests place bait outside the root and then
 * check both that the call was refused and that the bait is unchanged. A last group checks
 * permission bits after the database and the files have shared one data folder.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDb } from '../data/open_node_db.ts';
import { filesSeamCases } from '../testing/files_seam_cases.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { UnsafePathError } from './files.ts';
import { NodeFiles, nodeSupportDir } from './node_files.ts';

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
    // A missing folder lists as empty because list turns ENOENT into an empty array; other
    // failures still reject.
    expect(await files.list('missing')).toEqual([]);
    await files.remove('exports/a.txt');
    // The second removal finds nothing and still resolves, since remove calls fs.rm with force.
    await files.remove('exports/a.txt');
    expect(await files.exists('exports/a.txt')).toBe(false);
    expect(await files.exists('exports/old')).toBe(true);
    expect((await files.url('exports/old')).url).toMatch(/^file:\/\/.*\/exports\/old$/);
  });

  // These fail on the text of the path, in checkedParts, before the disk is touched. That is why
  // absolute throws at once, while the async methods reject with the same error.
  it.each(['../outside.txt', '/etc/passwd', 'a//b', 'a/./b', 'a/', '', 'a\\..\\b', 'a/\0b'])(
    'refuses the path %j',
    async (rel) => {
      // The root sits one level down so that '../outside.txt' names a file that really exists; a
      // path that slipped through would then read or change it instead of failing with ENOENT.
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

  it('refuses links that lead out of its folder, for reads and writes, and follows those inside it', async () => {
    const data = tempDir();
    const root = join(data, 'support');
    mkdirSync(join(root, 'sub'), { recursive: true });
    writeFileSync(join(data, 'outside.txt'), 'secret');
    writeFileSync(join(root, 'sub', 'a.txt'), 'mine');
    // The target is relative to the link's own folder, so 'link' resolves to the data folder, the
    // parent of the root.
    symlinkSync('..', join(root, 'link'));
    symlinkSync(join(data, 'outside.txt'), join(root, 'file-link'));
    // lstat finds this link but realpath can't resolve it, and contained refuses it for that
    // reason. Treating it as a missing file would let a write create 'nowhere' outside the root.
    symlinkSync(join(data, 'nowhere'), join(root, 'dangling'));
    symlinkSync('sub', join(root, 'inner'));
    const files = new NodeFiles(root);
    for (const rel of ['link/outside.txt', 'file-link', 'dangling']) {
      await expect(files.read(rel), rel).rejects.toThrow();
      await expect(files.write(rel, new Uint8Array([1])), rel).rejects.toThrow();
      // exists swallows the refusal and answers false, so a caller can't tell a refused path from
      // a missing one.
      expect(await files.exists(rel), rel).toBe(false);
    }
    // The file isn't there yet, so contained steps back from 'link/new.txt' to 'link', the nearest
    // part that exists, and refuses because that resolves outside the root. With
    // 'link/deeper/new.txt' it steps back twice.
    await expect(files.write('link/new.txt', new Uint8Array([1]))).rejects.toThrow(UnsafePathError);
    await expect(files.write('link/deeper/new.txt', new Uint8Array([1]))).rejects.toThrow(UnsafePathError);
    await expect(files.mkdirs('link/made')).rejects.toThrow(UnsafePathError);
    await expect(files.list('link')).rejects.toThrow(UnsafePathError);
    await expect(files.remove('link/outside.txt')).rejects.toThrow(UnsafePathError);
    await expect(files.url('file-link')).rejects.toThrow(UnsafePathError);
    expect(readFileSync(join(data, 'outside.txt'), 'utf8')).toBe('secret');
    // A rejected call could still have made a folder or file first, so this looks for leftovers of
    // each refused write and mkdirs.
    expect(['new.txt', 'deeper', 'made', 'nowhere'].filter((n) => existsSync(join(data, n)))).toEqual([]);
    // A folder link that stays inside is followed.
    expect(new TextDecoder().decode(await files.read('inner/a.txt'))).toBe('mine');
    await files.write('inner/b.txt', new Uint8Array([2]));
    expect(readFileSync(join(root, 'sub', 'b.txt'))).toEqual(Buffer.from([2]));
  });

  it('keeps its own folder apart from the data folder, and still reads files stored there before', async () => {
    const data = tempDir();
    mkdirSync(join(data, 'wallpaper'));
    writeFileSync(join(data, 'wallpaper', 'chat-1.jpg'), 'old picture');
    for (const name of ['duskwren.key', 'duskwren.db', 'duskwren.db-wal', 'duskwren.db-shm'])
      writeFileSync(join(data, name), 'engine');
    // The second argument is the former root. Reads look there only when the support folder has
    // nothing at the path.
    const files = new NodeFiles(nodeSupportDir(data), data);
    expect(new TextDecoder().decode(await files.read('wallpaper/chat-1.jpg'))).toBe('old picture');
    // The listing comes from one folder and is not merged: wallpaper doesn't exist under the
    // support folder yet, so the former one is listed. Once a write creates it there, only the new
    // folder would be listed.
    expect(await files.list('wallpaper')).toEqual([{ name: 'chat-1.jpg', kind: 'file' }]);
    // These names match engineFile, so readable never tries the former root and the lookup ends in
    // the support folder, where they don't exist.
    for (const name of ['duskwren.key', 'duskwren.db', 'duskwren.db-wal', 'duskwren.db-shm']) {
      expect(await files.exists(name), name).toBe(false);
      await expect(files.read(name), name).rejects.toThrow();
    }
    await files.write('wallpaper/chat-2.jpg', new Uint8Array([7]));
    expect(readFileSync(join(data, 'files', 'wallpaper', 'chat-2.jpg'))).toEqual(Buffer.from([7]));
    // A file of the same path in the new folder wins.
    await files.write('wallpaper/chat-1.jpg', new Uint8Array([8]));
    expect(await files.read('wallpaper/chat-1.jpg')).toEqual(new Uint8Array([8]));
  });

  // Each shared case gets a fresh root holding only an empty 'case' folder, so cases can't see
  // each other's files.
  it.each(filesSeamCases)('$name', async (c) => {
    const files = new NodeFiles(tempDir());
    await files.mkdirs('case');
    expect(await c.run(files, 'case')).toEqual(c.want);
  });

  it('refuses links out of its folder for streamed writes, moves, removal, lengths and reads', async () => {
    const data = tempDir();
    const root = join(data, 'support');
    mkdirSync(join(root, 'sub'), { recursive: true });
    mkdirSync(join(data, 'outside'));
    writeFileSync(join(data, 'outside', 'secret.txt'), 'secret');
    writeFileSync(join(root, 'sub', 'a.txt'), 'mine');
    symlinkSync(join(data, 'outside'), join(root, 'out'));
    symlinkSync(join(data, 'outside', 'secret.txt'), join(root, 'secret-link'));
    const files = new NodeFiles(root);
    // The calls are wrapped in functions so that each starts only when the loop reaches it, after
    // the one before has been refused.
    const calls: [string, () => Promise<unknown>][] = [
      ['create through a folder link', () => files.create('out/new.txt')],
      ['create over a file link', () => files.create('secret-link')],
      ['rename out', () => files.rename('sub/a.txt', 'out/a.txt')],
      ['rename in', () => files.rename('out/secret.txt', 'sub/stolen.txt')],
      ['removeTree through a link', () => files.removeTree('out/secret.txt')],
      ['removeTree of the link target', () => files.removeTree('out')],
      ['length', () => files.length('secret-link')],
      ['openRead', () => files.openRead('out/secret.txt')],
    ];
    for (const [what, call] of calls) await expect(call(), what).rejects.toThrow(UnsafePathError);
    expect(readFileSync(join(data, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
    expect(existsSync(join(data, 'outside', 'new.txt'))).toBe(false);
    // rename checks both source and target before it moves anything, so a refused target leaves
    // the source in place.
    expect(existsSync(join(root, 'sub', 'a.txt'))).toBe(true);
    // A folder holding a link out is removed with the link only; what it points at stays.
    symlinkSync(join(data, 'outside'), join(root, 'sub', 'inner-out'));
    // Unlike 'out' above, 'sub' itself resolves inside the root. The recursive removal then
    // unlinks 'inner-out' without entering it.
    await files.removeTree('sub');
    expect(existsSync(join(root, 'sub'))).toBe(false);
    expect(readFileSync(join(data, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('walks without following or listing links, and finds files stored in the data folder before', async () => {
    const data = tempDir();
    const root = nodeSupportDir(data);
    mkdirSync(join(root, 'media', 'sub'), { recursive: true });
    mkdirSync(join(data, 'outside'));
    writeFileSync(join(data, 'outside', 'secret.txt'), 'secret');
    writeFileSync(join(root, 'media', 'a.jpg'), 'aa');
    writeFileSync(join(root, 'media', 'sub', 'b.jpg'), 'bbb');
    symlinkSync(join(data, 'outside'), join(root, 'media', 'out'));
    symlinkSync(join(data, 'outside', 'secret.txt'), join(root, 'media', 'secret.jpg'));
    // This link stays inside the root and is still skipped; following it would report b.jpg a
    // second time as 'media/inner/b.jpg'.
    symlinkSync('sub', join(root, 'media', 'inner'));
    // The two top links end empty in different ways: 'chat' is refused by contained and walkUnder
    // turns that into an empty result, while 'stickers' passes that check but is no directory to
    // lstat.
    symlinkSync(join(data, 'outside'), join(root, 'chat'));
    symlinkSync('media', join(root, 'stickers'));
    // Stored before the support folder existed: one path only there, one in both.
    mkdirSync(join(data, 'media'));
    writeFileSync(join(data, 'media', 'old.jpg'), 'old!');
    // The copies differ in length, 11 bytes here against 2 in the support folder, so the size in
    // the result shows which one won.
    writeFileSync(join(data, 'media', 'a.jpg'), 'former copy');
    const files = new NodeFiles(root, data);
    // Sorted because the walk keeps the order in which readdir gives the entries.
    const walked = (await files.walk('media')).sort((x, y) => (x.rel < y.rel ? -1 : 1));
    expect(walked).toEqual([
      { rel: 'media/a.jpg', size: 2 },
      { rel: 'media/old.jpg', size: 4 },
      { rel: 'media/sub/b.jpg', size: 3 },
    ]);
    // A top folder that is itself a link is not walked, inside or out.
    expect(await files.walk('chat')).toEqual([]);
    expect(await files.walk('stickers')).toEqual([]);
  });
});

describe('what the Node engine keeps on disk', () => {
  // The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  it('is readable by its user alone: the database 0600, folders 0700, files 0600', async () => {
    // A path below the temporary folder, so the mode checked is not the one tempDir gave its own
    // folder.
    const data = join(tempDir(), 'data');
    const db = await openNodeDb(data);
    await db.execute("INSERT INTO kv (key, value, updated_at) VALUES ('a', 'b', 1)");
    const files = new NodeFiles(nodeSupportDir(data));
    // This one write creates both the support folder and 'portraits', and the mode given to the
    // recursive mkdir has to reach both.
    await files.write('portraits/a.png', new Uint8Array([1]));
    await files.mkdirs('exports');
    expect([mode(data), mode(join(data, 'duskwren.db'))]).toEqual([0o700, 0o600]);
    const support = nodeSupportDir(data);
    expect([mode(support), mode(join(support, 'portraits')), mode(join(support, 'exports'))]).toEqual([
      0o700, 0o700, 0o700,
    ]);
    expect(mode(join(support, 'portraits', 'a.png'))).toBe(0o600);
    await db.close();
  });
});
