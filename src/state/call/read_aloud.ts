// Reading one of his messages aloud, chunk by chunk, in his voice from the service (kept in a small
// cache), or in the phone's own voice when the service says so or fails. One message at a time; each
// stop starts a new reading number, and everything of an older reading is ignored.
import { atom } from 'jotai';
import { readAloudChunks } from '../../core/call/speech_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { TtsApi, type TtsReply } from '../../net/call/tts_api.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { apiClientProvider, type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type VoiceBridge, type VoiceEvent, voiceBridgeProvider } from './voice_bridge.ts';

export type ReadAloudPhase = 'idle' | 'loading' | 'playing';

export type ReadAloudState = Readonly<{
  /** The message being read; null when none is. */
  messageId: number | null;
  /** `loading` until the voice reports the first chunk started, then `playing`. */
  phase: ReadAloudPhase;
  /** The last notice; it stays until the next one replaces it. */
  notice: string | null;
  /** Raised with every notice, so that the same text again still counts as new. */
  noticeSeq: number;
}>;

export const ReadAloudState = {
  idle: { messageId: null, phase: 'idle', notice: null, noticeSeq: 0 } as ReadAloudState,
};

/** Asked at most once per run when the phone's own voice takes over; true when the user took note. */
export type ExplainLocalVoice = () => Promise<boolean>;

export const readAloudTexts = {
  nothing: '这条消息没有能读的文字',
  noChinese: '手机的朗读没有中文语音：去系统设置的「文字转语音」里装一个中文语音包再试',
  playFailed: '播放失败：手机的朗读没能读出来，看看系统设置里的「文字转语音」',
} as const;

/** Chunks of service audio kept for the run. */
export const readAloudCacheSize = 24;

export class ReadAloudController implements Controller<ReadAloudState> {
  state: ReadAloudState = ReadAloudState.idle;
  private reading = 0;
  private chunkCount = 0;
  private finishedCount = 0;
  private failureNoticed = false;
  private tipAsked = false;
  /** Keyed by user id, "|" and the chunk; insertion order is the order of last use. */
  private readonly cache = new Map<string, Uint8Array>();
  private alive = true;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (s: ReadAloudState) => void,
  ) {
    this.unsubscribe = store.get(voiceBridgeProvider).events((e) => this._onEvent(e));
  }

  dispose(): void {
    this.alive = false;
    this.unsubscribe();
  }

  private get voice(): VoiceBridge {
    return this.store.get(voiceBridgeProvider);
  }

  private put(s: ReadAloudState): void {
    this.state = s;
    this.publish(s);
  }

  private _set(phase: ReadAloudPhase, messageId: number | null = null): void {
    this.put({ ...this.state, phase, messageId });
  }

  private _notice(text: string): void {
    if (text === '') return;
    this.put({ ...this.state, notice: text, noticeSeq: this.state.noticeSeq + 1 });
  }

  private current(r: number): boolean {
    return this.alive && this.reading === r;
  }

  /** Reads the message aloud, or stops it when it is the one being read. Ends once every chunk is handed over. */
  async toggle(messageId: number, text: string, explain: ExplainLocalVoice): Promise<void> {
    if (this.state.messageId === messageId && this.state.phase !== 'idle') {
      await this.stop();
      return;
    }
    await this.stop();
    const chunks = readAloudChunks(text);
    if (chunks.length === 0) {
      this._notice(readAloudTexts.nothing);
      return;
    }
    const r = this.reading;
    this.chunkCount = chunks.length;
    this.finishedCount = 0;
    this.failureNoticed = false;
    this._set('loading', messageId);
    const voice = this.voice;
    const tts = this.store.get(ttsApiProvider);
    let phoneVoice = false;
    for (const [i, chunk] of chunks.entries()) {
      const id = `r${r}-${i}`;
      let accepted: boolean;
      if (phoneVoice) {
        if (!this.current(r)) return;
        accepted = await voice.speak(id, chunk);
      } else {
        const key = `${this.store.get(authProvider.state).user?.userId ?? 0}|${chunk}`;
        const cached = this.cache.get(key);
        const reply: TtsReply = cached ? { kind: 'audio', bytes: cached } : await tts.speak(chunk);
        if (!this.current(r)) return;
        if (reply.kind === 'audio') {
          this._remember(key, reply.bytes);
          accepted = await voice.play(id, reply.bytes);
        } else {
          if (reply.kind === 'phoneVoice') {
            if (reply.reason !== '' && !this.tipAsked && !this.tipStored()) {
              this.tipAsked = true;
              if (
                await Promise.resolve()
                  .then(explain)
                  .catch(() => false)
              ) {
                await this.store
                  .get(settingsProvider)
                  .set(settingKeys.ttsLocalTip, '1')
                  .catch(() => undefined);
              }
              if (!this.current(r)) return;
            }
          } else if (!reply.offline) {
            this._notice(reply.message);
          }
          phoneVoice = true;
          accepted = await voice.speak(id, chunk);
        }
      }
      if (!accepted && this.reading === r) this._segmentFinished(r);
    }
  }

  private tipStored(): boolean {
    return this.store.get(settingsProvider).get(settingKeys.ttsLocalTip) === '1';
  }

  /** A hit or a new clip becomes the newest entry; past the limit the least recently used leaves. */
  private _remember(key: string, audio: Uint8Array): void {
    this.cache.delete(key);
    this.cache.set(key, audio);
    while (this.cache.size > readAloudCacheSize) this.cache.delete(this.cache.keys().next().value!);
  }

  private _segmentFinished(r: number): void {
    if (r !== this.reading) return;
    this.finishedCount += 1;
    if (this.finishedCount >= this.chunkCount) this._set('idle');
  }

  private _onEvent(e: VoiceEvent): void {
    // The hyphen keeps reading 1 apart from reading 10.
    if (!e.id.startsWith(`r${this.reading}-`)) return;
    switch (e.kind) {
      case 'start':
        if (this.state.phase === 'loading') this._set('playing', this.state.messageId);
        return;
      case 'done':
        this._segmentFinished(this.reading);
        return;
      case 'error':
        if (e.code === 'nolang') {
          this._notice(readAloudTexts.noChinese);
          void this.stop().catch(() => undefined);
          return;
        }
        if (!this.failureNoticed) {
          this.failureNoticed = true;
          this._notice(readAloudTexts.playFailed);
        }
        this._segmentFinished(this.reading);
        return;
      default:
        return;
    }
  }

  /** Ends any reading; a call does this when it starts. */
  async stop(): Promise<void> {
    this.reading += 1;
    if (!this.alive) return;
    if (this.state.phase !== 'idle' || this.state.messageId !== null) this._set('idle');
    await this.voice.stop();
  }

  /** The room is closing: ends the reading, if there is one, without waiting. */
  leave(): void {
    if (this.alive && (this.state.phase !== 'idle' || this.state.messageId !== null))
      void this.stop().catch(() => undefined);
  }
}

/** The speech client over the app's service client; a new client gives a new one. */
export const ttsApiProvider = atom((get) => new TtsApi(get(apiClientProvider)));

export const readAloudProvider = controllerAtoms<ReadAloudController, ReadAloudState>(
  (get, publish) => new ReadAloudController(get(rootStoreProvider), publish),
);
