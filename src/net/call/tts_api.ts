// His voice from the service: one sentence or chunk in, a clip out — or the service's word that the
// phone's own voice is to read it, or a failure. Every outcome is a value; nothing throws.
import { decodeBase64Strict } from '../../core/base64.ts';
import { jsonText } from '../../core/lenient_read.ts';
import type { ApiClient } from '../api_client.ts';

/** The decoded clip, ready for the voice bridge. */
export type TtsAudio = Readonly<{ kind: 'audio'; bytes: Uint8Array }>;
/** Speak with the phone's voice; a non-empty reason is explained to the user once. */
export type TtsPhoneVoice = Readonly<{ kind: 'phoneVoice'; reason: string }>;
/** `offline`: no answer at all, and then `message` is empty and callers stay silent. */
export type TtsFailed = Readonly<{ kind: 'failed'; message: string; offline: boolean }>;
export type TtsReply = TtsAudio | TtsPhoneVoice | TtsFailed;

export const ttsPath = '/api/v2/ai/tts';
export const ttsWaitMs = 40_000;
export const ttsFailedText = '语音生成失败';

export class TtsApi {
  constructor(private readonly client: ApiClient) {}

  async speak(text: string): Promise<TtsReply> {
    const r = await this.client.postSlow(ttsPath, { text }, { wait: ttsWaitMs });
    if (r.status === 0) return { kind: 'failed', message: '', offline: true };
    if (r.status === 200 && r.success) {
      if (r.json?.use_phone_voice === true) return { kind: 'phoneVoice', reason: jsonText(r.json.reason) };
      const audio = r.json?.audio;
      if (typeof audio === 'string' && audio !== '') {
        const bytes = decodeBase64Strict(audio);
        return bytes ? { kind: 'audio', bytes } : { kind: 'failed', message: ttsFailedText, offline: false };
      }
    }
    const error = r.error;
    return {
      kind: 'failed',
      message: error === null || error === '' ? ttsFailedText : error,
      offline: false,
    };
  }
}
