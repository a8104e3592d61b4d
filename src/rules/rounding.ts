// Two-decimal rounding of prices, shares and quantities.

/**
 * |value| as digits × 10^exponent, from the shortest decimal text that reads back as
 * the same double (the text JS prints: 1.005 is "1.005").
 */
function decimalParts(value: number): { digits: string; exponent: number } {
  const [mantissa = '0', exp = '0'] = Math.abs(value).toExponential().split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  return { digits: whole + fraction, exponent: Number(exp) - fraction.length };
}

/**
 * Rounds to two decimals: the exact value of the double to the nearest hundredth, a
 * tie going away from zero, read back as a double. That is what `toFixed(2)` does:
 * 1.005 is held as 1.00499999999999989... and gives 1.00; 0.125 is an exact half and
 * gives 0.13. A zero result is 0, never -0.
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(value.toFixed(2)) || 0;
}

/**
 * The value without the noise of binary arithmetic (0.1 + 0.2 is 0.3), kept to 15
 * significant digits, which every decimal typed or stored here fits in.
 */
export function cleanDecimal(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  return Number(value.toPrecision(15));
}

/** |value| as a whole number over a power of ten, after `cleanDecimal`. */
export function scaledDecimal(value: number): { units: bigint; exponent: number } {
  const { digits, exponent } = decimalParts(cleanDecimal(value));
  return { units: BigInt(digits), exponent };
}
