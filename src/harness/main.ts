// Browser-test harness (only in the test build): opens the app's own stores in the
// same origin so a test can seed or read them before and after the app runs.
import { DATA_DIRECTORY, installBrowserPlatform } from '../platform/browser';
import { DownloadTooLargeError, downloadFile, platform, resolveDataDirectory } from '../platform';
import { openStores } from '../app/stores';
import { database, DatabaseHandle } from '../db/database';
import { createWorkerEngine, floorRewrite } from '../db/workerEngine';
import { DATABASE_NAME } from '../db/init';
import { Users, type UserRecord } from '../data/user';
import {
  Itineraries,
  ItineraryCustomers,
  updatePositionCustomerItinerary,
  type ItineraryCustomerDoc,
  type ItineraryDoc,
} from '../data/itineraries';
import { runSearchBench, type SearchBenchLine } from './searchBench';
import type { FloorReply, FloorRequest } from './floor.worker';
import { SEARCH_INDEXES } from '../db/schema';
import { readFeedPage } from '../sync/feeds';
import { PAGED_CHAINS } from '../sync/firstDownload';
import { planPage } from '../sync/loaders';

declare global {
  interface Window {
    zembralHarness: {
      ready: boolean;
      opened?: { database: boolean; documents: boolean };
      putUser(record: UserRecord): Promise<boolean>;
      getUser(): UserRecord | null;
      sql(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
      handleChecks(): Promise<Record<string, unknown>>;
      floorWrite(tables: string[], withSearch?: boolean): Promise<{ rows: number; ms: number }>;
      floorRewrite(tables: { table: string; limit: number; whole: boolean }[]): Promise<{ rows: number; ms: number }>;
      itineraryDocs(): { itineraries: ItineraryDoc[]; customers: ItineraryCustomerDoc[] };
      feedFetchParse(userId: string): Promise<{ ms: number; pages: number }>;
      searchBench(): Promise<SearchBenchLine[]>;
      /** Writes a file under the app data directory; gives its full path. */
      writeDataFile(relativePath: string, text: string): Promise<string>;
      /** Moves an itinerary entry, as the representative does on the weekday editor. */
      moveItineraryEntry(id: string, position: number): Promise<boolean>;
      downloadChecks(cases: DownloadCase[], fresh?: boolean): Promise<{ outcomes: DownloadOutcome[]; names: string[] }>;
    };
  }
}

window.zembralHarness = {
  ready: false,
  async putUser(record) {
    await Users.remove({});
    return Users.insert(record);
  },
  getUser() {
    return Users.findOne({}) ?? null;
  },
  async sql(sql, params = []) {
    const rs = await database.executeSql(sql, params);
    return rs.rows._array;
  },
  handleChecks,
  floorWrite,
  floorRewrite: (tables) => floorRewrite(DATABASE_NAME, tables),
  itineraryDocs() {
    return { itineraries: Itineraries.find({}), customers: ItineraryCustomers.find({}) };
  },
  feedFetchParse,
  searchBench,
  async writeDataFile(relativePath, text) {
    const path = `${await resolveDataDirectory()}/${relativePath}`;
    await platform.files.writeFile(path, text);
    return path;
  },
  moveItineraryEntry: (id, position) => updatePositionCustomerItinerary(id, position),
  downloadChecks,
};

interface DownloadCase {
  name: string;
  url: string;
  maxBytes?: number;
  image?: boolean;
}
interface DownloadOutcome {
  name: string;
  /** "stored", or the error's message. */
  outcome: string;
  tooLarge: boolean;
  /** The file's bytes afterwards. */
  bytes: number[];
  /** The last progress report: bytes received. */
  progress: number;
}

/**
 * Downloads through the page's file service over a file already there (bytes 9, 9, 9),
 * each at once as a questionnaire's pictures are; gives what each left in the file, and
 * the names in the folder (no temporary file may stay). With `fresh`, the folder is
 * removed first and made anew.
 */
async function downloadChecks(cases: DownloadCase[], fresh = false): Promise<{ outcomes: DownloadOutcome[]; names: string[] }> {
  const folder = `${DATA_DIRECTORY}checks`;
  if (fresh && (await platform.files.exists(folder))) await platform.files.remove(folder);
  await platform.files.mkdir(folder);
  const outcomes = await Promise.all(
    cases.map(async ({ name, url, maxBytes, image }) => {
      const path = `${folder}/${name}`;
      await platform.files.writeFile(path, new Uint8Array([9, 9, 9]));
      let progress = 0;
      let outcome = 'stored';
      let tooLarge = false;
      try {
        await downloadFile(url, path, {
          onProgress: (received) => (progress = received),
          ...(maxBytes !== undefined ? { maxBytes } : {}),
          ...(image ? { expect: 'image' as const } : {}),
        });
      } catch (error) {
        outcome = error instanceof Error ? error.message : String(error);
        tooLarge = error instanceof DownloadTooLargeError;
      }
      return { name, outcome, tooLarge, bytes: [...(await platform.files.readFile(path))], progress };
    }),
  );
  return { outcomes, names: await platform.files.list(folder) };
}

/** The search pages of the goals in this browser, over what the first download stored. */
async function searchBench(): Promise<SearchBenchLine[]> {
  const customer = (
    await database.executeSql<{ codigo: string; codigo_contribuinte: string; codigo_categoria: string; uf: string }>(
      "SELECT c.codigo, c.codigo_contribuinte, c.codigo_categoria, c.uf FROM cliente c WHERE c.uf = 'SP' " +
        'AND EXISTS (SELECT 1 FROM cliente_territorio t WHERE t.codigo_cliente = c.codigo) ORDER BY c.codigo LIMIT 1',
    )
  ).rows.item(0);
  const user = Users.findOne({}) ?? ({ opt_show_prices: true, opt_show_taxes: true, opt_show_commission: true } as UserRecord);
  return runSearchBench({ seller: String(user.profile?.vendedor?.codigo ?? ''), user, customer });
}

/**
 * The benchmark's floor: the rows of the given tables written again by the C-interface
 * method of floor.worker.ts, into tables with the same keys and indexes (and, with
 * `withSearch`, the search indexes and their triggers) in one transaction. Only the
 * writes are timed; the rows are read from the app's database in between.
 */
async function floorWrite(tables: string[], withSearch = false): Promise<{ rows: number; ms: number }> {
  const master = (
    await database.executeSql<{ type: string; name: string; tbl_name: string; sql: string | null }>(
      'SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid',
    )
  ).rows._array;
  const known = tables.filter((t) => master.some((m) => m.type === 'table' && m.name === t));
  const searchNames = new Set<string>(withSearch ? SEARCH_INDEXES.filter((i) => known.includes(i.table)).map((i) => i.name) : []);
  const ddl = [
    ...master.filter((m) => m.type === 'table' && known.includes(m.name)),
    ...master.filter((m) => m.type === 'table' && searchNames.has(m.name)),
    ...master.filter((m) => m.type === 'index' && known.includes(m.tbl_name)),
    ...master.filter((m) => m.type === 'trigger' && known.includes(m.tbl_name) && [...searchNames].some((n) => m.sql!.includes(` ${n} `))),
  ].map((m) => m.sql!);
  const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
  const ask = (request: FloorRequest) =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FloorReply>) =>
        event.data.ok ? resolve(event.data.ms) : reject(new Error(event.data.error));
      worker.postMessage(request);
    });
  let rows = 0;
  try {
    await ask({ op: 'open', ddl });
    for (const t of known) {
      for (let offset = 0; ; offset += 20000) {
        const page = (await database.executeSql(`SELECT * FROM ${t} ORDER BY rowid LIMIT 20000 OFFSET ?`, [offset])).rows._array;
        if (page.length === 0) break;
        const columns = Object.keys(page[0]!);
        const values = page.flatMap((r) => columns.map((c) => r[c] as string | number | null));
        await ask({ op: 'rows', table: t, columns, values });
        rows += page.length;
      }
    }
    return { rows, ms: await ask({ op: 'finish' }) };
  } finally {
    worker.terminate();
  }
}

