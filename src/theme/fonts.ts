// The four faces, served with the app. Only the weights the components use are loaded; the Chinese
// serif comes in unicode-range slices, so a page fetches only the slices its text needs.
import '@fontsource/sora/400.css';
import '@fontsource/sora/500.css';
import '@fontsource/sora/600.css';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/600.css';
import '@fontsource/cormorant-garamond/600.css';
import serif400 from '@fontsource/noto-serif-sc/400.css?url';
import serif600 from '@fontsource/noto-serif-sc/600.css?url';

/**
 * The Chinese serif's faces, about a hundred slices per weight. Linked with the rest, all of them
 * were taken in the document's first style update, one task of 30–50 ms before the first frame;
 * here each weight's sheet is taken in a task of its own once it has loaded, while the start waits
 * for the database. Text drawn before then shows the fallback, as it does until a slice arrives.
 */
export async function linkSerifFaces(doc: Document = document): Promise<void> {
  for (const href of [serif400, serif600]) {
    await new Promise<void>((resolve) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = link.onerror = () => {
        // Takes the sheet now, in its load task, instead of in a frame that has other work.
        void getComputedStyle(doc.documentElement).color;
        resolve();
      };
      doc.head.append(link);
    });
  }
}
