// `npm test`: installs what is missing, type-checks, runs the unit and integration
// tests, builds the app and runs the browser tests. One line per phase (each phase's
// full output goes to a log file under .tmp/, named when it fails), then the summary:
// "N passed, N failed" when every phase ran, or a last line saying what failed.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

ensureNodeModules();
const chromium = ensureChromium();

const env = { ...process.env, TZ: 'America/Sao_Paulo', CHROMIUM_PATH: chromium, FORCE_COLOR: '0', NO_COLOR: '1' };
let passed = 0;
let failed = 0;
const brokenPhases = [];
const show = (path) => relative(process.cwd(), path) || path;

/** Runs one phase with its output in `log`; resolves its exit status and duration. */
function runPhase(label, cmd, args, log) {
  process.stdout.write(`${label} ... `);
  const started = Date.now();
  const out = openSync(log, 'w');
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', out, out] });
    child.on('error', (error) => {
      closeSync(out);
      resolve({ status: 1, seconds: (Date.now() - started) / 1000, error });
    });
    child.on('exit', (code, signal) => {
      closeSync(out);
      resolve({ status: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 });
    });
  });
}

function tail(path, lines) {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines);
}

/** A phase that is not a test run: ok, or FAILED with the end of its output. */
async function plainPhase(label, name, cmd, args, showLines) {
  const log = join(tmp, `${name}.log`);
  const r = await runPhase(label, cmd, args, log);
  if (r.status === 0) {
    console.log(`ok (${r.seconds.toFixed(1)} s)`);
    return true;
  }
  console.log(`FAILED (${r.seconds.toFixed(1)} s)`);
  for (const line of showLines(log)) console.log(`    ${line}`);
  console.log(`    full output: ${show(log)}`);
  brokenPhases.push(label);
  return false;
}

/** A vitest run: its counts, and for a failure the failing tests with their first error line. */
async function vitestPhase(label, name, config) {
  const log = join(tmp, `${name}.log`);
  const report = join(tmp, `${name}-report.json`);
  rmSync(report, { force: true });
  const r = await runPhase(label, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], log);
  let result = null;
  if (existsSync(report)) {
    try {
      result = JSON.parse(readFileSync(report, 'utf8'));
    } catch {
      result = null;
    }
  }
  const p = result?.numPassedTests ?? 0;
  const f = result?.numFailedTests ?? 0;
  passed += p;
  failed += f;
  const counts = result ? `${p} passed, ${f} failed` : 'no report';
  if (r.status === 0) {
    console.log(`${counts} (${r.seconds.toFixed(1)} s)`);
    return;
  }
  console.log(`${counts}, FAILED (${r.seconds.toFixed(1)} s)`);
  let listed = 0;
  for (const file of result?.testResults ?? []) {
    const path = relative(root, file.name);
    const failures = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failures) {
      listed++;
      console.log(`    ✗ ${path} > ${a.fullName}`);
      const first = (a.failureMessages ?? [])[0]?.split('\n')[0];
      if (first) console.log(`        ${first.slice(0, 300)}`);
    }
    // A file that could not run at all (an import or hook failure) has no failed test.
    if (failures.length === 0 && file.status === 'failed') {
      listed++;
      console.log(`    ✗ ${path}: ${(file.message ?? 'failed to run').split('\n')[0].slice(0, 300)}`);
    }
  }
  if (listed === 0) for (const line of tail(log, 20)) console.log(`    ${line}`);
  console.log(`    full output (with what the app logged in each failing test): ${show(log)}`);
  if (f === 0) brokenPhases.push(label);
}

const typeErrors = (log) => readFileSync(log, 'utf8').split('\n').filter((l) => /error TS\d+/.test(l)).slice(0, 20);
await plainPhase('type-check', 'typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], (log) => {
  const errors = typeErrors(log);
  return errors.length > 0 ? errors : tail(log, 20);
});
await vitestPhase('unit and integration tests', 'unit', 'vitest.config.ts');
const built =
  (await plainPhase('build', 'build', 'npx', ['vite', 'build'], (log) => tail(log, 20))) &&
  (await plainPhase('build (browser-test harness)', 'build-test', 'npx', ['vite', 'build', '--mode', 'test'], (log) => tail(log, 20)));
if (built) await vitestPhase('browser tests', 'e2e', 'vitest.e2e.config.ts');

const summary = `${passed} passed, ${failed} failed`;
if (brokenPhases.length > 0) {
  const skipped = built ? '' : ' (browser tests not run)';
  console.log(`\nFAILED: ${brokenPhases.join(', ')}${skipped}; tests: ${summary}`);
  process.exit(1);
}
console.log(`\n${summary}`);
process.exit(failed > 0 ? 1 : 0);
