// The client of the linked chat-service account: the account and the wallet configuration, usage,
// top-up codes, the chat-mode switch (verified, and re-read from the account when in doubt), preparing
// a mode and the models of its key, the user's own model endpoint, and the 18+ confirmation.
// The user's key travels only inside request bodies, and no body is ever logged.

import { asJsonObject } from '../../core/lenient_read.ts';
import { KeyModels } from '../../core/wallet/chat_mode_logic.ts';
import {
  chatModeFailure,
  isUsingCustom,
  type SwitchAction,
  switchNeedsRecheck,
  WalletAccount,
} from '../../core/wallet/wallet_logic.ts';
import type { ApiClient, ApiResult } from '../api_client.ts';

/** Preparing a mode can take the service a while: it may have to open a key first. */
export const prepareModeWaitMs = 45_000;
/** Saving the user's endpoint includes a trial chat line against it. */
export const saveCustomWaitMs = 60_000;
/** Reading the model list asks the user's own service. */
export const customModelsWaitMs = 35_000;

export const usagePageSize = 20;

const waitText = '还在确认结果，稍等一下…';
const reloginText = '需要重新登录一下';
const adultText = '这个聊天方式需要先确认你已年满 18 岁';

type AccountMap = Readonly<Record<string, unknown>>;

/** The result of a mode switch. */
export type SwitchOutcome = Readonly<{
  status: 'ok' | 'failed' | 'uncertain';
  message: string;
  action: SwitchAction;
  /** The freshest account object the switch saw; null when none was read. */
  data: AccountMap | null;
  /** The "groups" of a refused switch (a new list of modes sent with the refusal). */
  groups: unknown;
}>;

/** The result of saving the user's own endpoint. */
export type CustomOutcome = Readonly<{
  status: 'ok' | 'failed' | 'relogin' | 'not_linked';
  message: string;
  data: AccountMap | null;
  groups: unknown;
}>;

/** The "data" object of a successful answer, copied; null otherwise. */
function dataOf(r: ApiResult): Record<string, unknown> | null {
  const data = r.success ? asJsonObject(r.json?.data) : null;
  return data ? { ...data } : null;
}

const signedOut = (r: ApiResult) => r.status === 401 || r.code === 'vantorel_relogin';

/** A body that came and is a refusal (not a lost or garbled answer). */
const refused = (r: ApiResult) => r.status !== 0 && r.json !== null && !r.success;

function confirmedText(account: WalletAccount): string {
  const name = account.group?.name ?? '';
  const model = account.chatModel;
  return model !== '' && model !== name ? `已换成「${name} · ${model}」` : `已换成「${name}」`;
}

export class WalletApi {
  constructor(readonly client: ApiClient) {}

  /** The account object is the answer's "data"; the code "not_linked" without the chat service. */
  account(): Promise<ApiResult> {
    return this.client.get('/api/vantorel/account');
  }

  /** The wallet configuration ("groups", "portal_url", "switch_notice") is the answer's "data". */
  config(): Promise<ApiResult> {
    return this.client.get('/api/vantorel/config');
  }

  usage(page: number): Promise<ApiResult> {
    return this.client.get(`/api/vantorel/usage?page=${page}&page_size=${usagePageSize}`);
  }

  /** The code goes as typed: the service judges it. */
  redeem(key: string): Promise<ApiResult> {
    return this.client.post('/api/vantorel/redeem', { key });
  }

