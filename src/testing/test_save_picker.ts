// The test build's save dialog: a headless browser cannot answer the native one, so the chosen place
// is a file of the origin's private file system ("saved/<name>"), written through the same stream.
// Setting `__dwSaveCancel` makes it answer as a cancelled dialog.
import type { SavePicker, SaveTarget } from '../platform/browser_backup_host.ts';

export const savedFolder = 'saved';

export const testSavePicker: SavePicker = async (name) => {
  if ((globalThis as { __dwSaveCancel?: boolean }).__dwSaveCancel) return null;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(savedFolder, { create: true });
  return (await dir.getFileHandle(name, { create: true })) as unknown as SaveTarget;
};
