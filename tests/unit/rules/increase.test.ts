/*
 * Tests the price increase charged for payment time. A percentage per 30 days is spread over the
 * days that count, which run to a fixed due date or follow from an average term, less grace days
 * or shifted by an interest start. The clock is faked or passed in as now, because the outcome
 * depends on today's date in the local calendar. A fixed date that is close also triggers a
 * warning through a callback. The last table covers raisePrice, which applies such a rate to a
 * price.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEW_DAYS_LEFT_WARNING, OrderControl, raisePrice } from '../../../src/rules/increase';
import type { NumberInput } from '../../../src/rules/values';

// Puts the real clock back even after a failed test, so a faked date cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Noon in Sao Paulo (UTC-3) on 15 March 2027.
const NOON = new Date('2027-03-15T15:00:00Z');

/**
 * Named in the order of the parameters, so that one row can be spread into both
 * getIncreaseRateDetail and getIncreaseRate.
 */
type Args = [percent: NumberInput, grace: NumberInput, averageTerm: NumberInput, fixedDate: string | null, interestStart: string | null];
/**
 * Expected rates are 0.1 times the days that count. A fixed date 20 days ahead with 15 grace days
 * leaves 5, so 0.5. An average term of 45 less 15 gives 30 days, so 3. A term of 30 with interest
 * from 10 days ago gives 40 days, so 4. The warning goes by the days left after grace, from 1 to
 * 5, and only with a fixed date.
 */
type Row = [
  label: string,
  args: Args,
  rate: number,
  fewDaysLeft: boolean,
];

// 3 % per 30 days: 0.1 % a day.
const cases: Row[] = [
  ['no increase rate', [0, 15, 45, '2027-03-25', '2027-03-01'], 0, false],
  ['an empty increase rate', ['', 15, 45, null, null], 0, false],
  ['fixed date 10 days ahead', [3, 0, 0, '2027-03-25', null], 1, false],
  ['fixed date 6 days ahead', [3, 0, 0, '2027-03-21', null], 0.6, false],
  ['fixed date 5 days ahead', [3, 0, 0, '2027-03-20', null], 0.5, true],
  ['fixed date tomorrow', [3, 0, 0, '2027-03-16', null], 0.1, true],
  ['fixed date today', [3, 0, 0, '2027-03-15', null], 0, false],
  ['fixed date past', [3, 0, 0, '2027-03-01', null], 0, false],
  ['fixed date wins over the average term', [3, 15, 45, '2027-03-25', null], 0, false],
  ['fixed date 20 days ahead with 15 grace days', [3, 15, 0, '2027-04-04', null], 0.5, true],
  ['fixed date 20 days ahead, interest from 30 days ahead', [3, 0, 0, '2027-04-04', '2027-04-14'], 0, false],
  ['fixed date, interest from 4 days ahead (grace days ignored)', [3, 15, 0, '2027-03-25', '2027-03-19'], 0.6, false],
  ['fixed date, interest from the past counts from today', [3, 0, 0, '2027-03-25', '2027-03-05'], 1, false],
  ['average term 45, 15 grace days', [3, 15, 45, null, null], 3, false],
  ['average term 45, 45 grace days', [3, 45, 45, null, null], 0, false],
  ['average term 45, 60 grace days', [3, 60, 45, null, null], 0, false],
  ['average term 45, no grace days, no interest start', [3, 0, 45, null, null], 0, false],
  ['average term 30, interest from 10 days ago', [3, 0, 30, null, '2027-03-05'], 4, false],
  ['average term 30, interest from 40 days ahead', [3, 0, 30, null, '2027-04-24'], 0, false],
  ['grace days win over the interest start', [3, 15, 45, null, '2027-03-05'], 3, false],
  ['no term at all', [3, 15, 0, null, '2027-03-05'], 0, false],
  ['numeric texts from the database', ['3', '15', '45', '', ''], 3, false],
];

