// `npm test`: installs what is missing, type-checks, runs the unit and integration
// tests, builds the app and runs the browser tests. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

ensureNodeModules();
const chromium = ensureChromium();

const env = { ...process.env, TZ: 'America/Sao_Paulo', CHROMIUM_PATH: chromium };
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  console.log(`=== ${label}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return r.status === 0;
}

function vitest(label, config, report) {
  rmSync(report, { force: true });
  const ok = run(label, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
  }
  if (!ok) broken = true;
  return ok;
}

if (!run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;
vitest('unit and integration tests', 'vitest.config.ts', join(tmp, 'unit-report.json'));
const built = run('build', 'npx', ['vite', 'build']) && run('build (browser-test harness)', 'npx', ['vite', 'build', '--mode', 'test']);
if (!built) broken = true;
else vitest('browser tests', 'vitest.e2e.config.ts', join(tmp, 'e2e-report.json'));

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
