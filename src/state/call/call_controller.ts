// One voice call with one character: she speaks (or types), her words go to him as a chat turn marked
// as a call, and his reply is spoken sentence by sentence while it streams in, with captions. The
// records and texts are in call_state, the speaking of one turn in call_speaker, the reading of the
// stream in call_reply_reader. Ordering rests on the turn number, the notice sequence, the download
// generation and the chain of turns; every continuation checks the life flags after each wait.
import { callRecordContent, formatCallDuration } from '../../core/call/speech_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import type { TtsApi } from '../../net/call/tts_api.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { type ChatTurnController, chatTurnProvider, type TurnFailure } from '../chat/chat_turn.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import {
  type Clock,
  clockProvider,
  type JotaiStore,
  rootStoreProvider,
  settingsProvider,
} from '../providers.ts';
import { AsrPackCancelled, AsrPackFailure, type AsrPackStore, asrPackStoreProvider } from './asr_pack.ts';
import { _ReplyReader } from './call_reply_reader.ts';
import { _Speaker, type _Voice } from './call_speaker.ts';
import {
  type CallAction,
  CallAppText,
  type CallEnd,
  type CallInput,
  CallLevel,
  CallState,
  type CallStatePatch,
  callTexts,
  withHerLine,
  withHisLine,
} from './call_state.ts';
import {
  type ListenBridge,
  type ListenEvent,
  type ListenMode,
  listenBridgeProvider,
} from './listen_bridge.ts';
import { readAloudProvider, ttsApiProvider } from './read_aloud.ts';
import { filesPack, hostPack, type RecognitionPack } from './recognition_pack.ts';
import {
  type PhoneVoiceState,
  type VoiceBridge,
  type VoiceEvent,
  voiceBridgeProvider,
} from './voice_bridge.ts';

/** A transient notice clears itself after this long, unless a newer one came. */
export const callNoticeMs = 4500;
/** A failed microphone start is tried again after this long, twice. */
export const callMicRetryMs = 900;
const micStrikes = 3;

/** A bridge call nobody waits for: it never rejects unhandled. */
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

type NoticeOptions = { actions?: readonly CallAction[]; progress?: number | null; transient?: boolean };

export class CallController implements Controller<CallState> {
  private current: CallState;
  /** His loudness while he speaks; the call page hands it to the figure's mouth. */
  readonly level = new CallLevel();

  private readonly _voice: VoiceBridge;
  private readonly _listen: ListenBridge;
  private readonly _store: ChatStore;
  private readonly _tts: TtsApi;
  private readonly _settings: SettingsStore;
  private readonly _clock: Clock;
  private readonly _revision: () => void;
  private readonly _files: AsrPackStore;
  /** The app's model files, or the host's own pack once the host said it brings one. */
  private _pack: RecognitionPack;
  private readonly _chat: ChatTurnController;

  // Life flags.
  private _disposed = false;
  private _ended = false;
  private _started = false;
  private _startedAt: Date | null = null;
  private _endedAt: Date | null = null;
  private _exchanges = 0;
  private _recordSaved = false;
  /** The end time of a call that ended before any turn completed, while one may still. */
  private _recordDueAt: Date | null = null;

  // The turn loop.
  private _turn = 0;
  private _speaker: _Speaker | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _idleWait: (() => void) | null = null;

  // The microphone.
  private _micOpen = false;
  private _micStarting = false;
  private _micMode: ListenMode = 'off';
  private _micTroubles = 0;
  private _downloadGen = 0;
  /** A pack that does not load is hashed once per call. */
  private _packChecked = false;

  // His voice.
  private _phoneOnly = false;
  private _ttsWorked = false;
  private _ttsFailures = 0;
  private _phoneVoiceState: PhoneVoiceState | null = null;
  private _phoneVoiceAsk: Promise<PhoneVoiceState> | null = null;
  private _noVoice = false;

  // Notices.
  private readonly _noticeKeys = new Set<string>();
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _unsubscribe: (() => void)[];

