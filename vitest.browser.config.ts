import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's chromium through playwright-core from Node.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['test/browser/global_setup.ts'],
    setupFiles: ['test/browser/csp_check.ts'],
    // Log lines are kept for a failing test only: a passing run prints the verdicts alone.
    silent: 'passed-only',
  },
});
