// The chat search of one character: a query, time and speaker chips, the length and count limits,
// ten hits a page with the query marked, and each hit among its neighbours. The page only draws and
// wires; what it shows is `searchPageProvider` of the character.
import { useAtomValue, useStore } from 'jotai';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { addDays, localDateKey } from '../../core/calendar/calendar_logic.ts';
import { contentPreview } from '../../core/chat/chat_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { roomFocusRoute } from '../../core/nav.ts';
import { matchRoute } from '../../core/route_logic.ts';
import {
  customChipLabel,
  type SearchTime,
  type SearchWho,
  searchShortName,
  searchTimeText,
  snippetText,
} from '../../core/search/search_logic.ts';
import { ChatCharacter, type MessageText } from '../../data/chat/chat_records.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { type SearchBoxes, SearchPageState, searchPageProvider } from '../../state/search/search_page.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { useFieldBorder } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwFullPage } from '../../ui/full_page.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, useDwContext, useKeyboardInset } from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './search_page.module.css';
import { Highlighted, HisAvatar, MeAvatar } from './search_parts.tsx';
import { showContextSheet, showRangeSheet } from './search_sheets.tsx';

/** The search of the location's character, with the origin its query names. */
export function SearchRoute() {
  const { pathname, search } = useLocation();
  // The route is parsed again on each render and handed on as props. SearchPage gets no key, so
  // moving from one character's search to another's keeps the same component instance with its
  // refs, and the change reaches it through `characterId` alone.
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'search' ? <SearchPage characterId={match.characterId} from={match.from} /> : null;
}

/**
 * The order here is the order on screen, and the filter value doubles as the React key, so a value
 * may stand here once. The label of `custom` is computed at drawing time from the filters, so it
 * can show the chosen range.
 */
const timeChips: readonly (readonly [SearchTime, string])[] = [
  ['all', '全部'],
  ['today', '今天'],
  ['week', '近7天'],
  ['month', '近30天'],
  ['custom', '自定义'],
];

const whoChips: readonly (readonly [SearchWho, string])[] = [
  ['all', '全部'],
  ['me', '我发的'],
  ['them', '他发的'],
];

/** The bar's height and its offset below the safe top, and the count line's gap under it when paged. */
const barBottom = 8 + 50;
const countLineGap = 14;

/**
 * Reads one character's state atom and sends changes to the filters, query and page number through
 * the controller atom; the component itself holds nothing but refs to elements. It calls
 * `searchPageProvider` on each render, so it depends on getting the same atoms back for the same
 * id: new ones would mean a new controller, and the effect below would open the search again.
 */
