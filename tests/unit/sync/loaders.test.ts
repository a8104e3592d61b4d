/*
 * Runs the loaders of the sync feeds against a real test database and checks what each page of
 * text leaves in its table. A page is a string of records ended by "&&" with fields split by "^";
 * loadPage takes a loader name and a page, and settles true or false. The FEEDS table holds one
 * sample page per insert loader and serves both the column checks and the upsert checks. Later
 * groups cover chunking, short and repeated records, deletes by feed, loaders registered at run
 * time and the freight derivation. Each test gets its own database and console capture, so row
 * counts start from zero and log searches see that test's lines alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import {
  countProductPrices,
  deleteUpdatesCustomerSpecialInfo,
  deleteUpdatesProductImage,
  insertFreightsOld,
  loadPage,
  planPage,
  registerLoader,
  unregisterLoader,
  upsertFreights,
} from '../../../src/sync/loaders';
import { FEED_TABLES, LOADERS } from '../../../src/sync/feedSpecs';
import { captureConsole, closeTestDatabase, count, openTestDatabase, page, rows } from './feeds/testDb';

/**
 * Console lines captured during the current test. Loaders report skipped records and failed pages
 * here while returning just a boolean, so the tests search it for the reason.
 */
let logged: string[];

// The database comes first and the capture second, so the loaders under test run with both in
// place. The array is replaced here for each test, which is why it is read through the shared
// variable and not copied.
beforeEach(async () => {
  await openTestDatabase();
  logged = captureConsole();
});

// Restoring the spies gives the console back even when a test failed halfway; otherwise the next
// capture would be laid over the old one.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestDatabase();
});

// Records written from each feed's field order; `expected` is what must land in the
// columns, after the conversions and SQLite's column types.
const CUSTOMER = [
  '0123', 'ACME LTDA', 'ACME', 'true', 'J', '12345678000195', 'IE1', 'IM1', 'C1', 'Contribuinte', 'Rua A', '100',
  'Centro', 'Sala 2', '3550308', 'São Paulo', 'SP', '01001000', '1133334444', '11999998888', 'a@acme.com', 'acme.com',
  'CAT1', 'Atacado', 'R1', 'Sul', 'RT9', 'Rota Nove', '2019-05-12', '10.50', '5000', '2500.75', 'obs', 'fin', 'false',
];
/**
 * 26 fields in feed order. The last, 'false', is expected to become venda_avulsa 1, because this
 * feed's flag is turned round on its way to the column. Adding or moving a field here shifts the
 * positions that the flags test relies on.
 */
const PRODUCT = [
  'P1', 'Caneta', 'Azul', '789100', '2018-03-01', 'D1', 'Divisão', 'G1', 'Grupo', 'S1', 'Sub', 'M1', 'Marca', 'F1',
  'Fabricante', 'true', 'UN', '12', '0.25', '0.2', 'p1.jpg', 'notas', 'car', 'ben', 'true', 'false',
];
/**
 * 38 fields in feed order. The freight test overwrites positions 0, 18, 23 and 24, which hold the
 * sale id, data_pedido_sql and the freight code and name. The note date at position 20 carries a
 * time, so the case also shows '2024-03-06T09:00:00' cut to '2024-03-06'.
 */
const SALE_COVER = [
  'S1', '1', '7101', 'ERP9', 'NF55', '1', 'true', 'ABC1234', '5', 'OP1', 'VENDA', 'V', '0123', 'C30', '55', '56', '57',
  '2024-03-05', '2024-03-05', '10:30', '2024-03-06T09:00:00', '2024-03-06', '09:00', 'F1', 'CIF', '3', '2', '100.5',
  '110', '90.25', '99', '5', '4.5', 'obs com', '2024-03-04', '08:15', '2024-03-06 10:00:00', 'true',
];

/**
 * One feed's sample: the page to load, and the row to read back. The loader name must be a key of
 * LOADERS, since the coverage test compares the two by name.
 */
interface FeedCase {
  loader: string;
  body: string;
  table: string;
  /**
   * Raw SQL placed straight after WHERE, so it may also carry an ORDER BY. The component case
   * needs that: its page writes two rows and just the first one read, P2, is compared.
   */
  where: string;
  /**
   * Compared with toMatchObject, so columns left out are not checked. A column that must stay
   * empty has to be listed with null, as the sale cover does with enviado.
   */
  expected: Record<string, unknown>;
}

/**
 * Values differ between neighbouring columns where possible, so that a shifted field shows up as a
 * wrong value. Some cases also pin a conversion: in insertProductTax the last field is '1' and
 * status becomes 0, as that flag accepts the word 'true' and not a digit, while insertPricetable
 * cuts '2025-12-31T00:00:00Z' to its date. insertCustomer keeps the leading zero of '0123' because
 * the code is stored as text.
 */
