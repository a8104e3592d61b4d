// The order editor's screen state as the cart operations, the re-pricings and the
// order checks see it: plain records that the screens make reactive and show. A row of
// the product list or of the cart keeps its item (what a tap prices and stores) and
// what the row shows, so that one tap continues from what the previous one left.
import type { CondicaoRow, NumberValue } from '../../db/schema';
import type { CartRow, ProductOrderRow } from '../../data/orderQueries';
import type { OrderCover, OrderCoverData } from '../../data/orders';
import type { UserRecord } from '../../data/user';
import { stringToFloat } from '../../lib/numbers';
import type { Installment } from '../../rules/installments';
import { isSet, priceOf, toNumber, toText } from '../../rules/values';

/** 1: a tap on the product list; 2: a tap on the cart. */
export type OriginProductList = 1 | 2;

/** The fields a product-list row hands on, in the order its data travelled in. */
export const PRODUCT_DATA_FIELDS = [
  'codigo', 'codigo_tabelapreco', 'preco', 'estoque', 'data_prevista', 'preco_fixo', 'lote_venda',
  'qtde_cx_master', 'desc_cx_master', 'desconto_maximo', 'impostos_label', 'impostos_numbers', 'codigo_banda',
  'perc_comissao', 'qtde_pedido', 'un_venda', 'valor_un_original', 'valor_un_liq_pedido', 'valor_un_pedido',
  'valor_desc_un', 'perc_desc_un', 'peso_un_bruto', 'peso_un_liq', 'sequencia', 'cx_master_aplicada',
  'data_ultima_venda',
] as const;

export type ProductDataField = (typeof PRODUCT_DATA_FIELDS)[number];

/** An order item as the cart operations price and store it. */
export type OrderItem = {
  codigo: string;
  codigo_tabelapreco: string;
  /** The table price, already raised by the payment-term increase. */
  preco: number;
  estoque: number;
  /** Next stock arrival, dd/mm/yyyy; empty when none. */
  data_prevista: string;
  preco_fixo: number;
  lote_venda: number;
  qtde_cx_master: number;
  desc_cx_master: number;
  desconto_maximo: number;
  /** Empty when the product has no added taxes. */
  impostos_label: string;
  impostos_numbers: string;
  codigo_banda: string | null;
  perc_comissao: number;
  qtde_pedido: number;
  un_venda: number;
  valor_un_original: number;
  valor_un_liq_pedido: number;
  valor_un_pedido: number;
  valor_desc_un: number;
  perc_desc_un: number;
  peso_un_bruto: number;
  peso_un_liq: number;
  /** Time in milliseconds of the item's first add: orders the items. */
  sequencia: number;
  /** 1 once the master-box discount is part of `perc_desc_un`. */
  cx_master_aplicada: number;
  data_ultima_venda: string;
  /** The increase rate the list price was raised by. */
  perc_juros: number;
  /** Set when the item is stored. */
  idsale?: string;
};

/** What a row shows beyond its item: the texts the screens format (money with `formatNumber`). */
export interface RowView {
  /** The quantity shown (`qtde_`); null when the row has none. */
  qtde: number | null;
  /** The unit price shown (`value_un_`): gross with `opt_show_taxes`, else net. */
  value_un: number | null;
  /** The row total (`value_total_`); null while the item is not priced on this row. */
  value_total: number | null;
  /** The discount % (`item_discount_`), signed: negative for a discount. */
  item_discount: number | null;
  /** The commission % (`commission_`). */
  commission: number | null;
  /** The master-box size carries the mark `cx_master_aplicada`. */
  cx_master_aplicada: boolean;
  /** The quantity block (`div_qtde_`) is shown. */
  showQuantity: boolean;
  /** The total line (`tr_total_`) is shown. */
  showTotal: boolean;
}

