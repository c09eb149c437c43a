/*
 * Checks which file, app asset or service address MediaResolver gives for a stored reference, and
 * when it gives null. The first suite shares one resolver over a small index and a fixed root, and
 * its table puts the same reference through image() and nativePath() so that the two can be
 * compared. The last suite starts a test engine and asks for its key and database by name through
 * that engine's own support files, so there the answers are checked against a real folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node_files.ts';
import { startTestEngine } from '../testing/service_engine.ts';
import { visionImagesProvider } from './chat/vision_images.ts';
import { MediaResolver } from './media_resolver.ts';
import { supportFilesProvider } from './providers.ts';

const root = '/data/dw';
const site = 'https://svc.example.com';
/**
 * The first two entries are well formed. The last two fail safeParts in the constructor and are
 * dropped from the lookup map, so their addresses go on to the host check and give null there
 * because the origin is not the service's.
 */
const index = new Map([
  ['https://old.example.com/u/1.jpg', 'media/1.jpg'],
  ['/uploads/2.png', 'media/sub/2.png'],
  ['https://old.example.com/bad.jpg', '../../etc/passwd'],
  ['https://old.example.com/bad2.jpg', 'media//x.jpg'],
]);
const resolver = new MediaResolver(new NodeFiles(root), index, site);

/**
 * These three build the expected MediaSource shapes. A file carries both its relative and its
 * absolute path, so the expected path has to start with the same root that the resolver was given.
 */
const file = (rel: string) => ({ kind: 'file', file: { rel, path: `${root}/${rel}` } });
const asset = (path: string) => ({ kind: 'asset', path });
const net = (url: string) => ({ kind: 'network', url });

