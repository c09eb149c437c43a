// What the chat turn carries of the director: the notes of its latest run, while it is on.

export interface DirectorSetup {
  readonly enabled: boolean;
  /** His replies between two automatic runs: 3, 5 or 8. */
  readonly every: number;
  /** His last message id when the director was switched on; 0 when unset. */
  readonly from: number;
}

export interface DirectorRun {
  readonly id: number;
  readonly notes: string;
}

/** What the room shows of the director: its setup, its latest good run and the chips for now. */
export interface DirectorView {
  readonly setup: DirectorSetup;
  readonly run: DirectorRun | null;
  readonly suggestions: readonly string[];
}

export function directorSetupFrom(value: unknown): DirectorSetup {
  const o =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const every = o.every === 3 || o.every === 5 || o.every === 8 ? o.every : 5;
  const from = typeof o.from === 'number' && Number.isInteger(o.from) ? Math.max(0, o.from) : 0;
  return { enabled: o.enabled === true || o.enabled === 1 || o.enabled === '1', every, from };
}

/** The director's line in the room's more sheet. */
export function directorMoreSub(setup: DirectorSetup): string {
  return setup.enabled
    ? `开着 · 他每回 ${setup.every} 次，导演想一次`
    : '关着 · 在幕后读剧情，给他记笔记、给你出主意';
}

export function directorWire(setup: DirectorSetup, run: DirectorRun | null): { notes: string } | null {
  if (!setup.enabled || !run || run.notes.trim() === '') return null;
  return { notes: run.notes };
}
