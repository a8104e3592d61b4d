// The order editor's product list and cart as plain logic over the editor's state:
// reading the first page and the next ones, the search and the filters, loading the
// cart, and the texts a row shows. Each read is tagged; an answer for an older read
// (a page of a previous search, a cart asked for before the last one) is dropped, so
// a late answer never lands in a newer list.
import { appState } from '../../app/appState';
import { listProducts, listProductsCart } from '../../data/orderQueries';
import type { OrderCover, OrderCoverData } from '../../data/orders';
import { Pricetables, increaseRateOf, type PriceTableOption } from '../../data/pricetables';
import type { UserRecord } from '../../data/user';
import type { CondicaoRow } from '../../db/schema';
import { LIMIT_ROWS_PRODUCTS_ORDER, NO_PHOTO_IMAGE } from '../../lib/constants';
import { cancelDelay, delay } from '../../lib/delay';
import { formatNumber } from '../../lib/numbers';
import { getGrossValueProduct } from '../../rules/prices';
import { markSearch } from '../shared/searchTiming';
import { toNumberOrNull, toText } from '../../rules/values';
import { productRowFromCart, productRowFromList, type ProductRow } from './editorState';
import { fewDaysLeftToast } from './ports';

const LOG = '[order products]';

/** The search field's own debounce key and wait. */
export const PRODUCT_SEARCH_DELAY_KEY = 'order.inputSearchProducts';
export const PRODUCT_SEARCH_DELAY_MS = 500;
/** A next page is read when the window's bottom comes this close to the page's end. */
export const PAGE_END_DISTANCE = 100;
/** The back-to-top button shows once the page is scrolled further than this. */
export const BACK_TO_TOP_OFFSET = 1000;

export type ProductFilter = 'filterPromotion' | 'filterNewProducts' | 'filterLastSalesCustomer';

/** What of the chosen customer the list is read for. */
export interface ListCustomer {
  codigo: string;
  codigo_contribuinte?: string | null;
  codigo_categoria?: string | null;
  uf?: string | null;
}

/** The keys of the order editor's state that the product list and the cart use. */
export interface ProductListState {
  orderCover: OrderCover | OrderCoverData | null;
  userData: UserRecord | null;
  products: ProductRow[];
  productsCart: ProductRow[] | null;
  condition: CondicaoRow | null;
  selectedCustomer: ListCustomer | null;
  codeCompany: string[];
  priceTables: PriceTableOption[];
  selectPriceTableOrder: string;
  increaseRate: number;
  search: string;
  skip: number;
  filterPromotion: boolean;
  filterNewProducts: boolean;
  filterLastSalesCustomer: boolean;
  loadingScroll: boolean;
  /** Bumped by the editor to have the list read again from its first page. */
  reloadProducts: number;
  pathImages?: string | null;
}

/** The tags and flags of one editor's reads; kept beside the state, not in it. */
interface ListControl {
  /** Tag of the newest product-list read (reload, first page). */
  listTag: number;
  /** Tag of the newest cart read. */
  cartTag: number;
  /** A first page is being read: no next page meanwhile. */
  readingFirst: boolean;
  /** The last page came back short: there is nothing further to read. */
  ended: boolean;
  /** The editor's `reloadProducts` value last acted on. */
  reloadSeen: number;
  /** A cart read is under way. */
  cartReading: boolean;
}

const controls = new WeakMap<object, ListControl>();

function controlOf(state: ProductListState): ListControl {
  let control = controls.get(state);
  if (!control) {
    control = { listTag: 0, cartTag: 0, readingFirst: false, ended: false, reloadSeen: 0, cartReading: false };
    controls.set(state, control);
  }
  return control;
}

function pathImagesOf(state: ProductListState): string | null {
  return state.pathImages ?? appState.pathImages ?? null;
}

function idsaleOf(state: ProductListState): string {
  return toText(state.orderCover?.idsale);
}

/** One page of the list at `offset`, read with what the state holds now. */
function readPage(state: ProductListState, offset: number) {
  const customer = state.selectedCustomer;
  return listProducts(
    idsaleOf(state),
    state.userData,
    state.codeCompany[0] ?? '',
    toText(customer?.codigo),
    state.selectPriceTableOrder,
    toText(customer?.codigo_contribuinte),
    toText(customer?.codigo_categoria),
    toText(customer?.uf),
    state.increaseRate,
    state.search,
    state.filterLastSalesCustomer,
    state.filterNewProducts,
    state.filterPromotion,
    offset,
    { pathImages: pathImagesOf(state) },
  );
}

function toRows(state: ProductListState, found: Awaited<ReturnType<typeof listProducts>>): ProductRow[] {
  return found.map((row) => productRowFromList(row, state.increaseRate));
}

