/*
 * Drives the order editor session through opening, customer choice, field changes, notes, search
 * and leaving, and checks both the screen state and the rows in the database. Setup opens a
 * relational database and a separate document store for the user record, then seeds customers,
 * price tables, conditions and one past sale under a set clock. A session built on a fresh state
 * is opened with a route, acted on, and compared with the stored cover, the faked ports and the
 * recorded navigations. Order numbers come from the user record, so what one session stores
 * decides the number the next one shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCustomerRegisterForOrder } from '../../../src/data/customers';
import { Users, loadUser, type UserRecord } from '../../../src/data/user';
import { database } from '../../../src/db/database';
import type { SqlEngine } from '../../../src/db/engine';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { cancelDelay } from '../../../src/lib/delay';
import { messages } from '../../../src/lib/messages';
import {
  CUSTOMER_SEARCH_DELAY_KEY,
  OBS_DELAY_KEY,
  OrderEditorSession,
  cleanObs,
  editorTitle,
  newOrderNumber,
  nextOrderNumber,
  orderKey,
  routeOpening,
  specialInfoColor,
  specialInfoHex,
} from '../../../src/ui/order/editorOpening';
import { createEditorState, type OrderCustomerRow, type OrderEditorScreenState } from '../../../src/ui/order/useOrderEditor';
import { orderPorts, plugOrderPorts } from '../../../src/ui/order/ports';
import { addProduct, closeTestDatabase, fakePorts, openTestDatabase, query, type PortCalls } from './fixtures';

/**
 * Shared by the user profile, the customer links and the session, and it is the first part of each
 * order key, as in 55_742_C1.
 */
const SELLER = '55';

/**
 * Serial 7 and last code 41 make the next order 742. The main company and the default operation
 * both stand second in their lists, so a session that merely took the first entry would fail.
 * Overrides are shallow: passing a profile replaces the whole profile. Each call builds new nested
 * objects, so a test may change them freely.
 */
function rep(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: 'u1',
    username: 'Rep',
    password: '0'.repeat(64),
    email: 'rep@example.com',
    logged: true,
    opt_show_commission: true,
    opt_show_taxes: false,
    opt_show_prices: false,
    last_order_code: 41,
    default_operation: 'OP2',
    profile: {
      nome: 'Rep',
      status: true,
      empresas: [
        { codigo: '2', principal: false, razao_social: 'Filial' },
        { codigo: '1', principal: true, razao_social: 'Matriz' },
      ],
      vendedor: { codigo: SELLER },
      operacoes: [
        { codigo: 'OP1', nome: 'VENDA', tipo: 'V' },
        { codigo: 'OP2', nome: 'VENDA DIRETA', tipo: 'V', obs_comercial: 1 },
        { codigo: 'OP9', nome: 'RESERVA', tipo: 'V', pedido_reserva: 1 },
      ],
      serial: '7',
      parameters: {},
    },
    ...overrides,
  };
}

async function seed(): Promise<void> {
  await database.insert('cliente', [
    { codigo: 'C1', razao_social: 'Mercado Um', codigo_categoria: 'K1', uf: 'SP', status: 1, limite_liberado: 0, somente_cheque: 0 },
    { codigo: 'C2', razao_social: 'Mercado Dois', codigo_categoria: 'K2', uf: 'SP', status: 1, limite_liberado: 5000, somente_cheque: 0 },
    { codigo: 'C3', razao_social: 'Mercearia Três', codigo_categoria: 'K2', uf: 'SP', status: 1, limite_liberado: 5000, somente_cheque: 1 },
  ]);
  await database.insert('cliente_vendedor', [
    { codigo_cliente: 'C1', codigo_vendedor: SELLER },
    { codigo_cliente: 'C2', codigo_vendedor: SELLER },
    { codigo_cliente: 'C3', codigo_vendedor: SELLER },
  ]);
  await database.insert('tabelapreco', [
    { codigo: 'T1', nome: 'Geral', data_fim: '2099-12-31', dias_medio_acrescimo: 0, percent_acrescimo: 0, status: 1 },
    { codigo: 'T2', nome: 'Categoria K1', data_fim: '2099-12-31', dias_medio_acrescimo: 0, percent_acrescimo: 0, status: 1 },
  ]);
  // Ties T2 to category K1, so C1 is offered CD3 through it, while C2 and C3, both K2, get just
  // the two conditions of T1.
  await database.insert('tabelapreco_categoria', [{ codigo_tabelapreco: 'T2', codigo_categoria: 'K1' }]);
  // CD2 is the one with a discount, 5, and with two terms, 30 and 60 days, so it serves the
  // re-pricing and installment tests. CD3 differs in its charge type, which matters for the
  // cheque-only customer.
  await database.insert('condicao', [
    { codigo: 'CD1', nome: 'A vista', prazos: '0', prazo_medio: 0, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: 1 },
    { codigo: 'CD2', nome: '30/60', prazos: '30 60', prazo_medio: 45, tipo_cobranca: 'B', perc_desconto: 5, valor_minimo: 0, status: 1 },
    { codigo: 'CD3', nome: 'Cheque 90', prazos: '90', prazo_medio: 90, tipo_cobranca: 'C', perc_desconto: 0, valor_minimo: 0, status: 1 },
  ]);
  await database.insert('tabelapreco_condicao', [
    { codigo_tabelapreco: 'T1', codigo_condicao: 'CD1' },
    { codigo_tabelapreco: 'T1', codigo_condicao: 'CD2' },
    { codigo_tabelapreco: 'T2', codigo_condicao: 'CD3' },
  ]);
  await database.insert('frete', [
    { codigo: 'F1', nome: 'CIF' },
    { codigo: 'F2', nome: 'FOB' },
  ]);
  // C1's last sale went FOB on 30/60.
  await database.insert('venda', {
    idsale: 'ERP_1_C1', codigo_zembral: '1', status: 5, tipo_operacao: 'V', codigo_cliente: 'C1', codigo_vendedor: SELLER,
    data_emissao_pedido: '2026-12-01', codigo_frete: 'F2', codigo_condicao: 'CD2',
  });
  // Due in November 2026 with nothing paid, so it is overdue under the clock set to January 2027
  // and triggers the second alert when C1 is chosen.
  await database.insert('receber', {
    codigo: 'R1', codigo_parcela: '1', codigo_cliente: 'C1', data_vencimento: '2026-11-01', valor: 100, valor_pago: 0, status: 1,
  });
  await addProduct({ codigo: 'P1', preco: 10, tabela: 'T1' });
  await addProduct({ codigo: 'P2', preco: 20, tabela: 'T1' });
}

