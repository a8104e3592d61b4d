import { defineConfig } from 'vitest/config';

// `npm run bench`: benchmarks in Node, in the representatives' time zone like the unit tests.
export default defineConfig({
  test: {
    include: ['tests/bench/**/*.bench.ts'],
    benchmark: { include: ['tests/bench/**/*.bench.ts'] },
    environment: 'node',
    setupFiles: ['tests/bench/setup.ts'],
    testTimeout: 300000,
    hookTimeout: 300000,
    pool: 'forks',
    // One bench file at a time: two browsers loading the large company at once would
    // disturb each other's figures.
    fileParallelism: false,
  },
});
