// The gates of the order editor: the stock gate of an add, the reserve-order offer,
// the item editor's save checks and the checks of "Finalizar". Each answers with
// the texts to show; the screens show them with alertWarn / alertInfo.
import type { ClienteRow, CondicaoRow } from '../db/schema';
import { messages } from '../lib/messages';
import { formatNumber } from '../lib/numbers';
import { priceRefusal } from './prices';
import { isMultiple, isCorrectQtty, isProductsLimitReached } from './quantities';
import { isSet, toNumber, toNumberOrNull, toText } from './values';
import type { NumberInput } from './values';

/** The server parameters the gates read; absent or empty means off. */
export interface OrderParameters {
  reserve_order?: unknown;
  reserve_order_forecast?: unknown;
  qtde_produtos_venda?: unknown;
  [key: string]: unknown;
}

/** An entry of the profile's `operacoes`. */
export interface OperationLike {
  codigo: unknown;
  pedido_reserva?: unknown;
  obs_comercial?: unknown;
}

/** The cover fields the gates read. */
export interface CoverLike {
  codigo_cliente?: unknown;
  pedido_reserva?: unknown;
  valor_pedido?: NumberInput;
  valor_liq_pedido?: NumberInput;
  codigo_operacao?: unknown;
}

/** The item fields the stock gate reads. */
export interface StockItem {
  preco: NumberInput;
  estoque?: NumberInput;
  data_prevista?: unknown;
  un_venda?: NumberInput;
}

export type AddProductCheck =
  | { kind: 'allow' }
  | { kind: 'refuse'; text: string }
  /** Refused, and the reserve offer is shown for this quantity (`confirmGenerateReserve`). */
  | { kind: 'offerReserve'; quantity: number };

/**
 * The quantity the reserve offer proposes: the whole part of the sale unit; a sale
 * unit below 1 (a product sold by fractions) is offered as it is, and without one the
 * quantity tested, so that the offer is never for nothing and silently dropped.
 */
function reserveQuantity(un_venda: NumberInput, tested: NumberInput): number {
  const unit = toNumber(un_venda);
  const whole = Math.trunc(unit);
  if (whole > 0) return whole;
  return unit > 0 ? unit : toNumber(tested);
}

/**
 * The pure half of `testBeforeAddProduct`, in its order: a price that is unreadable,
 * negative or zero, no customer,
 * then the stock rules of `reserve_order` and `reserve_order_forecast`.
 */
export function checkBeforeAddProduct(
  item: StockItem,
  quantity: NumberInput,
  parameters: OrderParameters | null | undefined,
  cover: CoverLike,
): AddProductCheck {
  const priceProblem = priceRefusal(item.preco);
  if (priceProblem) return { kind: 'refuse', text: priceProblem };
  if (!toText(cover.codigo_cliente)) return { kind: 'refuse', text: messages.order.noCustomerOnOrder };
  const reserveOrder = isSet(parameters?.reserve_order);
  const aboveStock = toNumber(quantity) > toNumber(item.estoque);
  if (reserveOrder && !isSet(cover.pedido_reserva)) {
    return aboveStock ? { kind: 'offerReserve', quantity: reserveQuantity(item.un_venda, quantity) } : { kind: 'allow' };
  }
  if (!reserveOrder && isSet(parameters?.reserve_order_forecast) && aboveStock && !toText(item.data_prevista)) {
    return { kind: 'refuse', text: messages.order.noProductForecast };
  }
  return { kind: 'allow' };
}

export const RESERVE_OFFER_TITLE = 'Alerta de estoque';

export type ReserveAnswer = { kind: 'alert'; text: string } | { kind: 'generate'; quantity: number };

export type ReserveOffer =
  /** Nothing to reserve: no dialog, nothing written, nothing announced. */
  | { kind: 'none' }
  /** Ask `text` titled `title` with "SIM" / "NÃO"; on "SIM" do `onYes`; "NÃO" does nothing. */
  | { kind: 'ask'; title: string; text: string; onYes: ReserveAnswer };

/**
 * The pure half of `confirmGenerateReserve`: what the offer asks and what "SIM"
 * leads to (no customer, no forecast under `reserve_order_forecast`, or the reserve).
 */
export function reserveOffer(
  item: { data_prevista?: unknown },
  quantity: NumberInput,
  cover: CoverLike,
  parameters: OrderParameters | null | undefined,
): ReserveOffer {
  const q = toNumber(quantity);
  if (!(q > 0)) return { kind: 'none' };
  let onYes: ReserveAnswer;
  if (!toText(cover.codigo_cliente)) onYes = { kind: 'alert', text: messages.order.noCustomerOnReserve };
  else if (isSet(parameters?.reserve_order_forecast) && !toText(item.data_prevista)) {
    onYes = { kind: 'alert', text: messages.order.noProductForecast };
  } else onYes = { kind: 'generate', quantity: q };
  return { kind: 'ask', title: RESERVE_OFFER_TITLE, text: messages.order.questionReserve, onYes };
}

/** The user's reserve operation: the first of `operacoes` with `pedido_reserva`. */
export function findReserveOperation<O extends OperationLike>(operacoes: readonly O[] | null | undefined): O | null {
  return operacoes?.find((operation) => isSet(operation.pedido_reserva)) ?? null;
}

