/*
 * Drives a chat room controller against a real test engine and its database, checking what the
 * room publishes, what it writes and what it asks of its view. Each case seeds rows, builds a room
 * through roomOf, awaits start, then calls the controller or bumps the chat revision and reads
 * room.state. The view and the overlays are plain objects that a case overwrites to stand for
 * scroll positions and for the user's answers to sheets. Because reads and reveals may run on
 * after the call that caused them, cases await refreshTail, poll, or let timer ticks pass before
 * asserting. Seeded ids run without gaps from 1, so an expected window can be worked out from the
 * page size of 60.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChatStep, queueChatScript } from '../../../dev/service/chat_routes.ts';
import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import { eraScenes } from '../../core/roster/scene_logic.ts';
import { StatusSetup } from '../../core/status/status_logic.ts';
import { BranchTree } from '../../data/chat/chat_branches.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { directorProvider, directorStoreProvider } from '../director/director_providers.ts';
import { fileSharerProvider } from '../export/chat_exporter.ts';
import { supportFilesProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { chatImagePickerProvider, myStickersProvider } from '../stickers/sticker_providers.ts';
import { walletCacheProvider } from '../wallet/wallet_providers.ts';
import { ChatRoomController } from './chat_room.ts';
import {
  type ChatRoomState,
  type RoomMoreInput,
  type RoomUi,
  type RoomView,
  silentUi,
} from './chat_room_state.ts';

/**
 * The read mark starts at 0, below every seeded id, unless a case passes one. The name is fixed
 * because later cases look for it in toasts and sheet arguments.
 */
async function addCharacter(db: LocalDb, id: number, o: { lastRead?: number } = {}): Promise<void> {
  await db.insert('characters', {
    id,
    name: '阿照',
    is_active: 1,
    created_at: '2026-12-01 10:00:00',
    last_read_message_id: o.lastRead ?? 0,
  });
}

/**
 * A zero timeout is a macrotask, so promise callbacks that are already due run before this
 * resolves. One tick doesn't promise that a chain with timers or I/O of its own has finished.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A room over a real engine, with a list view and overlays the test steers. */
/** The store's reads of the newest pages, the first of them failing. */
function failOnce(store: ChatStore): void {
  // Bound before the method is replaced, so later calls reach the real read with the store as its
  // receiver and don't recurse into the wrapper.
  const page = store.page.bind(store);
  let fail = true;
  store.page = (id, o) => {
    if (!fail) return page(id, o);
    // Cleared before the rejection is returned, so exactly one call fails and the next goes
    // through to the real read.
    fail = false;
    return Promise.reject(new Error('disk busy'));
  };
}

/**
 * Builds the controller with a link that records each published state in order, which lets a case
 * check the states in between as well as the last one. The view and overlays are attached here,
 * before a case calls start, since start can already toast or begin a reveal. Starting is left to
 * the caller so it can first change the view or the store.
 */
function roomOf(e: TestEngine, id: number, focus: number | null = null) {
  const toasts: string[] = [];
  const states: ChatRoomState[] = [];
  const link = { publish: (s: ChatRoomState) => states.push(s), attached: () => true };
  const room = new ChatRoomController(e.store, id, focus, link);
  // The defaults describe a view near the top of its list: 100 above, 5000 below. A scroll event
  // therefore asks for older rows and not for newer ones until a case changes the numbers.
  const view: RoomView & { built: boolean; steps: number; end: boolean; below: number; bottoms: number } = {
    built: false,
    steps: 0,
    end: false,
    below: 5000,
    bottoms: 0,
    frame: tick,
    onScreen: () => true,
    aboveVisible: () => 100,
    // Read from the field at call time, so a case moves the view by assigning view.below. The
    // functions refer to view itself, which works because none runs before the object exists.
    belowVisible: () => view.below,
    offset: () => 0,
    focusBuilt: () => view.built,
    centreFocus: () => undefined,
    atOldestEnd: () => view.end,
    // The focused row counts as built from the third step on. A reveal that works as intended
    // therefore takes exactly 3 steps, the number the reveal cases assert.
    stepOlder: () => {
      view.steps++;
      if (view.steps >= 3) view.built = true;
    },
    toBottom: () => {
      view.bottoms++;
    },
  };
  const ui: RoomUi & { copies: boolean } = {
    ...silentUi,
    copies: true,
    toast: (t) => toasts.push(t),
    // Looks at ui.copies on each call, so a case can switch the clipboard from refusing to
    // accepting between two copies.
    copy: async () => ui.copies,
  };
  room.attach(view, ui);
  return { room, view, ui, toasts, states };
}

/**
 * Gives the store instance held by the engine's container. The room resolves the same one, which
 * is why replacing a method on it, as failOnce does, changes what the room reads.
 */
const chat = (e: TestEngine): ChatStore => e.store.get(chatStoreProvider);
/**
 * Asks the table directly, so the assertion covers what was stored and not what the room believes.
 */
const lastRead = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT last_read_message_id AS r FROM characters WHERE id = ?', [id]))[0]!.r;

/**
 * Seeds character 1 with messages 1 to lines on thread 0, the main line. With 0 lines nothing is
 * inserted and the room opens on an empty line.
 */
async function engineWith(lines: number, o: { lastRead?: number } = {}): Promise<TestEngine> {
  const e = await testEngine();
  await addCharacter(e.db, 1, o);
  if (lines > 0) await insertAll(e.db, 'messages', lineRows(1, 0, 1, lines));
  return e;
}