  constructor(
    private readonly root: JotaiStore,
    readonly characterId: number,
    private readonly link: ControllerLink<CallState> = { publish: () => undefined, attached: () => true },
  ) {
    // Read once, not watched: the controller is never rebuilt.
    this._voice = root.get(voiceBridgeProvider);
    this._listen = root.get(listenBridgeProvider);
    this._store = root.get(chatStoreProvider);
    this._tts = root.get(ttsApiProvider);
    this._settings = root.get(settingsProvider);
    this._clock = root.get(clockProvider);
    this._revision = () => ChatRevision.bump(root);
    this._files = root.get(asrPackStoreProvider);
    this._pack = filesPack(this._files);
    this._chat = root.get(chatTurnProvider(characterId).controller);
    this._unsubscribe = [
      this._voice.events((e) => this._onVoice(e)),
      this._listen.events((e) => this._onListen(e)),
    ];
    this.current = CallState.initial(this._settings.get(settingKeys.callCaptions) === '1');
  }

  get state(): CallState {
    return this.current;
  }

  /** Neither disposed nor ended. */
  private get _on(): boolean {
    return !this._disposed && !this._ended;
  }

  private _set(patch: CallStatePatch): void {
    this.current = CallState.copyWith(this.current, patch);
    this.link.publish(this.current);
  }

  private _now(): Date {
    return this._clock();
  }

  /** The call's length so far: 0 before it started, up to its end once it ended. */
  elapsedMs(at?: Date): number {
    if (!this._startedAt) return 0;
    const end = this._endedAt ?? at ?? this._now();
    return Math.max(0, end.getTime() - this._startedAt.getTime());
  }

  // ---- Start, controls, the end ----

  async start(opening: boolean): Promise<void> {
    if (this._started || !this._on) return;
    this._started = true;
    await this.root
      .get(readAloudProvider.controller)
      .stop()
      .catch(() => undefined);
    if (!this._on) return;
    const character = await this._store.character(this.characterId).catch(() => null);
    if (!this._on) return;
    if (!character) {
      this._finishNow({
        title: callTexts.notConnected,
        message: callTexts.noCharacter,
        duration: '',
        actionLabel: null,
        actionUrl: null,
      });
      return;
    }
    this._set({ character });
    quietly(this._voice.callMode(true));
    quietly(this._listen.awake(true));
    const input = await this._prepareInput();
    if (!this._on) return;
    this._startedAt = this._now();
    this._set({
      phase: 'listening',
      input,
      captions: input === 'text' ? true : this.current.captions,
    });
    this._syncMic();
    if (opening) this._opening();
  }

  toggleMute(): void {
    if (!this._on || !CallState.canMute(this.current)) return;
    this._set({ muted: !this.current.muted });
    this._syncMic();
  }

  /** Works until disposal, so the end screen can still flip them; the choice is stored. */
  toggleCaptions(): void {
    if (this._disposed) return;
    const on = !this.current.captions;
    this._set({ captions: on });
    quietly(this._settings.set(settingKeys.callCaptions, on ? '1' : '0'));
  }

  setAway(away: boolean): void {
    if (!this._on || this.current.away === away) return;
    this._set({ away });
    this._syncMic();
  }

  async hangUp(): Promise<void> {
    if (!this._on) return;
    if (this.current.phase === 'connecting') {
      this._finishNow();
      return;
    }
    await this._endCall();
  }

  private async _endCall(
    o: { message?: string; actionLabel?: string | null; actionUrl?: string | null } = {},
  ) {
    if (!this._on) return;
    const message = o.message ?? '';
    const actionLabel = o.actionLabel ?? null;
    const endedAt = this._now();
    this._endedAt = endedAt;
    this._ended = true;
    this._release();
    const card: CallEnd | null =
      message !== '' || actionLabel !== null
        ? {
            title: callTexts.ended,
            message,
            duration:
              this._exchanges < 1
                ? ''
                : callTexts.durationPrefix + formatCallDuration(this.elapsedMs(endedAt)),
            actionLabel,
            actionUrl: o.actionUrl ?? null,
          }
        : null;
    this._set({ phase: 'ended', end: card, clearNotice: true, noticeSeq: this.current.noticeSeq + 1 });
    await this._saveRecord(endedAt);
  }

