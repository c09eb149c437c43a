// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MessageActions, messageActions } from '../../core/chat/branch_logic.ts';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, useDwContext } from '../../ui/overlays.tsx';
import {
  EditMessageSheet,
  type MessageMenuAction,
  messageMenuPreview,
  RenameSheet,
  showMessageMenu,
} from './chat_sheets.tsx';

// Unmounts what the test rendered. Without it the next case would find two text boxes or two 保存
// buttons, and `getByRole` throws on a double match.
afterEach(cleanup);

const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);
const themed = (node: React.ReactNode) => <DwThemeScope theme={theme}>{node}</DwThemeScope>;

describe('messageMenuPreview', () => {
  // Both strings sit exactly on a clip limit, 40 for an image's caption and 60 for other text. The
  // table pairs each with a copy one character longer, so a limit that moves by one fails a case.
  const forty = '字'.repeat(40);
  const sixty = '话'.repeat(60);
  it.each([
    ['sticker', '随便', '[表情]'],
    ['call', '[语音通话 03:12]', '语音通话 03:12'],
    ['call', '', '语音通话'],
    ['watch', '[一起看了《海边》 00:03]', '一起看了《海边》 00:03'],
    ['watch', '', '一起看视频'],
    ['text', '好呀[表情:开心]', '好呀[表情]'],
    ['image', '', '[图片]'],
    ['image', '  \n ', '[图片]'],
    ['image', '海边\n的  日落', '[图片] 海边 的 日落'],
    ['image', `${forty}多`, `[图片] ${forty}…`],
    ['image', forty, `[图片] ${forty}`],
    ['text', sixty, sixty],
    ['text', `${sixty}多`, `${sixty}…`],
    ['text', ' \n\t ', '一条消息'],
    ['text', '', '一条消息'],
    ['text', '  早安\n\n今天  去哪  ', '早安 今天 去哪'],
    ['text', '[转账:520|备注]收下', '[转账 ¥520]收下'],
    ['text', '[查岗]', '[查岗]'],
    ['unknown', '别的类型', '别的类型'],
  ])('%s %j → %j', (messageType, content, want) => {
    expect(messageMenuPreview({ messageType, content })).toBe(want);
  });
});

/**
 * Probe writes this while it renders, which is how a test gets hold of a context that only a hook
 * can read.
 */
let probed: DwContext | null = null;
function Probe() {
  probed = useDwContext();
  return null;
}

/**
 * `render` has run Probe by the time it returns, so the non-null assertion holds. The probe must
 * stay inside the overlay host, as the context it reads is the one sheets are opened on.
 */
function host(): DwContext {
  render(themed(<DwOverlayHost>{<Probe />}</DwOverlayHost>));
  return probed!;
}

/**
 * Reads the first element in each row's first div, so it depends on the markup of DwRow: a title
 * moved elsewhere makes these come back wrong. The expected lists hold no 取消, so the cancel button
 * must stay outside this selector.
 */
const rowTitles = () =>
  Array.from(document.querySelectorAll('[role="dialog"] [role="button"]')).map(
    (r) => r.querySelector('div')?.firstElementChild?.textContent,
  );

