import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { walletDesk, walletForced } from '../../../dev/service/wallet_routes.ts';
import type { WalletGroup } from '../../core/wallet/wallet_logic.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type SheetResult, walletGroupSheetProvider } from './wallet_group_sheet.ts';
import { type WalletPageController, walletPageProvider } from './wallet_page.ts';
import { WalletPageState, type WalletPageUi, type WalletSheetSetup } from './wallet_page_state.ts';
import { walletCacheProvider } from './wallet_providers.ts';

const accountPath = '/api/vantorel/account';
const configPath = '/api/vantorel/config';
const usagePath = '/api/vantorel/usage';
const groupPath = '/api/vantorel/group';
const customPath = '/api/vantorel/custom';
const modelsPath = '/api/vantorel/custom/models';
const adultTitle = '这个聊天方式尺度更大，只给成年人用。确认你已年满 18 岁？';
const netText = '网络不太好，检查一下再试试';

type Seen = {
  toasts: string[];
  went: string[];
  focused: string[];
  scrolled: [string, number][];
  asked: string[];
  launched: string[];
  keyCleared: number;
  /** What the model list was opened with. */
  picks: [readonly string[], string][];
};

type Script = {
  /** The answer to each question, by its title; true when missing. */
  ask?: (title: string) => boolean;
  sheet?: (setup: WalletSheetSetup) => Promise<SheetResult | undefined>;
  pick?: (models: readonly string[], selected: string) => string | undefined;
};

async function signedIn(user = 'wren', engine?: TestEngine): Promise<TestEngine> {
  const e = engine ?? (await testEngine());
  await e.signIn(user);
  await e.store.get(authProvider.controller).refresh();
  return e;
}

/** A visit of the page on a signed-in engine, its load ended. */
async function visit(
  o: { user?: string; setup?: boolean; engine?: TestEngine; before?: (e: TestEngine) => void } & Script = {},
) {
  const e = o.engine ?? (await signedIn(o.user));
  o.before?.(e);
  const seen: Seen = {
    toasts: [],
    went: [],
    focused: [],
    scrolled: [],
    asked: [],
    launched: [],
    keyCleared: 0,
    picks: [],
  };
  const ui: WalletPageUi = {
    toast: (t) => seen.toasts.push(t),
    go: (r) => seen.went.push(r),
    scrollTo: (card, alignment) => seen.scrolled.push([card, alignment]),
    focus: (f) => seen.focused.push(f),
    blur: () => undefined,
    afterFrame: () => Promise.resolve(),
    ask: async (q) => {
      seen.asked.push(q.title);
      return o.ask?.(q.title) ?? true;
    },
    openSheet: async (setup) => o.sheet?.(setup),
    pickModel: async (models, selected) => {
      seen.picks.push([models, selected]);
      return o.pick?.(models, selected);
    },
    launch: (url) => seen.launched.push(url),
    clearKey: () => {
      seen.keyCleared += 1;
    },
  };
  const page = e.store.get(walletPageProvider(o.setup ?? false).controller);
  const end = page.open(ui);
  await loaded(page);
  const requests = (path: string) => e.service.requests.filter((r) => r.path === path);
  return { e, page, seen, ui, end, requests, group: (id: string) => groupOf(page, id) };
}

const loaded = (page: WalletPageController) => expect.poll(() => page.state.view).not.toBe('loading');
const usageSettled = (page: WalletPageController) =>
  expect.poll(() => page.state.usageStarted && !page.state.usageLoading).toBe(true);
const groupOf = (page: WalletPageController, id: string): WalletGroup =>
  page.state.groups.find((g) => g.id === id)!;

/** The account of a user in the stand-in's wallet, as the next answers will carry it. */
function deskAccount(e: TestEngine, userId: number): Record<string, unknown> {
  const desk = walletDesk(e.service.state);
  return desk.accounts.get(userId)!;
}

const answer = (path: string, data: unknown, extra: Partial<ForcedAnswer> = {}): ForcedAnswer => ({
  path,
  json: { success: true, data },
  ...extra,
});