  /** Ends at once, with no record. */
  private _finishNow(card: CallEnd | null = null): void {
    this._ended = true;
    this._endedAt = this._now();
    this._release();
    this._set({ phase: 'ended', end: card, clearNotice: true, noticeSeq: this.current.noticeSeq + 1 });
  }

  private _release(): void {
    this._downloadGen += 1;
    this._speaker?.cancel();
    this._cancelNoticeTimer();
    if (!this._disposed) this.level.set(0);
    this._micOpen = false;
    this._micMode = 'off';
    quietly(this._voice.stop());
    quietly(this._listen.stop());
    quietly(this._voice.callMode(false));
    quietly(this._listen.awake(false));
  }

  /**
   * Once per call, and only after a completed turn (one that completes after the end counts too); a
   * failed write is not retried and shows nothing.
   */
  private async _saveRecord(at: Date): Promise<void> {
    if (this._recordSaved) return;
    if (this._exchanges === 0) {
      // A turn still on its way may complete yet; the record then has this end time.
      this._recordDueAt = at;
      return;
    }
    this._recordSaved = true;
    try {
      await this._store.addCallRecord(this.characterId, callRecordContent(this.elapsedMs(at)), at);
      this._revision();
    } catch {
      // The call is over either way.
    }
  }

  /** The page is gone: the call ends, the devices are released and the record is saved if it is due. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const off of this._unsubscribe) off();
    this._cancelNoticeTimer();
    this._idleWait?.();
    if (!this._ended) {
      this._ended = true;
      this._endedAt = this._now();
      this._release();
      if (this._startedAt) void this._saveRecord(this._endedAt).catch(() => undefined);
    }
    this.level.dispose();
  }

  // ---- Notices ----

  private _cancelNoticeTimer(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
  }

  private _showNotice(text: string, o: NoticeOptions = {}): void {
    if (this._disposed) return;
    this._cancelNoticeTimer();
    const seq = this.current.noticeSeq + 1;
    this._set({ notice: { text, actions: o.actions ?? [], progress: o.progress ?? null }, noticeSeq: seq });
    if (o.transient) {
      this._noticeTimer = setTimeout(() => {
        this._noticeTimer = null;
        if (this.current.noticeSeq === seq) this._clearNotice();
      }, callNoticeMs);
    }
  }

  private _clearNotice(): void {
    if (this._disposed || this.current.notice === null) return;
    this._cancelNoticeTimer();
    this._set({ clearNotice: true, noticeSeq: this.current.noticeSeq + 1 });
  }

  /** Shown only the first time its key comes up in this call. */
  private _noticeOnce(key: string, text: string, o: { transient?: boolean } = {}): void {
    if (this._noticeKeys.has(key)) return;
    this._noticeKeys.add(key);
    this._showNotice(text, { transient: o.transient });
  }

  // ---- His voice ----

  private async _prepare(text: string): Promise<_Voice | null> {
    const phone: _Voice = { kind: 'phone', text };
    if (this._phoneOnly) return phone;
    const reply = await this._tts.speak(text);
    if (!this._on) return null;
    switch (reply.kind) {
      case 'audio':
        this._ttsWorked = true;
        this._ttsFailures = 0;
        return { kind: 'audio', bytes: reply.bytes };
      case 'phoneVoice':
        this._phoneOnly = true;
        if (reply.reason !== '' && this._settings.get(settingKeys.ttsLocalTip) !== '1')
          this._noticeOnce('tts-local', callTexts.phoneVoiceTip, { transient: true });
        return phone;
      case 'failed':
        // No answer at all: this sentence in the phone's voice, the next one asks again.
        if (reply.offline) return phone;
        this._ttsFailures += 1;
        if (this._ttsFailures >= 2 || !this._ttsWorked) {
          this._phoneOnly = true;
          this._noticeOnce('tts-error', CallAppText.ttsFailed(reply.message), { transient: true });
        }
        return phone;
    }
  }

