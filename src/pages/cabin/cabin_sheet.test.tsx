// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { CabinBond, cabinDay } from '../../core/cabin/cabin_logic.ts';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { createRootStore, setClock } from '../../state/providers.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, DwToast, useDwContext } from '../../ui/overlays.tsx';
import { showCabinSheet } from './cabin_sheet.tsx';

/**
 * The cases render the cabin sheet over a test database and check its texts, bar width, pressed
 * state and stored values. `open` seeds the kv rows, loads the settings, pins the clock and mounts
 * an overlay host, inside which Probe hands out the context that showCabinSheet needs. The cases
 * then query the dialog, and follow a click down to the table through `kvValue`.
 */
function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

afterEach(() => {
  // Hiding comes before cleanup and inside act, so that updates it causes are flushed while the
  // tree is still mounted.
  act(() => DwToast.hide());
  cleanup();
});

/**
 * Months count from 0 here, so this is 1 March 2026, 15:00 local time, two days after the
 * '2026-02-27' used below.
 */
const now = new Date(2026, 2, 1, 15, 0);

async function open(bond: CabinBond, { kv = {} as Record<string, string>, figure = true } = {}) {
  const db = await openTestDb();
  // The rows must be in the table before SettingsStore.load, which is where the sheet's settings
  // come from.
  for (const [key, value] of Object.entries(kv))
    await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key, value]);
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: '/f', settings });
  setClock(store, () => now);
  const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, true);
  let ctx: DwContext | null = null;
  render(
    <Provider store={store}>
      <DwThemeScope theme={theme}>
        <DwOverlayHost>
          <Probe found={(c) => (ctx = c)} />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // The promise settles only when the sheet closes, so it is dropped; awaiting it here would hang
  // the test. Probe has set `ctx` during the render above.
  act(() => void showCabinSheet(ctx!, bond, figure, '林深'));
  const sheet = within(await screen.findByRole('dialog'));
  // Reads the table itself and not the settings store, so a match shows that the write arrived; a
  // key without a row gives null.
  const kvValue = async (key: string) =>
    ((await db.query('kv', { where: 'key = ?', whereArgs: [key] }))[0]?.value as string | undefined) ?? null;
  return { sheet, kvValue };
}

const fillWidth = (sheet: ReturnType<typeof within>) =>
  (sheet.getByRole('group').querySelector('[class*="fill"]') as HTMLElement).style.width;

describe('the cabin sheet', () => {
  // With 0 points the progress is 0, which the bar lifts to its minimum of 0.04, hence 4%.
  it('shows a new bond at level 1 with the least sliver and what is left to the next', async () => {
    const { sheet } = await open(CabinBond.zero);
    sheet.getByText('林深的小屋');
    sheet.getByRole('group', { name: '你们的关系：还有点拘谨，第 1 级' });
    expect(fillWidth(sheet)).toBe('4%');
    sheet.getByText('离「慢慢熟了」还差 20');
    sheet.getByText('今天熟了 0 / 20');
    expect(sheet.getByRole('button', { name: '偶尔' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the last level full, and a day of 20 as done for today', async () => {
    // The bond's day is the pinned day, so its 20 points count and reach the daily cap.
    const bond: CabinBond = { ...CabinBond.zero, points: 205, day: cabinDay(now), today: 20 };
    const { sheet } = await open(bond);
    sheet.getByRole('group', { name: '你们的关系：离不开你，第 5 级' });
    expect(fillWidth(sheet)).toBe('100%');
    sheet.getByText('已经是最亲近的样子了。');
    sheet.getByText('今天已经熟了好多，明天再来吧。');
  });

  it('reads an earlier day as 0 today, and an odd stored frequency as 偶尔', async () => {
    // 64 points with 56 to go puts the next level at 120. The 20 points belong to another day and
    // read as 0.
    const bond: CabinBond = { ...CabinBond.zero, points: 64, day: '2026-02-27', today: 20 };
    const { sheet } = await open(bond, { kv: { 'cabin.invite_freq': 'loud' } });
    sheet.getByText('今天熟了 0 / 20');
    sheet.getByText('离「形影不离」还差 56');
    expect(sheet.getByRole('button', { name: '偶尔' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('stores the frequency and the figure switch at once', async () => {
    const { sheet, kvValue } = await open(CabinBond.zero);
    fireEvent.click(sheet.getByRole('button', { name: '话多' }));
    sheet.getByText(/^一天最多邀你八次/);
    fireEvent.click(sheet.getByRole('switch', { name: /^Live2D 形象/ }));
    // The click does not wait for the write, so the table is polled; false is stored as '0'.
    await waitFor(async () => expect(await kvValue('cabin.invite_freq')).toBe('chatty'));
    await waitFor(async () => expect(await kvValue('cabin.figure')).toBe('0'));
  });

  // The figure has six fixed tips plus the tilting one, which needs animations; without the figure
  // there are four.
  it.each([
    ['with the figure and animations', true, {}, 7],
    ['with the figure, animations off', true, { 'ui.reduce_effects': '1' }, 6],
    ['without the figure', false, {}, 4],
  ])('lists the tips %s', async (_, figure, kv, count) => {
    const { sheet } = await open(CabinBond.zero, { figure, kv });
    const tips = sheet.getByText('在小屋里可以').nextElementSibling!;
    expect(tips.children.length).toBe(count);
  });
});
