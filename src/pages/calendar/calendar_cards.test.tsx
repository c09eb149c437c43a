// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AgendaItem, type CalEvent, meetEvent } from '../../core/calendar/calendar_logic.ts';
import type { CardRole } from '../../core/calendar/event_card_logic.ts';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { calEvent } from '../../testing/cal_event.ts';
import { cssColor, dwHsla } from '../../theme/dw_color.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { HisNoteLine } from '../../ui/his_note_line.tsx';
import { EventCard } from './calendar_cards.tsx';

// The cases render one EventCard or one HisNoteLine inside a theme and check the badge, date tile,
// summary, notes and colours. `item` builds an agenda item from a default event plus overrides,
// and `card` renders it and returns its parts, found by data attributes and fragments of class
// names. Most expectations sit in tables whose rows feed a single assertion body. The cleanup here
// keeps a card from staying in the document for the next case.
afterEach(cleanup);

/**
 * Colours read back from an element's style can be spaced differently from cssColor's text, so
 * both sides are compared without spaces.
 */
const flat = (color: string) => color.replaceAll(' ', '');

/**
 * Only ids 1 and 2 are live, which is why the cases use 9 for a character who is gone.
 */
const live: CardRole[] = [
  { id: 1, name: '阿照' },
  { id: 2, name: '小北' },
];

/**
 * The event's own date starts equal to the shown one, but `over` is spread last and can set it
 * apart, as for a period's next start. `days` is passed in and not worked out from the date, so a
 * row has to give a matching pair itself.
 */
const item = (
  over: Partial<CalEvent>,
  days: number,
  date = '2026-06-20',
  period: AgendaItem['period'] = null,
) => ({
  event: calEvent({ id: 7, title: '看海', eventDate: date, ...over }),
  date,
  days,
  period,
});

/**
 * Taps are collected in an array, so a case can check that exactly one arrived.
 */
function card(it: AgendaItem, palette = 'mist') {
  const taps: string[] = [];
  const { container } = render(
    <DwThemeScope theme={buildDwTheme(paletteById(palette)!, defaultLookPrefs, false)}>
      <EventCard item={it} live={live} onTap={() => taps.push('tap')} />
    </DwThemeScope>,
  );
  const root = container.querySelector<HTMLElement>('[data-event-card]')!;
  // Class names are matched by fragment because CSS modules may add to the written name.
  const badge = root.querySelector<HTMLElement>('[class*="badge"]')!;
  const tile = root.querySelector<HTMLElement>('[class*="tile"]')!;
  // Document order gives the title at 0, the summary at 1 and the user's own note at 2. His sticky
  // note is drawn after these, so it cannot shift them.
  const lines = Array.from(root.querySelectorAll<HTMLElement>('[class*="line"]')).map((l) => l.textContent);
  // `note` is null when the card shows no sticky note.
  return { root, badge, tile, lines, taps, note: root.querySelector<HTMLElement>('[data-his-note]') };
}

