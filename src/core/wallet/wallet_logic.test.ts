/*
 * Pins the wallet's rules as raw input against exact results: lenient reading of accounts, groups
 * and snapshots, the wording of money, times and failures, the choice of links and routes, and the
 * form for the user's own endpoint. Many cases feed service-like JSON with wrong types, blanks or
 * missing keys into a reader, and some hand the resulting record on to a rule such as the top-up
 * prompt. The middle block runs once in each of two time zones with the same expected values.
 */
import { describe, expect, it } from 'vitest';
import { expectSameJson } from '../../testing/json_order.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  CustomSaved,
  chatModeFailure,
  contextTokensLabel,
  customBody,
  customContextOptions,
  customInputError,
  customModelList,
  describeGroupChange,
  describeUsageItem,
  formatBeijingTime,
  formatUsd,
  normalizeGroups,
  offlineBalanceNote,
  pickDefaultGroup,
  redeemAddedMoney,
  redeemSuccessText,
  safeExternalUrl,
  shouldPromptTopup,
  switchNeedsRecheck,
  WalletAccount,
  WalletGroup,
  WalletSnapshot,
  walletRouteFor,
} from './wallet_logic.ts';

describe('wallet records', () => {
  // A missing or blank name falls back to the id, and a group counts as available unless told
  // otherwise. A reason survives only on an unavailable group, with a stock sentence when none is
  // given. Being custom follows from the id itself. The text 'true' does not count as true, and a
  // numeric id becomes text.
  it.each([
    [{ id: 'pro' }, { name: 'pro', available: true, reason: '', custom: false, adult: false }],
    [
      { id: 'pro', available: false },
      { available: false, reason: '暂时用不了，先选另一个吧' },
    ],
    [{ id: 'pro', available: true, reason: '维护中' }, { reason: '' }],
    [{ id: 'pro', available: false, reason: ' 维护中 ' }, { reason: '维护中' }],
    [{ id: 'custom' }, { custom: true }],
    [
      { id: 5, name: ' ', adult: 'true', is_default: true },
      { id: '5', name: '5', adult: false, isDefault: true },
    ],
  ])('group %j', (json, want) => {
    // A partial match lets a case list just the fields it is about.
    expect(WalletGroup.fromJson(json)).toMatchObject(want);
  });

  // A blank id and an element that is no object are dropped. The second "a" loses to the first, so
  // the name stays "一".
  it('drops groups without an id and keeps the first of a repeated id', () => {
    const groups = normalizeGroups([
      { id: 'a', name: '一' },
      { id: ' ' },
      'x',
      { id: 'a', name: '二' },
      { id: 'b' },
    ]);
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      ['a', '一'],
      ['b', 'b'],
    ]);
    // A single group outside a list is not wrapped into one.
    expect(normalizeGroups({ id: 'a' })).toEqual([]);
  });

  it('reads the account leniently and from a copy', () => {
    const map: Record<string, unknown> = {
      linked: true,
      group: { id: 'pro', name: '' },
      groups: [{ id: 'pro' }],
      chat_model: ' m1 ',
      custom: { model: 'x', has_key: true, context_tokens: '128000' },
      image_ready: 1,
      image_price_text: ' 约 0.1 元 ',
    };
    const a = WalletAccount.fromJson(map);
    // Changing the input after reading must not reach the account, which still says it is linked.
    map.linked = false;
    expect(a.linked).toBe(true);
    expect(a.group).toEqual({ id: 'pro', name: 'pro' });
    expect(a.chatModel).toBe('m1');
    expect(a.custom?.contextTokens).toBe(128000);
    // The number 1 is not taken for true, so image_ready stays off.
    expect(a.imageReady).toBe(false);
    expect(a.imagePriceText).toBe('约 0.1 元');
    // A group with a blank id reads as no group at all. Absent groups read as null rather than an
    // empty list, which is why roomModeSummary supplies an empty list of its own.
    const bare = WalletAccount.fromJson({ linked: 'true', group: { id: ' ' } });
    expect([bare.linked, bare.group, bare.groups, bare.custom]).toEqual([false, null, null, null]);
  });

  // Values are rounded to a whole number, so 0.4 becomes 0 and 1.6 becomes 2. Negative and
  // non-numeric ones read 0.
  it.each([
    [0.4, 0],
    [-5, 0],
    [1.6, 2],
    ['x', 0],
  ])('context tokens %j read %j', (v, want) => {
    expect(CustomSaved.fromJson({ context_tokens: v })?.contextTokens).toBe(want);
  });

  // A snapshot is read strictly, unlike an account: a fractional time, a user id given as text or
  // an account that is a list makes the whole snapshot null instead of being repaired.
  it.each([
    ['{"user_id":7,"saved_at":1700000000000,"account":{"linked":true}}', true],
    ['{"user_id":7,"saved_at":1.5,"account":{}}', false],
    ['{"user_id":7,"saved_at":1,"account":[]}', false],
    ['{"user_id":"7","saved_at":1,"account":{}}', false],
    ['not json', false],
    ['', false],
  ])('snapshot %s decodes: %s', (text, ok) => {
    expect(WalletSnapshot.decode(text) !== null).toBe(ok);
  });

  // Text is compared rather than objects, so both the key order and the change from userId to
  // user_id are held.
  it('encodes the snapshot in its key order', () => {
    expect(WalletSnapshot.encode({ userId: 7, savedAt: 9, account: { a: 1 } })).toBe(
      '{"user_id":7,"saved_at":9,"account":{"a":1}}',
    );
  });
});

