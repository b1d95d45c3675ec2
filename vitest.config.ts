import { defineConfig } from 'vitest/config';

// Unit and integration tests run under Node; browser journeys have their own config.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'services/**/*.test.ts',
      'cli/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
      'testkit/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Console output (the app's debug log included) is held per test and printed only for a test
    // that fails; `npx vitest run --silent=false` shows everything as it happens.
    silent: 'passed-only',
  },
});
