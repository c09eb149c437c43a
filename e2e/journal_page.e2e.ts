// The journal page walked as a new user does: she makes 小林 in the role editor, opens 日志 from the
// drawer, asks him for a post, reads it, asks a note on a sentence and a comment, writes her own post
// and leaves it with a kept draft, then sets a PIN on the diary, locks it, opens it with six digits,
// and lets it lock itself while idle. Back closes the reader, then leaves the diary.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, setPalette, settle, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const dialog = (page: Page) => page.getByRole('dialog');

async function openJournal(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: '全部页面' }).getByText('日志', { exact: true }).click();
  await expect.poll(() => path(page)).toBe('/p/blog');
  await page.getByText('写下来的日子都收在这里。他会来留言，也会写他自己的。').waitFor();
}

async function makeXiaolin(page: Page) {
  await page.getByRole('button', { name: '角色', exact: true }).first().click();
  await expect.poll(() => path(page)).toBe('/friends');
  await page.getByRole('button', { name: '去创建角色' }).click();
  await page.getByLabel('名字').fill('小林');
  await page.getByLabel('人设', { exact: true }).fill('爱看书的同学，说话很轻');
  await page.getByRole('button', { name: '创建角色', exact: true }).click();
  await page.getByText('他来了～和他说第一句话吧。').waitFor();
  await page.keyboard.press('Escape');
}

