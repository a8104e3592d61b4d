// The first download's run over stand-ins for the feeds, stores and exchanges: the
// count of reports, the one failure handling, the run identity, the freight chain,
// the CRM picture order, the order numbering and the wipe. Real SQLite underneath.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { INDEXES } from '../../../src/db/schema';
import { openCollections, resetCollections } from '../../../src/docs';
import { loadUser } from '../../../src/data/user';
import { messages } from '../../../src/lib/messages';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '../../../src/platform';
import {
  CHAIN_COUNT,
  FIRST_ACCESS_TABLES,
  cancelFirstDownload,
  parseAuthReply,
  startFirstDownload,
  updateUserSystem,
  type FeedAnswer,
  type FirstDownloadOptions,
  type FirstDownloadServices,
  type FirstDownloadUi,
  type FirstProgress,
  type FirstServerUser,
} from '../../../src/sync/firstDownload';

/**
 * The seller code 55 and the serial 7 matter to the order numbering test, whose sales are matched
 * against them. The e-mail address is needed too, because a user without one cannot be stored.
 */
const USER: FirstServerUser = {
  _id: 'u77',
  emails: [{ address: 'rep@empresa.com.br' }],
  password: 'a'.repeat(64),
  profile: {
    nome: 'Rep',
    status: true,
    empresas: [{ codigo: '1', principal: true, razao_social: 'X' }],
    vendedor: { codigo: '55' },
    operacoes: [],
    _idhold: 'h1',
    serial: '7',
  },
} as FirstServerUser;

interface Gate {
  promise: Promise<void>;
  open(): void;
}
/**
 * The promise executor runs at once, so open is assigned before the return, which is what the "!"
 * on its declaration promises the compiler. Once opened, a gate stays open and later waits on it
 * pass straight through.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

interface Recorder {
  ui: FirstDownloadUi;
  toasts: string[];
  closed: number;
  routed: number;
  firstLogin: boolean | null;
  failInitSync: boolean | null;
}
/**
 * The callbacks write into the same object that is returned, so a test can read it while the run
 * is going on. For the two flags null means that the run has not set them, which differs from
 * false.
 */
function recorder(): Recorder {
  const r: Recorder = {
    toasts: [],
    closed: 0,
    routed: 0,
    firstLogin: null,
    failInitSync: null,
    ui: {
      toast: (text) => r.toasts.push(text),
      closeDialogs: () => r.closed++,
      routeToLogin: () => r.routed++,
      setFirstLogin: (v) => (r.firstLogin = v),
      setFailInitSync: (v) => (r.failInitSync = v),
    },
  };
  return r;
}

/**
 * The count starts at 4, and each reported chain adds 2.53. The expected values below are built
 * from that: 37 reports give 4 + 93.61 = 97.61, and 38 give 100.14.
 */
function progressState(): FirstProgress {
  return { progress: 4, currentProgress: 4, labelProgress: '', labelWait: '' };
}

interface StandIns extends FirstDownloadServices {
  /** Feed pages per resource (default: one page "p" then the end). */
  pages: Record<string, string[]>;
  loads: Array<{ loader: string; offset: number }>;
  /** Checked before each feed answer: a gate holds that resource's page at that offset. */
  gates: Map<string, Gate>;
  calls: string[];
}

/**
 * Services for a run in which everything succeeds, with a record of what was called. The overrides
 * are spread last, so a replaced service no longer writes to calls or loads unless the replacement
 * does so itself. Pages and gates are looked up at call time and can be set after this returns.
 */
