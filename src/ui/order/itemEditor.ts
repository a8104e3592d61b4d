// The item editor as plain logic over two states: its own (the working copy of the
// item, the form's texts and the product panels) and the order editor's. The screen
// binds the form and calls these; everything it computes or stores happens here.
import { getItemOrdered, getOrderTotals, updateOrderCoverTotals, deleteOrderItem, OrderCover } from '../../data/orders';
import { getQtyItemsCart } from '../../data/orderQueries';
import {
  getCommission,
  listPriceTablesOfProduct,
  loadPriceOfProduct,
  type ProductTablePrice,
} from '../../data/pricetables';
import {
  listProductBatches,
  listProductCompetitors,
  listProductComponents,
  listProductCorrelates,
  listProductImages,
  listProductSimilars,
  listProductStocks,
  listProductTaxes,
  listProductTerritories,
  loadProduct,
  type ProductBatchRow,
  type ProductComponentRow,
  type ProductSheetRow,
  type ProductStockRow,
  type ProductTaxRow,
  type ProductTerritoryRow,
  type RelatedProductRow,
} from '../../data/productCatalogue';
import { listProductSales, type ProductSaleRow } from '../../data/sales';
import type { UserRecord } from '../../data/user';
import type { ProdutoConcorrenteRow } from '../../db/schema';
import { NO_PHOTO_IMAGE } from '../../lib/constants';
import { messages } from '../../lib/messages';
import { fixDecimal, formatNumber, stringToFloat } from '../../lib/numbers';
import { onBackButton } from '../../platform';
import { checkItemSave } from '../../rules/checks';
import { discountRefusal, getGrossValueProduct, maximumDiscountWarning, priceRefusal } from '../../rules/prices';
import { masterBoxWarning, productsLimit } from '../../rules/quantities';
import { round2 } from '../../rules/rounding';
import { isSet, priceOf, toNumber, toText } from '../../rules/values';
import { addUpdateOnDatabase, dropCart, updateCommission } from './cart';
import { confirmGenerateReserve } from './checks';
import {
  coverDiscountNumber,
  findCartRow,
  findListRow,
  rowKey,
  viewOf,
  type OrderEditorState,
  type OrderItem,
  type OriginProductList,
  type ProductRow,
  type SelectedCustomer,
} from './editorState';
import { failureToast, fewDaysLeftToast, orderPorts } from './ports';
import type { OrderEditorTab } from './useOrderEditor';
import { isOrderPostUnderWay } from '../../sync/orderSender';

const LOG = '[item editor]';

export const CAPTION_DISCOUNT = '% Desconto';
export const CAPTION_INCREASE = '% Acréscimo';

/** Waits of the opening's stages and of the panels, in milliseconds. */
export const ITEM_EDITOR_WAITS = Object.freeze({
  product: 1000,
  panels: 800,
  details: 800,
  components: 1500,
  territories: 3000,
  realDiscount: 1000,
});

/** Sales shown per page of "Últimas vendas". */
export const SALES_PAGE = 5;

/** The customer as the item editor reads it. */
export type ItemEditorCustomer = SelectedCustomer & {
  codigo_categoria?: string | null;
  codigo_contribuinte?: string | null;
  uf?: string | null;
};

/** The keys of the order editor's state that the item editor reads and sets. */
export interface ItemEditorHost extends OrderEditorState {
  selectedCustomer: ItemEditorCustomer | null;
  selectedProduct: ProductRow | null;
  originProductList: OriginProductList;
  itemEditorOpen: boolean;
  selectedProductChanged: string | null;
  tab: OrderEditorTab;
}

/** The texts of the form, as the representative sees and types them. */
export interface ItemEditorForm {
  qtde_pedido: string;
  /** The magnitude of the percentage, money text. */
  perc_desconto: string;
  /** On: an increase; off: a discount. */
  switchDiscount: boolean;
  labelPercDiscount: string;
  labelRealDiscount: string;
  valor_unitario: string;
  priceList: string;
}

