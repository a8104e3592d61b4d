/*
 * Checks the rules that decide whether a price table may be used for a customer and which payment
 * conditions go with it. The validity cases depend on the local calendar day, so they replace the
 * clock, and the hook after each test puts the real one back. The combined check takes the day as
 * an argument and needs no clock. The condition cases build up from the sort key of one text to
 * the comparator and then to the filtered list, over one shared array that must keep its order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compareConditions,
  conditionsForTables,
  isPriceTableOpenTo,
  isPriceTableUsable,
  isPriceTableValid,
  localToday,
  prazosOrder,
} from '../../../src/rules/pricetables';

afterEach(() => {
  vi.useRealTimers();
});

describe('price table validity', () => {
  // The end day itself still counts. An empty or null end date makes a table invalid, not
  // open-ended.
  it.each([
    ['2026-12-31', true],
    ['2027-01-05', true],
    ['2026-12-30', false],
    ['', false],
    [null, false],
  ])('at 22:00 on 31 December (local) a table ending %s is valid: %s', (data_fim, valid) => {
    vi.useFakeTimers();
    // Already 1 January in UTC: the local day still holds the table.
    vi.setSystemTime(new Date('2027-01-01T01:00:00Z'));
    // This holds only in a time zone more than one hour behind UTC; three hours behind, 01:00Z is
    // 22:00 on the 31st.
    expect(localToday()).toBe('2026-12-31');
    expect(isPriceTableValid({ data_fim })).toBe(valid);
  });

  const open = { categories: [], customers: [] };
  const linked = { categories: ['CAT1'], customers: ['C9'] };

  // Two empty lists mean no restriction. Otherwise a match in either list is enough, and a missing
  // customer matches neither.
  it.each([
    ['a table without links, any customer', open, 'CAT2', 'C1', true],
    ['a table without links, no customer', open, '', '', true],
    ["a table linked to the customer's category", linked, 'CAT1', 'C1', true],
    ['a table linked to the customer', linked, 'CAT2', 'C9', true],
    ['a table linked to others', linked, 'CAT2', 'C1', false],
    ['a linked table, no customer', linked, '', '', false],
    ['codes compared as text', { categories: [1], customers: [] }, '1', '', true],
  ])('%s', (_label, links, category, customer, result) => {
    expect(isPriceTableOpenTo(links, category, customer)).toBe(result);
  });

  it('takes prices only from active, valid, open tables', () => {
    const today = '2027-03-15';
    expect(isPriceTableUsable({ data_fim: '2027-03-15', status: 1 }, open, '', '', today)).toBe(true);
    expect(isPriceTableUsable({ data_fim: '2027-03-15', status: 0 }, open, '', '', today)).toBe(false);
    expect(isPriceTableUsable({ data_fim: '2027-03-14', status: 1 }, open, '', '', today)).toBe(false);
    expect(isPriceTableUsable({ data_fim: '2027-03-15', status: 1 }, linked, 'X', 'Y', today)).toBe(false);
  });
});

describe('payment conditions', () => {
  it.each([
    ['30 60 90', 30],
    ['7 14', 7],
    ['120', 120],
    ['  15 30', 15],
    ['', 0],
    ['à vista', 0],
    [null, null],
  ])('the sort key of "%s" is %s', (prazos, key) => {
    // The key is the leading whole number. Text without one gives 0, while null stays null and
    // sorts ahead of 0.
    expect(prazosOrder(prazos)).toBe(key);
  });

  const condition = (codigo: string, nome: string, prazos: string | null, status = 1) => ({ codigo, nome, prazos, status });
  const all = [
    condition('1', 'Prazo 120', '120'),
    condition('2', 'Prazo 15/30', '15 30'),
    condition('3', 'A vista', ''),
    condition('4', 'Sem prazos', null),
    condition('5', 'Inativa', '10', 0),
    condition('6', 'B 30', '30'),
    condition('7', 'A 30', '30 60'),
  ];

  it('sorts by the whole first term, then by name', () => {
    // Keys run null, 0, 10, 15, 30, 30, 120; compared as text, "120" would come before "15". The
    // tie at 30 is settled by name, and the inactive condition is still sorted because the
    // comparator does not filter. The copy matters, since sort reorders its array in place.
    expect([...all].sort(compareConditions).map((c) => c.codigo)).toEqual(['4', '3', '5', '2', '7', '6', '1']);
  });

  it('lists the active conditions linked to the tables, each once', () => {
    const links = [
      { codigo_tabelapreco: 'T1', codigo_condicao: '1' },
      { codigo_tabelapreco: 'T2', codigo_condicao: '1' },
      { codigo_tabelapreco: 'T2', codigo_condicao: '2' },
      { codigo_tabelapreco: 'T2', codigo_condicao: '5' },
      { codigo_tabelapreco: 'T3', codigo_condicao: '6' },
    ];
    expect(conditionsForTables(all, links, ['T1', 'T2']).map((c) => c.codigo)).toEqual(['2', '1']);
    // No link for the tables given: every active condition.
    expect(conditionsForTables(all, links, ['T9']).map((c) => c.codigo)).toEqual(['4', '3', '2', '7', '6', '1']);
    // Links to inactive conditions only: none.
    expect(conditionsForTables(all, [{ codigo_tabelapreco: 'T4', codigo_condicao: '5' }], ['T4'])).toEqual([]);
    // The calls above must sort a copy, so the caller's array keeps its order.
    expect(all.map((c) => c.codigo)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });
});
