/*
 * Drives the sticker panel of a chat room in a real browser, on a signed-in page whose database is
 * filled through the app's own test hooks. Each test seeds a room, opens it by its address,
 * unlocks the desk, then works the panel by role and label, as a user would. What a tap did is
 * read back from the page or, through stored, from the chat store. Sending also needs a scripted
 * answer queued on the test service before the tap. Storing, replying and sliding finish in their
 * own time, so most checks poll.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript } from '../dev/service/chat_routes.ts';
import { plainPng } from '../src/testing/pictures.ts';
import { seedRoom as seedPlainRoom, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

type Stored = { content: string; mediaUrl: string | null; messageType: string };

/** A character with portrait 21 and one picture of the user's in the room. */
async function seedRoom(page: Page): Promise<number> {
  // The body runs inside the page, so it can use only what the page holds and its result must
  // survive serialising; hence just the id comes back.
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const id: number = await dw
      .rosterStore()
      .createRole({ name: '林深', persona: '温柔', portrait_id: 21 }, new Date());
    const bytes = new Uint8Array(await (await fetch('/assets/stickers/girl/03.webp')).arrayBuffer());
    // The file is written before the message that points at it, so the room never draws a picture
    // that is not there yet. This one message is the base of the later counts.
    await dw.values.files.write('chat/seed.webp', bytes);
    await dw.chatStore().addUserMessage(id, '', 'local:chat/seed.webp', new Date(), 0, 'image');
    dw.bumpChat();
    return id;
  });
}

/** Which of the panel's pages the pager stands on, in percent of a page (200 is the third page). */
const pagerAt = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const caption = Array.from(document.querySelectorAll('p')).find((p) =>
      p.textContent?.includes('会发的表情'),
    );
    // The caption sits two levels below the scrolling pager, so this walk depends on the markup.
    // On a pager 390 px wide, a scrollLeft of 780 gives 780 / 390 * 100 = 200; without a caption
    // the result is -1, which no awaited page equals.
    const pager = caption?.parentElement?.parentElement;
    return pager ? Math.round((pager.scrollLeft / pager.clientWidth) * 100) : -1;
  });

/** Whether a button of the panel is where a tap would meet it: in view, nothing of the panel over or clipping it. */
const shownInPager = (page: Page, label: string): Promise<boolean> =>
  page.evaluate((label) => {
    const button = document.querySelector(`section[aria-label="表情"] button[aria-label="${label}"]`);
    if (!button) return false;
    const b = button.getBoundingClientRect();
    // Being visible to the driver is not enough: a button clipped by the panel still has a box.
    // The topmost element at its centre must be the button or something inside it, and the point
    // is null when it lies outside the window.
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return hit !== null && button.contains(hit) && b.bottom <= window.innerHeight;
  }, label);

/**
 * Keeps just three fields of each message, so that toEqual can compare a whole record without ids
 * or times.
 */
