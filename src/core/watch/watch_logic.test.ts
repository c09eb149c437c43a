import { expect, it } from 'vitest';
import { watchedWire } from './watch_logic.ts';

const now = new Date('2026-03-01T10:00:00Z');
const ended = (secondsAgo: number, watched: number) => ({
  title: '海边',
  endedAt: new Date(now.getTime() - secondsAgo * 1000),
  watchedSeconds: watched,
});

it.each([
  [ended(0, 65), { title: '海边', minutes_ago: 0, watched: '01:05' }],
  [ended(10800, 3600), { title: '海边', minutes_ago: 180, watched: '1:00:00' }],
  [ended(10801, 10), null],
  [ended(-1, 10), null],
  [{ title: 'x', endedAt: null, watchedSeconds: 1 }, null],
  [null, null],
])('watched wire %#', (log, want) => {
  expect(watchedWire(log, now)).toEqual(want);
});
