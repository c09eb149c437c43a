/*
 * Checks the chat room's preferences through a root store with its own test database, files folder
 * and a clock that moves only on request. Each test changes something through the controller, then
 * compares the state shown with the `kv` rows and, for wallpapers, the files on disk. Stored
 * values must be in place before the controller is first asked for, because it reads them while
 * being built. The standing clock makes the names of copied wallpapers predictable.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Wallpaper } from '../../core/room/room_prefs.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { pngBytes } from '../../testing/picture_bytes.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { createRootStore, setClock } from '../providers.ts';
import { ChatPrefs, chatPrefsProvider, wallpaperPickerProvider } from './chat_prefs.ts';

/**
 * Only the first bytes of a picture, in both lists; that is enough for pickImage to accept them
 * and choose the extension.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff, 0xe0];

/**
 * Rows in `kv` are inserted before the settings load and so are in their in-memory copy. Rows in
 * `direct` come after it, so only a query of the database finds them, as with the move-in's own
 * write.
 */
async function setup(kv: Record<string, string> = {}, { direct = {} as Record<string, string> } = {}) {
  const dir = tempDir();
  const db = await openTestDb(dir);
  for (const [key, value] of Object.entries(kv))
    await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key, value]);
  const settings = await SettingsStore.load(db);
  for (const [key, value] of Object.entries(direct))
    await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key, value]);
  const filesDir = join(dir, 'files');
  const store = createRootStore({ localDb: db, filesDir, settings, files: new NodeFiles(filesDir) });
  let now = 1_700_000_000_000;
  setClock(store, () => new Date(now));
  // A key without a row reads as null, which lets tests tell "never stored" from a stored '0'.
  const kvValue = async (key: string) =>
    String((await db.query('kv', { where: 'key = ?', whereArgs: [key] }))[0]?.value ?? '') || null;
  return {
    store,
    db,
    filesDir,
    kvValue,
    controller: () => store.get(chatPrefsProvider.controller),
    prefs: () => store.get(chatPrefsProvider.state),
    tick: () => {
      // One second on, so the next copied picture gets a different time in its name.
      now += 1000;
    },
  };
}

