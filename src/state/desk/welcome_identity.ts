// The welcome's identity step: what it would send, and sending it. A profile the service saved always
// reaches the phone, even when the overlay that asked is gone by then.

import {
  _birthdayOf,
  identityChanges,
  normalizeNickname,
  welcomeTexts,
} from '../../core/desk/welcome_logic.ts';
import { asJsonObject } from '../../core/lenient_read.ts';
import { DwUser } from '../../data/account_store.ts';
import { authApiProvider, type JotaiStore } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';

export type IdentityPlan =
  | Readonly<{ kind: 'invalid'; error: string }>
  | Readonly<{ kind: 'unchanged' }>
  | Readonly<{ kind: 'send'; changes: Readonly<Record<string, string>> }>;

/** What the step would do with the typed name and the picked birthday ("" for none). */
export function identityPlan(store: JotaiStore, nameText: string, birthday: string): IdentityPlan {
  const { error, name } = normalizeNickname(nameText);
  if (error !== '') return { kind: 'invalid', error };
  const user = store.get(authProvider.state).user;
  const changes = identityChanges(birthday, _birthdayOf(user), user ? DwUser.chosenName(user) : '', name);
  return changes.size === 0 ? { kind: 'unchanged' } : { kind: 'send', changes: Object.fromEntries(changes) };
}

/** Sends the changes; null when saved (and applied), else the text to show. Never rejects. */
export async function sendIdentity(
  store: JotaiStore,
  changes: Readonly<Record<string, string>>,
): Promise<string | null> {
  try {
    const r = await store.get(authApiProvider).updateMe({ ...changes });
    if (r.status === 0) return welcomeTexts.noAnswer;
    const user = asJsonObject(r.json?.user);
    if (r.success && user) {
      await store.get(authProvider.controller).applyProfile({ ...changes, ...user });
      return null;
    }
    const said = r.error?.trim() ?? '';
    return said === '' ? welcomeTexts.notSaved : said;
  } catch {
    return welcomeTexts.notSaved;
  }
}
