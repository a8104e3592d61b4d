// Persisted document collections: every document is held in memory, reads are
// synchronous, and each write changes memory at once and is then stored, in the
// order of the calls, in the documents' own SQLite file.
import type { SqlEngine, Statement } from '../db/engine';
import { decodeDocument, encodeDocument } from './codec';
import { applyModifier, isOperatorModifier, setPath, type Modifier } from './modifier';
import { equalityFields, matches, sortComparator, type Selector, type SortSpec } from './selector';

export type { Selector, SortSpec } from './selector';
export type { Modifier } from './modifier';

export interface FindOptions {
  sort?: SortSpec;
  limit?: number;
}

export interface UpdateOptions {
  /** Change every matching document (default: the first one only). */
  multi?: boolean;
}

const TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, _id TEXT NOT NULL, doc TEXT NOT NULL, ' +
  'PRIMARY KEY (collection, _id))';
const UPSERT_SQL =
  'INSERT INTO documents (collection, _id, doc) VALUES (?, ?, ?) ' +
  'ON CONFLICT (collection, _id) DO UPDATE SET doc = excluded.doc';
const DELETE_SQL = 'DELETE FROM documents WHERE collection = ? AND _id = ?';

// Several collections share one file: their transactions must not interleave.
const engineQueues = new WeakMap<SqlEngine, Promise<unknown>>();

