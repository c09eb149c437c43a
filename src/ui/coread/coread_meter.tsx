// How far she has read a book: a thin bar filled per mille.
import { tok, tokA } from '../../theme/tokens.ts';
import css from './coread_meter.module.css';

export function CoreadMeter({ progress }: { progress: number }) {
  const percent = Math.round(Math.min(1000, Math.max(0, progress)) / 10);
  return (
    <div className={css.track} style={{ background: tokA('highlight', 0.12) }} aria-hidden="true">
      <div
        className={css.fill}
        style={{
          width: `${percent}%`,
          background: `linear-gradient(90deg, ${tokA('highlight', 0.5)}, ${tok('highlight')})`,
        }}
      />
    </div>
  );
}
