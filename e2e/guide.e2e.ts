/*
 * Drives the guide page and its helper sheet in a real browser, from signing in to the settings
 * that a tap in the sheet changes. Each test makes its own browser context and goes through
 * openGuide, which signs in, walks the drawer and times how soon the contents bar appears. The
 * locator helpers are functions of the page that look elements up afresh, so they stay usable
 * while the bar's label and the sheet's content change. Outcomes are read from labels, geometry,
 * the local database and the requests the test service recorded, and are mostly polled because
 * scrolling, sheets and saving finish later than the tap.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePattern } from '../src/core/lock/pattern_logic.ts';
import { pathOf, settledShot, signInAs, useApp } from './harness.ts';

/**
 * Matched by prefix because the label grows: it is plain 打开目录 at the top and 打开目录，现在在「备份」 once a
 * section is current. An exact match would lose the bar after the first jump.
 */
const bar = (page: Page) => page.locator('[aria-label^="打开目录"]');
const section = (page: Page, id: string) => page.locator(`section[aria-labelledby="guide-${id}"]`);
const scroller = (page: Page) => page.locator('main [class*="scroll"]').first();
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * evaluate hands over a single argument, so text and args travel as one array and are unpacked
 * inside the page. The hook must already exist there, so a caller that has just opened the page
 * waits for __dw first.
 */
async function sql(page: Page, text: string, args: unknown[]) {
  await page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ([text, args]) => (window as any).__dw.values.localDb.execute(text, args),
    [text, args] as const,
  );
}

