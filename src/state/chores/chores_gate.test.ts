import { afterEach, describe, expect, it } from 'vitest';
import { holdCompose } from '../../../dev/service/chat_routes.ts';
import type { MigrateErrorKind, MigratePhase } from '../../core/move_in/migrate_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { DeskLedger, DeskRecord } from '../../data/chores/chores_store.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { bj } from '../../testing/chores_service.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { letterDeskProvider } from '../letters/letters_providers.ts';
import { migrateProvider } from '../move_in/migrate_phase.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { choresRunnerProvider } from './chores_runner.ts';

afterEach(() => setHostTransport(null));

type User = 'wren' | 'lark' | 'finch';

async function signedIn(user: User): Promise<TestEngine> {
  const e = await startTestEngine();
  e.clock.now = bj('2026-03-10 12:00:00');
  if (user === 'lark') {
    // Her account asks for a second factor after the password.
    await e.client.post('/api/auth/login', { username: 'lark', password: 'dusk-2026' });
    await e.client.post('/api/auth/login/2fa', { code: '135790' });
  } else await e.signIn(user);
  // The lark login is posted straight to the client and not through the controller, so the refresh
  // has to come after it, once the session exists.
  await e.store.get(authProvider.controller).refresh();
  return e;
}

/**
 * Gives null for a missing row, which is how the tests below recognise a dropped ledger record or
 * a run that was never noted.
 */
const kv = async (e: TestEngine, key: string) =>
  (await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null;
const letters = async (e: TestEngine, id: number) =>
  Number((await e.db.rawQuery('SELECT COUNT(*) AS n FROM letters WHERE character_id = ?', [id]))[0]!.n);

const ownId = 901;

/** A character of her own with a line of chat. */
async function ownCharacter(e: TestEngine) {
  await e.db.insert('characters', { id: ownId, name: '阿照' });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(ownId, 0, 900_001, 900_020)) await tx.insert('messages', r);
  });
}

/**
 * A letter the app asked for and never saw the end of: a real request to the stand-in, held, its ledger
 * record copied, and the copy put back five minutes old once the app's own answer is in.
 */
async function letterLeftBehind(e: TestEngine) {
  const key = settingKeys.choresLetter;
  const hold = holdCompose(e.service.state);
  // Not awaited on purpose: the request is held until release() below, so waiting for it here
  // would never end.
  const asked = e.store.get(letterDeskProvider.controller).ask(ownId, null, '阿照');
  await hold.arrived;
  // The record has to be read while the request is still held. Once the answer arrives,
  // composeKept drops it from the ledger and there is nothing left to copy.
  const [row] = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]);
  hold.release();
  await asked;
  const left = DeskRecord.fromJson(row!.value)!;
  // 300,000 ms are the five minutes. Everything but the time is kept from the real record, so the
  // runner meets the token, body and target that the app itself wrote.
  await new DeskLedger(e.db).put(key, DeskRecord.copyWith(left, { at: e.clock.now.getTime() - 300_000 }));
}

describe('the chores after each way a move-in can end, over the stand-in', () => {
  it.each<{
    name: string;
    user: User;
    /** She made a character before she tapped 搬家. */
    before: boolean;
    moveIn: boolean;
    phase: MigratePhase;
    /**
     * An error does not by itself close the gate: the "retired" cases end in the idle phase, just
     * as "never moved" does, and yet their chores run. The phase alone therefore cannot decide it.
     */
    error: MigrateErrorKind | null;
    runs: boolean;
  }>([
    {
      name: 'never moved',
      user: 'wren',
      before: true,
      moveIn: false,
      phase: 'idle',
      error: null,
      runs: false,
    },
    { name: 'moved in', user: 'wren', before: false, moveIn: true, phase: 'done', error: null, runs: true },
    {
      name: 'an account that is gone',
      user: 'lark',
      before: true,
      moveIn: true,
      phase: 'idle',
      error: 'retired',
      runs: true,
    },
    {
      name: 'an empty account, characters of her own',
      user: 'finch',
      before: true,
      moveIn: true,
      phase: 'idle',
      error: 'retired',
      runs: true,
    },
    {
      name: 'an empty account, nothing on the phone',
      user: 'finch',
      before: false,
      moveIn: true,
      phase: 'done',
      error: null,
      runs: true,
    },
  ])('$name: the move-in ends $phase ($error), the chores run: $runs', async (c) => {
    const e = await signedIn(c.user);
    if (c.before) await ownCharacter(e);
    const controller = e.store.get(migrateProvider.controller);
    if (c.moveIn) await controller.start();
    const s = e.store.get(migrateProvider.state);
    expect([s.progress.phase, s.error?.kind ?? null]).toEqual([c.phase, c.error]);
    // Afterwards (or on a new phone that never moved) she makes one and asks him for a letter.
    if (!c.before) await ownCharacter(e);
    await letterLeftBehind(e);
    // Counted after the app's own request has finished, so the base already holds whatever that
    // request stored and the difference below belongs to the runner alone.
    const base = await letters(e, ownId);

    const runner = e.store.get(choresRunnerProvider);
    // The runner was never started, so no timer is involved; pause takes it out of the foreground
    // before the run is called by hand.
    runner.pause();
    const report = await runner.run();
    if (c.runs) {
      expect(report.skipped).toBeNull();
      expect(report.desks).toBe(1);
      expect(await letters(e, ownId)).toBe(base + 1);
      expect(await kv(e, settingKeys.choresLetter)).toBeNull();
      // The test clock stands still during the run, so the noted time equals the clock's present
      // reading exactly.
      expect(await kv(e, settingKeys.choresLastRun)).toBe(String(e.clock.now.getTime()));
    } else {
      expect(report.skipped).toBe('not_migrated');
      expect(await letters(e, ownId)).toBe(base);
      // A refused run must leave the record where it is, or the letter would be lost before a
      // later run could finish it.
      expect(await kv(e, settingKeys.choresLetter)).not.toBeNull();
      expect(await kv(e, settingKeys.choresLastRun)).toBeNull();
    }
  });
});