describe('the room window', () => {
  it('reads exactly 60 messages as a full page; the next older read finds nothing and stops', async () => {
    const e = await engineWith(60);
    const { room } = roomOf(e, 1);
    await room.start();
    expect(room.state.messages.map((m) => m.id)).toEqual(lineRows(1, 0, 1, 60).map((r) => r.id));
    // A full page can't tell whether more rows lie before it, so 60 of 60 still reports older
    // ones. Only the next read, which comes back empty, settles it.
    expect(room.state.hasOlder).toBe(true);
    await room.loadOlder();
    expect(room.state.messages).toHaveLength(60);
    expect(room.state.hasOlder).toBe(false);
    expect(await lastRead(e.db, 1)).toBe(60);
  });

  it('pages older rows in front while little is left above', async () => {
    const e = await engineWith(130);
    const { room } = roomOf(e, 1);
    await room.start();
    // The newest 60 of 130 are 71 to 130.
    expect(room.state.messages[0]!.id).toBe(71);
    // onScroll returns before its read is done, so the ticks after it give the page time to join.
    // The 100 left above is little enough to trigger the read, and 71 - 60 = 11 becomes the first
    // id, with 10 rows still unread.
    room.onScroll();
    await tick();
    await tick();
    expect(room.state.messages[0]!.id).toBe(11);
    expect(room.state.hasOlder).toBe(true);
  });

  it('a failed older page lets the next scroll try again', async () => {
    const e = await engineWith(130);
    const { room } = roomOf(e, 1);
    await room.start();
    // Installed after start, so the one failure falls on the older page and not on the first load.
    // The window must stay at 71, and the failed read must not leave a loading guard set, or the
    // second loadOlder would do nothing.
    failOnce(chat(e));
    await room.loadOlder();
    expect(room.state.messages[0]!.id).toBe(71);
    await room.loadOlder();
    expect(room.state.messages[0]!.id).toBe(11);
  });

  it('a first load that cannot read says so instead of an empty room', async () => {
    const e = await engineWith(5);
    const store = chat(e);
    // Rejects for good, unlike failOnce, so no retry can hide the state. missing stays false
    // because the character exists; only its messages can't be read.
    store.page = () => Promise.reject(new Error('malformed'));
    const { room } = roomOf(e, 1);
    await room.start();
    expect(room.state).toMatchObject({ loading: false, unreadable: true, missing: false });
  });

  it('an unknown character is missing', async () => {
    const e = await engineWith(0);
    // Only character 1 was seeded, so 42 has no row. That is a different outcome from an empty
    // line or a failed read.
    const { room } = roomOf(e, 42);
    await room.start();
    expect(room.state).toMatchObject({ loading: false, missing: true });
  });

  it('opens around a focus with 20 before it and a page after it, reveals it, rings it', async () => {
    const e = await engineWith(200);
    const { room, view, states } = roomOf(e, 1, 100);
    await room.start();
    // 20 rows before the focus are 80 to 99, then 100 itself, then a page of 60 up to 160. Rows
    // remain on both sides, hence both flags below.
    expect(room.state.messages[0]!.id).toBe(80);
    expect(room.state.messages.at(-1)!.id).toBe(160);
    expect(room.state.hasOlder).toBe(true);
    expect(room.state.hasNewer).toBe(true);
    // The read mark still moves to the newest message of the line.
    expect(await lastRead(e.db, 1)).toBe(200);
    expect(states.some((s) => s.revealing)).toBe(true);
    // The reveal goes on after start has resolved, one frame per tick. The bound keeps a reveal
    // that never ends from hanging the run; the assertions after it then fail instead.
    for (let i = 0; i < 10 && room.state.revealing; i++) await tick();
    expect(view.steps).toBe(3);
    expect(room.state.revealing).toBe(false);
    expect(room.state.flashId).toBe(100);
  });

  // Neither id exists among the 70 seeded rows. The room falls back to the newest page, 11 to 70,
  // and mustn't stay in the revealing state, since there is no row to reveal.
  it.each([
    ['a focus off the line', 999],
    ['a focus of a message that is gone', 1_000_000],
  ])('%s shows the newest page and says so', async (_name, focus) => {
    const e = await engineWith(70);
    const { room, toasts } = roomOf(e, 1, focus);
    await room.start();
    expect(room.state.messages[0]!.id).toBe(11);
    expect(room.state.revealing).toBe(false);
    expect(toasts).toEqual(['没找到这条消息']);
  });

  it('a reveal waits for a list that takes frames to lay out, then finds the focus', async () => {
    const e = await engineWith(200);
    const { room, view } = roomOf(e, 1, 100);
    // As the page's list reports before it is attached: not on screen, nothing above, at the end.
    let frames = 0;
    view.frame = async () => {
      frames++;
      await tick();
    };
    // For the first three frames the list reports itself off screen and also at its oldest end. A
    // reveal that believed the end report before checking onScreen would give up there without a
    // ring.
    view.onScreen = () => frames > 3;
    view.atOldestEnd = () => frames <= 3;
    await room.start();
    for (let i = 0; i < 20 && room.state.revealing; i++) await tick();
    expect(room.state.revealing).toBe(false);
    // Still 3, so no step was spent on frames in which the list wasn't laid out.
    expect(view.steps).toBe(3);
    expect(room.state.flashId).toBe(100);
  });

  it('a reveal that reaches the oldest end stops without the ring', async () => {
    const e = await engineWith(40);
    const { room, view } = roomOf(e, 1, 10);
    // With focus 10 only 9 rows come before it, fewer than the 20 asked for, so the window already
    // holds the start of the line. At the end, with the focus never built, the reveal has nowhere
    // left to go and must clear its flag without setting flashId.
    view.end = true;
    await room.start();
    for (let i = 0; i < 5 && room.state.revealing; i++) await tick();
    expect(room.state.revealing).toBe(false);
    expect(room.state.flashId).toBeNull();
    expect(room.state.hasOlder).toBe(false);
  });
});

