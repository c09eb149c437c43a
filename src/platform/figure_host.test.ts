/*
 * Checks how figure events are read, how creation parameters are laid out, and how a figure handle
 * talks to its host. The handle tests go through the real method channel to a recording transport,
 * which is shared by the whole module. The transport must be set before a handle is made for
 * events to reach it, because a subscription goes to the host present at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type HostTransport, MethodChannel, setHostTransport } from './channels.ts';
import { _ChannelFigure, type FigureEvent, FigureSpec, parseFigureEvent } from './figure_host.tsx';

describe('figure events', () => {
  // Input may be JSON text or a map already read. A missing, empty or non-text error code becomes
  // "load", areas are lowercased, and the unlisted gesture "poke" counts as "tap"; a hit without
  // an area gives null.
  it.each<[unknown, FigureEvent | null]>([
    ['{"kind":"loaded"}', { kind: 'loaded' }],
    ['{"kind":"error"}', { kind: 'failed', code: 'load' }],
    ['{"kind":"error","code":""}', { kind: 'failed', code: 'load' }],
    ['{"kind":"error","code":7}', { kind: 'failed', code: 'load' }],
    ['{"kind":"error","code":"model_missing"}', { kind: 'failed', code: 'model_missing' }],
    ['{"kind":"hit","area":"HEAD","gesture":"poke"}', { kind: 'hit', area: 'head', gesture: 'tap' }],
    ['{"kind":"hit","area":"Body","gesture":"stroke"}', { kind: 'hit', area: 'body', gesture: 'stroke' }],
    [
      { kind: 'hit', area: 'body', gesture: 'hold' },
      { kind: 'hit', area: 'body', gesture: 'hold' },
    ],
    ['{"kind":"hit"}', null],
    ['{"kind":"hit","area":""}', null],
    ['{"kind":"shake"}', { kind: 'shake' }],
    ['{"kind":"wave"}', null],
    ['not json', null],
    ['[1,2]', null],
    [null, null],
  ])('%j', (arg, event) => {
    expect(parseFigureEvent(arg)).toEqual(event);
  });

  // Comparing the key list checks order too, which comparing the objects would not.
  it('gives the creation parameters in their order', () => {
    const spec: FigureSpec = { model: 'Roz/Roz.model3.json', frame: 'bust', touch: false, tilt: false };
    expect(Object.keys(FigureSpec.toArgs(spec))).toEqual(['model', 'frame', 'touch', 'tilt']);
    expect(FigureSpec.equals(spec, { ...spec })).toBe(true);
    expect(FigureSpec.equals(spec, { ...spec, tilt: true })).toBe(false);
  });
});

/** A host that notes every call and lets the test send calls on a channel. */
function fakeHost(fails = false) {
  const sent: [string, string, unknown][] = [];
  const listeners = new Map<string, (e: unknown) => void>();
  const host: HostTransport = {
    async invoke(channel, method, args) {
      // Noted before the failure, so a refused call is still on record.
      sent.push([channel, method, args]);
      if (fails) throw new Error('no such method');
      return null;
    },
    listen(channel, onEvent) {
      // Holds one listener per channel; a second subscription would replace the first.
      listeners.set(channel, onEvent);
      return () => listeners.delete(channel);
    },
  };
  setHostTransport(host);
  // Wraps the call in the shape the method channel unpacks. With no listener left it does nothing.
  const call = (channel: string, method: string, args: unknown) =>
    listeners.get(channel)?.({ method, arguments: args });
  return { sent, call, listeners };
}

// Keeps one test's host from answering the next test's calls.
afterEach(() => setHostTransport(null));

describe('a figure handle', () => {
  const name = 'duskwren.native/figure/4';

  it('sends clamped commands on its own channel and stops at dispose', async () => {
    const { sent, call } = fakeHost();
    const events: FigureEvent[] = [];
    const f = new _ChannelFigure(new MethodChannel(name), (e) => events.push(e));
    // Out-of-range values are cut to the nearest limit: 1.7 is sent as 1, and -3 as -1 while 0.5
    // passes unchanged.
    f.mouth(1.7);
    f.look(-3, 0.5);
    f.expression('exp_02');
    f.pause(true);
    f.motion();
    f.dizzy();
    await Promise.resolve();
    expect(sent).toEqual([
      [name, 'mouth', 1],
      [name, 'look', [-1, 0.5]],
      [name, 'expression', 'exp_02'],
      [name, 'pause', true],
      [name, 'motion', 'TapBody'],
      [name, 'dizzy', null],
    ]);
    call(name, 'event', '{"kind":"loaded"}');
    // Neither another method name nor unreadable text may reach the listener.
    call(name, 'other', '{"kind":"loaded"}');
    call(name, 'event', 'not json');
    expect(events).toEqual([{ kind: 'loaded' }]);
    f.dispose();
    f.mouth(0.3);
    call(name, 'event', '{"kind":"shake"}');
    await Promise.resolve();
    expect(sent).toHaveLength(6);
    expect(events).toHaveLength(1);
  });

  it('fails quietly without a host and with one that refuses', async () => {
    // Made while no host is set, so its command ends as null inside the channel.
    const f = new _ChannelFigure(new MethodChannel(name), () => undefined);
    expect(() => f.mouth(0.5)).not.toThrow();
    fakeHost(true);
    const g = new _ChannelFigure(new MethodChannel(name), () => undefined);
    g.pause(false);
    // Gives the refused call time to settle, so a rejection nobody caught would surface during
    // this test.
    await new Promise((r) => setTimeout(r, 0));
  });
});