const FEEDS: FeedCase[] = [
  {
    loader: 'insertCustomer',
    body: page(CUSTOMER),
    table: 'cliente',
    where: "codigo = '0123'",
    expected: {
      codigo: '0123', razao_social: 'ACME LTDA', status: 1, tipo_juridico: 'J', cnpj_cpf: '12345678000195',
      codigo_contribuinte: 'C1', numero: '100', nome_cidade: 'São Paulo', uf: 'SP', cep: '01001000',
      fone1: '1133334444', email: 'a@acme.com', codigo_categoria: 'CAT1', codigo_rota: 'RT9', nome_rota: 'Rota Nove',
      data_cadastro: '2019-05-12', desconto_maximo: 10.5, limite_credito: 5000, limite_liberado: 2500.75,
      obs: 'obs', obs_financeiro: 'fin', somente_cheque: 0,
    },
  },
  {
    loader: 'insertCustomerSeller',
    body: page(['0123', '55']),
    table: 'cliente_vendedor',
    where: "codigo_cliente = '0123'",
    expected: { codigo_cliente: '0123', codigo_vendedor: '55' },
  },
  {
    loader: 'insertCustomerContact',
    body: page(['C1', '0123', 'João', 'j@x.com', '119999']),
    table: 'cliente_contato',
    where: "idcontato = 'C1'",
    expected: { idcontato: 'C1', codigo_cliente: '0123', nome: 'João', email: 'j@x.com', fone: '119999' },
  },
  {
    loader: 'insertCustomerSpecialInfo',
    body: page(['0123', 'Atenção', 'Cliente bloqueado', '#ff0000']),
    table: 'cliente_info',
    where: "codigo_cliente = '0123'",
    expected: { titulo: 'Atenção', info: 'Cliente bloqueado', cor: '#ff0000' },
  },
  {
    loader: 'insertCity',
    body: page(['3550308', 'São Paulo', 'SP']),
    table: 'cidade',
    where: "codigo = '3550308'",
    expected: { codigo: '3550308', nome: 'São Paulo', uf: 'SP' },
  },
  {
    loader: 'insertCustomerTerritory',
    body: page(['0123', 'T1', 'Território 1']),
    table: 'cliente_territorio',
    where: "codigo_cliente = '0123'",
    expected: { codigo_territorio: 'T1', nome_territorio: 'Território 1' },
  },
  {
    loader: 'insertProduct',
    body: page(PRODUCT),
    table: 'produto',
    where: "codigo = 'P1'",
    expected: {
      nome: 'Caneta', complemento: 'Azul', codigo_barras: '789100', data_cadastro: '2018-03-01', nome_divisao: 'Divisão',
      codigo_fabricante: 'F1', nome_fabricante: 'Fabricante', status: 1, un_medida: 'UN', un_venda: 12,
      peso_bruto: 0.25, peso_liquido: 0.2, imagem: 'p1.jpg', obs: 'notas', caracteristicas: 'car', beneficios: 'ben',
      promocao: 1, venda_avulsa: 1,
    },
  },
  {
    loader: 'insertProductPrice',
    body: page(['P1', 'T1', '12.50', '6', '10', 'B1', 'true', 'true', '24', '5', 'false']),
    table: 'produto_preco',
    where: "codigo = 'P1'",
    expected: {
      codigo_tabelapreco: 'T1', preco: 12.5, qtde_minima_venda: 6, desconto_maximo: 10, codigo_banda: 'B1',
      promocao: 1, status: 1, qtde_cx_master: 24, desc_cx_master: 5, preco_fixo: 0,
    },
  },
  {
    loader: 'insertProductTax',
    body: page(['P1', 'ICMS', '1', 'C1', 'SP', 'ICMS ST', '18', 'true', '1']),
    table: 'produto_imposto',
    where: "codigo_produto = 'P1'",
    expected: {
      codigo_imposto: 'ICMS', codigo_empresa: '1', codigo_contribuinte: 'C1', uf_contribuinte: 'SP', nome: 'ICMS ST',
      percentual: 18, adiciona: 1, status: 0,
    },
  },
  {
    loader: 'insertProductImage',
    body: page(['P1', 'p1_2.jpg', '/img/p1_2.jpg']),
    table: 'produto_imagem',
    where: "codigo = 'P1'",
    expected: { src: 'p1_2.jpg', src_web: '/img/p1_2.jpg' },
  },
  {
    loader: 'insertProductStock',
    body: page(['P1', '1', '150.5']),
    table: 'produto_estoque',
    where: "codigo = 'P1'",
    expected: { codigo_empresa: '1', estoque: 150.5 },
  },
  {
    loader: 'insertProductForecast',
    body: page(['P1', '1', '2024-07-10', '30', 'chega dia 10']),
    table: 'produto_previsao',
    where: "codigo = 'P1'",
    expected: { codigo_empresa: '1', data_prevista: '2024-07-10', qtde_prevista: 30, info_previsao: 'chega dia 10' },
  },
  {
    loader: 'insertProductBatch',
    body: page(['P1', '1', 'L01', '2025-12-31', '40', 'lote bom']),
    table: 'produto_lote',
    where: "codigo = 'P1'",
    expected: { codigo_empresa: '1', numero_lote: 'L01', validade_lote: '2025-12-31', qtde_lote: 40, info_lote: 'lote bom' },
  },
  {
    loader: 'insertProductSimilar',
    body: page(['P1', 'P2']),
    table: 'produto_similar',
    where: "codigo = 'P1'",
    expected: { codigo_similar: 'P2' },
  },
  {
    loader: 'insertProductCorrelate',
    body: page(['P1', 'P3']),
    table: 'produto_correlato',
    where: "codigo = 'P1'",
    expected: { codigo_correlato: 'P3' },
  },
  {
    loader: 'insertProductCompetitor',
    body: page(['P1', 'Caneta XYZ']),
    table: 'produto_concorrente',
    where: "codigo = 'P1'",
    expected: { nome_concorrente: 'Caneta XYZ' },
  },
  {
    loader: 'insertProductTerritory',
    body: page(['P1', 'T1', 'Norte']),
    table: 'produto_territorio',
    where: "codigo_produto = 'P1'",
    expected: { codigo_territorio: 'T1', nome_territorio: 'Norte' },
  },
  {
    loader: 'insertProductComponent',
    body: page(['P1', 'P2', 'false'], ['P1', 'P3', 'true']),
    table: 'produto_componente',
    where: "codigo_produto = 'P1' ORDER BY codigo_componente",
    expected: { codigo_componente: 'P2', venda_avulsa: 0 },
  },
  {
    loader: 'insertPricetable',
    body: page(['T1', 'Tabela 1', '2025-12-31T00:00:00Z', '30', '2.5', 'true', '2024-01-01']),
    table: 'tabelapreco',
    where: "codigo = 'T1'",
    expected: {
      nome: 'Tabela 1', data_fim: '2025-12-31', dias_medio_acrescimo: 30, percent_acrescimo: 2.5, status: 1,
      data_inicio_juros: '2024-01-01',
    },
  },
  {
    loader: 'insertPricetableCondition',
    body: page(['T1', 'C30']),
    table: 'tabelapreco_condicao',
    where: "codigo_tabelapreco = 'T1'",
    expected: { codigo_condicao: 'C30' },
  },
  {
    loader: 'insertPricetableCategory',
    body: page(['T1', 'CAT1']),
    table: 'tabelapreco_categoria',
    where: "codigo_tabelapreco = 'T1'",
    expected: { codigo_categoria: 'CAT1' },
  },
  {
    loader: 'insertPricetableCustomer',
    body: page(['T1', '0123']),
    table: 'tabelapreco_cliente',
    where: "codigo_tabelapreco = 'T1'",
    expected: { codigo_cliente: '0123' },
  },
  {
    loader: 'insertCondition',
    body: page(['C30', '30 dias', '30/60', '45', 'C', '2', '100', 'true', '2024-02-10']),
    table: 'condicao',
    where: "codigo = 'C30'",
    expected: {
      nome: '30 dias', prazos: '30/60', prazo_medio: 45, tipo_cobranca: 'C', perc_desconto: 2, valor_minimo: 100,
      status: 1, data_fixa: '2024-02-10',
    },
  },
  {
    loader: 'insertCommission',
    body: page(['B1', 'Banda 1', '1', '0', '5', '3', '1.5']),
    table: 'comissao',
    where: "codigo = 'B1'",
    expected: { nome: 'Banda 1', sequencia: 1, perc_inicio: 0, perc_fim: 5, perc_comissao_vd1: 3, perc_comissao_vd2: 1.5 },
  },
  {
    loader: 'insertCompetitor',
    body: page(['K1', 'Outro', 'true', 'true']),
    table: 'concorrente',
    where: "id = 'K1'",
    expected: { nome: 'Outro', outro: 1, status: 1 },
  },
  {
    loader: 'insertLostReason',
    body: page(['M1', 'Preço', 'true', 'false', 'true']),
    table: 'motivo_perda',
    where: "id = 'M1'",
    expected: { nome: 'Preço', preco: 1, concorrente: 0, status: 1 },
  },
  {
    loader: 'insertFreights',
    body: page(['F1', 'CIF']),
    table: 'frete',
    where: "codigo = 'F1'",
    expected: { nome: 'CIF' },
  },
  {
    loader: 'insertSaleCover',
    body: page(SALE_COVER),
    table: 'venda',
    where: "idsale = 'S1'",
    expected: {
      codigo_empresa: '1', codigo_zembral: '7101', codigo_erp: 'ERP9', numero_nf: 'NF55', origem: 1, mobile: 1,
      nf_placa: 'ABC1234', status: 5, codigo_operacao: 'OP1', nome_operacao: 'VENDA', tipo_operacao: 'V',
      codigo_cliente: '0123', codigo_condicao: 'C30', codigo_vendedor1: '55', codigo_vendedor2: '56',
      codigo_vendedor: '57', data_emissao_pedido: '2024-03-05', data_pedido_sql: '2024-03-05',
      hora_emissao_pedido: '10:30', data_nota: '2024-03-06', data_nota_sql: '2024-03-06', hora_nota: '09:00',
      codigo_frete: 'F1', nome_frete: 'CIF', qtde_produtos_pedido: 3, qtde_produtos_nota: 2, valor_liq_pedido: 100.5,
      valor_pedido: 110, valor_liq_nota: 90.25, valor_nota: 99, valor_desconto: 5, perc_desconto: 4.5,
      obs_comercial: 'obs com', data_criacao_sql: '2024-03-04', hora_criacao: '08:15',
      last_update: '2024-03-06 10:00:00', faturado_parcial: 1,
      // Columns only the device's orders fill stay empty.
      perc_comissao: null, pedido_reserva: null, enviado: null,
    },
  },
  {
    loader: 'insertSaleItem',
    body: page(['S1', 'P1', 'T1', '1', '10', '8', '12.5', '11', '12', '10.5', '11.5', '1.5', '-12', '0.2', '0.25', '3', '1']),
    table: 'ivenda',
    where: "idsale = 'S1'",
    expected: {
      codigo_produto: 'P1', codigo_tabelapreco: 'T1', sequencia: 1, qtde_pedido: 10, qtde_nota: 8,
      valor_un_original: 12.5, valor_un_liq_pedido: 11, valor_un_pedido: 12, valor_un_liq_nota: 10.5,
      valor_un_nota: 11.5, valor_desc_un: 1.5, perc_desc_un: -12, peso_un_liq: 0.2, peso_un_bruto: 0.25,
      perc_comissao_vendedor1: 3, perc_comissao_vendedor2: 1, cx_master_aplicada: null,
    },
  },
  {
    loader: 'insertReceive',
    body: page([
      'D1', '1', '2', '0123', 'BOL', 'Boleto', '2024-01-10', '2024-02-10', '100', '0', '', '0.033', '100', 'true',
      '55', 'Maria', '', '',
    ]),
    table: 'receber',
    where: "codigo = 'D1'",
    expected: {
      codigo_parcela: '1', num_parcela: '2', codigo_cliente: '0123', codigo_tipodocumento: 'BOL',
      nome_tipodocumento: 'Boleto', data_emissao: '2024-01-10', data_vencimento: '2024-02-10', valor: 100,
      valor_pago: 0, data_pagamento: '', juros_dia: 0.033, total: 100, status: 1, codigo_vendedor1: '55',
      nome_vendedor1: 'Maria', codigo_vendedor2: '', nome_vendedor2: '',
    },
  },
  {
    loader: 'insertMessage',
    body: page(['MSG1', 'Olá', 'Escritório', 'foto.png', '2024-03-01', '09:00', 'true', 'false']),
    table: 'mensagem',
    where: "id = 'MSG1'",
    expected: { mensagem: 'Olá', nome_remetente: 'Escritório', foto_remetente: 'foto.png', data: '2024-03-01', hora: '09:00', lida: 1, del: 0 },
  },
];

