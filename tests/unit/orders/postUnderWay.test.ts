// An order whose post is under way, against a real database and the simulator answering
// slowly: the editor stores nothing, the orders list deletes nothing, and a change that
// is stored all the same keeps the order waiting, to be posted again with it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import { startOffice, type Office } from '../../../office/server';
import { database } from '../../../src/db/database';
import { getOrderCover, getOrderToSend } from '../../../src/data/orders';
import { storeFinish } from '../../../src/ui/order/finalize';
import { messages } from '../../../src/lib/messages';
import { platform, type MemoryDialogs } from '../../../src/platform';
import { sendWaitingOrder } from '../../../src/sync/orderSender';
import { addUpdateOnDatabase } from '../../../src/ui/order/cart';
import { createOrdersListState, OrdersListControl } from '../../../src/ui/orders/ordersList';
import { IDSALE, addProduct, editorState, listRow, seedCompany, storeItem, storedItem } from '../order/fixtures';
import { NOW, SELLER, coverOf, officeUser, setUp, tearDown } from '../sync/orderSenderSetup';

let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  // The control client needs the office's address, which is known only once it listens: port 0
  // asks the system for a free port.
  control = new OfficeControl(office.url);
});
afterAll(async () => {
  await office.close();
});

beforeEach(async () => {
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await setUp(office, officeUser(office));
  // The editor's order, waiting to be sent with 2 of P1.
  await seedCompany({ status: 0 });
  await addProduct({ codigo: 'P1', preco: 10 });
  await storeItem({ codigo_produto: 'P1', qtde_pedido: 2 });
});
afterEach(async () => {
  // One office serves all the tests here, so a delay left over from one would slow the posts of
  // the next.
  await control.clearFaults();
  await tearDown();
});

/**
 * Texts of the toasts recorded so far, oldest first, so `at(-1)` gives the latest one.
 */
const toasts = () => (platform.dialogs as MemoryDialogs).calls.filter((c) => c.kind === 'toast').map((c) => c.text);
/**
 * Quantities of the order's items as the office holds them, or undefined while it has no such
 * order. A match with [2] therefore also shows that the order arrived.
 */
const officeQuantity = () => {
  const order = office.store.orders.get(IDSALE)?.order as { produtos?: { qtde_pedido: unknown }[] } | undefined;
  return order?.produtos?.map((p) => p.qtde_pedido);
};

/** Starts the background sender's post of the order, answered after `ms`; resolves once it is under way. */
async function slowPost(ms = 600): Promise<{ posting: Promise<string | false> }> {
  // The delay must be in place before the post starts. It is set for one time only, so that a
  // second post in the same test is not held up.
  await control.addFault({ path: '/api/ruvo/post/order/', kind: 'delay', ms, times: 1 });
  // Not awaited: the tests need the promise still pending so that they can act before the reply
  // comes.
  const posting = sendWaitingOrder((await getOrderToSend(IDSALE))!, officeUser(office));
  // Under way once the office has the request (the content is read and the post sent).
  await vi.waitFor(() => expect(office.store.counts.order).toBe(1));
  // Wrapped in an object because an async function that returned the bare promise would settle
  // only with the reply, when the post is no longer under way.
  return { posting };
}

describe('an order being posted', () => {
  it('a change stored during the post leaves the order waiting, and the next post carries it', async () => {
    const { posting } = await slowPost();
    // Written with plain SQL because the editor's own path refuses to store during a post, as the
    // next test shows.
    await database.executeSql("UPDATE ivenda SET qtde_pedido = 9 WHERE idsale = ? AND codigo_produto = 'P1'", [IDSALE]);
    // False although the office took the order: what it received (2) is no longer what the device
    // holds (9), so the order may not be marked as sent.
    expect(await posting).toBe(false);
    expect(officeQuantity()).toEqual([2]);
    expect(await coverOf(IDSALE)).toMatchObject({ status: 0 });

    // The order is read again for this post, so it carries 9. The office then holds [9] and not
    // [2, 9]: the second post under the same id replaces the first.
    expect(await sendWaitingOrder((await getOrderToSend(IDSALE))!, officeUser(office))).toBe(IDSALE);
    expect(officeQuantity()).toEqual([9]);
    expect(await coverOf(IDSALE)).toMatchObject({ status: 11, enviado: 1 });
  });

  it('the editor stores no item while the post is under way, and says so', async () => {
    // Loaded before the post starts, like an editor that was already open when the background
    // sender began.
    const state = await editorState();
    const { posting } = await slowPost();
    const edited = { ...listRow(state, 'P1').item, qtde_pedido: 9 };
    expect(await addUpdateOnDatabase(edited, 1, true, state)).toBe(false);
    expect(toasts()).toContain(messages.error.failSaveOrderItem);
    expect(await posting).toBe(IDSALE);
    // Both sides still hold 2, so refusing the edit cost the order nothing and it could be marked
    // as sent.
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 2 });
    expect(officeQuantity()).toEqual([2]);
    expect(await coverOf(IDSALE)).toMatchObject({ status: 11 });
  });

  it('the finalize screen stores nothing while the post is under way: the office and the device keep one order', async () => {
    const { posting } = await slowPost();
    const cover = (await getOrderCover(IDSALE))!;
    // Storing status 10 here would put the order back among those in progress on the device while
    // the office already has it.
    expect(await storeFinish({ ...cover, status: 10 })).toBe(false);
    expect(await posting).toBe(IDSALE);
    expect(await coverOf(IDSALE)).toMatchObject({ status: 11 });
    // Still the one request from slowPost: the refused finalize did not send the order a second
    // time.
    expect(office.store.counts.order).toBe(1);
  });

  it('the orders list does not delete it; once the reply is in, the order is sent', async () => {
    const list = new OrdersListControl(createOrdersListState(NOW), () => SELLER, () => NOW);
    const { posting } = await slowPost();
    // Only these three fields of a list row are filled in; the cast lets the partial row pass the
    // type check.
    list.selectOrder({ idsale: IDSALE, status: 0, codigo_zembral: '901' } as Parameters<typeof list.selectOrder>[0]);
    expect(await list.deleteSelected()).toBe(false);
    expect(toasts().at(-1)).toBe(messages.error.failDeleteOrder);
    expect(await posting).toBe(IDSALE);
    // Had the delete gone through, the office would hold an order that the device no longer knows.
    expect(office.store.orders.has(IDSALE)).toBe(true);
    expect(await coverOf(IDSALE)).toMatchObject({ status: 11 });
  });
});
