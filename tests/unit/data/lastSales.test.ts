/*
 * Checks how the last-sale table and the history cleanup behave against a real SQL database. The
 * sale helper writes a header row to venda and an item row to ivenda. The functions under test
 * then fill ultima_venda from those rows, list them in groups or delete old ones, and the tests
 * read the tables back with plain queries. The database is opened before each test and closed
 * after it, so sales must be stored before the function that reads them is called. Where the
 * result depends on the current day, a fixed date is passed in or the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import {
  deleteOldHistory,
  deleteOldReceive,
  deleteOldSalesCover,
  deleteOldSalesItems,
  historyDays,
  insertLastSales,
  listLastSalesByCustomerProduct,
  upsertLastSales,
} from '../../../src/data/lastSales';
import { captureConsole, closeTestDatabase, openTestDatabase, rows } from '../sync/feeds/testDb';

let logged: string[];

beforeEach(async () => {
  await openTestDatabase();
  logged = captureConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // One test freezes Date; without this the later tests would go on running on its March day.
  vi.useRealTimers();
  await closeTestDatabase();
});

interface Sale {
  idsale: string;
  cliente?: string;
  produto?: string;
  data: string;
  hora?: string;
  tipo?: string;
  status?: number;
  qtde?: number;
  nota?: number;
  valor?: number;
  lastUpdate?: string;
  mobile?: number;
}

/**
 * The defaults describe a sale that counts as invoiced: type V, status 5, and an invoiced quantity
 * equal to the ordered one. Because ?? replaces only null and undefined, nota: 0 stays 0 and gives
 * an item with nothing invoiced, while qtde: 4 alone gives 4 ordered and 4 invoiced. The change
 * date falls back to the sale date.
 */
async function sale(s: Sale): Promise<void> {
  await database.executeSql(
    'INSERT INTO venda (idsale, codigo_cliente, data_pedido_sql, hora_emissao_pedido, tipo_operacao, status, last_update, mobile) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [s.idsale, s.cliente ?? 'C1', s.data, s.hora ?? '10:00', s.tipo ?? 'V', s.status ?? 5, s.lastUpdate ?? s.data, s.mobile ?? 0],
  );
  await database.executeSql(
    'INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, qtde_pedido, qtde_nota, valor_un_pedido) VALUES (?, ?, ?, ?, ?, ?)',
    [s.idsale, s.produto ?? 'P1', 'T1', s.qtde ?? 1, s.nota ?? s.qtde ?? 1, s.valor ?? 10],
  );
}

/**
 * The fixed order by customer and product lets the tests compare whole arrays.
 */
const lastSales = (): Promise<unknown[]> =>
  rows('SELECT codigo_cliente, codigo_produto, data, qtde, valor_un_pedido FROM ultima_venda ORDER BY codigo_cliente, codigo_produto');

describe('insertLastSales', () => {
  it('keeps the latest invoiced sale of each customer and product', async () => {
    await sale({ idsale: 'S1', data: '2024-03-01', qtde: 5, valor: 10 });
    await sale({ idsale: 'S2', data: '2024-03-10', qtde: 7, valor: 12 });
    await sale({ idsale: 'S3', produto: 'P2', data: '2024-02-01', qtde: 2, valor: 3 });
    // Never a last sale: a return, another status, nothing invoiced.
    await sale({ idsale: 'R1', data: '2024-04-01', tipo: 'D' });
    await sale({ idsale: 'R2', data: '2024-04-01', status: 1 });
    await sale({ idsale: 'R3', data: '2024-04-01', qtde: 4, nota: 0 });
    // The three excluded sales are dated 1 April, later than S2, so one that slipped through the
    // filter would replace the 10 March row and show here.
    expect(await insertLastSales()).toBe(true);
    expect(await lastSales()).toEqual([
      { codigo_cliente: 'C1', codigo_produto: 'P1', data: '2024-03-10', qtde: 7, valor_un_pedido: 12 },
      { codigo_cliente: 'C1', codigo_produto: 'P2', data: '2024-02-01', qtde: 2, valor_un_pedido: 3 },
    ]);
  });

  it('takes the latest time, then the highest idsale, among sales of the same day', async () => {
    // S9 has the highest idsale but the earliest hour, so it must lose on time. S1 and S2 tie at
    // 17:00 and the higher idsale, S2, wins with quantity 3. Comparing idsale before the hour
    // would give 1.
    await sale({ idsale: 'S9', data: '2024-03-10', hora: '08:00', qtde: 1 });
    await sale({ idsale: 'S1', data: '2024-03-10', hora: '17:00', qtde: 2 });
    await sale({ idsale: 'S2', data: '2024-03-10', hora: '17:00', qtde: 3 });
    expect(await insertLastSales()).toBe(true);
    expect(await rows('SELECT qtde FROM ultima_venda')).toEqual([{ qtde: 3 }]);
  });

  it('reports false when the table was not emptied', async () => {
    await sale({ idsale: 'S1', data: '2024-03-01' });
    expect(await insertLastSales()).toBe(true);
    // The insert does not clear the table itself: the row left by the first run makes the second
    // one fail, and the failure is logged and returned rather than thrown.
    expect(await insertLastSales()).toBe(false);
    expect(logged.some((l) => l.startsWith('ERROR ON UPSERT LAST SALES: '))).toBe(true);
  });
});

