// The journal editor as the gallery opens it over its in-memory store: a new post kept as a draft and
// brought back, previewed, given a category, saved, then edited; light and dark, phone and desktop.
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

describe('the journal editor', () => {
  const app = useApp();

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('writes, previews, keeps and saves in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=journal-editor`);
    // Palette and width are in the name, so the four runs don't overwrite each other's pictures.
    const shot = (name: string) => settledShot(app, page, `journal-editor-${name}-${palette}-${width}`);

    await page.getByRole('button', { name: '写日志', exact: true }).click();
    // A locator is looked up at each use, so this means whichever dialog is open at that moment.
    // Each step therefore waits for its sheet to detach before the next one opens.
    let sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '写日志' }).waitFor();
    // Read once, without polling: the focus must already be in the body when the heading shows.
    await expect(
      sheet.getByLabel('正文', { exact: true }).evaluate((e) => e === document.activeElement),
    ).resolves.toBe(true);
    await sheet.getByLabel('标题', { exact: true }).fill('冬天的桥');
    await sheet
      .getByLabel('正文', { exact: true })
      .fill('# 雪\n\n那天**很冷**，河面上有雾。\n\n> 下次还去。');
    await sheet.getByText('草稿存好了').waitFor();
    // The counter takes the raw markdown of the body, marks and line breaks included, and leaves
    // the title out: 3 for the heading, 15 for the paragraph, 7 for the quote and two breaks of 2
    // make 29.
    await expect(sheet.locator('[data-counter]').textContent()).resolves.toBe('29 / 20000');
    await shot('write');
    await sheet.getByRole('button', { name: '存草稿' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '写日志', exact: true }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByText('接着上次没写完的').waitFor();
    await sheet.getByRole('button', { name: '不要草稿了' }).waitFor();
    await expect(sheet.getByLabel('标题', { exact: true }).inputValue()).resolves.toBe('冬天的桥');

    await sheet.getByRole('button', { name: '预览' }).click();
    const preview = sheet.locator('[data-editor-preview]');
    await preview.getByText('很冷').waitFor();
    // The bold marks must have been rendered, not shown as text.
    await expect(preview.textContent()).resolves.not.toContain('**');
    await shot('preview');
    // Without `exact`, 写 would match any button in the sheet whose name contains it.
    await sheet.getByRole('button', { name: '写', exact: true }).click();

    await sheet.getByRole('button', { name: '分类：未分类' }).click();
    // The category menu is a second dialog over the editor, so the last one is taken.
    const menu = page.getByRole('dialog').last();
    await menu.getByRole('heading', { name: '分类' }).waitFor();
    await shot('categories');
    await menu.getByRole('button', { name: '旅行' }).click();
    // The button's name carries the chosen category, which shows that the choice reached the
    // editor.
    await sheet.getByRole('button', { name: '分类：旅行' }).waitFor();

    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    const answer = page.locator('[data-editor-answer]');
    // The stage prints what the sheet answered. The id is matched by shape only; `created` tells a
    // new post from the edit further down, which must give false.
    await expect.poll(() => answer.textContent()).toMatch(/^\{"created":true,"id":\d+\}$/);

    await page.getByRole('button', { name: '改刚才那篇' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '改日志' }).waitFor();
    await sheet.getByLabel('副标题', { exact: true }).fill('河边');
    await shot('edit');
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => answer.textContent()).toMatch(/^\{"created":false,"id":\d+\}$/);

    await page.getByRole('button', { name: '这篇的菜单' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: '删掉' }).waitFor();
    await shot('menu');
    await sheet.getByRole('button', { name: '换分类' }).click();
    // The menu only answers with the choice made; the sheet that moves the post is opened by its
    // own button below.
    await expect.poll(() => answer.textContent()).toBe('move');

    await page.getByRole('button', { name: '换分类', exact: true }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '换分类' }).waitFor();
    await sheet.getByLabel('新分类的名字').fill('河边');
    await sheet.getByRole('button', { name: '好了' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A name typed as a new category is also the one the post moves to.
    await expect.poll(() => answer.textContent()).toBe('换到「河边」');

    await page.getByRole('button', { name: '分类', exact: true }).click();
    sheet = page.getByRole('dialog');
    // 河边 exists here only because the step before made it, so these two steps can't be swapped.
    await sheet.getByRole('button', { name: '删掉分类河边' }).waitFor();
    await sheet.getByLabel('新分类的名字').fill('未分类');
    await sheet.getByRole('button', { name: '添加' }).click();
    // The reserved name is refused with the sheet left open, which is why Escape has to close it.
    await sheet.getByText('「未分类」是固定的分类，换个名字吧').waitFor();
    await shot('category-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '请他批注' }).click();
    sheet = page.getByRole('dialog');
    await sheet.locator('[data-note-quote]').waitFor();
    // He is already chosen when the sheet opens; the test never presses his name.
    await expect(sheet.getByRole('button', { name: '沈砚' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await sheet.getByLabel('想对他说的').fill('你那天\n也这么想吗');
    await shot('note');
    await sheet.getByRole('button', { name: '请他批注' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The line break typed into the note arrives as a single space.
    await expect.poll(() => answer.textContent()).toBe('沈砚：你那天 也这么想吗');

    await page.getByRole('button', { name: '锁上的日记' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByLabel('正文', { exact: true }).fill('锁上了也要写。');
    await sheet.getByRole('button', { name: '保存' }).click();
    // Saving into a locked diary keeps the editor open with a message, so no detach is awaited
    // here.
    await sheet.getByText('日记本锁上了，输入密码以后再点保存').waitFor();
    await shot('locked');
    await context.close();
  });
});
