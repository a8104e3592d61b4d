// The order sender against the office simulator, on a fake clock: the waits of a chain,
// the orders it skips, the one set of posts under way shared by every poster, each kind
// of reply, the flag on every way out of a chain, and the customer's itinerary entries.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import type { Fault } from '../../../office/faults';
import { database } from '../../../src/db/database';
import { insertCustomerItinerary, ItineraryCustomers, type ItineraryCustomerDoc } from '../../../src/data/itineraries';
import { getOrderToSend, type OrderToSend } from '../../../src/data/orders';
import { Users } from '../../../src/data/user';
import { getWeekNumber } from '../../../src/lib/dates';
import {
  configureOrderSender,
  isOrderPostUnderWay,
  scheduledPasses,
  sendOrderAutomatic,
  sendWaitingOrder,
  syncOrderWaiting,
  updateItineraryCustomerLastOrder,
} from '../../../src/sync/orderSender';
import {
  advance,
  coverOf,
  idsaleOf,
  insertOrder,
  officeUser,
  sentIdsales,
  setUp,
  settle,
  tearDown,
  until,
  useFakeClock,
  type Harness,
} from './orderSenderSetup';

/**
 * The simulator lives for the whole run of tests; the harness h and the captured logs are replaced
 * by each call of start.
 */
let office: Office;
let h: Harness;
let logs: string[];

const ORDER_PATH = '/api/ruvo/post/order/';
/**
 * A counter has no entry until the first request of its kind, hence the fallback to 0.
 */
const orderCount = () => office.store.counts.order ?? 0;
const connectionTests = () => office.store.counts.testConnection ?? 0;

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
});
afterAll(async () => {
  await office.close();
});

/**
 * Runs before every test with the default parameters. A test that needs other parameters, or no
 * user record, calls it again, which replaces the harness and empties the logs.
 */
