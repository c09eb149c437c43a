// "信箱": every letter between her and her characters, his as envelopes to open, hers on ruled
// paper. The page places the mailbox's cards and letters; its actions live in the page controller,
// one entry per visit, so what is open, the filter and the query last for the visit only.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef } from 'react';
import { easeOut } from '../../core/easing.ts';
import { type Letter, letterCountText, visibleLetters } from '../../core/letters/letters_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { DwUser } from '../../data/account_store.ts';
import { letterPageSize } from '../../data/letters/letters_store.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { ChatRevision, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { keptToast } from '../../state/letters/letter_compose.ts';
import {
  type LettersPageUi,
  lettersPageProvider,
  lettersPageTexts,
} from '../../state/letters/letters_page.ts';
import {
  letterCountsProvider,
  letterDeskProvider,
  lettersProvider,
  lettersStoreProvider,
  postalLettersProvider,
} from '../../state/letters/letters_providers.ts';
import { migrateProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwEmpty, DwEmptyCard, DwHero } from '../../ui/blocks.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { pickRole } from '../chat_list/role_picker.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { EndWatch, useOlderPages } from '../paged_list.tsx';
import { openRoleEditor } from '../role_editor/role_flows.tsx';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import { Envelope, LetterPaper } from './letter_faces.tsx';
import { type ComposeResult, ComposeSheet } from './letters_compose.tsx';
import css from './letters_page.module.css';
import { Loading, RequestCard, RoleChips, Tools, WritingCard } from './mailbox_cards.tsx';

/** The list's key of a letter, shared by its envelope and its paper. */
export const letterKey = (id: number) => `letter-${id}`;
/**
 * Row key of the card shown while he writes. It has no number, so it cannot equal a letterKey;
 * reveal reaches it through a null letter id.
 */
const writingKey = 'writing';

/** Her name on her letters: her chosen name, else her user name, else "你". */
export function herNameOf(user: DwUser | null): string {
  // Without a user there is no name to try. Otherwise an empty chosen name falls through to the
  // trimmed user name, and one made of spaces ends at "你" as well.
  if (user === null) return '你';
  return DwUser.chosenName(user) || user.username.trim() || '你';
}

/**
 * The variant without a button, for states where the text alone says what to do; states with an
 * action use DwEmptyCard.
 */
function StateCard({ title, text }: { title: string; text: string }) {
  return (
    <DwCard padding="8px 0">
      <DwEmpty title={title} text={text} />
    </DwCard>
  );
}

/**
 * Rendering works in layers: the roster decides whether there is a page body at all, then the
 * letters decide the mail part below the request card. Taps go to the page controller together
 * with the ui object, through which it can show toasts, ask questions and scroll.
 */
