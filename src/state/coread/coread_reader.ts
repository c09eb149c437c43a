// One visit of the co-reading reader: opening the book, laying it out for the page box and font,
// turning pages, saving her place (1200 ms after she settles, at once when she leaves or the app goes
// to the background), her lines in the margin through the one desk, and leaving. One entry per visit,
// removed when the page goes; the screen gives what only it can do through `CoreadReaderUi`.
import {
  clampPage,
  coreadBusyText,
  pageOfOffset,
  pageRange,
  progressOf,
  type TocEntry,
  tocEntries,
} from '../../core/coread/coread_logic.ts';
import {
  type JournalFontKey,
  JournalInputError,
  type JournalPost,
  normalizeFontSize,
  textLength,
} from '../../core/journal/journal_logic.ts';
import { coreadBackRoute, coreadRoute, routeForPage } from '../../core/nav.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import {
  type CoreadNews,
  CoreadRevision,
  coreadDeskProvider,
  coreadStoreProvider,
  watchCoreadNews,
} from './coread_providers.ts';

export const coreadReaderTexts = {
  cannotOpen: '这本书暂时打不开，稍后再试',
  lastPage: '已经是最后一页了',
  firstPage: '已经是第一页了',
  tooLong: '一次最多说 200 个字',
  /** Before and after the 1-based page. */
  resumed: ['接着上次，第 ', ' 页'],
  resumedOther: ['从上次读到的地方接着读，第 ', ' 页'],
} as const;

/** What the reader needs of a laid-out book. */
export interface ReaderBook {
  readonly starts: readonly number[];
  readonly total: number;
  readonly pages: readonly unknown[];
  pageText(page: number): string;
  dispose(): void;
}

/** What a layout is for: when any of it changes, the book is laid out again. */
export type ReaderLayoutKey = Readonly<{
  width: number;
  height: number;
  fontKey: JournalFontKey;
  textScale: number;
  palette: string;
  /** Moves when fonts finish loading: what was measured before may have used a fallback face. */
  fonts: number;
}>;

const sameKey = (a: ReaderLayoutKey | null, b: ReaderLayoutKey) =>
  a !== null &&
  a.width === b.width &&
  a.height === b.height &&
  a.fontKey === b.fontKey &&
  a.textScale === b.textScale &&
  a.palette === b.palette &&
  a.fonts === b.fonts;

/** What only the screen can do; every call after a wait is preceded by `shown()`. */
export interface CoreadReaderUi {
  shown(): boolean;
  toast(text: string): void;
  /** Replaces the location. */
  go(route: string): void;
  afterFrame(run: () => void): void;
  /** Whether the talk field has the focus; `blurField` takes it away (the keyboard closes). */
  fieldFocused(): boolean;
  blurField(): void;
  focusField(): void;
  /** Moves the pager to the page: animated, or at once when `jump` (or the system asks for no motion). */
  showPage(page: number, jump: boolean): void;
  /** A failed or finished talk as the shared news presentation shows it. */
  tellNews(news: CoreadNews): void;
  /** Whom to read with next; undefined when nobody was picked. */
  pickRole(postId: number): Promise<Role | undefined>;
}

export type CoreadReaderState = Readonly<{
  post: JournalPost | null;
  toc: readonly TocEntry[];
  book: ReaderBook | null;
  page: number;
  fontKey: JournalFontKey;
  panelOpen: boolean;
  /** The talk field's text. */
  input: string;
}>;

export type CoreadVisit = Readonly<{
  visit: number;
  postId: number;
  characterId: number;
  from: string | undefined;
}>;

const saveDelayMs = 1200;
const sayMax = 200;

