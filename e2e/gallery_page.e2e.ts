// The album walked as a new user would: empty at first, then filled with a picture sent in a room
// through the file chooser, moments, portraits and her avatar; the timeline, the albums, the viewer
// (steps, a drag, a long caption, taking pictures out) and putting everything back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, rows, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const drawer = (page: Page) => page.getByRole('navigation', { name: '全部页面' });
const viewer = (page: Page) => page.getByRole('region', { name: '看图' });
const dialog = (page: Page) => page.getByRole('dialog');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const cells = (page: Page) => page.locator('[data-page="gallery"] button[data-item]');

/** A picture of one hue made in the page, kept under the support directory at `rel`. */
function paint(page: Page, rel: string, width: number, height: number, hue: number) {
  const type = rel.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  return page.evaluate(
    async ({ rel, width, height, hue, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, width, height);
      fill.addColorStop(0, `hsl(${hue} 60% 70%)`);
      fill.addColorStop(1, `hsl(${(hue + 40) % 360} 55% 45%)`);
      g.fillStyle = fill;
      g.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      await (window as any).__dw.values.files.write(rel, bytes);
      return Array.from(bytes);
    },
    { rel, width, height, hue, type },
  );
}

async function openFromDrawer(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await drawer(page).getByRole('button', { name: '相册 Gallery' }).click();
  await expect.poll(() => path(page)).toBe('/p/gallery');
}

const longCaption =
  '今天路过河边的时候看到天边一整片晚霞，颜色从橘红慢慢变成淡紫，风也很软，我站在桥上看了很久，想起你说过最喜欢这样的傍晚，就拍下来给你看看，下次我们一起去那里走走好不好呀';