describe('EventCard', () => {
  // The columns after the item are badge, tile, soon and opacity. The tile's text is day and month
  // run together: "146月" is the 14th of June. Three days ahead still counts as soon and four does
  // not; past days are dimmed to 0.7.
  it.each<[string, AgendaItem, string, string, boolean, string]>([
    [
      'a running period: its day in the period, the period start on the tile',
      item({ kind: 'period', eventDate: '2026-05-17' }, 0, '2026-06-15', {
        phase: 'during',
        day: 2,
        date: '2026-06-14',
      }),
      '第 2 天',
      '146月',
      true,
      '1',
    ],
    [
      'a period before its next start: the countdown and that date',
      item({ kind: 'period', eventDate: '2026-05-17' }, 25, '2026-07-10', {
        phase: 'before',
        day: 0,
        date: '2026-07-10',
      }),
      '25 天后',
      '107月',
      false,
      '1',
    ],
    ['an item 3 days ahead', item({}, 3), '3 天后', '206月', true, '1'],
    ['an item 4 days ahead', item({}, 4), '4 天后', '206月', false, '1'],
    ['today', item({}, 0), '今天', '206月', true, '1'],
    ['yesterday, dimmed', item({}, -1), '昨天', '206月', false, '0.7'],
    ['five days ago, dimmed', item({}, -5), '5 天前', '206月', false, '0.7'],
    ['a date that does not parse', item({ eventDate: 'x' }, 2, 'soon'), '后天', '', true, '1'],
  ])('%s', (_, it, badge, tile, soon, opacity) => {
    const c = card(it);
    expect(c.badge.textContent).toBe(badge);
    // The attribute's value is an empty string, so its presence is tested and not its value.
    expect(c.badge.hasAttribute('data-soon')).toBe(soon);
    // When neither the shown date nor the event date parses, the tile is empty, while the badge
    // still follows from `days`: 2 gives "后天".
    expect(c.tile.textContent).toBe(tile);
    expect(c.root.style.opacity).toBe(opacity);
  });

  it('falls back to the event date on the tile when the shown key does not parse', () => {
    // 'soon' is no date, so the tile takes 2026-02-09: day 9 and "2月" join to "92月".
    expect(card(item({ eventDate: '2026-02-09' }, 2, 'soon')).tile.textContent).toBe('92月');
  });

  // The third column is the shown date, which the meet anniversary is counted against: 2025 to
  // 2026 gives one year, and the same year gives the day they met. A missing cycle reads as 28
  // days, and an id outside the live list drops its part of the summary.
  it.each<[string, Partial<CalEvent>, string, string]>([
    ['a one-off plan at 19:30 for everyone', { eventTime: '19:30' }, '2026-06-20', '计划 · 19:30'],
    [
      'a hidden yearly birthday',
      { kind: 'birthday', repeatRule: 'yearly', aiVisible: false },
      '2026-06-20',
      '生日 · 每年 · 只有你看得到',
    ],
    ['a period without a cycle', { kind: 'period' }, '2026-06-20', '生理期 · 周期 28 天'],
    [
      'a weekly memo of one character',
      { kind: 'memo', repeatRule: 'weekly', characterId: 2 },
      '2026-06-20',
      '备忘 · 每周 · 只告诉小北',
    ],
    ['a plan of a character who is gone', { characterId: 9 }, '2026-06-20', '计划'],
    ['an unknown kind', { kind: 'trip' as CalEvent['kind'] }, '2026-06-20', '事项'],
    [
      'a meet anniversary a year on',
      meetEvent(1, '2025-06-20 10:00:00', '', '阿照')!,
      '2026-06-20',
      '相遇 1 周年 · 每年都在',
    ],
    [
      'a meet anniversary in the meeting year',
      meetEvent(1, '2026-06-20 10:00:00', '', '阿照')!,
      '2026-06-20',
      '认识他的那天 · 每年都在',
    ],
  ])('sums up %s', (_, over, date, meta) => {
    // Only date, days and period are kept from the default item. The event is built anew from the
    // row, so the title '看海' and id 7 cannot leak into a meet event.
    const { event: _e, ...rest } = item({}, 3, date);
    const c = card({ ...rest, event: calEvent({ title: '事', ...over }) });
    expect(c.lines[1]).toBe(meta);
  });

  it("tints the tile with the kind's hue at the palette's tint lightness, and taps", () => {
    // The lightness differs by palette and reaches only the tile's text; the border is expected to
    // be the same in both.
    for (const [palette, l] of [
      ['mist', 0.42],
      ['abyss', 0.74],
    ] as const) {
      const c = card(item({ kind: 'anniversary' }, 3), palette);
      expect(flat(c.tile.style.borderColor)).toBe(flat(cssColor(dwHsla(345, 0.56, 0.64, 0.32))));
      // The first span in the tile is the day number.
      expect(flat(c.tile.querySelector('span')!.style.color)).toBe(
        flat(cssColor(dwHsla(345, 0.52, l, 0.95))),
      );
      // The tap belongs to the inner button, not to the outer element that carries the data
      // attribute.
      fireEvent.click(c.root.querySelector('[role="button"]')!);
      expect(c.taps).toEqual(['tap']);
      // afterEach runs only once both palettes are done, so the first card is removed here.
      cleanup();
    }
  });

  // A null label stands for no sticky note at all, as for one of only spaces. A writer who is
  // missing or not live is signed "他".
  it.each<[string, Partial<CalEvent>, string | null]>([
    ['his note signed with his name', { hisNote: '记得带伞', hisNoteBy: 2 }, '小北写的便笺：记得带伞'],
    ['a note whose writer was removed', { hisNote: '记得带伞', hisNoteBy: 9 }, '他写的便笺：记得带伞'],
    ['a note with no writer', { hisNote: '记得带伞' }, '他写的便笺：记得带伞'],
    ['a note of only spaces', { hisNote: '   ', hisNoteBy: 1 }, null],
  ])('shows %s', (_, over, label) => {
    const c = card(item({ note: '订位', ...over }, 3));
    // A missing element gives undefined, which is turned into null to match the table.
    expect(c.note?.getAttribute('aria-label') ?? null).toBe(label);
    if (label !== null) expect(c.note!.textContent).toMatch(/ {2}—(他|小北)$/);
    // The user's own note keeps its place with or without his.
    expect(c.lines[2]).toBe('订位');
  });
});

describe('HisNoteLine', () => {
  it.each([
    ['mist', dwHsla(46, 0.9, 0.78, 0.32), dwHsla(42, 0.7, 0.55, 0.28)],
    ['abyss', dwHsla(46, 0.9, 0.62, 0.16), dwHsla(42, 0.7, 0.55, 0.3)],
  ])('is one yellow note, one node for screen readers, with the note trimmed (%s)', (palette, fill, line) => {
    const { container } = render(
      <DwThemeScope theme={buildDwTheme(paletteById(palette)!, defaultLookPrefs, false)}>
        <HisNoteLine note="  早点睡 " name="阿照" maxLines={4} />
      </DwThemeScope>,
    );
    const el = container.querySelector<HTMLElement>('[data-his-note]')!;
    expect(el.getAttribute('aria-label')).toBe('阿照写的便笺：早点睡');
    // The wrapper's label holds the whole sentence, so every child has to be hidden or the note
    // would be read twice.
    expect(Array.from(el.children).every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
    // The outer spaces of the note are gone; the two before the dash belong to the signature.
    expect(el.textContent).toBe('早点睡  —阿照');
    expect(flat(el.style.backgroundColor)).toBe(flat(cssColor(fill)));
    // The border is a shorthand that also holds width and style, so the colour is looked for
    // inside it.
    expect(flat(el.style.border)).toContain(flat(cssColor(line)));
  });
});
