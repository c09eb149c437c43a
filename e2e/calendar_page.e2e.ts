// The 日程 page walked as a new user does: from the drawer, an event written down, changed, given
// his note and deleted; the month moved by buttons, mouse and finger; a holiday picked; a period
// running; the full calendar refusing one more. Shots of the agenda, a picked day and the editor.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRoom, setPalette, settle, signIn, sql } from './app_steps.ts';
import { calm, settledShot, useApp } from './harness.ts';

/** The device's date key `days` from today, as the page reckons today. */
const keyIn = (page: Page, days: number) =>
  page.evaluate((days) => {
    const d = new Date();
    // setDate carries over the ends of months: 30 January plus 3 becomes day 33, which is 2
    // February. The key is built from local getters because toISOString gives the UTC day, which
    // near midnight can be a different one.
    d.setDate(d.getDate() + days);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }, days);

/**
 * Writes n events straight into the page's database, with ids running from `from` to from + n - 1.
 * A second call on the same database needs another `from`, or the ids repeat.
 */
async function seedEvents(page: Page, n: number, from = 1000) {
  const today = await keyIn(page, 0);
  await page.evaluate(
    async ({ n, from, today }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const db = dw.values.localDb;
      // One transaction holds all the inserts, so a failing row does not leave a half-filled
      // calendar behind.
      await db.transaction(async (tx: { execute: (s: string, a: unknown[]) => Promise<void> }) => {
        for (let i = 0; i < n; i++) {
          const [y = 2000, m = 1] = today.split('-').map(Number);
          // The events walk through twelve months starting with today's, then begin again at the
          // first. With today in November 2026, i = 3 gives (10 + 3) % 12 + 1 = 2, and as 13 is
          // past 11 the year goes up: 2027-02-04. Days stay within 1 to 27, so each month has
          // them.
          const month = ((m - 1 + (i % 12)) % 12) + 1;
          const date = `${y + (m - 1 + (i % 12) >= 12 ? 1 : 0)}-${String(month).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
          await tx.execute(
            'INSERT INTO calendar_events (id, kind, title, event_date, repeat_rule) VALUES (?, ?, ?, ?, ?)',
            [
              from + i,
              ['plan', 'memo', 'anniversary', 'birthday'][i % 4],
              `第 ${i + 1} 件事`,
              date,
              i % 4 === 3 ? 'yearly' : 'none',
            ],
          );
        }
      });
      // Called only after the awaited transaction, when the rows are all in place.
      dw.bumpChat();
    },
    { n, from, today },
  );
}

const dialog = (page: Page) => page.getByRole('dialog');
const month = (page: Page) => page.getByRole('region', { name: '月历' });
const monthTitle = (page: Page) => month(page).locator('[data-month-title]').innerText();
/**
 * The text filter matches part of a card, ignoring case. "妈妈的生日" is not a run of characters inside
 * "妈妈的六十岁生日", so the old title does not find the renamed card.
 */
const card = (page: Page, text: string) => page.locator('[data-event-card]').filter({ hasText: text });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

async function openFromDrawer(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: '全部页面' }).getByText('日程', { exact: true }).click();
  // The address can change before the page is drawn, so the heading is waited for as well.
  await expect.poll(() => path(page)).toBe('/p/calendar');
  await page.locator('[data-page="calendar"] h1').waitFor();
}

/** A horizontal drag over the week rows by `dx`, with the mouse or a finger. */
async function swipe(page: Page, dx: number, touch: boolean) {
  // The drag starts from the middle of the rows, which must be on screen: coordinates are those of
  // the viewport, and the box is null for an element that is not visible.
  const box = (await page.locator('[data-month-rows]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (!touch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight small moves in two legs, sinking 4 px on the way, make a drag that is mostly but not
    // perfectly horizontal. A single jump would give the page no path to follow.
    await page.mouse.move(x + dx / 2, y + 2, { steps: 4 });
    await page.mouse.move(x + dx, y + 4, { steps: 4 });
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, so the finger's drag goes through the DevTools
  // protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 from start to end, which makes the events one finger. For a dx of -120 it moves
  // 15 px at a time, and the empty list at the end means it was lifted.
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the calendar page', () => {
  const app = useApp();

  it('writes down, changes, annotates and deletes an event, as a new user finds it', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await seedRoom(page, '周屿', 2);
    await openFromDrawer(page);
    const duo = page.getByRole('region', { name: '你们在一起的日子' });
    await expect.poll(() => duo.innerText()).toContain('你和周屿');
    // his meet anniversary is on the calendar from the start
    await page.getByText('接下来').or(page.locator('[data-event-card]').first()).first().waitFor();

    // a day next month: its header, then a birthday written down on it
    const before = await monthTitle(page);
    await month(page).getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => monthTitle(page)).not.toBe(before);
    // The month is not known beforehand, so the name is matched by its day. The 15th appears once
    // in a month's grid and lies at least 15 days ahead even from the last day of this month,
    // which puts the event beyond the coming week, as the check on "之后" needs.
    await month(page)
      .getByRole('button', { name: /^\d+月15日/ })
      .click();
    await page.locator('[data-day-head]').waitFor();
    await page.getByText('这天还空着').waitFor();
    await page.getByRole('button', { name: '记一件事', exact: true }).click();
    // The locator is resolved at each use, so p serves all the openings of the editor below.
    const p = dialog(page);
    await p.getByRole('radio', { name: '生日' }).click();
    await p.getByRole('textbox', { name: '标题' }).fill('妈妈的生日');
    await p.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '记下了');
    await card(page, '妈妈的生日').waitFor();
    // While a day is picked the list is about that day; this returns to the whole agenda, where
    // the section headings are.
    await page.getByRole('button', { name: '看全部' }).click();
    const later = page.getByRole('heading', { name: /之后/ });
    await later.waitFor();
    // its card sits under "之后", the section of days more than a week ahead
    expect((await card(page, '妈妈的生日').boundingBox())!.y).toBeGreaterThan((await later.boundingBox())!.y);

    // changed
    await card(page, '妈妈的生日').click();
    await p.getByRole('textbox', { name: '标题' }).fill('妈妈的六十岁生日');
    await p.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '改好了');
    await card(page, '妈妈的六十岁生日').waitFor();

    // his note, from the stand-in, then taken away
    await card(page, '妈妈的六十岁生日').click();
    await p.getByRole('button', { name: '请周屿写张便笺' }).click();
    // The remove button shows that the note has arrived. The editor is then left by cancel, not
    // save, so the note found on the card proves that it is kept as soon as it is written. Taking
    // it away below works the same way.
    await p.getByRole('button', { name: '拿掉', exact: true }).waitFor();
    await p.getByRole('button', { name: '取消', exact: true }).click();
    await p.waitFor({ state: 'detached' });
    await expect.poll(() => card(page, '妈妈的六十岁生日').locator('[data-his-note]').count()).toBe(1);
    await card(page, '妈妈的六十岁生日').click();
    await p.getByRole('button', { name: '拿掉', exact: true }).click();
    await p.getByRole('button', { name: '取消', exact: true }).click();
    await p.waitFor({ state: 'detached' });
    await expect.poll(() => card(page, '妈妈的六十岁生日').locator('[data-his-note]').count()).toBe(0);

    // deleted, after the confirm
    await card(page, '妈妈的六十岁生日').click();
    await p.getByRole('button', { name: '删掉', exact: true }).click();
    // The confirm lies over the editor and both have a "删掉" button, so the second click has to be
    // looked for inside the last dialog.
    const confirm = page.getByRole('dialog').last();
    await confirm.getByText('删掉这件事？').waitFor();
    await confirm.getByRole('button', { name: '删掉', exact: true }).click();
    await toast(page, '删掉了');
    await expect.poll(() => card(page, '妈妈的六十岁生日').count()).toBe(0);
    await context.close();
  });

  it('moves the month by swipes, picks a holiday, shows a running period and refuses the 301st', async () => {
    // This context is made directly from the browser because the finger's half of the test needs
    // touch switched on.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      hasTouch: true,
    });
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    // The first day counts as day 1, so a start two days ago makes today the third of the five
    // days.
    const start = await keyIn(page, -2);
    await sql(
      page,
      "INSERT INTO calendar_events (id, kind, title, event_date, cycle_days, period_days) VALUES (1, 'period', '生理期', ?, 28, 5)",
      [start],
    );
    await openFromDrawer(page);
    await expect.poll(() => card(page, '生理期').innerText()).toContain('第 3 天');

    const titles = [await monthTitle(page)];
    for (const touch of [false, true]) {
      // A drag of 56 px must leave the month alone and one of 120 px must turn it, for the mouse
      // and for the finger alike.
      await swipe(page, -56, touch);
      // The release is handled and drawn: a month it had moved to would show now.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Read once on purpose: a poll for an unchanged title would pass immediately, before a wrong
      // move could show.
      expect(await monthTitle(page)).toBe(titles[0]);
      await swipe(page, -120, touch);
      await expect.poll(() => monthTitle(page)).not.toBe(titles[0]);
      // The title is stored only after it has changed. Each round goes one month on, a second on,
      // and two back, so the finger's round starts from the same month as the mouse's.
      const one = await monthTitle(page);
      await swipe(page, -120, touch);
      await expect.poll(() => monthTitle(page)).not.toBe(one);
      await swipe(page, 120, touch);
      await expect.poll(() => monthTitle(page)).toBe(one);
      await swipe(page, 120, touch);
      await expect.poll(() => monthTitle(page)).toBe(titles[0]);
    }
    // the page still scrolls vertically over the rows
    expect(await page.locator('[data-month-rows]').evaluate((e) => getComputedStyle(e).touchAction)).toBe(
      'pan-y',
    );

    // 1 January, with its holiday; the "今天" button brings today back
    for (let i = 0; i < 12 && !(await monthTitle(page)).startsWith('January'); i++)
      await month(page).getByRole('button', { name: '下个月' }).click();
    // Twelve steps are enough to reach a January from any month; in January itself no step is
    // taken. The button's full name holds both date and holiday, so this also checks the label.
    await month(page).getByRole('button', { name: '1月1日，元旦' }).click();
    await expect.poll(() => page.locator('[data-day-head]').innerText()).toContain('元旦');
    // The parent of the day's button is its week row. It must measure 56 px to within half a
    // pixel, so the holiday's name may not stretch it.
    const week = month(page).getByRole('button', { name: '1月1日，元旦' }).locator('..');
    expect((await week.boundingBox())!.height).toBeCloseTo(56, 0);
    await month(page).getByRole('button', { name: '回到今天' }).click();
    await expect.poll(() => page.locator('[data-day-head]').count()).toBe(0);
    // The button that leads back to today is itself gone once the calendar is there.
    await expect.poll(() => month(page).getByRole('button', { name: '回到今天' }).count()).toBe(0);

    // a full calendar refuses one more with its message
    await seedEvents(page, 299);
    await page.getByRole('button', { name: '记一件事', exact: true }).click();
    const p = dialog(page);
    await p.getByRole('textbox', { name: '标题' }).fill('再一件');
    await p.getByRole('button', { name: '保存', exact: true }).click();
    // The refusal appears in the editor's own status line, so the form is still open with what was
    // typed.
    await expect
      .poll(() => p.getByRole('status').textContent())
      .toBe('日程最多记 300 条，删掉一些过去的再加吧');
    await context.close();
  });

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await page.setViewportSize({ width, height });
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await setPalette(page, palette);
    await seedRoom(page, '周屿', 2);
    // Twelve events put one in each of twelve months from this one, on days 1 to 12, so some lie
    // far enough ahead for the "之后" heading that is scrolled to below.
    await seedEvents(page, 12);
    // A full load after the seeding makes the page start from the stored palette and rows.
    await page.goto(`${app.server.url}/p/calendar`);
    await page.locator('[data-event-card]').first().waitFor();
    // Text drawn before its font has loaded would differ from one picture to the next.
    await page.evaluate(() => document.fonts.ready);
    const name = (what: string) => `calendar-page-${what}-${palette}-${width}`;
    await settledShot(app, page, name('top'));
    await page.getByRole('heading', { name: /之后/ }).scrollIntoViewIfNeeded();
    await settledShot(app, page, name('agenda'));
    await month(page).scrollIntoViewIfNeeded();
    // The 日 straight after the 1 keeps out the 10th to the 19th. The grid may also show the 1st of
    // the following month, so the first match is taken.
    await month(page)
      .getByRole('button', { name: /^\d+月1日/ })
      .first()
      .click();
    await page.locator('[data-day-head]').waitFor();
    await settledShot(app, page, name('day'));
    await page.getByRole('button', { name: '记一件事', exact: true }).click();
    await dialog(page).getByRole('textbox', { name: '标题' }).waitFor();
    await settledShot(app, page, name('editor'));
    await context.close();
  });

  it('draws 300 events and 30 characters, and swipes and picks over them; prints its figures', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    for (let i = 0; i < 30; i++) await seedRoom(page, `角色${i + 1}`, 1);
    await seedEvents(page, 300);
    // The observer and the clock live in the document, and another load would throw both away.
    // They are set up after this one, and the calendar is then reached through the drawer.
    await page.goto(`${app.server.url}/p/desk`);
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
      const w = window as any;
      w.__long = [];
      // The browser reports a long task when the main thread is held for more than 50 ms; shorter
      // work leaves no entry.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await page.getByRole('button', { name: '打开菜单' }).click();
    // Both times are read from the page's own clock, but the span also includes the test's click
    // and its wait, so it is an upper figure for the drawing.
    const t0 = await page.evaluate(() => performance.now());
    await page.getByRole('navigation', { name: '全部页面' }).getByText('日程', { exact: true }).click();
    await page.locator('[data-event-card]').first().waitFor();
    const drawn = (await page.evaluate(() => performance.now())) - t0;
    // Drops the tasks of opening the page, so the list printed covers the swipe and the pick. The
    // observer looks the array up on each report and goes on filling the new one.
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
      (window as any).__long = [];
    });
    // the drawer's closing must not take the swipe
    await settle(page);
    const before = await monthTitle(page);
    await swipe(page, -120, false);
    await expect.poll(() => monthTitle(page)).not.toBe(before);
    await month(page)
      .getByRole('button', { name: /^\d+月10日/ })
      .click();
    await page.locator('[data-day-head]').waitFor();
    // Long tasks are reported after they end, so the list is read only after this wait.
    await calm(page);
    // biome-ignore lint/suspicious/noExplicitAny: figures collected for the report
    const long: number[] = await page.evaluate(() => (window as any).__long);
    // The figures are printed without a limit: a slow machine changes the output, not the result
    // of the test.
    console.log(
      `calendar figures: drawn ${drawn.toFixed(0)} ms after the tap; long tasks ${JSON.stringify(long)}`,
    );
    await context.close();
  });
});