function standIns(over: Partial<FirstDownloadServices> = {}): StandIns {
  const s: StandIns = {
    pages: {},
    loads: [],
    gates: new Map(),
    calls: [],
    async readFeedPage(resource, _userId, offset): Promise<FeedAnswer> {
      // The gate is keyed by resource and offset, for example "customers@2000", and is awaited
      // before the answer is chosen. It can therefore hold back the end of a feed as well as a
      // page.
      const g = s.gates.get(`${resource}@${offset}`);
      if (g) await g.promise;
      const list = s.pages[resource] ?? ['p'];
      // Offsets go in steps of 1000, so the offset gives the index: with two pages, 0 and 1000
      // return them and 2000 is past the list and ends the feed.
      const i = offset / 1000;
      return i < list.length ? { kind: 'page', body: list[i]! } : { kind: 'end' };
    },
    async loadPage(loader, _body, offset = 0) {
      s.loads.push({ loader, offset });
      return true;
    },
    async insertLastSales() {
      s.calls.push('insertLastSales');
      return true;
    },
    async removeAllItineraries() {
      s.calls.push('removeAllItineraries');
      return true;
    },
    getItineraries: async () => [{ _id: 'i1' }],
    getItineraryCustomers: async () => [],
    upsertItinerariesFromTolvek: async () => true,
    upsertItineraryCustomersFromTolvek: async () => true,
    getFields: async () => [{ f: 1 }],
    // No reply here and an empty list on the next line are both tolerated: the clean run finishes
    // with these defaults.
    getFieldsTypeList: async () => null,
    getFieldsTypeSelector: async () => [],
    insertFields: async () => true,
    insertFieldsTypeList: async () => true,
    insertFieldsTypeSelector: async () => true,
    // One row at offset 0 and an empty list afterwards. The empty list ends the paging, whereas
    // null would mean no reply and fail the run.
    getValuesToInsert: async (_u, offset) => (offset === 0 ? [{ v: 1 }] : []),
    getValuesListToInsert: async (_u, offset) => (offset === 0 ? [{ c: 1 }] : []),
    insertValues: async () => true,
    insertValuesList: async () => true,
    async downloadImagesInit() {
      s.calls.push('downloadImagesInit');
      return true;
    },
    async downloadMissingCRMImages() {
      s.calls.push('downloadMissingCRMImages');
      return true;
    },
    async downloadAllImages(progress) {
      s.calls.push('downloadAllImages');
      progress.progress = 100;
      // The run reads this code: "1" and "0" let it finish, while "2" and "3" end it without
      // completing the record.
      return '1';
    },
    async updatePromotionProducts() {
      s.calls.push('updatePromotionProducts');
      return true;
    },
    ...over,
  };
  return s;
}

let platform: MemoryPlatform;

