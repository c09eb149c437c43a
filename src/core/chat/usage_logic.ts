// The token usage note of a character's chat, which the memory upkeep reads to decide when the
// story summary must grow.

import { readJsonObject } from '../lenient_read.ts';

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
const int = (v: unknown): number | null => {
  const n = num(v);
  return n !== null && Number.isInteger(n) ? n : null;
};

export const UsageRecord = {
  parse(text: string | null | undefined): UsageRecord | null {
    const r = readJsonObject(text);
    if (!r) return null;
    const ratio = num(r.ratio);
    const prompt = num(r.prompt_tokens);
    const estimated = num(r.estimated_tokens);
    let promptTokens: number;
    if (prompt !== null && prompt > 0) promptTokens = Math.trunc(prompt);
    else if (estimated !== null && estimated >= 1)
      promptTokens = roundAway(estimated * (ratio ?? defaultRatio));
    else return null;
    return {
      promptTokens,
      measured: r.measured === true,
      ratio,
      capTokens: Math.trunc(num(r.cap_tokens) ?? 0),
      untilId: Math.trunc(num(r.until_id) ?? 0),
      contextTokens: int(r.context_tokens),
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
