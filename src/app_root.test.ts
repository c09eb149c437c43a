/*
 * Runs startRoot on a real root store and test database, with the host transport, the sign-in
 * state and the chores timers faked. Tests push host events, sign-in changes or lifecycle states
 * in at one side and read the visited routes, the host calls and the runners' state at the other.
 * The host transport is shared by the whole module, so it is installed before the root starts and
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Lifecycle, type RootAuth, startRoot } from './app_root.ts';
import { dwThemeProvider } from './app_theme.ts';
import { settingKeys } from './core/settings_keys.ts';
import { DwUser } from './data/account_store.ts';
import { SettingsStore } from './data/settings_store.ts';
import { type HostTransport, setHostTransport } from './platform/channels.ts';
import { ChannelMusicBridge } from './platform/music_channel.ts';
import { choresSchedulerProvider, widgetColorsProvider } from './state/chores/chores_providers.ts';
import { choresRunnerProvider } from './state/chores/chores_runner.ts';
import { deskLockProvider } from './state/lock/desk_lock.ts';
import { momentRunnerProvider } from './state/moments/moment_runner.ts';
import { musicProvider } from './state/music/music_controller.ts';
import { musicBridgeProvider } from './state/music/music_providers.ts';
import { createRootStore } from './state/providers.ts';
import { themeProvider } from './state/theme_controller.ts';
import { openTestDb } from './testing/temp_dir.ts';

/** The host's side of the chores channel: answers the launch route and sends events. */
function fakeHost(launch: unknown = null, status: unknown = null) {
  const listeners = new Set<(e: unknown) => void>();
  // Music listeners are kept apart from the chores ones, so an event sent on one channel can't
  // reach the other.
  const music = new Set<(e: unknown) => void>();
  const calls: [string, unknown][] = [];
  const host: HostTransport = {
    async invoke(_channel, method, args) {
      calls.push([method, args]);
      // The launch route and the status are the only answers with content; other methods are
      // recorded in calls and get null.
      return method === 'takeLaunch' ? launch : method === 'status' ? status : null;
    },
    listen(channel, on) {
      if (channel === 'duskwren.native/music/events') {
        music.add(on);
        return () => music.delete(on);
      }
      if (channel !== 'duskwren.native/chores/events') return () => undefined;
      listeners.add(on);
      return () => listeners.delete(on);
    },
  };
  setHostTransport(host);
  return {
    calls,
    send: (e: unknown) => {
      for (const on of listeners) on(e);
    },
    sendMusic: (e: unknown) => {
      for (const on of music) on(e);
    },
  };
}

/**
 * A sign-in state the test can flip. It counts refreshes, and set changes the value before it
 * tells the subscribers, so one that reads signedIn() in its callback sees the new state.
 */
function fakeAuth(signedIn: boolean) {
  const subs = new Set<() => void>();
  let now = signedIn;
  const auth: RootAuth & { refreshed: number; set(v: boolean): void } = {
    refreshed: 0,
    signedIn: () => now,
    subscribe(cb) {
      subs.add(cb);
      return () => subs.delete(cb);
    },
    async refresh() {
      auth.refreshed++;
    },
    set(v) {
      now = v;
      for (const s of subs) s();
    },
  };
  return auth;
}

/**
 * Starts a root and returns once the host has been asked for its launch route and one more timer
 * turn has passed, so a test can check went straight away. The lock settings are written before
 * the store is created, because the store is handed the loaded settings.
 */