export function SearchPage({ characterId, from }: { characterId: number; from: string }) {
  const store = useStore();
  const atoms = searchPageProvider(characterId);
  const page = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const resolver = useAtomValue(mediaResolverProvider);
  const clock = useAtomValue(clockProvider);
  // Taken once per render, so the custom chip's label and the times of the rows are worked out
  // from the same moment. The handlers below call `clock()` again, because a tap may come long
  // after the render.
  const now = clock();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  const countLine = useRef<HTMLDivElement | null>(null);

  // The arrow passes on what `open()` returns, so a function from it becomes the effect's cleanup:
  // React runs it on unmount and before opening a different controller. Adding braces without a
  // `return` would lose that cleanup.
  useEffect(() => page.open(), [page]);

  const character = s.character;
  // Empty until the character is known. The field's hint then falls back to a general text, and
  // the card for an empty query says 他 instead of a name.
  const short = character ? searchShortName(character.name) : '';
  // The hook has to run on each render, so a character that is not loaded yet is passed as a null
  // image rather than skipped with a condition.
  const avatar = useMediaUrl(
    character ? resolver.image(ChatCharacter.portrait(character, 'round')) : null,
    resolver.files,
  );
  // The field shows `s.query`, but the marks, the snippets and the empty test use the applied
  // text. Text that has been typed but not applied therefore leaves the marks on the current rows
  // alone. A query of spaces trims to an empty string and counts as no query.
  const query = s.applied.trim();

  const back = () => go(page.back(from));

  const searchNow = () => {
    // The search starts before the blur, which then puts the on-screen keyboard away so that the
    // results have room. `clear` does the opposite and gives focus back, because the button that
    // was tapped disappears once the field is empty.
    page.runSearch();
    field.current?.blur();
  };

  const clear = () => {
    page.clear();
    field.current?.focus();
  };

  const openRange = async () => {
    const today = localDateKey(clock());
    // Filters come from the store at the moment of the tap, not from the render that made this
    // handler. Each end has its own fallback: with nothing chosen and today being the 10th, the
    // sheet opens on the 3rd to the 10th; with just a start stored, that start stays and the end
    // becomes today.
    const f = store.get(atoms.state).filters;
    const range = await showRangeSheet(ctx, f.customStart ?? addDays(today, -7), f.customEnd ?? today, today);
    // Null means the sheet was left without confirming, and the filters stay as they were. The
    // page may also have unmounted while the sheet was awaited, hence the `live` test.
    if (range && live.current) page.setRange(range.start, range.end);
  };

  const setTime = (time: SearchTime) => {
    // Tapping the custom chip changes no filter yet. The filter is set after a range is confirmed,
    // so cancelling leaves the earlier chip selected, and tapping the chip while it is selected
    // opens the sheet again to change the range.
    if (time === 'custom') void openRange();
    else page.setTime(time);
  };

  const goPage = (n: number) => {
    // A falsy answer means that the page did not change, so the scroll position must stay where it
    // is.
    if (!page.goPage(n)) return;
    // After the new rows are laid out, the count line comes to rest just under the bar.
    requestAnimationFrame(() => {
      const box = scroller.current;
      const line = countLine.current;
      const col = column.current;
      if (!box || !line || !col) return;
      // Recovers the safe-area inset from the column's computed top padding, which this line takes
      // to be inset + 58 + 16. A padding of 98px gives 98 - 58 - 16 = 24. If the stylesheet's
      // padding changes, the 16 here has to change with it, or the count line will rest at the
      // wrong height.
      const safeTop = Number.parseFloat(getComputedStyle(col).paddingTop) - barBottom - 16;
      // Both tops are measured against the viewport, so their difference plus `scrollTop` is the
      // line's position in the scrolled content; the last term is the space to leave above it.
      // With scrollTop 900, the line at -500, the box at 0 and an inset of 24, the result is 900 -
      // 500 - 0 - (24 + 58 + 14) = 304.
      const at =
        box.scrollTop +
        line.getBoundingClientRect().top -
        box.getBoundingClientRect().top -
        (safeTop + barBottom + countLineGap);
      // Kept between the top and the furthest scroll position, since a short last page may not
      // reach the target: at 304 with a content height of 1000 and a box of 800, it stops at 200.
      box.scrollTop = Math.min(Math.max(0, at), box.scrollHeight - box.clientHeight);
    });
  };

  // Here `k` is the row's position in the whole result list, not a message id and not a position
  // within the page. The query and avatar passed to the sheet are those of the render whose row
  // was tapped, even if the state moves on during the wait.
  const openContext = async (k: number) => {
    let context: Awaited<ReturnType<typeof page.context>>;
    try {
      context = await page.context(k);
    } catch {
      // A failed read is reported by a toast and the result list stays as it is. After an unmount
      // the failure is dropped silently.
      if (live.current) DwToast.show(ctx, failureTexts.chatUnreadable);
      return;
    }
    // The character is read again after the wait, because it may have gone from the state in the
    // meantime. Without a context, a character or a mounted page, no sheet opens.
    const c = store.get(atoms.state).character;
    if (!context || !c || !live.current) return;
    const open = await showContextSheet(ctx, {
      messages: context.messages,
      hitId: context.hitId,
      query,
      character: c,
      avatar,
      now: clock(),
    });
    // The sheet is a second wait, so `live` is tested again before navigating; otherwise a late
    // answer could pull the user away from another page.
    if (open && live.current) go(roomFocusRoute(c.id, context.hitId));
  };

  // Dragging the column closes the keyboard.
  const dropKeyboard = () => {
    const active = document.activeElement;
    // The focused element is blurred just when it is an input inside this page's scroller. That
    // covers the query field and the number boxes of the limits card, and leaves focus elsewhere
    // untouched.
    if (active instanceof HTMLInputElement && scroller.current?.contains(active)) active.blur();
  };

  const body = (
    <div
      ref={column}
      className={css.column}
      style={{
        paddingBottom: `calc(28px + max(env(safe-area-inset-bottom, 0px), ${keyboard}px))`,
      }}
      onTouchMove={dropKeyboard}
    >
      <div className={css.queryRow}>
        <SearchField
          inputRef={field}
          value={s.query}
          hint={character ? `搜和${short}聊过的话` : '搜索关键词'}
          enabled={!s.missing}
          onInput={(text, composing) => page.input(text, composing)}
          onClear={clear}
          onSubmit={searchNow}
        />
        <DwButton
          label="搜索"
          kind="solid"
          large
          expand={false}
          busy={false}
          onTap={s.missing ? undefined : searchNow}
        />
      </div>
      <div className={css.chipLine}>
        {timeChips.map(([time, label]) => (
          <FilterChip
            key={time}
            label={time === 'custom' ? customChipLabel(s.filters, now) : label}
            selected={s.filters.time === time}
            onTap={() => setTime(time)}
          />
        ))}
      </div>
      <div className={css.whoLine}>
        <div className={css.chipLine}>
          {whoChips.map(([who, label]) => (
            <FilterChip
              key={who}
              label={label}
              selected={s.filters.who === who}
              onTap={() => page.setWho(who)}
            />
          ))}
        </div>
        <MoreToggle
          open={s.moreOpen}
          active={SearchPageState.limitsActive(s)}
          onTap={() => page.toggleMore()}
        />
      </div>
      {s.moreOpen && <LimitsCard boxes={s.boxes} onChange={(i, text) => page.setBox(i, text)} />}
      <div className={css.results}>
        <Results
          s={s}
          short={short}
          query={query}
          now={now}
          avatar={avatar}
          countLine={countLine}
          onRetry={() => page.retry()}
          onList={() => go('/chat')}
          onOpen={(k) => void openContext(k)}
          onPage={goPage}
        />
      </div>
    </div>
  );

  // `bodyRef` fills `scroller`, the element that `goPage` scrolls and `dropKeyboard` searches.
  // Without it both return without doing anything.
  return (
    <div className={css.page}>
      <DwFullPage english="Search" title="搜索聊天记录" onBack={back} body={body} bodyRef={scroller} />
    </div>
  );
}