async function start(parameters: Record<string, unknown> = {}, withUser = true): Promise<void> {
  useFakeClock();
  h = await setUp(office, withUser ? officeUser(office, parameters) : null);
  logs = [];
  for (const level of ['log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
}

beforeEach(() => start());
afterEach(async () => {
  // The simulator outlives the test, so a fault without a times limit would otherwise still spoil
  // the requests of the next one.
  office.faults.clear();
  await tearDown();
});

async function toSend(idsale: string): Promise<OrderToSend> {
  const cover = await getOrderToSend(idsale);
  expect(cover).not.toBeNull();
  return cover!;
}

/**
 * An itinerary entry that starts as synced and without a last order. A test can then tell an
 * untouched entry by synced still being true. The fields in extra are spread last and win over the
 * defaults.
 */
function entry(id: string, customer: string, extra: Partial<ItineraryCustomerDoc> = {}): ItineraryCustomerDoc {
  return {
    _id: id,
    _idroteiro: 'R1',
    cliente: {
      codigo: customer, razao_social: 'Mercado Bom Preço', nome_fantasia: 'Bom Preço', cnpj_cpf: '1',
      fone1: '', nome_cidade: 'Curitiba', uf: 'PR',
    },
    diaSemana: '4',
    diasDaSemana: ['4'],
    periodoAtuacao: '7',
    periodoCustom: false,
    posicao: 1,
    dataUltimoAtendimento: null,
    horaUltimoAtendimento: null,
    semanaAno: 1,
    naoVisitado: false,
    ultimoPedido: { data_pedido_sql: null, hora_emissao_pedido: null },
    del: false,
    synced: true,
    ...extra,
  };
}

describe('the waits of a chain', () => {
  // The parameter is in minutes and sets only the first wait: 5 or '5' gives 5 × 60,000 = 300,000
  // ms. A value that is absent, empty or not numeric falls back to 60,000 ms.
  it.each([
    ['5 (a number)', 5, 300_000],
    ['"5" (a text of digits)', '5', 300_000],
    ['absent', undefined, 60_000],
    ['empty', '', 60_000],
    ['not a number', 'soon', 60_000],
  ])('time_auto_send_order %s: the first pass after %s ms, the next ones every 60 s', async (_label, value, firstWait) => {
    await start(value === undefined ? {} : { time_auto_send_order: value });
    const first = await insertOrder({ n: 1 });
    await sendOrderAutomatic();
    expect(h.flag).toBe(true);

    // One millisecond short of the wait nothing may be posted; the next millisecond starts the
    // pass. This pins the exact wait and not just an upper bound.
    await advance(firstWait - 1);
    expect(orderCount()).toBe(0);
    await advance(1);
    expect(orderCount()).toBe(1);
    expect((await coverOf(first)).status).toBe(11);

    // The pass that sent the first order has scheduled another one, so an order added now is
    // picked up by the same chain without a new call of sendOrderAutomatic.
    const second = await insertOrder({ n: 2 });
    await advance(59_999);
    expect(orderCount()).toBe(1);
    await advance(1);
    expect(orderCount()).toBe(2);
    expect((await coverOf(second)).status).toBe(11);
  });

  it('with no order waiting the first pass clears the flag and the chain ends, without testing the connection', async () => {
    await sendOrderAutomatic();
    expect(h.flag).toBe(true);
    await advance(60_000);
    expect(h.flag).toBe(false);
    expect(scheduledPasses()).toBe(0);
    expect(connectionTests()).toBe(0);
  });

  it('offline (the connection test times out after 15 s): nothing is posted or shown, and the next pass tests again 60 s later', async () => {
    // The order without a customer would raise a toast if the pass looked at the orders before it
    // knew it was online. The empty toast list below proves the connection test comes first.
    await insertOrder({ n: 1, customer: null });
    await insertOrder({ n: 2 });
    office.faults.add({ path: '/api/ruvo/test_connection', kind: 'hang', times: 1 } as Fault);
    await sendOrderAutomatic();
    // The clock is fake but the request travels over a real connection. Moving the clock isn't
    // enough, so the test waits until the simulator has counted the request before it uses up the
    // 15 s time-out.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => connectionTests() === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(isOrderPostUnderWay(idsaleOf(2))).toBe(false);
    await advance(1);
    expect(orderCount()).toBe(0);
    expect(h.toasts).toEqual([]);
    expect(h.flag).toBe(true);

    // The 60 s run from the end of the failed test, not from its start: the first pass begins at
    // 60 s, times out at 75 s, and the next one begins at 135 s.
    await advance(59_999);
    expect(connectionTests()).toBe(1);
    await advance(1);
    expect(connectionTests()).toBe(2);
    // Of the two orders only the second is posted; the first is still skipped for its missing
    // customer.
    expect(orderCount()).toBe(1);
  });

  it('a connection test answered with an error status counts as online', async () => {
    const idsale = await insertOrder({ n: 1 });
    // Only the lack of an answer means offline. A 503 still proves that the server can be reached,
    // so the pass goes on to post.
    office.faults.add({ path: '/api/ruvo/test_connection', kind: 'status', status: 503 } as Fault);
    await sendOrderAutomatic();
    await advance(60_000);
    expect((await coverOf(idsale)).status).toBe(11);
  });

  it('a pass with no user record does nothing, and the chain goes on while orders wait', async () => {
    await start({}, false);
    const idsale = await insertOrder({ n: 1 });
    await sendOrderAutomatic();
    await advance(60_000);
    expect(connectionTests()).toBe(0);
    expect(orderCount()).toBe(0);
    expect(h.flag).toBe(true);

    // The user record is looked up again in each pass, so the chain that is already running picks
    // it up 60 s later.
    await Users.insert(officeUser(office));
    await advance(60_000);
    expect((await coverOf(idsale)).status).toBe(11);
  });

  it('a listing that fails schedules the next pass instead of ending the chain', async () => {
    const idsale = await insertOrder({ n: 1 });
    await sendOrderAutomatic();
    // Renaming the table makes the listing query fail while the order itself is kept. A failed
    // listing must not be taken for an empty one, because that would end the chain with an order
    // still waiting.
    await database.executeSql('ALTER TABLE venda RENAME TO venda_away');
    await advance(60_000);
    expect(h.flag).toBe(true);
    expect(scheduledPasses()).toBe(1);
    expect(logs.some((l) => l.includes('could not be listed'))).toBe(true);

    await database.executeSql('ALTER TABLE venda_away RENAME TO venda');
    await advance(60_000);
    expect((await coverOf(idsale)).status).toBe(11);
  });
});

describe('the orders a pass skips', () => {
  // Null, empty and, for the condition, the text 'null' all count as missing. A bad order is
  // skipped by itself: the sound order inserted after it is still sent in the first pass.
  it.each([
    ['no customer', { customer: null }, 'Pedido 91 está sem cliente!'],
    ['an empty customer', { customer: '' }, 'Pedido 91 está sem cliente!'],
    ['no condition', { condition: null }, 'Pedido 91 está sem condição de pagamento!'],
    ['an empty condition', { condition: '' }, 'Pedido 91 está sem condição de pagamento!'],
    ['the condition "null"', { condition: 'null' }, 'Pedido 91 está sem condição de pagamento!'],
  ])('%s: a red 5 s toast naming it in every pass, and no post', async (_label, fixture, text) => {
    await insertOrder({ n: 1, ...fixture });
    const other = await insertOrder({ n: 2 });
    await sendOrderAutomatic();
    await advance(60_000);
    // The second pass shows the toast again, since the skipped order still waits. Two passes give
    // two toasts but one post, that of the other order.
    await advance(60_000);
    expect(h.toasts).toEqual([
      { text, options: { color: 'red', timeout: 5000 } },
      { text, options: { color: 'red', timeout: 5000 } },
    ]);
    expect(orderCount()).toBe(1);
    expect((await coverOf(other)).status).toBe(11);
  });

  it.each([
    ['the finalize screen', (id: string) => `/order/goto/finalize/${id}`],
    ['the order editor', (id: string) => `/order/${id}/0`],
  ])('an order open on %s is not posted until the screen is left', async (_label, route) => {
    // The route holds the idsale of the open order, so only that order is held back; the other one
    // goes out in the same pass.
    const open = await insertOrder({ n: 1 });
    const other = await insertOrder({ n: 2 });
    h.route = route(open);
    await sendOrderAutomatic();
    await advance(60_000);
    expect((await coverOf(open)).status).toBe(0);
    expect((await coverOf(other)).status).toBe(11);
    expect(h.posts.has(open)).toBe(false);
    expect(logs).toContain(`Don't send order ${open} yet!`);

    // Leaving the screen triggers nothing by itself. The order goes with the next scheduled pass.
    h.route = '/orders';
    await advance(60_000);
    expect((await coverOf(open)).status).toBe(11);
  });
});

describe('the set of posts under way', () => {
  it('two posters at once post the order once; the second gets false at once', async () => {
    const idsale = await insertOrder({ n: 1 });
    const cover = await toSend(idsale);
    const user = officeUser(office);
    // Not awaited on purpose. The order has to be in the set as soon as the call returns, before
    // any read has finished, or a second poster could slip in between.
    const first = sendWaitingOrder(cover, user);
    expect(isOrderPostUnderWay(idsale)).toBe(true);
    // The refused poster gets its false while the first post is still running, and the first one
    // still ends with the idsale.
    expect(await syncOrderWaiting(cover, user)).toBe(false);
    expect(await first).toBe(idsale);
    expect(isOrderPostUnderWay(idsale)).toBe(false);
    expect(orderCount()).toBe(1);
  });

  it('two chains at once post each order once; the flag clears when the last chain ends', async () => {
    const ids = [await insertOrder({ n: 1 }), await insertOrder({ n: 2 })];
    await sendOrderAutomatic();
    await sendOrderAutomatic();
    await advance(60_000);
    // Both chains reach their first pass at 60 s with the same two orders, yet each order has been
    // posted once.
    expect([...h.posts.values()]).toEqual([1, 1]);
    expect(h.maxAtOnce).toBe(1);
    expect(await sentIdsales()).toEqual([...ids].sort());
    await advance(60_000);
    expect(h.flag).toBe(false);
    // Both chains end in their second pass, but the flag goes to false a single time: the chain
    // that ends first leaves it raised for the other.
    expect(h.flagChanges.filter((v) => !v)).toEqual([false]);
    expect(scheduledPasses()).toBe(0);
  });

  // On the clock: the manual post starts at 30 s and hangs, the chain's pass at 60 s finds it
  // under way and skips it, the post times out at 90 s (30 + 60), and the pass at 120 s posts the
  // order again.
  it('a post with no answer ends after 60 s; meanwhile no pass posts it again; the next pass does', async () => {
    const idsale = await insertOrder({ n: 1 });
    office.faults.add({ path: ORDER_PATH, kind: 'hang', times: 1 } as Fault);
    await sendOrderAutomatic();
    // The orders list's "send now", 30 s before the chain's first pass.
    await vi.advanceTimersByTimeAsync(30_000);
    const manual = sendWaitingOrder(await toSend(idsale), officeUser(office));
    await until(() => orderCount() === 1);

    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => logs.some((l) => l.includes(`order ${idsale}: a post of it is under way`)));
    expect(h.posts.get(idsale)).toBe(1);

    // The clock stands at 60 s here. Another 29,999 ms leave the post 1 ms short of its own 60 s
    // limit, so it must still be in the set.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(isOrderPostUnderWay(idsale)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await manual).toBe(false);
    // A time-out leaves the cover at status 0, so the order stays in the list of waiting ones and
    // the pass at 120 s can take it.
    expect((await coverOf(idsale)).status).toBe(0);

    await advance(30_000);
    expect(h.posts.get(idsale)).toBe(2);
    expect((await coverOf(idsale)).status).toBe(11);
    expect(h.maxAtOnce).toBe(1);
  });
});

describe('the replies', () => {
  // The columns are the label, whether the reply is accepted, the fault that shapes it and a piece
  // of the expected log line. Only the bare idsale with a success status is accepted, with white
  // space around it allowed; JSON quotes or an object around the right idsale are not.
  it.each<[string, boolean, Partial<Fault> | null, string | null]>([
    ['the idsale', true, null, null],
    ['the idsale wrapped in white space', true, { kind: 'padded' }, null],
    ['"0" (a refusal)', false, { kind: 'refuse' }, 'refused by the server'],
    ['an error status whose body is the idsale', false, { kind: 'status', status: 500, body: '__IDSALE__' }, 'status 500'],
    ['an HTML page with status 200', false, { kind: 'html' }, 'is not the idsale'],
    ['another order\'s idsale', false, { kind: 'otherKey', key: '42_9999_C9' }, 'is not the idsale'],
    ['the idsale in JSON quotes', false, { kind: 'quoted' }, 'is not the idsale'],
    ['a JSON object', false, { kind: 'reply', body: '{"idsale":"__IDSALE__"}' }, 'is not the idsale'],
    ['an empty body', false, { kind: 'reply', body: '' }, 'empty reply'],
    ['a connection dropped part-way', false, { kind: 'drop', fraction: 0.5 }, 'post failed'],
  ])('%s: accepted %s', async (_label, ok, fault, logged) => {
    const idsale = await insertOrder({ n: 1 });
    await insertCustomerItinerary(entry('E1', 'C1'));
    if (fault) {
      // The idsale is known only after the insert, so it is written into the fault here, by way of
      // its JSON text, wherever __IDSALE__ occurs.
      const withKey = JSON.parse(JSON.stringify(fault).split('__IDSALE__').join(idsale)) as Fault;
      office.faults.add({ ...withKey, path: ORDER_PATH, times: 1 } as Fault);
    }
    await sendOrderAutomatic();
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => orderCount() === 1);
    // The drop fault breaks the reply off after 30 ms of the simulator's (fake) clock.
    await until(() => !isOrderPostUnderWay(idsale), () => vi.advanceTimersByTimeAsync(10));
    await settle();

    // Looked up anew on each call, because the entry is read once after the first pass and again
    // after the second.
    const itinerary = () => ItineraryCustomers.findOne({ _id: 'E1' })!;
    expect((await coverOf(idsale)).status).toBe(ok ? 11 : 0);
    // The itinerary entry follows the cover: a reply that isn't accepted must leave no last order
    // on it.
    expect(itinerary().ultimoPedido.idsale).toBe(ok ? idsale : undefined);
    if (logged) expect(logs.some((l) => l.includes(idsale) && l.includes(logged))).toBe(true);
    if (ok) return;

    // Left waiting, the order is posted again by the next pass; the server keeps one order.
    await advance(60_000);
    expect(h.posts.get(idsale)).toBe(2);
    expect((await coverOf(idsale)).status).toBe(11);
    expect(itinerary().ultimoPedido.idsale).toBe(idsale);
    // The simulator keeps orders by idsale, so a repeated post of the same order doesn't create a
    // second one. That makes it harmless to post again after a reply that was lost or spoiled.
    expect(office.store.orders.size).toBe(1);
  });

  it('an accepted order whose cover is gone when the reply comes is not recorded', async () => {
    const idsale = await insertOrder({ n: 1 });
    await insertCustomerItinerary(entry('E1', 'C1'));
    // The delayed reply opens a gap between the arrival of the order at the server and the
    // sender's handling of the answer; the cover is deleted inside that gap.
    office.faults.add({ path: ORDER_PATH, kind: 'delay', ms: 1000, times: 1 } as Fault);
    const sending = sendWaitingOrder(await toSend(idsale), officeUser(office));
    await until(() => orderCount() === 1);
    await database.executeSql('DELETE FROM venda WHERE idsale = ?', [idsale]);
    await until(() => !isOrderPostUnderWay(idsale), () => vi.advanceTimersByTimeAsync(200));
    // The result is false although the server holds the order: with no cover left to mark as sent,
    // neither the success nor the itinerary entry is recorded.
    expect(await sending).toBe(false);
    expect(office.store.orders.has(idsale)).toBe(true);
    await settle();
    expect(ItineraryCustomers.findOne({ _id: 'E1' })!.ultimoPedido.idsale).toBeUndefined();
  });

  it('an order changed while its post is built is not posted; the next post carries the change', async () => {
    const idsale = await insertOrder({ n: 1 });
    const cover = await toSend(idsale);
    const sending = sendWaitingOrder(cover, officeUser(office));
    // Queued behind the post's first read, ahead of the reads that build its body.
    const edited = database.executeSql('UPDATE venda SET obs_comercial = ? WHERE idsale = ?', ['entregar cedo', idsale]);
    // The cover handed in was read before the edit and no longer matches the row. Posting would
    // risk marking the order sent with the change left out, so the sender gives false and the
    // order waits for a fresh read.
    expect(await sending).toBe(false);
    await edited;
    expect(office.store.orders.has(idsale)).toBe(false);
    expect(await sendWaitingOrder(await toSend(idsale), officeUser(office))).toBe(idsale);
    expect(office.store.orders.get(idsale)!.order.obs_comercial).toBe('entregar cedo');
  });

  it('an order without items is not posted', async () => {
    const idsale = await insertOrder({ n: 1, items: 0 });
    expect(await syncOrderWaiting(await toSend(idsale), officeUser(office))).toBe(false);
    expect(orderCount()).toBe(0);
  });

  it('the orders list on screen hears of each order marked sent', async () => {
    const a = await insertOrder({ n: 1 });
    await sendOrderAutomatic();
    await advance(60_000);
    expect(h.sentEvents).toEqual([a]);

    // Away from the orders list the event isn't raised for the second order, so the list of events
    // still holds only the first.
    h.route = '/dashboard';
    await insertOrder({ n: 2 });
    await advance(60_000);
    expect(h.sentEvents).toEqual([a]);
  });
});

