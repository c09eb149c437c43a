import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './e2e/longest_first.ts';

// Browser tests drive Debian's Chromium against the built app; they share one server per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    // each file's CPU, read after its hooks, and the cost table at the end
    setupFiles: ['e2e/file_cost.ts'],
    reporters: ['default', './e2e/cost_reporter.ts'],
    // the longest files first, so the last worker does not trail the others
    sequence: { sequencer: LongestFirst },
    // each file drives its own Chromium and server: about two cores a file, at most six side by side
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    // a walk through many screens at two sizes and palettes takes minutes on a loaded machine
    testTimeout: 180000,
    hookTimeout: 90000,
    // A page under a loaded machine can take seconds to settle; a poll waits for it, not for a fixed time.
    expect: { poll: { timeout: 15000, interval: 100 } },
  },
});
