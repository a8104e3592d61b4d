/*
 * Runs the customer place store against an in-memory database with the real schema. Places are
 * inserted one at a time, read back per customer or as the set still to be sent, and then marked
 * as sent together. Each test initialises its own database and resets it afterwards, so no rows
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomersData } from '../../../src/data/locations';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';

let logged: string[];

beforeEach(async () => {
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  logged = [];
  // Each console.error call becomes one joined line in logged, which keeps the output quiet and
  // lets a test look for a message prefix.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabase();
  setDbLogger(null);
});

function place(codigo_cliente: string, nome: string, synced: number) {
  return { codigo_cliente, idPropriedade: `P-${nome}`, nome, latitude: '-22.9', longitude: '-47.06', endereco: `Rua ${nome}`, synced };
}

describe('CustomersData', () => {
  it('lists a customer in stored order and the unsent ones by customer, without the synced flag', async () => {
    // The insertion order is neither by customer nor by name, so Loja before Galpão proves stored
    // order and C0, C1, C2 proves sorting by customer. Loja is already sent and must be missing
    // from the second list.
    for (const p of [place('C2', 'Depósito', 0), place('C1', 'Loja', 1), place('C1', 'Galpão', 0), place('C0', 'Sede', 0)]) {
      expect(await CustomersData.insertCustomerProperty(p)).toBe(true);
    }
    expect((await CustomersData.listCustomerProperties('C1')).map((p) => p.nome)).toEqual(['Loja', 'Galpão']);
    const unsent = await CustomersData.listCustomerPropertiesToSync();
    expect(unsent.map((p) => p.nome)).toEqual(['Sede', 'Galpão', 'Depósito']);
    expect(Object.keys(unsent[0]!)).toEqual(['codigo_cliente', 'idPropriedade', 'nome', 'latitude', 'longitude', 'endereco']);

    // No key is passed: one call marks every waiting place.
    expect(await CustomersData.updateSynced()).toBe(true);
    expect(await CustomersData.listCustomerPropertiesToSync()).toEqual([]);
  });

  it('logs a failed insert with its text and hands back false; a failed read is an empty list', async () => {
    // With the table gone every statement fails, which brings out the failure values: false for
    // writes, an empty list for reads.
    await database.executeSql('DROP TABLE cliente_propriedade');
    expect(await CustomersData.insertCustomerProperty(place('C1', 'Loja', 0))).toBe(false);
    expect(logged.some((l) => l.startsWith('ERROR ON INSERT CUSTOMER PROPERTIES: '))).toBe(true);
    expect(await CustomersData.listCustomerProperties('C1')).toEqual([]);
    expect(await CustomersData.updateSynced()).toBe(false);
  });
});
