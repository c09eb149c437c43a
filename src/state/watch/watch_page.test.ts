import { describe, expect, it } from 'vitest';
import { queueChatScript, receivedTurns, turnBodyProblem } from '../../../dev/service/chat_routes.ts';
import { Listeners, type WatchPlayer } from '../../platform/video_watch_player.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { type WatchPageUi, watchPageProvider } from './watch_page.ts';
import { videoFramesProvider, videoPickerProvider, watchPlayerFactoryProvider } from './watch_providers.ts';

/**
 * Time never passes by itself here: the position moves only through at(), so watched times in the
 * expectations are exact.
 */
class FakePlayer implements WatchPlayer {
  private readonly listeners = new Listeners();
  positionMs = 0;
  playing = false;
  ready = false;
  disposed = 0;
  constructor(
    readonly durationMs: number,
    private readonly opens = true,
  ) {}
  async open() {
    this.ready = this.opens;
    return this.opens;
  }
  play() {
    this.playing = true;
    this.listeners.notify();
  }
  pause() {
    this.playing = false;
    this.listeners.notify();
  }
  dispose() {
    // A count and not a flag, so a test can tell one release from two.
    this.disposed++;
    this.listeners.clear();
  }
  view() {
    return null;
  }
  get aspectRatio() {
    return 16 / 9;
  }
  listen(fn: () => void) {
    return this.listeners.add(fn);
  }
  /** Plays on to (or jumps back to) a position. */
  at(ms: number) {
    // The position is set before the listeners run, because the controller reads it from the
    // player inside its listener; the other order would leave its furthest position one move
    // behind.
    this.positionMs = ms;
    this.listeners.notify();
  }
}

