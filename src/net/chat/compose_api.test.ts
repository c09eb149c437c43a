/*
 * Drives `ComposeApi` through a signed-in test engine whose service is told in advance what to
 * answer, then checks both the request that went out and the result or failure that came back. The
 * tests around `compose` share the path `/api/v2/ai/compose`, and an answer has to be forced
 * before the call it is meant for. The second group needs no engine: it hands ready `ApiResult`
 * values to `composeFailureFrom` and compares the failure fields.
 */
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../state/providers.ts';
import { testEngine } from '../../testing/engine.ts';
import { ApiResult } from '../api_client.ts';
import { ComposeApi, type ComposeFailure, type ComposeKind, composeFailureFrom } from './compose_api.ts';

/**
 * Signing in comes before the client is read from the store, so requests start from a signed-in
 * session. Each test builds its own engine, which keeps forced answers and recorded requests
 * apart.
 */
async function api() {
  const e = await testEngine();
  await e.signIn();
  return { e, compose: new ComposeApi(e.store.get(apiClientProvider)) };
}

describe('ComposeApi', () => {
  it('sends the kind in place of the caller’s, without changing the caller’s body', async () => {
    const { e, compose } = await api();
    // Answered before the route, which would refuse this body for a moment comment.
    e.service.force({
      path: '/api/v2/ai/compose',
      json: { success: true, text: '阿照：我记着呢。', suggestions: ['好呀', '再说说'] },
    });
    const body = { kind: 'old', character: { name: '阿照' }, x: 1 };
    const r = await compose.compose('momentComment', body);
    expect(r.text).toBe('阿照：我记着呢。');
    expect(r.suggestions).toEqual(['好呀', '再说说']);
    expect(body.kind).toBe('old');
    const sent = e.service.requests.at(-1)!;
    // The comparison is on raw text, so member order counts: `kind` stays first because
    // overwriting a spread key keeps its place, while its value becomes the wire name.
    expect(sent.bodyText).toBe('{"kind":"moment_comment","character":{"name":"阿照"},"x":1}');
  });

  // An empty `text` does not fail `journalPost`, which is judged by `body`, while `journalNote`
  // fails on a filled `body` because it needs `text`. For `travel`, `[' ', 3]` loses the blank and
  // the number and ends as an empty list.
  it.each<[ComposeKind, Record<string, unknown>, boolean]>([
    ['journalPost', { text: '', body: '正文' }, true],
    ['journalNote', { body: '只有正文' }, false],
    ['director', { notes: '  ' }, false],
    ['travel', { days: [' ', 3] }, false],
    ['travel', { days: [' 第一天 '] }, true],
  ])('checks the member %s needs', async (kind, answer, ok) => {
    const { e, compose } = await api();
    e.service.force({ path: '/api/v2/ai/compose', json: { success: true, ...answer } });
    const run = compose.compose(kind, {});
    if (ok) await expect(run).resolves.toBeTruthy();
    else
      await expect(run).rejects.toMatchObject({
        message: '服务器那边出了点问题，过一会儿再试',
        statusCode: 200,
      });
  });

  it('reads para, suggestions and actions leniently', async () => {
    const { e, compose } = await api();
    e.service.force({
      path: '/api/v2/ai/compose',
      json: {
        success: true,
        text: ' 好 ',
        para: '3',
        suggestions: ['a', 2, ' '],
        actions: [
          { type: 'open', value: 5 },
          { type: 1, value: 'x' },
          { type: 'y', value: null },
        ],
      },
    });
    // The text keeps its spaces, whereas the number and the blank drop out of the suggestions. Of
    // three actions one remains: a `type` of 1 is no string, and a null `value` disqualifies the
    // last, but the number 5 is turned into text.
    expect(await compose.compose('helper', {})).toMatchObject({
      text: ' 好 ',
      para: 3,
      suggestions: ['a'],
      actions: [{ type: 'open', value: '5' }],
    });
  });

  it.each<[unknown, number | null]>([
    [' 7 ', 7],
    [12.9, 12],
    ['3.5', null],
    [true, null],
  ])('reads para %j as an integer', async (para, want) => {
    const { e, compose } = await api();
    e.service.force({ path: '/api/v2/ai/compose', json: { success: true, text: '好', para } });
    expect((await compose.compose('coreadSay', {})).para).toBe(want);
  });

  it('raises the network and signed-out failures', async () => {
    const { e, compose } = await api();
    e.service.force({ path: '/api/v2/ai/compose', close: true });
    await expect(compose.compose('proactive', {})).rejects.toMatchObject({ network: true, statusCode: null });
    e.service.force({ path: '/api/v2/ai/compose', status: 401, json: {} });
    await expect(compose.compose('proactive', {})).rejects.toMatchObject({
      signedOut: true,
      message: '登录过期了，重新登录以后再请他写',
    });
  });
});

describe('composeFailureFrom', () => {
  // Matching is partial, so a row pins just the fields it names. The label rows show that a label
  // counts only beside a usable link, and the empty `billing` object shows that its presence alone
  // makes a billing failure, even on status 200.
  it.each<[string, ApiResult, Partial<ComposeFailure>]>([
    [
      '409 with text',
      new ApiResult(409, { error: '他在写别的' }),
      { conflict: true, message: '他在写别的', statusCode: 409 },
    ],
    [
      'billing with a link and a blank label',
      new ApiResult(402, { billing: { message: '没额度了', action: { url: 'https://w', label: ' ' } } }),
      { billing: true, billingUrl: 'https://w', billingLabel: null, message: '没额度了' },
    ],
    [
      'billing label without a link',
      new ApiResult(402, { error: '去充值吧', billing: { action: { label: '充值' } } }),
      { billing: true, billingUrl: null, billingLabel: null, message: '去充值吧' },
    ],
    [
      'success false with billing on 200',
      new ApiResult(200, { success: false, billing: {} }),
      { billing: true, statusCode: 200, message: '服务器那边出了点问题，过一会儿再试' },
    ],
    [
      '401 with its own message',
      new ApiResult(401, null),
      { signedOut: true, message: '登录过期了，重新登录以后再画' },
    ],
  ])('%s', (_, result, want) => {
    expect(composeFailureFrom(result, { signedOutMessage: '登录过期了，重新登录以后再画' })).toMatchObject(
      want,
    );
  });
});
