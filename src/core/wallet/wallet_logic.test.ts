import { describe, expect, it } from 'vitest';
import { CustomSaved, normalizeGroups, WalletAccount, WalletGroup, WalletSnapshot } from './wallet_logic.ts';

describe('wallet records', () => {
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
    expect(WalletGroup.fromJson(json)).toMatchObject(want);
  });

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
    map.linked = false;
    expect(a.linked).toBe(true);
    expect(a.group).toEqual({ id: 'pro', name: 'pro' });
    expect(a.chatModel).toBe('m1');
    expect(a.custom?.contextTokens).toBe(128000);
    expect(a.imageReady).toBe(false);
    expect(a.imagePriceText).toBe('约 0.1 元');
    const bare = WalletAccount.fromJson({ linked: 'true', group: { id: ' ' } });
    expect([bare.linked, bare.group, bare.groups, bare.custom]).toEqual([false, null, null, null]);
  });

  it.each([
    [0.4, 0],
    [-5, 0],
    [1.6, 2],
    ['x', 0],
  ])('context tokens %j read %j', (v, want) => {
    expect(CustomSaved.fromJson({ context_tokens: v })?.contextTokens).toBe(want);
  });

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

  it('encodes the snapshot in its key order', () => {
    expect(WalletSnapshot.encode({ userId: 7, savedAt: 9, account: { a: 1 } })).toBe(
      '{"user_id":7,"saved_at":9,"account":{"a":1}}',
    );
  });
});
