import { afterEach, describe, expect, it } from 'vitest';
import { queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { ChoresReport } from '../../core/chores/chores_logic.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { keptHeadSql, momentHead } from '../../data/schema_steps.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { choresService } from '../../testing/chores_service.ts';
import { composeBodies } from '../../testing/service_engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';

// The host transport is set for the whole module and outlives a test, so it is cleared before the
// next one starts.
afterEach(() => setHostTransport(null));

/**
 * Equal bounds leave the seeded daily target no room to vary: it is 2 on any day.
 */
const two = JSON.stringify({ auto_moments_daily_min: 2, auto_moments_daily_max: 2 });

/**
 * In Beijing at `at`, automatic moments on and quiet hours as asked; 阿照 (1) aiming at two moments a
 * day, with a line of chat and an older moment of his; 沈砚 (2) with his own switch off.
 */
async function world({
  at = '2026-03-10 20:00:00',
  draws = [0],
  autoPost = true,
  quiet = false,
}: {
  at?: string;
  /**
   * Values the job's random source hands out in turn. The default 0 is below any positive chance,
   * so a character who gets as far as the draw passes it.
   */
  draws?: number[];
  autoPost?: boolean;
  quiet?: boolean;
} = {}) {
  const s = await choresService({ at, draws });
  const { e } = s;
  await e.db.insert('characters', {
    id: 1,
    name: '阿照',
    extra_json: two,
    first_chat_at: '2026-03-01 08:00:00',
  });
  await e.db.insert('characters', {
    id: 2,
    name: '沈砚',
    extra_json: JSON.stringify({ auto_moments_enabled: false }),
  });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 10)) await tx.insert('messages', r);
    await tx.execute("UPDATE messages SET created_at = '2026-03-10 18:00:00' WHERE id = 9");
  });
  // Dated the day before, so it does not count towards today's target, and 35 hours before the
  // default start, so it does not hold up the interval either. It does reach the compose request
  // as a recent moment.
  await e.db.insert('moments', {
    id: 5,
    character_id: 1,
    content: '昨天的海',
    images: '[]',
    source: 'auto',
    created_at: '2026-03-09 09:00:00',
  });
  await e.store
    .get(momentsStoreProvider)
    .saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { autoPost, quiet }));
  // Leaves out the seeded moment 5, so that only automatic moments added later are listed.
  const posts = () => e.db.rawQuery("SELECT * FROM moments WHERE source = 'auto' AND id <> 5 ORDER BY id");
  // The claim is a time in epoch ms inside the character's extra_json; it is undefined until a
  // claim has been written.
  const claim = async () =>
    JSON.parse(String((await e.db.rawQuery('SELECT extra_json FROM characters WHERE id = 1'))[0]!.extra_json))
      .chores_post_ms as number | undefined;
  // A fresh report for each run makes the returned number that run's posts, not a running total.
  const run = async () => {
    const report = new ChoresReport();
    await s.runner.autoPosts(report);
    return report.posts;
  };
  return { ...s, posts, claim, run };
}

