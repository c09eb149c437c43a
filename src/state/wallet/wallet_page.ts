// The wallet page: the account and the wallet configuration read at once (the kept account when
// offline), which of six views shows, and everything done there — usage, redeem codes, the chat mode
// (the first one, and changes through the picker) and the user's own model endpoint.
// A visit begins when the page opens and ends when it goes; an answer that comes after its visit
// ended, or after a later load began, changes nothing. The own endpoint's key is never part of this
// state: the page's field keeps it and hands it to each request as an argument.
// The state and what the page is asked lie in wallet_page_state.ts; the own endpoint's form in
// wallet_custom_endpoint.ts.

import { asJsonObject, jsonText } from '../../core/lenient_read.ts';
import { routeForPage } from '../../core/nav.ts';
import { type KeyModels, keyModelsFromSwitch } from '../../core/wallet/chat_mode_logic.ts';
import {
  type Act,
  type CustomField,
  describeGroupChange,
  describeUsageItem,
  findGroup,
  type Msg,
  moneyText,
  normalizeGroups,
  pickDefaultGroup,
  redeemAddedMoney,
  redeemSuccessText,
  safeExternalUrl,
  shouldPromptTopup,
  switchFailureMsg,
  usageTotalOf,
  WalletAccount,
  type WalletGroup,
  type WalletSnapshot,
} from '../../core/wallet/wallet_logic.ts';
import type { ApiResult } from '../../net/api_client.ts';
import type { SwitchOutcome } from '../../net/wallet/wallet_api.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { WalletCustomEndpoint } from './wallet_custom_endpoint.ts';
import {
  defaultSwitchNotice,
  failureText,
  netText,
  silentWalletUi,
  type WalletAsk,
  type WalletCard,
  WalletPageState,
  type WalletPageUi,
} from './wallet_page_state.ts';
import { walletApiProvider, walletCacheProvider } from './wallet_providers.ts';

const adultText = '这个聊天方式需要先确认你已年满 18 岁';

type AccountMap = Readonly<Record<string, unknown>>;

/** An answer's "data" object, copied; null otherwise. */
const dataOf = (r: ApiResult): Record<string, unknown> | null => {
  const data = r.success ? asJsonObject(r.json?.data) : null;
  return data ? { ...data } : null;
};

export class WalletPageController implements Controller<WalletPageState> {
  private current: WalletPageState = WalletPageState.initial;
  private ui: WalletPageUi = silentWalletUi;
  private visit = 0;
  private visiting = false;
  /** The models of the current key mode, asked for ahead of the picker. */
  private modelsFuture: Promise<KeyModels | null> | null = null;
  private modelsGroup = '';
  private readonly custom: WalletCustomEndpoint;

  constructor(
    private readonly store: JotaiStore,
    /** Opened as "/p/wallet?setup=1": the first mode choice. */
    readonly setup: boolean,
    private readonly link: ControllerLink<WalletPageState> = {
      publish: () => undefined,
      attached: () => true,
    },
  ) {
    this.custom = new WalletCustomEndpoint({
      state: () => this.current,
      ui: () => this.ui,
      api: () => this.api,
      visit: () => this.visit,
      live: (visit) => this.live(visit),
      patch: (p) => this.patch(p),
      applyAccount: (map, options) => this._applyAccount(map, options),
      confirmSwitch: (ask, group) => this._confirmSwitch(ask, group),
      handleAccountError: (r) => this._handleAccountError(r),
      showWallet: () => this._showWallet(),
      showSetup: () => this._showSetup(),
      showRelogin: (message) => this._showRelogin(message),
      showNotLinked: () => this._showNotLinked(),
    });
  }

  get state(): WalletPageState {
    return this.current;
  }

  /** The models asked for ahead, and the mode they belong to. */
  get prefetched(): { group: string; models: Promise<KeyModels | null> | null } {
    return { group: this.modelsGroup, models: this.modelsFuture };
  }

  private get api() {
    return this.store.get(walletApiProvider);
  }

  /** Whether the visit a wait began in is still the one on screen. */
  private live(visit: number): boolean {
    return this.visiting && visit === this.visit && this.link.attached();
  }

  private patch(p: Partial<WalletPageState>): void {
    if (!this.visiting || !this.link.attached()) return;
    this.current = { ...this.current, ...p };
    this.link.publish(this.current);
  }

