/*
 * Checks how a character's own chat mode and model are read from its stored extra values, written
 * back, and put into words. An empty mode means following the wallet, and that value decides most
 * branches: name and model then count for nothing. The text cases combine a stored choice with the
 * account, its groups and the saved custom setup. The KeyModels cases cover the list of models
 * offered for a mode, from cleaning it to warning about a choice no longer in it.
 */
import { describe, expect, it } from 'vitest';
import {
  chatModeChoices,
  chatModeExtra,
  chatModeFoldSummary,
  chatModelOf,
  chatModelStaleText,
  chatModeNameOf,
  chatModeOf,
  chatModePrepareFailure,
  chatModeSaveExtra,
  chatModeStaleText,
  followWalletDesc,
  KeyModels,
  keyModelsFromSwitch,
  roomModeSavedText,
  roomModeSummary,
} from './chat_mode_logic.ts';
import { CustomSaved, WalletAccount, WalletGroup } from './wallet_logic.ts';

/**
 * The name differs from the id, so a text shows which of the two it used. The overrides are spread
 * last and can replace either.
 */
const group = (id: string, over: Record<string, unknown> = {}): WalletGroup =>
  WalletGroup.fromJson({ id, name: `名${id}`, ...over })!;
const saved = (model: string, hasKey: boolean): CustomSaved =>
  CustomSaved.fromJson({ model, has_key: hasKey })!;

describe('stored mode and model', () => {
  // An id is one letter or digit plus up to 31 more characters, so 32 pass and 33 do not.
  // Lower-casing comes before the check, which lets "Pro_Max" through. A number is turned into
  // text first, while null and undefined read as empty.
  it.each([
    ['  Pro_Max ', 'pro_max'],
    ['-pro', ''],
    ['_pro', ''],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), ''],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('mode %j reads as %j', (stored, want) => {
    expect(chatModeOf({ chat_mode: stored })).toBe(want);
  });

  // Model ids keep their case and may be 100 characters long. The fixed mode "pro" is needed,
  // since chatModelOf gives an empty string before looking at the model when there is no mode.
  it.each([
    [' GPT-4o ', 'GPT-4o'],
    ['.gpt', ''],
    ['gpt 4', ''],
    ['m'.repeat(100), 'm'.repeat(100)],
    ['m'.repeat(101), ''],
    ['org/model:v1@x+y', 'org/model:v1@x+y'],
  ])('model %j reads as %j', (stored, want) => {
    expect(chatModelOf({ chat_mode: 'pro', chat_model: stored })).toBe(want);
  });

  it('ignores model and name while following the account', () => {
    const extra = { chat_mode: '', chat_model: 'gpt', chat_mode_name: '专业' };
    expect([chatModeOf(extra), chatModelOf(extra), chatModeNameOf(extra)]).toEqual(['', '', '']);
    // With a mode set, a blank name falls back to the mode id, so there is still something to
    // show.
    expect(chatModeNameOf({ chat_mode: 'pro', chat_mode_name: '  ' })).toBe('pro');
  });

  // The three values are cleared together, so a refused mode leaves no name or model behind that
  // belongs to nothing.
  it('chatModeExtra stores empty name and model for an invalid mode', () => {
    expect(chatModeExtra('-bad', '名字', 'gpt')).toEqual({
      chat_mode: '',
      chat_mode_name: '',
      chat_model: '',
    });
    expect(chatModeExtra(' PRO ', ' 专业 ', ' gpt ')).toEqual({
      chat_mode: 'pro',
      chat_mode_name: '专业',
      chat_model: 'gpt',
    });
  });
});

