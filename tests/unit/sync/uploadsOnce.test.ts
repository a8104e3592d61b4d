// Uploads of the update against the office simulator where two things happen at once
// or a reply is no acceptance: a retry while the earlier run still uploads, a picture
// chosen during its own upload, an itinerary entry changed on both sides whose
// download answers late, entries that come back from the office. The office must hold
// every record once, and the device mark as sent exactly what the office holds.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import { database } from '../../../src/db/database';
import { CRM } from '../../../src/data/crm';
import { ItineraryCustomers, listUnsyncedItineraryCustomers, updatePositionCustomerItinerary } from '../../../src/data/itineraries';
import { CustomersData } from '../../../src/data/locations';
import { addLostSale } from '../../../src/data/lostSales';
import { addAttachmentNewCustomer, addNewCustomer } from '../../../src/data/newCustomers';
import { loadUser, syncUserPicture, updateUserPicture } from '../../../src/data/user';
import {
  createMemoryPlatform,
  fetchHttp,
  resetSettings,
  setPlatform,
  setSettings,
  type HttpOptions,
  type HttpService,
  type MemoryPlatform,
} from '../../../src/platform';
import { cancelFirstDownload } from '../../../src/sync/firstDownload';
import { resetOrderSender, whenOrderSenderIdle } from '../../../src/sync/orderSender';
import { abandonUpdate } from '../../../src/sync/update';
import { whenUploadsIdle } from '../../../src/sync/uploadLane';
import { startSyncingUpdates, syncUpdatesState } from '../../../src/ui/sync/syncUpdates';
import { closeDevice, firstDownloadOf, openDevice, quiet } from './officeDevice';
import { insertOrder } from './orderSenderSetup';

/**
 * One simulator serves every test in the file. The counts asserted below, such as one userImage,
 * hold only because beforeEach resets it first.
 */
let office: Office;
let platform: MemoryPlatform;
let dir: string;
let devices = 0;
/**
 * A function rather than a constant: dir is assigned in beforeAll, so joining it at load time
 * would fail.
 */
const IMAGE = () => [join(dir, 'image.db'), join(dir, 'image-docs.db')] as const;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the tests see of the requests: their time-outs, and a GET whose reply is held back. */
const seen = { timeouts: new Map<string, number | undefined>(), lateGet: null as { path: string; ms: number } | null };

// Requests end quickly in tests (a hanging office costs a second), but their own time-out is recorded.
const cap = (url: string, o?: HttpOptions): HttpOptions => {
  // The key is the first six pieces of the path, the empty one before the leading slash included:
  // /office/api/ruvo/post/user/image/ is stored as /office/api/ruvo/post/user. Later requests with
  // the same key overwrite the entry, and a request without a time-out records undefined.
  seen.timeouts.set(new URL(url).pathname.split('/').slice(0, 6).join('/'), o?.timeoutMs);
  // Shorter time-outs are kept and longer or missing ones become 1500 ms. A delay fault must stay
  // below that, or the upload would time out instead of answering late.
  return { ...o, timeoutMs: Math.min(o?.timeoutMs ?? 1500, 1500) };
};
const testHttp: HttpService = {
  async get(url, o) {
    // The reply is complete before the hold begins, so it carries the office's state at request
    // time and the hold does not count against the capped time-out.
    const res = await fetchHttp.get(url, cap(url, o));
    // The reply was made by the office now, and reaches the device later.
    if (seen.lateGet && url.includes(seen.lateGet.path)) await sleep(seen.lateGet.ms);
    return res;
  },
  post: (url, body, o) => fetchHttp.post(url, body, cap(url, o)),
  postForm: (url, form, o) => fetchHttp.postForm(url, form, cap(url, o)),
};

/**
 * Needs a started office, since both addresses are read from it. The platform variable shares its
 * files object with the platform the app gets, so a file written through platform.files is there
 * for the code under test.
 */
function usePlatform(http: HttpService): void {
  platform = createMemoryPlatform();
  setPlatform({ ...platform, http });
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
}

/**
 * Each call gets a fresh state, as a new press of the button would. The result can arrive while
 * uploads are still waiting for replies, so callers await settled() before comparing the two
 * sides.
 */
async function update(): Promise<string> {
  const state = syncUpdatesState('app');
  return startSyncingUpdates(state, { toast: () => {}, routeToOrders: () => {}, setUserChanged: () => {} }, {
    finishDelayMs: 0,
    stepTimeoutMs: 20_000,
  });
}

