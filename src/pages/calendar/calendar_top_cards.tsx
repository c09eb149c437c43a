// The two cards at the top of the calendar page: the days together with him, and the month grid
// that moves by its buttons or a horizontal swipe and reports the day tapped.
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import {
  type CalKindId,
  holidaysOn,
  kindHue,
  makeDateKey,
  monthGrid,
  monthTitleEn,
} from '../../core/calendar/calendar_logic.ts';
import { type DuoLook, dayCellLabel, swipeShift } from '../../core/calendar/calendar_page_logic.ts';
import { initialOf } from '../../core/chat/chat_logic.ts';
import { cssColor, dwHsla } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIconButton } from '../../ui/buttons.tsx';
import ink from '../../ui/ink.module.css';
import { DwCard } from '../../ui/surface.tsx';
import css from './calendar_top_cards.module.css';

/**
 * Sunday comes first, and the grid rows are plain slices of seven cells, so this order has to
 * match the column order of monthGrid. The characters also serve as React keys, so they must stay
 * distinct.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

/** Below this the pointer is still a tap; past it the rows take the pointer for the swipe. */
const dragStart = 8;

/**
 * Holds no month of its own: arrows and swipes both end in onShift, and the grid changes when the
 * parent passes a new year and month. Taps go out through onPick as a date key.
 */