let calls: PortCalls;
let unplug: () => void;
let navigations: string[];
let confirmAnswer: boolean;
let unplugs: Array<() => void>;

beforeEach(async () => {
  // Faking Date alone keeps real timers running, which the polling waits need. Tests of delays
  // switch to full fake timers themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Dates and times in the assertions hang on this instant: 13:30 UTC is stored as 10:30 on
  // 2027-01-04, and installments count from that day.
  vi.setSystemTime(new Date('2027-01-04T13:30:00Z'));
  await openTestDatabase();
  resetCollections();
  // The document store must be open before the user is inserted, and the user must exist before a
  // session opens. Asserting both here makes a setup failure show at its cause.
  expect(await openCollections(createNodeEngine(':memory:'))).toBe(true);
  expect(await Users.insert(rep())).toBe(true);
  await seed();
  confirmAnswer = false;
  ({ calls, unplug } = fakePorts(() => confirmAnswer));
  navigations = [];
  unplugs = [];
});

afterEach(async () => {
  // Ports plugged by sessions come off last-in first-out, before the base fakes they were laid
  // over.
  for (const u of unplugs.reverse()) u();
  unplug();
  // A test may end inside a debounce. Dropping the pending note and search before the databases
  // close keeps them from running against a closed connection or into the next test.
  cancelDelay(OBS_DELAY_KEY);
  cancelDelay(CUSTOMER_SEARCH_DELAY_KEY);
  vi.useRealTimers();
  resetCollections();
  await closeTestDatabase();
});

/**
 * Builds a session on its own new state unless one is given, and records navigations instead of
 * following them. It spreads the ports now in place, so the fakes stay active and just the price
 * table reload is redirected to this session. The undo function is kept for teardown.
 */
function session(state: OrderEditorScreenState = createEditorState()): OrderEditorSession {
  const s = new OrderEditorSession(state, { codeSeller: SELLER, navigate: (path) => void navigations.push(path) });
  // The list reload of the ports goes through the session, as the editor plugs it.
  unplugs.push(plugOrderPorts({ ...orderPorts(), changePriceTable: () => s.reloadProducts() }));
  return s;
}

/**
 * Reads the row as the editor expects it, and throws on a missing code so that a wrong seed fails
 * here instead of deep inside a session.
 */
async function customer(codigo: string): Promise<OrderCustomerRow> {
  const row = await getCustomerRegisterForOrder(codigo);
  if (!row) throw new Error(`no customer ${codigo}`);
  return row;
}

/**
 * Leaves out the seeded past sale, so an empty result means that the test stored no order. Sorting
 * by key keeps the comparisons stable when there are several.
 */
async function covers(): Promise<Record<string, unknown>[]> {
  return query("SELECT * FROM venda WHERE idsale <> 'ERP_1_C1' ORDER BY idsale");
}

