// "说明书": every section of the built-in manual laid out at once, with a contents bar that rides with
// the page until it meets the top bar and then sticks there, naming the section being read.
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { easeOut } from '../../core/easing.ts';
import {
  firstSteps,
  type GuideBlock,
  GuidePart,
  type GuideSection,
  guideBarLabel,
  guideCurrentIndex,
  guideGoLabel,
  guideSections,
  guideSectionsOf,
  guideSpans,
} from '../../core/guide/guide_content.ts';
import { routeForPage } from '../../core/nav.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwCap, DwHero } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwRoute, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwCard, DwGlass, DwSurface } from '../../ui/surface.tsx';
import css from './guide_page.module.css';
import { HelperEntryCard } from './helper_sheet_view.tsx';

/** The frame's top bar ends 8 + 50 below the safe top; the contents bar keeps 6 below it. */
const barStick = 64;
/**
 * Used only for arithmetic here, so it has to agree with the height the bar really has. With a
 * safe top of 0 the reading line falls at 64 + 44 + 24 = 132, while a jump lands a section at 64 +
 * 44 + 12 = 120. The landed section therefore lies 12 above the reading line; keep jumpGap smaller
 * than 24 to preserve that.
 */
const barHeight = 44;
/** The reading line: 24 under the stuck bar's bottom edge. */
const readingLine = barStick + barHeight + 24;
/** A jump puts the section's top this far under the stuck bar. */
const jumpGap = 12;

/**
 * Receives a section id from a link inside marked text. GuidePage passes goTo, which ignores an id
 * that matches no section.
 */
type OnLink = (id: string) => void;

// ---- marked text ----

function Rich({ text, base, bold, onLink }: { text: string; base: object; bold: object; onLink: OnLink }) {
  // Memoized because the page renders again whenever the current section changes during scrolling,
  // and each text would otherwise be parsed again. Bold is tested before link below, so a span
  // carrying both is drawn as bold and cannot be tapped.
  const spans = useMemo(() => guideSpans(text), [text]);
  return (
    <span style={base}>
      {spans.map((s, i) =>
        s.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of one constant text
          <strong key={i} style={bold}>
            {s.text}
          </strong>
        ) : s.link !== null ? (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: runs of one constant text
            key={i}
            className={css.link}
            style={{
              color: tok('accentInk'),
              textDecorationColor: tokA('accent', 0.55),
            }}
            {...pressProps(() => onLink(s.link!), { role: 'link' })}
          >
            {s.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of one constant text
          <Fragment key={i}>{s.text}</Fragment>
        ),
      )}
    </span>
  );
}

/**
 * These styles are functions rather than constants, so tok is called while rendering instead of
 * once when the module loads.
 */
const bodyStyle = () => DwText.sans(tok('text'), 15, { height: 1.8 });
const boldStyle = () => ({ fontWeight: 600, color: tok('text') });
const noteStyle = () => DwText.sans(tok('secondary'), 13.5, { height: 1.75 });

// ---- pieces ----

function GoButton({ page }: { page: string }) {
  const go = useGo();
  // One string serves as both the visible text and the label of the press target. The visible copy
  // is hidden from assistive technology so that the name is not announced twice.
  const label = guideGoLabel(page);
  return (
    <div className={css.goRow}>
      <DwSurface radius={999} color={tokA('highlight', 0.1)} borderColor={tokA('highlight', 0.22)}>
        <div className={css.go} {...pressProps(() => go(routeForPage(page)), { label })}>
          <span
            style={DwText.sans(tok('accentInk'), 14, { weight: 500, height: 1, em: 0.04 })}
            aria-hidden="true"
          >
            {label}
          </span>
          <span aria-hidden="true" className={css.goIcon}>
            <DwIcon name="chevronRight" size={16} color={tok('accentInk')} strokeWidth={1.8} />
          </span>
        </div>
      </DwSurface>
    </div>
  );
}

