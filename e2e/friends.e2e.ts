/*
 * Runs the character roster through its life in a browser: first creation, editing with a setting
 * card and a chat mode, then filtering by tag, soft deletion and restoring. Characters come either
 * from the form or from seed, which like softDelete writes through the store that the page exposes
 * on window.__dw. Both need a signed-in page, and the tests then load /friends anew and call
 * unlockDesk before touching it. The id that seed returns ties a stored row to its card and to its
 * place in the restore group. Screenshots are taken after settle.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/**
 * Matches nothing while the editor is closed, so a count of 0 is how the tests wait for it to
 * close.
 */
const editor = (page: Page) => page.locator('[data-role-editor]');
/**
 * The attribute's value is the character's id, which the creation test reads back.
 */
const detail = (page: Page) => page.locator('[data-role-detail]');

/** Seeds a character through the roster store, tagged when a tag is given. */
async function seed(page: Page, name: string, tag = ''): Promise<number> {
  // The callback runs in the browser and can't see variables of this file, so name and tag are
  // passed as an argument, and the id comes back as a plain number.
  return page.evaluate(
    async ({ name, tag }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw
        .rosterStore()
        .createRole({ name, persona: `${name}的人设`, tag }, new Date());
      // Called only after the awaited write, so the new row is already stored by then.
      dw.bumpChat();
      return id;
    },
    { name, tag },
  );
}

/**
 * Takes an id from seed. The row stays restorable, which the restore group in the last test
 * depends on. As in seed, bumpChat follows the finished write.
 */
async function softDelete(page: Page, id: number) {
  await page.evaluate(async (id) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    await dw.rosterStore().softDelete(id, new Date());
    dw.bumpChat();
  }, id);
}

