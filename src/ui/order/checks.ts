// The order editor's gates over its state and the stored order: the stock gate of an
// add with its reserve offer, the products limit and the checks of "Finalizar". The
// rules decide; this shows their texts and reads what they need from the database.
import { getOrderCover } from '../../data/orders';
import { countItemsWithoutNetPrice, getQtyItemsCart } from '../../data/orderQueries';
import type { OrderCover, OrderCoverData } from '../../data/orders';
import type { UserRecord } from '../../data/user';
import { messages } from '../../lib/messages';
import { checkBeforeAddProduct, checkFinalizeOrder, reserveOffer, type AddProductCheck, type CoverLike } from '../../rules/checks';
import { isProductsLimitReached, productsLimit } from '../../rules/quantities';
import { toText } from '../../rules/values';
import type { OrderEditorState, OrderItem, OriginProductList } from './editorState';
import { orderPorts } from './ports';

const LOG = '[order checks]';

/** The cover fields the rules read. */
function coverLike(cover: OrderCover | OrderCoverData): CoverLike {
  const total = cover.valor_pedido;
  return {
    codigo_cliente: cover.codigo_cliente,
    pedido_reserva: cover.pedido_reserva,
    valor_pedido: typeof total === 'number' || typeof total === 'string' ? total : null,
    codigo_operacao: cover.codigo_operacao,
  };
}

/** The stock gate's answer for an add, without showing anything. */
export function stockGate(
  item: OrderItem,
  quantity: number,
  userData: UserRecord | null,
  cover: OrderCover | OrderCoverData,
): AddProductCheck {
  return checkBeforeAddProduct(item, quantity, userData?.profile?.parameters, coverLike(cover));
}

/**
 * The stock gate of an add (`testBeforeAddProduct`): true when the add may go on;
 * false after showing the refusal, or after offering a reserve order for the whole
 * part of `un_venda` (the offer is answered later).
 */
export function testBeforeAddProduct(
  item: OrderItem,
  quantity: number,
  userData: UserRecord | null,
  cover: OrderCover | OrderCoverData,
): boolean {
  const check = stockGate(item, quantity, userData, cover);
  if (check.kind === 'allow') return true;
  if (check.kind === 'refuse') orderPorts().dialogs.alertWarn(check.text);
  else void confirmGenerateReserve(item, check.quantity, cover, userData, 1);
  return false;
}

/**
 * The reserve offer: on "SIM", without a customer or (under `reserve_order_forecast`)
 * without a forecast the alert, else the reserve order. A quantity of 0 or less asks
 * nothing. Resolves once the answer has been acted on.
 */
export async function confirmGenerateReserve(
  item: OrderItem,
  quantity: number,
  cover: OrderCover | OrderCoverData,
  userData: UserRecord | null,
  originProductList: OriginProductList,
): Promise<void> {
  const offer = reserveOffer(item, quantity, coverLike(cover), userData?.profile?.parameters);
  if (offer.kind === 'none') return;
  const { dialogs, generateReserveOrder } = orderPorts();
  if (!(await dialogs.confirm(offer.text, offer.title))) return;
  if (offer.onYes.kind === 'alert') {
    dialogs.alertWarn(offer.onYes.text);
    return;
  }
  try {
    await generateReserveOrder(item, offer.onYes.quantity, cover, userData, originProductList);
  } catch (error) {
    console.error(`${LOG} ERROR ON generateReserveOrder:`, error);
  }
}

/**
 * Whether one more product may be added to the order under `qtde_produtos_venda`:
 * the stored items are counted, and an item the order already holds can always be
 * changed. Shows the limit's alert and answers false when it is reached.
 */
export async function checkProductsLimit(state: OrderEditorState, alreadyInOrder: boolean): Promise<boolean> {
  const parameter = state.userData?.profile?.parameters?.qtde_produtos_venda;
  if (alreadyInOrder || productsLimit(parameter) === null) return true;
  const idsale = toText(state.orderCover.idsale);
  const count = idsale ? await getQtyItemsCart(idsale) : 0;
  if (!isProductsLimitReached(count, false, parameter)) return true;
  orderPorts().dialogs.alertWarn(messages.order.maximumProductsOnOrderReached);
  return false;
}

/**
 * The checks of "Finalizar" (`testFinalizeOrder`): the credit warning, then the
 * refusals in their order, each shown as an alert. The order's total is the stored
 * one when the cover can be read, so a total the screen has not caught up with yet
 * cannot let an empty order through. True: open the finalize screen.
 */
export async function testFinalizeOrder(state: OrderEditorState): Promise<boolean> {
  const idsale = toText(state.orderCover.idsale);
  const stored = idsale ? await getOrderCover(idsale) : null;
  const orderCover = coverLike(state.orderCover);
  if (stored) {
    orderCover.valor_pedido = stored.valor_pedido;
    orderCover.valor_liq_pedido = stored.valor_liq_pedido;
  }
  const result = checkFinalizeOrder({
    orderCover,
    selectedCustomer: state.selectedCustomer,
    condition: state.condition,
    selectedConditionCode: state.selectConditionOrder,
    obs: state.obs,
    operacoes: state.userData?.profile?.operacoes,
    itemsWithoutNetPrice: idsale ? await countItemsWithoutNetPrice(idsale) : 0,
  });
  for (const text of result.alerts) orderPorts().dialogs.alertWarn(text);
  return result.ok;
}
