/*
 * Drives the auth controller through the app's store against a test service, and compares what it
 * leaves in three places: the published state, the account row and the cookie rows. A test starts
 * an engine, usually signs in through the API, may force an answer for a coming request, then
 * calls the controller and reads those places again. `restart()` gives a new engine over the same
 * stored data and the same service, which shows what survives. Order matters with forced answers:
 * a sign-in makes a session check of its own, so an answer meant for a later check has to be set
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { encodePattern } from '../../core/lock/pattern_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { AccountStore, DwUser } from '../../data/account_store.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { patternLockProvider } from '../lock/desk_lock.ts';
import { authApiProvider, settingsProvider } from '../providers.ts';
import {
  type AuthController,
  AuthState,
  AuthStatus,
  authProvider,
  LockOwnerRefused,
} from './auth_controller.ts';
import { signInProvider } from './sign_in_controller.ts';

/**
 * The controller holds its state in memory, so after a restart these helpers must be given the new
 * engine; the old one would still answer with what it had computed before.
 */
const controllerOf = (e: TestEngine): AuthController => e.store.get(authProvider.controller);
const stateOf = (e: TestEngine): AuthState => e.store.get(authProvider.state);
/**
 * A new store object over the engine's database, so the tests read what was really written and not
 * the state the controller holds.
 */
const accountRow = (e: TestEngine) => new AccountStore(e.db).read();
const cookieRows = async (e: TestEngine) => (await e.db.query('cookies')).length;

/** Signs in with a password through the real endpoints and completes the sign-in. */
async function signIn(e: TestEngine, username = 'wren'): Promise<void> {
  const api = e.store.get(authApiProvider);
  let result = await api.login('dusk-2026', username);
  // Only some accounts need this: `lark` is asked for a second factor, while `wren` gets in with
  // the password alone. The code must follow a password step on the same engine, or the service
  // answers `2fa_expired`.
  if (result.json?.require_2fa === true) result = await api.login2fa('135790');
  expect(result.success).toBe(true);
  // This sends a session request and takes the user from its answer, not from `result`, as long as
  // the service confirms the session.
  await controllerOf(e).completeSignIn(result);
  expect(stateOf(e).status).toBe(AuthStatus.signedIn);
}