/** Starts a new list read: every read started before it is dropped when it answers. */
function newListRead(state: ProductListState): number {
  const control = controlOf(state);
  control.listTag += 1;
  return control.listTag;
}

async function firstPage(state: ProductListState, tag: number, timed = false): Promise<boolean> {
  const control = controlOf(state);
  control.readingFirst = true;
  state.skip = 0;
  if (timed) markSearch('order.products', 'issued');
  const found = await readPage(state, 0);
  if (tag !== control.listTag) return false;
  if (timed) markSearch('order.products', 'answered');
  state.products = toRows(state, found);
  control.ended = found.length < LIMIT_ROWS_PRODUCTS_ORDER;
  control.readingFirst = false;
  state.loadingScroll = false;
  return true;
}

/**
 * Reads the first page with the state's table, rate, search and filters; the rows
 * replace the list. True when the answer landed (a newer read drops it).
 */
export function readFirstPage(state: ProductListState): Promise<boolean> {
  return firstPage(state, newListRead(state));
}

/**
 * Reads the page after the ones shown and appends its rows, unless a page is being
 * read, the list has come to its end or no order is open. True when rows landed.
 */
export async function readNextPage(state: ProductListState): Promise<boolean> {
  const control = controlOf(state);
  // An empty list has no next page: it is not read yet, or its first page was empty.
  if (state.loadingScroll || control.readingFirst || control.ended || !state.orderCover || state.products.length === 0) {
    return false;
  }
  const tag = control.listTag;
  state.loadingScroll = true;
  state.skip += LIMIT_ROWS_PRODUCTS_ORDER;
  const found = await readPage(state, state.skip);
  if (tag !== control.listTag) return false;
  state.loadingScroll = false;
  if (found.length < LIMIT_ROWS_PRODUCTS_ORDER) control.ended = true;
  const shown = new Set(state.products.map((row) => row.key));
  const added = toRows(state, found).filter((row) => !shown.has(row.key));
  if (added.length > 0) state.products.push(...added);
  return added.length > 0;
}

/**
 * Reloads the list: the selected table (the first offered when the selection is not
 * among them), its increase under the loaded condition, then the first page. Without
 * a table that can be read the list is emptied rather than left showing another
 * table's products. True when the first page landed.
 */
export async function reloadProductList(state: ProductListState): Promise<boolean> {
  const tag = newListRead(state);
  const control = controlOf(state);
  state.skip = 0;
  const offered = state.priceTables;
  if (offered.length > 0 && !offered.some((table) => table.codigo === state.selectPriceTableOrder)) {
    state.selectPriceTableOrder = offered[0]!.codigo;
  }
  const code = state.selectPriceTableOrder;
  const table = code ? await Pricetables.get(code) : null;
  if (tag !== control.listTag) return false;
  if (!table) {
    console.log(`${LOG} no price table to list the products of`);
    state.products = [];
    control.ended = true;
    control.readingFirst = false;
    state.loadingScroll = false;
    return false;
  }
  // A fixed due date a few days away is told as the list takes the condition's increase.
  state.increaseRate = increaseRateOf(table, state.condition, { onFewDaysLeft: fewDaysLeftToast() });
  return firstPage(state, tag);
}

/** Reloads the list when the editor has asked for it since the last time. */
export async function syncProductListReload(state: ProductListState): Promise<boolean> {
  const control = controlOf(state);
  if (control.reloadSeen === state.reloadProducts) return false;
  control.reloadSeen = state.reloadProducts;
  return reloadProductList(state);
}

/** A search typed: the trimmed text becomes the search, and the first page is read after the field's debounce. */
export function searchProducts(state: ProductListState, text: string): void {
  state.search = text.trim();
  state.skip = 0;
  // The list on screen is for the previous text: no page of it is read any more.
  newListRead(state);
  controlOf(state).readingFirst = true;
  state.loadingScroll = false;
  delay(PRODUCT_SEARCH_DELAY_KEY, () => firstPage(state, newListRead(state), true), PRODUCT_SEARCH_DELAY_MS);
}

/** The search cleared: the list is read at once without a search. */
export function resetProductSearch(state: ProductListState): Promise<boolean> {
  cancelDelay(PRODUCT_SEARCH_DELAY_KEY);
  state.search = '';
  state.skip = 0;
  return readFirstPage(state);
}

/** A filter button: its flag switches and the list is read from the first page. */
export function toggleProductFilter(state: ProductListState, filter: ProductFilter): Promise<boolean> {
  state[filter] = !state[filter];
  state.skip = 0;
  return readFirstPage(state);
}

/**
 * Loads the cart: emptied, then filled with the order's items by `sequencia`. An
 * answer for a load that a newer one replaced is dropped. True when it landed.
 */