describe('every feed into its table', () => {
  it.each(FEEDS)('$loader lands each field in its column', async ({ loader, body, table, where, expected }) => {
    // The result is checked before the row, so a refused page is told apart from a page stored in
    // the wrong columns.
    expect(await loadPage(loader, body)).toBe(true);
    // Takes the first row alone. If nothing matches, row is undefined and the comparison below
    // fails, so an empty table cannot pass.
    const [row] = await rows(`SELECT * FROM ${table} WHERE ${where}`);
    expect(row).toMatchObject(expected);
  });

  // Guards the table above: a new insert loader in LOADERS without a case in FEEDS fails here.
  // Upsert loaders are not asked for, as they are paired with their insert loader further down.
  it('covers every loader that writes rows', () => {
    const covered = new Set(FEEDS.map((f) => f.loader));
    const inserts = Object.keys(LOADERS).filter((name) => name.startsWith('insert'));
    // Comparing the leftover names with an empty list, and not two counts, makes the failure print
    // which loaders lack a case.
    expect(inserts.filter((name) => !covered.has(name))).toEqual([]);
  });

  // Pins the exact spellings the flags accept. Status and somente_cheque become 1 for lower-case
  // 'true' alone: 'TRUE' and '1' both give 0. A looser comparison in the converters would change
  // what is stored for customers and fail here.
  it('converts flags and dates by their own rules', async () => {
    // Builds a customer that differs from CUSTOMER in four positions: 0 is the code, 3 the status,
    // 28 the registration date and 34 the last field, somente_cheque.
    const customer = (codigo: string, status: string, date: string, cheque: string): string[] => {
      // Copied first, because CUSTOMER is shared by the other tests and must not be changed.
      const r = [...CUSTOMER];
      r[0] = codigo;
      r[3] = status;
      r[28] = date;
      r[34] = cheque;
      return r;
    };
    // Keeps fields 1 to 24 of PRODUCT and puts a new code before them and a new flag after them,
    // which gives the full 26 fields again.
    const product = (codigo: string, avulsa: string): string[] => [codigo, ...PRODUCT.slice(1, 25), avulsa];
    expect(
      await loadPage(
        'insertCustomer',
        page(
          customer('A', 'TRUE', '', 'true'),
          customer('B', '1', '2020-01-02T23:30:00', '1'),
          customer('C', 'false', '2020-01-02T01:00:00-03:00', 'TRUE'),
        ),
      ),
    ).toBe(true);
    // An empty date stays an empty string and does not become null. Customer C's time is 04:00 in
    // UTC and would fall on 1 January in a zone five hours behind it, so reading the date through
    // a Date object could move the day.
    expect(await rows('SELECT codigo, status, data_cadastro, somente_cheque FROM cliente ORDER BY codigo')).toEqual([
      { codigo: 'A', status: 0, data_cadastro: '', somente_cheque: 1 },
      // The day written is kept, whatever the device's zone.
      { codigo: 'B', status: 0, data_cadastro: '2020-01-02', somente_cheque: 0 },
      { codigo: 'C', status: 0, data_cadastro: '2020-01-02', somente_cheque: 0 },
    ]);
    expect(await loadPage('insertProduct', page(product('P1', 'false'), product('P2', ''), product('P3', '0')))).toBe(true);
    // The turned-round flag is not a plain negation of 'true': 'false' gives 1 and so does '0',
    // but an empty field gives 0. A missing answer must therefore not be treated like a 'false'.
    expect(await rows('SELECT codigo, venda_avulsa FROM produto ORDER BY codigo')).toEqual([
      { codigo: 'P1', venda_avulsa: 1 },
      { codigo: 'P2', venda_avulsa: 0 },
      { codigo: 'P3', venda_avulsa: 1 },
    ]);
  });
});

