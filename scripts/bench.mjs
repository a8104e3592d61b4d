// Benchmarks: measured as ratios within one run, never as timed tests. Prints the goal
// lines and a summary; everything else the build and the benches print (the browser's
// console among it) goes to a log file, named at the end.
// `npm run bench` runs every bench file; `npm run bench -- tests/bench/a.bench.ts ...` those given.
import { ensureNodeModules } from './ensure-deps.mjs';
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

ensureNodeModules();
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = new URL('../tests/bench/', import.meta.url);
const chosen = process.argv.slice(2);
const files = chosen.length > 0 ? chosen : existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];

/** Runs a command with its output appended to the log; resolves to its exit status. */
function logged(log, command, args) {
  writeSync(log, `\n$ ${command} ${args.join(' ')}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => writeSync(log, chunk));
    child.stderr.on('data', (chunk) => writeSync(log, chunk));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  mkdirSync(new URL('../.tmp/', import.meta.url), { recursive: true });
  // Each benchmark appends its goal lines here; they are printed together at the end.
  const goals = new URL('../.tmp/bench-goals.txt', import.meta.url);
  const logPath = fileURLToPath(new URL('../.tmp/bench.log', import.meta.url));
  rmSync(goals, { force: true });
  const log = openSync(logPath, 'w');
  console.log(`benchmarks: ${files.join(', ')} (a few minutes)`);
  // The browser benches drive the test build of the app, built here as the browser tests do.
  let status = await logged(log, 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']);
  // The first-visit bench measures the production build, as `npm start` serves it.
  if (status === 0) status = await logged(log, 'npx', ['vite', 'build', '--logLevel', 'warn']);
  if (status === 0) status = await logged(log, 'npx', ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts', ...chosen]);
  closeSync(log);
  const lines = existsSync(goals) ? readFileSync(goals, 'utf8').split('\n').filter((l) => l.startsWith('GOAL ')) : [];
  const met = lines.filter((l) => l.endsWith(': met')).length;
  const notMet = lines.filter((l) => l.endsWith(': NOT met')).length;
  if (lines.length > 0) console.log(`\nGoals (figure, floor, ratio, met or not):\n${lines.join('\n')}`);
  const uncounted = lines.length - met - notMet;
  console.log(`\n${lines.length} goal lines: ${met} met, ${notMet} not met${uncounted ? `, ${uncounted} with nothing to time` : ''}.`);
  if (status !== 0) console.log(`The benchmarks failed (exit status ${status}): see the end of the log.`);
  console.log(`Everything else they printed: ${relative(process.cwd(), logPath) || logPath}`);
  process.exitCode = status;
}
