// The calendar's editor and event cards over the gallery's store: two characters, a plan without and
// with his note, a period; openers that lead to each message of the error line; and a list of cards.
import { useStore } from 'jotai';
import { type CSSProperties, useEffect, useState } from 'react';
import { type AgendaItem, CalEvent, meetEvent } from '../core/calendar/calendar_logic.ts';
import type { CardRole } from '../core/calendar/event_card_logic.ts';
import { EventCard } from '../pages/calendar/calendar_cards.tsx';
import { openCalendarEditor } from '../pages/calendar/calendar_editor_panel.tsx';
import { calendarStoreProvider } from '../state/calendar/calendar_providers.ts';
import { localDbProvider } from '../state/providers.ts';
import { calEvent } from '../testing/cal_event.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { WithStore } from './sheet_sections.tsx';

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 10 };

/**
 * The ids are fixed because the openers below fetch these rows by number, and several of the
 * `wrongs` reuse 901 and 903 to pass as edits of them. Event 902 belongs to character 2, who also
 * writes its note.
 */
const stored: readonly CalEvent[] = [
  calEvent({
    id: 901,
    title: '一起去看海',
    eventDate: '2026-07-04',
    eventTime: '19:30',
    note: '他说要提前订位',
  }),
  calEvent({
    id: 902,
    kind: 'birthday',
    title: '妈妈的生日',
    eventDate: '2026-05-20',
    repeatRule: 'yearly',
    characterId: 2,
  }),
  calEvent({
    id: 903,
    kind: 'period',
    title: '生理期',
    eventDate: '2026-06-02',
    cycleDays: 30,
    periodDays: 6,
  }),
];

/**
 * Kept outside the component so that seeding runs once per page load: a second mount, or an effect
 * that React runs twice in development, waits on the same promise instead of starting again.
 */
let seeded: Promise<void> | null = null;

/**
 * Gives false until the characters, the events and his note are all stored, then true. The editors
 * wait for this, since they read events by id.
 */
function useSeeded(): boolean {
  const store = useStore();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Set to false on unmount so that a late finish does not set state on a component that is
    // gone. The seeding itself is not cancelled, and a later mount picks up its result.
    let live = true;
    seeded ??= (async () => {
      const db = store.get(localDbProvider);
      // The characters go in before the events and the note that name them by id. With `ignore`, a
      // row that is already there is kept as it is, and only character 1 is marked active.
      for (const [id, name] of [
        [1, '阿照'],
        [2, '小北'],
      ] as const)
        await db.insert(
          'characters',
          { id, name, is_active: id === 1 ? 1 : 0, created_at: '2025-06-20 10:00:00' },
          { conflict: 'ignore' },
        );
      const calendar = store.get(calendarStoreProvider);
      for (const e of stored) {
        await db.insert(
          'calendar_events',
          {
            id: e.id,
            ...CalEvent.toRow(e),
            created_at: '2026-06-01 10:00:00',
            updated_at: '2026-06-01 10:00:00',
          },
          { conflict: 'ignore' },
        );
      }
      // Has to follow the loop, because it writes to event 902, which must exist by then. Months
      // count from 0 in `Date`, so 5 is June.
      await calendar.setHisNote(
        902,
        '我记着呢，那天提醒你给妈妈打电话，别又忙忘了。',
        2,
        new Date(2026, 5, 1),
      );
    })();
    void seeded.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [store]);
  return ready;
}

/** Events whose save gives each message of the error line. */
const wrongs: [label: string, event: CalEvent][] = [
  ['没标题', calEvent({ id: 901, title: '' })],
  ['标题太长', calEvent({ id: 901, title: '海'.repeat(61) })],
  ['没日期', calEvent({ id: 901, title: '看海', eventDate: '' })],
  ['生理期没日期', calEvent({ id: 903, kind: 'period', eventDate: '' })],
  ['备注太长', calEvent({ id: 901, title: '看海', note: '浪'.repeat(201) })],
  ['选的他不对', calEvent({ id: 901, title: '看海', characterId: -3 })],
  ['已经删掉', calEvent({ id: 999, title: '看海' })],
];

