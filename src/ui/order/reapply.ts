// Order-wide re-pricings of the open order: a cover discount, a new condition's
// discount and a new condition's payment-term increase. They work on the order's
// stored items (read afresh, so one re-pricing starts from what the previous one
// stored, whether or not the cart tab was ever opened), write the cover's totals once
// after every item, and then refresh the editor.
import { listNewProductPrices, listProductsCart, type CartRow } from '../../data/orderQueries';
import {
  OrderCover,
  getOrderTotals,
  updateOrderCommissionItem,
  updateOrderCoverTotals,
  updateOrderItem,
  updateOrderNewTotals,
  updateOrderPriceItems,
  updatePercJurosItem,
} from '../../data/orders';
import { getCommission, listPriceTablesOfOrder } from '../../data/pricetables';
import { messages } from '../../lib/messages';
import { loadInstallments } from '../../rules/installments';
import { conditionDiscountFor, coverDiscountFor, coverDiscountRefusal, discountRefusal, newConditionPrices, priceItem } from '../../rules/prices';
import { toNumber, toText } from '../../rules/values';
import { commissionBasis, dropCart, editorWork } from './cart';
import { coverDiscountNumber, itemFrom, type OrderEditorState, type OrderItem } from './editorState';
import { failureToast, fewDaysLeftToast, orderPorts } from './ports';

const LOG = '[order reapply]';

export const CONDITION_DISCOUNT_TITLE = 'Desconto da condição';

/** The order's items as stored, each with its list price; items without one are left out (logged). */
async function storedItems(state: OrderEditorState): Promise<OrderItem[]> {
  const idsale = toText(state.orderCover.idsale);
  if (!idsale) return [];
  const rows: CartRow[] = await listProductsCart(idsale, state.userData, { pathImages: state.pathImages ?? null });
  const items: OrderItem[] = [];
  for (const row of rows) {
    // Without its commission row the item has no list price to price from.
    if (row.valor_un_original === null || row.valor_un_original === '') {
      console.error(`${LOG} item ${row.codigo}_${row.codigo_tabelapreco} of ${idsale} has no list price: left as it is`);
      continue;
    }
    items.push({ ...itemFrom(row, row.perc_juros), idsale });
  }
  return items;
}

/**
 * Each item at its new discount: prices, commission (looked up with the condition
 * discount given), commission row, then the item. True when every write succeeded.
 */
async function repriceDiscounts(
  state: OrderEditorState,
  items: readonly OrderItem[],
  discountOf: (item: OrderItem) => number,
  conditionDiscount: number,
): Promise<boolean> {
  const altera = state.userData?.profile?.parameters?.altera_comissao_desc_condicao;
  let ok = true;
  for (const item of items) {
    Object.assign(item, priceItem(item, discountOf(item)));
    item.perc_comissao = await getCommission(item.codigo_banda, commissionBasis(item, conditionDiscount, altera));
    const commissionStored = await updateOrderCommissionItem(item);
    const itemStored = await updateOrderItem(item);
    if (!commissionStored || !itemStored) {
      console.error(`${LOG} item ${item.codigo}_${item.codigo_tabelapreco} of ${String(item.idsale)} not stored`);
      ok = false;
    }
  }
  return ok;
}

/**
 * Each item at its table's increase for the editor's condition, its own discount
 * kept: the four prices, then (when they were stored) the increase. Null when the
 * order has no such items.
 */
async function repriceNewPrices(state: OrderEditorState): Promise<boolean | null> {
  const idsale = toText(state.orderCover.idsale);
  if (!idsale) return null;
  const rows = await listNewProductPrices(idsale, state.condition, { onFewDaysLeft: fewDaysLeftToast() });
  if (rows.length === 0) return null;
  let ok = true;
  for (const { row, prices, write } of newConditionPrices(rows).items) {
    if (!write) {
      console.error(`${LOG} item ${row.codigo_produto}_${row.codigo_tabelapreco} of ${idsale} has no list price: left as it is`);
      continue;
    }
    const key = { idsale, codigo_produto: row.codigo_produto, codigo_tabelapreco: row.codigo_tabelapreco };
    if (!(await updateOrderPriceItems({ ...key, ...prices }))) {
      ok = false;
      continue;
    }
    if (!(await updatePercJurosItem({ ...key, perc_juros: row.perc_juros }))) ok = false;
  }
  return ok;
}

type CoverPatch = Partial<Pick<OrderCover, 'perc_desconto_capa' | 'perc_desconto_condicao'>>;

