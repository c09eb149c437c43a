// The travel journals as the app holds them: the store, the list (read again on every chat revision)
// and the writer that asks him for a trip and keeps what he wrote.
import { atom } from 'jotai';
import { failureTexts } from '../../core/failure_texts.ts';
import { type TravelPlace, type TripLog, tripWire } from '../../core/travel/travel_logic.ts';
import { TravelStore } from '../../data/travel/travel_store.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

/** How many of the latest messages of his current line the request carries. */
export const tripHistory = 20;

/** A journal he wrote (and that was paid for) that the phone could not keep. */
export class TripNotStoredError extends Error {
  constructor(cause: unknown) {
    super(failureTexts.localWrite, { cause });
    this.name = 'TripNotStoredError';
  }
}

export class TravelWriter {
  constructor(private readonly store: JotaiStore) {}

  /**
   * Asks him for the journal of a trip and stores it; null when his answer had no day to keep. A
   * failed request (a `ComposeFailure`) stores nothing and changes no revision; a failed write after
   * a good answer is a `TripNotStoredError`.
   */
  async write(characterId: number, days: number, note: string, place: TravelPlace): Promise<TripLog | null> {
    const get = this.store.get;
    const chat = get(chatStoreProvider);
    const base = await chat.composeBase(characterId, { history: tripHistory });
    const result = await get(composeApiProvider).compose('travel', {
      ...base,
      trip: tripWire(place, days, note),
    });
    let stored: TripLog | null;
    try {
      const him = await chat.character(characterId);
      stored = await get(travelStoreProvider).add({
        characterId: him ? characterId : null,
        dayTexts: result.days,
        days,
        note,
        now: get(clockProvider)(),
        place,
        title: result.title,
        writerName: him?.name ?? '',
      });
    } catch (e) {
      throw new TripNotStoredError(e);
    }
    ChatRevision.bump(this.store);
    return stored;
  }

  async delete(id: number): Promise<void> {
    await this.store.get(travelStoreProvider).delete(id);
    ChatRevision.bump(this.store);
  }
}

export const travelStoreProvider = atom((get) => new TravelStore(get(localDbProvider)));

/** Every journal, newest first; read again after every chat revision bump. */
export const travelLogsProvider = atom(async (get) => {
  get(chatRevisionProvider);
  return get(travelStoreProvider).all();
});

export const travelWriterProvider = atom((get) => new TravelWriter(get(rootStoreProvider)));
