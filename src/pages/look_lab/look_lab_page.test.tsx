// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { PackWallpaper } from '../../core/look_lab/look_logic.ts';
import { packWallpapersProvider } from '../../state/look_lab/look_providers.ts';
import { settingsProvider } from '../../state/providers.ts';
import { wallpaperPickerProvider } from '../../state/room/chat_prefs.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { startTestEngine } from '../../testing/service_engine.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { DwOverlayHost, DwToast } from '../../ui/overlays.tsx';
import { glassValueText, LookLabPage, lookLabTexts } from './look_lab_page.tsx';

// The toast is hidden before `cleanup`, while the overlay host is still mounted, and inside `act`
// so that React applies the update before the tree goes away.
afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

/**
 * Renders the page on a fresh engine and returns that engine, so a test can read or replace its
 * providers. A null `look` stores nothing and leaves the page on its defaults; omitting `packs`
 * leaves the provider's own value.
 */
async function lab(look: unknown, packs?: readonly PackWallpaper[]) {
  const e = await startTestEngine();
  // The look is stored and awaited before the render, so the page starts from it instead of
  // changing after the first paint.
  if (look !== null) await e.store.get(settingsProvider).set('look.lab', JSON.stringify(look));
  if (packs) e.store.set(packWallpapersProvider, packs);
  render(
    <Provider store={e.store}>
      <DwThemeScope theme={mistTheme}>
        <DwOverlayHost>
          <LookLabPage />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // Waits for the page title, so a test that continues after `lab` can query synchronously.
  await screen.findByText('气泡实验室');
  return e;
}

/**
 * The cast gives access to `value`, which the tests compare separately from the spoken
 * `aria-valuetext`.
 */
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

describe('the look lab', () => {
  // The rows include both outer limits, 0.2 and 0.8, which belong to the extreme names, and values
  // on either side of the "原样" band.
  it.each([
    [0.2, '很透'],
    [0.4, '透一点'],
    [0.5, '原样'],
    [0.55, '原样'],
    [0.6, '实一点'],
    [0.8, '很实'],
    [1.0, '很实'],
  ])('names glass %d "%s"', (glass, want) => {
    expect(glassValueText(glass)).toBe(want);
  });

  // A fractional radius shows that rounding touches the text alone: the slider keeps the stored
  // number until it is moved.
  it('shows the stored glass and radius: 0.55 as "原样", 18.4 as "18" with the slider at 18.4', async () => {
    await lab({ glass: 0.55, radius: 18.4 });
    expect(slider('玻璃透明度').getAttribute('aria-valuetext')).toBe('原样');
    expect(slider('圆角').getAttribute('aria-valuetext')).toBe('18');
    expect(Number(slider('圆角').value)).toBeCloseTo(18.4, 5);
  });

  it('mentions content packs in the hint until pack wallpapers are listed', async () => {
    await lab(null);
    expect(document.body.textContent).toContain(`${lookLabTexts.hint}${lookLabTexts.packsHint}`);
    // The first page has to be unmounted here. Both renders go into `document.body`, so its pack
    // hint would still be found by the negative check below.
    cleanup();
    const wallpaper = {
      packId: 'wallpapers',
      file: 'night/w.webp',
      name: '夜色',
      path: 'packs/wallpapers/v1/night/w.webp',
      tone: 'dark',
    } as const;
    await lab(null, [wallpaper]);
    expect(document.body.textContent).toContain(lookLabTexts.hint);
    expect(document.body.textContent).not.toContain(lookLabTexts.packsHint);
    const tiles = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Compares the whole filtered list, so the order is checked too: the built-in backgrounds,
    // then her picture, then the pack wallpapers.
    expect(tiles.filter((t) => t?.startsWith('背景：'))).toEqual([
      '背景：跟着主题',
      '背景：月夜',
      '背景：纯净',
      '背景：我的图片',
      '背景：夜色',
    ]);
  });

  it('opens one picker for two quick taps on "换一张"', async () => {
    const e = await lab({ bg: 'image', image: 'wallpaper/shell-1.jpg' });
    let opened = 0;
    // Does nothing until the picker is opened; the promise then stores its resolver here, which
    // lets the test decide when the picker finishes.
    let answer: (v: null) => void = () => undefined;
    e.store.set(
      wallpaperPickerProvider,
      () =>
        new Promise<null>((done) => {
          opened++;
          answer = done;
        }),
    );
    const again = screen.getByRole('button', { name: '换一张' });
    // Both clicks happen with no await between them, so the second arrives while the first picker
    // is still pending.
    fireEvent.click(again);
    fireEvent.click(again);
    await waitFor(() => expect(opened).toBe(1));
    expect(screen.getByRole('button', { name: '换一张' }).getAttribute('aria-busy')).toBe('true');
    // Null is the answer of a picker closed without a picture. It ends the busy state and counts
    // as no failure, so no toast is expected at the end.
    act(() => answer(null));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '换一张' }).getAttribute('aria-busy')).toBeNull(),
    );
    // Checked again after the picker has finished, so a second opening that came late would also
    // be caught.
    expect(opened).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('greys "恢复默认" out at the default look, also with a picture kept, and resets with its toast', async () => {
    const e = await lab({ bg: 'moon', image: 'wallpaper/shell-1.jpg', glass: 0.9 });
    // A function, so the button is looked up afresh before and after the reset instead of relying
    // on an element held from an earlier render.
    const reset = () => screen.getByRole('button', { name: '恢复默认' });
    expect(reset().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(reset());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(lookLabTexts.reset));
    expect(reset().getAttribute('aria-disabled')).toBe('true');
    // The background goes back to the theme but the picture's path survives, which is why a kept
    // picture must not count as a difference from the default.
    expect(JSON.parse(e.store.get(settingsProvider).get('look.lab')!)).toMatchObject({
      bg: 'theme',
      image: 'wallpaper/shell-1.jpg',
    });
  });
});
