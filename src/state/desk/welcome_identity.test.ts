import { describe, expect, it } from 'vitest';
import { DwUser } from '../../data/account_store.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { identityPlan, sendIdentity } from './welcome_identity.ts';

async function signedIn(username = 'wren') {
  const e = await startTestEngine();
  await e.signIn(username);
  await e.store.get(authProvider.controller).refresh();
  const patches = () => e.service.requests.filter((r) => r.method === 'PATCH').map((r) => r.bodyText);
  return { e, patches, user: () => e.store.get(authProvider.state).user! };
}

describe('what the identity step would send', () => {
  it.each([
    ['wren', '小雨', '', { kind: 'unchanged' }],
    ['wren', '  小雨 ', '', { kind: 'unchanged' }],
    ['wren', '阿满', '03-05', { kind: 'send', changes: { nickname: '阿满', birthday: '03-05' } }],
    ['wren', '   ', '', { kind: 'invalid', error: '写一个他能叫你的名字吧' }],
    ['wren', '一二三四五六七八九十一二三', '', { kind: 'invalid', error: '最多 12 个字' }],
  ])('%s typing %j with birthday %j: %j', async (who, name, birthday, want) => {
    const { e } = await signedIn(who);
    expect(identityPlan(e.store, name, birthday)).toEqual(want);
  });
});

describe('sending it', () => {
  it('saves name and birthday in the key order, and the phone keeps what the service answered', async () => {
    const { e, patches, user } = await signedIn();
    expect(await sendIdentity(e.store, { nickname: '阿满', birthday: '03-05' })).toBeNull();
    expect(patches()).toEqual(['{"nickname":"阿满","birthday":"03-05"}']);
    expect(DwUser.chosenName(user())).toBe('阿满');
    expect(user().raw.birthday).toBe('03-05');
    // Cleared later: "" goes out, the service forgets it, the phone has no birthday.
    const plan = identityPlan(e.store, '阿满', '');
    expect(plan).toEqual({ kind: 'send', changes: { birthday: '' } });
    expect(await sendIdentity(e.store, { birthday: '' })).toBeNull();
    const again = await e.restart();
    await again.store.get(authProvider.controller).refresh();
    expect(identityPlan(again.store, '阿满', '')).toEqual({ kind: 'unchanged' });
  });

  it.each([
    [{ close: true }, '没保存上，检查一下网络再试试'],
    [{ status: 400, json: { success: false, error: '这个名字不能用' } }, '这个名字不能用'],
    [{ status: 500, json: { success: false } }, '没保存上，稍后再试试'],
    [{ status: 200, json: { success: true } }, '没保存上，稍后再试试'],
    [{ status: 200, text: 'not json' }, '没保存上，稍后再试试'],
  ])('an answer %j says %j and keeps the account as it was', async (answer, want) => {
    const { e, user } = await signedIn();
    e.service.force({ path: '/api/users/me', method: 'PATCH', ...answer });
    expect(await sendIdentity(e.store, { nickname: '阿满' })).toBe(want);
    expect(DwUser.chosenName(user())).toBe('小雨');
  });
});