// The pairs are worked out from LOADERS, so a new upsert loader is tested without being listed.
// upsertMessage is left out because it does not replace the row whole: it keeps two columns of the
// stored row and has its own group below.
describe('upsert loaders', () => {
  // Each upsert replaces the row of the same key whole; the plain insert refuses it.
  const PAIRS = Object.entries(LOADERS)
    .filter(([name]) => name.startsWith('upsert') && name !== 'upsertMessage')
    .map(([upsert, entry]) => {
      // Partners are found by their shared feed and not by name, so the two names need not match
      // after the prefix. An upsert whose feed has no insert loader would leave this undefined,
      // and its case would then fail.
      const insertName = Object.keys(LOADERS).find((n) => n.startsWith('insert') && LOADERS[n as keyof typeof LOADERS].feed === entry.feed)!;
      // Reuses the sample page of the insert loader. The count of 1 expected below holds for
      // samples of a single record, so a pair whose sample writes two rows would need a different
      // check.
      return { upsert, insert: insertName, feed: FEEDS.find((f) => f.loader === insertName)! };
    });

  it.each(PAIRS)('$upsert replaces what $insert wrote', async ({ upsert, insert, feed }) => {
    expect(await loadPage(insert, feed.body)).toBe(true);
    // The same body again, so the key is already there. The count after it shows that no second
    // row appeared; that the values change as well is checked in the next test.
    expect(await loadPage(upsert, feed.body)).toBe(true);
    expect(await count(feed.table)).toBe(1);
    // A plain INSERT of a key already there skips that row (logged) and goes on.
    expect(await loadPage(insert, feed.body)).toBe(true);
    expect(await count(feed.table)).toBe(1);
    // Record 0 is the position in the page plus the offset, and the offset is 0 when loadPage gets
    // no third argument. The insert still settled true, so this line is the only sign that a
    // record was dropped.
    expect(logged.some((l) => l.includes(`${insert}: table ${feed.table}, record 0 skipped`))).toBe(true);
  });

  it('an update page replaces the whole customer row', async () => {
    await loadPage('insertCustomer', page(CUSTOMER));
    const changed = [...CUSTOMER];
    changed[1] = 'ACME NOVA';
    changed[20] = '';
    expect(await loadPage('upsertCustomer', page(changed))).toBe(true);
    expect(await rows('SELECT razao_social, email FROM cliente')).toEqual([{ razao_social: 'ACME NOVA', email: '' }]);
  });
});

