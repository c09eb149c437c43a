import type { MediaFile, MediaSource } from '../core/media_source.ts';
import { bundledStickerAsset } from '../core/stickers/sticker_logic.ts';
import { type SupportFiles, safeParts } from '../platform/files.ts';

const presetPortrait = /^\/assets\/portraits\/(full|square|round)\/(\d+)\.png$/;
const maxInt64 = 2n ** 63n - 1n;

/** The variant and id of a preset portrait path, when the id is a 64-bit whole number. */
function presetOf(ref: string): { variant: string; id: number } | null {
  const m = presetPortrait.exec(ref);
  if (!m) return null;
  const id = BigInt(m[2]!);
  if (id > maxInt64) return null;
  return { variant: m[1]!, id: id <= 1000n ? Number(id) : Number.MAX_SAFE_INTEGER };
}

/**
 * Turns stored media references into files, app assets or the service's own images. Every path that reaches the
 * support directory, from a "local:" reference or from the move-in's media index, has its parts
 * checked; one that could leave the directory resolves to nothing.
 */
export class MediaResolver {
  private readonly index: ReadonlyMap<string, string>;

  constructor(
    readonly files: SupportFiles,
    index: ReadonlyMap<string, string>,
    /** The service's base URL, for paths on its site. */
    readonly siteBase: string,
  ) {
    const checked = new Map<string, string>();
    for (const [url, rel] of index) if (safeParts(rel)) checked.set(url, rel);
    this.index = checked;
  }

  static bundledPortrait(variant: string, id: number): string | null {
    if (!Number.isInteger(id) || id < 18 || id > 33) return null;
    return `assets/portraits/${variant === 'full' ? 'full' : 'square'}/${id}.webp`;
  }

  private fileOf(rel: string): MediaFile {
    return { rel, path: this.files.absolute(rel) };
  }

  private indexed(ref: string): MediaFile | null {
    const rel = this.index.get(ref);
    return rel === undefined ? null : this.fileOf(rel);
  }

  localFile(ref: string | null | undefined): MediaFile | null {
    const r = ref?.trim() ?? '';
    if (!r.startsWith('local:')) return null;
    const rel = r.slice(6);
    return safeParts(rel) ? this.fileOf(rel) : null;
  }

  image(ref: string | null | undefined): MediaSource | null {
    const r = ref?.trim() ?? '';
    if (r === '') return null;
    const hit = this.indexed(r);
    if (hit) return { kind: 'file', file: hit };
    if (r.startsWith('local:')) {
      const file = this.localFile(r);
      return file ? { kind: 'file', file } : null;
    }
    const preset = presetOf(r);
    const portrait = preset && MediaResolver.bundledPortrait(preset.variant, preset.id);
    if (portrait) return { kind: 'asset', path: portrait };
    const sticker = bundledStickerAsset(r);
    if (sticker) return { kind: 'asset', path: sticker };
    // The network only on the service's own host: an address elsewhere (from a reply, a restore or a
    // move-in) is never fetched, so no stranger learns when she opens a screen.
    if (r.startsWith('https://') || r.startsWith('http://') || (r.startsWith('/') && !r.startsWith('//'))) {
      const url = this.onSite(r);
      return url ? { kind: 'network', url } : null;
    }
    return null;
  }

  file(ref: string | null | undefined): MediaFile | null {
    const r = ref?.trim() ?? '';
    if (r === '') return null;
    return this.indexed(r) ?? this.localFile(r);
  }

  /** A path for the host (widget, notifications); app assets as "asset:" + the asset path. */
  nativePath(ref: string | null | undefined): string | null {
    const r = ref?.trim() ?? '';
    if (r === '') return null;
    const hit = this.indexed(r);
    if (hit) return hit.path;
    if (r.startsWith('local:')) return this.localFile(r)?.path ?? null;
    const preset = presetOf(r);
    const portrait = preset && MediaResolver.bundledPortrait(preset.variant, preset.id);
    return portrait ? `asset:${portrait}` : null;
  }

  /** An address or site path on the service's own host; one a URL parser would take elsewhere gives null. */
  private onSite(path: string): string | null {
    try {
      const base = new URL(this.siteBase);
      const url = new URL(path, base);
      return url.origin === base.origin ? url.href : null;
    } catch {
      return null;
    }
  }
}