beforeEach(async () => {
  // A new platform for each test, so the wake lock and stored values of an earlier run cannot
  // satisfy an assertion.
  platform = createMemoryPlatform();
  setPlatform(platform);
  await initDatabase(createNodeEngine(':memory:'));
  resetCollections();
  // The collections get an engine of their own. Each ":memory:" engine is a separate database, so
  // this one shares no tables with the one above.
  await openCollections(createNodeEngine(':memory:'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Close any run a test left open, so it cannot reach into the next test.
  cancelFirstDownload();
  vi.restoreAllMocks();
  resetCollections();
  await resetDatabase();
});

/**
 * No delay at the finish, and a store limit long enough not to interfere. Because extra comes
 * last, a test can shorten the limit, as the failure cases do with 100 ms.
 */
const opts = (services: StandIns, extra: FirstDownloadOptions = {}): FirstDownloadOptions => ({
  services,
  finishDelayMs: 0,
  storeTimeoutMs: 2000,
  ...extra,
});

/**
 * A short real wait that lets pending promises and callbacks run. It is used before asserting that
 * something did not happen, where there is no event to wait for.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** The indexes the database has now, by table (queued after whatever is already asked). */
async function indexesByTable(): Promise<Record<string, string[]>> {
  // SQLite creates the sqlite_autoindex entries itself for unique and primary key constraints.
  // They are not in INDEXES and would spoil the comparison. A table without other indexes gets no
  // key in the result, so it reads as undefined.
  const rs = await database.executeSql<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const { name, tbl_name } of rs.rows._array) (out[tbl_name] ??= []).push(name);
  return out;
}

const ALL_INDEXES = (() => {
  const out: Record<string, string[]> = {};
  for (const [name, table] of INDEXES) (out[table] ??= []).push(name);
  // Sorted by name to match the ORDER BY in indexesByTable, since toEqual compares the lists in
  // order.
  for (const list of Object.values(out)) list.sort();
  return out;
})();

describe('a clean run', () => {
  it('ends at exactly the 38th report, then derives, fetches the pictures and completes the record', async () => {
    const s = standIns();
    s.pages.customers = ['a', 'b']; // two pages: offsets 0 and 1000, then the end at 2000
    const held = gate();
    // Holding the reply that ends the customers feed keeps one chain of the 38 from reporting.
    // That makes the state just before the last report observable.
    s.gates.set('customers@2000', held);
    const progress = progressState();
    const r = recorder();
    // A random value of 0 gives the lowest start of the order numbering, the 100 expected in the
    // record below.
    const outcome = updateUserSystem(USER, progress, r.ui, opts(s, { random: () => 0 }));

    await vi.waitFor(() => expect(progress.currentProgress).toBeCloseTo(4 + 37 * 2.53, 6));
    // Gives an end sequence that started one report too early the time to show itself in the
    // checks that follow.
    await tick();
    // 37 reports: the bar at 48 % and nothing of the end sequence yet.
    expect(progress.progress).toBe(48);
    // The tables whose chains have completed have their indexes again; the customers'
    // are built once their last page is stored.
    const during = await indexesByTable();
    expect(during.cliente).toBeUndefined();
    expect(during.venda).toEqual(ALL_INDEXES.venda);
    expect(during.ivenda_zemb).toEqual(ALL_INDEXES.ivenda_zemb);
    expect(s.calls).not.toContain('insertLastSales');
    expect(platform.wakeLock.held).toBe(true);
    // The recorder starts this flag at null, so false proves that the run cleared it. The next
    // line shows that the user record is already stored by now, marked as not yet complete.
    expect(r.failInitSync).toBe(false);
    expect(loadUser()?.firstSyncSuccess).toBe(false);

    held.open();
    await expect(outcome).resolves.toBe('finished');
    expect(progress.currentProgress).toBeCloseTo(4 + CHAIN_COUNT * 2.53, 6);
    expect(s.calls.filter((c) => c === 'insertLastSales')).toHaveLength(1);
    // The last sales are derived before the pictures are fetched, and the promotions are updated
    // after them.
    expect(s.calls.indexOf('insertLastSales')).toBeLessThan(s.calls.indexOf('downloadAllImages'));
    expect(s.calls.indexOf('downloadAllImages')).toBeLessThan(s.calls.indexOf('updatePromotionProducts'));
    // Two stores for two pages: the end at offset 2000 is not passed to the loader.
    expect(s.loads.filter((l) => l.loader === 'insertCustomer').map((l) => l.offset)).toEqual([0, 1000]);
    expect(progress.labelWait).toBe(messages.waitFirstSync);
    expect(r.toasts).toEqual(['Atualização concluída']);
    expect(r.routed).toBe(1);
    expect(r.firstLogin).toBe(false);
    expect(platform.wakeLock.held).toBe(false);
    const user = loadUser()!;
    expect(user).toMatchObject({
      _id: 'u77',
      password: USER.password,
      firstSyncSuccess: true,
      last_order_code: 100,
      field1: 'codigo_barras',
      field2: 'nome_divisao',
    });
    expect(user.last_sync).toBeInstanceOf(Date);
    expect(user.last_sync_images).toBeInstanceOf(Date);
    expect(await indexesByTable()).toEqual(ALL_INDEXES);
  });

  it('records the day it started as the last update when it ends after midnight', async () => {
    // Only Date is faked. The timers stay real, so waitFor and the run's own timeouts keep working
    // while the clock is moved.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      // Months count from 0, so this is 9 March at 23:58. The clock later jumps to 00:04 on the
      // 10th, and both stored dates must still say 9.
      vi.setSystemTime(new Date(2027, 2, 9, 23, 58, 0));
      const s = standIns();
      const held = gate();
      s.gates.set('customers@1000', held);
      const outcome = updateUserSystem(USER, progressState(), recorder().ui, opts(s));
      // A stored page proves that the run has begun and so has taken its start time. Moving the
      // clock earlier could make the 10th the start day.
      await vi.waitFor(() => expect(s.loads.some((l) => l.loader === 'insertCustomer')).toBe(true));
      vi.setSystemTime(new Date(2027, 2, 10, 0, 4, 0));
      held.open();
      await expect(outcome).resolves.toBe('finished');
      const user = loadUser()!;
      expect([user.last_sync!.getDate(), user.last_sync_images!.getDate()]).toEqual([9, 9]);
    } finally {
      // In a finally block because the afterEach restores mocks but not the clock, and a failed
      // assertion would leave later tests on the fake date.
      vi.useRealTimers();
    }
  });

  it('finishes without questionnaire definitions when their requests get no reply, and without pictures on "0"', async () => {
    const s = standIns({
      getFields: async () => null,
      downloadAllImages: async () => '0',
    });
    const r = recorder();
    await expect(updateUserSystem(USER, progressState(), r.ui, opts(s))).resolves.toBe('finished');
    expect(loadUser()?.firstSyncSuccess).toBe(true);
    expect(loadUser()?.last_sync_images).toBeInstanceOf(Date);
    // The questionnaire pictures succeeded at the first try here, so there is nothing to fetch
    // again.
    expect(s.calls).not.toContain('downloadMissingCRMImages');
  });

  it.each([
    ['all fetched again', true],
    ['still missing', false],
  ])('fetches the questionnaire pictures that failed again before the finish, and finishes (%s)', async (_label, again) => {
    const s = standIns({ downloadImagesInit: async () => false });
    // Assigned after standIns returns because the function records into s.calls, and s does not
    // exist yet while the overrides are written.
    s.downloadMissingCRMImages = async () => {
      s.calls.push('downloadMissingCRMImages');
      return again;
    };
    const r = recorder();
    await expect(updateUserSystem(USER, progressState(), r.ui, opts(s))).resolves.toBe('finished');
    // The second try comes after the picture archive and before the promotions. Its result is not
    // a condition for finishing: the row with false ends with the same toast.
    expect(s.calls.slice(-3)).toEqual(['downloadAllImages', 'downloadMissingCRMImages', 'updatePromotionProducts']);
    expect(r.toasts).toEqual(['Atualização concluída']);
  });

  it('never sets the order numbering below a number the device already used', async () => {
    const s = standIns({
      // Puts the sales in at the moment their feed is stored, so they are there when the run picks
      // the order number. The other loaders just report success.
      async loadPage(loader) {
        if (loader === 'insertSaleCover') {
          const cover = (idsale: string, zembral: string, mobile: number, seller: string) => ({
            idsale,
            codigo_zembral: zembral,
            mobile,
            codigo_vendedor: seller,
          });
          await database.insert('venda', [
            cover('a', '72500', 1, '55'), // this device: number 2500
            cover('b', '79999', 1, '56'), // another seller
            cover('c', '78888', 0, '55'), // typed at the office
            cover('d', '9100000', 1, '55'), // another serial
            cover('e', '7X12', 1, '55'),
          ]);
        }
        return true;
      },
    });
    // The drawn start is at most 1098, so it loses to the 2500 of sale a, which is "72500" without
    // the serial 7. Sales b and c would have given 9999 and 8888, so 2500 also shows that they
    // were left out.
    await expect(updateUserSystem(USER, progressState(), recorder().ui, opts(s, { random: () => 0.5 }))).resolves.toBe(
      'finished',
    );
    expect(loadUser()?.last_order_code).toBe(2500);
  });

  // Both ends of the range, reached from the lowest random value and from one just below 1.
  it.each([
    [0, 100],
    [0.999999, 1098],
  ])('draws the order numbering start from 100 to 1098 (random %d)', async (random, code) => {
    await updateUserSystem(USER, progressState(), recorder().ui, opts(standIns(), { random: () => random }));
    expect(loadUser()?.last_order_code).toBe(code);
  });
});

