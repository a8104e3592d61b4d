// The incremental update: 38 steps started together, plus 4 itinerary steps started
// when the sales covers end, each reporting once into the update screen's progress
// (4, then 2.29 a report; the 42nd report finishes the run). Small tables are read to
// the end first and swapped in whole (DELETE + INSERT in one transaction), so a failed
// update never leaves them empty; large tables take the changes of the last days page
// by page. Every attempt is a run of its own: pages, reports and writes of an earlier,
// failed or replaced run are dropped before they are stored or counted.
import { database } from '../db/database';
import { isBulkInsert, type BatchItem } from '../db/engine';
import { errorMessage } from '../db/log';
import { compactCustomerSearchIndex } from '../data/customers';
import {
  existsItineraryCustomer,
  listUnsyncedItineraries,
  listUnsyncedItineraryCustomers,
  updateCustomersListFromAPI,
  updateItineraryCustomersStatusSynced,
  updateItineraryStatusSynced,
  updateLastOrderSalesListFromAPI,
  upsertItinerariesFromTolvek,
  upsertItineraryCustomersFromTolvek,
} from '../data/itineraries';
import { deleteOldHistory, historyDays, upsertLastSales } from '../data/lastSales';
import { CustomersData } from '../data/locations';
import { updateRegisteredNewCustomers } from '../data/newCustomers';
import { listOrdersToSend } from '../data/orders';
import { updatePromotionProducts } from '../data/products';
import { getUser, syncUserPicture, updateLastSync, type UserRecord } from '../data/user';
import { differenceInDaysBetweenDates } from '../lib/dates';
import { messages } from '../lib/messages';
import { isAcceptedReply } from '../lib/replies';
import { allowScreenSleep, getSettings, keepScreenAwake, type ToastOptions } from '../platform';
import { CRMFields, CRMValues } from './crm';
import { readFeedPage, type FeedAnswer } from './feeds';
import {
  getItineraries,
  getItineraryCustomers,
  notifyUpdateItinerary,
  notifyUpdateItineraryCustomers,
  sendPostItineraries,
  sendPostItineraryCustomers,
} from './itineraries';
import { loadPage, logSkippedRows, planItems, planPage, type LoaderName } from './loaders';
import { CustomersControl } from './locations';
import { processSendLostSales } from './lostSales';
import { processSendNewCustomers } from './newCustomers';
import { orderWithoutConditionText, orderWithoutCustomerText, sendWaitingOrder } from './orderSender';
import { uploadLanes, type UploadLane } from './uploadLane';

const LOG = '[update]';

export const UPDATE_PROGRESS_START = 4;
export const UPDATE_PROGRESS_STEP = 2.29;
export const UPDATE_STEP_COUNT = 42;
export const UPDATE_PAGE_SIZE = 1000;
/** The history window of a device that has no `last_sync` and no history parameter. */
export const FULL_HISTORY_DAYS = 365;
/** Longest a step may take before it fails the run (its requests have their own time-outs). */
export const STEP_TIMEOUT_MS = 15 * 60_000;
export const STORE_TIMEOUT_MS = 120_000;

/** The update screen's state, which the run drives. */
export interface UpdateProgress {
  /** Width of the bar in percent. */
  progress: number;
}

/** What the run needs of the update screen. */
export interface UpdateUi {
  toast(text: string, options?: ToastOptions): void;
  /** After a failure: the action row shows and the label hides. */
  showFailure(): void;
  routeToOrders(): void;
  setUserChanged(ms: number): void;
}

export interface UpdateOptions {
  stepTimeoutMs?: number;
  storeTimeoutMs?: number;
  /** The finish's two pauses (500 ms each). */
  finishDelayMs?: number;
}

export type UpdateOutcome = 'finished' | 'failed' | 'superseded';

type RunState = 'running' | 'finishing' | 'finished' | 'failed' | 'superseded';

class UpdateRun {
  state: RunState = 'running';
  readonly reported = new Set<string>();
  readonly startedAt = Date.now();
  /** Work started by the run that nobody awaits (last sales, cleanup, deferred refreshes). */
  readonly background: Promise<unknown>[] = [];
  readonly outcome: Promise<UpdateOutcome>;
  private settle!: (o: UpdateOutcome) => void;

