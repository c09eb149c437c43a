/*
 * Checks how the voice and listen bridges turn loose host answers and events into the app's own
 * types, and what they give when the host is missing or fails. The first two tables feed raw
 * values straight to the static `_event` parsers; the other tests go through bridge objects, first
 * with no transport and then with `fakeHost`, which records calls, answers by method name and
 * pushes stream events. The transport is shared by the whole module, so it is cleared after each
 * test, and a test that wants a host makes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHostTransport } from '../../platform/channels.ts';
import { fakeHost } from '../../testing/fake_host.ts';
import { ChannelListenBridge } from './listen_bridge.ts';
import { ChannelVoiceBridge } from './voice_bridge.ts';

afterEach(() => setHostTransport(null));

describe('voice events from the wire', () => {
  // A missing id becomes the empty string and 12 becomes '12'. A level is clamped to 0..1: min(1,
  // 1.7) = 1 and max(0, -0.2) = 0, while the text '0.5' is not parsed and counts as 0. An unknown
  // kind, a list or a bare text gives null.
  it.each([
    ['start', { kind: 'start', id: 'r1-0' }, { kind: 'start', id: 'r1-0' }],
    ['done without an id', { kind: 'done' }, { kind: 'done', id: '' }],
    ['a numeric id', { kind: 'done', id: 12 }, { kind: 'done', id: '12' }],
    [
      'error with a code',
      { kind: 'error', id: 'a', code: 'nolang' },
      { kind: 'error', id: 'a', code: 'nolang' },
    ],
    ['error without a code', { kind: 'error', id: 'a' }, { kind: 'error', id: 'a', code: 'tts' }],
    ['level 1.7', { kind: 'level', id: 'a', level: 1.7 }, { kind: 'level', id: 'a', level: 1 }],
    ['level -0.2', { kind: 'level', id: 'a', level: -0.2 }, { kind: 'level', id: 'a', level: 0 }],
    ['a level as text', { kind: 'level', id: 'a', level: '0.5' }, { kind: 'level', id: 'a', level: 0 }],
    ['a level of 0.25', { kind: 'level', id: 'a', level: 0.25 }, { kind: 'level', id: 'a', level: 0.25 }],
    ['another kind', { kind: 'pause', id: 'a' }, null],
    ['no kind', { id: 'a' }, null],
    ['a list', [{ kind: 'done', id: 'a' }], null],
    ['a text', 'done', null],
    ['null', null, null],
  ])('%s', (_, raw, event) => {
    expect(ChannelVoiceBridge._event(raw)).toEqual(event);
  });
});

describe('listen events from the wire', () => {
  // A barge event drops whatever text came with it. The default error code is 'mic' here but 'tts'
  // on the voice side, so the two parsers cannot be swapped.
  it.each([
    ['partial', { kind: 'partial', text: '你好' }, { kind: 'partial', text: '你好' }],
    ['final without text', { kind: 'final' }, { kind: 'final', text: '' }],
    ['final with a number', { kind: 'final', text: 42 }, { kind: 'final', text: '42' }],
    ['barge', { kind: 'barge', text: 'x' }, { kind: 'barge' }],
    ['error with a code', { kind: 'error', code: 'denied' }, { kind: 'error', code: 'denied' }],
    ['error without a code', { kind: 'error' }, { kind: 'error', code: 'mic' }],
    ['a voice kind', { kind: 'level', level: 1 }, null],
    ['a list', ['partial'], null],
  ])('%s', (_, raw, event) => {
    expect(ChannelListenBridge._event(raw)).toEqual(event);
  });
});

describe('without a host', () => {
  it('the voice bridge gives every fallback and completes the rest quietly', async () => {
    const v = new ChannelVoiceBridge();
    expect(await v.speak('r1-0', '你好')).toBe(false);
    expect(await v.play('r1-0', new Uint8Array([1]))).toBe(false);
    expect(await v.phoneVoice()).toBe('unknown');
    await expect(v.stop()).resolves.toBeUndefined();
    await expect(v.callMode(true)).resolves.toBeUndefined();
    // Nothing is asserted here, but a throw from subscribing or unsubscribing without a host would
    // fail the test.
    const off = v.events(() => undefined);
    off();
  });

  it('the listen bridge gives every fallback; recognition is not ruled out', async () => {
    const l = new ChannelListenBridge();
    expect(await l.load('/x/asr')).toBe(false);
    expect(await l.settings()).toBe(false);
    expect(await l.askMic()).toBe('denied');
    expect(await l.start()).toBe('unavailable');
    // `available` falls back to true while the other answers fall to the refusing side: no answer
    // is not a no.
    expect(await l.available()).toBe(true);
    for (const quiet of [l.stop(), l.mode('watch'), l.awake(true)])
      await expect(quiet).resolves.toBeUndefined();
  });
});

describe('over a host', () => {
  it('sends each call with its arguments as the wire names them', async () => {
    const host = fakeHost();
    const audio = new Uint8Array([82, 73, 70, 70]);
    const v = new ChannelVoiceBridge();
    await v.speak('r2-1', '晚安');
    await v.play('c3-0', audio);
    await v.callMode(false);
    await v.stop();
    await v.phoneVoice();
    const l = new ChannelListenBridge();
    await l.load('/files/asr/v1');
    await l.mode('listen');
    await l.awake(true);
    await l.start();
    // One list holds the calls of both channels, so their order is checked too. `speak` adds a
    // fixed rate and pitch, and a method without arguments sends null, not an empty object.
    expect(host.calls).toEqual([
      ['duskwren.native/voice', 'speak', { id: 'r2-1', text: '晚安', rate: 0.9, pitch: 1.1 }],
      ['duskwren.native/voice', 'play', { id: 'c3-0', audio }],
      ['duskwren.native/voice', 'callMode', { on: false }],
      ['duskwren.native/voice', 'stop', null],
      ['duskwren.native/voice', 'phoneVoice', null],
      ['duskwren.native/listen', 'load', { dir: '/files/asr/v1' }],
      ['duskwren.native/listen', 'mode', { mode: 'listen' }],
      ['duskwren.native/listen', 'awake', { on: true }],
      ['duskwren.native/listen', 'start', null],
    ]);
  });

  // Matching is exact, so 'NOLANG' is unknown. The 'toString' row is why the lookup uses a Map: a
  // plain object would find its inherited function under that key and skip the fallback.
  it.each([
    ['ready', 'ready'],
    ['nolang', 'noLang'],
    ['none', 'none'],
    ['NOLANG', 'unknown'],
    ['toString', 'unknown'],
    [true, 'unknown'],
  ])('phone voice %j reads as %s', async (answer, state) => {
    fakeHost({ phoneVoice: answer });
    expect(await new ChannelVoiceBridge().phoneVoice()).toBe(state);
  });

  // The wire says 'nomodel' and the app 'noModel'; the app's own spelling coming from the host is
  // not accepted.
  it.each([
    ['ok', 'ok'],
    ['denied', 'denied'],
    ['nomodel', 'noModel'],
    ['mic', 'mic'],
    ['noModel', 'unavailable'],
    [null, 'unavailable'],
  ])('listen start %j reads as %s', async (answer, start) => {
    fakeHost({ start: answer });
    expect(await new ChannelListenBridge().start()).toBe(start);
  });

  // The four flags need the boolean true, so the text 'true' gives false. For `available` it is
  // the other way round: of these answers just false rules recognition out.
  it.each([
    [true, true, 'granted', true],
    ['true', false, 'denied', true],
    [false, false, 'denied', false],
    [new Error('host failed'), false, 'denied', true],
  ])('answer %j: booleans %j, mic %s, available %j', async (answer, flag, mic, available) => {
    fakeHost({
      speak: answer,
      play: answer,
      load: answer,
      settings: answer,
      available: answer,
      askMic: answer === true ? 'granted' : answer,
    });
    const v = new ChannelVoiceBridge();
    const l = new ChannelListenBridge();
    expect([await v.speak('a', 'b'), await v.play('a', new Uint8Array([1]))]).toEqual([flag, flag]);
    expect([await l.load('d'), await l.settings()]).toEqual([flag, flag]);
    expect(await l.askMic()).toBe(mic);
    expect(await l.available()).toBe(available);
  });

  it('shares one subscription per bridge; bad events and a failing listener leave the stream going', async () => {
    const host = fakeHost();
    const v = new ChannelVoiceBridge();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = v.events((e) => a.push(e));
    // Sits between the two recording listeners: if its throw ended the delivery, `b` would miss
    // events that `a` gets.
    v.events(() => {
      throw new Error('listener fault');
    });
    v.events((e) => b.push(e));
    const ch = 'duskwren.native/voice/events';
    // The list holds a valid event, yet it is not unpacked, so neither listener hears of 'x'.
    host.send(ch, [{ kind: 'start', id: 'x' }]);
    host.send(ch, new Error('channel error'));
    host.send(ch, { kind: 'mystery', id: 'x' });
    host.send(ch, { kind: 'start', id: 'r1-0' });
    // Taking `a` out must leave the shared host subscription open, or `b` would not get the 'done'
    // that follows.
    offA();
    host.send(ch, { kind: 'done', id: 'r1-0' });
    expect(host.subscriptions.get(ch)).toBe(1);
    expect(a).toEqual([{ kind: 'start', id: 'r1-0' }]);
    expect(b).toEqual([
      { kind: 'start', id: 'r1-0' },
      { kind: 'done', id: 'r1-0' },
    ]);

    const l = new ChannelListenBridge();
    const heard: unknown[] = [];
    l.events((e) => heard.push(e));
    l.events(() => undefined);
    host.send('duskwren.native/listen/events', { kind: 'barge' });
    // The same kind on the voice channel must not reach `heard`, which stays at one event.
    host.send(ch, { kind: 'barge' });
    expect(host.subscriptions.get('duskwren.native/listen/events')).toBe(1);
    expect(heard).toEqual([{ kind: 'barge' }]);
  });
});
