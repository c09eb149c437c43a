/*
 * Drives one call at a time through a rig whose chat service, microphone and voice are steered by
 * the test, and checks the call's state, the device calls it makes and the messages it stores.
 * Replies are queued with `r.next` before the turn that consumes them, and a gate holds a reply or
 * a microphone start half-way so that something else can happen meanwhile. `r.advance` moves the
 * call's time, while `until` and `quiet` let pending work land. Saves can finish after the action
 * that caused them, so stored rows are often polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatStep } from '../../../dev/service/chat_routes.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { type CallRig, callee, callRig, gate, quiet, says, until } from '../../testing/call_rig.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { settingsProvider } from '../providers.ts';
import { callNoticeMs, callProvider } from './call_controller.ts';
import { type CallLine, CallState } from './call_state.ts';

beforeEach(() => {
  // Only these two functions are faked. Other timers and input or output stay real, so the service
  // and the database keep working while notices wait for `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Without this the faked functions would stay in place for whatever runs next in the same
  // worker.
  vi.useRealTimers();
});

/**
 * Counts the requests of the chat room as well as those of the call, since both use this path.
 */
const chatTurns = (r: CallRig) => r.e.service.requests.filter((q) => q.path === '/api/v2/ai/chat').length;
/**
 * Compact form for comparing: "她:" plus the text for her lines, "他3:" plus the text for his line
 * of turn 3. Whether a line is interim is not shown.
 */
const text = (lines: readonly CallLine[]) =>
  lines.map((l) => `${l.fromHer ? '她' : `他${l.turn}`}:${l.text}`);

describe('CallState', () => {
  const base = CallState.initial(false);
  // The rows fix an order of precedence. A phase other than listening decides alone; while
  // listening, muted comes before typing, and typing before away. The fifth row sets all three and
  // yields 'muted'.
  it.each([
    [{ phase: 'connecting' }, 'connecting'],
    [{ phase: 'thinking', muted: true }, 'thinking'],
    [{ phase: 'speaking', input: 'text' }, 'speaking'],
    [{ phase: 'ended', away: true }, 'ended'],
    [{ phase: 'listening', muted: true, input: 'text', away: true }, 'muted'],
    [{ phase: 'listening', input: 'text', away: true }, 'typing'],
    [{ phase: 'listening', input: 'voice', away: true }, 'away'],
    [{ phase: 'listening', input: 'voice' }, 'listening'],
  ] as const)('statusKey of %o is %s', (patch, key) => {
    expect(CallState.statusKey(CallState.copyWith(base, patch))).toBe(key);
  });

  it('copyWith keeps absent fields and clearNotice wins over a notice', () => {
    const s = CallState.copyWith(base, { notice: { text: 'a', actions: [], progress: null }, noticeSeq: 3 });
    expect(CallState.copyWith(s, { heard: '嗯' })).toMatchObject({
      heard: '嗯',
      noticeSeq: 3,
      notice: { text: 'a' },
    });
    // With both given the flag decides, so the result is null and not notice "b".
    expect(
      CallState.copyWith(s, { clearNotice: true, notice: { text: 'b', actions: [], progress: null } }).notice,
    ).toBeNull();
  });
});

