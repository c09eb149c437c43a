/*
 * Drives the chat room in a browser: one full turn with the message list sampled on every
 * animation frame, the card for an unknown character, and the room drawn in two palettes at two
 * sizes. Each test signs in within its own context; the two that need a character create it
 * through the page's `__dw` hooks, then open the room and check what it shows. The streamed reply
 * is a script of events and pauses that must be queued on the service before the message is sent.
 * A full page load brings the lock back, so `unlockDesk` follows each load of a chat page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript } from '../dev/service/chat_routes.ts';
import { replyDraft, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

const path = (page: Page) => new URL(page.url()).pathname;

async function settle(page: Page) {
  // `allSettled` is used because the `finished` promise of a cancelled animation rejects. An
  // animation that repeats without end would keep this waiting, and one that starts after the call
  // is not covered.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

async function seed(page: Page, name: string, persona: string): Promise<number> {
  // The callback runs in the page, where `__dw` exists once the app has loaded, so call this after
  // the page is open. `bumpChat` follows the awaited insert so that the new row is there when it
  // runs.
  return page.evaluate(
    async ({ name, persona }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw.rosterStore().createRole({ name, persona, portrait_id: 999 }, new Date());
      dw.bumpChat();
      return id;
    },
    { name, persona },
  );
}

async function setPalette(page: Page, id: string) {
  // Writes the stored preference and nothing else; the caller loads the page afterwards to draw
  // with it.
  await page.evaluate(
    (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', ?, 1)",
        [id],
      ),
    id,
  );
}

const reply = '我在呢，今天过得怎么样？慢慢和我说。';

/** A reply that waits, thinks, then writes itself out slowly enough to watch. */
function slowReply(): ChatStep[] {
  // The 700 ms pause and two 300 ms thinking steps leave 1.3 seconds before the first letter,
  // enough for a 50 ms poll to see the thinking label. The 18 characters then come as six pieces
  // over 360 ms.
  const steps: ChatStep[] = [{ waitMs: 700 }];
  for (const r of ['先想想', '她的心情'])
    steps.push({ event: { type: 'delta', content: '', reasoning: r } }, { waitMs: 300 });
  for (const c of reply.match(/.{1,3}/gu) ?? [])
    steps.push({ event: { type: 'delta', content: c, reasoning: '' } }, { waitMs: 60 });
  // The closing event repeats the whole turn, so its `reasoning` has to equal the two pieces above
  // joined together, just as `content` equals the joined deltas.
  steps.push({ event: { type: 'reply', content: reply, reasoning: '先想想她的心情', mood: '开心' } });
  steps.push({ raw: 'data: [DONE]\n\n' });
  return steps;
}

