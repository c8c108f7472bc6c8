import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A run of the date matrix names its instant on every line it reports.
    ...(process.env.TEST_NOW ? { name: `on ${process.env.TEST_NOW}` } : {}),
    include: ['server/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts', 'app/src/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // Every test file runs on a set date (TEST_NOW, or a fixed mid-month day), never on today's.
    setupFiles: ['server/test/setupClock.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
