// The searches' substring indexes: whether this database has them, and the FTS5 query
// that narrows a LIKE pattern to its candidate rows.

let ready = false;

/** True once start-up has created (and filled) the search indexes of the open database. */
export function searchIndexesReady(): boolean {
  return ready;
}

export function setSearchIndexesReady(value: boolean): void {
  ready = value;
}

// The trigram tokenizer needs three characters to look anything up.
const MIN_RUN = 3;

/**
 * The FTS5 query for a LIKE pattern: every trigram of each literal run between its "%"
 * and "_" (runs of three characters or more), all required. Every row the pattern
 * matches holds all of them (the index folds case at least as far as LIKE does), so
 * the query finds a superset of the rows and LIKE keeps deciding. Null when no run is
 * long enough to narrow anything.
 */
export function searchMatch(pattern: string): string | null {
  const trigrams = new Set<string>();
  for (const run of pattern.split(/[%_]/)) {
    const chars = [...run];
    for (let i = 0; i + MIN_RUN <= chars.length; i++) trigrams.add(chars.slice(i, i + MIN_RUN).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
}
