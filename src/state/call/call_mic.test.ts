/*
 * Drives whole calls through a rig whose recogniser, speech service and player are scripted, and
 * checks when the call gets voice input and when it falls back to typing. A test sets knobs or
 * service switches, starts the call, then presses notice buttons with `act` or feeds recogniser
 * events with `listen.send`. Results are read from the call state, from the ordered log
 * `listen.calls` and from the requests the service received. Knobs have to be set before the step
 * that reads them, because that step acts on them straight away.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asrShelf } from '../../../dev/service/asr_routes.ts';
import { nodeSupportDir } from '../../platform/node_files.ts';
import { type CallRig, callee, callRig, quiet, until } from '../../testing/call_rig.ts';
import { callMicRetryMs, callProvider } from './call_controller.ts';
import { type CallAction, CallState, callTexts } from './call_state.ts';
import type { ListenStart } from './listen_bridge.ts';

beforeEach(() => {
  // The list is limited to these two functions, so file work, network answers and promises go on
  // in real time while `r.advance` moves the retry and stall delays by exact amounts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Names of the pack files asked from the service, in request order. The part after the last slash
 * is kept, so the expected values need no full path.
 */
const packGets = (r: CallRig) =>
  r.e.service.requests
    .filter((q) => q.path.startsWith('/download/asr/'))
    .map((q) => q.path.slice(q.path.lastIndexOf('/') + 1));

/** Every notice text the call shows from now on, in order. */
function noticesOf(r: CallRig): (string | null)[] {
  const seen: (string | null)[] = [];
  // Starting from the current number leaves out a notice that is already showing. The subscription
  // fires on any state change, so the number tells a new notice from, say, a new caption line;
  // clearing a notice also raises it and is recorded as null.
  let seq = r.c.state.noticeSeq;
  r.e.store.sub(callProvider(callee).state, () => {
    if (r.c.state.noticeSeq === seq) return;
    seq = r.c.state.noticeSeq;
    seen.push(r.c.state.notice?.text ?? null);
  });
  return seen;
}

/**
 * Wording for the pack the app downloads itself. The host's own pack has another text without a
 * size, tested further down.
 */
const askDownload = '第一次打电话要先下载听写包（约 1 MB），之后你的声音只在手机上听写，不会传出去';

