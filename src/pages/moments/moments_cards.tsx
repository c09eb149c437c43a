// The feed's pieces: a post's card (head, text, pictures, actions, who liked it and the latest
// comments), the chips that filter the feed and the empty card. Names, posts and comments are text.
import { atom } from 'jotai';
import { memo, type ReactNode, useEffect, useState } from 'react';
import {
  type CommentLine,
  commentPreview,
  flowingText,
  formatMomentDate,
  Moment,
} from '../../core/moments/moments_logic.ts';
import { longTextHeadUnits, takeUnits } from '../../core/text_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { momentProvider } from '../../state/moments/moments_service.ts';
import type { MomentsWho } from '../../state/moments/moments_who.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar, DwEmpty } from '../../ui/blocks.tsx';
import { DwButton, type DwButtonKind } from '../../ui/buttons.tsx';
import { DwChip } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useLongText } from '../../ui/long_text.ts';
import { useMediaUrl } from '../../ui/media_image.ts';
import { DwCard } from '../../ui/surface.tsx';
import { useLoaded } from '../page_hooks.ts';
import { ImageGrid } from './moment_images.tsx';
import css from './moments_cards.module.css';

/**
 * Draws the feed's cards, filter chips and empty states from props, and fetches the rest of a
 * post's text when the feed brought only its head. A card takes the names, likes and comment lines
 * from the who object it is given, shares them out among its head, action row and social block,
 * and sends taps back up through callbacks. The state kept here is small: whether the whole text
 * is wanted yet, and which avatar address failed to load. In several pieces a missing callback is
 * meaningful, as it turns the button into plain text or a disabled control.
 */
const bare = `${ink.bare} ${ink.ink}`;

/**
 * The hook below has to be called on every render, so it needs an atom even when there is nothing
 * to read. As a module constant it keeps one identity, where an atom made during render would be a
 * new one each time.
 */
const noMoment = atom(async (): Promise<Moment | null> => null);

/**
 * The post's text to draw. A post the feed read whole is its text. Of one it read only the head, the
 * head's first screens come at once and the whole text, read by id, once that head has been on
 * screen for two frames; a whole text that no longer begins with the head (the post changed since)
 * is not shown, the feed's next read brings the new head.
 */
