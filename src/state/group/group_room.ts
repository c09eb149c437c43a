// What the page of one group room shows and does besides the round: the room and its loaded lines,
// read in pages and kept current from the newest page on every change signal, and the room's own
// writes (a line or the room deleted, the room edited). A visit begins when the page opens and ends
// when it closes; a read or write that finishes after its visit ended changes nothing.
import { failureTexts } from '../../core/failure_texts.ts';
import { type GroupEdit, type GroupMessage, groupPageSize, mergeTail } from '../../core/group/group_logic.ts';
import type { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { GroupStore, GroupSummary } from '../../data/group/group_store.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { clipboardProvider } from '../clipboard_provider.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import {
  GroupRevision,
  groupRevisionProvider,
  groupStoreProvider,
  groupTurnProvider,
} from './group_providers.ts';

export type GroupRoomState = Readonly<{
  /** The first read has not finished. */
  loading: boolean;
  /** The first read threw; the page offers to read again. */
  unreadable: boolean;
  /** The room does not exist (any more). */
  missing: boolean;
  summary: GroupSummary | null;
  /** Every character by id, deleted ones too, so old lines keep a name and a face. */
  people: ReadonlyMap<number, ChatCharacter>;
  /** The loaded lines, oldest first. */
  lines: readonly GroupMessage[];
  /** Older lines may exist: the last page read was full. */
  more: boolean;
  loadingOlder: boolean;
  /** The room is being deleted; tail reads stop. */
  deleting: boolean;
}>;

export const GroupRoomState = {
  opening: {
    loading: true,
    unreadable: false,
    missing: false,
    summary: null,
    people: new Map(),
    lines: [],
    more: false,
    loadingOlder: false,
    deleting: false,
  } as GroupRoomState,
};

/** How an edit from the settings sheet went. */
export type GroupEditOutcome = 'changed' | 'missing' | 'failed';

export const groupRoomTexts = {
  edited: '群聊改好了',
  missing: '找不到这个群聊了',
  editFailed: '没改成，再试一次吧',
  deleteFailed: '没删掉，再试一次吧',
  deleted: '群聊删掉了',
  copied: '已复制',
  copyRefused: '没复制上，再试一次吧',
  unreadable: failureTexts.chatUnreadable,
} as const;

export class GroupRoomController implements Controller<GroupRoomState> {
  private current: GroupRoomState = GroupRoomState.opening;
  private visit = 0;
  /** Whether a visit is on: between `open()` and its end. */
  private visiting = false;
  /** The chain of tail reads: one after another, a failed one never stopping the next. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: JotaiStore,
    readonly groupId: number,
    private readonly link: ControllerLink<GroupRoomState>,
  ) {}

  get state(): GroupRoomState {
    return this.current;
  }

  private set(next: Partial<GroupRoomState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private shown(visit: number): boolean {
    return this.visiting && visit === this.visit && this.link.attached();
  }

  private get groups(): GroupStore {
    return this.store.get(groupStoreProvider);
  }

  private get turn() {
    return this.store.get(groupTurnProvider(this.groupId).controller);
  }

  /** Starts a visit: a fresh state, the first read, and tail reads on every change; gives its end. */
  open(): () => void {
    const visit = ++this.visit;
    this.visiting = true;
    this.tail = Promise.resolve();
    this.set(GroupRoomState.opening);
    const offGroups = this.store.sub(groupRevisionProvider, () => void this.refreshTail());
    const offChats = this.store.sub(chatRevisionProvider, () => void this.refreshTail());
    void this.load();
    return () => {
      offGroups();
      offChats();
      if (this.visit !== visit) return;
      this.visit += 1;
      this.visiting = false;
    };
  }

  /** The first read; again after it failed. */
  async load(): Promise<void> {
    const visit = this.visit;
    this.set({ loading: true, unreadable: false });
    try {
      const summary = await this.groups.get(this.groupId);
      if (!this.shown(visit)) return;
      if (!summary) {
        this.set({ missing: true, loading: false });
        return;
      }
      const lines = await this.groups.page(this.groupId);
      const people = await this.groups.speakers();
      if (!this.shown(visit)) return;
      this.set({ summary, people, lines, more: lines.length >= groupPageSize, loading: false });
    } catch {
      if (this.shown(visit)) this.set({ loading: false, unreadable: true });
    }
  }

  /** Reads the newest page again after the others; resolves when that read is done. */
  refreshTail(): Promise<void> {
    const visit = this.visit;
    this.tail = this.tail.then(() => this.readTail(visit)).catch(() => undefined);
    return this.tail;
  }

  private async readTail(visit: number): Promise<void> {
    const s = this.current;
    if (!this.shown(visit) || s.deleting || s.missing || s.loading || s.unreadable) return;
    const summary = await this.groups.get(this.groupId);
    if (!this.shown(visit) || this.current.deleting) return;
    if (!summary) {
      this.set({ missing: true });
      return;
    }
    const latest = await this.groups.page(this.groupId);
    const people = await this.groups.speakers();
    if (!this.shown(visit) || this.current.deleting) return;
    const merged = mergeTail(this.current.lines, latest, this.current.more);
    this.set({ summary, people, lines: merged.lines, more: merged.more });
  }

  /** The page before the oldest loaded line; a failed read lets the next scroll try again. */
  async loadOlder(): Promise<void> {
    const s = this.current;
    if (!s.more || s.loadingOlder || s.lines.length === 0) return;
    const visit = this.visit;
    this.set({ loadingOlder: true });
    try {
      const older = await this.groups.page(this.groupId, { beforeId: s.lines[0]!.id });
      if (!this.shown(visit)) return;
      const lines = this.current.lines;
      const oldest = lines.length === 0 ? Number.POSITIVE_INFINITY : lines[0]!.id;
      this.set({
        lines: [...older.filter((m) => m.id < oldest), ...lines],
        more: older.length >= groupPageSize,
        loadingOlder: false,
      });
    } catch {
      if (this.shown(visit)) this.set({ loadingOlder: false });
    }
  }

  /**
   * The user's line to everyone. Resolves once the round it started has ended; when none started
   * (or the line was not stored), with the message to toast, else null.
   */
  async send(text: string): Promise<{ sent: boolean; toast: string | null }> {
    const turn = this.turn;
    if (await turn.send(text)) return { sent: true, toast: null };
    return { sent: false, toast: turn.state.failure?.message ?? null };
  }

  /** Puts the line's raw content on the clipboard; true only once the clipboard took it. */
  copy(line: GroupMessage): Promise<boolean> {
    return this.store
      .get(clipboardProvider)(line.content)
      .catch(() => false);
  }

  /** Deletes one line; false when the store refused (and the line stays). */
  async deleteLine(line: GroupMessage): Promise<boolean> {
    const visit = this.visit;
    try {
      await this.groups.deleteMessage(line.id);
    } catch {
      return false;
    }
    this.turn.forget(line.id);
    if (this.shown(visit)) this.set({ lines: this.current.lines.filter((m) => m.id !== line.id) });
    GroupRevision.bump(this.store);
    return true;
  }

  /** The characters a room can be made of; null when they cannot be read. */
  async candidates(): Promise<ChatCharacter[] | null> {
    try {
      return await this.groups.liveCharacters();
    } catch {
      return null;
    }
  }

  /** Applies what the settings sheet gave back; the revision makes the page read again. */
  async saveEdit(edit: GroupEdit): Promise<GroupEditOutcome> {
    let changed: boolean;
    try {
      changed = await this.groups.update(this.groupId, {
        name: edit.name,
        memberIds: edit.memberIds,
        hostId: edit.hostId,
        notice: edit.notice,
        now: this.store.get(clockProvider)(),
      });
    } catch {
      return 'failed';
    }
    GroupRevision.bump(this.store);
    return changed ? 'changed' : 'missing';
  }

  /** Deletes the room with its lines and throws its round away; false when the store refused. */
  async deleteRoom(): Promise<boolean> {
    const visit = this.visit;
    this.set({ deleting: true });
    try {
      await this.groups.delete(this.groupId);
    } catch {
      if (this.shown(visit)) this.set({ deleting: false });
      return false;
    }
    groupTurnProvider.remove(this.groupId);
    GroupRevision.bump(this.store);
    return true;
  }
}

/** The room page's controller of each room id; every page visit starts with `open()`. */
export const groupRoomProvider = controllerFamily<number, GroupRoomController, GroupRoomState>(
  (get, groupId, link) => new GroupRoomController(get(rootStoreProvider), groupId, link),
);
