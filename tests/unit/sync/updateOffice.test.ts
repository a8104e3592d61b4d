// The incremental update against the office simulator. One first download of the small
// company is kept as the device's image; each test starts from a copy of it. The oracle
// for the office's changes is a fresh first download of the changed office: after an
// update every downloaded table must hold exactly what that download holds.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import type { Fault } from '../../../office/faults';
import { database } from '../../../src/db/database';
import { SEARCH_INDEXES } from '../../../src/db/schema';
import { CRM } from '../../../src/data/crm';
import { Itineraries, ItineraryCustomers, updateItinerary } from '../../../src/data/itineraries';
import { CustomersData } from '../../../src/data/locations';
import { addLostSale } from '../../../src/data/lostSales';
import { addAttachmentNewCustomer, addNewCustomer } from '../../../src/data/newCustomers';
import { loadUser, updateLastSync, updateUserPicture } from '../../../src/data/user';
import { messages } from '../../../src/lib/messages';
import {
  createMemoryPlatform,
  fetchHttp,
  resetSettings,
  setPlatform,
  setSettings,
  type HttpOptions,
  type MemoryPlatform,
} from '../../../src/platform';
import { FIRST_ACCESS_TABLES, cancelFirstDownload } from '../../../src/sync/firstDownload';
import { resetOrderSender, whenOrderSenderIdle } from '../../../src/sync/orderSender';
import { abandonUpdate } from '../../../src/sync/update';
import { startSyncingUpdates, syncUpdatesState, type SyncUpdatesState } from '../../../src/ui/sync/syncUpdates';
import { closeDevice, firstDownloadOf, openDevice } from './officeDevice';
import { insertOrder } from './orderSenderSetup';

let office: Office;
let platform: MemoryPlatform;
let dir: string;
/**
 * Numbers the device copies, so each restore opens files of its own and never those an earlier
 * test wrote to.
 */
let copies = 0;
/**
 * These are functions because `dir` gets its value only in beforeAll, after this line has run.
 */
const IMAGE_DB = () => join(dir, 'image.db');
const IMAGE_DOCS = () => join(dir, 'image-docs.db');

// Requests end quickly in tests: a hanging office costs a second, not thirty.
const cap = (o?: HttpOptions): HttpOptions => ({ ...o, timeoutMs: Math.min(o?.timeoutMs ?? 1500, 1500) });
/**
 * The cap takes the smaller of the two limits: a caller asking for 30000 ms gets 1500, one asking
 * for 400 keeps 400, and one that names none gets 1500.
 */
const quickHttp = {
  get: (url: string, o?: HttpOptions) => fetchHttp.get(url, cap(o)),
  post: (url: string, body: string, o?: HttpOptions) => fetchHttp.post(url, body, cap(o)),
  postForm: (url: string, form: FormData, o?: HttpOptions) => fetchHttp.postForm(url, form, cap(o)),
};

/**
 * Needs a started office, since the settings take its addresses. The installed platform is a copy
 * with another http, but it shares its files and dialogs with `platform`, which is how the tests
 * write device files and read the toasts the sync code raised.
 */
function usePlatform(capped = true): void {
  platform = createMemoryPlatform();
  setPlatform({ ...platform, http: capped ? quickHttp : fetchHttp });
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
}

const firstDownload = () => firstDownloadOf(office);

/** A device as the first download left it, from the kept image. */
async function restoreDevice(): Promise<void> {
  // Both files are copied, the tables and the documents, as they belong to the same download. The
  // image must be closed by then, which beforeAll sees to; the tests write to the copies, so the
  // image stays as downloaded.
  const n = ++copies;
  copyFileSync(IMAGE_DB(), join(dir, `device${n}.db`));
  copyFileSync(IMAGE_DOCS(), join(dir, `device${n}-docs.db`));
  await openDevice(join(dir, `device${n}.db`), join(dir, `device${n}-docs.db`));
}

type Snapshot = Record<string, { rows: number; digest: string }>;

/**
 * Reduces each table to a row count and a hash. The rows are sorted as JSON text first, so two
 * devices that stored the same rows in another order give equal snapshots. The count adds nothing
 * to the comparison but makes a failure readable.
 */
