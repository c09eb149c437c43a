// The story summary's kept counts in the browser engine: the plan over a long main line keeps a
// count per message, plans the same from them, and a changed message is counted again from its text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rows, seedRoom, signIn, sql } from './app_steps.ts';
import { useApp } from './harness.ts';

type Chunk = { fromId: number; throughId: number; lines: number };

/** The plan of the character's summary with each chunk's line ids as the job reads them. */
const plan = (page: Page, id: number) =>
  page.evaluate(async (id) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const store = await (window as any).__dw.choresStore();
    const p = await store.summaryPlan(id);
    if (!p) return null;
    const lines: number[][] = [];
    for (const c of p.chunks as Chunk[])
      lines.push((await store.summaryChunkLines(id, c)).map((l: { id: number }) => l.id));
    return { chunks: p.chunks as Chunk[], lines };
  }, id);

const kept = async (page: Page, id: number) =>
  Number((await rows(page, 'SELECT COUNT(*) AS n FROM summary_tokens WHERE character_id = ?', [id]))[0]!.n);

describe('the story summary in the browser engine', () => {
  const app = useApp();

  it('plans from kept counts as from the text, and counts a changed message again', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const id = await seedRoom(page, '林深', 0);
    const line = await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (id) => (window as any).__dw.longLine(id, 3000) as Promise<{ firstId: number; lastId: number }>,
      id,
    );
    await sql(page, 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      `chat.usage.${id}`,
      JSON.stringify({ prompt_tokens: 3000, measured: true, ratio: 1, cap_tokens: 3000, until_id: 0 }),
    ]);

    const first = await plan(page, id);
    expect(first).not.toBeNull();
    expect(first!.lines.flat()[0]).toBe(line.firstId);
    expect(first!.chunks.map((c) => c.lines)).toEqual(first!.lines.map((l) => l.length));
    expect(await kept(page, id)).toBe(3000);
    expect(await plan(page, id)).toEqual(first);

    // A longer text among the newest lines drops its count and moves the cut.
    await sql(page, 'UPDATE messages SET content = ? WHERE id = ?', ['x'.repeat(4000), line.lastId - 4]);
    expect(await kept(page, id)).toBe(2999);
    const after = await plan(page, id);
    expect(after!.lines.flat().at(-1)).toBeGreaterThan(first!.lines.flat().at(-1)!);
    // Counted again from every text, the plan is the same.
    await sql(page, 'DELETE FROM summary_tokens');
    expect(await plan(page, id)).toEqual(after);
    await context.close();
  });
});
