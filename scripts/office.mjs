// `npm run office`: runs the office simulator alone (office/cli.ts through tsx).
// Arguments pass through: --size small|medium|large --seed N --port N --quiet
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// No install from here: a stale stamp would reinstall node_modules under other running work.
if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error('[office] npm packages missing: run `npm ci` (or `npm start`) first.');
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'office', 'cli.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
