// The characters' background work, run in a fixed order under the chores lease: in the app every 900 s
// while it is in front (and only when the last full run is at least 900 s old), in the background
// engine once with the host's deadline. After each chat turn it keeps that one character's memory.
// The frame is here; each job fills in its own hook below.
import { type Atom, atom } from 'jotai';
import { clipText, parseHeartVoice } from '../../core/chat/chat_logic.ts';
import {
  ChoresReport,
  defaultWidgetColors,
  deskToken,
  incomingCallMinute,
  NotifyIds,
  type WidgetColors,
  widgetText,
} from '../../core/chores/chores_logic.ts';
import { roomRoute, routeForPage } from '../../core/nav.ts';
import { beijingDayStartMs } from '../../core/stored_time.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { loadMediaIndex } from '../../data/chat/chat_store.ts';
import {
  _int,
  type ChoresStore,
  type DeskLedger,
  type DeskRecord,
  restsUntil,
} from '../../data/chores/chores_store.ts';
import type { RosterStore } from '../../data/roster/roster_store.ts';
import type { MemoryApi } from '../../net/memory/memory_api.ts';
import { memoryApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { MediaResolver } from '../media_resolver.ts';
import { momentRunnerProvider } from '../moments/moment_runner.ts';
import {
  clockProvider,
  type JotaiStore,
  localDbProvider,
  netPlatformProvider,
  rootStoreProvider,
  supportFilesProvider,
} from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { AuthStatus, authProvider } from '../sign_in/auth_controller.ts';
import { autoPostJob } from './auto_post_job.ts';
import { callJob } from './call_job.ts';
import type { ChoreContext, ComposeBody, JobNotice } from './chore_context.ts';
import { type ChoresBridge, choresBridgeProvider } from './chores_bridge.ts';
import {
  choresBackgroundProvider,
  choresRandomProvider,
  choresSchedulerProvider,
  choresStoreProvider,
  widgetColorsProvider,
} from './chores_providers.ts';
import { deskJob, finishDesk } from './desk_job.ts';
import { memoryJob, memoryOf } from './memory_job.ts';
import { proactiveJob } from './proactive_job.ts';

export { ChoresReport } from '../../core/chores/chores_logic.ts';

/** The in-app runner's period, and the least age of the last full run before another. */
export const choresTickMs = 900_000;
const dayMs = 86_400_000;
/** The user counts as around for 72 hours after he was last seen or last wrote. */
const activeMs = 72 * 3600 * 1000;
const paidKey = 'paid';
const paidPauseMs = 3_600_000;

export class ChoresRunner implements ChoreContext {
  /** True in the background engine; read once. */
  readonly background: boolean;
  /** False from `pause` until `resume`. */
  inForeground = true;
  /** True from `start` until `stop`. */
  started = false;
  /** True while a run or an after-turn upkeep is in progress. */
  busy = false;
  /** Per-run flags of the memory upkeep. */
  extractStopped = false;
  summaryStopped = false;
  /** The run's media resolver, built at its first use. */
  mediaCache: MediaResolver | null = null;
  private cancelTimer: (() => void) | null = null;
  /**
   * While a run or an after-turn upkeep holds the lease, the back-off map read at its first use and
   * kept with this runner's own writes (only the lease holder writes it); null outside one.
   */
  private leaseBackoffs: { map: Record<string, unknown> | null } | null = null;

  constructor(private readonly store: JotaiStore) {
    this.background = store.get(choresBackgroundProvider);
  }

  /** A provider of the runner's engine. */
  get<T>(provider: Atom<T>): T {
    return this.store.get(provider);
  }

  /** The runner's ledger token: its owner, the time in microseconds and a draw below 2^30. */
  _token(): string {
    return deskToken(this.owner, this._nowMs(), this.store.get(choresRandomProvider));
  }

  get _store(): ChoresStore {
    return this.store.get(choresStoreProvider);
  }

  private get owner(): string {
    return this.background ? 'bg' : 'app';
  }

  /** Who holds the lease in this engine. */
  get _owner(): string {
    return this.owner;
  }

  get _memoryApi(): MemoryApi {
    return this.store.get(memoryApiProvider);
  }

  get _roster(): RosterStore {
    return this.store.get(rosterStoreProvider);
  }

  // ---- Life cycle ----

  start(): void {
    this.started = true;
    this._schedule();
    void this._seenThenTick();
  }

  stop(): void {
    this.started = false;
    this.cancel();
  }

  pause(): void {
    this.inForeground = false;
    this.cancel();
    if (this.started) void this._safe(() => this.refreshWidget());
  }

  /**
   * The app's page is hidden where no background engine runs (a browser tab): the 900 s pass goes on
   * from the hidden page, and notices and the daily call go out as they would from the background.
   */
  hide(): void {
    this.inForeground = false;
    if (!this.started) return;
    if (this.cancelTimer === null) this._schedule();
    void this._safe(() => this.refreshWidget());
  }

  resume(): void {
    this.inForeground = true;
    if (!this.started) return;
    this._schedule();
    void this._seenThenTick();
  }

  _schedule(): void {
    this.cancel();
    this.cancelTimer = this.store.get(choresSchedulerProvider).every(choresTickMs, () => void this.tick());
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  async _seenThenTick(): Promise<void> {
    await this._safe(() => this._store.markSeen(this._nowMs()));
    await this.tick();
  }

  /**
   * Runs unless the last full run is less than 900 s old; a last run in the future does not hold it back.
   * After a full run an armed timer starts its period again: the last run time is the run's end, so a
   * timer counting from before the run would find it a little under 900 s old and skip every other
   * firing.
   */
  async tick(): Promise<void> {
    try {
      const last = await this._store.lastRunMs();
      const now = this._nowMs();
      if (last !== null && now >= last && now - last < choresTickMs) return;
      const report = await this.run();
      if (report.skipped === null && this.cancelTimer !== null) this._schedule();
    } catch {
      // The next tick tries again; a failed run left the last run time as it was.
    }
  }

  // ---- The run ----

  /**
   * One full run: the six jobs in order under the lease, then the widget. A skipped run writes nothing
   * and refreshes nothing. Errors of the frame propagate after `busy` is cleared and the lease is given
   * back; the jobs' own errors never stop the next job.
   */
  async run({ deadline = null }: { deadline?: Date | null } = {}): Promise<ChoresReport> {
    const report = new ChoresReport();
    if (this.busy) {
      report.skipped = 'busy';
      return report;
    }
    this.busy = true;
    try {
      if (!this.signedIn()) {
        report.skipped = 'signed_out';
        return report;
      }
      const store = this._store;
      if (!(await store.migrated())) {
        report.skipped = 'not_migrated';
        return report;
      }
      const owner = this.owner;
      if (!(await store.takeLock(owner, this._nowMs()))) {
        report.skipped = 'locked';
        return report;
      }
      try {
        this._reset();
        const jobs: (() => Promise<void>)[] = [
          () => this._desks(report, deadline),
          () => this._moments(report, deadline),
          () => this._proactive(report, deadline),
          () => this._calls(report),
          () => this._autoPosts(report, deadline),
          () => this._memory(report, deadline),
        ];
        for (const [i, job] of jobs.entries()) {
          // Lateness only grows: once late, every later job is skipped.
          if (i > 0 && this._late(deadline)) break;
          await this._safe(job);
        }
        await store.markRun(this._nowMs());
      } finally {
        this.leaseBackoffs = null;
        await store.releaseLock(owner);
      }
    } finally {
      this.busy = false;
    }
    await this._safe(() => this.refreshWidget());
    return report;
  }

  /** A chat turn saved a reply: that character's memory upkeep, in the background. Returns at once. */
  afterTurn(characterId: number): void {
    if (this.store.get(autoChoresProvider)) void this._afterTurn(characterId);
  }

  private async _afterTurn(characterId: number): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      try {
        const store = this._store;
        const owner = this.owner;
        if (this.signedIn() && (await store.migrated()) && (await store.takeLock(owner, this._nowMs()))) {
          try {
            this._reset();
            await this._memoryOf(characterId, new ChoresReport(), null);
          } finally {
            this.leaseBackoffs = null;
            await store.releaseLock(owner);
          }
        }
      } catch {
        // Upkeep after a turn is best effort; the next run catches up.
      } finally {
        this.busy = false;
      }
    }
    await this._safe(() => this.refreshWidget());
  }

  // ---- The jobs, in run order. Each decides by its own gates whether it has anything to do. ----

  /** Finishes the journal's and letters' AI writes the app left unfinished; raises `desks`. */
  protected _desks(report: ChoresReport, deadline: Date | null): Promise<void> {
    return deskJob(this, report, deadline);
  }

  /** Stores one taken ledger record's result; true when stored. */
  _finishDesk(ledger: DeskLedger, key: string, record: DeskRecord): Promise<boolean> {
    return finishDesk(this, ledger, key, record);
  }

  /**
   * Works off the moments' reactions to the run's deadline; each comment or reply written meanwhile is
   * counted and told of. Likes are neither.
   */
  protected async _moments(report: ChoresReport, deadline: Date | null): Promise<void> {
    const moments = this.store.get(momentRunnerProvider);
    const pending: Promise<void>[] = [];
    moments.onReacted = (job, text) => {
      report.comments += 1;
      pending.push(this._notifyComment(job.characterId, job.kind, text));
    };
    try {
      await moments.runDue({ deadline });
    } finally {
      moments.onReacted = null;
    }
    await Promise.all(pending);
  }

  /** The notice of one comment or reply of his; the prefix counts toward the 80 code points. */
  async _notifyComment(characterId: number, kind: string, text: string): Promise<void> {
    const title = await this._nameOf(characterId);
    const prefix = kind === 'reply' ? '回复了你：' : '评论了你的动态：';
    await this._notify({
      channel: 'moments',
      characterId,
      id: NotifyIds.comment(characterId),
      route: routeForPage('beyond'),
      text: clipText(prefix + text, 80),
      title,
    });
  }

  /** Characters write first when the user has been quiet; raises `proactive`. */
  protected _proactive(report: ChoresReport, deadline: Date | null): Promise<void> {
    return proactiveJob(this, report, deadline);
  }

  /** The daily incoming call; raises `calls`. Gets no deadline: placing a call is quick. */
  protected _calls(report: ChoresReport): Promise<void> {
    return callJob(this, report);
  }

  /** His call minute of the Beijing day; tests put in their own. */
  _callMinute(characterId: number, day: string): number {
    return incomingCallMinute(characterId, day);
  }

  /** Automatic moments on each character's daily schedule; raises `posts`. */
  protected _autoPosts(report: ChoresReport, deadline: Date | null): Promise<void> {
    return autoPostJob(this, report, deadline);
  }

  /** Every character's memory upkeep; raises `extracted`, `profiles` and `summarized`. */
  _memory(report: ChoresReport, deadline: Date | null): Promise<void> {
    return memoryJob(this, report, deadline);
  }

  /** One character's memory upkeep, also run after a chat turn. */
  _memoryOf(characterId: number, report: ChoresReport, deadline: Date | null): Promise<void> {
    return memoryOf(this, characterId, report, deadline);
  }

  /**
   * Hands the home-screen widget its data, members in their fixed order; the app's host draws it.
   * Without a character only the colours go. Errors reach the caller, which runs it inside `_safe`.
   */
  async refreshWidget(): Promise<void> {
    const chat = this.store.get(chatStoreProvider);
    const snapshot = await this._store.hero(chat);
    const data: Record<string, unknown> = { ...this._widgetColors() };
    if (snapshot !== null) {
      const { line, status } = widgetText(
        snapshot.firstChatAt,
        parseHeartVoice(snapshot.heartVoice),
        snapshot.lastPreview,
        snapshot.lastRole,
        snapshot.mood,
        this._now(),
      );
      data.name = snapshot.name;
      data.status = status;
      data.line = line;
      data.avatar = (await this._media()).nativePath(snapshot.portrait);
      data.route = roomRoute(snapshot.characterId);
    }
    await this._bridge.saveWidget(data);
  }

  /** The palette's colours as the app root keeps them; the defaults where there is none. */
  _widgetColors(): WidgetColors {
    try {
      return this.store.get(widgetColorsProvider) ?? defaultWidgetColors;
    } catch {
      return defaultWidgetColors;
    }
  }

  /**
   * Posts one notice, only while she is not looking at the app (always in the background engine).
   * The avatar is his square portrait's path for the host. A notice that cannot be posted is dropped.
   */
  async _notify(notice: JobNotice): Promise<void> {
    if (!this.background && this.inForeground) return;
    try {
      const character = await this.store.get(chatStoreProvider).character(notice.characterId);
      const portrait = character ? ChatCharacter.portrait(character, 'square') : null;
      const avatar = portrait === null ? null : (await this._media()).nativePath(portrait);
      const { channel, id, route, text, title } = notice;
      await this._bridge.notify({ avatar, channel, id, route, text, title });
    } catch {
      // Dropped silently: the work itself is stored.
    }
  }

  get _bridge(): ChoresBridge {
    return this.store.get(choresBridgeProvider);
  }

  // ---- Helpers the jobs share ----

  /** Runs the action; whatever it throws or rejects with is swallowed. */
  async _safe(action: () => unknown): Promise<void> {
    try {
      await action();
    } catch {
      // Background work never fails outwards.
    }
  }

  /** No deadline is never late; now equal to the deadline is. */
  _late(deadline: Date | null): boolean {
    return deadline !== null && !(this._now().getTime() < deadline.getTime());
  }

  _reset(): void {
    this.extractStopped = false;
    this.summaryStopped = false;
    this.mediaCache = null;
    this.leaseBackoffs = { map: null };
  }

  _now(): Date {
    return this.store.get(clockProvider)();
  }

  _nowMs(): number {
    return Math.floor(this._now().getTime());
  }

  /** The start of the next Beijing day, epoch ms. */
  _tomorrowMs(): number {
    return beijingDayStartMs(this._now()) + dayMs;
  }

  _intOf(value: unknown): number | null {
    return _int(value);
  }

  private signedIn(): boolean {
    return this.store.get(authProvider.state).status === AuthStatus.signedIn;
  }

  /** The user is still around: seen in the app or wrote to anyone within the last 72 hours. */
  async _active(): Promise<boolean> {
    const store = this._store;
    const latest = Math.max((await store.seenMs()) ?? 0, (await store.lastUserMs()) ?? 0);
    if (latest <= 0) return false;
    return this._nowMs() - latest <= activeMs;
  }

  /** The paid writing jobs rest for an hour after a billing refusal. */
  async _paidPaused(): Promise<boolean> {
    return this._resting(paidKey);
  }

  async _pausePaid(): Promise<void> {
    await this._setBackoff(paidKey, this._nowMs() + paidPauseMs);
  }

  async _resting(key: string): Promise<boolean> {
    const kept = this.leaseBackoffs;
    let map = kept?.map ?? null;
    if (map === null) {
      map = await this._store.backoffs();
      if (kept !== null) kept.map = map;
    }
    return (restsUntil(map, key) ?? 0) > this._nowMs();
  }

  async _setBackoff(key: string, untilMs: number): Promise<void> {
    await this._store.setBackoff(key, untilMs);
    const kept = this.leaseBackoffs?.map;
    if (kept) kept[key] = untilMs;
  }

  /**
   * A kept body sent again takes the character's current chat mode and model (either left out when
   * cleared); the stored body is never changed.
   */
  async _withCurrentMode(characterId: number, body: ComposeBody): Promise<ComposeBody> {
    const character = body.character;
    if (typeof character !== 'object' || character === null || Array.isArray(character)) return body;
    const pick = await this.store.get(chatStoreProvider).chatPickOf(characterId);
    const { chat_mode: _mode, chat_model: _model, ...rest } = character as Record<string, unknown>;
    const next: Record<string, unknown> = { ...rest };
    if (pick.mode !== '') next.chat_mode = pick.mode;
    if (pick.model !== '') next.chat_model = pick.model;
    return { ...body, character: next };
  }

  /** His stored name, deleted characters included; "他" when there is no such row. */
  async _nameOf(characterId: number): Promise<string> {
    return (await this.store.get(chatStoreProvider).character(characterId))?.name ?? '他';
  }

  /** The run's media resolver, built once per run from the support directory and the media index. */
  async _media(): Promise<MediaResolver> {
    if (this.mediaCache) return this.mediaCache;
    const index = await loadMediaIndex(this.store.get(localDbProvider));
    this.mediaCache = new MediaResolver(
      this.store.get(supportFilesProvider),
      index,
      this.store.get(netPlatformProvider).serviceBase,
    );
    return this.mediaCache;
  }

  /** Tells chat-related lists to read again. */
  _changed(): void {
    ChatRevision.bump(this.store);
  }
}

/** Lets the root component start the chores runner; when false, `afterTurn` does nothing either. */
export const autoChoresProvider = atom(true);

export const choresRunnerProvider = atom((get) => new ChoresRunner(get(rootStoreProvider)));
