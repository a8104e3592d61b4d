/*
 * Pins down what buildInsert returns, a statement text plus one flat parameter list, and the
 * message thrown for input it refuses. No database is involved: the function is called directly
 * and its result compared. The cases move from accepted input, through values and record shapes
 * that are refused, to names checked against the schema's column map.
 */
import { describe, expect, it } from 'vitest';
import { buildInsert, type InsertRecord } from '../../../src/db/insert';
import { TABLE_COLUMNS } from '../../../src/db/schema';

const frete = [
  { codigo: '1', nome: 'CIF' },
  { codigo: '2', nome: 'FOB' },
];

describe('buildInsert', () => {
  it.each([
    [true, 'INSERT OR REPLACE INTO frete (codigo,nome) VALUES (?,?),(?,?);'],
    [false, 'INSERT INTO frete (codigo,nome) VALUES (?,?),(?,?);'],
    // Only the value true asks for REPLACE.
    ['true' as unknown as boolean, 'INSERT INTO frete (codigo,nome) VALUES (?,?),(?,?);'],
  ])('replace %j gives the statement text', (replace, sql) => {
    // Replacing changes only the verb: both modes give one group of placeholders per record and
    // the values row by row.
    expect(buildInsert('frete', frete, replace)).toEqual({ sql, params: ['1', 'CIF', '2', 'FOB'] });
  });

  it('takes one record as one group and binds every record by column name', () => {
    expect(buildInsert('frete', { codigo: '9', nome: null })).toEqual({
      sql: 'INSERT INTO frete (codigo,nome) VALUES (?,?);',
      params: ['9', null],
    });
    // The second record has its keys reversed. The first record fixes the column order, so '2'
    // still precedes 'b'; binding by key position would swap them.
    expect(buildInsert('frete', [{ codigo: '1', nome: 'a' }, { nome: 'b', codigo: '2' }]).params).toEqual([
      '1',
      'a',
      '2',
      'b',
    ]);
  });

  // 1e-7 and 2e21 print with an exponent in JavaScript; they must reach params as the same
  // numbers.
  it.each([0, -3.5, 1e-7, 2e21])('accepts the number %d', (value) => {
    expect(buildInsert('frete', [{ codigo: '1', nome: value }]).params).toEqual(['1', value]);
  });

  // In the column count messages, input is the first record's field count and current that of the
  // record that differs.
  it.each<[string, unknown, string]>([
    ['an empty list', [], 'Invalid format for multiple data insert'],
    ['a list not starting with a record', ['a'], 'Invalid format for multiple data insert'],
    ['a list starting with null', [null], 'Invalid format for multiple data insert'],
    ['a shorter record', [{ codigo: '1', nome: 'a' }, { codigo: '2' }], 'Invalid num columns in value; input:2, current:1'],
    ['a longer record', [{ codigo: '1' }, { codigo: '2', nome: 'b' }], 'Invalid num columns in value; input:1, current:2'],
    ['an absent value', [{ codigo: '1', nome: undefined }], 'Security violation; only support string, null and number values'],
    ['a boolean', [{ codigo: '1', nome: true }], 'Security violation; only support string, null and number values'],
    ['an object', { codigo: '1', nome: {} }, 'Security violation; only support string, null and number values'],
    // Same number of fields, another one: the column's value is absent.
    ['another field', [{ codigo: '1', nome: 'a' }, { codigo: '2', obs: 'b' }], 'Security violation; only support string, null and number values'],
    ['NaN', [{ codigo: '1', nome: Number.NaN }], 'Security violation; number not valid: NaN'],
    ['Infinity', { codigo: '1', nome: Infinity }, 'Security violation; number not valid: Infinity'],
    ['-Infinity', [{ codigo: '1', nome: -Infinity }], 'Security violation; number not valid: -Infinity'],
  ])('refuses %s', (_name, rows, message) => {
    // toThrow with a string accepts a message containing it. The cast lets malformed rows past the
    // type checker.
    expect(() => buildInsert('frete', rows as InsertRecord[])).toThrow(message);
  });

  // The fourth argument turns on the name check. venda_x and obs are well formed and still
  // refused, because the map lacks them.
  it.each([
    ['frete (codigo) VALUES (1);--', [{ codigo: '1' }], 'Invalid table name: frete (codigo) VALUES (1);--'],
    ['venda_x', [{ codigo: '1' }], 'Invalid table name: venda_x'],
    ['frete', [{ 'codigo) VALUES (1);--': '1' }], 'Invalid column name: codigo) VALUES (1);--'],
    ['frete', [{ obs: '1' }], 'Invalid column name: obs'],
  ])('only lets schema names into the text: %s', (table, rows, message) => {
    expect(() => buildInsert(table, rows, false, TABLE_COLUMNS)).toThrow(message);
  });
});
