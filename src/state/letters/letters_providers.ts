// The letters as screens read them (the store and the mailbox's newest page) and the letter desk: the
// one place that asks a character to write her a letter or answer hers. The desk writes one letter at
// a time for the whole app, sends the request kept in the ledger, stores the answer and tells the
// outcome as news; no ask ever rejects.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { failureTexts } from '../../core/failure_texts.ts';
import type { Letter } from '../../core/letters/letters_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { LettersStore } from '../../data/letters/letters_store.ts';
import { ComposeFailure, type ComposeResult } from '../../net/chat/compose_api.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { composeKept } from '../chores/chores_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

/** The store over the injected database, with its own unseeded source for postal codes and stamps. */
export const lettersStoreProvider = atom((get) => new LettersStore(get(localDbProvider)));

/** The mailbox's newest page, read again on every chat revision and move-in step. */
export const lettersProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return get(lettersStoreProvider).all();
});

/** The chips' dots and the count text, over every letter (not only the loaded pages). */
export const letterCountsProvider = atomFamily((characterId: number | null) =>
  atom(async (get) => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(lettersStoreProvider).counts(characterId);
  }),
);

/** The newest page of the letters whose postal code holds the query (digits only), over every letter. */
export const postalLettersProvider = atomFamily((digits: string) =>
  atom(async (get) => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(lettersStoreProvider).withPostal(digits);
  }),
);

// ---- The desk ----

/** The letter being written: by whom (his name as the asker gave it), and her letter he answers. */
export type LetterJob = Readonly<{ characterId: number; name: string; replyTo: number | null }>;

/** What she is told: the letter that arrived, if one did; `failure` only when the service refused. */
export type LetterNews = Readonly<{
  message: string;
  letterId: number | null;
  failure: ComposeFailure | null;
}>;

export type LetterDeskState = Readonly<{ job: LetterJob | null; news: LetterNews | null }>;

export const LetterDeskState = {
  initial: Object.freeze({ job: null, news: null }) as LetterDeskState,
};

export const letterDeskTexts = {
  /** After his name. */
  arrived: '的信到了',
  replyArrived: '的回信到了',
  /** After his name: the runner took the request over and stores the letter itself. */
  stillWriting: '还在写，写好了会放进信箱',
  failed: '这封信没写成，稍后再试吧',
} as const;

/** Recent messages a letter request carries. */
const letterHistory = 40;

const tell = (message: string, letterId: number | null = null, failure: ComposeFailure | null = null) => ({
  message,
  letterId,
  failure,
});

export class LetterDesk implements Controller<LetterDeskState> {
  private current: LetterDeskState = LetterDeskState.initial;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (s: LetterDeskState) => void,
  ) {}

  get state(): LetterDeskState {
    return this.current;
  }

  get busy(): boolean {
    return this.current.job !== null;
  }

  /** Forgets the news; a running job stays. */
  consumeNews(): void {
    if (this.current.news !== null) this.put({ job: this.current.job, news: null });
  }

  /**
   * His new letter, or with `herLetter` his answer to it. False, and nothing else, while a letter is
   * being written; else true once the outcome is in the news. The job is taken before the first
   * wait, so a second ask in the same tick finds the desk busy.
   */
  ask(characterId: number, herLetter: Letter | null, name: string): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    this.put({ job: { characterId, name, replyTo: herLetter?.id ?? null }, news: null });
    return (async () => {
      const news = await this.write(characterId, herLetter, name);
      this.put({ job: null, news });
      return true;
    })();
  }

  private async write(characterId: number, herLetter: Letter | null, name: string): Promise<LetterNews> {
    const letters = this.store.get(lettersStoreProvider);
    const replyTo = herLetter?.id ?? null;
    let answer: ComposeResult | null;
    try {
      const body = await this.store
        .get(chatStoreProvider)
        .composeBase(characterId, { history: letterHistory, calendar: true });
      body.past_letters = await letters.pastLetters(characterId, replyTo);
      if (herLetter !== null) body.her_letter = { body: herLetter.body, created_at: herLetter.createdAt };
      answer = await composeKept(
        this.store.get,
        body,
        characterId,
        settingKeys.choresLetter,
        herLetter !== null ? 'letterReply' : 'letterWrite',
        name,
        herLetter !== null ? { reply_to: herLetter.id } : {},
      );
    } catch (e) {
      if (e instanceof ComposeFailure) return tell(e.message, null, e);
      return tell(letterDeskTexts.failed);
    }
    if (answer === null) return tell(name + letterDeskTexts.stillWriting);
    let letter: Letter;
    try {
      letter = await letters.addHis(characterId, answer.text, this.now(), replyTo);
    } catch {
      return tell(failureTexts.localWrite);
    }
    ChatRevision.bump(this.store);
    return tell(
      name + (herLetter !== null ? letterDeskTexts.replyArrived : letterDeskTexts.arrived),
      letter.id,
    );
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private put(next: LetterDeskState): void {
    this.current = next;
    this.publish(next);
  }
}

/** The one desk of the process, kept while the app runs. */
export const letterDeskProvider = controllerAtoms<LetterDesk, LetterDeskState>(
  (get, publish) => new LetterDesk(get(rootStoreProvider), publish),
);
