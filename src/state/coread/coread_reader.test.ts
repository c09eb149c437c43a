/*
 * Drives the co-reading reader against an in-memory screen, while the store, the talk desk and the
 * compose service come from the shared test engine. `world` seeds the characters and posts and
 * addresses one visit; `opened` goes on to open it and lay out a book of 100-character pages.
 * Tests then call the reader as the page would and check what it asked of the screen, what it
 * keeps in its state and which rows or compose requests it left behind. Opening has to come before
 * layout, because a layout without a post returns at once. Page indexes are 0-based in the reader
 * and 1-based in toasts and in what the desk sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { bookTotal, normalizeStarts } from '../../core/coread/coread_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { composeBodies, startTestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import { coreadDeskProvider, coreadStoreProvider } from './coread_providers.ts';
import {
  type CoreadReaderUi,
  coreadReaderProvider,
  type ReaderBook,
  type ReaderLayoutKey,
} from './coread_reader.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;
/**
 * 1200 characters without whitespace, so page sizes divide plainly: 12 pages of 100, or 15 pages
 * of 80.
 */
const body = '春天'.repeat(600);

/** A stand-in for the measured book: pages of `per` squashed characters (100 at "m", 80 at "l"). */
function fakeBook(md: string, per: number): ReaderBook & { disposed: boolean } {
  const total = bookTotal(md);
  // At least one page, so an empty body still gives a book with a page to stand on.
  const count = Math.max(1, Math.ceil(total / per));
  const starts = normalizeStarts(
    Array.from({ length: count }, (_, i) => i * per),
    count,
    total,
  );
  return {
    starts,
    total,
    pages: starts,
    pageText: (p) => `第${p}页`,
    disposed: false,
    // Sets the flag through `this`, so it has to be called as a method of the book, which is how
    // the reader calls it.
    dispose() {
      this.disposed = true;
    },
  };
}

/**
 * Only the font varies here, so two keys from this helper differ exactly when their fonts do. A
 * test that needs another difference spreads the key and overrides a field.
 */
const keyOf = (fontKey: 's' | 'm' | 'l'): ReaderLayoutKey => ({
  width: 350,
  height: 600,
  fontKey,
  textScale: 1,
  palette: 'mist',
  fonts: 0,
});

/** A screen that records what it was asked; frames run at once. */
function screen() {
  const log = {
    toasts: [] as string[],
    went: [] as string[],
    shown: [] as [number, boolean][],
    told: [] as string[],
    focused: false,
    focusAsked: 0,
    picks: [] as (Role | undefined)[],
  };
  const ui: CoreadReaderUi = {
    shown: () => true,
    toast: (t) => log.toasts.push(t),
    go: (r) => log.went.push(r),
    // Running the callback inside the call means that greetings, leaving and the disposal of an
    // old book have already happened when the awaited reader call returns.
    afterFrame: (run) => run(),
    fieldFocused: () => log.focused,
    blurField: () => {
      log.focused = false;
    },
    // Only counts the request; `focused` stays as the test set it, so asking for focus does not
    // change how a later tap is handled.
    focusField: () => {
      log.focusAsked++;
    },
    showPage: (p, jump) => log.shown.push([p, jump]),
    tellNews: (n) => log.told.push(n.text),
    // Hands out the queued picks in order. An empty queue gives undefined, which the reader takes
    // as nobody picked.
    pickRole: async () => log.picks.shift(),
  };
  return { ui, log };
}

