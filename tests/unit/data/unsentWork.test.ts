/*
 * Checks the tally of local work that no server has accepted yet, and the yes/no answer and
 * warning text built from it. Each test starts with an empty SQL database and empty document
 * collections, plants records in them and reads the totals back. The number of itineraries comes
 * from a function the caller may pass; without one, the stored itineraries are counted. A failed
 * read must give null, which a caller can tell apart from a tally of zeros.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { openCollections, resetCollections } from '../../../src/docs';
import { Users } from '../../../src/data/user';
import { insertItinerary } from '../../../src/data/itineraries';
import { countUnsentWork, hasUnsentWork, unsentWorkQuestion, type UnsentWork } from '../../../src/data/unsentWork';
import { userRecord } from '../../fixtures/user';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Two separate in-memory databases: the SQL tables live in this one, the document collections in
  // the one opened below. Both must be open, since the tally draws on both.
  await initDatabase(createNodeEngine(':memory:'));
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetCollections();
  await resetDatabase();
});

const none: UnsentWork = {
  orders: 0,
  budgets: 0,
  newCustomers: 0,
  crmAnswers: 0,
  crmCells: 0,
  locations: 0,
  itineraries: 0,
  profilePicture: 0,
};

describe('countUnsentWork', () => {
  it('counts only what the device typed and no server has accepted yet', async () => {
    const cover = (idsale: string, mobile: number, status: number) => ({ idsale, mobile, status });
    // Only mobile 1 counts: w1 and w2 with status 0 give 2 orders, b1 with status 10 gives 1
    // budget. Status 11 and the two mobile 0 rows add nothing.
    await database.insert('venda', [
      cover('w1', 1, 0),
      cover('w2', 1, 0),
      cover('b1', 1, 10),
      cover('s1', 1, 11), // sent
      cover('o1', 0, 0), // the office's
      cover('o2', 0, 10),
    ]);
    // A null flag counts as unsent just like 0, which makes 2 of these rows; the flags 1 and 2 do
    // not count.
    await database.insert('cliente_novo', [
      { cnpj_cpf: '1', synced: 0 },
      { cnpj_cpf: '2', synced: null },
      { cnpj_cpf: '3', synced: 1 },
      { cnpj_cpf: '4', synced: 2 },
    ]);
    await database.insert('crm_cliente', [
      { nome_abreviado: 'a', codigo_cliente: '1', synced: 0 },
      { nome_abreviado: 'b', codigo_cliente: '1', synced: 1 },
    ]);
    await database.insert('crm_cliente_lista', [
      { nome_abreviado: 'a', codigo_cliente: '1', item_id: 1, item_row: 1, synced: 0 },
      { nome_abreviado: 'a', codigo_cliente: '1', item_id: 2, item_row: 1, synced: 0 },
    ]);
    await database.insert('cliente_propriedade', [
      { codigo_cliente: '1', synced: 1 },
      { codigo_cliente: '2', synced: 0 },
    ]);
    await database.executeSql("INSERT INTO venda_perdida (codigo_cliente) VALUES ('1')");
    await Users.insert(userRecord({ perfilChanged: true }));

    // The 3 comes straight from the passed function, as no itinerary is stored here.
    const work = await countUnsentWork(() => 3);
    expect(work).toEqual({
      orders: 2,
      budgets: 1,
      newCustomers: 2,
      crmAnswers: 1,
      crmCells: 2,
      locations: 1,
      itineraries: 3,
      profilePicture: 1,
    });
    expect(hasUnsentWork(work!)).toBe(true);
    // Nouns follow their number, "1 orçamento" but "2 pedidos", and the picture is named without
    // one.
    expect(unsentWorkQuestion(work!)).toBe(
      'Os dados abaixo ainda não foram enviados e serão perdidos: 2 pedidos aguardando envio, 1 orçamento, ' +
        '2 clientes novos, 1 resposta do CRM, 2 itens de lista do CRM, 1 localização de cliente, 3 roteiros, ' +
        'foto do perfil. Deseja continuar mesmo assim?',
    );
  });

  it('counts the itineraries changed on the device', async () => {
    await insertItinerary({ _id: 'r1', nome: 'Segunda', dias_semana: ['2'], qtde_clientes: 0 } as never);
    await expect(countUnsentWork()).resolves.toMatchObject({ itineraries: 1 });
  });

  it('finds nothing on an empty device, so no question is asked', async () => {
    const work = await countUnsentWork();
    expect(work).toEqual(none);
    expect(hasUnsentWork(work!)).toBe(false);
  });

  it('is null when the tables cannot be read, so the wipe never goes on blindly', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await database.executeSql('DROP TABLE crm_cliente');
    await expect(countUnsentWork(() => 0)).resolves.toBeNull();
    // An error thrown by the itinerary counter must also end as null, not as a rejection.
    await expect(
      countUnsentWork(() => {
        throw new Error('not loaded');
      }),
    ).resolves.toBeNull();
  });
});