describe('pages and chunks', () => {
  // Makes n customers that differ only in their code, numbered from `from`. The second argument
  // lets two runs share a page without clashing: customers(40) ends at C39 and customers(5, 100)
  // starts at C100.
  const customers = (n: number, from = 0): string[][] =>
    Array.from({ length: n }, (_, i) => {
      const r = [...CUSTOMER];
      r[0] = `C${from + i}`;
      return r;
    });

  // 28 is the largest chunk that fits 35 columns within 999 bound values: 28 × 35 = 980, while 29
  // × 35 = 1015 is too many. The page has 29 records so that one is left over for a second
  // statement.
  it('hands a customers page over as one bulk insert of 28 records per statement', async () => {
    const plan = planPage('insertCustomer', page(...customers(29)));
    // A plan carries its rows either as ready statements or as one bulk insert. This page must go
    // entirely through the bulk part.
    expect(plan.statements).toEqual([]);
    expect(plan.bulk).toMatchObject({ table: 'cliente', chunk: 28, replace: false });
    // The values are one flat list, record after record, so its length is records times columns:
    // 29 × 35 = 1015. The chunk limit applies when that list is cut up, not to the list itself.
    expect([plan.bulk!.columns.length, plan.bulk!.values.length]).toEqual([35, 29 * 35]);
    // planPage only describes the work. Loading the same page proves that the odd record after the
    // first chunk is written too.
    expect(await loadPage('insertCustomer', page(...customers(29)))).toBe(true);
    expect(await count('cliente')).toBe(29);
  });

  // 999 is SQLite's long-standing default limit for bound values in one statement, and exceeding
  // it makes the statement fail. Going through every loader means that a feed which gains a column
  // is checked against its chunk size here.
  it('keeps every statement of a full page within 999 bound values', () => {
    for (const [name, entry] of Object.entries(LOADERS)) {
      const width = FEED_TABLES[entry.feed].fields.length;
      // Filler text as wide as the feed. The plan is never run, so neither the types nor the
      // repeated key matter.
      const record = Array.from({ length: width }, (_, i) => `v${i}`);
      const plan = planPage(name, page(...Array.from({ length: 1000 }, () => record)));
      // The loader's name is passed as the message, because the loop runs in a single test and a
      // bare number would not say which loader broke the limit.
      for (const s of plan.statements) expect(s.statement.params!.length, name).toBeLessThanOrEqual(999);
      // In a bulk plan the full chunk is the largest statement, so chunk size times column count
      // is the figure to check.
      if (plan.bulk) expect(plan.bulk.chunk * plan.bulk.columns.length, name).toBeLessThanOrEqual(999);
    }
  });

  // Empty records are passed over and are not taken for records with too few fields. A page
  // holding nothing but a separator is still a success with 0 rows, and a last record without "&&"
  // is not lost.
  it.each([
    ['only the separator', '&&', 0],
    ['empty records between and after', `${CUSTOMER.join('^')}&&&&${customers(1, 5)[0]!.join('^')}&&&&`, 2],
    ['no trailing separator', CUSTOMER.join('^'), 1],
  ])('%s', async (_, body, expected) => {
    expect(await loadPage('insertCustomer', body)).toBe(true);
    expect(await count('cliente')).toBe(expected);
  });

  // Only the last field, somente_cheque, is missing here. This one gap is tolerated: the column
  // gets 0, the record is kept, and the log tells that it was short. The next test shows that a
  // gap further left fails the page.
  it('stores a record of 34 fields with somente_cheque 0 and logs it', async () => {
    expect(await loadPage('insertCustomer', page(CUSTOMER.slice(0, 34)))).toBe(true);
    expect(await rows('SELECT somente_cheque, obs_financeiro FROM cliente')).toEqual([{ somente_cheque: 0, obs_financeiro: 'fin' }]);
    expect(logged.some((l) => l.includes('insertCustomer') && l.includes('34 fields'))).toBe(true);
  });

  it('fails the whole page on a record of 20 fields: nothing of it is written', async () => {
    // 40 good records before it: earlier chunks of the page are not kept either.
    const body = page(...customers(40), CUSTOMER.slice(0, 20), ...customers(5, 100));
    // The third argument is the page's offset in the feed. It does not change what is written and
    // is there to place the error in the log.
    expect(await loadPage('insertCustomer', body, 3000)).toBe(false);
    expect(await count('cliente')).toBe(0);
    const error = logged.find((l) => l.includes('ERROR ON insertCustomer'));
    // Record 40 counts from zero within the page, with the offset given separately, whereas the
    // skip messages add the two together. With 20 fields the last one present is at position 19,
    // so position 20, email, is the first without a value.
    expect(error).toMatch(/table cliente, offset 3000: record 40 has 20 of 35 fields: no value for email/);
  });

  // Three fields are read by position and the rest is dropped, so a feed may grow at its end
  // without breaking the loader. Comparing the whole row shows that the extra text did not spill
  // into another column.
  it('ignores fields beyond the feed', async () => {
    expect(await loadPage('insertCity', page(['1', 'Campinas', 'SP', 'extra', 'more']))).toBe(true);
    expect(await rows('SELECT * FROM cidade')).toEqual([{ codigo: '1', nome: 'Campinas', uf: 'SP' }]);
  });

  it('skips a repeated key of a plain INSERT page, logged with table and key, and writes the rest', async () => {
    // 150 records make more than one chunk. Two are then given a key that is already used: K110
    // repeats within its own chunk, and K3 repeats a row from the first chunk, which has been
    // written by then.
    const contacts = Array.from({ length: 150 }, (_, i) => [`K${i}`, '0123', 'Nome', 'e@x.com', '1']);
    contacts[120] = ['K110', '0123', 'Repetido', 'e@x.com', '1']; // same key in the second chunk
    contacts[149] = ['K3', '0123', 'Repetido', 'e@x.com', '1'];
    // Still true: a repeated key costs its own record and not the page, unlike a record with too
    // few fields.
    expect(await loadPage('insertCustomerContact', page(...contacts), 2000)).toBe(true);
    // Every other row of the failing chunks is written, in the same transaction.
    expect(await count('cliente_contato')).toBe(148);
    // K110 and K3 must hold the first record's name and not 'Repetido'. K121 comes after a refused
    // record and K148 just before one, so both show that the rest of the chunk was written. The
    // query needs no order because the four rows are expected to be equal.
    expect(await rows("SELECT nome FROM cliente_contato WHERE idcontato IN ('K110', 'K3', 'K121', 'K148')")).toEqual([
      { nome: 'Nome' }, { nome: 'Nome' }, { nome: 'Nome' }, { nome: 'Nome' },
    ]);
    const skipped = logged.filter((l) => l.includes('skipped'));
    expect(skipped).toHaveLength(2);
    // The number is the offset plus the position in the page: 2000 + 120 = 2120. The key column
    // and its value are logged as well, so the record can be found in the feed.
    expect(skipped[0]).toContain('insertCustomerContact: table cliente_contato, record 2120 skipped (idcontato=K110)');
    expect(skipped[0]).toContain('UNIQUE constraint failed');
    expect(skipped[1]).toContain('record 2149 skipped (idcontato=K3)');
  });

  it('skips a record repeated within a keyed page of a composite key', async () => {
    // Only the first three fields vary; the eight added ones complete the eleven of the price
    // feed. The key is product and price table together, so P1 with 002 is a new row, while the
    // third record repeats P1 with 001.
    const prices = [['P1', '001', '10'], ['P1', '002', '11'], ['P1', '001', '12']].map((r) => [...r, '1', '0', 'A', 'false', 'true', '1', '0', 'false']);
    expect(await loadPage('insertProductPrice', page(...prices), 0)).toBe(true);
    // The first price of 001, 10, stands and the later 12 is dropped: a plain insert never
    // updates.
    expect(await rows('SELECT codigo_tabelapreco, preco FROM produto_preco ORDER BY codigo_tabelapreco')).toEqual([
      { codigo_tabelapreco: '001', preco: 10 },
      { codigo_tabelapreco: '002', preco: 11 },
    ]);
    expect(logged.some((l) => l.includes('record 2 skipped (codigo=P1, codigo_tabelapreco=001)'))).toBe(true);
  });

  // The table is rebuilt without the fone column that the feed writes, so the insert breaks for a
  // reason that has nothing to do with its data. Skipping record by record is meant for constraint
  // errors; here it would lose the whole page and still report success.
  it('fails the page on an error other than a constraint, and writes none of it', async () => {
    await database.executeSql('DROP TABLE cliente_contato');
    await database.executeSql('CREATE TABLE cliente_contato (idcontato, codigo_cliente, nome, email)');
    expect(await loadPage('insertCustomerContact', page(['K1', '0123', 'Nome', 'e@x.com', '1']), 2000)).toBe(false);
    const error = logged.find((l) => l.includes('ERROR ON insertCustomerContact'));
    expect(error).toContain('table cliente_contato, offset 2000');
    expect(await count('cliente_contato')).toBe(0);
  });

  // An unknown name settles false and does not reject, so a caller needs to handle just one kind
  // of failure.
  it('reports false for an unknown loader', async () => {
    expect(await loadPage('insertNothing', page(['1']))).toBe(false);
  });
});

