// The orders list's logic over a real database and the simulator: the status gates of
// the options, the period presets, the tagged pages and totals, "Enviar pedido agora",
// the reopen and the delete.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import { startOffice, type Office } from '../../../office/server';
import { database } from '../../../src/db/database';
import { platform, setSettings, type MemoryDialogs } from '../../../src/platform';
import { isOrderPostUnderWay, sendWaitingOrder } from '../../../src/sync/orderSender';
import { getOrderToSend } from '../../../src/data/orders';
import {
  createOrdersListState,
  optionRefusal,
  OrdersListControl,
  periodDates,
  ORDER_OPTIONS,
  type OrderOption,
} from '../../../src/ui/orders/ordersList';
import { NOW, SELLER, coverOf, insertOrder, officeUser, setUp, tearDown } from '../sync/orderSenderSetup';

describe('the options of an order, by status', () => {
  // A null from optionRefusal means the option is allowed; otherwise it returns the text to show.
  // The table below uses this to put each status on one line.
  const Y = null;
  const SEND = 'Somente pedidos que estão aguardando o envio';
  const MAIL = 'Somente pedidos que já foram enviados';
  const BUDGET = 'Um orçamento não pode ser criado a partir de pedidos já enviados';
  const REOPEN = 'Somente pedidos com status de Enviado podem ser reabertos.';
  const DELETE = 'Pedidos sincronizados não podem ser excluídos';
  // status: sendManual, sendEmail, budgetEmail, budgetPDF, reopen, copy, delete
  const table: Array<[number, Array<string | null>]> = [
    [0, [Y, MAIL, Y, Y, REOPEN, Y, Y]],
    [10, [SEND, MAIL, Y, Y, REOPEN, Y, Y]],
    [11, [SEND, Y, BUDGET, BUDGET, Y, Y, Y]],
    [12, [SEND, Y, BUDGET, BUDGET, REOPEN, Y, Y]],
    [9, [SEND, MAIL, BUDGET, BUDGET, REOPEN, Y, DELETE]],
    ...[1, 2, 3, 4, 5, 13, 14].map((s): [number, Array<string | null>] => [s, [SEND, Y, BUDGET, BUDGET, REOPEN, Y, DELETE]]),
  ];
  // The order must match the columns of the table, since the refusals are compared by position.
  const options: OrderOption[] = ['sendManual', 'sendEmail', 'budgetEmail', 'budgetPDF', 'reopen', 'copy', 'delete'];

  // Sending now is for status 0 alone and reopening for 11 alone. Budgets are for 0 and 10, a copy
  // is allowed in each status listed, and deleting is refused for 9 and for the statuses of the
  // last row.
  it.each(table)('status %i', (status, expected) => {
    expect(options.map((o) => optionRefusal(o, status))).toEqual(expected);
  });

  it('lists the seven options in their order', () => {
    expect(ORDER_OPTIONS.map((o) => o.text)).toEqual([
      'Enviar pedido agora', 'Enviar pedido para outro e-mail', 'Enviar orçamento por e-mail', 'Criar orçamento em PDF',
      'Reabrir pedido', 'Criar cópia do pedido', 'Excluir',
    ]);
  });
});

describe('the period', () => {
  // Months count from 0, so 2 is March. Built from local parts, the date stays the 15th in any
  // time zone.
  const MARCH_15 = new Date(2027, 2, 15, 9, 0);

  // "1", "2" and "4" go back that many months and start on the first day: four before March 2027
  // is November 2026, across the year's end. "10" is a code of its own for the current month, not
  // ten months back.
  it.each([
    ['10', '01/03/2027'],
    ['1', '01/02/2027'],
    ['2', '01/01/2027'],
    ['4', '01/11/2026'],
  ])('"%s" on 15 March starts on %s and ends today', (value, start) => {
    expect(periodDates(value, MARCH_15)).toEqual({ dateStart: start, dateEnd: '15/03/2027' });
  });

  it('opens on the last 30 days', () => {
    // Fifteen days back from 15 March is 28 February, and fifteen more is the 13th.
    expect(createOrdersListState(MARCH_15)).toMatchObject({ dateStart: '13/02/2027', dateEnd: '15/03/2027', dateToday: '15/03/2027' });
  });
});

let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
});
afterAll(async () => {
  await office.close();
});

