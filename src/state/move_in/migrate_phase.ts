// The move-in's one observable owner: it runs the importer's jobs one at a time, publishes their
// progress, words every failure as a `MigrateException`, and remembers when the old data is gone.
import { atom, type Getter } from 'jotai';
import { decodeJson } from '../../core/lenient_read.ts';
import {
  MigrateException,
  type MigratePhase,
  MigrateProgress,
  MigrateState,
} from '../../core/move_in/migrate_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { chatRevisionProvider } from '../chat/chat_revision.ts';
import { controllerAtoms } from '../controller_atom.ts';
import {
  apiClientProvider,
  clockProvider,
  type JotaiStore,
  localDbProvider,
  rootStoreProvider,
  settingsProvider,
  supportFilesProvider,
} from '../providers.ts';
import {
  type MigrateListener,
  Migrator,
  missingFrom,
  parseExtras,
  type SupplementResult,
} from './migrator.ts';

export type { MigratePhase } from '../../core/move_in/migrate_logic.ts';

/** The one importer of the app. */
export const migratorProvider = atom(
  (get) =>
    new Migrator({
      db: get(localDbProvider),
      client: get(apiClientProvider),
      files: get(supportFilesProvider),
      clock: get(clockProvider),
      pageSize: 1000,
      workers: 4,
    }),
);

/** Whether the retired flag may ask the service; tests switch it off. */
export const migrateStatusCheckProvider = atom(true);

const retiredEpoch = atom(0);

/**
 * True once the earlier web account's data is gone for good: "migrate.retired" is "1", or the service
 * answers its status with 410 (then the key is stored). Any other answer, or none, gives false.
 */
export const migrateRetiredProvider = atom(async (get): Promise<boolean> => {
  get(retiredEpoch);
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

type Job = (m: Migrator, onProgress: MigrateListener) => Promise<MigrateProgress>;

export class MigrateController {
  state: MigrateState;

  constructor(
    private readonly get: Getter,
    private readonly store: JotaiStore,
    private readonly publish: (s: MigrateState) => void,
  ) {
    // Read through the store, so the controller (and a running job) outlives any settings change.
    const settings = store.get(settingsProvider);
    const progress = MigrateProgress.fromJson(decodeJson(settings.get(settingKeys.migrateProgress)));
    this.state = Object.freeze({
      ...MigrateState.idle,
      progress,
      missing:
        progress.phase === 'done' ? missingFrom(parseExtras(settings.get(settingKeys.migrateExtras))) : [],
    });
  }

  private set(
    s: Omit<MigrateState, 'running' | 'supplementing' | 'error' | 'supplementError'> & Partial<MigrateState>,
  ): void {
    this.state = Object.freeze({
      running: false,
      supplementing: false,
      error: null,
      supplementError: null,
      ...s,
    });
    this.publish(this.state);
  }

  private get migrator(): Migrator {
    return this.store.get(migratorProvider);
  }

  /** Runs or resumes the move-in; `restart` imports everything again. */
  start({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    return this._go((m, on) => m.run(on, { restart }));
  }

  /** Downloads the files that failed once more. */
  retryFiles(): Promise<void> {
    return this._go((m, on) => m.retryFailedFiles(on));
  }

  async _go(job: Job): Promise<void> {
    if (this.state.running || this.state.supplementing) return;
    const m = this.migrator;
    const missing = this.state.missing;
    this.set({ progress: this.state.progress, running: true, missing });
    try {
      const progress = await job(m, (p) => this.set({ progress: p, running: true, missing }));
      this.set({ progress, missing: await this._missing(m, missing) });
    } catch (e) {
      const error = e instanceof MigrateException ? e : new MigrateException('storage');
      if (error.kind === 'retired') await this._markRetired();
      this.set({ progress: await this._saved(m), error, missing: await this._missing(m, missing) });
    }
  }

  /** Imports the extras the service offers now; null when nothing could run or it failed. */
  async supplement(): Promise<SupplementResult | null> {
    const s = this.state;
    if (s.running || s.supplementing || s.missing.length === 0) return null;
    const m = this.migrator;
    this.set({ progress: s.progress, missing: s.missing, supplementing: true });
    try {
      const result = await m.supplement();
      this.set({ progress: await this._saved(m), missing: await this._missing(m, s.missing) });
      this.store.set(chatRevisionProvider);
      return result;
    } catch (e) {
      const error = e instanceof MigrateException ? e : new MigrateException('storage');
      if (error.kind === 'retired') await this._markRetired();
      this.set({
        progress: await this._saved(m),
        missing: await this._missing(m, s.missing),
        supplementError: error,
      });
      return null;
    }
  }

  async _markRetired(): Promise<void> {
    try {
      await this.store.get(settingsProvider).set(settingKeys.migrateRetired, '1');
    } catch {
      // The error on the page says it; the status check finds it again next time.
    }
    this.store.set(retiredEpoch, (n) => n + 1);
  }

  async _saved(m: Migrator): Promise<MigrateProgress> {
    try {
      return await m.load();
    } catch {
      return this.state.progress;
    }
  }

  async _missing(m: Migrator, fallback: readonly string[]): Promise<readonly string[]> {
    try {
      return await m.missingExtras();
    } catch {
      return fallback;
    }
  }
}

/** The move-in controller and its state. */
export const migrateProvider = controllerAtoms<MigrateController, MigrateState>(
  (get, publish) => new MigrateController(get, get(rootStoreProvider), publish),
);

const pinnedPhase = atom<MigratePhase | null>(null);

/**
 * The phase of the move-in, told to watchers only when it changes: every list of imported data reads
 * again then. Writing it pins a phase, for tests of those lists.
 */
export const migratePhaseProvider = atom(
  (get): MigratePhase => get(pinnedPhase) ?? get(migrateProvider.state).progress.phase,
  (_get, set, phase: MigratePhase) => set(pinnedPhase, phase),
);
