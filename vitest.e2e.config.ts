import { defineConfig } from 'vitest/config';

// Browser tests: each file drives the system Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['e2e/support/globalSetup.ts'],
  },
});