describe('failures', () => {
  // A promise that stays pending, for the store that gives no report. The failure then has to come
  // from the store time limit.
  const never = () => new Promise<never>(() => undefined);
  // Each row replaces one service and leaves the rest succeeding, so the failure can come from
  // that place alone. The same assertions apply to them all, as they share one failure handling.
  it.each<[string, Partial<FirstDownloadServices>]>([
    ['a feed without answer', { readFeedPage: async (res) => (res === 'products' ? { kind: 'noAnswer', reason: 'status 500' } : { kind: 'end' }) }],
    ['a page that is not stored', { loadPage: async (loader) => loader !== 'insertProductPrice' }],
    ['a loader that throws', { loadPage: async (loader) => { if (loader === 'insertCity') throw new Error('short record'); return true; } }],
    ['a store that never reports', { loadPage: (loader) => (loader === 'insertReceive' ? never() : Promise.resolve(true)) }],
    ['an itinerary download without reply', { getItineraryCustomers: async () => null }],
    ['itineraries that are not stored', { upsertItinerariesFromTolvek: async () => false }],
    ['a CRM definition store that fails', { insertFields: async () => false }],
    ['CRM answers that are not stored', { insertValuesList: async () => false }],
    ['a later CRM answer page without valid reply', { getValuesToInsert: async (_u, o) => (o === 0 ? [{ v: 1 }] : null) }],
    // The answers come whole only now (updates bring changes): without them the run cannot complete.
    ['CRM answers without reply', { getValuesToInsert: async () => null }],
    ['CRM list answers without reply', { getValuesListToInsert: async () => null }],
    ['a CRM picture download that raises', { downloadImagesInit: async () => { throw new Error('disk full'); } }],
    ['the last-sales derivation', { insertLastSales: async () => false }],
  ])('%s fails the run once: toast, dialog closed, bar at 0, no completion', async (_label, over) => {
    // The 100 ms limit below matters for the store that never reports: with the usual 2000 ms that
    // row would wait much longer.
    const s = standIns(over);
    const progress = progressState();
    const r = recorder();
    await expect(updateUserSystem(USER, progress, r.ui, opts(s, { storeTimeoutMs: 100 }))).resolves.toBe('failed');
    // Other chains may still be settling. The wait gives a second failure the chance to add a
    // toast or a second dialog close, which the exact counts below would catch.
    await tick();
    expect(r.toasts).toEqual([messages.lostConnection]);
    expect(r.closed).toBe(1);
    expect(r.failInitSync).toBe(true);
    expect(r.routed).toBe(0);
    expect(progress.progress).toBe(0);
    expect(platform.wakeLock.held).toBe(false);
    expect(s.calls).not.toContain('downloadAllImages');
    expect(loadUser()?.firstSyncSuccess).toBe(false);
    // Whatever the chains had loaded, no table is left without its indexes.
    expect(await indexesByTable()).toEqual(ALL_INDEXES);
  });

  it.each([
    ['2', 'imagesNoConnection', messages.noConnectionServer],
    ['3', 'imagesFailed', messages.error.fileImagesDownload],
  ] as const)('archive code "%s" ends the run without completing it', async (code, outcome, text) => {
    // These codes arrive after the feeds and the derivation have succeeded, yet the record stays
    // incomplete and the promotions are not updated.
    const s = standIns({ downloadAllImages: async () => code });
    const r = recorder();
    await expect(updateUserSystem(USER, progressState(), r.ui, opts(s))).resolves.toBe(outcome);
    expect(r.toasts).toEqual([text]);
    expect(r.closed).toBe(1);
    expect(platform.wakeLock.held).toBe(false);
    expect(loadUser()?.firstSyncSuccess).toBe(false);
    expect(s.calls).not.toContain('updatePromotionProducts');
  });

  it('stops the other chains after the request each has in flight', async () => {
    const s = standIns({
      readFeedPage: async (resource, _u, offset) => {
        if (resource === 'conditions') return { kind: 'noAnswer', reason: 'timeout' };
        // Every other feed would go on for ever.
        return offset < 100_000 ? { kind: 'page', body: 'x' } : { kind: 'end' };
      },
    });
    await expect(updateUserSystem(USER, progressState(), recorder().ui, opts(s))).resolves.toBe('failed');
    const loadsThen = s.loads.length;
    await tick();
    await tick();
    // Chains with a request in flight when the run failed may still finish it, so a few more loads
    // are allowed. After that the number must not move at all.
    expect(s.loads.length).toBeLessThanOrEqual(loadsThen + 40);
    const settled = s.loads.length;
    await tick();
    expect(s.loads.length).toBe(settled);
  });
});

