/*
 * Drives the listen host through the real bridge, with a scripted recogniser and a fake microphone
 * in place of the browser's. Each rig installs its host as the module-wide transport and
 * subscribes to the bridge's events at once, so what the recogniser is told to say ends up in one
 * array in order. The order of calls matters: a successful start comes before the mode that opens
 * a session, and after a stop or an error the mode alone opens none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelListenBridge, type ListenEvent } from '../state/call/listen_bridge.ts';
import { type ScriptedSpeech, type ScriptedSpeechOptions, scriptSpeech } from '../testing/scripted_speech.ts';
import { joinHosts } from './browser_host.ts';
import { browserListenHost } from './browser_listen_host.ts';
import { setHostTransport } from './channels.ts';

afterEach(() => setHostTransport(null));

/** The real bridge over the host in a window with the scripted recogniser and this microphone. */
function rig(
  speech: Partial<ScriptedSpeechOptions> | null,
  mic: 'ok' | 'refused' | 'missing' | 'none' = 'ok',
) {
  const win: Record<string, unknown> = {
    navigator: {
      mediaDevices:
        mic === 'none'
          ? undefined
          : {
              // The failures carry the error names a browser's getUserMedia rejects with, so a
              // refusal can be told from a missing device.
              getUserMedia: async () => {
                if (mic === 'refused') throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
                if (mic === 'missing') throw Object.assign(new Error('no device'), { name: 'NotFoundError' });
                return { getTracks: () => [{ stop() {} }] };
              },
            },
    },
  };
  // The case's options come last and override the defaults. With null no recogniser is put into
  // the window, so the speech returned below is undefined despite its cast and only the bridge is
  // usable.
  if (speech !== null) scriptSpeech(win, { status: 'available', install: 'ok', ...speech });
  // A second rig replaces the transport of the first, so a case finishes with one rig before it
  // makes the next.
  setHostTransport(joinHosts([browserListenHost(win as unknown as Window & typeof globalThis)]));
  const bridge = new ChannelListenBridge();
  const events: ListenEvent[] = [];
  bridge.events((e) => events.push(e));
  return { bridge, events, speech: win.__speech as ScriptedSpeech };
}

/** A started recogniser, listening. */
async function listening(speech: Partial<ScriptedSpeechOptions> = {}) {
  const r = rig(speech);
  // Checked here so that a failed start shows up as such, not as missing events later in the case.
  expect(await r.bridge.start()).toBe('ok');
  await r.bridge.mode('listen');
  return r;
}