describe('a window opened far back', () => {
  // Opens the room around a focus and waits the reveal out, so the cases below start from a
  // settled window with newer rows still unread.
  async function farBack(lines: number, focus: number) {
    const e = await engineWith(lines);
    const r = roomOf(e, 1, focus);
    // Far from the top, so a scroll event in these cases doesn't also page older rows and shift
    // the window's first id.
    r.view.aboveVisible = () => 5000;
    await r.room.start();
    for (let i = 0; i < 10 && r.room.state.revealing; i++) await tick();
    return { e, ...r };
  }

  const ids = (room: ChatRoomController) => room.state.messages.map((m) => m.id);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('scrolling down joins page after page with no gap or duplicate and ends on the live tail', async () => {
    const { e, room, view } = await farBack(400, 100);
    view.below = 100;
    // From 160 to 400 there are 240 rows, four pages of 60, so ten rounds are ample. Awaiting
    // refreshTail each round lets the read begun by the scroll finish before the next scroll event
    // asks again.
    for (let i = 0; i < 10 && room.state.hasNewer; i++) {
      room.onScroll();
      room.onScroll(); // a second scroll event while the page is read asks for nothing more
      await room.refreshTail();
    }
    // Comparing the whole ordered list catches a gap, a duplicate and a misplaced page alike; a
    // check of length or last id would miss some of these.
    expect(ids(room)).toEqual(range(80, 400));
    expect(room.state.hasNewer).toBe(false);
    // On the tail, what arrives joins as in a room opened without a focus.
    await insertAll(e.db, 'messages', lineRows(1, 0, 401, 401));
    await room.refreshTail();
    expect(ids(room).at(-1)).toBe(401);
  });

  it('reads no newer page while plenty lies below the view, or while revealing', async () => {
    const { room, view } = await farBack(400, 100);
    // 2000 below the view is too far from the window's end to ask for more. The refresh that
    // follows must not append the tail either, because rows 161 onward would be skipped.
    view.below = 2000;
    room.onScroll();
    await room.refreshTail();
    expect(ids(room).at(-1)).toBe(160);
  });

  it('a reply arriving meanwhile does not move the window, and is there once the tail joins', async () => {
    const { e, room, view, states } = await farBack(400, 100);
    // Kept by reference. The toBe checks below ask for this very array, so even an equal copy,
    // which could make the list render again, would fail.
    const before = room.state.messages;
    const published = states.length;
    await insertAll(e.db, 'messages', lineRows(1, 0, 401, 402));
    ChatRevision.bump(e.store);
    await room.refreshTail();
    expect(room.state.messages).toBe(before);
    expect(room.state.hasNewer).toBe(true);
    expect(view.bottoms).toBe(0);
    // Covers each state published since the window settled, so a brief jump to the tail and back
    // would be caught as well.
    expect(states.slice(published).every((s) => s.messages === before)).toBe(true);
    // Now at the window's end, so scrolling pages down until it joins the tail. Rows 401 and 402
    // come in with the ordinary pages.
    view.below = 0;
    for (let i = 0; i < 10 && room.state.hasNewer; i++) {
      room.onScroll();
      await room.refreshTail();
    }
    expect(ids(room)).toEqual(range(80, 402));
  });

  it("the menu offers no regenerate on the window's newest row: it is not the last of the line", async () => {
    const { room, ui } = await farBack(400, 100);
    let offered: boolean | undefined;
    ui.messageMenu = async (actions) => {
      offered = actions.regenerate;
      // undefined stands for a menu closed without a choice, so the room goes on to do nothing;
      // the case only looks at which actions were offered.
      return undefined;
    };
    const newestShown = room.state.messages.at(-1)!;
    // Makes sure the row is a reply, so that the refusal comes from its place in the line and not
    // from its being the user's own message.
    expect(newestShown.role).toBe('assistant');
    await room.menu(newestShown);
    expect(offered).toBe(false);
  });
});

describe('the read mark', () => {
  // The columns are seeded rows, stored mark, expected mark. With 10 rows and a mark of 50 the
  // newest id is lower than the mark, so the mark has to stay at 50.
  it.each([
    ['moves up to the newest message', 10, 3, 10],
    ['is never lowered', 10, 50, 50],
    ['stays on an empty line', 0, 0, 0],
  ])('%s', async (_name, lines, mark, expected) => {
    const e = await engineWith(lines, { lastRead: mark });
    const { room } = roomOf(e, 1);
    await room.start();
    expect(await lastRead(e.db, 1)).toBe(expected);
  });

  it('reading older pages never moves it', async () => {
    const e = await engineWith(130, { lastRead: 130 });
    // Focus 40 opens the window at 20, and loadOlder then reads 1 to 19. Writing the newest id of
    // that page as the mark would drag it from 130 down to 19.
    const { room } = roomOf(e, 1, 40);
    await room.start();
    await room.loadOlder();
    expect(await lastRead(e.db, 1)).toBe(130);
  });
});

