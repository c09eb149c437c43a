// The journal as screens read it (the store, both books, one post's thread), the desk: the one place
// that asks a character to write a post, a note or a comment, and the diary's PIN lock. The desk runs
// one job at a time, checks the limits, sends the request kept in the ledger, stores the answer and
// tells the outcome as news; no ask ever rejects.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { failureTexts } from '../../core/failure_texts.ts';
import {
  DiaryRecord,
  diaryCoolMs,
  diaryCoolText,
  diaryDigest,
  diaryIdleMs,
  diaryLockTexts,
  diaryMatches,
  diaryMaxTries,
  diaryMissText,
  hexOf,
} from '../../core/journal/diary_lock_logic.ts';
import {
  hisNotePara,
  hisPostBody,
  JournalInputError,
  type JournalPost,
  normalizeDiaryAnswer,
  normalizeDiaryPin,
  normalizeDiaryQuestion,
} from '../../core/journal/journal_logic.ts';
import { coolLeftMs, readCount } from '../../core/lock/pattern_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { JournalStore, journalTexts } from '../../data/journal/journal_store.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { composeKept } from '../chores/chores_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import {
  clockProvider,
  type JotaiStore,
  localDbProvider,
  rootStoreProvider,
  settingsProvider,
} from '../providers.ts';

export const journalStoreProvider = atom((get) => new JournalStore(get(localDbProvider)));

/** A book ("blog" or "diary"), read again on every chat revision and move-in step. */
export const journalBookProvider = atomFamily((scope: string) =>
  atom(async (get) => {
    get(migratePhaseProvider);
    get(chatRevisionProvider);
    return get(journalStoreProvider).book(scope);
  }),
);

export type JournalSearchKey = Readonly<{ scope: string; query: string }>;

/** A search's hits, with the query they answer. */
export type JournalHits = Readonly<{ query: string; ids: ReadonlySet<number> }>;

/**
 * The ids of the book's posts that hold the query, in the book's order: the book's posts carry only
 * the heads of their bodies, so a search reads the bodies itself. Read again with the book.
 */
export const journalHitsProvider = atomFamily(
  (key: JournalSearchKey) =>
    atom(async (get): Promise<JournalHits> => {
      const book = await get(journalBookProvider(key.scope));
      const ids = await get(journalStoreProvider).matching(
        book.posts.map((p) => p.id),
        key.query,
      );
      return { query: key.query, ids: new Set(ids) };
    }),
  (a, b) => a.scope === b.scope && a.query === b.query,
);

/** The reader's post in its book, or null when it is gone, hidden or in the other book. */
export type JournalThreadKey = Readonly<{ postId: number; book: 'blog' | 'diary' }>;

