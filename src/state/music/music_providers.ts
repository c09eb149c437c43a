// The music feature's providers.
import { atom } from 'jotai';
import { MusicStore } from '../../data/music/music_store.ts';
import { ChannelMusicBridge, type MusicBridge } from '../../platform/music_channel.ts';
import { localDbProvider } from '../providers.ts';

export const musicStoreProvider = atom((get) => new MusicStore(get(localDbProvider)));

/** The one music bridge of the app; tests put their own in place. */
export const musicBridgeProvider = atom<MusicBridge>(new ChannelMusicBridge());
