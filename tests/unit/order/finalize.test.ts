/*
 * Exercises opening and finalizing an order against an in-memory SQLite database, with the real
 * store and the real sender. A test seeds one order, loads it into a fresh state, changes the
 * switches or the address as the screen would, and calls finalizeOrder with services that record
 * toasts and routes. Results are read back from the venda row, from that record and from the
 * sender's count of scheduled passes. The sender keeps its state outside the tests, so it is reset
 * around each of them, and the clock is fake so that timers do not fire by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateOrderFinish } from '../../../src/data/orders';
import {
  createFinalizeState,
  finalizeOrder,
  finishFields,
  loadFinalize,
  type FinalizeServices,
  type FinalizeState,
} from '../../../src/ui/order/finalize';
import {
  resetOrderSender,
  scheduledPasses,
  sendingOrdersInProgress,
  sendOrderAutomatic,
} from '../../../src/sync/orderSender';
import { closeTestDatabase, exec, openTestDatabase, query, type Logged } from './fixtures';

/**
 * Not the IDSALE exported by the fixtures: helpers there that use their own id, such as
 * storedCover, would not find this order.
 */
const IDSALE = '55_9010007_C1';

let logged: Logged;

/** Several statements, one call each. */
async function execAll(sql: string): Promise<void> {
  // Cuts at every semicolon, also one inside a quoted value, so the seeded texts must not contain
  // any. The filter drops the blank piece after the last one.
  for (const statement of sql.split(';').map((s) => s.trim()).filter(Boolean)) await exec(statement);
}

async function seed(opts: { sendCopy?: number; status?: number } = {}): Promise<void> {
  // C1 has an address of its own, one contact with an address and one with an empty text, so two
  // addresses are expected; C2 has none at all.
  await execAll(`
    INSERT INTO cliente (codigo, razao_social, nome_cidade, uf, email) VALUES ('C1', 'Mercado Bom Preço', 'Campinas', 'SP', 'loja@bompreco.com.br');
    INSERT INTO cliente_contato (idcontato, codigo_cliente, nome, email) VALUES ('1', 'C1', 'Ana', 'compras@bompreco.com.br');
    INSERT INTO cliente_contato (idcontato, codigo_cliente, nome, email) VALUES ('2', 'C1', 'Rui', '');
    INSERT INTO cliente (codigo, razao_social) VALUES ('C2', 'Sem E-mail Ltda');
    INSERT INTO condicao (codigo, nome) VALUES ('30', '30 DIAS');
  `);
  // email_cliente starts as NULL, which lets a test tell a stored address from one that was never
  // written.
  await exec(
    `INSERT INTO venda (idsale, codigo_zembral, codigo_cliente, codigo_condicao, status, obs_comercial, valor_pedido,
       valor_liq_pedido, perc_desconto, perc_comissao, email_cliente, envia_email_cliente, mobile, origem)
     VALUES ('${IDSALE}', '9010007', 'C1', '30', ${opts.status ?? 10}, 'Entregar pela manhã', 1234.5, 1172.78, -5, 3,
       NULL, ${opts.sendCopy ?? 0}, 1, 1)`,
  );
  await execAll(`
    INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, qtde_pedido, peso_un_bruto) VALUES ('${IDSALE}', 'P1', 'T1', 12, 2.5);
    INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, qtde_pedido, peso_un_bruto) VALUES ('${IDSALE}', 'P2', 'T1', 1000, 1.2345);
  `);
}

async function stored(): Promise<{ status: number; email_cliente: string | null; envia_email_cliente: number }> {
  const [row] = await query<{ status: number; email_cliente: string | null; envia_email_cliente: number }>(
    'SELECT status, email_cliente, envia_email_cliente FROM venda WHERE idsale = ?',
    [IDSALE],
  );
  return row!;
}

/** The screen's services over the real store and the real sender; the toasts and routes are recorded. */
function services(record: string[]): FinalizeServices {
  return {
    store: updateOrderFinish,
    senderRunning: sendingOrdersInProgress,
    startSender: sendOrderAutomatic,
    failed: () => void record.push('red toast'),
    leave: () => void record.push('/orders'),
  };
}

async function opened(): Promise<FinalizeState> {
  const state = createFinalizeState();
  await loadFinalize(state, IDSALE);
  return state;
}

beforeEach(async () => {
  // No test here moves the fake clock, so a pass waiting on a timer stays scheduled and can be
  // counted.
  vi.useFakeTimers();
  logged = await openTestDatabase();
  resetOrderSender();
});

afterEach(async () => {
  // Reset while the fake clock is still in place, so a timer it may clear belongs to the clock
  // that made it.
  resetOrderSender();
  vi.useRealTimers();
  await closeTestDatabase();
});

