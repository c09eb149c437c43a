// The mailbox walked as a new user does: ask him for a letter, open it, answer it to someone else with
// a reply asked for, read his reply, find a letter by its postal code and delete one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, rows, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { reducedMotionContext, settledShot, useApp } from './harness.ts';

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The name's first word tells the state: 拆开 for his letter still sealed, 打开 once it has been
 * opened or for one of hers. Anchored patterns keep the two apart.
 */
const envelope = (page: Page, name: RegExp) => page.getByRole('button', { name });

async function openMailbox(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: '全部页面' }).getByText('信箱', { exact: true }).click();
  await expect.poll(() => path(page)).toBe('/p/letters');
  await page.getByText('他写给你的信，和你寄给他的，都收在这里').waitFor();
}

/**
 * Takes four shots, two palettes by two sizes. The reload drops whatever was open on the page, and
 * the wait for an envelope means the mailbox must hold at least one letter. The viewport is left
 * at 390 by 844 for the steps that follow.
 */
async function shots(app: ReturnType<typeof useApp>, page: Page, name: string) {
  for (const [palette, tone] of [
    ['mist', 'light'],
    ['night', 'dark'],
  ] as const) {
    await setPalette(page, palette);
    await page.reload();
    await page.getByText('他写给你的信，和你寄给他的，都收在这里').waitFor();
    await page.locator('[data-letter-id]').first().waitFor();
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await settledShot(app, page, `letters-${name}-${tone}-${w}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

describe('the mailbox', () => {
  const app = useApp();

  it('asks for his letter, opens it, answers it with a reply wanted, reads his reply, finds and deletes', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    // With two rooms, asking for a letter brings up the picker. The reduced-motion test seeds one
    // room and gets its letter without choosing.
    const zhou = await seedRoom(page, '周屿', 2);
    const lin = await seedRoom(page, '林澈', 2);
    await openMailbox(page);
    await page.getByText('信箱还空着').waitFor();

    // his letter, asked for through the picker
    await page.getByRole('button', { name: '请他写一封' }).click();
    await dialog(page).getByText('请谁写信？').waitFor();
    await dialog(page).getByText('周屿', { exact: true }).click();
    await page.getByText('周屿的信到了').waitFor();
    const his = envelope(page, /^拆开周屿写给你的信/);
    await his.waitFor();
    await expect.poll(() => page.getByText('1 封 · 1 封还没拆', { exact: true }).count()).toBe(1);

    // opened: the paper, the store's opening time, no unread left
    await his.click();
    const paper = page.getByRole('region', { name: '周屿写给你的信' });
    await paper.waitFor();
    await expect.poll(() => paper.getByText(/见字如面/).count()).toBe(1);
    // Polled because the paper can be on screen before the opening time has reached the database.
    await expect
      .poll(
        async () => (await rows(page, "SELECT opened_at FROM letters WHERE sender = 'him'"))[0]!.opened_at,
      )
      .not.toBeNull();
    await expect.poll(() => page.getByText('1 封', { exact: true }).count()).toBe(1);

    // her answer, moved to 林澈 before sending, with his reply wanted
    await paper.getByRole('button', { name: '给他回信' }).click();
    const sheet = dialog(page);
    await sheet.getByText('给他写信', { exact: true }).waitFor();
    await sheet.getByLabel('信的内容').fill('最近总下雨，你那边还好吗？');
    // Changing the recipient must not lose what she has typed: the name in bold changes while the
    // text stays.
    await sheet.getByRole('button', { name: '林澈', exact: true }).click();
    await expect.poll(() => sheet.locator('b').innerText()).toBe('林澈');
    await expect.poll(() => sheet.getByLabel('信的内容').inputValue()).toBe('最近总下雨，你那边还好吗？');
    await sheet.getByRole('button', { name: '寄出', exact: true }).click();
    await page.getByText('林澈的回信到了').waitFor();
    // A single row under 林澈's id shows that the letter went to him alone, although the sheet was
    // opened from 周屿's letter. The saved draft must be gone as well.
    const hers = await rows(page, "SELECT character_id, body FROM letters WHERE sender = 'her'");
    expect(hers).toEqual([{ character_id: lin, body: '最近总下雨，你那边还好吗？' }]);
    expect(await rows(page, "SELECT key FROM kv WHERE key LIKE 'letters.draft.%'")).toEqual([]);
    expect(zhou).not.toBe(lin);

    // her letter shows his reply
    await envelope(page, /^打开你写给林澈的信/).click();
    const mine = page.getByRole('region', { name: '你写给林澈的信' });
    await mine.getByRole('button', { name: '看他的回信' }).click();
    const reply = page.getByRole('region', { name: '林澈写给你的信' });
    await reply.waitFor();
    await expect.poll(() => reply.getByText(/你的信收到了/).count()).toBe(1);
    await shots(app, page, 'mailbox');

    // a postal search: one code finds its letter, digits that match none show the card
    const codes = (await rows(page, 'SELECT postal_code AS c FROM letters ORDER BY id')).map((r) =>
      String(r.c),
    );
    const search = page.getByLabel('按邮编找信');
    await search.fill(codes[0]!);
    await expect.poll(() => page.locator('[data-letter-id]').count()).toBe(1);
    // With six-digit codes, three letters can rule out at most three of these four candidates, so
    // one is always left to search for.
    const none = ['000000', '111111', '222222', '333333'].find((q) => !codes.some((c) => c.includes(q)))!;
    await search.fill(none);
    await page.getByText(`没有邮编带「${none}」的信`).waitFor();
    // The count still says 3 while the search shows nothing, so it counts the whole mailbox and
    // not the matches.
    await expect.poll(() => page.getByText('3 封', { exact: true }).count()).toBe(1);
    // Clearing the search brings 周屿's envelope back; the delete steps need it in the list.
    await search.fill('');

    // delete: kept on "再想想", gone on "删掉"
    await envelope(page, /^打开周屿写给你的信/).click();
    const zhouPaper = page.getByRole('region', { name: '周屿写给你的信' });
    await zhouPaper.getByRole('button', { name: '删掉' }).click();
    await dialog(page).getByText('删掉这封信？').waitFor();
    await dialog(page).getByRole('button', { name: '删掉', exact: true }).click();
    await page.getByText('删掉了', { exact: true }).waitFor();
    await expect.poll(() => page.locator('[data-letter-id]').count()).toBe(2);
    // The sender alone would not do, since 林澈's reply is also from 'him' and must survive; the
    // character id narrows the count to the deleted letter.
    expect(
      (
        await rows(page, "SELECT COUNT(*) AS n FROM letters WHERE sender = 'him' AND character_id = ?", [
          zhou,
        ])
      )[0]!.n,
    ).toBe(0);
    await context.close();
  });

  it('opens an envelope at once when motion is reduced', async () => {
    const context = await reducedMotionContext(app);
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await seedRoom(page, '周屿', 1);
    await openMailbox(page);
    await page.getByRole('button', { name: '请他写一封' }).click();
    await page.getByText('周屿的信到了').waitFor();
    await envelope(page, /^拆开周屿写给你的信/).click();
    // The 300 ms limit is the real test here. The default timeout would also pass after a full
    // opening animation.
    await page.getByRole('region', { name: '周屿写给你的信' }).waitFor({ timeout: 300 });
    await settledShot(app, page, 'letters-reduced-390');
    await context.close();
  });

  it('a mailbox of 5,000 letters: every one reachable by scrolling, a screenful built at a time', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 1);
    // Makes 5,000 letters, i from 0 to 4999, one hour apart, so the lowest id is the oldest. 7919
    // shares no factor with 1,000,000, so no postal code repeats: i = 127 gives 1,005,713, stored
    // as 005713. Every opened_at is set, which is why the count below reads 5000 封 with nothing
    // unopened.
    await sql(
      page,
      'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 4999) ' +
        "INSERT INTO letters (character_id, sender, body, postal_code, stamp, status, opened_at, created_at) SELECT ?, 'him', '见字如面。' || i, " +
        "printf('%06d', (i * 7919) % 1000000), i % 6, 'sent', '2026-01-01 08:00:00', " +
        "strftime('%Y-%m-%d %H:%M:%S', '2020-01-01 08:00:00', '+' || i || ' hours') FROM k",
      [id],
    );
    await page.getByRole('button', { name: '打开菜单' }).click();
    const link = page.getByRole('navigation', { name: '全部页面' }).getByText('信箱', { exact: true });
    await link.waitFor();
    // Clicks and times inside the page, so the figure has no round trips to the test process in
    // it. The leaf check matters because a parent holding only this label has the same
    // textContent. Looking once a frame makes the result accurate to about a frame.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const start = performance.now();
          const look = () =>
            document.querySelector('[data-letter-id]')
              ? done(performance.now() - start)
              : requestAnimationFrame(look);
          (
            [...document.querySelectorAll('nav[aria-label="全部页面"] *')].find(
              (e) => e.textContent === '信箱' && e.children.length === 0,
            ) as HTMLElement
          ).click();
          requestAnimationFrame(look);
        }),
    );
    // Figures for the notes, not budgets: timing in a shared browser is no test.
    console.log(`first envelopes after the tap: ${ms.toFixed(0)} ms`);
    await page.getByText('5000 封', { exact: true }).waitFor();

    // Installed after the first envelopes are up, so the list holds long tasks from the scrolling
    // and not from opening the page. Browsers report a task as long from 50 ms.
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: a probe of the test
      const w = window as any;
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const first = Number((await rows(page, 'SELECT MIN(id) AS id FROM letters'))[0]!.id);
    const oldest = page.locator(`[data-letter-id="${first}"]`);
    // Flung to the end again and again, as a thumb does: each time the next page reads.
    const scroller = page.locator('[data-page="letters"]').locator('xpath=../..');
    // Stops as soon as the oldest letter is in the DOM. The cap of 300 flings requires about 17
    // letters per fling on average; if the list stalls, the loop ends and the count below fails.
    for (let i = 0; i < 300 && (await oldest.count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(60);
    }
    expect(await oldest.count()).toBe(1);
    // biome-ignore lint/suspicious/noExplicitAny: a probe of the test
    const long: number[] = await page.evaluate(() => (window as any).__long);
    // The leading 0 keeps the longest at 0 when no long task was seen; Math.max of nothing is
    // -Infinity.
    console.log(
      `long tasks while scrolling to the oldest: ${long.length}, longest ${Math.max(0, ...long).toFixed(0)} ms`,
    );
    // Even at the far end fewer than 60 of the 5,000 envelopes may exist in the DOM, so those
    // scrolled past must have been removed.
    expect(await page.locator('[data-letter-id]').count()).toBeLessThan(60);
    await context.close();
  });
});
