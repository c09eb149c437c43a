// The home desk: the date, a large clock and a greeting; twelve apps; the card of the current
// character; the month card. It draws again at every new minute and may open the welcome.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import {
  CalEvent,
  deskEventWhen,
  localDateKey,
  monthGrid,
  monthMarks,
  monthTitleEn,
  nextUpcoming,
  shiftMonth,
} from '../../core/calendar/calendar_logic.ts';
import { companionDaysText, heroSaying, heroSayingText } from '../../core/chat/chat_logic.ts';
import { type DeskApp, deskAppLabel, deskAppList, noteBy } from '../../core/desk/desk_logic.ts';
import { migrateShortStatus } from '../../core/move_in/migrate_logic.ts';
import { clockText, deskDateLine, deskGreeting, roomRoute, routeForPage } from '../../core/nav.ts';
import { DwUser } from '../../data/account_store.ts';
import { ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import { calendarShownProvider } from '../../state/calendar/calendar_providers.ts';
import { chatHomeProvider, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { deskBadgesProvider } from '../../state/desk/desk_providers.ts';
import { welcomeProvider } from '../../state/desk/welcome_flow.ts';
import { deskLockProvider } from '../../state/lock/desk_lock.ts';
import { migrateProvider, migrateRetiredProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { cssColor, dwHsla } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar, DwTapCard } from '../../ui/blocks.tsx';
import { DwIconButton } from '../../ui/buttons.tsx';
import { DwUnreadBadge } from '../../ui/chat_marks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { HisNoteLine } from '../../ui/his_note_line.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useMinuteTick } from '../../ui/minute_tick.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import css from './desk_page.module.css';

/** The month's name shrinks with its side of the card (a narrow page keeps clear of the disc). */
const monthNameSize = 'min(26px, 22.5cqi)';
/**
 * Reads the clock once per render and hands the same Date to the head and both cards, so the time,
 * the greeting and today's cell agree with one another.
 */
export function DeskPage() {
  const store = useStore();
  const go = useGo();
  const live = useMounted();
  const clock = useAtomValue(clockProvider);
  // Draws the page again at a new minute; without it the clock and the date would stand still
  // until something else changed.
  useMinuteTick(clock);
  const now = clock();
  const user = useAtomValue(authProvider.state).user;
  const badges = useAtomValue(deskBadgesProvider);
  const lockUp = useAtomValue(deskLockProvider.state);
  const home = useLoaded(chatHomeProvider);
  const migrate = useAtomValue(migrateProvider.state);
  const homeReady = home.state === 'ready';

  // After a build with the lock down, the list loaded and no move-in running, the welcome may open
  // (at most once per run; the flow decides).
  useEffect(() => {
    // There is no dependency list, so this runs after every render, and the first test that fails
    // ends it early. Whether the welcome was already offered is not known here; maybeOpen has to
    // cope with being called again.
    if (lockUp || !homeReady || migrate.running) return;
    // Waits for the next frame, by which time the desk may have left or been locked. Lock, move-in
    // and user are therefore read again from the store and not taken from the render.
    const raf = requestAnimationFrame(() => {
      if (!live.current || store.get(deskLockProvider.state) || store.get(migrateProvider.state).running)
        return;
      const signedIn = store.get(authProvider.state).user;
      // Without a user there is nobody to welcome. The test of home is for the type checker, which
      // does not carry homeReady into this callback; home itself is still this render's value.
      if (!signedIn || home.state !== 'ready') return;
      store.get(welcomeProvider.controller).maybeOpen(home.data.count, signedIn);
    });
    // A newer render cancels the frame of the one before it, so quick redraws leave one pending
    // call and not several.
    return () => cancelAnimationFrame(raf);
  });

  // Keyed by page id. Apps without an entry fall back to 0 in AppGrid and show no badge.
  const counts: Record<string, number> = { chat: badges.chat, letters: badges.letters };
  return (
    <DwPageScroll>
      <div className={css.body} data-page="desk">
        <div className={css.head}>
          <span style={DwText.uiEn(tok('secondary'), 12, { weight: 600, em: 0.22, height: 1.4 })}>
            {deskDateLine(now)}
          </span>
          <span className={css.clock} style={DwText.uiEn(tok('text'), 72, { weight: 500, height: 1.1 })}>
            {clockText(now)}
          </span>
          <span style={DwText.serif(17, tok('secondary'), { height: 1.5 })}>
            {deskGreeting(now, user ? DwUser.chosenName(user) : '')}
          </span>
        </div>
        <AppGrid counts={counts} onOpen={(id) => go(routeForPage(id))} />
        <div className={css.gap} />
        <HimCard now={now} />
        <div className={css.gap} />
        <CalendarCard now={now} />
      </div>
    </DwPageScroll>
  );
}

/**
 * Lays the apps out in rows of four and passes a tapped app's page id up; the page turns it into a
 * route.
 */
function AppGrid({ counts, onOpen }: { counts: Record<string, number>; onOpen: (pageId: string) => void }) {
  const apps = deskAppList();
  // Fills the last row with empty cells. Ten apps give (4 - 2) % 4 = 2 of them; twelve give (4 -
  // 0) % 4 = 0, where the outer remainder stops a whole empty row from being added.
  const cells = [...apps, ...Array<null>((4 - (apps.length % 4)) % 4).fill(null)];
  return (
    <fieldset className={`${css.group} ${css.grid}`} aria-label="应用">
      {cells.map((app, i) =>
        app ? (
          <AppIcon
            key={app.pageId}
            app={app}
            count={counts[app.pageId] ?? 0}
            onTap={() => onOpen(app.pageId)}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the padding cells have nothing else to tell them apart
          <span key={`pad-${i}`} />
        ),
      )}
    </fieldset>
  );
}

/**
 * The button's label carries both the name and the count, so the tile, badge and printed name are
 * hidden from screen readers, which would otherwise read them twice.
 */
function AppIcon({ app, count, onTap }: { app: DeskApp; count: number; onTap: () => void }) {
  // The hue belongs to the app and the lightness to the theme, so an icon keeps its colour while
  // its brightness follows the palette.
  const l = useDw().hueLightness;
  return (
    <button
      type="button"
      className={css.app}
      aria-label={deskAppLabel(app, count)}
      data-page-id={app.pageId}
      onClick={onTap}
    >
      <span className={css.tileWrap} aria-hidden="true">
        <DwSurface
          radius={18}
          color={tok('glassFill')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows="var(--dw-card-shadows)"
          className={css.tile}
        >
          <DwIcon
            name={app.icon}
            size={26}
            color={cssColor(dwHsla(app.hue, 0.5, l, 0.95))}
            strokeWidth={1.6}
          />
        </DwSurface>
        {count > 0 && (
          <span className={css.badge}>
            <DwUnreadBadge count={count} />
          </span>
        )}
      </span>
      <span aria-hidden="true" style={DwText.sans(tok('secondary'), 12.5, { height: 1.3 })}>
        {app.label}
      </span>
    </button>
  );
}

/**
 * What the card draws, whichever case it is in. An empty days leaves that part out, muted picks
 * the paler text colour, and a null to makes the card impossible to tap.
 */
type HimLook = Readonly<{
  image: string | null;
  name: string;
  title: string;
  days: string;
  line: string;
  muted: boolean;
  to: string | null;
}>;

/**
 * Chooses one look out of five and draws them all with the same markup: list not ready, someone
 * current, a move under way, nothing left to move, and a move not yet begun. The order of the
 * tests matters, since a current character wins over any state of the move.
 */
function HimCard({ now }: { now: Date }) {
  const go = useGo();
  const home = useLoaded(chatHomeProvider);
  const migrate = useAtomValue(migrateProvider.state);
  const retiredL = useLoaded(migrateRetiredProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  // False while the value is still loading, so the card goes by the move's own state until then.
  const retired = retiredL.state === 'ready' && retiredL.data;
  const current = home.state === 'ready' ? home.data.current : null;
  const c = current?.character ?? null;
  // Asked for before the cases are told apart, because a hook has to run at every render; with no
  // character it is given null.
  const url = useMediaUrl(c ? resolver.image(ChatCharacter.portrait(c, 'square')) : null, resolver.files);

  // The common part of the looks without a character. It leaves out line and to, so the type makes
  // each case supply its own.
  const nobody = { image: null, name: '他', title: '还没有他', days: '', muted: true };
  let look: HimLook;
  // Covers a failed load as well as one in progress. The card keeps its shape but leads nowhere,
  // as it is not yet known whether there is someone to open.
  if (home.state !== 'ready') {
    look = { ...nobody, line: ' ', to: null };
  } else if (current && c) {
    // A character may have no message yet. heroSaying then gets null for the time and role and an
    // empty preview, and decides what to say from those.
    const last = current.last;
    const saying = heroSaying(
      last?.createdAt ?? null,
      now,
      last ? ChatMessage.preview(last) : '',
      last?.role ?? null,
    );
    look = {
      image: url,
      name: c.name,
      title: c.name,
      days: companionDaysText(c.firstChatAt, now),
      line: heroSayingText(saying),
      muted: false,
      to: roomRoute(c.id),
    };
  } else {
    const phase = migrate.progress.phase;
    // A move counts as under way while it runs, and also when it has stopped in some phase between
    // idle and done, so an interrupted one still leads back to its page. Once retired, none of
    // this counts.
    const moving = !retired && (migrate.running || (phase !== 'idle' && phase !== 'done'));
    // With nobody current: a phase in the middle shows progress, retired or done points to the
    // friends page, and what is left, idle and not retired, offers the move.
    if (moving)
      look = {
        ...nobody,
        line: `正在把以前的聊天搬过来 · ${migrateShortStatus(migrate, now)}`,
        to: routeForPage('migrate'),
      };
    else if (retired || phase === 'done')
      look = { ...nobody, line: '先去认识一个他吧。', to: routeForPage('friends') };
    else look = { ...nobody, line: '以前的聊天还在网页版，点这里搬到手机上', to: routeForPage('migrate') };
  }
  // A constant keeps its null check inside the tap handler; look is assigned in several places, so
  // the type checker would not trust look.to there.
  const to = look.to;
  return (
    <div data-him-card="">
      <DwTapCard padding="16px 16px 16px 18px" onTap={to ? () => go(to) : undefined}>
        <div className={css.him}>
          <DwAvatar size={52} image={look.image} name={look.name} />
          <div className={css.himText}>
            <div className={css.himTitle}>
              <span
                className={css.ellipsis}
                style={DwText.sans(tok('text'), 16.5, { weight: 600, height: 1.35 })}
              >
                {look.title}
              </span>
              {look.days !== '' && (
                <span className={css.days} style={DwText.sans(tok('muted'), 12, { height: 1.35 })}>
                  {look.days}
                </span>
              )}
            </div>
            <span
              className={css.twoLines}
              style={DwText.sans(tok(look.muted ? 'muted' : 'secondary'), 13.5, { height: 1.5 })}
            >
              {look.line}
            </span>
          </div>
          <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.6} />
        </div>
      </DwTapCard>
    </div>
  );
}

/**
 * Sunday comes first, so the blank cells monthGrid puts before day 1 have to be counted from
 * Sunday too, or days would stand under the wrong letter.
 */
const weekLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * Two dates are at work here: the month being browsed, kept in state, and today, taken from now.
 * The arrows change the first; the next event and the highlighted day come from the second.
 */
function CalendarCard({ now }: { now: Date }) {
  const go = useGo();
  // Months count from 1 here, while Date counts from 0, hence the plus one: June is 5 in Date and
  // 6 in this state. It is set on mounting and does not follow now into a new month by itself.
  const [shown, setShown] = useState(() => ({ year: now.getFullYear(), month: now.getMonth() + 1 }));
  const loaded = useLoaded(calendarShownProvider);
  const roster = useLoaded(rosterProvider);
  // Entries of kind 'period' are taken out before anything else is worked out, so they give
  // neither a mark in the grid nor a line in the strip. Null means not loaded, which the strip
  // tells apart from an empty list.
  const events = loaded.state === 'ready' ? loaded.data.filter((e) => e.kind !== 'period') : null;
  const today = localDateKey(now);
  // Until the events are there the grid is drawn without marks, so the month itself does not have
  // to wait.
  const marks = monthMarks(events ?? [], shown.year, shown.month);
  const cells = monthGrid(shown.year, shown.month, today);
  // Counted from today and not from the month shown, so browsing does not change the strip.
  const next = events ? nextUpcoming(events, today) : null;
  // Used by the month grid and by the strip. The arrows sit beside the grid and not in it, so
  // changing the month does not also open the calendar.
  const openCalendar = () => go(routeForPage('calendar'));
  // Works from the latest state, so two quick taps move two months. shiftMonth returns year and
  // month together, which lets a step from December carry the year along.
  const shift = (delta: number) => setShown((s) => shiftMonth(s.year, s.month, delta));
  // Names for the writer of a note. Null says the roster is not ready, which differs from an empty
  // list of people; noteBy is given whichever it is.
  const writers =
    roster.state === 'ready' ? roster.data.live.map((r) => ({ id: r.id, name: r.character.name })) : null;

  // One of three contents: a plain word while events load, an invitation when nothing is coming
  // up, or the next event. The surface around it is the same and opens the calendar in all three.
  let strip: ReactNode;
  if (events === null) {
    strip = <span style={DwText.sans(tok('secondary'), 13.5, { height: 1.4 })}>日程</span>;
  } else if (next === null) {
    strip = (
      <span className={css.stripRow}>
        <span className={css.ellipsisGrow} style={DwText.sans(tok('secondary'), 13.5, { height: 1.4 })}>
          记一件事，临近的时候他会想起
        </span>
        <DwIcon name="plus" size={16} color={tok('accent')} strokeWidth={1.8} />
      </span>
    );
  } else {
    // Built apart because it is used two ways: alone, or as the upper line of a column.
    const row = (
      <span className={css.stripRow}>
        <span className={css.dot} style={{ background: tok('accent') }} />
        <span
          className={css.ellipsisGrow}
          style={DwText.sans(tok('text'), 13.5, { weight: 500, height: 1.4 })}
        >
          {next.event.title}
        </span>
        <span className={css.when} style={DwText.sans(tok('accentInk'), 12.5, { weight: 500, height: 1.4 })}>
          {deskEventWhen(next)}
        </span>
      </span>
    );
    // His note goes under the event when there is one, held to a single line so that the card
    // stays low.
    strip = CalEvent.hasHisNote(next.event) ? (
      <span className={css.stripColumn}>
        {row}
        <HisNoteLine note={next.event.hisNote} name={noteBy(next.event.hisNoteBy, writers)} maxLines={1} />
      </span>
    ) : (
      row
    );
  }

  // The year and month name follow the browsed month, while the date beneath them stays today's.
  // Browsing from 5 June to August therefore still reads 6月5日.
  return (
    <DwCard padding={16}>
      <fieldset className={css.group} aria-label="月历">
        <div className={css.calTop}>
          <div className={css.calSide}>
            <span style={DwText.uiEn(tok('muted'), 12, { weight: 600, em: 0.18, height: 1.3 })}>
              {shown.year}
            </span>
            <span
              className={css.monthName}
              style={{ ...DwText.disp(tok('text'), 26, 1.15), fontSize: monthNameSize }}
            >
              {monthTitleEn(shown.month)}
            </span>
            <span style={DwText.sans(tok('secondary'), 12.5, { height: 1.4 })}>
              {`${now.getMonth() + 1}月${now.getDate()}日`}
            </span>
            <span className={css.arrows}>
              <DwIconButton
                icon="chevronLeft"
                semanticLabel="上个月"
                onTap={() => shift(-1)}
                size={34}
                iconSize={18}
              />
              <DwIconButton
                icon="chevronRight"
                semanticLabel="下个月"
                onTap={() => shift(1)}
                size={34}
                iconSize={18}
              />
            </span>
          </div>
          <div className={css.month} {...pressProps(openCalendar, { label: '打开日程' })}>
            <div className={css.week} aria-hidden="true">
              {weekLetters.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two Ts and two Ss share a letter
                <span key={i} style={DwText.uiEn(tok('muted'), 10.5, { weight: 600, height: 1.6 })}>
                  {w}
                </span>
              ))}
            </div>
            <div className={css.dayGrid} aria-hidden="true" data-month={`${shown.year}-${shown.month}`}>
              {cells.map((cell, i) => {
                // biome-ignore lint/suspicious/noArrayIndexKey: blank cells are told apart only by place
                if (cell.day === null) return <span key={`b${i}`} />;
                // Being today outranks being a weekend: a Sunday that is today gets the colour
                // meant for the filled disc, where the muted one would be hard to read.
                const colour = cell.selected ? 'onAccent' : cell.weekend ? 'muted' : 'secondary';
                // The day number is key enough within one month, and blank cells carry a "b"
                // before their place so the two cannot clash. On today's cell the mark changes
                // colour, since an accent dot would vanish on the accent fill.
                return (
                  <span
                    key={cell.day}
                    className={css.cell}
                    data-today={cell.selected ? '' : undefined}
                    data-marked={marks.has(cell.day) ? '' : undefined}
                    style={cell.selected ? { background: tok('accent') } : undefined}
                  >
                    <span
                      className={css.num}
                      style={DwText.sans(tok(colour), 12, { weight: cell.selected ? 700 : 400, height: 1.2 })}
                    >
                      {cell.day}
                    </span>
                    {marks.has(cell.day) && (
                      <span
                        className={css.mark}
                        style={{ background: tok(cell.selected ? 'onAccent' : 'accent') }}
                      />
                    )}
                  </span>
                );
              })}
            </div>
          </div>
        </div>
        <div className={css.stripGap} />
        <DwSurface radius={14} color={tok('chipFill')} borderColor={tok('chipBorder')}>
          <div className={css.strip} data-desk-strip="" {...pressProps(openCalendar)}>
            {strip}
          </div>
        </DwSurface>
      </fieldset>
    </DwCard>
  );
}
