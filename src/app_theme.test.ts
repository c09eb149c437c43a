/*
 * Checks that the theme atom is built from stored settings and recomputed when they change. The kv
 * rows go in before SettingsStore.load reads them, so the first read of the atom already reflects
 * them. Later changes go through the theme controller, and the atom is read again from the same
 * store.
 */
import { describe, expect, it } from 'vitest';
import { dwThemeProvider } from './app_theme.ts';
import { SettingsStore } from './data/settings_store.ts';
import { createRootStore } from './state/providers.ts';
import { systemDarkProvider, themeProvider } from './state/theme_controller.ts';
import { openTestDb } from './testing/temp_dir.ts';
import { alphaOf } from './theme/dw_color.ts';
import { paletteById } from './theme/palette_look.ts';

describe('dwThemeProvider', () => {
  it('builds the theme from the stored preference, the look and reduce effects, and follows changes', async () => {
    const db = await openTestDb();
    await db.insert('kv', { key: 'theme.preference', value: 'system', updated_at: 1 });
    await db.insert('kv', { key: 'look.lab', value: '{"glass":0,"bubble":"round"}', updated_at: 1 });
    const store = createRootStore({ localDb: db, filesDir: 'files', settings: await SettingsStore.load(db) });
    store.set(systemDarkProvider, true);
    const theme = store.get(dwThemeProvider);
    expect(theme.ext.palette.id).toBe('abyss');
    expect(theme.ext.look.bubble).toBe('round');
    // Glass 0 leaves the card fill 0.4 of the plain palette's alpha, so the expected value is
    // derived from abyss itself.
    expect(alphaOf(theme.ext.palette.cardFill)).toBeCloseTo(alphaOf(paletteById('abyss')!.cardFill) * 0.4, 2);
    expect(theme.ext.reduceEffects).toBe(false);
    await store.get(themeProvider.controller).setReduceEffects(true);
    await store.get(themeProvider.controller).set('night');
    expect(store.get(dwThemeProvider).ext).toMatchObject({ reduceEffects: true, palette: { id: 'night' } });
    expect(store.get(dwThemeProvider).dark).toBe(true);
  });
});
