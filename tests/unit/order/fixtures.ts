// A small company for the order editor's tests: one customer, products in two price
// tables, one commission band and an open order, with the editor's state and fake
// screen ports.
import { vi } from 'vitest';
import { listProducts, listProductsCart } from '../../../src/data/orderQueries';
import { OrderCover } from '../../../src/data/orders';
import type { ServerParameters, UserRecord } from '../../../src/data/user';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import type { CondicaoRow } from '../../../src/db/schema';
import {
  productRowFromCart,
  productRowFromList,
  type OrderEditorState,
  type ProductRow,
} from '../../../src/ui/order/editorState';
import { plugOrderPorts, type OrderPorts } from '../../../src/ui/order/ports';

/**
 * The helpers below that read or write the order use this id; a cover seeded under another idsale
 * is not found by them.
 */
export const IDSALE = '55_901_C1';

type Values = Record<string, string | number | null>;

export interface Logged {
  errors: string[];
}

/** Opens an empty database; console and database errors are collected, not printed. */
export async function openTestDatabase(): Promise<Logged> {
  const logged: Logged = { errors: [] };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.errors.push(args.map(String).join(' ')));
  // Errors of the database layer join the console's in one list, so a test can search both at
  // once. The detail is left blank when absent.
  setDbLogger({ info: () => {}, error: (m, d) => void logged.errors.push(`${m} ${d ?? ''}`) });
  await resetDatabase();
  // initDatabase reports failure with a false result; throwing here stops the test at once instead
  // of at its first query.
  if (!(await initDatabase(createNodeEngine(':memory:')))) throw new Error('database did not open');
  return logged;
}

export async function closeTestDatabase(): Promise<void> {
  // Undoes every spy made with vi.spyOn, not only the console ones, so a test's own spies end here
  // too.
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
}

/**
 * T is only a claim about the columns; nothing checks the rows against it.
 */