describe('the freight chain', () => {
  it('is not counted: the run finishes while it is still paging', async () => {
    const s = standIns();
    // Nobody opens this gate. The run can finish only because the freight feed is not among the
    // chains it waits for.
    s.gates.set('freights@0', gate());
    await expect(updateUserSystem(USER, progressState(), recorder().ui, opts(s))).resolves.toBe('finished');
  });

  it('fails the run when it fails before the finish, and is only logged after it', async () => {
    const before = standIns();
    // Holds the picture download open so that the run cannot finish before the freight failure
    // arrives. The failure must take effect while the run is still waiting here.
    const images = gate();
    before.downloadAllImages = async () => {
      await images.promise;
      return '1';
    };
    before.readFeedPage = async (resource) =>
      resource === 'freights' ? { kind: 'noAnswer', reason: 'dropped' } : { kind: 'end' };
    const r1 = recorder();
    const first = updateUserSystem(USER, progressState(), r1.ui, opts(before));
    await vi.waitFor(() => expect(r1.toasts).toEqual([messages.lostConnection]));
    // The archive now reports success, but the run has already failed and this must not turn it
    // into a finish.
    images.open();
    await expect(first).resolves.toBe('failed');
    expect(loadUser()?.firstSyncSuccess).toBe(false);

    const after = standIns();
    const freight = gate();
    // Keeps the first reader, since calling after.readFeedPage inside its replacement would call
    // itself without end.
    const base = after.readFeedPage;
    after.readFeedPage = async (resource, userId, offset) => {
      if (resource !== 'freights') return base(resource, userId, offset);
      await freight.promise;
      return { kind: 'noAnswer', reason: 'timeout' };
    };
    const r2 = recorder();
    await expect(updateUserSystem(USER, progressState(), r2.ui, opts(after))).resolves.toBe('finished');
    // The freight feed fails only now, when the run has been declared finished. One toast and an
    // unchanged record show that the failure no longer counts.
    freight.open();
    await tick();
    expect(r2.toasts).toEqual(['Atualização concluída']);
    expect(loadUser()?.firstSyncSuccess).toBe(true);
  });
});

