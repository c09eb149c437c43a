// @vitest-environment happy-dom
import { tmpdir } from 'node:os';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GroupChat, GroupEdit } from '../../core/group/group_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { MediaResolver } from '../../state/media_resolver.ts';
import { mountOverlayHost } from '../../testing/overlay_host.tsx';
import { type GroupMessageAction, showGroupEditSheet, showGroupMessageMenu } from './group_sheets.tsx';

// No portraits here: every face is its initial, and no file is ever opened.
const resolver = new MediaResolver(new NodeFiles(tmpdir()), new Map(), 'http://127.0.0.1');
/**
 * Six names, one more than a room takes, so that a pick can be refused.
 */
const names = ['林深', '周屿', '阿照', '沈星', '陆川', '白苏'];
/**
 * Ids follow the position from 1, so 林深 is 1, 周屿 is 2 and 阿照 is 3 in the expected results below.
 */
const people = names.map((name, i) =>
  ChatCharacter.fromRow({ id: i + 1, name, created_at: '2026-03-01 08:00:00' }),
);

const mount = mountOverlayHost;

// Unmounts the sheet after each test; a leftover one would make the button queries find two
// matches.
afterEach(cleanup);

/**
 * A string name must match in full, so this finds the pick row and not the order row or the arrow,
 * whose longer labels contain the same name.
 */
const pick = (name: string) => screen.getByRole('button', { name });
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Returns the labels in document order, which is the speaking order. One digit is enough for at
 * most five places.
 */
const orderLabels = () =>
  screen.queryAllByRole('button', { name: /^第 \d 个/ }).map((b) => b.getAttribute('aria-label'));
const alert = () => screen.queryByRole('alert')?.textContent ?? null;

/** The sheet opened; its result in a box (a bare promise would be awaited here). */
async function open(
  group?: GroupChat,
  characters = people,
): Promise<{ result: Promise<GroupEdit | undefined> }> {
  const ctx = mount();
  let result!: Promise<GroupEdit | undefined>;
  // The callback starts the sheet without awaiting its result, which settles only when a later tap
  // closes the sheet; awaiting it here would hang.
  await act(async () => {
    result = showGroupEditSheet(ctx, characters, resolver, group ? { group } : {});
  });
  return { result };
}