function Editors() {
  const ctx = useDwContext();
  const store = useStore();
  const ready = useSeeded();
  const [last, setLast] = useState('');
  // Stays below the hooks: React needs the same hooks in the same order on each render, and this
  // return skips the rest until seeding is done.
  if (!ready) return <p style={DwText.sans(tok('muted'), 14)}>正在准备…</p>;
  // The date is pinned to 2026-06-20, the day the sample cards count from as well, so what opens
  // does not depend on the real date. A closed editor that gives no result is shown as 没有结果;
  // otherwise the outcome and the event's title are shown.
  const open = async (existing: CalEvent | null) => {
    const r = await openCalendarEditor(ctx, '2026-06-20', existing, () => undefined);
    setLast(r ? `${r.outcome}：${r.event.title}` : '没有结果');
  };
  // Reads the event afresh at each tap, so an edit saved a moment ago is what opens next. The
  // `wrongs` skip this and pass their made-up event directly, since an invalid one could not come
  // from a saved row.
  const openStored = async (id: number) => open(await store.get(calendarStoreProvider).event(id));
  // The label doubles as the key, so labels within one row of buttons must differ.
  const button = (label: string, onTap: () => void) => (
    <DwButton key={label} label={label} kind="soft" large={false} expand={false} busy={false} onTap={onTap} />
  );
  return (
    <div style={stack}>
      <div style={row}>
        {button('新的一件事', () => void open(null))}
        {button('改一下 · 没有便笺', () => void openStored(901))}
        {button('改一下 · 有便笺', () => void openStored(902))}
        {button('改一下 · 生理期', () => void openStored(903))}
      </div>
      <div style={row}>{wrongs.map(([label, e]) => button(label, () => void open(e)))}</div>
      <span data-key="editor-result" style={DwText.sans(tok('muted'), 13)}>
        {last}
      </span>
    </div>
  );
}

/**
 * Their ids match the `characterId` and `hisNoteBy` values in the cards, which is how a card can
 * name him.
 */
const live: CardRole[] = [
  { id: 1, name: '阿照' },
  { id: 2, name: '小北' },
];

/**
 * `days` is passed in, not worked out from `date`, so the two must be kept in step by hand.
 * `event` is spread last and can override the default id and date; otherwise each item has id 1,
 * which is why the list is keyed by case name.
 */
const item = (
  event: Partial<CalEvent>,
  days: number,
  date: string,
  period: AgendaItem['period'] = null,
): AgendaItem => ({ event: calEvent({ id: 1, eventDate: date, ...event }), date, days, period });

/**
 * Days count from 2026-06-20: 07-02 is 12 days ahead, and 06-17 is -3. In `period-running` the
 * period began on 06-19, so 06-20 is its day 2, counted from 1. The `meet` case is built by
 * `meetEvent` instead of `item`, and `bound` carries a note of spaces only, the blank-note case.
 */
const cards: readonly [string, AgendaItem][] = [
  ['timed', item({ title: '一起去看海', eventTime: '19:30', note: '他说要提前订位' }, 2, '2026-06-22')],
  ['all-day', item({ kind: 'memo', title: '交房租', repeatRule: 'monthly' }, 12, '2026-07-02')],
  ['past', item({ title: '看展', eventTime: '14:00' }, -3, '2026-06-17')],
  [
    'soon',
    item(
      {
        kind: 'birthday',
        title: '妈妈的生日',
        repeatRule: 'yearly',
        hisNote: '我记着呢，那天提醒你给妈妈打电话，别又忙忘了。',
        hisNoteBy: 2,
      },
      3,
      '2026-06-23',
    ),
  ],
  [
    'period-running',
    item({ kind: 'period', title: '生理期', cycleDays: 30 }, 0, '2026-06-20', {
      phase: 'during',
      day: 2,
      date: '2026-06-19',
    }),
  ],
  [
    'period-before',
    item({ kind: 'period', title: '生理期' }, 9, '2026-06-29', {
      phase: 'before',
      day: 0,
      date: '2026-06-29',
    }),
  ],
  [
    'meet',
    { event: meetEvent(1, '2025-06-24 10:00:00', '', '阿照')!, date: '2026-06-24', days: 4, period: null },
  ],
  [
    'hidden',
    item(
      { kind: 'anniversary', title: '第一次见面', repeatRule: 'yearly', aiVisible: false },
      40,
      '2026-07-30',
    ),
  ],
  ['bound', item({ title: '陪他练琴', characterId: 2, hisNote: '   ' }, 6, '2026-06-26')],
];

function Cards() {
  return (
    <div style={{ ...stack, maxWidth: 440 }}>
      {cards.map(([key, it]) => (
        <div key={key} data-card={key}>
          <EventCard item={it} live={live} onTap={() => undefined} />
        </div>
      ))}
    </div>
  );
}

export const calendarSections: readonly GallerySection[] = [
  {
    id: 'calendar',
    title: '日程：编辑和卡片',
    // Both parts share one store, but only the editors wait for seeding: the cards draw from the
    // constants above and show at once.
    Render: () => (
      <WithStore>
        <div style={{ ...stack, gap: 24 }}>
          <Editors />
          <Cards />
        </div>
      </WithStore>
    ),
  },
];
