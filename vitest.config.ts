import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node; browser tests (e2e/) drive Debian's chromium
// through playwright-core and start their own companions, so they run with fewer workers.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['box_store/**/*.test.ts', 'quorvane/**/*.test.{ts,tsx}', 'companion/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**', '**/*.brussels.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['quorvane/src/test_support/language_tables.ts', 'quorvane/src/test_support/async_waits.ts'],
          testTimeout: 30_000,
        },
      },
      {
        // Calendar tests that need a zone with daylight-saving changes.
        test: {
          name: 'brussels',
          include: ['quorvane/**/*.brussels.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'node',
          env: { TZ: 'Europe/Brussels' },
          setupFiles: ['quorvane/src/test_support/language_tables.ts', 'quorvane/src/test_support/async_waits.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          setupFiles: ['e2e/src/setup.ts', 'quorvane/src/test_support/language_tables.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A busy machine paints later than the one-second default allows.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: 4,
          // Projects with different worker counts must run in separate groups: browser tests after unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
