// The status bar of a character: its definition, the values recorded with each reply, and how a
// reply's updates move them.

import { clipText } from './chat_logic.ts';
import { decodeJson } from './lenient_read.ts';

export type StatusKind = 'number' | 'text';

/**
 * Both start fields are present whatever the kind, but only the one that matches kind carries the
 * start value; the other holds min or an empty string.
 */
export interface StatusItem {
  readonly id: string;
  readonly name: string;
  readonly kind: StatusKind;
  readonly min: number;
  readonly max: number;
  /**
   * A whole number that may lie outside min..max: a start of 150 with max 100 is stored as 150 and
   * clamped when startValue or statusValues reads it.
   */
  readonly startNumber: number;
  readonly startText: string;
}

export type StatusValue = number | string;
/**
 * Keyed by item id, whereas updates and the wire form use the item's name.
 */
export type StatusValues = Readonly<Record<string, StatusValue>>;

/**
 * Applied while JSON is read; the constructor and copyWith take their list as given.
 */
const maxItems = 6;
const textLimit = 20;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Null lets the caller pick its own fallback. Numbers are rounded, but a string must be a plain
 * integer: 5.6 gives 6, " -5 " gives -5, and the strings "5.6" and "+5" give null.
 */
const intOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.round(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
};

/**
 * Expects min <= max, which itemFromJson ensures by swapping the two.
 */
const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));

/** Runs of white space made one blank, trimmed, cut to 20 code points. */
function cleanStatusText(v: unknown): string {
  const t = String(v).replace(/\s+/g, ' ').trim();
  // Array.from splits by code point, so the cut can't leave half of an emoji's surrogate pair.
  return Array.from(t).slice(0, textLimit).join('');
}

export function copyStatusItem(
  item: StatusItem,
  change: { startNumber?: number; startText?: string },
): StatusItem {
  return { ...item, ...change };
}

/**
 * Only a non-object or a blank id or name loses the item; other bad members fall back to defaults.
 * A numeric id such as 7 becomes "7".
 */
function itemFromJson(v: unknown): StatusItem | null {
  if (!isObject(v)) return null;
  const id = String(v.id ?? '').trim();
  const name = String(v.name ?? '').trim();
  if (id === '' || name === '') return null;
  const kind: StatusKind = v.kind === 'text' ? 'text' : 'number';
  let min = intOf(v.min) ?? 0;
  let max = intOf(v.max) ?? 100;
  // A lone min of 200 meets the default max of 100 and becomes the range 100..200.
  if (min > max) [min, max] = [max, min];
  const start = v.start;
  return {
    id,
    name,
    kind,
    min,
    max,
    startNumber: kind === 'number' ? (intOf(start) ?? min) : min,
    startText: kind === 'text' && start !== undefined && start !== null ? cleanStatusText(start) : '',
  };
}

/**
 * Folds the two start fields back into the single start member that itemFromJson reads, so a saved
 * setup loads again unchanged.
 */
function itemToJson(i: StatusItem): Record<string, unknown> {
  return {
    id: i.id,
    name: i.name,
    kind: i.kind,
    min: i.min,
    max: i.max,
    start: i.kind === 'number' ? i.startNumber : i.startText,
  };
}

/** The status bar definition kept under "status" of a character's extra_json. */
export class StatusSetup {
  constructor(
    readonly enabled: boolean,
    readonly items: readonly StatusItem[],
  ) {}

  /**
   * One shared instance, returned for input that is not an object.
   */
  static readonly off = new StatusSetup(false, []);

  static fromJson(value: unknown): StatusSetup {
    if (!isObject(value)) return StatusSetup.off;
    const items: StatusItem[] = [];
    const ids = new Set<string>();
    const names = new Set<string>();
    if (Array.isArray(value.items)) {
      for (const raw of value.items) {
        // Counts accepted items, so dropped entries use up no place.
        if (items.length >= maxItems) break;
        const item = itemFromJson(raw);
        // The first of a repeated id or name wins. Both must be unique: values are stored by id,
        // while updates look items up by name.
        if (!item || ids.has(item.id) || names.has(item.name)) continue;
        ids.add(item.id);
        names.add(item.name);
        items.push(item);
      }
    }
    // Only the boolean true switches it on; 1 or "true" does not. The items are kept even when it
    // is off.
    return new StatusSetup(value.enabled === true, items);
  }