describe('the message menu', () => {
  const text = (busy: boolean, role = 'assistant', canRegenerate = true) =>
    messageActions(busy, '你好呀', canRegenerate, null, false, role, 'text');
  // The titles are compared in order, so these lists also fix the order of the menu's rows. The
  // last title in each list is the row the test taps.
  it.each<[string, MessageActions, boolean, boolean, (string | undefined)[]]>([
    ['his newest text, idle', text(false), false, false, ['收藏', '复制', '编辑', '从这里分叉', '重新生成']],
    ['his text while he replies', text(true), false, false, ['收藏', '复制']],
    ['my text, kept', text(false, 'user', false), true, true, ['取消收藏', '复制', '编辑', '从这里分叉']],
    [
      'a sticker the user added',
      messageActions(false, '', false, 'local:stickers/a.png', false, 'user', 'sticker'),
      false,
      true,
      ['收藏', '收藏为表情', '从这里分叉'],
    ],
  ])('%s', async (_name, actions, kept, mine, want) => {
    const ctx = host();
    // The start value only satisfies the compiler, which can't see that the callback below assigns
    // it. The callback runs at once, so the real promise is in place before the first check.
    let result: Promise<MessageMenuAction | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showMessageMenu(ctx, actions, kept, mine, '你好呀', mine ? '你' : '沈砚');
    });
    expect(screen.getByText(mine ? '你：你好呀' : '沈砚：你好呀')).toBeTruthy();
    expect(rowTitles()).toEqual(want);
    const edit = screen.queryByText('编辑');
    if (edit) {
      expect(
        screen.queryByText(mine ? '只改你这句，他之前的回复不变' : '存成新的一版，原来那版还能切回去'),
      ).not.toBeNull();
    }
    // The line on where to find a kept message belongs to the keep row only while the message is
    // not yet kept, so its absence must equal `kept`.
    expect(screen.queryByText('在「我的 → 收藏」里能找回来') === null).toBe(kept);
    fireEvent.click(screen.getByText(want.at(-1)!));
    // Maps the tapped title to the value the menu must hand back: 从这里分叉 gives 'fork', 重新生成 gives
    // 'regenerate' and 复制 gives 'copy'.
    const chosen = { 从这里分叉: 'fork', 重新生成: 'regenerate', 复制: 'copy' }[want.at(-1)!];
    // A real wait inside `act`, so state changes made while the sheet closes are flushed before
    // the result is read.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(await result).toBe(chosen);
  });
});

describe('the edit sheet', () => {
  it.each([
    ['', false],
    ['   \n\n \t', false],
    [' 好 ', true],
  ])('with %j saving is allowed: %s', (typed, allowed) => {
    const onDone = vi.fn();
    render(themed(<EditMessageSheet content="原来的话" mine onDone={onDone} />));
    const field = screen.getByRole('textbox', { name: '消息内容' });
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Comparing the whole call list covers both outcomes: blank text must cause no call at all,
    // and ' 好 ' must come back with its spaces, not trimmed.
    expect(onDone.mock.calls).toEqual(allowed ? [[typed]] : []);
  });

  it.each([
    [true, '改一下这句', '只改你这句，他之前的回复不变。'],
    [false, '改他的回复', '改完存成新的一版，原来那版还能在下面的「‹ ›」里切回去。'],
  ])('mine %s: %s', (mine, title, line) => {
    render(themed(<EditMessageSheet content="x" mine={mine} onDone={() => undefined} />));
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the rename sheet', () => {
  const texts = {
    title: '给分支改个名字',
    line: '最多 20 个字',
    hint: '比如',
    label: '分支名字',
    button: '保存',
  };
  // Exactly 20 code points, the limit itself, so one more character is the first that must be
  // refused.
  const twenty = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';

  // Each case goes from `initial` to `typed` in one change. A full field refuses the longer text,
  // while an empty one takes its first 20. One 😀 is two UTF-16 units, so a limit built on `length`
  // would keep only 10 of them.
  it.each([
    ['typing past 20 code points changes nothing', twenty, `${twenty}子`, twenty],
    ['a paste over the limit keeps its first 20', '', `${twenty}子丑`, twenty],
    ['emoji count one code point each', '', '😀'.repeat(21), '😀'.repeat(20)],
    ['under the limit passes', '', ' 那天 ', ' 那天 '],
  ])('%s', (_name, initial, typed, shown) => {
    const onDone = vi.fn();
    render(themed(<RenameSheet initial={initial} {...texts} onDone={onDone} />));
    const field = screen.getByRole('textbox', { name: '分支名字' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onDone).toHaveBeenCalledWith(shown);
  });

  it('confirms with the done key and cancels with nothing', () => {
    const onDone = vi.fn();
    render(themed(<RenameSheet initial="旧名" {...texts} onDone={onDone} />));
    fireEvent.keyDown(screen.getByRole('textbox', { name: '分支名字' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The sheet never closes itself, so both events reach the same mounted sheet. Enter passes the
    // text; cancel calls with no argument.
    expect(onDone.mock.calls).toEqual([['旧名'], []]);
  });
});