describe('order number, key and texts', () => {
  it('numbers a new order from the serial and last_order_code, and keys it by seller, number and customer', () => {
    // Serial 7 is followed by 41 + 1, giving 742. A missing last code counts as 0 and gives 71.
    // The successor keeps the serial and raises the rest, and an empty number has no successor,
    // hence null.
    expect(newOrderNumber(rep())).toBe('742');
    expect(newOrderNumber(rep({ last_order_code: undefined }))).toBe('71');
    expect(orderKey('33', '742', '105')).toBe('33_742_105');
    expect(nextOrderNumber('742', '7')).toBe('743');
    expect(nextOrderNumber('', '7')).toBeNull();
  });

  // The second part of the route matters for -1, where it names the customer; any real key opens
  // the stored order.
  it.each([
    ['0', 'new'],
    ['-1', 'newForCustomer'],
    ['55_742_C1', 'stored'],
  ] as const)('reads the route idsale %s as a %s opening', (idsale, kind) => {
    expect(routeOpening(idsale)).toBe(kind);
  });

  // Names are lowercased and may carry a shade number, but 15 is refused. Text with anything after
  // the name gives null as a whole, not the leading part that would have matched.
  it.each([
    ['red', 'red'],
    ['Blue-Grey-3', 'blue-grey-3'],
    ['negative', 'negative'],
    ['red-15', null],
    ['#ff0000', null],
    ['red; background:url(x)', null],
    ['', null],
    [null, null],
  ])('takes the special-information colour %s as %s', (cor, expected) => {
    expect(specialInfoColor(cor)).toBe(expected);
  });

  // Three or six digits pass, in lower case; five digits, a trailing declaration or a plain name
  // give null.
  it.each([
    ['#F44336', '#f44336'],
    ['#abc', '#abc'],
    ['#ff000', null],
    ['#ff0000;color:red', null],
    ['red', null],
  ])('takes the office hex colour %s as %s', (cor, expected) => {
    expect(specialInfoHex(cor)).toBe(expected);
  });

  it('cleans the notes and titles reserve orders', () => {
    // Each special character turns into exactly one blank, so the text keeps its length and words
    // stay apart.
    expect(cleanObs("a*b/c^d'e{f}g#h`i")).toBe('a b c d e f g h i');
    expect(editorTitle({ codigo_zembral: '742', pedido_reserva: 0 })).toBe('Pedido 742');
    expect(editorTitle({ codigo_zembral: '743', pedido_reserva: 1 })).toBe('Pedido 743 (reserva)');
  });
});

