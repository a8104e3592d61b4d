// Unit prices of an order item and the signs of its discount: `perc_desc_un` and
// `valor_desc_un` are negative for a discount and positive for an increase, while the
// cover's `perc_desconto_capa` and `perc_desconto_condicao` are positive and enter
// the items negated.
import { messages } from '../lib/messages';
import { stringToFloat } from '../lib/numbers';
import { round2 } from './rounding';
import { isSet, priceOf, toNumber, toNumberOrNull, toText } from './values';
import type { NumberInput } from './values';

/**
 * The gross price: the net price plus net × p / 100 for each percentage p of the
 * "&"-joined `impostos_numbers`, when `apply` is set and the list is not empty;
 * rounded to two decimals. An empty or unreadable piece counts 0.
 */
export function getGrossValueProduct(net: NumberInput, impostos_numbers: unknown, apply: unknown): number {
  const price = toNumber(net);
  const list = toText(impostos_numbers);
  if (!isSet(apply) || list === '') return round2(price);
  let gross = price;
  for (const piece of list.split('&')) gross += (price * toNumber(piece.trim())) / 100;
  return round2(gross);
}

/** What the item prices are computed from. */
export interface PriceBasis {
  valor_un_original: NumberInput;
  impostos_numbers?: unknown;
  preco_fixo?: unknown;
}

export interface ItemPrices {
  perc_desc_un: number;
  valor_un_liq_pedido: number;
  valor_un_pedido: number;
  valor_desc_un: number;
}

// Gross from net: an item without added taxes keeps its net price.
function grossOf(net: number, item: PriceBasis): number {
  return toText(item.impostos_numbers) === '' ? net : getGrossValueProduct(net, item.impostos_numbers, true);
}

/**
 * The item prices for a discount: net = `valor_un_original` + `valor_un_original` ×
 * discount / 100 rounded to two decimals, gross with the added taxes, `valor_desc_un`
 * = net − `valor_un_original`. A fixed-price item takes no discount. Serves the
 * discount re-applications and the master-box discount.
 */
export function priceItem(item: PriceBasis, discount: NumberInput): ItemPrices {
  const original = toNumber(item.valor_un_original);
  const d = isSet(item.preco_fixo) ? 0 : toNumber(discount);
  const net = round2(original + (original * d) / 100);
  return { perc_desc_un: d, valor_un_liq_pedido: net, valor_un_pedido: grossOf(net, item), valor_desc_un: net - original };
}

/**
 * The prices the add button of a row gives for a discount: without a discount the net
 * is the price before discount as it is; `valor_desc_un` is taken before rounding,
 * as `valor_un_original` × discount / 100. A fixed-price item takes no discount.
 * Serves `addValue`.
 */
export function priceRow(item: PriceBasis, discount: NumberInput): ItemPrices {
  const original = toNumber(item.valor_un_original);
  const d = isSet(item.preco_fixo) ? 0 : toNumber(discount);
  const net = d === 0 ? original : round2(original + (original * d) / 100);
  return {
    perc_desc_un: d,
    valor_un_liq_pedido: net,
    valor_un_pedido: grossOf(net, item),
    valor_desc_un: d === 0 ? 0 : (original * d) / 100,
  };
}

/**
 * The discount of an item's first add: minus the cover discount typed in "% Desconto
 * da venda" (a money text or a number; 0 when empty) minus the cover's condition
 * discount; 0 for a fixed price. Serves `addValue`.
 */
export function firstAddDiscount(
  coverDiscount: NumberInput,
  perc_desconto_condicao: NumberInput,
  preco_fixo: unknown,
): number {
  if (isSet(preco_fixo)) return 0;
  const typed = typeof coverDiscount === 'string' ? stringToFloat(coverDiscount) : toNumber(coverDiscount);
  const cover = Number.isFinite(typed) ? typed : 0;
  return -cover - toNumber(perc_desconto_condicao) || 0;
}

/** The refusal of a product's price for an add: unreadable or negative, then zero; null for a price. */
export function priceRefusal(preco: unknown): string | null {
  const price = typeof preco === 'number' ? preco : priceOf(preco);
  if (!(price >= 0)) return messages.order.productWithInvalidPrice;
  if (price === 0) return messages.order.productWithZeroPrice;
  return null;
}

/**
 * The refusal of a signed item discount (negative = discount) that would leave the
 * item's net price at 0 or below: 100 % or more, or a net that rounds to 0. A fixed
 * price takes no discount and is never refused here.
 */
export function discountRefusal(item: { valor_un_original?: NumberInput; preco_fixo?: unknown }, discount: NumberInput): string | null {
  if (isSet(item.preco_fixo)) return null;
  const d = toNumberOrNull(discount);
  if (d === null) return messages.order.discountNotAllowed;
  if (d >= 0) return null;
  if (d <= -100) return messages.order.discountNotAllowed;
  const original = toNumber(item.valor_un_original);
  if (original > 0 && !(round2(original + (original * d) / 100) > 0)) return messages.order.discountNotAllowed;
  return null;
}