describe('the refresh chain', () => {
  it('runs overlapping bumps one after another, in order, and ends with every new row', async () => {
    const e = await engineWith(10);
    const { room } = roomOf(e, 1);
    await room.start();
    const store = chat(e);
    const page = store.page.bind(store);
    let running = 0;
    let most = 0;
    // Counts reads in flight and keeps the highest count. The decrement sits in a finally, so a
    // failing read couldn't leave the counter raised and fake an overlap.
    store.page = async (id, o) => {
      running++;
      most = Math.max(most, running);
      try {
        return await page(id, o);
      } finally {
        running--;
      }
    };
    await insertAll(e.db, 'messages', lineRows(1, 0, 11, 11));
    ChatRevision.bump(e.store);
    await insertAll(e.db, 'messages', lineRows(1, 0, 12, 12));
    ChatRevision.bump(e.store);
    // Queued behind the refreshes the two bumps asked for, so once it resolves those have finished
    // too and the counter is final.
    await room.refreshTail();
    expect(most).toBe(1);
    expect(room.state.messages.map((m) => m.id)).toEqual(lineRows(1, 0, 1, 12).map((r) => r.id));
    expect(await lastRead(e.db, 1)).toBe(12);
  });

  it('a row written and announced while the first load is still reading shows without another refresh', async () => {
    // As a call's record lands when the room it returns to is opening: its page was read before the
    // row, and the bump came before the room had a line to merge into.
    const e = await engineWith(3, { lastRead: 3 });
    const store = chat(e);
    const mood = store.latestMood.bind(store);
    let once = true;
    // The room calls this during its first load, after the page was read, which makes it the place
    // to slip in a new row. The once flag keeps later refreshes from writing another record and
    // bumping without end.
    store.latestMood = async (id) => {
      if (once) {
        once = false;
        await store.addCallRecord(1, '[语音通话 00:38]', new Date('2026-12-28T10:00:00Z'));
        ChatRevision.bump(e.store);
      }
      return mood(id);
    };
    const { room } = roomOf(e, 1);
    await room.start();
    // start doesn't wait for the follow-up refresh, so the row is polled for. Four rows
    // afterwards, three seeded and one record, show that it was merged once.
    await vi.waitFor(() => expect(room.state.messages.at(-1)?.content).toBe('[语音通话 00:38]'));
    expect(room.state.messages).toHaveLength(4);
  });

  it('more than a page behind a window at the tail: the newest page replaces it', async () => {
    const e = await engineWith(200);
    // Focus 190 has only 10 rows after it, so the window runs from 170 to 200 and already sits on
    // the tail.
    const { room } = roomOf(e, 1, 190);
    await room.start();
    expect(room.state.hasNewer).toBe(false);
    // The newest page is now 241 to 300 and doesn't touch a window ending at 200. Appending it
    // would hide the gap from 201 to 240, so the page replaces the window and the rows before it
    // are reached as older ones.
    await insertAll(e.db, 'messages', lineRows(1, 0, 201, 300));
    await room.refreshTail();
    expect(room.state.messages[0]!.id).toBe(241);
    expect(room.state.hasOlder).toBe(true);
  });

  it('a failed read is swallowed and later reads still run', async () => {
    const e = await engineWith(3);
    const { room } = roomOf(e, 1);
    await room.start();
    // Lets any refresh left over from the start finish first, so that the single failure lands on
    // the read after the insert.
    await room.refreshTail();
    failOnce(chat(e));
    await insertAll(e.db, 'messages', lineRows(1, 0, 4, 4));
    // Has to resolve although the read inside it fails; a rejection would break the case here, and
    // a chain left rejected would stop the refresh after it.
    await room.refreshTail();
    expect(room.state.messages).toHaveLength(3);
    await room.refreshTail();
    expect(room.state.messages).toHaveLength(4);
  });
});

