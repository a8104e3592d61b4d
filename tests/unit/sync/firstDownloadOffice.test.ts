// The first download against the office simulator: a clean run of the small company
// fills every table and unpacks the pictures; each fault of a table feed or of the
// archive ends the run with its message and the synchronisation incomplete, and a
// retry then leaves exactly the tables of a clean run.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import type { Fault } from '../../../office/faults';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { openCollections, resetCollections } from '../../../src/docs';
import { loadUser, userAuth } from '../../../src/data/user';
import { CRM } from '../../../src/data/crm';
import { Itineraries } from '../../../src/data/itineraries';
import { messages } from '../../../src/lib/messages';
import { createMemoryPlatform, setPlatform, setSettings, resetSettings, sha256Hex, type MemoryPlatform } from '../../../src/platform';
import {
  FIRST_ACCESS_TABLES,
  cancelFirstDownload,
  firstDownloadServices,
  startFirstDownload,
  type FirstDownloadUi,
  type FirstProgress,
  type FirstServerUser,
} from '../../../src/sync/firstDownload';

let office: Office;
let platform: MemoryPlatform;
let user: FirstServerUser;

/**
 * What one run did to the interface. The object is handed out live, so `toasts` grows while the
 * run goes on, and a test reads it after awaiting the outcome.
 */
interface Ui {
  ui: FirstDownloadUi;
  toasts: string[];
  routed: number;
}
/**
 * The callbacks write into the very object that is returned, so each run needs a recorder of its
 * own: the fault test takes a second one for its retry, or the toast of the failed run would still
 * be in the list.
 */
function recorder(): Ui {
  const r: Ui = {
    toasts: [],
    routed: 0,
    ui: {
      toast: (t) => r.toasts.push(t),
      closeDialogs: () => undefined,
      routeToLogin: () => r.routed++,
      setFirstLogin: () => undefined,
      setFailInitSync: () => undefined,
    },
  };
  return r;
}
/**
 * A fresh object for each run, because the run writes its progress into it. The 4 is the starting
 * point of the sum checked in the clean run.
 */
const progressState = (): FirstProgress => ({ progress: 4, currentProgress: 4, labelProgress: '', labelWait: '' });

/** Every table's rows as one digest each (rows in a fixed order), and the row counts. */
async function snapshot(): Promise<Record<string, { rows: number; digest: string }>> {
  const out: Record<string, { rows: number; digest: string }> = {};
  for (const table of FIRST_ACCESS_TABLES) {
    const rs = await database.executeSql(`SELECT * FROM ${table}`);
    // Sorting the serialised rows makes the digest independent of the order in which they were
    // stored. Duplicates stay in the list, so a retry that inserted a row twice would change both
    // the count and the digest.
    const rows = rs.rows._array.map((r) => JSON.stringify(r)).sort();
    // JSON escapes line breaks inside strings, so the newline that joins the rows cannot also
    // occur within one, and two different sets of rows cannot join to the same text.
    out[table] = { rows: rows.length, digest: createHash('sha256').update(rows.join('\n')).digest('hex') };
  }
  return out;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are read from the office afterwards.
  // One office serves the whole file; the fixed size and seed keep its company the same for the
  // snapshots that are compared.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
});
afterAll(async () => {
  await office.close();
});

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  // Faults go before the login below, which talks to the same office and must get through.
  office.faults.clear();
  // The tables and the document collections live in two separate memory engines, both new for each
  // test, so no rows carry over from one test to the next.
  await initDatabase(createNodeEngine(':memory:'));
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
  const digest = await sha256Hex(office.sampleLogin.password);
  const reply = await userAuth({ email: office.sampleLogin.email, password: digest }, 1);
  // The digest is spread in last, so it stands in the user whatever the login reply holds under
  // `password`.
  user = { ...JSON.parse(reply!), password: digest };
  // Silenced only after the login, so that trouble during the setup still prints.
  for (const level of ['error', 'warn', 'log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  // Cancelling comes before the stores are taken down: a run left going by a failed expectation is
  // told to stop while its tables still exist.
  cancelFirstDownload();
  office.faults.clear();
  vi.restoreAllMocks();
  resetCollections();
  await resetDatabase();
  resetSettings();
});