describe('starting and ending a call', () => {
  it('hangs up while connecting: no card, no record, and a microphone that opens late is stopped', async () => {
    const r = await callRig();
    const held = gate();
    // The microphone's start stays pending until the gate opens, which keeps the call in
    // 'connecting' long enough to hang up there.
    r.listen.knobs.holdStart = held.promise;
    // Not awaited yet, because it cannot finish before the gate opens; it is awaited further down,
    // after the hang-up.
    const starting = r.c.start(true);
    await until(() => r.listen.calls.includes('start'), 'the microphone start');
    expect(r.c.state.phase).toBe('connecting');
    await r.c.hangUp();
    expect(r.c.state).toMatchObject({ phase: 'ended', end: null });
    held.open();
    await starting;
    // The last call must be a stop: the start that was still pending at the hang-up would
    // otherwise leave the microphone open with no call to end it.
    expect(r.listen.calls.slice(-1)).toEqual(['stop']);
    expect(r.c.state.phase).toBe('ended');
    await quiet();
    expect(chatTurns(r)).toBe(0);
    expect(await r.rows()).toEqual([]);
  });

  it('hangs up after his opening alone: one record of the call at its end time, then the bump; no card', async () => {
    const r = await callRig();
    await r.opened();
    expect(r.c.state.lines).toEqual([{ fromHer: false, text: '喂，我在呢。', interim: false, turn: 1 }]);
    // 65,000 ms become the "01:05" in the record.
    await r.advance(65_000);
    const bumps = r.e.store.get(chatRevisionProvider);
    let recordWhenBumped: unknown[] = [];
    // Reads the rows at the moment of the bump. Were the record saved after it, this read could
    // find just the opening, and the wait for two rows below would fail.
    r.e.store.sub(chatRevisionProvider, () => {
      void r.rows().then((rows) => {
        recordWhenBumped = rows;
      });
    });
    await r.c.hangUp();
    expect(r.c.state).toMatchObject({ phase: 'ended', end: null, exchanges: 1 });
    expect(await r.rows()).toEqual([
      expect.objectContaining({ role: 'assistant', content: '喂，我在呢。' }),
      {
        role: 'user',
        content: '[语音通话 01:05]',
        message_type: 'call',
        created_at: beijingDbTime(r.e.clock.now),
      },
    ]);
    expect(r.e.store.get(chatRevisionProvider)).toBe(bumps + 1);
    await until(() => recordWhenBumped.length === 2, 'the record before the bump');
  });

  it('saves no record when no turn completed', async () => {
    const r = await callRig();
    // With `false` he does not open the call; it goes straight to listening. Thirty seconds then
    // pass without an exchange, and the length alone does not earn a record.
    await r.c.start(false);
    expect(r.c.state.phase).toBe('listening');
    await r.advance(30_000);
    await r.c.hangUp();
    expect(r.c.state).toMatchObject({ phase: 'ended', end: null });
    expect(await r.rows()).toEqual([]);
  });

  it.each([
    ['hangs up', (r: CallRig) => r.c.hangUp()],
    ['leaves the page', (r: CallRig) => r.c.dispose()],
  ] as const)(
    'she %s while his only answer is still coming: the record comes with the answer',
    async (_, end) => {
      const r = await callRig();
      const held = gate();
      // His words start to stream and then wait at the gate, so the call ends with the turn begun
      // but not completed.
      r.next(says('喂，你好呀。', { deltas: 1, until: held.promise }));
      await r.c.start(true);
      await until(() => r.c.state.lines.length === 1, 'his first words');
      await r.advance(20_000);
      await end(r);
      // Nothing is stored yet: whether the call deserves a record depends on this answer, and the
      // next test shows the same situation ending in a failure with no rows.
      expect(await r.rows()).toEqual([]);
      held.open();
      await expectRows(r, ['喂，你好呀。', '[语音通话 00:20]']);
    },
  );

  it('saves no record when the only turn fails after she hung up', async () => {
    const r = await callRig();
    const held = gate();
    // The stream waits for the gate and then reports an error, so the turn fails when the call is
    // already over.
    r.next([{ until: held.promise }, { event: { type: 'error', message: '坏了' } }]);
    await r.c.start(true);
    await until(() => chatTurns(r) === 1, 'his opening asked for');
    await r.c.hangUp();
    held.open();
    await quiet();
    expect(await r.rows()).toEqual([]);
  });

  it('leaving the page ends the call, releases microphone and player, and saves the record', async () => {
    const r = await callRig();
    await r.opened();
    await r.advance(12_000);
    // Both logs are emptied so that the comparisons below see just what `dispose` causes.
    r.voice.calls.length = 0;
    r.listen.calls.length = 0;
    const listeners = [r.voice.listening(), r.listen.listening()];
    r.c.dispose();
    expect(r.c.sendText('还在吗')).toBe(false);
    // Checked without awaiting anything after `dispose`, so both devices have to be released
    // synchronously. Each must also lose exactly one listener.
    expect(r.voice.calls).toEqual(['stop', 'callMode(false)']);
    expect(r.listen.calls).toEqual(['stop', 'awake(false)']);
    expect([r.voice.listening(), r.listen.listening()]).toEqual([listeners[0]! - 1, listeners[1]! - 1]);
    await expectRows(r, ['喂，我在呢。', '[语音通话 00:12]']);
    // Nothing works after disposal, not even the captions.
    const captions = r.c.state.captions;
    r.c.toggleCaptions();
    expect(r.c.state.captions).toBe(captions);
  });

  it('start twice runs once', async () => {
    const r = await callRig();
    // Both calls are made before either can finish, so the second has to be turned away while the
    // first is still connecting.
    await Promise.all([r.c.start(false), r.c.start(false)]);
    expect(r.listen.calls.filter((c) => c === 'available' || c === 'start')).toEqual(['available', 'start']);
    expect(r.voice.calls.filter((c) => c === 'callMode(true)')).toHaveLength(1);
  });

  it('ends at once with "没接通" when there is no such character', async () => {
    const r = await callRig({ character: false });
    await r.c.start(true);
    expect(r.c.state).toMatchObject({
      phase: 'ended',
      end: { title: '没接通', message: '没找到他，先回聊天页看看吧', duration: '', actionLabel: null },
    });
    // The missing character is noticed before the microphone is even asked whether it is
    // available.
    expect(r.listen.calls).not.toContain('available');
    expect(await r.rows()).toEqual([]);
  });

  it('flips and stores captions even after the end; mute only while it can be used', async () => {
    const r = await callRig({ captions: '1' });
    expect(r.c.state.captions).toBe(true);
    r.c.toggleMute();
    expect(r.c.state.muted).toBe(false); // still connecting
    await r.c.start(false);
    r.c.toggleMute();
    expect(r.c.state.muted).toBe(true);
    r.c.toggleMute();
    await r.c.hangUp();
    // Muting has no effect once the call is over, whereas the captions below still flip and are
    // stored as '0' or '1'. After `dispose` even the captions stay as they are.
    r.c.toggleMute();
    expect(r.c.state.muted).toBe(false);
    const settings = r.e.store.get(settingsProvider);
    r.c.toggleCaptions();
    expect([r.c.state.captions, settings.get('call.captions')]).toEqual([false, '0']);
    r.c.toggleCaptions();
    expect([r.c.state.captions, settings.get('call.captions')]).toEqual([true, '1']);
  });
});

