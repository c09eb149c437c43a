// The player the watch page drives, over the browser's video element; a listenable, so the page
// follows its position and play state.

export interface WatchPlayer {
  /** Prepares the video; false on any error. */
  open(): Promise<boolean>;
  play(): void;
  pause(): void;
  /** Stops the notifications and lets the video go. */
  dispose(): void;
  /** What shows the video; null for a player without a picture. */
  view(): HTMLVideoElement | null;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly ready: boolean;
  /** Width over height when known, else 16/9. */
  readonly aspectRatio: number;
  /** Calls back on every change of position, play state or readiness; gives the unsubscribe. */
  listen(onChange: () => void): () => void;
}

/** A set of listeners, told in turn; a listener's fault does not stop the others. */
export class Listeners {
  private readonly all = new Set<() => void>();
  add(fn: () => void): () => void {
    this.all.add(fn);
    return () => this.all.delete(fn);
  }
  notify(): void {
    for (const fn of [...this.all]) {
      try {
        fn();
      } catch {
        // One listener's fault is its own.
      }
    }
  }
  clear(): void {
    this.all.clear();
  }
}

export interface VideoSource {
  urlOf(path: string): string | null;
  /** The element now plays the path (null: it stopped). */
  playing(path: string, el: HTMLVideoElement | null): void;
  release(path: string): void;
}

const followed = ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange'];

export class VideoWatchPlayer implements WatchPlayer {
  private readonly listeners = new Listeners();
  private el: HTMLVideoElement | null = null;
  private disposed = false;
  private _ready = false;
  private readonly onEvent = () => this.listeners.notify();

  constructor(
    readonly path: string,
    private readonly source: VideoSource,
  ) {}

  async open(): Promise<boolean> {
    try {
      const url = this.source.urlOf(this.path);
      if (!url || this.disposed) return false;
      const el = document.createElement('video');
      el.playsInline = true;
      el.preload = 'auto';
      for (const e of followed) el.addEventListener(e, this.onEvent);
      this.el = el;
      const ok = await new Promise<boolean>((resolve) => {
        el.addEventListener('loadedmetadata', () => resolve(true), { once: true });
        el.addEventListener('error', () => resolve(false), { once: true });
        el.src = url;
      });
      if (!ok || this.disposed) return false;
      this._ready = true;
      this.source.playing(this.path, el);
      this.listeners.notify();
      return true;
    } catch {
      return false;
    }
  }

  play(): void {
    void this.el?.play().catch(() => undefined);
  }

  pause(): void {
    this.el?.pause();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const el = this.el;
    this.el = null;
    this._ready = false;
    try {
      if (el) {
        for (const e of followed) el.removeEventListener(e, this.onEvent);
        el.pause();
        el.removeAttribute('src');
        el.load();
        el.remove();
      }
      this.source.playing(this.path, null);
      this.source.release(this.path);
    } catch {
      // Letting the video go cannot fail her.
    }
  }

  view(): HTMLVideoElement | null {
    return this.el;
  }

  get durationMs(): number {
    const d = this.el?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  get positionMs(): number {
    return Math.round((this.el?.currentTime ?? 0) * 1000);
  }

  get playing(): boolean {
    const el = this.el;
    return !!el && !el.paused && !el.ended;
  }

  get ready(): boolean {
    return this._ready;
  }

  get aspectRatio(): number {
    const el = this.el;
    if (!this._ready || !el || el.videoWidth <= 0 || el.videoHeight <= 0) return 16 / 9;
    return el.videoWidth / el.videoHeight;
  }

  listen(onChange: () => void): () => void {
    return this.listeners.add(onChange);
  }
}