describe('a new order', () => {
  it('stores nothing until a customer is chosen, so the next new order shows the same number', async () => {
    const first = session();
    await first.open('0', '0');
    expect(first.state.orderCover.codigo_zembral).toBe('742');
    expect(first.state.selectCompanyOrder).toBe('1');
    expect(first.state.selectOperationOrder).toBe('OP2');
    // Without a customer there is no category, so T2 and its CD3 are not offered.
    expect(first.state.conditions.map((c) => c.codigo)).toEqual(['CD1', 'CD2']);
    expect(first.state.condition?.codigo).toBe('CD1');
    expect(first.state.products.map((row) => row.item.codigo)).toEqual(['P1', 'P2']);
    await first.close();
    // Opening and closing leave no cover and do not advance the last code, which is why the second
    // session shows 742 again.
    expect(await covers()).toEqual([]);

    const second = session();
    await second.open('0', '0');
    expect(second.state.orderCover.codigo_zembral).toBe('742');
  });

  it('on the first customer stores the cover from the form after loading its tables, with the condition shown', async () => {
    const s = session();
    await s.open('0', '0');
    // The field holds text with a decimal comma; it must reach the cover as the number 2.5.
    s.state.txtDiscountDefault = '2,50';
    s.state.obs = 'Entregar * cedo';
    // The customer's tables have to be loaded before the cover is written: CD2 and freight F2 come
    // from C1's last sale, and they replace the CD1 shown until now.
    await s.chooseCustomer(await customer('C1'));

    // C1 has no credit limit and an overdue bill: both alerts, the cover all the same.
    await vi.waitFor(() => expect(calls.alerts).toEqual([messages.order.noCreditLimitCustomer, messages.order.expiredDocumentsCustomer]));
    const [stored] = await covers();
    expect(stored).toMatchObject({
      idsale: '55_742_C1',
      codigo_empresa: '1',
      codigo_zembral: '742',
      origem: 1,
      mobile: 1,
      status: 10,
      codigo_operacao: 'OP2',
      nome_operacao: 'VENDA DIRETA',
      tipo_operacao: 'V',
      codigo_cliente: 'C1',
      // The last sale's condition and freight, offered by C1's tables.
      codigo_condicao: 'CD2',
      codigo_frete: 'F2',
      nome_frete: 'FOB',
      codigo_vendedor1: SELLER,
      codigo_vendedor: SELLER,
      data_criacao_sql: '2027-01-04',
      hora_criacao: '10:30',
      valor_pedido: 0,
      perc_desconto: 2.5,
      perc_desconto_capa: 2.5,
      obs_comercial: 'Entregar   cedo',
      pedido_reserva: 0,
      perc_desconto_condicao: null,
    });
    // Storing the cover moves the last code from 41 to 42, in step with the number 742 just used.
    expect(loadUser()?.last_order_code).toBe(42);
    expect(s.state.orderCover.idsale).toBe('55_742_C1');
    expect(s.state.showSearchCustomer).toBe(false);
    expect(s.state.conditions.map((c) => c.codigo)).toEqual(['CD1', 'CD2', 'CD3']);
    expect(s.state.condition?.codigo).toBe('CD2');
    // CD2's terms count from 4 January: 30 days later is 3 February and 60 days later is 5 March.
    expect(s.state.installments?.map((i) => i.dueDate)).toEqual(['03/02/2027', '05/03/2027']);
    expect(editorTitle(s.state.orderCover)).toBe('Pedido 742');
  });

  it('keeps the fields changed while the new cover is being stored', async () => {
    // The user record's write (the last step of storing a cover) is held, so the form changes meanwhile.
    const docs = createNodeEngine(':memory:');
    // While this is null, calls pass straight through. Once it holds a promise, each read or write
    // of the document store waits for it.
    let gate: Promise<void> | null = null;
    const held: SqlEngine = {
      open: () => docs.open(),
      close: () => docs.close(),
      exec: async (sql, params) => ((await gate), docs.exec(sql, params)),
      batch: async (statements) => ((await gate), docs.batch(statements)),
    };
    // The store is reopened on the holding engine, and since its database is new and empty, the
    // user must be inserted again.
    resetCollections();
    expect(await openCollections(held)).toBe(true);
    expect(await Users.insert(rep())).toBe(true);
    const s = session();
    await s.open('0', '0');
    let release = (): void => undefined;
    // Set after the session has opened, because opening also needs the user record and would
    // otherwise hang.
    gate = new Promise((done) => (release = done));
    const choice = s.chooseCustomer(await customer('C2'));
    // The cover appears in the database while the user record's write is still held. This is the
    // moment when the cover exists but storing it has not finished.
    await vi.waitFor(async () => expect(await covers()).toHaveLength(1), { interval: 1 });
    // These are started without awaiting, since they cannot finish until the gate opens; awaiting
    // here would block the test for good.
    const changes = Promise.all([s.changeOperation('OP9'), s.changeFreight('F1')]);
    s.state.obs = 'Sem pressa';
    const note = s.storeObs();
    release();
    gate = null;
    // True for each change means it reached the new row rather than being lost or overwritten when
    // the customer choice completed.
    expect(await changes).toEqual([true, true]);
    expect(await note).toBe(true);
    await choice;
    expect(editorTitle(s.state.orderCover)).toBe('Pedido 742 (reserva)');
    expect(await query('SELECT codigo_operacao, pedido_reserva, codigo_frete, obs_comercial FROM venda WHERE idsale = ?', ['55_742_C2'])).toEqual([
      { codigo_operacao: 'OP9', pedido_reserva: 1, codigo_frete: 'F1', obs_comercial: 'Sem pressa' },
    ]);
  });

  it('for /order/-1/<code> takes the customer, the last sale freight and condition, and loads that condition', async () => {
    const s = session();
    // The second argument is the customer code, so this one call both opens the editor and stores
    // the cover, with no separate choice.
    await s.open('-1', 'C1');
    expect(s.state.selectedCustomer?.codigo).toBe('C1');
    const [stored] = await covers();
    expect(stored).toMatchObject({ idsale: '55_742_C1', codigo_frete: 'F2', codigo_condicao: 'CD2', status: 10 });
    expect(s.state.selectConditionOrder).toBe('CD2');
    expect(s.state.condition?.codigo).toBe('CD2');
  });

  it('takes the next number once when the key is taken, and otherwise reports the failure and stores nothing', async () => {
    await database.insert('venda', { idsale: '55_742_C2', codigo_zembral: '742', status: 10, codigo_cliente: 'C2' });
    const s = session();
    await s.open('0', '0');
    await s.chooseCustomer(await customer('C2'));
    // 742 is already used for C2, so the cover takes 743, and the last code must follow to 43 or
    // the next order would collide again.
    expect(s.state.orderCover).toMatchObject({ idsale: '55_743_C2', codigo_zembral: '743' });
    expect((await covers()).map((c) => c.idsale)).toEqual(['55_742_C2', '55_743_C2']);
    expect(loadUser()?.last_order_code).toBe(43);

    await database.insert('venda', { idsale: '55_745_C2', codigo_zembral: '745', status: 10, codigo_cliente: 'C2' });
    const taken = session();
    await taken.open('0', '0');
    expect(taken.state.orderCover.codigo_zembral).toBe('744');
    // Inserted after opening, so the session already shows 744. With 745 taken as well, the single
    // retry also fails and the choice is undone: no customer, no key, the number still 744 and the
    // last code still 43.
    await database.insert('venda', { idsale: '55_744_C2', codigo_zembral: '744', status: 10, codigo_cliente: 'C2' });
    await taken.chooseCustomer(await customer('C2'));
    expect(calls.toasts).toContainEqual({ text: messages.error.failSaveOrder, color: 'red' });
    expect(taken.state.selectedCustomer).toBeNull();
    expect(taken.state.showSearchCustomer).toBe(true);
    expect(taken.state.orderCover.idsale).toBeUndefined();
    expect(taken.state.orderCover.codigo_zembral).toBe('744');
    expect(loadUser()?.last_order_code).toBe(43);
  });

  it('with a profile without operations warns on the choice, shows the customer and stores nothing', async () => {
    // The user is replaced rather than added, so the one without operations is the record the
    // session loads.
    await Users.remove({});
    const noOps = rep();
    noOps.profile.operacoes = [];
    await Users.insert(noOps);
    const s = session();
    await s.open('0', '0');
    await s.chooseCustomer(await customer('C2'));
    expect(calls.alerts).toEqual([messages.order.noOperationOnProfile]);
    expect(s.state.selectedCustomer?.codigo).toBe('C2');
    expect(await covers()).toEqual([]);
  });

  it('alerts a cheque-only customer whose condition is not paid by cheque', async () => {
    const s = session();
    await s.open('0', '0');
    await s.chooseCustomer(await customer('C3'));
    // C3 has a credit limit and no overdue bill, so the cheque alert stands alone. CD3 is not
    // offered to its category, and CD1 stays selected.
    expect(calls.alerts).toEqual([messages.order.onlyBankCheck]);
    expect(s.state.condition?.codigo).toBe('CD1');
  });
});