describe('the order payload', () => {
  it('carries the 30 keys in order, dated now, with the items by sequencia', async () => {
    const idsale = await insertOrder({ n: 1, items: 2 });
    expect(await syncOrderWaiting(await toSend(idsale), officeUser(office))).toBe(idsale);
    const posted = office.store.orders.get(idsale)!.order;
    // Object.keys keeps insertion order, so this comparison checks the order of the keys as well
    // as their names.
    expect(Object.keys(posted)).toEqual([
      'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'status', 'codigo_operacao', 'codigo_cliente',
      'codigo_condicao', 'codigo_vendedor', 'data_criacao_sql', 'hora_criacao', 'data_pedido_sql',
      'hora_emissao_pedido', 'hora_emissao_ruvo', 'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido',
      'valor_desconto', 'perc_desconto', 'perc_desconto_capa', 'perc_desconto_condicao', 'perc_comissao',
      'obs_comercial', 'pedido_reserva', 'email_cliente', 'envia_email_cliente', 'versao_ruvo', 'produtos',
    ]);
    // The creation date stays that of the order, while the order date and times are those of the
    // post. Status 11 is already in the payload, though the cover gets it only after acceptance.
    // The amounts fit together as 180 + 20 = 200, of which 20 is 10 %, carried as -10.
    expect(posted).toMatchObject({
      idsale,
      codigo_zembral: '91',
      status: 11,
      data_criacao_sql: '2027-03-09',
      // 13:00 UTC is 10:00 in São Paulo: the device's local day and time.
      data_pedido_sql: '2027-03-10',
      hora_emissao_pedido: '10:00',
      hora_emissao_ruvo: '10:00',
      valor_liq_pedido: 180,
      valor_desconto: 20,
      perc_desconto: -10,
      obs_comercial: null,
      versao_ruvo: '1.4.2',
    });
    const items = posted.produtos as Array<Record<string, unknown>>;
    expect(items.map((i) => i.codigo_produto)).toEqual(['P2', 'P1']);
    expect(Object.keys(items[0])).toEqual([
      'codigo_produto', 'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'valor_un_original', 'valor_un_liq_pedido',
      'valor_un_pedido', 'valor_desc_un', 'perc_desc_un', 'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1',
      'cx_master_aplicada',
    ]);
    // A missing weight is sent as null and keeps its key, so the set of keys is the same for an
    // item with gaps.
    expect(items[0]).toMatchObject({ qtde_pedido: 2, peso_un_bruto: null, perc_comissao_vendedor1: 3.5 });
  });
});

