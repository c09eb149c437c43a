// More of the call in the browser: a hidden page sets her away, a browser with no voices at all
// answers his phone-voice reply with captions only, a 40-turn call keeps streaming smooth, an incoming
// call plays his opening where autoplay is allowed, and every state drawn in the component gallery.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { seedRoom, setPageHidden, signIn, sql } from './app_steps.ts';
import { launchBrowser } from './browser.ts';
import { openGallery, settledShot, shotsDir, useApp } from './harness.ts';

const tts = '/api/v2/ai/tts';
/**
 * `.first()` matters because Playwright throws in strict mode when a read such as `textContent()`
 * matches several elements. The locator is resolved again on every use, so it keeps working after
 * a navigation.
 */
const status = (page: Page) => page.locator('[data-call-page] [role="status"]').first();

/** A browser whose speech synthesis has no voices at all. */
function noVoices() {
  // `addInitScript` sends this function to the page as source text, so the body can't use anything
  // from this module. The stub's `speak` fires no start or end events.
  const synth = {
    getVoices: () => [],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    speak: () => undefined,
    cancel: () => undefined,
  };
  // `speechSynthesis` is a read-only attribute of the window, so a plain assignment would leave
  // the browser's own object in place.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
}

/** A quick reply of his, streamed in a few pieces. */
function reply(text: string, stepMs = 0) {
  // The `u` flag counts whole code points, so an emoji is not cut in half. '我在，慢慢说。' has seven
  // characters and becomes '我在，', '慢慢说' and '。'. A dot does not match a line break, so one in
  // `text` would be absent from the deltas but present in the closing reply event.
  const pieces = Array.from(text.matchAll(/.{1,3}/gu), (m) => m[0]);
  return [
    ...pieces.flatMap((c) => [{ event: { type: 'delta', content: c, reasoning: '' } }, { waitMs: stepMs }]),
    { event: { type: 'reply', content: text, reasoning: '' } },
    { raw: 'data: [DONE]\n\n' },
  ];
}

