/*
 * Exercises the itinerary store on real database files, a new one for each test. Documents come in
 * from the office through the upserts, are changed by the device's own writes, are listed for
 * upload and are then marked as sent. The synced flag ties these steps together: absent means
 * received and never changed here, false means a change waits to be sent, true means it was sent.
 * Later groups cover the screens' queries and the refreshes from the sales and customers feeds.
 * The collections are shared module state, so they are reset before each store is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import {
  Itineraries,
  ItineraryCustomers,
  countItineraries,
  countUnsyncedItineraries,
  dayOfWeekName,
  existsAnotherCustomerOnPosition,
  getCustomerEntity,
  getCustomerItinerary,
  getItineraryPrincipal,
  getQttyCustomersItineraryOnDayofweek,
  insertCustomerItinerary,
  insertItinerary,
  listCustomersItinerary,
  listCustomersItineraryArrayInputFilters,
  listCustomersItineraryGTPosition,
  listItineraries,
  listOtherCustomersAttended,
  listUnsyncedItineraries,
  listUnsyncedItineraryCustomers,
  onItinerariesChanged,
  removeAllItineraries,
  updateCustomersListFromAPI,
  updateDaysOfWeekOnCustomer,
  updateDeleteCustomer,
  updateItinerary,
  updateItineraryCustomersStatusSynced,
  updateItineraryStatusSynced,
  updateItineraryToDelete,
  updateItineraryToPrincipal,
  updateLastOrderSalesListFromAPI,
  updateOrderCustomerItinerary,
  updatePositionCustomerItinerary,
  updateQttyCustomersItinerary,
  updateStatusLastOrderCustomerItinerary,
  updateToUnattendedCustomer,
  upsertItinerariesFromTolvek,
  upsertItineraryCustomersFromTolvek,
  type ItineraryCustomerDoc,
  type ItineraryDoc,
} from '../../../src/data/itineraries';
import { getWeekNumber } from '../../../src/lib/dates';

let dir: string;
/**
 * Never set back between tests, so `docs${fileNo}.db` names the file opened last by default and a
 * test can open that one again.
 */
let fileNo = 0;

/**
 * The default name is worked out only when no file is passed, so reopening a named file does not
 * advance the counter. The reset comes first so that the collections are read anew from the file.
 */
async function openStore(file = `docs${++fileNo}.db`): Promise<void> {
  resetCollections();
  expect(await openCollections(createNodeEngine(join(dir, file)))).toBe(true);
}

// The directory has to exist before openStore puts a file in it. Console output is silenced
// because some tests cause failures on purpose.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-itin-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await openStore();
});

// The directory goes last, once the collections that were reading a file in it have been reset.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetCollections();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `over` is spread last and wins over the defaults. The default synced of true is the server's
 * value, which the upsert is expected not to store.
 */
function serverItinerary(id: string, over: Partial<ItineraryDoc> = {}): ItineraryDoc {
  return {
    _id: id,
    nome: `Roteiro ${id}`,
    dias_semana: ['2', '4'],
    qtde_clientes: 2,
    isShowingNeeds: true,
    principal: false,
    deleted: false,
    synced: true,
    ...over,
  };
}

/**
 * By default a live entry of customer C1 on itinerary R1, weekday '2', position 1. The spread is
 * shallow: passing `ultimoPedido` or `cliente` replaces the whole object, so tests give all the
 * fields they need.
 */
function entry(id: string, over: Partial<ItineraryCustomerDoc> = {}): ItineraryCustomerDoc {
  return {
    _id: id,
    _idroteiro: 'R1',
    cliente: {
      codigo: 'C1',
      razao_social: 'Mercado Bom Preço LTDA',
      nome_fantasia: 'Bom Preço',
      cnpj_cpf: '12345678000195',
      fone1: '1133334444',
      nome_cidade: 'Campinas',
      uf: 'SP',
    },
    diaSemana: '2',
    diasDaSemana: ['2'],
    periodoAtuacao: '7',
    periodoCustom: false,
    posicao: 1,
    dataUltimoAtendimento: null,
    horaUltimoAtendimento: null,
    semanaAno: 0,
    naoVisitado: false,
    ultimoPedido: { data_pedido_sql: null, hora_emissao_pedido: null },
    del: false,
    synced: true,
    ...over,
  };
}