describe('the run identity', () => {
  it('drops the pages and reports of a cancelled run that arrive during the next one', async () => {
    const s1 = standIns();
    const late = gate();
    s1.gates.set('products@0', late);
    const r1 = recorder();
    const progress1 = progressState();
    const first = updateUserSystem(USER, progress1, r1.ui, opts(s1));
    await vi.waitFor(() => expect(progress1.currentProgress).toBeCloseTo(4 + 37 * 2.53, 6));

    // The back button: the run ends like a failure, without the toast.
    expect(cancelFirstDownload()).toBe(true);
    // The run ends although its products page is still held: cancelling does not wait for requests
    // in flight.
    await expect(first).resolves.toBe('cancelled');
    expect(r1.toasts).toEqual([]);
    expect(r1.closed).toBe(1);
    expect(r1.failInitSync).toBe(true);
    expect(platform.wakeLock.held).toBe(false);

    const s2 = standIns();
    const hold2 = gate();
    // The second run is held one report short of its end. If the late page of the first run were
    // counted here, it would be the 38th report and start the end sequence.
    s2.gates.set('messages@0', hold2);
    const r2 = recorder();
    const progress2 = progressState();
    const second = updateUserSystem(USER, progress2, r2.ui, opts(s2));
    await vi.waitFor(() => expect(progress2.currentProgress).toBeCloseTo(4 + 37 * 2.53, 6));
    // The old run's page arrives now: it is neither stored nor counted anywhere.
    late.open();
    await tick();
    expect(s1.loads.some((l) => l.loader === 'insertProduct')).toBe(false);
    expect(progress2.currentProgress).toBeCloseTo(4 + 37 * 2.53, 6);
    expect(s2.calls).not.toContain('insertLastSales');
    hold2.open();
    await expect(second).resolves.toBe('finished');
    expect(r2.toasts).toEqual(['Atualização concluída']);
    expect(r1.toasts).toEqual([]);
  });

  it('a newer run supersedes one still open, whose answers then change nothing', async () => {
    const s1 = standIns();
    const held = gate();
    s1.gates.set('cities@0', held);
    const first = updateUserSystem(USER, progressState(), recorder().ui, opts(s1));
    // Lets the first run get as far as its requests before the second one starts.
    await tick();
    const r2 = recorder();
    const second = updateUserSystem(USER, progressState(), r2.ui, opts(standIns()));
    // Starting the second run is enough to settle the first, whose cities page is still held. It
    // gets an outcome of its own, different from a cancelled run.
    await expect(first).resolves.toBe('superseded');
    held.open();
    await expect(second).resolves.toBe('finished');
    expect(s1.loads.some((l) => l.loader === 'insertCity')).toBe(false);
    expect(s1.calls).not.toContain('insertLastSales');
  });

  it('the back button when no run is open changes nothing', () => {
    expect(cancelFirstDownload()).toBe(false);
  });
});

