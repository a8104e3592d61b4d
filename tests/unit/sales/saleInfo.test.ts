// The commission the sale detail and the order detail show, read from real covers and
// items: seller 1's rates only for the sale detail, the office's first for the order
// detail, and no figure at all when the cover's net value is 0 or empty.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import {
  createOrderInfoState,
  loadOrderInfo,
  sellerOneCommission,
  weightedCommission,
} from '../../../src/ui/order/orderInfo';

type Value = string | number | null;

/**
 * Stores one sale with its cover, its items and, where given, the device's rates. The net value of
 * the cover is passed separately from the lines, so a case can have lines worth 1000 under a net
 * of 0. With a quantity of 1 the unit value is also the line value.
 */
async function sale(idsale: string, net: Value, items: Array<{ code: string; line: number; seller1: Value; device?: Value }>) {
  await database.insert('venda', [
    { idsale, codigo_cliente: 'C1', status: 5, tipo_operacao: 'V', mobile: 1, valor_liq_pedido: net, valor_pedido: 1 },
  ]);
  await database.insert(
    'ivenda',
    items.map((it, i) => ({
      idsale,
      codigo_produto: it.code,
      codigo_tabelapreco: 'T1',
      sequencia: i + 1,
      qtde_pedido: 1,
      valor_un_liq_pedido: it.line,
      perc_comissao_vendedor1: it.seller1,
    })),
  );
  // An item without a device rate gets no row in this table, and a null rate would still store
  // one.
  const device = items.filter((it) => it.device !== undefined);
  if (device.length > 0) {
    await database.insert(
      'ivenda_zemb',
      device.map((it) => ({ idsale, codigo_produto: it.code, codigo_tabelapreco: 'T1', perc_comissao: it.device ?? null })),
    );
  }
}

beforeEach(async () => {
  setDbLogger({ info: () => {}, error: () => {} });
  // The tables must exist before a case inserts its sale.
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
});
afterEach(async () => {
  setDbLogger(null);
  await resetDatabase();
});

describe('the commission of a sale', () => {
  // Each case holds two expected figures, one per screen, because the two read different rates.
  // The first is (1000 * 2 + 3000 * 4) / 4000 = 3.5. Where both rates exist, the office's 10
  // replaces the device's 3 for P1: (100 * 10 + 300 * 5) / 400 = 6.25, while the device rate would
  // give 4.5.
  const cases: Array<{
    name: string;
    net: Value;
    items: Array<{ code: string; line: number; seller1: Value; device?: Value }>;
    sale: number;
    order: number;
  }> = [
    {
      name: 'two items weighted by their net lines',
      net: 4000,
      items: [
        { code: 'P1', line: 1000, seller1: 2 },
        { code: 'P2', line: 3000, seller1: 4 },
      ],
      sale: 3.5,
      order: 3.5,
    },
    {
      // The office has not sent the order back: only the device's rates.
      name: 'a device order without seller-1 rates',
      net: 400,
      items: [{ code: 'P1', line: 400, seller1: null, device: 3 }],
      sale: 0,
      order: 3,
    },
    {
      name: 'the office rate counts before the device rate',
      net: 400,
      items: [
        { code: 'P1', line: 100, seller1: 10, device: 3 },
        { code: 'P2', line: 300, seller1: 5 },
      ],
      sale: 6.25,
      order: 6.25,
    },
    { name: 'a net value of 0', net: 0, items: [{ code: 'P1', line: 1000, seller1: 2 }], sale: 0, order: 0 },
    { name: 'an empty net value', net: null, items: [{ code: 'P1', line: 1000, seller1: 2 }], sale: 0, order: 0 },
    { name: 'no commission at all', net: 1000, items: [{ code: 'P1', line: 1000, seller1: null }], sale: 0, order: 0 },
  ];

  it.each(cases)('$name', async ({ net, items, sale: saleShare, order }) => {
    await sale('S1', net, items);
    const saleState = createOrderInfoState();
    // The last argument chooses the rule for the commission. With seller 1's rates only, a sale
    // that has just device rates shows 0.
    await loadOrderInfo(saleState, 'S1', () => true, sellerOneCommission);
    expect(saleState.loading).toBe(false);
    expect(saleState.saleCommission).toBeCloseTo(saleShare, 10);
    // Dividing by a net value of 0 would give Infinity or NaN, so the figure must be a finite
    // number.
    expect(Number.isFinite(saleState.saleCommission)).toBe(true);
    const orderState = createOrderInfoState();
    // Without the extra arguments the loader falls back to the order detail's rule, which also
    // accepts device rates.
    await loadOrderInfo(orderState, 'S1');
    expect(orderState.saleCommission).toBeCloseTo(order, 10);
    // Calling the rule directly on the loaded items must give the figure the loader stored.
    expect(weightedCommission(orderState.saleItems, net)).toBeCloseTo(order, 10);
  });

  it('ends the loading of a sale that is not stored', async () => {
    const state = createOrderInfoState();
    // An unknown id must not reject or leave the spinner on; the sale stays null and the
    // commission 0.
    await loadOrderInfo(state, 'missing', () => true, sellerOneCommission);
    expect(state).toMatchObject({ loading: false, sale: null, saleCommission: 0 });
  });
});