/**
 * Picks one of several cards or the list of hits, and the order of the tests is the rule: a
 * missing character wins over a failed read, a failed read over an empty query, and an empty query
 * over loading. Each later branch may count on the earlier ones being ruled out.
 */
function Results({
  s,
  short,
  query,
  now,
  avatar,
  countLine,
  onRetry,
  onList,
  onOpen,
  onPage,
}: {
  s: SearchPageState;
  short: string;
  query: string;
  now: Date;
  avatar: string | null;
  countLine: RefObject<HTMLDivElement | null>;
  onRetry: () => void;
  onList: () => void;
  onOpen: (k: number) => void;
  onPage: (n: number) => void;
}) {
  if (s.missing)
    return (
      <EmptyCard
        title="这个角色已经不在了，回聊天列表换一个吧"
        button={
          <DwButton
            label="回聊天列表"
            kind="solid"
            large={false}
            expand={false}
            busy={false}
            onTap={onList}
          />
        }
      />
    );
  if (s.failed)
    return (
      <EmptyCard
        title="聊天记录没读出来"
        line="再试一次，还不行就退出这一页再进来"
        button={
          <DwButton label="再试一次" kind="solid" large={false} expand={false} busy={false} onTap={onRetry} />
        }
      />
    );
  // Tested ahead of loading, so a page with no query invites one instead of showing a reading
  // message.
  if (query === '') return <EmptyCard title={`输入关键词，搜你和${short || '他'}聊过的话`} />;
  // While the line is read, the first page found in the database stands alone: the count line says
  // the rest is being counted, and the pager waits for the whole line.
  const preview = s.loading ? s.preview : null;
  if (s.loading && !preview) return <EmptyCard title="正在读取聊天记录…" />;
  if ((preview ?? s.hits).length === 0)
    return <EmptyCard title="没有找到相关消息" line="换个词试试，或者把上面的筛选放宽一点" />;
  // The assertion relies on the state holding a character whenever there are rows to draw. A null
  // here would throw at `character.name` in the loop.
  const character = s.character!;
  // `from` is included and `to` is not. At ten hits a page, 23 hits put k = 20, 21 and 22 on page
  // 3. A preview is drawn whole as a single page, which also keeps the pager hidden.
  const { from, to } = preview ? { from: 0, to: preview.length } : SearchPageState.pageRange(s);
  const pages = preview ? 1 : SearchPageState.pageCount(s);
  const rows: ReactNode[] = [];
  for (let k = from; k < to; k++) {
    // The two sources differ in shape: a preview holds the messages themselves, while `hits` holds
    // indexes into `messages`. If hits[12] is 340, row 12 draws messages[340]. In both cases `k`
    // is what goes to `onOpen` and is compared with `lastOpened`.
    const m = preview ? preview[k]! : s.messages[s.hits[k]!]!;
    rows.push(
      <ResultRow
        key={m.id}
        message={m}
        first={k === from}
        opened={s.lastOpened === k}
        name={character.name}
        avatar={avatar}
        query={query}
        now={now}
        onTap={() => onOpen(k)}
      />,
    );
  }
  // The pager appears from two pages on. At the first or last page the button with nowhere to go
  // gets no `onTap`, so `onPage` is asked for numbers from 1 to `pages`.
  return (
    <>
      <div ref={countLine} className={css.countLine} style={DwText.sans(tok('muted'), 13, { height: 1.4 })}>
        {preview ? `和${short}的聊天 · 正在找更多…` : `和${short}的聊天 · 找到 ${s.hits.length} 条`}
      </div>
      <DwCard className={css.rows}>{rows}</DwCard>
      {pages > 1 && (
        <div className={css.pager}>
          <DwButton
            label="上一页"
            kind="normal"
            large={false}
            expand={false}
            busy={false}
            onTap={s.page > 1 ? () => onPage(s.page - 1) : undefined}
          />
          <span className={css.pageText} style={DwText.sans(tok('secondary'), 14, { height: 1.2 })}>
            {`${s.page} / ${pages}`}
          </span>
          <DwButton
            label="下一页"
            kind="normal"
            large={false}
            expand={false}
            busy={false}
            onTap={s.page < pages ? () => onPage(s.page + 1) : undefined}
          />
        </div>
      )}
    </>
  );
}

