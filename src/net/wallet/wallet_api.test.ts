import { describe, expect, it } from 'vitest';
import { startService } from '../../../dev/service/service.ts';
import { walletDesk, walletForced } from '../../../dev/service/wallet_routes.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { WalletApi } from './wallet_api.ts';

const groupPath = '/api/vantorel/group';
const customPath = '/api/vantorel/custom';
const accountPath = '/api/vantorel/account';

async function signedIn(user = 'wren'): Promise<{ e: TestEngine; api: WalletApi }> {
  const e = await testEngine();
  await e.signIn(user);
  return { e, api: new WalletApi(e.client) };
}

const reads = (e: TestEngine) => e.service.requests.filter((r) => r.path === accountPath).length;

const waitText = '还在确认结果，稍等一下…';

describe('switching the chat mode against the stand-in', () => {
  // wren uses 轻快 (lite); 细腻 (pro) is a key mode with three models.
  type Case = {
    name: string;
    to: string;
    target: string;
    model?: string;
    arrange?: (e: TestEngine) => void;
    status: string;
    action: string;
    message: string;
    /** The account is read again after the switch. */
    reread: boolean;
    /** The group the account has afterwards. */
    after: string;
  };
  const cases: Case[] = [
    {
      name: 'a plain switch is confirmed by its own answer',
      to: 'pro',
      target: '细腻',
      status: 'ok',
      action: 'none',
      message: '已换成「细腻」',
      reread: false,
      after: 'pro',
    },
    {
      name: 'an adult mode without the confirmation is refused for certain',
      to: 'velvet',
      target: '绒光',
      status: 'failed',
      action: 'retry',
      message: '这个聊天方式需要先确认你已年满 18 岁',
      reread: false,
      after: 'lite',
    },
    {
      name: 'an unavailable mode is refused with its name',
      to: 'night',
      target: '夜航',
      status: 'failed',
      action: 'pickOther',
      message: '「夜航」暂时用不了，先选另一个吧',
      reread: false,
      after: 'lite',
    },
    {
      name: '"switch_failed" at 502 reads nothing again: the code wins over the status',
      to: 'pro',
      target: '细腻',
      arrange: (e) => e.service.force(walletForced.switchFailed(groupPath)),
      status: 'failed',
      action: 'retry',
      message: '这次没换成，你还在用「轻快」',
      reread: false,
      after: 'lite',
    },
    {
      name: 'a balance refusal offers the top-up without a re-read',
      to: 'pro',
      target: '细腻',
      arrange: (e) => e.service.force(walletForced.balance(groupPath)),
      status: 'failed',
      action: 'topup',
      message: '余额用完啦，充一点就能接着聊',
      reread: false,
      after: 'lite',
    },
    {
      name: 'a lost answer of a switch that took re-reads to "ok"',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        walletDesk(e.service.state).loseAnswer = {};
      },
      status: 'ok',
      action: 'none',
      message: '已换成「细腻」',
      reread: true,
      after: 'pro',
    },
    {
      name: 'a lost answer of a switch that did not take re-reads to "failed"',
      to: 'pro',
      target: '细腻',
      arrange: (e) => e.service.force(walletForced.noAnswer(groupPath)),
      status: 'failed',
      action: 'retry',
      message: '网络有点慢，这次没换成，你还在用「轻快」',
      reread: true,
      after: 'lite',
    },
    {
      name: 'a 503 is in doubt: re-read, still the old mode',
      to: 'pro',
      target: '细腻',
      arrange: (e) => e.service.force(walletForced.unavailable(groupPath)),
      status: 'failed',
      action: 'retry',
      message: '网络有点慢，这次没换成，你还在用「轻快」',
      reread: true,
      after: 'lite',
    },
    {
      name: 'a switch still pending on the re-read stays uncertain',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        walletDesk(e.service.state).pendingReads = 1;
      },
      status: 'uncertain',
      action: 'contact',
      message: waitText,
      reread: true,
      after: 'pro',
    },
    {
      name: 'a switch the service cannot yet judge stays uncertain',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        walletDesk(e.service.state).uncertainReads = 1;
      },
      status: 'uncertain',
      action: 'contact',
      message: waitText,
      reread: true,
      after: 'pro',
    },
    {
      name: 'success with the old group, carried out behind it: the re-read says it took',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        walletDesk(e.service.state).oldAnswer = 'applied';
      },
      status: 'ok',
      action: 'none',
      message: '已换成「细腻」',
      reread: true,
      after: 'pro',
    },
    {
      name: 'success with the old group, never carried out: the re-read says it did not',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        walletDesk(e.service.state).oldAnswer = 'dropped';
      },
      status: 'failed',
      action: 'retry',
      message: '网络有点慢，这次没换成，你还在用「轻快」',
      reread: true,
      after: 'lite',
    },
    {
      name: 'a re-read answering 401 asks for a new sign-in',
      to: 'pro',
      target: '细腻',
      arrange: (e) => {
        e.service.force(walletForced.noAnswer(groupPath));
        e.service.force(walletForced.unauthorized(accountPath));
      },
      status: 'uncertain',
      action: 'relogin',
      message: '需要重新登录一下',
      reread: true,
      after: 'lite',
    },
    {
      name: 'a key mode with a trimmed model: group and model on the account, both in the message',
      to: ' pro ',
      target: '细腻',
      model: ' pro-think ',
      status: 'ok',
      action: 'none',
      message: '已换成「细腻 · pro-think」',
      reread: false,
      after: 'pro',
    },
    {
      name: 'an answer showing the group without the asked model is not a switch',
      to: 'pro',
      target: '细腻',
      model: 'pro-think',
      arrange: (e) =>
        e.service.force({
          path: groupPath,
          json: { success: true, data: { linked: true, group: { id: 'pro', name: '细腻' }, chat_model: '' } },
        }),
      status: 'failed',
      action: 'retry',
      message: '网络有点慢，这次没换成，你还在用「轻快」',
      reread: true,
      after: 'lite',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { e, api } = await signedIn();
    c.arrange?.(e);
    const waits: string[] = [];
    const before = reads(e);
    const out = await api.switchGroup(c.to, '轻快', c.target, (t) => waits.push(t), { model: c.model });
    expect([out.status, out.action, out.message]).toEqual([c.status, c.action, c.message]);
    expect(reads(e) - before).toBe(c.reread ? 1 : 0);
    expect(waits).toEqual(c.reread ? [waitText] : []);
    e.service.clearForced();
    const account = await api.account();
    expect((account.json!.data as { group: { id: string } }).group.id).toBe(c.after);
    if (out.status === 'ok') expect((out.data!.group as { id: string }).id).toBe(c.after);
  });

  it('sends the trimmed id and model, and the model only when one is asked', async () => {
    const { e, api } = await signedIn();
    await api.switchGroup(' pro ', '轻快', '细腻', () => undefined, { model: ' pro-think ' });
    await api.switchGroup('lite', '细腻', '轻快', () => undefined);
    const bodies = e.service.requests.filter((r) => r.path === groupPath).map((r) => JSON.parse(r.bodyText));
    expect(bodies).toEqual([{ group_id: 'pro', model: 'pro-think' }, { group_id: 'lite' }]);
  });

  it('a key mode answers its models beside the account; a one-model mode none', async () => {
    const { api } = await signedIn();
    const pro = await api.switchGroup('pro', '轻快', '细腻', () => undefined);
    expect([pro.data?.models, pro.data?.default_model]).toEqual([
      ['pro-large', 'pro-mini', 'pro-think'],
      'pro-mini',
    ]);
    const lite = await api.switchGroup('lite', '细腻', '轻快', () => undefined);
    expect(lite.data).not.toHaveProperty('models');
  });

  it("a first mode of a new account clears its need and the user's", async () => {
    const { e, api } = await signedIn('finch');
    const out = await api.switchGroup('lite', '', '轻快', () => undefined);
    expect([out.status, out.data?.needs_group]).toEqual(['ok', false]);
    const me = await e.client.get('/api/auth/session');
    expect((me.json!.user as { vantorel_needs_group: boolean }).vantorel_needs_group).toBe(false);
  });
});

