// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { createRootStore } from '../../state/providers.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, useDwContext } from '../../ui/overlays.tsx';
import { pickRole } from './role_picker.tsx';

/**
 * Hands the overlay context out to code that isn't a component. It has to be rendered inside
 * DwOverlayHost, and it calls `found` on each render, so the caller holds the context of the
 * latest one.
 */
function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

afterEach(cleanup);

/**
 * Renders an empty host over a store with its own temporary database, and returns the context that
 * pickRole needs. Each test calls it anew, so no rows or open sheets carry over.
 */
async function mount(): Promise<DwContext> {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings: await SettingsStore.load(db),
    files: new NodeFiles(dir),
    net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:1' },
  });
  let ctx: DwContext | null = null;
  render(
    <Provider store={store}>
      <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, true)}>
        <DwOverlayHost>
          <Probe
            found={(c) => {
              ctx = c;
            }}
          />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // The assertion holds because render finishes synchronously, so Probe has already run and set
  // ctx.
  return ctx!;
}

/**
 * One role with a portrait and one without, so a single list covers both the image and the
 * initial.
 */
const shen = Role.fromRow({ id: 3, name: '沈砚', portrait_id: 21 });
const lu = Role.fromRow({ id: 8, name: '陆知行', portrait_id: null });
const dialog = () => screen.getByRole('dialog');
/**
 * Clicks, then waits 20 ms inside act, so that the state updates which closing sets off in that
 * time are applied before the test goes on.
 */
const close = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await new Promise((r) => setTimeout(r, 20));
  });

describe('pickRole', () => {
  it('lists the roles in the given order, notes only where the map has one, and returns the tapped one', async () => {
    const ctx = await mount();
    let picked: Promise<Role | undefined> = Promise.resolve(undefined);
    // The promise is only stored here, not awaited: it settles when the sheet closes, so awaiting
    // it now would hang.
    act(() => {
      picked = pickRole(ctx, [lu, shen], '和谁一起读？', { notes: new Map([[3, '读到 42%']]) });
    });
    expect(within(dialog()).getByRole('heading').textContent).toBe('和谁一起读？');
    const rows = within(dialog()).getAllByRole('button');
    // Id 8 stands before id 3, as passed in, so sorting by id would fail here. The note is found
    // by role id 3, not by position.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['陆知行', '沈砚，读到 42%']);
    expect(rows[1]!.textContent).toContain('读到 42%');
    // his own portrait for the one who has it, the initial for the one who has none
    expect(rows[1]!.querySelector('img')).not.toBeNull();
    expect(rows[0]!.querySelector('img')).toBeNull();
    // The avatar's initial 陆 followed by the name 陆知行. textContent ignores aria-hidden, so both
    // are counted.
    expect(rows[0]!.textContent).toBe('陆陆知行');
    await close(rows[1]!);
    expect(await picked).toBe(shen);
  });

  it('shows only the title for an empty list, and closing gives nothing', async () => {
    const ctx = await mount();
    // Starts out as a role, so the final check for undefined can pass only with the result of
    // pickRole itself.
    let picked: Promise<Role | undefined> = Promise.resolve(shen);
    act(() => {
      picked = pickRole(ctx, [], '请谁写信？');
    });
    // The search is limited to the dialog because the close button clicked below lies outside it.
    expect(within(dialog()).queryAllByRole('button')).toEqual([]);
    expect(within(dialog()).getByRole('heading').textContent).toBe('请谁写信？');
    await close(screen.getByRole('button', { name: '关闭' }));
    expect(await picked).toBeUndefined();
  });
});
