/*
 * Checks the token notes and the memory upkeep decisions built on them. A note is made from a turn
 * or parsed from stored JSON; its prompt size, cap and summary point then decide whether a summary
 * is due, and its ratio scales how much recent history stays out. Further tables cover which lines
 * get folded, how they are split into requests, how many messages an extraction takes and when two
 * memory texts share a key.
 */
import { describe, expect, it } from 'vitest';
import {
  extractionTake,
  keepTokensFor,
  memoryTextKey,
  noteUsage,
  planCompaction,
  type SummaryLine,
  splitIntoChunks,
  summaryDue,
  UsageRecord,
} from './usage_logic.ts';

describe('usage notes', () => {
  it('learns the ratio of measured to estimated prompts', () => {
    const first = noteUsage(null, 20000, 64000, 8000, 9000, 120);
    expect(first).toEqual({
      promptTokens: 9000,
      measured: true,
      ratio: 1.125,
      capTokens: 20000,
      untilId: 120,
      contextTokens: 64000,
    });
    // With no measured prompt the estimate is scaled by the earlier ratio, 10000 × 1.2 = 12000,
    // and that ratio is carried over unchanged.
    const prev = UsageRecord.parse('{"prompt_tokens":1,"ratio":1.2}');
    expect(noteUsage(prev, 20000, null, 10000, null, -1)).toMatchObject({
      promptTokens: 12000,
      measured: false,
      ratio: 1.2,
      untilId: -1,
    });
    // 4 is clamped to 2.5 before it is averaged with 1.5.
    expect(noteUsage({ ...first!, ratio: 1.5 }, 1, null, 1000, 4000, 0)?.ratio).toBe(2);
    // Zero counts as not reported, so two zeros leave nothing to note.
    expect(noteUsage(first, 1, null, 0, 0, 0)).toBeNull();
    // Without an earlier ratio the default 1.25 applies: 1001 × 1.25 = 1251.25, rounded to 1251.
    expect(noteUsage(null, 1, null, 1001, null, 0)?.promptTokens).toBe(1251);
  });

  // A positive prompt wins; otherwise the estimate times the ratio is used, so 10 × 1.25 = 12.5
  // rounds to 13. Text that is not a JSON object, or has neither number, gives no note.
  it.each([
    [null, null],
    [' ', null],
    ['[1]', null],
    ['{bad', null],
    ['{"estimated_tokens":0}', null],
    ['{"estimated_tokens":10,"ratio":1.25}', 13],
    ['{"prompt_tokens":0,"estimated_tokens":8}', 10],
    ['{"prompt_tokens":500,"measured":"true"}', 500],
  ])('parse %j gives prompt %j', (text, prompt) => {
    expect(UsageRecord.parse(text)?.promptTokens ?? null).toBe(prompt);
  });

  it('writes its keys in order', () => {
    const r = UsageRecord.parse('{"prompt_tokens":5,"measured":true,"context_tokens":1.5}')!;
    // Compared as text because `toEqual` would ignore key order. Missing cap and summary point
    // become 0, a missing ratio stays null, and 1.5 rounds to 2.
    expect(JSON.stringify(UsageRecord.toJson(r))).toBe(
      '{"prompt_tokens":5,"measured":true,"ratio":null,"cap_tokens":0,"until_id":0,"context_tokens":2}',
    );
  });
});

