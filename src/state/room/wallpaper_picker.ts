// The wallpaper picker on its own: the look reads it from start, the room's preferences load with the
// room.
import { atom } from 'jotai';
import { type PickedFile, pickImage } from '../../platform/browser_picker.ts';

type PickWallpaper = () => Promise<PickedFile | null>;
const pickerSlot = atom<{ pick: PickWallpaper }>({ pick: () => pickImage({ maxSide: 2000, quality: 0.9 }) });

/** The platform's picker of a wallpaper picture: one image, at most 2000 × 2000, quality 90. */
export const wallpaperPickerProvider = atom(
  (get) => get(pickerSlot).pick,
  (_get, set, pick: PickWallpaper) => set(pickerSlot, { pick }),
);
