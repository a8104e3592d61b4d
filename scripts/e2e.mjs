// `npm run e2e [-- FILES or vitest options]`: the browser tests alone. Installs what is
// missing, builds the app and its test harness (skip with --no-build to reuse the last
// build), then runs vitest's browser-test config, e.g.
//   npm run e2e -- tests/e2e/store.test.ts
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const passOn = args.filter((a) => a !== '--no-build');

ensureNodeModules();
const chromium = ensureChromium();
const env = { ...process.env, TZ: 'America/Sao_Paulo', CHROMIUM_PATH: chromium };

function run(label, cmd, cmdArgs) {
  if (label) console.log(`[e2e] ${label}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) {
    if (label) console.error(`[e2e] FAILED: ${label}`);
    process.exit(r.status ?? 1);
  }
}

if (!noBuild) {
  run('building the app (dist/)', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  run('building the browser-test harness (dist-test/)', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']);
}
run('', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...passOn]);
