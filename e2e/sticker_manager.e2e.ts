/*
 * Drives the sticker panel of a chat room and the sheets over it: adding pictures from the album,
 * sorting them out in the manager, the character's own set, and a list of 400. Every test signs
 * in, seeds a room and goes through the panel; the dialog on top is always found as the last one,
 * so the order in which sheets open and close matters. What is hard to reach by tapping is set up
 * from outside, through the page's `__dw` hook or the state of the service, which lives in the
 * test's own process. Screenshots are taken after the layout has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { pngBytes } from '../src/testing/picture_bytes.ts';
import { plainPng, twoFrameGif } from '../src/testing/pictures.ts';
import { seedRoom, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

const panel = (page: Page) => page.getByRole('region', { name: '表情' });
/**
 * Looked up again at each use, so it follows whichever dialog is on top. A variable that keeps
 * this locator moves with it when another sheet opens.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();

/** Taps what opens the album and hands it a file, as the user picks one. */
async function pick(
  page: Page,
  open: () => Promise<void>,
  name: string,
  bytes: Uint8Array,
  mimeType = 'image/png',
) {
  // The wait has to be in place before the tap. If it began afterwards, the chooser could open
  // first and its event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/**
 * Loads the room in full and then opens the panel, so panel state from an earlier visit is not
 * carried over. The `exact` match keeps the button apart from others whose names merely contain
 * 表情.
 */
async function openRoom(app: ReturnType<typeof useApp>, page: Page, id: number) {
  await page.goto(`${app.server.url}/chat/${id}`);
  await unlockDesk(page);
  await page.getByRole('button', { name: '表情', exact: true }).click();
}

/**
 * Takes the stored messages instead of the drawn ones and keeps the text of those with type
 * `sticker`, in the order the store gives them.
 */
const sentStickers = (page: Page, id: number) =>
  page.evaluate(
    async (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      ((await (window as any).__dw.chatStore().page(id)) as { content: string; messageType: string }[])
        .filter((m) => m.messageType === 'sticker')
        .map((m) => m.content),
    id,
  );

describe('the user’s own stickers', () => {
  const app = useApp();

  it('adds from the album, refuses what cannot be kept, and tidies in the manager', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page, '林深', 1, { portrait_id: 21 });
    await openRoom(app, page, id);
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    await expect.poll(() => panel(page).getByText('还没有收藏的表情').isVisible()).toBe(true);

    await pick(
      page,
      () => panel(page).getByRole('button', { name: '从相册添加' }).click(),
      'a.png',
      plainPng(64, 64),
    );
    await expect.poll(() => sheet(page).getByRole('img', { name: '待收藏的表情' }).isVisible()).toBe(true);
    const field = sheet(page).getByRole('textbox', { name: '给它起个名字（选填）' });
    // Typed key by key, so the field handles each character as it would for a user. The full-width
    // colon is dropped on the way: three characters go in, 比心 stays, and the counter says 2 of 10.
    await field.pressSequentially('比：心');
    expect(await field.inputValue()).toBe('比心');
    expect(await sheet(page).getByText('2/10').isVisible()).toBe(true);
    await sheet(page).getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => page.getByText('已收藏到我的表情').isVisible()).toBe(true);
    const first = panel(page).getByRole('button', { name: '比心' });
    await expect.poll(() => first.isVisible()).toBe(true);
    // Queued before the tap, since the tap sends the sticker at once and the character's answer is
    // drawn from this script.
    queueChatScript(app.service.state, [
      { event: { type: 'reply', content: '收到' } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    await first.click();
    // A sticker is stored as text with its name in brackets. The exact list also shows that one
    // tap sent one message.
    await expect.poll(() => sentStickers(page, id)).toEqual(['[表情:比心]']);

    // a GIF gets its badge
    await page.getByRole('button', { name: '表情', exact: true }).click();
    // No name is typed for this one. Later the manager finds it under the plain label 表情.
    await pick(
      page,
      () => panel(page).getByRole('button', { name: '添加表情' }).click(),
      'b.gif',
      twoFrameGif(8, 8),
      'image/gif',
    );
    await sheet(page).getByRole('button', { name: '收藏' }).click();
    // Exactly one badge for two stickers: the PNG added before must not carry it.
    await expect.poll(() => panel(page).getByText('GIF').count()).toBe(1);
    // its "已收藏" notice goes before the refusals, so that none can be taken for a save of theirs
    await expect.poll(() => page.getByText('已收藏到我的表情').count()).toBe(0);

    // one byte above the limit: the size bar, no preview; "重新选择" opens the album again
    const big = new Uint8Array(2_097_153);
    // A real picture at the front and zeros behind it: the file still begins as a PNG, which
    // leaves its size as the reason to refuse it.
    big.set(plainPng(4, 4));
    await pick(page, () => panel(page).getByRole('button', { name: '添加表情' }).click(), 'big.png', big);
    await expect
      .poll(() => sheet(page).getByText('这张图有点大，换一张 2MB 以内的吧').isVisible())
      .toBe(true);
    expect(await sheet(page).getByRole('img', { name: '待收藏的表情' }).count()).toBe(0);
    // The button stays in place and is marked through `aria-disabled`, so the test reads the
    // attribute instead of looking for a missing button.
    expect(await sheet(page).getByRole('button', { name: '收藏' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await settle(page);
    await app.shot(page, 'sticker-add-too-large-light-390');
    // a PNG head with junk behind it: refused after the failed decode; a text file named .png likewise
    for (const [name, bytes] of [
      ['junk.png', pngBytes(1, 2, 3, 4)],
      ['note.png', new TextEncoder().encode('only words')],
    ] as const) {
      // Picks again from within the sheet that the last refusal left open, which shows that a
      // refused file does not block another try.
      await pick(page, () => sheet(page).getByRole('button', { name: '重新选择' }).click(), name, bytes);
      await expect
        .poll(() => sheet(page).getByText('只能收藏 PNG、JPG、WebP 或 GIF 图片').isVisible())
        .toBe(true);
    }
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // None of the three refused files may have led to a save. The count of 2 in the manager below
    // confirms it.
    expect(await page.getByText('已收藏到我的表情').count()).toBe(0);

    // the manager: two selected, moved to the front, one renamed, both deleted
    await panel(page).getByRole('button', { name: '管理' }).click();
    // Follows the last dialog, so it means the manager just while no rename or delete dialog lies
    // over it. The polls on `m` after such a step wait for that dialog to go.
    const m = sheet(page);
    await expect.poll(() => m.getByText('已收藏 2 / 200').isVisible()).toBe(true);
    expect(await m.getByRole('button', { name: '删除（0）' }).getAttribute('aria-disabled')).toBe('true');
    await m.getByRole('button', { name: '表情', exact: true }).click();
    await m.getByRole('button', { name: '比心' }).click();
    // Renaming takes a single sticker; with two selected it is off.
    expect(await m.getByRole('button', { name: '改名' }).getAttribute('aria-disabled')).toBe('true');
    await m.getByRole('button', { name: '移到最前' }).click();
    await expect.poll(() => page.getByText('已移到最前').isVisible()).toBe(true);
    // Moving clears the selection, so this tap selects the GIF alone and makes renaming possible.
    // Had the selection stayed, the tap would have removed the GIF and left 比心 to be renamed.
    await m.getByRole('button', { name: '表情', exact: true }).click();
    await m.getByRole('button', { name: '改名' }).click();
    const rename = sheet(page);
    // Typed with the brackets that mark a sticker in message text; the button is then looked up by
    // the bare name.
    await rename.getByRole('textbox').fill('[摸摸头]');
    await rename.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('已改名').isVisible()).toBe(true);
    await expect.poll(() => m.getByRole('button', { name: '摸摸头' }).isVisible()).toBe(true);
    // Renaming, unlike moving, keeps the selection. The renamed sticker is still chosen, and
    // adding 比心 makes the 2 on the delete button.
    await m.getByRole('button', { name: '比心' }).click();
    await m.getByRole('button', { name: '删除（2）' }).click();
    await expect.poll(() => sheet(page).getByText('删除这 2 个表情？').isVisible()).toBe(true);
    await sheet(page).getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => page.getByText('已删除').isVisible()).toBe(true);
    await expect.poll(() => m.getByText('已收藏 0 / 200').isVisible()).toBe(true);

    // the switches survive a reload
    const vision = m.getByRole('switch', { name: /让他看懂表情图片/ });
    // Remembers the state it finds instead of assuming a default, so the check after the reload is
    // simply that it still differs.
    const before = await vision.getAttribute('aria-checked');
    await vision.click();
    await expect.poll(() => vision.getAttribute('aria-checked')).not.toBe(before);
    await page.reload();
    await unlockDesk(page);
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    await panel(page).getByRole('button', { name: '管理' }).click();
    await expect
      .poll(() =>
        sheet(page)
          .getByRole('switch', { name: /让他看懂表情图片/ })
          .getAttribute('aria-checked'),
      )
      .not.toBe(before);
    await context.close();
  });

  it('shows his 12, and 30 once he may send the adult set', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page, '林深', 1, { portrait_id: 21 });
    await openRoom(app, page, id);
    await panel(page).getByRole('button', { name: '他的' }).first().click();
    const his = {
      // Counts in the page: finds the caption by its text and counts the buttons under the same
      // parent. Without a caption it gives -1, so a panel not drawn yet cannot be taken for an
      // empty set. Moving the caption out of that parent would break the count.
      count: () =>
        page.evaluate(() => {
          const caption = [...document.querySelectorAll('p')].find((p) =>
            p.textContent?.includes('会发的表情'),
          );
          return caption?.parentElement?.querySelectorAll('button').length ?? -1;
        }),
    };
    await expect.poll(() => his.count()).toBe(12);
    expect(await panel(page).getByText('尺度放开时才会发').count()).toBe(0);
    const wren = app.service.state.accounts.find((a) => a.username === 'wren')!;
    // Changes the service's state directly, with no step in the page. The room is then loaded
    // again, so that the page starts over with the new state, and the count goes from 12 to 30.
    app.service.state.adultConfirmed.add(wren.id);
    await openRoom(app, page, id);
    await expect.poll(() => panel(page).getByText('尺度放开时才会发').isVisible()).toBe(true);
    await expect.poll(() => his.count()).toBe(30);
    await context.close();
  });

  // Runs with a limit of four minutes: besides 400 inserts it takes six screenshots in each of
  // four combinations of palette and size, 24 in all.
  it('keeps 400 stored stickers quick in the panel and the manager, and draws the screens', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page, '林深', 1, { portrait_id: 21 });
    // Writes the rows straight to the table, which gets past the 200 the manager shows as its
    // limit. All rows share one picture file but differ in id, name, hash and sort key. The PNG
    // crosses into the page as a plain list of numbers and is made into bytes again there.
    await page.evaluate(
      async (png) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.values.files.mkdirs('stickers');
        await dw.values.files.write('stickers/sticker-1-1.png', new Uint8Array(png));
        for (let i = 0; i < 400; i++)
          await dw.values.localDb.execute(
            'INSERT INTO stickers (id, name, file_url, mime, byte_size, sha256, sort_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              900000 + i,
              `第${i}个`,
              'local:stickers/sticker-1-1.png',
              'image/png',
              png.length,
              `s${i}`,
              i,
              '2026-01-01 08:00:00',
            ],
          );
      },
      Array.from(plainPng(48, 48)),
    );
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    // Waits for the button first, so the time measured next covers opening the panel and not
    // loading the page.
    await page.getByRole('button', { name: '表情', exact: true }).waitFor();
    // Timed inside the page, so the trips between test and browser are not counted. It looks once
    // per frame until the first sticker exists; the loop has no limit of its own and relies on the
    // one of the test.
    const opened = await page.evaluate(async () => {
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="表情"]')!;
      const t0 = performance.now();
      button.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector('section[aria-label="表情"] button[aria-label="第0个"]')) break;
      }
      return performance.now() - t0;
    });
    const cells = await page.locator('section[aria-label="表情"] button[aria-label^="第"]').count();
    // Scrolls the list's parent by its own height 40 times, one step a frame, and gives the
    // longest task seen meanwhile. The browser reports tasks above 50 ms here, so 0 means that
    // none was reported, not that no work was done.
    const longest = async (scroller: string) =>
      page.evaluate(async (sel) => {
        const el = document.querySelector(sel)!.parentElement!;
        let worst = 0;
        const po = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) worst = Math.max(worst, e.duration);
        });
        po.observe({ type: 'longtask' });
        for (let i = 0; i < 40; i++) {
          el.scrollTop += el.clientHeight;
          await new Promise((r) => requestAnimationFrame(r));
        }
        po.disconnect();
        return worst;
      }, scroller);
    const panelLong = await longest('section[aria-label="表情"] ul[aria-label="我的表情"]');
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    await panel(page).getByRole('button', { name: '管理' }).click();
    // The limit does not hide what is already stored: all 400 are counted against 200.
    await expect.poll(() => sheet(page).getByText('已收藏 400 / 200').isVisible()).toBe(true);
    const managerCells = await sheet(page)
      .getByRole('button', { name: /^第\d+个$/ })
      .count();
    const managerLong = await longest('[role="dialog"] ul[aria-label="我的表情"]');
    console.log(
      `400 stickers: panel ${opened.toFixed(0)} ms, ${cells} cells, longest task ${panelLong.toFixed(0)} ms; manager ${managerCells} cells, longest task ${managerLong.toFixed(0)} ms`,
    );
    // The check on list size: of 400 stickers fewer than 60 may be in the document at once, in the
    // panel and in the manager alike. Drawing all of them would fail here whatever the speed of
    // the machine.
    expect(cells).toBeLessThan(60);
    expect(managerCells).toBeLessThan(60);
    // The measuring left the list scrolled far down, where the first cells need not be in the
    // document. Back at the top, 第0个 and 第1个 can be tapped.
    await page.evaluate(() => {
      document.querySelector('[role="dialog"] ul[aria-label="我的表情"]')!.parentElement!.scrollTop = 0;
    });
    await sheet(page).getByRole('button', { name: '第0个' }).click();
    await sheet(page).getByRole('button', { name: '第1个' }).click();

    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // Loads the room again at the new size, which also closes the manager that was left open
        // with two stickers selected.
        await openRoom(app, page, id);
        for (const tab of ['我的', '暮鹪', '他的', 'Emoji']) {
          await panel(page).getByRole('button', { name: tab }).first().click();
          await page.waitForTimeout(350);
          await settle(page);
          await app.shot(page, `sticker-panel-${tab === 'Emoji' ? 'emoji' : tab}-${tag}-${w}`);
        }
        await panel(page).getByRole('button', { name: '我的' }).first().click();
        await page.waitForTimeout(350);
        await panel(page).getByRole('button', { name: '管理' }).click();
        // Selects one sticker, so that the picture shows the manager with a selection.
        await sheet(page).getByRole('button', { name: '第2个' }).click();
        await page.waitForTimeout(400);
        await settle(page);
        await app.shot(page, `sticker-manager-${tag}-${w}`);
        await sheet(page).getByRole('button', { name: '完成' }).click();
        // The manager has to be gone before the next pick, or `sheet` could still mean the manager
        // instead of the add sheet.
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
        // A file that is refused, to draw the sheet with its error bar. Since nothing is saved,
        // each round finds the same 400 stickers.
        await pick(
          page,
          () => panel(page).getByRole('button', { name: '添加表情' }).click(),
          'n.png',
          pngBytes(9, 9),
        );
        await expect
          .poll(() => sheet(page).getByText('只能收藏 PNG、JPG、WebP 或 GIF 图片').isVisible())
          .toBe(true);
        await page.waitForTimeout(300);
        await settle(page);
        await app.shot(page, `sticker-add-bar-${tag}-${w}`);
        await sheet(page).getByRole('button', { name: '取消' }).click();
      }
    }
    await context.close();
  }, 240_000);
});
