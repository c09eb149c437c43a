/*
 * Drives the portrait sheet's controller from end to end against the in-process test engine:
 * sign-in, account read, job start, polling and saving the picture. Each test builds its own
 * engine, opens a sheet through `openSheet`, then compares the controller's state with the
 * requests the service logged. Two store entries link one opening to the next: the pending job id
 * and the finished portrait. Tests that force an answer do it before the step that sends the
 * matching request, because the opening itself reads the account.
 */
import { describe, expect, it } from 'vitest';
import { portraitDesk } from '../../../dev/service/portrait_routes.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { WalletSnapshot } from '../../core/wallet/wallet_logic.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { portraitWaitProvider } from '../chat/chat_clients.ts';
import { settingsProvider, supportFilesProvider } from '../providers.ts';
import { finishedPortraitProvider, pendingPortraitProvider } from '../roster/roster_providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { walletCacheProvider } from '../wallet/wallet_providers.ts';
import { portraitDrawProvider } from './portrait_draw.ts';

const postPath = '/api/v2/ai/portrait';
const polls = '/api/v2/ai/portrait/*';

/**
 * Signs in through the real login route and hands the answer to the auth controller, so `user` is
 * set before a sheet opens; the cached-account test reads its `userId`. The wait between polls is
 * replaced by one that resolves at once, so a draw runs through its polls without real delays.
 */
async function engine(): Promise<TestEngine> {
  const e = await testEngine();
  const r = await e.client.post('/api/auth/login', { username: 'wren', password: 'dusk-2026' });
  await e.store.get(authProvider.controller).completeSignIn(r);
  e.store.set(portraitWaitProvider, { wait: async () => undefined });
  return e;
}

/** Opens the sheet's controller as the page does, and resumes a kept job after "the first frame". */
function openSheet(e: TestEngine, artStyle = 'anime', artCustom = '') {
  const key = { appearance: '黑发，戴眼镜', artStyle, artCustom };
  const c = e.store.get(portraitDrawProvider(key).controller);
  // Must come before any use of the state: `opened` starts the account read and tells whether a
  // kept job has to be resumed. The caller then runs `resumeKept` itself.
  const resumes = c.opened();
  const close = () => {
    c.closed();
    // Removed after `closed`, so a later `openSheet` with the same values stands for a new opening
    // and whatever it shows has to come from the store.
    portraitDrawProvider.remove(key);
  };
  return { c, resumes, close };
}

/**
 * Matches the exact path, so polls such as `/api/v2/ai/portrait/pj-1` are not counted and the
 * length is the number of jobs started.
 */
const starts = (e: TestEngine) =>
  e.service.requests.filter((r) => r.method === 'POST' && r.path === postPath);
const accountAnswered = (e: TestEngine) => e.service.requests.some((r) => r.path === '/api/vantorel/account');

