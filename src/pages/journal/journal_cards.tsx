// The journal page's cards: the book switch, the act card, the open diary's bar and the lock card, the
// category chips, the search row, the post card, the card that stands in while he writes a post, the
// empty and loading blocks, and the reader bar that takes the frame's top bar while a post is read.
// They hold no data: values and callbacks come from the page.
import { useSyncExternalStore } from 'react';
import { dateBlock, displayTitle, type JournalChip, JournalPost } from '../../core/journal/journal_logic.ts';
import type { JournalBarModel, Observed } from '../../core/journal/journal_reading.ts';
import { parseLetterTime } from '../../core/stored_time.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwChip } from '../../ui/controls.tsx';
import { DashedRRectPainter } from '../../ui/dashed_rrect.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { _GlowPainter } from '../../ui/letters/letter_art.tsx';
import { DwSearchRow } from '../../ui/search_box.tsx';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { DwWritingCard } from '../../ui/writing_card.tsx';
import { JournalLink, JournalLockMark } from './diary_sheets.tsx';
import css from './journal_cards.module.css';
import { JournalByline, JournalPill, SizeButton } from './journal_reader.tsx';

// ---- book switch ----

export function Books({ scope, onPick }: { scope: string; onPick: (scope: string) => void }) {
  // Only the exact value 'diary' lights the second tab; any other scope lights the first, so one
  // of the two is pressed at all times. Tapping the tab that is already selected still calls
  // onPick, so the receiver has to tolerate a repeated pick.
  return (
    <DwSurface radius={16} color={tok('chipFill')} borderColor={tok('chipBorder')} className={css.books}>
      {/* biome-ignore lint/a11y/useSemanticElements: two tabs, not a form's fieldset */}
      <div role="group" aria-label="日志本" className={css.bookRow}>
        <BookTab icon="book" label="日志" selected={scope !== 'diary'} onTap={() => onPick('blog')} />
        <BookTab icon="lock" label="日记本" selected={scope === 'diary'} onTap={() => onPick('diary')} />
      </div>
    </DwSurface>
  );
}

/**
 * The button's name comes from aria-label while the visible text is hidden from assistive tech.
 * aria-pressed carries the selection, which the eye gets from the ink colour, the heavier weight
 * and the raised fill.
 */