async function setup({
  lock = false,
  pattern = '',
  launch = null as unknown,
  signedIn = true,
  status = null as unknown,
  endAtOnce = false,
} = {}) {
  const db = await openTestDb();
  const settings = await SettingsStore.load(db);
  await settings.setBool(settingKeys.uiLock, lock);
  if (pattern) await settings.set(settingKeys.lockPattern, pattern);
  const user = DwUser.fromJson({ id: 1, username: 'wren' });
  const store = createRootStore({ localDb: db, filesDir: '/f', settings, initialUser: user });
  const host = fakeHost(launch, status);
  // The chores' timers, counted while armed.
  let timers = 0;
  // Timers here never fire; only the number armed matters. The live flag makes a second stop of
  // the same timer count for nothing, so the total can't drop below what is really armed.
  store.set(choresSchedulerProvider, {
    every: () => {
      timers++;
      let live = true;
      return () => {
        if (live) timers--;
        live = false;
      };
    },
  });
  // A bridge of this host's own: the app's one subscribes to the first host it meets.
  store.set(musicBridgeProvider, new ChannelMusicBridge());
  const auth = fakeAuth(signedIn);
  const went: string[] = [];
  let bumps = 0;
  // Replaced by the root's own callback when startRoot subscribes; life() then plays the part of
  // the page's lifecycle.
  let onLife: (s: Lifecycle) => void = () => undefined;
  const end = startRoot({
    store,
    auth,
    go: (to) => went.push(to),
    bumpChat: () => bumps++,
    lifecycle: (cb) => {
      onLife = cb;
      return () => undefined;
    },
  });
  // Ends the root in the same turn it started, before any code it loads asynchronously can arrive.
  if (endAtOnce) end();
  await vi.waitFor(() => expect(host.calls.some(([m]) => m === 'takeLaunch')).toBe(true));
  await new Promise((r) => setTimeout(r, 0));
  return {
    store,
    host,
    auth,
    went,
    end,
    bumps: () => bumps,
    life: (s: Lifecycle) => onLife(s),
    timers: () => timers,
  };
}

afterEach(() => setHostTransport(null));

describe('host links', () => {
  it.each([
    ['with a pattern', '0f:aa'],
    ['without a pattern', ''],
  ])(
    'holds links while the desk lock is up (%s), the newest wins, and opens it on unlock',
    async (_, pattern) => {
      // The launch route /chat/12 is held and the desk shown instead. /p/letters then takes its
      // place, so the unlock opens that one alone and /chat/12 is never visited. With the lock
      // down, /p/music opens at once.
      const app = await setup({ lock: true, pattern, launch: '/chat/12' });
      expect(app.went).toEqual(['/desk']);
      app.host.send({ kind: 'open', to: '/p/letters' });
      expect(app.went).toEqual(['/desk', '/desk']);
      app.store.get(deskLockProvider.controller).unlock();
      expect(app.went).toEqual(['/desk', '/desk', '/p/letters']);
      app.host.send({ kind: 'open', to: '/p/music' });
      expect(app.went.at(-1)).toBe('/p/music');
      app.end();
    },
  );

  // Only a string that is a path within the app survives, with its outer spaces trimmed. Browsers
  // read a leading // or /\ as the start of a host name, so a single leading slash is not enough
  // to accept a route.
  it.each([
    ['  /p/music ', ['/p/music']],
    ['//evil.example/x', []],
    ['/\\evil.example/x', []],
    ['chat/3', []],
    ['', []],
    [42, []],
  ])('launch route %j opens %j', async (launch, went) => {
    const app = await setup({ launch });
    expect(app.went).toEqual(went);
    app.end();
  });

  it('drops host events that are not open events with a route', async () => {
    const app = await setup();
    app.host.send({ kind: 'open' });
    app.host.send({ kind: 'other', to: '/desk' });
    app.host.send('/desk');
    // A valid event comes last to show that the dropped ones left the listener working.
    app.host.send({ kind: 'open', to: '/p/gallery' });
    expect(app.went).toEqual(['/p/gallery']);
    app.end();
  });

  // Two of the three events name music, so the counter ends at 2 with two visits; the letters
  // event changes neither. The empty list at the start covers the counter's initial 0.
  it('opens the music page once for each raise of the music counter, never for 0', async () => {
    const app = await setup();
    expect(app.went).toEqual([]);
    app.host.sendMusic({ kind: 'open', to: 'music' });
    app.host.sendMusic({ kind: 'open', to: 'letters' });
    app.host.sendMusic({ kind: 'open', to: 'music' });
    expect(app.store.get(musicProvider.state).openId).toBe(2);
    expect(app.went).toEqual(['/p/music', '/p/music']);
    app.end();
  });
});

