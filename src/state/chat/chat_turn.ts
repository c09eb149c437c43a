// One character's chat turns: the user's message is stored at once, the reply streams into the
// observable turn state, and what it brought is saved when the stream ends.
import { failureTexts } from '../../core/failure_texts.ts';
import { decodeMuted, encodeMemoryIds, mutedIdsFor } from '../../core/memory/recall_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { applyStatus, StatusSnapshot, statusWire } from '../../core/status/status_logic.ts';
import { shownText } from '../../core/text_logic.ts';
import type { TurnBody } from '../../data/chat/chat_bodies.ts';
import { type ChatMessage, ReplyDraft } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { JsonMap } from '../../data/chat/chat_wires.ts';
import type { ChatApi, ChatWindow } from '../../net/chat/chat_api.ts';
import { ChatFailure, type ChatReply, type ChatUsage } from '../../net/chat/chat_events.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import { chatApiProvider } from './chat_clients.ts';
import { ChatRevision, chatStoreProvider } from './chat_providers.ts';
import { type TurnHooks, turnHooksProvider } from './turn_hooks.ts';

/**
 * A turn goes from idle to waiting when it is accepted, to streaming at the first text, reasoning
 * or sticker, and back to idle at the end. It can also drop from waiting straight to idle, for
 * example when the user's message can't be stored.
 */
export type TurnPhase = 'idle' | 'waiting' | 'streaming';

export const turnPhaseText = (p: TurnPhase): string => `TurnPhase.${p}`;

/**
 * A failure outlives its turn: it sits in the idle state until the next accepted turn replaces
 * that state.
 */
export interface TurnFailure {
  readonly message: string;
  readonly regenerate: boolean;
  readonly billingLabel: string | null;
  readonly billingUrl: string | null;
  readonly signedOut: boolean;
}

/**
 * Options left out become definite values, false for the flags and null for the billing fields, so
 * readers need not handle undefined.
 */
export function turnFailure(message: string, o: Partial<Omit<TurnFailure, 'message'>> = {}): TurnFailure {
  return {
    message: shownText(message),
    regenerate: o.regenerate ?? false,
    billingLabel: o.billingLabel ?? null,
    billingUrl: o.billingUrl ?? null,
    signedOut: o.signedOut ?? false,
  };
}

/**
 * Failures are built where they occur without knowing the kind of turn; the flag is set once, when
 * the turn ends.
 */
export const forRegenerate = (f: TurnFailure, regenerate: boolean): TurnFailure => ({ ...f, regenerate });

/**
 * While a turn runs, text and reasoning hold everything streamed so far, not the last piece.
 * messageId is set only while a message is being regenerated; in other turns it stays null.
 */
export interface ChatTurnState {
  readonly phase: TurnPhase;
  readonly messageId: number | null;
  readonly text: string;
  readonly reasoning: string;
  readonly thinkingSeconds: number | null;
  readonly stickerName: string | null;
  readonly stickerUrl: string | null;
  readonly heartVoice: string | null;
  readonly mood: string | null;
  readonly failure: TurnFailure | null;
}

export const restTurnState: ChatTurnState = {
  phase: 'idle',
  messageId: null,
  text: '',
  reasoning: '',
  thinkingSeconds: null,
  stickerName: null,
  stickerUrl: null,
  heartVoice: null,
  mood: null,
  failure: null,
};

/**
 * Starting from the rest state clears the previous turn's failure along with its text.
 */
const waitingState = (messageId: number | null): ChatTurnState => ({
  ...restTurnState,
  phase: 'waiting',
  messageId,
});

/** Before id of a turn that answers no message: the whole stored chat is history. */
export const noMessageBefore = 1125899906842624;

export function canRegenerate(m: ChatMessage): boolean {
  return m.role === 'assistant' && m.messageType === 'text' && m.recalledAt === null;
}

/**
 * Text needs something besides whitespace, while an image or sticker needs a non-empty media URL
 * and may have empty text. Other message types, and recalled messages, are refused.
 */
export function canAnswer(m: ChatMessage): boolean {
  if (m.role !== 'user' || m.recalledAt !== null) return false;
  if (m.messageType === 'text') return m.content.trim() !== '';
  if (m.messageType === 'image' || m.messageType === 'sticker') return !!m.mediaUrl;
  return false;
}

/**
 * A turn has either answering or regenerating, or neither when it opens a call. The hint matters
 * only together with regenerating.
 */
interface RunArgs {
  answering?: ChatMessage;
  call?: boolean;
  hint?: string;
  opening?: boolean;
  regenerating?: ChatMessage;
  threadId?: number;
  watching?: JsonMap;
}