function BookTab({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = tok(selected ? 'accentInk' : 'secondary');
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.bookTab}`}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={
        selected
          ? {
              backgroundColor: tok('cardFillStrong'),
              boxShadow: `inset 0 1px 0 ${tok('cardRim')}, 0 4px 14px ${tokA('highlight', 0.12)}`,
            }
          : undefined
      }
    >
      <DwIcon name={icon} size={16} color={color} />
      <span aria-hidden="true" style={DwText.sans(color, 14, { weight: selected ? 600 : 400, height: 1 })}>
        {label}
      </span>
    </button>
  );
}

// ---- act card ----

export function ActCard({
  diary,
  noCharacters,
  busy,
  writingPost,
  onWrite,
  onAsk,
}: {
  /**
   * Besides choosing the texts, this removes the ask button: a diary entry can't be requested from
   * him.
   */
  diary: boolean;
  /**
   * Leaves out the ask button, since there is nobody to ask. The page passes true once the roster
   * has been read and found empty; while it is still loading this is false.
   */
  noCharacters: boolean;
  /**
   * Takes the tap off the ask button but leaves its label alone. The page sets it for a desk job
   * of any kind, so a job that isn't a post gives busy true and writingPost false: the button
   * still reads 请他写一篇 but does nothing.
   */
  busy: boolean;
  /**
   * Narrower than busy: the running job is a post. It swaps the ask button's label and drops its
   * icon.
   */
  writingPost: boolean;
  onWrite: () => void;
  onAsk: () => void;
}) {
  const write = diary ? '写日记' : '写日志';
  // The diary is tested before noCharacters, so its privacy text is the same whether or not she
  // has met anyone.
  const text = diary
    ? '想到什么就写什么。日记本里的字只有你看得到，他读不到，也不会写进聊天。'
    : noCharacters
      ? '写下今天的一件小事。认识了他以后，他会来留言，也会写他自己的日志。'
      : '写下今天的一件小事，他会来留言。也可以请他写一篇，他会想着你们最近的事。';
  return (
    <section aria-label={write} data-act-card="">
      <DwCard padding={0}>
        <div className={css.act}>
          <_GlowPainter color={tok('highlight')} />
          <h2 className={css.actTitle} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.4 })}>
            {diary ? '写一篇日记' : '今天想写点什么？'}
          </h2>
          <p className={css.actText} style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
            {text}
          </p>
          <div className={css.actButtons}>
            <DwButton
              label={write}
              icon="feather"
              kind="primary"
              large
              expand
              busy={false}
              hPadding={12}
              onTap={onWrite}
            />
            {!diary && !noCharacters && (
              <DwButton
                label={writingPost ? '他在写…' : '请他写一篇'}
                icon={writingPost ? undefined : 'book'}
                kind="soft"
                large
                expand
                busy={false}
                hPadding={12}
                onTap={busy ? undefined : onAsk}
              />
            )}
          </div>
        </div>
      </DwCard>
    </section>
  );
}

// ---- the open diary's bar, the lock card ----

export function DiaryBar({ onChangePin, onLock }: { onChangePin: () => void; onLock: () => void }) {
  // The page mounts this bar only while the diary is the shown book and its lock is open, so it
  // has no locked state of its own. Both buttons just call back; the bar goes away when the lock
  // state changes in the page.
  return (
    <div className={css.diaryBar} data-diary-bar="">
      <DashedRRectPainter color={tokA('highlight', 0.42)} radius={16} dash={4} gap={3} />
      <DwIcon name="unlock" size={16} color={tok('accentInk')} />
      <span className={css.diaryText} style={DwText.sans(tok('secondary'), 13, { height: 1.4 })}>
        日记本开着，只有你看得到
      </span>
      <BarButton label="改密码" onTap={onChangePin} highlighted={false} />
      <BarButton label="锁上" icon="lock" onTap={onLock} highlighted />
    </div>
  );
}

function BarButton({
  label,
  onTap,
  icon,
  highlighted,
}: {
  label: string;
  onTap: () => void;
  /**
   * Without a name no icon is drawn, as on the change-password button.
   */
  icon?: string;
  /**
   * Drives ink, fill and border together, so that the lock button stands out from its neighbour.
   */
  highlighted: boolean;
}) {
  const color = tok(highlighted ? 'accentInk' : 'secondary');
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.barButton}`}
      aria-label={label}
      onClick={onTap}
      style={{
        backgroundColor: highlighted ? tokA('highlight', 0.1) : tok('chipFill'),
        borderColor: highlighted ? tokA('highlight', 0.22) : tok('chipBorder'),
      }}
    >
      {icon && <DwIcon name={icon} size={14} color={color} />}
      <span aria-hidden="true" style={DwText.sans(color, 13, { weight: 500, height: 1 })}>
        {label}
      </span>
    </button>
  );
}

/**
 * One card with two modes. Without a PIN the main button runs onSetup, and two paragraphs explain
 * the diary and what will be asked for; with one it runs onUnlock, and the forgotten-password link
 * appears. That link is tied to hasPin because there is nothing to recover before a PIN exists.
 */