/**
 * The tax number is the code with a 0 in front, so '0C2' can be found only through the tax number
 * and never through the code or name.
 */
function customer(codigo: string, razao: string, cidade = 'Campinas') {
  return { codigo, razao_social: razao, nome_fantasia: razao, cnpj_cpf: `0${codigo}`, fone1: '', nome_cidade: cidade, uf: 'SP' };
}

describe('documents from the office', () => {
  it('stores itineraries field by field without a synced flag, and an update keeps the stored flag', async () => {
    // R1 arrives without synced and with an unknown field, R2 with synced true, so both shapes of
    // document pass through one call.
    const { synced: _server, ...wire } = serverItinerary('R1', { extra: 'ignored' });
    expect(await upsertItinerariesFromTolvek([wire, serverItinerary('R2', { principal: true })])).toBe(true);
    const r1 = Itineraries.findOne({ _id: 'R1' })!;
    // toEqual treats a key holding undefined as absent, so this shows that `extra` is gone but
    // would not tell a missing synced from an undefined one.
    expect(r1).toEqual({
      _id: 'R1',
      nome: 'Roteiro R1',
      dias_semana: ['2', '4'],
      qtde_clientes: 2,
      isShowingNeeds: true,
      principal: false,
      deleted: false,
    });
    // Received and never changed: nothing to send back.
    expect(await listUnsyncedItineraries()).toEqual([]);

    // Stands for a finished upload. The stored flag must be true here, since a stored false would
    // make the next upsert skip the document instead of renaming it.
    await Itineraries.update({ _id: 'R2' }, { $set: { synced: true } });
    expect(await upsertItinerariesFromTolvek([serverItinerary('R2', { nome: 'Novo nome', synced: false })])).toBe(true);
    expect(Itineraries.findOne({ _id: 'R2' })).toMatchObject({ nome: 'Novo nome', synced: true, principal: false });
  });

  it('stores itinerary customers without the server synced value: a received entry is not sent back', async () => {
    // The office's copy of an entry the device posted carries the device's synced false.
    expect(await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2', { synced: false, extra: 1 })])).toBe(true);
    const { synced: _server, ...received } = entry('E1');
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toEqual(received);
    // Stricter than toEqual: the key itself must be missing. Had the posted false been stored, the
    // entry would be uploaded again after each download.
    expect(ItineraryCustomers.findOne({ _id: 'E2' })).not.toHaveProperty('synced');
    expect(ItineraryCustomers.findOne({ _id: 'E2' })).not.toHaveProperty('extra');
    expect(await listUnsyncedItineraryCustomers()).toEqual([]);

    // A sent entry that comes back changed at the office stays sent.
    await ItineraryCustomers.update({ _id: 'E1' }, { $set: { synced: true } });
    expect(await upsertItineraryCustomersFromTolvek([entry('E1', { periodoAtuacao: '14', synced: false })])).toBe(true);
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ periodoAtuacao: '14', synced: true });
  });

  it('never overwrites a document that holds unsent local changes', async () => {
    await upsertItinerariesFromTolvek([serverItinerary('R1')]);
    await upsertItineraryCustomersFromTolvek([entry('E1')]);
    // These two local writes set synced to false, and that flag is what makes the following
    // upserts leave the documents alone.
    await updateItinerary({ _id: 'R1', nome: 'Editado no aparelho', dias_semana: ['3'] });
    await updatePositionCustomerItinerary('E1', 5);

    // Skipping a document with unsent changes is not a failure, so the result is still true.
    expect(await upsertItinerariesFromTolvek([serverItinerary('R1', { nome: 'Do escritório' })])).toBe(true);
    expect(await upsertItineraryCustomersFromTolvek([entry('E1', { posicao: 9, synced: true })])).toBe(true);
    expect(Itineraries.findOne({ _id: 'R1' })).toMatchObject({ nome: 'Editado no aparelho', dias_semana: ['3'], synced: false });
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ posicao: 5, synced: false });
  });

  it('reports false for documents without a key, storing the others', async () => {
    // One bad document turns the result false but does not stop the batch: the count of 1 is R1,
    // which came after it.
    expect(await upsertItinerariesFromTolvek([{ nome: 'sem id' }, serverItinerary('R1')])).toBe(false);
    expect(countItineraries()).toBe(1);
  });

  it('removeAllItineraries empties both collections in the stored file', async () => {
    await upsertItinerariesFromTolvek([serverItinerary('R1'), serverItinerary('R2')]);
    await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2')]);
    expect(await removeAllItineraries()).toBe(true);
    expect(Itineraries.count()).toBe(0);
    expect(ItineraryCustomers.count()).toBe(0);

    // Written after the removal, so the file read again must hold R3 alone. Had only the copies in
    // memory been emptied, R1 and R2 would come back.
    await upsertItinerariesFromTolvek([serverItinerary('R3')]);
    await openStore(`docs${fileNo}.db`); // the same file, read again
    expect(Itineraries.find().map((d) => d._id)).toEqual(['R3']);
    expect(ItineraryCustomers.count()).toBe(0);
  });
});

