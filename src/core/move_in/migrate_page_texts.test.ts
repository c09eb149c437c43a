/*
 * Pins the exact wording shown for a migration: short status, headline, error lines, supplement
 * summary and the four statistics. Each case overrides a few fields of the initial progress or
 * passes an error kind, then compares the text that comes back, so no case depends on another.
 * Strings are compared whole, except the opening of the retired error, so a change of wording has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { groupThousands } from '../backup/backup_logic.ts';
import {
  type MigrateErrorKind,
  MigrateException,
  MigrateProgress,
  MigrateState,
  migrateErrorText,
  migrateHeadline,
  migrateShortStatus,
  migrateStats,
  supplementErrorText,
  supplementSummary,
} from './migrate_logic.ts';

/**
 * Running is kept apart from the phase, because one phase reads differently while work goes on and
 * after it has stopped; the default is stopped.
 */
const state = (p: Partial<MigrateProgress>, running = false): MigrateState => ({
  ...MigrateState.idle,
  running,
  progress: { ...MigrateProgress.initial, ...p },
});

describe('the move-in page texts', () => {
  it('gives the short status', () => {
    // Months count from 0, so 11 is December. All four calls get this same moment, which keeps the
    // results independent of the clock.
    const now = new Date(2026, 11, 27, 12, 0);
    expect(migrateShortStatus(state({ phase: 'data' }, true), now)).toBe('正在搬 2%');
    expect(migrateShortStatus(state({ phase: 'done' }), now)).toBe('搬完了');
    // Half of the messages reads as 40%, not 50%: the percentage covers the whole move, not the
    // message phase alone.
    expect(migrateShortStatus(state({ phase: 'messages', messagesDone: 50, messagesTotal: 100 }), now)).toBe(
      '搬了 40%，还没搬完',
    );
    expect(migrateShortStatus(state({}), now)).toBe('还没搬');
  });

  // A running state in phase idle already reads like phase data. Phase done has an empty text
  // while still running, and once stopped the text depends on filesFailed.
  it.each([
    [state({ phase: 'idle' }, true), '正在搬他的资料…', '角色、记忆、设定卡和表情先搬，很快就好。'],
    [state({ phase: 'data' }, true), '正在搬他的资料…', '角色、记忆、设定卡和表情先搬，很快就好。'],
    [
      state({ phase: 'messages' }, true),
      '正在搬聊天记录',
      '可以先去别的页面，搬家不会停；回来还能看到进度。',
    ],
    [state({ phase: 'files' }, true), '正在下载图片', '立绘、聊天里的图片和表情一张张存进手机。'],
    [state({ phase: 'done' }, true), '搬完了', ''],
    [state({ phase: 'done' }), '搬完了', '以前的聊天都在手机里了，去接着聊吧。'],
    [
      state({ phase: 'done', filesFailed: 3 }),
      '搬完了',
      '有 3 张图片没下载下来，先从网上显示；可以再下一次。',
    ],
    [state({}), '还没开始搬', '搬一次要几分钟，聊天越多越久。搬的时候可以去别的页面。'],
    [state({ phase: 'files' }), '还没搬完', '点「接着搬」，从停下的地方接着来，搬过的不会重复。'],
  ])('heads %#', (s, title, text) => {
    expect(migrateHeadline(s)).toEqual({ title, text });
  });

  // The last column is the wording on the supplement card, which names a different button; the
  // format error reads the same on both.
  it.each<[MigrateErrorKind, string, string]>([
    ['network', '网络不通。连上网再点「接着搬」，会从停下的地方接上', '网络不通。连上网再点「再补一次」'],
    ['signedOut', '登录过期了，重新登录以后再接着搬', '登录过期了，重新登录以后再补'],
    [
      'server',
      '服务器那边出了点问题，过一会儿再点「接着搬」',
      '服务器那边出了点问题，过一会儿再点「再补一次」',
    ],
    [
      'format',
      '这个版本的 App 认不出服务器发来的数据，先更新一下 App',
      '这个版本的 App 认不出服务器发来的数据，先更新一下 App',
    ],
    [
      'storage',
      '手机里写不进去了，看看存储空间够不够，再点「接着搬」',
      '手机里写不进去了，看看存储空间够不够，再点「再补一次」',
    ],
  ])('words %s', (kind, line, extras) => {
    expect(migrateErrorText(new MigrateException(kind))).toBe(line);
    expect(supplementErrorText(new MigrateException(kind))).toBe(extras);
  });

  it('words retired alike on both cards', () => {
    const e = new MigrateException('retired');
    expect(migrateErrorText(e)).toMatch(/^服务器上已经没有旧数据了：/);
    expect(supplementErrorText(e)).toBe(migrateErrorText(e));
  });

  // Zero counts are left out, and the parts follow a fixed order, not that of the input: journal
  // is put in before gallery, yet gallery comes out first. A map holding only zeros says
  // everything is still empty, while an empty map with nothing missing says all is done.
  it.each([
    [
      new Map([
        ['calendar', 3],
        ['moments', 0],
      ]),
      ['letters'],
      '补好了：日程 3 条；信下次再补',
    ],
    [new Map([['moments', 0]]), [], '补好了，网页版里这几样都还是空的'],
    [
      new Map([
        ['journal', 2],
        ['gallery', 1200],
      ]),
      [],
      '补好了：相册里拿掉的图 1200 张、日志和共读 2 篇',
    ],
    [new Map(), ['letters', 'calendar'], '日程、信服务器那边还没准备好，下次再补'],
    [new Map(), [], '都补好了'],
  ])('sums up a supplement %#', (counts, missing, text) => {
    expect(supplementSummary({ counts, missing, nothing: counts.size === 0 })).toBe(text);
  });

  // Failed files count as handled, so 4 done and 2 failed of 10 gives 6 / 10. Without a total the
  // bare count is shown, and a dash stands for a phase not yet reached.
  it.each([
    [{}, ['—', '—', '—', '—'], '图片'],
    [{ phase: 'data' as const }, ['—', '—', '—', '—'], '图片'],
    [
      { phase: 'messages' as const, characters: 3, memories: 1200, messagesDone: 1500, messagesTotal: 20000 },
      ['3', '1,200', '1,500 / 20,000', '—'],
      '图片',
    ],
    [{ phase: 'messages' as const, messagesDone: 7 }, ['0', '0', '7', '—'], '图片'],
    [
      { phase: 'files' as const, messagesDone: 9, filesDone: 4, filesFailed: 2, filesTotal: 10 },
      ['0', '0', '9', '6 / 10'],
      '图片（2 张没下下来）',
    ],
    [{ phase: 'done' as const, filesDone: 1234 }, ['0', '0', '0', '1,234'], '图片'],
  ])('fills the stats %#', (p, values, filesLabel) => {
    const stats = migrateStats({ ...MigrateProgress.initial, ...p }, groupThousands);
    expect(stats.map((s) => s.value)).toEqual(values);
    expect(stats.map((s) => s.label)).toEqual(['角色', '记忆', '聊天', filesLabel]);
  });
});
