/*
 * Lets the user choose a date, a time or a birthday in a sheet and hands the choice back as text.
 * The date and time fields leave opening the sheet to their owner, while the birthday field opens
 * its own and passes the result on. The openers put a calendar or a pair of wheels into a sheet
 * and return what the route was closed with: null means no choice, an empty string means the value
 * was cleared. Both kinds of wheel rest on one scrolling view whose scroll offset decides the
 * item; the sheets hold the numbers in state and format them on confirm.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { birthdayDays, makeDateKey, monthGrid, parseDateKey } from '../core/calendar/calendar_logic.ts';
import { birthdayText } from '../core/desk/welcome_logic.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwButton, DwIconButton } from './buttons.tsx';
import styles from './date_picker.module.css';
import { DwIcon } from './dw_icon.tsx';
import ink from './ink.module.css';
import { type DwContext, DwPanelHead, type DwRoute, showDwSheet, useDwContext } from './overlays.tsx';

// Dates, times and birthdays are picked in sheets, never typed. Values travel as text: a date key
// YYYY-MM-DD, a time HH:MM and a birthday MM-DD; "" means no value.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2026 年 3 月 1 日" for 2026-03-01; "" for a key that does not parse. */
export function dateKeyText(key: string): string {
  // The empty result doubles as a signal: `DwDateField` tests for it to decide between the date
  // and its placeholder.
  const d = parseDateKey(key);
  return d ? `${d.year} 年 ${d.month} 月 ${d.day} 日` : '';
}

// ---- fields ----

