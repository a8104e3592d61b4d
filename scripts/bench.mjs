// Benchmarks: measured as ratios within one run, never as timed tests.
import { ensureNodeModules } from './ensure-deps.mjs';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';

ensureNodeModules();
const dir = new URL('../tests/bench/', import.meta.url);
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  // Each benchmark appends its goal lines here; they are printed together at the end.
  const goals = new URL('../.tmp/bench-goals.txt', import.meta.url);
  rmSync(goals, { force: true });
  // The browser benches drive the test build of the app, built here as the browser tests do.
  execSync('npx vite build --mode test --logLevel warn', { stdio: 'inherit' });
  // The first-visit bench measures the production build, as `npm start` serves it.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  execSync('npx vitest bench --run --config vitest.bench.config.ts', { stdio: 'inherit' });
  if (existsSync(goals)) console.log(`\nGoals (figure, floor, ratio, met or not):\n${readFileSync(goals, 'utf8')}`);
}
