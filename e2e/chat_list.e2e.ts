import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/** Seeds a character through the roster store; with `replies`, that many unread lines of his. */
async function seed(page: Page, name: string, persona: string, replies = 0): Promise<number> {
  return page.evaluate(
    async ({ name, persona, replies }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const now = new Date();
      const id: number = await dw.rosterStore().createRole({ name, persona, portrait_id: 999 }, now);
      if (replies > 0) {
        await dw.chatStore().addUserMessage(id, '在吗', null, new Date(now.getTime() - 60_000), 0, 'text');
        for (let i = 0; i < replies; i++) {
          const t = new Date(now.getTime() - 30_000 + i * 1000);
          const pad = (n: number) => String(n).padStart(2, '0');
          const b = new Date(t.getTime() + 8 * 3_600_000);
          const text = `${b.getUTCFullYear()}-${pad(b.getUTCMonth() + 1)}-${pad(b.getUTCDate())} ${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}:${pad(b.getUTCSeconds())}`;
          await dw.values.localDb.insert('messages', {
            id: 5_000_000_000_000 + id * 100 + i,
            character_id: id,
            role: 'assistant',
            content: `（笑）我在呢，第 ${i + 1} 句`,
            created_at: text,
          });
        }
      }
      dw.bumpChat();
      return id;
    },
    { name, persona, replies },
  );
}

describe('the chat list', () => {
  const app = useApp();

  it('walks a new user from the move-in prompt to the hero, rows, archive and a new group', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/chat`);
    // A start with an account opens on the lock: swipe it away as a user does.
    await unlockDesk(page);
    await expect.poll(() => page.getByText('以前的聊天还在网页版').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('和几个人一起聊').count()).toBe(0);

    app.service.force({ path: '/api/v2/migrate/status', method: 'GET', status: 410, json: {}, times: 100 });
    await page.reload();
    // A start with an account opens on the lock: swipe it away as a user does.
    await unlockDesk(page);
    await expect.poll(() => page.getByRole('button', { name: '去认识他' }).isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'chat-list-empty');

    const first = await seed(page, '林深', '温柔的邻家哥哥，说话慢慢的');
    await expect.poll(() => page.getByRole('button', { name: '林深，正在陪你' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('想再认识一个人？去「角色」里新建').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('开始聊天').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('和几个人一起聊').count()).toBe(0);

    await seed(page, '周屿', '爱讲冷笑话的学长', 3);
    const row = page.getByRole('button', { name: '周屿，3 条没看' });
    await expect.poll(() => row.isVisible()).toBe(true);
    await expect.poll(() => row.getByRole('img', { name: '3 条没看' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('和几个人一起聊').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'chat-list-two');

    // a long press is a 500 ms hold
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await expect.poll(() => page.getByText('把周屿收进归档？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '收进归档' }).click();
    await expect.poll(() => page.getByText('归档（1）').isVisible()).toBe(true);
    const header = page.getByRole('button', { name: '归档，1 个人' });
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: '周屿，3 条没看' }).click({ button: 'right' });
    await expect.poll(() => page.getByText('把周屿拿出归档？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '拿出来' }).click();
    await expect.poll(() => page.getByText('归档（1）').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '周屿，3 条没看' }).isVisible()).toBe(true);

    // a new group lands on its route
    await page.getByRole('button', { name: '新建群聊' }).click();
    await page.getByRole('button', { name: '林深', exact: true }).click();
    await page.getByRole('button', { name: '周屿', exact: true }).click();
    await page.getByRole('button', { name: '开始群聊' }).click();
    await expect.poll(() => path(page)).toMatch(/^\/group\/\d+$/);

    // the hero opens the room
    await page.goto(`${app.server.url}/chat`);
    // A start with an account opens on the lock: swipe it away as a user does.
    await unlockDesk(page);
    // the card is the control; its button is drawn for the eye and a tap on it reaches the card
    await page.getByRole('button', { name: /，正在陪你$/ }).click();
    await expect.poll(() => path(page)).toBe(`/chat/${first}`);
    await context.close();
  });

  it('draws the list light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await seed(page, '林深', '温柔的邻家哥哥，说话慢慢的', 1);
    await seed(page, '周屿', '爱讲冷笑话的学长', 120);
    await seed(page, '沈知', '安静的图书管理员');
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${app.server.url}/chat`);
        // A start with an account opens on the lock: swipe it away as a user does.
        await unlockDesk(page);
        await expect
          .poll(() => page.getByRole('button', { name: '周屿，120 条没看' }).isVisible())
          .toBe(true);
        await settle(page);
        await app.shot(page, `chat-list-${tag}-${w}`);
      }
    }
    await context.close();
  });
});
