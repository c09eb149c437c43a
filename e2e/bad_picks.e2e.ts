// Files that are no pictures or no songs, picked as a new user would through the file chooser: the look
// lab's own picture, the moments sheet's pictures and the music page's songs. Each is refused at the pick
// with its message, and nothing of it is kept (the settings, the rows and the origin's private storage
// are read back). Light and dark, phone and desktop.
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPng } from '../src/testing/pictures.ts';
import { rows, setPalette, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';
import { sample } from './music_steps.ts';

const text = (s: string) => Buffer.from(s, 'utf8');
const html = { name: '壁纸.jpg', mimeType: 'image/jpeg', buffer: text('<!doctype html><p>不是图</p>') };

/** A PNG with a valid header and 8 MiB of noise after it: too big to keep, small enough in pixels. */
function bigPng() {
  const head = Buffer.from(plainPng(8, 8));
  const tail = Buffer.alloc(8 * 1_048_576);
  for (let i = 0; i < tail.length; i += 4) tail.writeUInt32LE((i * 2_654_435_761) >>> 0, i);
  return { name: '大图.png', mimeType: 'image/png', buffer: Buffer.concat([head, tail]) };
}

/** The names in a folder of the origin's private app files; none when it is not there. */
function stored(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      const dir = await root.getDirectoryHandle(folder);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  }, folder);
}

async function pick(page: Page, open: () => Promise<void>, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

const looks = [
  ['mist', 'light'],
  ['night', 'dark'],
] as const;
const sizes = [
  [390, 844],
  [1280, 800],
] as const;

describe('bad picks', () => {
  const app = useApp();

  it('are refused where they are picked, and nothing of them is kept', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const toast = (t: string) => page.getByRole('status').filter({ hasText: t });

    for (const [palette, tone] of looks) {
      await setPalette(page, palette);
      for (const [w, h] of sizes) {
        await page.setViewportSize({ width: w, height: h });

        // The look lab: an HTML page named .jpg, then a PNG of 8 MiB.
        await page.goto(`${app.server.url}/p/look`);
        await page.getByRole('heading', { name: '气泡实验室' }).first().waitFor();
        await pick(page, () => page.getByRole('button', { name: '背景：我的图片' }).click(), html);
        await toast('只支持 PNG、JPG、WEBP、GIF 图片').waitFor();
        await settledShot(app, page, `bad-pick-look-${tone}-${w}`);
        await toast('只支持 PNG、JPG、WEBP、GIF 图片').waitFor({ state: 'detached' });
        await pick(page, () => page.getByRole('button', { name: '背景：我的图片' }).click(), bigPng());
        await toast('图片太大了（超过 7MB），换一张小一点的吧').waitFor();
        const look = await rows(page, "SELECT value FROM kv WHERE key = 'look.lab'");
        expect(JSON.parse(String(look[0]?.value ?? '{}')).image).toBeUndefined();
        expect(await stored(page, 'wallpaper')).toEqual([]);

        // The moments sheet: a text file named .png beside a real picture.
        await page.goto(`${app.server.url}/beyond`);
        await page.getByText('看看他们今天的心情').waitFor();
        await page.getByRole('button', { name: '发布心情' }).click();
        const sheet = page.getByRole('dialog');
        await sheet.getByText('发布到自己的动态。').waitFor();
        await pick(page, () => sheet.getByRole('button', { name: '添加图片' }).click(), [
          { name: '照片.png', mimeType: 'image/png', buffer: Buffer.from(plainPng(64, 48)) },
          { name: '备忘.png', mimeType: 'image/png', buffer: text('买牛奶') },
        ]);
        await sheet.getByText('「备忘.png」不是图片，没加进来。只支持 PNG、JPG、WEBP、GIF 图片').waitFor();
        await sheet.getByText('已添加 1/4 张图片').waitFor();
        expect(await sheet.getByText('读不出来').count()).toBe(0);
        await settledShot(app, page, `bad-pick-moments-${tone}-${w}`);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        expect(await stored(page, 'moments')).toEqual([]);
        expect(await rows(page, 'SELECT id FROM moments')).toEqual([]);

        // The music page: songs this browser cannot play, a text file, and a lyric file named after none.
        await page.goto(`${app.server.url}/p/music`);
        await page.getByText('还没有歌', { exact: true }).waitFor();
        await pick(page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
          { name: '老歌.wma', mimeType: 'audio/x-ms-wma', buffer: text('WMA') },
          { name: '录音.amr', mimeType: 'audio/amr', buffer: text('#!AMR\n') },
          { name: '现场.aiff', mimeType: 'audio/aiff', buffer: text('FORM') },
          { name: '铃声.mid', mimeType: 'audio/midi', buffer: text('MThd') },
          await sample(app, '说明.txt'),
        ]);
        await page.getByText('这些不是歌，要选音乐文件', { exact: true }).waitFor();
        await settledShot(app, page, `bad-pick-music-${tone}-${w}`);
        expect(await rows(page, 'SELECT id FROM music_tracks')).toEqual([]);
        expect(await stored(page, 'music')).toEqual([]);
      }
    }

    // One song the browser plays with its lyric file and two it cannot: only the song is kept and paired.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${app.server.url}/p/music`);
    await page.getByText('还没有歌', { exact: true }).waitFor();
    await pick(page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      await sample(app, '晚风.wav'),
      await sample(app, '晚风.lrc'),
      { name: '老歌.wma', mimeType: 'audio/x-ms-wma', buffer: text('WMA') },
      { name: '合辑.ape', mimeType: 'audio/ape', buffer: text('MAC ') },
    ]);
    await page.getByText('放进了 1 首，2 个不是歌，歌词配好了', { exact: true }).waitFor();
    const tracks = await rows(
      page,
      "SELECT name, length(coalesce(lyrics_json, '')) > 2 AS lyrics FROM music_tracks",
    );
    expect(tracks).toEqual([{ name: '晚风.wav', lyrics: 1 }]);
    expect((await stored(page, 'music')).filter((n) => !n.includes('-cover'))).toHaveLength(1);
    await context.close();
  }, 180_000);
});
