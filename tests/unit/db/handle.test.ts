import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { handleContract } from './handleContract';

const dir = mkdtempSync(join(tmpdir(), 'zembral-db-'));
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

handleContract('better-sqlite3 in memory', () => createNodeEngine(':memory:'));
handleContract('better-sqlite3 in a file', () => createNodeEngine(join(dir, `db${++files}.db`)));
// An engine that cannot write a batch in one request gets the same from an ordinary transaction.
handleContract('better-sqlite3 without one-request transactions', () => ({ ...createNodeEngine(':memory:'), transact: undefined }));