/**
 * Every public action first claims the turn through accept, then finds or stores the message
 * concerned and hands over to _run, which puts the state back to idle. An action that stops before
 * _run must reset the state itself, or the controller would refuse all later turns.
 */
export class ChatTurnController implements Controller<ChatTurnState> {
  private current: ChatTurnState = restTurnState;

  /**
   * With the default link the controller works alone: its state can be read, but nothing is
   * published.
   */
  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    private readonly link: ControllerLink<ChatTurnState> = { publish: () => undefined, attached: () => true },
  ) {}

  get state(): ChatTurnState {
    return this.current;
  }

  /**
   * The new state is stored before it is published, so a listener that reads state during publish
   * sees the new value.
   */
  private set(next: ChatTurnState): void {
    this.current = next;
    this.link.publish(next);
  }

  private patch(p: Partial<ChatTurnState>): void {
    this.set({ ...this.state, ...p });
  }

  private get chatStore(): ChatStore {
    return this.store.get(chatStoreProvider);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  /** Checks and sets the phase in one step, so of two calls in a row only the first starts a turn. */
  private accept(messageId: number | null = null): boolean {
    // No await may come between this check and the set below; otherwise two calls could both see
    // idle.
    if (this.state.phase !== 'idle') return false;
    this.set(waitingState(messageId));
    return true;
  }

  /**
   * Resolves only when the whole turn is over. True means the message was stored and the turn ran,
   * not that a reply came; false means blank text, a turn already running or a failed write.
   */
  async send(text: string, o: { call?: boolean; watching?: Record<string, unknown> } = {}): Promise<boolean> {
    const t = text.trim();
    if (t === '') return false;
    return this._send(t, { call: o.call, watching: o.watching, type: 'text' });
  }

  async sendMedia(text: string, mediaUrl: string, type: string): Promise<boolean> {
    if (type !== 'image' && type !== 'sticker') return false;
    return this._send(text.trim(), { mediaUrl, type });
  }

  private async _send(
    text: string,
    o: { call?: boolean; mediaUrl?: string; type: string; watching?: Record<string, unknown> },
  ): Promise<boolean> {
    // The turn is claimed before the first await, so a refused call stores no message.
    if (!this.accept()) return false;
    let stored: ChatMessage;
    let threadId: number;
    try {
      threadId = await this.chatStore.currentThreadId(this.characterId);
      stored = await this.chatStore.addUserMessage(
        this.characterId,
        text,
        o.mediaUrl ?? null,
        this.now(),
        threadId,
        o.type,
      );
    } catch {
      // Spreading the rest state brings the phase back to idle, so the user can send again while
      // the failure is shown.
      this.set({ ...restTurnState, failure: turnFailure(failureTexts.localWrite) });
      return false;
    }
    // Bumped before the reply is requested, so the user's message counts as a change of its own
    // and doesn't wait for the turn to end.
    ChatRevision.bump(this.store);
    await this._run({ answering: stored, threadId, call: o.call, watching: o.watching });
    return true;
  }

  async regenerate(messageId: number, hint: string): Promise<void> {
    if (!this.accept(messageId)) return;
    const last = await this.lastMessage();
    // Only the newest message can be regenerated. The check uses the stored message, read after
    // the turn is claimed; if another message has followed, the turn is released without a
    // failure.
    if (last && last.id === messageId && canRegenerate(last)) {
      await this._run({ regenerating: last, hint });
    } else {
      this.set(restTurnState);
    }
  }

  async answerLast(): Promise<void> {
    if (!this.accept()) return;
    const last = await this.lastMessage();
    if (last && canAnswer(last)) {
      await this._run({ answering: last, threadId: await this.threadOrZero() });
    } else {
      this.set(restTurnState);
    }
  }

  async openCall(): Promise<boolean> {
    if (!this.accept()) return false;
    await this._run({ threadId: await this.threadOrZero(), call: true, opening: true });
    return true;
  }

  /**
   * A read error counts as no message. The callers have already left idle, so a throw here would
   * leave the phase at waiting for good.
   */
  private async lastMessage(): Promise<ChatMessage | null> {
    try {
      return await this.chatStore.lastMessage(this.characterId);
    } catch {
      return null;
    }
  }

  private async threadOrZero(): Promise<number> {
    try {
      return await this.chatStore.currentThreadId(this.characterId);
    } catch {
      return 0;
    }
  }

  /** One whole turn; it never ends with an error of its own: every outcome is in the final state. */
  private async _run(a: RunArgs): Promise<void> {
    const id = this.characterId;
    const store = this.chatStore;
    const api: ChatApi = this.store.get(chatApiProvider);
    const hooks: TurnHooks = this.store.get(turnHooksProvider);
    // The target's id also limits the history: when answering or regenerating, the turn body and
    // the status are asked for as of before that message.
    const target = a.opening ? null : (a.answering ?? a.regenerating ?? null);
    const beforeId = target ? target.id : noMessageBefore;
    // Taken from the monotonic performance clock, so a change of the system time can't distort the
    // thinking time.
    const started = performance.now();

    let window: ChatWindow | null = null;
    let cut = -1;
    let thread = 0;
    let reply: ChatReply | null = null;
    let usage: ChatUsage | null = null;
    let usedIds: readonly number[] = [];
    let recallIds: readonly number[] = [];
    let pending: TurnFailure | null = null;
    let statusBase: Awaited<ReturnType<ChatStore['statusBase']>> = null;

    try {
      const pick = await store.chatPickOf(id);
      // The window must come first, because its budget and limit decide how much history the turn
      // body gets.
      window = await api.window({ mode: pick.mode, model: pick.model });
      thread = a.threadId ?? (await this.threadOrZero());
      cut = await store.summaryCut(id, thread);
      const body = await store.turnBody(id, beforeId, window.budget, window.limit);
      await this.addExtras(body, a, target, beforeId, hooks, (b) => {
        statusBase = b;
      });

      for await (const ev of api.turn(body)) {
        // A failure sent as an event doesn't stop the reading: if a reply still arrives and is
        // saved, this failure is dropped.
        if (ev instanceof ChatFailure) {
          pending = turnFailure(ev.message, { signedOut: ev.signedOut });
          continue;
        }
        switch (ev.kind) {
          case 'delta': {
            // An empty delta must not move the phase from waiting to streaming.
            if (ev.content === '' && ev.reasoning === '') break;
            const s = this.state;
            let thinking = s.thinkingSeconds;
            // Thinking time is fixed once, at the first content that comes with or after
            // reasoning. If that happens 2345.6 ms after the start, the floor gives 2345 and the
            // result is 2.345 seconds. Without reasoning it stays null.
            if (thinking === null && ev.content !== '' && (s.reasoning !== '' || ev.reasoning !== '')) {
              thinking = Math.floor(performance.now() - started) / 1000;
            }
            this.patch({
              phase: 'streaming',
              text: s.text + ev.content,
              reasoning: s.reasoning + ev.reasoning,
              thinkingSeconds: thinking,
            });
            break;
          }
          case 'sticker':
            this.patch({ phase: 'streaming', stickerName: ev.name, stickerUrl: ev.url });
            break;
          // A null field keeps the value already shown, and the phase is left alone.
          case 'companion':
            this.patch({
              heartVoice: ev.heartVoice ?? this.state.heartVoice,
              mood: ev.mood ?? this.state.mood,
            });
            break;
          // Only remembered here; saving waits for the end of the stream, so memory ids that
          // arrive after the reply are still stored with it.
          case 'reply':
            reply = ev;
            break;
          case 'usage':
            usage = ev;
            break;
          case 'memories_used':
            usedIds = ev.ids;
            break;
          case 'recall':
            recallIds = ev.ids;
            break;
          case 'billing':
            pending = turnFailure(ev.message, { billingLabel: ev.label, billingUrl: ev.url });
            break;
        }
      }
    } catch (e) {
      // A reply received before the error is still held and gets saved below, which clears this
      // failure.
      pending =
        e instanceof ChatFailure
          ? turnFailure(e.message, { signedOut: e.signedOut })
          : turnFailure(failureTexts.chatUnreadable);
    }

    const now = this.now();
    const kept = reply as ChatReply | null;
    if (kept) {
      // The value is assigned inside a callback, which TypeScript's flow analysis doesn't follow;
      // without the cast it would be taken as always null here.
      const base = statusBase as Awaited<ReturnType<ChatStore['statusBase']>>;
      // The saved content comes from the reply event, not from the streamed text. Reasoning
      // seconds fall back to the time measured here, and are null when the reply has no reasoning.
      const draft = ReplyDraft.of({
        content: kept.content,
        reasoning: kept.reasoning,
        reasoningSeconds:
          kept.reasoning === null ? null : (kept.reasoningSeconds ?? this.state.thinkingSeconds),
        heartVoice: kept.heartVoice,
        mood: kept.mood,
        stickerKey: kept.stickerKey,
        stickerUrl: kept.stickerUrl,
        statusJson: base ? StatusSnapshot.encode(applyStatus(base.setup, base.values, kept.status)) : null,
        memoriesJson: encodeMemoryIds(usedIds),
      });
      try {
        if (a.regenerating) {
          await store.saveRegenerated(a.regenerating.id, draft, now);
          pending = null;
        } else {
          await store.saveReply(id, draft, now, a.threadId ?? thread);
          pending = null;
          // The reply is in the chat: recall bookkeeping that fails is retried once, then dropped.
          await store
            .markRecalled(id, recallIds, now)
            .catch(() => store.markRecalled(id, recallIds, now).catch(() => undefined));
        }
      } catch {
        pending = turnFailure(failureTexts.localWrite);
      }
    } else if (!pending) {
      pending = turnFailure(failureTexts.noReply);
    }

    const u = usage as ChatUsage | null;
    if (u && window) {
      // A missing or non-positive cap is replaced by the budget plus a quarter, rounded down: a
      // budget of 1001 gives 1251.
      const cap =
        window.capTokens !== null && window.capTokens > 0
          ? window.capTokens
          : Math.floor(window.budget * 1.25);
      await store
        .noteTurnUsage(id, cap, u.contextTokens, u.estimatedTokens, now, u.promptTokens, cut)
        .catch(() => undefined);
    }

    ChatRevision.bump(this.store);
    // Clears the streamed text only after the save and the revision bump, so the stored reply is
    // announced before its live copy goes away.
    this.set({ ...restTurnState, failure: pending ? forRegenerate(pending, !!a.regenerating) : null });

    // Runs with the phase already idle, so a hook that starts another turn is not refused.
    if (kept) {
      hooks.afterTurn(id);
      hooks.afterReply(id);
    }
    if (pending?.signedOut) hooks.sessionCheck();
  }

  /** What only the live app knows; none of these reads can fail the turn. */
  private async addExtras(
    body: TurnBody,
    a: RunArgs,
    target: ChatMessage | null,
    beforeId: number,
    hooks: TurnHooks,
    keepStatus: (b: Awaited<ReturnType<ChatStore['statusBase']>>) => void,
  ): Promise<void> {
    const id = this.characterId;
    const store = this.chatStore;
    const quiet = async <T>(f: () => Promise<T>): Promise<T | null> => {
      try {
        // The await is needed: returning the bare promise would let a rejection slip past this
        // catch.
        return await f();
      } catch {
        return null;
      }
    };

    const music = await quiet(() => hooks.musicFor(id));
    if (music) body.music = music;

    if (a.regenerating) {
      body.regenerate = { message: { content: a.regenerating.content }, hint: a.hint ?? '' };
    } else if (target) {
      const media =
        target.messageType === 'text' ? {} : { message_type: target.messageType, media_url: target.mediaUrl };
      const quote = target.quoteId === null ? null : await store.quoteOf(target.quoteId);
      body.message = { content: target.content, ...media, quote };
    }

    // A call turn skips the images and the watched lookup. Otherwise, a watching value given by
    // the caller goes out as it is and replaces both.
    if (a.call) {
      body.options = { ...body.options, call_mode: true, ...(a.opening ? { call_opening: true } : {}) };
    } else if (!a.watching) {
      await quiet(() => hooks.attachImages(body, !!a.regenerating));
      const watched = await quiet(() => hooks.watchedFor(id, this.now()));
      if (watched) body.watched = watched;
    } else {
      body.watching = a.watching;
    }

    // The same snapshot is sent with the request and kept for the save, so the reply's status
    // changes are applied to the values the request carried.
    const base = await quiet(() => store.statusBase(id, beforeId));
    keepStatus(base);
    if (base) body.status = statusWire(base.setup, base.values);

    const director = await quiet(() => hooks.directorFor(id));
    if (director) body.director = director;

    if (target) {
      // Muted memories are chosen by topic: the target's own text when answering, or her last
      // message before the regenerated one, with an empty topic if there is none. The field is
      // left out when nothing matches.
      const muted = await quiet(async () => {
        const topic = a.regenerating
          ? ((await store.herLastBefore(id, a.regenerating.id)) ?? '')
          : target.content;
        const list = decodeMuted(this.store.get(settingsProvider).get(settingKeys.memoryMuted) ?? null);
        return mutedIdsFor(list, id, topic);
      });
      if (muted && muted.length > 0) body.muted_memory_ids = muted;
    }
  }
}

/**
 * One character's turns: `chatTurnProvider(id).controller` and its `.state`, kept for the whole run
 * even when no screen watches it.
 */
export const chatTurnProvider = controllerFamily<number, ChatTurnController, ChatTurnState>(
  (get, characterId, link) => new ChatTurnController(get(rootStoreProvider), characterId, link),
);