/** A stored order of C1 with two items and their commission rows. */
async function storedOrder(): Promise<void> {
  // Company, operation, freight and discount all differ from what a new order would get, so a test
  // can tell stored values from defaults.
  await database.insert('venda', {
    idsale: '55_730_C1', codigo_empresa: '2', codigo_zembral: '730', origem: 1, mobile: 1, status: 10,
    codigo_operacao: 'OP1', nome_operacao: 'VENDA', tipo_operacao: 'V', codigo_cliente: 'C1', codigo_condicao: 'CD1',
    codigo_vendedor1: SELLER, codigo_vendedor: SELLER, codigo_frete: 'F1', nome_frete: 'CIF', valor_liq_pedido: 30,
    valor_pedido: 30, perc_desconto: 0, perc_desconto_capa: 1.5, obs_comercial: 'Ligar antes', pedido_reserva: 0,
    perc_desconto_condicao: 0,
  });
  // The price doubles as the sequence, which puts P1 before P2, and the two prices add up to the
  // cover's 30.
  for (const [codigo, price] of [['P1', 10], ['P2', 20]] as const) {
    await database.insert('ivenda', {
      idsale: '55_730_C1', codigo_produto: codigo, codigo_tabelapreco: 'T1', sequencia: price, qtde_pedido: 1,
      valor_un_original: price, valor_un_liq_pedido: price, valor_un_pedido: price, valor_desc_un: 0, perc_desc_un: 0,
      cx_master_aplicada: 0,
    });
    await database.insert('ivenda_zemb', {
      idsale: '55_730_C1', codigo_produto: codigo, codigo_tabelapreco: 'T1', perc_comissao: 3, perc_juros: 0,
    });
  }
}

