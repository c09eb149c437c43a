// Speaking one turn of his reply: each sentence is prepared (synthesised) a little ahead, handed to the
// player strictly in sentence order, and guarded by a watchdog so that a silent player cannot stall the
// call. The controller supplies how a sentence is prepared and how it is handed over.
import { speechTimeoutMs } from '../../core/call/speech_logic.ts';

/** What a prepared sentence sounds like: a service clip, or the text for the phone's voice. */
export type _Voice =
  Readonly<{ kind: 'audio'; bytes: Uint8Array }> | Readonly<{ kind: 'phone'; text: string }>;

/** Sentences beyond the first unfinished one that may be prepared ahead. */
const prefetchAhead = 2;

export class _Speaker {
  readonly sentences: string[] = [];
  readonly prepared: Promise<_Voice | null>[] = [];
  private readonly finishedSet = new Set<number>();
  /** How many sentences from the start are finished. */
  done = 0;
  /** How many sentences were handed to the player or skipped. */
  sent = 0;
  closed = false;
  cancelled = false;
  private sending = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private armedIndex = -1;
  private settle: () => void = () => undefined;
  private settled = false;
  /** Settles once every sentence is finished after `close`, or at `cancel`. */
  readonly completion: Promise<void>;

  constructor(
    readonly turn: number,
    private readonly prepare: (text: string) => Promise<_Voice | null>,
    private readonly enqueue: (id: string, voice: _Voice) => Promise<boolean>,
  ) {
    this.completion = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
  }

  /** The player's id of the sentence with this index. */
  idOf(index: number): string {
    return `c${this.turn}-${index}`;
  }

  /** The index an id of this speaker names, or null (another turn's, read-aloud's, malformed). */
  indexOf(id: string): number | null {
    const prefix = `c${this.turn}-`;
    if (!id.startsWith(prefix)) return null;
    const rest = id.slice(prefix.length);
    return /^\d+$/.test(rest) ? Number(rest) : null;
  }

  add(sentence: string): void {
    if (this.cancelled || this.closed) return;
    this.sentences.push(sentence);
    this._pump();
  }

  close(): void {
    this.closed = true;
    this._pump();
  }

  cancel(): void {
    this.cancelled = true;
    this._stopWatchdog();
    this._complete();
  }

  /** The sentence is over: reported by the player, by the watchdog, or refused. */
  finished(index: number): void {
    if (this.cancelled || index < 0 || index >= this.sentences.length) return;
    if (this.finishedSet.has(index)) return;
    this.finishedSet.add(index);
    while (this.finishedSet.has(this.done)) this.done += 1;
    this._pump();
  }

  private _complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.settle();
  }

  private _stopWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.armedIndex = -1;
  }

  private _pump(): void {
    if (this.cancelled) return;
    while (
      this.prepared.length < this.sentences.length &&
      this.prepared.length <= this.done + prefetchAhead
    ) {
      const text = this.sentences[this.prepared.length]!;
      this.prepared.push(this._prepared(text));
    }
    if (!this.sending && this.sent < this.prepared.length) this._send().catch(() => undefined);
    this._arm();
    if (this.closed && this.done >= this.sentences.length) {
      this._stopWatchdog();
      this._complete();
    }
  }

  /** A preparation that throws is nothing to say. */
  private _prepared(text: string): Promise<_Voice | null> {
    try {
      return this.prepare(text).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  private async _send(): Promise<void> {
    this.sending = true;
    while (!this.cancelled && this.sent < this.prepared.length) {
      const index = this.sent;
      const voice = await this.prepared[index]!;
      if (this.cancelled) break;
      this.sent += 1;
      let accepted = false;
      if (voice) {
        try {
          accepted = await this.enqueue(this.idOf(index), voice);
        } catch {
          accepted = false;
        }
      }
      if (this.cancelled) break;
      if (accepted) this._arm();
      else this.finished(index);
    }
    this.sending = false;
    if (!this.cancelled) this._pump();
  }

  private _arm(): void {
    if (this.cancelled) return;
    if (this.done >= this.sent) {
      this._stopWatchdog();
      return;
    }
    if (this.armedIndex === this.done) return;
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    const index = this.done;
    this.armedIndex = index;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      this.finished(index);
    }, speechTimeoutMs(this.sentences[index]!));
  }
}
