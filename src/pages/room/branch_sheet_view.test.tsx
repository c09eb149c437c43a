// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import type { BranchTree, ChatThread } from '../../data/chat/chat_branches.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import { chatStoreProvider } from '../../state/chat/chat_providers.ts';
import { insertAll, lineRows, threadRow } from '../../testing/chat_fixture.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, useDwContext } from '../../ui/overlays.tsx';
import {
  BranchActionsSheet,
  BranchChip,
  BranchSheetView,
  type BranchSheetViewProps,
  branchIndent,
  branchSubtitle,
  showBranchSheet,
  threadIcon,
} from './branch_sheet_view.tsx';

// The tests query the whole document, so a tree left mounted by one test would give the next one
// duplicate rows and buttons to match.
afterEach(cleanup);

const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);
const themed = (node: React.ReactNode) => <DwThemeScope theme={theme}>{node}</DwThemeScope>;

// Read from a real database: the main line, a Song-era topic with 3 messages, an empty topic, a
// branch after a long line, one after a picture, one whose fork message is gone, and a chain five deep.
async function tree(): Promise<BranchTree> {
  const db = await openTestDb();
  // `current_thread_id` 3 makes "那天没吵架" the line being read. The "正在看" subtitle and the
  // `aria-current` check both depend on it.
  await insertAll(db, 'characters', [{ id: 1, name: '沈砚', current_thread_id: 3 }]);
  // Fixes the character to 1 and leaves the scene empty unless given. The numbers are id, parent
  // and fork message: `t(3, 0, 103, …)` leaves the main line at message 103, while a parent and
  // fork of 0 give a topic.
  const t = (id: number, parent: number, fork: number, name: string, scene = '') =>
    threadRow(1, id, parent, fork, name, scene);
  // Threads 5 to 9 each hang from the one before, which gives depths 1 to 5 and so reaches one
  // level past the indent's cap.
  await insertAll(db, 'threads', [
    t(1, 0, 0, '汴京夜市', 'song'),
    t(2, 0, 0, '话题 1'),
    t(3, 0, 103, '那天没吵架'),
    t(4, 0, 104, '看海'),
    t(5, 0, 999, '丢了的那句'),
    t(6, 5, 0, '二'),
    t(7, 6, 0, '三'),
    t(8, 7, 0, '四'),
    t(9, 8, 0, '五'),
  ]);
  // The ids here must agree with the forks above: 103 and 104 exist, 999 is left out on purpose.
  // The main line holds 101 to 104, hence its "4 条"; thread 1 has three messages and thread 3 has
  // four. The other threads have none and read "还没聊".
  await insertAll(db, 'messages', [
    ...lineRows(1, 0, 101, 102),
    {
      id: 103,
      character_id: 1,
      role: 'user',
      content: '今天  好累\n想听你说说话呀',
      thread_id: 0,
      created_at: '2026-02-01 09:00:00',
    },
    {
      id: 104,
      character_id: 1,
      role: 'user',
      content: '',
      message_type: 'image',
      thread_id: 0,
      created_at: '2026-02-01 09:01:00',
    },
    ...lineRows(1, 1, 201, 203),
    ...lineRows(1, 3, 301, 304),
  ]);
  return new ChatStore(db).branches(1);
}

/**
 * `p` is spread last, so a test names only the props it cares about and the rest stay inert.
 */
function view(tree: BranchTree | null, p: Partial<BranchSheetViewProps> = {}) {
  const props: BranchSheetViewProps = {
    tree,
    busy: false,
    onSwitch: () => undefined,
    onManage: () => undefined,
    onNewTopic: () => undefined,
    onDone: () => undefined,
    ...p,
  };
  return render(themed(<BranchSheetView {...props} />));
}

const find = (tr: BranchTree, id: number): { depth: number; thread: ChatThread } =>
  tr.rows.find((r) => r.thread.id === id)!;