describe('the CRM pictures', () => {
  it('are fetched only after both answer downloads have stored their rows', async () => {
    const order: string[] = [];
    const secondPage = gate();
    const s = standIns({
      async getValuesToInsert(_u, offset) {
        // Holds the second page of answers while the other answer download goes through. Offsets 0
        // and 1000 return a row and 2000 an empty list, so two pages have to be stored.
        if (offset === 1000) await secondPage.promise;
        return offset <= 1000 ? [{ v: offset }] : [];
      },
      async insertValues(list) {
        order.push(`values@${(list[0] as { v: number }).v}`);
        return true;
      },
      async insertValuesList() {
        order.push('cells');
        return true;
      },
      async downloadImagesInit() {
        order.push('pictures');
        return true;
      },
    });
    const run = updateUserSystem(USER, progressState(), recorder().ui, opts(s));
    // One of the two downloads has stored its rows at this point. Pictures fetched now would have
    // been started after the first of them instead of after both.
    await vi.waitFor(() => expect(order).toContain('cells'));
    await tick();
    expect(order).not.toContain('pictures');
    secondPage.open();
    await expect(run).resolves.toBe('finished');
    expect(order.indexOf('pictures')).toBeGreaterThan(order.indexOf('values@1000'));
  });
});

describe('startFirstDownload', () => {
  it('empties the 40 tables (lost sales survive) before the first request', async () => {
    // One row in each of three tables. The two that belong to the emptied set must read 0 at the
    // first request, while the lost sale must still read 1.
    await database.insert('venda', { idsale: 'x', mobile: 1, status: 0 });
    await database.insert('cliente_propriedade', { codigo_cliente: '1', synced: 0 });
    await database.executeSql("INSERT INTO venda_perdida (codigo_cliente) VALUES ('c1')");
    let countsAtFirstRequest: number[] | null = null;
    const s = standIns();
    const base = s.readFeedPage;
    s.readFeedPage = async (...args) => {
      // Several chains may get past this check before the first count is in. That does no harm:
      // the loaders used here write no rows, so a later count gives the same numbers.
      if (!countsAtFirstRequest) {
        const rs = await Promise.all(
          ['venda', 'cliente_propriedade', 'venda_perdida'].map((t) => database.executeSql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)),
        );
        countsAtFirstRequest = rs.map((x) => x.rows.item(0).n);
      }
      return base(...args);
    };
    await expect(startFirstDownload(USER, progressState(), recorder().ui, opts(s))).resolves.toBe('finished');
    expect(s.calls[0]).toBe('removeAllItineraries');
    expect(countsAtFirstRequest).toEqual([0, 0, 1]);
    // A fixed number, so adding or removing a table fails here and has to be a deliberate change.
    expect(FIRST_ACCESS_TABLES).toHaveLength(40);
    expect(FIRST_ACCESS_TABLES).not.toContain('venda_perdida');
    expect(FIRST_ACCESS_TABLES).not.toContain('ivenda_zemb');
  });

  it('fails the run, starting nothing, when the tables cannot be emptied', async () => {
    await database.executeSql("INSERT INTO venda (idsale) VALUES ('kept')");
    // Deleting from a missing table raises an error, which makes the emptying fail partway
    // through.
    await database.executeSql('DROP TABLE mensagem');
    const s = standIns();
    // The spy still calls the real function and replaces the property on s, so it has to be set
    // before the run is handed s.
    const read = vi.spyOn(s, 'readFeedPage');
    const r = recorder();
    await expect(startFirstDownload(USER, progressState(), r.ui, opts(s))).resolves.toBe('failed');
    expect(read).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([messages.lostConnection]);
    expect(r.closed).toBe(1);
    // One transaction: nothing was emptied.
    const rs = await database.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM venda');
    expect(rs.rows.item(0).n).toBe(1);
  });
});

