// The characters' reactions to her moments, worked off the `moment_jobs` queue: in the app on a
// one-shot timer for the next due job, and in a chores run (in the app or the background engine) to
// that run's deadline. Each job is claimed first; the claim is all that keeps two engines apart.
import { atom } from 'jotai';
import { MomentJob, MomentSettings, secondsUntilQuietEnds } from '../../core/moments/moments_logic.ts';
import { beijingDayStartMs } from '../../core/stored_time.ts';
import type { SqlExecutor } from '../../data/local_db.ts';
import { type MomentsStore, momentBatchSize } from '../../data/moments/moments_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { choresRandomProvider } from '../chores/chores_providers.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { AuthStatus, authProvider } from '../sign_in/auth_controller.ts';
import { momentsStoreProvider } from './moments_providers.ts';

export { MomentJob } from '../../core/moments/moments_logic.ts';

const minDelayMs = 1000;
const maxDelayMs = 30 * 60 * 1000;
const retryMs = 600_000;
const busyMs = 60_000;
const maxAttempts = 3;
/** The quiet hours' end is spread over up to this many seconds, so the reactions do not come at once. */
const quietSpreadSeconds = 900;
/** His comments and replies per Beijing day, over all characters and moments. */
const dailyCaps: Readonly<Record<string, number>> = { comment: 15, reply: 10 };
/** A comment or reply request carries this many chat messages. */
const historyCount = 6;

/** What the background chores do with each comment or reply stored while they run the queue. */
export type OnReacted = (job: MomentJob, text: string) => void;

