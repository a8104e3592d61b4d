/*
 * Runs the CRM synchronisation against a real office server started in the same process, with an
 * in-memory SQLite database and in-memory files on the device side. One server serves the whole
 * run; before each test it is reset, and the database, the files and the captured log start empty.
 * Tests add faults to the office to make chosen requests fail, then compare three things: what the
 * device stored, what the office received and how many requests it counted. Tests that reset the
 * office again to a larger size must use the user id that reset returns.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import { startOffice, type Office } from '../../../office/server';
import { CRM } from '../../../src/data/crm';
import { database, resetDatabase } from '../../../src/db/database';
import type { SqlValue } from '../../../src/db/engine';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { platform, resetSettings, setSettings, type MemoryFiles } from '../../../src/platform';
import { CRMFields, CRMValues, crmDailyToken } from '../../../src/sync/crm';

let office: Office;
let control: OfficeControl;
let userId: string;
let idhold: string;
let logged: string[];
/**
 * Looked up at each call, and cast because the tests need the in-memory map itself to list or
 * clear the stored files.
 */
const files = () => platform.files as MemoryFiles;

async function rows<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

/**
 * The table name and the condition are spliced into the SQL as text, so pass fixed strings here;
 * values belong in the params of rows().
 */
async function count(table: string, where = '1 = 1'): Promise<number> {
  return (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))[0]!.n;
}

/** Requests the office counted on routes whose pattern contains `part`. */
function requests(part: string): number {
  // The keys are route patterns such as '/get/crm_customers/:mode/', not the addresses asked. A
  // short part adds up several routes: '/get/crm_customers/' covers both the answers and the list
  // cells.
  return Object.entries(office.store.requests)
    .filter(([route]) => route.includes(part))
    .reduce((n, [, k]) => n + k, 0);
}

/**
 * Taken from the signature of add, so the type follows the office's. The casts below are needed
 * because the fault objects are written in pieces.
 */
type FaultInput = Parameters<Office['faults']['add']>[0];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known after the start and is read
  // from office.url. The fixed seed is what makes the company's data repeatable.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
});

afterAll(async () => {
  await office.close();
  resetSettings();
});

