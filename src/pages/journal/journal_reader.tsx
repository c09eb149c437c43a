// One post read in full: the paper (date, title, byline, body with his notes under their blocks, END),
// his comments or the diary's privacy line, and the neighbouring posts. It owns nothing and writes
// nothing: every action goes back to the page through a callback. It reports how much of the paper
// has been read, and scrolls the card of a note or comment he starts writing into view once.
import { type ReactNode, type Ref, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  displayTitle,
  type JournalComment,
  type JournalNote,
  type JournalPost,
  type JournalThread,
  longDate,
  JournalPost as Post,
  readingProgress,
  shortDate,
} from '../../core/journal/journal_logic.ts';
import { splitBlocks } from '../../core/journal/journal_markdown.ts';
import { placeNotes } from '../../core/journal/journal_reading.ts';
import { Role } from '../../data/roster/roster_store.ts';
import type { JournalJob } from '../../state/journal/journal_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar, DwCap, DwTapCard } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DashedRRectPainter } from '../../ui/dashed_rrect.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { JournalMd } from '../../ui/journal/journal_md.tsx';
import { LongText, useLongText } from '../../ui/long_text.ts';
import { useMediaUrl } from '../../ui/media_image.ts';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import { DwPageScroll, revealInPage } from '../../ui/page_scroll.tsx';
import { DwSurface } from '../../ui/surface.tsx';
import css from './journal_reader.module.css';

export interface JournalReaderProps {
  /**
   * Compared by identity: a new thread object triggers another progress report, and a new notes
   * array makes the notes be placed again.
   */
  thread: JournalThread;
  fontSize: number;
  thisYear: number;
  now: Date;
  roles: ReadonlyMap<number, Role>;
  media: MediaResolver;
  /**
   * Whatever job is running, even for another post. Any non-null value disables the comment
   * button; only a note or comment job for this post draws a pending card.
   */
  job: JournalJob | null;
  /**
   * When false, the comment button gives way to a hint and the body gets no note callback.
   */
  canAsk: boolean;
  /**
   * A missing neighbour leaves its half of the row empty, so the other card keeps its side. The
   * row disappears only when both are null.
   */
  previous: JournalPost | null;
  next: JournalPost | null;
  onOpen: (postId: number) => void;
  onAskComment: () => void;
  onAskNote: (block: number, text: string) => void;
  onDeleteComment: (comment: JournalComment) => void;
  onDeleteNote: (note: JournalNote) => void;
  /**
   * Runs on every scroll event as well as after layout changes, so the handler must be cheap and
   * must accept repeated values.
   */
  onProgress: (progress: number) => void;
}

/** The running job when it is a note or comment for this post. */
const pendingOf = (job: JournalJob | null, postId: number): JournalJob | null =>
  job !== null && (job.kind === 'note' || job.kind === 'comment') && job.postId === postId ? job : null;

/** Name of a character: his role's, or "他" when the roster does not list him. */
const nameOf = (roles: ReadonlyMap<number, Role>, id: number | null): string =>
  (id !== null ? roles.get(id)?.character.name : undefined) ?? '他';

/**
 * The media hook is called even without a role, with null as its source, because hooks must run in
 * the same order on each render. A null or unlisted id thus takes the same path as a character
 * without an image.
 */
function useAvatar(roles: ReadonlyMap<number, Role>, media: MediaResolver, id: number | null): string | null {
  const role = id !== null ? roles.get(id) : undefined;
  return useMediaUrl(role ? media.image(Role.portrait(role, 'square')) : null, media.files);
}

/**
 * Derives the pending job, the placement of notes and the card elements from the props on each
 * render. The refs only serve measuring and scrolling, so what is drawn depends on the props and
 * on how much of the long body has been let in.
 */
