// The shell's backdrop on its own: the root draws it on every screen, while the room's sheets that
// share the rest of the sheet kit load with their pages.
import { useAtomValue } from 'jotai';
import { themeBackdrop } from '../core/look_lab/look_logic.ts';
import { shellBackdropProvider } from '../state/look_lab/look_providers.ts';
import { supportFilesProvider } from '../state/providers.ts';
import { DwBackdrop } from '../ui/backdrop.tsx';
import { useMediaUrl } from '../ui/media_image.ts';

/** The shell's backdrop as the look chose it: a picture file is drawn from an object URL. */
export function ShellBackdropView() {
  const backdrop = useAtomValue(shellBackdropProvider);
  const files = useAtomValue(supportFilesProvider);
  const rel = backdrop.kind === 'file' ? backdrop.file : null;
  const url = useMediaUrl(
    rel === null ? null : { kind: 'file', file: { rel, path: files.absolute(rel) } },
    files,
  );
  return <DwBackdrop backdrop={rel !== null && url === null ? themeBackdrop : backdrop} fileSrc={url} />;
}
