// Every parser of outside input, fed random and hostile input up to 400 KB: it gives a value or its own
// error, never another, and its time stays linear (a bound per KB, asked on the largest inputs, far
// above a linear parser under load and far below a rescanning one). Runs stay few for CI.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileTexts, repeatTo } from '../../bench/hostile_text.ts';
import { BackupException, BackupManifest } from '../core/backup/backup_logic.ts';
import { cleanForCaption, cleanForSpeech } from '../core/call/speech_logic.ts';
import { spokenText } from '../core/chat/chat_logic.ts';
import { memoryTextKey } from '../core/chat/usage_logic.ts';
import { inlineRuns, plainText, splitBlocks } from '../core/journal/journal_markdown.ts';
import { manifestObjects, mediaPathFor } from '../core/move_in/migrate_logic.ts';
import { parseLyrics } from '../core/music/music_logic.ts';
import { TarFormatException, TarReader, type TarSource } from '../core/tar.ts';
import { replaceClosed } from '../core/text_logic.ts';
import { CookieJar, parseCookieDate, splitSetCookieHeader } from '../net/cookie_jar.ts';
import { parseSse, SseOverrun } from '../net/sse.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { buildArchive, gzLines, manifestJson, restoreRig, text } from './restore_rig.ts';
import { openTestDb, tempDir } from './temp_dir.ts';

/**
 * 409,600, a whole number of 512-byte tar blocks (800). The header walk below relies on that: with
 * a remainder, its last copy would run past the end of the array and throw.
 */
const largest = 400 * 1024;
/**
 * The time a linear parser may take per KB of input on a machine shared with the whole suite: far
 * above what it takes alone (under 0.5 ms), which a loaded machine reached at 4 ms. A rescanning one
 * takes hundreds of ms per KB at this size (86 s for 400 KB of lyrics).
 */
const msPerKb = 15;

/** Text of any code points, with the characters parsers look for over-weighted. */
const anyText = (maxLength: number) =>
  fc.string({
    maxLength,
    unit: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...'[]<>()（）【】*~`_#>-+:：.,\n\r \t0123456789表情') },
      { weight: 2, arbitrary: fc.string({ minLength: 1, maxLength: 1, unit: 'grapheme' }) },
    ),
  });

/** Times `parse` over every hostile text of the largest size and one random one; each within the bound. */
function staysLinear(parse: (text: string) => unknown): void {
  // The fixed seed gives the same random text on each run, so a slow result can be repeated. An
  // empty sample has nothing to repeat, hence the fallback to 'x'.
  const random = fc.sample(anyText(2000), { numRuns: 1, seed: 7 })[0]!;
  const texts = [...hostileTexts(largest), ['random', repeatTo(random || 'x', largest)] as const];
  for (const [name, text] of texts) {
    const start = performance.now();
    parse(text);
    const ms = performance.now() - start;
    // The bound follows the text's own length: 409,600 characters are 400 KB and may take 400 × 15
    // = 6000 ms. The message names the hostile text, as one test goes through all of them.
    expect(ms, `${name}: ${Math.round(ms)} ms for ${text.length >> 10} KB`).toBeLessThan(
      (text.length / 1024) * msPerKb,
    );
  }
}

/**
 * Each row feeds both tests below, with the name filling %s, so a parser added here is checked for
 * throwing and for time. A row may chain functions the way their results nest: the markdown row
 * cuts each block into lines before reading the inline runs.
 */
const textParsers: readonly (readonly [string, (text: string) => unknown])[] = [
  ['LRC lyrics', (t) => parseLyrics(t, 'a.lrc')],
  ['SRT lyrics', (t) => parseLyrics(t, 'a.srt')],
  ['journal markdown', (t) => [plainText(t), splitBlocks(t).map((b) => b.text.split('\n').map(inlineRuns))]],
  ['a reply read aloud', spokenText],
  ['a reply spoken in a call', cleanForSpeech],
  ['a reply as a caption', cleanForCaption],
  ['a memory key', memoryTextKey],
  ['a Set-Cookie header', (t) => splitSetCookieHeader(t).map(parseCookieDate)],
  ['a move-in media path', mediaPathFor],
];

