/*
 * Checks how `TtsApi.speak` turns each answer of the speech endpoint into one of its three
 * replies: a clip, the phone's voice or a failure. One test uses the development service's real
 * route, the table forces answers on that same path, and the last goes without signing in.
 * Failures are compared as returned values, since `speak` reports them without throwing.
 */
import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { ttsMsPerChar } from '../../../dev/service/voice_routes.ts';
import { testEngine } from '../../testing/engine.ts';
import { TtsApi, type TtsReply } from './tts_api.ts';

async function api() {
  const e = await testEngine();
  await e.signIn();
  return { e, tts: new TtsApi(e.client) };
}

/** The WAV's data length in milliseconds (8 kHz, 16-bit mono). */
const wavMs = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset).getUint32(40, true) / 16;

describe('TtsApi.speak against the stand-in', () => {
  it('posts the text and decodes the clip, as long as the text', async () => {
    const { e, tts } = await api();
    const reply = await tts.speak('今晚月色真好，早点睡。');
    expect(reply.kind).toBe('audio');
    const bytes = (reply as Extract<TtsReply, { kind: 'audio' }>).bytes;
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    // The sentence has 11 characters, its two punctuation marks included. At 8000 samples of 2
    // bytes a second, one millisecond is 16 bytes, hence the division in `wavMs`.
    expect(wavMs(bytes)).toBe(11 * ttsMsPerChar);
    // Filtered by path because signing in goes through the same service and may leave requests of
    // its own.
    const sent = e.service.requests.filter((r) => r.path === '/api/v2/ai/tts');
    expect(sent.map((r) => [r.method, r.bodyText])).toEqual([['POST', '{"text":"今晚月色真好，早点睡。"}']]);
  });

  const phone = (reason: string): TtsReply => ({ kind: 'phoneVoice', reason });
  // `offline` is true only in the row without any answer, where the message must be empty as well.
  const failed = (message: string, offline = false): TtsReply => ({ kind: 'failed', message, offline });

  // The order of checks in `speak` shows here: the phone flag wins over audio, but only as a
  // strict `true`, so a 1 falls through and the clip is decoded to its four bytes. Audio counts
  // only with `success`, and bad base64 becomes the general failure text. A refusal keeps the
  // service's own text whatever its status, 401 included.
  it.each<[string, Omit<ForcedAnswer, 'path'>, TtsReply]>([
    ['no answer at all', { close: true }, failed('', true)],
    ['the phone voice without a reason', { json: { success: true, use_phone_voice: true } }, phone('')],
    [
      'the phone voice with a null reason',
      { json: { success: true, use_phone_voice: true, reason: null } },
      phone(''),
    ],
    ['a reason that is a number', { json: { success: true, use_phone_voice: true, reason: 3 } }, phone('3')],
    [
      'the phone voice before audio',
      { json: { success: true, use_phone_voice: true, reason: '余额不够了', audio: 'UklGRg==' } },
      phone('余额不够了'),
    ],
    [
      'a flag that is only truthy',
      { json: { success: true, use_phone_voice: 1, audio: 'UklGRg==' } },
      {
        kind: 'audio',
        bytes: new Uint8Array([82, 73, 70, 70]),
      },
    ],
    ['empty audio', { json: { success: true, audio: '' } }, failed('语音生成失败')],
    ['no audio', { json: { success: true } }, failed('语音生成失败')],
    ['audio that is not base64', { json: { success: true, audio: '@@@' } }, failed('语音生成失败')],
    ['URL-safe base64', { json: { success: true, audio: 'UklGRg-_' } }, failed('语音生成失败')],
    ['audio without success', { json: { audio: 'UklGRg==' } }, failed('语音生成失败')],
    [
      'a refusal with its text',
      { status: 500, json: { success: false, error: '语音服务忙' } },
      failed('语音服务忙'),
    ],
    ['a refusal without text', { status: 500, json: { success: false } }, failed('语音生成失败')],
    ['a body that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, failed('语音生成失败')],
    ['signed out', { status: 401, json: { success: false, error: '请先登录' } }, failed('请先登录')],
    ['a refusal with status 200', { json: { success: false, error: '余额不足' } }, failed('余额不足')],
  ])('%s', async (_, answer, reply) => {
    const { e, tts } = await api();
    e.service.force({ path: '/api/v2/ai/tts', ...answer });
    expect(await tts.speak('你好')).toEqual(reply);
  });

  it('a session the service does not know is refused with its text', async () => {
    const e = await testEngine();
    // No sign-in and no forced answer: the refusal and its text come from the service's own check
    // of the session.
    expect(await new TtsApi(e.client).speak('你好')).toEqual(failed('请先登录'));
  });
});
