// The moments reaction runner: runs due reaction jobs and arms a one-shot timer for the next one.
import { atom } from 'jotai';

const minDelayMs = 1000;
const maxDelayMs = 30 * 60 * 1000;

export interface MomentJobs {
  /** Runs the due jobs; gives the milliseconds until the next one, or null when none is due. */
  runDue(): Promise<number | null>;
}

const noJobs: MomentJobs = { runDue: async () => null };

export class MomentRunner {
  private running = false;
  private paused = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly jobs: MomentJobs = noJobs) {}

  get isRunning(): boolean {
    return this.running && !this.paused;
  }

  start(): void {
    this.running = true;
    this.paused = false;
    void this.kick();
  }

  async kick(): Promise<void> {
    if (!this.isRunning) return;
    this.cancel();
    let next: number | null = null;
    try {
      next = await this.jobs.runDue();
    } catch {
      // A failed job is tried again at the next kick.
    }
    if (next === null || !this.isRunning) return;
    this.cancel();
    this.timer = setTimeout(() => void this.kick(), Math.min(maxDelayMs, Math.max(minDelayMs, next)));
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

  stop(): void {
    this.running = false;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const momentRunnerProvider = atom(() => new MomentRunner());
/** Lets the root component start the moments runner; always on in the app. */
export const autoMomentsProvider = atom(true);
