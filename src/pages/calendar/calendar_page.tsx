// "日程": the days together, the month and, below, either the agenda or the picked day's events.
// The page is thin: it reads the shown events and carries out what the editor returns.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useRef, useState } from 'react';
import {
  type AgendaItem,
  buildAgenda,
  type CalEvent,
  formatMonthDay,
  localDateKey,
  monthMarks,
  shiftMonth,
  weekdayLabel,
} from '../../core/calendar/calendar_logic.ts';
import {
  dayHeaderNote,
  dayItems,
  duoLook,
  monthForNewEvent,
} from '../../core/calendar/calendar_page_logic.ts';
import type { CardRole } from '../../core/calendar/event_card_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { DwUser } from '../../data/account_store.ts';
import { Role } from '../../data/roster/roster_store.ts';
import {
  calendarRefreshProvider,
  calendarShownProvider,
  calendarStoreProvider,
} from '../../state/calendar/calendar_providers.ts';
import { ChatRevision, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwEmptyCard, DwHero } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwFab, dwFabSlot } from '../../ui/controls.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useMinuteTick } from '../../ui/minute_tick.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { openRoleEditor } from '../role_editor/role_flows.tsx';
import { cardRoles, EventCard } from './calendar_cards.tsx';
import { openCalendarEditor } from './calendar_editor_panel.tsx';
import css from './calendar_page.module.css';
import { DuoCard, MonthCard } from './calendar_top_cards.tsx';

/**
 * loadable turns the async list into a value with a state, so the page doesn't suspend while
 * loading or throw on a failed read; it picks the matching view itself.
 */
const shownNow = loadable(calendarShownProvider);

const footnote = '让他知道的事，在提前的天数里会自然地出现在他心里；关掉的只有你看得到。';

/**
 * Turns agenda items into list rows, for both the agenda and the picked day. The "ev-" prefix
 * keeps event keys apart from the "cap-" keys of the section headings that share the agenda's
 * list.
 */
function eventRows(items: readonly AgendaItem[], live: readonly CardRole[], onOpen: (e: CalEvent) => void) {
  return items.map(
    (item): ReversedItem => ({
      key: `ev-${item.event.id}`,
      render: () => (
        <div className={css.row}>
          <EventCard item={item} live={live} onTap={() => onOpen(item.event)} />
        </div>
      ),
    }),
  );
}

/**
 * Holds three independent pieces of state: the month shown, the picked day and the past fold. The
 * picked day may lie outside the shown month, since paging doesn't clear it. Taps on events and
 * the add buttons end in edit, which hands a requested delete on to remove.
 */