/** Every upload started has had its reply and its marks. */
async function settled(): Promise<void> {
  await whenUploadsIdle();
  await whenOrderSenderIdle();
}

async function rows<T = Record<string, unknown>>(sql: string): Promise<T[]> {
  return (await database.executeSql<T>(sql)).rows._array;
}

// The first download runs once, over plain fetchHttp without the 1500 ms cap, and its two database
// files become the image that every test copies.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-uploads-'));
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  quiet();
  usePlatform(fetchHttp);
  await openDevice(...IMAGE());
  await firstDownloadOf(office);
  // Closed before any test copies the files, because a copy of an open database could miss writes
  // still under way.
  await closeDevice();
  vi.restoreAllMocks();
}, 60_000);

afterAll(async () => {
  await office.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  office.reset();
  seen.timeouts.clear();
  // A hold left over from an earlier test would delay the matching downloads of this one.
  seen.lateGet = null;
  usePlatform(testHttp);
  quiet();
  // A device as the first download left it.
  const n = ++devices;
  // The counter gives each test its own pair, device1.db and device1-docs.db for the first, so no
  // test sees rows written by another.
  const [db, docs] = [join(dir, `device${n}.db`), join(dir, `device${n}-docs.db`)];
  copyFileSync(IMAGE()[0], db);
  copyFileSync(IMAGE()[1], docs);
  await openDevice(db, docs);
});

afterEach(async () => {
  // The order matters: first stop the runs, then wait for uploads already posted, and only then
  // reset the sender and close the database, because a late reply still writes its mark there.
  abandonUpdate();
  cancelFirstDownload();
  await settled();
  resetOrderSender();
  vi.restoreAllMocks();
  await closeDevice();
  resetSettings();
});

/** A day's work of every kind: two registrations (one with a photo), a lost sale, an order, a questionnaire picture answer, a location, the picture. */
async function deviceWork(): Promise<string> {
  const customer = (cnpj_cpf: string, razao_social: string) => ({
    cnpj_cpf, razao_social, juridico: 1, endereco: 'Rua A', numero: 10, bairro: 'Centro', complemento: '', codigo_cidade: '',
    cep: '01001000', fone: '11999990000', email: 'a@b.com.br', obs: '', data_cadastro: '2027-01-01', synced: 0,
  });
  // Only this first customer gets an attachment below, which is why the office is later expected
  // to hold one file for it and none for the second.
  expect(await addNewCustomer(customer('99888777000166', 'Mercadinho Novo'))).toBe(true);
  expect(await addNewCustomer(customer('12345678909', 'Maria da Silva'))).toBe(true);
  const dataDir = await platform.files.resolveDataDirectory();
  await platform.files.writeFile(`${dataDir}/attachments/nc1.jpg`, new TextEncoder().encode('photo'));
  expect(await addAttachmentNewCustomer({ cnpj_cpf: '99888777000166', nome_arquivo: 'nc1.jpg', local: 'x/nc1.jpg' })).toBe(true);
  expect(await addLostSale({ codigo_cliente: 'C1', codigo_produto: 'P1', codigo_tabelapreco: '001', idmotivo: '1', quantidade: 2, valor_perda: 20, data: '2027-01-01', hora: '10:00', synced: 0 })).toBe(true);
  const idsale = await insertOrder({ n: 1 });
  await platform.files.writeFile(`${dataDir}/CRM/answer1.jpg`, new TextEncoder().encode('crm picture'));
  // One row leads to two uploads: the picture its value points to, counted as crmImages, and the
  // answer itself, counted as crmValues.
  expect(await CRM.insertCRMValues({ nome_abreviado: 'foto_fachada', last_update: '2027-01-01', tipo: 'file', value: `${dataDir}/CRM/answer1.jpg`, valueName: '', codigo_cliente: 'DEV1', synced: 0 })).toBe(true);
  expect(await CustomersData.insertCustomerProperty({ codigo_cliente: 'DEV1', idPropriedade: 'DEV1-1', nome: 'Loja nova', latitude: '-23.5', longitude: '-46.6', endereco: 'Rua B, 5', synced: 0 })).toBe(true);
  expect(await updateUserPicture('data:image/jpeg;base64,AAAA')).toBe(true);
  return idsale;
}

/**
 * Each kind is also a key of the office's snapshot counts, and each path is where a fault for that
 * kind is attached.
 */
