// "共读": the books she is reading with a character, most recent first, and every finished blog post
// on a shelf of two columns. A book opens the reader with the character she picks; the page also
// tells the co-reading desk's news, of any book.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect } from 'react';
import { type CoreadReading, CoreadShelf, lengthText, percentText } from '../../core/coread/coread_logic.ts';
import { displayTitle, JournalPost } from '../../core/journal/journal_logic.ts';
import { coreadRoute, routeForPage } from '../../core/nav.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  CoreadRevision,
  coreadShelfProvider,
  coreadStoreProvider,
  watchCoreadNews,
} from '../../state/coread/coread_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { migrateProvider } from '../../state/move_in/migrate_phase.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar, DwCap, DwEmpty, DwEmptyCard, DwHero } from '../../ui/blocks.tsx';
import { DwIconButton } from '../../ui/buttons.tsx';
import { CoreadMeter } from '../../ui/coread/coread_meter.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { walletNavOf } from '../room/compose_feedback.tsx';
import { _nameOf, pickCoreadRole, tellCoreadNews } from './coread_flows.tsx';
import css from './coread_page.module.css';

/**
 * How _forget reports its result. A cancelled dialog shows neither text.
 */
export const coreadPageTexts = {
  forgotten: '删掉了',
  notForgotten: '没删掉，稍后再试',
} as const;

/**
 * One reading of one post with one character. Opening and deleting are two sibling buttons, since
 * a button may not contain another; moving the x inside the large one would make its tap open the
 * book too.
 */
function RecentCard({
  reading,
  title,
  role,
  resolver,
  onOpen,
  onForget,
}: {
  reading: CoreadReading;
  title: string;
  /**
   * When undefined, the card calls him "他" and asks for no portrait. The page passes only readings
   * whose character it has found.
   */
  role: Role | undefined;
  resolver: MediaResolver;
  onOpen: () => void;
  onForget: () => void;
}) {
  const name = _nameOf(role);
  // The hook runs with or without a role, as hooks must; the missing role is expressed by a null
  // argument instead.
  const image = useMediaUrl(
    role ? resolver.image(ChatCharacter.portrait(role.character, 'square')) : null,
    resolver.files,
  );
  // With 3 messages and the name 沈砚 this is "和沈砚 · 书边 3 句"; with 0 it is just "和沈砚".
  const second = `和${name}${reading.messageCount >= 1 ? ` · 书边 ${reading.messageCount} 句` : ''}`;
  const percent = percentText(reading.progress);
  return (
    <DwCard radius={20} className={css.recent}>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.recentOpen}`}
        aria-label={`${title}，${second}，读到 ${percent}`}
        onClick={onOpen}
      >
        <DwAvatar size={44} image={image} name={name} />
        <span className={css.recentText}>
          <span className={css.oneLine} style={DwText.serif(16, tok('text'), { weight: 600, height: 1.4 })}>
            {title}
          </span>
          <span className={css.space3} />
          <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
            {second}
          </span>
          <span className={css.space8} />
          <CoreadMeter progress={reading.progress} />
        </span>
        <span className={css.percent} style={DwText.disp(tok('accentInk'), 15, 1.2, { weight: 600 })}>
          {percent}
        </span>
      </button>
      <DwIconButton
        icon="x"
        size={44}
        iconSize={16}
        color={tok('muted')}
        semanticLabel={`删掉和${name}读《${title}》的记录`}
        onTap={onForget}
      />
    </DwCard>
  );
}

/**
 * One post on the shelf. The card knows nothing of characters: the page works out the byline and
 * picks which reading to show, and onOpen leads to the choice of whom to read with.
 */
function BookCard({
  post,
  byline,
  reading,
  onOpen,
}: {
  post: JournalPost;
  byline: string;
  /**
   * Null for a post without a reading. The percentage then drops out of the label and the meta
   * line, and the meter isn't rendered.
   */
  reading: CoreadReading | null;
  onOpen: () => void;
}) {
  // Decides the colours of the spine and the byline. Any author other than "him" gets the look of
  // her own posts.
  const his = post.author === 'him';
  const title = displayTitle(post);
  const excerpt = JournalPost.excerpt(post);
  const length = lengthText(JournalPost.length(post));
  const percent = reading ? percentText(reading.progress) : null;
  // An aria-label replaces the button's content for screen readers, so whatever they should
  // announce has to be listed here. The excerpt is left out. A post titled 樱花 that she has read to
  // 42% gives "樱花，你写的，", then the length, then "，读到 42%".
  const label = [title, byline, length, ...(percent ? [`读到 ${percent}`] : [])].join('，');
  const spine = his
    ? `linear-gradient(180deg, ${tok('accentInk')}, ${tokA('highlight', 0.4)})`
    : `linear-gradient(180deg, ${tokA('highlight', 0.62)}, ${tokA('highlight', 0.3)})`;
  const meta = DwText.sans(tok('muted'), 12, { height: 1.4 });
  return (
    <DwSurface
      radius={[8, 18, 18, 8]}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      className={css.book}
    >
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.bookOpen}`}
        aria-label={label}
        onClick={onOpen}
      >
        <span className={css.spine} style={{ background: spine }} aria-hidden="true" />
        <span className={css.spineLine} style={{ background: tok('divider') }} aria-hidden="true" />
        <span className={css.bookTitle} style={DwText.serif(16, tok('text'), { weight: 600, height: 1.45 })}>
          {title}
        </span>
        {excerpt !== '' && (
          <span className={css.excerpt} style={DwText.serif(13, tok('secondary'), { height: 1.7 })}>
            {excerpt}
          </span>
        )}
        <span className={css.grow} />
        <span className={css.meta}>
          <span style={his ? DwText.sans(tok('accentInk'), 12, { weight: 500, height: 1.4 }) : meta}>
            {byline}
          </span>
          <span style={meta}>{length}</span>
          {percent && <span style={meta}>读到 {percent}</span>}
        </span>
        {reading && (
          <span className={css.bookMeter}>
            <CoreadMeter progress={reading.progress} />
          </span>
        )}
      </button>
    </DwSurface>
  );
}