/**
 * The `status` role is a polite live region, so a screen reader can tell of the change to loading,
 * to no results or to a failure without focus moving.
 */
function EmptyCard({ title, line, button }: { title: string; line?: string; button?: ReactNode }) {
  return (
    <DwCard>
      <div className={css.empty} role="status">
        <div style={DwText.sans(tok('secondary'), 15, { height: 1.6 })}>{title}</div>
        {line && <div style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>{line}</div>}
        {button && <div className={css.emptyButton}>{button}</div>}
      </div>
    </DwCard>
  );
}

/**
 * The outer element carries one spoken label made of speaker and words, and the visible parts are
 * hidden from assistive technology. Without that, a row would be read out twice.
 */
function ResultRow({
  message: m,
  first,
  opened,
  name,
  avatar,
  query,
  now,
  onTap,
}: {
  message: MessageText;
  first: boolean;
  opened: boolean;
  name: string;
  avatar: string | null;
  query: string;
  now: Date;
  onTap: () => void;
}) {
  // A role other than `user` is drawn as the character's, with his name and face.
  const mine = m.role === 'user';
  const speaker = mine ? '我' : name;
  // The snippet is cut from this preview text and not from the stored content, and the label uses
  // the same words. Marks are then searched for in the cut snippet, so what is highlighted is what
  // the row shows.
  const words = contentPreview(m.content, m.messageType);
  return (
    <div
      className={`${ink.ink} ${css.row}`}
      data-key={`hit-${m.id}`}
      data-opened={opened ? '' : undefined}
      style={{ backgroundColor: opened ? tokA('accent', 0.08) : undefined }}
      {...pressProps(onTap, { label: `${speaker}：${words}` })}
    >
      {!first && (
        <span
          className={css.rowLine}
          aria-hidden="true"
          style={{ background: `linear-gradient(90deg, ${tok('divider')}, ${tokA('divider', 0)})` }}
        />
      )}
      <span aria-hidden="true" className={css.rowFace}>
        {mine ? <MeAvatar size={44} /> : <HisAvatar size={44} image={avatar} name={name} />}
      </span>
      <span aria-hidden="true" className={css.rowText}>
        <span className={css.rowHead}>
          <span className={css.rowName} style={DwText.sans(tok('text'), 14, { weight: 500, height: 1.4 })}>
            {speaker}
          </span>
          <span className={css.tabular} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
            {searchTimeText(m.createdAt, now)}
          </span>
        </span>
        <Highlighted
          text={snippetText(words, query)}
          query={query}
          className={css.snippet}
          style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}
        />
      </span>
    </div>
  );
}

