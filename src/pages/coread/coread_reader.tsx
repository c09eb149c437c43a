// The co-reading reader: one post as a paged book read beside one character, the talk in the margin
// of the page she is on, her place kept. The page places the parts; the visit's controller
// (`state/coread/coread_reader.ts`) does the rest.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import {
  type CoreadMessage,
  percentText,
  progressOf,
  type TocEntry,
} from '../../core/coread/coread_logic.ts';
import { displayTitle, type JournalFontKey } from '../../core/journal/journal_logic.ts';
import { coreadBackLabel } from '../../core/nav.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { documentLifecycle } from '../../platform/browser_lifecycle.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  type CoreadJob,
  coreadDeskProvider,
  coreadMessagesProvider,
} from '../../state/coread/coread_providers.ts';
import { type CoreadReaderUi, coreadReaderProvider } from '../../state/coread/coread_reader.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import { DwIconButton } from '../../ui/buttons.tsx';
import { CoreadMeter } from '../../ui/coread/coread_meter.tsx';
import { CoreadBook, CoreadPageView, useFontGeneration } from '../../ui/coread/coread_pages.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { limitLength } from '../../ui/input.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import { DwToast, showDwSheet, useDwContext, useDwRoute, useKeyboardInset } from '../../ui/overlays.tsx';
import { DwGlass, DwSurface } from '../../ui/surface.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { walletNavOf } from '../room/compose_feedback.tsx';
import { _nameOf, pickCoreadRole, tellCoreadNews } from './coread_flows.tsx';
import css from './coread_reader.module.css';

/**
 * Length of a page slide. The page counts as turned on the strip's transition end, not on a timer,
 * so this value can change without touching other code.
 */
const turnMs = 340;
const turnCurve = 'cubic-bezier(0.2, 0.7, 0.3, 1.0)';
/**
 * Key, label and glyph size of the three size chips in the menu. These sizes draw the chips; the
 * book's own text sizes (15, 17, 19) are set where CoreadPage lays the book out, so the two lists
 * are changed separately.
 */
const fontLabels: readonly [JournalFontKey, string, number][] = [
  ['s', '小', 14],
  ['m', '中', 16],
  ['l', '大', 19],
];

/**
 * Takes progress as a fraction from 0 to 1, unlike Foot, which gets the undivided figure. The line
 * under the bar clamps it, so 1.2 draws as 100% and -0.1 as 0%. A null onMenu leaves the Aa button
 * in place, marked disabled and without a click handler.
 */
export function ReaderBar(p: {
  backLabel: string;
  title: string;
  subtitle: string;
  progress: number;
  onBack: () => void;
  onMenu: (() => void) | null;
}) {
  return (
    <DwGlass radius={17} className={css.bar}>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.back}`}
        aria-label={`回到${p.backLabel}`}
        onClick={p.onBack}
      >
        <DwIcon name="chevronLeft" size={22} color={tok('text')} />
        <span style={DwText.sans(tok('text'), 14, { height: 1 })}>{p.backLabel}</span>
      </button>
      <h1 className={css.barTitle}>
        <span className={css.oneLine} style={DwText.serif(15, tok('text'), { weight: 600, height: 1.35 })}>
          {p.title}
        </span>
        <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.35 })}>
          {p.subtitle}
        </span>
      </h1>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.menu}`}
        aria-label="字号和目录"
        aria-disabled={p.onMenu ? undefined : 'true'}
        onClick={p.onMenu ?? undefined}
        style={DwText.disp(tok('text'), 16, 1, { weight: 600, em: 0.02 })}
      >
        Aa
      </button>
      <span className={css.barLine} aria-hidden="true">
        <span
          style={{
            width: `${Math.min(1, Math.max(0, p.progress)) * 100}%`,
            background: `linear-gradient(90deg, ${tok('highlight')}, ${tokA('highlight', 0.45)})`,
          }}
        />
      </span>
    </DwGlass>
  );
}

/**
 * Here page counts from 0 and is printed plus one: page 4 of a count of 12 reads "5 / 12". Until
 * ready is true both arrows are off, the folio and percent stay blank and the meter stands at 0,
 * so the placeholder count is not shown as a real one.
 */
