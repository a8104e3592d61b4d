// The first download: an emptied device is filled by 38 chains started together, each
// reporting once into one progress count; at the 38th report the last sales are derived
// and the product-image archive is fetched, then the first synchronisation is complete.
// Every run has its own identity: answers that arrive for an earlier, failed or
// abandoned run are dropped, so they can never write into or report to a newer run.
import { database, removeAllRegistersManyTables } from '../db/database';
import { compactDatabaseWorker } from '../db/workerEngine';
import { optimizeSearchIndexes } from '../db/upgrades';
import { dbLog, errorMessage } from '../db/log';
import { dropTableIndexStatements, isTableName, tableIndexStatements, type TableName } from '../db/schema';
import {
  firstEmail,
  insertUser,
  removeUser,
  updateInitPreferences,
  updateLastOrderCode,
  updateLastSync,
  updateLastSyncImages,
  updateUserFirstSync,
  type ServerUser,
} from '../data/user';
import { compactCustomerSearchIndex } from '../data/customers';
import { updatePromotionProducts } from '../data/products';
import { messages } from '../lib/messages';
import { allowScreenSleep, keepScreenAwake, type ToastOptions } from '../platform';
import { removeAllItineraries, upsertItinerariesFromTolvek, upsertItineraryCustomersFromTolvek } from '../data/itineraries';
import { insertLastSales } from '../data/lastSales';
import { CRMFields, CRMValues } from './crm';
import { readFeedPage, type FeedAnswer } from './feeds';
import { downloadAllImages, type ImagesResult } from './images';
import { getItineraries, getItineraryCustomers } from './itineraries';
import { loadPage, loaderTable } from './loaders';
// Registers the loader of the customer-locations feed (chain 38).
import './locations';

/** The first-access screen's state, which the run drives. */
export interface FirstProgress {
  /** Width of the bar in percent. */
  progress: number;
  /** The completion count: 4 at the start, plus 2.53 per report. */
  currentProgress: number;
  labelProgress: string;
  labelWait: string;
}

/** What the run needs of the screen; the app wires it to the app state, the router and the toasts. */
export interface FirstDownloadUi {
  toast(text: string, options?: ToastOptions): void;
  /** Closes the progress sheet and every other open dialog. */
  closeDialogs(): void;
  routeToLogin(): void;
  setFirstLogin(value: boolean): void;
  setFailInitSync(value: boolean): void;
}

/** The server user as the first access hands it over: `password` holds the digest. */
export type FirstServerUser = ServerUser & { password: string };

export type { FeedAnswer } from './feeds';

type ListAnswer = Promise<unknown[] | null>;

/** The operations of the other modules that the run calls. */
export interface FirstDownloadServices {
  readFeedPage(resource: string, userId: string, offset: number): Promise<FeedAnswer>;
  loadPage(loader: string, body: string, offset?: number): Promise<boolean>;
  insertLastSales(): Promise<boolean>;
  removeAllItineraries(): Promise<boolean>;
  getItineraries(mode: 'insert', idhold: string, userId: string): ListAnswer;
  getItineraryCustomers(mode: 'insert', idhold: string, userId: string): ListAnswer;
  upsertItinerariesFromTolvek(list: unknown[]): Promise<boolean>;
  upsertItineraryCustomersFromTolvek(list: unknown[]): Promise<boolean>;
  getFields(userId: string): ListAnswer;
  getFieldsTypeList(userId: string): ListAnswer;
  getFieldsTypeSelector(userId: string): ListAnswer;
  insertFields(list: unknown[]): Promise<boolean>;
  insertFieldsTypeList(list: unknown[]): Promise<boolean>;
  insertFieldsTypeSelector(list: unknown[]): Promise<boolean>;
  getValuesToInsert(userId: string, offset: number): ListAnswer;
  getValuesListToInsert(userId: string, offset: number): ListAnswer;
  insertValues(list: unknown[]): Promise<boolean>;
  insertValuesList(list: unknown[]): Promise<boolean>;
  downloadImagesInit(): Promise<boolean>;
  /** The questionnaire pictures whose download failed, fetched again. */
  downloadMissingCRMImages(): Promise<boolean>;
  downloadAllImages(progress: FirstProgress): Promise<ImagesResult>;
  updatePromotionProducts(): Promise<boolean>;
}

export interface FirstDownloadOptions {
  /** Stand-ins for some operations (tests). */
  services?: Partial<FirstDownloadServices>;
  /** Longest wait for a store or a step to report before the run fails (default 120 s). */
  storeTimeoutMs?: number;
  /** The finish's two pauses (500 ms each). */
  finishDelayMs?: number;
  random?: () => number;
}

export type FirstDownloadOutcome =
  | 'finished'
  | 'failed'
  | 'cancelled'
  | 'superseded'
  /** Archive code "2": the tables are full, the first synchronisation is not complete. */
  | 'imagesNoConnection'
  /** Archive code "3". */
  | 'imagesFailed';

export const CHAIN_COUNT = 38;
export const PROGRESS_START = 4;
export const PROGRESS_STEP = 2.53;
export const PAGE_SIZE = 1000;
export const STORE_TIMEOUT_MS = 120_000;

