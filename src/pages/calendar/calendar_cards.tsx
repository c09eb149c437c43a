// The calendar's event card: one agenda item with its tinted date tile, summary, notes and countdown.
import type { AgendaItem } from '../../core/calendar/calendar_logic.ts';
import { CalEvent } from '../../core/calendar/calendar_logic.ts';
import { type CardRole, eventCardFacts } from '../../core/calendar/event_card_logic.ts';
import { readText } from '../../core/lenient_read.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { cssColor, dwHsla } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwTapCard } from '../../ui/blocks.tsx';
import { HisNoteLine } from '../../ui/his_note_line.tsx';
import css from './calendar_cards.module.css';

/** The roster's live characters as the cards name them: the stored name, blank when none. */
export const cardRoles = (live: readonly Role[]): CardRole[] =>
  live.map((r) => ({ id: r.id, name: readText(r.row.name) }));

/**
 * eventCardFacts works out the texts, hue and flags from the item and the live characters; the
 * card only lays them out. A change to wording or to the soon and past rules therefore belongs
 * there, and one to colours or layout here.
 */
export function EventCard({
  item,
  live,
  onTap,
}: {
  item: AgendaItem;
  /**
   * Needed to turn ids into names, both in the summary and for the sticky note's signature.
   */
  live: readonly CardRole[];
  onTap: () => void;
}) {
  // Depends on the palette, so that the tile's text stays readable on light and dark ones.
  const L = useDw().hueLightness;
  const f = eventCardFacts(item, live);
  const e = item.event;
  // Fixes the hue of the event's kind, so the tile's gradient, border and text differ only in
  // saturation, lightness and alpha.
  const hsla = (s: number, l: number, a: number) => cssColor(dwHsla(f.hue, s, l, a));
  // For an anniversary, hue 345, on the 'mist' palette with lightness 0.42 this is hsla(345, 0.52,
  // 0.42, 0.95).
  const ink = hsla(0.52, L, 0.95);
  // Opacity sits on the outermost element, so a past event fades as a whole, badge and notes
  // included. The user's note is left out only when it is exactly empty, while his note goes
  // through hasHisNote, which also turns down one of only spaces. React omits an attribute that is
  // undefined, so `data-soon` is present just on soon events.
  return (
    <div className={css.card} style={{ opacity: f.past ? 0.7 : 1 }} data-event-card={e.id}>
      <DwTapCard padding="14px 14px" onTap={onTap}>
        <div className={css.row}>
          <div
            className={css.tile}
            aria-hidden="true"
            style={{
              background: `linear-gradient(135deg, ${hsla(0.62, 0.72, 0.26)}, ${hsla(0.58, 0.62, 0.1)})`,
              borderColor: hsla(0.56, 0.64, 0.32),
            }}
          >
            <span style={DwText.uiEn(ink, 20, { weight: 600, height: 1.1 })}>{f.day}</span>
            <span style={DwText.sans(ink, 11, { weight: 500, height: 1.3 })}>{f.month}</span>
          </div>
          <div className={css.text}>
            <span className={css.line} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
              {e.title}
            </span>
            <span className={css.line} style={DwText.sans(tok('secondary'), 12.5, { height: 1.5 })}>
              {f.meta}
            </span>
            {e.note !== '' && (
              <span className={css.line} style={DwText.sans(tok('muted'), 12.5, { height: 1.5 })}>
                {e.note}
              </span>
            )}
            {CalEvent.hasHisNote(e) && (
              <span className={css.note}>
                <HisNoteLine note={e.hisNote} name={f.writerName} maxLines={2} />
              </span>
            )}
          </div>
          <span
            className={css.badge}
            data-soon={f.soon ? '' : undefined}
            style={
              f.soon
                ? {
                    backgroundColor: tokA('highlight', 0.12),
                    borderColor: tokA('highlight', 0.24),
                    ...DwText.sans(tok('accentInk'), 12, { weight: 700, height: 1.3 }),
                  }
                : {
                    backgroundColor: tok('chipFill'),
                    borderColor: tok('divider'),
                    ...DwText.sans(tok('secondary'), 12, { weight: 500, height: 1.3 }),
                  }
            }
          >
            {f.badge}
          </span>
        </div>
      </DwTapCard>
    </div>
  );
}
