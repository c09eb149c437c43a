// The calendar's floating button over the month card and the agenda: nothing lies under it at the
// page's end; in December, at a phone size with touch and a desktop size.
import { describe, expect, it } from 'vitest';
import { seedRoom, setPalette } from './app_steps.ts';
import { calm, settledShot, useApp } from './harness.ts';
import { overlaps, start, textBoxes, walks } from './touch_steps.ts';

describe("the calendar's floating button", () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`lets the month card and the agenda scroll clear of it (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      // a December, whose last row holds "31 跨年夜"
      await page.clock.setFixedTime(new Date('2026-12-20T10:00:00+08:00'));
      await setPalette(page, palette);
      await seedRoom(page, '沈砚', 1);
      await page.goto(`${app.server.url}/p/calendar`);
      const fab = page.getByRole('button', { name: '记一件事', exact: true });
      const month = page.getByRole('region', { name: '月历' });
      await month.getByRole('button', { name: /^12月31日，跨年夜/ }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await settledShot(app, page, `calendar-fab-${name}`);
      const days = month.getByRole('button', { name: /^\d+月\d+日/ });
      // every day of the month and every line of the page, at the page's end
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-page-scroll]')!;
        el.scrollTop = el.scrollHeight;
      });
      await calm(page);
      const f = (await fab.boundingBox())!;
      const under: string[] = [];
      for (const day of await days.all()) {
        const b = await day.boundingBox();
        if (b && overlaps(b, f)) under.push((await day.getAttribute('aria-label')) ?? '');
      }
      for (const t of await textBoxes(page))
        if (overlaps(t.box, f) && t.text !== '记一件事') under.push(t.text);
      expect(under).toEqual([]);
      await settledShot(app, page, `calendar-fab-end-${name}`);
      await context.close();
    });
  }
});