describe('the friends page', () => {
  const app = useApp();

  it('creates the first character from the empty roster and opens his room', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // More than one button can carry this name on the page, and a click on several matches would
    // throw, so the first is taken.
    await page.getByRole('button', { name: '角色', exact: true }).first().click();
    await expect.poll(() => path(page)).toBe('/friends');
    await expect.poll(() => page.getByText('还没有角色').isVisible()).toBe(true);
    // no live role: no count line and no floating button
    await expect.poll(() => page.getByText('点开看他的资料').count()).toBe(0);
    // A count of 0 also holds on a page not yet drawn. It says something here because the empty
    // roster's text was waited for first.
    await expect.poll(() => page.getByRole('button', { name: '新建角色' }).count()).toBe(0);
    await settle(page);
    await app.shot(page, 'friends-empty');

    await page.getByRole('button', { name: '去创建角色' }).click();
    await expect.poll(() => editor(page).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: '新建角色' }).isVisible()).toBe(true);
    // saving without a name says so in the bar above the buttons
    await page.getByRole('button', { name: '创建角色', exact: true }).click();
    // The refused save leaves the editor open, and the same form is filled in further down.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请先填写角色名字');
    // The folds are matched by the start of their names, because a summary can follow the title,
    // as in 设定卡，1 张.
    await page.getByRole('button', { name: /^相处方式/ }).click();
    await page.getByRole('button', { name: /^外貌和画风/ }).click();
    await page.getByRole('button', { name: /^设定卡/ }).click();
    // A card has to belong to a stored character, so an unsaved one gets this hint in place of the
    // button for adding cards.
    await expect
      .poll(() => page.getByText('先保存角色，再来添加设定卡。', { exact: false }).isVisible())
      .toBe(true);
    await settle(page);
    await app.shot(page, 'role-editor-new');

    await page.getByLabel('名字').fill('林深');
    await page.getByLabel('人设', { exact: true }).fill('温柔的邻家哥哥，说话慢慢的');
    const save = page.getByRole('button', { name: '创建角色', exact: true });
    await save.click();
    await expect.poll(() => page.getByText('他来了～和他说第一句话吧。').isVisible()).toBe(true);
    await expect.poll(() => detail(page).isVisible()).toBe(true);
    await expect.poll(() => detail(page).getByText('天相遇').isVisible()).toBe(true);
    // The class is matched by its readable middle part, as the build adds to it. allTextContents
    // doesn't wait for anything, so the polls above must come first.
    const figures = await detail(page).locator('[class*="_figure_"]').allTextContents();
    // The number and its label are joined without a space in the text content. The day of creation
    // counts as day 1, not 0.
    expect(figures[0]).toBe('1天相遇');
    await expect.poll(() => detail(page).getByText('0 条').isVisible()).toBe(true);
    await expect.poll(() => detail(page).getByText('还有点拘谨').isVisible()).toBe(true);
    // the first character is the active one
    await expect.poll(() => detail(page).getByText('正在陪你').isVisible()).toBe(true);
    // The character who is already active is not offered the button that would make him so.
    await expect.poll(() => page.getByRole('button', { name: '设为正在陪你' }).count()).toBe(0);
    await settle(page);
    await app.shot(page, 'role-detail');

    // The form never shows the id, so it is taken from the panel to check which room opens.
    const id = Number(await detail(page).getAttribute('data-role-detail'));
    await page.getByRole('button', { name: '去聊天' }).click();
    await expect.poll(() => path(page)).toBe(`/chat/${id}`);

    // A full load makes the list come from what was stored, not from what the page still held in
    // memory.
    await page.goto(`${app.server.url}/friends`);
    await unlockDesk(page);
    // The card's accessible name joins the name, the days and the active state, so one lookup
    // checks all three.
    await expect
      .poll(() => page.getByRole('button', { name: '林深，相遇 1 天，正在陪你' }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('1 位 · 点开看他的资料').isVisible()).toBe(true);
    await context.close();
  });

  it('edits a character, keeps what the save keeps, and adds a setting card', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seed(page, '周屿', '学长');
    await page.goto(`${app.server.url}/friends`);
    await unlockDesk(page);
    // The card is found by id, so the test doesn't depend on the order of the list.
    await page.locator(`[data-role-card="${id}"]`).click();
    await page.getByRole('button', { name: '编辑资料' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '编辑资料' }).isVisible()).toBe(true);
    // a stored tag that is none of the pills opens as the custom one
    await expect.poll(() => page.getByLabel('自定义关系').inputValue()).toBe('学长');

    // the persona counter counts code points as typed; over 3000 it offers to cut
    await page.getByLabel('人设', { exact: true }).fill('𠀀'.repeat(3001));
    // The character used lies outside the basic plane and takes two UTF-16 units, so 3001 of them
    // have a length of 6002. Only a count by code points shows 3001.
    await expect.poll(() => page.locator('[data-persona-count]').textContent()).toBe('3001 / 3000');
    await expect.poll(() => page.locator('[data-persona-count][data-over]').count()).toBe(1);
    // The text over the limit is refused, not cut silently; cutting is a separate button that the
    // user has to press.
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('人设最多 3000 字，现在有 3001 字，删短一点再保存');
    await page.getByRole('button', { name: /^相处方式/ }).click();
    // This fold has to be open for the button that adds a card further down.
    await page.getByRole('button', { name: /^设定卡/ }).click();
    await settle(page);
    await app.shot(page, 'role-editor-error');
    await page.getByRole('button', { name: '只留前 3000 字' }).click();
    // One code point is dropped, which is two UTF-16 units. A cut by length would have kept just
    // 1500 characters.
    await expect.poll(() => page.locator('[data-persona-count]').textContent()).toBe('3000 / 3000');

    // a setting card is written at once, before the editor saves
    await page.getByRole('button', { name: '添加一张设定卡' }).click();
    // Lookups go through the sheet because the editor is still in the page behind it.
    const sheet = page.locator('[data-entry-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByLabel('触发词').fill('咖啡，下雨、生日');
    await sheet.getByRole('button', { name: '高级' }).click();
    await sheet.getByRole('switch', { name: '用正则匹配' }).click();
    // Turning on regex matching rewrites the triggers one per line: both the full-width comma and
    // the enumeration comma become line breaks.
    await expect.poll(() => sheet.getByLabel('触发词').inputValue()).toBe('咖啡\n下雨\n生日');
    // A lone minus sign may stand in the field, as it begins a negative number, but it isn't an
    // integer, so the save is refused.
    await sheet.getByLabel('排序').fill('-');
    await sheet.getByLabel('内容').fill('他只喝美式');
    await sheet.getByRole('button', { name: '添加设定卡' }).click();
    await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('排序值需为 -100000～100000 的整数');
    await settle(page);
    await app.shot(page, 'entry-sheet-error');
    // Seven digits are more than the range can need, so the field rejects the whole entry and
    // keeps its former value, the minus sign from before.
    await sheet.getByLabel('排序').fill('-1234567');
    await expect.poll(() => sheet.getByLabel('排序').inputValue()).toBe('-');
    // An empty order is accepted, so this time the sheet saves and closes.
    await sheet.getByLabel('排序').fill('');
    await sheet.getByRole('button', { name: '添加设定卡' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => page.getByRole('switch', { name: '这本设定卡' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('他只喝美式').isVisible()).toBe(true);
    // The fold's summary already counts the card although the editor itself has not been saved.
    await expect.poll(() => page.getByRole('button', { name: /^设定卡，1 张/ }).isVisible()).toBe(true);

    // the chat mode fold picks a mode of the wallet and one of its models; only the save stores them
    const roleRow = (id: number) =>
      page.evaluate(
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        async (id) => (await (window as any).__dw.rosterStore().role(id)).row,
        id,
      );
    await page.getByRole('button', { name: /^聊天方式/ }).click();
    await expect.poll(() => editor(page).getByText('钱包在用').isVisible()).toBe(true);
    // The mode comes first: its models are offered once it has been picked.
    await editor(page).getByRole('button', { name: '细腻' }).click();
    await expect
      .poll(() => editor(page).getByRole('button', { name: '模型 pro-think' }).isVisible())
      .toBe(true);
    await editor(page).getByRole('button', { name: '模型 pro-think' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /^聊天方式，细腻 · pro-think/ }).isVisible())
      .toBe(true);
    await settle(page);
    await app.shot(page, 'role-editor-mode');
    // The pick shows in the fold but is not in the row yet. extra_json may be null, which is read
    // as an empty object.
    expect(JSON.parse((await roleRow(id)).extra_json ?? '{}').chat_mode).toBeUndefined();

    await page.getByRole('button', { name: '保存修改' }).click();
    // The row is read only after the editor has closed, or the read could come before the write.
    await expect.poll(() => editor(page).count()).toBe(0);
    const row = await roleRow(id);
    // Spreading a string splits it by code points, so this gives 3000 where length would give
    // 6000.
    expect([...row.persona].length).toBe(3000);
    expect(row.tag).toBe('学长');
    // toMatchObject allows other keys, so further settings in extra_json don't break this.
    expect(JSON.parse(row.extra_json)).toMatchObject({
      chat_mode: 'pro',
      chat_mode_name: '细腻',
      chat_model: 'pro-think',
    });
    await context.close();
  });

  it('filters by tag, restores and purges, light and dark at phone and desktop sizes', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await seed(page, '林深', 'A');
    // The spaces around the tag must not make a group of its own: this one is counted with the
    // first, giving A 2 below.
    await seed(page, '周屿', ' A ');
    await seed(page, '沈知', 'B');
    // The id is kept because he is soft-deleted next and looked up by it at the end.
    const gone = await seed(page, '顾言');
    await softDelete(page, gone);
    await page.goto(`${app.server.url}/friends`);
    await unlockDesk(page);
    // Four were seeded and one deleted, so the total is 3; deleted characters are left out of the
    // filter counts.
    await expect.poll(() => page.getByRole('button', { name: '全部 3' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'A 2' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'B 1' }).click();
    await expect.poll(() => page.locator('[data-role-card]').count()).toBe(1);
    await page.getByRole('button', { name: '全部 3' }).click();
    await expect.poll(() => page.locator('[data-role-card]').count()).toBe(3);
    await expect.poll(() => page.locator('[data-restore-group]').isVisible()).toBe(true);

    // Two palettes by two sizes make four passes. The first palette is the one already in use, so
    // it needs no setting, and the second word only names the screenshots.
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        // The size is set before the load, so the page is laid out for it from the start.
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${app.server.url}/friends`);
        await unlockDesk(page);
        await expect.poll(() => page.locator('[data-role-card]').count()).toBe(3);
        await settle(page);
        await app.shot(page, `friends-grid-${tag}-${w}`);
        // The detail and editor are shot at phone width only, so the four passes give four grids,
        // two details and two editors.
        if (w === 390) {
          await page.locator('[data-role-card]').nth(1).click();
          await expect.poll(() => detail(page).isVisible()).toBe(true);
          await settle(page);
          await app.shot(page, `role-detail-${tag}-${w}`);
          await page.keyboard.press('Escape');
          // The detail has to be gone before the click on the button beneath it.
          await expect.poll(() => detail(page).count()).toBe(0);
          await page.getByRole('button', { name: '新建角色' }).click();
          await page.getByRole('button', { name: /^相处方式/ }).click();
          await page.getByRole('button', { name: /^他的主动/ }).click();
          await settle(page);
          await app.shot(page, `role-editor-${tag}-${w}`);
          // Cancelling must not create anyone, as the next pass again expects exactly three cards.
          await page.getByRole('button', { name: '取消' }).click();
          await expect.poll(() => editor(page).count()).toBe(0);
        }
      }
    }

    // cancelling the purge keeps him in the restore group
    await page.getByRole('button', { name: '彻底删除顾言' }).click();
    await page.getByRole('button', { name: '再想想' }).click();
    await expect.poll(() => page.locator(`[data-deleted-role="${gone}"]`).count()).toBe(1);
    await page.getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => page.getByText('顾言 回来了').isVisible()).toBe(true);
    // He was the only deleted character, so the whole group goes with him.
    await expect.poll(() => page.locator('[data-restore-group]').count()).toBe(0);
    // The three live characters and the restored one make 4.
    await expect.poll(() => page.getByRole('button', { name: '全部 4' }).isVisible()).toBe(true);
    await context.close();
  });
});
