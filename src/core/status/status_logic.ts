// The status bar of a character: its definition, the values recorded with each reply, how a reply's
// updates move them, and the texts the strip and the sheets show. Every reader is lenient: a damaged
// setup or snapshot is repaired or dropped, so it never stops a chat turn.

import { clipText } from '../chat/chat_logic.ts';
import { asJsonObject, decodeJson, jsonText, parseIntStrict } from '../lenient_read.ts';
import { oneLine, roundHalfAway, takeRunes, textLength } from '../text_logic.ts';

export type StatusKind = 'number' | 'text';

export type StatusValue = number | string;
export type StatusValues = Readonly<Record<string, StatusValue>>;

export const statusMaxItems = 6;
const textLimit = 20;
const nameLimit = 8;
const bound = 99999;

const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** An int as it is, another number rounded (halves away from zero), a signed decimal text; else null. */
function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? roundHalfAway(v) : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** The text form of a value with every run of white space made one space, trimmed, 20 code points. */
export function cleanStatusText(value: unknown): string {
  return takeRunes(oneLine(jsonText(value)), textLimit);
}

const nameBad = /[<>:：;；,，+＋\-－−=→0-9]/u;

/** Why a name can't be used, or null when it can. */
export function statusNameProblem(name: string): string | null {
  const t = name.trim();
  if (t === '') return '先给这一项起个名字';
  if (textLength(t) > nameLimit) return `名字最多 ${nameLimit} 个字`;
  if (/\s/u.test(t)) return '名字里不要有空格';
  if (nameBad.test(t)) return '名字里不要有数字和标点';
  return null;
}

export type StatusItem = Readonly<{
  /** Stable key within the character ("s1", "s2", …); never shown. */
  id: string;
  name: string;
  kind: StatusKind;
  min: number;
  max: number;
  startNumber: number;
  startText: string;
}>;

export const StatusItem = {
  /** A number item, or null for a value that can't be one; bounds and start are repaired. */
  fromJson(value: unknown): StatusItem | null {
    const o = asJsonObject(value);
    if (!o) return null;
    const id = jsonText(o.id).trim();
    const name = jsonText(o.name).trim();
    if (id === '' || statusNameProblem(name) !== null) return null;
    if (o.kind === 'text') {
      return {
        id,
        name,
        kind: 'text',
        min: 0,
        max: 100,
        startNumber: 0,
        startText: cleanStatusText(o.start),
      };
    }
    const a = clamp(intOf(o.min) ?? 0, -bound, bound);
    const b = clamp(intOf(o.max) ?? 100, -bound, bound);
    if (a === b) return null;
    const min = Math.min(a, b);
    const max = Math.max(a, b);
    const startNumber = clamp(intOf(o.start) ?? min, min, max);
    return { id, name, kind: 'number', min, max, startNumber, startText: '' };
  },

  toJson(item: StatusItem): Record<string, unknown> {
    const head = { id: item.id, name: item.name, kind: item.kind };
    return item.kind === 'number'
      ? { ...head, min: item.min, max: item.max, start: item.startNumber }
      : { ...head, start: item.startText };
  },

  /** The value before any reply: the start number clamped into the range, or the start text. */
  start(item: StatusItem): StatusValue {
    return item.kind === 'number' ? clamp(item.startNumber, item.min, item.max) : item.startText;
  },

  copyWith(item: StatusItem, change: { startNumber?: number; startText?: string }): StatusItem {
    return {
      ...item,
      startNumber: change.startNumber ?? item.startNumber,
      startText: change.startText ?? item.startText,
    };
  },
};

/** The status bar definition kept under "status" of a character's extra_json. */
export type StatusSetup = Readonly<{ enabled: boolean; items: readonly StatusItem[] }>;

const statusOff: StatusSetup = Object.freeze({ enabled: false, items: Object.freeze([]) });

