// The wallet page in Chromium against the stand-in, tried as a new user would: finch signs in, picks a
// first chat mode and tops up with a code; wren pages through the usage, changes the mode and opens
// the shop; finch connects an own endpoint; and the page offline, without a kept account and signed
// out. Every view is drawn at 390 × 844 and 1280 × 800, light and dark.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walletDesk, walletForced } from '../dev/service/wallet_routes.ts';
import { signIn } from './app_steps.ts';
import { leaveWelcome, pathOf, settledShot, signInAs, useApp } from './harness.ts';

const accountPath = '/api/vantorel/account';
const configPath = '/api/vantorel/config';
/**
 * The searches below look for the opening part of this key and not the whole, so a shortened copy
 * is found too. Whoever changes the key must change those searches with it.
 */
const secret = 'sk-walk-7f3a9c';

/**
 * `exact` matters: without it `my-own` would also match `my-own-vision`, and 兑换 any button whose
 * name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The same lookup under a second name, used where the button is one of the chat modes.
 */
const card = button;

/** From 我的, as a user goes: the dock's tab, then the wallet row. */
async function openWallet(page: Page) {
  // Also works with the wallet already open: it leaves the page and comes back, which makes the
  // page ask for the account again. The offline and signed-out steps use it so.
  await button(page, '我的').click();
  await expect.poll(() => pathOf(page)).toBe('/space');
  await page.getByRole('button', { name: /^钱包/ }).click();
}

/** What the page's controller holds, as JSON. */
const controllerState = (page: Page, setup: boolean) =>
  // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
  page.evaluate(async (setup) => JSON.stringify(await (window as any).__dw.walletPage(setup)), setup);

/** Every place a key typed into the page could stay: input values, the controller, kv and local storage. */
async function keyKeptAnywhere(page: Page): Promise<string[]> {
  // Collects the name of each place where the key turned up. The callers compare with an empty
  // list, so a failure tells where it stayed.
  const where: string[] = [];
  const inputs = await page.evaluate(() => [...document.querySelectorAll('input')].map((i) => i.value));
  if (inputs.some((v) => v.includes('sk-walk'))) where.push('an input');
  // The controller is asked for with both values of `setup`, so a key held under either one is
  // noticed.
  for (const setup of [false, true])
    if ((await controllerState(page, setup)).includes('sk-walk')) where.push('state');
  const kv = await page.evaluate(() =>
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    (window as any).__dw.values.localDb.rawQuery('SELECT key, value FROM kv'),
  );
  if (JSON.stringify(kv).includes('sk-walk')) where.push('kv');
  // Spreading `localStorage` turns its entries into a plain object, so both keys and values are
  // searched.
  if ((await page.evaluate(() => JSON.stringify({ ...localStorage }))).includes('sk-walk'))
    where.push('storage');
  return where;
}

