// The card that stands where something he is writing will appear: a dashed outline, the quill line,
// who writes what, and a muted note; a live region announcing the title.
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DashedRRectPainter } from './dashed_rrect.tsx';
import { QuillLine } from './letters/letter_art.tsx';
import { DwSurface } from './surface.tsx';
import css from './writing_card.module.css';

export function DwWritingCard({ title, note }: { title: string; note: string }) {
  return (
    <DwSurface
      radius={20}
      color={tok('cardFill')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      className={css.writing}
    >
      <DashedRRectPainter color={tokA('highlight', 0.4)} radius={20} dash={4} gap={3} />
      <div role="status" aria-live="polite" aria-label={title} className={css.inner} data-writing-card="">
        <span aria-hidden="true" className={css.body}>
          <QuillLine color={tok('accentInk')} periodMs={2400} />
          <span style={DwText.serif(16, tok('text'), { weight: 600, height: 1.5 })}>{title}</span>
          <span style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>{note}</span>
        </span>
      </div>
    </DwSurface>
  );
}
