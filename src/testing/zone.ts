import { afterAll, beforeAll } from 'vitest';

/** Runs the enclosing describe block with the process in the given time zone, and puts the old one back. */
export function inZone(zone: string): void {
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