async function snapshot(tables: readonly string[] = FIRST_ACCESS_TABLES): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const table of tables) {
    const rs = await database.executeSql(`SELECT * FROM ${table}`);
    const rows = rs.rows._array.map((r) => JSON.stringify(r)).sort();
    out[table] = { rows: rows.length, digest: createHash('sha256').update(rows.join('\n')).digest('hex') };
  }
  return out;
}

/**
 * Sorted by _id and turned into text at once, so the result can still be compared after the device
 * it was read from is closed.
 */
const docsOf = () => ({
  itineraries: JSON.stringify(Itineraries.find({}).sort((a, b) => (a._id < b._id ? -1 : 1))),
  customers: JSON.stringify(ItineraryCustomers.find({}).sort((a, b) => (a._id < b._id ? -1 : 1))),
});

interface Screen {
  state: SyncUpdatesState;
  toasts: { text: string; color?: string }[];
  routed: number;
  /** Times the bar reached 100. */
  reached100: number;
}

/**
 * A stand-alone screen state that records what the run does to it. The accessor pair comes after
 * the spread so that it replaces the plain `progress` field; with the order turned round,
 * crossings of 100 would go unseen.
 */
function screen(): Screen {
  let bar = 0;
  const s: Screen = {
    toasts: [],
    routed: 0,
    reached100: 0,
    state: {
      ...syncUpdatesState('app'),
      get progress() {
        return bar;
      },
      set progress(v: number) {
        // Counts only the step from below 100 to 100 or more. Going from 97.89 to 100.18 adds one,
        // a further write above 100 adds none, and a reset to 0 makes the next crossing count
        // again.
        if (bar < 100 && v >= 100) s.reached100++;
        bar = v;
      },
    },
  };
  return s;
}

/**
 * Starts a run on the given screen and resolves to its outcome, 'finished' or 'failed' in these
 * tests. Passing the same screen twice acts as a retry: its toasts, bar and counters carry over,
 * so a test that looks at the second run's toasts empties the list first.
 */
function attempt(s: Screen) {
  return startSyncingUpdates(
    s.state,
    {
      toast: (text, options) => s.toasts.push({ text, color: options?.color }),
      routeToOrders: () => s.routed++,
      setUserChanged: () => {},
    },
    { finishDelayMs: 0, stepTimeoutMs: 20_000 },
  );
}

async function rows<T = Record<string, unknown>>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

/** The device's own work of a day: two new customers (one with photos), a lost sale, an order, a CRM picture answer, a location, an itinerary change, a picture. */
async function deviceWork(): Promise<{ idsale: string; itineraryId: string }> {
  const customer = (cnpj_cpf: string, razao_social: string) => ({
    cnpj_cpf, razao_social, juridico: 1, endereco: 'Rua A', numero: 10, bairro: 'Centro', complemento: '', codigo_cidade: '',
    cep: '01001000', fone: '11999990000', email: 'a@b.com.br', obs: 'nova loja', data_cadastro: '2027-01-01', synced: 0,
  });
  // The two customers differ on purpose: only the first gets photos below, so the upload is seen
  // both with and without files.
  expect(await addNewCustomer(customer('99888777000166', 'Mercadinho Novo'))).toBe(true);
  expect(await addNewCustomer(customer('12345678909', 'Maria da Silva'))).toBe(true);
  const dataDir = await platform.files.resolveDataDirectory();
  for (const name of ['nc1.jpg', 'nc2.jpg']) {
    // The picture's bytes are written before its row is added, because the upload needs the file
    // as well as the row that names it.
    await platform.files.writeFile(`${dataDir}/attachments/${name}`, new TextEncoder().encode(`photo ${name}`));
    expect(await addAttachmentNewCustomer({ cnpj_cpf: '99888777000166', nome_arquivo: name, local: `x/${name}` })).toBe(true);
  }
  expect(await addLostSale({ codigo_cliente: 'C1', codigo_produto: 'P1', codigo_tabelapreco: '001', idmotivo: '1', quantidade: 2, valor_perda: 20, data: '2027-01-01', hora: '10:00', synced: 0 })).toBe(true);
  // Inserted with status 0, the state of an order waiting to be sent; the tests later read that
  // column to see whether it left the device.
  const idsale = await insertOrder({ n: 1 });
  await platform.files.writeFile(`${dataDir}/CRM/answer1.jpg`, new TextEncoder().encode('crm picture'));
  expect(await CRM.insertCRMValues({ nome_abreviado: 'foto_fachada', last_update: '2027-01-01', tipo: 'file', value: `${dataDir}/CRM/answer1.jpg`, valueName: '', codigo_cliente: 'DEV1', synced: 0 })).toBe(true);
  expect(await CustomersData.insertCustomerProperty({ codigo_cliente: 'DEV1', idPropriedade: 'DEV1-1', nome: 'Loja nova', latitude: '-23.5', longitude: '-46.6', endereco: 'Rua B, 5', synced: 0 })).toBe(true);
  // Takes an itinerary that came with the download, so this is a change to a known document and
  // not a new one. Its _id is returned for the callers to look it up at the office and on the
  // device.
  const itinerary = Itineraries.find({ deleted: false })[0]!;
  await updateItinerary({ _id: itinerary._id, nome: 'Roteiro Capital (novo)', dias_semana: itinerary.dias_semana });
  expect(await updateUserPicture('data:image/jpeg;base64,AAAA')).toBe(true);
  return { idsale, itineraryId: itinerary._id };
}