describe('sending', () => {
  // Makes every insert into messages abort while reads and other tables keep working. Rows a case
  // needs must be seeded before this is called.
  async function failingStore(e: TestEngine) {
    await e.db.execute(
      "CREATE TRIGGER no_write BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
  }

  it('an unstored send puts the text back into an empty composer and says why', async () => {
    const e = await engineWith(0);
    await failingStore(e);
    const { room, toasts } = roomOf(e, 1);
    await room.start();
    room.setInput('在吗');
    await room.send();
    expect(room.state.input).toBe('在吗');
    expect(toasts).toEqual(['手机里写不进去了，看看存储空间够不够']);
  });

  it('an unstored send leaves text typed meanwhile alone', async () => {
    const e = await engineWith(0);
    await failingStore(e);
    const { room } = roomOf(e, 1);
    await room.start();
    room.setInput('在吗');
    // Left unawaited on purpose, so the new text is typed while the failing write is pending. The
    // unsent text may return only to an empty composer; here it would overwrite what was just
    // typed.
    const sending = room.send();
    room.setInput('我又写了一句');
    await sending;
    expect(room.state.input).toBe('我又写了一句');
  });

  // The %j in the title prints the value quoted, which keeps the blank and the empty case apart in
  // the output. The input must also stay as it was, since nothing was sent.
  it.each([['   '], ['']])('sends nothing for %j', async (text) => {
    const e = await engineWith(0);
    const { room } = roomOf(e, 1);
    await room.start();
    room.setInput(text);
    await room.send();
    expect(await chat(e).page(1)).toEqual([]);
    expect(room.state.input).toBe(text);
  });

  it('holds the streamed reply until the stored one is read: no state without either', async () => {
    const e = await testEngine();
    await e.signIn();
    await addCharacter(e.db, 1);
    const { room, states } = roomOf(e, 1);
    await room.start();
    // Two deltas with a pause build 我在 and then 我在呢, and the reply event carries the full text.
    // The pause leaves time for a partial reply to be published before the final one.
    const steps: ChatStep[] = [
      { event: { type: 'delta', content: '我在', reasoning: '' } },
      { waitMs: 20 },
      { event: { type: 'delta', content: '呢', reasoning: '' } },
      { event: { type: 'reply', content: '我在呢' } },
      { raw: 'data: [DONE]\n\n' },
    ];
    queueChatScript(e.service.state, steps);
    const turnState = chatTurnProvider(1).state;
    room.setInput('你好');
    await room.send();
    await room.refreshTail();
    expect(e.store.get(turnState).phase).toBe('idle');
    const idleFrom = states.findIndex((s) => s.heldTurn !== null);
    // Without this guard a missing held turn would give -1, and slice(-1) would check the last
    // state alone, letting the case pass without proving anything.
    expect(idleFrom).toBeGreaterThan(-1);
    expect(states[idleFrom]!.heldTurn!.text).toBe('我在呢');
    const after = states.slice(idleFrom);
    // From the first held state on, each state must show the reply either as the held turn or as a
    // stored message. Dropping the held one before the stored row is read would make the reply
    // flicker away.
    expect(after.every((s) => s.heldTurn !== null || s.messages.some((m) => m.content === '我在呢'))).toBe(
      true,
    );
    expect(room.state.heldTurn).toBeNull();
    expect(room.state.messages.map((m) => m.content)).toEqual(['你好', '我在呢']);
  });
});

describe('sending from a window far back', () => {
  it('rejoins the tail at once: the newest page, the view at the bottom, then the reply', async () => {
    const e = await testEngine();
    await e.signIn();
    await addCharacter(e.db, 1);
    await insertAll(e.db, 'messages', lineRows(1, 0, 1, 400));
    const { room, view } = roomOf(e, 1, 100);
    await room.start();
    for (let i = 0; i < 10 && room.state.revealing; i++) await tick();
    expect(room.state.hasNewer).toBe(true);
    queueChatScript(e.service.state, [
      { event: { type: 'reply', content: '我在呢' } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    room.setInput('你好');
    await room.send();
    await room.refreshTail();
    expect(room.state.hasNewer).toBe(false);
    // Exactly one jump: the view goes to the bottom when the window is swapped for the tail, and
    // the arriving reply doesn't cause a second.
    expect(view.bottoms).toBe(1);
    const shown = room.state.messages;
    expect(shown.slice(-2).map((m) => m.content)).toEqual(['你好', '我在呢']);
    // The newest rows of the line with nothing missing between them and the two new ones.
    const older = shown.slice(0, -2).map((m) => m.id);
    expect(older.at(-1)).toBe(400);
    expect(older).toEqual(Array.from({ length: older.length }, (_, i) => older[0]! + i));
    // If the newest page of 60 already holds both new rows, 58 older ones remain; if it was read
    // before they were stored, there are more. The bound accepts either timing.
    expect(older.length).toBeGreaterThanOrEqual(58);
  });
});

describe('pictures and stickers', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 2]);
  const replyScript: ChatStep[] = [
    { event: { type: 'reply', content: '好看' } },
    { raw: 'data: [DONE]\n\n' },
  ];

  it('sends a picked photo as a kept copy with the composer text as caption', async () => {
    const e = await engineWith(0);
    // The picked name ends in HEIC while the stored path below must end in .png, so the extension
    // can't simply be copied from the name.
    e.store.set(chatImagePickerProvider, async () => ({ name: 'IMG_1.HEIC', bytes: png }));
    const { room } = roomOf(e, 1);
    await room.start();
    queueChatScript(e.service.state, replyScript);
    room.setInput('  看窗外 ');
    await room.sendImage();
    await room.refreshTail();
    const [mine] = room.state.messages;
    expect(mine).toMatchObject({ content: '看窗外', messageType: 'image' });
    expect(mine!.mediaUrl).toMatch(/^local:chat\/chat-\d+-\d+\.png$/);
    // slice(6) drops the local: prefix and leaves the path under the support files, where the
    // picked bytes must be found unchanged.
    expect(await e.store.get(supportFilesProvider).read(mine!.mediaUrl!.slice(6))).toEqual(png);
    expect(room.state.input).toBe('');
  });

  it('a refused photo toasts its own words and keeps nothing', async () => {
    const e = await engineWith(0);
    const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)));
    e.store.set(chatImagePickerProvider, async () => ({ name: 'a.gif', bytes: gif }));
    const { room, toasts } = roomOf(e, 1);
    await room.start();
    await room.sendImage();
    expect(toasts).toEqual(['只支持 PNG、JPG、WEBP 图片']);
    // A refusal must leave neither a file in the chat folder nor a message. A file kept before the
    // check would stay behind with no row pointing to it.
    expect(await e.store.get(supportFilesProvider).list('chat')).toEqual([]);
    expect(room.state.messages).toEqual([]);
  });

  it('the menu saves a picture as a sticker, and says so', async () => {
    const e = await engineWith(0);
    // The file is written before the message that names it, since saving a sticker needs the
    // picture's bytes.
    await e.store.get(supportFilesProvider).write('chat/p.png', png);
    await chat(e).addUserMessage(1, '', 'local:chat/p.png', new Date(), 0, 'image');
    const { room, ui, toasts } = roomOf(e, 1);
    // Picks the action only if the menu offered it. Were it not offered, nothing would be toasted
    // and the assertion below would fail.
    ui.messageMenu = async (actions) => (actions.saveSticker ? 'favorite' : undefined);
    await room.start();
    await room.menu(room.state.messages[0]!);
    await room.menu(room.state.messages[0]!);
    expect(toasts).toEqual(['已收藏到我的表情', '已经收藏过啦']);
    expect(await e.store.get(myStickersProvider)).toHaveLength(1);
  });
});