export const StatusSetup = {
  off: statusOff,

  fromJson(value: unknown): StatusSetup {
    const o = asJsonObject(value);
    if (!o) return statusOff;
    const items: StatusItem[] = [];
    if (Array.isArray(o.items)) {
      for (const raw of o.items) {
        if (items.length >= statusMaxItems) break;
        const item = StatusItem.fromJson(raw);
        if (!item || items.some((k) => k.id === item.id || k.name === item.name)) continue;
        items.push(item);
      }
    }
    return { enabled: o.enabled === true, items };
  },

  toJson: (s: StatusSetup): { enabled: boolean; items: Record<string, unknown>[] } => ({
    enabled: s.enabled,
    items: s.items.map(StatusItem.toJson),
  }),

  active: (s: StatusSetup): boolean => s.enabled && s.items.length > 0,

  byId: (s: StatusSetup, id: string): StatusItem | null => s.items.find((i) => i.id === id) ?? null,

  copyWith: (s: StatusSetup, change: { enabled?: boolean; items?: readonly StatusItem[] }): StatusSetup => ({
    enabled: change.enabled ?? s.enabled,
    items: change.items ?? s.items,
  }),
};

/** "s" and one more than the largest number after a leading "s" among the ids. */
export function nextStatusId(items: readonly StatusItem[]): string {
  let n = 0;
  for (const item of items) {
    const m = /^s(\d+)$/.exec(item.id);
    if (m) n = Math.max(n, Number(m[1]));
  }
  return `s${n + 1}`;
}

/** Entries whose value is a number (rounded to an int) or a text; others are dropped. */
function readValues(v: unknown): Record<string, StatusValue> {
  const out: Record<string, StatusValue> = {};
  const o = asJsonObject(v);
  if (!o) return out;
  for (const [k, x] of Object.entries(o)) {
    if (typeof x === 'string') out[k] = x;
    else if (typeof x === 'number' && Number.isFinite(x)) out[k] = roundHalfAway(x);
  }
  return out;
}

/** The values recorded with one reply. */
export type StatusSnapshot = Readonly<{
  values: StatusValues;
  changes: StatusValues;
  edited: ReadonlySet<string>;
}>;

export const StatusSnapshot = {
  of: (s: {
    values: StatusValues;
    changes?: StatusValues;
    edited?: ReadonlySet<string>;
  }): StatusSnapshot => ({
    values: s.values,
    changes: s.changes ?? {},
    edited: s.edited ?? new Set(),
  }),

  /** The snapshot of a status_json text, or null for anything that doesn't hold one. */
  decode(text: unknown): StatusSnapshot | null {
    if (typeof text !== 'string' || text.trim() === '') return null;
    const o = asJsonObject(decodeJson(text));
    if (!o || !asJsonObject(o.values)) return null;
    const edited = Array.isArray(o.edited) ? o.edited.map(jsonText) : [];
    return { values: readValues(o.values), changes: readValues(o.changes), edited: new Set(edited) };
  },

  encode(s: StatusSnapshot): string {
    const out: Record<string, unknown> = { values: s.values };
    if (Object.keys(s.changes).length > 0) out.changes = s.changes;
    if (s.edited.size > 0) out.edited = [...s.edited];
    return JSON.stringify(out);
  },
};

/** One change the model asks for in its reply's "status" list. */
export type StatusUpdate = Readonly<{
  name: string;
  op: 'add' | 'set';
  value: StatusValue;
}>;

export const StatusUpdate = {
  listFrom(value: unknown): StatusUpdate[] {
    if (!Array.isArray(value)) return [];
    const out: StatusUpdate[] = [];
    for (const e of value) {
      const o = asJsonObject(e);
      if (!o) continue;
      const name = jsonText(o.name).trim();
      const op = o.op === 'add' || o.op === 'set' ? o.op : null;
      if (name === '' || op === null || o.value === null || o.value === undefined) continue;
      const v = typeof o.value === 'number' ? intOf(o.value) : jsonText(o.value);
      if (v === null) continue;
      out.push({ name, op, value: v });
    }
    return out;
  },
};

