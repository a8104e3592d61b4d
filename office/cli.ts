// Runs the office simulator alone: node --import tsx office/cli.ts [--size small|medium|large]
// [--seed N] [--port N] [--quiet]. Prints the two base addresses and the sample login.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isSize } from './company.js';
import { startOffice } from './server.js';

const USAGE = 'usage: office [--size small|medium|large] [--seed N] [--port N] [--quiet]';

export interface CliOptions {
  size: 'small' | 'medium' | 'large';
  seed: number;
  port: number;
  quiet: boolean;
}

/** Reads the command line; throws with the usage on a bad value. */
export function parseCli(argv: string[]): CliOptions {
  // In strict mode parseArgs throws by itself on an unknown option or a stray positional argument;
  // main prints that message just like the ones thrown below.
  const { values } = parseArgs({
    args: argv,
    options: {
      size: { type: 'string', default: 'small' },
      seed: { type: 'string', default: '1' },
      port: { type: 'string', default: '3100' },
      quiet: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const size = values.size;
  if (!isSize(size)) throw new Error(`unknown size "${size}"\n${USAGE}`);
  // Number reads the whole text, so "1e3" gives seed 1000, while "12abc" gives NaN and fails the
  // whole-number test.
  const seed = Number(values.seed);
  const port = Number(values.port);
  if (!Number.isInteger(seed)) throw new Error(`seed must be a whole number\n${USAGE}`);
  // Port 0 is allowed: it is the usual way to ask the system for a free port. The message quotes
  // the raw text because port may be NaN here.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port "${values.port}"\n${USAGE}`);
  return { size, seed, port, quiet: values.quiet ?? false };
}

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseCli(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Exit code 2 marks a bad command line, apart from code 1 for a failed start or close. As
    // process.exit never returns, opts is certainly assigned below.
    process.exit(2);
  }
  const started = Date.now();
  // Under --quiet only the server's log lines go away; the summary with the addresses and the
  // login is still printed.
  const office = await startOffice({
    port: opts.port,
    size: opts.size,
    seed: opts.seed,
    log: opts.quiet ? undefined : (line) => console.log(`[office] ${line}`),
  });
  const login = office.sampleLogin;
  console.log(`Office simulator (${opts.size} company, seed ${opts.seed}) ready in ${Date.now() - started} ms`);
  console.log(`  serverZembral        ${office.dataBase}`);
  console.log(`  serverZembralTolvek  ${office.officeBase}`);
  console.log(`  control interface    ${office.url}/__control/state`);
  console.log(`  sample representative: e-mail ${login.email}  password ${login.password}`);
  // Both signals wait for the server to close before the process ends, with code 1 if closing
  // fails.
  const stop = () => {
    office.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Only when run as the program, so tests can import parseCli.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error('[office] failed to start:', err);
    process.exit(1);
  });
}
