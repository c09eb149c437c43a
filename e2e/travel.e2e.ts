/*
 * Walks the travel page in a real browser as one long test: no character yet, a first trip, a
 * second, a deletion, then the page drawn light and dark at two sizes. The small functions at the
 * top build locators, which look the page up again at each use and so outlive redraws. The steps
 * lean on one another: marker names, the summary and the cards count the trips made so far, so a
 * step moved or dropped changes the numbers expected after it. What the page sent is read back
 * from the requests that `app.service` recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRole, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

const drawer = (page: Page) => page.getByRole('navigation', { name: '全部页面' });
const goButton = (page: Page) => page.getByRole('button', { name: '去旅行' });
const hint = (page: Page) => page.getByText('先在「角色」里建一个他，再一起出发。', { exact: true });
const sheet = (page: Page) => page.locator('[data-new-trip]');
const reader = (page: Page) => page.locator('[data-trip-reader]');
/**
 * The pattern needs a digit, so the text of a page without trips does not match and a count of 0
 * stands for "nothing visited".
 */
const summary = (page: Page) => page.getByText(/^去过 \d+ 个地方 · /);
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Asks for a trip through the sheet as a user does; the reader opens on his journal. */
async function askTrip(page: Page, query: string, place: string, days: string | null) {
  await goButton(page).click();
  await sheet(page).getByLabel('搜地方').fill(query);
  // Without `exact`, a name matches as a part of the button's name, so `place` need only be a
  // piece of it.
  await sheet(page).getByRole('button', { name: place }).click();
  // `null` leaves the sheet's own choice of days alone. A bare digit needs `exact`, or it would
  // also match any longer name that holds it.
  if (days) await sheet(page).getByRole('button', { name: days, exact: true }).click();
  await sheet(page).getByRole('button', { name: '请他写' }).click();
  await reader(page).waitFor();
}