describe('a stored order', () => {
  // Runs after the outer setup, which has opened the database and seeded the customer and products
  // this order refers to.
  beforeEach(storedOrder);

  it('opens with its own company, operation, freight, discount, notes, customer, condition and item count', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    await s.onCartChanged();
    // The stored 1.5 comes back as the text 1,50, the form in which the discount field is edited.
    expect(s.state).toMatchObject({
      selectCompanyOrder: '2',
      selectOperationOrder: 'OP1',
      selectFreightOrder: 'F1',
      selectConditionOrder: 'CD1',
      txtDiscountDefault: '1,50',
      obs: 'Ligar antes',
      showSearchCustomer: false,
      countItems: 2,
    });
    expect(s.state.selectedCustomer?.codigo).toBe('C1');
    expect(s.state.condition?.codigo).toBe('CD1');
    // A change of items drops the cart; the cart tab lists it again.
    expect(s.state.productsCart).toBeNull();
    await s.selectTab('cart');
    expect(s.state.productsCart?.map((row) => row.item.codigo)).toEqual(['P1', 'P2']);
    // No warnings when a stored cover opens.
    expect(calls.alerts).toEqual([]);
  });

  it('counts the items after a change and lists the cart again only while it is on screen', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    await s.selectTab('cart');
    // Deleting by SQL goes behind the session's back, so the count and the cart can change just
    // through the notification that follows.
    await database.executeSql("DELETE FROM ivenda WHERE codigo_produto = 'P2'");
    await s.onCartChanged();
    expect(s.state.countItems).toBe(1);
    expect(s.state.productsCart?.map((row) => row.item.codigo)).toEqual(['P1']);
    await s.selectTab('items');
    await s.onCartChanged();
    // With the items tab in front the cart is dropped rather than read again; null means not
    // loaded, not empty.
    expect(s.state.productsCart).toBeNull();
  });

  it('moves the order, its items and commission rows to the new customer key, keeping number, freight and condition', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    expect(await s.removeCustomer()).toBe(true);
    // Removing the customer clears the code on the row but leaves the key alone. The key changes
    // when the next customer is chosen.
    expect(await query('SELECT codigo_cliente, status FROM venda WHERE idsale = ?', ['55_730_C1'])).toEqual([
      { codigo_cliente: null, status: 10 },
    ]);
    expect(s.state.showSearchCustomer).toBe(true);
    expect(s.state.orderCover.idsale).toBe('55_730_C1');

    await s.chooseCustomer(await customer('C2'));
    expect(s.state.orderCover).toMatchObject({ idsale: '55_730_C2', codigo_zembral: '730', codigo_cliente: 'C2' });
    const [moved] = await query('SELECT * FROM venda WHERE idsale = ?', ['55_730_C2']);
    expect(moved).toMatchObject({ codigo_cliente: 'C2', codigo_frete: 'F1', codigo_condicao: 'CD1', status: 10, valor_pedido: 30 });
    // The key is repeated in the cover, the items and the commission rows, so all three must
    // change together or the items would be orphaned. No item is left under the old key, and a
    // single cover remains, so the order was moved and not copied.
    expect(await query('SELECT COUNT(*) AS n FROM ivenda WHERE idsale = ?', ['55_730_C2'])).toEqual([{ n: 2 }]);
    expect(await query('SELECT COUNT(*) AS n FROM ivenda_zemb WHERE idsale = ?', ['55_730_C2'])).toEqual([{ n: 2 }]);
    expect(await query('SELECT COUNT(*) AS n FROM ivenda WHERE idsale = ?', ['55_730_C1'])).toEqual([{ n: 0 }]);
    expect(s.state.selectFreightOrder).toBe('F1');
    expect(s.state.selectConditionOrder).toBe('CD1');
    expect(await covers()).toHaveLength(1);
  });

  it('stores the operation with its reserve flag, and freight code and name together', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    // The reserve flag comes from the operation's profile entry, so code, name and flag have to be
    // written together for the title to match the row.
    expect(await s.changeOperation('OP9')).toBe(true);
    expect(editorTitle(s.state.orderCover)).toBe('Pedido 730 (reserva)');
    expect(await s.changeFreight('F2')).toBe(true);
    expect(await query('SELECT codigo_operacao, nome_operacao, pedido_reserva, codigo_frete, nome_frete FROM venda WHERE idsale = ?', ['55_730_C1'])).toEqual([
      { codigo_operacao: 'OP9', nome_operacao: 'RESERVA', pedido_reserva: 1, codigo_frete: 'F2', nome_frete: 'FOB' },
    ]);
  });

  it('stores the whole form with a new company', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    // Set on the state without going through typing, so no delayed note is pending; the company
    // change is what stores it. Both braces become blanks, and the total stays 30.
    s.state.obs = 'Nota {nova}';
    expect(await s.changeCompany('1')).toBe(true);
    const [row] = await query('SELECT codigo_empresa, codigo_operacao, perc_desconto_capa, obs_comercial, valor_pedido FROM venda WHERE idsale = ?', ['55_730_C1']);
    expect(row).toEqual({ codigo_empresa: '1', codigo_operacao: 'OP1', perc_desconto_capa: 1.5, obs_comercial: 'Nota  nova ', valor_pedido: 30 });
  });

  it('shows a red toast and goes back to what is stored when a write fails', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    // The trigger aborts updates of the cover while reads keep working, so the session can still
    // fetch the stored values to go back to.
    await database.executeSql("CREATE TRIGGER no_updates BEFORE UPDATE ON venda BEGIN SELECT RAISE(ABORT, 'read only'); END");
    expect(await s.changeFreight('F2')).toBe(false);
    expect(await s.changeOperation('OP9')).toBe(false);
    expect(await s.changeCompany('1')).toBe(false);
    expect(await s.changeCondition('CD2')).toBe(false);
    expect(await s.removeCustomer()).toBe(false);
    expect(s.state).toMatchObject({
      selectFreightOrder: 'F1',
      selectOperationOrder: 'OP1',
      selectCompanyOrder: '2',
      selectConditionOrder: 'CD1',
    });
    expect(s.state.condition?.codigo).toBe('CD1');
    expect(s.state.selectedCustomer?.codigo).toBe('C1');
    expect(editorTitle(s.state.orderCover)).toBe('Pedido 730');
    // One toast for each of the five refused changes, so none fails silently or reports twice.
    expect(calls.toasts.filter((t) => t.text === messages.error.failUpdateOrder && t.color === 'red')).toHaveLength(5);
  });

  it('re-prices the stored items once for a condition with a discount, the cart never opened', async () => {
    confirmAnswer = true;
    const s = session();
    await s.open('55_730_C1', '0');
    // Emptying the cart makes sure that the items to re-price come from the database and not from
    // rows on the screen.
    s.state.productsCart = null;
    // Opening has already reloaded the list, so the count is taken as a difference.
    const reloads = s.productReloads;
    expect(await s.changeCondition('CD2')).toBe(true);
    expect(calls.confirms).toEqual([
      { title: 'Desconto da condição', text: `${messages.order.questionDiscountCondition} 5% ?` },
    ]);
    // A discount is stored as a negative percentage: 5% off turns 10 into 9.5 and 20 into 19, and
    // the cover total becomes 28.5.
    expect(await query('SELECT codigo_produto, perc_desc_un, valor_un_liq_pedido FROM ivenda WHERE idsale = ? ORDER BY codigo_produto', ['55_730_C1'])).toEqual([
      { codigo_produto: 'P1', perc_desc_un: -5, valor_un_liq_pedido: 9.5 },
      { codigo_produto: 'P2', perc_desc_un: -5, valor_un_liq_pedido: 19 },
    ]);
    expect(await query('SELECT codigo_condicao, perc_desconto_condicao, valor_pedido FROM venda WHERE idsale = ?', ['55_730_C1'])).toEqual([
      { codigo_condicao: 'CD2', perc_desconto_condicao: 5, valor_pedido: 28.5 },
    ]);
    expect(s.state.orderCover.valor_pedido).toBe(28.5);
    expect(s.productReloads - reloads).toBe(1);
  });

  it('applies the cover discount to the stored items, the cart never opened', async () => {
    const s = session();
    await s.open('55_730_C1', '0');
    s.state.productsCart = null;
    s.state.txtDiscountDefault = '10,00';
    expect(await s.applyCoverDiscount()).toBe(true);
    expect(await query('SELECT perc_desc_un FROM ivenda WHERE idsale = ? ORDER BY codigo_produto', ['55_730_C1'])).toEqual([
      { perc_desc_un: -10 },
      { perc_desc_un: -10 },
    ]);
    // 10% off makes the items 9 and 18, so the cover total has to drop from 30 to 27 along with
    // them.
    expect(await query('SELECT perc_desconto_capa, valor_pedido FROM venda WHERE idsale = ?', ['55_730_C1'])).toEqual([
      { perc_desconto_capa: 10, valor_pedido: 27 },
    ]);
    expect(calls.toasts.map((t) => t.text)).toEqual([messages.order.discountApplied]);
  });
});

