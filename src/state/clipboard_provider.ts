// The clipboard as controllers reach it; tests put their own writer in place.
import { atom } from 'jotai';
import { writeClipboard } from '../platform/clipboard.ts';

type WriteClipboard = (text: string) => Promise<boolean>;
const slot = atom<{ write: WriteClipboard }>({ write: writeClipboard });

/** The writer of the system clipboard: true only once the clipboard took the text. */
export const clipboardProvider = atom(
  (get) => get(slot).write,
  (_get, set, write: WriteClipboard) => set(slot, { write }),
);