export function useWholeText(moment: Moment): string {
  // Goes from false to true once and stays there while the card is mounted, so a later new head of
  // the same post is read whole without another wait.
  const [wanted, setWanted] = useState(false);
  const needed = !moment.whole;
  useEffect(() => {
    if (!needed || wanted) return;
    // A frame's callback runs before that frame is painted. The second, nested request therefore
    // fires after the head has had its paint, and the longer read does not delay it.
    let frame = requestAnimationFrame(() => {
      // Writing the new handle into the same variable lets the cleanup cancel whichever request is
      // pending. A card that leaves within these two frames starts no read.
      frame = requestAnimationFrame(() => setWanted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [needed, wanted]);
  const read = useLoaded(needed && wanted ? momentProvider(moment.id) : noMoment);
  // Returns only after the hooks above have run, because React needs them called in the same order
  // on every render.
  if (!needed) return moment.content;
  // A read that is loading or failed, like a post that is gone, gives null here and leaves the
  // head on screen.
  const whole = read.state === 'ready' ? read.data : null;
  // Take a head of 4000 characters: a whole text of 24000 that begins with it replaces it, while a
  // post since rewritten to "换了一条" fails the test and the head stays.
  if (whole?.content.startsWith(moment.content)) return whole.content;
  return takeUnits(moment.content, longTextHeadUnits);
}

/**
 * Tries the image first, then the user icon for one's own posts, then the first character of the
 * trimmed name. Array.from splits by code point, so an emoji made of two UTF-16 units is not cut
 * in half, and a blank name falls back to "他".
 */
export function MomentAvatar({ image, name, mine }: { image: string | null; name: string; mine: boolean }) {
  // Keeps the address that failed instead of a flag. When another address arrives it no longer
  // matches, so the new image gets its own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image !== null && failed !== image;
  return (
    <span
      className={css.avatar}
      style={{ background: tok('cardFillStrong'), borderColor: tok('cardBorder') }}
    >
      {showImage ? (
        <img
          src={image}
          alt=""
          className={css.avatarImage}
          draggable={false}
          onError={() => setFailed(image)}
        />
      ) : mine ? (
        <DwIcon name="user" size={22} color={tok('highlight')} />
      ) : (
        <span aria-hidden="true" style={DwText.serif(18, tok('text'), { weight: 600, height: 1 })}>
          {Array.from(name.trim())[0] ?? '他'}
        </span>
      )}
    </span>
  );
}

/**
 * Builds the content once and wraps it by whether the head can be opened: with a callback it is a
 * button, without one a plain div that takes no keyboard focus.
 */
export function MomentHead({
  moment,
  who,
  onOpen,
}: {
  moment: Moment;
  who: MomentsWho;
  onOpen?: () => void;
}) {
  // A null characterId marks the user's own post; it decides the avatar's fallback and the tag's
  // colour.
  const mine = moment.characterId === null;
  const image = useMediaUrl(who.avatarOf(moment), who.resolver.files);
  const name = who.authorOf(moment);
  const body = (
    <>
      <MomentAvatar image={image} name={name} mine={mine} />
      <span className={css.headText}>
        <span className={css.author} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
          {name}
        </span>
        <span
          className={css.date}
          style={{ ...DwText.sans(tok('muted'), 12, { height: 1.4 }), fontVariantNumeric: 'tabular-nums' }}
        >
          {formatMomentDate(moment.createdAt)}
        </span>
      </span>
      <span
        className={css.tag}
        style={{
          ...DwText.sans(mine ? tok('highlight') : tok('secondary'), 12, { weight: 500, height: 1.4 }),
          background: tokA('highlight', 0.08),
        }}
      >
        {who.tagOf(moment)}
      </span>
    </>
  );
  if (!onOpen) return <div className={css.head}>{body}</div>;
  return (
    <button type="button" className={`${bare} ${css.head}`} onClick={onOpen}>
      {body}
    </button>
  );
}

/**
 * A missing onTap is the disabled state: it dims the button, sets both disabled attributes and
 * leaves no handler. The visible label is hidden from screen readers because a bare count says
 * nothing there; semanticLabel speaks for the whole button.
 */
export function ActionButton({
  icon,
  filled = false,
  label,
  color,
  semanticLabel,
  onTap,
}: {
  /**
   * May be left out, as the delete action does; then only the label is drawn and filled has no
   * effect.
   */
  icon?: string;
  /**
   * Lays a filled copy of the icon under the outlined one, so the outline stays visible on top.
   */
  filled?: boolean;
  label: string;
  color: string;
  semanticLabel: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`${bare} ${css.action}`}
      style={{ opacity: onTap ? 1 : 0.65 }}
      aria-label={semanticLabel}
      aria-disabled={onTap ? undefined : 'true'}
      disabled={!onTap}
      onClick={onTap}
    >
      {icon && (
        <span className={css.actionIcon} aria-hidden="true">
          {filled && <DwIcon name={icon} size={20} color={color} filled className={css.iconUnder} />}
          <DwIcon name={icon} size={20} color={color} />
        </span>
      )}
      <span
        aria-hidden="true"
        style={{ ...DwText.sans(color, 14, { height: 1 }), fontVariantNumeric: 'tabular-nums' }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * While a like is being written only the like button loses its handler; commenting and deleting
 * stay open. With 3 likes, one of them the user's, the button shows "3" in the highlight colour
 * and is read as "取消点赞，现在 3 个赞".
 */
export function MomentActions({
  moment,
  likeBusy,
  onLike,
  onComment,
  onDelete,
}: {
  moment: Moment;
  likeBusy: boolean;
  onLike: () => void;
  onComment: () => void;
  onDelete: () => void;
}) {
  const likes = Moment.likesCount(moment);
  const comments = Moment.commentsCount(moment);
  return (
    <div className={css.actions}>
      <ActionButton
        icon="likeHeart"
        filled={moment.liked}
        label={String(likes)}
        color={moment.liked ? tok('highlight') : tok('secondary')}
        semanticLabel={moment.liked ? `取消点赞，现在 ${likes} 个赞` : `点赞，现在 ${likes} 个赞`}
        onTap={likeBusy ? undefined : onLike}
      />
      <ActionButton
        icon="messageSquare"
        label={String(comments)}
        color={tok('secondary')}
        semanticLabel={`写评论，现在 ${comments} 条评论`}
        onTap={onComment}
      />
      <span className={css.grow} />
      <ActionButton label="删除" color={tok('muted')} semanticLabel="删除这条动态" onTap={onDelete} />
    </div>
  );
}

/** A comment line's text: the writer, whom it answers, then the comment. */
export function lineSpan(line: CommentLine, nameColor: string): ReactNode {
  // One style for both names. Author 甲 with content "来看" gives "甲：来看"; with 乙 as replyToName it
  // gives "甲 回复 乙：来看". An empty replyToName means the line answers nobody.
  const name = { fontWeight: 600, color: nameColor };
  return (
    <>
      <span style={name}>{line.author}</span>
      {line.replyToName !== '' && (
        <>
          {' 回复 '}
          <span style={name}>{line.replyToName}</span>
        </>
      )}
      {`：${line.content}`}
    </>
  );
}

/**
 * Draws the same text as a paragraph or as a button, depending on onTap. Both forms carry
 * data-comment-id, so a line can be found in the page whichever form it took.
 */
export function SocialLine({
  line,
  style,
  onTap,
}: {
  line: CommentLine;
  style: React.CSSProperties;
  onTap?: () => void;
}) {
  if (!onTap)
    return (
      <p className={css.line} style={style} data-comment-id={line.id}>
        {lineSpan(line, tok('text'))}
      </p>
    );
  return (
    <button
      type="button"
      className={`${bare} ${css.line} ${css.lineButton}`}
      style={style}
      aria-description={`回复${line.author}`}
      data-comment-id={line.id}
      onClick={onTap}
    >
      {lineSpan(line, tok('text'))}
    </button>
  );
}

/**
 * Lays out the likes, a hairline and the comment lines. The hairline is drawn only when both sides
 * have something to separate. A line whose canReply is false gets no handler and so becomes a
 * plain paragraph.
 */
export function MomentSocial({
  likeNames,
  lines,
  onReply,
  onOpen,
  showAll,
}: {
  likeNames: readonly string[];
  lines: readonly CommentLine[];
  onReply: (line: CommentLine) => void;
  onOpen: () => void;
  /**
   * When false the lines go through commentPreview, and if that hides some, a button with its
   * label opens the post.
   */
  showAll: boolean;
}) {
  // The full list is put in the preview's shape so the drawing below needs no second path. With
  // hidden at 0 the empty label is never drawn.
  const preview = showAll ? { hidden: 0, shown: lines, label: '' } : commentPreview(lines);
  const text = DwText.sans(tok('secondary'), 14, { height: 1.65 });
  // Read out as one sentence through the note's aria-label; the visible names are hidden from
  // screen readers so they are not heard twice.
  const joined = likeNames.join('，');
  return (
    <div className={css.social} style={{ background: tokA('highlight', 0.06) }} data-social="">
      {likeNames.length > 0 && (
        <div className={css.likes} role="note" aria-label={`${joined}觉得很赞`}>
          <DwIcon name="likeHeart" size={16} color={tok('highlight')} className={css.likesIcon} />
          <span aria-hidden="true" style={text}>
            {joined}
          </span>
        </div>
      )}
      {likeNames.length > 0 && preview.shown.length > 0 && (
        <div className={css.rule} style={{ background: tok('hairline') }} />
      )}
      {preview.shown.map((line) => (
        <SocialLine
          key={line.id}
          line={line}
          style={text}
          onTap={line.canReply ? () => onReply(line) : undefined}
        />
      ))}
      {preview.hidden > 0 && (
        <button type="button" className={`${bare} ${css.more}`} onClick={onOpen}>
          <span style={DwText.sans(tok('highlight'), 14, { weight: 500, height: 1.4 })}>{preview.label}</span>
        </button>
      )}
    </div>
  );
}

/** One post; drawn again only when its props change, so scrolling the feed rebuilds only new cards. */
export const MomentCard = memo(function MomentCard({
  moment,
  who,
  likeBusy,
  onLike,
  onComment,
  onReply,
  onDelete,
  onOpen,
}: {
  moment: Moment;
  who: MomentsWho;
  likeBusy: boolean;
  onLike: () => void;
  onComment: () => void;
  /**
   * Reached only from lines whose canReply is true, with the tapped line as its argument.
   */
  onReply: (line: CommentLine) => void;
  onDelete: () => void;
  onOpen: () => void;
}) {
  // The steps run from the inside out: head or whole text, then its flowing form, then the part to
  // draw now. The empty check below looks at the final result, so a post of pictures alone gets no
  // blank button.
  const text = useLongText(flowingText(useWholeText(moment))).shown;
  const likeNames = who.likeNames(moment);
  // Worked out here and not inside the social block because the card must know whether there is
  // anything to show: with no likes and no lines, the block and its gap are both left out.
  const lines = who.lines(moment);
  return (
    <DwCard padding="16px 16px 6px" className={css.card}>
      <article
        className={css.cardColumn}
        data-moment-id={moment.id}
        aria-label={`${who.authorOf(moment)}的动态`}
      >
        <MomentHead moment={moment} who={who} onOpen={onOpen} />
        {text !== '' && (
          <button
            type="button"
            className={`${bare} ${css.text}`}
            style={DwText.sans(tok('text'), 15, { height: 1.75 })}
            onClick={onOpen}
          >
            {text}
          </button>
        )}
        {moment.images.length > 0 && <ImageGrid moment={moment} who={who} />}
        <MomentActions
          moment={moment}
          likeBusy={likeBusy}
          onLike={onLike}
          onComment={onComment}
          onDelete={onDelete}
        />
        {(likeNames.length > 0 || lines.length > 0) && (
          <div className={css.socialGap}>
            <MomentSocial
              likeNames={likeNames}
              lines={lines}
              onReply={onReply}
              onOpen={onOpen}
              showAll={false}
            />
          </div>
        )}
      </article>
    </DwCard>
  );
});

/**
 * A component of its own because each portrait needs a hook, and hooks may not be called in a loop
 * over a roster whose length can change.
 */
function MomentRoleChip({
  role,
  resolver,
  selected,
  onTap,
}: {
  role: Role;
  resolver: MediaResolver;
  selected: boolean;
  onTap: () => void;
}) {
  const name = role.character.name;
  const image = useMediaUrl(resolver.image(ChatCharacter.portrait(role.character, 'round')), resolver.files);
  return (
    <DwChip
      label={name}
      selected={selected}
      avatar={<DwAvatar size={28} image={image} name={name} />}
      onTap={onTap}
    />
  );
}

export function MomentRoleChips({
  roles,
  selectedId,
  resolver,
  onPick,
}: {
  roles: readonly Role[];
  /**
   * Null lights the "全部" chip. An id that matches none of the roles lights no chip at all.
   */
  selectedId: number | null;
  resolver: MediaResolver;
  /**
   * Gets null for "全部". Tapping the chip already chosen passes its id again; nothing here turns
   * that into a deselection.
   */
  onPick: (characterId: number | null) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of chips, not a form's fieldset
    <div role="group" aria-label="看谁的动态" className={css.chips}>
      <DwChip label="全部" selected={selectedId === null} onTap={() => onPick(null)} />
      {roles.map((r) => (
        <MomentRoleChip
          key={r.id}
          role={r}
          resolver={resolver}
          selected={r.id === selectedId}
          onTap={() => onPick(r.id)}
        />
      ))}
    </div>
  );
}

/**
 * Serves the reading, failed and empty states alike. The button hangs on buttonLabel alone: an
 * onTap without a label draws nothing.
 */
export function MomentsEmptyState({
  title,
  text,
  buttonLabel,
  onTap,
  primary = false,
}: {
  title: string;
  text: string;
  buttonLabel?: string;
  onTap?: () => void;
  primary?: boolean;
}) {
  const kind: DwButtonKind = primary ? 'primary' : 'soft';
  return (
    <DwCard padding="8px 0">
      <DwEmpty
        title={title}
        text={text}
        button={
          buttonLabel !== undefined ? (
            <DwButton
              label={buttonLabel}
              kind={kind}
              large={false}
              expand={false}
              busy={false}
              onTap={onTap}
            />
          ) : undefined
        }
      />
    </DwCard>
  );
}