export async function query<T = Values>(sql: string, params: (string | number | null)[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

export async function exec(sql: string): Promise<void> {
  await database.executeSql(sql);
}

/**
 * Only codigo and preco are required; addProduct fills in the rest, for instance 1000 in stock, a
 * sale unit of 1 and a minimum of 0.
 */
export interface ProductSpec {
  codigo: string;
  preco: number;
  /** The product's sale unit: the step after the first add. */
  lote?: number;
  /** The price row's minimum quantity: the first add. */
  minimo?: number;
  estoque?: number;
  tabela?: string;
  preco_fixo?: number;
  desconto_maximo?: number | null;
  qtde_cx_master?: number | null;
  desc_cx_master?: number | null;
  banda?: string;
}

/**
 * Writes the product, its price in one table and its stock. Calling it again with the same codigo
 * and another tabela prices the product in a second table; the product and stock inserts run again
 * too.
 */
export async function addProduct(product: ProductSpec): Promise<void> {
  await database.insert('produto', {
    codigo: product.codigo,
    nome: `Produto ${product.codigo}`,
    status: 1,
    un_medida: 'UN',
    un_venda: product.lote ?? 1,
    peso_bruto: 1,
    peso_liquido: 0.5,
    promocao: 0,
  }, true);
  await database.insert('produto_preco', {
    codigo: product.codigo,
    codigo_tabelapreco: product.tabela ?? 'T1',
    preco: product.preco,
    qtde_minima_venda: product.minimo ?? 0,
    desconto_maximo: product.desconto_maximo ?? null,
    codigo_banda: product.banda ?? 'B1',
    promocao: 0,
    status: 1,
    qtde_cx_master: product.qtde_cx_master ?? null,
    desc_cx_master: product.desc_cx_master ?? null,
    preco_fixo: product.preco_fixo ?? 0,
  });
  // Company '1' is the one in coverValues and user(), so the stock belongs to the order's company.
  await database.insert('produto_estoque', { codigo: product.codigo, codigo_empresa: '1', estoque: product.estoque ?? 1000 }, true);
}

/** The company: customer C1, tables T1 (no increase) and T2, band B1, and the open order 55_901_C1. */
export async function seedCompany(cover: Values = {}): Promise<void> {
  // codigo_contribuinte '1' and uf 'SP' are the keys a produto_imposto row must carry to tax this
  // customer's products.
  await database.insert('cliente', {
    codigo: 'C1',
    razao_social: 'Mercado Um',
    codigo_contribuinte: '1',
    uf: 'SP',
    limite_liberado: 0,
    somente_cheque: 0,
  });
  // Both tables start with an increase of 0 and a far end date; a test that needs an increase
  // updates them.
  await database.insert('tabelapreco', [
    { codigo: 'T1', nome: 'Tabela 1', data_fim: '2099-12-31', dias_medio_acrescimo: 0, percent_acrescimo: 0, status: 1 },
    { codigo: 'T2', nome: 'Tabela 2', data_fim: '2099-12-31', dias_medio_acrescimo: 0, percent_acrescimo: 0, status: 1 },
  ]);
  // Discounts up to 5 % earn 3 %, up to 10 % 2 %, beyond 1 %; an increase earns 4 %.
  await database.insert('comissao', [
    { codigo: 'B1', nome: 'Banda', sequencia: 1, perc_inicio: -100, perc_fim: -0.01, perc_comissao_vd1: 4 },
    { codigo: 'B1', nome: 'Banda', sequencia: 2, perc_inicio: 0, perc_fim: 5, perc_comissao_vd1: 3 },
    { codigo: 'B1', nome: 'Banda', sequencia: 3, perc_inicio: 5.01, perc_fim: 10, perc_comissao_vd1: 2 },
    { codigo: 'B1', nome: 'Banda', sequencia: 4, perc_inicio: 10.01, perc_fim: 100, perc_comissao_vd1: 1 },
  ]);
  // The argument wins over the defaults, so { codigo_cliente: null } gives an order without a
  // customer.
  await database.insert('venda', { ...coverValues(), ...cover });
}

/**
 * The codes must agree with the other fixtures: company 1, seller 55 and operation OP1 appear in
 * user(), CD1 in condition(), C1 in seedCompany.
 */
export function coverValues(): Values {
  return {
    idsale: IDSALE,
    codigo_empresa: '1',
    codigo_zembral: '901',
    origem: 1,
    mobile: 1,
    status: 10,
    codigo_operacao: 'OP1',
    nome_operacao: 'VENDA',
    tipo_operacao: 'V',
    codigo_cliente: 'C1',
    codigo_condicao: 'CD1',
    codigo_vendedor1: '55',
    codigo_vendedor: '55',
    data_criacao_sql: '2027-01-01',
    hora_criacao: '08:00',
    valor_liq_pedido: 0,
    valor_pedido: 0,
    perc_desconto: 0,
    perc_desconto_capa: 0,
    perc_desconto_condicao: 0,
    pedido_reserva: 0,
  };
}

/**
 * overrides is merged at the top level only: passing a profile replaces the whole one, and
 * parameters given beside it are lost.
 */
export function user(parameters: ServerParameters = {}, overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: 'u1',
    username: 'Rep',
    password: '0'.repeat(64),
    email: 'rep@example.com',
    logged: true,
    opt_show_commission: true,
    opt_show_taxes: false,
    opt_show_prices: false,
    profile: {
      nome: 'Rep',
      status: true,
      empresas: [{ codigo: '1', principal: true, razao_social: 'Empresa' }],
      vendedor: { codigo: '55' },
      operacoes: [
        { codigo: 'OP1', nome: 'VENDA', tipo: 'V' },
        { codigo: 'OP9', nome: 'RESERVA', tipo: 'V', pedido_reserva: 1 },
      ],
      serial: '9',
      parameters,
    },
    ...overrides,
  };
}

/**
 * The condition lives only in the editor's state; seedCompany stores no condicao row for CD1.
 */
export function condition(overrides: Partial<CondicaoRow> = {}): CondicaoRow {
  return {
    codigo: 'CD1',
    nome: '30 dias',
    prazos: '30',
    prazo_medio: 30,
    tipo_cobranca: 'B',
    perc_desconto: 0,
    valor_minimo: 0,
    status: 1,
    data_fixa: null,
    ...overrides,
  };
}

/** The editor's state for the stored order, its product list of T1 read as the editor lists it. */
export async function editorState(userData: UserRecord = user(), overrides: Partial<OrderEditorState> = {}): Promise<OrderEditorState> {
  // Needs seedCompany first, as the cover is built from the stored row.
  const [stored] = await query('SELECT * FROM venda WHERE idsale = ?', [IDSALE]);
  const state: OrderEditorState = {
    orderCover: new OrderCover(stored),
    userData,
    products: [],
    productsCart: null,
    condition: condition(),
    selectedCustomer: { codigo: 'C1', limite_liberado: 0, somente_cheque: 0 },
    installments: null,
    cartChanged: null,
    countItems: 0,
    increaseRate: 0,
    txtDiscountDefault: '',
    chkApplySaleDiscount: false,
    selectConditionOrder: 'CD1',
    selectPriceTableOrder: 'T1',
    obs: '',
    ...overrides,
  };
  // Runs last because the list is read with the state's user and increase rate; products passed in
  // overrides are replaced. The cart stays null until loadCart, unless overrides brings one.
  await reloadProducts(state);
  return state;
}

/**
 * Replaces the rows with new objects, so a ProductRow fetched before no longer belongs to the
 * list; fetch it again with listRow. The table is the argument, whatever selectPriceTableOrder
 * says.
 */
export async function reloadProducts(state: OrderEditorState, table = 'T1'): Promise<void> {
  const rows = await listProducts(IDSALE, state.userData, '1', 'C1', table, '1', '', 'SP', state.increaseRate, '', false, false, false, 0);
  state.products = rows.map((row) => productRowFromList(row, state.increaseRate));
}

/**
 * Gives an empty array, not null, for an order without items, and sets countItems along with it.
 */
export async function loadCart(state: OrderEditorState): Promise<void> {
  const rows = await listProductsCart(IDSALE, state.userData);
  state.productsCart = rows.map((row) => productRowFromCart(row, state.userData));
  state.countItems = rows.length;
}

export function listRow(state: OrderEditorState, codigo: string): ProductRow {
  const row = state.products.find((r) => r.item.codigo === codigo);
  if (!row) throw new Error(`no list row for ${codigo}`);
  return row;
}

/**
 * Throws as well when the cart is still null, for instance because loadCart was not called.
 */
export function cartRow(state: OrderEditorState, codigo: string): ProductRow {
  const row = state.productsCart?.find((r) => r.item.codigo === codigo);
  if (!row) throw new Error(`no cart row for ${codigo}`);
  return row;
}

export interface StoredItem {
  codigo_produto: string;
  codigo_tabelapreco: string;
  qtde_pedido: number;
  valor_un_original: number;
  valor_un_liq_pedido: number;
  valor_un_pedido: number;
  valor_desc_un: number;
  perc_desc_un: number;
  cx_master_aplicada: number;
  perc_comissao: number | null;
  perc_juros: number | null;
}

/**
 * The commission comes from a second table by a left join, so an item without that row still
 * appears, with null in perc_comissao and perc_juros. Joining on the price table too keeps a
 * product stored under two tables from mixing their commissions.
 */
export async function storedItems(): Promise<StoredItem[]> {
  return query<StoredItem>(
    'SELECT i.codigo_produto, i.codigo_tabelapreco, i.qtde_pedido, i.valor_un_original, i.valor_un_liq_pedido, ' +
      'i.valor_un_pedido, i.valor_desc_un, i.perc_desc_un, i.cx_master_aplicada, z.perc_comissao, z.perc_juros ' +
      'FROM ivenda i LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
      'AND z.codigo_tabelapreco = i.codigo_tabelapreco WHERE i.idsale = ? ORDER BY i.codigo_produto',
    [IDSALE],
  );
}

export async function storedItem(codigo: string): Promise<StoredItem | undefined> {
  return (await storedItems()).find((item) => item.codigo_produto === codigo);
}

export async function storedCover(): Promise<Values> {
  const [row] = await query('SELECT * FROM venda WHERE idsale = ?', [IDSALE]);
  return row!;
}

/** Stores an item with its commission row as the cart would have. */
export async function storeItem(values: Values & { codigo_produto: string }, commission: Values | null = {}): Promise<void> {
  // Merged before both inserts so that the commission row takes the same product and table as the
  // item, overrides included.
  const item = {
    idsale: IDSALE,
    codigo_tabelapreco: 'T1',
    sequencia: 1,
    qtde_pedido: 1,
    valor_un_original: 10,
    valor_un_liq_pedido: 10,
    valor_un_pedido: 10,
    valor_desc_un: 0,
    perc_desc_un: 0,
    cx_master_aplicada: 0,
    ...values,
  };
  await database.insert('ivenda', item);
  // null stores no commission row at all; leaving the argument out stores 3 % and 0.
  if (commission) {
    await database.insert('ivenda_zemb', {
      idsale: IDSALE,
      codigo_produto: item.codigo_produto,
      codigo_tabelapreco: item.codigo_tabelapreco,
      perc_comissao: 3,
      perc_juros: 0,
      ...commission,
    });
  }
}

export interface PortCalls {
  alerts: string[];
  infos: Array<{ title: string; text: string }>;
  confirms: Array<{ title: string; text: string }>;
  toasts: Array<{ text: string; color?: string }>;
  priceTableChanges: number;
  reserves: Array<{ codigo: string; quantity: number; origin: number }>;
}

/** Fake screen ports; `answer` decides each confirm (NÃO by default). */
export function fakePorts(answer: (title: string, text: string) => boolean = () => false): { calls: PortCalls; unplug: () => void } {
  const calls: PortCalls = { alerts: [], infos: [], confirms: [], toasts: [], priceTableChanges: 0, reserves: [] };
  const ports: OrderPorts = {
    dialogs: {
      alertWarn: (text) => void calls.alerts.push(text),
      alertInfo: (title, text) => void calls.infos.push({ title, text }),
      // The port passes the text first, while the record and answer take the title first. The call
      // is recorded before it is answered, so a refused one is listed as well.
      confirm: async (text, title) => {
        calls.confirms.push({ title, text });
        return answer(title, text);
      },
      toast: (text, options) => void calls.toasts.push({ text, color: options?.color }),
    },
    changePriceTable: () => {
      calls.priceTableChanges += 1;
    },
    generateReserveOrder: (item, quantity, _cover, _user, origin) =>
      void calls.reserves.push({ codigo: item.codigo, quantity, origin }),
  };
  // The caller must call unplug after the test, or these fakes stay plugged in for the next one.
  return { calls, unplug: plugOrderPorts(ports) };
}