describe('runners and the lifecycle', () => {
  // Hiding only pauses: the chores runner leaves the foreground and comes back on resume. Ending
  // the root is what stops it, so started turns false only there.
  it('pauses and resumes both runners; inactive does neither', async () => {
    const app = await setup();
    const moments = app.store.get(momentRunnerProvider);
    const chores = app.store.get(choresRunnerProvider);
    expect([moments.isRunning, chores.started, chores.inForeground]).toEqual([true, true, true]);
    app.life('inactive');
    expect([moments.isRunning, chores.inForeground]).toEqual([true, true]);
    app.life('hidden');
    expect([moments.isRunning, chores.inForeground]).toEqual([false, false]);
    app.life('resumed');
    expect([moments.isRunning, chores.inForeground]).toEqual([true, true]);
    app.end();
    expect([moments.isRunning, chores.started]).toEqual([false, false]);
  });

  // A null status counts as the phone, where hiding disarms the timer. A status that lists
  // background as missing keeps the one timer armed, although the runner still reports that it
  // left the foreground.
  it.each([
    ['a phone, whose background engine takes over', null, 0],
    ['a browser, whose hidden page is where the chores run', { notify: true, missing: ['background'] }, 1],
  ])('hidden on %s: the chores timer left armed %i', async (_, status, armed) => {
    const app = await setup({ status });
    const chores = app.store.get(choresRunnerProvider);
    expect(app.timers()).toBe(1);
    app.life('hidden');
    expect([chores.inForeground, app.timers()]).toEqual([false, armed]);
    app.life('resumed');
    expect([chores.inForeground, app.timers()]).toEqual([true, 1]);
    app.end();
    expect(app.timers()).toBe(0);
  });

  it('never starts the runners when the root ends before their code has loaded', async () => {
    const app = await setup({ endAtOnce: true });
    // Leaves time for the runners' code to finish loading, so a start that ignored the end would
    // show up here.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.store.get(momentRunnerProvider).isRunning).toBe(false);
    expect(app.store.get(choresRunnerProvider).started).toBe(false);
  });

  it('checks the session after start, and arms the background schedule with being signed in', async () => {
    const app = await setup({ signedIn: true });
    expect(app.auth.refreshed).toBe(1);
    app.auth.set(false);
    app.auth.set(true);
    // Read without waiting after the two flips: each sign-in change must reach the host's schedule
    // within the same call, in order.
    const schedules = app.host.calls.filter(([m]) => m === 'schedule').map(([, a]) => a);
    expect(schedules).toEqual([{ on: true }, { on: false }, { on: true }]);
    app.end();
  });

  it('on a signed-out start disarms the schedule at once and starts the runners at the sign-in', async () => {
    const app = await setup({ signedIn: false });
    const moments = app.store.get(momentRunnerProvider);
    const chores = app.store.get(choresRunnerProvider);
    const schedules = () => app.host.calls.filter(([m]) => m === 'schedule').map(([, a]) => a);
    await new Promise((r) => setTimeout(r, 50));
    expect([moments.isRunning, chores.started, app.timers()]).toEqual([false, false, 0]);
    expect(schedules()).toEqual([{ on: false }]);
    app.auth.set(true);
    // The runners start some time after the sign-in because their code loads first, hence the
    // wait.
    await vi.waitFor(() => expect([moments.isRunning, chores.started]).toEqual([true, true]));
    expect(schedules()).toEqual([{ on: false }, { on: true }]);
    app.auth.set(false);
    expect(schedules()).toEqual([{ on: false }, { on: true }, { on: false }]);
    app.end();
  });

  // Runs while signed out: the session is not refreshed then, yet each ran event still bumps the
  // revision, two events giving 2.
  it('bumps the chat revision for each finished background run', async () => {
    const app = await setup({ signedIn: false });
    expect(app.auth.refreshed).toBe(0);
    app.host.send({ kind: 'ran' });
    app.host.send({ kind: 'ran' });
    expect(app.bumps()).toBe(2);
    app.end();
  });
});

describe('the widget’s colours', () => {
  it('follow the palette on screen, for the chores to hand over', async () => {
    const app = await setup();
    const onScreen = () => {
      const { dark, text, secondary, muted } = app.store.get(dwThemeProvider).ext.palette;
      return { dark, text, secondary, muted };
    };
    const before = onScreen();
    expect(app.store.get(widgetColorsProvider)).toEqual(before);
    await app.store.get(themeProvider.controller).flip();
    // Proves the flip really changed the palette; otherwise the next check could pass on colours
    // that never moved.
    expect(onScreen().dark).toBe(!before.dark);
    expect(app.store.get(widgetColorsProvider)).toEqual(onScreen());
    app.end();
  });
});