describe('parsers of outside text', () => {
  it.each(textParsers)('%s takes any text without throwing', (_, parse) => {
    fc.assert(
      fc.property(anyText(3000), (t) => {
        // A throw is the failure here. The result is dropped on purpose: fast-check takes what a
        // property returns as its verdict, so returning the parsed value would fail good runs.
        parse(t);
      }),
      { numRuns: 150 },
    );
  });

  it.each(textParsers)('%s stays linear on 400 KB', (_, parse) => staysLinear(parse));

  // The linear forms give what the patterns they replaced gave.
  it.each([
    ['(…)', /\([^)]*\)/g, ')'],
    ['[表情:…]', /\[表情[:：][^\]]*\]/g, ']'],
    ['<tag>', /<\/?[a-z][^>]*>/gi, '>'],
  ] as const)('marks %s go as the plain pattern takes them', (_, re, close) => {
    fc.assert(
      fc.property(anyText(300), (t) => {
        // The pattern is the reference: for '(' and ')', "a(b)c" must become "ac", while "a(b"
        // stays whole because nothing closes it. String.replace starts a global pattern at index
        // 0, so sharing one across runs carries no position over.
        expect(replaceClosed(t, re, close)).toBe(t.replace(re, ''));
      }),
      { numRuns: 300 },
    );
  });

  it('a caption joins lines as the pattern of white space around breaks did', () => {
    fc.assert(
      // without marker openers: a marker never spans a break, so joining first would change what is dropped
      fc.property(
        anyText(300).map((t) => t.replace(/[[【<]/g, '')),
        (t) => {
          // The reference joining: "a \n\n b" becomes "a b", then runs of spaces and tabs shrink
          // to one space and the ends are trimmed. Without a line feed the first pattern cannot
          // match, so the check beforehand changes no result and only saves the scan.
          const before = (t.includes('\n') ? t.replace(/\s*\n+\s*/g, ' ') : t).replace(/[ \t]+/g, ' ').trim();
          // Both sides go through the same cleaning, so a difference can come only from how white
          // space and breaks are joined.
          expect(cleanForCaption(`<x>${t}`)).toBe(cleanForCaption(`<x>${before}`));
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** An archive in memory. */
const bytesSource = (bytes: Uint8Array): TarSource => ({
  length: bytes.length,
  // subarray clips at the end, so a read past the archive gives fewer bytes, or none, instead of
  // throwing. The reader has to notice a short block itself.
  readAt: async (position, n) => bytes.subarray(position, position + n),
  close: async () => undefined,
});

/** A tar header block with a right checksum around random name, size and type bytes. */
const headerBlock = fc
  .record({
    name: fc.uint8Array({ maxLength: 100 }),
    size: fc.uint8Array({ maxLength: 12 }),
    type: fc.integer({ min: 0, max: 255 }),
  })
  .map(({ name, size, type }) => {
    // Starts all zero, so short random fields are padded with NULs. The offsets are those of the
    // tar header: name at 0, size at 124 in 12 bytes, type at 156.
    const block = new Uint8Array(512);
    block.set(name, 0);
    block.set(size, 124);
    block[156] = type;
    // The checksum counts its own eight bytes as spaces, so they are filled after the other fields
    // are set and before the sum is taken.
    block.fill(32, 148, 156);
    let sum = 0;
    for (const b of block) sum += b;
    // Six octal digits, a NUL and a space fill the eight bytes. With every other field zero the
    // sum is 8 × 32 = 256, written as "000400".
    block.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
    return block;
  });

describe('the tar reader', () => {
  it('reads any bytes to entries or its own error', async () => {
    // Two kinds of input: raw bytes of any length, which will hardly ever carry a right checksum,
    // and up to eight whole blocks mixing right headers with noise, which get the reader past its
    // first check.
    const archive = fc.oneof(
      fc.uint8Array({ maxLength: 4096 }),
      fc
        .array(fc.oneof(headerBlock, fc.uint8Array({ minLength: 512, maxLength: 512 })), { maxLength: 8 })
        .map((blocks) => {
          const out = new Uint8Array(blocks.length * 512);
          blocks.forEach((b, i) => void out.set(b, i * 512));
          return out;
        }),
    );
    await fc.assert(
      fc.asyncProperty(archive, async (bytes) => {
        try {
          const entries = await (await TarReader.open(bytesSource(bytes))).entries();
          // An entry must lie inside the archive. If this fails, the catch below receives the
          // assertion error, which is no TarFormatException, so the property still fails.
          for (const e of entries) expect(e.offset + e.size).toBeLessThanOrEqual(bytes.length);
        } catch (e) {
          expect(e).toBeInstanceOf(TarFormatException);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('walks 400 KB of headers in linear time', async () => {
    const one = fc.sample(headerBlock, { numRuns: 1, seed: 3 })[0]!;
    // Makes the sample an ordinary file of size zero, so no data blocks follow and the next header
    // comes at once. The old checksum no longer fits after these changes and is worked out again
    // below.
    one[156] = '0'.charCodeAt(0);
    one.fill(0, 124, 136);
    one.set(new TextEncoder().encode('00000000000\0'), 124);
    one.fill(32, 148, 156);
    let sum = 0;
    for (const b of one) sum += b;
    one.set(new TextEncoder().encode(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
    const bytes = new Uint8Array(largest);
    // 800 copies of the same header, back to back, with no closing zero blocks.
    for (let at = 0; at < largest; at += 512) bytes.set(one, at);
    const start = performance.now();
    // Refusing the entries is as good an outcome as listing them, since only the time matters
    // here. An error from open is not caught and fails the test.
    await (await TarReader.open(bytesSource(bytes))).entries().catch((e: unknown) => {
      expect(e).toBeInstanceOf(TarFormatException);
    });
    expect(performance.now() - start).toBeLessThan((largest / 1024) * msPerKb);
  });
});

describe('the backup manifest and dumps', () => {
  // Plain random JSON would hardly ever have the right kind, so the second form always carries it,
  // while the other fields may be missing or hold any JSON value.
  it('reads any JSON value as a manifest or none', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record(
            {
              kind: fc.constant('duskwren-backup'),
              format: fc.jsonValue(),
              rows: fc.jsonValue(),
              created_at: fc.jsonValue(),
              user: fc.jsonValue(),
            },
            { requiredKeys: ['kind'] },
          ),
        ),
        (v) => {
          const m = BackupManifest.parse(v);
          if (m !== null) expect(m).toBeInstanceOf(BackupManifest);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('restores random dump lines or fails with its own error, the tables as they were', async () => {
    const r = await restoreRig();
    await r.db.insert('characters', { id: 1, name: '原来的他' });
    // Free text may contain line feeds and so become several dump lines. The two-value arrays
    // match the two columns of the header but carry awkward values, such as a broken $b64 object
    // or twenty nines, more than a 64-bit integer holds.
    const line = fc.oneof(
      anyText(200),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .array(
          fc.oneof(
            fc.integer(),
            fc.string(),
            fc.constant(null),
            fc.constant({ $b64: '@@' }),
            fc.constant('9'.repeat(20)),
          ),
          { minLength: 2, maxLength: 2 },
        )
        .map((v) => JSON.stringify(v)),
    );
    // Gives each run its own archive path, the extra runs fast-check makes while shrinking a
    // failure included.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(line, { maxLength: 6 }), fc.boolean(), async (lines, withHeader) => {
        const path = `backup/p${n++}.dwbackup`;
        const dump = withHeader
          ? [JSON.stringify({ table: 'characters', columns: ['id', 'name'] }), ...lines]
          : lines;
        // buildArchive makes the checksum list from these very entries, so the sums match whatever
        // the random lines are.
        await buildArchive(r.cache, path, [
          ['manifest.json', text(manifestJson())],
          ['db/characters.jsonl.gz', gzLines(dump)],
        ]);
        try {
          const id = await r.restorer.stage(
            path,
            () => false,
            () => undefined,
          );
          await r.restorer.apply(id, null);
        } catch (e) {
          expect(e).toBeInstanceOf(BackupException);
          // One database serves all runs, so a refused restore must leave the single row from
          // before. That row is also the next run's starting point, which is why this branch
          // returns without a reset.
          expect(await r.db.rawQuery('SELECT name FROM characters')).toEqual([{ name: '原来的他' }]);
          return;
        }
        // A restore that succeeded may have changed the table, so the known row is put back.
        // Without this, a later refused run would be compared with the wrong content.
        await r.db.execute('DELETE FROM characters');
        await r.db.insert('characters', { id: 1, name: '原来的他' });
      }),
      { numRuns: 25 },
    );
  });
});

/** Bytes as the network may cut them: in chunks of any size. */
async function* chunksOf(bytes: Uint8Array, cuts: readonly number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const c of cuts) {
    if (at >= bytes.length) break;
    // The last cut may reach past the end and is clipped: ten bytes cut by 6 and 300 come as 6 and
    // 4. A cut may also fall inside a multi-byte character.
    yield bytes.subarray(at, at + c);
    at += c;
  }
  // When the cuts run out early the rest comes as one chunk, so no byte is lost: ten bytes cut by
  // 4 and 3 come as 4, 3 and 3.
  if (at < bytes.length) yield bytes.subarray(at);
}

const sseErrors = (e: unknown) => e instanceof SseOverrun || e instanceof TypeError;

describe('the SSE line reader', () => {
  it('reads any bytes in any chunks to events or its own error', async () => {
    // Raw bytes are mostly not valid UTF-8, so the second form is encoded text, in which the pair
    // 表情 turns into a whole data line to make real events likely.
    const stream = fc.oneof(
      fc.uint8Array({ maxLength: 2000 }),
      anyText(2000).map((t) => new TextEncoder().encode(t.replace(/表情/g, 'data: {"a":1}\n'))),
    );
    await fc.assert(
      fc.asyncProperty(
        stream,
        fc.array(fc.integer({ min: 1, max: 300 }), { maxLength: 12 }),
        async (bytes, cuts) => {
          try {
            // The limits are far below the 2000 a stream may reach, so small inputs can run into
            // them. The loop is needed even with an empty body, as a generator does nothing until
            // it is read.
            for await (const _ of parseSse(chunksOf(bytes, cuts), { line: 500, event: 800 })) {
              // Every event is taken.
            }
          } catch (e) {
            // Its own overrun, or the strict decoder's refusal of bytes that are no UTF-8.
            expect(sseErrors(e), String(e)).toBe(true);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads 400 KB of one line or of many lines in linear time', async () => {
    for (const text of [
      repeatTo('data: x', largest),
      repeatTo('data: {"a":1}\n\n\r', largest),
      repeatTo('\r', largest),
    ]) {
      const bytes = new TextEncoder().encode(text);
      const start = performance.now();
      // 400 chunks of 1024 bytes cover the whole input. No limits are passed and nothing is
      // caught, so an overrun under the defaults would fail the test.
      for await (const _ of parseSse(chunksOf(bytes, Array(400).fill(1024)))) {
        // Every event is taken.
      }
      expect(performance.now() - start).toBeLessThan((largest / 1024) * msPerKb);
    }
  });
});

describe('the cookie header', () => {
  it('stores from any Set-Cookie header without throwing, and reads back only lines it took', async () => {
    const dir = tempDir();
    // One jar serves all runs, so cookies from earlier headers stay and are checked again with
    // later ones. The fixed clock makes expiry come out the same whenever the suite runs.
    const jar = new CookieJar(
      await openTestDb(dir),
      () => new Date('2026-12-28T00:00:00Z'),
      await nodeSecretBox(dir),
    );
    await jar.load();
    const header = fc.oneof(
      anyText(400),
      fc
        .array(fc.tuple(fc.stringMatching(/^[a-z]{1,6}$/), anyText(40), anyText(60)), { maxLength: 4 })
        .map((cs) => cs.map(([n, v, attrs]) => `${n}=${v}; ${attrs.replace(/\n/g, ';')}`).join(', ')),
    );
    await fc.assert(
      fc.asyncProperty(header, async (h) => {
        await jar.saveFromResponse('https://api.svc.example.com/v1', h);
        const sent = jar.headerFor('https://api.svc.example.com/v1');
        // A carriage return or line feed in the value would end the Cookie header early and break
        // the request. Null means there is no cookie to send.
        if (sent !== null) expect(sent).not.toMatch(/[\r\n]/);
      }),
      { numRuns: 150 },
    );
  });
});

describe('the move-in manifest', () => {
  it('reads the members of any JSON value as objects or none', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('characters', 'messages', 'assets', 'x'), fc.jsonValue()),
        (m) => {
          // A key may be missing or hold a number or text. manifestObjects must still give
          // something to loop over, or the loop throws and the property fails.
          for (const key of ['characters', 'messages', 'assets'])
            for (const o of manifestObjects(m, key))
              expect(typeof o === 'object' && !Array.isArray(o)).toBe(true);
          for (const u of Array.isArray(m.assets) ? m.assets : []) {
            const local = typeof u === 'string' ? mediaPathFor(u) : null;
            // No segment of a local path may be "." or "..", which could lead out of the media
            // folder: "a/../b" fails here, while "a..b" is an ordinary name and passes.
            if (local !== null) expect(local).not.toMatch(/(^|\/)\.\.?(\/|$)/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