describe('sign-in against the stand-in service', () => {
  it('signs in with the second factor and keeps the account and the cookie', async () => {
    const e = await startTestEngine();
    const api = e.store.get(authApiProvider);
    // `toBe` works here because signed out is one shared frozen object. A signed-in state is a new
    // object each time, so those are compared by their fields.
    expect(stateOf(e)).toBe(AuthState.signedOut);
    const first = await api.login('dusk-2026', 'lark');
    // A right password still gives `success: false` when a second factor is due. A caller has to
    // look at `require_2fa` before treating the answer as a refusal.
    expect([first.success, first.json?.require_2fa]).toEqual([false, true]);
    // A wrong code does not use up the password step: the next call succeeds with the right code
    // and no second `login`.
    const wrong = await api.login2fa('000000');
    expect([wrong.status, wrong.success]).toEqual([400, false]);
    // The blanks are removed before the call, so ' 135 790 ' is sent as '135790'.
    const second = await api.login2fa(' 135 790 '.replace(/\s/g, ''));
    expect(second.success).toBe(true);
    await controllerOf(e).completeSignIn(second);
    const state = stateOf(e);
    expect(state.status).toBe(AuthStatus.signedIn);
    expect(state.user?.username).toBe('lark');
    expect((await accountRow(e))?.userId).toBe(1002);
    // After both steps exactly one cookie is left, which is why a count of cookie rows can stand
    // for the session in the tests below.
    const names = (await e.db.query('cookies')).map((r) => r.name);
    expect(names).toEqual(['dw_session']);
    expect(String(AuthStatus.signedIn)).toBe('AuthStatus.signedIn');
  });

  it('answers 2fa_expired when the second factor comes without a password step', async () => {
    const e = await startTestEngine();
    const r = await e.store.get(authApiProvider).login2fa('135790');
    // The sign-in page depends on this code to tell a lapsed password step from a wrong digit,
    // which comes back as a 400.
    expect([r.status, r.code]).toEqual([401, '2fa_expired']);
  });

  it('stays signed in across a restart without asking the service, then confirms', async () => {
    const e = await startTestEngine();
    await signIn(e, 'finch');
    const again = await e.restart();
    // The count is taken before the state is first read. `build` works from the account row and
    // the cookie jar alone, so the number must be the same afterwards.
    const seen = e.service.requests.length;
    const state = stateOf(again);
    expect(state.status).toBe(AuthStatus.signedIn);
    // `finch` carries a flag that is false for `lark`. With no request made since the restart, its
    // value can only have come from the stored row.
    expect(state.user?.vantorelNeedsGroup).toBe(true);
    expect(e.service.requests.length).toBe(seen);
    expect(await controllerOf(again).refresh()).toBe(true);
    // The cookie was written by the first engine and is sent by the second, so the jar was loaded
    // again from the database.
    expect(e.service.requests.at(-1)?.headers.cookie).toMatch(/^dw_session=/);
  });

  it('after the service forgot a kept session, the sign-in page says it expired, once; a sign-out says nothing', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // Only the service side is emptied. The cookie and the account row stay on the device, so the
    // next start still finds both and begins signed in.
    e.service.state.sessions.clear();
    const again = await e.restart();
    expect(stateOf(again).status).toBe(AuthStatus.signedIn);
    // The denial arrives while the state is still signed in, which is the condition for marking
    // the session as expired. `checkSession` sets that mark before `forget` changes the state.
    expect(await controllerOf(again).refresh()).toBe(false);
    const page = again.store.get(signInProvider.controller);
    page.open();
    expect(again.store.get(signInProvider.state).message).toMatchObject({
      text: '登录过期了，重新登录一下就好',
      error: false,
    });
    // The mark was handed out and reset at the first opening, so a second one has nothing to
    // report.
    page.open();
    expect(again.store.get(signInProvider.state).message).toBeNull();
    await signIn(again);
    await controllerOf(again).signOut();
    // `signOut` goes straight to `forget` and never through the denied branch, so a chosen
    // sign-out leaves no expiry mark.
    expect(controllerOf(again).takeExpired()).toBe(false);
  });

  it('signs out at start when the session cookie has expired, without a network call', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // `session_max_age` is in seconds and the clock runs in milliseconds. Moving by exactly the
    // full age already counts as expired: the jar then gives no cookie header and `build` answers
    // signed out.
    e.clock.advance(e.service.state.config.session_max_age * 1000);
    const seen = e.service.requests.length;
    const again = await e.restart();
    expect(stateOf(again)).toBe(AuthState.signedOut);
    expect(e.service.requests.length).toBe(seen);
    // `build` only reads. The row is removed by `forget`, which did not run here, so the account
    // is still stored although nobody is signed in.
    expect((await accountRow(again))?.username).toBe('wren');
  });

  it('is signed out at start with a cookie but no account row', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // The reverse of the case above: a live cookie is not enough, because `build` needs a stored
    // user to put into the state.
    await new AccountStore(e.db).clear();
    expect(stateOf(await e.restart()).status).toBe(AuthStatus.signedOut);
  });

  it('signs out: tells the service, then clears cookies and the account row', async () => {
    const e = await startTestEngine();
    await signIn(e);
    await controllerOf(e).signOut();
    // The logout must go out while the cookie is still in the jar, since the cookie tells the
    // service which session to end. The empty session map below shows that it was recognised.
    expect(e.service.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/auth/logout',
      bodyText: '{}',
    });
    expect(stateOf(e)).toBe(AuthState.signedOut);
    expect(await accountRow(e)).toBeNull();
    expect(await cookieRows(e)).toBe(0);
    expect(e.service.state.sessions.size).toBe(0);
    expect(stateOf(await e.restart()).status).toBe(AuthStatus.signedOut);
  });

  it('stays signed in when the account row cannot be deleted, and the error reaches the caller', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // The trigger makes SQLite abort the delete inside `forget`. The signed-out state is published
    // only after that delete, so the error leaves the old user in the state and passes through
    // `signOut`.
    await e.db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON account BEGIN SELECT RAISE(ABORT, 'read only'); END",
    );
    await expect(controllerOf(e).signOut()).rejects.toThrow('read only');
    expect(stateOf(e).user?.username).toBe('wren');
  });

  it('signs out locally when the service cannot be reached', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // The connection is closed without an answer. `signOut` swallows a failed call and still runs
    // `forget`, so being offline cannot keep a user signed in.
    e.service.force({ path: '/api/auth/logout', close: true });
    await controllerOf(e).signOut();
    expect(stateOf(e)).toBe(AuthState.signedOut);
    expect(await accountRow(e)).toBeNull();
    expect(await cookieRows(e)).toBe(0);
  });
});