export function LockCard({
  hasPin,
  coolMinutes,
  onSetup,
  onUnlock,
  onForgot,
}: {
  hasPin: boolean;
  /**
   * Minutes left to wait after too many wrong tries. Above 0 it replaces the usual hint, so 5
   * reads "试错太多次了，5 分钟后再试"; at 0 the hint about the 30 minutes returns. It matters only with a
   * PIN, and the page passes 0 without one. The card announces the wait but leaves the button
   * tappable.
   */
  coolMinutes: number;
  onSetup: () => void;
  onUnlock: () => void;
  onForgot: () => void;
}) {
  return (
    <DwCard padding={0}>
      <div className={css.lock} data-lock-card="">
        <JournalLockMark />
        <h2 className={css.lockTitle} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.4 })}>
          {hasPin ? '日记本锁着' : '给日记本设一个密码'}
        </h2>
        {hasPin ? (
          <p className={css.lockText} style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
            {coolMinutes > 0
              ? `试错太多次了，${coolMinutes} 分钟后再试`
              : '输入密码打开。打开以后 30 分钟不用，会自己锁上。'}
          </p>
        ) : (
          <>
            <p className={css.lockText} style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
              日记本里写的字只有你看得到。他读不到，也不会写进聊天。
            </p>
            <p className={css.lockText} style={DwText.sans(tok('muted'), 12, { height: 1.7 })}>
              设一个 6 位数字密码，再设一个只有你知道答案的问题，忘了密码时用得上。
            </p>
          </>
        )}
        <div className={css.lockButton}>
          <DwButton
            label={hasPin ? '输入密码' : '设密码'}
            kind="primary"
            large
            expand
            busy={false}
            onTap={hasPin ? onUnlock : onSetup}
          />
        </div>
        {hasPin && <JournalLink label="忘了密码" onTap={onForgot} />}
      </div>
    </DwCard>
  );
}

// ---- category chips, search row ----

export function Cats({
  chips,
  selected,
  onPick,
  onManage,
}: {
  /**
   * Drawn in the order given. The keys must be unique, because each one is both the React key and
   * the value onPick hands back.
   */
  chips: readonly JournalChip[];
  /**
   * Compared with the chips' keys, not their labels. The page passes its normalised filter here,
   * the same value that picks the posts.
   */
  selected: string;
  onPick: (key: string) => void;
  onManage: () => void;
}) {
  // The spoken label joins name and count, so a chip 旅行 with 3 posts is heard as "旅行，3 篇". The add
  // chip comes after the mapped ones and stays when the list is empty, which keeps category
  // management reachable.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of chips, not a form's fieldset
    <div role="group" aria-label="分类" className={css.chips} data-cats="">
      {chips.map((c) => (
        <DwChip
          key={c.key}
          label={c.label}
          count={c.count}
          selected={c.key === selected}
          semanticLabel={`${c.label}，${c.count} 篇`}
          onTap={() => onPick(c.key)}
        />
      ))}
      <AddChip onTap={onManage} />
    </div>
  );
}

/**
 * The plus and the short visible text stand for managing categories as a whole, so the aria-label
 * spells out the fuller name.
 */
