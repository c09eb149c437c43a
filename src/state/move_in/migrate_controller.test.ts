/*
 * Drives the move-in controller through its store atoms against a test service and checks what a
 * page would see. `engineFor` gives each test its own engine with a signed-in account. The test
 * then calls the controller from `migrateProvider`, reads the state it published, and compares
 * this with the stored settings and the service's request log. Several tests start a job without
 * awaiting it, because the controller claims its slot before its first await.
 */
import { describe, expect, it } from 'vitest';
import { migrateShelf } from '../../../dev/service/migrate_routes.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import {
  migratePhaseProvider,
  migrateProvider,
  migrateRetiredProvider,
  migrateStatusCheckProvider,
} from './migrate_phase.ts';

async function engineFor(user: 'wren' | 'lark' | 'finch'): Promise<TestEngine> {
  const e = await startTestEngine();
  // This account signs in with two requests, password then code, so the plain `signIn` used for
  // the others does not fit.
  if (user === 'lark') {
    await e.client.post('/api/auth/login', { username: 'lark', password: 'dusk-2026' });
    await e.client.post('/api/auth/login/2fa', { code: '135790' });
  } else await e.signIn(user);
  return e;
}

/**
 * Counts since the engine started, so a test that makes several runs has to take the number before
 * and compare.
 */
const asked = (e: TestEngine, path: string) => e.service.requests.filter((r) => r.path === path).length;

describe('the move-in controller over the stand-in', () => {
  it('runs one job at a time, ignores a supplement meanwhile, and ends done', async () => {
    const e = await engineFor('wren');
    const c = e.store.get(migrateProvider.controller);
    const phases: string[] = [];
    e.store.sub(migratePhaseProvider, () => phases.push(e.store.get(migratePhaseProvider)));
    // Not awaited: `_go` publishes `running: true` synchronously, so the very next line can
    // already see it and both later calls return at the guard.
    const first = c.start();
    expect(e.store.get(migrateProvider.state).running).toBe(true);
    await c.start();
    expect(await c.supplement()).toBeNull();
    await first;
    const s = e.store.get(migrateProvider.state);
    expect(s).toMatchObject({ running: false, error: null, supplementing: false });
    expect(s.progress.phase).toBe('done');
    expect(asked(e, '/api/v2/migrate/manifest')).toBe(1);
    // Watchers hear each phase once, not every progress step.
    expect(phases).toEqual(['data', 'messages', 'files', 'done']);
  });

  it('supplements what the service offers later; a job during it is ignored', async () => {
    const e = await engineFor('wren');
    migrateShelf(e.service.state).offeredExtras = ['calendar'];
    const c = e.store.get(migrateProvider.controller);
    await c.start();
    expect(e.store.get(migrateProvider.state).missing).toEqual(['gallery', 'moments', 'letters', 'journal']);
    // The first run took in only the calendar, leaving four extras missing. Now two of those four
    // are offered, so the supplement should import exactly these two and leave two.
    migrateShelf(e.service.state).offeredExtras = ['calendar', 'moments', 'letters'];
    const manifests = asked(e, '/api/v2/migrate/manifest');
    const supplement = c.supplement();
    // Even `restart` does not get past the guard while `supplementing` is set; a second job would
    // show as one more manifest request below.
    await c.start({ restart: true });
    const result = await supplement;
    expect(asked(e, '/api/v2/migrate/manifest')).toBe(manifests + 1);
    expect(result?.missing).toEqual(['gallery', 'journal']);
    expect([...(result?.counts.keys() ?? [])]).toEqual(['moments', 'letters']);
    const s = e.store.get(migrateProvider.state);
    expect(s).toMatchObject({ missing: ['gallery', 'journal'], supplementing: false, supplementError: null });
    expect(s.progress.phase).toBe('done');
  });

  it('remembers a 410 in the message pages as retired, without asking the status again', async () => {
    const e = await engineFor('wren');
    // The 410 comes only after the manifest went through, so the stored progress already stands at
    // "messages" when the error is published.
    e.service.force({ path: '/api/v2/migrate/messages', status: 410, json: { success: false } });
    const c = e.store.get(migrateProvider.controller);
    await c.start();
    const s = e.store.get(migrateProvider.state);
    expect(s.error?.kind).toBe('retired');
    expect(s.progress.phase).toBe('messages');
    expect(e.store.get(settingsProvider).get(settingKeys.migrateRetired)).toBe('1');
    expect(await e.store.get(migrateRetiredProvider)).toBe(true);
    // The stored "1" answers `migrateRetiredProvider` before it reaches its request.
    expect(asked(e, '/api/v2/migrate/status')).toBe(0);
  });

  it('shows a database error as storage, with the stored progress again', async () => {
    const e = await engineFor('wren');
    // The SQL error is no `MigrateException`, so the controller words it as "storage".
    await e.db.execute('DROP TABLE memories');
    await e.store.get(migrateProvider.controller).start();
    const s = e.store.get(migrateProvider.state);
    expect(s.error?.kind).toBe('storage');
    expect(s).toMatchObject({ running: false });
    // `_saved` loads the stored record, which the failed data step never moved on from idle.
    expect(s.progress.phase).toBe('idle');
  });

  it('gives false without a request when the status check is off', async () => {
    const e = await engineFor('lark');
    // The switch is read after the stored key and before the request, so false here comes from the
    // switch and not from an answer.
    e.store.set(migrateStatusCheckProvider, false);
    expect(await e.store.get(migrateRetiredProvider)).toBe(false);
    expect(asked(e, '/api/v2/migrate/status')).toBe(0);
  });
});