/** The stored items' totals as the cover's (all five, with the patch); the cover in the state follows once stored. */
async function storeTotals(state: OrderEditorState, patch: CoverPatch): Promise<boolean> {
  const idsale = toText(state.orderCover.idsale);
  const totals = await getOrderTotals(idsale);
  if (!totals) return false;
  const next = new OrderCover(state.orderCover);
  next.perc_comissao = totals.perc_comissao;
  next.perc_desconto = totals.perc_desconto;
  next.valor_desconto = totals.valor_desconto;
  next.valor_pedido = totals.valor_pedido;
  next.valor_liq_pedido = totals.valor_liq_pedido;
  Object.assign(next, patch);
  if (!(await updateOrderCoverTotals(next))) return false;
  state.orderCover = next;
  return true;
}

/** After new prices only: the three totals they change, from the stored items. */
async function storeNewTotals(state: OrderEditorState): Promise<boolean> {
  const idsale = toText(state.orderCover.idsale);
  const totals = await getOrderTotals(idsale);
  if (!totals) return false;
  const values = {
    valor_liq_pedido: totals.valor_liq_pedido,
    valor_pedido: totals.valor_pedido,
    valor_desconto: totals.valor_desconto,
  };
  if (!(await updateOrderNewTotals({ idsale, ...values }))) return false;
  const next = new OrderCover(state.orderCover);
  Object.assign(next, values);
  state.orderCover = next;
  return true;
}

async function changePriceTable(): Promise<void> {
  try {
    await orderPorts().changePriceTable();
  } catch (error) {
    console.error(`${LOG} ERROR ON changePriceTable:`, error);
  }
}

/** The editor after a re-pricing: the cart is listed again, the product list too, and the installments follow. */
async function refreshEditor(state: OrderEditorState): Promise<void> {
  dropCart(state);
  state.installments = loadInstallments(state.condition, toNumber(state.orderCover.valor_pedido));
  await changePriceTable();
}

interface Run {
  /** Every write succeeded. */
  ok: boolean;
  /** Something was re-priced: the editor is refreshed. */
  repriced: boolean;
  /** A discount was refused (its alert shown): nothing was written. */
  refused?: boolean;
}

/**
 * Whether a new discount would leave any item without a net price above 0; then its
 * alert is shown and nothing is re-priced.
 */
function refusesDiscounts(items: readonly OrderItem[], discountOf: (item: OrderItem) => number): boolean {
  for (const item of items) {
    const problem = discountRefusal(item, discountOf(item));
    if (problem) {
      console.error(`${LOG} discount ${discountOf(item)}% refused on ${item.codigo}_${item.codigo_tabelapreco}`);
      orderPorts().dialogs.alertWarn(problem);
      return true;
    }
  }
  return false;
}

async function finish(state: OrderEditorState, run: Run): Promise<boolean> {
  if (run.refused) return false;
  if (!run.ok) failureToast(messages.error.failUpdateOrderValues);
  if (run.repriced) await refreshEditor(state);
  return run.ok;
}

/**
 * The cover discount on every item of the order: with `allItems` added to each
 * item's own discount, else only items without one take it; fixed prices take none.
 * True when the items and the totals were stored.
 */
export async function reApplyDiscountsCover(
  state: OrderEditorState,
  allItems: boolean,
  coverDiscount: number | string,
): Promise<boolean> {
  const discount = coverDiscountNumber(coverDiscount);
  const refusal = coverDiscountRefusal(discount);
  if (refusal) {
    orderPorts().dialogs.alertWarn(refusal);
    return false;
  }
  const run = await editorWork.forOrder(async (): Promise<Run> => {
    const items = await storedItems(state);
    if (items.length === 0) return { ok: true, repriced: false };
    const discountOf = (item: OrderItem) => coverDiscountFor(item, discount, allItems);
    if (refusesDiscounts(items, discountOf)) return { ok: false, repriced: false, refused: true };
    const condition = toNumber(state.orderCover.perc_desconto_condicao);
    const itemsOk = await repriceDiscounts(state, items, discountOf, condition);
    const totalsOk = await storeTotals(state, { perc_desconto_capa: discount });
    return { ok: itemsOk && totalsOk, repriced: totalsOk };
  });
  return finish(state, run);
}

/**
 * A new condition discount on every item of the order: the previous one taken out,
 * the new one put in (a missing one counts 0); fixed prices stay at 0. The cover takes
 * the new `perc_desconto_condicao`. An order without items only lists the products again.
 */
