// A page of the customer search on the large company, beside the plain indexed read of
// the same rows (a primary-key lookup of the page's codes), as a ratio of medians. The
// rows are loaded into a file database built by the app's own schema; the figures are
// printed first with the schema as it is, then with an index on cliente(razao_social).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { generateCompany } from '../../office/data';
import { FEED_FIELDS } from '../../office/data/fields';
import { listCustomers } from '../../src/data/customers';
import { database, resetDatabase } from '../../src/db/database';
import { initDatabase } from '../../src/db/init';
import { buildInsert, type InsertRecord, type InsertStatement } from '../../src/db/insert';
import { createNodeEngine } from '../../src/db/nodeEngine';
import { TABLE_COLUMNS } from '../../src/db/schema';

const RUNS = 120;
const SUGGESTED_INDEX = 'CREATE INDEX IF NOT EXISTS index_razao_social_cliente ON cliente (razao_social)';

const dir = mkdtempSync(join(tmpdir(), 'zembral-bench-'));
afterAll(async () => {
  await resetDatabase();
  rmSync(dir, { recursive: true, force: true });
});

const company = generateCompany({ size: 'large', seed: 1 });
const seller = company.sellerCode;

// Feed flags come as "true"/"false"; the loaders store 1/0.
function feedRecords(resource: 'customers' | 'customers_sellers'): InsertRecord[] {
  const fields = FEED_FIELDS[resource] as readonly string[];
  const records: InsertRecord[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = company.feedPage(resource, offset);
    if (!page) break;
    for (const text of page.split('&&')) {
      if (!text) continue;
      const values = text.split('^');
      records.push(
        Object.fromEntries(fields.map((f, i) => [f, values[i] === 'true' ? '1' : values[i] === 'false' ? '0' : (values[i] ?? '')])),
      );
    }
  }
  return records;
}

async function load(table: 'cliente' | 'cliente_vendedor', records: InsertRecord[]): Promise<void> {
  const perStatement = Math.floor(999 / Object.keys(records[0]!).length);
  const statements: InsertStatement[] = [];
  for (let i = 0; i < records.length; i += perStatement) {
    statements.push(buildInsert(table, records.slice(i, i + perStatement), false, TABLE_COLUMNS));
  }
  await database.transaction((tx) => tx.executeBatch(statements));
}

if (!(await initDatabase(createNodeEngine(join(dir, 'zembral.db'))))) throw new Error('database did not open');
await load('cliente', feedRecords('customers'));
await load('cliente_vendedor', feedRecords('customers_sellers'));

// A first page, a later page, a common word, a CNPJ fragment and a text nobody has.
const CASES: { label: string; search: string; offset: number }[] = [
  { label: 'first page, no search', search: '', offset: 0 },
  { label: 'page 21, no search', search: '', offset: 600 },
  { label: 'common word "Mercado"', search: 'Mercado', offset: 0 },
  { label: 'CNPJ fragment "0001"', search: '0001', offset: 0 },
  { label: 'no match "zzzz"', search: 'zzzz', offset: 0 },
];

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function plainRead(codes: string[]): Promise<unknown> {
  // Codes bound, never spliced; an empty page reads nothing.
  if (codes.length === 0) return database.executeSql('SELECT * FROM cliente WHERE 0');
  return database.executeSql(`SELECT * FROM cliente WHERE codigo IN (${codes.map(() => '?').join(', ')})`, codes);
}

const LIMIT = 30;

// One block per schema, so the figures print together.
async function report(schema: string): Promise<void> {
  const lines = [
    `customer search page (at most ${LIMIT} rows) on ${company.feedCount('customers')} customers, ${schema}: medians of ${RUNS} runs`,
    `${'case'.padEnd(28)} rows  search ms  plain ms    ratio`,
  ];
  for (const c of CASES) {
    const codes = (await listCustomers(c.search, c.offset, seller)).map((r) => r.codigo);
    const search = await median(() => listCustomers(c.search, c.offset, seller));
    const plain = await median(() => plainRead(codes));
    lines.push(
      `${c.label.padEnd(28)} ${String(codes.length).padStart(4)} ${search.toFixed(3).padStart(10)} ` +
        `${plain.toFixed(3).padStart(9)} ${(search / plain).toFixed(1).padStart(8)}`,
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
}

await report('schema as it is');
await database.executeSql(SUGGESTED_INDEX);
await report('with index_razao_social_cliente');

const firstPageCodes = (await listCustomers('', 0, seller)).map((r) => r.codigo);

describe('customer search page, first page (with index_razao_social_cliente)', () => {
  bench('listCustomers', () => listCustomers('', 0, seller).then(() => undefined), { time: 1000 });
  bench('plain indexed read of the same rows', () => plainRead(firstPageCodes).then(() => undefined), { time: 1000 });
});
