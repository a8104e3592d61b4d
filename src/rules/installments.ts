// The installment plan of an order under its payment condition.
import type { CondicaoRow } from '../db/schema';
import { addDays, convertDateToDDMMYYYY } from '../lib/dates';
import { round2 } from './rounding';
import { toNumber, toText } from './values';
import type { NumberInput } from './values';

export interface Installment {
  /** 1 for the first. */
  sequence: number;
  /** dd/mm/yyyy */
  dueDate: string;
  value: number;
}

/** The terms of `prazos`: its whole numbers of days, split on runs of blanks. */
export function conditionTerms(prazos: unknown): string[] {
  const text = toText(prazos).trim();
  return text === '' ? [] : text.split(/\s+/);
}

/**
 * One installment per term of the condition's `prazos`, due today plus the term's
 * days on the device's calendar: each worth the total ÷ n to the cent, the last the
 * remainder, so the plan adds up to the total. Null without a condition or terms.
 * An empty total (an order without items) counts 0.
 */
export function loadInstallments(
  condition: Pick<CondicaoRow, 'prazos'> | null | undefined,
  total: NumberInput,
  today: Date = new Date(),
): Installment[] | null {
  if (!condition) return null;
  const terms = conditionTerms(condition.prazos);
  if (terms.length === 0) return null;
  const amount = toNumber(total);
  const n = terms.length;
  const share = round2(amount / n);
  const last = round2(amount - share * (n - 1));
  return terms.map((term, index) => ({
    sequence: index + 1,
    // A term that is no number has no due date: its text stays empty.
    dueDate: convertDateToDDMMYYYY(addDays(today, parseInt(term, 10))),
    value: index === n - 1 ? last : share,
  }));
}
