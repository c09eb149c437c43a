// Sample media under "/samples/": an index page and the files, for a person trying the music page
// (download them, then pick them in the app) and for the browser tests.
import { type SampleFile, sampleFiles } from '../sample_media.ts';
import type { Answer, Route } from './service_state.ts';

let made: SampleFile[] | null = null;
/**
 * The files are made on the first request, not at import. Later calls share the same array and
 * bytes, so callers must not change them.
 */
const samples = (): SampleFile[] => {
  made ??= sampleFiles();
  return made;
};

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. The table
 * has a key for each character the pattern matches, which is why the lookup can be asserted.
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function indexPage(): Answer {
  // Each name is encoded twice for different places: percent-encoded in the link, so "a b" becomes
  // "a%20b" and stays one path segment, and HTML-escaped where it is shown.
  const items = samples()
    .map(
      (f) =>
        `<li><a href="/samples/${encodeURIComponent(f.name)}" download>${escapeHtml(f.name)}</a> <span>${escapeHtml(f.about)}</span></li>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>示例歌曲、歌词和视频</title>
<style>
body { margin: 0; padding: 32px 24px; font: 16px/1.7 system-ui, sans-serif; color: #1d2433; background: #f6f8fb; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 22px; margin: 0 0 16px; }
span { color: #6b7385; font-size: 14px; margin-left: 8px; }
</style>
</head>
<body>
<main>
<h1>示例歌曲、歌词和视频</h1>
<p>下载这些文件，再在应用的音乐页或「一起看」里选它们。</p>
<ul>
${items}
</ul>
</main>
</body>
</html>
`;
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

/**
 * Hands over the whole file as one chunk. A generator runs only once, so each answer needs a new
 * one.
 */
async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

export const sampleRoutes: Route[] = [
  { method: 'GET', path: '/samples/', handle: () => indexPage() },
  {
    method: 'GET',
    path: '/samples/:name',
    handle(req): Answer {
      // The name is compared with the list in memory and must match exactly; it is not used as a
      // disk path.
      const f = samples().find((s) => s.name === req.params.name);
      if (!f)
        return {
          status: 404,
          text: '没有这个文件',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        };
      // The declared length is the byte count of the single chunk streamed, and the two must stay
      // equal.
      return {
        stream: once(f.bytes),
        headers: { 'content-type': f.type, 'content-length': String(f.bytes.length) },
      };
    },
  },
];
