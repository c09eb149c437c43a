// Browser files start longest first, so the last worker does not trail the others with a long file
// started late. The times come from a full run's cost report (artifacts/e2e-durations.json, copied to
// e2e/durations.json); a file with no time yet starts first, as it may be long.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

export const durationsPath = 'e2e/durations.json';

/** Seconds a file took in a full run, by its path from the project root. */
export type Durations = Record<string, number>;

/** The files in starting order: those without a time as given, then the rest longest first. */
export function longestFirst<T>(files: readonly T[], pathOf: (f: T) => string, seconds: Durations): T[] {
  const known = (f: T) => Object.hasOwn(seconds, pathOf(f));
  const unknown = files.filter((f) => !known(f));
  const timed = files.filter(known).sort((a, b) => seconds[pathOf(b)]! - seconds[pathOf(a)]!);
  return [...unknown, ...timed];
}

export function readDurations(path = durationsPath): Durations {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Durations;
  } catch {
    return {};
  }
}

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    return longestFirst(files, (f) => relative(root, f.moduleId), readDurations());
  }
}
