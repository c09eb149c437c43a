// The desk and the room's export over a long-lived database in OPFS, on a profile kept on disk as an
// installed app's is: thirty characters, the one on the desk with a very long line, another with a
// 30,000-message line to export. It prints its figures (the him card's text after a load, the long
// tasks of an export) instead of asserting times, so a loaded machine cannot fail it; it asserts only
// that each step got where it was going.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchProfile } from './browser.ts';
import { signInAs, useApp } from './harness.ts';

const characters = 30;
const deskLine = 600_000;
const exportLine = 30_000;
const otherLine = 40;

type Figures = Record<string, number | string | boolean>;

function print(title: string, figures: Figures) {
  console.log(
    `\n${title} (Chromium, built app, OPFS on a kept profile):\n${Object.entries(figures)
      .map(([k, v]) => `  ${k}: ${v}`)
      .join('\n')}\n`,
  );
}

/** From the start of the next load, the time until the him card shows `name` and a line of text. */
async function watchHimCard(page: Page, name: string) {
  await page.addInitScript((name) => {
    const w = window as unknown as { __him?: number };
    const poll = () => {
      const card = document.querySelector('[data-him-card]') as HTMLElement | null;
      const spans = card ? [...card.querySelectorAll('span')] : [];
      const shown =
        card !== null &&
        card.getBoundingClientRect().height > 0 &&
        spans.some((s) => s.textContent === name) &&
        spans.some((s) => (s.textContent ?? '').includes('：'));
      if (shown) w.__him = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, name);
}

async function himCardShown(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __him?: number }).__him !== undefined, undefined, {
    timeout: 30_000,
  });
  return Math.round(await page.evaluate(() => (window as unknown as { __him: number }).__him));
}

describe('a long-lived database', () => {
  const app = useApp();
  let profile = '';
  let context: BrowserContext;
  let page: Page;
  let deskId = 0;
  let exportId = 0;
  const seeded: Figures = {};

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'dw-profile-'));
    context = await launchProfile(profile);
    page = await context.newPage();
    await page.goto(`${app.server.url}/auth`);
    // The shared helper that polls must run inside a test; this one waits without polling.
    await signInAs(page);
    const written = await page.evaluate(
      async ({ characters, deskLine, exportLine, otherLine }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.values.localDb.execute(
          "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
        );
        const roster = dw.rosterStore();
        const now = new Date();
        // The first one made is the one on the desk.
        const deskId: number = await roster.createRole(
          { name: '林深', persona: '温柔的邻家哥哥', portrait_id: 999 },
          now,
        );
        const exportId: number = await roster.createRole(
          { name: '沈砚', persona: '安静的画家', portrait_id: 20 },
          now,
        );
        for (let i = 3; i <= characters; i++) {
          const id: number = await roster.createRole(
            { name: `角色${i}`, persona: '路过的人', portrait_id: i },
            now,
          );
          await dw.longLine(id, otherLine);
        }
        const t1 = performance.now();
        const exported = await dw.longLine(exportId, exportLine);
        const t2 = performance.now();
        const desk = await dw.longLine(deskId, deskLine);
        const t3 = performance.now();
        return {
          deskId,
          exportId,
          deskCount: desk.lastId - desk.firstId + 1,
          exportCount: exported.lastId - exported.firstId + 1,
          exportWriteMs: Math.round(t2 - t1),
          deskWriteMs: Math.round(t3 - t2),
        };
      },
      { characters, deskLine, exportLine, otherLine },
    );
    expect(written.deskCount).toBe(deskLine);
    expect(written.exportCount).toBe(exportLine);
    deskId = written.deskId;
    exportId = written.exportId;
    seeded[`writing the ${deskLine.toLocaleString('en')}-message line (ms)`] = written.deskWriteMs;
    seeded[`writing the ${exportLine.toLocaleString('en')}-message line (ms)`] = written.exportWriteMs;
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it("shows the desk's him card after a reload and after a fresh start; prints the figures", async () => {
    const figures: Figures = { ...seeded };
    try {
      await watchHimCard(page, '林深');
      for (let i = 1; i <= 3; i++) {
        if (i === 1) await page.goto(`${app.server.url}/desk`);
        else await page.reload();
        figures[`reload ${i}: navigation start to the him card's text (ms)`] = await himCardShown(page);
      }
      const line = await page.locator('[data-him-card]').textContent();
      expect(line).toContain(`第 ${deskLine} 句`);
      expect(deskId).toBeGreaterThan(0);

      // The browser closed and opened again on the same profile, as the app is started again.
      await context.close();
      context = await launchProfile(profile);
      page = await context.newPage();
      await watchHimCard(page, '林深');
      await page.goto(`${app.server.url}/desk`);
      figures["fresh start: navigation start to the him card's text (ms)"] = await himCardShown(page);
    } finally {
      print(
        `the desk over ${characters} characters, one with ${deskLine.toLocaleString('en')} messages`,
        figures,
      );
    }
  }, 120_000);

  it('exports a 30,000-message line from the more sheet; prints its long tasks', async () => {
    const figures: Figures = {};
    try {
      await page.goto(`${app.server.url}/chat/${exportId}`);
      await expect.poll(() => page.locator('[role="log"]').textContent()).toContain(`第 ${exportLine} 句`);
      await page.getByRole('button', { name: '更多', exact: true }).click();
      const door = page.getByRole('dialog').last().getByText('导出聊天记录', { exact: true });
      await door.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        const w = window as unknown as {
          __long: number[];
          __longObserver?: PerformanceObserver;
          __t0: number;
        };
        w.__long = [];
        w.__longObserver?.disconnect();
        w.__longObserver = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(e.duration);
        });
        w.__longObserver.observe({ type: 'longtask' });
        document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), {
          capture: true,
          once: true,
        });
      });
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await door.click();
      const file = await download;
      const done = await page.evaluate(() => performance.now());
      expect(file.suggestedFilename()).toMatch(/沈砚/);
      // Long tasks are reported after they end: give the last one a moment to arrive.
      await page.waitForTimeout(300);
      const seen = await page.evaluate((done) => {
        const w = window as unknown as { __long: number[]; __t0: number };
        return { ms: done - w.__t0, long: w.__long };
      }, done);
      figures['tap to the file offered (ms)'] = Math.round(seen.ms);
      figures['long tasks'] = seen.long.length;
      figures['longest task (ms)'] = Math.round(Math.max(0, ...seen.long));
      figures['tasks over 100 ms'] = seen.long.filter((d) => d > 100).length;
      figures['all long tasks (ms)'] = seen.long.map((d) => Math.round(d)).join(', ') || 'none';

      const text = await file.path().then((p) => import('node:fs').then((fs) => fs.readFileSync(p, 'utf8')));
      expect(text).toContain(`第 1 句`);
      expect(text).toContain(`第 ${exportLine} 句`);

      // The export alone, from the room's controller: the read, the text, the write and the offer.
      const again = page.waitForEvent('download', { timeout: 30_000 });
      const alone = await page.evaluate(async (id) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const room = await (window as any).__dw.room(id);
        const t0 = performance.now();
        await room.exportLine();
        return performance.now() - t0;
      }, exportId);
      await again;
      figures['the export alone, from the controller (ms)'] = Math.round(alone);
    } finally {
      print(`export of a ${exportLine.toLocaleString('en')}-message line`, figures);
    }
  }, 120_000);
});
