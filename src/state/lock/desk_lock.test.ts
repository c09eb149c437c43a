/*
 * Runs the lock preference, the desk lock, and the pattern lock on a real store over a test
 * database, checking both the controllers' state and the rows left in `kv`. The controllers read
 * their settings when they are built, so each case seeds its rows first and only then loads the
 * settings and creates the store. Times are passed into `check` by hand, which lets the cool-down
 * be tested to the millisecond without waiting. The last case uses the service engine instead,
 * because signing out and restarting need a server and a stored account.
 */
import { describe, expect, it } from 'vitest';
import { patternMatches } from '../../core/lock/pattern_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { DwUser } from '../../data/account_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { createRootStore, settingsProvider } from '../providers.ts';
import { AuthStatus, authProvider } from '../sign_in/auth_controller.ts';
import { deskLockProvider, lockPrefProvider, patternLockProvider, setDeskLock } from './desk_lock.ts';

/**
 * Builds a store over seeded `kv` rows. Getting the pattern controller at the end also builds the
 * desk lock it depends on, so whether the lock is up is settled before a test makes its first
 * change.
 */
async function engine(rows: Record<string, string> = {}, signedInAtStart = true) {
  const db = await openTestDb();
  for (const [key, value] of Object.entries(rows))
    await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [key, value]);
  const settings = await SettingsStore.load(db);
  const initialUser = signedInAtStart ? DwUser.fromJson({ id: 1, username: 'wren' }) : null;
  const store = createRootStore({ localDb: db, filesDir: '/f', settings, initialUser });
  // Reads the row from the database rather than the settings object, so a value that was never
  // written through shows up as null.
  const stored = async (key: string) =>
    ((await db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null) as string | null;
  return { db, store, settings, stored, lock: store.get(patternLockProvider.controller) };
}

const right = [0, 1, 2, 5];
const wrong = [0, 3, 6, 7];

describe('the desk lock at start', () => {
  // The lock goes up only when the preference is on, which it is when the row is absent, and an
  // account was there at start. Either one missing leaves it down.
  it.each([
    [{}, true, true],
    [{ 'ui.lock': '1' }, true, true],
    [{ 'ui.lock': '0' }, true, false],
    [{}, false, false],
  ])('kv %j with an account at start %s: up %s', async (rows, account, up) => {
    const e = await engine(rows, account);
    expect(e.store.get(deskLockProvider.state)).toBe(up);
  });

  it('is decided once: turning lock on open on later raises nothing', async () => {
    const e = await engine({ 'ui.lock': '0' });
    expect(e.store.get(deskLockProvider.state)).toBe(false);
    // The preference and the desk lock share no state after start: `set` stores the choice for the
    // next run, and nothing puts a lock that is down back up.
    await e.store.get(lockPrefProvider.controller).set(true);
    expect(e.store.get(deskLockProvider.state)).toBe(false);
    expect(await e.stored(settingKeys.uiLock)).toBe('1');
  });

  it('holds one location only while up; unlocking hands it out once', async () => {
    const e = await engine();
    const lock = e.store.get(deskLockProvider.controller);
    lock.hold('/chat/5');
    lock.hold('/p/settings');
    lock.unlock();
    expect(e.store.get(deskLockProvider.state)).toBe(false);
    expect(lock.takeHeld()).toBe('/p/settings');
    expect(lock.takeHeld()).toBeNull();
    // With the lock down, `hold` ignores the location; otherwise a stale one would wait to be
    // opened later.
    lock.hold('/chat/9');
    expect(lock.held).toBeNull();
  });
});

describe('checking a pattern', () => {
  it('counts four misses, starts a 30 s cool-down on the fifth, then refuses even the right one', async () => {
    const e = await engine({ 'ui.lock': '0' });
    await e.lock.save(right);
    const t0 = new Date(2026, 2, 1, 9, 0, 0);
    // Each miss is written before `check` returns, so the count survives a restart. After four of
    // five tries `triesLeft` is 5 - 4 = 1.
    for (let i = 0; i < 4; i++) expect(await e.lock.check(wrong, t0)).toBe('wrong');
    expect(e.lock.triesLeft).toBe(1);
    expect(await e.stored(settingKeys.lockMisses)).toBe('4');
    expect(await e.lock.check(wrong, t0)).toBe('wrong');
    // The fifth miss swaps the count for an end time, so the tries are full again once the
    // cool-down has passed.
    expect(await e.stored(settingKeys.lockMisses)).toBeNull();
    expect(await e.stored(settingKeys.lockCoolUntil)).toBe(String(t0.getTime() + 30_000));
    expect(e.lock.coolLeft(t0)).toBe(30_000);
    // One millisecond is still left here, and `check` returns before it compares the dots, so even
    // the right pattern neither opens the lock nor changes the count.
    expect(await e.lock.check(right, new Date(t0.getTime() + 29_999))).toBe('cooling');
    // The end itself no longer counts as cooling: at exactly 30 000 ms `coolLeft` is null.
    const after = new Date(t0.getTime() + 30_000);
    expect(e.lock.coolLeft(after)).toBeNull();
    expect(e.lock.triesLeft).toBe(5);
    expect(await e.lock.check(wrong, after)).toBe('wrong');
    expect(await e.lock.check(right, after)).toBe('ok');
    expect([await e.stored(settingKeys.lockMisses), e.lock.triesLeft]).toEqual([null, 5]);
  });

  // Damaged rows must neither throw nor open the lock. An unreadable count is taken as 0 misses,
  // giving 5 tries, while a stored 3 gives 5 - 3 = 2; a pattern that cannot be matched still costs
  // a try.
  it.each([
    ['a stored pattern without a colon', { 'lock.pattern': 'nocolon' }, 5],
    ['a miss count that is not a number', { 'lock.pattern': 'ab:cd', 'lock.misses': 'many' }, 5],
    ['three stored misses', { 'lock.pattern': 'ab:cd', 'lock.misses': '3' }, 2],
  ])('%s', async (_, rows, tries) => {
    const e = await engine(rows);
    expect(e.lock.triesLeft).toBe(tries);
    expect(await e.lock.check(right, new Date())).toBe('wrong');
    expect(e.lock.triesLeft).toBe(tries - 1);
  });
});

