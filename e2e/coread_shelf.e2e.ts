// The co-reading shelf walked as a new user does: an empty shelf, then her posts and his on it, the
// books she reads with someone, the picker with how far each has read, and forgetting a reading.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coreadShelfHero, openShelf, paletteShots, path, rows, seedRoom, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const hero = coreadShelfHero;
const dialog = (page: Page) => page.getByRole('dialog');

/** The reader's Back goes to the shelf it was opened from (once the reader, with its back, is shown). */
async function backToShelf(page: Page) {
  await page.locator('[data-page="coread-reader"]').waitFor();
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/p/coread');
  await page.getByText(hero).waitFor();
}

const longBody = (n: number) =>
  `${'春天来的时候，楼下的樱花一夜之间全开了。'.repeat(n)}\n\n## 第二节\n\n${'我们沿着河走了很久。'.repeat(n)}`;

/** Her posts and his, written through the journal's store; ids newest first. */
function seedPosts(page: Page, hisId: number): Promise<number[]> {
  return page.evaluate(
    async ({ hisId, body }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const journal = await dw.journalStore();
      const t = Date.now() - 86_400_000;
      const ids: number[] = [];
      ids.push((await journal.addHers('blog', '樱花', '', '', body, new Date(t))).id);
      ids.push((await journal.addHis(hisId, '今天的风很轻，想起了你。', new Date(t + 60_000), '风')).id);
      ids.push((await journal.addHers('blog', '', '', '', '没有题目的一篇。', new Date(t + 120_000))).id);
      await journal.addHers('diary', '日记', '', '', '只给自己看的。', new Date(t + 180_000));
      dw.bumpChat();
      return ids.reverse();
    },
    { hisId, body: longBody(30) },
  );
}

async function shots(app: ReturnType<typeof useApp>, page: Page, name: string) {
  await paletteShots(app, page, `coread-${name}`, async () => {
    await page.getByText(hero).waitFor();
    await page.getByRole('list', { name: '书架' }).or(page.getByText('书架还空着')).first().waitFor();
  });
}

describe('the co-reading shelf', () => {
  const app = useApp();

  it('empty, then books, the picker with progress, one character at once, forgetting', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await openShelf(page);

    // no character, no post: the empty shelf leads to the journal
    await page.getByText('书架还空着').waitFor();
    await page.getByText('写完的日志都会摆在这里，日记本里的不会。').waitFor();
    await shots(app, page, 'empty');
    await page.getByRole('button', { name: '去写一篇日志' }).click();
    await expect.poll(() => path(page)).toBe('/p/blog');

    // posts without a character: a book toasts instead of opening
    const zhou = await seedRoom(page, '周屿', 1);
    const [untitled, wind, sakura] = await seedPosts(page, zhou);
    await sql(page, 'UPDATE characters SET deleted_at = ? WHERE id = ?', ['2026-03-01 08:00:00', zhou]);
    await openShelf(page);
    const shelf = page.getByRole('list', { name: '书架' });
    await shelf.waitFor();
    // his post went with him; the diary's never comes
    await expect.poll(() => shelf.getByRole('button').count()).toBe(2);
    await shelf.getByRole('button', { name: /^樱花，你写的，\d+ 字$/ }).click();
    await page.getByText('先去「角色」里添加一个他，再来一起读吧').waitFor();
    expect(pathOf(page)).toBe('/p/coread');

    // one character: the book opens at once
    await sql(page, 'UPDATE characters SET deleted_at = NULL WHERE id = ?', [zhou]);
    await expect.poll(() => shelf.getByRole('button').count()).toBe(3);
    await shelf.getByRole('button', { name: /^风，周屿写的，/ }).click();
    await expect.poll(() => pathOf(page)).toBe(`/coread/${wind}?with=${zhou}&from=coread`);

    // two characters with readings: the picker notes how far each has read
    const lin = await seedRoom(page, '林澈', 1);
    await page.evaluate(
      async ({ sakura, untitled, zhou, lin }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        const coread = await dw.coreadStore();
        const t = Date.now();
        await coread.saveProgress(sakura, zhou, new Date(t - 60_000), 120, 412);
        await coread.addPair(sakura, lin, new Date(t - 30_000), 1, 995, '我也喜欢这一段', '你看这句', 0);
        await coread.saveProgress(untitled, zhou, new Date(t), 0, 0);
        dw.bumpChat();
      },
      { sakura, untitled, zhou, lin },
    );
    await backToShelf(page);
    await page.getByText('最近在读').waitFor();
    await expect
      .poll(async () => (await page.locator('[data-page="coread"] button[aria-label*="，和"]').all()).length)
      .toBe(4);
    // the reader opened a moment ago recorded its book
    await page.getByRole('button', { name: '风，和周屿，读到 100%' }).waitFor();
    await page.getByRole('button', { name: '樱花，和林澈 · 书边 2 句，读到 100%' }).waitFor();
    await page.getByRole('button', { name: '樱花，和周屿，读到 41%' }).waitFor();
    await page.getByRole('button', { name: /^\d+月\d+日，和周屿，读到 0%$/ }).waitFor();
    await shots(app, page, 'books');

    await page
      .getByRole('list', { name: '书架' })
      .getByRole('button', { name: /^樱花，你写的/ })
      .click();
    await dialog(page).getByText('和谁一起读？').waitFor();
    await dialog(page).getByText('读到 41%').waitFor();
    await dialog(page).getByText('读到 100%').waitFor();
    await settledShot(app, page, 'coread-picker-390');
    await dialog(page).getByText('林澈', { exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(`/coread/${sakura}?with=${lin}&from=coread`);

    // forgetting: kept on "再想想", gone on "删掉", the post stays
    await backToShelf(page);
    await page.getByRole('button', { name: '删掉和林澈读《樱花》的记录' }).click();
    await dialog(page).getByText('和林澈读到哪儿、在书边说过的话都会删掉，日志本身不动。').waitFor();
    await settledShot(app, page, 'coread-forget-390');
    await dialog(page).getByRole('button', { name: '再想想' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '删掉和林澈读《樱花》的记录' }).click();
    await dialog(page).getByRole('button', { name: '删掉', exact: true }).click();
    await page.getByText('删掉了', { exact: true }).waitFor();
    await page.getByRole('button', { name: '删掉和林澈读《樱花》的记录' }).waitFor({ state: 'detached' });
    expect(
      await rows(page, 'SELECT COUNT(*) AS n FROM coread_messages WHERE character_id = ?', [lin]),
    ).toEqual([{ n: 0 }]);
    expect(await rows(page, 'SELECT id FROM journal_posts WHERE id = ?', [sakura])).toEqual([{ id: sakura }]);
    await context.close();
  });

  it('after a move-in that left the journal behind, the empty shelf leads to the move-in page', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await sql(
      page,
      `INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('migrate.progress', '{"phase":"done"}', 1), ('migrate.extras', '[]', 1)`,
    );
    await page.reload();
    await page.waitForFunction(() => '__dw' in window);
    await openShelf(page);
    await page.getByText('在网页版写过日志的话，去搬家页补搬一下就能看到').waitFor();
    await settledShot(app, page, 'coread-migrate-390');
    await page.getByRole('button', { name: '去补搬' }).click();
    await expect.poll(() => path(page)).toBe('/p/migrate');
    await context.close();
  });
});

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
