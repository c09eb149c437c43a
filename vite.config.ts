import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { earlyDbWorker } from './dev/early_worker.ts';
import { packageLicenses } from './dev/package_licenses.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react(), packageLicenses(), earlyDbWorker()],
  // The gallery and test hooks exist in development and test builds only.
  define: { 'import.meta.env.DW_TOOLS': JSON.stringify(mode !== 'production') },
  // The SQLite build relies on a plain function's prototype that the minifier would turn into an
  // arrow; the worker is loaded apart from the page, so it ships unminified.
  // The worker's own build reads the machine's load into the same plugin-timing report: off there too.
  worker: { format: 'es', rolldownOptions: { checks: { pluginTimings: false }, output: { minify: false } } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    sourcemap: mode === 'test',
    // The component gallery is a second page of development and test builds, never of production.
    rolldownOptions: {
      input: mode === 'production' ? ['index.html'] : ['index.html', 'gallery.html'],
      // The plugin-timing report measures the machine's load, not the app: a busy machine printed it on
      // every build.
      checks: { pluginTimings: false },
      // React and the router change far less often than the app: a chunk of their own keeps each part
      // of the first load under the size a browser parses at once, and cached across releases.
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'vendor',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|jotai|jotai-family)[\\/]/,
            },
          ],
        },
      },
    },
  },
}));