  /** Starts a visit on a fresh page and loads it; gives the visit's end. */
  open(ui: WalletPageUi): () => void {
    const visit = ++this.visit;
    this.visiting = true;
    this.ui = ui;
    this.current = WalletPageState.initial;
    this.forgetModels();
    this.link.publish(this.current);
    void this._load();
    return () => {
      if (this.visit !== visit) return;
      this.visit += 1;
      this.visiting = false;
      this.ui = silentWalletUi;
      this.current = WalletPageState.initial;
      this.forgetModels();
    };
  }

  private forgetModels(): void {
    this.modelsFuture = null;
    this.modelsGroup = '';
  }

  /** Kept for the next start and for offline; a failed write only loses that. */
  private saveCache(map: AccountMap): Promise<void> {
    return this.store
      .get(walletCacheProvider.controller)
      .save(map)
      .catch(() => undefined);
  }

  /** Reads the account and the configuration at once and chooses the view. */
  async _load(): Promise<void> {
    const visit = this.visit;
    const gen = this.current.loadGen + 1;
    this.forgetModels();
    this.patch({ loadGen: gen, view: 'loading' });
    const api = this.api;
    const [config, answer] = await Promise.all([api.config(), api.account()]);
    if (!this.live(visit) || this.current.loadGen !== gen) return;
    const data = dataOf(answer);
    if (data) {
      const account = WalletAccount.fromJson(data);
      if (!account.linked) {
        this._showNotLinked();
        return;
      }
      const configData = config.success ? asJsonObject(config.json?.data) : null;
      if (!configData && account.groups === null) {
        this._showRetry(failureText(config, ''));
        return;
      }
      this.patch({
        account,
        groups: account.groups ?? normalizeGroups(configData?.groups),
        offlineSavedAt: 0,
        configPortalUrl: safeExternalUrl(configData?.portal_url),
        switchNotice:
          account.switchNotice || jsonText(configData?.switch_notice).trim() || defaultSwitchNotice,
      });
      void this.saveCache(account.json);
      if (this.setup || account.needsGroup) this._showSetup();
      else this._showWallet();
      return;
    }
    if (answer.status !== 0) {
      if (!this._handleAccountError(answer)) this._showRetry(answer.error?.trim());
      return;
    }
    const kept = this.store.get(walletCacheProvider.state);
    if (kept) this._openKept(kept);
    else this._showRetry(netText);
  }

  /** The wallet view over the kept account, marked as not live. */
  _openKept(kept: WalletSnapshot): void {
    const account = WalletAccount.fromJson(kept.account);
    this.patch({ account, groups: account.groups ?? [], offlineSavedAt: kept.savedAt });
    this._showWallet();
  }

  _showMessage(icon: string, title: string, text: string, actions: readonly Act[]): void {
    this.patch({ msgIcon: icon, msgTitle: title, msgText: text, msgActions: actions, view: 'message' });
  }

  private readonly toSpaceAct: Act = { label: '返回「我的」', onTap: () => this._toSpace(), primary: false };

  _showRetry(message?: string | null): void {
    this._showMessage('cloud', '钱包暂时打不开', message || '网络有点慢，请稍后重试', [
      { label: '重试', onTap: () => void this._load(), primary: true },
      this.toSpaceAct,
    ]);
  }

  _showRelogin(message: string): void {
    this._showMessage('lockKeyhole', '需要重新登录一下', message || '请退出后重新登录一次', [
      { label: '重新登录', onTap: () => void this.signOut(), primary: true },
      this.toSpaceAct,
    ]);
  }

  _showNotLinked(): void {
    this._showMessage('vantorel', '这个账号还没开通聊天服务', '请联系站长开通。', [
      { ...this.toSpaceAct, primary: true },
    ]);
  }

  /** The router shows the sign-in page once the session is gone, and comes back here after it. */
  private async signOut(): Promise<void> {
    await this.store
      .get(authProvider.controller)
      .signOut(routeForPage('wallet'))
      .catch(() => undefined);
  }

  /** True when the answer meant signed out or not linked, and that message view now shows. */
  _handleAccountError(r: ApiResult): boolean {
    if (r.code === 'vantorel_relogin' || r.status === 401) {
      this._showRelogin(r.status === 401 ? '登录过期了，重新登录一下就好' : (r.error ?? ''));
      return true;
    }
    if (r.code === 'not_linked') {
      this._showNotLinked();
      return true;
    }
    return false;
  }