export class MomentRunner {
  running = false;
  paused = false;
  busy = false;
  /** A `runDue` asked for while one was running: the running one goes round once more. */
  private rerun = false;
  /** A wake came while a run was going on: that run arms the timer when it ends. */
  private scheduleAfter = false;
  /** Epoch ms of the start of the Beijing day on which a billing failure stopped paid reactions. */
  blockedDay: number | null = null;
  onReacted: OnReacted | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: JotaiStore) {}

  get isRunning(): boolean {
    return this.running && !this.paused;
  }

  get blockedToday(): boolean {
    return this.blockedDay !== null && this.blockedDay === beijingDayStartMs(this.now());
  }

  // ---- Life cycle ----

  start(): void {
    this.running = true;
    this.paused = false;
    void this.kick();
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  pause(): void {
    this.paused = true;
    this.cancel();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    void this.kick();
  }

  /** Runs what is due now and arms the timer for the next job; nothing while stopped or paused. */
  kick(): Promise<void> {
    if (!this.isRunning) return Promise.resolve();
    this.cancel();
    return this._wake();
  }

  // ---- Runs ----

  /**
   * Works off the due jobs in batches until none is left, the runner is paused or the deadline has
   * come; gives how many jobs were handled. A call while a run is going on makes that run go round once
   * more and gives 0. An error of a batch ends the run and reaches the caller.
   */
  async runDue({ deadline = null }: { deadline?: Date | null } = {}): Promise<number> {
    if (this.busy) {
      this.rerun = true;
      return 0;
    }
    this.busy = true;
    let total = 0;
    try {
      for (;;) {
        this.rerun = false;
        const count = await this._runBatch(deadline);
        total += count;
        if (this.paused || this._late(deadline)) break;
        if (this.rerun || count >= momentBatchSize) continue;
        break;
      }
    } finally {
      this.busy = false;
      if (this.scheduleAfter) {
        this.scheduleAfter = false;
        await this._schedule();
      }
    }
    return total;
  }

  /**
   * One batch of due jobs with the settings and the reacting characters read once. Likes (and any
   * other job that asks nothing of the service) write only to the database: a run of them shares one
   * transaction, each in a savepoint of its own, so a batch of likes costs one commit, not two per like.
   */
  async _runBatch(deadline: Date | null): Promise<number> {
    const store = this.store.get(momentsStoreProvider);
    const jobs = await store.dueJobs(this.nowMs());
    if (jobs.length === 0) return 0;
    const settings = await store.settings();
    const reacting = await store.reactingRoles();
    let count = 0;
    let at = 0;
    let stop = false;
    while (at < jobs.length && !stop) {
      const first = jobs[at]!;
      if (MomentJob.paid(first)) {
        if (this._stopped(deadline)) break;
        const stored = await this._guarded(store, first, settings, reacting, store.db);
        if (stored) ChatRevision.bump(this.store);
        count++;
        at++;
        continue;
      }
      let stored = 0;
      await store.db.transaction(async (tx) => {
        for (; at < jobs.length && !MomentJob.paid(jobs[at]!); at++, count++) {
          if (this._stopped(deadline)) {
            stop = true;
            return;
          }
          const job = jobs[at]!;
          if (await this._guarded(store, job, settings, reacting, tx, true)) stored++;
        }
      });
      // After the commit, so that the feed reads what was stored.
      for (let k = 0; k < stored; k++) ChatRevision.bump(this.store);
    }
    return count;
  }

  private _stopped(deadline: Date | null): boolean {
    return this.paused || this._late(deadline);
  }

  /**
   * `_process`, and for an error outside the job's request another try later, dropped at the third
   * time, so one bad job never holds up the queue behind it. Inside a transaction the job runs in a
   * savepoint, so what it wrote before the error is undone.
   */
  private async _guarded(
    store: MomentsStore,
    job: MomentJob,
    settings: MomentSettings,
    reacting: ReadonlySet<number>,
    ex: SqlExecutor,
    savepoint = false,
  ): Promise<boolean> {
    const now = this.now();
    try {
      return savepoint
        ? await ex.transaction((sp) => this._process(store, job, settings, reacting, now, sp))
        : await this._process(store, job, settings, reacting, now, ex);
    } catch {
      return this._retry(store, job, now, ex);
    }
  }

  /**
   * One job; true when a reaction was stored. `ex` is the database, or for a job that asks nothing
   * of the service the transaction of its batch.
   */
  async _process(
    store: MomentsStore,
    job: MomentJob,
    settings: MomentSettings,
    reacting: ReadonlySet<number>,
    now: Date,
    ex: SqlExecutor = store.db,
  ): Promise<boolean> {
    const nowMs = Math.floor(now.getTime());
    if (!(await store.claimJob(job, nowMs, ex))) return false;
    if ((await store.skipReason(job, reacting, ex)) !== null) return this.finish(store, job, ex);
    const wait = secondsUntilQuietEnds(now, MomentSettings.window(settings));
    if (wait > 0) {
      const spread = this.store.get(choresRandomProvider).nextInt(quietSpreadSeconds + 1);
      await store.postponeJob(job, nowMs + (wait + spread) * 1000, { ex });
      return false;
    }
    if (job.kind === 'like') {
      await ex.transaction(async (tx) => {
        await store.addCharacterLike(job.momentId, job.characterId, now, tx);
        await store.finishJob(job.id, tx);
      });
      return true;
    }
    if (!MomentJob.paid(job)) return this.finish(store, job, ex);
    if (this.blockedToday) return this.finish(store, job);
    if ((await store.writtenToday(job.kind, now)) >= (dailyCaps[job.kind] ?? 0))
      return this.finish(store, job);
    if (this.store.get(authProvider.state).status !== AuthStatus.signedIn) {
      await store.postponeJob(job, nowMs + retryMs);
      return false;
    }
    const input = await store.composeInput(job);
    if (input === null) return this.finish(store, job);
    const reply = job.kind === 'reply';
    if (reply && input.comment.trim() === '') return this.finish(store, job);

    let text: string;
    try {
      const base = await this.store
        .get(chatStoreProvider)
        .composeBase(job.characterId, { history: historyCount });
      const body = {
        ...base,
        moment: input.moment,
        ...(reply ? { thread: input.thread, comment: { content: input.comment } } : {}),
      };
      const result = await this.store
        .get(composeApiProvider)
        .compose(reply ? 'momentReply' : 'momentComment', body);
      text = result.text.trim();
      if (text === '') return await this._retry(store, job, now);
      // Asked again with what holds now (she may have switched reactions off, or deleted the moment or
      // her comment while the request ran), in the transaction that stores: nothing comes between.
      const written = await store.db.transaction(async (tx) => {
        const ok = (await store.skipReason(job, await store.reactingRoles(tx), tx)) === null;
        if (ok) {
          await store.addCharacterComment(
            job.momentId,
            job.characterId,
            text,
            this.now(),
            reply ? job.commentId : null,
            tx,
          );
        }
        await store.finishJob(job.id, tx);
        return ok;
      });
      if (!written) return false;
    } catch (e) {
      return this._failed(store, job, now, e);
    }
    try {
      this.onReacted?.(job, text);
    } catch {
      // The comment is stored; telling of it is best effort.
    }
    return true;
  }

  private async _failed(store: MomentsStore, job: MomentJob, now: Date, e: unknown): Promise<boolean> {
    if (!(e instanceof ComposeFailure)) return this._retry(store, job, now);
    const nowMs = Math.floor(now.getTime());
    if (e.billing) {
      this.blockedDay = beijingDayStartMs(now);
      return this.finish(store, job);
    }
    if (e.conflict) await store.postponeJob(job, nowMs + busyMs);
    else if (e.network || e.signedOut) await store.postponeJob(job, nowMs + retryMs);
    else if (e.statusCode === 400) await store.finishJob(job.id);
    else return this._retry(store, job, now);
    return false;
  }

  /** Again in 10 minutes with one more attempt counted; dropped at the third. */
  async _retry(store: MomentsStore, job: MomentJob, now: Date, ex: SqlExecutor = store.db): Promise<boolean> {
    if (job.attempts + 1 < maxAttempts) {
      await store.postponeJob(job, Math.floor(now.getTime()) + retryMs, { countAttempt: true, ex });
      return false;
    }
    return this.finish(store, job, ex);
  }

  private async finish(store: MomentsStore, job: MomentJob, ex: SqlExecutor = store.db): Promise<false> {
    await store.finishJob(job.id, ex);
    return false;
  }

  // ---- The timer ----

  /** Runs what is due, errors swallowed, then arms the timer. */
  async _wake(): Promise<void> {
    if (this.busy) this.scheduleAfter = true;
    try {
      await this.runDue();
    } catch {
      // The queue is read again at the next wake.
    }
    await this._schedule();
  }

  /** Arms the timer for the next due job: at least 1 s, at most 30 min ahead; none for an empty queue. */
  async _schedule(): Promise<void> {
    if (!this.isRunning || this.busy) return;
    let next: number | null;
    try {
      next = await this.store.get(momentsStoreProvider).nextDueAt();
    } catch {
      return;
    }
    if (!this.isRunning || this.busy) return;
    this.cancel();
    if (next === null) return;
    const delay = Math.max(minDelayMs, Math.min(maxDelayMs, next - this.nowMs()));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.kick();
    }, delay);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- Helpers ----

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private nowMs(): number {
    return Math.floor(this.now().getTime());
  }

  /** No deadline is never late; the deadline itself is. */
  _late(deadline: Date | null): boolean {
    return deadline !== null && !(this.now().getTime() < deadline.getTime());
  }
}

export const momentRunnerProvider = atom((get) => new MomentRunner(get(rootStoreProvider)));
/** Lets the root component start the moments runner; always on in the app. */
export const autoMomentsProvider = atom(true);
