// The director reads a one-to-one chat behind the scenes: its per-character setting, its stored runs,
// what the room shows of it, what a chat turn carries of it, and its short texts.
import { decodeJson, readInt, readText } from '../lenient_read.ts';
import { parseDbTime } from '../stored_time.ts';

/** The run frequencies the setting allows. */
export const directorEveries: readonly number[] = [3, 5, 8];

const allowedEvery = (v: unknown): v is number => typeof v === 'number' && directorEveries.includes(v);

export type DirectorSetup = Readonly<{
  enabled: boolean;
  /** His replies between two automatic runs: 3, 5 or 8. */
  every: number;
  /** His last message id when the director was switched on; replies at or below it never count. */
  from: number;
}>;

export const DirectorSetup = {
  off: Object.freeze({ enabled: false, every: 5, from: 0 }) as DirectorSetup,

  /** Lenient: anything unexpected reads as its default; only JSON true switches it on. */
  fromJson(value: unknown): DirectorSetup {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return DirectorSetup.off;
    const o = value as Record<string, unknown>;
    const from = typeof o.from === 'number' && Number.isInteger(o.from) ? Math.max(0, o.from) : 0;
    return { enabled: o.enabled === true, every: allowedEvery(o.every) ? o.every : 5, from };
  },

  toJson: (s: DirectorSetup): { enabled: boolean; every: number; from: number } => ({
    enabled: s.enabled,
    every: s.every,
    from: s.from,
  }),

  copyWith: (s: DirectorSetup, c: { enabled?: boolean; every?: number; from?: number }): DirectorSetup => ({
    enabled: c.enabled ?? s.enabled,
    every: c.every ?? s.every,
    from: c.from ?? s.from,
  }),

  /** An every the setting cannot hold is no change. */
  validEvery: (every: number | undefined): number | undefined => (allowedEvery(every) ? every : undefined),
};

/** The lines a run suggested, as the room may show them: at most three, trimmed, none blank. */
export function decodeSuggestions(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const v = decodeJson(text);
  if (!Array.isArray(v)) return [];
  return v
    .filter((s): s is string => typeof s === 'string' && s.trim() !== '')
    .map((s) => s.trim())
    .slice(0, 3);
}

export type DirectorRun = Readonly<{
  id: number;
  manual: boolean;
  ok: boolean;
  notes: string;
  suggestions: readonly string[];
  error: string;
  /** His last message id when the run started; 0 when he had none. */
  anchorId: number;
  dismissed: boolean;
  createdAt: Date | null;
}>;

export const DirectorRun = {
  /** One stored row; integers may come as reals or numeric text, a flag is set only by 1. */
  fromRow(r: Readonly<Record<string, unknown>>): DirectorRun {
    const id = readInt(r.id);
    if (id === null) throw new Error('director_runs 的行缺少 id');
    const flag = (v: unknown) => readInt(v) === 1;
    return {
      id,
      manual: flag(r.manual),
      ok: flag(r.ok),
      notes: readText(r.notes),
      suggestions: decodeSuggestions(r.suggestions),
      error: readText(r.error),
      anchorId: readInt(r.anchor_id) ?? 0,
      dismissed: flag(r.dismissed),
      createdAt: parseDbTime(r.created_at),
    };
  },
};

/** What the room holds of the director: its setting, its latest good run and the chips for now. */
export type DirectorView = Readonly<{
  setup: DirectorSetup;
  run: DirectorRun | null;
  chips: readonly string[];
}>;

/**
 * The run's lines, only while they answer the exact state it read: on, not dismissed, and his line's
 * last message still the run's anchor.
 */
export function directorChips(
  setup: DirectorSetup,
  run: DirectorRun | null,
  lastId: number | null,
): readonly string[] {
  if (!setup.enabled || !run || run.dismissed || run.suggestions.length === 0) return [];
  if (lastId === null || run.anchorId !== lastId) return [];
  return run.suggestions;
}

/** The director object of a chat turn: the latest good run's notes while it is on. */
export function directorWire(setup: DirectorSetup, run: DirectorRun | null): { notes: string } | null {
  if (!setup.enabled || !run || run.notes.trim() === '') return null;
  return { notes: run.notes };
}

/** One line of the sheet's history. */
export function directorRunLine(run: DirectorRun): string {
  const who = run.manual ? '你让导演想了一次' : '导演自己想了一次';
  if (!run.ok) return `${who}，没想成：${run.error === '' ? '没写出来' : run.error}`;
  const n = Math.min(run.suggestions.length, 3);
  return n === 0 ? `${who}，写了笔记` : `${who}，写了笔记和 ${n} 条建议`;
}

/** The director's line in the room's more sheet. */
export function directorMoreSub(setup: DirectorSetup): string {
  return setup.enabled
    ? `开着 · 他每回 ${setup.every} 次，导演想一次`
    : '关着 · 在幕后读剧情，给他记笔记、给你出主意';
}
