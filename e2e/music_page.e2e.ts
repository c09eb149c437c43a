// The 音乐 page tried as a new user meets it: the drawer, the empty library, the stand-in's samples
// through the file chooser, the stage with the blurred cover, playing (the disc turns, the arm drops),
// lyrics from the track sheet that follow the song, the seek bar dragged and tapped, the queue centred
// on the current row, a deletion with its confirm, listening with a character, the top bar's add
// button, and a reload that shows the paused track. Light, dark and still mode at two sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRole, setPalette, signIn } from './app_steps.ts';
import { type AppFixture, reducedMotionContext, settledShot, unlockDesk, useApp } from './harness.ts';
import { choose } from './music_steps.ts';

const drawer = (page: Page) => page.getByRole('navigation', { name: '全部页面' });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const sheet = (page: Page, name: string) => page.locator(`[data-sheet="${name}"]`);

/** Taps the scrim above the open sheet, as a user closes it. */
async function closeSheet(page: Page) {
  await page
    .getByRole('button', { name: '关闭', exact: true })
    .last()
    .click({ position: { x: 200, y: 30 } });
}

async function openMusic(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await drawer(page).getByRole('button', { name: '音乐 Music' }).click();
  await expect.poll(() => path(page)).toBe('/p/music');
}

const playButton = (page: Page) => page.locator('[data-controls] button').nth(2);
const leftLabel = (page: Page) => page.locator('[data-seek-left]').textContent();
const seconds = (t: string | null) => {
  const [m, s] = (t ?? '0:00').split(':').map(Number);
  return m! * 60 + s!;
};