describe('the condition of a new order', () => {
  it('starts without a condition discount; changing away and back stores the first condition discount', async () => {
    const s = session();
    await s.open('-1', 'C2');
    expect(s.state.orderCover.codigo_condicao).toBe('CD1');
    expect(await s.changeCondition('CD2')).toBe(true);
    expect(s.state.installments?.map((i) => i.dueDate)).toEqual(['03/02/2027', '05/03/2027']);
    expect(await s.changeCondition('CD1')).toBe(true);
    // A term of 0 days gives one installment, due on the day of the order itself.
    expect(s.state.installments?.map((i) => i.dueDate)).toEqual(['04/01/2027']);
    expect(await s.changeCondition('CD2')).toBe(true);
    const [stored] = await covers();
    // Changing the condition on a stored cover writes its percentage, 5, whereas a cover created
    // with that same condition holds null, as the next test shows.
    expect(stored).toMatchObject({ codigo_condicao: 'CD2', perc_desconto_condicao: 5 });
  });

  it('is created with the condition chosen before the customer when the customer is offered it', async () => {
    const s = session();
    await s.open('0', '0');
    await s.changeCondition('CD2');
    // Asked before any cover exists; "NÃO" here.
    expect(calls.confirms).toHaveLength(1);
    await s.chooseCustomer(await customer('C2'));
    const [stored] = await covers();
    // C2 reaches CD2 through T1, so the earlier choice survives the customer's tables. The
    // discount stays null because the cover was created with the condition, not changed to it.
    expect(stored).toMatchObject({ codigo_condicao: 'CD2', perc_desconto_condicao: null });
  });
});

