// The status bar in a character's room: the strip, the status sheet, the item and value sheets,
// and a turn against the stand-in moving the values.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, replyDraft, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/**
 * Makes a character and writes its status setup straight into `extra_json`, replacing what that
 * column held. Gives back the new id, which the room's address needs. The arguments go in as one
 * object because `evaluate` passes a single value to the page.
 */
async function seed(page: Page, name: string, setup: unknown): Promise<number> {
  return page.evaluate(
    async ({ name, setup }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw.rosterStore().createRole({ name, persona: '温柔' }, new Date());
      await dw.values.localDb.execute('UPDATE characters SET extra_json = ? WHERE id = ?', [
        JSON.stringify({ status: setup }),
        id,
      ]);
      // Comes after both writes are awaited, so whatever reacts to it finds the finished row.
      dw.bumpChat();
      return id;
    },
    { name, setup },
  );
}

/**
 * Starts at 50 within 0 to 100, so small moves in either direction stay clear of both ends: +3
 * gives 53 in the first test and -3 gives 47 in the second.
 */
const love = { id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 };

describe('the status bar', () => {
  const app = useApp();

  // One long walk in which each part builds on the values the last one left: 50, then 53 after a
  // turn, then 88 by hand, and still 88 after off and on. Moving or dropping a part changes what
  // the later ones must expect.
  it('walks from the room: the strip, an added item, a turn that moves both, a hand-set value, off and on', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/chat`);
    // A start with an account opens on the lock: swipe it away as a user does.
    await unlockDesk(page);
    const id = await seed(page, '林深', { enabled: true, items: [love] });
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await expect.poll(() => path(page)).toBe(`/chat/${id}`);
    // Matches just the fixed start of the label, so the same locator goes on finding the strip
    // while the values after it change.
    const strip = page.getByRole('button', { name: /^状态栏：/ });
    await expect.poll(() => strip.getAttribute('aria-label')).toBe('状态栏：好感度 50，点开看看');

    // Add 位置 as a text item from the sheet the strip opens.
    await strip.click();
    // The locator is looked up afresh at each use, so `sheet` means whichever dialog is last at
    // that moment. While an item or value dialog lies on top, it points at that one.
    const sheet = page.getByRole('dialog').last();
    await expect.poll(() => sheet.getByText('打开状态栏').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: /^加一项/ }).click();
    const item = page.getByRole('dialog').last();
    await item.getByLabel('名字').fill('位置');
    await item.getByRole('button', { name: '文字' }).click();
    await item.getByLabel('开始时（选填）').fill('家里');
    await item.getByRole('button', { name: '保存' }).click();
    // Waits until the item dialog is gone. From here the last dialog is the status sheet again,
    // and the next lines can use `sheet`.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await expect.poll(() => sheet.getByRole('button', { name: /^位置/ }).isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '好了' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => strip.getAttribute('aria-label')).toBe('状态栏：好感度 50 · 位置 家里，点开看看');

    // The stand-in adds 3 to the first number and moves the first text.
    await page.getByPlaceholder('跟林深说点什么~').fill('我们出去走走吧');
    await page.getByRole('button', { name: '发送' }).click();
    // The longer limit covers a whole turn: the message has to be sent and answered before the
    // label changes.
    await expect
      .poll(() => strip.getAttribute('aria-label'), { timeout: 20000 })
      .toBe('状态栏：好感度 53 · 位置 窗边，点开看看');
    // Both marks of the turn: a number shows its difference, a text shows 新. `\s*` and `[\s\S]*`
    // let the pattern run across line breaks in the drawn text.
    await expect.poll(() => strip.innerText()).toMatch(/好感度\s*53\s*\+3[\s\S]*位置\s*窗边\s*新/);
    await settle(page);
    await app.shot(page, 'status-strip-after-turn');

    // Set 好感度 by hand: the history says so and its mark goes.
    await strip.click();
    await expect.poll(() => sheet.getByText('好感度 +3 · 位置 → 窗边').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: /^好感度/ }).click();
    const value = page.getByRole('dialog').last();
    await value.getByLabel('好感度').fill('88');
    await value.getByRole('button', { name: '保存' }).click();
    // The hand-made change is added to the turn's own history line and does not replace it. The
    // poll also rides out the moment when the value dialog is still the last one and the text is
    // not found in it.
    await expect
      .poll(() => sheet.getByText('好感度 +3 · 位置 → 窗边 · 你改了好感度：88').isVisible())
      .toBe(true);
    await expect.poll(() => sheet.getByRole('button', { name: /^好感度/ }).innerText()).not.toContain('+3');
    await sheet.getByRole('button', { name: '好了' }).click();
    // The lookahead refuses a plus after the value, so "88 +3" would fail where "88" passes.
    await expect.poll(() => strip.innerText()).toMatch(/好感度\s*88(?!\s*\+)/);
    // Setting one item by hand leaves the other's mark from the turn alone.
    await expect.poll(() => strip.innerText()).toMatch(/位置\s*窗边\s*新/);

    // Off hides the strip and keeps the items; on brings them back.
    await strip.click();
    const on = sheet.getByRole('switch');
    await on.click();
    await expect.poll(() => on.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => sheet.getByRole('button', { name: /^好感度/ }).count()).toBe(0);
    await sheet.getByRole('button', { name: '好了' }).click();
    await expect.poll(() => strip.count()).toBe(0);
    // Reads the setup from the store instead of the screen, since with the bar off there is no
    // strip or item button to look at.
    const setup = () =>
      page.evaluate(
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        async (id) => await (window as any).__dw.chatStore().statusSetup(id),
        id,
      );
    expect((await setup()).items.map((i: { name: string }) => i.name)).toEqual(['好感度', '位置']);
    await page.evaluate(async (id) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      // Reads the setup first and spreads it, so that `enabled` is the one thing changed; saving a
      // bare `{ enabled: true }` would not carry the items.
      const s = await dw.chatStore().statusSetup(id);
      await dw.chatStore().saveStatusSetup(id, { ...s, enabled: true });
      dw.bumpChat();
    }, id);
    // Both labels return with the values they had before, 88 and 窗边, not with the start values 50
    // and 家里.
    await expect.poll(() => strip.getAttribute('aria-label')).toBe('状态栏：好感度 88 · 位置 窗边，点开看看');
    await context.close();
  });

  it('draws the strip, the status sheet and an item sheet with its error, light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/chat`);
    // A start with an account opens on the lock: swipe it away as a user does.
    await unlockDesk(page);
    // Three shapes of item for the pictures: a number, a text with a start value and a text
    // without one.
    const id = await seed(page, '周屿', {
      enabled: true,
      items: [
        love,
        { id: 's2', name: '位置', kind: 'text', start: '海边的咖啡馆' },
        { id: 's3', name: '心情', kind: 'text' },
      ],
    });
    // Values and changes are keyed by item id. s1 goes from its start of 50 to 47, which is the -3
    // under `changes`; s2 keeps its start value and has no change, so the history line below
    // speaks of 好感度 and 心情 alone.
    const reply = {
      ...replyDraft('那我把外套给你。'),
      statusJson: '{"values":{"s1":47,"s2":"海边的咖啡馆","s3":"有点冷"},"changes":{"s1":-3,"s3":"有点冷"}}',
    };
    await page.evaluate(
      async ({ id, reply }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        // The user's message is dated a minute back and the reply half a minute back, so both lie
        // in the past and in the right order.
        await dw.chatStore().addUserMessage(id, '今天好冷', null, new Date(Date.now() - 60_000), 0, 'text');
        await dw.chatStore().saveReply(id, reply, new Date(Date.now() - 30_000), 0);
        dw.bumpChat();
      },
      { id, reply },
    );
    const strip = page.getByRole('button', { name: /^状态栏：/ });
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The first round uses the palette the page starts with. The dark one is set once, before
      // the size loop, and has to outlast the page loads in it.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // Loads the room anew for every size, which also clears away the two dialogs the previous
        // round left open.
        await page.goto(`${app.server.url}/chat/${id}`);
        await unlockDesk(page);
        await expect.poll(() => strip.innerText()).toMatch(/好感度\s*47\s*-3/);
        await settle(page);
        await app.shot(page, `status-strip-${tag}-${w}`);
        await strip.click();
        const sheet = page.getByRole('dialog').last();
        await expect.poll(() => sheet.getByText('好感度 -3 · 心情 → 有点冷').isVisible()).toBe(true);
        await settle(page);
        await app.shot(page, `status-sheet-${tag}-${w}`);
        await sheet.getByRole('button', { name: /^加一项/ }).click();
        const item = page.getByRole('dialog').last();
        // Two mistakes at once: a name already in use, and a least value equal to the greatest.
        // The alert has to speak of the name. Nothing is stored, so the next round starts from the
        // same three items.
        await item.getByLabel('名字').fill('心情');
        await item.getByLabel('最小').fill('10');
        await item.getByLabel('最大').fill('10');
        await item.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => item.getByRole('alert').innerText()).toBe('已经有一项叫这个了');
        await settle(page);
        await app.shot(page, `status-item-error-${tag}-${w}`);
      }
    }
    await context.close();
  });

  it('draws its gallery sections: the strips and the sheet over the gallery store, light and dark', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // The gallery takes its palette from the address, so this test needs no account, no room and
    // no palette step.
    for (const look of ['mist', 'night']) {
      await page.goto(`${app.server.url}/gallery.html?palette=${look}&section=status-strip`);
      await page.getByRole('heading', { name: 'Gallery' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: /^状态栏：/ }).count()).toBe(3);
      await page
        .getByRole('button', { name: /^状态栏：/ })
        .first()
        .click();
      // The counter reads 1 in both rounds because each round loads the gallery page again before
      // its one click.
      await expect.poll(() => page.getByText('点了 1 次').isVisible()).toBe(true);
      await settle(page);
      await app.shot(page, `status-gallery-strips-${look}`);
      await page.goto(`${app.server.url}/gallery.html?palette=${look}&section=status-sheet`);
      await page.getByRole('button', { name: '打开状态栏面板' }).click();
      const sheet = page.getByRole('dialog');
      await expect.poll(() => sheet.getByText('好感度 -3 · 心情 → 有点冷').isVisible()).toBe(true);
      await settle(page);
      await app.shot(page, `status-gallery-sheet-${look}`);
    }
    await context.close();
  });
});