export async function reApplyDiscounts(
  state: OrderEditorState,
  previousDiscount: unknown,
  newDiscount: unknown,
): Promise<boolean> {
  const previous = toNumber(previousDiscount);
  const next = toNumber(newDiscount);
  const run = await editorWork.forOrder(async (): Promise<Run> => {
    const items = await storedItems(state);
    if (items.length === 0) return { ok: true, repriced: false };
    const discountOf = (item: OrderItem) => conditionDiscountFor(item, previous, next);
    if (refusesDiscounts(items, discountOf)) return { ok: false, repriced: false, refused: true };
    const itemsOk = await repriceDiscounts(state, items, discountOf, next);
    const totalsOk = await storeTotals(state, { perc_desconto_condicao: next });
    return { ok: itemsOk && totalsOk, repriced: totalsOk };
  });
  if (!run.repriced && run.ok) await changePriceTable();
  return finish(state, run);
}

/**
 * "Deseja aplicar o desconto da condição de pagamento de N% ?": whether the
 * representative takes the new condition's discount. Without a customer "SIM" only
 * tells to choose one.
 */
async function askConditionDiscount(state: OrderEditorState, newDiscount: unknown): Promise<boolean> {
  const { dialogs } = orderPorts();
  const text = `${messages.order.questionDiscountCondition} ${toNumber(newDiscount)}% ?`;
  if (!(await dialogs.confirm(text, CONDITION_DISCOUNT_TITLE))) return false;
  if (!toText(state.orderCover.codigo_cliente)) {
    dialogs.alertWarn(messages.order.noCustomerOnReserve);
    return false;
  }
  return true;
}

/** The condition-discount question; "SIM" re-applies it. True when it was applied and stored. */
export async function confirmApplyDiscountCondition(
  state: OrderEditorState,
  previousDiscount: unknown,
  newDiscount: unknown,
): Promise<boolean> {
  if (!(await askConditionDiscount(state, newDiscount))) return false;
  return reApplyDiscounts(state, previousDiscount, newDiscount);
}

/**
 * The increase of the editor's condition on every item, each at its own table's
 * increase and discount; then the totals, the product list and "Atenção! Valores
 * alterados de acordo com a condição selecionada". Nothing for an order without items.
 */
export async function applyNewPricesInCart(state: OrderEditorState): Promise<boolean> {
  let toastShown = false;
  const run = await editorWork.forOrder(async (): Promise<Run> => {
    const itemsOk = await repriceNewPrices(state);
    if (itemsOk === null) return { ok: true, repriced: false };
    const totalsOk = await storeNewTotals(state);
    toastShown = totalsOk;
    return { ok: itemsOk && totalsOk, repriced: totalsOk };
  });
  if (toastShown) orderPorts().dialogs.toast(messages.order.priceChangesApplied);
  return finish(state, run);
}

/**
 * A change of payment condition, once the new condition is stored on the cover and
 * held in the state: the discount question when the new condition has a discount,
 * then one re-pricing of the stored items in order — the new increase first (when the
 * order's tables have one), then the condition discount on the re-priced items — one
 * write of the totals and one refresh. True when everything asked for was stored.
 */
export async function applyConditionChange(
  state: OrderEditorState,
  previousDiscount: unknown,
  newDiscount: unknown,
): Promise<boolean> {
  const idsale = toText(state.orderCover.idsale);
  const tables = idsale ? await listPriceTablesOfOrder(idsale) : [];
  const increase = tables.reduce((sum, table) => sum + toNumber(table.percent_acrescimo), 0) > 0;
  const previous = toNumber(previousDiscount);
  const next = toNumber(newDiscount);
  // Asked even before a cover is stored: "SIM" then only tells to choose a customer.
  // From a condition with a discount to one without, the question comes with 0 %, so
  // that "SIM" takes the previous discount out of the items.
  const discount = (next !== 0 || previous !== 0) && (await askConditionDiscount(state, next));
  if (!idsale || (!increase && !discount)) return true;
  let newPrices = false;
  let discounted = discount;
  const run = await editorWork.forOrder(async (): Promise<Run> => {
    let ok = true;
    let refused = false;
    if (increase) {
      const priced = await repriceNewPrices(state);
      newPrices = priced !== null;
      if (priced === false) ok = false;
    }
    if (discount) {
      const items = await storedItems(state);
      const discountOf = (item: OrderItem) => conditionDiscountFor(item, previous, next);
      if (refusesDiscounts(items, discountOf)) {
        discounted = false;
        refused = true;
      } else if (items.length > 0) {
        ok = (await repriceDiscounts(state, items, discountOf, next)) && ok;
      }
    }
    if (!newPrices && !discounted) return { ok, repriced: false, refused: refused && ok };
    const totalsOk = discounted ? await storeTotals(state, { perc_desconto_condicao: next }) : await storeNewTotals(state);
    newPrices = newPrices && totalsOk;
    return { ok: ok && totalsOk, repriced: totalsOk };
  });
  if (newPrices) orderPorts().dialogs.toast(messages.order.priceChangesApplied);
  return finish(state, run);
}