/** What the chat room and the sheet show of the status bar. */
export type StatusView = Readonly<{
  setup: StatusSetup;
  values: StatusValues;
  /** The newest stored snapshot on the current line. */
  snapshot: StatusSnapshot | null;
  /** Whether that snapshot belongs to his newest reply on the line. */
  latest: boolean;
}>;

export const StatusView = {
  /** What a screen holds before its first read. */
  empty: { setup: StatusSetup.off, values: {}, snapshot: null, latest: false } as StatusView,
};

/** Every item's value: the snapshot's when it is of the item's kind, else the item's start. */
export function statusValues(
  setup: StatusSetup,
  snapshot: StatusSnapshot | null,
): Record<string, StatusValue> {
  const out: Record<string, StatusValue> = {};
  for (const item of setup.items) {
    const v = snapshot?.values[item.id];
    if (item.kind === 'number' && isInt(v)) out[item.id] = clamp(v, item.min, item.max);
    else if (item.kind === 'text' && typeof v === 'string') out[item.id] = v;
    else out[item.id] = StatusItem.start(item);
  }
  return out;
}

/** The "status" member of a turn: the setup's items by name, with their current values. */
export function statusWire(setup: StatusSetup, values: StatusValues): { items: Record<string, unknown>[] } {
  return {
    items: setup.items.map((item) => {
      const value = Object.hasOwn(values, item.id) ? values[item.id] : StatusItem.start(item);
      return item.kind === 'number'
        ? { name: item.name, kind: 'number', min: item.min, max: item.max, value }
        : { name: item.name, kind: 'text', value };
    }),
  };
}

/**
 * The snapshot of a new reply. Every update is measured against the value before the reply, so
 * several updates of one item don't add up: the last one decides.
 */
export function applyStatus(
  setup: StatusSetup,
  before: StatusValues,
  updates: readonly StatusUpdate[],
): StatusSnapshot {
  const values: Record<string, StatusValue> = { ...before };
  const changes: Record<string, StatusValue> = {};
  for (const u of updates) {
    const item = setup.items.find((i) => i.name === u.name);
    if (!item) continue;
    const old = Object.hasOwn(before, item.id) ? before[item.id] : StatusItem.start(item);
    if (item.kind === 'number') {
      const n = intOf(u.value);
      if (n === null || !isInt(old)) continue;
      const next = clamp(u.op === 'add' ? old + n : n, item.min, item.max);
      values[item.id] = next;
      if (next !== old) changes[item.id] = next - old;
      else delete changes[item.id];
    } else {
      const text = cleanStatusText(u.value);
      if (text === '') continue;
      values[item.id] = text;
      if (text !== old) changes[item.id] = text;
      else delete changes[item.id];
    }
  }
  return { values, changes, edited: new Set() };
}

/** The snapshot after the user set one value by hand. */
export function editStatusValue(
  snapshot: StatusSnapshot | null,
  values: StatusValues,
  itemId: string,
  value: StatusValue,
): StatusSnapshot {
  const edited = new Set(snapshot?.edited ?? []);
  edited.add(itemId);
  return { values: { ...values, [itemId]: value }, changes: { ...(snapshot?.changes ?? {}) }, edited };
}

/** What the user typed as a value to store: a number clamped into range, a cleaned text; null when unreadable. */
export function readStatusInput(item: StatusItem, text: string): StatusValue | null {
  if (item.kind === 'text') return cleanStatusText(text);
  const n = parseIntStrict(text.trim().replaceAll('＋', '+').replaceAll('－', '-'));
  return n === null ? null : clamp(n, item.min, item.max);
}

// ---- display texts ----

/** An item's value as the strip and the sheet show it. */
export function statusValueText(item: StatusItem, value: StatusValue | null | undefined): string {
  if (item.kind === 'number') return String(isInt(value) ? value : StatusItem.start(item));
  const text = typeof value === 'string' ? value : '';
  return text === '' ? '还没有' : text;
}

