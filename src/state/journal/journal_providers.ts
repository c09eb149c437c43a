// The journal as screens read it (the store, both books, one post's thread) and the desk: the one
// place that asks a character to write a post, a note or a comment. The desk runs one job at a time,
// checks the limits, sends the request kept in the ledger, stores the answer and tells the outcome as
// news; no ask ever rejects.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { failureTexts } from '../../core/failure_texts.ts';
import { hisNotePara, hisPostBody, type JournalPost } from '../../core/journal/journal_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { JournalStore, journalTexts } from '../../data/journal/journal_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { composeKept } from '../chores/chores_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

export const journalStoreProvider = atom((get) => new JournalStore(get(localDbProvider)));

/** A book ("blog" or "diary"), read again on every chat revision and move-in step. */
export const journalBookProvider = atomFamily((scope: string) =>
  atom(async (get) => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(journalStoreProvider).book(scope);
  }),
);

/** A post with its comments and notes, or null when it is gone or hidden; read again on every revision. */
export const journalThreadProvider = atomFamily((postId: number) =>
  atom(async (get) => {
    get(chatRevisionProvider);
    return get(journalStoreProvider).thread(postId);
  }),
);

// ---- The desk ----

export type JournalJobKind = 'post' | 'comment' | 'note';

/** The job that runs: who writes, and for a note or comment the post (and a note's block and passage). */
export type JournalJob = Readonly<{
  kind: JournalJobKind;
  characterId: number;
  name: string;
  postId: number | null;
  para: number | null;
  quote: string;
}>;

/** What she is told; `failure` only when the service refused (the page shows it as such). */
export type JournalNews = Readonly<{ text: string; kind: JournalJobKind; failure: ComposeFailure | null }>;

export type JournalDeskState = Readonly<{ job: JournalJob | null; news: JournalNews | null }>;

export const JournalDeskState = {
  initial: Object.freeze({ job: null, news: null }) as JournalDeskState,
};

export const journalDeskTexts = {
  wrotePost: '写好了一篇',
  wroteNote: '写了批注',
  wroteComment: '留言了',
  /** After his name: the runner took the request over and stores it itself. */
  stillWriting: '还在写，写好了会放进日志本',
  failed: {
    post: '这篇日志没写成，稍后再试吧',
    comment: '这条留言没写成，稍后再试吧',
    note: '这条批注没写成，稍后再试吧',
  },
} as const;

/** Recent messages a post request carries. */
const postHistory = 40;

const tell = (text: string, kind: JournalJobKind, failure: ComposeFailure | null = null): JournalNews => ({
  text,
  kind,
  failure,
});

