/*
 * Wraps any children in a themed surface inside one outer div, so a caller chooses just the corner
 * radius and the bottom padding.
 */
import type { ReactNode } from 'react';
import { tok } from '../../theme/tokens.ts';
import { DwSurface } from '../../ui/surface.tsx';
import styles from './message_list.module.css';

/** His line's card: the palette's glass fill, border, rim and shadows, never blurred. */
export function SurfaceCard({
  radius,
  bottom,
  children,
}: {
  radius: number;
  /**
   * Pixels; the other paddings are fixed, so 6 gives "12px 14px 6px".
   */
  bottom: number;
  children: ReactNode;
}) {
  return (
    <div className={styles.theirTurn}>
      <DwSurface
        radius={radius}
        color={tok('glassFill')}
        borderColor={tok('cardBorder')}
        rimColor={tok('cardRim')}
        shadows="var(--dw-card-shadows)"
        padding={`12px 14px ${bottom}px`}
        className={styles.card}
      >
        {children}
      </DwSurface>
    </div>
  );
}
