// The room walked as a user does, past its failures and its message tools, against the stand-in
// with its switches and scripts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript, receivedTurns } from '../dev/service/chat_routes.ts';
import { path, seedRoom, setPalette, settle, signIn } from './app_steps.ts';
import { pathOf, useApp } from './harness.ts';

/** Signed in, with the lock-on-open turned off so that every load opens where it is sent. */
async function signInUnlocked(page: Page) {
  await signIn(page);
  // Replacing the row lets this run whether or not the key is already there. It comes after
  // sign-in and before `openRoom`, whose full page load then starts with the lock off.
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
}

/**
 * Runs a statement on the app's own database inside the page, so a page of the test build must be
 * loaded. `evaluate` passes a single argument, hence the text and its values travel together in
 * one object.
 */
function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

/**
 * The reading counterpart of `sql`: the rows come back to the test as plain data, and the caller
 * casts the columns it asked for.
 */
function rows(page: Page, text: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.rawQuery(text, args),
    { text, args },
  );
}

/**
 * Does a full load, not a move inside the app, and takes the composer as the sign that the room is
 * up. Messages may not be drawn yet, so tests wait for the text they need. `query` is appended as
 * it is and brings its own question mark.
 */
async function openRoom(page: Page, url: string, id: number, query = '') {
  await page.goto(`${url}/chat/${id}${query}`);
  await page.getByPlaceholder(/^跟.+说点什么~$/).waitFor();
}

const log = (page: Page) => page.getByRole('log');
/**
 * Matches the exact text anywhere on the page, not inside a particular toast element, so the
 * wording must not also appear elsewhere.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Gives the messages the app's store returns for a room as "role:content", which lets a test
 * compare what was kept with what is drawn. Callers count on the newest being last.
 */