function AddChip({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.addChip}`}
      aria-label="管理分类"
      onClick={onTap}
    >
      <DashedRRectPainter color={tokA('highlight', 0.42)} radius={20} dash={4} gap={3} />
      <DwIcon name="plus" size={14} color={tok('accentInk')} />
      <span aria-hidden="true" style={DwText.sans(tok('accentInk'), 13, { height: 1 })}>
        分类
      </span>
    </button>
  );
}

export function Tools({
  query,
  countText,
  onChanged,
}: {
  /**
   * The text in the box. The page keeps it apart from the query it looks up, so typing shows at
   * once while the results follow later.
   */
  query: string;
  countText: string;
  onChanged: (text: string) => void;
}) {
  // Spreading the string splits it by code point, so the cut at 40 can't leave half a surrogate
  // pair. Pasting 41 simple emoji passes on 40 whole ones, which is 80 UTF-16 units; a plain
  // slice(0, 40) would have kept 20.
  return (
    <DwSearchRow
      value={query}
      hint="搜标题和正文"
      countText={countText}
      onChanged={(text) => onChanged([...text].slice(0, 40).join(''))}
    />
  );
}

// ---- the post card ----

/** What a screen reader hears of a post card, joined with "，". */
export function postCardLabel(post: JournalPost, authorName: string): string {
  // When the stored time can't be parsed the date is left out and the rest of the label still
  // stands. The getters use the device's local time, and getMonth counts from 0, hence the + 1.
  const at = parseLetterTime(post.createdAt);
  // The order here is the order heard. A post titled 雨 with no subtitle or category, dated 5
  // March, by him, 120 long, with 2 comments and no notes gives "雨，3月5日，他写的，120 字，2 条留言" when
  // authorName is 他.
  const parts = [displayTitle(post)];
  if (post.subtitle !== '') parts.push(post.subtitle);
  if (at) parts.push(`${at.getMonth() + 1}月${at.getDate()}日`);
  // Her own posts go without an author, just as the card draws a byline for his alone.
  if (post.author === 'him') parts.push(`${authorName}写的`);
  if (post.category !== '') parts.push(post.category);
  // The length is spoken even when it is 0, while comments and notes are mentioned only above 0.
  parts.push(`${JournalPost.length(post)} 字`);
  if (post.commentCount > 0) parts.push(`${post.commentCount} 条留言`);
  if (post.noteCount > 0) parts.push(`${post.noteCount} 条批注`);
  return parts.join('，');
}

/**
 * The whole card is a single button. Its aria-label comes from postCardLabel and everything drawn
 * inside is aria-hidden, so a fact added to the drawing has to be added to that function too or a
 * screen reader won't hear it.
 */
export function PostCard({
  post,
  authorName,
  authorAvatar,
  onTap,
}: {
  post: JournalPost;
  /**
   * Reaches the screen and the label for his posts only; for hers the value is ignored.
   */
  authorName: string;
  authorAvatar: string | null;
  onTap: () => void;
}) {
  const block = dateBlock(post.createdAt);
  // Decides both the tint of the date tile, 0.15 for his and 0.07 for hers, and whether the byline
  // is drawn.
  const his = post.author === 'him';
  // An empty excerpt draws no element at all, so a post without body text doesn't keep two blank
  // lines.
  const excerpt = JournalPost.excerpt(post);
  // Everything inside the button is a span, since HTML allows only phrasing content there; the
  // stylesheet classes do the block layout. Swapping in div or p elements would make the markup
  // invalid.
  return (
    <DwSurface
      radius={20}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
    >
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.post}`}
        aria-label={postCardLabel(post, authorName)}
        onClick={onTap}
        data-post-card={post.id}
      >
        <span className={css.postRow} aria-hidden="true">
          <span
            className={css.dateBlock}
            style={{
              backgroundColor: tokA('highlight', his ? 0.15 : 0.07),
              borderColor: tokA('highlight', 0.18),
            }}
          >
            <span
              style={{
                ...DwText.disp(tok('accentInk'), 22, 1, { weight: 600 }),
                fontVariantNumeric: 'lining-nums',
              }}
            >
              {block.day}
            </span>
            <span style={DwText.uiEn(tok('accentInk'), 10, { height: 1, em: 0.12 })}>{block.month}</span>
          </span>
          <span className={css.postColumn}>
            <span className={css.oneLine} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>
              {displayTitle(post)}
            </span>
            {post.subtitle !== '' && (
              <span className={css.oneLine} style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>
                {post.subtitle}
              </span>
            )}
            {excerpt !== '' && (
              <span className={css.twoLines} style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>
                {excerpt}
              </span>
            )}
          </span>
        </span>
        <span className={css.details} aria-hidden="true">
          {his && <JournalByline name={authorName} avatar={authorAvatar} fontSize={12} />}
          {post.category !== '' && <JournalPill label={post.category} />}
          <span style={DwText.sans(tok('muted'), 12)}>{JournalPost.length(post)} 字</span>
          {post.commentCount > 0 && <MetaCount icon="message" count={post.commentCount} />}
          {post.noteCount > 0 && <MetaCount icon="note" count={post.noteCount} />}
        </span>
      </button>
    </DwSurface>
  );
}

/**
 * Has no zero case of its own: the card checks that the count is above 0 before using it.
 */
function MetaCount({ icon, count }: { icon: string; count: number }) {
  return (
    <span className={css.metaCount}>
      <DwIcon name={icon} size={14} color={tok('muted')} />
      <span style={DwText.sans(tok('muted'), 12, { height: 1 })}>{count}</span>
    </span>
  );
}