/** The stored contents, once a save nobody waits for has landed. */
async function expectRows(r: CallRig, contents: string[]) {
  let rows = await r.rows();
  // Gives up after 50 rounds. The comparison afterwards is exact, so a missing row, a surplus one
  // already stored or a wrong order all fail.
  for (let i = 0; i < 50 && rows.length < contents.length; i++) {
    await quiet(5);
    rows = await r.rows();
  }
  expect(rows.map((x) => x.content)).toEqual(contents);
}

/** A reply cut off once its first words are on the screen. */
function breaksOff(r: CallRig, first: string): ChatStep[] {
  // Two more lines are due: her words and the start of his reply. With the opening on screen that
  // makes 1 + 2 = 3. The count is taken at the call, so this has to run before `sendText` adds her
  // line.
  const seen = r.c.state.lines.length + 2;
  const shown = new Promise<void>((resolve) => {
    const off = r.e.store.sub(callProvider(callee).state, () => {
      if (r.c.state.lines.length < seen) return;
      off();
      resolve();
    });
  });
  // The cut waits until his words are visible; an earlier one could look like a reply that had not
  // begun, which has a different notice.
  return [{ event: { type: 'delta', content: first, reasoning: '' } }, { until: shown }, { cut: true }];
}

describe('failures during a turn', () => {
  // A case has either `end`, for a failure that closes the call with a card, or `notice`, for one
  // after which the call goes on. `arrange` runs after his opening and before her words are sent.
  type Case = {
    name: string;
    arrange(r: CallRig): Promise<void> | void;
    end?: { message: string; actionLabel: string | null; actionUrl: string | null };
    notice?: string;
  };
  const billing: ChatStep[] = [
    {
      event: {
        type: 'billing',
        message: '余额不够了',
        action: { label: '去充值', url: 'https://pay.example/top-up' },
      },
    },
    { raw: 'data: [DONE]\n\n' },
  ];
  const cases: Case[] = [
    {
      name: 'billing ends the call with its action',
      arrange: (r) => r.next(billing),
      end: { message: '余额不够了', actionLabel: '去充值', actionUrl: 'https://pay.example/top-up' },
    },
    {
      name: 'a signed-out account ends it',
      arrange: (r) => r.e.service.force({ path: '/api/v2/ai/chat', status: 401, json: { success: false } }),
      end: { message: '登录过期了，重新登录以后再发', actionLabel: null, actionUrl: null },
    },
    {
      name: 'a failed local write ends it',
      arrange: async (r) => {
        // Rejects inserts of her text messages and nothing else. The call record also has the role
        // 'user' but the type 'call', so it can still be saved, and the rows expected below lack
        // just her words.
        await r.e.db.execute(
          "CREATE TRIGGER no_user BEFORE INSERT ON messages WHEN NEW.role = 'user' AND NEW.message_type = 'text' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
      },
      end: { message: '手机里写不进去了，看看存储空间够不够', actionLabel: null, actionUrl: null },
    },
    {
      name: 'no network keeps it: nothing had streamed',
      arrange: (r) => r.e.service.force({ path: '/api/v2/ai/chat', close: true }),
      notice: '信号不太好，再说一次试试',
    },
    {
      name: 'a reply that breaks off keeps it: part had streamed',
      arrange: (r) => r.next(breaksOff(r, '我想说…')),
      notice: '信号不太好，他的话没说完',
    },
    {
      name: 'no reply keeps it',
      // The stream finishes properly but carries no reply, and is reported like a connection that
      // gave nothing.
      arrange: (r) => r.next([{ raw: 'data: [DONE]\n\n' }]),
      notice: '信号不太好，再说一次试试',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = await callRig();
    await r.opened();
    await r.advance(7_000);
    await c.arrange(r);
    expect(r.c.sendText('你在听吗')).toBe(true);
    await until(() => r.c.state.phase !== 'thinking', 'the turn to end');
    // The opening stays the one completed exchange; a failed turn is not counted.
    expect(r.c.state.exchanges).toBe(1);
    if (c.end) {
      expect(r.c.state).toMatchObject({
        phase: 'ended',
        notice: null,
        end: { title: '通话结束', duration: '通话 00:07', ...c.end },
      });
      // Her words remain stored although their turn failed, except where the local write itself
      // was refused.
      await expectRows(r, [
        '喂，我在呢。',
        ...(c.name.includes('local') ? [] : ['你在听吗']),
        '[语音通话 00:07]',
      ]);
    } else {
      expect(r.c.state).toMatchObject({
        phase: 'listening',
        end: null,
        notice: { text: c.notice, actions: [] },
      });
      // Transient: it goes after 4.5 s.
      await r.advance(callNoticeMs);
      expect(r.c.state.notice).toBeNull();
      // The call must still be usable after a transient failure: a further turn is accepted and
      // counted.
      r.next(says('还在呢。'));
      expect(r.c.sendText('喂？')).toBe(true);
      await until(() => r.c.state.exchanges === 2, 'the next turn');
    }
  });

  it('a billing failure before any completed turn has no duration on its card', async () => {
    const r = await callRig();
    r.next(billing);
    await r.c.start(true);
    await until(() => r.c.state.phase === 'ended', 'the end');
    // The card leaves the duration empty and no record is saved, since no exchange was completed.
    // In the cases above the opening had counted, hence "通话 00:07" there.
    expect(r.c.state.end).toMatchObject({ title: '通话结束', duration: '', actionLabel: '去充值' });
    expect(await r.rows()).toEqual([]);
  });

  it('a newer notice is not cleared by the older one’s timer', async () => {
    const r = await callRig();
    await r.opened();
    r.e.service.force({ path: '/api/v2/ai/chat', close: true });
    r.c.sendText('一');
    await until(() => r.c.state.notice?.text === '信号不太好，再说一次试试', 'the first notice');
    // Leaves 1.5 s on the first notice's 4.5 s timer, so that it runs out while the second notice
    // is showing.
    await r.advance(3_000);
    r.next(breaksOff(r, '嗯…'));
    r.c.sendText('二');
    await until(() => r.c.state.notice?.text === '信号不太好，他的话没说完', 'the second notice');
    // Passes the first timer's deadline and stops 1 ms before the second's. The newer notice must
    // still be there, and the last millisecond then clears it.
    await r.advance(callNoticeMs - 1);
    expect(r.c.state.notice?.text).toBe('信号不太好，他的话没说完');
    await r.advance(1);
    expect(r.c.state.notice).toBeNull();
  });
});

describe('the turn loop', () => {
  it('ignores her words while he thinks; the microphone is off then', async () => {
    const r = await callRig();
    const held = gate();
    r.next(says('喂，你好呀。', { deltas: 1, until: held.promise }));
    await r.c.start(true);
    await until(() => r.c.state.lines.length === 1, 'his first words');
    expect(r.c.state.phase).toBe('thinking');
    expect(r.listen.mic().at(-1)).toBe('mode:off');
    // Recognised words can still arrive with the microphone off. Neither these nor the typed ones
    // may add a line or start a turn, which the single chat request at the end confirms.
    r.listen.send({ kind: 'final', text: '你听得到吗' });
    expect(r.c.sendText('打字也不行')).toBe(false);
    expect(text(r.c.state.lines)).toEqual(['他1:喂，你']);
    held.open();
    await until(() => r.c.state.exchanges === 1, 'his opening');
    expect(chatTurns(r)).toBe(1);
  });

  it('typing while he speaks interrupts him; her words are the next turn at once', async () => {
    const r = await callRig();
    const held = gate();
    r.next(says('你好呀。我今天想了你一整天呢。', { deltas: 2, until: held.promise }));
    await r.c.start(true);
    // His first sentence goes to the voice while the rest of the reply is still held, so speaking
    // does not wait for the whole answer.
    await until(() => r.voice.handed.length === 1, 'his first sentence');
    r.voice.send({ kind: 'start', id: 'c1-0' });
    expect(r.c.state.phase).toBe('speaking');
    const stops = r.voice.stops();
    r.next(says('好，我在听。'));
    expect(r.c.sendText('等一下')).toBe(true);
    // State changes within `sendText` itself: the phase, the heard words and one stop of the voice
    // are checked before anything is awaited.
    expect(r.c.state).toMatchObject({ phase: 'thinking', heard: '等一下' });
    expect(r.voice.stops()).toBe(stops + 1);
    // The interrupted reply still completes in the chat; her turn waits for it.
    await quiet();
    expect(chatTurns(r)).toBe(1);
    held.open();
    await until(() => r.c.state.exchanges === 2 && r.voice.handed.length === 2, 'her turn');
    // Her words are turn 3: the barge-in overtook turn 1 as turn 2.
    expect(text(r.c.state.lines)).toEqual([
      '他1:你好呀。我今天想了你一整天呢。',
      '她:等一下',
      '他3:好，我在听。',
    ]);
    // The number after "c" is the turn. The second sentence of turn 1 is missing because he was
    // interrupted, though the chat below stores that reply in full.
    expect(r.voice.handed.map((h) => h.id)).toEqual(['c1-0', 'c3-0']);
    expect((await r.rows()).map((x) => x.content)).toEqual([
      '你好呀。我今天想了你一整天呢。',
      '等一下',
      '好，我在听。',
    ]);
  });

  /** After his opening, a turn of the chat room streams, held after its first words. */
  async function roomTurnStreaming() {
    const r = await callRig();
    await r.opened();
    const held = gate();
    r.next(says('房间里的回答。', { deltas: 1, until: held.promise }));
    const turn = r.e.store.get(chatTurnProvider(callee).controller);
    // Left running on purpose. The promise is returned inside an object, so awaiting this helper
    // does not wait for the held turn; the caller opens the gate first and then awaits `room`.
    const room = turn.send('我在聊天页说的');
    await until(() => turn.state.phase === 'streaming', 'the room’s turn');
    return { r, held, room };
  }

  it('waits for a turn the chat room started', async () => {
    const { r, held, room } = await roomTurnStreaming();
    // The room's request has already taken its own reply, so this one is left for the call's turn.
    r.next(says('电话里的回答。'));
    expect(r.c.sendText('电话里说的')).toBe(true);
    await quiet();
    // His opening and the room's turn make two. The call has accepted her words but has not asked
    // for an answer yet.
    expect(chatTurns(r)).toBe(2);
    held.open();
    await room;
    await until(() => r.c.state.exchanges === 2, 'the call turn');
    expect(text(r.c.state.lines).slice(-2)).toEqual(['她:电话里说的', '他2:电话里的回答。']);
  });

  it('leaving while a turn waits for the chat room ends it without asking anything', async () => {
    const { r, held, room } = await roomTurnStreaming();
    r.c.sendText('电话里说的');
    r.c.dispose();
    held.open();
    await room;
    await quiet();
    expect(chatTurns(r)).toBe(2);
    // Her words on the phone are absent because their turn never began. The record is listed
    // before the room's answer, which was still held when she left, and reads 00:00 because no
    // time was advanced.
    await expectRows(r, ['喂，我在呢。', '我在聊天页说的', '[语音通话 00:00]', '房间里的回答。']);
  });

  type Stored = { name: string; steps: ChatStep[]; line: string; spoken: string[] };
  it.each<Stored>([
    {
      name: 'a reply that did not stream is read from the chat and spoken',
      steps: [{ event: { type: 'reply', content: '我在的，别担心。' } }, { raw: 'data: [DONE]\n\n' }],
      line: '我在的，别担心。',
      spoken: ['我在的，别担心。'],
    },
    {
      name: 'an empty reply gives the silent line',
      steps: [{ event: { type: 'reply', content: '' } }, { raw: 'data: [DONE]\n\n' }],
      line: '（他没出声，再和他说说话吧）',
      spoken: [],
    },
  ])('$name', async (c) => {
    const r = await callRig();
    r.next(c.steps);
    await r.c.start(true);
    await until(() => r.c.state.exchanges === 1, 'his opening');
    // Awaited separately from the exchange count, since the line can appear after the turn has
    // been counted.
    await until(() => r.c.state.lines.length === 1, 'his line');
    expect(r.c.state.lines).toEqual([{ fromHer: false, text: c.line, interim: false, turn: 1 }]);
    // Passes at once for the silent reply, where nothing is expected; the equality below then
    // makes sure the placeholder line was not sent to be spoken.
    await until(() => r.ttsAsked().length === c.spoken.length, 'speech');
    expect(r.ttsAsked()).toEqual(c.spoken);
    await r.finishSpeaking();
    expect(r.c.state.phase).toBe('listening');
  });

  it('his caption grows as the reply streams, under his turn, and is cleaned for reading', async () => {
    const r = await callRig();
    await r.opened();
    const held = gate();
    // Holds a stage direction and a tagged passage. The tagged text must not reach the caption,
    // even though the reply streams in pieces.
    r.next(says('*笑* 好啊。<heart>她真可爱</heart>明天见。', { deltas: 3, until: held.promise }));
    r.c.sendText('明天见面吗');
    await until(() => r.c.state.lines.length === 3, 'his line');
    const first = r.c.state.lines[2]!.text;
    held.open();
    await until(() => r.c.state.exchanges === 2, 'the turn');
    const last = r.c.state.lines[2]!;
    expect(last).toMatchObject({ fromHer: false, turn: 2 });
    // Compares two characters only, because cleaning may change the tail of a partial caption as
    // more text arrives.
    expect(last.text.startsWith(first.slice(0, 2))).toBe(true);
    expect(last.text).not.toContain('她真可爱');
    expect(r.c.state.lines).toHaveLength(3);
  });

  it('keeps only the last 40 lines', async () => {
    const r = await callRig();
    r.voice.knobs.accept = false; // every sentence counts as finished at once
    await r.c.start(true);
    await until(() => r.c.state.exchanges === 1 && r.c.state.phase === 'listening', 'his opening');
    for (let i = 1; i <= 20; i++) {
      r.next(says(`第${i}句回答。`));
      expect(r.c.sendText(`第${i}句`)).toBe(true);
      // Waits for listening too: while he is thinking, `sendText` would return false and the next
      // round would fail.
      await until(() => r.c.state.exchanges === i + 1 && r.c.state.phase === 'listening', `turn ${i}`);
    }
    const lines = r.c.state.lines;
    // The opening and 20 exchanges of two lines make 41, so exactly one line has to go. It is the
    // opening, which leaves her first words at the front and his turn 21 at the end.
    expect(lines).toHaveLength(40);
    expect(text([lines[0]!, lines.at(-1)!])).toEqual(['她:第1句', '他21:第20句回答。']);
  });

  it('an interim line is replaced by the next and by her final words; an empty one is removed', async () => {
    const r = await callRig();
    await r.c.start(false);
    r.listen.send({ kind: 'partial', text: '今天' });
    // Replaces the line before it and does not add a second one; the surrounding spaces are
    // trimmed in both the line and `heard`.
    r.listen.send({ kind: 'partial', text: ' 今天好 ' });
    expect(r.c.state.lines).toEqual([{ fromHer: true, text: '今天好', interim: true, turn: 0 }]);
    expect(r.c.state.heard).toBe('今天好');
    // Blank once trimmed, so the interim line disappears and no empty one is left.
    r.listen.send({ kind: 'partial', text: '  ' });
    expect([r.c.state.lines, r.c.state.heard]).toEqual([[], '']);
    r.listen.send({ kind: 'partial', text: '今天好累' });
    r.listen.send({ kind: 'final', text: '今天好累啊' });
    expect(r.c.state.lines).toEqual([{ fromHer: true, text: '今天好累啊', interim: false, turn: 0 }]);
    // Her final words start the turn by themselves, with no further call. The wait below lets that
    // turn finish before the test ends.
    expect(r.c.state.phase).toBe('thinking');
    await until(() => r.c.state.exchanges === 1, 'the turn');
  });
});
