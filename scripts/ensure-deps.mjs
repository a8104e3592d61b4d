// Installs what a fresh clone lacks, with nothing but Node and npm: the npm packages
// (when node_modules is missing or older than the lock file) and, with --chromium,
// Debian's Chromium for the browser tests. Each step prints one line saying what it
// installs and why; the package manager's own output goes to a log file under .tmp/,
// whose path is printed when the step fails.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.zembral-lock-hash');
const logDir = join(root, '.tmp');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

/**
 * Runs one install step with its output in `.tmp/<log>`, after one line saying what and
 * why. Exits the process (status 1) when the step fails, naming the log.
 */
function step(what, why, log, command, args) {
  mkdirSync(logDir, { recursive: true });
  const path = join(logDir, log);
  console.log(`[setup] ${what}: ${why}`);
  const started = Date.now();
  const out = openSync(path, 'w');
  let r;
  try {
    r = spawnSync(command, args, { cwd: root, stdio: ['ignore', out, out], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } finally {
    closeSync(out);
  }
  if (r.status !== 0) {
    console.error(`[setup] FAILED: ${what} (${r.error ? r.error.message : `exit ${r.status}`}); its output is in ${relative(process.cwd(), path) || path}`);
    process.exit(1);
  }
  console.log(`[setup] done in ${Math.round((Date.now() - started) / 1000)} s`);
}

export function ensureNodeModules() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(join(root, 'node_modules'))) return;
  const why = existsSync(join(root, 'node_modules')) ? 'node_modules is older than package-lock.json' : 'node_modules is missing';
  step(
    'installing the npm packages (npm ci, one to a few minutes: better-sqlite3 may compile from source)',
    why,
    'setup-npm.log',
    'npm',
    ['ci', '--no-audit', '--no-fund'],
  );
  writeFileSync(stamp, want + '\n');
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    const p = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] })
      .toString().trim();
    if (p) return p;
  } catch { /* not on PATH */ }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const why = "the browser tests drive Debian's Chromium and /usr/bin/chromium is missing";
  // As root apt-get runs as it is; otherwise through sudo.
  const asRoot = (args) => (process.getuid?.() === 0 ? [args[0], args.slice(1)] : ['sudo', args]);
  step("refreshing Debian's package lists (apt-get update, under a minute)", why, 'setup-apt-update.log', ...asRoot(['apt-get', 'update']));
  step(
    "installing Debian's chromium (apt-get install, about 1-3 minutes)",
    why,
    'setup-chromium.log',
    ...asRoot(['apt-get', 'install', '-y', 'chromium']),
  );
  const installed = findChromium();
  if (!installed) {
    console.error('[setup] FAILED: chromium is still missing after apt-get install; its output is in .tmp/setup-chromium.log');
    process.exit(1);
  }
  return installed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  if (process.argv.includes('--chromium')) ensureChromium();
}
