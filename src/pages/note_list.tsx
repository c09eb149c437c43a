// The notes at the foot of a task page: one line each, a small dot before it, 10 apart.
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import css from './note_list.module.css';

export function NoteList({ notes }: { notes: readonly string[] }) {
  return (
    <div className={css.notes}>
      {notes.map((text) => (
        <div key={text} className={css.note}>
          <span className={css.dot} style={{ background: tok('highlight') }} aria-hidden="true" />
          <span style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>{text}</span>
        </div>
      ))}
    </div>
  );
}
