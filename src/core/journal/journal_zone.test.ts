// The journal's dates read the instant of the stored Beijing text and show the device's own fields
// of it, compared with the real now. The zone is fixed here for this file alone: Beijing's own, one
// with summer time, and one a day ahead of Beijing.
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import { dateBlock, displayTitle, groupByMonth, JournalPost, longDate, shortDate } from './journal_logic.ts';

type Case = [
  stored: string,
  now: string,
  short: string,
  long: string,
  block: string,
  month: string,
  title: string,
];

describe.each<{ zone: string; cases: Case[] }>([
  {
    zone: 'Asia/Shanghai',
    cases: [
      [
        '2026-03-01 23:50:00',
        '2026-03-02T00:10:00+08:00',
        '昨天 23:50',
        '3月1日 周日 23:50',
        '1 MAR 2026',
        '2026-03',
        '3月1日',
      ],
      [
        '2026-03-02 00:05:00',
        '2026-03-02T00:10:00+08:00',
        '今天 00:05',
        '3月2日 周一 00:05',
        '2 MAR 2026',
        '2026-03',
        '3月2日',
      ],
      [
        '2026-02-10 08:05:09',
        '2026-03-02T00:10:00+08:00',
        '2月10日 08:05',
        '2月10日 周二 08:05',
        '10 FEB 2026',
        '2026-02',
        '2月10日',
      ],
      [
        '2025-12-31 20:00:00',
        '2026-03-02T00:10:00+08:00',
        '2025年12月31日',
        '2025年12月31日 周三 20:00',
        '31 DEC 2025',
        '2025-12',
        '12月31日',
      ],
    ],
  },
  {
    zone: 'America/New_York',
    cases: [
      // 02:30 Beijing on the change day is 13:30 the day before here, not a clock that never existed.
      [
        '2026-03-08 02:30:00',
        '2026-03-08T12:00:00-04:00',
        '昨天 13:30',
        '3月7日 周六 13:30',
        '7 MAR 2026',
        '2026-03',
        '3月7日',
      ],
      [
        '2026-03-08 15:30:00',
        '2026-03-08T12:00:00-04:00',
        '今天 03:30',
        '3月8日 周日 03:30',
        '8 MAR 2026',
        '2026-03',
        '3月8日',
      ],
      // after a 23-hour day, two days over one, and after a 25-hour day
      [
        '2026-03-08 14:00:00',
        '2026-03-09T00:30:00-04:00',
        '昨天 01:00',
        '3月8日 周日 01:00',
        '8 MAR 2026',
        '2026-03',
        '3月8日',
      ],
      [
        '2026-03-07 23:00:00',
        '2026-03-09T00:30:00-04:00',
        '3月7日 10:00',
        '3月7日 周六 10:00',
        '7 MAR 2026',
        '2026-03',
        '3月7日',
      ],
      [
        '2026-11-02 01:00:00',
        '2026-11-02T09:00:00-05:00',
        '昨天 12:00',
        '11月1日 周日 12:00',
        '1 NOV 2026',
        '2026-11',
        '11月1日',
      ],
      // New Year in Beijing is still this year here
      [
        '2027-01-01 08:00:00',
        '2026-12-31T21:00:00-05:00',
        '今天 19:00',
        '12月31日 周四 19:00',
        '31 DEC 2026',
        '2026-12',
        '12月31日',
      ],
    ],
  },
  {
    zone: 'Pacific/Kiritimati',
    cases: [
      [
        '2026-03-01 20:00:00',
        '2026-03-02T10:00:00+14:00',
        '今天 02:00',
        '3月2日 周一 02:00',
        '2 MAR 2026',
        '2026-03',
        '3月2日',
      ],
      [
        '2026-03-31 20:00:00',
        '2026-04-02T10:00:00+14:00',
        '昨天 02:00',
        '4月1日 周三 02:00',
        '1 APR 2026',
        '2026-04',
        '4月1日',
      ],
      [
        '2026-12-31 20:00:00',
        '2027-01-01T10:00:00+14:00',
        '今天 02:00',
        '1月1日 周五 02:00',
        '1 JAN 2027',
        '2027-01',
        '1月1日',
      ],
      [
        '2026-12-31 20:00:00',
        '2027-03-01T10:00:00+14:00',
        '1月1日 02:00',
        '1月1日 周五 02:00',
        '1 JAN 2027',
        '2027-01',
        '1月1日',
      ],
    ],
  },
])('in $zone', ({ zone, cases }) => {
  inTimeZone(zone);

  it.each(cases)('%s seen at %s', (stored, nowIso, short, long, block, month, title) => {
    const now = new Date(nowIso);
    const post = JournalPost.fromRow({ id: 1, created_at: stored, body: '正文' });
    const b = dateBlock(stored);
    expect({
      short: shortDate(stored, now),
      long: longDate(stored, now.getFullYear()),
      block: `${b.day} ${b.month} ${b.year}`,
      month: groupByMonth([post])[0]!.key,
      title: displayTitle(post),
    }).toEqual({ short, long, block, month, title });
  });
});
