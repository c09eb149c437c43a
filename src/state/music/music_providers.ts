// The music feature's providers.
import { atom } from 'jotai';
import { MusicStore } from '../../data/music/music_store.ts';
import { localDbProvider } from '../providers.ts';

export const musicStoreProvider = atom((get) => new MusicStore(get(localDbProvider)));
