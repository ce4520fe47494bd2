import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    globals: true,
    // The page fetches a language's messages when it is chosen; Node tests hold all of them.
    setupFiles: ['src/testing/allMessageTables.ts'],
    // Tests are quiet: the services' information lines are dropped; errors and warnings still
    // print, so whatever a test provoked without capturing it shows (src/testing/captureConsole.ts
    // captures the expected ones). ZEL_TEST_LOGS=1 prints everything.
    onConsoleLog: (_log, type) =>
      type === 'stdout' && process.env.ZEL_TEST_LOGS !== '1' ? false : undefined,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'host/**/*.test.ts',
            'devcloud/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      // The local-time rules once more on clocks in other zones: Tokyo, and one a day apart from
      // it around midnight (the main run keeps the machine's zone, UTC on CI).
      ...['Asia/Tokyo', 'Asia/Ho_Chi_Minh'].map((zone) => ({
        extends: true as const,
        test: {
          name: `unit ${zone}`,
          sequence: { groupOrder: 0 },
          include: ['src/catalog/pricing/*.test.ts'],
          environment: 'node',
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // A page, its host and the cloud share a loaded machine: a second is too short for a poll.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
