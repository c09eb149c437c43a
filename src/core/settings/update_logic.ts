// The rules of the in-app update: where the manifest lives, what a valid manifest is, whether to offer
// it (with the user's "later"), the names of the downloaded files and the texts of the failure reasons.
// Every function is total: bad input gives null or the "other" text, nothing throws.
import { asJsonObject, decodeJson } from '../lenient_read.ts';
import { roundHalfAway, takeUnits } from '../text_logic.ts';

/** The application id of the release build; every other id follows the preview channel. */
export const releaseAppId = 'duskwren.native';
export const stableManifestPath = '/download/duskwren-stable.json';
export const previewManifestPath = '/download/duskwren-preview.json';

/** The running app. */
export const appVersionName = '4.0.6';
export const appBuild = 40106;

export const maxPackageBytes = 83_886_080;
const snoozeMs = 259_200_000;
const maxNotes = 6;
const maxNoteUnits = 120;
const maxVersionUnits = 40;

const _apkPath = /^\/download\/[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
const _sha256 = /^[0-9a-f]{64}$/;

export function manifestPathFor(appId: string | null | undefined): string {
  return appId === releaseAppId ? stableManifestPath : previewManifestPath;
}

/** A number of a manifest body as it was written, so that 41001.0 can be told from 41001. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/**
 * An integer written without fraction or exponent. Plain numbers (from code, never from a body, which
 * `decodeManifestBody` reads) count when they are safe integers.
 */
function wireInt(v: unknown): number | null {
  if (v instanceof RawNumber) {
    if (!/^-?\d+$/.test(v.text)) return null;
    const n = Number(v.text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

export type UpdateManifest = Readonly<{
  version: string;
  build: number;
  apk: string;
  size: number;
  sha256: string;
  minBuild: number;
  notes: readonly string[];
}>;

export const UpdateManifest = {
  /** A valid offer from a decoded body, or null when any required member fails its check. */
  parse(json: unknown): UpdateManifest | null {
    const o = asJsonObject(json);
    if (!o) return null;
    if (typeof o.version !== 'string') return null;
    const version = o.version.trim();
    if (version === '' || version.length > maxVersionUnits) return null;
    const build = wireInt(o.build);
    if (build === null || build <= 0) return null;
    if (typeof o.apk !== 'string' || !_apkPath.test(o.apk)) return null;
    const size = wireInt(o.size);
    if (size === null || size < 1 || size > maxPackageBytes) return null;
    if (typeof o.sha256 !== 'string') return null;
    const sha256 = o.sha256.toLowerCase();
    if (!_sha256.test(sha256)) return null;
    const min = wireInt(o.min_build);
    const notes: string[] = [];
    if (Array.isArray(o.notes)) {
      for (const n of o.notes) {
        if (notes.length >= maxNotes) break;
        if (typeof n !== 'string') continue;
        const t = n.trim();
        if (t === '') continue;
        notes.push(t.length > maxNoteUnits ? `${takeUnits(t, maxNoteUnits)}…` : t);
      }
    }
    return { version, build, apk: o.apk, size, sha256, minBuild: min !== null && min >= 1 ? min : 0, notes };
  },

  /** The package size for the sheet: "约 70 MB". */
  sizeText(m: UpdateManifest): string {
    const mb = Math.min(999, Math.max(1, roundHalfAway(m.size / 1_000_000)));
    return `约 ${mb} MB`;
  },
};

export type UpdateVerdict = 'latest' | 'snoozed' | 'show';

export type UpdateSnooze = Readonly<{ build: number; until: Date }>;

export const UpdateSnooze = {
  forBuild(build: number, now: Date): UpdateSnooze {
    return { build, until: new Date(now.getTime() + snoozeMs) };
  },

  encode(s: UpdateSnooze): string {
    return JSON.stringify({ build: s.build, until: s.until.getTime() });
  },

  parse(text: string | null | undefined): UpdateSnooze | null {
    if (!text) return null;
    const o = asJsonObject(decodeJson(text));
    if (!o) return null;
    const { build, until } = o;
    if (!Number.isSafeInteger(build) || !Number.isSafeInteger(until)) return null;
    return { build: build as number, until: new Date(until as number) };
  },
};

export function decideUpdate(
  installed: number,
  manifest: UpdateManifest,
  manual: boolean,
  now: Date,
  snooze: UpdateSnooze | null,
): UpdateVerdict {
  if (installed >= manifest.build) return 'latest';
  if (
    !manual &&
    installed >= manifest.minBuild &&
    snooze !== null &&
    snooze.build === manifest.build &&
    now.getTime() < snooze.until.getTime()
  )
    return 'snoozed';
  return 'show';
}

export function updateApkName(build: number): string {
  return `duskwren-${build}.apk`;
}

/** The build of a finished download's file name; null for ".part" files and any other name. */
export function buildOfUpdateFile(name: string): number | null {
  const m = /^duskwren-(\d{1,9})\.apk$/.exec(name);
  return m ? Number(m[1]) : null;
}

export type UpdateReason = 'network' | 'invalid' | 'storage' | 'denied' | 'other';

const errorTexts: Readonly<Record<UpdateReason, string>> = {
  network: '下载没成功，网络不太好。可以再试一次，或者去下载页手动更新',
  invalid: '下载到的安装包不对，去下载页手动更新吧',
  storage: '手机存储空间不够了，清理一下再试',
  denied: '还没允许 Duskwren 安装应用，所以装不上。点「再试一次」，在打开的设置里打开「允许来自此来源」就行',
  other: '更新没成功，去下载页手动更新吧',
};

export function updateErrorText(reason: string | null | undefined): string {
  return Object.hasOwn(errorTexts, reason ?? '') ? errorTexts[reason as UpdateReason] : errorTexts.other;
}
