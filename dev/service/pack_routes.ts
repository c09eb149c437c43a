// Content packs on the service's web host: the index at "/download/packs/index.json" and each pack
// file at "/download/packs/<name>.dwpack", sent uncompressed with its exact length. Two packs are
// built on first use with the app's own tar writer: "wallpapers" (the three pictures of
// pack_fixtures/, about 350 KB) and "winter", about 21 MiB, which a start-up check leaves for the
// user. Tests publish packs of their own, with the faults a pack file can have, and turn the
// transfer switches of the update's downloads.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { TarWriter } from '../../src/core/tar.ts';
import { seededBytes } from './asr_routes.ts';
import type { Answer, Route, ServiceState } from './service_state.ts';
import { type TransferSwitches, transferAnswer } from './update_routes.ts';

const fixtures = new URL('./pack_fixtures/', import.meta.url);

/** One member of a pack file. */
export type PackMember = Readonly<{ name: string; bytes: Uint8Array }>;

/** What can be wrong with a published pack. */
export type PackFault =
  /** The index names a digest the file does not have. */
  | 'digest'
  /** Members whose names would leave the pack folder, beside the good ones. */
  | 'unsafe'
  /** 5,001 members. */
  | 'members'
  /** No "pack.json". */
  | 'noHeader'
  /** A "pack.json" of another version than the index says. */
  | 'otherVersion'
  /** A "pack.json" of 65,537 bytes. */
  | 'bigHeader'
  /** Bytes that are no tar archive. */
  | 'notTar';

export interface PackOptions {
  id: string;
  version: number;
  title?: string;
  note?: string;
  /** The pack's own files, beside "pack.json". */
  files?: readonly PackMember[];
  /** Extra keys of "pack.json" (its own title and note, say). */
  header?: Record<string, unknown>;
  fault?: PackFault;
  minBuild?: number;
  maxBuild?: number;
}

/** A pack as the index lists it, with its file. */
export type PublishedPack = Readonly<{ entry: Record<string, unknown>; name: string; bytes: Uint8Array }>;

const utf8 = new TextEncoder();

/** A tar archive of the members, in memory, written by the app's writer. */
export async function tarBytes(
  members: readonly PackMember[],
  time = Date.UTC(2026, 11, 1),
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const sink = {
    async write(b: Uint8Array) {
      chunks.push(b.slice());
    },
    async close() {},
    async abort() {},
  };
  const writer = await TarWriter.create(sink, () => {
    const h = createHash('sha256');
    return { update: (b: Uint8Array) => void h.update(b), hex: () => h.digest('hex') };
  });
  for (const m of members) await writer.addBytes(m.name, m.bytes, time);
  await writer.close();
  return Buffer.concat(chunks);
}

const json = (v: unknown) => utf8.encode(JSON.stringify(v));

/** Builds a pack file and its index entry. */
export async function buildPack(o: PackOptions): Promise<PublishedPack> {
  const header: Record<string, unknown> = { id: o.id, version: o.version, ...o.header };
  if (o.fault === 'otherVersion') header.version = o.version + 1;
  if (o.fault === 'bigHeader')
    header.pad = 'x'.repeat(65_537 - JSON.stringify({ ...header, pad: '' }).length);
  let members: PackMember[] = [...(o.files ?? [])];
  if (o.fault !== 'noHeader') members.unshift({ name: 'pack.json', bytes: json(header) });
  if (o.fault === 'unsafe') {
    const bad = utf8.encode('bad');
    members.push(
      ...['/etc/evil.txt', 'a/../../evil.txt', '.hidden/x.txt', 'a/.x', 'a\\b.txt', 'c:d.txt'].map(
        (name) => ({
          name,
          bytes: bad,
        }),
      ),
    );
  }
  if (o.fault === 'members') {
    members = members.concat(
      Array.from({ length: 5_001 - members.length }, (_, i) => ({
        name: `m/${i}.txt`,
        bytes: utf8.encode('m'),
      })),
    );
  }
  const bytes =
    o.fault === 'notTar'
      ? utf8.encode('this is no tar archive, only text.\n'.repeat(40))
      : await tarBytes(members);
  const name = `${o.id}-v${o.version}`;
  let sha256 = createHash('sha256').update(bytes).digest('hex');
  if (o.fault === 'digest') sha256 = `${sha256.slice(0, 63)}${sha256.endsWith('0') ? '1' : '0'}`;
  const entry: Record<string, unknown> = {
    id: o.id,
    version: o.version,
    url: `/download/packs/${name}.dwpack`,
    size: bytes.length,
    sha256,
    title: o.title ?? '',
    note: o.note ?? '',
  };
  if (o.minBuild !== undefined) entry.min_build = o.minBuild;
  if (o.maxBuild !== undefined) entry.max_build = o.maxBuild;
  return { entry, name, bytes };
}

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, fixtures)));