/** The product facts a row shows and no operation changes. */
export interface ProductInfo {
  nome: string | null;
  complemento: string | null;
  field1: string | null;
  field2: string | null;
  imagem: string;
  un_medida: string | null;
  promocao: number;
  novo: number;
  qtde_prevista: number | null;
  qtde_ultima_venda: number | null;
  valor_un_ultima_venda: number | null;
  /** Prices in the customer's other tables (product list only). */
  precos: string;
  showTaxes: boolean;
  showCommission: boolean;
}

/** A row of the product list or of the cart. */
export interface ProductRow {
  /** `codigo`_`codigo_tabelapreco`: the row's element ids end with it. */
  key: string;
  item: OrderItem;
  view: RowView;
  info: ProductInfo;
}

/** The chosen customer as the editor holds it (an order customer row or a whole `cliente` row). */
export interface SelectedCustomer {
  codigo: string;
  limite_liberado: NumberValue;
  somente_cheque: NumberValue;
}

/** The order editor's screen state read and written by the cart, the re-pricings and the checks. */
export interface OrderEditorState {
  /** The open order's cover. */
  orderCover: OrderCover | OrderCoverData;
  /** The editor's copy of the user record. */
  userData: UserRecord | null;
  /** The product list of the selected price table. */
  products: ProductRow[];
  /** The cart rows, or null while not loaded. */
  productsCart: ProductRow[] | null;
  /** The loaded payment condition. */
  condition: CondicaoRow | null;
  /** The chosen customer, or null. */
  selectedCustomer: SelectedCustomer | null;
  installments: Installment[] | null;
  /** Time stamp of the last item change: the editor drops the cart and recounts. */
  cartChanged: number | null;
  countItems: number;
  /** The increase of the selected table under the selected condition. */
  increaseRate: number;
  /** "% Desconto da venda", a money text (positive). */
  txtDiscountDefault: string;
  /** "Aplicar desconto em todos os itens". */
  chkApplySaleDiscount: boolean;
  /** The value of the condition select. */
  selectConditionOrder: string;
  /** The value of the price-table select. */
  selectPriceTableOrder: string;
  /** "Observações comerciais". */
  obs: string;
  /** The app-state key `pathImages`: prefix of the product pictures. */
  pathImages?: string | null;
}