/** 1 阿照 and 3 沈砚; her post 10 (1200 squashed characters, 12 pages at "m"), a diary post 30. */
async function world(o: { postId?: number; characterId?: number; from?: string } = {}) {
  const e = await startTestEngine();
  e.clock.now = now;
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 3, name: '沈砚' });
  for (const [id, diary] of [
    [10, 0],
    [30, 1],
  ] as const)
    await e.db.insert('journal_posts', {
      id,
      author: 'her',
      in_diary: diary,
      status: 'done',
      title: '春',
      body,
      created_at: '2026-03-01 08:00:00',
    });
  // `??` replaces only a missing value, so the 0 that the refusal cases pass for the post or the
  // character reaches the reader unchanged.
  const visit = { visit: 1, postId: o.postId ?? 10, characterId: o.characterId ?? 1, from: o.from };
  const reader = () => e.store.get(coreadReaderProvider(visit).controller);
  const roles = [Role.fromRow({ id: 1, name: '阿照' }), Role.fromRow({ id: 3, name: '沈砚' })];
  return { e, visit, reader, roles, store: e.store.get(coreadStoreProvider) };
}

/**
 * A new visit with no stored place ends on page index 0, with `[0, true]` already in `log.shown`
 * from the layout. Tests that check page turns clear that list first.
 */
async function opened(o: Parameters<typeof world>[0] = {}) {
  const w = await world(o);
  const s = screen();
  await w.reader().open(s.ui);
  await w.reader().layout(keyOf('m'), async () => fakeBook(body, 100));
  return { ...w, ...s };
}

/**
 * Undefined means that nothing has been written for post 10. The query does not filter by
 * character, so it suits tests in which a single character reads the post.
 */
const progressRow = async (w: Awaited<ReturnType<typeof world>>) =>
  (await w.e.db.rawQuery('SELECT offset_chars, progress FROM coread_progress WHERE post_id = 10'))[0];

// Runs after failed tests too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it.each<[string, { postId?: number; characterId?: number; from?: string }, string, string]>([
    ['a malformed path (post 0)', { postId: 0 }, '这篇日志已经不在了', '/p/coread'],
    [
      'a diary post, never shown',
      { postId: 30, from: 'blog' },
      '日记本里的只有你自己能看，不能拿来一起读',
      '/p/blog',
    ],
    ['without "with" (character 0)', { characterId: 0 }, '选的他已经不在了', '/p/coread'],
  ])('%s: told, then leaves to the journal or the shelf', async (_, o, text, to) => {
    const w = await world(o);
    const { ui, log } = screen();
    await w.reader().open(ui);
    expect(log.toasts).toEqual([text]);
    expect(log.went).toEqual([to]);
    // The post stays null after a refusal, and that also keeps a later layout from building a
    // book.
    expect(w.reader().state.post).toBeNull();
  });

  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => Promise<void>, string[]]>([
    ['nothing stored: page 1, no toast', async () => undefined, []],
    [
      'his own place on page 5',
      async (w) => w.store.saveProgress(10, 1, now, 400, 500),
      ['接着上次，第 5 页'],
    ],
    [
      "another character's place on page 5",
      async (w) => w.store.saveProgress(10, 3, now, 450, 500),
      ['从上次读到的地方接着读，第 5 页'],
    ],
  ])('greets: %s', async (_, arrange, toasts) => {
    const w = await world();
    // The stored place must exist before `open`, which reads it once and keeps it for the first
    // layout. Offsets 400 and 450 both fall in the page starting at 400, index 4, so both toasts
    // say page 5.
    await arrange(w);
    const { ui, log } = screen();
    await w.reader().open(ui);
    await w.reader().layout(keyOf('m'), async () => fakeBook(body, 100));
    expect(log.toasts).toEqual(toasts);
  });
});