const UPLOADS: [kind: string, path: string][] = [
  ['newCustomer', '/api/ruvo/post/new_customer/'],
  ['lostSale', '/api/ruvo/post/lost_sale/'],
  ['order', '/api/ruvo/post/order/'],
  ['crmImages', '/api/ruvo/post/crm_images/'],
  ['crmValues', '/api/ruvo/post/crm_customers/'],
  ['locations', '/api/ruvo/post/customers/properties/'],
  ['userImage', '/api/ruvo/post/user/image/'],
];

describe('a retry while the earlier run still uploads', () => {
  it('posts nothing twice; the office holds every record once and the device marks every one sent', async () => {
    const idsale = await deviceWork();
    // Every upload answers after a second; a small table fails the first run at once.
    for (const [, path] of UPLOADS) office.faults.add({ path, kind: 'delay', ms: 1000, times: 1 });
    // Fails once only, so the first run ends while the delayed uploads are still open and the
    // retry finds the table working.
    office.faults.add({ path: '/api/ruvo/conditions/', kind: 'status', status: 500, times: 1 });
    // There is no settled() between this run and the next: waiting here would end the overlap that
    // the test is about.
    expect(await update()).toBe('failed');
    // "Tentar novamente" at once.
    expect(await update()).toBe('finished');
    await settled();

    const got = office.store.snapshot();
    expect(Object.fromEntries(UPLOADS.map(([kind]) => [kind, got.counts[kind as keyof typeof got.counts]]))).toEqual({
      newCustomer: 2, lostSale: 1, order: 1, crmImages: 1, crmValues: 1, locations: 1, userImage: 1,
    });
    // Sorted because the two registrations may arrive in either order; as text, 12345678909 comes
    // before 99888777000166.
    expect(got.newCustomers.map((c) => [c.cnpj_cpf, c.files.length]).sort()).toEqual([['12345678909', 0], ['99888777000166', 1]]);
    // DISTINCT covers both customers at once: if one were still 0, a second row would appear.
    expect(await rows('SELECT DISTINCT synced FROM cliente_novo')).toEqual([{ synced: 1 }]);
    expect(await rows('SELECT synced FROM venda_perdida')).toEqual([{ synced: 1 }]);
    // An order carries its mark in status, not in a synced column.
    expect(await rows(`SELECT status FROM venda WHERE idsale = '${idsale}'`)).toEqual([{ status: 11 }]);
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 1 }]);
    expect(await rows("SELECT nome, synced FROM cliente_propriedade WHERE codigo_cliente = 'DEV1'")).toEqual([{ nome: 'Loja nova', synced: 1 }]);
    expect(loadUser()?.perfilChanged).toBe(false);

    // A later update has nothing left to send.
    expect(await update()).toBe('finished');
    await settled();
    expect(office.store.snapshot().counts).toMatchObject({ newCustomer: 2, lostSale: 1, order: 1, crmImages: 1, locations: 1, userImage: 1 });
  }, 30_000);
});