function Block({ block, onLink }: { block: GuideBlock; onLink: OnLink }) {
  // Each case returns, and there is no default branch: a new block kind needs its own case here,
  // or it would draw nothing.
  switch (block.kind) {
    case 'text':
      return (
        <p className={css.text}>
          <Rich text={block.text} base={bodyStyle()} bold={boldStyle()} onLink={onLink} />
        </p>
      );
    case 'heading':
      return (
        <h4 className={css.heading} style={DwText.sans(tok('text'), 15.5, { weight: 600, height: 1.4 })}>
          {block.text}
        </h4>
      );
    // Items are keyed by their own text, so two identical items in one list would clash. The same
    // holds for the paragraphs of a note.
    case 'list':
      return (
        <ul className={css.list}>
          {block.items.map((item) => (
            <li key={item} className={css.item}>
              <span className={css.bullet} style={{ background: tokA('accent', 0.7) }} aria-hidden="true" />
              <Rich text={item} base={bodyStyle()} bold={boldStyle()} onLink={onLink} />
            </li>
          ))}
        </ul>
      );
    case 'note':
      return (
        <div
          className={css.note}
          style={{ borderLeftColor: tokA('accent', 0.45), background: tokA('highlight', 0.05) }}
        >
          {block.items.map((item) => (
            <p key={item} className={css.text}>
              <Rich text={item} base={noteStyle()} bold={boldStyle()} onLink={onLink} />
            </p>
          ))}
        </div>
      );
    case 'go':
      return <GoButton page={block.page} />;
  }
}

/**
 * The title's id is built from the section id, and aria-labelledby points to it to name the
 * region. Section ids must therefore be unique on the page, which goTo also relies on when it
 * looks one up.
 */
function Section({ section, onLink }: { section: GuideSection; onLink: OnLink }) {
  return (
    <section className={css.section} aria-labelledby={`guide-${section.id}`}>
      <div className={css.sectionHead} style={{ borderBottomColor: tok('divider') }}>
        <h3
          id={`guide-${section.id}`}
          className={css.sectionTitle}
          style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}
        >
          {section.title}
        </h3>
        {section.en !== null && (
          <span aria-hidden="true" style={DwText.uiEn(tok('muted'), 11, { height: 1, em: 0.2 })}>
            {section.en.toUpperCase()}
          </span>
        )}
      </div>
      {section.blocks.map((b, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a constant section
          key={i}
          className={b.kind === 'heading' || b.kind === 'note' ? css.wide : css.narrow}
        >
          <Block block={b} onLink={onLink} />
        </div>
      ))}
    </section>
  );
}

/**
 * Steps go through Rich like the section text, so a step may contain links that jump through
 * onLink. They are keyed by their text and must differ from one another.
 */
function FirstSteps({ onLink }: { onLink: OnLink }) {
  return (
    <DwCard padding="18px 18px 16px">
      <h3 className={css.stepsHead} style={DwText.sans(tok('text'), 16, { weight: 600, height: 1.4 })}>
        刚来的话，先做这三件事就够啦
      </h3>
      <ol className={css.steps}>
        {firstSteps.map((s, i) => (
          <li key={s} className={css.step}>
            <span
              className={css.stepNo}
              style={DwText.uiEn(tok('accentInk'), 14, { weight: 600, height: 1.8 })}
            >
              {`${i + 1}.`}
            </span>
            <Rich
              text={s}
              base={DwText.sans(tok('text'), 14.5, { height: 1.8 })}
              bold={boldStyle()}
              onLink={onLink}
            />
          </li>
        ))}
      </ol>
      <div style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
        想再看一遍新手引导：主页 → 设置 →「新手引导」。
      </div>
    </DwCard>
  );
}

/**
 * A null section means that none is current, and the bar then shows general wording instead of a
 * part and title. The visible pieces are all hidden from assistive technology; guideBarLabel
 * supplies the one spoken name, and expanded reports whether the sheet is open.
 */