describe('layout keeps her place', () => {
  it('"m" to "l" keeps offset 1000 on the page that holds it; the same key lays out nothing', async () => {
    const w = await opened();
    w.reader().onPage(10);
    // Taken before the next layout replaces it in the state, so its disposal can be checked
    // afterwards.
    const old = w.reader().state.book as ReturnType<typeof fakeBook>;
    let made = 0;
    await w.reader().layout(keyOf('m'), async () => {
      made++;
      return fakeBook(body, 100);
    });
    expect(made).toBe(0);
    // Not awaited: the promise settles only after a layout for "l", which comes below, so awaiting
    // it here would hang.
    w.reader().setFont('l');
    expect(w.e.store.get(settingsProvider).get('journal.font')).toBe('l');
    await w.reader().layout(keyOf('l'), async () => fakeBook(body, 80));
    const s = w.reader().state;
    expect(s.book!.starts[s.page]).toBeLessThanOrEqual(1000);
    expect(s.book!.starts[s.page + 1]).toBeGreaterThan(1000);
    // With 80 characters a page, index 12 starts at 960 and index 13 at 1040, so offset 1000 lies
    // on index 12.
    expect(s.page).toBe(12);
    expect(old.disposed).toBe(true);
  });

  it.each<[string, () => Promise<ReaderBook>, number]>([
    ['laid out', async () => fakeBook(body, 80), 12],
    ['failed', async () => Promise.reject(new Error('no faces')), 10],
  ])('a font pick settles once the layout for it has %s, the book then in place', async (_, make, page) => {
    const w = await opened();
    w.reader().onPage(10);
    let settled = false;
    const picked = w
      .reader()
      .setFont('l')
      .then(() => {
        settled = true;
      });
    // Gives the `then` callback a turn to run, so a promise that had settled too early would show
    // up in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    // a late layout of the old size is not the one asked for
    await w.reader().layout({ ...keyOf('m'), fonts: 1 }, async () => fakeBook(body, 100));
    await Promise.resolve();
    expect(settled).toBe(false);
    await w.reader().layout(keyOf('l'), make);
    await picked;
    // A successful layout has 80-character pages, which puts offset 1000 on index 12. After a
    // failed one the 100-character book is still in place, giving index 10.
    expect(w.reader().pageOf(1000)).toBe(page);
  });
});

describe('turning', () => {
  it.each<[string, number, number, [number, boolean][]]>([
    ['20 % goes back', 0.2, 3, [[2, false]]],
    ['80 % goes forward', 0.8, 3, [[4, false]]],
    ['50 % does nothing', 0.5, 3, []],
  ])('a tap at %s', async (_, at, page, shown) => {
    const w = await opened();
    w.reader().onPage(page);
    w.log.shown.length = 0;
    // On a width of 300 the side zones end at 96 and begin at 204. The taps land at 60, 240 and
    // 150: back, forward and the idle middle.
    w.reader().tap(at * 300, 300);
    expect(w.log.shown).toEqual(shown);
  });

  it('a tap with the panel open only closes it; with the field focused only closes the keyboard', async () => {
    const w = await opened();
    w.reader().togglePanel();
    w.log.shown.length = 0;
    // x = 280 lies in the forward zone, so a page would turn if the open panel, or the focus in
    // the second tap, did not use up the tap first.
    w.reader().tap(280, 300);
    expect(w.reader().state.panelOpen).toBe(false);
    w.log.focused = true;
    w.reader().tap(280, 300);
    expect(w.log.focused).toBe(false);
    expect(w.log.shown).toEqual([]);
  });

  it('the edges toast; a drag past the end toasts once per drag', async () => {
    const w = await opened();
    w.reader().turn('prev');
    w.reader().onPage(11);
    w.reader().turn('next');
    w.reader().dragStart();
    w.reader().overscroll(true);
    w.reader().overscroll(true);
    // Starts a new drag, which re-arms the edge toast; the second `overscroll(true)` above was
    // swallowed because its drag had already toasted.
    w.reader().dragStart();
    w.reader().overscroll(false);
    expect(w.log.toasts).toEqual([
      '已经是第一页了',
      '已经是最后一页了',
      '已经是最后一页了',
      '已经是第一页了',
    ]);
  });
});