describe('automatic moments against the stand-in', () => {
  it('posts his moment: the row, the revision, and after pause the notice with the text clipped', async () => {
    const w = await world();
    const text = '海'.repeat(100);
    // The spaces around the text check the trimming, and its 100 characters the clipping: the row
    // must hold all 100, the notice 80 and an ellipsis.
    queueComposeAnswer(w.e.service.state, 'moment_draft', { text: `  ${text} ` });
    const revision = w.e.store.get(chatRevisionProvider);
    w.runner.pause();
    expect(await w.run()).toBe(1);
    const [row] = await w.posts();
    // The kept head is the database's own, made by its triggers: no part of what the job writes.
    const derived = new Set(keptHeadSql(momentHead).columns.map(([name]) => name));
    const nonNull = Object.fromEntries(
      Object.entries(row!).filter(([k, v]) => v !== null && !derived.has(k)),
    );
    expect(nonNull).toEqual({
      id: row!.id,
      character_id: 1,
      content: text,
      images: '[]',
      likes_count: 0,
      source: 'auto',
      created_at: '2026-03-10 20:00:00',
    });
    // The id cannot be known beforehand, so the comparison above takes it from the row itself and
    // only its lower bound is checked here.
    expect(row!.id).toBeGreaterThanOrEqual(1_000_000_000_000);
    expect(w.e.store.get(chatRevisionProvider)).toBeGreaterThan(revision);
    const [body] = composeBodies(w.e);
    expect(body!.recent_moments).toEqual(['昨天的海']);
    expect((body!.history as unknown[]).length).toBeLessThanOrEqual(6);
    expect(w.notices()).toMatchObject([
      {
        id: 2_000_001,
        channel: 'moments',
        route: '/beyond',
        title: '阿照发了一条动态',
        text: `${'海'.repeat(80)}…`,
        groupTitle: '动态有新的',
      },
    ]);
    // A successful post keeps its claim. The clock stands still during the run, so the claim
    // equals the current time exactly.
    expect(await w.claim()).toBe(w.e.clock.now.getTime());
  });

  // The last column tells whether the failure also pauses paid work. Only billing does; the other
  // failures just give the claim back.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => void, boolean]>([
    [
      'billing',
      (w) =>
        w.e.service.force({
          path: '/api/v2/ai/compose',
          status: 402,
          json: { billing: { message: '余额不足' } },
        }),
      true,
    ],
    ['a closed connection', (w) => w.e.service.force({ path: '/api/v2/ai/compose', close: true }), false],
    [
      '401',
      (w) => w.e.service.force({ path: '/api/v2/ai/compose', status: 401, json: { success: false } }),
      false,
    ],
    [
      '409',
      (w) => w.e.service.force({ path: '/api/v2/ai/compose', status: 409, json: { error: '忙' } }),
      false,
    ],
    [
      'an empty text',
      (w) => w.e.service.force({ path: '/api/v2/ai/compose', json: { success: true, text: '  ' } }),
      false,
    ],
  ])('%s gives the claim back: open again 20 minutes later', async (_, fail, pauses) => {
    // The second draw is for the retry that succeeds. In the billing case it stays unused, because
    // the pause ends the job before any draw.
    const w = await world({ draws: [0, 0] });
    fail(w);
    expect(await w.run()).toBe(0);
    const claimedAt = w.e.clock.now.getTime();
    // A claim blocks for the 6 hour interval, so giving it back dates it 5 hours 40 minutes into
    // the past: claimed at 20:00 it becomes 14:20, and 14:20 plus 6 hours opens it at 20:20.
    expect(await w.claim()).toBe(claimedAt - 6 * 3_600_000 + 1_200_000);
    expect(await w.runner._paidPaused()).toBe(pauses);
    expect(await w.posts()).toEqual([]);
    if (pauses) {
      // The pause holds the job for the hour, though the claim is open again.
      w.e.clock.advance(1_200_000);
      // An unchanged request count shows that the paused job stopped before asking the service,
      // rather than asking and failing again.
      const asked = w.e.service.requests.length;
      expect(await w.run()).toBe(0);
      expect(w.e.service.requests.length).toBe(asked);
      return;
    }
    // One millisecond short of 20 minutes the claim still holds; the next millisecond opens it, so
    // the limit itself counts as open.
    w.e.clock.advance(1_200_000 - 1);
    expect(await w.run()).toBe(0);
    w.e.clock.advance(1);
    expect(await w.run()).toBe(1);
  });

  it.each<[string, Parameters<typeof world>[0], number]>([
    ['automatic moments off', { autoPost: false }, 0],
    ['quiet hours', { quiet: true, at: '2026-03-10 23:30:00' }, 0],
  ])('%s: nothing', async (_, options, draws) => {
    const w = await world(options);
    expect(await w.run()).toBe(0);
    // Zero draws show that the job ended or skipped him before reaching the random source, so a
    // blocked run does not use up randomness.
    expect(w.random.draws).toBe(draws);
    expect(composeBodies(w.e)).toEqual([]);
  });

  it('draws its chance: 2/16 at 20:00 without quiet hours; 1 in the last slot; no draw once met', async () => {
    // Two posts are missing and 16 slots are left at 20:00, a chance of 0.125. The job skips when
    // the draw is equal to or above the chance, so a hair below posts and exactly 2/16 does not.
    const below = await world({ draws: [2 / 16 - 1e-9] });
    expect(await below.run()).toBe(1);
    const at = await world({ draws: [2 / 16] });
    expect(await at.run()).toBe(0);
    // Two missing posts over one remaining slot would give 2, which the job caps at 1, so even
    // 0.999 passes.
    const last = await world({ at: '2026-03-10 23:50:00', draws: [0.999] });
    expect(await last.run()).toBe(1);
    // His own switch off: never a candidate; with both of today's posts made, nothing is drawn.
    const met = await world({ draws: [] });
    // Both are 12 hours old, well past the 6 hour interval, so it is the met target and not the
    // interval that stops the run.
    for (const id of [6, 7]) {
      await met.e.db.insert('moments', {
        id,
        character_id: 1,
        content: '今天',
        images: '[]',
        source: 'auto',
        created_at: '2026-03-10 08:00:00',
      });
    }
    expect(await met.run()).toBe(0);
    expect(met.random.draws).toBe(0);
  });

  it('waits his interval after his last moment', async () => {
    // The first run stops at the interval before drawing, so it needs no draw of its own.
    const w = await world({ draws: [0, 0] });
    await w.e.db.insert('moments', {
      id: 6,
      character_id: 1,
      content: '早上',
      images: '[]',
      source: 'auto',
      created_at: '2026-03-10 15:00:00',
    });
    // At 20:00 only 5 of the 6 hours since 15:00 have passed. One more hour makes it exactly 6,
    // which is enough because the job skips only below the interval.
    expect(await w.run()).toBe(0);
    w.e.clock.advance(3_600_000);
    expect(await w.run()).toBe(1);
  });
});