const stored = (page: Page, id: number): Promise<Stored[]> =>
  page.evaluate(
    async (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      ((await (window as any).__dw.chatStore().page(id)) as Stored[]).map(
        ({ content, mediaUrl, messageType }) => ({ content, mediaUrl, messageType }),
      ),
    id,
  );

/**
 * One queued script answers one send, so it is queued again before each sticker that is sent.
 */
const quickReply: ChatStep[] = [{ event: { type: 'reply', content: '收到' } }, { raw: 'data: [DONE]\n\n' }];

/**
 * A locator is looked up anew at each use, so this goes on working after the panel has closed and
 * opened again.
 */
const panel = (page: Page) => page.getByRole('region', { name: '表情' });

describe('the sticker panel', () => {
  const app = useApp();

  it('saves a chat picture as a sticker, then sends it, his stickers and an emoji from the panel', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page);
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);

    // before anything is saved the panel opens on the house set
    await page.getByRole('button', { name: '表情', exact: true }).click();
    // Two buttons carry each tab's name and both must show as pressed, hence 2. Clicks on a tab
    // pick first() or last(), as the driver refuses to click a locator with two matches.
    await expect.poll(() => panel(page).getByRole('button', { name: '暮鹪', pressed: true }).count()).toBe(2);
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    await expect.poll(() => panel(page).getByText('还没有收藏的表情').isVisible()).toBe(true);
    await page.getByRole('button', { name: '收起表情' }).click();

    await page.getByRole('img', { name: '聊天图片' }).click({ button: 'right' });
    await page.getByRole('button', { name: '收藏为表情' }).click();
    await expect.poll(() => page.getByText('已收藏到我的表情').isVisible()).toBe(true);

    await page.getByRole('button', { name: '表情', exact: true }).click();
    // A sticker saved without a name is labelled plainly 表情. Names match by substring unless
    // exact, and 添加表情 in the same panel would match too.
    const mine = panel(page).getByRole('button', { name: '表情', exact: true });
    await expect.poll(() => mine.isVisible()).toBe(true);
    queueChatScript(app.service.state, quickReply);
    await mine.click();
    await expect.poll(() => page.getByRole('region', { name: '表情' }).count()).toBe(0);
    // Until the sticker is stored, find gives undefined, the match fails and the poll tries again.
    await expect
      .poll(async () => (await stored(page, id)).find((m) => m.messageType === 'sticker'))
      .toMatchObject({
        content: '[表情]',
        mediaUrl: expect.stringMatching(/^local:stickers\/sticker-\d+-\d+\.webp$/),
      });
    // The seeded picture, the sticker and the scripted reply make 3. Waiting for the reply also
    // keeps the first exchange from running into the next.
    await expect.poll(async () => (await stored(page, id)).length).toBe(3);

    await page.getByRole('button', { name: '表情', exact: true }).click();
    await panel(page).getByRole('button', { name: '他的' }).last().click();
    await expect.poll(() => panel(page).getByText('林深会发的表情，点一下也能发给他').isVisible()).toBe(true);
    // Let the pages settle on his tab first, as a finger would wait to see it: a tap during the
    // slide would land on the page passing by.
    await expect.poll(() => pagerAt(page)).toBe(200);
    queueChatScript(app.service.state, quickReply);
    await panel(page).getByRole('button', { name: '开心', exact: true }).click();
    // The saved sticker sent earlier is still in the list, so the last one is taken. The 21 in the
    // path is the portrait_id given in seedRoom.
    await expect
      .poll(async () => (await stored(page, id)).filter((m) => m.messageType === 'sticker').at(-1))
      .toEqual({
        content: '[表情:开心]',
        mediaUrl: '/images/emotions/21/02_开心明亮.png',
        messageType: 'sticker',
      });

    // the panel opens again on the tab last looked at
    await expect.poll(async () => (await stored(page, id)).length).toBe(5);
    // The 5 awaited above is the earlier 3 plus this sticker and its reply.
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect.poll(() => panel(page).getByRole('button', { name: '他的', pressed: true }).count()).toBe(2);
    await panel(page).getByRole('button', { name: 'Emoji' }).first().click();
    // Tapped while the panel still grows, 😘 would lie clipped below its edge, and the driver's
    // scrolling it into view would slide the pager off the page (which then picks that page).
    await expect.poll(() => pagerAt(page)).toBe(300);
    await expect.poll(() => shownInPager(page, '😘')).toBe(true);
    await panel(page).getByRole('button', { name: '😘' }).click();
    // Written as escapes because the second code point, the variation selector, is invisible; the
    // input must hold both. An emoji goes into the composer and leaves the panel open, so the two
    // taps follow each other.
    await panel(page).getByRole('button', { name: '\u2764\uFE0F' }).click();
    await expect.poll(() => page.getByPlaceholder('跟林深说点什么~').inputValue()).toBe('😘\u2764\uFE0F');
    await context.close();
  });

  it('draws the open panel light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page);
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The light round runs first on the palette the app starts with; once night is set it stays
      // for the rest of the context.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${app.server.url}/chat/${id}`);
        await unlockDesk(page);
        await page.getByRole('button', { name: '表情', exact: true }).click();
        await panel(page).getByRole('button', { name: '他的' }).first().click();
        await expect.poll(() => panel(page).getByRole('button', { name: '晚安' }).isVisible()).toBe(true);
        // An image counts as complete when its loading has ended, even in failure, so this waits
        // for loading and does not check what was drawn.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('section[aria-label="表情"] img')].every(
            (i) => (i as HTMLImageElement).complete,
          ),
        );
        await settle(page);
        await app.shot(page, `stickers-${tag}-${w}`);
      }
    }
    await context.close();
  });

  it('keeps a chat picture once, opens another room on the last tab, names through an input method, and shows his adult set once confirmed in the room', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page);
    const other = await seedPlainRoom(page, '沈砚', 1, { portrait_id: 22 });
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);

    // The same chat picture kept twice: the second time it is already there.
    for (const said of ['已收藏到我的表情', '已经收藏过啦']) {
      await page.getByRole('img', { name: '聊天图片' }).click({ button: 'right' });
      await page.getByRole('button', { name: '收藏为表情' }).click();
      // Waits for this round's own message before the next press, so the two rounds cannot be
      // confused.
      await page.getByRole('status').filter({ hasText: said }).waitFor();
    }

    // The tab last looked at is where the panel opens in another room, in the same run.
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await panel(page).getByRole('button', { name: 'Emoji' }).first().click();
    await expect
      .poll(() => panel(page).getByRole('button', { name: 'Emoji', pressed: true }).count())
      .toBe(2);
    await page.getByRole('button', { name: '收起表情' }).click();
    // The way to the other room goes through the app's buttons, since page.goto would load the
    // document afresh and end the run.
    await page.getByRole('button', { name: '返回聊天列表' }).click();
    await page.getByRole('button', { name: /沈砚/ }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/chat/${other}`);
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect
      .poll(() => panel(page).getByRole('button', { name: 'Emoji', pressed: true }).count())
      .toBe(2);

    // A name typed through an input method: left alone while it composes, cleaned when committed.
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: '添加表情' }).click();
    await (await chooser).setFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: Buffer.from(plainPng(32, 32)),
    });
    const sheet = page.getByRole('dialog').last();
    const field = sheet.getByRole('textbox', { name: '给它起个名字（选填）' });
    await field.click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'bi：xin', selectionStart: 7, selectionEnd: 7 });
    expect(await field.inputValue()).toBe('bi：xin');
    // The text is 13 characters long, over the limit of 10, and must still stand whole while it
    // composes.
    await cdp.send('Input.imeSetComposition', {
      text: '比：心一二三四五六七八九十',
      selectionStart: 13,
      selectionEnd: 13,
    });
    expect(await field.inputValue()).toBe('比：心一二三四五六七八九十');
    expect(await sheet.getByText('13/10').isVisible()).toBe(true);
    // Committing drops the full-width colon, 13 to 12, then cuts to 10, which loses 九十. Cutting
    // first would have left only 9.
    await cdp.send('Input.insertText', { text: '比：心一二三四五六七八九十' });
    await expect.poll(() => field.inputValue()).toBe('比心一二三四五六七八');
    expect(await sheet.getByText('10/10').isVisible()).toBe(true);
    // Rewriting a field's value can move the caret, so it is checked to stand at the end of the 10
    // characters.
    expect(await field.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(10);
    await sheet.getByRole('button', { name: '收藏' }).click();
    await page.getByRole('status').filter({ hasText: '已收藏到我的表情' }).waitFor();
    await expect
      .poll(() => panel(page).getByRole('button', { name: '比心一二三四五六七八' }).isVisible())
      .toBe(true);

    // His tab: 12, then 30 once she confirms she is 18 on the room's mode sheet.
    const hisCount = () =>
      page.evaluate(() => {
        const caption = [...document.querySelectorAll('p')].find((p) =>
          p.textContent?.includes('会发的表情'),
        );
        // Counts the buttons beside the caption in his page alone, one level below the pager that
        // pagerAt measures; -1 means the caption is not drawn.
        return caption?.parentElement?.querySelectorAll('button').length ?? -1;
      });
    await panel(page).getByRole('button', { name: '他的' }).first().click();
    await expect.poll(hisCount).toBe(12);
    await page.getByRole('button', { name: '收起表情' }).click();
    await page.locator('[data-key="room-top-name"]').click();
    await page.getByRole('dialog').last().getByRole('button', { name: '绒光' }).click();
    await page.getByRole('button', { name: '我已年满 18 岁' }).click();
    await page.getByRole('status').filter({ hasText: '已换成「绒光' }).waitFor();
    const open = () => page.getByRole('dialog').count();
    // Closes however many sheets are stacked. Each Escape waits until the count falls below n, so
    // a sheet still closing does not draw a second press.
    for (let n = await open(); n > 0; n = await open()) {
      await page.keyboard.press('Escape');
      await expect.poll(open).toBeLessThan(n);
    }
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect.poll(() => panel(page).getByText('尺度放开时才会发').isVisible()).toBe(true);
    await expect.poll(hisCount).toBe(30);
    await context.close();
  });
});