describe('upsertMessage', () => {
  // lida and del belong to the device once a message is stored, so the feed's own marks are
  // ignored in both directions. M1 is stored with both set and the page sends 'false', yet they
  // stay 1; M2 is new and the page sends 'true', yet it starts at 0.
  it('keeps the read and deleted marks the device holds, and stores new messages unread', async () => {
    await loadPage('insertMessage', page(['M1', 'velha', 'Ana', '', '2024-03-01', '09:00', 'true', 'true']));
    expect(
      await loadPage(
        'upsertMessage',
        page(['M1', 'nova', 'Ana', 'f.png', '2024-03-02', '10:00', 'false', 'false'], ['M2', 'outra', 'Bia', '', '2024-03-02', '11:00', 'true', 'true']),
      ),
    ).toBe(true);
    // Text, picture and date of M1 do change, which shows that the row was updated and not merely
    // left alone.
    expect(await rows('SELECT id, mensagem, foto_remetente, data, lida, del FROM mensagem ORDER BY id')).toEqual([
      { id: 'M1', mensagem: 'nova', foto_remetente: 'f.png', data: '2024-03-02', lida: 1, del: 1 },
      { id: 'M2', mensagem: 'outra', foto_remetente: '', data: '2024-03-02', lida: 0, del: 0 },
    ]);
  });
});

