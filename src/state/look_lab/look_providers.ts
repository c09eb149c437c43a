// The look of the app on this phone: the one `LookPrefs` value, saved under "look.lab"; her own shell
// picture taken into "wallpaper/"; the wallpapers of the installed content packs; and the backdrop the
// shell paints behind every page.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import {
  LookPrefs,
  type PackWallpaper,
  packBg,
  parsePackBg,
  parsePackWallpapers,
  type ShellBackdrop,
  themeBackdrop,
} from '../../core/look_lab/look_logic.ts';
import { type InstalledPacks, packVersionDir } from '../../core/packs/packs_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { type SupportFiles, safeParts } from '../../platform/files.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { packsProvider } from '../packs/packs_providers.ts';
import { clockProvider, rootStoreProvider, settingsProvider, supportFilesProvider } from '../providers.ts';
import { wallpaperPickerProvider } from '../room/wallpaper_picker.ts';

const wallpaperFolder = 'wallpaper';
const keptExtensions: readonly string[] = ['.webp', '.jpg', '.jpeg', '.png'];

/** The extension her picture is kept under: the picked name's own when it is a picture's, else ".jpg". */
export function shellPictureExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot).toLowerCase();
  return keptExtensions.includes(ext) ? ext : '.jpg';
}

export interface LookDeps {
  readonly settings: SettingsStore;
  readonly files: SupportFiles;
  clock(): Date;
  pick(): Promise<PickedFile | null>;
}

export class LookController implements Controller<LookPrefs> {
  state: LookPrefs;

  constructor(
    private readonly deps: LookDeps,
    private readonly publish: (s: LookPrefs) => void,
  ) {
    this.state = LookPrefs.parse(deps.settings.get(settingKeys.lookLab));
  }

  /** Shows a look at once without storing it: a slider while it moves. */
  preview(next: LookPrefs): void {
    this.state = next;
    this.publish(next);
  }

  /** Shows the look at once, then stores it; the promise ends with the write. */
  async set(next: LookPrefs): Promise<void> {
    this.preview(next);
    await this.deps.settings.set(settingKeys.lookLab, LookPrefs.encode(next));
  }

  setBg(bg: string): Promise<void> {
    return this.set(LookPrefs.copyWith(this.state, { bg }));
  }

  /** The default look, keeping her picture at hand. */
  reset(): Promise<void> {
    return this.set(LookPrefs.reset(this.state));
  }

  /** The picture of a look, relative to the support directory; null without one (or for an unsafe path). */
  imageFile(p: LookPrefs = this.state): string | null {
    const rel = p.imagePath;
    return rel !== null && safeParts(rel) ? rel : null;
  }

  /**
   * Takes a picked picture into "wallpaper/shell-<ms>[-n]<ext>" and shows it; false when nothing was
   * picked; a file that is no kept picture fails with `PictureRejected`, nothing written. The previous
   * picture goes after the new look is saved.
   */
  async pickImage(): Promise<boolean> {
    const picked = await this.deps.pick();
    if (!picked) return false;
    // Only a picture within the size the app keeps goes in, judged by its bytes; its name only gives the extension.
    // The checks come with the first picture picked: the theme reads this module from start.
    const { PictureRejected, preflightKeptPicture } = await import('../../core/stickers/sticker_logic.ts');
    const refused = preflightKeptPicture(picked.bytes);
    if (refused !== null) throw new PictureRejected(refused);
    const { files } = this.deps;
    const ext = shellPictureExtension(picked.name);
    const ms = this.deps.clock().getTime();
    let name = `shell-${ms}${ext}`;
    for (let n = 1; await files.exists(`${wallpaperFolder}/${name}`); n++) name = `shell-${ms}-${n}${ext}`;
    const rel = `${wallpaperFolder}/${name}`;
    await files.mkdirs(wallpaperFolder);
    await files.write(rel, picked.bytes);
    const old = this.imageFile();
    await this.set(LookPrefs.copyWith(this.state, { bg: 'image', imagePath: rel }));
    // Only a shell picture of our own goes: a stored path may name a file something else owns.
    const parts = old === null ? null : safeParts(old);
    if (old !== null && old !== rel && parts?.length === 2 && parts[0] === wallpaperFolder) {
      if (parts[1]!.startsWith('shell-')) await files.remove(old).catch(() => undefined);
    }
    return true;
  }
}

