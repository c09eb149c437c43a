// The floating music disc after a song: no line of text under it in the room, 旅行, 我的 and 备份, at
// a phone size with touch and at a desktop size, in a light and a dark palette.
import { describe, it } from 'vitest';
import { addReply, openRoom, seedRoom, setPalette } from './app_steps.ts';
import { useApp } from './harness.ts';
import { discCoversNothing, playSong, start, walks } from './touch_steps.ts';

describe('the floating disc', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`after a song covers no text in the room, 旅行, 我的 and 备份 (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 6);
      await addReply(page, id, '我在这儿，你慢慢说，我都听着呢，不着急的。今天过得怎么样？');
      await playSong(app, page);

      await openRoom(app, page, id);
      await discCoversNothing(page, `disc-room-${name}`, app);
      for (const [where, ready] of [
        ['/p/map', '去旅行'],
        ['/space', '还没搬'],
        ['/p/backup', '备份'],
        ['/desk', '对话'],
      ] as const) {
        await page.goto(`${app.server.url}${where}`);
        await page.getByText(ready).first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        await discCoversNothing(page, `disc-${where.split('/').pop()}-${name}`, app);
      }
      await context.close();
    }, 150_000);
  }
});