/**
 * Network and parsing alone: every paged feed of the first download fetched page by
 * page (all feeds at once, as the chains run) and parsed by the app's table-driven
 * parser, nothing written.
 */
async function feedFetchParse(userId: string): Promise<{ ms: number; pages: number }> {
  const t0 = performance.now();
  let pages = 0;
  await Promise.all(
    Object.values(PAGED_CHAINS).map(async ([resource, loader]) => {
      for (let offset = 0; ; offset += 1000) {
        const answer = await readFeedPage(resource, userId, offset);
        if (answer.kind !== 'page') return;
        pages++;
        try {
          planPage(loader, answer.body);
        } catch {
          // a record the loader would refuse: parsed all the same
        }
      }
    }),
  );
  return { ms: performance.now() - t0, pages };
}

/** The handle's guarantees over the browser engine, on a file of its own. */
async function handleChecks(): Promise<Record<string, unknown>> {
  const handle = new DatabaseHandle();
  // Requested before the open: they must wait for it, then run in order.
  const early = handle.executeSql('CREATE TABLE IF NOT EXISTS t (n INTEGER, label TEXT)');
  const opening = handle.open(createWorkerEngine(`checks-${Date.now()}.db`));
  await early;
  await opening;
  const order: number[] = [];
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      handle.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO t (n, label) VALUES (?, ?)', [i, 'fifo']);
        // A body that awaits between statements keeps the others out.
        await new Promise((r) => setTimeout(r, i % 3));
        const rs = await tx.executeSql<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE label = ?', ['fifo']);
        order.push(rs.rows.item(0).c);
      }),
    ),
  );
  let rollbackError = '';
  await handle
    .transaction(async (tx) => {
      await tx.executeSql('INSERT INTO t (n, label) VALUES (?, ?)', [1, 'rolled']);
      await tx.executeSql('INSERT INTO missing_table VALUES (1)');
    })
    .catch((e: Error) => {
      rollbackError = e.message;
    });
  const rolled = await handle.executeSql<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE label = ?', ['rolled']);
  await handle.transaction((tx) =>
    tx.executeBatch(Array.from({ length: 1000 }, (_, i) => ({ sql: 'INSERT INTO t (n, label) VALUES (?, ?)', params: [i, 'batch'] }))),
  );
  const batch = await handle.executeSql<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE label = ?', ['batch']);
  return { order, rollbackError, rolledRows: rolled.rows.item(0).c, batchRows: batch.rows.item(0).c };
}

/** `harness.html?mount=order_info&idsale=<idsale>`: the order detail inside a stand-in host. */
async function mountRequested(): Promise<void> {
  const query = new URLSearchParams(location.search);
  if (query.get('mount') !== 'order_info') return;
  const [{ createApp }, { Quasar, Dialog, Notify }, { default: ptBR }, { default: Host }, { setPathImages }] = await Promise.all([
    import('vue'),
    import('quasar'),
    import('quasar/lang/pt-BR'),
    import('./OrderInfoHost.vue'),
    import('../app/startup'),
    import('@quasar/extras/material-icons/material-icons.css'),
    import('quasar/dist/quasar.css'),
    import('../ui/app.css'),
  ]);
  const user = Users.findOne({});
  if (user) await setPathImages(user._id);
  const target = document.createElement('div');
  target.id = 'harness-mount';
  document.body.appendChild(target);
  createApp(Host, { idsale: query.get('idsale') ?? '' })
    .use(Quasar, { plugins: { Dialog, Notify }, lang: ptBR })
    .mount(target);
}

void (async () => {
  await installBrowserPlatform();
  window.zembralHarness.opened = await openStores({ waitForLock: true });
  await mountRequested();
  window.zembralHarness.ready = true;
})();
