// The order sender: posts the orders waiting on the device (status 0) to the back-office
// server and records each accepted one. Every poster (the background chain, the orders
// list's "send now", the update) goes through one in-memory set of posts under way, so
// an order is never posted while an earlier post of it has not ended. An order counts
// as accepted only when the reply, trimmed, is its own idsale.
import { listOrderProductsToSend, type ProductToSend } from '../data/orderQueries';
import { getWaitingOrderContent, updateOrderCoverSentIfUnchanged } from '../data/orderPosts';
import { getOrderToSend, listOrdersToSend, type OrderToSend } from '../data/orders';
import { getCustomerEntity, updateOrderCustomerItinerary, type LastOrder } from '../data/itineraries';
import { loadUser, type UserRecord } from '../data/user';
import { database } from '../db/database';
import { RUVO_VERSION } from '../lib/constants';
import {
  convertDateToYYYYMMDD,
  convertYYYYMMDDToDate,
  differenceInDaysBetweenDates,
  getDayOfWeekNumber,
  getHours,
  getHoursNow,
  getWeekNumber,
} from '../lib/dates';
import { getSettings, httpGet, httpPost, isHttpError, toast as platformToast, type ToastOptions } from '../platform';

const LOG = '[orderSender]';

/** Later waits of a chain, and the first one when the server sets none. */
export const PASS_WAIT_MS = 60_000;
export const ORDER_POST_TIMEOUT_MS = 60_000;
export const CONNECTION_TEST_TIMEOUT_MS = 15_000;
const TOAST_MS = 5000;

export const orderWithoutCustomerText = (codigo_zembral: unknown) => `Pedido ${String(codigo_zembral)} está sem cliente!`;
export const orderWithoutConditionText = (codigo_zembral: unknown) =>
  `Pedido ${String(codigo_zembral)} está sem condição de pagamento!`;

// ---------------------------------------------------------------------------------
// What the sender needs of the app, wired at start-up (sync code reaches no screen).

export type SenderFlag = 'sendingOrdersInProgress';

export interface OrderSenderPort {
  /** The current route's path ("/order/goto/finalize/<idsale>"). */
  getRoutePath(): string;
  getAppFlag(key: SenderFlag): boolean;
  setAppFlag(key: SenderFlag, value: boolean): void;
  toast(text: string, options: ToastOptions): void;
  /** The visit timeline is on screen and a customer's last order changed: recount its footer. */
  onItineraryChanged?(): void;
  /** The orders list is on screen and one of its orders was marked sent. */
  onOrderSent?(idsale: string): void;
}

function defaultPort(): OrderSenderPort {
  let sending = false;
  return {
    getRoutePath: () => '',
    getAppFlag: () => sending,
    setAppFlag: (_key, value) => {
      sending = value;
    },
    toast: (text, options) => platformToast(text, options),
  };
}

let port: OrderSenderPort = defaultPort();

/** Sets the parts of the port given; the others keep their current form. */
export function configureOrderSender(services: Partial<OrderSenderPort>): void {
  port = { ...port, ...services };
}

// ---------------------------------------------------------------------------------
// Shared state

/** The idsales whose post has been sent and has not ended, shared by every poster. */
const postsUnderWay = new Set<string>();
/** Chains started and not yet ended (the app flag is cleared when the last one ends). */
let activeChains = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();
/** Passes, posts and itinerary writes still running, so tests and callers can wait for them. */
const running = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  void work.finally(() => running.delete(work)).catch(() => undefined);
  return work;
}

/** The app flag as the port holds it (the finalize screen starts a chain only when it is unset). */
export function sendingOrdersInProgress(): boolean {
  return port.getAppFlag('sendingOrdersInProgress');
}

export function isOrderPostUnderWay(idsale: string): boolean {
  return postsUnderWay.has(idsale);
}

/** Passes waiting on their timer: one per chain that has not ended. */
export function scheduledPasses(): number {
  return timers.size;
}

