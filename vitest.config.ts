/*
 * Runs the unit tests in Node, in forked processes, after a shared setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    globalSetup: [],
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 30000,
    pool: 'forks',
  },
});