export function JournalReader(p: JournalReaderProps) {
  const { thread, fontSize: f, roles, media, job } = p;
  const post = thread.post;
  const scroll = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  // One ref serves both the pending note and the pending comment. A job has a single kind, so at
  // most one of those cards is mounted.
  const pendingCard = useRef<HTMLDivElement>(null);
  const noAnimations = usePlatformNoAnimations();
  const pending = pendingOf(job, post.id);
  // Refreshed on each render so that report, which is created once, calls the latest callback
  // instead of the one from the first render.
  const onProgress = useRef(p.onProgress);
  onProgress.current = p.onProgress;

  // useRef keeps the function of the first render. It stays valid because it reads nothing but
  // refs; a prop or local value used directly in here would go stale.
  const report = useRef(() => {
    const el = scroll.current;
    const box = paper.current;
    // A frame or scroll event can arrive when the elements are gone or detached; measuring then
    // would report a meaningless position.
    if (!el || !box?.isConnected) return;
    const view = el.getBoundingClientRect();
    const rect = box.getBoundingClientRect();
    // Turns the paper's viewport position into an offset within the scrolled content, which does
    // not change while scrolling. With the frame at 100, the paper at -300 and scrollTop 420, top
    // is -300 - 100 + 420 = 20; scrolled 100 further, it is -400 - 100 + 520, again 20.
    const top = rect.top - view.top + el.scrollTop;
    onProgress.current(readingProgress(rect.height, el.scrollTop, top, el.clientHeight));
  });

  // A long body opens with its head; its bands are measured once the whole is in.
  const body = useLongText(post.body);

  // After the first frame, and after a frame whenever the size, the thread or the body drawn changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the size, the thread and the body are the triggers
  useEffect(() => {
    // Waiting a frame lets the new layout settle before it is measured. The cleanup drops a report
    // still waiting when a trigger changes again or the reader unmounts.
    const id = requestAnimationFrame(() => report.current());
    return () => cancelAnimationFrame(id);
  }, [f, thread, body.whole]);

  // The card of a job that starts while the post is open is scrolled into the band between the
  // frame's bars once; a post opened with its job already running stays where it is.
  const lastJob = useRef<JournalJob | null | undefined>(undefined);
  // Held in a ref so the motion setting is read when the frame fires without being a dependency.
  // As a dependency, a change would cancel a waiting scroll, and the rerun would return early
  // because lastJob already holds the job.
  const still = useRef(noAnimations);
  still.current = noAnimations;
  useLayoutEffect(() => {
    // The previous job has to be read before it is overwritten, since the step from one to the
    // other decides whether to scroll. lastJob starts as undefined to mark the first run; null
    // means a run that had no job.
    const before = lastJob.current;
    lastJob.current = job;
    if (before === undefined) return;
    // Scrolls only on the change from no pending card to one. Both jobs are tested against the
    // current post id, so moving to a post whose job is already running does not scroll, nor does
    // a fresh object for a job that was pending before. A job for post 3 followed by a comment job
    // for post 9 does scroll when post 9 is open.
    if (pendingOf(before, post.id) !== null || pendingOf(job, post.id) === null) return;
    const id = requestAnimationFrame(() => revealInPage(scroll.current, pendingCard.current, still.current));
    return () => cancelAnimationFrame(id);
  }, [job, post.id]);

  // Counts the blocks of the full body, not of the part drawn so far. Counting body.shown would
  // turn notes on later blocks into orphans until the whole text is in.
  const blocks = useMemo(() => splitBlocks(post.body).length, [post.body]);
  // A job without a block is given -1, which is outside any body, so its card trails. The memo
  // holds between renders because pending is the job object itself, not a copy.
  const placement = useMemo(
    () =>
      placeNotes(
        thread.notes,
        blocks,
        pending?.kind === 'note' ? { para: pending.para ?? -1, quote: pending.quote } : null,
      ),
    [thread.notes, blocks, pending],
  );
  // Has no onDelete, since there is no stored note yet. The name comes from the job, so the card
  // does not depend on the roster.
  const pendingNote =
    pending?.kind === 'note' ? (
      <NoteCard
        key="pending"
        ref={pendingCard}
        quote={pending.quote}
        words=""
        name={pending.name}
        body=""
        pending
      />
    ) : null;
  const noteCard = (n: JournalNote) => (
    <NoteCard
      key={n.id}
      quote={n.quote}
      words={n.words}
      name={nameOf(roles, n.characterId)}
      body={n.body}
      pending={false}
      onDelete={() => p.onDeleteNote(n)}
    />
  );
  // Collects the cards for block i, finished notes first. map makes a new array, so adding the
  // pending card leaves the memoized placement untouched; pushing onto the placement's own list
  // would add it again on each render.
  const below = (i: number): ReactNode[] => {
    const cards = (placement.below.get(i) ?? []).map(noteCard);
    if (pendingNote && placement.pendingAt === i) cards.push(pendingNote);
    return cards;
  };
  const trailing = placement.orphans.map(noteCard);
  // pendingAt is null both when the pending note has no block in this body and when there is no
  // pending note, so pendingNote must be checked too.
  if (pendingNote && placement.pendingAt === null) trailing.push(pendingNote);

  // Diary posts never offer notes, whatever canAsk says. The running job plays no part here; the
  // comment button checks p.job for itself.
  const askable = !post.inDiary && p.canAsk;
  // The paper ref wraps the post alone, so comments and neighbours do not count towards reading
  // progress. Marks are withheld until the whole body is drawn. The pending comment goes to
  // Comments already filtered by kind, while a diary post gets the privacy line even if its thread
  // holds comments.
  return (
    <DwPageScroll ref={scroll} onScroll={() => report.current()}>
      <div ref={paper} data-reader-paper="">
        <DwSurface
          radius={22}
          color={tok('cardFill')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows="var(--dw-card-shadows)"
          className={css.paper}
        >
          <span style={DwText.sans(tok('muted'), 13)}>{longDate(post.createdAt, p.thisYear)}</span>
          <h1 className={css.title} style={DwText.serif(25, tok('text'), { weight: 600, height: 1.4 })}>
            {displayTitle(post)}
          </h1>
          {post.subtitle !== '' && (
            <p className={css.subtitle} style={DwText.serif(16, tok('secondary'))}>
              {post.subtitle}
            </p>
          )}
          <div className={css.meta}>
            {post.author === 'him' ? (
              <Byline roles={roles} media={media} id={post.characterId} size={13} />
            ) : (
              <span style={DwText.sans(tok('muted'), 13)}>你写的</span>
            )}
            {post.category !== '' && <JournalPill label={post.category} />}
            <span style={DwText.sans(tok('muted'), 13)}>{Post.length(post)} 字</span>
          </div>
          <span
            className={css.rule}
            aria-hidden="true"
            style={{ background: `linear-gradient(90deg, ${tok('highlight')}, ${tokA('highlight', 0)})` }}
          />
          <div className={css.body}>
            <JournalMd
              text={body.shown}
              fontSize={f}
              marks={body.whole ? placement.marks : undefined}
              below={below}
              trailing={trailing}
              selectable
              onAskNote={askable ? p.onAskNote : undefined}
            />
          </div>
          <div className={css.end} aria-hidden="true">
            <span className={css.endLine} style={{ backgroundColor: tok('divider') }} />
            <span style={DwText.uiEn(tok('muted'), 12, { height: 1, em: 0.3 })}>END</span>
            <span className={css.endLine} style={{ backgroundColor: tok('divider') }} />
          </div>
        </DwSurface>
      </div>
      {post.inDiary ? (
        <Private />
      ) : (
        <Comments {...p} pending={pending?.kind === 'comment' ? pending : null} pendingRef={pendingCard} />
      )}
      {(p.previous || p.next) && (
        // biome-ignore lint/a11y/useSemanticElements: two links side by side, not a form's fieldset
        <div className={css.neighbors} role="group" aria-label="上一篇和下一篇">
          <div className={css.half}>
            {p.previous && (
              <NeighborCard post={p.previous} label="上一篇" alignEnd={false} onOpen={p.onOpen} />
            )}
          </div>
          <div className={css.half}>
            {p.next && <NeighborCard post={p.next} label="下一篇" alignEnd onOpen={p.onOpen} />}
          </div>
        </div>
      )}
    </DwPageScroll>
  );
}

/**
 * Receives two views of the job: pending is set only for a comment on this post and draws the
 * card, while p.job is the unfiltered job and disables the button.
 */
function Comments(p: JournalReaderProps & { pending: JournalJob | null; pendingRef: Ref<HTMLDivElement> }) {
  // Finished comments only. With none, the heading carries no number, and the empty line appears
  // only if no comment is being written either; with one it reads 他的留言 · 1.
  const c = p.thread.comments.length;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a section of cards, not a form's fieldset
    <div className={css.comments} role="group" aria-label="他的留言">
      <DwCap english="Comments" title={c === 0 ? '他的留言' : `他的留言 · ${c}`} />
      <div className={css.cards}>
        {p.thread.comments.map((comment) => (
          <CommentCard
            key={comment.id}
            roles={p.roles}
            media={p.media}
            id={comment.characterId}
            date={shortDate(comment.createdAt, p.now)}
            body={comment.body}
            onDelete={() => p.onDeleteComment(comment)}
          />
        ))}
        {p.pending && (
          <CommentCard
            cardRef={p.pendingRef}
            roles={p.roles}
            media={p.media}
            id={p.pending.characterId}
            name={p.pending.name}
            date=""
            body="在写留言…"
          />
        )}
      </div>
      {c === 0 && !p.pending && (
        <p className={css.none} style={DwText.sans(tok('muted'), 13)}>
          还没有留言。
        </p>
      )}
      {p.canAsk ? (
        <div className={css.ask}>
          <DwButton
            label="请他留言"
            icon="message"
            kind="soft"
            large
            expand
            busy={false}
            onTap={p.job === null ? p.onAskComment : undefined}
          />
          <p className={css.hint} style={DwText.sans(tok('muted'), 12)}>
            选中正文里的一句话，可以请他在旁边批注。
          </p>
        </div>
      ) : (
        <p className={css.hint} style={{ ...DwText.sans(tok('muted'), 12), marginTop: 14 }}>
          认识了他以后，他会来这里留言。
        </p>
      )}
    </div>
  );
}