describe('the memory budget', () => {
  // A ratio of 0 or below is dropped, so the default takes over: 100 × 1.25 = 125. A number stored
  // as a string does not count, which sends the fifth row to its estimate, 8 × 1.25 = 10.
  it.each([
    ['{"prompt_tokens":0,"estimated_tokens":1000}', 1250, null],
    ['{"prompt_tokens":0,"estimated_tokens":1000,"ratio":0.9}', 900, 0.9],
    ['{"prompt_tokens":1000.6}', 1001, null],
    ['{"prompt_tokens":1000.5}', 1001, null],
    ['{"prompt_tokens":"1000","estimated_tokens":8}', 10, null],
    ['{"prompt_tokens":5,"ratio":0}', 5, null],
    ['{"prompt_tokens":5,"ratio":-2}', 5, null],
    ['{"prompt_tokens":0,"estimated_tokens":100,"ratio":-2}', 125, null],
  ])('parse %s: prompt %i, ratio %j', (text, prompt, ratio) => {
    const r = UsageRecord.parse(text)!;
    expect([r.promptTokens, r.ratio]).toEqual([prompt, ratio]);
  });

  // Only the ratio is clamped, to 0.8–2.5; the measured prompt is kept as reported, hence 5000
  // beside 2.5. An earlier ratio is averaged in: (2.0 + 1.2) / 2 = 1.6.
  it.each([
    ['1200 of 1000, no ratio before', null, 1000, 1200, 1.2, 1200],
    ['1200 of 1000 after 2.0', 2.0, 1000, 1200, 1.6, 1200],
    ['5000 of 1000, clamped', null, 1000, 5000, 2.5, 5000],
    ['100 of 1000, clamped', null, 1000, 100, 0.8, 100],
    ['an estimate alone', null, 1000, null, null, 1250],
  ])('noteUsage %s', (_, before, estimated, measured, ratio, prompt) => {
    // The prompt of 1 is needed: without a positive prompt or estimate, parsing returns null and
    // the ratio would be lost.
    const previous = before === null ? null : UsageRecord.parse(`{"prompt_tokens":1,"ratio":${before}}`);
    const r = noteUsage(previous, 64000, null, estimated, measured, 0)!;
    expect([r.ratio, r.promptTokens, r.measured]).toEqual([ratio, prompt, measured !== null]);
  });

  const record = (o: Partial<UsageRecord>): UsageRecord => ({
    promptTokens: 0,
    measured: true,
    ratio: null,
    capTokens: 64_000,
    untilId: 0,
    contextTokens: null,
    ...o,
  });

  it('is due from 90 % of the cap, on the current summary point only', () => {
    expect(summaryDue(record({ promptTokens: 57_599 }), 0)).toBe(false);
    expect(summaryDue(record({ promptTokens: 57_600 }), 0)).toBe(true);
    // The note was taken at summary point 500, so it no longer counts once the summary reaches
    // 800, even though 60,000 is over the threshold.
    expect(summaryDue(record({ promptTokens: 60_000, untilId: 500 }), 800)).toBe(false);
    expect(summaryDue(record({ promptTokens: 60_000, capTokens: 0 }), 0)).toBe(false);
    // 40 % of 64,000 is 25,600, divided by the default 1.25. In the next case 40 % would be
    // 80,000, so the 50,000 limit applies.
    expect(keepTokensFor(record({}))).toBe(20_480);
    expect(keepTokensFor(record({ capTokens: 200_000, ratio: 1 }))).toBe(50_000);
  });

  // A line of `tokens` estimated tokens: ASCII text counts a token per four characters, plus 4.
  const line = (id: number, role: string, tokens: number): SummaryLine => ({
    id,
    role,
    content: 'x'.repeat((tokens - 4) * 4),
    messageType: 'text',
  });

  it('folds the older lines and keeps a reply with the message before it', () => {
    const four = [
      line(1, 'user', 100),
      line(2, 'assistant', 100),
      line(3, 'user', 100),
      line(4, 'assistant', 100),
    ];
    // From the newest back, the second line brings the sum to 200, over 150, which would fold
    // three lines. Keeping the two newest moves the cut back to two.
    expect(planCompaction(four, 150).map((l) => l.id)).toEqual([1, 2]);
    expect(planCompaction(four.slice(0, 2), 0)).toEqual([]);
    const replies = [line(1, 'assistant', 100), line(2, 'assistant', 100), line(3, 'assistant', 100)];
    // The cut starts at index 1, but that line is a reply, so it steps back to 0 and nothing is
    // folded.
    expect(planCompaction(replies, 10)).toEqual([]);
  });

  it('cuts the lines into requests of at most 300,000 tokens', () => {
    const big = [line(1, 'user', 200_000), line(2, 'user', 200_000), line(3, 'user', 200_000)];
    expect(splitIntoChunks(big).map((c) => c.map((l) => l.id))).toEqual([[1], [2], [3]]);
    // The first two add up to exactly 300,000, which still fits; the next 5 tokens open a new
    // request.
    const mixed = [line(1, 'user', 100_000), line(2, 'user', 200_000), line(3, 'user', 5)];
    expect(splitIntoChunks(mixed).map((c) => c.map((l) => l.id))).toEqual([[1, 2], [3]]);
    expect(splitIntoChunks([])).toEqual([]);
  });

  // The 30 newest are set aside: 60 leaves 30, and 85 % of that, rounded down, is 25. With a
  // waterline 40 must be waiting, so 69 falls one short. From 150 messages on the take stays at
  // 102.
  it.each([
    [59, null, 0],
    [60, null, 25],
    [69, 5, 0],
    [70, 5, 34],
    [200, 5, 102],
    [5000, null, 102],
  ])('takes from %i new messages (waterline %j): %i', (count, waterline, take) => {
    expect(extractionTake(count, waterline)).toBe(take);
  });

  // The sticker tag must go before punctuation is stripped, or its label would remain in the key.
  // Width folding comes first, which turns full-width letters and the colon into their ASCII
  // forms.
  it.each([
    ['Ｈｅｌｌｏ，世界！[表情:笑]', 'hello世界'],
    ['Hello, 世界!', 'hello世界'],
    ['你好[表情：开心]呀　。', '你好呀'],
    ['……！？', ''],
    ['第 2 件', '第2件'],
  ])('keys %j as %j', (text, key) => {
    expect(memoryTextKey(text)).toBe(key);
  });
});
