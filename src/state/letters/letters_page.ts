// The mailbox page's own state (the chosen character, the postal query, the unfolded letters) and the
// rule by which the letter desk's news reaches her exactly once: read at once on opening and on every
// change, told after the frame, and dropped from the desk only when it was told on an open page. One
// entry per opening, removed when the page goes.
import { Letter } from '../../core/letters/letters_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import type { JotaiStore } from '../providers.ts';
import { clockProvider, rootStoreProvider } from '../providers.ts';
import { type LetterNews, letterDeskProvider, lettersStoreProvider } from './letters_providers.ts';

export const lettersPageTexts = {
  /** The title of a failed request's dialogue. */
  failureTitle: '这封信没写成',
  pickTitle: '请谁写信？',
  busy: '他正在写一封信，写完再请他写下一封吧',
  sentBusy: '寄出了。他正在写另一封信，写完再请他回这封吧',
  sent: '寄出了',
  gone: '选的他已经不在了',
  deleted: '删掉了',
  notDeleted: '没删掉，稍后再试',
} as const;

/** What the page's actions ask of the screen; every call after a wait checks `shown` first. */
export interface LettersPageUi {
  shown(): boolean;
  toast(message: string): void;
  /** The delete confirm; true when confirmed. */
  confirmDelete(): Promise<boolean>;
  /** The character picker; undefined when dismissed. */
  pickRole(roles: readonly Role[], title: string): Promise<Role | undefined>;
  /** After the frame: brings the letter (or, with null, the writing card) under the top bar. */
  reveal(letterId: number | null, onlyIfAbove: boolean): void;
}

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

  /** The character filter, or none when it names a character no longer among the roles. */
  filterOf(roles: readonly Role[]): number | null {
    const id = this.current.selectedId;
    return id !== null && roles.some((r) => r.id === id) ? id : null;
  }

  /** The envelope opened: paper from now on, its first opening stored, the paper brought into view. */
  openLetter(letter: Letter, ui: LettersPageUi): Promise<void> {
    this.unfold(letter.id);
    ui.reveal(letter.id, false);
    return this.markOpened(letter);
  }

  /** The envelope back; the page scrolls only when the envelope now starts above the line. */
  foldLetter(letterId: number, ui: LettersPageUi): void {
    this.fold(letterId);
    ui.reveal(letterId, true);
  }

  /** A letter that a query would hide: the query goes first, then it opens as paper. */
  showLetter(letter: Letter, ui: LettersPageUi): Promise<void> {
    if (!letter.postalCode.includes(this.current.postalQuery)) this.set({ postalQuery: '' });
    return this.openLetter(letter, ui);
  }

  /** His unread letter's first opening; a failure leaves it unread. */
  async markOpened(letter: Letter): Promise<void> {
    if (!Letter.unread(letter)) return;
    try {
      await this.store.get(lettersStoreProvider).markOpened(letter.id, this.store.get(clockProvider)());
      ChatRevision.bump(this.store);
    } catch {
      // Stays unread; the next opening tries again.
    }
  }

  /** Asks him to write, or with `herLetter` to answer it. */
  async ask(roles: readonly Role[], herLetter: Letter | null, ui: LettersPageUi): Promise<void> {
    const desk = this.store.get(letterDeskProvider.controller);
    if (desk.busy) {
      ui.toast(lettersPageTexts.busy);
      return;
    }
    const role =
      herLetter !== null
        ? roles.find((r) => r.id === herLetter.characterId)
        : await this.chooseRole(roles, ui);
    if (!ui.shown()) return;
    if (role === undefined) {
      if (herLetter !== null) ui.toast(lettersPageTexts.gone);
      return;
    }
    void desk.ask(role.id, herLetter, role.character.name);
    ui.reveal(null, true);
  }

  private chooseRole(roles: readonly Role[], ui: LettersPageUi): Promise<Role | undefined> {
    const filter = this.filterOf(roles);
    if (filter !== null) return Promise.resolve(roles.find((r) => r.id === filter));
    if (roles.length < 2) return Promise.resolve(roles[0]);
    return ui.pickRole(roles, lettersPageTexts.pickTitle);
  }

  /** Her letter went out: his answer asked for when she wants one and the desk is free. */
  async sent(roles: readonly Role[], result: { askReply: boolean; letter: Letter }, ui: LettersPageUi) {
    if (!ui.shown()) return;
    if (!result.askReply) ui.toast(lettersPageTexts.sent);
    else if (this.store.get(letterDeskProvider.controller).busy) ui.toast(lettersPageTexts.sentBusy);
    else await this.ask(roles, result.letter, ui);
  }

  async deleteLetter(letter: Letter, ui: LettersPageUi): Promise<void> {
    if (!(await ui.confirmDelete()) || !ui.shown()) return;
    try {
      await this.store.get(lettersStoreProvider).delete(letter.id);
    } catch {
      if (ui.shown()) ui.toast(lettersPageTexts.notDeleted);
      return;
    }
    this.fold(letter.id);
    ChatRevision.bump(this.store);
    if (ui.shown()) ui.toast(lettersPageTexts.deleted);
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