/**
 * Asks, deletes, then tells. Both awaits can outlast the page, so `shown` is asked after each of
 * them.
 */
async function _forget(
  ctx: DwContext,
  store: ReturnType<typeof useStore>,
  reading: CoreadReading,
  name: string,
  shown: () => boolean,
): Promise<void> {
  const yes = await dwConfirm(ctx, '删掉', '删掉这条共读记录？', {
    text: `和${name}读到哪儿、在书边说过的话都会删掉，日志本身不动。`,
    danger: true,
  });
  // If the page has gone while the dialog was open, nothing is deleted, even after a yes.
  if (!yes || !shown()) return;
  let ok = true;
  try {
    // A reading is identified by post and character together, so the same post read with someone
    // else keeps its record.
    await store.get(coreadStoreProvider).forget(reading.postId, reading.characterId);
  } catch {
    // A failed delete becomes a flag instead of an exception: the caller doesn't wait for this
    // function, so nobody would catch it.
    ok = false;
  }
  if (!shown()) return;
  // The same bump that the retry button of a failed shelf uses. After a failed delete it is left
  // out, as the shelf hasn't changed.
  if (ok) CoreadRevision.bump(store);
  DwToast.show(ctx, ok ? coreadPageTexts.forgotten : coreadPageTexts.notForgotten);
}

/**
 * The hero is always there, and `body` is chosen below from two loads. The roster comes first,
 * because neither the recent cards nor the bylines can be built without names; then the shelf;
 * then the content. Opening a book goes through the picker, while a recent card already names its
 * character and goes straight to the reader.
 */
