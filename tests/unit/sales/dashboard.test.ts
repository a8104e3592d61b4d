// The dashboard's period presets and chart months on pinned days, and its shares.
import { describe, expect, it } from 'vitest';
import { chartMonths, presetPeriod, share } from '../../../src/ui/sales/dashboard';

/**
 * Months are counted from 1 here, while Date counts them from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('period presets', () => {
  // A preset of 1 stays in the current month, while the others go back by their full count: 4 from
  // March 2026 starts in November 2025. The start is the first of the month and the end is today.
  it.each([
    [1, day(2026, 3, 15), '2026-03-01', '2026-03-15'],
    [4, day(2026, 3, 15), '2025-11-01', '2026-03-15'],
    [8, day(2026, 3, 15), '2025-07-01', '2026-03-15'],
    [12, day(2026, 3, 15), '2025-03-01', '2026-03-15'],
    // The last day of a long month moves to day 1 before the month moves.
    [1, day(2026, 1, 31), '2026-01-01', '2026-01-31'],
    [4, day(2026, 5, 31), '2026-01-01', '2026-05-31'],
    // Late in the evening the day is still the local one.
    [1, new Date(2026, 2, 31, 23, 50), '2026-03-01', '2026-03-31'],
  ])('%i month(s) on %s', (months, today, start, end) => {
    expect(presetPeriod(months, today)).toEqual({ dateStart: start, dateEnd: end });
  });
});

describe('chart months', () => {
  it('gives every month of the period one bar, with the rows of the same year and month', () => {
    // Twelve months back from March 2026 is March 2025, and both ends get a bar, which makes 13.
    const { dateStart, dateEnd } = presetPeriod(12, day(2026, 3, 15));
    const chart = chartMonths(dateStart, dateEnd, [
      { year: '2025', month: '03', total: 100 },
      { year: '2026', month: '03', total: 250.5 },
      { year: '2025', month: '12', total: -40 },
      // Outside the period: never shown.
      { year: '2024', month: '03', total: 999 },
    ]);
    expect(chart.labels).toHaveLength(13);
    expect(chart.labels[0]).toBe('MAR');
    expect(chart.labels[12]).toBe('MAR');
    // March is index 0, so December is 9 and January 10, where the year changes.
    expect(chart.labels.slice(9, 11)).toEqual(['DEZ', 'JAN']);
    expect(chart.values[0]).toBe(100);
    expect(chart.values[9]).toBe(-40);
    expect(chart.values[12]).toBe(250.5);
    // Three of the 13 bars have rows. Matching by month alone would let the March rows of
    // different years mix.
    expect(chart.values.filter((v) => v === 0)).toHaveLength(10);
  });

  // Days are ignored: a reversed range within one month still gives its bar, while an end in an
  // earlier month gives none.
  it.each([
    ['one month', '2026-03-01', '2026-03-31', ['MAR']],
    ['a start after the end in the same month', '2026-03-20', '2026-03-01', ['MAR']],
    ['an end in an earlier month', '2026-04-01', '2026-03-31', []],
  ])('%s', (_label, start, end, labels) => {
    const chart = chartMonths(start, end, []);
    expect(chart.labels).toEqual(labels);
    expect(chart.values).toEqual(labels.map(() => 0));
  });
});

describe('portfolio shares', () => {
  // A share may exceed 100. A whole of 0 gives 0 instead of NaN or Infinity, and a null part
  // counts as 0.
  it.each([
    [7, 195, (7 / 195) * 100],
    [300, 200, 150],
    [5, 0, 0],
    [0, 0, 0],
    [null, 10, 0],
  ])('%s of %s', (part, whole, expected) => {
    expect(share(part, whole)).toBeCloseTo(expected, 10);
  });
});
