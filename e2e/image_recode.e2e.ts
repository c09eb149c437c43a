/*
 * Runs the app's picture codec inside a real Chromium page and checks what comes out. Bytes are
 * built in the test or in the page, passed to the hooks on `window.__dw`, and measured there, so
 * little more than sizes, a pixel, URL heads and flags travel back. Each test opens its own
 * context and must wait for `ready` before it touches the hooks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPng, twoFrameGif } from '../src/testing/pictures.ts';
import { useApp } from './harness.ts';

/**
 * `rgba` holds the four channels of the top left pixel, and `png` tells whether the output bytes
 * carry the PNG signature. Null means `recodePng` gave no picture.
 */
type Shown = { width: number; height: number; rgba: number[]; png: boolean } | null;

interface RecodeWindow {
  __dw?: {
    values: { files: { write(rel: string, bytes: Uint8Array): Promise<void> } };
    recodePng(bytes: Uint8Array, maxSide?: number): Promise<Uint8Array | null>;
    visionDataUrl(ref: string): Promise<string | null>;
  };
}

/**
 * A missing hook gives false instead of an error, so the tests can poll this while the app is
 * still starting.
 */
const ready = (page: Page) =>
  page.evaluate(() => Boolean((window as unknown as RecodeWindow).__dw?.values.files));