async function bothShots(app: ReturnType<typeof useApp>, page: Page, name: string) {
  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await settledShot(app, page, `journal-page-${name}-${w}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the journal page', () => {
  const app = useApp();

  it('asks him for a post, a note and a comment, writes hers, and keeps the diary locked', async () => {
    const context = await app.newContext();
    await context.clock.install();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await makeXiaolin(page);
    await openJournal(page);
    await page.getByText('日志本还是空的').waitFor();

    // His post: the writing card, the news, the card in the list.
    await page.getByRole('button', { name: '请他写一篇' }).click();
    await page.getByRole('status', { name: '小林在写日志…' }).waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: '他在写…' }).getAttribute('aria-disabled'))
      .toBe('true');
    await page.getByText('小林写好了一篇').waitFor();
    const card = page.locator('[data-post-card]').first();
    await card.waitFor();
    await bothShots(app, page, 'list');

    // Reading it: the reader bar takes the top bar; a sentence selected asks for a note.
    await card.click();
    await page.getByRole('button', { name: '回到日志' }).waitFor();
    const firstBlock = page.locator('[data-md-block="0"]').first();
    await firstBlock.waitFor();
    await firstBlock.evaluate((el) => {
      const text = el.firstChild?.textContent ? el : el;
      const range = document.createRange();
      range.selectNodeContents(text);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    });
    await page.getByRole('button', { name: '请他批注' }).first().click();
    const sheet = dialog(page);
    await sheet.getByLabel('想对他说的').fill('你也这么觉得吗');
    // His answer takes a while: meanwhile the placeholder stands under the paragraph asked about.
    app.service.force({ path: '/api/v2/ai/compose', method: 'POST', delayMs: 1500 });
    await sheet.getByRole('button', { name: '请他批注' }).click();
    await sheet.waitFor({ state: 'detached' });
    const pending = page.locator('[data-note-card="pending"]');
    await pending.waitFor();
    await expect(
      pending.evaluate((card) => {
        let el: Element | null = card.parentElement;
        while (el && !el.querySelector('[data-md-block]')) el = el.previousElementSibling;
        return el?.querySelector('[data-md-block]')?.getAttribute('data-md-block') ?? null;
      }),
    ).resolves.toBe('0');
    await expect(page.getByRole('button', { name: '请他留言' }).getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
    await page.getByText('小林写了批注').waitFor();
    await page.locator('[data-note-card=""]').first().waitFor();

    await page.getByRole('button', { name: '请他留言' }).click();
    await page.getByText('小林留言了').waitFor();
    await page.getByRole('group', { name: '小林的留言' }).waitFor();
    await bothShots(app, page, 'reader');

    // Back closes the reader and gives the frame its own bar again.
    await page.goBack();
    await page.getByRole('button', { name: '回到日志' }).waitFor({ state: 'detached' });
    await expect.poll(() => path(page)).toBe('/p/blog');

    // Her own post, left with a kept draft and taken up again.
    await page.getByRole('button', { name: '写日志', exact: true }).click();
    let editor = dialog(page);
    await editor.getByLabel('标题', { exact: true }).fill('下雨天');
    await editor.getByLabel('正文', { exact: true }).fill('今天下雨了，在家看书。');
    await editor.getByText('草稿存好了').waitFor();
    await editor.getByRole('button', { name: '存草稿' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '写日志', exact: true }).click();
    editor = dialog(page);
    await editor.getByText('接着上次没写完的').waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByText('存好了').waitFor();
    await page.getByRole('heading', { name: '下雨天', level: 1 }).waitFor();
    await page.getByRole('button', { name: '回到日志' }).click();

    // The search reads the bodies themselves: white space in the query is ignored.
    const search = page.getByLabel('搜标题和正文');
    await search.fill('在家 看书');
    await expect.poll(() => page.getByText('找到 1 篇').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-post-card]').count()).toBe(1);
    await page.locator('[data-post-card]').getByText('下雨天').waitFor();
    await search.fill('没有这一句');
    await page.getByText('换个词试试，标题和正文都能搜。').waitFor();
    await search.fill('');
    await expect.poll(() => page.locator('[data-post-card]').count()).toBe(2);

    // The diary: a PIN set, locked, opened with six digits.
    await page.getByRole('button', { name: '日记本' }).first().click();
    await page.getByRole('heading', { name: '给日记本设一个密码' }).waitFor();
    await page.getByRole('button', { name: '设密码' }).click();
    const setup = dialog(page);
    await setup.getByLabel('密码', { exact: true }).fill('246810');
    await setup.getByLabel('再输一次密码').fill('246810');
    await setup.getByLabel('问题').fill('第一本书叫什么');
    await setup.getByLabel('答案').fill('小王子');
    await setup.getByRole('button', { name: '设好了' }).click();
    await page.getByText('日记本设好了').waitFor();
    await page.getByText('日记本开着，只有你看得到').waitFor();
    await page.getByRole('button', { name: '锁上' }).click();
    await page.getByText('日记本锁上了').waitFor();
    await page.getByRole('button', { name: '输入密码' }).click();
    await dialog(page).getByRole('heading', { name: '打开日记本' }).waitFor();
    await page.keyboard.type('246810');
    await page.getByText('日记本开着，只有你看得到').waitFor();
    await bothShots(app, page, 'diary');

    // Idle for half an hour: the diary locks itself within the next check.
    await context.clock.fastForward(1_800_000);
    await context.clock.fastForward(30_000);
    await page.getByText('太久没动，日记本自己锁上了').waitFor();
    await page.getByRole('heading', { name: '日记本锁着' }).waitFor();

    // Back from the diary returns to the blog.
    await page.goBack();
    await page.getByText('写下来的日子都收在这里。他会来留言，也会写他自己的。').waitFor();

    await setPalette(page, 'night');
    await page.reload();
    await page.getByText('写下来的日子都收在这里。他会来留言，也会写他自己的。').waitFor();
    await settle(page);
    await bothShots(app, page, 'list-night');
    await page.locator('[data-post-card]').first().click();
    await page.getByRole('button', { name: '回到日志' }).waitFor();
    await bothShots(app, page, 'reader-night');

    // The diary in the dark: locked by the reload, it asks for the PIN as she switches to it.
    await page.getByRole('button', { name: '回到日志' }).click();
    await page.getByRole('button', { name: '日记本' }).first().click();
    await dialog(page).getByRole('heading', { name: '打开日记本' }).waitFor();
    await page.keyboard.type('246810');
    await page.getByText('日记本开着，只有你看得到').waitFor();
    await bothShots(app, page, 'diary-night');
    await context.close();
  });
});
