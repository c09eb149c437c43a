// What a chores job may use of the runner that runs it. The jobs take this narrow view instead of the
// runner's class, so the runner can import the jobs without the jobs importing it back.
import type { Atom } from 'jotai';
import type { ChoresReport } from '../../core/chores/chores_logic.ts';
import type { ChoresStore } from '../../data/chores/chores_store.ts';
import type { RosterStore } from '../../data/roster/roster_store.ts';
import type { MemoryApi } from '../../net/memory/memory_api.ts';

/** A compose body whose "character" is a map: the chat mode and model go in with the current pick. */
export type ComposeBody = Readonly<Record<string, unknown>>;

/** One notice as a job hands it to the runner, which adds his avatar and posts it. */
export type JobNotice = Readonly<{
  channel: string;
  characterId: number;
  id: number;
  route: string;
  text: string;
  title: string;
}>;

export interface ChoreContext {
  /** True in the background engine. */
  readonly background: boolean;
  /** False while she is not looking at the app. */
  readonly inForeground: boolean;
  /** Per-run flags of the memory upkeep. */
  extractStopped: boolean;
  summaryStopped: boolean;

  /** A provider of the runner's engine. */
  get<T>(provider: Atom<T>): T;
  readonly _store: ChoresStore;
  readonly _memoryApi: MemoryApi;
  readonly _roster: RosterStore;
  /** Who holds the lease in this engine. */
  readonly _owner: string;
  /** A new ledger token of this engine. */
  _token(): string;

  _now(): Date;
  _nowMs(): number;
  /** The start of the next Beijing day, epoch ms. */
  _tomorrowMs(): number;
  /** No deadline is never late; now equal to the deadline is. */
  _late(deadline: Date | null): boolean;
  /** Runs the action; whatever it throws or rejects with is swallowed. */
  _safe(action: () => unknown): Promise<void>;

  /** The user is still around: seen in the app or wrote to anyone lately. */
  _active(): Promise<boolean>;
  _paidPaused(): Promise<boolean>;
  _pausePaid(): Promise<void>;
  _resting(key: string): Promise<boolean>;
  /** Rests one back-off key until then (epoch ms), keeping the others. */
  _setBackoff(key: string, untilMs: number): Promise<void>;
  _withCurrentMode(characterId: number, body: ComposeBody): Promise<ComposeBody>;
  _nameOf(characterId: number): Promise<string>;
  /** His call minute of the Beijing day. */
  _callMinute(characterId: number, day: string): number;
  _notify(notice: JobNotice): Promise<void>;
  /** One character's memory upkeep. */
  _memoryOf(characterId: number, report: ChoresReport, deadline: Date | null): Promise<void>;
  /** Tells chat-related lists to read again. */
  _changed(): void;
}