describe('the recognition pack', () => {
  it('is offered when missing; "下载" shows the progress, then opens the microphone and turns to voice', async () => {
    // Captions are stored as off here, yet the state below expects them on: without voice input
    // the call is followed by reading.
    const r = await callRig({ pack: 'missing', captions: '0' });
    await r.c.start(false);
    expect(r.c.state).toMatchObject({
      phase: 'listening',
      input: 'text',
      captions: true,
      notice: { text: askDownload, actions: ['download', 'typeFirst'], progress: null },
    });
    expect(r.listen.calls.some((c) => c.startsWith('load:'))).toBe(false);
    const seen = noticesOf(r);
    const progress: (number | null)[] = [];
    // Records on every state change, not once per notice, so later entries can repeat. The first
    // entry is what the test relies on: the progress begins at 0 rather than null.
    r.e.store.sub(callProvider(callee).state, () => progress.push(r.c.state.notice?.progress ?? null));
    await r.c.act('download');
    // The last two notices are the installing text and the final null; everything before must end
    // in a percentage, so "正在下载听写包 37%" gives 37. Any other text would give NaN, which fails the
    // comparison below.
    const percents = seen.slice(0, -2).map((t) => Number(/ (\d+)%$/.exec(t ?? '')?.[1]));
    expect(seen[0]).toBe('正在下载听写包 0%');
    expect(percents.at(-1)).toBe(100);
    // Equal neighbours are allowed, going back is not, even when the download moves from one file
    // to the next.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
    // A bar that jumped from 0 straight to 100 would pass the checks above but fail here.
    expect(new Set(percents).size).toBeGreaterThan(5);
    expect(progress[0]).toBe(0);
    expect(seen.slice(-2)).toEqual(['听写包下好了，正在装上…', null]);
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
    // The order matters: the pack is loaded before permission is asked, and the mode is set once
    // the microphone has started.
    expect(r.listen.calls.slice(-4)).toEqual([`load:${r.packDir}`, 'askMic', 'start', 'mode:listen']);
    // Sorted because the order of a directory listing is not guaranteed. The exact list also shows
    // that no temporary file stays beside the three.
    expect(readdirSync(r.packDir).sort()).toEqual(['model.int8.onnx', 'silero_vad.onnx', 'tokens.txt']);
  });

  it('a download without room says so with retry and type; the retry starts again from what is on disk', async () => {
    const r = await callRig({ pack: 'missing' });
    const support = nodeSupportDir(r.e.dir);
    mkdirSync(support, { recursive: true });
    // A plain file where the pack's parent folder belongs makes writing the pack fail, which
    // stands in for a full disk.
    writeFileSync(join(support, 'asr'), 'in the way');
    await r.c.start(false);
    await r.c.act('download');
    expect(r.c.state).toMatchObject({
      input: 'text',
      notice: { text: '手机里存不下听写包了，清理一些空间再试', actions: ['retryDownload', 'typeFirst'] },
    });
    // With the obstacle gone, the same controller finishes the download from the retry button; no
    // new call is needed.
    rmSync(join(support, 'asr'));
    await r.c.act('retryDownload');
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
  });

  // The two failures are told apart for her: a wrong length reads as a network problem, surplus
  // bytes as an incomplete download. Both offer the same two buttons.
  it.each([
    { reason: 'a wrong length', switches: { lengthOff: 1 }, text: '听写包没下载下来，检查一下网络再试' },
    { reason: 'bytes beyond the size', switches: { extraBytes: 5 }, text: '听写包下载得不完整，再试一次' },
  ])('a download that fails by $reason says so', async (c) => {
    const r = await callRig({ pack: 'missing' });
    asrShelf(r.e.service.state).switches = c.switches;
    await r.c.start(false);
    await r.c.act('download');
    expect(r.c.state.notice).toMatchObject({ text: c.text, actions: ['retryDownload', 'typeFirst'] });
    // Declining clears the notice and keeps typing, so a failed download does not block the call.
    await r.c.act('typeFirst');
    expect(r.c.state).toMatchObject({ input: 'text', notice: null });
  });

  it('hanging up during a download stops it at its next step with nothing more shown', async () => {
    const r = await callRig({ pack: 'missing' });
    // The service pauses partway through the transfer, which gives the test a fixed moment to hang
    // up in.
    asrShelf(r.e.service.state).switches = { stallAfter: 100_000, stallMs: 1_000 };
    await r.c.start(false);
    // Not awaited, because the hang-up has to happen while this is still running. It is awaited
    // after the stall has been let go.
    const downloading = r.c.act('download');
    // Matches 10% to 19%. "100%" does not match, since the 1 must be followed by exactly one digit
    // and the sign.
    await until(() => /1\d%$/.test(r.c.state.notice?.text ?? ''), 'the download under way');
    await r.c.hangUp();
    // Taken after the hang-up, which may itself clear the notice. An equal number at the end
    // proves nothing was shown or cleared since.
    const seq = r.c.state.noticeSeq;
    await r.advance(1_000);
    await downloading;
    await quiet();
    expect(r.c.state).toMatchObject({ phase: 'ended', notice: null, noticeSeq: seq });
    // The first file had been requested; the other two are never asked for once the call has
    // ended.
    expect(packGets(r)).toEqual(['model.int8.onnx']);
    expect(r.listen.calls.some((c) => c.startsWith('load:'))).toBe(false);
    // A folder that was never made and an empty one both pass. What must not remain is a partly
    // written file.
    expect(existsSync(r.packDir) ? readdirSync(r.packDir) : []).toEqual([]);
  });

  it("the host's own pack is offered without a size, installed by the host, and never fetched from the service", async () => {
    const r = await callRig({ pack: 'missing' });
    r.listen.knobs.pack = 'install';
    // The host's installation fails first, then succeeds after the knob is turned, so one call
    // covers both results.
    r.listen.knobs.installs = false;
    await r.c.start(false);
    expect(r.c.state.notice).toMatchObject({
      text: '第一次打电话要先下载听写包，之后你的声音只在这台设备上听写，不会传出去',
      actions: ['download', 'typeFirst'],
    });
    const seen = noticesOf(r);
    await r.c.act('download');
    expect(seen).toEqual(['正在下载听写包 0%', '听写包没下载下来，检查一下网络再试']);
    expect(r.c.state).toMatchObject({ input: 'text', notice: { actions: ['retryDownload', 'typeFirst'] } });
    r.listen.knobs.installs = true;
    await r.c.act('retryDownload');
    // The first two entries belong to the failed attempt. The retry begins at 0% again and ends
    // with null when the notice goes.
    expect(seen.slice(2)).toEqual([
      '正在下载听写包 0%',
      '正在下载听写包 100%',
      '听写包下好了，正在装上…',
      null,
    ]);
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
    expect(r.listen.calls.filter((c) => c === 'install')).toHaveLength(2);
    // The host's pack is loaded with no folder named, where the app's own pack passes `r.packDir`.
    expect(r.listen.calls.slice(-4)).toEqual(['load:', 'askMic', 'start', 'mode:listen']);
    expect(packGets(r)).toEqual([]);
  });

  it("an installed host pack opens the microphone at once, whatever the app's own files", async () => {
    const r = await callRig({ pack: 'missing' });
    r.listen.knobs.pack = 'ready';
    await r.c.start(false);
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
    expect(r.listen.calls).toContain('load:');
    expect(packGets(r)).toEqual([]);
  });

  it('without a recogniser nothing is offered: typing, and no pack', async () => {
    const r = await callRig({ pack: 'missing' });
    r.listen.knobs.available = false;
    await r.c.start(false);
    expect(r.c.state).toMatchObject({
      input: 'text',
      captions: true,
      notice: { text: '这里用不了语音识别，先打字和他说吧，他还是会出声回你', actions: [] },
    });
    // The full log, not a part of it: once the recogniser is reported as unavailable, neither the
    // pack nor the permission is looked at.
    expect(r.listen.calls).toEqual(['awake(true)', 'available']);
    expect(packGets(r)).toEqual([]);
  });

  it('a pack that is there but does not load is hashed once; a damaged file goes, so the next call offers it', async () => {
    const r = await callRig();
    // Overwrites one file with zero bytes so that its hash no longer fits. The file still exists,
    // so the pack counts as present and a load is tried.
    writeFileSync(join(r.packDir, 'tokens.txt'), new Uint8Array(2_000));
    r.listen.knobs.loads = false;
    await r.c.start(false);
    expect(r.c.state).toMatchObject({
      input: 'text',
      notice: { text: callTexts.noRecognition, actions: [] },
    });
    // The check runs on after the notice is shown, so the deletion has to be waited for.
    await until(() => !existsSync(join(r.packDir, 'tokens.txt')), 'the damaged file to go');
    // Intact files stay; a failed load alone is no reason to delete the whole pack.
    expect(readdirSync(r.packDir).sort()).toEqual(['model.int8.onnx', 'silero_vad.onnx']);
    r.c.dispose();
    // Without the removal the family would hand back the disposed controller instead of building a
    // new one.
    callProvider.remove(callee);
    const next = r.e.store.get(callProvider(callee).controller);
    await next.start(false);
    expect(next.state.notice).toMatchObject({ text: askDownload, actions: ['download', 'typeFirst'] });
  });
});

