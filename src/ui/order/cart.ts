// The add and remove buttons of the order editor's rows: step the quantity, price the
// item, find its commission, show the result on the row and store the item, its
// commission row and the order's totals; and the master-box offer. Taps on one item
// run one after another, so a quick second tap continues from what the first left on
// the row; the re-pricings of the whole order wait for the taps under way.
import { OrderCover, getItemOrdered, getOrderTotals, updateOrderCommissionItem, updateOrderCoverTotals, updateOrderItem } from '../../data/orders';
import { getCommission } from '../../data/pricetables';
import type { ServerParameters } from '../../data/user';
import { messages } from '../../lib/messages';
import { getCommissionDiscount } from '../../rules/commission';
import { discountRefusal, firstAddDiscount, masterBoxDiscountPrices, maximumDiscountWarning, priceRow } from '../../rules/prices';
import {
  masterBoxQuestion,
  masterBoxWarning,
  quantityDown,
  quantityToTest,
  quantityUp,
  rowHasQuantity,
  shouldOfferMasterBox,
} from '../../rules/quantities';
import { isSet, toNumber, toText } from '../../rules/values';
import { checkProductsLimit, confirmGenerateReserve, stockGate } from './checks';
import {
  PRODUCT_DATA_FIELDS,
  coverDiscountNumber,
  findCartRow,
  findListRow,
  rowKey,
  viewOf,
  type OrderEditorState,
  type OrderItem,
  type OriginProductList,
  type ProductRow,
  type RowView,
} from './editorState';
import { failureToast, orderPorts } from './ports';
import { isOrderPostUnderWay } from '../../sync/orderSender';

const LOG = '[order cart]';

export const MASTER_BOX_TITLE = 'Caixa master';

const noop = (): void => {};

/**
 * The editor's work, in order: the steps on one item run one after another, and a
 * re-pricing of the whole order waits for the item steps started before it (and they
 * for it).
 */
class EditorWork {
  private items = new Map<string, Promise<void>>();
  private order: Promise<void> = Promise.resolve();

  forItem<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.items.get(key), this.order]).then(work);
    const settled = run.then(noop, noop);
    this.items.set(key, settled);
    void settled.then(() => {
      if (this.items.get(key) === settled) this.items.delete(key);
    });
    return run;
  }

  forOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.order, ...this.items.values()]).then(work);
    this.order = run.then(noop, noop);
    return run;
  }
}

export const editorWork = new EditorWork();

function parametersOf(state: Pick<OrderEditorState, 'userData'>): ServerParameters {
  return state.userData?.profile?.parameters ?? {};
}

function showTaxesOf(state: Pick<OrderEditorState, 'userData'>): boolean {
  return Boolean(state.userData?.opt_show_taxes);
}

// Items with no row on screen (the item editor's own record) keep their view here.
const detachedViews = new WeakMap<OrderItem, RowView>();

function rowOf(state: OrderEditorState, item: OrderItem, origin: OriginProductList): ProductRow | undefined {
  return origin === 1 ? findListRow(state, item) : findCartRow(state, item);
}

function viewFor(state: OrderEditorState, item: OrderItem, origin: OriginProductList): RowView {
  const row = rowOf(state, item, origin);
  if (row) return row.view;
  let view = detachedViews.get(item);
  if (!view) {
    view = viewOf(item, showTaxesOf(state), item.qtde_pedido > 0);
    detachedViews.set(item, view);
  }
  return view;
}

/** The prices come from the list price; added taxes count only when the item has some. */
function priceBasis(item: OrderItem) {
  return {
    valor_un_original: item.valor_un_original,
    impostos_numbers: item.impostos_label === '' ? '' : item.impostos_numbers,
    preco_fixo: item.preco_fixo,
  };
}

/** The view of a row that no longer has a quantity. */
function clearQuantity(view: RowView): void {
  view.qtde = null;
  view.value_total = null;
  view.commission = null;
  view.showQuantity = false;
  view.showTotal = false;
}

// ---------------------------------------------------------------------------------
// Steps of a tap

