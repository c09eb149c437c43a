/*
 * Exercises the stored look, the intake of a picked picture, the list of pack wallpapers and the
 * backdrop worked out from them. Most cases go through the test engine's store with its support
 * files, where a queue of prepared files stands in for the picker. The pack and backdrop values
 * come from asynchronous file reads, so those tests subscribe first and then wait for the expected
 * value. Files have to be in place before the subscription or the look change that makes the
 * providers look for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LookPrefs, packBg } from '../../core/look_lab/look_logic.ts';
import { PictureRejected } from '../../core/stickers/sticker_logic.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { pictureBytes, pngBytes } from '../../testing/picture_bytes.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { settingsProvider, supportFilesProvider } from '../providers.ts';
import { wallpaperPickerProvider } from '../room/chat_prefs.ts';
import {
  LookController,
  lookProvider,
  packWallpapersProvider,
  pictureThereProvider,
  roomPackFileProvider,
  shellBackdropProvider,
} from './look_providers.ts';

const utf8 = new TextEncoder();
const bytes = (text: string) => utf8.encode(text);

/**
 * Stores the given settings before anything here asks for the look controller, since that parses
 * "look.lab" once, in its constructor. `ctl` is a function so that it is fetched only after this.
 */
async function engine(stored: Record<string, string> = {}) {
  const e = await startTestEngine();
  const settings = e.store.get(settingsProvider);
  for (const [k, v] of Object.entries(stored)) await settings.set(k, v);
  const files = e.store.get(supportFilesProvider);
  const picks: { name: string; bytes: Uint8Array }[] = [];
  // Each pick takes the next queued file. An empty queue gives null, the same as a picker closed
  // without a choice.
  e.store.set(wallpaperPickerProvider, async () => picks.shift() ?? null);
  // Keeps the derived providers live, as the app's screens do; after the files are in place.
  const watch = () => {
    // Writing a file does not trigger a new read of the pack list; only a change of the providers
    // behind it does. A file added after this subscription could therefore be missed.
    for (const a of [packWallpapersProvider, shellBackdropProvider]) e.store.sub(a, () => undefined);
  };
  return {
    watch,
    e,
    settings,
    files,
    picks,
    ctl: () => e.store.get(lookProvider.controller),
  };
}