describe('the gallery page', () => {
  const app = useApp();

  it('walks from empty to full, through the viewer, and puts everything back', async () => {
    const wren = app.service.state.accounts.find((a) => a.username === 'wren')!;
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");

    // Nothing yet: the empty card leads to the chat list.
    await openFromDrawer(page);
    await page.getByText('相册还是空的', { exact: true }).waitFor();
    await settledShot(app, page, 'gallery-empty-390');
    await page.getByRole('button', { name: '去聊天' }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    app.service.state.profiles.set(wren.id, {
      avatar: `/user_assets/avatars/${wren.id}-1.png`,
      created_at: '2025-06-01 09:00:00',
    });
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    await page.evaluate(() => (window as any).__dw.auth().refresh());

    // A picture sent in a room, with a caption of five lines.
    const id = await seedRoom(page, '阿照', 1, { portrait_id: 18 });
    const other = await seedRoom(page, '沈砚', 1, { portrait_id: 20 });
    const photo = await paint(page, 'tmp-photo.png', 900, 700, 20);
    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByPlaceholder('跟阿照说点什么~').fill(longCaption);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'dusk.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
    await expect
      .poll(
        async () =>
          (await rows(page, "SELECT COUNT(*) AS n FROM messages WHERE message_type = 'image'"))[0]!.n,
      )
      .toBe(1);

    // Moments: one of his with four pictures, one of hers, an older one of the other's.
    for (let i = 0; i < 6; i++) await paint(page, `moments/m${i}.png`, 640, 640, 60 * i);
    await sql(page, 'INSERT INTO moments (id, character_id, images, created_at) VALUES (?, ?, ?, ?)', [
      1,
      id,
      JSON.stringify([
        'local:moments/m0.png',
        'local:moments/m1.png',
        'local:moments/m2.png',
        'local:moments/m3.png',
      ]),
      '2026-11-20 19:30:00',
    ]);
    await sql(page, 'INSERT INTO moments (id, character_id, images, created_at) VALUES (?, NULL, ?, ?)', [
      2,
      '["local:moments/m4.png", "https://example.com/not-ours.png"]',
      '2026-10-03 08:00:00',
    ]);
    await sql(page, 'INSERT INTO moments (id, character_id, images, created_at) VALUES (?, ?, ?, ?)', [
      3,
      other,
      '["local:moments/m5.png"]',
      '2026-10-01 12:00:00',
    ]);

    await page.goto(`${app.server.url}/chat`);
    await openFromDrawer(page);
    const gallery = page.locator('[data-page="gallery"]');
    await gallery.locator('[data-key="gallery-tab-timeline"][aria-selected="true"]').waitFor();
    // 1 chat + 6 moment pictures + 2 portraits + the avatar
    await page.getByText('10 张', { exact: true }).waitFor();
    expect(await gallery.getAttribute('data-thumb-columns')).toBe('3');
    expect(await gallery.getAttribute('data-album-columns')).toBe('2');
    const months = await page.locator('[data-page="gallery"] h2').allInnerTexts();
    const shown = months.map((m) => m.replace(/\s+/g, ' '));
    // The picture and the portraits are of this month; moments and the avatar of months past, each
    // under its month in the device's zone (the browser's zone is this process's).
    expect(shown[0]).toMatch(/^\d{4} 年 \d{1,2} 月 3 张$/);
    const past = new Map<string, number>();
    for (const [at, n] of [
      ['2026-11-20 19:30:00', 4],
      ['2026-10-03 08:00:00', 1],
      ['2026-10-01 12:00:00', 1],
      ['2025-06-01 09:00:00', 1],
    ] as const) {
      const t = new Date(`${at.replace(' ', 'T')}+08:00`);
      const label = `${t.getFullYear()} 年 ${t.getMonth() + 1} 月`;
      past.set(label, (past.get(label) ?? 0) + n);
    }
    expect(shown.slice(1)).toEqual([...past].map(([label, n]) => `${label} ${n} 张`));
    // Each decoded thumbnail is exactly the cell's pixel width.
    await expect.poll(() => gallery.locator('img').count()).toBe(9);
    const thumbs = gallery.locator('button[data-item^="moment"] img, button[data-item^="chat"] img');
    // a cell may still be swapping its placeholder for the picture
    await expect.poll(() => thumbs.count()).toBe(7);
    const widths = await thumbs.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [
        img.naturalWidth,
        Math.round(img.parentElement!.getBoundingClientRect().width * devicePixelRatio),
      ]),
    );
    expect(widths.length).toBe(7);
    for (const [got, want] of widths) expect(got).toBe(want);
    await settledShot(app, page, 'gallery-timeline-mist-390');

    // The viewer over the timeline: the newest first, its caption cut at three lines.
    await cells(page).first().click();
    await viewer(page).waitFor();
    await viewer(page).getByText('1 / 10').waitFor();
    await viewer(page).getByText('你在聊天里发给阿照的').waitFor();
    const caption = viewer(page).locator('[data-caption]');
    const box = await caption.evaluate((el) => ({ h: el.clientHeight, full: el.scrollHeight }));
    expect(box.h).toBeLessThanOrEqual(72);
    expect(box.full).toBeGreaterThan(box.h + 20);
    expect(await viewer(page).getByRole('button', { name: '上一张' }).count()).toBe(0);
    await viewer(page).getByRole('button', { name: '去聊天' }).waitFor();
    await settledShot(app, page, 'gallery-viewer-mist-390');
    await viewer(page).getByRole('button', { name: '下一张' }).click();
    await viewer(page).getByText('2 / 10').waitFor();
    // A drag past the halfway point turns the page.
    const second = viewer(page).locator('[data-key]').nth(1);
    // The step glides over 220 ms to the page.
    await expect.poll(async () => Math.round((await second.boundingBox())!.x)).toBe(0);
    const stage = (await second.boundingBox())!;
    await page.mouse.move(stage.x + stage.width * 0.85, stage.y + stage.height / 2);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width * 0.1, stage.y + stage.height / 2, { steps: 8 });
    await page.mouse.up();
    await viewer(page).getByText('3 / 10').waitFor();
    // Back closes the viewer before the page.
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(path(page)).toBe('/p/gallery');

    // The albums: chat albums, then moments, portraits and the avatar.
    await page.getByRole('tab', { name: '相册' }).click();
    const cards = gallery.locator('[data-album]');
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-album'))))
      .toEqual([`chat-${id}`, 'moment', 'portrait', 'avatar']);
    await settledShot(app, page, 'gallery-albums-mist-390');

    // Taking out the second of six shows the old third at 2 / 5.
    await page.getByRole('button', { name: '动态，6 张' }).click();
    await page.getByRole('heading', { name: /动态/ }).waitFor();
    const momentKeys = await cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-item')));
    expect(momentKeys).toHaveLength(6);
    await cells(page).nth(1).click();
    await viewer(page).getByText('2 / 6').waitFor();
    await viewer(page).getByRole('button', { name: '从相册拿掉' }).click();
    await dialog(page)
      .getByText('只是不在相册里显示，动态里的这张图还在。拿掉的图可以在相册最下面放回来。')
      .waitFor();
    await dialog(page).getByRole('button', { name: '拿掉' }).click();
    await toast(page, '从相册拿掉了，原来的图还在').waitFor();
    await viewer(page).getByText('2 / 5').waitFor();
    // The page in view is the one that followed the removed picture.
    expect(await viewer(page).locator('[data-key]').nth(1).getAttribute('data-key')).toBe(momentKeys[2]);
    expect(await viewer(page).getAttribute('data-index')).toBe('1');
    await viewer(page).getByRole('button', { name: '关掉' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    // The album stays open behind, one picture fewer.
    await expect.poll(() => cells(page).count()).toBe(5);
    await page.getByRole('button', { name: '回到全部相册' }).click();

    // The only picture of an album: the viewer closes after the toast.
    await page.getByRole('button', { name: '头像，1 张' }).click();
    await cells(page).first().click();
    await viewer(page).getByText('1 / 1').waitFor();
    expect(await viewer(page).getByRole('button', { name: '去聊天' }).count()).toBe(0);
    await viewer(page).getByRole('button', { name: '从相册拿掉' }).click();
    await dialog(page).getByRole('button', { name: '拿掉' }).click();
    await toast(page, '从相册拿掉了，原来的图还在').waitFor();
    await viewer(page).waitFor({ state: 'detached' });
    // Its album is gone: the cards come back, with the put-back link below.
    await expect.poll(() => cards.count()).toBe(3);
    await page.getByRole('button', { name: '拿掉的 2 张，放回来' }).click();
    await dialog(page).getByText('2 张图会回到相册里。').waitFor();
    await dialog(page).getByRole('button', { name: '放回来' }).click();
    await toast(page, '放回来了 2 张').waitFor();
    // The avatar album was still the open one: it opens again with its picture back.
    await page.getByRole('heading', { name: /头像/ }).waitFor();
    await expect.poll(() => cells(page).first().textContent()).toContain('图片不见了');
    await page.getByRole('button', { name: '回到全部相册' }).click();
    await expect.poll(() => cards.count()).toBe(4);

    // An open chat album goes to its room.
    await page.getByRole('button', { name: '和阿照的聊天，1 张' }).click();
    await cells(page).first().locator('img').waitFor();
    await settledShot(app, page, 'gallery-album-open-mist-390');
    await page.getByRole('button', { name: '去聊天' }).click();
    await expect.poll(() => path(page)).toBe(`/chat/${id}`);

    // Everything taken out: the card that puts it all back.
    const all = await rows(
      page,
      `SELECT 'chat:' || id AS k FROM messages WHERE message_type = 'image' UNION ALL SELECT 'portrait:' || id FROM characters UNION ALL SELECT 'avatar:' || ?`,
      [wren.id],
    );
    for (const r of all)
      await sql(page, 'INSERT INTO gallery_hidden (item_key, created_at) VALUES (?, ?)', [r.k, 'x']);
    for (const k of ['moment:1:0', 'moment:1:1', 'moment:1:2', 'moment:1:3', 'moment:2:0', 'moment:3:0'])
      await sql(page, 'INSERT INTO gallery_hidden (item_key, created_at) VALUES (?, ?)', [k, 'x']);
    await page.goto(`${app.server.url}/chat`);
    await openFromDrawer(page);
    await page.getByText('图都从相册拿掉了', { exact: true }).waitFor();
    await settledShot(app, page, 'gallery-all-hidden-390');
    await page.getByRole('button', { name: '放回来' }).click();
    await dialog(page).getByRole('button', { name: '放回来' }).click();
    await toast(page, '放回来了 10 张').waitFor();
    await page.getByText('10 张', { exact: true }).waitFor();

    // Columns by width: 3 and 2 at 360, 5 and 3 on a wide screen.
    await page.setViewportSize({ width: 360, height: 780 });
    await expect.poll(() => gallery.getAttribute('data-thumb-columns')).toBe('3');
    expect(await gallery.getAttribute('data-album-columns')).toBe('2');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => gallery.getAttribute('data-thumb-columns')).toBe('5');
    expect(await gallery.getAttribute('data-album-columns')).toBe('3');
    await settledShot(app, page, 'gallery-timeline-mist-1280');
    await page.getByRole('tab', { name: '相册' }).click();
    await settledShot(app, page, 'gallery-albums-mist-1280');

    // Dark, on both sizes.
    await setPalette(page, 'night');
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(`${app.server.url}/p/gallery`);
      await page.getByText('10 张', { exact: true }).waitFor();
      await expect.poll(() => gallery.locator('img').count()).toBeGreaterThan(4);
      await settledShot(app, page, `gallery-timeline-night-${w}`);
      await page.getByRole('tab', { name: '相册' }).click();
      await settledShot(app, page, `gallery-albums-night-${w}`);
      await page.getByRole('tab', { name: '时间轴' }).click();
      await cells(page).first().click();
      await viewer(page).locator('img').first().waitFor();
      await settledShot(app, page, `gallery-viewer-night-${w}`);
      await page.keyboard.press('Escape');
      await viewer(page).waitFor({ state: 'detached' });
    }
    await context.close();
  }, 180_000);

  it('opens and scrolls a timeline of 3,000 pictures', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 1);
    for (let i = 0; i < 4; i++) await paint(page, `chat/p${i}.jpg`, 1600, 1200, 90 * i);
    // Three thousand of her pictures over two years, one an hour apart in stored time.
    await sql(
      page,
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 3000) ' +
        'INSERT INTO messages (character_id, role, message_type, content, media_url, created_at) ' +
        "SELECT ?, 'user', 'image', '', printf('local:chat/p%d.jpg', i % 4), " +
        "strftime('%Y-%m-%d %H:%M:%S', '2026-12-01 12:00:00', printf('-%d hours', i * 6)) FROM k",
      [id],
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[]; __tap: number; __firstThumb: number };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      // Also timed inside the page, from the tap to the first thumbnail's load, without the lag of
      // the test's polling.
      document.addEventListener(
        'click',
        () => {
          w.__tap = performance.now();
        },
        true,
      );
      document.addEventListener(
        'load',
        (e) => {
          const img = e.target as Element;
          if (!w.__firstThumb && img.matches?.('[data-page="gallery"] button[data-item] img'))
            w.__firstThumb = performance.now();
        },
        true,
      );
    });
    await page.goto(`${app.server.url}/chat`);
    await page.getByRole('button', { name: '打开菜单' }).click();
    const tapped = Date.now();
    await drawer(page).getByRole('button', { name: '相册 Gallery' }).click();
    await page.locator('[data-page="gallery"] [role="tablist"]').waitFor();
    const barMs = Date.now() - tapped;
    await page.locator('[data-page="gallery"] button[data-item] img').first().waitFor();
    const firstThumbMs = Date.now() - tapped;
    const inPageMs = await page
      .waitForFunction(() => {
        const w = window as unknown as { __tap: number; __firstThumb: number };
        return w.__firstThumb ? Math.round(w.__firstThumb - w.__tap) : 0;
      })
      .then((h) => h.jsonValue());
    await page.getByText(/^300[01] 张$/).waitFor();
    const built = () => page.locator('[data-page="gallery"] [data-grid-row]').count();
    expect(await built()).toBeLessThan(60);
    const longest = await page.evaluate(async () => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      const scroller = document.querySelector('[data-page-scroll]') as HTMLElement;
      for (let i = 0; i < 60; i++) {
        scroller.scrollTop += scroller.clientHeight * 2;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      }
      await new Promise((r) => setTimeout(r, 300));
      return Math.round(Math.max(0, ...w.__long));
    });
    expect(await built()).toBeLessThan(60);
    console.log(
      `gallery, 3,000 pictures: the album read and drawn ${barMs} ms after the tap, first thumbnail ${firstThumbMs} ms (${inPageMs} ms in the page); longest task over 60 scroll steps ${longest} ms`,
    );
    await context.close();
  }, 180_000);
});
