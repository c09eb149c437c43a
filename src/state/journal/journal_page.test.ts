/*
 * Drives the journal page's controller on an engine started afresh for each test, without
 * rendering a component. `engine` signs in and seeds characters, and `visit` opens the page with a
 * scripted `JournalPageUi` that records sheets and toasts. Frame callbacks queue up in that
 * scripted screen and run only when a test calls `frame`, so the state can be checked before and
 * after them. The first group covers the visit itself, from opening to cleanup, and the second the
 * commands behind the list, the reader and the sheets. Where a running job has to be seen,
 * `holdCompose` keeps it from finishing until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdCompose } from '../../../dev/service/chat_routes.ts';
import type { JournalPost } from '../../core/journal/journal_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { topBarTakeoverProvider } from '../frame/top_bar_takeover.ts';
import { settingsProvider } from '../providers.ts';
import { type JournalEditorAsk, type JournalPageUi, journalPageProvider } from './journal_page.ts';
import { diaryLockProvider, journalDeskProvider, journalStoreProvider } from './journal_providers.ts';

// Puts the real timers back even when an assertion throws before the test's own restore, so faked
// timers can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The moment the engine's clock starts from. Posts and categories are stamped with it, and the
 * cool-down case counts its end from it.
 */
const at = parseDbTime('2026-03-10 12:00:00')!;

/** Signed in with `characters` live (1 阿照, 2 沈砚, …), and the test clock at `at`. */
async function engine(characters = 1) {
  const e = await startTestEngine();
  // Set before sign-in and seeding, so no later step of the set-up runs at the clock's earlier
  // time.
  e.clock.now = at;
  await e.signIn();
  // `slice` keeps the first `characters` rows: 0 seeds nobody, 1 only 阿照, 2 both. The cast is
  // needed because the literal rows are inferred as arrays of string or number, not as pairs.
  for (const [id, name] of [
    [1, '阿照'],
    [2, '沈砚'],
  ].slice(0, characters) as [number, string][])
    await e.db.insert('characters', { id, name });
  return e;
}

const journal = (e: TestEngine) => e.store.get(journalStoreProvider);
/**
 * Takes the controller rather than the state atom, so a test can run commands and read `state` on
 * the same object.
 */
const lock = (e: TestEngine) => e.store.get(diaryLockProvider.controller);
const desk = (e: TestEngine) => e.store.get(journalDeskProvider.controller);
/**
 * The body is built from the title, so 公开 gets the body 公开的正文. The category stays empty unless one
 * is given.
 */
const addHers = (e: TestEngine, scope: string, title: string, category = '') =>
  journal(e).addHers(scope, title, '', category, `${title}的正文`, at);

/**
 * Lets a test replace any part of the screen while each replacement keeps the signature the
 * interface gives it.
 */
type Scripted = Partial<{ [K in keyof JournalPageUi]: JournalPageUi[K] }>;

