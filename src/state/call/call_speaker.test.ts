/*
 * Plays a scripted reply through the call and checks how its sentences become sound: which are
 * requested from the speech service, which fall back to the phone's voice, and when his turn ends.
 * The scripted player records each sentence in `voice.handed`, and the tests send back its start,
 * done, level and error reports by hand. Those reports move the turn along, so a sentence without
 * one holds it open until the watchdog expires. Ids such as "c1-0" carry the sentence's position,
 * counted from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { type CallRig, callRig, paced, quiet, says, ttsPath, until } from '../../testing/call_rig.ts';
import { settingsProvider } from '../providers.ts';
import { callNoticeMs } from './call_controller.ts';
import { callTexts } from './call_state.ts';
import type { PhoneVoiceState } from './voice_bridge.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const five = ['今天下雨了。', '你带伞了吗？', '我有点担心你。', '早点回家吧。', '我等你吃饭。'];
/**
 * "play" is audio made by the service, "speak" is the phone's own voice.
 */
const hows = (r: CallRig) => r.voice.handed.map((h) => h.how);
const ids = (r: CallRig) => r.voice.handed.map((h) => h.id);
/**
 * A sentence played in full: both reports arrive back to back.
 */
const sounded = (r: CallRig, id: string) => {
  r.voice.send({ kind: 'start', id });
  r.voice.send({ kind: 'done', id });
};
const serviceError = { path: ttsPath, status: 500, json: { success: false, error: '声音服务忙' } };
/**
 * A successful answer that carries no audio but asks the app to use the phone's voice, with a
 * reason that may be blank.
 */
const phoneVoice = (reason: string) => ({
  path: ttsPath,
  status: 200,
  json: { success: true, use_phone_voice: true, reason },
});

