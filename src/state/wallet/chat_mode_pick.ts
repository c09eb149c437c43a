// The one chat-mode pick of a character, behind both the room's mode sheet and the role editor's fold:
// the service account (shown from the wallet cache at once), preparing a mode with the service, the
// models of its key and the 18+ confirmation. The sheet stores each pick as it is made; the fold only
// keeps it for the editor's save.

import { asJsonObject, jsonText } from '../../core/lenient_read.ts';
import {
  chatModeExtra,
  chatModelOf,
  chatModeNameOf,
  chatModeOf,
  chatModePrepareFailure,
  KeyModels,
  roomModeSavedText,
} from '../../core/wallet/chat_mode_logic.ts';
import { findGroup, WalletAccount, type WalletGroup } from '../../core/wallet/wallet_logic.ts';
import { roleExtra } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { walletApiProvider, walletCacheProvider } from './wallet_providers.ts';

export type ChatModeNote = Readonly<{ mode: string; text: string }>;

export type ChatModePickState = Readonly<{
  /** The stored choice has been read (the fold starts with it). */
  loaded: boolean;
  /** "" follows the wallet. */
  mode: string;
  modeName: string;
  model: string;
  account: WalletAccount | null;
  accountLoading: boolean;
  accountError: string | null;
  keyModels: ReadonlyMap<string, KeyModels>;
  /** The mode whose models are being read, "" for none. */
  modelsLoading: string;
  /** The mode being prepared with the service, "" for none. */
  pickingMode: string;
  /** The model being saved (sheet only), "" for none. */
  pickingModel: string;
  note: ChatModeNote | null;
  adultOk: boolean | null;
}>;

/** The sheet stores every pick for one character; the fold keeps the pick for the editor's save. */
export type ChatModePickSetup =
  | Readonly<{ kind: 'sheet'; characterId: number }>
  | Readonly<{ kind: 'fold'; extra: Readonly<Record<string, unknown>> }>;

/** What the pick asks of the screen it is on. */
export interface ChatModePickUi {
  /** The 18+ question; true only when confirmed. */
  confirmAdult(): Promise<boolean>;
  toast(text: string): void;
  /** The sheet closes, with the saved-mode text or without a value. */
  close(text?: string): void;
}

const silentUi: ChatModePickUi = {
  confirmAdult: async () => false,
  toast: () => undefined,
  close: () => undefined,
};

function accountFailure(status: number): string {
  if (status === 0) return '网络不太好，检查一下再试试';
  if (status === 401) return '登录过期了，重新登录一下再来选';
  return '暂时读不到聊天方式，请稍后再试';
}

export class ChatModePick implements Controller<ChatModePickState> {
  private current: ChatModePickState;
  private ui: ChatModePickUi = silentUi;

  constructor(
    private readonly store: JotaiStore,
    readonly setup: ChatModePickSetup,
    private readonly link: ControllerLink<ChatModePickState> = {
      publish: () => undefined,
      attached: () => true,
    },
  ) {
    const extra = setup.kind === 'fold' ? setup.extra : {};
    this.current = {
      loaded: setup.kind === 'fold',
      mode: chatModeOf(extra),
      modeName: chatModeNameOf(extra),
      model: chatModelOf(extra),
      account: null,
      accountLoading: setup.kind === 'sheet',
      accountError: null,
      keyModels: new Map(),
      modelsLoading: '',
      pickingMode: '',
      pickingModel: '',
      note: null,
      adultOk: null,
    };
  }

  get state(): ChatModePickState {
    return this.current;
  }

  /** Whether the sheet or the fold is still shown; every step after a wait checks it. */
  get shown(): boolean {
    return this.link.attached();
  }

  get busy(): boolean {
    return this.current.pickingMode !== '' || this.current.pickingModel !== '';
  }

  /**
   * The 18+ question of a tap is on its way or open: other taps wait for its answer, or a second tap
   * would stack a second question that stays over the sheet once the first is answered.
   */
  private asking = false;

  attach(ui: ChatModePickUi): void {
    this.ui = ui;
  }

