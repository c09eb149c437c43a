// The floating record tried as a new user meets it: a song played on the music page, then the desk
// with the disc at the right edge; dragged left and up it snaps and keeps its place after a reload;
// a tap opens its panel ("下一首", "打开音乐"); in a chat room it sits in the room's band; "收起唱机"
// hides it until music plays again; and a damaged song's notice shows as a toast on the desk.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRoom, setPalette, signIn } from './app_steps.ts';
import { openGallery, settledShot, unlockDesk, useApp } from './harness.ts';
import { choose } from './music_steps.ts';

const disc = (page: Page) => page.getByRole('button', { name: /^唱机：/ });
const pop = (page: Page) => page.getByRole('region', { name: '正在放的歌' });

const box = async (page: Page) => (await disc(page).boundingBox())!;

async function goDesk(page: Page) {
  await page.getByRole('button', { name: '主页' }).click();
  await expect.poll(() => path(page)).toBe('/desk');
}

describe('the mini player', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  it('floats over the desk and the rooms, snaps, remembers, steers and hides', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/p/music`);
    await unlockDesk(page);
    await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      '晚风.wav',
      '灯塔.wav',
      '坏掉的歌.mp3',
    ]);
    await page.getByRole('heading', { name: '晚风' }).waitFor();
    // Not on the music page itself.
    expect(await disc(page).count()).toBe(0);
    await page.locator('[data-controls] button').nth(2).click();
    await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);

    // The desk: the disc rests at the right edge at 62 % of the height.
    await goDesk(page);
    await disc(page).waitFor();
    let b = await box(page);
    expect(b.x + b.width).toBeCloseTo(390 - 10, 0);
    expect(b.y).toBeCloseTo(Math.round(0.62 * 844), 0);
    await settledShot(app, page, 'music-mini-desk-390');

    // Drag it left and up: it snaps to the left edge and stays there after a reload.
    await page.mouse.move(b.x + 27, b.y + 27);
    await page.mouse.down();
    await page.mouse.move(120, 300, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await box(page)).x).toBeCloseTo(10, 0);
    b = await box(page);
    expect(b.y).toBeLessThan(300);
    await page.reload();
    await unlockDesk(page);
    await disc(page).waitFor();
    expect((await box(page)).x).toBeCloseTo(10, 0);
    expect((await box(page)).y).toBeCloseTo(b.y, 0);

    // A tap opens the panel beside it; "下一首" moves on; "打开音乐" opens the page without the disc.
    await disc(page).click();
    await pop(page).waitFor();
    expect(await disc(page).getAttribute('aria-expanded')).toBe('true');
    const panel = (await pop(page).boundingBox())!;
    expect(panel.x).toBeGreaterThan((await box(page)).x + 54);
    await settledShot(app, page, 'music-mini-pop-390');
    await pop(page).getByRole('button', { name: '下一首' }).click();
    await expect.poll(() => pop(page).textContent()).toContain('灯塔');
    // A tap outside closes it, and the desk still gets the tap.
    await page.mouse.click(300, 150);
    await pop(page).waitFor({ state: 'detached' });
    await disc(page).click();
    await pop(page).getByRole('button', { name: '打开音乐' }).click();
    await expect.poll(() => path(page)).toBe('/p/music');
    await page.getByRole('heading', { name: '灯塔' }).waitFor();
    await expect.poll(() => disc(page).count()).toBe(0);

    // A chat room: the disc sits in the room's band.
    const id = await seedRoom(page, '阿照', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await disc(page).waitFor();
    const inRoom = await box(page);
    expect(inRoom.y).toBeGreaterThanOrEqual(76);
    expect(inRoom.y).toBeLessThanOrEqual(844 - 168 - 54);
    await settledShot(app, page, 'music-mini-room-390');

    // "收起唱机" hides it until music plays again.
    await disc(page).click();
    await pop(page).getByRole('button', { name: '收起唱机' }).click();
    await disc(page).waitFor({ state: 'detached' });
    await page.goto(`${app.server.url}/desk`);
    await unlockDesk(page);
    await page.getByRole('button', { name: '主页' }).waitFor();
    expect(await disc(page).count()).toBe(0);

    // Playing again brings it back; "下一首" into the damaged song: its notice shows on the desk.
    await page.goto(`${app.server.url}/p/music`);
    await unlockDesk(page);
    await page.getByRole('heading', { name: '灯塔' }).waitFor();
    await page.locator('[data-controls] button').nth(2).click();
    await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);
    await goDesk(page);
    await disc(page).click();
    await pop(page).getByRole('button', { name: '下一首' }).click();
    await page.getByText('这首歌放不出来，文件可能坏了', { exact: true }).waitFor();
    await settledShot(app, page, 'music-mini-notice-390');
    await context.close();
  });

  it('draws light and dark on the phone and the desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/p/music`);
    await unlockDesk(page);
    await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
      '晚风.wav',
    ]);
    await page.locator('[data-controls] button').nth(2).click();
    await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);
    await goDesk(page);
    await disc(page).click();
    await pop(page).waitFor();
    await settledShot(app, page, 'music-mini-light-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'music-mini-light-1280');
    await setPalette(page, 'abyss');
    await page.reload();
    await unlockDesk(page);
    await disc(page).click();
    await pop(page).waitFor();
    await settledShot(app, page, 'music-mini-dark-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await settledShot(app, page, 'music-mini-dark-390');
    await context.close();
  });

  it('shows the disc and its panel in the gallery, light and dark', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    for (const palette of ['mist', 'abyss']) {
      for (const section of ['music-mini-playing', 'music-mini-left', 'music-mini-top']) {
        await openGallery(app, page, `palette=${palette}&section=${section}`);
        await page.locator('[data-gallery-mini]').first().waitFor();
        await settledShot(app, page, `gallery-${section}-${palette}`);
      }
    }
    await context.close();
  });
});
