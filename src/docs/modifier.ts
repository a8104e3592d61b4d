// Document modifiers: $set / $unset on (dotted) fields, or a whole replacement.

export type Modifier =
  | { $set?: Record<string, unknown>; $unset?: Record<string, unknown> }
  | Record<string, unknown>;

/**
 * Tells the two forms of modifier apart by the "$" prefix of the keys. An empty object has no
 * operators and gives false, so applyModifier treats it as a replacement that keeps nothing but
 * _id. A mix such as { $set: {…}, name: 'x' } has one operator among two keys and throws.
 */
export function isOperatorModifier(mod: Record<string, unknown>): boolean {
  const keys = Object.keys(mod);
  const ops = keys.filter((k) => k.startsWith('$'));
  if (ops.length > 0 && ops.length !== keys.length) {
    throw new Error('A modifier mixes operators and fields');
  }
  for (const op of ops) if (op !== '$set' && op !== '$unset') throw new Error(`Unsupported modifier ${op}`);
  return ops.length > 0;
}

function checkPath(path: string): string[] {
  const parts = path.split('.');
  // "__proto__" and friends would reach the object's prototype instead of a field.
  if (parts.some((p) => p === '' || p === '__proto__' || p === 'constructor' || p === 'prototype')) {
    throw new Error(`Invalid field path ${path}`);
  }
  // The check covers the first step alone: "_id" and "_id.x" are refused, while "profile._id"
  // passes.
  if (parts[0] === '_id') throw new Error('The _id of a document cannot change');
  return parts;
}

/**
 * Changes the document in place, so applyModifier hands it a clone. A missing or scalar step on
 * the way is replaced by an object: "a.b" on { a: 5 } drops the 5 and gives { a: { b: value } }.
 * An undefined value deletes the last key.
 */
export function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const parts = checkPath(path);
  let cur: Record<string, unknown> = doc;
  for (const key of parts.slice(0, -1)) {
    const next = cur[key];
    if (next === null || typeof next !== 'object') cur[key] = {};
    cur = cur[key] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

/**
 * Unlike setPath, this creates nothing: a missing or scalar step leaves the document as it was.
 */
export function unsetPath(doc: Record<string, unknown>, path: string): void {
  const parts = checkPath(path);
  let cur: unknown = doc;
  for (const key of parts.slice(0, -1)) {
    if (cur === null || typeof cur !== 'object') return;
    cur = (cur as Record<string, unknown>)[key];
  }
  if (cur !== null && typeof cur === 'object') delete (cur as Record<string, unknown>)[parts[parts.length - 1]];
}

/** Applies the modifier to a copy of the document and returns the copy. */
export function applyModifier<T extends { _id: string }>(doc: T, modifier: Modifier): T {
  const mod = modifier as Record<string, unknown>;
  if (!isOperatorModifier(mod)) {
    const next = structuredClone(mod) as Record<string, unknown>;
    if (next._id !== undefined && next._id !== doc._id) throw new Error('The _id of a document cannot change');
    next._id = doc._id;
    return next as T;
  }
  const next = structuredClone(doc) as Record<string, unknown>;
  const set = (mod.$set ?? {}) as Record<string, unknown>;
  // $set runs before $unset, so a path named in both ends up removed.
  for (const [path, value] of Object.entries(set)) setPath(next, path, structuredClone(value));
  const unset = (mod.$unset ?? {}) as Record<string, unknown>;
  for (const path of Object.keys(unset)) unsetPath(next, path);
  return next as T;
}
