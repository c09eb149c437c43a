// The branch sheet: the tree of lines of one chat (main line, branches, topics), switching between
// them, renaming and deleting branches and starting a topic; and the chip that names the line being
// read. The view is stateless; `BranchSheet` wires it to the sheet's controller and his turn.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { clipText } from '../../core/chat/chat_logic.ts';
import { eraById } from '../../core/roster/scene_logic.ts';
import { type BranchTree, type ChatThread, isTopic } from '../../data/chat/chat_branches.ts';
import { chatTurnProvider } from '../../state/chat/chat_turn.ts';
import {
  type BranchManageAction,
  type BranchSheetAsks,
  branchSheetProvider,
} from '../../state/room/branch_sheet.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwGlass } from '../../ui/surface.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './branch_sheet_view.module.css';
import { messageMenuPreview, SheetIcon, showRenameSheet } from './chat_sheets.tsx';

/** The icon of a line: the main line, an era topic, a topic, a branch. */
export function threadIcon(t: ChatThread): string {
  // The order of the tests matters. The main line is known by id 0 alone, and an era topic must be
  // caught by its scene before the plain topic test, which would otherwise give it the ordinary
  // topic icon.
  if (t.id === 0) return 'chat';
  if (t.scene !== '') return 'hourglass';
  return isTopic(t) ? 'messageSquare' : 'gitBranch';
}

/** The second line of a row; the current line's starts with "正在看 · ". */
export function branchSubtitle(t: ChatThread, current: boolean): string {
  let text: string;
  if (t.id === 0) text = `${t.count} 条`;
  else if (isTopic(t)) {
    // A topic with an empty scene, or one whose id finds no era, falls back to "从空白开始". With an
    // era the text joins its name and place, as in "北宋 · 汴京 · 3 条".
    const era = eraById(t.scene);
    const where = era ? `${era.era} · ${era.place}` : '从空白开始';
    text = `${where} · ${t.count > 0 ? `${t.count} 条` : '还没聊'}`;
  } else {
    // The fork message can be absent, for instance when its row is gone, and the subtitle then
    // speaks of "某一句". Otherwise the preview is cut to 12 characters, so that one long message
    // does not fill the row.
    const from = t.forkMessage ? clipText(messageMenuPreview(t.forkMessage), 12) : '某一句';
    // The count is of messages on the branch itself, after the fork. Four of them read "之后 4 条",
    // and zero reads "还没聊".
    text = t.count > 0 ? `从「${from}」分出 · 之后 ${t.count} 条` : `从「${from}」分出 · 还没聊`;
  }
  return current ? `正在看 · ${text}` : text;
}

/** 14 per level, as deep as four levels. */
export const branchIndent = (depth: number): number => 14 * Math.min(Math.max(depth, 0), 4);

// ---- the chip ----

