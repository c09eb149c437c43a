import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/testing/unit_setup.ts'],
    // a store test on a loaded machine can take many times its quiet time
    testTimeout: 60000,
  },
});
