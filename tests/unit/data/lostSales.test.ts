/*
 * Covers the record of lost sales and the reasons and competitors it refers to, on an in-memory
 * database created for each test. Lost sales are added, listed while unsent, and marked one by one
 * by rowid. Reasons and competitors are only read, so their rows are inserted directly. Database
 * errors come back as false or null, never as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import {
  addLostSale,
  getCompetitor,
  getLostReason,
  listCompetitors,
  listLostReasons,
  listLostSalesToSync,
  updateLostSaleSync,
  type LostSaleRecord,
} from '../../../src/data/lostSales';

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setDbLogger({ info: () => {}, error: () => {} });
  await resetDatabase();
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; that is how a
 * record without a competitor is made.
 */
const lost = (overrides: LostSaleRecord = {}): LostSaleRecord => ({
  codigo_cliente: 'C1', codigo_produto: 'P1', codigo_tabelapreco: 'T1', preco_concorrente: 9.5, idmotivo: 'M1',
  idconcorrente: 'K1', outro_concorrente: '', quantidade: 3, valor_perda: 30, data: '2027-03-09', hora: '10:20', synced: 0,
  ...overrides,
});

describe('the lost-sale store', () => {
  // Nothing in the record has to be unique, so rowid is the only thing that tells twins apart and
  // must come with the list. The undefined competitor is stored as null.
  it('keeps two identical records as two rows and lists the unsent ones with their rowid', async () => {
    expect(await addLostSale(lost())).toBe(true);
    expect(await addLostSale(lost())).toBe(true);
    expect(await addLostSale(lost({ codigo_produto: 'P2', idconcorrente: undefined, preco_concorrente: 0 }))).toBe(true);
    const rows = await listLostSalesToSync();
    expect(rows?.map((r) => [r.rowid, r.codigo_produto, r.idconcorrente])).toEqual([
      [1, 'P1', 'K1'],
      [2, 'P1', 'K1'],
      [3, 'P2', null],
    ]);
    expect(rows?.[0]).toMatchObject({ preco_concorrente: 9.5, quantidade: 3, valor_perda: 30, data: '2027-03-09', synced: 0 });
  });

  it('marks one row sent; sent rows stay and are not listed again', async () => {
    await addLostSale(lost());
    await addLostSale(lost());
    // The rowid is accepted as text as well as a number: '1' matches row 1. Its identical twin,
    // row 2, must stay unsent.
    expect(await updateLostSaleSync('1', 1)).toBe(true);
    expect((await listLostSalesToSync())?.map((r) => r.rowid)).toEqual([2]);
    // Counting the table directly shows that marking hides a row from the list without deleting
    // it.
    expect((await database.executeSql('SELECT COUNT(*) AS n FROM venda_perdida')).rows.item(0)).toEqual({ n: 2 });
  });

  it('answers false, null on database errors', async () => {
    await database.executeSql('DROP TABLE venda_perdida');
    expect(await addLostSale(lost())).toBe(false);
    // Null keeps a failed read distinct from an empty list, which would mean nothing is waiting.
    expect(await listLostSalesToSync()).toBeNull();
    expect(await updateLostSaleSync(1, 1)).toBe(false);
  });
});

describe('reasons and competitors', () => {
  beforeEach(async () => {
    // Rows go in against the expected order, and one per table has status 0, so both the sorting
    // and the active filter are put to work.
    await database.insert('motivo_perda', [
      { id: '2', nome: 'Preço', preco: 1, concorrente: 1, status: 1 },
      { id: '1', nome: 'Falta de estoque', preco: 0, concorrente: 0, status: 1 },
      { id: '3', nome: 'Antigo', preco: 0, concorrente: 0, status: 0 },
    ]);
    await database.insert('concorrente', [
      { id: 'b', nome: 'Outro', outro: 1, status: 1 },
      { id: 'a', nome: 'Atacadão', outro: 0, status: 1 },
      { id: 'c', nome: 'Fechado', outro: 0, status: 0 },
    ]);
  });

  it('lists the active ones by name and finds one by id, null when none', async () => {
    expect((await listLostReasons())?.map((r) => r.id)).toEqual(['1', '2']);
    expect((await listCompetitors())?.map((r) => r.id)).toEqual(['a', 'b']);
    // The lookup by id ignores status: reason 3 is absent from the list yet still found, so a
    // record that refers to a retired reason can be resolved.
    expect(await getLostReason('3')).toMatchObject({ nome: 'Antigo', status: 0 });
    expect(await getCompetitor('b')).toEqual({ id: 'b', nome: 'Outro', outro: 1, status: 1 });
    expect(await getLostReason('9')).toBeNull();
    expect(await getCompetitor('z')).toBeNull();
  });

  it('answers null on a database error', async () => {
    await database.executeSql('DROP TABLE motivo_perda');
    await database.executeSql('DROP TABLE concorrente');
    expect(await listLostReasons()).toBeNull();
    expect(await listCompetitors()).toBeNull();
    // For a single lookup, null stands for a database error as well as for an unknown id.
    expect(await getLostReason('1')).toBeNull();
    expect(await getCompetitor('a')).toBeNull();
  });
});