function SearchField({
  inputRef,
  value,
  hint,
  enabled,
  onInput,
  onClear,
  onSubmit,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  hint: string;
  enabled: boolean;
  onInput: (text: string, composing: boolean) => void;
  onClear: () => void;
  onSubmit: () => void;
}) {
  // Focus is state because it changes the border and the ring. The composition flag below is a ref
  // because it draws nothing and the next event has to see its new value at once, before another
  // render.
  const [focused, setFocused] = useState(false);
  // The input method's composition, as its own events tell it: a half-typed syllable never searches.
  const composing = useRef(false);
  const border = useFieldBorder();
  return (
    <div
      className={css.field}
      data-focused={focused ? '' : undefined}
      data-disabled={enabled ? undefined : ''}
      style={{
        backgroundColor: tok('fieldFill'),
        borderColor: focused ? tokA('accent', 0.55) : border,
        boxShadow: focused ? `0 0 0 3px ${tok('focusRing')}` : 'none',
      }}
      onPointerDown={(e) => {
        // A press on the frame or the search icon moves focus to the input. Presses on the input
        // itself keep their normal caret placement, and those on the clear button keep their
        // click.
        if (!enabled || e.target === inputRef.current || (e.target as HTMLElement).closest('button')) return;
        e.preventDefault();
        inputRef.current?.focus();
      }}
    >
      <DwIcon name="search" size={18} color={tok('muted')} strokeWidth={1.6} />
      <input
        ref={inputRef}
        className={css.fieldInput}
        style={DwText.sans(tok('text'), 16, { height: 1.3 })}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        aria-label="搜索关键词"
        placeholder={hint}
        disabled={!enabled}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          // The flag is lowered first and the text sent again as final, since the last change may
          // have been reported while composing. Typing nihao sends its steps with true; choosing
          // 你好 then sends 你好 with false. The value is read from the element because the `value`
          // prop may still be behind it.
          composing.current = false;
          onInput(e.currentTarget.value, false);
        }}
        onChange={(e) =>
          onInput(e.target.value, composing.current || (e.nativeEvent as InputEvent).isComposing === true)
        }
        onKeyDown={(e) => {
          // During composition, Enter confirms the input method's candidate and must not submit.
          // Both signs are checked, the event's own and the ref, as browsers differ in the order
          // of key and composition events.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && !composing.current) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className={`${ink.bare} ${ink.ink} ${css.clear}`}
          aria-label="清空"
          onClick={onClear}
        >
          <DwIcon name="x" size={18} color={tok('muted')} strokeWidth={1.6} />
        </button>
      )}
    </div>
  );
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // A chip chosen off the edge of its sideways line (the custom range) comes into view.
  const own = useRef<HTMLButtonElement | null>(null);
  // Again when a chosen chip's label changes (another range).
  const chosen = selected ? label : null;
  useEffect(() => {
    // With `nearest` a chip that is already fully visible does not move. The optional call covers
    // environments whose elements lack `scrollIntoView`.
    if (chosen !== null) own.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [chosen]);
  return (
    <DwSurface
      radius={999}
      color={selected ? tokA('accent', 0.12) : tok('chipFill')}
      borderColor={selected ? tokA('accent', 0.55) : tok('chipBorder')}
      rimColor={tok('cardRim')}
      className={css.chip}
    >
      <button
        type="button"
        ref={own}
        className={`${ink.bare} ${ink.ink} ${css.chipButton}`}
        aria-pressed={selected}
        aria-label={label}
        onClick={onTap}
      >
        <span
          aria-hidden="true"
          style={DwText.sans(tok(selected ? 'accentInk' : 'secondary'), 14, {
            weight: selected ? 600 : 400,
            height: 1.2,
          })}
        >
          {label}
        </span>
      </button>
    </DwSurface>
  );
}