/** A visit whose frames run when the test says so; the sheets answer as scripted. */
function visit(e: TestEngine, script: Scripted = {}, readId?: number) {
  const page = e.store.get(journalPageProvider.controller);
  // Callbacks wait here until `frame` runs them.
  let frames: (() => void)[] = [];
  let shown = true;
  // Logs the picker, the note sheet, the unlock sheet and the reveal. A scripted replacement logs
  // nothing unless it does so itself.
  const calls: string[] = [];
  const toasts: string[] = [];
  const lifecycle: ((s: string) => void)[] = [];
  const ui: JournalPageUi = {
    shown: () => shown,
    afterFrame: (run) => frames.push(run),
    toast: (t) => toasts.push(t),
    confirm: async () => true,
    pickRole: async (roles) => {
      calls.push('pick');
      return roles[0];
    },
    editor: async () => undefined,
    more: async () => undefined,
    move: async () => undefined,
    categories: async () => undefined,
    // Answers with the suggested role, or with the first one when no character is active, and adds
    // no words.
    noteSheet: async (role, quote, roles) => {
      calls.push(`note:${quote}`);
      return { role: role ?? roles[0]!, words: '' };
    },
    diarySetup: async () => false,
    diaryUnlock: async () => {
      calls.push('unlock');
      return undefined;
    },
    diaryReset: async () => undefined,
    diaryChange: async () => false,
    diaryWipe: async () => false,
    coread: async () => undefined,
    showFailure: async () => undefined,
    revealWriting: () => calls.push('reveal'),
    // A string is a valid `ReactNode`, so the Back test can recognise the reader's bar by
    // comparing it.
    readerBar: () => 'bar',
    lifecycle: (f) => {
      lifecycle.push(f);
      return () => undefined;
    },
    ...script,
  };
  // Comes after the whole `ui` is built, because `open` already asks `shown` and may queue frames.
  const end = page.open(ui, readId);
  return {
    page,
    calls,
    toasts,
    // One round lets pending promises settle and then runs the callbacks queued so far. Opening a
    // post by `readId` takes several: one round to open it, more for its thread to load and for
    // the callback that follows. Those tests ask for 6.
    async frame(rounds = 3) {
      for (let i = 0; i < rounds; i++) {
        await new Promise((r) => setImmediate(r));
        // The list is swapped before it runs, so a callback queued by one of these waits for the
        // next round.
        const due = frames;
        frames = [];
        for (const f of due) f();
      }
    },
    resume: () => {
      for (const f of lifecycle) f('resumed');
    },
    close() {
      // Goes false before the end runs, so the page already counts as hidden while it is torn
      // down.
      shown = false;
      end();
    },
  };
}

const takeover = (e: TestEngine) => e.store.get(topBarTakeoverProvider.controller);

/**
 * Leaves the diary unlocked. The idle tests rely on that, and the tests that need it locked call
 * `lock()` themselves.
 */
async function setUpDiary(e: TestEngine) {
  await lock(e).setup({ pin: '123456', again: '123456', question: '猫叫什么', answer: 'mimi' });
}