describe('opening the wallet', () => {
  it.each([
    ['wren', false, 'wallet', 'lite'],
    ['finch (no mode yet)', true, 'setup', 'lite'],
    ['wren by the setup link, its mode picked ahead', true, 'setup', 'lite'],
  ] as const)('%s opens on %s', async (who, setup, view, pick) => {
    const s = await visit({ user: who.split(' ')[0], setup });
    expect(s.page.state.view).toBe(view);
    if (view === 'setup') expect(s.page.state.setupPick).toBe(pick);
    expect(s.page.state.groups.map((g) => g.id)).toEqual(['lite', 'pro', 'night', 'velvet', 'custom']);
    expect(s.page.state.configPortalUrl).toBe(`${s.e.service.url}/buy.html`);
    expect(s.page.state.switchNotice).toBe(
      '换了以后，他说话的语气可能会有点不一样；你们的聊天记录和记忆都还在。',
    );
    // the account is kept for the next start and for offline
    await expect
      .poll(() => s.e.store.get(walletCacheProvider.state)?.account.username)
      .toBe(who.split(' ')[0]);
  });

  it('the wallet view loads usage once, and asks ahead for the models of the mode in use', async () => {
    const s = await visit();
    await usageSettled(s.page);
    expect(s.page.state.usageRows).toHaveLength(20);
    expect(s.page.prefetched.group).toBe('lite');
    s.page._showWallet();
    s.page._showWallet();
    expect(s.requests(usagePath)).toHaveLength(1);
  });

  it.each<[string, ForcedAnswer | null, string, string, string[]]>([
    [
      'a 401',
      walletForced.unauthorized(accountPath),
      '需要重新登录一下',
      '登录过期了，重新登录一下就好',
      ['重新登录', '返回「我的」'],
    ],
    [
      '"vantorel_relogin"',
      walletForced.relogin(accountPath),
      '需要重新登录一下',
      '需要重新登录',
      ['重新登录', '返回「我的」'],
    ],
    [
      '"not_linked"',
      walletForced.notLinked(accountPath),
      '这个账号还没开通聊天服务',
      '请联系站长开通。',
      ['返回「我的」'],
    ],
    [
      'an account not linked',
      answer(accountPath, { linked: false }),
      '这个账号还没开通聊天服务',
      '请联系站长开通。',
      ['返回「我的」'],
    ],
    [
      'a refusal with its text',
      { path: accountPath, status: 500, json: { success: false, error: '服务开小差了' } },
      '钱包暂时打不开',
      '服务开小差了',
      ['重试', '返回「我的」'],
    ],
    [
      'a refusal without a text',
      { path: accountPath, status: 500, json: { success: false } },
      '钱包暂时打不开',
      '网络有点慢，请稍后重试',
      ['重试', '返回「我的」'],
    ],
    [
      'no answer and nothing kept',
      walletForced.noAnswer(accountPath),
      '钱包暂时打不开',
      netText,
      ['重试', '返回「我的」'],
    ],
  ])('%s shows the message view', async (_, forced, title, text, buttons) => {
    const s = await visit({ before: (e) => forced && e.service.force(forced) });
    expect(s.page.state).toMatchObject({ view: 'message', msgTitle: title, msgText: text });
    expect(s.page.state.msgActions.map((a) => a.label)).toEqual(buttons);
    expect(s.page.state.msgActions.map((a) => a.primary)).toEqual(buttons.map((_, i) => i === 0));
    s.page.state.msgActions.at(-1)!.onTap();
    if (buttons.length > 1) expect(s.seen.went).toEqual(['/space']);
  });

  it('"重新登录" signs out, and the next sign-in comes back to the wallet once', async () => {
    const s = await visit({ before: (e) => e.service.force(walletForced.unauthorized(accountPath)) });
    s.page.state.msgActions[0]!.onTap();
    await expect.poll(() => s.e.store.get(authProvider.state).user).toBeNull();
    const auth = s.e.store.get(authProvider.controller);
    expect([auth.takeReturnPath(), auth.takeReturnPath()]).toEqual(['/p/wallet', undefined]);
  });

  const bare = { linked: true, username: 'wren', balance_usd: 3, group: { id: 'lite', name: '轻快' } };
  it.each<[string, ForcedAnswer[], string, string]>([
    [
      'the configuration refused',
      [
        answer(accountPath, bare),
        { path: configPath, status: 500, json: { success: false, error: '配置读不到' } },
      ],
      'message',
      '配置读不到',
    ],
    [
      'no configuration answer',
      [answer(accountPath, bare), walletForced.noAnswer(configPath)],
      'message',
      netText,
    ],
    ['the account carries its modes', [walletForced.noAnswer(configPath)], 'wallet', ''],
  ])('%s', async (_, forced, view, text) => {
    const s = await visit({
      before: (e) => {
        for (const f of forced) e.service.force(f);
      },
    });
    expect(s.page.state.view).toBe(view);
    if (view === 'message') expect(s.page.state.msgText).toBe(text);
    else {
      expect(s.page.state.groups).toHaveLength(5);
      expect(s.page.state.configPortalUrl).toBe('');
      expect(s.page.state.switchNotice).toBe(WalletPageState.initial.switchNotice);
    }
  });

  it('a later load wins over a slower earlier one; an ended visit hears nothing', async () => {
    const s = await visit();
    s.e.service.force(answer(accountPath, { ...bare, balance_usd: 99 }, { delayMs: 250 }));
    const slow = s.page._load();
    const fast = s.page._load();
    await Promise.all([slow, fast]);
    expect(s.page.state.loadGen).toBe(3);
    expect(s.page.state.account?.balanceUsd).toBe(12.5);

    s.e.service.force({ path: accountPath, delayMs: 200 });
    const late = s.page._load();
    s.end();
    await late;
    expect(s.page.state).toEqual(WalletPageState.initial);
  });

  it('offline with a kept account: the wallet from it, no usage, no models, no changes', async () => {
    const e = await signedIn();
    const first = await visit({ engine: e });
    first.end();
    const savedAt = e.store.get(walletCacheProvider.state)!.savedAt;
    const offline = await visit({
      engine: e,
      before: () => {
        e.service.force({ ...walletForced.noAnswer(accountPath), times: 0 });
        e.service.force({ ...walletForced.noAnswer(configPath), times: 0 });
      },
    });
    const { page, seen } = offline;
    expect(page.state).toMatchObject({ view: 'wallet', offlineSavedAt: savedAt, usageStarted: false });
    expect(page.state.account?.balanceText).toBe('$12.50');
    expect(page.prefetched.models).toBeNull();
    expect(WalletPageState.usageList(page.state)).toMatchObject({ offline: true, more: false, empty: false });
    await page._openSheet();
    page._editCustom();
    expect(seen.toasts).toEqual(['没连上网，连上以后再换', '没连上网，连上以后再改']);
    expect(page.state.view).toBe('wallet');
  });
});

