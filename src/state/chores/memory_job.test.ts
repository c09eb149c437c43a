import { describe, expect, it } from 'vitest';
import { ChoresReport } from '../../core/chores/chores_logic.ts';
import { beijingDayStartMs } from '../../core/stored_time.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { choresStoreProvider } from './chores_providers.ts';
import { ChoresRunner, choresRunnerProvider } from './chores_runner.ts';

const extractPath = '/api/v2/ai/memory/extract';

/** Signed in, with characters 7 and 8 each holding a line long enough for one extraction. */
async function engine(): Promise<{ e: TestEngine; runner: ChoresRunner }> {
  const e = await startTestEngine();
  await e.signIn();
  await insertAll(e.db, 'characters', [
    { id: 7, name: '林深' },
    { id: 8, name: '周屿' },
  ]);
  await insertAll(e.db, 'messages', [...lineRows(7, 0, 1, 100), ...lineRows(8, 0, 101, 200)]);
  const runner = new ChoresRunner(e.store);
  runner._reset();
  return { e, runner };
}

/**
 * Null until an extraction has been applied, then the id of the last message it covered.
 */
const waterline = async (e: TestEngine, id: number) =>
  (await e.db.rawQuery('SELECT memory_waterline_msg_id AS w FROM characters WHERE id = ?', [id]))[0]!.w;

/**
 * A missing row reads as an empty map, so "no rest was written" can be compared with `{}`.
 */
const backoff = (e: TestEngine) =>
  e.store
    .get(choresStoreProvider)
    .get('chores.backoff')
    .then((t) => JSON.parse(t ?? '{}'));

/** Makes character 7's summary due: its last turn came to the cap on the current point. */
async function summaryDue(e: TestEngine) {
  await e.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
    'chat.usage.7',
    JSON.stringify({ prompt_tokens: 1000, measured: true, ratio: 1, cap_tokens: 1000, until_id: 0 }),
  ]);
}

describe('memory upkeep', () => {
  it('rests extraction for the day on 429 and lets summaries go on', async () => {
    const { e, runner } = await engine();
    await summaryDue(e);
    e.service.force({ path: extractPath, status: 429, json: { success: false }, times: 0 });
    const report = new ChoresReport();
    await runner._memory(report, null);
    // Extraction and summary have separate stop flags, so character 7's summary is still written
    // after his extraction was refused.
    expect([report.extracted, report.summarized, runner.extractStopped]).toEqual([0, 1, true]);
    // The rest ends at the next Beijing midnight: the start of today plus 86_400_000 ms.
    expect((await backoff(e)).extract_day).toBe(beijingDayStartMs(e.clock.now) + 86_400_000);
    // Character 8 has a batch waiting too; a single request shows that the flag stopped his before
    // it was sent.
    expect(e.service.requests.filter((r) => r.path === extractPath).length).toBe(1);
  });

  it('stops extraction for the run without a rest when there is no network', async () => {
    const { e, runner } = await engine();
    e.service.force({ path: extractPath, close: true, times: 0 });
    const report = new ChoresReport();
    await runner._memory(report, null);
    expect([report.extracted, runner.extractStopped]).toEqual([0, true]);
    // A lost connection sets only the flag. With nothing in the map, the next run may try again at
    // once.
    expect(await backoff(e)).toEqual({});
  });

  it('rests only the character whose extraction failed, and goes on to the next', async () => {
    const { e, runner } = await engine();
    // Answers one request only: character 7 meets the 500, and character 8 is served normally.
    e.service.force({ path: extractPath, status: 500, json: { success: false } });
    const report = new ChoresReport();
    await runner._memory(report, null);
    expect(report.extracted).toBe(1);
    expect((await backoff(e))['extract:7']).toBe(e.clock.now.getTime() + 600_000);
    // A failed extraction leaves the waterline alone, so 7's messages are offered again. Character
    // 8's lines are 101 to 200, and the batch ended at 159, short of the newest 41.
    expect([await waterline(e, 7), await waterline(e, 8)]).toEqual([null, 159]);
  });

  it('refreshes the profile with the memories of importance 7 and more', async () => {
    const { e, runner } = await engine();
    e.service.force({
      path: extractPath,
      json: {
        success: true,
        ops: [
          { op: 'add', content: '她怕冷', importance: 7 },
          { op: 'add', content: '她爱喝茶', importance: 8 },
          { op: 'add', content: '她今天吃了面', importance: 6 },
        ],
      },
    });
    const report = new ChoresReport();
    await runner._memoryOf(7, report, null);
    expect([report.extracted, report.profiles]).toEqual([1, 1]);
    const profile = await e.db.rawQuery(
      "SELECT content FROM memory_profile WHERE character_id = 7 AND section = 'about_her'",
    );
    // `extract` passes on importance 7 and above, so 7 and 8 reach the profile and 6 does not.
    expect(JSON.parse(String(profile[0]!.content))).toEqual(['她怕冷', '她爱喝茶']);
    const important = await e.db.rawQuery('SELECT content, is_important FROM memories ORDER BY id');
    // The stored flag is stricter than the profile's limit: 7 gives 0 and only 8 gives 1. Changing
    // one limit must not be taken to change the other.
    expect(important.map((r) => r.is_important)).toEqual([0, 1, 0]);
  });

  // The margin check is a strict "less than": 299_000 ms left returns before the chunk, exactly
  // 300_000 starts it.
  it.each([
    [299_000, 0],
    [300_000, 1],
  ])(
    'starts a summary chunk only with 300 s left: %i ms before the deadline gives %i',
    async (left, chunks) => {
      const { e, runner } = await engine();
      await summaryDue(e);
      const store = e.store.get(choresStoreProvider);
      // The lease is already held when the chunk begins; its own `takeLock` must renew it, or the
      // second row would give 0 as well.
      expect(await store.takeLock('app', e.clock.now.getTime())).toBe(true);
      runner.extractStopped = true;
      const report = new ChoresReport();
      await runner._memoryOf(7, report, new Date(e.clock.now.getTime() + left));
      expect(report.summarized).toBe(chunks);
    },
  );

  it('extracts after a real chat turn, for that character only', async () => {
    const { e } = await engine();
    await e.db.execute(
      'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (\'migrate.progress\', \'{"phase":"done"}\', 1)',
    );
    await e.store.get(authProvider.controller).refresh();
    // The store's shared runner, which the chat turn reaches, not the separate one `engine`
    // builds.
    const runner = e.store.get(choresRunnerProvider);
    const turn = e.store.get(chatTurnProvider(7).controller);
    expect(await turn.send('晚上好')).toBe(true);
    // `send` does not wait for the extraction, so its effect has to be polled for.
    await expect.poll(() => waterline(e, 7)).not.toBeNull();
    // Waiting until the runner is idle gives a wrongly started extraction for character 8 time to
    // show up in the checks below.
    await expect.poll(() => runner.busy).toBe(false);
    expect(await waterline(e, 8)).toBeNull();
    expect(e.service.requests.filter((r) => r.path === extractPath).length).toBe(1);
  });
});
