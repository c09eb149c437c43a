/*
 * Drives the drawing client through its two stages, starting a job and polling for its picture,
 * against the test engine's service. `draw` covers both stages and reports the job id through a
 * callback; `fetch` takes up polling for an id already known. The pause between polls is passed
 * in, so tests can skip it, record it or cancel during it. Forced answers have to be set before
 * the call that should meet them, and the service's request log shows how many polls went out.
 */
import { describe, expect, it } from 'vitest';
import { portraitDesk } from '../../../dev/service/portrait_routes.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import type { ComposeFailure } from '../chat/compose_api.ts';
import { PortraitApi, PortraitCancel, type PortraitWait } from './portrait_api.ts';

/**
 * Resolves at once. With real pauses of 3 s, the test of 120 polls would take six minutes.
 */
const instant: PortraitWait = async () => undefined;
/**
 * Matches a poll for any job id but not the start request, whose path has no further part.
 */
const polls = '/api/v2/ai/portrait/*';
const body = { description: '黑发', art_style: 'anime', scene: 'portrait' };

/**
 * 3000 is the pause before a poll in milliseconds and 120 the number of polls before giving up;
 * tests below depend on both.
 */
async function api(wait: PortraitWait = instant): Promise<{ e: TestEngine; portraits: PortraitApi }> {
  const e = await testEngine();
  await e.signIn();
  return { e, portraits: new PortraitApi(e.client, 3000, 120, wait) };
}

/**
 * Counts since the engine was made, so a test that has already polled must compare with an earlier
 * count.
 */
const pollCount = (e: TestEngine) =>
  e.service.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v2/ai/portrait/')).length;

/** A job the stand-in runs, its first wait cancelled at once. */
async function startedJob(portraits: PortraitApi): Promise<string> {
  const cancel = new PortraitCancel();
  let job = '';
  await portraits.draw(
    body,
    cancel,
    (j) => {
      job = j;
      // Ends the client's waiting but not the job, which goes on in the service; the busy test
      // needs it still running there.
      cancel.cancel();
    },
    () => undefined,
  );
  return job;
}

const failureOf = async (run: Promise<unknown>): Promise<ComposeFailure> => {
  try {
    await run;
  } catch (e) {
    return e as ComposeFailure;
  }
  // Outside the try, otherwise the catch would return this error as the failure the test was
  // hoping for.
  throw new Error('没有失败');
};

