/*
 * Drives the read-aloud controller through its public calls and checks the state it publishes, the
 * chunks it hands to the voice and the requests that reach the speech service. Service answers are
 * forced per test, and a fake voice records each handover while the test itself sends the start,
 * done, error and level events. `toggle` resolves once the chunks are handed over, not when they
 * have sounded, so a test can await it first and play out the events afterwards. The ids carry the
 * reading number, which each stop raises, and many expectations rest on counting those stops.
 */
import { describe, expect, it } from 'vitest';
import { readAloudChunks } from '../../core/call/speech_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { fakeVoice } from '../../testing/voice_fakes.ts';
import { settingsProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { readAloudProvider, readAloudTexts } from './read_aloud.ts';
import { voiceBridgeProvider } from './voice_bridge.ts';

/**
 * A promise settled from outside, so that a test can keep one step open while it does something
 * else. The executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const tts = '/api/v2/ai/tts';
/**
 * The bodies of the speech requests in order. A chunk served from the controller's cache leaves no
 * entry here, which is how the tests tell a hit from a miss.
 */
const ttsAsked = (e: TestEngine) => e.service.requests.filter((r) => r.path === tts).map((r) => r.bodyText);

/** Three chunks: a short first one, then two long ones. */
const three = `你好呀，今天过得怎么样？${'我一直在想你，想和你说很多很多的话。'.repeat(5)}${'窗外下雨了，记得带伞，路上小心一点。'.repeat(5)}`;

async function setup({ user = 'wren', tip = null as string | null } = {}) {
  const e = await testEngine();
  await e.signIn(user);
  await e.store.get(authProvider.controller).refresh();
  if (tip !== null) await e.store.get(settingsProvider).set(settingKeys.ttsLocalTip, tip);
  const voice = fakeVoice();
  // Must come before the controller is first read: its constructor subscribes to the events of
  // whichever bridge is in the store at that moment.
  e.store.set(voiceBridgeProvider, voice.bridge);
  const c = e.store.get(readAloudProvider.controller);
  return { e, voice, c };
}

const never = async () => {
  throw new Error('the explanation must not be asked');
};

describe('ReadAloudController over the stand-in', () => {
  it('plays his clips chunk by chunk: loading, playing at the first start, idle when all are done', async () => {
    expect(readAloudChunks(three)).toHaveLength(3);
    const { e, voice, c } = await setup();
    await c.toggle(7, three, never);
    // The first reading is number 1, not 0, because `toggle` calls `stop` before it starts and
    // that raises the number.
    expect(voice.handed.map((h) => [h.how, h.id, h.what])).toEqual([
      ['play', 'r1-0', 'RIFF'],
      ['play', 'r1-1', 'RIFF'],
      ['play', 'r1-2', 'RIFF'],
    ]);
    expect(ttsAsked(e).map((b) => JSON.parse(b).text)).toEqual(readAloudChunks(three));
    expect(c.state).toMatchObject({ messageId: 7, phase: 'loading' });
    // A level report falls to the default branch of the event switch; only a start event moves
    // `loading` to `playing`.
    voice.send({ kind: 'level', id: 'r1-0', level: 0.5 });
    expect(c.state.phase).toBe('loading');
    voice.send({ kind: 'start', id: 'r1-0' });
    expect(c.state).toMatchObject({ messageId: 7, phase: 'playing' });
    voice.send({ kind: 'done', id: 'r1-0' });
    voice.send({ kind: 'done', id: 'r1-1' });
    expect(c.state.phase).toBe('playing');
    voice.send({ kind: 'done', id: 'r1-2' });
    expect(c.state).toEqual({ messageId: null, phase: 'idle', notice: null, noticeSeq: 0 });
  });

  it('a second tap while loading stops it and drops the reply under way', async () => {
    const { e, voice, c } = await setup();
    // The delay keeps the first request unanswered long enough for the second tap to arrive while
    // the reading is still loading.
    e.service.force({ path: tts, delayMs: 200 });
    const first = c.toggle(7, '早点睡。', never);
    await expect.poll(() => ttsAsked(e).length).toBe(1);
    expect(c.state).toMatchObject({ messageId: 7, phase: 'loading' });
    await c.toggle(7, '早点睡。', never);
    expect(c.state).toMatchObject({ messageId: null, phase: 'idle' });
    await first;
    expect(voice.handed).toEqual([]);
    // One stop opens the first `toggle`, the other is the second tap. The late reply then finds
    // reading 2 current instead of 1, and returns before anything is played.
    expect(voice.stops()).toBe(2);
    expect(c.state.phase).toBe('idle');
  });

  it('a tap on another message ends the first; its later events are ignored', async () => {
    const { voice, c } = await setup();
    await c.toggle(1, '第一条。', never);
    voice.send({ kind: 'start', id: 'r1-0' });
    await c.toggle(2, '第二条。', never);
    expect(c.state).toMatchObject({ messageId: 2, phase: 'loading' });
    // Reading 2 is current, so ids starting with "r1-" fail the prefix check and can neither start
    // nor finish it.
    voice.send({ kind: 'start', id: 'r1-0' });
    voice.send({ kind: 'done', id: 'r1-0' });
    expect(c.state).toMatchObject({ messageId: 2, phase: 'loading' });
    expect(voice.handed.map((h) => h.id)).toEqual(['r1-0', 'r2-0']);
    voice.send({ kind: 'done', id: 'r2-0' });
    expect(c.state.phase).toBe('idle');
  });

  it('tells reading 10 from reading 1 by the hyphen', async () => {
    const { voice, c } = await setup();
    await c.toggle(1, '你好。', never);
    // "r10-0" begins with "r1" but not with "r1-"; without the hyphen in the prefix this event
    // would switch reading 1 to `playing`.
    voice.send({ kind: 'start', id: 'r10-0' });
    voice.send({ kind: 'done', id: 'r10-0' });
    expect(c.state).toMatchObject({ messageId: 1, phase: 'loading' });
    voice.send({ kind: 'start', id: 'r1-0' });
    expect(c.state.phase).toBe('playing');
  });

  it('keeps 24 clips per user, the least recently used leaving first', async () => {
    const { e, c } = await setup();
    const text = (i: number) => `第${i}句。`;
    for (let i = 0; i < 24; i++) await c.toggle(i, text(i), never);
    expect(ttsAsked(e)).toHaveLength(24);
    await c.toggle(0, text(0), never); // a hit: the newest now
    await c.toggle(24, text(24), never); // pushes out the oldest, 1
    expect(ttsAsked(e)).toHaveLength(25);
    await c.toggle(0, text(0), never);
    await c.toggle(2, text(2), never);
    expect(ttsAsked(e)).toHaveLength(25);
    // Sentence 1 left when 24 came in, because the hit on 0 had moved that one to the newest end.
    // Fetching 1 again now pushes out 3, the oldest after 0 and 2 were used.
    await c.toggle(1, text(1), never);
    expect(ttsAsked(e)).toHaveLength(26);

    // another user hears nothing of the first one's clips
    await e.store.get(authProvider.controller).signOut();
    await e.signIn('finch');
    await e.store.get(authProvider.controller).refresh();
    // Sentence 2 is still cached for the first user, so the 27th request comes from the user id in
    // the cache key and not from an eviction.
    await c.toggle(2, text(2), never);
    expect(ttsAsked(e)).toHaveLength(27);
  });

  it('a reading read again asks only for the chunks that fell out of the cache', async () => {
    const { e, c } = await setup();
    await c.toggle(7, three, never);
    // Another message has to come between: tapping 7 again while it is still loading would stop it
    // instead of reading it again. The total is 3 + 1 + 0 requests, as four clips fit the cache.
    await c.toggle(8, '别的话。', never);
    await c.toggle(7, three, never);
    expect(ttsAsked(e)).toHaveLength(4);
  });

  it.each([
    ['acknowledged', true, '1'],
    ['dismissed', false, null],
  ])(
    'explains the phone voice once per run when the service gives a reason (%s)',
    async (_, answer, stored) => {
      const { e, voice, c } = await setup();
      e.service.force({
        path: tts,
        json: { success: true, use_phone_voice: true, reason: '余额不够了' },
        times: 0,
      });
      let asked = 0;
      const explain = async () => {
        asked++;
        return answer;
      };
      await c.toggle(1, three, explain);
      expect(asked).toBe(1);
      // Only an acknowledgement is stored. After a dismissal the setting stays empty, and the
      // controller's own per-run flag alone keeps the second reading below from asking again.
      expect(e.store.get(settingsProvider).get(settingKeys.ttsLocalTip)).toBe(stored);
      // the rest of the reading is the phone's: the service is asked once
      expect(ttsAsked(e)).toHaveLength(1);
      expect(voice.handed.map((h) => [h.how, h.id])).toEqual([
        ['speak', 'r1-0'],
        ['speak', 'r1-1'],
        ['speak', 'r1-2'],
      ]);
      expect(voice.handed.map((h) => h.what)).toEqual(readAloudChunks(three));
      await c.toggle(2, '再见。', explain);
      expect(asked).toBe(1);
      // a new reading asks the service again
      expect(ttsAsked(e)).toHaveLength(2);
    },
  );

  // Each pair gets a fresh setup, so the per-run flag is unset and the stored tip or the empty
  // reason must be what suppresses the question.
  it('never explains after "1" is stored, nor for a phone-voice answer without a reason', async () => {
    for (const [tip, reason] of [
      ['1', '余额不够了'],
      [null, ''],
    ] as const) {
      const { e, voice, c } = await setup({ tip });
      e.service.force({ path: tts, json: { success: true, use_phone_voice: true, reason }, times: 0 });
      await c.toggle(1, '你好。', never);
      expect(voice.handed.map((h) => h.how)).toEqual(['speak']);
      expect(c.state.notice).toBeNull();
    }
  });

  it('a reading stopped while the explanation is open ends without a sound', async () => {
    const { e, voice, c } = await setup();
    e.service.force({ path: tts, json: { success: true, use_phone_voice: true, reason: '余额不够了' } });
    const answer = deferred<boolean>();
    const run = c.toggle(1, '你好。', () => answer.promise);
    await expect.poll(() => c.state.phase === 'loading' && ttsAsked(e).length === 1).toBe(true);
    await c.stop();
    answer.resolve(true);
    await run;
    expect(voice.handed).toEqual([]);
    expect(c.state).toMatchObject({ messageId: null, phase: 'idle' });
    // The acknowledgement is written before the reading number is checked again, so it is kept
    // even though the stopped reading speaks nothing.
    expect(e.store.get(settingsProvider).get(settingKeys.ttsLocalTip)).toBe('1');
  });

  it.each([
    ['a refusal with its text', { status: 500, json: { success: false, error: '语音服务忙' } }, '语音服务忙'],
    ['bad audio', { json: { success: true, audio: '@@@' } }, '语音生成失败'],
    ['no answer', { close: true }, null],
  ])('after %s the phone reads the rest, with at most one notice', async (_, answer, notice) => {
    const { e, voice, c } = await setup();
    e.service.force({ path: tts, ...answer });
    await c.toggle(1, three, never);
    // The first failure switches the rest of this reading to the phone, so chunks two and three
    // never reach the service.
    expect(ttsAsked(e)).toHaveLength(1);
    expect(voice.handed.map((h) => h.how)).toEqual(['speak', 'speak', 'speak']);
    expect(c.state).toMatchObject({ notice, noticeSeq: notice ? 1 : 0 });
  });

  it('the phone without Chinese ends the reading at once, chunks left or not', async () => {
    const { e, voice, c } = await setup();
    e.service.force({ path: tts, json: { success: true, use_phone_voice: true }, times: 0 });
    await c.toggle(1, three, never);
    voice.send({ kind: 'error', id: 'r1-0', code: 'nolang' });
    // No await is needed after the event: `stop` raises the number and publishes idle before its
    // first await. The notice survives because going idle changes only the phase and the message
    // id.
    expect(c.state).toEqual({
      messageId: null,
      phase: 'idle',
      notice: readAloudTexts.noChinese,
      noticeSeq: 1,
    });
    expect(voice.stops()).toBe(2);
  });

  it('a failed chunk gives one notice per reading and still counts as finished', async () => {
    const { voice, c } = await setup();
    await c.toggle(1, three, never);
    voice.send({ kind: 'error', id: 'r1-0', code: 'tts' });
    voice.send({ kind: 'error', id: 'r1-1' as string, code: 'play' });
    // Two of three chunks now count as finished. The phase is still `loading` because no start
    // event was sent, and the second error adds no notice since the first already set the flag for
    // this reading.
    expect(c.state).toMatchObject({
      messageId: 1,
      phase: 'loading',
      notice: readAloudTexts.playFailed,
      noticeSeq: 1,
    });
    voice.send({ kind: 'done', id: 'r1-2' });
    expect(c.state).toMatchObject({ messageId: null, phase: 'idle', noticeSeq: 1 });
    // the next reading may give the notice again: the same text counts as new
    await c.toggle(2, '你好。', never);
    // The flag is reset when a reading begins, while `noticeSeq` carries on across readings, hence
    // 2 with an unchanged text. This reading has a single chunk, so the error also ends it.
    voice.send({ kind: 'error', id: 'r2-0', code: 'tts' });
    expect(c.state).toMatchObject({ phase: 'idle', notice: readAloudTexts.playFailed, noticeSeq: 2 });
  });

  it('a stopped reading hands no more chunks to the phone', async () => {
    const { e, voice, c } = await setup();
    e.service.force({ path: tts, json: { success: true, use_phone_voice: true }, times: 0 });
    const held = deferred<void>();
    voice.knobs.hold = held.promise;
    const run = c.toggle(1, three, never);
    await expect.poll(() => voice.handed.length).toBe(1);
    // `leave` is not awaited, yet the reading number has already risen when it returns. Once the
    // handover is released, the loop sees the old number before chunk two and returns.
    c.leave();
    held.resolve();
    await run;
    expect(voice.handed.map((h) => h.id)).toEqual(['r1-0']);
    expect(c.state.phase).toBe('idle');
  });

  it('a voice that takes nothing ends the reading quietly', async () => {
    const { voice, c } = await setup();
    voice.knobs.accept = false;
    await c.toggle(1, three, never);
    // A refused chunk is counted as finished on the spot, and the loop still offers the next one;
    // the third refusal reaches the chunk count and sets idle, with no event from the voice.
    expect(voice.handed).toHaveLength(3);
    expect(c.state).toEqual({ messageId: null, phase: 'idle', notice: null, noticeSeq: 0 });
  });

  it('a message with nothing to read says so, and stops the reading that ran', async () => {
    const { e, voice, c } = await setup();
    await c.toggle(1, '你好。', never);
    await c.toggle(2, '（笑）[表情:开心]', never);
    expect(c.state).toEqual({ messageId: null, phase: 'idle', notice: readAloudTexts.nothing, noticeSeq: 1 });
    // `toggle` stops the running reading before it looks for chunks, so the second tap silences
    // message 1 even though it has nothing of its own to read.
    expect(voice.stops()).toBe(2);
    expect(ttsAsked(e)).toHaveLength(1);
  });

  it('leave does nothing while idle; stop always ends the reading number', async () => {
    const { voice, c } = await setup();
    c.leave();
    expect(voice.stops()).toBe(0);
    await c.stop();
    await c.toggle(1, '你好。', never);
    // The explicit stop while idle takes number 1 and the one inside `toggle` takes 2, so the
    // first chunk handed over is already "r2-0".
    expect(voice.handed.map((h) => h.id)).toEqual(['r2-0']);
  });
});
