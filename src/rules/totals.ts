// The totals of an order from its items.
import { toNumber } from './values';
import type { NumberInput } from './values';

/** An item with its commission row, as the totals read it. */
export interface TotalsItem {
  valor_un_original: NumberInput;
  valor_un_liq_pedido: NumberInput;
  valor_un_pedido: NumberInput;
  qtde_pedido: NumberInput;
  /** From the item's commission row. */
  perc_comissao: NumberInput;
}

/** Empty (null) where there is nothing to sum or a sum to divide by is 0. */
export interface OrderTotals {
  valor_pedido: number | null;
  valor_liq_pedido: number | null;
  /** List minus net: positive for a discount (list 200, net 180 give 20). */
  valor_desconto: number | null;
  /** Net against list in percent: negative for a discount (list 200, net 180 give -10). */
  perc_desconto: number | null;
  /** The items' commission percentages weighted by their net value. */
  perc_comissao: number | null;
}

/**
 * The pure half of `getOrderTotals`, over the items that have a commission row (the
 * caller leaves out those without one). Plain floating-point sums, not rounded.
 */
export function computeOrderTotals(items: readonly TotalsItem[]): OrderTotals {
  if (items.length === 0) {
    return { valor_pedido: null, valor_liq_pedido: null, valor_desconto: null, perc_desconto: null, perc_comissao: null };
  }
  let gross = 0;
  let net = 0;
  let list = 0;
  let commission = 0;
  for (const item of items) {
    const quantity = toNumber(item.qtde_pedido);
    const itemNet = toNumber(item.valor_un_liq_pedido) * quantity;
    gross += toNumber(item.valor_un_pedido) * quantity;
    net += itemNet;
    list += toNumber(item.valor_un_original) * quantity;
    commission += (itemNet / 100) * toNumber(item.perc_comissao);
  }
  return {
    valor_pedido: gross,
    valor_liq_pedido: net,
    valor_desconto: list - net,
    perc_desconto: list === 0 ? null : net / (list / 100) - 100,
    perc_comissao: net === 0 ? null : (commission * 100) / net,
  };
}