describe('texts', () => {
  // The account's own group is named differently from the same id in the list, which reveals the
  // source of a shown name: the list's name wins, and the account's own is used when the id is not
  // listed, as with "gone".
  const account = (groupId: string | null, model = 'gpt-x'): WalletAccount =>
    WalletAccount.fromJson({
      group: groupId ? { id: groupId, name: `自己的${groupId}` } : null,
      groups: [
        { id: 'pro', name: '名pro' },
        { id: 'custom', name: '名custom' },
      ],
      chat_model: model,
    });

  // A mode of its own hides the account entirely. When following, the account's model is added
  // only for a group that is not the custom one, so "custom" shows no "gpt-x" although the account
  // holds it.
  it.each([
    [{ chat_mode: 'pro', chat_mode_name: '专业', chat_model: 'm1' }, account('pro'), '专业 · m1'],
    [{}, null, '跟钱包一样'],
    [{}, account(null), '跟钱包一样'],
    [{}, account('pro'), '跟钱包一样 · 名pro · gpt-x'],
    [{}, account('gone'), '跟钱包一样 · 自己的gone · gpt-x'],
    [{}, account('custom'), '跟钱包一样 · 名custom'],
    [{}, account('pro', ' '), '跟钱包一样 · 名pro'],
  ])('roomModeSummary %j', (extra, acc, want) => {
    expect(roomModeSummary(extra, acc)).toBe(want);
  });

  it('fold summary, saved text and follow description', () => {
    expect(chatModeFoldSummary('', '专业', 'm')).toBe('跟钱包一样');
    expect(chatModeFoldSummary('pro', ' ', '')).toBe('pro');
    expect(roomModeSavedText('', 'x')).toBe('换回跟钱包一样了');
    expect(roomModeSavedText('pro', '专业', 'm1')).toBe('已换成「专业 · m1」');
    expect(followWalletDesc(' ')).toBe('钱包里选什么，他就用什么');
    expect(followWalletDesc(' 专业 ')).toBe('现在是「专业」；钱包里换了，他也跟着换');
  });

  // The checks run in order: a mode missing from the list, then a service mode that is
  // unavailable, then a custom mode without key or model. That is why a filled-in custom setup
  // still gets the "closed" text when the list lacks the custom group.
  it('stale mode warnings', () => {
    const groups = [group('pro'), group('off', { available: false }), group('custom')];
    const ready = saved('m', true);
    expect(chatModeStaleText('', '', groups, null)).toBeNull();
    expect(chatModeStaleText('custom', '', [group('pro')], ready)).toBe('「自定义」已经关掉了，给他换一个吧');
    expect(chatModeStaleText('gone', '旧的', groups, null)).toBe('他之前选的「旧的」已经停用了，换一个吧');
    expect(chatModeStaleText('off', ' ', groups, null)).toBe('他选的「off」暂时用不了，换一个吧');
    expect(chatModeStaleText('custom', '', groups, saved('m', false))).toBe(
      '他选的是「自定义」，可钱包里还没填好：先去钱包填好，或者给他换一个',
    );
    expect(chatModeStaleText('custom', '', groups, ready)).toBeNull();
    expect(chatModeStaleText('pro', '', groups, null)).toBeNull();
    // An unavailable mode stays among the choices; only the custom one is held back until both its
    // key and its model are saved.
    expect(chatModeChoices(groups, null).map((g) => g.id)).toEqual(['pro', 'off']);
    expect(chatModeChoices(groups, ready).map((g) => g.id)).toEqual(['pro', 'off', 'custom']);
  });

  // Earlier rules win. A missing answer or status 0 beats any code, so "not_linked" with status 0
  // reads as a network problem, and 401 beats the same code. Known codes beat the service's own
  // text "x"; that text is shown, trimmed, for other codes, and a blank one gives the general
  // message.
  it.each([
    [null, null, true, 0, '网络不太好，这次没选上，再试一次'],
    ['not_linked', null, false, 0, '网络不太好，这次没选上，再试一次'],
    ['not_linked', null, false, 401, '登录过期了，重新登录一下再来选'],
    ['vantorel_relogin', null, false, 400, '登录过期了，重新登录一下再来选'],
    ['adult_confirm_required', 'x', false, 403, '这个聊天方式需要先确认你已年满 18 岁'],
    ['vantorel_disabled', 'x', false, 403, '这个账号还没开通聊天服务，先不能给他单独选'],
    ['other', '  余额不够  ', false, 402, '余额不够'],
    [null, ' ', false, 500, '这次没选上，请稍后再试'],
  ])('prepare failure %j %j %j %j', (code, error, noAnswer, status, want) => {
    expect(chatModePrepareFailure(code, error, noAnswer, status)).toBe(want);
  });
});

describe('KeyModels', () => {
  it('reads the service list leniently', () => {
    expect(KeyModels.from({ models: 'm1' })).toMatchObject({ models: [], defaultModel: '' });
    expect(KeyModels.from(null)).toMatchObject({ models: [], defaultModel: '' });
    // " m1 " is trimmed and makes the next "m1" a repeat, ".bad" fails the id pattern and null
    // reads as empty, which leaves m1 and m2. The default "zz" is not among them, so the first
    // model takes its place.
    const km = KeyModels.from({ models: [' m1 ', 'm1', '.bad', null, 'm2'], default_model: 'zz' });
    expect(km.models).toEqual(['m1', 'm2']);
    expect(km.defaultModel).toBe('m1');
    expect(KeyModels.from({ models: ['m1', 'm2'], default_model: ' m2 ' }).defaultModel).toBe('m2');
    expect(KeyModels.pick(km, 'm2')).toBe('m2');
    expect(KeyModels.pick(km, 'm3')).toBe('m1');
    // Unlike KeyModels.from, which gives an empty record, this returns null when no list was sent,
    // so a caller can tell the two apart.
    expect(keyModelsFromSwitch(null)).toBeNull();
    expect(keyModelsFromSwitch({ models: 1 })).toBeNull();
    expect(keyModelsFromSwitch({ models: ['a'] })?.models).toEqual(['a']);
  });

  // An empty list gives no ground for calling a model stale, so no warning comes from it.
  it('stale model warning', () => {
    const km = KeyModels.from({ models: ['m1'] });
    expect(chatModelStaleText('m2', km)).toBe('他选的模型「m2」现在用不了，换一个吧');
    expect(chatModelStaleText('m1', km)).toBeNull();
    expect(chatModelStaleText('m2', KeyModels.empty)).toBeNull();
    expect(chatModelStaleText('', km)).toBeNull();
  });
});

describe('what the editor saves of the mode', () => {
  const empty = { chat_mode: '', chat_mode_name: '', chat_model: '' };
  // What decides is whether the chat_mode key is stored, not its value: an empty stored mode still
  // gets the three empty members, while other stored keys alone give null, meaning nothing to add.
  it.each([
    ['new, following the wallet', '', {}, null],
    ['never picked, other keys stored', '', { status: {} }, null],
    ['switched back to the wallet', '', { chat_mode: 'pro' }, empty],
    ['stored as following', '', { chat_mode: '' }, empty],
    ['a mode picked', 'pro', {}, { chat_mode: 'pro', chat_mode_name: '专业', chat_model: 'm1' }],
  ])('%s', (_name, mode, stored, want) => {
    expect(chatModeSaveExtra(mode, mode === '' ? '' : '专业', mode === '' ? '' : 'm1', stored)).toEqual(want);
  });
});