// The rules below are run in a zone that is Beijing's and in one whose days split from it: only the
// usage times read Beijing fields, the offline note reads the phone's own.
describe.each(['Asia/Shanghai', 'America/New_York'])('wallet rules in %s', (zone) => {
  // Each case below runs in both zones and must give the same result in both.
  inTimeZone(zone);

  // The balance text is built from the number when the service sends no text, so '3.5' shows as
  // $3.50, while a used_text that was sent wins over used_usd. Links come out normalised, with a
  // lower-case host and the space encoded, and one that is not a web address becomes empty.
  it('reads the account once into its fields, leniently', () => {
    const a = WalletAccount.fromJson({
      username: 7,
      balance_usd: '3.5',
      used_usd: 0.004,
      used_text: ' 本月 ¥2 ',
      needs_group: true,
      switch_pending: 'true',
      switch_uncertain: true,
      switch_notice: ' 换了以后从下一句开始 ',
      group_retired: true,
      topup_url: 'https://Pay.example.com/top up?x=1',
      portal_url: 'javascript:alert(1)',
    });
    expect(a).toMatchObject({
      username: '7',
      balanceUsd: 3.5,
      balanceText: '$3.50',
      usedText: '本月 ¥2',
      needsGroup: true,
      switchPending: false,
      switchUncertain: true,
      switchNotice: '换了以后从下一句开始',
      groupRetired: true,
      topupUrl: 'https://pay.example.com/top%20up?x=1',
      portalUrl: '',
      redeemEnabled: true,
    });
    // This flag works the other way round from the rest: it is on by default and only a real false
    // turns it off, so the text 'false' leaves it on.
    expect(WalletAccount.fromJson({ redeem_enabled: false }).redeemEnabled).toBe(false);
    expect(WalletAccount.fromJson({ redeem_enabled: 'false' }).redeemEnabled).toBe(true);
    expect(WalletAccount.fromJson({ group: 'pro' }).group).toBeNull();
    expect(WalletAccount.fromJson({ balance_text: ' ¥8 ', balance_usd: 1 }).balanceText).toBe('¥8');
  });

  // Only plain decimal text counts as a number. Number() would make 16 of '0x10' and 1 of true,
  // and parseFloat would make 12 of '12px'; here they all read 0. A negative balance is kept,
  // unlike negative context tokens.
  it.each([
    ['0x10', 0],
    ['12px', 0],
    ['', 0],
    [' 2.25 ', 2.25],
    [true, 0],
    [null, 0],
    [-1, -1],
  ])('a balance of %j reads %j', (v, want) => {
    expect(WalletAccount.fromJson({ balance_usd: v }).balanceUsd).toBe(want);
  });

  it.each([
    ['128000', 128000],
    ['0x10', 0],
  ])('context tokens %j read %j', (v, want) => {
    expect(CustomSaved.fromJson({ context_tokens: v })?.contextTokens).toBe(want);
  });

  // The second argument is raw service JSON, not an account. Keys it lacks keep their older
  // values, so the user name and the linked state survive while the balance moves from 1 to 2.
  it('merges a fresher account over the older one without changing it', () => {
    const old = WalletAccount.fromJson({ linked: true, balance_usd: 1, username: 'wren' });
    const merged = WalletAccount.merge(old, { balance_usd: 2, needs_group: true });
    expect([merged.balanceUsd, merged.username, merged.needsGroup, merged.linked]).toEqual([
      2,
      'wren',
      true,
      true,
    ]);
    expect([old.balanceUsd, old.needsGroup]).toEqual([1, false]);
  });

  // The custom mode and the unavailable "night" are passed over although both are marked as
  // default, which leaves "pro". Without "pro" no usable default is left and the first usable
  // mode, "lite", is taken. With only the first two there is nothing to pick, hence null.
  it('picks the default among the usable service modes, else the first of them', () => {
    const groups = normalizeGroups([
      { id: 'custom', is_default: true },
      { id: 'night', available: false, is_default: true },
      { id: 'lite' },
      { id: 'pro', is_default: true },
    ]);
    expect(pickDefaultGroup(groups)?.id).toBe('pro');
    expect(pickDefaultGroup(groups.filter((g) => g.id !== 'pro'))?.id).toBe('lite');
    expect(pickDefaultGroup(groups.slice(0, 2))).toBeNull();
  });

  // A blank target means no change, whatever the current mode is. Going from nothing to a mode is
  // a first selection rather than a switch, and ids are trimmed before they are compared.
  it.each([
    ['a', 'a', 'same'],
    ['a', ' ', 'same'],
    ['', '', 'same'],
    ['', 'b', 'select'],
    [null, ' b ', 'select'],
    ['a', 'b', 'switch'],
  ])('from %j to %j is %s', (from, to, want) => {
    expect(describeGroupChange(from, to)).toBe(want);
  });

  // Amounts below one cent get four decimals, so 0.005 does not vanish or round up. A negative
  // amount that rounds to zero loses its sign. Grouping follows rounding, so 999.999 becomes
  // 1,000.00. From 1e21 on, JavaScript's toFixed switches to exponent notation, so the last two
  // cases guard the plain digits.
  it.each([
    [3.5, '$3.50'],
    [0.005, '$0.0050'],
    [-0.005, '-$0.0050'],
    [-0.00001, '$0.0000'],
    [0.01, '$0.01'],
    [undefined, '$0.00'],
    ['-2', '-$2.00'],
    ['12px', '$0.00'],
    [1234.5, '$1,234.50'],
    [-1_000_000, '-$1,000,000.00'],
    [999.999, '$1,000.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [-1.5e22, '-$15,000,000,000,000,000,000,000.00'],
  ])('%j dollars read %s', (v, want) => {
    expect(formatUsd(v)).toBe(want);
  });

  // Seconds and milliseconds are both accepted and give the same text. The instant is 22:13 UTC,
  // so eight hours more make it 06:13 on the next day in Beijing, also when the device is in New
  // York. Zero, negative and hexadecimal values give no time.
  it.each([
    [1_700_000_000, '11-15 06:13'],
    [1_700_000_000_000, '11-15 06:13'],
    ['1700000000', '11-15 06:13'],
    [0, ''],
    [-5, ''],
    ['0x10', ''],
  ])('the usage time %j reads %j', (v, want) => {
    expect(formatBeijingTime(v)).toBe(want);
  });

  // A cost is shown as money leaving, so a positive amount gets a minus and a negative one, a
  // refund, gets a plus. The sign inside cost_text is dropped: "+ ¥1" turns into "-¥1", and
  // "-$3.00" with a cost of -3 turns into "+$3.00". The kind "toString" checks that a name every
  // object inherits is not taken for a label.
  it.each([
    [
      { kind: 'chat', cost_usd: 0.25, time: 1_700_000_000 },
      { cost: '-$0.25', label: '聊天', time: '11-15 06:13' },
    ],
    [
      { kind: 'image', cost_text: '-$0.50' },
      { cost: '-$0.50', label: '画图', time: '' },
    ],
    [
      { kind: 'gift', cost_text: '+ ¥1', label: ' 礼物 ' },
      { cost: '-¥1', label: '礼物', time: '' },
    ],
    [
      { kind: 'chat', cost_usd: -3, label: '退回' },
      { cost: '+$3.00', label: '退回', time: '' },
    ],
    [
      { kind: 'other', cost_text: '-$3.00', cost_usd: -3 },
      { cost: '+$3.00', label: '其他', time: '' },
    ],
    [{ kind: 'toString' }, { cost: '-$0.00', label: '其他', time: '' }],
    ['x', { cost: '-$0.00', label: '其他', time: '' }],
  ])('usage item %j', (item, want) => {
    expect(describeUsageItem(item)).toEqual(want);
  });

  // The text is enough by itself, and its minus sign outweighs a positive number sent beside it.
  // Zero, a negative amount or no data means that nothing was added.
  it.each([
    [{ added_usd: 5 }, true],
    [{ added_text: '¥30' }, true],
    [{ added_usd: -5 }, false],
    [{ added_usd: 0 }, false],
    [{ added_text: '-$5.00', added_usd: 5 }, false],
    [{}, false],
    [null, false],
  ])('a redeem answered %j added money: %s', (data, want) => {
    expect(redeemAddedMoney(data)).toBe(want);
  });

  // The service's wording is preferred over the number, as with the balance text, and missing data
  // reads as zero dollars.
  it('words a redeemed code', () => {
    expect(redeemSuccessText({ added_usd: 5 })).toBe('到账 $5.00');
    expect(redeemSuccessText({ added_text: ' ¥30 ', added_usd: 5 })).toBe('到账 ¥30');
    expect(redeemSuccessText(null)).toBe('到账 $0.00');
  });

  // Days are told apart by calendar date, not by hours passed. Seen from 23:59, a balance from
  // 00:01 is almost 24 hours old and still "今天", while 22:30 on the date before is "昨天". Month
  // index 2 is March, hence "3月7日".
  it.each([
    ['the same day', [2026, 2, 12, 0, 1], '今天 00:01'],
    ['the day before', [2026, 2, 11, 22, 30], '昨天 22:30'],
    ['an earlier day', [2026, 2, 7, 8, 5], '3月7日 08:05'],
  ])('the offline note of a balance seen %s', (_, saved, when) => {
    const [y, m, d, h, min] = saved as number[];
    const now = new Date(2026, 2, 12, 23, 59);
    // Both moments are built from local parts, so the expected wording holds in either zone of
    // this block.
    const savedAt = new Date(y!, m!, d!, h!, min!).getTime();
    expect(offlineBalanceNote(savedAt, now)).toBe(`没连上网，这是${when} 看到的余额`);
  });

  // A link needs http or https, exactly two slashes and a host. The standard URL parser would
  // repair a missing or an extra slash and accept the last three web links, so they have to be
  // refused by their written form. Query and fragment are kept.
  it.each([
    ['http://x.example', 'http://x.example/'],
    [' https://Pay.example.com/a?b=1#c ', 'https://pay.example.com/a?b=1#c'],
    ['ftp://files.example/a', ''],
    ['javascript:alert(1)', ''],
    ['/wallet', ''],
    ['https://', ''],
    ['https:///a', ''],
    ['https:////a', ''],
    ['http:example.com', ''],
    [42, ''],
  ])('the link %j opens as %j', (v, want) => {
    expect(safeExternalUrl(v)).toBe(want);
  });

  // A missing balance reads as 0 and so asks for a top-up just like a real zero or a debt. Text
  // such as '0.01' has become a number by the time the rule sees it.
  it.each([
    [{}, true],
    [{ balance_usd: 0 }, true],
    [{ balance_usd: -1 }, true],
    [{ balance_usd: '0.01' }, false],
  ])('%j asks for a top-up: %s', (json, want) => {
    expect(shouldPromptTopup(WalletAccount.fromJson(json))).toBe(want);
  });

  // The path decides, not the host: "wallet" and "wallet.html" lead to the same route on any web
  // host, with or without a scheme. Only setup=1 is carried over, and setup=0 is dropped. A
  // trailing slash, another page or another scheme gives null, meaning the link is not the
  // wallet's.
  it.each([
    ['https://any.example/wallet.html?setup=1', '/p/wallet?setup=1'],
    ['/wallet', '/p/wallet'],
    ['wallet.html?setup=0', '/p/wallet'],
    ['ftp://any.example/wallet.html', null],
    ['/wallet/', null],
    ['//pay.example/wallet.html', '/p/wallet'],
    ['//pay.example/wallet?setup=1', '/p/wallet?setup=1'],
    ['//pay.example/other', null],
    ['', null],
  ])('the link %j leads to %j', (link, want) => {
    expect(walletRouteFor(link)).toBe(want);
  });

  // True means the outcome is unknown and the account has to be read again. The code is weighed
  // before the status: "switch_failed" is a definite answer even at 500, and "internal_error" is
  // doubtful even at 400. An unfamiliar code such as "other" is judged by its status, here 502.
  it.each([
    ['switch_failed', 500, false],
    ['network', 0, true],
    ['switch_uncertain', 200, true],
    ['busy', 409, true],
    ['internal_error', 400, true],
    ['invalid_group', 400, false],
    ['other', 502, true],
  ])('a failed switch %s (%i) is read again: %s', (code, status, want) => {
    expect(switchNeedsRecheck(code, status)).toBe(want);
  });

  // The ending is shared by the cases that know the mode still in use; without currentName the
  // message speaks of a choice that failed, not of a switch.
  const keep = '这次没换成，你还在用「细腻」';
  // Status 401 beats any code, and 402 beats "group_retired". Status 403 is weaker:
  // "vantorel_disabled" keeps its own message, and only a code without a rule falls back to the
  // contact text. The name belongs to the mode that failed and has a general phrase in its place
  // when it is missing.
  it.each<[string, { currentName?: string; name?: string; status?: number }, string, string]>([
    ['vantorel_relogin', {}, 'relogin', '需要重新登录一下'],
    ['vantorel_balance', { status: 401 }, 'relogin', '需要重新登录一下'],
    ['anything', { status: 401 }, 'relogin', '需要重新登录一下'],
    ['vantorel_balance', {}, 'topup', '余额用完啦，充一点就能接着聊'],
    ['insufficient_user_quota', {}, 'topup', '余额用完啦，充一点就能接着聊'],
    ['insufficient_balance', {}, 'topup', '余额用完啦，充一点就能接着聊'],
    ['group_retired', { status: 402 }, 'topup', '余额用完啦，充一点就能接着聊'],
    ['group_retired', {}, 'pickOther', '之前用的方式已经下线了，换一个就能继续聊'],
    ['invalid_group', { name: '夜航' }, 'pickOther', '「夜航」暂时用不了，先选另一个吧'],
    ['vantorel_group', {}, 'pickOther', '「这个聊天方式」暂时用不了，先选另一个吧'],
    ['not_linked', {}, 'none', '这个账号还没开通聊天服务，请联系站长开通'],
    ['vantorel_disabled', { status: 403 }, 'none', '这个账号还没开通聊天服务，请联系站长开通'],
    ['banned', {}, 'contact', '聊天服务暂时用不了，请联系站长'],
    ['vantorel_unconfigured', {}, 'contact', '聊天服务暂时用不了，请联系站长'],
    ['anything', { status: 403 }, 'contact', '聊天服务暂时用不了，请联系站长'],
    ['switch_uncertain', {}, 'contact', '还在确认结果，稍等一下…'],
    ['network', { currentName: '细腻' }, 'retry', `网络有点慢，${keep}`],
    ['vantorel_unavailable', {}, 'retry', '网络有点慢，这次没选好，请重试'],
    ['switch_failed', { currentName: '细腻', status: 500 }, 'retry', keep],
    ['', {}, 'retry', '这次没选好，请重试'],
  ])('the failure %s %j offers %s', (code, named, action, message) => {
    expect(chatModeFailure(code, named)).toEqual({ action, message });
  });
});

describe('the own-endpoint input rules', () => {
  // A blank key is left out instead of being sent empty. Model, vision and context go out only
  // with a choice, that is, on a save, and a blank context is sent as "auto". Texts are trimmed.
  it.each([
    [
      'a list read: base and key only',
      [' https://m.example/v1 ', ' sk-1 ', undefined],
      { api_base: 'https://m.example/v1', api_key: 'sk-1' },
    ],
    [
      'no key typed: none sent',
      ['https://m.example/v1', '  ', undefined],
      { api_base: 'https://m.example/v1' },
    ],
    [
      'a save on automatic context',
      ['https://m.example/v1', '', { context: ' ', model: ' my-own ', vision: true }],
      { api_base: 'https://m.example/v1', model: 'my-own', vision: true, context_tokens: 'auto' },
    ],
    [
      'a save at 128k',
      ['b', 'k', { context: '128000', model: 'm', vision: false }],
      { api_base: 'b', api_key: 'k', model: 'm', vision: false, context_tokens: '128000' },
    ],
  ] as const)('the body of %s, keys in order', (_, [base, key, choice], want) => {
    expectSameJson(customBody(base, key, choice ? { choice } : {}), want);
  });

  // The first flag says that a key is already stored, which makes up for one not typed; the second
  // asks for a model, needed on a save but not for reading a list. One problem is reported at a
  // time: the first case lacks a model too, yet the base is named.
  it.each([
    ['no base', { api_key: 'k' }, true, true, 'base', '先填服务地址'],
    ['no key and none stored', { api_base: 'b' }, false, false, 'key', '先填密钥'],
    ['no key but one stored', { api_base: 'b' }, true, false, null, null],
    [
      'a model asked for and blank',
      { api_base: 'b', api_key: 'k', model: ' ' },
      false,
      true,
      'model',
      '先选一个要用的名称（可以点「读取列表」）',
    ],
    ['no model needed for a list', { api_base: 'b', api_key: 'k' }, false, false, null, null],
  ] as const)('%s', (_, body, hasKey, needModel, field, message) => {
    expect(customInputError(body, hasKey, needModel)).toEqual(field === null ? null : { field, message });
  });

  // A stored size that is not on offer is put in by value, so 300k lands between 256k and 400k.
  // Zero and sizes already listed add nothing.
  it.each([
    [
      0,
      'auto and the nine sizes',
      ['自动', '32k', '64k', '128k', '200k', '256k', '400k', '500k', '1M', '2M'],
    ],
    [
      128_000,
      'a stored size among them adds nothing',
      ['自动', '32k', '64k', '128k', '200k', '256k', '400k', '500k', '1M', '2M'],
    ],
    [
      300_000,
      'a size of its own in its place',
      ['自动', '32k', '64k', '128k', '200k', '256k', '300k', '400k', '500k', '1M', '2M'],
    ],
    [
      1_500_000,
      'a million and a half',
      ['自动', '32k', '64k', '128k', '200k', '256k', '400k', '500k', '1M', '1.5M', '2M'],
    ],
  ])('context choices for %i: %s', (stored, _, labels) => {
    const options = customContextOptions(stored);
    expect(options.map(([, label]) => label)).toEqual(labels);
    // The automatic choice has an empty value, the same blank that customBody turns into "auto".
    expect(options[0]).toEqual(['', '自动']);
    // An option's value is the full token count in digits, so the stored size can be found again
    // among the choices.
    if (stored > 0) expect(options.find(([v]) => v === String(stored))).toBeDefined();
  });

  // A "k" is 1000 tokens, not 1024. 999 rounds up to 1k and 999,499 down to 999k; from a million
  // on the unit is M, with a decimal only where it is needed.
  it.each([
    [999, '1k'],
    [32_000, '32k'],
    [999_499, '999k'],
    [1_000_000, '1M'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
  ])('%i reads %s', (n, label) => {
    expect(contextTokensLabel(n)).toBe(label);
  });

  // " a " repeats "a" once trimmed, and 7 becomes text. No id pattern applies here, unlike in
  // KeyModels.from, which would drop "模型 一" for its characters and its space.
  it.each([
    [
      'blanks, nulls and repeats out, the order kept',
      { models: ['a', ' a ', '', null, 'b', 7] },
      ['a', 'b', '7'],
    ],
    ['names outside any pattern kept', { models: ['模型 一', 'x/y:z'] }, ['模型 一', 'x/y:z']],
    ['"models" not a list', { models: 'a' }, []],
    ['no object', ['a'], []],
  ])('model list: %s', (_, data, want) => {
    expect(customModelList(data)).toEqual(want);
  });
});