describe('parseAuthReply', () => {
  it('lets a user object through', () => {
    const reply = JSON.stringify({ _id: 'u1', emails: [{ address: 'a@b.c' }], profile: { nome: 'A' } });
    expect(parseAuthReply(reply)).toMatchObject({ kind: 'user', user: { _id: 'u1' } });
  });

  // The rows cover valid JSON that is no user object, objects lacking the id, the profile or an
  // address, text that is no JSON, and no text. The last ones must come back as refused and not
  // throw.
  it.each([['false'], ['0'], ['""'], ['null'], ['[]'], ['{"_id":"u1","emails":[]}'], ['{"emails":[],"profile":{}}'],
    // A user object with no e-mail address cannot be stored as the record.
    ['{"_id":"u1","emails":[],"profile":{"nome":"A"}}'], ['{"_id":"u1","emails":[{"address":""}],"profile":{"nome":"A"}}'], ['<html>'], [''], [null]])(
    'refuses %j, so the screen shows the authentication failure',
    (text) => {
      expect(parseAuthReply(text).kind).toBe('refused');
    },
  );
});

describe('the back button while the tables are being emptied', () => {
  it('keeps the run from starting', async () => {
    const s = standIns();
    const read = vi.spyOn(s, 'readFeedPage');
    const r = recorder();
    // Presses back from inside the preparation, before any feed is read. The true result shows
    // that the run already counts as open while the tables are being emptied.
    s.removeAllItineraries = async () => {
      expect(cancelFirstDownload()).toBe(true);
      return true;
    };
    await expect(startFirstDownload(USER, progressState(), r.ui, opts(s))).resolves.toBe('cancelled');
    expect(read).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([]);
    expect(r.closed).toBe(1);
    // No user record was written, so the record is not stored before the emptying is done.
    expect(loadUser()).toBeNull();
  });
});
