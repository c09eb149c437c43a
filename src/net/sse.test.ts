/*
 * Feeds byte chunks to parseSse and checks the values it yields, how it ends and whether it lets
 * go of its input. One mixed stream is replayed under many cuts, because the result must not
 * depend on where chunks happen to break. Where a test needs the values that came before an error,
 * it gathers them in an outer array, since `collect` would lose them when it throws.
 */
import { describe, expect, it } from 'vitest';
import { parseSse, SseOverrun } from './sse.ts';

const enc = new TextEncoder();

async function* chunks(parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const p of parts) yield p;
}

async function collect(parts: Uint8Array[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const v of parseSse(chunks(parts))) out.push(v);
  return out;
}

/** Every way of cutting the stream in two, including inside a UTF-8 sequence and between CR and LF. */
function allSplits(bytes: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  // The `<=` adds the cut after the last byte, so an empty chunk is tried both first and last.
  for (let i = 0; i <= bytes.length; i++) out.push([bytes.slice(0, i), bytes.slice(i)]);
  return out;
}

describe('parseSse', () => {
  // Mixes CRLF, CR and LF line ends. The second event spans two data lines, joined with a line
  // feed before decoding. The comment, event, id and retry lines yield nothing, nor do the data
  // that is not JSON and the null. Only one space after the colon is removed; JSON tolerates a
  // second, and "[DONE]" is trimmed before it is compared.
  const stream =
    ': comment\r\n' +
    'event: delta\r\n' +
    'data: {"type":"delta","content":"你好"}\r\n\r\n' +
    'data:{"type":"delta",\n' +
    'data: "content":"🌙"}\r\r' +
    'id: 7\nretry: 10\n' +
    'data: not json\n\n' +
    'data: null\n\n' +
    'data:  {"type":"reply","content":"晚安"}\n\n' +
    'data:  [DONE]  \n\n' +
    'data: {"type":"delta","content":"after done"}\n\n';
  const want = [
    { type: 'delta', content: '你好' },
    { type: 'delta', content: '🌙' },
    { type: 'reply', content: '晚安' },
  ];

  it('gives the same events however the bytes are cut', async () => {
    const bytes = enc.encode(stream);
    expect(await collect([bytes])).toEqual(want);
    for (const parts of allSplits(bytes)) expect(await collect(parts)).toEqual(want);
    // One byte at a time as well.
    expect(await collect([...bytes].map((b) => Uint8Array.of(b)))).toEqual(want);
  });

  // The first input stops in the middle of a line, the second after a line but before the blank
  // one. Both leave an event open that the end of input must close.
  it('delivers the last event without a blank line after it', async () => {
    expect(await collect([enc.encode('data: {"a":1}\n\ndata: {"b":2}')])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(await collect([enc.encode('data: {"b":2}\n')])).toEqual([{ b: 2 }]);
  });

  it('stops reading the input at [DONE]', async () => {
    let pulled = 0;
    async function* source() {
      pulled++;
      yield enc.encode('data: [DONE]\n\n');
      pulled++;
      yield enc.encode('data: {"x":1}\n\n');
    }
    const out: unknown[] = [];
    for await (const v of parseSse(source())) out.push(v);
    expect(out).toEqual([]);
    // A request for another chunk would have raised the count to 2.
    expect(pulled).toBe(1);
  });

  it('ends with an error on invalid UTF-8, after the events before it', async () => {
    const out: unknown[] = [];
    const run = async () => {
      // The byte 0xff is never valid UTF-8. It comes in its own chunk because a chunk is decoded
      // whole before its lines are read, so an event sharing that chunk would be lost.
      for await (const v of parseSse(chunks([enc.encode('data: {"a":1}\n\n'), Uint8Array.of(0xff, 0x0a)])))
        out.push(v);
    };
    await expect(run()).rejects.toThrow();
    expect(out).toEqual([{ a: 1 }]);
  });

  describe('limits', () => {
    // Small enough to count by hand. 'data: 1234567890' is 6 + 10 = 16 units and passes; one more
    // digit makes 17. Each 'data: 1234' adds 4 + 1 to its event, so the fifth reaches 25 and
    // breaks 24. An event of {"n":1} and an empty data line counts 9, and four of them pass
    // because the count restarts at each event end.
    const limits = { line: 16, event: 24 };
    const run = async (parts: string[]) => {
      const out: unknown[] = [];
      let cancelled = false;
      async function* source() {
        try {
          for (const p of parts) yield enc.encode(p);
        } finally {
          // Runs when the parser closes the source early and also when the source runs dry, so it
          // must be true in every row.
          cancelled = true;
        }
      }
      // Turns a rejection into a value, undefined when there was none, so the events gathered
      // before an error can be checked next to it.
      const error = await (async () => {
        for await (const v of parseSse(source(), limits)) out.push(v);
      })().catch((e: unknown) => e);
      return { out, error, cancelled };
    };

    it.each<[string, string[], unknown[], 'line' | 'event' | null]>([
      ['a line at the limit', ['data: 1234567890', '\n\n'], [1234567890], null],
      ['a line one past it, in one chunk', ['data: {"a":1}\n\ndata: 12345678901\n\n'], [{ a: 1 }], 'line'],
      ['a line past it across chunks, never ended', ['data: "', 'xxxxx', 'xxxxx', 'xxxxx'], [], 'line'],
      ['a line past it before a CR', ['data: 12345678901\r'], [], 'line'],
      ['data lines that never meet a blank line', ['data: 1234\n'.repeat(5)], [], 'event'],
      [
        'events each under the limit, more than it together',
        ['data: {"n":1}\ndata: \n\n'.repeat(4)],
        Array(4).fill({ n: 1 }),
        null,
      ],
    ])('%s', async (_, parts, want, overrun) => {
      const r = await run(parts);
      if (overrun === null) expect(r.error).toBeUndefined();
      else expect(r.error).toEqual(new SseOverrun(overrun));
      expect(r.out).toEqual(want);
      expect(r.cancelled).toBe(true);
    });
  });
});