/** Resolves once no pass, post or itinerary write is running (waiting chains do not count). */
export async function whenOrderSenderIdle(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Forgets every chain, timer and post under way and restores the default port (tests). */
export function resetOrderSender(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  postsUnderWay.clear();
  running.clear();
  activeChains = 0;
  port = defaultPort();
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

// ---------------------------------------------------------------------------------
// The order payload

const COVER_KEYS_BEFORE_DATES = [
  'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'status', 'codigo_operacao', 'codigo_cliente',
  'codigo_condicao', 'codigo_vendedor', 'data_criacao_sql', 'hora_criacao',
] as const;

const COVER_KEYS_AFTER_DATES = [
  'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido', 'valor_desconto', 'perc_desconto',
  'perc_desconto_capa', 'perc_desconto_condicao', 'perc_comissao', 'obs_comercial', 'pedido_reserva',
  'email_cliente', 'envia_email_cliente',
] as const;

const ITEM_KEYS = [
  'codigo_produto', 'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'valor_un_original', 'valor_un_liq_pedido',
  'valor_un_pedido', 'valor_desc_un', 'perc_desc_un', 'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1',
  'cx_master_aplicada',
] as const satisfies readonly (keyof ProductToSend)[];

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A value as read from the database: nothing becomes null so every key is sent. */
function jsonValue(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  return String(value);
}

/** The 30 keys of the order post, in their order; the dates and times from the clock now. */
export function buildOrderPayload(cover: OrderToSend, items: readonly ProductToSend[], now: Date = new Date()): Record<string, JsonValue> {
  const source = cover as unknown as Record<string, unknown>;
  const payload: Record<string, JsonValue> = {};
  for (const key of COVER_KEYS_BEFORE_DATES) payload[key] = jsonValue(source[key]);
  // A waiting order goes as sent, whatever the caller's row says.
  payload.status = 11;
  payload.data_pedido_sql = convertDateToYYYYMMDD(now);
  payload.hora_emissao_pedido = getHours(now) as string;
  payload.hora_emissao_ruvo = getHoursNow();
  for (const key of COVER_KEYS_AFTER_DATES) payload[key] = jsonValue(source[key]);
  payload.versao_ruvo = RUVO_VERSION;
  payload.produtos = items.map((item) => {
    const row = item as unknown as Record<string, unknown>;
    const out: Record<string, JsonValue> = {};
    for (const key of ITEM_KEYS) out[key] = jsonValue(row[key]);
    return out;
  });
  return payload;
}

// ---------------------------------------------------------------------------------
// Exchanges with the servers

/** Online when the data API server answers at all, whatever its status or body. */
export async function testConnection(): Promise<boolean> {
  const res = await httpGet(`${getSettings().serverZembral}/api/ruvo/test_connection`, {
    timeoutMs: CONNECTION_TEST_TIMEOUT_MS,
  });
  return !isHttpError(res);
}

function shortText(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}...` : text);
}

/** An accepted post: the idsale that the reply named and the order's content as posted. */
export interface AcceptedPost {
  idsale: string;
  content: string;
}

/** One post of one order; the idsale and what was posted when the server accepted it, else false (logged). */
async function postOrder(idsale: string, user: UserRecord | null): Promise<AcceptedPost | false> {
  if (!user?._id) {
    console.error(`${LOG} order ${idsale} not posted: no user record`);
    return false;
  }
  // A list read before a connection test may be stale: another poster may have sent the
  // order meanwhile, the representative reopened or changed it. The content is read
  // first: a change stored while the post is built or under way then keeps the order
  // waiting, whatever the reply.
  const content = await getWaitingOrderContent(idsale);
  const cover = content === null ? null : await getOrderToSend(idsale);
  if (content === null || !cover) {
    console.log(`${LOG} order ${idsale} not posted: it is no longer waiting`);
    return false;
  }
  const items = await listOrderProductsToSend(idsale);
  if (items.length === 0) {
    // The items could not be read, or there are none: such an order is never posted.
    console.error(`${LOG} order ${idsale} not posted: no items could be listed`);
    return false;
  }
  const body = JSON.stringify(buildOrderPayload(cover, items));
  // The cover and items are read after the content, behind any queued write: an edit or a
  // return to budget stored in between would post what the device no longer holds.
  if ((await getWaitingOrderContent(idsale)) !== content) {
    console.log(`${LOG} order ${idsale} not posted: it changed while its post was built; it waits for the next run`);
    return false;
  }
  const idhold = encodeURIComponent(String(user.profile?._idhold ?? ''));
  const url = `${getSettings().serverZembralTolvek}/api/ruvo/post/order/${idhold}/${encodeURIComponent(user._id)}`;
  const res = await httpPost(url, body, {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeoutMs: ORDER_POST_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} order ${idsale} post failed: ${res.error}`);
    return false;
  }
  if (!res.ok) {
    console.error(`${LOG} order ${idsale} post failed: status ${res.status}`);
    return false;
  }
  const reply = res.text.trim();
  if (reply === idsale) return { idsale, content };
  if (reply === '0') console.error(`${LOG} order ${idsale} refused by the server`);
  else if (reply === '') console.error(`${LOG} order ${idsale}: empty reply`);
  else console.error(`${LOG} order ${idsale}: the reply ${shortText(reply)} is not the idsale; left waiting`);
  return false;
}

/**
 * Posts one order through the shared set. False at once when a post of it is under way;
 * `whenAccepted` runs before the order leaves the set, so a poster that records the
 * order keeps the others from posting it again meanwhile.
 */
