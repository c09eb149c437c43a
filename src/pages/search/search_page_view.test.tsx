// @vitest-environment happy-dom
// The search page on a real database, its timers fake: the debounce, the composition, the paging,
// the sheets and the way back.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { runBackAction } from '../../platform/back_actions.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { chatStoreProvider } from '../../state/chat/chat_providers.ts';
import { createRootStore, type JotaiStore, setClock } from '../../state/providers.ts';
import { focusCharacterProvider } from '../../state/roster/roster_providers.ts';
import { searchPageProvider } from '../../state/search/search_page.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { DwOverlayHost } from '../../ui/overlays.tsx';
import { SearchRoute } from './search_page_view.tsx';

/**
 * The tests render the real search route in a memory router, over a store built on a seeded test
 * database and a clock fixed at this instant. A test seeds lines, builds the store, renders a
 * path, and then acts through the small helpers for typing, tapping and reading rows. Time moves
 * only when settle advances the fake timers, so a wait such as the debounce can be checked to the
 * millisecond. Tests that hold back or break a read must replace it on the store before rendering,
 * because the page starts reading as it opens.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
const him = 1;

/**
 * Without a role the lines alternate: even positions are the user's, odd ones the character's.
 * Several expectations below count on this.
 */
type Line = Readonly<{ content: string; role?: string; recalled?: boolean }>;

/** His row and his line, one message a minute ending an hour before now; gives the ids, oldest first. */
async function seed(db: LocalDb, lines: readonly Line[], { deleted = false } = {}): Promise<number[]> {
  await db.insert('characters', {
    id: him,
    name: '沈砚',
    is_active: 1,
    created_at: '2026-01-01 10:00:00',
    deleted_at: deleted ? '2026-03-01 10:00:00' : null,
  });
  const ids: number[] = [];
  await db.transaction(async (tx) => {
    for (const [k, l] of lines.entries()) {
      // Ids rise with the position, so id order and time order agree. For three lines the times
      // are 63, 62 and 61 minutes before now.
      const id = 1_000_000_000_000 + k;
      ids.push(id);
      await tx.insert('messages', {
        id,
        character_id: him,
        role: l.role ?? (k % 2 === 0 ? 'user' : 'assistant'),
        content: l.content,
        created_at: beijingDbTime(new Date(now.getTime() - 3_600_000 - (lines.length - k) * 60_000)),
        recalled_at: l.recalled ? '2026-03-01 10:00:00' : null,
        thread_id: 0,
      });
    }
  });
  return ids;
}

/**
 * Stands in for any page other than the search, so going back has a route to land on.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

/**
 * The location is read when the function is called, so call it after the navigation has settled.
 */
interface Mounted {
  store: JotaiStore;
  at: () => string;
}

/**
 * Kept apart from rendering so that a test can change the store's reads in between. The settings
 * are loaded from the same database before the store is made.
 */
async function storeFor(db: LocalDb): Promise<JotaiStore> {
  const dir = tempDir();
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings: await SettingsStore.load(db),
    files: new NodeFiles(dir),
    net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:1' },
  });
  setClock(store, () => now);
  return store;
}

async function renderAt(store: JotaiStore, path: string): Promise<Mounted> {
  const router = createMemoryRouter(
    [
      { path: '/search/:id', element: <SearchRoute /> },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, true)}>
        <DwOverlayHost>
          <RouterProvider router={router} />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // Lets the effects and first reads of the freshly opened page finish, so tests start from a
  // settled screen.
  await settle();
  return { store, at: () => router.state.location.pathname + router.state.location.search };
}

const mount = async (db: LocalDb, path: string) => renderAt(await storeFor(db), path);

/** The store's reads of the line, replaced by the test's own. */
function replaceLineTexts(
  store: JotaiStore,
  read: (original: ChatStore['lineTexts']) => ChatStore['lineTexts'],
) {
  // Replaces the method on the very instance the store hands out, so it must run before the page
  // is rendered.
  const chats: ChatStore = store.get(chatStoreProvider);
  // The original is bound because it is called later without its object and would otherwise lose
  // its this.
  chats.lineTexts = read(chats.lineTexts.bind(chats));
}

