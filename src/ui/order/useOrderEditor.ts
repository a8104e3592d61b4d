// The order editor's screen state as its children see it: the editor creates it with
// `reactive()` when it opens and provides it; the tabs, the item editor and the
// lost-sale modal inject it and change it only through it and the cart operations.
import { inject, type InjectionKey } from 'vue';
import type { CustomerSpecialInfoRow, OrderCustomerRow } from '../../data/customers';
import type { FreightRow, OrderCover, OrderCoverData } from '../../data/orders';
import type { ConditionOption, PriceTableOption } from '../../data/pricetables';
import type { OrderEditorState, OriginProductList, ProductRow } from './editorState';
import { lastSaleLine } from './productList';

export type { CustomerSpecialInfoRow, OrderCustomerRow } from '../../data/customers';

export type OrderEditorTab = 'negotiation' | 'items' | 'cart';

/** The whole screen state of the order editor. */
export interface OrderEditorScreenState extends OrderEditorState {
  orderCover: OrderCover | OrderCoverData;
  selectedCustomer: OrderCustomerRow | null;
  /** Codes of the profile's principal companies: the stock, taxes and forecasts the list shows. */
  codeCompany: string[];
  /** Rows of the customer search, or null. */
  customers: OrderCustomerRow[] | null;
  /** The text of `inputSearchCustomer`. */
  customerSearch: string;
  /** The customer search bar `navSearchCustomer` is shown. */
  showSearchCustomer: boolean;
  specialInformations: CustomerSpecialInfoRow[];
  /** Row ids of the special-information pop-ups on screen. */
  shownInformations: number[];
  freights: FreightRow[];
  priceTables: PriceTableOption[];
  conditions: ConditionOption[];
  /** The product list (its tab). */
  search: string;
  skip: number;
  filterPromotion: boolean;
  filterNewProducts: boolean;
  filterLastSalesCustomer: boolean;
  loadingScroll: boolean;
  /** Bumped to have the product list read again from its first page. */
  reloadProducts: number;
  /** The row handed to the item editor or the lost-sale modal. */
  selectedProduct: ProductRow | null;
  originProductList: OriginProductList;
  /** The lost-sale modal is open for `selectedProduct`. */
  selectedLostSale: boolean;
  /** "<codigo>_<codigo_tabelapreco>" of the item opened last: the item editor reloads when it changes. */
  selectedProductChanged: string | null;
  /** The item editor's overlay is shown. */
  itemEditorOpen: boolean;
  /** Title of the item editor's bar (`labelModalProductName`). */
  modalProductName: string;
  /** The item editor's line `infoLastSale`. */
  infoLastSale: string;
  tab: OrderEditorTab;
  /** Values of the company, operation and freight selects. */
  selectCompanyOrder: string;
  selectOperationOrder: string;
  selectFreightOrder: string;
}

/** A fresh state: what the editor holds before its opening has read anything. */
export function createEditorState(): OrderEditorScreenState {
  return {
    orderCover: {},
    userData: null,
    products: [],
    productsCart: null,
    condition: null,
    selectedCustomer: null,
    installments: null,
    cartChanged: null,
    countItems: 0,
    increaseRate: 0,
    txtDiscountDefault: '',
    chkApplySaleDiscount: false,
    selectConditionOrder: '',
    selectPriceTableOrder: '',
    obs: '',
    pathImages: null,
    codeCompany: [],
    customers: null,
    customerSearch: '',
    showSearchCustomer: true,
    specialInformations: [],
    shownInformations: [],
    freights: [],
    priceTables: [],
    conditions: [],
    search: '',
    skip: 0,
    filterPromotion: false,
    filterNewProducts: false,
    filterLastSalesCustomer: false,
    loadingScroll: false,
    reloadProducts: 0,
    selectedProduct: null,
    originProductList: 1,
    selectedLostSale: false,
    selectedProductChanged: null,
    itemEditorOpen: false,
    modalProductName: '',
    infoLastSale: '',
    tab: 'negotiation',
    selectCompanyOrder: '',
    selectOperationOrder: '',
    selectFreightOrder: '',
  };
}

export const ORDER_EDITOR_KEY: InjectionKey<OrderEditorScreenState> = Symbol('orderEditor');

let current: OrderEditorScreenState | null = null;

/** Registers the state of the open editor (the editor calls it on opening, and with null on closing). */
export function setCurrentOrderEditor(state: OrderEditorScreenState | null): void {
  current = state;
}

/** The state of the open editor, if one is open. */
export function currentOrderEditor(): OrderEditorScreenState | null {
  return current;
}

/** The state of the open order editor, for its children. */
export function useOrderEditorState(): OrderEditorScreenState {
  const state = inject(ORDER_EDITOR_KEY, null);
  if (!state) throw new Error('useOrderEditorState: no order editor is open');
  return state;
}

function editorState(state?: OrderEditorScreenState): OrderEditorScreenState | null {
  return state ?? current;
}

/**
 * Opens the item editor on a row of the product list (origin 1) or of the cart
 * (origin 2): the bar's title, the last-sale line, the row, then the key the item
 * editor reloads on.
 */
export function openItemEditor(row: ProductRow, originProductList: OriginProductList = 1, state?: OrderEditorScreenState): void {
  const target = editorState(state);
  if (!target) return;
  target.modalProductName = [row.info.nome, row.info.complemento].filter(Boolean).join(' ');
  target.infoLastSale = lastSaleLine(row);
  target.selectedProduct = row;
  target.originProductList = originProductList;
  target.itemEditorOpen = true;
  // Cleared first so that reopening the same item reloads the editor too.
  target.selectedProductChanged = null;
  target.selectedProductChanged = row.key;
}

/** Closes the item editor's overlay (its back arrow, a save or a removal). */
export function closeItemEditor(state?: OrderEditorScreenState): void {
  const target = editorState(state);
  if (!target) return;
  target.itemEditorOpen = false;
  target.selectedProduct = null;
}

/** Opens the lost-sale modal for a row. */
export function openLostSale(row: ProductRow, state?: OrderEditorScreenState): void {
  const target = editorState(state);
  if (!target) return;
  target.selectedProduct = row;
  target.selectedLostSale = true;
}

/** Closes the lost-sale modal. */
export function closeLostSale(state?: OrderEditorScreenState): void {
  const target = editorState(state);
  if (!target) return;
  target.selectedLostSale = false;
  target.selectedProduct = null;
}