describe('taking in her picture', () => {
  it('names it by the time, counts past names taken, keeps the bytes and a picture extension', async () => {
    const { e, files, picks, ctl } = await engine();
    const ms = e.clock.now.getTime();
    await files.write(`wallpaper/shell-${ms}.png`, bytes('left over'));
    await files.write(`wallpaper/shell-${ms}-1.png`, bytes('left over'));
    // The extension is lowercased before the name is tested, so ".PNG" meets both leftovers: the
    // plain name and "-1" are taken, and "-2" is the first one free.
    picks.push({ name: 'IMG_1.PNG', bytes: pngBytes(1) });
    expect(await ctl().pickImage()).toBe(true);
    expect(ctl().state).toMatchObject({ bg: 'image', imagePath: `wallpaper/shell-${ms}-2.png` });

    // A ".heic" name is no reason to refuse, because the bytes are a JPEG; the extension just
    // falls back to ".jpg". The plain name is free this time, since the leftover with the same
    // time ends in ".png".
    picks.push({ name: 'photo.heic', bytes: pictureBytes('jpeg', 2) });
    await ctl().pickImage();
    expect(ctl().state.imagePath).toBe(`wallpaper/shell-${ms}.jpg`);
    expect(await files.read(`wallpaper/shell-${ms}.jpg`)).toEqual(pictureBytes('jpeg', 2));
    // The earlier picture went; the leftovers that were never chosen stay.
    expect(await files.exists(`wallpaper/shell-${ms}-2.png`)).toBe(false);
    expect(await files.exists(`wallpaper/shell-${ms}-1.png`)).toBe(true);
    // The queue is empty now, so nothing is picked and the look keeps its picture.
    expect(await ctl().pickImage()).toBe(false);
    expect(ctl().state.imagePath).toBe(`wallpaper/shell-${ms}.jpg`);
  });

  it.each([
    [
      'a text file named .jpg',
      'page.jpg',
      bytes('<!doctype html><p>hi</p>'),
      '只支持 PNG、JPG、WEBP、GIF 图片',
    ],
    [
      'a PNG over 7 MiB',
      'big.png',
      (() => {
        // 7 MiB is 7 × 1 048 576 = 7 340 032 bytes, so this is one byte over. The PNG bytes at the
        // front make the size, not the format, the reason for the refusal.
        const big = new Uint8Array(7_340_033);
        big.set(pngBytes());
        return big;
      })(),
      '图片太大了（超过 7MB），换一张小一点的吧',
    ],
  ])('refuses %s with its message and keeps nothing', async (_, name, picked, message) => {
    const { files, picks, ctl } = await engine();
    picks.push({ name, bytes: picked });
    await expect(ctl().pickImage()).rejects.toEqual(new PictureRejected(message));
    expect(ctl().state.imagePath).toBeNull();
    // The refusal comes before the folder is made, so not even an empty "wallpaper" is left
    // behind.
    expect(await files.exists('wallpaper')).toBe(false);
  });

  it('deletes the old picture only after the new look is saved', async () => {
    const { e, settings, files: real } = await engine();
    const storedAtDelete: (string | null)[] = [];
    // Everything but `remove` is inherited from the real files. The override notes what "look.lab"
    // holds at the moment of the delete, then deletes as usual.
    const files = Object.create(real, {
      remove: {
        value: (rel: string) => {
          storedAtDelete.push(settings.get('look.lab'));
          return real.remove(rel);
        },
      },
    }) as SupportFiles;
    const picks = [
      { name: 'a.jpg', bytes: pictureBytes('jpeg', 1) },
      { name: 'b.webp', bytes: pngBytes(2) },
    ];
    // Built directly rather than through `lookProvider`, so that it works on the wrapped files.
    const ctl = new LookController(
      { settings, files, clock: () => e.clock.now, pick: async () => picks.shift() ?? null },
      () => undefined,
    );
    await ctl.pickImage();
    e.clock.advance(5);
    await ctl.pickImage();
    // Only the second pick deletes something: at the first there was no earlier picture.
    expect(storedAtDelete).toHaveLength(1);
    // The stored look already names the new picture when the old one goes. In the other order, a
    // failed save would leave the stored look pointing at a deleted file.
    expect(LookPrefs.parse(storedAtDelete[0]!).imagePath).toBe(ctl.state.imagePath);
    expect(await real.exists(LookPrefs.parse(settings.get('look.lab')).imagePath!)).toBe(true);
  });

  // Only a path of exactly two parts, "wallpaper" and a name starting with "shell-", is ever
  // deleted. This one lies inside a pack, which still needs the file after the look moves on.
  it('never deletes a picture that is not a shell picture of its own', async () => {
    const pack = 'packs/wallpapers/v1/wallpapers/dusk-lake.webp';
    const { files, picks, ctl } = await engine({ 'look.lab': JSON.stringify({ bg: 'image', image: pack }) });
    await files.write(pack, bytes('pack picture'));
    picks.push({ name: 'a.jpg', bytes: pictureBytes('jpeg', 1) });
    await ctl().pickImage();
    expect(await files.exists(pack)).toBe(true);
  });

  it('resets to the default look and keeps the picture at hand', async () => {
    const { settings, ctl } = await engine({
      'look.lab': '{"bg":"moon","image":"wallpaper/shell-1.jpg","glass":0.9,"bubble":"line","radius":8}',
    });
    // The background returns to the theme although a picture path remains, so the picture is kept
    // but not shown. Both the state and the exact stored text are checked.
    await ctl().reset();
    expect(ctl().state).toEqual({
      bg: 'theme',
      imagePath: 'wallpaper/shell-1.jpg',
      glass: 0.5,
      bubble: 'slip',
      radius: 18,
    });
    expect(settings.get('look.lab')).toBe(
      '{"v":1,"bg":"theme","image":"wallpaper/shell-1.jpg","glass":0.5,"bubble":"slip","radius":18}',
    );
  });
});