async function officeChanges(): Promise<void> {
  const changes: [Parameters<typeof office.company.changeRecords>[0], number][] = [
    ['prices', 30], ['stocks', 30], ['customers', 10], ['conditions', 2], ['orderStatuses', 5], ['messages', 2],
    ['crm', 4], ['crmFields', 2], ['itineraries', 3], ['locations', 3],
  ];
  // A kind of change that touched no record would leave the later comparisons with nothing to
  // prove, so it fails here. The fault tests also rely on this list giving the same result each
  // time it is applied to a freshly reset office.
  for (const [what, n] of changes) expect(office.company.changeRecords(what, n)).toBeGreaterThan(0);
}

// What a fresh first download cannot show: the device's own rows and what is derived on it.
const DEVICE_ONLY = new Set(['cliente_novo', 'cliente_novo_anexo', 'ultima_venda', 'crm_cliente', 'crm_cliente_lista']);
/**
 * The tables left out would differ from a fresh download even after a correct update, so only the
 * rest are held against it.
 */
const COMPARED = FIRST_ACCESS_TABLES.filter((t) => !DEVICE_ONLY.has(t));

/** The search indexes whose entries are not exactly one per row of their table. */
async function unevenIndexes(): Promise<string[]> {
  const uneven: string[] = [];
  for (const { name, table } of SEARCH_INDEXES) {
    const ids = async (sql: string) => (await rows<{ rowid: number }>(sql)).map((r) => r.rowid).join(',');
    // Both lists are ordered by rowid and compared as text, so a missing entry, a left-over entry
    // and a doubled one all show up. With rows 1,2,3, entries 1,2 or 1,2,2,3 are both reported.
    const [entries, own] = [await ids(`SELECT rowid FROM ${name} ORDER BY rowid`), await ids(`SELECT rowid FROM ${table} ORDER BY rowid`)];
    if (entries !== own) uneven.push(`${name}: ${entries.split(',').length} entries for ${own.split(',').length} rows`);
  }
  return uneven;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-update-'));
  // The office has to run before usePlatform, which reads its addresses. The fixed seed gives the
  // same company on each run.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  for (const level of ['error', 'warn', 'log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The device image is made with the app's own time-outs: a loaded machine must not fail it.
  usePlatform(false);
  await openDevice(IMAGE_DB(), IMAGE_DOCS());
  await firstDownload();
  // Closing comes before any test copies the two files; a copy of a database still open could miss
  // what was not yet written to its file.
  await closeDevice();
  vi.restoreAllMocks();
}, 60_000);

