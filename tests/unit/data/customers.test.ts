/*
 * Covers the customer queries: seller-filtered searches, lookups by code or tax number, the detail
 * lists of one customer, and the places tables. A small set of customers is loaded before each
 * test and linked to sellers through a separate table, and that link table decides what the three
 * search lists return. The searches differ in small ways (status, searched columns, sort order),
 * so the same data is run through each of them. Errors go to a shared array, which the last test
 * counts after dropping the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsCustomerCNPJ_CPF,
  getCustomerRegisterForOrder,
  listCities,
  listCustomerContacts,
  listCustomerSpecialInfo,
  listCustomers,
  listCustomersAutocompleteOrder,
  listCustomersForItinerary,
  listUFs,
  loadCustomer,
  loadCustomerContacts,
  loadCustomerSpecialInformations,
  loadCustomerTerritories,
} from '../../../src/data/customers';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { LIMIT_ROWS_CUSTOMERS } from '../../../src/lib/constants';

const SELLER = '55';
/**
 * Filled by the logger set in beforeEach. It is emptied through its length because the logger
 * callback and the tests share this one array.
 */
const errors: string[] = [];

/**
 * The tax number is 000 followed by the code, so customer 10 has 00010 and the search 0010 finds
 * that customer alone. Everything can be overridden through extra, which is spread last.
 */
function customer(codigo: string, razao_social: string, extra: Record<string, string | number | null> = {}) {
  return {
    codigo,
    razao_social,
    nome_fantasia: `${razao_social} Fantasia`,
    status: 1,
    cnpj_cpf: `000${codigo}`,
    nome_cidade: 'Curitiba',
    uf: 'PR',
    fone1: '41 3333-0000',
    codigo_categoria: 'A',
    nome_categoria: 'Varejo',
    codigo_contribuinte: '1',
    limite_credito: 1000,
    limite_liberado: 500,
    somente_cheque: 0,
    email: null,
    ...extra,
  };
}

beforeEach(async () => {
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // Customer 12 is inactive, 13 belongs to another seller, 11 has an apostrophe in its name, and
  // 14 has its own category and a formatted tax number. The expectations below lean on these
  // differences.
  await database.insert('cliente', [
    customer('10', 'BETA COMERCIO'),
    customer('11', "D'ANGELO MERCADO", { nome_cidade: 'Londrina' }),
    customer('12', 'ALFA INATIVA', { status: 0 }),
    customer('13', 'GAMA OUTRO VENDEDOR'),
    customer('14', 'DELTA DUAS VEZES', { nome_categoria: 'Atacado Especial', cnpj_cpf: '12.345.678/0001-90' }),
  ]);
  // Customer 14 is linked twice to the same seller. The searches return one row per link, so it
  // appears twice in their results.
  await database.insert('cliente_vendedor', [
    { codigo_cliente: '10', codigo_vendedor: SELLER },
    { codigo_cliente: '11', codigo_vendedor: SELLER },
    { codigo_cliente: '12', codigo_vendedor: SELLER },
    { codigo_cliente: '13', codigo_vendedor: '77' },
    { codigo_cliente: '14', codigo_vendedor: SELLER },
    { codigo_cliente: '14', codigo_vendedor: SELLER },
  ]);
});