/** Re-encodes the bytes in the page and decodes the result there: its size, first pixel and signature. */
function recodeInPage(page: Page, bytes: Uint8Array | 'jpeg', maxSide?: number): Promise<Shown> {
  // The callback runs in the page and sees nothing of this module's scope. Bytes therefore cross
  // as a plain number array, and a missing `maxSide` crosses as null.
  return page.evaluate(
    async ([given, side]) => {
      let input: Uint8Array;
      if (given === 'jpeg') {
        // A photo-like 1600 × 1200 JPEG: a gradient with noise in it.
        const c = new OffscreenCanvas(1600, 1200);
        const g = c.getContext('2d')!;
        const image = g.createImageData(1600, 1200);
        // Four bytes make a pixel, so `i / 4` is the pixel's index. The red ramp wraps at 256:
        // pixel 1600, the first of the second row, gets 1600 % 256 = 64.
        for (let i = 0; i < image.data.length; i += 4) {
          image.data[i] = (i / 4) % 256;
          image.data[i + 1] = Math.floor(Math.random() * 256);
          image.data[i + 2] = 128;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        input = new Uint8Array(
          await (await c.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer(),
        );
      } else input = Uint8Array.from(given);
      // Null becomes undefined again, so the codec sees a call without a limit.
      const out = await (window as unknown as RecodeWindow).__dw!.recodePng(input, side ?? undefined);
      if (!out) return null;
      // Decoding doubles as a check: this rejects, and the test fails, if the output is not a
      // readable picture.
      const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // The signature is read from the bytes themselves, because the decoder takes other formats
      // too and the bitmap doesn't tell which it was given.
      const shown = {
        width: bitmap.width,
        height: bitmap.height,
        rgba: Array.from(g.getImageData(0, 0, 1, 1).data),
        png: out[0] === 0x89 && String.fromCharCode(out[1]!, out[2]!, out[3]!) === 'PNG',
      };
      // Closing sets the bitmap's width and height to 0, so `shown` has to be filled first.
      bitmap.close();
      return shown;
    },
    [bytes === 'jpeg' ? 'jpeg' : Array.from(bytes), maxSide ?? null] as const,
  );
}

describe('pictures re-encoded for the model in Chromium', () => {
  const app = useApp();

  it('gives a GIF’s first frame, scales a photo to 1024, and refuses a huge picture without harm', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => ready(page)).toBe(true);

    // the first frame is red, the second blue
    expect(await recodeInPage(page, twoFrameGif())).toEqual({
      width: 1,
      height: 1,
      rgba: [255, 0, 0, 255],
      png: true,
    });
    // a GIF is decoded at most 2048 on its longer side, also without a limit asked for
    expect(await recodeInPage(page, twoFrameGif(4000, 1000))).toMatchObject({
      width: 2048,
      height: 512,
      png: true,
    });
    // The longer side falls from 1600 to 1024, a factor of 0.64, and 1200 × 0.64 = 768. Without a
    // limit the next call keeps the full size.
    expect(await recodeInPage(page, 'jpeg', 1024)).toMatchObject({ width: 1024, height: 768, png: true });
    expect(await recodeInPage(page, 'jpeg')).toMatchObject({ width: 1600, height: 1200, png: true });

    // 20,000 × 20,000 is 400 megapixels in a file of some 50 KB: refused from its header
    const huge = plainPng(20_000, 20_000);
    // Keeps the premise true: the file is small in bytes, so its dimensions are what gets it
    // refused.
    expect(huge.length).toBeLessThan(100_000);
    expect(await recodeInPage(page, huge, 1024)).toBeNull();
    // The same page still re-encodes after the refusal: 2000 × 1024 / 3000 = 682.67, rounded to
    // 683.
    expect(await recodeInPage(page, plainPng(3000, 2000), 1024)).toMatchObject({ width: 1024, height: 683 });
    expect(await page.evaluate(() => document.title.length > 0)).toBe(true);
    await context.close();
  });

  it('sends a stored GIF sticker as a PNG, and nothing for a GIF too large to decode', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => ready(page)).toBe(true);
    const urls = await page.evaluate(
      async ([gif, huge]) => {
        const dw = (window as unknown as RecodeWindow).__dw!;
        // The path written here is the one the `local:` reference names below.
        await dw.values.files.write('stickers/sticker-1-1.gif', Uint8Array.from(gif));
        await dw.values.files.write('stickers/sticker-1-2.gif', Uint8Array.from(huge));
        return [
          await dw.visionDataUrl('local:stickers/sticker-1-1.gif'),
          await dw.visionDataUrl('local:stickers/sticker-1-2.gif'),
        ];
      },
      [Array.from(twoFrameGif()), Array.from(twoFrameGif(20_000, 20_000))] as const,
    );
    // The text after the comma is the PNG signature in Base64, so GIF bytes merely labelled as PNG
    // would not match.
    expect(urls[0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(urls[1]).toBeNull();
    await context.close();
  });

  it('makes each data URL in a worker, byte for byte as the page’s own codec makes it', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => ready(page)).toBe(true);
    const compared = await page.evaluate(async (gifBytes) => {
      const dw = (window as unknown as RecodeWindow).__dw!;
      // Noise compresses as badly as a real scene: at 2600 × 1950 a JPEG of some 4 MB, as a camera's.
      const photo = async (width: number, height: number) => {
        const c = new OffscreenCanvas(width, height);
        const g = c.getContext('2d')!;
        const image = g.createImageData(width, height);
        // `getRandomValues` throws above 65,536 bytes a call, so the pixels are filled in slices.
        // `subarray` is a view, which writes into the image itself, and its end is clamped: 2600 ×
        // 1950 × 4 = 20,280,000 bytes take 310 calls, the last one for 29,376 bytes.
        for (let at = 0; at < image.data.length; at += 65_536)
          crypto.getRandomValues(image.data.subarray(at, at + 65_536));
        g.putImageData(image, 0, 0);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        return new Uint8Array(await blob.arrayBuffer());
      };
      // The browser's own Base64, apart from the app's
      const dataUrl = (bytes: Uint8Array | null, type: string) =>
        bytes === null
          ? Promise.resolve(null)
          : new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result));
              reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
            });
      const big = await photo(2600, 1950);
      const small = await photo(400, 300);
      const gif = Uint8Array.from(gifBytes);
      await dw.values.files.write('chat/big.jpg', big);
      await dw.values.files.write('chat/small.jpg', small);
      await dw.values.files.write('chat/s.gif', gif);
      // Three expectations: the big photo is scaled to 1024 and becomes a PNG, the small one keeps
      // its own JPEG bytes, and the GIF becomes a PNG with no limit given.
      const pairs = [
        [
          'big',
          await dw.visionDataUrl('local:chat/big.jpg'),
          await dataUrl(await dw.recodePng(big, 1024), 'image/png'),
        ],
        ['small', await dw.visionDataUrl('local:chat/small.jpg'), await dataUrl(small, 'image/jpeg')],
        [
          'gif',
          await dw.visionDataUrl('local:chat/s.gif'),
          await dataUrl(await dw.recodePng(gif), 'image/png'),
        ],
      ] as const;
      // The long strings are compared in the page and only a summary returns. Two nulls would also
      // count as the same, but their null `head` fails the check below. 22 characters just cover
      // `data:image/png;base64,`; the JPEG prefix is one longer and loses its comma.
      return pairs.map(([name, got, want]) => ({
        name,
        length: got?.length ?? 0,
        head: got?.slice(0, 22) ?? null,
        same: got === want,
      }));
    }, Array.from(twoFrameGif()));
    expect(compared).toEqual([
      { name: 'big', length: expect.any(Number), head: 'data:image/png;base64,', same: true },
      { name: 'small', length: expect.any(Number), head: 'data:image/jpeg;base64', same: true },
      { name: 'gif', length: expect.any(Number), head: 'data:image/png;base64,', same: true },
    ]);
    // the photo over the cap is really re-encoded, and its PNG is a large one
    expect(compared[0]!.length).toBeGreaterThan(1_000_000);
    // At 1024 × 768, raw RGB is 2,359,296 bytes, or 3,145,728 characters in Base64, so even noise
    // that hardly compresses fits under this bound.
    expect(compared[0]!.length).toBeLessThan(4_000_000);
    // Equal bytes alone don't show where the work was done; this looks for the worker, which must
    // still be running when the page is asked.
    expect(page.workers().some((w) => w.url().includes('browser_picture_worker'))).toBe(true);
    await context.close();
  });
});
