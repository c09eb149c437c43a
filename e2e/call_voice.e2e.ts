// A voice call she speaks into, walked in Chromium with a scripted on-device recogniser in the page
// (this machine's Chromium answers "downloadable" for Chinese and cannot fetch the language): her
// spoken words and his answer, her interrupting him, mute, hang-up and the call record; then the
// language offer, a failed install, its retry and the call that listens after it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { type ScriptedSpeechOptions, scriptSpeech } from '../src/testing/scripted_speech.ts';
import { rows, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { pathOf, settledShot, useApp } from './harness.ts';

const status = (page: Page) => page.locator('[data-call-page] [role="status"]').first();
const captions = (page: Page) => page.locator('[data-captions]');

/** What the scripted recogniser does in the page: `say`, `hear`, `running` and its knobs. */
function speech<T>(page: Page, act: string, arg?: unknown): Promise<T> {
  // The callback runs in the page and can't close over `act` or `arg`, so both travel as one
  // serialised argument. The result comes back the same way, and `T` is the caller's claim about
  // it, with no check at run time.
  return page.evaluate(
    ({ act, arg }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the script's handle in the page
      const s = (window as any).__speech;
      // Here a property is set instead of a method called, so a test can change the outcome of the
      // next install while the page stays open.
      if (act === 'install') {
        s.install = arg;
        return true;
      }
      if (act === 'running') return s.running();
      if (act === 'sessions') return s.sessions;
      // `say` takes two arguments, so the pair is spread: ['今天好累', ['今天好']] becomes `s.say('今天好累',
      // ['今天好'])`. Other actions, such as `hear`, fall through to the last line with a single
      // argument.
      if (act === 'say') return s.say(...(arg as [string, string[]]));
      return s[act](arg);
    },
    { act, arg },
  ) as Promise<T>;
}

/** A reply that streams for a while, so she can interrupt it. */
const longReply = (text: string) => [
  { event: { type: 'delta' as const, content: text, reasoning: '' } },
  { waitMs: 4000 },
  { event: { type: 'reply' as const, content: text } },
  { raw: 'data: [DONE]\n\n' },
];

describe('a voice call in the browser', () => {
  // The first flag makes Chromium grant microphone requests without a prompt, and the second
  // supplies a synthetic device, so the call can start on a machine with no microphone.
  const app = useApp({
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  // Brings a fresh context as far as an open call. The caller owns the returned context and closes
  // it at the end of its test.
  async function signedIn(options: ScriptedSpeechOptions, palette = 'mist') {
    const context = await app.newContext();
    // The recogniser is injected as text that calls itself, because it needs both `window` and the
    // options. `scriptSpeech` must therefore be self-contained, and the options must survive JSON.
    // It runs again on every full page load, which resets the script's state to these options.
    await context.addInitScript({
      content: `(${scriptSpeech.toString()})(window, ${JSON.stringify(options)});`,
    });
    const page = await app.open(context, '/auth');
    // This limit covers Playwright's own waits and actions. `expect.poll` belongs to Vitest and
    // ignores it, which is why slow polls carry a timeout of their own.
    page.setDefaultTimeout(10_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await setPalette(page, palette);
    const id = await seedRoom(page, '周屿', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    // Going in through the room's button gives the page a real click before the call starts, and
    // it makes this room the place the hang-up is expected to return to.
    await page.getByRole('button', { name: '和他打电话' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/call/${id}`);
    return { context, page, id };
  }

  it('she speaks, he answers, she interrupts him, mutes, hangs up, and the room has the record', async () => {
    const { context, page, id } = await signedIn({ status: 'available', install: 'ok' });
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('在听你说');
    await expect.poll(() => speech(page, 'running')).toBe(true);
    // Comparing the whole list also proves that one session was opened so far: a second one, or
    // one without local processing, would fail here.
    expect(await speech(page, 'sessions')).toEqual([{ lang: 'zh-CN', processLocally: true }]);
    // No typing field while she can speak; captions are off until she asks for them.
    expect(await page.getByPlaceholder('打字和他说…').count()).toBe(0);
    expect(await page.getByRole('region', { name: '字幕' }).count()).toBe(0);
    await page.getByRole('button', { name: '字幕', exact: true }).click();
    await page.getByRole('region', { name: '字幕' }).waitFor();

    // Her words in pieces, shown as she speaks, then the turn.
    await speech(page, 'hear', '今天');
    await expect.poll(() => page.locator('[data-heard]').textContent()).toContain('今天');
    await settledShot(app, page, 'call-voice-hearing-light-390');
    // The full text arrives in the first delta, then the stream stays open for 4000 ms before its
    // closing events. That leaves him in the middle of an answer for the shots and the
    // interruption.
    queueChatScript(app.service.state, longReply('辛苦了，今天早点休息。我陪你说说话。'));
    await speech(page, 'say', ['今天好累', ['今天好']]);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('他在说话');
    await expect.poll(() => captions(page).textContent()).toContain('辛苦了');
    await expect.poll(() => captions(page).textContent()).toContain('今天好累');
    await settledShot(app, page, 'call-voice-speaking-light-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'call-voice-speaking-light-1280');
    await page.setViewportSize({ width: 390, height: 844 });

    // While he speaks the recogniser watches; her first words interrupt him, and that utterance is
    // the next turn.
    await expect.poll(() => speech(page, 'running')).toBe(true);
    await speech(page, 'hear', '等一下');
    // The status changes on unfinished words alone; the complete sentence is sent afterwards.
    await expect.poll(() => status(page).textContent()).toBe('在听你说');
    // No script is queued for this turn, so the '嗯，我听到了' expected below is the service's
    // unscripted answer.
    await speech(page, 'say', ['等一下，我想说件事', []]);
    await expect
      .poll(() => captions(page).textContent(), { timeout: 15_000 })
      .toContain('等一下，我想说件事');
    await expect.poll(() => captions(page).textContent(), { timeout: 15_000 }).toContain('嗯，我听到了');
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('在听你说');

    // Mute: nothing is heard; unmuted, it listens again.
    await page.getByRole('button', { name: '静音', exact: true }).click();
    await expect.poll(() => status(page).textContent()).toBe('静音中');
    // Waiting for the recogniser to stop comes first, so that the `false` from `say` means the
    // words had no listener. The same sentence is looked for in the stored messages at the end.
    await expect.poll(() => speech(page, 'running')).toBe(false);
    expect(await speech(page, 'say', ['听不到的话', []])).toBe(false);
    await settledShot(app, page, 'call-voice-muted-light-390');
    await page.getByRole('button', { name: '取消静音' }).click();
    await expect.poll(() => status(page).textContent()).toBe('在听你说');
    await expect.poll(() => speech(page, 'running')).toBe(true);

    // Her spoken words are stored as typed ones are: her messages in the room, then the record.
    await page.getByRole('button', { name: '挂断', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);
    await expect.poll(() => speech(page, 'running')).toBe(false);
    // A function, so each poll queries the database again while the messages are still being
    // written.
    const said = async () =>
      (
        await rows(
          page,
          "SELECT content FROM messages WHERE character_id = ? AND role = 'user' ORDER BY id",
          [id],
        )
      ).map((r) => r.content);
    // `arrayContaining` ignores order and allows further messages of hers. This poll also has to
    // come before the negative check: on a list still empty, the muted sentence would be missing
    // for the wrong reason.
    await expect.poll(said).toEqual(expect.arrayContaining(['今天好累', '等一下，我想说件事']));
    expect(await said()).not.toContain('听不到的话');
    // Compared with exactly 1, so a hang-up that stored the call twice would fail as well.
    await expect
      .poll(
        async () =>
          (await rows(page, "SELECT id FROM messages WHERE character_id = ? AND message_type = 'call'", [id]))
            .length,
      )
      .toBe(1);
    await page
      .getByText(/语音通话/)
      .first()
      .waitFor();
    await settledShot(app, page, 'call-voice-record-light-390');
    await context.close();
  });

  it('in the dark: listening and his answer at 390 and 1280', async () => {
    const { context, page } = await signedIn({ status: 'available', install: 'ok' }, 'night');
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('在听你说');
    await page.getByRole('button', { name: '字幕', exact: true }).click();
    await page.getByRole('region', { name: '字幕' }).waitFor();
    await speech(page, 'hear', '你在');
    await expect.poll(() => page.locator('[data-heard]').textContent()).toContain('你在');
    await settledShot(app, page, 'call-voice-hearing-dark-390');
    // No final sentence has been spoken yet, so both widths show the same half-said '你在'.
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'call-voice-hearing-dark-1280');
    queueChatScript(app.service.state, longReply('我在呢，一直在。'));
    await speech(page, 'say', ['你在干嘛', []]);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('他在说话');
    await expect.poll(() => captions(page).textContent()).toContain('我在呢');
    await settledShot(app, page, 'call-voice-speaking-dark-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await settledShot(app, page, 'call-voice-speaking-dark-390');
    await context.close();
  });

  // The `%s` in the title takes the first value, the palette; `tone` goes into the screenshot
  // names.
  it.each([
    ['mist', 'light'],
    ['night', 'dark'],
  ] as const)(
    'offers the language, says a failed install, and listens after the retry (%s)',
    async (palette, tone) => {
      const { context, page } = await signedIn({ status: 'downloadable', install: 'fail' }, palette);
      const offer = page.getByText('第一次打电话要先下载听写包，之后你的声音只在这台设备上听写，不会传出去');
      await offer.waitFor({ timeout: 15_000 });
      // The call is already usable by typing while the download is on offer.
      await expect.poll(() => status(page).textContent()).toBe('打字和他说吧');
      for (const w of [390, 1280]) {
        await page.setViewportSize({ width: w, height: w === 390 ? 844 : 800 });
        await settledShot(app, page, `call-voice-offer-${tone}-${w}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: '下载', exact: true }).click();
      await page.getByText('听写包没下载下来，检查一下网络再试').waitFor();
      await settledShot(app, page, `call-voice-install-failed-${tone}-390`);
      // This changes the live page, not the options in the init script, so it must come before the
      // retry click, and a reload would bring 'fail' back.
      await speech(page, 'install', 'ok');
      await page.getByRole('button', { name: '再试一次', exact: true }).click();
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('在听你说');
      // There was no reload after the retry, so this is the same call moving from typing to
      // listening.
      await expect.poll(() => speech(page, 'running')).toBe(true);
      await page.setViewportSize({ width: 1280, height: 800 });
      await settledShot(app, page, `call-voice-installed-${tone}-1280`);
      await context.close();
    },
  );
});