  /**
   * Switches the account to a mode (and a model inside a key mode), and decides whether it took: a
   * certain refusal is reported at once; anything in doubt is re-read from the account, after telling
   * `onWait`.
   */
  async switchGroup(
    groupId: string,
    currentName: string,
    targetName: string,
    onWait: (text: string) => void,
    { model = '' }: { model?: string } = {},
  ): Promise<SwitchOutcome> {
    const id = groupId.trim();
    const wanted = model.trim();
    const matches = (a: WalletAccount) => a.group?.id === id && (wanted === '' || a.chatModel === wanted);
    const r = await this.client.post(
      '/api/vantorel/group',
      wanted === '' ? { group_id: id } : { group_id: id, model: wanted },
    );
    const answered = dataOf(r);
    let code: string;
    let groups: unknown = null;
    if (answered) {
      const a = WalletAccount.fromJson(answered);
      if (a.linked && matches(a) && !a.needsGroup && !a.switchPending && !a.switchUncertain)
        return { status: 'ok', message: confirmedText(a), action: 'none', data: answered, groups: null };
      code = 'switch_uncertain';
    } else {
      code = refused(r) ? (r.code ?? 'request_failed') : 'network';
      groups = r.json?.groups ?? null;
      if (r.status === 403 && code === 'adult_confirm_required')
        return { status: 'failed', message: adultText, action: 'retry', data: null, groups };
    }
    const failure = chatModeFailure(code, { currentName, name: targetName, status: r.status });
    if (!switchNeedsRecheck(code, r.status))
      return { status: 'failed', message: failure.message, action: failure.action, data: null, groups };

    onWait(waitText);
    const again = await this.account();
    const data = dataOf(again);
    if (!data) {
      return signedOut(again)
        ? { status: 'uncertain', message: reloginText, action: 'relogin', data: null, groups: null }
        : { status: 'uncertain', message: waitText, action: 'contact', data: null, groups: null };
    }
    const a = WalletAccount.fromJson(data);
    if (
      a.switchPending ||
      a.switchUncertain ||
      (code === 'switch_uncertain' && data.switch_uncertain !== false)
    )
      return { status: 'uncertain', message: waitText, action: 'contact', data, groups: null };
    if (a.linked && matches(a) && !a.needsGroup)
      return { status: 'ok', message: confirmedText(a), action: 'none', data, groups: null };
    if (a.linked) {
      const still = a.needsGroup ? '' : (a.group?.name ?? '');
      const { message } = chatModeFailure('network', { currentName: still });
      return { status: 'failed', message, action: 'retry', data, groups: null };
    }
    return {
      status: 'failed',
      message: '这个账号还没开通聊天服务，请联系站长开通',
      action: 'none',
      data,
      groups: null,
    };
  }

  /** "data" holds "mode" (with "name") and the key's "models" and "default_model". */
  prepareMode(mode: string): Promise<ApiResult> {
    return this.client.postSlow('/api/vantorel/modes/prepare', { mode }, { wait: prepareModeWaitMs });
  }

  /** The models of a mode's key, or null when the mode could not be prepared. */
  async keyModels(mode: string): Promise<KeyModels | null> {
    const r = await this.prepareMode(mode);
    const data = asJsonObject(r.json?.data);
    return r.success && data ? KeyModels.from(data) : null;
  }

  /**
   * Saves the user's own endpoint (the service tries one chat line with it first). A lost answer may
   * have been saved, so it is decided by re-reading the account.
   */
  async saveCustom(body: Readonly<Record<string, unknown>>): Promise<CustomOutcome> {
    const r = await this.client.postSlow('/api/vantorel/custom', { ...body }, { wait: saveCustomWaitMs });
    const saved = dataOf(r);
    if (saved) return { status: 'ok', message: '', data: saved, groups: null };
    if (signedOut(r)) return { status: 'relogin', message: reloginText, data: null, groups: null };
    if (r.code === 'not_linked') return { status: 'not_linked', message: '', data: null, groups: null };
    if (refused(r) && r.status < 500) {
      const message = r.error?.trim() || '这次没保存上，请稍后再试';
      return { status: 'failed', message, data: null, groups: r.json?.groups ?? null };
    }
    const lostText = '网络有点慢，这次没保存上，请重试';
    const again = await this.account();
    const data = dataOf(again);
    if (!data) {
      return signedOut(again)
        ? { status: 'relogin', message: reloginText, data: null, groups: null }
        : { status: 'failed', message: lostText, data: null, groups: null };
    }
    const a = WalletAccount.fromJson(data);
    const took =
      isUsingCustom(a.group, a.groups ?? []) &&
      !a.needsGroup &&
      a.custom !== null &&
      typeof body.model === 'string' &&
      a.custom.model === body.model;
    return took
      ? { status: 'ok', message: '', data, groups: null }
      : { status: 'failed', message: lostText, data, groups: null };
  }

  /** The model names of the user's own service are in "data". */
  customModels(body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    return this.client.postSlow('/api/vantorel/custom/models', { ...body }, { wait: customModelsWaitMs });
  }

  /** Whether the service records the 18+ confirmation; false on any failure. */
  async adultConfirmed(): Promise<boolean> {
    const r = await this.client.get('/api/settings');
    return r.success && asJsonObject(r.json?.item)?.adult_confirmed === true;
  }

  confirmAdult(): Promise<ApiResult> {
    return this.client.post('/api/settings/adult-confirm', { confirm: true });
  }
}