/** The refusal of a cover discount typed in "% Desconto da venda" (positive = discount): 100 % or more. */
export function coverDiscountRefusal(coverDiscount: NumberInput): string | null {
  const d = toNumberOrNull(coverDiscount);
  return d === null || d >= 100 ? messages.order.discountNotAllowed : null;
}

/**
 * The "Desconto máximo" warning when the discount goes beyond the product's maximum;
 * null otherwise. An empty maximum is none; one that holds no number is logged and
 * warns at any discount, as a maximum of 0 would.
 */
export function maximumDiscountWarning(discount: NumberInput, desconto_maximo: unknown): string | null {
  let maximum = toNumberOrNull(desconto_maximo);
  if (maximum === null) {
    if (toText(desconto_maximo).trim() === '') return null;
    console.error(`[order rules] unreadable maximum discount ${JSON.stringify(toText(desconto_maximo))}: no discount allowed`);
    maximum = 0;
  } else if (maximum === 0) {
    return null;
  }
  if (!(toNumber(discount) < -maximum)) return null;
  return `${messages.order.maximumDiscountReached} ${maximum}%`;
}

/**
 * An item's new discount under a cover discount (`reApplyDiscountsCover`): with
 * all items the cover discount is added to the item's own; otherwise only an item
 * without a discount takes it. A fixed price stays at 0.
 */
export function coverDiscountFor(
  item: { perc_desc_un?: NumberInput; preco_fixo?: unknown },
  coverDiscount: NumberInput,
  allItems: boolean,
): number {
  if (isSet(item.preco_fixo)) return 0;
  const own = toNumber(item.perc_desc_un);
  const cover = toNumber(coverDiscount);
  if (allItems) return own - cover || 0;
  return own ? own : -cover || 0;
}

/**
 * An item's new discount when the condition discount changes (`reApplyDiscounts`):
 * the previous condition discount taken out and the new one put in. A fixed price
 * stays at 0.
 */
export function conditionDiscountFor(
  item: { perc_desc_un?: NumberInput; preco_fixo?: unknown },
  previous: NumberInput,
  next: NumberInput,
): number {
  if (isSet(item.preco_fixo)) return 0;
  return toNumber(item.perc_desc_un) + toNumber(previous) - toNumber(next) || 0;
}

/** The item after "SIM" to the master-box discount: its discount lowered by `desc_cx_master`. */
export function masterBoxDiscountPrices(
  item: PriceBasis & { perc_desc_un?: NumberInput; desc_cx_master?: NumberInput },
): ItemPrices & { cx_master_aplicada: 1 } {
  const discount = toNumber(item.perc_desc_un) - toNumber(item.desc_cx_master);
  return { ...priceItem(item, discount), cx_master_aplicada: 1 };
}

/** A row of `listNewProductPrices`: an item with the table's list price and its new increase. */
export interface NewPriceRow {
  preco_original: NumberInput;
  perc_juros: NumberInput;
  perc_desc_un: NumberInput;
  qtde_pedido: NumberInput;
  impostos_numbers?: unknown;
}

export interface NewPriceResult<R> {
  /** Each row with its new prices; `write` is false when the new list price is 0. */
  items: Array<{ row: R; prices: ItemPrices & { valor_un_original: number }; write: boolean }>;
  /** `valor_desconto` is list minus net, positive for a discount, as in the order totals. */
  totals: { valor_liq_pedido: number; valor_pedido: number; valor_desconto: number };
}

/**
 * The pure half of `applyNewPricesInCart`: each item's list price raised by its new
 * `perc_juros` and rounded, its own discount kept, net and gross recomputed, and the
 * three sums of the new cover totals.
 */
export function newConditionPrices<R extends NewPriceRow>(rows: readonly R[]): NewPriceResult<R> {
  let net = 0;
  let gross = 0;
  let list = 0;
  const items = rows.map((row) => {
    const base = toNumber(row.preco_original);
    const valor_un_original = round2((base * toNumber(row.perc_juros)) / 100 + base);
    const prices = priceItem({ valor_un_original, impostos_numbers: row.impostos_numbers }, row.perc_desc_un);
    const quantity = toNumber(row.qtde_pedido);
    net += prices.valor_un_liq_pedido * quantity;
    gross += prices.valor_un_pedido * quantity;
    list += valor_un_original * quantity;
    return { row, prices: { ...prices, valor_un_original }, write: valor_un_original !== 0 };
  });
  return { items, totals: { valor_liq_pedido: net, valor_pedido: gross, valor_desconto: list - net } };
}