/** Quantity up: the first add takes `un_venda`, every later one `lote_venda`. */
export function addQtty(
  item: OrderItem,
  originProductList: OriginProductList,
  parameters: ServerParameters | null | undefined,
  state: OrderEditorState,
): void {
  const view = viewFor(state, item, originProductList);
  if (!rowHasQuantity(view.qtde)) view.showQuantity = true;
  const quantity = quantityUp(view.qtde, item);
  view.qtde = quantity;
  item.qtde_pedido = quantity;
  const warning = masterBoxWarning(quantity, item.qtde_cx_master, parameters?.perc_aviso_cx_master);
  if (warning) orderPorts().dialogs.alertWarn(warning);
}

/**
 * The discount a tap prices the row at: minus the cover and condition discounts for an
 * item not yet priced on the row, the row's own afterwards; none for a fixed price.
 */
function rowDiscount(item: OrderItem, originProductList: OriginProductList, state: OrderEditorState): number {
  if (isSet(item.preco_fixo)) return 0;
  const view = viewFor(state, item, originProductList);
  if (!view.value_total) {
    return firstAddDiscount(state.txtDiscountDefault, toNumber(state.orderCover.perc_desconto_condicao), item.preco_fixo);
  }
  return view.item_discount ?? 0;
}

/**
 * Prices the row: an item not yet priced on the row starts from minus the cover
 * discount and the condition discount, later taps keep the row's discount; a fixed
 * price takes none.
 */
export function addValue(item: OrderItem, originProductList: OriginProductList, state: OrderEditorState): void {
  const view = viewFor(state, item, originProductList);
  const discount = rowDiscount(item, originProductList, state);
  if (!view.value_total) {
    view.showTotal = true;
    item.sequencia = Date.now();
    item.cx_master_aplicada = 0;
    view.cx_master_aplicada = false;
  }
  const warning = maximumDiscountWarning(discount, item.desconto_maximo);
  if (warning) orderPorts().dialogs.alertWarn(warning);
  const prices = priceRow(priceBasis(item), discount);
  const unit = showTaxesOf(state) ? prices.valor_un_pedido : prices.valor_un_liq_pedido;
  view.value_un = unit;
  view.value_total = unit * (view.qtde ?? 0);
  view.item_discount = prices.perc_desc_un;
  Object.assign(item, prices);
}

/**
 * The discount an item's band is looked up at. A fixed price never took the
 * condition's discount, so there is no share of it to take out.
 */
export function commissionBasis(item: OrderItem, perc_desconto_condicao: unknown, altera_comissao_desc_condicao: unknown): number {
  const condition = isSet(item.preco_fixo) ? 0 : toNumber(perc_desconto_condicao);
  return getCommissionDiscount(item.perc_desc_un, condition, altera_comissao_desc_condicao);
}

/**
 * The item's commission for its discount (the condition's share taken out unless
 * `altera_comissao_desc_condicao`), shown on both of its rows.
 */
export async function updateCommission(
  item: OrderItem,
  perc_desconto_condicao: unknown,
  altera_comissao_desc_condicao: unknown,
  state?: OrderEditorState,
): Promise<number> {
  const discount = commissionBasis(item, perc_desconto_condicao, altera_comissao_desc_condicao);
  const commission = await getCommission(item.codigo_banda, discount);
  item.perc_comissao = commission;
  if (state) {
    for (const row of [findListRow(state, item), findCartRow(state, item)]) {
      if (row) row.view.commission = commission;
    }
  }
  return commission;
}

/** Quantity down: one `lote_venda` less, 0 below `un_venda`; at 0 the row is emptied (a cart row leaves the cart). */
export function deleteQtty(
  item: OrderItem,
  originProductList: OriginProductList,
  parameters: ServerParameters | null | undefined,
  state: OrderEditorState,
): void {
  const view = viewFor(state, item, originProductList);
  if (!rowHasQuantity(view.qtde)) {
    item.qtde_pedido = 0;
    return;
  }
  const quantity = quantityDown(view.qtde, item);
  if (quantity > 0) {
    view.qtde = quantity;
  } else {
    clearQuantity(view);
    if (originProductList === 2 && state.productsCart) {
      const key = rowKey(item);
      const index = state.productsCart.findIndex((row) => row.key === key);
      if (index >= 0) {
        state.productsCart.splice(index, 1);
        state.countItems = Math.max(0, state.countItems - 1);
      }
    }
  }
  const warning = masterBoxWarning(quantity, item.qtde_cx_master, parameters?.perc_aviso_cx_master);
  if (warning) orderPorts().dialogs.alertWarn(warning);
  item.qtde_pedido = quantity;
}