  private async _enqueue(id: string, voice: _Voice): Promise<boolean> {
    if (!this._on) return false;
    if (voice.kind === 'audio') return this._voice.play(id, voice.bytes);
    if (this._noVoice) return false;
    if (this._phoneVoiceState === null) {
      this._phoneVoiceAsk ??= this._voice.phoneVoice().catch((): PhoneVoiceState => 'unknown');
      this._phoneVoiceState = await this._phoneVoiceAsk;
      if (!this._on) return false;
    }
    if (this._phoneVoiceState === 'none' || this._phoneVoiceState === 'noLang') {
      this._cannotSpeak(this._phoneVoiceState === 'none' ? callTexts.noVoice : callTexts.noChineseVoice);
      return false;
    }
    return this._voice.speak(id, voice.text);
  }

  /** The phone cannot speak: captions only from here on; clips of the service still play. */
  private _cannotSpeak(text: string): void {
    this._noVoice = true;
    this._noticeOnce('novoice', text);
    if (!this.current.captions) this._set({ captions: true });
  }

  private _onVoice(e: VoiceEvent): void {
    const speaker = this._speaker;
    if (!this._on || !speaker) return;
    const index = speaker.indexOf(e.id);
    if (index === null) return;
    const currentTurn = speaker.turn === this._turn;
    switch (e.kind) {
      case 'start':
        if (currentTurn && this.current.phase === 'thinking') {
          this._set({ phase: 'speaking', heard: '' });
          this._syncMic();
        }
        return;
      case 'done':
        this.level.set(0);
        speaker.finished(index);
        return;
      case 'error':
        if (e.code === 'nolang') this._cannotSpeak(callTexts.noChineseVoice);
        else if (e.code === 'tts')
          this._noticeOnce('tts-fail', callTexts.phoneVoiceFailed, { transient: true });
        speaker.finished(index);
        return;
      case 'level':
        if (currentTurn && this.current.phase === 'speaking') this.level.set(e.level);
        return;
    }
  }

  // ---- The turn loop ----

  private _interim(text: string): void {
    const t = text.trim();
    this._set({ heard: t, lines: withHerLine(this.current.lines, t, true) });
  }

  private _heard(text: string): void {
    const t = text.trim();
    if (t === '' || !this._on || this.current.phase !== 'listening') return;
    this._turn += 1;
    const turn = this._turn;
    this._set({ heard: t, lines: withHerLine(this.current.lines, t, false), phase: 'thinking' });
    this._syncMic();
    this._queue(turn, t);
  }

  private _opening(): void {
    if (!this._on || this.current.phase !== 'listening') return;
    this._turn += 1;
    const turn = this._turn;
    this._set({ phase: 'thinking' });
    this._syncMic();
    this._queue(turn, null);
  }

  /** Each turn waits for the one before; a turn that throws only goes back to listening. */
  private _queue(turn: number, text: string | null): void {
    this._chain = this._chain.then(() => this._doTurn(turn, text)).catch(() => this._finishTurn(turn));
  }

  /** Typed words; in speaking they interrupt him first. Refused while he thinks. */
  sendText(text: string): boolean {
    const t = text.trim();
    if (t === '' || !this._on) return false;
    if (this.current.phase === 'speaking') this.bargeIn();
    if (this.current.phase !== 'listening') return false;
    this._heard(t);
    return true;
  }

  tap(): void {
    if (this.current.phase === 'speaking') this.bargeIn();
  }