  /**
   * Merges a fresher account into the page and keeps it; a new mode list replaces the old one.
   * Gives the cache save, which never fails.
   */
  _applyAccount(map: AccountMap | null, { groups = null }: { groups?: unknown } = {}): Promise<void> {
    const p: { -readonly [K in keyof WalletPageState]?: WalletPageState[K] } = {};
    let saved = Promise.resolve();
    if (map) {
      const old = this.current.account;
      const account = old ? WalletAccount.merge(old, map) : WalletAccount.fromJson(map);
      p.account = account;
      p.offlineSavedAt = 0;
      saved = this.saveCache(account.json);
    }
    const list = groups ?? map?.groups;
    if (Array.isArray(list)) p.groups = normalizeGroups(list);
    this.patch(p);
    return saved;
  }

  /** Asks for the models of the current key mode, so the picker can show them without waiting. */
  _prefetchModels(): void {
    const s = this.current;
    const id = s.account?.group?.id ?? '';
    const group = findGroup(s.groups, id);
    if (s.offlineSavedAt !== 0 || !group || group.custom) return;
    if (this.modelsGroup === id && this.modelsFuture) return;
    const future = this.api.keyModels(id).catch(() => null);
    this.modelsFuture = future;
    this.modelsGroup = id;
    void future.then((models) => {
      if ((models?.models.length ?? 0) === 0 && this.modelsFuture === future) this.forgetModels();
    });
  }

  /** The models a confirmed switch sent with it are the new mode's. */
  _rememberModels(outcome: SwitchOutcome): void {
    if (outcome.status !== 'ok') return;
    const models = keyModelsFromSwitch(outcome.data);
    const id = this.current.account?.group?.id ?? '';
    if (!models || models.models.length === 0 || id === '') return;
    this.modelsFuture = Promise.resolve(models);
    this.modelsGroup = id;
  }

  /** What every switch attempt tells the page, whether or not it took. */
  private heard(outcome: SwitchOutcome): void {
    if (outcome.status !== 'uncertain') void this._applyAccount(outcome.data, { groups: outcome.groups });
    if (outcome.message === adultText) this.patch({ adultConfirmed: false });
    this._rememberModels(outcome);
  }

  /** "换一个" and "去选择": the picker, and what it closed with. */
  async _openSheet(): Promise<void> {
    const s = this.current;
    const account = s.account;
    if (s.switching || !account) return;
    if (s.offlineSavedAt !== 0) {
      this.ui.toast('没连上网，连上以后再换');
      return;
    }
    const group = account.group;
    if (!group) {
      this._showSetup();
      return;
    }
    const visit = this.visit;
    const result = await this.ui.openSheet({
      groups: s.groups,
      currentId: group.id,
      currentName: group.name,
      currentModel: account.chatModel,
      notice: s.switchNotice,
      ensureAdult: (ask, g, onError) => this._ensureAdult(ask, g, onError),
      confirmSwitch: (ask, g) => this._confirmSwitch(ask, g),
      onOutcome: (outcome) => {
        if (this.live(visit)) this.heard(outcome);
      },
      ahead: this.modelsGroup === group.id ? this.modelsFuture : null,
    });
    if (!this.live(visit) || !result) return;
    if (result.kind === 'Switched') this.ui.toast(`已换成「${result.name}」`);
    else if (result.kind === 'Relogin') this._showRelogin(result.message);
    else if (result.kind === 'GoTopup') this._showWallet({ topupPrompt: true });
    else this._showCustom(false);
  }

  /** Asks before one mode replaces another; a first choice or the same mode needs no question. */
  async _confirmSwitch(ask: WalletAsk, group: WalletGroup): Promise<boolean> {
    if (describeGroupChange(this.current.account?.group?.id, group.id) !== 'switch') return true;
    return ask({ title: `换成「${group.name}」？`, text: this.current.switchNotice, confirmLabel: '确定换' });
  }

