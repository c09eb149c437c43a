// The paged book: a 20,000-code-point post with every kind of block laid out for the window at the
// sizes s, m and l, one page shown at a time. The browser test drives it through `__coreadGallery`.
import { useEffect, useRef, useState } from 'react';
import { type JournalFontKey, journalFontSizes } from '../core/journal/journal_logic.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok } from '../theme/tokens.ts';
import { DwSmallButton } from '../ui/buttons.tsx';
import { CoreadBook, CoreadPageView } from '../ui/coread/coread_pages.tsx';
import { coreadSamplePost, coreadTallCode } from './coread_sample.ts';
import type { GallerySection } from './gallery_section.ts';

/**
 * Both posts are built once, when the module loads. The keys are the names `layout` accepts as its
 * `post` argument, so a new sample only needs an entry here.
 */
const posts = { long: coreadSamplePost(20_000), tall: coreadTallCode };

/**
 * Lets a test lay out a book and turn its pages, with promises to await instead of polling the
 * page.
 */
interface Handle {
  book: CoreadBook | null;
  page: number;
  layout(size: JournalFontKey, post?: keyof typeof posts): Promise<CoreadBook>;
  show(page: number): Promise<void>;
}

function Book() {
  const palette = useDw();
  const [book, setBook] = useState<CoreadBook | null>(null);
  const [page, setPage] = useState(0);
  const [size, setSize] = useState<JournalFontKey>('m');
  const [tick, setTick] = useState(0);
  // The page a `show` waits for, told after the frame that drew it with the current book.
  const waiting = useRef<{ page: number; book: CoreadBook | null; done: () => void } | null>(null);
  // Leaves room for the page's surroundings and caps the book: a window 500 wide gives 400, one
  // 1280 wide gives the cap of 560. Both sizes are read while rendering, so a changed window
  // counts from the next render and then reruns the layout effect.
  const width = Math.min(window.innerWidth - 100, 560);
  const height = Math.min(window.innerHeight - 260, 720);
  useEffect(() => {
    const handle: Handle = {
      book: null,
      page: 0,
      async layout(next, post = 'long') {
        const laid = await CoreadBook.layout({
          markdown: posts[post],
          palette,
          textScale: 1,
          fontSize: journalFontSizes[next],
          width,
          height,
        });
        // The handle keeps one book at a time and disposes the previous one only after its
        // successor is ready. If the layout rejects, the await throws first and the old book stays
        // current.
        handle.book?.dispose();
        handle.book = laid;
        handle.page = 0;
        setSize(next);
        setBook(laid);
        setPage(0);
        return laid;
      },
      show: (p) =>
        new Promise<void>((resolve) => {
          // Stored before the state changes so the effect below finds it. There is one slot, so
          // await each `show` before calling the next.
          waiting.current = { page: p, book: handle.book, done: resolve };
          handle.page = p;
          setPage(p);
          // Setting the page it already has, as with `show(0)` just after a layout, would not
          // rerun the effect. The changed tick does.
          setTick((t) => t + 1);
        }),
    };
    // The handle appears once the first book is laid out, so no later layout races with it.
    void handle.layout('m').then(() => {
      (window as unknown as { __coreadGallery: Handle }).__coreadGallery = handle;
    });
  }, [palette, width, height]);
  useEffect(() => {
    const w = waiting.current;
    // A request settles only once both its page and its book are the rendered ones. The tick
    // starts at 0 and only grows, so its test never returns early.
    if (w === null || w.page !== page || w.book !== book || tick < 0) return;
    waiting.current = null;
    requestAnimationFrame(() => w.done());
  }, [page, book, tick]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
        {(['s', 'm', 'l'] as const).map((k) => (
          <DwSmallButton
            key={k}
            label={k}
            active={k === size}
            onTap={() => void (window as unknown as { __coreadGallery: Handle }).__coreadGallery.layout(k)}
          />
        ))}
        <DwSmallButton label="上一页" active={false} onTap={() => setPage((p) => Math.max(0, p - 1))} />
        <DwSmallButton
          label="下一页"
          active={false}
          onTap={() => setPage((p) => Math.min((book?.pages.length ?? 1) - 1, p + 1))}
        />
        <span style={DwText.uiEn(tok('muted'), 12)} data-book-folio="">
          {book ? `${page + 1} / ${book.pages.length}` : '…'}
        </span>
      </div>
      <div
        style={{
          padding: '24px 22px',
          borderRadius: 20,
          backgroundColor: tok('cardFill'),
          border: `1px solid ${tok('cardBorder')}`,
          alignSelf: 'flex-start',
        }}
      >
        {book && <CoreadPageView book={book} page={page} />}
      </div>
    </div>
  );
}

export const coreadSections: readonly GallerySection[] = [
  { id: 'coread-pages', title: '共读的书页', Render: Book },
];
