import { atom } from 'jotai';
import { type MigratePhase, MigrateState } from '../../core/move_in/migrate_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { apiClientProvider, settingsProvider } from '../providers.ts';

export type { MigratePhase } from '../../core/move_in/migrate_logic.ts';

/** The progress of the one-time move-in import; lists that show imported data reload when it moves. */
export const migratePhaseProvider = atom<MigratePhase>('idle');

/** The state of the move-in; it stays idle until the move-in controller drives it. */
export const migrateProvider = atom<MigrateState>(MigrateState.idle);

/** Whether the retired flag may ask the service; tests and the move-in page switch it off. */
export const migrateStatusCheckProvider = atom(true);

/**
 * True once the earlier web account's data is gone for good: "migrate.retired" is "1", or the service
 * answers its status with 410 (then the key is stored). Any other answer, or none, gives false.
 */
export const migrateRetiredProvider = atom(async (get): Promise<boolean> => {
  const settings = get(settingsProvider);
  if (settings.get(settingKeys.migrateRetired) === '1') return true;
  if (!get(migrateStatusCheckProvider)) return false;
  const answer = await get(apiClientProvider).get('/api/v2/migrate/status');
  if (answer.status !== 410) return false;
  try {
    await settings.set(settingKeys.migrateRetired, '1');
  } catch {
    // Not kept: the next read asks again and gets the same answer.
  }
  return true;
});
