// A fault run: a few hundred waiting orders, two background chains and the orders list's
// "send now" posting at once, while the simulator refuses, hangs, errors, replies in
// other forms and drops connections at random. At the end every order is stored once at
// the simulator, the device has marked as sent exactly the orders the simulator holds,
// and no order was ever posted twice at once.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import type { Fault } from '../../../office/faults';
import { OfficeControl } from '../../../office/control/client';
import type { Company } from '../../../office/data';
import { database } from '../../../src/db/database';
import { getOrderToSend } from '../../../src/data/orders';
import { scheduledPasses, sendOrderAutomatic, sendWaitingOrder, whenOrderSenderIdle } from '../../../src/sync/orderSender';
import { insertOrder, officeUser, sentIdsales, setUp, tearDown, useFakeClock } from './orderSenderSetup';

const ORDERS = 300;
const FAULTY_PASSES = 8;
const ORDER_PATH = '/api/ruvo/post/order/';
const realSetTimeout = globalThis.setTimeout;

let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
});
afterAll(async () => {
  await office.close();
});
afterEach(async () => {
  await control.clearFaults();
  await tearDown();
});

/** A small seeded generator, so a failing run can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ORDER_FAULTS: Fault[] = [
  { path: ORDER_PATH, kind: 'refuse' },
  { path: ORDER_PATH, kind: 'hang' },
  { path: ORDER_PATH, kind: 'delay', ms: 70_000 }, // answered after the post's time-out
  { path: ORDER_PATH, kind: 'status', status: 500 },
  { path: ORDER_PATH, kind: 'status', status: 503, body: '1' },
  { path: ORDER_PATH, kind: 'html' },
  { path: ORDER_PATH, kind: 'reply', body: 'OK' },
  { path: ORDER_PATH, kind: 'reply', body: '{"status":"ok"}', contentType: 'application/json' },
  { path: ORDER_PATH, kind: 'reply', body: '' },
  { path: ORDER_PATH, kind: 'otherKey' },
  { path: ORDER_PATH, kind: 'quoted' },
  { path: ORDER_PATH, kind: 'padded' },
  { path: ORDER_PATH, kind: 'drop', fraction: 0.5 },
  { path: ORDER_PATH, kind: 'drop', fraction: 0 },
  { path: ORDER_PATH, kind: 'delay', ms: 2000 },
];

async function waitingIdsales(): Promise<string[]> {
  const rs = await database.executeSql<{ idsale: string }>('SELECT idsale FROM venda WHERE status = 0');
  return rs.rows._array.map((r) => r.idsale);
}

it('ends with every order stored once, the device marking exactly those, and never two posts of one order at once', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useFakeClock();
  const user = officeUser(office);
  const h = await setUp(office, user);
  const ours: string[] = [];
  for (let n = 1; n <= ORDERS; n++) ours.push(await insertOrder({ n, items: 1 + (n % 3) }));
  const random = mulberry32(20270310);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  /** One minute of the fake clock in one-second steps, letting real I/O run between them. */
  async function oneMinute(manualPosts: number): Promise<void> {
    const manualAt = new Set(Array.from({ length: manualPosts }, () => Math.floor(random() * 60)));
    for (let s = 0; s < 60; s++) {
      if (manualAt.has(s)) {
        const waiting = await waitingIdsales();
        if (waiting.length > 0) {
          const cover = await getOrderToSend(pick(waiting));
          if (cover) void sendWaitingOrder(cover, user);
        }
      }
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
    }
  }

  await sendOrderAutomatic();
  for (let pass = 0; pass < FAULTY_PASSES; pass++) {
    await control.clearFaults();
    const faults: Fault[] = [];
    if (random() < 0.2) faults.push({ path: '/api/ruvo/test_connection', kind: 'hang', times: 1 });
    const left = (await waitingIdsales()).length;
    for (let i = 0; i < left; i++) faults.push({ ...pick(ORDER_FAULTS), times: 1 });
    if (faults.length > 0) await control.addFault(...faults);
    // The layout rendering again starts a second chain.
    if (pass === 2) await sendOrderAutomatic();
    await oneMinute(3);

    // At every point, what the device marked sent the simulator holds (posts still run:
    // the device is read first).
    const sent = await sentIdsales();
    const held = new Set((await control.received()).orders.map((o) => o.idsale));
    expect(sent.filter((idsale) => !held.has(idsale))).toEqual([]);
  }

  await control.clearFaults();
  for (let i = 0; i < 20 && h.flag; i++) await oneMinute(1);
  await whenOrderSenderIdle();

  expect(h.flag).toBe(false);
  expect(scheduledPasses()).toBe(0);
  const received = await control.received();
  const held = received.orders.map((o) => o.idsale).sort();
  expect(held).toEqual([...ours].sort());
  expect(await sentIdsales()).toEqual(held);
  // One sale per order in the office's sales.
  const company = office.company as unknown as Company;
  for (const idsale of ours) expect(company.postedSale(idsale)).not.toBeNull();
  // Every post the device made reached the simulator, and none overlapped another of its order.
  const posts = [...h.posts.values()].reduce((a, b) => a + b, 0);
  expect(received.counts.order).toBe(posts);
  expect(posts).toBeGreaterThan(ORDERS);
  expect(h.maxAtOnce).toBe(1);
}, 120_000);
