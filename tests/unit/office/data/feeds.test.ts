/*
 * Generates small companies from fixed seeds and checks the text feeds read from them: record
 * shapes, paging, the days window and the sales made from posted orders. A feed body is one
 * string, with "&&" after a record and "^" between its fields; allRecords turns it back into
 * arrays of field texts, which the tests index by position. One company is shared by the tests
 * that leave its data alone. A test that changes records or posts a valid order generates its own,
 * so the tests do not depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateCompany, RESOURCES, type Company } from '../../../../office/data/index';
import { CNPJValidate, CPFValidate } from '../../../../src/lib/validators';

/**
 * The literal bounds in the sales history test (2025-12-15 and 2026-01-15) are worked out from
 * this day, so moving it means moving them too.
 */
const TODAY = '2026-12-15';
const company = generateCompany({ size: 'small', seed: 7, today: TODAY });

/**
 * Reads a feed to its end by asking for offsets 0, 1000, 2000 and so on until a page comes back
 * empty. The loop has no other limit, so it relies on the feed answering an empty string past the
 * last record. Leaving out days reads the whole feed.
 */
function allRecords(c: Company, resource: string, days?: number): string[][] {
  const out: string[][] = [];
  for (let offset = 0; ; offset += 1000) {
    const body = c.feedPage(resource, offset, days);
    // Null means an unknown resource and would otherwise look like the end of the data on the next
    // line, giving a misleading empty result.
    expect(body).not.toBeNull();
    if (!body) return out;
    // The closing "&&" leaves an empty last piece, as 'a^b&&' splits into 'a^b' and ''; the inner
    // check drops it. Empty fields inside a record are kept, so positions stay true.
    for (const rec of body.split('&&')) if (rec) out.push(rec.split('^'));
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_OR_EMPTY = /^(\d{4}-\d{2}-\d{2})?$/;
const BOOL = /^(true|false)$/;
const NUMBER = /^-?\d+(\.\d+)?$/;
const TIME = /^\d{2}:\d{2}$/;
const UF = /^[A-Z]{2}$/;

/**
 * Weights the first twelve digits 1, 3, 1, 3 from the left and compares the distance to the next
 * multiple of ten with the thirteenth digit. For 000000000001 the sum is 3, so the check digit
 * must be 7.
 */
function ean13Ok(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 ? 3 : 1);
  // The outer remainder matters when the sum is already a multiple of ten: 10 - 0 gives 10, which
  // has to become 0.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

// Field counts and the positions of telling fields, as the feed formats give them (written
// here on their own, so that a slip in the writer's field lists shows).
const FORMATS: [string, number, Record<number, RegExp | ((v: string) => boolean)>][] = [
  ['conditions', 9, { 2: /^[\d ]+$/, 3: NUMBER, 4: /^[BC]$/, 7: BOOL, 8: DATE_OR_EMPTY }],
  ['customers', 35, { 0: /^\d+$/, 3: BOOL, 4: /^[FJ]$/, 14: /^\d{7}$/, 16: UF, 17: /^\d{5}-\d{3}$/, 20: /@/, 28: DATE, 29: NUMBER, 30: NUMBER, 31: NUMBER, 34: BOOL }],
  ['customers_sellers', 2, { 0: /^\d+$/, 1: /^\d+$/ }],
  ['contacts', 5, { 0: /^\d+$/, 1: /^\d+$/, 3: /@/ }],
  ['customers/special_information', 4, { 0: /^\d+$/, 3: /^#[0-9A-F]{6}$/ }],
  ['cities', 3, { 0: /^\d{7}$/, 2: UF }],
  ['customers/territories', 3, { 0: /^\d+$/, 1: /^T\d$/ }],
  ['customers/properties', 6, { 0: /^\d+$/, 3: /^(-?\d+\.\d+)?$/, 4: /^(-?\d+\.\d+)?$/ }],
  ['pricetables', 7, { 0: /^\d{3}$/, 2: DATE, 3: NUMBER, 4: NUMBER, 5: BOOL, 6: DATE_OR_EMPTY }],
  ['pricetables_conditions', 2, { 0: /^\d{3}$/, 1: /^\d$/ }],
  ['pricetables_categories', 2, { 0: /^\d{3}$/ }],
  ['pricetables_customers', 2, { 0: /^\d{3}$/, 1: /^\d+$/ }],
  ['products', 26, { 0: /^\d{6}$/, 3: ean13Ok, 4: DATE, 15: BOOL, 17: /^\d+$/, 18: NUMBER, 19: NUMBER, 20: /^(\d{6}\.jpg)?$/, 24: BOOL, 25: /^(true)?$/ }],
  ['products_similars', 2, { 0: /^\d{6}$/, 1: /^\d{6}$/ }],
  ['products_correlates', 2, { 0: /^\d{6}$/, 1: /^\d{6}$/ }],
  ['products_competitors', 2, { 0: /^\d{6}$/ }],
  ['products_batches', 6, { 0: /^\d{6}$/, 1: /^[12]$/, 3: DATE, 4: NUMBER }],
  ['products_prices', 11, { 0: /^\d{6}$/, 1: /^\d{3}$/, 2: NUMBER, 3: NUMBER, 5: /^[AB]$/, 6: BOOL, 7: BOOL, 8: NUMBER, 9: NUMBER, 10: BOOL }],
  ['products_images', 3, { 0: /^\d{6}$/, 1: /^\d{6}(_2)?\.jpg$/, 2: /^\/images\// }],
  ['products_stocks', 3, { 0: /^\d{6}$/, 1: /^[12]$/, 2: NUMBER }],
  ['products_forecast', 5, { 0: /^\d{6}$/, 2: DATE, 3: NUMBER }],
  ['products_taxes', 9, { 0: /^\d{6}$/, 2: /^[12]$/, 4: /^([A-Z]{2})?$/, 6: NUMBER, 7: BOOL, 8: BOOL }],
  ['products/territories', 3, { 0: /^\d{6}$/, 1: /^T\d$/ }],
  ['products_components', 3, { 0: /^\d{6}$/, 1: /^\d{6}$/, 2: BOOL }],
  ['commissions', 7, { 0: /^[AB]$/, 2: /^\d+$/, 3: NUMBER, 4: NUMBER, 5: NUMBER, 6: NUMBER }],
  ['competitors', 4, { 2: BOOL, 3: BOOL }],
  ['lost_reasons', 5, { 2: BOOL, 3: BOOL, 4: BOOL }],
  ['freights', 2, { 0: /^\d$/ }],
  ['receive', 18, { 3: /^\d+$/, 6: DATE, 7: DATE, 8: NUMBER, 9: NUMBER, 10: DATE_OR_EMPTY, 11: NUMBER, 12: NUMBER, 13: BOOL }],
  ['sales_cover', 38, {
    5: /^[12]$/, 6: BOOL, 8: /^(1|2|3|4|5|9|12|13|14)$/, 11: /^[VD]$/, 12: /^\d+$/, 17: DATE, 18: DATE, 19: TIME,
    20: DATE_OR_EMPTY, 21: DATE_OR_EMPTY, 25: /^\d+$/, 26: /^\d+$/, 27: NUMBER, 28: NUMBER, 29: NUMBER, 30: NUMBER,
    31: NUMBER, 32: NUMBER, 34: DATE, 35: TIME, 36: DATE, 37: BOOL,
  }],
  ['sales_items', 17, { 1: /^\d{6}$/, 2: /^\d{3}$/, 3: /^\d+$/, 4: NUMBER, 5: NUMBER, 6: NUMBER, 7: NUMBER, 8: NUMBER, 12: NUMBER, 13: NUMBER, 15: NUMBER, 16: NUMBER }],
  ['messages', 8, { 0: /^msg\d+$/, 4: DATE, 5: TIME, 6: BOOL, 7: BOOL }],
];

describe('text feeds', () => {
  it('serves every resource of the formats table and no other', () => {
    // Both lists are sorted because their order carries no meaning here. Comparing arrays instead
    // of sets also makes a name listed twice in one of them fail.
    expect([...RESOURCES].sort()).toEqual(FORMATS.map(([r]) => r).sort());
  });

  it.each(FORMATS)('%s: every record has %i fields, each where its format puts it', (resource, count, checks) => {
    const records = allRecords(company, resource);
    // Without this an empty feed would skip the loop below and pass with nothing checked.
    expect(records.length).toBeGreaterThan(0);
    for (const rec of records) {
      expect(rec).toHaveLength(count);
      // Object.entries hands the positions back as strings, hence the Number() when indexing the
      // record. Positions absent from the table are covered by the field count alone.
      for (const [pos, check] of Object.entries(checks)) {
        const value = rec[Number(pos)] as string;
        const ok = typeof check === 'function' ? check(value) : check.test(value);
        // Failing by hand puts the resource, the position and the whole record in the message; a
        // bare regex assertion would show just the value.
        if (!ok) expect.fail(`${resource} field ${pos} = ${JSON.stringify(value)} in ${rec.join('^')}`);
      }
    }
  });

  it('writes valid CPF/CNPJ numbers in the place of the legal kind', () => {
    const kinds = new Set<string>();
    for (const rec of allRecords(company, 'customers')) {
      const [kind, taxId] = [rec[4] as string, rec[5] as string];
      kinds.add(kind);
      // Whatever is not 'F' goes to the CNPJ check here, so a stray third kind is caught by the
      // set comparison after the loop, which also proves that both kinds occurred.
      expect(kind === 'F' ? CPFValidate(taxId) : CNPJValidate(taxId), `${kind} ${taxId}`).toBe(true);
    }
    expect(kinds).toEqual(new Set(['F', 'J']));
  });

  it('keeps the fields that change between the two key pairs in their feed order', () => {
    // Field 4 (legal kind) before 5 (tax number); 26 (route code) before 27 (route name).
    const rec = allRecords(company, 'customers')[0] as string[];
    expect(rec[4]).toMatch(/^[FJ]$/);
    // If the route pair were swapped, both this line and the next would fail, since a digits-only
    // text cannot start with "Rota ".
    expect(rec[26]).toMatch(/^\d+$/);
    expect(rec[27]).toMatch(/^Rota /);
  });

  it('holds the cases a demo needs', () => {
    const customers = allRecords(company, 'customers');
    expect(customers.some((r) => r[34] === 'true')).toBe(true); // cheque only
    expect(customers.some((r) => r[3] === 'false')).toBe(true); // inactive
    const conditions = allRecords(company, 'conditions');
    expect(conditions.map((r) => r[2])).toContain('30 60 90');
    expect(conditions.some((r) => r[4] === 'C')).toBe(true);
    expect(conditions.some((r) => Number(r[6]) > 0)).toBe(true);
    expect(conditions.some((r) => DATE.test(r[8] as string))).toBe(true);
    const tables = allRecords(company, 'pricetables');
    // Dates are compared as text, which is sound because YYYY-MM-DD sorts in calendar order.
    expect(tables.some((r) => (r[2] as string) < TODAY)).toBe(true); // expired
    expect(tables.some((r) => Number(r[4]) > 0)).toBe(true); // term increase
    expect(allRecords(company, 'pricetables_categories').length).toBeGreaterThan(0);
    expect(allRecords(company, 'pricetables_customers').length).toBeGreaterThan(0);
    const stocks = allRecords(company, 'products_stocks');
    // Compares the exact text '0', so a writer that began to print '0.00' would break this even
    // with the same amount.
    expect(stocks.some((r) => r[2] === '0')).toBe(true);
    expect(new Set(stocks.map((r) => r[1]))).toEqual(new Set(['1', '2']));
    const statuses = new Set(allRecords(company, 'sales_cover').map((r) => Number(r[8])));
    // The numeric comparator is needed because the default sort compares as text and would put 12
    // before 2. The equality also means that no status outside this list appears.
    expect([...statuses].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 9, 12, 13, 14]);
    const receive = allRecords(company, 'receive');
    // Paid means that fields 8 and 9 hold the same text, and open means that field 9 is exactly
    // '0'. A partly settled record, say 100 and 40, falls in neither group.
    const paid = receive.filter((r) => r[8] === r[9]);
    const open = receive.filter((r) => r[9] === '0');
    expect(paid.length).toBeGreaterThan(0);
    expect(open.some((r) => (r[7] as string) < TODAY)).toBe(true); // overdue
    expect(open.some((r) => (r[7] as string) > TODAY)).toBe(true); // to expire
  });

  it('spreads the sales history over the last twelve months', () => {
    const dates = allRecords(company, 'sales_cover').map((r) => r[18] as string).sort();
    // The two bounds work together: the oldest sale may not lie more than twelve months back, yet
    // must lie in the first month of that span, so a short history fails as well.
    expect(dates[0]! >= '2025-12-15').toBe(true);
    expect(dates[0]! <= '2026-01-15').toBe(true);
    expect(dates[dates.length - 1]).toBe(TODAY);
  });
});

describe('paging', () => {
  it('gives pages of 1000 records by offset, each record followed by "&&", then an empty body', () => {
    // The expected page sizes below follow from this total: 2500 records make 1000, 1000 and 500,
    // and offset 3000 lies past the end.
    const total = company.feedCount('products_prices');
    expect(total).toBe(2500);
    const pages = [0, 1000, 2000, 3000].map((o) => company.feedPage('products_prices', o) as string);
    // Counts separators: 1000 closed records split into 1001 pieces, and the empty body splits
    // into one piece, giving 0.
    expect(pages.map((p) => p.split('&&').length - 1)).toEqual([1000, 1000, 500, 0]);
    expect(pages[3]).toBe('');
    for (const p of pages.slice(0, 3)) expect(p.endsWith('&&')).toBe(true);
    // The first two fields, product and price table, identify a price. As many distinct keys as
    // the total means that no record was lost or repeated at a page border.
    const keys = pages.join('').split('&&').filter(Boolean).map((r) => r.split('^').slice(0, 2).join('/'));
    expect(new Set(keys).size).toBe(total);
  });

  it.each([[-1], [1.5], [Number.NaN]])('answers offset %s with an empty body', (offset) => {
    // An unusable offset on a known resource gives '', the same answer as past the end, while null
    // is kept for a resource or form that does not exist.
    expect(company.feedPage('customers', offset)).toBe('');
  });

  it('knows no other resource, and no updates form of a feed without one', () => {
    expect(company.feedPage('clientes', 0)).toBeNull();
    expect(company.feedPage('conditions', 0, 3)).toBeNull();
  });
});

describe('the days window', () => {
  it('answers only the records changed in the last N days, and more as N grows', () => {
    const c = generateCompany({ size: 'small', seed: 11, today: TODAY });
    for (const r of ['products_prices', 'products_stocks', 'customers', 'sales_cover']) {
      const all = c.feedCount(r as never);
      const week = c.feedCount(r as never, 7);
      expect(week).toBeLessThan(all);
      // The generated history spans about twelve months, so 400 days must take in everything.
      expect(c.feedCount(r as never, 400)).toBe(all);
    }
    // No price is dated today after generation with this seed, which lets the exact counts after
    // changeRecords be attributed to the changes.
    expect(c.feedCount('products_prices', 0)).toBe(0);
    const before = new Map(allRecords(c, 'products_prices').map((r) => [`${r[0]}/${r[1]}`, r[2]]));

    expect(c.changeRecords('prices', 5)).toBe(5);
    const changed = allRecords(c, 'products_prices', 0);
    expect(changed).toHaveLength(5);
    // A changed record must carry a new price as well as a new date; a change that drew the old
    // price again would fail here.
    for (const r of changed) expect(r[2]).not.toBe(before.get(`${r[0]}/${r[1]}`));
    // Changed today also counts for any wider window.
    expect(allRecords(c, 'products_prices', 30).map((r) => `${r[0]}/${r[1]}`)).toEqual(
      expect.arrayContaining(changed.map((r) => `${r[0]}/${r[1]}`)),
    );

    expect(c.changeRecords('stocks', 3)).toBe(3);
    expect(c.feedCount('products_stocks', 0)).toBe(3);
    expect(c.changeRecords('customers', 4)).toBe(4);
    // Exactly four means that customers, too, had no record dated today before the change.
    expect(allRecords(c, 'customers', 0)).toHaveLength(4);
  });

  it('moves office statuses forward, dated today, with the items of the changed sales', () => {
    const c = generateCompany({ size: 'small', seed: 11, today: TODAY });
    const before = new Map(allRecords(c, 'sales_cover').map((r) => [r[0], Number(r[8])]));
    expect(c.feedCount('sales_cover', 0)).toBeGreaterThan(0); // sales of today
    // Unlike prices, sales can be dated today from the start, so these ids are noted first to tell
    // them from the ones the office moves.
    const already = new Set(allRecords(c, 'sales_cover', 0).map((r) => r[0]));
    expect(c.changeRecords('orderStatuses', 3)).toBe(3);
    // A moved sale shows up in one of two ways: it is new to today's window, or it was there
    // already and its status differs. Testing the window alone would miss a sale of today that
    // moved.
    const now = allRecords(c, 'sales_cover', 0).filter((r) => !already.has(r[0]) || Number(r[8]) !== before.get(r[0]));
    expect(now).toHaveLength(3);
    // Successor of a status after one office step: 14 goes to 13, then 1, 2, 3, 4 and 5, while 12
    // joins at 1. Statuses 5 and 9 have no entry, so moving a sale out of them fails the
    // comparison with undefined.
    const next: Record<number, number> = { 14: 13, 13: 1, 12: 1, 1: 2, 2: 3, 3: 4, 4: 5 };
    for (const r of now) {
      expect(Number(r[8])).toBe(next[before.get(r[0]) as number]);
      expect(r[36]).toBe(TODAY);
    }
    const items = new Set(allRecords(c, 'sales_items', 0).map((r) => r[0]));
    for (const r of now) expect(items.has(r[0])).toBe(true);
  });

  describe('on a simulator left running past midnight', () => {
    // Restored in a hook so that a failed assertion cannot leave the fake clock running for later
    // tests.
    afterEach(() => vi.useRealTimers());

    it('stamps the office changes with the new day and counts the window back from it', () => {
      vi.useFakeTimers();
      // The clock is set before generation because this company gets no today option and takes its
      // day from the clock. Months count from 0, so 11 is December.
      vi.setSystemTime(new Date(2026, 11, 15, 22, 0)); // local time
      const c = generateCompany({ size: 'small', seed: 11 });
      expect(c.today).toBe('2026-12-15');
      vi.setSystemTime(new Date(2026, 11, 16, 0, 30));
      const before = c.feedCount('sales_cover', 0);
      expect(c.changeRecords('orderStatuses', 2)).toBe(2);
      const today = allRecords(c, 'sales_cover', 0);
      // Two and no more: with the day now the 16th, a window of 0 days no longer takes in sales
      // dated the 15th. The one-day window below reaches back to them.
      expect(today).toHaveLength(2);
      expect(today.every((r) => r[36] === '2026-12-16')).toBe(true);
      expect(c.feedCount('sales_cover', 1)).toBeGreaterThanOrEqual(before + 2);
    });
  });

  it('rejects an unknown kind of change and changes nothing for a count of 0', () => {
    expect(company.changeRecords('prices', 0)).toBe(0);
    expect(() => company.changeRecords('everything' as never, 1)).toThrow(TypeError);
  });
});

describe('a posted order', () => {
  // Posted in the device's own field names. The assertions below follow idsale, codigo_cliente,
  // valor_pedido, obs_comercial and the product line into their feed positions.
  const order = {
    idsale: '90_7101_1003', codigo_empresa: '1', codigo_zembral: '7101', origem: 1, mobile: 1, status: 11,
    codigo_operacao: '1', codigo_cliente: '1003', codigo_condicao: '3', codigo_vendedor: '90',
    data_criacao_sql: TODAY, hora_criacao: '09:10', data_pedido_sql: TODAY, hora_emissao_pedido: '09:30',
    hora_emissao_ruvo: '09:30', codigo_frete: '1', nome_frete: 'CIF', valor_liq_pedido: 100, valor_pedido: 105,
    valor_desconto: 0, perc_desconto: 0, perc_desconto_capa: 0, perc_desconto_condicao: 0, perc_comissao: 5,
    obs_comercial: 'Entregar ^ amanhã && cedo', pedido_reserva: 0, email_cliente: null, envia_email_cliente: 0,
    versao_ruvo: '1.4.2',
    produtos: [
      { codigo_produto: '000002', codigo_tabelapreco: '001', sequencia: 1, qtde_pedido: 10, valor_un_original: 10, valor_un_liq_pedido: 10, valor_un_pedido: 10.5, valor_desc_un: 0, perc_desc_un: 0, peso_un_liq: 1, peso_un_bruto: 1.1, perc_comissao_vendedor1: 5, cx_master_aplicada: 0 },
    ],
  };

  it('becomes a sale with an office status, changed today, in the cover and items feeds', () => {
    const c = generateCompany({ size: 'small', seed: 3, today: TODAY });
    c.addSaleFromOrder(order);
    const cover = allRecords(c, 'sales_cover', 0).find((r) => r[0] === order.idsale);
    expect(cover).toBeDefined();
    expect(cover).toHaveLength(38);
    // The posted status 11 is not carried over; the new sale starts at 14.
    expect(cover![8]).toBe('14');
    expect(cover![12]).toBe('1003');
    expect(cover![28]).toBe('105');
    // The "^" became a space and "&&" became "&" plus a space, so the spaces already around them
    // make the wider gaps.
    expect(cover![33]).toBe('Entregar   amanhã &  cedo'); // the feed separators cannot travel inside a value
    expect(cover![36]).toBe(TODAY);
    const items = allRecords(c, 'sales_items', 0).filter((r) => r[0] === order.idsale);
    expect(items.map((r) => [r[1], r[2], r[4]])).toEqual([['000002', '001', '10']]);

    // The office works the device's orders first; posting it again replaces the sale.
    c.changeRecords('orderStatuses', 1);
    // One step takes the sale from 14 to 13. Other sales could have been moved instead, so this
    // holds because a posted order is picked first.
    expect(c.postedSale(order.idsale)?.status).toBe(13);
    c.addSaleFromOrder({ ...order, valor_pedido: 200 });
    // A single value in the list shows that the second post took the place of the first, as an
    // added sale would give both '105' and '200'.
    expect(allRecords(c, 'sales_cover').filter((r) => r[0] === order.idsale).map((r) => r[28])).toEqual(['200']);
  });

  it.each([[null], ['text'], [{ codigo_cliente: '1' }]])('refuses %j', (bad) => {
    // Run on the shared company, which is fine as long as a refused order is thrown out before
    // anything is stored.
    expect(() => company.addSaleFromOrder(bad)).toThrow(TypeError);
  });
});