function TocBar({
  section,
  open,
  onTap,
}: {
  section: GuideSection | null;
  open: boolean;
  onTap: () => void;
}) {
  const still = usePlatformNoAnimations();
  return (
    <DwGlass radius={999} strong rim color={tok('glassFillSolid')} className={css.barGlass}>
      <div className={css.bar} {...pressProps(onTap, { label: guideBarLabel(section), expanded: open })}>
        <span aria-hidden="true" className={css.barIcon}>
          <DwIcon name="toc" size={18} color={tok('secondary')} strokeWidth={1.7} />
        </span>
        <span
          aria-hidden="true"
          className={css.badge}
          style={{
            ...DwText.sans(tok('accentInk'), 12, { weight: 600, height: 1 }),
            background: tokA('highlight', 0.12),
          }}
        >
          {section ? section.part.label : '总览'}
        </span>
        <span aria-hidden="true" className={css.barTitle}>
          {section ? (
            <span
              style={DwText.sans(tok('text'), 14, { weight: 500, height: 1.2 })}
            >{`› ${section.title}`}</span>
          ) : (
            <span style={DwText.sans(tok('muted'), 14, { height: 1.2 })}>目录</span>
          )}
        </span>
        <span
          aria-hidden="true"
          className={css.chevron}
          style={{
            transform: open ? 'rotate(180deg)' : 'none',
            transition: still ? 'none' : 'transform 200ms linear',
          }}
        >
          <DwIcon name="chevronDown" size={18} color={tok('muted')} strokeWidth={1.7} />
        </span>
      </div>
    </DwGlass>
  );
}

// ---- the contents sheet ----

