// The in-app chores runner: ticks every 900 s while the app is in the foreground.
import { atom } from 'jotai';

export const choresTickMs = 900_000;

export class ChoresRunner {
  private started = false;
  private foreground = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly runDue: () => Promise<void> = async () => undefined) {}

  get isStarted(): boolean {
    return this.started;
  }

  get inForeground(): boolean {
    return this.foreground;
  }

  start(): void {
    this.started = true;
    this.arm();
    void this.tick();
  }

  /** Runs the chores that are due; never throws. */
  async tick(): Promise<void> {
    try {
      await this.runDue();
    } catch {
      // A failed chore waits for the next tick.
    }
  }

  pause(): void {
    this.foreground = false;
    this.disarm();
  }

  resume(): void {
    this.foreground = true;
    if (!this.started) return;
    this.arm();
    void this.tick();
  }

  /**
   * A chat turn brought a reply. The memory upkeep it would start belongs to the background chores,
   * and the home-screen widget is the host's; here it returns at once.
   */
  afterTurn(_characterId: number): void {}

  stop(): void {
    this.started = false;
    this.disarm();
  }

  private arm(): void {
    this.disarm();
    this.timer = setInterval(() => void this.tick(), choresTickMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const choresRunnerProvider = atom(() => new ChoresRunner());
/** Lets the root component start the chores runner; always on in the app. */
export const autoChoresProvider = atom(true);
