// The doors of one open room: the sheets it opens over the line (recall, branches, the portrait, the
// chat mode, the status, the director, another era, the more sheet) and what it does with their
// answers. The room hands in what the doors need; every continuation after a sheet checks it is
// still shown.

import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { cabinRoute, searchRoute, watchRoute } from '../../core/nav.ts';
import { EraScene } from '../../core/roster/scene_logic.ts';
import { roomModeSummary } from '../../core/wallet/chat_mode_logic.ts';
import { WalletAccount } from '../../core/wallet/wallet_logic.ts';
import { BranchTree } from '../../data/chat/chat_branches.ts';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { cabinStoreProvider } from '../cabin/cabin_providers.ts';
import { chatExporterProvider } from '../export/chat_exporter.ts';
import type { JotaiStore } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { searchLinesProvider } from '../search/search_lines.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { walletCacheProvider } from '../wallet/wallet_providers.ts';
import type { ChatRoomState, RoomMoreInput, RoomUi } from './chat_room_state.ts';

/** What the doors use of their room. */
export interface RoomDoorsHost {
  /**
   * The doors hold none of the room's values between calls: state, overlays and shown are asked
   * for through these functions at each use, so what they read after an await is the room's
   * present answer, not the one from before the sheet.
   */
  readonly store: JotaiStore;
  state(): ChatRoomState;
  ui(): RoomUi;
  shown(): boolean;
  busy(): boolean;
  chat(): ChatStore;
  now(): Date;
  patch(p: Partial<ChatRoomState>): void;
  closeStickers(): void;
  busyNote(): void;
  refreshTail(): Promise<void>;
  reloadAll(): Promise<void>;
}

export class RoomDoors {
  /**
   * True from the start of an export until it settles. A second call in that time returns at once
   * instead of starting a parallel export.
   */
  private exporting = false;

  constructor(private readonly room: RoomDoorsHost) {}

  /**
   * A message that names no memories opens nothing, and the sticker panel and composer are then
   * left as they are.
   */
  async openRecall(message: ChatMessage): Promise<void> {
    const c = this.room.state().character;
    if (!c || message.memoryIds.length === 0) return;
    this.room.closeStickers();
    this.room.ui().blurComposer();
    await this.room.ui().recallSheet(c.id, message.memoryIds, c.name, message.id);
  }

  /**
   * The branch sheet returns nothing, so the tree is read again after it closes to learn whether
   * the current branch changed. With branch 3 on screen, a tree whose current id is still 3 only
   * replaces the tree and leaves the loaded messages alone; a current id of 5 means the messages
   * belong to another branch, so everything is reloaded. When the state holds no tree yet, the ids
   * differ and the full reload runs too.
   */
  async openBranches(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    await this.room.ui().branchSheet(c.id);
    if (!this.room.shown()) return;
    let tree: BranchTree;
    try {
      tree = await this.room.chat().branches(c.id);
    } catch {
      // A failed read keeps the tree and messages already shown, without a toast.
      return;
    }
    // Reading the tree is a second wait, so the check made after the sheet does not cover it.
    if (!this.room.shown()) return;
    if (tree.currentId === this.room.state().branches?.currentId) this.room.patch({ branches: tree });
    else await this.room.reloadAll();
  }

  async openPortrait(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    this.room.closeStickers();
    this.room.ui().clearFocus();
    await this.room.ui().portraitTouch(c);
  }

  async openMode(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    this.room.closeStickers();
    this.room.ui().blurComposer();
    const text = await this.room.ui().modeSheet(c.id);
    // The sheet's text is shown as it came; closing the sheet without a choice gives none and
    // shows no toast.
    if (text && this.room.shown()) this.room.ui().toast(text);
  }

  async openStatus(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    this.room.closeStickers();
    this.room.ui().clearFocus();
    await this.room.ui().statusSheet(c.id);
    // The sheet gives no sign of what was done in it, so the tail is refreshed after every closing
    // while the room is shown.
    if (this.room.shown()) await this.room.refreshTail();
  }

  async openDirector(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    this.room.closeStickers();
    this.room.ui().clearFocus();
    await this.room.ui().directorSheet(c.id, c.name);
    if (this.room.shown()) await this.room.refreshTail();
  }

