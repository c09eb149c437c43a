// Every piece of AI writing other than a chat turn: one kind, one JSON body, one result.
import { failureTexts } from '../../core/failure_texts.ts';
import { asJsonObject, jsonText } from '../../core/lenient_read.ts';
import type { ApiClient, ApiResult } from '../api_client.ts';
import { eventInt } from './chat_events.ts';

/**
 * `wire` is the name sent to the service, and `needs` names the result member that must hold
 * something for the answer to count. `passesCheck` has cases for `body`, `notes` and `days` and
 * treats any other value as `text`, so a new kind of need requires a new case there.
 */
export const composeKinds = {
  momentComment: { wire: 'moment_comment', needs: 'text' },
  momentReply: { wire: 'moment_reply', needs: 'text' },
  momentDraft: { wire: 'moment_draft', needs: 'text' },
  letterReply: { wire: 'letter_reply', needs: 'text' },
  letterWrite: { wire: 'letter_write', needs: 'text' },
  journalComment: { wire: 'journal_comment', needs: 'text' },
  journalNote: { wire: 'journal_note', needs: 'text' },
  journalPost: { wire: 'journal_post', needs: 'body' },
  coreadSay: { wire: 'coread_say', needs: 'text' },
  proactive: { wire: 'proactive', needs: 'text' },
  director: { wire: 'director', needs: 'notes' },
  calendarNote: { wire: 'calendar_note', needs: 'text' },
  travel: { wire: 'travel', needs: 'days' },
  helper: { wire: 'helper', needs: 'text' },
} as const;

export type ComposeKind = keyof typeof composeKinds;

export const composeKindText = (k: ComposeKind): string => `ComposeKind.${k}`;

export interface ComposeAction {
  readonly type: string;
  readonly value: string;
}

/**
 * The same shape serves every kind, so members a kind does not use may well be blank or empty.
 * `compose` guarantees content just in the member that the kind's `needs` names.
 */
export interface ComposeResult {
  readonly text: string;
  readonly title: string;
  readonly body: string;
  readonly para: number | null;
  readonly notes: string;
  readonly suggestions: readonly string[];
  readonly days: readonly string[];
  readonly actions: readonly ComposeAction[];
}

const composeTexts = {
  network: failureTexts.network,
  signedOut: '登录过期了，重新登录以后再请他写',
  server: failureTexts.server,
} as const;

/** A failed AI write, raised by `compose` and shown by the screens' shared failure presentation. */
export class ComposeFailure extends Error {
  readonly billingLabel: string | null;
  readonly billingUrl: string | null;
  readonly conflict: boolean;
  readonly signedOut: boolean;
  readonly network: boolean;
  readonly billing: boolean;
  readonly statusCode: number | null;

  /**
   * Flags left out become false and the other details null, so a caller names only what applies. A
   * network failure, for example, has `network` true and `statusCode` null because no status was
   * received.
   */
  constructor(
    message: string,
    o: {
      billingLabel?: string | null;
      billingUrl?: string | null;
      conflict?: boolean;
      signedOut?: boolean;
      network?: boolean;
      billing?: boolean;
      statusCode?: number | null;
    } = {},
  ) {
    super(message);
    this.name = 'ComposeFailure';
    this.billingLabel = o.billingLabel ?? null;
    this.billingUrl = o.billingUrl ?? null;
    this.conflict = o.conflict ?? false;
    this.signedOut = o.signedOut ?? false;
    this.network = o.network ?? false;
    this.billing = o.billing ?? false;
    this.statusCode = o.statusCode ?? null;
  }

  override toString(): string {
    return `ComposeFailure(${this.message})`;
  }
}

const notBlank = (t: string | null): t is string => t !== null && t.trim() !== '';
/**
 * Null and missing stay null here instead of going through `jsonText`, which lets the caller fall
 * back to the next message.
 */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : jsonText(v));