/**
 * Filled by the clean run and read by the later suites, so the order of the tests matters. A fault
 * case run alone stops at its check that this is not null.
 */
let clean: Awaited<ReturnType<typeof snapshot>> | null = null;

describe('a clean first download of the small company', () => {
  it('fills the tables, the itineraries and the pictures, ending at the 38th report', async () => {
    const progress = progressState();
    let countAtEnd = 0;
    const r = recorder();
    const outcome = await startFirstDownload(user, progress, r.ui, {
      finishDelayMs: 0,
      services: {
        // Wraps the real service to read the counter at the moment the last sales are inserted,
        // then hands over to it, so the run itself is unchanged.
        insertLastSales: () => {
          countAtEnd = progress.currentProgress;
          return firstDownloadServices.insertLastSales();
        },
      },
    });
    expect(outcome).toBe('finished');
    // 38 reports of 2.53 add 96.14 to the initial 4, giving 100.14. The comparison is approximate
    // because repeated additions of 2.53 gather rounding errors. The bar itself must still end at
    // exactly 100.
    expect(countAtEnd).toBeCloseTo(4 + 38 * 2.53, 6);
    expect(progress.progress).toBe(100);
    expect(r.toasts).toEqual(['Atualização concluída']);
    expect(loadUser()?.firstSyncSuccess).toBe(true);

    clean = await snapshot();
    // The small company has rows in every downloaded table; the device's own tables stay empty.
    const empty = Object.entries(clean)
      .filter(([, v]) => v.rows === 0)
      .map(([t]) => t);
    expect(empty.sort()).toEqual(['cliente_novo', 'cliente_novo_anexo']);
    expect(clean.ultima_venda!.rows).toBeGreaterThan(0);
    expect(Itineraries.find({}).length).toBeGreaterThan(0);

    // Every product's picture is unpacked in the user's folder.
    const rs = await database.executeSql<{ imagem: string }>("SELECT imagem FROM produto WHERE imagem <> ''");
    const names = await platform.files.list(`/data/${user._id}`);
    // Without this check the loop below would pass on a table with no pictures.
    expect(rs.rows.length).toBeGreaterThan(0);
    for (const { imagem } of rs.rows._array) expect(names).toContain(imagem);
  });
});

describe('faults of the office', () => {
  // A fault on the stock feed that strikes once. The fields given are spread last, so a case may
  // override the path or the count; the cast is needed because `f` is loosely typed.
  const feedFault = (f: Record<string, unknown>): Fault => ({ path: '/api/ruvo/products_stocks/', times: 1, ...f }) as Fault;
  it.each<[string, Fault, string]>([
    ['no answer', feedFault({ kind: 'hang' }), messages.lostConnection],
    ['an error status', feedFault({ kind: 'status', status: 500 }), messages.lostConnection],
    ['an HTML page', feedFault({ kind: 'html' }), messages.lostConnection],
    ['a dropped connection', feedFault({ kind: 'drop' }), messages.lostConnection],
    ['a malformed record', feedFault({ kind: 'malformed', how: 'short' }), messages.lostConnection],
    ['a dropped archive', { path: '/api/ruvo/images/file/', kind: 'drop', times: 1 }, messages.error.fileImagesDownload],
    ['an archive that is no ZIP', { path: '/api/ruvo/images/file/', kind: 'html', times: 1 }, messages.error.fileImagesDownload],
    // The answers come whole only in the first download: without them the run fails.
    ['questionnaire answers without answer', { path: '/api/ruvo/get/crm_customers/ins/', kind: 'status', status: 500, times: 1 }, messages.lostConnection],
    ['list answers without answer', { path: '/api/ruvo/get/crm_customers/list_type/ins/', kind: 'html', times: 1 }, messages.lostConnection],
  ])(
    '%s ends the run with its message; a retry gives the tables of a clean run',
    async (_label, fault, text) => {
      office.faults.add(fault);
      const r = recorder();
      const outcome = await startFirstDownload(user, progressState(), r.ui, { finishDelayMs: 0 });
      // Only the failure is pinned here, not which of the other outcomes is returned; the toast
      // tells the cases apart.
      expect(outcome).not.toBe('finished');
      expect(r.toasts).toEqual([text]);
      expect(loadUser()?.firstSyncSuccess).toBe(false);

      office.faults.clear();
      // The retry runs on the same database and user, with no reset in between, so whatever the
      // broken run left in the tables must be replaced and not added to.
      const retry = recorder();
      await expect(startFirstDownload(user, progressState(), retry.ui, { finishDelayMs: 0 })).resolves.toBe('finished');
      expect(retry.toasts).toEqual(['Atualização concluída']);
      expect(loadUser()?.firstSyncSuccess).toBe(true);
      expect(clean).not.toBeNull();
      // Equal counts and digests for each table, compared with the run that met no fault.
      expect(await snapshot()).toEqual(clean);
    },
    60_000,
  );
});