async function postThroughSet(
  cover: OrderToSend | null | undefined,
  user: UserRecord | null | undefined,
  whenAccepted?: (accepted: AcceptedPost) => Promise<boolean>,
): Promise<string | false> {
  if (!cover || isEmpty(cover.idsale)) {
    console.error(`${LOG} no order to post`);
    return false;
  }
  const idsale = String(cover.idsale);
  if (postsUnderWay.has(idsale)) {
    console.log(`${LOG} order ${idsale}: a post of it is under way`);
    return false;
  }
  postsUnderWay.add(idsale);
  try {
    const accepted = await postOrder(idsale, user ?? loadUser());
    if (accepted === false) return false;
    if (!whenAccepted) return accepted.idsale;
    return (await whenAccepted(accepted)) ? accepted.idsale : false;
  } catch (error) {
    console.error(`${LOG} order ${idsale} post failed: ${errorText(error)}`);
    return false;
  } finally {
    postsUnderWay.delete(idsale);
  }
}

/**
 * Builds the payload of one waiting order (a row of `listOrdersToSend` or
 * `getOrderToSend`) and posts it. Gives the reply, which is the order's idsale, when
 * the server accepted it, else false; the caller then marks the order sent.
 */
export function syncOrderWaiting(cover: OrderToSend, user: UserRecord | null | undefined): Promise<string | false> {
  return track(postThroughSet(cover, user));
}

/**
 * An accepted order: status 11 with today's date, the sent flag, the orders list's mark
 * and the customer's itinerary entries. False when the cover could not be marked, or
 * changed since it was posted (the order stays waiting, to be posted again, and the
 * itinerary is not written).
 */
export async function recordSentOrder(cover: OrderToSend, accepted: AcceptedPost): Promise<boolean> {
  const reply = accepted.idsale;
  if (!(await updateOrderCoverSentIfUnchanged(reply, accepted.content))) {
    console.error(`${LOG} order ${reply} was accepted but is no longer what was posted, or could not be marked sent; it stays waiting`);
    return false;
  }
  console.log(`Order ${reply} synced`);
  if (lastSegment(port.getRoutePath()) === 'orders') notify(() => port.onOrderSent?.(reply));
  void updateItineraryCustomerLastOrder(cover);
  return true;
}

/** Posts one waiting order and, when it is accepted, records it as sent before another poster may post it. */
export function sendWaitingOrder(cover: OrderToSend, user: UserRecord | null | undefined): Promise<string | false> {
  return track(postThroughSet(cover, user, (accepted) => recordSentOrder(cover, accepted)));
}

// ---------------------------------------------------------------------------------
// The customer's itinerary entries

function notify(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`${LOG} a screen's listener failed: ${errorText(error)}`);
  }
}

/** Days from a stored YYYY-MM-DD to today; NaN for a text that is no date. */
function daysUntilToday(date: string, now: Date): number {
  return differenceInDaysBetweenDates(convertYYYYMMDDToDate(date), now) ?? Number.NaN;
}

function orderValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * Writes a sent order as the last order on the customer's itinerary entries, unless
 * an entry already holds a later one; the attendance moves to now unless it is dated
 * later. Deferred; reports nothing (a failure is logged).
 */
export function updateItineraryCustomerLastOrder(
  cover: Pick<OrderToSend, 'codigo_cliente' | 'idsale' | 'codigo_zembral' | 'valor_pedido'>,
): Promise<void> {
  return track(
    (async () => {
      await Promise.resolve();
      if (isEmpty(cover.codigo_cliente)) return;
      const entry = await getCustomerEntity(String(cover.codigo_cliente));
      if (!entry) return;
      const now = new Date();
      const lastOrderDate = entry.ultimoPedido?.data_pedido_sql;
      if (lastOrderDate && daysUntilToday(lastOrderDate, now) < 0) return;

      let semanaAno = entry.semanaAno;
      let horaUltimoAtendimento = entry.horaUltimoAtendimento;
      let dataUltimoAtendimento = entry.dataUltimoAtendimento;
      if (!dataUltimoAtendimento || !(daysUntilToday(dataUltimoAtendimento, now) < 0)) {
        semanaAno = getWeekNumber(now);
        horaUltimoAtendimento = getHours(now) as string;
        dataUltimoAtendimento = convertDateToYYYYMMDD(now);
      }
      const ultimoPedido: LastOrder = {
        idsale: String(cover.idsale),
        codigo_zembral: cover.codigo_zembral === null ? undefined : String(cover.codigo_zembral),
        data_pedido_sql: convertDateToYYYYMMDD(now),
        diaSemana: getDayOfWeekNumber(now),
        hora_emissao_pedido: getHours(now) as string,
        semanaAno: getWeekNumber(now),
        status: 11,
        valor_pedido: orderValue(cover.valor_pedido),
      };
      await updateOrderCustomerItinerary({
        codigo_cliente: String(cover.codigo_cliente),
        dataUltimoAtendimento,
        horaUltimoAtendimento,
        semanaAno,
        ultimoPedido,
      });
      if (port.getRoutePath().includes('itinerary_customers')) notify(() => port.onItineraryChanged?.());
    })().catch((error: unknown) => {
      console.error(`${LOG} the last order of customer ${String(cover.codigo_cliente)} was not recorded: ${errorText(error)}`);
    }),
  );
}

