/*
 * Checks the generator of made-up company data by consuming it as a client would. The feeds are
 * read page by page, split into records and loaded into an in-memory SQLite database, where SQL
 * looks for broken links, repeated keys and wrong totals. Further tests compare whole companies
 * for repeatable output, unpack the picture archive, and measure volume and speed. The database
 * tests share one company and do not change it; tests that alter data build their own.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { decode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_FIELDS, RESOURCES, generateCompany, type Company, type Resource } from '../../../../office/data/index';

/**
 * A fixed day passed to the generator keeps its dates, and so these results, independent of the
 * machine's clock.
 */
const TODAY = '2026-12-15';

/**
 * Reads a feed to its end in steps of 1000 records, the page size that the offsets assume. An
 * empty page is the end signal; without one the loop would not finish.
 */
function pages(c: Company, resource: string): string[] {
  const out: string[] = [];
  for (let offset = 0; ; offset += 1000) {
    const body = c.feedPage(resource, offset) as string;
    if (!body) return out;
    out.push(body);
  }
}

/**
 * A slash is not allowed in an unquoted SQL name, so 'customers/properties' becomes
 * customers__properties, the form used in the queries below.
 */
const tableName = (r: string) => r.replace('/', '__');

describe('referential coherence', () => {
  // Built while the tests are being collected, before beforeAll runs, so that the loading step and
  // the itinerary test work on the same company.
  const company = generateCompany({ size: 'small', seed: 5, today: TODAY });
  let db: Database.Database;

  beforeAll(() => {
    db = new Database(':memory:');
    for (const r of RESOURCES) {
      const cols = FEED_FIELDS[r];
      // Every column is TEXT because feed values arrive as text; codes keep leading zeros and
      // compare exactly. Queries that need amounts must therefore convert them.
      db.exec(`CREATE TABLE ${tableName(r)} (${cols.map((c) => `"${c}" TEXT`).join(', ')})`);
      const insert = db.prepare(`INSERT INTO ${tableName(r)} VALUES (${cols.map(() => '?').join(', ')})`);
      // One transaction per resource avoids a commit for each row. In better-sqlite3, transaction
      // returns a function, so the call at the end is what actually runs the inserts.
      db.transaction(() => {
        // Records are divided by '&&' and fields by '^', and the empty piece after a closing '&&'
        // is skipped. Values are bound by position, so FEED_FIELDS must list the columns in feed
        // order. A record with too many or too few fields makes the insert throw, which also
        // catches a stray '^' inside a value.
        for (const body of pages(company, r)) for (const rec of body.split('&&')) if (rec) insert.run(...rec.split('^'));
      })();
    }
  });
  afterAll(() => db.close());

  // Each query counts the rows that break one link, so 0 is the right answer throughout. Missing
  // values are stored as '' and not NULL, which matters for NOT IN: a single NULL in the subquery
  // would keep it from ever being true and hide orphans. An empty code counts as an orphan unless
  // the query excludes it, as the main picture check does.
  const orphans: [string, string][] = [
    ['price rows without product', 'SELECT count(*) FROM products_prices p LEFT JOIN products x ON x.codigo = p.codigo WHERE x.codigo IS NULL'],
    ['price rows without table', 'SELECT count(*) FROM products_prices p LEFT JOIN pricetables t ON t.codigo = p.codigo_tabelapreco WHERE t.codigo IS NULL'],
    ['price rows without commission band', 'SELECT count(*) FROM products_prices p WHERE p.codigo_banda NOT IN (SELECT codigo FROM commissions)'],
    ['items without cover', 'SELECT count(*) FROM sales_items i LEFT JOIN sales_cover v ON v.idsale = i.idsale WHERE v.idsale IS NULL'],
    ['items without product', 'SELECT count(*) FROM sales_items i LEFT JOIN products x ON x.codigo = i.codigo_produto WHERE x.codigo IS NULL'],
    ['items without table', 'SELECT count(*) FROM sales_items i WHERE i.codigo_tabelapreco NOT IN (SELECT codigo FROM pricetables)'],
    ['covers of customers not of the seller', "SELECT count(*) FROM sales_cover v WHERE v.codigo_cliente NOT IN (SELECT codigo_cliente FROM customers_sellers)"],
    ['covers without condition', 'SELECT count(*) FROM sales_cover v WHERE v.codigo_condicao NOT IN (SELECT codigo FROM conditions)'],
    ['covers without freight', 'SELECT count(*) FROM sales_cover v WHERE v.codigo_frete NOT IN (SELECT codigo FROM freights)'],
    ['receivables without customer', 'SELECT count(*) FROM receive r WHERE r.codigo_cliente NOT IN (SELECT codigo FROM customers)'],
    ['contacts without customer', 'SELECT count(*) FROM contacts c WHERE c.codigo_cliente NOT IN (SELECT codigo FROM customers)'],
    ['special information without customer', 'SELECT count(*) FROM customers__special_information c WHERE c.codigo_cliente NOT IN (SELECT codigo FROM customers)'],
    ['locations without customer', 'SELECT count(*) FROM customers__properties c WHERE c.codigo_cliente NOT IN (SELECT codigo FROM customers)'],
    ['customers without city', 'SELECT count(*) FROM customers c WHERE c.codigo_cidade NOT IN (SELECT codigo FROM cities)'],
    ['table links without table or condition', 'SELECT count(*) FROM pricetables_conditions l WHERE l.codigo_tabelapreco NOT IN (SELECT codigo FROM pricetables) OR l.codigo_condicao NOT IN (SELECT codigo FROM conditions)'],
    ['table customers without customer', 'SELECT count(*) FROM pricetables_customers l WHERE l.codigo_cliente NOT IN (SELECT codigo FROM customers)'],
    ['stocks, taxes, images, batches of no product', `SELECT (SELECT count(*) FROM products_stocks s WHERE s.codigo NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_taxes s WHERE s.codigo_produto NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_images s WHERE s.codigo NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_batches s WHERE s.codigo NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_forecast s WHERE s.codigo NOT IN (SELECT codigo FROM products))`],
    ['links to no product', `SELECT (SELECT count(*) FROM products_similars s WHERE s.codigo_similar NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_correlates s WHERE s.codigo_correlato NOT IN (SELECT codigo FROM products))
      + (SELECT count(*) FROM products_components s WHERE s.codigo_componente NOT IN (SELECT codigo FROM products) OR s.codigo_produto NOT IN (SELECT codigo FROM products))`],
    ['main pictures not in the pictures feed', "SELECT count(*) FROM products p WHERE p.imagem <> '' AND p.imagem NOT IN (SELECT src FROM products_images WHERE codigo = p.codigo)"],
  ];

  it.each(orphans)('has no %s', (_what, sql) => {
    // With pluck, get returns the bare count instead of a row object.
    expect(db.prepare(sql).pluck().get()).toBe(0);
  });

  it.each([
    ['customers', 'codigo'], ['products', 'codigo'], ['products_prices', 'codigo, codigo_tabelapreco'],
    ['products_stocks', 'codigo, codigo_empresa'], ['sales_cover', 'idsale'], ['sales_items', 'idsale, codigo_produto, codigo_tabelapreco'],
    ['receive', 'codigo, codigo_parcela, num_parcela, codigo_cliente'], ['contacts', 'idcontato'],
    ['products_taxes', 'codigo_produto, codigo_imposto, codigo_empresa, codigo_contribuinte, uf_contribuinte'],
    ['commissions', 'codigo, sequencia'], ['products_forecast', 'codigo, codigo_empresa'],
  ])('repeats no key of %s (%s)', (table, key) => {
    // The inner query yields one row per repeated key, so the outer count is the number of such
    // keys, not of surplus rows. For joint keys only the full combination must be unique: a
    // product may appear in several price tables, but once in each.
    const dupes = db.prepare(`SELECT count(*) FROM (SELECT 1 FROM ${table} GROUP BY ${key} HAVING count(*) > 1)`).pluck().get();
    expect(dupes).toBe(0);
  });

  it('adds up each cover from its items', () => {
    // Items are summed per sale, for ordered and invoiced quantities separately, and compared with
    // the totals on the cover. The tolerance of 0.011 allows a difference of one cent plus
    // floating-point noise: 100.00 against 100.01 passes, 100.02 does not.
    const bad = db.prepare(`
      SELECT count(*) FROM sales_cover v JOIN (
        SELECT idsale, count(*) n, round(sum(qtde_pedido * valor_un_pedido), 2) total,
               round(sum(qtde_nota * valor_un_nota), 2) nota
        FROM sales_items GROUP BY idsale) i ON i.idsale = v.idsale
      WHERE CAST(v.qtde_produtos_pedido AS INTEGER) <> i.n
         OR abs(CAST(v.valor_pedido AS REAL) - i.total) > 0.011
         OR abs(CAST(v.valor_nota AS REAL) - i.nota) > 0.011`).pluck().get();
    expect(bad).toBe(0);
    // The join above drops covers that have no items at all, so they would escape the comparison;
    // this query catches them.
    expect(db.prepare('SELECT count(*) FROM sales_cover WHERE idsale NOT IN (SELECT idsale FROM sales_items)').pluck().get()).toBe(0);
  });

  it('invoices only the sales in status 5, with a note and its date', () => {
    const rows = db.prepare("SELECT status, numero_nf, data_nota_sql, data_pedido_sql FROM sales_cover").all() as Record<string, string>[];
    for (const r of rows) {
      if (r.status === '5') {
        expect(r.numero_nf).not.toBe('');
        // Comparing dates as text gives calendar order only because they are written year first
        // with padded months and days.
        expect(r.data_nota_sql! >= r.data_pedido_sql!).toBe(true);
        expect(r.data_nota_sql! <= TODAY).toBe(true);
      } else expect([r.numero_nf, r.data_nota_sql]).toEqual(['', '']);
    }
  });

  it('places every itinerary customer on a weekday of an itinerary, as a customer of the seller', () => {
    const { itineraries, customers } = company.itineraries;
    expect(itineraries.length).toBeGreaterThan(1);
    expect(customers.length).toBeGreaterThan(0);
    // Lookups by customer and by sale are built once, so the loop below needs no query per
    // itinerary customer.
    const known = new Map((db.prepare('SELECT codigo, razao_social, cnpj_cpf, uf FROM customers').all() as Record<string, string>[]).map((r) => [r.codigo, r]));
    const linked = new Set(db.prepare('SELECT codigo_cliente FROM customers_sellers').pluck().all() as string[]);
    const covers = new Map((db.prepare('SELECT idsale, codigo_cliente FROM sales_cover').all() as Record<string, string>[]).map((r) => [r.idsale, r.codigo_cliente]));
    for (const ic of customers) {
      const itinerary = itineraries.find((it) => it._id === ic._idroteiro);
      expect(itinerary).toBeDefined();
      // The visit day must appear in two places: among the days of the itinerary and among those
      // of the customer entry.
      expect(itinerary!.dias_semana).toContain(ic.diaSemana);
      expect(ic.diasDaSemana).toContain(ic.diaSemana);
      const customer = known.get(ic.cliente.codigo);
      expect(customer).toBeDefined();
      // The itinerary carries its own copy of the customer's name, tax number and state, which
      // must match the customers feed.
      expect([ic.cliente.razao_social, ic.cliente.cnpj_cpf, ic.cliente.uf]).toEqual([customer!.razao_social, customer!.cnpj_cpf, customer!.uf]);
      expect(linked.has(ic.cliente.codigo)).toBe(true);
      const last = ic.ultimoPedido as { idsale?: string };
      // A last order is optional. When there is one, it must exist in the sales feed and belong to
      // this same customer; a missing sale gives undefined and fails as well.
      if (last.idsale) expect(covers.get(last.idsale)).toBe(ic.cliente.codigo);
    }
    for (const it of itineraries) {
      // Entries marked as deleted stay in the list but do not count, so the stored number can be
      // smaller than the number of entries.
      expect(it.qtde_clientes).toBe(customers.filter((c) => c._idroteiro === it._id && !c.del).length);
    }
    // Exactly one itinerary that is not deleted may be the main one.
    expect(itineraries.filter((it) => it.principal && !it.deleted)).toHaveLength(1);
  });
});

