import styles from './dw_dots.module.css';

/** Three waiting dots, each 200 ms behind its left neighbour in a 1200 ms cycle. */
export function DwDots({ color, size }: { color: string; size: number }) {
  return (
    <span className={styles.dots} role="img" aria-label="请稍等">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{
            width: size,
            height: size,
            background: color,
            // the phase at start is (−i × 0.2 / 1.2) mod 1 of the cycle
            animationDelay: `${-(((1 - (i * 0.2) / 1.2) % 1) * 1200)}ms`,
          }}
        />
      ))}
    </span>
  );
}