function Private() {
  return (
    <p className={css.private}>
      <DwIcon name="unlock" size={15} color={tok('muted')} />
      <span style={DwText.sans(tok('muted'), 13)}>日记本里的字只有你看得到</span>
    </p>
  );
}

// ---- the cards ----

/** A finished card is a labelled group; a pending one a live region announcing who writes. */
const cardAria = (pending: boolean, label: string) =>
  pending
    ? { role: 'status' as const, 'aria-live': 'polite' as const, 'aria-label': label }
    : { role: 'group' as const, 'aria-label': label };

/**
 * Draws both states of a note. The pending state is passed in explicitly, whereas CommentCard
 * infers it from a missing onDelete.
 */
function NoteCard({
  quote,
  words,
  name,
  body,
  pending,
  onDelete,
  ref,
}: {
  quote: string;
  /**
   * What she said when asking for the note; an empty string leaves the line out.
   */
  words: string;
  name: string;
  body: string;
  pending: boolean;
  /**
   * Without it a finished note has no delete button; a pending card ignores it.
   */
  onDelete?: () => void;
  ref?: Ref<HTMLDivElement>;
}) {
  // While pending, this label carries the whole announcement and the visible column is hidden from
  // assistive technology, so the message is not read twice. A finished card keeps its column
  // readable.
  const label = pending ? `${name}在写批注…` : `${name}的批注`;
  // The dashed outline replaces the solid border while pending. The right padding grows from 12 to
  // 40 on a finished card to keep the text clear of the 32-pixel delete button.
  return (
    <div
      ref={ref}
      className={css.note}
      data-note-card={pending ? 'pending' : ''}
      {...cardAria(pending, label)}
      style={{
        backgroundColor: tokA('highlight', 0.07),
        border: pending ? 'none' : `1px solid ${tokA('highlight', 0.22)}`,
        paddingRight: pending ? 12 : 40,
      }}
    >
      {pending && <DashedRRectPainter color={tokA('highlight', 0.4)} radius={14} dash={4} gap={3} />}
      <div className={css.noteColumn} aria-hidden={pending || undefined}>
        <span style={DwText.serif(13, tok('muted'), { height: 1.6 })}>
          「<LongText text={quote} />」
        </span>
        {words !== '' && (
          <span style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>你说：{words}</span>
        )}
        <span style={DwText.sans(tok('text'), 14, { height: 1.6 })}>
          <span style={{ color: tok('accentInk'), fontWeight: 600 }}>{name}</span>
          {'  '}
          {pending ? <span style={{ color: tok('muted') }}>在写批注…</span> : body}
        </span>
      </div>
      {!pending && onDelete && (
        <span className={css.noteDelete}>
          <DwIconButton
            icon="x"
            semanticLabel="删掉这条批注"
            onTap={onDelete}
            size={32}
            iconSize={16}
            color={tok('muted')}
          />
        </span>
      )}
    </div>
  );
}

