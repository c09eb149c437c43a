// The wallet's chat mode picker in Chromium, signed in as wren, opened by the wallet page's "换一个":
// the tagged cards, a switch to a key mode with its connecting line, the toast and the model rows, a
// failure with "重试", and a model picked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walletDesk, walletForced } from '../dev/service/wallet_routes.ts';
import { setPalette, signIn } from './app_steps.ts';
import { settledShot, sheetOpen, useApp } from './harness.ts';

const groupPath = '/api/vantorel/group';

const heading = (page: Page) => page.getByRole('heading', { name: '换一个聊天方式' });

/** The wallet from 我的 (once), then its "换一个". */
async function openSheet(page: Page) {
  if (new URL(page.url()).pathname !== '/p/wallet') {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: /^钱包/ }).click();
  }
  await page.getByRole('button', { name: '换一个', exact: true }).click();
  await heading(page).waitFor();
  // a card tapped mid-slide lies below the window
  await sheetOpen(page);
}

/** The picker closed, and the wallet's mode card shows the mode in use. */
async function closedOn(page: Page, mode: string) {
  await heading(page).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByText(mode, { exact: true }).count()).toBeGreaterThan(0);
}

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function confirmSwitch(page: Page, name: string) {
  await page.getByRole('heading', { name: `换成「${name}」？` }).waitFor();
  await page.getByRole('button', { name: '确定换' }).click();
}

describe('the chat mode picker', () => {
  const app = useApp();
  const fresh = () => {
    walletDesk(app.service.state).accounts.clear();
    app.service.clearForced();
  };

  async function signedIn(palette = 'mist', width = 390, height = 844) {
    fresh();
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
      ),
    );
    if (palette !== 'mist') {
      await setPalette(page, palette);
      await page.reload();
      await page.waitForFunction(() => '__dw' in window);
    }
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.fonts.ready);
    return { context, page };
  }

  it('switches to a key mode, shows its models, reports a failure with "重试", and picks a model', async () => {
    const { context, page } = await signedIn();
    await openSheet(page);
    await page.getByText('换了以后，他说话的语气可能会有点不一样；你们的聊天记录和记忆都还在。').waitFor();
    // the tags: the mode in use, the adult mode, the paused one with its reason read aloud
    await expect.poll(() => card(page, '轻快').textContent()).toContain('正在用');
    expect(await card(page, '绒光').textContent()).toContain('18+');
    expect(await card(page, '夜航，夜航在维护，晚点再来').textContent()).toContain('暂停中');
    expect(await card(page, '轻快').getAttribute('aria-pressed')).toBe('true');

    // the mode in use has one model: no rows; tapping an unavailable mode does nothing
    expect(await page.getByRole('button', { name: /^模型 / }).count()).toBe(0);
    await card(page, '夜航，夜航在维护，晚点再来').click({ force: true });
    expect(await page.getByRole('heading', { name: /^换成/ }).count()).toBe(0);

    // a slow switch shows the connecting line on its card
    app.service.force({ path: groupPath, delayMs: 1500 });
    await card(page, '细腻').click();
    await confirmSwitch(page, '细腻');
    await card(page, '细腻').getByText('正在连接聊天服务…').waitFor();
    await settledShot(app, page, 'wallet-sheet-connecting-mist-390');
    await page.getByText('已换成「细腻」，下面还能换模型').waitFor();
    await page.getByRole('button', { name: '模型 pro-mini' }).waitFor();
    expect(await page.getByRole('button', { name: /^模型 / }).count()).toBe(3);
    expect(await page.getByRole('button', { name: '模型 pro-mini' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await card(page, '细腻').textContent()).toContain('正在用');

    // a certain failure: the message under the title, with "重试" that runs the switch again
    app.service.force(walletForced.switchFailed(groupPath));
    await card(page, '轻快').click();
    await confirmSwitch(page, '轻快');
    const failure = page.getByRole('status').filter({ hasText: '这次没换成，你还在用「细腻」' });
    await failure.waitFor();
    await settledShot(app, page, 'wallet-sheet-failure-mist-390');
    await page.getByRole('button', { name: '重试' }).click();
    await confirmSwitch(page, '轻快');
    await page.getByText('已换成「轻快」', { exact: true }).waitFor();
    await closedOn(page, '轻快');

    // again, to 细腻, and a model closes it
    await openSheet(page);
    await card(page, '细腻').click();
    await confirmSwitch(page, '细腻');
    await page.getByRole('button', { name: '模型 pro-think' }).click();
    await page.getByText('已换成「细腻 · pro-think」', { exact: true }).waitFor();
    await closedOn(page, '细腻');

    // the mode in use closes the sheet with nothing sent
    const sent = app.service.requests.filter((r) => r.path === groupPath).length;
    await openSheet(page);
    await page.getByRole('button', { name: '模型 pro-think' }).waitFor();
    await card(page, '细腻').click();
    await closedOn(page, '细腻');
    expect(app.service.requests.filter((r) => r.path === groupPath).length).toBe(sent);
    await context.close();
  });

  it('two taps on a card before its question opens ask once; answered, the picker takes taps', async () => {
    const { context, page } = await signedIn();
    const switches = () => app.service.requests.filter((r) => r.path === groupPath).length;
    const before = switches();
    await openSheet(page);
    // both taps land before the question is drawn
    await card(page, '细腻').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await confirmSwitch(page, '细腻');
    await page.getByText('已换成「细腻」，下面还能换模型').waitFor();
    // no second question was left over the picker: its rows take the tap
    expect(await page.getByRole('heading', { name: /^换成/ }).count()).toBe(0);
    await page.getByRole('button', { name: '模型 pro-think' }).click();
    await page.getByText('已换成「细腻 · pro-think」', { exact: true }).waitFor();
    await closedOn(page, '细腻');
    expect(switches() - before).toBe(2);
    await context.close();
  });

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws the picker with its models and a failure (%s, %i × %i)', async (palette, width, height) => {
    const { context, page } = await signedIn(palette, width, height);
    await openSheet(page);
    await card(page, '细腻').click();
    await confirmSwitch(page, '细腻');
    await page.getByRole('button', { name: '模型 pro-mini' }).waitFor();
    app.service.force(walletForced.switchFailed(groupPath));
    await page.getByRole('button', { name: '模型 pro-large' }).click();
    await page.getByRole('button', { name: '重试' }).waitFor();
    // the toast gone, and no pointer resting on a row
    await page.getByText('已换成「细腻」，下面还能换模型').waitFor({ state: 'detached' });
    await page.mouse.move(0, 0);
    await settledShot(app, page, `wallet-sheet-${palette}-${width}`);
    await context.close();
  });

  it('draws the list of model names of an own endpoint', async () => {
    const { context, page } = await signedIn();
    await openSheet(page);
    await card(page, '自定义').click();
    await page.getByRole('heading', { name: '用你自己的服务来聊' }).waitFor();
    await page.getByRole('button', { name: '读取列表' }).click();
    await page.getByRole('heading', { name: '选一个要用的名称' }).waitFor();
    await page.getByText('读到 3 个').waitFor();
    await settledShot(app, page, 'wallet-model-sheet-mist-390');
    await context.close();
  });
});