afterAll(async () => {
  await office.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The office goes back to its starting data together with the device, so the two agree again as
  // they did right after the download. Without this, changes made by one test would reach the
  // next.
  office.reset();
  usePlatform();
  // Besides keeping the output quiet, the spy on `log` is what the midnight test reads to learn
  // how far a run has come.
  for (const level of ['error', 'warn', 'log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await restoreDevice();
});

afterEach(async () => {
  // Whatever a failed test left running is stopped first, and the order sender is waited for,
  // before the database is closed under them. The settings go last, as work still ending may need
  // the addresses.
  abandonUpdate();
  cancelFirstDownload();
  await whenOrderSenderIdle();
  resetOrderSender();
  vi.restoreAllMocks();
  await closeDevice();
  resetSettings();
});

describe('an update after the first download', () => {
  it('brings every office change into its rows, and the device work arrives once and is marked sent', async () => {
    // Taken before the device or the office changes anything, as the base for the check further
    // down that the changed tables really changed.
    const before = await snapshot();
    const { idsale, itineraryId } = await deviceWork();
    await officeChanges();

    const s = screen();
    expect(await attempt(s)).toBe('finished');
    // Orders leave through the order sender, which can still be at work when the update reports
    // its end. Reading the office before it is idle could miss the order.
    await whenOrderSenderIdle();
    expect(s.toasts).toEqual([{ text: messages.updateCompleted, color: undefined }]);
    // The bar starts at 4 and each of the 42 reports adds 2.29, which makes 100.18. A step that
    // reported twice or not at all would give another figure.
    expect(s.state.progress).toBeCloseTo(4 + 42 * 2.29, 6);
    expect(s.reached100).toBe(1);
    expect(s.routed).toBe(1);
    expect(loadUser()?.last_sync).toBeInstanceOf(Date);

    // The device's work, each once at the office and marked sent.
    const got = office.store.snapshot();
    expect(got.newCustomers.map((c) => [c.cnpj_cpf, c.files.map((f) => `${f.field}:${f.filename}`)]).sort()).toEqual([
      ['12345678909', []],
      // Numbered by the photo's row in the whole list: the customer without photos is row 0.
      ['99888777000166', ['image1:nc1.jpg', 'image2:nc2.jpg']],
    ]);
    expect(got.newCustomers.find((c) => c.cnpj_cpf === '12345678909')?.fields).toMatchObject({ razao_social: 'Maria da Silva', juridico: '1', numero: '10', data_cadastro: '2027-01-01' });
    expect(await rows('SELECT cnpj_cpf, synced FROM cliente_novo ORDER BY cnpj_cpf')).toEqual([
      { cnpj_cpf: '12345678909', synced: 1 },
      { cnpj_cpf: '99888777000166', synced: 1 },
    ]);
    expect(got.lostSales.map((l) => l.fields.codigo_produto)).toEqual(['P1']);
    expect(await rows('SELECT synced FROM venda_perdida')).toEqual([{ synced: 1 }]);
    expect(got.orders.map((o) => o.idsale)).toEqual([idsale]);
    // Tested as "no longer 0" because the office's own order statuses may already have replaced
    // the value set on sending.
    expect((await rows<{ status: number }>('SELECT status FROM venda WHERE idsale = ?', [idsale]))[0]!.status).not.toBe(0);
    expect(got.crmImages.map((f) => f.filename)).toEqual(['answer1.jpg']);
    expect(got.crmValues.flatMap((b) => b.records)).toEqual([expect.objectContaining({ codigo_cliente: 'DEV1', nome_abreviado: 'foto_fachada' })]);
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 1 }]);
    expect(got.locations.flatMap((b) => b.records)).toEqual([expect.objectContaining({ idPropriedade: 'DEV1-1' })]);
    expect(await rows("SELECT nome, synced FROM cliente_propriedade WHERE codigo_cliente = 'DEV1'")).toEqual([{ nome: 'Loja nova', synced: 1 }]);
    expect(got.itineraries).toEqual([expect.objectContaining({ _id: itineraryId, nome: 'Roteiro Capital (novo)' })]);
    expect(Itineraries.findOne({ _id: itineraryId })?.synced).toBe(true);
    expect(got.userPictures.map((p) => p.picture)).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(loadUser()?.perfilChanged).toBe(false);
    for (const kind of ['newCustomer', 'lostSale', 'order', 'crmImages', 'crmValues', 'locations', 'itineraries', 'userImage'] as const) {
      // Each customer is a post of its own, so two are expected there. The other kinds had one
      // piece of work each, and a count of 2 would mean it was sent twice.
      expect(got.counts[kind], kind).toBe(kind === 'newCustomer' ? 2 : 1);
    }
    // The office's changed answers and itinerary entries arrived.
    const changedAnswers = await (await fetch(`${office.dataBase}/api/ruvo/get/crm_customers/upd/${office.info().userId}/0/0`)).json();
    // Guards the loop below, which would pass without checking anything if the office had no
    // changed answers to give.
    expect(changedAnswers.length).toBeGreaterThan(0);
    for (const a of changedAnswers) {
      expect(await rows('SELECT value FROM crm_cliente WHERE codigo_cliente = ? AND nome_abreviado = ?', [a.codigo_cliente, a.nome_abreviado])).toEqual([{ value: a.value }]);
    }
    expect(got.itineraryNotices.map((n) => n.kind)).toEqual(['itinerary_customers']);

    // A second update the same day sends nothing again and brings today's changes once more.
    const again = screen();
    // The last update is now today, so the feeds are asked for 0 days back and send today's
    // changes again. Rows already stored are written a second time, which must neither double them
    // nor spoil the search indexes.
    expect(await attempt(again)).toBe('finished');
    await whenOrderSenderIdle();
    const counts = office.store.snapshot().counts;
    for (const kind of ['newCustomer', 'lostSale', 'order', 'crmImages', 'locations', 'userImage'] as const) {
      // The office's counts run on from the first update, so the same totals as before mean that
      // no new post arrived.
      expect(counts[kind], kind).toBe(kind === 'newCustomer' ? 2 : 1);
    }
    const afterUpdate = await snapshot();
    const afterDocs = docsOf();
    expect(await unevenIndexes()).toEqual([]);
    // Changed tables changed; the device's own sale now carries the office's status.
    for (const t of ['condicao', 'produto_preco', 'produto_estoque', 'cliente', 'mensagem', 'crm_campos', 'cliente_propriedade']) {
      // Without this check, the comparison with a fresh download could also pass if the office's
      // changes had never taken effect on either side.
      expect(afterUpdate[t]!.digest, t).not.toBe(before[t]!.digest);
    }
    expect((await rows<{ status: number }>('SELECT status FROM venda WHERE idsale = ?', [idsale]))[0]!.status).toBe(14);

    // The oracle: a fresh first download of the office as it is now.
    await closeDevice();
    // An empty device in memory, filled by one first download from the office in its present
    // state. The earlier snapshots are already held in variables, so closing the updated device
    // loses nothing.
    await openDevice(':memory:', ':memory:');
    await firstDownload();
    const fresh = await snapshot();
    // Lists the differing tables with their row counts, updated device first. Unequal counts point
    // to missing or surplus rows, equal ones to rows with other content.
    const differ = COMPARED.filter((t) => fresh[t]!.digest !== afterUpdate[t]!.digest).map((t) => `${t}: ${afterUpdate[t]!.rows} vs ${fresh[t]!.rows}`);
    expect(differ).toEqual([]);
    expect(await unevenIndexes()).toEqual([]);
    const freshDocs = docsOf();
    // Only the number of itinerary customers is compared here, not their content.
    expect(JSON.parse(afterDocs.customers).length).toBe(JSON.parse(freshDocs.customers).length);
  }, 60_000);
});