// The cases follow one rule. Status 0, 408, 429, 5xx, or a body that is not a JSON object says
// nothing about the session, so it is kept. Otherwise `loggedIn` must be exactly `true` and `user`
// an object; the text 'true' or a list around the user counts as a denial. That is why a 401 with
// JSON signs out and a 401 with plain text does not.
describe('refresh', () => {
  // Differs from the signed-in `wren` in id and name, so the checks can tell a replaced account
  // from one that was kept.
  const otherUser = { id: 77, username: 'kite', nickname: '风筝', vantorel_linked: true };
  const session = (a: Omit<ForcedAnswer, 'path' | 'method'>): ForcedAnswer => ({
    path: '/api/auth/session',
    method: 'GET',
    ...a,
  });

  // [case, forced answer, result, state after: 'kept' | 'out' | 'kite']
  it.each<[string, ForcedAnswer, boolean, 'kept' | 'out' | 'kite']>([
    ['200 loggedIn false', session({ json: { success: true, loggedIn: false } }), false, 'out'],
    ['200 loggedIn true without user', session({ json: { success: true, loggedIn: true } }), false, 'out'],
    ['200 loggedIn as the text true', session({ json: { loggedIn: 'true', user: otherUser } }), false, 'out'],
    ['200 user not an object', session({ json: { loggedIn: true, user: [otherUser] } }), false, 'out'],
    ['200 confirmed with a user', session({ json: { loggedIn: true, user: otherUser } }), true, 'kite'],
    [
      '401 with a JSON error',
      session({ status: 401, json: { success: false, error: '请先登录' } }),
      false,
      'out',
    ],
    ['404 with a JSON body', session({ status: 404, json: { success: false } }), false, 'out'],
    ['401 with a body that is not JSON', session({ status: 401, text: 'Unauthorized' }), true, 'kept'],
    ['200 with a JSON list', session({ json: [1, 2] }), true, 'kept'],
    ['408 time-out', session({ status: 408, json: { success: false, error: 'timeout' } }), true, 'kept'],
    ['429 busy', session({ status: 429, json: { success: false, error: '太频繁' } }), true, 'kept'],
    ['500', session({ status: 500, json: { success: false } }), true, 'kept'],
    ['503 with an HTML page', session({ status: 503, text: '<html>busy</html>' }), true, 'kept'],
    ['no answer', session({ close: true }), true, 'kept'],
  ])('%s', async (_name, answer, result, after) => {
    const e = await startTestEngine();
    await signIn(e);
    // Set after the sign-in, whose own session check would otherwise receive this answer.
    e.service.force(answer);
    expect(await controllerOf(e).refresh()).toBe(result);
    const state = stateOf(e);
    const row = await accountRow(e);
    if (after === 'out') {
      expect(state).toBe(AuthState.signedOut);
      expect(row).toBeNull();
      expect(await cookieRows(e)).toBe(0);
    } else {
      // In the 'kept' cases `refresh` returns true because it falls back to the current status. In
      // the confirmed case the user in the answer replaces `wren` in the state and in the row
      // alike.
      const name = after === 'kite' ? 'kite' : 'wren';
      expect([state.status, state.user?.username, row?.username]).toEqual([AuthStatus.signedIn, name, name]);
      expect(await cookieRows(e)).toBe(1);
    }
  });

  it('without a usable answer gives false while signed out', async () => {
    const e = await startTestEngine();
    // The body is readable JSON, but the status is judged first, so the 503 is no denial. The
    // fallback is the current status, here signed out.
    e.service.force({ path: '/api/auth/session', status: 503, json: {} });
    expect(await controllerOf(e).refresh()).toBe(false);
    expect(stateOf(e)).toBe(AuthState.signedOut);
  });

  it('keeps the previous state when saving the confirmed user fails', async () => {
    const e = await startTestEngine();
    await signIn(e);
    // Without the table the save throws. `signIn` saves before it publishes, so watchers never see
    // a user who could not be stored.
    await e.db.execute('DROP TABLE account');
    e.service.force({ path: '/api/auth/session', json: { loggedIn: true, user: otherUser } });
    await expect(controllerOf(e).refresh()).rejects.toThrow();
    expect(stateOf(e).user?.username).toBe('wren');
  });
});