export type ReservePlan<O> =
  | { kind: 'nothing' }
  | { kind: 'noOperation'; text: string }
  | { kind: 'proceed'; operation: O };

/**
 * Whether `generateReserveOrder` goes ahead: a quantity of 0 or less writes and
 * announces nothing; without a reserve operation the warning is shown.
 */
export function planReserveOrder<O extends OperationLike>(
  quantity: NumberInput,
  operacoes: readonly O[] | null | undefined,
): ReservePlan<O> {
  if (!(toNumber(quantity) > 0)) return { kind: 'nothing' };
  const operation = findReserveOperation(operacoes);
  return operation ? { kind: 'proceed', operation } : { kind: 'noOperation', text: messages.order.noReserveOperationFound };
}

export const RESERVE_ORDER_TITLE = 'Pedido reserva';

/** The `alertInfo` text of a reserve: the product put into an open reserve order, or a new one. */
export function reserveOrderAnnouncement(created: boolean, codigo_zembral: unknown): { title: string; text: string } {
  const number = toText(codigo_zembral);
  return {
    title: RESERVE_ORDER_TITLE,
    text: created ? `Pedido reserva criado, código: ${number}` : `Produto adicionado no pedido reserva ${number}`,
  };
}

export interface ItemSaveInput {
  /** `getItemOrdered`: the order holds the product under another price table. */
  orderedUnderOtherTable: boolean;
  qtde_pedido: NumberInput;
  lote_venda: NumberInput;
  un_venda: NumberInput;
  /** Items the order holds now. */
  itemsInOrder: number;
  /** The product is one of them. */
  alreadyInOrder: boolean;
  qtde_produtos_venda: unknown;
}

/**
 * The item editor's save refusals, in their order: another price table, not a
 * multiple of `lote_venda` (a product without a lot has none to keep), below
 * `un_venda`, the products limit. Null when the save may go on.
 */
export function checkItemSave(input: ItemSaveInput): string | null {
  if (input.orderedUnderOtherTable) return messages.order.productAlreadyOrdered;
  if (toNumber(input.lote_venda) !== 0 && !isMultiple(input.qtde_pedido, input.lote_venda)) {
    return messages.order.invalidMultiple;
  }
  if (!isCorrectQtty(input.qtde_pedido, input.un_venda)) return `${messages.order.invalidQtty}${toNumber(input.un_venda)}`;
  if (isProductsLimitReached(input.itemsInOrder, input.alreadyInOrder, input.qtde_produtos_venda)) {
    return messages.order.maximumProductsOnOrderReached;
  }
  return null;
}

export interface FinalizeInput {
  orderCover: CoverLike;
  selectedCustomer: Pick<ClienteRow, 'limite_liberado' | 'somente_cheque'> | null | undefined;
  condition: Pick<CondicaoRow, 'codigo' | 'tipo_cobranca' | 'valor_minimo'> | null | undefined;
  /** The value of the condition select `selectConditionOrder`. */
  selectedConditionCode: unknown;
  /** The observation field `obs`. */
  obs: unknown;
  /** The profile's `operacoes`. */
  operacoes: readonly OperationLike[] | null | undefined;
  /** The order's items whose net unit price is not above 0. */
  itemsWithoutNetPrice?: number;
}

export interface FinalizeResult {
  /** True: open the finalize screen. */
  ok: boolean;
  /** The alerts to show, in order: the credit warning, then the refusal. */
  alerts: string[];
}

/**
 * The pure half of `testFinalizeOrder`: the credit warning (the checks go on), then
 * in order the refusals for no condition, a cheque-only customer, the condition's
 * minimum value, no products, a net value not above 0 (the total or an item) and a
 * missing commercial observation. Without a
 * selected customer it refuses without a message.
 */
export function checkFinalizeOrder(input: FinalizeInput): FinalizeResult {
  const { orderCover: cover, selectedCustomer: customer, condition } = input;
  if (!customer) return { ok: false, alerts: [] };
  const alerts: string[] = [];
  const refuse = (text: string): FinalizeResult => ({ ok: false, alerts: [...alerts, text] });
  const total = toNumber(cover.valor_pedido);

  const limit = toNumber(customer.limite_liberado);
  if (limit !== 0 && limit < total) alerts.push(messages.order.noCreditLimitCustomer);

  if (!condition || !toText(input.selectedConditionCode) || !toText(condition.codigo)) {
    return refuse(messages.order.noConditionSelected);
  }
  if (isSet(customer.somente_cheque) && condition.tipo_cobranca !== 'C') return refuse(messages.order.onlyBankCheck);
  const minimum = toNumber(condition.valor_minimo);
  if (minimum > 0 && minimum > total) return refuse(`${messages.order.minimumOrderValueForCondition} R$${formatNumber(minimum)}`);
  if (total === 0) return refuse(messages.order.noProductOnOrder);
  // No order goes out at a net value of 0 or below, in total or on any item.
  const net = toNumberOrNull(cover.valor_liq_pedido) ?? total;
  if (!(total > 0) || !(net > 0) || (input.itemsWithoutNetPrice ?? 0) > 0) return refuse(messages.order.netValueNotPositive);
  const operation = input.operacoes?.find((op) => toText(op.codigo) === toText(cover.codigo_operacao));
  if (operation && isSet(operation.obs_comercial) && !toText(input.obs)) return refuse(messages.order.observationRequired);
  return { ok: true, alerts };
}