describe('upsertLastSales', () => {
  const today = new Date(2024, 2, 20, 22, 30); // 20 March, 22:30 local: already the 21st in UTC

  beforeEach(async () => {
    // Each test starts with 10 March and quantity 5 stored for C1 and P1, so a later 9 means
    // replaced and a 5 means left alone.
    await sale({ idsale: 'OLD', data: '2024-03-10', qtde: 5, lastUpdate: '2024-03-10' });
    expect(await insertLastSales()).toBe(true);
  });

  // Two conditions must both hold: the change date lies inside the window, and the sale is not
  // older than the stored one. With one day counted back from 20 March, a change on the 20th is
  // inside and one on the 18th at 23:59 is outside, even though that sale is newer.
  it.each([
    ['a newer sale replaces the stored one', '2024-03-15', '2024-03-20 09:00:00', 9],
    ['a sale of the same date replaces it', '2024-03-10', '2024-03-20', 9],
    ['an older sale changed recently leaves it', '2024-03-01', '2024-03-20', 5],
    ['a sale changed before the window leaves it', '2024-03-15', '2024-03-18 23:59:00', 5],
  ])('%s', async (_, data, lastUpdate, qtde) => {
    await sale({ idsale: 'NEW', data, qtde: 9, lastUpdate });
    expect(await upsertLastSales(1, today)).toBe(true);
    expect(await rows('SELECT qtde FROM ultima_venda')).toEqual([{ qtde }]);
  });

  it('counts sales changed today at any time, with today the local day', async () => {
    // Only Date is faked, so real timers keep running for whatever the awaited database work
    // needs. The call below passes no date and therefore has to read this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    // Changed today with a time: inside the window by its date part.
    await sale({ idsale: 'NEW', produto: 'P2', data: '2024-03-20', lastUpdate: '2024-03-20 22:10:00' });
    // Changed yesterday: inside a one-day window counted from the local day, not the UTC one.
    await sale({ idsale: 'YDAY', produto: 'P3', data: '2024-03-19', lastUpdate: '2024-03-19 10:00:00' });
    // 0 days counts as 1.
    expect(await upsertLastSales(0)).toBe(true);
    // P1 is left out because the setup already stored it; only the rows added by this call matter.
    expect(await rows("SELECT codigo_produto, data FROM ultima_venda WHERE codigo_produto <> 'P1' ORDER BY 1")).toEqual([
      { codigo_produto: 'P2', data: '2024-03-20' },
      { codigo_produto: 'P3', data: '2024-03-19' },
    ]);
  });
});

describe('listLastSalesByCustomerProduct', () => {
  it('groups every sale item, whatever its status, 50 a page', async () => {
    // Status 1 keeps these items out of insertLastSales, yet they are listed here. LATE falls into
    // the P00 group, so 56 items make 55 groups.
    for (let i = 0; i < 55; i++) await sale({ idsale: `S${i}`, produto: `P${String(i).padStart(2, '0')}`, data: '2024-03-01', status: 1 });
    await sale({ idsale: 'LATE', produto: 'P00', data: '2024-03-05', tipo: 'D', qtde: 8 });
    const first = await listLastSalesByCustomerProduct(0);
    expect(first).toHaveLength(50);
    expect(first[0]).toMatchObject({ codigo_produto: 'P00', data: '2024-03-05', qtde: 8 });
    // The argument is a row offset, not a page number: skipping 50 of 55 groups leaves 5.
    expect(await listLastSalesByCustomerProduct(50)).toHaveLength(5);
  });
});