describe('the travel page', () => {
  const app = useApp();

  it('from the drawer: a trip to 杭州 for 5 days, a second one, the place sheet, and a deletion', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);

    // no character yet: the button is off and the hint says why
    await page.getByRole('button', { name: '打开菜单' }).click();
    await drawer(page).getByRole('button', { name: '旅行 Travel' }).click();
    await expect.poll(() => path(page)).toBe('/p/map');
    // `isVisible()` answers at once and does not wait. This poll shows that the page has drawn,
    // and only then are the single reads below meaningful.
    await expect.poll(() => hint(page).isVisible()).toBe(true);
    expect(await goButton(page).getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => summary(page).count()).toBe(0);
    expect(await page.getByText('还没去过哪儿，选个地方出发吧').isVisible()).toBe(true);
    expect(await page.getByRole('img', { name: '行迹图：还没有去过的地方' }).isVisible()).toBe(true);
    expect(await page.getByText('还没有手记', { exact: true }).isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'travel-no-character');

    await seedRole(page, '阿照');
    // The hint going away is the sign that the page knows the new character; the button is read
    // after it. `getAttribute` gives null for a missing attribute, which is how an enabled button
    // looks here.
    await expect.poll(() => hint(page).count()).toBe(0);
    expect(await goButton(page).getAttribute('aria-disabled')).toBeNull();

    // the sheet: ten places for 州, the choice, the days, then his journal
    await goButton(page).click();
    const search = sheet(page).getByLabel('搜地方');
    const chips = sheet(page).locator('[data-key="trip-places"] button');
    // All 77 places must stand before the search is typed, so the later 10 is known to come from
    // filtering.
    await expect.poll(() => chips.count()).toBe(77);
    await search.fill('州');
    await expect.poll(() => chips.count()).toBe(10);
    // The search covers the province too: 贵阳 has no 州 in its own name and is found through 贵州.
    expect(await sheet(page).getByRole('button', { name: '贵阳 · 贵州' }).isVisible()).toBe(true);
    expect(await sheet(page).getByRole('button', { name: '先选个地方' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // Three days are chosen before anything is pressed. The second trip below counts on this
    // default.
    expect(
      await sheet(page).getByRole('button', { name: '3', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await search.fill('巴黎');
    await expect.poll(() => sheet(page).getByText('没找到这个地方，换个名字试试').isVisible()).toBe(true);
    // The search for 巴黎 emptied the list, so 州 is typed again to bring 杭州 back before it is
    // pressed.
    await search.fill('州');
    await sheet(page).getByRole('button', { name: '杭州 · 浙江' }).click();
    await expect
      .poll(() => sheet(page).locator('[data-key="trip-chosen"]').textContent())
      .toBe('去 杭州 · 浙江');
    await sheet(page).getByRole('button', { name: '5', exact: true }).click();
    await sheet(page).getByLabel('想去做什么').fill('想看看西湖的雨');
    await settle(page);
    await app.shot(page, 'travel-new-trip');
    // a failed request says so where she looks and leaves the sheet as it was
    app.service.force({ path: '/api/v2/ai/compose', status: 500, json: { success: false } });
    // Only this request is to fail. Nothing clears the forced answer before the second press
    // below, so that press succeeds only if the first one used it up.
    await sheet(page).getByRole('button', { name: '请他写' }).click();
    await expect.poll(() => toast(page, '服务器那边出了点问题，过一会儿再试').isVisible()).toBe(true);
    // The button coming back shows that the failed request is over; the note is read after that,
    // to prove the failure did not empty it.
    await expect
      .poll(() => sheet(page).getByRole('button', { name: '请他写' }).getAttribute('aria-disabled'))
      .toBeNull();
    expect(await sheet(page).getByLabel('想去做什么').inputValue()).toBe('想看看西湖的雨');
    await settle(page);
    await app.shot(page, 'travel-new-trip-failed');
    await sheet(page).getByRole('button', { name: '请他写' }).click();
    await reader(page).waitFor();
    await expect.poll(() => reader(page).getByRole('heading', { level: 2 }).textContent()).toBe('杭州的5天');
    // `allTextContents()` does not wait either, so it follows the poll on the title. Comparing the
    // whole list checks the number of days and their order together.
    expect(await reader(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      '第 1 天',
      '第 2 天',
      '第 3 天',
      '第 4 天',
      '第 5 天',
    ]);
    expect(await reader(page).getByText('你说：想看看西湖的雨').isVisible()).toBe(true);
    // The date is that of the run, so only its shape is checked.
    expect(
      await reader(page)
        .getByText(/^和阿照 · 杭州 · 5 天 · \d{4} 年 \d+ 月 \d+ 日$/)
        .isVisible(),
    ).toBe(true);
    // The newest request to this path is the one compared, so an earlier attempt cannot stand in
    // for it.
    const sent = JSON.parse(app.service.requests.findLast((r) => r.path === '/api/v2/ai/compose')!.bodyText);
    // The chip's one label, 杭州 · 浙江, must arrive as two fields, with the coordinates and with
    // `days` as a number: the string "5" would not pass.
    expect(sent.trip).toEqual({
      place: '杭州',
      province: '浙江',
      lat: 30.274,
      lon: 120.155,
      days: 5,
      note: '想看看西湖的雨',
    });
    await settle(page);
    await app.shot(page, 'travel-reader');
    await reader(page).getByRole('button', { name: '好了' }).click();
    await reader(page).waitFor({ state: 'detached' });

    // the map and the list follow
    const marker = (n: number) => page.getByRole('button', { name: `杭州，去过 ${n} 次` });
    await expect.poll(() => marker(1).count()).toBe(1);
    await expect.poll(() => summary(page).textContent()).toBe('去过 1 个地方 · 1 个省份 · 1 篇手记');
    expect(await page.getByRole('img', { name: '行迹图：去过 1 个地方' }).isVisible()).toBe(true);
    expect(await page.locator('[data-trip]').count()).toBe(1);

    // a second trip to 杭州 on the default three days
    await askTrip(page, '杭州', '杭州 · 浙江', null);
    expect(
      JSON.parse(app.service.requests.findLast((r) => r.path === '/api/v2/ai/compose')!.bodyText).trip.days,
    ).toBe(3);
    await reader(page).getByRole('button', { name: '好了' }).click();
    await expect.poll(() => marker(2).count()).toBe(1);
    // Places and provinces are counted once each, journals one by one: two trips to 杭州 give 1, 1
    // and 2.
    await expect.poll(() => summary(page).textContent()).toBe('去过 1 个地方 · 1 个省份 · 2 篇手记');
    expect(await page.locator('[data-trip]').count()).toBe(2);
    await settle(page);
    await app.shot(page, 'travel-two-journals');

    // the marker opens the place sheet; one journal is deleted after the confirm
    await marker(2).click();
    const places = page.locator('[data-place-sheet="杭州"]');
    await expect.poll(() => places.getByText('去过 2 次，挑一篇看看。').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'travel-place-sheet');
    // The three-day journal must be the one deleted. The five-day one, with its note, is what the
    // checks after the deletion read.
    await places.getByRole('button', { name: /^杭州的3天/ }).click();
    await reader(page).waitFor();
    await reader(page).getByRole('button', { name: '删掉这篇' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '删掉这篇手记？' });
    await expect
      .poll(() =>
        confirm.getByText('「杭州的3天」会从手机里删掉，行迹图上也少一次。删了就找不回来了。').isVisible(),
      )
      .toBe(true);
    await settle(page);
    await app.shot(page, 'travel-delete-confirm');
    // Looked up inside the confirm dialog, because 删掉 is also part of the reader's own button
    // 删掉这篇.
    await confirm.getByRole('button', { name: '删掉' }).click();
    await expect.poll(() => toast(page, '删掉了').isVisible()).toBe(true);
    await reader(page).waitFor({ state: 'detached' });
    await expect.poll(() => marker(1).count()).toBe(1);
    await expect.poll(() => summary(page).textContent()).toBe('去过 1 个地方 · 1 个省份 · 1 篇手记');

    // a single journal opens the reader straight from the marker, and from its card: the list holds
    // its first day only, the reader every day and her note
    const days = ['第 1 天', '第 2 天', '第 3 天', '第 4 天', '第 5 天'];
    await marker(1).click();
    await reader(page).waitFor();
    // Read once the reader is open, so a place sheet on the way there would have been drawn by
    // now.
    expect(await page.locator('[data-place-sheet]').count()).toBe(0);
    expect(await reader(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(days);
    await reader(page).getByRole('button', { name: '好了' }).click();
    await reader(page).waitFor({ state: 'detached' });
    await page.locator('[data-trip]').first().click();
    await reader(page).waitFor();
    expect(await reader(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(days);
    expect(await reader(page).getByText('你说：想看看西湖的雨').isVisible()).toBe(true);
    await reader(page).getByRole('button', { name: '好了' }).click();
    await reader(page).waitFor({ state: 'detached' });

    // the map's paint, with places across the table
    await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const places = [
        ['北京', '北京', 39.904, 116.407],
        ['成都', '四川', 30.573, 104.066],
        ['喀什', '新疆', 39.47, 75.99],
        ['漠河', '黑龙江', 52.972, 122.539],
        ['三亚', '海南', 18.253, 109.512],
        ['台北', '台湾', 25.033, 121.565],
      ];
      // The rows go straight into the table, past the page. `i + 1` is the day of the month, 01 to
      // 06 here; the fixed 0 before it holds for up to nine rows. Each row says 2 days and has two
      // entries in `body_json` to match.
      for (const [i, [place, province, lat, lon]] of places.entries())
        await dw.values.localDb.execute(
          'INSERT INTO travel_logs (place, province, lat, lon, days, title, body_json, created_at) ' +
            'VALUES (?, ?, ?, ?, 2, \'\', \'["一天","两天"]\', ?)',
          [place, province, lat, lon, `2026-02-0${i + 1} 10:00:00`],
        );
      // Old measures are dropped just before the page is told to read again, so the durations
      // collected below belong to paints made after the rows went in.
      performance.clearMeasures('footprint-paint');
      dw.bumpChat();
    });
    // The one trip left to 杭州 and the six rows make 7 places, and no two share a province, hence 7
    // provinces as well.
    await expect.poll(() => summary(page).textContent()).toBe('去过 7 个地方 · 7 个省份 · 7 篇手记');
    await settle(page);
    const paints = await page.evaluate(() =>
      performance.getEntriesByName('footprint-paint').map((e) => e.duration),
    );
    // The times are printed and not judged; the test asks only that at least one paint was
    // measured.
    console.log(`footprint map, 7 places: paints of ${paints.map((d) => d.toFixed(2)).join(', ')} ms`);
    expect(paints.length).toBeGreaterThan(0);

    // Light comes first because it is the palette the page already has: nothing here switches back
    // once `setPalette` has run.
    for (const [palette, tag] of [
      ['system', 'light'],
      ['abyss', 'dark'],
    ] as const) {
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        // The size is set before the load, so the page is laid out for it from the start.
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${app.server.url}/p/map`);
        await unlockDesk(page);
        // After a full load the same totals must come from what was stored, not from what the
        // earlier page held in memory.
        await expect.poll(() => summary(page).textContent()).toBe('去过 7 个地方 · 7 个省份 · 7 篇手记');
        await settle(page);
        await app.shot(page, `travel-${tag}-${w}`);
        // 成都 has one journal, so its marker leads straight to the reader.
        await page.getByRole('button', { name: '成都，去过 1 次' }).click();
        await reader(page).waitFor();
        await settle(page);
        await app.shot(page, `travel-reader-${tag}-${w}`);
        await reader(page).getByRole('button', { name: '好了' }).click();
        await reader(page).waitFor({ state: 'detached' });
      }
    }
    await context.close();
  });
});
