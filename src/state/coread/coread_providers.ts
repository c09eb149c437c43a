// Co-reading as screens read it (the store, the shelf, a book's margin talk) and the desk: the one
// place that sends her margin line and stores his reply. One line is on its way at a time for the
// whole app, whatever book it belongs to; the outcome stays as news until a co-reading screen tells it.
import { atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { progressAt } from '../../core/coread/coread_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { JournalPost } from '../../core/journal/journal_logic.ts';
import { CoreadStore } from '../../data/coread/coread_store.ts';
import { JournalStore } from '../../data/journal/journal_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

export const coreadStoreProvider = atom((get) => new CoreadStore(get(localDbProvider)));

// ---- The co-reading revision ----

const revision = atom(0);

/** Raised by co-reading writes outside the margin talk (a saved position, a forgotten book). */
export const coreadRevisionProvider: WritableAtom<number, [], void> = atom(
  (get) => get(revision),
  (get, set) => set(revision, get(revision) + 1),
);

export const CoreadRevision = {
  bump(store: JotaiStore): void {
    store.set(coreadRevisionProvider);
  },
};

/** The shelf, read again on every chat or co-reading revision and every move-in step. */
export const coreadShelfProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  get(coreadRevisionProvider);
  return get(coreadStoreProvider).shelf();
});

const bookKey = (postId: number, characterId: number) => `${postId}:${characterId}`;

const messagesFamily = atomFamily((key: string) => {
  const [postId, characterId] = key.split(':').map(Number) as [number, number];
  const read = atom(async (get) => {
    get(chatRevisionProvider);
    return get(coreadStoreProvider).messages(postId, characterId);
  });
  // The entry goes once its last watcher does, so a visit's book is not kept for the whole run.
  const watched = atom(
    (get) => get(read),
    () => undefined,
  );
  watched.onMount = () => () => messagesFamily.remove(key);
  return watched;
});

/** A book's margin lines (the newest 80, oldest first), read again on every chat revision. */
export const coreadMessagesProvider = (postId: number, characterId: number) =>
  messagesFamily(bookKey(postId, characterId));

// ---- The desk ----

/** The line on its way: which book, his name, her line and the 1-based page it was written on. */
export type CoreadJob = Readonly<{
  postId: number;
  characterId: number;
  name: string;
  text: string;
  page: number;
}>;

/** The outcome of the last line; `unsent` is her line when it failed, "" otherwise. */
export type CoreadNews = Readonly<{
  text: string;
  postId: number;
  characterId: number;
  ok: boolean;
  failure: ComposeFailure | null;
  unsent: string;
}>;

export type CoreadDeskState = Readonly<{ job: CoreadJob | null; news: CoreadNews | null }>;

export const CoreadDeskState = {
  initial: Object.freeze({ job: null, news: null }) as CoreadDeskState,
};

export const coreadDeskTexts = {
  /** After his name. */
  replied: '在书边回了你',
  failed: '这句回话没写成，稍后再试吧',
} as const;

/** What a margin line carries besides her line: the book, the page on her screen and whom she reads with. */
export type CoreadSay = Readonly<{
  post: JournalPost;
  characterId: number;
  /** His display name. */
  name: string;
  /** The author's name when another character wrote the post; "" otherwise. */
  authorName: string;
  /** Her line, already on one line and at most 200 code points. */
  text: string;
  /** 1-based. */
  page: number;
  pages: number;
  /** The page's squashed range and the book's squashed total. */
  start: number;
  end: number;
  total: number;
}>;

export class CoreadDesk implements Controller<CoreadDeskState> {
  private current: CoreadDeskState = CoreadDeskState.initial;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (s: CoreadDeskState) => void,
  ) {}

  get state(): CoreadDeskState {
    return this.current;
  }

  get busy(): boolean {
    return this.current.job !== null;
  }

  /** Forgets the news; a line on its way stays. */
  consumeNews(): void {
    if (this.current.news !== null) this.put({ job: this.current.job, news: null });
  }

  /**
   * Sends her line and stores his reply with her line and the page as the book's position. False, and
   * nothing else, while a line is on its way; else true once the outcome is the news. Never rejects.
   */
  say(s: CoreadSay): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    this.put({
      job: { postId: s.post.id, characterId: s.characterId, name: s.name, text: s.text, page: s.page },
      news: null,
    });
    return (async () => {
      const news = await this.send(s);
      this.put({ job: null, news });
      return true;
    })();
  }

  private async send(s: CoreadSay): Promise<CoreadNews> {
    const tell = (text: string, ok: boolean, failure: ComposeFailure | null = null): CoreadNews => ({
      text,
      postId: s.post.id,
      characterId: s.characterId,
      ok,
      failure,
      unsent: ok ? '' : s.text,
    });
    const coread = this.store.get(coreadStoreProvider);
    let reply: string;
    try {
      const body = await this.store.get(chatStoreProvider).composeBase(s.characterId);
      body.post = JournalStore.postWire(s.post, s.characterId, s.authorName);
      body.text = s.text;
      body.start = s.start;
      body.end = s.end;
      body.page = s.page;
      body.pages = s.pages;
      body.history = await coread.history(s.post.id, s.characterId);
      reply = (await this.store.get(composeApiProvider).compose('coreadSay', body)).text;
    } catch (e) {
      if (e instanceof ComposeFailure) return tell(e.message, false, e);
      return tell(coreadDeskTexts.failed, false);
    }
    try {
      await coread.addPair(
        s.post.id,
        s.characterId,
        this.store.get(clockProvider)(),
        s.page,
        progressAt(s.end, s.total),
        reply,
        s.text,
        s.start,
      );
      ChatRevision.bump(this.store);
    } catch {
      return tell(failureTexts.localWrite, false);
    }
    return tell(s.name + coreadDeskTexts.replied, true);
  }

  private put(next: CoreadDeskState): void {
    this.current = next;
    this.publish(next);
  }
}

/** The one desk of the process, kept while the app runs. */
export const coreadDeskProvider = controllerAtoms<CoreadDesk, CoreadDeskState>(
  (get, publish) => new CoreadDesk(get(rootStoreProvider), publish),
);

/** How a screen tells the desk's news. */
export interface CoreadNewsUi {
  /** Runs `run` after the current frame. */
  afterFrame(run: () => void): void;
  tell(news: CoreadNews): void;
}

/**
 * Tells the desk's news while a screen is shown: what waits at once, then each new item, after the
 * frame and only while the desk still holds it, so two screens never tell one item twice. `mine`
 * picks the news this screen tells (the reader: its own book's). Gives the function to call when
 * the screen goes; news whose frame comes after that stays for the next one.
 */
export function watchCoreadNews(
  store: JotaiStore,
  ui: CoreadNewsUi,
  mine: (news: CoreadNews) => boolean = () => true,
): () => void {
  let shown = true;
  let last: CoreadNews | null = null;
  const look = () => {
    const news = store.get(coreadDeskProvider.state).news;
    if (news !== null && news !== last && mine(news))
      ui.afterFrame(() => {
        const desk = store.get(coreadDeskProvider.controller);
        if (!shown || desk.state.news !== news) return;
        desk.consumeNews();
        ui.tell(news);
      });
    last = news;
  };
  const stop = store.sub(coreadDeskProvider.state, look);
  look();
  return () => {
    shown = false;
    stop();
  };
}