/**
 * `open` and `active` are independent: the first turns the chevron, the second colours the label.
 * Limits that are still set therefore show on the button even when their card is folded away.
 */
function MoreToggle({ open, active, onTap }: { open: boolean; active: boolean; onTap: () => void }) {
  const color = tok(active ? 'accent' : 'secondary');
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.more}`}
      aria-expanded={open}
      aria-label="更多筛选"
      data-active={active ? '' : undefined}
      onClick={onTap}
    >
      <span aria-hidden="true" style={DwText.sans(color, 14, { weight: active ? 500 : 400, height: 1.2 })}>
        更多筛选
      </span>
      <span
        aria-hidden="true"
        className={css.moreChevron}
        style={{ transform: open ? 'rotate(180deg)' : 'none' }}
      >
        <DwIcon name="chevronDown" size={16} color={color} strokeWidth={1.8} />
      </span>
    </button>
  );
}

/**
 * A position in `SearchBoxes`, shared by `boxRows`, `LimitsCard` and the controller's `setBox`: 0
 * and 1 bound the message length, 2 and 3 the number of times the keyword occurs. Reordering one
 * of them means reordering the others.
 */
type BoxIndex = 0 | 1 | 2 | 3;

/** Each row's title, then its two boxes (their index and spoken label). */
const boxRows: readonly (readonly [string, readonly [BoxIndex, string], readonly [BoxIndex, string]])[] = [
  ['消息字数', [0, '消息字数最少'], [1, '消息字数最多']],
  ['关键词出现次数', [2, '关键词最少出现几次'], [3, '关键词最多出现几次']],
];

function LimitsCard({
  boxes,
  onChange,
}: {
  boxes: SearchBoxes;
  onChange: (i: BoxIndex, text: string) => void;
}) {
  return (
    <DwCard className={css.limits}>
      {boxRows.map(([title, [lo, loLabel], [hi, hiLabel]]) => {
        return (
          <div key={title} className={css.rangeRow}>
            <div style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>{title}</div>
            <div className={css.rangeBoxes}>
              <NumberBox value={boxes[lo]} hint="最少" label={loLabel} onChange={(t) => onChange(lo, t)} />
              <span aria-hidden="true" style={DwText.sans(tok('muted'), 14, { height: 1 })}>
                到
              </span>
              <NumberBox value={boxes[hi]} hint="最多" label={hiLabel} onChange={(t) => onChange(hi, t)} />
            </div>
          </div>
        );
      })}
    </DwCard>
  );
}

/** Keeps the digits of a box's text, at most six of them. */
const boxDigits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 6);

function NumberBox({
  value,
  hint,
  label,
  onChange,
}: {
  value: string;
  hint: string;
  label: string;
  onChange: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const border = useFieldBorder();
  const style: CSSProperties = {
    backgroundColor: tok('fieldFill'),
    borderColor: focused ? tok('accent') : border,
  };
  return (
    <span className={css.numberBox} style={style}>
      <input
        className={css.numberInput}
        style={DwText.sans(tok('text'), 15, { height: 1.3 })}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={label}
        placeholder={hint}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          // The text is reduced to digits before it is compared, so 12x typed over 12 reports
          // nothing and React puts 12 back in the controlled input. A pasted 1,234,567 becomes
          // 123456. Emptying the box passes through as an empty string, and full-width digits are
          // dropped.
          const next = boxDigits(e.target.value);
          if (next !== value) onChange(next);
        }}
      />
    </span>
  );
}