describe('the call screen, more checks', () => {
  const app = useApp();

  it('away when hidden, no voices, and 40 turns of captions streaming smoothly', async () => {
    const context = await app.newContext();
    // Init scripts apply to documents loaded after they are added, so this has to come before the
    // page is opened.
    await context.addInitScript(noVoices);
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 1);
    // Forced before the call page loads, so the answer is already in place when his first line
    // needs a voice.
    app.service.force({ path: tts, json: { success: true, use_phone_voice: true } });
    await page.goto(`${app.server.url}/call/${id}`);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');

    // A hidden page sets away; shown again it clears; a blur changes nothing.
    const away = () => page.locator('[data-call-page][data-call-away]').count();
    await setPageHidden(page, true);
    await expect.poll(away).toBe(1);
    await setPageHidden(page, false);
    await expect.poll(away).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // `dispatchEvent` runs its listeners before `evaluate` returns, which is why the count is read
    // once here instead of polled.
    expect(await away()).toBe(0);

    // His answer in the phone's voice, and this browser has none: captions only, said once.
    queueChatScript(app.service.state, reply('我在，慢慢说。'));
    await page.getByPlaceholder('打字和他说…').fill('在吗');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.getByText('这里没有能用的朗读声音，先看字幕吧').waitFor({ timeout: 15_000 });
    await page.locator('[data-captions]').getByText('我在，慢慢说。').waitFor();
    await settledShot(app, page, 'call-no-voice-mist-390');

    // Forty turns: the captions keep their last lines.
    for (let i = 1; i <= 40; i++) {
      // Waiting for the idle status first keeps the turns from overlapping: the next script is
      // queued and the next line sent once the previous reply is over.
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
      queueChatScript(app.service.state, reply(`第 ${i} 句回答`));
      await page.getByPlaceholder('打字和他说…').fill(`第 ${i} 句`);
      await page.getByRole('button', { name: '发送', exact: true }).click();
      // The spaces around the number keep the match unique: '第 1 句回答' is not part of '第 11 句回答',
      // and her own line '第 1 句' lacks the ending.
      await page.locator('[data-captions]').getByText(`第 ${i} 句回答`).waitFor({ timeout: 15_000 });
    }
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
    const captions = page.locator('[data-captions]');
    // Lines are counted by their speaker labels. `exact` is needed because 我 also occurs inside
    // captions such as '我在，慢慢说。'. The 41 turns so far made at least 82 lines, so a count of 40
    // shows that older ones were dropped.
    const shownLines =
      (await captions.getByText('我', { exact: true }).count()) +
      (await captions.getByText('他', { exact: true }).count());
    // Only the last 40 lines stay.
    expect(shownLines).toBe(40);
    // The long tasks of one more reply streaming slowly while the clock ticks.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      // Without `buffered`, the observer reports tasks from this point on, so the 41 earlier turns
      // don't affect the figure. The browser lists a task as long from 50 ms.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    // These 37 characters make 13 pieces, so the 120 ms steps spread the reply over about 1.6
    // seconds. The text awaited below ends with the last piece, so it can't match before the whole
    // sentence has arrived.
    queueChatScript(
      app.service.state,
      reply('这一句慢慢地说出来，一个字一个字地让你看清楚，好吗？我一直都在这里陪着你。', 120),
    );
    await page.getByPlaceholder('打字和他说…').fill('慢慢说');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page
      .locator('[data-captions]')
      .getByText('我一直都在这里陪着你。', { exact: false })
      .waitFor({ timeout: 20_000 });
    // Observer callbacks run after the task they describe, so this pause lets late entries reach
    // `__long` before it is read.
    await page.waitForTimeout(1200);
    // The leading 0 gives a result when no long task was recorded; `Math.max()` with no arguments
    // would return -Infinity.
    const longest = await page.evaluate(() =>
      Math.round(Math.max(0, ...(window as unknown as { __long: number[] }).__long)),
    );
    console.log(
      `call, 41 turns (captions full, ${shownLines} lines built): longest task while a reply streamed ${longest} ms`,
    );
    await settledShot(app, page, 'call-forty-turns-mist-390');
    await page.getByRole('button', { name: '挂断', exact: true }).click();
    await context.close();
  }, 240_000);

  it('an incoming call plays his opening where the browser allows sound without a tap', async () => {
    // The autoplay policy is a launch flag, so this test needs a browser of its own. The `finally`
    // closes it even when an expectation throws.
    const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(`${app.server.url}/auth`);
      await signIn(page);
      await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
      const id = await seedRoom(page, '林深', 0);
      // The app's service is shared by the tests in this block, so an answer forced by an earlier
      // one could still be waiting here.
      app.service.clearForced();
      // What he did, seen as it happens: every status he showed.
      await page.addInitScript(() => {
        const w = window as unknown as { __said: string[] };
        w.__said = [];
        // Polling from outside could miss a short-lived status, so each change is recorded in the
        // page. Repeats in a row are folded: A, A, B, A is kept as A, B, A. It observes `document`
        // because the call page does not exist yet when an init script runs.
        new MutationObserver(() => {
          const s = document.querySelector('[data-call-page] [role="status"]')?.textContent ?? '';
          if (s !== '' && w.__said.at(-1) !== s) w.__said.push(s);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`${app.server.url}/call/${id}?incoming=1`);
      await expect
        .poll(() => page.locator('[data-captions]').textContent(), { timeout: 15_000 })
        .toContain('喂，我在呢。');
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('打字和他说吧');
      // Read after the status has returned to idle, so the list already covers the whole opening.
      const said = await page.evaluate(() => (window as unknown as { __said: string[] }).__said);
      // He spoke first, out loud, with no tap on the page.
      expect(said).toContain('他在说话');
      await context.close();
    } finally {
      await browser.close();
    }
  }, 120_000);

  it('draws every state in the component gallery', async () => {
    for (const look of ['mist', 'night']) {
      const context = await app.browser.newContext({
        viewport: { width: 1280, height: 900 },
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      await openGallery(app, page, `palette=${look}&section=call`);
      const fixture = (name: string) => page.locator(`[data-call-fixture="${name}"]`);
      await fixture('connecting').getByText('正在接通…').waitFor();
      // Fixtures hold a fixed state, so their text is compared once, after the wait on the first
      // fixture has shown that the gallery is drawn.
      for (const [name, text] of [
        ['typing', '打字和他说吧'],
        ['thinking', '他在想…'],
        ['speaking', '他在说话'],
      ] as const)
        expect(await fixture(name).locator('[role="status"]').first().textContent()).toBe(text);
      await fixture('typing').getByText('这里用不了语音识别，先打字和他说吧，他还是会出声回你').waitFor();
      await fixture('download').locator('[data-progress]').waitFor();
      await fixture('ended').getByRole('dialog', { name: '通话结束' }).waitFor();
      await fixture('not-connected').getByText('没找到他，先回聊天页看看吧').waitFor();
      await settledShot(app, page, `call-gallery-${look}-1280`);
      await page.screenshot({ path: join(shotsDir, `call-gallery-${look}-1280-full.png`), fullPage: true });
      await context.close();
    }
  }, 120_000);
});