describe('opening the finalize screen', () => {
  it('reads the cover, the non-empty addresses and the gross weight as money text', async () => {
    await seed();
    const state = await opened();
    expect(state.orderCover).toMatchObject({
      codigo_zembral: '9010007',
      razao_social: 'Mercado Bom Preço',
      nome_cidade: 'Campinas',
      uf_cidade: 'SP',
      nome_condicao: '30 DIAS',
      obs_comercial: 'Entregar pela manhã',
    });
    // Sorts a copy, since the order of the addresses is not fixed and sorting in place would
    // change which one the next line finds first.
    expect([...state.emails].sort()).toEqual(['compras@bompreco.com.br', 'loja@bompreco.com.br']);
    expect(state.selectedEmail).toBe(state.emails[0]);
    // 12 × 2,5 + 1000 × 1,2345
    expect(state.grossWeight).toBe('1.264,50');
    expect(state.checkSendOrder).toBe(true);
    expect(state.checkEmailCustomer).toBe(false);
  });

  it('starts the copy switch on for a cover finalized before with a copy; sending always starts on', async () => {
    await seed({ sendCopy: 1, status: 0 });
    const state = await opened();
    expect(state.checkEmailCustomer).toBe(true);
    expect(state.checkSendOrder).toBe(true);
  });

  it('shows 0,00 for items without weights', async () => {
    await seed();
    await exec(`UPDATE ivenda SET peso_un_bruto = NULL`);
    expect((await opened()).grossWeight).toBe('0,00');
  });

  it('still reads the weight when the addresses cannot be read', async () => {
    await seed();
    // The failed read also costs the customer's own address: the list ends up empty, while cover
    // and weight still arrive.
    await exec('DROP TABLE cliente_contato');
    const state = await opened();
    expect(state.orderCover).not.toBeNull();
    expect(state.emails).toEqual([]);
    expect(state.grossWeight).toBe('1.264,50');
    expect(logged.errors.join('\n')).toMatch(/loadCustomerContacts/);
  });

  it('stays empty for a missing cover, and "Finalizar" then does nothing', async () => {
    await seed();
    const state = createFinalizeState();
    await loadFinalize(state, 'nope');
    expect(state.orderCover).toBeNull();
    const record: string[] = [];
    await expect(finalizeOrder(state, services(record))).resolves.toBe('none');
    expect(record).toEqual([]);
    expect(scheduledPasses()).toBe(0);
  });

  it('takes nothing once the screen has closed', async () => {
    await seed();
    const state = createFinalizeState();
    let open = true;
    const loading = loadFinalize(state, IDSALE, () => open);
    // The load has only run up to its first wait here. It asks the callback later, sees false and
    // drops what it read, so grossWeight keeps its initial empty text instead of the 0,00 shown
    // for items without weights.
    open = false;
    await loading;
    expect(state.orderCover).toBeNull();
    expect(state.grossWeight).toBe('');
  });
});

describe('"Finalizar"', () => {
  // Sending stores status 0 and schedules one chain, a budget stores 10 and schedules none. The
  // copy switch reaches only envia_email_cliente: the chosen address is stored in all four cases.
  it.each([
    { send: true, copy: true, status: 0, envia: 1, outcome: 'sent', chains: 1 },
    { send: true, copy: false, status: 0, envia: 0, outcome: 'sent', chains: 1 },
    { send: false, copy: true, status: 10, envia: 1, outcome: 'budget', chains: 0 },
    { send: false, copy: false, status: 10, envia: 0, outcome: 'budget', chains: 0 },
  ])('send $send, copy $copy: status $status, a chain only to send', async ({ send, copy, status, envia, outcome, chains }) => {
    await seed();
    const state = await opened();
    state.checkSendOrder = send;
    state.checkEmailCustomer = copy;
    state.selectedEmail = 'compras@bompreco.com.br';
    const record: string[] = [];
    await expect(finalizeOrder(state, services(record))).resolves.toBe(outcome);
    expect(await stored()).toEqual({ status, email_cliente: 'compras@bompreco.com.br', envia_email_cliente: envia });
    expect(record).toEqual(['/orders']);
    expect(scheduledPasses()).toBe(chains);
    expect(sendingOrdersInProgress()).toBe(chains > 0);
  });

  it('stores no address for a customer without any, whatever the copy switch says', async () => {
    await seed();
    await exec(`UPDATE venda SET codigo_cliente = 'C2'`);
    const state = await opened();
    expect(state.emails).toEqual([]);
    state.checkEmailCustomer = true;
    // The flag follows the switch alone, so 1 can stand beside a null address.
    expect(finishFields(state)).toEqual({ email_cliente: null, envia_email_cliente: 1, status: 0 });
    await finalizeOrder(state, services([]));
    expect(await stored()).toEqual({ status: 0, email_cliente: null, envia_email_cliente: 1 });
  });

  it('starts no second chain while one runs, nor for two taps at once', async () => {
    await seed();
    await sendOrderAutomatic();
    expect(scheduledPasses()).toBe(1);
    const state = await opened();
    await finalizeOrder(state, services([]));
    expect(scheduledPasses()).toBe(1);

    resetOrderSender();
    const again = await opened();
    const record: string[] = [];
    // Both calls start before either store has finished, so this covers the overlap and not just a
    // chain that was already running.
    await Promise.all([finalizeOrder(again, services(record)), finalizeOrder(again, services(record))]);
    expect(scheduledPasses()).toBe(1);
    expect((await stored()).status).toBe(0);
  });

  it('keeps the screen with a red toast when the store fails, starts no chain, and the order keeps its status', async () => {
    await seed();
    const state = await opened();
    // The trigger aborts updates only, so stored() can still read the row and show it unchanged.
    await exec(`CREATE TRIGGER no_finish BEFORE UPDATE ON venda BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const record: string[] = [];
    await expect(finalizeOrder(state, services(record))).resolves.toBe('failed');
    expect(record).toEqual(['red toast']);
    expect(scheduledPasses()).toBe(0);
    expect(await stored()).toEqual({ status: 10, email_cliente: null, envia_email_cliente: 0 });
    expect(logged.errors.join('\n')).toMatch(/updateOrderFinish/);
  });

  it('finalizing a waiting order again keeps it waiting and stores the e-mail choice anew', async () => {
    await seed({ status: 0, sendCopy: 1 });
    const state = await opened();
    // Loading turned the switch on from the stored 1; turning it off must overwrite that value,
    // not keep it.
    state.checkEmailCustomer = false;
    state.selectedEmail = 'loja@bompreco.com.br';
    await finalizeOrder(state, services([]));
    expect(await stored()).toEqual({ status: 0, email_cliente: 'loja@bompreco.com.br', envia_email_cliente: 0 });
  });
});