/** Total down: the row total follows the lower quantity. */
export function deleteValue(item: OrderItem, originProductList: OriginProductList, state: OrderEditorState): void {
  const view = viewFor(state, item, originProductList);
  // Unit price times the new quantity: the old total less one lot, without drift.
  if (view.value_total !== null) view.value_total = (view.value_un ?? 0) * (view.qtde ?? 0);
}

/** Copies the item's fields onto its product-list row's item. */
export function changeDataProduct(item: OrderItem, state: OrderEditorState): void {
  const row = findListRow(state, item);
  if (!row || row.item === item) return;
  const target = row.item as Record<string, unknown>;
  const source = item as Record<string, unknown>;
  for (const field of PRODUCT_DATA_FIELDS) target[field] = source[field];
}

/** Mirrors an item on its product-list row: unit price, total, discount, quantity and mark. */
export function updateComponentsPrincipalList(item: OrderItem, showTaxes: boolean, state: OrderEditorState): void {
  const row = findListRow(state, item);
  if (!row) return;
  const view = row.view;
  view.cx_master_aplicada = item.cx_master_aplicada === 1;
  view.item_discount = item.perc_desc_un;
  if (!(item.qtde_pedido > 0)) {
    clearQuantity(view);
    return;
  }
  const unit = showTaxes ? item.valor_un_pedido : item.valor_un_liq_pedido;
  view.qtde = item.qtde_pedido;
  view.value_un = unit;
  view.value_total = unit * item.qtde_pedido;
  view.commission = item.perc_comissao;
  view.showQuantity = true;
  view.showTotal = true;
}

/** The cart no longer shows what is stored: the editor lists it again and recounts. */
export function dropCart(state: OrderEditorState): void {
  state.cartChanged = Date.now();
  state.productsCart = null;
}

// ---------------------------------------------------------------------------------
// The save step

export interface SaveOutcome {
  /** Every write of the chain succeeded. */
  ok: boolean;
  /** The item write failed: nothing of the tap is stored. */
  itemFailed: boolean;
  /** The master-box discount is to be offered. */
  offerMasterBox: boolean;
}

/**
 * The item chain: the item (deleted at quantity 0), its commission row, the order's
 * totals and the cover's totals, each after the previous one has answered. The cover
 * in the state takes the totals once they are stored. Failures are told in a red
 * toast and answered as not ok.
 */
async function saveItem(
  item: OrderItem,
  originProductList: OriginProductList,
  noOffer: boolean,
  state: OrderEditorState,
): Promise<SaveOutcome> {
  const failed = (text: string, itemFailed: boolean): SaveOutcome => {
    failureToast(text);
    return { ok: false, itemFailed, offerMasterBox: false };
  };
  const idsale = toText(state.orderCover.idsale);
  if (!idsale) {
    console.error(`${LOG} ERROR ON addUpdateOnDatabase: the order has no stored cover`);
    return failed(messages.error.failSaveOrderItem, true);
  }
  item.idsale = idsale;
  // An order being posted cannot change: its reply would mark the old content as sent.
  if (isOrderPostUnderWay(idsale)) return failed(messages.error.failSaveOrderItem, true);
  if (!(await updateOrderItem(item))) return failed(messages.error.failSaveOrderItem, true);
  let ok = true;
  // A deleted item needs no commission row.
  if (item.qtde_pedido > 0 && !(await updateOrderCommissionItem(item))) {
    ok = false;
    failureToast(messages.error.failSaveOrderItem);
  }
  const totals = await getOrderTotals(idsale);
  if (!totals) return failed(messages.error.failUpdateOrderTotals, false);
  const next = new OrderCover(state.orderCover);
  next.perc_comissao = totals.perc_comissao;
  next.perc_desconto = totals.perc_desconto;
  next.valor_desconto = totals.valor_desconto;
  next.valor_pedido = totals.valor_pedido;
  next.valor_liq_pedido = totals.valor_liq_pedido;
  next.perc_desconto_capa = coverDiscountNumber(state.txtDiscountDefault);
  if (!(await updateOrderCoverTotals(next))) return failed(messages.error.failUpdateOrderTotals, false);
  state.orderCover = next;
  if (originProductList === 1) dropCart(state);
  // The product-list row shows what is stored, whichever list or editor changed it.
  changeDataProduct(item, state);
  updateComponentsPrincipalList(item, showTaxesOf(state), state);
  return { ok, itemFailed: false, offerMasterBox: ok && shouldOfferMasterBox(item, noOffer) };
}