/**
 * The outer element carries the ref and the data attribute, so scrolling targets the whole
 * surface. The role and label sit on the row inside it.
 */
function CommentCard({
  roles,
  media,
  id,
  name: given,
  date,
  body,
  onDelete,
  cardRef,
}: {
  roles: ReadonlyMap<number, Role>;
  media: MediaResolver;
  id: number;
  /**
   * Takes precedence over the roster. A pending card passes the job's name; finished comments omit
   * it and are looked up by id, ending at 他 when unlisted.
   */
  name?: string;
  /**
   * Empty for a pending card, which has no creation time yet; the date is then left out.
   */
  date: string;
  body: string;
  onDelete?: () => void;
  cardRef?: Ref<HTMLDivElement>;
}) {
  // The missing delete callback is what marks a card as pending, so a finished comment must be
  // given onDelete or it is drawn dashed and announced as being written.
  const pending = onDelete === undefined;
  const name = given ?? nameOf(roles, id);
  const avatar = useAvatar(roles, media, id);
  return (
    <div ref={cardRef} data-comment-card={pending ? 'pending' : ''}>
      <DwSurface
        radius={20}
        color={tok('cardFill')}
        borderColor={pending ? undefined : tok('cardBorder')}
        rimColor={tok('cardRim')}
        shadows="var(--dw-card-shadows)"
        className={css.comment}
      >
        {pending && <DashedRRectPainter color={tokA('highlight', 0.4)} radius={20} dash={4} gap={3} />}
        <div
          className={css.commentRow}
          {...cardAria(pending, pending ? `${name}在写留言…` : `${name}的留言`)}
        >
          <span aria-hidden="true">
            <DwAvatar size={38} image={avatar} name={name} />
          </span>
          <div className={css.commentColumn} aria-hidden={pending || undefined}>
            <div className={css.commentHead}>
              <span style={DwText.serif(15, tok('text'), { weight: 600 })}>{name}</span>
              {date !== '' && <span style={DwText.sans(tok('muted'), 12)}>{date}</span>}
            </div>
            <p
              className={css.commentBody}
              style={DwText.sans(tok(pending ? 'muted' : 'text'), 15, { height: 1.6 })}
            >
              {body}
            </p>
          </div>
          {!pending && (
            <DwIconButton
              icon="x"
              semanticLabel="删掉这条留言"
              onTap={onDelete}
              size={32}
              iconSize={16}
              color={tok('muted')}
            />
          )}
        </div>
      </DwSurface>
    </div>
  );
}

