// Wallet endpoints of the stand-in, as far as the characters' chat modes use them: the account, preparing
// a mode, and the 18+ confirmation. The modes and accounts come from the config's "wallet".
import type { ForcedAnswer } from './service.ts';
import type {
  AccountConfig,
  Answer,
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

type Wallet = { user: AccountConfig; account: Record<string, unknown>; modes: WalletMode[] };

function walletOf(state: ServiceState, req: ServiceRequest): Wallet | { answer: Answer } {
  const user = state.sessionUser(req);
  if (!user) return { answer: unauthorized };
  const account = state.config.wallet?.accounts[String(user.id)];
  if (!account) return { answer: notLinked };
  return { user, account, modes: state.config.wallet?.modes ?? [] };
}

const groupJson = ({ models: _m, default_model: _d, ...group }: WalletMode) => group;

export const walletRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/vantorel/account',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      return {
        json: { success: true, data: { linked: true, ...w.account, groups: w.modes.map(groupJson) } },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/vantorel/modes/prepare',
    handle(req, { state }) {
      const w = walletOf(state, req);
      if ('answer' in w) return w.answer;
      const body = req.json as { mode?: unknown } | undefined;
      const id = typeof body?.mode === 'string' ? body.mode.trim() : '';
      const mode = w.modes.find((m) => m.id === id);
      if (!mode) return fail(400, 'invalid_group', '没有这个聊天方式');
      if (mode.available === false) return fail(400, 'invalid_group', mode.reason ?? '暂时用不了');
      if (mode.adult && !state.adultConfirmed.has(w.user.id))
        return fail(403, 'adult_confirm_required', '先确认你已年满 18 岁');
      if (mode.custom) {
        const custom = w.account.custom as { has_key?: unknown; model?: unknown } | undefined;
        if (custom?.has_key !== true || !custom.model)
          return fail(400, 'custom_unready', '先去钱包填好自定义');
        return { json: { success: true, data: { mode: { id, name: mode.name }, models: [custom.model] } } };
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

/** Ready-made switches for the wallet's failures: `service.force(walletForced.relogin(path))`. */
export const walletForced = {
  noAnswer: (path: string): ForcedAnswer => ({ path, close: true }),
  unauthorized: (path: string): ForcedAnswer => ({ path, status: 401, json: unauthorized.json }),
  notLinked: (path: string): ForcedAnswer => ({ path, status: 403, json: notLinked.json }),
  relogin: (path: string): ForcedAnswer => ({
    path,
    status: 400,
    json: { success: false, code: 'vantorel_relogin', error: '需要重新登录' },
  }),
  adultRequired: (path: string): ForcedAnswer => ({
    path,
    status: 403,
    json: { success: false, code: 'adult_confirm_required', error: '先确认你已年满 18 岁' },
  }),
  refusedConfirm: (error = ''): ForcedAnswer => ({
    path: '/api/settings/adult-confirm',
    status: 400,
    json: { success: false, code: 'adult_refused', error },
  }),
};
