// The one-line states the 我的 page shows of its neighbours.
import { describe, expect, it } from 'vitest';
import { backupRowSub } from './backup/backup_logic.ts';
import { ChoresStatus, choresRowSub } from './chores/device_status.ts';
import { favoritesRowSub } from './favorites/favorite_logic.ts';
import { LookPrefs } from './look_lab/look_logic.ts';
import { packsRowSub, parseInstalled } from './packs/packs_logic.ts';
import { walletRowSub } from './wallet/wallet_logic.ts';

/**
 * Months count from 0, so this is 10 March at noon local time. Half a day back is still the 10th,
 * and 1.2 days back falls on the 9th.
 */
const now = new Date(2026, 2, 10, 12, 0);
const twoPacks = parseInstalled('{"wallpapers":{"version":1},"voices":{"version":2}}');
/**
 * A timestamp in milliseconds as decimal text, counted back from the fixed clock above so that the
 * results do not depend on the day of the run.
 */
const ago = (days: number) => String(now.getTime() - days * 86_400_000);

describe('row lines', () => {
  // Text that is not a number reads like no backup at all. The day count ends below 30: 29.4 days
  // shows as 29, and 30 switches to the vague wording.
  it.each([
    [null, '还没备份过'],
    ['soon', '还没备份过'],
    [ago(0.5), '今天备份过'],
    [ago(1.2), '昨天备份过'],
    [ago(29.4), '29 天前备份过'],
    [ago(30), '很久没备份了'],
  ])('backup %s reads %s', (value, text) => {
    expect(backupRowSub(value, now)).toBe(text);
  });

  // Other fields keep what an empty object parses to, so the two flags alone vary.
  const status = (notify: boolean, battery: boolean) => ({ ...ChoresStatus.fromJson({}), notify, battery });
  it.each([
    [null, undefined],
    [status(true, true), '通知已打开'],
    [status(true, false), '通知已打开 · 耗电还有限制'],
    [status(false, true), '通知没打开'],
  ])('background %o reads %s', (s, text) => {
    expect(choresRowSub(s)).toBe(text);
  });

  const kept = (account: Record<string, unknown>) => ({ userId: 1, savedAt: 0, account });
  // The order of precedence: an unlinked account hides its balance, and a needed group outranks
  // it. A ready balance_text is shown as it is; otherwise balance_usd gets two decimals, 3.5
  // becoming $3.50.
  it.each([
    [null, '余额、充值和用量都在这里'],
    [kept({ linked: false, group: { id: 'std' }, balance_text: '¥1' }), '余额、充值和用量都在这里'],
    [
      kept({ linked: true, needs_group: true, group: { id: 'std' }, balance_text: '¥1' }),
      '还没选他说话的方式',
    ],
    [kept({ linked: true, group: { id: 'std' }, balance_text: '¥12.50' }), '余额 ¥12.50'],
    // an account without a mode in use yet that needs none shows its balance
    [kept({ linked: true, balance_usd: 3.5 }), '余额 $3.50'],
  ])('wallet %o reads %s', (snapshot, text) => {
    expect(walletRowSub(snapshot)).toBe(text);
  });

  it('counts kept sentences, packs, and names the look', () => {
    expect([favoritesRowSub(0), favoritesRowSub(3)]).toEqual(['长按聊天里的一句就能收藏', '3 句']);
    // The flag separates an empty map still being checked from one known to be empty. The count is
    // of packs, not the sum of their versions.
    expect([
      packsRowSub(new Map(), true),
      packsRowSub(new Map(), false),
      packsRowSub(twoPacks, false),
    ]).toEqual(['正在检查…', '还没有下载内容包', '已下载 2 个']);
    expect(LookPrefs.summary({ bubble: 'soft', radius: 12.6 })).toBe('柔光 · 圆角 13');
  });
});
