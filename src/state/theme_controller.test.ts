/*
 * Runs the theme controller against a real settings table in a test database, from stored rows to
 * the palette on screen and back to the rows. A table of flip cases drives one shared test that
 * checks the screen, the published state and what is left in storage after the flips. The
 * remaining tests cover absent settings, refused preferences and the moment at which the state
 * changes. Every test builds its own database and store through one helper, so no stored setting
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../data/settings_store.ts';
import { openTestDb } from '../testing/temp_dir.ts';
import { createRootStore } from './providers.ts';
import { systemDarkProvider, themeProvider } from './theme_controller.ts';

/**
 * The rows must be in the table before `SettingsStore.load`, because the controller builds its
 * first state from the loaded settings as soon as it is created.
 */
async function setUp(kv: Record<string, string>, systemDark: boolean) {
  const db = await openTestDb();
  for (const [key, value] of Object.entries(kv)) await db.insert('kv', { key, value, updated_at: 1 });
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: 'files', settings });
  store.set(systemDarkProvider, systemDark);
  // Reads the table itself, not the settings object, so an expectation on it proves that a write
  // reached the database.
  const stored = async () =>
    Object.fromEntries(
      (await db.query('kv', { columns: ['key', 'value'] })).map((r) => [String(r.key), String(r.value)]),
    );
  return { store, controller: store.get(themeProvider.controller), stored };
}

interface FlipCase {
  name: string;
  kv: Record<string, string>;
  systemDark: boolean;
  /** The palette on screen before each flip, then after the last one. */
  screens: string[];
  /**
   * The `theme.last_light` row after the last flip; undefined means there is no such row. A flip
   * that starts from a dark palette leaves the row alone, so "abyss" or "neon" stays even though
   * it was not used as the target.
   */
  lastLight: string | undefined;
}

const flips: FlipCase[] = [
  {
    name: 'system on a dark phone flips to mist and remembers nothing',
    kv: { 'theme.preference': 'system' },
    systemDark: true,
    screens: ['abyss', 'mist'],
    lastLight: undefined,
  },
  {
    name: 'system on a light phone flips to abyss and remembers mist',
    kv: { 'theme.preference': 'system' },
    systemDark: false,
    screens: ['mist', 'abyss'],
    lastLight: 'mist',
  },
  {
    name: 'cream goes to night and comes back to cream',
    kv: { 'theme.preference': 'cream' },
    systemDark: false,
    screens: ['cream', 'night', 'cream'],
    lastLight: 'cream',
  },
  {
    name: 'night ignores a remembered dark palette and goes to sakura',
    kv: { 'theme.preference': 'night', 'theme.last_light': 'abyss' },
    systemDark: false,
    screens: ['night', 'sakura'],
    lastLight: 'abyss',
  },
  {
    name: 'night ignores a remembered unknown palette',
    kv: { 'theme.preference': 'night', 'theme.last_light': 'neon' },
    systemDark: true,
    screens: ['night', 'sakura'],
    lastLight: 'neon',
  },
  {
    name: 'blue goes to abyss and back to blue',
    kv: { 'theme.preference': 'blue' },
    systemDark: true,
    screens: ['blue', 'abyss', 'blue'],
    lastLight: 'blue',
  },
  {
    name: 'sage and lavender go to night',
    kv: { 'theme.preference': 'lavender' },
    systemDark: false,
    screens: ['lavender', 'night', 'lavender'],
    lastLight: 'lavender',
  },
  {
    name: 'an unknown stored preference shows mist and flips from it',
    kv: { 'theme.preference': 'neon' },
    systemDark: true,
    screens: ['mist', 'abyss'],
    lastLight: 'mist',
  },
];

describe('ThemeController.flip', () => {
  it.each(flips)('$name', async ({ kv, systemDark, screens, lastLight }) => {
    const { store, controller, stored } = await setUp(kv, systemDark);
    expect(controller.resolved).toBe(screens[0]);
    // The first entry is the starting screen, so three screens mean two flips: cream, night,
    // cream.
    for (const screen of screens.slice(1)) {
      await controller.flip();
      expect(controller.resolved).toBe(screen);
      // A flip stores a concrete palette, so after the first one the preference is no longer
      // "system".
      expect(store.get(themeProvider.state).preference).toBe(screen);
    }
    const rows = await stored();
    expect(rows['theme.preference']).toBe(screens.at(-1));
    expect(rows['theme.last_light']).toBe(lastLight);
  });
});

describe('ThemeController', () => {
  it('reads absent settings as mist with effects on, and follows the phone only under "system"', async () => {
    const { store, controller } = await setUp({}, true);
    expect(store.get(themeProvider.state)).toEqual({ preference: 'mist', reduceEffects: false });
    expect(controller.resolved).toBe('mist');
    await controller.set('system');
    expect(controller.resolved).toBe('abyss');
    // The controller asks for the phone's mode at each read of `resolved`, so the same instance
    // moves from abyss to mist without being rebuilt.
    store.set(systemDarkProvider, false);
    expect(controller.resolved).toBe('mist');
  });

  it('ignores a preference that names no palette and writes nothing', async () => {
    const { store, controller, stored } = await setUp({ 'theme.preference': 'sage' }, false);
    await controller.set('neon');
    await controller.set('');
    expect(store.get(themeProvider.state).preference).toBe('sage');
    // Comparing the whole table also catches a stray row under another key.
    expect(await stored()).toEqual({ 'theme.preference': 'sage' });
  });

  it('changes the state before the write lands, and stores reduce effects as a flag', async () => {
    const { store, controller, stored } = await setUp({ 'ui.reduce_effects': 'yes' }, false);
    // The stored "yes" does not count as on.
    expect(store.get(themeProvider.state).reduceEffects).toBe(false);
    // Neither call is awaited here: both change the state before their first await. The second
    // copies the state the first left, so both changes are visible together.
    const on = controller.setReduceEffects(true);
    const palette = controller.set('night');
    expect(store.get(themeProvider.state)).toEqual({ preference: 'night', reduceEffects: true });
    await Promise.all([on, palette]);
    expect(await stored()).toEqual({ 'ui.reduce_effects': '1', 'theme.preference': 'night' });
    await controller.setReduceEffects(false);
    expect((await stored())['ui.reduce_effects']).toBe('0');
  });
});