describe('saving her place', () => {
  it('five quick turns write once, 1200 ms after the last; leaving writes at once', async () => {
    const w = await opened();
    // Only these two functions are faked, so promises and other scheduling stay real and database
    // calls can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let p = 1; p <= 5; p++) {
      w.reader().onPage(p);
      vi.advanceTimersByTime(500);
    }
    await vi.waitFor(async () => undefined);
    expect(await progressRow(w)).toBeUndefined();
    // Each turn restarts the delay. The loop left 500 ms after the turn to page 5, and 700 more
    // completes the 1200.
    vi.advanceTimersByTime(700);
    await vi.waitFor(async () => expect(await progressRow(w)).toEqual({ offset_chars: 500, progress: 500 }));
    w.reader().onPage(8);
    w.reader().back();
    // Index 8 starts at 800, and the ninth of 12 pages is 750 thousandths. `back` saves without
    // waiting for the timer that `onPage` started.
    await vi.waitFor(async () => expect(await progressRow(w)).toEqual({ offset_chars: 800, progress: 750 }));
    expect(w.log.went).toEqual(['/p/coread']);
  });

  it('the background writes at once; an unchanged place is not written again', async () => {
    const w = await opened();
    w.reader().onPage(2);
    w.reader().lifecycle('hidden');
    await vi.waitFor(async () => expect(await progressRow(w)).toEqual({ offset_chars: 200, progress: 250 }));
    // With the row gone, a repeated write would become visible. Both calls below reach `save`,
    // which returns because the offset and progress match what it last wrote.
    await w.e.db.execute('DELETE FROM coread_progress');
    w.reader().lifecycle('paused');
    w.reader().dispose();
    // An absent write cannot be polled for, so a short real pause gives a wrong one time to land.
    await new Promise((r) => setTimeout(r, 50));
    expect(await progressRow(w)).toBeUndefined();
  });
});

