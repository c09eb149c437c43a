import { tok, tokA } from '../theme/tokens.ts';
import styles from './migrate_bar.module.css';

/** The thin progress bar of the move-in, backup, content-pack and update screens. */
export function MigrateBar({ fraction, label }: { fraction: number; label: string }) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <span
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(f * 100)}
      style={{ background: tokA('accent', 0.14) }}
    >
      <span
        className={styles.fill}
        style={{
          width: `${f * 100}%`,
          background: `linear-gradient(90deg, ${tok('accent')}, ${tok('accent2')})`,
        }}
      />
    </span>
  );
}
