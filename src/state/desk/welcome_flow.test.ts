import { describe, expect, it } from 'vitest';
import { DwUser } from '../../data/account_store.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { autoWelcomeProvider, WelcomeFlow, welcomeProvider } from './welcome_flow.ts';

const stored = async (e: TestEngine, key: string) =>
  ((await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null) as string | null;

async function signedIn(username = 'wren') {
  const e = await startTestEngine();
  await e.signIn(username);
  await e.store.get(authProvider.controller).refresh();
  const user = e.store.get(authProvider.state).user!;
  return {
    e,
    user,
    flow: e.store.get(welcomeProvider.controller),
    step: () => e.store.get(welcomeProvider.state),
  };
}

const user = (over: Record<string, unknown>) =>
  DwUser.fromJson({ id: 7, username: 'u', nickname: '小雨', nickname_is_default: false, ...over });

describe('opening by itself', () => {
  it.each([
    // chats, default nickname, mark → opens
    [0, false, false, true],
    [3, true, false, true],
    [3, false, false, false],
    [0, false, true, false],
    [0, true, true, false],
  ])('%i chats, default name %s, done mark %s: opens %s', async (count, isDefault, done, opens) => {
    const { e, flow, step } = await signedIn();
    if (done) await e.store.get(settingsProvider).set(WelcomeFlow._doneKey(7), '1');
    flow.maybeOpen(count, user({ nickname_is_default: isDefault }));
    expect(step()).toBe(opens ? 0 : null);
  });

  it('is decided once per run: a second call does nothing, even when the first did not open', async () => {
    const { e, flow, step } = await signedIn();
    await e.store.get(settingsProvider).set(WelcomeFlow._doneKey(7), '1');
    flow.maybeOpen(0, user({}));
    expect(step()).toBeNull();
    flow.maybeOpen(0, user({ id: 8 }));
    expect(step()).toBeNull();
  });

  it('stays shut while switched off without using up the run; the replay ignores the switch', async () => {
    const { e, flow, step } = await signedIn();
    e.store.set(autoWelcomeProvider, false);
    flow.maybeOpen(0, user({}));
    expect(step()).toBeNull();
    flow.open();
    expect(step()).toBe(0);
    await flow.close();
    const other = await signedIn();
    other.e.store.set(autoWelcomeProvider, false);
    other.flow.maybeOpen(0, user({}));
    other.e.store.set(autoWelcomeProvider, true);
    other.flow.maybeOpen(0, user({}));
    expect(other.step()).toBe(0);
  });
});

describe('moving and leaving', () => {
  it('clamps steps to the four there are', async () => {
    const { flow, step } = await signedIn();
    expect([flow.go(-1), flow.go(2), flow.go(9)]).toEqual([0, 2, 3]);
    expect(step()).toBe(3);
  });

  it('close hides at once and marks the signed-in account; a replay opens again after that', async () => {
    const { e, flow, user: me, step } = await signedIn();
    flow.maybeOpen(0, me);
    flow.go(2);
    const closing = flow.close();
    expect(step()).toBeNull();
    await closing;
    expect(await stored(e, `welcome.done.${me.userId}`)).toBe('1');
    flow.open();
    expect(step()).toBe(0);
    // A new run of the app over the same file: the mark keeps it shut.
    const again = await e.restart();
    await again.store.get(authProvider.controller).refresh();
    again.store.get(welcomeProvider.controller).maybeOpen(0, me);
    expect(again.store.get(welcomeProvider.state)).toBeNull();
  });

  it('close while signed out writes nothing', async () => {
    const e = await startTestEngine();
    const flow = e.store.get(welcomeProvider.controller);
    flow.open();
    await flow.close();
    expect(e.store.get(welcomeProvider.state)).toBeNull();
    expect(await e.db.rawQuery("SELECT key FROM kv WHERE key LIKE 'welcome.done.%'")).toEqual([]);
  });
});