const stored = (page: Page, id: number) =>
  page.evaluate(
    async (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      ((await (window as any).__dw.chatStore().page(id)) as { role: string; content: string }[]).map(
        (m) => `${m.role}:${m.content}`,
      ),
    id,
  );

/**
 * Returns right after the click, without waiting for the message to be stored or answered. A
 * scripted reply must therefore be queued before this is called.
 */
async function send(page: Page, text: string) {
  await page.getByPlaceholder(/^跟.+说点什么~$/).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * The text has to match one element exactly, as Playwright refuses to click when several match.
 * That is why "回答 3" and "回答 3，改过的" can be told apart.
 */
async function menu(page: Page, text: string) {
  await log(page).getByText(text, { exact: true }).click({ button: 'right' });
  await page.getByRole('dialog').waitFor();
}

/**
 * The closing frame of a scripted stream; the blank line is what ends an event in the event stream
 * format. Scripts that end in `cut` leave it out.
 */
const done: ChatStep = { raw: 'data: [DONE]\n\n' };

describe('the room walked', () => {
  const app = useApp();

  // The three failures build on one room in order. The signed-out one comes last because it ends
  // on the sign-in page.
  it('a cut stream, a billing failure and a signed-out service each say what happened and what next', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const id = await seedRoom(page, '林深', 0, { portrait_id: 999 });
    await openRoom(page, app.server.url, id);

    // the stream breaks off after a few letters: the note, then "让他回复" gets the reply after all
    queueChatScript(app.service.state, [
      { event: { type: 'delta', content: '我想', reasoning: '' } },
      { cut: true },
    ]);
    await send(page, '在吗');
    const answer = page.getByRole('button', { name: '让他回复', exact: true });
    await answer.waitFor();
    await settle(page);
    await app.shot(page, 'walk-cut');
    // The letters that arrived before the cut are not kept as a reply: the store holds just the
    // user's message.
    expect(await stored(page, id)).toEqual(['user:在吗']);
    await answer.click();
    await expect.poll(() => stored(page, id).then((s) => s.length)).toBe(2);
    // No script is queued for this second try, so the reply's wording is taken from the store and
    // then looked for on screen.
    const said = (await stored(page, id))[1]!.replace(/^assistant:/, '');
    await log(page).getByText(said, { exact: true }).waitFor();
    // With the reply in, the offer to have him answer goes away. The locator is looked up afresh
    // on each use, so `answer` also finds the button that the next failure brings.
    await expect.poll(() => answer.count()).toBe(0);

    // out of credit: the billing pill comes first, and it opens the wallet's setup inside the app
    queueChatScript(app.service.state, [
      {
        event: {
          type: 'billing',
          message: '余额不够了，充一点再聊吧',
          action: { label: '去充值', url: '/wallet.html?setup=1' },
        },
      },
      done,
    ]);
    await send(page, '再说一句');
    const pill = page.getByRole('button', { name: '去充值', exact: true });
    await pill.waitFor();
    await expect.poll(() => page.getByText('余额不够了，充一点再聊吧').isVisible()).toBe(true);
    // the billing pill stands before "让他回复"
    const [pillBox, answerBox] = [await pill.boundingBox(), await answer.boundingBox()];
    expect(pillBox!.x).toBeLessThan(answerBox!.x);
    await settle(page);
    await app.shot(page, 'walk-billing');
    await pill.click();
    // The service sent `/wallet.html?setup=1`; the app turns it into its own route and keeps the
    // query, so the setup opens without leaving the app.
    await expect.poll(() => pathOf(page)).toBe('/p/wallet?setup=1');

    // a 401 the session check confirms (the service forgot every session): back to sign in, the
    // message kept
    await openRoom(page, app.server.url, id);
    // The sessions go after the room has loaded, so it is the send that meets the 401 and not the
    // opening of the room.
    app.service.state.sessions.clear();
    await send(page, '还在吗');
    await expect.poll(() => path(page)).toBe('/auth');
    // The store is read from the sign-in page, which shows that the unsent turn's message outlived
    // the redirect.
    expect((await stored(page, id)).at(-1)).toBe('user:还在吗');
    await context.close();
  });

  it('copy, keep twice, edit a reply, fork and switch back', async () => {
    const context = await app.newContext();
    // Without this grant the browser can refuse the clipboard read below, and the copy could not
    // be checked by its content.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const id = await seedRoom(page, '周屿', 3, { portrait_id: 999 });
    await openRoom(page, app.server.url, id);
    // `openRoom` waits for the composer alone; the newest seeded reply shows that the list is
    // drawn too.
    await log(page).getByText('回答 3', { exact: true }).waitFor();

    await menu(page, '回答 2');
    await settle(page);
    await app.shot(page, 'walk-menu');
    await page.getByRole('dialog').getByText('复制', { exact: true }).click();
    await toast(page, '已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('回答 2');

    // The same menu entry switches between keeping and no longer keeping. Exact matching counts
    // here, since "取消收藏" contains "收藏".
    await menu(page, '问题 2');
    await page.getByRole('dialog').getByText('收藏', { exact: true }).click();
    await toast(page, '收藏好了，在「我的 → 收藏」里').waitFor();
    await menu(page, '问题 2');
    await page.getByRole('dialog').getByText('取消收藏', { exact: true }).click();
    await toast(page, '不收藏了').waitFor();

    // editing a reply keeps the old one as a version
    await menu(page, '回答 3');
    await page.getByRole('dialog').getByText('编辑', { exact: true }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('回答 3，改过的');
    await settle(page);
    await app.shot(page, 'walk-edit');
    // Accepts any of several wordings for the save button, and `first` avoids Playwright's error
    // when more than one button matches.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /保存|改好了|存/ })
      .first()
      .click();
    await toast(page, '改好了，存成了新的一版').waitFor();
    await log(page).getByText('回答 3，改过的', { exact: true }).waitFor();
    // Exact text again: the edited reply begins with the old wording, and a loose match would
    // count it and never reach zero.
    await expect.poll(() => log(page).getByText('回答 3', { exact: true }).count()).toBe(0);

    // a fork from the second reply: the window is the new line, the chip names it, the sheet goes back
    await menu(page, '回答 2');
    await page.getByRole('dialog').getByText('从这里分叉', { exact: true }).click();
    // Counts matches instead of waiting for one element, so the notice may stand in more than one
    // place.
    await expect.poll(() => page.getByText(/^分出了「.+」，从这句接着聊$/).count()).toBeGreaterThan(0);
    // The edited third reply lies after the fork point, so the new line does not have it, while
    // the second reply, where the fork was made, stays.
    await expect.poll(() => log(page).getByText('回答 3，改过的', { exact: true }).count()).toBe(0);
    await log(page).getByText('回答 2', { exact: true }).waitFor();
    const chip = page.getByRole('button', { name: /^正在看分支「.+」，点开切换$/ });
    await chip.waitFor();
    await settle(page);
    // centred over the list, the list starting just under it, so no message passes beneath
    const [chipBox, listBox] = [(await chip.boundingBox())!, (await log(page).boundingBox())!];
    // Compares centres: a chip 120 wide at x 135 and a list 390 wide at x 0 both centre on 195.
    // The half pixel below allows for fractional layout, and the 48px bound keeps the strip above
    // the list thin.
    expect(Math.abs(chipBox.x + chipBox.width / 2 - (listBox.x + listBox.width / 2))).toBeLessThan(2);
    expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(listBox.y + 0.5);
    expect(listBox.y - chipBox.y).toBeLessThan(48);
    expect(chipBox.width).toBeLessThan(listBox.width / 2);
    await app.shot(page, 'walk-fork');
    await chip.click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await settle(page);
    await app.shot(page, 'walk-branches');
    // Back on the main line, the edited reply shows again and the chip goes, since there is no
    // branch left to name.
    await sheet.getByText('主线', { exact: true }).first().click();
    await log(page).getByText('回答 3，改过的', { exact: true }).waitFor();
    await expect.poll(() => chip.count()).toBe(0);
    await context.close();
  });

  it('a recall over stored memories, regenerate with a hint, a picture, Back with the stickers open', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const id = await seedRoom(page, '阿照', 1, { portrait_id: 999 });
    // The ids are fixed so that the script below can name them. 799 is never inserted, which makes
    // it the one the sheet counts as deleted.
    for (const [mid, content, tag] of [
      [701, '她喜欢下雨天窝在家里看书', '喜好'],
      [702, '她在学吉他，最近卡在横按', '近况'],
    ] as const)
      await sql(
        page,
        "INSERT INTO memories (id, character_id, content, tag, created_at) VALUES (?, ?, ?, ?, '2026-02-14 09:30:00')",
        [mid, id, content, tag],
      );
    await openRoom(page, app.server.url, id);

    // the reply says which memories it used, one of them deleted since
    queueChatScript(app.service.state, [
      { event: { type: 'memories_used', ids: [701, 702, 799] } },
      { event: { type: 'delta', content: '记得你说过喜欢下雨天。', reasoning: '' } },
      { event: { type: 'reply', content: '记得你说过喜欢下雨天。', reasoning: '', mood: '温柔' } },
      done,
    ]);
    await send(page, '今天下雨了');
    const recall = page.getByRole('button', { name: /点开看$/ });
    await recall.waitFor();
    await recall.click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('阿照想起了这些').waitFor();
    await sheet.getByText('她喜欢下雨天窝在家里看书').waitFor();
    await sheet.getByText('还有 1 条已经删掉了').waitFor();
    // Just memory 701 carries the tag 喜好, so one such line is expected; a memory drawn twice would
    // make it two.
    await expect.poll(() => sheet.getByText('喜好 · 记于', { exact: false }).count()).toBe(1);
    await settle(page);
    await app.shot(page, 'walk-recall');
    // The first such button belongs to the first memory listed, which is why the muted ids are
    // then checked for 701.
    await sheet.getByRole('button', { name: '这次不相关' }).first().click();
    await sheet.getByText('记下了：再聊到这个话题时，先不让他想起它').waitFor();
    const muted = await rows(page, "SELECT value FROM kv WHERE key = 'memory.muted'");
    expect(JSON.stringify(muted)).toContain('701');
    // the system back closes the sheet, as on the phone
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // regenerate with a hint: the hint reaches the service, the new version replaces the reply
    const before = receivedTurns.get(app.service.state)?.length ?? 0;
    await menu(page, '记得你说过喜欢下雨天。');
    await page.getByRole('dialog').getByText('重新生成', { exact: true }).click();
    await page.getByRole('dialog').getByText('让他重新生成这一条？').waitFor();
    await page.getByLabel('想让他这次怎么说').fill('说短一点');
    await settle(page);
    await app.shot(page, 'walk-regenerate');
    await page.getByRole('dialog').getByRole('button', { name: '重新生成', exact: true }).click();
    await log(page).getByText('换个说法：我一直在听你说。').waitFor();
    const turns = receivedTurns.get(app.service.state) ?? [];
    expect(turns.length).toBe(before + 1);
    expect(JSON.stringify(turns.at(-1))).toContain('说短一点');

    // a picture through the file chooser, with the composer's text as its caption
    await page.getByPlaceholder('跟阿照说点什么~').fill('看这个');
    // Listens for the chooser before the click takes effect; started afterwards, the wait could
    // miss an event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'rain.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect.poll(() => log(page).locator('img').count()).toBeGreaterThan(0);
    // The caption is second from the end once a reply is stored behind it, so this poll also waits
    // for the picture to be answered.
    await expect.poll(() => stored(page, id).then((s) => s.at(-2))).toBe('user:看这个');
    await expect.poll(() => page.getByPlaceholder('跟阿照说点什么~').inputValue()).toBe('');

    // Back closes the sticker panel first, then leaves for the chat list
    await page.getByRole('button', { name: '表情', exact: true }).click();
    // The open panel is recognised by its close button. The exact name above is needed because
    // "收起表情" contains "表情".
    const close = page.getByRole('button', { name: '收起表情', exact: true });
    await close.waitFor();
    await settle(page);
    await app.shot(page, 'walk-stickers');
    await page.goBack();
    await expect.poll(() => close.count()).toBe(0);
    // The first Back must not change the route; it is the second one that leaves the room.
    expect(path(page)).toBe(`/chat/${id}`);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/chat');
    await context.close();
  });

  it('a focus on the line rings its message; one off the line says so', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const id = await seedRoom(page, '林深', 70, { portrait_id: 999 });
    const [first] = (await rows(page, 'SELECT MIN(id) AS id FROM messages WHERE character_id = ?', [id])) as {
      id: number;
    }[];
    // "问题 5" is message 9 of 140: far above the newest page
    const target = first!.id + 8;
    await openRoom(page, app.server.url, id, `?focus=${target}`);
    const row = log(page).getByText('问题 5', { exact: true });
    await expect.poll(() => row.isVisible()).toBe(true);
    const box = (await row.boundingBox())!;
    const logBox = (await log(page).boundingBox())!;
    // centred in the list, give or take a row
    expect(Math.abs(box.y + box.height / 2 - (logBox.y + logBox.height / 2))).toBeLessThan(80);
    await app.shot(page, 'walk-focus');

    // An id far past the seeded ones is not on this line. The room says so and still opens,
    // showing its newest reply.
    await openRoom(page, app.server.url, id, `?focus=${first!.id + 100000}`);
    await toast(page, '没找到这条消息').waitFor();
    await log(page).getByText('回答 70', { exact: true }).waitFor();
    await context.close();
  });

  it('draws the menu, the recall sheet and the failure note in the dark palette', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInUnlocked(page);
    const id = await seedRoom(page, '周屿', 2, { portrait_id: 999 });
    await setPalette(page, 'night');
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // Resizes the same page instead of making a new context, so the sign-in, the palette and the
      // seeded messages carry over to the second width.
      await page.setViewportSize({ width: w, height: h });
      await openRoom(page, app.server.url, id);
      queueChatScript(app.service.state, [
        { event: { type: 'delta', content: '嗯', reasoning: '' } },
        { cut: true },
      ]);
      // The width makes each pass's message different. The cut stream adds no reply, so "回答 2"
      // still matches one message when the menu is opened on it.
      await send(page, `问一句 ${w}`);
      await page.getByRole('button', { name: '让他回复', exact: true }).waitFor();
      await settle(page);
      await app.shot(page, `walk-note-dark-${w}`);
      await menu(page, '回答 2');
      await settle(page);
      await app.shot(page, `walk-menu-dark-${w}`);
      // Closes the menu so the second pass does not begin with a dialog left open.
      await page.keyboard.press('Escape');
    }
    await context.close();
  });
});

/** A 2×2 PNG, small enough to write out. */
function tinyPng(): Buffer {
  // Decoded in memory, so the file chooser can be given a real image without a file on disk.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
}
