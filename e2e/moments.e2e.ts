// The moments page walked as a new user does: the empty card, a post of hers with two pictures from
// the file chooser, liking it, the viewer, deleting it; then a post in his name from his draft, and a
// billing answer on the draft.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPng } from '../src/testing/pictures.ts';
import { path, reactionsOn, rows, seedRoom, setPalette, settle, signIn, sql } from './app_steps.ts';
import { openGallery, settledShot, useApp } from './harness.ts';

/**
 * A locator is looked up again at each use, so one constant can stand for whichever sheet is open
 * at the time. When a confirm lies over a sheet two dialogs match, which is why those steps take
 * last().
 */
const dialog = (page: Page) => page.getByRole('dialog');
const cards = (page: Page) => page.locator('[data-moment-id]');

/**
 * Goes through the navigation bar, so the page must be signed in and showing it. Waiting for both
 * the path and the page's greeting keeps later steps from acting on the page being left.
 */
async function openMoments(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' }).click();
  await expect.poll(() => path(page)).toBe('/beyond');
  await page.getByText('看看他们今天的心情').waitFor();
}

/**
 * Takes four shots of one state: light and dark, each at phone and desktop size. The reload closes
 * whatever was open, so ready has to bring the state back, for instance by reopening a sheet. On
 * return the page is in the night palette at 390 by 844 with that state showing; callers carry on
 * from there, and their later shots are named dark for that reason.
 */
