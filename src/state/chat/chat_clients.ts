// The AI clients of the foreground app, built over the one service client.
import { atom } from 'jotai';
import { ChatApi } from '../../net/chat/chat_api.ts';
import { ComposeApi } from '../../net/chat/compose_api.ts';
import { MemoryApi } from '../../net/memory/memory_api.ts';
import { PortraitApi, type PortraitWait, plainWait } from '../../net/portrait/portrait_api.ts';
import { apiClientProvider, clockProvider } from '../providers.ts';

/** Built again, with an empty window cache, when the service client or the clock changes. */
export const chatApiProvider = atom((get) => new ChatApi(get(apiClientProvider), get(clockProvider)));

export const composeApiProvider = atom((get) => new ComposeApi(get(apiClientProvider)));

/** The wait between portrait polls: a plain timer; tests put an instant one in place. */
export const portraitWaitProvider = atom<{ wait: PortraitWait }>({ wait: plainWait });

/** Polls every 3 s, at most 120 times. */
export const portraitApiProvider = atom(
  (get) => new PortraitApi(get(apiClientProvider), 3000, 120, get(portraitWaitProvider).wait),
);

/** The memory upkeep client, for the background chores of either engine. */
export const memoryApiProvider = atom((get) => new MemoryApi(get(apiClientProvider)));
