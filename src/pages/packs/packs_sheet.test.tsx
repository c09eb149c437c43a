// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { packShelf, publishPacks } from '../../../dev/service/pack_routes.ts';
import { PackInfo, parseInstalled } from '../../core/packs/packs_logic.ts';
import { PacksState, packsProvider } from '../../state/packs/packs_providers.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { startTestEngine } from '../../testing/service_engine.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { type DwContext, DwOverlayHost, DwToast, useDwContext } from '../../ui/overlays.tsx';
import { PacksSheetView, showPacksSheet } from './packs_sheet.tsx';

// The toast is hidden inside act so its state change is flushed while the tree is still mounted. A
// toast left over from one case could otherwise answer the next case's lookup by the status role.
afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

/**
 * Months count from zero, so this is 10 March 2026, 15:30 local time. The pack times below are
 * built from local parts too, which keeps the expected clock texts the same in every time zone.
 */
const now = new Date(2026, 2, 10, 15, 30);
const waitingPack = (id: string, size: number) =>
  PackInfo.parse({ id, version: 1, url: `/download/packs/${id}.dwpack`, size, sha256: 'a'.repeat(64) })!;
/**
 * The entries are stored out of time order, the newest in the middle, so the list can only come
 * out right by sorting. One has no title and one has the time 0, to reach both fallbacks of a row.
 */
const installed = parseInstalled(
  JSON.stringify({
    old: { version: 2, title: '', note: '', at: new Date(2026, 2, 9, 8, 5).getTime() },
    fresh: { version: 4, title: '暮色壁纸', note: '三张壁纸', at: new Date(2026, 2, 10, 9, 7).getTime() },
    bare: { version: 1, title: '没时间的', note: '', at: 0 },
  }),
);
const base = PacksState.initial(new Map());

/**
 * Draws the view alone with a fixed clock and callbacks that do nothing, so no store or engine is
 * needed. The returned text is that of the whole body.
 */
function view(s: PacksState) {
  render(
    <DwThemeScope theme={mistTheme}>
      <PacksSheetView s={s} now={now} onCheck={() => undefined} onDone={() => undefined} />
    </DwThemeScope>,
  );
  return document.body.textContent ?? '';
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the content-pack sheet', () => {
  it('shows the empty text and "检查更新" with nothing installed or waiting', () => {
    const text = view(base);
    expect(text).toContain('手机上还没有内容包。');
    expect(text).not.toContain('比较大');
    expect(button('检查更新').getAttribute('aria-disabled')).toBeNull();
  });

  it('names the waiting packs and their size, and offers "现在更新"', () => {
    const text = view(
      PacksState.copyWith(base, { waiting: [waitingPack('a', 15_000_000), waitingPack('b', 30_000_000)] }),
    );
    // 15,000,000 and 30,000,000 bytes make 45,000,000, and divided by 1,048,576 that is about
    // 42.9, hence 43 MB and not 45.
    expect(text).toContain('有 2 个新的内容包（43 MB），比较大，点「现在更新」再下。');
    expect(button('现在更新')).toBeDefined();
  });

  it('lists installed packs newest first, with their version, note and time', () => {
    view(PacksState.copyWith(base, { installed }));
    const rows = [...document.querySelectorAll('li')].map((li) => li.textContent);
    // An li's text joins its parts with no space between: name, version, note, time. The untitled
    // pack shows its id, and the one with time 0 comes last and has no time line.
    expect(rows).toEqual([
      '暮色壁纸第 4 版三张壁纸09:07 更新',
      'old第 2 版昨天 08:05 更新',
      '没时间的第 1 版',
    ]);
  });

  // The first row sets an error along with a running check: the bar must win and the old failure
  // stay hidden, so its expected failure is null.
  it.each([
    ['a check running', { checking: true, progress: 0.42, error: 'network' as const }, true, null],
    [
      'after a failed check',
      { error: 'network' as const },
      false,
      '网络不太好，内容没更新下来，过一会儿再试',
    ],
    ['after an unknown failure', { error: 'other' as const }, false, '内容没更新下来，先用手机上现在的'],
  ])('with %s', (_name, o, checking, failure) => {
    const text = view(PacksState.copyWith(base, o));
    const bar = screen.queryByRole('progressbar');
    expect(bar !== null).toBe(checking);
    if (checking) {
      expect(bar?.getAttribute('aria-label')).toBe('内容包下载进度');
      expect(button('正在检查').getAttribute('aria-disabled')).toBe('true');
      expect(button('正在检查').getAttribute('aria-busy')).toBe('true');
    }
    // Only the network failure starts with 网络. For the other failure, and for null, this expects
    // the network text to be absent.
    expect(text.includes('网络不太好')).toBe(failure?.startsWith('网络') ?? false);
    if (failure) expect(text).toContain(failure);
  });
});

let probed: DwContext | null = null;
/**
 * showPacksSheet needs a context that only a hook can give, so this component picks it up from
 * inside the overlay host and leaves it in `probed`.
 */
function Probe() {
  probed = useDwContext();
  return null;
}

describe('the sheet with the controller', () => {
  it('toasts the result of its check, and none once it was closed before the check ended', async () => {
    const engine = await startTestEngine();
    await publishPacks(engine.service.state, []);
    render(
      <Provider store={engine.store}>
        <DwThemeScope theme={mistTheme}>
          <DwOverlayHost>
            <Probe />
          </DwOverlayHost>
        </DwThemeScope>
      </Provider>,
    );
    // Not awaited here, since the promise resolves only when the sheet closes, and the test must
    // first work inside it.
    const closed = showPacksSheet(probed!);
    fireEvent.click(await screen.findByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('内容已经是最新的了'));
    // The first toast has to go, or the last assertion would find it and fail.
    act(() => DwToast.hide());

    packShelf(engine.service.state).switches = {};
    // The delay holds the answer back for 300 ms, so the check is still running when 好了 is
    // clicked.
    engine.service.force({ path: '/download/packs/index.json', status: 404, delayMs: 300 });
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    fireEvent.click(screen.getByRole('button', { name: '好了' }));
    await closed;
    const ctl = engine.store.get(packsProvider.controller);
    // The controller belongs to the store and outlives the sheet. Waiting for its check to end
    // matters: before that, a missing toast would prove nothing.
    await waitFor(() => expect(ctl.state.checking).toBe(false));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