const LOG = '[firstDownload]';

/** The 40 tables the first access empties; `venda_perdida` and `ivenda_zemb` keep their rows. */
export const FIRST_ACCESS_TABLES = [
  'condicao', 'cliente', 'cliente_vendedor', 'cliente_contato', 'cliente_novo', 'cliente_novo_anexo',
  'tabelapreco', 'tabelapreco_condicao', 'tabelapreco_categoria', 'tabelapreco_cliente', 'produto',
  'produto_similar', 'produto_correlato', 'produto_concorrente', 'produto_lote', 'produto_preco',
  'produto_imagem', 'produto_estoque', 'produto_previsao', 'produto_imposto', 'produto_componente',
  'receber', 'comissao', 'venda', 'ivenda', 'frete', 'concorrente', 'motivo_perda', 'mensagem', 'cidade',
  'ultima_venda', 'cliente_info', 'cliente_territorio', 'produto_territorio', 'crm_campos',
  'crm_campos_lista', 'crm_campos_seletor', 'crm_cliente', 'crm_cliente_lista', 'cliente_propriedade',
] as const;

/** The paged chains by name: resource and loader. `startChains` starts them in the chain table's order. */
export const PAGED_CHAINS = {
  syncConditions: ['conditions', 'insertCondition'],
  syncCustomers: ['customers', 'insertCustomer'],
  syncCustomersSellers: ['customers_sellers', 'insertCustomerSeller'],
  syncCustomerContacts: ['contacts', 'insertCustomerContact'],
  syncPricetables: ['pricetables', 'insertPricetable'],
  syncPricetablesConditions: ['pricetables_conditions', 'insertPricetableCondition'],
  syncPricetablesCategories: ['pricetables_categories', 'insertPricetableCategory'],
  syncProducts: ['products', 'insertProduct'],
  syncProductsSimilars: ['products_similars', 'insertProductSimilar'],
  syncProductsCorrelates: ['products_correlates', 'insertProductCorrelate'],
  syncProductsCompetitors: ['products_competitors', 'insertProductCompetitor'],
  syncProductsBatches: ['products_batches', 'insertProductBatch'],
  syncProductsPrices: ['products_prices', 'insertProductPrice'],
  syncProductsImages: ['products_images', 'insertProductImage'],
  syncProductsStocks: ['products_stocks', 'insertProductStock'],
  syncProductsForecast: ['products_forecast', 'insertProductForecast'],
  syncProductsTaxes: ['products_taxes', 'insertProductTax'],
  syncReceiveDocs: ['receive', 'insertReceive'],
  syncCommissions: ['commissions', 'insertCommission'],
  syncSalesCover: ['sales_cover', 'insertSaleCover'],
  syncSalesItems: ['sales_items', 'insertSaleItem'],
  syncCompetitors: ['competitors', 'insertCompetitor'],
  syncLostReasons: ['lost_reasons', 'insertLostReason'],
  syncMessages: ['messages', 'insertMessage'],
  syncCities: ['cities', 'insertCity'],
  syncCustomerSpecialInfo: ['customers/special_information', 'insertCustomerSpecialInfo'],
  syncCustomerTerritories: ['customers/territories', 'insertCustomerTerritory'],
  syncProductTerritories: ['products/territories', 'insertProductTerritory'],
  syncProductComponents: ['products_components', 'insertProductComponent'],
  syncPricetablesCustomers: ['pricetables_customers', 'insertPricetableCustomer'],
  syncCustomerProperties: ['customers/properties', 'insertCustomerPropertiesList'],
  syncFreights: ['freights', 'insertFreights'],
} as const satisfies Record<string, readonly [string, string]>;

export type PagedChainName = keyof typeof PAGED_CHAINS;

type ChainEnd = 'reported' | 'failed' | 'stopped';
type RunState = 'running' | 'ending' | 'finished' | 'ended' | 'failed' | 'cancelled' | 'superseded';

class Run {
  state: RunState = 'running';
  reports = 0;
  readonly startedAt = Date.now();
  readonly reported = new Set<string>();
  readonly outcome: Promise<FirstDownloadOutcome>;
  private settle!: (o: FirstDownloadOutcome) => void;
  /** Resolves when chain 35 has stored its last page (true) or ended otherwise (false). */
  readonly crmValuesStored: Promise<boolean>;
  markCrmValuesStored!: (ok: boolean) => void;
  /** Some questionnaire pictures were not fetched: tried again before the finish. */
  crmImagesMissing = false;
  /** Tables whose indexes were dropped for the load and are not built again yet. */
  readonly unindexed = new Set<TableName>();

  constructor(
    readonly id: number,
    readonly user: FirstServerUser,
    readonly progress: FirstProgress,
    readonly ui: FirstDownloadUi,
    readonly svc: FirstDownloadServices,
    readonly storeTimeoutMs: number,
    readonly finishDelayMs: number,
    readonly random: () => number,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
    this.crmValuesStored = new Promise((resolve) => (this.markCrmValuesStored = resolve));
  }

