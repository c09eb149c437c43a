/*
 * Drives the voice host through a fake page on a fake clock and compares the events it emits. The
 * setup helper joins a recording Web Audio and a recording speech synthesis into one page,
 * subscribes to the events and hands back the records. Nothing finishes by itself here: a test
 * ends a clip or an utterance by firing its callback, then flushes pending promises so the queue
 * can move on. A tap has to come before a clip is offered unless autoplay is on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserVoiceHost, type VoicePage } from './browser_voice_host.ts';

/**
 * Web Audio as far as the host uses it: clips whose first byte is 0 do not decode, and a context runs
 * only after a tap unless the browser lets sound start without one.
 */
function fakeAudio(autoplay = false) {
  // Filled in creation order. The host creates a source only after decoding succeeds and the
  // item's turn has come, so the length shows how many clips got that far.
  const sources: { started: boolean; stopped: boolean; onended: (() => void) | null }[] = [];
  const gesture = { seen: autoplay };
  class Ctx {
    state = 'suspended';
    destination = {};
    /**
     * Resolves even when sound is not allowed and leaves the state suspended, so the host has to
     * look at the state again after waiting.
     */
    async resume() {
      if (gesture.seen) this.state = 'running';
    }
    async decodeAudioData(buffer: ArrayBuffer) {
      if (new Uint8Array(buffer)[0] === 0) throw new Error('not audio');
      return { duration: 1 };
    }
    createBufferSource() {
      const s = {
        buffer: null as unknown,
        started: false,
        stopped: false,
        onended: null as (() => void) | null,
        connect() {},
        start() {
          s.started = true;
        },
        stop() {
          s.stopped = true;
        },
      };
      sources.push(s);
      return s;
    }
    createAnalyser() {
      return {
        fftSize: 0,
        connect() {},
        // A constant 0.2 has a root mean square of 0.2, which the host's gain of 3 turns into the
        // level 0.6 expected below.
        getFloatTimeDomainData(a: Float32Array) {
          a.fill(0.2);
        },
      };
    }
  }
  return { Ctx: Ctx as unknown as typeof AudioContext, sources, gesture };
}

type FakeUtterance = {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: unknown;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
};

/** Speech synthesis whose voice list may arrive late; the test ends each utterance by hand. */
function fakeSynth(initial: { lang: string }[]) {
  let voices = initial;
  const changed = new Set<() => void>();
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const synth = {
    getVoices: () => voices,
    addEventListener: (_: string, on: () => void) => changed.add(on),
    speak: (u: FakeUtterance) => spoken.push(u),
    // Cancelling also fails the latest utterance, so a stop brings a late error callback that the
    // host must ignore.
    cancel: () => {
      cancels++;
      spoken.at(-1)?.onerror?.();
    },
  };
  class Utterance {
    lang = '';
    rate = 1;
    pitch = 1;
    voice: unknown = null;
    onstart = null;
    onend = null;
    onerror = null;
    constructor(readonly text: string) {}
  }
  return {
    synth: synth as unknown as SpeechSynthesis,
    Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    spoken,
    cancels: () => cancels,
    // The list is replaced before the listeners run, because the host reads the voices again once
    // it is woken.
    arrive(list: { lang: string }[]) {
      voices = list;
      for (const on of changed) on();
    },
  };
}