/** Both sizes of one look: the phone, then a desktop window. */
async function twoSizes(app: AppFixture, page: Page, name: string) {
  await settledShot(app, page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await settledShot(app, page, `${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the music page', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  it('walks a new user from the empty library to listening together', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await openMusic(page);
    await page.getByText('还没有歌', { exact: true }).waitFor();
    await settledShot(app, page, 'music-empty');

    await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      '晚风.wav',
      '灯塔.wav',
      '小雨.wav',
      '说明.txt',
    ]);
    await toast(page, '放进了 3 首，1 个不是歌').waitFor();
    await page.getByRole('heading', { name: '晚风' }).waitFor();
    await expect.poll(() => page.locator('[data-stage-bg="cover"] img').count()).toBe(1);
    await expect.poll(() => page.locator('[data-disc-label="cover"]').count()).toBe(1);
    expect(await page.locator('[data-arm]').getAttribute('data-arm')).toBe('up');
    expect(await page.getByRole('button', { name: '列表循环，点一下换' }).isEnabled()).toBe(true);

    // Play: the disc turns and the arm drops; the time moves.
    await playButton(page).click();
    await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);
    expect(await page.locator('[data-arm]').getAttribute('data-arm')).toBe('down');
    expect(await playButton(page).getAttribute('aria-label')).toBe('暂停');
    await expect.poll(async () => seconds(await leftLabel(page))).toBeGreaterThanOrEqual(2);

    // Lyrics from the track sheet: the lines follow the song and scroll.
    await page.getByRole('button', { name: '播放列表' }).click();
    await sheet(page, 'queue').getByRole('button', { name: '《晚风》的更多操作' }).click();
    await sheet(page, 'track').waitFor();
    expect(await sheet(page, 'track').getByRole('button').allTextContents()).toEqual([
      '加歌词',
      '从曲库删掉',
    ]);
    await choose(app, page, () => sheet(page, 'track').getByRole('button', { name: '加歌词' }).click(), [
      '晚风.lrc',
    ]);
    await toast(page, '歌词配好了').waitFor();
    await closeSheet(page);
    await sheet(page, 'queue').waitFor({ state: 'detached' });
    const current = page.locator('[data-lyrics="lines"] [data-current]');
    await current.waitFor();
    const firstLine = await current.textContent();
    await expect.poll(() => current.textContent(), { timeout: 8000 }).not.toBe(firstLine);
    const scroll = () => page.locator('[data-lyrics="lines"] > div').evaluate((el) => el.scrollTop);
    await expect.poll(scroll).toBeGreaterThan(0);
    await settledShot(app, page, 'music-playing-lyrics');

    // The seek bar: a drag shows its time, the release seeks; a tap seeks.
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
    const bar = (await page.getByRole('slider', { name: '进度' }).boundingBox())!;
    await page.mouse.move(bar.x + 7, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + 7 + (bar.width - 14) * 0.75, bar.y + bar.height / 2, { steps: 5 });
    expect(seconds(await leftLabel(page))).toBe(15);
    await page.mouse.up();
    await expect.poll(async () => seconds(await leftLabel(page))).toBe(15);
    await page.mouse.click(bar.x + 7 + (bar.width - 14) * 0.25, bar.y + bar.height / 2);
    await expect.poll(async () => seconds(await leftLabel(page))).toBe(5);

    // A tapped lyric line seeks to its start.
    await page.locator('[data-lyrics="lines"] button').nth(4).click();
    await expect.poll(async () => seconds(await leftLabel(page))).toBe(12);

    // Opened again, the lyrics jump to the current line in one move; a later line scrolls there.
    await page.evaluate(() => {
      const w = window as unknown as { lyricScrolls: number[] };
      w.lyricScrolls = [];
      document.addEventListener(
        'scroll',
        (e) => {
          const el = e.target;
          if (el instanceof HTMLElement && el.parentElement?.dataset.lyrics === 'lines')
            w.lyricScrolls.push(el.scrollTop);
        },
        true,
      );
    });
    const scrolls = () => page.evaluate(() => (window as unknown as { lyricScrolls: number[] }).lyricScrolls);
    await page.getByRole('button', { name: '打开菜单' }).click();
    await drawer(page).getByRole('button', { name: '说明书 Guide' }).click();
    await expect.poll(() => path(page)).not.toBe('/p/music');
    // The floating record shows here; the top bar under its layer still takes taps.
    await page.evaluate(() => {
      (window as unknown as { lyricScrolls: number[] }).lyricScrolls = [];
    });
    await openMusic(page);
    const line = (i: number) => page.locator('[data-lyrics="lines"] button').nth(i);
    await expect.poll(() => line(4).getAttribute('data-current')).toBe('');
    await expect.poll(scroll).toBeGreaterThan(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await scrolls()).toEqual([await scroll()]);
    // A tap where line 3 shows, once the drawer's scrim has gone: a locator's click would scroll the
    // window itself first.
    await page.getByRole('button', { name: '关闭菜单' }).waitFor({ state: 'hidden' });
    const jumped = (await scrolls()).length;
    const at = (await line(2).boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => line(2).getAttribute('data-current')).toBe('');
    await expect.poll(async () => (await scrolls()).length - jumped).toBeGreaterThan(1);
    expect((await scrolls()).slice(jumped).every((y, i, all) => i === 0 || y <= all[i - 1]!)).toBe(true);

    // The mode cycles with its toast.
    await page.getByRole('button', { name: '列表循环，点一下换' }).click();
    await toast(page, '单曲循环').waitFor();
    await page.getByRole('button', { name: '单曲循环，点一下换' }).click();
    await page.getByRole('button', { name: '随机播放，点一下换' }).click();

    // The queue: the current row is the pressed one; another row plays that track.
    await page.getByRole('button', { name: '播放列表' }).click();
    const queue = sheet(page, 'queue');
    await queue.waitFor();
    expect(await queue.getByRole('button', { name: /^晚风，/ }).getAttribute('aria-pressed')).toBe('true');
    await settledShot(app, page, 'music-queue');
    // 灯塔 gets lyrics too: when it starts, its lines jump to the top in one move.
    await queue.getByRole('button', { name: '《灯塔》的更多操作' }).click();
    await choose(app, page, () => sheet(page, 'track').getByRole('button', { name: '加歌词' }).click(), [
      '灯塔.srt',
    ]);
    await toast(page, '歌词配好了').waitFor();
    await sheet(page, 'track').waitFor({ state: 'detached' });
    const before = await scroll();
    await page.evaluate(() => {
      (window as unknown as { lyricScrolls: number[] }).lyricScrolls = [];
    });
    await queue.getByRole('button', { name: /^灯塔，/ }).click();
    await closeSheet(page);
    await page.getByRole('heading', { name: '灯塔' }).waitFor();
    await expect.poll(() => line(0).textContent()).toBe('海上起了雾');
    await expect.poll(scroll).not.toBe(before);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await scrolls()).toEqual([await scroll()]);

    // Delete with the confirm: cancelling keeps it, confirming removes it.
    await page.getByRole('button', { name: '播放列表' }).click();
    await sheet(page, 'queue').getByRole('button', { name: '《小雨》的更多操作' }).click();
    await sheet(page, 'track').getByRole('button', { name: '从曲库删掉' }).click();
    await page.getByText('把《小雨》从曲库删掉？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet(page, 'queue').locator('[data-queue-row]').count()).toBe(3);
    await sheet(page, 'queue').getByRole('button', { name: '《小雨》的更多操作' }).click();
    await sheet(page, 'track').getByRole('button', { name: '从曲库删掉' }).click();
    await page.getByRole('button', { name: '删掉', exact: true }).click();
    await toast(page, '删掉了').waitFor();
    await expect.poll(() => sheet(page, 'queue').locator('[data-queue-row]').count()).toBe(2);
    await closeSheet(page);
    await sheet(page, 'queue').waitFor({ state: 'detached' });

    // Listen with a character: the pill names him and the toast says so.
    await seedRole(page, '阿照');
    await page.getByRole('button', { name: '一个人听，点一下选一个他一起听' }).click();
    await sheet(page, 'together')
      .getByRole('button', { name: /^阿照，还没一起听过/ })
      .click();
    // 灯塔 plays since it was picked in the queue.
    await toast(page, '现在和阿照一起听').waitFor();
    await page.getByRole('button', { name: '和阿照一起听，正在一起听，点一下换人' }).waitFor();
    await expect.poll(() => page.locator('[data-eq="running"]').count()).toBe(1);
    await settledShot(app, page, 'music-together');

    // The top bar's add button offers songs or lyrics.
    await page.getByRole('button', { name: '添加歌曲或歌词' }).click();
    await sheet(page, 'add')
      .getByRole('button', { name: /^添加歌词，/ })
      .waitFor();
    await closeSheet(page);
    await sheet(page, 'add').waitFor({ state: 'detached' });

    // A reload shows the paused track where it was.
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
    await page.reload();
    await unlockDesk(page);
    await page.getByRole('heading', { name: '灯塔' }).waitFor();
    expect(await playButton(page).getAttribute('aria-label')).toBe('播放');
    expect(await page.locator('[data-arm]').getAttribute('data-arm')).toBe('up');
    expect(await page.getByRole('button', { name: /^和阿照一起听，/ }).count()).toBe(1);
    await context.close();
  });

  it('draws light, dark and still at two sizes, and keeps its figures while playing', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await openMusic(page);
    await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      '晚风.wav',
      '灯塔.wav',
    ]);
    await page.getByRole('heading', { name: '晚风' }).waitFor();
    await choose(app, page, () => page.getByRole('button', { name: '加歌词' }).click(), ['晚风.lrc']);
    await page.locator('[data-lyrics="lines"]').waitFor();

    // While playing: the long tasks (reported), and the disc's canvas painted at most once while it turns.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      performance.clearMeasures('music-disc');
    });
    await playButton(page).click();
    await expect
      .poll(async () => seconds(await leftLabel(page)), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(5);
    const figures = await page.evaluate(() => ({
      long: (window as unknown as { __long: number[] }).__long,
      discPaints: performance.getEntriesByName('music-disc').length,
    }));
    console.log(
      `music figures while playing: long tasks ${JSON.stringify(figures.long)}, disc paints ${figures.discPaints}`,
    );
    // Timings are reported, not asserted: the machine is shared (the budgets live in the bench).
    expect(figures.discPaints).toBeLessThanOrEqual(1);
    await twoSizes(app, page, 'music-light');
    await setPalette(page, 'abyss');
    await page.reload();
    await unlockDesk(page);
    await page.getByRole('heading', { name: '晚风' }).waitFor();
    await twoSizes(app, page, 'music-dark');

    // A library of 500: the time the queue sheet takes to open (reported), centred on the current row.
    await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const db = (window as any).__dw.values.localDb;
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 498)
         INSERT INTO music_tracks (id, name, title, artist, duration, size, mime, file, sort_order)
         SELECT 'many-' || i, 'song ' || i || '.mp3', '第 ' || i || ' 首', '某人', 180, 1000, 'audio/mpeg',
                'music/many-' || i || '.mp3', 100 + i FROM n`,
      );
      await db.execute("INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('music.now', ?, 1)", [
        JSON.stringify({ track: 'many-250', position: 0 }),
      ]);
    });
    await page.reload();
    await unlockDesk(page);
    await page.getByRole('heading', { name: '第 250 首' }).waitFor();
    const opened = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelectorAll('[data-controls] button')[4] as HTMLButtonElement).click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelectorAll('[data-queue-row]').length === 500) return performance.now() - t0;
      }
    });
    console.log(`music figures: a 500-track queue sheet open in ${opened.toFixed(0)} ms`);
    const centred = async () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-queue-row="many-250"]')!.getBoundingClientRect();
        return Math.abs(row.top + row.height / 2 - innerHeight / 2) < innerHeight / 4;
      });
    await expect.poll(centred).toBe(true);
    await settledShot(app, page, 'music-queue-500');
    await context.close();

    // Still mode: the disc stands and the arm moves at once.
    const still = await reducedMotionContext(app);
    const p2 = await app.open(still, '/auth');
    await signIn(p2);
    await openMusic(p2);
    await choose(app, p2, () => p2.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      '晚风.wav',
    ]);
    await p2.getByRole('heading', { name: '晚风' }).waitFor();
    await playButton(p2).click();
    await expect.poll(() => p2.locator('[data-arm]').getAttribute('data-arm')).toBe('down');
    expect(await p2.locator('[data-spinning]').count()).toBe(0);
    expect(await p2.locator('[data-arm]').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(
      '0s',
    );
    await twoSizes(app, p2, 'music-still');
    await still.close();
  });
});
