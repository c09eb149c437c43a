// The calendar's reads on a long-kept calendar: the stored events (300, the add limit, and 3,000, as a
// move-in or a restore can leave them), the agenda over them with 30 meet anniversaries, and the marks
// of twelve months.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAgenda, type CalEvent, localDateKey, monthMarks } from '../src/core/calendar/calendar_logic.ts';
import { CalendarStore } from '../src/data/calendar/calendar_store.ts';
import type { LocalDb, SqlValue } from '../src/data/local_db.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { RosterStore } from '../src/data/roster/roster_store.ts';
import { meetEventsFor } from '../src/state/calendar/calendar_providers.ts';
import { registerSuite } from './registry.ts';

/**
 * A name listed more than once comes up more often: `plan` is three rows in eight. Kinds cycle by
 * 8 and rules by 6, so their pairs repeat after 24 rows.
 */
const kinds = ['plan', 'anniversary', 'birthday', 'memo', 'plan', 'plan', 'memo', 'period'];
const rules = ['none', 'yearly', 'monthly', 'weekly', 'daily', 'none'];

/** `events` stored events over five years, three in four of them kept by one of `characterIds`. */
export function calendarRows(events: number, characterIds: readonly number[]): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  // Wraps around the list, so with 30 ids row 31 gets the second one. The list must not be empty:
  // the remainder would be NaN and the id undefined.
  const of = (i: number) => characterIds[i % characterIds.length]!;
  for (let i = 0; i < events; i++) {
    const kind = kinds[i % kinds.length]!;
    // Fields come from remainders of `i`, so each build gives the same rows. Days stop at 28,
    // which keeps the date valid in February too: row 59 falls on 2026-12-04. A `period` row takes
    // no repeat rule but a cycle of 28 to 32 days (row 7: 30), and `his_note_by` is set just where
    // `his_note` has text.
    rows.push({
      id: i + 1,
      character_id: i % 4 === 0 ? null : of(i),
      kind,
      title: `日程 ${i}`,
      event_date: `${2022 + (i % 5)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      event_time: i % 3 === 0 ? null : `${String(i % 24).padStart(2, '0')}:30`,
      repeat_rule: kind === 'period' ? 'none' : rules[i % rules.length]!,
      note: i % 2 === 0 ? '记得提前准备' : '',
      cycle_days: kind === 'period' ? 28 + (i % 5) : null,
      his_note: i % 5 === 0 ? '我记着呢' : '',
      his_note_by: i % 5 === 0 ? of(i) : null,
    });
  }
  return rows;
}

/**
 * The same ids 1 to 30 that `calendarDb` gives its characters, so an event's `character_id` finds
 * its row.
 */
const ids = Array.from({ length: 30 }, (_, c) => c + 1);

/** A calendar of `events` events over five years, and 30 characters who each have a meet date. */
async function calendarDb(dir: string, events: number): Promise<LocalDb> {
  const db = await openNodeDb(dir);
  // One transaction for the whole fill, so 3,000 events cost one commit. The characters go in
  // before the events that name them.
  await db.transaction(async (tx) => {
    for (let c = 1; c <= 30; c++)
      await tx.insert('characters', {
        id: c,
        name: `角色${c}`,
        created_at: `2024-${String((c % 12) + 1).padStart(2, '0')}-10 10:00:00`,
        first_chat_at: c % 3 === 0 ? null : `2025-0${(c % 9) + 1}-0${(c % 9) + 1} 21:00:00`,
      });
    for (const row of calendarRows(events, ids)) await tx.insert('calendar_events', row);
  });
  return db;
}

registerSuite({
  name: 'calendar (300 and 3,000 events, 30 anniversaries)',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-bench-calendar-'));
    // The measures use both databases after `setup` returns, so the folder can go only at exit,
    // and synchronously, as an exit handler cannot wait.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const small = await calendarDb(join(dir, 'a'), 300);
    const large = await calendarDb(join(dir, 'b'), 3000);
    const store = new CalendarStore(small);
    // Read once here, which keeps the roster read out of the timings.
    const meets = meetEventsFor((await new RosterStore(small).roster()).live);
    const today = new Date();
    const key = localDateKey(today);
    // The 330 events of the measures that leave the store out: 300 stored and 30 anniversaries.
    const shown: CalEvent[] = [...(await store.events()), ...meets];
    const year = today.getFullYear();
    return [
      { name: 'events() (300 rows)', run: () => store.events() },
      {
        name: 'events() + buildAgenda (300 rows, 30 anniversaries)',
        budgetMs: 10,
        // Reads the rows anew in each run, so the 10 ms cover the query as well as the agenda.
        run: async () => buildAgenda([...(await store.events()), ...meets], key),
      },
      { name: 'events() (3,000 rows)', run: () => new CalendarStore(large).events() },
      { name: 'buildAgenda (330 events)', run: async () => buildAgenda(shown, key) },
      {
        name: 'monthMarks, twelve months (330 events)',
        // One run is all twelve months of the current year, so the figure is for the twelve calls
        // together.
        run: async () => {
          for (let m = 1; m <= 12; m++) monthMarks(shown, year, m);
        },
      },
    ];
  },
});