describe('the sendingOrdersInProgress flag on every way out of a chain', () => {
  it.each<[string, () => Promise<void>]>([
    ['nothing waiting', async () => {}],
    ['every order sent', async () => void (await insertOrder({ n: 1 }))],
    ['offline for a while, then the orders deleted', async () => {
      await insertOrder({ n: 1 });
      office.faults.add({ path: '/api/ruvo/test_connection', kind: 'hang' } as Fault);
      // Passes start at 60 s and 135 s and time out at 75 s and 150 s. The orders vanish at 150 s,
      // so the pass at 210 s finds nothing waiting and ends the chain.
      setTimeout(() => void database.executeSql('DELETE FROM venda'), 150_000);
    }],
    ['a pass that failed on the way', async () => {
      // The order without a customer makes the pass call toast, which deletes the orders and
      // throws. The chain has to survive the throw and end in the next pass, when nothing waits
      // any more.
      await insertOrder({ n: 1, customer: null });
      configureOrderSender({
        toast: () => {
          void database.executeSql('DELETE FROM venda');
          throw new Error('no toast today');
        },
      });
    }],
  ])('%s: cleared, with no timer left', async (_label, arrange) => {
    await arrange();
    await sendOrderAutomatic();
    // Stops as soon as the flag clears. The limit of six rounds turns a chain that never ends into
    // a failed check instead of an endless loop.
    for (let i = 0; i < 6 && h.flag; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      // An offline pass ends with the connection test's 15 s time-out.
      if (connectionTests() > i) await vi.advanceTimersByTimeAsync(15_000);
      await settle();
    }
    expect(h.flag).toBe(false);
    // The flag must have been raised first; otherwise a chain that never started would pass the
    // check above as well.
    expect(h.flagChanges[0]).toBe(true);
    expect(scheduledPasses()).toBe(0);
  });
});

