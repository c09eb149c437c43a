// The browser's side of the voice channel: service clips through Web Audio and the phone's own voice
// through speech synthesis, in one queue sounded in the order given. Each item reports "start", then
// "done" or "error" with its id; a clip reports its loudness ("level") about every 50 ms while it plays.
// A stop ends the item sounding without a report and empties the queue. A browser lets a page sound
// only after the user touched it: the audio context is made (or resumed) at the first tap, and a clip
// offered before that is refused.
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { voiceChannels } from './channels.ts';

/** What the host uses of the page; tests hand in their own. */
export type VoicePage = {
  AudioContext?: typeof AudioContext;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, ms: number): number;
};

const levelEveryMs = 50;
/** How long the voice list may take to arrive after the first question. */
const voicesWaitMs = 1500;
/** Speech loudness sits well below full scale; this brings ordinary speech to the middle of 0..1. */
const levelGain = 3;

type Item =
  | { kind: 'play'; id: string; audio: Uint8Array }
  | { kind: 'speak'; id: string; text: string; rate: number; pitch: number };

type Args = Readonly<Record<string, unknown>>;

const argsOf = (args: unknown): Args =>
  args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Args) : {};

const idOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

const numberOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

function isChinese(voice: SpeechSynthesisVoice): boolean {
  const lang = voice.lang.toLowerCase().replace('_', '-');
  return lang === 'zh' || lang.startsWith('zh-') || lang.startsWith('cmn') || lang.startsWith('yue');
}

/** The voice to speak Chinese with: a mainland one first, else any Chinese one. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const zh = voices.filter(isChinese);
  return zh.find((v) => v.lang.toLowerCase().replace('_', '-') === 'zh-cn') ?? zh[0] ?? null;
}

export function browserVoiceHost(page: VoicePage): BrowserChannelHost {
  const listeners = new Set<{ on: (e: unknown) => void }>();
  const emit = (event: Record<string, unknown>) => {
    for (const l of [...listeners]) l.on(event);
  };

  let context: AudioContext | null = null;
  const wake = () => {
    try {
      context ??= page.AudioContext ? new page.AudioContext() : null;
      void context?.resume().catch(() => undefined);
    } catch {
      context = null;
    }
  };
  page.addEventListener('pointerdown', wake, { capture: true });
  page.addEventListener('keydown', wake, { capture: true });

  const synth = page.speechSynthesis ?? null;
  let voicesWaited: Promise<void> | null = null;
  /** The voice list, after one wait for it to arrive (browsers fill it late). */
  const voices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    if (synth.getVoices().length > 0) return synth.getVoices();
    voicesWaited ??= new Promise<void>((resolve) => {
      page.setTimeout(resolve, voicesWaitMs);
      synth.addEventListener('voiceschanged', () => resolve(), { once: true });
    });
    await voicesWaited;
    return synth.getVoices();
  };

  const queue: Item[] = [];
  /** The item sounding now, with what ends it quietly. */
  let current: { item: Item; end: () => void } | null = null;
  /** Raised by every stop: work of an older round reports nothing more. */
  let round = 0;

  const next = () => {
    current = null;
    pump();
  };

  const pump = () => {
    if (current) return;
    const item = queue.shift();
    if (!item) return;
    const mine = round;
    let ended = false;
    const finish = (event: Record<string, unknown> | null) => {
      if (ended || mine !== round) return;
      ended = true;
      if (event) emit(event);
      next();
    };
    current = { item, end: () => (ended = true) };
    if (item.kind === 'play') void sound(item, mine, finish);
    else void say(item, mine, finish);
  };

  const sound = async (
    item: Extract<Item, { kind: 'play' }>,
    mine: number,
    finish: (e: Record<string, unknown> | null) => void,
  ) => {
    const ctx = context;
    let buffer: AudioBuffer;
    try {
      if (!ctx) throw new Error('no audio');
      // Decoding takes the buffer over: hand it a copy.
      buffer = await ctx.decodeAudioData(item.audio.slice().buffer);
    } catch {
      finish({ kind: 'error', id: item.id, code: 'play' });
      return;
    }
    if (mine !== round) return;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    analyser.connect(ctx.destination);
    const samples = new Float32Array(analyser.fftSize);
    let timer: number | null = null;
    const quiet = () => {
      if (timer !== null) page.clearInterval(timer);
      timer = null;
    };
    source.onended = () => {
      quiet();
      finish({ kind: 'done', id: item.id });
    };
    const end = current!.end;
    current!.end = () => {
      end();
      quiet();
      try {
        source.stop();
      } catch {
        // Not started yet or already over.
      }
    };
    emit({ kind: 'start', id: item.id });
    source.start();
    timer = page.setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      emit({ kind: 'level', id: item.id, level: Math.min(1, rms * levelGain) });
    }, levelEveryMs);
  };

  const say = async (
    item: Extract<Item, { kind: 'speak' }>,
    mine: number,
    finish: (e: Record<string, unknown> | null) => void,
  ) => {
    const voice = chineseVoice(await voices());
    if (mine !== round) return;
    const Utterance = page.SpeechSynthesisUtterance;
    if (!voice || !synth || !Utterance) {
      finish({ kind: 'error', id: item.id, code: 'nolang' });
      return;
    }
    try {
      const u = new Utterance(item.text);
      u.lang = 'zh-CN';
      u.voice = voice;
      u.rate = item.rate;
      u.pitch = item.pitch;
      u.onstart = () => {
        if (mine === round) emit({ kind: 'start', id: item.id });
      };
      u.onend = () => finish({ kind: 'done', id: item.id });
      u.onerror = () => finish({ kind: 'error', id: item.id, code: 'tts' });
      synth.speak(u);
    } catch {
      finish({ kind: 'error', id: item.id, code: 'tts' });
    }
  };

  const enqueue = (item: Item): boolean => {
    queue.push(item);
    pump();
    return true;
  };

  return {
    channel: voiceChannels.methods,
    async invoke(method, raw) {
      const args = argsOf(raw);
      switch (method) {
        case 'play': {
          const audio = bytesOf(args.audio);
          if (!audio || audio.length === 0) return false;
          // Before any tap (an incoming call) the context is made here: where the browser lets sound
          // start without one it runs, elsewhere it stays suspended and this clip is refused.
          if (!context) wake();
          if (!context) return false;
          // Waiting only when needed keeps calls made one after the other in their order.
          if (context.state !== 'running') await context.resume().catch(() => undefined);
          if (context.state !== 'running') return false;
          return enqueue({ kind: 'play', id: idOf(args.id), audio });
        }
        case 'speak': {
          const text = typeof args.text === 'string' ? args.text : '';
          if (text.trim() === '' || !synth) return false;
          return enqueue({
            kind: 'speak',
            id: idOf(args.id),
            text,
            rate: numberOr(args.rate, 0.9),
            pitch: numberOr(args.pitch, 1.1),
          });
        }
        case 'stop': {
          round += 1;
          queue.length = 0;
          current?.end();
          current = null;
          synth?.cancel();
          return null;
        }
        case 'phoneVoice': {
          if (!synth) return 'none';
          const list = await voices();
          if (list.length === 0) return 'none';
          return chineseVoice(list) ? 'ready' : 'nolang';
        }
        default:
          // "callMode" changes nothing in a browser.
          return null;
      }
    },
    events: {
      [voiceChannels.events]: (onEvent) => {
        const entry = { on: onEvent };
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    },
  };
}