describe('an update across midnight', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks again for the day it started, so what the office changed before midnight arrives next time', async () => {
    const now = new Date();
    // Only the date is faked. Timers stay real because the simulator's delay and the requests need
    // them, and the date keeps moving with real time from the moment set below.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 40));
    // The taxes answer late, so the run is still going at midnight.
    office.faults.add({ path: '/api/ruvo/updates/products_taxes/', kind: 'delay', ms: 800, times: 1 });
    const run = attempt(screen());
    // The run gives no other sign of which step it has reached, so its log lines, caught by the
    // spy from beforeEach, are searched for the end of the stocks step.
    const logged = () => vi.mocked(console.log).mock.calls.map((c) => c.join(' ')).join('\n');
    await vi.waitFor(() => expect(logged()).toMatch(/syncUpdateProductsStocks completed/), { timeout: 10_000 });
    // After the stocks were read, before midnight.
    expect(office.company.changeRecords('stocks', 40)).toBe(40);
    // Jumps past midnight while the run still waits for the taxes. A day number past the month's
    // end rolls over into the next month, so this also works on the last day of a month.
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 5));
    expect(await run).toBe('finished');
    // The stored day must be the one the run started on. With the day it ended, the next update
    // would ask for 0 days back and pass over the 40 stocks changed before midnight.
    expect(new Date(loadUser()!.last_sync!).getDate()).toBe(now.getDate());

    expect(await attempt(screen())).toBe('finished');
    const afterUpdate = await snapshot(['produto_estoque']);
    await closeDevice();
    await openDevice(':memory:', ':memory:');
    await firstDownload();
    expect(await snapshot(['produto_estoque'])).toEqual(afterUpdate);
  }, 60_000);
});

