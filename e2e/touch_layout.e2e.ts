// What a finger and a small screen trip on: a long press whose lift lands in the menu it opened, and
// the room list's newest row kept clear of what floats over its end. Walked as a new user at a phone
// size with touch and at a desktop size, in a light and a dark palette; the floating disc, the sheets,
// the record, co-reading and the calendar's button have touch_*.e2e.ts files of their own.
import { describe, expect, it } from 'vitest';
import { addReply, openRoom, seedRoom, setPalette, settle } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';
import { center, desktop, holdUntil, log, phone, start, walks } from './touch_steps.ts';

describe('a long press', () => {
  const app = useApp();

  for (const [size, touch, palette] of [
    [phone, true, 'mist'],
    [phone, true, 'night'],
    [desktop, true, 'night'],
    [desktop, false, 'mist'],
  ] as const) {
    const name = `${size.width}${touch ? '-touch' : ''}-${palette}`;
    it(`opens the menu and its lift acts on nothing in it (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 1);
      // his newest line tall enough to lie under every row of the menu
      await addReply(
        page,
        id,
        Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 句，慢慢说给你听。`).join('\n'),
      );
      await openRoom(app, page, id);
      const menu = page.getByRole('dialog');
      const his = log(page).locator('[data-row]:not([data-mine])').last();
      await his.waitFor();
      // where the menu's rows come up: opened once by the line's own button and put away
      await his.hover();
      await his.getByRole('button', { name: '更多操作' }).click();
      await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
      await settle(page);
      const rowBox = async (title: string) =>
        (await menu.getByRole('button').filter({ hasText: title }).first().boundingBox())!;
      const targets = { 编辑: await rowBox('编辑'), 复制: await rowBox('复制') };
      await menu.getByRole('button', { name: '取消' }).click();
      await menu.waitFor({ state: 'detached' });

      const cdp = touch ? await context.newCDPSession(page) : null;
      await page.evaluate(() => navigator.clipboard.writeText('剪贴板原来的字'));
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      for (const [title, box] of Object.entries(targets)) {
        const { y } = center(box);
        const bubble = (await his.boundingBox())!;
        expect(bubble.y).toBeLessThan(y);
        expect(bubble.y + bubble.height).toBeGreaterThan(y);
        await holdUntil(page, cdp, bubble.x + bubble.width / 3, y, () =>
          menu.getByText(title, { exact: true }).isVisible(),
        );
        // the lift leaves the menu open with nothing done
        await settle(page);
        expect(await menu.getByText(title, { exact: true }).isVisible()).toBe(true);
        expect(await page.getByText('改他的回复', { exact: true }).count()).toBe(0);
        expect(await page.getByText('已复制', { exact: true }).count()).toBe(0);
        expect(await clipboard()).toBe('剪贴板原来的字');
        await settledShot(app, page, `long-press-lift-${title === '复制' ? 'copy' : 'edit'}-${name}`);
        // a fresh tap on the row then does act
        if (title === '复制') {
          await menu.getByRole('button').filter({ hasText: '复制' }).first().click();
          await page.getByText('已复制', { exact: true }).first().waitFor();
          await menu.waitFor({ state: 'detached' });
        } else {
          await menu.getByRole('button', { name: '取消' }).click();
          await menu.waitFor({ state: 'detached' });
        }
      }
      expect(await clipboard()).toContain('第 40 句');
      await context.close();
    });
  }
});

describe('the room list', () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`keeps the newest row, a call record, whole above the disclaimer and the composer (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 8);
      const addCall = (note: string) =>
        page.evaluate(
          async ({ id, note }) => {
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            const dw = (window as any).__dw;
            await dw.chatStore().addCallRecord(id, note, new Date());
            dw.bumpChat();
          },
          { id, note },
        );
      await addCall('[语音通话 3 分钟]');
      await openRoom(app, page, id);
      const disclaimer = page.getByText('对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐');
      const row = (note: string) => log(page).locator('[data-row]').filter({ hasText: note });
      // the row and every text in it lie above the disclaimer and past the list's 12 px fade
      const whole = async (note: string) => {
        const line = (await disclaimer.boundingBox())!;
        const list = (await log(page).boundingBox())!;
        const bottoms = await row(note).evaluate((el) => [
          el.getBoundingClientRect().bottom,
          ...[...el.querySelectorAll('*')]
            .filter((c) => c.childElementCount === 0 && (c.textContent ?? '').trim() !== '')
            .map((c) => c.getBoundingClientRect().bottom),
        ]);
        return bottoms.every((b) => b <= line.y + 0.5 && b <= list.y + list.height - 12 + 0.5);
      };
      await expect.poll(() => whole('3 分钟')).toBe(true);
      // its time, shown by a tap, too
      await row('3 分钟')
        .getByText(/语音通话/)
        .click();
      await expect.poll(() => row('3 分钟').locator('[data-room-time]').isVisible()).toBe(true);
      await expect.poll(() => whole('3 分钟')).toBe(true);
      // and a record that comes while the room is open
      await addCall('[语音通话 1 分钟]');
      await row('1 分钟').waitFor();
      await expect.poll(() => whole('1 分钟')).toBe(true);
      await settledShot(app, page, `room-newest-call-${name}`);
      await context.close();
    });
  }
});
