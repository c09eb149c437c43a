// The AI clients of the foreground app, built over the one service client.
import { atom } from 'jotai';
import { ChatApi } from '../net/chat_api.ts';
import { ComposeApi } from '../net/compose_api.ts';
import { PortraitApi } from '../net/portrait_api.ts';
import { apiClientProvider, clockProvider } from './providers.ts';

/** Built again, with an empty window cache, when the service client or the clock changes. */
export const chatApiProvider = atom((get) => new ChatApi(get(apiClientProvider), get(clockProvider)));

export const composeApiProvider = atom((get) => new ComposeApi(get(apiClientProvider)));

/** Polls every 3 s, at most 120 times, through a plain timer. */
export const portraitApiProvider = atom((get) => new PortraitApi(get(apiClientProvider), 3000, 120));