describe('server input the run takes as it is', () => {
  it.each<[string, Fault]>([
    ['customer locations with a field too many', { path: '/api/ruvo/customers/properties/', kind: 'malformed', how: 'extra' }],
    // Many servers label their text feeds so by default.
    ['every reply labelled "text/html"', { pattern: '^/data/', kind: 'label', contentType: 'text/html; charset=utf-8' }],
  ])('%s: the run finishes with the tables of a clean run', async (_label, fault) => {
    office.faults.add(fault);
    const r = recorder();
    await expect(startFirstDownload(user, progressState(), r.ui, { finishDelayMs: 0 })).resolves.toBe('finished');
    expect(r.toasts).toEqual(['Atualização concluída']);
    expect(clean).not.toBeNull();
    expect(await snapshot()).toEqual(clean);
  }, 60_000);

  it('itineraries that are JSON but no list are none: the run finishes without them', async () => {
    // The body is valid JSON, but an object with the list inside it, not the list itself. It must
    // count as no itineraries and not as a lost connection.
    office.faults.add({ path: '/api/ruvo/get/itinerary/', kind: 'reply', body: '{"itineraries":[]}', contentType: 'application/json' });
    const r = recorder();
    await expect(startFirstDownload(user, progressState(), r.ui, { finishDelayMs: 0 })).resolves.toBe('finished');
    expect(loadUser()?.firstSyncSuccess).toBe(true);
    expect(Itineraries.find({})).toEqual([]);
  }, 60_000);

  it('a questionnaire picture that fails is fetched again before the finish, and the run finishes either way', async () => {
    // A folder that was never created makes the listing fail, which is read here as an empty one.
    const crmFolder = async () => platform.files.list(`${await platform.files.resolveDataDirectory()}/CRM`).catch(() => [] as string[]);
    // One 503 only: the first picture requested fails, and a second request for it succeeds. The
    // folder can match the full set below only if that picture was asked for again.
    office.faults.add({ path: '/cdn/', kind: 'status', status: 503, times: 1 });
    await expect(startFirstDownload(user, progressState(), recorder().ui, { finishDelayMs: 0 })).resolves.toBe('finished');
    // Reduces each address to its file name, as '/cdn/x/a.png' to 'a.png', and the set merges a
    // picture that is used by several questions.
    const pictures = new Set((await CRM.listImagesInit()).filter((v) => v.startsWith('/cdn/')).map((v) => v.split('/').pop()));
    expect(pictures.size).toBeGreaterThan(0);
    expect(new Set(await crmFolder())).toEqual(pictures);

    // Still failing at the end: the run completes all the same without that picture.
    office.faults.add({ path: '/cdn/', kind: 'status', status: 503 });
    // New empty files, since the pictures of the first run would otherwise still be in the folder
    // and hide the failure. The database stays as it was.
    platform = createMemoryPlatform();
    setPlatform(platform);
    await expect(startFirstDownload(user, progressState(), recorder().ui, { finishDelayMs: 0 })).resolves.toBe('finished');
    expect(loadUser()?.firstSyncSuccess).toBe(true);
    expect(await crmFolder()).toEqual([]);
  }, 60_000);
});