  toJson(): { enabled: boolean; items: Record<string, unknown>[] } {
    return { enabled: this.enabled, items: this.items.map(itemToJson) };
  }

  get active(): boolean {
    return this.enabled && this.items.length > 0;
  }

  byId(id: string): StatusItem | null {
    return this.items.find((i) => i.id === id) ?? null;
  }

  /**
   * Keeps the enabled flag and does not repeat the checks of fromJson on the new items.
   */
  copyWith(change: { items?: readonly StatusItem[] }): StatusSetup {
    return new StatusSetup(this.enabled, change.items ?? this.items);
  }
}

/** The values recorded with one reply. */
export class StatusSnapshot {
  /**
   * For a number item changes holds the signed difference, for a text item the new text. The
   * edited set holds item ids.
   */
  constructor(
    readonly values: StatusValues,
    readonly changes: StatusValues = {},
    readonly edited: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * Takes JSON text or an already parsed object. Without a values object the result is null, while
   * bad changes or edited members merely become empty.
   */
  static decode(value: unknown): StatusSnapshot | null {
    const obj = typeof value === 'string' ? decodeJson(value) : value;
    if (!isObject(obj) || !isObject(obj.values)) return null;
    const pick = (o: unknown): Record<string, StatusValue> => {
      const out: Record<string, StatusValue> = {};
      if (!isObject(o)) return out;
      for (const [k, v] of Object.entries(o)) {
        // Kinds can't be checked here because the setup is not at hand; statusValues does that
        // later.
        if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
      }
      return out;
    };
    const edited = Array.isArray(obj.edited) ? obj.edited.filter((e) => typeof e === 'string') : [];
    return new StatusSnapshot(pick(obj.values), pick(obj.changes), new Set(edited));
  }

  /**
   * Empty changes and edited are left out. The set is spread into an array because JSON.stringify
   * would write a Set as {}.
   */
  encode(): string {
    const out: Record<string, unknown> = { values: this.values };
    if (Object.keys(this.changes).length > 0) out.changes = this.changes;
    if (this.edited.size > 0) out.edited = [...this.edited];
    return JSON.stringify(out);
  }
}

/** One update of a reply's "status" member. */
export interface StatusUpdate {
  readonly name: string;
  /**
   * Matters for number items only; applyStatus replaces a text whichever op is given.
   */
  readonly op: 'add' | 'set';
  readonly value: StatusValue;
}

/**
 * Shares its name with the interface, as types and values live in separate namespaces, so updates
 * stay plain objects and still have a reader under the same name.
 */
export const StatusUpdate = {
  listFrom(value: unknown): StatusUpdate[] {
    if (!Array.isArray(value)) return [];
    const out: StatusUpdate[] = [];
    for (const e of value) {
      if (!isObject(e)) continue;
      const name = typeof e.name === 'string' ? e.name.trim() : '';
      if (name === '' || (e.op !== 'add' && e.op !== 'set')) continue;
      // Without this line a null would reach a text item as the word "null".
      if (e.value === null || e.value === undefined) continue;
      // A string stays as it is, and intOf parses it later if the item is a number. Other values
      // become JSON text, so true turns into "true", which a text item accepts and a number item
      // ignores.
      const v =
        typeof e.value === 'number'
          ? Math.round(e.value)
          : typeof e.value === 'string'
            ? e.value
            : JSON.stringify(e.value);
      out.push({ name, op: e.op, value: v });
    }
    return out;
  },
};

function startValue(item: StatusItem): StatusValue {
  return item.kind === 'number' ? clamp(item.startNumber, item.min, item.max) : item.startText;
}

/** Every item's value: the snapshot's when it has one of the right kind, else the item's start. */
export function statusValues(
  setup: StatusSetup,
  snapshot: StatusSnapshot | null,
): Record<string, StatusValue> {
  const out: Record<string, StatusValue> = {};
  // Walking the setup rather than the snapshot drops values whose item no longer exists.
  for (const item of setup.items) {
    const v = snapshot?.values[item.id];
    if (item.kind === 'number') {
      out[item.id] =
        typeof v === 'number'
          ? clamp(Math.round(v), item.min, item.max)
          : clamp(item.startNumber, item.min, item.max);
    } else {
      out[item.id] = typeof v === 'string' ? v : item.startText;
    }
  }
  return out;
}

/** The "status" member of a turn: the setup's items with their current values. */
export function statusWire(setup: StatusSetup, values: StatusValues): { items: Record<string, unknown>[] } {
  return {
    items: setup.items.map((item) => {
      // Only a missing value is replaced, so 0 and an empty text survive. A value that is present
      // goes out without clamping; statusValues is what brings values into range.
      const v = values[item.id] ?? startValue(item);
      return item.kind === 'number'
        ? { name: item.name, kind: 'number', min: item.min, max: item.max, value: v }
        : { name: item.name, kind: 'text', value: v };
    }),
  };
}

/** The snapshot after a reply's updates; a later update of an item replaces an earlier one. */
export function applyStatus(
  setup: StatusSetup,
  values: StatusValues,
  updates: readonly StatusUpdate[],
): StatusSnapshot {
  // Copied so the caller's values stay untouched; ids outside the setup are carried along.
  const next: Record<string, StatusValue> = { ...values };
  const changes: Record<string, StatusValue> = {};
  for (const u of updates) {
    const item = setup.items.find((i) => i.name === u.name);
    if (!item) continue;
    // Read from values, not next, so each update counts from the state before the turn: adds of 6
    // and 10 on 50 end at 60.
    const old = values[item.id] ?? startValue(item);
    if (item.kind === 'number') {
      const n = intOf(u.value);
      // An unreadable number leaves any earlier update of the item in force.
      if (n === null) continue;
      // A text stored under what is now a number item can't be added to, so the start value serves
      // as the base.
      const base = typeof old === 'number' ? old : clamp(item.startNumber, item.min, item.max);
      const v = clamp(u.op === 'add' ? base + n : n, item.min, item.max);
      next[item.id] = v;
      // Records the movement after clamping: 95 plus 10 with max 100 gives 5. The delete clears
      // the change of an earlier update when a later one returns to the base.
      if (v !== base) changes[item.id] = v - base;
      else delete changes[item.id];
    } else {
      const t = cleanStatusText(u.value);
      // A blank text is ignored, so an update can't empty a text item.
      if (t === '') continue;
      next[item.id] = t;
      if (t !== old) changes[item.id] = t;
      else delete changes[item.id];
    }
  }
  return new StatusSnapshot(next, changes);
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
  // The given values replace those of the snapshot, while its changes are copied over. The new
  // value is stored as given, without clamping or cleaning.
  return new StatusSnapshot({ ...values, [itemId]: value }, { ...(snapshot?.changes ?? {}) }, edited);
}

/** What the chat room shows of the status bar. */
export interface StatusView {
  readonly setup: StatusSetup;
  readonly values: StatusValues;
  readonly snapshot: StatusSnapshot | null;
  /** Whether the snapshot belongs to the newest visible reply. */
  readonly latest: boolean;
}

/** An item's value as the strip shows it. */
export function statusValueText(item: StatusItem, value: StatusValue | undefined): string {
  // A missing, non-integer or text value shows the stored start number instead; 0 counts as a
  // value.
  if (item.kind === 'number')
    return String(typeof value === 'number' && Number.isInteger(value) ? value : item.startNumber);
  const text = typeof value === 'string' ? value : '';
  return text === '' ? '还没有' : text;
}

/** Every item's name and value in setup order, joined by " · ". */
export function statusSummary(setup: StatusSetup, values: StatusValues): string {
  return setup.items.map((i) => `${i.name} ${statusValueText(i, values[i.id])}`).join(' · ');
}

/** The status bar's line in the room's more sheet. */
export function statusMoreSub(view: StatusView): string {
  if (view.setup.active) return clipText(statusSummary(view.setup, view.values), 30);
  // An enabled setup without items is inactive too, so the two cases get different lines.
  return view.setup.enabled ? '开着 · 还没有要记的' : '关着 · 记好感度这类会跟着剧情变的数';
}