describe('the drawing sheet', () => {
  it('reads the fresh account, draws, and keeps the chosen picture as a file', async () => {
    const e = await engine();
    const { c, resumes, close } = openSheet(e);
    expect(resumes).toBe(false);
    await expect.poll(() => c.state.options.length).toBe(2);
    // the default way is chosen, the price sentence comes from it
    expect(c.state).toMatchObject({ imageReady: true, accountPriceText: '约 $0.50', chosen: { id: 'fine' } });
    expect(e.store.get(walletCacheProvider.state)?.account.image_ready).toBe(true);
    // Differs from the default `fine`, so the request body and the saved setting below prove that
    // the user's choice was used.
    c.chooseOption('quick');
    c.setScene('rainy-night');
    await c.start();
    expect(JSON.parse(starts(e)[0]!.bodyText)).toEqual({
      description: '黑发，戴眼镜',
      art_style: 'anime',
      scene: 'rainy-night',
      image_option: 'quick',
    });
    expect(e.store.get(settingsProvider).get(settingKeys.portraitImageOption)).toBe('quick');
    expect(c.state).toMatchObject({ drawing: false, error: null, earlierJob: false });
    expect(c.state.image?.appearance).toBe('黑发，戴眼镜，站在窗边');
    expect(e.store.get(pendingPortraitProvider)).toBeNull();
    const kept = await c.use();
    expect(kept).toMatchObject({ appearance: '黑发，戴眼镜，站在窗边' });
    const url = (kept as { url: string }).url;
    expect(url).toMatch(/^local:portraits\/portrait-\d+-\d+\.png$/);
    // The picture's url is `local:` plus a path in the support files:
    // `local:portraits/portrait-1-2.png` is read as `portraits/portrait-1-2.png`.
    const bytes = await e.store.get(supportFilesProvider).read(url.slice('local:'.length));
    // Bytes 1 to 3 of a PNG signature are the letters P, N and G.
    expect([...bytes!.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    close();
  });

  it('with one way of drawing leaves the remembered way alone', async () => {
    const e = await engine();
    e.service.force({
      path: '/api/vantorel/account',
      json: { success: true, data: { linked: true, image_ready: false, image_options: [{ id: 'only' }] } },
    });
    const { c, close } = openSheet(e);
    await expect.poll(() => c.state.options.length).toBe(1);
    await c.start();
    // Still null after a finished draw: with a single way on offer, the draw does not write the
    // setting.
    expect(e.store.get(settingsProvider).get(settingKeys.portraitImageOption)).toBeNull();
    expect(c.state.image).not.toBeNull();
    close();
  });

  it('shows the cached account at once, and keeps it when the refresh fails', async () => {
    const e = await engine();
    const userId = e.store.get(authProvider.state).user!.userId;
    const account = {
      linked: true,
      image_ready: true,
      image_price_text: '¥1',
      image_options: [{ id: 'a' }, { id: 'b' }],
    };
    await e.store
      .get(settingsProvider)
      .set(settingKeys.walletLast, WalletSnapshot.encode({ userId, savedAt: 1, account }));
    // The second option is remembered, so `chosen` being `b` cannot come from simply taking the
    // first of the list.
    await e.store.get(settingsProvider).set(settingKeys.portraitImageOption, 'b');
    e.service.force({ path: '/api/vantorel/account', status: 500, json: { success: false } });
    const { c, close } = openSheet(e);
    expect(c.state).toMatchObject({ accountPriceText: '¥1', chosen: { id: 'b' } });
    await expect.poll(() => accountAnswered(e)).toBe(true);
    // The poll above only proves that the request reached the service. This pause gives the
    // controller time to handle the 500 before the options are checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.state.options.map((o) => o.id)).toEqual(['a', 'b']);
    close();
  });

  it('closed mid-draw, waits for the same job at the next opening without starting another', async () => {
    const e = await engine();
    // With a real but shortened wait, 2000 ms becomes 20 ms.
    portraitDesk(e.service.state).hold = true;
    // slow enough that the held job cannot run out of polls before the sheet closes
    e.store.set(portraitWaitProvider, { wait: (ms) => new Promise((r) => setTimeout(r, ms / 100)) });
    const first = openSheet(e);
    const run = first.c.start();
    await expect.poll(() => e.store.get(pendingPortraitProvider)).toBe('pj-1');
    first.close();
    // The first run has to end before the hold is lifted; otherwise it could fetch the picture
    // itself and leave nothing to resume.
    await run;
    portraitDesk(e.service.state).hold = false;
    const again = openSheet(e);
    expect(again.resumes).toBe(true);
    expect(again.c.state).toMatchObject({ drawing: true, earlierJob: true });
    await again.c.resumeKept();
    expect(again.c.state.image).not.toBeNull();
    expect(starts(e)).toHaveLength(1);
    expect(e.store.get(pendingPortraitProvider)).toBeNull();
    again.close();
  });

  it('keeps a picture that finished after the sheet closed and shows it at the next opening', async () => {
    const e = await engine();
    const first = openSheet(e);
    // The 200 ms delay opens a gap between the poll's arrival and its answer, and the sheet is
    // closed inside it.
    e.service.force({
      path: polls,
      delayMs: 200,
      json: { success: true, image: 'AAEC', appearance: '短发' },
    });
    const run = first.c.start();
    await expect.poll(() => e.service.requests.some((r) => r.path.startsWith(`${postPath}/`))).toBe(true);
    first.close();
    await run;
    expect(e.store.get(finishedPortraitProvider)?.job).toBe('pj-1');
    // Marks the log's length, so only requests made after the second opening are checked for
    // polls.
    const before = e.service.requests.length;
    const again = openSheet(e);
    expect(again.resumes).toBe(false);
    expect(again.c.state).toMatchObject({ drawing: false, image: { appearance: '短发' } });
    await new Promise((r) => setTimeout(r, 20));
    expect(e.service.requests.slice(before).filter((r) => r.path.startsWith(`${postPath}/`))).toEqual([]);
    again.close();
  });

  it('a kept job the service no longer knows ends quietly, and the next opening starts fresh', async () => {
    const e = await engine();
    e.store.set(pendingPortraitProvider, 'gone-job');
    const { c, close } = openSheet(e);
    await c.resumeKept();
    expect(c.state).toMatchObject({ drawing: false, error: null, image: null });
    expect(e.store.get(pendingPortraitProvider)).toBeNull();
    close();
  });

  it('a network failure keeps the job for the next opening', async () => {
    const e = await engine();
    e.service.force({ path: polls, close: true, times: 5 });
    const { c, close } = openSheet(e);
    await c.start();
    expect(c.state).toMatchObject({ drawing: false, error: '网络不通，连上网再试一次' });
    // A lost connection says nothing about the job's fate, so its id stays; the failures the
    // service answers in the table below leave none.
    expect(e.store.get(pendingPortraitProvider)).toBe('pj-1');
    close();
  });

  // Each row holds the test's name, the forced answer and the expected line. The first row is
  // refused at the start request, the other two while polling.
  it.each([
    [
      'a billing failure points to the wallet',
      {
        path: postPath,
        status: 402,
        json: { success: false, billing: { message: '余额不够画一张了', action: { url: '/wallet.html' } } },
      },
      '余额不够画一张了\n先把资料存好，再去「我的 → 钱包」。',
    ],
    [
      'a broken image',
      { path: polls, json: { success: true, image: '@@' } },
      '服务器那边出了点问题，过一会儿再试',
    ],
    [
      'a resumed failure other than 404',
      { path: polls, status: 500, json: { success: false, error: '画坏了' } },
      '画坏了',
    ],
  ])('%s', async (_name, answer, line) => {
    const e = await engine();
    e.service.force(answer);
    const { c, close } = openSheet(e);
    await c.start();
    expect(c.state).toMatchObject({ drawing: false, error: line });
    expect(e.store.get(pendingPortraitProvider)).toBeNull();
    close();
  });

  it('an error that is no service failure clears drawing and says the server line', async () => {
    const e = await engine();
    // Throws from inside the polling loop's wait, so the error carries no service answer and the
    // general line has to be used.
    e.store.set(portraitWaitProvider, {
      wait: async () => {
        throw new TypeError('boom');
      },
    });
    const { c, close } = openSheet(e);
    await c.start();
    expect(c.state).toMatchObject({ drawing: false, error: '服务器那边出了点问题，过一会儿再试' });
    close();
  });

  it('says when the picture could not be kept, and lets "用这张" be tried again', async () => {
    const e = await engine();
    const { c, close } = openSheet(e);
    await c.start();
    const files = e.store.get(supportFilesProvider);
    // Bound to `files`, so the original still works when it is put back below for the second try.
    const write = files.write.bind(files);
    files.write = async () => {
      throw new Error('disk full');
    };
    // A failed write comes back as a value instead of a throw, and the picture stays in the state,
    // so the next `use` succeeds without a new draw.
    expect(await c.use()).toBe('failed');
    expect(c.state.saving).toBe(false);
    files.write = write;
    expect(await c.use()).toMatchObject({ url: expect.stringMatching(/^local:portraits\//) });
    close();
  });
});
