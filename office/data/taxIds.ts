// Valid Brazilian tax numbers and EAN-13 bar codes for the generated company.
import type { Rng } from './prng';

/**
 * Weighted digit sum to check digit: a sum of 162 leaves 8 and gives 3. Remainders 0 and 1 give 0,
 * since 11 - r would have two digits.
 */
function mod11(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * (weights[i] as number);
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

export function cpfCheckDigits(nine: string): string {
  const d1 = mod11(nine, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(nine + d1, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return nine + d1 + d2;
}

export function cnpjCheckDigits(twelve: string): string {
  const d1 = mod11(twelve, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(twelve + d1, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return twelve + d1 + d2;
}

export function ean13CheckDigits(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return twelve + ((10 - (sum % 10)) % 10);
}

/**
 * Redraws until two digits differ. n must not be 1, since a single digit always matches and the
 * loop would never end.
 */
function notAllEqual(rng: Rng, n: number): string {
  for (;;) {
    const digits = rng.digits(n);
    if (!/^(\d)\1*$/.test(digits)) return digits;
  }
}

export function randomCPF(rng: Rng): string {
  return cpfCheckDigits(notAllEqual(rng, 9));
}

export function randomCNPJ(rng: Rng): string {
  return cnpjCheckDigits(notAllEqual(rng, 8) + '0001');
}

/** A bar code under Brazil's GS1 prefix 789; `serial` keeps codes of one company distinct. */
export function eanFor(serial: number): string {
  // serial must fit nine digits, as padStart never shortens. Serial 1 sums to 43, giving
  // 7890000000017.
  return ean13CheckDigits('789' + String(serial).padStart(9, '0'));
}