  /** The counted chains go on only while this is the current run and it has not ended. */
  live(): boolean {
    return current === this && (this.state === 'running' || this.state === 'ending');
  }

  /** The freight chain also goes on after the finish. */
  freightLive(): boolean {
    return current === this && (this.state === 'running' || this.state === 'ending' || this.state === 'finished' || this.state === 'ended');
  }

  end(state: RunState, outcome: FirstDownloadOutcome): void {
    this.state = state;
    this.markCrmValuesStored(false);
    // A run that stops before its tables are complete leaves none without its indexes.
    for (const table of this.unindexed) void buildIndexes(this, table);
    this.settle(outcome);
  }
}

let current: Run | null = null;
let runCounter = 0;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The step's result, or 'timeout' when it does not settle within the bound, or 'raised' (logged) when it rejects. */
async function bounded<T>(step: Promise<T>, ms: number, what: string): Promise<T | 'raised' | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  try {
    return await Promise.race([
      step.catch((error: unknown) => {
        console.error(`${LOG} ${what} raised: ${errorMessage(error)}`);
        return 'raised' as const;
      }),
      timeout,
    ]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

// ---------------------------------------------------------------- authentication reply

export type AuthReply = { kind: 'user'; user: ServerUser } | { kind: 'refused'; error?: string };

/**
 * Reads the reply of user_auth: a user object (an `_id`, an `emails` list whose first
 * entry has an address, and a `profile`) lets the first access go on; anything else is
 * a refusal, including false, 0 and the empty string. It is checked before anything is
 * wiped: a user that cannot be stored must not cost the device its data.
 */
export function parseAuthReply(text: string | null | undefined): AuthReply {
  if (text === null || text === undefined) return { kind: 'refused', error: 'no reply' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'refused', error: errorMessage(error) };
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return { kind: 'refused' };
  const u = json as Record<string, unknown>;
  const ok =
    typeof u._id === 'string' &&
    u._id !== '' &&
    Array.isArray(u.emails) &&
    firstEmail(u as ServerUser) !== null &&
    !!u.profile &&
    typeof u.profile === 'object' &&
    !Array.isArray(u.profile);
  return ok ? { kind: 'user', user: json as ServerUser } : { kind: 'refused' };
}

/** How long the first access waits for the authentication. */
export const AUTH_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------- wipe and start

/** Empties the 40 tables in one transaction; true once it has committed. */
export function removeAllTables(): Promise<boolean> {
  return removeAllRegistersManyTables(FIRST_ACCESS_TABLES);
}

/** The real operations. */
export const firstDownloadServices: FirstDownloadServices = {
  readFeedPage: (resource, userId, offset) => readFeedPage(resource, userId, offset),
  loadPage: (loader, body, offset) => loadPage(loader, body, offset),
  insertLastSales: () => insertLastSales(),
  removeAllItineraries: () => removeAllItineraries(),
  getItineraries: (mode, idhold, userId) => getItineraries(mode, idhold, userId),
  getItineraryCustomers: (mode, idhold, userId) => getItineraryCustomers(mode, idhold, userId),
  upsertItinerariesFromTolvek: (list) => upsertItinerariesFromTolvek(list),
  upsertItineraryCustomersFromTolvek: (list) => upsertItineraryCustomersFromTolvek(list),
  getFields: (userId) => CRMFields.getFields(userId),
  getFieldsTypeList: (userId) => CRMFields.getFieldsTypeList(userId),
  getFieldsTypeSelector: (userId) => CRMFields.getFieldsTypeSelector(userId),
  insertFields: (list) => CRMFields.insertFields(list),
  insertFieldsTypeList: (list) => CRMFields.insertFieldsTypeList(list),
  insertFieldsTypeSelector: (list) => CRMFields.insertFieldsTypeSelector(list),
  getValuesToInsert: (userId, offset) => CRMValues.getValuesToInsert(userId, offset),
  getValuesListToInsert: (userId, offset) => CRMValues.getValuesListToInsert(userId, offset),
  insertValues: (list) => CRMValues.insertValues(list),
  insertValuesList: (list) => CRMValues.insertValuesList(list),
  downloadImagesInit: () => CRMValues.downloadImagesInit(),
  downloadMissingCRMImages: () => CRMValues.downloadMissingImages(),
  downloadAllImages: (progress) => downloadAllImages(progress),
  updatePromotionProducts: () => updatePromotionProducts(),
};

function servicesFor(opts: FirstDownloadOptions): FirstDownloadServices {
  return { ...firstDownloadServices, ...opts.services };
}

/**
 * The first access after a good authentication: empties the itinerary documents and
 * the tables, and starts the run once the emptying has committed. A failed emptying
 * fails the run before any chain starts.
 */
export async function startFirstDownload(
  user: FirstServerUser,
  progress: FirstProgress,
  ui: FirstDownloadUi,
  opts: FirstDownloadOptions = {},
): Promise<FirstDownloadOutcome> {
  const svc = servicesFor(opts);
  const token = { cancelled: false, progress, ui };
  starting = token;
  try {
    // The itinerary documents go first, whatever they report.
    await svc.removeAllItineraries().catch((error: unknown) => {
      console.error(`${LOG} removeAllItineraries raised: ${errorMessage(error)}`);
    });
    if (!(await removeAllTables())) {
      console.error(`${LOG} the tables could not be emptied; nothing was downloaded`);
      if (!token.cancelled) failBeforeStart(progress, ui);
      return token.cancelled ? 'cancelled' : 'failed';
    }
    if (token.cancelled) return 'cancelled';
  } finally {
    if (starting === token) starting = null;
  }
  return updateUserSystem(user, progress, ui, { ...opts, services: svc });
}

/** A first access between its wipe and the start of its run (the back button may cancel it). */
let starting: { cancelled: boolean; progress: FirstProgress; ui: FirstDownloadUi } | null = null;

function failBeforeStart(progress: FirstProgress, ui: FirstDownloadUi): void {
  ui.setFailInitSync(true);
  ui.toast(messages.lostConnection, { color: 'red', timeout: 5000 });
  progress.progress = 0;
  ui.closeDialogs();
  void allowScreenSleep();
}

/**
 * Starts a run: replaces the user record, then starts the 38 chains in the same turn.
 * Resolves with how the run ended (after the finish's route to the login, when it finished).
 */
export async function updateUserSystem(
  user: FirstServerUser,
  progress: FirstProgress,
  ui: FirstDownloadUi,
  opts: FirstDownloadOptions = {},
): Promise<FirstDownloadOutcome> {
  const svc = servicesFor(opts);
  const previous = current && current.live() ? current : null;
  const run = new Run(
    ++runCounter,
    user,
    progress,
    ui,
    svc,
    opts.storeTimeoutMs ?? STORE_TIMEOUT_MS,
    opts.finishDelayMs ?? 500,
    opts.random ?? Math.random,
  );
  current = run;
  // An older run still open gives way: its chains stop at their next step.
  if (previous) previous.end('superseded', 'superseded');
  void keepScreenAwake();

  await removeUser();
  if (!run.live()) return run.outcome;
  ui.setFailInitSync(false);
  const stored = await insertUser(user, user.password);
  if (!run.live()) return run.outcome;
  if (!stored) {
    failRun(run, 'the user record could not be stored');
    return run.outcome;
  }
  await updateUserFirstSync(false);
  if (!run.live()) return run.outcome;
  await dropIndexes(run);
  if (!run.live()) return run.outcome;
  startChains(run);
  return run.outcome;
}

function startChains(run: Run): void {
  const { user, progress } = run;
  const chains: Array<() => Promise<ChainEnd>> = [];
  const paged = (name: PagedChainName) => () => pagedChain(run, name, 0);
  for (const name of [
    'syncConditions', 'syncCustomers', 'syncCustomersSellers', 'syncCustomerContacts', 'syncPricetables',
    'syncPricetablesConditions', 'syncPricetablesCategories', 'syncProducts', 'syncProductsSimilars',
    'syncProductsCorrelates', 'syncProductsCompetitors', 'syncProductsBatches', 'syncProductsPrices',
    'syncProductsImages', 'syncProductsStocks', 'syncProductsForecast', 'syncProductsTaxes', 'syncReceiveDocs',
    'syncCommissions', 'syncSalesCover', 'syncSalesItems', 'syncCompetitors', 'syncLostReasons', 'syncMessages',
    'syncCities', 'syncCustomerSpecialInfo', 'syncCustomerTerritories', 'syncProductTerritories',
    'syncProductComponents',
  ] as const) {
    chains.push(paged(name));
  }
  chains.push(
    () => syncItinerariesFromTolvekInit(user, progress),
    () => syncItineraryCustomersFromTolvekInit(user, progress),
    () => syncCRMFieldsInit(user, progress),
    () => syncCRMFieldsListTypeInit(user, progress),
    () => syncCRMFieldsSelectorTypeInit(user, progress),
    () => syncCRMValuesInit(0, user, progress),
    () => syncCRMValuesListInit(0, user, progress),
    paged('syncPricetablesCustomers'),
    paged('syncCustomerProperties'),
  );
  // All in this turn, in the table's order: each issues its first request now.
  for (const chain of chains) void chain();
}

// ---------------------------------------------------------------- progress and ending

function reportChain(run: Run, name: string): void {
  if (!run.live() || run.reported.has(name)) return;
  run.reported.add(name);
  run.reports++;
  console.log(`${LOG} ${name} completed in ${Date.now() - run.startedAt} ms`);
  updateStatusInitProgress(run.progress);
  if (run.reports === CHAIN_COUNT) void endSequence(run);
}

/** One chain's completion: 2.53 more on the count, half of it on the bar. */
export function updateStatusInitProgress(progress: FirstProgress): void {
  progress.currentProgress += PROGRESS_STEP;
  progress.progress = Math.trunc(progress.currentProgress / 2);
}

async function endSequence(run: Run): Promise<void> {
  run.state = 'ending';
  console.log(`${LOG} ${CHAIN_COUNT} chains completed in ${Date.now() - run.startedAt} ms`);
  const { progress, svc } = run;
  progress.labelWait = messages.waitFirstSync;
  progress.labelProgress = messages.insertingLastSales;
  const derived = await bounded(svc.insertLastSales(), run.storeTimeoutMs, 'insertLastSales');
  if (!run.live()) return;
  if (derived !== true) {
    failRun(run, `the last sales could not be derived (${String(derived)})`);
    return;
  }
  // The product searches read their index in one piece from now on (logged when not).
  await optimizeSearchIndexes();
  if (!run.live()) return;
  progress.labelProgress = messages.downloadingImages;
  let code: ImagesResult;
  try {
    code = await svc.downloadAllImages(progress);
  } catch (error) {
    console.error(`${LOG} downloadAllImages raised: ${errorMessage(error)}`);
    code = '3';
  }
  if (!run.live()) return;
  if (code === '1' || code === '0') {
    if (run.crmImagesMissing) {
      const again = await bounded(svc.downloadMissingCRMImages(), run.storeTimeoutMs * 5, 'downloadMissingCRMImages');
      if (!run.live()) return;
      // The run completes without them; the next update fetches what is still missing.
      if (again !== true) console.error(`${LOG} some CRM pictures are still missing: the next update fetches them`);
    }
    await finishRun(run);
    return;
  }
  const text = code === '2' ? messages.noConnectionServer : messages.error.fileImagesDownload;
  run.ui.closeDialogs();
  run.ui.toast(text, { color: 'red' });
  void allowScreenSleep();
  run.end('ended', code === '2' ? 'imagesNoConnection' : 'imagesFailed');
}

/** The highest order number this representative's device used among the sales the feed brought back. */
export async function highestDeviceOrderNumber(sellerCode: string, serial: string): Promise<number> {
  try {
    const rs = await database.executeSql<{ codigo_zembral: unknown }>(
      'SELECT codigo_zembral FROM venda WHERE mobile = 1 AND codigo_vendedor = ?',
      [sellerCode],
    );
    let highest = 0;
    for (const row of rs.rows._array) {
      const code = String(row.codigo_zembral ?? '');
      if (!code.startsWith(serial)) continue;
      const rest = code.slice(serial.length);
      if (!/^\d{1,15}$/.test(rest)) continue;
      highest = Math.max(highest, Number(rest));
    }
    return highest;
  } catch (error) {
    dbLog.error('highestDeviceOrderNumber:', errorMessage(error));
    return 0;
  }
}

/** The start of the device's order numbering: random from 100 to 1098, never below a number already used. */
export async function firstOrderCode(user: ServerUser, random: () => number = Math.random): Promise<number> {
  const start = Math.trunc(999 * random()) + 100;
  const seller = String(user.profile?.vendedor?.codigo ?? '');
  const serial = String(user.profile?.serial ?? '');
  return Math.max(start, await highestDeviceOrderNumber(seller, serial));
}

const mb = (bytes: number): string => (bytes / 1048576).toFixed(0);

/** The finish of the current run. */
export function finalizeProcessOnSuccess(): Promise<void> {
  return current && current.live() ? finishRun(current) : Promise.resolve();
}

async function finishRun(run: Run): Promise<void> {
  await sleep(run.finishDelayMs);
  if (!run.live()) return;
  await bounded(run.svc.updatePromotionProducts(), run.storeTimeoutMs, 'updatePromotionProducts');
  if (!run.live()) return;
  // The record first: the login that shows next must find the synchronisation complete.
  // The day the run started: what the office changed after a feed was read and before
  // midnight is asked for again by the first update.
  const now = new Date(run.startedAt);
  const code = await firstOrderCode(run.user, run.random);
  const written = await Promise.all([
    updateUserFirstSync(true),
    updateLastSync(now),
    updateLastSyncImages(now),
    updateLastOrderCode(code),
    updateInitPreferences(),
  ]);
  if (!run.live()) return;
  if (written.some((ok) => !ok)) {
    failRun(run, 'the user record could not be completed');
    return;
  }
  console.log(`${LOG} finished in ${Date.now() - run.startedAt} ms`);
  // The load has grown the database worker's memory (its WebAssembly memory never
  // shrinks, and its heap holds what the pages left): a new worker on the same files
  // starts from its working set.
  void database
    .between(() => compactDatabaseWorker(0))
    .then((memory) => {
      if (memory) console.log(`${LOG} database worker memory ${mb(memory.before)} MB, then ${mb(memory.after)} MB`);
    })
    .catch((error: unknown) => console.error(`${LOG} database worker not restarted: ${errorMessage(error)}`));
  run.ui.toast(messages.firstSyncCompleted);
  run.ui.closeDialogs();
  run.ui.setFirstLogin(false);
  run.state = 'finished';
  void allowScreenSleep();
  await sleep(run.finishDelayMs);
  if (current === run) run.ui.routeToLogin();
  run.end('finished', 'finished');
}

// ---------------------------------------------------------------- failure and cancel

function failRun(run: Run, reason: string): void {
  console.error(`${LOG} run failed: ${reason}`);
  // Only the first failure of the current run shows; later ones and old runs' are logged only.
  if (!run.live()) return;
  const { ui, progress } = run;
  run.end('failed', 'failed');
  ui.setFailInitSync(true);
  ui.toast(messages.lostConnection, { color: 'red', timeout: 5000 });
  progress.progress = 0;
  ui.closeDialogs();
  void allowScreenSleep();
}

/** The failure handling of the current run. */
export function updateComponentsOnConnectionError(progress: FirstProgress): void {
  if (current && current.progress === progress) failRun(current, 'connection error');
}

/**
 * The back button during the download: the run ends as a failure does (chains stop,
 * dialog closed, screen may sleep) without the failure toast. False when no run was open.
 */
export function cancelFirstDownload(): boolean {
  const run = current;
  if (starting && !starting.cancelled) {
    // Still emptying the tables: the run will not start.
    starting.cancelled = true;
    endQuietly(starting.progress, starting.ui);
    return true;
  }
  if (!run || !run.live()) return false;
  console.warn(`${LOG} run cancelled`);
  run.end('cancelled', 'cancelled');
  endQuietly(run.progress, run.ui);
  return true;
}

function endQuietly(progress: FirstProgress, ui: FirstDownloadUi): void {
  ui.setFailInitSync(true);
  progress.progress = 0;
  ui.closeDialogs();
  void allowScreenSleep();
}

// ---------------------------------------------------------------- chains

async function pagedChain(run: Run, name: PagedChainName, offset: number): Promise<ChainEnd> {
  const [resource, loader] = PAGED_CHAINS[name];
  const freight = name === 'syncFreights';
  const live = () => (freight ? run.freightLive() : run.live());
  const fail = (reason: string): ChainEnd => {
    const text = `${name} (${resource}) at offset ${at}: ${reason}`;
    if (freight && !run.live()) console.error(`${LOG} ${text}; the run had already ended`);
    else failRun(run, text);
    return 'failed';
  };
  let at = offset;
  const read = (from: number): Promise<FeedAnswer> =>
    run.svc.readFeedPage(resource, run.user._id, from).catch((error: unknown) => ({
      kind: 'noAnswer' as const,
      reason: errorMessage(error),
    }));
  let next: Promise<FeedAnswer> | null = null;
  try {
    for (; ; at += PAGE_SIZE) {
      if (!live()) return 'stopped';
      const answer = await (next ?? read(at));
      next = null;
      // An answer to a run that has ended or given way is dropped unread.
      if (!live()) return 'stopped';
      if (answer.kind === 'noAnswer') return fail(`no answer (${answer.reason})`);
      if (answer.kind === 'end') break;
      // The next page travels while this one is written (each page still its own
      // transaction, written in order): the chain waits on the network or on the
      // database, not on both one after the other.
      next = read(at + PAGE_SIZE);
      const stored = await bounded(run.svc.loadPage(loader, answer.body, at), run.storeTimeoutMs, `${loader} at offset ${at}`);
      if (stored === 'timeout') return fail(`the store did not report within ${run.storeTimeoutMs} ms`);
      if (stored !== true) return fail('the page was not stored');
    }
  } catch (error) {
    return fail(`raised ${errorMessage(error)}`);
  }
  const table = CHAIN_INDEXED_TABLES.get(name);
  if (table && !(await buildIndexes(run, table))) return fail(`the indexes of ${table} could not be built`);
  if (!live()) return 'stopped';
  if (freight) return 'reported';
  // One search index segment in place of one per page (a failure only costs speed).
  if (name === 'syncCustomers') await compactCustomerSearchIndex();
  // The freight feed follows the sales covers and is not counted.
  if (name === 'syncSalesCover') void pagedChain(run, 'syncFreights', 0);
  reportChain(run, name);
  return 'reported';
}

/** The tables of the paged chains that have indexes, by chain. */
const CHAIN_INDEXED_TABLES: ReadonlyMap<PagedChainName, TableName> = new Map(
  (Object.keys(PAGED_CHAINS) as PagedChainName[]).flatMap((name): Array<[PagedChainName, TableName]> => {
    const table = loaderTable(PAGED_CHAINS[name][1]);
    return isTableName(table) && tableIndexStatements(table).length > 0 ? [[name, table]] : [];
  }),
);

/**
 * Drops the indexes of the chains' tables before the chains start: each table's pages
 * then write only its rows, its key and its search index, and its chain builds its
 * indexes once its last page is stored (sorting the whole table costs far less than
 * keeping the indexes up page after page). When the drop fails they are kept up.
 */
async function dropIndexes(run: Run): Promise<void> {
  const tables = [...new Set(CHAIN_INDEXED_TABLES.values())];
  try {
    await database.transaction((tx) => tx.executeBatch(tables.flatMap((t) => dropTableIndexStatements(t)).map((sql) => ({ sql }))));
    for (const table of tables) run.unindexed.add(table);
  } catch (error) {
    console.error(`${LOG} the indexes stay during the load: ${errorMessage(error)}`);
  }
}

/** Builds the indexes of a table whose load has ended; true when it has them. */
async function buildIndexes(run: Run, table: TableName): Promise<boolean> {
  if (!run.unindexed.has(table)) return true;
  try {
    await database.transaction((tx) => tx.executeBatch(tableIndexStatements(table).map((sql) => ({ sql }))));
    run.unindexed.delete(table);
    return true;
  } catch (error) {
    console.error(`${LOG} the indexes of ${table} could not be built: ${errorMessage(error)}`);
    return false;
  }
}

function pagedEntry(name: PagedChainName) {
  return (offset: number, _user: FirstServerUser, progress: FirstProgress): Promise<ChainEnd> =>
    current && current.progress === progress ? pagedChain(current, name, offset) : Promise.resolve('stopped');
}

export const syncConditions = pagedEntry('syncConditions');
export const syncCustomers = pagedEntry('syncCustomers');
export const syncCustomersSellers = pagedEntry('syncCustomersSellers');
export const syncCustomerContacts = pagedEntry('syncCustomerContacts');
export const syncPricetables = pagedEntry('syncPricetables');
export const syncPricetablesConditions = pagedEntry('syncPricetablesConditions');
export const syncPricetablesCategories = pagedEntry('syncPricetablesCategories');
export const syncProducts = pagedEntry('syncProducts');
export const syncProductsSimilars = pagedEntry('syncProductsSimilars');
export const syncProductsCorrelates = pagedEntry('syncProductsCorrelates');
export const syncProductsCompetitors = pagedEntry('syncProductsCompetitors');
export const syncProductsBatches = pagedEntry('syncProductsBatches');
export const syncProductsPrices = pagedEntry('syncProductsPrices');
export const syncProductsImages = pagedEntry('syncProductsImages');
export const syncProductsStocks = pagedEntry('syncProductsStocks');
export const syncProductsForecast = pagedEntry('syncProductsForecast');
export const syncProductsTaxes = pagedEntry('syncProductsTaxes');
export const syncReceiveDocs = pagedEntry('syncReceiveDocs');
export const syncCommissions = pagedEntry('syncCommissions');
export const syncSalesCover = pagedEntry('syncSalesCover');
export const syncSalesItems = pagedEntry('syncSalesItems');
export const syncCompetitors = pagedEntry('syncCompetitors');
export const syncLostReasons = pagedEntry('syncLostReasons');
export const syncMessages = pagedEntry('syncMessages');
export const syncCities = pagedEntry('syncCities');
export const syncCustomerSpecialInfo = pagedEntry('syncCustomerSpecialInfo');
export const syncCustomerTerritories = pagedEntry('syncCustomerTerritories');
export const syncProductTerritories = pagedEntry('syncProductTerritories');
export const syncProductComponents = pagedEntry('syncProductComponents');
export const syncPricetablesCustomers = pagedEntry('syncPricetablesCustomers');
export const syncCustomerProperties = pagedEntry('syncCustomerProperties');
export const syncFreights = pagedEntry('syncFreights');

function runOf(progress: FirstProgress): Run | null {
  return current && current.progress === progress ? current : null;
}

/**
 * A chain of one request whose list is stored when not empty. Without a reply the
 * itinerary chains fail; the CRM definitions take it as an empty questionnaire.
 */
async function singleRequestChain(
  name: string,
  progress: FirstProgress,
  get: (run: Run) => ListAnswer,
  store: (svc: FirstDownloadServices, list: unknown[]) => Promise<boolean>,
  noReplyFails: boolean,
): Promise<ChainEnd> {
  const run = runOf(progress);
  if (!run || !run.live()) return 'stopped';
  try {
    const list = await get(run);
    if (!run.live()) return 'stopped';
    if (!Array.isArray(list) && noReplyFails) {
      failRun(run, `${name}: no reply`);
      return 'failed';
    }
    if (Array.isArray(list) && list.length > 0) {
      const ok = await bounded(store(run.svc, list), run.storeTimeoutMs, name);
      if (!run.live()) return 'stopped';
      if (ok !== true) {
        failRun(run, `${name}: the list was not stored (${String(ok)})`);
        return 'failed';
      }
    }
  } catch (error) {
    failRun(run, `${name}: raised ${errorMessage(error)}`);
    return 'failed';
  }
  reportChain(run, name);
  return 'reported';
}

function itineraryChain(
  name: string,
  progress: FirstProgress,
  get: (svc: FirstDownloadServices, idhold: string, userId: string) => ListAnswer,
  upsert: (svc: FirstDownloadServices, list: unknown[]) => Promise<boolean>,
): Promise<ChainEnd> {
  return singleRequestChain(name, progress, (run) => get(run.svc, String(run.user.profile?._idhold ?? ''), run.user._id), upsert, true);
}

export const syncItinerariesFromTolvekInit = (_user: FirstServerUser, progress: FirstProgress) =>
  itineraryChain('syncItinerariesFromTolvekInit', progress, (s, h, u) => s.getItineraries('insert', h, u), (s, l) =>
    s.upsertItinerariesFromTolvek(l),
  );

export const syncItineraryCustomersFromTolvekInit = (_user: FirstServerUser, progress: FirstProgress) =>
  itineraryChain(
    'syncItineraryCustomersFromTolvekInit',
    progress,
    (s, h, u) => s.getItineraryCustomers('insert', h, u),
    (s, l) => s.upsertItineraryCustomersFromTolvek(l),
  );

function crmDefinitionChain(
  name: string,
  progress: FirstProgress,
  get: (svc: FirstDownloadServices, userId: string) => ListAnswer,
  store: (svc: FirstDownloadServices, list: unknown[]) => Promise<boolean>,
): Promise<ChainEnd> {
  // No reply, or a reply that is not JSON, is an empty questionnaire.
  return singleRequestChain(name, progress, (run) => get(run.svc, run.user._id), store, false);
}

export const syncCRMFieldsInit = (_user: FirstServerUser, progress: FirstProgress) =>
  crmDefinitionChain('syncCRMFieldsInit', progress, (s, u) => s.getFields(u), (s, l) => s.insertFields(l));
export const syncCRMFieldsListTypeInit = (_user: FirstServerUser, progress: FirstProgress) =>
  crmDefinitionChain('syncCRMFieldsListTypeInit', progress, (s, u) => s.getFieldsTypeList(u), (s, l) =>
    s.insertFieldsTypeList(l),
  );
export const syncCRMFieldsSelectorTypeInit = (_user: FirstServerUser, progress: FirstProgress) =>
  crmDefinitionChain('syncCRMFieldsSelectorTypeInit', progress, (s, u) => s.getFieldsTypeSelector(u), (s, l) =>
    s.insertFieldsTypeSelector(l),
  );

/** Pages CRM answers until an empty page; true when every page was stored. */
async function crmValuesPages(
  run: Run,
  name: string,
  offset: number,
  get: (svc: FirstDownloadServices, userId: string, offset: number) => ListAnswer,
  store: (svc: FirstDownloadServices, list: unknown[]) => Promise<boolean>,
): Promise<ChainEnd | 'complete'> {
  let at = offset;
  try {
    for (; ; at += PAGE_SIZE) {
      if (!run.live()) return 'stopped';
      const list = await get(run.svc, run.user._id, at);
      if (!run.live()) return 'stopped';
      if (list === null || list === undefined) {
        // The answers are downloaded whole only here (updates bring changes): without
        // them the questionnaire would stay empty for good, so the run fails.
        failRun(run, `${name} at offset ${at}: no valid answer`);
        return 'failed';
      }
      if (!Array.isArray(list) || list.length === 0) return 'complete';
      const ok = await bounded(store(run.svc, list), run.storeTimeoutMs, `${name} at offset ${at}`);
      if (!run.live()) return 'stopped';
      if (ok !== true) {
        failRun(run, `${name} at offset ${at}: the answers were not stored (${String(ok)})`);
        return 'failed';
      }
    }
  } catch (error) {
    failRun(run, `${name} at offset ${at}: raised ${errorMessage(error)}`);
    return 'failed';
  }
}

export async function syncCRMValuesInit(offset: number, _user: FirstServerUser, progress: FirstProgress): Promise<ChainEnd> {
  const run = runOf(progress);
  if (!run || !run.live()) return 'stopped';
  const end = await crmValuesPages(run, 'syncCRMValuesInit', offset, (s, u, o) => s.getValuesToInsert(u, o), (s, l) =>
    s.insertValues(l),
  );
  run.markCrmValuesStored(end === 'complete');
  if (end !== 'complete') return end;
  reportChain(run, 'syncCRMValuesInit');
  return 'reported';
}

export async function syncCRMValuesListInit(offset: number, _user: FirstServerUser, progress: FirstProgress): Promise<ChainEnd> {
  const run = runOf(progress);
  if (!run || !run.live()) return 'stopped';
  const end = await crmValuesPages(
    run,
    'syncCRMValuesListInit',
    offset,
    (s, u, o) => s.getValuesListToInsert(u, o),
    (s, l) => s.insertValuesList(l),
  );
  if (end !== 'complete') return end;
  // The pictures are those of the answers of both downloads: wait for the other one.
  if (!(await run.crmValuesStored) || !run.live()) return 'stopped';
  return syncCRMImagesInit(progress);
}

/** Downloads the pictures of the stored picture answers, then reports chain 36. */
export async function syncCRMImagesInit(progress: FirstProgress): Promise<ChainEnd> {
  const run = runOf(progress);
  if (!run || !run.live()) return 'stopped';
  const ok = await bounded(run.svc.downloadImagesInit(), run.storeTimeoutMs * 5, 'downloadImagesInit');
  if (!run.live()) return 'stopped';
  if (ok === 'timeout' || ok === 'raised') {
    failRun(run, `syncCRMImagesInit: the picture download ${ok === 'timeout' ? 'did not end' : 'raised an error'}`);
    return 'failed';
  }
  // A picture the office cannot serve is logged by the download and tried again before
  // the finish (and by every update); the answers stay.
  if (ok !== true) {
    console.error(`${LOG} syncCRMImagesInit: some CRM pictures were not downloaded`);
    run.crmImagesMissing = true;
  }
  reportChain(run, 'syncCRMValuesListInit');
  return 'reported';
}
