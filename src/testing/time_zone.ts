// A describe block that runs in a fixed time zone, and puts the process's zone back after it.
import { afterAll, beforeAll } from 'vitest';

/** Call inside a describe: its tests see `zone` as the device's zone. */
export function inTimeZone(zone: string): void {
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
