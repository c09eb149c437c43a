// What a new user trips on in the rooms and the framed pages, walked at a phone size and a desktop
// size in both palettes: the little phone's cards, the room's font step, Enter, the page titles under
// the bar, the chips over the list, and the sheets.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addReply, composer, openRoom, seedRoom, setPalette, settle, signIn } from './app_steps.ts';
import { type AppFixture, useApp } from './harness.ts';

/**
 * Sizes are compared by identity further down (`size === desktop`), so the loops have to pass the
 * shared `phone` and `desktop` objects; a copy with equal numbers would take the other branch.
 */
type Size = { width: number; height: number };
type Box = { x: number; y: number; width: number; height: number };
const phone: Size = { width: 390, height: 844 };
const desktop: Size = { width: 1280, height: 800 };
/**
 * Each pair is the palette name that setPalette takes, then the tag that goes into the screenshot
 * names.
 */
const looks = [
  ['mist', 'light'],
  ['abyss', 'dark'],
] as const;

/**
 * Runs a statement through the app's own database hook inside the page, so the app must already be
 * loaded there. `evaluate` carries a single serialized argument and the callback can't see
 * variables out here, which is why text and args travel as one object.
 */
function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

/** A fresh profile of the given size, signed in, with the lock-on-open off so every load opens where sent. */
async function start(
  app: AppFixture,
  size: Size,
  touch = false,
): Promise<{ context: BrowserContext; page: Page }> {
  // `touch` is separate from `size`: by default even the phone-sized page acts as a mouse device,
  // which the right-clicks in later walks use. With `touch` on, Enter behaves differently and
  // `tap()` becomes possible.
  const context = await (app.browser as Browser).newContext({
    viewport: size,
    locale: 'zh-CN',
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await app.open(context, '/auth');
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
  // The caller owns the context and closes it as the last step of its walk.
  return { context, page };
}

const log = (page: Page) => page.getByRole('log');

/** The send button is live again: his turn is over. */
async function idle(page: Page) {
  // Ready means the attribute is absent, so a value of "false" would not pass. Each caller first
  // waits for a sign that the message went out (a request, a bubble or a card), because a button
  // read before the turn begins could look just as ready.
  await expect
    .poll(() => page.getByRole('button', { name: '发送' }).getAttribute('aria-disabled'), { timeout: 20_000 })
    .toBeNull();
}

/**
 * Filters the service's request list afresh on each call, so a poll sees turns that arrive later.
 * The bodies are raw JSON text of all turns so far, and a match may therefore come from an earlier
 * turn than the last one.
 */
const turnBodies = (app: AppFixture) =>
  app.service.requests.filter((r) => r.path === '/api/v2/ai/chat').map((r) => r.bodyText);

/** Shoots the open page at both sizes in both palettes (a reload per palette). */
async function shootAround(app: AppFixture, page: Page, name: string, ready: () => Promise<void>) {
  // The reload sits in the inner loop, so the page is loaded four times, once per palette and
  // size, and `ready` must wait for whatever that page needs after a fresh load. The name
  // "chips-room" gives files such as "chips-room-light-390" and "chips-room-dark-1280".
  for (const [palette, tag] of looks) {
    await setPalette(page, palette);
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await page.reload();
      await ready();
      await settle(page);
      await app.shot(page, `${name}-${tag}-${size.width}`);
    }
  }
  // Puts back the mist palette and the phone size for the caller, without another reload.
  await setPalette(page, 'mist');
  await page.setViewportSize(phone);
}

/** Two boxes overlap by more than a hair. */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

describe('the little phone', () => {
  const app = useApp();

  it('sends a transfer and a gift that reach the stand-in as markers and show as cards', async () => {
    const { context, page } = await start(app, phone);
    const id = await seedRoom(page, '林深', 1);
    // The marker stands on the second line of an ordinary reply and is stored before the room
    // opens, so the card has to come from a loaded message.
    await addReply(page, id, '我到了，在这儿等你。\n[定位:外滩观景台|别走错]');
    await openRoom(app, page, id);
    // his location shows as a card on his side
    const his = log(page).locator('[data-phone-card="定位"]:not([data-mine])');
    // Only the place goes into the label: the part after the "|", 别走错, is left out of it.
    await expect.poll(() => his.getAttribute('aria-label')).toBe('（定位：外滩观景台）');

    // Locators are looked up again at each use, so this button and the sheet below serve all four
    // openings even though the sheet leaves the page in between.
    const phoneButton = page.getByRole('button', { name: '小手机：转账、点外卖、送礼物、查岗' });
    await phoneButton.click();
    const sheet = page.getByRole('region', { name: '小手机' });
    await sheet.waitFor();
    await settle(page);
    await app.shot(page, 'phone-sheet-transfer');
    // Typed as 52.00, the amount comes out as 52 both on the card (¥52) and in the marker
    // ([转账:52|别饿着]).
    await sheet.getByLabel('金额（元）').fill('52.00');
    await sheet.getByLabel('想说的话（选填）').fill('别饿着');
    // The search stays inside the sheet because the composer has a button named 发送 as well, the
    // one `idle` watches.
    await sheet.getByRole('button', { name: '发送', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    const transfer = log(page).locator('[data-phone-card="转账"][data-mine]');
    // The `\s*` lets the amount, the note and the label stand on separate lines, as innerText
    // breaks them by layout.
    await expect.poll(() => transfer.innerText()).toMatch(/¥52\s*别饿着\s*转账/);
    await expect.poll(() => turnBodies(app).some((b) => b.includes('[转账:52|别饿着]'))).toBe(true);
    // the stand-in answers a transfer with a received card
    await expect
      .poll(() => log(page).locator('[data-phone-card="收款"]:not([data-mine])').count(), { timeout: 20_000 })
      .toBe(1);
    await idle(page);
    // With the JSON quotes included, this matches only a string that is exactly [转账]: no turn may
    // carry the bare label in place of the amount and note.
    expect(turnBodies(app).some((b) => b.includes('"[转账]"'))).toBe(false);

    // the next opening starts on the transfer tab the user used; the gift tab sends one of the twelve
    await phoneButton.click();
    await sheet.waitFor();
    await expect
      .poll(() => sheet.getByRole('button', { name: '转账', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await sheet.getByRole('button', { name: '送礼物' }).click();
    // Sending with no gift picked must only show the hint. The sheet has to stay open too, since
    // the next step picks 玫瑰 in it.
    await sheet.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => page.getByText('先挑一样礼物吧', { exact: true }).count()).toBe(1);
    await sheet.getByRole('button', { name: '玫瑰', exact: true }).click();
    await settle(page);
    await app.shot(page, 'phone-sheet-gift');
    await sheet.getByRole('button', { name: '发送', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    const gift = log(page).locator('[data-phone-card="礼物"][data-mine]');
    await expect.poll(() => gift.getAttribute('aria-label')).toBe('（送了一件礼物：玫瑰）');
    await expect.poll(() => turnBodies(app).some((b) => b.includes('[礼物:玫瑰]'))).toBe(true);
    await idle(page);

    // takeout and check-in send their markers too
    for (const [tab, fill, marker, kind] of [
      ['点外卖', '热乎乎的粥', '[外卖:热乎乎的粥]', '外卖'],
      ['查岗', null, '[查岗]', '查岗'],
    ] as const) {
      await phoneButton.click();
      await sheet.waitFor();
      await sheet.getByRole('button', { name: tab, exact: true }).click();
      // The check-in tab has nothing to type, so its entry holds null and goes straight to
      // sending. Tab name and card kind are listed apart because they can differ: the tab 点外卖
      // makes a card of kind 外卖.
      if (fill) await sheet.getByLabel('给他点什么').fill(fill);
      await sheet.getByRole('button', { name: '发送', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => turnBodies(app).some((b) => b.includes(marker))).toBe(true);
      await expect.poll(() => log(page).locator(`[data-phone-card="${kind}"][data-mine]`).count()).toBe(1);
      // The turn has to end before the next round opens the phone again.
      await idle(page);
    }
    // Waiting for `document.fonts.ready` after each reload keeps the shots from catching text in a
    // fallback font.
    await shootAround(app, page, 'phone-cards-room', async () => {
      await composer(page).waitFor();
      await page.evaluate(() => document.fonts.ready);
    });
    await context.close();
  });
});

describe('the room font step', () => {
  const app = useApp();

  it('grows every text of the rows at 特大, and keeps it after a reload', async () => {
    const { context, page } = await start(app, phone);
    const id = await seedRoom(page, '周屿', 3);
    await openRoom(app, page, id);
    // Reads the size the browser computed for the element itself, so a text that sets its own size
    // and ignores the step shows up here.
    const size = (loc: ReturnType<Page['locator']>) => loc.evaluate((el) => getComputedStyle(el).fontSize);
    const mine = log(page).getByText('问题 3', { exact: true });
    const his = log(page).getByText('回答 3', { exact: true });
    // His rows are those without `data-mine`; `.last()` takes the last of them in document order,
    // for the time here and the name below.
    const time = log(page).locator('[data-row]:not([data-mine]) [data-room-time]').last();
    const name = log(page).locator('[data-row]:not([data-mine])').last().getByText('周屿', { exact: true });
    expect([await size(mine), await size(his), await size(time), await size(name)]).toEqual([
      '14px',
      '14px',
      '12px',
      '13.5px',
    ]);

    await page.getByRole('button', { name: '更多', exact: true }).click();
    const more = page.getByRole('dialog');
    await more.getByText('对话字号', { exact: true }).click();
    // The same query as `more`: it is looked up when used, and by now the open dialog is the font
    // sheet.
    const fontSheet = page.getByRole('dialog');
    await fontSheet.getByRole('button', { name: '特大' }).click();
    // the room behind the sheet follows at once
    await expect.poll(() => size(his)).toBe('17.5px');
    await fontSheet.getByRole('button', { name: '好了' }).click();
    await fontSheet.waitFor({ state: 'detached' });
    // Each size is the starting one times 1.25: 14 becomes 17.5, 12 becomes 15 and 13.5 becomes
    // 16.875. A text left out of the step would keep its old number.
    const grown = ['17.5px', '17.5px', '15px', '16.875px'];
    expect([await size(mine), await size(his), await size(time), await size(name)]).toEqual(grown);
    await settle(page);
    await app.shot(page, 'room-font-largest');

    await page.reload();
    await composer(page).waitFor();
    // Polled, because the composer can be on screen before the stored step has been applied to the
    // rows.
    await expect
      .poll(async () => [await size(mine), await size(his), await size(time), await size(name)])
      .toEqual(grown);
    await context.close();
  });
});

describe('Enter in the composers', () => {
  const app = useApp();

  // An exact match, so a longer line that merely contains the text is not counted.
  const sent = (page: Page, text: string) => log(page).getByText(text, { exact: true });

  it('sends on a desktop with Enter, breaks the line with Shift+Enter, and never ends an IME word by sending', async () => {
    const { context, page } = await start(app, desktop);
    const id = await seedRoom(page, '林深', 1);
    await openRoom(app, page, id);
    const field = composer(page);
    await field.click();
    await page.keyboard.type('你好呀');
    await page.keyboard.press('Enter');
    await expect.poll(() => sent(page, '你好呀').count()).toBe(1);
    await expect.poll(() => field.inputValue()).toBe('');
    await idle(page);

    // Taken after `idle`, so the count is steady and the next sent message must raise it by
    // exactly one.
    const before = turnBodies(app).length;
    await page.keyboard.type('第一行');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    expect(await field.inputValue()).toBe('第一行\n第二行');
    // the Enter that confirms a word of the input method
    await field.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true }),
      ),
    );
    // A poll for "nothing was sent" would pass at once, so the walk gives a wrong send 300 ms to
    // show itself. The dispatched key types nothing of its own; a changed field or a new request
    // could only come from the app's handler.
    await page.waitForTimeout(300);
    expect(await field.inputValue()).toBe('第一行\n第二行');
    expect(turnBodies(app).length).toBe(before);
    // A real Enter now sends both lines as a single turn, hence `before + 1` and not two.
    await page.keyboard.press('Enter');
    await expect.poll(() => turnBodies(app).length).toBe(before + 1);
    await expect.poll(() => field.inputValue()).toBe('');
    await idle(page);

    // the group room sends the same way
    const second = await seedRoom(page, '周屿', 0);
    // The group is written straight into the table under a fixed id, with both seeded characters
    // as members and the first as host. The full page load that follows makes the app read the new
    // row.
    const group = 3_000_000_000_001;
    await sql(
      page,
      "INSERT INTO group_chats (id, name, member_ids, host_id, notice, created_at) VALUES (?, '周末', ?, ?, '', datetime('now', '+8 hours'))",
      [group, JSON.stringify([id, second]), id],
    );
    await page.goto(`${app.server.url}/group/${group}`);
    const groupField = page.getByPlaceholder('跟大家说点什么~');
    await groupField.click();
    await page.keyboard.type('大家好');
    await page.keyboard.press('Enter');
    await expect.poll(() => log(page).getByText('大家好', { exact: true }).count()).toBe(1);
    await expect.poll(() => groupField.inputValue()).toBe('');
    await context.close();
  });

  it('keeps Enter a new line on a touch screen', async () => {
    // The third argument turns touch on; `field.tap()` below needs it.
    const { context, page } = await start(app, phone, true);
    const id = await seedRoom(page, '林深', 1);
    await openRoom(app, page, id);
    const before = turnBodies(app).length;
    const field = composer(page);
    await field.tap();
    await page.keyboard.type('早');
    await page.keyboard.press('Enter');
    // Typing on after Enter shows that the break went in at the caret: 早, Enter, 安 must read as
    // two lines in the field, with no turn sent.
    await page.keyboard.type('安');
    expect(await field.inputValue()).toBe('早\n安');
    await page.waitForTimeout(300);
    expect(turnBodies(app).length).toBe(before);
    await context.close();
  });
});

describe('the framed pages and the room at a desktop size', () => {
  const app = useApp();

  it('puts the titles of 聊天, 角色 and 我的 below the bar, in the one column of the bar and the dock', async () => {
    const { context, page } = await start(app, phone);
    await seedRoom(page, '林深', 1);
    await seedRoom(page, '周屿', 1);
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      // Each page is known by its own title: the chat page's is the greeting of the hour.
      for (const [route, title] of [
        ['/chat', /Midnight|Morning|Noon|Afternoon|Evening/],
        ['/friends', /角色/],
        ['/space', /我的/],
      ] as const) {
        await page.goto(`${app.server.url}${route}`);
        // The page's own heading, not one of whatever the frame showed before the page came.
        const hero = page.getByRole('main').getByRole('heading', { level: 1 }).first();
        // `innerText()` would wait for a heading that is not there yet, so visibility is asked
        // first and an empty string stands for "not yet". No title pattern matches an empty
        // string, and the poll goes on.
        await expect.poll(async () => ((await hero.isVisible()) ? hero.innerText() : '')).toMatch(title);
        await settle(page);
        // Measured together, and again while one is not there yet.
        const boxes = async () =>
          Promise.all([
            page
              .getByRole('button', { name: '打开菜单' })
              .locator('xpath=ancestor::*[contains(@class, "topBar")]')
              .boundingBox(),
            page.getByRole('navigation', { name: '主导航' }).boundingBox(),
            hero.boundingBox(),
            hero.locator('xpath=ancestor::*[contains(@class, "column")][1]').boundingBox(),
          ]);
        // Starts as nulls and is filled inside the poll, so the boxes used below are the very ones
        // that passed the check. That is also what allows the cast to four plain boxes.
        let measured: Awaited<ReturnType<typeof boxes>> = [null, null, null, null];
        await expect
          .poll(async () => {
            measured = await boxes();
            return measured.every((b) => b !== null);
          })
          .toBe(true);
        const [bar, dock, head, column] = measured as [Box, Box, Box, Box];
        // The title's top edge may touch the bar's bottom edge but not rise above it. The route is
        // passed as the message, so a failure names its page.
        expect(head.y, route).toBeGreaterThanOrEqual(bar.y + bar.height);
        if (size === desktop) {
          // At the desktop size the three parts are 560 wide after rounding, and their left edges
          // agree to within a pixel. The phone size has no such width check.
          expect(Math.round(column.width), route).toBe(560);
          expect(Math.round(bar.width), route).toBe(560);
          expect(Math.round(dock.width), route).toBe(560);
          expect(Math.abs(column.x - bar.x), route).toBeLessThan(1);
          expect(Math.abs(column.x - dock.x), route).toBeLessThan(1);
        }
        if (route === '/friends') {
          // the floating button stays at the column's right edge, above the dock
          const fab = (await page.getByRole('button', { name: '新建角色' }).boundingBox())!;
          // Compares right edges: the phone allows the button a distance of up to 20 from the
          // column's edge, the desktop less than 1.
          expect(Math.abs(fab.x + fab.width - (column.x + column.width))).toBeLessThan(
            size === phone ? 20 : 1,
          );
          expect(fab.y + fab.height).toBeLessThanOrEqual(dock.y);
        }
        // The route's slash becomes a dash: "/chat" at phone size gives "page-column-chat-390".
        await app.shot(page, `page-column${route.replace('/', '-')}-${size.width}`);
      }
    }
    await context.close();
  });

  it('gives the room’s bar, rows and composer one width', async () => {
    const { context, page } = await start(app, desktop);
    const id = await seedRoom(page, '林深', 3);
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await openRoom(app, page, id);
      await settle(page);
      // `ancestor::…[1]` is the nearest matching ancestor, so this climbs from the button to the
      // bar around it; the composer below is found the same way.
      const bar = (await page
        .getByRole('button', { name: '返回聊天列表' })
        .locator('xpath=ancestor::*[contains(@class, "_top_")][1]')
        .boundingBox())!;
      const card = (await log(page)
        .locator('[data-row]:not([data-mine]) [class*="card"]')
        .last()
        .boundingBox())!;
      const field = (await composer(page)
        .locator('xpath=ancestor::*[contains(@class, "composer")][1]')
        .boundingBox())!;
      const widths = [bar.width, card.width, field.width].map(Math.round);
      expect(new Set(widths).size, widths.join(' ')).toBe(1);
      // With the three widths already shown equal, one is enough to check: 800 on the desktop, and
      // 390 − 20 = 370 on the phone.
      expect(widths[0]).toBe(size === desktop ? 800 : size.width - 20);
      expect(Math.round(card.x)).toBe(Math.round(bar.x));
      expect(Math.round(field.x)).toBe(Math.round(bar.x));
    }
    await context.close();
  });
});

describe('the chips over the list', () => {
  const app = useApp();

  it('keeps every message below the branch chip and the status pills, and the fork toast off the chip', async () => {
    const { context, page } = await start(app, phone);
    const id = await seedRoom(page, '周屿', 12);
    // Sets the whole `extra_json` of the character before the room opens. These two items, one
    // number and one text, give the room the status strip that is measured later.
    await sql(page, 'UPDATE characters SET extra_json = ? WHERE id = ?', [
      JSON.stringify({
        status: {
          enabled: true,
          items: [
            { id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 },
            { id: 's2', name: '位置', kind: 'text', start: '咖啡馆' },
          ],
        },
      }),
      id,
    ]);
    await openRoom(app, page, id);
    // Forks at the eleventh of twelve answers, which leaves the new branch enough lines to scroll
    // through.
    await log(page).getByText('回答 11', { exact: true }).click({ button: 'right' });
    await page.getByRole('dialog').getByText('从这里分叉', { exact: true }).click();
    const chip = page.getByRole('button', { name: /^正在看分支「.+」，点开切换$/ });
    await chip.waitFor();
    const toast = page.getByText(/^分出了「.+」，从这句接着聊$/);
    await toast.waitFor();
    await settle(page);
    const strip = page.getByRole('button', { name: /^状态栏：/ });
    const [chipBox, stripBox, toastBox] = [
      (await chip.boundingBox())!,
      (await strip.boundingBox())!,
      (await toast.boundingBox())!,
    ];
    // `overlaps` forgives half a pixel, so boxes that only share an edge count as apart.
    expect(overlaps(toastBox, chipBox)).toBe(false);
    expect(overlaps(toastBox, stripBox)).toBe(false);
    await app.shot(page, 'chips-fork-toast');

    // The new line holds the lines before the fork: walk its scroll offsets.
    const list = log(page);
    const { max } = await list.evaluate((el) => ({ max: el.scrollHeight - el.clientHeight }));
    // Guards the walk below: in a list that hardly scrolls, all six offsets would show nearly the
    // same view and prove little.
    expect(max).toBeGreaterThan(200);
    for (const f of [0, 0.15, 0.33, 0.5, 0.77, 1]) {
      // the list is reversed: 0 is the newest end, −max the oldest
      await list.evaluate((el, y) => {
        // Offsets are negative in this reversed list: with a `max` of 1000, the step 0.33 sets
        // scrollTop to −330.
        el.scrollTop = y;
      }, -max * f);
      // Leaves the page a moment to react to the scroll before anything is measured.
      await page.waitForTimeout(80);
      const hidden = await page.evaluate(
        ({ covers }) => {
          const list = document.querySelector('[role="log"]')!.getBoundingClientRect();
          const out: string[] = [];
          for (const el of document.querySelectorAll(
            '[role="log"] [data-row] p, [role="log"] [data-row] img',
          )) {
            const r = el.getBoundingClientRect();
            // the part of the text the list shows
            const top = Math.max(r.top, list.top);
            const bottom = Math.min(r.bottom, list.bottom);
            // Skips what is scrolled out of view. If the list starts at 100 and a line spans 60 to
            // 90, the clipped top is 100 and the bottom 90, so there is nothing to cover.
            if (bottom <= top) continue;
            for (const c of covers)
              if (r.left < c.x + c.width && c.x < r.right && top < c.y + c.height && c.y < bottom)
                out.push(el.textContent ?? 'img');
          }
          return out;
        },
        { covers: [(await chip.boundingBox())!, (await strip.boundingBox())!] },
      );
      // Collecting the covered texts instead of a flag makes a failure print which lines were
      // hidden and at which offset.
      expect(hidden, `offset ${f}`).toEqual([]);
    }
    await shootAround(app, page, 'chips-room', async () => {
      await composer(page).waitFor();
      await chip.waitFor();
    });
    await context.close();
  });
});

describe('the sheets', () => {
  const app = useApp();

  it('shows the more sheet’s title and 取消 on a phone, indents branches by level and follows a palette switch', async () => {
    const { context, page } = await start(app, phone);
    const id = await seedRoom(page, '林深', 3);
    await openRoom(app, page, id);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    const more = page.getByRole('dialog');
    await more.getByRole('heading', { name: '更多' }).waitFor();
    for (const name of ['更多', '取消']) {
      const inView = async () => {
        // The box is measured anew on each poll, as the sheet may still be moving. Both the top
        // and the bottom edge have to lie within the phone's 844.
        const box = (await more.getByText(name, { exact: true }).last().boundingBox())!;
        return box.y >= 0 && box.y + box.height <= phone.height;
      };
      await expect.poll(inView, { message: name }).toBe(true);
    }
    await settle(page);
    await app.shot(page, 'sheet-more-390');
    // the palette flips while the sheet is open (the system's dark mode): the sheet follows
    const paletteOfSheet = () =>
      more.evaluate((el) => el.closest('[data-dw-palette]')?.getAttribute('data-dw-palette'));
    const before = await paletteOfSheet();
    // With the preference on "system" the palette follows the emulated colour scheme. The reload
    // picks the new preference up and closes the sheet, so it is opened again before the scheme
    // flips.
    await sql(
      page,
      "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', 'system', 1)",
    );
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await composer(page).waitFor();
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await more.getByRole('heading', { name: '更多' }).waitFor();
    const dark = await paletteOfSheet();
    await page.emulateMedia({ colorScheme: 'light' });
    // No reload comes between the two schemes, so the sheet that is already open has to change its
    // palette by itself.
    await expect.poll(paletteOfSheet).not.toBe(dark);
    expect(before).toBeTruthy();
    await more.getByRole('button', { name: '取消' }).click();
    // The later steps also look for a dialog by role alone, so this one must be gone before the
    // next opens.
    await more.waitFor({ state: 'detached' });

    // a branch sits one level (14) in from the main line
    await log(page).getByText('回答 2', { exact: true }).click({ button: 'right' });
    await page.getByRole('dialog').getByText('从这里分叉', { exact: true }).click();
    const chip = page.getByRole('button', { name: /^正在看分支「.+」，点开切换$/ });
    await chip.click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await settle(page);
    // the left edges of a row's icon and of its title
    const edges = (thread: string) =>
      sheet
        .locator(`[data-thread="${thread}"] button`)
        .first()
        .evaluate((b) => [...b.children].slice(0, 2).map((c) => Math.round(c.getBoundingClientRect().left)));
    // Thread "0" is the main line, so the first row with another id is the branch just made.
    const branchId = (await sheet
      .locator('[data-thread]:not([data-thread="0"])')
      .first()
      .getAttribute('data-thread'))!;
    const [main, branch] = [await edges('0'), await edges(branchId)];
    // Icon and title must both move in by 14: with the main row's at 20 and 52, the branch's
    // belong at 34 and 66. Moving only one of them would fail.
    expect(branch.map((x, i) => x - main[i]!)).toEqual([14, 14]);
    await app.shot(page, 'sheet-branches-390');
    await context.close();
  });

  it('keeps the role editor’s footer solid over the dock and its notes honest', async () => {
    const { context, page } = await start(app, phone);
    await page.goto(`${app.server.url}/friends`);
    await page.getByRole('button', { name: '去创建角色' }).click();
    const panel = page.locator('[data-role-editor]');
    await panel.waitFor();
    await settle(page);
    await app.shot(page, 'role-editor-390');
    // the footer's fill is opaque: nothing of the page shows through "取消" and "创建角色"
    const alpha = await panel
      .getByRole('button', { name: '创建角色' })
      .locator('xpath=ancestor::*[contains(@class, "_bar_")][1]')
      .evaluate((el) => {
        const c = getComputedStyle(el).backgroundColor;
        const m = /rgba?\(([^)]+)\)/.exec(c);
        // Three parts mean a colour without alpha, so "rgb(255, 255, 255)" counts as 1, while
        // "rgba(0, 0, 0, 0.9)" gives 0.9. A colour in another notation gives 0 and fails the check
        // instead of slipping through.
        const parts = m ? m[1]!.split(/[ ,/]+/).filter(Boolean) : [];
        return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0;
      });
    expect(alpha).toBe(1);
    await panel.getByRole('button', { name: '创建角色' }).click();
    await expect.poll(() => panel.getByRole('alert').innerText()).toBe('请先填写角色名字');
    await panel.getByLabel('名字', { exact: true }).fill('林');
    // Typing a name is enough to clear the alert; the create button is not pressed again.
    await expect.poll(() => panel.getByRole('alert').count()).toBe(0);
    // a name over 30 is cut, and the field says so
    await panel.getByLabel('名字', { exact: true }).fill('林'.repeat(33));
    // 33 characters go in and the first 30 stay, so the cut happens in the field itself and not
    // only on saving.
    expect(await panel.getByLabel('名字', { exact: true }).inputValue()).toBe('林'.repeat(30));
    await panel.getByText('名字最多 30 个字，多出来的没放进去', { exact: true }).waitFor();
    // six speech lines: the fold says five are kept
    await panel.getByText('说话示范', { exact: true }).click();
    await panel
      .getByRole('textbox', { name: '说话示范' })
      .fill(['一', '二', '三', '四', '五', '六'].join('\n'));
    await panel.getByText('写了 6 句，只会留前 5 句', { exact: true }).waitFor();
    await settle(page);
    await app.shot(page, 'role-editor-notes-390');
    await context.close();
  });
});
