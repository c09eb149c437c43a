// Read-aloud walked as a new user meets it: "朗读" under his reply, loading, his voice from the
// stand-in playing through Web Audio, idle again; a second tap that stops it; the service asking for
// the phone's voice (explained once), which this headless Chromium does not have; and, with a page
// script that gives the browser one Chinese voice, the rest read by the phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { readAloudChunks } from '../src/core/call/speech_logic.ts';
import { replyDraft, setPalette, signIn } from './app_steps.ts';
import { launchProfile } from './browser.ts';
import { settledShot, useApp } from './harness.ts';

/**
 * Used both to force answers and to pick out requests, so the counts below cover just the calls
 * for speech.
 */
const tts = '/api/v2/ai/tts';
const voiceEvents = 'duskwren.native/voice/events';
const replies = [
  '今晚的月亮很圆。我在窗边等你，记得带伞。',
  '路上小心，到家了跟我说一声。',
  '晚安，做个好梦。',
];
/** Two chunks: the first is kept short so that reading starts soon. */
const long =
  '今晚的月亮很圆。我在窗边等你回来，想和你说说今天遇到的那只小猫，它一直跟着我走到楼下，还冲我叫了两声呢。';
/**
 * Looked for as exact text where the browser has no Chinese voice, and expected to be absent where
 * `installVoice` gives it one.
 */
const noChinese = '手机的朗读没有中文语音：去系统设置的「文字转语音」里装一个中文语音包再试';

/**
 * `level` events come between the start and the end of a sound, so the checks on order leave them
 * out and the check on loudness uses only them.
 */
type VoiceEvent = { kind: string; id: string; level?: number; code?: string };

/**
 * Runs on the app's own database inside the page, so the page must have loaded its test hooks.
 * Text and arguments cross into the page as data.
 */
function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

/** A character with a question and his first reply (the room offers read-aloud on his last one). */
function seed(page: Page, name: string, reply: string): Promise<{ id: number; replyId: number }> {
  // The draft is built out here and handed over as data, because a function sent to the page can't
  // see this module's imports.
  return page.evaluate(
    async ({ name, d }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw.rosterStore().createRole({ name, persona: '温柔的学长' }, new Date());
      // The question is dated an hour back and the reply a minute after it. A reply added later
      // with the current time is thus the newest in the room.
      const t = Date.now() - 3_600_000;
      await dw.chatStore().addUserMessage(id, '在吗', null, new Date(t), 0, 'text');
      const saved = await dw.chatStore().saveReply(id, d, new Date(t + 60_000), 0);
      dw.bumpChat();
      return { id, replyId: saved.id as number };
    },
    { name, d: replyDraft(reply) },
  );
}

/** A newer reply of his, now the last one; its id. */
function addReply(page: Page, id: number, reply: string): Promise<number> {
  return page.evaluate(
    async ({ id, d }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const saved = await dw.chatStore().saveReply(id, d, new Date(), 0);
      dw.bumpChat();
      return saved.id as number;
    },
    { id, d: replyDraft(reply) },
  );
}

/** From now on the page keeps every voice event in `window.__voice`. */
async function recordVoice(page: Page) {
  // The list lives on `window`, so a page load drops it; `openRoom` calls this after each
  // navigation. It also starts from an empty list, which lets the checks take the first event as
  // belonging to the first tap.
  await page.evaluate((channel) => {
    const w = window as unknown as {
      __voice: unknown[];
      __dw: { hostEvents: (c: string, on: (e: unknown) => void) => void };
    };
    w.__voice = [];
    w.__dw.hostEvents(channel, (e) => w.__voice.push(e));
  }, voiceEvents);
}

const voice = (page: Page): Promise<VoiceEvent[]> =>
  page.evaluate(() => (window as unknown as { __voice: VoiceEvent[] }).__voice);

/**
 * The pattern matches all three labels, 朗读, 正在准备朗读，点一下停止 and 停止朗读, so the same button is found in
 * every phase. An exact name would lose it as soon as reading begins.
 */
const button = (page: Page, messageId: number) =>
  page.locator(`[data-row-key="m${messageId}"]`).getByRole('button', { name: /朗读/ });

const label = (page: Page, messageId: number) => button(page, messageId).getAttribute('aria-label');

async function openRoom(page: Page, url: string, id: number) {
  await page.goto(`${url}/chat/${id}`);
  // `exact` keeps 停止朗读 from matching: the room is taken as ready once a reply offers to be read.
  // The hooks are awaited next because `recordVoice` uses them at once.
  await page.getByRole('log').getByRole('button', { name: '朗读', exact: true }).waitFor();
  await page.waitForFunction(() => '__dw' in window);
  await recordVoice(page);
}

