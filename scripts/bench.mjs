// Benchmarks: measured as ratios within one run, never as timed tests.
import { ensureNodeModules } from './ensure-deps.mjs';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

ensureNodeModules();
const dir = new URL('../tests/bench/', import.meta.url);
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  execSync('npx vitest bench --run --config vitest.bench.config.ts', { stdio: 'inherit' });
}
