// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreadMessage } from '../../core/coread/coread_logic.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { Foot, NotesButton, NotesPanel, ReaderMenu } from './coread_reader.tsx';

// Real timers are restored here and not at the end of the test that fakes them, so a failing
// assertion there can't leave fake timers to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const themed = (node: ReactNode) => render(<DwThemeScope theme={mistTheme}>{node}</DwThemeScope>);
const noop = () => undefined;
/**
 * The opacity sits on the button's parent, not on the button. It comes from the inline style and
 * is therefore compared as a string.
 */
const opacityOf = (label: string) =>
  (screen.getByRole('button', { name: label }).parentElement as HTMLElement).style.opacity;

describe('the foot', () => {
  // Each case lists its title, the props, the visible folio, its spoken label, the percentage, and
  // the opacities of the previous and next buttons. `page` counts from 0 while the folio counts
  // from 1, so page 2 reads "3 / 12". Progress runs to 1000: 995 is 99.5% and shows as 100%, 83 is
  // 8.3% and shows as 8%. A button with nowhere to go is dimmed to 0.3, which on a one-page book
  // is both.
  it.each<
    [
      string,
      { page: number; count: number; progress: number; ready: boolean },
      string,
      string,
      string,
      string[],
    ]
  >([
    [
      'page 3 of 12',
      { page: 2, count: 12, progress: 995, ready: true },
      '3 / 12',
      '第 3 页，共 12 页',
      '100%',
      ['1', '1'],
    ],
    [
      'the first page',
      { page: 0, count: 12, progress: 83, ready: true },
      '1 / 12',
      '第 1 页，共 12 页',
      '8%',
      ['0.3', '1'],
    ],
    [
      'the last page',
      { page: 11, count: 12, progress: 1000, ready: true },
      '12 / 12',
      '第 12 页，共 12 页',
      '100%',
      ['1', '0.3'],
    ],
    [
      'a one-page book',
      { page: 0, count: 1, progress: 1000, ready: true },
      '1 / 1',
      '第 1 页，共 1 页',
      '100%',
      ['0.3', '0.3'],
    ],
    ['before the layout', { page: 0, count: 1, progress: 0, ready: false }, '', '', '', ['0.3', '0.3']],
  ])('%s', (_, p, text, label, percent, opacities) => {
    const { container } = themed(<Foot {...p} onPrev={noop} onNext={noop} />);
    const folio = container.querySelector('[role="status"]')!;
    expect(folio.textContent).toBe(text);
    expect(folio.getAttribute('aria-label')).toBe(label);
    expect(container.textContent).toContain(percent);
    expect([opacityOf('上一页'), opacityOf('下一页')]).toEqual(opacities);
  });
});

describe('the notes button', () => {
  // A string name must match in full, so the case of 0 also proves that no count is added to the
  // label.
  it.each<[number, string, string]>([
    [0, '书边的话', ''],
    [4, '书边的话，4 句', '4'],
  ])('%i lines', (count, label, shown) => {
    themed(<NotesButton count={count} open={false} onTap={noop} />);
    expect(screen.getByRole('button', { name: label }).textContent).toBe(shown);
  });
});

describe('the panel', () => {
  // Post 1 and character 1 are the same pair that the running talk below uses.
  const line = (id: number, role: string, body: string, page: number) =>
    CoreadMessage.fromRow({ id, role, body, page, post_id: 1, character_id: 1 });

  it('empty without lines or a talk', () => {
    themed(<NotesPanel name="周屿" image={null} lines={[]} job={null} maxHeight="400px" onClose={noop} />);
    // getByText throws when nothing matches, so the bare call is the assertion.
    screen.getByText('还没在书边说过话。读到想说的地方，就在下面写一句吧。');
  });

  // No stored line exists, so "这句好" can come only from the job. The opacity of 0.72 on its parent
  // marks it as pending. The job's page 4 reads "第 4 页": unlike the foot's page, this number is
  // shown without adding one.
  it('a running talk without lines: her pending line over his thinking dots', () => {
    themed(
      <NotesPanel
        name="周屿"
        image={null}
        lines={[]}
        job={{ postId: 1, characterId: 1, name: '周屿', text: '这句好', page: 4 }}
        maxHeight="400px"
        onClose={noop}
      />,
    );
    expect((screen.getByText('这句好').parentElement as HTMLElement).style.opacity).toBe('0.72');
    screen.getByText('第 4 页');
    screen.getByRole('img', { name: '周屿正在想' });
  });

  it('her line of page 0 shows no page; his line shows beside his letter', () => {
    themed(
      <NotesPanel
        name="周屿"
        image={null}
        lines={[line(1, 'her', '开头', 0), line(2, 'him', '嗯', 0)]}
        job={null}
        maxHeight="400px"
        onClose={noop}
      />,
    );
    screen.getByText('开头');
    // The query form returns null for no match, where getByText would throw.
    expect(screen.queryByText(/第 0 页/)).toBeNull();
    screen.getByText('嗯');
  });
});