// The logger is removed before the reset, so messages from closing the database cannot enter the
// array meant for the next test.
afterEach(async () => {
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

const codes = (rows: { codigo: string }[]) => rows.map((r) => r.codigo);

describe('seller-filtered customer lists', () => {
  // Sorted by name this gives ALFA, BETA, D'ANGELO, DELTA, because the apostrophe sorts before the
  // letter E. The cases reach name, city, category and tax number, without regard to case.
  // Searching gama finds nothing since that customer is linked to seller 77, and the quote in
  // d'angelo must not break the SQL.
  it.each([
    ['', ['12', '10', '11', '14', '14']],
    ['%', ['12', '10', '11', '14', '14']],
    ['beta', ['10']],
    ["d'angelo", ['11']],
    ['LONDRINA', ['11']],
    ['especial', ['14', '14']],
    ['0001-90', ['14', '14']],
    ['0010', ['10']],
    ['gama', []],
  ])('listCustomers(%j) keeps the seller links, any status, by name', async (search, expected) => {
    expect(codes(await listCustomers(search, 0, SELLER))).toEqual(expected);
  });

  it('the order search keeps only active customers and gives the order customer row', async () => {
    const rows = await listCustomersAutocompleteOrder('', SELLER);
    // Inactive customer 12, first by name in the general list, is gone here, while the doubled
    // link of 14 still yields two rows.
    expect(codes(rows)).toEqual(['10', '11', '14', '14']);
    // The exact comparison fixes the shape the order screen receives: fone1 is renamed to fone,
    // and novo is 0 although the fixture does not set it.
    expect(rows[0]).toEqual({
      codigo: '10',
      razao_social: 'BETA COMERCIO',
      cnpj_cpf: '00010',
      nome_fantasia: 'BETA COMERCIO Fantasia',
      nome_cidade: 'Curitiba',
      uf: 'PR',
      fone: '41 3333-0000',
      codigo_categoria: 'A',
      codigo_contribuinte: '1',
      novo: 0,
      limite_credito: 1000,
      limite_liberado: 500,
      somente_cheque: 0,
    });
    // Customer 12 is also in the Varejo category, but its status keeps it out of this search.
    expect(codes(await listCustomersAutocompleteOrder('varejo', SELLER))).toEqual(['10', '11']);
  });

  it('the itinerary search ignores the category, keeps inactive customers and orders by name then city', async () => {
    // A second BETA COMERCIO in Araucaria must come before the one in Curitiba. With the name
    // alone as sort key, the order of codes 15 and 10 would be left to chance.
    await database.insert('cliente', [customer('15', 'BETA COMERCIO', { nome_cidade: 'Araucaria' })]);
    await database.insert('cliente_vendedor', [{ codigo_cliente: '15', codigo_vendedor: SELLER }]);
    const rows = await listCustomersForItinerary('', SELLER);
    expect(codes(rows)).toEqual(['12', '15', '10', '11', '14', '14']);
    // Both sides are sorted, so this checks which columns are returned and not their order.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['codigo', 'razao_social', 'nome_fantasia', 'cnpj_cpf', 'fone1', 'nome_cidade', 'uf'].sort(),
    );
    // The general list finds customer 14 by this category; here the same text matches none of the
    // searched columns.
    expect(await listCustomersForItinerary('especial', SELLER)).toEqual([]);
  });

  // Without a seller no rows may come back; dropping the filter instead would show the customers
  // of other sellers.
  it.each([null, ''])('with codeSeller %j every list is empty', async (seller) => {
    expect(await listCustomers('', 0, seller)).toEqual([]);
    expect(await listCustomersAutocompleteOrder('', seller)).toEqual([]);
    expect(await listCustomersForItinerary('', seller)).toEqual([]);
  });

  it('pages the customer list by LIMIT_ROWS_CUSTOMERS from the offset', async () => {
    // Padding the number to three digits makes text order equal numeric order, Z000 to Z064. All
    // 65 names contain Z0, and none of the customers from beforeEach match it.
    const many = Array.from({ length: 65 }, (_, i) => customer(String(100 + i), `Z${String(i).padStart(3, '0')}`));
    await database.insert('cliente', many);
    await database.insert(
      'cliente_vendedor',
      many.map((c) => ({ codigo_cliente: c.codigo, codigo_vendedor: SELLER })),
    );
    // Offsets count rows, not pages: 0, 30 and 60 give 30, 30 and 5 rows.
    const pages = await Promise.all([0, 30, 60].map((offset) => listCustomers('Z0', offset, SELLER)));
    expect(pages.map((p) => p.length)).toEqual([LIMIT_ROWS_CUSTOMERS, LIMIT_ROWS_CUSTOMERS, 5]);
    // Joining the pages must reproduce the full list in order, which rules out a row skipped or
    // repeated at a page boundary.
    expect(pages.flat().map((r) => r.razao_social)).toEqual(many.map((c) => c.razao_social));
  });
});

describe('customer lookups', () => {
  // Lookups by code ignore the seller links: 12 is inactive and 13 is linked to another seller,
  // yet both are found. An order or sheet that already names a customer can still show it.
  it('finds any customer by code, whatever its seller or status, and null for an unknown code', async () => {
    expect((await getCustomerRegisterForOrder('12'))?.razao_social).toBe('ALFA INATIVA');
    expect((await getCustomerRegisterForOrder('13'))?.novo).toBe(0);
    expect((await loadCustomer('13'))?.razao_social).toBe('GAMA OUTRO VENDEDOR');
    expect(await getCustomerRegisterForOrder('99')).toBeNull();
    expect(await loadCustomer('99')).toBeNull();
  });

  it('keeps a code with a leading zero as text', async () => {
    // A numeric column or comparison would turn 0123 into 123, and the two codes would become the
    // same customer.
    await database.insert('cliente', [customer('0123', 'ZERO')]);
    expect((await loadCustomer('0123'))?.codigo).toBe('0123');
    expect(await loadCustomer('123')).toBeNull();
  });

  it('compares the tax number exactly', async () => {
    expect(await existsCustomerCNPJ_CPF('12.345.678/0001-90')).toEqual({ cnpj_cpf: '12.345.678/0001-90' });
    // Punctuation counts, so a caller has to pass the number in the format in which it is stored.
    expect(await existsCustomerCNPJ_CPF('12345678000190')).toBeNull();
  });

  it('lists each e-mail address once, its own among the contacts, without empty ones', async () => {
    // Gives the customer an address of its own, which contact Eva repeats below. Ana and Bia share
    // another, while Caio has an empty address and Davi none.
    await database.executeSql("UPDATE cliente SET email = 'loja@beta.com' WHERE codigo = '10'");
    await database.insert('cliente_contato', [
      { idcontato: '1', codigo_cliente: '10', nome: 'Ana', email: 'ana@beta.com', fone: '1' },
      { idcontato: '2', codigo_cliente: '10', nome: 'Bia', email: 'ana@beta.com', fone: '2' },
      { idcontato: '3', codigo_cliente: '10', nome: 'Caio', email: '', fone: '3' },
      { idcontato: '4', codigo_cliente: '10', nome: 'Davi', email: null, fone: '4' },
      { idcontato: '5', codigo_cliente: '10', nome: 'Eva', email: 'loja@beta.com', fone: '5' },
      { idcontato: '6', codigo_cliente: '11', nome: 'Fabio', email: 'fabio@x.com', fone: '6' },
    ]);
    // Six possible sources reduce to two addresses. The result is sorted here, so the query's own
    // order is not part of the check.
    const emails = (await loadCustomerContacts('10')).map((r) => r.email).sort();
    expect(emails).toEqual(['ana@beta.com', 'loja@beta.com']);
    // Customer 12 has neither an address nor contacts, which gives an empty list rather than an
    // entry holding null.
    expect(await loadCustomerContacts('12')).toEqual([]);
    // The plain contact list keeps all five people, including those without an address; dropping
    // duplicates concerns the address list alone.
    expect((await listCustomerContacts('10')).map((c) => c.nome)).toEqual(['Ana', 'Bia', 'Caio', 'Davi', 'Eva']);
  });

  it('lists special information and territories in stored order', async () => {
    // The titles are out of alphabetical order so that a sort by title would be noticed. The
    // middle row belongs to customer 11 and takes rowid 2.
    await database.insert('cliente_info', [
      { codigo_cliente: '10', titulo: 'Z primeiro', info: 'a', cor: 'red' },
      { codigo_cliente: '11', titulo: 'outro', info: 'b', cor: 'blue' },
      { codigo_cliente: '10', titulo: 'A segundo', info: 'c', cor: 'green' },
    ]);
    await database.insert('cliente_territorio', [
      { codigo_cliente: '10', codigo_territorio: 'T9', nome_territorio: 'Norte' },
      { codigo_cliente: '10', codigo_territorio: 'T1', nome_territorio: 'Sul' },
    ]);
    expect((await loadCustomerSpecialInformations('10')).map((r) => r.titulo)).toEqual(['Z primeiro', 'A segundo']);
    const notices = await listCustomerSpecialInfo('10');
    // The rowids 1 and 3 come from the whole table, so they identify a notice but have gaps within
    // one customer.
    expect(notices).toEqual([
      { rowid: 1, titulo: 'Z primeiro', info: 'a', cor: 'red' },
      { rowid: 3, titulo: 'A segundo', info: 'c', cor: 'green' },
    ]);
    // T9 before T1 is the order of insertion; sorting by code or letting an index set the order
    // would swap them.
    expect(await loadCustomerTerritories('10')).toEqual([
      { codigo_territorio: 'T9', nome_territorio: 'Norte' },
      { codigo_territorio: 'T1', nome_territorio: 'Sul' },
    ]);
    expect(await loadCustomerTerritories('11')).toEqual([]);
  });

  it('lists the states once ascending and the cities of a state by name', async () => {
    // An empty table is a normal state and gives an empty list.
    expect(await listUFs()).toEqual([]);
    await database.insert('cidade', [
      { codigo: '3', nome: 'Ponta Grossa', uf: 'PR' },
      { codigo: '1', nome: 'Curitiba', uf: 'PR' },
      { codigo: '2', nome: 'Campinas', uf: 'SP' },
      { codigo: '4', nome: 'Blumenau', uf: 'SC' },
    ]);
    expect(await listUFs()).toEqual([{ uf: 'PR' }, { uf: 'SC' }, { uf: 'SP' }]);
    // Ponta Grossa was inserted first, so Curitiba at the top shows the sort by name.
    expect(await listCities('PR')).toEqual([
      { codigo: '1', nome: 'Curitiba', uf: 'PR' },
      { codigo: '3', nome: 'Ponta Grossa', uf: 'PR' },
    ]);
  });
});

describe('failures', () => {
  it('every query logs and answers its failure value when the tables are gone', async () => {
    // Dropping the tables makes the queries fail for real, without mocks. The seller link table
    // can stay, since the seller searches also need cliente.
    await database.transaction(async (tx) => {
      for (const t of ['cliente', 'cliente_contato', 'cliente_info', 'cliente_territorio', 'cidade']) {
        await tx.executeSql(`DROP TABLE ${t}`);
      }
    });
    const results = await Promise.all([
      listCustomers('', 0, SELLER),
      listCustomersAutocompleteOrder('', SELLER),
      listCustomersForItinerary('', SELLER),
      getCustomerRegisterForOrder('10'),
      loadCustomer('10'),
      loadCustomerContacts('10'),
      listCustomerContacts('10'),
      loadCustomerSpecialInformations('10'),
      listCustomerSpecialInfo('10'),
      loadCustomerTerritories('10'),
      existsCustomerCNPJ_CPF('1'),
      listUFs(),
      listCities('PR'),
    ]);
    // Lists fall back to an empty array and single-record lookups to null, the same answers as
    // when nothing is found. A caller cannot tell the cases apart by the result; the log is where
    // a failure shows.
    expect(results).toEqual([[], [], [], null, null, [], [], [], [], [], null, [], []]);
    // One message for each of the 13 calls, so a query that swallowed its error would lower the
    // count.
    expect(errors).toHaveLength(13);
    // The calls start together, and this relies on the first one started also being the first to
    // log.
    expect(errors[0]).toMatch(/^ERROR ON listCustomers: no such table: cliente/);
  });
});