describe('replies that are no acceptance', () => {
  it('a questionnaire picture answered by an HTML page keeps the pictures and answers for the next update', async () => {
    await deviceWork();
    office.faults.add({ path: '/api/ruvo/post/crm_images/', kind: 'html', times: 1 });
    // A picture that is not accepted does not fail the run. Its answer must be held back too, or
    // the office would have an answer without its picture.
    expect(await update()).toBe('finished');
    await settled();
    expect(office.store.snapshot()).toMatchObject({ crmImages: [], crmValues: [] });
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 0 }]);

    expect(await update()).toBe('finished');
    await settled();
    const got = office.store.snapshot();
    expect(got.crmImages.map((f) => f.filename)).toEqual(['answer1.jpg']);
    // Records arrive in batches; flattening them shows that exactly one was sent, however they
    // were grouped.
    expect(got.crmValues.flatMap((b) => b.records)).toEqual([expect.objectContaining({ codigo_cliente: 'DEV1' })]);
    expect(await rows("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'")).toEqual([{ synced: 1 }]);
  }, 30_000);

  it.each([
    ['an HTML page', { kind: 'html' }, false],
    ['the refusal "0"', { kind: 'refuse' }, false],
    ['an empty reply', { kind: 'reply', body: '' }, false],
    ['"1"', null, true],
  ] as const)('the profile picture answered by %s: sent %s', async (_label, fault, sent) => {
    expect(await updateUserPicture('data:image/jpeg;base64,AAAA')).toBe(true);
    // With null no fault is added, and the office gives its normal reply.
    if (fault) office.faults.add({ path: '/api/ruvo/post/user/image/', ...fault });
    expect(await syncUserPicture()).toBe(sent);
    // The flag is the reverse of the result: a picture that was not accepted stays pending.
    expect(loadUser()?.perfilChanged).toBe(!sent);
    // It never waits without end for its reply.
    expect(seen.timeouts.get('/office/api/ruvo/post/user')).toBeGreaterThan(0);
  });

  it('a profile picture chosen during its own upload is sent by the next one', async () => {
    expect(await updateUserPicture('data:image/jpeg;base64,AAAA')).toBe(true);
    office.faults.add({ path: '/api/ruvo/post/user/image/', kind: 'delay', ms: 500, times: 1 });
    const uploading = syncUserPicture();
    // The second picture may be chosen only once the office has counted the first; any earlier,
    // the upload might already carry BBBB. The 500 ms delay leaves time for the change before the
    // reply.
    await vi.waitFor(() => expect(office.store.counts.userImage).toBe(1));
    expect(await updateUserPicture('data:image/jpeg;base64,BBBB')).toBe(true);
    expect(await uploading).toBe(true);
    // The upload succeeded, but for AAAA. Its reply must not clear the flag, or BBBB would never
    // be sent.
    expect(loadUser()?.perfilChanged).toBe(true);

    expect(await syncUserPicture()).toBe(true);
    expect(office.store.userPictures.map((p) => p.picture)).toEqual(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB']);
    expect(loadUser()?.perfilChanged).toBe(false);
  });
});

describe('itinerary entries', () => {
  type Entry = { _id: string; posicao: number; periodoAtuacao: string };
  // Uses the global fetch, not testHttp, so these checks are neither held back by lateGet nor
  // recorded among the time-outs.
  const officeEntries = async (mode: 'insert' | 'update'): Promise<Entry[]> =>
    (await fetch(`${office.dataBase}/api/ruvo/get/itinerary_customers/${mode}/${office.info().idhold}/${office.info().userId}`)).json();
  const officeEntry = async (id: string) => (await officeEntries('insert')).find((d) => d._id === id)!;

  it('changed on both sides, with the download answering late: both hold the device change, marked sent', async () => {
    office.company.changeRecords('itineraries', 3);
    const changed = await officeEntries('update');
    const id = changed[0]!._id;
    expect(await updatePositionCustomerItinerary(id, 77)).toBe(true);
    const deviceVersion = ItineraryCustomers.findOne({ _id: id })!;
    // Guards the test itself: with equal values, the final comparison could not tell which side's
    // version had won.
    expect(deviceVersion.periodoAtuacao).not.toBe(changed[0]!.periodoAtuacao);
    // The held reply still contains the office's version, so it can reach the device after
    // position 77 was posted and must not overwrite it. Only the update list matches this path.
    seen.lateGet = { path: '/get/itinerary_customers/update/', ms: 800 };

    expect(await update()).toBe('finished');
    await settled();
    const device = ItineraryCustomers.findOne({ _id: id })!;
    expect(device).toMatchObject({ posicao: 77, periodoAtuacao: deviceVersion.periodoAtuacao, synced: true });
    expect(await officeEntry(id)).toMatchObject({ posicao: 77, periodoAtuacao: deviceVersion.periodoAtuacao });
  }, 30_000);

  it('that come back from the office are not sent back', async () => {
    const id = ItineraryCustomers.find({ del: false })[0]!._id;
    expect(await updatePositionCustomerItinerary(id, 5)).toBe(true);
    expect(await update()).toBe('finished');
    await settled();
    expect(office.store.counts.itineraryCustomers).toBe(1);

    // The office changes every entry, the one the device posted among them.
    office.company.changeRecords('itineraries', 10_000);
    expect(await update()).toBe('finished');
    await settled();
    // Both changes survive: position 5 had reached the office earlier, and periodoAtuacao is now
    // the office's newer value.
    expect(ItineraryCustomers.findOne({ _id: id })).toMatchObject({ posicao: 5, periodoAtuacao: (await officeEntry(id)).periodoAtuacao });
    // Downloaded entries must be stored as already sent; otherwise the next update would post them
    // and raise the count above 1.
    expect(await listUnsyncedItineraryCustomers()).toEqual([]);
    expect(await update()).toBe('finished');
    await settled();
    expect(office.store.counts.itineraryCustomers).toBe(1);
  }, 30_000);
});
