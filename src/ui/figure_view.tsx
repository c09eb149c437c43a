// The Live2D figure in a screen: invisible until the host says it is drawn, then faded in; a
// failure (an error from the host, or no word within the load time-out) is reported once so the
// screen can show a picture instead. It passes the mouth on, pauses the figure when asked or when
// the app leaves the foreground, and hands touches on only while loaded and running.
import { useEffect, useMemo, useRef, useState } from 'react';
import { documentLifecycle, type Lifecycle } from '../platform/browser_lifecycle.ts';
import type {
  FigureBridge,
  FigureEvent,
  FigureHandle,
  FigureHit,
  FigureShake,
  FigureSpec,
} from '../platform/figure_host.tsx';
import styles from './figure_view.module.css';

/** A level that changes over time: its value now, and a way to hear of changes. */
export interface MouthLevel {
  readonly value: number;
  listen(onChange: () => void): () => void;
}

export type LifecycleSource = (onChange: (state: Lifecycle) => void) => () => void;

export interface Live2DFigureProps {
  bridge: FigureBridge;
  spec: FigureSpec;
  mouth: MouthLevel;
  paused: boolean;
  onFailed: (code: string) => void;
  onReady?: (handle: FigureHandle) => void;
  onTouch?: (event: FigureHit | FigureShake) => void;
  loadTimeoutMs: number;
  /** The app's foreground state; the page's visibility unless given. */
  lifecycle?: LifecycleSource;
}

/** What the component keeps between renders, and every rule of its life. */
class FigureKeeper {
  props: Live2DFigureProps;
  placed = false;
  handle: FigureHandle | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  loaded = false;
  private failed = false;
  private lastMouth = -1;
  private appPaused = false;
  private pauseSent = false;

  constructor(
    props: Live2DFigureProps,
    private readonly showLoaded: () => void,
  ) {
    this.props = props;
  }

  private get paused(): boolean {
    return this.props.paused || this.appPaused;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  place(): () => void {
    this.placed = true;
    const stopLifecycle = (this.props.lifecycle ?? documentLifecycle())((state) => this.lifecycle(state));
    if (!this.loaded && !this.failed) {
      this.timer = setTimeout(() => this.fail('timeout'), this.props.loadTimeoutMs);
    }
    return () => {
      this.placed = false;
      stopLifecycle();
      this.stopTimer();
      this.handle?.dispose();
      this.handle = null;
    };
  }

  private lifecycle(state: Lifecycle): void {
    const before = this.appPaused;
    if (state === 'hidden' || state === 'paused') this.appPaused = true;
    else if (state === 'resumed') this.appPaused = false;
    if (this.appPaused !== before) this.syncPause();
  }

  readonly created = (handle: FigureHandle): void => {
    if (!this.placed) handle.dispose();
    else this.handle = handle;
  };

  readonly event = (event: FigureEvent): void => {
    if (!this.placed || this.failed) return;
    switch (event.kind) {
      case 'hit':
      case 'shake':
        if (this.loaded && !this.paused) this.props.onTouch?.(event);
        return;
      case 'failed':
        this.fail(event.code);
        return;
      case 'loaded':
        if (this.loaded) return;
        this.stopTimer();
        this.loaded = true;
        this.showLoaded();
        if (this.paused) this.syncPause();
        else this.sendMouth();
        if (this.handle) this.props.onReady?.(this.handle);
    }
  };

  private fail(code: string): void {
    if (!this.placed || this.failed) return;
    if (this.loaded && code === 'timeout') return;
    this.failed = true;
    this.stopTimer();
    this.props.onFailed(code);
  }

  syncPause(): void {
    if (!this.loaded || !this.placed) return;
    const want = this.paused;
    if (want === this.pauseSent) return;
    this.pauseSent = want;
    this.handle?.pause(want);
    if (!want) this.sendMouth();
    else if (this.lastMouth !== 0) {
      this.lastMouth = 0;
      this.handle?.mouth(0);
    }
  }

  readonly sendMouth = (): void => {
    if (!this.loaded || this.paused) return;
    const v = this.props.mouth.value;
    const level = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
    if (Math.abs(level - this.lastMouth) < 0.01) return;
    this.lastMouth = level;
    this.handle?.mouth(level);
  };
}

export function Live2DFigure(props: Live2DFigureProps) {
  const [loaded, setLoaded] = useState(false);
  const keeper = useRef<FigureKeeper | null>(null);
  keeper.current ??= new FigureKeeper(props, () => setLoaded(true));
  const k = keeper.current;
  k.props = props;

  useEffect(() => k.place(), [k]);
  const { mouth, paused, bridge, spec } = props;
  useEffect(() => mouth.listen(k.sendMouth), [k, mouth]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the paused parameter is what brings the pause state in line
  useEffect(() => k.syncPause(), [k, paused]);

  const { model, frame, touch, tilt } = spec;
  const view = useMemo(
    () => bridge.view(k.created, k.event, { model, frame, touch, tilt }),
    [k, bridge, model, frame, touch, tilt],
  );

  return (
    <div
      className={styles.figure}
      data-loaded={loaded ? '' : undefined}
      aria-hidden="true"
      style={{ pointerEvents: touch ? 'auto' : 'none' }}
    >
      {view}
    </div>
  );
}