describe('the usage list', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ kind: 'chat', cost_usd: 0.01, time: 1_700_000_000 + i }));

  it('pages through all 45 records, 20 at a time, and stops', async () => {
    const s = await visit();
    await usageSettled(s.page);
    expect(WalletPageState.usageList(s.page.state).more).toBe(true);
    await s.page._loadUsage();
    await s.page._loadUsage();
    expect(s.page.state.usageRows).toHaveLength(45);
    expect(WalletPageState.usageList(s.page.state).more).toBe(false);
    expect(s.requests(usagePath).map((r) => new URL(`http://x${r.path}`).search)).toHaveLength(3);
  });

  it.each<[string, unknown[], number, boolean]>([
    ['"total" 0', [{ items: items(3), total: 0 }], 3, false],
    ['"total" missing', [{ items: items(20) }], 20, false],
    ['"total" as text', [{ items: items(20), total: '45' }], 20, true],
    [
      'an empty page, whatever "total" says',
      [
        { items: items(20), total: 45 },
        { items: [], total: 45 },
      ],
      20,
      false,
    ],
    ['nothing at all', [{ items: [], total: 0 }], 0, false],
  ])('%s', async (_, pages, rows, more) => {
    const s = await visit({
      before: (e) => {
        for (const p of pages) e.service.force(answer(usagePath, p));
      },
    });
    await usageSettled(s.page);
    for (let i = 1; i < pages.length; i++) await s.page._loadUsage();
    const list = WalletPageState.usageList(s.page.state);
    expect([list.rows.length, list.more, list.empty]).toEqual([rows, more, rows === 0]);
  });

  it('a failed next page keeps the rows and asks for that page again; a failed first one starts over', async () => {
    const s = await visit();
    await usageSettled(s.page);
    s.e.service.force({ path: usagePath, status: 500, json: { success: false } });
    await s.page._loadUsage();
    expect(s.page.state).toMatchObject({ usageError: '用量加载失败，请稍后再试', usageRetryResets: false });
    expect(s.page.state.usageRows).toHaveLength(20);
    expect(WalletPageState.usageList(s.page.state).more).toBe(false);
    await s.page._loadUsage({ reset: s.page.state.usageRetryResets });
    expect(s.page.state.usageRows).toHaveLength(40);
    expect(s.e.service.requests.filter((r) => r.path === usagePath)).toHaveLength(3);

    const first = await visit({ before: (e) => e.service.force(walletForced.noAnswer(usagePath)) });
    await usageSettled(first.page);
    expect(first.page.state).toMatchObject({ usageError: netText, usageRetryResets: true, usageRows: [] });
    await first.page._loadUsage({ reset: first.page.state.usageRetryResets });
    expect(first.page.state.usageRows).toHaveLength(20);
  });

  it('a 401 on the usage list shows the sign-in message', async () => {
    const s = await visit({ before: (e) => e.service.force(walletForced.unauthorized(usagePath)) });
    await expect.poll(() => s.page.state.view).toBe('message');
    expect(s.page.state.msgTitle).toBe('需要重新登录一下');
  });
});