describe('determinism', () => {
  it('gives the same bytes for the same seed and other data for another seed', () => {
    // Two separate instances with equal arguments are needed: comparing one with itself would not
    // reveal hidden state shared between runs or use of the real clock.
    const a = generateCompany({ size: 'small', seed: 21, today: TODAY });
    const b = generateCompany({ size: 'small', seed: 21, today: TODAY });
    const other = generateCompany({ size: 'small', seed: 22, today: TODAY });
    for (const r of RESOURCES) expect(pages(b, r), r).toEqual(pages(a, r));
    // The archives are compared byte by byte, so entry order and any timestamps inside them must
    // be repeatable too, not just the pictures.
    expect(Buffer.from(b.imagesZip()!).equals(Buffer.from(a.imagesZip()!))).toBe(true);
    expect(b.serverUser).toEqual(a.serverUser);
    expect(b.sampleLogin).toEqual(a.sampleLogin);
    expect(b.crm.answers(0)).toEqual(a.crm.answers(0));
    expect(b.itineraries.download('itinerary_customers', 'insert')).toEqual(a.itineraries.download('itinerary_customers', 'insert'));
    // The same changes in the same order give the same data again.
    a.changeRecords('prices', 10);
    // Changes act on the instance and depend on the ones before, so both companies must receive
    // the same calls in the same order to stay equal.
    b.changeRecords('prices', 10);
    expect(pages(b, 'products_prices')).toEqual(pages(a, 'products_prices'));

    // By now one price change has been applied to the first company, but these comparisons look at
    // its customers and user id.
    expect(other.feedPage('customers', 0)).not.toBe(a.feedPage('customers', 0));
    expect(other.userId).not.toBe(a.userId);
  });

  it('counts its dates from the injected day', () => {
    const c = generateCompany({ size: 'small', seed: 21, today: '2030-06-01' });
    // The third field of a price table record is a date. Finding some on both sides of a day years
    // away shows that they move with the given day instead of being fixed.
    const tables = c.feedPage('pricetables', 0)!.split('&&').filter(Boolean).map((r) => r.split('^')[2]);
    expect(tables.some((d) => d! > '2030-06-01')).toBe(true);
    expect(tables.some((d) => d! < '2030-06-01')).toBe(true);
  });
});