describe('the browser listen host', () => {
  // A language that can still be downloaded counts as available, yet load answers false and start
  // 'noModel' until it is installed. A status the host does not know is treated like
  // 'unavailable', so a new answer from a browser never starts a session by accident.
  it.each([
    ['an installed language', { status: 'available' }, true, 'ready', true],
    ['a language still to download', { status: 'downloadable' }, true, 'install', false],
    ['a language being downloaded', { status: 'downloading' }, true, 'install', false],
    ['no on-device language', { status: 'unavailable' }, false, null, false],
    ['an answer it does not know', { status: 'cloud' }, false, null, false],
  ] as const)('answers for %s', async (_, speech, available, pack, loads) => {
    const r = rig(speech);
    expect(await r.bridge.available()).toBe(available);
    expect(await r.bridge.pack()).toBe(pack);
    expect(await r.bridge.load('')).toBe(loads);
    expect(await r.bridge.start()).toBe(loads ? 'ok' : 'noModel');
    // Every ask is for Chinese on the device.
    expect(
      r.speech.asks.every((a) => JSON.stringify(a) === '{"langs":["zh-CN"],"processLocally":true}'),
    ).toBe(true);
  });

  it('uses no recogniser that cannot say whether it stays on the device', async () => {
    const win: Record<string, unknown> = { navigator: {} };
    let made = 0;
    // The class has a constructor but none of the static methods that tell about on-device use.
    // The counter shows that the host does not even construct it, neither on start nor when the
    // mode is set after the refused start.
    win.SpeechRecognition = class {
      constructor() {
        made += 1;
      }
    };
    setHostTransport(joinHosts([browserListenHost(win as unknown as Window & typeof globalThis)]));
    const bridge = new ChannelListenBridge();
    expect(await bridge.available()).toBe(false);
    expect(await bridge.start()).toBe('noModel');
    await bridge.mode('listen');
    expect(made).toBe(0);
    expect(await rig(null).bridge.available()).toBe(false);
  });

  // A rejected install answers false like a failed one instead of throwing through the bridge. The
  // pack stays at 'install' afterwards, so it can be offered again, and the count of 1 shows that
  // the host does not retry by itself.
  it.each([
    ['brings the language', 'ok', true, 'ready', 1],
    ['answers false', 'fail', false, 'install', 1],
    ['rejects', 'throw', false, 'install', 1],
  ] as const)('an install that %s', async (_, install, done, pack, installs) => {
    const r = rig({ status: 'downloadable', install });
    expect(await r.bridge.install()).toBe(done);
    expect(await r.bridge.pack()).toBe(pack);
    expect(r.speech.installs).toBe(installs);
  });

  // A missing device still answers 'granted', because nobody refused anything; a page without
  // media devices cannot ask at all and answers 'denied'.
  it.each([
    ['granted', 'ok', 'granted'],
    ['refused', 'refused', 'denied'],
    ['without a microphone: the start will tell', 'missing', 'granted'],
    ['without media devices', 'none', 'denied'],
  ] as const)('the microphone permission: %s', async (_, mic, answer) => {
    expect(await rig({}, mic).bridge.askMic()).toBe(answer);
  });

  it('gives an utterance in pieces as partials, then the final, and is off after it', async () => {
    const r = await listening();
    expect(r.speech.sessions).toEqual([{ lang: 'zh-CN', processLocally: true }]);
    r.speech.say('今天好累啊', ['今天', '今天好累']);
    expect(r.events).toEqual([
      { kind: 'partial', text: '今天' },
      { kind: 'partial', text: '今天好累' },
      { kind: 'final', text: '今天好累啊' },
    ]);
    // Off after the final: no session until the call listens again.
    expect(r.speech.running()).toBe(false);
    // No new start is needed between utterances: setting the mode again is enough to open the next
    // session.
    await r.bridge.mode('listen');
    expect(r.speech.running()).toBe(true);
  });

  it('keeps listening through silence, and a recogniser that ends at once is a microphone in trouble', async () => {
    const r = await listening();
    for (let i = 0; i < 3; i++) expect(r.speech.silence()).toBe(true);
    expect(r.speech.running()).toBe(true);
    expect(r.events).toEqual([]);
    // Sessions that end as soon as they start, again and again, end the listening once.
    const r2 = await listening();
    // Three silent ends in a row were tolerated above, so the limit lies beyond three, and it must
    // be reached within ten. The bound also keeps the loop finite should the listening never end.
    for (let i = 0; i < 10 && r2.speech.running(); i++) r2.speech.silence();
    expect(r2.events).toEqual([{ kind: 'error', code: 'mic' }]);
    expect(r2.speech.running()).toBe(false);
  });

  it.each([
    ['not-allowed', 'denied'],
    ['service-not-allowed', 'denied'],
    ['audio-capture', 'mic'],
    ['network', 'mic'],
  ])('an error "%s" mid-call stops the listening and reports "%s"', async (error, code) => {
    const r = await listening();
    r.speech.hear('我想');
    r.speech.fail(error);
    expect(r.events).toEqual([
      { kind: 'partial', text: '我想' },
      { kind: 'error', code },
    ]);
    expect(r.speech.running()).toBe(false);
    // After an error the mode is ignored until a new start, which succeeds again here, so the
    // error does not disable the host for good.
    await r.bridge.mode('listen');
    expect(r.speech.running()).toBe(false);
    expect(await r.bridge.start()).toBe('ok');
  });

  it('in watch mode her first words are the barge, and the same session goes on listening', async () => {
    const r = rig({});
    await r.bridge.start();
    await r.bridge.mode('watch');
    // An empty result is not speech, so it must not interrupt.
    r.speech.hear('');
    expect(r.events).toEqual([]);
    // The first words give two events, the barge and then their own partial, and what follows
    // gives no second barge. The single session shows that the recogniser is not reopened in
    // between, which could lose the words that interrupted.
    r.speech.hear('等一下');
    r.speech.say('等一下我想说', ['等一下我']);
    expect(r.events).toEqual([
      { kind: 'barge' },
      { kind: 'partial', text: '等一下' },
      { kind: 'partial', text: '等一下我' },
      { kind: 'final', text: '等一下我想说' },
    ]);
    expect(r.speech.sessions).toHaveLength(1);
  });

  it('mute and hang-up: off and stop end the session, and nothing is heard after them', async () => {
    const r = await listening();
    // Off ends the session but keeps the start, so listening resumes with the mode alone. Stop
    // further down ends the start as well, and the same mode call then opens nothing.
    await r.bridge.mode('off');
    expect(r.speech.running()).toBe(false);
    await r.bridge.mode('listen');
    r.speech.hear('在吗');
    await r.bridge.stop();
    expect(r.speech.running()).toBe(false);
    // With no session running the scripted recogniser takes no words and answers false, so the
    // events end with the partial heard before the stop.
    expect(r.speech.say('听不到')).toBe(false);
    await r.bridge.mode('listen');
    expect(r.speech.running()).toBe(false);
    expect(r.events).toEqual([{ kind: 'partial', text: '在吗' }]);
  });
});
