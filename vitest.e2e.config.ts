import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium through playwright-core against the
// built app and the office simulator.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    // Each test starts a simulator and a browser and often a whole first access: generous
    // bounds, so a loaded machine slows them down without failing them.
    testTimeout: 240000,
    hookTimeout: 240000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
  },
});
