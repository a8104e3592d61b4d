// The query language of the document collections: a small, safe subset of the
// usual document-store selectors, evaluated in memory.

export type Scalar = string | number | boolean | null | Date;

/**
 * Several operators in one object must all hold, so { $gte: 3, $ne: 5 } accepts 4 and rejects 5.
 */
export interface FieldOperators {
  $eq?: unknown;
  $ne?: unknown;
  $gte?: Scalar;
  /** Case-insensitive containment of this literal text (never a pattern). */
  $regex?: string;
}

export type Selector = {
  $and?: Selector[];
  $or?: Selector[];
} & { [field: string]: unknown };

export type SortSpec = Record<string, 1 | -1>;

const OPERATORS = new Set(['$eq', '$ne', '$gte', '$regex']);

/** Reads a dotted path ("profile.vendedor.codigo"); undefined when any step is missing. */
export function getPath(doc: unknown, path: string): unknown {
  // Array elements are reached by index, as in "items.0.codigo"; "items.codigo" does not look
  // inside each element.
  let cur: unknown = doc;
  for (const key of path.split('.')) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
}

/**
 * An empty object, or one mixing "$" keys with others, is not an operator object; matchField then
 * compares it as a literal value.
 */
function isOperatorObject(v: unknown): v is FieldOperators {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => k.startsWith('$'));
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    // Keys holding undefined are left out on both sides, so { a: 1, b: undefined } equals { a: 1
    // }. Key order does not matter.
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => deepEqual(a[k], b[k]));
  }
  return false;
}

// Equality as document stores define it: null matches a missing field, and a
// scalar matches an array field that holds it.
function equals(value: unknown, operand: unknown): boolean {
  if (operand === null || operand === undefined) return value === null || value === undefined;
  if (deepEqual(value, operand)) return true;
  // An array operand has to equal the whole field: 'x' matches ['x', 'y'], but ['x'] does not.
  if (Array.isArray(value) && !Array.isArray(operand)) return value.some((v) => deepEqual(v, operand));
  return false;
}

/**
 * Null means the two values have no common order, which differs from 0 for a tie: gte rejects
 * null, while compareValues turns it into a tie.
 */
function compareSameType(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return null;
}

/**
 * For an array field one element is enough: [3, 8] passes $gte 5 because of the 8. A missing field
 * or a value of another type fails.
 */
function gte(value: unknown, operand: unknown): boolean {
  const test = (v: unknown) => {
    const c = compareSameType(v, operand);
    return c !== null && c >= 0;
  };
  return Array.isArray(value) ? value.some(test) : test(value);
}

/**
 * An empty text is contained in every string, but a missing or non-string field still fails.
 */
function containsText(value: unknown, text: string): boolean {
  const needle = text.toLowerCase();
  const test = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(needle);
  return Array.isArray(value) ? value.some(test) : test(value);
}

function matchField(value: unknown, condition: unknown): boolean {
  if (!isOperatorObject(condition)) return equals(value, condition);
  for (const [op, operand] of Object.entries(condition)) {
    if (!OPERATORS.has(op)) throw new Error(`Unsupported selector operator ${op}`);
    switch (op) {
      case '$eq':
        if (!equals(value, operand)) return false;
        break;
      // Negates the whole of equals, so a missing field passes $ne 'x', and an array that holds
      // 'x' fails it.
      case '$ne':
        if (equals(value, operand)) return false;
        break;
      case '$gte':
        if (!gte(value, operand)) return false;
        break;
      case '$regex':
        if (typeof operand !== 'string') throw new Error('$regex takes a literal text');
        if (!containsText(value, operand)) return false;
        break;
    }
  }
  return true;
}

/** True when the document satisfies every condition of the selector. */
export function matches(doc: unknown, selector: Selector | undefined): boolean {
  if (!selector) return true;
  for (const [key, condition] of Object.entries(selector)) {
    // An undefined $and or $or is skipped, so callers can pass an optional one. An undefined
    // condition on a field is not skipped: equals reads it as null and matches a missing or null
    // field.
    if (condition === undefined && key.startsWith('$')) continue;
    if (key === '$and') {
      if (!(condition as Selector[]).every((s) => matches(doc, s))) return false;
    } else if (key === '$or') {
      const list = condition as Selector[];
      // An empty $or sets no condition and lets the document through, as an empty $and does.
      if (list.length > 0 && !list.some((s) => matches(doc, s))) return false;
    } else if (key.startsWith('$')) {
      throw new Error(`Unsupported selector operator ${key}`);
    } else if (!matchField(getPath(doc, key), condition)) {
      return false;
    }
  }
  return true;
}

// Missing and null sort first, then numbers, texts, booleans and dates, each in their order.
function typeRank(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return 1;
  if (typeof v === 'string') return 2;
  if (typeof v === 'boolean') return 3;
  if (v instanceof Date) return 4;
  return 5;
}

/**
 * Types are ordered before values, so the number 10 sorts before the text '2'. Objects and arrays
 * share the last rank and tie with each other.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  return compareSameType(a, b) ?? 0;
}

/**
 * The order of the keys in the spec is their priority; a later key counts only when the earlier
 * ones tie. Direction -1 negates the result, which also moves missing and null values to the end.
 */
export function sortComparator(sort: SortSpec): (a: unknown, b: unknown) => number {
  const keys = Object.entries(sort);
  return (a, b) => {
    for (const [path, dir] of keys) {
      const c = compareValues(getPath(a, path), getPath(b, path));
      if (c !== 0) return dir < 0 ? -c : c;
    }
    return 0;
  };
}

/** The fields a selector fixes by plain equality: an upsert starts its new document from them. */
export function equalityFields(selector: Selector): Record<string, unknown> {
  // The result is keyed by the dotted paths as written, not by nested objects. When $and branches
  // or fields repeat a path, the later value wins. $or adds nothing, since its alternatives fix no
  // single value.
  const out: Record<string, unknown> = {};
  for (const [key, condition] of Object.entries(selector)) {
    if (key === '$and') {
      for (const s of condition as Selector[]) Object.assign(out, equalityFields(s));
    } else if (!key.startsWith('$')) {
      if (isOperatorObject(condition)) {
        // Of the operators only $eq names an exact value: { $gte: 5 } contributes no field.
        if ('$eq' in condition) out[key] = condition.$eq;
      } else {
        out[key] = condition;
      }
    }
  }
  return out;
}
