/*
 * Walks the director feature through a real browser: a character is created through the page's
 * __dw hooks, the chat is opened, and one exchange is sent before the sheet is touched. From there
 * a run goes from the sheet's button, or from every third reply, to the compose endpoint of
 * app.service, and its result comes back as notes in the sheet and chips above the input. The
 * tests steer that endpoint with forced delays and failures and count its recorded requests. The
 * last test needs no sign-in and checks one chip in the gallery page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/**
 * Used both to force answers and to count recorded requests, so it must equal the path the service
 * records.
 */
const composePath = '/api/v2/ai/compose';

async function seed(page: Page, name: string): Promise<number> {
  // The callback runs inside the page and cannot see this file's variables, so the name travels as
  // an argument and the new id comes back as plain data.
  return page.evaluate(async (name) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const id: number = await dw
      .rosterStore()
      .createRole({ name, persona: '安静的人', portrait_id: 999 }, new Date());
    dw.bumpChat();
    return id;
  }, name);
}

/** Opens the director's sheet as the room's more sheet does; resolves once it is shown. */
async function openDirector(page: Page, id: number): Promise<void> {
  // The promise is dropped with void, so evaluate returns at once. Waiting for the heading is what
  // proves the sheet opened; an error inside the hook shows up here as a timeout.
  await page.evaluate((id) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    void (window as any).__dw.room(id).then((room: any) => room.openDirector());
  }, id);
  await sheet(page).getByRole('heading', { name: '自动导演' }).waitFor();
}

/**
 * Matches whatever dialog is open, so the helpers built on it expect one dialog at a time.
 */
const sheet = (page: Page) => page.getByRole('dialog');
const chipsRow = (page: Page) => page.getByRole('img', { name: '导演的建议' });
const messageCount = (page: Page, id: number) =>
  page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    async (id) => ((await (window as any).__dw.chatStore().page(id)) as unknown[]).length,
    id,
  );

/**
 * Sends one line and returns once the exchange is complete, so calls can follow one another in a
 * loop. The input must be on screen already.
 */
async function send(page: Page, id: number, text: string) {
  const before = await messageCount(page, id);
  await page.getByPlaceholder('跟木槿说点什么~').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // One exchange adds exactly two messages, the sent line and one reply: with 2 stored before, the
  // poll waits for 4.
  await expect.poll(() => messageCount(page, id), { timeout: 8000 }).toBe(before + 2);
  // The button has to be usable again before the next call clicks it.
  await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
}

