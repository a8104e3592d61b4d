/*
 * Runs the lost-sale form against a test database and faked ports. A test builds its state through
 * form(), which creates the state and then loads the reason and competitor lists, fills fields
 * directly or through chooseReason and chooseCompetitor, and calls saveLostSale. The outcome is
 * read from three places: the boolean result, the rows of venda_perdida, and the alerts and toasts
 * recorded in calls. The clock, the ports and the database are set up before a test and undone
 * after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import { messages } from '../../../src/lib/messages';
import { productRowFromList, type ProductRow } from '../../../src/ui/order/editorState';
import {
  chooseCompetitor,
  chooseReason,
  loadLostSaleLists,
  newLostSaleState,
  saveLostSale,
  type LostSaleState,
} from '../../../src/ui/order/lostSale';
import { closeTestDatabase, exec, fakePorts, openTestDatabase, query, type PortCalls } from './fixtures';

let calls: PortCalls;
let unplug: () => void;

beforeEach(async () => {
  // Faking Date alone leaves real timers running, so awaited database work is not held up by the
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 23:10 in São Paulo: already the next day in UTC.
  vi.setSystemTime(new Date('2027-01-05T02:10:00Z'));
  await openTestDatabase();
  ({ calls, unplug } = fakePorts());
  // M1 asks for both a price and a competitor, M2 for neither, and M3 is inactive, so it must stay
  // out of the list.
  await database.insert('motivo_perda', [
    { id: 'M1', nome: 'Preço', preco: 1, concorrente: 1, status: 1 },
    { id: 'M2', nome: 'Sem interesse', preco: 0, concorrente: 0, status: 1 },
    { id: 'M3', nome: 'Antigo', preco: 0, concorrente: 0, status: 0 },
  ]);
  await database.insert('concorrente', [
    { id: 'K1', nome: 'Rival', outro: 0, status: 1 },
    { id: 'K2', nome: 'Outro', outro: 1, status: 1 },
  ]);
});

afterEach(async () => {
  vi.useRealTimers();
  unplug();
  await closeTestDatabase();
});

/**
 * The cast lets a partial item pass the type check. The numbers matter below: un_venda 2 becomes
 * the opening quantity, and preco 10 is the factor behind valor_perda.
 */
function row(): ProductRow {
  return productRowFromList(
    { codigo: 'P1', codigo_tabelapreco: 'T1', preco: 10, un_venda: 2, nome: 'Arroz', complemento: '5 kg' } as never,
    0,
  );
}

/**
 * The default applies to undefined alone, so passing null really opens the form without a
 * customer.
 */
async function form(customer: { codigo: string } | null = { codigo: 'C1' }): Promise<LostSaleState> {
  const state = newLostSaleState(row(), customer);
  await loadLostSaleLists(state);
  return state;
}

const stored = () => query('SELECT * FROM venda_perdida');