/** The look for the whole run: `lookProvider.state`, changed through `lookProvider.controller`. */
export const lookProvider = controllerAtoms<LookController, LookPrefs>((get, publish) => {
  // The files and the picker are read when a picture is taken: the theme reads the look before either.
  const store = get(rootStoreProvider);
  return new LookController(
    {
      settings: get(settingsProvider),
      get files() {
        return store.get(supportFilesProvider);
      },
      clock: () => store.get(clockProvider)(),
      pick: () => store.get(wallpaperPickerProvider)(),
    },
    publish,
  );
});

/**
 * The wallpapers of the installed packs: "wallpapers" first, then the others by id; per pack the
 * files its "wallpapers.json" lists that are there. A pack whose list cannot be read offers nothing.
 */
export async function readPackWallpapers(
  files: SupportFiles,
  installed: InstalledPacks,
): Promise<PackWallpaper[]> {
  const ids = [...installed.keys()].sort((a, b) =>
    a === 'wallpapers' ? -1 : b === 'wallpapers' ? 1 : a < b ? -1 : a > b ? 1 : 0,
  );
  const lists = await Promise.all(
    ids.map(async (id) => {
      const dir = packVersionDir(id, installed.get(id)!.version);
      try {
        const listed = `${dir}/wallpapers.json`;
        if (!(await files.exists(listed))) return [];
        const json = JSON.parse(new TextDecoder().decode(await files.read(listed)));
        const all = parsePackWallpapers(json, dir, id);
        const there = await Promise.all(
          all.map(async (w) => safeParts(w.path) !== null && (await files.exists(w.path).catch(() => false))),
        );
        return all.filter((_, i) => there[i]);
      } catch {
        return [];
      }
    }),
  );
  return lists.flat();
}

// Re-read whenever the installed map changes; readers keep the last list meanwhile.
const installedWallpapers = unwrap(
  atom(async (get) => readPackWallpapers(get(supportFilesProvider), get(packsProvider.state).installed)),
  (last?: PackWallpaper[]) => last ?? [],
);

const givenWallpapers = atom<{ list: readonly PackWallpaper[] } | null>(null);

/**
 * The wallpapers of every installed content pack, in pack order. A list set here (the gallery's)
 * stands in place of the installed packs'.
 */
export const packWallpapersProvider = atom(
  (get): readonly PackWallpaper[] => get(givenWallpapers)?.list ?? get(installedWallpapers),
  (_get, set, list: readonly PackWallpaper[]) => set(givenWallpapers, { list }),
);

/** The relative path of the picture of a pack background value, or none when no pack has it. */
export const roomPackFileProvider = atomFamily((value: string) =>
  atom((get): string | null => {
    const bg = parsePackBg(value);
    if (!bg) return null;
    const hit = get(packWallpapersProvider).find((w) => w.packId === bg.packId && w.file === bg.file);
    return hit && safeParts(hit.path) ? hit.path : null;
  }),
);

/** Whether a picture of the support directory is there: null until known; asked again on every look change. */
export const pictureThereProvider = atomFamily((rel: string) =>
  unwrap(
    atom(async (get) => {
      get(lookProvider.state);
      if (!safeParts(rel)) return false;
      try {
        return await get(supportFilesProvider).exists(rel);
      } catch {
        return false;
      }
    }),
    () => null,
  ),
);

/** What the shell paints behind every page: her picture (blurred), a pack wallpaper, or the palette's. */
export const shellBackdropProvider = atom((get): ShellBackdrop => {
  const look = get(lookProvider.state);
  const bg = LookPrefs.effectiveBg(look);
  if (bg === 'theme' || bg === 'moon' || bg === 'plain') return { ...themeBackdrop, kind: bg };
  if (bg === 'image') {
    const rel = get(lookProvider.controller).imageFile(look);
    return rel !== null && get(pictureThereProvider(rel)) === true
      ? { kind: 'file', file: rel, tone: null, blur: 6 }
      : themeBackdrop;
  }
  const hit = get(packWallpapersProvider).find((w) => packBg(w.packId, w.file) === bg);
  return hit && safeParts(hit.path)
    ? { kind: 'file', file: hit.path, tone: hit.tone, blur: 0 }
    : themeBackdrop;
});
