/*
 * Walks the memory page and the shore in a real browser: first one character's memories through
 * all the steps a user takes, then the empty and failing states, then 2,000 rows for speed and
 * screenshots. Rows are written straight into the page's own database through the test build's
 * hooks, and the page is then polled until it shows them. The sql helper also tells the lists to
 * read again, while direct calls to the database leave them unaware, and the failure tests depend
 * on that difference. A test has to sign in before it seeds, and set the shared current page
 * before it calls manyMemories.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRole, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/** Runs SQL on the page's database and tells the lists. */
async function sql(page: Page, statement: string, args: unknown[] = []): Promise<void> {
  // bumpChat after the statement is what makes an open list read again. Without it the rows would
  // be stored but the page would go on showing what it had.
  await page.evaluate(
    async ({ statement, args }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.values.localDb.execute(statement, args);
      dw.bumpChat();
    },
    { statement, args },
  );
}

/** `n` memories of a character from id `from`: every 7th superseded, every 5th recalled, some pinned. */
const manyMemories = (characterId: number, n: number, from = 4_000_000_000_000) =>
  sql(
    page0(),
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO memories (id, character_id, content, tag, source, importance, is_important, recall_count, ' +
      'last_recalled_at, superseded_by, created_at) SELECT ? + i, ?, ' +
      "'第' || i || ' 件：她说过喜欢雨天的傍晚，想一起去海边走走', '普通记忆', " +
      "CASE WHEN i % 3 = 0 THEN 'auto' ELSE 'manual' END, 1 + i % 10, CASE WHEN i % 10 >= 7 THEN 1 ELSE 0 END, " +
      "i % 4, CASE WHEN i % 5 = 0 THEN datetime('now', '+8 hours', '-' || (i % 40) || ' days') END, " +
      "CASE WHEN i % 7 = 0 THEN 1 END, datetime('now', '+8 hours', '-' || i || ' minutes') FROM n",
    [n, from, characterId],
  );

// The page the helpers above act on (set by each test).
let current: Page | null = null;
/**
 * The ! checks nothing: called before a test has set current, this hands on null and the seeding
 * fails.
 */
const page0 = () => current!;

const chip = (page: Page, id: number) => page.locator(`[data-memory-chip="${id}"] button`);
/**
 * Counts the rows built in the document, which for a long list is far fewer than the rows stored.
 */
const tiles = (page: Page) => page.locator('[data-memory-id]');
/**
 * Found by a piece of its class name, so renaming that class breaks the tests that look for the
 * button, and makes the checks for its absence pass for nothing.
 */
const fab = (page: Page) => page.locator('button[class*="_fab_"]');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Goes in through the friends page, as the character's card is what brings the memory page up on
 * him. The first three parts of the current URL split at "/" are the scheme, an empty string and
 * the host, which joined again give the origin.
 */
async function openMemoryFromFriends(page: Page, id: number) {
  await page.goto(`${page.url().split('/').slice(0, 3).join('/')}/friends`);
  await unlockDesk(page);
  await page.locator(`[data-role-card="${id}"]`).click();
  // Matched by its start, because the button's text goes on with the count of memories.
  await page.getByRole('button', { name: /^他记得的事/ }).click();
  await expect.poll(() => path(page)).toBe('/p/memory');
}

describe('the memory page', () => {
  const app = useApp();

  it('opens on him from the detail sheet; adds, pins, un-pins, deletes; edits the profile; visits the shore', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    current = page;
    await signIn(page);
    const lin = await seedRole(page, '林深');
    // The one opened is seeded second, so a page that simply picked the first character would fail
    // the two chip checks below.
    const zhou = await seedRole(page, '周屿');
    await openMemoryFromFriends(page, zhou);
    await expect.poll(() => chip(page, zhou).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => chip(page, lin).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => page.getByText('周屿 还没有记忆').isVisible()).toBe(true);
    await expect
      .poll(() =>
        page.getByText('还没有写。可以写几条想让他一直记着的事，比如你的近况、你们的约定。').isVisible(),
      )
      .toBe(true);

    // a new memory
    await fab(page).click();
    const editor = page.locator('[data-memory-editor]');
    await expect.poll(() => editor.getByRole('heading', { name: '新建记忆' }).isVisible()).toBe(true);
    // Saving with nothing typed must leave the editor open with its message, since the next lines
    // fill in the same editor.
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe('记忆内容不能为空');
    await editor.getByLabel('记忆内容').fill('她不吃香菜');
    await editor.getByLabel('分类').fill('喜好');
    await editor.getByLabel('重要度', { exact: true }).fill('9');
    // Nothing clicks the switch: an importance of 9 turns the pin on by itself.
    await expect.poll(() => editor.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await settle(page);
    await app.shot(page, 'memory-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '记下了').isVisible()).toBe(true);
    await expect.poll(() => tiles(page).count()).toBe(1);
    await expect.poll(() => tiles(page).first().textContent()).toContain('置顶 · 重要度 9/10');

    // un-pin from the sheet: 9 becomes 5
    const more = () => tiles(page).first().getByRole('button', { name: '置顶、编辑或删除这条记忆' });
    await more().click();
    // Looked up at each use, so the same locator serves every time the sheet is opened again
    // below.
    const sheet = page.locator('[data-memory-actions]');
    await settle(page);
    await app.shot(page, 'memory-actions');
    await sheet.getByRole('button', { name: '取消置顶' }).click();
    await expect.poll(() => toast(page, '已取消置顶').isVisible()).toBe(true);
    await expect.poll(() => tiles(page).first().textContent()).toContain('重要度 5/10');
    await more().click();
    // Without exact this could also match "取消置顶", which contains the same word.
    await sheet.getByRole('button', { name: '置顶', exact: true }).click();
    await expect.poll(() => toast(page, '已置顶').isVisible()).toBe(true);
    // Pinning again gives 8, not the 9 she typed: un-pinning wrote 5 over it and the old number is
    // not kept.
    await expect.poll(() => tiles(page).first().textContent()).toContain('置顶 · 重要度 8/10');

    // edit: the sheet opens on the stored texts
    await more().click();
    await sheet.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => editor.getByLabel('记忆内容').inputValue()).toBe('她不吃香菜');
    await editor.getByLabel('记忆内容').fill('她不吃香菜，也不吃葱');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '已保存').isVisible()).toBe(true);
    await expect.poll(() => tiles(page).first().textContent()).toContain('她不吃香菜，也不吃葱');

    // delete after the confirm
    await more().click();
    // This only opens the confirm; the row goes with the second tap below.
    await sheet.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByText('删掉以后，他就不再记得这件事了。').isVisible()).toBe(true);
    // Exact, because the row's own menu button has "删除" inside its longer name.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => toast(page, '已删除').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('周屿 还没有记忆').isVisible()).toBe(true);

    // the order switch
    await sql(
      page,
      'INSERT INTO memories (id, character_id, content, importance, recall_count, last_recalled_at, created_at) VALUES ' +
        "(?, ?, '最重要的一件', 10, 0, NULL, '2026-01-01 10:00:00'), (?, ?, '昨天刚想起的一件', 3, 1, '2026-03-01 10:00:00', '2026-01-02 10:00:00')",
      [2_000_000_000_001, zhou, 2_000_000_000_002, zhou],
    );
    // By importance the 10 comes before the 3, though it has never been recalled. By recall the
    // order turns round, as the other row is the one with a recall time.
    await expect.poll(() => tiles(page).first().textContent()).toContain('最重要的一件');
    await page.getByRole('button', { name: '最近想起', exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '最近想起', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => tiles(page).first().textContent()).toContain('昨天刚想起的一件');

    // the profile: editing hides the button and the floating button; saving shows the summary
    await page.getByRole('button', { name: '修改' }).click();
    await expect.poll(() => fab(page).count()).toBe(0);
    // Five lines make five entries. The first has a list dash and no subject, to show that the
    // dash is dropped and "她" put in front; the last already starts with "他".
    await page.getByLabel('关于她').fill('- 最近在准备考试\n她怕冷\n她爱喝茶\n她养了一只猫\n他会做饭');
    await page.getByLabel('你们之间').fill('约定有事先好好说');
    await settle(page);
    await app.shot(page, 'memory-profile-editor');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => toast(page, '已保存').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('她最近在准备考试').isVisible()).toBe(true);
    // Five entries with two left over means the summary shows three.
    await expect.poll(() => page.getByText('还有 2 条，点「修改」看全部').isVisible()).toBe(true);
    // This section gets "我们" in front of the typed text, where the one about her got "她".
    await expect.poll(() => page.getByText('我们约定有事先好好说').isVisible()).toBe(true);
    await expect.poll(() => fab(page).isVisible()).toBe(true);

    // picking another character while editing closes the editor
    await page.getByRole('button', { name: '修改' }).click();
    // The editor is left open without saving. It has to close with the switch, or text meant for
    // one character would sit under another.
    await chip(page, lin).click();
    await expect.poll(() => fab(page).isVisible()).toBe(true);
    await expect.poll(() => page.getByLabel('关于她').count()).toBe(0);
    await expect.poll(() => page.getByText('林深 还没有记忆').isVisible()).toBe(true);
    // Back to him, as the shore opens for the character picked here.
    await chip(page, zhou).click();

    // the shore, one stone's sheet, and back to the memory page on him
    await sql(
      page,
      'INSERT INTO memories (id, character_id, content, source, importance, superseded_by, created_at) VALUES ' +
        "(?, ?, '她以前住在北方', 'auto', 6, 1, '2026-02-01 10:00:00')",
      [2_000_000_000_003, zhou],
    );
    await page.getByRole('button', { name: /^记忆海岸/ }).click();
    await expect.poll(() => path(page)).toBe(`/shore/${zhou}`);
    // Three of his memories are stored by now, but the one with superseded_by set is not counted,
    // which leaves 2.
    await expect
      .poll(() =>
        page.getByText('周屿记得的 2 件事。大的重要，亮的最近想起过，沉在水里的过时了。').isVisible(),
      )
      .toBe(true);
    // The button's name carries the state in words, so an outdated memory can be told without
    // seeing the water.
    const sunk = page.getByRole('button', { name: '她以前住在北方，过时了' });
    // the sunk shell lies in the water: below the beach's middle, painted over the sea beneath it
    const pixels = await sunk.evaluate((button) => {
      // The stones are painted on one canvas with a button lying over each, so whether a stone was
      // really drawn can only be read from the pixels.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-shore] canvas')!;
      const box = canvas.getBoundingClientRect();
      const b = button.getBoundingClientRect();
      // Canvas pixels per CSS pixel: a canvas 780 wide shown at 390 gives 2, and the point (100,
      // 50) is then read at pixel (200, 100).
      const ratio = canvas.width / box.width;
      const g = canvas.getContext('2d')!;
      const at = (x: number, y: number) => [
        ...g.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ];
      // Button and canvas are both measured from the viewport, so taking off the canvas's corner
      // gives a point inside it.
      const cx = b.left + b.width / 2 - box.left;
      const cy = b.top + b.height / 2 - box.top;
      // The sea is read one button height below the centre, which is half a height past the
      // button's lower edge, and the sand 80 px from the top in the same column.
      return { cy, height: box.height, stone: at(cx, cy), sea: at(cx, cy + b.height), sand: at(cx, 80) };
    });
    expect(pixels.cy).toBeGreaterThan(pixels.height * 0.5);
    // The colours only have to differ from each other, so a change of palette does not break this.
    expect(pixels.stone).not.toEqual(pixels.sea);
    expect(pixels.sea).not.toEqual(pixels.sand);
    await sunk.click();
    const stone = page.locator('[data-stone-sheet]');
    await expect.poll(() => stone.getByText('沉在水里的一件').isVisible()).toBe(true);
    await expect.poll(() => stone.getByText('2月1日', { exact: false }).isVisible()).toBe(true);
    // Follows from the source 'auto' in the row above: he noted it himself.
    await expect.poll(() => stone.getByText('周屿自己记下的', { exact: false }).isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'shore-sheet');
    await stone.getByRole('button', { name: '好' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/p/memory');
    // Coming back must find the same character still picked.
    await expect.poll(() => chip(page, zhou).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('shows the empty states and the list’s failure, and tries again', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    current = page;
    await signIn(page);
    await page.goto(`${app.server.url}/p/memory`);
    await unlockDesk(page);
    await expect.poll(() => page.getByText('还没有角色').isVisible()).toBe(true);
    // With no character there is nobody to write a memory for, so the add button is absent.
    await expect.poll(() => fab(page).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '去创建角色' }).isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'memory-no-character');

    // A name of two blanks must still give a working empty state, and the open page has to notice
    // the new character without a reload.
    const id = await seedRole(page, '  ');
    await expect.poll(() => page.getByText('  还没有记忆').isVisible()).toBe(true);
    await expect.poll(() => page.getByText(/^他记得的事铺在沙滩上/).isVisible()).toBe(true);

    // the list cannot be read: it says so and reads again on "再试一次"
    await sql(page, 'ALTER TABLE memories RENAME TO memories_away');
    // The rename went through the sql helper, so the list was told to read again and ran into the
    // absent table.
    await expect.poll(() => page.getByText('记忆没读出来').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'memory-list-failed');
    // Put back directly on the database with no bumpChat, so the list is not told and the failure
    // stays up for the button to clear.
    await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute('ALTER TABLE memories_away RENAME TO memories'),
    );
    // written behind the list's back: only "再试一次" reads it
    await page.evaluate(
      (id) =>
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (window as any).__dw.values.localDb.execute(
          "INSERT INTO memories (id, character_id, content, created_at) VALUES (3000000000001, ?, '她喜欢海', '2026-03-01 10:00:00')",
          [id],
        ),
      id,
    );
    await page.getByRole('button', { name: '再试一次' }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);

    // a failed pin keeps the row and says the local-write message
    await tiles(page).first().getByRole('button', { name: '置顶、编辑或删除这条记忆' }).click();
    // The trigger aborts any update of a memory and leaves the row as it was, while reads go on
    // working. It is made after the menu is open, so the pin is the first write to meet it.
    await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute(
        "CREATE TRIGGER no_pin BEFORE UPDATE ON memories BEGIN SELECT RAISE(ABORT, 'full'); END",
      ),
    );
    await page.locator('[data-memory-actions]').getByRole('button', { name: '置顶', exact: true }).click();
    await expect.poll(() => toast(page, '手机里写不进去了，看看存储空间够不够').isVisible()).toBe(true);
    // The insert named no importance and the row shows 5. A pin that had gone through would show
    // 8.
    await expect.poll(() => tiles(page).first().textContent()).toContain('重要度 5/10');
    await context.close();
  });

  it('keeps 2,000 memories quick, paints 400 stones, and draws light and dark at phone and desktop sizes', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    current = page;
    await signIn(page);
    const id = await seedRole(page, '林深');
    // Importance is 1 + i % 10 and the pin is set where i % 10 is 7 or more, so 600 rows are
    // pinned, with importance 8 to 10. One recursive statement writes all 2,000, so the lists are
    // told once and not per row.
    await manyMemories(id, 2000);
    await sql(
      page,
      'INSERT INTO memory_profile (character_id, section, content, updated_at) VALUES (?, ?, ?, ?)',
      [
        id,
        'about_her',
        JSON.stringify(['她最近在准备考试', '她怕冷', '她爱喝茶', '她养了一只猫']),
        '2026-03-01 10:00:00',
      ],
    );

    // from the detail sheet's tap to the first rows
    await page.goto(`${app.server.url}/friends`);
    await unlockDesk(page);
    await page.locator(`[data-role-card="${id}"]`).click();
    const row = page.getByRole('button', { name: /^他记得的事/ });
    // Every 7th of the 2,000 is superseded, which is 285, and the row counts the other 1,715.
    await expect.poll(() => row.textContent()).toContain('1715 条');
    // Timed from the tap as the page sees it, not from before the driver's own checks of the row.
    await page.evaluate(() =>
      document.addEventListener(
        'pointerdown',
        () => ((window as unknown as { __tap: number }).__tap = performance.now()),
        { capture: true, once: true },
      ),
    );
    await row.click();
    // Looks once per frame and returns the page's own clock when the first row is there; false
    // keeps it waiting.
    const shownAt = await page.waitForFunction(
      () => (document.querySelector('[data-memory-id]') ? performance.now() : false),
      undefined,
      { polling: 'raf' },
    );
    // Both times come from the same document's clock. This works because the tap moves within the
    // app: a full page load would lose __tap and start the clock again.
    const tapped = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
    const firstRowsMs = Math.round(((await shownAt.jsonValue()) as number) - tapped);
    // 2,000 rows are stored but fewer than 80 may be built, so the list must build rows as they
    // come near the view.
    expect(await tiles(page).count()).toBeLessThan(80);

    // a scroll to the end in steps of three screens, watching for long tasks
    const longTasks = await page.evaluate(async () => {
      const seen: number[] = [];
      const observer = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) seen.push(e.duration);
      });
      // Browsers report a task here when it runs for 50 ms or more, so an empty list means that
      // none was that long.
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector('[data-page="memory"]')!.parentElement!.parentElement!;
      // The height is read again each round, as it can change while rows are built. The 2 px of
      // slack keep a fractional scroll position from making the loop endless.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
        scroller.scrollTop += scroller.clientHeight * 3;
        // Two frames let the page draw the rows of this step before the next jump.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      }
      // The entries are delivered some time after the task, so disconnecting at once could lose
      // the last ones.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      return seen;
    });
    // the last row (the oldest of the least important) is built at the end
    await expect.poll(() => page.locator('[data-memory-id]').last().isVisible()).toBe(true);
    // The 0 covers a run with no long task, where Math.max of nothing would be -Infinity.
    const longest = Math.round(Math.max(0, ...longTasks));
    console.log(
      `memory page, 2,000 memories: first rows ${firstRowsMs} ms after the tap; longest task scrolling to the end ${longest} ms`,
    );

    // a later chunk that cannot be read fails the list, which reads again on "再试一次"
    await page.goto(`${app.server.url}/p/memory`);
    await unlockDesk(page);
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(3);
    // Goes straight to the database with no bumpChat, so the rows already read stay up and only
    // the next read meets the absent table.
    const rename = (from: string, to: string) =>
      page.evaluate(
        ([from, to]) =>
          // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
          (window as any).__dw.values.localDb.execute(`ALTER TABLE ${from} RENAME TO ${to}`),
        [from, to],
      );
    await rename('memories', 'memories_away');
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-page="memory"]')!.parentElement!.parentElement!;
      // Twelve screens down is past what has been read so far, so the list has to fetch another
      // chunk and fails on it.
      scroller.scrollTop = scroller.clientHeight * 12;
    });
    const failedChunk = page.getByText('记忆没读出来', { exact: true });
    await expect.poll(() => failedChunk.isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'memory-chunk-failed');
    await rename('memories_away', 'memories');
    await page.getByRole('button', { name: '再试一次' }).click();
    // The message has to go before the rows are counted, so the count is taken after the new read
    // has worked.
    await expect.poll(() => failedChunk.count()).toBe(0);
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(3);

    // the shore with its 400 stones
    await page.evaluate(() => performance.clearMeasures('shore-paint'));
    await page.getByRole('button', { name: /^记忆海岸/ }).click();
    // Of the 2,000 memories the shore lays out exactly 400 stones.
    await expect.poll(() => page.locator('[data-key^="stone-"]').count()).toBe(400);
    await settle(page);
    // The app's own paint measures. The old ones were cleared before the tap, and the move to the
    // shore stays in the same document, so these belong to this visit.
    const paints = await page.evaluate(() =>
      performance.getEntriesByName('shore-paint').map((e) => e.duration),
    );
    // Printed for reading, like the times above; no limit is set on them.
    console.log(`shore, 400 stones: paints of ${paints.map((d) => d.toFixed(1)).join(', ')} ms`);

    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The first round runs on the palette the page already has, so nothing is set for it. Night
      // has to come second, as nothing here sets the palette back.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // The round before ended on the shore, so each one loads the memory page afresh at its new
        // size. Two palettes, two sizes and two pages make eight shots, such as
        // memory-page-light-390 and shore-dark-1280.
        await page.goto(`${app.server.url}/p/memory`);
        await unlockDesk(page);
        await expect.poll(() => tiles(page).count()).toBeGreaterThan(3);
        await settle(page);
        await app.shot(page, `memory-page-${tag}-${w}`);
        await page.getByRole('button', { name: /^记忆海岸/ }).click();
        // Waits for all the stones, so that the shot does not catch a half-filled beach.
        await expect.poll(() => page.locator('[data-key^="stone-"]').count()).toBe(400);
        await settle(page);
        await app.shot(page, `shore-${tag}-${w}`);
      }
    }
    await context.close();
  });
});
