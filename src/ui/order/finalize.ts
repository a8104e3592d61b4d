// The finalize screen's state and steps, apart from the template so they run in Node:
// the opening reads (cover, addresses, weight) and "Finalizar" (store the choice, then
// start a sender chain for an order to send).
import { getGrossWeightOrder, getOrderCover, OrderCover, updateOrderFinish, type OrderCoverData } from '../../data/orders';
import { isOrderPostUnderWay } from '../../sync/orderSender';
import { loadCustomerContacts } from '../../data/customers';
import { formatNumber, isTrueBool } from '../../lib/numbers';

/** Waiting to be sent (the sender picks it up) and budget. */
export const STATUS_TO_SEND = 0;
export const STATUS_BUDGET = 10;

export interface FinalizeState {
  /** Null until the cover is read, and when there is none. */
  orderCover: OrderCover | null;
  emails: string[];
  grossWeight: string;
  /** "Enviar pedido" (`checkSendOrder`): on when the screen shows. */
  checkSendOrder: boolean;
  /** "Enviar cópia para e-mail do cliente" (`checkEmailCustomer`). */
  checkEmailCustomer: boolean;
  /** The value of the select `emailCustomer`. */
  selectedEmail: string;
}

export function createFinalizeState(): FinalizeState {
  return {
    orderCover: null,
    emails: [],
    grossWeight: '',
    checkSendOrder: true,
    checkEmailCustomer: false,
    selectedEmail: '',
  };
}

/**
 * Fills the state: the cover, then the customer's addresses, then the gross weight,
 * one after another. `isOpen` is asked after each read: a screen that has closed takes
 * nothing more. A missing cover leaves the screen empty. A failed address read gives
 * no addresses but the weight is read all the same.
 */
export async function loadFinalize(state: FinalizeState, idsale: string, isOpen: () => boolean = () => true): Promise<void> {
  const row = await getOrderCover(idsale);
  if (!isOpen() || !row) return;
  state.orderCover = new OrderCover(row);
  if (isTrueBool(row.envia_email_cliente)) state.checkEmailCustomer = true;

  const code = row.codigo_cliente === null || row.codigo_cliente === undefined ? '' : String(row.codigo_cliente);
  const contacts = code ? await loadCustomerContacts(code) : [];
  if (!isOpen()) return;
  state.emails = contacts.map((c) => c.email).filter((e): e is string => typeof e === 'string' && e !== '');
  state.selectedEmail = state.emails[0] ?? '';

  const weight = await getGrossWeightOrder(idsale);
  if (!isOpen()) return;
  state.grossWeight = formatNumber(Number.isFinite(weight) ? weight : 0);
}

/** The three fields "Finalizar" writes, from the switches and the chosen address. */
export function finishFields(state: FinalizeState): Pick<OrderCoverData, 'status' | 'email_cliente' | 'envia_email_cliente'> {
  // Only an address of this customer's list can be stored.
  const email = state.emails.includes(state.selectedEmail) ? state.selectedEmail : null;
  return {
    email_cliente: email,
    envia_email_cliente: state.checkEmailCustomer ? 1 : 0,
    status: state.checkSendOrder ? STATUS_TO_SEND : STATUS_BUDGET,
  };
}

/**
 * The screen's store of the choice: refused while the order sender is posting this
 * order, as the editor's writes are (the office may take it as it was posted, while the
 * device would keep it a budget and post it again later).
 */
export async function storeFinish(cover: OrderCoverData): Promise<boolean> {
  if (isOrderPostUnderWay(String(cover.idsale))) return false;
  return updateOrderFinish(cover);
}

export interface FinalizeServices {
  store(cover: OrderCoverData): Promise<boolean>;
  /** The app-state key `sendingOrdersInProgress`. */
  senderRunning(): boolean;
  startSender(): void | Promise<void>;
  failed(): void | Promise<void>;
  leave(): void | Promise<void>;
}

/** `none`: nothing loaded, nothing done; `failed`: the store failed and the screen stays. */
export type FinalizeOutcome = 'none' | 'failed' | 'sent' | 'budget';

/**
 * "Finalizar": stores the choice on the cover, then, for an order to send, starts a
 * sender chain unless one runs, and leaves for the orders list. A failed store keeps
 * the screen (with its toast) and starts nothing: the order keeps its former status.
 */
export async function finalizeOrder(state: FinalizeState, services: FinalizeServices): Promise<FinalizeOutcome> {
  const cover = state.orderCover;
  if (!cover || cover.idsale === null || cover.idsale === undefined || cover.idsale === '') return 'none';
  const fields = finishFields(state);
  const next = new OrderCover(cover);
  Object.assign(next, fields);
  const stored = await services.store(next);
  if (!stored) {
    await services.failed();
    return 'failed';
  }
  state.orderCover = next;
  if (fields.status === STATUS_TO_SEND && !services.senderRunning()) await services.startSender();
  await services.leave();
  return fields.status === STATUS_TO_SEND ? 'sent' : 'budget';
}
