// A voice call walked as a new user meets it in a browser without on-device speech recognition: the
// room's door, connecting, the typed call, his reply captioned while the stand-in's clips play, an
// interruption, the hang-up and the call record in the room; then his opening on an incoming call, a
// cut stream, a billing end, a missing character, Back, the captions switch and the figure switch.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { seedRoom, setPalette, signIn, withoutOnDeviceRecognition } from './app_steps.ts';
import { pathOf, settledShot, useApp } from './harness.ts';

function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

function select(page: Page, text: string, args: unknown[]): Promise<Record<string, string>[]> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.rawQuery(text, args),
    { text, args },
  );
}

const kv = async (page: Page, key: string): Promise<string | null> =>
  (await select(page, 'SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null;

const status = (page: Page) => page.locator('[data-call-page] [role="status"]').first();
const callRecords = async (page: Page, id: number) =>
  (
    await select(page, "SELECT content FROM messages WHERE character_id = ? AND message_type = 'call'", [id])
  ).map((r) => r.content);

describe('the call screen', () => {
  const app = useApp();

  it('a typed call from the room: his reply captioned, a tap interrupts, hang-up leaves a record', async () => {
    const context = await app.newContext();
    await context.addInitScript(withoutOnDeviceRecognition);
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByRole('button', { name: '和他打电话' }).waitFor();

    // The first "正在接通…" is caught by an observer: the connecting phase can be a few frames short.
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __connecting: number };
      new MutationObserver(() => {
        const s = document.querySelector('[data-call-page] [role="status"]');
        if (!w.__connecting && s?.textContent === '正在接通…') w.__connecting = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
    });
    await page.getByRole('button', { name: '和他打电话' }).click();
    await page.waitForFunction(() => (window as unknown as { __connecting?: number }).__connecting);
    const connectingMs = await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __connecting: number };
      return Math.round(w.__connecting - w.__tap);
    });
    expect(connectingMs).toBeLessThan(500);
    console.log(`call: "正在接通…" ${connectingMs} ms after the tap`);
    expect(pathOf(page)).toBe(`/call/${id}`);
    await page.getByText('这里用不了语音识别，先打字和他说吧，他还是会出声回你').waitFor();
    await expect.poll(() => status(page).textContent()).toBe('打字和他说吧');
    await page.getByRole('region', { name: '字幕' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '静音' }).isDisabled()).toBe(true);

    const field = page.getByPlaceholder('打字和他说…');
    await field.fill('今天好累');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => status(page).textContent()).toBe('他在想…');
    // While he thinks the send button is off, and Enter keeps the text.
    await field.fill('还在吗');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('还在吗');
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('他在说话');
    await page.getByText('点一下屏幕就能打断他').waitFor();
    await expect.poll(() => page.locator('[data-captions]').textContent()).toContain('嗯，我听到了');
    await settledShot(app, page, 'call-speaking-mist-390');
    // A tap on the stage interrupts him: back to typing.
    await page.locator('[data-call-stage]').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => status(page).textContent()).toBe('打字和他说吧');
    await page.getByRole('button', { name: '挂断', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
    await expect.poll(() => callRecords(page, id)).toHaveLength(1);
    await page
      .getByText(/语音通话/)
      .first()
      .waitFor();
    await settledShot(app, page, 'call-record-in-room');
    await context.close();
  });

  it('incoming, a cut stream, a billing end, a missing character, Back, captions and the figure', async () => {
    const context = await app.newContext();
    await context.addInitScript(withoutOnDeviceRecognition);
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 0);

    // He speaks first on an incoming call.
    await page.goto(`${app.server.url}/call/${id}?incoming=1`);
    await expect
      .poll(() => page.locator('[data-captions]').textContent(), { timeout: 15_000 })
      .toContain('喂，我在呢。');

    // "Live2D 形象": no figure here, so the toast at once and the avatar, and only once.
    await page.getByRole('button', { name: 'Live2D 形象' }).click();
    await page.getByText('Live2D 形象没加载出来，先用头像').waitFor({ timeout: 1500 });
    expect(await kv(page, 'call.figure')).toBe('1');
    await page.locator('[data-call-avatar]').waitFor();

    // "字幕" hides the panel and stores "0".
    await page.getByRole('button', { name: '字幕', exact: true }).click();
    await expect.poll(() => page.getByRole('region', { name: '字幕' }).count()).toBe(0);
    await expect.poll(() => kv(page, 'call.captions')).toBe('0');
    await page.getByRole('button', { name: '字幕', exact: true }).click();

    // A cut stream: the notice, and the call goes on.
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
    queueChatScript(app.service.state, [
      { event: { type: 'delta', content: '我在想你。\n', reasoning: '' } },
      { waitMs: 1500 },
      { cut: true },
    ]);
    await page.getByPlaceholder('打字和他说…').fill('你在干嘛');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.getByText('信号不太好，他的话没说完').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.locator('[data-call-page]').getAttribute('data-call-page'))
      .not.toBe('ended');
    await settledShot(app, page, 'call-notice-mist-390');

    // A billing failure ends the call with the note; its pill opens the wallet's setup.
    queueChatScript(app.service.state, [
      {
        event: {
          type: 'billing',
          message: '余额不够了',
          action: { label: '去充值', url: '/wallet.html?setup=1' },
        },
      },
    ]);
    await page.getByPlaceholder('打字和他说…').fill('再说说');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const card = page.getByRole('dialog', { name: '通话结束' });
    await card.waitFor({ timeout: 15_000 });
    await card.getByText('余额不够了').waitFor();
    await settledShot(app, page, 'call-end-mist-390');
    await card.getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/wallet?setup=1');

    // A character who is not there.
    await page.goto(`${app.server.url}/call/999`);
    const none = page.getByRole('dialog', { name: '没接通' });
    await none.getByText('没找到他，先回聊天页看看吧').waitFor();
    await none.getByRole('button', { name: '回到聊天' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/chat/);

    // The top bar's back mid-call hangs up and lands in the room.
    await page.goto(`${app.server.url}/call/${id}`);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
    await page.getByRole('button', { name: '挂断并返回' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);

    // The browser's Back mid-call does the same, once: after his opening line the call is over, its
    // record is in the room, and she stays in the room rather than going on back.
    const before = (await callRecords(page, id)).length;
    await page.getByRole('button', { name: '和他打电话' }).waitFor();
    await page.goto(`${app.server.url}/call/${id}?incoming=1`);
    await expect
      .poll(() => page.locator('[data-captions]').textContent(), { timeout: 15_000 })
      .toContain('喂，我在呢。');
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
    await expect.poll(() => callRecords(page, id)).toHaveLength(before + 1);
    await page
      .getByText(/语音通话/)
      .first()
      .waitFor();
    expect(await page.locator('[data-call-page]').count()).toBe(0);
    expect(pathOf(page)).toBe(`/chat/${id}`);

    // Back over the end card leaves for the room too.
    await page.goto(`${app.server.url}/call/${id}`);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
    queueChatScript(app.service.state, [
      { event: { type: 'billing', message: '余额不够了', action: { label: '去充值', url: '/wallet.html' } } },
    ]);
    await page.getByPlaceholder('打字和他说…').fill('还在吗');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.getByRole('dialog', { name: '通话结束' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
    await context.close();
  });

  it('screens: speaking, a notice and the end card in both palettes, phone, compact and desktop', async () => {
    const context = await app.newContext();
    await context.addInitScript(withoutOnDeviceRecognition);
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 0);
    for (const [palette, width, height] of [
      ['mist', 390, 640],
      ['night', 390, 844],
      ['night', 390, 640],
      ['mist', 1280, 800],
      ['night', 1280, 800],
    ] as const) {
      await setPalette(page, palette);
      await page.setViewportSize({ width, height });
      await page.goto(`${app.server.url}/call/${id}`);
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
      const name = (what: string) => `call-${what}-${palette}-${width}x${height}`;
      await settledShot(app, page, name('notice'));
      queueChatScript(app.service.state, [
        { event: { type: 'delta', content: '我在窗边等你。', reasoning: '' } },
        { waitMs: 4000 },
        { event: { type: 'reply', content: '我在窗边等你。' } },
        { raw: 'data: [DONE]\n\n' },
      ]);
      await page.getByPlaceholder('打字和他说…').fill('在吗');
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('他在说话');
      await settledShot(app, page, name('speaking'));
      await page.locator('[data-call-stage]').click({ position: { x: 10, y: 10 } });
      queueChatScript(app.service.state, [
        {
          event: { type: 'billing', message: '余额不够了', action: { label: '去充值', url: '/wallet.html' } },
        },
      ]);
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
      await page.getByPlaceholder('打字和他说…').fill('再说说');
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await page.getByRole('dialog', { name: '通话结束' }).waitFor({ timeout: 15_000 });
      await settledShot(app, page, name('end'));
    }
    await context.close();
  });
});
