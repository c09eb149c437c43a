// The cabin's store and its one source of chance, shared by every cabin page of the run.
import { atom } from 'jotai';
import { type RandomSource, systemRandom } from '../../core/random.ts';
import { CabinStore } from '../../data/cabin/cabin_store.ts';
import { localDbProvider } from '../providers.ts';

export const cabinStoreProvider = atom((get) => new CabinStore(get(localDbProvider)));

const randomSlot = atom<{ random: RandomSource } | null>(null);

/** One unseeded source for the life of the store; tests put a scripted one in its place. */
export const cabinRandomProvider = atom(
  (get) => get(randomSlot)?.random ?? sharedRandom,
  (_get, set, random: RandomSource) => set(randomSlot, { random }),
);

const sharedRandom = systemRandom();