  constructor(
    readonly id: number,
    readonly user: UserRecord,
    readonly progress: UpdateProgress,
    readonly days: number,
    readonly ui: UpdateUi,
    readonly itineraryFlag: boolean,
    readonly stepTimeoutMs: number,
    readonly storeTimeoutMs: number,
    readonly finishDelayMs: number,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
  }

  /** Counted steps go on only while this is the current run and nothing has failed. */
  live(): boolean {
    return current === this && this.state === 'running';
  }

  get idhold(): string {
    return String(this.user.profile?._idhold ?? '');
  }

  end(state: RunState, outcome: UpdateOutcome): void {
    this.state = state;
    this.settle(outcome);
  }

  /** Ends the run at once; the outcome settles when its background work has. */
  endAfterBackground(state: RunState, outcome: UpdateOutcome): void {
    this.state = state;
    void Promise.all(this.background).then(() => this.settle(outcome));
  }

  defer(work: Promise<unknown>): void {
    this.background.push(work.catch((error: unknown) => console.error(`${LOG} ${errorMessage(error)}`)));
  }
}

let current: UpdateRun | null = null;
let runCounter = 0;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function bounded<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([work, new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The day count of the incremental feeds: whole calendar days from `last_sync` to today;
 * without a `last_sync`, the profile's whole history window.
 */
export function updateDays(user: Pick<UserRecord, 'last_sync' | 'profile'> | null | undefined, today: Date = new Date()): number {
  const days = user?.last_sync ? differenceInDaysBetweenDates(user.last_sync, today) : undefined;
  if (days !== undefined && Number.isFinite(days)) return Math.max(0, days);
  return historyDays(user?.profile?.parameters?.qtde_dias_historico_ruvo) ?? FULL_HISTORY_DAYS;
}

// ---------------------------------------------------------------- start

/**
 * Starts a run with the user record (as read before the profile refresh), the update
 * screen's progress state (already at 4) and the day count. An older run still open
 * gives way. Resolves with how the run ended, once its finish and cleanup are done.
 */
export function startGettingUpdates(
  user: UserRecord,
  progress: UpdateProgress,
  days: number,
  ui: UpdateUi,
  opts: UpdateOptions = {},
): Promise<UpdateOutcome> {
  const previous = current && (current.state === 'running' || current.state === 'finishing') ? current : null;
  const run = new UpdateRun(
    ++runCounter,
    user,
    progress,
    Number.isSafeInteger(days) && days >= 0 ? days : updateDays(user),
    ui,
    existsItineraryCustomer() !== null,
    opts.stepTimeoutMs ?? STEP_TIMEOUT_MS,
    opts.storeTimeoutMs ?? STORE_TIMEOUT_MS,
    opts.finishDelayMs ?? 500,
  );
  current = run;
  if (previous) previous.end('superseded', 'superseded');
  void keepScreenAwake();
  console.log(`${LOG} run ${run.id} started for ${run.days} days`);
  // All in this turn, in the table's order.
  for (const [name, body] of STEPS) void runStep(run, name, () => body(run));
  return run.outcome;
}

/** The run that drives this progress state, if it is still running. */
function runOf(progress: UpdateProgress): UpdateRun | null {
  return current && current.progress === progress ? current : null;
}

/** Ends the current run as a failure: for the step of another module that fails it. */
export function updateOnConnectionError(progress: UpdateProgress): void {
  const run = runOf(progress);
  if (run) failRun(run, 'connection error');
}

/** Stops the current run without a word (the screen has closed); its answers are dropped. */
export function abandonUpdate(): void {
  if (current && (current.state === 'running' || current.state === 'finishing')) current.end('superseded', 'superseded');
  current = null;
}

type StepEnd = 'report' | 'stop';

async function runStep(run: UpdateRun, name: string, body: () => Promise<StepEnd>): Promise<void> {
  if (!run.live()) return;
  let end: StepEnd | 'timeout';
  try {
    end = await bounded(body(), run.stepTimeoutMs);
  } catch (error) {
    failRun(run, `${name}: ${errorMessage(error)}`);
    return;
  }
  if (end === 'timeout') failRun(run, `${name} did not end within ${run.stepTimeoutMs} ms`);
  else if (end === 'report') reportStep(run, name);
}

/** Thrown by a step whose failure fails the run. */
class StepFailure extends Error {}

function stepFails(reason: string): never {
  throw new StepFailure(reason);
}

// ---------------------------------------------------------------- progress and finish

/** One step's completion: 2.29 more on the bar; true when it reaches 100. */
export function updateProgressbarStatus(progress: UpdateProgress): boolean {
  progress.progress += UPDATE_PROGRESS_STEP;
  return progress.progress >= 100;
}

function reportStep(run: UpdateRun, name: string): void {
  if (!run.live() || run.reported.has(name)) return;
  run.reported.add(name);
  console.log(`${LOG} ${name} completed in ${Date.now() - run.startedAt} ms`);
  updateProgressbarStatus(run.progress);
  if (run.reported.size === UPDATE_STEP_COUNT) void finish(run);
}

async function finish(run: UpdateRun): Promise<void> {
  run.state = 'finishing';
  console.log(`${LOG} ${UPDATE_STEP_COUNT} steps completed in ${Date.now() - run.startedAt} ms`);
  run.defer(backgroundProcess());
  await sleep(run.finishDelayMs);
  if (current !== run) return;
  run.ui.toast(messages.updateCompleted);
  // The day the run started: a change the office made after a feed was read and before
  // midnight is asked for again by the next update.
  if (!(await updateLastSync(new Date(run.startedAt)))) console.error(`${LOG} last_sync could not be written`);
  run.ui.setUserChanged(Date.now());
  void allowScreenSleep();
  await sleep(run.finishDelayMs);
  if (current !== run) return;
  run.ui.routeToOrders();
  run.state = 'finished';
  await Promise.all(run.background);
  run.end('finished', 'finished');
}

/** The cleanup after an update: promotion flags, registered new customers, old history. */
export async function backgroundProcess(): Promise<void> {
  const flags = updatePromotionProducts().then(() => updateRegisteredNewCustomers());
  const user = await getUser();
  await Promise.all([flags, deleteOldHistory(user?.profile?.parameters?.qtde_dias_historico_ruvo)]);
}

function failRun(run: UpdateRun, reason: string): void {
  console.error(`${LOG} run ${run.id} failed: ${reason}`);
  // Only the first failure of the current run shows; later ones are logged only.
  if (!run.live()) return;
  // Products stored before the failure carry the feed's promotion flag: recompute it.
  run.defer(updatePromotionProducts());
  run.endAfterBackground('failed', 'failed');
  run.ui.toast(messages.lostConnection, { color: 'red', timeout: 5000 });
  run.progress.progress = 0;
  run.ui.showFailure();
  void allowScreenSleep();
}

// ---------------------------------------------------------------- table steps

/**
 * Reads a whole feed, then swaps it in: DELETE + INSERT of every page in one transaction.
 * Until then the stored rows stay, so a failed update leaves the table as it was.
 */
async function swapTable(
  run: UpdateRun,
  resource: string,
  loader: LoaderName,
  table: string,
  live: () => boolean = () => run.live(),
): Promise<StepEnd> {
  const bodies = await readWholeFeed(run, resource, undefined, live);
  if (!bodies) return 'stop';
  return applyPages(run, [{ sql: `DELETE FROM ${table}` }, ...statementsOf(resource, loader, bodies)], table, live);
}

/** Every page of a feed until the empty one; null when the run stopped meanwhile. */
async function readWholeFeed(run: UpdateRun, resource: string, days: number | undefined, live: () => boolean): Promise<string[] | null> {
  const bodies: string[] = [];
  for (let offset = 0; ; offset += UPDATE_PAGE_SIZE) {
    if (!live()) return null;
    const answer = await readFeedPage(resource, run.user._id, offset, days);
    if (!live()) return null;
    if (answer.kind === 'noAnswer') stepFails(`${resource} at offset ${offset}: no answer (${answer.reason})`);
    if (answer.kind === 'end') return bodies;
    bodies.push(answer.body);
  }
}

function statementsOf(resource: string, loader: LoaderName, bodies: readonly string[]): BatchItem[] {
  const statements: BatchItem[] = [];
  for (const body of bodies) {
    try {
      statements.push(...planItems(planPage(loader, body)));
    } catch (error) {
      stepFails(`${resource}: ${errorMessage(error)}`);
    }
  }
  return statements;
}

/** The statements in one transaction: all or nothing. */
async function applyPages(run: UpdateRun, statements: BatchItem[], table: string, live: () => boolean = () => run.live()): Promise<StepEnd> {
  if (!live()) return 'stop';
  const stored = await bounded(
    database.writeBatch(statements).then(
      (results) => {
        // A repeated key in the feed costs its row (logged), not the table.
        results.forEach((result, i) => {
          const item = statements[i]!;
          if (isBulkInsert(item) && result.skipped?.length) logSkippedRows(table, item.insert, result.skipped);
        });
        return true;
      },
      (error: unknown) => {
        console.error(`${LOG} ${table} was not replaced: ${errorMessage(error)}`);
        return false;
      },
    ),
    run.storeTimeoutMs,
  );
  if (stored !== true) stepFails(`${table} was not replaced (${String(stored)})`);
  return 'report';
}

/**
 * The changes of the last days (or a whole feed that is upserted), page by page, each
 * page its own transaction, in order. The next page travels while this one is written,
 * so the step waits on the network or on the database, not on both one after the other.
 */
async function upsertFeed(
  run: UpdateRun,
  resource: string,
  loader: LoaderName,
  incremental: boolean,
  onPage?: (body: string) => void,
): Promise<StepEnd> {
  const days = incremental ? run.days : undefined;
  const read = (offset: number): Promise<FeedAnswer> =>
    readFeedPage(resource, run.user._id, offset, days).catch((error: unknown) => ({ kind: 'noAnswer', reason: errorMessage(error) }));
  let next: Promise<FeedAnswer> | null = null;
  for (let offset = 0; ; offset += UPDATE_PAGE_SIZE) {
    if (!run.live()) return 'stop';
    const answer = await (next ?? read(offset));
    next = null;
    // A page that arrives for a run that has stopped is dropped unread.
    if (!run.live()) return 'stop';
    if (answer.kind === 'noAnswer') stepFails(`${resource} at offset ${offset}: no answer (${answer.reason})`);
    if (answer.kind === 'end') return 'report';
    next = read(offset + UPDATE_PAGE_SIZE);
    const stored = await bounded(loadPage(loader, answer.body, offset), run.storeTimeoutMs);
    if (stored !== true) stepFails(`${resource} (${loader}) at offset ${offset}: ${stored === 'timeout' ? 'the store did not answer' : 'not stored'}`);
    if (onPage) onPage(answer.body);
  }
}

type StepBody = (run: UpdateRun) => Promise<StepEnd>;

const swap = (resource: string, loader: LoaderName, table: string): StepBody => (run) => swapTable(run, resource, loader, table);
const changes = (resource: string, loader: LoaderName): StepBody => (run) => upsertFeed(run, resource, loader, true);
const whole = (resource: string, loader: LoaderName): StepBody => (run) => upsertFeed(run, resource, loader, false);

async function syncUpdateCustomers(run: UpdateRun): Promise<StepEnd> {
  const end = await upsertFeed(run, 'customers', 'upsertCustomer', true, (body) => {
    if (run.itineraryFlag) run.defer(Promise.resolve().then(() => updateCustomersListFromAPI(body)));
  });
  // One search index segment in place of one per page (a failure only costs speed).
  if (end === 'report') await compactCustomerSearchIndex();
  return end;
}

async function syncUpdateProductsImages(run: UpdateRun): Promise<StepEnd> {
  // The listed products' image rows give way to the feed's, in one transaction: a failed
  // update never leaves a product without its pictures.
  const bodies = await readWholeFeed(run, 'products_images', run.days, () => run.live());
  if (!bodies) return 'stop';
  return applyPages(
    run,
    [
      ...statementsOf('products_images', 'deleteUpdatesProductImage', bodies),
      ...statementsOf('products_images', 'insertProductImage', bodies),
    ],
    'produto_imagem',
  );
}

async function syncUpdateSalesCover(run: UpdateRun): Promise<StepEnd> {
  const end = await upsertFeed(run, 'sales_cover', 'upsertSaleCover', true, (body) => {
    if (run.itineraryFlag) run.defer(Promise.resolve().then(() => updateLastOrderSalesListFromAPI(body)));
  });
  if (end !== 'report') return end;
  for (const [name, body] of ITINERARY_STEPS) void runStep(run, name, () => body(run));
  // The freight table follows, not counted on its own: the sales cover reports once it
  // is stored, so a freight feed that fails fails the run as every other table does.
  return swapTable(run, 'freights', 'insertFreights', 'frete');
}

async function syncUpdateSalesItems(run: UpdateRun): Promise<StepEnd> {
  const end = await upsertFeed(run, 'sales_items', 'upsertSaleItem', true);
  if (end === 'report') run.defer(upsertLastSales(run.days));
  return end;
}

// ---------------------------------------------------------------- uploads

async function syncNewCustomers(run: UpdateRun): Promise<StepEnd> {
  // Each accepted registration is marked as its reply arrives.
  await processSendNewCustomers(getSettings().serverZembralTolvek, run.user);
  return 'report';
}

async function syncLostSales(run: UpdateRun): Promise<StepEnd> {
  const sent = await processSendLostSales(getSettings().serverZembralTolvek, run.user);
  for (const rowid of sent ?? []) console.log(`Lost sale ${rowid} sent..`);
  return 'report';
}

async function syncOrdersWaiting(run: UpdateRun): Promise<StepEnd> {
  const orders = await listOrdersToSend();
  for (const order of orders) {
    if (!run.live()) return 'stop';
    const code = order.codigo_zembral;
    if (order.codigo_cliente === null || order.codigo_cliente === undefined || order.codigo_cliente === '') {
      run.ui.toast(orderWithoutCustomerText(code), { color: 'red', timeout: 5000 });
    } else if (!order.codigo_condicao || order.codigo_condicao === 'null') {
      run.ui.toast(orderWithoutConditionText(code), { color: 'red', timeout: 5000 });
    } else {
      // Through the sender's set of posts under way: never two posts of one order at once.
      void sendWaitingOrder(order, run.user);
    }
  }
  return 'report';
}

async function syncUserPerfil(run: UpdateRun): Promise<StepEnd> {
  if (!run.user.perfilChanged) return 'report';
  // The record as it is now: an earlier run's upload may have sent the picture meanwhile.
  await uploadLanes.userPicture.run(async () => {
    if ((await getUser())?.perfilChanged) await syncUserPicture();
  });
  return 'report';
}

// ---------------------------------------------------------------- CRM

function crmDefinitions(
  get: (userId: string) => Promise<unknown[] | null>,
  replace: (list: unknown[]) => Promise<boolean>,
  what: string,
): StepBody {
  return async (run) => {
    const list = await get(run.user._id);
    if (!run.live()) return 'stop';
    // Only an empty list empties the table: no reply is no questionnaire to replace it with.
    if (!Array.isArray(list)) stepFails(`${what}: no valid reply`);
    const stored = await bounded(replace(list), run.storeTimeoutMs);
    if (stored !== true) stepFails(`${what}: not stored (${String(stored)})`);
    return 'report';
  };
}

async function syncCRMImagesToTolvek(run: UpdateRun): Promise<StepEnd> {
  await CRMValues.uploadAnswers(run.idhold, run.user._id);
  const stop = { shouldStop: () => !run.live(), noAnswerFails: true };
  const values = await CRMValues.syncValuesUpdate(run.user._id, run.days, stop);
  if (values === 'failed') stepFails('syncCRMValues failed');
  if (values === 'stopped') return 'stop';
  const lists = await CRMValues.syncValuesListUpdate(run.user._id, run.days, stop);
  if (lists === 'failed') stepFails('syncCRMValuesList failed');
  if (lists === 'stopped' || !run.live()) return 'stop';
  // A picture the office cannot serve is logged by the download; the answers stay.
  // Pictures an earlier download could not fetch are asked for again with them.
  await CRMValues.downloadImagesUpdateAndMissing(run.days);
  return 'report';
}

// ---------------------------------------------------------------- locations

async function syncCustomerPropertiesToTolvek(run: UpdateRun): Promise<StepEnd> {
  const taken = await uploadLanes.locations.run(async () => {
    const posted = await CustomersData.listCustomerPropertiesToSync();
    if (posted.length === 0) return true;
    const reply = await CustomersControl.postCustomerProperties(posted, run.idhold, run.user._id);
    // Not taken (no reply, the refusal "0", an error page): the locations stay unsent and
    // the table is not reloaded, which would drop them.
    if (!isAcceptance(reply)) return false;
    // Marked as the reply arrives, whatever becomes of this run: a later one never posts them again.
    return CustomersData.markCustomerPropertiesSent(posted);
  });
  if (!taken) return 'report';
  return syncCustomerPropertiesFromTolvek(run);
}

async function syncCustomerPropertiesFromTolvek(run: UpdateRun): Promise<StepEnd> {
  const rows = [];
  for (let offset = 0; ; offset += UPDATE_PAGE_SIZE) {
    if (!run.live()) return 'stop';
    const answer = await readFeedPage('customers/properties', run.user._id, offset);
    if (!run.live()) return 'stop';
    if (answer.kind === 'noAnswer') stepFails(`customers/properties at offset ${offset}: no answer (${answer.reason})`);
    if (answer.kind === 'end') break;
    const page = CustomersControl.customerPropertiesRows(answer.body);
    if (!page) stepFails(`customers/properties at offset ${offset}: a malformed record`);
    rows.push(...page);
  }
  const stored = await bounded(CustomersData.replaceCustomerProperties(rows), run.storeTimeoutMs);
  if (stored !== true) stepFails(`cliente_propriedade was not replaced (${String(stored)})`);
  return 'report';
}

/** A reply that accepts an upload: not empty, not the refusal "0", not an error page. */
export function isAcceptance(reply: string | false): boolean {
  return reply !== false && isAcceptedReply(reply);
}

// ---------------------------------------------------------------- itineraries

// Each kind's upload and download go through one lane: the office's changes are asked
// for only once the device's own have had their reply, so a download can never bring
// back the office's older version of a document after its upload was marked sent.
function itineraryUpload(
  lane: UploadLane,
  list: () => Promise<unknown[]>,
  post: (docs: unknown[], idhold: string, userId: string) => Promise<string | false>,
  mark: (docs: unknown[]) => Promise<boolean>,
): StepBody {
  return async (run) => {
    if (!run.itineraryFlag) return 'report';
    await lane.run(async () => {
      const docs = await list();
      if (docs.length > 0 && (await post(docs, run.idhold, run.user._id)) === '1') await mark(docs);
    });
    return 'report';
  };
}

function itineraryDownload(
  lane: UploadLane,
  get: (idhold: string, userId: string) => Promise<unknown[] | null>,
  upsert: (docs: unknown[]) => Promise<boolean>,
  notify: (idhold: string, userId: string) => Promise<boolean>,
  what: string,
): StepBody {
  return async (run) => {
    if (!run.itineraryFlag) return 'report';
    return lane.run(async () => {
      if (!run.live()) return 'stop';
      const docs = await get(run.idhold, run.user._id);
      if (!run.live()) return 'stop';
      if (!Array.isArray(docs)) stepFails(`${what}: no reply`);
      if (docs.length > 0 && (await upsert(docs))) void notify(run.idhold, run.user._id);
      return 'report';
    });
  };
}

const ITINERARY_STEPS: readonly (readonly [string, StepBody])[] = [
  [
    'syncItineraries',
    itineraryUpload(uploadLanes.itineraries, listUnsyncedItineraries, sendPostItineraries, updateItineraryStatusSynced),
  ],
  [
    'syncItineraryCustomers',
    itineraryUpload(
      uploadLanes.itineraryCustomers,
      listUnsyncedItineraryCustomers,
      sendPostItineraryCustomers,
      updateItineraryCustomersStatusSynced,
    ),
  ],
  [
    'syncItinerariesFromTolvek',
    itineraryDownload(
      uploadLanes.itineraries,
      (h, u) => getItineraries('update', h, u),
      upsertItinerariesFromTolvek,
      notifyUpdateItinerary,
      'syncItinerariesFromTolvek',
    ),
  ],
  [
    'syncItineraryCustomersFromTolvek',
    itineraryDownload(
      uploadLanes.itineraryCustomers,
      (h, u) => getItineraryCustomers('update', h, u),
      upsertItineraryCustomersFromTolvek,
      notifyUpdateItineraryCustomers,
      'syncItineraryCustomersFromTolvek',
    ),
  ],
];

// ---------------------------------------------------------------- the step table

/** The 38 steps in their start order. */
export const STEPS: readonly (readonly [string, StepBody])[] = [
  ['syncUpdateConditions', swap('conditions', 'insertCondition', 'condicao')],
  ['syncUpdateCustomers', syncUpdateCustomers],
  ['syncUpdateCustomersSellers', swap('customers_sellers', 'insertCustomerSeller', 'cliente_vendedor')],
  ['syncUpdateCustomerContacts', swap('contacts', 'insertCustomerContact', 'cliente_contato')],
  ['syncUpdateCustomerTerritories', swap('customers/territories', 'insertCustomerTerritory', 'cliente_territorio')],
  ['syncUpdatePricetables', swap('pricetables', 'insertPricetable', 'tabelapreco')],
  ['syncUpdatePricetablesConditions', swap('pricetables_conditions', 'insertPricetableCondition', 'tabelapreco_condicao')],
  ['syncUpdatePricetablesCategories', swap('pricetables_categories', 'insertPricetableCategory', 'tabelapreco_categoria')],
  ['syncUpdatePricetablesCustomers', swap('pricetables_customers', 'insertPricetableCustomer', 'tabelapreco_cliente')],
  ['syncUpdateProducts', changes('products', 'upsertProduct')],
  ['syncUpdateProductsSimilars', swap('products_similars', 'insertProductSimilar', 'produto_similar')],
  ['syncUpdateProductsCorrelates', swap('products_correlates', 'insertProductCorrelate', 'produto_correlato')],
  ['syncUpdateProductsCompetitors', swap('products_competitors', 'insertProductCompetitor', 'produto_concorrente')],
  ['syncUpdateProductsBatches', swap('products_batches', 'insertProductBatch', 'produto_lote')],
  ['syncUpdateProductsTerritories', swap('products/territories', 'insertProductTerritory', 'produto_territorio')],
  ['syncUpdateProductsComponents', swap('products_components', 'insertProductComponent', 'produto_componente')],
  ['syncUpdateProductsPrices', changes('products_prices', 'upsertProductPrice')],
  ['syncUpdateProductsImages', syncUpdateProductsImages],
  ['syncUpdateProductsStocks', changes('products_stocks', 'upsertProductStock')],
  ['syncUpdateProductsForecast', swap('products_forecast', 'insertProductForecast', 'produto_previsao')],
  ['syncUpdateProductsTaxes', changes('products_taxes', 'upsertProductTax')],
  ['syncUpdateReceiveDocs', changes('receive', 'upsertReceive')],
  ['syncUpdateCommissions', swap('commissions', 'insertCommission', 'comissao')],
  ['syncUpdateSalesCover', syncUpdateSalesCover],
  ['syncUpdateSalesItems', syncUpdateSalesItems],
  ['syncUpdateCompetitors', whole('competitors', 'upsertCompetitor')],
  ['syncUpdateLostReasons', swap('lost_reasons', 'upsertLostReason', 'motivo_perda')],
  ['syncUpdateMessages', whole('messages', 'upsertMessage')],
  ['syncUpdateCustomersSpecialInformation', swap('customers/special_information', 'insertCustomerSpecialInfo', 'cliente_info')],
  ['syncNewCustomers', syncNewCustomers],
  ['syncLostSales', syncLostSales],
  ['syncOrdersWaiting', syncOrdersWaiting],
  ['syncUserPerfil', syncUserPerfil],
  ['syncCRMFields', crmDefinitions((u) => CRMFields.getFields(u), (l) => CRMFields.replaceFields(l), 'syncCRMFields')],
  [
    'syncCRMFieldsListType',
    crmDefinitions((u) => CRMFields.getFieldsTypeList(u), (l) => CRMFields.replaceFieldsTypeList(l), 'syncCRMFieldsListType'),
  ],
  [
    'syncCRMFieldsSelectorType',
    crmDefinitions((u) => CRMFields.getFieldsTypeSelector(u), (l) => CRMFields.replaceFieldsTypeSelector(l), 'syncCRMFieldsSelectorType'),
  ],
  ['syncCRMImagesToTolvek', syncCRMImagesToTolvek],
  ['syncCustomerPropertiesToTolvek', syncCustomerPropertiesToTolvek],
];