// ---- writing, empty, loading ----

export function WritingCard({ name }: { name: string }) {
  return <DwWritingCard title={`${name}在写日志…`} note="要等一会儿，离开这页也会写完" />;
}

/**
 * For empty states that offer no action. Where a button is needed, the page uses DwEmptyCard
 * directly.
 */
export function EmptyCard({ title, text }: { title: string; text: string }) {
  return (
    <DwCard padding={0}>
      <DwEmpty title={title} text={text} />
    </DwCard>
  );
}

/**
 * role="status" makes this a polite live region, so the text can be announced without moving
 * focus.
 */
export function Loading({ text }: { text: string }) {
  return (
    <p className={css.loading} role="status" style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
      {text}
    </p>
  );
}

// ---- the reader bar ----

function useObserved<T>(v: Observed<T>): T {
  // Redraws the component when read returns a value that differs by Object.is, so read must give
  // back the same value until something has changed; a fresh object per call would loop. Both
  // functions are passed detached from v, so they can't rely on `this`, and subscribe should keep
  // its identity or React subscribes again after each render.
  return useSyncExternalStore(v.subscribe, v.read, v.read);
}

/**
 * The keys are what onSize reports and what the model's sizeKey is compared with. size only goes
 * to the button; the post's own font size is looked up by the page in journalFontSizes, so
 * changing 17 here leaves the reading text as it is.
 */
const sizes = [
  { key: 's', size: 14, label: '小字' },
  { key: 'm', size: 17, label: '中字' },
  { key: 'l', size: 21, label: '大字' },
] as const;

/**
 * The page hands this bar out through its readerBar callback instead of placing it in its own
 * tree. What changes while a post is open therefore comes by subscription to the model, and props
 * carry only the commands.
 */
export function JournalReaderBar({
  model,
  onBack,
  onSize,
  onMore,
}: {
  model: JournalBarModel;
  onBack: () => void;
  onSize: (key: string) => void;
  onMore: () => void;
}) {
  // Names the place the back button leads to, as it is read after 回到; it is not the title of the
  // open post.
  const title = useObserved(model.title);
  const sizeKey = useObserved(model.sizeKey);
  // When the menu isn't allowed, a small spacer takes the button's place at the end of the row.
  const more = useObserved(model.moreAllowed);
  // Clamped to 0..1 so that a reading past either end can't push the fill out of its track: 1.08
  // becomes 1, -0.02 becomes 0, and 0.375 draws a fill 37.5% wide.
  const progress = Math.min(1, Math.max(0, useObserved(model.progress)));
  return (
    <div className={css.bar} data-reader-bar="">
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.back}`}
        aria-label={`回到${title}`}
        onClick={onBack}
      >
        <DwIcon name="chevronLeft" size={20} color={tok('text')} />
        <span aria-hidden="true" style={DwText.sans(tok('text'), 15, { weight: 500, height: 1 })}>
          {title}
        </span>
      </button>
      <span className={css.space} />
      {/* biome-ignore lint/a11y/useSemanticElements: three size buttons, not a form's fieldset */}
      <div role="group" aria-label="字号" className={css.sizes}>
        {sizes.map((s) => (
          <SizeButton
            key={s.key}
            size={s.size}
            label={s.label}
            selected={sizeKey === s.key}
            onTap={() => onSize(s.key)}
          />
        ))}
      </div>
      {more ? (
        <DwIconButton
          icon="more"
          semanticLabel="更多：编辑、换分类、删掉"
          onTap={onMore}
          size={44}
          iconSize={22}
        />
      ) : (
        <span className={css.gap4} />
      )}
      <span className={css.track} aria-hidden="true">
        <span
          className={css.progress}
          data-progress={progress}
          style={{
            width: `${progress * 100}%`,
            background: `linear-gradient(90deg, ${tok('highlight')}, ${tokA('highlight', 0.45)})`,
          }}
        />
      </span>
    </div>
  );
}
