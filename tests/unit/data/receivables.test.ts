/*
 * Checks the queries and the interest sum for customer bills against an in-memory SQLite database
 * with a faked clock. Whether a bill is overdue depends on the local date, so the clock is set
 * before the seed is inserted, and some tests move it past midnight and ask again. One table of
 * bills feeds the group totals, the document lists and the overdue check; the cases differ in
 * seller, period, state and search. Query errors are collected in a shared array that the last
 * test counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  existsExpiredDocumentsOnCustomer,
  getFutureValue,
  listBillsDocuments,
  listBillsGroupStatus,
  listCustomerBillsDocuments,
  listCustomerBillsGroupStatus,
} from '../../../src/data/receivables';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { LIMIT_ROWS_CUSTOMER_BILLS } from '../../../src/lib/constants';

/**
 * The seller the queries are asked for. A bill counts as this seller's when the code is in either
 * of its two seller columns.
 */
const SELLER = '55';
const errors: string[] = [];

// 22:30 of 2026-03-10 in Sao Paulo: already 2026-03-11 in UTC.
const EVENING = new Date('2026-03-11T01:30:00Z');
/**
 * This is 00:30 in Sao Paulo. Both instants fall on 2026-03-11 in UTC, so a result that changes
 * between them must come from the local date.
 */
const AFTER_MIDNIGHT = new Date('2026-03-11T03:30:00Z');

/**
 * The fields are told apart by position only. The order has to match the destructuring in
 * insertBills, and the compiler would not notice two swapped dates, as both are strings.
 */
type Bill = [
  codigo: string,
  num: string,
  cliente: string,
  emissao: string,
  vencimento: string,
  valor: number,
  pago: number,
  pagamento: string,
  status: number,
  v1: string,
  v2: string,
];

// Seen from 2026-03-10 with seller 55.
const BILLS: Bill[] = [
  ['D1', '1', 'C1', '2026-02-01', '2026-03-10', 100, 0, '', 1, '55', ''], // due today: to fall due
  ['D2', '1', 'C1', '2026-02-10', '2026-03-09', 200, 0, '', 1, '55', ''], // overdue
  ['D3', '1', 'C1', '2026-02-15', '2026-03-01', 300, 50, '2026-03-02', 1, '55', ''], // paid in part
  ['D4', '1', 'C1', '2026-02-20', '2026-03-05', 40, -10, '', 1, '55', ''], // negative paid: no state
  ['D5', '1', 'C1', '2026-02-20', '2026-01-05', 999, 0, '', 0, '55', ''], // inactive
  ['D6', '1', 'C1', '2026-02-28', '2026-02-20', 70, 0, '', 1, '77', ''], // another seller's, overdue
  ['D7', '1', 'C2', '2026-03-01', '2026-04-01', 80, 0, '', 1, '77', '55'], // seller as the second one
  ['D7', '2', 'C2', '2026-03-01', '2026-04-01', 80, 0, '', 1, '77', '55'],
  ['D8', '1', 'C9', '2026-02-01', '2026-03-20', 60, 0, '', 1, '55', ''], // customer not in cliente
  ['D9', '1', 'C3', '2026-01-01', '2026-01-02', 10, 0, '', 0, '55', ''], // C3: only an inactive overdue bill
  ['DA', '1', 'C4', '2026-01-01', '2026-01-02', 10, 0, '', 1, '77', ''], // C4: another seller's overdue bill
];

/**
 * Turns the short tuples into full receber rows. The parcel code is 1 for every bill, so the two
 * D7 rows differ only in num_parcela, and the total simply repeats the value.
 */
async function insertBills(bills: Bill[]): Promise<void> {
  await database.insert(
    'receber',
    bills.map(([codigo, num, cliente, emissao, vencimento, valor, pago, pagamento, status, v1, v2]) => ({
      codigo,
      codigo_parcela: '1',
      num_parcela: num,
      codigo_cliente: cliente,
      nome_tipodocumento: 'Boleto',
      data_emissao: emissao,
      data_vencimento: vencimento,
      valor,
      valor_pago: pago,
      data_pagamento: pagamento,
      juros_dia: 3,
      total: valor,
      status,
      codigo_vendedor1: v1,
      nome_vendedor1: `V${v1}`,
      codigo_vendedor2: v2,
      nome_vendedor2: v2 ? `V${v2}` : '',
    })),
  );
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(EVENING);
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // Only C1 and C2 get a customer row. The other customer codes exist in bills alone, which shows
  // how each query treats a missing customer.
  await database.insert('cliente', [
    { codigo: 'C1', razao_social: 'Beta Comercio', nome_cidade: 'Curitiba', uf: 'PR' },
    { codigo: 'C2', razao_social: 'Gama Mercado', nome_cidade: 'Londrina', uf: 'PR' },
  ]);
  await insertBills(BILLS);
});

