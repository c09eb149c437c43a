import { topTitleFor } from '../core/nav.ts';
import css from './placeholder_page.module.css';

/** A page whose feature has not moved into this version yet. */
export function PlaceholderPage({ pageId }: { pageId: string }) {
  const [en, zh] = topTitleFor(pageId);
  return (
    <section className={css.page} data-page={pageId}>
      <p className={css.en}>{en}</p>
      <h1 className={css.title}>
        {zh}
        {zh ? ' · ' : ''}还在搬家
      </h1>
      <p className={css.line}>接下来的预览版里一样一样搬过来</p>
    </section>
  );
}
