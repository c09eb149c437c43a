/*
 * Lays out a page as two sibling boxes, the body and a glass header holding a back button, a
 * two-part heading and a trailing slot. The caller's onBack serves both the header button and the
 * navigation hook, so either way of going back ends in the same callback. DwFullPage does not call
 * dwFullTop itself; it is exported for the content that has to start below the header.
 */
import type { ReactNode, Ref } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwIconButton } from './buttons.tsx';
import styles from './full_page.module.css';
import { useBackAction } from './navigation.ts';
import { DwGlass } from './surface.tsx';

/** The top inset for content under a full page's floating header. */
export const dwFullTop = (): string => 'calc(env(safe-area-inset-top, 0px) + 70px)';

/** A full-screen page over the backdrop with a floating glass header; Back calls `onBack`. */
export function DwFullPage({
  english,
  title,
  onBack,
  body,
  trailing,
  bodyRef,
}: {
  english: string;
  title: string;
  onBack: () => void;
  body: ReactNode;
  /**
   * Null or undefined puts a spacer in this slot; any other value, even false, replaces the
   * spacer.
   */
  trailing?: ReactNode;
  /** The body's scroller. */
  bodyRef?: Ref<HTMLDivElement>;
}) {
  useBackAction(onBack);
  return (
    <div className={styles.page}>
      <div ref={bodyRef} className={styles.body}>
        {body}
      </div>
      <div className={styles.header}>
        <DwGlass radius={17} padding="0 3px" className={styles.glass}>
          <div className={styles.row}>
            <DwIconButton
              icon="chevronLeft"
              semanticLabel="返回"
              size={44}
              iconSize={22}
              color={tok('secondary')}
              onTap={onBack}
            />
            <h1 className={styles.title}>
              <span style={DwText.uiEn(tok('text'), 15, { height: 1.2, em: 0.14 })}>{english}</span>
              {'  '}
              <span style={DwText.sans(tok('muted'), 12, { height: 1, em: 0.12 })}>{title}</span>
            </h1>
            {trailing ?? <span className={styles.spacer} />}
          </div>
        </DwGlass>
      </div>
    </div>
  );
}
