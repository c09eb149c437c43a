// The new-trip sheet's state and its one request: the search, the chosen place, the days, the
// companion, her wish, and asking him to write. One entry per opening, removed when the sheet goes,
// so an answer that comes after the sheet closed changes nothing on screen.
import type { TravelPlace, TripLog } from '../../core/travel/travel_logic.ts';
import type { Roster } from '../../data/roster/roster_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { TripNotStoredError, travelWriterProvider } from './travel_providers.ts';

export const tripTexts = {
  failureTitle: '这篇游记没写成',
  /** He answered without a day to keep. */
  empty: '这篇游记没写成，再请他写一次吧',
  /** Anything else that went wrong on the way. */
  failed: '这篇游记没写成，稍后再试',
  deleted: '删掉了',
  notDeleted: '没删掉，稍后再试',
} as const;

export type NewTripState = Readonly<{
  query: string;
  note: string;
  place: TravelPlace | null;
  days: number;
  /** The character she tapped; none until she taps one. */
  chosenId: number | null;
  busy: boolean;
}>;

/** Who goes: the one she tapped, else (once the roster is read) the active live character. */
export function tripCompanion(chosenId: number | null, roster: Roster | null): number | null {
  return chosenId ?? roster?.active?.id ?? null;
}

/** What the sheet does on screen for the request. */
export interface NewTripUi {
  toast(message: string): void;
  /** Shows a compose failure; completes once it has been answered. */
  showFailure(failure: ComposeFailure): Promise<void>;
  /** Closes the sheet with the stored journal. */
  close(log: TripLog): void;
}

export class NewTripController implements Controller<NewTripState> {
  private current: NewTripState = { query: '', note: '', place: null, days: 3, chosenId: null, busy: false };

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<NewTripState>,
  ) {}

  get state(): NewTripState {
    return this.current;
  }

  private set(next: Partial<NewTripState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  setNote(note: string): void {
    this.set({ note });
  }

  choose(place: TravelPlace): void {
    this.set({ place });
  }

  setDays(days: number): void {
    this.set({ days });
  }

  pick(characterId: number): void {
    this.set({ chosenId: characterId });
  }

  /** Sends the request once; a second tap while it runs finds the sheet busy. Never rejects. */
  async send(companionId: number | null, ui: NewTripUi): Promise<void> {
    const { place, busy, days, note } = this.current;
    if (place === null || busy || companionId === null) return;
    this.set({ busy: true });
    try {
      const log = await this.store.get(travelWriterProvider).write(companionId, days, note, place);
      if (!this.link.attached()) return;
      if (log === null) ui.toast(tripTexts.empty);
      else ui.close(log);
    } catch (e) {
      if (!this.link.attached()) return;
      if (e instanceof ComposeFailure) await ui.showFailure(e).catch(() => undefined);
      else ui.toast(e instanceof TripNotStoredError ? e.message : tripTexts.failed);
    } finally {
      if (this.link.attached()) this.set({ busy: false });
    }
  }
}

/** One entry per opening of the sheet. */
export const newTripProvider = controllerFamily<number, NewTripController, NewTripState>(
  (get, _key, link) => new NewTripController(get(rootStoreProvider), link),
);

/** What deleting from the reader needs of the screen. */
export interface TripReaderUi {
  confirm(): Promise<boolean>;
  shown(): boolean;
  toast(message: string): void;
  close(): void;
}

/** Deletes the reader's journal after her confirm; a failed delete says so and keeps the sheet. */
export async function deleteFromReader(store: JotaiStore, id: number, ui: TripReaderUi): Promise<void> {
  if (!(await ui.confirm()) || !ui.shown()) return;
  try {
    await store.get(travelWriterProvider).delete(id);
  } catch {
    if (ui.shown()) ui.toast(tripTexts.notDeleted);
    return;
  }
  if (!ui.shown()) return;
  ui.toast(tripTexts.deleted);
  ui.close();
}