/** The two packs the stand-in offers by default. */
export async function standardPacks(): Promise<PublishedPack[]> {
  const pictures = ['dusk-lake.webp', 'morning-paper.webp', 'pine-night.webp'];
  return [
    await buildPack({
      id: 'wallpapers',
      version: 1,
      title: '暮色壁纸',
      note: '三张手机壁纸：湖边黄昏、晨光信纸、松林夜色。',
      files: [
        { name: 'wallpapers.json', bytes: fixture('wallpapers.json') },
        ...pictures.map((p) => ({ name: `wallpapers/${p}`, bytes: fixture(p) })),
      ],
    }),
    await buildPack({
      id: 'winter',
      version: 1,
      title: '冬日场景',
      note: '雪天的房间、窗景和一组冬天的表情。',
      files: [{ name: 'scenes/winter.bin', bytes: seededBytes('winter', 22_020_096) }],
    }),
  ];
}

let standard: Promise<PublishedPack[]> | null = null;

export interface PackShelf {
  /** The packs offered, in index order; none published means the two standard ones. */
  packs: PublishedPack[] | null;
  /** How the index answers: as it should, 404, 500, or not at all. */
  index: 'ok' | 'missing' | 'broken' | 'silent';
  switches: TransferSwitches;
}

const shelves = new WeakMap<ServiceState, PackShelf>();

export function packShelf(state: ServiceState): PackShelf {
  let shelf = shelves.get(state);
  if (!shelf) {
    shelf = { packs: null, index: 'ok', switches: {} };
    shelves.set(state, shelf);
  }
  return shelf;
}

/** Offers these packs in place of the standard ones; gives their index entries. */
export async function publishPacks(
  state: ServiceState,
  packs: readonly PackOptions[],
): Promise<Record<string, unknown>[]> {
  const built = await Promise.all(packs.map(buildPack));
  packShelf(state).packs = built;
  return built.map((p) => p.entry);
}

async function offered(state: ServiceState): Promise<PublishedPack[]> {
  const own = packShelf(state).packs;
  if (own) return own;
  standard ??= standardPacks();
  return standard;
}

async function indexAnswer(state: ServiceState): Promise<Answer> {
  const shelf = packShelf(state);
  if (shelf.index === 'silent') return { close: true };
  if (shelf.index === 'missing') return { status: 404, text: 'not found' };
  if (shelf.index === 'broken') return { status: 500, text: 'server error' };
  return { json: { format: 1, packs: (await offered(state)).map((p) => p.entry) } };
}

export const packRoutes: Route[] = [
  {
    method: 'GET',
    path: '/download/packs/:file',
    handle: async (req, { state }) => {
      const file = req.params.file ?? '';
      if (file === 'index.json') return indexAnswer(state);
      const hit = (await offered(state)).find((p) => `${p.name}.dwpack` === file);
      return transferAnswer(hit?.bytes, packShelf(state).switches, 'application/octet-stream');
    },
  },
];
