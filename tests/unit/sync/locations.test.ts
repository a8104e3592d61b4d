/*
 * Tests how customer locations are loaded from the office and sent back to it, using a local
 * office server and an in-memory database. The server is started once and reset before each test,
 * while the database is created anew each time. The first group gives pages to the loader
 * directly, then through loadPage, and finally through runPagedFeed, which fetches them from the
 * server. The second group posts unsent locations and reads the server's store to see what
 * arrived, or that nothing did. The last test fixes the clock to check the daily token that the
 * upload depends on.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import { startOffice, type Office } from '../../../office/server';
import { CustomersData } from '../../../src/data/locations';
import { database, resetDatabase } from '../../../src/db/database';
import type { SqlValue } from '../../../src/db/engine';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { resetSettings, setSettings } from '../../../src/platform';
import { runPagedFeed } from '../../../src/sync/feeds';
import { loadPage } from '../../../src/sync/loaders';
import { CustomersControl, locationsDailyToken } from '../../../src/sync/locations';

/**
 * Shared by the whole file, because starting the server is needed only once. Its state is cleared
 * by reset before each test.
 */
let office: Office;
/**
 * Set again from each reset together with idhold, so tests must read both when they run and not
 * while the file is being set up.
 */
let userId: string;
let idhold: string;
let logged: string[];

/**
 * Taken from the signature of faults.add, so it follows the server's own definition.
 */
type FaultInput = Parameters<Office['faults']['add']>[0];

/**
 * The row type is the caller's claim and is not checked against the columns the query returns.
 */
async function rows<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

/**
 * The condition is put into the SQL as written. The default, '1 = 1', holds for every row and so
 * counts the whole table.
 */