/** Lets the reads and the given time pass. */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

const field = () => screen.getByRole('textbox', { name: '搜索关键词' });
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
/**
 * A string must match the whole accessible name, and getByRole throws when no button or more than
 * one fits, so a tap also proves that the button is there and unique.
 */
const tap = (name: string | RegExp) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Looks through the whole document but matches hit rows alone; the messages in a context sheet
 * carry another key prefix. The result is a snapshot, so call it again after each change.
 */
const rows = () => document.querySelectorAll('[data-key^="hit-"]');
const card = (text: string) => screen.queryByText(text) !== null;
/**
 * Looks for the button inside the dialog, waits out the closing, and checks that the dialog has
 * gone, so the next tap in a test acts on the page itself.
 */
const closeSheet = async () => {
  await act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' })));
  await settle(300);
  expect(screen.queryByRole('dialog')).toBeNull();
};
/**
 * Reads the ARIA attribute rather than the native disabled property, which these buttons need not
 * set.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

async function openedOn(lines: readonly Line[], path = `/search/${him}?from=room`) {
  const db = await openTestDb();
  const ids = await seed(db, lines);
  const m = await mount(db, path);
  // The spy is attached after the page has opened and still calls through, so the counts cover
  // only the runs a test causes itself.
  const runs = vi.spyOn(m.store.get(searchPageProvider(him).controller), 'runSearch');
  return { ...m, db, ids, runs };
}

/**
 * The default text contains the query 想你, so every line made this way is a hit and the number of
 * hits equals n.
 */
const many = (n: number, content = '想你了'): Line[] => Array.from({ length: n }, () => ({ content }));

