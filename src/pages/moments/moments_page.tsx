// "动态": her posts and her characters', newest first, filtered by the chips, with the button that
// posts. The page wires the feed, the roster and the page controller to the cards and the sheets.
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { easeOut } from '../../core/easing.ts';
import {
  type CommentLine,
  type Moment,
  momentsEmptyText,
  publishState,
} from '../../core/moments/moments_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { feedLimit } from '../../data/moments/moments_store.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { ChatRevision, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  type MomentsPageUi,
  momentsPageProvider,
  momentsPageTexts,
} from '../../state/moments/moments_page.ts';
import { momentsStoreProvider } from '../../state/moments/moments_providers.ts';
import { momentsProvider } from '../../state/moments/moments_service.ts';
import { MomentsWho } from '../../state/moments/moments_who.ts';
import { migrateProvider } from '../../state/move_in/migrate_phase.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwHero } from '../../ui/blocks.tsx';
import { DwFab, dwFabSlot } from '../../ui/controls.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { type Loaded, useLoaded, useMounted } from '../page_hooks.ts';
import { EndWatch, useOlderPages } from '../paged_list.tsx';
import { MomentCard, MomentRoleChips, MomentsEmptyState } from './moments_cards.tsx';
import css from './moments_page.module.css';
import { showPublishSheet } from './publish_sheet.tsx';

/** The list's key of a post. */
export const momentKey = (id: number) => `moment-${id}`;

/**
 * Grows by one for a new mount of the page. The number is the key of that visit's atoms, so a
 * later visit does not pick up the controller or state of an earlier one.
 */
let visits = 0;

/**
 * Decides what to draw in two stages. Until the roster is ready there are no chips and no posting
 * button; after that the chosen chip's feed shows as loading, failed, empty or a list. The
 * handlers wait on sheets and on code loaded on demand, so they check live afterwards, since the
 * page may be gone by then.
 */
