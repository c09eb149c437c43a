import type { ReactNode } from 'react';
import { topTitleFor } from '../core/nav.ts';
import { DwPageScroll } from '../ui/page_scroll.tsx';
import css from './placeholder_page.module.css';

/** A page whose feature has not moved into this version yet. */
export function PlaceholderPage({ pageId, children }: { pageId: string; children?: ReactNode }) {
  const [en, zh] = topTitleFor(pageId);
  return (
    <DwPageScroll>
      <section className={css.page} data-page={pageId}>
        <p className={css.en}>{en}</p>
        <h1 className={css.title}>
          {zh}
          {zh ? ' · ' : ''}还在搬家
        </h1>
        <p className={css.line}>接下来的预览版里一样一样搬过来</p>
      </section>
      {children}
    </DwPageScroll>
  );
}