describe('the chat room', () => {
  const app = useApp();

  it('walks the main road: hero, empty room, send, the reply streams and stays, reload, no badge', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seed(page, '林深', '温柔的邻家哥哥，说话慢慢的');
    await page.goto(`${app.server.url}/chat`);
    await unlockDesk(page);
    // the card is the control; its button is drawn for the eye and a tap on it reaches the card
    await page.getByRole('button', { name: /，正在陪你$/ }).click();
    await expect.poll(() => path(page)).toBe(`/chat/${id}`);
    await expect.poll(() => page.getByText('还没聊过，和他打个招呼吧。').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'room-empty');

    queueChatScript(app.service.state, slowReply());
    // Every frame from the first streamed letters on: is the reply's start on screen, and where is the list?
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { text: boolean; top: number }[] };
      w.__frames = [];
      // Once set, this stays true, so frames before the first letters are skipped while a later
      // frame that loses the text is still recorded, with `text: false`.
      let seen = false;
      const tick = () => {
        const log = document.querySelector('[role="log"]') as HTMLElement | null;
        const has = !!log && (log.textContent ?? '').includes('我在呢');
        if (has) seen = true;
        // A missing list is stored as NaN, and `Math.abs(NaN) < 2` is false, so such a frame fails
        // the scroll check too.
        if (seen) w.__frames.push({ text: has, top: log?.scrollTop ?? Number.NaN });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.getByPlaceholder('跟林深说点什么~').fill('你好呀');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByText('你好呀').isVisible()).toBe(true);
    await expect.poll(() => page.getByPlaceholder('跟林深说点什么~').inputValue()).toBe('');
    await expect.poll(() => page.getByText('思考中…').isVisible(), { interval: 50 }).toBe(true);
    // '我在呢，今' spans the first two pieces, '我在呢' and '，今天', so a match means that the text is
    // growing. The 30 ms interval is shorter than the 60 ms between pieces, which lets the shot
    // below catch the reply unfinished.
    await expect
      .poll(() => page.getByText('我在呢，今', { exact: false }).count(), { interval: 30 })
      .toBeGreaterThan(0);
    await app.shot(page, 'room-streaming');
    await expect.poll(() => page.getByRole('log').getByText(reply).isVisible(), { timeout: 8000 }).toBe(true);
    // the stored reply is in the database and the turn is over
    await expect
      .poll(() =>
        page.evaluate(
          async (id) =>
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            ((await (window as any).__dw.chatStore().page(id)) as { content: string }[]).map(
              (m) => m.content,
            ),
          id,
        ),
      )
      .toEqual(['你好呀', reply]);
    // Sampling goes on for a moment after the turn is stored, so the frames also cover the change
    // from streamed text to saved message.
    await page.waitForTimeout(400);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { text: boolean; top: number }[] }).__frames,
    );
    // `every` is true for an empty list, so this count keeps the two checks below from passing on
    // nothing. They allow the list to drift by less than 2 pixels from a scroll position of 0.
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.every((f) => f.text)).toBe(true);
    expect(frames.every((f) => Math.abs(f.top) < 2)).toBe(true);
    await settle(page);
    await app.shot(page, 'room-replied');

    // The reload drops the page's memory, so what appears next has to come from storage.
    await page.reload();
    await unlockDesk(page);
    await expect.poll(() => page.getByRole('log').getByText(reply).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('你好呀').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回聊天列表' }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    // His row is awaited first; otherwise zero badges could just mean that the list had not been
    // drawn yet.
    await expect.poll(() => page.getByRole('button', { name: /林深/ }).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('img', { name: /条没看/ }).count()).toBe(0);
    await context.close();
  });

  it('shows the missing card for a character that is not there', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/chat/987654`);
    await unlockDesk(page);
    await expect.poll(() => page.getByText('找不到这个人了').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('可能还没搬到手机里').isVisible()).toBe(true);
    // `exact` is needed because '回聊天列表' is also part of '返回聊天列表', the name of the room's back
    // button.
    await page.getByRole('button', { name: '回聊天列表', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    await context.close();
  });

  it('draws the room light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seed(page, '周屿', '爱讲冷笑话的学长');
    await page.evaluate(
      async ({ id, draft }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        // Starting an hour back keeps every message in the past: the twelfth is stamped 11 minutes
        // later and its reply 20 seconds after that, about 49 minutes ago. The awaited writes keep
        // questions and replies alternating.
        const t = Date.now() - 3_600_000;
        for (let i = 0; i < 12; i++) {
          await dw
            .chatStore()
            .addUserMessage(id, `第 ${i + 1} 句：今天怎么样`, null, new Date(t + i * 60_000), 0, 'text');
          // `draft` is built outside and passed in because page code can't reach the import.
          // Spreading it first lets the numbered `content` replace its own.
          await dw
            .chatStore()
            .saveReply(
              id,
              { ...draft, content: `（笑）第 ${i + 1} 句回你：还不错呀，你呢？` },
              new Date(t + i * 60_000 + 20_000),
              0,
            );
        }
        dw.bumpChat();
      },
      { id, draft: replyDraft('') },
    );
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // 'system' runs first and needs no write in a fresh context. Once 'night' is stored it
      // stays, so the order of the two palettes matters.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${app.server.url}/chat/${id}`);
        await unlockDesk(page);
        // Her twelfth line is '第 12 句：今天怎么样', so this text matches his reply alone, the newest
        // message in the room.
        await expect
          .poll(() => page.getByRole('log').getByText('第 12 句回你', { exact: false }).isVisible())
          .toBe(true);
        await settle(page);
        await app.shot(page, `room-${tag}-${w}`);
      }
    }
    await context.close();
  });
});
