/*
 * Checks money rounding to two decimals and the removal of binary noise from sums. The tables pin
 * single values, and the loops compare thousands of amounts with the money formatter's rounding or
 * with themselves.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney } from '../../../src/lib/numbers';
import { cleanDecimal, round2 } from '../../../src/rules/rounding';

describe('round2', () => {
  // Halves go away from zero on both sides, where Math.round would take -12.5 to -12. At 1e21
  // toFixed switches to exponent notation, and the value must still come back unchanged.
  it.each([
    // The double of 1.005 lies just below the half; 0.125 is an exact half.
    [1.005, 1],
    [-1.005, -1],
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.67],
    [1.0049999999999997, 1],
    [0.005, 0.01],
    [-0.005, -0.01],
    [0.375, 0.38],
    [-0.375, -0.38],
    [0.004, 0],
    [123.456, 123.46],
    [1234567.895, 1234567.9],
    [96.9, 96.9],
    [0.1 + 0.2, 0.3],
    [10, 10],
    [1e-7, 0],
    [1e21, 1e21],
  ])('round2(%d) is %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(round2(-0.004), 0)).toBe(true);
    expect(Object.is(round2(-0), 0)).toBe(true);
  });

  it('keeps NaN and infinities', () => {
    expect(round2(NaN)).toBeNaN();
    expect(round2(Infinity)).toBe(Infinity);
  });

  it('rounds the double held, exactly as toFixed does', () => {
    for (let cents = 0; cents < 5000; cents++) {
      const value = Number(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}5`);
      expect(round2(value)).toBe(roundMoney(value));
      // The fallback turns a -0 into 0, which toBe tells apart.
      expect(round2(-value)).toBe(-roundMoney(value) || 0);
    }
  });

  it('leaves values with two decimals or fewer as they are', () => {
    for (let cents = -3000; cents <= 3000; cents++) {
      const value = Number(`${cents}e-2`);
      expect(round2(value)).toBe(value === 0 ? 0 : value);
    }
  });
});

describe('cleanDecimal', () => {
  // Only the noise goes: 1234.5678 keeps its four decimals, unlike with round2.
  it.each([
    [0.1 + 0.2, 0.3],
    [0.7 + 0.1, 0.8],
    [-7.1 + 2.1 - 0.000000000000001, -5],
    [1234.5678, 1234.5678],
  ])('cleanDecimal(%d) is %d', (value, expected) => {
    expect(cleanDecimal(value)).toBe(expected);
  });
});
