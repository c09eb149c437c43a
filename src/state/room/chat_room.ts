// One open one-to-one room: its window over the current line, page by page, its refreshes after every
// chat change, the read mark, the turn it follows, and every action the user takes on its messages.
// The sheets it opens over the line are its doors (room_doors.ts).
// The page is a thin view over it: it hands in a view of its list (scrolling, frames) and its overlays.

import { messageActions } from '../../core/chat/branch_logic.ts';
import { normalizeRegenerateHint } from '../../core/chat/turn_logic.ts';
import { NotifyIds } from '../../core/chores/chores_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { favoriteSnippet } from '../../core/favorites/favorite_logic.ts';
import {
  aroundWindow,
  joinNewer,
  mergeTail,
  missingQuoteIds,
  roomAroundAfter,
  roomOlderAhead,
  roomPageSize,
} from '../../core/room/room_logic.ts';
import { stickerMessageContent } from '../../core/stickers/sticker_logic.ts';
import { type ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { FavoritesStore } from '../../data/favorites/favorites_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { readAloudProvider } from '../call/read_aloud.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import {
  type ChatTurnController,
  type ChatTurnState,
  canRegenerate,
  chatTurnProvider,
} from '../chat/chat_turn.ts';
import { choresBridgeProvider } from '../chores/chores_bridge.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { directorProvider, directorStoreProvider } from '../director/director_providers.ts';
import { favoritesStoreProvider } from '../favorites/favorites_providers.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import {
  ChatImageRejected,
  chatImagePickerProvider,
  favoriteMessageSticker,
  stickerServiceProvider,
} from '../stickers/sticker_providers.ts';
import {
  ChatRoomState,
  type RoomMoreInput,
  type RoomUi,
  type RoomView,
  silentUi,
  silentView,
} from './chat_room_state.ts';
import { RoomDoors } from './room_doors.ts';

/**
 * Upper bound on the passes of reveal. Each pass waits for one frame, including those spent before
 * the list is on screen, so the search ends after 300 frames even if the focused row is not built.
 */
const revealSteps = 300;
const flashMs = 2400;

export class ChatRoomController implements Controller<ChatRoomState> {
  /**
   * Replaced as a whole by patch, not changed in place. A snapshot taken before an await is
   * therefore stale after it, which is why the loaders read this field again before they write.
   */
  private current: ChatRoomState = ChatRoomState.initial;
  private view: RoomView = silentView;
  private ui: RoomUi = silentUi;
  private started = false;
  private disposed = false;
  /**
   * Set while loadOlder has a read in flight. That method runs outside the refresh chain, so this
   * flag is what keeps scroll events from starting overlapping reads.
   */
  private loadingOlder = false;
  private loadingNewer = false;
  /**
   * The end of the refresh chain. New work is appended here by chain, which also swallows
   * failures, so this promise does not reject.
   */
  private refresh: Promise<void> = Promise.resolve();
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private switching = false;
  /**
   * The kind last picked in the phone sheet, offered again the next time it opens. It lives
   * outside the state because changing it needs no redraw of the room.
   */
  private phoneKind = '转账';
  private readonly doors: RoomDoors;
  private unsubscribe: (() => void)[] = [];

