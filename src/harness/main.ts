// Browser-test harness (only in the test build): opens the app's own stores in the
// same origin so a test can seed or read them before and after the app runs.
import { installBrowserPlatform } from '../platform/browser';
import { openStores } from '../app/stores';
import { database, DatabaseHandle } from '../db/database';
import { createWorkerEngine, floorCopy } from '../db/workerEngine';
import { DATABASE_NAME } from '../db/init';
import { Users, type UserRecord } from '../data/user';
import { Itineraries, ItineraryCustomers, type ItineraryCustomerDoc, type ItineraryDoc } from '../data/itineraries';

declare global {
  interface Window {
    zembralHarness: {
      ready: boolean;
      opened?: { database: boolean; documents: boolean };
      putUser(record: UserRecord): Promise<boolean>;
      getUser(): UserRecord | null;
      sql(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
      handleChecks(): Promise<Record<string, unknown>>;
      floorWrite(tables: string[]): Promise<{ rows: number; ms: number }>;
      itineraryDocs(): { itineraries: ItineraryDoc[]; customers: ItineraryCustomerDoc[] };
      floorPrepared(tables: { table: string; limit: number }[]): Promise<{ rows: number; ms: number }>;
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
  itineraryDocs() {
    return { itineraries: Itineraries.find({}), customers: ItineraryCustomers.find({}) };
  },
  floorPrepared: (tables) => floorCopy(DATABASE_NAME, tables),
};

/**
 * The benchmark's floor: the rows of the given tables written again, bound, in chunked
 * multi-row INSERTs of at most 999 values, all in one transaction. Only the writes are
 * timed (the rows are read in between, untimed).
 */
async function floorWrite(tables: string[]): Promise<{ rows: number; ms: number }> {
  const names = (await database.executeSql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).rows._array.map((r) => r.name);
  const known = tables.filter((t) => names.includes(t));
  for (const t of known) {
    await database.executeSql(`DROP TABLE IF EXISTS floor_${t}`);
    await database.executeSql(`CREATE TABLE floor_${t} AS SELECT * FROM ${t} WHERE 0`);
  }
  let rows = 0;
  let ms = 0;
  await database.transaction(async (tx) => {
    for (const t of known) {
      for (let offset = 0; ; offset += 20000) {
        const page = (await tx.executeSql(`SELECT * FROM ${t} LIMIT 20000 OFFSET ?`, [offset])).rows._array;
        if (page.length === 0) break;
        const columns = Object.keys(page[0]!);
        const per = Math.max(1, Math.floor(999 / columns.length));
        const statements = [];
        for (let i = 0; i < page.length; i += per) {
          const chunk = page.slice(i, i + per);
          const group = `(${columns.map(() => '?').join(',')})`;
          statements.push({
            sql: `INSERT INTO floor_${t} (${columns.join(',')}) VALUES ${chunk.map(() => group).join(',')}`,
            params: chunk.flatMap((r) => columns.map((c) => r[c] as string | number | null)),
          });
        }
        const t0 = performance.now();
        await tx.executeBatch(statements);
        ms += performance.now() - t0;
        rows += page.length;
      }
    }
  });
  for (const t of known) await database.executeSql(`DROP TABLE floor_${t}`);
  return { rows, ms };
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
