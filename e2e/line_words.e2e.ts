// What a new user reads wherever a line of the chat is shown outside the room: after a transfer, a
// watch-together and a call, the chat list, the desk and the search's 前后的对话 sheet say words, never
// the stored markers; a record is led by its time, never by "你说". Then his moment comment and his
// journal comment carry his name once, under a header that already names him.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleVideoPath } from '../dev/sample_media.ts';
import { paletteShots, path, reactionsOn, replyDraft, rows, seedRoom, signIn, sql } from './app_steps.ts';
import { pathOf, settledShot, useApp } from './harness.ts';

const video = readFileSync(sampleVideoPath);
const markers = /\[(转账|收款|礼物|外卖|定位|表情)[:：]|\[(语音通话|一起看了)/;
const dialog = (page: Page) => page.getByRole('dialog').last();
const composer = (page: Page) => page.getByPlaceholder('跟周屿说点什么~');

async function transfer(page: Page) {
  await page.getByRole('button', { name: '小手机' }).click();
  const sheet = page.getByRole('region', { name: '小手机' });
  await sheet.waitFor();
  await sheet.locator('[data-key="phone-amount"] input').fill('5');
  await sheet.getByRole('button', { name: '发送' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('log').getByRole('img', { name: '（已收款 ¥5）' }).waitFor({ timeout: 20_000 });
}

async function watchTogether(page: Page, id: number) {
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByText('一起看视频').click();
  await expect.poll(() => pathOf(page)).toBe(`/watch/${id}`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '挑一段视频' }).click();
  await (await chooser).setFiles({ name: 'VID_0001.webm', mimeType: 'video/webm', buffer: video });
  await page.getByLabel('片名').fill('海边');
  await page.getByRole('button', { name: '开始看' }).click();
  await expect.poll(() => page.locator('[data-watch-time]').textContent()).not.toMatch(/^00:00 \//);
  // a viewing this short is recorded once she has said something
  const field = page.getByPlaceholder('说点什么…');
  await field.fill('好想去');
  await page.getByRole('button', { name: '说', exact: true }).click();
  await expect.poll(() => page.locator('[data-watch-lines] [data-mine]').count()).toBe(1);
  await expect.poll(() => field.isEnabled(), { timeout: 20_000 }).toBe(true);
  await page.getByRole('button', { name: '看完了' }).click();
  await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
  await page.getByText(/一起看了《海边》 \d\d:\d\d/).waitFor();
}

async function call(page: Page, id: number) {
  await page.getByRole('button', { name: '和他打电话' }).click();
  await expect.poll(() => pathOf(page)).toBe(`/call/${id}`);
  const field = page.getByPlaceholder('打字和他说…');
  await field.fill('今天好累');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect
    .poll(() => page.locator('[data-call-page] [role="status"]').first().textContent(), { timeout: 15_000 })
    .toBe('他在说话');
  // a tap lets her cut in; the turn counts and the hang-up leaves the record
  await page.locator('[data-call-stage]').click({ position: { x: 20, y: 20 } });
  await expect
    .poll(() => page.locator('[data-call-page] [role="status"]').first().textContent())
    .toBe('打字和他说吧');
  await page.getByRole('button', { name: '挂断', exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
  await page
    .getByRole('log')
    .getByText(/^语音通话 \d\d:\d\d$/)
    .waitFor();
}

describe('the words a line reads as outside the room', () => {
  const app = useApp();

  it('a transfer, a watch-together and a call read as words in the list, the desk and the search', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    // the first he (the list's hero), whose last line is a call half an hour ago
    const lin = await seedRoom(page, '林深', 1);
    await page.evaluate(async (id) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.chatStore().addCallRecord(id, '[语音通话 00:38]', new Date(Date.now() - 1_800_000));
      dw.bumpChat();
    }, lin);
    const id = await seedRoom(page, '周屿', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await composer(page).waitFor();

    await transfer(page);
    // sticker tags inside his text: one of his set drawn as it, an unknown one dropped
    await page.evaluate(
      async ({ id, draft }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.chatStore().saveReply(id, draft, new Date(), 0);
        dw.bumpChat();
      },
      { id, draft: replyDraft('好呀[表情:开心]\n\n还有这个[表情:开心圆圆]') },
    );
    const log = page.getByRole('log');
    await log.getByText('还有这个').waitFor();
    await log.getByRole('img', { name: '表情：开心', exact: true }).waitFor();
    expect(await log.getByRole('img', { name: '表情：开心圆圆' }).count()).toBe(0);
    expect(await log.innerText()).not.toContain('[表情');
    await settledShot(app, page, 'line-words-room-stickers');
    await watchTogether(page, id);
    await call(page, id);
    const types = await rows(page, 'SELECT message_type FROM messages WHERE character_id = ? ORDER BY id', [
      id,
    ]);
    expect(types.map((r) => r.message_type).filter((t) => t !== 'text')).toEqual(['watch', 'call']);

    // The chat list: the hero's lead is the time alone, its line the record's words; so is a row's.
    await page.goto(`${app.server.url}/chat`);
    const hero = page.getByRole('button', { name: '林深，正在陪你' });
    await hero.waitFor();
    await expect.poll(() => hero.innerText()).toMatch(/30 分钟前\s+(\d+\s+)?语音通话 00:38/);
    expect(await hero.innerText()).not.toContain('你说');
    expect(await hero.innerText()).not.toMatch(markers);
    const row = page.getByRole('button', { name: /^周屿/ });
    await expect.poll(() => row.innerText()).toMatch(/语音通话 \d\d:\d\d/);
    expect(await row.innerText()).not.toMatch(/你：|\[/);
    await paletteShots(app, page, 'line-words-chat-list', () => hero.waitFor());

    // The desk's card: the time, a dot and the words.
    await page.goto(`${app.server.url}/desk`);
    const him = page.locator('[data-him-card]');
    await expect.poll(() => him.innerText()).toContain('30 分钟前 · 语音通话 00:38');
    expect(await him.innerText()).not.toMatch(markers);
    await paletteShots(app, page, 'line-words-desk', () =>
      page
        .locator('[data-him-card]')
        .getByText(/语音通话/)
        .waitFor(),
    );

    // The search: a hit among its neighbours in the sheet, cards and records as the room's words.
    const openContext = (query: string, first: string) => async () => {
      await page.goto(`${app.server.url}/search/${id}`);
      await page.getByRole('textbox', { name: '搜索关键词' }).fill(query);
      const hit = page.locator('[data-key^="hit-"]').first();
      await hit.waitFor();
      await hit.click();
      await dialog(page).getByText('前后的对话').waitFor();
      await dialog(page).getByText(first).first().waitFor();
    };
    const sheetWords = async (query: string, words: readonly string[]) => {
      await openContext(query, words[0]!)();
      const text = await dialog(page).innerText();
      for (const w of words) expect(text).toContain(w);
      expect(text).not.toMatch(markers);
      expect(text).not.toContain('|谢谢');
    };
    await sheetWords('谢谢', ['[转账 ¥5]', '[已收款 ¥5]']);
    // the hit row itself reads the receipt as words too
    expect(await page.locator('[data-key^="hit-"]').first().innerText()).toContain('[已收款 ¥5]');
    await paletteShots(app, page, 'line-words-search-cards', openContext('谢谢', '[转账 ¥5]'));
    await sheetWords('好累', ['一起看了《海边》', '语音通话 00:']);
    await paletteShots(app, page, 'line-words-search-records', openContext('好累', '一起看了《海边》'));
    await context.close();
  }, 180_000);

  it('his moment comment and his journal comment carry his name once', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${app.server.url}/auth`);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await seedRoom(page, '沈砚', 3);

    // a moment of hers, his comment under it
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' }).click();
    await expect.poll(() => path(page)).toBe('/beyond');
    await reactionsOn(page);
    await page.getByRole('button', { name: '发布心情' }).click();
    await page.getByRole('dialog').getByLabel('动态内容').fill('今天去看海了');
    await page.getByRole('dialog').getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const card = page.locator('[data-moment-id]').first();
    await card.getByText('今天去看海了').waitFor();
    await page.clock.fastForward('31:00');
    const comment = card.locator('[data-comment-id]').first();
    await comment.waitFor({ timeout: 20_000 });
    await expect.poll(() => comment.innerText()).toBe('沈砚：看到你发的这条了，想你。');
    await paletteShots(app, page, 'line-words-moment-comment', () =>
      card.locator('[data-comment-id]').first().waitFor(),
    );

    // a journal post of his, his comment under it
    await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByRole('navigation', { name: '全部页面' }).getByText('日志', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/p/blog');
    await page.getByRole('button', { name: '请他写一篇' }).click();
    await page.getByText('沈砚写好了一篇').waitFor();
    const post = page.locator('[data-post-card]').first();
    await post.click();
    await page.getByRole('button', { name: '回到日志' }).waitFor();
    expect(await page.locator('[data-md-block]').first().innerText()).not.toMatch(/^沈砚/);
    await page.getByRole('button', { name: '请他留言' }).click();
    const his = page.getByRole('group', { name: '沈砚的留言' });
    await his.waitFor();
    const said = await his.innerText();
    expect(said).toContain('读完了，想抱抱你。');
    expect(said.match(/沈砚/g)).toHaveLength(1);
    // the reader would not survive a reload: the palette is set live
    for (const [palette, tone] of [
      ['mist', 'light'],
      ['night', 'dark'],
    ] as const) {
      await page.evaluate(
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (id) => (window as any).__dw.setTheme(id),
        palette,
      );
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await his.scrollIntoViewIfNeeded();
        await settledShot(app, page, `line-words-journal-comment-${tone}-${w}`);
      }
    }
    await context.close();
  });
});
