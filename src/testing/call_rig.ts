// A voice call over the real chat turn and speech client against the stand-in in the test process, on
// a migrated database, with fake bridges and fake timers (setTimeout only: sockets and setImmediate
// stay real, so the test waits for I/O with `until` and moves time with `advance`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { asrPackBytes, publishAsrPack } from '../../dev/service/asr_routes.ts';
import { type ChatStep, queueChatScript } from '../../dev/service/chat_routes.ts';
import { loadServiceConfig } from '../../dev/service/service.ts';
import { settingKeys } from '../core/settings_keys.ts';
import { nodeSupportDir } from '../platform/node_files.ts';
import { AsrPackSpec, asrPackSpecProvider } from '../state/call/asr_pack.ts';
import { type CallController, callProvider } from '../state/call/call_controller.ts';
import { listenBridgeProvider } from '../state/call/listen_bridge.ts';
import { voiceBridgeProvider } from '../state/call/voice_bridge.ts';
import { settingsProvider } from '../state/providers.ts';
import { startTestEngine, type TestEngine } from './service_engine.ts';
import { fakeListen, fakeVoice } from './voice_fakes.ts';

export const callee = 1;
export const ttsPath = '/api/v2/ai/tts';

/** Waits, letting real I/O and zero-delay timers run, until `cond` holds (5 s of real time at most). */
export async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    vi.advanceTimersByTime(0);
    await new Promise((r) => setImmediate(r));
  }
}

/** A few rounds of I/O, for a test that shows nothing more happens. */
export async function quiet(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    vi.advanceTimersByTime(0);
    await new Promise((r) => setImmediate(r));
  }
}

export function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

/** His reply streamed in deltas of three characters, then the stored reply; `hold` stops after `deltas`. */
export function says(content: string, hold?: { deltas: number; until: Promise<unknown> }): ChatStep[] {
  const chars = [...content];
  const steps: ChatStep[] = [];
  for (let i = 0, n = 0; i < chars.length; i += 3) {
    steps.push({ event: { type: 'delta', content: chars.slice(i, i + 3).join(''), reasoning: '' } });
    if (hold && ++n === hold.deltas) steps.push({ until: hold.until });
  }
  steps.push({ event: { type: 'reply', content } }, { raw: 'data: [DONE]\n\n' });
  return steps;
}

/**
 * His reply one line per delta (a line end cuts a sentence at once), each delta after the first held
 * until the test lets it go.
 */
export function paced(sentences: string[]): { steps: ChatStep[]; release: (() => void)[] } {
  const steps: ChatStep[] = [];
  const release: (() => void)[] = [];
  sentences.forEach((content, i) => {
    if (i > 0) {
      const g = gate();
      release.push(g.open);
      steps.push({ until: g.promise });
    }
    steps.push({ event: { type: 'delta', content: `${content}\n`, reasoning: '' } });
  });
  steps.push({ event: { type: 'reply', content: sentences.join('\n') } }, { raw: 'data: [DONE]\n\n' });
  return { steps, release };
}

/** A small pack published by the stand-in; `ready` puts its files on disk as well. */
function smallPack(e: TestEngine, ready: boolean): AsrPackSpec {
  const files = [
    { name: 'model.int8.onnx', bytes: asrPackBytes('call-model', 300_000) },
    { name: 'tokens.txt', bytes: asrPackBytes('call-tokens.txt', 2_000) },
    { name: 'silero_vad.onnx', bytes: asrPackBytes('call-vad', 200_000) },
  ];
  const spec: AsrPackSpec = { ...AsrPackSpec.standard, files: publishAsrPack(e.service.state, files) };
  e.store.set(asrPackSpecProvider, spec);
  if (ready) {
    const dir = join(nodeSupportDir(e.dir), 'asr', spec.version);
    mkdirSync(dir, { recursive: true });
    for (const f of files) writeFileSync(join(dir, f.name), f.bytes);
  }
  return spec;
}

export interface CallRig {
  e: TestEngine;
  voice: ReturnType<typeof fakeVoice>;
  listen: ReturnType<typeof fakeListen>;
  c: CallController;
  spec: AsrPackSpec;
  /** The pack folder on disk. */
  packDir: string;
  /** Moves the clock and the fake timers together. */
  advance(ms: number): Promise<void>;
  /** Scripts his next reply. */
  next(steps: ChatStep[]): void;
  /** The texts asked of the speech service so far. */
  ttsAsked(): string[];
  /** Reports each item handed to the player as sounded and done, until he listens again. */
  finishSpeaking(call?: CallController): Promise<void>;
  /** Starts the call with his opening and lets him say it. */
  opened(): Promise<void>;
  /** The stored rows of the callee, oldest first. */
  rows(): Promise<{ role: string; content: string; message_type: string; created_at: string }[]>;
}

/** Builds the rig; call `vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })` first. */
export async function callRig({
  pack = 'ready',
  captions = null,
  character = true,
}: {
  pack?: 'ready' | 'missing';
  captions?: '1' | '0' | null;
  character?: boolean;
} = {}): Promise<CallRig> {
  const config = loadServiceConfig();
  const e = await startTestEngine({
    service: { config: { ...config, chat: { step_ms: 0 } } as typeof config },
  });
  await e.signIn();
  if (character)
    await e.db.insert('characters', {
      id: callee,
      name: '阿照',
      is_active: 1,
      created_at: '2026-02-01 10:00:00',
    });
  if (captions !== null) await e.store.get(settingsProvider).set(settingKeys.callCaptions, captions);
  const voice = fakeVoice();
  const listen = fakeListen();
  e.store.set(voiceBridgeProvider, voice.bridge);
  e.store.set(listenBridgeProvider, listen.bridge);
  const spec = smallPack(e, pack === 'ready');
  callProvider.remove(callee);
  const c = e.store.get(callProvider(callee).controller);
  let reported = 0;
  const finishSpeaking = async (call = c) => {
    await until(() => {
      for (; reported < voice.handed.length; reported++) {
        const id = voice.handed[reported]!.id;
        voice.send({ kind: 'start', id });
        voice.send({ kind: 'done', id });
      }
      return call.state.phase === 'listening' || call.state.phase === 'ended';
    }, 'his turn to end');
  };
  return {
    e,
    voice,
    listen,
    c,
    spec,
    packDir: join(nodeSupportDir(e.dir), 'asr', spec.version),
    async advance(ms) {
      e.clock.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
    },
    finishSpeaking,
    async opened() {
      await c.start(true);
      await until(() => c.state.exchanges === 1, 'his opening');
      await finishSpeaking();
    },
    next: (steps) => queueChatScript(e.service.state, steps),
    ttsAsked: () =>
      e.service.requests.filter((r) => r.path === ttsPath).map((r) => JSON.parse(r.bodyText).text as string),
    rows: async () =>
      (await e.db.rawQuery(
        'SELECT role, content, message_type, created_at FROM messages WHERE character_id = ? ORDER BY id',
        [callee],
      )) as { role: string; content: string; message_type: string; created_at: string }[],
  };
}