function NeighborCard({
  post,
  label,
  alignEnd,
  onOpen,
}: {
  post: JournalPost;
  label: string;
  alignEnd: boolean;
  onOpen: (id: number) => void;
}) {
  // Falls back to a date when the post has no title, so the link always has readable text. The
  // same string goes into the spoken label, which is why the visible content is hidden from
  // assistive technology.
  const title = displayTitle(post);
  return (
    <div data-neighbor={label}>
      <DwTapCard padding="12px 14px" onTap={() => onOpen(post.id)} semanticLabel={`${label}：${title}`}>
        <span
          aria-hidden="true"
          className={css.neighborInner}
          style={{ alignItems: alignEnd ? 'flex-end' : 'flex-start' }}
        >
          <span style={DwText.sans(tok('muted'), 12)}>{label}</span>
          <span
            className={css.oneLine}
            style={{
              ...DwText.serif(15, tok('text'), { weight: 600 }),
              textAlign: alignEnd ? 'right' : 'left',
            }}
          >
            {title}
          </span>
        </span>
      </DwTapCard>
    </div>
  );
}

/** A category on a pill tinted with the accent. */
export function JournalPill({ label }: { label: string }) {
  return (
    <span className={css.pill} style={{ backgroundColor: tokA('highlight', 0.1) }}>
      <span className={css.oneLine} style={DwText.sans(tok('accentInk'), 12, { height: 1 })}>
        {label}
      </span>
    </span>
  );
}

/** His avatar and name + "写的". */
export function JournalByline({
  name,
  avatar,
  fontSize,
}: {
  name: string;
  avatar: string | null;
  fontSize: number;
}) {
  // The portrait is hidden from assistive technology because the name stands next to it as text.
  return (
    <span className={css.byline}>
      <span aria-hidden="true">
        <DwAvatar size={20} image={avatar} name={name} />
      </span>
      <span style={DwText.sans(tok('accentInk'), fontSize, { weight: 500 })}>{name}写的</span>
    </span>
  );
}

/** The byline of a character by id: "他" without a portrait when the roster does not list him. */
export function Byline({
  roles,
  media,
  id,
  size,
}: {
  roles: ReadonlyMap<number, Role>;
  media: MediaResolver;
  /**
   * Null is allowed for a post without a character and gives the same result as an id that is not
   * on the roster.
   */
  id: number | null;
  size: number;
}) {
  // The lookup happens in a component of its own, so the hook runs only where a byline is drawn.
  // JournalReader can then skip it for her own posts without breaking hook order. JournalByline
  // stays free of lookups for callers that already have a name and portrait.
  const avatar = useAvatar(roles, media, id);
  return <JournalByline name={nameOf(roles, id)} avatar={avatar} fontSize={size} />;
}

/** One reading size of the reader bar: an "A" at its preview size. */
export function SizeButton({
  size,
  label,
  selected,
  onTap,
}: {
  /**
   * Font size of the sample letter only; the parent decides what a tap changes.
   */
  size: number;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The letter looks alike to a screen reader at each size, so it is hidden and the label names
  // the choice. aria-pressed conveys the selection that sighted users see from the colours.
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.size}`}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{ backgroundColor: selected ? tok('cardFillStrong') : 'transparent' }}
    >
      <span
        aria-hidden="true"
        style={DwText.disp(tok(selected ? 'accentInk' : 'muted'), size, 1, { weight: 600 })}
      >
        A
      </span>
    </button>
  );
}