describe('changes on the device', () => {
  it('every write marks the document unsynced; removed documents are still listed to send', async () => {
    await upsertItinerariesFromTolvek([serverItinerary('R1'), serverItinerary('R2')]);
    await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2'), entry('E3'), entry('E4')]);
    // Kept as functions so that nothing runs until the loop, after E4 has been given its sale id.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['E1', () => updateDeleteCustomer('E1')],
      ['E2', () => updateToUnattendedCustomer({ _id: 'E2', diaSemana: '3' })],
      ['E3', () => updatePositionCustomerItinerary('E3', 4)],
      ['E4', () => updateStatusLastOrderCustomerItinerary('S9', 10)],
    ];
    // The status update finds entries by the id of their last order, so without this E4 would
    // match nothing and stay as received.
    await ItineraryCustomers.update({ _id: 'E4' }, { $set: { 'ultimoPedido.idsale': 'S9' } });
    for (const [, write] of writes) await write();
    expect((await listUnsyncedItineraryCustomers()).map((d) => d._id).sort()).toEqual(['E1', 'E2', 'E3', 'E4']);
    expect(ItineraryCustomers.findOne({ _id: 'E4' })!.ultimoPedido.status).toBe(10);

    // Removal only flags the itinerary: it leaves the screen's list but stays stored and unsynced,
    // so the next upload can still carry it.
    await updateItineraryToDelete('R2');
    expect(listItineraries().map((d) => d._id)).toEqual(['R1']);
    expect((await listUnsyncedItineraries()).map((d) => d._id)).toEqual(['R2']);
    expect(countUnsyncedItineraries()).toBe(2); // R2 itself, R1 through its customers
  });

  it('the principal moves to the opened itinerary, clearing removed ones too', async () => {
    await upsertItinerariesFromTolvek([
      serverItinerary('R1', { principal: true }),
      serverItinerary('R2', { principal: true, deleted: true }),
      serverItinerary('R3'),
    ]);
    await updateItineraryToPrincipal('R3');
    expect(Itineraries.find({ principal: true }).map((d) => d._id)).toEqual(['R3']);
    // All three count as changed: R1 and R2 lost the mark and R3 gained it. The office has to
    // receive each of them, or it would keep several principals.
    expect(Itineraries.count({ synced: false })).toBe(3);
    expect((await getItineraryPrincipal())!._id).toBe('R3');
  });

  it('a new itinerary starts unsynced with the defaults; a missing argument changes nothing', async () => {
    expect(await insertItinerary({ _id: 'h_55_1', nome: 'Novo', dias_semana: ['2'], qtde_clientes: 0 })).toBe(true);
    expect(Itineraries.findOne({ _id: 'h_55_1' })).toEqual({
      _id: 'h_55_1',
      nome: 'Novo',
      dias_semana: ['2'],
      qtde_clientes: 0,
      isShowingNeeds: true,
      principal: false,
      deleted: false,
      synced: false,
    });
    // The id is already taken, so the insert is refused with false.
    expect(await insertItinerary({ _id: 'h_55_1', nome: 'Outro', dias_semana: [], qtde_clientes: 0 })).toBe(false);
    expect(await updateItinerary(undefined)).toBeUndefined();
  });

  it('after an upload marks only the documents unchanged since they were posted', async () => {
    await upsertItinerariesFromTolvek([serverItinerary('R1'), serverItinerary('R2')]);
    await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2')]);
    await updateItinerary({ _id: 'R1', nome: 'A', dias_semana: ['2'] });
    await updateItinerary({ _id: 'R2', nome: 'B', dias_semana: ['2'] });
    await updatePositionCustomerItinerary('E1', 2);
    await updatePositionCustomerItinerary('E2', 3);
    // The lists are taken before the second round of edits and stand for what was posted.
    const posted = await listUnsyncedItineraries();
    const postedCustomers = await listUnsyncedItineraryCustomers();

    // Changed while the upload was on its way.
    await updateItinerary({ _id: 'R2', nome: 'B2', dias_semana: ['2'] });
    await updatePositionCustomerItinerary('E2', 7);

    // Ids and flags are not enough here: R2 was unsynced when listed and still is, but it now
    // holds B2 where the posted copy has B. Marking it as sent would keep B2 out of the next
    // upload.
    expect(await updateItineraryStatusSynced(posted)).toBe(true);
    expect(await updateItineraryCustomersStatusSynced(postedCustomers)).toBe(true);
    expect(Itineraries.findOne({ _id: 'R1' })!.synced).toBe(true);
    expect(Itineraries.findOne({ _id: 'R2' })).toMatchObject({ nome: 'B2', synced: false });
    expect(ItineraryCustomers.findOne({ _id: 'E1' })!.synced).toBe(true);
    expect(ItineraryCustomers.findOne({ _id: 'E2' })).toMatchObject({ posicao: 7, synced: false });
  });

  it('recounts the live customers of an itinerary', async () => {
    await upsertItinerariesFromTolvek([serverItinerary('R1', { qtde_clientes: 0 })]);
    // Of the four entries E3 is removed and E4 belongs to R2, which leaves 2. The stored count was
    // 0, so the itinerary changes and becomes unsynced.
    await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2'), entry('E3', { del: true }), entry('E4', { _idroteiro: 'R2' })]);
    await updateQttyCustomersItinerary('R1');
    expect(Itineraries.findOne({ _id: 'R1' })).toMatchObject({ qtde_clientes: 2, synced: false });
  });

  it('records an order on every live itinerary customer of the customer', async () => {
    // The order is matched by customer code across itineraries and weekdays: E1 and E2 take it, E3
    // is removed and E4 is another customer.
    await upsertItineraryCustomersFromTolvek([
      entry('E1'),
      entry('E2', { _idroteiro: 'R2', diaSemana: '3' }),
      entry('E3', { del: true }),
      entry('E4', { cliente: customer('C2', 'Outro') }),
    ]);
    const order = { idsale: '55_71001_C1', codigo_zembral: '71001', valor_pedido: 150.5, hora_emissao_pedido: '10:30', data_pedido_sql: '2027-01-04', semanaAno: 1, diaSemana: 2, status: 11 };
    await updateOrderCustomerItinerary({ codigo_cliente: 'C1', dataUltimoAtendimento: '2027-01-04', horaUltimoAtendimento: '10:30', semanaAno: 1, ultimoPedido: order });
    expect(ItineraryCustomers.find({ 'ultimoPedido.idsale': '55_71001_C1' }).map((d) => d._id).sort()).toEqual(['E1', 'E2']);
    // Untouched: still as received.
    expect(ItineraryCustomers.findOne({ _id: 'E3' })!.synced).toBeUndefined();
  });

  it('weekdays of a customer come from its live entries; with none left nothing is written', async () => {
    // Only E3 stands for weekday '6' and it is removed, so the live days are '2' and '4'. The new
    // list is written to the removed entry as well.
    await upsertItineraryCustomersFromTolvek([
      entry('E1', { diaSemana: '2', diasDaSemana: ['2', '4', '6'] }),
      entry('E2', { diaSemana: '4', diasDaSemana: ['2', '4', '6'] }),
      entry('E3', { diaSemana: '6', diasDaSemana: ['2', '4', '6'], del: true }),
    ]);
    await updateDaysOfWeekOnCustomer('R1', 'C1');
    for (const id of ['E1', 'E2', 'E3']) expect(ItineraryCustomers.findOne({ _id: id })!.diasDaSemana).toEqual(['2', '4']);

    // With both live entries gone there is no weekday to collect. The stored lists must stay as
    // they were instead of becoming empty.
    await updateDeleteCustomer('E1');
    await updateDeleteCustomer('E2');
    const before = ItineraryCustomers.find();
    await updateDaysOfWeekOnCustomer('R1', 'C1');
    expect(ItineraryCustomers.find()).toEqual(before);
  });

  it('tells listeners of every change', async () => {
    const seen = vi.fn();
    const off = onItinerariesChanged(seen);
    await upsertItinerariesFromTolvek([serverItinerary('R1')]);
    await upsertItineraryCustomersFromTolvek([entry('E1')]);
    // One call for each upsert. After off() the removal of E1 still changes the store, but the
    // count stays at 2.
    expect(seen).toHaveBeenCalledTimes(2);
    off();
    await updateDeleteCustomer('E1');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('queries of the itinerary screens', () => {
  // Runs after the outer beforeEach, so it fills a fresh store. On R1 and weekday '2' only B and A
  // are live, in that order of position; C is removed, D is on weekday '4' and E is on another
  // itinerary.
  beforeEach(async () => {
    await upsertItineraryCustomersFromTolvek([
      entry('A', { posicao: 2, cliente: customer('C1', 'Mercado (Centro) Ltda.') }),
      entry('B', { posicao: 1, cliente: customer('C2', 'Padaria Aurora', 'Sumaré') }),
      entry('C', { posicao: 3, cliente: customer('C3', 'Farmácia Vida'), del: true }),
      entry('D', { posicao: 3, cliente: customer('C4', 'Açougue Boi'), diaSemana: '4' }),
      entry('E', { posicao: 1, _idroteiro: 'R2', cliente: customer('C5', 'Outra rota') }),
    ]);
  });

  // The search is plain text, not a pattern: '.' as a pattern would also list B. 'SUMARÉ' shows
  // that case is ignored for accented letters too. 'c' finds A by its name but not B by its code
  // C2, so codes are matched more strictly than names.
  it.each([
    ['', ['B', 'A']],
    ['(', ['A']],
    ['.', ['A']],
    ['aurora', ['B']],
    ['SUMARÉ', ['B']],
    ['C1', ['A']],
    ['c', ['A']],
    ['x.y', []],
  ])('listCustomersItinerary with %j lists %j in route order', (search, ids) => {
    expect(listCustomersItinerary('R1', '2', search).map((d) => d._id)).toEqual(ids);
  });

  it('the input filter also matches the tax number', () => {
    expect(listCustomersItineraryArrayInputFilters('0C2', 'R1', '2').map((d) => d._id)).toEqual(['B']);
    // The same text finds nothing in the list's own search, which does not look at the tax number.
    expect(listCustomersItinerary('R1', '2', '0C2')).toEqual([]);
  });

  it('counts, positions and single lookups skip removed entries', async () => {
    expect(await getQttyCustomersItineraryOnDayofweek('R1', '2')).toBe(2);
    // Position 3 on weekday '2' is held only by the removed C, and D's position 3 is on weekday
    // '4', so the place counts as free.
    expect(await existsAnotherCustomerOnPosition('R1', 3, '2')).toBe(0);
    expect(await existsAnotherCustomerOnPosition('R1', 2, '2')).toBe(1);
    expect(await getCustomerItinerary('R1', 'C3', '2')).toBeNull();
    expect((await getCustomerItinerary('R1', 'C2', '2'))!._id).toBe('B');
    expect(await getCustomerEntity('C3')).toBeNull();
    // The position bound is inclusive, whatever the GT in the name suggests: B at position 1 is
    // listed for 1. The customer passed last is left out, here A; C9 matches nobody, so both
    // remain.
    expect(listCustomersItineraryGTPosition('R1', 1, '2', 'C1').map((d) => d._id)).toEqual(['B']);
    expect(listCustomersItineraryGTPosition('R1', 1, '2', 'C9').map((d) => d._id)).toEqual(['B', 'A']);
  });

  it('lists the other customers attended on a date, never those whose last order was cancelled', async () => {
    // Clears the entries of the group's beforeEach, which would otherwise be part of the
    // selection.
    await removeAllItineraries();
    const date = '2027-01-05';
    await upsertItineraryCustomersFromTolvek([
      entry('planned', { diasDaSemana: ['3'], dataUltimoAtendimento: date, horaUltimoAtendimento: '08:00' }),
      entry('late', { diasDaSemana: ['2'], dataUltimoAtendimento: date, horaUltimoAtendimento: '15:00' }),
      entry('early', { diasDaSemana: ['2'], ultimoPedido: { data_pedido_sql: date, hora_emissao_pedido: '09:00', status: 11 }, horaUltimoAtendimento: '09:00' }),
      entry('cancelled', { diasDaSemana: ['2'], dataUltimoAtendimento: date, horaUltimoAtendimento: '10:00', ultimoPedido: { data_pedido_sql: date, hora_emissao_pedido: '10:00', status: 9 } }),
      entry('other day', { diasDaSemana: ['2'], dataUltimoAtendimento: '2027-01-04' }),
      entry('no list', { diasDaSemana: undefined as unknown as string[], dataUltimoAtendimento: date, horaUltimoAtendimento: '11:00' }),
    ]);
    // 2027-01-05 is a Tuesday, weekday 3 when Sunday is 1, so 'planned' is left out. 'early'
    // qualifies by its order date alone, and 'no list' counts as not planned. The order is by
    // time: 09:00, 11:00, 15:00.
    expect(listOtherCustomersAttended('R1', 3, date).map((d) => d._id)).toEqual(['early', 'no list', 'late']);
  });

  it('names weekdays from 0 to 6 only', () => {
    // Here Sunday is 0 and Wednesday is 3, while the diaSemana of an order starts at 1 for Sunday.
    // A number outside the range gives undefined.
    expect([0, 3, 6, 7, -1].map(dayOfWeekName)).toEqual(['Domingo', 'Quarta-feira', 'Sábado', undefined, undefined]);
  });
});

describe('refreshes from the feeds', () => {
  // Builds one record of 38 fields joined by '^', with empty text wherever no value is given. The
  // caller adds the '&&' that ends each record.
  function cover(fields: Record<number, string>): string {
    const f = Array.from({ length: 38 }, () => '');
    for (const [k, v] of Object.entries(fields)) f[Number(k)] = v;
    return f.join('^');
  }

  it('refreshes only the last orders that itinerary customers already hold', async () => {
    // E1 and E2 hold S1 and E3 holds S2. The page carries S1 and a sale S7 for E3's customer; S7
    // must not take the place of S2, because entries are matched by the sale they hold and not by
    // customer.
    await upsertItineraryCustomersFromTolvek([
      entry('E1', { ultimoPedido: { idsale: 'S1', status: 11, data_pedido_sql: '2027-01-04', hora_emissao_pedido: '10:00', valor_pedido: 10 } }),
      entry('E2', { del: true, ultimoPedido: { idsale: 'S1', status: 11, data_pedido_sql: '2027-01-04', hora_emissao_pedido: '10:00' } }),
      entry('E3', { cliente: customer('C2', 'B'), ultimoPedido: { idsale: 'S2', status: 11, data_pedido_sql: null, hora_emissao_pedido: null } }),
    ]);
    // The last record is far too short. It is passed over, and the call still returns true.
    const page =
      cover({ 0: 'S1', 8: '5', 12: 'C1', 18: '2027-01-06', 19: '14:20', 28: '199.9' }) + '&&' +
      cover({ 0: 'S7', 8: '5', 12: 'C2', 18: '2027-01-06' }) + '&&' + 'short^record&&';
    expect(await updateLastOrderSalesListFromAPI(page)).toBe(true);
    // The value stays the text '199.9', though a number was stored before. 2027-01-06 is a
    // Wednesday, so diaSemana is 4 with Sunday as 1. The 10:00 UTC keeps the date on the 6th in
    // zones from ten hours behind UTC to thirteen ahead.
    const expected = { idsale: 'S1', status: 5, data_pedido_sql: '2027-01-06', hora_emissao_pedido: '14:20', valor_pedido: '199.9', diaSemana: 4, semanaAno: getWeekNumber(new Date('2027-01-06T10:00:00Z')) };
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ ultimoPedido: expected, synced: false });
    expect(ItineraryCustomers.findOne({ _id: 'E2' })!.ultimoPedido).toMatchObject({ status: 5 });
    expect(ItineraryCustomers.findOne({ _id: 'E3' })).toMatchObject({ ultimoPedido: { idsale: 'S2', status: 11 } });
    expect(ItineraryCustomers.findOne({ _id: 'E3' })!.synced).toBeUndefined();
    expect(await updateLastOrderSalesListFromAPI('')).toBe(true);

    // The same sale read again by the next update changes nothing: nothing to send back.
    await ItineraryCustomers.update({ _id: 'E1' }, { $set: { synced: true } });
    expect(await updateLastOrderSalesListFromAPI(page)).toBe(true);
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ ultimoPedido: expected, synced: true });
  });

  it('refreshes customer copies from the customers feed, leaving synced alone', async () => {
    await upsertItineraryCustomersFromTolvek([entry('E1'), entry('E2', { del: true })]);
    // E1 has no flag and E2 has false, so the test shows that both states survive. Unlike the
    // office upserts, this refresh also reaches an entry with unsent changes, and a removed one.
    await ItineraryCustomers.update({ _id: 'E2' }, { $set: { synced: false } });
    // Each field holds its own position, so the expected object reads as a map of the feed: the
    // city comes from field 15, the state from 16, the phone from 18.
    const f = Array.from({ length: 35 }, (_, k) => `f${k}`);
    // The code has to be that of a stored customer, since the copies to refresh are found by it.
    f[0] = 'C1';
    await updateCustomersListFromAPI(`${f.join('^')}&&`);
    const expected = { codigo: 'C1', razao_social: 'f1', nome_fantasia: 'f2', cnpj_cpf: 'f5', nome_cidade: 'f15', uf: 'f16', fone1: 'f18' };
    expect(ItineraryCustomers.findOne({ _id: 'E1' })).toMatchObject({ cliente: expected });
    expect(ItineraryCustomers.findOne({ _id: 'E1' })!.synced).toBeUndefined();
    expect(ItineraryCustomers.findOne({ _id: 'E2' })).toMatchObject({ cliente: expected, synced: false });
  });
});

// Unlike the upserts, which drop it, this insert keeps the caller's synced value, so a new entry
// must be passed with false to be listed for upload.
it('insertCustomerItinerary stores exactly the given fields', async () => {
  const doc = entry('N1', { synced: false });
  expect(await insertCustomerItinerary(doc)).toBe(true);
  expect(ItineraryCustomers.findOne({ _id: 'N1' })).toEqual(doc);
});