/** The failure a service answer stands for; other service clients use it for their own calls too. */
export function composeFailureFrom(
  result: ApiResult,
  { signedOutMessage = composeTexts.signedOut }: { signedOutMessage?: string } = {},
): ComposeFailure {
  if (result.status === 0) return new ComposeFailure(composeTexts.network, { network: true });
  // This test precedes the billing one, so a 401 is reported as signed out even if its body
  // carries a billing object. The message comes from the caller's option and any error text in the
  // answer is ignored.
  if (result.status === 401)
    return new ComposeFailure(signedOutMessage, { signedOut: true, statusCode: 401 });
  const error = result.error;
  const billing = asJsonObject(result.json?.billing);
  if (billing) {
    const action = asJsonObject(billing.action);
    const url = action ? textOrNull(action.url) : null;
    const billingUrl = notBlank(url) ? url : null;
    // The label is read only once a usable link is known. With `{ label: '充值' }` and no `url`,
    // `billingUrl` is null and the label is dropped too, so no label is ever given without a link.
    const label = billingUrl !== null && action ? textOrNull(action.label) : null;
    const message = textOrNull(billing.message);
    // The billing message is preferred, then the answer's own error text, then the general server
    // text; blank ones are passed over. An empty `billing` object therefore still gives a readable
    // message.
    return new ComposeFailure(notBlank(message) ? message : notBlank(error) ? error : composeTexts.server, {
      billing: true,
      billingUrl,
      billingLabel: notBlank(label) ? label : null,
      statusCode: result.status,
    });
  }
  return new ComposeFailure(notBlank(error) ? error : composeTexts.server, {
    conflict: result.status === 409,
    statusCode: result.status,
  });
}

/**
 * The type test must run before `trim`, which a number does not have. `['a', 2, ' ']` becomes
 * `['a']`, and anything that is not an array gives an empty list.
 */
function trimmedTexts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is string => typeof e === 'string')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

function resultFrom(json: Record<string, unknown>): ComposeResult {
  const actions: ComposeAction[] = [];
  if (Array.isArray(json.actions)) {
    for (const a of json.actions) {
      const o = asJsonObject(a);
      // An unusable action is skipped without failing the whole answer. `{ type: 'open', value: 5
      // }` is kept with the value '5'; a `type` that is not a string, or a null or missing
      // `value`, is left out.
      if (o && typeof o.type === 'string' && o.value !== null && o.value !== undefined) {
        actions.push({ type: o.type, value: jsonText(o.value) });
      }
    }
  }
  return {
    text: jsonText(json.text),
    title: jsonText(json.title),
    body: jsonText(json.body),
    para: eventInt(json.para),
    notes: jsonText(json.notes),
    suggestions: trimmedTexts(json.suggestions),
    days: trimmedTexts(json.days),
    actions,
  };
}

/**
 * Blank texts are trimmed for the test only, so the result keeps its original spacing. `days`
 * needs no trimming because `trimmedTexts` has already removed blank entries.
 */
function passesCheck(kind: ComposeKind, r: ComposeResult): boolean {
  switch (composeKinds[kind].needs) {
    case 'body':
      return r.body.trim() !== '';
    case 'notes':
      return r.notes.trim() !== '';
    case 'days':
      return r.days.length > 0;
    default:
      return r.text.trim() !== '';
  }
}

export class ComposeApi {
  constructor(private readonly client: ApiClient) {}

  async compose(kind: ComposeKind, body: Readonly<Record<string, unknown>>): Promise<ComposeResult> {
    // Spreading keeps the caller's object as it was and a present "kind" in its place.
    const sent = { ...body, kind: composeKinds[kind].wire };
    const result = await this.client.postSlow('/api/v2/ai/compose', sent);
    if (result.status === 0) throw composeFailureFrom(result);
    if (result.status === 401) throw composeFailureFrom(result);
    // A status of 200 is not enough: an answer whose `success` is false falls through to
    // `composeFailureFrom`, which can still find billing details in it.
    if (result.status === 200 && result.success && result.json) {
      const r = resultFrom(result.json);
      // A successful answer without the needed member is raised as a server failure with status
      // 200, so callers that receive a result can rely on that member.
      if (!passesCheck(kind, r)) throw new ComposeFailure(composeTexts.server, { statusCode: 200 });
      return r;
    }
    throw composeFailureFrom(result);
  }
}
