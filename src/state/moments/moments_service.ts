// The feed's one way to write: the time added, picked pictures kept as files, and every change
// announced, so the feed reads again and the reaction runner arms its timer for the new jobs.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Moment, MomentSettings } from '../../core/moments/moments_logic.ts';
import { type PickedFile, pickImages } from '../../platform/browser_picker.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { functionSlot } from '../function_slot.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { momentRunnerProvider } from './moment_runner.ts';
import { momentImagesProvider, momentsStoreProvider } from './moments_providers.ts';

/** A draft asks for this many chat messages. */
const draftHistory = 6;

export class MomentsService {
  constructor(private readonly store: JotaiStore) {}

  private get moments() {
    return this.store.get(momentsStoreProvider);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  /** True when she now likes the post. */
  async toggleLike(momentId: number): Promise<boolean> {
    const liked = await this.moments.toggleLike(momentId, this.now());
    this._changed();
    return liked;
  }

  /** A post he could write, for her to edit before it goes out in his name. */
  async draft(characterId: number): Promise<string> {
    const body = await this.store.get(chatStoreProvider).composeBase(characterId, { history: draftHistory });
    body.recent_moments = await this.moments.recentOf(characterId);
    const result = await this.store.get(composeApiProvider).compose('momentDraft', body);
    return result.text.trim();
  }

  /** Keeps the pictures, stores the post; a refused or failed post leaves no kept file behind. */
  async publish(characterId: number | null, text: string, picked: readonly PickedFile[]): Promise<number> {
    const images = this.store.get(momentImagesProvider);
    const references = await images.keep(picked);
    let id: number;
    try {
      id = await this.moments.publish(characterId, text, references, this.now());
    } catch (e) {
      await images.discardUnused(references);
      throw e;
    }
    this._changed({ wake: true });
    return id;
  }

  async comment(momentId: number, text: string, replyTo: number | null = null): Promise<number> {
    const id = await this.moments.comment(momentId, text, this.now(), replyTo);
    this._changed({ wake: true });
    return id;
  }

  /**
   * The settings sheet's save: the settings and every switch that differs, in one transaction (all
   * or nothing), then the runner wakes, since quiet hours or reacting characters may have changed.
   */
  async saveSettings(settings: MomentSettings, switches: ReadonlyMap<number, boolean>): Promise<void> {
    await this.moments.saveAll(settings, switches);
    this._changed({ wake: true });
  }

  /**
   * Deletes the post with its comments, likes and jobs, then its picture files that no other post
   * lists. Liking and deleting queue nothing, so the runner is not woken.
   */
  async delete(momentId: number): Promise<void> {
    const references = await this.moments.delete(momentId);
    this._changed();
    await this.store.get(momentImagesProvider).discardUnused(references);
  }

  /**
   * Announces a stored change: the feed reads again and, when waking, the runner takes the new jobs.
   * It runs after the commit and fails nothing: what was stored stays a success (a retry would store
   * it twice), and a runner that fails re-arms itself.
   */
  _changed({ wake = false }: { wake?: boolean } = {}): void {
    try {
      ChatRevision.bump(this.store);
    } catch {
      // A list that fails to read again shows its own error.
    }
    if (!wake) return;
    try {
      void this.store
        .get(momentRunnerProvider)
        .kick()
        .catch(() => {});
    } catch {
      // As above: the post is stored, the runner comes round on its own.
    }
  }
}

export const momentsServiceProvider = atom((get) => new MomentsService(get(rootStoreProvider)));

/** The photo picker for a post: up to `max` pictures, at most 1600 × 1600, quality 85; tests put their own. */
export const momentImagePickerProvider = functionSlot<(max: number) => Promise<PickedFile[]>>((max) =>
  pickImages(max, { maxSide: 1600, quality: 0.85 }),
);

/**
 * The feed's newest page, everyone's (null) or one character's, read again on every chat revision
 * and move-in step; older pages are read as the list scrolls.
 */
export const momentsProvider = atomFamily((characterId: number | null) =>
  atom(async (get): Promise<Moment[]> => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(momentsStoreProvider).list({ characterId });
  }),
);

/** One post, however far down the feed, read again on every chat revision. */
export const momentProvider = atomFamily((id: number) =>
  atom(async (get): Promise<Moment | null> => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(momentsStoreProvider).one(id);
  }),
);

const settingsNonce = atom(0);

/** The characters' switches and the settings; writing it reads them again. */
export const momentSettingsProvider = atom(
  async (get): Promise<{ roles: Map<number, boolean>; settings: MomentSettings }> => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    get(settingsNonce);
    const store = get(momentsStoreProvider);
    return { roles: await store.roleSwitches(), settings: await store.settings() };
  },
  (get, set) => set(settingsNonce, get(settingsNonce) + 1),
);