export class JournalDesk implements Controller<JournalDeskState> {
  private current: JournalDeskState = JournalDeskState.initial;
  /** The news of the running job's failed store write; none at the start of every job. */
  private storeFailure: JournalNews | null = null;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (s: JournalDeskState) => void,
  ) {}

  get state(): JournalDeskState {
    return this.current;
  }

  get busy(): boolean {
    return this.current.job !== null;
  }

  /** Forgets the news; a running job stays. */
  consumeNews(): void {
    if (this.current.news !== null) this.put({ job: this.current.job, news: null });
  }

  /** His own blog post. False, and nothing else, while a job runs; else true once the news is set. */
  askPost(characterId: number, name: string): Promise<boolean> {
    const job: JournalJob = { kind: 'post', characterId, name, postId: null, para: null, quote: '' };
    return this.run(
      job,
      (journal) => journal.hisPostBlock(this.now()),
      async (journal) => {
        const body = await this.store
          .get(chatStoreProvider)
          .composeBase(characterId, { history: postHistory, calendar: true });
        body.her_posts = await journal.herRecentPosts(this.now());
        body.past_posts = await journal.hisPastPosts(characterId);
        const answer = await this.compose(body, job, 'journalPost', {});
        if (answer === null) return this.stillWriting(job);
        const saved = await this.save(() =>
          journal.addHis(characterId, hisPostBody(answer), this.now(), answer.title),
        );
        return saved ? tell(name + journalDeskTexts.wrotePost, 'post') : null;
      },
    );
  }

  /** His note on block `para` of the post, about the passage she chose and her words. */
  askNote(
    authorName: string,
    characterId: number,
    name: string,
    para: number,
    post: JournalPost,
    quote: string,
    words: string,
  ): Promise<boolean> {
    const job: JournalJob = { kind: 'note', characterId, name, postId: post.id, para, quote };
    return this.run(
      job,
      (journal) => journal.threadBlock(post.id, true),
      async (journal) => {
        const body = await this.store.get(chatStoreProvider).composeBase(characterId);
        body.post = JournalStore.postWire(post, characterId, authorName);
        body.para = para;
        body.quote = quote;
        body.words = words;
        const target = { post_id: post.id, para, quote, words };
        const answer = await this.compose(body, job, 'journalNote', target);
        if (answer === null) return this.stillWriting(job);
        const thread = await journal.thread(post.id);
        if (thread === null) return tell(journalTexts.postGone, 'note');
        const block = hisNotePara(answer.para, para, thread.post.body);
        const saved = await this.save(() =>
          journal.addNote(post.id, characterId, answer.text, this.now(), block, quote, words),
        );
        return saved ? tell(name + journalDeskTexts.wroteNote, 'note') : null;
      },
    );
  }

  /** His comment under the post. */
  askComment(authorName: string, characterId: number, name: string, post: JournalPost): Promise<boolean> {
    const job: JournalJob = { kind: 'comment', characterId, name, postId: post.id, para: null, quote: '' };
    return this.run(
      job,
      (journal) => journal.threadBlock(post.id, false),
      async (journal) => {
        const body = await this.store.get(chatStoreProvider).composeBase(characterId);
        body.post = JournalStore.postWire(post, characterId, authorName);
        body.existing = await journal.existingComments(post.id, characterId);
        const answer = await this.compose(body, job, 'journalComment', { post_id: post.id });
        if (answer === null) return this.stillWriting(job);
        if ((await journal.thread(post.id)) === null) return tell(journalTexts.postGone, 'comment');
        const saved = await this.save(() =>
          journal.addComment(post.id, characterId, answer.text, this.now()),
        );
        return saved ? tell(name + journalDeskTexts.wroteComment, 'comment') : null;
      },
    );
  }

  // ---- Running a job ----

  /**
   * The one-job rule: the job is taken before the first wait, so a second ask in the same tick finds
   * the desk busy; a refused limit check gives the job back with its news.
   */
  private run(
    job: JournalJob,
    block: (journal: JournalStore) => Promise<string | null>,
    work: (journal: JournalStore) => Promise<JournalNews | null>,
  ): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    this.storeFailure = null;
    this.put({ job, news: null });
    const journal = this.store.get(journalStoreProvider);
    return (async () => {
      let refused: string | null;
      try {
        refused = await block(journal);
      } catch {
        refused = journalDeskTexts.failed[job.kind];
      }
      this.put({
        job: null,
        news: refused !== null ? tell(refused, job.kind) : await this.outcome(job, journal, work),
      });
      return true;
    })();
  }

  private async outcome(
    job: JournalJob,
    journal: JournalStore,
    work: (journal: JournalStore) => Promise<JournalNews | null>,
  ): Promise<JournalNews> {
    try {
      return (await work(journal)) ?? this.storeFailure ?? tell(failureTexts.localWrite, job.kind);
    } catch (e) {
      if (e instanceof ComposeFailure) return tell(e.message, job.kind, e);
      return tell(journalDeskTexts.failed[job.kind], job.kind);
    }
  }

  private compose(
    body: Record<string, unknown>,
    job: JournalJob,
    kind: 'journalPost' | 'journalNote' | 'journalComment',
    target: Readonly<Record<string, unknown>>,
  ) {
    return composeKept(
      this.store.get,
      body,
      job.characterId,
      settingKeys.choresJournal,
      kind,
      job.name,
      target,
    );
  }

  private stillWriting(job: JournalJob): JournalNews {
    return tell(job.name + journalDeskTexts.stillWriting, job.kind);
  }

  /** Stores the answer and bumps the revision; a failed write is remembered as the job's news. */
  private async save<T>(write: () => Promise<T>): Promise<T | null> {
    try {
      const saved = await write();
      ChatRevision.bump(this.store);
      return saved;
    } catch {
      this.storeFailure = tell(failureTexts.localWrite, this.current.job?.kind ?? 'post');
      return null;
    }
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private put(next: JournalDeskState): void {
    this.current = next;
    this.publish(next);
  }
}

/** The one desk of the process. */
export const journalDeskProvider = controllerAtoms<JournalDesk, JournalDeskState>(
  (get, publish) => new JournalDesk(get(rootStoreProvider), publish),
);