describe('the group edit sheet', () => {
  it('creates a room: count, order, host by tap, the arrow, and the fields as typed', async () => {
    const { result } = await open();
    expect(screen.getByText('新建群聊')).toBeTruthy();
    expect(screen.getByText('0 / 5')).toBeTruthy();
    expect(screen.queryByText('发言顺序')).toBeNull();
    tap(pick('林深'));
    tap(pick('周屿'));
    tap(pick('阿照'));
    expect(screen.getByText('3 / 5')).toBeTruthy();
    // Nobody was chosen as host, so the first in the order holds the mark; being first, he also
    // has no arrow.
    expect(orderLabels()).toEqual(['第 1 个，林深，主持', '第 2 个，周屿', '第 3 个，阿照']);
    expect(screen.queryByRole('button', { name: '把林深往前挪' })).toBeNull();
    tap(screen.getByRole('button', { name: '第 2 个，周屿' }));
    expect(orderLabels()).toEqual(['第 1 个，林深', '第 2 个，周屿，主持', '第 3 个，阿照']);
    // the arrow moves the person, and the host mark goes with him
    tap(screen.getByRole('button', { name: '把周屿往前挪' }));
    expect(orderLabels()).toEqual(['第 1 个，周屿，主持', '第 2 个，林深', '第 3 个，阿照']);
    act(() => fireEvent.change(screen.getByLabelText('群名'), { target: { value: '   ' } }));
    act(() => fireEvent.change(screen.getByLabelText('群里的约定'), { target: { value: ' 今晚露营\n' } }));
    tap(screen.getByRole('button', { name: '开始群聊' }));
    // The fields come back untrimmed. The ids show both changes: 周屿 (2) moved ahead of 林深 (1) and
    // stayed host.
    expect(await result).toEqual({
      delete: false,
      name: '   ',
      memberIds: [2, 1, 3],
      hostId: 2,
      notice: ' 今晚露营\n',
    });
  });

  it('refuses a sixth pick and clears the note on the next change', async () => {
    await open();
    for (const n of names.slice(0, 5)) tap(pick(n));
    tap(pick('白苏'));
    expect(alert()).toBe('最多选 5 个人');
    expect(screen.getByText('5 / 5')).toBeTruthy();
    expect(pick('白苏').getAttribute('aria-pressed')).toBe('false');
    // Unpicking is possible in a full room, and any toggle clears the note first.
    tap(pick('沈星'));
    expect(alert()).toBeNull();
    expect(screen.getByText('4 / 5')).toBeTruthy();
  });

  it('keeps everything entered when fewer than two are picked', async () => {
    await open();
    act(() => fireEvent.change(screen.getByLabelText('群名'), { target: { value: '露营' } }));
    tap(pick('阿照'));
    tap(screen.getByRole('button', { name: '开始群聊' }));
    expect(alert()).toBe('至少选两个人');
    expect((screen.getByLabelText('群名') as HTMLInputElement).value).toBe('露营');
    // The refused save left the sheet open with its pick.
    expect(orderLabels()).toEqual(['第 1 个，阿照，主持']);
  });

  it('keeps the chosen host through an unpick and a pick again', async () => {
    await open();
    tap(pick('林深'));
    tap(pick('周屿'));
    tap(pick('阿照'));
    tap(screen.getByRole('button', { name: '第 2 个，周屿' }));
    // Unpicking the host hands the mark to the first remaining person, but the choice itself is
    // kept, so it returns with 周屿 even though he now stands last.
    tap(pick('周屿'));
    expect(orderLabels()).toEqual(['第 1 个，林深，主持', '第 2 个，阿照']);
    tap(pick('周屿'));
    expect(orderLabels()).toEqual(['第 1 个，林深', '第 2 个，阿照', '第 3 个，周屿，主持']);
  });

  it('edits a room: a deleted member is in neither list and leaves on save; delete hands back empty fields', async () => {
    // Member 9, the host, is not among the six people. The order therefore opens as 3, 1, and the
    // mark falls to 3.
    const group: GroupChat = {
      id: 7,
      name: '三人行',
      memberIds: [3, 9, 1],
      hostId: 9,
      notice: '好好说话',
      createdAt: null,
    };
    const saved = (await open(group)).result;
    expect(screen.getByText('群聊设置')).toBeTruthy();
    expect(screen.getByText('2 / 5')).toBeTruthy();
    expect(orderLabels()).toEqual(['第 1 个，阿照，主持', '第 2 个，林深']);
    tap(screen.getByRole('button', { name: '保存' }));
    expect(await saved).toEqual({
      delete: false,
      name: '三人行',
      memberIds: [3, 1],
      hostId: 3,
      notice: '好好说话',
    });
    // Removes the first sheet so that the next one opened in this test is the only one on the
    // screen.
    cleanup();

    const deleted = (await open(group)).result;
    tap(screen.getByRole('button', { name: '删掉这个群聊' }));
    // The name and members of the room are not handed back, so a caller has to look at delete
    // first.
    expect(await deleted).toEqual({ delete: true, name: '', memberIds: [], hostId: null, notice: '' });
    cleanup();

    const cancelled = (await open(group)).result;
    tap(screen.getByRole('button', { name: '取消' }));
    expect(await cancelled).toBeUndefined();
  });
});

describe('the line menu', () => {
  it.each([
    ['复制', 'copy'],
    ['删掉这一句', 'delete'],
    ['取消', undefined],
  ] as const)('%s gives %s', async (label, want) => {
    const ctx = mount();
    let result!: Promise<GroupMessageAction | undefined>;
    await act(async () => {
      result = showGroupMessageMenu(ctx, '今晚一起看星星吧', '周屿');
    });
    expect(screen.getByText('周屿：今晚一起看星星吧')).toBeTruthy();
    // Matches the start of the name only, because the delete row also has a subtitle that may be
    // part of it.
    tap(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(await result).toBe(want);
  });
});
