// The searches narrowed by the substring indexes give exactly the rows of the plain
// queries (same rows, same order, LIKE deciding), on the large company, for a table of
// texts and offsets; and they stay so after the tables are written again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateCompany, type Resource } from '../../../office/data/index';
import { compactCustomerSearchIndex, forgetCustomerListKeys, listCustomers, listCustomersAutocompleteOrder } from '../../../src/data/customers';
import { forgetProductListPages, listProducts, prefixRanges } from '../../../src/data/orderQueries';
import type { UserRecord } from '../../../src/data/user';
import { DatabaseHandle, database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { searchIndexesReady, searchMatch, setSearchIndexesReady } from '../../../src/db/searchIndex';
import * as loaders from '../../../src/sync/loaders';
import { deleteOrderItem, updateOrderCommissionItem, updateOrderItem, updateStatusOrderCover } from '../../../src/data/orders';

// What the product list counts the connection's writes by: every write but the order's own.
const WRITE_COUNT = '(total_changes() - (SELECT n FROM temp.escritas_pedido))';

describe('searchMatch', () => {
  // Each run of literal characters between wildcards is cut into all its three-character pieces,
  // joined by AND: the seven letters of Mercado give five. Runs shorter than three give nothing,
  // so são_jo keeps just são, and null means that no run was long enough to narrow by. A repeated
  // piece is written once, and a quote inside a piece is doubled, as a quoted string needs.
  it.each([
    ['%ab%', null],
    ['%%%', null],
    ['%a_c%', null],
    ['%Mercado%', '"Mer" AND "erc" AND "rca" AND "cad" AND "ado"'],
    ['%biscoito%rech%', '"bis" AND "isc" AND "sco" AND "coi" AND "oit" AND "ito" AND "rec" AND "ech"'],
    ['%são_jo%', '"são"'],
    ['%aaaa%', '"aaa"'],
    ['%a"bc%', '"a""b" AND """bc"'],
  ])('%s gives %s', (pattern, match) => {
    expect(searchMatch(pattern)).toBe(match);
  });

  // The sparse form takes every third piece of a run and always the last one, so each character is
  // still covered by fewer terms. In Mercado the pieces start at 0, 3 and 4: Mer, cad, ado. The
  // eight letters of biscoito give starts 0, 3 and 5.
  it.each([
    ['%ab%', null],
    ['%abc%', '"abc"'],
    ['%abcd%', '"abc" AND "bcd"'],
    ['%Mercado%', '"Mer" AND "cad" AND "ado"'],
    ['%biscoito%rech%', '"bis" AND "coi" AND "ito" AND "rec" AND "ech"'],
    ['%abcdef%', '"abc" AND "def"'],
    ['%aaaaaaa%', '"aaa"'],
  ])('sparse: %s gives %s', (pattern, match) => {
    expect(searchMatch(pattern, { sparse: true })).toBe(match);
  });
});

describe('prefixRanges', () => {
  // Without a literal first character there is no prefix to bound, so the caller gets null and not
  // an empty list of ranges.
  it.each(['%ab', '_ab', '', '%'])('%s starts with a wildcard: no range', (text) => {
    expect(prefixRanges(text)).toBeNull();
  });

  // A range runs from the prefix up to, but not including, the same prefix with its last character
  // moved on by one code point. Three ASCII letters in two cases each give 2 x 2 x 2 = 8 ranges;
  // the text after the third character or after a wildcard plays no part.
  it('gives both cases of each ASCII letter of the first three, in name order', () => {
    expect(prefixRanges('bIs%x')).toEqual([
      ['BIS', 'BIT'], ['BIs', 'BIt'], ['BiS', 'BiT'], ['Bis', 'Bit'],
      ['bIS', 'bIT'], ['bIs', 'bIt'], ['biS', 'biT'], ['bis', 'bit'],
    ]);
    // SQLite's LIKE ignores case for ASCII letters alone, so Á keeps its case and the digit has
    // none: one range. The underscore ends the prefix after two characters.
    expect(prefixRanges('Á1_')).toEqual([['Á1', 'Á2']]);
    expect(prefixRanges('z')).toEqual([['Z', '['], ['z', '{']]);
    // The highest code point has no successor, so the upper bound is null and the range stays
    // open.
    expect(prefixRanges('\u{10FFFF}')).toEqual([['\u{10FFFF}', null]]);
  });
});

// The feeds these searches read, through the app's own loaders. Generating and loading
// the large company takes a few seconds; the searches run against one database.
const FEEDS: ReadonlyArray<[Resource, (body: string) => Promise<boolean>]> = [
  ['products', loaders.insertProduct],
  ['products_prices', loaders.insertProductPrice],
  ['products_stocks', loaders.insertProductStock],
  ['products_competitors', loaders.insertProductCompetitor],
  ['products/territories', loaders.insertProductTerritory],
  ['pricetables', loaders.insertPricetable],
  ['customers', loaders.insertCustomer],
  ['customers/territories', loaders.insertCustomerTerritory],
  ['customers_sellers', loaders.insertCustomerSeller],
];

/**
 * Size, seed and day are all fixed, so the generated rows, and the texts cut from them, repeat on
 * every run.
 */
const company = generateCompany({ size: 'large', seed: 1, today: '2026-12-01' });
const seller = company.sellerCode;
/**
 * The object holds just a few fields of a user record, and the cast hides that from the type
 * checker. If a query starts to read another field, it has to be added here.
 */
const user = {
  _id: company.userId, opt_show_prices: true, opt_show_taxes: true, opt_show_commission: true,
  profile: { parameters: { qtde_dias_produto_novo: 30 } },
} as unknown as UserRecord;

// A small deterministic generator, so the table of texts is the same on every run.
function picker(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // x stays a whole number from 0 to 2147483647. Seed 7 gives 7 x 1103515245 + 12345 =
    // 7724619060, which leaves 1282168116. Any change to this arithmetic changes the whole table
    // of texts.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

/** Texts taken from the stored rows: words, fragments, mixed case, wildcards and misses. */
function textsFrom(values: string[], count: number, seed: number): string[] {
  const pick = picker(seed);
  // These fixed texts count towards the wanted number. Several are too short or too full of
  // wildcards to hold a three-character piece, so the path without a usable index match is covered
  // whatever the random picks bring.
  const texts = new Set<string>(['zzzz', 'xq', '%', '_', '%%', "d'", 'São', 'SÃO', 'são', 'ÇÃ', '"', 'a"b"c', 'e e']);
  // The set drops duplicates, so the loop goes on until enough different texts are found. The
  // values must not be empty and must be varied enough to reach the count, or it would fail or
  // never end.
  while (texts.size < count) {
    const value = values[pick(values.length)]!;
    // Stopping two short of the length leaves at least three characters after the start: with a
    // length of 10 the start is 0 to 7. The lower limit of 1 keeps the remainder defined for
    // values of one or two characters.
    const start = pick(Math.max(1, value.length - 2));
    // Asks for 2 to 11 characters; slice gives fewer when the value ends first.
    const piece = value.slice(start, start + 2 + pick(10));
    // Four of the six outcomes alter the piece and the other two fall to the default, so about a
    // third of the picks stay as stored. Both replace calls change just the first match.
    switch (pick(6)) {
      case 0:
        texts.add(piece.toUpperCase());
        break;
      case 1:
        texts.add(piece.toLowerCase());
        break;
      case 2:
        texts.add(piece.replace(/[aeiou]/, '_'));
        break;
      case 3:
        texts.add(piece.replace(' ', '%'));
        break;
      default:
        texts.add(piece);
    }
  }
  return [...texts];
}

async function column(sql: string): Promise<string[]> {
  // Nulls and empty texts are dropped, because the caller reads the length of each value. The
  // query has to name its column v; in a UNION the first SELECT does that.
  return (await database.executeSql<{ v: string }>(sql)).rows._array.map((r) => r.v).filter(Boolean);
}

interface Customer {
  codigo: string;
  codigo_contribuinte: string;
  codigo_categoria: string;
  uf: string;
}
/**
 * Filled by beforeAll, so it and the two text tables may be read inside tests but not while the
 * describe blocks are being collected.
 */
let customer: Customer;
let customerTexts: string[] = [];
let productTexts: string[] = [];

beforeAll(async () => {
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  for (const [resource, loader] of FEEDS) {
    // Asks for pages 1000 rows apart until the feed has no more. A loader that answers false stops
    // the setup, with the resource and offset in the message.
    for (let offset = 0; ; offset += 1000) {
      const page = company.feedPage(resource, offset);
      if (!page) break;
      expect(await loader(page), `${resource} ${offset}`).toBe(true);
    }
  }
  // A customer with at least one territory, so that the product list has territory rows to work
  // with. The ORDER BY makes it the same customer on every run.
  customer = (
    await database.executeSql<Customer>(
      "SELECT c.codigo, c.codigo_contribuinte, c.codigo_categoria, c.uf FROM cliente c WHERE c.uf = 'SP' " +
        'AND EXISTS (SELECT 1 FROM cliente_territorio t WHERE t.codigo_cliente = c.codigo) ORDER BY c.codigo LIMIT 1',
    )
  ).rows.item(0);
  customerTexts = textsFrom(
    await column(
      'SELECT razao_social AS v FROM cliente UNION ALL SELECT cnpj_cpf FROM cliente UNION ALL SELECT nome_cidade FROM cliente',
    ),
    240,
    7,
  );
  productTexts = textsFrom(
    await column(
      'SELECT nome AS v FROM produto UNION ALL SELECT codigo_barras FROM produto UNION ALL SELECT nome_marca FROM produto ' +
        'UNION ALL SELECT nome_concorrente FROM produto_concorrente',
    ),
    100,
    11,
  );
}, 120_000);

afterAll(async () => {
  await resetDatabase();
  setDbLogger(null);
});

/** Each case read plainly and through the index; the cases whose rows differ. */
async function differences<C>(cases: C[], read: (c: C) => Promise<unknown[]>): Promise<{ case: C; plain: number; fast: number }[]> {
  const out: { case: C; plain: number; fast: number }[] = [];
  for (const c of cases) {
    // The switch is shared by the whole module and the queries look at it when they run, so the
    // cases are read strictly one after the other. Running them in parallel would mix the two
    // modes. After the loop it is left on.
    setSearchIndexesReady(false);
    const plain = await read(c);
    setSearchIndexesReady(true);
    const fast = await read(c);
    // Comparing the JSON makes the order of the rows count as well as their values. Just the case
    // and the two row counts are reported, which keeps a failure readable.
    if (JSON.stringify(plain) !== JSON.stringify(fast)) out.push({ case: c, plain: plain.length, fast: fast.length });
  }
  return out;
}

/**
 * A function, because the texts do not exist until beforeAll has run. The offset follows the
 * position in the table, so each text is tried at one offset and a third of them at each of 0, 30
 * and 600.
 */
const customerCases = () =>
  customerTexts.flatMap((text, i) => [{ text, offset: [0, 30, 600][i % 3]! }]);

interface ProductFilters {
  onlyLastPurchases?: boolean;
  onlyNew?: boolean;
  onlyPromotion?: boolean;
}

const productPage = (text: string, offset: number, filters: ProductFilters = {}) =>
  listProducts('', user, '1', customer.codigo, '001', customer.codigo_contribuinte, customer.codigo_categoria,
    customer.uf, 2.5, text, !!filters.onlyLastPurchases, !!filters.onlyNew, !!filters.onlyPromotion, offset,
    { pathImages: '/img/' });

describe('searches through the substring indexes, on the large company', () => {
  it('starts with the indexes in place', () => {
    // Has to be the first test here: later ones set the switch themselves, so after them this
    // would no longer tell what the setup left.
    expect(searchIndexesReady()).toBe(true);
  });

  it('lists the same customers as the plain queries, page by page', async () => {
    const cases = customerCases();
    const found = await differences(cases, (c) => listCustomers(c.text, c.offset, seller));
    expect(found).toEqual([]);
    expect(await differences(customerTexts, (text) => listCustomersAutocompleteOrder(text, seller))).toEqual([]);
    // The table covers matches and misses alike.
    setSearchIndexesReady(true);
    // These reads may run together because nothing changes the switch meanwhile.
    const sizes = await Promise.all(cases.slice(0, 60).map((c) => listCustomers(c.text, c.offset, seller)));
    // A full page is 30 rows. Without this check and the next one, the comparisons above could
    // pass on nothing but empty lists.
    expect(sizes.some((rows) => rows.length === 30)).toBe(true);
    expect(sizes.some((rows) => rows.length === 0)).toBe(true);
  }, 120_000);

  it('lists the same customers for common words, deep pages and active ones included', async () => {
    // From a few hundred candidates to most of the customers ("Ltda"), so that each way of
    // picking the page is taken.
    const texts = ['Mercado', 'mercado', 'MERCADO', 'Mercado São', 'erca', 'Merc_do', 'Mer%do', 'Varejo', 'Ltda', 'LTDA', 'são'];
    // Eleven texts at four offsets make 44 cases, from the first page to far down the list.
    const cases = texts.flatMap((text) => [0, 30, 600, 3000].map((offset) => ({ text, offset })));
    expect(await differences(cases, (c) => listCustomers(c.text, c.offset, seller))).toEqual([]);
    expect(await differences(texts, (text) => listCustomersAutocompleteOrder(text, seller))).toEqual([]);
    setSearchIndexesReady(true);
    // A full page at offset 600 means at least 630 matches, so the deep offsets do not just
    // compare empty pages.
    expect((await listCustomers('Mercado', 600, seller)).length).toBe(30);
  }, 120_000);

  it('lists the same customers once their index is merged into one segment', async () => {
    setSearchIndexesReady(true);
    expect(await compactCustomerSearchIndex()).toBe(true);
    // Every third case is one with offset 0, so this compares 80 first pages.
    const cases = customerCases().filter((_, i) => i % 3 === 0);
    expect(await differences(cases, (c) => listCustomers(c.text, c.offset, seller))).toEqual([]);
    expect(await differences(customerTexts.slice(0, 80), (text) => listCustomersAutocompleteOrder(text, seller))).toEqual([]);
  }, 120_000);

  it('lists the same products as the plain query, page by page', async () => {
    const cases = productTexts.map((text, i) => ({ text, offset: [0, 10, 200][i % 3]! }));
    expect(await differences(cases, (c) => productPage(c.text, c.offset))).toEqual([]);
  }, 120_000);

  it('lists the same products with the filters of the list, common words and deep pages included', async () => {
    const filters: ProductFilters[] = [{ onlyNew: true }, { onlyPromotion: true }, { onlyNew: true, onlyPromotion: true }, { onlyLastPurchases: true }];
    const texts = ['biscoito', 'Biscoito', 'biscoito recheado', 'bis%to', 'iscoi_o', ...productTexts.slice(0, 12)];
    // Four filter sets, 17 texts and three offsets make 204 cases.
    const cases = filters.flatMap((f) => texts.flatMap((text) => [0, 10, 200].map((offset) => ({ text, offset, f }))));
    expect(await differences(cases, (c) => productPage(c.text, c.offset, c.f))).toEqual([]);
    // Deep pages of a common word, without filters, page after page.
    const deep = [0, 10, 20, 200, 210, 1000, 1780].map((offset) => ({ text: 'biscoito', offset }));
    expect(await differences(deep, (c) => productPage(c.text, c.offset))).toEqual([]);
    setSearchIndexesReady(true);
    // Proves at least 1010 matches, so the deep pages compared above hold rows.
    expect((await productPage('biscoito', 1000)).length).toBe(10);
  }, 120_000);

  it('keeps in the name ranges of a text every name LIKE it followed by "%"', async () => {
    const names = ['Biscoito', 'BISCOITO', 'bIsCoito', 'Bis', 'Bi', 'bisß', 'Água', 'água', 'ÁGUA', 'Ágz', 'Z', '[x', 'z{',
      'zzz', 'Zz', '_abc', '%abc', 'abc', 'ABd', 'aBc_', 'Ç', 'ç', '\u{10FFFF}x', '\u{FFFF}', 'ÿa', '1a', '', 'a b'];
    // One placeholder row per name. The names are bound first because the WITH clause comes before
    // the WHERE clause in the statement.
    const values = names.map(() => '(?)').join(', ');
    const read = async (where: string, params: string[]) =>
      (await database.executeSql<{ v: string }>(`WITH n(v) AS (VALUES ${values}) SELECT v FROM n WHERE ${where}`, [...names, ...params]))
        .rows._array.map((r) => r.v);
    for (const text of ['bis', 'BIS', 'bi', 'b', 'água', 'Água', 'ÁG', 'z', 'zz', 'a_c', 'ab%', 'ç', '\u{10FFFF}', 'ÿ', '1', 'a%b']) {
      const ranges = prefixRanges(text)!;
      const like = await read('v LIKE ?', [`${text}%`]);
      // Builds the condition the ranges stand for. A null upper bound becomes a plain lower limit
      // and takes one parameter instead of two.
      const within = await read(
        ranges.map(([, high]) => (high === null ? 'v >= ?' : '(v >= ? AND v < ?)')).join(' OR '),
        ranges.flatMap(([low, high]) => (high === null ? [low] : [low, high])),
      );
      // A text that matched no name would make the next check pass without testing anything.
      expect(like.length, text).toBeGreaterThan(0);
      // Checked in one direction only: the ranges may hold more than LIKE accepts, but must not
      // lose a match. For a_c the range from A to B also holds ABd, which LIKE then rejects.
      expect(like.filter((v) => !within.includes(v)), text).toEqual([]);
    }
  });

  it('reads each next page from where the page before it ended, as the plain query pages', async () => {
    const texts = ['', 'biscoito', 'Biscoito Recheado', 'bis%to', '%coito', '_iscoito', 'xq', '00050', 'a', 'Água', 'zzzz'];
    const filters: ProductFilters[] = [{}, { onlyNew: true }, { onlyPromotion: true }];
    const pages = [0, 10, 20, 30, 40, 50];
    const statements: string[] = [];
    // Records each statement and passes it on. It calls the prototype's method, because calling
    // database.executeSql here would enter this mock again.
    const spy = vi.spyOn(database, 'executeSql').mockImplementation(function (this: typeof database, sql, params) {
      statements.push(sql);
      return DatabaseHandle.prototype.executeSql.call(this, sql, params) as never;
    });
    try {
      for (const f of filters) {
        for (const text of texts) {
          setSearchIndexesReady(false);
          const plain: unknown[][] = [];
          for (const offset of pages) plain.push(await productPage(text, offset, f));
          setSearchIndexesReady(true);
          // Drops the kept page ends, so the first fast page starts fresh. The offsets must then
          // be read in rising order, since each page goes on from the one before it.
          forgetProductListPages();
          const fast: unknown[][] = [];
          for (const offset of pages) fast.push(await productPage(text, offset, f));
          expect(fast, `${text} ${JSON.stringify(f)}`).toEqual(plain);
        }
      }
    } finally {
      // Restored even when a comparison fails, or later tests would keep running through the
      // recorder.
      spy.mockRestore();
    }
    // The later pages did continue (and the pages past a short one asked only whether
    // anything was written).
    expect(statements.some((sql) => sql.includes(`${WRITE_COUNT} = ?`))).toBe(true);
    expect(statements.some((sql) => sql === `SELECT ${WRITE_COUNT} AS n`)).toBe(true);
  }, 120_000);

  it('still agrees after rows are replaced, renamed and deleted', async () => {
    await database.executeSql("UPDATE cliente SET razao_social = 'Quitanda Zéfiro ' || codigo WHERE codigo IN (SELECT codigo FROM cliente ORDER BY codigo LIMIT 40)");
    await database.executeSql("DELETE FROM cliente WHERE razao_social LIKE 'Mercado%' AND codigo LIKE '%7'");
    // The insert has no column list, so the SELECT must name every column of produto in table
    // order; a column added to the table breaks it. Each of the 60 products is replaced as a row,
    // not updated in place, which the index has to follow as well.
    await database.executeSql(
      "INSERT OR REPLACE INTO produto SELECT codigo, 'Xarope Ômega ' || nome, complemento, codigo_barras, data_cadastro, codigo_divisao, " +
        'nome_divisao, codigo_grupo, nome_grupo, codigo_subgrupo, nome_subgrupo, codigo_marca, nome_marca, codigo_fabricante, ' +
        'nome_fabricante, status, un_medida, un_venda, peso_bruto, peso_liquido, imagem, obs, caracteristicas, beneficios, ' +
        'promocao, venda_avulsa FROM produto ORDER BY codigo LIMIT 60',
    );
    // LIKE folds z and Z but not ô and Ô, so zéfiro finds the renamed customers while ômega does
    // not find the name written with Ômega. The index must not blur that difference.
    const texts = ['Zéfiro', 'zéfiro', 'Quitanda', 'Mercado', 'ercado', 'Xarope', 'ômega', 'Ômega', 'Xarope%Biscoito'];
    expect(await differences(texts, (text) => listCustomers(text, 0, seller))).toEqual([]);
    expect(await differences(texts, (text) => productPage(text, 0))).toEqual([]);
    setSearchIndexesReady(true);
    // Forty customers were renamed, enough to fill a page of 30.
    expect((await listCustomers('Quitanda Zéfiro', 0, seller)).length).toBe(30);
    expect((await productPage('XAROPE Ômega', 0)).length).toBeGreaterThan(0);
  }, 60_000);

  // The first scroll reads on from where the first page ended, a customer linked twice
  // across the two pages or at the end of the first included.
  it('reads the page after a first page on from where it ended, as the plain query pages', async () => {
    const pageTwo = async (text: string) => {
      setSearchIndexesReady(false);
      const plain = [await listCustomers(text, 0, seller), await listCustomers(text, 30, seller)];
      // From here the same two pages are read through the index, first page first, because the
      // second one is meant to continue from its end.
      setSearchIndexesReady(true);
      // The first scroll of the search: no key list kept from before.
      await forgetCustomerListKeys();
      const statements: string[] = [];
      const spy = vi.spyOn(database, 'executeSql').mockImplementation(function (this: typeof database, sql, params) {
        statements.push(sql);
        return DatabaseHandle.prototype.executeSql.call(this, sql, params) as never;
      });
      let fast: unknown[][];
      try {
        fast = [await listCustomers(text, 0, seller), await listCustomers(text, 30, seller)];
      } finally {
        spy.mockRestore();
      }
      expect(fast, text).toEqual(plain);
      // The rowid condition in a statement is the sign that the second page went on from the first
      // instead of starting over.
      return { plain, continued: statements.some((sql) => sql.includes('c.rowid >= ?')) };
    };
    for (const text of ['Mercado', 'mercado', 'Mercado São', 'erca', 'Merc_do', 'Varejo', 'Ltda', '1500', '52652', 'zzzz']) {
      const { plain } = await pageTwo(text);
      // Continuing is demanded only where a second page exists. The search is run once more to
      // look at its statements, with the kept keys forgotten again.
      expect(plain[1]!.length > 0 ? (await pageTwo(text)).continued : true, text).toBe(true);
    }
    // A second link to the seller for the customer ending the first page, then for the one before it.
    for (const index of [29, 28]) {
      // Index 29 is the last row of the first page. Linked twice, that customer shows once on each
      // page; from index 28 both rows fall at the end of the first page.
      const { plain: [first] } = await pageTwo('Boa Vista');
      const twice = first![index] as { codigo: string };
      await database.executeSql('INSERT INTO cliente_vendedor (codigo_cliente, codigo_vendedor) VALUES (?, ?)', [twice.codigo, seller]);
      try {
        const { plain } = await pageTwo('Boa Vista');
        const rows = plain.flat() as { codigo: string }[];
        // Both rows must appear over the two pages, so continuing may neither skip nor repeat the
        // doubled customer.
        expect(rows.filter((r) => r.codigo === twice.codigo)).toHaveLength(2);
      } finally {
        // The highest rowid is the link just added, so the customer's own link stays. Being in the
        // finally block, it goes even when a check fails.
        await database.executeSql(
          'DELETE FROM cliente_vendedor WHERE rowid = (SELECT max(rowid) FROM cliente_vendedor WHERE codigo_cliente = ?)',
          [twice.codigo],
        );
      }
    }
  }, 60_000);

  // Pages after the first come from the search's kept key list: each write below changes
  // the second page of the search, which must show it at once, as the plain query does.
  it.each([
    ['a new customer that sorts first', "INSERT INTO cliente (codigo, razao_social) VALUES ('x-new', 'Aaa Boa Vista Nova')",
      "INSERT INTO cliente_vendedor (codigo_cliente, codigo_vendedor) VALUES ('x-new', ?)"],
    ['a customer of the first page renamed away', "UPDATE cliente SET razao_social = 'Quitanda', nome_fantasia = 'Quitanda' WHERE codigo = (SELECT codigo FROM first)"],
    ['a customer of the first page deleted', 'DELETE FROM cliente WHERE codigo = (SELECT codigo FROM first)'],
    ['a customer replaced by a new row', "INSERT OR REPLACE INTO cliente (codigo, razao_social) SELECT codigo, 'Zz ' || razao_social FROM cliente WHERE codigo = (SELECT codigo FROM first)"],
    ['a second link to a customer of the first page', 'INSERT INTO cliente_vendedor (codigo_cliente, codigo_vendedor) SELECT codigo, ? FROM first'],
    ['the link of a customer of the first page removed', 'DELETE FROM cliente_vendedor WHERE codigo_cliente = (SELECT codigo FROM first)'],
    ['the link of a customer of the first page moved to another seller', "UPDATE cliente_vendedor SET codigo_vendedor = 'other' WHERE codigo_cliente = (SELECT codigo FROM first)"],
  ])('keeps the later pages of a search in step with the database: %s', async (_name, ...writes) => {
    const text = 'Boa Vista';
    setSearchIndexesReady(true);
    const before = await listCustomers(text, 30, seller);
    // The second read of the same page may come from the kept keys and must give the same rows.
    const again = await listCustomers(text, 30, seller);
    expect(again).toEqual(before);
    const first = (await listCustomers(text, 0, seller))[3]!;
    // The writes of the table name the chosen customer through this temporary table. All cases
    // share one connection, so it may exist already and is emptied first.
    await database.executeSql('CREATE TEMP TABLE IF NOT EXISTS first (codigo)');
    await database.executeSql('DELETE FROM first');
    await database.executeSql('INSERT INTO first VALUES (?)', [first.codigo]);
    // The seller is bound just to the statements that have a placeholder.
    for (const sql of writes) await database.executeSql(sql, sql.includes('?') ? [seller] : []);
    const after = await listCustomers(text, 30, seller);
    // Shows that the write really moved the second page; otherwise a stale key list would go
    // unnoticed.
    expect(after).not.toEqual(before);
    expect(await differences([30, 60, 90, 3000], (offset) => listCustomers(text, offset, seller))).toEqual([]);
  });

  // An item put in the cart writes only the order's tables: the next page goes on from
  // where the last one ended and shows the items as they now are.
  it('keeps its place in the list across the order\'s own writes', async () => {
    for (const text of ['', 'biscoito', 'caixa']) {
      setSearchIndexesReady(true);
      forgetProductListPages();
      // Reads the pages leading up to offset 30, so that there is an end to continue from.
      for (const offset of [0, 10, 20]) await productPage(text, offset);
      const [shown] = await productPage(text, 30);
      const [next] = await productPage(text, 40);
      const item = { idsale: '', codigo_tabelapreco: '001', valor_un_liq_pedido: 10, valor_un_pedido: 10, valor_un_original: 10 };
      // Written, replaced, given its commission, then the next one written and deleted; the cover's status set.
      await updateOrderItem({ ...item, codigo: shown!.codigo, qtde_pedido: 2 });
      await updateOrderItem({ ...item, codigo: shown!.codigo, qtde_pedido: 3 });
      await updateOrderCommissionItem({ ...item, codigo: shown!.codigo, perc_comissao: 2 });
      await updateOrderItem({ ...item, codigo: next!.codigo, qtde_pedido: 1 });
      await deleteOrderItem({ ...item, codigo: next!.codigo });
      await updateStatusOrderCover('', 10);
      const statements: string[] = [];
      const spy = vi.spyOn(database, 'executeSql').mockImplementation(function (this: typeof database, sql, params) {
        statements.push(sql);
        return DatabaseHandle.prototype.executeSql.call(this, sql, params) as never;
      });
      let fast: unknown[];
      try {
        fast = await productPage(text, 30);
      } finally {
        spy.mockRestore();
      }
      // Read on from page 3's end, in one statement.
      expect(statements.length, text).toBe(1);
      // The statement compares the kept write count with the current one. The order's writes are
      // subtracted from the total: 1000 changes with 5 of them the order's give 995, and one more
      // order write gives 1001 - 6 = 995, so the place in the list still holds.
      expect(statements[0]).toContain(`CASE WHEN ${WRITE_COUNT} = ?`);
      setSearchIndexesReady(false);
      const plain = await productPage(text, 30);
      expect(fast, text).toEqual(plain);
      // Quantity 3 is the replaced value, not the first one of 2, so the continued page reads the
      // items afresh.
      expect(plain[0], text).toMatchObject({ codigo: shown!.codigo, qtde_pedido: 3, perc_comissao: 2 });
      await deleteOrderItem({ ...item, codigo: shown!.codigo });
    }
  }, 60_000);

  it('reads the next pages afresh once anything was written after the pages before them', async () => {
    // Pages 1 to 3 of a text are read, then a write, then page 4: as the plain query reads it after the write.
    const cases: [string, string, (first: string) => Promise<unknown>][] = [
      // The first product listed moves to the end: every later page shifts by one.
      ['biscoito', 'renamed', (first) => database.executeSql("UPDATE produto SET nome = 'Biscoito Zzz' WHERE codigo = ?", [first])],
      ['', 'left without a name', (first) => database.executeSql('UPDATE produto SET nome = NULL WHERE codigo = ?', [first])],
      ['', 'without its price', (first) =>
        database.executeSql("DELETE FROM produto_preco WHERE codigo = ? AND codigo_tabelapreco = '001'", [first])],
      // A list read to its end gains rows past it.
      ['00050', 'with new matches', () =>
        database.executeSql(
          "UPDATE produto SET complemento = 'lote 00050' WHERE codigo IN (SELECT codigo FROM produto ORDER BY codigo DESC LIMIT 40)",
        )],
      // The order's own writes do not hide another one.
      ['biscoito', 'renamed, then put in the cart', async (first) => {
        // The two cart writes after this cancel out of the count, but the rename does not, so the
        // kept place must still be given up.
        await database.executeSql("UPDATE produto SET nome = 'Biscoito Zzzz' WHERE codigo = ?", [first]);
        await updateOrderItem({ idsale: '', codigo: first, codigo_tabelapreco: '001', qtde_pedido: 1, valor_un_liq_pedido: 1 });
        await deleteOrderItem({ idsale: '', codigo: first, codigo_tabelapreco: '001' });
      }],
    ];
    for (const [text, what, write] of cases) {
      setSearchIndexesReady(true);
      forgetProductListPages();
      const [first] = await productPage(text, 0);
      for (const offset of [10, 20]) await productPage(text, offset);
      await write(first!.codigo);
      // Asks for the page that would have continued from offset 20; with the write in between it
      // has to match a plain read of the new state.
      const fast = await productPage(text, 30);
      setSearchIndexesReady(false);
      const plain = await productPage(text, 30);
      expect(fast, `"${text}" after a product was ${what}`).toEqual(plain);
      expect(plain.length, text).toBeGreaterThan(0);
    }
  }, 60_000);

  it('reads the later pages again on a new connection to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembral-'));
    const file = join(dir, 'z.db');
    // Closes the in-memory company for good. The tests that need it must come before this one.
    await resetDatabase();
    expect(await initDatabase(createNodeEngine(file))).toBe(true);
    const rows = (codigo: string, razao_social: string) => ({ codigo, razao_social });
    // The numbers in the names are padded to two digits, so sorting by name gives c0 to c79 in
    // order and offset 30 begins at c30.
    await database.insert('cliente', Array.from({ length: 80 }, (_, i) => rows(`c${i}`, `Mercado ${String(i).padStart(2, '0')}`)));
    await database.insert('cliente_vendedor', Array.from({ length: 80 }, (_, i) => ({ codigo_cliente: `c${i}`, codigo_vendedor: seller })));
    expect((await listCustomers('Mercado', 30, seller)).map((r) => r.codigo)[0]).toBe('c30');
    const changes = async () => (await database.executeSql<{ n: number }>('SELECT total_changes() AS n')).rows.item(0).n;
    const written = await changes();
    await resetDatabase();
    // Another connection, whose count of writes starts again: as many writes as the first
    // had made leave other rows in the page.
    expect(await initDatabase(createNodeEngine(file))).toBe(true);
    // The two new names sort right after Mercado 00, so both customers move to the front and
    // everything behind them shifts by two: offset 30 now begins at c28. Keys kept from the first
    // connection would still give c30.
    await database.executeSql("UPDATE cliente SET razao_social = 'Mercado 00' || razao_social WHERE codigo IN ('c40', 'c41')");
    await database.executeSql('CREATE TEMP TABLE pad (x)');
    // Adds exactly as many rows as this connection is behind the first one, so the bare count of
    // writes cannot tell the two connections apart.
    await database.executeSql(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO pad SELECT i FROM n',
      [written - (await changes())],
    );
    expect(await changes()).toBe(written);
    const page = (await listCustomers('Mercado', 30, seller)).map((r) => r.codigo);
    setSearchIndexesReady(false);
    expect(page).toEqual((await listCustomers('Mercado', 30, seller)).map((r) => r.codigo));
    await resetDatabase();
    // The directory is removed after the reset, once the connection no longer uses the file.
    rmSync(dir, { recursive: true, force: true });
  });
});