export function rowKey(item: { codigo: unknown; codigo_tabelapreco: unknown }): string {
  return `${toText(item.codigo)}_${toText(item.codigo_tabelapreco)}`;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || toText(value) === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function codeOrNull(value: unknown): string | null {
  const text = toText(value);
  return text === '' ? null : text;
}

type ItemSource = Partial<Record<ProductDataField | 'perc_juros', unknown>>;

/** An item from a listed row: numbers as numbers (0 when empty), texts with "null" as empty. */
export function itemFrom(source: ItemSource, perc_juros: unknown): OrderItem {
  return {
    codigo: toText(source.codigo),
    codigo_tabelapreco: toText(source.codigo_tabelapreco),
    // An unreadable price or maximum stays NaN: the checks refuse it instead of a silent 0.
    preco: priceOf(source.preco),
    estoque: toNumber(source.estoque),
    data_prevista: toText(source.data_prevista),
    preco_fixo: Math.trunc(toNumber(source.preco_fixo)),
    lote_venda: toNumber(source.lote_venda),
    qtde_cx_master: toNumber(source.qtde_cx_master),
    desc_cx_master: toNumber(source.desc_cx_master),
    desconto_maximo: priceOf(source.desconto_maximo),
    impostos_label: toText(source.impostos_label),
    impostos_numbers: toText(source.impostos_numbers),
    codigo_banda: codeOrNull(source.codigo_banda),
    perc_comissao: toNumber(source.perc_comissao),
    qtde_pedido: toNumber(source.qtde_pedido),
    un_venda: toNumber(source.un_venda),
    valor_un_original: toNumber(source.valor_un_original),
    valor_un_liq_pedido: toNumber(source.valor_un_liq_pedido),
    valor_un_pedido: toNumber(source.valor_un_pedido),
    valor_desc_un: toNumber(source.valor_desc_un),
    perc_desc_un: toNumber(source.perc_desc_un),
    peso_un_bruto: toNumber(source.peso_un_bruto),
    peso_un_liq: toNumber(source.peso_un_liq),
    sequencia: Math.trunc(toNumber(source.sequencia)),
    cx_master_aplicada: isSet(toNumber(source.cx_master_aplicada)) ? 1 : 0,
    data_ultima_venda: toText(source.data_ultima_venda),
    perc_juros: toNumber(perc_juros),
  };
}

function infoFrom(source: Partial<ProductOrderRow>, showTaxes: boolean, showCommission: boolean): ProductInfo {
  return {
    nome: codeOrNull(source.nome),
    complemento: codeOrNull(source.complemento),
    field1: codeOrNull(source.field1),
    field2: codeOrNull(source.field2),
    imagem: toText(source.imagem),
    un_medida: codeOrNull(source.un_medida),
    promocao: toNumber(source.promocao),
    novo: toNumber(source.novo),
    qtde_prevista: numberOrNull(source.qtde_prevista),
    qtde_ultima_venda: numberOrNull(source.qtde_ultima_venda),
    valor_un_ultima_venda: numberOrNull(source.valor_un_ultima_venda),
    precos: toText(source.precos),
    showTaxes,
    showCommission,
  };
}

/** What a row shows for an item: nothing while it is not in the order. */
export function viewOf(item: OrderItem, showTaxes: boolean, inOrder: boolean): RowView {
  if (!inOrder) {
    return {
      qtde: null,
      value_un: null,
      value_total: null,
      item_discount: null,
      commission: null,
      cx_master_aplicada: item.cx_master_aplicada === 1,
      showQuantity: false,
      showTotal: false,
    };
  }
  const unit = showTaxes ? item.valor_un_pedido : item.valor_un_liq_pedido;
  return {
    qtde: item.qtde_pedido,
    value_un: unit,
    value_total: unit * item.qtde_pedido,
    item_discount: item.perc_desc_un,
    commission: item.perc_comissao,
    cx_master_aplicada: item.cx_master_aplicada === 1,
    showQuantity: true,
    showTotal: true,
  };
}

/** A product-list row from a `listProducts` row; its item takes the list's increase rate. */
export function productRowFromList(source: ProductOrderRow, increaseRate: unknown): ProductRow {
  const item = itemFrom(source, increaseRate);
  const showTaxes = toNumber(source.showTaxes) === 1;
  return {
    key: rowKey(item),
    item,
    view: viewOf(item, showTaxes, numberOrNull(source.qtde_pedido) !== null && item.qtde_pedido > 0),
    info: infoFrom(source, showTaxes, toNumber(source.showCommission) === 1),
  };
}

/** A cart row from a `listProductsCart` row; the cart always shows the quantity and the commission. */
export function productRowFromCart(source: CartRow, userData: UserRecord | null | undefined): ProductRow {
  const item = itemFrom(source, source.perc_juros);
  const showTaxes = Boolean(userData?.opt_show_taxes);
  return {
    key: rowKey(item),
    item,
    view: viewOf(item, showTaxes, true),
    info: infoFrom(source, showTaxes, true),
  };
}

/** The row of an item on the product list, if it is there. */
export function findListRow(state: Pick<OrderEditorState, 'products'>, item: OrderItem): ProductRow | undefined {
  const key = rowKey(item);
  return state.products.find((row) => row.key === key);
}

/** The row of an item in the cart, if the cart is loaded and holds it. */
export function findCartRow(state: Pick<OrderEditorState, 'productsCart'>, item: OrderItem): ProductRow | undefined {
  const key = rowKey(item);
  return state.productsCart?.find((row) => row.key === key);
}

/** The number typed in "% Desconto da venda"; 0 when empty or unreadable. */
export function coverDiscountNumber(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  const n = stringToFloat(toText(text).trim());
  return Number.isFinite(n) ? n : 0;
}
