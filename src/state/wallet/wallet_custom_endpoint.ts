// The user's own model endpoint on the wallet page: the form filled from what the service keeps
// (the key never among it), the model list read from the user's service, and the trial that
// switches to it. The page hands in what the form needs.

import {
  type CustomField,
  customBody,
  customGroupOf,
  customInputError,
  customModelList,
  isUsingCustom,
  type WalletGroup,
} from '../../core/wallet/wallet_logic.ts';
import type { ApiResult } from '../../net/api_client.ts';
import type { WalletApi } from '../../net/wallet/wallet_api.ts';
import { failureText, type WalletAsk, WalletPageState, type WalletPageUi } from './wallet_page_state.ts';

const noCustomText = '「自定义」暂时用不了，先选另一个吧';

/** What the form uses of its page. */
export interface WalletCustomHost {
  state(): WalletPageState;
  ui(): WalletPageUi;
  api(): WalletApi;
  /** The visit now on screen; a wait ends in nothing once `live` says it is over. */
  visit(): number;
  live(visit: number): boolean;
  patch(p: Partial<WalletPageState>): void;
  applyAccount(map: Readonly<Record<string, unknown>> | null, options?: { groups?: unknown }): Promise<void>;
  confirmSwitch(ask: WalletAsk, group: WalletGroup): Promise<boolean>;
  handleAccountError(r: ApiResult): boolean;
  showWallet(): void;
  showSetup(): void;
  showRelogin(message: string): void;
  showNotLinked(): void;
}

export class WalletCustomEndpoint {
  constructor(private readonly page: WalletCustomHost) {}

  get hasKey(): boolean {
    return this.page.state().account?.custom?.hasKey ?? false;
  }

  /** "改设置" of the wallet view. */
  edit(): void {
    if (this.page.state().offlineSavedAt !== 0) {
      this.page.ui().toast('没连上网，连上以后再改');
      return;
    }
    this.show(false);
  }

  /** The own-endpoint view, filled from what the service keeps, with an empty key field. */
  show(fromSetup: boolean): void {
    const s = this.page.state();
    if (!customGroupOf(s.groups)) {
      this.page.ui().toast(noCustomText);
      return;
    }
    const saved = s.account?.custom ?? null;
    const tokens = saved?.contextTokens ?? 0;
    this.page.ui().clearKey();
    this.page.patch({
      endpointBase: saved?.apiBase ?? '',
      endpointModel: saved?.model ?? '',
      endpointFromSetup: fromSetup,
      endpointVision: saved?.vision ?? false,
      endpointTokens: tokens,
      endpointContext: tokens < 1 ? '' : String(tokens),
      endpointList: [],
      endpointMsg: null,
      view: 'custom',
    });
  }

  private editable(): boolean {
    return !WalletPageState.customBusy(this.page.state());
  }

  setBase(text: string): void {
    if (this.editable()) this.page.patch({ endpointBase: text });
  }

  setModel(text: string): void {
    if (this.editable()) this.page.patch({ endpointModel: text });
  }

  setVision(on: boolean): void {
    if (this.editable()) this.page.patch({ endpointVision: on });
  }

  setContext(value: string): void {
    if (this.editable()) this.page.patch({ endpointContext: value });
  }

  focus(field: CustomField): void {
    this.page.ui().focus(field === 'base' || field === 'key' ? field : 'model');
  }

  /** "读取列表": the model names of the user's service, with the key as typed (or the stored one). */
  async loadList(key: string): Promise<void> {
    const s = this.page.state();
    if (!this.editable() || s.switching) return;
    const visit = this.page.visit();
    const body = customBody(s.endpointBase, key);
    const error = customInputError(body, this.hasKey, false);
    if (error) {
      this.page.patch({ endpointMsg: { text: error.message, ok: false } });
      this.focus(error.field);
      return;
    }
    this.page.ui().blur();
    this.page.patch({ endpointListing: true, endpointMsg: null });
    const r = await this.page.api().customModels(body);
    if (!this.page.live(visit)) return;
    this.page.patch({ endpointListing: false });
    if (r.success) {
      const list = customModelList(r.json?.data);
      if (list.length === 0) {
        this.page.patch({
          endpointList: list,
          endpointMsg: { text: '列表是空的，可以直接把名称填进去', ok: false },
        });
        return;
      }
      this.page.patch({ endpointList: list });
      if (this.page.state().endpointModel.trim() === '') this.page.patch({ endpointModel: list[0]! });
      await this.pickModel();
      return;
    }
    if (this.page.handleAccountError(r)) return;
    this.page.patch({ endpointMsg: { text: failureText(r, '读取列表失败，请稍后再试'), ok: false } });
  }

  /** One of the names read, picked from a list. */
  async pickModel(): Promise<void> {
    const s = this.page.state();
    if (s.endpointList.length === 0 || !this.editable()) return;
    const visit = this.page.visit();
    const picked = await this.page.ui().pickModel(s.endpointList, s.endpointModel.trim());
    if (!this.page.live(visit) || picked === undefined) return;
    this.page.patch({ endpointModel: picked, endpointMsg: null });
  }

  /** "试一下并使用": the service tries one line with the settings and switches to them. */
  async submit(key: string): Promise<void> {
    const s = this.page.state();
    if (!this.editable() || s.switching) return;
    const visit = this.page.visit();
    const group = customGroupOf(s.groups);
    const body = customBody(s.endpointBase, key, {
      choice: { context: s.endpointContext, model: s.endpointModel, vision: s.endpointVision },
    });
    const error = customInputError(body, this.hasKey, true);
    if (!group || error) {
      this.page.patch({ endpointMsg: { text: error?.message ?? noCustomText, ok: false } });
      if (error) this.focus(error.field);
      return;
    }
    this.page.ui().blur();
    if (!(await this.page.confirmSwitch(this.page.ui().ask, group)) || !this.page.live(visit)) return;
    const already = isUsingCustom(this.page.state().account?.group ?? null, this.page.state().groups);
    this.page.patch({ switching: true, endpointSaving: true, endpointMsg: null });
    const outcome = await this.page.api().saveCustom(body);
    if (!this.page.live(visit)) return;
    void this.page.applyAccount(outcome.data, { groups: outcome.groups });
    this.page.patch({ switching: false, endpointSaving: false });
    if (outcome.status === 'ok') {
      this.page.ui().clearKey();
      if (this.page.state().endpointFromSetup) this.page.patch({ doneName: group.name, view: 'done' });
      else {
        this.page.showWallet();
        this.page.ui().toast(already ? '新的设置已经用上了' : `已换成「${group.name}」`);
      }
    } else if (outcome.status === 'relogin') this.page.showRelogin(outcome.message);
    else if (outcome.status === 'not_linked') this.page.showNotLinked();
    else this.page.patch({ endpointMsg: { text: outcome.message, ok: false } });
  }

  /** "返回": the wallet, or the setup with the custom mode still marked. */
  leave(): void {
    if (!this.editable()) return;
    this.page.ui().clearKey();
    const s = this.page.state();
    if (!s.endpointFromSetup && s.account?.group) {
      this.page.showWallet();
      return;
    }
    this.page.showSetup();
    const custom = customGroupOf(this.page.state().groups);
    if (custom && this.page.state().view === 'setup') this.page.patch({ setupPick: custom.id });
  }
}
