// What a room shows (its state) and what it asks of the page that shows it: a view of its list and its overlays. Tests and a detached room use the silent ones.
import type { CabinBond } from '../../core/cabin/cabin_logic.ts';
import type { MessageActions } from '../../core/chat/branch_logic.ts';
import type { DirectorSetup, DirectorView } from '../../core/director/director_logic.ts';
import type { EraScene } from '../../core/roster/scene_logic.ts';
import type { StatusView } from '../../core/status/status_logic.ts';
import type { BranchTree } from '../../data/chat/chat_branches.ts';
import type { ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import type { ChatTurnState } from '../chat/chat_turn.ts';

/** What the room's menu hands back. */
export type RoomMenuAction = 'keep' | 'favorite' | 'copy' | 'edit' | 'fork' | 'regenerate';

export type ChatRoomState = Readonly<{
  character: ChatCharacter | null;
  loading: boolean;
  missing: boolean;
  /** The first load could not read the chat. */
  unreadable: boolean;
  messages: readonly ChatMessage[];
  quoted: ReadonlyMap<number, ChatMessage>;
  mood: string | null;
  latestReply: string | null;
  status: StatusView | null;
  director: DirectorView | null;
  branches: BranchTree | null;
  hasOlder: boolean;
  /** The window was opened far back: newer rows of the line come page by page as the user scrolls down. */
  hasNewer: boolean;
  revealing: boolean;
  flashId: number | null;
  heldTurn: ChatTurnState | null;
  detailIds: ReadonlySet<number>;
  heartIds: ReadonlySet<number>;
  thoughtIds: ReadonlySet<number>;
  input: string;
  stickersOpen: boolean;
  phoneOpen: boolean;
}>;

export const ChatRoomState = {
  initial: Object.freeze({
    character: null,
    loading: true,
    missing: false,
    unreadable: false,
    messages: [],
    quoted: new Map(),
    mood: null,
    latestReply: null,
    status: null,
    director: null,
    branches: null,
    hasOlder: false,
    hasNewer: false,
    revealing: false,
    flashId: null,
    heldTurn: null,
    detailIds: new Set(),
    heartIds: new Set(),
    thoughtIds: new Set(),
    input: '',
    stickersOpen: false,
    phoneOpen: false,
  }) as ChatRoomState,
};

/** What the room's more sheet is given; it hands back the name of the door chosen. */
export type RoomMoreInput = Readonly<{
  tree: BranchTree;
  modeLabel: string;
  status: StatusView;
  director: DirectorSetup;
  bond: CabinBond;
}>;

/** What the room asks of its list on screen. */
export interface RoomView {
  /** Resolves after the next drawn frame. */
  frame(): Promise<void>;
  /** Whether the list is shown. */
  onScreen(): boolean;
  /** Content beyond the visible part towards the oldest end, in logical pixels. */
  aboveVisible(): number;
  /** Content beyond the visible part towards the newest end, in logical pixels. */
  belowVisible(): number;
  /** Distance of the view from the newest message. */
  offset(): number;
  /** Whether the focus message's row is built. */
  focusBuilt(): boolean;
  /** Scrolls the focus row's centre to the middle of the viewport. */
  centreFocus(): void;
  /** Whether the list shows its oldest end. */
  atOldestEnd(): boolean;
  /** Moves towards the oldest end by a viewport and 400 more, never past the end. */
  stepOlder(): void;
  /** To the newest message: animated over 260 ms, or at once. */
  toBottom(animated: boolean): void;
}

/** The overlays and platform pieces the room's actions open. */
export interface RoomUi {
  toast(text: string): void;
  regenerateSheet(): Promise<string | undefined>;
  messageMenu(
    actions: MessageActions,
    kept: boolean,
    mine: boolean,
    message: ChatMessage,
    speaker: string,
  ): Promise<RoomMenuAction | undefined>;
  editSheet(content: string, mine: boolean): Promise<string | undefined>;
  recallSheet(
    characterId: number,
    memoryIds: readonly number[],
    name: string,
    messageId: number,
  ): Promise<void>;
  branchSheet(characterId: number): Promise<void>;
  directorSheet(characterId: number, name: string): Promise<void>;
  statusSheet(characterId: number): Promise<void>;
  phoneSheet(kind: string, onKind: (kind: string) => void): Promise<string | undefined>;
  explainLocalVoice(): Promise<boolean>;
  /** True when the clipboard took the text. */
  copy(text: string): Promise<boolean>;
  haptic(): void;
  openBilling(url: string): void;
  /** Takes focus away from the composer (the keyboard goes). */
  blurComposer(): void;
  /** Focuses the composer with the caret at the given place. */
  focusComposer(caret: number): void;
  /** Takes focus away from the whole page. */
  clearFocus(): void;
  /** The mode sheet; the saved-mode text, or none. */
  modeSheet(characterId: number): Promise<string | undefined>;
  /** The more sheet; the door chosen (a `RoomMoreAction`), or none. */
  moreSheet(input: RoomMoreInput): Promise<string | undefined>;
  eraSheet(currentScene: string): Promise<EraScene | undefined>;
  portraitTouch(character: ChatCharacter): Promise<void>;
  wallpaperSheet(): Promise<void>;
  fontSheet(): Promise<void>;
  go(route: string): void;
}

export const silentView: RoomView = {
  frame: () => Promise.resolve(),
  onScreen: () => false,
  aboveVisible: () => Number.POSITIVE_INFINITY,
  belowVisible: () => Number.POSITIVE_INFINITY,
  offset: () => 0,
  focusBuilt: () => false,
  centreFocus: () => undefined,
  atOldestEnd: () => true,
  stepOlder: () => undefined,
  toBottom: () => undefined,
};

/** A room's overlays while no page is attached (and the base tests build theirs on). */
export const silentUi: RoomUi = {
  toast: () => undefined,
  regenerateSheet: async () => undefined,
  messageMenu: async () => undefined,
  editSheet: async () => undefined,
  recallSheet: async () => undefined,
  branchSheet: async () => undefined,
  directorSheet: async () => undefined,
  statusSheet: async () => undefined,
  phoneSheet: async () => undefined,
  explainLocalVoice: async () => false,
  copy: async () => false,
  haptic: () => undefined,
  openBilling: () => undefined,
  blurComposer: () => undefined,
  focusComposer: () => undefined,
  clearFocus: () => undefined,
  modeSheet: async () => undefined,
  moreSheet: async () => undefined,
  eraSheet: async () => undefined,
  portraitTouch: async () => undefined,
  wallpaperSheet: async () => undefined,
  fontSheet: async () => undefined,
  go: () => undefined,
};