describe('delete by feed', () => {
  it('deleteUpdatesProductImage removes the pictures of the products a page names', async () => {
    const images = Array.from({ length: 150 }, (_, i) => [`P${i}`, `p${i}.jpg`, `/img/p${i}.jpg`]);
    // P1 gets a second picture, so 151 rows are stored. Both of its rows must go, since the delete
    // works by product and not by picture.
    await loadPage('insertProductImage', page(...images, ['P1', 'p1b.jpg', '/img/p1b.jpg']));
    // Two chunks of codes: P0..P99 and P100..P139.
    const named = Array.from({ length: 140 }, (_, i) => [`P${i}`, 'x', 'y']);
    // Only the first field of each record counts. The others are 'x' and 'y', which match no
    // stored picture, so a delete that compared them too would remove nothing.
    expect(await deleteUpdatesProductImage(page(...named))).toBe(true);
    // P140 to P149 remain. Both sides are sorted as text, which for codes of equal length gives
    // the same order as their numbers.
    expect(await rows('SELECT codigo FROM produto_imagem ORDER BY codigo')).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ codigo: `P${140 + i}` })).sort((a, b) => a.codigo.localeCompare(b.codigo)),
    );
  });

  // Customer A has two rows and the page names it once with other texts; both rows go and B's
  // stays. This clears the way for a later insert of the customer's current information.
  it('deleteUpdatesCustomerSpecialInfo removes the information of the customers a page names', async () => {
    await loadPage('insertCustomerSpecialInfo', page(['A', 't', 'i', 'c'], ['A', 't2', 'i2', 'c'], ['B', 't', 'i', 'c']));
    expect(await deleteUpdatesCustomerSpecialInfo(page(['A', 'x', 'y', 'z']))).toBe(true);
    expect(await rows('SELECT codigo_cliente FROM cliente_info')).toEqual([{ codigo_cliente: 'B' }]);
  });
});