export class CoreadReader implements Controller<CoreadReaderState> {
  private current: CoreadReaderState;
  private resumeAt = 0;
  private fromOther = false;
  private greeted = false;
  private layoutKey: ReaderLayoutKey | null = null;
  private layoutToken = 0;
  /** Whoever waits for the book of the font just picked (the menu's contents rows). */
  private fontWaiters: (() => void)[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSaved = '';
  private leaving = false;
  private stopNews: (() => void) | null = null;
  private ui: CoreadReaderUi | null = null;

  constructor(
    private readonly store: JotaiStore,
    readonly visit: CoreadVisit,
    private readonly link: ControllerLink<CoreadReaderState>,
  ) {
    const key = store.get(settingsProvider).get(settingKeys.journalFont);
    this.current = {
      post: null,
      toc: [],
      book: null,
      page: 0,
      fontKey: normalizeFontSize(key),
      panelOpen: false,
      input: '',
    };
  }

  get state(): CoreadReaderState {
    return this.current;
  }

  private set(next: Partial<CoreadReaderState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private get shown(): boolean {
    return this.ui?.shown() === true;
  }

  // ---- Opening ----

  /** Opens the book and listens to this book's news; a refusal is told and the reader leaves. */
  async open(ui: CoreadReaderUi): Promise<void> {
    this.ui = ui;
    this.stopNews?.();
    this.stopNews = watchCoreadNews(
      this.store,
      { afterFrame: (run) => ui.afterFrame(run), tell: (news) => this.tell(news) },
      (news) => news.postId === this.visit.postId && news.characterId === this.visit.characterId,
    );
    let message: string;
    try {
      const opened = await this.store
        .get(coreadStoreProvider)
        .open(this.visit.postId, this.visit.characterId);
      if (!this.shown) return;
      this.resumeAt = opened.offsetChars;
      this.fromOther = opened.fromOther;
      this.set({ post: opened.post, toc: tocEntries(opened.post.body) });
      return;
    } catch (e) {
      message = e instanceof JournalInputError ? e.message : coreadReaderTexts.cannotOpen;
    }
    if (!this.shown) return;
    ui.toast(message);
    this.leave(routeForPage(this.visit.from === 'blog' ? 'blog' : 'coread'));
  }

  // ---- Layout ----

  /**
   * Lays the book out for `key` unless the current book is for it, keeping her place by squashed
   * offset. The old book goes after the frame that stops showing it; the first layout greets her.
   */
  async layout(key: ReaderLayoutKey, make: () => Promise<ReaderBook>): Promise<void> {
    if (this.current.post === null || sameKey(this.layoutKey, key)) return;
    this.layoutKey = key;
    const token = ++this.layoutToken;
    const old = this.current.book;
    const keep =
      old !== null ? (old.starts[clampPage(this.current.page, old.pages.length)] ?? 0) : this.resumeAt;
    let book: ReaderBook;
    try {
      book = await make();
    } catch {
      if (token === this.layoutToken) {
        this.layoutKey = null;
        this.settleFontWaiters();
      }
      return;
    }
    if (token !== this.layoutToken || !this.shown) {
      book.dispose();
      return;
    }
    const page = pageOfOffset(book.starts, Math.max(keep, 0));
    this.set({ book, page });
    if (key.fontKey === this.current.fontKey) this.settleFontWaiters();
    this.ui?.showPage(page, true);
    if (old !== null) this.ui?.afterFrame(() => old.dispose());
    if (!this.greeted) {
      this.greeted = true;
      this.ui?.afterFrame(() => {
        if (page > 0) {
          const [a, b] = this.fromOther ? coreadReaderTexts.resumedOther : coreadReaderTexts.resumed;
          this.ui?.toast(`${a}${page + 1}${b}`);
        }
        this.scheduleSave();
      });
    }
  }

  // ---- Turning ----

  /** A tap on the page area at x of width: the panel closes, the keyboard goes, or a side turns. */
  tap(x: number, width: number): void {
    if (this.current.panelOpen) {
      this.set({ panelOpen: false });
      return;
    }
    if (this.ui?.fieldFocused()) {
      this.ui.blurField();
      return;
    }
    if (width <= 0) return;
    if (x < 0.32 * width) this.turn('prev');
    else if (x > 0.68 * width) this.turn('next');
  }

  turn(direction: 'prev' | 'next'): void {
    const book = this.current.book;
    if (book === null) return;
    const target = clampPage(this.current.page + (direction === 'next' ? 1 : -1), book.pages.length);
    if (target === this.current.page) {
      this.ui?.toast(direction === 'next' ? coreadReaderTexts.lastPage : coreadReaderTexts.firstPage);
      return;
    }
    this.ui?.showPage(target, false);
  }

  /** The pager settled on a page. */
  onPage(index: number): void {
    if (index === this.current.page) return;
    this.set({ page: index });
    this.scheduleSave();
  }

  /** A drag past either end: one toast per drag (`dragStart` resets it). */
  private edgeToast = false;
  dragStart(): void {
    this.edgeToast = false;
  }
  overscroll(pastEnd: boolean): void {
    if (this.edgeToast) return;
    this.edgeToast = true;
    this.ui?.toast(pastEnd ? coreadReaderTexts.lastPage : coreadReaderTexts.firstPage);
  }

  goTo(index: number): void {
    const book = this.current.book;
    if (book === null) return;
    this.ui?.showPage(clampPage(index, book.pages.length), true);
  }

  /** The page that holds a squashed offset in the current book. */
  pageOf(offset: number): number {
    const book = this.current.book;
    return book === null ? 0 : pageOfOffset(book.starts, Math.max(offset, 0));
  }

  // ---- Saving her place ----

  scheduleSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.save(), saveDelayMs);
  }