beforeEach(() => {
  // Date is not in the list and stays real; the fixed time comes from the store's clock instead.
  // Faking just these timers leaves promises to run as usual.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});

afterEach(() => {
  // Unmounts while the timers are still fake, so a timer the page started there is also cleared
  // there.
  cleanup();
  vi.useRealTimers();
});

describe('the search page', () => {
  it('opens on the prompt, with his short name in the hint and the prompt', async () => {
    await openedOn(many(3));
    expect(field().getAttribute('placeholder')).toBe('搜和沈砚聊过的话');
    expect(card('输入关键词，搜你和沈砚聊过的话')).toBe(true);
  });

  it('runs no search while pinyin composes, then one 250 ms after it commits', async () => {
    const { runs } = await openedOn([{ content: '想你' }, { content: '晚安' }]);
    await act(() => fireEvent.compositionStart(field()));
    await type('x');
    await type('xiang');
    // Four times the debounce, so a wait started by either keystroke would have run out by now.
    await settle(1000);
    expect(runs).not.toHaveBeenCalled();
    // The final text arrives while the composition is still open and the end follows it, so the
    // search has to come from the pair and must not run twice.
    await act(() => {
      fireEvent.change(field(), { target: { value: '想你' } });
      fireEvent.compositionEnd(field());
    });
    // One millisecond short of the debounce, then the last one: this pins the wait at 250 ms,
    // neither shorter nor longer.
    await settle(249);
    expect(runs).not.toHaveBeenCalled();
    await settle(1);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(1);
    // A change that leaves the text as it was (the caret moved) searches nothing.
    await type('想你');
    await settle(500);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('searches at once on "搜索", and the pending run does not come after it', async () => {
    const { runs } = await openedOn(many(4));
    await type('想你');
    // No time has passed since the typing, so this run comes from the button and the debounced one
    // is still waiting.
    await tap('搜索');
    expect(runs).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(4);
    // Well beyond 250 ms, so a waiting run that had not been dropped would show up as a second
    // call.
    await settle(600);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('pages 25 hits ten at a time, the buttons closed at both ends', async () => {
    await openedOn(many(25));
    await type('想你');
    await settle(250);
    expect(screen.getByText('和沈砚的聊天 · 找到 25 条')).toBeTruthy();
    // 25 hits at ten a page make three pages, the last with five rows.
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(rows()).toHaveLength(10);
    expect(disabled('上一页')).toBe(true);
    expect(disabled('下一页')).toBe(false);
    await tap('下一页');
    await tap('下一页');
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(rows()).toHaveLength(5);
    expect(disabled('下一页')).toBe(true);
    expect(disabled('上一页')).toBe(false);
    // Only the shown page's rows are built; the rows are the oldest hits first.
    expect(rows()[0]!.getAttribute('aria-label')).toBe('我：想你了');
  });

  it('returns to page 1 without the tint on every new run', async () => {
    await openedOn(many(25));
    await type('想你');
    await settle(250);
    await tap('下一页');
    await act(() => fireEvent.click(rows()[1]!));
    await settle(20);
    // Closing the sheet by its button leaves the page as it was, the opened row tinted.
    await closeSheet();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(rows()[1]!.hasAttribute('data-opened')).toBe(true);

    // Each entry starts a new run in a different way, and their effects add up over the loop. The
    // chip leaves the 13 lines at even positions, thus two pages; the longer text and the minimum
    // length of 2 drop none of them, as each line is 想你了, three characters long. So there is still
    // a second page to go to before each step.
    const runs: [string, () => Promise<unknown>][] = [
      ['a chip', () => tap('我发的')],
      [
        'new text',
        async () => {
          await type('想你了');
          await settle(250);
        },
      ],
      [
        'a box',
        async () => {
          await tap('更多筛选');
          await act(() =>
            fireEvent.change(screen.getByRole('textbox', { name: '消息字数最少' }), {
              target: { value: '2' },
            }),
          );
        },
      ],
    ];
    for (const [what, run] of runs) {
      await tap('下一页');
      await act(() => fireEvent.click(rows()[0]!));
      await settle(20);
      await closeSheet();
      // Pairing the value with the name of the step makes a failure say which kind of run broke.
      expect([what, document.querySelectorAll('[data-opened]').length]).toEqual([what, 1]);
      await run();
      // The total differs between steps, so only the page number in front is compared.
      expect([what, screen.getByText(/^\d+ \/ \d+$/).textContent!.startsWith('1 / ')]).toEqual([what, true]);
      expect([what, document.querySelectorAll('[data-opened]').length]).toEqual([what, 0]);
    }
  });

  it('shows the loading card for a query typed while the line is read, then its first page, then the count', async () => {
    const db = await openTestDb();
    await seed(db, many(3));
    // The line's read and the first page's read wait until the test lets them go.
    let releaseLine: () => void = () => undefined;
    const lineHeld = new Promise<void>((r) => {
      releaseLine = r;
    });
    let releasePage: () => void = () => undefined;
    const pageHeld = new Promise<void>((r) => {
      releasePage = r;
    });
    const store = await storeFor(db);
    // Two reads feed the page: this one walks the whole line, while the newest-lines read gives a
    // quick first page. Holding them separately lets the test see each state in between.
    replaceLineTexts(
      store,
      (lineTexts) =>
        async function* (id, o) {
          await lineHeld;
          yield* lineTexts(id, o);
        },
    );
    const chats: ChatStore = store.get(chatStoreProvider);
    const newest = chats.newestLineTexts.bind(chats);
    // Bound first and replaced afterwards, so the held version can still reach the real read.
    chats.newestLineTexts = async (id, o) => {
      await pageHeld;
      return newest(id, o);
    };
    await renderAt(store, `/search/${him}`);
    await type('想你');
    await settle(250);
    expect(card('正在读取聊天记录…')).toBe(true);
    // The first page is let go while the whole line is still held: the rows appear, but the
    // heading cannot give a total yet.
    releasePage();
    await settle(10);
    expect(card('正在读取聊天记录…')).toBe(false);
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('和沈砚的聊天 · 正在找更多…')).toBeTruthy();
    // Now the full read ends. The rows stay the same three and only the heading changes to the
    // final count.
    releaseLine();
    await settle(10);
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('和沈砚的聊天 · 找到 3 条')).toBeTruthy();
  });

  it('reads again on "再试一次" after a failed read', async () => {
    const db = await openTestDb();
    await seed(db, many(2));
    const store = await storeFor(db);
    let fail = true;
    replaceLineTexts(
      store,
      (lineTexts) =>
        async function* (id, o) {
          // The flag is checked when a read begins, not when the replacement is made, so clearing
          // it lets the next attempt through. In a generator the error surfaces at the first item
          // asked for, not at the call.
          if (fail) throw new Error('disk busy');
          yield* lineTexts(id, o);
        },
    );
    await renderAt(store, `/search/${him}`);
    expect(card('聊天记录没读出来')).toBe(true);
    expect(card('再试一次，还不行就退出这一页再进来')).toBe(true);
    fail = false;
    // Typed while the failure card is still up; the retry then has to read the line and search for
    // this text as well.
    await type('想你');
    await tap('再试一次');
    await settle(10);
    expect(rows()).toHaveLength(2);
  });

  it('drops the minimum count when its box is cleared, without marking 更多筛选', async () => {
    // The query occurs twice, once and not at all in these lines, so a minimum of 1 finds two rows
    // and a minimum of 2 finds one.
    await openedOn([{ content: '想你想你' }, { content: '想你' }, { content: '晚安' }]);
    await type('想你');
    await tap('搜索');
    await tap('更多筛选');
    // The element is kept and read again after later changes, which works as long as the button is
    // updated in place rather than replaced.
    const more = screen.getByRole('button', { name: '更多筛选' });
    expect(more.getAttribute('aria-expanded')).toBe('true');
    const minCount = screen.getByRole('textbox', { name: '关键词最少出现几次' }) as HTMLInputElement;
    expect(minCount.value).toBe('1');
    expect(more.hasAttribute('data-active')).toBe(false);
    // The row count is checked without advancing any time, so a change in a box must search at
    // once and not wait for the debounce.
    await act(() => fireEvent.change(minCount, { target: { value: '2' } }));
    expect(rows()).toHaveLength(1);
    expect(more.hasAttribute('data-active')).toBe(true);
    // An empty box means the default of 1 again, not 0: both rows return and the mark on the
    // button goes.
    await act(() => fireEvent.change(minCount, { target: { value: '' } }));
    expect(rows()).toHaveLength(2);
    expect(more.hasAttribute('data-active')).toBe(false);
    // Boxes take digits only, at most six.
    await act(() => fireEvent.change(minCount, { target: { value: '1a2' } }));
    expect(minCount.value).toBe('12');
    await act(() => fireEvent.change(minCount, { target: { value: '1234567' } }));
    expect(minCount.value).toBe('123456');
  });

  it.each([
    ['an id that is no number', '/search/abc'],
    ['id 0', '/search/0'],
    ['an id of 16 digits', '/search/1234567890123456'],
    ['a deleted character', `/search/${him}`],
  ])('shows the missing card for %s, and goes back to the chat list', async (_what, path) => {
    // The row is deleted in all four cases, but only the last path carries its id; the other three
    // fail on the id in the path.
    const db = await openTestDb();
    await seed(db, many(2), { deleted: true });
    const m = await mount(db, path);
    expect(card('这个角色已经不在了，回聊天列表换一个吧')).toBe(true);
    expect((field() as HTMLInputElement).disabled).toBe(true);
    // The result is discarded so that act stays synchronous; the settle after it waits for the
    // navigation.
    act(() => void runBackAction());
    await settle();
    // None of these paths says where the search was opened from, and going back then leads to the
    // chat list.
    expect(m.at()).toBe('/chat');
  });

  it.each([
    ['memory', '/p/memory', him],
    ['home', '/chat', null],
    ['room', `/chat/${him}`, null],
  ])('goes back from a search opened from %s to %s', async (from, to, focus) => {
    // The from value in the path decides the way back. Only the memory page also needs to know
    // whose memories to show, so only there is the focus character set.
    const { at, store } = await openedOn(many(2), `/search/${him}?from=${from}`);
    act(() => void runBackAction());
    await settle();
    expect(at()).toBe(to);
    expect(store.get(focusCharacterProvider)).toBe(focus);
  });

  it('offers the last seven days first, and a cancelled range leaves the time filter as it was', async () => {
    await openedOn(many(2));
    await tap('自定义');
    await settle(20);
    // A function, because the second opening creates a new dialog and a stored query would point
    // at the old one.
    const sheet = () => within(screen.getByRole('dialog'));
    // Now is 10 March, so the range offered starts seven days earlier, on 3 March.
    expect(sheet().getByRole('button', { name: '开始日期 2026 年 3 月 3 日' })).toBeTruthy();
    expect(sheet().getByRole('button', { name: '结束日期 2026 年 3 月 10 日' })).toBeTruthy();
    await act(() => fireEvent.click(sheet().getByRole('button', { name: '取消' })));
    await settle(300);
    expect(screen.getByRole('button', { name: '自定义' }).getAttribute('aria-pressed')).toBe('false');
    // More than one filter group can have a button of this name, where getByRole would throw; the
    // first in document order is taken.
    expect(screen.getAllByRole('button', { name: '全部' })[0]!.getAttribute('aria-pressed')).toBe('true');

    await tap('自定义');
    await settle(20);
    // Confirmed without touching the dates, so the offered range itself becomes the filter, and
    // the chip takes the range as its name.
    await act(() => fireEvent.click(sheet().getByRole('button', { name: '确定' })));
    await settle(300);
    const chip = screen.getByRole('button', { name: '3月3日 – 3月10日' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the context of a hit', () => {
  // Nine messages with hits at positions 0 and 7. One hit has nothing before it and the other has
  // a single message after it, so both ends of the context window are covered.
  const line: Line[] = [
    { content: '想你 0' },
    { content: '一' },
    { content: '二', recalled: true },
    { content: '三' },
    { content: '四' },
    { content: '五' },
    { content: '六' },
    { content: '想你 7' },
    { content: '八' },
  ];

  // The argument counts the shown rows, newest first, not the seeded lines: 0 opens the hit at
  // position 7, and 1 the hit at position 0.
  async function contextOf(k: number) {
    const m = await openedOn(line);
    await type('想你');
    await tap('搜索');
    await act(() => fireEvent.click(rows()[k]!));
    await settle(20);
    // Cutting off the four characters of the prefix leaves the message id, which is small enough
    // to be exact as a number.
    const keys = [...screen.getByRole('dialog').querySelectorAll('[data-key^="ctx-"]')].map((el) =>
      Number(el.getAttribute('data-key')!.slice(4)),
    );
    return { ...m, keys };
  }

  it('shows the first message of the line with the three after it, a recalled one as its notice', async () => {
    const { ids, keys } = await contextOf(1);
    // Nothing precedes position 0, so the window is the hit and the three after it. The recalled
    // message at position 2 keeps its place, shown as a notice worded for the user because its
    // position is even.
    expect(keys).toEqual(ids.slice(0, 4));
    const sheet = within(screen.getByRole('dialog'));
    expect(sheet.getByText('你撤回了一条消息')).toBeTruthy();
    expect(screen.getByRole('dialog').querySelector('[data-hit]')!.textContent).toBe('想你 0');
  });

  it('lists the newest hit first; one of the last three messages shows fewer after it and opens the room at it', async () => {
    const { ids, keys, at } = await contextOf(0);
    expect([...rows()].map((r) => r.getAttribute('data-key'))).toEqual([`hit-${ids[7]}`, `hit-${ids[0]}`]);
    // Three messages before the hit, the hit at position 7 and the one message left after it:
    // positions 4 to 8.
    expect(keys).toEqual(ids.slice(4, 9));
    await act(() =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '在聊天里查看' })),
    );
    await settle(300);
    // The room is opened with the hit's own id, not its position, as the message to focus on.
    expect(at()).toBe(`/chat/${him}?focus=${ids[7]}`);
  });
});