describe('the director', () => {
  const app = useApp();

  /** Signed in, a new character, his room open and one exchange in it. */
  const roomWithOneReply = async (context: BrowserContext) => {
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seed(page, '木槿');
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await page.getByPlaceholder('跟木槿说点什么~').waitFor();
    await send(page, id, '晚上好');
    return { page, id };
  };

  it('is switched on and asked in its sheet; its lines become chips; three replies bring new ones', async () => {
    const context = await app.newContext();
    const { page, id } = await roomWithOneReply(context);

    await openDirector(page, id);
    const s = sheet(page);
    await expect
      .poll(() => s.getByText('还没有笔记。木槿回够次数，或者点「让导演想一想」，导演就会写。').isVisible())
      .toBe(true);
    await expect.poll(() => s.getByText('还没有记录。').isVisible()).toBe(true);
    // Off: no frequency and no run button.
    expect(await s.getByRole('button', { name: '让导演想一想' }).count()).toBe(0);

    // The frequency and run buttons exist only while the switch is on, so it has to be flipped
    // before either is looked for.
    await s.getByRole('switch').click();
    await expect.poll(() => s.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await s.getByRole('button', { name: '每 3 回合' }).click();
    await expect
      .poll(() => s.getByRole('button', { name: '每 3 回合' }).getAttribute('aria-pressed'))
      .toBe('true');

    // Holds the answer back for 800 ms so that the busy label stays long enough to be seen by a
    // poll every 50 ms. With an instant answer it could come and go between two looks.
    app.service.force({ path: composePath, delayMs: 800 });
    await s.getByRole('button', { name: '让导演想一想' }).click();
    await expect
      .poll(() => s.getByRole('button', { name: '导演在想…' }).isVisible(), { interval: 50 })
      .toBe(true);
    await expect
      .poll(() => s.getByText('导演想好了，建议放在输入框上面。').isVisible(), { timeout: 8000 })
      .toBe(true);
    await expect.poll(() => s.getByText('你让导演想了一次，写了笔记和 3 条建议').isVisible()).toBe(true);
    // The notes stay hidden behind this button, as they may spoil the story; their text is looked
    // for only after the click.
    await s.getByRole('button', { name: /笔记藏着，怕剧透/ }).click();
    await expect.poll(() => s.getByText(/木槿可以聊聊她今天遇到的小事/).isVisible()).toBe(true);

    await s.getByRole('button', { name: '好了' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await chipsRow(page).waitFor();
    const chip = page.getByRole('button', { name: '用这句：我刚才想到你了' });
    // Taken before the chip is used: a chip fills the input and must not send, so the count has to
    // stay the same.
    const before = await messageCount(page, id);
    await chip.click();
    await expect.poll(() => page.getByPlaceholder('跟木槿说点什么~').inputValue()).toBe('我刚才想到你了');
    // Gives an unwanted send time to reach the store. Compared at once, the count would match even
    // if a message were on its way.
    await page.waitForTimeout(300);
    expect(await messageCount(page, id)).toBe(before);
    // Focus must land in the input, so the suggested line can be edited straight away.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    await page.getByRole('button', { name: '收起导演的建议' }).click();
    await chipsRow(page).waitFor({ state: 'detached' });
    // Putting the chips away has to outlive a reload, which throws away everything held in the
    // page's memory.
    await page.reload();
    await unlockDesk(page);
    await page.getByPlaceholder('跟木槿说点什么~').waitFor();
    // Absence can't be waited for: right after loading there are no chips in any case, so the page
    // gets half a second to draw them.
    await page.waitForTimeout(500);
    expect(await chipsRow(page).count()).toBe(0);

    // Three of his replies: the director thinks by itself and its lines appear with no tap.
    for (const t of ['今天下雨了', '我没带伞', '走回来的']) await send(page, id, t);
    await chipsRow(page).waitFor({ timeout: 8000 });

    // A failing service: the automatic run is stored as failed and the sheet says why.
    app.service.force({ path: composePath, status: 500, json: { success: false }, times: 1 });
    // Two requests were made before these lines, one by the button and one after the first three
    // replies. These three replies bring the third, which meets the failure forced once above.
    for (const t of ['好冷', '去洗澡了', '回来啦']) await send(page, id, t);
    await expect
      .poll(() => app.service.requests.filter((r) => r.path === composePath).length, { timeout: 8000 })
      .toBe(3);
    // The request count only shows that the service was asked, so the stored outcome is polled for
    // separately in the sheet.
    await openDirector(page, id);
    await expect
      .poll(() =>
        sheet(page).getByText('导演自己想了一次，没想成：服务器那边出了点问题，过一会儿再试').isVisible(),
      )
      .toBe(true);
    await context.close();
  });

  it('draws the sheet with notes shown and the chips, light and dark, phone and desktop', async () => {
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // Builds its own context because the window size and the scale of 2 are fixed when a context
      // is created.
      const context = await app.browser.newContext({
        viewport: { width: w, height: h },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      const { page, id } = await roomWithOneReply(context);
      await openDirector(page, id);
      await sheet(page).getByRole('switch').click();
      await sheet(page).getByRole('button', { name: '让导演想一想' }).click();
      await sheet(page).getByText('导演想好了，建议放在输入框上面。').waitFor();
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
      // One run per window size serves both palettes: the chips are stored, so they return after
      // each reload.
      for (const look of ['mist', 'abyss']) {
        await setPalette(page, look);
        await page.reload();
        await unlockDesk(page);
        await chipsRow(page).waitFor();
        // Waits for the web fonts, or the picture could show fallback glyphs with other line
        // breaks.
        await page.evaluate(() => document.fonts.ready);
        await settle(page);
        await app.shot(page, `director-chips-${look}-${w}`);
        await openDirector(page, id);
        // The reload hides the notes again, so they are revealed anew for each palette.
        await sheet(page)
          .getByRole('button', { name: /笔记藏着，怕剧透/ })
          .click();
        await page.waitForTimeout(400);
        await settle(page);
        await app.shot(page, `director-sheet-${look}-${w}`);
        await sheet(page).getByRole('button', { name: '好了' }).click();
        await sheet(page).waitFor({ state: 'detached' });
      }
      // Opening and closing the sheet, by Escape and by its button, must leave the user in the
      // same room.
      expect(path(page)).toBe(`/chat/${id}`);
      await context.close();
    }
  });

  it('cuts a long line after two lines on its chip, yet hands the whole line on', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/gallery.html?section=director-chips');
    const long = page.getByRole('button', { name: /^用这句：我刚才路过那家面馆/ });
    await long.waitFor();
    const text = long.locator('span').last();
    // Visible height divided by line height gives the lines shown, for example 40 / 20 = 2.
    // Content taller than the box proves that text was cut. The line height must compute to a
    // number, as "normal" would give NaN.
    const { lines, cut } = await text.evaluate((el) => ({
      lines: Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    expect([lines, cut]).toEqual([2, true]);
    // The cut is visual only: the gallery writes the text it was handed into data-gallery-said,
    // and that must be the full sentence.
    await long.click();
    await expect
      .poll(() => page.locator('[data-gallery-said]').textContent())
      .toBe('我刚才路过那家面馆，想起你说过想去，要不要这个周末一起去试试，顺便去河边走走，看看晚霞？');
    await context.close();
  });
});
