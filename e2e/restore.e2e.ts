/*
 * Runs a restore inside the page through the `restoreChecks` hook, then reloads and reads the
 * state back through the same hook. Both calls share one browser context, because the second must
 * find what the first one stored. The expected files and names are the same before and after the
 * reload.
 */
import { describe, expect, it } from 'vitest';
import type { RestoreView } from '../src/testing/browser_restore_checks.ts';
import { useApp } from './harness.ts';

interface ChecksWindow {
  __dw?: { values: { files?: unknown }; restoreChecks(phase: 'restore' | 'view'): Promise<RestoreView> };
}

/**
 * Gives false while `__dw` or its files are still absent, so polling goes on instead of throwing.
 */
const ready = () => Boolean((window as unknown as ChecksWindow).__dw?.values.files);

describe('a restore on the origin’s private file system', () => {
  const app = useApp();

  it('swaps the folders by pointer with the tables, and after a reload the map, files and tables agree', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => page.evaluate(ready)).toBe(true);
    const right = await page.evaluate(() =>
      (window as unknown as ChecksWindow).__dw!.restoreChecks('restore'),
    );
    const want = {
      'chat/restore-check.jpg': 'archive c',
      'media/restore-check/a.jpg': 'archive a',
    };
    expect(right.shown).toEqual(want);
    expect(right.names).toEqual(['恢复测试·备份时']);

    await page.reload();
    await expect.poll(() => page.evaluate(ready)).toBe(true);
    const after = await page.evaluate(() => (window as unknown as ChecksWindow).__dw!.restoreChecks('view'));
    await context.close();
    expect(after.shown).toEqual(want);
    expect(after.names).toEqual(['恢复测试·备份时']);
    // A missing map becomes an empty one and then fails on the key list below, which also fixes
    // the order of the keys.
    const map = JSON.parse(after.map ?? '{}') as Record<string, string>;
    expect(Object.keys(map)).toEqual(['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper']);
    // Every physical folder under ".folders" is named by the map, and no top folder the map points
    // away is left at its plain path; nothing of the restore's own is left.
    const pointed = after.physical.filter((p) => p.startsWith('.folders/'));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(pointed.length).toBeGreaterThan(0);
    for (const p of pointed) expect(Object.values(map)).toContain(p);
    for (const f of Object.keys(map)) expect(after.physical).not.toContain(f);
    expect(after.physical).not.toContain('.restore');
  });
});
