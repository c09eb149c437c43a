import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

interface DwWindow {
  __dw: {
    values: {
      localDb: {
        rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
        execute(sql: string, args?: unknown[]): Promise<void>;
      };
    };
  };
}

/** The schema version of the open database, or null while the app is still starting. */
function dbVersion(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const dw = (window as unknown as Partial<DwWindow>).__dw;
    if (!dw) return null;
    const rows = await dw.values.localDb.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version);
  });
}

describe('start-up in the browser', () => {
  const app = useApp();

  it('opens duskwren.db in OPFS at version 15 and keeps a row across a reload', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => dbVersion(page)).toBe(15);
    await page.evaluate(() =>
      (window as unknown as DwWindow).__dw.values.localDb.execute(
        "INSERT INTO kv (key, value, updated_at) VALUES ('probe.reload', 'kept', 1)",
      ),
    );
    await page.reload();
    await expect.poll(() => dbVersion(page)).toBe(15);
    const rows = await page.evaluate(() =>
      (window as unknown as DwWindow).__dw.values.localDb.rawQuery(
        "SELECT value FROM kv WHERE key = 'probe.reload'",
      ),
    );
    expect(rows).toEqual([{ value: 'kept' }]);
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [name, h] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          names.push(name);
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return names;
    });
    expect(files.some((n) => n.startsWith('.duskwren-pool'))).toBe(true);
    await app.shot(page, 'startup-db-open');
    await context.close();
  });

  it('shows a clear message with a retry in a second tab', async () => {
    const context = await app.newContext();
    const first = await app.open(context);
    await expect.poll(() => dbVersion(first)).toBe(15);
    const second = await app.open(context);
    await expect.poll(() => second.getByRole('alert').textContent()).toContain('已经在另一个标签页里打开了');
    await expect.poll(() => second.getByRole('button', { name: '再试一次' }).isVisible()).toBe(true);
    await app.shot(second, 'startup-second-tab');
    await first.close();
    await second.getByRole('button', { name: '再试一次' }).click();
    await expect.poll(() => dbVersion(second)).toBe(15);
    await context.close();
  });
});
