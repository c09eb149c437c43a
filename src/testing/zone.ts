import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the tests of the enclosing describe block in the given time zone, and puts the test run's
 * own zone back after them (Node reads TZ again when it changes).
 */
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
