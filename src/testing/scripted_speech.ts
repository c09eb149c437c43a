// A scripted on-device `SpeechRecognition` for tests of the listen host, in Node and (through an init
// script) in Chromium, whose own recogniser cannot download its language here. The test says what the
// device answers and what she says; `window.__speech` is the script's handle. Self-contained: the
// function is sent to the page as its source text.

export type ScriptedSpeechOptions = {
  /** What `available` answers for an on-device ask; an ask without `processLocally` hears "available". */
  status: string;
  /** What `install` does: brings the language, answers false, or rejects. */
  install: 'ok' | 'fail' | 'throw';
};

/** The handle on `target.__speech`. */
export type ScriptedSpeech = {
  status: string;
  install: 'ok' | 'fail' | 'throw';
  installs: number;
  /** The options of every `available` ask. */
  asks: unknown[];
  /** Each session started: its language and whether it stayed on the device. */
  sessions: { lang: string; processLocally: boolean }[];
  /** Whether a session runs now. */
  running(): boolean;
  /** Interim guesses, then the final text; false when no session runs. */
  say(text: string, pieces?: string[]): boolean;
  /** Interim guesses only, the utterance still going on. */
  hear(piece: string): boolean;
  /** The session fails with this error (as the browser names it) and ends. */
  fail(error: string): boolean;
  /** The session hears nothing and ends. */
  silence(): boolean;
};

export function scriptSpeech(target: Record<string, unknown>, options: ScriptedSpeechOptions): void {
  type Handlers = {
    onresult: ((e: unknown) => void) | null;
    onerror: ((e: unknown) => void) | null;
    onend: (() => void) | null;
  };
  let active: (Handlers & { done: boolean }) | null = null;

  const results = (pieces: { text: string; final: boolean }[]) => {
    const list: Record<number, unknown> & { length: number } = { length: pieces.length };
    pieces.forEach((p, i) => {
      list[i] = { 0: { transcript: p.text, confidence: 0.9 }, length: 1, isFinal: p.final };
    });
    return { resultIndex: 0, results: list };
  };
  const end = (s: Handlers & { done: boolean }) => {
    if (s.done) return;
    s.done = true;
    if (active === s) active = null;
    s.onend?.();
  };

  const control: ScriptedSpeech = {
    status: options.status,
    install: options.install,
    installs: 0,
    asks: [],
    sessions: [],
    running: () => active !== null,
    say(text, pieces = []) {
      const s = active;
      if (!s) return false;
      for (const p of pieces) s.onresult?.(results([{ text: p, final: false }]));
      if (active === s) s.onresult?.(results([{ text, final: true }]));
      end(s);
      return true;
    },
    hear(piece) {
      const s = active;
      if (!s) return false;
      s.onresult?.(results([{ text: piece, final: false }]));
      return true;
    },
    fail(error) {
      const s = active;
      if (!s) return false;
      s.onerror?.({ error });
      end(s);
      return true;
    },
    silence() {
      const s = active;
      if (!s) return false;
      s.onerror?.({ error: 'no-speech' });
      end(s);
      return true;
    },
  };

  class Recognition {
    lang = '';
    continuous = false;
    interimResults = false;
    processLocally = false;
    maxAlternatives = 1;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    done = false;
    started = false;

    static available(o: { processLocally?: boolean } | undefined) {
      control.asks.push(o);
      return Promise.resolve(o?.processLocally === true ? control.status : 'available');
    }

    static install() {
      control.installs += 1;
      if (control.install === 'throw') return Promise.reject(new Error('install refused'));
      if (control.install === 'fail') return Promise.resolve(false);
      control.status = 'available';
      return Promise.resolve(true);
    }

    start() {
      if (this.started) throw new Error('InvalidStateError: already started');
      if (active) throw new Error('InvalidStateError: another session runs');
      this.started = true;
      control.sessions.push({ lang: this.lang, processLocally: this.processLocally });
      active = this;
    }

    stop() {
      end(this);
    }

    abort() {
      if (this.done) return;
      this.onerror?.({ error: 'aborted' });
      end(this);
    }
  }

  target.SpeechRecognition = Recognition;
  target.webkitSpeechRecognition = Recognition;
  target.__speech = control;
}