  /** Makes sure the 18+ confirmation is on record before an adult mode. */
  async _ensureAdult(ask: WalletAsk, group: WalletGroup, onError: (text: string) => void): Promise<boolean> {
    if (!group.adult || this.current.adultConfirmed === true) return true;
    const visit = this.visit;
    if (this.current.adultConfirmed === null) {
      const known = await this.api.adultConfirmed().catch(() => false);
      if (!this.live(visit)) return false;
      this.patch({ adultConfirmed: known });
      if (known) return true;
    }
    const yes = await ask({
      title: '这个聊天方式尺度更大，只给成年人用。确认你已年满 18 岁？',
      confirmLabel: '我已年满 18 岁',
      cancelLabel: '取消',
    });
    if (!yes || !this.live(visit)) return false;
    const r = await this.api.confirmAdult();
    if (!this.live(visit)) return false;
    if (r.success) {
      this.patch({ adultConfirmed: true });
      return true;
    }
    if (this._handleAccountError(r)) return false;
    onError(failureText(r, '这次没确认上，请稍后再试'));
    return false;
  }

  _scrollTo(card: WalletCard, alignment: number): void {
    this.ui.scrollTo(card, alignment);
  }

  /** Opens a link outside the app; only a web address is handed over. */
  _open(url: string): void {
    const safe = safeExternalUrl(url);
    if (safe !== '') this.ui.launch(safe);
  }

  _toSpace(): void {
    this.ui.go('/space');
  }

  /** "进入主页". */
  toDesk(): void {
    this.ui.go('/desk');
  }

  // The wallet view.

  _showWallet({ topupPrompt = false }: { topupPrompt?: boolean } = {}): void {
    const visit = this.visit;
    this.patch({ topupPrompt, view: 'wallet' });
    if (!this.current.usageStarted && this.current.offlineSavedAt === 0)
      void this._loadUsage({ reset: true });
    this._prefetchModels();
    if (topupPrompt)
      void this.ui.afterFrame().then(() => {
        if (this.live(visit)) this.toTopup();
      });
  }

  /** The "充值" pill: the top-up card in view, and the code field ready when codes are on. */
  toTopup(): void {
    this._scrollTo('topup', 0.5);
    if (this.current.account?.redeemEnabled ?? true) this.ui.focus('redeem');
  }

  /** The "用量明细" pill. */
  toUsage(): void {
    this._scrollTo('usage', 0.12);
  }

  /** One page of usage: the first again with `reset`, else the next. */
  async _loadUsage({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.current.usageLoading) return;
    const visit = this.visit;
    const page = reset ? 1 : this.current.usagePage + 1;
    this.patch({ usageLoading: true, usageStarted: true, ...(reset ? { usageError: null } : {}) });
    const r = await this.api.usage(page);
    if (!this.live(visit)) return;
    const data = dataOf(r);
    if (data) {
      const items: unknown[] = Array.isArray(data.items) ? data.items : [];
      this.patch({
        usageRows: [...(reset ? [] : this.current.usageRows), ...items.map(describeUsageItem)],
        usagePage: page,
        usageTotal: usageTotalOf(data.total),
        usageLastCount: items.length,
        todayText: moneyText(data.today_text, data.today_usd),
        usageError: null,
        usageLoading: false,
      });
      return;
    }
    this.patch({ usageLoading: false });
    if (this._handleAccountError(r)) return;
    this.patch({
      usageRows: reset ? [] : this.current.usageRows,
      usageError: failureText(r, '用量加载失败，请稍后再试'),
      usageRetryResets: reset || this.current.usagePage === 0,
    });
  }

  setRedeemInput(text: string): void {
    this.patch({ redeemInput: text });
  }

  /** Redeems the code in the field; the service judges it. */
  async _redeem(): Promise<void> {
    if (this.current.redeeming) return;
    const visit = this.visit;
    const code = this.current.redeemInput.trim();
    if (code === '') {
      this.patch({ redeemMsg: { text: '请输入兑换码', ok: false } });
      this.ui.focus('redeem');
      return;
    }
    this.patch({ redeeming: true, redeemMsg: null });
    const r = await this.api.redeem(code);
    if (!this.live(visit)) return;
    if (r.success && !redeemAddedMoney(r.json?.data)) {
      this.patch({ redeeming: false, redeemMsg: { text: '兑换失败，请稍后再试', ok: false } });
      return;
    }
    if (r.success) {
      this.patch({ redeemInput: '' });
      const data = r.json?.data;
      const carried = asJsonObject(asJsonObject(data)?.account);
      if (carried) void this._applyAccount({ ...carried });
      else {
        const fresh = dataOf(await this.api.account());
        if (!this.live(visit)) return;
        if (fresh) void this._applyAccount(fresh);
      }
      this.patch({ redeeming: false, redeemMsg: { text: redeemSuccessText(data), ok: true } });
      return;
    }
    this.patch({ redeeming: false });
    if (this._handleAccountError(r)) return;
    this.patch({ redeemMsg: { text: failureText(r, '兑换失败，请稍后再试'), ok: false } });
  }

