// The bench page of the paged book: a post laid out for a phone page, and one page painted.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { defaultLookPrefs } from '../../src/core/look_lab/look_logic.ts';
import { coreadSamplePost } from '../../src/gallery/coread_sample.ts';
import { buildDwTheme, DwThemeScope } from '../../src/theme/dw_theme.tsx';
import { paletteById } from '../../src/theme/palette_look.ts';
import { CoreadBook, CoreadPageView } from '../../src/ui/coread/coread_pages.tsx';

const palette = paletteById('mist')!;
const theme = buildDwTheme(palette, defaultLookPrefs, false);
const posts: Record<string, string> = { long: coreadSamplePost(20_000), short: coreadSamplePost(2_000) };

const layout = (post: string) =>
  CoreadBook.layout({ markdown: posts[post]!, palette, textScale: 1, fontSize: 17, width: 342, height: 600 });

/**
 * Sorts the caller's array in place, then picks by rank without interpolating: of 20 samples, 0.5
 * reads index 10 and 0.95 reads index 19, the largest. The cap keeps the index in range for a q of
 * 1.
 */
const stats = (samples: number[]) => {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95) };
};

async function timeLayout(post: string, runs: number) {
  // A face that arrives later would change the measured text and so the page breaks.
  await document.fonts.ready;
  // Two untimed layouts first, so that first-call costs stay out of the samples.
  for (let i = 0; i < 2; i++) await layout(post);
  const samples: number[] = [];
  let pages = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const book = await layout(post);
    samples.push(performance.now() - start);
    pages = book.pages.length;
  }
  // Spreading counts code points, where `length` would count a surrogate pair as two.
  return { ...stats(samples), runes: [...posts[post]!].length, pages };
}

/** Paints pages one after another into a host, from the render call to the layout after. */
async function timePaint(runs: number) {
  const book = await layout('long');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const samples: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    // Steps of 7 wrap round the book, so neighbouring runs show different pages: with 10 pages, 0,
    // 7, 4, 1.
    const page = (i * 7) % book.pages.length;
    const start = performance.now();
    // Without the flush, React could commit after the clock is read.
    flushSync(() =>
      root.render(
        <DwThemeScope theme={theme}>
          <CoreadPageView book={book} page={page} />
        </DwThemeScope>,
      ),
    );
    // Reading the height forces the pending layout inside the timed span.
    void host.offsetHeight;
    // The first three paints only warm up.
    if (i >= 3) samples.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  root.unmount();
  host.remove();
  return stats(samples);
}

(window as unknown as { bookBench: unknown }).bookBench = { timeLayout, timePaint };