describe('the representative', () => {
  it('is the sample login with two companies, sale operations and the server parameters', () => {
    // No day is given, so nothing checked here may depend on dates. The two parameters test the
    // merge: one is set to false, the other is a new key.
    const c = generateCompany({ size: 'small', seed: 9, parameters: { reserve_order: false, extra: 1 } });
    const { profile } = c.serverUser;
    expect(c.serverUser.emails[0]?.address).toBe(c.sampleLogin.email);
    expect(c.sampleLogin.password.length).toBeGreaterThanOrEqual(6);
    expect(c.serverUser._id).toBe(c.userId);
    expect(profile._idhold).toBe(c.idhold);
    expect(profile.vendedor.codigo).toBe(c.sellerCode);
    expect(profile.status).toBe(true);
    expect(profile.empresas.map((e) => e.codigo)).toEqual(['1', '2']);
    expect(profile.empresas.filter((e) => e.principal)).toHaveLength(1);
    expect(profile.operacoes.some((o) => o.pedido_reserva)).toBe(true);
    expect(profile.operacoes.some((o) => o.obs_comercial)).toBe(true);
    expect(profile.operacoes.some((o) => o.tipo === 'D')).toBe(true);
    // Both names must refer to the same object, not to equal copies, so a change through one is
    // seen through the other.
    expect(c.parameters).toBe(profile.parameters);
    // The given values are kept, and time_auto_send_order, which was not passed, comes from the
    // defaults.
    expect(c.parameters).toMatchObject({ reserve_order: false, extra: 1, time_auto_send_order: 1 });
    expect(profile.serial).toMatch(/^\d$/);
  });

  it('refuses an unknown size or a day that is not YYYY-MM-DD', () => {
    // The cast gets the wrong size past the compiler, so that the run-time check is what gets
    // tested.
    expect(() => generateCompany({ size: 'huge' as never, seed: 1 })).toThrow(TypeError);
    expect(() => generateCompany({ size: 'small', seed: 1, today: '15/12/2026' })).toThrow(TypeError);
  });
});