describe('completeSignIn', () => {
  // The service has not confirmed this user, so the name 'answer' in the state proves that the
  // login answer was used and not the session check.
  const answerUser = { id: 55, username: 'answer', nickname: '答' };
  const result = { status: 200, json: { success: true, user: answerUser } };

  // The login answer is the fallback for a check that said nothing. A denial is a clear answer and
  // wins over a successful login, so no user is kept then.
  it.each<[string, ForcedAnswer, string | null]>([
    ['no answer: the answer user', { path: '/api/auth/session', close: true }, 'answer'],
    ['502: the answer user', { path: '/api/auth/session', status: 502, text: 'bad gateway' }, 'answer'],
    ['429: the answer user', { path: '/api/auth/session', status: 429, json: {} }, 'answer'],
    [
      'denied: stays signed out',
      { path: '/api/auth/session', json: { success: true, loggedIn: false } },
      null,
    ],
    ['401: stays signed out', { path: '/api/auth/session', status: 401, json: { success: false } }, null],
  ])('%s', async (_name, answer, expected) => {
    const e = await startTestEngine();
    e.service.force(answer);
    // The result is passed as a plain object: only its JSON is read.
    await controllerOf(e).completeSignIn(result as never);
    expect(stateOf(e).user?.username ?? null).toBe(expected);
    expect((await accountRow(e))?.username ?? null).toBe(expected);
  });

  it('takes the session user when the session is confirmed', async () => {
    const e = await startTestEngine();
    const login = await e.store.get(authApiProvider).login('dusk-2026', 'wren');
    // The login is real, so the session check confirms `wren`, while the answer passed in names
    // someone else. The session's user has to win.
    await controllerOf(e).completeSignIn({ ...login, json: { success: true, user: answerUser } } as never);
    expect(stateOf(e).user?.username).toBe('wren');
  });

  it('leaves the state as it is without a usable check or a user object', async () => {
    const e = await startTestEngine();
    e.service.force({ path: '/api/auth/session', close: true });
    // `user` is a text and not an object, so there is nothing to build an account from and the
    // call ends without an error.
    await controllerOf(e).completeSignIn({ status: 200, json: { success: true, user: 'x' } } as never);
    expect(stateOf(e)).toBe(AuthState.signedOut);
  });
});

describe('applyProfile', () => {
  it('merges a changed nickname from the service and marks it chosen', async () => {
    const e = await startTestEngine();
    await signIn(e, 'lark');
    const changes = { nickname: '百灵' };
    const r = await e.store.get(authApiProvider).updateMe(changes);
    expect(r.success).toBe(true);
    // The service's user is spread last, so its values win over the ones that were sent. Fields it
    // leaves out keep the sent value.
    await controllerOf(e).applyProfile({ ...changes, ...(r.json?.user as object) });
    const user = stateOf(e).user!;
    expect([user.nickname, user.nicknameIsDefault, DwUser.shownName(user)]).toEqual(['百灵', false, '百灵']);
    expect((await accountRow(e))?.nickname).toBe('百灵');
  });

  // The order inside `applyProfile` decides these cases. Id, user name and role are written before
  // the changes and can be replaced, with the text '9' read as the number 9. The two
  // linked-account flags are written after them, so the attempt to flip both has no effect.
  it.each<[string, Record<string, unknown>, Partial<DwUser>]>([
    ['a nickname alone is no longer the default', { nickname: '小麦' }, { nicknameIsDefault: false }],
    [
      'a nickname given as the default stays the default',
      { nickname: '小麦', nickname_is_default: true },
      { nicknameIsDefault: true },
    ],
    [
      'the linked-account flags are never changed',
      { vantorel_needs_group: true, vantorel_linked: false },
      {
        vantorelLinked: true,
        vantorelNeedsGroup: false,
      },
    ],
    [
      'id, user name and role can be overridden',
      { id: '9', username: 'lark2', role: 'admin' },
      {
        userId: 9,
        username: 'lark2',
        role: 'admin',
      },
    ],
    ['other fields join the raw object', { avatar: '/a.png', bio: 'hi' }, { avatar: '/a.png' }],
  ])('%s', async (_name, changes, expected) => {
    const e = await startTestEngine();
    await signIn(e, 'lark');
    await controllerOf(e).applyProfile(changes);
    expect(stateOf(e).user).toMatchObject(expected);
    expect(await accountRow(e)).toMatchObject(expected);
  });

  it('keeps raw fields the service sent before', async () => {
    const e = await startTestEngine();
    // No login is needed here: a confirmed session answer signs the user in by itself. It has no
    // `role`, so the 'user' expected in `raw` below was added by the merge from the parsed
    // account.
    e.service.force({
      path: '/api/auth/session',
      json: { loggedIn: true, user: { id: 3, username: 'm', extra: 1 } },
    });
    await controllerOf(e).refresh();
    await controllerOf(e).applyProfile({ nickname: 'n' });
    expect(stateOf(e).user?.raw).toMatchObject({
      id: 3,
      username: 'm',
      extra: 1,
      nickname: 'n',
      role: 'user',
    });
  });

  it('does nothing while signed out', async () => {
    const e = await startTestEngine();
    await controllerOf(e).applyProfile({ nickname: 'x' });
    expect(stateOf(e)).toBe(AuthState.signedOut);
    expect(await accountRow(e)).toBeNull();
  });
});