  /**
   * Starts a new topic in the chosen scene. The busy test stands on both sides of the sheet: the
   * first avoids offering a choice that cannot be carried out, the second covers the time the
   * sheet was open.
   */
  async openEra(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    if (this.room.busy()) {
      this.room.ui().toast('他正在回，回完再走');
      return;
    }
    const tree = this.room.state().branches;
    const scene = await this.room.ui().eraSheet(tree ? BranchTree.currentThread(tree).scene : '');
    if (!scene || !this.room.shown()) return;
    // A reply may have begun while the sheet was open: no topic starts under it.
    if (this.room.busy()) {
      this.room.ui().toast('他正在回，回完再走');
      return;
    }
    // Only the write is inside the try, so the local-write message stands for a topic that was not
    // started, not for a reload that failed afterwards. On failure the method returns before the
    // reload and the line on screen stays.
    try {
      await this.room
        .chat()
        .startTopic(c.id, EraScene.threadName(scene), this.room.now(), { scene: scene.id });
    } catch {
      if (this.room.shown()) this.room.ui().toast(failureTexts.localWrite);
      return;
    }
    await this.room.reloadAll();
    // Comes after the reload, so the invitation to say hello appears once the reload has finished.
    if (this.room.shown()) this.room.ui().toast(`到了${scene.era}${scene.place}，跟他打个招呼吧`);
  }

  async exportLine(): Promise<void> {
    const c = this.room.state().character;
    if (!c || this.exporting) return;
    // Set before the first await; set any later, two quick taps could both pass the test above.
    this.exporting = true;
    try {
      const user = this.room.store.get(authProvider.state).user;
      // A default nickname counts as no name, the same as being signed out, and the exporter then
      // gets an empty string.
      const name = user && !user.nicknameIsDefault ? user.nickname.trim() : '';
      const count = await this.room.store.get(chatExporterProvider).export(c.id, name);
      // A count of 0 is a completed export with nothing in it, so it has its own message, apart
      // from the failure below.
      if (count === 0 && this.room.shown()) this.room.ui().toast('这条线上还没有聊天记录');
    } catch {
      if (this.room.shown()) this.room.ui().toast('没导出来，再试一次');
    } finally {
      // Runs after success, an empty line and a failure alike; without it one failed export would
      // block later ones for as long as this object lives.
      this.exporting = false;
    }
  }

  /** What the more sheet shows, read when it opens. */
  async moreInput(): Promise<RoomMoreInput | null> {
    // Taken once, before the waits below, so the tree, status and director settings given to the
    // sheet all come from the same moment.
    const s = this.room.state();
    // The sheet needs all four; while one is still missing the result is null and openMore opens
    // nothing.
    if (!s.character || !s.branches || !s.status || !s.director) return null;
    const id = s.character.id;
    // A bond that cannot be read counts as zero and a role that cannot be read as having no extra
    // settings, so neither failure keeps the sheet from opening.
    const bond = await this.room.store
      .get(cabinStoreProvider)
      .bond(id)
      .catch(() => CabinBond.zero);
    const role = await this.room.store
      .get(rosterStoreProvider)
      .role(id)
      .catch(() => null);
    // Takes the wallet from the cache as it stands; without a cached copy the mode summary is made
    // with a null account.
    const cached = this.room.store.get(walletCacheProvider.state);
    const account = cached ? WalletAccount.fromJson(cached.account) : null;
    return {
      tree: s.branches,
      modeLabel: roomModeSummary(role?.extra ?? {}, account),
      status: s.status,
      director: s.director.setup,
      bond,
    };
  }

  async openMore(): Promise<void> {
    const c = this.room.state().character;
    if (!c) return;
    this.room.closeStickers();
    this.room.ui().blurComposer();
    // Gathering the input and showing the sheet are two separate waits, each followed by its own
    // shown check.
    const input = await this.moreInput();
    if (!input || !this.room.shown()) return;
    const action = await this.room.ui().moreSheet(input);
    if (!action || !this.room.shown()) return;
    // The sheet hands back a plain string, so a name without a case here does nothing. The cases
    // that return another door's promise keep this call pending until that door has finished.
    switch (action) {
      case 'mode':
        return this.openMode();
      case 'search':
        // The line is read while the search page comes up.
        this.room.store.get(searchLinesProvider).warm(c.id);
        return this.room.ui().go(searchRoute(c.id, { from: 'room' }));
      case 'branches':
        return this.openBranches();
      case 'era':
        return this.openEra();
      case 'watch':
        // Leaving for the watch page is held back while the room is busy; the user gets the room's
        // note instead.
        if (this.room.busy()) this.room.busyNote();
        else this.room.ui().go(watchRoute(c.id));
        return;
      case 'status':
        return this.openStatus();
      case 'director':
        return this.openDirector();
      case 'cabin':
        return this.room.ui().go(cabinRoute(c.id, { from: 'room' }));
      case 'export':
        return this.exportLine();
      case 'wallpaper':
        return this.room.ui().wallpaperSheet();
      case 'font':
        return this.room.ui().fontSheet();
    }
  }
}
