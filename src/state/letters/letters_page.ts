// The mailbox page's own state (the chosen character, the postal query, the unfolded letters) and the
// rule by which the letter desk's news reaches her exactly once: read at once on opening and on every
// change, told after the frame, and dropped from the desk only when it was told on an open page. One
// entry per opening, removed when the page goes.
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import type { JotaiStore } from '../providers.ts';
import { rootStoreProvider } from '../providers.ts';
import { type LetterNews, letterDeskProvider } from './letters_providers.ts';

export const lettersPageTexts = {
  /** The title of a failed request's dialogue. */
  failureTitle: '这封信没写成',
} as const;

export type LettersPageState = Readonly<{
  /** None shows the letters of every character. */
  selectedId: number | null;
  postalQuery: string;
  /** Letters shown as paper; every other one is an envelope. */
  unfolded: ReadonlySet<number>;
}>;

/** How the page tells news on screen. */
export interface LettersNewsUi {
  /** Runs `run` after the current frame. */
  afterFrame(run: () => void): void;
  toast(message: string): void;
  /** Shows a failed request (a sign-in prompt, a billing prompt or a toast); completes once answered. */
  showFailure(failure: ComposeFailure): Promise<void>;
}

export class LettersPageController implements Controller<LettersPageState> {
  private current: LettersPageState = { selectedId: null, postalQuery: '', unfolded: new Set() };

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<LettersPageState>,
  ) {}

  get state(): LettersPageState {
    return this.current;
  }

  private set(next: Partial<LettersPageState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  select(characterId: number | null): void {
    this.set({ selectedId: characterId });
  }

  setPostalQuery(query: string): void {
    this.set({ postalQuery: query });
  }

  unfold(letterId: number): void {
    if (this.current.unfolded.has(letterId)) return;
    this.set({ unfolded: new Set([...this.current.unfolded, letterId]) });
  }

  fold(letterId: number): void {
    if (!this.current.unfolded.has(letterId)) return;
    const next = new Set(this.current.unfolded);
    next.delete(letterId);
    this.set({ unfolded: next });
  }

  /**
   * Tells the desk's news while the page is shown: the pending news at once (it may have come while
   * the page was closed), then each new item. Gives the function to call when the page goes; news
   * whose frame comes after that stays pending for the next opening.
   */
  watchNews(ui: LettersNewsUi): () => void {
    const deskState = letterDeskProvider.state;
    let shown = true;
    const tell = (news: LetterNews) =>
      ui.afterFrame(() => {
        const desk = this.store.get(letterDeskProvider.controller);
        // Told already (an earlier frame of the same news), or the page is gone.
        if (!shown || desk.state.news !== news) return;
        desk.consumeNews();
        if (news.failure === null) ui.toast(news.message);
        else void ui.showFailure(news.failure).catch(() => undefined);
      });
    let last: LetterNews | null = null;
    const look = () => {
      const news = this.store.get(deskState).news;
      if (news !== null && news !== last) tell(news);
      last = news;
    };
    const stop = this.store.sub(deskState, look);
    look();
    return () => {
      shown = false;
      stop();
    };
  }
}

export const lettersPageProvider = controllerFamily<number, LettersPageController, LettersPageState>(
  (get, _key, link) => new LettersPageController(get(rootStoreProvider), link),
);