describe('OrderControl.getIncreaseRate', () => {
  it.each(cases)('%s', (_label, args, rate, fewDaysLeft) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOON);
    const detail = OrderControl.getIncreaseRateDetail(...args);
    // The daily rate is a division that doubles cannot hold exactly, so the rate is compared to 12
    // decimals.
    expect(detail.rate).toBeCloseTo(rate, 12);
    expect(detail.fewDaysLeft).toBe(fewDaysLeft);

    const warnings: unknown[] = [];
    const rate2 = OrderControl.getIncreaseRate(...args, { onFewDaysLeft: (w) => warnings.push(w) });
    // Both methods must agree to the last bit, hence the exact comparison.
    expect(rate2).toBe(detail.rate);
    expect(warnings).toEqual(fewDaysLeft ? [FEW_DAYS_LEFT_WARNING] : []);
  });

  // No memory is kept between calls: three calls give three warnings, so a caller that loops over
  // rows receives one for each row that is close to its date.
  it('warns once per call, in red for 6 seconds', () => {
    const warnings: Array<typeof FEW_DAYS_LEFT_WARNING> = [];
    // Passing now replaces the clock, so this test needs no fake timers. From 15 to 18 March are 3
    // days, inside the warning range.
    const options = { now: NOON, onFewDaysLeft: (w: typeof FEW_DAYS_LEFT_WARNING) => warnings.push(w) };
    for (let row = 0; row < 3; row++) OrderControl.getIncreaseRate(3, 0, 0, '2027-03-18', null, options);
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toEqual({
      text: 'Atenção! Faltam poucos dias para o vencimento desta condição.',
      color: 'red',
      timeout: 6000,
    });
  });

  // 23:30 on 31 December in Sao Paulo is already 1 January in UTC.
  const LATE_EVENING = new Date('2027-01-01T02:30:00Z');
  // One hour later it is 00:30 on 1 January in Sao Paulo. In UTC both moments fall on 1 January,
  // so a count by UTC days could not tell them apart.
  const JUST_AFTER_MIDNIGHT = new Date('2027-01-01T03:30:00Z');

  // From 31 December to 10 January are 10 days, rate 1, and an hour later 9 days, rate 0.9.
  // Interest from 21 December adds 10 days to the term of 30, rate 4, and after midnight 11 days,
  // rate 4.1.
  const midnightCases: Array<[string, Args, Date, number]> = [
    ['fixed date', [3, 0, 0, '2027-01-10', null], LATE_EVENING, 1],
    ['fixed date', [3, 0, 0, '2027-01-10', null], JUST_AFTER_MIDNIGHT, 0.9],
    ['fixed date due tomorrow at 23:30', [3, 0, 0, '2027-01-01', null], LATE_EVENING, 0.1],
    ['fixed date due today just after midnight', [3, 0, 0, '2027-01-01', null], JUST_AFTER_MIDNIGHT, 0],
    ['grace days to a fixed date', [3, 5, 0, '2027-01-10', null], LATE_EVENING, 0.5],
    ['interest start and average term', [3, 0, 30, null, '2026-12-21'], LATE_EVENING, 4],
    ['interest start and average term', [3, 0, 30, null, '2026-12-21'], JUST_AFTER_MIDNIGHT, 4.1],
  ];

  it.each(midnightCases)('counts local days around midnight: %s', (_label, args, now, rate) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(OrderControl.getIncreaseRate(...args)).toBeCloseTo(rate, 12);
    // The same moment given as now must lead to the same days as the clock does.
    expect(OrderControl.getIncreaseRate(...args, { now })).toBeCloseTo(rate, 12);
  });
});

describe('raisePrice', () => {
  // The last row repeats the calculation in the same order of operations, because toBe compares
  // doubles exactly and another order could differ in the last bit. A null rate leaves the price
  // as it is.
  it.each([
    [150, 3, 154.5],
    [10, 5, 10.5],
    [100, 0, 100],
    [100, null, 100],
    ['12.5', '2', 12.75],
    [99.99, 1.5, 99.99 * 1.5 / 100 + 99.99],
  ])('raisePrice(%s, %s) is %d, not rounded', (price, rate, raised) => {
    expect(raisePrice(price, rate)).toBe(raised);
  });
});
