// What a chat turn asks of the features around the chat: each read gives nothing on its own error,
// and each hook after the turn runs in the background.
import { atom, type Getter } from 'jotai';
import { attachTurnImages } from '../../core/chat/turn_images.ts';
import { directorWire } from '../../core/director/director_logic.ts';
import { watchedWire } from '../../core/watch/watch_logic.ts';
import type { TurnBody } from '../../data/chat/chat_bodies.ts';
import type { JsonMap } from '../../data/chat/chat_wires.ts';
import { choresRunnerProvider } from '../chores/chores_runner.ts';
import { directorProvider, directorStoreProvider } from '../director/director_providers.ts';
import { musicProvider } from '../music/music_controller.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { stickerSwitchesProvider } from '../stickers/sticker_providers.ts';
import { watchStoreProvider } from '../watch/watch_providers.ts';
import { visionImagesProvider } from './vision_images.ts';

export interface TurnHooks {
  musicFor(characterId: number): Promise<JsonMap | null>;
  /** Puts the pictures the model is to see into the body's message and history entries. */
  attachImages(body: TurnBody, regenerate: boolean): Promise<void>;
  watchedFor(characterId: number, now: Date): Promise<JsonMap | null>;
  directorFor(characterId: number): Promise<{ notes: string } | null>;
  /** A reply came: the chores runner's upkeep for this character. Returns at once. */
  afterTurn(characterId: number): void;
  /** A reply came: the director may look again. Returns at once. */
  afterReply(characterId: number): void;
  /** The service said the session is gone: check it and sign out when it really is. */
  sessionCheck(): void;
}

function hooksFrom(get: Getter): TurnHooks {
  return {
    // The controller credits the seconds just listened before it reads the record.
    musicFor: (id) => get(musicProvider.controller).forChat(id),
    attachImages: async (body, regenerate) => {
      const { vision } = await get(stickerSwitchesProvider.controller).switches();
      const images = get(visionImagesProvider);
      await attachTurnImages(body, (url) => images.dataUrl(url), regenerate, vision);
    },
    watchedFor: async (id, now) => watchedWire(await get(watchStoreProvider).latestEnded(id), now),
    directorFor: async (id) => {
      const store = get(directorStoreProvider);
      const setup = await store.setup(id);
      return setup.enabled ? directorWire(setup, await store.latest(id)) : null;
    },
    afterTurn: (id) => {
      try {
        get(choresRunnerProvider).afterTurn(id);
      } catch {
        // The chores runner's upkeep is best effort.
      }
    },
    afterReply: (id) => {
      try {
        get(directorProvider.controller).afterReply(id);
      } catch {
        // The director's check is best effort and never reaches the turn.
      }
    },
    sessionCheck: () => {
      void get(authProvider.controller)
        .refresh()
        .catch(() => undefined);
    },
  };
}

export const turnHooksProvider = atom<TurnHooks>((get) => hooksFrom(get));
