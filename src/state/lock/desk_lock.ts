// The lock on open: the preference, whether the lock screen is up (and the one location it holds back),
// and the unlock pattern with its miss count and cool-down.
import { atom, type Getter } from 'jotai';
import {
  coolLeftMs,
  encodePattern,
  type PatternCheck,
  patternCoolMs,
  patternMatches,
  patternMaxTries,
  readCount,
} from '../../core/lock/pattern_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { controllerAtoms } from '../controller_atom.ts';
import {
  accountStoreProvider,
  initialUserProvider,
  type JotaiStore,
  settingsProvider,
} from '../providers.ts';
import { authProvider, givePatternOwner } from '../sign_in/auth_controller.ts';

/** Lock on open; absent means on. */
export class LockPref {
  state: boolean;

  constructor(
    private readonly settings: SettingsStore,
    private readonly publish: (on: boolean) => void,
  ) {
    this.state = settings.getBool(settingKeys.uiLock, { fallback: true });
  }

  async set(on: boolean): Promise<void> {
    this.state = on;
    this.publish(on);
    await this.settings.setBool(settingKeys.uiLock, on);
  }
}

export const lockPrefProvider = controllerAtoms<LockPref, boolean>(
  (get, publish) => new LockPref(get(settingsProvider), publish),
);

/**
 * Whether the lock screen is up. Decided once, at first read, from lock on open and whether an account
 * was read at start; only `unlock` takes it down. While it is up every signed-in location but the desk
 * is held here (the newest wins) and opened once it goes down.
 */
export class DeskLock {
  state: boolean;
  private heldUrl: string | null = null;

  constructor(
    up: boolean,
    private readonly publish: (up: boolean) => void,
  ) {
    this.state = up;
  }

  get held(): string | null {
    return this.heldUrl;
  }

  hold(url: string): void {
    if (this.state) this.heldUrl = url;
  }

  /** The held location, forgotten as it is handed out. */
  takeHeld(): string | null {
    const url = this.heldUrl;
    this.heldUrl = null;
    return url;
  }

  dropHeld(): void {
    this.heldUrl = null;
  }

  unlock(): void {
    if (!this.state) return;
    this.state = false;
    this.publish(false);
  }
}

function initialDeskLock(get: Getter): boolean {
  return (
    get(settingsProvider).getBool(settingKeys.uiLock, { fallback: true }) && get(initialUserProvider) !== null
  );
}

export const deskLockProvider = controllerAtoms<DeskLock, boolean>(
  (get, publish) => new DeskLock(initialDeskLock(get), publish),
);

/**
 * Whether the pattern was drawn right in this run. Until then, with a pattern set, nothing of the app
 * is drawn under the lock (not even while its slide view is dragged).
 */
export const patternPassedProvider = atom(false);

/** The unlock pattern (device-only `lock.` keys): its state is whether one is set. */
export class PatternLock {
  state: boolean;

  constructor(
    private readonly settings: SettingsStore,
    private readonly publish: (set: boolean) => void,
    private readonly deps: {
      lockPref: () => LockPref;
      deskLock: () => DeskLock;
      signOut: () => Promise<void>;
      /** The signed-in account's id, or null. */
      userId: () => Promise<number | null>;
    },
  ) {
    this.state = (settings.get(settingKeys.lockPattern) ?? '') !== '';
  }

  get triesLeft(): number {
    return patternMaxTries - readCount(this.settings.get(settingKeys.lockMisses));
  }

  /** Milliseconds of cool-down left at `now`, or null when none runs. */
  coolLeft(now: Date): number | null {
    return coolLeftMs(this.settings.get(settingKeys.lockCoolUntil), now.getTime());
  }

  async check(dots: readonly number[], now: Date): Promise<PatternCheck> {
    if (this.coolLeft(now) !== null) return 'cooling';
    const s = this.settings;
    if (patternMatches(s.get(settingKeys.lockPattern), dots)) {
      await Promise.all([s.set(settingKeys.lockMisses, null), s.set(settingKeys.lockCoolUntil, null)]);
      return 'ok';
    }
    const misses = readCount(s.get(settingKeys.lockMisses)) + 1;
    if (misses < patternMaxTries) {
      await s.set(settingKeys.lockMisses, String(misses));
    } else {
      await Promise.all([
        s.set(settingKeys.lockMisses, null),
        s.set(settingKeys.lockCoolUntil, String(now.getTime() + patternCoolMs)),
      ]);
    }
    return 'wrong';
  }

  /** Stores a new pattern (the caller checked its length) and turns lock on open on. */
  async save(dots: readonly number[]): Promise<void> {
    const s = this.settings;
    await s.set(settingKeys.lockPattern, encodePattern(dots));
    const owner = await this.deps.userId();
    await s.set(settingKeys.lockOwner, owner !== null && owner > 0 ? String(owner) : null);
    await Promise.all([s.set(settingKeys.lockMisses, null), s.set(settingKeys.lockCoolUntil, null)]);
    this.setState(true);
    await this.deps.lockPref().set(true);
  }

  async clear(): Promise<void> {
    await this.clearPattern();
    await this.settings.set(settingKeys.lockOwner, null);
  }

  private async clearPattern(): Promise<void> {
    const s = this.settings;
    await Promise.all([
      s.set(settingKeys.lockPattern, null),
      s.set(settingKeys.lockMisses, null),
      s.set(settingKeys.lockCoolUntil, null),
    ]);
    this.setState(false);
  }

  /**
   * The way out of a forgotten pattern: signed out first (so nothing of the chats is drawn once the
   * lock goes), then no pattern and no lock. The chats stay, and only the account that set the
   * pattern opens them again: its id stays as the lock's owner until it signs back in.
   */
  async forgot(): Promise<void> {
    await givePatternOwner(this.settings, await this.deps.userId());
    await this.deps.signOut();
    await this.clearPattern();
    const lock = this.deps.deskLock();
    lock.dropHeld();
    lock.unlock();
  }

  private setState(on: boolean): void {
    this.state = on;
    this.publish(on);
  }
}

export const patternLockProvider = controllerAtoms<PatternLock, boolean>((get, publish) => {
  const lockPref = get(lockPrefProvider.controller);
  const deskLock = get(deskLockProvider.controller);
  const auth = get(authProvider.controller);
  const accounts = get(accountStoreProvider);
  return new PatternLock(get(settingsProvider), publish, {
    lockPref: () => lockPref,
    deskLock: () => deskLock,
    signOut: () => auth.signOut(),
    userId: async () => (await accounts.read())?.userId ?? null,
  });
});

/** What turning lock on open off asks while a pattern is set. */
export const lockOffConfirm = {
  confirm: '关掉',
  title: '不要锁屏了？',
  text: '图案锁也会一起关掉，以后打开直接进来。',
} as const;

/**
 * The one way to change lock on open. Turning it off while a pattern is set asks first (`ask` shows
 * `lockOffConfirm`) and clears the pattern; false when the user kept it.
 */
export async function setDeskLock(
  store: JotaiStore,
  on: boolean,
  ask: (q: typeof lockOffConfirm) => Promise<boolean>,
): Promise<boolean> {
  const pattern = store.get(patternLockProvider.controller);
  if (!on && pattern.state) {
    if (!(await ask(lockOffConfirm))) return false;
    await pattern.clear();
  }
  await store.get(lockPrefProvider.controller).set(on);
  return true;
}