export function CalendarPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const mounted = useMounted();
  const clock = useAtomValue(clockProvider);
  // Today follows the clock: a minute tick past midnight moves "今天" and every countdown.
  useMinuteTick(clock);
  // Read once per render, so the day key, the month comparison and the duo card all use the same
  // instant.
  const now = clock();
  const today = localDateKey(now);
  // Months are stored from 1, so March is 3 although getMonth gives 2. The initialiser runs only
  // on mount: when the clock passes into a new month, the shown month stays and "回到今天" appears
  // instead.
  const [shown, setShown] = useState(() => ({ year: now.getFullYear(), month: now.getMonth() + 1 }));
  const [selected, setSelected] = useState<string | null>(null);
  const [showPast, setShowPast] = useState(false);

  // The last delivered list stays while a reload runs and after a failed one.
  const loaded = useAtomValue(shownNow);
  // null means that no list has ever arrived, which is different from an empty list. Only null
  // leads to the loading text or the error card.
  const last = useRef<readonly CalEvent[] | null>(null);
  if (loaded.state === 'hasData') last.current = loaded.data;
  const events = last.current;

  const roster = useLoaded(rosterProvider);
  const user = useAtomValue(authProvider.state).user;
  const resolver = useAtomValue(mediaResolverProvider);
  // null both while the roster isn't ready and when nobody is active; the character value further
  // down tells the two apart.
  const active = roster.state === 'ready' ? roster.data.active : null;
  // The hook is called even without a user, with null as its source, because hooks must run in the
  // same order on every render.
  const userImage = useMediaUrl(user ? resolver.image(user.avatar) : null, resolver.files);
  const heImage = useMediaUrl(
    active ? resolver.image(Role.portrait(active, 'square')) : null,
    resolver.files,
  );
  const live = cardRoles(roster.state === 'ready' ? roster.data.live : []);

  // Opens the editor for a new event (existing is null) or a stored one. The date is the first one
  // present of the argument, the picked day and today: the floating button passes null, so with 12
  // August picked it starts at 2026-08-12, and with nothing picked at today.
  const edit = async (dateKey: string | null, existing: CalEvent | null) => {
    const date = dateKey ?? selected ?? today;
    const result = await openCalendarEditor(ctx, date, existing, go);
    // The panel may stay open for a long time. No result means there is nothing to carry out, and
    // once the page is gone neither its state nor a toast should be touched.
    if (!result || !mounted.current) return;
    // The editor only reports the wish to delete; the row goes in remove, after a separate
    // confirmation.
    if (result.outcome === 'delete') {
      await remove(result.event);
      return;
    }
    // An empty answer leaves the month alone. With March shown, a new one-off event on 12 August
    // moves it to August, while a yearly one on that date doesn't.
    const moved = monthForNewEvent(result.event, existing === null);
    if (moved) setShown(moved);
    DwToast.show(ctx, existing === null ? '记下了' : '改好了');
  };

  // Asks first, then deletes. A failure ends in a toast here, which matters because callers start
  // edit with void and nobody would handle a rejection.
  const remove = async (event: CalEvent) => {
    const ok = await dwConfirm(ctx, '删掉', '删掉这件事？', {
      text: event.title,
      cancelLabel: '取消',
      danger: true,
    });
    if (!ok || !mounted.current) return;
    try {
      await store.get(calendarStoreProvider).delete(event.id);
      // Comes after the awaited delete, so a throw skips both the bump and the success toast.
      ChatRevision.bump(store);
      DwToast.show(ctx, '删掉了');
    } catch {
      DwToast.show(ctx, '没删掉，稍后再试');
    }
  };

  // A meeting day stops at a toast, so neither changing nor deleting it can be reached from this
  // page.
  const open = (event: CalEvent) => {
    if (event.isMeet) DwToast.show(ctx, '这是你们认识的那天，每年都会在这里');
    else void edit(null, event);
  };

  // Picking the same day again clears the choice, which brings the agenda back.
  const pick = (key: string) => setSelected((s) => (s === key ? null : key));
  // Works from the latest state rather than the rendered one, so quick taps add up instead of
  // repeating the same step.
  const shift = (n: number) => setShown((m) => shiftMonth(m.year, m.month, n));
  const current = shown.year === now.getFullYear() && shown.month === now.getMonth() + 1;
  // null means there is nothing to go back from, and the month card then shows no button. Either
  // another month or a picked day is enough: 20 March picked while March is shown still offers it,
  // and the tap resets both.
  const backToToday =
    !current || selected !== null
      ? () => {
          setShown({ year: now.getFullYear(), month: now.getMonth() + 1 });
          setSelected(null);
        }
      : null;

  let agenda: ReactNode;
  // The order of these branches matters. The error has to be tested before the plain null, or a
  // failed first load would look like endless loading. The picked day comes before the empty
  // calendar, so a day picked with no events at all still gets its own header and card.
  if (events === null && loaded.state === 'hasError')
    agenda = (
      <DwEmptyCard
        title="日程没读出来"
        text="再试一次，还不行就退出这一页再进来"
        buttonLabel="再试一次"
        buttonKind="primary"
        onTap={() => store.set(calendarRefreshProvider)}
      />
    );
  else if (events === null)
    agenda = (
      <div className={css.loading} style={DwText.sans(tok('muted'), 14, { height: 1.6 })}>
        正在读取日程
      </div>
    );
  else if (selected !== null) {
    const items = dayItems(events, selected, today);
    agenda = (
      <>
        <div className={css.dayHead}>
          <span className={css.dayTitle} data-day-head="">
            <span style={DwText.serif(16, tok('text'), { weight: 700, height: 1.4 })}>
              {formatMonthDay(selected)} {weekdayLabel(selected)}
            </span>
            <span style={DwText.sans(tok('accentInk'), 13, { height: 1.4 })}>
              {'  '}
              {dayHeaderNote(selected, today)}
            </span>
          </span>
          <DwButton
            label="看全部"
            kind="normal"
            large={false}
            expand={false}
            busy={false}
            onTap={() => setSelected(null)}
          />
        </div>
        {items.length > 0 ? (
          <PageList
            items={eventRows(items, live, open)}
            estimate={110}
            label="这天的日程"
            className={css.list}
          />
        ) : (
          <DwEmptyCard
            title="这天还空着"
            text="想在这天做点什么，记下来吧。"
            buttonLabel="在这天记一件事"
            buttonKind="primary"
            onTap={() => void edit(selected, null)}
          />
        )}
      </>
    );
  } else if (events.length === 0)
    agenda = (
      <>
        <DwCap english="" title="接下来" />
        <DwEmptyCard
          title="还没有记下什么"
          text="生日、纪念日、想一起做的事，记下来，临近的时候他会想起。"
          buttonLabel="记第一件事"
          buttonKind="primary"
          onTap={() => void edit(today, null)}
        />
      </>
    );
  else {
    // Headings and events go into one flat list, in the order buildAgenda returns the sections.
    const rows: ReversedItem[] = [];
    for (const section of buildAgenda(events, today)) {
      if (section.key !== 'past') {
        rows.push({ key: `cap-${section.key}`, render: () => <DwCap english="" title={section.title} /> });
        rows.push(...eventRows(section.items, live, open));
        continue;
      }
      const count = section.items.length;
      // The past heading is itself the toggle. Its count is passed only while folded, so with two
      // past events it reads "2 件，点开看" and loses that note once open.
      rows.push({
        key: 'cap-past',
        render: () => (
          <button
            type="button"
            className={`${ink.bare} ${css.pastCap}`}
            aria-expanded={showPast}
            onClick={() => setShowPast((v) => !v)}
          >
            <DwCap english="" title={section.title} {...(showPast ? {} : { note: `${count} 件，点开看` })} />
          </button>
        ),
      });
      // Folded events are left out of the list altogether, not just hidden. The fold lives in the
      // page's state, so it survives picking a day and coming back.
      if (showPast) rows.push(...eventRows(section.items, live, open));
    }
    agenda = (
      <>
        <PageList items={rows} estimate={110} label="日程" className={css.list} />
        <div className={css.footnote} style={DwText.sans(tok('muted'), 12.5, { height: 1.7 })}>
          {footnote}
        </div>
      </>
    );
  }

  // Three cases for duoLook: undefined while the roster isn't ready, null when it is ready without
  // an active character, otherwise the name and first chat time. Merging the first two would
  // invite the user to meet a first character before the roster is known.
  const character =
    roster.state !== 'ready'
      ? undefined
      : active
        ? { name: active.character.name, firstChatAt: parseDbTime(active.row.first_chat_at) }
        : null;

  // The month card is drawn in every state, with an empty map of marks until a list arrives, so
  // paging and picking work before the events do.
  return (
    <>
      <DwPageScroll>
        <section className={css.page} data-page="calendar">
          <DwHero english="Calendar" title="日程" description="记下的日子，临近的时候他会想起" />
          <DuoCard
            look={duoLook(character, now, today)}
            userImage={userImage}
            userName={user ? DwUser.shownName(user) : ''}
            heImage={heImage}
            heName={active ? active.character.name : null}
            onMeet={() => void openRoleEditor({ ctx, store, live: mounted, go })}
          />
          <MonthCard
            year={shown.year}
            month={shown.month}
            today={today}
            selected={selected}
            marks={events ? monthMarks(events, shown.year, shown.month) : new Map()}
            onShift={shift}
            onBackToToday={backToToday}
            onPick={pick}
          />
          {agenda}
          <div className={css.end} />
        </section>
      </DwPageScroll>
      {dwFabSlot(<DwFab label="记一件事" icon="plus" onTap={() => void edit(null, null)} />)}
    </>
  );
}