/** What a tap changed on the rows, to put back when its item could not be stored. */
interface RowsSnapshot {
  rows: Array<{ row: ProductRow; item: OrderItem; view: RowView }>;
  cart: { rows: ProductRow[]; list: ProductRow[] } | null;
  countItems: number;
}

function snapshotRows(state: OrderEditorState, item: OrderItem): RowsSnapshot {
  const rows = [findListRow(state, item), findCartRow(state, item)]
    .filter((row): row is ProductRow => row !== undefined)
    .map((row) => ({ row, item: { ...row.item }, view: { ...row.view } }));
  const cart = state.productsCart ? { rows: [...state.productsCart], list: state.productsCart } : null;
  return { rows, cart, countItems: state.countItems };
}

function restoreRows(state: OrderEditorState, snapshot: RowsSnapshot): void {
  for (const { row, item, view } of snapshot.rows) {
    Object.assign(row.item, item);
    Object.assign(row.view, view);
  }
  if (snapshot.cart && state.productsCart === snapshot.cart.list) {
    state.productsCart.splice(0, state.productsCart.length, ...snapshot.cart.rows);
  }
  state.countItems = snapshot.countItems;
}

/**
 * The save step (also the item editor's): stores the item, its commission row and
 * the totals, then offers the master-box discount unless `noOffer`. True when every
 * write succeeded.
 */
export async function addUpdateOnDatabase(
  item: OrderItem,
  originProductList: OriginProductList,
  noOffer: boolean,
  state: OrderEditorState,
): Promise<boolean> {
  const outcome = await editorWork.forItem(rowKey(item), () => saveItem(item, originProductList, noOffer, state));
  if (outcome.offerMasterBox) await confirmApplyMasterBoxDiscount(item, originProductList, state);
  return outcome.ok;
}

// ---------------------------------------------------------------------------------
// The buttons

interface TapOutcome {
  ok: boolean;
  item: OrderItem;
  offerMasterBox: boolean;
  /** The quantity the stock gate offers to reserve. */
  reserve: number | null;
}

/** The row's own item (the one the last tap left), or the given one when it has no row. */
function tapItem(item: OrderItem, originProductList: OriginProductList, state: OrderEditorState): OrderItem {
  const live = rowOf(state, item, originProductList)?.item ?? item;
  if (originProductList === 1) live.perc_juros = toNumber(state.increaseRate);
  const shown = viewFor(state, live, originProductList).qtde;
  if (rowHasQuantity(shown)) live.qtde_pedido = shown as number;
  return live;
}

async function addTap(given: OrderItem, originProductList: OriginProductList, state: OrderEditorState): Promise<TapOutcome> {
  const refused = (item: OrderItem, reserve: number | null = null): TapOutcome => ({
    ok: false,
    item,
    offerMasterBox: false,
    reserve,
  });
  const { dialogs } = orderPorts();
  const cover = state.orderCover;
  const idsale = toText(cover.idsale);
  if (idsale && (await getItemOrdered(idsale, given))) {
    dialogs.alertWarn(messages.order.productAlreadyOrdered);
    return refused(given);
  }
  const item = tapItem(given, originProductList, state);
  const inOrder = rowHasQuantity(viewFor(state, item, originProductList).qtde);
  if (originProductList === 1 && !(await checkProductsLimit(state, inOrder))) return refused(item);
  const check = stockGate(item, quantityToTest(item), state.userData, cover);
  if (check.kind === 'refuse') {
    dialogs.alertWarn(check.text);
    return refused(item);
  }
  if (check.kind === 'offerReserve') return refused(item, check.quantity);
  // The cover and condition discounts together must leave the item a net price above 0.
  const discountProblem = discountRefusal(item, rowDiscount(item, originProductList, state));
  if (discountProblem) {
    dialogs.alertWarn(discountProblem);
    return refused(item);
  }

  const parameters = parametersOf(state);
  const snapshot = snapshotRows(state, item);
  addQtty(item, originProductList, parameters, state);
  addValue(item, originProductList, state);
  await updateCommission(item, cover.perc_desconto_condicao, parameters.altera_comissao_desc_condicao, state);
  changeDataProduct(item, state);
  const saved = await saveItem(item, originProductList, false, state);
  if (saved.itemFailed) restoreRows(state, snapshot);
  return { ok: saved.ok, item, offerMasterBox: saved.offerMasterBox, reserve: null };
}

