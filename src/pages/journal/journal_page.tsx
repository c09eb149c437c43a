// "日志": her blog and her diary. The page draws the journal page controller's state: the list of the
// book shown (hero, book switch, lock card or diary bar and act card, chips, search, the writing card,
// months and post cards), and over it the reader of the open post; its commands live in the
// controller. The list stays mounted under the reader, so its scroll position survives reading.
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  categoryChips,
  filterPosts,
  groupByMonth,
  type JournalBook,
  type JournalPost,
  type JournalThread,
  journalFontSizes,
  neighbors,
  normalizeFilter,
} from '../../core/journal/journal_logic.ts';
import { coreadRoute, routeForPage } from '../../core/nav.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { documentLifecycle } from '../../platform/browser_lifecycle.ts';
import { ChatRevision, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  type JournalPageController,
  type JournalPageUi,
  journalPageProvider,
} from '../../state/journal/journal_page.ts';
import {
  diaryLockProvider,
  type JournalHits,
  type JournalJob,
  journalBookProvider,
  journalDeskProvider,
  journalHitsProvider,
  journalThreadProvider,
} from '../../state/journal/journal_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { migrateProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwCap, DwEmptyCard, DwHero } from '../../ui/blocks.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll, revealInPage } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { pickRole } from '../chat_list/role_picker.tsx';
import { pickCoreadRole } from '../coread/coread_flows.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import {
  showDiaryChange,
  showDiaryReset,
  showDiarySetup,
  showDiaryUnlock,
  showDiaryWipe,
} from './diary_sheets.tsx';
import {
  ActCard,
  Books,
  Cats,
  DiaryBar,
  EmptyCard,
  JournalReaderBar,
  Loading,
  LockCard,
  PostCard,
  Tools,
  WritingCard,
} from './journal_cards.tsx';
import { showJournalEditor } from './journal_editor_sheet.tsx';
import css from './journal_page.module.css';
import { JournalReader } from './journal_reader.tsx';
import {
  showJournalCategories,
  showJournalMore,
  showJournalMove,
  showNoteSheet,
} from './journal_small_sheets.tsx';

/**
 * Used twice: as the writing card's row key and inside the data-row-key selector of revealWriting.
 * Both must stay the same or the page can't find the card to scroll to.
 */
const writingKey = 'writing';
/**
 * Stands in for the diary while it is locked, so the real book isn't read. It lives at module
 * level because an atom made during render would be a new one every time, and its promise would
 * never be seen to settle.
 */
const noBook: Atom<Promise<JournalBook | null>> = atom(async () => null);
const noHits: Atom<Promise<JournalHits | null>> = atom(async () => null);

type Read<T> = { state: 'loading' } | { state: 'hasError' } | { state: 'hasData'; data: T };

/** An async provider's value as it stands: loading, failed, or read. */
function useRead<T>(a: Atom<Promise<T>>): Read<T> {
  // loadable turns a pending or failed promise into a plain value, so the page draws its own
  // loading and error blocks instead of suspending or throwing. The memo keeps one wrapper for as
  // long as the atom stays the same.
  return useAtomValue(useMemo(() => loadable(a), [a])) as Read<T>;
}

/**
 * Posts are narrowed in steps: the book, then the category filter, then the search hits. The
 * result feeds the month rows, the counts, the empty block and the reader's previous and next
 * links, so these agree with one another.
 */