export function BranchChip({ name, onTap, icon }: { name: string; onTap: () => void; icon: string }) {
  // The main line is recognised by its displayed name here, because the chip gets no thread id. A
  // change to that name must be made in this test too, or the main line would be announced as a
  // branch.
  const label = name === '主线' ? '正在看主线，点开切到话题或分支' : `正在看分支「${name}」，点开切换`;
  return (
    <DwGlass radius={999} className={css.chipGlass}>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.chip}`}
        onClick={onTap}
        aria-label={label}
      >
        <DwIcon name={icon} size={14} color={tok('accent')} strokeWidth={1.5} />
        <span className={css.chipName} style={DwText.sans(tok('text'), 12, { height: 1.3 })}>
          {name}
        </span>
        <DwIcon name="chevronRight" size={12} color={tok('muted')} strokeWidth={1.5} />
      </button>
    </DwGlass>
  );
}

// ---- the view ----

export interface BranchSheetViewProps {
  /** None until the first load. */
  tree: BranchTree | null;
  /**
   * True while his turn is running. The view only swaps the footnote for it; the rows stay
   * tappable, so holding back a switch is left to whoever handles `onSwitch`.
   */
  busy: boolean;
  onSwitch: (t: ChatThread) => void;
  /**
   * Not offered for the main line: the view leaves the handler out for thread 0, and that row then
   * has no "more" button.
   */
  onManage: (t: ChatThread) => void;
  onNewTopic: () => void;
  onDone: () => void;
}

export function BranchSheetView({
  tree,
  busy,
  onSwitch,
  onManage,
  onNewTopic,
  onDone,
}: BranchSheetViewProps) {
  // The new topic row is drawn even while the tree is null, with a loading placeholder below it,
  // so a topic can be started before the lines are read. Rows keep the order of `tree.rows`;
  // nesting is shown by the indent alone. The closing button is never busy, so the sheet can be
  // left during a turn.
  return (
    <div className={css.sheet}>
      <SheetHead
        title="分支和话题"
        subtitle="长按任意一句，选「从这里分叉」，就能从那句另走一条线；也可以开一个从空白开始的话题。原来的聊天都还在，随时切回来。"
      />
      <div className={css.list}>
        <DwGroup>
          <DwRow
            key="new"
            title="开一个新话题"
            subtitle="从空白开始聊，起个名字就切过去"
            leading={<SheetIcon name="plus" />}
            chevron={false}
            onTap={onNewTopic}
          />
          {tree === null
            ? [<div key="loading" className={css.loading} />]
            : tree.rows.map(({ depth, thread }) => (
                <BranchRow
                  key={thread.id}
                  thread={thread}
                  depth={depth}
                  current={thread.id === tree.currentId}
                  onTap={() => onSwitch(thread)}
                  onManage={thread.id === 0 ? undefined : () => onManage(thread)}
                />
              ))}
        </DwGroup>
      </div>
      <div className={css.foot} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        {busy ? '他正在回，回完才能切换。' : '一句没说过的分支，切到别的线时会自动收起。'}
      </div>
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={onDone} />
    </div>
  );
}

function BranchRow({
  thread,
  depth,
  current,
  onTap,
  onManage,
}: {
  thread: ChatThread;
  depth: number;
  current: boolean;
  onTap: () => void;
  onManage?: () => void;
}) {
  // Two sibling buttons share the row, since a button may not contain another. The "more" button
  // lies outside the switching one, so managing a line does not bubble into a switch.
  // `data-thread` identifies the row in the page and is what the tests look up.
  return (
    <div className={css.row} data-thread={thread.id}>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.rowMain}`}
        onClick={onTap}
        aria-current={current ? 'true' : undefined}
        style={{ paddingLeft: 16 + branchIndent(depth) }}
      >
        <DwIcon
          name={threadIcon(thread)}
          size={20}
          color={current ? tok('accent') : tok('secondary')}
          strokeWidth={1.5}
        />
        <div className={css.rowText}>
          <div className={css.rowTitle} style={DwText.sans(tok('text'), 16, { height: 1.4 })}>
            {thread.name}
          </div>
          <div style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>{branchSubtitle(thread, current)}</div>
        </div>
        {current && <DwIcon name="check" size={18} color={tok('accent')} strokeWidth={2} />}
      </button>
      {onManage && (
        <DwIconButton
          icon="more"
          semanticLabel={`管理「${thread.name}」`}
          size={44}
          iconSize={20}
          onTap={onManage}
        />
      )}
    </div>
  );
}

// ---- the branch actions sheet ----

