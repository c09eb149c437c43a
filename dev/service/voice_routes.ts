// His voice in the stand-in: the speech endpoint answers a small WAV clip, as long as the text (a soft
// tone per character), so that a test hears a clip start, sound and end. Tests reach the other answers
// (the phone's voice, bad audio, refusals, no answer) through `service.force`.
import { monoWav } from './media_bytes.ts';
import { type Route, unauthorized } from './service_state.ts';

const sampleRate = 8000;
/** Spoken time per character of the text. */
export const ttsMsPerChar = 150;
const maxMs = 20_000;

/** A mono 16-bit PCM WAV of `ms` milliseconds: tones that change every character. */
export function ttsWav(text: string): Buffer {
  const chars = [...text];
  const ms = Math.min(maxMs, Math.max(300, chars.length * ttsMsPerChar));
  const samples = Math.round((sampleRate * ms) / 1000);
  const pcm = Buffer.alloc(samples * 2);
  const perChar = (sampleRate * ttsMsPerChar) / 1000;
  for (let i = 0; i < samples; i++) {
    const c = chars[Math.floor(i / perChar) % Math.max(1, chars.length)] ?? ' ';
    const hz = 180 + ((c.codePointAt(0) ?? 0) % 12) * 20;
    const v = 0.3 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
    pcm.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return monoWav(sampleRate, pcm);
}

export const voiceRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v2/ai/tts',
    handle(req, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = (req.json ?? {}) as Record<string, unknown>;
      const text = typeof body.text === 'string' ? body.text : '';
      if (text.trim() === '')
        return { status: 400, json: { success: false, code: 'empty_text', error: '没有要读的文字' } };
      return { json: { success: true, audio: ttsWav(text).toString('base64') } };
    },
  },
];
