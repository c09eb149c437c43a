// Watching a video together, walked as a new user meets it: the room's more sheet, picking the sample
// video through the file chooser, the title sheet, playing, a line with the frame of that moment, his
// reply as a subtitle, "看完了" and the record in the room; the next ordinary turn is told of it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleVideoPath } from '../dev/sample_media.ts';
import { receivedTurns } from '../dev/service/chat_routes.ts';
import { rows, seedRoom, settle, signIn, sql } from './app_steps.ts';
import { pathOf, useApp } from './harness.ts';

const video = readFileSync(sampleVideoPath);

async function pickSample(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '挑一段视频' }).click();
  await (await chooser).setFiles({ name, mimeType: 'video/webm', buffer: video });
}

describe('watching a video together', () => {
  const app = useApp();

  it('from the room to the record: title, frame, subtitles, 看完了, and the next turn told', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByText('一起看视频').click();
    await expect.poll(() => pathOf(page)).toBe(`/watch/${id}`);
    await page.getByText('和周屿一起看点什么').waitFor();
    await settle(page);
    await app.shot(page, 'watch-empty');

    // A phone-made name asks for a title.
    await pickSample(page, 'VID_20250601_0001.webm');
    await page.getByText('这段叫什么？').waitFor();
    await settle(page);
    await app.shot(page, 'watch-title-sheet');
    await page.getByLabel('片名').fill('海边日落');
    await page.getByRole('button', { name: '开始看' }).click();
    await page.getByText('《海边日落》', { exact: true }).waitFor();
    // It plays: the position moves on.
    await expect.poll(() => page.locator('[data-watch-time]').textContent()).not.toMatch(/^00:00 \//);
    expect(await page.locator('[data-watch-time]').textContent()).toMatch(/ \/ 00:08$/);
    const [log] = await rows(page, 'SELECT title, duration_ms, ended_at FROM watch_logs');
    expect(log).toEqual({ title: '海边日落', duration_ms: 8000, ended_at: null });

    // Three lines: each goes with a frame, his answers come back as subtitles (the last two shown).
    const field = page.getByPlaceholder('说点什么…');
    for (const [i, line] of ['太阳快落了', '海好蓝', '好想去'].entries()) {
      await field.fill(line);
      await page.getByRole('button', { name: '说', exact: true }).click();
      await expect.poll(() => field.inputValue()).toBe('');
      await expect.poll(() => page.locator('[data-watch-lines] [data-mine]').count()).toBe(i + 1);
      await expect.poll(() => field.isEnabled()).toBe(true);
    }
    const turns = receivedTurns.get(app.service.state)!.filter((b) => 'watching' in b);
    expect(turns).toHaveLength(3);
    for (const t of turns) {
      const w = t.watching as Record<string, string>;
      expect(w.title).toBe('海边日落');
      expect(w.frame).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      expect('watched' in t).toBe(false);
    }
    const subtitles = page.locator('[data-watch-subtitles] > span');
    await expect.poll(() => subtitles.count()).toBe(2);
    expect(await subtitles.last().textContent()).toMatch(
      /^周屿：《海边日落》\d\d:\d\d这里，我看到这一幕了。你说“好想去”。$/,
    );
    await settle(page);
    await app.shot(page, 'watch-lines');

    for (const [look, palette, width, height] of [
      ['dark', 'night', 390, 844],
      ['light', 'mist', 1280, 800],
      ['dark', 'night', 1280, 800],
    ] as const) {
      // A reload would forget the picked video (it lives in this visit only): the palette is set live.
      await page.evaluate(
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (id) => (window as any).__dw.setTheme(id),
        palette,
      );
      await page.setViewportSize({ width, height });
      await settle(page);
      await app.shot(page, `watch-lines-${look}-${width}`);
    }
    await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      () => (window as any).__dw.setTheme('mist'),
    );
    await page.setViewportSize({ width: 390, height: 844 });

    // A frame at the largest size sent (1280 px on its longest side), drawn and encoded as the host does.
    const frameMs = await page.evaluate(async () => {
      const el = document.querySelector('[data-watch-video] video') as HTMLVideoElement;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        canvas.getContext('2d')!.drawImage(el, 0, 0, 1280, 720);
        await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2]!;
    });
    console.log(`watch: a 1280 px frame drawn and encoded in ${frameMs.toFixed(1)} ms (median of 5)`);

    // A tap on the video pauses it; "看完了" leaves to the room with the record.
    await page.locator('[data-watch-video]').click();
    await page.getByRole('button', { name: '播放' }).waitFor();
    await page.getByRole('button', { name: '看完了' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
    await page.getByText(/一起看了《海边日落》 \d\d:\d\d/).waitFor();
    const [ended] = await rows(
      page,
      'SELECT lines, watched_ms, ended_at IS NOT NULL AS ended FROM watch_logs',
    );
    expect(ended).toMatchObject({ lines: 3, ended: 1 });
    expect(Number(ended!.watched_ms)).toBeGreaterThan(0);

    await page.getByPlaceholder('跟周屿说点什么~').fill('刚才那段真好看');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => receivedTurns.get(app.service.state)!.length).toBe(4);
    const next = receivedTurns.get(app.service.state)!.at(-1)!;
    expect(next.watched).toMatchObject({ title: '海边日落', minutes_ago: 0 });
    expect(next.watching).toBeUndefined();
    await context.close();
  });
});