describe('speaking his reply', () => {
  it('prepares two sentences ahead of the one due, hands them over in order, and counts done from the start', async () => {
    const r = await callRig();
    r.next(says(five.join('')));
    await r.c.start(true);
    // Three clips are the sentence due now plus the two prepared ahead.
    await until(() => r.c.state.exchanges === 1 && r.voice.handed.length === 3, 'three clips');
    // Gives a surplus request time to show up before the count is checked.
    await quiet();
    expect(r.ttsAsked()).toEqual(five.slice(0, 3));
    sounded(r, 'c1-0');
    expect(r.c.state.phase).toBe('speaking');
    // Finishing sentence 0 makes sentence 1 due, so the window now reaches sentence 3.
    await until(() => r.voice.handed.length === 4, 'the fourth clip');
    expect(r.ttsAsked()).toEqual(five.slice(0, 4));
    // Sentence 2 before sentence 1: still only one from the start is done.
    r.voice.send({ kind: 'done', id: 'c1-2' });
    await quiet();
    expect(r.ttsAsked()).toHaveLength(4);
    // Sentences 0, 1 and 2 are now done without a gap. Sentence 3 becomes due, and sentence 4
    // comes within reach.
    r.voice.send({ kind: 'done', id: 'c1-1' });
    await until(() => r.voice.handed.length === 5, 'the fifth clip');
    expect(ids(r)).toEqual(['c1-0', 'c1-1', 'c1-2', 'c1-3', 'c1-4']);
    expect(hows(r)).toEqual(['play', 'play', 'play', 'play', 'play']);
    expect(r.c.state.phase).toBe('speaking');
    r.voice.send({ kind: 'done', id: 'c1-3' });
    r.voice.send({ kind: 'done', id: 'c1-4' });
    await until(() => r.c.state.phase === 'listening', 'the end of his turn');
  });

  // `asked` separates the two kinds of fallback. With one request for two sentences the service
  // was given up after the first; with two it was tried again.
  type First = {
    name: string;
    answer?: object;
    tip?: string;
    hows: string[];
    asked: number;
    notice: string | null;
  };
  it.each<First>([
    {
      name: 'a service error before his voice ever worked: the phone’s voice from then on',
      answer: serviceError,
      hows: ['speak', 'speak'],
      asked: 1,
      notice: '声音服务忙，先用手机自带的声音',
    },
    {
      name: 'no answer at all: that sentence only, and nothing shown',
      answer: { path: ttsPath, close: true },
      hows: ['speak', 'play'],
      asked: 2,
      notice: null,
    },
    {
      name: 'the phone’s voice asked without a reason: no notice',
      answer: phoneVoice(''),
      hows: ['speak', 'speak'],
      asked: 1,
      notice: null,
    },
    {
      name: 'the phone’s voice asked with a reason: explained',
      answer: phoneVoice('今天的语音额度用完了'),
      hows: ['speak', 'speak'],
      asked: 1,
      notice: '先用手机自带的声音读给你听',
    },
    {
      name: 'with a reason she already took note of',
      answer: phoneVoice('今天的语音额度用完了'),
      tip: '1',
      hows: ['speak', 'speak'],
      asked: 1,
      notice: null,
    },
  ])('$name', async (c) => {
    const r = await callRig();
    // Stored before the call starts, so the note already counts when the first answer arrives.
    if (c.tip) await r.e.store.get(settingsProvider).set(settingKeys.ttsLocalTip, c.tip);
    // The second sentence is held back until the first has been handed over. Otherwise both would
    // be prepared together, and the first answer could not decide about the second.
    const { steps, release } = paced(['今天下雨了', '你带伞了吗']);
    r.next(steps);
    if (c.answer) r.e.service.force(c.answer as Parameters<typeof r.e.service.force>[0]);
    await r.c.start(true);
    await until(() => r.voice.handed.length === 1, 'the first sentence');
    release[0]!();
    await until(() => r.voice.handed.length === 2 && r.c.state.exchanges === 1, 'the second sentence');
    expect(hows(r)).toEqual(c.hows);
    expect(r.ttsAsked()).toHaveLength(c.asked);
    expect(r.c.state.notice?.text ?? null).toBe(c.notice);
    // Also catches a notice that was shown and cleared again, which the text alone would miss.
    expect(r.c.state.noticeSeq).toBe(c.notice ? 1 : 0);
  });

  it('after his voice worked, one failure is that sentence alone; two in a row switch for the rest', async () => {
    const r = await callRig();
    const sentences = ['第一句话', '第二句话', '第三句话', '第四句话', '第五句话', '第六句话'];
    const { steps, release } = paced(sentences);
    r.next(steps);
    // Positions from 0. The failure at 1 stands alone because 2 plays again; 3 and 4 fail in a
    // row, so 5 is spoken by the phone without asking. That makes five requests for six sentences.
    const failing = new Set([1, 3, 4]);
    await r.c.start(true);
    for (let k = 0; k < sentences.length; k++) {
      if (k > 0) {
        // Set before the sentence is released, since its request follows at once. A forced error
        // serves one request, so sentence 2 gets real audio again.
        if (failing.has(k)) r.e.service.force(serviceError);
        release[k - 1]!();
      }
      await until(() => r.voice.handed.length === k + 1, `sentence ${k}`);
      if (k === 1) expect(r.c.state.notice).toBeNull();
      // Each sentence is finished before the next is released, so no request is made ahead and
      // every failure hits the intended sentence.
      sounded(r, `c1-${k}`);
    }
    expect(hows(r)).toEqual(['play', 'speak', 'play', 'speak', 'speak', 'speak']);
    expect(r.ttsAsked()).toEqual(sentences.slice(0, 5));
    expect(r.c.state.notice?.text).toBe('声音服务忙，先用手机自带的声音');
    expect(r.c.state.noticeSeq).toBe(1);
    await r.advance(callNoticeMs);
    expect(r.c.state.notice).toBeNull();
  });

  it.each<[PhoneVoiceState, string]>([
    ['noLang', callTexts.noChineseVoice],
    ['none', callTexts.noVoice],
  ])(
    'a phone voice that is %s: one lasting notice, captions on in the state only, sentences skipped',
    async (state, notice) => {
      const r = await callRig({ captions: '0' });
      // With the service pointing to the phone's voice and that voice unusable, no sentence can
      // sound. The turn still has to end instead of waiting for reports that never come.
      r.voice.knobs.phoneVoice = state;
      r.e.service.force({ ...phoneVoice(''), times: 0 });
      r.next(says(five.slice(0, 3).join('')));
      await r.c.start(true);
      expect(r.c.state.captions).toBe(false);
      await until(() => r.c.state.exchanges === 1 && r.c.state.phase === 'listening', 'his opening');
      expect(r.voice.handed).toEqual([]);
      expect(r.c.state).toMatchObject({
        captions: true,
        notice: { text: notice, actions: [] },
        noticeSeq: 1,
      });
      // Captions are turned on for this call; her stored choice stays off.
      expect(r.e.store.get(settingsProvider).get(settingKeys.callCaptions)).toBe('0');
      // An ordinary notice would be gone after this time. This one stays, and the next turn
      // neither shows it again nor asks about the phone's voice again.
      await r.advance(callNoticeMs);
      r.next(says('我听到了。'));
      r.c.sendText('你在吗');
      await until(() => r.c.state.exchanges === 2 && r.c.state.phase === 'listening', 'the next turn');
      expect(r.voice.handed).toEqual([]);
      expect(r.voice.phoneVoiceAsked()).toBe(1);
      expect(r.c.state).toMatchObject({ notice: { text: notice }, noticeSeq: 1 });
    },
  );

  // All three codes end the sentence and with it his turn. They differ in what she sees: a lasting
  // notice with captions turned on, a passing notice, or nothing.
  it.each([
    { code: 'nolang', notice: callTexts.noChineseVoice, lasts: true },
    { code: 'tts', notice: callTexts.phoneVoiceFailed, lasts: false },
    { code: 'other', notice: null, lasts: false },
  ])('a player error "$code" finishes the sentence', async (c) => {
    const r = await callRig({ captions: '0' });
    r.next(says('早点睡吧。'));
    await r.c.start(true);
    await until(() => r.voice.handed.length === 1 && r.c.state.exchanges === 1, 'his sentence');
    r.voice.send({ kind: 'error', id: 'c1-0', code: c.code });
    await until(() => r.c.state.phase === 'listening', 'the end of his turn');
    expect(r.c.state.notice?.text ?? null).toBe(c.notice);
    expect(r.c.state.captions).toBe(c.code === 'nolang');
    await r.advance(callNoticeMs);
    expect(r.c.state.notice?.text ?? null).toBe(c.lasts ? c.notice : null);
  });

  it('counts a sentence the player stays silent on as finished after 8 s + 350 ms per character', async () => {
    const r = await callRig();
    // Twenty characters with the full stop, so the limit is 8000 + 20 × 350 = 15,000 ms.
    const long = '一二三四五六七八九十一二三四五六七八九。';
    r.next(says(`${long}好的呀。`));
    await r.c.start(true);
    await until(() => r.voice.handed.length === 2 && r.c.state.exchanges === 1, 'both sentences');
    r.voice.send({ kind: 'start', id: 'c1-0' });
    // The phase cannot show that the first sentence has expired, because the second is still due.
    // The second limit, counted from 15,000 ms, shows it.
    await r.advance(14_999);
    expect(r.c.state.phase).toBe('speaking');
    await r.advance(1);
    // The next sentence's watchdog: 8000 + 4 × 350.
    await r.advance(9_399);
    expect(r.c.state.phase).toBe('speaking');
    await r.advance(1);
    await until(() => r.c.state.phase === 'listening', 'the end of his turn');
    // A late report changes nothing.
    r.voice.send({ kind: 'done', id: 'c1-0' });
    expect(r.c.state.phase).toBe('listening');
  });

  it('a barge-in while sentence 1 plays drops what is pending and ignores his later reports', async () => {
    const r = await callRig();
    r.next(says(five.join('')));
    await r.c.start(true);
    await until(() => r.voice.handed.length === 3 && r.c.state.exchanges === 1, 'three clips');
    // Holds the fourth request open, so the barge-in finds one sentence still waiting for its
    // audio.
    r.e.service.force({ path: ttsPath, delayMs: 10_000 });
    sounded(r, 'c1-0');
    await until(() => r.ttsAsked().length === 4, 'the fourth request');
    r.voice.send({ kind: 'start', id: 'c1-1' });
    r.voice.send({ kind: 'level', id: 'c1-1', level: 0.7 });
    expect(r.c.level.value).toBe(0.7);
    // Compared with the count before, since the player may have been stopped earlier in the call.
    const stops = r.voice.stops();
    r.listen.send({ kind: 'barge' });
    expect(r.c.state.phase).toBe('listening');
    expect([r.c.level.value, r.voice.stops()]).toEqual([0, stops + 1]);
    // The delayed audio arrives now. It must not reach the player, and no fifth sentence may be
    // requested.
    await r.advance(10_000);
    await quiet();
    expect(ids(r)).toEqual(['c1-0', 'c1-1', 'c1-2']);
    expect(r.ttsAsked()).toHaveLength(4);
    // Reports for a clip that was handed over before the barge-in must not bring back the speaking
    // phase or move the level from 0.
    r.voice.send({ kind: 'start', id: 'c1-2' });
    r.voice.send({ kind: 'level', id: 'c1-2', level: 0.9 });
    expect([r.c.state.phase, r.c.level.value]).toEqual(['listening', 0]);
  });

  it('a sentence the player refuses counts as finished at once', async () => {
    const r = await callRig();
    // Refused sentences are still recorded as handed over. No report is sent for either, so the
    // refusal itself has to move the turn on.
    r.voice.knobs.accept = false;
    r.next(says(five.slice(0, 2).join('')));
    await r.c.start(true);
    await until(() => r.c.state.exchanges === 1 && r.c.state.phase === 'listening', 'the end of his turn');
    expect(ids(r)).toEqual(['c1-0', 'c1-1']);
  });
});