export function MonthCard({
  year,
  month,
  today,
  selected,
  marks,
  onShift,
  onBackToToday,
  onPick,
}: {
  year: number;
  month: number;
  today: string;
  /**
   * A date key in the form makeDateKey builds, or null for no selection; it is matched by string
   * equality, so another format would never highlight a day.
   */
  selected: string | null;
  /**
   * Keyed by day of the month, not by date key, so the map must belong to the year and month being
   * shown. A day without an entry counts as having no marks.
   */
  marks: ReadonlyMap<number, readonly CalKindId[]>;
  onShift: (n: number) => void;
  /**
   * Null removes the button that leads back to today.
   */
  onBackToToday: (() => void) | null;
  onPick: (key: string) => void;
}) {
  const L = useDw().hueLightness;
  const reduce = useDwReduceEffects();
  // The drag lives outside React state: moving a finger must not redraw the month.
  const drag = useRef<{ id: number; lastX: number; dx: number; captured: boolean } | null>(null);
  // The cells supply the day number, the weekend flag and the blanks. The highlight drawn below is
  // worked out again from the date keys.
  const cells = monthGrid(year, month, selected ?? '');
  const weeks: (typeof cells)[] = [];
  // With 35 cells this gives five rows, with 42 it gives six. A cell count that is not a multiple
  // of seven would leave a short last row.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is not the primary pointer; letting it in would overwrite the drag the first
    // finger has begun.
    if (!e.isPrimary) return;
    // The pointer is not captured yet: capturing on press could send the click to the rows instead
    // of the day button beneath the finger, and a plain tap would pick nothing.
    drag.current = { id: e.pointerId, lastX: e.clientX, dx: 0, captured: false };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Sums the steps between events. Pressed at x 200 and moved to 196, dx is -4; moved on to 188
    // it is -12, which passes the threshold and captures the pointer.
    d.dx += e.clientX - d.lastX;
    d.lastX = e.clientX;
    if (!d.captured && Math.abs(d.dx) > dragStart) {
      // Stays set even if the finger returns to where it began, so the capture is requested once
      // per drag.
      d.captured = true;
      // From here the rows receive the move and up events even when the finger leaves them. The
      // optional call allows for a DOM that lacks the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before the shift is reported, so later moves without a new press find no drag and do
    // nothing.
    drag.current = null;
    // Judges the distance gathered by the move events; the position of the up event itself is not
    // added. Zero means the swipe does not change the month.
    const n = swipeShift(d.dx);
    if (n !== 0) onShift(n);
  };
  // The browser cancels a pointer when it takes the gesture over, for example to scroll. The drag
  // is dropped without a shift, however far it had gone.
  const onCancel = () => {
    drag.current = null;
  };

  return (
    <section aria-label="月历" className={css.month}>
      <DwCard padding="14px 12px 12px">
        <div className={css.monthHead}>
          <span className={css.monthTitle} data-month-title="">
            <span style={DwText.disp(tok('text'), 22, 1.1, { em: 0.04 })}>{monthTitleEn(month)}</span>
            <span style={DwText.uiEn(tok('muted'), 14, { height: 1.1 })}>{year}</span>
          </span>
          <span className={css.grow} />
          {onBackToToday && (
            <button
              type="button"
              className={`${ink.bare} ${ink.ink} ${css.todayButton}`}
              aria-label="回到今天"
              onClick={onBackToToday}
              style={{ borderColor: tokA('highlight', 0.4), backgroundColor: tokA('highlight', 0.1) }}
            >
              <span
                aria-hidden="true"
                style={DwText.sans(tok('accentInk'), 12.5, { weight: 600, height: 1 })}
              >
                今天
              </span>
            </button>
          )}
          <DwIconButton
            icon="chevronLeft"
            semanticLabel="上个月"
            onTap={() => onShift(-1)}
            size={36}
            iconSize={20}
          />
          <DwIconButton
            icon="chevronRight"
            semanticLabel="下个月"
            onTap={() => onShift(1)}
            size={36}
            iconSize={20}
          />
        </div>
        <div className={css.weekdays} aria-hidden="true">
          {weekdays.map((w) => (
            <span key={w} style={DwText.sans(tok('muted'), 12, { height: 1 })}>
              {w}
            </span>
          ))}
        </div>
        <div
          className={css.rows}
          data-month-rows=""
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
        >
          {weeks.map((week) => {
            // Runs parallel to the week, index by index, with null in the places of blank cells.
            const keyed = week.map((c) => (c.day === null ? null : makeDateKey(year, month, c.day)));
            // One holiday makes the whole row 56 px high instead of 54, since its cells share the
            // row's height and the holiday name needs an extra line.
            const tall = keyed.some((k) => k !== null && holidaysOn(k).length > 0);
            return (
              <div
                key={keyed.find((k) => k !== null) ?? ''}
                className={css.week}
                style={{ height: tall ? 56 : 54 }}
              >
                {week.map((c, i) => {
                  // Looked up by index, so both the day and the key are checked before use; past
                  // the check below the day is a number and the key a string.
                  const key = keyed[i];
                  if (c.day === null || !key)
                    // biome-ignore lint/suspicious/noArrayIndexKey: blank cells hold their column
                    return <span key={`blank-${i}`} className={css.cell} />;
                  const isSelected = key === selected;
                  const isToday = key === today;
                  // A day with several holidays shows and announces just the first.
                  const holiday = holidaysOn(key)[0] ?? null;
                  // The label is given the full count while at most three dots are drawn: five
                  // kinds are passed on as 5 but show three dots. The kind is also the dot's React
                  // key, so a day's list should not repeat one.
                  const kinds = marks.get(c.day) ?? [];
                  // Selected wins over today, and today over weekend, because the number must stay
                  // readable on the accent fill of the selected cell. A selected today still
                  // differs by its heavier weight of 700.
                  const number = isSelected
                    ? tok('onAccent')
                    : isToday
                      ? tok('accentInk')
                      : c.weekend
                        ? tok('secondary')
                        : tok('text');
                  // Number, holiday and dots are hidden from assistive technology, because the
                  // button's label already carries them as one phrase. The data attributes are
                  // present with an empty value or absent, so their presence is what a selector
                  // can test.
                  return (
                    <button
                      key={key}
                      type="button"
                      className={`${ink.bare} ${css.cell} ${css.day}`}
                      data-day={key}
                      data-selected={isSelected ? '' : undefined}
                      data-today={isToday ? '' : undefined}
                      aria-pressed={isSelected}
                      aria-label={dayCellLabel(month, c.day, holiday, kinds.length)}
                      onClick={() => onPick(key)}
                      style={{
                        backgroundColor: isSelected ? tok('accent') : 'transparent',
                        boxShadow: isSelected
                          ? `0 4px 12px 0 ${tokA('highlight', 0.28)}`
                          : isToday
                            ? `inset 0 0 0 1px ${tokA('highlight', 0.7)}`
                            : 'none',
                        transitionDuration: reduce ? '0ms' : '160ms',
                      }}
                    >
                      <span
                        aria-hidden="true"
                        style={DwText.uiEn(number, 15, { weight: isToday ? 700 : 500, height: 1.1 })}
                      >
                        {c.day}
                      </span>
                      {holiday && (
                        <span
                          aria-hidden="true"
                          className={css.holiday}
                          style={DwText.sans(isSelected ? tok('onAccent') : tok('accentInk'), 9.5, {
                            height: 1.2,
                          })}
                        >
                          {holiday}
                        </span>
                      )}
                      <span className={css.dots} aria-hidden="true">
                        {kinds.slice(0, 3).map((k) => (
                          <span
                            key={k}
                            className={css.dot}
                            data-dot={k}
                            style={{
                              backgroundColor: isSelected
                                ? tok('onAccent')
                                : cssColor(dwHsla(kindHue(k), 0.62, L, 0.95)),
                            }}
                          />
                        ))}
                      </span>
                    </button>
                  );
                })}
              </div>
            );
          })}
        </div>
      </DwCard>
    </section>
  );
}

