import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript } from '../dev/service/chat_routes.ts';
import { setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

type Stored = { content: string; mediaUrl: string | null; messageType: string };

/** A character with portrait 21 and one picture of the user's in the room. */
async function seedRoom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const id: number = await dw
      .rosterStore()
      .createRole({ name: '林深', persona: '温柔', portrait_id: 21 }, new Date());
    const bytes = new Uint8Array(await (await fetch('/assets/stickers/girl/03.webp')).arrayBuffer());
    await dw.values.files.write('chat/seed.webp', bytes);
    await dw.chatStore().addUserMessage(id, '', 'local:chat/seed.webp', new Date(), 0, 'image');
    dw.bumpChat();
    return id;
  });
}

const stored = (page: Page, id: number): Promise<Stored[]> =>
  page.evaluate(
    async (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      ((await (window as any).__dw.chatStore().page(id)) as Stored[]).map(
        ({ content, mediaUrl, messageType }) => ({ content, mediaUrl, messageType }),
      ),
    id,
  );

const quickReply: ChatStep[] = [{ event: { type: 'reply', content: '收到' } }, { raw: 'data: [DONE]\n\n' }];

const panel = (page: Page) => page.getByRole('region', { name: '表情' });

describe('the sticker panel', () => {
  const app = useApp();

  it('saves a chat picture as a sticker, then sends it, his stickers and an emoji from the panel', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page);
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);

    // before anything is saved the panel opens on the house set
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect.poll(() => panel(page).getByRole('button', { name: '暮鹪', pressed: true }).count()).toBe(2);
    await panel(page).getByRole('button', { name: '我的' }).first().click();
    await expect.poll(() => panel(page).getByText('还没有收藏的表情').isVisible()).toBe(true);
    await page.getByRole('button', { name: '收起表情' }).click();

    await page.getByRole('img', { name: '聊天图片' }).click({ button: 'right' });
    await page.getByRole('button', { name: '收藏为表情' }).click();
    await expect.poll(() => page.getByText('已收藏到我的表情').isVisible()).toBe(true);

    await page.getByRole('button', { name: '表情', exact: true }).click();
    const mine = panel(page).getByRole('button', { name: '表情', exact: true });
    await expect.poll(() => mine.isVisible()).toBe(true);
    queueChatScript(app.service.state, quickReply);
    await mine.click();
    await expect.poll(() => page.getByRole('region', { name: '表情' }).count()).toBe(0);
    await expect
      .poll(async () => (await stored(page, id)).find((m) => m.messageType === 'sticker'))
      .toMatchObject({
        content: '[表情]',
        mediaUrl: expect.stringMatching(/^local:stickers\/sticker-\d+-\d+\.webp$/),
      });
    await expect.poll(async () => (await stored(page, id)).length).toBe(3);

    await page.getByRole('button', { name: '表情', exact: true }).click();
    await panel(page).getByRole('button', { name: '他的' }).last().click();
    await expect.poll(() => panel(page).getByText('林深会发的表情，点一下也能发给他').isVisible()).toBe(true);
    queueChatScript(app.service.state, quickReply);
    await panel(page).getByRole('button', { name: '开心', exact: true }).click();
    await expect
      .poll(async () => (await stored(page, id)).filter((m) => m.messageType === 'sticker').at(-1))
      .toEqual({
        content: '[表情:开心]',
        mediaUrl: '/images/emotions/21/02_开心明亮.png',
        messageType: 'sticker',
      });

    // the panel opens again on the tab last looked at
    await expect.poll(async () => (await stored(page, id)).length).toBe(5);
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect.poll(() => panel(page).getByRole('button', { name: '他的', pressed: true }).count()).toBe(2);
    await panel(page).getByRole('button', { name: 'Emoji' }).first().click();
    await panel(page).getByRole('button', { name: '😘' }).click();
    await panel(page).getByRole('button', { name: '\u2764\uFE0F' }).click();
    await expect.poll(() => page.getByPlaceholder('跟林深说点什么~').inputValue()).toBe('😘\u2764\uFE0F');
    await context.close();
  });

  it('draws the open panel light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page);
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
        await page.goto(`${app.server.url}/chat/${id}`);
        await unlockDesk(page);
        await page.getByRole('button', { name: '表情', exact: true }).click();
        await panel(page).getByRole('button', { name: '他的' }).first().click();
        await expect.poll(() => panel(page).getByRole('button', { name: '晚安' }).isVisible()).toBe(true);
        await page.waitForFunction(() =>
          [...document.querySelectorAll('section[aria-label="表情"] img')].every(
            (i) => (i as HTMLImageElement).complete,
          ),
        );
        await settle(page);
        await app.shot(page, `stickers-${tag}-${w}`);
      }
    }
    await context.close();
  });
});
