// The receivables screen's totals, pie and current values on a pinned evening in
// Sao Paulo (already the next day in UTC), over real SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import type { BillDocumentWithCustomerRow } from '../../../src/data/receivables';
import { createFinanceLoads, createFinanceState, currentValue, totalsFromGroup } from '../../../src/ui/sales/finance';

const SELLER = '55';
// 22:30 of 2026-03-10 in Sao Paulo.
const EVENING = new Date('2026-03-11T01:30:00Z');

/**
 * The stored status is 1 for every bill, whatever its due date or payment, so the tests can show
 * that the screen's states do not simply come from this column. A payment date is set only when
 * something was paid.
 */
function bill(codigo: string, vencimento: string, valor: number, pago: number, juros = 0) {
  return {
    codigo,
    codigo_parcela: '1',
    num_parcela: '1',
    codigo_cliente: 'C1',
    nome_tipodocumento: 'Boleto',
    data_emissao: '2026-02-01',
    data_vencimento: vencimento,
    data_pagamento: pago > 0 ? '2026-03-01' : '',
    valor,
    valor_pago: pago,
    juros_dia: juros,
    total: valor,
    status: 1,
    codigo_vendedor1: SELLER,
    nome_vendedor1: 'Ana',
  };
}

beforeEach(async () => {
  // Only Date is replaced. Faking the timers as well could leave the asynchronous database work
  // waiting for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(EVENING);
  setDbLogger({ info: () => {}, error: () => {} });
  // Each test gets a new in-memory database, which must be ready before the inserts. One test
  // drops a table, so sharing it would break the others.
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  await database.insert('cliente', [{ codigo: 'C1', razao_social: 'Mercado Central', nome_cidade: 'Campinas', uf: 'SP', status: 1 }]);
  await database.insert('receber', [
    bill('D1', '2026-03-10', 100, 0, 3), // due today: to fall due, even after 21:00
    bill('D2', '2026-02-08', 1000, 0, 3), // 30 days late
    bill('D3', '2026-03-09', 500, 0, 3), // one day late
    bill('D4', '2026-03-01', 300, 120), // paid in part
    bill('D5', '2026-03-01', 50, 0), // overdue without interest
  ]);
});

afterEach(async () => {
  vi.useRealTimers();
  setDbLogger(null);
  await resetDatabase();
});

describe('the receivables screen', () => {
  it('loads the totals, the pie and the documents with their local-day states and current values', async () => {
    const state = createFinanceState(EVENING);
    // The default period starts on the first of the month four months back and ends on the local
    // day; by UTC it would end on the 11th.
    expect([state.dateStartReceive, state.dateEndReceive]).toEqual(['2025-11-01', '2026-03-10']);
    let pie: unknown = null;
    const loads = createFinanceLoads(state, () => SELLER, (counts) => (pie = counts));
    await loads.fullLoad();
    // The counts come as paid, to fall due and expired: D4, then D1, then D2, D3 and D5.
    expect(pie).toEqual([1, 1, 3]);
    // Expired is 1000 + 500 + 50. Paid holds only the 120 received for D4, while the grand total
    // adds the full value of all five bills, so the three parts come to 1770, not 1950; the gap is
    // the 180 still open on D4.
    expect(state.totals).toEqual({ paid: 120, to_expire: 100, expired: 1550, grand_total: 1950 });
    expect(state.loadingFinance).toBe(false);
    const byCode = Object.fromEntries(state.rows.map((r) => [r.codigo, r]));
    expect(byCode.D1!.status).toBe(1);
    expect(currentValue(byCode.D1!)).toBeNull();
    // The rate of 3 acts as a percentage spread over 30 days. D2 is 30 days late and gains 1000 *
    // 3% = 30; D3 is one day late and gains 500 * 3% / 30 = 0.5. Bills not yet overdue, paid in
    // part or without interest have no current value.
    expect(currentValue(byCode.D2!)).toBeCloseTo(1030, 10);
    expect(currentValue(byCode.D3!)).toBeCloseTo(500.5, 10);
    expect(currentValue(byCode.D4!)).toBeNull();
    expect(currentValue(byCode.D5!)).toBeNull();

    // The boxes change only the list.
    state.expired = false;
    // Clearing the box removes the three overdue bills from the list, but the totals still
    // describe the whole period.
    await loads.reloadDocuments();
    expect(state.rows.map((r) => r.codigo).sort()).toEqual(['D1', 'D4']);
    expect(state.totals.expired).toBe(1550);
  });

  it('shows zeros, no chart and no grand total for a period without documents', async () => {
    const state = createFinanceState(EVENING);
    state.dateStartReceive = '2020-01-01';
    state.dateEndReceive = '2020-01-31';
    let pie: unknown = 'untouched';
    await createFinanceLoads(state, () => SELLER, (counts) => (pie = counts)).fullLoad();
    // The variable starts as a text, so null proves that the callback ran and was told to show no
    // chart.
    expect(pie).toBeNull();
    expect(state.totals).toEqual({ paid: 0, to_expire: 0, expired: 0 });
    expect(state.rows).toEqual([]);
    expect(state.loadingFinance).toBe(false);
  });

  it('keeps what it showed when the group read fails, and ends the spinner', async () => {
    const state = createFinanceState(EVENING);
    state.totals = { paid: 1, to_expire: 2, expired: 3, grand_total: 6 };
    // Without its table the read fails. The earlier totals are nonzero, so a reset to zeros would
    // be noticed, and fullLoad must still resolve.
    await database.executeSql('DROP TABLE receber');
    await createFinanceLoads(state, () => SELLER).fullLoad();
    expect(state.totals).toEqual({ paid: 1, to_expire: 2, expired: 3, grand_total: 6 });
    expect(state.loadingFinance).toBe(false);
  });

  it('reads the totals only when the period holds documents', () => {
    // Over no rows SQL gives counts of 0 but sums of null. The counts decide whether the period
    // holds documents, so null sums become 0 and the grand total is left out.
    expect(totalsFromGroup({ pagos: 0, total_pago: null, a_vencer: 0, total_a_vencer: null, vencidos: 0, total_vencidos: null, total_geral: null })).toEqual({
      totals: { paid: 0, to_expire: 0, expired: 0 },
      pie: null,
    });
    // A negative paid value counts in the paid documents.
    expect(totalsFromGroup({ pagos: 1, total_pago: -10, a_vencer: 0, total_a_vencer: null, vencidos: 0, total_vencidos: null, total_geral: 40 })).toEqual({
      totals: { paid: -10, to_expire: 0, expired: 0, grand_total: 40 },
      pie: [1, 0, 0],
    });
  });

  it('shows no current value for a document without a readable due date', () => {
    // Value and interest are filled in, so the missing due date alone has to give null instead of
    // a NaN amount.
    const doc = { status: 2, valor: 100, valor_pago: 0, juros_dia: 3, data_vencimento: null } as unknown as BillDocumentWithCustomerRow;
    expect(currentValue(doc)).toBeNull();
  });
});