describe('the journal page', () => {
  // Only ids above 0 are opened, and as blog posts. So 0 and -3 pass quietly, while a diary post's
  // id ends like a gone one: the reader opens, the thread doesn't fit, and a later frame closes it
  // with the toast.
  it.each([
    { name: 'no readId', readId: undefined, open: null, toast: [] },
    { name: 'readId 0', readId: 0, open: null, toast: [] },
    { name: 'a negative readId', readId: -3, open: null, toast: [] },
    { name: "a diary post's readId", readId: 'diary', open: null, toast: ['这篇日志已经不在了'] },
    { name: "a gone post's readId", readId: 999, open: null, toast: ['这篇日志已经不在了'] },
    { name: "a blog post's readId", readId: 'blog', open: 'blog', toast: [] },
  ])('opened with $name', async ({ readId, open, toast }) => {
    const e = await engine();
    const blog = await addHers(e, 'blog', '公开');
    const diary = await addHers(e, 'diary', '秘密');
    // The rows are built before any post exists, so `diary` and `blog` are turned into real ids
    // here.
    const id = readId === 'diary' ? diary.id : readId === 'blog' ? blog.id : readId;
    const v = visit(e, {}, id as number | undefined);
    await v.frame(6);
    expect(v.page.state.openId).toBe(open === 'blog' ? blog.id : null);
    expect(v.toasts).toEqual(toast);
    // Turns true a frame after the thread has loaded, so this also proves that the load went
    // through.
    if (open) expect(v.page.bar.moreAllowed.value).toBe(true);
    v.close();
  });

  it.each([
    { name: 'a PIN set, locked, not cooling', pin: true, cool: false, sheet: true },
    { name: 'a cool-down running', pin: true, cool: true, sheet: false },
    { name: 'no PIN', pin: false, cool: false, sheet: false },
  ])('switching to the diary with $name', async ({ pin, cool, sheet }) => {
    const e = await engine();
    if (pin) await setUpDiary(e);
    lock(e).lock();
    // The end of the cool-down is stored as milliseconds in text, one minute after the engine's
    // clock, so `coolMinutes()` is not 0 and no sheet is queued.
    if (cool)
      await e.store.get(settingsProvider).set(settingKeys.diaryCoolUntil, String(at.getTime() + 60_000));
    const v = visit(e);
    v.page.setScope('diary');
    await v.frame();
    expect(v.calls.includes('unlock')).toBe(sheet);
    // The diary's bar appears in all three cases; only the sheet depends on the lock.
    expect(takeover(e).state?.title).toEqual(['Diary', '日记本']);
    v.close();
  });

  it('commits a search 300 ms after typing, spaces only as no query; a chip stays until another is picked', async () => {
    const e = await engine();
    const v = visit(e);
    // Faked after the asynchronous set-up, and only these two functions, so the rest of the engine
    // keeps its real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    v.page.pickFilter('cat:旅行');
    v.page.onSearch('  桥 ');
    // One millisecond short of the delay nothing is committed; the next one commits the trimmed 桥
    // while the field keeps its spaces.
    vi.advanceTimersByTime(299);
    expect(v.page.state.query).toBe('');
    vi.advanceTimersByTime(1);
    expect(v.page.state).toMatchObject({ query: '桥', searchText: '  桥 ', filter: 'cat:旅行' });
    // Spaces trim to an empty query, which differs from 桥, so the search is cleared.
    v.page.onSearch('   ');
    vi.advanceTimersByTime(300);
    expect(v.page.state.query).toBe('');
    // Switching books cancels the pending commit. Otherwise 雾 would turn up as the diary's query
    // 300 ms later.
    v.page.onSearch('雾');
    v.page.setScope('diary');
    vi.advanceTimersByTime(300);
    expect(v.page.state).toMatchObject({ query: '', searchText: '', filter: 'all' });
    vi.useRealTimers();
    v.close();
  });

  it('locks an idle diary within 30 s while shown, with a toast, closing a diary post', async () => {
    const e = await engine();
    await setUpDiary(e);
    const post = await addHers(e, 'diary', '秘密');
    // Faked before the visit, because the idle interval starts when the diary is shown, and one
    // started on real timers would not move with `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const v = visit(e);
    v.page.setScope('diary');
    v.page.openPost(post.id, true);
    await v.frame();
    expect(v.page.state.openId).toBe(post.id);
    // Two clocks are at work: the engine's clock decides that the diary has been idle for 30
    // minutes, and the faked interval only makes the check run.
    e.clock.advance(1_800_000);
    vi.advanceTimersByTime(30_000);
    expect(lock(e).state.unlocked).toBe(false);
    expect(v.page.state.openId).toBeNull();
    expect(v.toasts).toEqual(['太久没动，日记本自己锁上了']);
    vi.useRealTimers();
    v.close();
  });

  it.each([
    { name: 'the next tap', act: (v: ReturnType<typeof visit>) => v.page.activity() },
    { name: 'the next return', act: (v: ReturnType<typeof visit>) => v.resume() },
  ])('with the blog shown locks a timed-out diary only at $name, without a toast', async ({ act }) => {
    const e = await engine();
    await setUpDiary(e);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const v = visit(e);
    e.clock.advance(1_800_000);
    // Time for two checks passes, but the interval runs only while the diary is the book shown. So
    // the state still says unlocked although the time is up.
    vi.advanceTimersByTime(60_000);
    expect(lock(e).state.unlocked).toBe(true);
    // The tap reaches the lock through `activity`, the return through `checkIdle`. Both leave the
    // toast out because the blog is shown.
    act(v);
    expect(lock(e).state.unlocked).toBe(false);
    expect(v.toasts).toEqual([]);
    vi.useRealTimers();
    v.close();
  });

  it('Back closes the reader, then leaves the diary, then gives the bar back', async () => {
    const e = await engine();
    await setUpDiary(e);
    const post = await addHers(e, 'diary', '秘密');
    const v = visit(e);
    v.page.setScope('diary');
    v.page.openPost(post.id, true);
    expect(takeover(e).state?.bar).toBe('bar');
    // The handler is read anew for each press, because closing the reader replaces the takeover:
    // the first one closes the post, the second switches to the blog.
    takeover(e).state!.onBack();
    expect(v.page.state.openId).toBeNull();
    expect(takeover(e).state?.title).toEqual(['Diary', '日记本']);
    takeover(e).state!.onBack();
    expect(v.page.state.scope).toBe('blog');
    expect(takeover(e).state).toBeNull();
    v.close();
  });

  it('a visit left with a post open hands the next visit a page with no post open', async () => {
    const e = await engine();
    const blog = await addHers(e, 'blog', '公开');
    const v = visit(e);
    v.page.openPost(blog.id, false);
    v.page.onSearch('公');
    // Read through the state atom, which a component would render, so it also proves that the
    // change was published.
    expect(e.store.get(journalPageProvider.state).openId).toBe(blog.id);
    v.close();
    // what the next page renders first, before its own visit starts
    expect(e.store.get(journalPageProvider.state)).toMatchObject({ openId: null, searchText: '' });
    const again = visit(e, {}, blog.id);
    // The post asked for waits for a frame, so right after `open` the list is still showing.
    expect(again.page.state.openId).toBeNull();
    await again.frame(6);
    expect(again.page.state.openId).toBe(blog.id);
    again.close();
  });

  it('tells news left while the page was closed at the next visit, once', async () => {
    const e = await engine();
    // Finishes while no visit is open, so its news stays on the desk.
    await desk(e).askPost(1, '阿照');
    const v = visit(e);
    // `open` finds the news at once but tells it only in a frame.
    expect(v.toasts).toEqual([]);
    await v.frame();
    expect(v.toasts).toEqual(['阿照写好了一篇']);
    expect(desk(e).state.news).toBeNull();
    v.close();
    const again = visit(e);
    await again.frame();
    expect(again.toasts).toEqual([]);
    again.close();
  });

  it('forgets diary drafts when the visit ends, and releases the bar in a later task', async () => {
    const e = await engine();
    const v = visit(e);
    // The first argument is a post's id elsewhere; null files the draft under no post.
    await v.page.memoryDrafts.write(null, { title: '草稿', subtitle: '', category: '', body: '写到一半' });
    v.page.setScope('diary');
    expect(takeover(e).state).not.toBeNull();
    v.close();
    expect(v.page.memoryDrafts.read(null)).toBeNull();
    expect(takeover(e).state).not.toBeNull();
    // The release was queued with a zero timeout when the visit ended. This timeout is queued
    // after it, so the bar is free by the time it fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(takeover(e).state).toBeNull();
  });
});

