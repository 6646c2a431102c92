import { defineConfig } from 'vitest/config';

// The browser suite: real Chromium against the built app served by the stand-in service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 3,
    fileParallelism: true,
  },
});