describe('the wallet page', () => {
  const app = useApp();
  // Shared by the tests of this block and not emptied between them. `newPage` fills it, and the
  // own-endpoint test searches it for the key.
  const logs: string[] = [];

  /** A fresh stand-in wallet: finch without a mode again, no code used, nothing forced. */
  function fresh() {
    const desk = walletDesk(app.service.state);
    desk.accounts.clear();
    desk.redeemed.clear();
    desk.loseAnswer = null;
    app.service.clearForced();
    // This flag is what sends finch to the setup after signing in; with it left off by an earlier
    // test the setup would not open. The account must exist, or this line throws.
    app.service.state.account(1003)!.vantorel_needs_group = true;
  }

  async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
    // The reset comes before the page opens, so that nothing the page asks for can meet leftovers
    // of the test before.
    fresh();
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    // Listening starts before anyone signs in, and so before a key can be typed.
    page.on('console', (m) => logs.push(m.text()));
    return { context, page };
  }

  it('finch: the setup, a first mode without a question, the top-up by code, then the desk', async () => {
    const { context, page } = await newPage();
    // The delay keeps the loading text up long enough to be seen. It is set before signing in
    // because the sign-in itself leads to the wallet.
    app.service.force({ path: accountPath, delayMs: 900 });
    await signInAs(page, 'finch', 'dusk-2026', { keepWelcome: true });
    await expect.poll(() => pathOf(page)).toBe('/p/wallet?setup=1');
    await page.getByText('正在打开钱包…').waitFor();
    await page.getByRole('heading', { name: '先选一个他说话的方式' }).waitFor();
    // One mode is already chosen, so the button below can be pressed without touching a card.
    expect(await card(page, '轻快').getAttribute('aria-pressed')).toBe('true');
    await settledShot(app, page, 'wallet-setup-mist-390');

    await button(page, '就选这个').click();
    await page.getByText('最后一步：充一点余额就能开始聊天啦').waitFor();
    // A first choice replaces nothing, so no question may appear. In wren's test, where a mode is
    // already set, the heading beginning with 换成 does.
    expect(await page.getByRole('heading', { name: /^换成/ }).count()).toBe(0);
    // The ring is there while the top-up is still to be done, and must be gone once the code has
    // been accepted.
    await expect.poll(() => page.locator('[data-ring]').count()).toBe(1);
    // the top-up card scrolled into view, its code field ready
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('兑换码');
    await settledShot(app, page, 'wallet-topup-mist-390');

    const redeem = page.getByRole('textbox', { name: '兑换码' });
    await button(page, '兑换').click();
    await page.getByRole('status').filter({ hasText: '请输入兑换码' }).waitFor();
    await redeem.fill('NOPE-1');
    await button(page, '兑换').click();
    await page.getByRole('status').filter({ hasText: '这个兑换码不对，看看有没有输错' }).waitFor();
    // A refused code stays in the field, so it can be corrected instead of typed anew.
    expect(await redeem.inputValue()).toBe('NOPE-1');
    await redeem.fill('DUSK-TEN');
    // Enter is used here where the tries above pressed the button, so both ways of sending are
    // covered.
    await redeem.press('Enter');
    await page.getByRole('status').filter({ hasText: '到账 $10.00' }).waitFor();
    await page.getByText('充好啦，现在就能和他聊天了').waitFor();
    await expect.poll(() => page.locator('[data-ring]').count()).toBe(0);
    // The exact text leaves out the message 到账 $10.00, so the one match is the balance itself.
    expect(await page.getByText('$10.00', { exact: true }).count()).toBe(1);
    // The pointer goes to the corner so that no hover style gets into the picture.
    await page.mouse.move(0, 0);
    await settledShot(app, page, 'wallet-topped-up-mist-390');

    await button(page, '进入主页').click();
    await expect.poll(() => pathOf(page)).toBe('/desk');
    await leaveWelcome(page);
    // signed in again, the desk opens at once
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    await page.evaluate(() => (window as any).__dw.auth().signOut());
    await expect.poll(() => pathOf(page)).toBe('/auth');
    await signInAs(page, 'finch', 'dusk-2026', { keepWelcome: true });
    // With a mode chosen the same sign-in ends on the desk and no longer in the setup.
    await expect.poll(() => pathOf(page)).toBe('/desk');
    await context.close();
  });

  it('wren from 我的: usage to the end, a mode changed after a question, the shop opened apart', async () => {
    const { context, page } = await newPage();
    await signIn(page);
    await button(page, '我的').click();
    const row = page.getByRole('button', { name: /^钱包/ });
    await row.waitFor();
    // Measured in the test's own process, so the time includes the driver's round trips. It is
    // printed and has no limit.
    const tapped = Date.now();
    await row.click();
    await page.getByText('$12.50', { exact: true }).waitFor();
    const shownMs = Date.now() - tapped;
    console.log(`wallet: the wallet view ${shownMs} ms after the tap on 我的's row`);
    // The balance draws with the account; the usage is asked for after it and fills in on its own answer.
    const rows = page.locator('[data-usage-row]');
    await expect.poll(() => rows.count()).toBe(20);

    // Each turn waits for the list to grow before looking for the button again; otherwise a second
    // press could come before the first answer. The list starts at 20 rows and must end at 45,
    // when the button is gone.
    for (;;) {
      const more = button(page, '加载更多');
      if ((await more.count()) === 0) break;
      const before = await rows.count();
      await more.click();
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    expect(await rows.count()).toBe(45);

    await button(page, '换一个').click();
    await page.getByRole('heading', { name: '换一个聊天方式' }).waitFor();
    await card(page, '细腻').click();
    // Changing an existing mode takes a confirmation. The sheet then stays open for the model and
    // closes by itself once one is picked.
    await page.getByRole('heading', { name: '换成「细腻」？' }).waitFor();
    await button(page, '确定换').click();
    await page.getByText('已换成「细腻」，下面还能换模型').waitFor();
    await button(page, '模型 pro-think').click();
    await page.getByText('已换成「细腻 · pro-think」', { exact: true }).waitFor();
    await page.getByRole('heading', { name: '换一个聊天方式' }).waitFor({ state: 'detached' });
    await page.getByText('模型：pro-think').waitFor();

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // new page.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: '去购买兑换码' }).click();
    const shop = await popup;
    await shop.waitForLoadState();
    expect(new URL(shop.url()).pathname).toBe('/buy.html');
    // The shop must get no handle on the wallet's window.
    expect(await shop.evaluate(() => window.opener)).toBeNull();
    await shop.getByRole('heading', { name: '购买兑换码' }).waitFor();
    await shop.close();
    await context.close();
  });

  it('finch with an own endpoint: the key asked for, the list read, a lost answer taken, the key gone', async () => {
    const { context, page } = await newPage();
    await signInAs(page, 'finch', 'dusk-2026', { keepWelcome: true });
    // `fresh` has put finch back to having no mode, so signing in already shows the cards and
    // `openWallet` is not needed.
    await card(page, '自定义').click();
    await button(page, '去填写').click();
    await page.getByRole('heading', { name: '用你自己的服务来聊' }).waitFor();
    // The locator is resolved at each use, so the same constant finds the new field each time the
    // form is opened again.
    const key = page.getByRole('textbox', { name: '密钥' });
    expect(await key.getAttribute('autocomplete')).toBe('new-password');
    expect(await key.getAttribute('type')).toBe('password');
    await page.getByRole('textbox', { name: '服务地址' }).fill('https://models.example.com/v1');
    // The address is filled and the key is not: the page has to say so and put the cursor in the
    // key field.
    await button(page, '读取列表').click();
    await page.getByRole('status').filter({ hasText: '先填密钥' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('密钥');
    await settledShot(app, page, 'wallet-custom-key-mist-390');

    await key.fill(secret);
    await button(page, '读取列表').click();
    await page.getByRole('heading', { name: '选一个要用的名称' }).waitFor();
    // The first name is taken over without a press; pressing another one below has to replace it
    // in the field.
    expect(await page.getByRole('textbox', { name: '名称' }).inputValue()).toBe('my-own');
    expect(await button(page, 'my-own').getAttribute('aria-pressed')).toBe('true');
    await settledShot(app, page, 'wallet-custom-list-mist-390');
    await button(page, 'my-own-vision').click();
    await expect.poll(() => page.getByRole('textbox', { name: '名称' }).inputValue()).toBe('my-own-vision');
    await button(page, '从读到的 3 个里选').waitFor();

    // Set just before the press that saves. That single press must still end in the success
    // message, although its answer is lost.
    walletDesk(app.service.state).loseAnswer = {};
    await button(page, '试一下并使用').click();
    await page.getByText('已换成「自定义」，现在就能和他聊天啦。').waitFor();
    expect(await keyKeptAnywhere(page)).toEqual([]);

    await button(page, '先看看钱包').click();
    await page.getByText('用你自己的服务在聊，聊天不扣余额').waitFor();
    await button(page, '改设置').click();
    await page.getByRole('heading', { name: '用你自己的服务来聊' }).waitFor();
    // The stored key is not put back into the form: the field is empty, and only its placeholder
    // says that one exists.
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toBe('已经存过了，不换就留空');

    // typed again, then left: by "返回", and by leaving the page
    await key.fill(secret);
    // The form can be left in two ways, and each gets a newly typed key, since a clean-up tied to
    // one way would not prove the other.
    await button(page, '返回').click();
    await page.getByText('当前聊天方式').waitFor();
    expect(await keyKeptAnywhere(page)).toEqual([]);
    await button(page, '改设置').click();
    await key.fill(secret);
    await button(page, '我的').click();
    await expect.poll(() => pathOf(page)).toBe('/space');
    // The address changes as the tap lands; the wallet page, and its field, go a moment later. Every
    // input of the document is read below, so the page must have left the document, not just the
    // accessibility tree.
    await page.locator('[data-page="wallet"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^钱包/ }).waitFor();
    expect(await keyKeptAnywhere(page)).toEqual([]);
    expect(logs.filter((l) => l.includes('sk-walk'))).toEqual([]);
    await context.close();
  });

  it('offline with a kept account, offline without one, and signed out', async () => {
    const { context, page } = await newPage();
    await signIn(page);
    await openWallet(page);
    // This first visit, with answers, is what gives the page an account to fall back on when the
    // next two lines cut it off.
    await page.getByText('$12.50', { exact: true }).waitFor();
    // `times: 0` makes the missing answer last: both this page and the second context below run
    // into it, until `clearForced()`.
    app.service.force({ ...walletForced.noAnswer(accountPath), times: 0 });
    app.service.force({ ...walletForced.noAnswer(configPath), times: 0 });
    await openWallet(page);
    await page.getByText(/^没连上网，这是今天 \d\d:\d\d 看到的余额$/).waitFor();
    await page.getByText('没连上网，用量要联网才能看').waitFor();
    await button(page, '换一个').click();
    await page.getByText('没连上网，连上以后再换').waitFor();
    // the toast gone before the picture
    await page.getByText('没连上网，连上以后再换').waitFor({ state: 'detached' });
    await settledShot(app, page, 'wallet-offline-mist-390');

    // A new context has storage of its own, so the same user arrives with no kept account and gets
    // the error page instead of an old balance.
    const other = await app.newContext();
    const bare = await app.open(other, '/auth');
    await signIn(bare);
    await openWallet(bare);
    await bare.getByText('网络不太好，检查一下再试试').waitFor();
    await bare.getByRole('heading', { name: '钱包暂时打不开' }).waitFor();
    await settledShot(app, bare, 'wallet-no-network-mist-390');
    await other.close();

    // The lasting answers are removed first, since one of them sits on the very path that is now
    // to answer as signed out.
    app.service.clearForced();
    app.service.force(walletForced.unauthorized(accountPath));
    await openWallet(page);
    await page.getByText('登录过期了，重新登录一下就好').waitFor();
    await button(page, '重新登录').click();
    await expect.poll(() => pathOf(page)).toBe('/auth');
    await context.close();
  });

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws every view (%s, %i × %i)', async (palette, width, height) => {
    const { context, page } = await newPage();
    await signIn(page);
    // Written to the store ahead of the load below, which then starts in this palette and without
    // the lock. The palette is handed over as an argument because the function runs in the browser
    // and cannot see the test's variables.
    await page.evaluate(
      (palette) =>
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (window as any).__dw.values.localDb.execute(
          "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1), ('theme.preference', ?, 1)",
          [palette],
        ),
      palette,
    );
    await page.setViewportSize({ width, height });
    const shot = (view: string) => settledShot(app, page, `wallet-${view}-${palette}-${width}`);
    // Longer than in the first test: the loading view must last through the wait for the fonts and
    // the picture.
    app.service.force({ path: accountPath, delayMs: 1500 });
    // The address asks for the setup outright, so these views can be drawn for wren, who already
    // has a mode.
    await page.goto(`${app.server.url}/p/wallet?setup=1`);
    await page.getByText('正在打开钱包…').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot('loading');

    await page.getByRole('heading', { name: '先选一个他说话的方式' }).waitFor();
    // The own-endpoint form is drawn first and left by 返回, because choosing a mode ends the setup
    // and the cards with it.
    await card(page, '自定义').click();
    await button(page, '去填写').click();
    await page.getByRole('heading', { name: '用你自己的服务来聊' }).waitFor();
    await page.mouse.move(0, 0);
    await shot('custom');
    await button(page, '返回').click();
    await card(page, '轻快').click();
    await page.mouse.move(0, 0);
    await shot('setup');
    await button(page, '就选这个').click();
    await page.getByRole('heading', { name: '都准备好啦' }).waitFor();
    await page.mouse.move(0, 0);
    await shot('done');
    await button(page, '先看看钱包').click();
    // The usage arrives after the account, so the wallet is drawn only once a row is there.
    await page.locator('[data-usage-row]').first().waitFor();
    await page.mouse.move(0, 0);
    await shot('wallet');
    await button(page, '用量明细').click();
    await page.waitForTimeout(400);
    await page.mouse.move(0, 0);
    await shot('usage');

    // Kept for last: after it the page shows only the request to sign in again.
    app.service.force(walletForced.unauthorized(accountPath));
    await openWallet(page);
    await page.getByRole('heading', { name: '需要重新登录一下' }).waitFor();
    await page.mouse.move(0, 0);
    await shot('message');
    await context.close();
  });
});
