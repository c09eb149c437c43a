// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountOverlayHost } from '../../testing/overlay_host.tsx';
import { showModelSheet } from './wallet_group_sheet_view.tsx';

// Opens the model name sheet in a test overlay host and checks both of its duties: marking the
// current name and completing with the tapped one.
afterEach(cleanup);

describe('ModelSheet', () => {
  // Each row gives the test's title, the selected name, and the texts of the buttons expected to
  // be pressed.
  it.each([
    ['an empty selection marks no row', '', []],
    ['the selected name is marked, with its check', 'my-own-mini', ['my-own-mini']],
    ['a selection not in the list marks none', 'gpt-x', []],
  ])('%s', async (_, selected, marked) => {
    const ctx = mountOverlayHost();
    // Kept outside `act`, since the promise settles only after the click below.
    let picked: Promise<string | undefined> | null = null;
    act(() => {
      picked = showModelSheet(ctx, ['my-own', 'my-own-mini', 'my-own-vision'], selected);
    });
    await screen.findByRole('heading', { name: '选一个要用的名称' });
    expect(screen.getByText('读到 3 个')).toBeTruthy();
    const pressed = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    expect(pressed).toEqual(marked);
    expect(document.querySelectorAll('[data-icon="check"]')).toHaveLength(marked.length);
    // No case preselects this name, so the result must come from the click.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'my-own-vision' })));
    expect(await picked).toBe('my-own-vision');
  });
});
