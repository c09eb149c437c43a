// The chat mode picker of the wallet: switches the account's mode (and the model inside a key mode)
// with the page's two confirmations, tells the page of every outcome at once, shows failures with
// their way out, and stays open after a switch to a key mode so the model can be picked too.
// One controller per opening of the sheet; its entry is removed when the sheet closes, and requests
// still running then only hand their outcome to the page.

import { type KeyModels, keyModelsFromSwitch } from '../../core/wallet/chat_mode_logic.ts';
import {
  describeGroupChange,
  findGroup,
  type Msg,
  switchFailureMsg,
  WalletAccount,
  type WalletGroup,
} from '../../core/wallet/wallet_logic.ts';
import type { SwitchOutcome } from '../../net/wallet/wallet_api.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { walletApiProvider } from './wallet_providers.ts';

/** What the page gives the picker when it opens it. */
export type GroupSheetSetup = Readonly<{
  /** The modes on offer, in the service's order. */
  groups: readonly WalletGroup[];
  currentId: string;
  currentName: string;
  /** "" for the mode's default. */
  currentModel: string;
  /** The switch notice under the title. */
  notice: string;
  /** The page's 18+ confirmation; `onError` shows its failure text in the sheet. */
  ensureAdult: (group: WalletGroup, onError: (text: string) => void) => Promise<boolean>;
  /** The page's question before one mode replaces another. */
  confirmSwitch: (group: WalletGroup) => Promise<boolean>;
  /** Told of every switch attempt as soon as it returns, whether or not the sheet is still open. */
  onOutcome: (outcome: SwitchOutcome) => void;
  /** The models of the mode in use that the page already asked for. */
  ahead: Promise<KeyModels | null> | null;
}>;

/** What the sheet closes with; none when the mode in use was tapped or the sheet was dismissed. */
export type SheetResult =
  | Readonly<{ kind: 'Switched'; name: string }>
  | Readonly<{ kind: 'Relogin'; message: string }>
  | Readonly<{ kind: 'GoTopup' }>
  | Readonly<{ kind: 'OpenCustom' }>;

export const SheetResult = {
  Switched: (name: string): SheetResult => ({ kind: 'Switched', name }),
  Relogin: (message: string): SheetResult => ({ kind: 'Relogin', message }),
  GoTopup: { kind: 'GoTopup' } as SheetResult,
  OpenCustom: { kind: 'OpenCustom' } as SheetResult,
};

/** What the picker asks of the sheet on screen. */
export interface GroupSheetUi {
  toast(text: string): void;
  close(result?: SheetResult): void;
}

export type GroupSheetState = Readonly<{
  currentId: string;
  currentName: string;
  currentModel: string;
  /** The mode being switched to, "" for none. */
  pendingId: string;
  /** The model being switched to, "" for none. */
  pendingModel: string;
  msg: Msg | null;
  /** The models of the mode in use; null while unknown or when it has none. */
  shownModels: KeyModels | null;
  modelsLoading: boolean;
}>;

const silentUi: GroupSheetUi = { toast: () => undefined, close: () => undefined };

export class WalletGroupSheet implements Controller<GroupSheetState> {
  private current: GroupSheetState;
  private ui: GroupSheetUi = silentUi;

  constructor(
    private readonly store: JotaiStore,
    readonly setup: GroupSheetSetup,
    private readonly link: ControllerLink<GroupSheetState> = {
      publish: () => undefined,
      attached: () => true,
    },
  ) {
    this.current = {
      currentId: setup.currentId,
      currentName: setup.currentName,
      currentModel: setup.currentModel,
      pendingId: '',
      pendingModel: '',
      msg: null,
      shownModels: null,
      modelsLoading: false,
    };
  }

  get state(): GroupSheetState {
    return this.current;
  }

  /** Whether the sheet is still open; every step after a wait checks it. */
  get shown(): boolean {
    return this.link.attached();
  }

  get busy(): boolean {
    return this.current.pendingId !== '' || this.current.pendingModel !== '';
  }

  /**
   * A tap's questions (18+, the switch) are open over the sheet: other taps wait for their answer, or a
   * second tap would stack a second question that stays over the sheet once the first is answered.
   */
  private asking = false;

  attach(ui: GroupSheetUi): void {
    this.ui = ui;
  }