  /** Writes the page she is on unless that very position was the last written; never rejects. */
  save(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const book = this.current.book;
    if (book === null) return;
    const page = clampPage(this.current.page, book.pages.length);
    const offset = book.starts[page] ?? 0;
    const progress = progressOf(book.starts, book.total, page);
    const key = `${offset}:${progress}`;
    if (key === this.lastSaved) return;
    this.lastSaved = key;
    const { postId, characterId } = this.visit;
    this.store
      .get(coreadStoreProvider)
      .saveProgress(postId, characterId, this.store.get(clockProvider)(), offset, progress)
      .then(
        () => {
          try {
            CoreadRevision.bump(this.store);
          } catch {
            // The shelf reads again on its next visit.
          }
        },
        () => {
          if (this.lastSaved === key) this.lastSaved = '';
        },
      );
  }

  // ---- The margin talk ----

  setInput(text: string): void {
    this.set({ input: text });
  }

  togglePanel(): void {
    this.set({ panelOpen: !this.current.panelOpen });
  }

  closePanel(): void {
    if (this.current.panelOpen) this.set({ panelOpen: false });
  }

  /** Her line, collapsed and checked, sent for this page; `roles` are the live characters. */
  send(roles: readonly Role[]): void {
    const { post, book } = this.current;
    if (post === null || book === null) return;
    const desk = this.store.get(coreadDeskProvider.controller);
    const job = desk.state.job;
    if (job !== null) {
      this.ui?.toast(coreadBusyText(job.name));
      return;
    }
    const text = this.current.input.replace(/\s+/g, ' ').trim();
    if (text === '') {
      this.ui?.focusField();
      return;
    }
    if (textLength(text) > sayMax) {
      this.ui?.toast(coreadReaderTexts.tooLong);
      return;
    }
    const page = clampPage(this.current.page, book.pages.length);
    const { start, end } = pageRange(book.starts, book.total, page);
    const authorName = post.author === 'him' ? nameOf(roles.find((r) => r.id === post.characterId)) : '';
    this.set({ input: '', panelOpen: true });
    void desk.say({
      post,
      characterId: this.visit.characterId,
      name: nameOf(roles.find((r) => r.id === this.visit.characterId)),
      authorName,
      text,
      page: page + 1,
      pages: book.pages.length,
      start,
      end,
      total: book.total,
    });
  }

  /** This book's news, after its frame and while still the desk's (the watcher checks both). */
  private tell(news: CoreadNews): void {
    if (!this.shown) return;
    this.lastSaved = '';
    if (!news.ok) {
      if (news.unsent !== '' && this.current.input === '') this.set({ input: news.unsent });
      this.ui?.tellNews(news);
      return;
    }
    if (!this.current.panelOpen) this.ui?.toast(news.text);
  }

  // ---- The menu ----

  /** Settles once the book is laid out in the new size (or that layout failed). */
  setFont(key: JournalFontKey): Promise<void> {
    if (key === this.current.fontKey) return Promise.resolve();
    const laidOut = new Promise<void>((done) => this.fontWaiters.push(done));
    this.set({ fontKey: key });
    this.store
      .get(settingsProvider)
      .set(settingKeys.journalFont, key)
      .catch(() => undefined);
    return laidOut;
  }

  private settleFontWaiters(): void {
    const waiters = this.fontWaiters;
    this.fontWaiters = [];
    for (const done of waiters) done();
  }

  /** Reading with someone else: the same origin, a fresh reader. */
  async swap(): Promise<void> {
    const ui = this.ui;
    if (ui === null) return;
    const role = await ui.pickRole(this.visit.postId);
    if (role === undefined || !ui.shown() || role.id === this.visit.characterId) return;
    this.save();
    this.leave(coreadRoute(this.visit.postId, role.id, { from: this.visit.from ?? 'coread' }));
  }

  // ---- Leaving ----

  /** The system back: an open panel closes first; else it is the bar's back. */
  pop(): void {
    if (this.current.panelOpen) {
      this.set({ panelOpen: false });
      return;
    }
    this.back();
  }

  /** The bar's back: her place is written and she goes where she came from, panel open or not. */
  back(): void {
    this.save();
    this.leave(coreadBackRoute(this.visit.postId, this.visit.from));
  }

  private leave(route: string): void {
    if (this.leaving) return;
    this.leaving = true;
    const ui = this.ui;
    ui?.afterFrame(() => {
      if (ui.shown()) ui.go(route);
    });
  }

  /** The app went to the background (any state but resumed): her place is written at once. */
  lifecycle(state: string): void {
    if (state !== 'resumed') this.save();
  }

  dispose(): void {
    this.stopNews?.();
    this.stopNews = null;
    this.save();
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const book = this.current.book;
    this.ui = null;
    book?.dispose();
  }
}

/** The character's name, trimmed; "他" when there is none. */
function nameOf(role: Role | undefined): string {
  const name = role?.character.name.trim() ?? '';
  return name === '' ? '他' : name;
}

export const coreadReaderProvider = controllerFamily<CoreadVisit, CoreadReader, CoreadReaderState>(
  (get, visit, link) => new CoreadReader(get(rootStoreProvider), visit, link),
);
