// `npm start`: installs what is missing, builds the app, starts the office simulator
// with the sample company and serves the app configured against it on 127.0.0.1.
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Runs before vite and tsx are needed; tsx is imported dynamically below because a static import
// would resolve before this install.
ensureNodeModules();

/**
 * The command line wins over the environment, then comes the fallback: office-port reads
 * `--office-port 3200`, else OFFICE_PORT, else 3100. The value is the next argument, so
 * `--office-port=3200` is not matched.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : (process.env[name.toUpperCase().replace(/-/g, '_')] ?? fallback);
};
const appPort = Number(arg('port', 5173));
const officePort = Number(arg('office-port', 3100));
const size = arg('size', 'small');

if (!process.argv.includes('--no-build')) {
  console.log('[start] building the app...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

/**
 * Registered first, so that the TypeScript of office/server.ts loads through tsx.
 */
const { register } = await import('tsx/esm/api');
register();
const { startOffice } = await import(pathToFileURL(join(root, 'office', 'server.ts')).href);
const office = await startOffice({ port: officePort, size, seed: 1 });

// Needs the started office for its addresses and an existing dist/, so --no-build relies on an
// earlier build.
writeFileSync(
  join(root, 'dist', 'config.json'),
  JSON.stringify({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase }, null, 2),
);
const { serveStatic } = await import('./serve.mjs');
const app = await serveStatic(join(root, 'dist'), appPort);

const login = office.company?.sampleLogin ?? office.sampleLogin;
console.log('');
console.log(`Zembral is running at ${app.url}/`);
console.log(`Office simulator (${size} company) at ${office.url}`);
if (login) console.log(`Sample representative: e-mail ${login.email}  password ${login.password}`);
console.log('Open the address in a phone-sized browser window. Ctrl+C stops both.');

/**
 * Exits after both closes have resolved, the app's before the office's.
 */
const stop = async () => {
  await app.close();
  await office.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
