// The providers the chores runner reads besides the app's own: its store, which engine it runs in, its
// source of chance and its timers; and the app's side of the kept-write ledger, through which the
// journal and the letters send their long AI writes.
import { atom, type Getter } from 'jotai';
import { deskToken } from '../../core/chores/chores_logic.ts';
import { type RandomSource, systemRandom } from '../../core/random.ts';
import { ChoresStore, DeskLedger } from '../../data/chores/chores_store.ts';
import { type ComposeKind, type ComposeResult, composeKinds } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { clockProvider, type JotaiStore, localDbProvider } from '../providers.ts';

export const choresStoreProvider = atom((get) => new ChoresStore(get(localDbProvider)));

/** The kept-write ledger of the journal and the letters. */
export const deskLedgerProvider = atom((get) => new DeskLedger(get(localDbProvider)));

/** True in the background engine, whose entry point sets it before the runner is first read. */
export const choresBackgroundProvider = atom(false);

export { widgetColorsProvider } from './widget_colors.ts';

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

/** A new token of the app's desks: "app-", the clock's time in microseconds, "-", a draw below 2^30. */
export function newDeskToken(get: Getter): string {
  return deskToken('app', get(clockProvider)().getTime(), get(choresRandomProvider));
}

/**
 * Sends a compose request kept in the ledger under `key` while it runs, so that the chores runner can
 * finish it when the app is gone before the answer. The record is put before the request (replacing
 * any older one) and dropped after it, if it still holds this token. Gives the result, or null when
 * the record was no longer ours (the runner took it over and stores its own result); a failed request
 * drops the record and its failure reaches the caller.
 */
export async function composeKept(
  get: Getter,
  body: Readonly<Record<string, unknown>>,
  characterId: number,
  key: string,
  kind: ComposeKind,
  name: string,
  target: Readonly<Record<string, unknown>> = {},
): Promise<ComposeResult | null> {
  const ledger = get(deskLedgerProvider);
  const token = newDeskToken(get);
  const at = Math.trunc(get(clockProvider)().getTime());
  await ledger.put(key, {
    token,
    at,
    kind: composeKinds[kind].wire,
    characterId,
    name,
    body,
    target,
    attempts: 0,
  });
  let result: ComposeResult;
  try {
    result = await get(composeApiProvider).compose(kind, body);
  } catch (e) {
    // A record left behind would be sent again by the runner for a request she was told had failed.
    await ledger.drop(key, token).catch(() => false);
    throw e;
  }
  return (await ledger.drop(key, token)) ? result : null;
}
