// A whole Node engine for tests, talking over real HTTP to the stand-in service in the test process.
import type { RunningService } from '../../dev/service/service.ts';
import { startTestEngine, type TestEngine } from './service_engine.ts';

export type { TestEngine } from './service_engine.ts';

export function testEngine(service?: RunningService): Promise<TestEngine> {
  return startTestEngine({ running: service, systemClock: true });
}