describe('faults of the office during an update', () => {
  // Kept across the tests of this block, since building the pair takes a whole extra update. The
  // first test to ask for them pays for it.
  let image: Snapshot | null = null;
  let cleanUpdate: Snapshot | null = null;

  /** The device image's tables, and those of a clean update after the office's changes. */
  async function references(): Promise<{ image: Snapshot; clean: Snapshot }> {
    // Three days since the last update: the incremental feeds have records to send.
    await updateLastSync(new Date(Date.now() - 3 * 86_400_000));
    // The clean update uses up the device and changes the office, so both are put back afterwards
    // and the last update is set to three days ago again. The caller then starts from the same
    // state whether or not the references were built in this call.
    if (!image || !cleanUpdate) {
      image = await snapshot();
      await officeChanges();
      expect(await attempt(screen())).toBe('finished');
      cleanUpdate = await snapshot();
      await closeDevice();
      office.reset();
      await restoreDevice();
      await updateLastSync(new Date(Date.now() - 3 * 86_400_000));
    }
    return { image, clean: cleanUpdate };
  }

  const targets: [string, string][] = [
    ['a small table', '/api/ruvo/conditions/'],
    ['a large upserted table', '/api/ruvo/updates/products_stocks/'],
    ['the CRM chain', '/api/ruvo/get/crm_customers/upd/'],
    ['the CRM definitions', '/api/ruvo/get/crm_fields/selector_type/'],
    ['the locations download', '/api/ruvo/customers/properties/'],
    ['the itinerary download', '/api/ruvo/get/itinerary_customers/'],
  ];
  const kinds: [string, Record<string, unknown>][] = [
    ['no answer', { kind: 'hang' }],
    ['an error status', { kind: 'status', status: 500 }],
    ['an HTML page', { kind: 'html' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a malformed record', { kind: 'malformed', how: 'short' }],
  ];
  // Six targets with five kinds make 30 pairs; the malformed record is left out for the three
  // paths containing '/get/', which leaves 27 cases.
  const cases = targets.flatMap(([step, path]) =>
    kinds
      // Only the text feeds carry records to break.
      .filter(([kind]) => kind !== 'a malformed record' || !path.includes('/get/'))
      .map(([kind, fault]) => [`${kind} on ${step}`, { path, ...fault } as Fault] as const),
  );

  it.each(cases)('%s fails the run and leaves the tables; a retry completes as a clean run', async (_label, fault) => {
    const refs = await references();
    office.faults.add(fault);
    const s = screen();
    expect(await attempt(s)).toBe('failed');
    expect(s.toasts).toEqual([{ text: messages.lostConnection, color: 'red' }]);
    expect(s.state.progress).toBe(0);
    expect(s.state.actionsVisible).toBe(true);
    expect(s.state.labelVisible).toBe(false);
    // Still the date three days back, so the retry asks for the same days as the failed run. Had
    // it moved to today, the changes in between would be skipped.
    expect(loadUser()?.last_sync?.getTime()).toBeLessThan(Date.now() - 86_400_000);
    // All the downloaded tables are compared, not just the one whose feed failed: pages that other
    // steps fetched without trouble must not have been stored either.
    expect(await snapshot()).toEqual(refs.image);

    // "Tentar novamente" with the office mended, after the office's day of changes.
    office.faults.clear();
    // Applied to an office that has had no changes since its reset, as in references(), so the
    // tables after the retry can be held against the clean update's.
    await officeChanges();
    s.toasts.length = 0;
    expect(await attempt(s)).toBe('finished');
    expect(s.toasts).toEqual([{ text: messages.updateCompleted, color: undefined }]);
    // The screen served both runs, so a total of 1 also shows that the failed run never reached
    // 100.
    expect(s.reached100).toBe(1);
    expect(await snapshot()).toEqual(refs.clean);
  }, 30_000);

  it('an upload that fails lets the run finish; what the office lacks stays unsent and goes next time', async () => {
    const { idsale } = await deviceWork();
    const faults: Fault[] = [
      // One of the two registrations is refused, the lost sale's reply names another row,
      // the order's reply is lost on the way back, the CRM pictures find no server.
      { path: '/api/ruvo/post/new_customer/', kind: 'status', status: 500, times: 1 },
      { path: '/api/ruvo/post/lost_sale/', kind: 'otherKey', key: '999' },
      { path: '/api/ruvo/post/order/', kind: 'drop' },
      { path: '/api/ruvo/post/crm_images/', kind: 'hang' },
      { path: '/api/ruvo/post/customers/properties/', kind: 'html' },
      { path: '/api/ruvo/post/user/image/', kind: 'status', status: 503 },
    ];
    for (const f of faults) office.faults.add(f);
    const s = screen();
    // A failed upload is not a reason to fail the run, unlike a failed download: the work stays
    // marked as unsent on the device and can go with a later update.
    expect(await attempt(s)).toBe('finished');
    await whenOrderSenderIdle();
    expect(s.toasts.map((t) => t.text)).toEqual([messages.updateCompleted]);
    // The upload names its own failure.
    expect(platform.dialogs.calls).toContainEqual({ kind: 'toast', text: messages.error.failSendNewCustomer, options: { color: 'red', timeout: 5000 } });

    const held = office.store.snapshot();
    const marked = await rows<{ cnpj_cpf: string; synced: number }>('SELECT cnpj_cpf, synced FROM cliente_novo');
    // Marked exactly when the office holds it: one accepted, one refused.
    expect(marked.filter((r) => r.synced === 1).map((r) => r.cnpj_cpf)).toEqual(held.newCustomers.map((c) => c.cnpj_cpf));
    expect(held.newCustomers).toHaveLength(1);
    expect(await rows('SELECT synced FROM venda_perdida')).toEqual([{ synced: 0 }]);
    expect(held.orders.map((o) => o.idsale)).toEqual([idsale]);
    // The office has the order, but its reply was lost, so the device cannot know and must keep
    // the order waiting.
    expect((await rows<{ status: number }>('SELECT status FROM venda WHERE idsale = ?', [idsale]))[0]!.status).toBe(0);
    // The answers refer to pictures that did not get through, so they are held back as well and
    // their rows stay unsynced.
    expect(held.crmValues).toEqual([]);
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 0 }]);
    expect(await rows("SELECT synced FROM cliente_propriedade WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 0 }]);
    expect(loadUser()?.perfilChanged).toBe(true);

    office.faults.clear();
    expect(await attempt(screen())).toBe('finished');
    await whenOrderSenderIdle();
    const all = office.store.snapshot();
    expect(all.newCustomers.map((c) => c.cnpj_cpf).sort()).toEqual(['12345678909', '99888777000166']);
    expect(all.lostSales.map((l) => l.rowid)).toEqual(['1']);
    // The order was already at the office after the first run and still waiting on the device.
    // Sending it once more must not store it a second time.
    expect(all.orders).toHaveLength(1);
    expect(all.crmImages.map((f) => f.filename)).toEqual(['answer1.jpg']);
    expect(all.userPictures).toHaveLength(1);
    expect(await rows('SELECT DISTINCT synced FROM cliente_novo')).toEqual([{ synced: 1 }]);
    expect(await rows('SELECT synced FROM venda_perdida')).toEqual([{ synced: 1 }]);
    expect((await rows<{ status: number }>('SELECT status FROM venda WHERE idsale = ?', [idsale]))[0]!.status).not.toBe(0);
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 1 }]);
    expect(await rows("SELECT synced FROM cliente_propriedade WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 1 }]);
    expect(loadUser()?.perfilChanged).toBe(false);
  }, 30_000);

  it('fetches the questionnaire pictures the device lacks (a download that failed before)', async () => {
    // The device's files start empty here: every stored picture is missing.
    const crmFolder = async () => platform.files.list(`${await platform.files.resolveDataDirectory()}/CRM`).catch(() => [] as string[]);
    expect(await crmFolder()).toEqual([]);
    expect(await attempt(screen())).toBe('finished');
    // Only values under '/cdn/' are pictures to fetch from the office, and they are stored by the
    // last part of the path: '/cdn/x/a.jpg' becomes 'a.jpg'.
    const pictures = new Set((await CRM.listImagesInit()).filter((v) => v.startsWith('/cdn/')).map((v) => v.split('/').pop()));
    expect(pictures.size).toBeGreaterThan(0);
    expect(new Set(await crmFolder())).toEqual(pictures);
  }, 30_000);

  it('a freight feed that fails fails the run and leaves the freights; a retry completes', async () => {
    // Called for its side effect: it sets the last update three days back, which the check of
    // last_sync below depends on.
    await references();
    const freights = await snapshot(['frete']);
    office.faults.add({ path: '/api/ruvo/freights/', kind: 'status', status: 500, times: 1 });
    const s = screen();
    expect(await attempt(s)).toBe('failed');
    expect(s.toasts).toEqual([{ text: messages.lostConnection, color: 'red' }]);
    expect(loadUser()?.last_sync?.getTime()).toBeLessThan(Date.now() - 86_400_000);
    expect(await snapshot(['frete'])).toEqual(freights);
    s.toasts.length = 0;
    expect(await attempt(s)).toBe('finished');
    expect(s.toasts).toEqual([{ text: messages.updateCompleted, color: undefined }]);
    expect(await snapshot(['frete'])).toEqual(freights);
    // Two snapshots of an empty table would be equal too, so the table must have had rows to lose.
    expect(freights.frete!.rows).toBeGreaterThan(0);
  }, 30_000);

  it('a step that does not end within its bound fails the run', async () => {
    const refs = await references();
    office.faults.add({ path: '/api/ruvo/updates/products_taxes/', kind: 'delay', ms: 1200, times: 1 });
    const s = screen();
    // Started directly because attempt() fixes the step bound at 20 seconds. The 1200 ms delay
    // lies under the 1500 ms request cap, so it is the 400 ms step bound that fails the run and
    // not the request.
    const outcome = startSyncingUpdates(
      s.state,
      { toast: (text, options) => s.toasts.push({ text, color: options?.color }), routeToOrders: () => s.routed++, setUserChanged: () => {} },
      { finishDelayMs: 0, stepTimeoutMs: 400 },
    );
    expect(await outcome).toBe('failed');
    expect(s.toasts).toEqual([{ text: messages.lostConnection, color: 'red' }]);
    expect(s.state.progress).toBe(0);
    // The late page is dropped, not stored.
    await new Promise((r) => setTimeout(r, 1500));
    // The wait of 1500 ms outlasts the 1200 ms delay, so the late answer has had time to arrive
    // when the tables are read.
    expect(await snapshot()).toEqual(refs.image);
  }, 30_000);

  it('a retry while the failed run still waits for the office never counts its reports', async () => {
    const refs = await references();
    // The stocks answer late; the conditions fail at once.
    office.faults.add({ path: '/api/ruvo/updates/products_stocks/', kind: 'delay', ms: 1000, times: 1 });
    office.faults.add({ path: '/api/ruvo/conditions/', kind: 'status', status: 500, times: 1 });
    const s = screen();
    const first = attempt(s);
    await vi.waitFor(() => expect(s.state.actionsVisible).toBe(true), { timeout: 5000 });
    expect(await first).toBe('failed');
    await officeChanges();
    // Runs on the same screen as the failed run, so a late report from that run would land on this
    // run's bar.
    expect(await attempt(s)).toBe('finished');
    expect(s.reached100).toBe(1);
    // One stray report would make it 4 + 43 × 2.29 = 102.47, and the bar would pass 100 before the
    // retry's own last step.
    expect(s.state.progress).toBeCloseTo(4 + 42 * 2.29, 6);
    expect(await snapshot()).toEqual(refs.clean);
  }, 30_000);
});
