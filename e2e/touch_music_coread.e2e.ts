// The music page's record below its top bar, and the co-reading margin talk over its page: nothing
// shows through, its hint whole, its bar's back leaving; at a phone size with touch and a desktop size.
import { describe, expect, it } from 'vitest';
import { seedRoom, setPalette, sql } from './app_steps.ts';
import { calm, settledShot, useApp } from './harness.ts';
import { opaqueOver, overlaps, playSong, start, walks } from './touch_steps.ts';

describe('the music player', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`shows the whole record below the top bar (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      await playSong(app, page);
      await page.reload();
      await page.locator('[data-deck]').waitFor();
      await calm(page);
      const bar = (await page.locator('header').first().boundingBox())!;
      const deck = (await page.locator('[data-deck]').boundingBox())!;
      await settledShot(app, page, `music-record-${name}`);
      expect(deck.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      await context.close();
    });
  }
});

describe('the co-reading margin talk', () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`shows none of the page under it, its whole hint, and the bar's back leaves (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 1);
      const postId = await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        const post = await (await dw.journalStore()).addHers(
          'blog',
          '晚风',
          '',
          '',
          '傍晚的风从河面上吹过来，我们坐在台阶上，谁也没说话。',
          new Date(Date.now() - 86_400_000),
        );
        dw.bumpChat();
        return post.id as number;
      });
      for (const [role, body] of [
        ['her', '这一句我读了好几遍'],
        ['him', '我也是。坐在台阶上不说话的那种安静，比说什么都好，像是风替我们把话说完了。'],
      ])
        await sql(
          page,
          'INSERT INTO coread_messages (post_id, character_id, role, page, body, created_at) VALUES (?, ?, ?, 1, ?, ?)',
          [postId, id, role, body, '2026-03-01 08:00:00'],
        );
      await page.goto(`${app.server.url}/coread/${postId}?with=${id}&from=blog`);
      const reader = page.locator('[data-page="coread-reader"]');
      const folio = reader.locator('[role="status"]');
      await folio.filter({ hasText: '1 / 1' }).waitFor();

      // the hint is whole in its field
      const field = page.getByLabel('在这一页边上和沈砚说点什么');
      const fits = () =>
        field.evaluate((el: HTMLInputElement) => {
          const ctx = document.createElement('canvas').getContext('2d')!;
          const s = getComputedStyle(el);
          ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          return ctx.measureText(el.placeholder).width <= el.clientWidth + 0.5;
        });
      expect(await fits()).toBe(true);

      // the panel open over the page's foot: nothing of the foot shows through it or past his bubble
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      const panel = page.getByRole('region', { name: '书边的话' });
      const his = panel.getByText(/^我也是/);
      await his.waitFor();
      await calm(page);
      const shell = panel.locator('xpath=..');
      const frame = (await shell.boundingBox())!;
      const bubble = (await his.boundingBox())!;
      expect(bubble.y).toBeGreaterThanOrEqual(frame.y);
      expect(bubble.y + bubble.height).toBeLessThanOrEqual(frame.y + frame.height);
      const foot = (await folio.boundingBox())!;
      expect(overlaps(foot, frame)).toBe(true);
      await settledShot(app, page, `coread-margin-talk-${name}`);
      expect(await opaqueOver(page, shell)).toBe(true);
      await page.reload();
      await folio.filter({ hasText: '1 / 1' }).waitFor();

      // the system back closes the open panel first, then leaves
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      await panel.waitFor();
      await page.goBack();
      await panel.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/coread/${postId}`);
      // the bar's 回到日志 leaves to the post at once, the panel open or not
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      await panel.waitFor();
      await reader.getByRole('button', { name: '回到日志' }).click();
      await expect
        .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
        .toBe(`/p/blog?read=${postId}`);
      await page.getByRole('heading', { name: '晚风', level: 1 }).waitFor();

      // a name too long for the phone's field: its hint ends in an ellipsis (looked at in the shot)
      await sql(page, "UPDATE characters SET name = '沈砚之与晚风同行的人' WHERE id = ?", [id]);
      await page.goto(`${app.server.url}/coread/${postId}?with=${id}&from=blog`);
      await folio.filter({ hasText: '1 / 1' }).waitFor();
      await page.getByLabel('在这一页边上和沈砚之与晚风同行的人说点什么').waitFor();
      await settledShot(app, page, `coread-long-hint-${name}`);
      await context.close();
    });
  }
});
