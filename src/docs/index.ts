// The app's document collections, all in one SQLite file beside "zembral.db".
import type { SqlEngine } from '../db/engine';
import { Collection } from './collection';

export { Collection } from './collection';
export type { FindOptions, UpdateOptions, Selector, SortSpec, Modifier } from './collection';

export const DOCS_DATABASE_FILE = 'zembral-docs.db';

/** The named collections; adding one is adding its name here. */
export const COLLECTION_NAMES = ['users', 'ruvo_itineraries', 'ruvo_itinerary_customers'] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

const registry = new Map<CollectionName, Collection<{ _id: string }>>();

/** The one instance of a named collection; modules take it at load time, before the file is open. */
export function getCollection<T extends { _id: string }>(name: CollectionName): Collection<T> {
  let col = registry.get(name);
  if (!col) {
    col = new Collection<{ _id: string }>(name);
    registry.set(name, col);
  }
  return col as unknown as Collection<T>;
}

/**
 * Opens the documents' file and loads every named collection; each raises its
 * "loaded" event as it finishes. Resolves true when all loaded.
 */
export async function openCollections(engine: SqlEngine): Promise<boolean> {
  try {
    await engine.open();
  } catch (err) {
    console.error(`[docs] cannot open ${DOCS_DATABASE_FILE}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
  let ok = true;
  // One after another: the collections share the file.
  for (const name of COLLECTION_NAMES) {
    if (!(await getCollection(name).load(engine))) ok = false;
  }
  return ok;
}

/** Drops every collection's memory and binding, so a test can open a fresh file. */
export function resetCollections(): void {
  for (const col of registry.values()) col.reset();
}
