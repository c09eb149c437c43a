/*
 * Runs the picture step on hand-made turn bodies and reads the outcome back from those bodies,
 * because the function returns nothing and writes `image` in place. A fake loader with a size
 * table decides which URLs resolve and how long each data URL is. The cases cover the primary
 * entry first, then the earlier history, which is reached only once the primary has its picture.
 */
import { describe, expect, it } from 'vitest';
import { attachTurnImages } from './turn_images.ts';

const img = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  role: 'user',
  message_type: 'image',
  media_url: `local:p${id}.png`,
  recalled_at: null,
  ...extra,
});

/**
 * The 22-character prefix counts towards the cap too, so size 10 gives 32 characters. A URL that
 * is not in the table resolves to null.
 */
const urls = (sizes: Record<string, number>) => async (url: string) =>
  sizes[url] === undefined ? null : `data:image/png;base64,${'A'.repeat(sizes[url]!)}`;

describe('attachTurnImages', () => {
  it('adds the primary picture and at most two earlier ones, newest first, within the size cap', async () => {
    const body: Record<string, unknown> = {
      history: [img(1), img(2, { role: 'assistant' }), img(3, { recalled_at: 't' }), img(4), img(5), img(6)],
      message: { content: '', message_type: 'image', media_url: 'local:new.png', image: 'stale' },
    };
    await attachTurnImages(
      body,
      urls({
        'local:new.png': 10,
        'local:p6.png': 6_999_990,
        'local:p5.png': 5,
        'local:p4.png': 5,
        'local:p1.png': 5,
      }),
      false,
      false,
    );
    const h = body.history as Record<string, unknown>[];
    expect(typeof (body.message as Record<string, unknown>).image).toBe('string');
    // p6 would pass the cap and is skipped; p5 and p4 are taken; p1 is beyond the two extra.
    expect(h.map((e) => (e.image ? e.id : null)).filter(Boolean)).toEqual([4, 5]);
  });

  it('adds nothing when the primary entry gets no picture, and drops a stale one from the message', async () => {
    const body: Record<string, unknown> = { history: [img(1)], message: { content: 'hi', image: 'stale' } };
    await attachTurnImages(body, urls({ 'local:p1.png': 5 }), false, true);
    // Read `body.message` after the call: it is replaced by a copy without `image`, so a reference
    // taken earlier would still hold the stale one.
    expect(body.message).toEqual({ content: 'hi' });
    expect((body.history as Record<string, unknown>[])[0]?.image).toBeUndefined();
  });

  it('uses the newest user entry of the history for a regenerate, and stickers only with vision', async () => {
    const sticker = { id: 7, role: 'user', message_type: 'sticker', media_url: 'local:s.png' };
    const body: Record<string, unknown> = { history: [img(1), sticker, { id: 8, role: 'assistant' }] };
    // The sticker is primary, as the assistant entry after it is passed over. Refused without
    // vision, it also keeps p1 out, although the loader has p1 ready.
    await attachTurnImages(body, urls({ 'local:s.png': 5, 'local:p1.png': 5 }), true, false);
    expect((body.history as Record<string, unknown>[]).some((e) => e.image)).toBe(false);
    // The body can be reused because the refused call wrote nothing to it.
    await attachTurnImages(body, urls({ 'local:s.png': 5, 'local:p1.png': 5 }), true, true);
    expect((body.history as Record<string, unknown>[]).map((e) => !!e.image)).toEqual([true, true, false]);
  });

  it('never sends a built-in sticker as her picture, whatever its file', async () => {
    const his = { id: 9, role: 'user', message_type: 'sticker', media_url: '/images/emotions/5/a.png' };
    const body: Record<string, unknown> = { history: [img(1), his] };
    // The loader does offer data for this path, so the empty result comes from the entry being
    // refused before loading.
    await attachTurnImages(body, urls({ '/images/emotions/5/a.png': 5, 'local:p1.png': 5 }), true, true);
    expect((body.history as Record<string, unknown>[]).some((e) => e.image)).toBe(false);
  });
});
