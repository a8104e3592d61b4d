/*
 * Tests the two steps that lead from an item's discount to its commission. The first turns the
 * signed discount, negative for a reduction, into a positive basis and normally leaves out the
 * part owed to the payment condition. The second finds the band of a given code that contains this
 * basis and returns its percentage, or 0. The last test runs one into the other, because rounding
 * in the first decides which band the second finds.
 */
import { describe, expect, it } from 'vitest';
import { getCommissionDiscount, pickCommissionBand } from '../../../src/rules/commission';
import type { CommissionBand } from '../../../src/rules/commission';

describe('commission basis', () => {
  // Columns are item discount, condition discount, parameter and basis. The basis is the negated
  // sum: -7 with 2 gives 7 - 2 = 5, and an increase of 3 with 2 gives -3 - 2 = -5. With the
  // parameter set, the condition discount stays in and -7 gives 7.
  it.each([
    ['condition discount taken out', -7, 2, undefined, 5],
    ['parameter set: the whole discount', -7, 2, 1, 7],
    ['parameter set as text', -7, 2, '1', 7],
    ['parameter empty counts as unset', -7, 2, '', 5],
    ['no condition discount', -7, 0, undefined, 7],
    ['missing condition discount', -7, undefined, undefined, 7],
    ['an increase', 3, 0, undefined, -3],
    ['an increase with a condition discount', 3, 2, undefined, -5],
    ['no discount', 0, 0, undefined, 0],
    ['empty discount', '', 2, undefined, -2],
    ['binary noise removed', -2.2, 1.2, undefined, 1],
    ['a cover and condition discount that cancel', -2, 2, undefined, 0],
  ])('%s', (_label, perc_desc_un, condition, parameter, basis) => {
    const d = getCommissionDiscount(perc_desc_un, condition, parameter);
    expect(d).toBe(basis);
    // Negating a sum of 0 yields -0 in JavaScript. The basis must be a plain 0, also where the two
    // discounts cancel.
    expect(Object.is(d, -0)).toBe(false);
  });

  it('keeps the band when only the condition discount moves', () => {
    // -7 with a condition of 2, then -8 with a condition of 3.
    expect(getCommissionDiscount(-7, 2, undefined)).toBe(getCommissionDiscount(-8, 3, undefined));
  });
});

describe('pickCommissionBand', () => {
  // Both ends of a band belong to it. Code A leaves a gap between 5 and 5.01 and has a row below 0
  // for increases. B holds its numbers as text, and C has no start.
  const bands: CommissionBand[] = [
    { codigo: 'A', perc_inicio: 0, perc_fim: 5, perc_comissao_vd1: 3 },
    { codigo: 'A', perc_inicio: 5.01, perc_fim: 10, perc_comissao_vd1: 2 },
    { codigo: 'A', perc_inicio: -100, perc_fim: -0.01, perc_comissao_vd1: 4 },
    { codigo: 'B', perc_inicio: '0', perc_fim: '100', perc_comissao_vd1: '9.5' },
    { codigo: 'C', perc_inicio: null, perc_fim: 10, perc_comissao_vd1: 7 },
    { codigo: '7', perc_inicio: 0, perc_fim: 10, perc_comissao_vd1: 1 },
    { codigo: 'D', perc_inicio: 0, perc_fim: 1, perc_comissao_vd1: 6 },
    { codigo: 'D', perc_inicio: 1.01, perc_fim: 2, perc_comissao_vd1: 5 },
  ];

  // 5.005 falls into the gap of A and earns 0. Null, empty and unreadable discounts count as 0 and
  // find the first row. A null start is not read as 0, or C would match at 5. The number 7 finds
  // the code '7'.
  it.each([
    ['A', 0, 3],
    ['A', null, 3],
    ['A', '', 3],
    ['A', 'abc', 3],
    ['A', 5, 3],
    ['A', 5.01, 2],
    ['A', 7.5, 2],
    ['A', 10, 2],
    ['A', 5.005, 0],
    ['A', 10.5, 0],
    ['A', -3, 4],
    ['B', 50, 9.5],
    ['C', 5, 0],
    ['Z', 1, 0],
    [7, 1, 1],
    [null, 1, 0],
  ])('band %s at %s gives %d', (band, discount, commission) => {
    expect(pickCommissionBand(bands, band, discount)).toBe(commission);
  });

  it('takes the band at the basis of the item', () => {
    // -(-2.2 + 1.2) is 1.0000000000000002 in doubles, past the end of the first row.
    expect(pickCommissionBand(bands, 'D', getCommissionDiscount(-2.2, 1.2, undefined))).toBe(6);
    // A discount of 7.5 % lies in the second row of A, from 5.01 to 10, which pays 2.
    expect(pickCommissionBand(bands, 'A', getCommissionDiscount(-7.5, 0, undefined))).toBe(2);
  });
});