/** A post with its comments and notes, or null when it is gone, hidden or not in the book; read again on every revision. */
export const journalThreadProvider = atomFamily(
  (key: JournalThreadKey) =>
    atom(async (get) => {
      get(chatRevisionProvider);
      return get(journalStoreProvider).thread(key.postId, key.book);
    }),
  (a, b) => a.postId === b.postId && a.book === b.book,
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

// ---- The diary lock ----

/** Whether a PIN is set, whether the diary is open in this run and since when it was last used. */
export type DiaryState = Readonly<{
  hasPin: boolean;
  unlocked: boolean;
  question: string;
  touchedAt: Date | null;
}>;

export const DiaryState = {
  /** Keeps what is not given; `touchedAt` can be moved, never cleared. */
  copyWith(s: DiaryState, o: { question?: string; touchedAt?: Date; unlocked?: boolean }): DiaryState {
    return {
      hasPin: s.hasPin,
      unlocked: o.unlocked ?? s.unlocked,
      question: o.question ?? s.question,
      touchedAt: o.touchedAt ?? s.touchedAt,
    };
  },
};

/** The secure source of the lock's salt; tests put a fixed one in place. */
export const diarySaltSourceProvider = atom<{ bytes: (n: number) => Uint8Array }>({
  bytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
});

const diarySaltBytes = 16;

/**
 * The diary's PIN lock. It belongs to the app's engine (the background engine never reads the diary
 * keys) and starts locked in every run. Refusals are `JournalInputError`s, checked in a fixed order
 * before anything is stored, so only the first one shows; settings and database errors pass through.
 */
export class DiaryLock implements Controller<DiaryState> {
  private current: DiaryState;

  constructor(
    private readonly store: JotaiStore,
    private readonly settings: SettingsStore,
    private readonly publish: (s: DiaryState) => void,
  ) {
    const record = this.record();
    this.current = {
      hasPin: record !== null,
      unlocked: false,
      question: record?.question ?? '',
      touchedAt: null,
    };
  }

  get state(): DiaryState {
    return this.current;
  }

  /** Unlocked and used within the idle limit. */
  get isOpen(): boolean {
    const s = this.current;
    return s.unlocked && s.touchedAt !== null && this.now().getTime() - s.touchedAt.getTime() < diaryIdleMs;
  }

  /** Whole minutes of cool-down left, a started minute counting as one; 0 when none runs. */
  coolMinutes(): number {
    const left = coolLeftMs(this.settings.get(settingKeys.diaryCoolUntil), this.now().getTime(), diaryCoolMs);
    return left === null ? 0 : Math.ceil(left / 60_000);
  }

  async setup(o: { pin: string; again: string; question: string; answer: string }): Promise<void> {
    const pin = normalizeDiaryPin(o.pin);
    if (o.again.trim() !== pin) throw new JournalInputError(diaryLockTexts.pinAgain);
    const question = normalizeDiaryQuestion(o.question);
    const answer = normalizeDiaryAnswer(o.answer);
    if (this.record() !== null) throw new JournalInputError(diaryLockTexts.alreadySet);
    const salt = hexOf(this.store.get(diarySaltSourceProvider).bytes(diarySaltBytes));
    await this.save({ salt, pin: diaryDigest(salt, pin), question, answer: diaryDigest(salt, answer) });
    await this.clearMisses();
    this.current = { ...this.current, hasPin: true, question };
    this.open();
  }

  async unlock(pinText: string): Promise<void> {
    const pin = normalizeDiaryPin(pinText);
    const record = this.existing();
    this.assertNotCooling();
    if (!diaryMatches(record, record.pin, pin)) return this.miss(diaryLockTexts.wrongPin);
    await this.clearMisses();
    this.open();
  }

  /** A new PIN set with the answer to her question. */
  async reset(o: { answer: string; pin: string; again: string }): Promise<void> {
    const answer = normalizeDiaryAnswer(o.answer);
    const pin = normalizeDiaryPin(o.pin);
    if (o.again.trim() !== pin) throw new JournalInputError(diaryLockTexts.pinAgain);
    const record = this.existing();
    this.assertNotCooling();
    if (!diaryMatches(record, record.answer, answer)) return this.miss(diaryLockTexts.wrongAnswer);
    await this.save({ ...record, pin: diaryDigest(record.salt, pin) });
    await this.clearMisses();
    this.open();
  }

  /** A new PIN, a new question with its answer, or both; a blank field keeps what is stored. */
  async change(o: {
    current: string;
    pin: string;
    again: string;
    question: string;
    answer: string;
  }): Promise<void> {
    const current = normalizeDiaryPin(o.current);
    let pin: string | null = null;
    if (o.pin.trim() !== '') {
      pin = normalizeDiaryPin(o.pin);
      if (o.again.trim() !== pin) throw new JournalInputError(diaryLockTexts.newPinAgain);
    }
    let question: string | null = null;
    let answer: string | null = null;
    if (o.question.trim() !== '') {
      question = normalizeDiaryQuestion(o.question);
      if (o.answer.trim() === '') throw new JournalInputError(diaryLockTexts.answerNeeded);
      answer = normalizeDiaryAnswer(o.answer);
    }
    if (pin === null && question === null) throw new JournalInputError(diaryLockTexts.nothing);
    const record = this.existing();
    this.assertNotCooling();
    if (!diaryMatches(record, record.pin, current)) return this.miss(diaryLockTexts.wrongPin);
    await this.save({
      salt: record.salt,
      pin: pin === null ? record.pin : diaryDigest(record.salt, pin),
      question: question ?? record.question,
      answer: answer === null ? record.answer : diaryDigest(record.salt, answer),
    });
    await this.clearMisses();
    if (question !== null) this.current = DiaryState.copyWith(this.current, { question });
    this.open();
  }

  /** Every diary post and category, the PIN and the question gone: the way out of a forgotten answer. */
  async wipe(confirm: string): Promise<void> {
    if (confirm.trim() !== diaryLockTexts.wipeWord) throw new JournalInputError(diaryLockTexts.wipeAsk);
    await this.store.get(journalStoreProvider).wipeDiary();
    await this.settings.set(settingKeys.diaryLock, null);
    await this.clearMisses();
    this.put({ hasPin: false, unlocked: false, question: '', touchedAt: null });
    ChatRevision.bump(this.store);
  }

  lock(): void {
    this.put({ ...this.current, unlocked: false, touchedAt: null });
  }

  touch(): void {
    if (this.current.unlocked) this.put(DiaryState.copyWith(this.current, { touchedAt: this.now() }));
  }

  // ---- Inside ----

  private record(): DiaryRecord | null {
    return DiaryRecord.fromJson(this.settings.get(settingKeys.diaryLock));
  }

  private existing(): DiaryRecord {
    const record = this.record();
    if (record === null) throw new JournalInputError(diaryLockTexts.notSet);
    return record;
  }

  private save(record: DiaryRecord): Promise<void> {
    return this.settings.set(settingKeys.diaryLock, DiaryRecord.toJson(record));
  }

  private assertNotCooling(): void {
    const minutes = this.coolMinutes();
    if (minutes >= 1) throw new JournalInputError(diaryCoolText(minutes));
  }

  /**
   * A wrong PIN or answer. The fifth stores the cool-down before it drops the count, so a failure
   * between the two writes cannot hand out five fresh tries without one.
   */
  private async miss(reason: string): Promise<never> {
    const s = this.settings;
    const misses = readCount(s.get(settingKeys.diaryMisses)) + 1;
    if (misses < diaryMaxTries) {
      await s.set(settingKeys.diaryMisses, String(misses));
      throw new JournalInputError(diaryMissText(reason, diaryMaxTries - misses));
    }
    await s.set(settingKeys.diaryCoolUntil, String(this.now().getTime() + diaryCoolMs));
    await s.set(settingKeys.diaryMisses, null);
    throw new JournalInputError(diaryLockTexts.tooMany);
  }

  private async clearMisses(): Promise<void> {
    await this.settings.set(settingKeys.diaryMisses, null);
    await this.settings.set(settingKeys.diaryCoolUntil, null);
  }

  private open(): void {
    this.put(DiaryState.copyWith(this.current, { unlocked: true, touchedAt: this.now() }));
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private put(next: DiaryState): void {
    this.current = next;
    this.publish(next);
  }
}

/** The one diary lock of the app's engine, locked at every start. */
export const diaryLockProvider = controllerAtoms<DiaryLock, DiaryState>(
  (get, publish) => new DiaryLock(get(rootStoreProvider), get(settingsProvider), publish),
);
