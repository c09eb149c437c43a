/*
 * Checks how a stored picture becomes the data URL a model reads, and how those URLs land in a
 * turn's body. The first group writes bytes to the test engine's files, puts a fake recoder in the
 * codec slot and asks `VisionImages` for the URL. The second group passes the same lookup to
 * `attachTurnImages`, as the turn hooks do, and looks at which entries gain an `image`. The
 * pictures are only type signatures with filler behind them, so nothing is really decoded and each
 * result can be traced to the bytes it came from.
 */
import { describe, expect, it } from 'vitest';
import { attachTurnImages } from '../../core/chat/turn_images.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { supportFilesProvider } from '../providers.ts';
import { imageRecodeProvider, type RecodePng, visionImagesProvider } from './vision_images.ts';

/**
 * The eight-byte PNG signature followed by `n`, which tells one fake picture from another in the
 * expected URLs.
 */
const png = (n: number) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n);
/**
 * The three bytes that open a JPEG, then 7 as filler: past index 2 the lookup gives undefined. The
 * length is free, so it can be pushed over the cap.
 */
const jpeg = (size: number) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 7);
const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 2]));
const dataUrl = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

// Just over the cap: 3,000,000 bytes make 4,000,000 characters of Base64 before the head.
const bigJpeg = jpeg(3_000_000);

/** A recoder that answers from a table by the side it was asked for, and notes each call. */
function fakeRecoder(answers: { whole?: Uint8Array | null; at1024?: Uint8Array | null }) {
  // An undefined entry is a call without a size limit, that is, the whole picture re-encoded.
  const calls: (number | undefined)[] = [];
  const recode: RecodePng = async (_bytes, maxSide) => {
    calls.push(maxSide);
    // Any given side gets the `at1024` answer; the actual number is checked through `calls`. An
    // answer left out becomes null, like a failed re-encoding.
    return (maxSide === undefined ? answers.whole : answers.at1024) ?? null;
  };
  return { calls, recode };
}

/**
 * With null bytes nothing is written, so the reference points at a file that does not exist.
 */
async function urlOf(e: TestEngine, bytes: Uint8Array | null, recode: RecodePng, ref = 'local:chat/x') {
  if (bytes) await e.store.get(supportFilesProvider).write('chat/x', bytes);
  // `VisionImages` takes its recoder when it is built, so the slot is filled before the provider
  // is read.
  e.store.set(imageRecodeProvider, recode);
  return e.store.get(visionImagesProvider).dataUrl(ref);
}

describe('VisionImages.dataUrl', () => {
  // The last column is the exact list of recoder calls. A small PNG needs none, and a large JPEG
  // goes straight to 1024. A GIF is first re-encoded whole, and only when that PNG is over the cap
  // does a second call at 1024 follow.
  it.each<
    [
      string,
      Uint8Array | null,
      { whole?: Uint8Array | null; at1024?: Uint8Array | null },
      string | null,
      (number | undefined)[],
    ]
  >([
    ['a small PNG as it is', png(1), {}, dataUrl('image/png', png(1)), []],
    [
      'a GIF as the PNG of its first frame',
      gif,
      { whole: png(2) },
      dataUrl('image/png', png(2)),
      [undefined],
    ],
    ['a GIF that could not be re-encoded', gif, { whole: null }, null, [undefined]],
    [
      'a picture over the cap re-encoded at 1024',
      bigJpeg,
      { at1024: png(3) },
      dataUrl('image/png', png(3)),
      [1024],
    ],
    ['a picture still over the cap after that', bigJpeg, { at1024: jpeg(3_000_000) }, null, [1024]],
    [
      'a GIF whose PNG is over the cap',
      gif,
      { whole: bigJpeg, at1024: png(4) },
      dataUrl('image/png', png(4)),
      [undefined, 1024],
    ],
    ['bytes of no picture type', Uint8Array.of(1, 2, 3), {}, null, []],
    ['a file that is gone', null, {}, null, []],
  ])('gives %s', async (_, bytes, answers, want, calls) => {
    const e = await startTestEngine();
    const fake = fakeRecoder(answers);
    expect(await urlOf(e, bytes, fake.recode)).toBe(want);
    expect(fake.calls).toEqual(calls);
  });

  it.each(['/images/boy-emotions/01_默认温柔.png', 'https://cdn.example/a.png', '', 'local:../x'])(
    'gives null for %j, which is no stored file',
    async (ref) => {
      const e = await startTestEngine();
      // A readable PNG is stored all the same, so the null comes from the reference and not from
      // an absent file.
      expect(await urlOf(e, png(1), fakeRecoder({}).recode, ref)).toBeNull();
    },
  );

  it('gives null when the recoder throws', async () => {
    const e = await startTestEngine();
    // `dataUrl` catches the rejection, so one bad picture costs its image and not the turn.
    expect(await urlOf(e, gif, () => Promise.reject(new Error('no codec')))).toBeNull();
  });

  it('has no codec in Node: a GIF gives null', async () => {
    const e = await startTestEngine();
    // The slot is left at its default here, which in Node answers null to everything.
    expect(await e.store.get(imageRecodeProvider)(gif)).toBeNull();
    await e.store.get(supportFilesProvider).write('chat/x', gif);
    expect(await e.store.get(visionImagesProvider).dataUrl('local:chat/x')).toBeNull();
  });
});

