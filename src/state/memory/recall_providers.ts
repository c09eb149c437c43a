// What the recall sheet does with the memories of a reply: list them, mute one for the topic, or
// mark one as the past.
import { atom } from 'jotai';
import { addMuted, decodeMuted, encodeMuted } from '../../core/memory/recall_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { MemoryRecall } from '../../data/chat/chat_recall.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { type Clock, clockProvider, settingsProvider } from '../providers.ts';

// The mute list is one setting rewritten whole, so mutes run one after another per settings store:
// two at once must not both start from the same list and lose one.
const muteQueues = new WeakMap<SettingsStore, Promise<unknown>>();

export class RecallActions {
  constructor(
    private readonly chat: ChatStore,
    private readonly settings: SettingsStore,
    private readonly clock: Clock,
    private readonly bumpRevision: () => void,
  ) {}

  load(characterId: number, memoryIds: readonly number[]): Promise<MemoryRecall[]> {
    return this.chat.memoriesByIds(characterId, memoryIds);
  }

  /** Mutes a memory for the topic of the user's last message before the reply. */
  mute(characterId: number, memoryId: number, replyId: number): Promise<void> {
    const run = async () => {
      const topic = (await this.chat.herLastBefore(characterId, replyId)) ?? '';
      const list = decodeMuted(this.settings.get(settingKeys.memoryMuted));
      const entry = { characterId, memoryId, topic, at: this.clock().getTime() };
      await this.settings.set(settingKeys.memoryMuted, encodeMuted(addMuted(list, entry)));
    };
    const previous = muteQueues.get(this.settings) ?? Promise.resolve();
    const next = previous.then(run, run);
    muteQueues.set(
      this.settings,
      next.catch(() => undefined),
    );
    return next;
  }

  /** True when the memory changed; memory lists reload then. */
  async outdate(characterId: number, memoryId: number): Promise<boolean> {
    const changed = await this.chat.markOutdated(characterId, memoryId, this.clock());
    if (changed) this.bumpRevision();
    return changed;
  }
}

export const recallActionsProvider = atom(
  (get, { setSelf }) =>
    new RecallActions(get(chatStoreProvider), get(settingsProvider), get(clockProvider), () => setSelf()),
  (_get, set) => set(chatRevisionProvider),
);
