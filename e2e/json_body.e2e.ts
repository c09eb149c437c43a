/*
 * Builds one request body twice, once in a browser page and once in Node, and requires identical
 * gzip output from both. The page returns its compressed bytes, which are first unpacked and
 * compared as JSON text, then compared directly with what gzipJson produces.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipJson } from '../src/platform/json_body.ts';
import { useApp } from './harness.ts';

interface BodyWindow {
  __dw?: { values: unknown; gzipJsonAside(body: unknown): Promise<Uint8Array> };
}

/** A turn's shape: members out of alphabetical order, her text, a photo's data URL of megabytes. */
function turnBody(photoChars: number) {
  // JSON leaves out the undefined sticker_key but writes quote as null, so both cases are covered.
  return {
    scene: 'chat',
    character: { name: '林深', id: 3 },
    history: [
      { id: 2, role: 'user', content: '海边的风 🌊 "好冷"\n', message_type: 'image', image: '' },
      { id: 1, role: 'assistant', content: '', quote: null, sticker_key: undefined },
    ],
    options: { stream: true, temperature: 0.8, max: 2 ** 53 - 1 },
    message: { content: '在吗', muted: [] },
    photoChars,
  };
}

describe('request bodies compressed in the browser engine', () => {
  const app = useApp();

  it('gives the bytes Node gives for the same body, from a worker', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => page.evaluate(() => Boolean((window as BodyWindow).__dw?.values))).toBe(true);
    const bytes = await page.evaluate(async (body) => {
      // 6,000,000 / 11 is not whole; repeat truncates it to 545,454 copies, 5,999,994 characters
      // after the prefix. The Node side must use the same expression.
      const photo = `data:image/png;base64,${'iVBORw0KGgo'.repeat(body.photoChars / 11)}`;
      body.history[0]!.image = photo;
      const out = await (window as BodyWindow).__dw!.gzipJsonAside(body);
      return Array.from(out);
    }, turnBody(6_000_000));
    const body = turnBody(6_000_000);
    body.history[0]!.image = `data:image/png;base64,${'iVBORw0KGgo'.repeat(6_000_000 / 11)}`;
    const text = gunzipSync(Uint8Array.from(bytes)).toString('utf8');
    expect(text).toBe(JSON.stringify(body));
    // Stricter than the text check: equal JSON could still be compressed differently.
    expect(Uint8Array.from(bytes)).toEqual(gzipJson(body));
    expect(page.workers().some((w) => w.url().includes('browser_json_worker'))).toBe(true);
    await context.close();
  });
});