describe('redeeming a code', () => {
  it.each<[string, string, boolean, string, number]>([
    ['an empty field', '  ', false, '请输入兑换码', 12.5],
    ['a refused code', 'NOPE', false, '这个兑换码不对，看看有没有输错', 12.5],
    ['a code whose answer carries the account', ' DUSK-TEN ', true, '到账 $10.00', 22.5],
    ['a code whose answer does not', 'DUSK-TWO', true, '到账 $2.00', 14.5],
  ])('%s', async (_, code, ok, text, balance) => {
    const s = await visit();
    const reads = s.requests(accountPath).length;
    s.page.setRedeemInput(code);
    await s.page._redeem();
    expect(s.page.state.redeemMsg).toEqual({ text, ok });
    expect(s.page.state.account?.balanceUsd).toBe(balance);
    expect(s.page.state.redeemInput).toBe(ok ? '' : code);
    // only an answer without the account asks for it once more
    expect(s.requests(accountPath).length - reads).toBe(code === 'DUSK-TWO' ? 1 : 0);
    expect(s.requests('/api/vantorel/redeem')).toHaveLength(code.trim() === '' ? 0 : 1);
    expect(s.seen.focused).toEqual(code.trim() === '' ? ['redeem'] : []);
    if (ok)
      await expect.poll(() => s.e.store.get(walletCacheProvider.state)?.account.balance_usd).toBe(balance);
  });

  it.each([-5, 0])(
    'a success that added %j is the service failing: the code stays, no "到账"',
    async (added) => {
      const s = await visit();
      s.page.setRedeemInput('DUSK-TEN');
      s.e.service.force({
        path: '/api/vantorel/redeem',
        status: 200,
        json: { success: true, data: { added_usd: added, balance_usd: 7.5 } },
      });
      await s.page._redeem();
      expect(s.page.state.redeemMsg).toEqual({ text: '兑换失败，请稍后再试', ok: false });
      expect([s.page.state.redeemInput, s.page.state.account?.balanceUsd]).toEqual(['DUSK-TEN', 12.5]);
    },
  );

  it('no answer keeps the code; a 401 shows the sign-in message', async () => {
    const s = await visit();
    s.page.setRedeemInput('DUSK-TEN');
    s.e.service.force(walletForced.noAnswer('/api/vantorel/redeem'));
    await s.page._redeem();
    expect([s.page.state.redeemMsg?.text, s.page.state.redeemInput]).toEqual([netText, 'DUSK-TEN']);
    s.e.service.force(walletForced.unauthorized('/api/vantorel/redeem'));
    await s.page._redeem();
    expect(s.page.state.view).toBe('message');
  });
});