async function shots(app: ReturnType<typeof useApp>, page: Page, name: string, ready: () => Promise<void>) {
  for (const [palette, tone] of [
    ['mist', 'light'],
    ['night', 'dark'],
  ] as const) {
    await setPalette(page, palette);
    await page.reload();
    await page.getByText('看看他们今天的心情').waitFor();
    await ready();
    // Only the viewport changes between the two sizes. The page isn't reloaded, so the state that
    // ready set up has to survive the resize.
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await settledShot(app, page, `moments-${name}-${tone}-${w}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

describe('the moments page', () => {
  const app = useApp();

  it('posts hers with pictures, likes, views and deletes it, then posts his from his draft', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // OR REPLACE makes this work whether or not the key already has a row. The value is stored as
    // text, like the other kv values read in these tests.
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await openMoments(page);
    await page.getByText('先去认识一个他吧；也可以点右下角「发布心情」，写一条自己的。').waitFor();
    await page.getByRole('button', { name: '去认识第一个他' }).waitFor();
    await shots(app, page, 'empty', () => page.getByText('还没有动态').waitFor());

    // her post: text and two pictures through the file chooser
    await page.getByRole('button', { name: '发布心情' }).click();
    const sheet = dialog(page);
    await sheet.getByText('发布到自己的动态。').waitFor();
    // Role names match by substring unless exact is set, and several buttons here start with the
    // same characters. Publishing with no text or picture must show the error and leave the sheet
    // open for the next steps.
    await sheet.getByRole('button', { name: '发布', exact: true }).click();
    await sheet.getByText('动态内容不能为空').waitFor();
    await sheet.getByLabel('动态内容').fill('今天\n\n下了  一整天的雨');
    // The wait starts before the click and is awaited after it. Started later, it could miss an
    // event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(plainPng(64, 48)) },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from(plainPng(48, 64)) },
    ]);
    await sheet.getByRole('img', { name: '待发布图片 2' }).waitFor();
    await sheet.getByText('已添加 2/4 张图片').waitFor();
    await expect.poll(() => sheet.locator('[role="img"] img').count()).toBe(2);
    // The error from the empty attempt has to be gone once there is something to post.
    await expect.poll(() => sheet.getByText('动态内容不能为空').count()).toBe(0);
    await settledShot(app, page, 'moments-publish-dark-390');
    await sheet.getByRole('button', { name: '发布', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    // getByText folds runs of whitespace before it compares, so the expected text is spelled with
    // single spaces.
    await expect.poll(() => card.getByText('今天 下了 一整天的雨', { exact: true }).count()).toBe(1);
    await expect.poll(() => card.getByRole('button', { name: /^动态图片 / }).count()).toBe(2);
    const stored = await rows(page, 'SELECT character_id, content, images FROM moments');
    expect(stored).toHaveLength(1);
    // A null character_id marks a post as her own; his posts carry his id.
    expect(stored[0]!.character_id).toBeNull();
    // The stored text keeps both line breaks and the double space exactly as typed.
    expect(stored[0]!.content).toBe('今天\n\n下了  一整天的雨');

    // like, unlike
    await card.getByRole('button', { name: '点赞，现在 0 个赞' }).click();
    await card.getByRole('button', { name: '取消点赞，现在 1 个赞' }).waitFor();
    await card.getByRole('note', { name: '小雨觉得很赞' }).waitFor();
    await card.getByRole('button', { name: '取消点赞，现在 1 个赞' }).click();
    await card.getByRole('button', { name: '点赞，现在 0 个赞' }).waitFor();

    // the viewer
    await card.getByRole('button', { name: '动态图片 2' }).click();
    const viewer = page.getByRole('region', { name: '看图' });
    await viewer.waitFor();
    // data-index counts from 0, so the second picture is 1.
    expect(await viewer.getAttribute('data-index')).toBe('1');
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });

    // delete: kept on "再想想", gone on "删除"
    await card.getByRole('button', { name: '删除这条动态' }).click();
    await dialog(page).getByText('删除这条动态？').waitFor();
    // Being able to press the card's delete button again afterwards shows that the post was kept.
    await dialog(page).getByRole('button', { name: '再想想' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await card.getByRole('button', { name: '删除这条动态' }).click();
    await dialog(page).getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('动态已删除', { exact: true }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);
    // The card leaving the page isn't enough: the row must be gone from the table too.
    expect(await rows(page, 'SELECT id FROM moments')).toEqual([]);

    // in his name, from his draft
    await seedRoom(page, '沈砚', 3);
    // Picking his chip narrows the feed to his posts and turns the publish button into the one
    // that posts in his name.
    await page.getByRole('group', { name: '看谁的动态' }).getByRole('button', { name: '沈砚' }).click();
    await page.getByText('沈砚还没有动态。可以点右下角「替他发一条」，先让他写个草稿再改。').waitFor();
    await page.getByRole('button', { name: '替他发一条' }).click();
    await sheet.getByText('替沈砚发一条', { exact: true }).waitFor();
    // Text put in first, so the check further down shows that the draft replaces what was in the
    // field.
    await sheet.getByLabel('动态内容').fill('我先写的');
    // while he thinks, Back and Escape leave the sheet open
    app.service.force({ path: '/api/v2/ai/compose', method: 'POST', delayMs: 1500 });
    await sheet.getByRole('button', { name: '让他先写一条草稿' }).click();
    await sheet.getByRole('button', { name: '他正在想...' }).waitFor();
    await page.keyboard.press('Escape');
    await page.goBack();
    // isDisabled reads once and doesn't wait, so it has to run while the answer is still held
    // back. It also shows that the sheet survived both keys.
    expect(await sheet.getByRole('button', { name: '替他发', exact: true }).isDisabled()).toBe(true);
    // The draft arrives and takes the place of the text typed before.
    await expect.poll(() => sheet.getByLabel('动态内容').inputValue()).toBe('我记着呢。');
    await settledShot(app, page, 'moments-publish-his-dark-390');

    // a billing answer on the draft: the confirm titled for it, the text kept
    app.service.force({
      path: '/api/v2/ai/compose',
      method: 'POST',
      status: 402,
      json: {
        success: false,
        billing: { message: '余额不够了', action: { url: '/wallet.html', label: '去充值' } },
      },
    });
    await sheet.getByRole('button', { name: '让他先写一条草稿' }).click();
    // The confirm lies over the publish sheet, so the last dialog is the one to use. After it is
    // closed the count must be 1, the sheet itself.
    const confirm = page.getByRole('dialog').last();
    await confirm.getByText('草稿没写成', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await sheet.getByText('余额不够了', { exact: true }).waitFor();
    // A failed draft must not cost the text already there. The post is then published with the
    // earlier draft, so the failure doesn't block publishing either.
    expect(await sheet.getByLabel('动态内容').inputValue()).toBe('我记着呢。');
    await sheet.getByRole('button', { name: '替他发', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(1);
    await cards(page).first().getByText('我记着呢。').waitFor();
    // The reload keeps his card because it is stored, so ready only has to wait for it.
    await shots(app, page, 'his', async () => {
      await cards(page).first().waitFor();
    });
    await context.close();
  });

  it('shows a feed of 200 posts with four pictures and ten comments each, and scrolls it to the end', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    // seedRoom gives back his id, which goes into the page as an argument because the function
    // passed to evaluate can't see the test's variables.
    const him = await seedRoom(page, '沈砚', 1);
    await page.evaluate(async (him) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const db = (window as any).__dw.values.localDb;
      const posts: unknown[][] = [];
      const comments: unknown[][] = [];
      for (let i = 0; i < 200; i++) {
        // Four neighbouring pictures out of sixteen, numbered 18 to 33 and wrapping round: post i
        // = 0 gets 18, 19, 20, 21 and i = 15 gets 33, 18, 19, 20.
        const images = JSON.stringify(
          [0, 1, 2, 3].map((k) => `/assets/portraits/full/${18 + ((i + k) % 16)}.png`),
        );
        // One post an hour from midnight UTC on 1 January, cut to the table's format without the
        // T, milliseconds and zone. Post 1 is at 2026-01-01 00:00:00 and post 200 at 2026-01-09
        // 07:00:00, so post 1 is the oldest.
        const at = new Date(Date.UTC(2026, 0, 1, 0, 0, 0) + i * 3_600_000)
          .toISOString()
          .slice(0, 19)
          .replace('T', ' ');
        posts.push([i + 1, i % 2 === 0 ? him : null, `第 ${i + 1} 条动态`, images, at]);
        // ten comments a post, his and hers by turns: 2,000 in all
        for (let k = 0; k < 10; k++)
          comments.push([
            i + 1,
            k % 2 === 0 ? him : null,
            k % 2 === 0 ? 'character' : 'user',
            `评论 ${k + 1}`,
            at,
          ]);
      }
      // Many rows a statement: one round trip to the database worker per 200 rows.
      const insert = async (table: string, columns: string, rows: unknown[][]) => {
        // Rows have five columns, so a full statement binds 1,000 values. The 200 posts take one
        // statement and the 2,000 comments ten.
        for (let at = 0; at < rows.length; at += 200) {
          const part = rows.slice(at, at + 200);
          // Builds one group of question marks per row, (?, ?, ?, ?, ?), and part.flat() supplies
          // the values in the same order.
          const marks = part.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ');
          await db.execute(`INSERT INTO ${table} (${columns}) VALUES ${marks}`, part.flat());
        }
      };
      // The posts are given ids 1 to 200 outright, so the comments can name their post without
      // reading anything back.
      await insert('moments', 'id, character_id, content, images, created_at', posts);
      await insert('moment_comments', 'moment_id, character_id, author_type, content, created_at', comments);
    }, him);
    // A full page load clears the window, so the observers are set up after it. The later tap must
    // stay within the same document, or their figures would be lost.
    await page.goto(`${app.server.url}/p/desk`);
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
      const w = window as any;
      w.__long = [];
      // Browsers report a task as long from 50 ms up. With buffered false, the tasks of the page
      // load itself are left out.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(Math.round(e.duration));
      }).observe({ type: 'longtask', buffered: false });
    });
    // Timed inside the page, from the tap's event to the first card in the document.
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
      const w = window as any;
      // Listening in the capture phase gets the tap before the page's own handlers, even if one of
      // them stops the event. timeStamp and performance.now() count from the same origin, so their
      // difference is in milliseconds.
      document.addEventListener('click', (e) => (w.__tap ??= e.timeStamp), { capture: true, once: true });
      // Runs after each batch of document changes and stops at the first card. The time noted is
      // when the card entered the document, not when it was painted.
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-moment-id]')) {
          w.__card = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' }).click();
    await cards(page).first().waitFor();
    // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
    const drawn: number = await page.evaluate(() => (window as any).__card - (window as any).__tap);
    // Lets the opening work finish before the list is emptied, so that the long tasks reported
    // below come from scrolling. The observer looks up __long at each push and so writes to the
    // new array.
    await settle(page);
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
      (window as any).__long = [];
    });
    const scroller = page.locator('[data-page-scroll]');
    // The bound only guards against a feed that never ends: 400 steps of 700 px cover at most
    // 280,000 px. The loop normally stops at the bottom.
    for (let step = 0; step < 400; step++) {
      const end = await scroller.evaluate((el) => {
        el.scrollTop += 700;
        // scrollTop can be fractional, so being within 2 px of the bottom counts as the end.
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      // The second callback comes a frame after the first, which gives the page time to lay out
      // and draw what the scroll brought in before the height is read again.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      if (end) break;
    }
    // Post 1 is the oldest, so finding it after the scroll shows that the feed runs newest first
    // and was walked to its end.
    await cards(page).getByText('第 1 条动态', { exact: true }).waitFor();
    // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
    const long: number[] = await page.evaluate(() => (window as any).__long);
    console.log(`moments feed figures: long tasks while scrolling to the end ${JSON.stringify(long)}`);
    await expect.poll(() => cards(page).last().locator('img').count()).toBeGreaterThan(0);
    // Compares each picture's own width with the device pixels its box covers. A 110 px box at a
    // ratio of 2 covers 220, so a picture 221 wide still passes and one of 222 doesn't; the extra
    // pixel takes up rounding.
    const decoded = await page.locator('[data-moment-id] button img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        natural: img.naturalWidth,
        box: Math.round(img.getBoundingClientRect().width * window.devicePixelRatio),
      })),
    );
    const widest = Math.max(...decoded.map((d) => d.natural - d.box));
    // The timings are only printed. What can fail the test here is a picture wider than its box,
    // not a slow machine, unless a wait runs out.
    console.log(
      `moments feed figures: first cards ${drawn.toFixed(0)} ms after the tap; ${decoded.length} pictures decoded, widest over its box by ${widest} px`,
    );
    expect(decoded.every((d) => d.natural <= d.box + 1)).toBe(true);
    // Once the page's code is in: away and back.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '主页' }).click();
    await expect.poll(() => path(page)).toBe('/desk');
    // Taken outside the page's events, so this figure also holds Playwright's own round trips,
    // unlike the first one, which runs from the tap's event.
    const t1 = await page.evaluate(() => performance.now());
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' }).click();
    await cards(page).first().waitFor();
    console.log(
      `moments feed figures: first cards again ${((await page.evaluate(() => performance.now())) - t1).toFixed(0)} ms`,
    );
    await context.close();
  }, 120_000);

  it('draws the cards and every state of the sheets in the gallery, light and dark, phone and desktop', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const sheet = dialog(page);
    for (const palette of ['mist', 'night']) {
      // Loads the gallery afresh in the current palette, which also drops any open sheet. It is
      // used again wherever a sheet has been left in the middle of a request.
      const open = () => openGallery(app, page, `palette=${palette}&section=moment-cards,moment-publish`);
      // Shoots the present state at both sizes and goes back to the phone, so the next steps start
      // from the same layout.
      const both = async (name: string) => {
        for (const [w, h] of [
          [390, 844],
          [1280, 800],
        ] as const) {
          await page.setViewportSize({ width: w, height: h });
          await settledShot(app, page, `moments-gallery-${name}-${palette}-${w}`);
        }
        await page.setViewportSize({ width: 390, height: 844 });
      };
      const tap = (name: string) => page.getByRole('button', { name, exact: true }).click();
      // Closes the sheet with Escape and waits until no dialog is left, since the next tap would
      // otherwise land under the old one.
      const away = async () => {
        await page.keyboard.press('Escape');
        await expect.poll(() => sheet.count()).toBe(0);
      };
      await open();
      await page.locator('[data-card="4"]').getByText('查看全部 7 条').waitFor();
      // Card 2 must have no social block at all, not an empty one.
      await expect.poll(() => page.locator('[data-card="2"] [data-social]').count()).toBe(0);
      // Pairs each card with its number of pictures: cards 7, 8 and 9 hold 6, 7 and 8. The button
      // name is matched by its start because each one ends in its own number.
      for (const [card, pictures] of [
        ['7', 6],
        ['8', 7],
        ['9', 8],
      ] as const)
        expect(
          await page
            .locator(`[data-card="${card}"]`)
            .getByRole('button', { name: /^动态图片/ })
            .count(),
        ).toBe(pictures);
      await both('cards');
      await page.locator('[data-card="8"]').scrollIntoViewIfNeeded();
      await expect
        .poll(() =>
          page
            .locator('[data-card="8"] button img')
            .evaluateAll(
              (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
            ),
        )
        .toBe(7);
      await both('cards-many');

      // the publish sheet: the empty error, three pictures picked, saving; his draft being written
      await tap('替沈砚发一条');
      await sheet.getByRole('button', { name: '让他先写一条草稿' }).waitFor();
      await sheet.getByRole('button', { name: '替他发', exact: true }).click();
      await sheet.getByText('动态内容不能为空').waitFor();
      await both('publish-error');
      await sheet.getByRole('button', { name: '让他先写一条草稿' }).click();
      await sheet.getByRole('button', { name: '他正在想...' }).waitFor();
      await both('publish-drafting');
      // Reopened instead of closed, because the sheet ignores Escape while he is writing.
      await open();
      await tap('发布心情');
      // In the gallery this button fills in three pictures by itself, so no file chooser is
      // awaited here.
      await sheet.getByRole('button', { name: '添加图片' }).click();
      await sheet.getByText('已添加 3/4 张图片').waitFor();
      await expect.poll(() => sheet.locator('[aria-label^="待发布图片"] img').count()).toBe(3);
      await both('publish-picked');
      await sheet.getByLabel('动态内容').fill('今天下了一整天的雨。');
      await sheet.getByRole('button', { name: '发布', exact: true }).click();
      await sheet.getByRole('button', { name: '发布中' }).waitFor();
      await both('publish-saving');

      // the comment sheet: plain, answering, sending, failed
      await open();
      await tap('写评论');
      await sheet.getByText('还没有评论。').waitFor();
      await both('comment');
      await away();
      await tap('评论发不出去');
      await sheet.getByLabel('评论内容').fill('嗯，看到了');
      await sheet.getByRole('button', { name: '发送', exact: true }).click();
      await sheet.getByText('评论没发出去，稍后再试').waitFor();
      await both('comment-error');
      await away();
      await tap('回复他');
      await sheet.getByRole('heading', { name: '回复 沈砚' }).waitFor();
      // her own lines (text) and his (buttons) take the same width, inside the list
      const edges = await sheet
        .getByRole('list', { name: '评论' })
        .evaluate((list) => [
          list.querySelector('li')!.getBoundingClientRect().right,
          ...Array.from(list.querySelectorAll('li > *'), (el) => el.getBoundingClientRect().right),
        ]);
      expect(new Set(edges.map(Math.round)).size).toBe(1);
      await both('answer');
      await sheet.getByLabel('评论内容').fill('嗯，看到了');
      await sheet.getByRole('button', { name: '发送', exact: true }).click();
      await sheet.getByRole('button', { name: '发送中' }).waitFor();
      await both('comment-sending');

      // the detail sheet's four states, then the settings sheet's
      await open();
      // Each entry gives the button that opens a sheet in one state, the text that shows the state
      // is reached, and the name for its shots. Each sheet is closed before the next is opened.
      for (const [opener, ready, name] of [
        ['正在读取的动态', '正在读取这条动态...', 'detail-loading'],
        ['读不出来的动态', '动态详情读取失败', 'detail-failed'],
        ['不在了的动态', '这条动态已经不在了', 'gone'],
        ['动态详情', '喜欢 0', 'detail'],
        ['正在读取的设置', '正在读取设置...', 'settings-reading'],
        ['读不出来的设置', '设置没读出来，稍后再试', 'settings-failed'],
        ['没有角色的设置', '还没有角色，认识他以后在这里打开。', 'settings-no-roles'],
      ] as const) {
        await tap(opener);
        await sheet.getByText(ready, { exact: true }).waitFor();
        await both(name);
        await away();
      }
      await tap('动态设置');
      await sheet.getByRole('switch', { name: '林澈参与朋友圈' }).waitFor();
      await both('settings');
      // In the gallery saving fails, and the sheet must stay open with the error for the shot.
      await sheet.getByRole('button', { name: '保存', exact: true }).click();
      await sheet.getByText('没保存上，稍后再试').waitFor();
      await both('settings-error');
      await away();
    }
    await context.close();
  }, 180_000);

  it('comments and answers, opens a post in full, deletes from there, and sets how they take part', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const him = await seedRoom(page, '沈砚', 2);
    // Fixed ids, 1 for hers and 2 for his, let the cards be found by data-moment-id below. The
    // rows are written before the page is opened.
    await sql(
      page,
      "INSERT INTO moments (id, character_id, content, created_at) VALUES (1, NULL, '我的一天', '2026-03-01 08:00:00')",
    );
    await sql(
      page,
      "INSERT INTO moments (id, character_id, content, created_at) VALUES (2, ?, '窗外的海', '2026-03-02 08:00:00')",
      [him],
    );
    // His comment makes one line on post 2 that can be answered.
    await sql(
      page,
      "INSERT INTO moment_comments (id, moment_id, character_id, author_type, content, created_at) VALUES (10, 2, ?, 'character', '你看到了吗', '2026-03-02 09:00:00')",
      [him],
    );
    await openMoments(page);
    const his = page.locator('[data-moment-id="2"]');
    const hers = page.locator('[data-moment-id="1"]');

    // a comment on her own post: plain, no note
    await hers.getByRole('button', { name: '写评论，现在 0 条评论' }).click();
    const sheet = dialog(page);
    await sheet.getByText('还没有评论。').waitFor();
    // The note about him replying belongs to answers only, so a plain comment must not show it.
    await expect.poll(() => sheet.getByText(/过几分钟会回你/).count()).toBe(0);
    await sheet.getByLabel('评论内容').fill('今天真好');
    await sheet.getByRole('button', { name: '发送', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await hers.getByText('今天真好').waitFor();
    // her own line answers nobody: it is text, not a button
    expect(
      await hers
        .locator('[data-comment-id]')
        .first()
        .evaluate((el) => el.tagName),
    ).toBe('P');

    // answering his comment from its line
    await his.getByRole('button', { name: /你看到了吗/ }).click();
    await sheet.getByRole('heading', { name: '回复 沈砚' }).waitFor();
    await sheet
      .getByText('沈砚在参与朋友圈、并且你在「动态设置」里打开了互动的话，过几分钟会回你。')
      .waitFor();
    await settledShot(app, page, 'moments-comment-answer-light-390');
    // Giving up the answer turns the sheet into a plain comment without closing it, and tapping
    // his line inside the sheet picks him again. Both ways must work before the text is sent.
    await sheet.getByRole('button', { name: '不回复他了，直接评论' }).click();
    await sheet.getByRole('heading', { name: '写评论' }).waitFor();
    await sheet.getByRole('button', { name: /你看到了吗/ }).click();
    await sheet.getByRole('heading', { name: '回复 沈砚' }).waitFor();
    await sheet.getByLabel('评论内容').fill('看到了');
    await sheet.getByRole('button', { name: '发送', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // A stored answer reads as author, 回复, the one answered, then the text. It is polled because
    // the line may come in after the sheet has closed.
    await expect
      .poll(() => his.locator('[data-comment-id]').last().innerText())
      .toBe('小雨 回复 沈砚：看到了');

    // seven comments: four on the card, all of them in the detail
    for (let i = 0; i < 5; i++)
      await sql(
        page,
        "INSERT INTO moment_comments (moment_id, character_id, author_type, content, created_at) VALUES (2, ?, 'character', ?, ?)",
        [him, `第 ${i + 3} 条`, `2026-03-02 1${i}:00:00`],
      );
    // The test doesn't reload after writing to the table, so this click waits until the card has
    // taken in the new rows.
    await his.getByRole('button', { name: '查看全部 7 条' }).click();
    const detail = dialog(page);
    await detail.getByRole('heading', { name: '动态详情' }).waitFor();
    await expect.poll(() => detail.locator('[data-comment-id]').count()).toBe(7);
    await expect.poll(() => detail.getByText(/^查看全部/).count()).toBe(0);
    await detail.getByText('喜欢 0').waitFor();
    await detail.getByText('评论 7').waitFor();
    // The reload in shots closes the detail, so ready opens it again. The last round leaves it
    // open, and the tap on 第 3 条 goes on from there.
    await shots(app, page, 'detail', async () => {
      await page.locator('[data-moment-id="2"]').getByRole('button', { name: '查看全部 7 条' }).click();
      await dialog(page).getByText('评论 7').waitFor();
    });
    await detail.getByRole('button', { name: /第 3 条/ }).click();
    await sheet.getByRole('heading', { name: '回复 沈砚' }).waitFor();
    // Answering from the detail opens the comment sheet with that very line already picked, not
    // only his name.
    await expect.poll(() => sheet.locator('[aria-pressed="true"]').innerText()).toBe('沈砚：第 3 条');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // delete from the detail
    await his.getByRole('button', { name: '查看全部 7 条' }).click();
    await detail.getByRole('button', { name: '删除这条动态' }).click();
    // The confirm lies over the detail, so the last dialog is used. One deletion then has to close
    // both, which the count of 0 checks.
    await page.getByRole('dialog').last().getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('动态已删除', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => cards(page).count()).toBe(1);

    // the gear: switches saved and shown again; equal quiet times refused
    await page.getByRole('button', { name: '动态设置' }).click();
    const settings = dialog(page);
    await settings.getByRole('switch', { name: '让他们给我的动态点赞、评论，回复我的评论' }).waitFor();
    // Nothing has been saved about him yet in this test, and he already reads as taking part.
    expect(await settings.getByRole('switch', { name: '沈砚参与朋友圈' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await shots(app, page, 'settings', async () => {
      await page.getByRole('button', { name: '动态设置' }).click();
      await dialog(page).getByRole('switch', { name: '沈砚参与朋友圈' }).waitFor();
    });
    // This taps the button with the same name as the switch. One tap is expected to turn the
    // setting on, as the check after reopening shows.
    await settings.getByRole('button', { name: '让他们给我的动态点赞、评论，回复我的评论' }).click();
    await settings.getByRole('switch', { name: '沈砚参与朋友圈' }).click();
    await settings.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('动态设置已保存', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Only his choice is stored, as a map from id to false. JSON turns the numeric id into a
    // string key, and the computed key here becomes the same string.
    expect(
      JSON.parse(String((await rows(page, "SELECT value FROM kv WHERE key = 'moments.roles'"))[0]!.value)),
    ).toEqual({
      [him]: false,
    });
    // Opened again to show that both choices are read back from storage and not just left over in
    // the sheet.
    await page.getByRole('button', { name: '动态设置' }).click();
    await expect
      .poll(() =>
        settings
          .getByRole('switch', { name: '让他们给我的动态点赞、评论，回复我的评论' })
          .getAttribute('aria-checked'),
      )
      .toBe('true');
    expect(await settings.getByRole('switch', { name: '沈砚参与朋友圈' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // the start picked equal to the end: refused, nothing stored
    await settings.getByRole('button', { name: /^安静开始，/ }).click();
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('heading', { name: '安静开始' }).waitFor();
    const hour = picker.getByRole('spinbutton', { name: '小时' });
    await hour.focus();
    // Steps the hour down until it reads 08, with 30 presses as a limit so the loop can't run
    // forever. If 08 were never reached, the wait for 安静开始，08:00 below would fail.
    for (let i = 0; i < 30 && (await hour.getAttribute('aria-valuetext')) !== '08'; i++)
      await page.keyboard.press('ArrowDown');
    await settledShot(app, page, 'moments-time-picker-dark-390');
    await picker.getByRole('button', { name: '确定' }).click();
    await settings.getByRole('button', { name: '安静开始，08:00' }).waitFor();
    // Read after the time is picked but before saving, so comparing it afterwards shows that the
    // refused save wrote nothing.
    const before = await rows(page, "SELECT value FROM kv WHERE key = 'moments.settings'");
    await settings.getByRole('button', { name: '保存', exact: true }).click();
    await settings.getByText('安静开始和结束不能是同一个时间').waitFor();
    expect(await rows(page, "SELECT value FROM kv WHERE key = 'moments.settings'")).toEqual(before);
    await settledShot(app, page, 'moments-settings-error-dark-390');
    await context.close();
  });

  it('lets him take part: reactions on, his like and comment, his reply; an archived pick reads as all', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Time runs as usual until the walk moves it past the reactions' delays.
    await page.clock.install();
    await page.goto(`${app.server.url}/auth`);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const him = await seedRoom(page, '沈砚', 3);
    await openMoments(page);
    // With a character but no posts, the empty card gives other advice than for a new user and no
    // longer offers the button to meet someone.
    await page
      .getByText('点右下角「发布心情」写一条自己的；想让他们来点赞评论，在右上角「动态设置」里打开。')
      .waitFor();
    await expect.poll(() => page.getByRole('button', { name: '去认识第一个他' }).count()).toBe(0);

    // Comes before the post is published, since the jobs checked below are planned for that post.
    await reactionsOn(page);

    await page.getByRole('button', { name: '发布心情' }).click();
    await dialog(page).getByLabel('动态内容').fill('今天去看海了');
    await dialog(page).getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const card = cards(page).first();
    await card.getByText('今天去看海了').waitFor();
    const planned = (await rows(page, 'SELECT kind FROM moment_jobs')).map((r) => r.kind);
    // A comment is planned each time, but a like may or may not be, so the like is checked further
    // down only if its row was there.
    expect(planned).toContain('comment');

    // Written as minutes and seconds, so 31 minutes pass at once and the timers that are due fire.
    await page.clock.fastForward('31:00');
    // The wait runs on real time, not the page's clock. It gets 20 seconds because the reaction
    // still has to be carried out after the jump.
    await card.getByText('看到你发的这条了，想你。', { exact: false }).waitFor({ timeout: 20_000 });
    if (planned.includes('like')) await card.getByRole('note', { name: '沈砚觉得很赞' }).waitFor();
    // Jobs leave the table once they are done, so an empty one means that none is still waiting.
    await expect.poll(async () => (await rows(page, 'SELECT COUNT(*) AS n FROM moment_jobs'))[0]!.n).toBe(0);

    // her answer to his comment, and his reply to it
    await card.getByRole('button', { name: /看到你发的这条了/ }).click();
    await dialog(page).getByRole('heading', { name: '回复 沈砚' }).waitFor();
    await dialog(page).getByLabel('评论内容').fill('想你了');
    await dialog(page).getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // A function, so that each poll looks up the newest line again instead of keeping the first
    // one found.
    const lastLine = () => card.locator('[data-comment-id]').last().innerText();
    await expect.poll(lastLine).toBe('小雨 回复 沈砚：想你了');
    // Eleven minutes more get past the wait before his reply, which then becomes the last line and
    // names her as the one answered.
    await page.clock.fastForward('11:00');
    await expect.poll(lastLine, { timeout: 20_000 }).toBe('沈砚 回复 小雨：「想你了」我也是。');
    await shots(app, page, 'reacted', async () => {
      // Three lines in all: his comment, her answer and his reply. They have to come back after
      // each reload.
      await expect.poll(() => cards(page).first().locator('[data-comment-id]').count()).toBe(3);
    });

    // his chip: the button posts in his name; archived, the page shows everyone again
    await page.getByRole('group', { name: '看谁的动态' }).getByRole('button', { name: '沈砚' }).click();
    await page.getByRole('button', { name: '替他发一条' }).waitFor();
    // The only post is hers, so his own feed is still empty although he has commented.
    await page.getByText('沈砚还没有动态。可以点右下角「替他发一条」，先让他写个草稿再改。').waitFor();
    // Archiving is a date in deleted_at, written here while his chip is picked. The page must drop
    // the pick: hers is the publish button again, the chips go because nobody is left to choose,
    // and her post is back.
    await sql(page, "UPDATE characters SET deleted_at = '2026-03-01 00:00:00' WHERE id = ?", [him]);
    await page.getByRole('button', { name: '发布心情' }).waitFor();
    await expect.poll(() => page.getByRole('group', { name: '看谁的动态' }).count()).toBe(0);
    await expect.poll(() => cards(page).count()).toBe(1);

    // the detail: delete
    await cards(page).first().getByText('今天去看海了').click();
    await dialog(page).getByRole('heading', { name: '动态详情' }).waitFor();
    await dialog(page).getByRole('button', { name: '删除这条动态' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('动态已删除', { exact: true }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);
    // With him archived and no posts left, the card goes back to the advice for someone who has
    // met nobody.
    await page.getByText('先去认识一个他吧；也可以点右下角「发布心情」，写一条自己的。').waitFor();
    await context.close();
  });
});
