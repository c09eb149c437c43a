// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import {
  type DwContext,
  DwOverlayHost,
  type DwRoute,
  DwToast,
  showDwSheet,
  useDwContext,
} from './overlays.tsx';

const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);

/**
 * Calls `found` during render, so a rerender hands out the context again; `useDwContext` is a hook
 * and needs a component to run in.
 */
function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

/** Renders a themed tree, with or without the root overlay, and hands out its context. */
function mount(withHost: boolean): DwContext {
  let ctx: DwContext | null = null;
  const probe = <Probe found={(c) => (ctx = c)} />;
  render(
    <DwThemeScope theme={theme}>{withHost ? <DwOverlayHost>{probe}</DwOverlayHost> : probe}</DwThemeScope>,
  );
  // `render` flushes inside `act`, so the probe has already run and filled `ctx` by this point.
  return ctx!;
}

/**
 * Matches the toast's own `role="status"` element. The host's live region has no such role, so
 * with no toast up the list is empty.
 */
const toasts = () => screen.queryAllByRole('status').map((s) => s.textContent);

describe('DwToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The current toast and its timer live at module level and would outlast a test. Hiding comes
    // before the real timers return, so the pending fake timeout is cleared by the same fake clock
    // that made it.
    act(() => DwToast.hide());
    vi.useRealTimers();
  });

  it('keeps one toast: a second show replaces the first at once and lives its own 2600 ms', async () => {
    const ctx = mount(true);
    act(() => DwToast.show(ctx, '第一条'));
    expect(toasts()).toEqual(['第一条']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => DwToast.show(ctx, '第二条'));
    expect(toasts()).toEqual(['第二条']);
    // the first toast's timer would have fired here; it must not take the second one away
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(toasts()).toEqual(['第二条']);
    // The second toast was shown at 1000 ms, so its timer is due at 3600. The clock stands at
    // 2800: 800 more starts the exit, and up to 200 for the fade passes before `hide` empties the
    // region.
    await act(() => vi.advanceTimersByTimeAsync(800 + 200));
    expect(toasts()).toEqual([]);
  });

  it('speaks through a live region that is in the page before the toast and stays after it', async () => {
    const ctx = mount(true);
    const before = [...document.querySelectorAll('[aria-live="polite"]')];
    act(() => DwToast.show(ctx, '收好了'));
    // The search starts at the parent, so the region has to be an element around the toast, not
    // the toast itself.
    const region = screen.getByRole('status').parentElement?.closest('[aria-live="polite"]');
    expect(region?.textContent).toBe('收好了');
    expect(before).toContain(region);
    await act(() => vi.advanceTimersByTimeAsync(DwToast.durationMs + 200));
    expect(region?.isConnected).toBe(true);
    expect(region?.textContent).toBe('');
  });

  it('shows nothing without a root overlay and leaves the current toast alone', () => {
    const ctx = mount(true);
    const bare = mount(false);
    act(() => DwToast.show(ctx, '还在'));
    // With no provider above it `bare.overlay` is null, and `show` returns before it reaches
    // `hide`, which would have taken the first toast down.
    act(() => DwToast.show(bare, '看不见'));
    expect(toasts()).toEqual(['还在']);
  });
});

describe('an open sheet', () => {
  it('follows its opener to another palette while it stays open', async () => {
    const dark = buildDwTheme(paletteById('abyss')!, defaultLookPrefs, false);
    let ctx: DwContext | null = null;
    const probe = <Probe found={(c) => (ctx = c)} />;
    const view = render(
      <DwThemeScope theme={theme}>
        <DwOverlayHost>{probe}</DwOverlayHost>
      </DwThemeScope>,
    );
    act(() => void showDwSheet(ctx!, () => <p>在这儿</p>));
    const paletteOf = () =>
      screen.getByText('在这儿').closest('[data-dw-palette]')?.getAttribute('data-dw-palette');
    expect(paletteOf()).toBe('mist');
    // The same element structure keeps the host's entries and the probe's `ThemeSource` alive. The
    // new theme reaches the sheet through that source, although `ctx` was captured under the old
    // one.
    view.rerender(
      <DwThemeScope theme={dark}>
        <DwOverlayHost>{probe}</DwOverlayHost>
      </DwThemeScope>,
    );
    expect(paletteOf()).toBe('abyss');
  });

  it('answers a leave at once and frees the page under it while it fades out, then goes', async () => {
    vi.useFakeTimers();
    try {
      let ctx: DwContext | null = null;
      render(
        <DwThemeScope theme={theme}>
          <DwOverlayHost>
            <Probe found={(c) => (ctx = c)} />
            <input aria-label="下一页的框" />
          </DwOverlayHost>
        </DwThemeScope>,
      );
      let route: DwRoute<string> | null = null;
      let answer: string | undefined;
      act(() => {
        void showDwSheet<string>(ctx!, (r) => {
          route = r;
          return <p>要走了</p>;
        }).then((v) => {
          answer = v;
        });
      });
      const field = screen.getByRole('textbox', { name: '下一页的框', hidden: true });
      expect(field.closest('[inert]')).not.toBeNull();
      // `leave` starts the exit timer, releases the layer and resolves the promise. The async
      // `act` lets the `then` callback run while the fake clock stands still, so the sheet is
      // still mounted for the checks below.
      await act(async () => route!.leave!('search'));
      expect(answer).toBe('search');
      expect(field.closest('[inert]')).toBeNull();
      expect(screen.getByText('要走了').closest('[inert]')).not.toBeNull();
      // Passes the 220 ms exit, after which the entry is removed. The promise is resolved a second
      // time there, which has no effect.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(screen.queryByText('要走了')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
