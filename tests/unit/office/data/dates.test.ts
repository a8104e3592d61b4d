/*
 * Checks ISO week numbers around year ends, where early January can still fall in week 53 and 30
 * December 2024 already falls in week 1.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, isoWeekOf } from '../../../../office/data/dates';

describe('the simulator numbers its weeks by ISO-8601', () => {
  it.each([
    ['2020-12-31', 53],
    ['2021-01-03', 53],
    ['2021-01-04', 1],
    ['2026-12-28', 53],
    ['2027-01-01', 53],
    ['2027-01-03', 53],
    ['2027-01-04', 1],
    ['2027-12-30', 52],
    ['2028-01-02', 52],
    ['2028-01-03', 1],
    ['2024-12-30', 1],
  ])('%s is week %i', (ymd, week) => {
    expect(isoWeekOf(dayOf(ymd))).toBe(week);
  });
});
