// Quantity rules of an order item: sale-unit multiples, the minimum, nearness to a
// master box, the steps of the add and remove buttons and the products limit.
import { messages } from '../lib/messages';
import { round2, scaledDecimal } from './rounding';
import { isSet, toNumber, toNumberOrNull, toText } from './values';
import type { NumberInput } from './values';

/**
 * True when the quantity is a whole multiple of the size, in decimal: 0.3 is a
 * multiple of 0.1 and 7.5 of 2.5, though their double quotients are not whole.
 * A size of 0 or none has no multiples; 0 is a multiple of any size.
 */
export function isMultiple(quantity: NumberInput, size: NumberInput): boolean {
  const q = toNumberOrNull(quantity);
  const s = toNumberOrNull(size);
  if (q === null || s === null || s === 0) return false;
  const a = scaledDecimal(q);
  const b = scaledDecimal(s);
  const exponent = Math.min(a.exponent, b.exponent);
  const units = (x: { units: bigint; exponent: number }) => x.units * 10n ** BigInt(x.exponent - exponent);
  return units(a) % units(b) === 0n;
}

/** True unless the quantity is below the minimum. */
export function isCorrectQtty(quantity: NumberInput, minimum: NumberInput): boolean {
  return !(toNumber(quantity) < toNumber(minimum));
}

/**
 * True when the quantity is near a whole number of master boxes without being one:
 * within the tolerance % of the nearest box count (a half rounds up; below one box
 * the target is one box). False without a box size or a numeric tolerance.
 */
export function generateAlertMasterBox(quantity: NumberInput, qtde_cx_master: NumberInput, tolerance: unknown): boolean {
  const size = toNumber(qtde_cx_master);
  if (!size) return false;
  const percent = typeof tolerance === 'string' || typeof tolerance === 'number' ? toNumberOrNull(tolerance) : null;
  if (percent === null) return false;
  const q = toNumber(quantity);
  const boxes = Math.round(q / size);
  const target = boxes > 0 ? size * boxes : size;
  const margin = (target * percent) / 100;
  return q !== target && q >= target - margin && q <= target + margin;
}

/** The "Caixa master" warning for a quantity near a box, or null. */
export function masterBoxWarning(quantity: NumberInput, qtde_cx_master: NumberInput, tolerance: unknown): string | null {
  return generateAlertMasterBox(quantity, qtde_cx_master, tolerance)
    ? `${messages.order.warnMasterBox} ${toNumber(qtde_cx_master)}`
    : null;
}

/** A row's quantity text holds a quantity unless it is empty, "0" or "null". */
export function rowHasQuantity(text: unknown): boolean {
  const t = toText(text).trim();
  return t !== '' && t !== '0';
}

export interface QuantitySteps {
  un_venda: NumberInput;
  lote_venda: NumberInput;
}

/**
 * The quantity after the add button (`addQtty`): the first add takes the minimum
 * `un_venda`, every later add one `lote_venda`; rounded to two decimals.
 */
export function quantityUp(rowQuantity: unknown, item: QuantitySteps): number {
  if (!rowHasQuantity(rowQuantity)) return round2(toNumber(item.un_venda));
  return round2(toNumber(toText(rowQuantity)) + toNumber(item.lote_venda));
}

/**
 * The quantity after the remove button (`deleteQtty`): one `lote_venda` less, and 0
 * once it falls below `un_venda`; 0 for a row without a quantity.
 */
export function quantityDown(rowQuantity: unknown, item: QuantitySteps): number {
  if (!rowHasQuantity(rowQuantity)) return 0;
  const next = round2(toNumber(toText(rowQuantity)) - toNumber(item.lote_venda));
  return next < toNumber(item.un_venda) || next <= 0 ? 0 : next;
}

/** The quantity the stock gate tests on an add: `qtde_pedido` + `un_venda`, rounded. */
export function quantityToTest(item: { qtde_pedido?: NumberInput; un_venda: NumberInput }): number {
  return round2(toNumber(item.qtde_pedido) + toNumber(item.un_venda));
}

/**
 * Whether the save of an item offers the master-box discount: not asked to skip it,
 * not applied yet, no fixed price, a box discount, a quantity above 0 that is a whole
 * number of boxes.
 */
export function shouldOfferMasterBox(
  item: {
    cx_master_aplicada?: unknown;
    preco_fixo?: unknown;
    desc_cx_master?: NumberInput;
    qtde_pedido?: NumberInput;
    qtde_cx_master?: NumberInput;
  },
  noOffer: boolean,
): boolean {
  return (
    !noOffer &&
    !isSet(item.cx_master_aplicada) &&
    !isSet(item.preco_fixo) &&
    toNumber(item.desc_cx_master) !== 0 &&
    toNumber(item.qtde_pedido) > 0 &&
    isMultiple(item.qtde_pedido, item.qtde_cx_master)
  );
}

/** The master-box question: "Deseja aplicar o desconto de caixa master de 3% ?". */
export function masterBoxQuestion(desc_cx_master: NumberInput): string {
  return `${messages.order.questionDiscountMasterBox} ${toNumber(desc_cx_master)}% ?`;
}

/**
 * The limit of products per order from `qtde_produtos_venda`; null (no limit) when
 * it is absent, empty, not a number or not above 0.
 */
export function productsLimit(qtde_produtos_venda: unknown): number | null {
  if (typeof qtde_produtos_venda !== 'number' && typeof qtde_produtos_venda !== 'string') return null;
  const limit = toNumberOrNull(qtde_produtos_venda);
  return limit !== null && limit > 0 ? limit : null;
}

/**
 * True when adding the product would pass the limit: the order already holds that
 * many items and the product is not one of them (an item in the order can always be
 * edited).
 */
export function isProductsLimitReached(itemsInOrder: number, alreadyInOrder: boolean, qtde_produtos_venda: unknown): boolean {
  const limit = productsLimit(qtde_produtos_venda);
  return limit !== null && !alreadyInOrder && itemsInOrder >= limit;
}
