// Shared set-up of the order sender tests: a real in-memory database and document store,
// the office simulator for the posts, a fake clock, and small order fixtures.
import { vi } from 'vitest';
import type { Office } from '../../../office/server';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { Users, type UserRecord } from '../../../src/data/user';
import {
  createMemoryPlatform,
  fetchHttp,
  resetSettings,
  setPlatform,
  setSettings,
  type HttpService,
  type ToastOptions,
} from '../../../src/platform';
import { configureOrderSender, resetOrderSender, whenOrderSenderIdle } from '../../../src/sync/orderSender';
import { userRecord } from '../../fixtures/user';

// Captured before any test fakes the clock: real I/O needs real turns of the event loop.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

export const SELLER = '42';

/** A Wednesday, 10:00 in São Paulo. */
export const NOW = new Date('2027-03-10T13:00:00Z');

export function useFakeClock(now: Date = NOW): void {
  // Only the timers and the date: the network and the simulator need the real immediates.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
}

/** Lets every pass, post and itinerary write that is running end (real I/O), the fake clock standing still. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await whenOrderSenderIdle();
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/**
 * Waits in real time until `cond` holds (real I/O in flight), calling `tick` between
 * looks (to move the fake clock for the simulator's own timers); throws after 5 s.
 */
export async function until(cond: () => boolean, tick?: () => Promise<unknown>): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('condition not reached in time');
    if (tick) await tick();
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  }
}

/** Moves the fake clock and then lets what the timers started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface Harness {
  route: string;
  flag: boolean;
  flagChanges: boolean[];
  toasts: Array<{ text: string; options: ToastOptions }>;
  itineraryEvents: number;
  sentEvents: string[];
  /** Posts of the order route seen by the http wrapper, by idsale, and the most at once. */
  posts: Map<string, number>;
  maxAtOnce: number;
}

/** Wraps the platform http so a test sees every order post and how many of one order overlap. */
function watchingHttp(h: Harness): HttpService {
  const inFlight = new Map<string, number>();
  return {
    get: (url, options) => fetchHttp.get(url, options),
    postForm: (url, form, options) => fetchHttp.postForm(url, form, options),
    async post(url, body, options) {
      if (!url.includes('/api/ruvo/post/order/')) return fetchHttp.post(url, body, options);
      const idsale = String((JSON.parse(body) as { idsale: unknown }).idsale);
      h.posts.set(idsale, (h.posts.get(idsale) ?? 0) + 1);
      const now = (inFlight.get(idsale) ?? 0) + 1;
      inFlight.set(idsale, now);
      h.maxAtOnce = Math.max(h.maxAtOnce, now);
      try {
        return await fetchHttp.post(url, body, options);
      } finally {
        inFlight.set(idsale, (inFlight.get(idsale) ?? 1) - 1);
      }
    },
  };
}

export function officeUser(office: Office, parameters: Record<string, unknown> = {}): UserRecord {
  const server = office.company.serverUser;
  const base = userRecord({ _id: String(server._id) }, parameters);
  return { ...base, profile: { ...base.profile, _idhold: String(server.profile._idhold ?? '') } };
}

export async function setUp(office: Office, user: UserRecord | null): Promise<Harness> {
  const h: Harness = {
    route: '/orders',
    flag: false,
    flagChanges: [],
    toasts: [],
    itineraryEvents: 0,
    sentEvents: [],
    posts: new Map(),
    maxAtOnce: 0,
  };
  const platform = createMemoryPlatform();
  platform.http = watchingHttp(h);
  setPlatform(platform);
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  office.reset();
  await initDatabase(createNodeEngine(':memory:'));
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
  if (user) await Users.insert(user);
  resetOrderSender();
  configureOrderSender({
    getRoutePath: () => h.route,
    getAppFlag: () => h.flag,
    setAppFlag: (_key, value) => {
      h.flag = value;
      h.flagChanges.push(value);
    },
    toast: (text, options) => h.toasts.push({ text, options }),
    onItineraryChanged: () => h.itineraryEvents++,
    onOrderSent: (idsale) => h.sentEvents.push(idsale),
  });
  return h;
}

export async function tearDown(): Promise<void> {
  resetOrderSender();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetCollections();
  await resetDatabase();
  resetSettings();
}

export interface OrderFixture {
  n: number;
  customer?: string | null;
  condition?: string | null;
  status?: number;
  items?: number;
}

export function idsaleOf(n: number, customer = `C${n}`): string {
  return `${SELLER}_9${n}_${customer}`;
}

/** Inserts a device order: its cover and `items` items, each with its commission row. */
export async function insertOrder(f: OrderFixture): Promise<string> {
  const customer = f.customer === undefined ? `C${f.n}` : f.customer;
  const idsale = idsaleOf(f.n, customer ?? 'none');
  await database.insert('venda', [
    {
      idsale,
      codigo_empresa: '1',
      codigo_zembral: `9${f.n}`,
      origem: 1,
      mobile: 1,
      status: f.status ?? 0,
      codigo_operacao: '1',
      nome_operacao: 'Venda',
      tipo_operacao: 'V',
      codigo_cliente: customer,
      codigo_condicao: f.condition === undefined ? '30' : f.condition,
      perc_desconto_condicao: 2,
      codigo_vendedor1: SELLER,
      codigo_vendedor: SELLER,
      data_criacao_sql: '2027-03-09',
      hora_criacao: '16:20',
      codigo_frete: 'C',
      nome_frete: 'CIF',
      valor_liq_pedido: 180,
      valor_pedido: 198,
      valor_desconto: 20,
      perc_desconto: -10,
      perc_desconto_capa: 8,
      perc_comissao: 3.5,
      obs_comercial: null,
      pedido_reserva: 0,
      email_cliente: null,
      envia_email_cliente: 0,
    },
  ]);
  const count = f.items ?? 2;
  for (let i = 1; i <= count; i++) {
    await database.insert('ivenda', [
      {
        idsale,
        codigo_produto: `P${i}`,
        codigo_tabelapreco: 'T1',
        sequencia: 1000 + (count - i),
        qtde_pedido: i,
        valor_un_original: 100,
        valor_un_liq_pedido: 90,
        valor_un_pedido: 99,
        valor_desc_un: -10,
        perc_desc_un: -10,
        peso_un_liq: 1.5,
        peso_un_bruto: null,
        cx_master_aplicada: 0,
      },
    ]);
    await database.insert('ivenda_zemb', [
      { idsale, codigo_produto: `P${i}`, codigo_tabelapreco: 'T1', perc_comissao: 3.5, perc_juros: 0 },
    ]);
  }
  return idsale;
}

export async function coverOf(idsale: string): Promise<{ status: number; enviado: number | null; data_pedido_sql: string | null }> {
  const rs = await database.executeSql<{ status: number; enviado: number | null; data_pedido_sql: string | null }>(
    'SELECT status, enviado, data_pedido_sql FROM venda WHERE idsale = ?',
    [idsale],
  );
  return rs.rows._array[0];
}

export async function sentIdsales(): Promise<string[]> {
  const rs = await database.executeSql<{ idsale: string }>(
    'SELECT idsale FROM venda WHERE status = 11 AND enviado = 1 ORDER BY idsale',
  );
  return rs.rows._array.map((r) => r.idsale);
}