/** What the product panels show, in the item editor and in the catalogue's product sheet alike. */
export interface ProductPanelsData {
  product: ProductSheetRow | null;
  images: { imagem: string }[];
  loadingSimilarsAndCorrelates: boolean;
  similars: RelatedProductRow[];
  correlates: RelatedProductRow[];
  competitors: ProdutoConcorrenteRow[];
  stocks: ProductStockRow[];
  batches: ProductBatchRow[];
  sales: ProductSaleRow[];
  showMoreSales: boolean;
  territories: ProductTerritoryRow[];
  components: ProductComponentRow[];
}

export interface ItemEditorState extends ProductPanelsData {
  /** Counts the openings: a load answers only for the opening that asked. */
  opening: number;
  /** The working copy of the item. */
  selectedProduct: OrderItem | null;
  /** The opened item is in the order (its key as opened). */
  openedInOrderKey: string | null;
  userData: UserRecord | null;
  selectedCustomer: ItemEditorCustomer | null;
  /** The open order's key at the opening. */
  idsale: string;
  pathImages: string | null;
  imageToShow: string;
  prices: ProductTablePrice[];
  taxes: ProductTaxRow[];
  /** The components entry `liProductComponents` shows. */
  showComponents: boolean;
  /** "Somente do cliente" of the last sales. */
  onlyCustomerSales: boolean;
  form: ItemEditorForm;
  /** The unit-price text the working copy last gave: the field is rewritten only when it changes. */
  unitPriceBinding: string | null;
  /** Stops listening to the back button. */
  releaseBackButton: (() => void) | null;
}

