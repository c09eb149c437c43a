// The memory id lists stored with replies (memories_json), the mutes of memories for a topic, and
// where a memory lies on the memory shore.

import { asJsonObject, parseJsonArray } from '../lenient_read.ts';
import { takeUnits } from '../text_logic.ts';

/** The ids as a JSON array without repeats (first occurrence kept), or null for none. */
export function encodeMemoryIds(ids: readonly number[]): string | null {
  if (ids.length === 0) return null;
  return JSON.stringify([...new Set(ids)]);
}

/** A stored id list read leniently: integers kept, other numbers truncated, the rest skipped. */
export function decodeMemoryIds(value: unknown): number[] {
  const out: number[] = [];
  for (const v of parseJsonArray(value)) {
    if (typeof v === 'number' && Number.isFinite(v)) out.push(Math.trunc(v));
  }
  return out;
}

export function recallLabel(n: number): string {
  return `想起了 ${n} 件事`;
}

/** One mute: the service is asked not to use a memory while the talk stays on this topic. */
export type MutedMemory = Readonly<{
  characterId: number;
  memoryId: number;
  topic: string;
  at: number;
}>;

export const MutedMemory = {
  fromJson(value: unknown): MutedMemory | null {
    const o = asJsonObject(value);
    if (!o) return null;
    if (typeof o.c !== 'number' || !Number.isFinite(o.c)) return null;
    if (typeof o.m !== 'number' || !Number.isFinite(o.m)) return null;
    return {
      characterId: Math.trunc(o.c),
      memoryId: Math.trunc(o.m),
      topic: o.t === undefined || o.t === null ? '' : String(o.t),
      at: typeof o.at === 'number' && Number.isFinite(o.at) ? Math.trunc(o.at) : 0,
    };
  },
  toJson(m: MutedMemory): { c: number; m: number; t: string; at: number } {
    return { c: m.characterId, m: m.memoryId, t: m.topic, at: m.at };
  },
};

export function decodeMuted(text: string | null | undefined): MutedMemory[] {
  const out: MutedMemory[] = [];
  for (const v of parseJsonArray(text)) {
    const m = MutedMemory.fromJson(v);
    if (m) out.push(m);
  }
  return out;
}

export function encodeMuted(list: readonly MutedMemory[]): string {
  return JSON.stringify(list.map(MutedMemory.toJson));
}

const topicLimit = 120;
const perCharacterMutes = 100;

/** At most 120 code units, one fewer when the cut would leave half a surrogate pair. */
function cutTopic(text: string): string {
  return takeUnits(text.trim(), topicLimit);
}

/** The list with the new mute at its end, a same-topic twin dropped and the character kept to 100. */
export function addMuted(list: readonly MutedMemory[], entry: MutedMemory): MutedMemory[] {
  const added = { ...entry, topic: cutTopic(entry.topic) };
  const kept = list.filter(
    (m) =>
      !(
        m.characterId === added.characterId &&
        m.memoryId === added.memoryId &&
        sameTopic(m.topic, added.topic)
      ),
  );
  const own = kept.filter((m) => m.characterId === added.characterId);
  const drop = new Set<MutedMemory>();
  if (own.length >= perCharacterMutes) {
    const oldest = [...own].sort((a, b) => a.at - b.at);
    for (const m of oldest.slice(0, own.length - (perCharacterMutes - 1))) drop.add(m);
  }
  return [...kept.filter((m) => !drop.has(m)), added];
}

/** The memories muted for a new message of this character. */
export function mutedIdsFor(list: readonly MutedMemory[], characterId: number, text: string): number[] {
  if (text.trim() === '') return [];
  const out: number[] = [];
  for (const m of list) {
    if (m.characterId !== characterId || out.includes(m.memoryId)) continue;
    if (sameTopic(m.topic, text)) out.push(m.memoryId);
  }
  return out;
}

const stopGrams: ReadonlySet<string> = new Set([
  '今天',
  '明天',
  '昨天',
  '现在',
  '时候',
  '我们',
  '你们',
  '他们',
  '什么',
  '怎么',
  '没有',
  '一个',
  '这个',
  '那个',
  '可以',
  '知道',
  '觉得',
  '还是',
  '就是',
  '不是',
  '因为',
  '所以',
  '但是',
  '然后',
  '已经',
  '一下',
  '一起',
  '有点',
  '真的',
  '好像',
]);

const hanRune = /^[\u3400-\u9fff]$/;

/** Han characters alone or as overlapping pairs, and Latin words of two or more, lower-cased. */
export function topicGrams(text: string): Set<string> {
  const out = new Set<string>();
  const spaced = Array.from(text, (r) => (hanRune.test(r) ? r : ' ')).join('');
  for (const run of spaced.split(' ')) {
    const chars = Array.from(run);
    if (chars.length === 1) out.add(chars[0]!);
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  }
  for (const m of text.matchAll(/[a-zA-Z0-9]{2,}/g)) out.add(m[0].toLowerCase());
  return out;
}

export function sameTopic(a: string, b: string): boolean {
  const gramsA = [...topicGrams(a)].filter((g) => !stopGrams.has(g));
  const gramsB = new Set([...topicGrams(b)].filter((g) => !stopGrams.has(g)));
  if (gramsA.length === 0 || gramsB.size === 0) return false;
  const shared = gramsA.filter((g) => gramsB.has(g)).length;
  if (shared >= 2) return true;
  if (shared === 0) return false;
  return 1 / Math.min(gramsA.length, gramsB.size) >= 0.2;
}

