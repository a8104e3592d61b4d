// Daily tokens and the server's clock. Every token is the SHA-256 (lowercase hex) of the
// simulator's local date YYYY-MM-DD followed by ids, with nothing between them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { COMPANY_TIME_ZONE, zonedDateTime } from './data/dates.js';

/** Calendar day YYYY-MM-DD of the simulator's clock (the company's time zone, never UTC). */
export function localDate(now: Date = new Date(), timeZone: string = COMPANY_TIME_ZONE): string {
  return zonedDateTime(now, timeZone).date;
}

/** Date and time "YYYY-MM-DD HH:MM:SS" of the simulator's clock, the body of test_conn. */
export function localDateTime(now: Date = new Date(), timeZone: string = COMPANY_TIME_ZONE): string {
  const { date, time } = zonedDateTime(now, timeZone);
  return `${date} ${time}`;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function crmToken(idhold: string, date: string = localDate()): string {
  return sha256Hex(date + idhold);
}

export function locationsToken(userId: string, date: string = localDate()): string {
  return sha256Hex(date + userId);
}

export function itineraryToken(idhold: string, userId: string, date: string = localDate()): string {
  return sha256Hex(date + idhold + userId);
}

/** Constant-time comparison of two texts (digests, tokens). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
