import { describe, expect, it } from 'vitest';
import { noteUsage, UsageRecord } from './usage_logic.ts';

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
    const prev = UsageRecord.parse('{"prompt_tokens":1,"ratio":1.2}');
    expect(noteUsage(prev, 20000, null, 10000, null, -1)).toMatchObject({
      promptTokens: 12000,
      measured: false,
      ratio: 1.2,
      untilId: -1,
    });
    // 4 is clamped to 2.5 before it is averaged with 1.5.
    expect(noteUsage({ ...first!, ratio: 1.5 }, 1, null, 1000, 4000, 0)?.ratio).toBe(2);
    expect(noteUsage(first, 1, null, 0, 0, 0)).toBeNull();
    expect(noteUsage(null, 1, null, 1001, null, 0)?.promptTokens).toBe(1251);
  });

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
    expect(JSON.stringify(UsageRecord.toJson(r))).toBe(
      '{"prompt_tokens":5,"measured":true,"ratio":null,"cap_tokens":0,"until_id":0,"context_tokens":null}',
    );
  });
});