  /**
   * The default link publishes nowhere and counts as attached, so a controller built without one
   * still works and keeps its state in `current`.
   */
  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    readonly focusId: number | null,
    private readonly link: ControllerLink<ChatRoomState> = { publish: () => undefined, attached: () => true },
  ) {
    // The doors get functions instead of values: `current` is replaced on each patch and `ui` by
    // attach, so a value captured here would go stale.
    this.doors = new RoomDoors({
      store,
      state: () => this.current,
      ui: () => this.ui,
      shown: () => this.shown,
      busy: () => this.busy,
      chat: () => this.chat,
      now: () => this.now(),
      patch: (p) => this.patch(p),
      closeStickers: () => this.closeStickers(),
      busyNote: () => this.busyNote(),
      refreshTail: () => this.refreshTail(),
      reloadAll: () => this.reloadAll(),
    });
  }

  get state(): ChatRoomState {
    return this.current;
  }

  /** Whether the room is still shown; every continuation after a wait checks it. */
  get shown(): boolean {
    return !this.disposed && this.link.attached();
  }

  private patch(p: Partial<ChatRoomState>): void {
    // Once the room is gone the state is frozen as well as unpublished. Callers may therefore
    // patch after a wait without a check, as long as they do nothing else that needs a live room.
    if (!this.shown) return;
    this.current = { ...this.current, ...p };
    this.link.publish(this.current);
  }

  private get chat(): ChatStore {
    return this.store.get(chatStoreProvider);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private get turn(): ChatTurnController {
    return this.store.get(chatTurnProvider(this.characterId).controller);
  }

  private get liveTurn(): ChatTurnState {
    return this.store.get(chatTurnProvider(this.characterId).state);
  }

  get busy(): boolean {
    return this.liveTurn.phase !== 'idle';
  }

  /** The turn the list draws: live while busy, else the held one until the stored reply is in. */
  get shownTurn(): ChatTurnState {
    const live = this.liveTurn;
    // A new turn wins over a held one: if the user sends again before the refresh has finished,
    // the live phase is no longer idle and is drawn at once.
    return live.phase === 'idle' && this.current.heldTurn ? this.current.heldTurn : live;
  }

  attach(view: RoomView, ui: RoomUi): void {
    this.view = view;
    this.ui = ui;
  }

  /** Subscribes to the turn, the chat revision and the director, then loads. Runs once. */
  start(): Promise<void> {
    // A second call resolves immediately; it does not wait for the first load.
    if (this.started) return Promise.resolve();
    this.started = true;
    const turnState = chatTurnProvider(this.characterId).state;
    // The subscription callback gets no old value, so the last seen state is kept here. onTurn
    // needs both sides to recognise the end of a turn.
    let previous = this.store.get(turnState);
    this.unsubscribe.push(
      this.store.sub(turnState, () => {
        const next = this.store.get(turnState);
        const before = previous;
        previous = next;
        this.onTurn(before, next);
      }),
      this.store.sub(chatRevisionProvider, () => void this.refreshTail()),
    );
    // Same pattern as for the turn. Only this character leaving the set causes a read: for
    // character 7, going from {7} to {} refreshes the tail, while {} to {7} or a change to another
    // id does nothing.
    let thinking = this.store.get(directorProvider.state);
    this.unsubscribe.push(
      this.store.sub(directorProvider.state, () => {
        const next = this.store.get(directorProvider.state);
        const was = thinking.has(this.characterId);
        thinking = next;
        if (was && !next.has(this.characterId)) void this.refreshTail();
      }),
    );
    // On the refresh chain: a bump while the first load reads (a call's record landing as the room
    // opens) queues a tail read behind it instead of finding no line yet and doing nothing.
    return this.chain(() => this.load());
  }

  /** The room is gone: stops listening, stops read-aloud right after, drops every later result. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    // Without this a running flash would still fire its callback after the room has closed.
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
    // The reader is looked up now, but leave runs in a microtask, after the synchronous code that
    // called dispose has finished.
    const reader = this.store.get(readAloudProvider.controller);
    queueMicrotask(() => reader.leave());
  }

  // ---- loading ----

  private async load(): Promise<void> {
    let character: ChatCharacter | null;
    try {
      // This read has its own try so that two outcomes stay apart: a throw marks the room
      // unreadable, while a null result marks the character as missing.
      character = await this.chat.character(this.characterId);
    } catch {
      this.patch({ loading: false, unreadable: true });
      return;
    }
    if (!this.shown) return;
    if (!character) {
      this.patch({ missing: true, loading: false });
      return;
    }
    // Opening the room clears the character's message notification. It is not awaited and its
    // failure is ignored, since the messages can be shown either way.
    void this.store
      .get(choresBridgeProvider)
      .cancel(NotifyIds.message(this.characterId))
      .catch(() => undefined);
    try {
      // Around a focus the window is bounded: the page before it and a page after it. The rest of
      // the line comes page by page as the user scrolls, so a jump far back costs what a near one does.
      const around =
        this.focusId === null
          ? null
          : await this.chat.pageAround(this.characterId, this.focusId, { after: roomAroundAfter + 1 });
      // Null both when no focus was asked for and when the focused message was not found. In
      // either case the newest page is loaded instead.
      const window = around ? aroundWindow(around, this.focusId!) : null;
      const page = window ? [...window.messages] : await this.chat.page(this.characterId);
      const quoted = await this.chat.byIds(missingQuoteIds(page, new Map()));
      const mood = await this.chat.latestMood(this.characterId);
      const latestReply = await this.chat.latestReply(this.characterId);
      const status = await this.chat.statusView(this.characterId);
      const director = await this.store.get(directorStoreProvider).view(this.characterId);
      const branches = await this.chat.branches(this.characterId);
      // The read mark still moves to the newest message of the line, as on every open.
      const newest = window?.hasNewer ? await this.chat.lastMessage(this.characterId) : null;
      // One check after all the reads, followed by a single patch, so the page gets the messages,
      // quotes, mood and branches together instead of a half-filled room.
      if (!this.shown) return;
      // Without a window, a full page is taken as a sign of older rows. If the line holds exactly
      // one page, the guess is corrected by loadOlder, which reads zero rows and clears hasOlder.
      this.patch({
        character,
        messages: page,
        quoted,
        mood,
        latestReply,
        status,
        director,
        branches,
        hasOlder: window ? window.hasOlder : page.length >= roomPageSize,
        hasNewer: window?.hasNewer ?? false,
        revealing: window !== null,
        loading: false,
      });
      // Not awaited on purpose: load runs on the refresh chain, and waiting here would hold back
      // every queued refresh for as many frames as the search takes.
      if (window) void this.reveal();
      else if (this.focusId !== null) this.ui.toast('没找到这条消息');
      // In a window that stops short of the tail, the last row is not the newest of the line, so
      // the separately read newest message is passed instead of the page.
      await this.markRead(character, newest ? [newest] : page);
    } catch {
      // An empty room forever would hide that the chat could not be read.
      this.patch({ loading: false, unreadable: true });
    }
  }

  /**
   * Scroll listener: reads an older page while little is left above the visible part, and in a
   * window opened far back a newer one while little is left below it.
   */
  onScroll(): void {
    const s = this.current;
    // While reveal steps through the list its own scrolling would trigger page reads, so events
    // are ignored until it is done. It then calls this method itself to catch up.
    if (s.revealing || !this.view.onScreen()) return;
    if (s.hasOlder && !this.loadingOlder && this.view.aboveVisible() < roomOlderAhead) void this.loadOlder();
    if (s.hasNewer && !this.loadingNewer && this.view.belowVisible() < roomOlderAhead) void this.loadNewer();
  }

  async loadOlder(): Promise<void> {
    const s = this.current;
    // The first row supplies the id to read before, so an empty window has nothing to ask from.
    if (!s.character || s.messages.length === 0 || this.loadingOlder) return;
    this.loadingOlder = true;
    try {
      const page = await this.chat.page(this.characterId, { beforeId: s.messages[0]!.id });
      const quotes = await this.chat.byIds(missingQuoteIds(page, this.current.quoted));
      if (!this.shown) return;
      // The state is read again after the awaits, because chained refreshes can run while this
      // read is waiting.
      const now = this.current;
      // Rows may have arrived at the front meanwhile (a reload): only rows older than the window go in.
      const first = now.messages[0]?.id ?? Number.POSITIVE_INFINITY;
      // This keeps rows from appearing twice. If the window began at 120 and the read brought 80
      // to 119, but the window now begins at 90, only 80 to 89 are put in front. An empty window
      // gives infinity, which lets the whole page in.
      const older = page.filter((m) => m.id < first);
      const quoted = new Map(now.quoted);
      for (const [id, m] of quotes) quoted.set(id, m);
      // hasOlder is judged by the page as read, not by the filtered rows: a full page that lost
      // some rows to the filter still suggests more above it.
      this.patch({ messages: [...older, ...now.messages], quoted, hasOlder: page.length >= roomPageSize });
    } catch {
      // Swallowed: the next scroll asks again.
    } finally {
      this.loadingOlder = false;
    }
  }

  /**
   * Reads the page after the window's newest row, on the refresh chain, so a tail merge and this
   * join never pass each other. A short page means the window reached the tail: from then on it
   * follows new replies as a room opened without a focus does.
   */
  loadNewer(): Promise<void> {
    if (this.loadingNewer) return this.refresh;
    // Raised when the job is queued, not when it starts, so scroll events that arrive while it
    // waits behind other refreshes do not queue it again.
    this.loadingNewer = true;
    return this.chain(async () => {
      try {
        const s = this.current;
        const last = s.messages.at(-1);
        // Checked when the job's turn comes, since an earlier job may have replaced the window or
        // reached the tail. The finally block still lowers the flag on this path.
        if (!s.character || !s.hasNewer || !last) return;
        const page = await this.chat.page(this.characterId, { afterId: last.id });
        const quotes = await this.chat.byIds(missingQuoteIds(page, this.current.quoted));
        if (!this.shown || !this.current.hasNewer) return;
        const joined = joinNewer(this.current.messages, page);
        const quoted = new Map(this.current.quoted);
        for (const [id, m] of quotes) quoted.set(id, m);
        this.patch({ messages: joined.messages, quoted, hasNewer: joined.hasNewer });
      } finally {
        this.loadingNewer = false;
      }
    });
  }

  /** A window far back gives way to the newest page (before a send): the user's line shows at once. */
  private rejoinTail(): Promise<void> {
    // Queued like the other refreshes, so a tail read that is already under way finishes first and
    // cannot overwrite the newest page with a merge into the old window.
    return this.chain(async () => {
      if (!this.shown || !this.current.character || !this.current.hasNewer) return;
      const page = await this.chat.page(this.characterId);
      const quotes = await this.chat.byIds(missingQuoteIds(page, this.current.quoted));
      if (!this.shown) return;
      const quoted = new Map(this.current.quoted);
      for (const [id, m] of quotes) quoted.set(id, m);
      // The rows are replaced, not joined: there may be unread pages between the far-back window
      // and the newest page, and joining them would hide that gap.
      this.patch({ messages: page, quoted, hasOlder: page.length >= roomPageSize, hasNewer: false });
      if (this.view.onScreen()) this.view.toBottom(false);
    });
  }

  /**
   * Searches for the focused row one frame at a time: it steps towards older rows until the row is
   * built, the oldest end is reached or the passes run out. A throw from the view counts as not
   * found, and the room stays usable.
   */
  async reveal(): Promise<void> {
    let found = false;
    try {
      for (let step = 0; step < revealSteps; step++) {
        await this.view.frame();
        if (!this.shown) return;
        // A long window can take more than a frame to lay out: no list yet is no end of it.
        if (!this.view.onScreen()) continue;
        if (this.view.focusBuilt()) {
          this.view.centreFocus();
          found = true;
          break;
        }
        // Nothing lies beyond the oldest end, so further steps could not bring the row into being.
        if (this.view.atOldestEnd()) break;
        this.view.stepOlder();
      }
    } catch {
      found = false;
    }
    if (!this.shown) return;
    // Cleared whether or not the row was found, and before the onScroll call below, which would
    // otherwise return at once and leave the neighbouring pages unread.
    this.patch({ revealing: false });
    if (found && this.focusId !== null) this.flash(this.focusId);
    this.onScroll();
  }

  flash(id: number): void {
    // A pending timer would cut the new flash short. If one message flashes at 0 ms and another at
    // 1000 ms, the first timer would clear the second after 1400 ms instead of 2400.
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.patch({ flashId: id });
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.patch({ flashId: null });
    }, flashMs);
  }

  // ---- the refresh chain ----

  private chain(read: () => Promise<void>): Promise<void> {
    // The catch comes after the read, so one failed refresh does not stop those behind it, but
    // callers cannot tell that it failed. A job on the chain must not await another chained call:
    // that call would wait for the job itself, and both would hang.
    this.refresh = this.refresh.then(read).catch(() => undefined);
    return this.refresh;
  }

  refreshTail(): Promise<void> {
    return this.chain(() => this.readTail());
  }

  reloadAll(): Promise<void> {
    return this.chain(() => this.readAll());
  }

  private async readFresh() {
    // If the character can no longer be read back, the one already shown is kept, so an open room
    // does not lose its header data in a refresh.
    const character = (await this.chat.character(this.characterId)) ?? this.current.character;
    const page = await this.chat.page(this.characterId);
    // The empty map means no quote counts as known, so quoted messages are read again and an edit
    // to one reaches the room.
    const quotes = await this.chat.byIds(missingQuoteIds(page, new Map()));
    const mood = await this.chat.latestMood(this.characterId);
    const latestReply = await this.chat.latestReply(this.characterId);
    const status = await this.chat.statusView(this.characterId);
    const director = await this.store.get(directorStoreProvider).view(this.characterId);
    return { character, page, quotes, mood, latestReply, status, director };
  }

  private async readTail(): Promise<void> {
    // Without a character the first load found nothing or failed, and there is no line to merge
    // into.
    if (!this.shown || !this.current.character) return;
    const r = await this.readFresh();
    if (!this.shown || !r.character) return;
    const s = this.current;
    // The older pages the user has scrolled through survive this merge; readAll is the variant
    // that drops them.
    const merged = mergeTail(s.messages, s.hasOlder, r.page, s.hasNewer);
    // Fresh quotes are laid over the known ones. The old entries must stay, because older rows
    // still in the window may refer to them and the new page does not cover those.
    const quoted = new Map(s.quoted);
    for (const [id, m] of r.quotes) quoted.set(id, m);
    this.patch({
      character: r.character,
      messages: merged.messages,
      hasOlder: merged.hasOlder,
      hasNewer: merged.hasNewer,
      quoted,
      mood: r.mood,
      latestReply: r.latestReply,
      status: r.status,
      director: r.director,
    });
    // The newest page is passed, not the merged window, so the mark follows the line's end even
    // while the user looks at a window far back.
    await this.markRead(r.character, r.page);
  }

  /**
   * Starts the room over on the newest page, for changes after which the rows in the window may no
   * longer belong to the line, such as a fork. The expanded details, hearts and thoughts are reset
   * because their ids refer to the old rows.
   */
  private async readAll(): Promise<void> {
    if (!this.shown || !this.current.character) return;
    const r = await this.readFresh();
    // Branches are read here and in the first load, but not in a tail refresh, so a change to them
    // needs reloadAll to become visible.
    const branches = await this.chat.branches(this.characterId);
    if (!this.shown || !r.character) return;
    this.patch({
      character: r.character,
      messages: r.page,
      quoted: r.quotes,
      hasOlder: r.page.length >= roomPageSize,
      hasNewer: false,
      mood: r.mood,
      latestReply: r.latestReply,
      status: r.status,
      director: r.director,
      branches,
      detailIds: new Set(),
      heartIds: new Set(),
      thoughtIds: new Set(),
    });
    if (this.view.onScreen()) this.view.toBottom(false);
    // This room listens to the revision too, so the bump queues a tail read behind this job. It is
    // not awaited here, which would block the chain.
    ChatRevision.bump(this.store);
    await this.markRead(r.character, r.page);
  }

  private async markRead(character: ChatCharacter, page: readonly ChatMessage[]): Promise<void> {
    const newest = page.at(-1);
    // This check also ends a loop: the bump below triggers another tail read, which comes back
    // here. With the mark at 40 and the newest message 42, the first pass stores 42 and bumps; the
    // next one reads a mark of 42 and returns.
    if (!newest || character.lastReadMessageId >= newest.id) return;
    await this.chat.markRead(character.id, newest.id);
    if (this.shown) ChatRevision.bump(this.store);
  }

  // ---- the turn ----

  private onTurn(previous: ChatTurnState, next: ChatTurnState): void {
    // Only the step from a busy phase to idle matters. Changes between busy phases and the start
    // of a turn pass through without a read.
    if (previous.phase === 'idle' || next.phase !== 'idle') return;
    if (!next.failure) {
      // The live turn is already idle while the stored reply is not yet in the messages. Holding
      // the last busy state lets shownTurn keep drawing the reply, so it does not vanish until the
      // refresh brings it in.
      this.patch({ heldTurn: previous });
      void this.refreshTail().then(() => this.patch({ heldTurn: null }));
      return;
    }
    void this.refreshTail();
    // Other failures are toasted by the sending methods when their turn call returns false, so a
    // toast here as well would show twice.
    if (next.failure.regenerate) this.ui.toast(next.failure.message);
  }

  // ---- shared operations ----

  busyNote(): void {
    this.ui.toast(`${this.current.character?.name ?? '他'}还在想上一句，等他说完吧`);
  }

  private showFailure(): void {
    // A turn call can return false without leaving a failure in the state; then nothing is said.
    const f = this.liveTurn.failure;
    if (f) this.ui.toast(f.message);
  }

  private toBottom(): void {
    // A window far back cannot simply scroll down, because its last row is not the end of the
    // line; it has to be replaced first. Otherwise the list moves only if it is away from offset
    // 0.
    if (this.current.hasNewer) void this.rejoinTail();
    else if (this.view.onScreen() && this.view.offset() > 0) this.view.toBottom(true);
  }

  closeStickers(): void {
    if (this.current.stickersOpen) this.patch({ stickersOpen: false });
  }

  toggleStickers(): void {
    if (this.current.stickersOpen) {
      this.patch({ stickersOpen: false });
      return;
    }
    // The composer gives up focus before the panel opens.
    this.ui.blurComposer();
    this.patch({ stickersOpen: true });
  }

  /** System back: closes the sticker panel first; true when it did. */
  backClosesPanel(): boolean {
    if (!this.current.stickersOpen) return false;
    this.patch({ stickersOpen: false });
    return true;
  }

  toggle(set: 'detailIds' | 'heartIds' | 'thoughtIds', id: number): void {
    // A copy is changed, not the set in the state, so the published snapshot stays as it was and
    // the new set has a new identity.
    const next = new Set(this.current[set]);
    // Set.delete returns true when the id was present, so a single call both removes it and tells
    // whether it has to be added.
    if (!next.delete(id)) next.add(id);
    this.patch({ [set]: next });
  }

  setInput(text: string): void {
    if (text !== this.current.input) this.patch({ input: text });
  }

  // ---- sending ----

  async send(): Promise<void> {
    const text = this.current.input;
    if (text.trim() === '' || this.busy) return;
    // Cleared before the wait, so the user can type the next line while this one is being sent.
    this.patch({ input: '' });
    this.toBottom();
    const ok = await this.turn.send(text);
    if (ok || !this.shown) return;
    // The failed text goes back only into an empty field; anything typed in the meantime is kept.
    if (this.current.input === '') this.patch({ input: text });
    this.showFailure();
  }

  async sendImage(): Promise<void> {
    if (this.busy) {
      this.busyNote();
      return;
    }
    this.closeStickers();
    let picked: PickedFile | null;
    try {
      picked = await this.store.get(chatImagePickerProvider)();
    } catch {
      // A picker that throws is treated like one that was cancelled: nothing is sent and nothing
      // is said.
      picked = null;
    }
    if (!picked) return;
    const images = this.store.get(stickerServiceProvider);
    let ref: string;
    try {
      // From here on the stored image belongs to this method until a send succeeds, so each later
      // exit without one has to discard it.
      ref = await images.keepChatImage(picked);
    } catch (e) {
      if (this.shown)
        this.ui.toast(e instanceof ChatImageRejected ? e.message : '这张图没读出来，换一张试试');
      return;
    }
    // Picking and storing take time, and a turn may have started or the room closed since the
    // first check.
    if (!this.shown || this.busy) {
      await images.discardChatImage(ref);
      if (this.shown) this.busyNote();
      return;
    }
    // Read only now, so text typed up to this point goes along as the caption.
    const caption = this.current.input;
    this.patch({ input: '' });
    this.toBottom();
    const ok = await this.turn.sendMedia(caption.trim(), ref, 'image');
    if (ok) return;
    // Runs before the check for a shown room, so that closing the room during a failed send does
    // not leave the image behind.
    await images.discardChatImage(ref);
    if (!this.shown) return;
    if (this.current.input === '') this.patch({ input: caption });
    this.showFailure();
  }

  async sendSticker(url: string, name: string): Promise<void> {
    if (this.busy) {
      this.busyNote();
      return;
    }
    this.closeStickers();
    this.toBottom();
    const ok = await this.turn.sendMedia(stickerMessageContent(name), url, 'sticker');
    if (!ok && this.shown) this.showFailure();
  }

  /** Puts an emoji over the selection, or at the end without one; gives the caret after it. */
  insertEmoji(emoji: string, selection: { start: number; end: number } | null): number {
    const text = this.current.input;
    // A selection may be missing or no longer fit the text, for example after the input was
    // cleared. Such a selection is ignored and the emoji goes to the end.
    const valid =
      selection && selection.start >= 0 && selection.end >= selection.start && selection.end <= text.length;
    const start = valid ? selection.start : text.length;
    const end = valid ? selection.end : text.length;
    // With "abcd", a selection from 1 to 3 and an emoji of two UTF-16 units, the input becomes
    // "a", the emoji and "d", and the returned caret is 1 + 2 = 3.
    this.patch({ input: text.slice(0, start) + emoji + text.slice(end) });
    return start + emoji.length;
  }

  useSuggestion(line: string): void {
    this.closeStickers();
    // The suggestion replaces whatever was typed; it is not sent until the user does so.
    this.patch({ input: line });
    this.ui.focusComposer(line.length);
  }

  async dismissSuggestions(): Promise<void> {
    const d = this.current.director;
    if (!d?.run) return;
    // The chips go before the store is told, so the tap takes effect at once.
    this.patch({ director: { ...d, chips: [] } });
    try {
      await this.store.get(directorStoreProvider).dismiss(d.run.id);
    } catch {
      // The chips are gone from this view; a later read may offer them again.
    }
  }

  async openPhone(): Promise<void> {
    // phoneOpen stays set while the sheet is up, so a second tap cannot open another one over it.
    if (this.current.phoneOpen) return;
    if (this.busy) {
      this.busyNote();
      return;
    }
    this.ui.blurComposer();
    this.patch({ stickersOpen: false, phoneOpen: true });
    const card = await this.ui.phoneSheet(this.phoneKind, (kind) => {
      // Remembered as soon as the sheet reports it, even if the user then closes the sheet without
      // a card.
      this.phoneKind = kind;
    });
    if (!this.shown) return;
    // Cleared before looking at the card, since a dismissed sheet must also allow the next
    // opening.
    this.patch({ phoneOpen: false });
    if (!card) return;
    if (this.busy) {
      this.busyNote();
      return;
    }
    this.toBottom();
    // The card goes out as the text of an ordinary message. The composer's input is not involved,
    // so a draft there survives.
    const ok = await this.turn.send(card);
    if (!ok && this.shown) this.showFailure();
  }

  answer(): void {
    void this.turn.answerLast();
  }

  // ---- regenerate, the menu and its entries ----

  async regenerate(message: ChatMessage): Promise<void> {
    if (this.busy) return;
    const hint = await this.ui.regenerateSheet();
    // Undefined means the sheet was dismissed. An empty hint is different and still goes on to
    // regenerate.
    if (hint === undefined || !this.shown) return;
    await this.turn.regenerate(message.id, normalizeRegenerateHint(hint));
  }

  async menu(message: ChatMessage): Promise<void> {
    const c = this.current.character;
    if (!c) return;
    // The last row of the window is the newest message only when nothing newer is left to load,
    // hence the hasNewer test beside the id comparison below.
    const newest = this.current.messages.at(-1);
    const actions = messageActions(
      this.busy,
      message.content,
      !this.current.hasNewer && newest?.id === message.id && canRegenerate(message),
      message.mediaUrl,
      message.recalledAt !== null,
      message.role,
      message.messageType,
    );
    // With no action to offer there is neither a menu nor a haptic tick.
    if (!Object.values(actions).some(Boolean)) return;
    this.ui.haptic();
    let kept = false;
    if (actions.keep) {
      try {
        kept = await this.favorites.isKept(message.id);
      } catch {
        // If the favourite state cannot be read, the menu still opens and shows the message as not
        // kept.
        kept = false;
      }
      if (!this.shown) return;
    }
    const mine = ChatMessage.mine(message);
    const chosen = await this.ui.messageMenu(actions, kept, mine, message, mine ? '你' : c.name);
    if (!chosen || !this.shown) return;
    switch (chosen) {
      case 'keep':
        return this.keep(message);
      case 'favorite':
        return favoriteMessageSticker(
          { shown: () => this.shown, toast: (t) => this.ui.toast(t) },
          this.store,
          message,
        );
      case 'copy':
        return this.copy(message);
      case 'edit':
        return this.edit(message);
      case 'fork':
        return this.fork(message);
      case 'regenerate':
        return this.regenerate(message);
    }
  }

  private get favorites(): FavoritesStore {
    return this.store.get(favoritesStoreProvider);
  }

  async keep(message: ChatMessage): Promise<void> {
    let kept: boolean;
    try {
      // The store flips the mark and returns the resulting state, which picks the toast below.
      kept = await this.favorites.toggle(
        message.characterId,
        message.id,
        ChatMessage.mine(message),
        this.now(),
        favoriteSnippet(message.content, message.messageType),
      );
    } catch {
      if (this.shown) this.ui.toast(failureTexts.localWrite);
      return;
    }
    // Done before the check for a shown room: the favourite has changed in the store, and other
    // listeners must hear of it even if this room has closed.
    ChatRevision.bump(this.store);
    if (this.shown) this.ui.toast(kept ? '收藏好了，在「我的 → 收藏」里' : '不收藏了');
  }

  async copy(message: ChatMessage): Promise<void> {
    let took = false;
    try {
      took = await this.ui.copy(message.content);
    } catch {
      took = false;
    }
    // Said only when the clipboard really took it.
    if (took && this.shown) this.ui.toast('已复制');
  }

  async edit(message: ChatMessage): Promise<void> {
    if (this.busy) return;
    const mine = ChatMessage.mine(message);
    const text = await this.ui.editSheet(message.content, mine);
    // Busy is checked again because a turn may have begun while the sheet was open.
    if (text === undefined || !this.shown || this.busy) return;
    let changed: boolean;
    try {
      // The two sides are stored differently: the user's own message is edited as it is, while an
      // edited reply is saved as a new version.
      changed = mine
        ? await this.chat.editMine(message.id, text)
        : await this.chat.editReply(message.id, text, this.now());
    } catch {
      if (this.shown) this.ui.toast(failureTexts.localWrite);
      return;
    }
    if (!changed) return;
    // Swaps the one row in place, so the window and the scroll position need no reload.
    await this.replaceMessage(message.id);
    if (this.shown) this.ui.toast(mine ? '改好了' : '改好了，存成了新的一版');
  }

  /**
   * Reads one message again and puts it wherever the room holds it. The row may be outside the
   * window and still be quoted by a visible one, so both places are checked.
   */
  async replaceMessage(id: number): Promise<void> {
    const m = await this.chat.message(id);
    if (!this.shown || !m) return;
    const s = this.current;
    const i = s.messages.findIndex((x) => x.id === id);
    const messages = i < 0 ? s.messages : s.messages.map((x) => (x.id === id ? m : x));
    let quoted = s.quoted;
    if (quoted.has(id)) {
      const next = new Map(quoted);
      next.set(id, m);
      quoted = next;
    }
    this.patch({ messages, quoted });
    ChatRevision.bump(this.store);
  }

  async fork(message: ChatMessage): Promise<void> {
    const c = this.current.character;
    if (!c || this.busy) return;
    let thread: Awaited<ReturnType<ChatStore['forkAt']>>;
    try {
      thread = await this.chat.forkAt(c.id, message.id, this.now());
    } catch {
      if (this.shown) this.ui.toast(failureTexts.localWrite);
      return;
    }
    if (!this.shown) return;
    // A null result means the store could not branch at this message; that is told apart from a
    // failed write.
    if (!thread) {
      this.ui.toast('这一句分不出去了');
      return;
    }
    // Awaited so that the toast naming the new thread appears after the reload has run.
    await this.reloadAll();
    if (!this.shown) return;
    this.ui.toast(
      ChatMessage.mine(message)
        ? `分出了「${thread.name}」，可以让他重新回这句`
        : `分出了「${thread.name}」，从这句接着聊`,
    );
  }

  async switchVersion(message: ChatMessage, index: number): Promise<void> {
    // A tap that arrives while an earlier switch is still being stored is dropped, not queued, so
    // two switches cannot overlap.
    if (this.busy || this.switching) return;
    this.switching = true;
    try {
      // The row is read again only if the store reports a change.
      if (await this.chat.switchVersion(message.id, index)) await this.replaceMessage(message.id);
    } catch {
      if (this.shown) this.ui.toast(failureTexts.localWrite);
    } finally {
      this.switching = false;
    }
  }

  /**
   * The last argument is asked when the reader needs the local voice explained. If the room has
   * closed by then it answers false without opening anything.
   */
  readAloud(message: ChatMessage): void {
    void this.store
      .get(readAloudProvider.controller)
      .toggle(message.id, message.content, () =>
        this.shown ? this.ui.explainLocalVoice() : Promise.resolve(false),
      )
      .catch(() => undefined);
  }

  openAction(url: string): void {
    this.ui.openBilling(url);
  }

  // ---- doors ----

  openRecall(message: ChatMessage): Promise<void> {
    return this.doors.openRecall(message);
  }

  openBranches(): Promise<void> {
    return this.doors.openBranches();
  }

  openPortrait(): Promise<void> {
    return this.doors.openPortrait();
  }

  openMode(): Promise<void> {
    return this.doors.openMode();
  }

  openStatus(): Promise<void> {
    return this.doors.openStatus();
  }

  openDirector(): Promise<void> {
    return this.doors.openDirector();
  }

  openEra(): Promise<void> {
    return this.doors.openEra();
  }

  exportLine(): Promise<void> {
    return this.doors.exportLine();
  }

  /** What the more sheet shows, read when it opens. */
  moreInput(): Promise<RoomMoreInput | null> {
    return this.doors.moreInput();
  }

  openMore(): Promise<void> {
    return this.doors.openMore();
  }
}

/** The key of one open room: its character and its focus, as the route names them. */
export function roomKey(characterId: number, focusId: number | null | undefined): string {
  // For character 7 this gives "room-7-42" with focus 42 and "room-7-" without one. The `??` keeps
  // a focus of 0 as "0", and parseRoomKey must be able to read each form back.
  return `room-${characterId}-${focusId ?? ''}`;
}

function parseRoomKey(key: string): { characterId: number; focusId: number | null } {
  const m = /^room-(\d+)-(\d*)$/.exec(key);
  // A key of another shape does not throw; it becomes character 0 without a focus.
  if (!m) return { characterId: 0, focusId: null };
  // The empty group has to be tested first, because Number('') is 0 and would turn a room without
  // a focus into one focused on message 0.
  return { characterId: Number(m[1]), focusId: m[2] === '' ? null : Number(m[2]) };
}

/** One controller per open room; the page removes its entry when it goes. */
export const chatRoomProvider = controllerFamily<string, ChatRoomController, ChatRoomState>(
  (get, key, link) => {
    const { characterId, focusId } = parseRoomKey(key);
    // Only the root store is handed over. The controller looks up its stores and services there
    // when it uses them.
    return new ChatRoomController(get(rootStoreProvider), characterId, focusId, link);
  },
);
