// The token usage note of a character's chat, which the memory upkeep reads to decide when the
// story summary must grow.

import { readJsonObject } from '../lenient_read.ts';
import { replaceClosed } from '../text_logic.ts';
import { estimateMessageTokens } from './turn_logic.ts';

export type UsageRecord = Readonly<{
  promptTokens: number;
  measured: boolean;
  ratio: number | null;
  capTokens: number;
  untilId: number;
  contextTokens: number | null;
}>;

const defaultRatio = 1.25;

/** Rounds to the nearest integer, halves away from zero. */
const roundAway = (x: number): number => (x < 0 ? -Math.round(-x) : Math.round(x));

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A stored integer: an integer stays, another finite number rounds (halves away); text and the rest are none. */
export function _i(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : roundAway(n);
}

/**
 * A stored ratio: only a finite number above 0 (the record travels in backups and move-ins; a 0
 * would keep every line forever and a negative one summarize all but two).
 */
const ratioOf = (v: unknown): number | null => {
  const n = num(v);
  return n !== null && n > 0 ? n : null;
};

export const UsageRecord = {
  parse(text: string | null | undefined): UsageRecord | null {
    const r = readJsonObject(text);
    if (!r) return null;
    const ratio = ratioOf(r.ratio);
    const prompt = _i(r.prompt_tokens);
    const estimated = _i(r.estimated_tokens);
    let promptTokens: number;
    if (prompt !== null && prompt > 0) promptTokens = prompt;
    else if (estimated !== null && estimated >= 1)
      promptTokens = roundAway(estimated * (ratio ?? defaultRatio));
    else return null;
    return {
      promptTokens,
      measured: r.measured === true,
      ratio,
      capTokens: _i(r.cap_tokens) ?? 0,
      untilId: _i(r.until_id) ?? 0,
      contextTokens: _i(r.context_tokens),
    };
  },

  toJson(r: UsageRecord): Record<string, unknown> {
    return {
      prompt_tokens: r.promptTokens,
      measured: r.measured,
      ratio: r.ratio,
      cap_tokens: r.capTokens,
      until_id: r.untilId,
      context_tokens: r.contextTokens,
    };
  },
};

/** The next note after a turn; null when the turn reported neither a prompt nor an estimate. */
export function noteUsage(
  previous: UsageRecord | null,
  capTokens: number,
  contextTokens: number | null,
  estimatedTokens: number | null,
  promptTokens: number | null,
  untilId: number,
): UsageRecord | null {
  const prompt = promptTokens !== null && promptTokens >= 1 ? promptTokens : null;
  const estimate = estimatedTokens !== null && estimatedTokens >= 1 ? estimatedTokens : null;
  if (prompt === null && estimate === null) return null;
  let ratio = previous?.ratio ?? null;
  if (prompt !== null && estimate !== null) {
    const measured = Math.min(2.5, Math.max(0.8, prompt / estimate));
    ratio = ratio === null ? measured : (ratio + measured) / 2;
  }
  return {
    promptTokens: prompt ?? roundAway((estimate as number) * (ratio ?? defaultRatio)),
    measured: prompt !== null,
    ratio,
    capTokens,
    untilId,
    contextTokens,
  };
}

// ---- the memory budget ----

/** One message as the story summary sees it. */
export type SummaryLine = Readonly<{ id: number; role: string; content: string; messageType: string }>;

/** What the plan needs of a line besides its tokens. */
export type Weighed = Readonly<{ role: string }>;

const lineTokens = (l: SummaryLine): number => estimateMessageTokens(l.content, l.messageType);

/** Whether the last turn came close enough to the cap, on the current summary point, to summarize. */
export function summaryDue(record: UsageRecord, summaryUntilId: number): boolean {
  if (record.capTokens < 1) return false;
  if (record.untilId !== summaryUntilId) return false;
  return record.promptTokens >= Math.floor(record.capTokens * 0.9);
}

/** The estimated tokens of recent history that stay out of the summary. */
export function keepTokensFor(record: UsageRecord): number {
  return Math.min(50_000, record.capTokens * 0.4) / (record.ratio ?? defaultRatio);
}

/**
 * The older lines to fold into the summary (oldest first): all before the newest `keepTokens`, never
 * the two newest, and never a reply without the message before it. Lines whose tokens are already
 * counted give their count through `tokensOf`.
 */
export function planCompaction(lines: readonly SummaryLine[], keepTokens: number): SummaryLine[];
export function planCompaction<T extends Weighed>(
  lines: readonly T[],
  keepTokens: number,
  tokensOf: (line: T) => number,
): T[];
export function planCompaction(
  lines: readonly SummaryLine[],
  keepTokens: number,
  tokensOf: (line: SummaryLine) => number = lineTokens,
): SummaryLine[] {
  let cut = 0;
  let sum = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    sum += tokensOf(lines[i]!);
    if (sum > keepTokens) {
      cut = i + 1;
      break;
    }
  }
  let index = Math.min(cut, Math.max(0, lines.length - 2));
  while (index > 0 && lines[index]!.role === 'assistant') index--;
  return lines.slice(0, index);
}

export const summaryChunkTokens = 300_000;

/** The lines cut into requests of at most 300,000 estimated tokens (a larger line goes alone). */
export function splitIntoChunks(lines: readonly SummaryLine[]): SummaryLine[][];
export function splitIntoChunks<T>(lines: readonly T[], tokensOf: (line: T) => number): T[][];
export function splitIntoChunks(
  lines: readonly SummaryLine[],
  tokensOf: (line: SummaryLine) => number = lineTokens,
): SummaryLine[][] {
  const chunks: SummaryLine[][] = [];
  let current: SummaryLine[] = [];
  let sum = 0;
  for (const line of lines) {
    const t = tokensOf(line);
    if (current.length > 0 && sum + t > summaryChunkTokens) {
      chunks.push(current);
      current = [];
      sum = 0;
    }
    current.push(line);
    sum += t;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** How many new messages one extraction takes: none until enough wait, the 30 newest never. */
export function extractionTake(count: number, waterline: number | null): number {
  const available = Math.max(count - 30, 0);
  const needed = waterline === null ? 30 : 40;
  if (available < needed) return 0;
  return Math.max(Math.floor(Math.min(available, 120) * 0.85), 1);
}

/** The most new messages any count can make an extraction take: counting past it changes nothing. */
export const extractionCountCap = 151;

/** The key two memory texts share when they say the same: width, case, stickers and punctuation aside. */
export function memoryTextKey(text: string): string {
  const folded = text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .toLowerCase();
  return replaceClosed(folded, /\[表情[:：][^\]]*\]/g, ']').replace(/[^\p{L}\p{N}]/gu, '');
}
