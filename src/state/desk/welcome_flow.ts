// The welcome's step (null hides the overlay): when it opens by itself, how it moves, and the mark
// that keeps a finished or skipped welcome from coming back for that account.
import { atom } from 'jotai';
import { settingKeys } from '../../core/settings_keys.ts';
import type { DwUser } from '../../data/account_store.ts';
import { controllerAtoms } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';

/** Whether the welcome may open by itself; the replay from the settings page does not ask. */
export const autoWelcomeProvider = atom(true);

export class WelcomeFlow {
  state: number | null = null;
  /** The automatic welcome is decided at most once per run, whoever is signed in. */
  private _offered = false;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (step: number | null) => void,
  ) {}

  static _doneKey(userId: number): string {
    return settingKeys.welcomeDone(userId);
  }

  private set(step: number | null): void {
    this.state = step;
    this.publish(step);
  }

  /** Opens at the prologue for a user without the mark who has the default name or no chat. */
  maybeOpen(count: number, user: DwUser): void {
    if (this._offered || this.state !== null) return;
    if (!this.store.get(autoWelcomeProvider)) return;
    this._offered = true;
    const done = this.store.get(settingsProvider).getBool(WelcomeFlow._doneKey(user.userId));
    if (!done && (user.nicknameIsDefault || count === 0)) this.set(0);
  }

  /** The replay: the prologue again, whatever the mark says. */
  open(): void {
    this._offered = true;
    this.set(0);
  }

  go(step: number): number {
    const s = Math.min(3, Math.max(0, Math.trunc(step)));
    this.set(s);
    return s;
  }

  /** Hides the overlay at once, then stores the mark; a failed write reaches the caller. */
  async close(): Promise<void> {
    const user = this.store.get(authProvider.state).user;
    this.set(null);
    if (user) await this.store.get(settingsProvider).setBool(WelcomeFlow._doneKey(user.userId), true);
  }
}

export const welcomeProvider = controllerAtoms<WelcomeFlow, number | null>(
  (get, publish) => new WelcomeFlow(get(rootStoreProvider), publish),
);