describe('product pictures', () => {
  it('unpack to real JPEGs in the folder of the user, one per picture record', () => {
    const c = generateCompany({ size: 'small', seed: 4, today: TODAY });
    const entries = unzipSync(c.imagesZip()!);
    const names = Object.keys(entries);
    // Builds the expected entry names from the user id as folder and the second field of each
    // picture record. Joining pages without a separator relies on each page ending in '&&';
    // otherwise the last record of one page would run into the first of the next.
    const listed = pages(c, 'products_images').join('').split('&&').filter(Boolean).map((r) => `${c.userId}/${r.split('^')[1]}`);
    // Order in the archive does not matter, so both lists are sorted. Comparing full lists catches
    // missing pictures, extra ones and names listed twice.
    expect(names.sort()).toEqual([...listed].sort());
    // The sort above worked in place, so these are the first 40 names in order. Decoding only a
    // part bounds the run time, while the names were compared in full.
    for (const name of names.slice(0, 40)) {
      const img = decode(entries[name]!, { useTArray: true });
      expect([img.width, img.height]).toEqual([64, 64]);
    }
  });

  it('sends by days only the pictures of the products changed in that window', () => {
    const c = generateCompany({ size: 'small', seed: 4, today: TODAY });
    const recent = c.feedCount('products_images', 10);
    const zip = c.imagesZip(10);
    // Without this, a window holding no changed products would leave nothing to compare and prove
    // little about the filter.
    expect(recent).toBeGreaterThan(0);
    // The archive and the feed must apply the same window of days, so the number of files equals
    // the number of picture records.
    expect(Object.keys(unzipSync(zip!))).toHaveLength(recent);
    // With nothing to send the result is null, not an empty archive, so callers must check for it
    // before unpacking.
    expect(c.imagesZip(0)).toBeNull();
  });
});