describe('talking in the margin', () => {
  it('sends the line collapsed with this page; blanks only focus the field; 200 emoji are too many', async () => {
    const w = await opened();
    w.reader().onPage(2);
    w.reader().setInput('   ');
    w.reader().send(w.roles);
    expect(w.log.focusAsked).toBe(1);
    // Each of these emoji joins six code points, so 34 of them make 204 and exceed the limit
    // although far fewer symbols are seen. The refusal comes before the field is cleared, so the
    // text stays.
    w.reader().setInput('👩‍❤️‍👨'.repeat(34));
    w.reader().send(w.roles);
    expect(w.log.toasts).toEqual(['一次最多说 200 个字']);
    expect(w.reader().state.input).toBe('👩‍❤️‍👨'.repeat(34));
    w.reader().setInput('  这一句\n\n  写得 真好  ');
    w.reader().send(w.roles);
    // Checked without waiting: the field is cleared and the panel opened before the request is
    // handed to the desk.
    expect(w.reader().state).toMatchObject({ input: '', panelOpen: true });
    await vi.waitFor(() => expect(w.e.store.get(coreadDeskProvider.state).job).toBeNull());
    const [sent] = composeBodies(w.e);
    // Index 2 is sent as page 3, with its range of offsets from 200 to 300. The line break and the
    // runs of spaces have become single spaces.
    expect(sent).toMatchObject({ text: '这一句 写得 真好', page: 3, pages: 12, start: 200, end: 300 });
    // The panel is open: his reply shows there, no toast.
    expect(w.log.toasts).toEqual(['一次最多说 200 个字']);
  });

  it("another book's talk gives its busy text and keeps her line", async () => {
    const w = await opened();
    const hold = holdCompose(w.e.service.state);
    const desk = w.e.store.get(coreadDeskProvider.controller);
    const other = (await w.store.open(10, 3)).post;
    // Not awaited, since the held service keeps it pending and the desk occupied until the release
    // at the end.
    void desk.say({
      post: other,
      characterId: 3,
      name: '沈砚',
      authorName: '',
      text: '看',
      page: 1,
      pages: 1,
      start: 0,
      end: 1,
      total: 1,
    });
    w.reader().setInput('我也想说');
    // The desk is shared between books, and its running job is checked before the field is read.
    // The toast therefore names the other character, and the text is left alone.
    w.reader().send(w.roles);
    expect(w.log.toasts).toEqual(['沈砚还在想上一句，等他说完吧']);
    expect(w.reader().state.input).toBe('我也想说');
    hold.release();
  });

  it('a failure puts her line back only into an empty field; a success with the panel closed toasts', async () => {
    const w = await opened();
    queueComposeAnswer(w.e.service.state, 'coread_say', { error: '他累了' }, { status: 500 });
    w.reader().setInput('第一句');
    w.reader().send(w.roles);
    await vi.waitFor(() => expect(w.log.told).toEqual(['他累了']));
    expect(w.reader().state.input).toBe('第一句');
    queueComposeAnswer(w.e.service.state, 'coread_say', { error: '他又累了' }, { status: 500 });
    w.reader().send(w.roles);
    // Typed after `send` emptied the field and before the failure arrives, so the unsent line
    // finds the field occupied and is not put back.
    w.reader().setInput('新写的');
    await vi.waitFor(() => expect(w.log.told).toEqual(['他累了', '他又累了']));
    expect(w.reader().state.input).toBe('新写的');
    w.reader().closePanel();
    w.reader().send(w.roles);
    // `send` opens the panel itself, so it has to be closed again after sending for the reply to
    // come as a toast.
    w.reader().closePanel();
    await vi.waitFor(() => expect(w.log.toasts).toEqual(['阿照在书边回了你']));
  });

  it('news that came while no reader was open is told once by the next visit of that book', async () => {
    const w = await opened();
    const hold = holdCompose(w.e.service.state);
    w.reader().setInput('走之前说一句');
    w.reader().send(w.roles);
    // Disposing stops the news watcher before the reply is released, so the news stays on the desk
    // with nobody to tell it.
    w.reader().dispose();
    coreadReaderProvider.remove(w.visit);
    hold.release();
    await vi.waitFor(() => expect(w.e.store.get(coreadDeskProvider.state).news).not.toBeNull());
    // Another visit number addresses a new reader for the same post and character, and those two
    // are what its news filter compares.
    const again = { ...w.visit, visit: 2 };
    const next = screen();
    w.e.store.get(coreadReaderProvider(again).controller).closePanel();
    await w.e.store.get(coreadReaderProvider(again).controller).open(next.ui);
    expect(next.log.toasts).toEqual(['阿照在书边回了你']);
    expect(w.e.store.get(coreadDeskProvider.state).news).toBeNull();
  });
});

describe('back and another partner', () => {
  it('the system back with the panel open closes it; the next leaves once, to the post in the journal', async () => {
    const w = await opened({ from: 'blog' });
    w.reader().togglePanel();
    w.reader().pop();
    expect(w.log.went).toEqual([]);
    expect(w.reader().state.panelOpen).toBe(false);
    w.reader().pop();
    // A repeated pop reaches `leave` again, where the leaving flag stops a second navigation.
    w.reader().pop();
    expect(w.log.went).toEqual(['/p/blog?read=10']);
  });

  it("the bar's back leaves at once, also with the panel open", async () => {
    const w = await opened({ from: 'blog' });
    w.reader().togglePanel();
    w.reader().back();
    w.reader().back();
    expect(w.log.went).toEqual(['/p/blog?read=10']);
  });

  it('a swap to the same character does nothing; to another keeps the origin', async () => {
    const w = await opened({ from: 'blog' });
    // The first pick is the character already reading, the second is another one. Leaving works
    // once per reader, so the second swap could not navigate if the first had counted as leaving.
    w.log.picks.push(w.roles[0], w.roles[1]);
    await w.reader().swap();
    expect(w.log.went).toEqual([]);
    await w.reader().swap();
    expect(w.log.went).toEqual(['/coread/10?with=3&from=blog']);
  });
});