/** Where one memory lies on the memory shore. */
export interface ShoreStone {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly glow: number;
  readonly outdated: boolean;
  readonly auto: boolean;
}

/** A small seeded generator (mulberry32): the same memory always lands in the same place. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shoreStoneFor(
  auto: boolean,
  memoryId: number,
  importance: number,
  lastRecalled: Date | null,
  now: Date,
  outdated: boolean,
): ShoreStone {
  const next = seeded(memoryId * 7919 + 17);
  const imp = Math.min(10, Math.max(1, Number.isFinite(importance) ? importance : 1));
  const size = ((imp - 1) * 14) / 9 + 6;
  let glow = 0;
  if (lastRecalled) {
    const days = Math.floor((now.getTime() - lastRecalled.getTime()) / 3_600_000) / 24;
    if (days >= 0 && days < 30) glow = 1 - days / 30;
  }
  const r1 = next();
  const r2 = next();
  return {
    x: 0.06 + 0.88 * r1,
    y: outdated ? 0.68 + 0.26 * r2 : 0.08 + 0.48 * r2,
    size,
    glow,
    outdated,
    auto,
  };
}

/** What the user did with a memory in the recall sheet. */
export type RecallDone = 'muted' | 'outdated';

/** The card's result line, or null while it offers its two buttons. */
export function recallResultLine(done: RecallDone | undefined, outdatedWhenLoaded: boolean): string | null {
  if (done === 'muted') return '记下了：再聊到这个话题时，先不让他想起它';
  if (done === 'outdated') return '标成过时了：以后不再当成现在的事';
  return outdatedWhenLoaded ? '这是过去的事了' : null;
}

/** The muted line under a memory: its tag and the day it was written down, or "" with neither. */
export function recallMetaLine(
  tag: string,
  createdAt: string | null,
  monthDay: (key: string) => string,
): string {
  const day = createdAt !== null && createdAt.length >= 10 ? monthDay(createdAt.slice(0, 10)) : '';
  return [tag.trim(), day === '' ? '' : `记于${day}`].filter((s) => s !== '').join(' · ');
}

/** How many of the reply's distinct memory ids were not found. */
export function recallMissing(memoryIds: readonly number[], found: readonly { id: number }[]): number {
  const have = new Set(found.map((m) => m.id));
  return [...new Set(memoryIds)].filter((id) => !have.has(id)).length;
}

/** The found memories in the order of the reply's ids, each once. */
export function recallOrdered<T extends { id: number }>(
  memoryIds: readonly number[],
  found: readonly T[],
): T[] {
  const byId = new Map(found.map((m) => [m.id, m]));
  const out: T[] = [];
  for (const id of new Set(memoryIds)) {
    const m = byId.get(id);
    if (m) out.push(m);
  }
  return out;
}

// ---- the shore page's texts and geometry ----------------------------------------------------------

/** The name the shore and its entry show: the character's name trimmed, or "他". */
export function shoreName(name: string | null | undefined): string {
  const t = (name ?? '').trim();
  return t === '' ? '他' : t;
}

/** The spoken label of a stone: the content cut to 40 code points (then "…"), marked when outdated. */
export function shoreStoneLabel(content: string, outdated: boolean): string {
  const text = content.trim();
  const cut = [...text].length > 40 ? `${[...text].slice(0, 40).join('')}…` : text;
  return outdated ? `${cut}，过时了` : cut;
}

/** The beach band's height: the page under the header and above the caption, never under 120. */
export function shoreBand(pageHeight: number, top: number, safeBottom: number): number {
  const bottomSpace = Math.max(safeBottom, 12) + 74;
  return Math.max(120, pageHeight - top - bottomSpace);
}

/** A stone's square tap target (left, top, side) on a page of `width`. */
export function shoreTarget(
  stone: Pick<ShoreStone, 'x' | 'y' | 'size'>,
  width: number,
  top: number,
  band: number,
): { left: number; top: number; side: number } {
  return {
    left: stone.x * width - stone.size - 10,
    top: top + stone.y * band - stone.size - 10,
    side: 2 * (stone.size + 10),
  };
}

/** The caption under the beach; the memories are none while they are not read. */
export function shoreCaption(name: string, memories: readonly { outdated: boolean }[] | null): string {
  if (memories === null) return '正在把记忆铺到沙滩上…';
  const current = memories.filter((m) => !m.outdated).length;
  return `${name}记得的 ${current} 件事。大的重要，亮的最近想起过，沉在水里的过时了。`;
}

export interface ShoreFactsInput {
  tag: string;
  createdAt: string | null;
  auto: boolean;
  recallCount: number;
  lastRecalled: Date | null;
}

/** The small line of facts in a stone's sheet, joined by " · ". */
export function shoreFacts(
  m: ShoreFactsInput,
  name: string,
  now: Date,
  monthDay: (key: string) => string,
): string {
  const parts: string[] = [];
  const tag = m.tag.trim();
  if (tag !== '') parts.push(tag);
  const day = m.createdAt !== null && m.createdAt.length >= 10 ? monthDay(m.createdAt.slice(0, 10)) : '';
  if (day !== '') parts.push(`记于${day}`);
  parts.push(m.auto ? `${name}自己记下的` : '你让他记的');
  if (m.recallCount < 1) parts.push('还没想起过');
  else {
    let recall = `想起过 ${m.recallCount} 次`;
    if (m.lastRecalled) {
      const days = Math.floor((now.getTime() - m.lastRecalled.getTime()) / 86_400_000);
      recall += days > 0 ? `，最近一次在 ${days} 天前` : '，今天刚想起';
    }
    parts.push(recall);
  }
  return parts.join(' · ');
}
