// Opens the two local stores: the relational database "zembral.db" and the file of
// document collections (the user record). Both live in the browser's private files,
// held by one tab at a time; without them the app stops with a message, never runs on
// a database in memory.
import { ref } from 'vue';
import { initTables } from '../db/init';
import { acquireDatabaseLock } from '../db/lock';
import { onStoreFailure } from '../db/storeFailure';
import { createWorkerEngine } from '../db/workerEngine';
import { DOCS_DATABASE_FILE, openCollections } from '../docs';

/** Why the app stopped: another tab holds the files, they could not be opened, or a write failed. */
export type StoreStop = 'locked' | 'storageOpen' | 'storageWrite';

/** Set once the app must stop; the layout shows the stop screen in place of everything. */
export const storeStop = ref<StoreStop | null>(null);

// A page that is going away (reload, navigation) frees the lock a moment later.
const LOCK_WAIT_MS = 1500;

let opened = false;

function stop(kind: StoreStop, detail: string): void {
  if (storeStop.value) return;
  console.error(`[startup] stopped (${kind}): ${detail}`);
  storeStop.value = kind;
}

onStoreFailure((failure, detail) => {
  if (failure === 'locked') stop('locked', detail);
  else stop(opened ? 'storageWrite' : 'storageOpen', detail);
});

let opening: Promise<{ database: boolean; documents: boolean }> | null = null;

/**
 * Resolves once the stores have been opened (true) or could not be (false). A screen
 * that reads tables as soon as it shows (the first access) waits for it: the schema may
 * still be being created.
 */
export async function storesReady(): Promise<boolean> {
  if (!opening) return opened;
  const { database, documents } = await opening;
  return database && documents;
}

/** `waitForLock`: wait for another page to let the files go (the test harness does). */
export function openStores(options: { waitForLock?: boolean } = {}): Promise<{ database: boolean; documents: boolean }> {
  opening = openStoresOnce(options);
  return opening;
}

async function openStoresOnce(options: { waitForLock?: boolean }): Promise<{ database: boolean; documents: boolean }> {
  const lock = acquireDatabaseLock(options.waitForLock ? null : LOCK_WAIT_MS);
  // The document file is opened first: the start-up check waits on the user record, and
  // the first screen on the check.
  const collections = lock.then((mine) => mine && openCollections(createWorkerEngine(DOCS_DATABASE_FILE)));
  // Asked for at once, so that the schema comes first in the database's queue.
  const tables = initTables(lock);
  if (!(await lock)) {
    stop('locked', 'the database lock is held by another tab or window');
    return { database: false, documents: false };
  }
  const [database, documents] = await Promise.all([tables, collections]);
  if (!database) console.error('[startup] the local database could not be opened');
  if (!documents) console.error('[startup] the document collections could not be opened');
  if (!database || !documents) stop('storageOpen', 'the local stores could not be opened');
  else opened = true;
  return { database, documents };
}

/** The stop screen's "try again": a fresh start takes the lock and opens the files anew. */
export function retryStores(): void {
  location.reload();
}
