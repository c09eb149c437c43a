// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Wallpaper } from '../core/room/room_prefs.ts';
import { SettingsStore } from '../data/settings_store.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { packWallpapersProvider } from '../state/look_lab/look_providers.ts';
import { createRootStore } from '../state/providers.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import {
  identityScaler,
  RoomTextScaler,
  roomWallpaperFile,
  roomWallpaperShown,
  roomWallpaperSummary,
} from './sheet_kit.tsx';

describe('RoomTextScaler', () => {
  // 0.92 × 12 is 11.04 and is lifted to 12, while 11 stays 11, because the floor holds back
  // shrinking and does not enlarge text that was small already. With 1.25 the floor plays no part:
  // 12 becomes 15.
  it.each([
    [0.92, 14, 12.88],
    [0.92, 12, 12],
    [0.92, 11, 11],
    [1.25, 12, 15],
    [1.25, 14, 17.5],
    [1.0, 14, 14],
  ])('factor %f scales %f to %f', (factor, size, want) => {
    expect(new RoomTextScaler(identityScaler, factor).scale(size)).toBeCloseTo(want, 10);
  });

  // Each side builds a new object, so a comparison by identity would fail the first case.
  it('is equal by base and factor', () => {
    expect(new RoomTextScaler(identityScaler, 0.92).equals(new RoomTextScaler(identityScaler, 0.92))).toBe(
      true,
    );
    expect(new RoomTextScaler(identityScaler, 0.92).equals(new RoomTextScaler(identityScaler, 1.12))).toBe(
      false,
    );
  });
});

describe('what the room shows of a wallpaper', () => {
  // Every call makes its own folder, database and store, so packs set in one case cannot show up
  // in another.
  async function engine() {
    const dir = tempDir();
    const db = await openTestDb(dir);
    const settings = await SettingsStore.load(db);
    const files = new NodeFiles(dir);
    return createRootStore({ localDb: db, filesDir: dir, settings, files });
  }
  // Must equal what packBg makes of the pack id 'dusk' and the file 'bg/sea.webp' used below, or
  // the summary would not find the pack's name.
  const pack = 'pack:dusk:bg/sea.webp';

  it.each([
    ['image without a path', Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image' }), 'photo', '默认'],
    ['a pack that is gone', Wallpaper.copyWith(Wallpaper.defaults, { mode: 'pack', pack }), 'photo', '默认'],
    ['pack without a value', Wallpaper.copyWith(Wallpaper.defaults, { mode: 'pack' }), 'photo', '默认'],
    [
      'colour',
      Wallpaper.copyWith(Wallpaper.defaults, { mode: 'color', colorId: 'mint' }),
      'color',
      '纯色 · 薄荷',
    ],
    [
      'own picture',
      Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image', imagePath: 'wallpaper/chat-1.jpg' }),
      'image',
      '我的图片',
    ],
  ])('%s', async (_n, w, shown, summary) => {
    // No pack is put into this store, which is what makes the second row a pack that is gone.
    const store = await engine();
    expect(roomWallpaperShown(store.get, w)).toBe(shown);
    expect(roomWallpaperSummary(store.get, w)).toBe(summary);
  });

  it('finds an installed pack wallpaper and never a path outside the folder', async () => {
    const store = await engine();
    // Fills the provider directly and writes no picture to the folder: being on the list is what
    // counts as installed here.
    store.set(packWallpapersProvider, [
      { packId: 'dusk', file: 'bg/sea.webp', name: '海边', path: 'packs/dusk/bg/sea.webp', tone: 'light' },
    ]);
    const w = Wallpaper.copyWith(Wallpaper.defaults, { mode: 'pack', pack });
    expect(roomWallpaperShown(store.get, w)).toBe('pack');
    expect(roomWallpaperSummary(store.get, w)).toBe('壁纸 · 海边');
    // Accepts both kinds of slash, since the full path is built with the platform's separator.
    expect(roomWallpaperFile(store.get, w)).toMatch(/packs[/\\]dusk[/\\]bg[/\\]sea\.webp$/);
    // Pack id and file still match the chosen wallpaper; only the path now climbs out of the
    // folder, and that alone must turn it back into the default look.
    store.set(packWallpapersProvider, [
      { packId: 'dusk', file: 'bg/sea.webp', name: '海边', path: '../x.webp', tone: 'light' },
    ]);
    expect(roomWallpaperShown(store.get, w)).toBe('photo');
  });
});
