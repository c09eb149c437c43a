// The providers the chores runner reads besides the app's own: its store, which engine it runs in, its
// source of chance and its timers.
import { atom } from 'jotai';
import { type RandomSource, systemRandom } from '../../core/random.ts';
import { ChoresStore } from '../../data/chores/chores_store.ts';
import { type JotaiStore, localDbProvider } from '../providers.ts';

export const choresStoreProvider = atom((get) => new ChoresStore(get(localDbProvider)));

/** True in the background engine, whose entry point sets it before the runner is first read. */
export const choresBackgroundProvider = atom(false);

const randomSlot = atom<{ random: RandomSource } | null>(null);

/** One unseeded source per engine (each store builds its own), shared by every draw of the chores. */
export const choresRandomProvider = atom((get) => get(randomSlot)?.random ?? systemRandom());

/** Replaces the engine's source of chance; tests script it. */
export function setChoresRandom(store: JotaiStore, random: RandomSource): void {
  store.set(randomSlot, { random });
}

/** A repeating timer: `every` arms it and gives the function that cancels it. */
export interface ChoresScheduler {
  every(ms: number, fire: () => void): () => void;
}

export const intervalScheduler: ChoresScheduler = {
  every(ms, fire) {
    const id = setInterval(fire, ms);
    return () => clearInterval(id);
  },
};

/** The runner's timers; tests put in one they fire by hand. */
export const choresSchedulerProvider = atom<ChoresScheduler>(intervalScheduler);