async function count(where = '1 = 1'): Promise<number> {
  return (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM cliente_propriedade WHERE ${where}`))[0]!.n;
}

/**
 * Builds one record of six fields, and `over` replaces fields by position. Odd numbers get an
 * empty latitude, so pages mix complete and incomplete coordinates: record(1) is 'C1^P1^Loja
 * 1^^-47.06^Rua 1, 1'.
 */
function record(k: number, over: Partial<Record<number, string>> = {}): string {
  const f = [`C${k}`, `P${k}`, `Loja ${k}`, k % 2 ? '' : '-22.9', '-47.06', `Rua ${k}, ${k}`];
  for (const [i, v] of Object.entries(over)) f[Number(i)] = v as string;
  return f.join('^');
}

/**
 * Each record, the last included, ends with "&&". Numbers start at `from`, so codes stay unique
 * within a page.
 */
function feedPage(n: number, from = 0): string {
  return Array.from({ length: n }, (_, k) => `${record(from + k)}&&`).join('');
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the addresses from the office object
  // and never write one down.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
});

afterAll(async () => {
  await office.close();
  // The settings still point at the server that was just closed, so they are put back for whatever
  // runs next.
  resetSettings();
});

// The office is reset first because the ids come from it. The silent logger is set before the
// database is created, to keep its messages out of the output, and the console spy goes in last,
// so `logged` holds only what the test itself causes.
beforeEach(async () => {
  const info = office.reset();
  userId = info.userId;
  idhold = info.idhold;
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  setDbLogger({ info: () => {}, error: () => {} });
  // A failed setup stops the test here, and not later with a misleading row count.
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // One test replaces Date. Undoing it here, and not at the end of that test, also covers the case
  // where it fails.
  vi.useRealTimers();
  await resetDatabase();
  setDbLogger(null);
});

describe('the locations feed loader', () => {
  it('stores every record of a page in its columns as sent, a trailing "&&" or none', async () => {
    expect(await CustomersControl.insertCustomerPropertiesList(feedPage(250))).toBe(true);
    // Two records with an empty one between them and no separator at the end. Both are stored and
    // the empty one is passed over, so the total becomes 250 + 2 = 252.
    expect(await CustomersControl.insertCustomerPropertiesList(`${record(900)}&&&&${record(901)}`)).toBe(true);
    expect(await count()).toBe(252);
    // Rows that come from the office are marked as sent, which keeps them off the list of
    // locations to upload.
    expect(await count('synced = 1')).toBe(252);
    // Coordinates stay text: the longitude is '-47.06' and not a number, and the missing latitude
    // is an empty string and not null.
    expect(await rows('SELECT * FROM cliente_propriedade WHERE codigo_cliente = ?', ['C1'])).toEqual([
      { codigo_cliente: 'C1', idPropriedade: 'P1', nome: 'Loja 1', latitude: '', longitude: '-47.06', endereco: 'Rua 1, 1', synced: 1 },
    ]);
    expect(await CustomersControl.insertCustomerPropertiesList('')).toBe(true);
  });

  it('fails the page for a record that lost a field, storing nothing of it', async () => {
    // Cuts the address off, leaving five fields. The 150 good records placed before it show that
    // nothing of the page survives.
    const bad = record(5).split('^').slice(0, 5).join('^');
    expect(await CustomersControl.insertCustomerPropertiesList(`${feedPage(150)}${bad}&&`)).toBe(false);
    expect(await count()).toBe(0);
    expect(logged.some((l) => l.includes('fields instead of 6'))).toBe(true);
  });

  it('reads the six fields by position and ignores the fields beyond them', async () => {
    // The second record ends in a bare "^", which makes an empty seventh field. It is ignored just
    // like 'extra' and 'more'.
    expect(await CustomersControl.insertCustomerPropertiesList(`${record(1)}^extra^more&&${record(2)}^&&`)).toBe(true);
    expect(await rows('SELECT * FROM cliente_propriedade WHERE codigo_cliente = ?', ['C1'])).toEqual([
      { codigo_cliente: 'C1', idPropriedade: 'P1', nome: 'Loja 1', latitude: '', longitude: '-47.06', endereco: 'Rua 1, 1', synced: 1 },
    ]);
    expect(await count()).toBe(2);
  });

  it('settles once with the worst result when one chunk cannot be stored', async () => {
    // The trigger makes SQLite refuse one record in the middle of the page. Record 150 falls in
    // the chunk that starts at record 100, so one chunk has been written before it and another
    // would follow.
    await database.executeSql(
      "CREATE TRIGGER refuse BEFORE INSERT ON cliente_propriedade WHEN NEW.nome = 'Loja 150' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const settled = vi.fn();
    const result = CustomersControl.insertCustomerPropertiesList(feedPage(300)).then((ok) => {
      settled(ok);
      return ok;
    });
    expect(await result).toBe(false);
    // Leaves time for work still running after the first result, so the check below sees its late
    // effects too.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled.mock.calls).toEqual([[false]]);
    // The page is written whole or not at all: the first chunk is not left behind.
    expect(await count()).toBe(0);
    // The log names the chunk by its first record, 100, and not by the record that was refused.
    expect(logged.some((l) => l.startsWith('ERROR ON INSERT CUSTOMER PROPERTIES (chunk at record 100)'))).toBe(true);
  });

  it('is the loader the paged-feed driver reaches by its name', async () => {
    // loadPage settles false for a name it does not know, so true here shows that the loader can
    // be reached under this name.
    expect(await loadPage('insertCustomerPropertiesList', feedPage(3))).toBe(true);
    expect(await count('synced = 1')).toBe(3);
  });

  it('loads the whole customers/properties feed of the office page by page', async () => {
    expect(await runPagedFeed('customers/properties', 'insertCustomerPropertiesList', userId, { shouldStop: () => false })).toBe('complete');
    const company = office.company as unknown as { feedPage(resource: string, offset: number): string | null };
    // Reads the expected records straight from the office data, from the page at offset 0 alone.
    // The count below therefore matches only while the whole feed fits in that page.
    const expected = (company.feedPage('customers/properties', 0) ?? '').split('&&').filter((r) => r !== '');
    // Without this, an empty feed would pass by comparing zero with zero.
    expect(expected.length).toBeGreaterThan(0);
    expect(await count('synced = 1')).toBe(expected.length);
    const [first] = expected[0]!.split('^');
    // Read through CustomersData, whose rows hold the six feed fields without the synced mark. The
    // first row listed for the customer must be the first record of the feed.
    expect((await CustomersData.listCustomerProperties(first!))[0]).toEqual(
      Object.fromEntries(
        ['codigo_cliente', 'idPropriedade', 'nome', 'latitude', 'longitude', 'endereco'].map((c, i) => [c, expected[0]!.split('^')[i]]),
      ),
    );
  });

  it('a malformed record of the office fails the feed', async () => {
    office.faults.add({ path: '/api/ruvo/customers/properties/', kind: 'malformed', how: 'short' } as FaultInput);
    // A page the loader refuses must not end as 'complete', or the missing locations would go
    // unnoticed.
    expect(await runPagedFeed('customers/properties', 'insertCustomerPropertiesList', userId, { shouldStop: () => false })).toBe('failed');
  });
});

describe('the locations upload', () => {
  it('posts the unsent locations by customer with the daily token of the _id', async () => {
    // Stored with C9 first, while C1 is expected first in the upload, so the order comes from the
    // list query and not from the order of insertion.
    for (const p of [
      { codigo_cliente: 'C9', idPropriedade: 'P9', nome: 'B', latitude: '1', longitude: '2', endereco: 'x', synced: 0 },
      { codigo_cliente: 'C1', idPropriedade: 'P1', nome: 'A', latitude: '', longitude: '', endereco: 'y', synced: 0 },
    ]) {
      await CustomersData.insertCustomerProperty(p);
    }
    const list = await CustomersData.listCustomerPropertiesToSync();
    // Success is the server's reply text '1', not true; failures give false.
    expect(await CustomersControl.postCustomerProperties(list, idhold, userId)).toBe('1');
    // The synced mark is local to the device and is not part of what is sent.
    expect(office.store.locations[0]!.records).toEqual([
      { codigo_cliente: 'C1', idPropriedade: 'P1', nome: 'A', latitude: '', longitude: '', endereco: 'y' },
      { codigo_cliente: 'C9', idPropriedade: 'P9', nome: 'B', latitude: '1', longitude: '2', endereco: 'x' },
    ]);
  });

  // 86,400,000 ms is one day, so in the first case the office expects the token of another date.
  // The other two fail in the reply itself: an empty body counts as a failure even without an
  // error status.
  it.each([
    ['a token of another day', async () => void (await new OfficeControl(office.url).setClockOffset(86_400_000))],
    ['an empty reply', async () => office.faults.add({ path: '/api/ruvo/post/customers/properties/', kind: 'reply', body: '' } as FaultInput)],
    ['an error status', async () => office.faults.add({ path: '/api/ruvo/post/customers/properties/', kind: 'status', status: 503, body: 'busy' } as FaultInput)],
  ])('%s is a failed upload', async (_what, arrange) => {
    await arrange();
    expect(await CustomersControl.postCustomerProperties([], idhold, userId)).toBe(false);
    // A false result must go with nothing stored by the office, so the locations can be sent again
    // without doubling.
    expect(office.store.locations).toEqual([]);
  });

  it('the token is the digest of the local date and the _id, and changes at local midnight', async () => {
    // Only Date is replaced. Timers stay real, so asynchronous work inside the token function can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-01T02:59:00Z')); // 23:59 of 28 February in São Paulo
    const before = await locationsDailyToken('u1');
    // Two minutes later it is 00:01 on 1 March in São Paulo, while the UTC date is 1 March at both
    // moments. A token built from the UTC date would not change here, so the test needs to run in
    // that time zone.
    vi.setSystemTime(new Date('2027-03-01T03:01:00Z'));
    const after = await locationsDailyToken('u1');
    // The date and the id are joined with nothing between them, hashed with SHA-256 and written as
    // lower-case hex.
    expect(before).toBe(createHash('sha256').update('2027-02-28u1').digest('hex'));
    expect(after).toBe(createHash('sha256').update('2027-03-01u1').digest('hex'));
  });
});