describe('the journal page commands', () => {
  it('shows the busy toast before choosing and again after, asking nothing', async () => {
    const e = await engine(2);
    const hold = holdCompose(e.service.state);
    // Not awaited, because compose is held and the test needs the job while it is still running.
    void desk(e).askComment('', 1, '阿照', (await addHers(e, 'blog', '公开')) as JournalPost);
    const v = visit(e);
    await v.page.askPost();
    expect(v.toasts).toEqual(['他正在写，写完再请他写下一条吧']);
    expect(v.calls).toEqual([]);
    hold.release();
    // The job ends some time after the release, so the next part waits until the desk is free.
    await expect.poll(() => desk(e).state.job).toBeNull();

    // A job that starts while the picker is open.
    let choose: (r: Role | undefined) => void = () => undefined;
    const late = visit(e, {
      pickRole: (roles) => {
        const picked = new Promise<Role | undefined>((r) => {
          choose = r;
        });
        void picked;
        // Answers in a later task, when the job started below is already running.
        setTimeout(() => choose(roles[1]), 0);
        return picked;
      },
    });
    const second = holdCompose(e.service.state);
    // The first busy check runs synchronously in this call, while the desk is still free. The job
    // started on the next line is then caught by the second check, after the pick.
    const asking = late.page.askPost();
    void desk(e).askPost(1, '阿照');
    await asking;
    expect(late.toasts.at(-1)).toBe('他正在写，写完再请他写下一条吧');
    second.release();
    await expect.poll(() => desk(e).state.job).toBeNull();
    v.close();
    late.close();
  });

  // With nobody live there is no one to ask, a single character is taken without the picker, and
  // two bring it up.
  it.each([
    { characters: 0, picker: false, asked: false },
    { characters: 1, picker: false, asked: true },
    { characters: 2, picker: true, asked: true },
  ])('asks for a post with $characters characters', async ({ characters, picker, asked }) => {
    const e = await engine(characters);
    const v = visit(e);
    const hold = holdCompose(e.service.state);
    await v.page.askPost();
    expect(v.calls.includes('pick')).toBe(picker);
    expect(desk(e).state.job !== null).toBe(asked);
    hold.release();
    await expect.poll(() => desk(e).state.job).toBeNull();
    v.close();
  });

  // Only `all` and `him` survive a post ask; a category or `her` goes back to `all`.
  it.each([
    { filter: 'her', after: 'all' },
    { filter: 'cat:旅行', after: 'all' },
    { filter: 'him', after: 'him' },
    { filter: 'all', after: 'all' },
  ])(
    'a post ask with the chip $filter leaves $after, and reveals the writing card',
    async ({ filter, after }) => {
      const e = await engine();
      const v = visit(e);
      v.page.pickFilter(filter);
      const hold = holdCompose(e.service.state);
      await v.page.askPost();
      expect(v.page.state.filter).toBe(after);
      // The reveal is queued when the desk reports the new job, so it shows up only once a frame
      // has run.
      await v.frame();
      expect(v.calls).toEqual(['reveal']);
      hold.release();
      await expect.poll(() => desk(e).state.job).toBeNull();
      v.close();
    },
  );

  // The chip is checked against the loaded book: 旅行 is one of its categories, `cat:gone` is not,
  // and `her` and `none` name no category, so those three preset nothing.
  it.each([
    { filter: 'cat:旅行', preset: '旅行' },
    { filter: 'her', preset: '' },
    { filter: 'none', preset: '' },
    { filter: 'cat:gone', preset: '' },
  ])('writing with the chip $filter presets "$preset"', async ({ filter, preset }) => {
    const e = await engine();
    await journal(e).addCategory('blog', '旅行', at);
    await addHers(e, 'blog', '有分类', '旅行');
    await addHers(e, 'blog', '没分类');
    const asks: JournalEditorAsk[] = [];
    const v = visit(e, {
      editor: async (a) => {
        asks.push(a);
        return undefined;
      },
    });
    v.page.pickFilter(filter);
    await v.page.write();
    // `touch` is null because the blog has no idle lock to keep awake.
    expect(asks[0]).toMatchObject({ book: 'blog', category: preset, categories: ['旅行'], touch: null });
    v.close();
  });

  it.each([
    { name: 'nothing open, same book', openFirst: false, switchBook: false, opens: true },
    { name: 'another post open', openFirst: true, switchBook: false, opens: false },
    { name: 'the book switched meanwhile', openFirst: false, switchBook: true, opens: false },
  ])('a new post opens only with $name', async ({ openFirst, switchBook, opens }) => {
    const e = await engine();
    const other = await addHers(e, 'blog', '旧的');
    let v: ReturnType<typeof visit>;
    // The scripted editor uses `v`, which is set once `visit` returns; the editor runs later, from
    // `write`.
    v = visit(e, {
      editor: async () => {
        // Switching while the editor is up means the scope no longer matches the book `write`
        // started with.
        if (switchBook) v.page.setScope('diary');
        const p = await addHers(e, 'blog', '新的');
        return { created: true, id: p.id };
      },
    });
    if (openFirst) v.page.openPost(other.id, false);
    await v.page.write();
    // The toast comes in all three cases; only the opening depends on what changed meanwhile.
    expect(v.toasts).toContain('存好了');
    expect(v.page.state.openId !== null && v.page.state.openId !== other.id).toBe(opens);
    v.close();
  });

  it('deletes the open post: the reader closes first, then 删掉了', async () => {
    const e = await engine();
    const post = await addHers(e, 'blog', '要删的');
    const order: string[] = [];
    const v = visit(e, {
      confirm: async (c) => {
        order.push(c.title, c.text);
        return true;
      },
    });
    v.page.openPost(post.id, false);
    const thread = (await journal(e).thread(post.id))!;
    await v.page.deletePost(thread);
    // The post has no comments or notes, so the shorter of the two texts is used.
    expect(order).toEqual(['删掉这篇日志？', '删掉就找不回来了。']);
    expect(v.page.state.openId).toBeNull();
    expect(v.toasts).toEqual(['删掉了']);
    expect(await journal(e).thread(post.id)).toBeNull();
    v.close();
  });

  it.each([
    { picked: '旅行', toast: ['放进了「旅行」'] },
    { picked: '', toast: ['放回了未分类'] },
    { picked: undefined, toast: [] },
  ])('moving to $picked tells $toast', async ({ picked, toast }) => {
    const e = await engine();
    // Carrying 读书 is enough to put it among the book's categories, ahead of 旅行, which is added
    // next.
    await addHers(e, 'blog', '有分类的', '读书');
    await journal(e).addCategory('blog', '旅行', at);
    // A category no row names any more still shows for the post that carries it.
    const stored = await addHers(e, 'blog', '要搬的');
    // Written past the store, so 旧的 stands on the post alone and the page has to append it to the
    // names.
    await e.db.execute("UPDATE journal_posts SET category = '旧的' WHERE id = ?", [stored.id]);
    // Read again, because `stored` still holds the post as it was before the update.
    const post = (await journal(e).thread(stored.id))!.post;
    const seen: (readonly string[])[] = [];
    const v = visit(e, {
      move: async (pick, names) => {
        seen.push(names);
        // `pick` does the actual move. Returning undefined without calling it is a sheet closed
        // with no choice.
        if (picked !== undefined) await pick(picked);
        return picked;
      },
    });
    await v.page.move(post);
    expect(seen).toEqual([['读书', '旅行', '旧的']]);
    expect(v.toasts).toEqual(toast);
    if (picked !== undefined) expect((await journal(e).thread(post.id))!.post.category).toBe(picked);
    v.close();
  });

  it('writes a new reading size once; the same size writes nothing', async () => {
    const e = await engine();
    const settings = e.store.get(settingsProvider);
    // The spy lets the real `set` run, so the size is stored and the next visit can read it back.
    const set = vi.spyOn(settings, 'set');
    const v = visit(e);
    await v.page.setFont('m');
    expect(set).not.toHaveBeenCalled();
    await v.page.setFont('l');
    expect(settings.get(settingKeys.journalFont)).toBe('l');
    expect(v.page.bar.sizeKey.value).toBe('l');
    v.close();
    expect(visit(e).page.state.fontKey).toBe('l');
  });

  // One character is refused without a word, 201 with a message, and the sentence goes on to the
  // sheet.
  it.each([
    { name: 'one character', text: '桥', toast: [], asked: false },
    { name: '201 characters', text: '桥'.repeat(201), toast: ['选的太长了，最多 200 个字'], asked: false },
    { name: 'a sentence', text: ' 走到桥下 ', toast: [], asked: true },
  ])('a selection of $name', async ({ text, toast, asked }) => {
    const e = await engine();
    const post = await addHers(e, 'blog', '有桥');
    const v = visit(e);
    const hold = holdCompose(e.service.state);
    await v.page.askNote((await journal(e).thread(post.id))!, 0, text);
    expect(v.toasts).toEqual(toast);
    expect(v.calls.some((c) => c.startsWith('note:'))).toBe(asked);
    // The quote is trimmed: the spaces around 走到桥下 are gone.
    if (asked) expect(desk(e).state.job).toMatchObject({ kind: 'note', para: 0, quote: '走到桥下' });
    hold.release();
    await expect.poll(() => desk(e).state.job).toBeNull();
    v.close();
  });

  it('"忘了密码" then a wipe clears the diary, its drafts and its PIN', async () => {
    const e = await engine();
    await setUpDiary(e);
    // Locked again, so that switching to the diary queues the unlock sheet.
    lock(e).lock();
    await addHers(e, 'diary', '秘密');
    const v = visit(e, {
      diaryUnlock: async () => 'forgot',
      diaryReset: async () => 'wipe',
      diaryWipe: async () => {
        // The sheet does the wipe itself; the page only reacts to the true it returns.
        await lock(e).wipe('清空日记本');
        return true;
      },
    });
    await v.page.memoryDrafts.write(null, { title: '', subtitle: '', category: '', body: '没写完' });
    v.page.setScope('diary');
    await v.frame();
    // The unlock, reset and wipe answers follow one another in promises that the frame doesn't
    // wait for, so the last toast is polled.
    await expect.poll(() => v.toasts.at(-1)).toBe('日记本清空了，可以重新设密码');
    expect(v.page.memoryDrafts.read(null)).toBeNull();
    expect(lock(e).state.hasPin).toBe(false);
    expect((await journal(e).book('diary')).posts).toEqual([]);
    v.close();
  });
});