describe('notes and finalize', () => {
  it('stores the notes with blanks for the special characters once typing pauses, the field keeping them', async () => {
    // Full fake timers must be in place before any typing, so that the debounce is scheduled on
    // the clock this test advances.
    vi.useFakeTimers();
    const s = session();
    await s.open('-1', 'C2');
    s.typeObs('Frágil *');
    s.typeObs('Frágil **');
    expect(await query("SELECT obs_comercial FROM venda WHERE idsale = '55_742_C2'")).toEqual([{ obs_comercial: '' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The two quick entries end in one write of the last text. Its blank and two asterisks become
    // three blanks, while the field keeps what was typed.
    expect(await query("SELECT obs_comercial FROM venda WHERE idsale = '55_742_C2'")).toEqual([{ obs_comercial: 'Frágil   ' }]);
    expect(s.state.obs).toBe('Frágil **');
  });

  it('stores a pending note before the checks of "Finalizar", and before leaving', async () => {
    const s = session();
    await s.open('-1', 'C2');
    // A new order has a total of 0 and would be refused for having no products. Both the row and
    // the screen get 50, so the notes are what is left to decide.
    await database.executeSql("UPDATE venda SET valor_pedido = 50, valor_liq_pedido = 50 WHERE idsale = '55_742_C2'");
    s.state.orderCover.valor_pedido = 50;
    // OP2 asks for notes: typed just now, still within the debounce.
    s.typeObs('Entregar na doca 2');
    // Finalizing has to write the pending note first; otherwise the operation that requires notes
    // would still find them missing and raise an alert.
    expect(await s.finalize()).toBe(true);
    expect(navigations).toEqual(['/order/goto/finalize/55_742_C2']);
    expect(calls.alerts).toEqual([]);

    s.typeObs('Depois');
    await s.leave();
    expect(navigations.at(-1)).toBe('/orders');
    expect(await query("SELECT obs_comercial FROM venda WHERE idsale = '55_742_C2'")).toEqual([{ obs_comercial: 'Depois' }]);
  });

  it('stays on the editor with the message of a failing check', async () => {
    const s = session();
    await s.open('-1', 'C2');
    expect(await s.finalize()).toBe(false);
    // OP2's notes are missing as well, yet this is the lone alert, so the product check comes
    // first and stops the rest.
    expect(calls.alerts).toEqual([messages.order.noProductOnOrder]);
    expect(navigations).toEqual([]);
  });

  it('applies the cover discount only when the field has one, with its toast', async () => {
    const s = session();
    await s.open('-1', 'C2');
    // An untouched discount field returns false and stays silent, so the toast appears just when
    // there is something to apply.
    expect(await s.applyCoverDiscount()).toBe(false);
    expect(calls.toasts).toEqual([]);
    s.state.txtDiscountDefault = '3,00';
    await s.applyCoverDiscount();
    expect(calls.toasts.map((t) => t.text)).toEqual([messages.order.discountApplied]);
  });
});

describe('customer search and special information', () => {
  it('runs one search for keys typed within a second, empties the list for an empty text and drops late answers', async () => {
    vi.useFakeTimers();
    const s = session();
    await s.open('0', '0');
    s.typeCustomerSearch('Merc');
    await vi.advanceTimersByTimeAsync(500);
    s.typeCustomerSearch('Mercado');
    // The second entry restarts the delay: 1499 ms after the first key nothing has been searched,
    // and one more millisecond completes the second's full wait. Results come by name, Mercado
    // Dois before Mercado Um.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.state.customers).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.customers?.map((c) => c.codigo)).toEqual(['C2', 'C1']);

    s.typeCustomerSearch('  ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.customers).toBeNull();

    // Started without awaiting, so the reset happens while the query is under way. Its answer then
    // belongs to an abandoned search and must not refill the list.
    const late = s.searchCustomers('Mercearia');
    s.resetCustomerSearch();
    await late;
    expect(s.state.customers).toBeNull();
  });

  it('shows every special information at once two seconds after the choice; × hides one, outside hides all', async () => {
    await database.insert('cliente_info', [
      { codigo_cliente: 'C2', titulo: 'Um', info: 'Primeiro', cor: 'red' },
      { codigo_cliente: 'C2', titulo: 'Dois', info: 'Segundo', cor: 'blue' },
      { codigo_cliente: 'C2', titulo: 'Três', info: 'Terceiro', cor: 'green' },
    ]);
    vi.useFakeTimers();
    const s = session();
    await s.open('0', '0');
    await s.chooseCustomer(await customer('C2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.specialInformations).toHaveLength(3);
    // Halfway through the wait the rows are loaded but not yet shown, so loading and showing are
    // separate steps with separate lists.
    expect(s.state.shownInformations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const ids = s.state.specialInformations.map((row) => row.rowid);
    expect(s.state.shownInformations).toEqual(ids);
    // Hiding works by row id on the shown list and keeps the order of the others.
    s.hideInformation(ids[1]!);
    expect(s.state.shownInformations).toEqual([ids[0], ids[2]]);
    s.hideAllInformations();
    expect(s.state.shownInformations).toEqual([]);
  });

  it('changes nothing once the screen has closed', async () => {
    await database.insert('cliente_info', [{ codigo_cliente: 'C2', titulo: 'Um', info: 'Primeiro', cor: 'red' }]);
    vi.useFakeTimers();
    const s = session();
    await s.open('0', '0');
    await s.chooseCustomer(await customer('C2'));
    await s.close();
    // Three seconds go well past the two-second wait, so a timer or late answer that survived
    // closing would have filled the list by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.specialInformations).toEqual([]);
  });
});
