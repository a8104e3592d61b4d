/*
 * Tests how an order total is split over the terms of a payment condition. The terms are day
 * counts in one text, and each becomes an installment with a number, a due date counted from today
 * and a value. Together the values must give the total to the cent, and the dates must follow the
 * local calendar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conditionTerms, loadInstallments } from '../../../src/rules/installments';

afterEach(() => {
  vi.useRealTimers();
});

const NOON = new Date('2027-03-15T15:00:00Z');
/**
 * Sums are checked in whole cents, since adding amounts such as 33.33 as doubles drifts.
 */
const cents = (value: number) => Math.round(value * 100);

describe('loadInstallments', () => {
  it('splits the total to the cent, the last taking the remainder', () => {
    // 100 / 3 is rounded to 33.33, and the last installment takes 100 - 66.66 = 33.34. Terms are
    // days, not months, so 90 days from 15 March end on 13 June.
    expect(loadInstallments({ prazos: '30 60 90' }, 100, NOON)).toEqual([
      { sequence: 1, dueDate: '14/04/2027', value: 33.33 },
      { sequence: 2, dueDate: '14/05/2027', value: 33.33 },
      { sequence: 3, dueDate: '13/06/2027', value: 33.34 },
    ]);
    expect(loadInstallments({ prazos: '28' }, 1234.56, NOON)).toEqual([{ sequence: 1, dueDate: '12/04/2027', value: 1234.56 }]);
    // The remainder can also be the smaller part: 50.005 is rounded up to 50.01, which leaves 50.
    // A term of 0 still makes an installment.
    expect(loadInstallments({ prazos: '0 30' }, 100.01, NOON)?.map((i) => i.value)).toEqual([50.01, 50]);
  });

  it('adds up to the total for any total and number of terms', () => {
    for (let n = 1; n <= 7; n++) {
      const prazos = Array.from({ length: n }, (_, k) => String(30 * (k + 1))).join(' ');
      for (let total = 0; total < 2000; total += 7.31) {
        // Repeated adding of 7.31 gathers binary noise, so the total is cut back to cents before
        // use.
        const amount = Number(total.toFixed(2));
        const plan = loadInstallments({ prazos }, amount, NOON) ?? [];
        expect(plan).toHaveLength(n);
        expect(plan.reduce((sum, i) => sum + cents(i.value), 0)).toBe(cents(amount));
        // Each value must be the very double that its cents give, with no noise left from the
        // subtraction.
        for (const installment of plan) expect(cents(installment.value) / 100).toBe(installment.value);
      }
    }
  });

  it.each([
    ['  30   60 ', ['30', '60']],
    ['30\t60\n90', ['30', '60', '90']],
    ['', []],
    ['   ', []],
    [null, []],
  ])('reads the terms of "%s" on runs of blanks', (prazos, terms) => {
    expect(conditionTerms(prazos)).toEqual(terms);
    const plan = loadInstallments({ prazos }, 90, NOON);
    // A condition without terms gives null, not an empty list, so callers have to handle null.
    // Otherwise each date must have the form dd/mm/yyyy.
    if (terms.length === 0) expect(plan).toBeNull();
    else expect(plan?.map((i) => i.dueDate).every((date) => /^\d\d\/\d\d\/\d{4}$/.test(date))).toBe(true);
  });

  it('gives null without a condition', () => {
    expect(loadInstallments(null, 100)).toBeNull();
    expect(loadInstallments(undefined, 100)).toBeNull();
  });

  it('counts an empty total as 0', () => {
    // An empty total keeps its installments, each with the value 0, instead of giving null.
    expect(loadInstallments({ prazos: '30 60' }, null, NOON)?.map((i) => i.value)).toEqual([0, 0]);
  });

  // The terms 0, 1 and 30 count from 31 December at 23:30, and from 1 January an hour later, so
  // each date moves on by one day.
  it.each([
    // 23:30 on 31 December in Sao Paulo, already 1 January in UTC.
    ['2027-01-01T02:30:00Z', ['31/12/2026', '01/01/2027', '30/01/2027']],
    ['2027-01-01T03:30:00Z', ['01/01/2027', '02/01/2027', '31/01/2027']],
  ])('dates the terms on the local calendar at %s', (now, dates) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    // No date is passed here, so today comes from the faked clock.
    expect(loadInstallments({ prazos: '0 1 30' }, 30)?.map((i) => i.dueDate)).toEqual(dates);
  });
});