describe('chat preferences', () => {
  it('starts from the defaults', async () => {
    const t = await setup();
    // No style is stored, so the controller looks for a migrated one in the background; waiting
    // makes sure the defaults are the final result.
    await t.controller().ready;
    expect(t.prefs()).toMatchObject({ fontStep: 1, cardStyle: 'card-a', cardOpen: false });
    expect(Wallpaper.equals(t.prefs().wallpaper, Wallpaper.defaults)).toBe(true);
    expect(ChatPrefs.card(t.prefs()).name).toBe('经典卡片');
  });

  it('takes a card style that the move-in writes later, without storing it', async () => {
    const t = await setup({}, { direct: { 'migrate.settings': '{"chat_card_style":" Card-C2 "}' } });
    const seen: string[] = [];
    // Subscribed before the background read ends, to show that the late style is published, and
    // just once.
    t.store.sub(chatPrefsProvider.state, () => seen.push(t.prefs().cardStyle));
    // The constructor sees only the settings' in-memory copy, which lacks the row, so the default
    // shows until `ready` settles.
    expect(t.prefs().cardStyle).toBe('card-a');
    await t.controller().ready;
    expect(t.prefs().cardStyle).toBe('card-c2');
    expect(seen).toEqual(['card-c2']);
    // The migrated style changes the state only; writing it would make it look like the user's own
    // choice on the next start.
    expect(await t.kvValue('chat.card_style')).toBeNull();
  });

  it('prefers a stored style, read leniently, and ignores a broken move-in text', async () => {
    const t = await setup({
      'chat.card_style': '  CARD-B ',
      'migrate.settings': '{"chat_card_style":"card-c1"}',
    });
    // No wait is needed: a stored style is found in the constructor and wins over the migrated
    // one. Case and outer spaces are ignored.
    expect(t.prefs().cardStyle).toBe('card-b');
    // Text that is not valid JSON counts as no migrated style, and `ready` still resolves instead
    // of rejecting.
    const u = await setup({ 'migrate.settings': '[oops' });
    await u.controller().ready;
    expect(u.prefs().cardStyle).toBe('card-a');
  });

  it('stores font steps, card styles and the card flag', async () => {
    const t = await setup({ 'chat.font_step': '3', 'chat.card_open': '1' });
    const c = t.controller();
    expect(t.prefs().fontStep).toBe(3);
    // Steps run from 0 to 3, so 7 falls back to the default step 1 rather than to the nearest end.
    await c.setFontStep(7);
    expect(t.prefs().fontStep).toBe(1);
    expect(await t.kvValue('chat.font_step')).toBe('1');
    // A marker put in behind the settings' back: setting step 1 again equals the current step and
    // returns before writing, so the marker survives.
    await t.db.execute("UPDATE kv SET value = 'untouched' WHERE key = 'chat.font_step'");
    await c.setFontStep(1);
    expect(await t.kvValue('chat.font_step')).toBe('untouched');

    await c.setCardOpen(false);
    expect(await t.kvValue('chat.card_open')).toBe('0');
    // An unknown style is dropped without changing anything, so the card stays closed. A known
    // one, as below, also opens the card and stores both values.
    await c.setCardStyle('card-zz');
    expect(t.prefs()).toMatchObject({ cardStyle: 'card-a', cardOpen: false });
    await c.setCardStyle(' Card-C3');
    expect(t.prefs()).toMatchObject({ cardStyle: 'card-c3', cardOpen: true });
    expect(await t.kvValue('chat.card_style')).toBe('card-c3');
    expect(await t.kvValue('chat.card_open')).toBe('1');
  });

  it('previews without storing and stores with setWallpaper', async () => {
    const t = await setup();
    const c = t.controller();
    const blurred = Wallpaper.copyWith(Wallpaper.defaults, { blur: 12 });
    // The preview changes the shown state but writes nothing, so the key is still missing until
    // setWallpaper stores it.
    expect(c.preview(blurred).wallpaper.blur).toBe(12);
    expect(t.prefs().wallpaper.blur).toBe(12);
    expect(await t.kvValue('chat.wallpaper')).toBeNull();
    await c.setWallpaper(blurred);
    expect(await t.kvValue('chat.wallpaper')).toBe(Wallpaper.encode(blurred));
  });

  it.each([
    ['a PNG named .html', 'page.html', [...png, 0x3c, 0x68], '.png'],
    ['a JPEG without a name', 'photo', jpeg, '.jpg'],
    ['a GIF named .png', 'a.png', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], '.gif'],
    ['a page named .png', 'a.png', [...new TextEncoder().encode('<html><script>')], null],
    ['an SVG', 'a.svg', [...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
  ])('keeps %s by its bytes', async (_, name, bytes, ext) => {
    const t = await setup();
    // Set before the first call for the controller, which takes its picker when it is built.
    t.store.set(wallpaperPickerProvider, async () => ({ name, bytes: new Uint8Array(bytes) }));
    // Not awaited yet, because one branch below expects a rejection and the other a result.
    const done = t.controller().pickImage();
    if (ext === null) {
      await expect(done).rejects.toThrow('只支持 PNG、JPG、WEBP、GIF 图片');
      expect(t.prefs().wallpaper.imagePath).toBeNull();
    } else {
      expect(await done).toBe(true);
      // The number is the standing clock's time and the extension follows the bytes: "page.html"
      // with PNG bytes ends in .png.
      expect(t.prefs().wallpaper.imagePath).toBe(`wallpaper/chat-1700000000000${ext}`);
    }
  });

  it('copies a picked picture and replaces the one before it', async () => {
    const t = await setup();
    // The picker returns whatever this holds at the time, so one controller can go through a PNG,
    // a JPEG and a dismissed pick.
    let next: { name: string; bytes: Uint8Array } | null = { name: 'One.PNG', bytes: new Uint8Array(png) };
    t.store.set(wallpaperPickerProvider, async () => next);
    const c = t.controller();
    expect(await c.pickImage()).toBe(true);
    const first = join(t.filesDir, 'wallpaper', 'chat-1700000000000.png');
    expect(readFileSync(first)).toEqual(Buffer.from(png));
    expect(t.prefs().wallpaper).toMatchObject({
      mode: 'image',
      imagePath: 'wallpaper/chat-1700000000000.png',
    });
    // The preferences keep a path relative to the files folder; imageFile turns it into the full
    // one.
    expect(c.imageFile(t.prefs().wallpaper)).toBe(first);

    // A plain colour that once had a picture: the old picture still goes.
    await c.setWallpaper(
      Wallpaper.copyWith(t.prefs().wallpaper, { mode: 'color', colorId: 'mint', blur: 3 }),
    );
    t.tick();
    next = { name: 'two', bytes: new Uint8Array(jpeg) };
    expect(await c.pickImage()).toBe(true);
    // Switching to a colour kept the picture's path in the wallpaper, which is how the second pick
    // still knew which file to remove.
    expect(existsSync(first)).toBe(false);
    // A pick replaces only the mode and the path; the colour and blur set above stay for a later
    // switch back.
    expect(t.prefs().wallpaper).toMatchObject({
      mode: 'image',
      imagePath: 'wallpaper/chat-1700000001000.jpg',
      colorId: 'mint',
      blur: 3,
    });
    expect(Wallpaper.equals(Wallpaper.parse(await t.kvValue('chat.wallpaper')), t.prefs().wallpaper)).toBe(
      true,
    );

    // A dismissed pick returns false before any file or preference is touched.
    next = null;
    expect(await c.pickImage()).toBe(false);
    expect(t.prefs().wallpaper.imagePath).toBe('wallpaper/chat-1700000001000.jpg');
  });

  it.each([
    ['outside the wallpaper folder', 'media/keep.jpg'],
    ['in a folder under it', 'wallpaper/old/keep.jpg'],
  ])('never deletes a stored picture %s', async (_, old) => {
    const t = await setup();
    mkdirSync(join(t.filesDir, ...old.split('/').slice(0, -1)), { recursive: true });
    writeFileSync(join(t.filesDir, ...old.split('/')), 'mine');
    t.store.set(wallpaperPickerProvider, async () => ({ name: 'n.webp', bytes: pngBytes(3) }));
    const c = t.controller();
    // Makes the planted file the current picture, so the next pick has to decide whether to remove
    // it. Only a path of exactly two parts starting with "wallpaper" is removed: the first case
    // has another folder, the second has three parts.
    await c.setWallpaper(Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image', imagePath: old }));
    expect(await c.pickImage()).toBe(true);
    expect(readFileSync(join(t.filesDir, ...old.split('/')), 'utf8')).toBe('mine');
  });

  it('gives no file for a stored picture path that leaves the folder', async () => {
    const t = await setup();
    const c = t.controller();
    // The defaults have no picture path at all; the two paths below, one absolute and one with an
    // empty part, are turned down by safeParts.
    expect(c.imageFile(Wallpaper.defaults)).toBeNull();
    expect(c.imageFile(Wallpaper.copyWith(Wallpaper.defaults, { imagePath: '/etc/passwd' }))).toBeNull();
    expect(c.imageFile(Wallpaper.copyWith(Wallpaper.defaults, { imagePath: 'a//b' }))).toBeNull();
  });

  it('leaves the preferences unchanged when the copy fails', async () => {
    const t = await setup();
    // A file where the folder should be makes the copy fail.
    mkdirSync(t.filesDir, { recursive: true });
    writeFileSync(join(t.filesDir, 'wallpaper'), 'x');
    t.store.set(wallpaperPickerProvider, async () => ({ name: 'n.png', bytes: pngBytes(3) }));
    // The folder and file are written before the wallpaper is set, so a failed copy rejects while
    // the old look is still in place.
    await expect(t.controller().pickImage()).rejects.toThrow();
    expect(Wallpaper.equals(t.prefs().wallpaper, Wallpaper.defaults)).toBe(true);
  });
});
