import { useEffect, useState } from 'react';
import { tok, tokA } from '../theme/tokens.ts';
import styles from './migrate_bar.module.css';

/** The thin progress bar of the move-in, backup, content-pack and update screens. */
export function MigrateBar({ fraction, label }: { fraction: number; label: string }) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // The first drawing shows the value at once; later changes glide.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  const n = Math.floor(f * 100);
  return (
    <span
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={n}
      aria-valuetext={`${n}%`}
      style={{ background: tokA('highlight', 0.12) }}
    >
      <span
        className={drawn ? `${styles.fill} ${styles.moving}` : styles.fill}
        style={{
          width: `${f * 100}%`,
          background: `linear-gradient(90deg, ${tokA('highlight', 0.7)}, ${tok('accent')})`,
        }}
      />
    </span>
  );
}