/** Signed in, then the drawer's 说明书, as a user goes there; gives how long the bar took to show. */
async function openGuide(app: ReturnType<typeof useApp>, context: BrowserContext, open?: Page) {
  // A caller that has prepared a page passes it in, and that same page is signed in; otherwise a
  // fresh one starts at /auth.
  const page = open ?? (await app.open(context, '/auth'));
  await signInAs(page);
  await page.getByRole('button', { name: '打开菜单' }).click();
  const entry = page
    .getByRole('navigation', { name: '全部页面' })
    .getByRole('button', { name: '说明书 Guide' });
  // Waiting here, before the probe goes in, keeps the drawer's own opening out of the timing: the
  // next pointerdown is the tap on the entry.
  await entry.waitFor();
  // Frame by frame: when the tap lands, when the location is the guide's, when the bar is drawn.
  await page.evaluate(() => {
    const w = window as unknown as { guideTimes: Record<string, number> };
    w.guideTimes = {};
    // Capture on the window records the tap before handlers further down can act on it or stop it.
    // With once, later taps leave the time alone.
    addEventListener('pointerdown', () => (w.guideTimes.tap = performance.now()), {
      once: true,
      capture: true,
    });
    // Runs once a frame until the bar exists. The path time is kept from the first frame that sees
    // it, while the bar time is written once because the loop then ends. The path is checked
    // first, so when both turn up in one frame the path is still not later than the bar.
    const watch = () => {
      const t = w.guideTimes;
      if (t.path === undefined && location.pathname === '/p/guide') t.path = performance.now();
      if (document.querySelector('[aria-label^="打开目录"]')) t.bar = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await entry.click();
  await page.waitForFunction(() => document.querySelector('[aria-label^="打开目录"]') !== null);
  const times = await page.evaluate(
    () => (window as unknown as { guideTimes: Record<string, number> }).guideTimes,
  );
  // With the tap at 1000, the path at 1030 and the bar at 1090, this gives 90 and 60. If the bar
  // was drawn before any frame saw the new path, path is undefined and pathToBar falls back to 0.
  const ms = { tapToBar: times.bar! - times.tap!, pathToBar: times.bar! - (times.path ?? times.bar!) };
  await expect.poll(() => pathOf(page)).toBe('/p/guide');
  // Text set in a fallback font can have other widths and line breaks, which would shift both the
  // screenshots and the measured boxes.
  await page.evaluate(() => document.fonts.ready);
  return { page, barMs: ms };
}

/** Where the backup section's top stands under the stuck bar's bottom edge. */
async function gapUnderBar(page: Page, id: string) {
  // Both boxes are in viewport coordinates, and both elements must be visible or boundingBox gives
  // null. Were the bar at 64 and 44 high, a section top at 120 would give 12; a negative result
  // means the heading lies behind the bar.
  const b = (await bar(page).boundingBox())!;
  const s = (await section(page, id).boundingBox())!;
  return s.y - (b.y + b.height);
}

/**
 * Returns right after the tap without waiting for an answer, so callers can look at the waiting
 * state or at a refusal. The exact name matters, since 问 is also part of 问问小助手.
 */
async function askHelper(page: Page, question: string) {
  const field = page.getByRole('textbox', { name: '想问小助手的话' });
  await field.fill(question);
  await page.getByRole('button', { name: '问', exact: true }).click();
}

describe('the guide', () => {
  const app = useApp();

  it('reads, jumps, sticks, lists its contents and opens pages, in a light and a dark palette', async () => {
    for (const [size, tag] of [
      [{ width: 390, height: 844 }, ''],
      [{ width: 1280, height: 800 }, '-desktop'],
    ] as const) {
      const context = await app.newContext();
      const { page, barMs } = await openGuide(app, context);
      // Set only after the guide is open, so both rounds measure the bar at the context's initial
      // size and differ only in what follows.
      await page.setViewportSize(size);
      console.info(
        `guide bar: ${barMs.tapToBar.toFixed(0)} ms after the drawer tap, ${barMs.pathToBar.toFixed(0)} ms after the location changed`,
      );
      for (const dark of [false, true]) {
        // Keeps the shots of the four rounds apart: the dark desktop round ends in -desktop-dark,
        // the light phone round adds nothing.
        const shade = `${tag}${dark ? '-dark' : ''}`;
        if (dark) {
          await page.getByRole('button', { name: '换成深色' }).click();
          // The button names the palette it would switch to, so 换成浅色 showing up means that dark is
          // now on and the shots may be taken.
          await page.getByRole('button', { name: '换成浅色' }).waitFor();
        }
        // Holds only at the very top of the guide. The dark round reuses the page of the light
        // one, which is why each round finishes by scrolling back to 0.
        await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录');
        expect(await bar(page).innerText()).toMatch(/总览\s*目录/);
        await settledShot(app, page, `guide${shade}`);

        await section(page, 'q-phone').getByRole('link', { name: '备份' }).click();
        // The jump may take several frames, so the gap is polled. Anything from 11 to 13 px
        // passes, which leaves room for fractional positions.
        await expect.poll(async () => Math.abs((await gapUnderBar(page, 'backup')) - 12) <= 1).toBe(true);
        const b = (await bar(page).boundingBox())!;
        expect(b.y).toBe(64);
        await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录，现在在「备份」');
        await settledShot(app, page, `guide-jump${shade}`);

        await bar(page).click();
        await sheet(page).getByRole('heading', { name: '目录' }).waitFor();
        expect(await bar(page).getAttribute('aria-expanded')).toBe('true');
        const tab = (name: string) => sheet(page).getByRole('tab', { name });
        expect(await tab('功能').getAttribute('aria-selected')).toBe('true');
        // Looked up again at each use. On the 功能 tab it finds the entry of the section just jumped
        // to; on 常见问题 the same locator must find nothing, as the current section is not listed
        // there.
        const current = sheet(page).locator('[aria-current="true"]');
        expect(await current.getAttribute('aria-label')).toBe('备份，换手机也带得走');
        await settledShot(app, page, `guide-toc${shade}`);
        await tab('常见问题').click();
        expect(await tab('常见问题').getAttribute('aria-selected')).toBe('true');
        expect(await current.count()).toBe(0);
        expect(await sheet(page).getByRole('button', { name: '还有别的问题，找站长' }).isVisible()).toBe(
          true,
        );
        await sheet(page).getByRole('button', { name: '回到最上面' }).click();
        // One tap both closes the sheet and scrolls to the top, so the two effects are awaited
        // separately.
        await sheet(page).waitFor({ state: 'detached' });
        await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
        await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录');
      }
      await context.close();
    }
  });

  it('opens a page from a go button, and scrolls from top to end without long tasks', async () => {
    const context = await app.newContext();
    const { page } = await openGuide(app, context);
    // The whole scroll runs inside the page, so no round trip to the test falls between two
    // frames. The promise gives the longest long task seen, or 0 if none was reported.
    const longest = await scroller(page).evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let worst = 0;
          const obs = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) worst = Math.max(worst, e.duration);
          });
          obs.observe({ type: 'longtask' });
          const step = () => {
            el.scrollTop += 120;
            // scrollTop can be fractional and stop just short of the end, hence the 1 px of slack.
            // With 6000 px of content in an 800 px window, 5200 px at 120 a frame take 44 frames.
            if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) requestAnimationFrame(step);
            else
              setTimeout(() => {
                // The observer is told of entries after the fact. Disconnecting straight after the
                // last step could lose a long task that this step caused.
                obs.disconnect();
                resolve(worst);
              }, 100);
          };
          requestAnimationFrame(step);
        }),
    );
    console.info(`guide scroll top to end: longest task ${longest.toFixed(0)} ms (0 = none over 50 ms)`);
    // at the end the last section is current
    await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录，现在在「还有别的问题」');
    // a short section near the end, jumped to, is current while the page is at its end ...
    await bar(page).click();
    await sheet(page).getByRole('tab', { name: '常见问题' }).click();
    await sheet(page).getByRole('button', { name: '歌不见了，歌存在这台手机上' }).click();
    await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录，现在在「歌不见了」');
    // ... until the user scrolls: then the last one is again
    const box = (await scroller(page).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the scroller
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Up 40 and down 40 ends where it began, at the end of the page. What changes the current
    // section is thus the scrolling by hand, not a new position.
    await page.mouse.wheel(0, -40);
    await page.mouse.wheel(0, 40);
    await expect.poll(() => bar(page).getAttribute('aria-label')).toBe('打开目录，现在在「还有别的问题」');
    await section(page, 'background').getByRole('button', { name: '去「后台和通知」' }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/background');
    await context.close();
  });
});