beforeEach(async () => {
  // The ids come from the reset, so they are read again for each test. The exact request counts
  // expected below also rely on the counting starting afresh here.
  const info = office.reset({ size: 'small' });
  userId = info.userId;
  idhold = info.idhold;
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // The platform is not replaced between tests, so files left by the previous one would still be
  // there.
  files().files.clear();
  logged = [];
  for (const level of ['log', 'error'] as const) {
    // Installed after the database is ready, so logged holds what the test itself causes. The
    // arguments are joined into one string per call, which lets the tests search for a piece of a
    // message.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

// The console comes back first, then the database is dropped. The office stays up for the next
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabase();
  setDbLogger(null);
});

describe('definitions', () => {
  it('downloads and stores the three kinds, flags as 1/0', async () => {
    // The office's type does not show the company's CRM tables, hence the cast. They are the
    // source that the downloaded definitions are compared with.
    const company = office.company as unknown as { crm: { fields(): unknown[]; listColumns(): unknown[]; selectorOptions(): unknown[] } };
    const fields = await CRMFields.getFields(userId);
    const columns = await CRMFields.getFieldsTypeList(userId);
    const options = await CRMFields.getFieldsTypeSelector(userId);
    expect(fields).toEqual(company.crm.fields());
    expect(await CRMFields.insertFields(fields)).toBe(true);
    expect(await CRMFields.insertFieldsTypeList(columns)).toBe(true);
    expect(await CRMFields.insertFieldsTypeSelector(options)).toBe(true);

    expect(await count('crm_campos')).toBe(fields!.length);
    expect(await count('crm_campos_lista')).toBe(company.crm.listColumns().length);
    expect(await count('crm_campos_seletor')).toBe(company.crm.selectorOptions().length);
    // One required field and one deleted field are enough to see both flags in both states, stored
    // as numbers and not as true or false.
    expect(await rows("SELECT obrigatorio, del FROM crm_campos WHERE _id IN ('crmf01', 'crmf08') ORDER BY _id")).toEqual([
      { obrigatorio: 1, del: 0 },
      { obrigatorio: 0, del: 1 },
    ]);
    expect((await CRM.listCRMFieldsSelectorType('porte_loja')).map((o) => o.item_nome)).toEqual(['Pequeno', 'Médio', 'Grande']);
  });

  it('hands back null for no valid answer, and an empty store is no failure', async () => {
    office.faults.add({ path: '/api/ruvo/get/crm_fields/', kind: 'html' } as FaultInput);
    expect(await CRMFields.getFields(userId)).toBeNull();
    // An unknown user gives null as well, by another road than the HTML page above.
    expect(await CRMFields.getFieldsTypeList('another-user')).toBeNull();
    // Null from a failed download can be passed straight on: storing it reports success and writes
    // no row.
    expect(await CRMFields.insertFields(null)).toBe(true);
    expect(await count('crm_campos')).toBe(0);
  });
});

describe('answers and cells by pages', () => {
  it('pages of 1000 until the empty page, stored as sent', async () => {
    // The small company would not fill several pages; the checks below require more than 2000 rows
    // of each kind. The new reset also means a new user id.
    const info = office.reset({ size: 'medium' });
    userId = info.userId;
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    expect(await CRMValues.syncValuesListInit(userId)).toBe('complete');
    const answers = await count('crm_cliente');
    const cells = await count('crm_cliente_lista');
    expect(answers).toBeGreaterThan(2000);
    expect(cells).toBeGreaterThan(2000);
    // Every non-empty page is followed by a request for the next; the empty one ends it.
    expect(requests('/get/crm_customers/:mode/')).toBe(Math.ceil(answers / 1000) + 1);
    // Downloaded rows must be stored as already sent, or the next upload would post them all back
    // to the office.
    expect(await count('crm_cliente', 'synced <> 1')).toBe(0);
    expect(await count('crm_cliente_lista', 'synced <> 1')).toBe(0);
    // The cells have a route of their own, so the two counts do not mix. With 2500 cells this is 3
    // pages plus the empty one, 4 requests.
    expect(requests('/get/crm_customers/list_type/')).toBe(Math.ceil(cells / 1000) + 1);
  });

  it('no valid answer on the first page is an empty questionnaire', async () => {
    // The pattern ends in offset 0, so the fault hits the first page and no later one.
    office.faults.add({ pattern: '/crm_customers/ins/[^/]+/0/', kind: 'status', status: 502 } as FaultInput);
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    expect(await count('crm_cliente')).toBe(0);
  });

  it('no valid answer on a later page fails, so answers are never cut short silently', async () => {
    const info = office.reset({ size: 'medium' });
    // Offset 1000 is the second page: the first one arrives in full, and the drop comes when rows
    // are already there.
    office.faults.add({ pattern: '/crm_customers/list_type/ins/[^/]+/1000/', kind: 'drop' } as FaultInput);
    expect(await CRMValues.syncValuesListInit(info.userId)).toBe('failed');
    expect(logged.some((l) => l.includes('no answer at offset 1000'))).toBe(true);
  });

  it('a page that cannot be stored fails; a stop asks for nothing more', async () => {
    // An answer already there makes the plain insert of its page fail, whole.
    const first = (await CRMValues.getValuesToInsert(userId, 0))![0] as Record<string, unknown>;
    await CRM.insertCRMValues({ ...first, synced: 1 });
    expect(await CRMValues.syncValuesInit(userId)).toBe('failed');
    // The one row is the answer put in by hand. Had the page been stored row by row, the others of
    // that page would be here too.
    expect(await count('crm_cliente')).toBe(1);

    const before = requests('/get/crm_customers/');
    // shouldStop says yes from the start, so the run ends before its first request and reports
    // 'stopped', which callers can tell from 'failed'.
    expect(await CRMValues.syncValuesListInit(userId, { shouldStop: () => true })).toBe('stopped');
    expect(requests('/get/crm_customers/')).toBe(before);
  });
});

describe('pictures', () => {
  it('fetches every "/cdn/" picture into "CRM" and leaves other values alone', async () => {
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    expect(await CRMValues.syncValuesListInit(userId)).toBe('complete');
    // A picture that exists on the device alone: its value is a bare file name without the '/cdn/'
    // prefix, so there is nothing to fetch for it.
    await CRM.insertCRMValues({ nome_abreviado: 'foto_fachada', codigo_cliente: 'LOCAL', tipo: 'file', value: '1767000000000.jpeg', synced: 0 });
    // Several answers may name the same picture. The set removes repeats, because the request
    // count below expects one request per picture.
    const values = [...new Set((await CRM.listImagesInit()).filter((v) => v.startsWith('/cdn/')))];
    expect(values.length).toBeGreaterThan(10);

    expect(await CRMValues.downloadImagesInit()).toBe(true);
    const company = office.company as unknown as { cdnFile(path: string): Uint8Array | null };
    for (const v of values) {
      const name = v.split('/').pop()!;
      // Both sides become Buffers so that the comparison is about the bytes and not about which
      // array class holds them.
      expect(Buffer.from(await files().readFile(`/data/CRM/${name}`))).toEqual(Buffer.from(company.cdnFile(v)!));
    }
    // The keys of the in-memory map have no leading slash, while the paths given to readFile do.
    expect(files().files.has('data/CRM/1767000000000.jpeg')).toBe(false);
    expect(requests('/cdn/')).toBe(values.length);
    expect(logged.filter((l) => l.startsWith('Downloading ')).length).toBe(values.length);
  });

  it.each(['/cdn/crm/..', '/cdn/../../etc/passwd', '/cdn/crm/a\\..\\b.jpeg', '/cdn/crm/'])(
    'skips and logs the name of %j, which would leave its folder',
    async (value) => {
      await CRMValues.downloadCRMImage(value);
      // The name is refused before any request is made, so neither the office nor the folder sees
      // anything of it.
      expect(requests('/cdn/')).toBe(0);
      expect([...files().files.keys()]).toEqual([]);
      expect(logged.some((l) => l.includes('not a plain file name'))).toBe(true);
    },
  );

  it('fetches again only the pictures whose file the folder lacks, and all of them when there is no folder', async () => {
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    const names = [...new Set((await CRM.listImagesInit()).filter((v) => v.startsWith('/cdn/')).map((v) => v.split('/').pop()!))];
    expect(names.length).toBeGreaterThan(3);
    // The three groups need at least one picture each, which the length check above makes certain.
    const [kept, half, ...rest] = names;
    // No folder yet: every picture is missing.
    expect(await CRMValues.downloadMissingImages()).toBe(true);
    expect(requests('/cdn/')).toBe(names.length);

    // One picture stays, one left only its unfinished temporary file, the others are gone.
    const stored = await files().readFile(`/data/CRM/${kept}`);
    for (const name of [half!, ...rest]) await files().remove(`/data/CRM/${name}`);
    // The .part file stands for a download that was cut off. It must not count as the picture, or
    // the picture would stay missing for good.
    await files().writeFile(`/data/CRM/${half}.part`, new Uint8Array([1, 2]));
    const before = requests('/cdn/');
    expect(await CRMValues.downloadMissingImages()).toBe(true);
    // All but the kept picture are fetched. With 5 names that is 4 requests: the half-finished one
    // and the 3 removed.
    expect(requests('/cdn/') - before).toBe(names.length - 1);
    expect(await files().readFile(`/data/CRM/${kept}`)).toEqual(stored);
    for (const name of [half!, ...rest]) expect(await files().exists(`/data/CRM/${name}`), name).toBe(true);

    // Nothing missing: nothing asked for.
    const after = requests('/cdn/');
    expect(await CRMValues.downloadMissingImages()).toBe(true);
    expect(requests('/cdn/')).toBe(after);
  });

  it('a missing picture is logged and makes the download report false', async () => {
    expect(await CRMValues.downloadCRMImage('/cdn/crm/none.jpeg')).toBe(false);
    expect(files().files.size).toBe(0);
    expect(logged.some((l) => l.includes('DOWNLOAD CRM IMAGE none.jpeg'))).toBe(true);

    // The same missing picture is now reached through a stored answer: one failed picture is
    // enough to turn the result of the whole run to false.
    await CRM.insertCRMValues({ nome_abreviado: 'foto_fachada', codigo_cliente: 'X', tipo: 'file', value: '/cdn/crm/none.jpeg', synced: 1 });
    expect(await CRMValues.downloadImagesInit()).toBe(false);
  });

  // Each row is a different way for a picture to go wrong. The status alone cannot tell: the HTML
  // page comes with 200, and the plain text even claims to be a JPEG.
  it.each<[string, FaultInput]>([
    ['an HTML error page with status 200', { kind: 'html' } as FaultInput],
    ['an error status', { kind: 'status', status: 500 } as FaultInput],
    ['bytes that are no picture', { kind: 'reply', body: 'not a picture', contentType: 'image/jpeg' } as FaultInput],
    ['a connection dropped part-way', { kind: 'drop', fraction: 0.5 } as FaultInput],
  ])('%s is not stored, and the picture already there stays as it was', async (_label, fault) => {
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    const [value] = (await CRM.listImagesInit()).filter((v) => v.startsWith('/cdn/'));
    const name = value!.split('/').pop()!;
    // A good copy is stored first, so there is something that a failed second download could
    // damage.
    expect(await CRMValues.downloadCRMImage(value)).toBe(true);
    const good = await files().readFile(`/data/CRM/${name}`);
    office.faults.add({ path: value!, ...fault } as FaultInput);
    expect(await CRMValues.downloadCRMImage(value)).toBe(false);
    expect(await files().readFile(`/data/CRM/${name}`)).toEqual(good);
    // Listing all keys also shows that no temporary file stays behind after the failure.
    expect([...files().files.keys()]).toEqual([`data/CRM/${name}`]);
    // A first download of a picture that fails leaves no file at all.
    files().files.clear();
    // Set again so that this download meets the fault whether or not the earlier one is used up.
    office.faults.add({ path: value!, ...fault } as FaultInput);
    expect(await CRMValues.downloadCRMImage(value)).toBe(false);
    expect([...files().files.keys()]).toEqual([]);
  });

  it('uploads the pictures with the token in one form, leaving out what cannot be read', async () => {
    await files().writeFile('/data/CRM/1767000000000.jpeg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    // Two of the three names are left out, one because there is no such file and one because it
    // leads out of the folder. The upload still counts as done with the one that remains.
    expect(await CRMValues.postCRMImages(['1767000000000.jpeg', 'missing.jpeg', '../evil.jpeg'], idhold, userId)).toBe(true);
    const got = office.store.crmImages.get('1767000000000.jpeg')!;
    expect(got).toMatchObject({ field: '1767000000000.jpeg', filename: '1767000000000.jpeg', mimetype: 'image/jpeg' });
    expect([...got.data]).toEqual([0xff, 0xd8, 1, 2, 3]);
    expect(office.store.crmImages.size).toBe(1);

    // A token of another day is refused.
    await control.setClockOffset(86_400_000);
    // 86,400,000 ms is 24 hours. The office's clock is now a day ahead, so the date inside its
    // token differs from the device's.
    expect(await CRMValues.postCRMImages(['1767000000000.jpeg'], idhold, userId)).toBe(false);
  });
});

describe('uploads of answers and cells', () => {
  // synced 0 marks the row as waiting to be sent. The flag is local to the device: the records the
  // office receives below do not carry it.
  const unsent = { nome_abreviado: 'responsavel_compras', last_update: '2027-01-05', tipo: 'text', value: 'Ana', valueName: '', codigo_cliente: '0001', synced: 0 };

  it('posts the unsent answers with the daily token of the _idhold', async () => {
    await CRM.insertCRMValues(unsent);
    const list = await CRM.listCRMValuesToSync();
    expect(await CRMValues.postCRMValues(list, idhold, userId)).toBe('1');
    expect(office.store.crmValues[0]!.records).toEqual([
      { nome_abreviado: 'responsavel_compras', last_update: '2027-01-05', codigo_cliente: '0001', tipo: 'text', value: 'Ana', valueName: '' },
    ]);
    const today = new Date();
    // The date is built from local parts, with the month counted from 0 and padded: 5 January 2027
    // gives 2027-01-05. toISOString would give the UTC date, which in São Paulo is already
    // tomorrow late in the evening.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await crmDailyToken(idhold)).toBe(createHash('sha256').update(ymd + idhold).digest('hex'));
    // The token opens the upload for the whole day, so it must not appear in any log line.
    expect(logged.join('\n')).not.toContain(await crmDailyToken(idhold));

    // List cells have their own table, their own post and their own store at the office, so they
    // are checked apart from the answers.
    await CRM.insertCRMValuesList({ nome_abreviado: 'gondolas', codigo_cliente: '0001', item_row: 1, item_id: 1, item_value: 'x', synced: 0 });
    expect(await CRMValues.postCRMListValues(await CRM.listCRMListValuesToSync(), idhold, userId)).toBe('1');
    expect(office.store.crmListValues).toHaveLength(1);
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before beforeAll has set office and control.
  it.each([
    ['a refused token', async () => control.setClockOffset(-86_400_000)],
    ['an empty reply', async () => office.faults.add({ path: '/api/ruvo/post/crm_customers/', kind: 'reply', body: '' } as FaultInput)],
    ['an error page', async () => office.faults.add({ path: '/api/ruvo/post/crm_customers/', kind: 'status', status: 500, body: 'err' } as FaultInput)],
  ])('%s hands back false and nothing is marked sent', async (_what, arrange) => {
    await arrange();
    await CRM.insertCRMValues(unsent);
    expect(await CRMValues.sendValues(idhold, userId)).toBe(false);
    // The answer remains at synced = 0, so a later upload picks it up again.
    expect(await count('crm_cliente', 'synced = 0')).toBe(1);
  });

  it('an answer saved again while its post is under way stays unsent', async () => {
    await CRM.insertManyCRMValues([unsent, { ...unsent, codigo_cliente: '0002' }]);
    // The delay holds the post open long enough for an edit to fall between reading the unsent
    // answers and marking them sent.
    office.faults.add({ path: '/api/ruvo/post/crm_customers/', kind: 'delay', ms: 400 } as FaultInput);
    const sending = CRMValues.sendValues(idhold, userId);
    // Once the office has counted the request, the old value is already on its way. Editing
    // earlier could put the new value in the post and prove nothing.
    await vi.waitFor(() => expect(requests('crm_customers/:idhold')).toBe(1));
    await CRM.updateCRMValues({ ...unsent, value: 'Beatriz' });
    expect(await sending).toBe(true);
    // The first answer must be sent again because the office holds 'Ana' for it and the device
    // 'Beatriz'. The second did not change meanwhile and is marked sent.
    expect(await rows('SELECT codigo_cliente, value, synced FROM crm_cliente ORDER BY codigo_cliente')).toEqual([
      { codigo_cliente: '0001', value: 'Beatriz', synced: 0 },
      { codigo_cliente: '0002', value: 'Ana', synced: 1 },
    ]);
  });
});

describe('downloads of the update never overwrite unsent changes', () => {
  it('changed answers replace sent ones and leave the edited one', async () => {
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    // The same question from two customers, sorted by customer code, so that kept and other come
    // in the same order in the final check.
    const [kept, other] = await rows<{ codigo_cliente: string; nome_abreviado: string; value: string }>(
      "SELECT codigo_cliente, nome_abreviado, value FROM crm_cliente WHERE nome_abreviado = 'responsavel_compras' ORDER BY codigo_cliente LIMIT 2",
    );
    await CRM.updateCRMValues({ nome_abreviado: 'responsavel_compras', codigo_cliente: kept!.codigo_cliente, tipo: 'text', value: 'Local', synced: 0 });
    // Direct SQL changes the value and leaves synced at 1, so the row looks sent but differs from
    // the office's.
    await database.executeSql("UPDATE crm_cliente SET value = 'stale' WHERE codigo_cliente = ? AND nome_abreviado = 'responsavel_compras'", [other!.codigo_cliente]);

    expect(await CRMValues.syncValuesUpdate(userId, 10_000)).toBe('complete');
    const after = await rows<{ codigo_cliente: string; value: string; synced: number }>(
      "SELECT codigo_cliente, value, synced FROM crm_cliente WHERE nome_abreviado = 'responsavel_compras' AND codigo_cliente IN (?, ?) ORDER BY codigo_cliente",
      [kept!.codigo_cliente, other!.codigo_cliente],
    );
    // The edited answer keeps its text and its unsent mark. The stale one is back to the value the
    // office gave at the first download, which other still holds.
    expect(after).toEqual([
      { codigo_cliente: kept!.codigo_cliente, value: 'Local', synced: 0 },
      { codigo_cliente: other!.codigo_cliente, value: other!.value, synced: 1 },
    ]);
  });

  // The sync calls are wrapped in functions so that userId is read when the test runs; at
  // collection time it is not set yet.
  it.each([
    ['answers', () => CRMValues.syncValuesUpdate(userId, 10_000), 'crm_customers/upd', 'crm_cliente'],
    ['list answers', () => CRMValues.syncValuesListUpdate(userId, 10_000), 'crm_customers/list_type/upd', 'crm_cliente_lista'],
  ] as const)('changed %s are stored only once their last page has come: a later page without answer stores none', async (_label, sync, route, table) => {
    expect(await CRMValues.syncValuesInit(userId)).toBe('complete');
    expect(await CRMValues.syncValuesListInit(userId)).toBe('complete');
    // The mark goes on every row, so a single row replaced by the download shows.
    await database.executeSql(`UPDATE ${table} SET last_update = 'before'`);
    const before = await rows(`SELECT * FROM ${table} ORDER BY rowid`);
    // The first page answers; the empty page that would end the download does not.
    office.faults.add({ path: `/api/ruvo/get/${route}/${userId}/1000/`, kind: 'status', status: 500, times: 1 } as FaultInput);
    // The fault is limited to one use, so the same call fails here and succeeds on the second try
    // below.
    expect(await sync()).toBe('failed');
    // Whole rows in rowid order are compared, so a row deleted and inserted again shows even if
    // its content is the same.
    expect(await rows(`SELECT * FROM ${table} ORDER BY rowid`)).toEqual(before);
    expect(await sync()).toBe('complete');
    expect(await count(table, "last_update = 'before'")).toBeLessThan(before.length);
  });

  it('changed lists replace the device lists whole, except one holding an unsent cell', async () => {
    expect(await CRMValues.syncValuesListInit(userId)).toBe('complete');
    expect(await control.changeRecords('crm', 2)).toBe(2);
    // The update page is read directly to learn which customers' lists changed and what the office
    // now holds for them. Nothing is stored by this call.
    const changed = (await CRMValues.getValuesListToUpdate(userId, 0, 0))! as Array<{ codigo_cliente: string }>;
    const [a, b] = [...new Set(changed.map((c) => c.codigo_cliente))];
    const base = { nome_abreviado: 'gondolas', item_id: 1, item_nome_abreviado: 'secao', item_tipo_campo: 'text' };
    // A row 3 that the office does not have, marked as sent. Replacing the list whole must remove
    // it; updating cell by cell would leave it behind.
    await CRM.upsertCRMValuesList({ ...base, codigo_cliente: a, item_row: 3, item_value: 'old row', synced: 1 });
    // One unsent cell is enough to protect the entire list of the second customer.
    await CRM.upsertCRMValuesList({ ...base, codigo_cliente: b, item_row: 1, item_value: 'Local', synced: 0 });
    // Taken after the local edit, so the final comparison includes it and also covers the
    // customer's other cells.
    const bBefore = await rows('SELECT * FROM crm_cliente_lista WHERE codigo_cliente = ? ORDER BY item_row, item_id', [b!]);

    expect(await CRMValues.syncValuesListUpdate(userId, 0)).toBe('complete');
    const aRows = await rows<{ item_row: number; item_value: string; synced: number }>(
      'SELECT item_row, item_value, synced FROM crm_cliente_lista WHERE codigo_cliente = ? ORDER BY item_row, item_id',
      [a!],
    );
    const serverA = changed.filter((c) => c.codigo_cliente === a) as unknown as Array<{ item_value: string }>;
    // The rows are read by item_row and item_id and compared in the order sent, so a missing,
    // extra or misplaced cell fails.
    expect(aRows.map((r) => r.item_value)).toEqual(serverA.map((c) => c.item_value));
    expect(aRows.every((r) => r.synced === 1 && r.item_row <= 2)).toBe(true);
    expect(await rows('SELECT * FROM crm_cliente_lista WHERE codigo_cliente = ? ORDER BY item_row, item_id', [b!])).toEqual(bBefore);
  });
});