afterEach(async () => {
  // The real clock comes back after each test, so a time set by one test does not leak into the
  // next.
  vi.useRealTimers();
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

/**
 * The code alone is not unique, as D7 has two instalments, so rows are compared as D7/1 and D7/2.
 */
const key = (r: { codigo: string; num_parcela: string }) => `${r.codigo}/${r.num_parcela}`;

describe('group rows', () => {
  // In the first case D3 and D4 count as paid, 50 - 10 = 40. D1, both D7 and D8 are still to fall
  // due, 100 + 80 + 80 + 60 = 320, and D2 is overdue with 200. The grand total adds full bill
  // values, not open amounts: 320 + 200 + 300 + 40 = 860. Asking for all sellers adds the overdue
  // 70 of D6. The payment period finds D3 alone, with 50 paid out of 300. An empty period gives
  // counts of 0 but sums of null.
  it.each([
    [
      'issue period, seller',
      ['2026-02-01', '2026-03-01', false, false],
      { pagos: 2, total_pago: 40, a_vencer: 4, total_a_vencer: 320, vencidos: 1, total_vencidos: 200, total_geral: 860 },
    ],
    [
      'issue period, all sellers',
      ['2026-02-01', '2026-03-01', false, true],
      { pagos: 2, total_pago: 40, a_vencer: 4, total_a_vencer: 320, vencidos: 2, total_vencidos: 270, total_geral: 930 },
    ],
    [
      'payment period',
      ['2026-03-02', '2026-03-02', true, false],
      { pagos: 1, total_pago: 50, a_vencer: 0, total_a_vencer: null, vencidos: 0, total_vencidos: null, total_geral: 300 },
    ],
    [
      'empty period',
      ['2025-01-01', '2025-01-31', false, true],
      { pagos: 0, total_pago: null, a_vencer: 0, total_a_vencer: null, vencidos: 0, total_vencidos: null, total_geral: null },
    ],
  ] as const)('listBillsGroupStatus: %s', async (_, [from, to, byPayment, all], expected) => {
    expect(await listBillsGroupStatus(from, to, byPayment, all, SELLER)).toEqual(expected);
  });

  // D3 and D4 are paid, D1 is to fall due and D2 is overdue. D6 is left out because it belongs to
  // another seller.
  it('listCustomerBillsGroupStatus gives one JSON text without total_geral', async () => {
    expect(JSON.parse((await listCustomerBillsGroupStatus('C1', false, SELLER))!)).toEqual({
      pagos: 2,
      total_pago: 40,
      a_vencer: 1,
      total_a_vencer: 100,
      vencidos: 1,
      total_vencidos: 200,
    });
    // An unknown customer still gets a JSON text, with zero counts and null sums. The null answer
    // is kept for a failed query.
    expect(JSON.parse((await listCustomerBillsGroupStatus('NONE', true, SELLER))!)).toEqual({
      pagos: 0,
      total_pago: null,
      a_vencer: 0,
      total_a_vencer: null,
      vencidos: 0,
      total_vencidos: null,
    });
  });

  it('a bill due today turns overdue at local midnight, not at 21:00 when the UTC day changes', async () => {
    // Queries again on each call, so the second result sees the moved clock. D1, due on
    // 2026-03-10, is the bill that changes sides.
    const group = () => listCustomerBillsGroupStatus('C1', false, SELLER).then((t) => JSON.parse(t!));
    expect(await group()).toMatchObject({ a_vencer: 1, vencidos: 1 });
    vi.setSystemTime(AFTER_MIDNIGHT);
    expect(await group()).toMatchObject({ a_vencer: 0, vencidos: 2 });
  });
});

describe('document lists', () => {
  // The first three arguments shared by the calls below: from, to, and whether the period applies
  // to the payment date. The const assertion keeps it a tuple, so it can be spread into the
  // parameters.
  const period = ['2026-02-01', '2026-03-01', false] as const;

  it('lists the period by due date newest first with states, formatted dates and the customer', async () => {
    const rows = await listBillsDocuments(...period, true, true, true, '', false, 0, SELLER);
    // D4 is absent because its negative payment fits none of the three states, although the group
    // totals count it as paid. D8 is absent because its customer has no cliente row and the search
    // is empty; a search for its code finds it.
    expect(rows.map(key)).toEqual(['D7/1', 'D7/2', 'D1/1', 'D2/1', 'D3/1']);
    // The states are 0 for paid, even in part, 1 for to fall due and 2 for overdue.
    expect(rows.map((r) => r.status)).toEqual([1, 1, 1, 2, 0]);
    expect(rows[4]).toEqual({
      codigo: 'D3',
      codigo_parcela: '1',
      num_parcela: '1',
      codigo_cliente: 'C1',
      razao_social: 'Beta Comercio',
      nome_cidade: 'Curitiba',
      uf: 'PR',
      nome_tipodocumento: 'Boleto',
      data_emissao: '15/02/2026',
      data_vencimento: '01/03/2026',
      valor: 300,
      valor_pago: 50,
      data_pagamento: '02/03/2026',
      juros_dia: 3,
      total: 300,
      status: 0,
      nome_vendedor1: 'V55',
      nome_vendedor2: '',
    });
    // D1 stores an empty payment date, which has to come back as null and not as an empty text.
    expect(rows[2]!.data_pagamento).toBeNull();
  });

  // The three flags stand for paid, to fall due and overdue. With none of them set the list is
  // empty; it does not fall back to showing everything.
  it.each([
    ['document code of a customer not in cliente', 'D8', [true, true, true], ['D8/1']],
    ['customer code', 'C1', [true, true, true], ['D1/1', 'D2/1', 'D3/1']],
    ['part of the name, any case', 'BETA', [true, true, true], ['D1/1', 'D2/1', 'D3/1']],
    ['only overdue', '', [false, false, true], ['D2/1']],
    ['paid and to fall due', 'C1', [true, true, false], ['D1/1', 'D3/1']],
    ['no state chosen', '', [false, false, false], []],
  ] as const)('listBillsDocuments: %s', async (_, search, [paid, toFall, overdue], expected) => {
    const rows = await listBillsDocuments(...period, paid, toFall, overdue, search, false, 0, SELLER);
    expect(rows.map(key)).toEqual(expected);
  });

  it('the found customer-less row has null customer columns', async () => {
    const [row] = await listBillsDocuments(...period, true, true, true, 'D8', false, 0, SELLER);
    expect(row).toMatchObject({ razao_social: null, nome_cidade: null, uf: null, status: 1 });
  });

  // Asking for all sellers adds D6, which comes last because it has the earliest due date. D4 and
  // the inactive D5 stay out in either case.
  it.each([
    ['seller', '', false, ['D1/1', 'D2/1', 'D3/1']],
    ['all sellers', '', true, ['D1/1', 'D2/1', 'D3/1', 'D6/1']],
    ['one document', 'D2', false, ['D2/1']],
  ] as const)('listCustomerBillsDocuments: %s', async (_, document, all, expected) => {
    const rows = (await listCustomerBillsDocuments('C1', true, true, true, document, all, 0, SELLER)).map(
      (t) => JSON.parse(t) as { codigo: string; num_parcela: string },
    );
    expect(rows.map(key)).toEqual(expected);
  });

  it('listCustomerBillsDocuments orders instalments of one due date highest first and pages by 15', async () => {
    const first = (await listCustomerBillsDocuments('C2', true, true, true, '', false, 0, SELLER)).map((t) =>
      JSON.parse(t),
    );
    // Here the higher instalment comes first on an equal due date, while the period list above
    // gives D7/1 before D7/2.
    expect(first.map(key)).toEqual(['D7/2', 'D7/1']);
    expect(first[0]).toMatchObject({ data_vencimento: '01/04/2026', data_pagamento: null, status: 1 });

    // The 17 bills fall due on consecutive days from 2026-05-01 to 2026-05-17, so newest first is
    // exactly the reverse of the order they are built in, M16 down to M00. C5 has no customer row,
    // and this list does not need one.
    const many: Bill[] = Array.from({ length: 17 }, (_, i) => [
      `M${String(i).padStart(2, '0')}`, '1', 'C5', '2026-01-01', `2026-05-${String(i + 1).padStart(2, '0')}`,
      1, 0, '', 1, '55', '',
    ]);
    await insertBills(many);
    const page = (offset: number) =>
      listCustomerBillsDocuments('C5', true, true, true, '', false, offset, SELLER).then((l) => l.map((t) => JSON.parse(t).codigo));
    // The second offset is the number of rows already shown, leaving 17 - 15 = 2 for the last
    // page.
    const pages = [await page(0), await page(LIMIT_ROWS_CUSTOMER_BILLS)];
    expect(pages.map((p) => p.length)).toEqual([15, 2]);
    expect(pages.flat()).toEqual(many.map((b) => b[0]).reverse());
  });
});

describe('existsExpiredDocumentsOnCustomer', () => {
  // Only the customer is passed, no seller, so a bill of any seller counts, as C4 shows.
  it.each([
    ['C1', true], // an active unpaid bill due yesterday
    ['C2', false], // bills due next month
    ['C3', false], // only an inactive bill
    ['C4', true], // another seller's bill counts
    ['NONE', false],
  ])('%s: %s', async (customer, expected) => {
    expect(await existsExpiredDocumentsOnCustomer(customer)).toBe(expected);
  });

  it('counts a bill due today as overdue only from the next local day', async () => {
    // T1 is the only bill of C6 and is due on the faked local day, so the answer depends on the
    // clock alone.
    await insertBills([['T1', '1', 'C6', '2026-03-01', '2026-03-10', 5, 0, '', 1, '55', '']]);
    expect(await existsExpiredDocumentsOnCustomer('C6')).toBe(false);
    vi.setSystemTime(AFTER_MIDNIGHT);
    expect(await existsExpiredDocumentsOnCustomer('C6')).toBe(true);
  });
});

describe('getFutureValue', () => {
  // The results fit a rate in percent per 30 days, charged on the unpaid rest. From 28/02 to 10/03
  // is 10 days, so 1000 * 0.03 * 10 / 30 adds 10. With 400 already paid, the rest of 600 grows by
  // 6 to 606.
  it.each([
    ['10 days overdue', '28/02/2026', 1000, 0, 3, 1010],
    ['paid in part: interest on the rest', '28/02/2026', 1000, 400, 3, 606],
    ['due today', '10/03/2026', 500, 0, 3, 500],
    ['no rate', '01/03/2026', 120, 0, 0, 120],
  ])('%s', (_, due, value, paid, rate, expected) => {
    // Compared with a tolerance because the interest is a floating point result.
    expect(getFutureValue(due, value, paid, rate)).toBeCloseTo(expected, 10);
  });

  it('counts local calendar days late in the evening', () => {
    // 22:30 on 10/03 local: one day after 09/03, though UTC is already the 11th.
    expect(getFutureValue('09/03/2026', 3000, 0, 3)).toBeCloseTo(3003, 10);
  });

  // A due date that is missing or lacks its leading zeros gives NaN instead of an amount without
  // interest, so a caller can tell it from a real value.
  it.each([null, '', '9/3/2026', '2026-3-9'])('%j gives NaN', (due) => {
    expect(getFutureValue(due, 100, 0, 3)).toBeNaN();
  });
});

describe('failures', () => {
  it('logs and answers the failure value when receber is gone', async () => {
    // Only receber is dropped; cliente stays, so each error has to name receber.
    await database.executeSql('DROP TABLE receber');
    expect(await listBillsGroupStatus('2026-01-01', '2026-12-31', false, true, SELLER)).toBeNull();
    expect(await listCustomerBillsGroupStatus('C1', true, SELLER)).toBeNull();
    expect(await listBillsDocuments('2026-01-01', '2026-12-31', false, true, true, true, '', true, 0, SELLER)).toEqual([]);
    expect(await listCustomerBillsDocuments('C1', true, true, true, '', true, 0, SELLER)).toEqual([]);
    // On failure the answer is false, the same as for a customer with nothing overdue. Only the
    // log entry tells the two apart.
    expect(await existsExpiredDocumentsOnCustomer('C1')).toBe(false);
    // Five calls were made, and each has to log exactly once under its own name.
    expect(errors).toHaveLength(5);
    expect(errors.every((e) => /^ERROR ON \w+: no such table: receber/.test(e))).toBe(true);
  });
});