function setup({ voices = [{ lang: 'zh-CN' }] as { lang: string }[], audio = true, autoplay = false } = {}) {
  const a = fakeAudio(autoplay);
  const s = fakeSynth(voices);
  const taps: (() => void)[] = [];
  const page: VoicePage = {
    AudioContext: audio ? a.Ctx : undefined,
    speechSynthesis: s.synth,
    SpeechSynthesisUtterance: s.Utterance,
    // The host registers the same wake function for "keydown"; keeping only "pointerdown" makes
    // one tap wake it once.
    addEventListener: (type, on) => {
      if (type === 'pointerdown') taps.push(on);
    },
    setInterval: (h, ms) => setInterval(h, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (h, ms) => setTimeout(h, ms) as unknown as number,
  };
  const host = browserVoiceHost(page);
  const events: Record<string, unknown>[] = [];
  // Subscribed before any call, since the host keeps no events for listeners that come later.
  host.events!['duskwren.native/voice/events']!((e) => events.push(e as Record<string, unknown>));
  // The gesture is noted first: the handlers call resume at once, and it reads the flag in that
  // same turn.
  const tap = () => {
    a.gesture.seen = true;
    for (const t of taps) t();
  };
  const call = (method: string, args: unknown = null) => host.invoke(method, args);
  // Levels are left out because their number depends on elapsed time. An error keeps its code, as
  // in "error a play".
  const plain = () =>
    events.filter((e) => e.kind !== 'level').map((e) => `${e.kind} ${e.id}${e.code ? ` ${e.code}` : ''}`);
  return { ...a, ...s, host, events, tap, call, plain };
}

/**
 * Only the first byte matters to the fake decoder: 0 makes it throw, the default 82 decodes.
 */
const clip = (first = 82) => new Uint8Array([first, 73, 70, 70]);
/**
 * Runs waiting promise callbacks without moving the clock, so no 50 ms level tick falls due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser voice host', () => {
  it('plays a clip before any tap where the browser allows sound without one', async () => {
    const h = setup({ autoplay: true });
    expect(await h.call('play', { id: 'a', audio: clip() })).toBe(true);
  });

  it('refuses clips until the first tap wakes the audio', async () => {
    const h = setup();
    // This call makes the context itself, finds it still suspended after resuming, and refuses the
    // clip without queueing it.
    expect(await h.call('play', { id: 'a', audio: clip() })).toBe(false);
    h.tap();
    expect(await h.call('play', { id: 'a', audio: clip() })).toBe(true);
    expect(await h.call('play', { id: 'b', audio: new Uint8Array() })).toBe(false);
    expect(await h.call('play', { id: 'c', audio: 'UklGRg==' })).toBe(false);
    expect(await h.call('speak', { id: 'd', text: '  ' })).toBe(false);
  });

  it('sounds clips and phone speech in one queue, in the order given, with events per id', async () => {
    const h = setup();
    h.tap();
    expect(await h.call('play', { id: 'r1-0', audio: clip() })).toBe(true);
    expect(await h.call('speak', { id: 'r1-1', text: '你好', rate: 0.9, pitch: 1.1 })).toBe(true);
    expect(await h.call('play', { id: 'r1-2', audio: clip() })).toBe(true);
    await flush();
    expect(h.plain()).toEqual(['start r1-0']);
    expect(h.spoken).toEqual([]);
    // Ticks fall at 50 and 100 ms, so 120 ms gives exactly two levels.
    await vi.advanceTimersByTimeAsync(120);
    const levels = h.events.filter((e) => e.kind === 'level');
    expect(levels).toHaveLength(2);
    expect(levels[0]).toEqual({ kind: 'level', id: 'r1-0', level: expect.closeTo(0.6, 5) });

    h.sources[0]!.onended!();
    await flush();
    expect(h.spoken.map((u) => [u.text, u.lang, u.rate, u.pitch])).toEqual([['你好', 'zh-CN', 0.9, 1.1]]);
    // The third item has no source yet: it is not even decoded while the speech before it is
    // unfinished.
    expect(h.sources).toHaveLength(1);
    h.spoken[0]!.onstart!();
    h.spoken[0]!.onend!();
    await flush();
    expect(h.sources[1]!.started).toBe(true);
    h.sources[1]!.onended!();
    // Long enough for four more ticks, had the ended clip left its interval running.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.plain()).toEqual([
      'start r1-0',
      'done r1-0',
      'start r1-1',
      'done r1-1',
      'start r1-2',
      'done r1-2',
    ]);
    // no level after a clip ended
    expect(h.events.at(-1)).toEqual({ kind: 'done', id: 'r1-2' });
  });

  it('stop ends the item without a report, cancels the speech and empties the queue', async () => {
    const h = setup();
    h.tap();
    await h.call('play', { id: 'a', audio: clip() });
    await h.call('speak', { id: 'b', text: '你好' });
    // Lets the clip decode and start; without this the stop would find no source to halt.
    await flush();
    await h.call('stop');
    expect(h.sources[0]!.stopped).toBe(true);
    // A real source fires its end callback after being stopped too; that must not become a "done".
    h.sources[0]!.onended?.();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.plain()).toEqual(['start a']);
    expect(h.spoken).toEqual([]);
    // The speech was still queued and never spoken, yet a stop cancels the synthesis regardless.
    expect(h.cancels()).toBe(1);

    // speech cut by a stop reports nothing either, and the queue takes new items
    await h.call('speak', { id: 'c', text: '再见' });
    await flush();
    h.spoken[0]!.onstart!();
    // The cancel fires the error callback of "c", which belongs to an older round by then, so no
    // error is listed below.
    await h.call('stop');
    await h.call('play', { id: 'd', audio: clip() });
    await flush();
    expect(h.plain()).toEqual(['start a', 'start c', 'start d']);
  });

  it('a clip that does not decode and speech that fails report errors; the queue goes on', async () => {
    const h = setup();
    h.tap();
    // Accepted into the queue all the same: decoding happens when the item's turn comes, and its
    // failure is an event, not a false answer.
    await h.call('play', { id: 'a', audio: clip(0) });
    await h.call('speak', { id: 'b', text: '你好' });
    await h.call('speak', { id: 'c', text: '再见' });
    await flush();
    h.spoken[0]!.onerror!();
    await flush();
    // The start callbacks are never fired in this test, so "done c" stands without a "start c".
    h.spoken[1]!.onend!();
    await flush();
    expect(h.plain()).toEqual(['error a play', 'error b tts', 'done c']);
  });

  it('speech without a Chinese voice fails with "nolang"', async () => {
    const h = setup({ voices: [{ lang: 'en-US' }] });
    // True means queued only; the voice is looked up when the item's turn comes.
    expect(await h.call('speak', { id: 'a', text: '你好' })).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.plain()).toEqual(['error a nolang']);
    expect(h.spoken).toEqual([]);
  });

  // The underscore in "zh_TW" checks that both separators are understood. The empty list is
  // answered only after the host's 1500 ms wait, which the 2000 ms below covers.
  it.each([
    ['a mainland voice', [{ lang: 'en-US' }, { lang: 'zh-CN' }], 'ready'],
    ['a Taiwan voice', [{ lang: 'zh_TW' }], 'ready'],
    ['no Chinese', [{ lang: 'en-US' }, { lang: 'ja-JP' }], 'nolang'],
    ['no voice at all', [], 'none'],
  ])('phone voice with %s: %s', async (_, voices, answer) => {
    const h = setup({ voices });
    // Not awaited yet, as the wait for voices can end only once the clock is moved.
    const asked = h.call('phoneVoice');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await asked).toBe(answer);
  });

  it('waits once for a voice list that arrives late', async () => {
    const h = setup({ voices: [] });
    const asked = h.call('phoneVoice');
    // Well short of the 1500 ms limit, so the answer has to come from the voices event and not
    // from the timeout.
    await vi.advanceTimersByTimeAsync(100);
    h.arrive([{ lang: 'zh-CN' }]);
    expect(await asked).toBe('ready');
  });

  it('without speech synthesis or Web Audio: no phone voice, nothing queued', async () => {
    const h = setup({ audio: false });
    h.tap();
    expect(await h.call('play', { id: 'a', audio: clip() })).toBe(false);
    // The timer stub never calls back, so "none" must be given without waiting for a voice list.
    const bare = browserVoiceHost({
      addEventListener: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
      setTimeout: () => 0,
    });
    expect(await bare.invoke('phoneVoice', null)).toBe('none');
    expect(await bare.invoke('speak', { id: 'a', text: '你好' })).toBe(false);
    expect(await bare.invoke('callMode', { on: true })).toBeNull();
  });
});
