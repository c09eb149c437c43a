// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalKindId } from '../../core/calendar/calendar_logic.ts';
import { duoLook } from '../../core/calendar/calendar_page_logic.ts';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { DuoCard, MonthCard } from './calendar_top_cards.tsx';

// Needed because the queries that render returns search the whole document body by default, not
// just their own container.
afterEach(cleanup);

const themed = (node: ReactNode) =>
  render(
    <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, false)}>{node}</DwThemeScope>,
  );

/**
 * Renders January 2026 with the 14th as today. All three callbacks write into one array of
 * strings, so a test can check their order and arguments together. Without back, the return
 * callback is null, as on the page when there is nothing to go back from.
 */
function month({
  selected = null,
  marks = new Map(),
  back = false,
}: {
  selected?: string | null;
  marks?: Map<number, CalKindId[]>;
  back?: boolean;
} = {}) {
  const calls: string[] = [];
  const r = themed(
    <MonthCard
      year={2026}
      month={1}
      today="2026-01-14"
      selected={selected}
      marks={marks}
      onShift={(n) => calls.push(`shift ${n}`)}
      onBackToToday={back ? () => calls.push('back') : null}
      onPick={(k) => calls.push(`pick ${k}`)}
    />,
  );
  // Looks inside this render's own container, so two months mounted in one test don't mix. The day
  // is padded to match the key: day(5) finds "2026-01-05".
  const day = (d: number) =>
    r.container.querySelector<HTMLElement>(`[data-day="2026-01-${String(d).padStart(2, '0')}"]`)!;
  return { ...r, calls, day };
}

describe('MonthCard', () => {
  it('makes a holiday week 56 high and the others 54', () => {
    // 1 January carries the label "元旦", so its whole week row is the taller one; the week of the
    // 14th has no holiday.
    const { day } = month();
    expect(day(1).parentElement!.style.height).toBe('56px');
    expect(day(14).parentElement!.style.height).toBe('54px');
  });

  it('shows three dots for four kinds and names four in the label', () => {
    const { day } = month({ marks: new Map([[20, ['plan', 'memo', 'birthday', 'anniversary']]]) });
    // The dots stop at three, while the label still counts all four kinds.
    expect(day(20).querySelectorAll('[data-dot]').length).toBe(3);
    expect(day(20).getAttribute('aria-label')).toBe('1月20日，有 4 种安排');
    expect(day(1).getAttribute('aria-label')).toBe('1月1日，元旦');
  });

  it('fills a selected today without the today outline', () => {
    const { day } = month({ selected: '2026-01-14' });
    expect(day(14).style.boxShadow).not.toContain('inset');
    expect(day(14).getAttribute('aria-pressed')).toBe('true');
    // The counterpart: with another day selected, today keeps its inset outline, so the first
    // check can't pass merely because the outline is never drawn.
    const other = month({ selected: '2026-01-20' });
    expect(other.day(14).style.boxShadow).toContain('inset');
  });

  it('offers "回到今天" only with its callback, and reports taps and buttons', () => {
    const none = month();
    expect(none.queryByRole('button', { name: '回到今天' })).toBeNull();
    // Without this, the first month would still be in the document and the button queries below
    // would find two matches and throw.
    cleanup();
    const m = month({ back: true });
    fireEvent.click(m.getByRole('button', { name: '回到今天' }));
    fireEvent.click(m.getByRole('button', { name: '上个月' }));
    fireEvent.click(m.getByRole('button', { name: '下个月' }));
    fireEvent.click(m.day(5));
    expect(m.calls).toEqual(['back', 'shift -1', 'shift 1', 'pick 2026-01-05']);
  });

  // The swipe must be longer than 56 px: exactly 56 does nothing in either direction, 57 turns the
  // page. Moving left (negative) goes to the next month, moving right to the previous one.
  it.each([
    [-56, []],
    [56, []],
    [-57, ['shift 1']],
    [57, ['shift -1']],
  ])('a swipe of %i px over the rows gives %j', (dx, calls) => {
    const m = month();
    const rows = m.container.querySelector<HTMLElement>('[data-month-rows]')!;
    // Every event carries the same pointer id so that they form one gesture, and they bubble
    // because React listens at the root rather than on the rows.
    const at = (type: string, x: number) =>
      fireEvent(rows, new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, bubbles: true }));
    at('pointerdown', 200);
    // For -57 the pointer goes from 200 through 171.5 to 143, so only the second move passes the
    // limit, and a single shift is expected.
    at('pointermove', 200 + dx / 2);
    at('pointermove', 200 + dx);
    at('pointerup', 200 + dx);
    expect(m.calls).toEqual(calls);
  });
});

describe('DuoCard', () => {
  const now = new Date(2026, 2, 10, 15, 0);
  // The character follows duoLook's own cases: undefined while loading, null for none. now and the
  // day key are passed separately and must name the same day.
  const duo = (character: Parameters<typeof duoLook>[0], userName: string) => {
    const met: string[] = [];
    const r = themed(
      <DuoCard
        look={duoLook(character, now, '2026-03-10')}
        userImage={null}
        userName={userName}
        heImage={null}
        heName={character ? character.name : null}
        onMeet={() => met.push('meet')}
      />,
    );
    return { ...r, met };
  };

  it('with no character: "—", "还没有他" and a pill that meets the first one', () => {
    const d = duo(null, '小雨');
    expect(d.container.querySelector('[data-duo-number]')!.textContent).toBe('—');
    expect(d.getByText('还没有他')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: '去认识第一个他' }));
    expect(d.met).toEqual(['meet']);
    // getByText compares the whole text of an element, so "还没有他" doesn't satisfy this; the lone
    // "他" stands where a name's initial would be.
    expect(d.getByText('他')).toBeTruthy();
  });

  it('while loading: "—" and "你和他" without a pill', () => {
    const d = duo(undefined, '小雨');
    expect(d.container.querySelector('[data-duo-number]')!.textContent).toBe('—');
    expect(d.getByText('你和他')).toBeTruthy();
    expect(d.container.querySelector('[data-pill]')).toBeNull();
  });

  it('gives a blank shown name the initial of "我", and a plain pill is no button', () => {
    // The first chat was at 9:00 and now is 15:00 on the same day, which gives 1: the meeting day
    // itself counts as the first day, not as zero.
    const d = duo({ name: '阿照', firstChatAt: new Date(2026, 2, 10, 9) }, '  ');
    expect(d.getByText('我')).toBeTruthy();
    expect(d.container.querySelector('[data-duo-number]')!.textContent).toBe('1');
    expect(d.queryByRole('button')).toBeNull();
  });
});
