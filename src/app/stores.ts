// Opens the two local stores: the relational database "zembral.db" and the file of
// document collections (the user record). Both live in the browser's private files.
import { initTables } from '../db/init';
import { createWorkerEngine } from '../db/workerEngine';
import { DOCS_DATABASE_FILE, openCollections } from '../docs';

export async function openStores(): Promise<{ database: boolean; documents: boolean }> {
  const [database, documents] = await Promise.all([
    initTables(),
    openCollections(createWorkerEngine(DOCS_DATABASE_FILE)),
  ]);
  if (!database) console.error('[startup] the local database could not be opened');
  if (!documents) console.error('[startup] the document collections could not be opened');
  return { database, documents };
}