describe('saving the own endpoint against the stand-in', () => {
  const key = 'sk-very-secret-1234';
  const body = (model?: string) => ({
    api_base: 'https://models.example.com/v1',
    api_key: key,
    ...(model === undefined ? {} : { model, vision: false, context_tokens: 'auto' }),
  });

  it('a passing trial switches to the custom mode; the key is in no answer', async () => {
    const { e, api } = await signedIn();
    const out = await api.saveCustom(body('my-own-mini'));
    expect([out.status, out.message]).toEqual(['ok', '']);
    expect(out.data?.group).toEqual({ id: 'custom', name: '自定义' });
    expect(out.data?.custom).toMatchObject({ model: 'my-own-mini', has_key: true });
    const account = await api.account();
    expect(JSON.stringify(out.data) + JSON.stringify(account.json)).not.toContain(key);
    expect(e.service.requests.find((r) => r.path === customPath)!.bodyText).toContain(key);
  });

  type Case = {
    name: string;
    body: Record<string, unknown>;
    arrange?: (e: TestEngine, api: WalletApi) => Promise<void> | void;
    status: string;
    message: string;
    reread: boolean;
  };
  const cases: Case[] = [
    {
      name: 'a refused trial (422) shows its error and reads nothing again',
      body: { ...body('gpt-unknown'), api_base: 'https://elsewhere.example.org/v1' },
      status: 'failed',
      message: '连不上这个服务地址，看看是不是填错了',
      reread: false,
    },
    {
      name: 'a refusal without an error text gets the plain message',
      body: body('my-own'),
      arrange: (e) => e.service.force({ path: customPath, status: 400, json: { success: false } }),
      status: 'failed',
      message: '这次没保存上，请稍后再试',
      reread: false,
    },
    {
      name: 'a 503 of a save that did not happen: re-read, not saved',
      body: body('my-own'),
      arrange: (e) => e.service.force(walletForced.unavailable(customPath)),
      status: 'failed',
      message: '网络有点慢，这次没保存上，请重试',
      reread: true,
    },
    {
      name: 'a 503 of a save that happened: re-read, the same model, saved',
      body: body('my-own'),
      arrange: (e) => {
        walletDesk(e.service.state).loseAnswer = { status: 503 };
      },
      status: 'ok',
      message: '',
      reread: true,
    },
    {
      name: 'a lost answer and a body without a model never counts as saved',
      body: { api_base: 'https://models.example.com/v1' },
      arrange: async (e, api) => {
        await api.saveCustom(body('my-own'));
        e.service.force(walletForced.noAnswer(customPath));
      },
      status: 'failed',
      message: '网络有点慢，这次没保存上，请重试',
      reread: true,
    },
    {
      name: 'signed out',
      body: body('my-own'),
      arrange: (e) => e.service.force(walletForced.unauthorized(customPath)),
      status: 'relogin',
      message: '需要重新登录一下',
      reread: false,
    },
    {
      name: 'a lost answer whose re-read is signed out',
      body: body('my-own'),
      arrange: (e) => {
        e.service.force(walletForced.noAnswer(customPath));
        e.service.force(walletForced.relogin(accountPath));
      },
      status: 'relogin',
      message: '需要重新登录一下',
      reread: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { e, api } = await signedIn();
    await c.arrange?.(e, api);
    const before = reads(e);
    const out = await api.saveCustom(c.body);
    expect([out.status, out.message]).toEqual([c.status, c.message]);
    expect(reads(e) - before).toBe(c.reread ? 1 : 0);
  });

  it('an account without the chat service is "not_linked"', async () => {
    const { e, api } = await signedIn();
    e.service.force(walletForced.notLinked(customPath));
    expect(await api.saveCustom(body('my-own'))).toMatchObject({ status: 'not_linked', message: '' });
  });

  it('reads the model list of an accepted address; another address fails without echoing the key', async () => {
    const { api } = await signedIn();
    const ok = await api.customModels(body());
    expect(ok.json?.data).toEqual({ models: ['my-own', 'my-own-mini', 'my-own-vision'] });
    const other = await api.customModels({ ...body(), api_base: 'http://127.0.0.1:1/v1' });
    expect([other.status, other.error]).toEqual([422, '连不上这个服务地址，看看是不是填错了']);
    expect(other.text).not.toContain(key);
  });
});