describe('the reading menu', () => {
  const toc = [
    { level: 1, offset: 0, title: '开头' },
    { level: 3, offset: 500, title: '小节' },
  ];
  // The defaults use ??, so an empty toc and a canSwap of false are passed on as given; with ||
  // both tests of the reduced menu would fail for canSwap.
  const menu = (o: { toc?: typeof toc; canSwap?: boolean; onFont?: (k: string) => void } = {}) =>
    themed(
      <ReaderMenu
        title="樱花"
        fontKey="m"
        toc={o.toc ?? toc}
        pageOf={(offset) => Math.floor(offset / 100)}
        currentPage={() => 5}
        onFont={o.onFont ?? noop}
        canSwap={o.canSwap ?? true}
      />,
    );

  // Offset 500 at 100 per page gives floor(500 / 100) = 5, spoken as page 6, and it equals
  // currentPage, so that row is marked. Offset 0 gives page 1. A row that isn't current has no
  // aria-pressed at all, while an unpicked font chip carries "false".
  it('contents: pages from the offsets, a deeper heading indented, the current page marked', () => {
    menu();
    const first = screen.getByRole('button', { name: '开头，第 1 页' });
    const deeper = screen.getByRole('button', { name: '小节，第 6 页' });
    expect((first.children[0] as HTMLElement).style.paddingLeft).toBe('0px');
    expect((deeper.children[0] as HTMLElement).style.paddingLeft).toBe('16px');
    expect(deeper.getAttribute('aria-pressed')).toBe('true');
    expect(first.getAttribute('aria-pressed')).toBeNull();
    screen.getByRole('button', { name: '回到第一页' });
    screen.getByRole('button', { name: '换一个人一起读' });
  });

  it('no headings: no "目录"; one character: no swap row', () => {
    menu({ toc: [], canSwap: false });
    expect(screen.queryByText('目录')).toBeNull();
    expect(screen.queryByRole('button', { name: '换一个人一起读' })).toBeNull();
  });

  // The fontKey prop stays "m" throughout, so the pressed chip has to come from the menu's own
  // state. The second tap on 大字 adds no call, which leaves exactly one with "l".
  it('a chip moves at once and asks for the font; the picked one again does nothing', () => {
    const onFont = vi.fn();
    menu({ onFont });
    fireEvent.click(screen.getByRole('button', { name: '大字' }));
    expect(screen.getByRole('button', { name: '大字' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '中字' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '大字' }));
    expect(onFont.mock.calls).toEqual([['l']]);
  });

  it('after a font pick the contents rows take the new pages when the relayout is done, however late', async () => {
    // Only these two are faked. Promises run as usual, which the awaited act calls below depend
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // pageOf reads this variable on each call, so changing it stands for a relayout without
    // passing new props.
    let per = 100;
    let laidOut: () => void = noop;
    themed(
      <ReaderMenu
        title="樱花"
        fontKey="m"
        toc={toc}
        pageOf={(offset) => Math.floor(offset / per)}
        currentPage={() => 5}
        onFont={() =>
          new Promise<void>((done) => {
            // Keeps the resolver, so the test decides when the relayout counts as done.
            laidOut = done;
          })
        }
        canSwap
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '大字' }));
    // Two seconds pass with the promise still open, so a menu that refreshed on a short timer
    // would have done it by now, with the old pages.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Changed only after the wait: 500 / 50 = 10, spoken as page 11. Nothing renders the menu from
    // outside, so the new number appears only if the menu renders itself again once the promise
    // resolves.
    per = 50;
    await act(async () => laidOut());
    screen.getByRole('button', { name: '小节，第 11 页' });
  });
});