  // The first mode.

  /** The setup view with a mode picked ahead: the one in use while it can be used, else the default. */
  _showSetup(): void {
    const s = this.current;
    if (s.groups.length === 0) {
      this._showRetry('暂时还没有可以选的聊天方式，请稍后再来看看');
      return;
    }
    const inUse = findGroup(s.groups, s.account?.group?.id);
    const pick = inUse?.available && !inUse.custom ? inUse : pickDefaultGroup(s.groups);
    this.patch({
      setupPick: pick?.id ?? '',
      setupMsg: s.account?.groupRetired
        ? { text: '之前用的方式已经下线了，换一个就能继续聊', ok: false }
        : null,
      view: 'setup',
    });
  }

  pickSetup(id: string): void {
    if (this.current.switching) return;
    this.patch({ setupPick: id, setupMsg: null });
  }

  /** Switches the account to the picked mode; then the done view, or the wallet to top up. */
  async _submitSetup(): Promise<void> {
    const s = this.current;
    if (s.switching) return;
    const visit = this.visit;
    const group = findGroup(s.groups, s.setupPick);
    if (!group?.available) {
      this.patch({ setupMsg: { text: '先选一个聊天方式吧', ok: false } });
      return;
    }
    if (group.custom) {
      this._showCustom(true);
      return;
    }
    this.patch({ setupMsg: null });
    const ask = this.ui.ask;
    const say = (text: string) => {
      if (this.live(visit)) this.patch({ setupMsg: { text, ok: false } });
    };
    if (!(await this._ensureAdult(ask, group, say)) || !this.live(visit)) return;
    if (!(await this._confirmSwitch(ask, group)) || !this.live(visit)) return;
    this.patch({ switching: true });
    const outcome = await this.api.switchGroup(group.id, s.account?.group?.name ?? '', group.name, say);
    if (!this.live(visit)) return;
    this.heard(outcome);
    this.patch({ switching: false });
    if (outcome.status === 'ok') {
      const account = this.current.account;
      if (account && account.json.account_stale !== true && shouldPromptTopup(account))
        this._showWallet({ topupPrompt: true });
      else this.patch({ doneName: group.name, view: 'done' });
    } else if (outcome.action === 'relogin') this._showRelogin(outcome.message);
    else
      this.patch({
        setupMsg: this._failureMsg(
          outcome,
          () => void this._submitSetup(),
          () => this._showWallet({ topupPrompt: true }),
        ),
      });
  }

  _failureMsg(outcome: SwitchOutcome, retry: () => void, topup: () => void): Msg {
    return switchFailureMsg(outcome, { retry, topup });
  }

  // The user's own endpoint.

  get _customHasKey(): boolean {
    return this.custom.hasKey;
  }

  /** "改设置" of the wallet view. */
  _editCustom(): void {
    this.custom.edit();
  }

  _showCustom(fromSetup: boolean): void {
    this.custom.show(fromSetup);
  }

  setEndpointBase(text: string): void {
    this.custom.setBase(text);
  }

  setEndpointModel(text: string): void {
    this.custom.setModel(text);
  }

  setEndpointVision(on: boolean): void {
    this.custom.setVision(on);
  }

  setEndpointContext(value: string): void {
    this.custom.setContext(value);
  }

  _focusCustom(field: CustomField): void {
    this.custom.focus(field);
  }

  _loadCustomList(key: string): Promise<void> {
    return this.custom.loadList(key);
  }

  _pickCustomModel(): Promise<void> {
    return this.custom.pickModel();
  }

  _submitCustom(key: string): Promise<void> {
    return this.custom.submit(key);
  }

  _leaveCustom(): void {
    this.custom.leave();
  }
}

/** The two forms of the page (plain and the first-mode setup) each have their controller. */
export const walletPageProvider = controllerFamily<boolean, WalletPageController, WalletPageState>(
  (get, setup, link) => new WalletPageController(get(rootStoreProvider), setup, link),
);