function Tabs({ tab, onChange }: { tab: GuidePart; onChange: (p: GuidePart) => void }) {
  return (
    <div
      className={css.tabs}
      role="tablist"
      style={{ background: tok('chipFill'), borderColor: tok('chipBorder') }}
    >
      {GuidePart.values.map((p) => {
        const on = p === tab;
        return (
          <div
            key={p.name}
            className={css.tab}
            role="tab"
            aria-selected={on}
            tabIndex={0}
            onClick={() => onChange(p)}
            onKeyDown={(e) => {
              // A div with a tab role gets no keyboard activation from the browser, so Enter and
              // Space are handled here. Without preventDefault, Space would also scroll the
              // surrounding area.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onChange(p);
              }
            }}
            style={
              on
                ? {
                    background: tok('cardFill'),
                    boxShadow: 'var(--dw-card-shadows)',
                    borderColor: tok('cardBorder'),
                  }
                : undefined
            }
          >
            <span
              style={DwText.sans(tok(on ? 'accentInk' : 'secondary'), 14, {
                weight: on ? 600 : 500,
                height: 1,
              })}
            >
              {p.label}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * When the section is not current, aria-current becomes undefined, which leaves the attribute out
 * instead of writing it as false. The label joins title and subtitle because both visible lines
 * are hidden from assistive technology.
 */
function Chunk({ section, current, onTap }: { section: GuideSection; current: boolean; onTap: () => void }) {
  return (
    <div
      className={css.chunk}
      style={{
        background: current ? tokA('highlight', 0.1) : tok('cardFill'),
        borderColor: current ? tokA('accent', 0.55) : tok('cardBorder'),
      }}
      aria-current={current || undefined}
      {...pressProps(onTap, { label: `${section.title}，${section.subtitle}` })}
    >
      <span
        aria-hidden="true"
        className={css.ellipsis}
        style={DwText.sans(tok(current ? 'accentInk' : 'text'), 14.5, { weight: 600, height: 1.35 })}
      >
        {section.title}
      </span>
      <span
        aria-hidden="true"
        className={css.ellipsis}
        style={DwText.sans(tok('muted'), 12.5, { height: 1.4 })}
      >
        {section.subtitle}
      </span>
    </div>
  );
}

/**
 * The route's result is the sheet's whole answer to openToc: a section id asks for a jump, the
 * value sent by the bottom button asks for the top of the page, and undefined means the sheet was
 * dismissed.
 */
function TocSheet({ current, route }: { current: GuideSection | null; route: DwRoute<string> }) {
  // Opens on the part being read, or on the start part when no section is current. The initial
  // value is used once, so switching tabs afterwards is not undone by a later render.
  const [tab, setTab] = useState<GuidePart>(current?.part ?? GuidePart.start);
  const sections = guideSectionsOf(tab);
  const perRow = tab === GuidePart.faq ? 1 : 2;
  // Copied before padding, so that the pushes below do not alter the array returned by
  // guideSectionsOf.
  const cells: (GuideSection | null)[] = [...sections];
  // Fills the last row with blank cells. Five sections at two per row become six cells with one
  // null; at one per row the remainder is 0 at once and nothing is added.
  while (cells.length % perRow !== 0) cells.push(null);
  return (
    <div className={css.toc}>
      <h2 className={css.tocTitle} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        目录
      </h2>
      <Tabs tab={tab} onChange={setTab} />
      <div className={css.grid} style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}>
        {cells.map((s, i) =>
          s ? (
            <Chunk key={s.id} section={s} current={s.id === current?.id} onTap={() => route.close(s.id)} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the one filler cell
            <div key={`empty-${i}`} aria-hidden="true" />
          ),
        )}
      </div>
      <DwButton
        label="回到最上面"
        kind="soft"
        large={false}
        expand
        busy={false}
        onTap={() => route.close('')}
      />
    </div>
  );
}

// ---- the page ----

/** Distance from the top of the scrolled content. */
function contentOffset(el: Element, scroller: HTMLElement): number {
  // Adding scrollTop cancels the movement of the content, so the result stays the same while
  // scrolling. An element at 300 in a scroller whose top is at 50, scrolled by 400, gives 300 - 50
  // + 400 = 650; after 100 more it gives 200 - 50 + 500 = 650.
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * Values that change what is drawn live in state, while measurements and the jump target live in a
 * ref. Scroll handling can then run on each event without a render, except when the current
 * section really changes.
 */
export function GuidePage() {
  const ctx = useDwContext();
  const still = usePlatformNoAnimations();
  const scrollRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  // Slot i belongs to guideSections[i]. The tops that measure builds keep this order, so an index
  // means the same section in tops, target and current.
  const sectionEls = useRef<(HTMLElement | null)[]>([]);
  const [current, setCurrent] = useState<number | null>(null);
  // Null until the slot has been measured, and the bar is not rendered before then. Afterwards it
  // holds the bar's resting place in the content, not its place on screen, which placeBar works
  // out.
  const [barTop, setBarTop] = useState<number | null>(null);
  const [tocOpen, setTocOpen] = useState(false);
  // Callbacks with stable identity read the latest values from here instead of capturing those of
  // an old render. The ref's barTop is what measure compares against; the state of the same name
  // is what mounts the bar.
  const m = useRef({
    barTop: null as number | null,
    tops: [] as number[],
    target: null as number | null,
    tocOpen: false,
    safeTop: 0,
    mounted: true,
    stop: null as (() => void) | null,
  });

  // Writes the position straight to the DOM, so the bar follows the scroll without rendering. With
  // a slot at 300 and a safe top of 0, a scroll of 100 puts the bar at 200, while a scroll of 260
  // would give 40 and is held at 64.
  const placeBar = useCallback(() => {
    const s = m.current;
    const el = scrollRef.current;
    // On the first pass the bar is not mounted yet. Setting barTop causes another render, and the
    // layout effect then calls this again with the bar in place.
    if (!el || !barRef.current || s.barTop === null) return;
    barRef.current.style.top = `${Math.max(s.safeTop + barStick, s.barTop - el.scrollTop)}px`;
  }, []);

  // Turns the stored tops into distances from the scroller's top edge, which is how the reading
  // line is expressed, and lets guideCurrentIndex choose. It does nothing until measure has filled
  // the tops.
  const sync = useCallback(() => {
    const s = m.current;
    const el = scrollRef.current;
    if (!el || s.tops.length === 0) return;
    const offset = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    // The slack of 2 allows for fractional scroll positions: with a maximum of 4200, an offset of
    // 4198.5 counts as the end. Requiring offset > 0 keeps a page too short to scroll from being
    // at its end while it rests at the top.
    const atEnd = offset > 0 && offset >= max - 2;
    // This also runs after every render, so it must settle: an unchanged index makes React skip
    // the update, which ends the cycle.
    setCurrent(
      guideCurrentIndex(
        s.tops.map((t) => t - offset),
        atEnd,
        s.target,
        s.safeTop + readingLine,
        el.clientHeight,
      ),
    );
  }, []);

  // Refreshes the cached geometry and tells whether the slot or a section top moved. If a section
  // element is absent it returns false before replacing the cached tops, so callers never see a
  // partly filled list.
  const measure = useCallback((): boolean => {
    const s = m.current;
    const el = scrollRef.current;
    const slot = slotRef.current;
    if (!el || !slot) return false;
    // The probe's rendered height is taken as the safe top, and counts as 0 when the probe is
    // absent. The bar's stop, the reading line and jumps all add this value.
    s.safeTop = probeRef.current?.getBoundingClientRect().height ?? 0;
    const bar = contentOffset(slot, el);
    const tops: number[] = [];
    for (const sec of sectionEls.current) {
      if (!sec) return false;
      tops.push(contentOffset(sec, el));
    }
    // Compared with the previous values before they are overwritten below; assigning first would
    // make the result false every time.
    const changed = bar !== s.barTop || tops.length !== s.tops.length || tops.some((t, i) => t !== s.tops[i]);
    s.barTop = bar;
    s.tops = tops;
    return changed;
  }, []);

  // After every build: measure, follow a moved slot, then re-evaluate the current section.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render and before painting, so the bar is not
    // seen at its unscrolled place. Order matters: placeBar and sync read what measure has just
    // stored. If only section tops moved, setBarTop gets the same number and no further render
    // follows.
    if (measure()) setBarTop(m.current.barTop);
    placeBar();
    sync();
  });

  useEffect(() => {
    const s = m.current;
    // Set here as well as in the initial value, because the cleanup clears it and the effect may
    // run again on the same refs.
    s.mounted = true;
    const el = scrollRef.current!;
    const onScroll = () => {
      placeBar();
      sync();
    };
    // A scroll the user starts forgets the section last jumped to.
    const onUser = () => {
      // Hooked to input events rather than to scroll, because a jump raises scroll events too and
      // would otherwise erase its own target. Tapping a link still works: pointerdown clears the
      // old target first, and goTo then sets the new one.
      s.target = null;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onUser, { passive: true });
    el.addEventListener('touchstart', onUser, { passive: true });
    el.addEventListener('pointerdown', onUser);
    el.addEventListener('keydown', onUser);
    // Layout, window size and text size all move the tops.
    const ro = new ResizeObserver(() => {
      if (measure()) setBarTop(m.current.barTop);
      placeBar();
      sync();
    });
    // The scroller's own box changes with the window, but not when its content grows. The first
    // child is observed as well to catch content that changes height.
    ro.observe(el);
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    // Besides removing the listeners, this stops a running scroll animation and clears mounted,
    // which openToc checks once its sheet has closed.
    return () => {
      s.mounted = false;
      s.stop?.();
      ro.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onUser);
      el.removeEventListener('touchstart', onUser);
      el.removeEventListener('pointerdown', onUser);
      el.removeEventListener('keydown', onUser);
    };
  }, [measure, placeBar, sync]);

  // Shared by section jumps and the return to the top. An earlier animation is stopped first, so
  // that two of them do not write scrollTop against each other.
  const scrollTo = useCallback(
    (offset: number) => {
      const el = scrollRef.current;
      if (!el) return;
      const s = m.current;
      s.stop?.();
      s.stop = null;
      // A move under half a pixel may raise no scroll event, so sync is called directly; otherwise
      // a newly set target would not show in the bar. The other two branches rely on the scroll
      // listener for that.
      if (Math.abs(offset - el.scrollTop) < 0.5) sync();
      else if (still) el.scrollTop = offset;
      else s.stop = animateScrollTop(el, offset, 420, easeOut);
    },
    [still, sync],
  );

  const goTo = useCallback(
    (id: string) => {
      const index = guideSections.findIndex((x) => x.id === id);
      const el = scrollRef.current;
      if (index < 0 || !el) return;
      // Measures again just before the jump, so the target offset does not come from stale tops.
      measure();
      const s = m.current;
      // The tops can still be short or empty if measure gave up, and indexing past their end would
      // yield NaN below.
      if (index >= s.tops.length) return;
      // Must be set before scrollTo, which may call sync at once.
      s.target = index;
      const max = el.scrollHeight - el.clientHeight;
      // Leaves room for the stuck bar and the gap: a section at 2000 with a safe top of 20 gives
      // 2000 - 84 - 44 - 12 = 1860. The clamp below keeps this within the scroll range. If the
      // maximum is 1700, the section stops lower than intended, and the target still tells
      // guideCurrentIndex which one was asked for.
      const to = s.tops[index]! - (s.safeTop + barStick) - barHeight - jumpGap;
      scrollTo(Math.min(max, Math.max(0, to)));
    },
    [measure, scrollTo],
  );

  const openToc = useCallback(async () => {
    const s = m.current;
    // Checks the ref rather than the state, so a second tap arriving before the next render is
    // already refused.
    if (s.tocOpen) return;
    // Fixed at the moment of opening; the sheet's highlighted entry does not follow later changes
    // of the current section.
    const shown = current === null ? null : (guideSections[current] ?? null);
    s.tocOpen = true;
    setTocOpen(true);
    const result = await showDwSheet<string>(ctx, (route) => <TocSheet current={shown} route={route} />);
    // The page may have gone while the sheet was open, and there is then nothing left to update or
    // scroll.
    if (!s.mounted) return;
    s.tocOpen = false;
    setTocOpen(false);
    // Dismissing the sheet leaves both the scroll position and the last jump target as they were.
    if (result === undefined) return;
    if (result !== '') goTo(result);
    else {
      // Drops the earlier jump target, so the section it named does not influence the choice while
      // the page returns to the top.
      s.target = null;
      scrollTo(0);
    }
  }, [ctx, current, goTo, scrollTo]);

  // Starts as null on every render, so the first section gets a part heading. It is updated in the
  // map below, which must therefore run in order.
  let lastPart: GuidePart | null = null;
  const section = current === null ? null : (guideSections[current] ?? null);
  return (
    <div className={css.page}>
      <div ref={probeRef} className={css.probe} aria-hidden="true" />
      <DwPageScroll ref={scrollRef}>
        <DwHero
          english="Guide"
          title="说明书"
          description="嗨，我是一个用 Duskwren 用了挺久的大学生。每个地方是干嘛的、怎么玩、有什么小技巧，我按自己的习惯讲给你听。点下面的目录条，想看哪节就跳哪节。"
        />
        <div ref={slotRef} className={css.slot} />
        <div className={css.cards}>
          <FirstSteps onLink={goTo} />
          <HelperEntryCard />
        </div>
        {guideSections.map((sec, i) => {
          // Compares with the previous section only, so the sections of one part must stand next
          // to each other. Parts in the order A, A, B, A would print the heading for A twice.
          const newPart = sec.part !== lastPart;
          lastPart = sec.part;
          return (
            <Fragment key={sec.id}>
              {newPart && (
                <>
                  <h2 className={css.srOnly}>{sec.part.label}</h2>
                  <div aria-hidden="true">
                    <DwCap english={sec.part.en} title={sec.part.label} padding="32px 4px 6px 4px" />
                  </div>
                </>
              )}
              <div
                ref={(el) => {
                  // An inline ref is cleared and set again on each render, before the page's
                  // layout effect runs. By then every rendered section has filled its slot, which
                  // measure depends on.
                  sectionEls.current[i] = el;
                }}
              >
                <Section section={sec} onLink={goTo} />
              </div>
            </Fragment>
          );
        })}
        <div className={css.footer} style={{ borderTopColor: tok('divider') }}>
          <span style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
            说明书会跟着 Duskwren 一起更新，有新玩法我再来写。
          </span>
        </div>
      </DwPageScroll>
      {barTop !== null && (
        <div ref={barRef} className={css.barPlace} style={{ top: barTop }}>
          <TocBar section={section} open={tocOpen} onTap={() => void openToc()} />
        </div>
      )}
    </div>
  );
}