export function CoreadPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  // A ref, so the callbacks below ask for live.current at the moment they run. A plain value would
  // be frozen at the render that created them.
  const live = useMounted();
  const roster = useLoaded(rosterProvider);
  const shelf = useLoaded(coreadShelfProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const migrate = useAtomValue(migrateProvider.state);

  // The arrow returns what watchCoreadNews returns, and React runs that as the cleanup. Adding
  // braces without a return would leave the watcher running after the page closes.
  useEffect(
    () =>
      watchCoreadNews(store, {
        // The page can close between the request and the frame, so the check belongs inside the
        // callback.
        afterFrame: (run) =>
          requestAnimationFrame(() => {
            if (live.current) run();
          }),
        tell: (news) => tellCoreadNews(ctx, store, news, walletNavOf(store.get, go), () => live.current),
      }),
    [store, ctx, go, live],
  );

  // Passing the loaded shelf spares pickCoreadRole a read of its own. With only one live character
  // no picker appears and the reader opens at once.
  const openBook = useCallback(
    async (postId: number, loaded: CoreadShelf) => {
      const role = await pickCoreadRole(ctx, store, postId, { shelf: loaded, shown: () => live.current });
      // Undefined covers a roster that isn't loaded, no live character, and a picker closed
      // without a choice. live.current has to be checked here: given a shelf, pickCoreadRole never
      // asks `shown`, and the picker may stay open for long.
      if (role !== undefined && live.current) go(coreadRoute(postId, role.id));
    },
    [ctx, store, live, go],
  );

  let body: ReactNode;
  // Each branch also narrows the types, so the last one can use roster.data and shelf.data without
  // further checks. A failed roster offers no retry button; a failed shelf does.
  if (roster.state !== 'ready') {
    body =
      roster.state === 'failed' ? (
        <DwCard padding={0}>
          <DwEmpty title="角色没读出来" text="退出这一页再进来试试" />
        </DwCard>
      ) : (
        <div className={css.rosterLoading} />
      );
  } else if (shelf.state !== 'ready') {
    body =
      shelf.state === 'failed' ? (
        <div className={css.gap18}>
          <DwEmptyCard
            title="书架暂时打不开"
            text="稍后再来看看吧。"
            buttonLabel="再试一次"
            buttonKind="primary"
            onTap={() => CoreadRevision.bump(store)}
          />
        </div>
      ) : (
        <div className={css.shelfLoading} style={DwText.sans(tok('muted'), 14, { height: 1.5 })}>
          正在把书摆上书架
        </div>
      );
  } else {
    const loaded = shelf.data;
    // Holds live characters only. A post written by one who is no longer live therefore gets the
    // byline "他写的".
    const roles = new Map(roster.data.live.map((r) => [r.id, r]));
    const posts = new Map(loaded.posts.map((p) => [p.id, p]));
    // Drops readings whose post isn't on the shelf or whose character isn't live, and keeps the
    // shelf's order. The lookup of the post's title further down relies on this filter: without
    // it, a reading without its post would pass undefined to displayTitle.
    const recent = loaded.readings.filter((r) => posts.has(r.postId) && roles.has(r.characterId));
    const rows: ReversedItem[] = [];
    // Two posts make one list item, which gives the two columns. Five posts give the rows 0–1, 2–3
    // and 4, the last filled up with an empty div so that the single book keeps to its half. The
    // key comes from the row's first post, so posts added in front regroup the pairs and change
    // the keys.
    for (let i = 0; i < loaded.posts.length; i += 2) {
      const pair = loaded.posts.slice(i, i + 2);
      rows.push({
        key: `row-${pair[0]!.id}`,
        render: () => (
          <div className={css.row}>
            {pair.map((p) => (
              <BookCard
                key={p.id}
                post={p}
                byline={p.author === 'him' ? `${_nameOf(roles.get(p.characterId ?? 0))}写的` : '你写的'}
                reading={CoreadShelf.latest(loaded, p.id)}
                onOpen={() => void openBook(p.id, loaded)}
              />
            ))}
            {pair.length === 1 && <div />}
          </div>
        ),
      });
    }
    // Matters only when the shelf is empty: if the move has finished but the journal is among what
    // it missed, the card leads to the migration page instead of suggesting a first post.
    const migrateFirst = migrate.progress.phase === 'done' && migrate.missing.includes('journal');
    body = (
      <>
        {recent.length > 0 && (
          <>
            <DwCap english="Reading" title="最近在读" />
            <div className={css.recentList}>
              {recent.map((r) => {
                // Found for every card, since the filter above required it; the Map's type still
                // says it may be undefined, which RecentCard accepts.
                const role = roles.get(r.characterId);
                return (
                  <RecentCard
                    key={`${r.postId}-${r.characterId}`}
                    reading={r}
                    title={displayTitle(posts.get(r.postId)!)}
                    role={role}
                    resolver={resolver}
                    onOpen={() => go(coreadRoute(r.postId, r.characterId))}
                    onForget={() => void _forget(ctx, store, r, _nameOf(role), () => live.current)}
                  />
                );
              })}
            </div>
          </>
        )}
        <DwCap english="Shelf" title="书架" />
        {rows.length > 0 ? (
          <PageList items={rows} estimate={202} label="书架" className={css.shelf} />
        ) : migrateFirst ? (
          <DwEmptyCard
            title="书架还空着"
            text="在网页版写过日志的话，去搬家页补搬一下就能看到"
            buttonLabel="去补搬"
            buttonKind="soft"
            onTap={() => go(routeForPage('migrate'))}
          />
        ) : (
          <DwEmptyCard
            title="书架还空着"
            text="写完的日志都会摆在这里，日记本里的不会。"
            buttonLabel="去写一篇日志"
            buttonKind="soft"
            onTap={() => go(routeForPage('blog'))}
          />
        )}
      </>
    );
  }
  return (
    <DwPageScroll>
      <section className={css.page} data-page="coread">
        <DwHero
          english="Coread"
          title="共读"
          description="把写完的日志当成一本书，和他一页一页读。他只看得到你翻到的那一页。"
        />
        {body}
      </section>
    </DwPageScroll>
  );
}