export function LettersPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  // A ref that tells whether the page is still mounted. Callbacks that finish later check it
  // before they touch the page.
  const live = useMounted();
  const id = useId();
  // The provider is keyed by a number, so the digits are taken out of React's id: ":r5:" gives 5,
  // and an id without digits gives 0.
  const visit = useMemo(() => Number.parseInt(id.replace(/\D/g, ''), 10) || 0, [id]);
  const atoms = lettersPageProvider(visit);
  const page = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const roster = useLoaded(rosterProvider);
  const letters = useLoaded(lettersProvider);
  // The provider supplies the newest letters and this hook adds older pages read from the store.
  // It gets null until the first ones are ready; pages.all is the joined list and pages.more asks
  // for the next page.
  const pages = useOlderPages(
    letters.state === 'ready' ? letters.data : null,
    letterPageSize,
    (last, limit) => store.get(lettersStoreProvider).page(last, limit),
  );
  const desk = useAtomValue(letterDeskProvider.state);
  const resolver = useAtomValue(mediaResolverProvider);
  const auth = useAtomValue(authProvider.state);
  const migrate = useAtomValue(migrateProvider.state);
  // The provider's value is a function, so each render takes the current time from it; just the
  // year is used below.
  const now = useAtomValue(clockProvider)();
  const still = usePlatformNoAnimations();
  const scroller = useRef<HTMLDivElement>(null);
  // Reveal runs a frame after it was asked for and reads the motion setting through this ref. It
  // therefore sees the latest value without the setting being a dependency that would change its
  // identity.
  const stillRef = useRef(still);
  stillRef.current = still;

  // Dropping the entry when the page unmounts is what makes the filter, the query and the opened
  // letters start anew on the next visit.
  useEffect(() => () => lettersPageProvider.remove(visit), [visit]);

  const afterFrame = useCallback(
    (run: () => void) =>
      requestAnimationFrame(() => {
        // The page may have been left between the request and the frame, so the check belongs here
        // and not where the frame is requested.
        if (live.current) run();
      }),
    [live],
  );

  // What watchNews returns becomes the effect's cleanup. The callbacks in the dependencies need a
  // stable identity, or the watch would be stopped and started again on every render.
  useEffect(
    () =>
      page.watchNews({
        afterFrame,
        toast: (text) => DwToast.show(ctx, text),
        showFailure: (failure) =>
          showComposeFailure(
            ctx,
            store.get,
            failure,
            lettersPageTexts.failureTitle,
            walletNavOf(store.get, go),
            () => live.current,
          ),
      }),
    [page, afterFrame, ctx, store, go, live],
  );

  // The item is measured after the swap (envelope ↔ paper), one frame later.
  const reveal = useCallback(
    (letterId: number | null, onlyIfAbove: boolean) =>
      afterFrame(() => {
        // The box is the page's scroller, and the row is found by the key it has in the list,
        // which stays the same for envelope and paper.
        const box = scroller.current;
        const key = letterId === null ? writingKey : letterKey(letterId);
        const el = box?.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
        // A row that is not in the DOM, for instance because the filter hides it, is no error: the
        // page just stays where it is.
        if (!box || !el) return;
        const y = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
        // The resting place for the row's top is 8 px below the scroller's top padding, measured
        // in the same coordinates as y.
        const target = Number.parseFloat(getComputedStyle(box).paddingTop) + 8;
        // With onlyIfAbove a row that starts at or below the resting place is not moved; the 1 px
        // of slack absorbs fractional positions.
        if (onlyIfAbove && y >= target - 1) return;
        // With a top padding of 20 the target is 28; a row at y 300 while scrollTop is 100 gives
        // 100 + 300 - 28 = 372. The clamp keeps the result between 0 and the furthest possible
        // scroll position.
        const to = Math.max(0, Math.min(box.scrollHeight - box.clientHeight, box.scrollTop + y - target));
        if (stillRef.current) box.scrollTop = to;
        else animateScrollTop(box, to, 320, easeOut);
      }),
    [afterFrame],
  );

  // The controller's only way to the screen for these actions. It is built anew on each render and
  // handed over per call, and shown lets an action that has awaited something learn whether the
  // page is still there.
  const ui: LettersPageUi = {
    shown: () => live.current,
    toast: (text) => DwToast.show(ctx, text),
    confirmDelete: () => dwConfirm(ctx, '删掉', '删掉这封信？', { text: '删掉就找不回来了。', danger: true }),
    pickRole: (roles, title) => pickRole(ctx, roles, title),
    reveal,
  };

  // Empty while the roster loads or has failed, so compose returns at once in those states.
  const roles: readonly Role[] = roster.state === 'ready' ? roster.data.live : [];
  // Null stands for all characters, here and in everything below that takes the filter.
  const filter = page.filterOf(roles);
  const herName = herNameOf(auth.user);
  const year = now.getFullYear();
  const job = desk.job;
  // One job at a time: a letter being written for any character makes the page busy, even when the
  // filter hides his writing card.
  const busy = job !== null;
  const names = new Map(roles.map((r) => [r.id, r.character.name]));
  const counts = useLoaded(letterCountsProvider(filter));
  const postal = useLoaded(postalLettersProvider(s.postalQuery));
  const postalPages = useOlderPages(
    postal.state === 'ready' ? postal.data : null,
    letterPageSize,
    (last, limit) => store.get(lettersStoreProvider).withPostal(s.postalQuery, last, limit),
    s.postalQuery,
  );

  const compose = async (to: number | null) => {
    if (roles.length === 0) return;
    // The recipient is the one asked for, else the filtered one, else the first active character,
    // else the first of the list. With filter 3 and no explicit recipient that is role 3; an id
    // that is not in the roster falls through to the next choice.
    const initial =
      roles.find((r) => r.id === (to ?? filter)) ?? roles.find((r) => r.character.isActive) ?? roles[0]!;
    // This waits until the sheet has closed, which may be long after the tap.
    const result = await showDwSheet<ComposeResult>(ctx, () => (
      <ComposeSheet
        roles={roles}
        initial={initial}
        herName={herName}
        onKept={(outcome) => {
          // The outcome arrives after the sheet is gone, when she may have left the page too. A
          // null text means there is nothing to tell her.
          const told = keptToast(outcome);
          if (live.current && told !== null) DwToast.show(ctx, told);
        }}
      />
    ));
    // An undefined result means no letter was sent, so the follow-up with her reply choice is
    // skipped.
    if (result !== undefined) await page.sent(roles, result, ui);
  };
  // Null asks him for a letter of his own accord; one of her letters asks him to answer that one.
  const ask = (herLetter: Letter | null) => void page.ask(roles, herLetter, ui);

  let body: ReactNode = null;
  if (roster.state === 'failed') body = <StateCard title="角色没读出来" text="退出这一页再进来试试" />;
  else if (roster.state === 'loading') body = <div className={css.rosterLoading} />;
  else {
    const shownRoles = new Set(roles.map((r) => r.id));
    // Letters whose character is not in the live roster are dropped before anything else looks at
    // them, so they take no part in the rows or in the check for visible letters.
    const ofRoles = (ls: readonly Letter[]) => ls.filter((l) => shownRoles.has(l.characterId));
    const list = ofRoles(pages.all);
    // A query searches every letter, not only the pages read so far.
    const found = s.postalQuery !== '' && postal.state === 'ready' ? ofRoles(postalPages.all) : [];
    // The letters handed to both faces: the read pages plus search hits from further back, without
    // doubles. A list of 9, 8 and hits 8, 3 give 9, 8, 3.
    const known =
      found.length > 0 ? [...list, ...found.filter((f) => !list.some((l) => l.id === f.id))] : list;
    const stats = counts.state === 'ready' ? counts.data.stats : null;
    // The total also covers letters on pages not read yet, and the loaded list covers the time
    // before the counts arrive. Either one is enough to keep the mailbox from being called empty.
    const anyLetter = (stats?.total ?? 0) > 0 || visibleLetters(list, filter).length > 0;
    const shown =
      s.postalQuery === ''
        ? visibleLetters(list, filter)
        : visibleLetters(found, filter, { postal: s.postalQuery });
    // Null both for all characters and for an id without a name; the texts below then use their
    // general wording.
    const filterName = filter !== null ? (names.get(filter) ?? null) : null;
    let mail: ReactNode = null;
    if (roles.length > 0) {
      // Its retry button bumps the same revision that the compose sheet bumps after storing a
      // letter, so no separate reload path is needed.
      if (letters.state === 'failed')
        mail = (
          <div className={css.gap18}>
            <DwEmptyCard
              title="信箱没打开"
              text="退出这一页再进来，或者再试一次"
              buttonLabel="再试一次"
              buttonKind="primary"
              onTap={() => ChatRevision.bump(store)}
            />
          </div>
        );
      else if (letters.state === 'loading') mail = <Loading />;
      else {
        const items: ReversedItem[] = [];
        // Under another character's filter his card stays hidden, though the job goes on.
        const writing = job !== null && (filter === null || filter === job.characterId);
        // Pushed before the letters, so the card is the first item of the list.
        if (writing)
          items.push({
            key: writingKey,
            render: () => <WritingCard hisName={job.name} reply={job.replyTo !== null} />,
          });
        if (anyLetter && shown.length > 0)
          for (const letter of shown) {
            const hisName = names.get(letter.characterId) ?? '他';
            // Just the letter being answered is marked, while busy applies to every opened paper.
            const replying = job !== null && job.replyTo === letter.id;
            // Both faces of one letter: the envelope and the paper.
            const face = { letter, letters: known, hisName, herName, year, replying };
            // The key depends on the letter alone, not on its face. Unfolding therefore swaps the
            // content inside the same row, and reveal can find that row a frame later.
            items.push({
              key: letterKey(letter.id),
              render: () =>
                s.unfolded.has(letter.id) ? (
                  <LetterPaper
                    {...face}
                    busy={busy}
                    onFold={() => page.foldLetter(letter.id, ui)}
                    onDelete={() => void page.deleteLetter(letter, ui)}
                    onShow={(l) => void page.showLetter(l, ui)}
                    onAskReply={() => ask(letter)}
                    onWriteReply={() => void compose(letter.characterId)}
                  />
                ) : (
                  <Envelope {...face} onOpen={() => void page.openLetter(letter, ui)} />
                ),
            });
          }
        let end: ReactNode = null;
        if (anyLetter && shown.length === 0 && (s.postalQuery === '' || postal.state !== 'loading'))
          end = <StateCard title={`没有邮编带「${s.postalQuery}」的信`} text="换几个数字试试。" />;
        else if (!anyLetter && !writing) {
          // Reached when the filter has no letter and no writing card, so the title names the
          // filtered character if there is one.
          const title = filterName === null ? '信箱还空着' : `还没有和${filterName}的信`;
          // After a finished move that lists letters as missing, an empty mailbox may just mean
          // they were not brought over, so the card leads to the move page. In any other case it
          // suggests writing or asking.
          end =
            migrate.progress.phase === 'done' && migrate.missing.includes('letters') ? (
              <DwEmptyCard
                title={title}
                text="在网页版收过信的话，去搬家页补搬一下就能看到"
                buttonLabel="去补搬"
                buttonKind="primary"
                onTap={() => go(routeForPage('migrate'))}
              />
            ) : (
              <StateCard title={title} text="请他写第一封信，或者先写一封给他。" />
            );
        }
        // The key of EndWatch contains the number of letters read, so React mounts a fresh watcher
        // whenever a page has been added. In a search it also contains the query, so two searches
        // with equally many hits do not share one.
        mail = (
          <>
            {anyLetter ? (
              <div className={css.tools}>
                <Tools
                  query={s.postalQuery}
                  countText={stats !== null ? letterCountText(stats) : ''}
                  onQuery={(q) => page.setPostalQuery(q)}
                />
              </div>
            ) : (
              <div className={css.gap18} />
            )}
            {items.length > 0 && <PageList items={items} estimate={180} label="信" className={css.list} />}
            {s.postalQuery === '' ? (
              <EndWatch key={pages.all.length} near={pages.more} />
            ) : (
              <EndWatch key={`${s.postalQuery}-${postalPages.all.length}`} near={postalPages.more} />
            )}
            {end !== null && <div className={items.length > 0 ? css.gap18 : undefined}>{end}</div>}
          </>
        );
      }
    }
    // The chips need at least two characters to choose between, and until the counts are there
    // they get an empty unread set, so no dot appears early. The request card stands outside the
    // mail part and stays usable when the letters failed to load.
    body = (
      <>
        {roles.length >= 2 && (
          <div className={css.chips}>
            <RoleChips
              roles={roles}
              selectedId={filter}
              unread={counts.state === 'ready' ? counts.data.unread : { byCharacter: new Map(), total: 0 }}
              resolver={resolver}
              onPick={(cid) => page.select(cid)}
            />
          </div>
        )}
        <RequestCard
          noCharacter={roles.length === 0}
          selectedName={filterName}
          busy={busy}
          onAsk={() => ask(null)}
          onWrite={() => void compose(null)}
          onMeet={() => void openRoleEditor({ ctx, store, live, go })}
        />
        {mail}
      </>
    );
  }
  // The ref must sit on the element that scrolls, because reveal measures rows against it and sets
  // its scrollTop.
  return (
    <DwPageScroll ref={scroller}>
      <section className={css.page} data-page="letters">
        <DwHero english="Letters" title="信箱" description="他写给你的信，和你寄给他的，都收在这里" />
        {body}
      </section>
    </DwPageScroll>
  );
}