async function deleteTap(given: OrderItem, originProductList: OriginProductList, state: OrderEditorState): Promise<TapOutcome> {
  const item = tapItem(given, originProductList, state);
  // A row without a quantity has nothing to remove: the order stays as it is.
  if (!rowHasQuantity(viewFor(state, item, originProductList).qtde)) {
    item.qtde_pedido = 0;
    return { ok: false, item, offerMasterBox: false, reserve: null };
  }
  const snapshot = snapshotRows(state, item);
  deleteQtty(item, originProductList, parametersOf(state), state);
  deleteValue(item, originProductList, state);
  changeDataProduct(item, state);
  const saved = await saveItem(item, originProductList, false, state);
  if (saved.itemFailed) restoreRows(state, snapshot);
  return { ok: saved.ok, item, offerMasterBox: saved.offerMasterBox, reserve: null };
}

async function afterTap(outcome: TapOutcome, originProductList: OriginProductList, state: OrderEditorState): Promise<void> {
  if (outcome.reserve !== null) {
    await confirmGenerateReserve(outcome.item, outcome.reserve, state.orderCover, state.userData, 1);
  }
  if (outcome.offerMasterBox) await confirmApplyMasterBoxDiscount(outcome.item, originProductList, state);
}

/**
 * The add button of a row: refuses a product the order holds under another table,
 * the products limit (product list) and the stock gate; otherwise one step more,
 * priced, with its commission, and stored. Resolves once the tap and any offer it
 * led to are done; true when the item was stored.
 */
export async function addProductOnOrderElement(
  item: OrderItem,
  originProductList: OriginProductList,
  state: OrderEditorState,
): Promise<boolean> {
  const outcome = await editorWork.forItem(rowKey(item), () => addTap(item, originProductList, state));
  await afterTap(outcome, originProductList, state);
  return outcome.ok;
}

/** The remove button of a row: one step less and stored; at 0 the item leaves the order. */
export async function deleteProductOnOrderElement(
  item: OrderItem,
  originProductList: OriginProductList,
  state: OrderEditorState,
): Promise<boolean> {
  const outcome = await editorWork.forItem(rowKey(item), () => deleteTap(item, originProductList, state));
  await afterTap(outcome, originProductList, state);
  return outcome.ok;
}

// ---------------------------------------------------------------------------------
// Master box

/** "Deseja aplicar o desconto de caixa master de N% ?": "SIM" applies it. True when applied and stored. */
export async function confirmApplyMasterBoxDiscount(
  item: OrderItem,
  originProductList: OriginProductList,
  state: OrderEditorState,
): Promise<boolean> {
  const yes = await orderPorts().dialogs.confirm(masterBoxQuestion(item.desc_cx_master), MASTER_BOX_TITLE);
  return yes ? applyMasterBoxDiscount(item, originProductList, state) : false;
}

/** The master-box discount joins the item's discount; stored without a second offer. */
export async function applyMasterBoxDiscount(
  item: OrderItem,
  originProductList: OriginProductList,
  state: OrderEditorState,
): Promise<boolean> {
  return editorWork.forItem(rowKey(item), async () => {
    const problem = discountRefusal(item, item.perc_desc_un - item.desc_cx_master);
    if (problem) {
      orderPorts().dialogs.alertWarn(problem);
      return false;
    }
    const snapshot = snapshotRows(state, item);
    const prices = masterBoxDiscountPrices({ ...priceBasis(item), perc_desc_un: item.perc_desc_un, desc_cx_master: item.desc_cx_master });
    const view = viewFor(state, item, originProductList);
    const unit = showTaxesOf(state) ? prices.valor_un_pedido : prices.valor_un_liq_pedido;
    view.value_un = unit;
    view.value_total = unit * item.qtde_pedido;
    view.item_discount = prices.perc_desc_un;
    view.cx_master_aplicada = true;
    Object.assign(item, prices);
    const saved = await saveItem(item, originProductList, true, state);
    if (saved.itemFailed) restoreRows(state, snapshot);
    return saved.ok;
  });
}