describe('pictures of a turn through VisionImages', () => {
  // `extra` is spread last, so a case can override the role or the message type.
  const entry = (id: number, media: string, extra: Record<string, unknown> = {}) => ({
    id,
    role: 'user',
    message_type: 'image',
    media_url: `local:chat/${media}`,
    ...extra,
  });

  async function turnOver(written: Record<string, Uint8Array>) {
    const e = await startTestEngine();
    for (const [name, bytes] of Object.entries(written))
      await e.store.get(supportFilesProvider).write(`chat/${name}`, bytes);
    // Different answers for the two calls show which way a picture went: 8 for a whole
    // re-encoding, 9 for one at 1024.
    const fake = fakeRecoder({ whole: png(8), at1024: png(9) });
    e.store.set(imageRecodeProvider, fake.recode);
    const images = e.store.get(visionImagesProvider);
    return (body: Record<string, unknown>, regenerate: boolean, vision: boolean) =>
      attachTurnImages(body, (url) => images.dataUrl(url), regenerate, vision);
  }

  it('sends her photo, a GIF sticker and a large photo re-encoded, skipping a file that is gone', async () => {
    const attach = await turnOver({ 'new.png': png(1), 's.gif': gif, 'big.jpg': bigJpeg, 'his.png': png(2) });
    const history = [
      entry(1, 'big.jpg'),
      entry(2, 's.gif', { message_type: 'sticker' }),
      entry(3, 'gone.png'),
      entry(4, 'his.png', { role: 'assistant' }),
      entry(5, 'new.png', { recalled_at: '2026-03-01 08:00:00' }),
    ];
    // The entries from the assistant, with a missing file or recalled get no image either way.
    // Turning vision off takes away only the sticker's.
    for (const [vision, images] of [
      [true, [dataUrl('image/png', png(9)), dataUrl('image/png', png(8)), undefined, undefined, undefined]],
      [false, [dataUrl('image/png', png(9)), undefined, undefined, undefined, undefined]],
    ] as const) {
      // The entries are copied for each round because attaching writes into them; shared ones
      // would carry images from the first round into the second.
      const body: Record<string, unknown> = {
        history: history.map((h) => ({ ...h })),
        message: { content: '', message_type: 'image', media_url: 'local:chat/new.png' },
      };
      await attach(body, false, vision);
      expect((body.message as Record<string, unknown>).image).toBe(dataUrl('image/png', png(1)));
      expect(
        (body.history as Record<string, unknown>[]).map((h) => h.image),
        `vision ${vision}`,
      ).toEqual(images);
    }
  });

  // The newest user entry alone decides. A later text hides the older photo, an assistant entry
  // after the photo does not, and a newest photo whose file is gone is not replaced by an older
  // one.
  it.each<[string, Record<string, unknown>[], boolean]>([
    ['a text as her newest message', [entry(1, 'a.png'), { id: 2, role: 'user', content: '好' }], false],
    ['her photo as her newest message', [entry(1, 'a.png'), { id: 2, role: 'assistant' }], true],
    ['her newest photo gone', [entry(0, 'a.png'), entry(1, 'gone.png')], false],
  ])('on a regenerate answers her newest message: %s', async (_, history, attached) => {
    const attach = await turnOver({ 'a.png': png(1) });
    const body: Record<string, unknown> = { history };
    await attach(body, true, true);
    expect(history.some((h) => h.image !== undefined)).toBe(attached);
  });
});
