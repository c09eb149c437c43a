/*
 * Drives the gallery page's controls, pickers and pattern pad with real mouse and keyboard input.
 * The tests open a gallery section in a fresh context, act on it, and read the outcome back from
 * test-id elements or from ARIA attributes. Successive draws and picks within a test act on the
 * same page, so a readout keeps its last text until something new is reported, and several checks
 * rely on that. The current context sits in one shared variable, which `open` replaces and the
 * tests close at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

describe('controls, pickers and the pattern pad on the gallery', () => {
  const app = useApp();
  let context: BrowserContext;

  // Replaces the shared `context` on each call, so a later `context.close()` acts on the one
  // opened last. `query` is appended to the section as it stands and must therefore begin with
  // `&`.
  const open = async (section: string, query = '') => {
    context = await app.newContext();
    const page = await app.open(context, `/gallery.html?section=${section}${query}`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    return page;
  };

  const readout = (page: Page, id: string) => page.getByTestId(id).textContent();

  /** A screenshot once sheets have finished sliding in. */
  const shot = async (page: Page, name: string) => {
    // Finished and paused animations pass this check. One that runs endlessly would hold the wait
    // until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await app.shot(page, name);
  };

  describe('pattern pad', () => {
    /** Draws through the given pad points (pad coordinates), pressing at the first and lifting at the last. */
    const draw = async (page: Page, points: [number, number][]) => {
      // Measured anew for each draw, because the mouse takes viewport coordinates while the points
      // count from the pad's top left corner.
      const box = (await page.locator('[data-pattern]').boundingBox())!;
      const at = ([x, y]: [number, number]) => [box.x + x, box.y + y] as const;
      await page.mouse.move(...at(points[0]!));
      await page.mouse.down();
      // Twelve steps send moves along the way instead of one jump: dot 0 to dot 2 is 176 px, so a
      // move comes about every 15 px. With a single point the loop does nothing, and the gesture
      // is just a press and a lift.
      for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 12 });
      await page.mouse.up();
    };
    // size 264: cell 88, dot centres at 44, 132, 220.
    const dot = (i: number): [number, number] => [44 + (i % 3) * 88, 44 + Math.floor(i / 3) * 88];

    it('collects dots in order and fills in a skipped middle dot', async () => {
      const page = await open('pattern-pad');
      await draw(page, [dot(0), dot(2)]);
      expect(await readout(page, 'pattern-done')).toBe('0,1,2');
      await shot(page, 'pattern-pad-0-1-2');
      await draw(page, [dot(0), dot(8)]);
      expect(await readout(page, 'pattern-done')).toBe('0,4,8');
      // The straight line from dot 0 to dot 5 passes between the dots.
      await draw(page, [dot(0), dot(5)]);
      // The line passes dots 1 and 4 at a distance of about 39 px, more than the hit radius of
      // 31.68 px, so neither is collected.
      expect(await readout(page, 'pattern-done')).toBe('0,5');
      // Coming back over a dot does not add it twice.
      await draw(page, [dot(3), dot(4), dot(3), dot(6)]);
      expect(await readout(page, 'pattern-done')).toBe('3,4,6');
      // The last pattern was 3,4,6. Dot 4 is in it and has a second circle of radius 8, while dot
      // 0 is not and keeps its single circle of radius 6.
      const drawn = page.locator('[data-dot="4"] circle');
      expect(await drawn.count()).toBe(2);
      expect(await drawn.last().getAttribute('r')).toBe('8');
      expect(await page.locator('[data-dot="0"] circle').getAttribute('r')).toBe('6');
      await shot(page, 'pattern-pad-drawn');
      await context.close();
    });

    it('counts a touch within 0.36 of a cell as a hit and ignores a drag between dots', async () => {
      const page = await open('pattern-pad');
      await draw(page, [dot(4), dot(5)]);
      expect(await readout(page, 'pattern-done')).toBe('4,5');
      // Between dots all the way: no dot, no report.
      await draw(page, [
        [88, 88],
        [176, 88],
      ]);
      // The path runs along y = 88 and comes no nearer than 44 px to a dot centre, beyond the
      // 31.68 px radius. The old text still standing means that nothing new was reported.
      expect(await readout(page, 'pattern-done')).toBe('4,5');
      expect(await page.locator('[data-pattern]').getAttribute('data-pattern')).toBe('');
      // 0.36 × 88 = 31.68 from the centre of dot 0 counts; 33 does not.
      await draw(page, [[44 + 31, 44]]);
      expect(await readout(page, 'pattern-done')).toBe('0');
      await draw(page, [[44 + 33, 44]]);
      expect(await readout(page, 'pattern-done')).toBe('0');
      await context.close();
    });

    it('clears when disabled, ignores touches while disabled and shows errors', async () => {
      const page = await open('pattern-pad');
      await draw(page, [dot(6), dot(7), dot(8)]);
      await page.getByRole('button', { name: '标成错误' }).click();
      await shot(page, 'pattern-pad-error');
      await page.getByRole('button', { name: '停用' }).click();
      // Polled because the pad empties only once the page has rendered the disabled state. The
      // draw after it must start from an empty pad, or the next check could not tell an ignored
      // touch from a leftover pattern.
      await expect.poll(() => page.locator('[data-pattern]').getAttribute('data-pattern')).toBe('');
      await draw(page, [dot(0), dot(1)]);
      expect(await page.locator('[data-pattern]').getAttribute('data-pattern')).toBe('');
      expect(await page.getByRole('button', { name: '第 1 行第 1 个点' }).isDisabled()).toBe(true);
      await shot(page, 'pattern-pad-disabled');
      await page.getByRole('button', { name: '启用' }).click();
      // Dot by dot for screen readers and keyboards, then the finish button.
      await page.getByRole('button', { name: '第 1 行第 1 个点' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: '第 3 行第 3 个点' }).focus();
      await page.keyboard.press('Enter');
      // Only the first and the ninth dot were pressed. The centre dot is on as well, so the rule
      // that fills in a skipped middle dot holds for the keyboard too.
      expect(await page.getByRole('button', { name: '第 2 行第 2 个点' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The button's name carries the count, and the 3 includes the filled-in centre dot.
      await page.getByRole('button', { name: '画好了（连了 3 个点）' }).click();
      expect(await readout(page, 'pattern-done')).toBe('0,4,8');
      await context.close();
    });
  });

  describe('time wheel', () => {
    const wheel = (page: Page, name: string) => page.getByRole('spinbutton', { name });
    const shownValue = (page: Page, name: string) => wheel(page, name).getAttribute('aria-valuetext');

    it('starts at the given time, loops past 23 and confirms', async () => {
      const page = await open('pickers');
      await page.getByRole('button', { name: '安静开始，没设时间' }).click();
      await page.getByRole('heading', { name: '安静开始' }).waitFor();
      // With no time set, the wheels open at 23:30 rather than empty.
      expect(await shownValue(page, '小时')).toBe('23');
      expect(await shownValue(page, '分钟')).toBe('30');
      await shot(page, 'time-sheet');
      const box = (await wheel(page, '小时').boundingBox())!;
      // The wheel event goes to whatever lies under the pointer, so the pointer has to rest on the
      // hour wheel first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // One item is 44 px high, so this scrolls by a single hour: from 23 past the end to 00.
      await page.mouse.wheel(0, 44);
      await expect.poll(() => shownValue(page, '小时')).toBe('00');
      // Once the wheel has come to rest on a whole item it still shows 00.
      await expect.poll(() => wheel(page, '小时').evaluate((el) => el.scrollTop % 44)).toBe(0);
      expect(await shownValue(page, '小时')).toBe('00');
      await shot(page, 'time-sheet-looped');
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('time2:00:30');
      await context.close();
    });

    it('gives "" for 不设时间, nothing for 取消, and HH:MM for 确定', async () => {
      const page = await open('pickers');
      await page.getByRole('button', { name: '时间：07:05' }).click();
      expect(await shownValue(page, '小时')).toBe('07');
      expect(await shownValue(page, '分钟')).toBe('05');
      await wheel(page, '分钟').focus();
      // Six presses from 05 go 04, 03, 02, 01, 00 and then wrap to 59. The hour stays at 07, as
      // the confirmed 07:59 shows: the minute's wrap carries nothing over.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await shownValue(page, '分钟')).toBe('59');
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('time:07:59');
      await page.getByRole('button', { name: '时间：07:59' }).click();
      await page.getByRole('button', { name: '不设时间' }).click();
      // Choosing no time reports an empty value, which differs from cancelling: that gives `none`
      // in the check further down.
      await expect.poll(() => readout(page, 'picker-result')).toBe('time:');
      await page.getByRole('button', { name: '时间：没设时间' }).waitFor();
      await page.getByRole('button', { name: '安静开始，没设时间' }).click();
      await page.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('time2:none');
      await context.close();
    });
  });

  describe('birthday sheet', () => {
    // `exact` is needed because Playwright otherwise matches a name by substring, and a
    // one-character name could then hit another wheel whose name contains it.
    const shownValue = (page: Page, name: string) =>
      page.getByRole('spinbutton', { name, exact: true }).getAttribute('aria-valuetext');

    it('keeps the day inside the month and reports the picked birthday', async () => {
      const page = await open('pickers');
      await page.getByRole('button', { name: '生日，3 月 31 日' }).click();
      await page.getByRole('heading', { name: '你的生日' }).waitFor();
      expect(await shownValue(page, '月')).toBe('3月');
      expect(await shownValue(page, '日')).toBe('31日');
      await shot(page, 'birthday-sheet');
      await page.getByRole('spinbutton', { name: '月', exact: true }).focus();
      await page.keyboard.press('ArrowDown');
      expect(await shownValue(page, '月')).toBe('4月');
      // April has no 31st, so the day is pulled back to 30. It follows the month change, hence the
      // poll.
      await expect.poll(() => shownValue(page, '日')).toBe('30日');
      await page.keyboard.press('ArrowDown');
      expect(await shownValue(page, '月')).toBe('5月');
      // May has 31 days again, but the day stays at the 30 it was cut to. The earlier 31 is not
      // remembered.
      expect(await shownValue(page, '日')).toBe('30日');
      await shot(page, 'birthday-sheet-may');
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('birthday:05-30');
      await page.getByRole('button', { name: '生日，5 月 30 日' }).click();
      await page.getByRole('button', { name: '不填' }).click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('birthday:');
      await page.getByRole('button', { name: '生日，没填' }).click();
      expect(await shownValue(page, '月')).toBe('1月');
      await page.keyboard.press('Escape');
      // Waiting for the sheet to go first means the readout is taken after closing is done. Its
      // unchanged text shows that Escape reported nothing.
      await page.getByRole('heading', { name: '你的生日' }).waitFor({ state: 'detached' });
      expect(await readout(page, 'picker-result')).toBe('birthday:');
      await context.close();
    });
  });

  describe('month calendar', () => {
    it('marks today, moves by month and hands back the tapped day', async () => {
      const page = await open('pickers');
      await page.getByRole('button', { name: '开始日期 2026 年 3 月 1 日' }).click();
      await page.getByText('2026 年 3 月').first().waitFor();
      await shot(page, 'date-sheet');
      expect(await page.getByRole('button', { name: '15 日，今天' }).count()).toBeGreaterThan(0);
      // Three steps back from March 2026 pass February and January and cross the year to December
      // 2025.
      await page.getByRole('button', { name: '上个月' }).last().click();
      await page.getByRole('button', { name: '上个月' }).last().click();
      await page.getByRole('button', { name: '上个月' }).last().click();
      // The day buttons carry no month in their names, so the title must show December before the
      // 24th is tapped.
      await page.getByText('2025 年 12 月').waitFor();
      await page.getByRole('button', { name: '24 日' }).last().click();
      await expect.poll(() => readout(page, 'picker-result')).toBe('date:2025-12-24');
      await context.close();
    });
  });

  it('shows the controls and her bubbles', async () => {
    const page = await open('controls');
    const sw = page.getByRole('switch', { name: '示例开关' });
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: '停用的开关' }).getAttribute('aria-disabled')).toBe('true');
    // Matched by its beginning, since the row's accessible name goes on after the label.
    const row = page.getByRole('switch', { name: /^打开就提醒/ });
    await row.click();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('button', { name: '空摘要，' }).count()).toBe(1);
    await shot(page, 'controls');
    await shot(await open('her-bubble'), 'her-bubble-mist');
    await shot(await open('her-bubble', '&palette=abyss'), 'her-bubble-abyss');
    await shot(await open('controls', '&palette=night'), 'controls-night');
    const media = await open('built-in-media');
    // `naturalWidth` is 0 until a picture has loaded, so the poll waits for all six. The widths
    // are compared in document order, so a reordered section fails here too.
    await expect
      .poll(() =>
        media
          .locator('img[data-asset]')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([300, 256, 256, 160, 160, 160]);
    await shot(media, 'built-in-media');
    await context.close();
  });

  it('scales a picked picture down to 2000 and downloads an export where no share sheet takes files', async () => {
    const page = await open('pick-share');
    // The picture is drawn in the page and comes back as base64, because `evaluate` can return
    // only serializable values. The split drops the data URL's prefix before the comma.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 1500;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    // The wait starts before the click, or the event could fire with nobody listening. The
    // download below follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选一张图' }).click();
    await (await chooser).setFiles({
      name: 'Big.PNG',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    // The longer side is brought to 2000 and the ratio kept: 3000×1500 times 2/3 is 2000×1000. The
    // file name is reported unchanged, capitals included.
    await expect.poll(() => readout(page, 'picked')).toBe('Big.PNG 2000×1000');

    // Desktop Chromium on Linux has no share sheet for files: the export is downloaded.
    expect(await page.evaluate(() => typeof navigator.canShare === 'function')).toBe(false);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享一份导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Duskwren-沈砚-20260301-0805.txt');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const bytes = Buffer.concat(chunks);
    // The export begins with the three-byte UTF-8 byte order mark. It is cut off before decoding,
    // since `toString` would keep it as an extra first character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('Duskwren · 和沈砚的聊天记录\r\n');
    await context.close();
  });
});
