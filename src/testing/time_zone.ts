import { afterAll, beforeAll } from 'vitest';

/** Sets the process's zone for the tests of the calling describe block, and puts the old one back. */
export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
