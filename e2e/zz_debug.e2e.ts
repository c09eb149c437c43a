/*
 * Signs in, seeds a chat of 3000 rows and opens it focused 1500 ids after the first one, then
 * scrolls towards the newest end while logging which rows are mounted. Nothing is asserted: the
 * result is the console output and a screenshot, so it fails only when a step throws.
 */
import { describe, it } from 'vitest';
import { signIn } from './app_steps.ts';
import { useApp } from './harness.ts';

describe('debug', () => {
  const app = useApp();
  it('focus far back', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    page.on('console', (m) => console.log('console:', m.text()));
    page.on('pageerror', (e) => console.log('pageerror:', e.message));
    await page.goto(`${app.server.url}/auth`);
    await signIn(page);
    const { id, firstId } = await page.evaluate(async () => {
      const dw = (window as any).__dw;
      await dw.values.localDb.execute("INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
      const id: number = await dw.rosterStore().createRole({ name: '林深', persona: 'x', portrait_id: 20 }, new Date());
      const line = await dw.longLine(id, 3000);
      return { id, ...line };
    });
    await page.goto(`${app.server.url}/chat/${id}?focus=${firstId + 1500}`);
    await page.waitForTimeout(1500);
    for (let i = 0; i < 12; i++) {
      const info = await page.evaluate(async () => {
        const log = document.querySelector('[role="log"]') as HTMLElement;
        for (let f = 0; f < 20; f++) {
          // The log's offsets run from negative up to 0, its newest end, so the cap stops there.
          // One step per frame lets rows mount between steps; a round covers at most 20 × 1200 =
          // 24000 px.
          log.scrollTop = Math.min(0, log.scrollTop + 1200);
          await new Promise((r) => requestAnimationFrame(r));
        }
        const keys = [...log.querySelectorAll('[data-row-key]')].map((e) => (e as HTMLElement).dataset.rowKey);
        return { scrollTop: log.scrollTop, scrollHeight: log.scrollHeight, first: keys[0], last: keys.at(-1), n: keys.length };
      });
      console.log(JSON.stringify(info));
    }
    await page.screenshot({ path: '/tmp/i40-debug.png' });
  });
});