describe('sizes', () => {
  it('generates the large company quickly, with the agreed volumes, lazily', () => {
    const t0 = Date.now();
    const c = generateCompany({ size: 'large', seed: 1, today: TODAY });
    // The clock stops before any feed is read, so this limit covers generation alone; work put off
    // until a page is requested is not included.
    expect(Date.now() - t0).toBeLessThan(10000);
    const counts = Object.fromEntries((['customers', 'products', 'pricetables', 'products_prices', 'sales_cover', 'sales_items', 'receive'] as Resource[]).map((r) => [r, c.feedCount(r)]));
    // The price count follows from the others: 30000 products in each of 5 tables make 150000
    // rows.
    expect(counts).toMatchObject({ customers: 20000, products: 30000, pricetables: 5, products_prices: 150000, sales_cover: 100000, receive: 50000 });
    // Items per sale vary, so their number is a range: 100000 covers with about four items each,
    // give or take five per cent.
    expect(counts.sales_items).toBeGreaterThan(380000);
    expect(counts.sales_items).toBeLessThan(420000);
    // The last page of the largest feed is as cheap as the first.
    const last = Math.floor((counts.sales_items! - 1) / 1000) * 1000;
    // One is subtracted before rounding down so that a full last page is found. With 400250 items
    // the last offset is 400000 and 250 records remain; with exactly 400000 it is 399000 and the
    // page holds 1000. Without the subtraction the second case would point past the end.
    expect(c.feedPage('sales_items', last)!.split('&&').filter(Boolean).length).toBe(counts.sales_items! - last);
    // An offset past the last record gives '' and not an error, which is the end signal that the
    // paging loop at the top waits for.
    expect(c.feedPage('sales_items', last + 1000)).toBe('');
  });

  // The const assertion keeps the size names as literal types; as plain strings the generator's
  // size option would not accept them.
  it.each([['small', 200, 500], ['medium', 2000, 5000]] as const)('%s has %i customers and %i products', (size, customers, products) => {
    const c = generateCompany({ size, seed: 1, today: TODAY });
    expect([c.feedCount('customers'), c.feedCount('products')]).toEqual([customers, products]);
  });
});
