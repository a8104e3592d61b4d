/*
 * Checks the pure helpers behind the customer screen (return path, sales period, month axis,
 * document balance, notice colours, map link) and one database read, the sales chart. Most cases
 * are input and output tables run through it.each, with today's date passed in so that results do
 * not depend on the clock. The chart test alone needs a database, opened and closed around it by
 * the shared test helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerInfoPath, encodeRouteOrigin } from '../../../src/lib/routeOrigin';
import { mapAddress } from '../../../src/ui/customer/locations';
import { database } from '../../../src/db/database';
import { documentBalance, goBackFromCustomerSheet, informationStripe, lastMonthsPeriod, monthAxis, readSalesChart } from '../../../src/ui/customer/sheet';
import { closeTestDatabase, openTestDatabase } from '../sync/feeds/testDb';

// A caret in a packed origin stands for a slash, so '^^evil.example^x' would unpack to
// '//evil.example/x', which a browser resolves as another host. The expected path has a single
// leading slash and therefore stays inside the app.
describe('the sheet’s way back', () => {
  it.each([
    ['the customer list', 'customer', '0', '/customer'],
    ['the order editor', 'order', 'S-77', '/order/S-77/0'],
    ['the itinerary timeline', encodeRouteOrigin('/itinerary_customers/H_55_1700000000000/3'), '0', '/itinerary_customers/H_55_1700000000000/3'],
    ['a packed origin that tries another host', '^^evil.example^x', '0', '/evil.example/x'],
  ])('from %s', (_from, origin, idsale, back) => {
    expect(goBackFromCustomerSheet(origin, idsale)).toBe(back);
  });

  it('carries a customer code with specials URL-encoded', () => {
    // Unencoded, the slash would split the code into two route segments and the # would start a
    // fragment.
    expect(customerInfoPath('A/1 #2', 'general', 'customer')).toBe('/customer/A%2F1%20%232/general/customer/0');
  });
});

describe('the sales period and its months', () => {
  it('runs from the first day of the month N months back to today', () => {
    // Date months count from 0, so 5 is June; four months back gives February, and from January
    // the count crosses into the previous year.
    const june15 = new Date(2026, 5, 15, 9);
    expect(lastMonthsPeriod(4, june15)).toEqual({ start: '01/02/2026', end: '15/06/2026' });
    expect(lastMonthsPeriod(12, june15).start).toBe('01/06/2025');
    expect(lastMonthsPeriod(4, new Date(2027, 0, 1, 23)).start).toBe('01/09/2026');
  });

  it('has a bar per month with the month total, 0 or negative', () => {
    // June 2025 to June 2026 inclusive is 13 bars, with June at both ends. Totals match on month
    // and year: the 10 lands at index 0, not also at 12, March 2026 is index 9, and the other 11
    // bars are 0.
    const axis = monthAxis('2025-06-01', '2026-06-15', [
      { month: '06', year: '2025', total: 10 },
      { month: '03', year: '2026', total: -5.5 },
    ]);
    expect(axis!.labels).toHaveLength(13);
    expect(axis!.labels.filter((l) => l === 'JUN')).toHaveLength(2);
    expect(axis!.values[0]).toBe(10);
    expect(axis!.values[9]).toBe(-5.5);
    expect(axis!.values.filter((v) => v === 0)).toHaveLength(11);
    // A start after the end gives an empty axis, while a missing date gives null, so callers can
    // tell the two apart.
    expect(monthAxis('2026-06-01', '2026-02-01', [])).toEqual({ labels: [], values: [] });
    expect(monthAxis(undefined, '2026-02-01', [])).toBeNull();
  });
});

describe('the sales chart of the period', () => {
  beforeEach(openTestDatabase);
  afterEach(closeTestDatabase);

  it('reads the months of the period, and says a failed read failed instead of showing every month at 0', async () => {
    await database.insert('venda', [
      { idsale: 'S1', codigo_cliente: 'C1', codigo_vendedor1: 'V1', data_pedido_sql: '2026-03-10', tipo_operacao: 'V', valor_pedido: 120, status: 5 },
    ]);
    expect(await readSalesChart('V1', 'C1', '2026-02-01', '2026-04-15')).toEqual({ labels: ['FEV', 'MAR', 'ABR'], values: [0, 120, 0] });
    expect(await readSalesChart('V1', 'C1', undefined, '2026-04-15')).toBeNull();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Renaming the table makes the next read fail without losing the stored sale.
    await database.executeSql('ALTER TABLE venda RENAME TO venda_away');
    expect(await readSalesChart('V1', 'C1', '2026-02-01', '2026-04-15')).toBe('failed');
    await database.executeSql('ALTER TABLE venda_away RENAME TO venda');
    vi.restoreAllMocks();
  });
});

describe('the current value of a document', () => {
  // Late evening on the 31st: in a zone behind UTC, a UTC date would already be 1 February and
  // make the document due today look overdue. From 1 January it is 30 days, so 3% a month on 100
  // gives 103.
  const today = new Date(2027, 0, 31, 22, 30);
  it.each([
    ['overdue 30 days at 3% a month', { valor: 100, valor_pago: 0, juros_dia: 3, data_vencimento: '01/01/2027', status: 2 }, { paid: null, current: 103 }],
    ['due today', { valor: 100, valor_pago: 0, juros_dia: 3, data_vencimento: '31/01/2027', status: 1 }, { paid: null, current: null }],
    ['overdue without a rate', { valor: 100, valor_pago: 0, juros_dia: 0, data_vencimento: '01/01/2027', status: 2 }, { paid: null, current: null }],
    ['paid in part', { valor: 100, valor_pago: 40, juros_dia: 3, data_vencimento: '01/01/2027', status: 0 }, { paid: 40, current: null }],
  ])('%s', (_name, doc, expected) => {
    const got = documentBalance(doc, today);
    expect(got.paid).toBe(expected.paid);
    // toBeCloseTo needs a number, so the null results take their own branch.
    if (expected.current === null) expect(got.current).toBeNull();
    else expect(got.current).toBeCloseTo(expected.current, 10);
  });
});

describe('the special information colours', () => {
  it.each([
    ['red', { class: 'bg-red' }],
    ['#12ab3C', { class: '', style: { background: '#12ab3c' } }],
    ['#abc', { class: 'bg-grey-5' }],
    ['red;background:url(x)', { class: 'bg-grey-5' }],
    [null, { class: 'bg-grey-5' }],
  ])('%j', (cor, expected) => {
    // Six hex digits pass as a lower-cased inline style; three digits, null and text carrying
    // extra CSS all fall back to the grey class.
    expect(informationStripe(cor)).toEqual(expected);
  });
});

describe('the map address', () => {
  const web = 'https://maps.example/search';
  it.each([
    ['ios', '-25.4', '-49.27', 'maps://?q=-25.4,-49.27'],
    ['android', '-25.4', '-49.27', 'https://maps.example/search?q=-25.4%2C-49.27'],
    ['android', '', '', null],
    ['android', '-25.4&x=1', '-49', null],
    ['ios', '91', '0', null],
  ])('%s %s,%s', (platform, lat, lng, expected) => {
    // Empty coordinates must give null because Number('') is 0 and would point at 0,0. The case
    // with '&x=1' shows the whole text is checked, not just its numeric start, and 91 exceeds the
    // latitude limit of 90.
    expect(mapAddress(platform, lat, lng, web)).toBe(expected);
  });
});