describe('MediaResolver', () => {
  // The columns are title, reference, expected image() and expected nativePath(). The order of the
  // checks decides the result: index, "local:", preset portrait, sticker, then the service's host.
  // For example, round 20 maps to the square folder because every variant but "full" does, while
  // 99999999999999999999 is above 2^63 - 1, so it is no preset and falls through to a network
  // address.
  it.each([
    ['an indexed web address', 'https://old.example.com/u/1.jpg', file('media/1.jpg'), `${root}/media/1.jpg`],
    ['an indexed site path', ' /uploads/2.png ', file('media/sub/2.png'), `${root}/media/sub/2.png`],
    ['an index entry that climbs out', 'https://old.example.com/bad.jpg', null, null],
    ['an index entry with an empty part', 'https://old.example.com/bad2.jpg', null, null],
    [
      'a local reference',
      'local:wallpaper/chat-1.jpg',
      file('wallpaper/chat-1.jpg'),
      `${root}/wallpaper/chat-1.jpg`,
    ],
    ['a local reference with spaces', '  local:a.png\n', file('a.png'), `${root}/a.png`],
    ['"local:" alone', 'local:', null, null],
    ['a local "..", part', 'local:media/../../x', null, null],
    ['a local "." part', 'local:./x', null, null],
    ['a local doubled "/"', 'local:a//b', null, null],
    ['a local leading "/"', 'local:/etc/passwd', null, null],
    ['a local trailing "/"', 'local:a/', null, null],
    ['a local backslash climb', 'local:..\\x', null, null],
    [
      'preset 18 full',
      '/assets/portraits/full/18.png',
      asset('assets/portraits/full/18.webp'),
      'asset:assets/portraits/full/18.webp',
    ],
    [
      'preset 33 square',
      '/assets/portraits/square/33.png',
      asset('assets/portraits/square/33.webp'),
      'asset:assets/portraits/square/33.webp',
    ],
    [
      'preset 20 round',
      '/assets/portraits/round/20.png',
      asset('assets/portraits/square/20.webp'),
      'asset:assets/portraits/square/20.webp',
    ],
    [
      'preset 7 from the site',
      '/assets/portraits/full/7.png',
      net(`${site}/assets/portraits/full/7.png`),
      null,
    ],
    [
      'preset 34 from the site',
      '/assets/portraits/full/34.png',
      net(`${site}/assets/portraits/full/34.png`),
      null,
    ],
    [
      'preset shape as .webp',
      '/assets/portraits/full/20.webp',
      net(`${site}/assets/portraits/full/20.webp`),
      null,
    ],
    [
      'preset id beyond 64 bits',
      '/assets/portraits/full/99999999999999999999.png',
      net(`${site}/assets/portraits/full/99999999999999999999.png`),
      null,
    ],
    ['a built-in sticker', '/images/boy-emotions/02_a.png', asset('assets/stickers/boy/02.webp'), null],
    ["the service's own address", `${site}/uploads/a.png`, net(`${site}/uploads/a.png`), null],
    ['another host by https', 'https://cdn.example.com/a.png', null, null],
    ['another host by http', 'http://cdn.example.com/a.png', null, null],
    [
      "the service's host on another port",
      `${new URL(site).protocol}//${new URL(site).hostname}:1/a.png`,
      null,
      null,
    ],
    ["the service's host as a user name", `${site}@evil.example.com/a.png`, null, null],
    ['a site path', '/uploads/x.png?s=1', net(`${site}/uploads/x.png?s=1`), null],
    ['a protocol-relative address', '//evil.example.com/x.png', null, null],
    ['a site path a URL parser takes elsewhere', '/\\evil.example.com/x.png', null, null],
    ['another scheme', 'javascript:alert(1)', null, null],
    ['a file address', 'file:///etc/passwd', null, null],
    ['a bare relative path', 'media/1.jpg', null, null],
    ['nothing', undefined, null, null],
    ['blank', '   ', null, null],
  ])('%s', (_, ref, image, native) => {
    // The backslash row starts with a single "/", so it passes the prefix test. The URL parser
    // then reads "/\" as "//" and lands on another host, and only the origin comparison turns it
    // down.
    expect(resolver.image(ref)).toEqual(image);
    // nativePath has no sticker or network branch, so those rows expect null here although image()
    // finds something.
    expect(resolver.nativePath(ref)).toBe(native);
  });

  it('gives files only for indexed and local references', () => {
    expect(resolver.file('https://old.example.com/u/1.jpg')).toEqual({
      rel: 'media/1.jpg',
      path: `${root}/media/1.jpg`,
    });
    expect(resolver.file('local:x/y.png')).toEqual({ rel: 'x/y.png', path: `${root}/x/y.png` });
    expect(resolver.file('https://cdn.example.com/a.png')).toBeNull();
    expect(resolver.file('local:../x')).toBeNull();
    // localFile skips the index, so the address that file() resolved above gives null here.
    expect(resolver.localFile('https://old.example.com/u/1.jpg')).toBeNull();
  });

  // 17 and 34 are the nearest ids outside the range. An unknown variant is not refused; it falls
  // back to the square picture.
  it('serves only portraits 18 to 33 from the app', () => {
    expect(MediaResolver.bundledPortrait('full', 17)).toBeNull();
    expect(MediaResolver.bundledPortrait('full', 34)).toBeNull();
    expect(MediaResolver.bundledPortrait('round', 18)).toBe('assets/portraits/square/18.webp');
    expect(MediaResolver.bundledPortrait('anything', 25)).toBe('assets/portraits/square/25.webp');
  });
});

describe('MediaResolver over an engine’s own folders', () => {
  it('reaches neither the key nor the database', async () => {
    const e = await startTestEngine();
    const files = e.store.get(supportFilesProvider);
    // With an empty index, "local:" is the one way left to a file.
    const resolver = new MediaResolver(files, new Map(), e.service.url);
    for (const name of ['duskwren.key', 'duskwren.db']) {
      // The files must be there first, or the checks below would pass without proving anything.
      expect(existsSync(join(e.dir, name)), name).toBe(true);
      // A bare name has valid parts, so the reference does resolve. What keeps the two files out
      // of reach is that the support folder is not the engine's own directory.
      const file = resolver.file(`local:${name}`)!;
      expect(file.path).not.toBe(join(e.dir, name));
      expect(await files.exists(file.rel), name).toBe(false);
      await expect(files.read(file.rel), name).rejects.toThrow();
      expect(await e.store.get(visionImagesProvider).dataUrl(`local:${name}`), name).toBeNull();
    }
  });
});