describe('history cleanup', () => {
  // Thirty days before 30 June is 31 May, so D30 sits on the limit and stays. Counting from 1 July
  // would move the limit to 1 June and delete it.
  const today = new Date(2024, 5, 30, 21, 30); // 30 June local (1 July in UTC)

  beforeEach(async () => {
    await sale({ idsale: 'D31', data: '2024-05-30' }); // 31 days before
    await sale({ idsale: 'D30', data: '2024-05-31' }); // exactly 30
    // These three device orders share an old date and differ only in status, so status alone
    // decides which survive: 0 and 10 stay, 11 goes.
    await sale({ idsale: 'WAIT', data: '2024-01-01', mobile: 1, status: 0 });
    await sale({ idsale: 'BUDGET', data: '2024-01-01', mobile: 1, status: 10 });
    await sale({ idsale: 'SENT', data: '2024-01-01', mobile: 1, status: 11 });
    await sale({ idsale: 'NODATE', data: '' });
    await database.executeSql(
      "INSERT INTO receber (codigo, codigo_parcela, num_parcela, codigo_cliente, data_vencimento, valor, valor_pago) VALUES ('PAID', '1', '1', 'C1', '2024-05-01', 100, 100), ('OPEN', '1', '1', 'C1', '2024-05-01', 100, 40), ('NEW', '1', '1', 'C1', '2024-06-15', 100, 100)",
    );
    // The device orders' commission rows.
    await database.executeSql(
      "INSERT INTO ivenda_zemb (idsale, codigo_produto, codigo_tabelapreco, perc_comissao) VALUES ('WAIT', 'P1', 'T1', 2), ('BUDGET', 'P1', 'T1', 2), ('SENT', 'P1', 'T1', 2)",
    );
  });

  // Headers and items are read separately, so an item left behind by its deleted header would be
  // noticed.
  const covers = async (): Promise<string[]> => (await rows<{ idsale: string }>('SELECT idsale FROM venda ORDER BY idsale')).map((r) => r.idsale);
  const items = async (): Promise<string[]> => (await rows<{ idsale: string }>('SELECT idsale FROM ivenda ORDER BY idsale')).map((r) => r.idsale);

  it('deletes what is older than the day count, sparing the device orders waiting or in budget', async () => {
    expect(await deleteOldHistory(30, today)).toBe(true);
    const kept = ['BUDGET', 'D30', 'NODATE', 'WAIT'];
    expect(await covers()).toEqual(kept);
    expect(await items()).toEqual(kept);
    // Commission rows follow their order: the row of SENT goes, the other two stay.
    expect((await rows<{ idsale: string }>('SELECT idsale FROM ivenda_zemb ORDER BY idsale')).map((r) => r.idsale)).toEqual(['BUDGET', 'WAIT']);
    // A receivable goes only when it is both past the limit and fully paid. OPEN has 40 of 100
    // paid, and NEW fell due on 15 June, after the limit.
    expect((await rows<{ codigo: string }>('SELECT codigo FROM receber ORDER BY codigo')).map((r) => r.codigo)).toEqual(['NEW', 'OPEN']);
  });

  // An unusable count is a quiet no-op, answered with true. The text '30 dias' is among them, so a
  // parser that stops at the first non-digit would wrongly delete 30 days' worth.
  it.each([[undefined], [null], [''], [0], ['0'], [-5], [2.5], ['abc'], ['30 dias']])(
    'does nothing for a day count of %j',
    async (days) => {
      expect(await deleteOldHistory(days, today)).toBe(true);
      expect(await covers()).toHaveLength(6);
      expect(await rows('SELECT * FROM receber')).toHaveLength(3);
    },
  );

  it('takes the day count as digits too, and each step refuses a bad count on its own', async () => {
    expect(historyDays('30')).toBe(30);
    // Called directly, the single steps answer false to a bad count, unlike deleteOldHistory,
    // which answers true without deleting.
    expect(await deleteOldSalesItems(0, today)).toBe(false);
    expect(await deleteOldSalesCover(Number.NaN, today)).toBe(false);
    expect(await deleteOldReceive(-1, today)).toBe(false);
    expect(await covers()).toHaveLength(6);
  });
});