export function newItemEditorState(): ItemEditorState {
  return {
    opening: 0,
    selectedProduct: null,
    openedInOrderKey: null,
    userData: null,
    selectedCustomer: null,
    idsale: '',
    pathImages: null,
    imageToShow: NO_PHOTO_IMAGE,
    product: null,
    prices: [],
    images: [],
    loadingSimilarsAndCorrelates: false,
    similars: [],
    correlates: [],
    competitors: [],
    stocks: [],
    batches: [],
    sales: [],
    showMoreSales: false,
    taxes: [],
    territories: [],
    components: [],
    showComponents: false,
    onlyCustomerSales: true,
    form: {
      qtde_pedido: '',
      perc_desconto: '0,00',
      switchDiscount: false,
      labelPercDiscount: CAPTION_DISCOUNT,
      labelRealDiscount: '',
      valor_unitario: '',
      priceList: '',
    },
    unitPriceBinding: null,
    releaseBackButton: null,
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function preferences(editor: ItemEditorState) {
  return {
    priceWithTax: Boolean(editor.userData?.opt_price_with_tax),
    parameters: editor.userData?.profile?.parameters ?? {},
  };
}

function withTaxes(price: number, item: OrderItem): number {
  return getGrossValueProduct(price, item.impostos_numbers, true);
}

// ---------------------------------------------------------------------------------
// Texts of the form

/** A number shown with a comma for the point ("1.5" as "1,5"). */
export function quantityText(quantity: number): string {
  return String(quantity).replace('.', ',');
}

const KEY_REPLACEMENTS: Readonly<Record<number, string>> = { 186: ';', 56: '*', 51: '#', 187: '+', 190: '.' };
const COMPOSED_REPLACEMENTS = ['.', ';', '*', '*', '(', ')', '/', 'N', '#', '+', '-', ' '];

/**
 * The quantity text after a key release: the keypad's symbols for that key become
 * the decimal comma; a composed key (229) turns the first of each listed symbol.
 */
export function quantityKeyUp(text: string, keyCode: number): string {
  const symbol = KEY_REPLACEMENTS[keyCode];
  if (symbol) return text.replace(symbol, ',');
  if (keyCode !== 229) return text;
  let result = text;
  for (const s of COMPOSED_REPLACEMENTS) result = result.replace(s, ',');
  return result;
}

/** The quantity text on leaving the field: only its last comma stays (1,2,5 becomes 12,5). */
export function quantityOnLeave(text: string): string {
  const parts = text.split(',');
  if (parts.length <= 2) return text;
  const decimals = parts.pop() as string;
  return `${parts.join('')},${decimals}`;
}

/** The quantity the field holds; 0 when it holds none. */
export function quantityOf(text: string): number {
  const n = stringToFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** The signed percentage: the field's number, negative unless the switch says increase. */
export function signedPercentage(form: Pick<ItemEditorForm, 'perc_desconto' | 'switchDiscount'>): number {
  const n = stringToFloat(form.perc_desconto);
  const magnitude = Number.isFinite(n) ? Math.abs(n) : 0;
  return form.switchDiscount ? magnitude : -magnitude || 0;
}

/**
 * The unit price the working copy gives: gross (with the preference) or net when it
 * has unit prices, else the list price, with taxes under the preference.
 */
export function unitPriceOf(item: OrderItem, priceWithTax: boolean): string {
  const hasPrices = Boolean(item.valor_un_pedido) || Boolean(item.valor_un_liq_pedido);
  if (hasPrices) return formatNumber(priceWithTax ? item.valor_un_pedido : item.valor_un_liq_pedido);
  return formatNumber(priceWithTax ? withTaxes(item.valor_un_original, item) : item.valor_un_original);
}

/** The working copy is set (again): the unit price field follows it only when its text changes. */
export function setWorkingCopy(editor: ItemEditorState, item: OrderItem): void {
  editor.selectedProduct = item;
  const text = unitPriceOf(item, preferences(editor).priceWithTax);
  if (text !== editor.unitPriceBinding) {
    editor.unitPriceBinding = text;
    editor.form.valor_unitario = text;
  }
}

function setDirection(form: ItemEditorForm, increase: boolean): void {
  form.switchDiscount = increase;
  form.labelPercDiscount = increase ? CAPTION_INCREASE : CAPTION_DISCOUNT;
}

/** The quantity caption: "Qtde. (Lt. venda:6 UN • Cx: 12)". */
export function quantityCaption(item: OrderItem | null, unMedida: string | null | undefined): string {
  if (!item) return 'Qtde.';
  const unit = toText(unMedida);
  const box = item.qtde_cx_master ? ` • Cx: ${item.qtde_cx_master}` : '';
  return `Qtde. (Lt. venda:${item.un_venda}${unit ? ` ${unit}` : ''}${box})`;
}

/** An option of `priceList`. */
export function priceTableOptionText(price: ProductTablePrice): string {
  const parts = [
    `${price.codigo_tabelapreco} - ${toText(price.nome)}`,
    `Lt: ${toNumber(price.un_venda)} • ${toText(price.un_medida)} • R$ ${formatNumber(toNumber(price.preco))}`,
  ];
  if (isSet(toNumber(price.promocao))) parts.push('(Promoção)');
  return parts.join(' ');
}

// ---------------------------------------------------------------------------------
// Opening

export interface OpenOptions {
  pathImages?: string | null;
}

function stillOpen(editor: ItemEditorState, opening: number): boolean {
  return editor.opening === opening;
}

/** Empties the product's panels: none of the previous product's shows on the next. */
function clearPanels(editor: ItemEditorState): void {
  editor.similars = [];
  editor.correlates = [];
  editor.competitors = [];
  editor.stocks = [];
  editor.batches = [];
  editor.sales = [];
  editor.showMoreSales = false;
  editor.taxes = [];
  editor.territories = [];
  editor.components = [];
  editor.showComponents = false;
}

/** The modal is closed however it was: loads under way change nothing more, and the panels go. */
function endOpening(editor: ItemEditorState): void {
  editor.opening += 1;
  clearPanels(editor);
}

/**
 * Opens the item the order editor selected: the form at once from the item, the
 * default percentage of a new item, the back button; then, in stages, the product
 * sheet, its price tables and pictures, and the panels. Resolves once the staged
 * loads are done; the answers of an older opening are dropped.
 */
export async function openItem(editor: ItemEditorState, host: ItemEditorHost, options: OpenOptions = {}): Promise<void> {
  const row = host.selectedProduct;
  if (!row || !row.item.codigo) return;
  const opening = ++editor.opening;
  const item: OrderItem = { ...row.item };
  const form = editor.form;

  form.labelRealDiscount = '';
  form.qtde_pedido = quantityText(item.qtde_pedido !== 0 ? item.qtde_pedido : item.un_venda);
  form.perc_desconto = formatNumber(Math.abs(item.perc_desc_un));
  form.priceList = item.codigo_tabelapreco;
  listenToBackButton(editor, host);

  editor.userData = host.userData;
  editor.selectedCustomer = host.selectedCustomer ? { ...host.selectedCustomer } : null;
  editor.idsale = toText(host.orderCover.idsale);
  editor.pathImages = options.pathImages ?? host.pathImages ?? null;
  editor.imageToShow = row.info.imagem || NO_PHOTO_IMAGE;
  clearPanels(editor);
  editor.loadingSimilarsAndCorrelates = true;
  editor.product = null;
  editor.prices = [];
  editor.images = [];
  const inOrder = host.originProductList === 2 || (row.view.qtde ?? 0) > 0 || item.qtde_pedido > 0;
  editor.openedInOrderKey = inOrder ? rowKey(item) : null;
  editor.unitPriceBinding = null;

  if (isSet(item.preco_fixo)) {
    item.perc_desc_un = 0;
    form.perc_desconto = formatNumber(0);
  } else if (item.perc_desc_un === 0) {
    const condition = toNumber(host.orderCover.perc_desconto_condicao);
    const typed = toText(host.txtDiscountDefault).trim() === '' ? 0 : coverDiscountNumber(host.txtDiscountDefault);
    item.perc_desc_un = -condition - typed || 0;
    form.perc_desconto = formatNumber(Math.abs(item.perc_desc_un));
  }
  // The direction is shown at once, so a quick save never reads the previous item's switch.
  if (item.perc_desc_un !== 0) setDirection(form, item.perc_desc_un > 0);
  setWorkingCopy(editor, item);

  await wait(ITEM_EDITOR_WAITS.product);
  const product = await loadProduct(item.codigo, editor.pathImages);
  if (!stillOpen(editor, opening)) return;
  if (!product) {
    console.error(`${LOG} no product sheet for ${item.codigo}`);
    return;
  }
  editor.product = product;
  const customer = editor.selectedCustomer;
  const prices = await listPriceTablesOfProduct(
    item.codigo,
    toText(customer?.codigo_categoria),
    toText(customer?.codigo),
    host.condition,
    { onFewDaysLeft: fewDaysLeftToast() },
  );
  if (!stillOpen(editor, opening)) return;
  editor.prices = prices;
  const images = await listProductImages(item.codigo, editor.pathImages);
  if (!stillOpen(editor, opening)) return;
  editor.images = images;

  await wait(ITEM_EDITOR_WAITS.panels);
  if (!stillOpen(editor, opening)) return;
  const panels = loadPanels(editor, item.codigo, opening);
  form.priceList = editor.selectedProduct?.codigo_tabelapreco ?? item.codigo_tabelapreco;
  const copy = editor.selectedProduct;
  if (copy && !copy.perc_comissao) {
    const commission = await getCommission(copy.codigo_banda, -copy.perc_desc_un || 0);
    if (!stillOpen(editor, opening)) return;
    setWorkingCopy(editor, { ...copy, perc_comissao: commission });
  }
  const opened = editor.selectedProduct;
  if (opened && opened.perc_desc_un !== 0) setDirection(form, opened.perc_desc_un > 0);
  await panels;
}

// ---------------------------------------------------------------------------------
// Panels

function principalCompany(userData: UserRecord | null): string {
  const companies = userData?.profile?.empresas ?? [];
  return toText((companies.find((company) => company.principal) ?? companies[0])?.codigo);
}

/** The customer the last sales are read for: "" for all; null when the switch asks for a customer there is not. */
function salesCustomer(editor: ItemEditorState, onlyCustomer: boolean): string | null {
  if (!onlyCustomer) return '';
  const code = toText(editor.selectedCustomer?.codigo);
  return code === '' ? null : code;
}

async function readSales(editor: ItemEditorState, codigo: string, offset: number): Promise<ProductSaleRow[]> {
  const customer = salesCustomer(editor, editor.onlyCustomerSales);
  // Without a customer, "Somente do cliente" has nobody's sales to show.
  if (customer === null) return [];
  return listProductSales(codigo, customer, offset);
}

/**
 * The panels in their stages: similar and related products, then taxes, competitors,
 * stocks, batches and last sales together, components later and territories last.
 */
export async function loadPanels(editor: ItemEditorState, codigo: string, opening = editor.opening): Promise<void> {
  const similars = await listProductSimilars(codigo, editor.pathImages);
  if (!stillOpen(editor, opening)) return;
  editor.similars = similars;
  const correlates = await listProductCorrelates(codigo, editor.pathImages);
  if (!stillOpen(editor, opening)) return;
  editor.correlates = correlates;
  editor.loadingSimilarsAndCorrelates = false;

  await wait(ITEM_EDITOR_WAITS.details);
  if (!stillOpen(editor, opening)) return;
  const company = principalCompany(editor.userData);
  const customer = editor.selectedCustomer;
  const set = <T>(apply: (value: T) => void) => (value: T) => {
    if (stillOpen(editor, opening)) apply(value);
  };
  const details: Promise<unknown>[] = [
    listProductCompetitors(codigo).then(set((rows) => (editor.competitors = rows))),
    listProductStocks(codigo, company).then(set((rows) => (editor.stocks = rows))),
    listProductBatches(codigo, company).then(set((rows) => (editor.batches = rows))),
    readSales(editor, codigo, 0).then(
      set((rows) => {
        editor.sales = rows;
        editor.showMoreSales = rows.length === SALES_PAGE;
      }),
    ),
  ];
  if (customer) {
    details.push(
      listProductTaxes(codigo, company, customer.codigo_contribuinte ?? null, customer.uf ?? null).then(
        set((rows) => (editor.taxes = rows)),
      ),
    );
  } else {
    editor.taxes = [];
  }
  const components = wait(ITEM_EDITOR_WAITS.components)
    .then(() => listProductComponents(codigo, editor.pathImages))
    .then(
      set((rows) => {
        editor.components = rows;
        editor.showComponents = rows.length > 0;
      }),
    );
  const territories = wait(ITEM_EDITOR_WAITS.territories)
    .then(() => listProductTerritories(codigo))
    .then(set((rows) => (editor.territories = rows)));
  await Promise.all([...details, components, territories]);
}

/** "Mostrar mais": the next page of sales is appended, and no further page is offered. */
export async function showMoreSales(editor: ItemEditorState): Promise<void> {
  const codigo = editor.selectedProduct?.codigo;
  if (!codigo) return;
  const opening = editor.opening;
  const more = await readSales(editor, codigo, SALES_PAGE);
  if (!stillOpen(editor, opening)) return;
  editor.sales = [...editor.sales, ...more];
  editor.showMoreSales = false;
}

/** "Somente do cliente" changed: the first page again with the new filter. */
export async function changeSalesFilter(editor: ItemEditorState, onlyCustomer: boolean): Promise<void> {
  editor.onlyCustomerSales = onlyCustomer;
  const codigo = editor.selectedProduct?.codigo;
  if (!codigo) return;
  const opening = editor.opening;
  const rows = await readSales(editor, codigo, 0);
  if (!stillOpen(editor, opening) || editor.onlyCustomerSales !== onlyCustomer) return;
  editor.sales = rows;
  editor.showMoreSales = rows.length === SALES_PAGE;
}

// ---------------------------------------------------------------------------------
// Recomputations of the form

async function lookUpCommission(editor: ItemEditorState, percentage: number): Promise<void> {
  const item = editor.selectedProduct;
  if (!item) return;
  const opening = editor.opening;
  const commission = await getCommission(item.codigo_banda, -percentage || 0);
  if (!stillOpen(editor, opening) || !editor.selectedProduct) return;
  setWorkingCopy(editor, { ...editor.selectedProduct, perc_comissao: commission });
}

function warnMaximumDiscount(percentage: number, item: OrderItem): void {
  const warning = maximumDiscountWarning(percentage, item.desconto_maximo);
  if (warning) orderPorts().dialogs.alertWarn(warning);
}

/**
 * The real discount the price to the cent gives, when it differs from the typed
 * percentage: "(-3,30%)" for 3,33 off 10,00. Null when there is no price to compare.
 */
export function realDiscountLabel(net: number, original: number, percentage: number): string {
  if (!original) return '';
  const real = fixDecimal(100 * (round2(net) / original - 1), 2);
  return real !== fixDecimal(percentage, 2) ? `(${formatNumber(real)}%)` : '';
}

/**
 * Leaving the percentage: the unit price it gives, the maximum-discount warning, the
 * commission, and a second later the real discount when the price to the cent
 * differs from the percentage.
 */
export async function percentageFocusOut(editor: ItemEditorState): Promise<void> {
  const item = editor.selectedProduct;
  if (!item) return;
  const opening = editor.opening;
  const { priceWithTax } = preferences(editor);
  const p = signedPercentage(editor.form);
  const base = item.valor_un_original || item.preco;
  let net: number;
  let realNet: number;
  if (p !== 0) {
    net = base + (base * p) / 100;
    realNet = net;
    warnMaximumDiscount(p, item);
  } else {
    net = base;
    realNet = item.preco;
  }
  editor.form.valor_unitario = formatNumber(priceWithTax ? withTaxes(net, item) : net);
  await lookUpCommission(editor, p);
  await wait(ITEM_EDITOR_WAITS.realDiscount);
  if (!stillOpen(editor, opening)) return;
  // A label of an earlier percentage would mislead: it goes when the prices agree.
  editor.form.labelRealDiscount = realDiscountLabel(realNet, item.valor_un_original || base, p);
}

/** The switch: the caption, the unit price for the percentage in its new direction, the commission. */
export async function switchChange(editor: ItemEditorState, increase: boolean): Promise<void> {
  const item = editor.selectedProduct;
  setDirection(editor.form, increase);
  if (!item) return;
  editor.form.labelRealDiscount = '';
  const { priceWithTax } = preferences(editor);
  const p = signedPercentage(editor.form);
  const base = priceWithTax ? withTaxes(item.preco, item) : item.preco;
  if (p !== 0) editor.form.valor_unitario = formatNumber(base + (base * p) / 100);
  await lookUpCommission(editor, p);
}

/**
 * Leaving the unit price: the percentage it means against the list price (with taxes
 * under the preference), its direction, the warning and the commission. Without a
 * list price there is nothing to derive it from, and the form stays as it is.
 */
export async function unitPriceFocusOut(editor: ItemEditorState): Promise<void> {
  const item = editor.selectedProduct;
  if (!item) return;
  const { priceWithTax } = preferences(editor);
  const base = priceWithTax ? withTaxes(item.preco, item) : item.preco;
  if (!base) return;
  const typed = stringToFloat(editor.form.valor_unitario);
  if (!Number.isFinite(typed)) return;
  const r = 100 * (typed / base - 1);
  setDirection(editor.form, r > 0);
  editor.form.perc_desconto = formatNumber(Math.abs(r));
  editor.form.labelRealDiscount = '';
  warnMaximumDiscount(r, item);
  await lookUpCommission(editor, r);
}

/**
 * A price table chosen in `priceList`: the item takes that table's price, minimum
 * and band, and starts again without a percentage. A table without a price for the
 * product changes nothing (the select goes back to the item's table).
 */
export async function priceTableChange(editor: ItemEditorState, host: Pick<ItemEditorHost, 'condition'>, codigo_tabelapreco: string): Promise<boolean> {
  const item = editor.selectedProduct;
  if (!item) return false;
  const opening = editor.opening;
  const price = await loadPriceOfProduct(item.codigo, codigo_tabelapreco, host.condition, { onFewDaysLeft: fewDaysLeftToast() });
  if (!stillOpen(editor, opening) || !editor.selectedProduct) return false;
  const current = editor.selectedProduct;
  if (!price) {
    editor.form.priceList = current.codigo_tabelapreco;
    return false;
  }
  const raised = priceOf(price.preco);
  const next: OrderItem = {
    ...current,
    un_venda: toNumber(price.un_venda),
    preco: raised,
    valor_un_original: raised,
    codigo_banda: price.codigo_banda ?? null,
    codigo_tabelapreco: price.codigo_tabelapreco,
  };
  const { priceWithTax } = preferences(editor);
  editor.form.priceList = price.codigo_tabelapreco;
  editor.form.valor_unitario = formatNumber(priceWithTax ? withTaxes(raised, next) : raised);
  editor.form.perc_desconto = formatNumber(0);
  editor.form.labelRealDiscount = '';
  setDirection(editor.form, false);
  editor.selectedProduct = next;
  const commission = await getCommission(next.codigo_banda, 0);
  if (!stillOpen(editor, opening) || editor.selectedProduct !== next) return true;
  setWorkingCopy(editor, { ...next, perc_comissao: commission });
  return true;
}

// ---------------------------------------------------------------------------------
// Closing

function listenToBackButton(editor: ItemEditorState, host: ItemEditorHost): void {
  editor.releaseBackButton?.();
  editor.releaseBackButton = onBackButton(() => closeByBackButton(editor, host));
}

function releaseBackButton(editor: ItemEditorState): void {
  editor.releaseBackButton?.();
  editor.releaseBackButton = null;
}

function hideModal(editor: ItemEditorState, host: ItemEditorHost): void {
  host.itemEditorOpen = false;
  host.selectedProduct = null;
  releaseBackButton(editor);
  endOpening(editor);
}

/** The phone's back button: closes without storing anything. */
export function closeByBackButton(editor: ItemEditorState, host: ItemEditorHost): void {
  editor.form.labelRealDiscount = '';
  host.selectedProductChanged = null;
  hideModal(editor, host);
}

/** The order editor closed the modal (its title-bar arrow): the back button is let go and the loads under way dropped. */
export function detachItemEditor(editor: ItemEditorState): void {
  releaseBackButton(editor);
  endOpening(editor);
}

// ---------------------------------------------------------------------------------
// Save

export type SaveResult =
  /** A check refused: its alert shows and the modal stays open. */
  | { kind: 'refused'; text: string }
  /** No stock: the reserve offer took the whole quantity; the modal stays open. */
  | { kind: 'reserve' }
  /** The modal closed; `ok` tells whether every write succeeded. */
  | { kind: 'saved'; ok: boolean; item: OrderItem; reserved: number };

async function itemsInOrder(host: ItemEditorHost, idsale: string, limitSet: boolean): Promise<number> {
  if (!limitSet) return 0;
  return idsale ? getQtyItemsCart(idsale) : host.countItems || 0;
}

/** The item priced at the percentage for the quantity, as the save stores it. */
export function pricedItem(item: OrderItem, quantity: number, percentage: number, now: number = Date.now()): OrderItem {
  const original = item.valor_un_original;
  const net = round2(original + (original * percentage) / 100);
  const gross = item.impostos_label !== '' ? getGrossValueProduct(net, item.impostos_numbers, true) : net;
  return {
    ...item,
    sequencia: item.sequencia || now,
    qtde_pedido: quantity,
    valor_un_liq_pedido: net,
    valor_un_pedido: gross,
    valor_desc_un: (original * percentage) / 100,
    perc_desc_un: percentage,
  };
}

/** Shows the stored item on its cart row (a tap from the cart); a new key has the cart listed again. */
function mirrorOnCart(host: ItemEditorHost, item: OrderItem): void {
  const row = findCartRow(host, item);
  if (!row) {
    dropCart(host);
    return;
  }
  Object.assign(row.item, item);
  Object.assign(row.view, viewOf(row.item, Boolean(host.userData?.opt_show_taxes), true));
}

/**
 * "Salvar": the checks in their order (another table, sale unit, minimum, products
 * limit, zero price, customer, stock), then the pricing, the modal closed at once and
 * the item stored with its commission and the order's totals; a quantity beyond the
 * stock goes to the reserve offer under `reserve_order`.
 */
export async function saveItemEditor(editor: ItemEditorState, host: ItemEditorHost): Promise<SaveResult> {
  const working = editor.selectedProduct;
  if (!working) return { kind: 'refused', text: '' };
  const { dialogs } = orderPorts();
  const refuse = (text: string): SaveResult => {
    dialogs.alertWarn(text);
    return { kind: 'refused', text };
  };
  const { parameters } = preferences(editor);
  const cover = host.orderCover;
  const origin = host.originProductList;
  const q0 = quantityOf(editor.form.qtde_pedido);
  const p = isSet(working.preco_fixo) ? 0 : signedPercentage(editor.form);

  const ordered = editor.idsale ? await getItemOrdered(editor.idsale, working) : false;
  const limitSet = productsLimit(parameters.qtde_produtos_venda) !== null;
  const refusal = checkItemSave({
    orderedUnderOtherTable: ordered,
    qtde_pedido: q0,
    lote_venda: working.lote_venda,
    un_venda: working.un_venda,
    itemsInOrder: await itemsInOrder(host, editor.idsale, limitSet),
    alreadyInOrder: editor.openedInOrderKey === rowKey(working),
    qtde_produtos_venda: parameters.qtde_produtos_venda,
  });
  if (refusal) return refuse(refusal);
  const priceProblem = priceRefusal(working.preco);
  if (priceProblem) return refuse(priceProblem);
  const discountProblem = discountRefusal(working, p);
  if (discountProblem) return refuse(discountProblem);
  if (!toText(cover.codigo_cliente)) return refuse(messages.order.noCustomerOnOrder);

  const reserveOrder = isSet(parameters.reserve_order);
  const forecastOnly = !reserveOrder && isSet(parameters.reserve_order_forecast);
  const reserveCover = isSet(cover.pedido_reserva);
  if (working.estoque <= 0 && !reserveCover) {
    if (reserveOrder) {
      await confirmGenerateReserve({ ...working, perc_desc_un: p }, q0, cover, host.userData, 2);
      return { kind: 'reserve' };
    }
    if (forecastOnly && !toText(working.data_prevista)) return refuse(messages.order.noProductForecast);
  }
  const boxWarning = masterBoxWarning(q0, working.qtde_cx_master, parameters.perc_aviso_cx_master);
  if (boxWarning) dialogs.alertWarn(boxWarning);

  let q = q0;
  let missing = 0;
  if ((reserveOrder || forecastOnly) && !reserveCover && q > working.estoque) {
    if (forecastOnly) {
      if (!toText(working.data_prevista)) {
        dialogs.alertWarn(messages.order.noProductForecast);
        q = working.estoque;
      }
    } else {
      missing = round2(q - working.estoque);
      q = working.estoque;
    }
  }
  const item = pricedItem(working, q, p);
  setWorkingCopy(editor, item);
  hideModal(editor, host);

  await updateCommission(item, cover.perc_desconto_condicao, parameters.altera_comissao_desc_condicao, host);
  const ok = await addUpdateOnDatabase(item, origin, isSet(item.cx_master_aplicada), host);
  if (ok && origin === 2) mirrorOnCart(host, item);
  if (missing > 0) await confirmGenerateReserve({ ...item }, missing, host.orderCover, host.userData, 2);
  return { kind: 'saved', ok, item, reserved: missing };
}

// ---------------------------------------------------------------------------------
// Removal

function clearListRow(host: ItemEditorHost, item: OrderItem): void {
  const row = findListRow(host, item);
  if (!row) return;
  row.item.qtde_pedido = 0;
  Object.assign(row.view, { qtde: null, value_total: null, commission: null, showQuantity: false, showTotal: false });
}

/**
 * "Excluir": deletes the item from the order; once the delete worked the modal
 * closes, the removal is announced and the order's totals are stored again. A
 * failed delete leaves everything as it is, with a red toast.
 */
export async function removeItemEditor(editor: ItemEditorState, host: ItemEditorHost): Promise<boolean> {
  const working = editor.selectedProduct;
  if (!working) return false;
  const origin = host.originProductList;
  const idsale = toText(host.orderCover.idsale);
  const item: OrderItem = { ...working, idsale };
  // An order being posted cannot change: its reply would mark the old content as sent.
  if (isOrderPostUnderWay(idsale) || !(await deleteOrderItem(item))) {
    failureToast(messages.order.failRemoveProduct);
    return false;
  }
  clearListRow(host, item);
  dropCart(host);
  hideModal(editor, host);
  orderPorts().dialogs.toast(messages.order.productRemoved);
  const totals = idsale ? await getOrderTotals(idsale) : null;
  if (totals) {
    const next = new OrderCover(host.orderCover);
    next.perc_comissao = totals.perc_comissao;
    next.perc_desconto = totals.perc_desconto;
    next.valor_desconto = totals.valor_desconto;
    next.valor_pedido = totals.valor_pedido;
    next.valor_liq_pedido = totals.valor_liq_pedido;
    next.perc_desconto_capa = coverDiscountNumber(host.txtDiscountDefault);
    if (await updateOrderCoverTotals(next)) {
      host.orderCover = next;
      dropCart(host);
    } else {
      failureToast(messages.error.failUpdateOrderTotals);
    }
  } else if (idsale) {
    failureToast(messages.error.failUpdateOrderTotals);
  }
  if (origin === 2) host.tab = 'cart';
  return true;
}