export function BranchActionsSheet({
  thread,
  deletable,
  onDone,
}: {
  thread: ChatThread;
  /**
   * When false, the delete row stays visible but dimmed, with a subtitle giving the reason. It
   * gets no `onTap`, so "delete" cannot come back from the sheet.
   */
  deletable: boolean;
  /**
   * Called with the chosen action, or with nothing when the user cancels; the caller has to treat
   * undefined as "do nothing".
   */
  onDone: (a?: BranchManageAction) => void;
}) {
  return (
    <div className={css.sheet}>
      <SheetHead title={thread.name} subtitle="改个名字，或者删掉这条分支。" />
      <DwGroup>
        <DwRow
          key="rename"
          title="改名"
          leading={<SheetIcon name="pencil" />}
          chevron={false}
          onTap={() => onDone('rename')}
        />
        {deletable ? (
          <DwRow
            key="delete"
            title="删掉这条分支"
            subtitle="连同上面的消息一起删"
            leading={<SheetIcon name="trash" color={tok('danger')} />}
            danger
            chevron={false}
            onTap={() => onDone('delete')}
          />
        ) : (
          <div key="delete" className={css.dimmed} aria-disabled="true">
            <DwRow
              title="删掉这条分支"
              subtitle="正在看的这条和它往上的线不能删，先切到别的线"
              leading={<SheetIcon name="trash" color={tok('muted')} />}
              chevron={false}
            />
          </div>
        )}
      </DwGroup>
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => onDone()} />
    </div>
  );
}

// ---- the connected sheet ----

function asksOf(ctx: DwContext, close: () => void): BranchSheetAsks {
  // These are the questions the controller may put to the user. It gets them as plain functions,
  // so it can run a whole rename or delete without knowing about components. Each one opens its
  // own overlay through `ctx`, above the branch sheet, and `close` ends the branch sheet itself.
  return {
    // Closing the route with the action is what resolves the promise the controller waits on.
    // Cancelling closes it with undefined.
    actions: (thread, deletable) =>
      showDwSheet<BranchManageAction>(ctx, (route) => (
        <BranchActionsSheet thread={thread} deletable={deletable} onDone={(a) => route.close(a)} />
      )),
    rename: (texts) => showRenameSheet(ctx, texts),
    confirmDelete: (title, text) => dwConfirm(ctx, '删掉', title, { text, danger: true }),
    toast: (message) => DwToast.show(ctx, message),
    close,
  };
}

function BranchSheet({ characterId, onClose }: { characterId: number; onClose: () => void }) {
  const ctx = useDwContext();
  const store = useStore();
  // The entry goes with the sheet, so nothing it still waits for acts on a closed sheet; an effect
  // run again (as in strict mode) opens a fresh entry, which the sheet then watches.
  const [entry, setEntry] = useState(() => branchSheetProvider(characterId));
  // Built once and kept in state, because `asks` is a dependency of the effect below. A new object
  // on each render would remove the entry and open it again every time.
  const [asks] = useState(() => asksOf(ctx, onClose));
  useEffect(() => {
    // On the first run this is normally the entry the state already holds, so setting it changes
    // nothing. After a cleanup the provider has dropped that entry and makes another, and
    // `setEntry` moves the atoms below over to it. Without that the sheet would keep watching the
    // removed entry and miss the loaded tree.
    const e = branchSheetProvider(characterId);
    setEntry(e);
    // Loading starts here and not during render, since it has effects of its own. The call is not
    // awaited; its result arrives through the entry's state.
    void store.get(e.controller).open(asks);
    // Also runs when the character changes, so the old character's entry does not outlive its
    // sheet.
    return () => branchSheetProvider.remove(characterId);
  }, [store, characterId, asks]);
  const controller = useAtomValue(entry.controller);
  const { tree } = useAtomValue(entry.state);
  // Read from the character's turn and not from the sheet's state, so the footnote changes by
  // itself when a reply starts or ends while the sheet is open.
  const busy = useAtomValue(chatTurnProvider(characterId).state).phase !== 'idle';
  return (
    <BranchSheetView
      tree={tree}
      busy={busy}
      onSwitch={(t) => void controller.switchTo(t)}
      onManage={(t) => void controller.manage(t)}
      onNewTopic={() => void controller.newTopic()}
      onDone={onClose}
    />
  );
}

/** Shows the branch sheet of one character; completes when it closes. */
export async function showBranchSheet(ctx: DwContext, characterId: number): Promise<void> {
  // The route is closed without a value: a switch, a new topic and the "好了" button all look the
  // same to the caller, which can only wait for the end.
  await showDwSheet<void>(ctx, (route) => (
    <BranchSheet characterId={characterId} onClose={() => route.close()} />
  ));
}