describe('the first mode', () => {
  it('finch: a first choice is not confirmed; a balance of 0 leads to the top-up', async () => {
    const s = await visit({ user: 'finch' });
    await s.page._submitSetup();
    expect(s.seen.asked).toEqual([]);
    expect(s.page.state).toMatchObject({ view: 'wallet', topupPrompt: true, switching: false });
    expect(s.page.state.account?.group?.id).toBe('lite');
    await expect.poll(() => s.seen.scrolled).toEqual([['topup', 0.5]]);
    expect(s.seen.focused).toEqual(['redeem']);
  });

  it('with "account_stale" the done view follows, whatever the balance', async () => {
    const s = await visit({ user: 'finch' });
    deskAccount(s.e, 1003).account_stale = true;
    await s.page._submitSetup();
    expect(s.page.state).toMatchObject({ view: 'done', doneName: '轻快' });
  });

  it('the setup link with a working mode: picked ahead, sent again without a question', async () => {
    const s = await visit({ setup: true });
    await s.page._submitSetup();
    expect(s.seen.asked).toEqual([]);
    expect(s.requests(groupPath)).toHaveLength(1);
    expect(s.page.state).toMatchObject({ view: 'done', doneName: '轻快' });
  });

  it('another mode is confirmed first; declined, nothing is sent and nothing said', async () => {
    const s = await visit({ setup: true, ask: () => false });
    s.page.pickSetup('pro');
    await s.page._submitSetup();
    expect(s.seen.asked).toEqual(['换成「细腻」？']);
    expect([s.requests(groupPath).length, s.page.state.setupMsg, s.page.state.view]).toEqual([
      0,
      null,
      'setup',
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'a retired mode still offered',
      { group: { id: 'pro', name: '细腻' }, group_retired: true },
      'pro',
      '之前用的方式已经下线了，换一个就能继续聊',
    ],
    [
      'a retired mode now paused',
      { group: { id: 'night', name: '夜航' }, group_retired: true },
      'lite',
      '之前用的方式已经下线了，换一个就能继续聊',
    ],
    ['the custom mode in use', { group: { id: 'custom', name: '自定义' } }, 'lite', null],
  ])('%s: picked ahead %s', async (_, change, pick, msg) => {
    const e = await signedIn();
    await visit({ engine: e });
    Object.assign(deskAccount(e, 1001), change);
    const s = await visit({ engine: e, setup: true });
    expect([s.page.state.setupPick, s.page.state.setupMsg?.text ?? null]).toEqual([pick, msg]);
  });

  it('no modes on offer: the retry message', async () => {
    const s = await visit({
      user: 'finch',
      before: (e) => {
        e.service.force(answer(accountPath, { linked: true, needs_group: true, groups: [] }));
      },
    });
    expect(s.page.state).toMatchObject({
      view: 'message',
      msgText: '暂时还没有可以选的聊天方式，请稍后再来看看',
    });
  });

  it('nothing usable picked, and the custom mode leads to its form', async () => {
    const s = await visit({ user: 'finch' });
    s.page.pickSetup('night');
    await s.page._submitSetup();
    expect(s.page.state.setupMsg?.text).toBe('先选一个聊天方式吧');
    s.page.pickSetup('custom');
    expect(s.page.state.setupMsg).toBeNull();
    await s.page._submitSetup();
    expect(s.page.state).toMatchObject({ view: 'custom', endpointFromSetup: true });
    expect(s.requests(groupPath)).toHaveLength(0);
  });

  it('a refusal for a missing 18+ confirmation forgets it, so the next try asks again', async () => {
    const s = await visit({ user: 'finch' });
    s.page.pickSetup('velvet');
    await s.page._submitSetup();
    expect(s.seen.asked).toEqual([adultTitle]);
    expect(s.page.state.adultConfirmed).toBe(true);
    // the service forgot it again
    s.e.service.state.adultConfirmed.clear();
    await s.page._submitSetup();
    expect(s.page.state.adultConfirmed).toBe(false);
    const msg = s.page.state.setupMsg!;
    expect([msg.text, msg.action]).toEqual(['这个聊天方式需要先确认你已年满 18 岁', '重试']);
    msg.onAction!();
    await expect.poll(() => s.page.state.view).toBe('wallet');
    expect(s.seen.asked).toEqual([adultTitle, adultTitle]);
  });

  it.each<[string, ForcedAnswer, string, string | undefined, string]>([
    [
      'a used-up balance',
      walletForced.balance(groupPath),
      '余额用完啦，充一点就能接着聊',
      '去充值',
      'wallet',
    ],
    [
      'a certain failure',
      walletForced.switchFailed(groupPath),
      '这次没换成，你还在用「轻快」',
      '重试',
      'done',
    ],
    [
      'a result still open',
      { ...walletForced.noAnswer(groupPath) },
      '还在确认结果，稍等一下… 请稍后刷新钱包，或联系站长确认。',
      undefined,
      'setup',
    ],
  ])('%s', async (_, forced, text, action, after) => {
    const s = await visit({ setup: true });
    s.e.service.force(forced);
    if (after === 'setup') s.e.service.force(walletForced.noAnswer(accountPath));
    await s.page._submitSetup();
    const msg = s.page.state.setupMsg!;
    expect([msg.text, msg.action]).toEqual([text, action]);
    msg.onAction?.();
    await expect.poll(() => s.page.state.view).toBe(after);
    if (action === '去充值') expect(s.page.state.topupPrompt).toBe(true);
  });

  it('signed out during the switch: the sign-in message', async () => {
    const s = await visit({ user: 'finch' });
    s.e.service.force(walletForced.unauthorized(groupPath));
    await s.page._submitSetup();
    expect(s.page.state).toMatchObject({ view: 'message', msgText: '需要重新登录一下' });
  });
});

describe('the chat mode picker from the wallet', () => {
  /** The real picker over the page's setup; `act` taps in it, and it closes with what it closes with. */
  function realSheet(e: TestEngine, act: (sheet: ReturnType<typeof sheetOf>) => Promise<void>) {
    return (setup: WalletSheetSetup) =>
      new Promise<SheetResult | undefined>((resolve) => {
        const asked: string[] = [];
        const ask = async (q: { title: string }) => {
          asked.push(q.title);
          return true;
        };
        const key = {
          ...setup,
          ensureAdult: (g: WalletGroup, onError: (t: string) => void) => setup.ensureAdult(ask, g, onError),
          confirmSwitch: (g: WalletGroup) => setup.confirmSwitch(ask, g),
        };
        const sheet = sheetOf(e, key);
        sheet.attach({
          toast: () => undefined,
          close: (r) => {
            walletGroupSheetProvider.remove(key);
            resolve(r);
          },
        });
        sheet.start();
        void act(sheet);
      });
  }
  const sheetOf = (e: TestEngine, key: Parameters<typeof walletGroupSheetProvider>[0]) =>
    e.store.get(walletGroupSheetProvider(key).controller);

  it('a switch to a key mode and a model in it: asked once, applied, announced, its models kept', async () => {
    const e = await signedIn();
    let ahead: unknown = 'unset';
    const s = await visit({
      engine: e,
      sheet: (setup) => {
        ahead = setup.ahead;
        return realSheet(e, async (sheet) => {
          const pro = setup.groups.find((g) => g.id === 'pro')!;
          await sheet._pick(pro);
          await sheet._pickModel(pro, 'pro-think');
        })(setup);
      },
    });
    const prefetched = s.page.prefetched.models;
    await s.page._openSheet();
    expect(ahead).toBe(prefetched);
    expect(s.seen.toasts).toEqual(['已换成「细腻 · pro-think」']);
    expect(s.page.state.account?.group?.id).toBe('pro');
    expect(s.page.state.account?.chatModel).toBe('pro-think');
    expect(s.page.prefetched.group).toBe('pro');
    expect((await s.page.prefetched.models)?.models).toEqual(['pro-large', 'pro-mini', 'pro-think']);
  });

  it.each<[string, SheetResult | undefined, Partial<WalletPageState>]>([
    ['"去充值"', { kind: 'GoTopup' }, { view: 'wallet', topupPrompt: true }],
    ['the custom mode', { kind: 'OpenCustom' }, { view: 'custom', endpointFromSetup: false }],
    [
      'a sign-in failure',
      { kind: 'Relogin', message: '需要重新登录一下' },
      { view: 'message', msgText: '需要重新登录一下' },
    ],
    ['nothing', undefined, { view: 'wallet', topupPrompt: false }],
  ])('closed with %s', async (_, result, want) => {
    const s = await visit({ sheet: async () => result });
    await s.page._openSheet();
    expect(s.page.state).toMatchObject(want);
    expect(s.seen.toasts).toEqual([]);
  });

  it('an outcome in doubt changes no account; the missing 18+ confirmation is forgotten', async () => {
    const s = await visit({
      sheet: async (setup) => {
        setup.onOutcome({
          status: 'uncertain',
          message: '还在确认结果，稍等一下…',
          action: 'contact',
          data: { group: { id: 'pro' } },
          groups: null,
        });
        setup.onOutcome({
          status: 'failed',
          message: '这个聊天方式需要先确认你已年满 18 岁',
          action: 'retry',
          data: null,
          groups: [{ id: 'lite' }],
        });
        return undefined;
      },
    });
    await s.page._openSheet();
    expect(s.page.state.account?.group?.id).toBe('lite');
    expect(s.page.state.groups.map((g) => g.id)).toEqual(['lite']);
    expect(s.page.state.adultConfirmed).toBe(false);
  });

  it('without a mode the setup opens instead', async () => {
    const s = await visit({ user: 'finch' });
    s.page._showWallet();
    await s.page._openSheet();
    expect(s.page.state.view).toBe('setup');
  });

  it.each<[string, boolean, string[], string | null]>([
    ['the service holds the confirmation', true, [], null],
    ['the user declines', false, [adultTitle], null],
    ['the confirmation is refused with a text', false, [adultTitle], '不能确认'],
    ['the confirmation gets no answer', false, [adultTitle], netText],
  ])('18+: %s', async (name, want, asked, error) => {
    const s = await visit({ ask: () => name !== 'the user declines' });
    if (name === 'the service holds the confirmation') s.e.service.state.adultConfirmed.add(1001);
    if (error === '不能确认') s.e.service.force(walletForced.refusedConfirm('不能确认'));
    if (error === netText) s.e.service.force(walletForced.noAnswer('/api/settings/adult-confirm'));
    const errors: string[] = [];
    expect(await s.page._ensureAdult(s.ui.ask, s.group('velvet'), (t) => errors.push(t))).toBe(want);
    expect(s.seen.asked).toEqual(asked);
    expect(errors).toEqual(error === null ? [] : [error]);
    expect(s.page.state.adultConfirmed).toBe(want);
  });
});

describe('the own endpoint', () => {
  const base = 'https://models.example.com/v1';
  const sent = (s: { requests: (p: string) => { bodyText: string }[] }, path: string) =>
    s.requests(path).map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

  it('opens from the stored summary with an empty key field; without the custom mode it does not open', async () => {
    const s = await visit();
    s.page._editCustom();
    expect(s.page.state).toMatchObject({
      view: 'custom',
      endpointBase: base,
      endpointModel: 'my-own',
      endpointContext: '',
      endpointVision: false,
      endpointFromSetup: false,
    });
    expect([s.page._customHasKey, s.seen.keyCleared]).toEqual([true, 1]);

    const none = await visit({
      before: (e) => e.service.force(answer(configPath, { groups: [{ id: 'lite' }] })),
    });
    none.e.service.force(walletForced.noAnswer(configPath));
    const bare = await visit({
      engine: none.e,
      before: (e) =>
        e.service.force(
          answer(accountPath, { linked: true, group: { id: 'lite' }, groups: [{ id: 'lite' }] }),
        ),
    });
    bare.page._editCustom();
    expect([bare.page.state.view, bare.seen.toasts]).toEqual([
      'wallet',
      ['「自定义」暂时用不了，先选另一个吧'],
    ]);
  });

  it('a stored size of its own is chosen among the sizes', async () => {
    const e = await signedIn();
    await visit({ engine: e });
    Object.assign(deskAccount(e, 1001).custom as object, { context_tokens: 300_000, vision: true });
    const s = await visit({ engine: e });
    s.page._editCustom();
    expect(s.page.state).toMatchObject({
      endpointContext: '300000',
      endpointTokens: 300_000,
      endpointVision: true,
    });
  });

  it.each<[string, string, string, string, number]>([
    ['no base', '', 'sk', '先填服务地址', 0],
    ['no key and none stored', base, '', '先填密钥', 0],
  ])('reading the list with %s: told, the focus there, nothing sent', async (_, b, key, text, n) => {
    const s = await visit({ user: 'finch' });
    s.page._showCustom(true);
    s.page.setEndpointBase(b);
    await s.page._loadCustomList(key);
    await s.page._submitCustom(key);
    expect(s.page.state.endpointMsg).toEqual({ text, ok: false });
    expect(s.seen.focused).toEqual(b === '' ? ['base', 'base'] : ['key', 'key']);
    expect(s.requests(modelsPath).length + s.requests(customPath).length).toBe(n);
  });

  it('a list read into a blank name fills the first one and offers the list with it picked', async () => {
    const s = await visit({ user: 'finch', pick: () => 'my-own-mini' });
    s.page._showCustom(true);
    s.page.setEndpointBase(base);
    await s.page._loadCustomList(' sk-typed ');
    expect(s.seen.picks).toEqual([[['my-own', 'my-own-mini', 'my-own-vision'], 'my-own']]);
    expect(s.page.state).toMatchObject({
      endpointModel: 'my-own-mini',
      endpointListing: false,
      endpointMsg: null,
    });
    expect(sent(s, modelsPath)).toEqual([{ api_base: base, api_key: 'sk-typed' }]);
  });

  it.each<[string, ForcedAnswer, string]>([
    ['an empty list', answer(modelsPath, { models: [] }), '列表是空的，可以直接把名称填进去'],
    ['a refusal', walletForced.refused(modelsPath, '连不上这个服务地址'), '连不上这个服务地址'],
    [
      'a refusal without a text',
      { path: modelsPath, status: 400, json: { success: false } },
      '读取列表失败，请稍后再试',
    ],
    ['no answer', walletForced.noAnswer(modelsPath), netText],
  ])('the list: %s', async (_, forced, text) => {
    const s = await visit();
    s.page._editCustom();
    s.e.service.force(forced);
    await s.page._loadCustomList('');
    expect(s.page.state.endpointMsg).toEqual({ text, ok: false });
    expect(s.seen.picks).toEqual([]);
  });

  it('a save with the stored key: confirmed as a switch, sent without a key, then the same mode again', async () => {
    const s = await visit();
    s.page._editCustom();
    await s.page._submitCustom('');
    expect(s.seen.asked).toEqual(['换成「自定义」？']);
    expect(s.page.state.view).toBe('wallet');
    expect(s.seen.toasts).toEqual(['已换成「自定义」']);
    s.page._editCustom();
    s.page.setEndpointContext('128000');
    s.page.setEndpointVision(true);
    await s.page._submitCustom('');
    expect(s.seen.asked).toHaveLength(1);
    expect(s.seen.toasts.at(-1)).toBe('新的设置已经用上了');
    expect(sent(s, customPath)).toEqual([
      { api_base: base, model: 'my-own', vision: false, context_tokens: 'auto' },
      { api_base: base, model: 'my-own', vision: true, context_tokens: '128000' },
    ]);
    expect(s.seen.keyCleared).toBe(4);
  });

  it('from the setup, a save whose answer is lost is read again and leads to the done view', async () => {
    const s = await visit({ user: 'finch' });
    s.page.pickSetup('custom');
    await s.page._submitSetup();
    s.page.setEndpointBase(base);
    s.page.setEndpointModel('my-own-vision');
    walletDesk(s.e.service.state).loseAnswer = {};
    await s.page._submitCustom('sk-secret-7');
    expect(s.page.state).toMatchObject({ view: 'done', doneName: '自定义', switching: false });
    expect(s.page.state.account?.custom?.hasKey).toBe(true);
    // the key went to the service and nowhere else
    expect(sent(s, customPath)[0]?.api_key).toBe('sk-secret-7');
    expect(JSON.stringify(s.page.state)).not.toContain('sk-secret-7');
    const kept = await s.e.db.rawQuery('SELECT key, value FROM kv');
    expect(JSON.stringify(kept)).not.toContain('sk-secret-7');
  });

  it.each<[string, ForcedAnswer, Partial<WalletPageState>]>([
    [
      'refused',
      walletForced.refused(customPath, '试聊没通过'),
      { view: 'custom', endpointMsg: { text: '试聊没通过', ok: false } },
    ],
    ['signed out', walletForced.unauthorized(customPath), { view: 'message', msgTitle: '需要重新登录一下' }],
    [
      'not linked',
      walletForced.notLinked(customPath),
      { view: 'message', msgTitle: '这个账号还没开通聊天服务' },
    ],
  ])('a save %s', async (_, forced, want) => {
    const s = await visit();
    s.page._editCustom();
    s.page.setEndpointModel('');
    await s.page._submitCustom('');
    expect(s.page.state.endpointMsg?.text).toBe('先选一个要用的名称（可以点「读取列表」）');
    expect(s.seen.focused).toEqual(['model']);
    s.page.setEndpointModel('my-own');
    s.e.service.force(forced);
    await s.page._submitCustom('sk-new');
    expect(s.page.state).toMatchObject({ ...want, switching: false, endpointSaving: false });
    // a failed save keeps what was typed for another try
    expect(s.seen.keyCleared).toBe(1);
  });

  it('back from the picker to the wallet; back from the setup to it with the custom mode marked', async () => {
    const s = await visit();
    s.e.service.force({ path: customPath, delayMs: 150 });
    s.page._editCustom();
    const saving = s.page._submitCustom('');
    await expect.poll(() => s.page.state.endpointSaving).toBe(true);
    s.page._leaveCustom();
    s.page.setEndpointModel('ignored while busy');
    expect(s.page.state).toMatchObject({ view: 'custom', endpointModel: 'my-own' });
    await saving;
    s.page._editCustom();
    s.page._leaveCustom();
    expect(s.page.state.view).toBe('wallet');

    const f = await visit({ user: 'finch' });
    f.page.pickSetup('custom');
    await f.page._submitSetup();
    f.page._leaveCustom();
    expect(f.page.state).toMatchObject({ view: 'setup', setupPick: 'custom' });
    expect(f.seen.keyCleared).toBe(2);
  });
});
