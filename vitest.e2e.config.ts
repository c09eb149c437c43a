import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium against the built app; they share one server per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