  private patch(p: Partial<ChatModePickState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...p };
    this.link.publish(this.current);
  }

  private get api() {
    return this.store.get(walletApiProvider);
  }

  private get groups(): readonly WalletGroup[] {
    return this.current.account?.groups ?? [];
  }

  /** The models known for a mode, or null. */
  modelsOf(mode: string): KeyModels | null {
    return this.current.keyModels.get(mode) ?? null;
  }

  /** The model the list marks: the sheet shows what a save would keep, the fold what is picked. */
  shownModel(): string {
    const s = this.current;
    const km = this.modelsOf(s.mode);
    if (this.setup.kind === 'sheet') return km ? KeyModels.pick(km, s.model) : s.model;
    return s.model === '' ? (km?.defaultModel ?? '') : s.model;
  }

  // ---- reading ----

  /** The sheet's opening: the stored choice, then the account. */
  async load(): Promise<void> {
    if (this.setup.kind !== 'sheet') return this.loadAccount();
    let extra: Record<string, unknown> = {};
    try {
      const role = await this.store.get(rosterStoreProvider).role(this.setup.characterId);
      extra = role ? roleExtra(role.row.extra_json) : {};
    } catch {
      extra = {};
    }
    if (!this.shown) return;
    this.patch({
      loaded: true,
      mode: chatModeOf(extra),
      modeName: chatModeNameOf(extra),
      model: chatModelOf(extra),
    });
    await this.loadAccount();
  }

  /** The fold was opened: the account is read while none is known. */
  openFold(): Promise<void> {
    if (this.current.account !== null) return Promise.resolve();
    return this.loadAccount();
  }

  async loadAccount(): Promise<void> {
    // The fold never runs two account reads at once; the sheet's only one starts on opening or "重试".
    if (this.setup.kind === 'fold' && this.current.accountLoading) return;
    const cached = this.store.get(walletCacheProvider.state);
    this.patch({
      accountLoading: true,
      accountError: null,
      account: this.current.account ?? (cached ? WalletAccount.fromJson(cached.account) : null),
    });
    const r = await this.api.account();
    if (!this.shown) return;
    const data = asJsonObject(r.json?.data);
    if (r.success && data) this.patch({ accountLoading: false, account: WalletAccount.fromJson(data) });
    else if (r.code === 'not_linked')
      this.patch({ accountLoading: false, account: WalletAccount.notLinked() });
    else if (this.current.account === null)
      this.patch({ accountLoading: false, accountError: accountFailure(r.status) });
    else this.patch({ accountLoading: false });
    void this.loadKeyModels();
  }

  async loadKeyModels(): Promise<void> {
    const s = this.current;
    const group = findGroup(this.groups, s.mode);
    if (!group || group.custom || s.keyModels.has(group.id) || s.modelsLoading === group.id) return;
    this.patch({ modelsLoading: group.id });
    let km: KeyModels | null;
    try {
      km = await this.api.keyModels(group.id);
    } catch {
      km = null;
    }
    if (!this.shown) return;
    const next: { modelsLoading?: string; keyModels?: ReadonlyMap<string, KeyModels> } = {};
    if (this.current.modelsLoading === group.id) next.modelsLoading = '';
    if (km && km.models.length > 0) next.keyModels = new Map(this.current.keyModels).set(group.id, km);
    this.patch(next);
  }

  // ---- picking ----

  async pick(group: WalletGroup): Promise<void> {
    if (this.busy || this.asking || !group.available) return;
    this.patch({ note: null });
    const s = this.current;
    if (group.id === '') return this.pickWallet();
    if (this.setup.kind === 'sheet' && group.id === s.mode) {
      // The list under the card is the next step; with one model or none there is nothing to change.
      if ((this.modelsOf(group.id)?.models.length ?? 0) < 2) this.ui.close();
      return;
    }
    if (group.adult) {
      this.asking = true;
      let agreed = false;
      try {
        agreed = await this.ensureAdult(group.id);
      } finally {
        this.asking = false;
      }
      if (!agreed) return;
    }
    if (!this.shown) return;
    this.patch({ pickingMode: group.id });
    const r = await this.api.prepareMode(group.id);
    if (!this.shown) return;
    const data = asJsonObject(r.json?.data);
    if (!r.success || !data) {
      this.patch({
        pickingMode: '',
        note: { mode: group.id, text: chatModePrepareFailure(r.code, r.error, r.status === 0, r.status) },
      });
      return;
    }
    const name = jsonText(asJsonObject(data.mode)?.name).trim() || group.name;
    const km = KeyModels.from(data);
    const single = group.custom || km.models.length < 2;
    const keyModels = group.custom
      ? this.current.keyModels
      : new Map(this.current.keyModels).set(group.id, km);
    if (this.setup.kind === 'fold') {
      this.patch({
        pickingMode: '',
        mode: group.id,
        modeName: name,
        model: single ? '' : KeyModels.pick(km, this.current.model),
        keyModels,
      });
      return;
    }
    const account = this.current.account;
    const stored = this.current.model;
    const walletModel = account?.group?.id === group.id ? account.chatModel : '';
    const model = single ? '' : KeyModels.pick(km, stored !== '' ? stored : walletModel);
    const saved = await this.save(group.id, name, model);
    if (!this.shown) return;
    if (!saved) {
      this.patch({ pickingMode: '' });
      this.failed(group.id);
      return;
    }
    this.patch({ pickingMode: '', mode: group.id, modeName: name, model, keyModels });
    const text = roomModeSavedText(group.id, name, model);
    if (single) this.ui.close(text);
    else this.ui.toast(`${text}，下面还能换模型`);
  }

  private async pickWallet(): Promise<void> {
    if (this.setup.kind === 'fold') {
      this.patch({ mode: '', modeName: '', model: '' });
      return;
    }
    if (this.current.mode === '') {
      this.ui.close();
      return;
    }
    // The follow card shows no connecting state; the save is quick and local.
    if (!(await this.save('', '', ''))) {
      this.failed('');
      return;
    }
    this.patch({ mode: '', modeName: '', model: '' });
    this.ui.close(roomModeSavedText('', ''));
  }

  async pickModel(model: string): Promise<void> {
    if (this.busy || this.asking) return;
    const s = this.current;
    if (this.setup.kind === 'fold') {
      this.patch({ note: null, model });
      return;
    }
    if (model === this.shownModel()) {
      this.ui.close();
      return;
    }
    this.patch({ note: null, pickingModel: model });
    const saved = await this.save(s.mode, s.modeName, model);
    if (!this.shown) return;
    this.patch({ pickingModel: '' });
    if (!saved) {
      this.failed(s.mode);
      return;
    }
    this.patch({ model });
    this.ui.close(roomModeSavedText(s.mode, s.modeName, model));
  }

  async ensureAdult(mode: string): Promise<boolean> {
    if (this.current.adultOk === true) return true;
    const known = await this.api.adultConfirmed().catch(() => false);
    this.patch({ adultOk: known });
    if (known) return true;
    if (!this.shown) return false;
    if (!(await this.ui.confirmAdult()) || !this.shown) return false;
    const r = await this.api.confirmAdult();
    if (r.success) {
      this.patch({ adultOk: true });
      return true;
    }
    if (this.shown) {
      const text =
        r.status === 0 ? '网络不太好，检查一下再试试' : r.error?.trim() || '这次没确认上，请稍后再试';
      this.patch({ note: { mode, text } });
    }
    return false;
  }

  /** Stores the choice and bumps the chat revision; any error gives false. */
  private async save(mode: string, name: string, model: string): Promise<boolean> {
    if (this.setup.kind !== 'sheet') return false;
    try {
      await this.store
        .get(rosterStoreProvider)
        .patchExtra(this.setup.characterId, { ...chatModeExtra(mode, name, model) });
    } catch {
      return false;
    }
    ChatRevision.bump(this.store);
    return true;
  }

  private failed(mode: string): void {
    this.patch({ note: { mode, text: '没存上，再试一次' } });
  }

  /** Whether the model list shows under a mode's card, and in which state. */
  modelListOf(group: WalletGroup): 'loading' | 'list' | null {
    const s = this.current;
    if (group.id === '' || group.id !== s.mode || group.custom || s.pickingMode === group.id) return null;
    const km = this.modelsOf(group.id);
    if (!km && s.modelsLoading === group.id) return 'loading';
    return km && km.models.length >= 2 ? 'list' : null;
  }
}

/** One pick per open sheet or fold, keyed by its setup (a fresh object per opening). */
export const chatModePickProvider = controllerFamily<ChatModePickSetup, ChatModePick, ChatModePickState>(
  (get, setup, link) => new ChatModePick(get(rootStoreProvider), setup, link),
);
