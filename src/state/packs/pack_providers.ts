import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { type PackWallpaper, packBg } from '../../core/packs/pack_logic.ts';
import { safeParts } from '../../platform/files.ts';

/**
 * The wallpapers of every installed content pack, in pack order. Until packs can be installed the
 * list is empty; the pack installer sets it.
 */
export const packWallpapersProvider = atom<readonly PackWallpaper[]>([]);

/** The relative path of the picture of a pack background value, or none when no pack has it. */
export const roomPackFileProvider = atomFamily((value: string) =>
  atom((get): string | null => {
    const hit = get(packWallpapersProvider).find((w) => packBg(w.packId, w.file) === value);
    return hit && safeParts(hit.path) ? hit.path : null;
  }),
);

/** An installed content pack, as far as the rows that count packs read it. */
export type InstalledPack = Readonly<{ id: string }>;

export type PacksState = Readonly<{ installed: ReadonlyMap<string, InstalledPack>; checking: boolean }>;

/** The content packs: none installed and no check running until the pack installer moves in. */
export const packsProvider = atom<PacksState>({ installed: new Map(), checking: false });