  private patch(p: Partial<GroupSheetState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...p };
    this.link.publish(this.current);
  }

  private close(result?: SheetResult): void {
    if (this.shown) this.ui.close(result);
  }

  private get api() {
    return this.store.get(walletApiProvider);
  }

  /** The sheet opened: the models of the mode in use are read, unless it is the custom one. */
  start(): void {
    const group = findGroup(this.setup.groups, this.current.currentId);
    if (group && !group.custom)
      void this._loadModels(this.current.currentId, { ahead: this.setup.ahead ?? undefined });
  }

  async _loadModels(
    id: string,
    { ahead }: { ahead?: Promise<KeyModels | null> } = {},
  ): Promise<KeyModels | null> {
    this.patch({ shownModels: null, modelsLoading: true });
    let candidate: KeyModels | null = null;
    if (ahead) candidate = await ahead.catch(() => null);
    if (!this.shown || id !== this.current.currentId) return null;
    if (candidate === null) {
      candidate = await this.api.keyModels(id).catch(() => null);
      if (!this.shown || id !== this.current.currentId) return null;
    }
    return this._showModels(candidate);
  }

  _showModels(models: KeyModels | null): KeyModels | null {
    this.patch({ modelsLoading: false, shownModels: models });
    return models;
  }

  /** The message shown while a switch in doubt is being checked. */
  private readonly onWait = (text: string) => this.patch({ msg: { text, ok: false } });

  /** After an answered switch that is not in doubt, the sheet follows the account it carried. */
  private follow(outcome: SwitchOutcome, p: Partial<GroupSheetState>, modelOnly: boolean): void {
    const account = outcome.data ? WalletAccount.fromJson(outcome.data) : null;
    const group = account?.group;
    if (account && group && outcome.status !== 'uncertain') {
      const model = account.chatModel;
      p = modelOnly
        ? { ...p, currentModel: model }
        : { ...p, currentId: group.id, currentName: group.name, currentModel: model };
    }
    this.patch(p);
  }

  /** A tap on a mode card. */
  async _pick(group: WalletGroup): Promise<void> {
    if (this.busy || this.asking || !group.available) return;
    if (group.custom) {
      this.close(SheetResult.OpenCustom);
      return;
    }
    if (describeGroupChange(this.current.currentId, group.id) === 'same') {
      this.close();
      return;
    }
    this.patch({ msg: null });
    this.asking = true;
    let agreed = false;
    try {
      const onError = (text: string) => this.patch({ msg: { text, ok: false } });
      agreed =
        (await this.setup.ensureAdult(group, onError)) &&
        this.shown &&
        (await this.setup.confirmSwitch(group));
    } finally {
      this.asking = false;
    }
    if (!agreed || !this.shown) return;
    this.patch({ pendingId: group.id });
    const outcome = await this.api.switchGroup(group.id, this.current.currentName, group.name, this.onWait);
    this.setup.onOutcome(outcome);
    if (!this.shown) return;
    this.follow(outcome, { pendingId: '' }, false);
    if (outcome.status === 'ok') {
      const given = keyModelsFromSwitch(outcome.data);
      const models =
        given && given.models.length > 0 ? this._showModels(given) : await this._loadModels(group.id);
      if (!this.shown) return;
      if ((models?.models.length ?? 0) < 2) this.close(SheetResult.Switched(group.name));
      else this.ui.toast(`${outcome.message}，下面还能换模型`);
      return;
    }
    if (outcome.action === 'relogin') {
      this.close(SheetResult.Relogin(outcome.message));
      return;
    }
    this.patch({ msg: this._failure(outcome, () => void this._pick(group)) });
  }

  /** A tap on a model row under the mode in use; no confirmation is asked. */
  async _pickModel(group: WalletGroup, model: string): Promise<void> {
    if (this.busy || this.asking) return;
    this.patch({ msg: null, pendingModel: model });
    const outcome = await this.api.switchGroup(group.id, this.current.currentName, group.name, this.onWait, {
      model,
    });
    this.setup.onOutcome(outcome);
    if (!this.shown) return;
    this.follow(outcome, { pendingModel: '' }, true);
    if (outcome.status === 'ok') this.close(SheetResult.Switched(`${group.name} · ${model}`));
    else if (outcome.action === 'relogin') this.close(SheetResult.Relogin(outcome.message));
    else this.patch({ msg: this._failure(outcome, () => void this._pickModel(group, model)) });
  }

  /** The message of a switch that did not take, with the way out its action offers. */
  _failure(outcome: SwitchOutcome, retry: () => void): Msg {
    return switchFailureMsg(outcome, { retry, topup: () => this.close(SheetResult.GoTopup) });
  }

  /** The model list under a mode's card: its rows and marks, or null when none is shown. */
  modelListOf(group: WalletGroup): { models: readonly string[]; selected: string; loading: boolean } | null {
    const s = this.current;
    if (group.id !== s.currentId || group.custom) return null;
    if (!s.modelsLoading && (s.shownModels?.models.length ?? 0) < 2) return null;
    const models = s.shownModels?.models ?? [];
    const selected = models.includes(s.currentModel) ? s.currentModel : (s.shownModels?.defaultModel ?? '');
    return { models, selected, loading: s.modelsLoading };
  }
}

/** One picker per opening, keyed by its setup (a fresh object each time the sheet opens). */
export const walletGroupSheetProvider = controllerFamily<GroupSheetSetup, WalletGroupSheet, GroupSheetState>(
  (get, setup, link) => new WalletGroupSheet(get(rootStoreProvider), setup, link),
);
