// Content packs: the index the service offers, which of its packs to fetch for this build, when an
// automatic check is due, the record of installed packs kept under "packs.installed", and the folder
// each pack version unpacks into. Pure rules; the controller does the input and output.
import { asJsonObject, jsonText, readWholeInt } from '../lenient_read.ts';
import { takeUnits } from '../text_logic.ts';

const packIdPattern = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const packPathPattern = /^\/download\/packs\/[A-Za-z0-9][A-Za-z0-9._-]*\.dwpack$/;
const digestPattern = /^[0-9a-f]{64}$/;

/** The largest pack file the index may offer: 200 MiB. */
export const packMaxSize = 209_715_200;
/** The largest pack an automatic check fetches by itself: 20 MiB; larger ones wait for the user. */
export const packAutoLimit = 20_971_520;
/** How long an automatic check stays fresh: 12 hours. */
export const packsCheckEveryMs = 43_200_000;

/** Whether a text is a pack id: 1 to 40 of a-z, 0-9, "_" and "-", beginning with a letter or digit. */
export function isPackId(text: unknown): text is string {
  return typeof text === 'string' && packIdPattern.test(text);
}

/** A number as the index and the record read it: an integer, a truncated number or a decimal text. */
export function _int(value: unknown): number | null {
  return readWholeInt(value);
}

/**
 * A text as the index and the record keep it: on one line (control characters become spaces),
 * trimmed, and cut to `max` UTF-16 units without splitting a surrogate pair.
 */
export function _text(value: unknown, max: number): string {
  const text = value === null || value === undefined ? '' : jsonText(value);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what goes
  return takeUnits(text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim(), max);
}

/** One pack as the index offers it. */
export type PackInfo = Readonly<{
  id: string;
  version: number;
  url: string;
  size: number;
  sha256: string;
  title: string;
  note: string;
  minBuild: number;
  maxBuild: number;
}>;

export const PackInfo = {
  /** One index entry, or null when any of its rules fails. */
  parse(json: unknown): PackInfo | null {
    const o = asJsonObject(json);
    if (!o) return null;
    const version = _int(o.version);
    const size = _int(o.size);
    const sha256 = o.sha256 === undefined || o.sha256 === null ? '' : jsonText(o.sha256).toLowerCase();
    if (!isPackId(o.id)) return null;
    if (version === null || version <= 0) return null;
    if (typeof o.url !== 'string' || !packPathPattern.test(o.url)) return null;
    if (size === null || size <= 0 || size > packMaxSize) return null;
    if (!digestPattern.test(sha256)) return null;
    return Object.freeze({
      id: o.id,
      version,
      url: o.url,
      size,
      sha256,
      title: _text(o.title, 40),
      note: _text(o.note, 200),
      minBuild: _int(o.min_build) ?? 0,
      maxBuild: _int(o.max_build) ?? 0,
    });
  },
};

/** The offered packs in index order (the first entry of each id), or null for an unusable index. */
export function parsePacksIndex(json: unknown): PackInfo[] | null {
  const o = asJsonObject(json);
  if (!o || _int(o.format) !== 1 || !Array.isArray(o.packs)) return null;
  const seen = new Set<string>();
  const out: PackInfo[] = [];
  for (const entry of o.packs) {
    const p = PackInfo.parse(entry);
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** One installed pack; its id is the key of the stored map. */
export type InstalledPack = Readonly<{
  id: string;
  version: number;
  title: string;
  note: string;
  /** Install time in epoch milliseconds; 0 when it was not recorded. */
  at: number;
}>;

export const InstalledPack = {
  toJson(p: InstalledPack): Record<string, unknown> {
    return { version: p.version, title: p.title, note: p.note, at: p.at };
  },
};

export type InstalledPacks = ReadonlyMap<string, InstalledPack>;

/**
 * The packs to download, in index order: inside this build's bounds, newer than what is installed,
 * and with `auto` no larger than 20 MiB.
 */
export function packsToFetch(
  index: readonly PackInfo[],
  installed: InstalledPacks,
  build: number,
  { auto = false }: { auto?: boolean } = {},
): PackInfo[] {
  return index.filter(
    (p) =>
      !(p.minBuild >= 1 && build < p.minBuild) &&
      !(p.maxBuild >= 1 && build > p.maxBuild) &&
      (installed.get(p.id)?.version ?? 0) < p.version &&
      (!auto || p.size <= packAutoLimit),
  );
}

/** Whether an automatic check is due: never checked, 12 hours since, or a clock set back. */
export function packsCheckDue(last: number | null, now: Date): boolean {
  if (last === null) return true;
  const n = now.getTime();
  return n - last >= packsCheckEveryMs || n < last;
}

/** The installed records of the stored text; anything unreadable reads as none. */
export function parseInstalled(stored: string | null): Map<string, InstalledPack> {
  const out = new Map<string, InstalledPack>();
  if (!stored) return out;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return out;
  }
  const o = asJsonObject(json);
  if (!o) return out;
  for (const [id, value] of Object.entries(o)) {
    const v = asJsonObject(value);
    const version = v ? _int(v.version) : null;
    if (!isPackId(id) || !v || version === null || version <= 0) continue;
    out.set(
      id,
      Object.freeze({
        id,
        version,
        title: _text(v.title, 40),
        note: _text(v.note, 200),
        at: _int(v.at) ?? 0,
      }),
    );
  }
  return out;
}

/** The stored text of the installed records, in the map's order. */
export function encodeInstalled(installed: InstalledPacks): string {
  const o: Record<string, unknown> = {};
  for (const [id, p] of installed) o[id] = InstalledPack.toJson(p);
  return JSON.stringify(o);
}

/** The reason a check failed. */
export type PackFailureReason = 'network' | 'invalid' | 'none' | 'storage';

export class PackFailure extends Error {
  constructor(readonly reason: PackFailureReason) {
    super(`PackFailure(${reason})`);
    this.name = 'PackFailure';
  }
}

/** Whether a decoded "pack.json" names the index entry's id and version. */
export function packHeaderMatches(header: unknown, info: PackInfo): boolean {
  const o = asJsonObject(header);
  return o !== null && o.id === info.id && _int(o.version) === info.version;
}

/** The folder of one installed pack version, relative to the support directory. */
export function packVersionDir(id: string, version: number): string {
  return `packs/${id}/v${version}`;
}

/** The content-pack row's line: checking, none installed, or how many. */
export function packsRowSub(installed: InstalledPacks, checking: boolean): string {
  if (checking) return '正在检查…';
  return installed.size === 0 ? '还没有下载内容包' : `已下载 ${installed.size} 个`;
}
