// Reserve orders: the quantity the stock does not cover goes into a separate budget
// of the same customer under the profile's reserve operation, found again while it
// stays a budget or created the first time. The reserved item is a copy priced for
// the reserve order, so the edited order's item is never touched.
import {
  OrderCover,
  addOrderCover,
  getOrderTotals,
  getReserveOrderOnBudget,
  updateOrderCommissionItem,
  updateOrderCoverTotals,
  updateOrderItem,
  type OrderCoverData,
} from '../../data/orders';
import { getCommission } from '../../data/pricetables';
import { loadUser, type Operacao, type UserRecord } from '../../data/user';
import { dateToStringDB, getHoursNow } from '../../lib/dates';
import { messages } from '../../lib/messages';
import { formatNumber } from '../../lib/numbers';
import { planReserveOrder, reserveOrderAnnouncement } from '../../rules/checks';
import { getGrossValueProduct } from '../../rules/prices';
import { round2 } from '../../rules/rounding';
import { toNumber, toText } from '../../rules/values';
import { coverDiscountNumber, findListRow, type OrderEditorState, type OrderItem, type OriginProductList } from './editorState';
import { failureToast, orderPorts } from './ports';

const LOG = '[order reserve]';

/** What of the order editor the reserve pricing reads: the cover-discount field and the product-list rows. */
export type ReserveContext = Pick<OrderEditorState, 'txtDiscountDefault' | 'products'>;

export type ReserveOutcome =
  | { kind: 'nothing' }
  | { kind: 'noOperation' }
  | { kind: 'failed' }
  | { kind: 'added' | 'created'; idsale: string; codigo_zembral: string };

/**
 * The number of a new reserve order: the serial followed by the larger of the
 * editor's copy of `last_order_code` + 2 and the stored one + 1, so that an order
 * numbered since the editor opened is never numbered again.
 */
export function newReserveNumber(userData: UserRecord | null, stored: UserRecord | null): string {
  const serial = toText(userData?.profile?.serial ?? stored?.profile?.serial);
  const fromCopy = Math.trunc(toNumber(userData?.last_order_code)) + 2;
  const fromStored = Math.trunc(toNumber(stored?.last_order_code)) + 1;
  return `${serial}${Math.max(fromCopy, fromStored)}`;
}

/** A new reserve cover for the edited order's customer. */
export function newReserveCover(
  cover: OrderCover | OrderCoverData,
  operation: Pick<Operacao, 'codigo' | 'nome' | 'tipo'>,
  codigo_zembral: string,
  txtDiscountDefault: unknown,
  now: Date = new Date(),
): OrderCover {
  const reserve = new OrderCover();
  reserve.idsale = `${toText(cover.codigo_vendedor)}_${codigo_zembral}_${toText(cover.codigo_cliente)}`;
  reserve.codigo_empresa = cover.codigo_empresa;
  reserve.codigo_zembral = codigo_zembral;
  reserve.origem = 1;
  reserve.mobile = 1;
  reserve.status = 10;
  reserve.codigo_operacao = operation.codigo;
  reserve.nome_operacao = operation.nome;
  reserve.tipo_operacao = operation.tipo;
  reserve.codigo_cliente = cover.codigo_cliente;
  reserve.codigo_condicao = cover.codigo_condicao;
  reserve.codigo_vendedor1 = cover.codigo_vendedor1;
  reserve.codigo_vendedor = cover.codigo_vendedor;
  reserve.codigo_frete = cover.codigo_frete;
  reserve.nome_frete = cover.nome_frete;
  // The device's local day, as every stored date.
  reserve.data_criacao_sql = dateToStringDB(now) ?? null;
  reserve.hora_criacao = getHoursNow();
  reserve.valor_liq_pedido = 0;
  reserve.valor_pedido = 0;
  reserve.perc_desconto_capa = coverDiscountNumber(txtDiscountDefault);
  reserve.obs_comercial = '';
  reserve.pedido_reserva = 1;
  return reserve;
}

/**
 * The signed percentage of the reserved item. From the product list (origin 1): the
 * row's percentage when it shows one, else minus the cover discount. From the item
 * editor (origin 2): the editor's percentage (handed in as the item's `perc_desc_un`)
 * when not 0, else the row's, else minus the cover discount.
 */
export function reservePercentage(item: OrderItem, originProductList: OriginProductList, context: ReserveContext): number {
  const rowDiscount = findListRow(context, item)?.view.item_discount ?? null;
  const coverDiscount = -coverDiscountNumber(context.txtDiscountDefault) || 0;
  if (originProductList === 2) {
    if (item.perc_desc_un) return item.perc_desc_un;
    if (rowDiscount !== null) return rowDiscount;
    return coverDiscount;
  }
  if (rowDiscount) return rowDiscount;
  return coverDiscount;
}

