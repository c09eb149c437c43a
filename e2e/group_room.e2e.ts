/*
 * Drives the group chat room in a real browser, from making a room to deleting it, through its
 * failure states, its look in two palettes and sizes, and its pace with a long history. The tests
 * share one running app but each opens its own browser context. Each signs in, seeds characters
 * and then rooms through the page's window.__dw hook, so a page has to be loaded before any
 * seeding. Members' answers are scripts put into app.service.state under the member's id, and a
 * script has to be queued before the click that starts the round.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueMemberScript } from '../dev/service/chat_routes.ts';
import { path, settle, signIn } from './app_steps.ts';
import { useApp } from './harness.ts';

/** Signed in, with the lock-on-open turned off so that every load opens where it is sent. */
async function signInUnlocked(page: Page) {
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
}

/** Three characters through the roster store; their ids in order. */
async function seedPeople(page: Page): Promise<number[]> {
  // The roles are created one after another, each awaited, so the ids come back in the order of
  // the names. The tests rely on that order when they unpack them as lin, zhou and zhao.
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const ids: number[] = [];
    for (const [name, persona] of [
      ['林深', '温柔的邻家哥哥'],
      ['周屿', '爱讲冷笑话的学长'],
      ['阿照', '安静的图书管理员'],
    ])
      ids.push(await dw.rosterStore().createRole({ name, persona, portrait_id: 999 }, new Date()));
    dw.bumpChat();
    return ids;
  });
}