/**
 * The state is made apart from the control, so a test can read and change what the list would
 * show. Seller and clock are passed as functions, and the control asks for them when it needs
 * them.
 */
function newControl() {
  const state = createOrdersListState(NOW);
  return { state, list: new OrdersListControl(state, () => SELLER, () => NOW) };
}

const toasts = () => (platform.dialogs as MemoryDialogs).calls.filter((c) => c.kind === 'toast').map((c) => c.text);

describe('with orders on the device', () => {
  beforeEach(async () => {
    for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    await setUp(office, officeUser(office));
  });
  afterEach(async () => {
    await control.clearFaults();
    await tearDown();
  });

  /** `n` orders of status 10 created on the 9th, numbered from 100. */
  async function manyOrders(n: number): Promise<void> {
    // The shown code is "9" followed by n, so these orders are 9100, 9101 and so on. Each cover
    // has a total of 198, which the sums in the tests below rely on.
    for (let i = 0; i < n; i++) await insertOrder({ n: 100 + i, status: 10, items: 1 });
  }

  it('pages twenty at a time, one page read at once, and stops at the end', async () => {
    await manyOrders(45);
    const { state, list } = newControl();
    await list.loadFirstPage();
    expect(state.orders).toHaveLength(20);
    expect(state.enabledScroll).toBe(true);
    // The total covers the whole period, 45 × 198 = 8910, although just 20 rows are loaded.
    expect(state.totalPeriod).toBeCloseTo(45 * 198, 6);
    // Two scroll events at the end: one read.
    await Promise.all([list.loadNextPage(), list.loadNextPage()]);
    // Exactly 40: had both calls read, the list would have run past it or repeated the page.
    expect(state.orders).toHaveLength(40);
    await list.loadNextPage();
    expect(state.orders).toHaveLength(45);
    // The third page brings 5 rows, fewer than 20, and that ends the scrolling. The next call must
    // then leave the list as it is.
    expect(state.enabledScroll).toBe(false);
    await list.loadNextPage();
    expect(state.orders).toHaveLength(45);
    // Distinct keys show that the pages neither overlap nor repeat an order.
    expect(new Set(state.orders.map((o) => o.idsale)).size).toBe(45);
  });

  it('drops the answer of an older read: the search in force decides what shows', async () => {
    await manyOrders(3);
    // Faked before the search, so that the delay it sets runs on the test's clock. The database
    // still answers in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, list } = newControl();
    // Not awaited on purpose: the search has to arrive while this read is still open.
    const first = list.loadFirstPage();
    list.search(' 9101 ');
    await first;
    // The first answer came after the key: it is dropped and the list waits for the search.
    expect(state.orders).toHaveLength(0);
    expect(state.loading).toBe(true);
    // The search waits a full second after the key: at 999 ms nothing has been read, and one more
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The clock only starts the read; its answer comes later, so the end of loading has to be
    // waited for.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The spaces around the typed text are gone, and the total below follows the search too: one
    // order, 198.
    expect(state.inputSearch).toBe('9101');
    expect(state.orders.map((o) => o.codigo_zembral)).toEqual(['9101']);
    expect(state.totalPeriod).toBe(198);
  });

  it('keeps nothing with every status box unticked, and counts today\'s orders but the cancelled ones', async () => {
    await insertOrder({ n: 1, status: 10 });
    await insertOrder({ n: 2, status: 9 });
    await insertOrder({ n: 3, status: 11 });
    // insertOrder dates its orders on another day, so they are moved to the day that counts as
    // today for NOW.
    await database.executeSql("UPDATE venda SET data_criacao_sql = '2027-03-10'");
    const { state, list } = newControl();
    await list.refreshTotalDay();
    // The orders of status 10 and 11 count and the one of status 9 doesn't: 2 × 198 = 396.
    expect(state.totalDay).toBe(2 * 198);
    // An empty list of statuses means that no order matches. Reading it as "no filter" would show
    // all of them.
    state.statuses = [];
    await list.loadFirstPage();
    expect(state.orders).toEqual([]);
    expect(state.totalPeriod).toBe(0);
  });

  it('sends a waiting order once now; its row turns sent in place', async () => {
    const idsale = await insertOrder({ n: 1, status: 0 });
    const { state, list } = newControl();
    await list.loadFirstPage();
    // The options and the sending act on the selected order, so a row has to be selected first.
    list.selectOrder(state.orders[0]!);
    // Null means not refused, and the chosen option then opens the dialog of the same name.
    expect(list.chooseOption('sendManual')).toBeNull();
    expect(state.dialog).toBe('sendManual');
    await expect(list.sendOrderManual()).resolves.toBe(true);
    // The list is not loaded again: the row already on screen changes, and the stored cover is
    // checked apart from it below.
    expect(state.orders[0]!.status).toBe(11);
    expect(state.dialog).toBeNull();
    expect(state.sendingOrder).toBe(false);
    expect(toasts()).toEqual(['Pedido enviado']);
    expect(office.store.orders.has(idsale)).toBe(true);
    expect(await coverOf(idsale)).toMatchObject({ status: 11, enviado: 1 });
  });

  // Even a good reply counts as a failure when it names another order; otherwise this one would be
  // marked as sent without proof.
  it.each([
    ['the reply names another order', { kind: 'otherKey' as const }],
    ['the server refuses', { kind: 'refuse' as const }],
    ['an error status', { kind: 'status' as const, status: 500 }],
  ])('leaves the order waiting when %s', async (_name, fault) => {
    await control.addFault({ path: '/api/ruvo/post/order/', ...fault });
    const idsale = await insertOrder({ n: 1, status: 0 });
    const { state, list } = newControl();
    await list.loadFirstPage();
    list.selectOrder(state.orders[0]!);
    await expect(list.sendOrderManual()).resolves.toBe(false);
    expect(toasts()).toEqual(['Falha ao enviar o pedido! Tente novamente mais tarde.']);
    // Row and cover both stay at 0, the one status from which the order can be sent again.
    expect(state.orders[0]!.status).toBe(0);
    expect(await coverOf(idsale)).toMatchObject({ status: 0 });
  });

  it('refuses to send offline, an order without customer and one without condition', async () => {
    await insertOrder({ n: 1, status: 0, customer: null });
    // The text 'null' and not a null value: it must count as a missing condition just the same.
    await insertOrder({ n: 2, status: 0, condition: 'null' });
    const { state, list } = newControl();
    await list.loadFirstPage();
    const byCode = (code: string) => state.orders.find((o) => o.codigo_zembral === code)!;
    list.selectOrder(byCode('91'));
    await expect(list.sendOrderManual()).resolves.toBe(false);
    list.selectOrder(byCode('92'));
    await expect(list.sendOrderManual()).resolves.toBe(false);
    // Order 92 is still selected and still has no condition. The toast is nevertheless the one
    // about the connection, so that check comes before those on the order.
    setSettings({ serverZembral: 'http://127.0.0.1:9' });
    await expect(list.sendOrderManual()).resolves.toBe(false);
    expect(toasts()).toEqual(['Pedido 91 está sem cliente!', 'Pedido 92 está sem condição de pagamento!', 'Sem conexão com a internet!']);
    // An earlier test sends an order to this same office, so this relies on the office's orders
    // being emptied between tests.
    expect(office.store.orders.size).toBe(0);
    expect(state.sendingOrder).toBe(false);
  });

  it('reopens a sent order as a budget, but not one whose post is under way or whose status changed', async () => {
    const idsale = await insertOrder({ n: 1, status: 11 });
    const { state, list } = newControl();
    await list.loadFirstPage();
    list.selectOrder(state.orders[0]!);
    // Reopening changes both the row and the stored cover from 11 to 10, and the second toast
    // warns that an order already processed is not updated by it.
    await expect(list.reopen()).resolves.toBe(true);
    expect(state.orders[0]!.status).toBe(10);
    expect(toasts()).toEqual([
      'Pedido 91 alterado para orçamento',
      'Informação importante! Pedidos reabertos que já foram processados pela retaguarda não são atualizados.',
    ]);
    expect(await coverOf(idsale)).toMatchObject({ status: 10 });

    // The row still shows 11 while the stored order has become 0 and is being posted.
    await database.executeSql('UPDATE venda SET status = 0 WHERE idsale = ?', [idsale]);
    state.orders[0]!.status = 11;
    // The delay keeps the post open long enough for the reopen to be tried while it runs.
    await control.addFault({ path: '/api/ruvo/post/order/', kind: 'delay', ms: 500 });
    // Started without await, since the test needs it unfinished. It is awaited further down,
    // before the status changes again.
    const posting = sendWaitingOrder((await getOrderToSend(idsale))!, officeUser(office));
    await vi.waitFor(() => expect(isOrderPostUnderWay(idsale)).toBe(true));
    // The stored status is put back to one that may be reopened, so the running post is the only
    // reason left for the refusal.
    await database.executeSql('UPDATE venda SET status = 11 WHERE idsale = ?', [idsale]);
    await expect(list.reopen()).resolves.toBe(false);
    expect(toasts().at(-1)).toBe('Falha ao atualizar o pedido!');
    await posting;
    // No post is running now. The stored status alone must stop the reopen, and the 5 must not be
    // overwritten with 10.
    await database.executeSql('UPDATE venda SET status = 5 WHERE idsale = ?', [idsale]);
    await expect(list.reopen()).resolves.toBe(false);
    expect(await coverOf(idsale)).toMatchObject({ status: 5 });
  });

  it('drops the period total read after a delete once a newer filter has answered', async () => {
    await insertOrder({ n: 1, status: 10 });
    const gone = await insertOrder({ n: 2, status: 10 });
    const state = createOrdersListState(NOW);
    let refilter: (() => void) | null = null;
    // The seller is read as each read starts: at the delete's total, every status box is
    // unticked and "Filtrar" tapped, so the newer read answers first.
    const list = new OrdersListControl(state, () => {
      // The hook is taken out before it is queued, because the read it starts asks for the seller
      // again and would otherwise start itself over and over. Queued as a microtask, it runs just
      // after the older read has begun.
      const then = refilter;
      refilter = null;
      if (then) queueMicrotask(then);
      return SELLER;
    }, () => NOW);
    await list.loadFirstPage();
    expect(state.totalPeriod).toBe(2 * 198);
    let newer: Promise<void> | null = null;
    // Set after the first page has loaded, so that it fires on the delete's own read and not
    // before.
    refilter = () => {
      state.statuses = [];
      newer = list.loadFirstPage();
    };
    list.selectOrder(state.orders.find((o) => o.idsale === gone)!);
    await expect(list.deleteSelected()).resolves.toBe(true);
    // Shows that the hook did fire; without it the checks below would say nothing about two reads
    // overlapping.
    expect(newer).not.toBeNull();
    await newer;
    expect(state.orders).toEqual([]);
    // The older read would have left 198, the order that remains. Zero shows that the newer answer
    // stands.
    expect(state.totalPeriod).toBe(0);
  });

  it('deletes an order whole in one transaction, and keeps it whole when the delete fails', async () => {
    const kept = await insertOrder({ n: 1, status: 10 });
    const gone = await insertOrder({ n: 2, status: 10 });
    const { state, list } = newControl();
    await list.loadFirstPage();
    // One sum over the three tables: 0 means that the order is gone completely, and a partial
    // delete gives something in between.
    const count = async (idsale: string) =>
      (
        await database.executeSql<{ n: number }>(
          'SELECT (SELECT COUNT(*) FROM venda WHERE idsale = ?) + (SELECT COUNT(*) FROM ivenda WHERE idsale = ?) + ' +
            '(SELECT COUNT(*) FROM ivenda_zemb WHERE idsale = ?) AS n',
          [idsale, idsale, idsale],
        )
      ).rows._array[0]!.n;

    list.selectOrder(state.orders.find((o) => o.idsale === gone)!);
    await expect(list.deleteSelected()).resolves.toBe(true);
    expect(await count(gone)).toBe(0);
    expect(state.orders.map((o) => o.idsale)).toEqual([kept]);
    // The total is read again after the delete, from 396 down to the 198 of the order kept.
    expect(state.totalPeriod).toBe(198);

    // Deleting the cover now fails, so whatever the transaction has already removed from the other
    // tables must be rolled back.
    await database.executeSql("CREATE TRIGGER keep BEFORE DELETE ON venda BEGIN SELECT RAISE(ABORT, 'locked'); END");
    list.selectOrder(state.orders[0]!);
    await expect(list.deleteSelected()).resolves.toBe(false);
    expect(toasts().at(-1)).toBe('Falha ao excluir o pedido!');
    // Items and commission rows are back with their cover.
    expect(await count(kept)).toBe(5);
    expect(state.orders).toHaveLength(1);
  });
});