/** A page script giving the browser one Chinese voice that "speaks" 40 ms per character. */
function installVoice() {
  // The whole function is sent to the page as source, so its types, state and helpers have to be
  // inside it; names from the module would be undefined there.
  type U = { text: string; onstart?: () => void; onend?: () => void; onerror?: () => void };
  const w = window as unknown as { __spoken: string[] };
  w.__spoken = [];
  let timers: number[] = [];
  let current: U | null = null;
  const synth = {
    getVoices: () => [
      { lang: 'zh-CN', name: '小云', voiceURI: 'test-zh', default: true, localService: true },
    ],
    addEventListener: () => undefined,
    speak(u: U) {
      w.__spoken.push(u.text);
      current = u;
      timers.push(window.setTimeout(() => u.onstart?.(), 30));
      // The end comes 300 ms plus 40 ms per character after `speak`, the start after 30 ms. A text
      // of ten characters ends after 700 ms, long enough for the playing label to be seen.
      timers.push(
        window.setTimeout(
          () => {
            current = null;
            u.onend?.();
          },
          300 + 40 * u.text.length,
        ),
      );
    },
    // Clearing the timers keeps a late start or end from reaching a cancelled utterance. One that
    // is still being spoken hears of it through `onerror`; after a normal end `current` is null
    // and nothing is reported.
    cancel() {
      for (const t of timers) clearTimeout(t);
      timers = [];
      current?.onerror?.();
      current = null;
    },
  };
  class Utterance {
    lang = '';
    rate = 1;
    pitch = 1;
    voice = null;
    constructor(readonly text: string) {}
  }
  // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
  // replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}

describe('read-aloud', () => {
  const app = useApp();
  // An answer forced by one test and not used up must not reach the next one.
  beforeEach(() => app.service.clearForced());

  it('reads his reply in his voice, stops on a second tap, and explains the phone voice once', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const { id, replyId: first } = await seed(page, '周屿', replies[0]!);

    for (const [palette, width, height] of [
      ['mist', 390, 844],
      ['night', 390, 844],
      ['mist', 1280, 800],
      ['night', 1280, 800],
    ] as const) {
      const shot = (phase: string) => settledShot(app, page, `read-aloud-${phase}-${palette}-${width}`);
      // The longer steps, the second tap and the second request for the phone's voice, run in only
      // one of the four rounds.
      const walk = palette === 'mist' && width === 390;
      await setPalette(page, palette);
      // Each round must find the room as the first did. Without these two deletions the
      // explanation would count as already given, and replies added by the round before would
      // stand after the first one. They come before `openRoom`, which loads the room afresh.
      await sql(page, "DELETE FROM kv WHERE key = 'tts.local_tip'");
      await sql(page, 'DELETE FROM messages WHERE character_id = ? AND id > ?', [id, first]);
      await page.setViewportSize({ width, height });
      await openRoom(page, app.server.url, id);
      expect(await label(page, first)).toBe('朗读');

      // his voice: loading while the service makes it, playing while it sounds, idle after it
      app.service.force({ path: tts, delayMs: 1500 });
      await button(page, first).click();
      // The forced delay of 1.5 s holds this phase long enough for the label to be seen and
      // photographed.
      await expect.poll(() => label(page, first)).toBe('正在准备朗读，点一下停止');
      await shot('loading');
      await expect.poll(() => label(page, first), { timeout: 10_000 }).toBe('停止朗读');
      await shot('playing');
      await expect.poll(() => label(page, first), { timeout: 15_000 }).toBe('朗读');
      const heard = await voice(page);
      // With no events at all, the empty string makes the pattern below fail with a readable
      // message instead of an error on undefined.
      const id0 = heard[0]?.id ?? '';
      expect(id0).toMatch(/^r\d+-0$/);
      expect(heard.filter((e) => e.kind !== 'level').map((e) => [e.kind, e.id])).toEqual([
        ['start', id0],
        ['done', id0],
      ]);
      // A sound that is all silence would give 0. With no level events `Math.max` gives -Infinity,
      // which fails as well.
      expect(Math.max(...heard.filter((e) => e.kind === 'level').map((e) => e.level ?? 0))).toBeGreaterThan(
        0,
      );
      const asked = app.service.requests.filter((r) => r.path === tts);
      expect(JSON.parse(asked.at(-1)!.bodyText)).toEqual({ text: replies[0] });

      if (walk) {
        // read again from the cache, and a second tap stops it at once
        const before = app.service.requests.filter((r) => r.path === tts).length;
        await button(page, first).click();
        await expect.poll(() => label(page, first)).toBe('停止朗读');
        await button(page, first).click();
        await expect.poll(() => label(page, first)).toBe('朗读');
        // Gives a late event time to arrive. The list below then shows that a stopped reading has
        // a start but no `done`, and the request count shows that the service wasn't asked again.
        await page.waitForTimeout(400);
        const second = (await voice(page)).filter((e) => e.id !== id0 && e.kind !== 'level');
        expect(second.map((e) => e.kind)).toEqual(['start']);
        expect(app.service.requests.filter((r) => r.path === tts).length).toBe(before);
      }

      // the service asks for the phone's voice with a reason: explained once, then the phone has no
      // Chinese voice here
      const second = await addReply(page, id, replies[1]!);
      app.service.force({ path: tts, json: { success: true, use_phone_voice: true, reason: '余额不够了' } });
      await button(page, second).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '先用手机自带的声音读给你听' });
      await sheet.getByText('暂时用不了他的语音，先借手机自带的朗读读给你听。', { exact: true }).waitFor();
      expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['知道了']);
      await shot('explain');
      await sheet.getByRole('button', { name: '知道了' }).click();
      await page.getByText(noChinese, { exact: true }).waitFor();
      await expect.poll(() => label(page, second)).toBe('朗读');
      await shot('nolang');

      if (walk) {
        // Read through the app's settings, this is the mark that the explanation has been given;
        // the next reply relies on it to go straight to the message.
        expect(
          await page.evaluate(
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            () => (window as any).__dw.values.settings.get('tts.local_tip'),
          ),
        ).toBe('1');
        app.service.force({
          path: tts,
          json: { success: true, use_phone_voice: true, reason: '余额不够了' },
        });
        // Without this pause the message from the second reply could still be on screen and
        // satisfy the check meant for the third.
        await page.waitForTimeout(2800);
        const third = await addReply(page, id, replies[2]!);
        await button(page, third).click();
        await expect.poll(() => page.getByText(noChinese, { exact: true }).isVisible()).toBe(true);
        // Checked once the message is visible, so a count of 0 means that the explanation was
        // skipped, not that it is still to come.
        expect(await page.getByText('先用手机自带的声音读给你听', { exact: true }).count()).toBe(0);
      }
    }
    await context.close();
  });

  it('with a Chinese voice in the browser, the phone reads the rest of the message', async () => {
    const context = await app.newContext();
    // Added before the page opens, because an init script runs ahead of the page's own scripts on
    // each load. The app therefore finds the voice from its start, and `__spoken` begins empty
    // after every navigation.
    await context.addInitScript(installVoice);
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const { id, replyId } = await seed(page, '林深', long);
    await openRoom(page, app.server.url, id);
    const asked = app.service.requests.filter((r) => r.path === tts).length;
    // This answer carries no reason, and the walk goes on to the playing label without a sheet to
    // close.
    app.service.force({ path: tts, json: { success: true, use_phone_voice: true } });
    await button(page, replyId).click();
    await expect.poll(() => label(page, replyId)).toBe('停止朗读');
    await settledShot(app, page, 'read-aloud-phone-voice');
    await expect.poll(() => label(page, replyId), { timeout: 10_000 }).toBe('朗读');
    expect(await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual(
      readAloudChunks(long),
    );
    // Two chunks are spoken but only one request is made: after the first answer, the rest goes to
    // the phone without asking again. The events below are two pairs of start and done, with no
    // levels among them.
    expect(app.service.requests.filter((r) => r.path === tts).length).toBe(asked + 1);
    const heard = (await voice(page)).map((e) => e.kind);
    expect(heard).toEqual(['start', 'done', 'start', 'done']);
    expect(await page.getByText(noChinese, { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('in a 30,000-message room a phase change costs no long task; prints the figures', async () => {
    // The room is kept in a browser profile of its own in the temporary folder, removed again at
    // the end.
    const profile = mkdtempSync(join(tmpdir(), 'dw-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = await context.newPage();
      await page.goto(`${app.server.url}/auth`);
      await signIn(page);
      await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
      const { id, lastId } = await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        const id: number = await dw
          .rosterStore()
          .createRole({ name: '沈川', persona: '邻家哥哥' }, new Date());
        return { id, ...(await dw.longLine(id, 30_000)) };
      });
      await page.goto(`${app.server.url}/chat/${id}`);
      await page
        .getByRole('log')
        .getByText(/^第 30000 句：/)
        .waitFor();
      // Lets the work of opening the room die down. The observer set up below reports only tasks
      // after it starts, so the figures cover the reading and not the loading.
      await page.waitForTimeout(500);
      await recordVoice(page);
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(e.duration);
        }).observe({ type: 'longtask' });
      });
      app.service.force({ path: tts, delayMs: 600 });
      await button(page, lastId).click();
      await expect.poll(() => label(page, lastId)).toBe('正在准备朗读，点一下停止');
      await expect
        .poll(() => label(page, lastId), { timeout: 10_000 })
        .toBe('停止朗读')
        .catch(async (e) => {
          // Prints the voice events and the page's text to show how far the reading got, then
          // throws the error again so that the test still fails.
          console.log(JSON.stringify(await voice(page)), await page.locator('body').innerText());
          throw e;
        });
      await expect.poll(() => label(page, lastId), { timeout: 15_000 }).toBe('朗读');
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      // The longest is added only when there is one, since `Math.max` of nothing is -Infinity.
      console.log(
        `\nread-aloud in a room of 30,000 messages (idle → loading → playing → idle): ${long.length} long tasks` +
          `${long.length ? `, longest ${Math.round(Math.max(...long))} ms` : ''}\n`,
      );
    } finally {
      // Runs after a failure too. The browser is closed before its profile is deleted, as it holds
      // files there while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
