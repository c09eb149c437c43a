// The typed events of a chat turn, read leniently from the service's event stream.
import { failureTexts } from '../../core/failure_texts.ts';
import { asJsonObject, jsonText, parseIntStrict, readDecimal } from '../../core/lenient_read.ts';
import { StatusUpdate } from '../../core/status/status_logic.ts';
import { builtinStickerUrlPattern } from '../../core/stickers/sticker_logic.ts';

export interface ChatDelta {
  readonly kind: 'delta';
  readonly content: string;
  readonly reasoning: string;
}
export interface ChatStickerEvent {
  readonly kind: 'sticker';
  readonly name: string;
  readonly url: string;
}
export interface ChatCompanion {
  readonly kind: 'companion';
  readonly heartVoice: string | null;
  readonly mood: string | null;
}
export interface ChatReply {
  readonly kind: 'reply';
  readonly content: string;
  readonly reasoning: string | null;
  readonly reasoningSeconds: number | null;
  readonly heartVoice: string | null;
  readonly mood: string | null;
  readonly stickerKey: string | null;
  readonly stickerUrl: string | null;
  readonly status: readonly StatusUpdate[];
}
export interface ChatRecall {
  readonly kind: 'recall';
  readonly ids: readonly number[];
}
export interface ChatMemoriesUsed {
  readonly kind: 'memories_used';
  readonly ids: readonly number[];
}
export interface ChatUsage {
  readonly kind: 'usage';
  readonly promptTokens: number | null;
  readonly estimatedTokens: number | null;
  readonly contextTokens: number | null;
}
export interface ChatBilling {
  readonly kind: 'billing';
  readonly message: string;
  readonly label: string | null;
  readonly url: string | null;
}

/** A failure of the chat service: an event of the stream, and what `ChatApi.window` raises. */
export class ChatFailure extends Error {
  readonly kind = 'error' as const;
  constructor(
    readonly signedOut: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'ChatFailure';
  }
  override toString(): string {
    return `ChatFailure(${this.message})`;
  }
}

export type ChatEvent =
  | ChatDelta
  | ChatStickerEvent
  | ChatCompanion
  | ChatReply
  | ChatRecall
  | ChatMemoriesUsed
  | ChatUsage
  | ChatBilling
  | ChatFailure;

export const chatTexts = {
  network: failureTexts.network,
  signedOut: '登录过期了，重新登录以后再发',
  server: failureTexts.server,
  silent: failureTexts.noReply,
} as const;

export function chatUsageToJson(u: ChatUsage): Record<string, number | null> {
  return {
    prompt_tokens: u.promptTokens,
    estimated_tokens: u.estimatedTokens,
    context_tokens: u.contextTokens,
  };
}

/** The member's text, null when it is missing or null. */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : jsonText(v));

/** The text, or null when it is null or blank; a text that is not blank is kept untrimmed. */
export function blankToNull(v: unknown): string | null {
  const t = textOrNull(v);
  return t === null || t.trim() === '' ? null : t;
}

/** An integer stays, another number is cut toward zero, a text is parsed as an integer after trimming. */
export function eventInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** The heart voice as compact JSON text {"action","voice"}, or the text already given. */
export function heartJson(v: unknown): string | null {
  const obj = asJsonObject(v);
  if (obj) {
    const action = jsonText(obj.action).trim();
    const voice = jsonText(obj.voice).trim();
    return action || voice ? JSON.stringify({ action, voice }) : null;
  }
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

function idsOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const e of v) {
    const n = eventInt(e);
    if (n !== null) out.push(n);
  }
  return out;
}

/** The event a decoded JSON value stands for, or null for anything that is no known event. */
export function chatEventFromJson(value: unknown): ChatEvent | null {
  const o = asJsonObject(value);
  if (!o) return null;
  switch (o.type) {
    case 'delta':
      return { kind: 'delta', content: jsonText(o.content), reasoning: jsonText(o.reasoning) };
    case 'sticker': {
      const url = jsonText(o.url);
      if (!builtinStickerUrlPattern.test(url)) return null;
      return { kind: 'sticker', name: jsonText(o.name), url };
    }
    case 'companion':
      return { kind: 'companion', heartVoice: heartJson(o.heart_voice), mood: blankToNull(o.mood) };
    case 'reply':
      return {
        kind: 'reply',
        content: jsonText(o.content),
        reasoning: blankToNull(o.reasoning),
        reasoningSeconds: readDecimal(o.reasoning_seconds),
        heartVoice: heartJson(o.heart_voice),
        mood: blankToNull(o.mood),
        stickerKey: blankToNull(o.sticker_key),
        // Only a built-in sticker, as the sticker event's: a stranger's address is never fetched.
        stickerUrl: builtinStickerUrlPattern.test(jsonText(o.sticker_url)) ? jsonText(o.sticker_url) : null,
        status: StatusUpdate.listFrom(o.status),
      };
    case 'recall':
      return { kind: 'recall', ids: idsOf(o.ids) };
    case 'memories_used':
      return { kind: 'memories_used', ids: idsOf(o.ids) };
    case 'usage':
      return {
        kind: 'usage',
        promptTokens: eventInt(o.prompt_tokens),
        estimatedTokens: eventInt(o.estimated_tokens),
        contextTokens: eventInt(o.context_tokens),
      };
    case 'billing': {
      const action = asJsonObject(o.action);
      return {
        kind: 'billing',
        message: blankToNull(o.message) ?? chatTexts.server,
        label: action ? blankToNull(action.label) : null,
        url: action ? blankToNull(action.url) : null,
      };
    }
    case 'error':
      return new ChatFailure(false, blankToNull(o.message) ?? chatTexts.silent);
    default:
      return null;
  }
}