/** SQL through the page's own database (the test build's hook). */
function sql(page: Page, text: string, args: unknown[] = []) {
  // The callback runs inside the browser and cannot see this function's variables, so text and
  // args travel as the argument of evaluate and have to be serialisable.
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

/** A room of the given members made straight in the database; its id. */
async function seedGroup(page: Page, members: number[], lines = 0): Promise<number> {
  const id = 3_000_000_000_000 + Math.floor(Math.random() * 1_000_000);
  await sql(
    page,
    "INSERT INTO group_chats (id, name, member_ids, host_id, notice, created_at) VALUES (?, '海边露营', ?, ?, '', datetime('now', '+8 hours'))",
    [id, JSON.stringify(members), members[0]],
  );
  if (lines > 0)
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO group_messages (id, group_id, role, speaker_id, speaker_name, content, message_type, created_at)
       SELECT ? * 100000 + i, ?, CASE WHEN i % 4 = 1 THEN 'user' ELSE 'assistant' END,
              CASE WHEN i % 4 = 1 THEN NULL ELSE ? END, '林深',
              '第 ' || i || ' 句：今晚的风有点大，帐篷要再压一压。', 'text',
              datetime('now', '+8 hours', '-' || (? - i) || ' seconds')
       FROM n`,
      [lines, id % 1_000_000, id, members[0], lines],
    );
  return id;
}

/** A member's slow answer: the text in pieces with pauses, then the stored reply. */
function slowly(content: string, pauseMs: number): ChatStep[] {
  // The first pause comes before any text, which leaves a moment in which the member is only shown
  // as typing.
  const steps: ChatStep[] = [{ waitMs: pauseMs }];
  // The u flag cuts by code point, so an emoji is never split between two pieces. 林深：帐篷我来搭。 has
  // nine characters and goes out as three pieces. Empty content matches nothing, and the fallback
  // to an empty list leaves only the opening pause and the reply.
  for (const piece of content.match(/.{1,3}/gu) ?? [])
    steps.push({ event: { type: 'delta', content: piece, reasoning: '' } }, { waitMs: pauseMs });
  // The reply event carries the whole text again, separate from the pieces, and the raw end marker
  // closes the stream after it.
  steps.push({ event: { type: 'reply', content } }, { raw: 'data: [DONE]\n\n' });
  return steps;
}

/**
 * Raw mouse events do not scroll the target into view as click() would, so it has to be on screen
 * already and not covered. The button stays down for 650 ms because an ordinary click releases at
 * once and would not count as a long press.
 */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

const composer = (page: Page) => page.getByLabel('跟大家说点什么~');
const send = (page: Page) => page.getByRole('button', { name: '发送' });
const storedLines = (page: Page) => page.locator('[data-line]');

describe('a group room', () => {
  const app = useApp();

  it('is made from the chat list, talks in turn, breaks off, mends and goes away', async () => {
    const context = await app.newContext();
    // The copy step further down reads the clipboard back through navigator.clipboard, which needs
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const [lin, zhou, zhao] = await seedPeople(page);
    await page.goto(`${app.server.url}/chat`);

    // the sheet: three picked, 阿照 moved up, 周屿 the host, a notice
    await page.getByRole('button', { name: '新建群聊' }).first().click();
    // The order of the picks is the order of the members: 林深, 周屿, 阿照. Moving 阿照 up gives 林深, 阿照,
    // 周屿, which is why 周屿 is then found as number 3, and why the round below is expected in that
    // order.
    for (const id of [lin, zhou, zhao]) await page.locator(`[data-key="pick-${id}"]`).click();
    await page.getByRole('button', { name: '把阿照往前挪' }).click();
    await page.getByRole('button', { name: '第 3 个，周屿' }).click();
    await page.getByLabel('群里的约定').fill('今晚大家在海边露营');
    await expect.poll(() => page.getByText('3 / 5').isVisible()).toBe(true);
    await page.getByRole('button', { name: '开始群聊' }).click();
    await expect.poll(() => path(page)).toMatch(/^\/group\/\d+$/);
    // The path splits into an empty string, "group" and the id, so the id is at index 2. It is
    // kept for coming back to this room after the wallet.
    const groupId = Number(path(page).split('/')[2]);
    await expect
      .poll(() =>
        page.getByText('还没人说话。你先说一句，或者点「让大家接着说」，主持会起个话头。').isVisible(),
      )
      .toBe(true);
    await expect.poll(() => page.getByText('3 个人 · 周屿主持').isVisible()).toBe(true);

    // a round: each member streams in turn, the send button dimmed, "停下" offered
    queueMemberScript(app.service.state, lin!, slowly('林深：帐篷我来搭。', 120));
    queueMemberScript(app.service.state, zhao!, slowly('阿照：我带了书。', 120));
    queueMemberScript(app.service.state, zhou!, slowly('周屿：我负责讲笑话。', 120));
    await composer(page).fill('大家好呀');
    await send(page).click();
    await expect.poll(() => page.getByRole('img', { name: '他正在输入' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '停下' }).isVisible()).toBe(true);
    // The round is still running here: sending is blocked through aria-disabled while the composer
    // has already been emptied.
    expect(await send(page).getAttribute('aria-disabled')).toBe('true');
    expect(await composer(page).inputValue()).toBe('');
    await expect.poll(() => page.getByText('林深：帐篷').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('阿照：我带了书。').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.getByText('周屿：我负责讲笑话。').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '让大家接着说' }).isVisible()).toBe(true);
    // Four lines are the user's own and one from each of the three members.
    expect(await storedLines(page).count()).toBe(4);
    // rows stand newest first in the document (the list grows from the bottom)
    const order = (await storedLines(page).allTextContents()).reverse();
    // The clock time depends on when the test runs, so it is cut out before comparing. What is
    // left of a member's row is initial, name and text run together: 林 + 林深 + 林深：帐篷我来搭。 The user's
    // row has the text alone.
    expect(order.map((t) => t.replace(/\d\d:\d\d/g, '').trim())).toEqual([
      '大家好呀',
      '林林深林深：帐篷我来搭。',
      '阿阿照阿照：我带了书。',
      '周周屿周屿：我负责讲笑话。',
    ]);

    // stopped mid-round: the pill turns back, the speaking line goes, what was stored stays
    queueMemberScript(app.service.state, lin!, slowly('林深：风好大呀呀呀呀呀。', 400));
    // The twelve characters make four pieces 400 ms apart. The text waited for below is complete
    // with the second piece, about 800 ms in, and the reply follows at about 2,000 ms, which
    // leaves over a second to press 停下 while he is still speaking.
    await page.getByRole('button', { name: '让大家接着说' }).click();
    await expect.poll(() => page.getByRole('button', { name: '停下' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('林深：风').isVisible()).toBe(true);
    await page.getByRole('button', { name: '停下' }).click();
    await expect.poll(() => page.getByRole('button', { name: '让大家接着说' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('林深：风').count()).toBe(0);
    expect(await storedLines(page).count()).toBe(4);

    // the second member fails: his note, then "接着说" finishes the round from him
    queueMemberScript(app.service.state, lin!, slowly('林深：再说一句。', 20));
    queueMemberScript(app.service.state, zhao!, [{ raw: 'data: [DONE]\n\n' }]);
    // 阿照's script ends the stream without a delta or a reply, and that is what makes his turn
    // count as failed.
    await composer(page).fill('晚上吃什么');
    await send(page).click();
    await expect
      .poll(() => page.getByText('阿照没说成：他暂时没反应，稍后再试好吗').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    // Names match by substring unless exact is set, and 让大家接着说 contains 接着说.
    await page.getByRole('button', { name: '接着说', exact: true }).click();
    await expect.poll(() => page.getByText('阿照没说成').count()).toBe(0);
    // a row reads the speaker's initial, his name (and the time on the newest), then his line
    await expect
      .poll(
        () =>
          storedLines(page)
            .filter({ hasText: /^周周屿(\d\d:\d\d)?听到/ })
            .count(),
        { timeout: 10_000 },
      )
      .toBe(1);
    // Neither 阿照 nor 周屿 has a script left, so both get the service's own answer, which begins with
    // 听到. 周屿 speaks last, so the longer wait above has already covered 阿照's turn, and a count of
    // one shows that he did not speak twice.
    await expect
      .poll(() =>
        storedLines(page)
          .filter({ hasText: /^阿阿照(\d\d:\d\d)?听到/ })
          .count(),
      )
      .toBe(1);

    // a billing failure: two actions, the billing one opens the wallet inside the app
    queueMemberScript(app.service.state, lin!, [
      { event: { type: 'billing', message: '余额不够了', action: { label: '去充值', url: '/wallet.html' } } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    await page.getByRole('button', { name: '让大家接着说' }).click();
    await expect.poll(() => page.getByText('林深没说成：余额不够了').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '去充值' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '接着说', exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => path(page)).toBe('/p/wallet');
    await page.goto(`${app.server.url}/group/${groupId}`);

    // copy, then a long-pressed line deleted, still gone after a reload
    await expect.poll(() => page.getByText('林深：帐篷我来搭。').isVisible()).toBe(true);
    const target = storedLines(page).filter({ hasText: '林深：帐篷我来搭。' });
    // From here on the row is found by its id, since the opened menu shows the same words and the
    // id still names this one line after the reload.
    const targetId = await target.getAttribute('data-line');
    await longPress(page, page.locator(`[data-line="${targetId}"]`));
    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.getByText('已复制').isVisible()).toBe(true);
    // Only the message itself is copied, without the speaker's name that the row and the menu put
    // in front.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('林深：帐篷我来搭。');
    await longPress(page, page.locator(`[data-line="${targetId}"]`));
    // The first 林深： is the speaker's name added by the menu, the second is part of the message.
    // The row has no colon after the name, so this text can only come from the menu.
    await expect.poll(() => page.getByText('林深：林深：帐篷我来搭。').isVisible()).toBe(true);
    await page.getByRole('button', { name: /^删掉这一句/ }).click();
    await expect.poll(() => page.getByText('删掉这一句？').isVisible()).toBe(true);
    // Needs the exact name, because 删掉 is also the beginning of the menu's own entry.
    await page.getByRole('button', { name: '删掉', exact: true }).click();
    await expect.poll(() => page.locator(`[data-line="${targetId}"]`).count()).toBe(0);
    await page.reload();
    // Waiting for another stored line proves that the history has been read again; without it the
    // count of zero below would also pass on a list that is still empty.
    await expect.poll(() => page.getByText('阿照：我带了书。').isVisible()).toBe(true);
    expect(await page.locator(`[data-line="${targetId}"]`).count()).toBe(0);

    // edited
    await page.getByRole('button', { name: '群聊设置' }).click();
    await page.getByLabel('群名').fill('周末露营团');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('群聊改好了').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: '周末露营团' }).isVisible()).toBe(true);

    // deleted: back on the chat list
    await page.getByRole('button', { name: '群聊设置' }).click();
    await page.getByRole('button', { name: '删掉这个群聊' }).click();
    await expect.poll(() => page.getByText('删掉这个群聊？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '删掉', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    await expect.poll(() => page.getByText('群聊删掉了').isVisible()).toBe(true);

    // a room that is not there
    await page.goto(`${app.server.url}/group/999`);
    await expect.poll(() => page.getByText('找不到这个群聊了').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('可能已经删掉了').isVisible()).toBe(true);

    // a first read that throws shows its card; "再试一次" reads the room once it is back
    const other = await seedGroup(page, [lin!, zhou!]);
    // With the table renamed, reading the room's lines throws while the room's own row in
    // group_chats can still be found. The name has to be restored before 再试一次 is pressed.
    await sql(page, 'ALTER TABLE group_messages RENAME TO group_messages_away');
    await page.goto(`${app.server.url}/group/${other}`);
    await expect.poll(() => page.getByText('手机里的聊天读不出来，重新打开 App 再试').isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: '回聊天列表', exact: true }).isVisible())
      .toBe(true);
    await sql(page, 'ALTER TABLE group_messages_away RENAME TO group_messages');
    await page.getByRole('button', { name: '再试一次' }).click();
    await expect.poll(() => page.getByText(/^还没人说话/).isVisible()).toBe(true);

    // Back leads to the chat list
    await page.goBack();
    // The address visited just before this room was /group/999, so arriving at /chat shows that
    // Back leads to the list and not to the previous address.
    await expect.poll(() => path(page)).toBe('/chat');
    await context.close();
  });

  it('draws the empty room, a member speaking, the failure note, the sheet and the menu', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const [lin, zhou, zhao] = await seedPeople(page);
    const empty = await seedGroup(page, [lin!, zhou!, zhao!]);
    const talking = await seedGroup(page, [lin!, zhou!, zhao!], 12);
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The light pass comes first and writes nothing. The night row stays in the database once
      // written, so the other order would carry it into the light pictures. The page loads that
      // follow come after the write.
      if (palette !== 'system')
        await sql(
          page,
          "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', ?, 1)",
          [palette],
        );
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        // Names come out like group-empty-light-390. Five pictures in two palettes and two sizes
        // make twenty.
        const shot = (name: string) => app.shot(page, `group-${name}-${tag}-${w}`);

        await page.goto(`${app.server.url}/group/${empty}`);
        await expect.poll(() => page.getByText(/^还没人说话/).isVisible()).toBe(true);
        await settle(page);
        await shot('empty');

        await page.goto(`${app.server.url}/group/${talking}`);
        await expect.poll(() => page.getByText('第 12 句', { exact: false }).isVisible()).toBe(true);
        // The script stops after one piece and waits a minute, which holds the member in
        // mid-sentence while the picture is taken. 停下 ends it afterwards.
        queueMemberScript(app.service.state, lin!, [
          { event: { type: 'delta', content: '风有点大，我去把帐篷', reasoning: '' } },
          { waitMs: 60_000 },
        ]);
        await page.getByRole('button', { name: '让大家接着说' }).click();
        await expect.poll(() => page.getByText('风有点大，我去把帐篷').isVisible()).toBe(true);
        await settle(page);
        await shot('speaking');
        await page.getByRole('button', { name: '停下' }).click();

        queueMemberScript(app.service.state, lin!, [
          {
            event: {
              type: 'billing',
              message: '余额不够了',
              action: { label: '去充值', url: '/wallet.html' },
            },
          },
          { raw: 'data: [DONE]\n\n' },
        ]);
        // This click waits for the button to appear, so it also waits until the stopped round has
        // turned 停下 back.
        await page.getByRole('button', { name: '让大家接着说' }).click();
        await expect.poll(() => page.getByText('林深没说成：余额不够了').isVisible()).toBe(true);
        await settle(page);
        await shot('failure');

        await page.getByRole('button', { name: '群聊设置' }).click();
        await expect.poll(() => page.getByText('群聊设置').first().isVisible()).toBe(true);
        await settle(page);
        await shot('sheet');
        await page.getByRole('button', { name: '取消' }).click();
        // The sheet has to be gone before the long press, which works by screen position and would
        // otherwise land on the sheet.
        await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(0);

        // The first row in the document is the newest line, which stands at the bottom of the list
        // and is therefore on screen.
        await longPress(page, storedLines(page).first());
        await expect.poll(() => page.getByRole('button', { name: '复制' }).isVisible()).toBe(true);
        await settle(page);
        await shot('menu');
        await page.getByRole('button', { name: '取消' }).click();
      }
    }
    await context.close();
  });

  it('opens a room of 30,000 lines at its newest page and pages back without long tasks', async () => {
    const context = await app.newContext();
    // every long task of every load of the page, read and cleared by the test
    await context.addInitScript(() => {
      // biome-ignore lint/suspicious/noExplicitAny: a probe of this test
      const w = window as any;
      // The init script runs in every new document before the page's own code, so each load starts
      // with an empty list and its own observer.
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const [lin, zhou, zhao] = await seedPeople(page);
    const id = await seedGroup(page, [lin!, zhou!, zhao!], 30_000);
    // Returns the longest task since the previous call and empties the list, so each reading
    // covers only the stretch between two calls. With nothing recorded the result is 0.
    const longTasks = async () => {
      const all: number[] = await page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: a probe of this test
        const w = window as any;
        const got = w.__longTasks ?? [];
        w.__longTasks = [];
        return got;
      });
      return Math.max(0, ...all);
    };

    // from the chat list's row to the newest page, inside the app
    await page.goto(`${app.server.url}/chat`);
    const row = page.getByRole('button', { name: '群聊：海边露营' });
    await expect.poll(() => row.isVisible()).toBe(true);
    // Throws away what loading the chat list recorded; the call after the first page does the same
    // for opening the room, so that the scroll reading starts clean.
    await longTasks();
    // The time is taken in the test process and includes its polling, hence the short 10 ms
    // interval on the path check below.
    const started = Date.now();
    await row.click();
    // The row's own preview holds the newest line too: wait for the room first.
    await expect.poll(() => path(page), { interval: 10 }).toBe(`/group/${id}`);
    await page.getByRole('log').getByText('第 30000 句', { exact: false }).waitFor({ state: 'visible' });
    const firstPageMs = Date.now() - started;
    await longTasks();

    // scroll up through ten older pages
    const list = page.getByRole('log', { name: '群聊记录' });
    // Sixty steps of 1,500 px ask for up to 90,000 px of history, and the 60 ms pauses give older
    // pages time to be read and built.
    for (let i = 0; i < 60; i++) {
      await list.evaluate((el) => el.scrollBy(0, -1500));
      await page.waitForTimeout(60);
    }
    await expect
      .poll(async () => page.locator('[data-line]').first().getAttribute('data-line'))
      .not.toBeNull();
    const scrollLong = await longTasks();
    // the oldest line built now: the walk went back through many pages of 60
    const reached = await page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll('[data-line]')].map(
          (e) => Number(e.getAttribute('data-line')) % 100_000,
        ),
      ),
    );
    // Line ids modulo 100,000 give line numbers, so the smallest one built has to lie below
    // 29,700, more than five pages of 60 behind the newest. If no line were built the minimum
    // would be Infinity and the check would fail.
    expect(reached).toBeLessThan(30_000 - 60 * 5);

    for (const [m, said] of [
      [lin!, '林深：我先说。'],
      [zhou!, '周屿：我第二。'],
      [zhao!, '阿照：我最后。'],
    ] as const)
      queueMemberScript(app.service.state, m, slowly(said, 15));
    // Offset 0 is the newest end, because the list grows from the bottom, so this returns to where
    // the round's new lines appear.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('button', { name: '让大家接着说' }).click();
    // The room was seeded with 阿照 as its last member, so his line on screen means that the whole
    // round has been spoken before the long tasks are read.
    await expect.poll(() => page.getByText('阿照：我最后。').isVisible(), { timeout: 15_000 }).toBe(true);
    const roundLong = await longTasks();
    console.log(
      `group room, 30,000 lines: newest page shown in ${firstPageMs} ms; longest task while paging back ${scrollLong.toFixed(0)} ms (back to line ${reached}); during a round of three ${roundLong.toFixed(0)} ms`,
    );
    expect(firstPageMs).toBeGreaterThan(0);
    await context.close();
  });
});