describe('watchers', () => {
  it('see every change of the state', async () => {
    const e = await startTestEngine();
    const seen: AuthStatus[] = [];
    // The callback gets no value and reads the state itself. Two entries also mean that a sign-in
    // publishes once, although it passes through both the session check and `signIn`.
    e.store.sub(authProvider.state, () => seen.push(e.store.get(authProvider.state).status));
    await signIn(e);
    await controllerOf(e).signOut();
    expect(seen).toEqual([AuthStatus.signedIn, AuthStatus.signedOut]);
  });
});

describe('a pattern forgotten on this device', () => {
  // wren is 1001, lark 1002: the pattern was set by lark, then forgotten.
  it.each([
    ['another account is refused and nothing of it is kept', 'wren', false],
    ['the account that set it opens the data and frees the device', 'lark', true],
  ])('%s', async (_, who, opens) => {
    const e = await startTestEngine();
    const settings = e.store.get(settingsProvider);
    // An owner without a pattern is how a forgotten pattern looks in the settings. The id is
    // stored as text and read back as a number for the comparison.
    await settings.set(settingKeys.lockOwner, '1002');
    const api = e.store.get(authApiProvider);
    let result = await api.login('dusk-2026', who);
    if (result.json?.require_2fa === true) result = await api.login2fa('135790');
    // Left unawaited so that one sign-in can be checked for either outcome. A rejected promise can
    // be awaited again, so the two `rejects` checks below do not sign in twice.
    const done = controllerOf(e).completeSignIn(result);
    if (opens) {
      await done;
      expect(stateOf(e).user?.username).toBe('lark');
      expect(settings.get(settingKeys.lockOwner)).toBeNull();
    } else {
      await expect(done).rejects.toThrow(LockOwnerRefused);
      await expect(done).rejects.toThrow('这台手机上的图案锁是另一个账号设的，用那个账号登录才能进来');
      expect(stateOf(e)).toBe(AuthState.signedOut);
      expect([await accountRow(e), await cookieRows(e)]).toEqual([null, 0]);
      // The refusal leaves the owner in place, so the next try by another account is refused as
      // well.
      expect(settings.get(settingKeys.lockOwner)).toBe('1002');
      expect(e.service.requests.at(-1)?.path).toBe('/api/auth/logout');
    }
  });

  // A pattern kept by an earlier build, which stored no owner: the account here owns it.
  it.each([
    ['signed in as lark, who then forgets it', true],
    ['set while signed out, lark the first to sign in', false],
  ])('a pattern without an owner, %s, opens for lark only', async (_, signedIn) => {
    const e = await startTestEngine();
    const settings = e.store.get(settingsProvider);
    // Signing in first means no pattern exists yet, so that sign-in records no owner and `forgot`
    // has to do it. In the other order `givePatternOwner` records `lark` during the sign-in.
    if (signedIn) await signIn(e, 'lark');
    await settings.set(settingKeys.lockPattern, encodePattern([0, 1, 2, 5, 8]));
    if (!signedIn) await signIn(e, 'lark');
    await e.store.get(patternLockProvider.controller).forgot();
    expect(stateOf(e)).toBe(AuthState.signedOut);
    expect(settings.get(settingKeys.lockOwner)).toBe('1002');
    await expect(signIn(e, 'wren')).rejects.toThrow(LockOwnerRefused);
    expect([await accountRow(e), await cookieRows(e)]).toEqual([null, 0]);
    await signIn(e, 'lark');
    // The owner is cleared only once the pattern is gone and the owning account is back; from then
    // on other accounts may sign in.
    expect(settings.get(settingKeys.lockOwner)).toBeNull();
  });
});