describe('pack wallpapers and the backdrop', () => {
  const list = (...items: unknown[]) => bytes(JSON.stringify({ format: 1, items }));
  // The ids are deliberately out of order, to show the sorting. "bare" gets no wallpapers.json and
  // "bad" gets one that does not parse; both must offer nothing without spoiling the other packs.
  const installed = JSON.stringify({
    zed: { version: 1 },
    abc: { version: 2 },
    wallpapers: { version: 3 },
    bare: { version: 1 },
    bad: { version: 1 },
  });

  async function withPacks(look?: unknown) {
    const r = await engine({
      'packs.installed': installed,
      ...(look ? { 'look.lab': JSON.stringify(look) } : {}),
    });
    // The content hardly matters for the pictures, as the list only asks whether a file exists.
    const put = (rel: string, b: Uint8Array = bytes('webp')) => r.files.write(rel, b);
    await put('packs/zed/v1/wallpapers.json', list({ file: 'z.webp', name: 'Z' }));
    await put('packs/zed/v1/z.webp');
    await put(
      'packs/abc/v2/wallpapers.json',
      list({ file: 'a1.webp' }, { file: 'gone.webp' }, { file: 'a2.webp' }),
    );
    await put('packs/abc/v2/a1.webp');
    await put('packs/abc/v2/a2.webp');
    await put(
      'packs/wallpapers/v3/wallpapers.json',
      list({ file: 'night/w.webp', name: '夜', tone: 'dark' }),
    );
    await put('packs/wallpapers/v3/night/w.webp');
    await put('packs/bare/v1/pack.json', bytes('{}'));
    await put('packs/bad/v1/wallpapers.json', bytes('{not json'));
    await put('packs/bad/v1/x.webp');
    r.watch();
    // The list is empty until the asynchronous read ends, so the tests go on only once the packs
    // are known.
    await vi.waitFor(() => expect(r.e.store.get(packWallpapersProvider).length).toBeGreaterThan(0));
    return r;
  }

  it('lists "wallpapers" first, then the others by id, only files that are there', async () => {
    const { e } = await withPacks();
    // "a2.webp" is called "壁纸 3" because unnamed pictures are numbered by their place in the
    // pack's list, before the missing "gone.webp" is filtered out.
    expect(e.store.get(packWallpapersProvider).map((w) => [w.packId, w.file, w.name])).toEqual([
      ['wallpapers', 'night/w.webp', '夜'],
      ['abc', 'a1.webp', '壁纸 1'],
      ['abc', 'a2.webp', '壁纸 3'],
      ['zed', 'z.webp', 'Z'],
    ]);
    expect(e.store.get(roomPackFileProvider('pack:abc:a2.webp'))).toBe('packs/abc/v2/a2.webp');
    expect(e.store.get(roomPackFileProvider('pack:abc:gone.webp'))).toBeNull();
  });

  // Each row gives a stored look and the backdrop it must produce. A background whose file or pack
  // is not there falls back to the theme, and a stored picture path has no effect while another
  // background is chosen.
  it.each([
    [
      'a pack wallpaper',
      { bg: 'pack:wallpapers:night/w.webp' },
      { kind: 'file', file: 'packs/wallpapers/v3/night/w.webp', tone: 'dark', blur: 0 },
    ],
    [
      'a removed pack’s wallpaper',
      { bg: 'pack:gone:x.webp' },
      { kind: 'theme', file: null, tone: null, blur: 0 },
    ],
    [
      'the moon',
      { bg: 'moon', image: 'wallpaper/shell-1.jpg' },
      { kind: 'moon', file: null, tone: null, blur: 0 },
    ],
    ['plain', { bg: 'plain' }, { kind: 'plain', file: null, tone: null, blur: 0 }],
    [
      'her deleted picture',
      { bg: 'image', image: 'wallpaper/shell-404.jpg' },
      { kind: 'theme', file: null, tone: null, blur: 0 },
    ],
  ])('paints %s', async (_name, look, want) => {
    const { e } = await withPacks(look);
    // The backdrop can change as file checks and the pack list come in, so the value is polled
    // rather than read once.
    await vi.waitFor(() => expect(e.store.get(shellBackdropProvider)).toEqual(want));
  });

  it('paints her picture blurred while it is there', async () => {
    const { e, files } = await withPacks();
    // Written before the look is set, because whether a picture exists is asked again on a look
    // change, not when a file appears.
    await files.write('wallpaper/shell-1.jpg', bytes('jpg'));
    await e.store
      .get(lookProvider.controller)
      .set(LookPrefs.parse('{"bg":"image","image":"wallpaper/shell-1.jpg"}'));
    // Her own picture gets a blur of 6 and no tone, whereas a pack wallpaper is painted with blur
    // 0 and the tone its list gives.
    await vi.waitFor(() =>
      expect(e.store.get(shellBackdropProvider)).toEqual({
        kind: 'file',
        file: 'wallpaper/shell-1.jpg',
        tone: null,
        blur: 6,
      }),
    );
    expect(e.store.get(roomPackFileProvider(packBg('gone', 'x.webp')))).toBeNull();
  });

  it.each(['', '../outside.jpg', 'wallpaper//x.jpg'])(
    'finds no picture at the unsafe path %j, without failing',
    async (rel) => {
      const { e } = await engine();
      // `pictureThereProvider` returns the same atom for the same path, so this subscription keeps
      // alive the one read below. Its value is null until the answer arrives, and null does not
      // pass as false.
      e.store.sub(pictureThereProvider(rel), () => undefined);
      await vi.waitFor(() => expect(e.store.get(pictureThereProvider(rel))).toBe(false));
    },
  );
});
