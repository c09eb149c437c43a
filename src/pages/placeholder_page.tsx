/*
 * Draws a notice in place of a page: topTitleFor turns the id into an English and a Chinese title,
 * and an empty Chinese one leaves just 还在搬家.
 */
import { topTitleFor } from '../core/nav.ts';
import { DwEmpty, DwHero } from '../ui/blocks.tsx';
import { DwPageScroll } from '../ui/page_scroll.tsx';
import { DwCard } from '../ui/surface.tsx';

/** A page whose feature has not moved into this version yet. */
export function PlaceholderPage({ pageId }: { pageId: string }) {
  const [en, zh] = topTitleFor(pageId);
  return (
    <DwPageScroll>
      <div data-page={pageId}>
        <DwHero english={en} title={zh} />
        <DwCard padding={0}>
          <DwEmpty title={`${zh}还在搬家`} text="接下来的预览版里一样一样搬过来" />
        </DwCard>
      </div>
    </DwPageScroll>
  );
}