describe('the last order on the customer\'s itinerary entries', () => {
  // The fake clock stands at 2027-03-10, 10:00 local time, so the two dates below lie one day on
  // either side of today.
  const cover = { codigo_cliente: 'C1', idsale: idsaleOf(1), codigo_zembral: '91', valor_pedido: 198 };
  const yesterday = '2027-03-09';
  const tomorrow = '2027-03-11';

  it('is written on every live entry of the customer, with the attendance moved to now', async () => {
    await insertCustomerItinerary(entry('E1', 'C1'));
    await insertCustomerItinerary(entry('E2', 'C1', { _idroteiro: 'R2', dataUltimoAtendimento: yesterday }));
    // E3 belongs to the customer but is deleted, and E4 belongs to another customer; both must
    // stay untouched, which their synced flag shows below.
    await insertCustomerItinerary(entry('E3', 'C1', { del: true }));
    await insertCustomerItinerary(entry('E4', 'C2'));
    h.route = '/itinerary_customers/R1/4';
    await updateItineraryCustomerLastOrder(cover);

    // The entries lie on different itineraries, and both are written and set to unsynced.
    // 2027-03-10 is a Wednesday, which gives diaSemana 4 when Sunday counts as 1.
    for (const id of ['E1', 'E2']) {
      expect(ItineraryCustomers.findOne({ _id: id })).toMatchObject({
        dataUltimoAtendimento: '2027-03-10',
        horaUltimoAtendimento: '10:00',
        semanaAno: getWeekNumber(new Date()),
        synced: false,
        ultimoPedido: {
          idsale: idsaleOf(1), codigo_zembral: '91', valor_pedido: 198, data_pedido_sql: '2027-03-10',
          hora_emissao_pedido: '10:00', diaSemana: 4, semanaAno: getWeekNumber(new Date()), status: 11,
        },
      });
    }
    for (const id of ['E3', 'E4']) expect(ItineraryCustomers.findOne({ _id: id })!.synced).toBe(true);
    // Two entries changed, but the itinerary screen is told once for the whole update and not once
    // per entry.
    expect(h.itineraryEvents).toBe(1);
  });

  it('is not written when an entry holds a last order dated after today', async () => {
    // An order dated tomorrow is newer than the one being recorded, so it is kept and the entry
    // stays synced.
    await insertCustomerItinerary(entry('E1', 'C1', { ultimoPedido: { idsale: 'x', data_pedido_sql: tomorrow, hora_emissao_pedido: '09:00' } }));
    await updateItineraryCustomerLastOrder(cover);
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ synced: true, ultimoPedido: { idsale: 'x' } });
  });

  it('keeps an attendance dated after today while writing the order', async () => {
    // The attendance and the last order are compared with today separately: tomorrow's attendance
    // stays, while yesterday's order gives way to the new one.
    await insertCustomerItinerary(
      entry('E1', 'C1', {
        dataUltimoAtendimento: tomorrow,
        horaUltimoAtendimento: '08:15',
        semanaAno: 10,
        ultimoPedido: { idsale: 'x', data_pedido_sql: yesterday, hora_emissao_pedido: '09:00' },
      }),
    );
    h.route = '/orders';
    await updateItineraryCustomerLastOrder(cover);
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({
      dataUltimoAtendimento: tomorrow,
      horaUltimoAtendimento: '08:15',
      ultimoPedido: { idsale: idsaleOf(1), data_pedido_sql: '2027-03-10' },
    });
    // The entry was written, but the route is not an itinerary screen, so no event is raised.
    expect(h.itineraryEvents).toBe(0);
  });

  it('changes nothing for a customer without entries', async () => {
    await insertCustomerItinerary(entry('E4', 'C2'));
    await updateItineraryCustomerLastOrder(cover);
    expect(ItineraryCustomers.findOne({ _id: 'E4' })!.synced).toBe(true);
  });
});