export function MomentsPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  // The initializer form keeps the number through re-renders; counting in the body would ask for
  // new atoms on every render.
  const [visit] = useState(() => ++visits);
  const atoms = momentsPageProvider(visit);
  const page = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const roster = useLoaded(rosterProvider);
  // Also empty while the roster loads or has failed, so an empty list means "no characters yet"
  // only inside the ready branch below.
  const roles: readonly Role[] = roster.state === 'ready' ? roster.data.live : [];
  const selected = page.selectedOf(roles);
  // Null reads everyone's posts. The feed, the older pages and the comparison below all use this
  // one value, so they agree on the filter.
  const chip = selected?.id ?? null;
  // The page names the chip it was read for: while another chip's first page reads, the last one
  // stays in hand but is not shown as this chip's (it would say he has no posts).
  const chipFeed = useMemo(
    () => atom(async (get) => ({ of: chip, moments: await get(momentsProvider(chip)) })),
    [chip],
  );
  const read = useLoaded(chipFeed);
  // Say chip 1 is tapped while the data in hand is still marked null: the feed shows as loading.
  // Once the data is marked 1, its posts go through.
  const moments: Loaded<Moment[]> =
    read.state !== 'ready'
      ? read
      : read.data.of === chip
        ? { state: 'ready', data: read.data.moments }
        : { state: 'loading' };
  // Gets null until the first page is in. Older posts are then asked from the store with the last
  // one as the starting point and the same chip, so the list keeps its filter as it grows.
  const pages = useOlderPages(
    moments.state === 'ready' ? moments.data : null,
    feedLimit,
    (last, limit) => store.get(momentsStoreProvider).list({ characterId: chip, before: last, limit }),
    chip,
  );
  const resolver = useAtomValue(mediaResolverProvider);
  const auth = useAtomValue(authProvider.state);
  const migrate = useAtomValue(migrateProvider.state);
  const still = usePlatformNoAnimations();
  const scroller = useRef<HTMLDivElement>(null);

  // Drops this visit's atoms when the page goes; without it the provider would keep an entry for
  // every visit.
  useEffect(() => () => momentsPageProvider.remove(visit), [visit]);

  // Built from the current roster, media resolver and signed-in user, so names and pictures follow
  // a change in any of them.
  const who = new MomentsWho(roles, resolver, auth.user);

  // What the page controller may ask of the page. It is passed with each like or delete, so the
  // controller needs no overlay context of its own.
  const ui: MomentsPageUi = {
    // A function, so the answer is the one at the moment of asking and not at the render that made
    // this object.
    shown: () => live.current,
    toast: (text) => DwToast.show(ctx, text),
    confirmDelete: () => dwConfirm(ctx, '删除', '删除这条动态？', { text: '删除后不能恢复。', danger: true }),
  };

  const publish = async (role: Role | null) => {
    const done = await showPublishSheet(ctx, role, go);
    const box = scroller.current;
    // Goes back to the top, where the newest post stands, only after something was published. A
    // cancelled sheet, a page that has been left or a list already at its top stays as it is.
    if (!done || !live.current || !box || box.scrollTop <= 0) return;
    if (still) box.scrollTop = 0;
    else animateScrollTop(box, 0, 320, easeOut);
  };
  const comment = async (moment: Moment, reply: CommentLine | null) => {
    // The sheet's code is loaded on the first tap, which takes time; the check that follows keeps
    // the sheet from opening over whatever page came next.
    const { showCommentSheet } = await import('./comment_sheet.tsx');
    if (!live.current) return;
    await showCommentSheet(ctx, moment, who.lines(moment), who.authorOf(moment), reply);
  };
  const detail = async (moment: Moment) => {
    const { showDetailSheet } = await import('./detail_sheet.tsx');
    if (!live.current) return;
    // Resolves with a moment and a line when the sheet was closed in order to comment, and with
    // undefined otherwise. The comment sheet opens only after this one has closed, so the two do
    // not lie on top of each other.
    const chosen = await showDetailSheet(
      ctx,
      moment.id,
      who,
      () => {
        if (live.current) DwToast.show(ctx, momentsPageTexts.deleted);
      },
      moment,
    );
    if (chosen !== undefined && live.current) await comment(chosen.moment, chosen.line);
  };

  let body: ReactNode;
  if (roster.state === 'loading') body = <MomentsEmptyState title="正在读取角色" text="稍等一下。" />;
  else if (roster.state === 'failed')
    body = <MomentsEmptyState title="角色没读出来" text="退出这一页再进来试试" />;
  else {
    let feed: ReactNode;
    if (moments.state === 'loading') feed = <MomentsEmptyState title="正在读取动态" text="稍等一下。" />;
    else if (moments.state === 'failed')
      feed = (
        <MomentsEmptyState
          title="动态没读出来"
          text="再试一次，还不行就退出这一页再进来"
          buttonLabel="再试一次"
          primary
          onTap={() => ChatRevision.bump(store)}
        />
      );
    else {
      // Taken from the pager and not from the first read, so posts from older pages are part of
      // it.
      const shown = pages.all;
      if (shown.length === 0) {
        // All three must hold: no character picked, the move-in finished, and moments among what
        // it left out. For a picked character an empty feed may simply mean he has not posted, so
        // the usual text is shown.
        if (selected === null && migrate.progress.phase === 'done' && migrate.missing.includes('moments'))
          feed = (
            <MomentsEmptyState
              title="还没有动态"
              text="在网页版发过动态的话，去搬家页补搬一下就能看到"
              buttonLabel="去补搬"
              primary
              onTap={() => go(routeForPage('migrate'))}
            />
          );
        else {
          const empty = momentsEmptyText(roles.length > 0, selected?.character.name ?? null);
          feed =
            roles.length === 0 ? (
              <MomentsEmptyState
                {...empty}
                buttonLabel="去认识第一个他"
                primary
                onTap={() =>
                  // The editor's code comes when it is first asked for: the feed opens without it.
                  void import('../role_editor/role_flows.tsx').then(({ openRoleEditor }) =>
                    live.current ? openRoleEditor({ ctx, store, live, go }) : undefined,
                  )
                }
              />
            ) : (
              <MomentsEmptyState {...empty} />
            );
        }
      } else {
        // Keys come from post ids, not positions, so a card keeps its state when a new post enters
        // above it. The list gets a render function for each post instead of a finished card.
        const items: ReversedItem[] = shown.map((m) => ({
          key: momentKey(m.id),
          render: () => (
            <MomentCard
              moment={m}
              who={who}
              likeBusy={s.liking.has(m.id)}
              onLike={() => void page.like(m.id, ui)}
              onComment={() => void comment(m, null)}
              onReply={(line) => void comment(m, line)}
              onDelete={() => void page.delete(m.id, ui)}
              onOpen={() => void detail(m)}
            />
          ),
        }));
        // The watch's key holds the chip and the count. When the list grows from 20 to 40 posts
        // the key goes from "all-20" to "all-40", and React replaces the watch with a fresh one
        // for the new end.
        feed = (
          <>
            <PageList items={items} estimate={260} label="动态" className={css.list} />
            <EndWatch key={`${selected?.id ?? 'all'}-${pages.all.length}`} near={pages.more} />
          </>
        );
      }
    }
    // The chips stand outside the feed's own states, so another character can be picked while one
    // feed is loading or has failed.
    body = (
      <div className={css.column}>
        {roles.length > 0 && (
          <MomentRoleChips
            roles={roles}
            selectedId={selected?.id ?? null}
            resolver={resolver}
            onPick={(id) => page.select(id)}
          />
        )}
        <div className={css.feed}>{feed}</div>
      </div>
    );
  }

  // The posting button sits outside the scroller and waits for the roster, because both its label
  // and the sheet it opens depend on the selected character.
  return (
    <>
      <DwPageScroll ref={scroller}>
        <section className={css.page} data-page="beyond">
          <DwHero english="Beyond" title="动态" description="看看他们今天的心情" />
          {body}
          <div className={css.end} />
        </section>
      </DwPageScroll>
      {roster.state === 'ready' &&
        dwFabSlot(
          <DwFab
            label={publishState(selected?.character.name ?? null).fabLabel}
            icon="pencil"
            onTap={() => void publish(selected)}
          />,
        )}
    </>
  );
}
