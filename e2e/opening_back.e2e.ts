// Back pressed while the code of the page being opened is still on its way: the page on screen is
// still the one left, but Back belongs to the page being opened and goes where its Back would. The
// page's script is held at the network until Back has been pressed.
import { describe, expect, it } from 'vitest';
import { coreadShelfHero, holdScript, openShelf, path, seedRoom, signIn, sql } from './app_steps.ts';
import { pathOf, useApp } from './harness.ts';

describe('Back while a page is being opened', () => {
  const app = useApp();

  it('goes back from the page being opened, never running the back of the page it left', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const zhou = await seedRoom(page, '周屿', 1);
    const post = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const journal = await dw.journalStore();
      const { id } = await journal.addHers(
        'blog',
        '樱花',
        '',
        '',
        '春天来的时候，楼下的樱花全开了。',
        new Date(),
      );
      dw.bumpChat();
      return id as number;
    });

    // the shelf → a book, Back before the reader's code came: the shelf stays (its own Back goes to the desk)
    const reader = await holdScript(page, 'coread_reader');
    await openShelf(page);
    const book = page.getByRole('list', { name: '书架' }).getByRole('button', { name: /^樱花，你写的/ });
    await book.click();
    await reader.requested;
    await page.goBack();
    reader.release();
    // the book opens again from the shelf it never left, and its reader goes back to it
    await book.click();
    await expect.poll(() => pathOf(page)).toBe(`/coread/${post}?with=${zhou}&from=coread`);
    await page.locator('[data-page="coread-reader"]').waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/p/coread');
    await page.getByText(coreadShelfHero).waitFor();

    // the chat list → his room, Back before the room's code came: the chat list stays
    const room = await holdScript(page, 'chat_room_page');
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    const card = page.getByRole('button', { name: '周屿，正在陪你' });
    await card.click();
    await room.requested;
    await page.goBack();
    room.release();
    await card.click();
    await expect.poll(() => path(page)).toBe(`/chat/${zhou}`);
    await page.getByPlaceholder('跟周屿说点什么~').waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/chat');
    await card.waitFor();
    await context.close();
  });
});
