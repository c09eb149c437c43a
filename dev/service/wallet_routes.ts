// Wallet endpoints of the stand-in: the account and the wallet configuration, the usage list, top-up
// codes, the chat-mode switch, preparing a mode, the user's own model endpoint and the 18+
// confirmation. The modes, accounts, codes and accepted endpoints come from the config's "wallet";
// each run keeps its own copy of the accounts, which switches, saves and codes change.
// Tests reach the answers a real service gives when it is slow or unsure through `walletDesk`.
import type {
  AccountConfig,
  Answer,
  ForcedAnswer,
  Route,
  ServiceRequest,
  ServiceState,
  WalletMode,
} from './service_state.ts';

const fail = (status: number, code: string, error: string): Answer => ({
  status,
  json: { success: false, code, error },
});
const unauthorized = fail(401, 'unauthorized', '请先登录');
const notLinked = fail(403, 'not_linked', '这个账号还没开通聊天服务');

/** The stand-in's wallet of one service run. */
export type WalletDesk = {
  /** The live account object of each linked user, copied from the config on first use. */
  accounts: Map<number, Record<string, unknown>>;
  /**
   * The next switch or custom save is carried out, and then its answer is lost: the connection drops,
   * or this status comes with a failure body instead.
   */
  loseAnswer: { status?: number } | null;
  /**
   * The next switch answers success with the account as it was before: carried out behind the answer
   * ("applied") or not at all ("dropped").
   */
  oldAnswer: 'applied' | 'dropped' | null;
  /**
   * While above 0, every account object says the last switch is still being carried out; each
   * account read spends one.
   */
  pendingReads: number;
  /** As `pendingReads`, for "the service cannot yet tell whether the last switch took". */
  uncertainReads: number;
  /** Codes already redeemed in this run. */
  redeemed: Set<string>;
  /** The paid requests each user made in this run, oldest first. */
  spent: Map<number, Record<string, unknown>[]>;
  /** When the config's sample usage ends (the desk's start): the samples do not move with the clock. */
  samplesUntil: number;
};

const desks = new WeakMap<ServiceState, WalletDesk>();

export function walletDesk(state: ServiceState): WalletDesk {
  let d = desks.get(state);
  if (!d) {
    d = {
      accounts: new Map(),
      loseAnswer: null,
      oldAnswer: null,
      pendingReads: 0,
      uncertainReads: 0,
      redeemed: new Set(),
      spent: new Map(),
      samplesUntil: state.now(),
    };
    desks.set(state, d);
  }
  return d;
}

type Wallet = { user: AccountConfig; account: Record<string, unknown>; modes: WalletMode[] };

function walletOf(state: ServiceState, req: ServiceRequest): Wallet | { answer: Answer } {
  const user = state.sessionUser(req);
  if (!user) return { answer: unauthorized };
  const desk = walletDesk(state);
  let account = desk.accounts.get(user.id);
  if (!account) {
    const configured = state.config.wallet?.accounts[String(user.id)];
    if (!configured) return { answer: notLinked };
    account = structuredClone(configured);
    desk.accounts.set(user.id, account);
  }
  return { user, account, modes: state.config.wallet?.modes ?? [] };
}

const groupJson = ({ models: _m, default_model: _d, ...group }: WalletMode) => group;

/** The config's links may name a page of the stand-in itself ("/buy.html"): made whole where it is reached. */
function linksOf(req: ServiceRequest, data: Record<string, unknown>): Record<string, unknown> {
  const host = req.headers.host;
  for (const key of ['topup_url', 'portal_url']) {
    const link = data[key];
    if (typeof link === 'string' && link.startsWith('/') && host) data[key] = `http://${host}${link}`;
  }
  return data;
}

/** The account object as the service sends it; `read` marks an account read, which spends the desk's counts. */
function accountJson(
  req: ServiceRequest,
  w: Wallet,
  desk: WalletDesk,
  read = false,
): Record<string, unknown> {
  const pending = desk.pendingReads > 0;
  const uncertain = desk.uncertainReads > 0;
  if (read && pending) desk.pendingReads -= 1;
  if (read && uncertain) desk.uncertainReads -= 1;
  return linksOf(req, {
    linked: true,
    ...structuredClone(w.account),
    switch_pending: pending,
    switch_uncertain: uncertain,
    groups: w.modes.map(groupJson),
  });
}