export function Foot(p: {
  page: number;
  count: number;
  progress: number;
  ready: boolean;
  onPrev: () => void;
  onNext: () => void;
}) {
  // With a count of 12, page 0 turns this off and page 11 turns the next one off; a book of one
  // page has both off. An arrow that is off gets no handler and is drawn faint.
  const prev = p.ready && p.page >= 1;
  const next = p.ready && p.page < p.count - 1;
  // Digits of equal width keep the folio and percent from shifting sideways as the numbers change.
  const figures = { fontVariantNumeric: 'lining-nums tabular-nums' } as const;
  return (
    <div className={css.foot} style={{ borderTopColor: tok('divider') }}>
      <span style={{ opacity: prev ? 1 : 0.3 }}>
        <DwIconButton
          icon="chevronLeft"
          semanticLabel="上一页"
          size={44}
          iconSize={20}
          onTap={prev ? p.onPrev : undefined}
        />
      </span>
      <span
        className={css.folio}
        role="status"
        aria-live="polite"
        aria-label={p.ready ? `第 ${p.page + 1} 页，共 ${p.count} 页` : ''}
        style={{ ...DwText.uiEn(tok('secondary'), 13), ...figures }}
      >
        {p.ready ? `${p.page + 1} / ${p.count}` : ''}
      </span>
      <span className={css.footMeter}>
        <CoreadMeter progress={p.ready ? p.progress : 0} />
      </span>
      <span className={css.percent} style={{ ...DwText.uiEn(tok('muted'), 13), ...figures }}>
        {p.ready ? percentText(p.progress) : ''}
      </span>
      <span style={{ opacity: next ? 1 : 0.3 }}>
        <DwIconButton
          icon="chevronRight"
          semanticLabel="下一页"
          size={44}
          iconSize={20}
          onTap={next ? p.onNext : undefined}
        />
      </span>
    </div>
  );
}

/**
 * The count comes from the page with a pending line already added in. At 0 the number is left out
 * of both the label and the button face.
 */
export function NotesButton({ count, open, onTap }: { count: number; open: boolean; onTap: () => void }) {
  const color = open ? tok('accentInk') : tok('secondary');
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.notes}`}
      aria-label={count < 1 ? '书边的话' : `书边的话，${count} 句`}
      aria-expanded={open}
      onClick={onTap}
      style={{ background: open ? tokA('highlight', 0.12) : 'transparent' }}
    >
      <DwIcon name="messageText" size={20} color={color} />
      {count > 0 && (
        <span style={{ ...DwText.uiEn(color, 13), fontVariantNumeric: 'lining-nums tabular-nums' }}>
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * The text is held by the visit's controller and comes back as value; this field keeps nothing but
 * its focus. Typed or pasted text goes through limitLength with 200 before it is handed up. The
 * page owns inputRef, because the controller focuses and blurs the field through it.
 */
function SayField(p: {
  value: string;
  onChange: (v: string) => void;
  inputRef: React.RefObject<HTMLInputElement | null>;
  hint: string;
  onSend: () => void;
}) {
  // Used for the border colour alone. The controller learns about focus from
  // document.activeElement instead.
  const [focused, setFocused] = useState(false);
  const night = useDw().id === 'night';
  return (
    <div
      className={css.say}
      style={{
        backgroundColor: tok('fieldFill'),
        borderColor: focused ? tok('highlight') : night ? tok('borderSolid') : tok('cardBorder'),
      }}
    >
      <input
        ref={p.inputRef}
        className={css.sayInput}
        style={{ ...DwText.sans(tok('text'), 16), caretColor: tok('accent') }}
        value={p.value}
        placeholder={p.hint}
        aria-label={p.hint}
        enterKeyHint="send"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => p.onChange(limitLength(e.target.value, 200))}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word. Without the
          // isComposing test, picking a Chinese word would send a half-written line.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            p.onSend();
          }
        }}
      />
    </div>
  );
}

/**
 * A null onTap dims the button and drops its handler. It is marked with aria-disabled and not with
 * disabled, so it can still take focus and be read out. The page passes null while a line of this
 * pair is waiting for its answer.
 */
function SendButton({ onTap }: { onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.send}`}
      aria-label="说给他听"
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap ?? undefined}
      style={{
        backgroundColor: tok('accent'),
        boxShadow: `0 6px 16px 0 ${tokA('highlight', 0.28)}`,
        opacity: onTap ? 1 : 0.55,
      }}
    >
      <DwIcon name="send" size={20} color={tok('onAccent')} />
    </button>
  );
}