  /** Stops his speaking; his reply still streams into the chat and its caption keeps growing. */
  bargeIn(): void {
    if (!this._on || this.current.phase !== 'speaking') return;
    this._turn += 1;
    this._speaker?.cancel();
    quietly(this._voice.stop());
    this.level.set(0);
    this._set({ phase: 'listening', heard: '' });
    this._syncMic();
  }

  private _himLine(turn: number, text: string): void {
    this._set({ lines: withHisLine(this.current.lines, turn, text) });
  }

  private _whenIdle(): Promise<void> {
    if (this._chat.state.phase === 'idle') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const atoms = chatTurnProvider(this.characterId);
      let off: () => void = () => undefined;
      const finish = () => {
        off();
        if (this._idleWait === finish) this._idleWait = null;
        resolve();
      };
      this._idleWait = finish;
      off = this.root.sub(atoms.state, () => {
        if (this._chat.state.phase === 'idle') finish();
      });
      if (this._chat.state.phase === 'idle') finish();
    });
  }

  private async _doTurn(turn: number, text: string | null): Promise<void> {
    if (!this._on) return;
    await this._whenIdle();
    if (!this._on) return;
    const speaker = new _Speaker(
      turn,
      (s) => this._prepare(s),
      (id, v) => this._enqueue(id, v),
    );
    this._speaker = speaker;
    const reader = new _ReplyReader(
      (caption) => this._himLine(turn, caption),
      (sentence) => speaker.add(sentence),
    );
    const onText = (whole: string) => {
      if (this._on) reader.onText(whole);
    };
    const off = this.root.sub(chatTurnProvider(this.characterId).state, () => onText(this._chat.state.text));
    let answered: boolean;
    try {
      answered = text === null ? await this._chat.openCall() : await this._chat.send(text, { call: true });
    } finally {
      off();
    }
    const failure: TurnFailure | null = this._chat.state.failure;
    const success = answered && failure === null;
    if (!this._on) {
      speaker.cancel();
      // His answer came in whole after she hung up (the chat keeps it): the call had a turn after
      // all, and the record it ended without is due.
      if (success) {
        this._exchanges += 1;
        if (this._recordDueAt) await this._saveRecord(this._recordDueAt);
      }
      return;
    }
    if (success) {
      this._exchanges += 1;
      this._set({ exchanges: this._exchanges });
    }
    if (turn !== this._turn) {
      speaker.cancel();
      return;
    }
    if (success) {
      if (reader.consumed === 0) {
        const last = await this._lastReply();
        if (!this._on || turn !== this._turn) {
          speaker.cancel();
          return;
        }
        if (last.trim() !== '') onText(last);
        else this._himLine(turn, callTexts.silent);
      }
      reader.flush();
      speaker.close();
      await speaker.completion;
    } else {
      speaker.cancel();
      quietly(this._voice.stop());
      if (failure) {
        if (!this._keepsCall(failure)) {
          await this._endCall({
            message: failure.message,
            actionLabel: failure.billingLabel,
            actionUrl: failure.billingUrl,
          });
          return;
        }
        this._showNotice(reader.consumed === 0 ? callTexts.signalRetry : callTexts.signalCut, {
          transient: true,
        });
      }
    }
    this._finishTurn(turn);
  }

  /** His newest message on the current line when it is a text reply; "" otherwise or on any error. */
  private async _lastReply(): Promise<string> {
    try {
      const m = await this._store.lastMessage(this.characterId);
      return m && m.role === 'assistant' && m.messageType === 'text' ? m.content : '';
    } catch {
      return '';
    }
  }

  /** Only a lost network or a missing reply keeps the call; billing, sign-in and the rest end it. */
  private _keepsCall(f: TurnFailure): boolean {
    if (f.billingLabel !== null || f.signedOut) return false;
    return f.message === failureTexts.network || f.message === failureTexts.noReply;
  }

  private _finishTurn(turn: number): void {
    if (!this._on || turn !== this._turn) return;
    const phase = this.current.phase;
    if (phase !== 'thinking' && phase !== 'speaking') return;
    this.level.set(0);
    this._set({ phase: 'listening' });
    this._syncMic();
  }

  // ---- The microphone and the recognition pack ----

  private get _wantMic(): boolean {
    const s = this.current;
    return this._on && s.input === 'voice' && !s.muted && !s.away;
  }

  private get _wantMode(): ListenMode {
    if (!this._wantMic) return 'off';
    const phase = this.current.phase;
    return phase === 'listening' ? 'listen' : phase === 'speaking' ? 'watch' : 'off';
  }

  private _syncMic(): void {
    if (!this._on) return;
    const want = this._wantMic;
    if (want && !this._micOpen) {
      quietly(this._restartMic());
      return;
    }
    if (this._micOpen && !want) {
      this._closeMic();
      return;
    }
    const mode = this._wantMode;
    if (this._micOpen && mode !== this._micMode) {
      this._micMode = mode;
      quietly(this._listen.mode(mode));
    }
  }

  private _closeMic(): void {
    if (!this._micOpen) return;
    this._micOpen = false;
    this._micMode = 'off';
    quietly(this._listen.stop());
  }

  /** One start at a time; a start that answers after the end is undone. */
  private async _restartMic(): Promise<void> {
    if (this._micStarting) return;
    this._micStarting = true;
    const answer = await this._listen.start().catch(() => 'unavailable' as const);
    this._micStarting = false;
    if (!this._on) {
      if (answer === 'ok') quietly(this._listen.stop());
      return;
    }
    switch (answer) {
      case 'ok':
        this._micOpen = true;
        this._micMode = 'off';
        this._syncMic();
        return;
      case 'denied':
        this._switchToText(callTexts.micDenied, ['openSettings', 'retryMic']);
        return;
      case 'noModel':
      case 'unavailable':
        this._switchToText(callTexts.noRecognition);
        return;
      case 'mic':
        this._micTrouble();
        return;
    }
  }

  /** Two failures are retried quietly; the third turns to typing. */
  private _micTrouble(): void {
    this._micTroubles += 1;
    if (this._micTroubles < micStrikes) {
      setTimeout(() => this._syncMic(), callMicRetryMs);
      return;
    }
    this._switchToText(callTexts.micBusy, ['retryMic']);
  }

  private _switchToText(text: string, actions: readonly CallAction[] = []): void {
    this._closeMic();
    this._set({ input: 'text', muted: false, captions: true });
    this._showNotice(text, { actions });
  }

  private _showMicDenied(): void {
    this._showNotice(callTexts.micDenied, { actions: ['openSettings', 'retryMic'] });
  }

  private async _prepareInput(): Promise<CallInput> {
    // Nothing is offered that cannot be used: without a recogniser there is no pack to fetch.
    if (!(await this._listen.available().catch(() => true))) {
      if (this._on) this._showNotice(callTexts.noRecognition);
      return 'text';
    }
    if (!this._on) return 'text';
    const own = await this._listen.pack().catch(() => null);
    this._pack = own === null ? filesPack(this._files) : hostPack(this._listen, own === 'ready');
    if (!this._on) return 'text';
    if (await this._pack.ready().catch(() => false)) return this._openMic();
    if (this._on)
      this._showNotice(CallAppText.askDownload(this._pack.sizeText), {
        actions: ['download', 'typeFirst'],
      });
    return 'text';
  }

  private async _openMic(): Promise<CallInput> {
    if (!(await this._listen.load(this._pack.dir).catch(() => false))) {
      if (this._on) {
        this._showNotice(callTexts.noRecognition);
        this._checkPack();
      }
      return 'text';
    }
    if (!this._on) return 'text';
    if ((await this._listen.askMic().catch(() => 'denied' as const)) !== 'granted') {
      if (this._on) this._showMicDenied();
      return 'text';
    }
    if (!this._on) return 'text';
    const answer = await this._listen.start().catch(() => 'unavailable' as const);
    if (!this._on) {
      if (answer === 'ok') quietly(this._listen.stop());
      return 'text';
    }
    switch (answer) {
      case 'ok':
        this._micOpen = true;
        this._micMode = 'off';
        this._micTroubles = 0;
        return 'voice';
      case 'denied':
        this._showMicDenied();
        return 'text';
      case 'noModel':
      case 'unavailable':
        this._showNotice(callTexts.noRecognition);
        return 'text';
      case 'mic':
        this._showNotice(callTexts.micBusy, { actions: ['retryMic'] });
        return 'text';
    }
  }

  /**
   * A pack whose files are all there but which does not load is hashed once; files that differ are
   * deleted, so the next call offers the download again.
   */
  private _checkPack(): void {
    if (this._packChecked) return;
    this._packChecked = true;
    quietly(this._pack.verify());
  }

  private _useVoice(): void {
    this._cancelNoticeTimer();
    this._set({ input: 'voice', clearNotice: true, noticeSeq: this.current.noticeSeq + 1 });
    this._syncMic();
  }

  /** A button of the notice. */
  async act(action: CallAction): Promise<void> {
    if (!this._on) return;
    switch (action) {
      case 'download':
      case 'retryDownload':
        return this._download();
      case 'typeFirst':
        this._clearNotice();
        return;
      case 'openSettings':
        await this._listen.settings().catch(() => false);
        return;
      case 'retryMic': {
        this._clearNotice();
        const input = await this._openMic();
        if (input === 'voice' && this._on) this._useVoice();
        return;
      }
    }
  }

  private async _download(): Promise<void> {
    this._downloadGen += 1;
    const gen = this._downloadGen;
    const current = () => this._on && this._downloadGen === gen;
    const progress = (p: number) => {
      const v = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
      this._showNotice(CallAppText.downloading(v), { progress: v });
    };
    progress(0);
    try {
      await this._pack.download(
        () => !current(),
        (p) => {
          if (current()) progress(p);
        },
      );
    } catch (e) {
      if (e instanceof AsrPackCancelled || !current()) return;
      const reason = e instanceof AsrPackFailure ? e.reason : 'network';
      const text =
        reason === 'storage'
          ? callTexts.packStorage
          : reason === 'invalid'
            ? callTexts.packInvalid
            : callTexts.packNetwork;
      this._showNotice(text, { actions: ['retryDownload', 'typeFirst'] });
      return;
    }
    if (!current()) return;
    this._showNotice(callTexts.packReady);
    const input = await this._openMic();
    if (input === 'voice' && current()) this._useVoice();
  }

  private _onListen(e: ListenEvent): void {
    if (!this._on) return;
    switch (e.kind) {
      case 'partial':
        if (this.current.phase === 'listening' && this._wantMic) this._interim(e.text);
        return;
      case 'final':
        // The host stops listening after an utterance.
        if (this._micMode === 'listen') this._micMode = 'off';
        if (this.current.phase === 'listening' && this._wantMic && e.text.trim() !== '') this._heard(e.text);
        else this._syncMic();
        return;
      case 'barge':
        // The host switched itself from watching to listening.
        if (this._micMode === 'watch') this._micMode = 'listen';
        if (this.current.phase === 'speaking') this.bargeIn();
        else this._syncMic();
        return;
      case 'error':
        this._micOpen = false;
        this._micMode = 'off';
        if (e.code === 'denied') this._switchToText(callTexts.micDenied, ['openSettings', 'retryMic']);
        else this._micTrouble();
        return;
    }
  }
}

/**
 * One call per character id. The call page takes its entry in an effect and, on cleanup, calls
 * `dispose()` and `callProvider.remove(id)`, so a development double mount disposes a controller
 * that never started, and the kept entry runs the call.
 */
export const callProvider = controllerFamily<number, CallController, CallState>(
  (get, characterId, link) => new CallController(get(rootStoreProvider), characterId, link),
);