describe('starting a drawing', () => {
  it('sends the body, hands out the job, waits 3 s before each poll and gives the image', async () => {
    const waits: number[] = [];
    // Records the length of each pause in place of sleeping.
    const { e, portraits } = await api(async (ms) => {
      waits.push(ms);
    });
    // Both callbacks write to this list, so finding just the job id in it also proves that busy
    // was never reported.
    const jobs: string[] = [];
    const image = await portraits.draw(
      body,
      new PortraitCancel(),
      (j) => jobs.push(j),
      () => jobs.push('busy'),
    );
    expect(jobs).toEqual(['pj-1']);
    expect(e.service.requests.find((r) => r.path === '/api/v2/ai/portrait')!.bodyText).toBe(
      JSON.stringify(body),
    );
    // two answers of "still drawing", then the picture
    expect(waits).toEqual([3000, 3000, 3000]);
    expect(image!.mime).toBe('image/png');
    expect(image!.appearance).toBe('黑发，站在窗边');
    // Bytes 1 to 3 of a PNG file spell "PNG", which shows that the image was decoded to real
    // bytes.
    expect([...image!.bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('waits for the running job when the service is still busy with one: on-busy, then on-job', async () => {
    const { portraits } = await api();
    // Leaves a job unfinished, so the start request below meets a service that is still busy.
    await startedJob(portraits);
    const calls: string[] = [];
    const image = await portraits.draw(
      body,
      new PortraitCancel(),
      (j) => calls.push(`job ${j}`),
      () => calls.push('busy'),
    );
    // The same id as the first job shows that the client joined the running drawing and did not
    // start a second one.
    expect(calls).toEqual(['busy', 'job pj-1']);
    expect(image).not.toBeNull();
  });

  // None of these answers yields a job to wait for. The conflict row does carry a job, "x", but
  // under another code, so it must not be followed. The two blank jobs differ in their message:
  // the service's own text is used when there is one, a general one otherwise.
  it.each<[string, { status: number; json: unknown }, Partial<ComposeFailure>]>([
    [
      'a job of blanks',
      { status: 202, json: { success: true, job: '  ', error: '排队满了' } },
      { message: '排队满了', statusCode: 202 },
    ],
    [
      'a job of blanks, no text',
      { status: 202, json: { success: true, job: ' ' } },
      { message: '服务器那边出了点问题，过一会儿再试' },
    ],
    [
      'another conflict',
      { status: 409, json: { success: false, code: 'other', error: '换个时间', job: 'x' } },
      { message: '换个时间', conflict: true, statusCode: 409 },
    ],
    [
      'signed out',
      { status: 401, json: { success: false } },
      { message: '登录过期了，重新登录以后再画', signedOut: true },
    ],
    [
      'billing',
      {
        status: 402,
        json: {
          success: false,
          billing: { message: '余额不够了', action: { url: '/wallet.html?setup=1', label: '去充值' } },
        },
      },
      { message: '余额不够了', billing: true, billingUrl: '/wallet.html?setup=1', statusCode: 402 },
    ],
  ])('%s fails without a job', async (_name, answer, failure) => {
    const { e, portraits } = await api();
    // Limited to POST, so it replaces the answer to the start request.
    e.service.force({ path: '/api/v2/ai/portrait', method: 'POST', ...answer });
    const jobs: string[] = [];
    const f = await failureOf(
      portraits.draw(
        body,
        new PortraitCancel(),
        (j) => jobs.push(j),
        () => jobs.push('busy'),
      ),
    );
    expect(f).toMatchObject(failure);
    // No callback ran and, by the next check, no poll was sent: the failure comes straight from
    // the start.
    expect(jobs).toEqual([]);
    expect(pollCount(e)).toBe(0);
  });
});

describe('waiting for a job', () => {
  it('counts misses in a row only: 4 misses, a 202, 4 misses, then the image', async () => {
    const { e, portraits } = await api();
    const job = await startedJob(portraits);
    // Lets the service hand over the picture on the first poll that no forced answer takes.
    portraitDesk(e.service.state).pendingPolls = 0;
    // Four misses are one short of giving up. The two runs make eight together, so the fetch
    // succeeds only if the 202 between them sets the count back to zero.
    e.service.force({ path: polls, close: true, times: 4 });
    e.service.force({ path: polls, status: 202, json: {} });
    e.service.force({ path: polls, close: true, times: 4 });
    // Taken after the job was started, so the difference covers this fetch alone: 4 + 1 + 4 + 1 =
    // 10.
    const before = pollCount(e);
    const image = await portraits.fetch(job, new PortraitCancel());
    expect(image?.bytes.length).toBeGreaterThan(100);
    expect(pollCount(e) - before).toBe(10);
  });

  it('gives up after five misses in a row as offline', async () => {
    const { e, portraits } = await api();
    e.service.force({ path: polls, close: true, times: 5 });
    const f = await failureOf(portraits.fetch('pj-9', new PortraitCancel()));
    expect(f).toMatchObject({ message: '网络不通，连上网再试一次', network: true, statusCode: null });
    // Exactly five: the fifth miss ends the wait and no sixth poll follows.
    expect(pollCount(e)).toBe(5);
  });

  it('gives up after 120 answers of "still drawing"', async () => {
    const { e, portraits } = await api();
    // With `times: 0` the answer doesn't run out; it serves all 120 polls.
    e.service.force({ path: polls, status: 202, json: { success: true }, times: 0 });
    const f = await failureOf(portraits.fetch('pj-9', new PortraitCancel()));
    // `network` is false here although no picture came, which sets this apart from being offline.
    expect(f).toMatchObject({ message: '画了太久还没画好，过一会儿再试', statusCode: null, network: false });
    expect(pollCount(e)).toBe(120);
  });

  // Each of these answers ends the wait. A 500 is not treated like a dropped connection, which may
  // be tried again, and an image that can't be decoded fails even though its status is 200.
  it.each<[string, { status: number; json: unknown }, Partial<ComposeFailure>]>([
    [
      'an image that is no base64',
      { status: 200, json: { success: true, image: '@@' } },
      { message: '服务器那边出了点问题，过一会儿再试', statusCode: 200 },
    ],
    ['padding inside', { status: 200, json: { success: true, image: 'iV==BORw' } }, { statusCode: 200 }],
    ['no image', { status: 200, json: { success: true, image: 7 } }, { statusCode: 200 }],
    [
      '"success" false',
      { status: 200, json: { success: false, error: '画坏了' } },
      { message: '画坏了', statusCode: 200 },
    ],
    [
      'a server fault',
      { status: 500, json: { success: false } },
      { message: '服务器那边出了点问题，过一会儿再试', statusCode: 500 },
    ],
    ['signed out', { status: 401, json: {} }, { message: '登录过期了，重新登录以后再画', signedOut: true }],
    [
      'a job no longer known',
      { status: 404, json: { success: false, error: '没有这张图' } },
      { statusCode: 404 },
    ],
  ])('%s fails', async (_name, answer, failure) => {
    const { e, portraits } = await api();
    e.service.force({ path: polls, ...answer });
    const f = await failureOf(portraits.fetch('pj-9', new PortraitCancel()));
    expect(f).toMatchObject(failure);
    // One poll shows that the failure was final at the first answer.
    expect(pollCount(e)).toBe(1);
  });

  it('reads a missing mime as PNG and trims the look', async () => {
    const { e, portraits } = await api();
    // A mime of blanks counts as missing.
    e.service.force({ path: polls, json: { success: true, image: 'AAEC', mime: ' ', appearance: ' 短发 ' } });
    expect(await portraits.fetch('pj-9', new PortraitCancel())).toEqual({
      bytes: new Uint8Array([0, 1, 2]),
      mime: 'image/png',
      appearance: '短发',
    });
  });

  it('sends no poll when cancelled in the wait, and drops the answer of one in flight', async () => {
    const cancel = new PortraitCancel();
    // Cancels during the pause, so `fetch` has to look at the cancel again after waiting and
    // before it sends.
    const { e, portraits } = await api(async () => cancel.cancel());
    expect(await portraits.fetch('pj-9', cancel)).toBeNull();
    expect(pollCount(e)).toBe(0);

    // A fresh cancel is needed, as the shared wait goes on cancelling the first one and leaves
    // this one alone.
    const inFlight = new PortraitCancel();
    // The delay keeps the answer back long enough for the cancel to come between request and
    // answer.
    e.service.force({ path: polls, delayMs: 150, json: { success: true, image: 'AAEC' } });
    const run = portraits.fetch('pj-9', inFlight);
    // Waits until the service has seen the poll; cancelling sooner could stop it from being sent
    // and repeat the case above.
    await expect.poll(() => pollCount(e)).toBe(1);
    inFlight.cancel();
    expect(await run).toBeNull();
    // the billed picture is handed over apart
    expect([...inFlight.late!.bytes]).toEqual([0, 1, 2]);
  });

  it('percent-encodes the job id as one path part', async () => {
    const { e, portraits } = await api();
    // The service has no such job, so the fetch is expected to fail; what matters is the path it
    // asked for.
    await failureOf(portraits.fetch('a/b c', new PortraitCancel()));
    // A slash left as it is would split the id into two path parts.
    expect(e.service.requests.at(-1)!.path).toBe('/api/v2/ai/portrait/a%2Fb%20c');
  });
});