interface Rig {
  e: TestEngine;
  players: FakePlayer[];
  ui: WatchPageUi & { toasts: string[]; asked: number; left: number[] };
  /** What the title sheet answers next. */
  titles: (string | undefined)[];
  frames: (Uint8Array | null)[];
  open(): ReturnType<typeof openPage>;
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Picks are handed out in order, and once they run out the picker answers null, as on a cancel.
 * Unless told otherwise the video opens and lasts ten minutes.
 */
async function rig(picks: (string | null)[], o: { opens?: boolean; duration?: number } = {}): Promise<Rig> {
  const e = await testEngine();
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-12-01 10:00:00' });
  const r: Rig = {
    e,
    players: [],
    titles: [],
    frames: [],
    ui: {
      toasts: [],
      asked: 0,
      left: [],
      toast: (m) => r.ui.toasts.push(m),
      askTitle: async () => {
        r.ui.asked++;
        // An empty queue gives undefined, the same answer as a dismissed sheet, so the count of
        // askings is what shows whether the sheet came up.
        return r.titles.shift();
      },
      scrollToEnd: () => undefined,
      leaveTo: (id) => r.ui.left.push(id),
    },
    open: () => openPage(r),
  };
  e.store.set(videoPickerProvider.slot, { value: async () => picks.shift() ?? null });
  e.store.set(watchPlayerFactoryProvider.slot, {
    value: () => {
      const p = new FakePlayer(o.duration ?? 600_000, o.opens ?? true);
      r.players.push(p);
      return p;
    },
  });
  e.store.set(videoFramesProvider.slot, { value: { frameAt: async () => r.frames.shift() ?? null } });
  return r;
}

async function openPage(r: Rig) {
  const key = { characterId: 1 };
  const c = r.e.store.get(watchPageProvider(key).controller);
  await c.open(r.ui);
  return c;
}

/**
 * The end time is reduced to 1 or 0, so whole rows can be compared without knowing the clock.
 */
const logs = (e: TestEngine) =>
  e.db.rawQuery(
    'SELECT title, duration_ms, watched_ms, lines, ended_at IS NOT NULL AS ended FROM watch_logs',
  );
const records = (e: TestEngine) =>
  e.db.rawQuery("SELECT content FROM messages WHERE message_type = 'watch' ORDER BY id");

/** Waits until the line she said has had its answer. */
async function settled(c: { state: { sending: boolean } }) {
  // send() returns before the answer is in, and the sending flag falls only when delivery ends.
  // This waits up to 400 rounds of 10 ms, about four seconds, then fails if the flag is still up.
  for (let i = 0; i < 400 && c.state.sending; i++) await new Promise((r) => setTimeout(r, 10));
  expect(c.state.sending).toBe(false);
}

describe('the watch page controller over the stand-in', () => {
  // The last column counts how often the sheet was asked. In the file-name row the extension goes,
  // dots and underscores become spaces and the hyphen stays, giving "my trip to-the sea" with no
  // question.
  it.each<[string, string, (string | undefined)[], string, number]>([
    ['a phone-made name, the sheet dismissed', '/v/VID_20250601_123456.mp4', [undefined], '一段视频', 1],
    ['a phone-made name, "不写了"', '/v/VID_20250601_123456.mp4', [''], '一段视频', 1],
    ['a phone-made name, a typed title', '/v/IMG_0001.mov', ['  海边\n日落 '], '海边 日落', 1],
    ['a real file name', '/v/my.trip_to-the.sea.mov', [], 'my trip to-the sea', 0],
  ])('titles %s', async (_, path, typed, title, asked) => {
    const r = await rig([path]);
    r.titles.push(...typed);
    const c = await r.open();
    expect(c.name).toBe('阿照');
    await c.pick();
    expect(r.ui.asked).toBe(asked);
    // Playing is true because the controller listens before it calls play(), whose notice then
    // updates the state.
    expect(c.state).toMatchObject({ title, picking: false, playing: true });
    expect(await logs(r.e)).toEqual([{ title, duration_ms: 600_000, watched_ms: 0, lines: 0, ended: 0 }]);
  });

  it('a video that does not open is let go with a toast, and nothing is recorded', async () => {
    const r = await rig(['/v/a.mp4'], { opens: false });
    const c = await r.open();
    await c.pick();
    expect(r.ui.toasts).toEqual(['这个视频放不了，换一个吧']);
    expect(r.players[0]!.disposed).toBe(1);
    expect(c.state).toMatchObject({ player: null, picking: false });
    // The viewing row is started only after the player has opened, so a failed open leaves none
    // behind.
    expect(await logs(r.e)).toEqual([]);
  });

  it('thirty silent seconds end the viewing with no chat message', async () => {
    const r = await rig(['/v/sea.mp4']);
    const c = await r.open();
    await c.pick();
    // 30,000 ms is under the 60,000 ms bound and no line is said, so the row is ended but no
    // record is added to the chat.
    r.players[0]!.at(30_000);
    await c.leave();
    expect(await logs(r.e)).toEqual([
      { title: 'sea', duration_ms: 600_000, watched_ms: 30_000, lines: 0, ended: 1 },
    ]);
    expect(await records(r.e)).toEqual([]);
    expect(r.ui.left).toEqual([1]);
  });

  it('a line goes with the frame, his answer joins the lines, and the record carries the furthest position', async () => {
    const r = await rig(['/v/sea.mp4']);
    const c = await r.open();
    await c.pick();
    const player = r.players[0]!;
    player.at(90_000);
    // Jumping back leaves the furthest position at max(90,000, 20,000) = 90,000 while the current
    // one is 20,000. So her line is stamped 00:20 and the record later says 01:30.
    player.at(20_000);
    r.frames.push(jpeg);
    expect(await c.send('  这里好看  ')).toBe(true);
    // Checked before settled(), which would let his answer join the list.
    expect(c.state.lines).toEqual([{ mine: true, text: '这里好看', at: '00:20' }]);
    await settled(c);
    const body = receivedTurns.get(r.e.service.state)!.at(-1)!;
    expect(turnBodyProblem(body)).toBeNull();
    expect(body.watching).toEqual({
      title: 'sea',
      at: '00:20',
      frame: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`,
    });
    expect(body.watched).toBeUndefined();
    expect(c.state.lines.at(-1)).toEqual({
      mine: false,
      text: '《sea》00:20这里，我看到这一幕了。你说“这里好看”。',
      at: '',
    });

    // No frame from the host: the line goes without one.
    expect(await c.send('再看看')).toBe(true);
    await settled(c);
    expect(receivedTurns.get(r.e.service.state)!.at(-1)!.watching).toEqual({ title: 'sea', at: '00:20' });

    // "看完了" twice leaves once.
    await Promise.all([c.leave(), c.leave()]);
    expect(r.ui.left).toEqual([1]);
    // Two lines, because only her own are counted and his answers are left out.
    expect(await logs(r.e)).toEqual([
      { title: 'sea', duration_ms: 600_000, watched_ms: 90_000, lines: 2, ended: 1 },
    ]);
    expect(await records(r.e)).toEqual([{ content: '[一起看了《sea》 01:30]' }]);

    // The next ordinary turn in the room is told of it.
    await r.e.store.get(chatTurnProvider(1).controller).send('刚才那段真好');
    const next = receivedTurns.get(r.e.service.state)!.at(-1)!;
    expect(next.watched).toEqual({ title: 'sea', minutes_ago: 0, watched: '01:30' });
    expect(next.watching).toBeUndefined();
  });

  it('a turn still running in the room keeps her line in the field', async () => {
    const r = await rig(['/v/sea.mp4']);
    const c = await r.open();
    await c.pick();
    queueChatScript(r.e.service.state, [
      { waitMs: 400 },
      { event: { type: 'reply', content: '在呢' } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    // Left unawaited so that it overlaps the page's line; the 400 ms wait in the script holds the
    // room's turn open meanwhile.
    const roomTurn = r.e.store.get(chatTurnProvider(1).controller).send('在吗');
    // Without this wait the page's send could still find the room idle and go through.
    await expect.poll(() => r.e.store.get(chatTurnProvider(1).state).phase).not.toBe('idle');
    // False tells the screen to keep her text in the field.
    expect(await c.send('看这里')).toBe(false);
    expect(r.ui.toasts).toEqual(['他还在说上一句，等等他']);
    expect(c.state.lines).toEqual([]);
    await roomTurn;
    // Only the room's own turn reached the service.
    expect(receivedTurns.get(r.e.service.state)!.map((b) => 'watching' in b)).toEqual([false]);
  });

  it('his answer of 200,000 characters joins the lines cut to 20,000', async () => {
    const r = await rig(['/v/sea.mp4']);
    const c = await r.open();
    await c.pick();
    queueChatScript(r.e.service.state, [
      { event: { type: 'reply', content: '海'.repeat(200_000) } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    expect(await c.send('看这里')).toBe(true);
    await settled(c);
    expect(c.state.lines.at(-1)).toEqual({ mine: false, text: '海'.repeat(20_000), at: '' });
  });

  it('a page that goes by another road ends its viewing once, without waiting', async () => {
    const r = await rig(['/v/sea.mp4']);
    const c = await r.open();
    await c.pick();
    // 75,000 ms passes the one-minute bound, so a record is due although she said nothing.
    r.players[0]!.at(75_000);
    c.dispose();
    c.dispose();
    expect(r.players[0]!.disposed).toBe(1);
    // Polled because dispose() starts the ending of the viewing and returns without waiting for
    // it.
    await expect.poll(async () => (await logs(r.e))[0]?.ended).toBe(1);
    // A pagehide or a late leave after it does nothing more.
    await c.finishLog();
    // The viewing id was cleared by the first ending, so no second record is written, and a page
    // that is gone no longer sends her to the room.
    await c.leave();
    expect(r.ui.left).toEqual([]);
    expect(await records(r.e)).toEqual([{ content: '[一起看了《sea》 01:15]' }]);
    watchPageProvider.remove({ characterId: 1 });
  });
});

describe('the stand-in takes a watching line only as the app sends it', () => {
  const base = {
    character: { id: 1 },
    user: {},
    history: [],
    memories: [],
    memory_profile: {},
    story_summary: '',
    options: {},
  };
  const frame = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
  it.each<[string, Record<string, unknown>, string | null]>([
    ['title and position', { watching: { title: '海', at: '00:01' } }, null],
    ['with a frame', { watching: { title: '海', at: '00:01', frame } }, null],
    ['without a position', { watching: { title: '海' } }, 'bad watching'],
    [
      'a PNG frame',
      { watching: { title: '海', at: '00:01', frame: 'data:image/png;base64,iVBORw0KGgo=' } },
      'bad frame',
    ],
    [
      'a frame that does not decode',
      { watching: { title: '海', at: '00:01', frame: 'data:image/jpeg;base64,@@' } },
      'bad frame',
    ],
    [
      'watched beside it',
      { watching: { title: '海', at: '00:01' }, watched: { title: '海' } },
      'watching and watched',
    ],
  ])('%s', (_, extra, problem) => {
    // Null means the body is accepted; otherwise the exact reason has to match, so a body refused
    // on other grounds fails the row.
    expect(turnBodyProblem({ ...base, ...extra })).toBe(problem);
  });
});