describe('registered loaders', () => {
  // The registration outlives a single test, so it is taken back here even if an expectation
  // failed before the end.
  afterEach(() => unregisterLoader('insertCustomerPropertiesList'));

  it('hands pages to the loader registered under the name and settles false when it throws', async () => {
    const pages: string[] = [];
    // The loader keeps each body it receives and throws for one of them, so one function covers
    // both the normal path and the failing one.
    registerLoader('insertCustomerPropertiesList', async (body) => {
      pages.push(body);
      if (body.includes('boom')) throw new Error('boom');
      return true;
    });
    expect(await loadPage('insertCustomerPropertiesList', 'a^b&&')).toBe(true);
    expect(await loadPage('insertCustomerPropertiesList', 'boom&&')).toBe(false);
    // The bodies arrive as raw text, separators included: splitting into records is left to the
    // registered loader. The throwing call is in the list too, so its false came from the loader
    // and not from a failed lookup.
    expect(pages).toEqual(['a^b&&', 'boom&&']);
  });

  // The replacement would answer false, so the true result proves that the built-in loader ran.
  // The registration itself is ignored without an error.
  it('refuses to replace a built-in loader', async () => {
    registerLoader('insertCity', async () => false);
    expect(await loadPage('insertCity', page(['1', 'Campinas', 'SP']))).toBe(true);
  });
});

describe('freight derivations and price count', () => {
  it('derives freight kinds from the covers, the last five local days for the upsert', async () => {
    // Position 18 is data_pedido_sql, the date this test varies for the recent window, and 23 and
    // 24 are the freight code and name.
    const cover = (idsale: string, date: string, frete: string): string[] => {
      const r = [...SALE_COVER];
      r[0] = idsale;
      r[18] = date;
      r[23] = frete;
      r[24] = `Frete ${frete}`;
      return r;
    };
    await loadPage('insertSaleCover', page(cover('S1', '2024-03-01', 'F1'), cover('S2', '2024-03-08', 'F2'), cover('S3', '2024-03-09', 'F2')));
    // Months count from zero, so this is 10 March 2024, 22:00 local time. The hour is late on
    // purpose-built ground: in zones more than two hours behind UTC the UTC date is already the
    // 11th, while the window must follow the local one. The covers of 8 and 9 March fall inside it
    // and that of 1 March does not.
    expect(await upsertFreights(new Date(2024, 2, 10, 22, 0))).toBe(true);
    expect(await rows('SELECT * FROM frete')).toEqual([{ codigo: 'F2', nome: 'Frete F2' }]);
    // Emptied so that the next count owes nothing to the upsert.
    await database.executeSql('DELETE FROM frete');
    expect(await insertFreightsOld()).toBe(true);
    // Without the date window the cover of 1 March counts too, giving F1 and F2. S2 and S3 share
    // F2, which is stored once.
    expect(await count('frete')).toBe(2);
  });

  // One product in two price tables counts as 2, so the figure is rows and not products.
  it('counts the price rows', async () => {
    await loadPage('insertProductPrice', page(['P1', 'T1', '1', '1', '0', 'B', 'false', 'true', '1', '0', 'false'], ['P1', 'T2', '1', '1', '0', 'B', 'false', 'true', '1', '0', 'false']));
    expect(await countProductPrices()).toBe(2);
  });
});
