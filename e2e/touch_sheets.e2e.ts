// Sheets and the drawer: the export sheet keeps its parts inside its sides, and the drawer and a
// detail sheet stand opaque over what lies behind them; at a phone size with touch and a desktop size.
import { describe, expect, it } from 'vitest';
import { setPalette } from './app_steps.ts';
import { calm, settledShot, useApp } from './harness.ts';
import { opaqueOver, playSong, start, walks } from './touch_steps.ts';

describe('the backup export sheet', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`keeps its title, text, switch and buttons inside its sides (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      await playSong(app, page);
      await page.goto(`${app.server.url}/p/backup`);
      await page.getByText('导出成文件').first().click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('switch').waitFor();
      await calm(page);
      const frame = (await sheet.boundingBox())!;
      const parts = [
        sheet.getByRole('heading', { name: '导出成文件' }),
        sheet.getByText(/做好以后存到手机里/),
        sheet.getByText('带上曲库里的歌'),
        sheet.getByRole('switch'),
        sheet.getByRole('button', { name: '存到手机' }),
        sheet.getByRole('button', { name: '发给自己' }),
        sheet.getByRole('button', { name: '再想想' }),
      ];
      for (const part of parts) {
        const b = (await part.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(frame.x + 12);
        expect(b.x + b.width).toBeLessThanOrEqual(Math.min(frame.x + frame.width, size.width) - 12);
      }
      await settledShot(app, page, `backup-export-sheet-${name}`);
      await context.close();
    });
  }
});

describe('the drawer and the sheets', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`show nothing of what lies behind them (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      // the drawer over the music page's black record
      await playSong(app, page);
      await page.getByRole('button', { name: '打开菜单' }).click();
      const drawer = page.getByRole('navigation', { name: '全部页面' });
      await drawer.waitFor();
      // its slide starts once it is drawn closed: shoot it open
      await page.locator('[role="dialog"][aria-label="全部页面"][data-open]').waitFor();
      await settledShot(app, page, `drawer-over-music-${name}`);
      expect(await opaqueOver(page, drawer)).toBe(true);

      // a character's detail sheet over the dock
      await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.rosterStore().createRole({ name: '林深', persona: '温柔的邻家哥哥' }, new Date());
        dw.bumpChat();
      });
      await page.goto(`${app.server.url}/friends`);
      await page.getByText('林深').first().click();
      const sheet = page.getByRole('dialog').filter({ has: page.locator('[data-role-detail]') });
      await sheet.getByRole('button', { name: '编辑资料' }).waitFor();
      await settledShot(app, page, `role-detail-over-dock-${name}`);
      expect(await opaqueOver(page, sheet)).toBe(true);
      await context.close();
    });
  }
});