/**
 * Here page is printed as it comes, with no plus one, so it has to be counted from 1 already. A
 * page of 0 or less leaves the page note out. A pending line is the same bubble, drawn paler.
 */
export function HerBubble({ text, page, pending }: { text: string; page: number; pending: boolean }) {
  return (
    <div className={css.her} style={{ opacity: pending ? 0.72 : 1 }}>
      <div
        className={css.herBubble}
        style={{
          backgroundColor: tokA('highlight', 0.14),
          borderColor: tokA('highlight', 0.2),
          ...DwText.sans(tok('text'), 15, { height: 1.65 }),
        }}
      >
        {text}
      </div>
      {page > 0 && <span style={DwText.sans(tok('muted'), 12)}>第 {page} 页</span>}
    </div>
  );
}

/**
 * Takes children and not a string, because the same bubble holds either his words or the waiting
 * dots.
 */
function HisBubble({ name, image, children }: { name: string; image: string | null; children: ReactNode }) {
  return (
    <div className={css.his}>
      <DwAvatar size={32} image={image} name={name} />
      <div
        className={css.hisBubble}
        style={{ backgroundColor: tok('cardFillStrong'), borderColor: tok('cardBorder') }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Draws the stored lines in the order given, then the pending pair if there is a job. It keeps no
 * state: the page decides when it is shown, and onClose goes back to the controller.
 */
export function NotesPanel(p: {
  name: string;
  image: string | null;
  lines: readonly CoreadMessage[];
  job: CoreadJob | null;
  /** A CSS length: the safe areas are only known to CSS. */
  maxHeight: string;
  onClose: () => void;
}) {
  // Any role other than 'him' is drawn as hers, with the page she wrote it on beneath.
  const items: ReactNode[] = p.lines.map((m) =>
    m.role === 'him' ? (
      <HisBubble key={m.id} name={p.name} image={p.image}>
        <span style={DwText.sans(tok('text'), 15, { height: 1.65 })}>{m.body}</span>
      </HisBubble>
    ) : (
      <HerBubble key={m.id} text={m.body} page={m.page} pending={false} />
    ),
  );
  // The waiting line is not among the stored messages yet, so it is drawn from the job: her text,
  // then his bubble with dots. The fixed keys suffice because one job at most is passed in. The
  // pair also fills an otherwise empty panel, so the hint for an empty margin gives way to it.
  if (p.job)
    items.push(
      <HerBubble key="pending-her" text={p.job.text} page={p.job.page} pending />,
      <HisBubble key="pending-his" name={p.name} image={p.image}>
        <span className={css.dots} role="img" aria-label={`${p.name}正在想`}>
          <DwDots color={tok('muted')} size={6} />
        </span>
      </HisBubble>,
    );
  return (
    <DwGlass radius={20} strong className={css.panel} style={{ maxHeight: p.maxHeight }}>
      <section aria-label="书边的话" className={css.panelInner}>
        <div className={css.panelHead} style={{ borderBottomColor: tok('divider') }}>
          <span style={DwText.serif(15, tok('text'), { weight: 600 })}>书边的话</span>
          <span className={css.oneLine} style={{ ...DwText.sans(tok('muted'), 12), flex: 1 }}>
            {p.name}只看得到你翻到的这一页
          </span>
          <DwIconButton
            icon="x"
            semanticLabel="收起"
            size={44}
            iconSize={16}
            color={tok('muted')}
            onTap={p.onClose}
          />
        </div>
        {items.length > 0 ? (
          // Anchored at the bottom: the newest line, or the pending pair, is what shows and stays in
          // view as lines arrive; older lines are above, reached by scrolling.
          <div className={css.panelList}>
            <div className={css.panelItems}>{items}</div>
          </div>
        ) : (
          <p className={css.panelEmpty} style={DwText.sans(tok('muted'), 13, { height: 1.75 })}>
            还没在书边说过话。读到想说的地方，就在下面写一句吧。
          </p>
        )}
      </section>
    </DwGlass>
  );
}

/**
 * Serves both contents rows and action rows. Contents rows have a page number and no icon; action
 * rows have an icon.
 */
function MenuRow(p: {
  title: string;
  icon?: string;
  trailing?: string;
  indented?: boolean;
  current?: boolean;
  onTap: () => void;
}) {
  // A number at the end is read out as a page for rows without an icon. A contents row titled "A"
  // with trailing "7" reads "A，第 7 页", while the first-page row, which has an icon and trailing
  // "1", reads as its title alone.
  const label =
    p.trailing === undefined || p.icon !== undefined ? p.title : `${p.title}，第 ${p.trailing} 页`;
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.menuRow}`}
      aria-label={label}
      aria-pressed={p.current ? true : undefined}
      onClick={p.onTap}
      style={{
        borderColor: p.current ? tokA('highlight', 0.5) : tok('cardBorder'),
        backgroundColor: tok('cardFill'),
      }}
    >
      {p.icon && <DwIcon name={p.icon} size={18} color={tok('text')} />}
      <span
        className={css.oneLine}
        style={{
          flex: 1,
          paddingLeft: p.indented ? 16 : 0,
          ...(p.indented ? DwText.sans(tok('secondary'), 15) : DwText.sans(tok('text'), 16)),
        }}
      >
        {p.title}
      </span>
      {p.trailing && (
        <span style={{ ...DwText.uiEn(tok('muted'), 13), fontVariantNumeric: 'lining-nums tabular-nums' }}>
          {p.trailing}
        </span>
      )}
    </button>
  );
}

/**
 * Lives in a sheet and answers by closing it: with a page counted from 0, or with 'swap' to change
 * the companion. Choosing a size does not close it. pageOf and currentPage are functions and not
 * values, so that a redraw reads the layout as it is then.
 */
export function ReaderMenu(p: {
  title: string;
  fontKey: JournalFontKey;
  toc: readonly TocEntry[];
  pageOf: (offset: number) => number;
  currentPage: () => number;
  /** Settles once the book is laid out again for the key. */
  onFont: (key: JournalFontKey) => PromiseLike<void> | void;
  canSwap: boolean;
}) {
  const route = useDwRoute<number | 'swap'>();
  // A copy of the chosen key, taken when the sheet opens. The sheet gets its props from the moment
  // the menu was opened, so without this copy the pressed chip would not move after a choice.
  const [font, setFont] = useState(p.fontKey);
  // The number itself is not read. Raising it draws the sheet again, which calls pageOf and
  // currentPage anew.
  const [, redraw] = useState(0);
  const live = useMounted();
  const current = p.currentPage();
  // Marks the chip at once, then waits for the new layout before the page numbers are redrawn.
  // Promise.resolve lets onFont return nothing or something to wait for. The sheet may be closed
  // by then, hence the check of live.
  const pick = (key: JournalFontKey) => {
    // Choosing the size already in use would ask for a layout that changes nothing.
    if (key === font) return;
    setFont(key);
    // The rows read the new layout's pages once it is there, however long it takes.
    void Promise.resolve(p.onFont(key)).then(() => live.current && redraw((n) => n + 1));
  };
  const label = DwText.sans(tok('muted'), 13, { em: 0.06 });
  return (
    <div className={css.sheet}>
      <h2 className={css.sheetTitle} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        {p.title}
      </h2>
      <span style={label}>字号</span>
      <div
        className={css.chips}
        style={{ backgroundColor: tok('fieldFill'), borderColor: tok('cardBorder') }}
      >
        {fontLabels.map(([key, ch, size]) => (
          <button
            key={key}
            type="button"
            className={`${ink.bare} ${ink.ink} ${css.chip}`}
            aria-label={`${ch}字`}
            aria-pressed={key === font}
            onClick={() => pick(key)}
            style={{
              backgroundColor: key === font ? tok('cardFillStrong') : 'transparent',
              ...DwText.serif(size, key === font ? tok('accentInk') : tok('secondary'), {
                weight: key === font ? 600 : 400,
              }),
            }}
          >
            {ch}
          </button>
        ))}
      </div>
      {p.toc.length > 0 && (
        <>
          <span style={label}>目录</span>
          <div className={css.toc}>
            {p.toc.map((e) => {
              // Counted from 0. A heading on page 6 shows "7" and closes the sheet with 6, the
              // form reader.goTo is given. Two headings on one page are both marked when that is
              // the current page.
              const page = p.pageOf(e.offset);
              return (
                <MenuRow
                  key={`${e.offset}-${e.title}`}
                  title={e.title}
                  trailing={String(page + 1)}
                  indented={e.level >= 2}
                  current={page === current}
                  onTap={() => route?.close(page)}
                />
              );
            })}
          </div>
        </>
      )}
      <span style={label}>翻到</span>
      <MenuRow title="回到第一页" icon="first" trailing="1" onTap={() => route?.close(0)} />
      {p.canSwap && <MenuRow title="换一个人一起读" icon="swap" onTap={() => route?.close('swap')} />}
    </div>
  );
}

/** The pages side by side, the shown one and its neighbours built; dragged, or turned on request. */
function Pager(p: {
  /**
   * Fixed for the life of one Pager in practice: the page gives it a new key when the number of
   * pages, the width or the font size changes.
   */
  book: CoreadBook;
  /**
   * The page the strip rests on, owned by the parent. A drag moves the strip away from it for a
   * while; a turn happens when the parent passes a new target.
   */
  target: number;
  /**
   * True puts the strip in place without a slide, either because motion is off or because the page
   * was asked to jump.
   */
  still: boolean;
  onSettled: (page: number) => void;
  onTap: (x: number, width: number) => void;
  onDragStart: () => void;
  /**
   * Runs on each move made past an end, so it can come many times within one drag.
   */
  onOverscroll: (pastEnd: boolean) => void;
  onSwipe: (page: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Null when no pointer is down. x0 is where it went down, dx the offset drawn, and moved tells a
  // drag from a tap.
  const [drag, setDrag] = useState<{ x0: number; dx: number; moved: boolean } | null>(null);
  // The 40 matches what measure takes off the area's width, so a slot is as wide as the area: an
  // area of 390 gives a book of 350 and a slot of 390. Change both together, or the pages no
  // longer line up with the box.
  const width = p.book.width + 40;
  const count = p.book.pages.length;
  // Holds the newest callback, so the effect below can depend on the target and still alone. The
  // parent passes a new arrow at each render; with it as a dependency, the same page would be
  // reported again and again.
  const settle = useRef(p.onSettled);
  settle.current = p.onSettled;
  // Without motion the page is there at once; else when the strip's slide ends.
  useEffect(() => {
    if (p.still) settle.current(p.target);
  }, [p.target, p.still]);
  // With slots of 390, target 3 rests at -1170, and a drag of 50 to the left draws it at -1220.
  // Movement too small to count as a drag leaves the strip where it is.
  const shift = -p.target * width + (drag?.moved ? drag.dx : 0);
  // The target and its neighbours, cut at both ends: target 0 of 10 builds 0 and 1, target 5
  // builds 4, 5 and 6. A slot is placed by its own index, so dropping a far page does not move the
  // rest.
  const pages: number[] = [];
  for (let i = Math.max(0, p.target - 1); i <= Math.min(count - 1, p.target + 1); i++) pages.push(i);
  return (
    <div
      ref={box}
      className={css.pager}
      onPointerDown={(e) => {
        // With the pointer captured, moves and the release still arrive here when the finger
        // slides off the box. Otherwise a drag could be left hanging.
        box.current?.setPointerCapture(e.pointerId);
        setDrag({ x0: e.clientX, dx: 0, moved: false });
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button down.
        if (drag === null) return;
        const dx = e.clientX - drag.x0;
        // More than 8 pixels makes it a drag, and it stays one: going back to the starting point
        // does not turn the release into a tap.
        const moved = drag.moved || Math.abs(dx) > 8;
        // Tested against the earlier value of moved, so the controller hears of the drag on the
        // move that crosses the threshold and not on the later ones.
        if (moved && !drag.moved) p.onDragStart();
        // Pulling the first page to the right or the last to the left. The strip follows at a
        // third of the distance, so 90 pixels of finger move it 30. In a book of one page both
        // directions count.
        if (moved && ((p.target === 0 && dx > 0) || (p.target === count - 1 && dx < 0))) {
          // True means past the last page, false before the first.
          p.onOverscroll(dx < 0);
          // The damped figure is what the release looks at. It does not shrink further with each
          // move, since dx is worked out afresh from x0.
          setDrag({ ...drag, dx: dx / 3, moved });
        } else setDrag({ ...drag, dx, moved });
      }}
      onPointerUp={(e) => {
        // The drag is cleared first in every case, which gives the strip its transition back, so
        // it slides from where the finger left it. The copy keeps the figures for the choice
        // below.
        const d = drag;
        setDrag(null);
        if (d === null) return;
        // A press that hardly moved is a tap. The position is given from the box's left edge along
        // with the box's width, so the receiver needs no knowledge of the screen.
        if (!d.moved) {
          const r = box.current!.getBoundingClientRect();
          p.onTap(e.clientX - r.left, r.width);
          return;
        }
        // A turn needs more than 18% of a slot: with 390 that is 70.2 pixels, so a drag of -80
        // goes forward one page and one of -60 slides back. The clamp keeps a hard pull past an
        // end on the same page.
        if (Math.abs(d.dx) > width * 0.18)
          p.onSwipe(Math.min(count - 1, Math.max(0, p.target + (d.dx < 0 ? 1 : -1))));
      }}
      onPointerCancel={() => setDrag(null)}
    >
      <div
        className={css.strip}
        style={{
          transform: `translateX(${shift}px)`,
          transition: p.still || drag?.moved ? 'none' : `transform ${turnMs}ms ${turnCurve}`,
        }}
        onTransitionEnd={(e) => {
          // Transition ends bubble up from inside the pages, and one of those must not count as a
          // turn. A short drag that slides back ends here too, so onSettled can name the page
          // already shown.
          if (e.target === e.currentTarget) settle.current(p.target);
        }}
      >
        {pages.map((i) => (
          // biome-ignore lint/a11y/useSemanticElements: a page of the book, labelled by its text
          <div
            key={i}
            className={css.pageSlot}
            style={{ left: i * width, width }}
            role="group"
            aria-label={p.book.pageText(i)}
            aria-hidden={i === p.target ? undefined : 'true'}
          >
            <CoreadPageView book={p.book} page={i} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Counted for the whole run, so that two visits to the same post with the same character still
 * differ.
 */
let visits = 0;

/** The reader of the location: the post of the path, "with" and "from" of the query. */
export function CoreadReaderRoute() {
  // Reads the location through matchRoute; a path of another kind draws nothing.
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'coread' ? (
    <CoreadReaderPage postId={match.postId} characterId={match.withId} from={match.from} />
  ) : null;
}

export function CoreadReaderPage({
  postId,
  characterId,
  from,
}: {
  postId: number;
  characterId: number;
  from: string | undefined;
}) {
  // State comes from two sides. The controller holds the post, book, page, input and panel; this
  // component holds what belongs to the screen: the measured box, where the strip stands and the
  // window's height.
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const palette = useDw();
  const still = usePlatformNoAnimations();
  const keyboard = useKeyboardInset();
  const fonts = useFontGeneration();
  // The controller and its state are looked up by this object, so it must stay the same between
  // renders. A change of post, character or origin makes a new visit, and the effect below closes
  // the old one.
  const visit = useMemo(() => ({ visit: ++visits, postId, characterId, from }), [postId, characterId, from]);
  const atoms = coreadReaderProvider(visit);
  const reader = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const roster = useLoaded(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const lines = useLoaded(coreadMessagesProvider(postId, characterId));
  const deskJob = useAtomValue(coreadDeskProvider.state).job;
  // The desk's job is shared across the app. Both ids must match, or a line waiting in another
  // book or with another character would show in this margin and block its send button.
  const job = deskJob && deskJob.postId === postId && deskJob.characterId === characterId ? deskJob : null;
  const input = useRef<HTMLInputElement>(null);
  const area = useRef<HTMLDivElement>(null);
  // Null until the area has been measured; no book is laid out before that.
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  // Where the strip stands, which can run ahead of the controller's s.page. A swipe sets this
  // first, the strip slides, and onSettled then tells the controller. The controller moves the
  // strip the other way round, through showPage.
  const [shown, setShown] = useState({ page: 0, jump: true });
  // Feeds the height limit of the notes panel. At 800 the limits are 448 (56%), 480 and 658 less
  // the insets; the smallest wins, so 448 with small insets, and the result does not go below 120.
  const [screenH, setScreenH] = useState(() => window.innerHeight);

  // Empty until the roster has loaded; the role is then undefined, and the name and portrait are
  // drawn without it.
  const roles = roster.state === 'ready' ? roster.data.live : [];
  const role = roles.find((r) => r.id === characterId);
  const name = _nameOf(role);
  const image = useMediaUrl(
    role ? resolver.image(ChatCharacter.portrait(role.character, 'square')) : null,
    resolver.files,
  );

  // The controller's way to reach the screen, so it needs no component or element of its own. It
  // is a dependency of the effect that opens the visit: were it rebuilt at each render, the reader
  // would be disposed and opened again each time.
  const ui = useMemo<CoreadReaderUi>(
    () => ({
      shown: () => live.current,
      toast: (t) => DwToast.show(ctx, t),
      go,
      // The component may be gone when the frame comes, so live is checked then and not when the
      // frame is asked for.
      afterFrame: (run) => requestAnimationFrame(() => live.current && run()),
      fieldFocused: () => document.activeElement === input.current,
      blurField: () => input.current?.blur(),
      focusField: () => input.current?.focus(),
      showPage: (page, jump) => setShown({ page, jump }),
      tellNews: (news) => tellCoreadNews(ctx, store, news, walletNavOf(store.get, go), () => live.current),
      pickRole: (id) => pickCoreadRole(ctx, store, id, { shown: () => live.current }),
    }),
    [ctx, go, live, store],
  );

  // Opens the visit and ties it to the document's life. The cleanup takes the listeners off before
  // it disposes the controller, so none of them can call a disposed one, and it drops the visit's
  // entry last.
  useEffect(() => {
    void reader.open(ui);
    const off = documentLifecycle()((state) => reader.lifecycle(state));
    // Closing the tab does not run React's cleanups, so her place is also saved when the browser
    // hides the page for good or for its back cache.
    const hide = () => reader.save();
    window.addEventListener('pagehide', hide);
    const resize = () => setScreenH(window.innerHeight);
    window.addEventListener('resize', resize);
    return () => {
      off();
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('resize', resize);
      reader.dispose();
      coreadReaderProvider.remove(visit);
    };
  }, [reader, ui, visit]);

  // Measures before the first paint, then on each change of the area's size. The 40 and 22 are the
  // room left around the text: an area of 390 by 600 gives a box of 350 by 578.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const w = Math.round(el.clientWidth - 40);
      const h = Math.round(el.clientHeight - 22);
      // Returning the same object for the same size avoids a render and a new layout. The observer
      // reports once as soon as it starts, right after the direct measure, so this case comes up
      // at every opening.
      setBox((b) => (b && b.w === w && b.h === h ? b : { w, h }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const post = s.post;
  // Runs once both the post and the box are there, and again when a measure, the size key, the
  // palette or the fonts change. The builder does not read fonts, but text set before a font
  // arrived has to be measured again. What the builder reads also stands in the first argument;
  // keep the two in step.
  useEffect(() => {
    if (post === null || box === null) return;
    void reader.layout(
      { width: box.w, height: box.h, fontKey: s.fontKey, textScale: 1, palette: palette.id, fonts },
      () =>
        CoreadBook.layout({
          markdown: post.body,
          palette,
          textScale: 1,
          fontSize: { s: 15, m: 17, l: 19 }[s.fontKey],
          width: box.w,
          height: box.h,
        }),
    );
  }, [reader, post, box, s.fontKey, palette, fonts]);

  // The system's back goes to pop, while the arrow in the bar calls back.
  useBackAction(() => reader.pop());

  const book = s.book as CoreadBook | null;
  const count = book?.pages.length ?? 1;
  // A layout with smaller text can have fewer pages than the place held in state: page 11 in a
  // book of 9 pages is shown as 8, the last one.
  const page = book ? Math.min(s.page, count - 1) : 0;
  // In thousandths: Foot takes it as it is, and ReaderBar gets it divided by 1000.
  const progress = book ? progressOf(book.starts, book.total, page) : 0;
  const shownLines = lines.state === 'ready' ? lines.data : [];
  // Room under the reader bar above the talk bar (raised by the keyboard or the bottom safe area).
  const panelMax = `max(120px, min(${0.56 * screenH}px, 480px, ${screenH - (10 + 58 + 8) - (8 + 50 + 8)}px - max(env(safe-area-inset-bottom, 0px), ${keyboard}px) - env(safe-area-inset-top, 0px)))`;

  // Needs both a post and a book, since the contents rows ask for pages of the layout. currentPage
  // reads the controller and not this render's page, because the sheet outlives the render that
  // opened it.
  const openMenu = () => {
    if (post === null || book === null) return;
    void showDwSheet<number | 'swap'>(ctx, () => (
      <ReaderMenu
        title={displayTitle(post)}
        fontKey={s.fontKey}
        toc={s.toc}
        pageOf={(o) => reader.pageOf(o)}
        currentPage={() => reader.state.page}
        onFont={(k) => reader.setFont(k)}
        canSwap={roles.length > 1}
      />
    )).then((v) => {
      // Undefined means the sheet was closed without a choice. The test has to be against
      // undefined, as 0 is a real answer: the first page.
      if (!live.current || v === undefined) return;
      if (v === 'swap') void reader.swap();
      else reader.goTo(v);
    });
  };

  // The Pager's key is made of the page count, width and font size, so a new layout starts a fresh
  // strip and drops a drag in progress. Arrows in the foot go through reader.turn, while a swipe
  // moves the strip directly and reports when it has settled.
  return (
    <div className={css.screen} data-page="coread-reader">
      <DwSurface
        radius={22}
        color={tok('cardFill')}
        borderColor={tok('cardBorder')}
        rimColor={tok('cardRim')}
        shadows="var(--dw-card-shadows)"
        className={css.card}
      >
        <div ref={area} className={css.area}>
          {book ? (
            <Pager
              key={`${book.starts.length}:${book.width}:${book.fontSize}`}
              book={book}
              target={shown.page}
              still={still || shown.jump}
              onSettled={(p) => reader.onPage(p)}
              onTap={(x, w) => reader.tap(x, w)}
              onDragStart={() => reader.dragStart()}
              onOverscroll={(end) => reader.overscroll(end)}
              onSwipe={(p) => setShown({ page: p, jump: false })}
            />
          ) : (
            <div className={css.opening} style={DwText.sans(tok('muted'), 14)}>
              正在翻开这本书
            </div>
          )}
        </div>
        <Foot
          page={page}
          count={count}
          progress={progress}
          ready={book !== null}
          onPrev={() => reader.turn('prev')}
          onNext={() => reader.turn('next')}
        />
      </DwSurface>
      <ReaderBar
        backLabel={coreadBackLabel(from)}
        title={post ? displayTitle(post) : ''}
        subtitle={`和${name}一起读`}
        progress={progress / 1000}
        onBack={() => reader.back()}
        onMenu={book ? openMenu : null}
      />
      {s.panelOpen && (
        <div
          className={css.panelPlace}
          style={{
            bottom: `calc(max(env(safe-area-inset-bottom, 0px), ${keyboard}px) + 76px)`,
            // an opaque base under the glass: the page's foot behind it never shows through his words
            background: tok('canvas'),
          }}
        >
          <NotesPanel
            name={name}
            image={image}
            lines={shownLines}
            job={job}
            maxHeight={panelMax}
            onClose={() => reader.closePanel()}
          />
        </div>
      )}
      <div
        className={css.talkPlace}
        style={{ bottom: `calc(max(env(safe-area-inset-bottom, 0px), ${keyboard}px) + 10px)` }}
      >
        <DwGlass radius={20} className={css.talk}>
          <NotesButton
            count={shownLines.length + (job ? 1 : 0)}
            open={s.panelOpen}
            onTap={() => reader.togglePanel()}
          />
          <SayField
            value={s.input}
            onChange={(v) => reader.setInput(v)}
            inputRef={input}
            hint={`在这一页边上和${name}说点什么`}
            onSend={() => reader.send(roles)}
          />
          <SendButton onTap={job ? null : () => reader.send(roles)} />
        </DwGlass>
      </div>
    </div>
  );
}
