// The branch sheet's flows: load the tree, switch lines, rename and delete branches, start a topic.
// The sheet hands in how to ask (its sub-sheets, the confirm, toasts, closing); the controller lives
// while the sheet is shown, and after every wait goes on only while it still is.
import { nextTopicName, normalizeBranchName } from '../../core/chat/branch_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { BranchTree, ChatThread } from '../../data/chat/chat_branches.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';

export type BranchSheetState = Readonly<{ tree: BranchTree | null; working: boolean }>;

/** The texts of the rename sheet: for a branch's new name or a new topic's. */
export type RenameTexts = Readonly<{
  initial: string;
  title: string;
  line: string;
  hint: string;
  label: string;
  button: string;
}>;

export type BranchManageAction = 'rename' | 'delete';

/** What the sheet asks of the screen: each ask resolves with nothing when it is dismissed. */
export interface BranchSheetAsks {
  actions(thread: ChatThread, deletable: boolean): Promise<BranchManageAction | undefined>;
  rename(texts: RenameTexts): Promise<string | undefined>;
  confirmDelete(title: string, text: string): Promise<boolean>;
  toast(message: string): void;
  close(): void;
}

export const branchTexts = {
  busySwitch: '他正在回，回完再切',
  busyTopic: '他正在回，回完再开',
  blankName: '名字不能空着',
  deleted: '删掉了',
  refused: '这条分支现在删不了',
} as const;

/** The line and every line below it among the sheet's rows; the main line never counts. */
export function linesToGo(rows: BranchTree['rows'], threadId: number): ChatThread[] {
  const going = new Set([threadId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const { thread } of rows) {
      if (thread.id !== 0 && !going.has(thread.id) && going.has(thread.parentId)) {
        going.add(thread.id);
        grew = true;
      }
    }
  }
  going.delete(0);
  return rows.filter((r) => going.has(r.thread.id)).map((r) => r.thread);
}

/** The question before a delete: its messages, and the branches below it when there are any. */
export function deletePrompt(rows: BranchTree['rows'], thread: ChatThread): { title: string; text: string } {
  const going = linesToGo(rows, thread.id);
  const messages = going.reduce((n, t) => n + t.count, 0);
  const below = going.length - 1;
  return {
    title: `删掉「${thread.name}」？`,
    text:
      `这条分支上的 ${messages} 条消息会一起删掉` +
      (below > 0 ? `，从它分出去的 ${below} 条分支也一起删` : '') +
      '。删了就找不回来了。',
  };
}

export class BranchSheetController implements Controller<BranchSheetState> {
  private current: BranchSheetState = { tree: null, working: false };
  private asks: BranchSheetAsks | null = null;

  constructor(
    private readonly store: JotaiStore,
    private readonly characterId: number,
    private readonly link: ControllerLink<BranchSheetState>,
  ) {}

  get state(): BranchSheetState {
    return this.current;
  }

  private set(next: Partial<BranchSheetState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private get chats() {
    return this.store.get(chatStoreProvider);
  }

  private busy(): boolean {
    return this.store.get(chatTurnProvider(this.characterId).state).phase !== 'idle';
  }

  private shown(): boolean {
    return this.link.attached();
  }

  /** Called once when the sheet shows: keeps its asks and reads the tree. */
  async open(asks: BranchSheetAsks): Promise<void> {
    this.asks = asks;
    await this.load();
  }

  private async load(): Promise<void> {
    let tree: BranchTree;
    try {
      tree = await this.chats.branches(this.characterId);
    } catch {
      if (this.shown()) this.asks?.toast(failureTexts.chatUnreadable);
      return;
    }
    if (this.shown()) this.set({ tree });
  }

  /** Runs one store call with the working flag up; a failure clears it and says so. */
  private async work<T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    this.set({ working: true });
    try {
      const value = await call();
      ChatRevision.bump(this.store);
      return { ok: true, value };
    } catch {
      if (this.shown()) {
        this.set({ working: false });
        this.asks?.toast(failureTexts.localWrite);
      }
      return { ok: false };
    }
  }

  async switchTo(thread: ChatThread): Promise<void> {
    const { tree, working } = this.current;
    const asks = this.asks;
    if (!tree || working || !asks) return;
    if (thread.id === tree.currentId) {
      asks.close();
      return;
    }
    if (this.busy()) {
      asks.toast(branchTexts.busySwitch);
      return;
    }
    const done = await this.work(() => this.chats.switchThread(this.characterId, thread.id));
    if (done.ok && this.shown()) asks.close();
  }

  async manage(thread: ChatThread): Promise<void> {
    const { tree, working } = this.current;
    const asks = this.asks;
    if (!tree || working || !asks || thread.id === 0) return;
    const deletable = tree.deletable.has(thread.id);
    const action = await asks.actions(thread, deletable);
    if (!this.shown()) return;
    if (action === 'rename') await this.rename(thread);
    else if (action === 'delete' && deletable) await this.remove(tree, thread);
  }

  private async rename(thread: ChatThread): Promise<void> {
    const asks = this.asks!;
    const text = await asks.rename({
      initial: thread.name,
      title: '给分支改个名字',
      line: '最多 20 个字，方便你自己认。',
      hint: '比如：那天没吵架的话',
      label: '分支名字',
      button: '保存',
    });
    if (!this.shown() || text === undefined) return;
    const name = normalizeBranchName(text);
    if (name === null) {
      asks.toast(branchTexts.blankName);
      return;
    }
    const done = await this.work(() => this.chats.renameThread(this.characterId, thread.id, name));
    if (!done.ok || !this.shown()) return;
    this.set({ working: false });
    await this.load();
  }

  private async remove(tree: BranchTree, thread: ChatThread): Promise<void> {
    const asks = this.asks!;
    const { title, text } = deletePrompt(tree.rows, thread);
    const sure = await asks.confirmDelete(title, text);
    if (!sure || !this.shown()) return;
    const done = await this.work(() => this.chats.deleteThread(this.characterId, thread.id));
    if (!done.ok || !this.shown()) return;
    this.set({ working: false });
    await this.load();
    if (this.shown()) asks.toast(done.value ? branchTexts.deleted : branchTexts.refused);
  }

  async newTopic(): Promise<void> {
    const asks = this.asks;
    if (this.current.working || !asks) return;
    if (this.busy()) {
      asks.toast(branchTexts.busyTopic);
      return;
    }
    const fallback = nextTopicName((this.current.tree?.rows ?? []).map((r) => r.thread.name));
    const text = await asks.rename({
      initial: '',
      title: '开一个新话题',
      line: `从空白开始聊，主线上的话都还在。起个名字方便你自己认，不起就叫「${fallback}」。`,
      hint: '比如：周末去哪儿',
      label: '话题名字',
      button: '开始聊',
    });
    if (!this.shown() || text === undefined) return;
    // He may have started replying while the sheet was up.
    if (this.busy()) {
      asks.toast(branchTexts.busyTopic);
      return;
    }
    const name = normalizeBranchName(text) ?? fallback;
    const now = this.store.get(clockProvider)();
    const done = await this.work(() => this.chats.startTopic(this.characterId, name, now));
    if (done.ok && this.shown()) asks.close();
  }
}

/** The sheet's controller for one character, from its opening until `remove` when it closes. */
export const branchSheetProvider = controllerFamily<number, BranchSheetController, BranchSheetState>(
  (get, characterId, link) => new BranchSheetController(get(rootStoreProvider), characterId, link),
);
