// The journal page's state and every command it runs: the book shown, the chip and the search, the
// post open in the reader and the reader bar's model, the frame's top bar, the diary's idle lock,
// the desk's news, and the commands of the list, the reader and the bar. One visit at a time: `open`
// starts it with the screen's side (`JournalPageUi`) and gives its end; work that finishes after its
// visit ended changes nothing.

import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import {
  categoryChips,
  type JournalBook,
  type JournalComment,
  type JournalFontKey,
  type JournalNote,
  type JournalPost,
  type JournalThread,
  normalizeFilter,
  normalizeFontSize,
  selectionQuote,
} from '../../core/journal/journal_logic.ts';
import { JournalBarModel } from '../../core/journal/journal_reading.ts';
import type { JournalMoreAction } from '../../core/journal/journal_sheet_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { Role, Roster } from '../../data/roster/roster_store.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { topBarTakeoverProvider } from '../frame/top_bar_takeover.ts';
import { clockProvider, type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import { rosterProvider } from '../roster/roster_providers.ts';
import { JournalKvDrafts, JournalMemoryDrafts } from './journal_drafts.ts';
import type { JournalEditorResult, JournalEditorSetup } from './journal_editor.ts';
import {
  diaryLockProvider,
  type JournalJob,
  type JournalNews,
  journalBookProvider,
  journalDeskProvider,
  journalStoreProvider,
  journalThreadProvider,
} from './journal_providers.ts';

/**
 * `failed` is keyed by the kind of news, so `tell` can look up the title for a failed job
 * directly.
 */
export const journalPageTexts = {
  gone: '这篇日志已经不在了',
  idleLocked: '太久没动，日记本自己锁上了',
  busy: '他正在写，写完再请他写下一条吧',
  saved: '存好了',
  changed: '改好了',
  keptDiary: '草稿先放在这一页，离开就没了',
  keptBlog: '草稿存好了',
  deleted: '删掉了',
  notDeleted: '没删掉，稍后再试',
  uncategorised: '放回了未分类',
  locked: '日记本锁上了',
  setUp: '日记本设好了',
  pinChanged: '密码换好了',
  wiped: '日记本清空了，可以重新设密码',
  pickPost: '请谁写一篇？',
  pickComment: '请谁留言？',
  failed: { note: '这条批注没写成', comment: '这条留言没写成', post: '这篇日志没写成' },
} as const;

/**
 * An empty name means uncategorised, while 旅行 gives 放进了「旅行」.
 */
export const moveToast = (name: string): string =>
  name === '' ? journalPageTexts.uncategorised : `放进了「${name}」`;

/** The confirm of a delete: button, title, text (always in the danger style). */
export type JournalConfirm = Readonly<{ confirm: string; title: string; text: string }>;

/** What the editor opens with. */
export type JournalEditorAsk = JournalEditorSetup;

/** What the page's commands ask of the screen. Every step after a wait checks `shown` first. */
export interface JournalPageUi {
  shown(): boolean;
  /** Runs `run` after the next frame, only while the page is shown. */
  afterFrame(run: () => void): void;
  toast(text: string): void;
  confirm(c: JournalConfirm): Promise<boolean>;
  pickRole(roles: readonly Role[], title: string): Promise<Role | undefined>;
  /**
   * Undefined means there is nothing to report: `write` and `edit` then show no toast and open
   * nothing.
   */
  editor(ask: JournalEditorAsk): Promise<JournalEditorResult | undefined>;
  more(post: JournalPost): Promise<JournalMoreAction | undefined>;
  /**
   * The sheet calls `pick` to store the choice and then resolves to the chosen name, which the
   * page uses only for its toast. An empty name is the uncategorised choice; undefined shows
   * nothing.
   */
  move(
    pick: (name: string) => Promise<void>,
    names: readonly string[],
    post: JournalPost,
  ): Promise<string | undefined>;
  /**
   * `touch` is null for the blog; for the diary the sheet calls it to count as use, so the diary
   * doesn't time out under it.
   */
  categories(touch: (() => void) | null, book: 'blog' | 'diary'): Promise<void>;
  /**
   * `role` is only a suggestion and may be null. The role in the answer is the one that gets
   * asked.
   */
  noteSheet(
    role: Role | null,
    quote: string,
    roles: readonly Role[],
  ): Promise<Readonly<{ role: Role; words: string }> | undefined>;
  diarySetup(): Promise<boolean>;
  /**
   * `forgot` leads on to `diaryReset`, and `wipe` from there to `diaryWipe`. Undefined stops the
   * chain.
   */
  diaryUnlock(): Promise<'ok' | 'forgot' | undefined>;
  diaryReset(): Promise<'ok' | 'wipe' | undefined>;
  diaryChange(): Promise<boolean>;
  /**
   * The sheet does the wipe itself. On true the page drops its drafts, closes an open diary post
   * and shows the toast.
   */
  diaryWipe(): Promise<boolean>;
  /** Reading together with a character: picks him and goes there; nothing when none is picked. */
  coread(post: JournalPost): Promise<void>;
  showFailure(failure: ComposeFailure, title: string): Promise<void>;
  /** Brings the writing card into the band between the frame's bars. */
  revealWriting(): void;
  /** The reader bar the frame shows while a post is read. */
  readerBar(): ReactNode;
  /** The app's lifecycle ("resumed" when it returns to the front); gives the end of the listening. */
  lifecycle(onChange: (state: string) => void): () => void;
}

/**
 * Replaced as a whole on each change, never altered in place, so an object published earlier keeps
 * its values.
 */
export type JournalPageState = Readonly<{
  scope: 'blog' | 'diary';
  /**
   * `all`, `him` and the like, or `cat:` followed by a category's name. It is kept as picked, so
   * its category may have gone from the book since.
   */
  filter: string;
  /** The search field's text, and the query in force (trimmed, committed 300 ms after typing). */
  searchText: string;
  query: string;
  openId: number | null;
  /**
   * Tells which book the open post was opened from. It is false while nothing is open, and a
   * thread whose `inDiary` differs is refused.
   */
  openDiary: boolean;
  fontKey: JournalFontKey;
}>;

/**
 * A visit starts from these values with the stored font size put in, and its end returns to them.
 */
const initial: JournalPageState = {
  scope: 'blog',
  filter: 'all',
  searchText: '',
  query: '',
  openId: null,
  openDiary: false,
  fontKey: 'm',
};

export const searchDelayMs = 300;
/**
 * An idle diary on show is noticed up to one interval late: one that times out just after a check
 * is locked by the next, 30 s later.
 */
export const idleCheckMs = 30_000;

/**
 * State moves one way: a command calls `set`, which swaps `current`, publishes it and lets `sync`
 * bring the top bar and the idle timer into line. Between visits `ui` is null, so `shown()` is
 * false and commands that check it stop there.
 */
export class JournalPageController implements Controller<JournalPageState> {
  private current: JournalPageState = initial;
  /** The reader bar's values; one model for the controller's life, reset at each visit. */
  readonly bar = new JournalBarModel();
  /** The diary's drafts: memory only, cleared when a visit ends. */
  readonly memoryDrafts = new JournalMemoryDrafts();
  private ui: JournalPageUi | null = null;
  /**
   * Goes up at each start and each end, so a number captured earlier no longer matches once its
   * visit is over.
   */
  private visit = 0;
  /** The takeover's owner of this visit, so a late release of an earlier visit leaves it alone. */
  private owner: object = {};
  /**
   * The bar mode last applied: `read`, `diary` or an empty string for the frame's own bar. Null
   * matches none of them, so the first sync of a visit always applies one.
   */
  private barMode: string | null = null;
  /**
   * Set by `askPost` and used up by the desk listener, so only a post asked for from this page
   * scrolls to the writing card.
   */
  private revealPending = false;
  /**
   * True while the unlock sheet is up, so a second `askUnlock` doesn't open another.
   */
  private unlocking = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private threadSub: (() => void) | null = null;
  /**
   * The thread last loaded for the open post, null until it arrives. `more` takes its post from
   * here.
   */
  private lastThread: JournalThread | null = null;
  private ends: (() => void)[] = [];

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (s: JournalPageState) => void,
  ) {}

  get state(): JournalPageState {
    return this.current;
  }

  /** Starts a visit; `readId` above 0 opens that post (as a blog post) after the first frame. */
  open(ui: JournalPageUi, readId?: number | null): () => void {
    const visit = ++this.visit;
    this.ui = ui;
    this.owner = {};
    this.barMode = null;
    this.revealPending = false;
    this.unlocking = false;
    this.lastThread = null;
    const fontKey = normalizeFontSize(this.store.get(settingsProvider).get(settingKeys.journalFont));
    // Assigned and published without `set`, which leaves `sync` to the end of `open`, when the
    // listeners are in place.
    this.current = { ...initial, fontKey };
    this.bar.sizeKey.value = fontKey;
    this.bar.progress.value = 0;
    this.bar.moreAllowed.value = false;
    this.bar.title.value = '日志';
    this.publish(this.current);

    const desk = journalDeskProvider.state;
    // Starts from the job already running, so that one isn't mistaken for a job begun during this
    // visit.
    let lastJob: JournalJob | null = this.store.get(desk).job;
    const onDesk = () => {
      const s = this.store.get(desk);
      if (s.news !== null) this.tell(s.news);
      const job = s.job;
      // The desk's state also changes when only its news does, so the job is compared with the
      // last one seen.
      if (job !== lastJob) {
        lastJob = job;
        if (job?.kind === 'post' && this.revealPending) {
          this.revealPending = false;
          // Waits a frame so the card for the new job can be rendered before it is scrolled to.
          this.afterFrame(() => this.ui?.revealWriting());
        }
      }
    };
    // The lock is watched too, because the idle timer must start or stop when a sheet unlocks or
    // locks the diary. All three ends are run when the visit is over.
    this.ends = [
      this.store.sub(desk, onDesk),
      this.store.sub(diaryLockProvider.state, () => this.sync()),
      ui.lifecycle((state) => {
        if (state === 'resumed') this.checkIdle();
      }),
    ];
    // Subscribing doesn't report what is already there, so news left from before the visit has to
    // be told here.
    const news = this.store.get(desk).news;
    if (news !== null) this.tell(news);
    // `unlocked` stays true past the time limit until `lock()` is called. A diary that timed out
    // between visits is therefore locked here, without a toast.
    this.afterFrame(() => {
      const lock = this.lock();
      if (lock.state.unlocked && !lock.isOpen) lock.lock();
    });
    if (readId != null && readId > 0) this.afterFrame(() => this.openPost(readId, false));
    this.sync();

    return () => {
      // An end called twice, or after a newer visit began, must not tear down what is running now.
      if (this.visit !== visit) return;
      // Frame callbacks queued during this visit compare the number and now do nothing.
      this.visit += 1;
      for (const end of this.ends) end();
      this.ends = [];
      this.stopIdle();
      if (this.debounce !== null) clearTimeout(this.debounce);
      this.debounce = null;
      this.threadSub?.();
      this.threadSub = null;
      this.memoryDrafts.clear();
      // From here `shown()` is false, which also stops commands still waiting on a sheet or the
      // store.
      this.ui = null;
      // The next visit's first render reads this state before its own open resets it: left with a
      // post open, it would show that post and take open()'s reset for the reader being closed.
      this.current = { ...initial, fontKey: this.current.fontKey };
      this.publish(this.current);
      // Captured now, because by the time the timeout runs `this.owner` may already belong to the
      // next visit.
      const owner = this.owner;
      const takeover = this.store.get(topBarTakeoverProvider.controller);
      setTimeout(() => {
        try {
          takeover.release(owner);
        } catch {
          // The frame may be gone with the app.
        }
      }, 0);
    };
  }

  // ---- the list ----

  setScope(scope: 'blog' | 'diary'): void {
    // Picking the book already shown keeps its chip and its search.
    if (!this.shown() || scope === this.current.scope) return;
    // Without this a search typed for the old book would be committed to the new one when its
    // delay ran out.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.set({ scope, filter: 'all', searchText: '', query: '' });
    if (scope !== 'diary') return;
    const lock = this.lock();
    // `unlocked` is the stored flag, while `isOpen` also takes the time into account. A diary
    // still open is touched; one whose time is up is locked first.
    if (lock.state.unlocked) {
      if (lock.isOpen) lock.touch();
      else lock.lock();
    }
    // Read after the possible `lock()` above, so a diary that has just timed out gets the unlock
    // sheet as well. Without a PIN, or during a cool-down, no sheet comes up.
    const s = lock.state;
    if (s.hasPin && !s.unlocked && lock.coolMinutes() === 0) this.afterFrame(() => void this.askUnlock());
  }

  /**
   * The key isn't checked here: a chip whose category has gone is sorted out by `normalizeFilter`
   * when `write` uses it.
   */
  pickFilter(key: string): void {
    this.set({ filter: key });
  }

  /**
   * The field's text changes at once, while each keystroke restarts the delay for the query.
   * Typing "  桥 " therefore commits 桥 once, 300 ms after the last key.
   */
  onSearch(text: string): void {
    this.set({ searchText: text });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.shown()) return;
      const query = text.trim();
      // Adding only spaces leaves the trimmed query as it was, and nothing more is published.
      if (query !== this.current.query) this.set({ query });
    }, searchDelayMs);
  }

  // ---- the reader ----

  /** Opens a post in the reader; a diary post only while the diary is unlocked and not timed out. */
  openPost(postId: number, diary: boolean): void {
    if (!this.shown()) return;
    // A locked diary is refused silently. `guardDiary` runs only for an unlocked one, and if its
    // time is up locks it with the toast.
    if (diary && (!this.lock().state.unlocked || !this.guardDiary())) return;
    // The former post's subscription ends first, so its thread can no longer call `onThread`.
    this.threadSub?.();
    this.threadSub = null;
    this.lastThread = null;
    this.bar.progress.value = 0;
    this.bar.moreAllowed.value = false;
    this.bar.title.value = diary ? '日记本' : '日志';
    this.set({ openId: postId, openDiary: diary });
    // `loadable` turns the asynchronous thread into a value that says loading, failed or loaded,
    // so it can be read without waiting. The same atom must serve both the subscription and the
    // read.
    const thread = loadable(journalThreadProvider({ postId, book: diary ? 'diary' : 'blog' }));
    const fire = () => this.onThread(postId, this.store.get(thread));
    this.threadSub = this.store.sub(thread, fire);
    // Subscribing doesn't report the present value, so a thread that is already loaded is handled
    // by this call.
    fire();
  }

  private onThread(
    postId: number,
    value: { state: 'loading' } | { state: 'hasError' } | { state: 'hasData'; data: JournalThread | null },
  ): void {
    // Loading and errors leave the reader as it is, and a value for a post no longer open is
    // dropped.
    if (this.current.openId !== postId || value.state !== 'hasData') return;
    const t = value.data;
    // Null is a post that is gone; a differing `inDiary` is a post opened from the wrong book.
    // Both end the same way, so a diary post's id passed as `readId` isn't shown as a blog post.
    if (t === null || t.post.inDiary !== this.current.openDiary) {
      this.afterFrame(() => {
        // The reader may have closed or moved to another post before the frame, and then neither
        // the close nor the toast applies.
        if (this.current.openId !== postId) return;
        this.closeReader();
        this.ui?.toast(journalPageTexts.gone);
      });
      return;
    }
    this.lastThread = t;
    this.afterFrame(() => {
      if (this.current.openId === postId) this.bar.moreAllowed.value = true;
    });
  }

  closeReader(): void {
    if (!this.shown() || this.current.openId === null) return;
    this.threadSub?.();
    this.threadSub = null;
    this.lastThread = null;
    // `set` also syncs the top bar, which falls back to the diary's title or to the frame's own
    // bar.
    this.set({ openId: null, openDiary: false });
    this.bar.moreAllowed.value = false;
    this.bar.progress.value = 0;
  }

  /**
   * Goes to the bar model alone, so scrolling publishes no new page state.
   */
  onProgress(progress: number): void {
    this.bar.progress.value = progress;
  }

  // ---- the diary's idle lock ----

  /** Every pointer-down on the page. */
  activity(): void {
    // Only taps on the diary itself extend its time. With the blog shown, a tap leaves an open
    // diary's time running, but still locks one that has timed out, quietly.
    const lock = this.lock();
    if (!lock.state.unlocked) return;
    if (lock.isOpen) {
      if (this.current.scope === 'diary') lock.touch();
    } else this.expire(this.current.scope === 'diary');
  }

  /**
   * Run by the interval and when the app returns to the front, which catches time that passed
   * while it was away.
   */
  checkIdle(): void {
    if (!this.shown()) return;
    const lock = this.lock();
    if (lock.state.unlocked && !lock.isOpen) this.expire(this.current.scope === 'diary');
  }

  /**
   * Closes the reader only for a diary post, which must not stay readable behind the lock; a blog
   * post stays open.
   */
  private expire(toast: boolean): void {
    this.lock().lock();
    if (this.current.openId !== null && this.current.openDiary) this.closeReader();
    if (toast && this.shown()) this.ui?.toast(journalPageTexts.idleLocked);
  }

  /** Before every diary command: touched and true while open, else locked with the toast. */
  private guardDiary(): boolean {
    const lock = this.lock();
    if (lock.isOpen) {
      lock.touch();
      return true;
    }
    // The caller must stop on false: by then the diary is locked and an open diary post has been
    // closed.
    this.expire(true);
    return false;
  }

  /**
   * Keeps at most one interval. It runs only while the diary is shown and unlocked; a running one
   * is kept rather than restarted, so frequent syncs don't put off the next check.
   */
  private syncIdle(): void {
    const want = this.shown() && this.current.scope === 'diary' && this.lock().state.unlocked;
    if (want && this.idleTimer === null) this.idleTimer = setInterval(() => this.checkIdle(), idleCheckMs);
    if (!want) this.stopIdle();
  }

  private stopIdle(): void {
    if (this.idleTimer !== null) clearInterval(this.idleTimer);
    this.idleTimer = null;
  }

  // ---- the top bar ----

  private syncTakeover(): void {
    if (!this.shown()) return;
    // The reader comes before the book: a diary post being read gives `read`, closing it gives
    // `diary`, and the blog's list gives the empty mode.
    const mode = this.current.openId !== null ? 'read' : this.current.scope === 'diary' ? 'diary' : '';
    // `sync` runs after every state change, search keystrokes included. With the mode unchanged
    // the takeover stays, and the reader bar isn't built again.
    if (mode === this.barMode) return;
    this.barMode = mode;
    const takeover = this.store.get(topBarTakeoverProvider.controller);
    const owner = this.owner;
    if (mode === '') takeover.release(owner);
    else if (mode === 'read')
      takeover.set({
        owner,
        pageId: 'blog',
        bar: this.ui!.readerBar(),
        title: null,
        onBack: () => this.closeReader(),
      });
    else
      takeover.set({
        owner,
        pageId: 'blog',
        bar: null,
        title: ['Diary', '日记本'],
        // Switching the book runs `sync` again, which finds the empty mode and releases the bar.
        onBack: () => this.setScope('blog'),
      });
  }

  // ---- news ----

  private tell(news: JournalNews): void {
    this.afterFrame(() => {
      const desk = this.store.get(journalDeskProvider.controller);
      // The same news can be queued more than once, as the desk may change again before the frame.
      // The first callback consumes it and the others stop here. If the visit ends before the
      // frame, the news stays for the next visit.
      if (desk.state.news !== news) return;
      desk.consumeNews();
      if (news.failure === null) this.ui?.toast(news.text);
      else void this.ui?.showFailure(news.failure, journalPageTexts.failed[news.kind]);
    });
  }

  // ---- writing and editing ----

  async write(): Promise<void> {
    // Fixed at the start, because the book shown can change while the editor is up; it is compared
    // again after the answer.
    const book = this.current.scope;
    if (book === 'diary' && !this.guardDiary()) return;
    const loaded = await this.book(book);
    // A category chip presets the new post's category: `cat:旅行` gives 旅行. A chip the book no
    // longer offers, or a book that failed to load, presets none.
    const filter = loaded ? normalizeFilter(this.current.filter, categoryChips(loaded)) : 'all';
    const category = filter.startsWith('cat:') ? filter.slice(4) : '';
    const ui = this.ui;
    if (!ui || !this.shown()) return;
    const r = await ui.editor(this.editorAsk(book, null, category, loaded));
    if (!r || !this.shown()) return;
    ui.toast(r.created ? journalPageTexts.saved : journalPageTexts.changed);
    // The new post opens only if nothing else is open and its book is still the one shown, so it
    // never pushes aside what is being read.
    if (!r.created || this.current.openId !== null || this.current.scope !== book) return;
    // The diary may have timed out while the editor was up. Going on would make `openPost` lock it
    // and show the idle toast right after the saved one.
    if (book === 'diary' && !this.lock().isOpen) return;
    this.openPost(r.id, book === 'diary');
  }

  async edit(post: JournalPost): Promise<void> {
    // The book follows from the post itself, not from the book the list shows.
    const book = post.inDiary ? 'diary' : 'blog';
    const loaded = await this.book(book);
    const ui = this.ui;
    if (!ui || !this.shown()) return;
    const r = await ui.editor(this.editorAsk(book, post, '', loaded));
    if (r && this.shown()) ui.toast(journalPageTexts.changed);
  }

  private editorAsk(
    book: 'blog' | 'diary',
    post: JournalPost | null,
    category: string,
    loaded: JournalBook | null,
  ): JournalEditorAsk {
    const diary = book === 'diary';
    const lock = this.lock();
    // Diary drafts stay in memory, while blog drafts go through the settings and outlast the
    // visit. The editor gets `touch` and `isOpen` for the diary so it can keep the lock awake and
    // check it; both are null for the blog.
    return {
      book,
      post,
      category,
      categories: names(loaded),
      drafts: diary ? this.memoryDrafts : this.kvDrafts(),
      onKept: () => this.kept(diary),
      touch: diary ? () => lock.touch() : null,
      isOpen: diary ? () => lock.isOpen : null,
    };
  }

  private kept(diary: boolean): void {
    if (this.shown()) this.ui?.toast(diary ? journalPageTexts.keptDiary : journalPageTexts.keptBlog);
  }

  // ---- the more menu and what it offers ----

  async more(): Promise<void> {
    if (this.current.openId === null) return;
    if (this.current.openDiary && !this.guardDiary()) return;
    // Taken before the menu opens, so the chosen action applies to the post the menu was opened
    // for, whatever the reader shows by then.
    const thread = this.lastThread;
    const ui = this.ui;
    if (thread === null || !ui) return;
    const action = await ui.more(thread.post);
    if (!this.shown()) return;
    if (action === 'edit') await this.edit(thread.post);
    else if (action === 'move') await this.move(thread.post);
    else if (action === 'delete') await this.deletePost(thread);
    else if (action === 'coread') await ui.coread(thread.post);
  }

  async deletePost(thread: JournalThread): Promise<void> {
    const post = thread.post;
    const ui = this.ui;
    if (!ui) return;
    // The longer warning appears only when there are comments or notes that would be deleted along
    // with the post.
    const any = thread.comments.length > 0 || thread.notes.length > 0;
    const ok = await ui.confirm({
      confirm: '删掉',
      title: post.inDiary ? '删掉这篇日记？' : '删掉这篇日志？',
      text: any ? '他的留言和批注也会一起删掉，找不回来了。' : '删掉就找不回来了。',
    });
    if (!ok || !this.shown()) return;
    // Closed before the delete, since a thread that turns null while its post is open would bring
    // up the toast for a vanished post.
    if (this.current.openId === post.id) this.closeReader();
    try {
      await this.store.get(journalStoreProvider).delete(post.id);
    } catch {
      if (this.shown()) ui.toast(journalPageTexts.notDeleted);
      return;
    }
    try {
      await (post.inDiary ? this.memoryDrafts : this.kvDrafts()).write(post.id, null);
    } catch {
      // A draft left behind is harmless: it belongs to no post any more.
    }
    // Outside the `shown` check, because the post is gone whether or not the page is still up.
    ChatRevision.bump(this.store);
    if (this.shown()) ui.toast(journalPageTexts.deleted);
  }

  async move(post: JournalPost): Promise<void> {
    const book = post.inDiary ? 'diary' : 'blog';
    // Copied, because `names` gives a readonly list and the post's own category may have to be
    // added.
    const list = [...names(await this.book(book))];
    // With 读书 and 旅行 in the book and a post still carrying 旧的, the sheet is offered 读书, 旅行, 旧的.
    if (post.category !== '' && !list.includes(post.category)) list.push(post.category);
    const ui = this.ui;
    if (!ui || !this.shown()) return;
    const picked = await ui.move(
      async (name) => {
        // Runs while the sheet is still open: a failed move rejects `pick`, so the sheet learns of
        // it and the revision isn't bumped.
        await this.store.get(journalStoreProvider).move(post.id, name, this.now());
        if (post.inDiary) this.lock().touch();
        ChatRevision.bump(this.store);
      },
      list,
      post,
    );
    if (picked !== undefined && this.shown()) ui.toast(moveToast(picked));
  }

  async setFont(key: string): Promise<void> {
    const fontKey = normalizeFontSize(key);
    // Compared after normalizing, so picking the size in use writes nothing to the settings.
    if (fontKey === this.current.fontKey) return;
    // Applied before it is stored, so the reader changes without waiting for the write.
    this.set({ fontKey });
    this.bar.sizeKey.value = fontKey;
    if (this.current.openId !== null && this.current.openDiary) this.lock().touch();
    try {
      await this.store.get(settingsProvider).set(settingKeys.journalFont, fontKey);
    } catch {
      // The size holds for this visit; the next one reads the stored size again.
    }
  }

  async manage(): Promise<void> {
    const diary = this.current.scope === 'diary';
    if (diary && !this.guardDiary()) return;
    const lock = this.lock();
    // For the diary the sheet gets `touch`, so working with the categories counts as using it.
    await this.ui?.categories(diary ? () => lock.touch() : null, this.current.scope);
  }

  // ---- asking a character ----

  private busyToast(): boolean {
    // True tells the caller to stop. The ask commands check before choosing and again after it,
    // because a job can start while a sheet is open.
    if (this.store.get(journalDeskProvider.state).job === null) return false;
    this.ui?.toast(journalPageTexts.busy);
    return true;
  }

  private async choose(title: string): Promise<Role | undefined> {
    const roles = (await this.roster())?.live ?? [];
    // Callers treat nobody to ask, a failed roster and a dismissed picker alike: the result is
    // undefined and the command ends without a toast.
    if (roles.length === 0) return undefined;
    if (roles.length === 1) return roles[0];
    return this.ui?.pickRole(roles, title);
  }

  async askPost(): Promise<void> {
    if (this.busyToast()) return;
    const role = await this.choose(journalPageTexts.pickPost);
    if (!role || !this.shown() || this.busyToast()) return;
    // Under any other chip a post of his might not be listed, so the list goes back to `all`.
    if (this.current.filter !== 'all' && this.current.filter !== 'him') this.set({ filter: 'all' });
    // Set before the ask, because the desk listener looks at it as soon as the job appears.
    this.revealPending = true;
    // Not awaited: the job belongs to the desk and its outcome arrives as news, even after this
    // visit has ended.
    void this.store.get(journalDeskProvider.controller).askPost(role.id, role.character.name);
  }

  async askComment(thread: JournalThread): Promise<void> {
    if (this.busyToast()) return;
    const role = await this.choose(journalPageTexts.pickComment);
    if (!role || !this.shown() || this.busyToast()) return;
    const author = await this.authorName(thread.post);
    void this.store
      .get(journalDeskProvider.controller)
      .askComment(author, role.id, role.character.name, thread.post);
  }

  async askNote(thread: JournalThread, para: number, selection: string): Promise<void> {
    if (this.busyToast()) return;
    const quote = selectionQuote(selection);
    if (!quote.ok) {
      // A selection of one character is refused with an empty message, so no toast; one of 201
      // characters says it is too long. Text that passes comes back trimmed.
      if (quote.message !== '') this.ui?.toast(quote.message);
      return;
    }
    const roster = await this.roster();
    const roles = roster?.live ?? [];
    const ui = this.ui;
    if (roles.length === 0 || !ui || !this.shown()) return;
    // The active character is only suggested; the sheet's answer decides who is asked.
    const answer = await ui.noteSheet(roster?.active ?? null, quote.text, roles);
    if (!answer || !this.shown() || this.busyToast()) return;
    const author = await this.authorName(thread.post);
    void this.store
      .get(journalDeskProvider.controller)
      .askNote(
        author,
        answer.role.id,
        answer.role.character.name,
        para,
        thread.post,
        quote.text,
        answer.words,
      );
  }

  async deleteNote(note: JournalNote): Promise<void> {
    await this.deleteHis('删掉这条批注？', () => this.store.get(journalStoreProvider).deleteNote(note.id));
  }

  async deleteComment(comment: JournalComment): Promise<void> {
    if (this.current.openId !== null && this.current.openDiary && !this.guardDiary()) return;
    await this.deleteHis('删掉这条留言？', () =>
      this.store.get(journalStoreProvider).deleteComment(comment.id),
    );
  }

  /**
   * The shared path for notes and comments. `remove` is passed as a function so that nothing is
   * deleted before the confirm; a failed delete leaves the revision alone.
   */
  private async deleteHis(title: string, remove: () => Promise<void>): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const ok = await ui.confirm({ confirm: '删掉', title, text: '删掉就找不回来了。' });
    if (!ok || !this.shown()) return;
    try {
      await remove();
    } catch {
      if (this.shown()) ui.toast(journalPageTexts.notDeleted);
      return;
    }
    ChatRevision.bump(this.store);
    if (this.shown()) ui.toast(journalPageTexts.deleted);
  }

  // ---- the diary's lock actions ----

  lockNow(): void {
    const lock = this.lock();
    // A diary already locked gets no second toast.
    if (!lock.state.unlocked) return;
    lock.lock();
    if (this.current.openId !== null && this.current.openDiary) this.closeReader();
    this.ui?.toast(journalPageTexts.locked);
  }

  async change(): Promise<void> {
    if (!this.guardDiary()) return;
    const ui = this.ui;
    if (ui && (await ui.diaryChange()) && this.shown()) ui.toast(journalPageTexts.changed);
  }

  async setup(): Promise<void> {
    const ui = this.ui;
    if (ui && (await ui.diarySetup()) && this.shown()) ui.toast(journalPageTexts.setUp);
  }

  async askUnlock(): Promise<void> {
    if (this.unlocking) return;
    const s = this.lock().state;
    const ui = this.ui;
    // Checked here because the call may come a frame after it was queued, when the book or the
    // lock has already changed.
    if (!ui || this.current.scope !== 'diary' || !s.hasPin || s.unlocked) return;
    this.unlocking = true;
    let answer: 'ok' | 'forgot' | undefined;
    try {
      answer = await ui.diaryUnlock();
    } finally {
      // Cleared even when the sheet fails, or the unlock sheet could not be opened again during
      // this visit.
      this.unlocking = false;
    }
    if (!this.shown()) return;
    // Brings the idle timer into line with whatever the sheet did to the lock.
    this.sync();
    if (answer === 'forgot') await this.askReset();
  }

  async askReset(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const answer = await ui.diaryReset();
    if (!this.shown()) return;
    this.sync();
    if (answer === 'ok') ui.toast(journalPageTexts.pinChanged);
    else if (answer === 'wipe') await this.askWipe();
  }

  async askWipe(): Promise<void> {
    const ui = this.ui;
    if (!ui || !(await ui.diaryWipe()) || !this.shown()) return;
    // The sheet has already emptied the diary, so unfinished drafts and an open diary post must go
    // with it.
    this.memoryDrafts.clear();
    if (this.current.openId !== null && this.current.openDiary) this.closeReader();
    ui.toast(journalPageTexts.wiped);
  }

  // ---- inside ----

  /** The live roles as the roster last read them, or none while it fails. */
  private async roster(): Promise<Roster | null> {
    try {
      return await this.store.get(rosterProvider);
    } catch {
      // Callers read null as no live characters, so a failing roster ends an ask quietly instead
      // of throwing.
      return null;
    }
  }

  private async authorName(post: JournalPost): Promise<string> {
    // Empty for a post he didn't write, and also when its character is no longer among the live
    // ones.
    if (post.author !== 'him') return '';
    const roles = (await this.roster())?.live ?? [];
    return roles.find((r) => r.id === post.characterId)?.character.name ?? '';
  }

  private async book(scope: 'blog' | 'diary'): Promise<JournalBook | null> {
    try {
      return await this.store.get(journalBookProvider(scope));
    } catch {
      // Null lets the editor and the move sheet still open, just without the book's category
      // names.
      return null;
    }
  }

  private kvDrafts(): JournalKvDrafts {
    // A new wrapper for each use is enough, because the drafts themselves are kept through the
    // settings.
    return new JournalKvDrafts(this.store.get(settingsProvider));
  }

  private lock() {
    return this.store.get(diaryLockProvider.controller);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private shown(): boolean {
    return this.ui?.shown() ?? false;
  }

  private afterFrame(run: () => void): void {
    const visit = this.visit;
    this.ui?.afterFrame(() => {
      // The number is needed beside `shown()`: if a new visit has begun, `shown()` answers for
      // that one and would let old work through.
      if (this.visit === visit && this.shown()) run();
    });
  }

  /** The takeover and the idle timer follow the state and the lock. */
  private sync(): void {
    this.syncTakeover();
    this.syncIdle();
  }

  private set(next: Partial<JournalPageState>): void {
    // Replaced before `publish` and `sync`, because `sync` works out the bar and the timer from
    // `current`.
    this.current = { ...this.current, ...next };
    this.publish(this.current);
    this.sync();
  }
}

/** The book's category names in its order; none while it is not loaded. */
const names = (book: JournalBook | null): readonly string[] => book?.categories.map((c) => c.name) ?? [];

/**
 * The controller gets the root store, so it can read, subscribe and run commands outside a render.
 */
export const journalPageProvider = controllerAtoms<JournalPageController, JournalPageState>(
  (get, publish) => new JournalPageController(get(rootStoreProvider), publish),
);
