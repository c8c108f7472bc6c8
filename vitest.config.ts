import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'app/src/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // Every test file runs on a set date (TEST_NOW, or a fixed mid-month day), never on today's.
    setupFiles: ['server/test/setupClock.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
