/*
 * Splits the test suite into three Vitest projects by folder: Node tests for shared, main-process
 * and script code, jsdom tests for the renderer, and Node end-to-end tests with 60-second limits.
 */
import { defineConfig } from 'vitest/config';

// One hosted-database stand-in for the whole run, whichever projects run.
const HOSTED_DB_SETUP = 'test/support/hostedDb/globalSetup.ts';

/**
 * The include globs decide which project runs a test, and they don't overlap. A file that matches
 * none is silently skipped: `main/a.test.tsx`, for example, since just the renderer glob accepts
 * `.tsx`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          globalSetup: [HOSTED_DB_SETUP],
          include: [
            'shared/**/*.test.ts',
            'main/**/*.test.ts',
            'test/support/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        test: {
          name: 'pages',
          environment: 'jsdom',
          globalSetup: [HOSTED_DB_SETUP],
          include: ['renderer/**/*.test.{ts,tsx}'],
          // The fake bridge and analytics client, before any page module loads.
          setupFiles: ['test/support/pageRig/jsdomSetup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          globalSetup: [HOSTED_DB_SETUP],
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