/** The mark of what a reply changed: "新" for a text, "+N" or "-N" for a number. */
export function statusChangeText(item: StatusItem, change: StatusValue | null | undefined): string | null {
  if (change === null || change === undefined) return null;
  if (item.kind === 'text') return '新';
  if (!isInt(change) || change === 0) return null;
  return change > 0 ? `+${change}` : String(change);
}

/** Every item's name and value in setup order, joined by " · ". */
export function statusSummary(setup: StatusSetup, values: StatusValues): string {
  return setup.items.map((i) => `${i.name} ${statusValueText(i, values[i.id])}`).join(' · ');
}

/** One history row: what the reply changed, then what the user set by hand; null for neither. */
export function statusHistoryLine(setup: StatusSetup, snapshot: StatusSnapshot): string | null {
  const parts: string[] = [];
  for (const item of setup.items) {
    if (!Object.hasOwn(snapshot.changes, item.id)) continue;
    const c = snapshot.changes[item.id];
    if (item.kind === 'number' && isInt(c) && c !== 0) parts.push(`${item.name} ${c > 0 ? `+${c}` : c}`);
    else if (item.kind === 'text' && typeof c === 'string') parts.push(`${item.name} → ${c}`);
  }
  for (const item of setup.items) {
    if (snapshot.edited.has(item.id))
      parts.push(`你改了${item.name}：${statusValueText(item, snapshot.values[item.id])}`);
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The status bar's line in the room's more sheet. */
export function statusMoreSub(view: StatusView): string {
  if (StatusSetup.active(view.setup)) return clipText(statusSummary(view.setup, view.values), 30);
  return view.setup.enabled ? '开着 · 还没有要记的' : '关着 · 记好感度这类会跟着剧情变的数';
}

// ---- what the status sheet writes ----

/** The setup after the switch: the first switch-on brings 好感度 0～100 from 50. */
export function toggledStatusSetup(setup: StatusSetup, on: boolean): StatusSetup {
  if (on && setup.items.length === 0) {
    const first: StatusItem = {
      id: 's1',
      name: '好感度',
      kind: 'number',
      min: 0,
      max: 100,
      startNumber: 50,
      startText: '',
    };
    return { enabled: true, items: [first] };
  }
  return StatusSetup.copyWith(setup, { enabled: on });
}

/** The items after the item sheet: a changed item keeps its place, a new one goes last. */
export function putStatusItem(items: readonly StatusItem[], item: StatusItem): StatusItem[] {
  return items.some((i) => i.id === item.id)
    ? items.map((i) => (i.id === item.id ? item : i))
    : [...items, item];
}

/** What the item sheet's fields hold, as typed. */
export type StatusItemFields = Readonly<{
  kind: StatusKind;
  name: string;
  min: string;
  max: string;
  startNumber: string;
  startText: string;
}>;

/** The item the sheet's fields describe, or the first problem with them. */
export function readStatusItemFields(
  f: StatusItemFields,
  id: string,
  taken: readonly string[],
): { item: StatusItem } | { error: string } {
  const name = f.name.trim();
  const problem = statusNameProblem(name);
  if (problem !== null) return { error: problem };
  if (taken.includes(name)) return { error: '已经有一项叫这个了' };
  if (f.kind === 'text') {
    const startText = cleanStatusText(f.startText);
    return { item: { id, name, kind: 'text', min: 0, max: 100, startNumber: 0, startText } };
  }
  const min = parseIntStrict(f.min);
  const max = parseIntStrict(f.max);
  if (min === null || max === null) return { error: '最小、最大要填整数' };
  if (Math.abs(min) > bound || Math.abs(max) > bound) return { error: '数字要在 -99999～99999 之间' };
  if (min >= max) return { error: '最小要比最大小' };
  const start = f.startNumber.trim() === '' ? min : parseIntStrict(f.startNumber);
  if (start === null || start < min || start > max) return { error: `开始时的值要在 ${min}～${max} 之间` };
  return { item: { id, name, kind: 'number', min, max, startNumber: start, startText: '' } };
}