describe('the rest of the wallet client', () => {
  it('pages the usage by 20: 45 records for wren, the last page holds 5', async () => {
    const { api } = await signedIn();
    // 20 a page: the third holds what is left of 45
    const last = await api.usage(3);
    const data = last.json?.data as { items: unknown[]; total: number; today_text: string };
    expect([data.items.length, data.total]).toEqual([5, 45]);
    expect(data.today_text).toMatch(/^\$\d+\.\d\d$/);
    expect(((await api.usage(1)).json!.data as { items: unknown[] }).items).toHaveLength(20);
  });

  it('lists each drawing it answered as a usage row, newest first, its price taken from the balance', async () => {
    let now = Date.UTC(2026, 11, 1, 4, 0, 0);
    const e = await testEngine(await startService({ now: () => now }));
    await e.signIn('wren');
    const api = new WalletApi(e.client);
    const page = async () =>
      (await api.usage(1)).json?.data as { items: Record<string, unknown>[]; total: number };
    const samples = (await page()).items.map((it) => it.time);
    const draw = async (body: Record<string, unknown>) => {
      const job = (await e.client.post('/api/v2/ai/portrait', body)).json?.job as string;
      for (let i = 0; i < 3; i++) await e.client.get(`/api/v2/ai/portrait/${job}`);
    };
    now += 3_600_000;
    await draw({ image_option: 'quick' });
    now += 60_000;
    await draw({});
    const after = await page();
    expect(after.total).toBe(47);
    expect(after.items.slice(0, 2).map(({ kind, cost_usd, time }) => [kind, cost_usd, time])).toEqual([
      ['image', 0.5, Math.floor(now / 1000)],
      ['image', 0.3, Math.floor((now - 60_000) / 1000)],
    ]);
    // The config's samples keep their times while the clock runs on.
    expect(after.items.slice(2).map((it) => it.time)).toEqual(samples.slice(0, 18));
    const account = (await e.client.get('/api/vantorel/account')).json?.data as Record<string, unknown>;
    expect([account.balance_usd, account.used_usd]).toEqual([11.7, 4]);
  });

  it('redeems the demo codes once each: one answers the account, one does not; others are refused', async () => {
    const { api } = await signedIn();
    const ten = await api.redeem('DUSK-TEN');
    const tenData = ten.json?.data as { added_usd: number; account: { balance_usd: number } };
    expect([ten.success, tenData.added_usd, tenData.account.balance_usd]).toEqual([true, 10, 22.5]);
    const two = await api.redeem('DUSK-TWO');
    expect(two.json?.data).not.toHaveProperty('account');
    expect((await api.redeem('DUSK-TEN')).error).toBe('这个兑换码已经用过了');
    expect((await api.redeem(' nope ')).error).toBe('这个兑换码不对，看看有没有输错');
  });

  it('the configuration carries the modes, the portal and the notice beside the sign-in rules', async () => {
    const { e, api } = await signedIn();
    const data = (await api.config()).json?.data as Record<string, unknown>;
    // the stand-in's own shop page, where it is reached
    expect(data).toMatchObject({ enabled: true, password_min: 8, portal_url: `${e.service.url}/buy.html` });
    expect(data.switch_notice).not.toBe('');
    expect((data.groups as { id: string }[]).map((g) => g.id)).toEqual([
      'lite',
      'pro',
      'night',
      'velvet',
      'custom',
    ]);
  });

  it('adultConfirmed reads "item" only, and any failure as false', async () => {
    const { e, api } = await signedIn();
    const answers: [unknown, boolean][] = [
      [{ success: true, data: { adult_confirmed: true } }, false],
      [{ success: true, item: { adult_confirmed: 'true' } }, false],
      [{ success: false, item: { adult_confirmed: true } }, false],
      [{ success: true, item: { adult_confirmed: true } }, true],
    ];
    for (const [json, want] of answers) {
      e.service.force({ path: '/api/settings', json });
      expect(await api.adultConfirmed()).toBe(want);
    }
    expect(await api.adultConfirmed()).toBe(false);
    expect((await api.confirmAdult()).success).toBe(true);
    expect(await api.adultConfirmed()).toBe(true);
  });
});
