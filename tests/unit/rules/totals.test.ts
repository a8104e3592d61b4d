/*
 * Checks the totals of an order computed from its items: gross, net and discount sums, the
 * discount percentage and the average commission. Unit values are multiplied by the quantity, and
 * the percentages come from the sums, not from averaging the items. Empty orders and zero sums are
 * pinned apart, because they leave different fields null.
 */
import { describe, expect, it } from 'vitest';
import { computeOrderTotals } from '../../../src/rules/totals';

const item = (original: number | string, net: number | string, gross: number | string, quantity: number | string, commission: number | string | null) => ({
  valor_un_original: original,
  valor_un_liq_pedido: net,
  valor_un_pedido: gross,
  qtde_pedido: quantity,
  perc_comissao: commission,
});

describe('computeOrderTotals', () => {
  it('gives every total empty for an order without items', () => {
    expect(computeOrderTotals([])).toEqual({
      valor_pedido: null,
      valor_liq_pedido: null,
      valor_desconto: null,
      perc_desconto: null,
      perc_comissao: null,
    });
  });

  // In the first row two units give list 200 and net 180, so the discount is 20 and the percentage
  // 180 / 200 * 100 - 100 = -10; an increase turns both signs. Commission is weighted by net: (100
  // * 5 + 300 * 1) / 400 = 2. An item without a rate still weighs in with 0, so 4 on half the net
  // gives 2.
  it.each([
    ['list 200, net 180', [item(100, 90, 99, 2, 5)], { valor_pedido: 198, valor_liq_pedido: 180, valor_desconto: 20, perc_desconto: -10, perc_comissao: 5 }],
    ['list 150, net 135', [item(150, 135, 135, 1, 2)], { valor_pedido: 135, valor_liq_pedido: 135, valor_desconto: 15, perc_desconto: -10, perc_comissao: 2 }],
    ['an increase', [item(100, 103, 103, 1, 1)], { valor_pedido: 103, valor_liq_pedido: 103, valor_desconto: -3, perc_desconto: 3, perc_comissao: 1 }],
    [
      'commission weighted by net value',
      [item(100, 100, 110, 1, 5), item(100, 100, 100, 3, 1)],
      { valor_pedido: 410, valor_liq_pedido: 400, valor_desconto: 0, perc_desconto: 0, perc_comissao: 2 },
    ],
    ['texts from the database', [item('10.5', '10', '11', '3', '4')], { valor_pedido: 33, valor_liq_pedido: 30, valor_desconto: 1.5, perc_desconto: 30 / 0.315 - 100, perc_comissao: 4 }],
    ['an item without commission percentage', [item(100, 90, 90, 1, null), item(100, 90, 90, 1, 4)], { valor_liq_pedido: 180, perc_comissao: 2 }],
  ])('%s', (_label, items, totals) => {
    const result = computeOrderTotals(items);
    // Only the totals named in a row are compared, so a row may leave some out.
    for (const [key, value] of Object.entries(totals)) {
      expect(result[key as keyof typeof result]).toBeCloseTo(value, 10);
    }
  });

  it('gives an empty value for a division by a zero sum', () => {
    // The sums are real zeros here, while the percentages would be 0 / 0 and become null.
    expect(computeOrderTotals([item(0, 0, 0, 2, 5)])).toEqual({
      valor_pedido: 0,
      valor_liq_pedido: 0,
      valor_desconto: 0,
      perc_desconto: null,
      perc_comissao: null,
    });
  });

  it('does not round the sums', () => {
    const result = computeOrderTotals([item(10.333, 9.999, 10.999, 3, 1)]);
    expect(result.valor_liq_pedido).toBeCloseTo(29.997, 12);
    expect(result.valor_pedido).toBeCloseTo(32.997, 12);
  });
});