describe('branch rows', () => {
  it.each([
    [0, false, '4 条', 'chat'],
    [1, false, '北宋 · 汴京 · 3 条', 'hourglass'],
    [2, false, '从空白开始 · 还没聊', 'messageSquare'],
    [3, true, '正在看 · 从「今天 好累 想听你说说话…」分出 · 之后 4 条', 'gitBranch'],
    [4, false, '从「[图片]」分出 · 还没聊', 'gitBranch'],
    [5, false, '从「某一句」分出 · 还没聊', 'gitBranch'],
  ])('line %s (current %s): %j, icon %s', async (id, current, subtitle, icon) => {
    const tr = await tree();
    const { thread } = find(tr, id);
    expect(thread.id === tr.currentId).toBe(current);
    expect(branchSubtitle(thread, current)).toBe(subtitle);
    expect(threadIcon(thread)).toBe(icon);
  });

  it('indents five levels deep like four', async () => {
    const tr = await tree();
    view(tr);
    // The first button of a row is the one that switches, and it carries the indent as an inline
    // style, so no stylesheet is needed to read it.
    const pad = (id: number) =>
      (document.querySelector(`[data-thread="${id}"] button`) as HTMLElement).style.paddingLeft;
    expect([find(tr, 8).depth, find(tr, 9).depth]).toEqual([4, 5]);
    // The base is 16 and each level adds 14: depth 1 gives 30, depth 4 gives 72, and depth 5 stays
    // at 72.
    expect([pad(0), pad(5), pad(8), pad(9)]).toEqual(['16px', '30px', '72px', '72px']);
    expect(branchIndent(5)).toBe(branchIndent(4));
    // the current line is marked, and the main line has nothing to manage
    expect(document.querySelector('[aria-current="true"]')!.textContent).toContain('那天没吵架');
    expect(screen.queryByRole('button', { name: '管理「主线」' })).toBeNull();
    expect(screen.getByRole('button', { name: '管理「看海」' })).toBeTruthy();
  });

  it.each([
    [true, '他正在回，回完才能切换。'],
    [false, '一句没说过的分支，切到别的线时会自动收起。'],
  ])('busy %s: the footnote says %j', (busy, foot) => {
    // A null tree is enough here, because the footnote depends on `busy` alone.
    view(null, { busy });
    expect(screen.getByText(foot)).toBeTruthy();
  });

  it('a row\'s "more" manages the line without switching to it', async () => {
    const tr = await tree();
    const onSwitch = vi.fn();
    const onManage = vi.fn();
    view(tr, { onSwitch, onManage });
    fireEvent.click(screen.getByRole('button', { name: '管理「看海」' }));
    // No switch call and thread 4 handed to `onManage` show that the two buttons of a row do not
    // trigger each other.
    expect([onSwitch.mock.calls.length, onManage.mock.calls[0]![0].id]).toEqual([0, 4]);
  });
});

describe('the branch actions', () => {
  it.each([
    [true, '连同上面的消息一起删', 'delete'],
    [false, '正在看的这条和它往上的线不能删，先切到别的线', undefined],
  ])('deletable %s: %j', async (deletable, subtitle, result) => {
    const tr = await tree();
    const onDone = vi.fn();
    render(themed(<BranchActionsSheet thread={find(tr, 4).thread} deletable={deletable} onDone={onDone} />));
    fireEvent.click(screen.getByText(subtitle));
    // The undeletable row has no tap handler, so clicking its subtitle must leave `onDone`
    // uncalled; an empty list of calls says so.
    expect(onDone.mock.calls).toEqual(result ? [[result]] : []);
  });
});

describe('BranchChip', () => {
  it.each([
    ['主线', '正在看主线，点开切到话题或分支'],
    ['那天没吵架', '正在看分支「那天没吵架」，点开切换'],
  ])('%s reads %j', (name, label) => {
    const onTap = vi.fn();
    render(themed(<BranchChip name={name} icon="chat" onTap={onTap} />));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * `showBranchSheet` is a plain function that needs an overlay context. The probe renders inside
 * the host and leaves that context here for the test to use.
 */
let probed: DwContext | null = null;
function Probe() {
  probed = useDwContext();
  return null;
}

describe('showBranchSheet', () => {
  // Strict mode mounts the sheet's effect twice, with a cleanup between, so this also checks that
  // the sheet follows the entry opened by the second run.
  it('reads the tree from the store, in strict mode too, and switches on a tap', async () => {
    const e = await startTestEngine();
    await insertAll(e.db, 'characters', [{ id: 1, name: '沈砚' }]);
    await insertAll(e.db, 'threads', [threadRow(1, 1, 0, 0, '周末去哪儿')]);
    await insertAll(e.db, 'messages', lineRows(1, 1, 101, 102));
    render(
      <StrictMode>
        <Provider store={e.store}>{themed(<DwOverlayHost>{<Probe />}</DwOverlayHost>)}</Provider>
      </StrictMode>,
    );
    let closed = false;
    act(() => {
      // The promise settles only when the sheet closes, so it is not awaited here; the flag
      // records the closing for later.
      void showBranchSheet(probed!, 1).then(() => (closed = true));
    });
    await screen.findByText('从空白开始 · 2 条');
    fireEvent.click(screen.getByText('周末去哪儿'));
    await vi.waitFor(() => expect(closed).toBe(true));
    // The store is asked again rather than the screen, which proves that the tap was written to
    // the database and not just drawn.
    expect(await e.store.get(chatStoreProvider).currentThreadId(1)).toBe(1);
  });
});
