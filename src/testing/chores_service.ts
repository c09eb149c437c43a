// A chores engine over the stand-in in the test process: signed in over real HTTP, moved in, the
// clock moved by hand, a scripted source of chance, and the host that records what the chores hand it.
import type { ChoresReport } from '../core/chores/chores_logic.ts';
import { settingKeys } from '../core/settings_keys.ts';
import { parseDbTime } from '../core/stored_time.ts';
import { ChannelChoresBridge, choresBridgeProvider } from '../state/chores/chores_bridge.ts';
import { setChoresRandom } from '../state/chores/chores_providers.ts';
import { ChoresRunner } from '../state/chores/chores_runner.ts';
import type { JotaiStore } from '../state/providers.ts';
import { authProvider } from '../state/sign_in/auth_controller.ts';
import { fakeHost } from './fake_host.ts';
import { scriptedRandom } from './scripted_random.ts';
import { startTestEngine, type TestEngine } from './service_engine.ts';

/** The runner with its jobs open to the test, one at a time. */
export class JobRunner extends ChoresRunner {
  constructor(store: JotaiStore) {
    super(store);
  }
  desks(report: ChoresReport, deadline: Date | null = null) {
    return this._desks(report, deadline);
  }
  proactive(report: ChoresReport, deadline: Date | null = null) {
    return this._proactive(report, deadline);
  }
  calls(report: ChoresReport) {
    return this._calls(report);
  }
  autoPosts(report: ChoresReport, deadline: Date | null = null) {
    return this._autoPosts(report, deadline);
  }
}

export const bj = (text: string): Date => parseDbTime(text)!;

/** Signed in and moved in at `at` (a Beijing stored time); every draw of chance is `draws` in turn. */
export async function choresService({ at, draws = [] }: { at: string; draws?: number[] }) {
  const e: TestEngine = await startTestEngine();
  e.clock.now = bj(at);
  await e.signIn();
  await e.store.get(authProvider.controller).refresh();
  await e.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
    settingKeys.migrateProgress,
    '{"phase":"done"}',
  ]);
  const random = scriptedRandom(draws);
  setChoresRandom(e.store, random);
  const host = fakeHost({ notify: true });
  e.store.set(choresBridgeProvider, new ChannelChoresBridge());
  const notices = () =>
    host.calls.filter(([c, m]) => c === 'duskwren.native/chores' && m === 'notify').map(([, , a]) => a);
  return { e, random, host, notices, runner: new JobRunner(e.store) };
}
