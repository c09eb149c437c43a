// What the chat turn carries of the director: the notes of its latest run, while it is on.

export interface DirectorSetup {
  readonly enabled: boolean;
}

export interface DirectorRun {
  readonly id: number;
  readonly notes: string;
}

export function directorSetupFrom(value: unknown): DirectorSetup {
  const o =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { enabled: o.enabled === true || o.enabled === 1 || o.enabled === '1' };
}

export function directorWire(setup: DirectorSetup, run: DirectorRun | null): { notes: string } | null {
  if (!setup.enabled || !run || run.notes.trim() === '') return null;
  return { notes: run.notes };
}
