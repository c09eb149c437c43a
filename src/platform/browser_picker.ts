// The browser's image picker and share sheet. The Node engine has neither: its picker picks nothing.

export interface PickedFile {
  /** The picked file's own name, for its extension. */
  name: string;
  bytes: Uint8Array;
}

export interface PickOptions {
  /** Longest side after scaling down. */
  maxSide: number;
  /** 0..1, for the lossy formats. */
  quality: number;
}

/** Opens the system file chooser for one file of the given types; null when she cancels. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Opens the system picker for several files; null when it was cancelled. */
export function chooseFiles(accept: string): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = true;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

const keptTypes = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** A picture smaller than the limit stays as it is; a larger one is scaled down in its own format. */
async function scaledDown(file: File, { maxSide, quality }: PickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser decodes: its bytes go on as they are, and the caller's check of
    // their type says why it is refused.
    return new Uint8Array(await file.arrayBuffer());
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1) return new Uint8Array(await file.arrayBuffer());
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = keptTypes.has(file.type) ? file.type : 'image/jpeg';
    const blob = await canvas.convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Opens the system picker for one picture; null when nothing was picked. */
export async function pickImage(options: PickOptions): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return null;
  const file = await chooseFile('image/*');
  if (!file) return null;
  return { name: file.name, bytes: await scaledDown(file, options) };
}

/** Opens the system picker for several pictures; the first `max` in the picker's order, none below 1. */
export async function pickImages(max: number, options: PickOptions): Promise<PickedFile[]> {
  if (max < 1 || typeof document === 'undefined') return [];
  const files = ((await chooseFiles('image/*')) ?? []).slice(0, max);
  return Promise.all(files.map(async (f) => ({ name: f.name, bytes: await scaledDown(f, options) })));
}

/** A picked file as it is: its size is known before its bytes are read. */
export interface PickedPicture {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** Opens the system picker for one picture and hands the file over unchanged; null when nothing was picked. */
export async function pickPicture(): Promise<PickedPicture | null> {
  if (typeof document === 'undefined') return null;
  const file = await chooseFile('image/*');
  if (!file) return null;
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Offers a file to the share sheet where the platform has one that takes files, else downloads it.
 * A dismissed share sheet is no failure.
 */
export async function shareFile(name: string, bytes: Uint8Array, type: string, title: string): Promise<void> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title, text: title });
      return;
    } catch (e) {
      if ((e as DOMException).name === 'AbortError') return;
      // Refused (for instance without a recent tap): fall back to a download.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
