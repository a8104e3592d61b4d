// Money text in the Brazilian form, loose numeric input, feed flags, short texts and
// lists. Money is shown with a decimal comma and dots between thousands; callers write
// "R$" in front.

/**
 * The money text of a number: two decimals, a decimal comma and a dot between groups
 * of three integer digits ("1.234,50"). toFixed rounds the exact double to the nearest
 * cent with ties away from zero and keeps the sign of -0.001 ("-0,00"); NaN gives "NaN".
 */
export function formatNumber(value: number): string {
  return value
    .toFixed(2)
    .replace('.', ',')
    .replace(/\d(?=(\d{3})+,)/g, '$&.');
}

/** Rounds to cents the one way the app does: the nearest cent of the held double. */
export function roundMoney(value: number): number {
  return Number(value.toFixed(2));
}

/** The nearest number with that many decimals (the rounding of `formatNumber`); 0 for no number. */
export function fixDecimal(value: unknown, decimals: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Number(value.toFixed(decimals));
}

// Optional sign, digits with an optional fraction, optional exponent, after leading blanks.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The leading decimal number of a text; NaN when none can be read. */
export function leadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[1]) : NaN;
}

/**
 * A number typed in the Brazilian form: dots dropped, the first comma read as the
 * decimal point ("1.234,56" is 1234.56, "12,5%" is 12.5). 0 for an empty text, NaN
 * when no number can be read.
 */
export function stringToFloat(text: string | null | undefined): number {
  if (!text) return 0;
  return leadingNumber(text.replace(/\./g, '').replace(',', '.'));
}

/** The leading decimal number of a value's text; 0 when empty, unreadable or 0 ("3,5" gives 3). */
export function stringToFloat2(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = leadingNumber(String(value));
  return n || 0;
}

/** True for a finite number, or a text holding one number with optional blanks around it. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  return !Number.isNaN(leadingNumber(value)) && Number.isFinite(Number(value));
}

export function positive(value: number): number {
  return Math.abs(value);
}

/** A feed's flag text: 1 for exactly "true", 0 for anything else. */
export function isTrue(text: unknown): 0 | 1 {
  return text === 'true' ? 1 : 0;
}

/** 0 for false, 0, "", null, undefined and NaN; 1 for anything else ("false" and "0" included). */
export function isTrueBool(value: unknown): 0 | 1 {
  return value ? 1 : 0;
}

/** True for undefined, null, "", false and NaN; 0 is a value. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || Number.isNaN(value);
}

/** The texts "null" and "undefined" that feeds send for nothing become ""; anything else stays. */
export function testNullStr<T>(value: T): T | '' {
  return value === 'null' || value === 'undefined' ? '' : value;
}

/** The first n characters and "..." when longer than n; undefined for no text. */
export function truncateString(text: string | null | undefined, n: number): string | undefined {
  if (!text) return undefined;
  return text.length > n ? `${text.substring(0, n)}...` : text;
}

/** The first character in upper case; "" for no text. */
export function firstLetter(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() : '';
}

/**
 * Replaces each of * / ^ ` ' { } # by the replacement. With "^" it packs a path into one
 * route segment; with "/" it unpacks it.
 */
export function replaceSpecials(text: string, replacement: string): string {
  return text.replace(/[*/^`'{}#]/g, replacement);
}

/** Every match of the pattern (a regular expression as text) replaced. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return text.replace(new RegExp(pattern, 'g'), replacement);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] as string);
}

// What counts as a web address in server texts; only http(s) ones become links.
const WEB_ADDRESS = /\b(?:https?|ftp|file):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;

function linkWith(text: string | null | undefined, style: string): string {
  if (!text) return '';
  let html = '';
  let last = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const address = match[0];
    const start = match.index ?? 0;
    html += escapeHtml(text.substring(last, start));
    if (/^https?:/i.test(address)) {
      const safe = escapeHtml(address);
      html += `<a href="${safe}" target="_blank" rel="noopener noreferrer" class="linkify" style="${style}">${safe}</a>`;
    } else {
      html += escapeHtml(address);
    }
    last = start + address.length;
  }
  return html + escapeHtml(text.substring(last));
}

/**
 * Markup safe for v-html: the whole text escaped, its http(s) addresses made links
 * (white, underlined) that open outside the app.
 */
export function linkify(text: string | null | undefined): string {
  return linkWith(text, 'color: #fff; text-decoration: underline');
}

/** As `linkify`, the links in the surrounding text colour. */
export function linkifySimple(text: string | null | undefined): string {
  return linkWith(text, 'color: inherit; text-decoration: underline');
}

/** The SQL placeholder list for a non-empty list: "(?,?,?)". */
export function getQuestionMark(list: readonly unknown[]): string {
  return `(${list.map(() => '?').join(',')})`;
}

/** Groups of elements with equal keys (compared by JSON text), in order of first appearance. */
export function groupBy<T>(list: readonly T[], key: (item: T) => unknown): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of list) {
    const id = JSON.stringify(key(item));
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  return [...groups.values()];
}

/** The list with only the first element of each key, order kept. */
export function removeDuplicatesBy<T>(key: (item: T) => unknown, list: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return list.filter((item) => {
    const id = key(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** Runs the operation on each element in turn, each awaited before the next; a failure stops the walk. */
export async function asyncForEach<T>(
  list: readonly T[],
  operation: (item: T, index: number, list: readonly T[]) => unknown,
): Promise<void> {
  for (let i = 0; i < list.length; i++) {
    await operation(list[i] as T, i, list);
  }
}

/** The position of b minus that of a (a missing element counts as -1). */
export function getDistance<T>(list: readonly T[], a: T, b: T): number {
  return list.indexOf(b) - list.indexOf(a);
}