function Field({
  text,
  placeholder,
  icon,
  label,
  onTap,
}: {
  text: string;
  placeholder: boolean;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  const night = useDw().id === 'night';
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${styles.field}`}
      style={{ backgroundColor: tok('fieldFill'), borderColor: tok(night ? 'borderSolid' : 'cardBorder') }}
      aria-label={label}
      onClick={() => {
        // An open keyboard closes before the sheet opens.
        (document.activeElement as HTMLElement | null)?.blur?.();
        // This must come after the blur, since a handler that opens a sheet would otherwise do so
        // with the text input still focused.
        onTap();
      }}
    >
      <span
        aria-hidden="true"
        className={styles.fieldText}
        style={DwText.sans(tok(placeholder ? 'muted' : 'text'), 16, { height: 1.3 })}
      >
        {text}
      </span>
      <span className={styles.gap8w} />
      <DwIcon name={icon} size={18} color={tok('muted')} strokeWidth={1.5} />
    </button>
  );
}

export interface DwDateFieldProps {
  value: string;
  onTap: () => void;
  placeholder: string;
  semanticPrefix: string;
  slashes?: boolean;
}

export function DwDateField({
  value,
  onTap,
  placeholder,
  semanticPrefix,
  slashes = false,
}: DwDateFieldProps) {
  const written = dateKeyText(value);
  // Slashes change the visible text alone: 2026-03-01 shows as 2026/03/01, while the label below
  // still speaks the written-out date. The validity test comes first, so a key that does not parse
  // is never shown.
  const shown = written === '' ? '选一下日期' : slashes ? value.replaceAll('-', '/') : written;
  return (
    <Field
      text={shown}
      placeholder={written === ''}
      icon="calendar"
      label={semanticPrefix + (written === '' ? placeholder : written)}
      onTap={onTap}
    />
  );
}

export interface DwTimeFieldProps {
  value?: string | null;
  onTap: () => void;
  semanticPrefix: string;
}

export function DwTimeField({ value, onTap, semanticPrefix }: DwTimeFieldProps) {
  // Null, undefined and "" all count as no time. Any other text is shown and spoken as it stands,
  // without parsing.
  const has = !!value;
  return (
    <Field
      text={has ? value : '--:--'}
      placeholder={!has}
      icon="clock"
      label={semanticPrefix + (has ? value : '没设时间')}
      onTap={onTap}
    />
  );
}

export interface DwBirthdayFieldProps {
  value: string;
  /** The new birthday; "" when the user chose "不填". */
  onChanged: (value: string) => void;
}

export function DwBirthdayField({ value, onChanged }: DwBirthdayFieldProps) {
  const ctx = useDwContext();
  const written = birthdayText(value);
  // The picker resolves to null when no choice was made, and then the owner hears nothing. An
  // empty string is a real answer, "no birthday", and must get through, so the test is against
  // null and not for truthiness.
  const pick = async () => {
    const picked = await showDwBirthdayPicker(ctx, value);
    if (picked !== null) onChanged(picked);
  };
  return (
    <Field
      text={written === '' ? '选一下月和日' : written}
      placeholder={written === ''}
      icon="chevronDown"
      label={`生日，${written === '' ? '没填' : written}`}
      onTap={() => void pick()}
    />
  );
}

// ---- the month calendar ----

export interface DwMonthPickerProps {
  current: string;
  today: string;
  onPick: (key: string) => void;
}

// Every date reader accepts the years 1900 to 2100, so the calendar stays inside them.
const firstMonth = 1900 * 12;
/**
 * Months are counted as year * 12 + (month - 1), which makes paging across years plain addition.
 * The limits are 22800 for January 1900 and 25211 for December 2100, both included.
 */
const lastMonth = 2100 * 12 + 11;

/**
 * Sunday comes first, and the weekend tint below relies on indices 0 and 6. The headings line up
 * only with a `monthGrid` whose rows also start on Sunday. Each text is also a React key, so they
 * must stay distinct.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

export function DwMonthPicker({ current, today, onPick }: DwMonthPickerProps) {
  // The initializer runs on mount only: a later change of `current` moves the picked mark but not
  // the month being shown.
  const [shown, setShown] = useState(() => {
    const start = parseDateKey(current) ?? parseDateKey(today) ?? { year: 2026, month: 1 };
    return { year: start.year, month: start.month };
  });
  const n = shown.year * 12 + shown.month - 1;
  // Clamps the month number, then splits it again. From December 2025, n is 24311; one step on
  // gives 24312, which is 2026 * 12 with remainder 0, so January 2026.
  const shift = (d: number) => {
    const next = Math.min(lastMonth, Math.max(firstMonth, n + d));
    setShown({ year: Math.floor(next / 12), month: (next % 12) + 1 });
  };
  const picked = parseDateKey(current);
  // The grid is given `today` as the day to mark, so `c.selected` below means today. The picked
  // day is compared separately, by year, month and day, because `current` may lie in another month
  // than the one shown.
  const cells = monthGrid(shown.year, shown.month, today);
  const rows: (typeof cells)[] = [];
  // One row per week. Blank cells keep their place in the row, so the days stay under their
  // weekday.
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return (
    <div>
      <div className={styles.monthHead}>
        <DwIconButton
          icon="chevronLeft"
          semanticLabel="上个月"
          size={44}
          iconSize={22}
          onTap={n > firstMonth ? () => shift(-1) : undefined}
        />
        <div
          className={styles.monthTitle}
          aria-live="polite"
          style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}
        >
          {`${shown.year} 年 ${shown.month} 月`}
        </div>
        <DwIconButton
          icon="chevronRight"
          semanticLabel="下个月"
          size={44}
          iconSize={22}
          onTap={n < lastMonth ? () => shift(1) : undefined}
        />
      </div>
      <div className={styles.gap6} />
      <div className={styles.week} aria-hidden="true">
        {weekdays.map((w, i) => (
          <span
            key={w}
            style={DwText.sans(i === 0 || i === 6 ? tokA('accentInk', 0.75) : tok('muted'), 12, {
              height: 1.6,
            })}
          >
            {w}
          </span>
        ))}
      </div>
      <div className={styles.gap4} />
      {rows.map((row) => (
        <div key={row.find((c) => c.day !== null)?.day} className={styles.week}>
          {row.map((c, i) =>
            c.day === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have only their place
              <div key={`blank-${i}`} className={styles.dayCell} />
            ) : (
              <DayCell
                key={c.day}
                day={c.day}
                today={c.selected}
                picked={
                  picked !== null &&
                  picked.year === shown.year &&
                  picked.month === shown.month &&
                  picked.day === c.day
                }
                onTap={() => onPick(makeDateKey(shown.year, shown.month, c.day!))}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

function DayCell({
  day,
  today,
  picked,
  onTap,
}: {
  day: number;
  today: boolean;
  picked: boolean;
  onTap: () => void;
}) {
  // Picked is tested before today in both the fill and the text colour, so a day that is both
  // looks picked; only the label still tells that it is today.
  const fill = picked ? tok('accent') : today ? tokA('highlight', 0.12) : undefined;
  const color = tok(picked ? 'onAccent' : today ? 'accentInk' : 'text');
  return (
    <button
      type="button"
      className={`${ink.bare} ${styles.dayCell}`}
      aria-pressed={picked}
      aria-label={`${day} 日${today ? '，今天' : ''}`}
      onClick={onTap}
    >
      <span
        aria-hidden="true"
        className={`${ink.ink} ${styles.dayCircle}`}
        style={{
          backgroundColor: fill,
          ...DwText.sans(color, 15, { height: 1, weight: picked || today ? 600 : 400 }),
        }}
      >
        {day}
      </span>
    </button>
  );
}

// ---- wheels ----

const itemHeight = 44;
/**
 * The drum's radius is 165, so neighbouring items sit 44 / 165, about 0.27 radians, apart.
 */
const wheelRadius = (220 * 1.5) / 2;
// A looping wheel is a long strip of copies, started in the middle: no one turns it 500 rounds.
const loopCopies = 1001;

interface WheelController {
  /** Moves to an item at once, without animation. */
  jumpTo(item: number): void;
  /** The item nearest the centre (for a looping wheel, counted across its copies). */
  readonly selectedItem: number;
}

/**
 * The element scrolls natively and its `scrollTop` is the truth; `pos` merely mirrors it for
 * drawing. One item is `itemHeight` of scroll, so item i is centred at i * 44. Touch, mouse drag,
 * arrow keys and `jumpTo` all end up changing `scrollTop`, and `seen` turns that into a redraw and
 * a report.
 */
function WheelView({
  count,
  loop,
  width,
  initialItem,
  renderItem,
  onItem,
  controller,
  label,
  valueText,
}: {
  count: number;
  loop: boolean;
  width: number;
  initialItem: number;
  renderItem: (i: number) => ReactNode;
  /** The item at the centre, reported on every scroll update that changes it. */
  onItem: (item: number) => void;
  controller: Ref<WheelController>;
  label: string;
  valueText: string;
}) {
  const reduce = useDwReduceEffects();
  const el = useRef<HTMLDivElement>(null);
  const total = loop ? count * loopCopies : count;
  // The first item of the middle copy. With 24 hours it is 500 * 24 = 12000 of 24024 items,
  // leaving equal room to turn either way.
  const base = loop ? Math.floor(loopCopies / 2) * count : 0;
  const [pos, setPos] = useState((base + initialItem) * itemHeight);
  // Holds the last reported item in a ref, so it is current as soon as `seen` has run, without
  // waiting for a render. It begins at the start item, so the scroll event from the initial
  // placement reports nothing.
  const reported = useRef(base + initialItem);
  // Set only while a mouse button drags the wheel: the pointer, where it went down and the scroll
  // offset at that moment.
  const drag = useRef<{ id: number; y: number; top: number } | null>(null);

  // Rounds an offset to the nearest item and keeps it in range: 100 / 44 is 2.27, so item 2. An
  // offset below zero, as an overscroll can give, counts as item 0.
  const raw = (top: number) => Math.min(total - 1, Math.max(0, Math.round(top / itemHeight)));
  const seen = (top: number) => {
    setPos(top);
    const i = raw(top);
    if (i !== reported.current) {
      reported.current = i;
      onItem(i);
    }
  };
  // The browser limits `scrollTop` to the scrollable range, so the value is read back before it is
  // used. Calling `seen` here updates the selection at once; the scroll event that follows finds
  // the same item and does not report it again.
  const jump = (item: number) => {
    const node = el.current;
    if (!node) return;
    node.scrollTop = item * itemHeight;
    seen(node.scrollTop);
  };

  // Callers count from the middle copy, so `base` is added on the way in and taken off on the way
  // out. Without a dependency list the handle is rebuilt on each render and uses the current
  // `count` and `onItem`.
  useImperativeHandle(controller, () => ({
    jumpTo: (item) => jump(base + item),
    get selectedItem() {
      return reported.current - base;
    },
  }));

  // Only where the wheel starts; later moves come from the user or `jumpTo`.
  const startTop = useRef((base + initialItem) * itemHeight);
  // A layout effect places the wheel before the first paint, so it is not seen jumping from the
  // top.
  useLayoutEffect(() => {
    if (el.current) el.current.scrollTop = startTop.current;
  }, []);

  // Once scrolling stops, the wheel glides to the nearest whole item. The listener is attached
  // anew after each render, so `raw` works with the current number of items when a month changes
  // the days.
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const settle = () => {
      // During a mouse drag the wheel must stay under the pointer; `onPointerUp` does the snapping
      // on release.
      if (drag.current) return;
      const target = raw(node.scrollTop) * itemHeight;
      // The half-pixel tolerance ends the cycle: the snap fires `scrollend` itself, and a
      // fractionally rounded offset would otherwise start another snap.
      if (Math.abs(node.scrollTop - target) > 0.5) {
        node.scrollTo({ top: target, behavior: reduce ? 'instant' : 'smooth' });
      }
    };
    node.addEventListener('scrollend', settle);
    return () => node.removeEventListener('scrollend', settle);
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The wheel keeps the gesture: the sheet around it must not start a drag.
    e.stopPropagation();
    // Touch and pen are left to the browser's own scrolling; dragging by mouse has to be done by
    // hand.
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    drag.current = { id: e.pointerId, y: e.clientY, top: e.currentTarget.scrollTop };
    // With the pointer captured, moves and the release still arrive here when the mouse leaves the
    // wheel.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Measured from where the drag began, not from the last move, so no error builds up. Moving
    // the mouse 30 pixels up scrolls 30 pixels on.
    e.currentTarget.scrollTop = d.top - (e.clientY - d.y);
  };
  // Also serves a cancelled pointer. `drag` is cleared before the scroll starts, because `settle`
  // does nothing while it is set.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    const node = e.currentTarget;
    node.scrollTo({ top: raw(node.scrollTop) * itemHeight, behavior: reduce ? 'instant' : 'smooth' });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Keeps the browser from adding its own arrow-key scroll to the step. Other keys return above
    // and keep their normal effect.
    e.preventDefault();
    jump(raw(e.currentTarget.scrollTop) + step);
  };

  const centre = pos / itemHeight;
  // Only the items around the centre are drawn, at most twelve, whatever the length of the strip;
  // a looping minute wheel has 60060.
  const from = Math.max(0, Math.floor(centre) - 5);
  const to = Math.min(total - 1, Math.ceil(centre) + 5);
  const items: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    const d = i - centre;
    // Arc length over radius: the item lies `d` items along the drum's surface, negative above the
    // centre.
    const angle = (d * itemHeight) / wheelRadius;
    // At a quarter turn an item would face away. That is reached about 5.9 items from the centre,
    // so the window of five on either side is wide enough.
    if (Math.abs(angle) >= Math.PI / 2) continue;
    // `top` puts the item on the flat strip, 88 pixels or two items down, so that in a view 220
    // high the first item can reach the middle. The transform takes the flat distance off and puts
    // the drum's in its place: two items away, 165 * sin(0.533) is about 84 instead of 88, so the
    // item moves some 4 pixels inwards.
    items.push(
      <div
        key={i}
        className={styles.wheelItem}
        style={{
          position: 'absolute',
          top: 88 + i * itemHeight,
          left: 0,
          right: 0,
          opacity: Math.abs(d) < 0.5 ? 1 : 0.4,
          transform: `translateY(${wheelRadius * Math.sin(angle) - d * itemHeight}px) rotateX(${-angle}rad)`,
        }}
      >
        {renderItem(i % count)}
      </div>,
    );
  }
  return (
    <div
      ref={el}
      className={styles.wheel}
      style={{ width }}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={valueText}
      onScroll={(e) => seen(e.currentTarget.scrollTop)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div aria-hidden="true" style={{ position: 'relative', height: 88 * 2 + total * itemHeight }}>
        {items}
      </div>
    </div>
  );
}

/**
 * Tabular figures give all digits one width, so the numbers do not shift sideways as the wheel
 * turns.
 */
const wheelDigits = (color: string) => ({
  ...DwText.uiEn(color, 24, { weight: 500, height: 1 }),
  fontFeatureSettings: '"tnum"',
});

/** A looping wheel of 24 hours or 60 minutes. */
function Wheel({
  controller,
  count,
  label,
  selected,
  onChanged,
}: {
  controller: Ref<WheelController>;
  count: number;
  label: string;
  selected: number;
  onChanged: (value: number) => void;
}) {
  // The modulo drops the copy: hour 23 starts at item 12023, and one step on is 12024, which
  // reports 0. `initialItem` follows `selected` on each render but matters on mount only, so
  // feeding the value back does not move the wheel.
  return (
    <WheelView
      count={count}
      loop
      width={84}
      initialItem={selected}
      controller={controller}
      label={label}
      valueText={pad2(selected)}
      onItem={(i) => onChanged(((i % count) + count) % count)}
      renderItem={(i) => <span style={wheelDigits(tok('text'))}>{pad2(i)}</span>}
    />
  );
}

/** A wheel of 1-based numbers with a unit (months, days). */
function CountWheel({
  controller,
  count,
  unit,
  label,
  value,
  onChanged,
}: {
  controller: Ref<WheelController>;
  count: number;
  unit: string;
  label: string;
  value: number;
  onChanged: (value: number) => void;
}) {
  // Items count from 0 and values from 1, so day 31 is item 30. The reported item is held within
  // `count`. A changed `value` does not turn a mounted wheel; for that the owner has to call
  // `jumpTo`.
  return (
    <WheelView
      count={count}
      loop={false}
      width={96}
      initialItem={value - 1}
      controller={controller}
      label={label}
      valueText={`${value}${unit}`}
      onItem={(i) => onChanged(Math.min(count - 1, Math.max(0, i)) + 1)}
      renderItem={(i) => (
        <span>
          <span style={wheelDigits(tok('text'))}>{i + 1}</span>{' '}
          <span style={DwText.sans(tok('secondary'), 14, { height: 1 })}>{unit}</span>
        </span>
      )}
    />
  );
}

function WheelArea({ children }: { children: ReactNode }) {
  return (
    <div className={styles.wheelArea}>
      <div className={styles.band} style={{ backgroundColor: tokA('highlight', 0.1) }} />
      <div className={styles.wheelRow}>{children}</div>
    </div>
  );
}

function SheetButtons({ left, right }: { left: [string, () => void]; right: [string, () => void] }) {
  return (
    <div className={styles.buttons}>
      <DwButton label={left[0]} onTap={left[1]} kind="plain" large expand busy={false} />
      <DwButton label={right[0]} onTap={right[1]} kind="primary" large expand busy={false} />
    </div>
  );
}

const clampInt = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Hour and minute a time sheet starts at: the start of the text as H:MM or HH:MM, else 12:00. */
export function timeSheetStart(current: string | null | undefined): { hour: number; minute: number } {
  // The pattern is open at the end, so seconds are allowed: 08:30:00 starts at 8:30. Null and
  // undefined are read as empty text and fail to match.
  const m = /^(\d{1,2}):(\d{2})/.exec(current ?? '');
  if (!m) return { hour: 12, minute: 0 };
  return { hour: clampInt(Number(m[1]), 0, 23), minute: clampInt(Number(m[2]), 0, 59) };
}

/** Month and day a birthday sheet starts at: the whole text as MM-DD, else January 1. */
export function birthdaySheetStart(current: string): { month: number; day: number } {
  const m = /^(\d{2})-(\d{2})$/.exec(current);
  if (!m) return { month: 1, day: 1 };
  // The month is clamped first because the day's limit depends on it: 04-31 becomes April 30.
  const month = clampInt(Number(m[1]), 1, 12);
  return { month, day: clampInt(Number(m[2]), 1, birthdayDays(month)) };
}

function TimeSheet({
  route,
  current,
  title,
  allowClear,
}: {
  route: DwRoute<string | null>;
  current: string | null | undefined;
  title: string;
  allowClear: boolean;
}) {
  // Read once on opening; after that the wheels own the hour and minute, and a new `current` does
  // not reset them.
  const [start] = useState(() => timeSheetStart(current));
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  const h = useRef<WheelController>(null);
  const m = useRef<WheelController>(null);
  return (
    <div className={styles.sheet}>
      <DwPanelHead title={title} />
      <WheelArea>
        <div style={{ flex: '1 1 0' }} />
        <Wheel controller={h} count={24} label="小时" selected={hour} onChanged={setHour} />
        <span className={styles.colon} aria-hidden="true" style={wheelDigits(tok('text'))}>
          :
        </span>
        <Wheel controller={m} count={60} label="分钟" selected={minute} onChanged={setMinute} />
        <div style={{ flex: '1 1 0' }} />
      </WheelArea>
      <div className={styles.gap8} />
      <SheetButtons
        left={allowClear ? ['不设时间', () => route.close('')] : ['取消', () => route.close(null)]}
        right={['确定', () => route.close(`${pad2(hour)}:${pad2(minute)}`)]}
      />
    </div>
  );
}

function BirthdaySheet({ route, current }: { route: DwRoute<string | null>; current: string }) {
  const [start] = useState(() => birthdaySheetStart(current));
  const [month, setMonthState] = useState(start.month);
  const [day, setDay] = useState(start.day);
  const m = useRef<WheelController>(null);
  const d = useRef<WheelController>(null);
  // Runs for each month that passes the centre, not just the one it rests on. Turning from January
  // 31 to March therefore passes February, and the day stays at February's last day.
  const setMonth = (next: number) => {
    const last = birthdayDays(next);
    setMonthState(next);
    // The state and the wheel both need correcting, since the wheel ignores a changed `value`.
    // From March 31 to April the state becomes 30.
    setDay((was) => Math.min(was, last));
    const wheel = d.current;
    // Items count from 0, so the last day is item `last - 1`: in April, a wheel on item 30 jumps
    // to 29. This happens while the strip still has its old length; the shorter one comes with the
    // next render.
    if (wheel && wheel.selectedItem > last - 1) wheel.jumpTo(last - 1);
  };
  return (
    <div className={styles.sheet}>
      <DwPanelHead title="你的生日" />
      <WheelArea>
        <div style={{ flex: '1 1 0' }} />
        <CountWheel controller={m} count={12} unit="月" label="月" value={month} onChanged={setMonth} />
        <div className={styles.gap12w} />
        <CountWheel
          controller={d}
          count={birthdayDays(month)}
          unit="日"
          label="日"
          value={day}
          onChanged={setDay}
        />
        <div style={{ flex: '1 1 0' }} />
      </WheelArea>
      <div className={styles.gap8} />
      <SheetButtons
        left={['不填', () => route.close('')]}
        right={['确定', () => route.close(`${pad2(month)}-${pad2(clampInt(day, 1, birthdayDays(month)))}`)]}
      />
    </div>
  );
}

// ---- openers ----

/** The picked date key, or null when the sheet was closed without a pick. */
export async function showDwDatePicker(
  ctx: DwContext,
  current: string,
  title: string,
  today: string,
): Promise<string | null> {
  // Tapping a day closes the sheet with its key at once; there is no confirm step and no way to
  // clear the date here.
  const picked = await showDwSheet<string>(ctx, (route) => (
    <div className={styles.sheet}>
      <DwPanelHead title={title} />
      <div className={styles.monthPad}>
        <DwMonthPicker current={current} today={today} onPick={(key) => route.close(key)} />
      </div>
    </div>
  ));
  return picked ?? null;
}

/** HH:MM when confirmed, "" for "不设时间", null for "取消" or a sheet closed otherwise. */
export async function showDwTimePicker(
  ctx: DwContext,
  current: string | null | undefined,
  { allowClear = true, title = '选个时间' }: { allowClear?: boolean; title?: string } = {},
): Promise<string | null> {
  const picked = await showDwSheet<string | null>(ctx, (route) => (
    <TimeSheet route={route} current={current} title={title} allowClear={allowClear} />
  ));
  // `??` turns only undefined or null into null. With `||` the empty string for "不设时间" would be
  // lost and look like a cancel.
  return picked ?? null;
}

/** MM-DD when confirmed, "" for "不填", null when the sheet was closed otherwise. */
export async function showDwBirthdayPicker(ctx: DwContext, current: string): Promise<string | null> {
  const picked = await showDwSheet<string | null>(ctx, (route) => (
    <BirthdaySheet route={route} current={current} />
  ));
  return picked ?? null;
}