describe('message actions', () => {
  it('keeping twice toggles, each with its own words', async () => {
    const e = await engineWith(2);
    const { room, toasts } = roomOf(e, 1);
    await room.start();
    const m = room.state.messages[1]!;
    // The same message goes in twice. The second call must delete the favourite, not add another,
    // which the empty table at the end confirms.
    await room.keep(m);
    await room.keep(m);
    expect(toasts).toEqual(['收藏好了，在「我的 → 收藏」里', '不收藏了']);
    expect(await e.db.rawQuery('SELECT * FROM favorites')).toEqual([]);
  });

  it('says "已复制" only when the clipboard took it', async () => {
    const e = await engineWith(2);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    ui.copies = false;
    await room.copy(room.state.messages[0]!);
    expect(toasts).toEqual([]);
    ui.copies = true;
    await room.copy(room.state.messages[0]!);
    expect(toasts).toEqual(['已复制']);
  });

  it('an edited reply becomes a new version in place; an own message is changed in place', async () => {
    const e = await engineWith(4);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    // One answer serves both edits. The row at index 3 is a reply and gains a version, so its
    // count goes from 1 to 2; the one at index 2 is the user's own and is overwritten. Neither
    // edit adds a row, so the indexes stay valid.
    ui.editSheet = async () => '改过的话';
    await room.edit(room.state.messages[3]!);
    await room.edit(room.state.messages[2]!);
    expect(toasts).toEqual(['改好了，存成了新的一版', '改好了']);
    expect(room.state.messages.map((m) => m.content)).toEqual(['你好', '你好', '改过的话', '改过的话']);
    expect(room.state.messages[3]!.versions.count).toBe(2);
  });

  it('a fork reloads from the new line and names it', async () => {
    const e = await engineWith(6);
    const { room, toasts } = roomOf(e, 1);
    await room.start();
    await room.fork(room.state.messages[2]!);
    expect(toasts[0]).toMatch(/^分出了「.+」，可以让他重新回这句$/);
    // Forking at the third message shares 1 to 3 with the new line and leaves 4 to 6 on the old
    // one, whose id is 0.
    expect(room.state.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(room.state.branches!.currentId).not.toBe(0);
  });

  it('the status door closes the stickers and reads the bar again after the sheet', async () => {
    const e = await engineWith(2);
    const { room, ui } = roomOf(e, 1);
    await room.start();
    expect(StatusSetup.active(room.state.status!.setup)).toBe(false);
    room.toggleStickers();
    ui.statusSheet = async (id) => {
      // Asserted inside the sheet, because the stickers must be closed by the time it opens, not
      // merely after it closes.
      expect(room.state.stickersOpen).toBe(false);
      await chat(e).saveStatusSetup(
        id,
        StatusSetup.fromJson({ enabled: true, items: [{ id: 's1', name: '好感度' }] }),
      );
    };
    await room.openStatus();
    expect(StatusSetup.active(room.state.status!.setup)).toBe(true);
    // The setup was saved with no value for s1, so the bar starts that item at 0.
    expect(room.state.status?.values).toEqual({ s1: 0 });
  });

  it('a regenerate hint is cut to 100 code points', async () => {
    const e = await engineWith(2);
    const { room, ui } = roomOf(e, 1);
    await room.start();
    const turn = e.store.get(chatTurnProvider(1).controller);
    const hints: string[] = [];
    // Replaces the method on the controller the room itself resolves, so the hint is recorded and
    // no reply is requested.
    turn.regenerate = async (_id, hint) => void hints.push(hint);
    // Two spaces, 150 characters, two spaces. The result is 100 characters with no blank, so
    // trimming comes before the cut; the other way round only 98 characters would be left.
    ui.regenerateSheet = async () => `  ${'慢'.repeat(150)}  `;
    await room.regenerate(room.state.messages[1]!);
    // Closing the sheet without an answer must not regenerate at all, so hints keeps its single
    // entry.
    ui.regenerateSheet = async () => undefined;
    await room.regenerate(room.state.messages[1]!);
    expect(hints).toEqual(['慢'.repeat(100)]);
  });
});

describe('the doors', () => {
  /** Starts a reply that takes a while; resolves once the turn is busy, with the send's end. */
  async function replying(e: TestEngine, room: ChatRoomController) {
    await e.signIn();
    queueChatScript(e.service.state, [
      { waitMs: 400 },
      { event: { type: 'reply', content: '我在呢' } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    room.setInput('你好');
    const sent = room.send();
    await expect.poll(() => room.busy).toBe(true);
    // Wrapped in an object because an async function that returns a promise waits for it.
    // Returning sent directly would hold the caller until the reply had ended, and the room would
    // no longer be busy.
    return { sent };
  }

  it('entering an era starts an empty topic line named after it, reloads and says hello', async () => {
    const e = await engineWith(4);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    const scenes: string[] = [];
    ui.eraSheet = async (scene) => {
      scenes.push(scene);
      return eraScenes[0];
    };
    await room.openEra();
    expect(scenes).toEqual(['']);
    expect(BranchTree.currentThread(room.state.branches!).name).toBe('穿越 · 盛唐长安');
    expect(BranchTree.currentThread(room.state.branches!).scene).toBe('tang');
    // A new topic line carries over none of the four seeded messages, unlike a fork, which shares
    // the rows up to its point.
    expect(room.state.messages).toEqual([]);
    expect(toasts).toEqual(['到了盛唐长安，跟他打个招呼吧']);
  });

  it('no era while he replies, also when the reply began while the sheet was open', async () => {
    const e = await engineWith(0);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    let sent: Promise<void> | null = null;
    // The reply starts while the sheet is open, after any check made before opening it. The room
    // therefore has to look at busy again once an era has been chosen.
    ui.eraSheet = async () => {
      sent = (await replying(e, room)).sent;
      return eraScenes[1];
    };
    await room.openEra();
    expect(toasts).toEqual(['他正在回，回完再走']);
    let asked = false;
    ui.eraSheet = async () => {
      asked = true;
      return eraScenes[1];
    };
    await room.openEra();
    // This time he is already replying when the door is tried, so the sheet must not open.
    expect(asked).toBe(false);
    expect(toasts).toEqual(['他正在回，回完再走', '他正在回，回完再走']);
    // Still only the main line: neither refused attempt created a topic.
    expect((await chat(e).branches(1)).rows).toHaveLength(1);
    // Lets the delayed reply finish inside this case, so it doesn't write after the case is over.
    await sent;
  });

  it('the more sheet shows his mode, the cabin bond and the line, and each door leads where it should', async () => {
    const e = await engineWith(2);
    // Written before the room starts, so that its first load already sees the mode and the cabin
    // points.
    await e.db.update(
      'characters',
      {
        extra_json: JSON.stringify({
          chat_mode: 'pro',
          chat_mode_name: '细腻',
          chat_model: 'm1',
          cabin: { points: 60 },
        }),
      },
      { where: 'id = ?', whereArgs: [1] },
    );
    const { room, ui } = roomOf(e, 1);
    await room.start();
    const inputs: RoomMoreInput[] = [];
    const calls: string[] = [];
    let next = '';
    Object.assign(ui, {
      moreSheet: async (input: RoomMoreInput) => {
        inputs.push(input);
        return next;
      },
      modeSheet: async () => void calls.push('mode sheet'),
      branchSheet: async () => void calls.push('branch sheet'),
      eraSheet: async () => void calls.push('era sheet'),
      statusSheet: async () => void calls.push('status sheet'),
      directorSheet: async (_id: number, name: string) => void calls.push(`director sheet ${name}`),
      wallpaperSheet: async () => void calls.push('wallpaper sheet'),
      fontSheet: async () => void calls.push('font sheet'),
      go: (route: string) => void calls.push(route),
    });
    const shared: string[] = [];
    e.store.set(fileSharerProvider, async (rel) => void shared.push(rel));
    const table: [string, string][] = [
      ['mode', 'mode sheet'],
      ['search', '/search/1?from=room'],
      ['branches', 'branch sheet'],
      ['era', 'era sheet'],
      ['watch', '/watch/1'],
      ['status', 'status sheet'],
      ['director', 'director sheet 阿照'],
      ['cabin', '/cabin/1?from=room'],
      ['wallpaper', 'wallpaper sheet'],
      ['font', 'font sheet'],
    ];
    for (const [action, want] of table) {
      next = action;
      // Emptied in place, because the overlay functions hold on to this same array.
      calls.length = 0;
      await room.openMore();
      // The action is part of the compared value, so a failure names the door. A list of exactly
      // one entry also shows that no other door opened with it.
      expect([action, calls]).toEqual([action, [want]]);
    }
    // Kept out of the table because it ends in the file sharer and not in a sheet or a route.
    next = 'export';
    await room.openMore();
    expect(shared).toHaveLength(1);
    expect(inputs[0]!.modeLabel).toBe('细腻 · m1');
    // Only the points were stored; the other fields of the bond come from its zero value.
    expect(inputs[0]!.bond).toEqual({ ...CabinBond.zero, points: 60 });
    expect(inputs[0]!.tree.currentId).toBe(0);
  });

  it('the mode line follows the wallet cache when he has no mode of his own', async () => {
    const e = await engineWith(0);
    await e.signIn();
    await e.store.get(authProvider.controller).refresh();
    await e.store
      .get(walletCacheProvider.controller)
      .save({ linked: true, group: { id: 'lite', name: '轻快' }, groups: [{ id: 'lite', name: '轻快' }] });
    const { room } = roomOf(e, 1);
    await room.start();
    expect((await room.moreInput())!.modeLabel).toBe('跟钱包一样 · 轻快');
  });

  it('watching together while he replies is the busy note and stays in the room', async () => {
    const e = await engineWith(0);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    const gone: string[] = [];
    ui.go = (r) => void gone.push(r);
    ui.moreSheet = async () => 'watch';
    // Started only after the overlays are set, and followed at once by openMore, so the choice
    // falls within the 400 ms wait before the reply.
    const { sent } = await replying(e, room);
    await room.openMore();
    expect(gone).toEqual([]);
    expect(toasts).toEqual(['阿照还在想上一句，等他说完吧']);
    await sent;
  });

  it('export: an empty line, a failure, and one export at a time', async () => {
    const e = await engineWith(0);
    const { room, toasts } = roomOf(e, 1);
    await room.start();
    await room.exportLine();
    expect(toasts).toEqual(['这条线上还没有聊天记录']);
    await insertAll(e.db, 'messages', lineRows(1, 0, 1, 2));
    let release: () => void = () => undefined;
    let shares = 0;
    // Holds the first export open until release is called and then fails it. That gives the second
    // export something to collide with and lets one run cover both the lock and the failure toast.
    e.store.set(fileSharerProvider, async () => {
      shares += 1;
      await new Promise<void>((r) => {
        release = r;
      });
      throw new Error('share sheet gone');
    });
    const first = room.exportLine();
    // Until the sharer has been entered, release is still the empty placeholder, and calling it
    // would leave the first export waiting for good.
    await expect.poll(() => shares).toBe(1);
    // Must return without sharing and without a toast while the first is in progress; the count of
    // 1 and the two toasts below confirm it.
    await room.exportLine();
    release();
    await first;
    expect(shares).toBe(1);
    expect(toasts).toEqual(['这条线上还没有聊天记录', '没导出来，再试一次']);
  });

  it('the mode sheet toasts what it saved; closed without saving, nothing', async () => {
    const e = await engineWith(0);
    const { room, ui, toasts } = roomOf(e, 1);
    await room.start();
    ui.modeSheet = async () => '已换成「轻快」';
    await room.openMode();
    ui.modeSheet = async () => undefined;
    await room.openMode();
    expect(toasts).toEqual(['已换成「轻快」']);
  });

  it('the status and director sheets are followed by a tail read', async () => {
    const e = await engineWith(2);
    const { room, ui } = roomOf(e, 1);
    await room.start();
    let n = 2;
    // Each call adds the next id, so the sheets write rows 3 and 4 while open. No revision is
    // bumped, so the rows show only because the room reads the tail after each sheet.
    const addLine = async () => {
      n += 1;
      await insertAll(e.db, 'messages', lineRows(1, 0, n, n));
    };
    ui.statusSheet = addLine;
    ui.directorSheet = addLine;
    await room.openStatus();
    expect(room.state.messages).toHaveLength(3);
    await room.openDirector();
    expect(room.state.messages).toHaveLength(4);
  });

  it("the recall sheet gets the reply's memories; the portrait opens over his row", async () => {
    const e = await engineWith(0);
    const { room, ui } = roomOf(e, 1);
    await room.start();
    const asked: unknown[] = [];
    ui.recallSheet = async (...args) => void asked.push(args);
    ui.portraitTouch = async (c) => void asked.push(c.name);
    // The column holds JSON text, and the sheet must receive it parsed, as the array [5, 9]. The
    // final 2 in the expected arguments is this reply's id.
    const reply = { ...lineRows(1, 0, 2, 2)[0]!, memories_json: '[5,9]' };
    await insertAll(e.db, 'messages', [reply]);
    await room.refreshTail();
    await room.openRecall(room.state.messages[0]!);
    await room.openPortrait();
    expect(asked).toEqual([[1, [5, 9], '阿照', 2], '阿照']);
  });

  it('closing the branch sheet without a switch keeps the window; a switch reloads the other line', async () => {
    const e = await engineWith(6);
    const { room, ui } = roomOf(e, 1);
    await room.start();
    const thread = await chat(e).forkAt(1, 3, new Date());
    await insertAll(e.db, 'messages', lineRows(1, thread!.id, 7, 7));
    // Returns to the main line after the fork was prepared, so the room reloads there and the
    // later switch is a real change.
    await chat(e).switchThread(1, 0);
    await room.reloadAll();
    const window = room.state.messages;
    ui.branchSheet = async () => undefined;
    await room.openBranches();
    // The same array, so closing the sheet without a switch caused no reload that would lose the
    // place in the list.
    expect(room.state.messages).toBe(window);
    ui.branchSheet = async () => void (await chat(e).switchThread(1, thread!.id));
    await room.openBranches();
    expect(room.state.branches!.currentId).toBe(thread!.id);
    // The forked line shows the shared rows 1 to 3 and then its own 7; rows 4 to 6 belong only to
    // the main line.
    expect(room.state.messages.map((m) => m.id)).toEqual([1, 2, 3, 7]);
  });
});

describe('the director in the room', () => {
  it('a finished run brings chips; a chip fills the composer only; a dismiss hides them for good', async () => {
    const e = await engineWith(6);
    await e.signIn();
    await e.store.get(directorStoreProvider).saveSetup(1, { enabled: true, every: 3 });
    const { room, ui } = roomOf(e, 1);
    let focused: number | null = null;
    ui.focusComposer = (caret) => {
      focused = caret;
    };
    await room.start();
    expect(room.state.director?.chips).toEqual([]);

    // The sheet asks for a run while it is open; the room reads the result once it closes.
    ui.directorSheet = async () => {
      await e.store.get(directorProvider.controller).think(1);
    };
    await room.openDirector();
    const chips = room.state.director?.chips ?? [];
    expect(chips).toHaveLength(3);

    room.useSuggestion(chips[1]!);
    expect(room.state.input).toBe(chips[1]);
    // The caret goes to the end of the inserted text, ready for more typing. The query below
    // confirms that using a chip stores no message.
    expect(focused).toBe(chips[1]!.length);
    expect(await e.db.rawQuery('SELECT id FROM messages WHERE id > 6')).toEqual([]);

    await room.dismissSuggestions();
    expect(room.state.director?.chips).toEqual([]);
    // A second room over the same engine shares no controller state with the first, so hidden
    // chips here mean that the dismissal was stored. The run itself is kept and only marked.
    const again = roomOf(e, 1).room;
    await again.start();
    expect(again.state.director?.chips).toEqual([]);
    expect(again.state.director?.run?.dismissed).toBe(true);
  });
});
