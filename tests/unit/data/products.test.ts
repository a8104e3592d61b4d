/*
 * Checks how the promotion flag of each product is recomputed from its price rows, on an in-memory
 * database rebuilt for every test. The update answers true or false and does not reject, so the
 * failure test looks at the result and at the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { updatePromotionProducts } from '../../../src/data/products';

beforeEach(async () => {
  // Silenced before the database is built, so that setup output is muted as well.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await initDatabase(createNodeEngine(':memory:'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabase();
});

describe('updatePromotionProducts', () => {
  it('takes each product flag from its first price row in key order', async () => {
    // All flags start at 7, a value no expected result contains, so a product the update skipped
    // would be noticed.
    await database.insert('produto', ['p1', 'p2', 'p3', 'p4', 'p5'].map((codigo) => ({ codigo, promocao: 7 })));
    const price = (codigo: string, codigo_tabelapreco: string, promocao: number | null, status: number | null) => ({
      codigo,
      codigo_tabelapreco,
      promocao,
      status,
    });
    // The rows of p1 are stored with the higher table first, so insertion order cannot pass for
    // key order. Without a price row, p5 ends as null and not 0.
    await database.insert('produto_preco', [
      price('p1', '2', 1, 1), // in promotion only in the higher table: 0
      price('p1', '1', 0, 1),
      price('p2', '1', 1, 1),
      price('p2', '2', 0, 1),
      price('p3', '1', 1, 0), // inactive row
      price('p4', '10', 1, 1), // "10" sorts before "9" as text
      price('p4', '9', 0, 1),
    ]);
    await expect(updatePromotionProducts()).resolves.toBe(true);
    const rs = await database.executeSql<{ codigo: string; promocao: number | null }>('SELECT codigo, promocao FROM produto ORDER BY codigo');
    expect(rs.rows._array).toEqual([
      { codigo: 'p1', promocao: 0 },
      { codigo: 'p2', promocao: 1 },
      { codigo: 'p3', promocao: 0 },
      { codigo: 'p4', promocao: 1 },
      { codigo: 'p5', promocao: null },
    ]);
  });

  it('reports false (logged) when the statement fails', async () => {
    // Replaced by a silent spy, which records the call without printing the expected error.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await database.executeSql('DROP TABLE produto_preco');
    await expect(updatePromotionProducts()).resolves.toBe(false);
    expect(error).toHaveBeenCalled();
  });
});
