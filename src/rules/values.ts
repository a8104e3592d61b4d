// Reading the loose values that rows, feeds and screen texts hand to the rules.
// Numeric columns come back from SQLite as numbers, text or null.

/** A numeric column or field as the rules receive it. */
export type NumberInput = number | string | null | undefined;

/** The number a value holds; 0 when it is empty, missing or not a number. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The number a value holds, or null when it holds none. */
export function toNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A price or limit from the server as the rules take it: empty is 0, a number is
 * itself, and anything that holds no number (text, NaN) is NaN, never a silent 0.
 */
export function priceOf(value: unknown): number {
  if (value === null || value === undefined || toText(value).trim() === '') return 0;
  return toNumberOrNull(value) ?? Number.NaN;
}

/** A switch (server parameter, flag column) counts as set when it is truthy: 1, true, "1". */
export function isSet(value: unknown): boolean {
  return Boolean(value);
}

/** Text of a value, "" for nothing; the "null" that row strings carry is nothing too. */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return text === 'null' || text === 'undefined' ? '' : text;
}