function body(req: ServiceRequest): Record<string, unknown> {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const money = (usd: number): string => `$${usd.toFixed(2)}`;

/** A key mode runs on the service's own key with a choice of models. */
const isKeyMode = (m: WalletMode) => !m.custom && (m.models?.length ?? 0) >= 2;

/** A change that is carried out, then answered as the desk says. */
function answerChange(desk: WalletDesk, answer: Answer): Answer {
  const lost = desk.loseAnswer;
  if (!lost) return answer;
  desk.loseAnswer = null;
  if (lost.status === undefined) return { close: true };
  return fail(lost.status, 'internal_error', '服务开小差了');
}

/** The usage record i (0 the newest) of a user: an amount, what it was and when, a while apart. */
function usageItem(i: number, now: number): Record<string, unknown> {
  const kinds = ['chat', 'chat', 'image', 'chat', 'other'] as const;
  const kind = kinds[i % kinds.length]!;
  const labels: Record<string, string> = { chat: '和林深聊天', image: '画了一张图', other: '其他' };
  const cost = kind === 'image' ? 0.5 : kind === 'other' ? 0.0042 : 0.012 + (i % 7) * 0.003;
  return {
    id: `u-${i + 1}`,
    kind,
    label: i % 9 === 4 ? '' : labels[kind],
    cost_usd: Math.round(cost * 10_000) / 10_000,
    time: Math.floor((now - i * 47 * 60_000) / 1000),
  };
}

const round4 = (usd: number) => Math.round(usd * 10_000) / 10_000;

/** A paid request the stand-in answered: one usage row of a linked user, its cost taken from the balance. */
export function chargeUsage(
  state: ServiceState,
  req: ServiceRequest,
  item: { kind: 'chat' | 'image' | 'other'; label: string; cost_usd: number },
): void {
  const w = walletOf(state, req);
  if ('answer' in w) return;
  const spent = walletDesk(state).spent;
  const rows = spent.get(w.user.id) ?? [];
  rows.push({ id: `s-${rows.length + 1}`, ...item, time: Math.floor(state.now() / 1000) });
  spent.set(w.user.id, rows);
  w.account.balance_usd = round4((Number(w.account.balance_usd) || 0) - item.cost_usd);
  w.account.used_usd = round4((Number(w.account.used_usd) || 0) + item.cost_usd);
}

/** What one drawing costs a user: the chosen option's price, else the account's drawing price. */
export function imageCost(state: ServiceState, req: ServiceRequest, optionId: unknown): number {
  const w = walletOf(state, req);
  if ('answer' in w) return 0;
  const options = Array.isArray(w.account.image_options) ? w.account.image_options : [];
  const option = options.find((o) => (o as { id?: unknown }).id === optionId) as
    | { price_text?: unknown }
    | undefined;
  const price = String(option?.price_text ?? w.account.image_price_text ?? '').match(/\d+(?:\.\d+)?/);
  return price ? Number(price[0]) : 0.5;
}

/** The Beijing day of an instant, as the service counts its days. */
const beijingDay = (ms: number) => Math.floor((ms + 8 * 3_600_000) / 86_400_000);

type CustomBase = { api_base: string; models: string[] };

function acceptedBase(state: ServiceState, base: string): CustomBase | undefined {
  const want = base.replace(/\/+$/, '');
  return (state.config.wallet?.custom_bases ?? []).find((b) => b.api_base.replace(/\/+$/, '') === want);
}

/** The endpoint in a custom body, as far as the stand-in judges it: never calling it, never echoing the key. */
function customTrial(
  state: ServiceState,
  w: Wallet,
  b: Record<string, unknown>,
): { base: CustomBase } | { answer: Answer } {
  const apiBase = text(b.api_base);
  if (apiBase === '') return { answer: fail(400, 'missing_base', '先填服务地址') };
  const stored = (w.account.custom as { has_key?: unknown } | undefined)?.has_key === true;
  if (text(b.api_key) === '' && !stored) return { answer: fail(400, 'missing_key', '先填密钥') };
  const base = acceptedBase(state, apiBase);
  if (!base) return { answer: fail(422, 'custom_unreachable', '连不上这个服务地址，看看是不是填错了') };
  return { base };
}

/** The mode a switch or prepare asks for, when this account may use it; else the refusal. */
function usableMode(state: ServiceState, w: Wallet, id: string): { mode: WalletMode } | { answer: Answer } {
  const mode = w.modes.find((m) => m.id === id);
  if (!mode) return { answer: fail(400, 'invalid_group', '没有这个聊天方式') };
  if (mode.available === false) return { answer: fail(400, 'invalid_group', mode.reason ?? '暂时用不了') };
  if (mode.adult && !state.adultConfirmed.has(w.user.id))
    return { answer: fail(403, 'adult_confirm_required', '先确认你已年满 18 岁') };
  if (mode.custom) {
    const custom = w.account.custom as { has_key?: unknown; model?: unknown } | undefined;
    if (custom?.has_key !== true || !custom.model)
      return { answer: fail(400, 'custom_unready', '先去钱包填好自定义') };
  }
  return { mode };
}

export const walletRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/vantorel/account',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      return { json: { success: true, data: accountJson(req, w, walletDesk(state), true) } };
    },
  },
  {
    method: 'GET',
    path: '/api/vantorel/config',
    // The sign-in rules of the linked account and the wallet's own keys, in one document.
    handle: (req, { state }) => ({
      json: {
        success: true,
        data: linksOf(req, {
          ...state.config.vantorel,
          groups: (state.config.wallet?.modes ?? []).map(groupJson),
        }),
      },
    }),
  },
  {
    method: 'GET',
    path: '/api/vantorel/usage',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
      const size = Math.min(100, Math.max(1, Number.parseInt(req.query.get('page_size') ?? '20', 10) || 20));
      const samples = state.config.wallet?.usage?.[String(w.user.id)] ?? 0;
      const now = state.now();
      const desk = walletDesk(state);
      const spent = [...(desk.spent.get(w.user.id) ?? [])].reverse();
      const all = [...spent, ...Array.from({ length: samples }, (_, i) => usageItem(i, desk.samplesUntil))];
      const total = all.length;
      const today = all
        .filter((it) => beijingDay((it.time as number) * 1000) === beijingDay(now))
        .reduce((sum, it) => sum + (it.cost_usd as number), 0);
      return {
        json: {
          success: true,
          data: {
            items: all.slice((page - 1) * size, page * size),
            total,
            page,
            page_size: size,
            today_text: money(today),
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/redeem',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      if (w.account.redeem_enabled === false) return fail(403, 'redeem_disabled', '这个账号暂时不能用兑换码');
      const key = text(body(req).key);
      if (key === '') return fail(400, 'missing_key', '请输入兑换码');
      const desk = walletDesk(state);
      const code = (state.config.wallet?.redeem_codes ?? []).find((c) => c.code === key);
      if (!code) return fail(400, 'invalid_code', '这个兑换码不对，看看有没有输错');
      if (desk.redeemed.has(key)) return fail(400, 'code_used', '这个兑换码已经用过了');
      desk.redeemed.add(key);
      const balance = round4((Number(w.account.balance_usd) || 0) + code.added_usd);
      w.account.balance_usd = balance;
      const data: Record<string, unknown> = { added_usd: code.added_usd, balance_usd: balance };
      if (code.account) data.account = accountJson(req, w, desk);
      return { json: { success: true, data } };
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/group',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const b = body(req);
      const id = text(b.group_id);
      const model = text(b.model);
      const usable = usableMode(state, w, id);
      if ('answer' in usable) return usable.answer;
      const { mode } = usable;
      if (!mode.custom && model !== '' && !(mode.models ?? []).includes(model))
        return fail(400, 'invalid_model', '这个聊天方式里没有这个模型');
      const desk = walletDesk(state);
      const before = accountJson(req, w, desk);
      const old = desk.oldAnswer;
      desk.oldAnswer = null;
      if (old !== 'dropped') {
        w.account.group = { id: mode.id, name: mode.name };
        w.account.chat_model = mode.custom ? '' : model;
        w.account.needs_group = false;
        w.account.group_retired = false;
        const user = state.account(w.user.id);
        if (user) user.vantorel_needs_group = false;
      }
      if (old !== null) return { json: { success: true, data: before } };
      const data = accountJson(req, w, desk);
      if (isKeyMode(mode)) {
        data.models = mode.models;
        data.default_model = mode.default_model ?? mode.models?.[0] ?? '';
      }
      return answerChange(desk, { json: { success: true, data } });
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/modes/prepare',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const id = text(body(req).mode);
      const usable = usableMode(state, w, id);
      if ('answer' in usable) return usable.answer;
      const { mode } = usable;
      if (mode.custom) {
        const model = (w.account.custom as { model?: unknown }).model;
        return { json: { success: true, data: { mode: { id, name: mode.name }, models: [model] } } };
      }
      const models = mode.models ?? [];
      return {
        json: {
          success: true,
          data: {
            mode: { id, name: mode.name },
            models,
            default_model: mode.default_model ?? models[0] ?? '',
          },
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/custom/models',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const trial = customTrial(state, w, body(req));
      if ('answer' in trial) return trial.answer;
      return { json: { success: true, data: { models: trial.base.models } } };
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/custom',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const b = body(req);
      const trial = customTrial(state, w, b);
      if ('answer' in trial) return trial.answer;
      const model = text(b.model);
      if (model === '') return fail(400, 'missing_model', '先选一个要用的名称');
      if (!trial.base.models.includes(model))
        return fail(422, 'custom_trial_failed', `试聊没通过：这个服务里没有「${model}」`);
      const group = w.modes.find((m) => m.custom);
      if (!group) return fail(400, 'invalid_group', '「自定义」暂时用不了');
      const tokens = Number.parseInt(text(b.context_tokens), 10);
      w.account.custom = {
        api_base: text(b.api_base),
        model,
        vision: b.vision === true,
        has_key: true,
        context_tokens: Number.isFinite(tokens) && tokens > 0 ? tokens : 0,
      };
      w.account.group = { id: group.id, name: group.name };
      w.account.chat_model = '';
      w.account.needs_group = false;
      const user = state.account(w.user.id);
      if (user) user.vantorel_needs_group = false;
      return answerChange(walletDesk(state), {
        json: { success: true, data: accountJson(req, w, walletDesk(state)) },
      });
    },
  },
  {
    method: 'GET',
    path: '/api/settings',
    handle(req, { state }) {
      const user = state.sessionUser(req);
      if (!user) return unauthorized;
      return {
        json: {
          success: true,
          item: { adult_mode: user.adult_mode ?? false, adult_confirmed: state.adultConfirmed.has(user.id) },
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/settings/adult-confirm',
    handle(req, { state }) {
      const user = state.sessionUser(req);
      if (!user) return unauthorized;
      if ((req.json as { confirm?: unknown } | undefined)?.confirm !== true)
        return fail(400, 'bad_body', '请求格式不对');
      state.adultConfirmed.add(user.id);
      return { json: { success: true } };
    },
  },
];

const forcedFail = (path: string, status: number, code: string, error: string): ForcedAnswer => ({
  path,
  status,
  json: { success: false, code, error },
});

/** Ready-made switches for the wallet's failures: `service.force(walletForced.relogin(path))`. */
export const walletForced = {
  noAnswer: (path: string): ForcedAnswer => ({ path, close: true }),
  unauthorized: (path: string): ForcedAnswer => ({ path, status: 401, json: unauthorized.json }),
  notLinked: (path: string): ForcedAnswer => ({ path, status: 403, json: notLinked.json }),
  relogin: (path: string): ForcedAnswer => forcedFail(path, 400, 'vantorel_relogin', '需要重新登录'),
  balance: (path: string): ForcedAnswer => forcedFail(path, 402, 'insufficient_balance', '余额不足'),
  adultRequired: (path: string): ForcedAnswer =>
    forcedFail(path, 403, 'adult_confirm_required', '先确认你已年满 18 岁'),
  invalidGroup: (path: string): ForcedAnswer => forcedFail(path, 400, 'invalid_group', '没有这个聊天方式'),
  switchFailed: (path: string): ForcedAnswer => forcedFail(path, 502, 'switch_failed', '这次没换成'),
  refused: (path: string, error: string): ForcedAnswer => forcedFail(path, 422, 'custom_trial_failed', error),
  unavailable: (path: string): ForcedAnswer =>
    forcedFail(path, 503, 'vantorel_unavailable', '服务暂时不可用'),
  refusedConfirm: (error = ''): ForcedAnswer => ({
    path: '/api/settings/adult-confirm',
    status: 400,
    json: { success: false, code: 'adult_refused', error },
  }),
};