describe('saving, clearing and forgetting', () => {
  it('saving stores a matching line and turns lock on open on; clearing keeps lock on open', async () => {
    const e = await engine({ 'ui.lock': '0', 'lock.misses': '3' });
    await e.lock.save(right);
    expect(e.store.get(patternLockProvider.state)).toBe(true);
    expect(patternMatches(await e.stored(settingKeys.lockPattern), right)).toBe(true);
    expect(await e.stored(settingKeys.lockMisses)).toBeNull();
    expect([e.store.get(lockPrefProvider.state), await e.stored(settingKeys.uiLock)]).toEqual([true, '1']);
    // Written by hand so that the null after `clear` shows the owner row being removed, whatever
    // `save` put there.
    await e.settings.set(settingKeys.lockOwner, '7');
    await e.lock.clear();
    expect(e.store.get(patternLockProvider.state)).toBe(false);
    expect(await e.stored(settingKeys.lockPattern)).toBeNull();
    expect(await e.stored(settingKeys.lockOwner)).toBeNull();
    expect(await e.stored(settingKeys.uiLock)).toBe('1');
  });

  // The columns are the wanted setting, whether a pattern is saved first, the answer to the
  // question, and the expected result. A null answer means that no question may be asked.
  it.each([
    ['on', true, false, null, true],
    ['off without a pattern', false, false, null, true],
    ['off with a pattern, confirmed', false, true, true, true],
    ['off with a pattern, kept', false, true, false, false],
  ])('setDeskLock %s', async (_, on, withPattern, answer, result) => {
    // The preference starts opposite to the wanted value, so a call that changed nothing would be
    // noticed.
    const e = await engine({ 'ui.lock': on ? '0' : '1' });
    if (withPattern) await e.lock.save(right);
    const asked: string[] = [];
    const done = await setDeskLock(e.store, on, async (q) => {
      asked.push(q.title);
      return answer ?? false;
    });
    expect(done).toBe(result);
    expect(asked).toEqual(answer === null ? [] : ['不要锁屏了？']);
    // A refusal returns before anything is written, so both the lock on open and the pattern stay
    // as they were.
    expect(e.store.get(lockPrefProvider.state)).toBe(result ? on : true);
    expect(e.store.get(patternLockProvider.state)).toBe(withPattern && !result);
  });

  it('forgetting clears the pattern, drops the held location, unlocks and signs out; lock on open stays', async () => {
    const first = await startTestEngine();
    await first.signIn();
    await first.store.get(authProvider.controller).refresh();
    // The desk lock is decided from the account read at start, so a restart after signing in is
    // what brings it up.
    const e = await first.restart();
    const lock = e.store.get(deskLockProvider.controller);
    expect(lock.state).toBe(true);
    const pattern = e.store.get(patternLockProvider.controller);
    await pattern.save(right);
    const settings = e.store.get(settingsProvider);
    const owner = settings.get(settingKeys.lockOwner);
    // `save` stores an owner only for an id above zero, so this also proves that the signed-in
    // account was found.
    expect(owner).toMatch(/^[1-9]\d*$/);
    lock.hold('/chat/5');
    // Unlike `clear`, this leaves the owner row in place, which is why the same id is expected
    // after signing out.
    await pattern.forgot();
    expect([lock.state, lock.held, pattern.state]).toEqual([false, null, false]);
    // Only the account that set the pattern may open the chats again.
    expect([settings.get(settingKeys.lockPattern), settings.get(settingKeys.lockOwner)]).toEqual([
      null,
      owner,
    ]);
    expect(e.store.get(authProvider.state).status).toBe(AuthStatus.signedOut);
    expect(e.store.get(settingsProvider).get(settingKeys.uiLock)).toBe('1');
    expect(e.service.requests.some((r) => r.path === '/api/auth/logout')).toBe(true);
  });
});
