// One opening of the watch page: picks and opens a video, keeps its viewing row, sends her lines as
// chat turns with the frame of the moment, and ends the viewing once with its record in the chat.
import { encodeBase64 } from '../../core/base64.ts';
import { spokenText } from '../../core/chat/chat_logic.ts';
import { keptFromService } from '../../core/text_logic.ts';
import {
  watchAtText,
  watchingWire,
  watchRecordContent,
  watchTitleLooksAuto,
  watchTitleOf,
  watchTitleTyped,
} from '../../core/watch/watch_logic.ts';
import type { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { WatchPlayer } from '../../platform/video_watch_player.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { ChatRevision } from '../chat/chat_revision.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import {
  videoFramesProvider,
  videoPickerProvider,
  watchPlayerFactoryProvider,
  watchStoreProvider,
} from './watch_providers.ts';

export interface WatchLine {
  readonly mine: boolean;
  readonly text: string;
  /** Where in the video she said it; "" for his lines. */
  readonly at: string;
}

export interface WatchPageState {
  /** The character's record once read; null until then or when there is none. */
  readonly character: ChatCharacter | null;
  readonly title: string;
  /** The open video's player; null before one is open. */
  readonly player: WatchPlayer | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly aspectRatio: number;
  readonly furthestMs: number;
  readonly lines: readonly WatchLine[];
  readonly picking: boolean;
  readonly sending: boolean;
  readonly leaving: boolean;
}

export const watchTexts = {
  cannotPlay: '这个视频放不了，换一个吧',
  busy: '他还在说上一句，等等他',
} as const;

/** What the controller asks of the screen. */
export interface WatchPageUi {
  toast(message: string): void;
  /** The title sheet: her text, "" for "不写了", undefined when dismissed. */
  askTitle(): Promise<string | undefined>;
  /** Brings the newest line into view after the next frame. */
  scrollToEnd(): void;
  /** Goes to the room, replacing the location. */
  leaveTo(characterId: number): void;
}

const initial: WatchPageState = {
  character: null,
  title: '',
  player: null,
  positionMs: 0,
  durationMs: 0,
  playing: false,
  aspectRatio: 16 / 9,
  furthestMs: 0,
  lines: [],
  picking: false,
  sending: false,
  leaving: false,
};

/** A viewing of at least this long, or with a word said, leaves a record in the chat. */
export const watchRecordMinMs = 60_000;

export class WatchPageController implements Controller<WatchPageState> {
  state: WatchPageState = initial;
  private path: string | null = null;
  private viewingId: number | null = null;
  private unlisten: (() => void) | null = null;
  private gone = false;
  private ui: WatchPageUi | null = null;

  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    private readonly link: ControllerLink<WatchPageState>,
  ) {}

  private get shown(): boolean {
    return !this.gone && this.link.attached();
  }

  private set(patch: Partial<WatchPageState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.gone) this.link.publish(this.state);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  /** The screen is up: reads the character once. */
  async open(ui: WatchPageUi): Promise<void> {
    this.ui = ui;
    try {
      const c = await this.store.get(chatStoreProvider).character(this.characterId);
      if (this.shown) this.set({ character: c });
    } catch {
      // Without his record the page calls him "他".
    }
  }

  get name(): string {
    return this.state.character?.name.trim() || '他';
  }

  async pick(): Promise<void> {
    if (this.state.picking || !this.shown) return;
    const path = await this.store.get(videoPickerProvider)();
    if (!path || !this.shown) return;
    this.set({ picking: true });
    const player = this.store.get(watchPlayerFactoryProvider)(path);
    const ok = await player.open().catch(() => false);
    if (!this.shown) return player.dispose();
    if (!ok) {
      player.dispose();
      this.set({ picking: false });
      this.ui?.toast(watchTexts.cannotPlay);
      return;
    }
    let title = watchTitleOf(path);
    if (watchTitleLooksAuto(title)) {
      const typed = await this.ui?.askTitle();
      if (!this.shown) return player.dispose();
      title = watchTitleTyped(typed);
    }
    await this.finishLog();
    if (!this.shown) return player.dispose();
    this.unlisten?.();
    this.unlisten = null;
    this.state.player?.dispose();
    let id: number;
    try {
      id = await this.store
        .get(watchStoreProvider)
        .start(this.characterId, player.durationMs, this.now(), title);
    } catch {
      player.dispose();
      this.set({ picking: false, player: null });
      this.ui?.toast(watchTexts.cannotPlay);
      return;
    }
    if (!this.shown) return player.dispose();
    this.path = path;
    this.viewingId = id;
    this.unlisten = player.listen(() => this.onPlayer(player));
    this.set({
      title,
      player,
      furthestMs: 0,
      lines: [],
      picking: false,
      positionMs: player.positionMs,
      durationMs: player.durationMs,
      playing: player.playing,
      aspectRatio: player.aspectRatio,
    });
    player.play();
  }

  private onPlayer(player: WatchPlayer): void {
    if (player !== this.state.player) return;
    this.set({
      furthestMs: Math.max(this.state.furthestMs, player.positionMs),
      positionMs: player.positionMs,
      durationMs: player.durationMs,
      playing: player.playing,
      aspectRatio: player.aspectRatio,
    });
  }

  /** Sends a line; true when the text was taken (the field is then cleared). */
  async send(raw: string): Promise<boolean> {
    const text = raw.trim();
    const player = this.state.player;
    const path = this.path;
    if (text === '' || !player || !path || this.state.sending) return false;
    const turn = chatTurnProvider(this.characterId);
    if (this.store.get(turn.state).phase !== 'idle') {
      this.ui?.toast(watchTexts.busy);
      return false;
    }
    const at = player.positionMs;
    this.set({ sending: true, lines: [...this.state.lines, { mine: true, text, at: watchAtText(at) }] });
    this.ui?.scrollToEnd();
    void this.deliver(text, at, path);
    return true;
  }

  private async deliver(text: string, at: number, path: string): Promise<void> {
    const turn = chatTurnProvider(this.characterId);
    try {
      const bytes = await this.store.get(videoFramesProvider).frameAt(path, at);
      const frame = bytes && bytes.length > 0 ? `data:image/jpeg;base64,${encodeBase64(bytes)}` : null;
      const ok = await this.store
        .get(turn.controller)
        .send(text, { watching: watchingWire(at, frame, this.state.title) });
      if (!this.shown) return;
      const failure = this.store.get(turn.state).failure;
      if (ok && !failure) {
        const last = await this.store.get(chatStoreProvider).lastMessage(this.characterId);
        if (!this.shown) return;
        if (last && last.role !== 'user') {
          // His answer over the video, cut to the bound of every text from the service.
          const said = keptFromService(spokenText(last.content) || last.content);
          this.set({ lines: [...this.state.lines, { mine: false, text: said, at: '' }] });
        }
      } else if (failure) this.ui?.toast(failure.message);
    } catch {
      // The turn reports its own failures; a read after it that fails only loses his line here.
    } finally {
      if (this.shown) {
        this.set({ sending: false });
        this.ui?.scrollToEnd();
      }
    }
  }

  toggle(): void {
    const p = this.state.player;
    if (!p) return;
    if (p.playing) p.pause();
    else p.play();
  }

  /** Ends the running viewing once; its record goes into the chat when it was long or she spoke. */
  async finishLog(): Promise<void> {
    const id = this.viewingId;
    if (id === null) return;
    this.viewingId = null;
    const lines = this.state.lines.filter((l) => l.mine).length;
    const furthest = this.state.furthestMs;
    const title = this.state.title;
    const now = this.now();
    const changed = await this.store.get(watchStoreProvider).finish(id, lines, now, furthest);
    if (!changed || (furthest < watchRecordMinMs && lines === 0)) return;
    await this.store
      .get(chatStoreProvider)
      .addWatchRecord(this.characterId, watchRecordContent(title, furthest), now);
    ChatRevision.bump(this.store);
  }

  /** Back, the system back and "看完了": once; the viewing ends, whatever fails, and the room opens. */
  async leave(): Promise<void> {
    if (this.state.leaving) return;
    this.set({ leaving: true });
    const p = this.state.player;
    if (p?.playing) p.pause();
    try {
      await this.finishLog();
    } catch {
      // The room opens either way.
    }
    if (this.shown) this.ui?.leaveTo(this.characterId);
  }

  /**
   * The page went by another road (a typed address, a closed tab): the viewing ends without waiting,
   * so it is not left open for ever.
   */
  dispose(): void {
    if (this.gone) return;
    void this.finishLog().catch(() => undefined);
    this.gone = true;
    this.unlisten?.();
    this.unlisten = null;
    this.state.player?.dispose();
    this.ui = null;
  }
}

/** One entry per opening of the page: the page makes a fresh key each time it mounts. */
export interface WatchOpening {
  readonly characterId: number;
}

export const watchPageProvider = controllerFamily<WatchOpening, WatchPageController, WatchPageState>(
  (get, key, link) => new WatchPageController(get(rootStoreProvider), key.characterId, link),
);
