// The order detail's commission and loading (its screen is tested in the browser).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOrderInfoState, itemCommission, loadOrderInfo, weightedCommission } from '../../../src/ui/order/orderInfo';
import { closeTestDatabase, exec, openTestDatabase } from './fixtures';

/**
 * Taken from the function's own parameter, so these rows stop compiling when its item shape
 * changes.
 */
type Item = Parameters<typeof weightedCommission>[0][number];
/**
 * Arguments are the net total, the office's commission and the device's, in that order; the two
 * percentages are easy to swap.
 */
const item = (valor_un_liquido: number | null, perc_comissao_vendedor1: number | null, perc_comissao: number | null): Item => ({
  valor_un_liquido,
  perc_comissao_vendedor1,
  perc_comissao,
});

describe('commission of the order detail', () => {
  // First case: 10 % of 100 plus 5 % of 300 is 25, and 25 of 400 is 6,25 %. A percentage of 0
  // counts as not given, as in the third case, and a net value of 0 gives 0 instead of a division
  // by zero.
  it.each([
    { name: 'two items weighted by their net totals', items: [item(100, 10, null), item(300, 5, null)], net: 400, want: 6.25 },
    { name: "the office's commission counts first", items: [item(100, 4, 3)], net: 100, want: 4 },
    { name: "the device's when the office gave none", items: [item(200, 0, 3)], net: 200, want: 3 },
    { name: 'no commission anywhere', items: [item(100, null, null), item(50, 0, 0)], net: 150, want: 0 },
    { name: 'no items', items: [], net: 150, want: 0 },
    { name: 'a cover without a net value', items: [item(100, 10, null)], net: 0, want: 0 },
  ])('$name', ({ items, net, want }) => {
    expect(weightedCommission(items, net)).toBeCloseTo(want, 10);
  });

  // The row prefers the device's percentage, the reverse of the weighted total above. Here too 0
  // means not set, and the answer is then null rather than 0.
  it('shows the device commission first on the item row, and nothing when neither is set', () => {
    expect(itemCommission({ perc_comissao: 3, perc_comissao_vendedor1: 4 })).toBe(3);
    expect(itemCommission({ perc_comissao: null, perc_comissao_vendedor1: 4 })).toBe(4);
    expect(itemCommission({ perc_comissao: 0, perc_comissao_vendedor1: null })).toBeNull();
  });
});

describe('loading the order detail', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });
  afterEach(closeTestDatabase);

  it('reads the cover and the items by position and weighs the commission', async () => {
    await exec(`INSERT INTO cliente (codigo, razao_social) VALUES ('C1', 'Mercado Bom Preço')`);
    await exec(
      `INSERT INTO venda (idsale, codigo_cliente, codigo_zembral, mobile, tipo_operacao, status, valor_liq_pedido, valor_pedido)
       VALUES ('S1', 'C1', '9010007', 1, 'V', 11, 400, 420)`,
    );
    // The second position is stored first, so reading by insertion order would fail the test.
    // Three units at 100 make the 300 net that weighs 5 %, against 100 at 10 %: 25 of the cover's
    // 400.
    await exec(
      `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_liq_pedido, perc_comissao_vendedor1)
       VALUES ('S1', 'P2', 'T1', 2, 3, 100, 5)`,
    );
    await exec(
      `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_liq_pedido, perc_comissao_vendedor1)
       VALUES ('S1', 'P1', 'T1', 1, 1, 100, 10)`,
    );
    const state = createOrderInfoState();
    await loadOrderInfo(state, 'S1');
    expect(state.loading).toBe(false);
    expect(state.sale).toMatchObject({ razao_social: 'Mercado Bom Preço', origem: 'Ruvo' });
    expect(state.saleItems.map((i) => i.codigo_produto)).toEqual(['P1', 'P2']);
    expect(state.saleCommission).toBeCloseTo(6.25, 10);
  });

  it('ends its loading with no sale when the sale is missing', async () => {
    const state = createOrderInfoState();
    await loadOrderInfo(state, 'missing');
    expect(state).toMatchObject({ loading: false, sale: null, saleItems: [] });
  });

  it('takes nothing after it has closed', async () => {
    await exec(`INSERT INTO venda (idsale, tipo_operacao, status) VALUES ('S1', 'V', 5)`);
    const state = createOrderInfoState();
    let open = true;
    const loading = loadOrderInfo(state, 'S1', () => open);
    open = false;
    await loading;
    // loading stays true because a closed screen's state is left untouched; a sale that is missing
    // ends it with false.
    expect(state).toMatchObject({ loading: true, sale: null });
  });
});