describe('lost-sale form', () => {
  it('opens with the product, the sale unit as quantity and the active lists', async () => {
    const state = await form();
    expect(state.productName).toBe('Arroz 5 kg');
    expect(state.form.qtde_perda).toBe('2,00');
    expect(state.lostReasons.map((r) => r.id)).toEqual(['M1', 'M2']);
    expect(state.competitors.map((c) => c.id)).toEqual(['K2', 'K1']);
  });

  it('stores a reason without rules with only the quantity, the local day and time', async () => {
    const state = await form();
    state.form.qtde_perda = '2,5';
    expect(await chooseReason(state, 'M2')).toBe(false);
    expect(await saveLostSale(state)).toBe(true);
    expect(calls.toasts).toEqual([{ text: messages.order.lostSaleInserted, color: undefined }]);
    // The loss is 2.5 × 10 = 25. The expected day and hour hold when the process runs at UTC-3:
    // 02:10 on the 5th is 23:10 on the 4th.
    expect(await stored()).toEqual([
      {
        codigo_cliente: 'C1', codigo_produto: 'P1', codigo_tabelapreco: 'T1', preco_concorrente: 0, idmotivo: 'M2', idconcorrente: null,
        outro_concorrente: '', quantidade: 2.5, valor_perda: 25, data: '2027-01-04', hora: '23:10', synced: 0,
      },
    ]);
  });

  it('stores the price and competitor a reason asks for', async () => {
    const state = await form();
    expect(await chooseReason(state, 'M1')).toBe(true);
    state.form.preco_concorrente = '1.234,50';
    await chooseCompetitor(state, 'K1');
    expect(await saveLostSale(state)).toBe(true);
    // The loss uses the row's own price, not the competitor's: the untouched quantity 2 × 10 = 20.
    expect(await stored()).toMatchObject([{ preco_concorrente: 1234.5, idmotivo: 'M1', idconcorrente: 'K1', valor_perda: 20 }]);
  });

  type Case = {
    name: string;
    customer?: null;
    quantity?: string;
    reason?: string;
    price?: string;
    competitor?: string;
    comment?: string;
    alert?: string;
    errors?: Partial<LostSaleState['form']>;
  };
  // The first case breaks two rules at once, customer and quantity, and expects just the customer
  // alert, which pins the order of the checks.
  const cases: Case[] = [
    { name: 'no customer, before any field', customer: null, quantity: '', alert: messages.order.noCustomerOnLostSale },
    { name: 'an empty quantity', quantity: '', alert: messages.order.noQuantityLostSale },
    { name: 'a quantity of 0', quantity: '0,00', reason: 'M2', alert: messages.order.invalidQuantityLostSale },
    { name: 'a quantity that is no number', quantity: 'abc', reason: 'M2', alert: messages.order.invalidQuantityLostSale },
    { name: 'no reason', errors: { errorMessageReason: messages.order.noLostReason } },
    { name: 'a reason that needs a price', reason: 'M1', errors: { errorMessageReason: '', errorMessagePrice: messages.order.lostReasonRequiresPrice } },
    { name: 'a reason that needs a competitor', reason: 'M1', price: '5,00', errors: { errorMessageCompetitor: messages.order.lostReasonRequiresCompetitor } },
    {
      name: 'a competitor that needs a comment, though the reason needs none',
      reason: 'M2',
      competitor: 'K2',
      errors: { errorMessageCompetitor: '', errorMessageAnotherCompetitor: messages.order.competitorRequiresComment },
    },
  ];

  it.each(cases)('refuses $name and keeps the form as typed', async (c) => {
    const state = await form(c.customer === null ? null : undefined);
    // Compared with undefined because an empty string is a value under test; a truthiness check
    // would leave the opening 2,00 in place.
    if (c.quantity !== undefined) state.form.qtde_perda = c.quantity;
    if (c.reason) await chooseReason(state, c.reason);
    if (c.price) state.form.preco_concorrente = c.price;
    if (c.competitor) await chooseCompetitor(state, c.competitor);
    // Taken after the choices and before the save, so the comparison shows what the save itself
    // does to the typed fields.
    const typed = { qtde_perda: state.form.qtde_perda, preco_concorrente: state.form.preco_concorrente };
    expect(await saveLostSale(state)).toBe(false);
    expect(calls.alerts).toEqual(c.alert ? [c.alert] : []);
    if (c.errors) expect(state.form).toMatchObject(c.errors);
    expect(state.form).toMatchObject(typed);
    expect(await stored()).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it('a failed write keeps the form with a red toast and announces nothing', async () => {
    const state = await form();
    await chooseReason(state, 'M2');
    // Without its table the insert fails, which drives saveLostSale into its failure path; the
    // next test opens the database afresh.
    await exec('DROP TABLE venda_perdida');
    expect(await saveLostSale(state)).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.order.failSaveLostSale, color: 'red' }]);
    expect(state.form.selectReason).toBe('M2');
  });
});
