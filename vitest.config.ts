import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['shared/**/*.test.ts', 'main/**/*.test.ts', 'test/support/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          // The fake bridge and analytics client, before any page module loads.
          setupFiles: ['test/support/pageRig/jsdomSetup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