function DuoAvatar({ image, name }: { image: string | null; name: string }) {
  // Holds the URL that failed rather than a flag. When the image prop changes the comparison below
  // stops matching, so the new picture gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const show = image !== null && failed !== image;
  return (
    <span className={css.avatar} style={{ backgroundColor: tok('surface'), borderColor: tok('hairline') }}>
      {show ? (
        <img src={image} alt="" className={css.avatarImage} onError={() => setFailed(image)} />
      ) : (
        <span aria-hidden="true" style={DwText.serif(24, tok('accentInk'), { weight: 600, height: 1 })}>
          {initialOf(name)}
        </span>
      )}
    </span>
  );
}

/**
 * A null onTap yields a plain span that cannot take focus or be pressed, with a lighter label;
 * otherwise the same look is drawn on a button.
 */
function NextPill({ text, onTap }: { text: string; onTap: (() => void) | null }) {
  const reduce = useDwReduceEffects();
  // An undefined duration leaves the stylesheet's value in force, while 0ms makes the pill's
  // animation finish at once.
  const style = {
    backgroundColor: tokA('highlight', 0.12),
    borderColor: tokA('highlight', 0.24),
    animationDuration: reduce ? '0ms' : undefined,
  };
  const label = DwText.sans(tok('accentInk'), 12.5, { weight: onTap ? 700 : 500, height: 1.4 });
  if (!onTap)
    return (
      <span className={css.pill} style={style} data-pill="">
        <span style={label}>{text}</span>
      </span>
    );
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.pill}`}
      style={style}
      data-pill=""
      aria-label={text}
      onClick={onTap}
    >
      <span aria-hidden="true" style={label}>
        {text}
      </span>
    </button>
  );
}

export function DuoCard({
  look,
  userImage,
  userName,
  heImage,
  heName,
  onMeet,
}: {
  look: DuoLook;
  userImage: string | null;
  /**
   * A blank or whitespace name is replaced by 我, so the avatar has an initial to draw when there
   * is no picture.
   */
  userName: string;
  heImage: string | null;
  /**
   * Null alone brings in the fallback 他; a name that is present is passed on as it is.
   */
  heName: string | null;
  /**
   * Reached only through the pill, and only when the look marks that pill as tappable.
   */
  onMeet: () => void;
}) {
  return (
    <section aria-label="你们在一起的日子" className={css.duo}>
      <DwCard padding="18px 16px 16px">
        <div className={css.duoRow}>
          <DuoAvatar image={userImage} name={userName.trim() === '' ? '我' : userName} />
          <div className={css.duoNumber}>
            <span data-duo-number="" style={DwText.uiEn(tok('text'), 38, { weight: 600, height: 1 })}>
              {look.number}
            </span>
            <span style={DwText.uiEn(tok('muted'), 10.5, { height: 1.2, em: 0.2 })}>DAYS TOGETHER</span>
          </div>
          <DuoAvatar image={heImage} name={heName ?? '他'} />
        </div>
        <div
          className={css.duoTitle}
          data-duo-title=""
          style={DwText.serif(16, tok('text'), { weight: 600, height: 1.4 })}
        >
          {look.title}
        </div>
        {look.pill && <NextPill text={look.pill.text} onTap={look.pill.tappable ? onMeet : null} />}
      </DwCard>
    </section>
  );
}