function runInTransaction(engine: SqlEngine, statements: Statement[]): Promise<void> {
  const previous = engineQueues.get(engine) ?? Promise.resolve();
  const run = previous.then(async () => {
    try {
      await engine.batch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
    } catch (err) {
      try {
        await engine.exec('ROLLBACK');
      } catch {
        /* nothing was open */
      }
      throw err;
    }
  });
  engineQueues.set(engine, run.catch(() => undefined));
  return run;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function randomId(): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
  const bytes = new Uint8Array(17);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export class Collection<T extends { _id: string }> {
  readonly name: string;
  private docs = new Map<string, T>();
  private engine: SqlEngine | null = null;
  private loaded = false;
  private settle!: (loaded: boolean) => void;
  private readonly settled = new Promise<boolean>((resolve) => {
    this.settle = resolve;
  });
  private loadedListeners: Array<() => void> = [];
  private changeListeners = new Set<() => void>();

  constructor(name: string) {
    this.name = name;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Resolves true once loaded, false when the first load failed: callers never hang. */
  whenLoaded(): Promise<boolean> {
    return this.loaded ? Promise.resolve(true) : this.settled;
  }

  /**
   * Binds the collection to its file (when given) and reads every stored document
   * into memory, then raises "loaded" once. Resolves false when the read failed
   * (logged); the collection then stays unloaded and refuses writes.
   */
  async load(engine?: SqlEngine): Promise<boolean> {
    if (engine) this.engine = engine;
    const db = this.engine;
    if (!db) {
      console.error(`[docs] ${this.name}: load without a database`);
      return false;
    }
    if (this.loaded) return true;
    try {
      await db.exec(TABLE_SQL);
      const { rows } = await db.exec('SELECT _id, doc FROM documents WHERE collection = ? ORDER BY rowid', [this.name]);
      const docs = new Map<string, T>();
      for (const row of rows) {
        try {
          docs.set(String(row._id), decodeDocument<T>(String(row.doc)));
        } catch (err) {
          console.error(`[docs] ${this.name}: unreadable document ${String(row._id)}: ${errorText(err)}`);
        }
      }
      this.docs = docs;
    } catch (err) {
      console.error(`[docs] ${this.name}: load failed: ${errorText(err)}`);
      this.settle(false);
      return false;
    }
    this.loaded = true;
    this.settle(true);
    const listeners = this.loadedListeners;
    this.loadedListeners = [];
    for (const fn of listeners) this.safeCall(fn);
    this.notifyChanged();
    return true;
  }

  /** Runs fn once the stored documents are in memory: at once when they already are. */
  onLoaded(fn: () => void): () => void {
    if (this.loaded) {
      this.safeCall(fn);
      return () => undefined;
    }
    this.loadedListeners.push(fn);
    return () => {
      this.loadedListeners = this.loadedListeners.filter((f) => f !== fn);
    };
  }

  /** Runs fn after every change of the in-memory documents (for live lists). */
  onChanged(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  find(selector: Selector = {}, options: FindOptions = {}): T[] {
    let list = this.matching(selector);
    if (options.sort) list = [...list].sort(sortComparator(options.sort));
    if (options.limit !== undefined && options.limit >= 0) list = list.slice(0, options.limit);
    return list.map((d) => structuredClone(d));
  }

  findOne(selector: Selector = {}, options: FindOptions = {}): T | null {
    return this.find(selector, { ...options, limit: 1 })[0] ?? null;
  }

  count(selector: Selector = {}): number {
    return this.matching(selector).length;
  }

  /** Stores a new document; false (logged) when its _id is missing or taken. */
  insert(doc: T): Promise<boolean> {
    const refused = this.refuseWrite('insert');
    if (refused) return refused;
    if (typeof doc._id !== 'string' || doc._id === '') return this.fail('insert', 'missing _id');
    if (this.docs.has(doc._id)) return this.fail('insert', `duplicate _id ${doc._id}`);
    let copy: T;
    try {
      copy = structuredClone(doc);
    } catch (err) {
      return this.fail('insert', errorText(err));
    }
    this.docs.set(copy._id, copy);
    this.notifyChanged();
    return this.persist('insert', [copy], []).then((ok) => ok);
  }

  /** Changes the first matching document (every one with `multi`); the number changed, or false. */
  update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<number | false> {
    const refused = this.refuseWrite('update');
    if (refused) return refused;
    let changed: T[];
    try {
      const targets = this.matching(selector);
      changed = (options.multi ? targets : targets.slice(0, 1)).map((d) => applyModifier(d, modifier));
    } catch (err) {
      return this.fail('update', errorText(err));
    }
    if (changed.length === 0) return Promise.resolve(0);
    for (const d of changed) this.docs.set(d._id, d);
    this.notifyChanged();
    return this.persist('update', changed, []).then((ok) => (ok ? changed.length : false));
  }

  /** Updates the first match, or inserts a document built from the selector's equalities and the modifier. */
  upsert(selector: Selector, modifier: Modifier): Promise<number | false> {
    const refused = this.refuseWrite('upsert');
    if (refused) return refused;
    if (this.matching(selector).length > 0) return this.update(selector, modifier);
    let doc: T;
    try {
      const mod = modifier as Record<string, unknown>;
      const base: Record<string, unknown> = {};
      const equal = equalityFields(selector);
      const id =
        (typeof equal._id === 'string' && equal._id) ||
        (!isOperatorModifier(mod) && typeof mod._id === 'string' && mod._id) ||
        randomId();
      if (isOperatorModifier(mod)) {
        for (const [path, value] of Object.entries(equal)) if (path !== '_id') setPath(base, path, structuredClone(value));
      }
      base._id = id;
      doc = applyModifier(base as T, modifier);
    } catch (err) {
      return this.fail('upsert', errorText(err));
    }
    if (this.docs.has(doc._id)) return this.fail('upsert', `duplicate _id ${doc._id}`);
    this.docs.set(doc._id, doc);
    this.notifyChanged();
    return this.persist('upsert', [doc], []).then((ok) => (ok ? 1 : false));
  }

  /** Removes every matching document; the number removed, or false. */
  remove(selector: Selector): Promise<number | false> {
    const refused = this.refuseWrite('remove');
    if (refused) return refused;
    let ids: string[];
    try {
      ids = this.matching(selector).map((d) => d._id);
    } catch (err) {
      return this.fail('remove', errorText(err));
    }
    if (ids.length === 0) return Promise.resolve(0);
    for (const id of ids) this.docs.delete(id);
    this.notifyChanged();
    return this.persist('remove', [], ids).then((ok) => (ok ? ids.length : false));
  }

  /** Forgets memory, listeners and the file binding (tests reopen collections on a fresh file). */
  reset(): void {
    this.docs = new Map();
    this.engine = null;
    this.loaded = false;
    this.loadedListeners = [];
    this.changeListeners.clear();
  }

  private matching(selector: Selector): T[] {
    const out: T[] = [];
    for (const d of this.docs.values()) if (matches(d, selector)) out.push(d);
    return out;
  }

  private refuseWrite(op: string): Promise<false> | null {
    // A write before the stored documents are read would be lost or would clash with them.
    if (!this.loaded || !this.engine) return this.fail(op, 'collection not loaded');
    return null;
  }

  private fail(op: string, reason: string): Promise<false> {
    console.error(`[docs] ${this.name}: ${op} failed: ${reason}`);
    return Promise.resolve(false);
  }

  private persist(op: string, written: T[], removed: string[]): Promise<boolean> {
    const engine = this.engine as SqlEngine;
    let statements: Statement[];
    try {
      statements = [
        ...written.map((d) => ({ sql: UPSERT_SQL, params: [this.name, d._id, encodeDocument(d)] })),
        ...removed.map((id) => ({ sql: DELETE_SQL, params: [this.name, id] })),
      ];
    } catch (err) {
      return this.fail(op, errorText(err));
    }
    return runInTransaction(engine, statements).then(
      () => true,
      (err) => {
        console.error(`[docs] ${this.name}: ${op} not stored: ${errorText(err)}`);
        return false;
      },
    );
  }

  private notifyChanged(): void {
    for (const fn of [...this.changeListeners]) this.safeCall(fn);
  }

  private safeCall(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`[docs] ${this.name}: listener failed: ${errorText(err)}`);
    }
  }
}
