// A build step: the page's first script starts the SQLite worker, before the app's own code has
// loaded, so the worker's script and the engine's wasm download beside the app's chunks instead of
// after them. The app takes the worker over when it opens the database (`takeEarlyWorker`).
import type { Plugin } from 'vite';

const workerFile = /(^|\/)browser_sqlite_worker-[^/]*\.js$/;

export function earlyDbWorker(): Plugin {
  return {
    name: 'duskwren-early-db-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => workerFile.test(f));
        // Only the app's page has the worker; another page (the gallery) gets nothing.
        if (!file || ctx.filename.endsWith('gallery.html')) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module' },
            children: `window.__dwDbWorker = new Worker(${JSON.stringify(`/${file}`)}, { type: 'module' });`,
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
