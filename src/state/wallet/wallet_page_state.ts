// What the wallet page shows and what it asks of the screen: its state, the views, the page's own
// questions and sheets, and the failure words its parts share.

import type {
  Act,
  CustomField,
  describeUsageItem,
  Msg,
  WalletAccount,
  WalletGroup,
} from '../../core/wallet/wallet_logic.ts';
import type { ApiResult } from '../../net/api_client.ts';
import type { GroupSheetSetup, SheetResult } from './wallet_group_sheet.ts';

export type WalletView = 'loading' | 'message' | 'setup' | 'custom' | 'done' | 'wallet';

/** One line of the usage card. */
export type UsageRow = ReturnType<typeof describeUsageItem>;

export const defaultSwitchNotice = '换了以后，他说话的方式可能会有点变化；你们的聊天记录和记忆都还在。';
export const netText = '网络不太好，检查一下再试试';

export type WalletPageState = Readonly<{
  view: WalletView;
  /** The generation of the latest load; answers of an older one are dropped. */
  loadGen: number;
  account: WalletAccount | null;
  groups: readonly WalletGroup[];
  switchNotice: string;
  /** The configuration's portal link, already made safe. */
  configPortalUrl: string;
  /** When the kept account now shown was saved (epoch ms); 0 while the data is live. */
  offlineSavedAt: number;
  msgIcon: string;
  msgTitle: string;
  msgText: string;
  msgActions: readonly Act[];
  setupPick: string;
  setupMsg: Msg | null;
  /** A mode switch or an own-endpoint save is running. */
  switching: boolean;
  doneName: string;
  /** The 18+ confirmation as last known; null until the service was asked. */
  adultConfirmed: boolean | null;
  /** The wallet view was opened to ask for a top-up. */
  topupPrompt: boolean;
  redeemInput: string;
  redeeming: boolean;
  redeemMsg: Msg | null;
  usageRows: readonly UsageRow[];
  usagePage: number;
  usageTotal: number;
  usageLastCount: number;
  usageLoading: boolean;
  usageStarted: boolean;
  usageError: string | null;
  usageRetryResets: boolean;
  todayText: string;
  endpointBase: string;
  endpointModel: string;
  endpointVision: boolean;
  /** The chosen context size as decimal text; "" is automatic. */
  endpointContext: string;
  /** The context size stored on the service when the view opened. */
  endpointTokens: number;
  endpointList: readonly string[];
  endpointListing: boolean;
  endpointSaving: boolean;
  endpointFromSetup: boolean;
  endpointMsg: Msg | null;
}>;

export const WalletPageState = {
  initial: {
    view: 'loading',
    loadGen: 0,
    account: null,
    groups: [],
    switchNotice: defaultSwitchNotice,
    configPortalUrl: '',
    offlineSavedAt: 0,
    msgIcon: 'cloud',
    msgTitle: '',
    msgText: '',
    msgActions: [],
    setupPick: '',
    setupMsg: null,
    switching: false,
    doneName: '',
    adultConfirmed: null,
    topupPrompt: false,
    redeemInput: '',
    redeeming: false,
    redeemMsg: null,
    usageRows: [],
    usagePage: 0,
    usageTotal: 0,
    usageLastCount: 0,
    usageLoading: false,
    usageStarted: false,
    usageError: null,
    usageRetryResets: true,
    todayText: '--',
    endpointBase: '',
    endpointModel: '',
    endpointVision: false,
    endpointContext: '',
    endpointTokens: 0,
    endpointList: [],
    endpointListing: false,
    endpointSaving: false,
    endpointFromSetup: false,
    endpointMsg: null,
  } as WalletPageState,

  /** The own-endpoint view is reading the model list or trying the settings. */
  customBusy: (s: WalletPageState): boolean => s.endpointListing || s.endpointSaving,

  /** What the usage card shows under its head. */
  usageList(s: WalletPageState): {
    offline: boolean;
    loadingLine: boolean;
    rows: readonly UsageRow[];
    error: string | null;
    empty: boolean;
    more: boolean;
  } {
    const offline = s.offlineSavedAt > 0;
    const rows = offline ? [] : s.usageRows;
    const error = offline ? null : s.usageError;
    return {
      offline,
      loadingLine: !offline && s.usageLoading && rows.length === 0 && error === null,
      rows,
      error,
      empty: !offline && error === null && s.usageStarted && !s.usageLoading && rows.length === 0,
      more: !offline && error === null && s.usageLastCount > 0 && rows.length < s.usageTotal,
    };
  },
};

/** The two cards the page scrolls to. */
export type WalletCard = 'topup' | 'usage';

/** The fields the page puts the focus into. */
export type WalletField = 'redeem' | CustomField;

/** A confirm sheet where the question is asked (the page or the picker): true only when confirmed. */
export type WalletAsk = (
  q: Readonly<{ title: string; confirmLabel: string; text?: string; cancelLabel?: string }>,
) => Promise<boolean>;

/** What the page opens the picker with; its confirmations ask over the picker's own sheet. */
export type WalletSheetSetup = Omit<GroupSheetSetup, 'ensureAdult' | 'confirmSwitch'> & {
  ensureAdult: (ask: WalletAsk, group: WalletGroup, onError: (text: string) => void) => Promise<boolean>;
  confirmSwitch: (ask: WalletAsk, group: WalletGroup) => Promise<boolean>;
};

/** What the controller asks of the page on screen. */
export interface WalletPageUi {
  toast(text: string): void;
  go(route: string): void;
  /** Brings the card into view at the alignment (0 top of the viewport, 1 bottom). */
  scrollTo(card: WalletCard, alignment: number): void;
  focus(field: WalletField): void;
  /** Takes the keyboard focus away. */
  blur(): void;
  afterFrame(): Promise<void>;
  ask: WalletAsk;
  openSheet(setup: WalletSheetSetup): Promise<SheetResult | undefined>;
  /** The list of model names read from the user's own service; the chosen one. */
  pickModel(models: readonly string[], selected: string): Promise<string | undefined>;
  /** Opens a web page outside the app. */
  launch(url: string): void;
  /** Empties the key field. */
  clearKey(): void;
}

/** A page that shows nothing and answers no question: before a visit and after it. */
export const silentWalletUi: WalletPageUi = {
  toast: () => undefined,
  go: () => undefined,
  scrollTo: () => undefined,
  focus: () => undefined,
  blur: () => undefined,
  afterFrame: () => Promise.resolve(),
  ask: async () => false,
  openSheet: async () => undefined,
  pickModel: async () => undefined,
  launch: () => undefined,
  clearKey: () => undefined,
};

/** The failure text of a request: the service's own words when it answered, else the network's. */
export const failureText = (r: ApiResult, fallback: string): string =>
  r.status !== 0 ? r.error?.trim() || fallback : netText;
