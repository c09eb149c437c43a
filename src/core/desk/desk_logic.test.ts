/*
 * Checks the desk's app list, the labels with their counts, the name under a note and the delay to
 * the next minute tick. The label cases look their app up in the list by pageId, so they depend on
 * its ids too.
 */
import { describe, expect, it } from 'vitest';
import { deskAppLabel, deskAppList, minuteTickDelay, noteBy } from './desk_logic.ts';

describe('the desk', () => {
  it('lists twelve apps in order, with their routes from the catalogue and settings of its own', () => {
    const apps = deskAppList();
    expect(apps.map((a) => `${a.pageId} ${a.label} ${a.icon} ${a.hue}`)).toEqual([
      'chat 对话 chat 205',
      'memory 记忆 feather 188',
      'beyond 动态 sparkle 262',
      'friends 角色 friends 226',
      'calendar 日程 calendar 150',
      'wallet 钱包 wallet 42',
      'letters 信箱 mail 18',
      'blog 日志 book 32',
      'coread 共读 bookOpen 352',
      'gallery 相册 image 330',
      'music 音乐 music 286',
      'settings 设置 gear 212',
    ]);
    // A second call must give a new array, so that reordering one list leaves the next untouched.
    expect(deskAppList()).not.toBe(apps);
  });

  it.each([
    ['chat', 3, '对话，3 条未读'],
    ['letters', 2, '信箱，2 封信还没拆'],
    ['chat', 120, '对话，120 条未读'],
    ['letters', 0, '信箱'],
  ])('labels %s with %i as %j', (id, count, want) => {
    const app = deskAppList().find((a) => a.pageId === id)!;
    expect(deskAppLabel(app, count)).toBe(want);
  });

  // The name is trimmed; a blank name, an unknown or null writer and a null list fall back to 他.
  it.each([
    [7, [{ id: 7, name: ' 林深 ' }], '林深'],
    [7, [{ id: 7, name: '   ' }], '他'],
    [9, [{ id: 7, name: '林深' }], '他'],
    [null, [{ id: 7, name: '林深' }], '他'],
    [7, null, '他'],
  ])('signs a note by %j among %j as %j', (writer, live, want) => {
    expect(noteBy(writer, live)).toBe(want);
  });

  it.each([
    [0, 60_000],
    [30, 30_000],
    [59, 1000],
  ])('ticks at second %i after %i ms, landing on or just after the minute', (second, want) => {
    // The 999 milliseconds are left out of the delay: second 59 waits 1000 ms and lands at
    // 8:05:00.999, not before the minute.
    const now = new Date(2026, 2, 1, 8, 4, second, 999);
    expect(minuteTickDelay(now)).toBe(want);
    const at = new Date(now.getTime() + want);
    expect(at.getMinutes()).toBe(5);
    expect(at.getSeconds()).toBeLessThanOrEqual(1);
  });
});
