// The app's side of the host's Live2D figure view: the view's creation parameters, the per-view
// method channel on which the app commands the figure, and the events the host sends back. The host
// and the model runtime are outside the app; without a host no view is created and the figure fails
// at once.
import { type ReactNode, useEffect } from 'react';
import { asJsonObject, decodeJson } from '../core/lenient_read.ts';
import { MethodChannel } from './channels.ts';

export const figureViewType = 'duskwren.native/figure';
/** One model that every character shares. */
export const figureModel = 'Roz/Roz.model3.json';

export type FigureSpec = Readonly<{ model: string; frame: 'room' | 'bust'; touch: boolean; tilt: boolean }>;

export const FigureSpec = {
  /** The creation parameters, keys in this order. */
  toArgs: (s: FigureSpec) => ({ model: s.model, frame: s.frame, touch: s.touch, tilt: s.tilt }),
  equals: (a: FigureSpec, b: FigureSpec): boolean =>
    a.model === b.model && a.frame === b.frame && a.touch === b.touch && a.tilt === b.tilt,
};

export type FigureGesture = 'tap' | 'stroke' | 'hold';
const gestures: readonly FigureGesture[] = ['tap', 'stroke', 'hold'];

export type FigureLoaded = Readonly<{ kind: 'loaded' }>;
export type FigureFailed = Readonly<{ kind: 'failed'; code: string }>;
export type FigureHit = Readonly<{ kind: 'hit'; area: string; gesture: FigureGesture }>;
export type FigureShake = Readonly<{ kind: 'shake' }>;
export type FigureEvent = FigureLoaded | FigureFailed | FigureHit | FigureShake;

/** The host's event argument (JSON text, or a map sent directly); none for anything unknown. */
export function parseFigureEvent(arg: unknown): FigureEvent | null {
  const o = asJsonObject(typeof arg === 'string' ? decodeJson(arg) : arg);
  if (!o) return null;
  switch (o.kind) {
    case 'loaded':
      return { kind: 'loaded' };
    case 'error':
      return { kind: 'failed', code: typeof o.code === 'string' && o.code !== '' ? o.code : 'load' };
    case 'hit': {
      if (typeof o.area !== 'string' || o.area === '') return null;
      const g = gestures.find((x) => x === o.gesture) ?? 'tap';
      return { kind: 'hit', area: o.area.toLowerCase(), gesture: g };
    }
    case 'shake':
      return { kind: 'shake' };
    default:
      return null;
  }
}

/** The app's handle on one created figure view. Commands are never awaited and never fail. */
export interface FigureHandle {
  expression(name: string | null): void;
  mouth(level: number): void;
  pause(paused: boolean): void;
  look(x: number, y: number): void;
  motion(): void;
  dizzy(): void;
  dispose(): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : 0));

export class _ChannelFigure implements FigureHandle {
  private disposed = false;
  private readonly stop: () => void;

  constructor(
    readonly channel: MethodChannel,
    private readonly onEvent: (event: FigureEvent) => void,
  ) {
    this.stop = channel.setCallHandler((method, args) => {
      if (this.disposed || method !== 'event') return;
      const event = parseFigureEvent(args);
      if (event) this.onEvent(event);
    });
  }

  private send(method: string, args: unknown): void {
    if (this.disposed) return;
    // Fire and forget: the answer, an error or a missing host changes nothing.
    void this.channel.invoke(method, args).catch(() => undefined);
  }

  expression(name: string | null): void {
    this.send('expression', name);
  }
  mouth(level: number): void {
    this.send('mouth', clamp(level, 0, 1));
  }
  pause(paused: boolean): void {
    this.send('pause', paused);
  }
  look(x: number, y: number): void {
    this.send('look', [clamp(x, -1, 1), clamp(y, -1, 1)]);
  }
  motion(): void {
    this.send('motion', 'TapBody');
  }
  dizzy(): void {
    this.send('dizzy', null);
  }
  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}

/** Makes figure views. */
export interface FigureBridge {
  view(
    onCreated: (handle: FigureHandle) => void,
    onEvent: (event: FigureEvent) => void,
    spec: FigureSpec,
  ): ReactNode;
}

const figureChannel = new MethodChannel(figureViewType);

/** Asks the host for the view; the host answers its numeric id, or nothing when there is none. */
function HostFigureView({
  onCreated,
  onEvent,
  spec,
}: {
  onCreated: (handle: FigureHandle) => void;
  onEvent: (event: FigureEvent) => void;
  spec: FigureSpec;
}) {
  const { model, frame, touch, tilt } = spec;
  useEffect(() => {
    void figureChannel
      .invoke<number>('create', {
        viewType: figureViewType,
        params: FigureSpec.toArgs({ model, frame, touch, tilt }),
      })
      .then((id) => {
        // No view to be made (the browser has no host): the figure fails at once, not after its time-out.
        if (typeof id !== 'number' || !Number.isInteger(id)) {
          onEvent({ kind: 'failed', code: 'unsupported' });
          return;
        }
        const handle = new _ChannelFigure(new MethodChannel(`${figureViewType}/${id}`), onEvent);
        // A view that arrives after this one went is handed over all the same; its owner disposes of it.
        onCreated(handle);
      });
  }, [model, frame, touch, tilt, onCreated, onEvent]);
  return (
    <div
      data-figure-view={frame}
      // with touches on, every gesture that starts here is the host's
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: touch ? 'none' : 'auto' }}
    />
  );
}

export class ChannelFigureBridge implements FigureBridge {
  view(
    onCreated: (handle: FigureHandle) => void,
    onEvent: (event: FigureEvent) => void,
    spec: FigureSpec,
  ): ReactNode {
    return <HostFigureView onCreated={onCreated} onEvent={onEvent} spec={spec} />;
  }
}
