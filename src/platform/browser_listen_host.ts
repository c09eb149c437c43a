// The browser's side of the listen channel. It recognises speech only with the browser's on-device
// recogniser (`SpeechRecognition` with `processLocally`): a browser without one, or whose one would
// send her voice to a server, says it cannot recognise, and calls are typed. The language is the
// browser's own download ("pack": "install" until `SpeechRecognition.install` brought it). One
// recognition session runs per utterance and is started again while the call listens; "watch" runs
// one too, and the first words heard in it are the barge, after which the same session listens on.
// It keeps the screen awake during a call with a Screen Wake Lock, taken again when the page comes
// back into view.
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { listenChannels } from './channels.ts';

type WakeLockSentinelLike = { released: boolean; release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/** The language calls are recognised in. */
export const listenLang = 'zh-CN';

/** What `SpeechRecognition.available` answers for a language on the device. */
export type OnDeviceStatus = 'available' | 'downloadable' | 'downloading' | 'unavailable';

type AlternativeLike = { transcript: string };
type ResultLike = {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [i: number]: AlternativeLike;
};
type ResultListLike = { readonly length: number; readonly [i: number]: ResultLike };
export type RecognitionResultEvent = { resultIndex: number; results: ResultListLike };
export type RecognitionErrorEvent = { error: string };

/** A recognition session as the host drives it. */
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally: boolean;
  maxAlternatives: number;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** The constructor with the on-device questions; a recogniser without them is not used. */
export interface OnDeviceRecognition {
  new (): RecognitionLike;
  available(options: { langs: string[]; processLocally: boolean }): Promise<OnDeviceStatus | string>;
  install(options: { langs: string[]; processLocally: boolean }): Promise<boolean>;
}

type MediaDevicesLike = {
  getUserMedia(c: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
};

const onDevice = { langs: [listenLang], processLocally: true };

/** The browser's recogniser when it can answer the on-device questions; else none. */
export function onDeviceRecognition(win: Window & typeof globalThis): OnDeviceRecognition | null {
  const w = win as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const ctor: unknown = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (typeof ctor !== 'function') return null;
  const asks = ctor as unknown as { available?: unknown; install?: unknown };
  if (typeof asks.available !== 'function' || typeof asks.install !== 'function') return null;
  return ctor as unknown as OnDeviceRecognition;
}

/** The text of a session's results so far: every result's best guess, in order. */
function transcriptOf(results: ResultListLike): { text: string; final: boolean } {
  let text = '';
  let final = results.length > 0;
  for (let i = 0; i < results.length; i++) {
    const r = results[i]!;
    text += r[0]?.transcript ?? '';
    if (!r.isFinal) final = false;
  }
  return { text, final };
}

/** Errors that end only the session, not the listening: silence, or a session the host ended. */
const quietErrors = new Set(['no-speech', 'aborted']);
const deniedErrors = new Set(['not-allowed', 'service-not-allowed']);
/** A session shorter than this that heard nothing counts as one that ended at once. */
const shortSessionMs = 250;
const shortSessionStrikes = 5;

export function browserListenHost(win: Window & typeof globalThis): BrowserChannelHost {
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  let taking: Promise<void> | null = null;

  const listeners = new Set<(event: unknown) => void>();
  const send = (event: Record<string, unknown>) => {
    for (const l of [...listeners]) l(event);
  };

  // The recogniser's state: started (between "start" and "stop"), its mode, and the session running.
  let started = false;
  let mode: 'off' | 'listen' | 'watch' = 'off';
  let session: RecognitionLike | null = null;
  let shortEnds = 0;

  const status = async (): Promise<OnDeviceStatus | 'none'> => {
    const api = onDeviceRecognition(win);
    if (!api) return 'none';
    try {
      const s = await api.available(onDevice);
      return s === 'available' || s === 'downloadable' || s === 'downloading' ? s : 'unavailable';
    } catch {
      return 'unavailable';
    }
  };

  const endSession = () => {
    const s = session;
    session = null;
    if (!s) return;
    s.onresult = null;
    s.onerror = null;
    s.onend = null;
    try {
      s.abort();
    } catch {
      // Already over.
    }
  };

  /** A session for the current mode; one that ends without words is started again while wanted. */
  const openSession = () => {
    const api = onDeviceRecognition(win);
    if (!api || !started || mode === 'off' || session) return;
    const s = new api();
    s.lang = listenLang;
    s.processLocally = true;
    s.continuous = false;
    s.interimResults = true;
    s.maxAlternatives = 1;
    let failed = false;
    const opened = Date.now();
    s.onresult = (e) => {
      shortEnds = 0;
      if (session !== s) return;
      const { text, final } = transcriptOf(e.results);
      if (mode === 'watch') {
        if (text.trim() === '') return;
        // Her first words while he speaks: she interrupts, and this session goes on as the listening.
        mode = 'listen';
        send({ kind: 'barge' });
      }
      if (final) {
        mode = 'off';
        endSession();
        send({ kind: 'final', text });
      } else send({ kind: 'partial', text });
    };
    s.onerror = (e) => {
      if (session !== s || quietErrors.has(e.error)) return;
      failed = true;
      started = false;
      mode = 'off';
      endSession();
      send({ kind: 'error', code: deniedErrors.has(e.error) ? 'denied' : 'mic' });
    };
    s.onend = () => {
      if (session !== s) return;
      session = null;
      if (failed) return;
      // A recogniser that ends each session at once would be started again without end: after a
      // few such sessions in a row it counts as a microphone that does not work.
      shortEnds = Date.now() - opened < shortSessionMs ? shortEnds + 1 : 0;
      if (shortEnds >= shortSessionStrikes) {
        shortEnds = 0;
        started = false;
        mode = 'off';
        send({ kind: 'error', code: 'mic' });
        return;
      }
      openSession();
    };
    session = s;
    try {
      s.start();
    } catch {
      session = null;
      started = false;
      mode = 'off';
      send({ kind: 'error', code: 'mic' });
    }
  };

  const setMode = (next: unknown) => {
    if (next !== 'off' && next !== 'listen' && next !== 'watch') return;
    if (!started) return;
    const was = mode;
    mode = next;
    if (next === 'off') endSession();
    // Listening after watching (or the other way round) starts afresh: what was heard belongs to before.
    else if (was !== next) {
      endSession();
      openSession();
    }
  };

  const askMic = async (): Promise<string> => {
    const media = (win.navigator as { mediaDevices?: MediaDevicesLike } | undefined)?.mediaDevices;
    if (!media?.getUserMedia) return 'denied';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      // Only a refusal is a missing permission; a microphone that fails to open is the start's trouble.
      const name = (e as { name?: unknown } | null)?.name;
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
    }
  };

  const wakeLock = (): WakeLockLike | null =>
    (win.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock ?? null;

  // A lock is released by the browser whenever the page is hidden; it is asked for again on return.
  const take = (): Promise<void> => {
    taking ??= (async () => {
      try {
        const api = wakeLock();
        if (!api || !wanted || (held && !held.released) || win.document?.visibilityState === 'hidden') return;
        const sentinel = await api.request('screen');
        if (wanted) held = sentinel;
        else await sentinel.release();
      } catch {
        // No lock (the page is hidden, or the browser refuses): the screen may dim, nothing else.
      } finally {
        taking = null;
      }
    })();
    return taking;
  };

  win.document?.addEventListener?.('visibilitychange', () => {
    if (wanted && win.document.visibilityState === 'visible') void take();
  });

  return {
    channel: listenChannels.methods,
    events: {
      [listenChannels.events]: (onEvent) => {
        listeners.add(onEvent);
        return () => listeners.delete(onEvent);
      },
    },
    async invoke(method, args) {
      switch (method) {
        case 'available': {
          const s = await status();
          return s !== 'none' && s !== 'unavailable';
        }
        case 'pack': {
          const s = await status();
          return s === 'available' ? 'ready' : s === 'downloadable' || s === 'downloading' ? 'install' : null;
        }
        case 'install': {
          const api = onDeviceRecognition(win);
          if (!api) return false;
          try {
            if (!(await api.install(onDevice))) return false;
          } catch {
            return false;
          }
          return (await status()) === 'available';
        }
        case 'load':
          return (await status()) === 'available';
        case 'askMic':
          return askMic();
        case 'start': {
          if ((await status()) !== 'available') return 'nomodel';
          endSession();
          started = true;
          mode = 'off';
          shortEnds = 0;
          return 'ok';
        }
        case 'stop':
          started = false;
          mode = 'off';
          endSession();
          return null;
        case 'mode':
          setMode((args as { mode?: unknown } | null)?.mode);
          return null;
        case 'awake': {
          const on = (args as { on?: unknown } | null)?.on === true;
          wanted = on;
          if (on) {
            await take();
          } else {
            await taking;
            const h = held;
            held = null;
            await h?.release().catch(() => undefined);
          }
          return null;
        }
        default:
          return null;
      }
    },
  };
}
