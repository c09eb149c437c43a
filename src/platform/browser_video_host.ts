// The browser's side of watching a video together: the picker keeps a picked file in memory under a
// path of its own (ending in the file's name, so the title can be read from it) for this visit only,
// the player plays it from an object URL, and "frameAt" draws a frame of it as a JPEG.
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { chooseFile } from './browser_picker.ts';
import { videoChannel } from './channels.ts';

export { videoChannel } from './channels.ts';

/** Longest side of a frame sent to him. */
export const frameMaxSide = 1280;
const frameQuality = 0.8;

interface Picked {
  file: File;
  url: string | null;
  /** The element playing it, whose current frame is drawn when she speaks. */
  playing: HTMLVideoElement | null;
}

const picked = new Map<string, Picked>();
let pickSeq = 0;

/** Keeps a file as a picked video and gives its path. */
export function keepPickedVideo(file: File): string {
  const path = `picked/${++pickSeq}/${file.name}`;
  picked.set(path, { file, url: null, playing: null });
  return path;
}

/** Lets her pick one video; its path, or null when she cancels. */
export async function pickVideo(): Promise<string | null> {
  if (typeof document === 'undefined') return null;
  const file = await chooseFile('video/*');
  return file ? keepPickedVideo(file) : null;
}

/** The object URL a player plays the path from; null for a path this visit did not pick. */
export function pickedVideoUrl(path: string): string | null {
  const p = picked.get(path);
  if (!p) return null;
  p.url ??= URL.createObjectURL(p.file);
  return p.url;
}

/** The player of the path took or left its element. */
export function setPlayingVideo(path: string, el: HTMLVideoElement | null): void {
  const p = picked.get(path);
  if (p) p.playing = el;
}

/** The player went: its object URL is revoked and the file let go. */
export function releasePickedVideo(path: string): void {
  const p = picked.get(path);
  if (!p) return;
  if (p.url) URL.revokeObjectURL(p.url);
  picked.delete(path);
}

function once(el: HTMLVideoElement, ok: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      el.removeEventListener(ok, yes);
      el.removeEventListener('error', no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    el.addEventListener(ok, yes);
    el.addEventListener('error', no);
  });
}

/** The frame at `ms` as JPEG bytes: the playing element's own when it stands there, else a copy sought to it. */
export async function frameAt(path: string, ms: number): Promise<Uint8Array | null> {
  const p = picked.get(path);
  if (!p) return null;
  let el = p.playing;
  let copy: HTMLVideoElement | null = null;
  if (!el || el.readyState < 2 || Math.abs(el.currentTime * 1000 - ms) > 250) {
    const url = pickedVideoUrl(path);
    if (!url) return null;
    copy = document.createElement('video');
    copy.muted = true;
    copy.preload = 'auto';
    copy.src = url;
    if (!(await once(copy, 'loadeddata', 5000))) return null;
    copy.currentTime = Math.max(0, ms / 1000);
    if (!(await once(copy, 'seeked', 5000))) return null;
    el = copy;
  }
  try {
    const w = el.videoWidth;
    const h = el.videoHeight;
    if (w <= 0 || h <= 0) return null;
    const scale = Math.min(1, frameMaxSide / Math.max(w, h));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    canvas.getContext('2d')?.drawImage(el, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', frameQuality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    if (copy) {
      copy.removeAttribute('src');
      copy.load();
    }
  }
}

function readFrameArgs(args: unknown): { path: string; ms: number } | null {
  if (typeof args !== 'object' || args === null) return null;
  const { path, ms } = args as { path?: unknown; ms?: unknown };
  if (typeof path !== 'string' || typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  return { path, ms };
}

export function browserVideoHost(): BrowserChannelHost {
  return {
    channel: videoChannel,
    invoke: async (method, args) => {
      if (method !== 'frameAt') return null;
      const a = readFrameArgs(args);
      return a ? frameAt(a.path, a.ms) : null;
    },
  };
}
