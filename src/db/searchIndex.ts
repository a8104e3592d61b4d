// The searches' substring indexes: whether this database has them, and the FTS5 query
// that narrows a LIKE pattern to its candidate rows.

let ready = false;
let generation = 0;

/** True once start-up has created (and filled) the search indexes of the open database. */
export function searchIndexesReady(): boolean {
  return ready;
}

/**
 * Moves on each time the indexes are made ready or not (each opening of a database
 * does both) and each time the connection is replaced, so what was read through one
 * connection is not taken for another's.
 */
export function searchIndexesGeneration(): number {
  return generation;
}

export function setSearchIndexesReady(value: boolean): void {
  ready = value;
  generation += 1;
}

/**
 * The open database's files are now reached through another connection (its worker
 * was restarted): what was told apart by the old connection's state is not taken for it.
 */
export function searchConnectionReplaced(): void {
  generation += 1;
}

// The trigram tokenizer needs three characters to look anything up.
const MIN_RUN = 3;

/**
 * The FTS5 query for a LIKE pattern: every trigram of each literal run between its "%"
 * and "_" (runs of three characters or more), all required. Every row the pattern
 * matches holds all of them (the index folds case at least as far as LIKE does), so
 * the query finds a superset of the rows and LIKE keeps deciding. Null when no run is
 * long enough to narrow anything. Sparse keeps only the trigrams that cover each run.
 */
export function searchMatch(pattern: string, { sparse = false }: { sparse?: boolean } = {}): string | null {
  const trigrams = new Set<string>();
  for (const run of pattern.split(/[%_]/)) {
    const chars = [...run];
    const last = chars.length - MIN_RUN;
    // Sparse: the trigrams that tile the run (and its last one), fewer lists to merge
    // for a slightly wider set of candidates.
    for (let i = 0; i <= last; i += sparse ? MIN_RUN : 1) trigrams.add(chars.slice(i, i + MIN_RUN).join(''));
    if (sparse && last >= 0 && last % MIN_RUN !== 0) trigrams.add(chars.slice(last).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
}