export async function loadCart(state: ProductListState): Promise<boolean> {
  const control = controlOf(state);
  control.cartTag += 1;
  const tag = control.cartTag;
  state.productsCart = null;
  control.cartReading = true;
  const idsale = idsaleOf(state);
  const found = idsale ? await listProductsCart(idsale, state.userData, { pathImages: pathImagesOf(state) }) : [];
  if (tag !== control.cartTag) return false;
  control.cartReading = false;
  state.productsCart = found.map((row) => productRowFromCart(row, state.userData));
  return true;
}

/** Loads the cart when it is not loaded and no load is under way (the cart tab coming on screen). */
export async function loadCartIfMissing(state: ProductListState): Promise<boolean> {
  if (state.productsCart !== null || controlOf(state).cartReading) return false;
  return loadCart(state);
}

/** The screen has closed: answers still under way change nothing, the pending search is dropped. */
export function closeProductList(state: ProductListState): void {
  const control = controlOf(state);
  control.listTag += 1;
  control.cartTag += 1;
  control.cartReading = false;
  cancelDelay(PRODUCT_SEARCH_DELAY_KEY);
}

/** Whether the window's bottom has come within reach of the page's end. */
export function nearPageEnd(scrollTop: number, viewportHeight: number, pageHeight: number): boolean {
  return scrollTop + viewportHeight >= pageHeight - PAGE_END_DISTANCE;
}

export function showBackToTop(scrollTop: number): boolean {
  return scrollTop > BACK_TO_TOP_OFFSET;
}

// ---------------------------------------------------------------------------------
// What a row shows

const NBSP = '\u00a0';

/** Money text of a number; "0,00" for anything that is not one. */
export function moneyText(value: unknown): string {
  const n = toNumberOrNull(value);
  return n === null ? '0,00' : formatNumber(n);
}

/** A quantity as a plain number: a decimal point, at most two decimals. */
export function quantityText(value: unknown): string {
  const n = toNumberOrNull(value);
  return n === null ? '' : String(Number(n.toFixed(2)));
}

/** The row's picture: the product's, or the placeholder when it has none. */
export function pictureOf(row: ProductRow): string {
  return row.info.imagem || NO_PHOTO_IMAGE;
}

/** "Última venda: dd/mm/yyyy  R$ 1,00  (qtd. 2)"; empty when the customer never bought it. */
export function lastSaleLine(row: ProductRow): string {
  if (!row.item.data_ultima_venda) return '';
  return [
    `Última venda: ${row.item.data_ultima_venda}`,
    `R$ ${moneyText(row.info.valor_un_ultima_venda)}`,
    `(qtd. ${quantityText(row.info.qtde_ultima_venda)})`,
  ].join(NBSP.repeat(2));
}

/** The texts of a product-list or cart row, derived from its item, its view and its product facts. */
export interface RowTexts {
  name: string;
  codes: string;
  saleUnit: string;
  /** Null when the product has no master box. */
  masterBox: string | null;
  stock: string;
  stockAvailable: boolean;
  /** Null without a forecast. */
  forecast: string | null;
  lastSale: string;
  listPrice: string;
  /** The added taxes; empty when none. */
  taxes: string;
  /** `preco`, with its taxes when the row shows taxes. */
  price: string;
  quantity: string;
  unitValue: string;
  total: string;
  discount: string;
  commission: string;
  /** The prices in the customer's other tables; empty when none. */
  otherPrices: string;
}

function joinTexts(parts: Array<string | null>, separator: string): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(separator);
}

export function rowTexts(row: ProductRow): RowTexts {
  const { item, info, view } = row;
  const taxes = item.impostos_label;
  const price = info.showTaxes && taxes !== '' ? getGrossValueProduct(item.preco, item.impostos_numbers, true) : item.preco;
  const forecast = item.data_prevista
    ? `Previsão: ${item.data_prevista}${info.qtde_prevista !== null ? ` (qtd. ${quantityText(info.qtde_prevista)})` : ''}`
    : null;
  return {
    name: joinTexts([info.nome, info.complemento], ' '),
    codes: joinTexts([item.codigo, info.field1, info.field2], ' • '),
    saleUnit: `Lt: ${joinTexts([quantityText(item.un_venda), info.un_medida], ' ')}`,
    masterBox: item.qtde_cx_master ? quantityText(item.qtde_cx_master) : null,
    stock: quantityText(item.estoque) || '0',
    stockAvailable: item.estoque > 0,
    forecast,
    lastSale: lastSaleLine(row),
    listPrice: moneyText(item.preco),
    taxes,
    price: moneyText(price),
    quantity: quantityText(view.qtde),
    unitValue: moneyText(view.value_un),
    total: moneyText(view.value_total),
    discount: moneyText(view.item_discount),
    commission: moneyText(view.commission),
    otherPrices: info.precos,
  };
}