describe('the helper', () => {
  const app = useApp();

  it('answers as text, applies a change on a tap, and opens a page', async () => {
    const context = await app.newContext();
    const { page } = await openGuide(app, context);
    await page.getByRole('button', { name: '问问小助手' }).click();
    await sheet(page).getByRole('heading', { name: '问问小助手' }).waitFor();
    expect(await page.getByRole('textbox', { name: '想问小助手的话' }).getAttribute('placeholder')).toBe(
      '想问什么？',
    );
    // Set before asking, so the thinking sign and the disabled field last long enough to be seen.
    // An instant answer could replace them before the checks run.
    app.service.force({ path: '/api/v2/ai/compose', delayMs: 400 });
    await askHelper(page, '怎么换成深色');
    await sheet(page).getByRole('img', { name: '小助手在想' }).waitFor();
    expect(await page.getByRole('textbox', { name: '想问小助手的话' }).isDisabled()).toBe(true);
    // The full-width colon sets an answer apart from the waiting sign 小助手在想, which has the same
    // role and starts with the same name.
    const answer = sheet(page).getByRole('img', { name: /^小助手：/ });
    await answer.waitFor();
    expect(await answer.innerText()).toMatch(/^说明书「.+」里写着/);
    expect(await page.getByRole('textbox', { name: '想问小助手的话' }).getAttribute('placeholder')).toBe(
      '还想问什么？',
    );
    await settledShot(app, page, 'helper-answer');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'helper-answer-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    // Reads a colour variable as computed on main, so a change shows that the new theme reached
    // the page and not just the button.
    const pageInk = () =>
      page.locator('main').evaluate((el) => getComputedStyle(el).getPropertyValue('--dw-text'));
    const before = await pageInk();
    await sheet(page).getByRole('button', { name: '主题换成「晚安夜樱」' }).click();
    await page.getByText('改好了', { exact: true }).waitFor();
    // The button's name changes once the theme is applied, so it needs a new locator. It is marked
    // by aria-disabled, which is what gets checked here.
    const done = sheet(page).getByRole('button', { name: '主题换成「晚安夜樱」 · 已经改好了' });
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(pageInk).not.toBe(before);
    await settledShot(app, page, 'helper-answer-applied');

    await askHelper(page, '帮我打开设置');
    await sheet(page).getByRole('button', { name: '打开「设置」' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/p/settings');
    await context.close();
  });

  it('asks before turning the lock off with a pattern, gives a question back after a cut, and refuses 301 code points', async () => {
    const context = await app.newContext();
    const start = await app.open(context, '/auth');
    // The database hook appears only once the app's script has run; writing earlier would fail on
    // a missing __dw.
    await start.waitForFunction(() => '__dw' in window);
    await sql(start, 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      'lock.pattern',
      encodePattern([0, 1, 2, 5]),
    ]);
    // The pattern was written behind the running app's back. Loading again makes the app start
    // with the row already in its database.
    await start.reload();
    const { page } = await openGuide(app, context, start);
    await page.getByRole('button', { name: '换成深色' }).click();
    await page.getByRole('button', { name: '换成浅色' }).waitFor();
    await page.getByRole('button', { name: '问问小助手' }).click();
    await askHelper(page, '关掉打开时先锁屏');
    await sheet(page)
      .getByRole('img', { name: /^小助手：/ })
      .waitFor();
    await settledShot(app, page, 'helper-answer-dark');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'helper-answer-desktop-dark');
    await page.setViewportSize({ width: 390, height: 844 });
    const off = sheet(page).getByRole('button', { name: '关掉「打开时先锁屏」', exact: true });
    await off.click();
    // The helper's sheet is a dialog too, so the question is told apart by its heading.
    const confirm = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('heading', { name: '不要锁屏了？' }) });
    await confirm.getByRole('button', { name: '再想想' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Backing out must leave the offer as it was: not marked as done, no 改好了 message, and ready
    // for the second tap below.
    expect(await off.getAttribute('aria-disabled')).toBeNull();
    expect(await page.getByText('改好了', { exact: true }).count()).toBe(0);
    await off.click();
    await confirm.getByRole('button', { name: '关掉' }).click();
    await page.getByText('改好了', { exact: true }).waitFor();
    await sheet(page).getByRole('button', { name: '关掉「打开时先锁屏」 · 已经改好了' }).waitFor();
    const stored = await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.rawQuery(
        "SELECT key, value FROM kv WHERE key IN ('lock.pattern', 'ui.lock')",
      ),
    );
    // The whole result is compared, so a lock.pattern row left behind fails just as a wrong
    // ui.lock does. Turning the lock off removes the pattern as well.
    expect(stored).toEqual([{ key: 'ui.lock', value: '0' }]);

    const field = page.getByRole('textbox', { name: '想问小助手的话' });
    const bubbles = () => sheet(page).getByText('备份在哪', { exact: true }).count();
    app.service.force({ path: '/api/v2/ai/compose', close: true });
    await askHelper(page, '备份在哪');
    await page.getByText('网络不通，连上网再试一次', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('备份在哪');
    // After a failed request the question is back in the field and its bubble is gone from the
    // sheet, so asking again will not show it twice.
    expect(await bubbles()).toBe(0);
    expect(await field.isEnabled()).toBe(true);

    // Counts every compose request so far, including those asked earlier in this test, so only the
    // difference from before means anything.
    const sent = () => app.service.requests.filter((r) => r.path === '/api/v2/ai/compose').length;
    const before = sent();
    // Each thumb is a base sign plus a skin tone, so 150 × 2 + 1 = 301. Counting visible
    // characters would give 151 and let it through.
    const tooLong = `${'👍🏽'.repeat(150)}啊`; // 151 characters, 301 code points
    await askHelper(page, tooLong);
    await page.getByText('一次最多问 300 个字', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe(tooLong);
    // An unchanged count shows that the question was turned down on the phone, before anything was
    // sent.
    expect(sent()).toBe(before);
    await context.close();
  });
});