describe('the microphone', () => {
  // Missing permission and a busy microphone can be retried from the notice. The two recogniser
  // failures carry no buttons and share one text.
  it.each<{ answer: ListenStart; text: string; actions: CallAction[] }>([
    { answer: 'denied', text: callTexts.micDenied, actions: ['openSettings', 'retryMic'] },
    { answer: 'noModel', text: callTexts.noRecognition, actions: [] },
    { answer: 'unavailable', text: callTexts.noRecognition, actions: [] },
    { answer: 'mic', text: callTexts.micBusy, actions: ['retryMic'] },
  ])('a first start that answers $answer leaves her typing', async (c) => {
    const r = await callRig({ captions: '0' });
    r.listen.knobs.starts = [c.answer];
    await r.c.start(false);
    expect(r.c.state).toMatchObject({
      input: 'text',
      captions: true,
      notice: { text: c.text, actions: c.actions },
    });
    // A single start and no mode: a failure at the very first start is not retried by itself,
    // unlike an error later in the call.
    expect(r.listen.mic()).toEqual(['start']);
  });

  it('permission refused at start: settings, then retry opens the microphone and switches to voice', async () => {
    const r = await callRig();
    r.listen.knobs.mic = 'denied';
    await r.c.start(false);
    expect(r.c.state).toMatchObject({
      input: 'text',
      notice: {
        text: 'Duskwren 没有麦克风权限，听不到你说话。可以去设置里打开「麦克风」，或者先打字和他说',
        actions: ['openSettings', 'retryMic'],
      },
    });
    // `mic()` leaves out loading and the permission question. Empty means the refusal came before
    // any attempt to start.
    expect(r.listen.mic()).toEqual([]);
    // Opening the settings changes nothing in the call; she has to press retry after granting the
    // permission.
    await r.c.act('openSettings');
    expect(r.listen.calls.at(-1)).toBe('settings');
    r.listen.knobs.mic = 'granted';
    await r.c.act('retryMic');
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
    expect(r.listen.mic()).toEqual(['start', 'mode:listen']);
  });

  it('two failures are retried 900 ms apart; the third turns to typing; a retry counts from 0 again', async () => {
    const r = await callRig();
    await r.c.start(false);
    const starts = () => r.listen.mic().filter((c) => c === 'start').length;
    // Answers are used up one per start. The error below is strike one, the retries at 900 and
    // 1800 ms answer "mic" for strikes two and three, and "ok" is left for her own retry.
    r.listen.knobs.starts = ['mic', 'mic', 'ok'];
    r.listen.send({ kind: 'error', code: 'mic' });
    // One millisecond short of the delay: still just the opening start.
    await r.advance(callMicRetryMs - 1);
    expect(starts()).toBe(1);
    await r.advance(1);
    await until(() => starts() === 2, 'the first retry');
    await r.advance(callMicRetryMs);
    await until(() => r.c.state.input === 'text', 'typing');
    expect(starts()).toBe(3);
    expect(r.c.state.notice).toMatchObject({ text: callTexts.micBusy, actions: ['retryMic'] });
    await r.c.act('retryMic');
    expect(r.c.state).toMatchObject({ input: 'voice', notice: null });
    // Plain restarts that work do not forgive: the third failure after the retry turns to typing.
    for (let strike = 1; strike <= 2; strike++) {
      r.listen.send({ kind: 'error', code: 'mic' });
      await r.advance(callMicRetryMs);
      await until(() => r.listen.mic().at(-1) === 'mode:listen', `restart ${strike}`);
      expect(r.c.state.input).toBe('voice');
    }
    // The third strike switches at once, with no delay to advance, which is why the state can be
    // checked without waiting.
    r.listen.send({ kind: 'error', code: 'mic' });
    expect(r.c.state).toMatchObject({ input: 'text', notice: { text: callTexts.micBusy } });
  });

  it('a withdrawn permission turns to typing with the settings button', async () => {
    const r = await callRig();
    await r.c.start(false);
    // A lost permission is not counted as a strike: the first such event already ends voice input.
    r.listen.send({ kind: 'error', code: 'denied' });
    expect(r.c.state).toMatchObject({ input: 'text', notice: { actions: ['openSettings', 'retryMic'] } });
  });

  it('follows mute and the page being hidden: stop, then start and the wanted mode', async () => {
    const r = await callRig();
    await r.c.start(false);
    expect(r.listen.mic()).toEqual(['start', 'mode:listen']);
    r.c.toggleMute();
    expect(CallState.statusKey(r.c.state)).toBe('muted');
    // Muting and hiding overlap on purpose. Unmuting while the page is hidden must leave the
    // microphone stopped; it restarts when the page is visible again. The final log therefore
    // holds one stop and one restart, not two of each.
    r.c.setAway(true);
    r.c.toggleMute();
    expect(CallState.statusKey(r.c.state)).toBe('away');
    r.c.setAway(false);
    await until(() => r.listen.mic().length === 5, 'the restart');
    expect(r.listen.mic()).toEqual(['start', 'mode:listen', 'stop', 'start', 'mode:listen']);
  });

  it('watches while he speaks; a barge is recorded, not sent; a blank or late final starts nothing', async () => {
    const r = await callRig();
    // With `true` he speaks first, and that opening counts as exchange 1. Her "你好" then makes
    // exchange 2, awaited at the end.
    await r.c.start(true);
    await until(() => r.voice.handed.length === 1, 'his opening');
    r.voice.send({ kind: 'start', id: 'c1-0' });
    // The microphone mode is off while his reply is prepared and changes to watching when the
    // player reports sound, not when the clip is handed over.
    expect(r.listen.mic()).toEqual(['start', 'mode:listen', 'mode:off', 'mode:watch']);
    r.listen.send({ kind: 'barge' });
    expect(r.c.state.phase).toBe('listening');
    // Text of nothing but spaces sends no turn, so the call is still listening for the real
    // sentence that follows.
    r.listen.send({ kind: 'final', text: '   ' });
    expect(r.listen.mic().slice(4)).toEqual(['mode:listen']);
    r.listen.send({ kind: 'final', text: '你好' });
    expect(r.c.state.phase).toBe('thinking');
    // These arrive while he is already thinking about "你好". They must neither add a line of hers
    // nor change the microphone mode.
    r.listen.send({ kind: 'final', text: '还有一句' });
    r.listen.send({ kind: 'partial', text: '还有' });
    expect(r.listen.mic().slice(4)).toEqual(['mode:listen']);
    expect(r.c.state.lines.filter((l) => l.fromHer).map((l) => l.text)).toEqual(['你好']);
    await until(() => r.c.state.exchanges === 2, 'her turn');
    await r.finishSpeaking();
  });
});
