// The service's memory upkeep: extraction (what he should remember of a stretch of chat), the
// memory profile, and the running story summary. Only the background chores call it; each call
// returns its result or throws a `MemoryFailure`, nothing else.
import { asJsonObject, jsonText, parseIntStrict } from '../../core/lenient_read.ts';
import type { MemoryOp as MemoryOpRecord } from '../../core/memory/memory_op.ts';

/** One change of memories the extraction proposes. */
export type MemoryOp = MemoryOpRecord;

import type { ApiClient, ApiResult } from '../api_client.ts';

const extractWait = 150_000;
const profileWait = 150_000;
const summaryWait = 620_000;

const ops = new Set(['add', 'correct', 'unpin']);

/** An integer from an integer, a number (toward zero) or a decimal integer text; else none. */
function lenientInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v.trim());
  return null;
}

/** None stays none; any other value as its trimmed text, none when that is empty. */
function optText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = jsonText(v).trim();
  return t === '' ? null : t;
}

export const MemoryOp = {
  /** None for an entry that cannot be used. */
  fromJson(value: unknown): MemoryOp | null {
    const o = asJsonObject(value);
    if (!o) return null;
    const op = jsonText(o.op);
    if (!ops.has(op)) return null;
    const targetId = lenientInt(o.target_id);
    if (op !== 'add' && targetId === null) return null;
    const content = jsonText(o.content).trim();
    if (op !== 'unpin' && content === '') return null;
    const evidence = asJsonObject(o.evidence);
    return {
      op: op as MemoryOp['op'],
      targetId,
      content,
      tag: optText(o.tag) ?? '自动记忆',
      importance: Math.min(10, Math.max(1, lenientInt(o.importance) ?? 5)),
      eventDate: optText(o.event_date),
      pinUntil: optText(o.pin_until),
      evidenceText: evidence ? optText(evidence.text) : null,
      evidenceRole: evidence ? optText(evidence.role) : null,
      why: o.why === 'changed' ? 'changed' : 'wrong',
    };
  },
};

/** The one failure of this client; at most one flag is set. */
export class MemoryFailure extends Error {
  readonly network: boolean;
  readonly signedOut: boolean;
  readonly daily: boolean;
  readonly status: number | null;

  constructor(o: { network?: boolean; signedOut?: boolean; daily?: boolean; status?: number | null }) {
    const network = o.network ?? false;
    const signedOut = o.signedOut ?? false;
    const daily = o.daily ?? false;
    const status = network ? null : (o.status ?? null);
    const kind = network ? 'network' : signedOut ? 'signedOut' : daily ? 'daily' : String(status);
    super(`MemoryFailure(${kind})`);
    this.name = 'MemoryFailure';
    this.network = network;
    this.signedOut = signedOut;
    this.daily = daily;
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** The profile as the service rewrote it: always both sections, in this order. */
export type ProfileSections = Readonly<{ about_her: string[]; between_us: string[] }>;

function texts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => jsonText(e).trim()).filter((t) => t !== '');
}

export class MemoryApi {
  constructor(private readonly client: ApiClient) {}

  /** Every answer passes here before it is read. */
  _check(r: ApiResult): Readonly<Record<string, unknown>> {
    if (r.status === 0) throw new MemoryFailure({ network: true });
    if (r.status === 401) throw new MemoryFailure({ signedOut: true, status: 401 });
    if (r.status === 429) throw new MemoryFailure({ daily: true, status: 429 });
    if (r.status === 200 && r.success && r.json) return r.json;
    throw new MemoryFailure({ status: r.status });
  }

  /** The caller's rows go out unchanged; the ops come back in the answer's order. */
  async extract(
    memories: readonly Readonly<Record<string, unknown>>[],
    messages: readonly Readonly<Record<string, unknown>>[],
  ): Promise<MemoryOp[]> {
    const r = await this.client.postGzip(
      '/api/v2/ai/memory/extract',
      { messages, memories },
      { wait: extractWait },
    );
    const json = this._check(r);
    if (!Array.isArray(json.ops)) return [];
    return json.ops.map((e) => MemoryOp.fromJson(e)).filter((op): op is MemoryOp => op !== null);
  }

  async profile(
    newMemories: readonly Readonly<{ content: string; importance: number }>[],
    current: Readonly<{ about_her: readonly string[]; between_us: readonly string[] }>,
  ): Promise<ProfileSections> {
    const r = await this.client.postSlow(
      '/api/v2/ai/memory/profile',
      { profile: current, new_memories: newMemories },
      { wait: profileWait },
    );
    const json = this._check(r);
    return { about_her: texts(json.about_her), between_us: texts(json.between_us) };
  }

  /** The summary so far with this chunk folded in; an empty one is a failure. */
  async summary(
    messages: readonly Readonly<Record<string, unknown>>[],
    name: string,
    previous: string,
  ): Promise<string> {
    const r = await this.client.postGzip(
      '/api/v2/ai/story-summary',
      { name, previous, messages },
      { wait: summaryWait },
    );
    const json = this._check(r);
    const summary = jsonText(json.summary).trim();
    if (summary === '') throw new MemoryFailure({ status: r.status });
    return summary;
  }
}
