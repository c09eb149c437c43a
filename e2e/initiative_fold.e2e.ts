/*
 * Walks the role editor's 主动 fold in a browser, checking its limits and wording and then taking
 * pictures of it. Both tests sign in on a page of their own and reach the fold through `openFold`,
 * which must run after sign-in because it builds its address from the page's current one. The
 * locators search inside the editor and are resolved again at each use, so they keep working after
 * the editor is closed and reopened. The first test is one chain: each step starts from the values
 * the step before left in the fields.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

const editor = (page: Page) => page.locator('[data-role-editor]');
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });

async function openFold(page: Page) {
  await page.goto(`${new URL(page.url()).origin}/friends`);
  await unlockDesk(page);
  await page.getByRole('button', { name: '去创建角色' }).click();
  await expect.poll(() => editor(page).isVisible()).toBe(true);
  // Only the start of the button's name is matched, so whatever follows it may change.
  await editor(page)
    .getByRole('button', { name: /^他的主动/ })
    .click();
  await expect.poll(() => field(page, '每天最少（条）').isVisible()).toBe(true);
}

describe('the initiative fold', () => {
  const app = useApp();

  it('limits a field when it is left, and the plan follows the typing', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await openFold(page);
    const plan = (text: string) => editor(page).getByText(text, { exact: true });
    await expect
      .poll(() =>
        plan(
          '他每天自己发 1～2 条动态，两条之间至少隔 6 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。',
        ).isVisible(),
      )
      .toBe(true);
    // digits only, two at most; the plan shows the typed value before any limiting
    await field(page, '每天最多（条，0 = 不发）').fill('');
    await field(page, '每天最多（条，0 = 不发）').pressSequentially('9a9');
    await expect.poll(() => field(page, '每天最多（条，0 = 不发）').inputValue()).toBe('99');
    await expect
      .poll(() =>
        plan(
          '他每天自己发 1～99 条动态，两条之间至少隔 6 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。',
        ).isVisible(),
      )
      .toBe(true);
    // Moving the focus is what takes it off the daily maximum: the typed 99 stays until then and
    // comes back as 6. The interval works the same from below, where 2 becomes 4.
    await field(page, '至少隔（小时）').focus();
    await expect.poll(() => field(page, '每天最多（条，0 = 不发）').inputValue()).toBe('6');
    await field(page, '至少隔（小时）').fill('2');
    await field(page, '每天最少（条）').focus();
    await expect.poll(() => field(page, '至少隔（小时）').inputValue()).toBe('4');
    await field(page, '每天最少（条）').fill('0');
    await field(page, '每天最多（条，0 = 不发）').fill('0');
    await expect
      .poll(() => plan('他不会自己发动态，只给你的动态点赞、评论，回复你的评论。').isVisible())
      .toBe(true);
    // the summary follows the switches
    await editor(page)
      .getByRole('switch', { name: /他会主动找你/ })
      .click();
    await expect.poll(() => field(page, '每天最多（条，1～6）').isVisible()).toBe(true);
    // The summary still says 朋友圈开 although the daily maximum is 0.
    await expect.poll(() => editor(page).getByText('朋友圈开 · 找你开').isVisible()).toBe(true);
    await context.close();
  });

  it('light and dark, on a phone and a desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // The light pass sets no palette, so it has to come before the night one.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await openFold(page);
        await editor(page)
          .getByRole('switch', { name: /他会主动找你/ })
          .click();
        await field(page, '每天最少（条）').scrollIntoViewIfNeeded();
        await settle(page);
        await app.shot(page, `initiative-fold-${tag}-${w}`);
        await editor(page).getByRole('button', { name: '取消' }).click();
        // The next pass starts only once the cancelled editor is gone.
        await expect.poll(() => editor(page).count()).toBe(0);
      }
    }
    await context.close();
  });
});