/** The reserved copy of the item, priced at the percentage for the reserve order. */
export async function priceReserveItem(
  item: OrderItem,
  quantity: number,
  percentage: number,
  idsale: string,
  now: number = Date.now(),
): Promise<OrderItem> {
  const original = item.valor_un_original;
  // Money is held to the cent, as the item editor and the cart store it.
  const net = percentage ? round2(original + (original * percentage) / 100) : original;
  const gross = item.impostos_label !== '' ? getGrossValueProduct(net, item.impostos_numbers, true) : net;
  return {
    ...item,
    idsale,
    sequencia: now,
    qtde_pedido: quantity,
    valor_un_liq_pedido: net,
    valor_un_pedido: gross,
    valor_desc_un: percentage ? net - original : 0,
    perc_desc_un: percentage,
    perc_comissao: await getCommission(item.codigo_banda, -percentage || 0),
  };
}

/**
 * Stores the reserved item, its commission row and the reserve order's totals, one
 * after the other. False when the item could not be stored or the totals could not be
 * read (both told in a red toast); true once the totals' write has answered (a failed
 * one is told too, since the item itself is in the reserve order).
 */
export async function addUpdateOnDatabaseReserveOrder(item: OrderItem, reserveCover: OrderCover): Promise<boolean> {
  if (!(await updateOrderItem(item))) {
    failureToast(messages.order.failSaveReserveItem);
    return false;
  }
  if (item.qtde_pedido > 0 && !(await updateOrderCommissionItem(item))) failureToast(messages.order.failSaveReserveItem);
  const totals = await getOrderTotals(toText(reserveCover.idsale));
  if (!totals) {
    failureToast(messages.error.failUpdateOrderTotals);
    return false;
  }
  reserveCover.perc_comissao = totals.perc_comissao;
  reserveCover.perc_desconto = totals.perc_desconto;
  reserveCover.valor_desconto = totals.valor_desconto;
  reserveCover.valor_pedido = totals.valor_pedido;
  reserveCover.valor_liq_pedido = totals.valor_liq_pedido;
  if (!(await updateOrderCoverTotals(reserveCover))) failureToast(messages.error.failUpdateOrderTotals);
  return true;
}

function contextFrom(cover: OrderCover | OrderCoverData, context: ReserveContext | undefined): ReserveContext {
  if (context) return context;
  const stored = toNumber(cover.perc_desconto_capa);
  return { txtDiscountDefault: stored ? formatNumber(stored) : '', products: [] };
}

/**
 * Puts the quantity of the item into the customer's reserve order (found among the
 * customer's budgets of the reserve operation, else created) and tells which one in
 * an information dialog. A quantity of 0 or less does nothing at all; without a
 * reserve operation only the warning shows; a reserve cover that cannot be stored
 * stops with a red toast.
 */
export async function generateReserveOrder(
  item: OrderItem,
  quantity: number,
  cover: OrderCover | OrderCoverData,
  userData: UserRecord | null,
  originProductList: OriginProductList,
  context?: ReserveContext,
): Promise<ReserveOutcome> {
  const { dialogs } = orderPorts();
  const plan = planReserveOrder<Operacao>(quantity, userData?.profile?.operacoes);
  if (plan.kind === 'nothing') return { kind: 'nothing' };
  if (plan.kind === 'noOperation') {
    dialogs.alertWarn(plan.text);
    return { kind: 'noOperation' };
  }
  const operation = plan.operation;
  const editor = contextFrom(cover, context);
  const percentage = reservePercentage(item, originProductList, editor);

  const existing = await getReserveOrderOnBudget(
    toText(cover.codigo_cliente),
    toText(cover.codigo_vendedor),
    toText(operation.codigo),
  );
  let reserveCover: OrderCover;
  let created: boolean;
  if (existing) {
    reserveCover = new OrderCover(existing);
    created = false;
  } else {
    const number = newReserveNumber(userData, loadUser());
    reserveCover = newReserveCover(cover, operation, number, editor.txtDiscountDefault);
    if (!(await addOrderCover(reserveCover))) {
      console.error(`${LOG} ERROR ON generateReserveOrder: the reserve order ${number} could not be stored`);
      failureToast(messages.order.failCreateReserveOrder);
      return { kind: 'failed' };
    }
    created = true;
  }
  const idsale = toText(reserveCover.idsale);
  const reserved = await priceReserveItem(item, quantity, percentage, idsale);
  if (!(await addUpdateOnDatabaseReserveOrder(reserved, reserveCover))) return { kind: 'failed' };
  const codigo_zembral = toText(reserveCover.codigo_zembral);
  const announcement = reserveOrderAnnouncement(created, codigo_zembral);
  dialogs.alertInfo(announcement.title, announcement.text);
  return { kind: created ? 'created' : 'added', idsale, codigo_zembral };
}
