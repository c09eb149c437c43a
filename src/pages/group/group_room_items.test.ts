/*
 * Checks how groupListItems turns a group's messages into keyed list entries, newest first.
 * Messages go in oldest first and the expected keys come out reversed, so the divider for today
 * and the marker for older messages follow the lines they stand above. A fixed now keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '../../core/group/group_logic.ts';
import { groupListItems } from './group_room_items.ts';

/**
 * Months count from 0, so this is 10 March in local time, and the expected clock times hold in
 * whatever zone the tests run.
 */
const now = new Date(2026, 2, 10, 20, 0, 0);
const yesterday = new Date(2026, 2, 9, 22, 0, 0);
const today = new Date(2026, 2, 10, 9, 0, 0);
const line = (id: number, createdAt: Date, role = 'assistant'): GroupMessage => ({
  id,
  groupId: 1,
  role,
  speakerId: role === 'user' ? null : 2,
  speakerName: '周屿',
  content: `第 ${id} 句`,
  messageType: 'text',
  stickerKey: null,
  stickerUrl: null,
  createdAt,
});

/**
 * Fills in quiet defaults, so a test names just the inputs it is about, and reduces the result to
 * its keys.
 */
const keys = (o: Partial<Parameters<typeof groupListItems>[0]>) =>
  groupListItems({
    lines: [],
    more: false,
    now,
    timesShown: new Set(),
    bottom: null,
    speakerId: null,
    ...o,
  }).map((i) => i.key);

describe('the group list items, bottom first', () => {
  it.each([
    [
      'all today, nothing older: 今天 tops the list',
      [line(1, today), line(2, today)],
      false,
      ['g2', 'g1', 'today'],
    ],
    [
      'all today, older to load: no 今天 above the oldest loaded',
      [line(1, today), line(2, today)],
      true,
      ['g2', 'g1', 'older'],
    ],
    [
      '今天 above the first line since midnight',
      [line(1, yesterday), line(2, today)],
      true,
      ['g2', 'today', 'g1', 'older'],
    ],
    ['nothing today: no divider', [line(1, yesterday)], false, ['g1']],
  ] as const)('%s', (_n, lines, more, want) => {
    expect(keys({ lines, more })).toEqual(want);
  });

  it('keys the speaking line by its speaker and the notes as "note"', () => {
    const lines = [line(1, yesterday, 'user')];
    expect(keys({ lines, bottom: 'speaking', speakerId: 3 })).toEqual(['s3', 'g1']);
    expect(keys({ lines, bottom: 'unanswered' })).toEqual(['note', 'g1']);
    expect(keys({ lines, bottom: 'failure' })).toEqual(['note', 'g1']);
  });

  it('always shows the newest line’s time, others only when turned on', () => {
    const items = groupListItems({
      lines: [line(1, yesterday), line(2, today), line(3, today)],
      more: false,
      now,
      timesShown: new Set([1, 3]),
      bottom: null,
      speakerId: null,
    });
    // Drops the entries that are not lines, such as the divider for today, before comparing.
    const shown = items.flatMap((i) => (i.kind === 'line' ? [[i.line.id, i.showTime, i.timeText]] : []));
    expect(shown).toEqual([
      [3, true, '09:00'],
      [2, false, '09:00'],
      [1, true, '昨天 22:00'],
    ]);
  });
});