export function JournalPage({ readId }: { readId?: number | undefined }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  // A ref that tells whether the page is still mounted; callbacks that wait for a sheet or a frame
  // check it before they act.
  const live = useMounted();
  const page = useAtomValue(journalPageProvider.controller);
  const s = useAtomValue(journalPageProvider.state);
  const lock = useAtomValue(diaryLockProvider.state);
  const desk = useAtomValue(journalDeskProvider.state);
  const roster = useRead(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const migrate = useAtomValue(migrateProvider.state);
  const now = useAtomValue(clockProvider)();
  const still = usePlatformNoAnimations();
  // The ui object below is memoised for the visit. Through this ref it reads the current motion
  // setting when it scrolls, without the setting becoming a dependency that would rebuild it.
  const stillRef = useRef(still);
  stillRef.current = still;
  const listScroll = useRef<HTMLDivElement>(null);

  // While this is true the diary's provider isn't asked for at all. Locking again swaps in noBook,
  // so loaded turns null and the chips, rows and counts empty out with it.
  const diaryShut = s.scope === 'diary' && !lock.unlocked;
  const book = useRead(diaryShut ? noBook : journalBookProvider(s.scope));
  // Null covers loading, a failed read and noBook's answer alike; where the difference matters,
  // book.state is checked.
  const loaded = book.state === 'hasData' ? book.data : null;
  const roles = roster.state === 'hasData' ? roster.data.live : [];
  // Waits for the roster to be read, because roles is also empty while it loads and the texts for
  // someone without characters would otherwise flash up.
  const noCharacters = roster.state === 'hasData' && roles.length === 0;
  const roleMap = useMemo(() => new Map(roles.map((r) => [r.id, r])), [roles]);

  // The screen's side of the controller, one object per visit; it reads the latest values through refs.
  const ui = useMemo<JournalPageUi>(
    () => ({
      shown: () => live.current,
      // Mounting is checked inside the frame, not when it is requested, since the page can be left
      // in between.
      afterFrame: (run) =>
        void requestAnimationFrame(() => {
          if (live.current) run();
        }),
      toast: (text) => DwToast.show(ctx, text),
      // Every confirmation asked through the controller is drawn as a dangerous action.
      confirm: (c) => dwConfirm(ctx, c.confirm, c.title, { text: c.text, danger: true }),
      pickRole: (list, title) => pickRole(ctx, list, title),
      editor: (ask) => showJournalEditor(ctx, ask),
      more: (post) => showJournalMore(ctx, post),
      move: (pick, names, post) => showJournalMove(ctx, pick, names, post),
      categories: (touch, scope) => showJournalCategories(ctx, touch, scope),
      noteSheet: (role, quote, list) => showNoteSheet(ctx, role, quote, list),
      diarySetup: () => showDiarySetup(ctx),
      diaryUnlock: () => showDiaryUnlock(ctx),
      diaryReset: () => showDiaryReset(ctx),
      diaryChange: () => showDiaryChange(ctx),
      diaryWipe: () => showDiaryWipe(ctx),
      // The picker is awaited, so the page may be gone by the time a role comes back. Navigation
      // happens only with a role chosen and the page still mounted; otherwise nothing happens.
      coread: async (post) => {
        const role = await pickCoreadRole(ctx, store, post.id, { shown: () => live.current });
        if (role && live.current) go(coreadRoute(post.id, role.id, { from: 'blog' }));
      },
      showFailure: (failure, title) =>
        showComposeFailure(ctx, store.get, failure, title, walletNavOf(store.get, go), () => live.current),
      // Looks the row up at the moment of the call. If the writing card isn't in the list, as in
      // the diary, null is passed on as the target.
      revealWriting: () =>
        revealInPage(
          listScroll.current,
          listScroll.current?.querySelector<HTMLElement>(`[data-row-key="${writingKey}"]`) ?? null,
          stillRef.current,
        ),
      // Returns the bar as an element bound to this page's model and commands; the controller
      // decides when it is shown.
      readerBar: () => (
        <JournalReaderBar
          model={page.bar}
          onBack={() => page.closeReader()}
          onSize={(key) => void page.setFont(key)}
          onMore={() => void page.more()}
        />
      ),
      lifecycle: (onChange) => documentLifecycle()(onChange),
    }),
    [ctx, store, go, live, page],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a visit lasts as long as the page; its first readId opens
  useEffect(() => page.open(ui, readId), [page]);
  // Another post's address while the page is shown opens it; a post opened by address takes the address
  // with it when the reader closes, so a reload shows the list.
  const firstRead = useRef(readId);
  // Turns true once a post has been seen open under the current address. Without it, the first
  // run, where openId may still be null, would look like a closed reader and leave the address at
  // once.
  const readOpened = useRef(false);
  // With readId 12, the first run does nothing while openId is null. When the post opens,
  // readOpened turns true; when it closes, openId is null again and the page goes to the plain
  // blog address. A change from 12 to 15 takes the first branch, which resets the flag and opens
  // 15.
  useEffect(() => {
    if (readId === undefined || readId !== firstRead.current) {
      firstRead.current = readId;
      readOpened.current = false;
      // The second argument says whether the post is in the diary, so an address opens blog posts
      // only. Zero and negative ids are ignored.
      if (readId !== undefined && readId > 0) page.openPost(readId, false);
    } else if (s.openId !== null) readOpened.current = true;
    else if (readOpened.current) go(routeForPage('blog'));
  }, [readId, s.openId, go, page]);

  const chips = useMemo(() => (loaded ? categoryChips(loaded) : []), [loaded]);
  // The chosen filter is checked against the chips the book has now. The list, the selected chip
  // and the empty text use this result and not s.filter, so they can't disagree; without a book it
  // is 'all'.
  const filter = loaded ? normalizeFilter(s.filter, chips) : 'all';
  const byFilter = useMemo(() => (loaded ? filterPosts(loaded.posts, filter) : []), [loaded, filter]);
  // A search is in force once its hits are read; until then the last one's stay shown.
  const hitsRead = useLoaded(
    s.query === '' || loaded === null ? noHits : journalHitsProvider({ scope: s.scope, query: s.query }),
  );
  // Testing s.query as well makes a cleared search take effect at once, even if earlier hits are
  // still held.
  const hits = s.query !== '' && hitsRead.state === 'ready' ? hitsRead.data : null;
  // The query these hits were read for, which can lag behind the box. The count and the empty text
  // use it so that they describe the rows on screen.
  const query = hits?.query ?? '';
  // Hits narrow the filtered posts and don't replace them, so a search stays inside the chosen
  // category and keeps the book's order.
  const shown = useMemo(
    () => (hits === null ? byFilter : byFilter.filter((p) => hits.ids.has(p.id))),
    [byFilter, hits],
  );

  const diary = s.scope === 'diary';
  const job = desk.job;
  const items: ReversedItem[] = [];
  // The writing card comes before the first month and only in the blog. It counts as a row, so in
  // an empty blog the list is drawn with this card while the empty block shows below it.
  if (!diary && job?.kind === 'post')
    items.push({ key: writingKey, render: () => <WritingCard name={job.name} /> });
  for (const group of groupByMonth(shown)) {
    // The key joins the month with its first post's id, so the heading gets a new key when another
    // post takes the first place. Reading items[0] relies on groupByMonth returning no empty
    // groups.
    items.push({
      key: `month-${group.key}-${group.items[0]!.id}`,
      render: () => <DwCap english={group.en} title={group.zh} />,
    });
    for (const post of group.items)
      items.push({
        key: `post-${post.id}`,
        render: () => (
          <ListedPost
            post={post}
            roles={roleMap}
            media={resolver}
            onTap={() => page.openPost(post.id, diary)}
          />
        ),
      });
  }

  let content: ReactNode;
  // The lock card replaces the act card and the book, so nothing can be written or searched until
  // the diary is open. The waiting time is asked of the controller at render, and only when a PIN
  // exists.
  if (diaryShut)
    content = (
      <LockCard
        hasPin={lock.hasPin}
        coolMinutes={lock.hasPin ? store.get(diaryLockProvider.controller).coolMinutes() : 0}
        onSetup={() => void page.setup()}
        onUnlock={() => void page.askUnlock()}
        onForgot={() => void page.askReset()}
      />
    );
  else {
    // The error is tested first, because a failed read leaves loaded null too and would otherwise
    // show as loading for good. The search row depends on the unfiltered posts or a query in
    // force, so it stays available when a category or a search comes up empty.
    let books: ReactNode;
    if (book.state === 'hasError')
      books = (
        <DwEmptyCard
          title={diary ? '日记本没打开' : '日志本没打开'}
          text="退出这一页再进来，或者再试一次"
          buttonLabel="再试一次"
          buttonKind="primary"
          onTap={() => ChatRevision.bump(store)}
        />
      );
    else if (loaded === null) books = <Loading text={diary ? '正在翻开日记本' : '正在翻开日志本'} />;
    else
      books = (
        <>
          <Cats
            chips={chips}
            selected={filter}
            onPick={(key) => page.pickFilter(key)}
            onManage={() => void page.manage()}
          />
          {(loaded.posts.length > 0 || s.query !== '') && (
            <Tools
              query={s.searchText}
              countText={query !== '' ? `找到 ${shown.length} 篇` : `${shown.length} 篇`}
              onChanged={(text) => page.onSearch(text)}
            />
          )}
          {items.length > 0 && <PageList items={items} estimate={150} label="日志" className={css.list} />}
          {shown.length === 0 && (
            <Empty
              query={query}
              filter={filter}
              diary={diary}
              toMoveIn={migrate.progress.phase === 'done' && migrate.missing.includes('journal')}
              noCharacters={noCharacters}
              onMoveIn={() => go(routeForPage('migrate'))}
            />
          )}
        </>
      );
    // The act card stands outside the book's block, so she can start writing while the book is
    // loading or has failed to open.
    content = (
      <>
        {diary && <DiaryBar onChangePin={() => void page.change()} onLock={() => page.lockNow()} />}
        <ActCard
          diary={diary}
          noCharacters={noCharacters}
          busy={job !== null}
          writingPost={job?.kind === 'post'}
          onWrite={() => void page.write()}
          onAsk={() => void page.askPost()}
        />
        {books}
      </>
    );
  }

  // While reading, the list is hidden with visibility, which keeps its layout and scroll offset
  // where display: none would lose them. inert keeps focus and taps out of it meanwhile.
  const reading = s.openId !== null;
  const year = now.getFullYear();
  // Listening in the capture phase on the outermost element reports presses in both the list and
  // the reader, even where a child stops the event from bubbling. The reader is keyed by post id,
  // so moving to a neighbour mounts it afresh with no state left from the last post.
  return (
    <div className={css.page} data-page="blog" onPointerDownCapture={() => page.activity()}>
      <div className={css.layer} inert={reading} style={{ visibility: reading ? 'hidden' : undefined }}>
        <DwPageScroll ref={listScroll}>
          <section className={css.column}>
            {diary ? (
              <DwHero english="Diary" title="日记本" description="上了锁的本子，只有你看得到。" />
            ) : (
              <DwHero
                english="Blog"
                title="日志"
                description="写下来的日子都收在这里。他会来留言，也会写他自己的。"
              />
            )}
            <Books scope={s.scope} onPick={(scope) => page.setScope(scope === 'diary' ? 'diary' : 'blog')} />
            {content}
          </section>
        </DwPageScroll>
      </div>
      {reading && (
        <div className={css.layer}>
          <ReaderHost
            key={s.openId}
            postId={s.openId!}
            book={s.openDiary ? 'diary' : 'blog'}
            fontSize={journalFontSizes[s.fontKey]}
            now={now}
            thisYear={year}
            roles={roleMap}
            media={resolver}
            job={job}
            canAsk={!noCharacters}
            shownPosts={shown}
            onOpen={(id) => page.openPost(id, s.openDiary)}
            page={page}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because each row needs the useMediaUrl hook, and hooks can't be called
 * from the loop that builds the rows.
 */
function ListedPost({
  post,
  roles,
  media,
  onTap,
}: {
  post: JournalPost;
  roles: ReadonlyMap<number, Role>;
  media: MediaResolver;
  onTap: () => void;
}) {
  // Undefined both for a post without a character and for one whose character is no longer among
  // the live roles. The name then falls back to 他 and no portrait is requested.
  const role = post.characterId !== null ? roles.get(post.characterId) : undefined;
  // The hook has to run on every render, so a missing role is passed as a null image and not
  // skipped.
  const avatar = useMediaUrl(role ? media.image(Role.portrait(role, 'square')) : null, media.files);
  return (
    <PostCard post={post} authorName={role?.character.name ?? '他'} authorAvatar={avatar} onTap={onTap} />
  );
}

/**
 * The order of the checks sets which reason wins. A search without hits inside a category says
 * 没找到, not that the category is empty, and the diary is answered before the move-in hint, which is
 * about the blog.
 */
function Empty({
  query,
  filter,
  diary,
  toMoveIn,
  noCharacters,
  onMoveIn,
}: {
  query: string;
  filter: string;
  diary: boolean;
  /**
   * True when the move has finished but still lists the journal as missing; the card then offers a
   * way back to the move page.
   */
  toMoveIn: boolean;
  noCharacters: boolean;
  onMoveIn: () => void;
}) {
  if (query !== '') return <EmptyCard title="没找到" text="换个词试试，标题和正文都能搜。" />;
  if (filter !== 'all') return <EmptyCard title="这里还没有日志" text="写的时候选这个分类，就会收到这里。" />;
  if (diary) return <EmptyCard title="日记本还是空的" text="这里写的字只有你看得到。" />;
  if (toMoveIn)
    return (
      <DwEmptyCard
        title="日志本还是空的"
        text="在网页版写过日志的话，去搬家页补搬一下就能看到"
        buttonLabel="去补搬"
        buttonKind="primary"
        onTap={onMoveIn}
      />
    );
  // Without characters the text leaves out asking him for a post, in line with the act card, which
  // has no ask button then.
  return (
    <EmptyCard
      title="日志本还是空的"
      text={noCharacters ? '写下今天的一件小事吧。' : '写下今天的一件小事，或者请他先写一篇。'}
    />
  );
}

/**
 * Reads the open post's thread and waits for it before mounting the reader. The props it doesn't
 * use itself pass through in rest, and the controller's commands are wrapped here so that they act
 * on the thread being shown.
 */
function ReaderHost({
  postId,
  book,
  shownPosts,
  page,
  ...rest
}: {
  postId: number;
  book: 'blog' | 'diary';
  fontSize: number;
  now: Date;
  thisYear: number;
  roles: ReadonlyMap<number, Role>;
  media: MediaResolver;
  job: JournalJob | null;
  canAsk: boolean;
  /**
   * The list as filtered and searched, so previous and next follow what she saw in it and not the
   * whole book.
   */
  shownPosts: readonly JournalPost[];
  onOpen: (id: number) => void;
  page: JournalPageController;
}) {
  const store = useStore();
  // The key object is new on each render, so the provider has to match it by postId and book;
  // matching by identity would start a new read every time.
  const thread = useRead(journalThreadProvider({ postId, book }));
  // A failed read gets a retry that bumps the shared revision, as the list's own error card does.
  // A thread that was read as null is shown with the loading text.
  if (thread.state !== 'hasData' || thread.data === null)
    return (
      <DwPageScroll>
        {thread.state === 'hasError' ? (
          <DwEmptyCard
            title="这篇没打开"
            text="回到列表再点开试试"
            buttonLabel="再试一次"
            buttonKind="primary"
            onTap={() => ChatRevision.bump(store)}
          />
        ) : (
          <Loading text="正在翻开" />
        )}
      </DwPageScroll>
    );
  // Held in a constant so that the type stays narrowed inside the callbacks below, which run
  // later.
  const t: JournalThread = thread.data;
  const { previous, next } = neighbors(shownPosts, postId);
  return (
    <JournalReader
      {...rest}
      thread={t}
      previous={previous}
      next={next}
      onAskComment={() => void page.askComment(t)}
      onAskNote={(block, text) => void page.askNote(t, block, text)}
      onDeleteComment={(c) => void page.deleteComment(c)}
      onDeleteNote={(n) => void page.deleteNote(n)}
      onProgress={(p) => page.onProgress(p)}
    />
  );
}