// ---------------------------------------------------------------------------------
// The background chain

/** `time_auto_send_order` minutes (a text of digits counts as its number), else 60 s. */
export function firstWaitMs(user: UserRecord | null | undefined): number {
  const raw = user?.profile?.parameters?.time_auto_send_order;
  let minutes = Number.NaN;
  if (typeof raw === 'number') minutes = raw;
  else if (typeof raw === 'string' && /^\s*\d+\s*$/.test(raw)) minutes = Number(raw);
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : PASS_WAIT_MS;
}

function lastSegment(path: string): string {
  const segments = path.split('?')[0].split('/');
  return decodeSegment(segments[segments.length - 1] ?? '');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The route's segments: an order open in the editor or on the finalize screen is one of them. */
function routeSegments(): Set<string> {
  let path = '';
  try {
    path = port.getRoutePath() ?? '';
  } catch (error) {
    console.error(`${LOG} the current route could not be read: ${errorText(error)}`);
  }
  return new Set(path.split('?')[0].split('/').filter((s) => s !== '').map(decodeSegment));
}

/** Waiting covers counted apart from the list, to tell "none waiting" from a failed listing. */
async function countWaitingOrders(): Promise<number | null> {
  try {
    const rs = await database.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM venda WHERE status = ?', [0]);
    return Number(rs.rows._array[0]?.n ?? 0);
  } catch (error) {
    console.error(`${LOG} the waiting orders could not be counted: ${errorText(error)}`);
    return null;
  }
}

function setSendingFlag(value: boolean): void {
  try {
    port.setAppFlag('sendingOrdersInProgress', value);
  } catch (error) {
    console.error(`${LOG} sendingOrdersInProgress could not be set: ${errorText(error)}`);
  }
}

function endChain(): void {
  activeChains = Math.max(0, activeChains - 1);
  // Another chain may still be waiting: the flag stays set for it.
  if (activeChains === 0) setSendingFlag(false);
}

function schedulePass(waitMs: number): void {
  setSendingFlag(true);
  const timer = setTimeout(() => {
    timers.delete(timer);
    void track(runPass());
  }, waitMs);
  timers.add(timer);
}

type PassEnd = 'next' | 'end';

async function runPass(): Promise<void> {
  let outcome: PassEnd = 'next';
  try {
    outcome = await pass();
  } catch (error) {
    // Whatever went wrong, the chain goes on while orders wait.
    console.error(`${LOG} a pass failed: ${errorText(error)}`);
  }
  if (outcome === 'end') endChain();
  else schedulePass(PASS_WAIT_MS);
}

async function pass(): Promise<PassEnd> {
  const orders = await listOrdersToSend();
  if (orders.length === 0) {
    const waiting = await countWaitingOrders();
    if (waiting === 0) return 'end';
    console.error(`${LOG} the waiting orders could not be listed; trying again in the next pass`);
    return 'next';
  }
  const user = loadUser();
  if (!user) {
    console.error(`${LOG} no user record; nothing is sent in this pass`);
    return 'next';
  }
  if (!(await testConnection())) return 'next';

  const openOnScreen = routeSegments();
  for (const order of orders) {
    if (isEmpty(order.codigo_cliente)) {
      port.toast(orderWithoutCustomerText(order.codigo_zembral), { color: 'red', timeout: TOAST_MS });
    } else if (isEmpty(order.codigo_condicao) || order.codigo_condicao === 'null') {
      port.toast(orderWithoutConditionText(order.codigo_zembral), { color: 'red', timeout: TOAST_MS });
    } else if (openOnScreen.has(String(order.idsale))) {
      console.log(`Don't send order ${order.idsale} yet!`);
    } else {
      // Not awaited: the next pass is due 60 s from now whatever the replies do.
      void sendWaitingOrder(order, user);
    }
  }
  return 'next';
}

/**
 * Starts one chain of the background sender: a first wait (the server parameter
 * `time_auto_send_order` in minutes, else 60 s), then passes every 60 s while
 * orders wait. Resolves once the first wait is set.
 */
export async function sendOrderAutomatic(): Promise<void> {
  let user: UserRecord | null = null;
  try {
    user = loadUser();
  } catch (error) {
    console.error(`${LOG} the user record could not be read: ${errorText(error)}`);
  }
  activeChains += 1;
  schedulePass(firstWaitMs(user));
}
