/*
 * Checks small helpers of five other modules through tables of inputs and results: wallet links,
 * recall cards, month-day texts, favourite snippets and notification ids. The cases are plain
 * calls with no shared state, and formatMonthDay is tested both alone and as an argument of
 * recallMetaLine.
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDay } from '../calendar/calendar_logic.ts';
import { NotifyIds } from '../chores/chores_logic.ts';
import { favoriteSnippet } from '../favorites/favorite_logic.ts';
import { recallMetaLine, recallMissing, recallOrdered, recallResultLine } from '../memory/recall_logic.ts';
import { walletActionTarget, walletRouteFor } from '../wallet/wallet_logic.ts';

describe('the wallet route of a billing link', () => {
  // `setup=1` survives into the route, while `setup=0` and the `#top` fragment are dropped. The
  // path must be the wallet page itself, so `/wallet/history` gives null.
  it.each([
    ['https://pay.example.com/wallet.html?setup=1', '/p/wallet?setup=1'],
    ['http://pay.example.com/wallet', '/p/wallet'],
    ['/wallet', '/p/wallet'],
    ['wallet.html?setup=1#top', '/p/wallet?setup=1'],
    ['/wallet.html?setup=0', '/p/wallet'],
    ['javascript:/wallet', null],
    ['ftp://pay.example.com/wallet', null],
    ['/wallet/history', null],
    ['/pricing', null],
    ['', null],
  ])('%j -> %j', (link, route) => {
    expect(walletRouteFor(link)).toBe(route);
  });

  it.each([
    ['/wallet?setup=1', { route: '/p/wallet?setup=1' }],
    ['/pricing?plan=2', { url: 'https://web.example.com/pricing?plan=2' }],
    ['https://other.example.com/x', { url: 'https://other.example.com/x' }],
  ])('%j leads to %j', (link, target) => {
    expect(walletActionTarget(link, 'https://web.example.com/')).toEqual(target);
  });
});

describe('the recall sheet cards', () => {
  // What was done outranks the loaded state: 'outdated' reads the same for both flags.
  it.each([
    ['muted', false, '记下了：再聊到这个话题时，先不让他想起它'],
    ['outdated', false, '标成过时了：以后不再当成现在的事'],
    ['outdated', true, '标成过时了：以后不再当成现在的事'],
    [undefined, true, '这是过去的事了'],
    [undefined, false, null],
  ] as const)('done %s, outdated when loaded %s', (done, past, line) => {
    expect(recallResultLine(done, past)).toBe(line);
  });

  // A date that cannot be formatted costs only its own half of the line, so '2026-3-1' without
  // zero padding leaves just the tag.
  it.each([
    ['喜好', '2026-03-01 08:05:09', '喜好 · 记于3月1日'],
    ['', '2026-11-20', '记于11月20日'],
    ['喜好', '2026-3-1', '喜好'],
    ['', null, ''],
    ['', '1899-12-31 10:00:00', ''],
  ])('tag %j, written %j -> %j', (tag, at, line) => {
    expect(recallMetaLine(tag, at, formatMonthDay)).toBe(line);
  });

  it('orders by the reply, counts the deleted ones once', () => {
    const found = [{ id: 3 }, { id: 1 }];
    // Reply order 1, 2, 3, 1 with only 3 and 1 found gives 1 then 3; the second 1 and the absent 2
    // vanish.
    expect(recallOrdered([1, 2, 3, 1], found)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(recallMissing([1, 2, 3, 2], found)).toBe(1);
    expect(recallMissing([5, 6], [])).toBe(2);
  });
});

describe('neighbour helpers of the room', () => {
  it.each([
    ['2026-03-01', '3月1日'],
    ['2100-12-31', '12月31日'],
    ['2101-01-01', ''],
    ['2026-02-30', ''],
    ['nope', ''],
  ])('formatMonthDay(%j) = %j', (key, text) => {
    expect(formatMonthDay(key)).toBe(text);
  });

  it.each([
    ['[表情:开心]', 'sticker', '[表情]'],
    ['', 'call', '[语音通话]'],
    ['', 'image', '[图片]'],
    ['看  \t这个', 'image', '[图片] 看 这个'],
    ['a\n\n\n\nb', 'text', 'a\n\nb'],
    ['  ', 'text', '一条消息'],
    ['长'.repeat(250), 'text', `${'长'.repeat(200)}…`],
  ])('favoriteSnippet(%j, %s)', (content, type, snippet) => {
    expect(favoriteSnippet(content, type)).toBe(snippet);
  });

  it('keeps one notification id per character', () => {
    expect(NotifyIds.message(7)).toBe(1_000_007);
    // Ids 3,000,000 apart share a notification id, so the result is not unique across all ids.
    expect(NotifyIds.message(3_000_007)).toBe(1_000_007);
  });
});
