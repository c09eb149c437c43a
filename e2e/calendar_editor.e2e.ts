// The calendar editor and event cards as the gallery opens them: new, stored with and without his
// note, a period and each message of the error line; the cards in light and dark, phone and desktop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

/**
 * A locator is looked up anew at each use, so one taken before an editor closes also serves the
 * next editor that opens.
 */
const panel = (page: Page) => page.getByRole('dialog');

async function openEditor(page: Page, label: string) {
  // The exact match matters for the error cases: "没日期" is also the end of "生理期没日期".
  await page.getByRole('button', { name: label, exact: true }).click();
  await panel(page).waitFor();
}

async function cancel(page: Page) {
  await panel(page).getByRole('button', { name: '取消', exact: true }).click();
  // Waiting for the panel to leave keeps the next openEditor honest, since its own wait would be
  // satisfied at once by a panel still closing.
  await panel(page).waitFor({ state: 'detached' });
}

describe('the calendar editor and its cards', () => {
  const app = useApp();

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=calendar`);
    const name = (what: string) => `calendar-${what}-${palette}-${width}`;

    await page.locator('[data-card="timed"]').scrollIntoViewIfNeeded();
    await settledShot(app, page, name('cards'));
    await page.locator('[data-card="bound"]').scrollIntoViewIfNeeded();
    await settledShot(app, page, name('cards-end'));
    // count() answers at once without waiting, so the mark is polled for until it has been drawn.
    await expect.poll(() => page.locator('[data-card="soon"] [data-soon]').count()).toBe(1);
    expect(
      await page.locator('[data-card="past"] [data-event-card]').evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('0.7');
    expect(await page.locator('[data-card="bound"] [data-his-note]').count()).toBe(0);
    // The label carries both who wrote the note and its whole text, so this checks the two
    // together.
    await expect
      .poll(() => page.locator('[data-card="soon"] [data-his-note]').getAttribute('aria-label'))
      .toBe('小北写的便笺：我记着呢，那天提醒你给妈妈打电话，别又忙忘了。');

    // A new event: a plan, turned into a birthday, which repeats yearly.
    await page.getByRole('button', { name: '新的一件事' }).scrollIntoViewIfNeeded();
    await openEditor(page, '新的一件事');
    const p = panel(page);
    await p.getByText('记一件事').waitFor();
    expect(await p.getByRole('radio', { name: '计划' }).getAttribute('aria-checked')).toBe('true');
    expect(await p.getByText('他的便笺').count()).toBe(0);
    expect(await p.getByText('告诉谁').count()).toBe(1);
    await settledShot(app, page, name('new'));
    await p.getByRole('radio', { name: '生日' }).click();
    // Nothing in the repeat group was clicked: choosing the birthday kind alone moves the repeat
    // to yearly.
    expect(await p.getByRole('radio', { name: '每年' }).getAttribute('aria-checked')).toBe('true');
    // Saving with an empty title must leave the panel open with its message, because the steps
    // below go on in the same form.
    await p.getByRole('button', { name: '保存', exact: true }).click();
    await p.getByText('写个标题吧').waitFor();
    await settledShot(app, page, name('new-error'));
    await p.getByRole('textbox', { name: '标题' }).fill('妈妈的生日');
    expect(await p.getByText('写个标题吧').count()).toBe(0);
    // The switch starts on, as the "告诉谁" row counted above shows, so one click turns it off and
    // takes both dependent rows away.
    await p.getByRole('switch', { name: /让他知道/ }).click();
    expect(await p.getByText('告诉谁').count()).toBe(0);
    expect(await p.getByText('提前几天让他知道').count()).toBe(0);
    await cancel(page);

    // A stored plan without a note, and a birthday with his.
    await openEditor(page, '改一下 · 没有便笺');
    await p.getByText('改一下').first().waitFor();
    await p.getByRole('button', { name: '请阿照写张便笺' }).waitFor();
    await settledShot(app, page, name('existing'));
    await cancel(page);
    await openEditor(page, '改一下 · 有便笺');
    // Scrolling waits for the button to exist, so this line also proves that the form opened with
    // a note already in it.
    await p.getByRole('button', { name: '请小北再写一张' }).scrollIntoViewIfNeeded();
    await p.getByRole('button', { name: '拿掉', exact: true }).waitFor();
    await settledShot(app, page, name('existing-note'));
    await cancel(page);

    // A period: no time, no repeat, the cycle fields and the info box, no note group.
    await openEditor(page, '改一下 · 生理期');
    await p.getByText('上次开始的日子').first().waitFor();
    // These absences are read once, without polling. They mean something only because the wait
    // above has shown that the period form is drawn.
    expect(await p.getByRole('button', { name: /^时间：/ }).count()).toBe(0);
    expect(await p.getByRole('radiogroup', { name: '重复' }).count()).toBe(0);
    expect(await p.getByText('他的便笺').count()).toBe(0);
    expect(await p.getByRole('button', { name: /^上次开始的日子：/ }).getAttribute('aria-label')).toBe(
      '上次开始的日子：2026 年 6 月 2 日',
    );
    // The stored cycle is cleared first, then the text goes in key by key so that the field
    // handles each one in turn: "3" gives 3, "a" is dropped, "4" gives 34, and "5" is dropped
    // because two digits are already there.
    await p.getByRole('textbox', { name: '周期几天' }).fill('');
    await p.getByRole('textbox', { name: '周期几天' }).pressSequentially('3a45');
    expect(await p.getByRole('textbox', { name: '周期几天' }).inputValue()).toBe('34');
    await settledShot(app, page, name('period'));
    await cancel(page);
    await context.close();
  });

  it('shows each message of the error line and hides it at the next change', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openGallery(app, page, 'palette=mist&section=calendar');
    for (const [label, message] of [
      ['没标题', '写个标题吧'],
      ['标题太长', '标题最多 60 个字'],
      ['没日期', '选一下日期'],
      ['生理期没日期', '选一下上次开始的日子'],
      ['备注太长', '备注最多 200 个字'],
      ['选的他不对', '选的他不对'],
      ['已经删掉', '这条日程不存在'],
    ] as const) {
      await openEditor(page, label);
      const p = panel(page);
      await p.getByRole('button', { name: '保存', exact: true }).click();
      const line = p.getByRole('status');
      // The status line stays in the page when it has nothing to say, so its text can be compared
      // both with the message and, after the change, with an empty string.
      await expect.poll(() => line.textContent()).toBe(message);
      await settledShot(app, page, `calendar-error-${label}`);
      // Picking another kind does not mend the title, the note or the choice of him. The message
      // therefore has to go at a change of the form, not only once the named field is right.
      await p.getByRole('radio', { name: '备忘' }).click();
      await expect.poll(() => line.textContent()).toBe('');
      await cancel(page);
    }
    await context.close();
  });

  it('picks a date and a time, and keeps the footer above the keyboard on a phone', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openGallery(app, page, 'palette=mist&section=calendar');
    await openEditor(page, '新的一件事');
    const p = panel(page);
    await p.getByRole('button', { name: /^日期：/ }).click();
    // The picker opens as a second dialog beside the editor, and last() takes the later one in the
    // page. Once it closes, the same locator would point at the editor.
    const picker = page.getByRole('dialog').last();
    await picker.getByText('选一天').waitFor();
    await settledShot(app, page, 'calendar-date-picker');
    // Only the day is picked; the year and month checked below are those the picker opened on.
    await picker.getByRole('button', { name: /^25 日/ }).click();
    await expect
      .poll(() => p.getByRole('button', { name: /^日期：/ }).getAttribute('aria-label'))
      .toBe('日期：2026 年 6 月 25 日');
    await expect.poll(() => p.getByText('2026/06/25').count()).toBe(1);
    await p.getByRole('button', { name: /^时间：/ }).click();
    // The time is confirmed as the picker offers it, so the check below accepts any two pairs of
    // digits and does not expect a particular hour.
    await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => p.getByRole('button', { name: /^时间：/ }).getAttribute('aria-label'))
      .toMatch(/^时间：\d\d:\d\d$/);

    // The phone's keyboard takes 320 px: the footer moves above it.
    await p.getByRole('textbox', { name: '标题' }).focus();
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      // The real height is a getter on the prototype, so an own property on the object hides it
      // for this page. The window's inner height stays 844, and code that reads the visual
      // viewport now gets 524.
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 320 });
      // Redefining the property tells nobody; the resize event is what makes listeners read the
      // new height.
      vv.dispatchEvent(new Event('resize'));
    });
    const save = p.getByRole('button', { name: '保存', exact: true });
    // The sum is the lower edge of the save button, which must end above 524. It is polled because
    // the footer moves only after the page has handled the event.
    await expect
      .poll(async () => (await save.boundingBox())!.y + (await save.boundingBox())!.height)
      .toBeLessThan(844 - 320);
    await settledShot(app, page, 'calendar-keyboard');
    await context.close();
  });
});
