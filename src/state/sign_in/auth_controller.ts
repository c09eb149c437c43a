// Whether the user is signed in, and as whom. The state survives restarts through the `account` row and
// the session cookie; the service confirms it through its session endpoint. Screens and runners watch
// `authProvider`; the router sends a signed-out user to the sign-in page.
import { asJsonObject } from '../../core/lenient_read.ts';
import { lockOwnerRefusedText, ownerForOwnerless, readLockOwner } from '../../core/lock/pattern_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { DwUser } from '../../data/account_store.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import type { ApiResult } from '../../net/api_client.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import {
  accountStoreProvider,
  apiClientProvider,
  authApiProvider,
  cookieJarProvider,
  initialUserProvider,
  type JotaiStore,
  rootStoreProvider,
  settingsProvider,
} from '../providers.ts';

export const AuthStatus = {
  signedIn: 'AuthStatus.signedIn',
  signedOut: 'AuthStatus.signedOut',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The user is present exactly when the status is signed in. */
export interface AuthState {
  readonly status: AuthStatus;
  readonly user: DwUser | null;
}

export const AuthState = {
  signedOut: Object.freeze({ status: AuthStatus.signedOut, user: null }) as AuthState,
  signedIn: (user: DwUser): AuthState => Object.freeze({ status: AuthStatus.signedIn, user }),
};

/**
 * A sign-in the device refuses: a pattern lock was set by another account and then forgotten, so
 * only that account may open the chats kept here. The session is logged out again.
 */
export class LockOwnerRefused extends Error {
  override readonly name = 'LockOwnerRefused';
  constructor() {
    super(lockOwnerRefusedText);
  }
}

/** What a session check said: confirmed, denied, or no usable answer at all. */
type SessionOutcome = 'confirmed' | 'denied' | 'unanswered';

const sessionPath = '/api/auth/session';

export class AuthController implements Controller<AuthState> {
  private current: AuthState | undefined;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (state: AuthState) => void = () => undefined,
  ) {}

  get state(): AuthState {
    return this.current ?? this.build();
  }

  /**
   * The initial state, without the network: signed in with the account read at start-up while a
   * cookie for the session endpoint is still live. Computed once per run.
   */
  build(): AuthState {
    if (this.current) return this.current;
    const user = this.store.get(initialUserProvider);
    const url = this.store.get(apiClientProvider).resolve(sessionPath);
    const live = user !== null && this.store.get(cookieJarProvider).headerFor(url) !== null;
    this.current = live ? AuthState.signedIn(user) : AuthState.signedOut;
    return this.current;
  }

  /** True when the service confirmed the session, false when it denied it; else whether signed in. */
  async refresh(): Promise<boolean> {
    const outcome = await this.checkSession();
    if (outcome === 'unanswered') return this.state.status === AuthStatus.signedIn;
    return outcome === 'confirmed';
  }

  /**
   * After a successful login, second factor or registration. The answer's own user is taken only
   * when the session check could not say anything; a session the service denied stays signed out.
   */
  async completeSignIn(result: ApiResult): Promise<void> {
    const outcome = await this.checkSession();
    if (outcome !== 'unanswered') return;
    const user = asJsonObject(result.json?.user);
    if (user) await this.signIn(DwUser.fromJson(user));
  }

  /** Merges profile fields the service accepted; the linked-account flags stay the service's. */
  async applyProfile(changes: Readonly<Record<string, unknown>>): Promise<void> {
    const current = this.state.user;
    if (!current) return;
    const merged: Record<string, unknown> = { ...current.raw };
    merged.id = current.userId;
    merged.username = current.username;
    merged.role = current.role;
    Object.assign(merged, changes);
    merged.vantorel_linked = current.vantorelLinked;
    merged.vantorel_needs_group = current.vantorelNeedsGroup;
    if ('nickname' in changes && !('nickname_is_default' in changes)) merged.nickname_is_default = false;
    await this.signIn(DwUser.fromJson(merged));
  }

  /** The kept session was refused by the service since the sign-in page last looked; taken once. */
  private expired = false;

  /** Whether a kept session expired since last asked (then the sign-in page says so); taken once. */
  takeExpired(): boolean {
    const was = this.expired;
    this.expired = false;
    return was;
  }

  /** Where the next sign-in goes back to, when a page sent her to sign in again; taken once. */
  private returnPath: string | undefined;

  /** The page the next sign-in returns to (once), else undefined. */
  takeReturnPath(): string | undefined {
    const path = this.returnPath;
    this.returnPath = undefined;
    return path;
  }

  /**
   * Tells the service, then forgets the session whatever the answer (also offline). `returnTo` is the
   * page to come back to once signed in again.
   */
  async signOut(returnTo?: string): Promise<void> {
    this.returnPath = returnTo;
    try {
      await this.store.get(authApiProvider).logout();
    } catch {
      // The local sign-out must happen even when the call could not complete.
    }
    await this.forget();
  }

  private async checkSession(): Promise<SessionOutcome> {
    const r = await this.store.get(authApiProvider).session();
    // No answer, a server fault, a time-out or a busy service says nothing about the session.
    if (r.status === 0 || r.status >= 500 || r.status === 408 || r.status === 429 || r.json === null)
      return 'unanswered';
    const user = asJsonObject(r.json.user);
    if (r.json.loggedIn === true && user) {
      await this.signIn(DwUser.fromJson(user));
      return 'confirmed';
    }
    // A session kept from an earlier run that the service no longer knows: the sign-in page says why.
    if (this.state.status === AuthStatus.signedIn) this.expired = true;
    await this.forget();
    return 'denied';
  }

  private async signIn(user: DwUser): Promise<void> {
    const settings = this.store.get(settingsProvider);
    const owner = readLockOwner(settings.get(settingKeys.lockOwner));
    if (owner !== null && owner !== user.userId) {
      try {
        await this.store.get(authApiProvider).logout();
      } catch {
        // Forgetting the session below is what keeps the data closed.
      }
      await this.forget();
      throw new LockOwnerRefused();
    }
    // The owner is back after a forgotten pattern: the device is as if no pattern had been set.
    if (owner !== null && (settings.get(settingKeys.lockPattern) ?? '') === '')
      await settings.set(settingKeys.lockOwner, null);
    await givePatternOwner(settings, user.userId);
    await this.store.get(accountStoreProvider).save(user);
    this.set(AuthState.signedIn(user));
  }

  private set(next: AuthState): void {
    this.current = next;
    this.publish(next);
  }

  private async forget(): Promise<void> {
    await this.store.get(cookieJarProvider).clear();
    await this.store.get(accountStoreProvider).clear();
    this.set(AuthState.signedOut);
  }
}

/** A pattern kept without an owner (set by an earlier build) becomes the account's that is here now. */
export async function givePatternOwner(settings: SettingsStore, userId: number | null): Promise<void> {
  const owner = ownerForOwnerless(
    settings.get(settingKeys.lockPattern),
    settings.get(settingKeys.lockOwner),
    userId,
  );
  if (owner !== null) await settings.set(settingKeys.lockOwner, owner);
}

/** The sign-in state: `authProvider.state`; its controller: `authProvider.controller`. */
export const authProvider = controllerAtoms<AuthController, AuthState>(
  (get, publish) => new AuthController(get(rootStoreProvider), publish),
);
